// The layout drawn on its 960 × 540 canvas scaled to the screen, in real
// Chromium at 720p, 1080p and 2160p (live screen with the zapping bar, drawer,
// settings, cast views, pairing code): every text read from the sofa is at
// least 20 device pixels high at 1080p, every size grows by the screen's
// factor, the panels keep their margins in logical pixels, and a picture of
// each screen at each size lands in test-results/screens/ to look at.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../host/box/paths';
import { launchBrowser, type Stack, startStack, waitForPlaying } from './harness';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'screens');
const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
  { width: 3840, height: 2160 },
];
/** The smallest text a viewer reads from the sofa, in device pixels of a 1080p screen. */
const MIN_TEXT_PX_AT_1080P = 20;
const CLOCK = /^\d\d:\d\d$/;
/** The loading view's text, drawn or not depending on how fast the channel opened. */
const LOADING = /(Başlatılıyor|Yükleniyor)\.\.\.$/;
const lasting = (keys: Iterable<string>) => [...keys].filter((k) => !LOADING.test(k)).sort();

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };
/** Lengths in device pixels, each within the layout's rounding (1/64 px) of its logical length times the factor. */
function expectScaled(actual: number[], logical: number[], factor: number) {
  expect(actual.length).toBe(logical.length);
  for (const [i, v] of actual.entries()) {
    expect(Math.abs(v - logical[i]! * factor), `length ${i}: ${v}`).toBeLessThan(0.5);
  }
}
/** Rendered font size in device pixels of each visible text, by screen and text. */
const textSizes = new Map<number, Map<string, number>>();

let browser: Browser;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Every visible, non-blank text node on the page with its rendered font size in device pixels. */
function visibleTexts(page: Page): Promise<{ text: string; px: number }[]> {
  return page.evaluate(() => {
    const found: { text: string; px: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (text === '' || !el) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      const onScreen = r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
      if (r.width < 1 || r.height < 1 || !onScreen) continue;
      const zoom = (el as Element & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
      found.push({ text, px: Number.parseFloat(getComputedStyle(el).fontSize) * zoom * devicePixelRatio });
    }
    return found;
  });
}

for (const size of SIZES) {
  const factor = size.height / 540;
  describe(`${size.width}×${size.height}: the layout at ${factor} device pixels per logical pixel`, () => {
    let stack: Stack;
    let page: Page;
    beforeAll(async () => {
      stack = await startStack({
        browser,
        viewport: size,
        channels: (s) => [
          { id: 'c1', name: 'Kanal 1', category: 'Dizi', url: s.hlsUrl('c1') },
          {
            id: 'c2',
            name: 'Belgesel ve Tarih Kanalı Uzun Adıyla HD',
            category: 'bilim ve tarih',
            epg: 'Anadolu Uygarlıkları',
            url: s.hlsUrl('c2'),
          },
          ...Array.from({ length: 10 }, (_, i) => ({
            id: `d${i}`,
            name: `Kanal ${i + 3}`,
            category: 'Dizi',
            url: s.hlsUrl(`d${i}`),
          })),
        ],
      });
      page = stack.page;
      await waitForPlaying(page);
    });
    afterAll(() => stack?.close());

    const box = (selector: string) =>
      page.$eval(selector, (el): Box => {
        const r = el.getBoundingClientRect();
        return {
          left: r.left,
          top: r.top,
          right: r.right,
          bottom: r.bottom,
          width: r.width,
          height: r.height,
        };
      });
    /** Pictures the screen and records its texts' sizes, checking the 1080p minimum. */
    async function look(screen: string) {
      await page.screenshot({ path: path.join(SHOTS, `scaled_${size.height}p_${screen}.png`) });
      const texts = await visibleTexts(page);
      expect(texts.length).toBeGreaterThan(2);
      const bySize = textSizes.get(size.height) ?? new Map<string, number>();
      textSizes.set(size.height, bySize);
      for (const { text, px } of texts) {
        const key = `${screen}: ${CLOCK.test(text) ? 'clock' : text}`;
        if (!bySize.has(key)) bySize.set(key, px);
      }
      if (size.height === 1080) {
        const small = texts.filter((t) => t.px < MIN_TEXT_PX_AT_1080P);
        expect(small, `${screen}: texts under ${MIN_TEXT_PX_AT_1080P} px`).toEqual([]);
      }
    }

    it('live screen with the zapping bar: 48 from the sides, 28 above the bottom, in logical pixels', async () => {
      await page.keyboard.press('PageUp');
      await page.waitForSelector('[data-testid="zapping-bar"]');
      await page.waitForTimeout(400); // past its slide-in
      const bar = await box('[data-testid="zapping-bar"]');
      expectScaled([bar.left, size.width - bar.right, size.height - bar.bottom], [48, 48, 28], factor);
      expect(await page.textContent('.zapping-bar__category')).toBe('BİLİM VE TARİH');
      await look('zapping_bar');
    });

    it('drawer: 290 logical pixels wide, the whole height', async () => {
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-testid="glass-drawer"]');
      await page.waitForTimeout(400);
      const panel = await box('.glass-drawer__panel');
      expectScaled([panel.left, panel.top, panel.width, panel.height], [0, 0, 290, 540], factor);
      await look('drawer');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="glass-drawer"]', { state: 'detached' });
    });

    it('settings: the 1050 × 580 panel kept 50 from the sides and 24 from the top and bottom', async () => {
      await page.keyboard.press('F4');
      await page.waitForSelector('.settings-dialog');
      await page.waitForSelector('[data-testid="settings-spinner"]', { state: 'detached' });
      await page.waitForTimeout(300);
      const panel = await box('.settings-dialog');
      const margins = [panel.left, size.width - panel.right, panel.top, size.height - panel.bottom];
      expectScaled(margins, [50, 50, 24, 24], factor);
      await look('settings');
      await page.keyboard.press('Escape');
      await page.waitForSelector('.settings-dialog', { state: 'detached' });
    });

    it('cast view: the connected card, 580 logical pixels wide', async () => {
      await stack.host.cast.raise('onDeviceConnected', { name: 'Pixel 8', type: 'AirPlay' });
      await stack.host.cast.raise('onMediaStarted', { mediaType: 'video', url: '' });
      await page.waitForSelector('.cast-connected__card');
      await page.waitForTimeout(500); // past the toast's slide-in
      expectScaled([(await box('.cast-connected__card')).width], [580], factor);
      await look('cast_connected');
    });

    it('cast audio: the 220 × 220 cover tile', async () => {
      await stack.host.cast.raise('onMediaStarted', { mediaType: 'audio', title: '', artist: '' });
      await page.waitForSelector('[data-testid="cast-music-view"]');
      // The connection's toast goes after its few seconds: the texts compared between sizes are the view's alone.
      await page.waitForSelector('[data-testid="cast-toast"]', { state: 'detached', timeout: 10_000 });
      const cover = await box('.cast-music__cover');
      expectScaled([cover.width, cover.height], [220, 220], factor);
      await look('cast_music');
    });

    it('pairing code over the cast view: the 520-wide card', async () => {
      await stack.host.cast.raise('onShowPinCode', { pin: '482913', client: 'iPhone' });
      await page.waitForSelector('[data-testid="pin-overlay"]');
      await page.waitForTimeout(300);
      expectScaled([(await box('.pin-overlay__card')).width], [520], factor);
      await look('pin_code');
    });
  });
}

describe('one factor for every size', () => {
  it('each text at 720p and 2160p is its 1080p size times the screen height over 1080', () => {
    const at1080 = textSizes.get(1080);
    expect(at1080?.size).toBeGreaterThan(10);
    for (const height of [720, 2160]) {
      const here = textSizes.get(height);
      expect(lasting(here?.keys() ?? [])).toEqual(lasting(at1080?.keys() ?? []));
      for (const [key, px] of at1080 ?? []) {
        if (here?.has(key)) expect(here.get(key), key).toBeCloseTo((px * height) / 1080, 1);
      }
    }
  });
});
