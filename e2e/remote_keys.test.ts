// The remote's keys on the real app in Chromium: zapping with wrap-around and
// the 250 ms delay, number entry, the drawer with categories and favourites,
// and Back through the drawer to the exit dialog.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StreamServer } from '../fixtures/stream_server';
import { type Stack, startStack, videoCounters, waitForFocusText, waitForPlaying } from './harness';

const CATEGORIES = ['Haber', 'Spor', 'Çocuk'];
let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack({
    channels: (s) =>
      Array.from({ length: 6 }, (_, i) => ({
        id: `c${i + 1}`,
        name: `Kanal ${i + 1}`,
        category: CATEGORIES[i % 3],
        url: s.hlsUrl(`c${i + 1}`),
      })),
  });
  page = stack.page;
  await waitForPlaying(page);
});
afterAll(() => stack?.close());

/** Sources newly asked for since the given request count, leaving out the one playing before. */
const sourcesSince = (streams: StreamServer, from: number, before: string) => [
  ...new Set(
    streams.requests.slice(from).flatMap((r) => (r.source && r.source !== before ? [r.source] : [])),
  ),
];
const badge = () => page.textContent('.zapping-bar__position');
const playersMade = async () => (await videoCounters(page)).playersCreated;
/** The old channel plays on for the 250 ms step delay; then only the new one's video exists. */
const waitForNewChannel = async () => {
  await page.waitForTimeout(400);
  await waitForPlaying(page);
};
const playingName = () =>
  page.evaluate(
    () => document.querySelector('[data-testid="channel-card"] .channel-card__name')?.textContent,
  );

describe('zapping', () => {
  it('goes from the first channel down to the last', async () => {
    await page.keyboard.press('ArrowDown');
    expect(await badge()).toBe('6');
    expect(await page.textContent('.zapping-bar__name')).toBe('Kanal 6');
    await waitForNewChannel();
  });

  it('opens only the third of three quick Arrow Ups, showing each on the bar', async () => {
    await page.keyboard.press('ArrowUp'); // back to 1
    await waitForNewChannel();
    const from = stack.streams.requests.length;
    const made = await playersMade();
    const shown: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('ArrowUp');
      shown.push(await badge());
    }
    await waitForNewChannel();
    expect(shown).toEqual(['2', '3', '4']);
    // One player, for the third; the host may have fetched each channel ahead while the bar showed it.
    expect(await playersMade()).toBe(made + 1);
    const sources = sourcesSince(stack.streams, from, 'c1');
    expect(sources.at(-1)).toBe('c4');
    expect(sources.filter((source) => !['c2', 'c3', 'c4'].includes(source))).toEqual([]);
  });

  it('shows the typed number and opens that channel, or the last, 1.4 s after the digits', async () => {
    const from = stack.streams.requests.length;
    const made = await playersMade();
    for (const d of ['1', '2', '3', '4']) await page.keyboard.press(d);
    expect(await page.textContent('[data-testid="number-box"]')).toBe('Kanal: 123');
    await page.waitForSelector('[data-testid="number-box"]', { state: 'detached', timeout: 3_000 });
    await waitForPlaying(page);
    // One player, for channel 6; "1" alone pointed at channel 1, which the host may have fetched ahead.
    expect(await playersMade()).toBe(made + 1);
    const sources = sourcesSince(stack.streams, from, 'c4');
    expect(sources.at(-1)).toBe('c6');
    expect(sources.filter((source) => !['c1', 'c6'].includes(source))).toEqual([]);
    expect(await badge()).toBe('6');
  });
});

describe('drawer', () => {
  it('opens with OK on the playing channel, focused', async () => {
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="glass-drawer"]');
    expect(await page.textContent('[data-testid="drawer-category"]')).toBe('Tümü');
    const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
    expect(focused).toContain('Kanal 6');
    expect(focused).toContain('CANLI');
    expect(await page.locator('.zapping-bar').count()).toBe(0);
  });

  it('changes category with Left and Right', async () => {
    await page.keyboard.press('ArrowRight');
    expect(await page.textContent('[data-testid="drawer-category"]')).toBe('⭐ Favoriler');
    await page.keyboard.press('ArrowRight');
    expect(await page.textContent('[data-testid="drawer-category"]')).toBe('Haber');
    expect(await page.textContent('[data-testid="drawer-count"]')).toBe('2');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await page.textContent('[data-testid="drawer-category"]')).toBe('Tümü');
  });

  it('marks a favourite with the red key, which then lists it under "⭐ Favoriler"', async () => {
    // A category change focuses the first card; four steps down is Kanal 5.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Kanal 5');
    await page.keyboard.press('F1');
    expect(await page.textContent('[data-testid="toast"]')).toBe('⭐ Kanal 5 Favorilere Eklendi');
    await page.keyboard.press('ArrowRight');
    expect(await page.textContent('[data-testid="drawer-category"]')).toBe('⭐ Favoriler');
    const names = await page.locator('[data-testid="channel-card"] .channel-card__name').allTextContents();
    expect(names.map((n) => n.replace('CANLI', '').trim())).toEqual(['Kanal 5']);
    expect(await playingName()).toContain('Kanal 5');
  });

  it('closes with Back; a Back within 700 ms does nothing, one after it asks to leave', async () => {
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-testid="glass-drawer"]').count()).toBe(0);
    expect(await page.locator('[data-testid="exit-dialog"]').count()).toBe(0);
    await page.waitForTimeout(800);
    await page.keyboard.press('Escape');
    const dialog = await page.waitForSelector('[data-testid="exit-dialog"]');
    expect(await dialog.textContent()).toContain("Nuvele'den çıkılsın mı?");
    await waitForFocusText(page, 'İptal');
    await page.keyboard.press('Enter');
    expect(await page.locator('[data-testid="exit-dialog"]').count()).toBe(0);
    // Keys reach the screen again.
    await page.waitForTimeout(4_100);
    expect(await page.locator('.zapping-bar').count()).toBe(0);
    await page.keyboard.press('PageUp');
    expect(await badge()).toBe('1');
  });

  // The system's back navigation could open the exit dialog but not close it again.
  it('a history Back asks to leave, and the next one closes the question', async () => {
    await page.goBack();
    await page.waitForSelector('[data-testid="exit-dialog"]');
    await page.goBack();
    await page.waitForSelector('[data-testid="exit-dialog"]', { state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.classList.contains('tv-player-screen'));
    expect(await page.locator('.tv-player-screen').count()).toBe(1);
  });
});
