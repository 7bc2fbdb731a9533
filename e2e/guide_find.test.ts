// Reminders and the search in real Chromium through the real host, the guide
// from a local guide server: a reminder kept from before the app started
// shows its toast a minute before its programme and OK switches to its
// channel; the search typed on the on-screen keyboard finds a programme by a
// Turkish word in another case; the phone's search field fills the TV's
// search, and the phone's channel list shows each channel's now and next.
// Pictures of the toast and the search at 1920×1080 land in test-results/screens/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GuideServer, programmesFrom, startGuideServer } from '../fixtures/guide_server';
import { REPO_ROOT } from '../host/box/paths';
import { freePort, type Stack, startStack, waitForPlaying } from './harness';
import { remoteListening } from './mirror_stack';
import { typeOnKeyboard } from './onscreen_keyboard';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'screens');
const MIN = 60_000;
/** The smallest text a viewer reads from the sofa, in device pixels of a 1080p screen. */
const MIN_TEXT_PX_AT_1080P = 20;

let guide: GuideServer;
let stack: Stack;
let tv: Page;
let phoneContext: BrowserContext;
let phone: Page;
/** Whole minutes, so the times shown do not depend on seconds. */
const from = new Date(Math.floor(Date.now() / MIN) * MIN - 30 * MIN);
/** The reminded programme starts soon after the page opens: its minute before comes a few seconds in. */
const filmStart = Date.now() + MIN + 20_000;

const shoot = (name: string) => tv.screenshot({ path: path.join(SHOTS, `${name}.png`) });

/** The rendered size in device pixels of every visible text inside `selector`. */
function textSizes(selector: string): Promise<{ text: string; px: number }[]> {
  return tv.evaluate((root) => {
    const found: { text: string; px: number }[] = [];
    const scope = document.querySelector(root);
    if (!scope) return found;
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (text === '' || !el?.checkVisibility()) continue;
      const zoom = (el as Element & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
      found.push({ text, px: Number.parseFloat(getComputedStyle(el).fontSize) * zoom * devicePixelRatio });
    }
    return found;
  }, selector);
}

async function expectLegible(selector: string) {
  const sizes = await textSizes(selector);
  expect(sizes.length).toBeGreaterThan(0);
  for (const { text, px } of sizes) expect(px, `"${text}"`).toBeGreaterThanOrEqual(MIN_TEXT_PX_AT_1080P);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  guide = await startGuideServer({
    schedules: {
      'haber-1': programmesFrom(from, ['Sabah Haberleri', 'Öğle Haberleri', 'Akşam Haberleri']),
      'muzik-1': programmesFrom(from, ['Pop Saati', 'Gece Müzik Saati', 'Caz Gecesi']),
    },
  });
  const remotePort = await freePort();
  const reminder = {
    id: `c@${filmStart}`,
    channelId: 'c',
    channelName: 'Sinema Üç',
    title: 'Akşam Filmi',
    start: filmStart,
    end: filmStart + 90 * MIN,
  };
  stack = await startStack({
    channels: (s) => [
      { id: 'a', name: 'Haber Bir', category: 'Haber', epgId: 'haber-1', url: s.hlsUrl('a') },
      { id: 'b', name: 'Ezgi TV', category: 'Müzik', epgId: 'muzik-1', url: s.hlsUrl('b') },
      { id: 'c', name: 'Sinema Üç', category: 'Film', url: s.hlsUrl('c') },
    ],
    hostEnv: { epgBase: guide.url, remotePort },
    prefs: { default_tv_prompt_dismissed_permanently: true, guide_reminders: [JSON.stringify(reminder)] },
  });
  tv = stack.page;
  await waitForPlaying(tv);
  await stack.castCalls.waitForCall('startServer');
  await remoteListening(remotePort);
  phoneContext = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  phone = await phoneContext.newPage();
  await phone.goto(`http://127.0.0.1:${remotePort}/`);
});
afterAll(async () => {
  await phoneContext?.close();
  await stack?.close();
  await guide?.close();
});

const tvChannel = () => tv.locator('.zapping-bar__name').textContent();

describe('reminders and the search', () => {
  it('a reminder kept from before the start shows its toast a minute before; OK switches to its channel', async () => {
    const toast = tv.getByTestId('reminder-toast');
    await toast.waitFor({ timeout: 40_000 });
    expect(Date.now()).toBeGreaterThanOrEqual(filmStart - MIN);
    expect(await toast.textContent()).toContain('1 dakika sonra: Akşam Filmi — Sinema Üç. İzlemek için OK');
    await expectLegible('[data-testid="reminder-toast"]');
    await shoot('reminder_toast_1080p');
    await tv.keyboard.press('Enter');
    await expect.poll(tvChannel, { timeout: 10_000 }).toBe('Sinema Üç');
    expect(await toast.count()).toBe(0);
    expect(await tv.locator('.glass-drawer').count()).toBe(0);
  });

  it('finds a programme by a Turkish word typed in another case on the on-screen keyboard', async () => {
    await tv.keyboard.press('F3');
    await tv.getByTestId('guide-search').waitFor();
    await typeOnKeyboard(tv, 'MÜZİK');
    expect(await tv.getByTestId('search-text').textContent()).toBe('MÜZİK');
    const results = tv.locator('.search-result');
    await expect
      .poll(() => results.allTextContents(), { timeout: 10_000 })
      .toContainEqual(expect.stringContaining('Gece Müzik Saati'));
    await expectLegible('[data-testid="guide-search"]');
    await shoot('search_1080p');
    await tv.keyboard.press('Escape');
    await tv.getByTestId('guide-search').waitFor({ state: 'detached' });
  });

  it("the phone's search field fills the TV's search, and OK on a channel found plays it", async () => {
    await phone.getByPlaceholder("TV'de kanal veya program ara").fill('ezgi');
    await phone.getByRole('button', { name: 'Ara', exact: true }).tap();
    await tv.getByTestId('guide-search').waitFor({ timeout: 10_000 });
    expect(await tv.getByTestId('search-text').textContent()).toBe('ezgi');
    const results = tv.locator('.search-result');
    await expect
      .poll(() => results.allTextContents(), { timeout: 10_000 })
      .toEqual([expect.stringContaining('Ezgi TV')]);
    // From the keyboard's last letter of its first row, Right goes to the results.
    for (let i = 0; i < 11; i++) await tv.keyboard.press('ArrowRight');
    expect(await tv.evaluate(() => document.activeElement?.textContent)).toContain('Ezgi TV');
    await tv.keyboard.press('Enter');
    await tv.getByTestId('guide-search').waitFor({ state: 'detached' });
    await expect.poll(tvChannel, { timeout: 10_000 }).toBe('Ezgi TV');
  });

  it("the phone's channel list shows each channel's programme on now and the next", async () => {
    await phone.getByRole('tab', { name: 'Kanallar' }).tap();
    const row = phone.locator('[data-channel-id="a"] [data-testid="channel-programmes"]');
    await expect
      .poll(() => row.textContent(), { timeout: 15_000 })
      .toMatch(/^\d\d:\d\d Sabah HaberleriSonra: \d\d:\d\d Öğle Haberleri$/);
    // Each on a line of its own, within the row.
    const [onNow, upNext] = await row
      .locator('span')
      .evaluateAll((spans) => spans.map((s) => s.getBoundingClientRect().toJSON() as DOMRect));
    expect(upNext!.top).toBeGreaterThanOrEqual(onNow!.bottom - 1);
    expect(await phone.locator('[data-channel-id="c"] [data-testid="channel-programmes"]').count()).toBe(0);
    await phone.screenshot({ path: path.join(SHOTS, 'phone_channels_now_next.png') });
  });
});
