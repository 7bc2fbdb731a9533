// The channel list across starts of the real app: the packaged list first,
// the server's list synced and cached (in IndexedDB: a list can be larger than
// local storage holds), the cache used when the server is down, a bad server
// reply changing nothing, and an older version's cache in local storage moved.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ensureAppBuilt } from '../host/box/app_build';
import { REPO_ROOT } from '../host/box/paths';
import {
  appWithChannels,
  cachedChannelList,
  type Stack,
  seedPrefs,
  startStack,
  waitForPlaying,
} from './harness';

/**
 * The local storage item an older cache lived in. The tests read it only to check that nothing is
 * there.
 */
const CACHE_ITEM = 'nuvele.pref.nuvele_cached_channels';
let stack: Stack;
/**
 * Filled in by the `channels` callback below, since its addresses come from the stream server the
 * stack starts. The first test compares its JSON text with the cache, so field order counts.
 */
let remote: object[];
let packagedApp: { dir: string; remove(): void };

beforeAll(async () => {
  await ensureAppBuilt(REPO_ROOT, () => {});
  // The packaged list points at a source the stack serves too.
  packagedApp = appWithChannels([{ id: 'p', name: 'Paket Kanalı', url: 'http://127.0.0.1:1/none.m3u8' }]);
  stack = await startStack({
    channels: (s) => {
      remote = [
        { id: 'r1', name: 'Uzak Bir', url: s.hlsUrl('r1') },
        { id: 'r2', name: 'Uzak İki', url: s.hlsUrl('r2') },
      ];
      return remote;
    },
    appDir: packagedApp.dir,
  });
});
afterAll(async () => {
  await stack?.close();
  packagedApp?.remove();
});

/**
 * Reads the shared page's cache only. The last test has a page of its own and calls
 * `cachedChannelList` on it directly.
 */
const cached = () => cachedChannelList(stack.page);
const inLocalStorage = (page: Page) => page.evaluate((key) => localStorage.getItem(key), CACHE_ITEM);
const barName = () => stack.page.textContent('.zapping-bar__name');

it('starts with the packaged list, then caches the server list for the next start', async () => {
  const { page } = stack;
  // The sync runs on after the page has loaded, hence the poll. The cached text must equal the
  // served list exactly.
  await expect.poll(cached).toBe(JSON.stringify(remote));
  expect(await inLocalStorage(page)).toBeNull();
  // The server's list lacks the packaged channel on screen (which has no source to play): its first
  // channel takes the screen.
  await page.waitForFunction(() => document.querySelector('.zapping-bar__name')?.textContent === 'Uzak Bir');
  await waitForPlaying(page);
});

// Needs the cache the first test left behind; the tests of this file run in order on one stack.
it('uses the cached list when the server is down at the next start', async () => {
  const { page, streams } = stack;
  const before = await cached();
  streams.setChannelList(undefined);
  await page.reload();
  await waitForPlaying(page);
  expect(await barName()).toBe('Uzak Bir');
  expect(await cached()).toBe(before);
});

it('keeps the cache when the server sends a list with one malformed record', async () => {
  const { page, streams } = stack;
  const before = await cached();
  // The first record has an address, the second has a number for a name and no address. One bad
  // record must refuse the whole list, not just be dropped from it.
  streams.setChannelList([
    { id: 'ok', url: 'http://127.0.0.1:1/a.m3u8' },
    { id: 'bad', name: 5 },
  ]);
  // Counted before the reload, so that the slice below holds only requests made since.
  const asked = streams.requests.length;
  await page.reload();
  await page.waitForFunction(() => document.querySelector('.zapping-bar__name')?.textContent === 'Uzak Bir');
  await expect
    .poll(() => streams.requests.slice(asked).some((r) => r.path === '/hub/nuvele/channels.json'))
    .toBe(true);
  // A cache that stays the same gives nothing to wait for, so the app gets half a second after its
  // request to write, if it were going to.
  await page.waitForTimeout(500);
  expect(await cached()).toBe(before);
});

it('caches a list of 8 MB, larger than local storage holds, and shows it at the next start', async () => {
  const { page, streams } = stack;
  // The padding in `notes` alone is 8,000,000 characters; the addresses are ones the stream server
  // knows, so the first channel can play.
  const big = [
    { id: 'b1', name: 'Büyük Liste', url: streams.hlsUrl('r1'), notes: 'x'.repeat(8_000_000) },
    { id: 'b2', name: 'Büyük İki', url: streams.hlsUrl('r2') },
  ];
  const body = JSON.stringify(big);
  streams.setChannelList(big);
  await page.reload();
  // The start that fetches the big list still shows the previously cached one; the new list is for
  // the start after it.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('.zapping-bar__name')?.textContent))
    .toBe('Uzak Bir');
  await expect.poll(async () => (await cached())?.length, { timeout: 15_000 }).toBe(body.length);
  // With no list on the server, the name shown after the reload can only come from the cache.
  streams.setChannelList(undefined);
  await page.reload();
  await waitForPlaying(page);
  expect(await barName()).toBe('Büyük Liste');
});

it("moves an older version's cache out of local storage, keeping the list", async () => {
  const { streams, browser, host } = stack;
  streams.setChannelList(undefined);
  const older = JSON.stringify([{ id: 'o', name: 'Eski Sürüm', url: streams.hlsUrl('o') }]);
  // A new context has its own local storage and IndexedDB, so no list cached by the earlier tests
  // is found here.
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    await seedPrefs(context, { nuvele_cached_channels: older });
    const page = await context.newPage();
    await page.goto(host.url);
    await waitForPlaying(page);
    expect(await page.textContent('.zapping-bar__name')).toBe('Eski Sürüm');
    await expect.poll(() => cachedChannelList(page)).toBe(older);
    // Looked at once the list is readable from its new place: the old item must be gone by then,
    // not merely copied.
    expect(await inLocalStorage(page)).toBeNull();
    // This start finds local storage empty and no list on the server, which proves that the moved
    // copy is the one used.
    await page.reload();
    await waitForPlaying(page);
    expect(await page.textContent('.zapping-bar__name')).toBe('Eski Sürüm');
  } finally {
    await context.close();
  }
});
