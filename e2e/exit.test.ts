// "Çıkış" outside a kiosk: the browser refuses to close a window with more
// than one page of history, and the app keeps a back entry of its own, so the
// page must leave by itself — the picture and the sound end either way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack, waitForPlaying } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({
    channels: (s) => [{ id: 'c1', name: 'Kanal 1', url: s.hlsUrl('c1') }],
  });
  await waitForPlaying(stack.page);
});
afterAll(async () => {
  await stack?.close();
});

describe('leaving the app from the exit dialog', () => {
  it('"Çıkış" ends the page even where the browser keeps the window open', async () => {
    const { page } = stack;
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="exit-dialog"]');
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Çıkış');
    await page.keyboard.press('Enter');
    await page.waitForURL('about:blank');
    expect(await page.locator('video').count()).toBe(0);
  });
});
