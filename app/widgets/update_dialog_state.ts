// One update dialog's state: offered, then downloading with a status line and
// progress from the installer's steps, and failed when the install ends in an
// error: the viewer reads why in Turkish (the host's own reason goes to the
// log) and closes the dialog. Steps that arrive after the dialog has gone
// change nothing.
import { logger } from '../platform/logger';
import { InstallError, type InstallEvent } from '../platform/package_installer';
import type { UpdateInfo } from '../services/update_service';
import * as texts from './update_dialog_strings';

const log = logger('update');

export interface UpdateActions {
  dismissUpdate(version: string): Promise<void>;
  startDownloadAndInstall(apkUrl: string): AsyncIterable<InstallEvent>;
}

export class UpdateDialogState {
  /** 0.0 to 1.0; 0 draws a bar without a fixed value. */
  progress = 0;
  downloading = false;
  /** The install ended without installing: the status text says why, and the dialog offers to close. */
  failed = false;
  statusText = '';
  mounted = true;
  private listener: (() => void) | null = null;

  constructor(
    readonly info: UpdateInfo,
    private readonly actions: UpdateActions,
  ) {}

  setListener(listener: (() => void) | null): void {
    this.listener = listener;
  }

  private redraw(): void {
    if (this.mounted) this.listener?.();
  }

  get title(): string {
    return texts.title(this.info.version);
  }

  /** The status line: the status text, or the percentage while there is none. */
  get statusLine(): string {
    return this.statusText || texts.downloading(Math.floor(this.progress * 100));
  }

  /** "Daha Sonra": this version is not offered again. */
  later(): void {
    void this.actions.dismissUpdate(this.info.version);
  }

  /** "Hemen Güncelle". */
  async updateNow(): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    this.statusText = texts.starting;
    this.redraw();
    try {
      for await (const event of this.actions.startDownloadAndInstall(this.info.apkUrl)) {
        if (!this.mounted) return;
        this.apply(event);
        this.redraw();
      }
    } catch (e) {
      if (!this.mounted) return;
      log.warn(`install of ${this.info.version} failed:`, e instanceof Error ? e.message : e);
      const status = e instanceof InstallError ? e.status : null;
      this.statusText = texts.failed((status && texts.failures[status]) ?? texts.notStarted);
      this.failed = true;
      this.redraw();
    }
  }

  dispose(): void {
    this.mounted = false;
    this.listener = null;
  }

  private apply({ status, value }: InstallEvent): void {
    switch (status) {
      case 'DOWNLOADING': {
        const n = /^\d+$/.test(value.trim()) ? Number(value.trim()) : 0;
        this.progress = n / 100;
        this.statusText = texts.downloading(n);
        return;
      }
      case 'INSTALLING':
        this.statusText = texts.installing;
        return;
      case 'PERMISSION_NOT_GRANTED_ERROR':
        this.statusText = texts.permissionNotGranted;
        this.failed = true;
        return;
      case 'INTERNAL_ERROR':
        // The host's reason is for the log; the viewer reads what happened.
        log.warn(`install of ${this.info.version} not started:`, value);
        this.statusText = texts.installNotStarted;
        this.failed = true;
        return;
      case 'CANCELED':
        this.statusText = texts.canceled;
        this.failed = true;
        return;
      default:
        return;
    }
  }
}
