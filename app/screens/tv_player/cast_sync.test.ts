/*
 * Runs the TV player screen in its test harness and checks what reaches the phone and what a phone
 * setting does on the TV. Settings go in through the bridge's onRemoteCommand; results are read
 * back from the store, the toast and the JSON handed to the host. Startup makes host calls of its
 * own, so many tests count the calls first and compare with that count afterwards. The guide tests
 * also steer the clock, because a push waits for a burst to end, a programme to finish or the day
 * to turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BridgeValue, real } from '../../../protocol/bridge_codec';
import {
  castCalls,
  pushedJson,
  raise,
  startScreen,
  type TestScreen,
} from '../../testing/screen_test_support';
import { GUIDE_PUSH_DELAY_MS } from './cast_sync';

// The clock is faked before a screen starts, so that its timers and Date.now() move only when a
// test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the newest push, so a test can call it again after each change and see the new document.
 */
const lastSettings = (t: TestScreen) =>
  JSON.parse(pushedJson(t, 'updateSettings')) as Record<string, unknown>;

/**
 * Goes through the bridge as the phone's command does, so the schema check runs before the handler
 * does.
 */
async function settingFromPhone(t: TestScreen, key: BridgeValue, value: BridgeValue) {
  await raise(t, 'onRemoteCommand', { action: 'setting_update', value: { key, value } });
}

describe('the kept minutes in the settings pushed', () => {
  // The stored text passes through keptMinutesOf: '60' comes out as the number 60, while a missing
  // value and '0' both give null, which leaves the key out of the document.
  it.each([
    ['left out while none is stored', null, undefined],
    ['as stored', '60', 60],
    ['left out when the stored text is no minutes a box keeps', '0', undefined],
  ])('are %s', async (_name, stored, pushed) => {
    // The text is stored before the screen starts. The empty channel list keeps channel and status
    // pushes out of this test.
    const t = await startScreen([], async (f) => {
      if (stored !== null) await f.prefs.setString('timeshift_minutes', stored);
    });
    await t.screen.castSync._syncSettingsWithCastService();
    // The push is handed to the host without being awaited; this lets what is still queued run
    // before the document is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(lastSettings(t).timeshift_minutes).toBe(pushed);
    // The key itself must be missing: with null minutes the spread in settingsDocument adds
    // nothing, not even a null.
    expect(Object.keys(lastSettings(t)).includes('timeshift_minutes')).toBe(pushed !== undefined);
    t.screen.dispose();
  });
});

// Takes both branches of the handler: buffer_mode is kept as text, the switches as booleans. In
// both, the toast comes after the store has accepted the value.
describe('a setting from the phone', () => {
  // key, value sent, what is stored, toast
  const cases: [string, BridgeValue, string | boolean, string][] = [
    ['keep_screen_on', true, true, 'Ekran sürekli açık tutulacak'],
    ['keep_screen_on', false, false, 'Standart ekran modu'],
    ['mute_on_background', true, true, 'Arka planda ses kesilecek'],
    ['auto_start_on_boot', false, false, 'Açılışta otomatik başlama kapalı'],
    ['cast_enabled', true, true, 'AirPlay / DLNA Aktif'],
    ['cast_pin_enabled', true, true, 'AirPlay PIN Koruması Açık'],
    ['buffer_mode', 'ultra', 'ultra', 'Tampon Modu: ULTRA'],
    ['buffer_mode', 'shield', 'shield', 'Tampon Modu: SHIELD'],
  ];
  it.each(cases)('%s = %j', async (key, value, stored, toast) => {
    const t = await startScreen();
    const pushes = castCalls(t, 'updateSettings').length;
    await settingFromPhone(t, key, value);
    // The getter follows the stored type, since switches are written with setBool and the buffer
    // mode with setString.
    if (typeof stored === 'boolean') expect(t.prefs.getBool(key)).toBe(stored);
    else expect(t.prefs.getString(key)).toBe(stored);
    expect(t.screen.state.toast?.text ?? null).toBe(toast);
    // Every update pushes the stored settings back to the phone.
    expect(castCalls(t, 'updateSettings')).toHaveLength(pushes + 1);
    // The document is built from the store after the write. Were it pushed earlier,
    // auto_start_on_boot sent as false would still read true here, its default.
    expect(lastSettings(t)[key]).toBe(stored);
  });

  // What the phone's remote never sends (the host checks it with the same schema):
  // refused at the bridge, nothing stored, nothing shown, nothing pushed.
  const refused: [string | undefined, BridgeValue][] = [
    ['keep_screen_on', 'true'],
    ['keep_screen_on', 1],
    ['cast_enabled', 'false'],
    ['buffer_mode', 'Kalkan'],
    ['buffer_mode', real(2)],
    ['volume', 'loud'],
    ['', true],
    [undefined, true],
  ];
  it.each(refused)('%j = %j is refused', async (key, value) => {
    const t = await startScreen();
    const pushes = castCalls(t, 'updateSettings').length;
    await expect(
      raise(t, 'onRemoteCommand', { action: 'setting_update', value: { key, value } }),
    ).rejects.toThrow(/setting_update|takes/);
    // An empty or undefined key names nothing to look up. For the others, containsKey asks without
    // regard to type, so a 'true' kept as text would count too.
    if (key) expect(t.prefs.containsKey(key)).toBe(false);
    expect(t.screen.state.toast).toBeNull();
    expect(castCalls(t, 'updateSettings')).toHaveLength(pushes);
  });

  // The handler starts _loadBufferSetting without waiting for it, so this also checks that the
  // reload is through when the command returns.
  it('"buffer_mode" changes the screen\'s buffer mode at once', async () => {
    const t = await startScreen();
    await settingFromPhone(t, 'buffer_mode', 'ultra');
    expect(t.screen.state._bufferMode).toBe('ultra');
    expect(t.screen.freeze._getFreezeTimeoutSeconds()).toBe(6);
  });

  // cast_enabled is unset here and counts as on by its default of true, so the PIN switch goes on
  // to startServer with the new flag.
  it('"cast_pin_enabled" restarts the server with the PIN and the name "Nuvele" while casting is on', async () => {
    const t = await startScreen(undefined, async (f) => {
      // A stored device name must not change the call: the one expected below carries "Nuvele",
      // not "Salon".
      await f.prefs.setString('cast_device_name', 'Salon');
    });
    const started = castCalls(t, 'startServer').length;
    await settingFromPhone(t, 'cast_pin_enabled', true);
    expect(castCalls(t, 'startServer').slice(started)).toEqual([{ deviceName: 'Nuvele', pinEnabled: true }]);
  });

  // Compared with an empty list and not with an earlier count: with casting stored as off, startup
  // must not start the server either.
  it('"cast_pin_enabled" starts nothing while casting is off', async () => {
    const t = await startScreen(undefined, async (f) => {
      await f.prefs.setBool('cast_enabled', false);
    });
    await settingFromPhone(t, 'cast_pin_enabled', true);
    expect(castCalls(t, 'startServer')).toEqual([]);
  });

  // Switching casting on takes the PIN flag from the store, because the command itself carries
  // nothing but the value of cast_enabled.
  it('"cast_enabled" stops every receiver when off and starts them with the stored PIN when on', async () => {
    const t = await startScreen(undefined, async (f) => {
      await f.prefs.setBool('cast_pin_enabled', true);
    });
    const started = castCalls(t, 'startServer').length;
    await settingFromPhone(t, 'cast_enabled', false);
    expect(castCalls(t, 'stopServer')).toHaveLength(1);
    expect(castCalls(t, 'startServer')).toHaveLength(started);
    await settingFromPhone(t, 'cast_enabled', true);
    expect(castCalls(t, 'startServer').slice(started)).toEqual([{ deviceName: 'Nuvele', pinEnabled: true }]);
    // Switching on starts the server without stopping it first, so the one stop is still that of
    // switching off.
    expect(castCalls(t, 'stopServer')).toHaveLength(1);
  });

  it('a value the store cannot keep ends the update: no toast, no push', async () => {
    const t = await startScreen();
    const pushes = castCalls(t, 'updateSettings').length;
    // The spy has to sit on the same preferences object that the handler gets from deps, or the
    // write would succeed.
    const prefs = await t.deps.preferences();
    // The store reports the refusal by resolving to false, not by throwing. stored() has to turn
    // that into an error, or the handler would go on to the toast and the push.
    vi.spyOn(prefs, 'setBool').mockResolvedValue(false);
    await settingFromPhone(t, 'keep_screen_on', true);
    expect(t.screen.state.toast).toBeNull();
    expect(castCalls(t, 'updateSettings')).toHaveLength(pushes);
  });
});

describe('the documents pushed to the host', () => {
  // Compared as text, so the order of the keys counts as well as their values. Just
  // mute_on_background is stored; the other settings show their defaults.
  it('settings: the stored values with their defaults, in order, and the sleep minutes', async () => {
    const t = await startScreen(undefined, async (f) => {
      await f.prefs.setBool('mute_on_background', false);
    });
    // 90 s is a minute and a half, and a started minute counts in full: sleep_minutes is 2.
    t.sleepTimer.remainingSeconds = 90;
    await t.screen.castSync._syncSettingsWithCastService();
    expect(pushedJson(t, 'updateSettings')).toBe(
      '{"buffer_mode":"balanced","keep_screen_on":true,"mute_on_background":false,"auto_start_on_boot":true,' +
        '"cast_enabled":true,"cast_pin_enabled":false,"sleep_minutes":2}',
    );
  });

  // CastSync pushes when remainingMinutes differs from the minutes last handed over, so the
  // seconds between two minute steps stay silent.
  it('the phone hears of a sleep timer set on the TV at each new minute, and of its end with the picture stopped', async () => {
    const t = await startScreen();
    // Gives startup's own pushes time to finish, so that they do not mix into the counts below.
    await vi.advanceTimersByTimeAsync(1_000);
    const pushes = () => castCalls(t, 'updateSettings').length;
    t.sleepTimer.startTimer(30); // as the settings' sleep tab starts it
    // The observer looks at the timer in a microtask and then awaits the preferences; advancing by
    // zero lets both run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(lastSettings(t).sleep_minutes).toBe(30);
    const afterStart = pushes();
    // 1741 s is 29 minutes and 1 second and still counts as 30. 1740 s is 29 minutes exactly, the
    // first value that gives a new number.
    t.sleepTimer.tickTo(1741);
    await vi.advanceTimersByTimeAsync(0);
    expect(pushes()).toBe(afterStart); // still 30 minutes: nothing new to tell
    t.sleepTimer.tickTo(1740);
    await vi.advanceTimersByTimeAsync(0);
    expect(lastSettings(t).sleep_minutes).toBe(29);
    // The end reaches the phone in two documents: the minutes fall to 0 in the settings, and the
    // ended callback pushes the channels and the status.
    t.sleepTimer.expire();
    await vi.advanceTimersByTimeAsync(0);
    expect(lastSettings(t).sleep_minutes).toBe(0);
    const status = JSON.parse(pushedJson(t, 'updateStatus'));
    expect(status).toMatchObject({ channelId: 'a', isPlaying: false, sleep: 0 });
    t.screen.dispose();
  });

  // channelNumber is the index plus one, so Alfa at index 0 is number 1. The status keeps the
  // sleep time in seconds, where the settings turn the same 90 into 2 minutes.
  it('channels and status: every channel, then the current one with its address and the sleep seconds', async () => {
    const t = await startScreen();
    t.sleepTimer.remainingSeconds = 90;
    t.screen.castSync._syncChannelsWithCastService();
    // With nothing in the guide, now and next are left out of an entry, not sent as null.
    expect(pushedJson(t, 'updateChannels')).toBe(
      '[{"id":"a","name":"Alfa","logo":"","isFavorite":false},{"id":"b","name":"Beta","logo":"","isFavorite":false},' +
        '{"id":"c","name":"Gama","logo":"","isFavorite":false}]',
    );
    expect(pushedJson(t, 'updateStatus')).toBe(
      '{"channel":"Alfa","channelId":"a","channelNumber":1,"sleep":90,"isPlaying":true,"streamUrl":"http://streams.test/a.m3u8"}',
    );
  });

  // The open hangs, so _controller is still null and the status falls back to true instead of
  // asking a player.
  it('with no live player the status says playing', async () => {
    const t = await startScreen(
      undefined,
      (f) => void f.video.source('http://streams.test/a.m3u8', { open: 'hang' }),
    );
    t.screen.castSync._syncChannelsWithCastService();
    expect(JSON.parse(pushedJson(t, 'updateStatus')).isPlaying).toBe(true);
  });

  // pushChannels returns false for an empty list, and the status is then skipped with it.
  it('an empty channel list pushes nothing', async () => {
    const t = await startScreen([]);
    t.screen.castSync._syncChannelsWithCastService();
    expect(castCalls(t, 'updateChannels')).toEqual([]);
    expect(castCalls(t, 'updateStatus')).toEqual([]);
  });

  it('standby on and off each report the state', async () => {
    const t = await startScreen();
    const pushes = castCalls(t, 'updateStatus').length;
    t.screen.startup._setPowerState(true);
    // Read without awaiting anything: isPauseRequested makes the status say false even before the
    // player reports its pause.
    expect(JSON.parse(pushedJson(t, 'updateStatus')).isPlaying).toBe(false);
    t.screen.startup._setPowerState(false);
    expect(castCalls(t, 'updateStatus')).toHaveLength(pushes + 2);
  });
});

describe("the phone's now and next", () => {
  const T0 = Date.UTC(2027, 0, 1, 18, 0);
  const MIN = 60_000;
  // Boils each pushed entry down to its id, the title on now and the next title, with null for a
  // field left out, so that whole lists can be compared.
  const entries = (t: TestScreen) =>
    (
      JSON.parse(pushedJson(t, 'updateChannels')) as {
        id: string;
        now?: { title: string };
        next?: { title: string };
      }[]
    ).map((c) => [c.id, c.now?.title ?? null, c.next?.title ?? null]);

  it('each channel carries the programme on now and the next, with their times, where the guide knows them', async () => {
    // Set before the screen starts, because programmes and the guide's horizon are measured
    // against Date.now().
    vi.setSystemTime(T0);
    const t = await startScreen();
    const [alfa] = t.screen.state._channels;
    t.guide.put(alfa!, [
      { start: T0 - 20 * MIN, end: T0 + 10 * MIN, title: 'Haberler' },
      { start: T0 + 10 * MIN, end: T0 + 70 * MIN, title: 'Dizi' },
      { start: T0 + 70 * MIN, end: T0 + 90 * MIN, title: 'Gece' },
    ]);
    // The guide's new days are pushed once their burst is over.
    const pushes = castCalls(t, 'updateChannels').length;
    // Falls into the same burst as Alfa's programmes: guideChanged is already running and is not
    // restarted, so one push carries both.
    t.guide.put(t.screen.state._channels[1]!, []);
    await vi.advanceTimersByTimeAsync(GUIDE_PUSH_DELAY_MS);
    expect(castCalls(t, 'updateChannels')).toHaveLength(pushes + 1);
    expect(entries(t)).toEqual([
      ['a', 'Haberler', 'Dizi'],
      ['b', null, null],
      ['c', null, null],
    ]);
    const [first] = JSON.parse(pushedJson(t, 'updateChannels'));
    expect(first.now).toEqual({ title: 'Haberler', start: T0 - 20 * MIN, end: T0 + 10 * MIN });

    // A guide change that moves no channel's now or next sends nothing more.
    t.guide.put(t.screen.state._channels[2]!, [
      { start: T0 + 600 * MIN, end: T0 + 660 * MIN, title: 'Yarın' },
    ]);
    await vi.advanceTimersByTimeAsync(GUIDE_PUSH_DELAY_MS);
    // "Yarın" gives Gama a next where it had none, so this push is due.
    expect(castCalls(t, 'updateChannels')).toHaveLength(pushes + 2);
    t.guide.put(t.screen.state._channels[2]!, [
      { start: T0 + 700 * MIN, end: T0 + 760 * MIN, title: 'Öbür gün' },
    ]);
    await vi.advanceTimersByTimeAsync(GUIDE_PUSH_DELAY_MS);
    // Gama is read again, but "Yarın" is still its next, so sameEntry finds no difference and
    // holds the list back.
    expect(castCalls(t, 'updateChannels')).toHaveLength(pushes + 2);

    // When the programme on now ends, the list goes again.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    // Haberler ended at T0 + 10 minutes, the earliest end in the list, and programmeEnds was set
    // for that moment.
    expect(entries(t)[0]).toEqual(['a', 'Dizi', 'Gece']);
    t.screen.dispose();
  });

  // A guide change, which channels it makes the phone read again, and whether the list goes again.
  const DAY = 24 * 60 * MIN;
  // The channel is an index into the list and the start an offset from T0 in milliseconds. Each
  // new programme lasts 30 minutes, so one starting at -5 minutes is on until +25.
  const changes: [string, channel: number, start: number, reads: string[], pushes: boolean][] = [
    [
      "a day past tomorrow (the grid's scrolling loads it): nothing read, nothing pushed",
      2,
      3 * DAY,
      [],
      false,
    ],
    ['a day already past: nothing read, nothing pushed', 1, -2 * DAY, [], false],
    [
      'a later programme of a channel whose next is known: that channel read, nothing pushed',
      0,
      200 * MIN,
      ['a'],
      false,
    ],
    ['a programme on now: that channel read, the list pushed', 1, -5 * MIN, ['b'], true],
    [
      "tomorrow's first programme of a channel with nothing next: that channel read, the list pushed",
      2,
      600 * MIN,
      ['c'],
      true,
    ],
  ];
  it.each(changes)('%s', async (_name, channel, start, reads, pushes) => {
    vi.setSystemTime(T0);
    const t = await startScreen();
    const shown = t.screen.state._channels;
    t.guide.put(shown[0]!, [
      { start: T0 - 20 * MIN, end: T0 + 10 * MIN, title: 'Haberler' },
      { start: T0 + 10 * MIN, end: T0 + 70 * MIN, title: 'Dizi' },
    ]);
    // The first burst must be out before the spy is set, so that the reads recorded belong to the
    // change under test alone. No entry runs out meanwhile, as Haberler lasts ten minutes.
    await vi.advanceTimersByTimeAsync(GUIDE_PUSH_DELAY_MS);
    const before = castCalls(t, 'updateChannels').length;
    const read = vi.spyOn(t.guide, 'nowAndNext');

    t.guide.put(shown[channel]!, [{ start: T0 + start, end: T0 + start + 30 * MIN, title: 'Yeni' }]);
    await vi.advanceTimersByTimeAsync(GUIDE_PUSH_DELAY_MS);
    expect(read.mock.calls.map(([c]) => c.id)).toEqual(reads);
    expect(castCalls(t, 'updateChannels')).toHaveLength(before + (pushes ? 1 : 0));
    const expected = [
      ['a', 'Haberler', 'Dizi'],
      ['b', null, null],
      ['c', null, null],
    ];
    // A negative start is on now, another comes next: channel 1 at -5 minutes expects b with
    // "Yeni" now, channel 2 at 600 minutes expects c with "Yeni" next.
    if (pushes)
      expected[channel] = [expected[channel]![0]!, start < 0 ? 'Yeni' : null, start < 0 ? null : 'Yeni'];
    // Where nothing was pushed, this still reads the earlier list, which must be unchanged.
    expect(entries(t)).toEqual(expected);
    t.screen.dispose();
  });

  it('a channel with nothing next is read again when the day turns, which brings the day after tomorrow in', async () => {
    vi.setSystemTime(T0);
    const t = await startScreen();
    const gama = t.screen.state._channels[2]!;
    // Reads the whole list once, so that Gama, having no next, holds until the day turns and
    // programmeEnds has a time to wait for.
    t.screen.castSync._syncChannelsWithCastService();
    const today = new Date(T0);
    // Built from local calendar fields, as days turn in local time; the Date constructor carries a
    // day past the month's end into the next month.
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
    const later = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2, 10).getTime();
    t.guide.put(gama, [{ start: later, end: later + 30 * MIN, title: 'Sonra' }]);
    // The programme starts beyond the horizon, so its change is dropped on arrival and Gama's
    // entry stays empty.
    await vi.advanceTimersByTimeAsync(GUIDE_PUSH_DELAY_MS);
    expect(entries(t)[2]).toEqual(['c', null, null]);
    // Stops exactly at midnight. An entry holds while its end is greater than now, so one ending
    // at this very instant is read again.
    await vi.advanceTimersByTimeAsync(midnight - Date.now());
    expect(entries(t)[2]).toEqual(['c', null, 'Sonra']);
    t.screen.dispose();
  });

  it('when a programme ends only the channels whose now or next ran out are read again', async () => {
    vi.setSystemTime(T0);
    const t = await startScreen();
    const [alfa, beta] = t.screen.state._channels;
    t.guide.put(alfa!, [
      { start: T0 - 20 * MIN, end: T0 + 10 * MIN, title: 'Haberler' },
      { start: T0 + 10 * MIN, end: T0 + 70 * MIN, title: 'Dizi' },
      { start: T0 + 70 * MIN, end: T0 + 90 * MIN, title: 'Gece' },
    ]);
    t.guide.put(beta!, [
      { start: T0 - 60 * MIN, end: T0 + 120 * MIN, title: 'Film' },
      { start: T0 + 120 * MIN, end: T0 + 180 * MIN, title: 'Spor' },
    ]);
    await vi.advanceTimersByTimeAsync(GUIDE_PUSH_DELAY_MS);
    const read = vi.spyOn(t.guide, 'nowAndNext');
    await vi.advanceTimersByTimeAsync(10 * MIN);
    // Alfa's entry held until T0 + 10 minutes, Beta's holds until T0 + 120 and Gama's until the
    // day turns, so Alfa alone is read.
    expect(read.mock.calls.map(([c]) => c.id)).toEqual(['a']);
    expect(entries(t)).toEqual([
      ['a', 'Dizi', 'Gece'],
      ['b', 'Film', 'Spor'],
      ['c', null, null],
    ]);
    t.screen.dispose();
  });
});
