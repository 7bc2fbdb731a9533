/*
 * Runs a whole screen on a fake clock and follows one reminder from being set to the key that
 * answers its toast. The clock starts at T0 and the film ten minutes later, so the toast falls due
 * after nine. Most cases take a screen with the reminder already set, advance the clock and then
 * send OK or Back. The playing channel and the drawer show whether the reminder took the key or
 * live TV did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuideProgramme } from '../../services/guide_data';
import { press, raise, startScreen, threeChannels } from '../../testing/screen_test_support';
import { REMINDER_TOAST_MS } from './reminder_alerts';

const T0 = Date.UTC(2027, 0, 1, 18, 0);
const MIN = 60_000;
/**
 * Starts at 18:10 UTC, so its toast is due at 18:09, nine minutes after T0.
 */
const film: GuideProgramme = { start: T0 + 10 * MIN, end: T0 + 100 * MIN, title: 'Gece Filmi' };

beforeEach(() => {
  // The programme's times are absolute, so the clock has to stand at T0 before a screen and its
  // reminder are made.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

async function screenWithReminder() {
  const t = await startScreen(threeChannels);
  expect(t.screen.state._playingChannelId).toBe('a');
  const gama = t.screen.state._channels[2]!;
  t.screen.reminders.toggleReminder(gama, film);
  // Toggling answers through a promise; a zero advance lets it settle and show its toast without
  // using up any of the nine minutes.
  await vi.advanceTimersByTimeAsync(0);
  return t;
}

describe('reminder alerts', () => {
  it('shows the toast a minute before the start; OK switches to the channel', async () => {
    const t = await screenWithReminder();
    expect(t.screen.state.toast?.text).toBe('Hatırlatıcı kuruldu: Gece Filmi');
    // 539,999 ms leave the reminder one millisecond short of due; the next advance lands on it
    // exactly.
    await vi.advanceTimersByTimeAsync(9 * MIN - 1);
    expect(t.screen.state.dueReminder).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.screen.state.dueReminder?.title).toBe('Gece Filmi');
    expect(press(t, 'Enter')).toBe('handled');
    // Accepting starts the channel without waiting for it, and its id counts as playing only once
    // its source has opened.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.state._playingChannelId).toBe('c');
    expect(t.screen.state.dueReminder).toBeNull();
    expect(t.screen.state._isDrawerOpen).toBe(false);
  });

  it('the phone’s OK switches too', async () => {
    const t = await screenWithReminder();
    await vi.advanceTimersByTimeAsync(9 * MIN);
    await raise(t, 'onRemoteCommand', { action: 'ok' });
    expect(t.screen.state._playingChannelId).toBe('c');
    expect(t.screen.state._isDrawerOpen).toBe(false);
  });

  it('goes after a while; OK then opens the drawer as ever', async () => {
    const t = await screenWithReminder();
    // The toast comes at 9:00 and its hide timer runs 30 s, so the clock stops at 9:30, still
    // before the film.
    await vi.advanceTimersByTimeAsync(9 * MIN + REMINDER_TOAST_MS);
    expect(t.screen.state.dueReminder).toBeNull();
    press(t, 'Enter');
    expect(t.screen.state._isDrawerOpen).toBe(true);
    expect(t.screen.state._playingChannelId).toBe('a');
  });

  it('Back puts the toast away without asking to leave; OK then opens the drawer', async () => {
    const t = await screenWithReminder();
    await vi.advanceTimersByTimeAsync(9 * MIN);
    t.screen.keys.handleBack();
    expect(t.screen.state.dueReminder).toBeNull();
    expect(t.screen.state._isExitDialogOpen).toBe(false);
    press(t, 'Enter');
    expect(t.screen.state._isDrawerOpen).toBe(true);
    expect(t.screen.state._playingChannelId).toBe('a');
  });

  it('says so when the channel has left the list', async () => {
    const t = await startScreen(threeChannels);
    // A copy of the third channel under an id the list lacks: the search by id finds nothing, and
    // the message uses the name kept with the reminder.
    const gone = {
      ...t.screen.state._channels[2]!,
      id: 'z',
      name: 'Eski Kanal',
    } as (typeof t.screen.state._channels)[2];
    t.screen.reminders.toggleReminder(gone!, film);
    await vi.advanceTimersByTimeAsync(9 * MIN);
    press(t, 'Enter');
    expect(t.screen.state.toast?.text).toBe('Eski Kanal artık kanal listesinde yok');
    expect(t.screen.state._playingChannelId).toBe('a');
  });

  it('a second toggle removes the reminder and says so; no toast follows', async () => {
    const t = await screenWithReminder();
    t.screen.reminders.toggleReminder(t.screen.state._channels[2]!, film);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.state.toast?.text).toBe('Hatırlatıcı kaldırıldı: Gece Filmi');
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(t.screen.state.dueReminder).toBeNull();
  });

  it('stops listening when the screen goes', async () => {
    const t = await screenWithReminder();
    // Disposing unsubscribes from the reminders, so the due moment no longer reaches the screen's
    // field.
    t.screen.dispose();
    await vi.advanceTimersByTimeAsync(9 * MIN);
    expect(t.screen.state.dueReminder).toBeNull();
  });
});
