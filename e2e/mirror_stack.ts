// Screen sharing between two Chromium pages through the real host, for the
// browser tests and the benchmark: the app's build with a stand-in for the TV
// app's mirror view as its TV page (e2e/mirror_page), the real web remote as
// the sender in a desktop-sized page whose captured video track the caller can
// reach (`SenderWindow`).
import { cpSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureAppBuilt } from '../host/app_build';
import { REPO_ROOT } from '../host/paths';
import { appWithChannels, buildTestPage, freePort, type Servers, startServers } from './harness';

/** What the stand-in TV page shows. */
export interface TvView {
  /** "live", or "mirror" while a shared screen is shown. */
  state: string;
  /** The size the host announced, "WxH". */
  size: string | null;
  device: string | null;
  videoWidth: number;
  videoHeight: number;
  time: number;
  hasStream: boolean;
}

/** The sender page's window: the video track it captured for sharing. */
export interface SenderWindow {
  __sharedTrack(): MediaStreamTrack;
}

// Plain script text: the benchmark runs under tsx, whose compiled functions
// would reach the page with helpers it does not have.
const SHARED_TRACK_SCRIPT = `(() => {
  const devices = navigator.mediaDevices;
  if (!devices || !devices.getDisplayMedia) return;
  const original = devices.getDisplayMedia.bind(devices);
  devices.getDisplayMedia = async (constraints) => {
    const stream = await original(constraints);
    window.__sharedTrack = () => stream.getVideoTracks()[0];
    return stream;
  };
})()`;

/** The app's build with the stand-in in place of the TV page. */
export async function buildMirrorApp(): Promise<{ dir: string; remove(): void }> {
  await ensureAppBuilt(REPO_ROOT, () => {});
  const app = appWithChannels([]);
  const standIn = await buildTestPage(path.join(REPO_ROOT, 'e2e', 'mirror_page'));
  cpSync(standIn.dir, app.dir, { recursive: true });
  standIn.remove();
  return app;
}

export interface MirrorStack {
  servers: Servers;
  tv: Page;
  sender: Page;
  view(): Promise<TvView>;
  close(): Promise<void>;
}

/** The host, the TV page with the cast server started, and the sender on the web remote. */
export async function startMirrorStack(browser: Browser, appDir: string): Promise<MirrorStack> {
  const remotePort = await freePort();
  const servers = await startServers({ channels: [], appDir, hostEnv: { remotePort } });
  const contexts: BrowserContext[] = [];
  const close = async () => {
    for (const context of contexts) await context.close();
    await servers.close();
  };
  try {
    const tvContext = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    contexts.push(tvContext);
    const tv = await tvContext.newPage();
    await tv.goto(servers.host.url);
    const view = () =>
      tv.evaluate((): TvView => {
        const v = document.querySelector('video')!;
        return {
          state: document.body.dataset.state ?? '',
          size: document.body.dataset.size ?? null,
          device: document.body.dataset.device ?? null,
          videoWidth: v.videoWidth,
          videoHeight: v.videoHeight,
          time: v.currentTime,
          hasStream: v.srcObject !== null,
        };
      });
    await tv.waitForFunction(() => document.body.dataset.state === 'live');

    const senderContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    contexts.unshift(senderContext);
    await senderContext.addInitScript(SHARED_TRACK_SCRIPT);
    const sender = await senderContext.newPage();
    await sender.goto(`http://127.0.0.1:${remotePort}/`);
    await sender.locator('.link-dot.online').waitFor();
    return { servers, tv, sender, view, close };
  } catch (e) {
    await close();
    throw e;
  }
}
