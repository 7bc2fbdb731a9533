/*
 * Drives a fake cast player and checks which playback reports reach the host. `casting` starts a
 * screen with a playing video, and `reports` reads the recorded calls back as plain numbers. A
 * video that opens sends one report by itself, so the cases look from index 1 on or from a count
 * they took earlier. Time passes only when a case moves the fake clock, which keeps the reports of
 * the one-second ticker apart from those caused by a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BridgeValue, numberOf, real } from '../../../protocol/bridge_codec';
import type { FakeVideoPlayer } from '../../testing/fake_platform';
import {
  CAST_VIDEO_URL,
  castCalls,
  press,
  raise,
  startScreen,
  type TestScreen,
} from '../../testing/screen_test_support';
import * as texts from './strings';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Times are in seconds, while the player's own values are in milliseconds. A duration of 0 means
 * unknown.
 */
interface Report {
  url: string;
  position: number;
  duration: number;
  isPlaying: boolean;
  isBuffering: boolean;
  isEnded: boolean;
  error: string | null;
}

/** The reports the host received, times as plain numbers (each must have come as a real). */
function reports(t: TestScreen): Report[] {
  return castCalls(t, 'reportCastPlayback').map((args) => {
    const a = args as Record<string, BridgeValue>;
    // Checked before unwrapping, because a whole second such as 1 would look the same afterwards
    // if it had been sent as a plain number.
    expect(typeof a.position).toBe('object');
    expect(typeof a.duration).toBe('object');
    return { ...(a as unknown as Report), position: numberOf(a.position)!, duration: numberOf(a.duration)! };
  });
}

/** Reports since the `since`-th one, only the fields named. */
function since<K extends keyof Report>(t: TestScreen, from: number, ...keys: K[]): Pick<Report, K>[] {
  // `from` is an index: 1 leaves out the opening report.
  return reports(t)
    .slice(from)
    .map((r) => Object.fromEntries(keys.map((k) => [k, r[k]])) as Pick<Report, K>);
}

/**
 * `player` stays the first video's player even after a newer video replaces it on the screen.
 */
async function casting() {
  const t = await startScreen();
  await raise(t, 'onMediaStarted', { mediaType: 'video', url: CAST_VIDEO_URL });
  const player = t.screen.state._castVideoController as FakeVideoPlayer;
  return { t, player };
}

describe('reports of the cast video to the host', () => {
  it('starts once the video plays, with its address and state', async () => {
    const { t } = await casting();
    // Sent on starting to follow the player, without waiting for a change or for the ticker.
    expect(reports(t)).toEqual([
      {
        url: CAST_VIDEO_URL,
        position: 0,
        duration: 0,
        isPlaying: true,
        isBuffering: false,
        isEnded: false,
        error: null,
      },
    ]);
  });

  it('reports every second while playing, not for the running position alone, and not while paused', async () => {
    const { t, player } = await casting();
    // Only the position differs from the last report, so neither this change nor the next one is
    // sent.
    player.set({ position: 400 });
    player.set({ position: 700 });
    expect(reports(t)).toHaveLength(1);
    player.set({ position: 1_000 });
    // The ticker has run since the opening report. It reads the player when it fires, so 1,000 ms
    // is reported as 1.
    await vi.advanceTimersByTimeAsync(1_000);
    player.set({ position: 2_000 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(since(t, 1, 'position')).toEqual([{ position: 1 }, { position: 2 }]);

    // The fourth report, at index 3, after the opening one and two ticks. It also stops the
    // ticker, so the five seconds that follow add nothing.
    press(t, 'Enter'); // the TV's own pause
    expect(since(t, 3, 'isPlaying')).toEqual([{ isPlaying: false }]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reports(t)).toHaveLength(4);
    press(t, 'Enter');
    await vi.advanceTimersByTimeAsync(1_000);
    // The first comes at once from the change to playing, the second from the restarted ticker a
    // second later.
    expect(since(t, 4, 'isPlaying')).toEqual([{ isPlaying: true }, { isPlaying: true }]);
  });

  it('reports each change of state at once: duration known, buffering, a seek, the end', async () => {
    const { t, player } = await casting();
    // The duration going from 0 to 64 causes this report, and the position of 200 ms goes along as
    // 0.2.
    player.set({ duration: 64_000, position: 200 });
    player.set({ isBuffering: true });
    player.set({ isBuffering: false });
    // From 200 ms the jump aims at 10,200 ms, reported as 10.2. The player's arrival there changes
    // only the position, so it makes no sixth report.
    press(t, 'ArrowRight');
    player.set({ isPlaying: false, isCompleted: true, position: 64_000 });
    expect(since(t, 1, 'position', 'duration', 'isPlaying', 'isBuffering', 'isEnded')).toEqual([
      { position: 0.2, duration: 64, isPlaying: true, isBuffering: false, isEnded: false },
      { position: 0.2, duration: 64, isPlaying: true, isBuffering: true, isEnded: false },
      { position: 0.2, duration: 64, isPlaying: true, isBuffering: false, isEnded: false },
      // At the jump's target, before the player has got there.
      { position: 10.2, duration: 64, isPlaying: true, isBuffering: false, isEnded: false },
      { position: 64, duration: 64, isPlaying: false, isBuffering: false, isEnded: true },
    ]);
  });

  it("reports the sender's seek at its target, and a live stream's duration as unknown", async () => {
    const { t, player } = await casting();
    // Sends nothing itself: an endless duration is turned into 0, which equals the last one
    // reported. The last report is therefore the seek's, at 42.5 and not at the player's 5.
    player.set({ duration: Number.POSITIVE_INFINITY, position: 5_000 });
    await raise(t, 'onMediaSeek', { position: real(42.5) });
    expect(reports(t).at(-1)).toMatchObject({ position: 42.5, duration: 0 });
  });

  it("reports the player's error, then nothing more", async () => {
    const { t, player } = await casting();
    // A report that is not playing stops the ticker, so the error is not repeated every second.
    player.set({ errorDescription: 'MEDIA_ERR_DECODE', isPlaying: false });
    expect(reports(t).at(-1)).toMatchObject({ error: 'MEDIA_ERR_DECODE', isPlaying: false });
    const count = reports(t).length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reports(t)).toHaveLength(count);
  });

  it('reports a video that did not open, once', async () => {
    const t = await startScreen(undefined, (f) => void f.video.source(CAST_VIDEO_URL, { open: 'hang' }));
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: CAST_VIDEO_URL });
    // A video that is still opening is not reported; the only report comes when the opening is
    // given up.
    expect(reports(t)).toEqual([]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reports(t)).toEqual([
      {
        url: CAST_VIDEO_URL,
        position: 0,
        duration: 0,
        isPlaying: false,
        isBuffering: false,
        isEnded: false,
        error: texts.castVideoTimeout,
      },
    ]);
    // The failure is sent without following a player, so no ticker runs after it.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reports(t)).toHaveLength(1);
  });

  it.each([
    ['the host stops the media', 'onMediaStopped'],
    ['the sender leaves', 'onDeviceDisconnected'],
  ])('stops when %s', async (_name, event) => {
    const { t, player } = await casting();
    await raise(t, event);
    const count = reports(t).length;
    // The change would show a listener left on the player, and the five seconds a ticker left
    // running.
    player.set({ isBuffering: true });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reports(t)).toHaveLength(count);
  });

  it('a newer video is reported under its own address, the older one no more', async () => {
    const { t, player } = await casting();
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: 'http://phone.test/b.m3u8' });
    const from = reports(t).length;
    player.set({ isBuffering: true });
    await vi.advanceTimersByTimeAsync(1_000);
    // Starting at `from - 1` takes in the newer video's opening report as well as the tick of the
    // next second.
    expect(new Set(since(t, from - 1, 'url').map((r) => r.url))).toEqual(
      new Set(['http://phone.test/b.m3u8']),
    );
  });

  it('sends nothing without a cast video: live TV, a photo, audio', async () => {
    const t = await startScreen();
    await raise(t, 'onMediaStarted', { mediaType: 'photo', url: 'abcdefgh12' });
    // Audio has an address too, but only the type "video" opens a cast player.
    await raise(t, 'onMediaStarted', { mediaType: 'audio', url: 'http://phone.test/a.mp3' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reports(t)).toEqual([]);
  });

  it('leaves no timer behind at shut-down', async () => {
    const { t } = await casting();
    // Shut down in mid-play with no time passed, so the report ticker and the four-second label
    // timer are both still running. The count covers every timer on the fake clock.
    t.screen.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
