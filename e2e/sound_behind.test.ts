// Standby and cast content in real Chromium through the real host: while either
// is on screen, no other player is heard, whatever starts or wakes meanwhile;
// the live channel is heard again once both have ended.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { REPO_ROOT } from '../host/box/paths';
import { type Stack, startStack, waitForPlaying } from './harness';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack({ channels: (s) => [{ id: 'c1', name: 'Kanal 1', url: s.hlsUrl('c1') }] });
  page = stack.page;
  await waitForPlaying(page);
  // Every media element that is ever asked to play is kept in sight, also once it has left the page
  // (a detached element still sounds).
  await page.evaluate(() => {
    const w = window as unknown as { __media: Set<HTMLMediaElement> };
    w.__media = new Set(document.querySelectorAll('video'));
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__media.add(this);
      return play.call(this);
    };
  });
});
afterAll(() => stack?.close());

const raise: Stack['host']['cast']['raise'] = (event, args) => stack.host.cast.raise(event, args);
const power = () => raise('onRemoteCommand', { action: 'power' });

/** How many elements would be heard now: playing, not muted, at a volume above 0. */
function heard(): Promise<number> {
  return page.evaluate(
    () =>
      [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].filter(
        (m) => !m.paused && !m.muted && m.volume > 0,
      ).length,
  );
}

/** Nothing is heard for a while (long enough for a player to open and start). */
async function silentFor(ms: number) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    expect(await heard()).toBe(0);
    await page.waitForTimeout(250);
  }
}

it('a cast video that starts in standby is not heard behind the black screen', async () => {
  expect(await heard()).toBe(1);
  await power();
  await page.waitForSelector('[data-testid="standby-view"]');
  await raise('onMediaStarted', { mediaType: 'video', url: stack.streams.vodUrl('cast'), title: 'Film' });
  await raise('onMediaResumed', null);
  await silentFor(4_000);
  // The video did open: it waits for the viewer, paused.
  expect(stack.streams.requests.some((r) => r.source === 'cast')).toBe(true);
  await raise('onMediaStopped', null);
  await power();
  await page.waitForSelector('[data-testid="standby-view"]', { state: 'detached' });
  await waitForPlaying(page);
  expect(await heard()).toBe(1);
});

it('waking from standby while a cast photo shows does not bring the hidden live channel back', async () => {
  const { id } = await stack.host.media.photos.save(
    readFileSync(path.join(REPO_ROOT, 'app/assets/logo.png')),
  );
  await raise('onMediaStarted', { mediaType: 'photo', url: id, title: 'Logo' });
  await page.waitForSelector('[data-testid="cast-photo"]');
  await silentFor(1_000);
  await power();
  await page.waitForSelector('[data-testid="standby-view"]');
  await power();
  await page.waitForSelector('[data-testid="cast-photo"]');
  await silentFor(3_000);
  await raise('onMediaStopped', null);
  await waitForPlaying(page);
  expect(await heard()).toBe(1);
});
