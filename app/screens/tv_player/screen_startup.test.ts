/*
 * Starts the whole player screen on fake platform parts and checks what the viewer, the host and
 * the phone would notice. Each test prepares stored values, sources and a list server before
 * `startScreen`, then moves a fake clock and reads the screen's state, the fake players and the
 * recorded calls. Events come in the way the running screen gets them: keys, host calls, lifecycle
 * states and phone commands. Order matters: the configuration and preferences must be in place
 * before the start, because the start reads them, and many checks sit at an exact millisecond of a
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL_LIST_PATH } from '../../../protocol/app_config';
import type { Channel } from '../../models/channel';
import { pageOrigin, setAppConfigForTesting } from '../../platform/app_config';
import type { FakeVideoPlayer, SourceBehaviour } from '../../testing/fake_platform';
import {
  castCalls,
  key,
  listServer,
  press,
  pushedJson,
  startScreen,
  type TestChannel,
  type TestScreen,
  threeChannels,
} from '../../testing/screen_test_support';
import { BACKGROUND_WORK_HOLD_MS } from './screen_startup';

beforeEach(() => {
  // The fake clock has to be in place before a screen starts, so that its timers and `Date.now()`
  // move only when a test advances them.
  vi.useFakeTimers();
});
afterEach(() => {
  // The list base is shared by all tests of the file, and "channelListChanged" also changes it
  // from inside the screen, so it is reset here to keep one test's server out of the next.
  setAppConfigForTesting(null);
  vi.useRealTimers();
});

describe('channel list at start-up', () => {
  // The number is the moment the hold ends. A picture at 600 ms or a failure at 300 ms settles the
  // start and ends it; a source that hangs settles nothing, so the hold timer ends it at 2000 ms.
  it.each<[string, SourceBehaviour, number]>([
    ['its first picture', { open: 'ok', afterMs: 600 }, 600],
    ['its failure', { open: 'fail', afterMs: 300 }, 300],
    ['2 s without either', { open: 'hang' }, BACKGROUND_WORK_HOLD_MS],
  ])("the refresh of the list and the phone's list wait for the first channel: %s", async (_, opens, at) => {
    setAppConfigForTesting({ channelListBase: 'http://lists.test' });
    const asked = vi.fn(listServer(threeChannels).send);
    const solo = [{ id: 's', url: 'http://streams.test/s.m3u8' }];
    const t = await startScreen(
      solo,
      (f) => {
        f.video.source(solo[0]!.url, opens);
      },
      { send: asked },
    );
    // One millisecond before the hold ends neither the server nor the phone has been reached, and
    // the next millisecond reaches both. For the first row that is 599 ms, then 600 ms.
    await vi.advanceTimersByTimeAsync(at - 1);
    expect([asked.mock.calls.length, castCalls(t, 'updateChannels').length]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([asked.mock.calls.length, castCalls(t, 'updateChannels').length]).toEqual([1, 1]);
    t.screen.dispose();
  });

  it('keeps the loading view with an empty list; a refresh fills it but starts nothing', async () => {
    setAppConfigForTesting({ channelListBase: 'http://lists.test' });
    // With an empty first list the start goes straight to the refresh. No channel is shown then,
    // so the refresh finds nothing to replace or restart and leaves the loading view up.
    const t = await startScreen([], undefined, listServer(threeChannels));
    const s = t.screen.state;
    expect(s._channels.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    expect(s._isLoading).toBe(true);
    expect(s._currentChannel).toBeNull();
    expect(t.video.created).toHaveLength(0);
    // The first channel key then starts a channel.
    press(t, 'ArrowUp');
    // A step opens its channel only after 250 ms. It counts from the first place of the list, so
    // it lands on the second channel, b.
    await vi.advanceTimersByTimeAsync(250);
    expect(s._playingChannelId).toBe('b');
  });

  it('keeps the playing channel when the refresh brings a new list', async () => {
    setAppConfigForTesting({ channelListBase: 'http://lists.test' });
    // The new channel in front moves a from index 0 to index 1 while it plays.
    const fresh = [{ id: 'n', url: 'http://streams.test/n.m3u8' }, ...threeChannels];
    const t = await startScreen(threeChannels, undefined, listServer(fresh));
    const s = t.screen.state;
    expect(s._channels.map((c) => c.id)).toEqual(['n', 'a', 'b', 'c']);
    expect(s._playingChannelId).toBe('a');
    // Still the first player: the start's refresh passes no base, so a channel that is still
    // listed is not started again, and the picture is not interrupted.
    expect(t.video.created).toHaveLength(1);
    // Its number follows it to its new place, and so do the channel steps (they
    // used to go on from its old place, so the next step landed on it again).
    expect(s._currentIndex).toBe(1);
    // Compared by identity: the channel shown must be the new list's own record, not the old one
    // with the same id.
    expect(s._currentChannel).toBe(s._channels[1]);
    press(t, 'ArrowUp');
    await vi.advanceTimersByTimeAsync(250);
    expect(s._playingChannelId).toBe('b');
  });

  // A saved id that the refreshed list lacks gives index -1, which is raised to 0, so "gone"
  // starts a, the list's first.
  it.each([
    ['the channel saved at the last run', 'b', 'b'],
    ['the first channel without a saved one the list has', 'gone', 'a'],
  ])('a refresh without the failed packaged channel plays %s', async (_, savedId, started) => {
    setAppConfigForTesting({ channelListBase: 'http://lists.test' });
    const packaged = [{ id: 'p', name: 'Paket', url: 'http://offline.test/p.m3u8' }];
    const t = await startScreen(
      packaged,
      (f) => {
        f.video.source(packaged[0]!.url, { open: 'fail' });
        // The saved id is looked up twice: in the packaged list, where it is not found and p
        // starts, and again in the refreshed list. The screen keeps it in memory from the start,
        // because starting p replaces the stored one.
        void f.prefs.setString('nuvele_last_channel_id', savedId);
      },
      listServer(threeChannels, 3_000),
    );
    const s = t.screen.state;
    // The server needs 3 s to answer, so after 1 s the failed packaged channel is still on screen
    // with its error. By 4 s the answer has come and the error must be gone.
    await vi.advanceTimersByTimeAsync(1_000);
    expect([s._currentChannel?.id, s._hasError]).toEqual(['p', true]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([s._playingChannelId, s._hasError]).toEqual([started, false]);
    expect(s._currentIndex).toBe(s._channels.findIndex((c) => c.id === started));
    // One player alive means that the failed channel's player was released when the new one took
    // over.
    expect(t.video.alive.map((p) => p.options.url)).toEqual([`http://streams.test/${started}.m3u8`]);
    // The phone is handed the list it can now choose from.
    const pushed = JSON.parse(pushedJson(t, 'updateChannels'));
    expect(pushed.map((c: { id: string }) => c.id)).toEqual(['a', 'b', 'c']);
    t.screen.dispose();
  });

  it('keeps the viewer’s own order in a refreshed list', async () => {
    setAppConfigForTesting({ channelListBase: 'http://lists.test' });
    const fresh = [{ id: 'n', url: 'http://streams.test/n.m3u8' }, ...threeChannels];
    const t = await startScreen(
      threeChannels,
      (f) => {
        void f.prefs.setStringList('nuvele_channel_order_ids', ['c', 'a']);
        void f.prefs.setString('nuvele_last_channel_id', 'a');
      },
      listServer(fresh),
    );
    const s = t.screen.state;
    // The channels the viewer ordered come first, c then a; the others follow in the server's
    // order, n then b. So a stands at index 1, and a step up from it goes to n.
    expect(s._channels.map((c) => c.id)).toEqual(['c', 'a', 'n', 'b']);
    expect(s._currentIndex).toBe(1);
    press(t, 'ArrowUp');
    await vi.advanceTimersByTimeAsync(250);
    expect(s._playingChannelId).toBe('n');
  });

  it('refreshes the guide once its schedules have run out, at most every 15 minutes', async () => {
    let ended = false;
    const syncs: number[] = [];
    // Taken before the start, so that the first sync counts as minute 0.
    const t0 = Date.now();
    await startScreen(threeChannels, (f) => {
      f.deps.epgService = {
        syncAllEpg: async () => void syncs.push((Date.now() - t0) / 60_000),
        hasEndedSchedules: () => ended,
        getCurrentProgramInfo: () => null,
      };
    });
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    // From minute 15 on the interval would allow another sync, but the schedules have not ended,
    // so age alone does not cause one.
    expect(syncs).toEqual([0]);
    ended = true;
    await vi.advanceTimersByTimeAsync(40 * 60_000);
    // The minute timer checks next at 21, when 21 minutes have passed since the last sync. After
    // that 15 minutes must pass each time: 36, then 51. The next would be 66, beyond the hour run
    // here.
    expect(syncs).toEqual([0, 21, 36, 51]);
  });

  it('preloads the logos of the first 45 channels after the first frame', async () => {
    // Channel 3 has no logo, to show that an empty address is skipped.
    const many = Array.from({ length: 50 }, (_, i) => ({
      id: `l${i}`,
      url: `http://streams.test/${i}.m3u8`,
      logo: i === 3 ? '' : `http://logos.test/${i}.png`,
    }));
    const preloaded: string[] = [];
    await startScreen(many, (f) => {
      f.deps.logoCache = { preload: async (url, w, h) => void preloaded.push(`${url} ${w}x${h}`) };
    });
    // The first 45 channels are taken before empty logos are skipped, so channel 3 uses up a
    // place: 45 less 1 gives 44, and the last one loaded is number 44, not 45.
    expect(preloaded).toHaveLength(44);
    expect(preloaded[0]).toBe('http://logos.test/0.png 120x120');
    expect(preloaded.at(-1)).toBe('http://logos.test/44.png 120x120');
  });
});

describe('a list refresh while the viewer watches', () => {
  const n = { id: 'n', name: 'Yeni', url: 'http://streams.test/n.m3u8' };
  const [a, b, c] = threeChannels as [TestChannel, TestChannel, TestChannel];

  // The number is b's index in the new list. The step was aimed at index 1, where a stands in both
  // new lists, so opening by the old index would play a instead of b.
  it.each([
    ['a channel added in front moves it one place down', [n, a, b, c], 2],
    ['another channel now stands at its old place', [b, a, c], 0],
  ])('a step opens the channel it showed, by id, when %s', async (_, fresh, at) => {
    setAppConfigForTesting({ channelListBase: 'http://lists.test' });
    const t = await startScreen(threeChannels, undefined, listServer(fresh, 1000));
    const s = t.screen.state;
    // The step is pressed at 900 ms, the list arrives at 1000 ms, and the step opens its channel
    // at 1150 ms. The channel shown changes at the key press, before anything opens.
    await vi.advanceTimersByTimeAsync(900);
    press(t, 'ArrowUp');
    expect(s._currentChannel?.id).toBe('b');
    await vi.advanceTimersByTimeAsync(100); // the refresh lands inside the step's 250 ms
    expect(s._channels.map((ch) => ch.id)).toEqual(fresh.map((ch) => ch.id));
    await vi.advanceTimersByTimeAsync(150);
    expect(s._playingChannelId).toBe('b');
    expect(s._currentIndex).toBe(at);
    expect(s._channels[s._currentIndex]?.id).toBe('b');
  });
});

describe('favourites after a list refresh', () => {
  // Same ids with new names and new objects, so the toast text tells which record was used.
  const fresh = threeChannels.map((ch) => ({ ...ch, name: `${ch.name} HD` }));

  it.each<[string, (t: TestScreen, old: Channel) => void]>([
    ['the red key on the channel shown', (t) => void press(t, 'F1')],
    ['the drawer with a record of the list before', (t, old) => t.screen.drawer.onFavoriteToggle(old)],
  ])('%s marks the channel of the list shown, by id', async (_, toggle) => {
    setAppConfigForTesting({ channelListBase: 'http://lists.test' });
    const t = await startScreen(threeChannels, undefined, listServer(fresh, 1000));
    const s = t.screen.state;
    const old = s._channels[0]!;
    await vi.advanceTimersByTimeAsync(1000);
    // Makes sure the records really were replaced; otherwise the drawer's old record would still
    // be the one in the list, and the case would prove nothing.
    expect(s._channels[0]).not.toBe(old);
    toggle(t, old);
    // Advancing by zero lets pending promise work finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toast?.text).toBe('⭐ Alfa HD Favorilere Eklendi');
    expect(s._channels[0]!.isFavorite).toBe(true);
    expect([...s.channelStore.favorites.value]).toEqual(['a']);
    expect(t.prefs.getStringList('nuvele_favorites')).toEqual(['a']);
    // The drawer hands over the same old record a second time, and now the favourite is removed:
    // the direction follows what is kept for the id.
    toggle(t, old);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toast?.text).toBe('⚪ Alfa HD Favorilerden Çıkarıldı');
    expect(s._channels[0]!.isFavorite).toBe(false);
  });
});

describe('a source chosen in the settings', () => {
  it("loads the list from the page's host, keeps favourites and order by id, and plays the channel shown from its new address", async () => {
    // No channel-list server: before the choice the packaged list was all there was.
    setAppConfigForTesting({ channelListBase: '' });
    const asked: string[] = [];
    const chosen = [
      { id: 'n', name: 'Yeni', url: 'http://host.test/stream/n.m3u8' },
      { id: 'a', name: 'Alfa', url: 'http://host.test/stream/a.m3u8' },
      { id: 'b', name: 'Beta', url: 'http://host.test/stream/b.m3u8' },
    ];
    const server = listServer(chosen);
    const t = await startScreen(
      threeChannels,
      async (f) => {
        await f.prefs.setStringList('nuvele_favorites', ['b']);
        await f.prefs.setStringList('nuvele_channel_order_ids', ['b', 'a']);
      },
      {
        send: (request) => {
          asked.push(request.url);
          return server.send(request);
        },
      },
    );
    const s = t.screen.state;
    expect(asked).toEqual([]);
    // The stored order puts b first, and with no saved last channel the list's first one starts.
    expect(s._playingChannelId).toBe('b');
    // The host tells the screen of the list chosen, by the TV or a phone.
    expect(await t.system.call('channelListChanged', { channelListBase: pageOrigin() })).toBeNull();
    // The host gets its answer while the list is still being fetched; this lets the fetch finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([`${pageOrigin()}${CHANNEL_LIST_PATH}`]);
    expect(s._channels.map((c) => [c.id, c.isFavorite])).toEqual([
      ['b', true],
      ['a', false],
      ['n', false],
    ]);
    await vi.advanceTimersByTimeAsync(100);
    // b keeps its id but its address moves to the new host. Because the host named a base and the
    // addresses differ, b is started again, and the player on the old address is released.
    expect(t.video.alive.map((p) => p.options.url)).toEqual(['http://host.test/stream/b.m3u8']);
    expect([s._playingChannelId, s._currentIndex]).toEqual(['b', 0]);
    t.screen.dispose();
  });
});

describe('host requests, lifecycle and standby', () => {
  // Looks up the controller at each call, since a channel step or a restart puts another player in
  // its place.
  const live = (t: Awaited<ReturnType<typeof startScreen>>) => t.screen.state._controller as FakeVideoPlayer;

  it('silences on "forceStopAudio" and resumes on "resumeAudio" unless in standby', async () => {
    const t = await startScreen();
    expect(await t.system.call('forceStopAudio')).toBeNull();
    expect(live(t).value).toMatchObject({ volume: 0, isPlaying: false });
    t.screen.startup._setPowerState(true);
    await t.system.call('resumeAudio');
    expect(live(t).value.isPlaying).toBe(false);
    // Leaving standby already resumes the player, so without the silencing below, the last check
    // would pass even if "resumeAudio" did nothing.
    t.screen.startup._setPowerState(false);
    // Out of standby, silenced again: now "resumeAudio" brings it back.
    await t.system.call('forceStopAudio');
    await t.system.call('resumeAudio');
    expect(live(t).value).toMatchObject({ volume: 1, isPlaying: true });
    expect(await t.system.call('somethingElse')).toBeNull();
  });

  it('"channelListChanged" fetches the list from the base the host names and shows it', async () => {
    const asked: string[] = [];
    const fresh = [
      { id: 'x1', name: 'Kanal Bir', url: 'http://127.0.0.1:8080/stream/xtream/s/1.m3u8' },
      { id: 'x2', name: 'Kanal İki', url: 'http://127.0.0.1:8080/stream/xtream/s/2.m3u8' },
    ];
    const server = listServer(fresh);
    const client = {
      send: (request: Parameters<typeof server.send>[0]) => {
        asked.push(request.url);
        return server.send(request);
      },
    };
    // Served before any playlist or account was chosen: no list server to ask at start.
    const t = await startScreen(threeChannels, undefined, client);
    const s = t.screen.state;
    expect(asked).toEqual([]);
    expect(
      await t.system.call('channelListChanged', { channelListBase: 'http://127.0.0.1:8080' }),
    ).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['http://127.0.0.1:8080/hub/nuvele/channels.json']);
    expect(s._channels.map((c) => c.id)).toEqual(['x1', 'x2']);
    // The channel playing is not in the new list: the new list's first takes the screen.
    expect(s._playingChannelId).toBe('x1');
    expect(JSON.parse(pushedJson(t, 'updateChannels')).map((c: { id: string }) => c.id)).toEqual([
      'x1',
      'x2',
    ]);
  });

  it('pauses in the background and plays again on return', async () => {
    const t = await startScreen();
    // Every lifecycle state other than "resumed" silences the live player.
    t.lifecycle.emit('hidden');
    expect(live(t).value).toMatchObject({ volume: 0, isPlaying: false });
    t.lifecycle.emit('resumed');
    expect(live(t).value).toMatchObject({ volume: 1, isPlaying: true });
  });

  // Returning to the foreground used to play live sound behind the black standby screen.
  it('stays in standby on return to the foreground, until the viewer wakes the TV', async () => {
    const t = await startScreen();
    const s = t.screen.state;
    t.screen.startup._setPowerState(true);
    t.lifecycle.emit('hidden');
    t.lifecycle.emit('resumed');
    expect(s._isStandby).toBe(true);
    expect(live(t).value).toMatchObject({ volume: 0, isPlaying: false });
    // The freeze detector runs all this time, and must not bring a player stopped for standby back
    // to life.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(live(t).value.isPlaying).toBe(false);
    t.screen.startup._setPowerState(false);
    expect(live(t).value).toMatchObject({ volume: 1, isPlaying: true });
  });

  it.each([
    ['the page goes to the background', (t: TestScreen) => t.lifecycle.emit('hidden')],
    ['standby begins', (t: TestScreen) => t.screen.startup._setPowerState(true)],
    ['the host asks to stop the sound', (t: TestScreen) => void t.system.call('forceStopAudio')],
  ])('a pause asked for while a source opens holds for its player: %s', async (_, pause) => {
    const t = await startScreen(threeChannels, (f) => {
      f.video.source('http://streams.test/b.m3u8', { open: 'ok', afterMs: 500 });
    });
    const s = t.screen.state;
    press(t, 'ArrowUp');
    // The step opens b at 250 ms and its source needs 500 ms more, until 750 ms. The pause at 300
    // ms therefore falls while b opens, and the check at 800 ms sees the player that started after
    // it.
    await vi.advanceTimersByTimeAsync(300);
    pause(t);
    await vi.advanceTimersByTimeAsync(500);
    expect(s._playingChannelId).toBe('b');
    expect(live(t).value).toMatchObject({ volume: 0, isPlaying: false });
    // Nor does the freeze detector take it for a stall and restart it with sound.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(live(t).value.isPlaying).toBe(false);
  });

  it('a channel changed from the phone in standby opens silent, and plays when the viewer wakes the TV', async () => {
    const t = await startScreen();
    const s = t.screen.state;
    t.screen.startup._setPowerState(true);
    await t.cast.call('onRemoteCommand', { action: 'channel_up' });
    await vi.advanceTimersByTimeAsync(300);
    expect(s._playingChannelId).toBe('b');
    expect(live(t).value).toMatchObject({ volume: 0, isPlaying: false });
    // Waking resumes whichever player is live now, here the one opened for b during standby.
    t.screen.startup._setPowerState(false);
    expect(live(t).value).toMatchObject({ volume: 1, isPlaying: true });
  });

  it('enters and leaves standby, telling the host and the viewer', async () => {
    const t = await startScreen();
    const s = t.screen.state;
    t.screen.startup._setPowerState(true);
    expect(s._isStandby).toBe(true);
    expect(live(t).value).toMatchObject({ volume: 0, isPlaying: false });
    expect(s.toast?.text).toBe('TV Bekleme Moduna Alındı');
    t.screen.startup._setPowerState(false);
    expect(live(t).value).toMatchObject({ volume: 1, isPlaying: true });
    expect(s.toast?.text).toBe('TV Açıldı');
    // The whole list is compared, so the start itself must make no host call, and each change of
    // standby exactly one.
    expect(t.system.calls).toEqual([
      ['setScreenSleepAllowed', { allowed: true }],
      ['setScreenSleepAllowed', { allowed: false }],
    ]);
  });

  it('replaces a toast at once and keeps the new one a full 3 s', async () => {
    const t = await startScreen();
    const s = t.screen.state;
    t.screen.toasts._showToast('bir');
    // The second toast comes at 2000 ms. Had the first one's timer been left running, it would
    // clear the second at 3000 ms; instead the second stays through 4999 ms and goes at 5000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    t.screen.toasts._showToast('iki');
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.toast?.text).toBe('iki');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.toast).toBeNull();
  });
});

describe('shut-down', () => {
  it('releases the player, stops every timer and ignores later events', async () => {
    const t = await startScreen();
    // The step and the digit both leave work waiting on a timer, so that the shut-down has
    // something to cancel.
    press(t, 'ArrowUp');
    press(t, '5');
    t.screen.dispose();
    expect(t.video.alive).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    const redraws = t.redraws;
    await t.system.call('forceStopAudio');
    t.screen.keys._handleKeyEvent(key('ArrowDown'));
    // Well past the 250 ms of the step pressed before the shut-down: neither it nor the later key
    // may open a second player or redraw the screen.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.redraws).toBe(redraws);
    expect(t.video.created).toHaveLength(1);
  });
});
