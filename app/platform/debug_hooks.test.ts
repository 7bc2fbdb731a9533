/*
 * Runs the hook functions on plain objects standing in for the window, one without the debug key
 * and one with it, so the real global stays untouched. Only the import case looks at globalThis
 * itself.
 */
import { expect, it } from 'vitest';
import { DEBUG_GLOBAL, exposeForDebug, installDebugHooks } from './debug_hooks';
import { videoCounters } from './video_engines/live_counter';

it('puts the video counters only on a page that asked for them', () => {
  const plain: Record<string, unknown> = {};
  expect(installDebugHooks(plain)).toBe(false);
  expect(plain).toEqual({});
  const asking: Record<string, unknown> = { [DEBUG_GLOBAL]: {} };
  expect(installDebugHooks(asking)).toBe(true);
  // Identity, not equality: the page must hold the very object videoCounters returns.
  expect((asking[DEBUG_GLOBAL] as { video: unknown }).video).toBe(videoCounters());
});

it('puts nothing on the page when the counters are only imported', async () => {
  await import('./video_engines/live_counter');
  expect(DEBUG_GLOBAL in globalThis).toBe(false);
});

it('shares a facility only with a page that asked for hooks', () => {
  const timer = { remainingSeconds: 0 };
  const plain: Record<string, unknown> = {};
  exposeForDebug('sleepTimer', timer, plain);
  expect(plain).toEqual({});
  const asking: Record<string, unknown> = { [DEBUG_GLOBAL]: { engine: 'hls' } };
  exposeForDebug('sleepTimer', timer, asking);
  // The facility is added beside the engine entry, which stays as it was.
  expect(asking[DEBUG_GLOBAL]).toEqual({ engine: 'hls', sleepTimer: timer });
});
