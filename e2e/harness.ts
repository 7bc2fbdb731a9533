// The pieces every browser test and benchmark stands on: Chromium found and
// launched, and a whole local stack (fixture streams, channel list, the real
// host serving the real built app) with a 1920×1080 page open on it.
import { accessSync, constants, cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import type { VideoCounters } from '../app/platform/video_engines/live_counter';
import { type StreamFault, type StreamServer, startStreamServer } from '../fixtures/stream_server';
import { appOutDir, ensureAppBuilt } from '../host/box/app_build';
import { type HostConfig, readHostConfig } from '../host/box/config';
import { REPO_ROOT } from '../host/box/paths';
import type { MediaReceiverPorts } from '../host/cast/media_receivers';
import { type RunningHost, startHost } from '../host/http/server';
import { contentTypeOf } from '../host/http/static_files';
import type { BoxEnvironment } from '../host/system_settings/box';
import { CastCallRecorder } from '../host/testing/cast_call_recorder';
import { freeCastPorts, freePort } from '../host/testing/test_support';

export { freePort };

/** Flags that keep a test browser quiet and let video start with sound without a gesture. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
];

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** NUVELE_CHROMIUM, else /usr/bin/chromium, else the first Chromium on PATH. */
export function findChromium(): string {
  const candidates = [
    process.env.NUVELE_CHROMIUM ?? '',
    '/usr/bin/chromium',
    ...(process.env.PATH ?? '')
      .split(path.delimiter)
      .flatMap((dir) => CHROMIUM_NAMES.map((n) => path.join(dir, n))),
  ];
  for (const file of candidates) {
    if (file === '') continue;
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not there: next one
    }
  }
  throw new Error('No Chromium found: install it or set NUVELE_CHROMIUM');
}

/**
 * For screen sharing between two pages: a fake capture source granted without a
 * prompt, and WebRTC candidates on loopback as plain addresses (the host keeps
 * only those when the cast server is bound to loopback).
 */
export const SCREEN_SHARE_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
];

export function launchBrowser(options: { headless?: boolean; args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    headless: options.headless ?? true,
  });
}

/** Serves a folder on 127.0.0.1 (index.html for "/"), for pages that run without a host. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(async (req, res) => {
    let pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = path.join(dir, path.normalize(pathname));
    const info = file.startsWith(dir) ? await stat(file).catch(() => null) : null;
    if (!info?.isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': contentTypeOf(file), 'cache-control': 'no-store' });
    res.end(await readFile(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Builds a page folder (index.html + its scripts) with Vite into a fresh temporary folder. */
export async function buildTestPage(pageDir: string): Promise<{ dir: string; remove(): void }> {
  const { build } = await import('vite');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-page-'));
  await build({
    configFile: false,
    root: pageDir,
    base: './',
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 2000 },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ServersOptions {
  /** The channel-list document, or a function that writes it with the stream server's addresses. */
  channels: object[] | ((streams: StreamServer) => object[]);
  /** Host settings over the defaults (the channel list always comes from the fixture server). */
  hostEnv?: Partial<HostConfig>;
  /** Faults of fixture sources from the start. */
  faults?: Record<string, StreamFault>;
  /** A built page folder to serve instead of the app. */
  appDir?: string;
  /** Another build of the app to serve instead of this tree's, with `channels` packaged likewise. */
  builtApp?: string;
  /** The host's port (default: any free one). */
  port?: number;
  /** Where the host's log lines go (default: kept in `hostLogs` only). */
  log?: (line: string) => void;
  /** The box as the host's system switches see it, over a temporary home without tools. */
  box?: Partial<BoxEnvironment>;
}

export interface Servers {
  host: RunningHost;
  /** The app's calls on the cast channel since the host started. */
  castCalls: CastCallRecorder;
  streams: StreamServer;
  /** The ports the cast receivers and their discovery take (free ones on loopback, never the well-known ones). */
  castPorts: Required<MediaReceiverPorts>;
  /** The host's log lines. */
  hostLogs: string[];
  close(): Promise<void>;
}

/**
 * A copy of the built app (by default this tree's build; a benchmark may pass
 * another revision's) whose packaged channel list is `document`: even a
 * browser that never ran the app sees only local sources, never the outside
 * addresses of the real packaged list.
 */
export function appWithChannels(
  document: object[],
  builtApp: string = appOutDir(REPO_ROOT),
): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-app-'));
  cpSync(builtApp, dir, { recursive: true });
  const assets = path.join(dir, 'assets');
  const packaged = readdirSync(assets).filter((f) => /^channels(-[\w-]+)?\.json$/.test(f));
  if (packaged.length !== 1)
    throw new Error(`expected one packaged channel list in ${assets}, found ${packaged}`);
  writeFileSync(path.join(assets, packaged[0]!), JSON.stringify(document));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The fixture stream server (which also serves the channel list) and the real host in front of the app. */
export async function startServers(options: ServersOptions): Promise<Servers> {
  const cleanups: (() => Promise<void> | void)[] = [];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  };
  try {
    const streams = await startStreamServer({ faults: options.faults ?? {} });
    cleanups.push(() => streams.close());
    const document = typeof options.channels === 'function' ? options.channels(streams) : options.channels;
    streams.setChannelList(document);

    let appDir = options.appDir;
    if (appDir === undefined) {
      if (options.builtApp === undefined) await ensureAppBuilt(REPO_ROOT, () => {});
      const app = appWithChannels(document, options.builtApp);
      cleanups.push(() => app.remove());
      appDir = app.dir;
    }
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-data-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const config: HostConfig = {
      ...readHostConfig({}, REPO_ROOT),
      channelListBase: streams.url,
      dataDir,
      remotePort: await freePort(),
      // Cast receivers and their discovery stay on this machine.
      remoteHost: '127.0.0.1',
      ...options.hostEnv,
    };
    const hostLogs: string[] = [];
    const castPorts = await freeCastPorts();
    const host = await startHost({
      port: options.port ?? 0,
      config,
      appDir,
      castPorts,
      // The box is a temporary home without tools: the browser tests touch nothing of this machine.
      box: {
        searchPath: '',
        display: '',
        home: dataDir,
        configHome: path.join(dataDir, 'config'),
        ...options.box,
      },
      log: (line) => {
        hostLogs.push(line);
        options.log?.(line);
      },
    });
    cleanups.push(() => host.close());
    return { host, castCalls: new CastCallRecorder(host.cast), streams, castPorts, hostLogs, close };
  } catch (e) {
    await close();
    throw e;
  }
}

export interface StackOptions extends ServersOptions {
  /** Preference values seeded before the app starts: text, boolean or list of texts. */
  prefs?: Record<string, unknown>;
  /** A browser to open the page in (kept open at close); by default one is launched and closed. */
  browser?: Browser;
  /** Chromium CPU slow-down (CDP Emulation.setCPUThrottlingRate); 1 = none. */
  cpuThrottling?: number;
  /** Where to navigate, relative to the host (default "/"). */
  path?: string;
  /** Settings put into the page's debug hooks before the app starts (`engine`: the video engine to use). */
  debugHooks?: Record<string, unknown>;
  /** The page's size in CSS pixels (default 1920 × 1080). */
  viewport?: { width: number; height: number };
}

export interface Stack extends Servers {
  page: Page;
  context: BrowserContext;
  browser: Browser;
}

/** The stored form of a preference value (see app/platform/preferences.ts). */
function storedPref(key: string, value: unknown): string {
  if (typeof value === 'string') return JSON.stringify({ t: 's', v: value });
  if (typeof value === 'boolean') return JSON.stringify({ t: 'b', v: value });
  if (Array.isArray(value) && value.every((v) => typeof v === 'string'))
    return JSON.stringify({ t: 'l', v: value });
  throw new TypeError(`preference ${key}: only texts, booleans and lists of texts can be stored`);
}

/** Seeds preferences once per tab: a reload must see what the app itself stored since. */
export async function seedPrefs(context: BrowserContext, prefs: Record<string, unknown>): Promise<void> {
  const items = Object.entries(prefs).map(([k, v]) => [`nuvele.pref.${k}`, storedPref(k, v)]);
  if (items.length === 0) return;
  await context.addInitScript((seeded: string[][]) => {
    if (sessionStorage.getItem('__nuvele_seeded')) return;
    for (const [k, v] of seeded) localStorage.setItem(k!, v!);
    sessionStorage.setItem('__nuvele_seeded', '1');
  }, items);
}

/** startServers, then a page (1920×1080 unless asked otherwise) on the host in Chromium. */
export async function startStack(options: StackOptions): Promise<Stack> {
  const servers = await startServers(options);
  const cleanups: (() => Promise<void> | void)[] = [() => servers.close()];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  };
  try {
    const browser = options.browser ?? (await launchBrowser());
    if (!options.browser) cleanups.push(() => browser.close());
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 1920, height: 1080 } });
    cleanups.push(() => context.close());
    // A browser test starts as a box that has shown its one-time TV-key prompt, unless it says otherwise.
    await seedPrefs(context, { has_prompted_default_tv_v2: true, ...options.prefs });
    // Asks the app for its debug hooks (the video counters read below).
    await context.addInitScript((settings: Record<string, unknown>) => {
      (window as unknown as { __nuvele_debug?: object }).__nuvele_debug ??= { ...settings };
    }, options.debugHooks ?? {});
    const page = await context.newPage();
    if (options.cpuThrottling && options.cpuThrottling > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottling });
    }
    await page.goto(new URL(options.path ?? '/', servers.host.url).href);
    return { ...servers, page, context, browser, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** A key press as the remote sends it: key-down then key-up, through the page's keyboard. */
export async function pressKey(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
}

/** <video> elements in the page's document. */
export function liveVideoCount(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('video').length);
}

/** The video facility's counters (players made and freed, engines alive). */
export function videoCounters(page: Page): Promise<VideoCounters> {
  return page.evaluate(
    () => (window as unknown as { __nuvele_debug: { video: VideoCounters } }).__nuvele_debug.video,
  );
}

/** hls.js instances loaded and not destroyed. */
export async function countHlsInstances(page: Page): Promise<number> {
  return (await videoCounters(page)).engines.hls;
}

/**
 * Waits until the focused element reads `text`. A dialog's buttons take the focus
 * in an effect just after they are drawn, so a check made the moment they appear
 * can come first.
 */
export async function waitForFocusText(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.activeElement?.textContent === t, text, { timeout: 10_000 });
}

/**
 * Waits until a <video> in the page plays: not paused and its currentTime
 * moving on between two looks. Resolves with that element's currentTime.
 */
export async function waitForPlaying(page: Page, options: { timeoutMs?: number } = {}): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __lastTimes?: WeakMap<HTMLVideoElement, number> };
      w.__lastTimes ??= new WeakMap();
      const last = w.__lastTimes;
      for (const video of document.querySelectorAll('video')) {
        const before = last.get(video);
        last.set(video, video.currentTime);
        if (!video.paused && before !== undefined && video.currentTime > before) return video.currentTime;
      }
      return false;
    },
    undefined,
    { timeout: options.timeoutMs ?? 20_000, polling: 250 },
  );
  return (await handle.jsonValue()) as number;
}

/** The cached document in the page's IndexedDB, or null (the database is not made by looking). */
export const cachedChannelList = (page: Page) =>
  page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'nuvele')) return null;
    return new Promise<string | null>((resolve, reject) => {
      const open = indexedDB.open('nuvele');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const read = db.transaction('documents').objectStore('documents').get('nuvele_cached_channels');
        read.onsuccess = () => {
          db.close();
          resolve(typeof read.result === 'string' ? read.result : null);
        };
        read.onerror = () => reject(read.error);
      };
    });
  });

/**
 * Makes a moving test picture in the page (a canvas drawn every frame),
 * captured as a stream and handed to the app's mirror facility; resolves with
 * the texture id that names it in "onMirrorStarted".
 */
export function registerTestMirror(page: Page, size: { width: number; height: number }): Promise<number> {
  return page.evaluate(({ width, height }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    const draw = (t: number) => {
      g.fillStyle = '#102a43';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#00f2fe';
      g.font = `bold ${Math.round(height / 11)}px sans-serif`;
      g.fillText('Yansıtılan Ekran', width * 0.3, height * 0.28);
      g.beginPath();
      g.arc(
        width / 2 + (width / 5) * Math.cos(t / 600),
        height * 0.6 + (height / 5) * Math.sin(t / 600),
        height / 18,
        0,
        2 * Math.PI,
      );
      g.fill();
      requestAnimationFrame(draw);
    };
    requestAnimationFrame(draw);
    const hooks = (window as unknown as { __nuvele_debug: { mirror: { register(s: MediaStream): number } } })
      .__nuvele_debug;
    return hooks.mirror.register(canvas.captureStream(30));
  }, size);
}
