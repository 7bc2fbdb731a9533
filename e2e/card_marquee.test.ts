// Long names on the drawer's cards in real Chromium: the focused card scrolls
// a line that does not fit after a short rest, to its very end; other cards
// keep their ellipsis, and moving the focus reads the fit of the focused
// card's lines only.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack, waitForPlaying } from './harness';

const LONG_NAME = 'Belgesel ve Tarih Kanalı Uzun Adıyla Türkiye HD';
const LONG_PROGRAMME = '21:00 - 23:00 Anadolu Uygarlıkları ve Tarih Belgeseli';
let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack({
    channels: (s) => [
      { id: 'c1', name: 'Kanal 1', url: s.hlsUrl('c1') },
      { id: 'c2', name: LONG_NAME, epg: LONG_PROGRAMME, url: s.hlsUrl('c2') },
      { id: 'c3', name: `${LONG_NAME} 2`, epg: 'Haberler', url: s.hlsUrl('c3') },
      { id: 'c4', name: 'Kanal 4', url: s.hlsUrl('c4') },
    ],
  });
  page = stack.page;
  await waitForPlaying(page);
  await page.keyboard.press('Enter');
  await page.waitForSelector('#ChannelNode_0:focus');
});
afterAll(() => stack?.close());

/** A line of a card: whether it scrolls, its shift now, how far its text ends past its box, its ellipsis. */
function line(card: number, which: 'name' | 'programme') {
  return page.$eval(`#ChannelNode_${card} .channel-card__${which}`, (el) => {
    const inner = el.firstElementChild as HTMLElement;
    const zoom = el.currentCSSZoom;
    return {
      animations: inner.getAnimations().length,
      shift: new DOMMatrix(getComputedStyle(inner).transform).m41,
      endPastBox: (inner.getBoundingClientRect().right - el.getBoundingClientRect().right) / zoom,
      ellipsis: getComputedStyle(el).textOverflow,
    };
  });
}

/** Counts reads of any element's scrollWidth from now on. */
function countWidthReads() {
  return page.evaluate(() => {
    const w = window as unknown as { __widthReads: number };
    w.__widthReads = 0;
    const own = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollWidth')!;
    Object.defineProperty(Element.prototype, 'scrollWidth', {
      configurable: true,
      get() {
        w.__widthReads++;
        return own.get!.call(this);
      },
    });
  });
}
const widthReads = () => page.evaluate(() => (window as unknown as { __widthReads: number }).__widthReads);

describe('long names on the focused card', () => {
  it('a focused card whose lines fit does not scroll', async () => {
    expect(await line(0, 'name')).toMatchObject({ animations: 0, shift: 0 });
    expect((await line(1, 'name')).endPastBox).toBeGreaterThan(20);
  });

  it('rests first, then scrolls the name and the programme to their ends; other cards keep their ellipsis', async () => {
    await countWidthReads();
    await page.keyboard.press('ArrowDown');
    await page.waitForSelector('#ChannelNode_1:focus');
    await page.waitForTimeout(300);
    // One read per line of the newly focused card, none for the others.
    expect(await widthReads()).toBe(2);
    const resting = await line(1, 'name');
    expect(resting).toMatchObject({ animations: 0, shift: 0, ellipsis: 'ellipsis' });
    expect(resting.endPastBox).toBeGreaterThan(20);
    expect(await line(2, 'name')).toMatchObject({ animations: 0, shift: 0, ellipsis: 'ellipsis' });
    const reachesItsEnd = (which: string) =>
      page.waitForFunction(
        (selector) => {
          const el = document.querySelector(selector) as HTMLElement;
          const inner = el.firstElementChild as HTMLElement;
          return Math.abs(inner.getBoundingClientRect().right - el.getBoundingClientRect().right) < 1;
        },
        `#ChannelNode_1 .channel-card__${which}`,
        { timeout: 15_000, polling: 50 },
      );
    await Promise.all([reachesItsEnd('name'), reachesItsEnd('programme')]);
  });

  it('stops when the focus moves on and starts on the next long card', async () => {
    await page.keyboard.press('ArrowDown');
    await page.waitForSelector('#ChannelNode_2:focus');
    expect(await line(1, 'name')).toMatchObject({ animations: 0, shift: 0, ellipsis: 'ellipsis' });
    await expect.poll(async () => (await line(2, 'name')).animations, { timeout: 5_000 }).toBe(1);
    expect(await line(2, 'name')).toMatchObject({ ellipsis: 'clip' });
    expect((await line(2, 'programme')).animations).toBe(0);
  });
});
