/*
 * Runs whole updates against a test host: a package is packed, signed and published on a local
 * release server, a test app asks for its install over the bridge, and the install events, the
 * served page, the logs and the data folder show the outcome. The release server and the signing
 * key are made once and shared, while each stage is a fresh host with its own connected app and
 * event list. An install is only started by its call, so tests wait for a final event before they
 * look at the result. A build that was switched to stays on trial until the app confirms its
 * start, and tests that install again on the same host confirm first unless the refusal is their
 * subject.
 */
import { generateKeyPairSync, type KeyObject, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type PackageMode,
  type ReleaseServer,
  startReleaseServer,
  trustInThisProcess,
} from '../../fixtures/release_server';
import type { BridgeValue } from '../../protocol/bridge_codec';
import { SYSTEM_CHANNEL } from '../../protocol/channels';
import {
  APP_STARTED_GLOBAL,
  FINAL_INSTALL_STATUSES,
  type InstallStatus,
  RELEASE_FILE,
  UPDATE_CHANNEL,
} from '../../protocol/update_channel';
import { packRelease, signPackage } from '../../scripts/pack_release';
import { appVersion } from '../box/paths';
import { openBridge, startTestHost, TestAppClient, type TestHost } from '../testing/test_support';
import type { UpdateLimits } from './update_facility';

/**
 * Set in beforeAll, which runs after the describe bodies have been collected. Tables built in
 * those bodies may use these values only inside functions that run with the test.
 */
let releases: ReleaseServer;
let untrust: () => void;
let key: { publicKey: KeyObject; privateKey: KeyObject };
let publicKeyText: string;
/**
 * Temporary folders to remove at the end. A folder belongs here as soon as it is made, so that it
 * goes even when its test fails.
 */
const folders: string[] = [];

beforeAll(async () => {
  releases = await startReleaseServer();
  untrust = trustInThisProcess(releases.certificate);
  key = generateKeyPairSync('ed25519');
  // The DER form in base64, one of the forms parseReleaseKey reads.
  publicKeyText = key.publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
});
afterAll(async () => {
  untrust();
  await releases.close();
  // With force, a folder that a test has moved away or removed is no error here.
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** A built app folder whose page says which build it is. */
function appFolder(label: string, extra: (dir: string) => void = () => {}): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-release-app-'));
  folders.push(dir);
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head></head><body>${label}</body></html>`,
  );
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'assets', 'main.js'), `console.log(${JSON.stringify(label)});`);
  // Runs after the standard files are written, so it can add to them or replace them.
  extra(dir);
  return dir;
}

const MiB = (n: number) => n * 1024 * 1024;
/** Adds a file of `bytes` zeros to an app folder: it shrinks to a thousandth in the package. */
const zeros = (bytes: number) => (dir: string) =>
  writeFileSync(path.join(dir, 'zeros.bin'), Buffer.alloc(bytes));

/**
 * Counts published packages, so that the same version published twice, as with 1.3.41, gets two
 * names and two addresses.
 */
let serial = 0;
async function publish(
  version: string,
  {
    mode,
    signWith = key.privateKey,
    app = appFolder(`build ${version}`),
    damage = (bytes) => bytes,
    signatureFile = (signature) => signature,
  }: {
    mode?: PackageMode;
    signWith?: KeyObject;
    app?: string;
    /** The package's bytes as published, signed as they are. */
    damage?: (bytes: Buffer) => Buffer;
    /** The signature file as published, from the 64 signature bytes. */
    signatureFile?: (signature: Buffer) => Buffer;
  } = {},
): Promise<{ url: string; name: string }> {
  // The order matters: the bytes are damaged first and signed afterwards, so a damaged package
  // still has a matching signature and gets as far as unpacking. To have the signature itself
  // refused, a test uses signWith or signatureFile. The signature packRelease may give is not
  // used; just its package is taken.
  const bytes = damage((await packRelease(app, version, key.privateKey)).package);
  const name = `nuvele-${version}-${++serial}.tgz`;
  const signature = signatureFile(signPackage(bytes, signWith));
  return { url: releases.addPackage(name, bytes, signature, mode), name };
}

interface Stage {
  host: TestHost & { appDir: string };
  app: TestAppClient;
  events: { status: InstallStatus; value: string }[];
}
/**
 * Stages that afterEach still has to close. A test that closes its host itself empties this list,
 * so that the host is not closed a second time.
 */
let open: Stage[] = [];
afterEach(async () => {
  for (const s of open) {
    s.app.ws.close();
    await s.host.close();
  }
  open = [];
});

async function stage(
  env: Record<string, string> = { NUVELE_RELEASE_KEY: publicKeyText },
  limits: Partial<UpdateLimits> = {},
  /** The folder of the build that came with the host; a fresh one by default. */
  shippedApp?: string,
) {
  // Spreading undefined adds nothing, so without a shipped app the appDir option is absent rather
  // than set to undefined.
  const host = await startTestHost(env, { updateLimits: limits, ...(shippedApp && { appDir: shippedApp }) });
  const app = new TestAppClient(await openBridge(host));
  const events: Stage['events'] = [];
  // Answers the calls the host makes to the app. Install events are recorded in the order they
  // arrive, and each call gets null as its reply.
  app.answer = (channel, method, args) => {
    if (channel === UPDATE_CHANNEL && method === 'onInstallEvent') {
      const a = args as { status: InstallStatus; value: string };
      events.push({ status: a.status, value: a.value });
    }
    return null;
  };
  const s: Stage = { host, app, events };
  // Registered before it is returned, so a failing test still has its host closed.
  open.push(s);
  return s;
}

/**
 * Waits just for the reply that carries the install's id. Even a refused install gets that reply;
 * how it ended comes later as an event, so callers go on to wait for one.
 */
async function install(s: Stage, url: string): Promise<void> {
  const reply = await s.app.call(UPDATE_CHANNEL, 'startDownloadAndInstall', { url });
  expect(reply).toMatchObject({ kind: 'reply', result: { id: expect.any(Number) } });
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  // The check runs at least once, and again about every 20 ms. An error it throws ends the wait at
  // once instead of counting as not yet met.
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Looks through all events recorded so far. Before a second install on the same stage the list has
 * to be emptied, or the first one's final event would end the wait immediately.
 */
const finished = (s: Stage) => () => s.events.some((e) => FINAL_INSTALL_STATUSES.includes(e.status));

async function version(s: Stage): Promise<BridgeValue> {
  const reply = await s.app.call(SYSTEM_CHANNEL, 'getAppVersion');
  // An error reply gives null, which equals no version and so fails the comparison in the test.
  return reply.kind === 'reply' ? reply.result : null;
}

async function page(s: Stage): Promise<string> {
  return (await fetch(s.host.url)).text();
}

/**
 * A folder that was never made counts as empty, so tests can say that nothing was left without
 * knowing whether it was created.
 */
const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);
/** Installed builds and anything an unpacking left, beside the link and the trial's state. */
const buildFolders = (s: Stage) =>
  filesIn(path.join(s.host.dataDir, 'app-builds')).filter(
    (n) => n !== 'current' && n !== 'update_state.json',
  );

/** A data folder of its own, removed after the tests. */
function dataFolder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-data-'));
  folders.push(dir);
  return dir;
}

/**
 * Runs the reload guard of a served page, if it has one, as the browser would:
 * the delay it waits, and whether it then reloads a page whose build did or did not start.
 */
function runGuard(html: string, started: boolean): { delayMs: number; reloaded: boolean } | null {
  // Finds inline scripts without attributes and without a "<" in their text, and picks the one
  // that reloads. A page without such a script gives null, which the tests take as no trial going
  // on.
  const script = [...html.matchAll(/<script>([^<]*)<\/script>/g)]
    .map((m) => m[1]!)
    .find((text) => text.includes('location.reload'));
  if (script === undefined) return null;
  // Stays NaN if the script sets no timer, and then each range check on the delay fails.
  let delayMs = Number.NaN;
  let later = () => {};
  let reloaded = false;
  // The script sees just these three globals. The timer is caught instead of started, so a delay
  // of a minute is checked without waiting for it.
  vm.runInNewContext(script, {
    window: started ? { [APP_STARTED_GLOBAL]: true } : {},
    location: { reload: () => (reloaded = true) },
    setTimeout: (f: () => void, ms: number) => {
      later = f;
      delayMs = ms;
    },
  });
  // Plays the timer running out, when the guard looks for the started flag and decides whether to
  // reload.
  later();
  return { delayMs, reloaded };
}

async function confirmStart(s: Stage, version: string): Promise<void> {
  // The same line is logged for each confirmed build. Counting the lines first keeps an earlier
  // build's confirmation from passing for this one.
  const logged = s.host.logs.length;
  await s.app.call(UPDATE_CHANNEL, 'confirmAppStarted', { version });
  await until(() => s.host.logs.slice(logged).some((l) => l.includes('update is complete')));
}

describe('installing a signed package', () => {
  it('reports progress from the bytes received, switches the build and keeps it once it starts', async () => {
    const s = await stage();
    // The server sends 42.5% of the package and holds the rest until it is released. Rounded down
    // to a whole percentage that is 42, the value waited for below.
    const { url, name } = await publish('1.3.20', { mode: { kind: 'hold', share: 0.425 } });
    await install(s, url);
    await until(() => s.events.some((e) => e.value === '42'));
    expect(s.events.at(-1)).toEqual({ status: 'DOWNLOADING', value: '42' });
    // A download in progress lives in the data folder's downloads, under a name of its own
    // (the file is opened while the first bytes come in).
    const downloads = path.join(s.host.dataDir, 'downloads');
    await until(() => filesIn(downloads).some((n) => n.endsWith('.part')));
    // The name on disk is fixed and does not come from the address, whose last part holds the
    // version and the serial number.
    expect(filesIn(downloads)).toEqual(['nuvele-latest.tgz.part']);
    // Has to come after the checks above, as the download may finish and its partial file
    // disappear at any time from here on.
    releases.release(name);
    await until(finished(s));

    const statuses = s.events.map((e) => e.status);
    expect(statuses.slice(-2)).toEqual(['INSTALLING', 'INSTALLATION_DONE']);
    // Number turns an empty value into 0 as well, so a first event of '' or '0' both pass the
    // check for 0.
    const percents = s.events.filter((e) => e.status === 'DOWNLOADING').map((e) => Number(e.value));
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    // Sorting must change nothing, so the percentages never fall. Equal neighbours would pass
    // here; the test of the large package below demands a strict rise.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);

    expect(await version(s)).toBe('1.3.20');
    const served = await page(s);
    expect(served).toContain('build 1.3.20');
    expect(served).toContain('"version":"1.3.20"');
    expect(served).toContain('__NUVELE_STARTED__'); // on trial: the page reloads if the build never starts
    expect(existsSync(path.join(s.host.dataDir, 'downloads', 'nuvele-latest.tgz'))).toBe(false);

    await s.app.call(UPDATE_CHANNEL, 'confirmAppStarted', { version: '1.3.20' });
    await until(() => s.host.logs.some((l) => l.includes('update is complete')));
    expect(await page(s)).not.toContain('__NUVELE_STARTED__');
  });

  it('installs a large package, reporting each whole percentage of it once, rising to 100', async () => {
    const s = await stage();
    // Random bytes hardly compress, so the package stays near 3 MiB and arrives in many pieces. A
    // file of zeros would shrink to almost nothing and give few percentages.
    const random = (dir: string) => writeFileSync(path.join(dir, 'noise.bin'), randomBytes(MiB(3)));
    await install(s, (await publish('1.3.29', { app: appFolder('large', random) })).url);
    await until(finished(s));
    expect(s.events.at(-1)?.status).toBe('INSTALLATION_DONE');
    const percents = s.events.filter((e) => e.status === 'DOWNLOADING').map((e) => Number(e.value));
    expect(percents.length).toBeGreaterThan(10);
    expect(percents.at(-1)).toBe(100);
    expect(percents.every((p, i) => i === 0 || p > percents[i - 1]!)).toBe(true);
  });

  it('reports no percentage of a download whose size the server does not announce', async () => {
    const s = await stage();
    await install(s, (await publish('1.3.27', { mode: { kind: 'unsized' } })).url);
    await until(finished(s));
    // One DOWNLOADING event in all: with no total there is no percentage to compute, and so no
    // further progress to report.
    expect(s.events.map((e) => e.status)).toEqual(['DOWNLOADING', 'INSTALLING', 'INSTALLATION_DONE']);
    // The dialog reads both as a bar without a fixed value.
    expect(['', '0']).toContain(s.events[0]?.value);
    expect(s.events.slice(1).map((e) => e.value)).toEqual(['', '']);
  });

  it('takes a signature file in base64 text', async () => {
    const s = await stage();
    // The 64 bytes become 88 characters and a line end, 89 bytes in the file, so it cannot be
    // mistaken for a raw signature.
    const signatureFile = (sig: Buffer) => Buffer.from(`${sig.toString('base64')}\n`);
    await install(s, (await publish('1.3.28', { signatureFile })).url);
    await until(finished(s));
    expect(s.events.at(-1)?.status).toBe('INSTALLATION_DONE');
    expect(await version(s)).toBe('1.3.28');
  });

  it('serves the installed build after a restart of the host', async () => {
    const s = await stage();
    await install(s, (await publish('1.4.0')).url);
    await until(finished(s));
    await s.app.call(UPDATE_CHANNEL, 'confirmAppStarted', { version: '1.4.0' });
    await until(() => s.host.logs.some((l) => l.includes('update is complete')));
    const dataDir = s.host.dataDir;
    // The same data folder under a new host process.
    const again = await startTestHost({ NUVELE_DATA_DIR: dataDir, NUVELE_RELEASE_KEY: publicKeyText });
    try {
      expect(await (await fetch(again.url)).text()).toContain('build 1.4.0');
    } finally {
      // This host was started without stage, so afterEach does not know it and it has to be closed
      // here.
      await again.close();
    }
  });

  it('removes at its start what an unpacking cut short by a stop of the host left', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-data-'));
    folders.push(dataDir);
    // A folder with a file in a subfolder, so that the clean-up has to remove a whole tree and not
    // just an empty folder.
    const left = path.join(dataDir, 'app-builds', '.unpack-0123456789ab');
    mkdirSync(path.join(left, 'assets'), { recursive: true });
    writeFileSync(path.join(left, 'assets', 'part.bin'), Buffer.alloc(1024));
    const host = await startTestHost({ NUVELE_DATA_DIR: dataDir, NUVELE_RELEASE_KEY: publicKeyText });
    try {
      // Checked right after the start resolves, so the removal has to be done by then and not some
      // time later.
      expect(existsSync(left)).toBe(false);
    } finally {
      await host.close();
    }
  });

  // A confirmation counts only for the build on trial: the app of the build before, still open
  // on some page, or a stray call must not keep a build that never started.
  const unconfirmed: [string, string | null][] = [
    ['no confirmation', null],
    ['a confirmation of another version', '9.9.9'],
    ['a confirmation of the version before', appVersion()],
  ];
  for (const [name, confirmed] of unconfirmed) {
    it(`goes back to the build before when the new one does not confirm its start: ${name}`, async () => {
      // Passing undefined keeps the default environment with its release key, while the trial is
      // cut to 400 ms so that it runs out within the test.
      const s = await stage(undefined, { trialMs: 400 });
      await install(s, (await publish('1.3.21')).url);
      await until(finished(s));
      expect(await version(s)).toBe('1.3.21');
      if (confirmed !== null) await s.app.call(UPDATE_CHANNEL, 'confirmAppStarted', { version: confirmed });
      await until(() => s.host.logs.some((l) => l.includes('did not start')));
      expect(await version(s)).toBe(appVersion());
      expect(await page(s)).not.toContain('build 1.3.21');
      // The build given up is removed from disk too, not just unlinked.
      expect(buildFolders(s)).toEqual([]);
      // A late confirmation of the build that was given up changes nothing.
      await s.app.call(UPDATE_CHANNEL, 'confirmAppStarted', { version: '1.3.21' });
      expect(await version(s)).toBe(appVersion());
    });
  }

  it('gives a new build a minute to start; its page reloads three seconds after that unless it started', async () => {
    const s = await stage();
    await install(s, (await publish('1.3.22')).url);
    await until(finished(s));
    const served = await page(s);
    const notStarted = runGuard(served, false);
    expect(notStarted?.reloaded).toBe(true);
    // Less the little time since the switch.
    expect(notStarted?.delayMs).toBeGreaterThan(60_000);
    // A minute of trial and three seconds more make 63,000 ms, less the time since the switch: a
    // page fetched 200 ms after it would wait about 62,800 ms. The lower bound leaves three
    // seconds for a slow machine.
    expect(notStarted?.delayMs).toBeLessThanOrEqual(63_000);
    expect(runGuard(served, true)?.reloaded).toBe(false);

    await confirmStart(s, '1.3.22');
    // Once the start is confirmed, the page is served without the guard, so an app that is slow to
    // load later is not reloaded.
    expect(runGuard(await page(s), false)).toBeNull();
  });

  it('goes on with a trial that a restart of the host interrupted', async () => {
    const dataDir = dataFolder();
    const env = { NUVELE_DATA_DIR: dataDir, NUVELE_RELEASE_KEY: publicKeyText };
    // Both hosts get the same shipped folder, so the page they fall back to can be recognised by
    // its label.
    const shipped = appFolder('shipped');
    const s = await stage(env, {}, shipped);
    await install(s, (await publish('1.3.23')).url);
    await until(finished(s));
    s.app.ws.close();
    await s.host.close();
    // The host is already closed, so afterEach must not meet it again.
    open = [];

    const again = await stage(env, { trialMs: 1_000 }, shipped);
    expect(await version(again)).toBe('1.3.23');
    // The second host's trial lasts 1,000 ms, so a longer wait shows that the page reloads after
    // the trial's end, when the build before is served again.
    expect(runGuard(await page(again), false)?.delayMs).toBeGreaterThan(1_000);
    expect(again.host.logs.some((l) => l.includes('1.3.23 is still to confirm its start'))).toBe(true);
    await until(() => again.host.logs.some((l) => l.includes('did not start')));
    expect(await version(again)).toBe(appVersion());
    expect(await page(again)).toContain('shipped');
    expect(buildFolders(again)).toEqual([]);
  });

  it('refuses another install while the last one has not confirmed its start', async () => {
    const s = await stage();
    await install(s, (await publish('1.3.24')).url);
    await until(finished(s));
    // Emptied in place, because the answer handler holds this same array; assigning a new one
    // would leave later events unseen.
    s.events.length = 0;
    await install(s, (await publish('1.3.25')).url);
    await until(finished(s));
    // The refusal is the sole event: no DOWNLOADING comes before it, so the package is not fetched
    // at all.
    expect(s.events).toEqual([
      { status: 'ALREADY_RUNNING_ERROR', value: expect.stringMatching(/not confirmed/) },
    ]);
    expect(await version(s)).toBe('1.3.24');
  });

  it('keeps the build served and the one before it once a build starts, and removes older ones', async () => {
    const s = await stage();
    for (const v of ['1.5.0', '1.5.1', '1.5.2']) {
      await install(s, (await publish(v)).url);
      // Waits for success itself rather than for any final status, so a failed install in this
      // loop shows up as a timeout here.
      await until(() => s.events.some((e) => e.status === 'INSTALLATION_DONE'));
      s.events.length = 0;
      await confirmStart(s, v);
    }
    // Build folders are named by the version, a dash and hex digits, so 1.5.2-0123abcd is compared
    // as 1.5.2. Of the three builds installed, 1.5.0 is the one that has to be gone.
    expect(
      buildFolders(s)
        .map((n) => n.replace(/-[0-9a-f]+$/, ''))
        .sort(),
    ).toEqual(['1.5.1', '1.5.2']);
    expect(await page(s)).toContain('build 1.5.2');
  });

  it('serves an installed build from a data folder that was moved', async () => {
    const dataDir = dataFolder();
    const s = await stage({ NUVELE_DATA_DIR: dataDir, NUVELE_RELEASE_KEY: publicKeyText });
    await install(s, (await publish('1.4.1')).url);
    await until(finished(s));
    await confirmStart(s, '1.4.1');
    s.app.ws.close();
    await s.host.close();
    open = [];
    const moved = dataFolder();
    // The folder was made just for its unique name, already listed for removal. It makes way here
    // so that the old data folder can take that name.
    rmSync(moved, { recursive: true });
    renameSync(dataDir, moved);
    const again = await stage({ NUVELE_DATA_DIR: moved, NUVELE_RELEASE_KEY: publicKeyText });
    // The old path no longer exists, so a link or state that held it as an absolute path could not
    // lead to the build.
    expect(await page(again)).toContain('build 1.4.1');
    expect(await version(again)).toBe('1.4.1');
  });

  it('installs nothing when the host stops during the download', async () => {
    const dataDir = dataFolder();
    const env = { NUVELE_DATA_DIR: dataDir, NUVELE_RELEASE_KEY: publicKeyText };
    const s = await stage(env);
    const { url, name } = await publish('1.3.26', { mode: { kind: 'hold', share: 0.5 } });
    await install(s, url);
    await until(() => s.events.some((e) => e.status === 'DOWNLOADING'));
    // The close is begun but not awaited while the server still holds half of the package, so the
    // stop meets a running download. The rest is released before waiting, so that the transfer
    // cannot hang on the held half.
    const closing = s.host.close();
    releases.release(name);
    await closing;
    s.app.ws.close();
    open = [];
    expect(s.host.logs.some((l) => l.includes('CANCELED'))).toBe(true);
    // A new host on the same data folder shows that nothing reached the disk that a later start
    // would take for an installed build or a trial.
    const again = await stage(env);
    expect(await version(again)).toBe(appVersion());
    expect(runGuard(await page(again), false)).toBeNull();
    expect(buildFolders(again)).toEqual([]);
  });
});

describe('the build served at the start, from what the data folder holds', () => {
  /** An installed build as the installer leaves it: a folder named by its version, with its release file. */
  function installedBuild(builds: string, version: string): string {
    // Returns the folder's name, not its path, so that it can serve as the target of a relative
    // link. The ending is fixed, so the same version made twice in a data folder is the same
    // build.
    const name = `${version}-0123abcd`;
    mkdirSync(path.join(builds, name), { recursive: true });
    writeFileSync(
      path.join(builds, name, 'index.html'),
      `<!doctype html><html><head></head><body>build ${version}</body></html>`,
    );
    writeFileSync(path.join(builds, name, RELEASE_FILE), JSON.stringify({ version }));
    return name;
  }
  // The state names both builds by absolute path, unlike the link beside it. The previous folder
  // need not exist, which the row with the build "gone" relies on.
  const trialOf = (builds: string, dir: string, previousDir: string) =>
    JSON.stringify({ trial: { dir: path.join(builds, dir), previousDir: path.join(builds, previousDir) } });

  /** What a data folder holds: the builds made, the one the link names, and the trial state's text. */
  type Holding = (builds: string) => { linked: string; state?: string };
  // Each row gives what the folder holds, the version to be served, whether a trial goes on and,
  // where it matters, a line the log must have. Versions 99.0.0 and 0.0.1 stand clearly above and
  // below the shipped one, whatever its number.
  const cases: [string, Holding, string, boolean, RegExp?][] = [
    [
      'an installed build newer than the shipped one',
      (b) => ({ linked: installedBuild(b, '99.0.0') }),
      '99.0.0',
      false,
    ],
    [
      'an installed build older than the shipped one: the shipped one',
      (b) => ({ linked: installedBuild(b, '0.0.1') }),
      appVersion(),
      false,
      /serving the shipped version .* over 0\.0\.1/,
    ],
    [
      'a link to a folder that is no build: the shipped one',
      (b) => {
        mkdirSync(path.join(b, 'empty'));
        return { linked: 'empty' };
      },
      appVersion(),
      false,
    ],
    [
      'a trial of the build linked: the trial goes on',
      (b) => {
        const build = installedBuild(b, '99.0.0');
        return { linked: build, state: trialOf(b, build, installedBuild(b, '98.0.0')) };
      },
      '99.0.0',
      true,
      /99\.0\.0 is still to confirm/,
    ],
    [
      'a trial of a build that is not the one linked',
      (b) => {
        // The link decides what is served: the state's 99.0.0 is there and newer, but 98.0.0 is
        // linked, so its trial is ignored.
        const linked = installedBuild(b, '98.0.0');
        return { linked, state: trialOf(b, installedBuild(b, '99.0.0'), linked) };
      },
      '98.0.0',
      false,
    ],
    [
      'a trial whose build before is gone',
      (b) => {
        const build = installedBuild(b, '99.0.0');
        return { linked: build, state: trialOf(b, build, 'gone') };
      },
      '99.0.0',
      false,
    ],
    [
      'a state whose build is named by no text',
      (b) => {
        // The previous build is real and named correctly, so the number in place of the build's
        // folder is the one thing wrong. The row after this one swaps the two.
        const previousDir = path.join(b, installedBuild(b, '98.0.0'));
        return {
          linked: installedBuild(b, '99.0.0'),
          state: JSON.stringify({ trial: { dir: 7, previousDir } }),
        };
      },
      '99.0.0',
      false,
    ],
    [
      'a state whose build before is named by no text',
      (b) => {
        const linked = installedBuild(b, '99.0.0');
        installedBuild(b, '98.0.0');
        return { linked, state: JSON.stringify({ trial: { dir: path.join(b, linked), previousDir: 7 } }) };
      },
      '99.0.0',
      false,
    ],
    [
      'a state of JSON null',
      (b) => ({ linked: installedBuild(b, '99.0.0'), state: 'null' }),
      '99.0.0',
      false,
    ],
    [
      'a state that is no JSON',
      (b) => ({ linked: installedBuild(b, '99.0.0'), state: '{"trial":' }),
      '99.0.0',
      false,
    ],
  ];
  for (const [name, holding, served, onTrial, logged] of cases) {
    it(name, async () => {
      const dataDir = dataFolder();
      const builds = path.join(dataDir, 'app-builds');
      mkdirSync(builds);
      const { linked, state } = holding(builds);
      // The target is a bare folder name, resolved from where the link lies, in app-builds.
      symlinkSync(linked, path.join(builds, 'current'));
      if (state !== undefined) writeFileSync(path.join(builds, 'update_state.json'), state);
      const s = await stage({ NUVELE_DATA_DIR: dataDir, NUVELE_RELEASE_KEY: publicKeyText });
      expect(await version(s)).toBe(served);
      // A trial cannot be seen from the version alone, so the guard in the page stands for it:
      // present during a trial, absent otherwise.
      expect(runGuard(await page(s), false) !== null).toBe(onTrial);
      if (logged) expect(s.host.logs.some((l) => logged.test(l))).toBe(true);
    });
  }
});

describe('packages that are refused change nothing installed', () => {
  const other = generateKeyPairSync('ed25519').privateKey;
  // The address is a function because publishing needs the server and the key, which do not exist
  // yet while this table is built. A row without an environment gets the default one; the last row
  // passes an empty one and so has no release key.
  const cases: [string, () => Promise<string>, InstallStatus, RegExp, Record<string, string>?][] = [
    [
      'a signature of another key',
      async () => (await publish('1.3.30', { signWith: other })).url,
      'CHECKSUM_ERROR',
      /signature does not match/,
    ],
    [
      'a signature file that is no signature',
      async () =>
        (await publish('1.3.36', { signatureFile: () => Buffer.from('this is no signature of anything') }))
          .url,
      'CHECKSUM_ERROR',
      /signature file is not a signature/,
    ],
    [
      'a signature file over 1 KiB, however well it reads',
      async () =>
        (
          await publish('1.3.37', {
            // 88 characters of good base64 and 1,024 spaces make 1,112 bytes. Trimmed, they would
            // read as a valid signature, so the size limit alone has to refuse them.
            signatureFile: (sig) =>
              Buffer.concat([Buffer.from(sig.toString('base64')), Buffer.alloc(1024, ' ')]),
          })
        ).url,
      'DOWNLOAD_ERROR',
      /signature could not be downloaded.*1024 bytes/,
    ],
    [
      'a download cut off half-way',
      async () => (await publish('1.3.31', { mode: { kind: 'truncate', share: 0.5 } })).url,
      'DOWNLOAD_ERROR',
      /broke off|ended after|cut/,
    ],
    ['an http address', async () => `http://127.0.0.1:9/nuvele.tgz`, 'INTERNAL_ERROR', /https/],
    [
      'a package without its signature',
      async () => `${releases.url}/missing.tgz`,
      'DOWNLOAD_ERROR',
      /signature could not be downloaded.*404/,
    ],
    [
      'a package holding a symbolic link',
      async () =>
        (
          await publish('1.3.32', {
            app: appFolder('linked', (dir) => symlinkSync('/etc/passwd', path.join(dir, 'passwd'))),
          })
        ).url,
      'INSTALLATION_ERROR',
      /SymbolicLink/,
    ],
    [
      'an older version, correctly signed',
      async () => (await publish('1.0.0')).url,
      'INSTALLATION_ERROR',
      new RegExp(`version 1\\.0\\.0 is not newer than the ${appVersion().replace(/\./g, '\\.')} served`),
    ],
    [
      'the version served, correctly signed',
      async () => (await publish(appVersion())).url,
      'INSTALLATION_ERROR',
      /is not newer than/,
    ],
    [
      'a package that unpacks past the limit (a large file of zeros in a small package)',
      async () => (await publish('1.3.34', { app: appFolder('zeros', zeros(MiB(24))) })).url,
      'INSTALLATION_ERROR',
      /more than 5000 files or 16777216 bytes/,
    ],
    [
      'a package cut off inside a large file, its signature of the cut bytes',
      async () =>
        (
          await publish('1.3.35', {
            app: appFolder('cut', zeros(MiB(12))),
            // Keeps the first 60% of the compressed bytes. The signature is made afterwards and
            // matches, so the fault comes to light in the unpacking.
            damage: (bytes) => bytes.subarray(0, Math.floor(bytes.length * 0.6)),
          })
        ).url,
      'INSTALLATION_ERROR',
      /cannot be unpacked: unexpected end of file/,
    ],
    [
      'any package on a build without a release key',
      async () => (await publish('1.3.33')).url,
      'INTERNAL_ERROR',
      /no release key/,
      {},
    ],
  ];
  for (const [name, address, status, reason, env] of cases) {
    it(name, async () => {
      // The limit of 16 MiB is 16,777,216 bytes, the number in the expected message. The 24 MiB of
      // zeros go past it, while the 12 MiB of the cut package stay below, so that row fails for
      // its missing end and not for its size.
      const s = await stage(env, { maxUnpackedBytes: MiB(16) });
      const before = await page(s);
      await install(s, await address());
      await until(finished(s));
      const last = s.events.at(-1)!;
      expect(last.status).toBe(status);
      expect(last.value).toMatch(reason);
      expect(await version(s)).toBe(appVersion());
      // The whole page is compared with the one from before, so a reload guard left in it would be
      // noticed as well.
      expect(await page(s)).toBe(before);
      expect(buildFolders(s)).toEqual([]);
      // Neither a partial download nor a complete but refused package may stay behind.
      expect(filesIn(path.join(s.host.dataDir, 'downloads'))).toEqual([]);
    });
  }

  it('reports an install that fails for a cause of its own box as an internal error', async () => {
    const s = await stage();
    // The data folder's downloads cannot be made: a file stands in its place.
    writeFileSync(path.join(s.host.dataDir, 'downloads'), '');
    await install(s, (await publish('1.3.42')).url);
    await until(finished(s));
    expect(s.events.at(-1)).toEqual({
      status: 'INTERNAL_ERROR',
      value: expect.stringMatching(/^install failed: /),
    });
    expect(await version(s)).toBe(appVersion());
    expect(buildFolders(s)).toEqual([]);
    // Once the box is mended, the next install goes through without a restart of the host.
    rmSync(path.join(s.host.dataDir, 'downloads'));
    // Without this, the failure recorded above would satisfy the next wait before the second
    // install has ended.
    s.events.length = 0;
    await install(s, (await publish('1.3.42')).url);
    await until(finished(s));
    expect(s.events.at(-1)?.status).toBe('INSTALLATION_DONE');
  });

  it('an install that failed does not hold up the next one', async () => {
    const s = await stage();
    await install(s, (await publish('1.3.41', { signWith: other })).url);
    await until(finished(s));
    s.events.length = 0;
    // The same version as the refused one, now with the right key: a failed attempt must neither
    // keep the installer busy nor bar its version.
    await install(s, (await publish('1.3.41')).url);
    await until(finished(s));
    expect(s.events.at(-1)?.status).toBe('INSTALLATION_DONE');
    expect(await version(s)).toBe('1.3.41');
  });

  const malformed: [string, string, BridgeValue, string][] = [
    ['an install without an address', 'startDownloadAndInstall', null, 'error'],
    ['an install whose address is no text', 'startDownloadAndInstall', { url: 5 }, 'error'],
    ['a confirmation without a version', 'confirmAppStarted', {}, 'error'],
    [
      'a method the installer does not have',
      'installSilently',
      { url: 'https://x.example/p.tgz' },
      'notImplemented',
    ],
  ];
  for (const [name, method, args, code] of malformed) {
    it(`answers ${name} with an error, and starts nothing`, async () => {
      const s = await stage();
      const reply = await s.app.call(UPDATE_CHANNEL, method, args);
      expect(reply).toMatchObject({ kind: 'error', code });
      // That nothing happens cannot be waited for with a condition, so an install started by
      // mistake gets 100 ms to show itself.
      await new Promise((r) => setTimeout(r, 100));
      expect(s.events).toEqual([]);
      expect(filesIn(path.join(s.host.dataDir, 'downloads'))).toEqual([]);
    });
  }

  it('a second install while one runs is refused as already running', async () => {
    const s = await stage();
    const { url, name } = await publish('1.3.40', { mode: { kind: 'hold', share: 0.3 } });
    await install(s, url);
    // The first event proves that the first install is running. Its package is held at 30%, so it
    // cannot finish before the second request arrives.
    await until(() => s.events.length > 0);
    await install(s, url);
    await until(() => s.events.some((e) => e.status === 'ALREADY_RUNNING_ERROR'));
    releases.release(name);
    // The refusal must not disturb the install in progress, which still completes once the rest of
    // its package is sent.
    await until(() => s.events.some((e) => e.status === 'INSTALLATION_DONE'));
  });
});
