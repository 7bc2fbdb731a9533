// One update dialog's state: offered, then downloading with a status line and
// progress from the installer's steps. Steps that arrive after the dialog has
// gone change nothing.
import type { InstallEvent } from '../platform/package_installer';
import type { UpdateInfo } from '../services/update_service';

export interface UpdateActions {
  dismissUpdate(version: string): Promise<void>;
  startDownloadAndInstall(apkUrl: string): AsyncIterable<InstallEvent>;
}

export class UpdateDialogState {
  /** 0.0 to 1.0; 0 draws a bar without a fixed value. */
  progress = 0;
  downloading = false;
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
    return `Yeni Sürüm (v${this.info.version})`;
  }

  /** The status line: the status text, or the percentage while there is none. */
  get statusLine(): string {
    return this.statusText || `İndiriliyor: %${Math.floor(this.progress * 100)}`;
  }

  /** "Daha Sonra": this version is not offered again. */
  later(): void {
    void this.actions.dismissUpdate(this.info.version);
  }

  /** "Hemen Güncelle". */
  async updateNow(): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    this.statusText = 'İndirme başlatılıyor...';
    this.redraw();
    try {
      for await (const event of this.actions.startDownloadAndInstall(this.info.apkUrl)) {
        if (!this.mounted) return;
        this.apply(event);
        this.redraw();
      }
    } catch (e) {
      if (!this.mounted) return;
      this.statusText = `Hata: ${e instanceof Error ? e.message : String(e)}`;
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
        this.statusText = `İndiriliyor: %${n}`;
        return;
      }
      case 'INSTALLING':
        this.statusText = 'İndirme tamamlandı! Yükleme ekranı açılıyor...';
        return;
      case 'PERMISSION_NOT_GRANTED_ERROR':
        this.statusText = 'Lütfen TV Ayarlarından Bilinmeyen Kaynaklara İzin Verin!';
        return;
      case 'INTERNAL_ERROR':
        this.statusText = `Yükleme başlatılamadı (${value})`;
        return;
      default:
        return;
    }
  }
}
