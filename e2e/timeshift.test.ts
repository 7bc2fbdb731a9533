// Pausing live TV in the real app, through the real host, which keeps the
// fixture channel's last minutes: pause, wait, resume behind live by the time
// paused, then OK returns to live.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { type Stack, startStack, waitForPlaying } from './harness';

let stack: Stack | null = null;
afterEach(async () => {
  await stack?.close();
  stack = null;
});

/** The playing <video>: how far behind the end of what it can seek to (s), and its time. */
const playing = (page: Page) =>
  page.evaluate(() => {
    for (const video of document.querySelectorAll('video')) {
      if (video.paused || video.seekable.length === 0) continue;
      const end = video.seekable.end(video.seekable.length - 1);
      return {
        behind: end - video.currentTime,
        time: video.currentTime,
        count: document.querySelectorAll('video').length,
      };
    }
    return null;
  });

const badge = (page: Page) => page.locator('[data-testid="timeshift-badge"]');

it('pauses live TV, resumes as far behind live as it paused, and OK returns to live', async () => {
  stack = await startStack({ channels: (s) => [{ id: 'one', name: 'Bir', url: s.hlsUrl('one') }] });
  const { page } = stack;
  await waitForPlaying(page);
  // The host starts keeping a channel shortly after it plays.
  await page.waitForTimeout(4_000);
  const atLive = (await playing(page))!;
  expect(atLive.behind).toBeLessThan(6);

  await page.keyboard.press('MediaPlayPause');
  await badge(page).waitFor();
  const pausedAt = await page.evaluate(() => {
    const video = [...document.querySelectorAll('video')].find((v) => v.paused);
    return video ? video.currentTime : null;
  });
  expect(pausedAt).not.toBeNull();
  await page.waitForTimeout(8_000);
  // The live picture stood still all the while.
  expect(await playing(page)).toBeNull();
  const behindText = await page.textContent('[data-testid="timeshift-behind"]');
  const behindShown = behindText!.replace('−', '').split(':').map(Number);
  const shownSeconds = behindShown[0]! * 60 + behindShown[1]!;
  expect(shownSeconds).toBeGreaterThanOrEqual(8);
  expect(shownSeconds).toBeLessThanOrEqual(8 + atLive.behind + 2);

  await page.keyboard.press('MediaPlayPause');
  await waitForPlaying(page);
  const resumed = (await playing(page))!;
  // It plays the kept minutes as far behind live as the pause left it.
  expect(resumed.behind).toBeGreaterThan(shownSeconds - 2.5);
  expect(resumed.behind).toBeLessThan(shownSeconds + 2.5);
  expect(await badge(page).textContent()).toContain('Canlı');
  await page.waitForTimeout(2_000);
  const later = (await playing(page))!;
  expect(later.time).toBeGreaterThan(resumed.time + 1);

  await page.keyboard.press('Enter');
  await badge(page).waitFor({ state: 'detached' });
  await waitForPlaying(page);
  const live = (await playing(page))!;
  expect(live.behind).toBeLessThan(6);
  expect(await page.locator('[data-testid="glass-drawer"]').count()).toBe(0);
}, 90_000);
