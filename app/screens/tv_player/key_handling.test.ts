/*
 * Drives the key handling through a started screen with fake players, preferences and clock, and
 * checks the screen's state and the streams opened. A key often changes the state at once and
 * opens a stream only after a delay, so the tests advance the clock to just before or exactly onto
 * each limit. The back handler and the exit dialog are called directly, as they do not depend on a
 * key event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { key, press, startScreen, type TestChannel } from '../../testing/screen_test_support';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Ids count from 1 and positions from 0, so position 4 holds c5.
 */
const channels = (n: number): TestChannel[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `c${i + 1}`,
    name: `Kanal ${i + 1}`,
    url: `http://streams.test/${i + 1}.m3u8`,
  }));

/**
 * The channel numbers of the players created, in order. The first entry is the channel opened at
 * the start, before any key.
 */
const opened = (t: Awaited<ReturnType<typeof startScreen>>) =>
  t.video.created.map((p) => p.options.url.replace('http://streams.test/', '').replace('.m3u8', ''));

describe('channel steps', () => {
  it.each([
    ['ArrowDown on the first channel goes to the last', 'c1', 'ArrowDown', 4],
    ['ArrowUp on the last channel goes to the first', 'c5', 'ArrowUp', 0],
    ['ArrowRight steps up', 'c2', 'ArrowRight', 2],
    ['ArrowLeft steps down', 'c2', 'ArrowLeft', 0],
  ])('%s', async (_name, startId, keyName, want) => {
    // The stored last channel is set before the screen starts, which puts the first step at
    // startId. Down from c1 then gives ((0 - 1) % 5 + 5) % 5 = 4, the last position.
    const t = await startScreen(
      channels(5),
      (f) => void f.prefs.setString('nuvele_last_channel_id', startId),
    );
    expect(press(t, keyName)).toBe('handled');
    // The position moves with the key press itself; the stream follows when the 250 ms are over.
    expect(t.screen.state._currentIndex).toBe(want);
    await vi.advanceTimersByTimeAsync(250);
    expect(t.screen.state._playingChannelId).toBe(`c${want + 1}`);
  });

  it('opens only the channel shown 250 ms after the last of quick presses', async () => {
    const t = await startScreen(channels(5));
    const shown: string[] = [];
    // Presses fall at 0, 200 and 400 ms, and each restarts the delay. The loop ends at 600 ms, 200
    // ms after the last press, so 50 ms more open c4; c2 and c3 are never requested.
    for (let i = 0; i < 3; i++) {
      press(t, 'ArrowUp');
      shown.push(t.screen.state._currentChannel!.id);
      expect(t.screen.state._showZappingBar).toBe(true);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(shown).toEqual(['c2', 'c3', 'c4']);
    // The old channel plays on until the new request starts.
    expect(t.screen.state._playingChannelId).toBe('c1');
    await vi.advanceTimersByTimeAsync(50);
    expect(opened(t)).toEqual(['1', '4']);
  });

  it('does nothing with an empty list', async () => {
    const t = await startScreen([]);
    expect(press(t, 'ArrowUp')).toBe('handled');
    expect(t.screen.state._currentChannel).toBeNull();
    // Twice the step delay, so a timer started by mistake would have fired.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.video.created).toHaveLength(0);
  });

  // The phase filter stands before the channel keys; without it a held arrow would step on with
  // each repeat.
  it('handles only key-down: key-up and repeats pass', async () => {
    const t = await startScreen(channels(3));
    expect(t.screen.keys._handleKeyEvent(key('ArrowUp', 'up'))).toBe('ignored');
    expect(t.screen.keys._handleKeyEvent(key('ArrowUp', 'repeat'))).toBe('ignored');
    expect(t.screen.state._currentIndex).toBe(0);
  });
});

describe('number entry', () => {
  it('keeps three digits and opens that channel, or the last, 1.4 s after the last digit', async () => {
    const t = await startScreen(channels(5));
    // The fourth digit is not taken. 123 is above the count of five, so the position is min(122,
    // 4) = 4, the channel c5.
    for (const d of ['1', '2', '3', '4']) press(t, d);
    expect(t.screen.state._numberInput).toBe('123');
    await vi.advanceTimersByTimeAsync(1399);
    expect(opened(t)).toEqual(['1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened(t)).toEqual(['1', '5']);
    expect(t.screen.state._numberInput).toBe('');
  });

  it('opens channel n for a number within the list', async () => {
    const t = await startScreen(channels(5));
    press(t, '3');
    await vi.advanceTimersByTimeAsync(1400);
    expect(t.screen.state._playingChannelId).toBe('c3');
  });

  it('opens nothing for 0 and clears the entry', async () => {
    const t = await startScreen(channels(5));
    // Zero selects no channel, because the target needs a number above 0; the entry still runs out
    // and empties.
    press(t, '0');
    await vi.advanceTimersByTimeAsync(1400);
    expect(opened(t)).toEqual(['1']);
    expect(t.screen.state._numberInput).toBe('');
  });

  it('drops a channel step still waiting for its 250 ms', async () => {
    const t = await startScreen(channels(5));
    press(t, 'ArrowUp');
    await vi.advanceTimersByTimeAsync(100);
    // The digit stops the step's timer 100 ms into its delay. Zero is typed because it opens
    // nothing itself, so a second stream could come only from the dropped step. c2 stays shown
    // though c1 plays on.
    press(t, '0');
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened(t)).toEqual(['1']);
    expect(t.screen.state._currentChannel!.id).toBe('c2');
  });
});

describe('other keys', () => {
  it('marks and unmarks a favourite with the red key and says so', async () => {
    const t = await startScreen(channels(2));
    press(t, 'F1');
    // The store flips the mark in a promise, so the queue has to run before the mark is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.state._channels[0]!.isFavorite).toBe(true);
    expect(t.screen.state.toast?.text).toBe('⭐ Kanal 1 Favorilere Eklendi');
    expect(t.prefs.getStringList('nuvele_favorites')).toEqual(['c1']);
    press(t, 'ColorF0Red');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.state.toast?.text).toBe('⚪ Kanal 1 Favorilerden Çıkarıldı');
    expect(t.prefs.getStringList('nuvele_favorites')).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.screen.state.toast).toBeNull();
  });

  it('does nothing with the red key when no channel is current', async () => {
    const t = await startScreen([]);
    // The red key counts as handled even with no channel to mark, so it goes no further.
    expect(press(t, 'F1')).toBe('handled');
    expect(t.screen.state.toast).toBeNull();
  });

  it('opens the drawer with OK and hides the zapping bar', async () => {
    const t = await startScreen(channels(2));
    expect(t.screen.state._showZappingBar).toBe(true);
    press(t, 'Enter');
    expect(t.screen.state._isDrawerOpen).toBe(true);
    expect(t.screen.state._showZappingBar).toBe(false);
    // With the drawer open only info and Back are the screen's.
    expect(press(t, 'ArrowUp')).toBe('ignored');
    // Info is looked at before the drawer's own branch, which is why it still works here.
    expect(press(t, 'Info')).toBe('handled');
    expect(t.screen.state._showZappingBar).toBe(true);
  });

  it('shows the zapping bar for 4 s after the last info key', async () => {
    const t = await startScreen(channels(2));
    // Lets the bar shown at the start run out first. Info then comes at 5 s and 8 s, and the
    // second press restarts the 4 s, so the bar goes at 12 s and not at 9 s.
    await vi.advanceTimersByTimeAsync(5000);
    press(t, 'Info');
    await vi.advanceTimersByTimeAsync(3000);
    press(t, 'Info');
    await vi.advanceTimersByTimeAsync(3999);
    expect(t.screen.state._showZappingBar).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.screen.state._showZappingBar).toBe(false);
  });

  it('leaves Back to the back handler', async () => {
    const t = await startScreen(channels(2));
    // No overlay is open, so the key handling passes Back on; handleBack decides what it does.
    expect(press(t, 'Escape')).toBe('ignored');
    expect(press(t, 'GoBack')).toBe('ignored');
  });
});

describe('back handler and exit dialog', () => {
  it('ignores a Back within 700 ms of closing the drawer; a later one asks to leave', async () => {
    const t = await startScreen(channels(2));
    const s = t.screen.state;
    press(t, 'Enter');
    expect(press(t, 'Escape')).toBe('handled');
    expect(s._isDrawerOpen).toBe(false);
    // The fake clock also moves Date.now, which the back handler compares with the closing time.
    // At 300 ms Back is swallowed; at 300 + 400 = 700 ms the limit is no longer undercut and the
    // dialog opens.
    await vi.advanceTimersByTimeAsync(300);
    t.screen.keys.handleBack();
    expect(s._isExitDialogOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    t.screen.keys.handleBack();
    expect(s._isExitDialogOpen).toBe(true);
  });

  it('closes an open drawer first', async () => {
    const t = await startScreen(channels(2));
    t.screen.keys.openDrawer();
    t.screen.keys.handleBack();
    expect(t.screen.state._isDrawerOpen).toBe(false);
    expect(t.screen.state._isExitDialogOpen).toBe(false);
  });

  it('opens the exit dialog once and clears the flag when it closes', async () => {
    const t = await startScreen(channels(2));
    t.screen.keys._showExitDialog();
    const redraws = t.redraws;
    t.screen.keys._showExitDialog();
    // An unchanged redraw count shows that the second call returned early.
    expect(t.redraws).toBe(redraws);
    t.screen.keys.onExitDialogClosed();
    expect(t.screen.state._isExitDialogOpen).toBe(false);
  });
});
