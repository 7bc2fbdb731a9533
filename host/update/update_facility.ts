// The box's package installer, on the update channel. It downloads a package
// into the data folder, installs it only when its detached Ed25519 signature
// verifies against the release key this build carries, unpacks it beside the
// build being served, switches to it in one rename, and goes back to the
// build before when the new one does not confirm its start in time. It never
// runs what it downloaded: a package is the TV app's files, which the host
// only serves to the page.
import type { KeyObject } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BridgeValue } from '../../protocol/bridge_codec';
import {
  APP_STARTED_GLOBAL,
  type InstallStatus,
  UPDATE_CHANNEL,
  type UpdateHostMethods,
} from '../../protocol/update_channel';
import { isNewerVersion } from '../../protocol/version';
import { type HostBridge, MethodNotImplementedError } from '../bridge/bridge';
import { AppBuilds, type Build } from './app_builds';
import { downloadToFile, parseHttpsUrl } from './download';
import { packageDigest, readSignature, signatureMatches } from './release_key';

/** The file the package is downloaded to, inside the data folder's downloads. */
export const PACKAGE_FILE = 'nuvele-latest.tgz';
const STATE_FILE = 'update_state.json';

export interface UpdateLimits {
  maxPackageBytes: number;
  maxSignatureBytes: number;
  headerTimeoutMs: number;
  idleTimeoutMs: number;
  maxFiles: number;
  maxUnpackedBytes: number;
  /** How long a new build has to confirm its start. */
  trialMs: number;
}

export const DEFAULT_UPDATE_LIMITS: UpdateLimits = {
  maxPackageBytes: 128 * 1024 * 1024,
  maxSignatureBytes: 1024,
  headerTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  maxFiles: 5_000,
  maxUnpackedBytes: 512 * 1024 * 1024,
  trialMs: 60_000,
};

/** The page reloads this long after the trial ends, when the host has gone back already. */
const PAGE_RELOAD_MARGIN_MS = 3_000;

export interface UpdateFacilityOptions {
  dataDir: string;
  /** Null: no release key, so every package is refused. */
  releaseKey: KeyObject | null;
  /** The build that came with the host. */
  shipped: Build;
  log: (line: string) => void;
  limits?: Partial<UpdateLimits>;
}

/** A new build being served until it confirms its start. */
interface Trial {
  build: Build;
  previous: Build;
  endsAt: number;
  timer: ReturnType<typeof setTimeout>;
}

interface StoredState {
  trial: { dir: string; previousDir: string } | null;
}

class InstallFailure extends Error {
  constructor(
    readonly status: InstallStatus,
    message: string,
  ) {
    super(message);
  }
}

export class UpdateFacility {
  private readonly limits: UpdateLimits;
  private readonly builds: AppBuilds;
  private readonly downloads: string;
  private nextId = 1;
  private busy = false;
  private trial: Trial | null = null;
  private closed = false;
  /** The install under way, for close() to wait on. */
  private running: Promise<void> = Promise.resolve();

  private constructor(
    private readonly bridge: HostBridge,
    private readonly options: UpdateFacilityOptions,
  ) {
    this.limits = { ...DEFAULT_UPDATE_LIMITS, ...options.limits };
    this.builds = new AppBuilds(path.join(options.dataDir, 'app-builds'), options.shipped);
    this.downloads = path.join(options.dataDir, 'downloads');
  }

  /**
   * Reads which build to serve. A trial that a restart interrupted goes on;
   * an installed build older than the shipped one gives way to it (the host
   * was updated with a newer app since).
   */
  static async open(bridge: HostBridge, options: UpdateFacilityOptions): Promise<UpdateFacility> {
    const facility = new UpdateFacility(bridge, options);
    await facility.load();
    bridge.setHandler(UPDATE_CHANNEL, (method, args) => facility.handle(method, args));
    return facility;
  }

  /** The build the host serves now. */
  get served(): Build {
    return this.builds.current;
  }

  /**
   * The text of a script for the head of the page while a new build is on trial: it
   * reloads the page when the build has not started by the end of the trial,
   * so that a build that cannot start gives way to the one before. It is the
   * host's own script, so it runs even when the build's scripts do not.
   */
  pageGuard(): string {
    if (this.trial === null) return '';
    const ms = Math.max(0, this.trial.endsAt - Date.now()) + PAGE_RELOAD_MARGIN_MS;
    return `setTimeout(function(){if(!window.${APP_STARTED_GLOBAL})location.reload()},${ms});`;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.trial) clearTimeout(this.trial.timer);
    this.bridge.setHandler(UPDATE_CHANNEL, null);
    await this.running;
  }

  private async load(): Promise<void> {
    const current = await this.builds.load();
    const stored = await this.readState();
    if (stored.trial) {
      const build = await this.builds.buildAt(stored.trial.dir);
      const previous = await this.builds.buildAt(stored.trial.previousDir);
      if (build && previous && build.dir === current.dir) {
        this.startTrial(build, previous);
        this.options.log(`update: version ${build.version} is still to confirm its start`);
        return;
      }
      await this.writeState({ trial: null });
    }
    const shipped = this.builds.shippedBuild;
    if (current.installed && isNewerVersion(shipped.version, current.version)) {
      await this.builds.switchTo(shipped);
      this.options.log(`update: serving the shipped version ${shipped.version} over ${current.version}`);
    }
  }

  /** The app's calls, their arguments already checked against the contract by the bridge. */
  private handle(method: string, args: BridgeValue): BridgeValue {
    switch (method as keyof UpdateHostMethods) {
      case 'startDownloadAndInstall': {
        const { url } = args as Parameters<UpdateHostMethods['startDownloadAndInstall']>[0];
        const id = this.nextId++;
        // The reply with the id goes out first; the events follow it.
        setImmediate(() => {
          this.running = this.install(id, url);
        });
        return { id };
      }
      case 'confirmAppStarted': {
        const { version } = args as Parameters<UpdateHostMethods['confirmAppStarted']>[0];
        void this.confirm(version);
        return null;
      }
      default:
        throw new MethodNotImplementedError(UPDATE_CHANNEL, method);
    }
  }

  private emit(id: number, status: InstallStatus, value = ''): void {
    const args: BridgeValue = { id, status, value };
    this.bridge
      .invoke(UPDATE_CHANNEL, 'onInstallEvent', args)
      .catch((e) => this.options.log(`update: ${status} of install ${id} not delivered: ${String(e)}`));
  }

  private async install(id: number, urlText: string): Promise<void> {
    if (this.busy) return this.emit(id, 'ALREADY_RUNNING_ERROR', 'an update is being installed already');
    if (this.trial) {
      return this.emit(id, 'ALREADY_RUNNING_ERROR', 'the last update has not confirmed its start yet');
    }
    const url = parseHttpsUrl(urlText);
    if (url === null) return this.emit(id, 'INTERNAL_ERROR', 'the package address must be an https address');
    const key = this.options.releaseKey;
    if (key === null) {
      return this.emit(id, 'INTERNAL_ERROR', 'this build carries no release key, so it installs no package');
    }
    this.busy = true;
    const file = path.join(this.downloads, PACKAGE_FILE);
    try {
      await mkdir(this.downloads, { recursive: true });
      const signature = await this.fetchSignature(url);
      this.emit(id, 'DOWNLOADING', '0');
      let shown = 0;
      await downloadToFile(url, file, this.downloadLimits(this.limits.maxPackageBytes), (received, total) => {
        if (total === null || total === 0) return;
        const percent = Math.floor((received * 100) / total);
        if (percent > shown) {
          shown = percent;
          this.emit(id, 'DOWNLOADING', String(percent));
        }
      }).catch((e: unknown) => {
        throw new InstallFailure('DOWNLOAD_ERROR', errorText(e));
      });
      if (!signatureMatches(key, await packageDigest(file), signature)) {
        throw new InstallFailure('CHECKSUM_ERROR', 'the package signature does not match the release key');
      }
      this.emit(id, 'INSTALLING');
      const build = await this.builds
        .unpack(file, { maxFiles: this.limits.maxFiles, maxBytes: this.limits.maxUnpackedBytes })
        .catch((e: unknown) => {
          throw new InstallFailure('INSTALLATION_ERROR', errorText(e));
        });
      const previous = this.builds.current;
      // A signed package of an older release is still older: going back would bring its faults back.
      if (!isNewerVersion(build.version, previous.version)) {
        await rm(build.dir, { recursive: true, force: true });
        throw new InstallFailure(
          'INSTALLATION_ERROR',
          `version ${build.version} is not newer than the ${previous.version} served`,
        );
      }
      if (this.closed) {
        await rm(build.dir, { recursive: true, force: true });
        throw new InstallFailure('CANCELED', 'the host is shutting down');
      }
      // The trial is written down first: a host stopped right after the switch goes on with it.
      await this.writeState({ trial: { dir: build.dir, previousDir: previous.dir } });
      await this.builds.switchTo(build);
      this.startTrial(build, previous);
      this.options.log(
        `update: switched from ${previous.version} to ${build.version}; waiting for its start`,
      );
      this.emit(id, 'INSTALLATION_DONE');
    } catch (e) {
      const failure =
        e instanceof InstallFailure
          ? e
          : new InstallFailure('INTERNAL_ERROR', `install failed: ${errorText(e)}`);
      this.options.log(
        `update: install ${id} from ${url.href} failed: ${failure.status}: ${failure.message}`,
      );
      this.emit(id, failure.status, failure.message);
    } finally {
      // The outcome went out above; a download that cannot be removed must not end the host.
      await rm(file, { force: true }).catch((e: unknown) =>
        this.options.log(`update: ${file} could not be removed: ${errorText(e)}`),
      );
      this.busy = false;
    }
  }

  /** The detached signature: the package's address with ".sig" after its path. */
  private async fetchSignature(url: URL): Promise<Buffer> {
    const sigUrl = new URL(url.href);
    sigUrl.pathname += '.sig';
    const file = path.join(this.downloads, `${PACKAGE_FILE}.sig`);
    try {
      await downloadToFile(sigUrl, file, this.downloadLimits(this.limits.maxSignatureBytes), () => {});
      const signature = readSignature(await readFile(file));
      if (signature === null)
        throw new InstallFailure('CHECKSUM_ERROR', 'the signature file is not a signature');
      return signature;
    } catch (e) {
      if (e instanceof InstallFailure) throw e;
      throw new InstallFailure('DOWNLOAD_ERROR', `the signature could not be downloaded: ${errorText(e)}`);
    } finally {
      await rm(file, { force: true });
    }
  }

  private downloadLimits(maxBytes: number) {
    return {
      maxBytes,
      headerTimeoutMs: this.limits.headerTimeoutMs,
      idleTimeoutMs: this.limits.idleTimeoutMs,
    };
  }

  private startTrial(build: Build, previous: Build): void {
    const timer = setTimeout(() => void this.rollBack(), this.limits.trialMs);
    timer.unref?.();
    this.trial = { build, previous, endsAt: Date.now() + this.limits.trialMs, timer };
  }

  private async confirm(version: string): Promise<void> {
    const trial = this.trial;
    if (trial === null || version !== trial.build.version) return;
    clearTimeout(trial.timer);
    this.trial = null;
    await this.writeState({ trial: null });
    await this.builds.prune([trial.build, trial.previous]).catch(() => undefined);
    this.options.log(`update: version ${version} started; the update is complete`);
  }

  private async rollBack(): Promise<void> {
    const trial = this.trial;
    if (trial === null || this.closed) return;
    this.trial = null;
    try {
      await this.builds.switchTo(trial.previous);
      await this.writeState({ trial: null });
      await rm(trial.build.dir, { recursive: true, force: true });
      this.options.log(
        `update: version ${trial.build.version} did not start within ${this.limits.trialMs} ms; ` +
          `back to ${trial.previous.version}`,
      );
    } catch (e) {
      this.options.log(`update: going back to ${trial.previous.version} failed: ${errorText(e)}`);
    }
  }

  private async readState(): Promise<StoredState> {
    try {
      const o = JSON.parse(await readFile(this.statePath(), 'utf8')) as Partial<StoredState> | null;
      const t = o?.trial;
      if (t && typeof t.dir === 'string' && typeof t.previousDir === 'string') return { trial: t };
    } catch {
      // no state yet, or unreadable: nothing on trial
    }
    return { trial: null };
  }

  private writeState(state: StoredState): Promise<void> {
    return writeFile(this.statePath(), JSON.stringify(state));
  }

  private statePath(): string {
    return path.join(this.options.dataDir, 'app-builds', STATE_FILE);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
