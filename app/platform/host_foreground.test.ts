/*
 * Checks that lifecycle states are reduced to front or back before the host hears of them:
 * 'paused' after 'hidden' is still back and sends nothing, and the 'hidden' after stop() goes
 * unheard.
 */
import { expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../testing/fake_platform';
import { reportForegroundToHost } from './host_foreground';

it('reports each change of front and back once, and nothing after it stopped', () => {
  const lifecycle = new FakeLifecycle();
  const invokeMethod = vi.fn(async () => null);
  const stop = reportForegroundToHost(lifecycle, { invokeMethod });
  lifecycle.emit('hidden');
  lifecycle.emit('paused');
  lifecycle.emit('resumed');
  stop();
  lifecycle.emit('hidden');
  expect(invokeMethod.mock.calls).toEqual([
    ['setAppForeground', { foreground: false }],
    ['setAppForeground', { foreground: true }],
  ]);
});
