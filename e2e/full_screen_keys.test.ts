// Escape is the viewer's Back. In full-screen a browser keeps the first Escape
// for itself to leave full-screen, so this test presses real keys on a real
// display: the app enters full-screen at the first key, and Escape still
// closes the drawer and keeps the picture full-screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack, waitForPlaying } from './harness';
import { startVirtualDisplay, type VirtualDisplay } from './virtual_display';

let display: VirtualDisplay;
let stack: Stack;
let page: Page;

beforeAll(async () => {
  display = await startVirtualDisplay();
  const browser = await display.launchBrowser();
  stack = await startStack({
    browser,
    channels: (s) => [1, 2, 3].map((n) => ({ id: `c${n}`, name: `Kanal ${n}`, url: s.hlsUrl(`c${n}`) })),
  });
  page = stack.page;
  await page.bringToFront();
  await waitForPlaying(page);
});
afterAll(async () => {
  await stack?.close();
  await stack?.browser.close();
  await display?.close();
});

const isFullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
const drawerCount = () => page.locator('[data-testid="glass-drawer"]').count();

describe('full-screen with real keys', () => {
  it('enters full-screen at the first key and closes the drawer with one Escape', async () => {
    await display.pressKey('Return');
    await page.waitForSelector('[data-testid="glass-drawer"]');
    await page.waitForFunction(() => document.fullscreenElement !== null);

    await display.pressKey('Escape');
    await page.waitForFunction(() => !document.querySelector('[data-testid="glass-drawer"]'));
    expect(await drawerCount()).toBe(0);
    expect(await isFullScreen()).toBe(true);
  });

  it('a later Escape on live TV asks to leave, still in full-screen', async () => {
    await page.waitForTimeout(800); // past the 700 ms after the drawer closed
    await display.pressKey('Escape');
    await page.waitForSelector('[data-testid="exit-dialog"]');
    expect(await isFullScreen()).toBe(true);
    await display.pressKey('Escape');
    await page.waitForFunction(() => !document.querySelector('[data-testid="exit-dialog"]'));
  });
});
