// Live playback in the real app, through the real host and its stream proxy,
// with real hls.js and mpegts.js playing the fixture streams: start-up on the
// saved channel, failover, the error view, silent stall recovery, headers a
// page cannot send, and no player left behind after zapping.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { StreamServer } from '../fixtures/stream_server';
import { liveVideoCount, type Stack, startStack, videoCounters, waitForPlaying } from './harness';

/**
 * Each test starts its own stack and leaves it here for afterEach. Setting it back to null keeps a
 * later test whose start fails from closing the previous stack a second time.
 */
let stack: Stack | null = null;
afterEach(async () => {
  await stack?.close();
  stack = null;
});

/** Sources of the stream server a channel's video requests came from, in order of first use. */
function sourcesUsed(streams: StreamServer): string[] {
  const seen: string[] = [];
  // Requests without a source are skipped and repeats are dropped: requests from dead, dead,
  // backup, dead give ['dead', 'backup'].
  for (const r of streams.requests) if (r.source && !seen.includes(r.source)) seen.push(r.source);
  return seen;
}

/** Notes in the page whether the loading or error view ever shows from now on. */
async function watchViews(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __views: Set<string> };
    w.__views = new Set();
    const look = () => {
      for (const id of ['loading-view', 'error-view']) {
        if (document.querySelector(`[data-testid="${id}"]`)) w.__views.add(id);
      }
    };
    // The observer reports changes from now on, so a view that is already up has to be noted by
    // this first call.
    look();
    // Polling from the test could miss a view that shows for a few milliseconds; the observer runs
    // after each batch of added or removed elements. It does not watch attributes, so a view
    // counts when its element is inserted.
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * The set becomes an array to travel from the page to the test, and is sorted so that the
 * comparison does not depend on which view came first. It needs an earlier watchViews call on the
 * same page load.
 */
const viewsSeen = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __views: Set<string> }).__views].sort());

describe('start-up and failover', () => {
  it('starts on the saved last channel', async () => {
    stack = await startStack({
      channels: (s) => [
        { id: 'one', name: 'Bir', url: s.hlsUrl('one') },
        { id: 'two', name: 'İki', url: s.hlsUrl('two') },
      ],
      prefs: { nuvele_last_channel_id: 'two' },
    });
    await waitForPlaying(stack.page);
    // The exact list also proves that channel "one" was not opened on the way to the saved one.
    expect(sourcesUsed(stack.streams)).toEqual(['two']);
    expect(await stack.page.textContent('body')).toContain('İki');
  });

  // The first entry of each row just fills the test title; the second is the fault put on the
  // primary. `as const` keeps the kind a literal type instead of a plain string.
  it.each([
    ['refuses connections', { kind: 'refuse' } as const],
    ['answers 404', { kind: '404' } as const],
  ])('falls over at once to the backup when the primary %s', async (_name, fault) => {
    stack = await startStack({
      channels: (s) => [
        { id: 'x', name: 'Yedekli', url: s.hlsUrl('dead'), backupUrls: [s.hlsUrl('backup')] },
      ],
      faults: { dead: fault },
    });
    await waitForPlaying(stack.page);
    expect(sourcesUsed(stack.streams)).toEqual(['dead', 'backup']);
    // count() does not wait, so this looks at the moment after playback began, not at the time of
    // the switch.
    expect(await stack.page.locator('[data-testid="error-view"]').count()).toBe(0);
  });

  it('gives a hung primary 9 s, showing the loading view the whole time, then plays the backup', async () => {
    stack = await startStack({
      channels: (s) => [{ id: 'x', name: 'Asılı', url: s.hlsUrl('hung'), backupUrls: [s.hlsUrl('backup')] }],
      faults: { hung: { kind: 'hang' } },
    });
    const { page } = stack;
    await page.waitForSelector('[data-testid="loading-view"]');
    await watchViews(page);
    // The clock starts once the loading view is already up, a little after the source was opened.
    // The measured time can therefore fall short of 9 s, which is why the lower bound below is 8
    // s.
    const openedAt = Date.now();
    await page.waitForTimeout(7_000);
    expect(await page.textContent('[data-testid="loading-view"]')).toBe('Asılı Başlatılıyor...');
    // At 7 s the limit has not passed, so a request to the backup by now would mean that the app
    // gave up too early.
    expect(sourcesUsed(stack.streams)).toEqual(['hung']);
    await waitForPlaying(page, { timeoutMs: 15_000 });
    expect(Date.now() - openedAt).toBeGreaterThan(8_000);
    expect(sourcesUsed(stack.streams)).toEqual(['hung', 'backup']);
    expect(await viewsSeen(page)).toEqual(['loading-view']);
  });

  it('shows the error view when every source is dead', async () => {
    stack = await startStack({
      // The two sources fail in different ways, one at the connection and one with an HTTP status,
      // so the error view has to follow from both kinds.
      channels: (s) => [{ id: 'x', name: 'Ölü', url: s.hlsUrl('d1'), backupUrls: [s.hlsUrl('d2')] }],
      faults: { d1: { kind: 'refuse' }, d2: { kind: '404' } },
    });
    const error = await stack.page.waitForSelector('[data-testid="error-view"]', { timeout: 15_000 });
    const text = await error.textContent();
    expect(text).toContain('Yayın Hatası');
    expect(text).toContain('Yayın geçici olarak kullanılamıyor.');
    // Giving up must also remove the last player's video element, not just cover it with the error
    // view.
    expect(await liveVideoCount(stack.page)).toBe(0);
  });
});

describe('streams a page cannot open by itself', () => {
  it('plays a header-protected source only because the proxy sends its Referer and User-Agent', async () => {
    const referer = 'https://portal.example/';
    const userAgent = 'NuveleBox/1.0';
    stack = await startStack({
      // The header values are appended to the URL after "|" signs. The source demands the same two
      // constants, so playback fails if either is lost or changed between the channel list and the
      // upstream request.
      channels: (s) => [
        {
          id: 'x',
          name: 'Korumalı',
          url: `${s.hlsUrl('guarded')}|Referer=${referer}|User-Agent=${userAgent}`,
        },
      ],
      faults: { guarded: { kind: 'need-headers', referer, userAgent } },
    });
    await waitForPlaying(stack.page);
    // A segment request is checked rather than the playlist, because the headers have to be sent
    // again for the addresses found inside the playlist.
    const segment = stack.streams.requests.find((r) => r.source === 'guarded' && r.path.endsWith('.ts'));
    expect(segment?.headers.referer).toBe(referer);
    expect(segment?.headers['user-agent']).toBe(userAgent);
  });

  it('plays a raw MPEG-TS source with mpegts.js', async () => {
    stack = await startStack({ channels: (s) => [{ id: 'x', name: 'TS', url: s.tsUrl('raw') }] });
    await waitForPlaying(stack.page);
    const counters = await videoCounters(stack.page);
    expect(counters.engines).toMatchObject({ mpegts: 1, hls: 0 });
  });
});

describe('recovery and zapping', () => {
  it('restarts a stalled stream silently after its mode limit, and it plays again', async () => {
    stack = await startStack({
      channels: (s) => [{ id: 'x', name: 'Takılan', url: s.hlsUrl('stall') }],
      faults: { stall: { kind: 'stall-after', seconds: 9 } },
      prefs: { buffer_mode: 'ultra' },
    });
    const { page, streams } = stack;
    await waitForPlaying(page);
    await watchViews(page);
    // The number of players made so far is the baseline: a restart shows as a higher count,
    // whereas a stream that merely resumed would leave it unchanged.
    const before = await videoCounters(page);
    // The picture stops once the stall has used up what was buffered...
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) < 3, undefined, {
      timeout: 30_000,
      polling: 250,
    });
    // ...and the watchdog opens the channel again; from then on the source serves.
    await page.waitForFunction(
      (created) =>
        (window as unknown as { __nuvele_debug: { video: { playersCreated: number } } }).__nuvele_debug.video
          .playersCreated > created,
      before.playersCreated,
      { timeout: 30_000, polling: 250 },
    );
    // The fault is lifted after the new player exists. Lifting it earlier could let the old player
    // recover by itself, and the test would pass without a restart.
    streams.setFault('stall', { kind: 'none' });
    await waitForPlaying(page);
    expect(await viewsSeen(page)).toEqual([]);
    expect(await liveVideoCount(page)).toBe(1);
  });

  it('leaves exactly one video element and one engine after many quick zaps', async () => {
    stack = await startStack({
      // The six channels mix the cases that could leave a player behind: c2 refuses and has a
      // backup, c3 is MPEG-TS, c4 starts 1.5 s late, and the others are ordinary HLS.
      channels: (s) =>
        Array.from({ length: 6 }, (_, i) => ({
          id: `c${i}`,
          name: `Kanal ${i}`,
          url: i === 3 ? s.tsUrl(`c${i}`) : s.hlsUrl(`c${i}`),
          ...(i === 2 && { backupUrls: [s.hlsUrl('c2b')] }),
        })),
      faults: { c2: { kind: 'refuse' }, c4: { kind: 'slow-start', ms: 1_500 } },
    });
    const { page } = stack;
    await waitForPlaying(page);
    // Of the 40 presses, 5 go down (i = 6, 13, 20, 27, 34) and 35 go up, a net 30 steps, or five
    // rounds of six channels, ending on c0 where it began.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press(i % 7 === 6 ? 'ArrowDown' : 'ArrowUp');
      // A 400 ms pause outlasts the 250 ms zap delay, so that channel really opens; a 60 ms pause
      // does not, and the next key replaces it. The long pauses fall on c1, c0, c3, c0, c3, c2, c5
      // and c2.
      await page.waitForTimeout(i % 5 === 0 ? 400 : 60);
    }
    await waitForPlaying(page, { timeoutMs: 20_000 });
    // A player opened late by an earlier zap gets a second to show up before the counting.
    await page.waitForTimeout(1_000);
    expect(await liveVideoCount(page)).toBe(1);
    const { engines, playersCreated, playersDisposed } = await videoCounters(page);
    expect(engines.hls + engines.mpegts + engines.native).toBe(1);
    // Both counters are running totals, so their difference is the number of players still alive:
    // 9 made and 8 disposed leaves 1. This also catches a player whose video element is gone but
    // which was not disposed.
    expect(playersCreated - playersDisposed).toBe(1);
  });
});
