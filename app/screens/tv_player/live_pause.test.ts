/*
 * Tests pausing live TV and playing on behind it. Two players matter here: the live one, which
 * stays open and waits, and a second one that plays the kept minutes once a pause is resumed or a
 * jump goes back. The fakes record the seconds asked for, the seeks and the disposals, and the
 * tests set latency, position and window length by hand to stand for what a real stream would
 * report. Pauses are made by advancing the fake clock. A jump beyond the oldest kept moment goes
 * on in the archive where the channel has catch-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuideProgramme } from '../../services/guide_data';
import type { FakeVideoPlayer } from '../../testing/fake_platform';
import { press, startScreen, type TestChannel, type TestScreen } from '../../testing/screen_test_support';
import { NO_GUIDE_INFO } from '../../widgets/guide_strings';
import * as texts from './strings';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Cast to the fake, so that tests can read its calls and set its values. Read it again after a
 * zap, as the new channel may have another player.
 */
const live = (t: TestScreen) => t.screen.state._controller as FakeVideoPlayer;
/**
 * The player of the kept minutes, or null while the picture is live. In this module the name hides
 * the browser's global window.
 */
const window = (t: TestScreen) => t.screen.state._timeshiftPlayer as FakeVideoPlayer | null;

/** Paused for `seconds`, then resumed: the picture plays from the kept minutes. */
async function pausedFor(t: TestScreen, seconds: number): Promise<FakeVideoPlayer> {
  // Play-Pause toggles, so the same key pauses and resumes. The last advance by zero lets the kept
  // picture finish opening.
  expect(press(t, 'MediaPlayPause')).toBe('handled');
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  expect(press(t, 'MediaPlayPause')).toBe('handled');
  await vi.advanceTimersByTimeAsync(0);
  return window(t)!;
}

describe('pausing live TV', () => {
  it('pauses the live picture and counts how far behind live it falls', async () => {
    const t = await startScreen();
    const player = live(t);
    press(t, 'MediaPlayPause');
    expect(t.screen.state._isLivePaused).toBe(true);
    expect(player.calls).toContain('pause');
    // 135 s are 2 min 15 s.
    await vi.advanceTimersByTimeAsync(135_000);
    expect(texts.timeshiftBehind(t.screen.state._behindLiveMs)).toBe('−02:15');
    // The count on screen moves on by itself.
    const redraws = t.redraws;
    // Nothing but the clock moves here, so the three or more redraws in 3 s come from the count
    // itself.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.redraws).toBeGreaterThanOrEqual(redraws + 3);
  });

  it('resumes from where it paused, out of the kept minutes, with the live player waiting under it', async () => {
    const t = await startScreen();
    const player = live(t);
    const kept = await pausedFor(t, 42);
    expect(t.video.timeshifts).toEqual([42]);
    expect(kept.value.isPlaying).toBe(true);
    expect(t.screen.state._isLivePaused).toBe(false);
    // The live player is kept, not closed, and remains the screen's controller while the other one
    // plays.
    expect(player.disposed).toBe(false);
    expect(t.screen.state._controller).toBe(player);
    // Playing on, the picture stays as far behind live.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.screen.state._behindLiveMs).toBe(42_000);
  });

  it('counts the seconds the live player was behind the live end when it paused', async () => {
    const t = await startScreen();
    // The live picture already ran 3 s late, so after a pause of 10 s the place to resume is 3 +
    // 10 = 13 s back. Asking for 10 would skip 3 s.
    live(t).set({ liveLatency: 3_000 });
    await pausedFor(t, 10);
    expect(t.video.timeshifts).toEqual([13]);
  });

  it('a pause shorter than a second goes on in the live player', async () => {
    const t = await startScreen();
    const player = live(t);
    press(t, 'MediaPlayPause');
    // 400 ms are too short to open the kept minutes for: no window is asked for and the live
    // player simply plays on.
    await vi.advanceTimersByTimeAsync(400);
    press(t, 'MediaPlayPause');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.video.timeshifts).toEqual([]);
    expect(player.value.isPlaying).toBe(true);
    expect(t.screen.state._behindLiveMs).toBe(0);
  });

  // The last column is whether the picture is paused at the end. Pause and Play each work one way
  // and are harmless when repeated, while Play-Pause toggles.
  it.each([
    ['Pause twice stays paused', ['MediaPause', 'MediaPause'], true],
    ['Play on live does nothing', ['MediaPlay'], false],
    ['Pause, then Play resumes', ['MediaPause', 'MediaPlay'], false],
    ['Play-Pause twice resumes', ['MediaPlayPause', 'MediaPlayPause'], false],
  ])('%s', async (_name, keys, paused) => {
    const t = await startScreen();
    for (const k of keys) expect(press(t, k)).toBe('handled');
    expect(t.screen.state._isLivePaused).toBe(paused);
  });

  it('a pause longer than what is kept counts from the oldest minute kept once the window shows it', async () => {
    const t = await startScreen();
    press(t, 'MediaPlayPause');
    await vi.advanceTimersByTimeAsync(3_600_000);
    press(t, 'MediaPlayPause');
    // The full 3600 s are asked for, but the window reports a latency of 1800 s, its oldest
    // moment. The value is set before the clock advances, so it is there when the opening goes on,
    // and the count drops from 60 to 30 minutes.
    window(t)!.set({ liveLatency: 1_800_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.video.timeshifts).toEqual([3600]);
    expect(texts.timeshiftBehind(t.screen.state._behindLiveMs)).toBe('−30:00');
  });

  it('pauses and resumes the kept picture itself once it plays', async () => {
    const t = await startScreen();
    const kept = await pausedFor(t, 20);
    // The second pause acts on the kept player, so no new window is asked for. The 5 s are added
    // to the 20 s already behind.
    press(t, 'MediaPlayPause');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(kept.value.isPlaying).toBe(false);
    press(t, 'MediaPlayPause');
    await vi.advanceTimersByTimeAsync(0);
    expect(kept.value.isPlaying).toBe(true);
    expect(t.video.timeshifts).toEqual([20]);
    expect(t.screen.state._behindLiveMs).toBe(25_000);
  });
});

describe('jumps and live', () => {
  it('Left and Right jump 10 s in the kept picture, further on quick presses', async () => {
    const t = await startScreen();
    const kept = await pausedFor(t, 60);
    // The position is given room to seek back. The first Left takes 10 s off (100 to 90 s); the
    // second, 200 ms later, takes 20 s (90 to 70 s). After 2 s without a press the step is 10 s
    // again (70 to 80 s). The distance behind live moves by the same amounts the other way: 60,
    // 70, 90, 80 s.
    kept.set({ position: 100_000 });
    press(t, 'ArrowLeft');
    expect(kept.calls.at(-1)).toBe('seek 90000');
    expect(t.screen.state._behindLiveMs).toBe(70_000);
    await vi.advanceTimersByTimeAsync(200);
    press(t, 'ArrowLeft');
    expect(kept.calls.at(-1)).toBe('seek 70000');
    expect(t.screen.state._behindLiveMs).toBe(90_000);
    await vi.advanceTimersByTimeAsync(2_000);
    press(t, 'ArrowRight');
    expect(kept.calls.at(-1)).toBe('seek 80000');
    expect(t.screen.state._behindLiveMs).toBe(80_000);
    // Arrows that jump zap no channel.
    expect(t.screen.state._currentChannel?.id).toBe('a');
  });

  it('Left and Right zap at live, and Rewind goes behind live from there', async () => {
    const t = await startScreen();
    press(t, 'ArrowRight');
    expect(t.screen.state._currentIndex).toBe(1);
    expect(t.video.timeshifts).toEqual([]);
    // Lets the 250 ms step delay pass and the new channel open, so that the live player read next
    // is that channel's.
    await vi.advanceTimersByTimeAsync(1_000);
    const player = live(t);
    player.set({ liveLatency: 2_000 });
    press(t, 'MediaRewind');
    await vi.advanceTimersByTimeAsync(0);
    // 2 s of latency and the 10 s jump make 12.
    expect(t.video.timeshifts).toEqual([12]);
    expect(t.screen.state._behindLiveMs).toBe(12_000);
    // The live player waits, silent, under the kept picture.
    expect(player.value.isPlaying).toBe(false);
  });

  // Three ways back to live from 5 s behind. Right belongs here because its 10 s jump is longer
  // than the 5 s left.
  it.each([
    ['OK', 'Enter'],
    ['Stop', 'MediaStop'],
    ['a jump past live', 'ArrowRight'],
  ])('%s returns to live from the live edge', async (_name, keyName) => {
    const t = await startScreen();
    const kept = await pausedFor(t, 5);
    // Counted after the kept picture opened, so the one player more is the live channel opened
    // again.
    const before = t.video.created.length;
    press(t, keyName);
    await vi.advanceTimersByTimeAsync(0);
    expect(kept.disposed).toBe(true);
    expect(t.screen.state._timeshiftPlayer).toBeNull();
    expect(t.screen.state._behindLiveMs).toBe(0);
    // The same channel opened afresh, at live.
    expect(t.video.created.length).toBe(before + 1);
    expect(t.screen.state._playingChannelId).toBe('a');
    // OK was used up by the return to live and did not reach the drawer.
    expect(t.screen.state._isDrawerOpen).toBe(false);
  });

  it('Fast-forward at live leaves the live player alone', async () => {
    const t = await startScreen();
    const before = t.video.created.length;
    expect(press(t, 'MediaFastForward')).toBe('handled');
    // Leaves time for a delayed reopening to show itself.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.video.created.length).toBe(before);
    expect(live(t).disposed).toBe(false);
  });

  it('OK at live still opens the drawer', async () => {
    const t = await startScreen();
    press(t, 'Enter');
    expect(t.screen.state._isDrawerOpen).toBe(true);
  });

  it('a zap drops the kept picture', async () => {
    const t = await startScreen();
    const kept = await pausedFor(t, 30);
    // Up still steps channels while behind live, unlike Left and Right; the 300 ms cover the
    // step's delay.
    press(t, 'ArrowUp');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.screen.state._playingChannelId).toBe('b');
    expect(kept.disposed).toBe(true);
    expect(t.screen.state._behindLiveMs).toBe(0);
    expect(t.screen.state._isLivePaused).toBe(false);
  });

  it('a window that does not open gives the live picture back', async () => {
    const t = await startScreen();
    // The failing source is matched by its address, whose last number has to equal the 8 s of the
    // pause below.
    t.video.source('http://127.0.0.1/timeshift/window.m3u8?b=8', { open: 'fail' });
    await pausedFor(t, 8);
    // One more turn of the queue, for the failed opening to be followed by the return to live.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.state._timeshiftPlayer).toBeNull();
    expect(t.screen.state._behindLiveMs).toBe(0);
    expect(t.screen.state._playingChannelId).toBe('a');
  });
});

describe('a jump back past the oldest moment kept', () => {
  // The month counts from 0, so this is 18:00 UTC on the first of January. The 30 minutes kept and
  // the programme's bounds are measured against it.
  const T0 = Date.UTC(2027, 0, 1, 18, 0);
  const KEPT_MS = 1_800_000;
  /** On when the jump lands, ten seconds before T0. */
  const NEWS: GuideProgramme = { title: 'Akşam Haberleri', start: T0 - 3_600_000, end: T0 + 1_800_000 };
  // Only the first channel can be given catch-up; leaving it out makes a channel without an
  // archive.
  const channelsWith = (catchup?: TestChannel['catchup']): TestChannel[] => [
    { id: 'a', name: 'Alfa', url: 'http://streams.test/a.m3u8', catchup },
    { id: 'b', name: 'Beta', url: 'http://streams.test/b.m3u8' },
  ];

  /**
   * Five seconds short of the oldest moment kept, then a Left: from the kept
   * picture playing (its window known), or from the paused picture (the
   * window opened for the jump starts at its oldest).
   */
  const ways: [string, (t: TestScreen) => Promise<void>][] = [
    [
      'the kept picture playing',
      async (t) => {
        // The pause starts at T0 and lasts 1795 s. Left asks for 1805 s behind live, 5 s more than
        // the 1800 s kept, which is the moment T0 + 1795 s - 1805 s = T0 - 10 s.
        const kept = await pausedFor(t, 1_795);
        kept.set({ position: 1_795_000, liveLatency: 1_795_000, liveWindow: KEPT_MS });
        press(t, 'ArrowLeft');
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
    [
      'the picture paused',
      async (t) => {
        press(t, 'MediaPlayPause');
        await vi.advanceTimersByTimeAsync(1_795_000);
        press(t, 'ArrowLeft');
        // The paused picture has no window yet, so the jump asks for the whole 1795 + 10 s. Only
        // when the window reports 1800 s does it turn out that the moment wanted is 5 s too old.
        expect(t.video.timeshifts).toEqual([1_805]);
        window(t)!.set({ liveLatency: KEPT_MS, liveWindow: KEPT_MS });
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
  ];

  async function screenOn(catchup: TestChannel['catchup'], guide: GuideProgramme[]): Promise<TestScreen> {
    // Set before the screen starts, so that its clock and the guide's times agree.
    vi.setSystemTime(T0);
    const t = await startScreen(channelsWith(catchup));
    t.guide.set('a', guide);
    // The fake archive starts exactly at the moment asked for, which lets the tests compare the
    // place shown with the request.
    t.archive.answer = (r) => ({
      url: `http://archive.test/a.m3u8?from=${r.from}`,
      startsAt: r.from ?? r.start,
    });
    return t;
  }

  // Both ways of jumping have to end alike, with catch-up and without it.
  for (const [way, leftPastOldest] of ways) {
    it(`from ${way}, goes on in the archive at that moment, in the programme on then; Back is live again`, async () => {
      const t = await screenOn({ type: 'shift', days: 1 }, [NEWS]);
      const livePlayer = live(t);
      await leftPastOldest(t);
      const from = T0 - 10_000;
      // The request carries the whole programme's bounds and, apart from them, the moment to start
      // at.
      expect(t.archive.requests).toEqual([{ channelId: 'a', start: NEWS.start, end: NEWS.end, from }]);
      expect(t.screen.state._archive?.programme.title).toBe(NEWS.title);
      expect(t.screen.state._archiveAt).toBe(from);
      // The kept picture gave way; the live player waits, paused, under the archive.
      expect(t.screen.state._timeshiftPlayer).toBeNull();
      expect(t.screen.state._isLivePaused).toBe(false);
      expect(livePlayer.value.isPlaying).toBe(false);
      expect(livePlayer.disposed).toBe(false);
      const archivePlayer = t.screen.state._archive?.player as FakeVideoPlayer;
      expect(archivePlayer.options.url).toBe(`http://archive.test/a.m3u8?from=${from}`);
      press(t, 'Escape');
      await vi.advanceTimersByTimeAsync(0);
      expect(t.screen.state._archive).toBeNull();
      expect(archivePlayer.disposed).toBe(true);
      expect(t.screen.state._playingChannelId).toBe('a');
      expect(t.screen.state._behindLiveMs).toBe(0);
    });

    it(`from ${way}, stops at the oldest moment kept on a channel without catch-up`, async () => {
      const t = await screenOn(undefined, [NEWS]);
      await leftPastOldest(t);
      expect(t.archive.requests).toEqual([]);
      expect(t.screen.state._archive).toBeNull();
      // Without an archive the distance is cut from 1805 s to the 1800 s kept, and the window
      // stays open.
      expect(t.screen.state._behindLiveMs).toBe(KEPT_MS);
      expect(window(t)?.disposed).toBe(false);
    });
  }

  it('from the kept picture playing, seeks no further back than its oldest moment', async () => {
    const t = await screenOn(undefined, []);
    const kept = await pausedFor(t, 1_795);
    kept.set({ position: 1_795_000, liveLatency: 1_795_000, liveWindow: KEPT_MS });
    press(t, 'ArrowLeft');
    // The oldest moment lies 1800 - 1795 = 5 s before the position, so the seek goes to 1790 s; a
    // full 10 s jump would give 1785 s.
    expect(kept.calls.at(-1)).toBe('seek 1790000');
  });

  it('where the guide knows no programme then, plays the half hour around that moment', async () => {
    const t = await screenOn({ type: 'shift', days: 1 }, []);
    // The first way, from the kept picture playing. It lands at 17:59:50 UTC, and the half hour
    // holding that moment runs from 17:30 to 18:00. It stands in for the programme, under the text
    // for missing guide data.
    await ways[0]![1](t);
    const halfHour = { start: T0 - 1_800_000, end: T0 };
    expect(t.archive.requests).toEqual([{ channelId: 'a', ...halfHour, from: T0 - 10_000 }]);
    expect(t.screen.state._archive?.programme).toEqual({ ...halfHour, title: NO_GUIDE_INFO });
  });

  it('Play after a pause longer than what is kept plays the oldest moment kept, not the archive', async () => {
    const t = await screenOn({ type: 'shift', days: 1 }, [NEWS]);
    press(t, 'MediaPlayPause');
    await vi.advanceTimersByTimeAsync(3_600_000);
    press(t, 'MediaPlayPause');
    // The paused moment is an hour back and only 30 minutes are kept. Resuming settles for the
    // oldest of them even though this channel has catch-up; the archive is for jumps.
    window(t)!.set({ liveLatency: KEPT_MS, liveWindow: KEPT_MS });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.archive.requests).toEqual([]);
    expect(window(t)?.value.isPlaying).toBe(true);
    expect(t.screen.state._behindLiveMs).toBe(KEPT_MS);
  });

  it('past the days the archive keeps, stops at the oldest moment kept', async () => {
    const t = await screenOn({ type: 'shift', days: 1 }, [NEWS]);
    // The box kept more than the provider's archive does.
    const kept = await pausedFor(t, 86_395);
    // A window of 86,400 s is one day, as long as the archive's. The jump wants 86,395 + 10 =
    // 86,405 s, 5 s beyond both, so no request is made and the distance stops at the full day.
    kept.set({ position: 86_395_000, liveLatency: 86_395_000, liveWindow: 86_400_000 });
    press(t, 'ArrowLeft');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.archive.requests).toEqual([]);
    expect(t.screen.state._behindLiveMs).toBe(86_400_000);
  });
});

// Part seconds are dropped, so 135.4 s read as 2:15. From 3723 s = 3600 + 2 × 60 + 3 the hour
// appears in front, without a leading zero.
it.each([
  [0, '−00:00'],
  [135_400, '−02:15'],
  [3_723_000, '−1:02:03'],
])('%i ms behind live reads %s', (ms, text) => {
  expect(texts.timeshiftBehind(ms)).toBe(text);
});
