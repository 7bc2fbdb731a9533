/*
 * Casts media onto the TV player screen through the host's calls and checks what the viewer gets:
 * seeks, playback speed, the bars, the bubble and the error panel. Many tests begin with
 * casting(), which leaves a loaded video at a known position with an empty call log, and then
 * press keys, send seeks or change the player's value. The fake player records its commands as
 * text, so their order can be checked along with their numbers. Waits run on a fake clock, which
 * lets a time limit be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { real } from '../../../protocol/bridge_codec';
import type { FakeVideoPlayer } from '../../testing/fake_platform';
import {
  CAST_VIDEO_URL,
  press,
  raise,
  startScreen,
  type TestScreen,
} from '../../testing/screen_test_support';
import { castFormatHint } from './cast_video';
import * as texts from './strings';

// Faked before a screen starts, so that the limits for opening, bars and bubble count from moments
// the test controls.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts a cast video and puts it at 60 s of 600 s unless told otherwise, far enough from both
 * ends that a 10 s or 30 s jump is not cut short. No clock time passes here, so waits in a test
 * count from the opening.
 */
async function casting(
  url = CAST_VIDEO_URL,
  value: Partial<FakeVideoPlayer['value']> = { position: 60_000, duration: 600_000 },
): Promise<{ t: TestScreen; player: FakeVideoPlayer }> {
  const t = await startScreen();
  await raise(t, 'onMediaStarted', { mediaType: 'video', url });
  const player = t.screen.state._castVideoController as FakeVideoPlayer;
  player.set(value);
  // Drops what the opening itself called, so that a test sees just the calls its own steps cause.
  player.calls.length = 0;
  return { t, player };
}

/**
 * Leaves volume, play and pause out, so the expected lists hold jumps and speed changes in the
 * order they were made.
 */
const seeks = (p: FakeVideoPlayer) => p.calls.filter((c) => c.startsWith('seek') || c.startsWith('speed'));

// The gap that makes a press quick runs from the press before it, not from the first: three more
// presses 300 ms apart still step the speed, though the last comes 900 ms after the first. The gap
// must be under 450 ms; at exactly 450 the press is a new jump.
describe('the arrows on a loaded cast video', () => {
  // Each step: key, milliseconds waited before it; then the player calls and the bubble after the last.
  const cases: [string, [string, number][], string[], string, number][] = [
    ['one right press jumps 10 s', [['ArrowRight', 0]], ['seek 70000'], '⏩ +10 sn', 1],
    [
      'a second right within 450 ms plays at 2x, the first jump stays',
      [
        ['ArrowRight', 0],
        ['ArrowRight', 300],
      ],
      ['seek 70000', 'speed 2'],
      '⏩ 2x Hızlı Oynatma',
      2,
    ],
    [
      'a third quick press 3x, a fourth 2x again',
      [
        ['ArrowRight', 0],
        ['ArrowRight', 300],
        ['ArrowRight', 300],
        ['ArrowRight', 300],
      ],
      ['seek 70000', 'speed 2', 'speed 3', 'speed 2'],
      '⏩ 2x Hızlı Oynatma',
      2,
    ],
    [
      'at 2x, a right press a second later is back at 1x with a 10 s jump',
      [
        ['ArrowRight', 0],
        ['ArrowRight', 300],
        ['ArrowRight', 1_000],
      ],
      ['seek 70000', 'speed 2', 'speed 1', 'seek 80000'],
      '⏩ +10 sn',
      1,
    ],
    [
      'left twice within 450 ms: −10 s, then −30 s',
      [
        ['ArrowLeft', 0],
        ['ArrowLeft', 200],
      ],
      ['seek 50000', 'seek 20000'],
      '⏪ -30 sn',
      1,
    ],
    [
      'a left press ends fast playback',
      [
        ['ArrowRight', 0],
        ['ArrowRight', 100],
        ['ArrowLeft', 1_000],
      ],
      ['seek 70000', 'speed 2', 'speed 1', 'seek 60000'],
      '⏪ -10 sn',
      1,
    ],
    [
      'right right just at 450 ms apart is two jumps',
      [
        ['ArrowRight', 0],
        ['ArrowRight', 450],
      ],
      ['seek 70000', 'seek 80000'],
      '⏩ +10 sn',
      1,
    ],
  ];
  it.each(cases)('%s', async (_name, steps, calls, bubble, speed) => {
    const { t, player } = await casting();
    for (const [name, wait] of steps) {
      // The wait comes before the press. The fake position moves with seeks and not with the
      // clock, so a jump after a second at 2x goes from 70000 to exactly 80000.
      await vi.advanceTimersByTimeAsync(wait);
      expect(press(t, name)).toBe('handled');
    }
    // Leaving fast playback resets the speed before the jump, so "speed 1" comes ahead of the
    // seek.
    expect(seeks(player)).toEqual(calls);
    const s = t.screen.state;
    expect(s._castFeedbackText).toBe(bubble);
    expect(s._castPlaybackSpeed).toBe(speed);
  });

  // A jump is held between 0 and the duration: 4 s - 10 s gives 0, and 597 s + 10 s gives 600 s. A
  // duration of 0 or infinity sets no upper bound, or 5 s + 10 s could not reach 15 s.
  it.each([
    ['−10 s at 4 s seeks to 0', { position: 4_000, duration: 600_000 }, 'ArrowLeft', 'seek 0'],
    [
      '+10 s 3 s before the end seeks to the end',
      { position: 597_000, duration: 600_000 },
      'ArrowRight',
      'seek 600000',
    ],
    [
      'an unknown duration does not hold a forward jump',
      { position: 5_000, duration: 0 },
      'ArrowRight',
      'seek 15000',
    ],
    [
      'nor does a live one',
      { position: 5_000, duration: Number.POSITIVE_INFINITY },
      'ArrowRight',
      'seek 15000',
    ],
  ])('%s', async (_name, value, keyName, want) => {
    const { t, player } = await casting(CAST_VIDEO_URL, value);
    press(t, keyName);
    expect(seeks(player)).toEqual([want]);
  });
});

// The sender counts in seconds and the player in milliseconds, so 10.4 becomes 10400. The bubble
// tells the jump really made, in whole seconds: 900 is cut to 600, which from 60 is +540. From 60
// to 60.3 rounds to no jump and shows no bubble.
describe("the sender's seek", () => {
  // From 60 s into a 600 s video unless the case says otherwise: the seek asked, the player call, the bubble.
  const cases: [string, number, Partial<FakeVideoPlayer['value']>, string, string | null][] = [
    ['forward: the bubble tells the jump', 300, {}, 'seek 300000', '⏩ +240 sn'],
    ['backward', 10.4, {}, 'seek 10400', '⏪ -50 sn'],
    ['past the end: to the end', 900, {}, 'seek 600000', '⏩ +540 sn'],
    ['before the start: to the start', -5, {}, 'seek 0', '⏪ -60 sn'],
    ['where it stands: the bars, no bubble', 60.3, {}, 'seek 60300', null],
    ['an unknown duration does not hold it', 900, { duration: 0 }, 'seek 900000', '⏩ +840 sn'],
  ];
  it.each(cases)('%s', async (_name, position, value, call, bubble) => {
    // The case's values are spread last, so a duration of 0 replaces the usual 600 s.
    const { t, player } = await casting(CAST_VIDEO_URL, { position: 60_000, duration: 600_000, ...value });
    await vi.advanceTimersByTimeAsync(6_000); // the opening bars have gone
    const s = t.screen.state;
    // The bars must be gone first; otherwise finding them visible below would say nothing about
    // the seek.
    expect(s._castVideoOsdVisible).toBe(false);
    await raise(t, 'onMediaSeek', { position: real(position) });
    expect(seeks(player)).toEqual([call]);
    // The bars come back on each of these seeks, also on the one too small for a bubble.
    expect([s._castVideoOsdVisible, s._castFeedbackText]).toEqual([true, bubble]);
  });

  // The player needs 1 s to open, and both seeks arrive before that. They are kept, not sent to
  // the unloaded player, and the later one replaces the earlier.
  it('a video still opening starts where the sender asked, without a jump to show', async () => {
    const t = await startScreen(
      undefined,
      (f) => void f.video.source(CAST_VIDEO_URL, { open: 'ok', afterMs: 1_000 }),
    );
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: CAST_VIDEO_URL });
    await raise(t, 'onMediaSeek', { position: real(20) });
    await raise(t, 'onMediaSeek', { position: real(25) }); // the latest counts
    const player = t.screen.state._castVideoController as FakeVideoPlayer;
    await vi.advanceTimersByTimeAsync(1_000);
    // The seek comes before play, so playback begins at 25 s and not at the start.
    expect(player.calls.slice(0, 3)).toEqual(['volume 1', 'seek 25000', 'play']);
    // The bubble is the one for playing; a kept start position is not announced as a jump.
    expect(t.screen.state._castFeedbackText).toBe('▶️ Oynatılıyor');
  });

  it('reaches a video whose player is not made yet, and is dropped with its video', async () => {
    const t = await startScreen();
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: 'http://phone.test/a.mp4' });
    // Before the live player has gone, the cast player is not made: the seek waits for it.
    const started = t.cast.call('onMediaStarted', { mediaType: 'video', url: CAST_VIDEO_URL });
    // Sent while the start of the new video is still pending, since that call is awaited only on
    // the next line.
    await t.cast.call('onMediaSeek', { position: real(30) });
    await started;
    await vi.advanceTimersByTimeAsync(0);
    const player = t.screen.state._castVideoController as FakeVideoPlayer;
    expect(player.calls).toContain('seek 30000');

    // The kept seek belongs to the video it was sent for: the next one must open without it.
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: 'http://phone.test/b.mp4' });
    const next = t.screen.state._castVideoController as FakeVideoPlayer;
    expect(next.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
  });

  // Two situations without a cast video: live TV alone, then a photo on the screen. In both the
  // live player must stay where it is and no bubble may appear.
  it('moves nothing without a cast video', async () => {
    const t = await startScreen();
    const live = t.screen.state._controller as FakeVideoPlayer;
    await raise(t, 'onMediaSeek', { position: real(30) });
    await raise(t, 'onMediaStarted', { mediaType: 'photo', url: 'abcdefgh12' });
    await raise(t, 'onMediaSeek', { position: real(30) });
    expect(live.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
    expect(t.screen.state._castFeedbackText).toBeNull();
  });
});

describe('play and pause', () => {
  // Three presses with no time between them give the jump, then 2x, then 3x.
  it('OK during 3x playback pauses and returns to 1x; OK again plays', async () => {
    const { t, player } = await casting();
    press(t, 'ArrowRight');
    press(t, 'ArrowRight');
    press(t, 'ArrowRight');
    expect(t.screen.state._castPlaybackSpeed).toBe(3);
    // Emptied again so that the list below holds what OK alone causes.
    player.calls.length = 0;
    press(t, 'Enter');
    const s = t.screen.state;
    // The speed goes back to 1x before the pause, so the next OK resumes at normal speed.
    expect(player.calls).toEqual(['speed 1', 'pause']);
    expect([s._castPlaybackSpeed, s._castIsPlaying, s._castFeedbackText]).toEqual([
      1,
      false,
      '⏸️ Duraklatıldı',
    ]);
    press(t, 'Enter');
    expect([player.value.isPlaying, s._castIsPlaying, s._castFeedbackText]).toEqual([
      true,
      true,
      '▶️ Oynatılıyor',
    ]);
    // The host is not told of the TV's own pause and play.
    expect(t.cast.calls.filter(([m]) => m === 'sendRemoteCommand')).toEqual([]);
  });
});

describe('opening', () => {
  // Upper and lower case count the same and a query after the extension does no harm. An m3u8
  // inside the query is enough for hls, and an address with no known ending gets null, not a
  // guess.
  it.each([
    ['http://phone.test/Clip.MP4', 'progressive'],
    ['http://phone.test/a.m4v', 'progressive'],
    ['http://phone.test/a.webm?x=1', 'progressive'],
    ['http://phone.test/a.MOV', 'progressive'],
    ['http://phone.test/play?u=index.m3u8', 'hls'],
    ['http://phone.test/video/42', null],
  ])('%s gets the hint %s', (address, hint) => expect(castFormatHint(address)).toBe(hint));

  // The call that starts the video returns although the player never loads, so the waiting is done
  // by a timer of the screen's own.
  it('a player that never loads shows the error panel after 15 s; OK returns to live TV', async () => {
    const t = await startScreen(undefined, (f) => void f.video.source(CAST_VIDEO_URL, { open: 'hang' }));
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: CAST_VIDEO_URL });
    const s = t.screen.state;
    expect([s._castVideoLoading, s._castVideoError]).toEqual([true, null]);
    // One millisecond short of the limit there is still no error; the next step reaches 15,000 ms
    // exactly.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(s._castVideoError).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([s._castVideoLoading, s._castVideoError]).toEqual([false, texts.castVideoOpenFailed]);
    // The unloaded player stays until the next release.
    expect(s._castVideoController).not.toBeNull();
    press(t, 'Enter');
    // OK gives up the cast player and brings live TV back in steps that are awaited; advancing by
    // zero lets them finish.
    await vi.advanceTimersByTimeAsync(0);
    expect([s._isCastMode, s._castMediaInfo, s._castVideoController]).toEqual([false, null, null]);
    // The channel that was on before the cast plays again.
    expect(s._playingChannelId).toBe('a');
    expect(t.cast.calls.filter(([m]) => m === 'sendRemoteCommand')).toEqual([]);
  });

  it.each([['file:///etc/passwd'], ['not an address']])('%s is refused with the error panel', async (url) => {
    const t = await startScreen();
    // The fake player factory opens anything; the page's factory refuses what is not http(s).
    const { DefaultVideoPlayerFactory } = await import('../../platform/video_player_factory');
    const real = new DefaultVideoPlayerFactory();
    // Hands creation over to the page's own factory, so its refusal is what the screen has to deal
    // with.
    vi.spyOn(t.video, 'create').mockImplementation((options) => real.create(options) as never);
    await raise(t, 'onMediaStarted', { mediaType: 'video', url });
    // The refusal ends on the error panel and does not come back as a rejection of the host's
    // call, which raise would have thrown here.
    expect(t.screen.state._castVideoError).toBe(texts.castVideoOpenFailed);
  });

  // The error wins over a buffering flag set in the same change, so the panel is not shown
  // together with a spinner. The text is the player's own, not the general one for a failed
  // opening.
  it("an error while playing shows the player's own description", async () => {
    const { t, player } = await casting();
    player.set({ errorDescription: 'MEDIA_ERR_DECODE', isBuffering: true });
    const s = t.screen.state;
    expect([s._castVideoError, s._castVideoBuffering, s._castVideoLoading]).toEqual([
      'MEDIA_ERR_DECODE',
      false,
      false,
    ]);
  });

  it('follows buffering, and a newer video releases the older player before opening', async () => {
    const { t, player } = await casting();
    player.set({ isBuffering: true });
    expect(t.screen.state._castVideoBuffering).toBe(true);
    // The first player is still buffering when it is replaced; that flag must not carry over to
    // the new video.
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: 'http://phone.test/b.m3u8' });
    expect(player.disposed).toBe(true);
    const s = t.screen.state;
    // The serial has counted both videos, from 1 for the first to 2 for this one.
    expect([s._castVideoBuffering, s._castMediaSerial]).toEqual([false, 2]);
    expect((s._castVideoController as FakeVideoPlayer).options.url).toBe('http://phone.test/b.m3u8');
  });

  it('an opening overtaken by a newer video neither plays nor sets an error', async () => {
    const slow = 'http://phone.test/slow.mp4';
    const t = await startScreen(undefined, (f) => void f.video.source(slow, { open: 'ok', afterMs: 5_000 }));
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: slow });
    // Taken before the second start, which puts its own player in this field.
    const first = t.screen.state._castVideoController as FakeVideoPlayer;
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: CAST_VIDEO_URL });
    // Runs past both moments at which the first video could still act: its late load at 5 s and
    // the opening limit at 15 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(first.disposed).toBe(true);
    expect(first.calls).not.toContain('play');
    expect(t.screen.state._castVideoError).toBeNull();
  });
});

describe('the bars, the labels and the bubble', () => {
  // The two times differ: the opening keeps the bars for 5 s, a key for 4 s counted from the
  // press.
  it('the bars show 5 s from the opening, then 4 s after each key', async () => {
    const { t } = await casting();
    const s = t.screen.state;
    await vi.advanceTimersByTimeAsync(4_999);
    expect(s._castVideoOsdVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._castVideoOsdVisible).toBe(false);
    // Brings the bars back after they have gone, so the 4 s here cannot be what was left of the
    // opening's time.
    press(t, 'ArrowUp');
    expect(s._castVideoOsdVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(s._castVideoOsdVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._castVideoOsdVisible).toBe(false);
  });

  it('the bubble stays 1400 ms; a newer text gets the full time', async () => {
    const { t } = await casting();
    const s = t.screen.state;
    // The bubble from the opening would go at 1400 ms, 400 ms after the press below. The new text
    // must outlive that moment, so its own time has to replace the older one.
    await vi.advanceTimersByTimeAsync(1_000);
    press(t, 'ArrowLeft');
    await vi.advanceTimersByTimeAsync(1_399);
    expect(s._castFeedbackText).toBe('⏪ -10 sn');
    await vi.advanceTimersByTimeAsync(1);
    expect(s._castFeedbackText).toBeNull();
  });

  it('the position runs on the bars only while they show', async () => {
    const { t, player } = await casting();
    let redraws = 0;
    // The listener is told when the screen's state calls for a redraw, so counting its calls shows
    // what a position change costs.
    t.screen.state.setListener(() => {
      redraws += 1;
    });
    player.set({ position: 61_000 });
    expect(redraws).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    // Reset after the wait, since hiding the bars may itself redraw.
    redraws = 0;
    player.set({ position: 66_000 });
    expect(redraws).toBe(0);
  });

  // Leaving standby does not resume the video: the call list still holds the one pause.
  it("standby pauses the cast video; the host's stop request mutes and pauses it", async () => {
    const { t, player } = await casting();
    t.screen.startup._setPowerState(true);
    expect(player.calls).toEqual(['pause']);
    t.screen.startup._setPowerState(false);
    expect(player.calls).toEqual(['pause']);
    await t.system.call('forceStopAudio');
    // The volume goes to 0 before the pause, so the sound is gone even if pausing takes a moment.
    expect(player.calls.slice(-2)).toEqual(['volume 0', 'pause']);
  });
});

it('shut-down releases the cast player and stops every cast timer', async () => {
  const { t, player } = await casting();
  // Starts the timers a key press needs, such as those of the bubble and the bars, so there is
  // something to stop.
  press(t, 'ArrowRight');
  t.screen.dispose();
  // Counts the whole screen's timers, not just those of the cast, directly after dispose and
  // before anything awaited has run.
  expect(vi.getTimerCount()).toBe(0);
  // The player is released in a promise step after dispose returns; these two turns let it happen
  // without moving the clock.
  await Promise.resolve();
  await Promise.resolve();
  expect(player.disposed).toBe(true);
});
