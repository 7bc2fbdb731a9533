import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type PackageMode,
  type ReleaseServer,
  startReleaseServer,
  trustInThisProcess,
} from '../../fixtures/release_server';
import type { BridgeValue } from '../../protocol/bridge_codec';
import { SYSTEM_CHANNEL } from '../../protocol/channels';
import { FINAL_INSTALL_STATUSES, type InstallStatus, UPDATE_CHANNEL } from '../../protocol/update_channel';
import { packRelease, signPackage } from '../../scripts/pack_release';
import { appVersion } from '../paths';
import { openBridge, startTestHost, TestAppClient, type TestHost } from '../test_support';
import type { UpdateLimits } from './update_facility';

let releases: ReleaseServer;
let untrust: () => void;
let key: { publicKey: KeyObject; privateKey: KeyObject };
let publicKeyText: string;
const folders: string[] = [];

beforeAll(async () => {
  releases = await startReleaseServer();
  untrust = trustInThisProcess(releases.certificate);
  key = generateKeyPairSync('ed25519');
  publicKeyText = key.publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
});
afterAll(async () => {
  untrust();
  await releases.close();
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
  extra(dir);
  return dir;
}

const MiB = (n: number) => n * 1024 * 1024;
/** Adds a file of `bytes` zeros to an app folder: it shrinks to a thousandth in the package. */
const zeros = (bytes: number) => (dir: string) =>
  writeFileSync(path.join(dir, 'zeros.bin'), Buffer.alloc(bytes));

let serial = 0;
async function publish(
  version: string,
  {
    mode,
    signWith = key.privateKey,
    app = appFolder(`build ${version}`),
    damage = (bytes) => bytes,
  }: {
    mode?: PackageMode;
    signWith?: KeyObject;
    app?: string;
    /** The package's bytes as published, signed as they are. */
    damage?: (bytes: Buffer) => Buffer;
  } = {},
): Promise<{ url: string; name: string }> {
  const bytes = damage((await packRelease(app, version, key.privateKey)).package);
  const name = `nuvele-${version}-${++serial}.tgz`;
  return { url: releases.addPackage(name, bytes, signPackage(bytes, signWith), mode), name };
}

interface Stage {
  host: TestHost & { appDir: string };
  app: TestAppClient;
  events: { status: InstallStatus; value: string }[];
}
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
) {
  const host = await startTestHost(env, { updateLimits: { trialMs: 30_000, ...limits } });
  const app = new TestAppClient(await openBridge(host));
  const events: Stage['events'] = [];
  app.answer = (channel, method, args) => {
    if (channel === UPDATE_CHANNEL && method === 'onInstallEvent') {
      const a = args as { status: InstallStatus; value: string };
      events.push({ status: a.status, value: a.value });
    }
    return null;
  };
  const s: Stage = { host, app, events };
  open.push(s);
  return s;
}

async function install(s: Stage, url: string): Promise<void> {
  const reply = await s.app.call(UPDATE_CHANNEL, 'startDownloadAndInstall', { url });
  expect(reply).toMatchObject({ kind: 'reply', result: { id: expect.any(Number) } });
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const finished = (s: Stage) => () => s.events.some((e) => FINAL_INSTALL_STATUSES.includes(e.status));

async function version(s: Stage): Promise<BridgeValue> {
  const reply = await s.app.call(SYSTEM_CHANNEL, 'getAppVersion');
  return reply.kind === 'reply' ? reply.result : null;
}

async function page(s: Stage): Promise<string> {
  return (await fetch(s.host.url)).text();
}

const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);
/** Installed builds and anything an unpacking left, beside the link and the trial's state. */
const buildFolders = (s: Stage) =>
  filesIn(path.join(s.host.dataDir, 'app-builds')).filter(
    (n) => n !== 'current' && n !== 'update_state.json',
  );

describe('installing a signed package', () => {
  it('reports progress from the bytes received, switches the build and keeps it once it starts', async () => {
    const s = await stage();
    const { url, name } = await publish('1.3.20', { mode: { kind: 'hold', share: 0.425 } });
    await install(s, url);
    await until(() => s.events.some((e) => e.value === '42'));
    expect(s.events.at(-1)).toEqual({ status: 'DOWNLOADING', value: '42' });
    releases.release(name);
    await until(finished(s));

    const statuses = s.events.map((e) => e.status);
    expect(statuses.slice(-2)).toEqual(['INSTALLING', 'INSTALLATION_DONE']);
    const percents = s.events.filter((e) => e.status === 'DOWNLOADING').map((e) => Number(e.value));
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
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
      await again.close();
    }
  });

  it('removes at its start what an unpacking cut short by a stop of the host left', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-data-'));
    folders.push(dataDir);
    const left = path.join(dataDir, 'app-builds', '.unpack-0123456789ab');
    mkdirSync(path.join(left, 'assets'), { recursive: true });
    writeFileSync(path.join(left, 'assets', 'part.bin'), Buffer.alloc(1024));
    const host = await startTestHost({ NUVELE_DATA_DIR: dataDir, NUVELE_RELEASE_KEY: publicKeyText });
    try {
      expect(existsSync(left)).toBe(false);
    } finally {
      await host.close();
    }
  });

  it('goes back to the build before when the new one does not confirm its start', async () => {
    const s = await stage(undefined, { trialMs: 400 });
    await install(s, (await publish('1.3.21')).url);
    await until(finished(s));
    expect(await version(s)).toBe('1.3.21');
    await until(() => s.host.logs.some((l) => l.includes('did not start')));
    expect(await version(s)).toBe(appVersion());
    expect(await page(s)).not.toContain('build 1.3.21');
    expect(buildFolders(s)).toEqual([]);
    // A late confirmation of the build that was given up changes nothing.
    await s.app.call(UPDATE_CHANNEL, 'confirmAppStarted', { version: '1.3.21' });
    expect(await version(s)).toBe(appVersion());
  });
});

describe('packages that are refused change nothing installed', () => {
  const other = generateKeyPairSync('ed25519').privateKey;
  const cases: [string, () => Promise<string>, InstallStatus, RegExp, Record<string, string>?][] = [
    [
      'a signature of another key',
      async () => (await publish('1.3.30', { signWith: other })).url,
      'CHECKSUM_ERROR',
      /signature does not match/,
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
      const s = await stage(env, { maxUnpackedBytes: MiB(16) });
      const before = await page(s);
      await install(s, await address());
      await until(finished(s));
      const last = s.events.at(-1)!;
      expect(last.status).toBe(status);
      expect(last.value).toMatch(reason);
      expect(await version(s)).toBe(appVersion());
      expect(await page(s)).toBe(before);
      expect(buildFolders(s)).toEqual([]);
      expect(filesIn(path.join(s.host.dataDir, 'downloads'))).toEqual([]);
    });
  }

  it('a second install while one runs is refused as already running', async () => {
    const s = await stage();
    const { url, name } = await publish('1.3.40', { mode: { kind: 'hold', share: 0.3 } });
    await install(s, url);
    await until(() => s.events.length > 0);
    await install(s, url);
    await until(() => s.events.some((e) => e.status === 'ALREADY_RUNNING_ERROR'));
    releases.release(name);
    await until(() => s.events.some((e) => e.status === 'INSTALLATION_DONE'));
  });
});
