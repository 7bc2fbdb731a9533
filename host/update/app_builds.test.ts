/*
 * Runs AppBuilds on real folders and real gzipped tarballs, all under one temporary folder per
 * test that is removed afterwards. Packages are packed beside the builds folder, not in it, so a
 * listing of that folder shows only what AppBuilds, or the test on purpose, put there. Unpacking
 * is checked for what it accepts, what it refuses and what it leaves on disk. Switching and
 * pruning are checked by loading a second AppBuilds on the same folder, which has to find the
 * current build from the disk.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { c as createTar } from 'tar';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RELEASE_FILE } from '../../protocol/update_channel';
import { AppBuilds, type Build } from './app_builds';
import { PackageContentError } from './package_extract';

/**
 * Set anew before each test, so the helpers below that read them work only inside a running test.
 */
let base = '';
let root = '';
let shipped: Build;
beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'nuvele-builds-'));
  // Not created here: the listings of it below pass only if AppBuilds makes the folder itself.
  root = path.join(base, 'data', 'app-builds');
  mkdirSync(path.join(base, 'shipped'));
  shipped = { dir: path.join(base, 'shipped'), version: '1.3.19', installed: false };
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Far above the few small files packed here, so a refusal comes from the content and not from the
 * size.
 */
const LIMITS = { maxFiles: 100, maxBytes: 1024 * 1024 };

/** A package of the given files (name → text), as the packer writes one. */
async function packageOf(files: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(path.join(base, 'app-'));
  for (const [name, text] of Object.entries(files)) {
    // A name may hold folders: 'assets/a.js' needs assets first, and 'index.html/a' turns
    // index.html into a folder.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  const file = `${dir}.tgz`;
  // With cwd and '.', the entries are relative to the package folder, so index.html sits at the
  // archive's top.
  await createTar({ gzip: true, portable: true, cwd: dir, file }, ['.']);
  return file;
}

/**
 * Takes any value so that a wrong type can be written too: release(2) gives {"version":2}.
 */
const release = (version: unknown) => JSON.stringify({ version });
const PAGE = '<!doctype html>';

async function loaded(): Promise<AppBuilds> {
  const builds = new AppBuilds(root, shipped);
  await builds.load();
  return builds;
}

describe('AppBuilds.unpack', () => {
  // One to four numbers are accepted; the refused list below has the case of five.
  const versions = ['1', '10.4', '1.3.20', '1.3.20.17'];
  for (const version of versions) {
    it(`unpacks a package of version ${version} into a folder of its own beside the others`, async () => {
      const builds = await loaded();
      const build = await builds.unpack(
        await packageOf({ 'index.html': PAGE, [RELEASE_FILE]: release(version), 'assets/a.js': '1' }),
        LIMITS,
      );
      expect(build).toMatchObject({ version, installed: true });
      expect(path.dirname(build.dir)).toBe(root);
      expect(path.basename(build.dir).startsWith(`${version}-`)).toBe(true);
      expect(readFileSync(path.join(build.dir, 'assets', 'a.js'), 'utf8')).toBe('1');
      // The build is the only entry: no leftovers of the unpacking, and no 'current' link, since
      // unpacking does not switch.
      expect(readdirSync(root)).toEqual([path.basename(build.dir)]);
    });
  }

  const refused: [string, Record<string, string>, RegExp][] = [
    ['no release file', { 'index.html': PAGE }, /has no nuvele-release.json/],
    ['a release file that is no JSON', { 'index.html': PAGE, [RELEASE_FILE]: '{version' }, /is not JSON/],
    ['a release file of JSON null', { 'index.html': PAGE, [RELEASE_FILE]: 'null' }, /dotted numbers/],
    ['a version that is a number', { 'index.html': PAGE, [RELEASE_FILE]: release(2) }, /dotted numbers/],
    ['a version with a "v"', { 'index.html': PAGE, [RELEASE_FILE]: release('v1.3.20') }, /dotted numbers/],
    ['a version of five numbers', { 'index.html': PAGE, [RELEASE_FILE]: release('1.2.3.4.5') }, /dotted/],
    ['a version with a suffix', { 'index.html': PAGE, [RELEASE_FILE]: release('1.3.20-beta') }, /dotted/],
    ['a version with text before it', { 'index.html': PAGE, [RELEASE_FILE]: release('x1.3') }, /dotted/],
    ['a version that ends in a dot', { 'index.html': PAGE, [RELEASE_FILE]: release('1.3.') }, /dotted/],
    ['no index.html', { 'main.html': PAGE, [RELEASE_FILE]: release('1.4') }, /has no index.html/],
    [
      'an index.html that is a folder',
      { 'index.html/a': PAGE, [RELEASE_FILE]: release('1.4') },
      /no index.html/,
    ],
  ];
  for (const [name, files, reason] of refused) {
    it(`refuses ${name} and leaves no folder behind`, async () => {
      const builds = await loaded();
      // Turns the rejection into a value; if unpack succeeded, this would be a Build and the next
      // check would fail.
      const error = await builds.unpack(await packageOf(files), LIMITS).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PackageContentError);
      expect((error as Error).message).toMatch(reason);
      expect(readdirSync(root)).toEqual([]);
    });
  }
});

describe('AppBuilds switching and pruning', () => {
  async function installed(builds: AppBuilds, version: string): Promise<Build> {
    return builds.unpack(await packageOf({ 'index.html': PAGE, [RELEASE_FILE]: release(version) }), LIMITS);
  }

  it('serves the build it switched to after a new start, and the shipped one by its own path', async () => {
    const builds = await loaded();
    const build = await installed(builds, '1.4.0');
    await builds.switchTo(build);
    // A fresh instance builds its own object, so the comparison is by value.
    expect((await loaded()).current).toEqual(build);
    // Installed builds by their name, so that the data folder can move.
    expect(readlinkSync(path.join(root, 'current'))).toBe(path.basename(build.dir));

    await builds.switchTo(shipped);
    expect((await loaded()).current).toEqual(shipped);
    // Going back to the shipped build keeps the installed one on disk. Both lists are sorted
    // because the order of a folder listing is not fixed.
    expect(readdirSync(root).sort()).toEqual([path.basename(build.dir), 'current'].sort());
  });

  it('removes every installed build but those kept, and nothing else', async () => {
    const builds = await loaded();
    await installed(builds, '1.4.0');
    const b = await installed(builds, '1.4.1');
    const c = await installed(builds, '1.4.2');
    await builds.switchTo(c);
    // A file that is no build, to show that pruning leaves it alone.
    writeFileSync(path.join(root, 'update_state.json'), '{"trial":null}');
    // Of the three builds only 1.4.0 is missing from the list, so only its folder goes.
    await builds.prune([b, c]);
    expect(readdirSync(root).sort()).toEqual(
      [path.basename(b.dir), path.basename(c.dir), 'current', 'update_state.json'].sort(),
    );
    expect((await loaded()).current).toEqual(c);
  });
});
