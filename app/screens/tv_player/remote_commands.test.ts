/*
 * Sends phone commands through the host bridge to a whole screen and checks what each one changes.
 * A table crosses screen modes with actions: a snapshot taken before the command, overlaid with
 * the row's expected changes, must equal the snapshot taken after it. Malformed commands must be
 * rejected at the bridge and leave the snapshot as it was. The remaining cases cover what one
 * snapshot cannot show, such as delayed channel steps, playing behind live, key events in a
 * dialog, pushes to the host and stored order. Time is fake and passes only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BridgeValue, real } from '../../../protocol/bridge_codec';
import { COMMAND_LIMITS } from '../../../protocol/cast_schemas';
import type { FakeVideoPlayer } from '../../testing/fake_platform';
import {
  CAST_VIDEO_URL,
  castCalls,
  pushedJson,
  raise,
  startScreen,
  type TestChannel,
  type TestScreen,
} from '../../testing/screen_test_support';
import { pressable } from '../../widgets/pressable';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order matters, since the expected indexes refer to it. Screens start on b, which has a
 * neighbour on both sides: up leads to c (index 2) and down to a (index 0) without reaching an end
 * of the list.
 */
const channels: TestChannel[] = [
  { id: 'a', name: 'Alfa', url: 'http://streams.test/a.m3u8' },
  { id: 'b', name: 'Beta TV', url: 'http://streams.test/b.m3u8' },
  { id: 'c', name: 'Gama', url: 'http://streams.test/c.m3u8' },
  { id: 'd', name: 'Delta', url: 'http://streams.test/d.m3u8' },
];

type Mode = 'live' | 'drawer' | 'dialog' | 'cast video' | 'cast photo' | 'dialog over cast video';

/** A screen on channel b (index 1), in the given mode. */
async function inMode(mode: Mode): Promise<TestScreen> {
  // The stored last channel decides where the screen opens; b is not the first in the list, so a
  // step in either direction is visible.
  const t = await startScreen(channels, (f) => void f.prefs.setString('nuvele_last_channel_id', 'b'));
  if (mode === 'drawer') t.screen.keys.openDrawer();
  if (mode === 'dialog' || mode === 'dialog over cast video') t.screen.keys._showExitDialog();
  // For the combined mode the dialog is already open when the cast video starts, so both are up at
  // once and the rows can tell which of them gets a command first.
  if (mode === 'cast video' || mode === 'dialog over cast video')
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: CAST_VIDEO_URL });
  if (mode === 'cast photo') await raise(t, 'onMediaStarted', { mediaType: 'photo', url: 'photo-0000001' });
  await vi.advanceTimersByTimeAsync(5_000); // past the zapping bar and the first OSD
  return t;
}

/** A phone command as the host hands it on; what breaks the contract is refused at the bridge. */
async function command(t: TestScreen, action: string, value: BridgeValue = null) {
  // A refused command rejects here. Swallowing that lets rows with bad values check simply that
  // the screen did not change; a test that cares about the refusal calls raise itself.
  await raise(t, 'onRemoteCommand', { action, value }).catch(() => null);
}

/** What a command did, read from the screen and the host's record. */
function observe(t: TestScreen) {
  const s = t.screen.state;
  // The fake player records its calls as texts, which the state's type does not show, hence the
  // cast.
  const cast = s._castVideoController as FakeVideoPlayer | null;
  // Joined calls keep their order: "pause,volume 0" in the standby row means paused first, then
  // muted. An empty text is a player that was left alone, while null means there is no player at
  // all.
  return {
    shown: s._currentChannel?.id ?? null,
    target: s._targetIndex,
    drawer: s._isDrawerOpen,
    exitDialog: s._isExitDialogOpen,
    standby: s._isStandby,
    toast: s.toast?.text ?? null,
    numberInput: s._numberInput,
    castVideo: cast ? cast.calls.join(',') : null,
    castIsPlaying: s._castIsPlaying,
    osd: s._castVideoOsdVisible,
    toHost: castCalls(t, 'sendRemoteCommand'),
    live: s._controller ? (s._controller as FakeVideoPlayer).calls.join(',') : null,
  };
}

type Observed = ReturnType<typeof observe>;

/** The rows of the dispatcher: mode × action × value → the change seen (only the fields that change). */
const DISPATCH: [Mode, string, BridgeValue, Partial<Observed>][] = [
  // "power" in every mode.
  ['live', 'power', null, { standby: true, live: 'pause,volume 0', toast: 'TV Bekleme Moduna Alındı' }],
  ['cast video', 'power', null, { standby: true, castVideo: 'pause', toast: 'TV Bekleme Moduna Alındı' }],
  // Stage A: a cast video.
  ['cast video', 'ok', null, { castVideo: 'pause', castIsPlaying: false, osd: true }],
  ['cast video', 'play', null, { castVideo: 'pause', castIsPlaying: false, osd: true }],
  ['cast video', 'pause', null, { castVideo: 'pause', castIsPlaying: false, osd: true }],
  ['cast video', 'play_pause', null, { castVideo: 'pause', castIsPlaying: false, osd: true }],
  ['cast video', 'right', null, { castVideo: 'seek 10000', osd: true }],
  ['cast video', 'fast_forward', null, { castVideo: 'seek 10000', osd: true }],
  ['cast video', 'left', null, { castVideo: 'seek 0', osd: true }],
  ['cast video', 'rewind', null, { castVideo: 'seek 0', osd: true }],
  ['cast video', 'up', null, { osd: true }],
  ['cast video', 'down', null, { osd: true }],
  ['cast video', 'back', null, { toHost: [{ action: 'disconnect' }] }],
  ['cast video', 'channel_up', null, { shown: 'c', target: 2 }],
  // Stage B: a dialog, before the cast video under it; what it has no rule for passes on.
  ['dialog over cast video', 'ok', null, {}],
  ['dialog over cast video', 'back', null, { exitDialog: false }],
  ['dialog over cast video', 'play', null, { castVideo: 'pause', castIsPlaying: false, osd: true }],
  ['dialog', 'back', null, { exitDialog: false }],
  ['dialog', 'settings', null, { exitDialog: false }],
  ['dialog', 'right', null, {}],
  ['dialog', 'up', null, {}],
  ['dialog', 'play_pause', null, { live: 'pause', toast: 'Yayın Duraklatıldı' }],
  ['dialog', 'channel_down', null, { shown: 'a', target: 0 }],
  // Stage C: the drawer.
  ['drawer', 'ok', null, { drawer: false }],
  ['drawer', 'back', null, { drawer: false }],
  ['drawer', 'up', null, { shown: 'a', target: 0 }],
  ['drawer', 'down', null, { shown: 'c', target: 2 }],
  ['drawer', 'right', null, { shown: 'c', target: 2 }],
  // Stage D: everything else.
  ['live', 'ok', null, { drawer: true }],
  ['live', 'up', null, { shown: 'c', target: 2 }],
  ['live', 'down', null, { shown: 'a', target: 0 }],
  ['live', 'right', null, { shown: 'c', target: 2 }],
  ['live', 'left', null, { shown: 'a', target: 0 }],
  ['live', 'channel_up', null, { shown: 'c', target: 2 }],
  ['live', 'channel_down', null, { shown: 'a', target: 0 }],
  ['live', 'play', null, {}],
  ['live', 'pause', null, { live: 'pause' }],
  ['live', 'fast_forward', null, {}],
  // Rewind goes behind live: the live player waits, paused, under the kept picture.
  ['live', 'rewind', null, { live: 'pause' }],
  ['live', 'play_pause', null, { live: 'pause', toast: 'Yayın Duraklatıldı' }],
  ['live', 'back', null, { exitDialog: true }],
  ['cast photo', 'back', null, { toHost: [{ action: 'disconnect' }] }],
  ['cast photo', 'ok', null, { drawer: true }],
  ['live', 'channel_num', '12', { numberInput: '12' }],
  ['live', 'channel_num', null, {}],
  ['live', 'select_channel', 'd', { shown: 'd', target: 3, live: 'play', toast: 'Açıldı: Delta' }],
  // The channel already playing: found (by its name in other letters), not reopened.
  ['live', 'select_channel', 'beta tv', { toast: 'Açıldı: Beta TV' }],
  ['live', 'select_channel', 'GAMA', { shown: 'c', target: 2, live: 'play', toast: 'Açıldı: Gama' }],
  ['live', 'select_channel', 'zz', {}],
  ['live', 'select_channel', null, {}],
  ['live', 'text_input', 'Merhaba ', { toast: 'Telefondan: Merhaba ' }],
  ['live', 'text_input', '   ', {}],
  ['live', 'text_input', null, {}],
  ['live', 'reload', null, { toast: 'Yayın yeniden başlatılıyor' }],
  ['live', 'setting_update', 'keep_screen_on', {}],
  ['live', 'setting_update', ['keep_screen_on', true], {}],
  ['live', 'reorder_channels', 'a,b', {}],
  ['live', 'launch_missiles', 'now', {}],
  ['live', '', null, {}],
];

describe('the phone remote dispatcher', () => {
  it.each(DISPATCH)('%s: "%s" with %j', async (mode, action, value, change) => {
    const t = await inMode(mode);
    // Starting the screen and entering the mode have already left calls on the players. They are
    // emptied in place before the first snapshot, so a player untouched by the command reads as an
    // empty text in both.
    for (const player of t.video.created) player.calls.length = 0; // only what the command does
    const before = observe(t);
    await command(t, action, value);
    // Fields the row does not name must be unchanged, so an empty change asserts that nothing
    // observed moved. For "up" on live TV, shown goes from b to c and target from 1 to 2, while
    // live stays empty: the step shows the channel at once but has not yet touched the player.
    // Selecting d reads "play" because the live player is by then a new one with its own record.
    expect(observe(t)).toEqual({ ...before, ...change });
  });

  // What the phone's remote never sends, since the host checks every command with
  // the same schema: the TV refuses it at the bridge, tells the host, and nothing changes.
  const REFUSED: [string, BridgeValue, RegExp][] = [
    ['channel_num', 7, /channel_num needs digits/],
    ['channel_num', null, /channel_num needs digits/],
    ['select_channel', null, /select_channel needs a text/],
    ['text_input', 42, /text_input needs a text/],
    ['sleep_timer', -3, /sleep_timer needs whole minutes/],
    ['sleep_timer', 45.9, /sleep_timer needs whole minutes/],
    ['sleep_timer', real(30), /sleep_timer needs whole minutes/],
    ['sleep_timer', '15', /sleep_timer needs whole minutes/],
    ['setting_update', { key: 'keep_screen_on', value: 'yes' }, /keep_screen_on takes a boolean/],
    ['reorder_channels', 'a,b', /reorder_channels needs a list/],
    ['ok', 1, /ok takes no value/],
    ['launch_missiles', 'now', /unknown action "launch_missiles"/],
  ];
  it.each(REFUSED)('"%s" with %j is refused: %s', async (action, value, reason) => {
    const t = await inMode('live');
    for (const player of t.video.created) player.calls.length = 0;
    const before = observe(t);
    // Raised directly, because the command helper would swallow the rejection whose message is
    // matched here.
    await expect(raise(t, 'onRemoteCommand', { action, value })).rejects.toThrow(reason);
    expect(observe(t)).toEqual(before);
    // The sleep timer is not part of the snapshot, so it is checked apart: neither -3, 45.9 nor
    // the text "15" may start it, and 30 sent as a real is refused although it is whole.
    expect(t.sleepTimer.calls).toEqual([]);
  });

  it('a channel step from the phone plays the channel after the step delay', async () => {
    const t = await inMode('live');
    await command(t, 'up');
    // A step moves only the channel shown. The player of b runs on until the delay has passed, so
    // that quick steps do not each open a channel.
    expect(t.screen.state._playingChannelId).toBe('b');
    await vi.advanceTimersByTimeAsync(250);
    expect(t.screen.state._playingChannelId).toBe('c');
  });

  it('"play_pause" on live TV toggles both ways and reports the state to the host', async () => {
    const t = await inMode('live');
    await command(t, 'play_pause');
    expect(JSON.parse(pushedJson(t, 'updateStatus')).isPlaying).toBe(false);
    await command(t, 'play_pause');
    expect(t.screen.state.toast?.text).toBe('Yayın Oynatılıyor');
    expect(JSON.parse(pushedJson(t, 'updateStatus')).isPlaying).toBe(true);
  });

  it("behind live, the phone's Left jumps back in the kept picture and its OK returns to live", async () => {
    const t = await inMode('live');
    await command(t, 'pause');
    // Twenty seconds of pause leave the kept picture 20 s behind live, and playing on opens it at
    // that point instead of resuming the live player.
    await vi.advanceTimersByTimeAsync(20_000);
    await command(t, 'play');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.video.timeshifts).toEqual([20]);
    await command(t, 'left');
    // The 20 s of the pause plus a 10 s jump back.
    expect(t.screen.state._behindLiveMs).toBe(30_000);
    // 300 ms outlast the 250 ms step delay, so if Left had also counted as a channel step, the
    // channel would have changed by now.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.screen.state._currentChannel?.id).toBe('b');
    // On plain live TV the same OK opens the drawer; behind live it closes the kept picture
    // instead, and the distance from live returns to zero.
    await command(t, 'ok');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.state._timeshiftPlayer).toBeNull();
    expect(t.screen.state._isDrawerOpen).toBe(false);
    expect(t.screen.state._behindLiveMs).toBe(0);
  });

  it("in a dialog the phone's OK and arrows reach the focused control as the remote's key-downs", async () => {
    const t = await inMode('dialog');
    const pressed = vi.fn();
    const control = document.createElement('div');
    // A div takes focus only with a tab index, and only while it is in the document; without focus
    // the commands would have no target.
    control.tabIndex = 0;
    const props = pressable(pressed);
    control.addEventListener('keydown', props.onKeyDown);
    const seen: string[] = [];
    control.addEventListener('keydown', (e) => seen.push(`${e.type} ${e.key}`));
    // Records clicks as well, to prove that a phone OK arrives as one key-down and not as a click
    // besides.
    control.addEventListener('click', () => seen.push('click'));
    document.body.appendChild(control);
    control.focus();
    try {
      await command(t, 'ok');
      await command(t, 'down');
      expect(seen).toEqual(['keydown Enter', 'keydown ArrowDown']);
      // The arrow reaches the control too, but only Enter presses it, hence one press for two
      // key-downs.
      expect(pressed).toHaveBeenCalledTimes(1);
    } finally {
      // Removed even when an expectation fails, or the focused control would stay in the document
      // that later tests share.
      control.remove();
    }
  });

  it('"back" in cast mode only asks the host: the cast view stays until the host reports the end', async () => {
    const t = await inMode('cast photo');
    await command(t, 'back');
    // Asking the host to disconnect changes nothing on the TV by itself; cast mode ends on the
    // host's own report, raised next.
    expect(t.screen.state._isCastMode).toBe(true);
    await raise(t, 'onDeviceDisconnected');
    expect(t.screen.state._isCastMode).toBe(false);
  });
});

describe('favourites from the phone', () => {
  it('toggles, then redraws, pushes the list and says which way', async () => {
    const t = await inMode('live');
    // The list may have been pushed while the screen started, so pushes are counted from here.
    const pushes = castCalls(t, 'updateChannels').length;
    await command(t, 'toggle_favorite', 'c');
    expect(t.screen.state.toast?.text).toBe('Gama favorilere eklendi');
    const list = JSON.parse(pushedJson(t, 'updateChannels'));
    expect(castCalls(t, 'updateChannels')).toHaveLength(pushes + 1);
    // The channel keeps its place at index 2: marking a favourite changes its flag, not the order
    // of the list.
    expect(list[2]).toEqual({ id: 'c', name: 'Gama', logo: '', isFavorite: true });
    await command(t, 'toggle_favorite', 'c');
    expect(t.screen.state.toast?.text).toBe('Gama favorilerden çıkarıldı');
  });

  // An id that no channel has, and no id at all. Whether the command is refused or merely finds
  // nothing, there must be neither a toast nor a push.
  it.each([['zz'], [null]])('%j changes nothing', async (value) => {
    const t = await inMode('live');
    const pushes = castCalls(t, 'updateChannels').length;
    await command(t, 'toggle_favorite', value);
    expect(t.screen.state.toast).toBeNull();
    expect(castCalls(t, 'updateChannels')).toHaveLength(pushes);
  });

  it('a favourite that cannot be stored shows no toast and pushes nothing', async () => {
    const t = await inMode('live');
    // The command itself is valid and only the storing fails, which shows that the toast and the
    // push depend on its success.
    vi.spyOn(t.deps.channelService, 'toggleFavorite').mockRejectedValue(new Error('store full'));
    const pushes = castCalls(t, 'updateChannels').length;
    await command(t, 'toggle_favorite', 'c');
    expect(t.screen.state.toast).toBeNull();
    expect(castCalls(t, 'updateChannels')).toHaveLength(pushes);
  });
});

describe('the sleep timer from the phone', () => {
  // Each row gives the minutes sent, the call the fake timer records and the toast. Zero cancels
  // instead of starting a timer of no length, and the upper limit, 1440 minutes or one whole day,
  // is itself still accepted.
  it.each([
    [0, 'cancel', 'Uyku Zamanlayıcı kapatıldı'],
    [45, 'start 45', 'Uyku Zamanlayıcı: 45 dakika ayarlandı'],
    [COMMAND_LIMITS.sleepMinutes, 'start 1440', 'Uyku Zamanlayıcı: 1440 dakika ayarlandı'],
  ])('%j: %s', async (value, call, toast) => {
    const t = await inMode('live');
    await command(t, 'sleep_timer', value);
    expect(t.sleepTimer.calls).toEqual([call]);
    expect(t.screen.state.toast?.text).toBe(toast);
    // The phone hears of the new state: channels with status, then settings.
    const last = t.cast.calls.slice(-3).map(([m]) => m);
    // Only the last three calls are compared, since the host has already been called while the
    // screen started.
    expect(last).toEqual(['updateChannels', 'updateStatus', 'updateSettings']);
  });

  it("when the time is up the live player pauses, keeping its sound, with the phone's toast", async () => {
    const t = await inMode('live');
    await command(t, 'sleep_timer', 1);
    // With no cast video and no channel change, the one player alive is the live one. Its record
    // is emptied next so that its start does not count.
    const live = t.video.alive[0]!;
    live.calls.length = 0;
    // The fake timer is expired by hand, so the minute that was set need not pass.
    t.sleepTimer.expire();
    // A pause alone, with no "volume 0": the player keeps its volume, unlike in standby, where it
    // is muted as well.
    expect(live.calls).toEqual(['pause']);
    expect(t.screen.state.toast?.text).toBe('Uyku zamanı: TV yayını durduruldu.');
    // The freeze detector leaves a pause somebody asked for alone.
    await vi.advanceTimersByTimeAsync(30_000);
    // A recovery would restart the channel and so create a second player; still having one after
    // 30 s shows that none took place.
    expect(t.video.created).toHaveLength(1);
  });
});

describe('reordering from the phone', () => {
  it('puts the named channels first, keeps the others behind in their order, and stores it', async () => {
    const t = await inMode('live');
    // "zz" matches no channel and the second "d" repeats the first, so both are dropped. That
    // leaves d and b in front, followed by the unnamed a and c in their old order.
    await command(t, 'reorder_channels', ['d', 'zz', 'b', 'd']);
    const s = t.screen.state;
    expect(s._channels.map((c) => c.id)).toEqual(['d', 'b', 'a', 'c']);
    // The channel shown is still b, found again in the new list. Its index and the place where the
    // next step starts are both 1 there.
    expect([s._currentChannel?.id, s._currentIndex, s._targetIndex]).toEqual(['b', 1, 1]);
    expect(s.toast?.text).toBe('Kanal sıralaması telefondan güncellendi');
    expect(t.prefs.getStringList('nuvele_channel_order_ids')).toEqual(['d', 'b', 'a', 'c']);
    const list = JSON.parse(pushedJson(t, 'updateChannels'));
    expect(list.map((c: { id: string }) => c.id)).toEqual(['d', 'b', 'a', 'c']);
    const status = JSON.parse(pushedJson(t, 'updateStatus'));
    // The number told to the phone counts from one, so index 1 is channel 2.
    expect(status.channelNumber).toBe(2);
  });
});
