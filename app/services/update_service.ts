// The self-update check: the release manifest through the relay within 5 s,
// an https package address only, dotted-number version comparison against the
// version the host serves, and the one version the viewer declined. Every
// failure gives "no update"; the service shows nothing itself.
import { RELEASE_MANIFEST_PATH } from '../../protocol/app_config';
import { SYSTEM_CHANNEL } from '../../protocol/channels';
import { isNewerVersion } from '../../protocol/version';
import { appConfig } from '../platform/app_config';
import { type HttpClient, httpClient } from '../platform/http_client';
import {
  HostPackageInstaller,
  type InstallEvent,
  type PackageInstaller,
} from '../platform/package_installer';
import { Preferences } from '../platform/preferences';
import { type ChannelOf, openChannel } from '../platform/typed_method_channel';

export const DISMISSED_UPDATE_KEY = 'nuvele_dismissed_update_version';
/** The version assumed when the host does not say. */
export const FALLBACK_VERSION = '1.3.19';
const MANIFEST_TIMEOUT_MS = 5_000;

/** An offered update. */
export interface UpdateInfo {
  /** Without a leading "v"; shown as "v" + version. */
  version: string;
  apkUrl: string;
  releaseNotes: string;
}

/** The host calls the service makes. */
type SystemCalls = Pick<ChannelOf<typeof SYSTEM_CHANNEL>, 'invoke'>;

export interface UpdateServiceOptions {
  client?: HttpClient;
  openStore?: () => Promise<Preferences>;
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

  constructor(options: UpdateServiceOptions = {}) {
    const { client } = options;
    this.client = client ? () => client : httpClient;
    this.openStore = options.openStore ?? (() => Preferences.getInstance());
    this.systemChannel = options.systemChannel ?? openChannel(SYSTEM_CHANNEL);
    this.installer = options.installer ?? new HostPackageInstaller();
    this.releaseBase = options.releaseBase ?? (() => appConfig().releaseBase);
    this.timeoutMs = options.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS;
  }

  /** The update to offer, or null: nothing newer, declined before, or any failure. */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    try {
      const base = this.releaseBase().replace(/\/+$/, '');
      if (base === '') return null;
      const response = await withDeadline(
        this.client().send({
          url: base + RELEASE_MANIFEST_PATH,
          method: 'GET',
          headers: [['Accept', 'application/json']],
          totalTimeoutMs: this.timeoutMs,
        }),
        this.timeoutMs,
      );
      if (response.status !== 200) return null;
      const manifest: unknown = JSON.parse(new TextDecoder().decode(response.body));
      if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return null;
      const info = readManifest(manifest as Record<string, unknown>);
      if (info.version === '' || info.apkUrl === '' || !isHttpsAddress(info.apkUrl)) return null;
      const store = await this.openStore();
      if (store.getString(DISMISSED_UPDATE_KEY) === info.version) return null;
      return this._isNewerVersion(info.version, await this.getCurrentVersion()) ? info : null;
    } catch {
      return null;
    }
  }

  /** Dotted whole numbers compared piece by piece; a piece that is no number counts as 0. */
  _isNewerVersion(latest: string, current: string): boolean {
    return isNewerVersion(latest, current);
  }

  /** The version the host serves, trimmed; "1.3.19" when it says nothing or fails. */
  async getCurrentVersion(): Promise<string> {
    try {
      const reply: unknown = await this.systemChannel.invoke('getAppVersion');
      const text = typeof reply === 'string' ? reply.trim() : '';
      return text === '' ? FALLBACK_VERSION : text;
    } catch {
      return FALLBACK_VERSION;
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
