// Zapping moves nothing that is on screen: the zapping bar, the loading view
// and the error view are drawn anew for each channel rather than reshaped.
// Each layout shift the browser records keeps the nodes that moved, for as
// long as the page lives (the first 150 of them), detached ones included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack, waitForPlaying } from './harness';

let stack: Stack;

const NAMES = ['A', 'Kanal İki Uzun Bir Ad', 'Üç', 'Dört Kanal Spor Haber'];

beforeAll(async () => {
  stack = await startStack({
    faults: { dead: { kind: '404' } },
    channels: (s) => [
      ...NAMES.map((name, i) => ({
        id: `c${i}`,
        name,
        category: i % 2 ? 'Spor' : 'Haber Kanalı',
        url: s.hlsUrl(`c${i}`),
      })),
      { id: 'dead', name: 'Kapalı', url: s.hlsUrl('dead') },
    ],
    prefs: { nuvele_last_channel_id: 'c0', default_tv_prompt_dismissed_permanently: true },
  });
  await waitForPlaying(stack.page);
});
afterAll(() => stack?.close());

describe('layout stability', () => {
  // The bar's badges used to slide with each name's width, and the loading view's
  // elements turned into the error view's: every zap recorded a layout shift.
  it('records no layout shift over zaps through names of every length and a dead channel', async () => {
    const { page } = stack;
    await page.evaluate(() => {
      const w = window as unknown as { __moved: string[] };
      w.__moved = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { sources: { node: Node | null }[] })[])
          for (const source of entry.sources) w.__moved.push(source.node?.nodeName ?? '?');
      }).observe({ type: 'layout-shift', buffered: true });
    });
    for (let round = 0; round < 2; round++) {
      for (const name of [...NAMES.slice(1), 'Kapalı', NAMES[0]!]) {
        await page.keyboard.press('ArrowUp');
        await page.waitForFunction(
          (n) => document.querySelector('.zapping-bar__name')?.textContent === n,
          name,
        );
        if (name === 'Kapalı') await page.waitForSelector('[data-testid="error-view"]');
        else await page.waitForTimeout(600); // loading view, then the picture
      }
    }
    expect(await page.evaluate(() => (window as unknown as { __moved: string[] }).__moved)).toEqual([]);
  });
});
