// A first start with the viewer's own M3U playlist on a box without internet:
// the packaged list's channel is all there is at first, and it fails. Once the
// playlist has come through the real host, its first channel plays in real
// Chromium in place of the error view.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type IptvServer, startIptvServer } from '../fixtures/iptv_server';
import { type Stack, startStack, waitForPlaying } from './harness';

let iptv: IptvServer;
let stack: Stack;

beforeAll(async () => {
  // Held long enough for the packaged channel to fail first, well inside the app's list deadline.
  iptv = await startIptvServer({ playlistDelayMs: 4_000 });
  stack = await startStack({
    channels: (s) => {
      iptv.setPlaylist(
        ['#EXTM3U', '#EXTINF:-1 group-title="Haber",Haber Bir', s.hlsUrl('haber1'), ''].join('\n'),
      );
      return [{ id: 'paket', name: 'Paket Kanalı', url: s.hlsUrl('paket') }];
    },
    faults: { paket: { kind: 'refuse' } },
    hostEnv: { playlist: { kind: 'web', url: new URL(iptv.playlistUrl) } },
    prefs: { default_tv_prompt_dismissed_permanently: true },
  });
});
afterAll(async () => {
  await stack?.close();
  await iptv?.close();
});

it("leaves the failed packaged channel's error view for the playlist's first channel once the playlist is in", async () => {
  const { page } = stack;
  const error = await page.waitForSelector('[data-testid="error-view"]', { timeout: 15_000 });
  expect(await error.textContent()).toContain('Yayın Hatası');
  // The host reads the playlist in a worker of its own, which may ask for it a moment after the error shows.
  await expect.poll(() => iptv.requests, { timeout: 5_000 }).toContain('/tv.m3u');
  // The start is a fresh play request: its zapping bar names the channel.
  await page.waitForFunction(
    () => document.querySelector('.zapping-bar__name')?.textContent === 'Haber Bir',
    undefined,
    { timeout: 15_000 },
  );
  await waitForPlaying(page);
  expect(await page.locator('[data-testid="error-view"]').count()).toBe(0);
  expect(stack.streams.requests.some((r) => r.source === 'haber1')).toBe(true);
});
