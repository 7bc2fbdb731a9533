// The self-update check: the release manifest through the relay within 5 s,
// an https package address only, dotted-number version comparison against the
// version the host serves, and the one version the viewer declined. A check
// tells an offer, nothing newer (with the version compared against), and a
// check that could not be made (no release host, or no manifest read) apart;
// it never fails, and the service shows nothing itself.
import { RELEASE_MANIFEST_PATH } from '../../protocol/app_config';
import { SYSTEM_CHANNEL } from '../../protocol/channels';
import { isNewerVersion } from '../../protocol/version';
import { appConfig, appVersion } from '../platform/app_config';
import { type HttpClient, httpClient } from '../platform/http_client';
import {
  HostPackageInstaller,
  type InstallEvent,
  type PackageInstaller,
} from '../platform/package_installer';
import type { Preferences } from '../platform/preferences';
import { type ChannelOf, openChannel } from '../platform/typed_method_channel';

export const DISMISSED_UPDATE_KEY = 'nuvele_dismissed_update_version';
const MANIFEST_TIMEOUT_MS = 5_000;

/** An offered update. */
export interface UpdateInfo {
  /** Without a leading "v"; shown as "v" + version. */
  version: string;
  apkUrl: string;
  releaseNotes: string;
}

/** What a check found. */
export type UpdateCheck =
  | { kind: 'offer'; info: UpdateInfo }
  /** Nothing to offer: no newer version, a declined one, or no usable package address. */
  | { kind: 'upToDate'; version: string }
  /** No check was made: no release host is set, or its manifest could not be read. */
  | { kind: 'unavailable'; reason: 'noReleaseHost' | 'unreachable' };

/** The host calls the service makes. */
type SystemCalls = Pick<ChannelOf<typeof SYSTEM_CHANNEL>, 'invoke'>;

export interface UpdateServiceOptions {
  client?: HttpClient;
  openStore: () => Promise<Preferences>;
  systemChannel?: SystemCalls;
  installer?: PackageInstaller;
  /** scheme://host(:port) of the release host; the page's setting by default. */
  releaseBase?: () => string;
  manifestTimeoutMs?: number;
}

export class UpdateService {
  private readonly client: () => HttpClient;
  private readonly openStore: () => Promise<Preferences>;
  private readonly systemChannel: SystemCalls;
  private readonly installer: PackageInstaller;
  private readonly releaseBase: () => string;
  private readonly timeoutMs: number;

  constructor(options: UpdateServiceOptions) {
    const { client } = options;
    this.client = client ? () => client : httpClient;
    this.openStore = options.openStore;
    this.systemChannel = options.systemChannel ?? openChannel(SYSTEM_CHANNEL);
    this.installer = options.installer ?? new HostPackageInstaller();
    this.releaseBase = options.releaseBase ?? (() => appConfig().releaseBase);
    this.timeoutMs = options.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS;
  }

  /** The update to offer, or null: nothing newer, declined before, or any failure. */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    const found = await this.check();
    return found.kind === 'offer' ? found.info : null;
  }

  /** The check with what it found; never fails. */
  async check(): Promise<UpdateCheck> {
    const base = this.releaseBase().replace(/\/+$/, '');
    if (base === '') return { kind: 'unavailable', reason: 'noReleaseHost' };
    let manifest: unknown;
    try {
      const response = await withDeadline(
        this.client().send({
          url: base + RELEASE_MANIFEST_PATH,
          method: 'GET',
          headers: [['Accept', 'application/json']],
          totalTimeoutMs: this.timeoutMs,
        }),
        this.timeoutMs,
      );
      if (response.status !== 200) return { kind: 'unavailable', reason: 'unreachable' };
      manifest = JSON.parse(new TextDecoder().decode(response.body));
    } catch {
      return { kind: 'unavailable', reason: 'unreachable' };
    }
    if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
      return { kind: 'unavailable', reason: 'unreachable' };
    }
    const current = await this.getCurrentVersion();
    const upToDate: UpdateCheck = { kind: 'upToDate', version: current };
    const info = readManifest(manifest as Record<string, unknown>);
    if (info.version === '' || info.apkUrl === '' || !isHttpsAddress(info.apkUrl)) return upToDate;
    try {
      const store = await this.openStore();
      if (store.getString(DISMISSED_UPDATE_KEY) === info.version) return upToDate;
    } catch {
      // The declined version cannot be read: nothing is offered rather than offered against the viewer's no.
      return upToDate;
    }
    return this._isNewerVersion(info.version, current) ? { kind: 'offer', info } : upToDate;
  }

  /** Dotted whole numbers compared piece by piece; a piece that is no number counts as 0. */
  _isNewerVersion(latest: string, current: string): boolean {
    return isNewerVersion(latest, current);
  }

  /** The version the host serves, trimmed; the page's own when the host says nothing or fails. */
  async getCurrentVersion(): Promise<string> {
    try {
      const reply: unknown = await this.systemChannel.invoke('getAppVersion');
      const text = typeof reply === 'string' ? reply.trim() : '';
      return text === '' ? appVersion() : text;
    } catch {
      return appVersion();
    }
  }

  /** Remembers the declined version (only one is kept); failures are ignored. */
  async dismissUpdate(version: string): Promise<void> {
    try {
      await (await this.openStore()).setString(DISMISSED_UPDATE_KEY, version);
    } catch {
      // not remembered: the version is offered again next time
    }
  }

  startDownloadAndInstall(apkUrl: string): AsyncIterable<InstallEvent> {
    return this.installer.startDownloadAndInstall(apkUrl);
  }
}

function readManifest(m: Record<string, unknown>): UpdateInfo {
  return {
    version: textOf(m.version).replace(/v/g, '').trim(),
    apkUrl: textOf(m.apk_url).trim(),
    releaseNotes: textOf(m.release_notes).trim(),
  };
}

/** Any JSON value as text: absent or null is empty. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('deadline')), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
