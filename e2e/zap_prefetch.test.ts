// The zap prefetch in the real app, through the real host, with real hls.js:
// the channel a step shows is fetched while the step delay runs, the player's
// first requests are answered from the host's memory while its reloads reach the
// source (so the picture keeps moving), and a channel the viewer steps past is
// given up at once.
import { afterEach, describe, expect, it } from 'vitest';
import type { StreamServer } from '../fixtures/stream_server';
import { type Stack, startStack, waitForPlaying } from './harness';
import { installStallProbe, longestStallAfter, nextVideoNumber } from './stall_probe';

let stack: Stack | null = null;
afterEach(async () => {
  await stack?.close();
  stack = null;
});

const requestsOf = (streams: StreamServer, source: string) =>
  streams.requests.filter((r) => r.source === source);

async function until(check: () => boolean, ms = 5000): Promise<void> {
  for (const end = Date.now() + ms; !check() && Date.now() < end; )
    await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

describe('zap prefetch', () => {
  it('fetches the next channel during the step delay; its player starts from what the host kept', async () => {
    stack = await startStack({
      channels: (s) => [
        { id: 'now', name: 'Şimdi', url: s.hlsUrl('now') },
        { id: 'next', name: 'Sonraki', url: s.hlsUrl('next') },
      ],
      prefs: { nuvele_last_channel_id: 'now' },
    });
    const { page, streams } = stack;
    await waitForPlaying(page);
    const pressed = Date.now();
    await page.keyboard.press('ArrowUp');
    // Playlists and the start segment arrive well before the 250 ms delay is over.
    await until(() => requestsOf(streams, 'next').length >= 3, 1000);
    const ahead = requestsOf(streams, 'next').slice(0, 3);
    expect(ahead.map((r) => r.path.replace(/\d+\.ts$/, 'N.ts'))).toEqual([
      '/live/next/master.m3u8',
      '/live/next/index.m3u8',
      '/live/next/N.ts',
    ]);
    expect(ahead.every((r) => r.at - pressed < 230)).toBe(true);

    await page.waitForFunction(() => document.body.textContent?.includes('Sonraki'));
    await waitForPlaying(page);
    const after = requestsOf(streams, 'next').map((r) => r.path);
    // The master playlist and the start segment were never asked for again.
    expect(after.filter((p) => p.endsWith('master.m3u8'))).toHaveLength(1);
    expect(after.filter((p) => p === ahead[2]!.path)).toHaveLength(1);
  });

  it.each([
    { address: 'a media playlist', url: (s: StreamServer) => s.mediaPlaylistUrl('next') },
    { address: 'a master playlist', url: (s: StreamServer) => s.hlsUrl('next') },
  ])(
    'keeps the new channel at $address moving: for 12 s after the zap no frame comes more than 500 ms after the one before',
    async ({ url }) => {
      stack = await startStack({
        channels: (s) => [
          { id: 'now', name: 'Şimdi', url: s.hlsUrl('now') },
          { id: 'next', name: 'Sonraki', url: url(s) },
        ],
        prefs: { nuvele_last_channel_id: 'now' },
      });
      const { page, streams } = stack;
      await waitForPlaying(page);
      await installStallProbe(page);
      const from = await nextVideoNumber(page);
      await page.keyboard.press('ArrowUp');
      const longest = await longestStallAfter(page, from, { windowMs: 12_000 });
      expect(longest).not.toBeNull();
      expect(longest!).toBeLessThanOrEqual(500);
      // The player's reloads reached the source all along (one-second segments).
      expect(
        requestsOf(streams, 'next').filter((r) => r.path.endsWith('/index.m3u8')).length,
      ).toBeGreaterThanOrEqual(10);
    },
  );

  it('gives up the channel the viewer steps past: its fetch is aborted, no player ever asks for it', async () => {
    stack = await startStack({
      channels: (s) => [
        { id: 'now', name: 'Şimdi', url: s.hlsUrl('now') },
        { id: 'slow', name: 'Yavaş', url: s.hlsUrl('slow') },
        { id: 'next', name: 'Sonraki', url: s.hlsUrl('next') },
      ],
      faults: { slow: { kind: 'hang' } },
      prefs: { nuvele_last_channel_id: 'now' },
    });
    const { page, streams } = stack;
    await waitForPlaying(page);
    await page.keyboard.press('ArrowUp');
    await until(() => requestsOf(streams, 'slow').length === 1, 1000);
    expect(requestsOf(streams, 'slow')[0]!.closedAt).toBeNull();
    await page.keyboard.press('ArrowUp');
    // The next step's prefetch replaces it: the host lets go of the hanging request.
    await until(() => requestsOf(streams, 'slow')[0]!.closedAt !== null, 1000);
    await waitForPlaying(page);
    await page.waitForFunction(() => document.body.textContent?.includes('Sonraki'));
    expect(requestsOf(streams, 'slow')).toHaveLength(1);
  });
});
