// Screen sharing between two Chromium pages through the real host: the web
// remote shares a fake capture source, a stand-in for the TV app's mirror view
// shows what the TV page's mirror receiver gets. (Time to picture is measured
// by `npm run bench:mirror`.)
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, SCREEN_SHARE_ARGS } from './harness';
import { buildMirrorApp, type MirrorStack, type SenderWindow, startMirrorStack } from './mirror_stack';

let browser: Browser;
let app: { dir: string; remove(): void };
beforeAll(async () => {
  browser = await launchBrowser({ args: SCREEN_SHARE_ARGS });
  app = await buildMirrorApp();
});
afterAll(async () => {
  await browser?.close();
  app?.remove();
});

describe('screen sharing', () => {
  let stack: MirrorStack;
  beforeEach(async () => {
    stack = await startMirrorStack(browser, app.dir);
  });
  afterEach(() => stack?.close());

  /** The TV shows the mirror and its picture moves. */
  const pictureMoves = async () => {
    const first = await stack.view();
    if (first.state !== 'mirror' || first.videoWidth === 0) return false;
    await stack.tv.waitForTimeout(100);
    return (await stack.view()).time > first.time;
  };

  it('the TV shows the picture, follows a size change and returns to live TV when the sender stops', async () => {
    const { sender, view } = stack;
    await sender.getByRole('button', { name: 'Ekranı Paylaş' }).click();
    await expect.poll(pictureMoves, { timeout: 10_000 }).toBe(true);
    const first = await view();
    expect(first.device).toBe('Linux · Chrome');
    expect(first.size).toBe(`${first.videoWidth}x${first.videoHeight}`);

    // A smaller capture (the fake source picks its nearest format): the TV follows what is sent.
    await sender.evaluate(() =>
      (window as unknown as SenderWindow).__sharedTrack().applyConstraints({ width: 640, height: 360 }),
    );
    await expect.poll(async () => (await view()).size, { timeout: 10_000 }).not.toBe(first.size);
    const sent = await sender.evaluate(() => {
      const { width, height } = (window as unknown as SenderWindow).__sharedTrack().getSettings();
      return `${width}x${height}`;
    });
    expect((await view()).size).toBe(sent);
    await expect
      .poll(
        async () => {
          const v = await view();
          return `${v.videoWidth}x${v.videoHeight}`;
        },
        { timeout: 10_000 },
      )
      .toBe(sent);
    expect(await sender.locator('.share .hint').textContent()).toContain(sent.replace('x', '×'));

    await sender.getByRole('button', { name: 'Paylaşımı Durdur' }).click();
    await expect.poll(async () => (await view()).state).toBe('live');
    expect((await view()).hasStream).toBe(false);
    await sender.getByRole('button', { name: 'Ekranı Paylaş' }).waitFor();
  });

  it('returns to live TV when the sending page goes away', async () => {
    await stack.sender.getByRole('button', { name: 'Ekranı Paylaş' }).click();
    await expect.poll(pictureMoves, { timeout: 10_000 }).toBe(true);
    await stack.sender.close();
    await expect.poll(async () => (await stack.view()).state, { timeout: 10_000 }).toBe('live');
  });

  it("the browser's own stop control ends the share", async () => {
    await stack.sender.getByRole('button', { name: 'Ekranı Paylaş' }).click();
    await expect.poll(async () => (await stack.view()).state, { timeout: 10_000 }).toBe('mirror');
    // What the browser's "Stop sharing" does: the capture track ends.
    await stack.sender.evaluate(() => {
      const track = (window as unknown as SenderWindow).__sharedTrack();
      track.stop();
      track.dispatchEvent(new Event('ended'));
    });
    await expect.poll(async () => (await stack.view()).state).toBe('live');
    expect(await stack.sender.locator('.share').getAttribute('data-share')).toBe('idle');
  });
});
