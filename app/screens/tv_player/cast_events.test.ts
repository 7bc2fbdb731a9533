/*
 * These tests drive the TV player screen through the events its cast bridge raises and check the
 * screen state, the fake players and what is pushed to the host. Each test starts its own screen,
 * raises events on it and awaits them before reading the results. The state object is taken once
 * and read again later, so it shows changes made after it was taken. Players stay in the created
 * list after release, which lets a test tell a kept live player from a restarted one. Time is
 * faked and moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CAST_VIDEO_URL,
  castCalls,
  pushedJson,
  raise,
  startScreen,
  type TestScreen,
  threeChannels,
} from '../../testing/screen_test_support';
import { castViewKind } from '../../widgets/cast_content_view';
import { TVPlayerController } from './tv_player_controller';

// The fake clock must be in place before a screen starts, so that the timers the screen sets can
// be stepped to the exact millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
// Most tests leave their screen running. Going back to real timers drops whatever that screen
// still had pending, so it cannot fire during the next test.
afterEach(() => {
  vi.useRealTimers();
});

const castPlayers = (t: TestScreen) => t.video.created.filter((p) => p.options.headers.Accept === '*/*');
/**
 * The complement of the list above: each created player falls in exactly one of the two.
 */
const livePlayers = (t: TestScreen) => t.video.created.filter((p) => p.options.headers.Accept !== '*/*');

describe('start-up', () => {
  it('installs the cast handlers and starts the server with the stored settings', async () => {
    // The name is stored in the setup callback because the screen reads it while starting; stored
    // afterwards, it would miss the startServer call.
    const t = await startScreen(threeChannels, async (f) => {
      await f.prefs.setString('cast_device_name', 'Salon');
    });
    // Comparing the whole list also proves that the server is started only once.
    expect(castCalls(t, 'startServer')).toEqual([{ deviceName: 'Salon', pinEnabled: false }]);
    expect(t.cast.handler).not.toBeNull();
    // The channel list and what plays are pushed once the list is loaded.
    expect(JSON.parse(pushedJson(t, 'updateChannels', 0))).toHaveLength(3);
  });

  it('reports each live start with its channel number, name and the sleep time, without an address', async () => {
    const t = await startScreen();
    // Set before the channel starts, because the status pushed by that start carries the remaining
    // seconds.
    t.sleepTimer.remainingSeconds = 90;
    // The index counts from 0 and the reported number from 1: index 2 is pushed as channelNumber
    // 3.
    await t.screen.playback._playChannel(t.screen.state._channels[2]!, 2);
    // The raw text is compared, so the order of the keys counts and any extra field, such as the
    // stream address, fails the test.
    expect(pushedJson(t, 'updateStatus')).toBe(
      '{"channel":"Gama","channelId":"c","channelNumber":3,"sleep":90,"isPlaying":true}',
    );
  });
});

describe('a connecting sender', () => {
  it('shows the connect toast without entering cast mode', async () => {
    const t = await startScreen();
    await raise(t, 'onDeviceConnected', { name: 'Pixel 8', type: 'dlna' });
    const s = t.screen.state;
    expect([s._castDeviceName, s._castType, s._showCastToast, s._isCastMode]).toEqual([
      'Pixel 8',
      'dlna',
      true,
      false,
    ]);
    // The view reports that its toast has gone, and that report clears the flag.
    t.screen.castView.onToastDismissed();
    expect(s._showCastToast).toBe(false);
  });
});

describe('a cast video', () => {
  it('releases the live player before its own opens, so only one player exists', async () => {
    const t = await startScreen();
    const live = t.video.alive[0]!;
    // The count is taken at the moment of creation. Looking only afterwards would find one living
    // player whichever of the two steps came first.
    const aliveWhenCreated: number[] = [];
    // The real method is kept before the spy replaces it; calling t.video.create inside the mock
    // would call the mock again without end.
    const create = t.video.create.bind(t.video);
    vi.spyOn(t.video, 'create').mockImplementation((options) => {
      aliveWhenCreated.push(t.video.alive.length);
      return create(options);
    });
    // The spaces around the address are part of the case: the player must get it trimmed.
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: `  ${CAST_VIDEO_URL} `, title: 'Film' });
    const s = t.screen.state;
    expect(live.disposed).toBe(true);
    // One entry of 0: the spy came after the live player was made, so only the cast player is
    // recorded, and nothing was alive at that moment.
    expect(aliveWhenCreated).toEqual([0]);
    expect(s._controller).toBeNull();
    expect(s._playingChannelId).toBeNull();
    expect(s._isCastMode).toBe(true);
    expect(s._castMediaSerial).toBe(1);
    const cast = castPlayers(t);
    expect(cast.map((p) => [p.options.url, p.options.formatHint])).toEqual([[CAST_VIDEO_URL, 'progressive']]);
    expect(cast[0]!.options.headers['User-Agent']).toContain('Chrome/120.0.0.0');
    expect(s._castVideoController).toBe(cast[0]);
    expect(s._castVideoLoading).toBe(false);
    expect(s._castFeedbackText).toBe('▶️ Oynatılıyor');
  });

  it('a live start still opening when the cast begins is dropped, not played under the cast', async () => {
    const t = await startScreen(threeChannels, (f) => {
      // Channel b takes 2 s to open, which leaves a window for the cast to begin in the middle of
      // it.
      f.video.source('http://streams.test/b.m3u8', { open: 'ok', afterMs: 2_000 });
    });
    // Not awaited: the opening ends only when the fake clock moves, so waiting here would hang the
    // test.
    void t.screen.playback._playChannel(t.screen.state._channels[1]!, 1);
    await vi.advanceTimersByTimeAsync(100);
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: CAST_VIDEO_URL });
    // The cast began 100 ms into the opening; 3 s more goes well past the 2 s mark, so a late
    // finish would show up here.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(livePlayers(t).filter((p) => !p.disposed)).toEqual([]);
    expect(t.screen.state._controller).toBeNull();
  });

  it('"onMediaStopped" releases the cast player and restarts the channel from scratch', async () => {
    const t = await startScreen();
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: CAST_VIDEO_URL });
    await raise(t, 'onMediaStopped');
    const s = t.screen.state;
    expect(castPlayers(t)[0]!.disposed).toBe(true);
    expect([s._isCastMode, s._castMediaInfo, s._castVideoController]).toEqual([false, null, null]);
    // Two live players in order of creation: the first was released for the video, the second was
    // opened when the media stopped. A photo, tested below, keeps the first one instead.
    expect(livePlayers(t).map((p) => p.disposed)).toEqual([true, false]);
    expect(s._playingChannelId).toBe('a');
  });

  it('follows the sender pausing and resuming', async () => {
    const t = await startScreen();
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: CAST_VIDEO_URL });
    const player = castPlayers(t)[0]!;
    await raise(t, 'onMediaPaused');
    // The player and the screen's own flag are checked together, since they could drift apart.
    expect([player.value.isPlaying, t.screen.state._castIsPlaying]).toEqual([false, false]);
    await raise(t, 'onMediaResumed');
    expect([player.value.isPlaying, t.screen.state._castIsPlaying]).toEqual([true, true]);
  });

  it('an address of only spaces opens nothing: the connected card shows, live TV returns at the stop', async () => {
    const t = await startScreen();
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: '   ' });
    const s = t.screen.state;
    expect(castPlayers(t)).toEqual([]);
    expect(castViewKind(s)).toBe('connected');
    await raise(t, 'onMediaStopped');
    expect(s._playingChannelId).toBe('a');
  });

  it('an empty address keeps the live player, muted', async () => {
    const t = await startScreen();
    const live = t.video.alive[0]!;
    // No url at all, unlike the address of spaces above: no cast player takes over, so the live
    // player is kept and only silenced.
    await raise(t, 'onMediaStarted', { mediaType: 'video' });
    expect(castPlayers(t)).toEqual([]);
    expect(live.disposed).toBe(false);
    expect(live.calls.slice(-2)).toEqual(['volume 0', 'pause']);
  });
});

describe('a photo or audio item', () => {
  it('mutes and pauses the live player, keeps it, and brings it back when the media stops', async () => {
    const t = await startScreen();
    const live = t.video.alive[0]!;
    await raise(t, 'onMediaStarted', { mediaType: 'photo', url: 'photo-0000001', title: 'Tatil' });
    const s = t.screen.state;
    expect(s._isCastMode).toBe(true);
    // Muted first, then paused; the return below runs volume 1 and then play on the same player.
    expect(live.calls.slice(-2)).toEqual(['volume 0', 'pause']);
    expect([s._castMediaInfo?.mediaType, s._castMediaInfo?.url]).toEqual(['photo', 'photo-0000001']);
    // The same photo id again is a new media item (a new picture view).
    await raise(t, 'onMediaStarted', { mediaType: 'photo', url: 'photo-0000001' });
    expect(s._castMediaSerial).toBe(2);
    await raise(t, 'onMediaStopped');
    expect(live.disposed).toBe(false);
    expect(live.calls.slice(-2)).toEqual(['volume 1', 'play']);
    expect(s._isCastMode).toBe(false);
  });

  it('a channel changed from the phone behind it opens silent and paused, and plays when the media stops', async () => {
    const t = await startScreen();
    await raise(t, 'onMediaStarted', { mediaType: 'photo', url: 'photo-0000001' });
    await raise(t, 'onRemoteCommand', { action: 'channel_up' });
    await vi.advanceTimersByTimeAsync(300);
    // The newest living player is the one opened for channel b behind the photo.
    const behind = t.video.alive.at(-1)!;
    expect(t.screen.state._currentChannel?.id).toBe('b');
    expect(behind.calls).toContain('volume 0');
    // The whole call history is searched, so even a short play before the pause would fail.
    expect(behind.calls).not.toContain('play');
    await raise(t, 'onMediaStopped');
    expect(behind.calls.slice(-2)).toEqual(['volume 1', 'play']);
  });

  it('shows the labels for 4 s after each start', async () => {
    const t = await startScreen();
    await raise(t, 'onMediaStarted', { mediaType: 'photo', url: 'photo-0000001' });
    const s = t.screen.state;
    // One millisecond before the limit and then exactly on it: 3,999 + 1 = 4,000 ms.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(s._showCastOverlay).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._showCastOverlay).toBe(false);
  });
});

describe('a mirrored screen', () => {
  it.each([
    [
      'a zero size becomes 1920 × 1080',
      { textureId: 4, width: 0, height: 0 },
      null,
      [1920, 1080, 'Apple Cihazı'],
    ],
    [
      'the reported size and the connected name',
      { textureId: 4, width: 1280, height: 720 },
      'MacBook',
      [1280, 720, 'MacBook'],
    ],
  ])('%s', async (_name, args, connected, [width, height, name]) => {
    const t = await startScreen();
    // The first row sends no connect event, so the screen has no sender name and falls back to its
    // default one.
    if (connected) await raise(t, 'onDeviceConnected', { name: connected });
    await raise(t, 'onMirrorStarted', args);
    const s = t.screen.state;
    expect([s._mirrorTextureId, s._mirrorWidth, s._mirrorHeight, s._castDeviceName, s._isCastMode]).toEqual([
      4,
      width,
      height,
      name,
      true,
    ]);
  });

  it('ignores a non-positive new size and takes a positive one', async () => {
    const t = await startScreen();
    await raise(t, 'onMirrorStarted', { textureId: 1, width: 1280, height: 720 });
    const s = t.screen.state;
    // Both sides must be positive: a width of 0 beside a valid height of 720 leaves 1280 × 720 as
    // it was.
    await raise(t, 'onMirrorResolutionChanged', { width: 0, height: 720 });
    await raise(t, 'onMirrorResolutionChanged', { width: -5, height: -5 });
    expect([s._mirrorWidth, s._mirrorHeight]).toEqual([1280, 720]);
    // A sender turned upright swaps the sides, and this size is taken.
    await raise(t, 'onMirrorResolutionChanged', { width: 720, height: 1280 });
    expect([s._mirrorWidth, s._mirrorHeight]).toEqual([720, 1280]);
  });

  it('stopping keeps cast mode while a media item is set, and resumes live TV when none is', async () => {
    const t = await startScreen();
    const live = t.video.alive[0]!;
    await raise(t, 'onMediaStarted', { mediaType: 'photo', url: 'photo-0000001' });
    await raise(t, 'onMirrorStarted', { textureId: 2 });
    await raise(t, 'onMirrorStopped');
    const s = t.screen.state;
    // The mirror has gone but the photo is still set, so cast mode must hold until the media stops
    // as well.
    expect([s._mirrorTextureId, s._isCastMode]).toEqual([null, true]);
    await raise(t, 'onMediaStopped');
    await raise(t, 'onMirrorStarted', { textureId: 3 });
    await raise(t, 'onMirrorStopped');
    expect(s._isCastMode).toBe(false);
    // The first live player is still the one in use: neither a photo nor a mirror releases it, so
    // it only has to play on.
    expect(live.calls.at(-1)).toBe('play');
  });
});

describe('the sender going away', () => {
  it('ends cast mode and the connect toast; the mirror texture and the pairing code stay', async () => {
    const t = await startScreen();
    await raise(t, 'onDeviceConnected', { name: 'iPhone' });
    await raise(t, 'onShowPinCode', { pin: '1234', client: 'iPhone' });
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: CAST_VIDEO_URL });
    await raise(t, 'onDeviceDisconnected');
    const s = t.screen.state;
    expect([s._isCastMode, s._castMediaInfo, s._castDeviceName, s._showCastToast]).toEqual([
      false,
      null,
      null,
      false,
    ]);
    expect(s._castVideoController).toBeNull();
    // The pairing code has its own hide event, so losing the sender does not take it away.
    expect(s._showPinOverlay).toBe(true);
    expect(s._playingChannelId).toBe('a');
  });
});

describe('pairing', () => {
  it("shows the code, replaces it in place, and hides it on the host's word or on Back", async () => {
    const t = await startScreen();
    const s = t.screen.state;
    // The host may send the code as a number; the state holds it as text, 482913 becoming
    // '482913'.
    await raise(t, 'onShowPinCode', { pin: 482913, client: 'iPhone' });
    expect([s._showPinOverlay, s._pinCode, s._pinClientName]).toEqual([true, '482913', 'iPhone']);
    await raise(t, 'onShowPinCode', { pin: '7', client: 'iPad' });
    expect([s._pinCode, s._pinClientName]).toEqual(['7', 'iPad']);
    await raise(t, 'onHidePinCode');
    expect([s._showPinOverlay, s._pinCode, s._pinClientName]).toEqual([false, null, null]);
    await raise(t, 'onShowPinCode');
    // Back closes the code on the screen alone: the number of calls to the host must not grow.
    const callsBefore = t.cast.calls.length;
    t.screen.keys.handleBack();
    expect(s._showPinOverlay).toBe(false);
    // The overlay uses up the key press, so the same Back does not also open the exit dialog.
    expect(s._isExitDialogOpen).toBe(false);
    expect(t.cast.calls.length).toBe(callsBefore);
  });
});

describe('after the screen has gone', () => {
  it('events change nothing and the bridge no longer holds the screen', async () => {
    const t = await startScreen();
    t.screen.dispose();
    // The null answer shows that no handler took the event once the screen was disposed.
    expect(await raise(t, 'onMediaStarted', { mediaType: 'video', url: CAST_VIDEO_URL })).toBeNull();
    expect(castPlayers(t)).toEqual([]);
    // Dispose must stop every timer of the screen; one left over would still count here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a disposed screen hears no cast event, while a screen started after it on the same bridge does', async () => {
    const t = await startScreen();
    const gone = t.screen.state;
    t.screen.dispose();
    await raise(t, 'onDeviceConnected', { name: 'Pixel' });
    expect(gone._castDeviceName).toBeNull();
    // Built on the same deps, so both screens share one bridge; a second startScreen would not
    // test that.
    const next = new TVPlayerController(t.deps);
    next.start();
    // Advancing by 0 ms lets the start-up promises settle without letting time pass.
    await vi.advanceTimersByTimeAsync(0);
    await raise(t, 'onDeviceConnected', { name: 'iPad' });
    expect(next.state._castDeviceName).toBe('iPad');
    expect(gone._castDeviceName).toBeNull();
    next.dispose();
  });
});

describe('nothing sounds behind cast content or standby', () => {
  /** The players that would be heard: playing at a volume above 0. */
  const heard = (t: TestScreen) =>
    t.video.alive.filter((p) => p.value.isPlaying && p.value.volume > 0).map((p) => p.options.url);
  const photo = { mediaType: 'photo', url: 'photo-0000001' };
  // The argument is the standby state, not the power: true enters standby and false wakes from it.
  const standby = (t: TestScreen, on: boolean) => t.screen.startup._setPowerState(on);
  // Each row is a name and its actions in order. Several end one reason for silence while another
  // still holds, as when mirroring stops during standby: the end of one must not bring the sound
  // back.
  const steps: [string, ((t: TestScreen) => unknown)[]][] = [
    [
      'a cast video that starts in standby, and the sender asking it to play',
      [
        (t) => standby(t, true),
        (t) => raise(t, 'onMediaStarted', { mediaType: 'video', url: CAST_VIDEO_URL }),
        (t) => raise(t, 'onMediaResumed'),
      ],
    ],
    [
      'waking from standby while a cast photo shows',
      [(t) => raise(t, 'onMediaStarted', photo), (t) => standby(t, true), (t) => standby(t, false)],
    ],
    [
      'the app back in front while a cast photo shows',
      [
        (t) => raise(t, 'onMediaStarted', photo),
        (t) => t.lifecycle.emit('hidden'),
        (t) => t.lifecycle.emit('resumed'),
      ],
    ],
    [
      'screen mirroring that ends in standby',
      [
        (t) => raise(t, 'onMirrorStarted', { textureId: 1 }),
        (t) => standby(t, true),
        (t) => raise(t, 'onMirrorStopped'),
      ],
    ],
    [
      'a cast photo that ends in standby',
      [(t) => raise(t, 'onMediaStarted', photo), (t) => standby(t, true), (t) => raise(t, 'onMediaStopped')],
    ],
    [
      'the host asking for the sound again during a cast photo',
      [(t) => raise(t, 'onMediaStarted', photo), (t) => t.system.call('resumeAudio')],
    ],
  ];
  it.each(steps)('%s', async (_, actions) => {
    const t = await startScreen();
    await vi.advanceTimersByTimeAsync(1_000);
    // The live channel must be heard first; without this, the empty lists below would prove
    // nothing.
    expect(heard(t)).toEqual(['http://streams.test/a.m3u8']);
    for (const act of actions) {
      await act(t);
      await vi.advanceTimersByTimeAsync(1_000);
      // Checked after each action and not just at the end, so a sound that a later action would
      // stop is still caught.
      expect(heard(t)).toEqual([]);
    }
    t.screen.dispose();
  });

  it('the live channel sounds again once both the cast content and standby have ended', async () => {
    const t = await startScreen();
    await raise(t, 'onMediaStarted', photo);
    // Two reasons for silence now overlap. Ending the photo leaves standby, so nothing is heard
    // yet; only waking removes the last one.
    standby(t, true);
    await raise(t, 'onMediaStopped');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(heard(t)).toEqual([]);
    standby(t, false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(heard(t)).toEqual(['http://streams.test/a.m3u8']);
    t.screen.dispose();
  });
});
