/*
 * Checks the countdown of the sleep timer second by second on a fake clock, then the two functions
 * that turn seconds into text and minutes. A start always cancels first, so observers hear a 0
 * before the new count. The count reaches 0 one tick before the end, and that extra tick runs the
 * time-up action and then tells the observers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatRemaining, remainingMinutesOf, SleepTimerService } from './sleep_timer_service';

let timer: SleepTimerService;
beforeEach(() => {
  vi.useFakeTimers();
  timer = SleepTimerService.create();
});
afterEach(() => {
  // Cancelled before the real timers return, since the running interval belongs to the fake clock.
  timer.cancelTimer();
  vi.useRealTimers();
});

describe('SleepTimerService', () => {
  it('runs out minutes × 60 + 1 seconds after the start, calling onTimeUp once', () => {
    const timeUp = vi.fn();
    // Sixty ticks bring the count from 60 to 0; the sixty-first finds it at 0 and ends the
    // countdown.
    timer.startTimer(1, timeUp);
    expect(timer.remainingSeconds).toBe(60);
    vi.advanceTimersByTime(60_000);
    expect(timer.remainingSeconds).toBe(0);
    expect(timeUp).not.toHaveBeenCalled(); // the final second: shown as off, tick still running
    vi.advanceTimersByTime(1_000);
    expect(timeUp).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(timeUp).toHaveBeenCalledTimes(1);
  });

  it('tells an observer at the start, at every tick and at a cancel', () => {
    const ticks: number[] = [];
    timer.observe({ changed: () => ticks.push(timer.remainingSeconds), ended: () => undefined });
    timer.startTimer(15);
    // startTimer cancels first, so the view sees "off" and then the new count.
    expect(ticks).toEqual([0, 900]);
    vi.advanceTimersByTime(2_000);
    expect(ticks).toEqual([0, 900, 899, 898]);
    timer.cancelTimer();
    expect(ticks.at(-1)).toBe(0);
    vi.advanceTimersByTime(5_000);
    expect(ticks.at(-1)).toBe(0);
  });

  it('a new start restarts the count from its own value', () => {
    timer.startTimer(90);
    vi.advanceTimersByTime(3_000);
    timer.startTimer(15);
    expect(timer.remainingFormatted).toBe('15:00');
    // One second must take off exactly one: had the first interval survived the restart, two ticks
    // would leave 14:58.
    vi.advanceTimersByTime(1_000);
    expect(timer.remainingFormatted).toBe('14:59');
  });

  it('cancelling never calls onTimeUp', () => {
    const timeUp = vi.fn();
    timer.startTimer(1, timeUp);
    vi.advanceTimersByTime(30_000);
    timer.cancelTimer();
    vi.advanceTimersByTime(120_000);
    expect(timeUp).not.toHaveBeenCalled();
    expect(timer.remainingFormatted).toBe('Kapalı');
  });

  it('keeps the stored onTimeUp when a later start gives none', () => {
    const phone = vi.fn();
    timer.startTimer(30, phone);
    // Cancelling clears the count but not the stored action, so this start still ends in phone.
    timer.startTimer(1);
    vi.advanceTimersByTime(61_000);
    expect(phone).toHaveBeenCalledTimes(1);
  });

  // NaN is caught because the guard asks for "not above 0"; a test for "0 or less" would let it
  // through, as NaN compares false with everything.
  it.each([0, -5, Number.NaN])('minutes %s leave the timer off', (minutes) => {
    const timeUp = vi.fn();
    timer.startTimer(minutes, timeUp);
    expect(timer.remainingSeconds).toBe(0);
    vi.advanceTimersByTime(5_000);
    expect(timeUp).not.toHaveBeenCalled();
  });

  it('tells its observers of every change, and of the end after the time-up action', () => {
    const seen: string[] = [];
    timer.onTimeUp = () => seen.push('time up');
    const stop = timer.observe({
      changed: () => seen.push(`changed ${timer.remainingSeconds}`),
      ended: () => seen.push('ended'),
    });
    // A sixtieth of a minute is a count of 1. The start reports 0 from its cancel and then 1, the
    // first tick reports 0, and the second cancels, which reports 0 again, before the action and
    // the end.
    timer.startTimer(1 / 60);
    vi.advanceTimersByTime(2_000);
    expect(seen).toEqual(['changed 0', 'changed 1', 'changed 0', 'changed 0', 'time up', 'ended']);
    stop();
    timer.startTimer(1);
    expect(seen).toHaveLength(6);
  });

  it('reports the minutes left, rounded up, and 0 when off', () => {
    timer.startTimer(15);
    expect(timer.remainingMinutes).toBe(15);
    // 899 seconds are a little under 15 minutes and round up to 15, so the chosen value stays on
    // show through the first minute.
    vi.advanceTimersByTime(1_000);
    expect(timer.remainingMinutes).toBe(15);
    timer.cancelTimer();
    expect(timer.remainingMinutes).toBe(0);
  });

  it('runs out without a time-up action and still tells its observers', () => {
    const ended = vi.fn();
    timer.observe({ changed: () => {}, ended });
    timer.startTimer(1 / 60);
    // An error thrown in a tick would surface from the advance, so this also covers the missing
    // action.
    expect(() => vi.advanceTimersByTime(2_000)).not.toThrow();
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('remaining time as text and minutes', () => {
  // Seconds, text, minutes. The text rounds minutes down and the number rounds up: 1741 gives 29
  // and a remainder of 1, so "29:01", yet 30 minutes. The pairs 9 and 10, and 65 and 70, stand on
  // both sides of the zero padding.
  const cases: [number, string, number][] = [
    [-5, 'Kapalı', 0],
    [0, 'Kapalı', 0],
    [1, '0:01', 1],
    [59, '0:59', 1],
    [9, '0:09', 1],
    [10, '0:10', 1],
    [60, '1:00', 1],
    [70, '1:10', 2],
    [65, '1:05', 2],
    [1740, '29:00', 29],
    [1741, '29:01', 30],
    [1799, '29:59', 30],
    [1800, '30:00', 30],
    [5400, '90:00', 90],
  ];
  for (const [seconds, text, minutes] of cases) {
    it(`${seconds} s → ${text}, ${minutes} min`, () => {
      expect(formatRemaining(seconds)).toBe(text);
      expect(remainingMinutesOf(seconds)).toBe(minutes);
    });
  }
});
