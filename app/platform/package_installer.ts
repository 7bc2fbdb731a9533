// The package download-and-install facility: the host downloads a package,
// checks it and installs it, and reports each step on the update channel.
// Steps arrive here as a sequence per install. Download, signature and
// installation failures end the sequence with an error carrying the host's
// reason; when the install is done the page reloads into the new build.
import {
  APP_STARTED_GLOBAL,
  FINAL_INSTALL_STATUSES,
  INSTALL_STATUSES,
  type InstallStatus,
  UPDATE_CHANNEL,
} from '../../protocol/update_channel';
import { appConfig } from './app_config';
import { reloadApp } from './system_ui';
import { type ChannelOf, openChannel } from './typed_method_channel';

type UpdateChannel = ChannelOf<typeof UPDATE_CHANNEL>;

export interface InstallEvent {
  status: InstallStatus;
  /** The percentage for DOWNLOADING ("" when unknown), the reason for an error, else "". */
  value: string;
}

export class InstallError extends Error {
  override name = 'InstallError';

  /** `status`: the host's step that ended the install, when it was one; the message is its reason. */
  constructor(
    message: string,
    readonly status: InstallStatus | null = null,
  ) {
    super(message);
  }
}

export interface PackageInstaller {
  startDownloadAndInstall(url: string): AsyncIterable<InstallEvent>;
}

/** Failures that end the sequence with an error, after their event. */
const ERROR_STATUSES: ReadonlySet<InstallStatus> = new Set([
  'DOWNLOAD_ERROR',
  'CHECKSUM_ERROR',
  'INSTALLATION_ERROR',
  'ALREADY_RUNNING_ERROR',
]);

/** Time the "installing" text stays before the page reloads into the new build. */
const RELOAD_AFTER_MS = 1_500;

interface Sink {
  push(event: InstallEvent): void;
}

/** One install's events, read with for await. */
class EventQueue implements AsyncIterable<InstallEvent>, Sink {
  private readonly items: InstallEvent[] = [];
  private wake: (() => void) | null = null;
  private failure: Error | null = null;
  private ended = false;

  push(event: InstallEvent): void {
    if (this.ended) return;
    this.items.push(event);
    if (FINAL_INSTALL_STATUSES.includes(event.status)) {
      this.ended = true;
      if (ERROR_STATUSES.has(event.status)) {
        this.failure = new InstallError(event.value || event.status, event.status);
      }
    }
    this.wake?.();
  }

  fail(error: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.failure = error;
    this.wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<InstallEvent> {
    for (;;) {
      const next = this.items.shift();
      if (next) {
        yield next;
        continue;
      }
      if (this.ended) {
        if (this.failure) throw this.failure;
        return;
      }
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
      this.wake = null;
    }
  }
}

export class HostPackageInstaller implements PackageInstaller {
  private readonly installs = new Map<number, Sink>();
  /** Events of an install whose id the reply has not told yet. */
  private readonly early = new Map<number, InstallEvent[]>();
  private listening = false;

  constructor(
    private readonly channel: UpdateChannel = openChannel(UPDATE_CHANNEL),
    private readonly reload: () => void = () => setTimeout(reloadApp, RELOAD_AFTER_MS),
  ) {}

  startDownloadAndInstall(url: string): AsyncIterable<InstallEvent> {
    const queue = new EventQueue();
    this.listen();
    this.channel.invoke('startDownloadAndInstall', { url }).then(
      (reply) => {
        const id: unknown = (reply as { id?: unknown } | null)?.id;
        if (typeof id !== 'number') return queue.fail(new InstallError('the host gave no install id'));
        const sink: Sink = {
          push: (event) => {
            queue.push(event);
            if (FINAL_INSTALL_STATUSES.includes(event.status)) this.installs.delete(id);
            if (event.status === 'INSTALLATION_DONE') this.reload();
          },
        };
        this.installs.set(id, sink);
        for (const event of this.early.get(id) ?? []) sink.push(event);
        this.early.delete(id);
      },
      (e: unknown) => queue.fail(e instanceof Error ? e : new InstallError(String(e))),
    );
    return queue;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.channel.setHandler({
      onInstallEvent: (args) => {
        this.onEvent(args);
        return null;
      },
    });
  }

  /** Each value of the host's event as it came: checked here. */
  private onEvent(args: object | null): void {
    const o = (args ?? {}) as { id?: unknown; status?: unknown; value?: unknown };
    if (typeof o.id !== 'number' || !INSTALL_STATUSES.includes(o.status as InstallStatus)) return;
    const event: InstallEvent = {
      status: o.status as InstallStatus,
      value: typeof o.value === 'string' ? o.value : '',
    };
    const sink = this.installs.get(o.id);
    if (sink) sink.push(event);
    else this.early.set(o.id, [...(this.early.get(o.id) ?? []), event]);
  }
}

/**
 * Tells the host that this build started, so that a build just installed is
 * kept; also tells the host's page guard not to reload the page.
 */
export function confirmAppStarted(channel: UpdateChannel = openChannel(UPDATE_CHANNEL)): void {
  (globalThis as Record<string, unknown>)[APP_STARTED_GLOBAL] = true;
  channel.invoke('confirmAppStarted', { version: appConfig().version }).catch(() => undefined);
}
