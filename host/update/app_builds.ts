// The builds of the TV app the host can serve: the one that came with the
// host (its own dist/app) and the ones the installer unpacked into the data
// folder. A symbolic link "current" names the build served; switching builds
// replaces that link in one rename, so a page is never served half of one
// build and half of another.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, readlink, rename, rm, stat, symlink } from 'node:fs/promises';
import path from 'node:path';
import { RELEASE_FILE } from '../../protocol/update_channel';
import { type ExtractLimits, extractPackage, PackageContentError } from './package_extract';

const CURRENT_LINK = 'current';
const STAGING_PREFIX = '.unpack-';
const VERSION_PATTERN = /^\d+(\.\d+){0,3}$/;

export interface Build {
  /** Absolute folder of the build's files. */
  dir: string;
  version: string;
  /** False for the build that came with the host. */
  installed: boolean;
}

export class AppBuilds {
  private currentBuild: Build;

  /**
   * `root`: the folder installed builds live in (inside the data folder);
   * `shipped`: the build that came with the host.
   */
  constructor(
    private readonly root: string,
    private readonly shipped: Build,
  ) {
    this.currentBuild = shipped;
  }

  /** The build served now. */
  get current(): Build {
    return this.currentBuild;
  }

  get shippedBuild(): Build {
    return this.shipped;
  }

  /**
   * Reads which build the link names; a missing or broken link means the shipped one.
   * An unpacking that a stop of the host cut short leaves its folder: it goes now.
   */
  async load(): Promise<Build> {
    await mkdir(this.root, { recursive: true });
    for (const name of await readdir(this.root)) {
      if (name.startsWith(STAGING_PREFIX))
        await rm(path.join(this.root, name), { recursive: true, force: true });
    }
    this.currentBuild = (await this.linked()) ?? this.shipped;
    return this.currentBuild;
  }

  /**
   * Unpacks a package (a gzip tar of the built app with RELEASE_FILE at its
   * root) into a new build folder beside the others. Only plain files and
   * folders are taken: a link, a device or a path leading out of the folder
   * refuses the whole package, as do missing index.html or RELEASE_FILE. A
   * refused package leaves no folder behind.
   */
  async unpack(packageFile: string, limits: ExtractLimits): Promise<Build> {
    const staging = path.join(this.root, `${STAGING_PREFIX}${randomBytes(6).toString('hex')}`);
    await mkdir(staging);
    try {
      await extractPackage(packageFile, staging, limits);
      const version = await readReleaseVersion(staging);
      const index = await stat(path.join(staging, 'index.html')).catch(() => null);
      if (!index?.isFile()) throw new PackageContentError('the package has no index.html');
      const name = `${version}-${randomBytes(4).toString('hex')}`;
      const dir = path.join(this.root, name);
      await rename(staging, dir);
      return { dir, version, installed: true };
    } finally {
      // Nothing writes into the folder any more; when it cannot be removed, the cause above still stands.
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** Serves `build` from now on: a new link, renamed over the old one. */
  async switchTo(build: Build): Promise<void> {
    const next = path.join(this.root, `${CURRENT_LINK}.next`);
    await rm(next, { force: true });
    // Installed builds by their name, so the data folder can move; the shipped one by its path.
    const target = build.installed ? path.relative(this.root, build.dir) : build.dir;
    await symlink(target, next);
    await rename(next, path.join(this.root, CURRENT_LINK));
    this.currentBuild = build;
  }

  /** Removes every installed build but those given. */
  async prune(keep: readonly Build[]): Promise<void> {
    const kept = new Set(keep.map((b) => path.resolve(b.dir)));
    for (const entry of await readdir(this.root, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const dir = path.join(this.root, entry.name);
      if (!kept.has(dir)) await rm(dir, { recursive: true, force: true });
    }
  }

  /** The build a folder holds, read again from disk (null when it is not a build). */
  async buildAt(dir: string): Promise<Build | null> {
    if (path.resolve(dir) === path.resolve(this.shipped.dir)) return this.shipped;
    try {
      return { dir: path.resolve(dir), version: await readReleaseVersion(dir), installed: true };
    } catch {
      return null;
    }
  }

  private async linked(): Promise<Build | null> {
    let target: string;
    try {
      target = await readlink(path.join(this.root, CURRENT_LINK));
    } catch {
      return null;
    }
    return this.buildAt(path.resolve(this.root, target));
  }
}

async function readReleaseVersion(dir: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(path.join(dir, RELEASE_FILE), 'utf8');
  } catch {
    throw new PackageContentError(`the package has no ${RELEASE_FILE}`);
  }
  let version: unknown;
  try {
    version = (JSON.parse(text) as { version?: unknown } | null)?.version;
  } catch {
    throw new PackageContentError(`${RELEASE_FILE} is not JSON`);
  }
  if (typeof version !== 'string' || !VERSION_PATTERN.test(version)) {
    throw new PackageContentError(`${RELEASE_FILE} needs a version of dotted numbers`);
  }
  return version;
}
