// The real video facility in real Chromium: hls.js and mpegts.js playing the
// fixture streams, through the real host's stream proxy and without a host.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VideoCounters } from '../app/platform/video_engines/live_counter';
import type { FormatHint, VideoPlayerValue } from '../app/platform/video_player';
import type { StreamFault, StreamServer } from '../fixtures/stream_server';
import { REPO_ROOT } from '../host/box/paths';
import { buildTestPage, launchBrowser, liveVideoCount, type Stack, serveStatic, startStack } from './harness';
import type { VideoPage } from './video_page/main';

/**
 * The stream server answers requests for the `protected` source with HTTP 403 unless they carry
 * exactly this referer and user agent.
 */
const PROTECTED: StreamFault = {
  kind: 'need-headers',
  referer: 'https://tv.example/',
  userAgent: 'NuveleTV/1.3.19',
};
/**
 * Derived from PROTECTED, so the headers a test hands to the player cannot drift from those the
 * stream server demands.
 */
const PROTECTED_HEADERS = { Referer: PROTECTED.referer, 'User-Agent': PROTECTED.userAgent };

/**
 * All tests below share these three. Most also share the one page in `stack`, so each disposes its
 * players, and those that need counters or requests from zero reload the page first.
 */
let browser: Browser;
let built: { dir: string; remove(): void };
let stack: Stack;

beforeAll(async () => {
  built = await buildTestPage(path.join(REPO_ROOT, 'e2e', 'video_page'));
  browser = await launchBrowser();
  // The faults are keyed by source name, not by address: `gone` fails whether it is asked for as
  // HLS, as MPEG-TS or at a panel address. The browser is passed in because the last test opens a
  // context of its own in it.
  stack = await startStack({
    channels: [],
    appDir: built.dir,
    browser,
    faults: {
      gone: { kind: '404' },
      refused: { kind: 'refuse' },
      protected: PROTECTED,
      slow: { kind: 'slow-start', ms: 5000 },
    },
  });
});

// Torn down in the reverse order of creation. The optional calls matter when beforeAll fails
// halfway: afterAll still runs, with the later variables unassigned.
afterAll(async () => {
  await stack?.close();
  await browser?.close();
  built?.remove();
});

type PageWindow = { __videoPage: VideoPage };

/** The page's facility API, called from the test (each callback runs inside the page). */
function facility(page: Page) {
  // Playwright sends each callback to the page as source text, so it cannot close over anything
  // here. Values go in as the argument, several of them as one tuple, which `as const` keeps typed
  // for the destructuring.
  return {
    open: (url: string, hint: FormatHint, headers: Record<string, string> = {}) =>
      page.evaluate(([u, f, h]) => (window as unknown as PageWindow).__videoPage.open(u, f, h), [
        url,
        hint,
        headers,
      ] as const),
    initialize: (id: number) =>
      page.evaluate((i) => (window as unknown as PageWindow).__videoPage.initialize(i), id),
    play: (id: number) => page.evaluate((i) => (window as unknown as PageWindow).__videoPage.play(i), id),
    value: (id: number): Promise<VideoPlayerValue> =>
      page.evaluate((i) => (window as unknown as PageWindow).__videoPage.value(i), id),
    frames: (id: number, count: number) =>
      page.evaluate(([i, c]) => (window as unknown as PageWindow).__videoPage.frames(i, c), [
        id,
        count,
      ] as const),
    dispose: (id: number) =>
      page.evaluate((i) => (window as unknown as PageWindow).__videoPage.dispose(i), id),
    counters: (): Promise<VideoCounters> =>
      page.evaluate(() => (window as unknown as PageWindow).__videoPage.counters()),
  };
}

/** Opens and initialises a source; the player id, or the error text. */
async function start(page: Page, url: string, hint: FormatHint, headers: Record<string, string> = {}) {
  const f = facility(page);
  const id = await f.open(url, hint, headers);
  // Only a failed create throws. The outcome of initialize comes back as text in `result`, `ok` or
  // the error, so a test of a dead source can check it and still has the id to dispose.
  if (typeof id !== 'number') throw new Error(`create failed: ${id}`);
  return { id, result: await f.initialize(id), f };
}

/** Waits until the player's position has moved `ms` past where it stood when asked. */
async function playsOn(page: Page, id: number, ms: number): Promise<void> {
  // The target is relative, so playback may already be under way: from position 400 with `ms` 1500
  // it waits for 1900, and gives up after 16.5 s. A player that stalls therefore fails here by
  // timeout.
  const from = (await facility(page).value(id)).position;
  await page.waitForFunction(
    ([i, target]) => (window as unknown as PageWindow).__videoPage.value(i).position >= target,
    [id, from + ms] as const,
    { timeout: ms + 15_000, polling: 200 },
  );
}

describe('through the host', () => {
  it('plays live HLS with hls.js across the clip wrap, frame after frame, covering the page', async () => {
    const { page, streams } = stack;
    const { id, result, f } = await start(page, streams.hlsUrl('plain'), 'hls');
    expect(result).toBe('ok');
    // This counts engines alive now, not engines ever made; it falls again on dispose.
    expect((await f.counters()).engines.hls).toBe(1);
    await f.play(id);
    // The clip wraps every 8 s: 9 s of playback crosses a discontinuity.
    await playsOn(page, id, 9000);
    const times = await f.frames(id, 5);
    // Frame times must strictly increase; the first has no predecessor to compare with. A repeated
    // or earlier time across the wrap would fail this.
    expect(times.every((t, i) => i === 0 || t > times[i - 1]!)).toBe(true);
    const value = await f.value(id);
    expect(value).toMatchObject({
      isInitialized: true,
      isPlaying: true,
      isBuffering: false,
      errorDescription: null,
      duration: Number.POSITIVE_INFINITY,
      size: { width: 640, height: 360 },
    });
    const box = await page.evaluate(() => {
      const v = document.querySelector('video')!;
      const r = v.getBoundingClientRect();
      return { width: r.width, height: r.height, fit: getComputedStyle(v).objectFit };
    });
    expect(box).toEqual({ width: 1920, height: 1080, fit: 'cover' });
    // Every request came from the host's proxy, none from the browser itself.
    const seen = streams.requests.filter((r) => r.source === 'plain');
    // Without this lower bound the next check would also pass on an empty list.
    expect(seen.length).toBeGreaterThan(10);
    // Chromium adds these headers to a page's own cross-origin fetches. The test without a host
    // expects the same two to be present.
    expect(
      seen.filter((r) => r.headers.origin !== undefined || r.headers['sec-fetch-mode'] !== undefined),
    ).toEqual([]);
    await f.dispose(id);
  });

  it('plays a raw MPEG-TS stream with mpegts.js, loaded only when needed', async () => {
    const { page, streams } = stack;
    const chunks: string[] = [];
    const onRequest = (r: { url(): string }) => {
      if (r.url().includes('mpegts_engine')) chunks.push(r.url());
    };
    // Listening starts before the reload, so a chunk fetched during page load would be caught by
    // the empty check. The listener comes off only after initialize, by when the chunk must have
    // been requested exactly once.
    page.on('request', onRequest);
    await page.reload();
    expect(chunks).toEqual([]);
    const { id, result, f } = await start(page, streams.tsUrl('raw'), null);
    page.off('request', onRequest);
    expect(result).toBe('ok');
    expect(chunks).toHaveLength(1);
    expect((await f.counters()).engines).toMatchObject({ mpegts: 1, hls: 0 });
    await f.play(id);
    // Past the first wrap of the looping stream: the re-stamped second pass plays on.
    await playsOn(page, id, 9000);
    expect(await f.value(id)).toMatchObject({ isPlaying: true, errorDescription: null });
    await f.dispose(id);
  });

  // The engine used to be chosen from the address alone: a panel's raw stream went to the
  // browser's own player and never started; HLS played only because this Chromium plays it itself.
  it.each<[string, (s: StreamServer) => string, 'hls' | 'mpegts']>([
    ['a raw MPEG-TS stream at a panel address, sent as bytes', (s) => s.panelUrl('panel'), 'mpegts'],
    ['HLS at an address without ".m3u8"', (s) => s.hlsUrlWithoutExtension('bare'), 'hls'],
  ])('chooses the engine from what the server answers: %s', async (_, url, engine) => {
    const { page, streams } = stack;
    await page.reload();
    const f = facility(page);
    // Opened by hand rather than through `start`, which would await initialize with no chance to
    // race it.
    const id = await f.open(url(streams), null);
    if (typeof id !== 'number') throw new Error(id);
    const noPicture = new Promise<string>((resolve) =>
      setTimeout(() => resolve('no picture within 8 s'), 8000),
    );
    // A source that neither starts nor fails shows up as a readable mismatch after 8 s instead of
    // a bare test timeout.
    expect(await Promise.race([f.initialize(id), noPicture])).toBe('ok');
    expect((await f.counters()).engines).toMatchObject({ [engine]: 1, native: 0 });
    await f.play(id);
    await playsOn(page, id, 1500);
    await f.dispose(id);
  });

  it('fails such a source at once when its server refuses it, so the next source is tried', async () => {
    const { page, streams } = stack;
    const { id, result, f } = await start(page, `${streams.url}/panel/user/pass/gone`, null);
    // The wording is not that of an engine error such as those in the table below: with no hint
    // and no telling extension, the refusal is met while the kind of stream is still being found
    // out.
    expect(result).toBe('the source answered HTTP 404');
    await f.dispose(id);
  });

  // The addresses are functions because this table is built while tests are being collected,
  // before beforeAll has assigned `stack`. A dropped connection has no HTTP status, so its pattern
  // stops at the error name.
  const failures: [string, (s: StreamServer) => string, FormatHint, RegExp][] = [
    ['HLS, 404', (s) => s.hlsUrl('gone'), 'hls', /^networkError\/manifestLoadError \(HTTP 404\)$/],
    ['HLS, connection dropped', (s) => s.hlsUrl('refused'), 'hls', /^networkError\/manifestLoadError/],
    ['MPEG-TS, 404', (s) => s.tsUrl('gone'), null, /^NetworkError\/HttpStatusCodeInvalid \(HTTP 404\)/],
    ['HLS without its headers', (s) => s.hlsUrl('protected'), 'hls', /\(HTTP 403\)$/],
  ];
  for (const [name, url, hint, want] of failures) {
    it(`rejects initialize on a dead source by itself: ${name}`, async () => {
      const { id, result, f } = await start(stack.page, url(stack.streams), hint);
      expect(result).toMatch(want);
      // The error has to stay readable from the player's value as well, not only from the rejected
      // initialize.
      expect((await f.value(id)).errorDescription).toMatch(want);
      await f.dispose(id);
    });
  }

  it("plays a header-protected source: the proxy sends the channel's Referer and User-Agent", async () => {
    const { page, streams } = stack;
    const { id, result, f } = await start(page, streams.hlsUrl('protected'), 'hls', PROTECTED_HEADERS);
    expect(result).toBe('ok');
    await f.play(id);
    await playsOn(page, id, 1500);
    // A segment, not the playlist, shows that the headers go with the requests that follow the
    // first one too.
    const segment = streams.requests
      .filter((r) => r.source === 'protected' && /\/\d+\.ts$/.test(r.path))
      .at(-1);
    expect(segment?.headers).toMatchObject({ referer: PROTECTED.referer, 'user-agent': PROTECTED.userAgent });
    await f.dispose(id);
  });

  it('leaves no <video> and no engine behind once every player is disposed', async () => {
    const { page, streams } = stack;
    await page.reload();
    const f = facility(page);
    const ids: number[] = [];
    for (const [url, hint] of [
      [streams.hlsUrl('d1'), 'hls'],
      [streams.tsUrl('d2'), null],
      [streams.hlsUrl('gone'), 'hls'],
      [streams.hlsUrl('slow'), 'hls'],
    ] as const) {
      const id = await f.open(url, hint);
      if (typeof id !== 'number') throw new Error(id);
      ids.push(id);
    }
    // Two open (one playing), one failed, one still opening when it goes.
    expect(await Promise.all(ids.slice(0, 3).map((id) => f.initialize(id)))).toEqual([
      'ok',
      'ok',
      'networkError/manifestLoadError (HTTP 404)',
    ]);
    await f.play(ids[0]!);
    // Deliberately not awaited: the source holds its answer back for 5 s, so this player is still
    // opening when the counters are read and when it is disposed.
    const opening = f.initialize(ids[3]!);
    const alive = await f.counters();
    // The three HLS engines are the playing, the failed and the opening one: a failed player keeps
    // its engine until it is disposed.
    expect(alive.engines).toEqual({ hls: 3, mpegts: 1, native: 0 });
    for (const id of ids) await f.dispose(id);
    // Dispose must settle a pending initialize; otherwise this await would hang until the test
    // times out.
    expect(await opening).toBe('player disposed');
    expect(await liveVideoCount(page)).toBe(0);
    const after = await f.counters();
    expect(after.engines).toEqual({ hls: 0, mpegts: 0, native: 0 });
    expect(after.playersCreated).toBe(after.playersDisposed);
  });
});

describe('without a host', () => {
  it('opens sources directly: plain HLS plays, a header-protected one cannot', async () => {
    // The same built page, now from a plain file server, so the player has no proxy to go through.
    // The streams still come from the shared stack.
    const server = await serveStatic(built.dir);
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      const { streams } = stack;

      const plain = await start(page, streams.hlsUrl('direct'), 'hls');
      expect(plain.result).toBe('ok');
      const direct = streams.requests.find((r) => r.source === 'direct');
      // The request carries the static server's origin, which proves that the page itself fetched
      // the stream.
      expect(direct?.headers).toMatchObject({ origin: new URL(server.url).origin, 'sec-fetch-mode': 'cors' });
      await plain.f.dispose(plain.id);

      const guarded = await start(page, streams.hlsUrl('protected'), 'hls', PROTECTED_HEADERS);
      // Page script may not set Referer on a request, so the headers given here cannot satisfy the
      // server and it answers 403.
      expect(guarded.result).toBe('networkError/manifestLoadError (HTTP 403)');
      await guarded.f.dispose(guarded.id);
    } finally {
      // In `finally`, so a failed expectation leaves neither the context nor the server open. The
      // shared browser stays up for afterAll.
      await context.close();
      await server.close();
    }
  });
});
