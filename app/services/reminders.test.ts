/*
 * Drives the reminder service on a fake clock over an in-memory storage, from setting a reminder
 * to its falling due. Opening a second service over the same storage stands for a restart, so a
 * test disposes of the first one before its timer can act beside the second. Time moves in two
 * ways: advancing the timers runs the waits that come due, while setting the system time shifts
 * the clock alone, as sleep or a closed app does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../models/channel';
import { Preferences } from '../platform/preferences';
import { MemoryStorage } from '../testing/fake_platform';
import type { GuideProgramme } from './guide_data';
import {
  MAX_REMINDERS,
  REMINDER_LEAD_MS,
  type Reminder,
  Reminders,
  TooManyRemindersError,
} from './reminders';

const T0 = Date.UTC(2027, 0, 1, 18, 0);
const MIN = 60_000;
const haber = Channel.fromJson({ id: 'haber', name: 'Haber TV', url: 'http://streams.test/h.m3u8' });
const spor = Channel.fromJson({ id: 'spor', name: 'Spor 1', url: 'http://streams.test/s.m3u8' });

const at = (startMin: number, title = 'Akşam Haberleri', lengthMin = 30): GuideProgramme => ({
  start: T0 + startMin * MIN,
  end: T0 + (startMin + lengthMin) * MIN,
  title,
});

let storage: MemoryStorage;
let made: Reminders[];

/** A reminder service over the same storage, as after a restart of the app. */
function open(): { reminders: Reminders; due: Reminder[] } {
  // The service asks for its store at the load and again at each save; both get this one prefs.
  const prefs = Preferences.over(storage);
  const reminders = new Reminders({ openStore: async () => prefs });
  made.push(reminders);
  const due: Reminder[] = [];
  reminders.onDue((r) => due.push(r));
  return { reminders, due };
}

beforeEach(() => {
  // The fake clock must be in place before a service is made, because the constructor takes hold
  // of Date.now as it is at that moment.
  vi.useFakeTimers({ now: T0 });
  storage = new MemoryStorage();
  made = [];
});
afterEach(() => {
  // Disposed while the timers are still fake, so that a pending wait is cleared by the same clock
  // that set it.
  for (const r of made) r.dispose();
  vi.useRealTimers();
});

describe('Reminders', () => {
  it('falls due a minute before the start, once, and leaves the list', async () => {
    const { reminders, due } = open();
    await reminders.load();
    expect(await reminders.toggle(haber, at(10))).toBe(true);
    expect(reminders.list().map((r) => [r.channelId, r.title])).toEqual([['haber', 'Akşam Haberleri']]);
    // Due at minute 9, but one wait lasts 5 minutes at most: the timer wakes at minute 5, finds
    // nothing due and waits the remaining 4. One millisecond short of minute 9 the reminder must
    // still be unseen.
    await vi.advanceTimersByTimeAsync(9 * MIN - 1);
    expect(due).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(due.map((r) => [r.channelName, r.start])).toEqual([['Haber TV', T0 + 10 * MIN]]);
    expect(reminders.list()).toEqual([]);
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(due).toHaveLength(1);
  });

  it('a second toggle removes the reminder; remove by id does too', async () => {
    const { reminders, due } = open();
    await reminders.load();
    await reminders.toggle(haber, at(10));
    expect(await reminders.toggle(haber, at(10))).toBe(false);
    expect(reminders.has(haber, at(10))).toBe(false);
    await reminders.toggle(spor, at(20, 'Maç'));
    await reminders.toggle(haber, at(30));
    // The list is ordered by start, so the first entry is the match at minute 20, not the news at
    // minute 30.
    await reminders.remove(reminders.list()[0]!.id);
    expect(reminders.list().map((r) => r.title)).toEqual(['Akşam Haberleri']);
    await vi.advanceTimersByTimeAsync(40 * MIN);
    expect(due.map((r) => r.channelId)).toEqual(['haber']);
  });

  it('is kept across a restart and fires from the new instance', async () => {
    const first = open();
    await first.reminders.load();
    // Set in the reverse order of their starts, so the order read back shows the sorting and not
    // the order of entry.
    await first.reminders.toggle(spor, at(120, 'Derbi'));
    await first.reminders.toggle(haber, at(60));
    first.reminders.dispose();

    const second = open();
    await second.reminders.load();
    expect(second.reminders.list().map((r) => r.title)).toEqual(['Akşam Haberleri', 'Derbi']);
    await vi.advanceTimersByTimeAsync(120 * MIN);
    expect(second.due.map((r) => r.title)).toEqual(['Akşam Haberleri', 'Derbi']);
    expect(first.due).toEqual([]);
  });

  it('drops a reminder whose programme began while the app was closed, and fires one within its minute', async () => {
    const first = open();
    await first.reminders.load();
    await first.reminders.toggle(haber, at(10));
    await first.reminders.toggle(spor, at(30, 'Maç'));
    first.reminders.dispose();

    // Back 29.5 minutes later: the news began, the match is half a minute away.
    vi.setSystemTime(T0 + 29.5 * MIN);
    // The news started at minute 10 and is dropped. The match starts at minute 30 and was due from
    // minute 29, so load itself hands it over, before any timer runs.
    const second = open();
    await second.reminders.load();
    expect(second.due.map((r) => r.title)).toEqual(['Maç']);
    // Dropping and firing both save without being awaited; this lets the pending promises settle
    // before the third service reads the storage.
    await vi.advanceTimersByTimeAsync(0);
    const third = open();
    await third.reminders.load();
    expect(third.reminders.list()).toEqual([]);
  });

  it('a reminder set before the stored ones were read is kept beside them', async () => {
    const first = open();
    await first.reminders.load();
    await first.reminders.toggle(spor, at(120, 'Derbi'));
    first.reminders.dispose();

    const second = open();
    // No load() before this: toggle awaits it itself. The check goes through a third service, so
    // it sees what was written and not what the second holds in memory.
    await second.reminders.toggle(haber, at(60));
    const third = open();
    await third.reminders.load();
    expect(third.reminders.list().map((r) => r.title)).toEqual(['Akşam Haberleri', 'Derbi']);
  });

  it('a box whose clock moved on while it slept still shows the reminder a minute before', async () => {
    const { reminders, due } = open();
    await reminders.load();
    await reminders.toggle(haber, at(60));
    // Asleep for 53 minutes: the clock moved on, the waiting timer did not.
    vi.setSystemTime(T0 + 53 * MIN);
    // The pending wait still has its full 5 minutes to run, so it wakes at clock minute 58, finds
    // nothing due and waits one minute more, to 59. An uncapped wait of 59 minutes would wake long
    // after the start, and the reminder would be dropped as past.
    await vi.advanceTimersByTimeAsync(6 * MIN);
    expect(due.map((r) => r.title)).toEqual(['Akşam Haberleri']);
  });

  it('sets none for a programme that has begun', async () => {
    const { reminders } = open();
    await reminders.load();
    // Still on for another 25 minutes, but only the start counts. The false means that no reminder
    // is set now, the same answer as after a removal.
    expect(await reminders.toggle(haber, at(-5))).toBe(false);
    expect(reminders.list()).toEqual([]);
  });

  it('reads around stored entries that do not fit, keeping the good ones', async () => {
    const good = {
      id: 'haber@1',
      channelId: 'haber',
      channelName: 'Haber TV',
      title: 'Gece',
      start: T0 + 90 * MIN,
      end: T0 + 120 * MIN,
    };
    // Each entry is a JSON text of its own inside the list, so a broken one spoils only itself.
    // The three bad ones fail at different steps: the parse, the number check on start, and the
    // comparison of end with start that follows the schema.
    storage.setItem(
      'nuvele.pref.guide_reminders',
      JSON.stringify({
        t: 'l',
        v: [
          '{not json',
          JSON.stringify({ ...good, start: 'yarın' }),
          JSON.stringify({ ...good, end: good.start - 1 }),
          JSON.stringify(good),
        ],
      }),
    );
    const { reminders, due } = open();
    await reminders.load();
    expect(reminders.list().map((r) => r.title)).toEqual(['Gece']);
    await vi.advanceTimersByTimeAsync(89 * MIN);
    expect(due.map((r) => r.title)).toEqual(['Gece']);
  });

  it('keeps the list in memory when the storage refuses the write', async () => {
    // The list and the timer are updated before the save, and save logs a failure instead of
    // passing it on, so toggle still resolves true.
    storage.failWrites = true;
    const { reminders, due } = open();
    await reminders.load();
    expect(await reminders.toggle(haber, at(10))).toBe(true);
    await vi.advanceTimersByTimeAsync(9 * MIN);
    expect(due).toHaveLength(1);
  });

  it('refuses a reminder beyond the most it keeps', async () => {
    const { reminders } = open();
    await reminders.load();
    // The starts lie 30 minutes apart to give each reminder its own id; a repeated start would
    // remove the earlier one instead of filling the list.
    for (let i = 1; i <= MAX_REMINDERS; i++) await reminders.toggle(haber, at(i * 30));
    await expect(reminders.toggle(spor, at(15))).rejects.toThrow(TooManyRemindersError);
    expect(reminders.list()).toHaveLength(MAX_REMINDERS);
  });

  it('fires a reminder set within the last minute at once', async () => {
    const { reminders, due } = open();
    await reminders.load();
    // The start is 30 seconds away, so the due moment was 30 seconds ago. toggle looks for due
    // reminders before it saves, which is why no timer has to advance here.
    await reminders.toggle(haber, { ...at(0), start: T0 + REMINDER_LEAD_MS / 2 });
    expect(due).toHaveLength(1);
  });
});
