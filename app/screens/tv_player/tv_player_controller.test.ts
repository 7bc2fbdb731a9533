/*
 * Shuts a started screen down twice and checks the order of the concerns' disposal and that no
 * live player, system handler or timer is left.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startScreen } from '../../testing/screen_test_support';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('disposes its concerns once each, in the reverse order of their creation, the live player last', async () => {
  const t = await startScreen();
  const order: string[] = [];
  const { playback, freeze, toasts, keys, startup } = t.screen;
  for (const [name, concern] of Object.entries({ playback, freeze, toasts, keys, startup })) {
    // Bound before the spy takes its place, so the real clean-up still runs and the last three
    // checks test its effect.
    const dispose = concern.dispose.bind(concern);
    vi.spyOn(concern, 'dispose').mockImplementation(() => {
      order.push(name);
      dispose();
    });
  }
  const live = t.video.alive[0]!;
  t.screen.dispose();
  // The repeat must add no name to `order`.
  t.screen.dispose();
  expect(order).toEqual(['startup', 'keys', 'toasts', 'freeze', 'playback']);
  expect(live.disposed).toBe(true);
  expect(t.system.handler).toBeNull();
  expect(vi.getTimerCount()).toBe(0);
});
