// An Xtream Codes account through the real host in real Chromium: the
// account's live categories as the drawer's, a channel played by hls.js from
// the host's own address that the proxy maps to the provider's, and no
// credential anywhere in what the page holds.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  startXtreamProvider,
  XTREAM_PASSWORD,
  XTREAM_USER,
  type XtreamProvider,
} from '../fixtures/xtream_provider';
import { cachedChannelList, type Stack, startStack, waitForPlaying } from './harness';

let provider: XtreamProvider;
let stack: Stack;

// The page is loaded twice. The first load runs on the packaged list until the account's list is
// cached, and the reload then starts from that cached list on the chosen channel.
beforeAll(async () => {
  provider = await startXtreamProvider();
  stack = await startStack({
    // The packaged list until the account's list has been fetched and cached.
    channels: (s) => [{ id: 'paket', name: 'Paket Kanalı', url: s.hlsUrl('paket') }],
    hostEnv: { xtream: { server: provider.url, user: XTREAM_USER, password: XTREAM_PASSWORD } },
    prefs: { default_tv_prompt_dismissed_permanently: true },
  });
  await vi.waitFor(async () => expect(await cachedChannelList(stack.page)).not.toBeNull(), {
    timeout: 15_000,
  });
  // Names the account's channel as the last one watched. It has to be written after the list is
  // cached and before the reload, so that the app finds both when it starts again.
  await stack.page.evaluate(() =>
    localStorage.setItem('nuvele.pref.nuvele_last_channel_id', JSON.stringify({ t: 's', v: 'xtream-3340' })),
  );
  await stack.page.reload();
  await waitForPlaying(stack.page);
});
afterAll(async () => {
  await stack?.close();
  await provider?.close();
});

it("plays the account's channel from the provider through the host, the page holding no credential", async () => {
  const { page } = stack;
  expect(await page.textContent('.zapping-bar__name')).toBe('Haber Üç');
  // The provider received segment requests with the credentials in their path, so the video came
  // from it and the host added what the page never had.
  expect(provider.requests.some((r) => r.startsWith(`/live/${XTREAM_USER}/${XTREAM_PASSWORD}/seg`))).toBe(
    true,
  );
  const cached = (await cachedChannelList(page))!;
  const seen = await page.evaluate(() => ({
    html: document.documentElement.outerHTML,
    videos: [...document.querySelectorAll('video')].map((v) => v.currentSrc),
    resources: performance.getEntriesByType('resource').map((e) => e.name),
  }));
  // Covers four places a credential could show up: the cached list, the markup, the video sources
  // and the address of each loaded resource.
  for (const text of [cached, seen.html, ...seen.videos, ...seen.resources]) {
    expect(text).not.toContain(XTREAM_PASSWORD);
  }
});

it("shows the account's categories as the drawer's, in the provider's order", async () => {
  const { page } = stack;
  // The key goes to whatever has focus, so the player screen must hold it before Enter can open
  // the drawer.
  await page.waitForFunction(() => document.activeElement?.classList.contains('tv-player-screen'));
  await page.keyboard.press('Enter');
  await page.waitForSelector('.glass-drawer .channel-card:focus');
  const category = () => page.locator('[data-testid="drawer-category"]').textContent();
  const seen = [await category()];
  for (let i = 0; i < 4; i++) {
    const before = seen.at(-1);
    await page.keyboard.press('ArrowRight');
    // Waits for the title to change after each press, so four presses record five categories with
    // none read twice.
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="drawer-category"]')?.textContent !== text,
      before,
    );
    seen.push(await category());
  }
  expect(seen).toEqual(['Tümü', '⭐ Favoriler', 'Ulusal', 'Haber', 'Spor']);
  await page.keyboard.press('Escape');
  await page.waitForSelector('.glass-drawer', { state: 'detached' });
});
