/*
 * Drives DrawerStore without any UI: each test builds a store, calls its methods and reads the
 * result from its signals or from takeFocusRequest. Fake timers replace the clock, so the wait
 * after the last digit is stepped by hand.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ALL_CATEGORY, FAVORITES_CATEGORY } from './drawer_model';
import { DIGIT_ENTRY_MS, DrawerStore } from './drawer_store';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const categories = [ALL_CATEGORY, FAVORITES_CATEGORY, 'Haber', 'Spor'];

it('opens on "Tümü" asking to focus the playing card, once', () => {
  const store = new DrawerStore(4, () => undefined);
  expect(store.category.value).toBe(ALL_CATEGORY);
  expect(store.takeFocusRequest()).toEqual({ kind: 'open', index: 4 });
  expect(store.takeFocusRequest()).toBeNull();
});

it('steps through the categories, wrapping, and asks for the first card of each', () => {
  const store = new DrawerStore(0, () => undefined);
  store.takeFocusRequest();
  // "Tümü" is at index 0, so a step of -1 wraps to index 3, "Spor", and the later +1 wraps back to
  // 0.
  store.switchCategory(categories, -1);
  expect(store.category.value).toBe('Spor');
  expect(store.takeFocusRequest()).toEqual({ kind: 'category' });
  store.switchCategory(categories, 1);
  expect(store.category.value).toBe(ALL_CATEGORY);
});

it('shows the digits typed and hands them over 1200 ms after the last one', () => {
  const taken: string[] = [];
  const store = new DrawerStore(0, (digits) => taken.push(digits));
  for (const d of ['1', '2', '3', '4']) store.pushDigit(d);
  expect(store.digits.value).toBe('123');
  // One millisecond short of the wait nothing may have been handed over.
  vi.advanceTimersByTime(DIGIT_ENTRY_MS - 1);
  expect(taken).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(taken).toEqual(['123']);
  expect(store.digits.value).toBe('');
});
