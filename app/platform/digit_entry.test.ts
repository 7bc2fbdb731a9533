/*
 * Drives DigitEntry on fake timers, so its wait is stepped to the millisecond. The helper records
 * each commit with the buffer at that moment, and the buffer after each change.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DigitEntry } from './digit_entry';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function entry(waitMs = 1000) {
  const committed: string[] = [];
  const seen: string[] = [];
  // The type is spelled out because the callbacks mention e in its own initialiser.
  const e: DigitEntry = new DigitEntry(
    waitMs,
    (digits) => committed.push(`${digits}:${e.digits}`),
    () => seen.push(e.digits),
  );
  return { e, committed, seen };
}

it('keeps at most three digits and takes them a full wait after the last one', () => {
  const { e, committed, seen } = entry();
  for (const d of ['1', '2', '3', '4']) {
    e.push(d);
    // One millisecond short of the wait, so the entry survives only if each push restarts it.
    vi.advanceTimersByTime(999);
  }
  expect(e.digits).toBe('123');
  expect(committed).toEqual([]);
  vi.advanceTimersByTime(1);
  // The buffer still holds the digits while they are taken, and is empty after.
  expect(committed).toEqual(['123:123']);
  // The second '123' comes from the dropped '4'.
  expect(seen).toEqual(['1', '12', '123', '123', '']);
  expect(e.digits).toBe('');
});

it('drops a pending entry on dispose without taking it', () => {
  const { e, committed } = entry();
  e.push('5');
  e.dispose();
  vi.advanceTimersByTime(5000);
  expect(committed).toEqual([]);
  expect(e.digits).toBe('');
  expect(vi.getTimerCount()).toBe(0);
});
