/*
 * Drives the foreground reporter with a fake lifecycle and a stub channel, checking which calls
 * reach the host and what is logged when a call is rejected.
 */
import { expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../testing/fake_platform';
import { reportForegroundToHost } from './host_foreground';
import { setDebugLogging, setLogSink } from './logger';

it('reports each change of front and back once, and nothing after it stopped', () => {
  const lifecycle = new FakeLifecycle();
  const invokeMethod = vi.fn(async () => null);
  const stop = reportForegroundToHost(lifecycle, { invokeMethod });
  lifecycle.emit('hidden');
  // Hidden and paused both count as not in front, so this second state repeats the last report and
  // sends nothing.
  lifecycle.emit('paused');
  lifecycle.emit('resumed');
  stop();
  lifecycle.emit('hidden');
  expect(invokeMethod.mock.calls).toEqual([
    ['setAppForeground', { foreground: false }],
    ['setAppForeground', { foreground: true }],
  ]);
});

it('a host that does not answer is written to the debug log with its reason', async () => {
  const lines: unknown[][] = [];
  setLogSink((level, label, args) => lines.push([level, label, ...args]));
  setDebugLogging(true);
  try {
    const refusal = new Error('no host');
    const lifecycle = new FakeLifecycle();
    reportForegroundToHost(lifecycle, { invokeMethod: async () => Promise.reject(refusal) });
    lifecycle.emit('hidden');
    // The rejection is handled after emit has returned, so the line has to be waited for.
    await vi.waitFor(() =>
      expect(lines).toContainEqual([
        'info',
        'foreground',
        'the host was not told the page is behind',
        refusal,
      ]),
    );
  } finally {
    // The log sink and debug switch outlive the test, so they are put back even when the
    // expectation fails.
    setDebugLogging(false);
    setLogSink(null);
  }
});
