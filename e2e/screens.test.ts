// The screen's overlays at 1920×1080 in real Chromium: where they sit (the
// layout's logical pixels, two screen pixels each), their texts and colours,
// and a picture of each in test-results/screens/ to look at.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../host/box/paths';
import { type Stack, startStack, waitForFocusText, waitForPlaying } from './harness';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'screens');
/** Device pixels per logical pixel of the layout at 1920×1080. */
const SCALE = 2;
/**
 * Turns the layout's logical lengths into the screen pixels that box measures, so [48, 48, 28] is
 * compared as [96, 96, 56].
 */
const scaled = (lengths: number[]) => lengths.map((v) => v * SCALE);
let stack: Stack;
let page: Page;

// The tests share this one page and depend on their order: the zapping bar test leaves Kanal 3
// chosen, the number box test moves to Kanal 4, and the drawer and toast tests expect to find
// Kanal 4 there. Moving a test or running it alone changes the names and positions it reads.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Categories repeat every three channels, which gives Kanal 3 the lower-case "bilim". The
  // channel that answers 404 comes ninth, after the eight working ones, so typing 9 reaches it.
  stack = await startStack({
    channels: (s) => [
      ...Array.from({ length: 8 }, (_, i) => ({
        id: `c${i + 1}`,
        name: `Kanal ${i + 1}`,
        category: ['Haber', 'Spor', 'bilim'][i % 3],
        url: s.hlsUrl(`c${i + 1}`),
      })),
      { id: 'dead', name: 'Kapalı Kanal', category: 'Haber', url: s.hlsUrl('dead') },
    ],
    faults: { dead: { kind: '404' } },
  });
  page = stack.page;
  await waitForPlaying(page);
});
// The optional call keeps a failed setup from adding a second error here, when stack was never
// assigned.
afterAll(() => stack?.close());

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };
/**
 * The rectangle is measured inside the page and copied field by field into a plain object that can
 * cross back to the test. right and bottom count from the left and top edges of the viewport, so a
 * right margin is 1920 minus right.
 */
async function box(selector: string): Promise<Box> {
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  });
}
/**
 * The callback runs in the page and cannot see this function's variables, so the property name is
 * handed over as its argument p. The value is the computed one, which is why colours are expected
 * as rgb(...).
 */
const style = (selector: string, property: string) =>
  page.$eval(selector, (el, p) => getComputedStyle(el).getPropertyValue(p), property);
const shoot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

describe('overlays at 1920×1080', () => {
  it('zapping bar: 48 from the sides, 28 above the bottom, position, name, upper-cased category, clock', async () => {
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    const bar = await box('[data-testid="zapping-bar"]');
    expect([bar.left, 1920 - bar.right, 1080 - bar.bottom]).toEqual(scaled([48, 48, 28]));
    expect(await page.textContent('.zapping-bar__position')).toBe('3');
    // Two steps up from Kanal 1 reach Kanal 3, whose category is "bilim". Turkish upper-casing
    // keeps the dot and gives "BİLİM"; the language-neutral toUpperCase would give "BILIM" and
    // fail here.
    expect(await page.textContent('.zapping-bar__category')).toBe('BİLİM');
    // The fixture stream's picture is 640 × 360.
    await page.waitForFunction(() => document.querySelector('.zapping-bar__quality')?.textContent === '360p');
    expect(await page.textContent('.zapping-bar__clock')).toMatch(/^\d\d:\d\d$/);
    await shoot('zapping_bar');
  });

  it('number box: 28 from the top, 40 from the right, cyan border', async () => {
    await page.keyboard.press('4');
    const numberBox = await box('[data-testid="number-box"]');
    expect([numberBox.top, 1920 - numberBox.right]).toEqual(scaled([28, 40]));
    expect(await page.textContent('[data-testid="number-box"]')).toBe('Kanal: 4');
    expect(await style('[data-testid="number-box"]', 'border-top-color')).toBe('rgb(0, 242, 254)');
    await shoot('number_box');
    await page.waitForSelector('[data-testid="number-box"]', { state: 'detached' });
    // The old channel plays on through the 250 ms step delay, so waitForPlaying could be satisfied
    // by it. Waiting 400 ms first makes sure the video it finds is Kanal 4's.
    await page.waitForTimeout(400);
    await waitForPlaying(page);
  });

  it('drawer: a 290-wide full-height panel at the left, the count of the category, the playing card focused', async () => {
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="glass-drawer"]');
    const panel = await box('.glass-drawer__panel');
    expect([panel.left, panel.top, panel.width, panel.height]).toEqual([0, 0, 290 * SCALE, 1080]);
    // The drawer opens on the whole list: eight working channels and the dead one.
    expect(await page.textContent('[data-testid="drawer-count"]')).toBe('9');
    const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
    expect(focused).toContain('Kanal 4');
    expect(focused).toContain('CANLI');
    expect(await page.textContent('.glass-drawer__footer')).toContain(
      'OK: İzle/Kapat • ◀ ▶: Kategori • 🔴: Favori',
    );
    await shoot('drawer');
    await page.keyboard.press('Escape');
  });

  it('toast: 60 from the sides and 24 above the bottom', async () => {
    // The drawer is closed by now, so the red key marks the channel being watched, Kanal 4 since
    // the number box test.
    await page.keyboard.press('F1');
    await page.waitForTimeout(300); // past its slide-in
    const toast = await box('[data-testid="toast"]');
    expect([toast.left, 1920 - toast.right, 1080 - toast.bottom]).toEqual(scaled([60, 60, 24]));
    expect(await page.textContent('[data-testid="toast"]')).toBe('⭐ Kanal 4 Favorilere Eklendi');
    await shoot('toast');
  });

  it('error view: a centred panel with the title in the error colour and the hint chip', async () => {
    // Position 9 is the channel whose stream answers 404.
    await page.keyboard.press('9');
    const error = await page.waitForSelector('[data-testid="error-view"]', { timeout: 15_000 });
    expect(await error.textContent()).toContain('Yayın Hatası');
    expect(await page.textContent('.error-hint')).toBe(
      'Kanal değiştirmek için  ▲ ▼  |  Kanal Listesi için  OK',
    );
    expect(await style('.error-title', 'color')).toBe('rgb(207, 102, 121)');
    const panel = await box('.error-panel');
    // Centres are compared with a tolerance under one pixel, since a panel of odd width or height
    // has its centre on a half pixel.
    expect(Math.abs(panel.left + panel.width / 2 - 960)).toBeLessThan(1);
    expect(Math.abs(panel.top + panel.height / 2 - 540)).toBeLessThan(1);
    await page.waitForTimeout(4_100); // let the zapping bar go
    await shoot('error_view');
  });

  it('exit dialog: centred, "İptal" focused left of a red "Çıkış"', async () => {
    await page.waitForTimeout(800);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="exit-dialog"]');
    const cancel = await box('.dialog-button:not(.dialog-button-danger)');
    const exit = await box('.dialog-button-danger');
    expect(cancel.right).toBeLessThan(exit.left);
    await waitForFocusText(page, 'İptal');
    expect(await style('.dialog-button-danger', 'background-color')).toBe('rgb(198, 40, 40)');
    const dialog = await box('.dialog');
    expect(Math.abs(dialog.left + dialog.width / 2 - 960)).toBeLessThan(1);
    await shoot('exit_dialog');
    await page.keyboard.press('Escape');
  });
});
