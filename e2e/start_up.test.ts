// The first start of the app in real Chromium over the real host, as a box
// sees it: the packaged channel list comes inside the page, the scripts come
// compressed, and the dialogs' code is in before their first use.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack, waitForPlaying } from './harness';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack({
    channels: (s) =>
      Array.from({ length: 4 }, (_, i) => ({
        id: `c${i + 1}`,
        name: `Kanal ${i + 1}`,
        category: 'Haber',
        url: s.hlsUrl(`start${i + 1}`),
      })),
  });
  page = stack.page;
  await waitForPlaying(page);
});
afterAll(() => stack?.close());

interface Fetched {
  path: string;
  startTime: number;
  encodedBodySize: number;
  decodedBodySize: number;
}

const fetched = (): Promise<Fetched[]> =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
      path: new URL(r.name).pathname,
      startTime: r.startTime,
      encodedBodySize: r.encodedBodySize,
      decodedBodySize: r.decodedBodySize,
    })),
  );

describe('a first start', () => {
  it("plays the packaged list's first channel without asking for the list", async () => {
    expect(stack.streams.requests.some((r) => r.source === 'start1')).toBe(true);
    expect((await fetched()).filter((r) => /\/assets\/channels[^/]*\.json$/.test(r.path))).toEqual([]);
  });

  it('gets its scripts compressed, hls.js among them', async () => {
    const scripts = (await fetched()).filter((r) => r.path.endsWith('.js'));
    expect(scripts.some((r) => r.path.includes('hls_engine'))).toBe(true);
    // (A chunk under a kilobyte is sent as it is: compressed it would hardly shrink.)
    for (const script of scripts.filter((r) => r.decodedBodySize >= 1024))
      expect(script.encodedBodySize, script.path).toBeLessThan(script.decodedBodySize / 2);
  });

  it("has the settings dialog's code before the dialog is first opened, and opens it at once", async () => {
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((r) => r.name.includes('/settings_dialog-')),
      undefined,
      { timeout: 10_000 },
    );
    const before = (await fetched()).length;
    await page.keyboard.press('F4');
    // Drawn in the frames right after the key: no request stands between the key and the dialog.
    const shownWithin = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let frames = 0;
          const look = () => {
            frames++;
            if (document.querySelector('[data-testid="settings-dialog"]') || frames > 30) resolve(frames);
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    expect(shownWithin).toBeLessThanOrEqual(2);
    expect((await fetched()).slice(before).filter((r) => r.path.endsWith('.js'))).toEqual([]);
  });
});
