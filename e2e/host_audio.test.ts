// The host's audio requests reach the real app over the real bridge.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Stack, startStack, waitForPlaying } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ channels: (s) => [{ id: 'a', name: 'Bir', url: s.hlsUrl('a') }] });
  await waitForPlaying(stack.page);
  await stack.host.bridge.waitForConnection(10_000);
});
afterAll(() => stack?.close());

const video = () =>
  stack.page.$eval('video', (v) => ({ paused: v.paused, volume: v.volume, muted: v.muted }));

it('"forceStopAudio" silences and pauses live TV; "resumeAudio" brings it back', async () => {
  expect(await stack.host.system.forceStopAudio()).toBeNull();
  expect(await video()).toMatchObject({ paused: true, volume: 0 });
  // Left paused on purpose: the watchdog does not restart it.
  await stack.page.waitForTimeout(12_000);
  expect(await video()).toMatchObject({ paused: true, volume: 0 });
  expect(await stack.host.system.resumeAudio()).toBeNull();
  expect(await video()).toMatchObject({ paused: false, volume: 1 });
  await waitForPlaying(stack.page);
});
