// Screen sharing between two Chromium pages through the real host, for the
// browser tests and the benchmark: the real TV app playing a live channel,
// and the real web remote as the sender in a desktop-sized page whose captured
// video track the caller can reach (`SenderWindow`).
import type { Browser, Page } from 'playwright-core';
import { freePort, type Stack, startStack, waitForPlaying } from './harness';

/** What the TV shows of a shared screen. */
export interface TvMirror {
  /** The mirror view is up. */
  shown: boolean;
  /** The received picture's size and play time (0 without one). */
  videoWidth: number;
  videoHeight: number;
  time: number;
  /** The box the picture is fitted into, in CSS pixels (its proportions are the announced size's). */
  boxWidth: number;
  boxHeight: number;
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

const TV_MIRROR_SCRIPT = `(() => {
  const view = document.querySelector('[data-testid="cast-mirror-view"]');
  const video = document.querySelector('[data-testid="mirror-video"]');
  const box = document.querySelector('.cast-mirror-box');
  const r = box ? box.getBoundingClientRect() : { width: 0, height: 0 };
  return {
    shown: view !== null,
    videoWidth: video ? video.videoWidth : 0,
    videoHeight: video ? video.videoHeight : 0,
    time: video ? video.currentTime : 0,
    boxWidth: Math.round(r.width),
    boxHeight: Math.round(r.height),
  };
})()`;

export interface MirrorStack {
  stack: Stack;
  /** The TV app's page. */
  tv: Page;
  sender: Page;
  mirror(): Promise<TvMirror>;
  close(): Promise<void>;
}

/** Resolves once the web remote answers on `port` (within 10 s). */
export async function remoteListening(port: number): Promise<void> {
  const until = Date.now() + 10_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/hello`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`the web remote did not answer on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The host, the TV app playing live TV with its cast server started, and the sender on the web remote. */
export async function startMirrorStack(browser: Browser): Promise<MirrorStack> {
  const remotePort = await freePort();
  const stack = await startStack({
    browser,
    channels: (s) => [{ id: 'c1', name: 'Kanal 1', url: s.hlsUrl('c1') }],
    hostEnv: { remotePort },
    prefs: { default_tv_prompt_dismissed_permanently: true },
  });
  try {
    const tv = stack.page;
    await waitForPlaying(tv);
    // The app starts the cast server itself (casting is on by default).
    await stack.castCalls.waitForCall('startServer');
    await remoteListening(remotePort);
    const senderContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const close = async () => {
      await senderContext.close();
      await stack.close();
    };
    await senderContext.addInitScript(SHARED_TRACK_SCRIPT);
    const sender = await senderContext.newPage();
    await sender.goto(`http://127.0.0.1:${remotePort}/`);
    await sender.locator('.link-dot.online').waitFor();
    return { stack, tv, sender, mirror: () => tv.evaluate(TV_MIRROR_SCRIPT) as Promise<TvMirror>, close };
  } catch (e) {
    await stack.close();
    throw e;
  }
}
