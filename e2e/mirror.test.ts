// Screen sharing between two Chromium pages through the real host: the web
// remote shares a fake capture source, the real TV app shows it in its mirror
// view and goes back to live TV when the share ends. (Time to picture is
// measured by `npm run bench:mirror`.)
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, SCREEN_SHARE_ARGS, waitForPlaying } from './harness';
import { type MirrorStack, type SenderWindow, startMirrorStack } from './mirror_stack';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser({ args: SCREEN_SHARE_ARGS });
});
afterAll(() => browser?.close());

describe('screen sharing to the TV app', () => {
  let m: MirrorStack;
  beforeEach(async () => {
    m = await startMirrorStack(browser);
  });
  afterEach(() => m?.close());

  /** The TV shows the mirror and its picture moves. */
  const pictureMoves = async () => {
    const first = await m.mirror();
    if (!first.shown || first.videoWidth === 0) return false;
    await m.tv.waitForTimeout(100);
    return (await m.mirror()).time > first.time;
  };
  const share = () => m.sender.getByRole('button', { name: 'Ekranı Paylaş' }).click();
  const backToLive = async () => {
    await m.tv.waitForSelector('[data-testid="cast-mirror-view"]', { state: 'detached' });
    await waitForPlaying(m.tv);
  };

  it('the TV shows the picture, follows a size change and returns to live TV when the sender stops', async () => {
    const { tv, sender, mirror } = m;
    await share();
    await expect.poll(pictureMoves, { timeout: 10_000 }).toBe(true);
    const first = await mirror();
    expect(first.boxWidth / first.boxHeight).toBeCloseTo(first.videoWidth / first.videoHeight, 2);
    expect(await tv.textContent('[data-testid="cast-mirror-view"]')).toContain('📱 Linux · Chrome');

    // A smaller capture in other proportions (the fake source picks its nearest format).
    await sender.evaluate(() =>
      (window as unknown as SenderWindow).__sharedTrack().applyConstraints({ width: 640, height: 480 }),
    );
    const sent = await sender.evaluate(() => {
      const { width, height } = (window as unknown as SenderWindow).__sharedTrack().getSettings();
      return [width!, height!];
    });
    expect(sent[0]! / sent[1]!).not.toBeCloseTo(first.videoWidth / first.videoHeight, 2);
    await expect
      .poll(
        async () => {
          const now = await mirror();
          return [now.videoWidth, now.videoHeight];
        },
        { timeout: 10_000 },
      )
      .toEqual(sent);
    // The box takes the announced size's proportions: the sender's new size reached the TV.
    await expect
      .poll(
        async () => {
          const now = await mirror();
          return Number((now.boxWidth / now.boxHeight).toFixed(2));
        },
        { timeout: 10_000 },
      )
      .toBe(Number((sent[0]! / sent[1]!).toFixed(2)));

    await sender.getByRole('button', { name: 'Paylaşımı Durdur' }).click();
    await backToLive();
    await sender.getByRole('button', { name: 'Ekranı Paylaş' }).waitFor();
  });

  it('returns to live TV when the sending page goes away', async () => {
    await share();
    await expect.poll(pictureMoves, { timeout: 10_000 }).toBe(true);
    await m.sender.close();
    await backToLive();
  });

  it("the browser's own stop control ends the share", async () => {
    await share();
    await expect.poll(pictureMoves, { timeout: 10_000 }).toBe(true);
    // What the browser's "Stop sharing" does: the capture track ends.
    await m.sender.evaluate(() => {
      const track = (window as unknown as SenderWindow).__sharedTrack();
      track.stop();
      track.dispatchEvent(new Event('ended'));
    });
    await backToLive();
    expect(await m.sender.locator('.share').getAttribute('data-share')).toBe('idle');
  });

  it('Back and the confirmation on the TV end the share, and the sender is told', async () => {
    await share();
    await expect.poll(pictureMoves, { timeout: 10_000 }).toBe(true);
    await m.tv.keyboard.press('Escape');
    await m.tv.waitForSelector('[data-testid="cast-disconnect-dialog"]');
    await m.tv.keyboard.press('Enter');
    await backToLive();
    await expect
      .poll(() => m.sender.locator('.share .hint').textContent())
      .toBe('TV ekran paylaşımını sonlandırdı.');
  });
});
