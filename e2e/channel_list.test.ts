// The channel list across starts of the real app: the packaged list first,
// the server's list synced and cached, the cache used when the server is down,
// and a bad server reply changing nothing.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ensureAppBuilt } from '../host/app_build';
import { REPO_ROOT } from '../host/paths';
import { appWithChannels, type Stack, startStack, waitForPlaying } from './harness';

const CACHE_ITEM = 'nuvele.pref.nuvele_cached_channels';
let stack: Stack;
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

const cached = () => stack.page.evaluate((key) => localStorage.getItem(key), CACHE_ITEM);
const barName = () => stack.page.textContent('.zapping-bar__name');

it('starts with the packaged list, then caches the server list for the next start', async () => {
  const { page } = stack;
  expect(await barName()).toBe('Paket Kanalı');
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, CACHE_ITEM);
  expect(JSON.parse((await cached())!).v).toBe(JSON.stringify(remote));
  // The refresh does not switch the channel on screen.
  expect(await barName()).toBe('Paket Kanalı');
});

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
  streams.setChannelList([
    { id: 'ok', url: 'http://127.0.0.1:1/a.m3u8' },
    { id: 'bad', name: 5 },
  ]);
  const asked = streams.requests.length;
  await page.reload();
  await page.waitForFunction(() => document.querySelector('.zapping-bar__name')?.textContent === 'Uzak Bir');
  await expect
    .poll(() => streams.requests.slice(asked).some((r) => r.path === '/hub/nuvele/channels.json'))
    .toBe(true);
  await page.waitForTimeout(500);
  expect(await cached()).toBe(before);
});
