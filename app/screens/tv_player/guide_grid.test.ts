/*
 * Starts the full screen on twenty made-up channels and drives the guide grid through keys, phone
 * commands and screen events, then reads the outcome from screen state and the test doubles. A
 * test begins with openScreen, which puts the last channel in preferences and fills the guide, so
 * the Guide key finds the focus on c3 at 21:00. The clock is fake and stands at 21:10: typed
 * digits, the details delay and the minute tick move only when a test advances it. The async
 * advance also lets pending promises settle, which the late-details test relies on by avoiding it
 * at one step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuideProgramme } from '../../services/guide_data';
import {
  key,
  press,
  startScreen,
  type TestChannel,
  type TestScreen,
} from '../../testing/screen_test_support';
import { MINUTE_MS } from '../../widgets/guide_grid_model';
import { CATCHUP_UNAVAILABLE } from '../../widgets/guide_strings';
import { DETAILS_DELAY_MS, GUIDE_DIGITS_MS } from './guide_grid';

const T0 = Date.UTC(2027, 0, 1, 18, 10); // 21:10 at the guide's UTC+3
/**
 * Counts minutes from 21:00, ten minutes before T0, so at(0) to at(30) is the programme on now,
 * at(-30) starts a past one and at(30) one still to come.
 */
const at = (minutes: number) => Date.UTC(2027, 0, 1, 18, 0) + minutes * MINUTE_MS;

beforeEach(() => {
  // Date.now and the timers are faked together, because the grid decides past, now and future from
  // the clock while its delays run on timers.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Twenty channels, odd ones "Haber", even ones "Spor". */
const channels = Array.from(
  { length: 20 },
  (_, i) =>
    ({
      id: `c${i + 1}`,
      name: `Kanal ${i + 1}`,
      category: i % 2 === 0 ? 'Haber' : 'Spor',
      url: `http://streams.test/${i + 1}.m3u8`,
    }) as TestChannel,
);

/** Every channel: half-hour programmes from 20:00 to 23:00 ("c3 21:00" and so on). */
function fillGuide(t: TestScreen): void {
  for (const c of channels) {
    const list: GuideProgramme[] = [];
    // Runs from -60 to 90 and gives six programmes. For m = -30 the hour is 21 + floor(-0.5) = 20
    // and the remainder -30 is not 0, so the title ends in 20:30; the last programme, 22:30, ends
    // at at(120), which is 23:00. After that the guide is empty.
    for (let m = -60; m < 120; m += 30) {
      const hh = String(21 + Math.floor(m / 60)).padStart(2, '0');
      list.push({ title: `${c.id} ${hh}:${m % 60 === 0 ? '00' : '30'}`, start: at(m), end: at(m + 30) });
    }
    t.guide.set(c.id, list);
  }
}

async function openScreen(lastChannel = 'c3'): Promise<TestScreen> {
  // The preference is written in the setup callback so that the screen starts on this channel; the
  // grid then opens on its row.
  const t = await startScreen(channels, (f) => void f.prefs.setString('nuvele_last_channel_id', lastChannel));
  fillGuide(t);
  return t;
}

const grid = (t: TestScreen) => t.screen.state.guideGrid;
const remindersOf = (t: TestScreen) =>
  t.deps.reminders.list().map((r) => ({ channel: r.channelId, title: r.title }));
/**
 * Null stands for a gap in the guide as well as for a grid without rows.
 */
const focusedTitle = (t: TestScreen) => t.screen.guide.focusedSlot()?.programme?.title ?? null;
/**
 * Addresses of the players created so far, in order, cut down to the file name: channel c5 reads
 * as 5.m3u8.
 */
const opened = (t: TestScreen) =>
  t.video.created.map((p) => p.options.url.replace('http://streams.test/', ''));

describe('opening and closing', () => {
  it.each([
    ['the Guide key', 'Guide'],
    ['"g" on a keyboard', 'g'],
  ])('%s opens the grid on the channel shown, at now', async (_name, name) => {
    const t = await openScreen();
    expect(press(t, name)).toBe('handled');
    expect(t.screen.state.isGuideOpen).toBe(true);
    expect(focusedTitle(t)).toBe('c3 21:00');
  });

  it('Info keeps showing the zapping bar and opens no grid', async () => {
    const t = await openScreen();
    press(t, 'Info');
    expect(t.screen.state.isGuideOpen).toBe(false);
    expect(t.screen.state._showZappingBar).toBe(true);
  });

  it('Back closes it to live TV, where the keys zap again', async () => {
    const t = await openScreen();
    press(t, 'Guide');
    expect(press(t, 'Escape')).toBe('handled');
    expect(t.screen.state.isGuideOpen).toBe(false);
    // The same key means something else once the grid is gone: in the grid ArrowUp goes to the row
    // above (c2), on live TV it zaps from c3 to c4.
    press(t, 'ArrowUp');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.screen.state._playingChannelId).toBe('c4');
  });

  it('the system back closes it before anything else', async () => {
    const t = await openScreen();
    press(t, 'Guide');
    // One back may undo one thing only: the grid closes and the exit dialog must not open on the
    // same press.
    t.screen.keys.handleBack();
    expect(t.screen.state.isGuideOpen).toBe(false);
    expect(t.screen.state._isExitDialogOpen).toBe(false);
  });

  it('opens from the drawer, which gives way to it', async () => {
    const t = await openScreen();
    press(t, 'Enter');
    expect(t.screen.state._isDrawerOpen).toBe(true);
    t.screen.drawer.onGuide();
    expect([t.screen.state._isDrawerOpen, t.screen.state.isGuideOpen]).toEqual([false, true]);
  });

  it('opens from the phone, and the phone moves it', async () => {
    const t = await openScreen();
    t.screen.remote.handle({ action: 'guide' });
    expect(t.screen.state.isGuideOpen).toBe(true);
    t.screen.remote.handle({ action: 'right' });
    t.screen.remote.handle({ action: 'down' });
    // Right goes from 21:00 to 21:30 on c3, then down keeps 21:30 on c4.
    expect(focusedTitle(t)).toBe('c4 21:30');
    t.screen.remote.handle({ action: 'back' });
    expect(t.screen.state.isGuideOpen).toBe(false);
  });

  it('gives way to cast content', async () => {
    const t = await openScreen();
    press(t, 'Guide');
    // The grid listens for this event from its construction, so the emit closes it synchronously
    // and nothing needs to be awaited.
    t.screen.state.events.emit('castContentStarted', { kind: 'media' });
    expect(t.screen.state.isGuideOpen).toBe(false);
  });
});

describe('moving', () => {
  // The start is c3 at 21:00. Three steps up go c2, c1 and round to c20; a page is seven rows, so
  // PageDown goes from c3 to c10. A change of row keeps the time, so the focus stays at 21:30
  // after moving right and then down.
  it.each([
    ['down a channel', ['ArrowDown'], 'c4 21:00'],
    ['up a channel', ['ArrowUp'], 'c2 21:00'],
    ['right a programme', ['ArrowRight'], 'c3 21:30'],
    ['left a programme', ['ArrowLeft'], 'c3 20:30'],
    ['right then down keeps the time', ['ArrowRight', 'ArrowDown', 'ArrowDown'], 'c5 21:30'],
    ['up from the first channel wraps to the last', ['ArrowUp', 'ArrowUp', 'ArrowUp'], 'c20 21:00'],
    ['a page down', ['PageDown'], 'c10 21:00'],
  ])('%s', async (_name, keys, want) => {
    const t = await openScreen();
    press(t, 'Guide');
    for (const k of keys) press(t, k);
    expect(focusedTitle(t)).toBe(want);
  });

  it('moves on held arrows, and lets nothing through to the live picture', async () => {
    const t = await openScreen();
    press(t, 'Guide');
    t.screen.keys._handleKeyEvent(key('ArrowDown'));
    // A repeat moves like a first press, so down and repeat together go from c3 through c4 to c5.
    t.screen.keys._handleKeyEvent(key('ArrowDown', 'repeat'));
    expect(focusedTitle(t)).toBe('c5 21:00');
    // In the grid this key pages the rows. The second that follows gives a stray zap time to show
    // itself before c3 is checked as still playing.
    press(t, 'ChannelUp');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.screen.state._playingChannelId).toBe('c3');
  });

  it('jumps to a typed channel number', async () => {
    const t = await openScreen();
    press(t, 'Guide');
    press(t, '1');
    press(t, '7');
    expect(grid(t).digits).toBe('17');
    // Digits are taken only when this delay has passed since the last one. Number 17 is then index
    // 16 of the full channel list, c17, and the focus keeps its time.
    await vi.advanceTimersByTimeAsync(GUIDE_DIGITS_MS);
    expect(focusedTitle(t)).toBe('c17 21:00');
    expect(grid(t).digits).toBe('');
  });

  it("shows the drawer's category, and a number outside it shows every channel", async () => {
    const t = await openScreen();
    t.screen.drawer.onCategoryShown('Spor');
    press(t, 'Guide');
    // "Spor" holds the odd indexes, which are the even-numbered channels c2, c4 and so on to c20.
    expect(grid(t).rows.map((c) => c.id)).toEqual(channels.filter((_, i) => i % 2 === 1).map((c) => c.id));
    // c3 is not in "Spor": the first row takes the focus.
    expect(focusedTitle(t)).toBe('c2 21:00');
    press(t, 'ArrowDown');
    expect(focusedTitle(t)).toBe('c4 21:00');
    // Numbers count places in the full list, not in the category: 5 is c5, which "Spor" lacks, so
    // the grid falls back to the category of all channels and focuses it there.
    press(t, '5');
    await vi.advanceTimersByTimeAsync(GUIDE_DIGITS_MS);
    expect([grid(t).category, focusedTitle(t)]).toEqual(['Tümü', 'c5 21:00']);
  });

  it('asks the guide for the days of the rows and window on screen', async () => {
    const t = await openScreen();
    press(t, 'Guide');
    press(t, 'ArrowRight');
    press(t, 'ArrowRight');
    press(t, 'ArrowRight');
    press(t, 'ArrowRight');
    // Opening and each move ask for a window, so the last request is the one to check. Four steps
    // right lead from 21:00 past the 22:30 programme to 23:00, where the guide has nothing, and
    // the window asked for is the two hours from there, at(120) to at(240). With the focus on c3
    // the rows are still c1 to c7.
    const last = t.guide.windows.at(-1)!;
    expect(last.ids).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7']);
    expect([last.from, last.to]).toEqual([at(120), at(240)]);
  });
});

describe('OK on a programme', () => {
  it('on now plays its channel and closes the grid', async () => {
    const t = await openScreen();
    press(t, 'Guide');
    press(t, 'ArrowDown');
    press(t, 'ArrowDown');
    press(t, 'Enter');
    // Playback starts asynchronously after the grid has closed; advancing by zero lets its
    // promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.state.isGuideOpen).toBe(false);
    expect(t.screen.state._playingChannelId).toBe('c5');
    expect(opened(t).at(-1)).toBe('5.m3u8');
  });

  it('on one to come sets a reminder and plays nothing', async () => {
    const t = await openScreen();
    press(t, 'Guide');
    press(t, 'ArrowRight');
    // Starting the screen has already created a player for c3, so the count is compared with this
    // one and not with zero.
    const before = t.video.created.length;
    press(t, 'Enter');
    await vi.advanceTimersByTimeAsync(0);
    expect(remindersOf(t)).toEqual([{ channel: 'c3', title: 'c3 21:30' }]);
    expect(t.screen.state.isGuideOpen).toBe(true);
    expect(t.video.created.length).toBe(before);
  });

  it('on a past one says why it cannot be played', async () => {
    const t = await openScreen();
    press(t, 'Guide');
    // Goes to the 20:30 programme, which ended at 21:00, ten minutes ago. The test channels carry
    // no archive data, so OK ends in the toast and not in archive playback.
    press(t, 'ArrowLeft');
    press(t, 'Enter');
    expect(t.screen.state.toast?.text).toBe(CATCHUP_UNAVAILABLE);
    await vi.advanceTimersByTimeAsync(0);
    expect(remindersOf(t)).toEqual([]);
  });
});

describe('details', () => {
  it('come for the programme the focus rests on, and go when it moves on', async () => {
    const t = await openScreen();
    const film = { title: 'c3 21:30', start: at(30), end: at(60) };
    t.guide.setDetails('c3', film, { description: 'Bir yaz akşamı geçen hikâye.' });
    press(t, 'Guide');
    // The focus passes 21:30, reaches 22:00 and comes back to 21:30 without time moving. Each move
    // starts the details delay again, so a single request goes out, for the final focus.
    press(t, 'ArrowRight');
    press(t, 'ArrowRight');
    press(t, 'ArrowLeft');
    await vi.advanceTimersByTimeAsync(DETAILS_DELAY_MS);
    // Asked once, for the one the focus rested on.
    expect(t.guide.detailsAsked).toEqual(['c3 21:30']);
    expect(grid(t).details?.details.description).toBe('Bir yaz akşamı geçen hikâye.');
    // Details belong to one programme: a move to c4 drops them at once, before new ones are asked
    // for.
    press(t, 'ArrowDown');
    expect(grid(t).details).toBeNull();
  });

  it('that come after the focus moved on are not shown', async () => {
    const t = await openScreen();
    t.guide.setDetails('c3', { title: 'c3 21:00', start: at(0), end: at(30) }, { description: 'Eski' });
    press(t, 'Guide');
    // The last millisecond is advanced synchronously on purpose: the request goes out, but its
    // answer cannot arrive before ArrowDown moves the focus. An async advance over the full delay
    // would let the details in first, and the check on late answers would go untested.
    await vi.advanceTimersByTimeAsync(DETAILS_DELAY_MS - 1);
    vi.advanceTimersByTime(1);
    press(t, 'ArrowDown');
    await vi.advanceTimersByTimeAsync(0);
    expect(grid(t).details).toBeNull();
  });
});

describe('the guide changing', () => {
  it('redraws the open grid, its rows too, and moves the next programmes on; the screen stops listening when it goes', async () => {
    const t = await openScreen();
    press(t, 'Guide');
    // The fields object is live and changes is a signal, so the numbers are copied out before the
    // guide changes; otherwise both sides of the comparison would be the same value.
    const { changes, programmesRevision } = { ...grid(t), changes: grid(t).changes.value };
    t.guide.changed();
    expect(grid(t).changes.value).toBeGreaterThan(changes);
    expect(grid(t).programmesRevision).toBeGreaterThan(programmesRevision);
    const programmes = t.screen.state.channelStore.programmes.value;
    t.guide.changed();
    // Exactly one step per guide change, counted apart from the grid's own redraws; this also
    // happens while the grid is closed.
    expect(t.screen.state.channelStore.programmes.value).toBe(programmes + 1);
    t.screen.dispose();
    expect(t.guide.listenerCount).toBe(0);
  });
});

describe('drawing', () => {
  it('draws the grid alone for its keys, the digits, the details and the minute; the screen only when it opens and closes', async () => {
    const t = await openScreen();
    t.guide.setDetails('c4', { title: 'c4 21:00', start: at(0), end: at(30) }, { description: 'Haber' });
    const screenBefore = t.redraws;
    press(t, 'Guide');
    expect(t.redraws).toBe(screenBefore + 1);
    const screenOpen = t.redraws;
    let changes = grid(t).changes.value;
    // Checks that the grid's change counter rose, then takes the new value as the base, so each
    // step must cause a redraw of its own.
    const moved = (what: string) => {
      expect(grid(t).changes.value, what).toBeGreaterThan(changes);
      changes = grid(t).changes.value;
    };
    // The keys undo one another: c4, 21:30, back to 21:00, c3, a page down to c10 and a page up to
    // c3. The ArrowDown that follows therefore lands on c4 at 21:00, the programme that was given
    // details.
    for (const name of ['ArrowDown', 'ArrowRight', 'ArrowLeft', 'ArrowUp', 'ChannelDown', 'ChannelUp']) {
      press(t, name);
      moved(name);
    }
    press(t, 'ArrowDown');
    moved('ArrowDown');
    await vi.advanceTimersByTimeAsync(DETAILS_DELAY_MS);
    expect(grid(t).details?.details.description).toBe('Haber');
    moved('the details');
    press(t, '1');
    moved('a digit');
    await vi.advanceTimersByTimeAsync(GUIDE_DIGITS_MS);
    moved('the typed number');
    // Compared before the minute passes, since the screen redraws itself then and the counts would
    // no longer be equal.
    expect(t.redraws).toBe(screenOpen);
    // The screen's own minute redraws it, whatever the grid does.
    await vi.advanceTimersByTimeAsync(MINUTE_MS);
    moved('the minute');
    const screenAfterMinute = t.redraws;
    press(t, 'Escape');
    expect(t.redraws).toBeGreaterThan(screenAfterMinute);
  });
});
