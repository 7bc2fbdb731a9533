// The disconnect dialog asked for before its code is in: in real Chromium, with
// the dialog's chunk held back on its way from the host, the keys pressed
// before the dialog shows reach neither the cast on screen nor a button; once
// it shows, OK confirms at once.
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack, waitForFocusText, waitForPlaying } from './harness';

let stack: Stack;
let releaseChunk: () => void = () => undefined;
const chunkHeld = new Promise<void>((resolve) => {
  releaseChunk = resolve;
});

beforeAll(async () => {
  stack = await startStack({ channels: (s) => [{ id: 'c1', name: 'Kanal 1', url: s.hlsUrl('c1') }] });
  // Routed before the screen preloads its dialogs, which it does only after the first picture.
  await stack.context.route(/cast_disconnect_dialog_view-[\w-]+\.js$/, async (route: Route) => {
    await chunkHeld;
    await route.continue();
  });
  await waitForPlaying(stack.page);
});
afterAll(() => {
  releaseChunk();
  return stack?.close();
});

const remoteCommands = (since: number) =>
  stack.castCalls.calls.slice(since).filter((c) => c.method === 'sendRemoteCommand');

describe('the disconnect dialog before its code is in', () => {
  it('OK, Left and Back pressed before it shows do nothing; OK once it shows ends the cast', async () => {
    const { page } = stack;
    await stack.host.cast.raise('onDeviceConnected', { name: 'Pixel 8', type: 'dlna' });
    await stack.host.cast.raise('onMediaStarted', { mediaType: 'audio', title: 'Şarkı' });
    await page.waitForSelector('[data-testid="cast-music-view"]');
    const since = stack.castCalls.calls.length;
    await page.keyboard.press('Escape');
    // On the screen behind, OK would ask the sender to pause and Left to go back 10 s.
    for (const key of ['Enter', 'ArrowLeft', 'Escape']) await page.keyboard.press(key);
    await page.waitForTimeout(300);
    expect(await page.$('[data-testid="cast-disconnect-dialog"]')).toBeNull();
    expect(remoteCommands(since)).toEqual([]);
    expect(await page.$('[data-testid="cast-music-view"]')).not.toBeNull();

    releaseChunk();
    await page.waitForSelector('[data-testid="cast-disconnect-dialog"]');
    await waitForFocusText(page, 'Evet, TV Yayınına Dön');
    await page.keyboard.press('Enter');
    const call = await stack.castCalls.waitForCall(
      'sendRemoteCommand',
      (a) => (a as { action?: string }).action === 'disconnect',
      { since },
    );
    expect(call.args).toEqual({ action: 'disconnect' });
    expect(remoteCommands(since)).toHaveLength(1);
  });
});
