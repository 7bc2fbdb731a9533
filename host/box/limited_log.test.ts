/*
 * Drives LimitedLog on fake timers, which also replace Date.now, so a window ends exactly when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LimitedLog } from './limited_log';

describe('LimitedLog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets a few lines through per window and counts the rest in one line at its end', () => {
    const lines: string[] = [];
    const log = new LimitedLog((l) => lines.push(l), 'bridge: malformed frames', 3, 1000);
    for (let i = 0; i < 50; i++) log.line(`bad ${i}`);
    expect(lines).toEqual(['bad 0', 'bad 1', 'bad 2']);
    vi.advanceTimersByTime(1000);
    expect(lines.at(-1)).toBe('bridge: malformed frames: 47 more not logged');
    log.line('bad again');
    expect(lines.at(-1)).toBe('bad again');
    // Three lines of the first window, its summary and the first line of the next window, which
    // opens at exactly 1000 ms.
    expect(lines).toHaveLength(5);
  });

  it('reports what it left out when disposed', () => {
    const lines: string[] = [];
    const log = new LimitedLog((l) => lines.push(l), 'refused', 1, 1000);
    log.line('a');
    log.line('b');
    log.dispose();
    expect(lines).toEqual(['a', 'refused: 1 more not logged']);
    // Disposing cleared the timer and zeroed the count, so no second summary follows.
    vi.advanceTimersByTime(5000);
    expect(lines).toHaveLength(2);
  });
});
