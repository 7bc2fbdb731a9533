/*
 * Checks what the settings state loads, stores, redraws and reports to the player, without
 * rendering a component. The dialog helper builds a state over an in-memory store, mocked cast and
 * channel services, and a real sleep timer and order notifier. Building the state starts its
 * loading, so most tests first wait in loaded and then call the state's methods directly. They
 * compare its fields with the store and with the recorded mock calls. States still open at the end
 * of a test go into a shared list that is disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../models/channel';
import { setAppConfigForTesting } from '../../platform/app_config';
import { Preferences } from '../../platform/preferences';
import { SleepTimerService } from '../../services/sleep_timer_service';
import { MemoryStorage } from '../../testing/fake_platform';
import { ChannelOrderNotifier } from './channel_order_notifier';
import {
  _SettingsDialogState,
  type BooleanSettingKey,
  bufferModeDescription,
  nextBufferMode,
  type SettingsDialogInputs,
} from './settings_dialog_state';

/**
 * The id is also the source of the name and address, so one letter describes a whole channel, and
 * ids turns a list back into a string such as "a b c" for comparing orders.
 */
const channel = (id: string) =>
  Channel.fromJson({ id, name: id.toUpperCase(), url: `http://s.example/${id}` });
const ids = (list: readonly Channel[]) => list.map((c) => c.id).join(' ');

/**
 * Gives the state together with its fakes, so a test can change a fake after loading. With no
 * options the player's list is empty, which sends the state to the channel service for its
 * channels.
 */
function dialog(
  options: { channels?: Channel[]; prefs?: Record<string, boolean | string>; ip?: Promise<string> } = {},
) {
  const storage = new MemoryStorage();
  const store = Preferences.over(storage);
  // The preferences go in before the state is built, so its loading finds them. The value's type
  // picks the setter, because switches are stored as booleans and modes as strings.
  for (const [k, v] of Object.entries(options.prefs ?? {})) {
    if (typeof v === 'boolean') void store.setBool(k, v);
    else void store.setString(k, v);
  }
  const cast = {
    startServer: vi.fn(),
    stopServer: vi.fn(),
    getLocalIp: vi.fn(() => options.ip ?? Promise.resolve('192.0.2.7')),
  };
  const documentOrder = ['a', 'b', 'c', 'd', 'e'].map(channel);
  // The list is copied on every call, so a reorder in the state cannot change the document order
  // that a later reset should bring back.
  const channelService = {
    loadInitialChannels: vi.fn(async () => [...documentOrder]),
    saveChannelOrder: vi.fn(async (_: readonly Channel[]) => {}),
    resetChannelOrder: vi.fn(async () => {}),
  };
  const inputs: SettingsDialogInputs = {
    channels: options.channels ?? [],
    onChannelsReordered: vi.fn(),
    onNotStored: vi.fn(),
    onCheckUpdate: vi.fn(),
    onSettingsChanged: vi.fn(),
    onSourceChosen: vi.fn(),
  };
  const sleepTimer = SleepTimerService.create();
  const channelOrders = new ChannelOrderNotifier();
  const state = new _SettingsDialogState(inputs, {
    openStore: async () => store,
    cast,
    channelService,
    sleepTimer,
    channelOrders,
  });
  // Counts the redraw requests. Loading adds to the count too, so tests that need exact numbers
  // clear it first.
  const redraws = vi.fn();
  state.setListener(redraws);
  return { state, store, storage, cast, channelService, inputs, sleepTimer, channelOrders, redraws };
}

/**
 * Polls until loading is over and fails the test if that takes too long. It returns its argument
 * so that building and waiting fit in one expression.
 */
const loaded = async (d: ReturnType<typeof dialog>) => {
  await vi.waitFor(() => expect(d.state._isLoading).toBe(false));
  return d;
};

let open: _SettingsDialogState[] = [];
beforeEach(() => {
  open = [];
});
// The app config is shared by the whole module, so a value left behind would reach the next test.
// Some tests have already disposed their state by now, so dispose must bear a second call.
afterEach(() => {
  setAppConfigForTesting(null);
  for (const s of open) s.dispose();
});

describe('loading', () => {
  it('with no key ever written: general switches and casting on, pairing off, balanced', async () => {
    const d = await loaded(dialog());
    open.push(d.state);
    const s = d.state;
    expect([
      s._autoStartOnBoot,
      s._keepScreenOn,
      s._muteOnBackground,
      s._castEnabled,
      s._castPinEnabled,
    ]).toEqual([true, true, true, true, false]);
    expect(s._bufferMode).toBe('balanced');
    expect(s._localIp).toBe('192.0.2.7');
  });

  // Two dialogs cover both sources. The first must not ask the service at all, and the second,
  // with an empty list from the player, shows the service's five channels.
  it("copies the player's list, or loads the list itself when the player's is empty", async () => {
    const own = await loaded(dialog({ channels: [channel('x'), channel('y')] }));
    expect(ids(own.state._channels)).toBe('x y');
    expect(own.channelService.loadInitialChannels).not.toHaveBeenCalled();
    const empty = await loaded(dialog());
    expect(ids(empty.state._channels)).toBe('a b c d e');
    open.push(own.state, empty.state);
  });

  it('a host without an address gives 127.0.0.1', async () => {
    const d = await loaded(dialog({ ip: Promise.reject(new Error('no host')) }));
    open.push(d.state);
    expect(d.state._localIp).toBe('127.0.0.1');
  });

  // Every row stores a value that differs from the default, so the value shown can only have come
  // from the store. The third column is the field that mirrors the key.
  it.each([
    ['auto_start_on_boot', false, '_autoStartOnBoot'],
    ['keep_screen_on', false, '_keepScreenOn'],
    ['mute_on_background', false, '_muteOnBackground'],
    ['cast_enabled', false, '_castEnabled'],
    ['cast_pin_enabled', true, '_castPinEnabled'],
    ['buffer_mode', 'ultra', '_bufferMode'],
  ] as const)('a stored %s of %s is shown', async (key, value, mirror) => {
    const d = await loaded(dialog({ prefs: { [key]: value } }));
    open.push(d.state);
    expect(d.state[mirror]).toBe(value);
    // The buffer mode is a string and has no switch, so it is left out of this check.
    if (key !== 'buffer_mode') expect(d.state.switchValue(key)).toBe(value);
  });

  it('a store that cannot be opened, and a channel list that cannot be read, leave the defaults and an empty list', async () => {
    // Serves mainly as a set of fakes here. The state under test is the second one, built over the
    // same fakes but with a store that fails to open.
    const d = dialog();
    d.channelService.loadInitialChannels.mockRejectedValue(new Error('unreadable'));
    const state = new _SettingsDialogState(d.inputs, {
      openStore: () => Promise.reject(new Error('no store')),
      cast: d.cast,
      channelService: d.channelService,
      sleepTimer: d.sleepTimer,
      channelOrders: d.channelOrders,
    });
    open.push(d.state, state);
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect([state._autoStartOnBoot, state._castEnabled, state._castPinEnabled, state._bufferMode]).toEqual([
      true,
      true,
      false,
      'balanced',
    ]);
    expect(state._channels).toEqual([]);
  });

  it('closing while loading drops the results', async () => {
    // The promise constructor runs its callback at once, so this placeholder is replaced by the
    // real resolver before answer is called.
    let answer: (ip: string) => void = () => {};
    const d = dialog({ prefs: { keep_screen_on: false }, ip: new Promise((r) => (answer = r)) });
    d.state.dispose();
    answer('192.0.2.9');
    // A timer callback runs after all pending promise steps, so a late result would have arrived
    // by now if the state still accepted it.
    await new Promise((r) => setTimeout(r, 0));
    expect(d.state._isLoading).toBe(true);
    // The store holds false, so the default true shows that the preferences were dropped along
    // with the address.
    expect(d.state._keepScreenOn).toBe(true);
    expect(d.redraws).not.toHaveBeenCalled();
  });
});

describe('saving a setting', () => {
  it('stores at once and tells the player after the write', async () => {
    const d = await loaded(dialog());
    open.push(d.state);
    await d.state.setSwitch('keep_screen_on', false);
    expect(d.store.getBool('keep_screen_on')).toBe(false);
    expect(d.state._keepScreenOn).toBe(false);
    expect(d.inputs.onSettingsChanged).toHaveBeenCalledTimes(1);
    // A setting unrelated to casting must leave the server alone, since a restart would be a
    // needless side effect.
    expect(d.cast.startServer).not.toHaveBeenCalled();
    expect(d.cast.stopServer).not.toHaveBeenCalled();
  });

  it('a store that refuses the write tells the player why; the switch on screen and its effect stay', async () => {
    const d = await loaded(dialog());
    open.push(d.state);
    // Set after loading, so that reading succeeds and only the write of the switch is refused.
    d.storage.failWrites = true;
    await d.state.setSwitch('cast_enabled', false);
    expect(d.inputs.onNotStored).toHaveBeenCalledWith('setting', expect.any(Error));
    expect(d.state._castEnabled).toBe(false);
    // The server stops although nothing was stored, so the running app agrees with the switch on
    // screen.
    expect(d.cast.stopServer).toHaveBeenCalled();
  });

  it('casting off stops the server; the pairing switch while off only stores; casting on uses the stored pairing', async () => {
    // Pairing starts as on. Casting goes off, which stops the server once; pairing then goes off
    // and on again with no start in between. Casting on starts the server with true, and pairing
    // off while it runs starts it again with false.
    const d = await loaded(dialog({ prefs: { cast_pin_enabled: true } }));
    open.push(d.state);
    await d.state.setSwitch('cast_enabled', false);
    expect(d.cast.stopServer).toHaveBeenCalledTimes(1);
    await d.state.setSwitch('cast_pin_enabled', false);
    expect(d.cast.startServer).not.toHaveBeenCalled();
    expect(d.store.getBool('cast_pin_enabled')).toBe(false);
    await d.state.setSwitch('cast_pin_enabled', true);
    await d.state.setSwitch('cast_enabled', true);
    // Compares the entire call list, which also proves that the earlier pairing changes made no
    // call of their own.
    expect(d.cast.startServer.mock.calls).toEqual([[true, 'Nuvele']]);
    await d.state.setSwitch('cast_pin_enabled', false);
    expect(d.cast.startServer.mock.calls.at(-1)).toEqual([false, 'Nuvele']);
  });

  it.each([
    'auto_start_on_boot',
    'keep_screen_on',
    'mute_on_background',
    'cast_enabled',
    'cast_pin_enabled',
  ] as const)('the %s switch shows, stores and reads back its own value', async (key: BooleanSettingKey) => {
    const d = await loaded(dialog());
    open.push(d.state);
    // Remembers the switches that should not move. Comparing them again after the change catches a
    // key wired to another switch's field. The pairing switch is absent from this list.
    const others = (['auto_start_on_boot', 'keep_screen_on', 'mute_on_background', 'cast_enabled'] as const)
      .filter((k) => k !== key)
      .map((k) => d.state.switchValue(k));
    const flipped = !d.state.switchValue(key);
    await d.state.setSwitch(key, flipped);
    expect(d.state.switchValue(key)).toBe(flipped);
    expect(d.store.getBool(key)).toBe(flipped);
    expect(
      (['auto_start_on_boot', 'keep_screen_on', 'mute_on_background', 'cast_enabled'] as const)
        .filter((k) => k !== key)
        .map((k) => d.state.switchValue(k)),
    ).toEqual(others);
    expect(d.redraws).toHaveBeenCalled();
  });

  it('pairing switched on while casting is on restarts the server with pairing', async () => {
    const d = await loaded(dialog());
    open.push(d.state);
    await d.state.setSwitch('cast_pin_enabled', true);
    expect(d.cast.startServer.mock.calls).toEqual([[true, 'Nuvele']]);
  });

  it('the buffer mode runs balanced → shield → ultra → balanced, each step stored', async () => {
    const d = await loaded(dialog());
    open.push(d.state);
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await d.state._cycleBufferMode();
      // Reads the store and not the state, so a step that changed the screen without being saved
      // would fail.
      seen.push(d.store.getString('buffer_mode'));
    }
    expect(seen).toEqual(['shield', 'ultra', 'balanced']);
    expect(d.inputs.onSettingsChanged).toHaveBeenCalledTimes(3);
  });

  // The columns are the host's config, the stored value, the minutes shown at first and the three
  // stored steps. From 45, which is not itself a step, the next is 60, then 120, then back to 10.
  // A stored 5000 is refused, so the host's 30 shows and the first step is again 60.
  it.each([
    ["none stored: the host's own", { timeshiftMinutes: 45 }, {}, 45, ['60', '120', '10']],
    ['one stored', {}, { timeshift_minutes: '120' }, 120, ['10', '30', '60']],
    [
      'one stored that no box keeps',
      { timeshiftMinutes: 30 },
      { timeshift_minutes: '5000' },
      30,
      ['60', '120', '10'],
    ],
  ] as const)(
    'the kept minutes with %s show, then step on, each step stored',
    async (_name, config, prefs, shown, steps) => {
      // Must come before the dialog is built, because the state starts loading right away.
      setAppConfigForTesting(config);
      const d = await loaded(dialog({ prefs }));
      open.push(d.state);
      expect(d.state._timeshiftMinutes).toBe(shown);
      const seen: (string | null)[] = [];
      for (let i = 0; i < 3; i++) {
        await d.state._cycleTimeshiftMinutes();
        seen.push(d.store.getString('timeshift_minutes'));
      }
      expect(seen).toEqual(steps);
      expect(d.inputs.onSettingsChanged).toHaveBeenCalledTimes(3);
    },
  );

  // An unknown mode such as turbo leads back to balanced, so an odd value in the store cannot trap
  // the viewer outside the cycle.
  it.each([
    ['balanced', 'shield'],
    ['shield', 'ultra'],
    ['ultra', 'balanced'],
    ['turbo', 'balanced'],
  ])('after %s comes %s', (from, to) => expect(nextBufferMode(from)).toBe(to));

  // The unknown mode gets the balanced text, in line with the step above.
  it.each([
    ['ultra', 'Ultra Canlı: 8 sn tampon (minimum gecikme)'],
    ['shield', 'Zırhlı Mod: 25 sn tampon (donmayı tamamen sıfırlar)'],
    ['balanced', 'Kesintisiz & Dengeli: 16 sn tampon (ideal güvenlik)'],
    ['turbo', 'Kesintisiz & Dengeli: 16 sn tampon (ideal güvenlik)'],
  ])('the %s mode reads "%s"', (mode, text) => expect(bufferModeDescription(mode)).toBe(text));
});

describe('channel order', () => {
  // Seven channels come from the player while the service knows five, so a reset is visible by its
  // length as well as by its order.
  async function ordered() {
    const d = await loaded(dialog({ channels: ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(channel) }));
    open.push(d.state);
    return d;
  }

  // Rows count from zero here, so the third and seventh rows are 2 and 6. Exchanging c and g turns
  // "a b c d e f g" into "a b g d e f c"; the rows between them keep their places.
  it('OK on 3 then on 7 swaps them, ends move mode, stores and hands the list over', async () => {
    const d = await ordered();
    d.state.activateChannelRow(2);
    expect(d.state._movingIndex).toBe(2);
    d.state.activateChannelRow(6);
    expect(ids(d.state._channels)).toBe('a b g d e f c');
    expect(d.state._movingIndex).toBeNull();
    expect(d.channelService.saveChannelOrder).toHaveBeenCalledWith(d.state._channels);
    expect(d.inputs.onChannelsReordered).toHaveBeenCalledWith(d.state._channels);
  });

  it('a picked channel moves with the channel keys and stays picked; the ends refuse', async () => {
    const d = await ordered();
    d.state.activateChannelRow(0);
    // The first row cannot go up. A refused step must not reach the player either.
    d.state._moveChannelOneStep(0, -1);
    expect(d.inputs.onChannelsReordered).not.toHaveBeenCalled();
    // The index is read anew for each step because the pick travels with its channel: five steps
    // take a from 0 to 5.
    for (let i = 0; i < 5; i++) d.state._moveChannelOneStep(d.state._movingIndex!, 1);
    expect(ids(d.state._channels)).toBe('b c d e f a g');
    expect(d.state._movingIndex).toBe(5);
    expect(d.state.focusChannelId).toBe('a');
    // This step brings a to the last index, 6. The next one would lead to 7, outside the list, and
    // changes nothing.
    d.state._moveChannelOneStep(5, 1);
    d.state._moveChannelOneStep(6, 1);
    expect(ids(d.state._channels)).toBe('b c d e f g a');
    // OK on the picked row itself ends move mode.
    d.state.activateChannelRow(6);
    expect(d.state._movingIndex).toBeNull();
  });

  it('a reset shows the document order and keeps the pick on its position', async () => {
    const d = await ordered();
    d.state.activateChannelRow(1);
    // Takes b from 1 to 2 and saves once. After the reset the pick is still at 2, where c now
    // stands: it holds to the position, not to the channel.
    d.state._moveChannelOneStep(1, 1);
    await d.state.resetOrder();
    expect(d.channelService.resetChannelOrder).toHaveBeenCalled();
    expect(ids(d.state._channels)).toBe('a b c d e');
    expect(d.state._movingIndex).toBe(2);
    expect(d.inputs.onChannelsReordered).toHaveBeenLastCalledWith(d.state._channels);
    // The one save belongs to the step before. The reset goes through its own service call and
    // must not save the document order as a custom one.
    expect(d.channelService.saveChannelOrder).toHaveBeenCalledTimes(1);
  });

  // Each row carries its action as a function. Both service calls refuse, so the same body serves
  // the swap and the reset.
  it.each([
    ['a swap', (d: Awaited<ReturnType<typeof ordered>>) => d.state.activateChannelRow(1)],
    ['a reset', (d: Awaited<ReturnType<typeof ordered>>) => void d.state.resetOrder()],
  ])('a store that refuses %s tells the player why, and the order on screen stays', async (_, act) => {
    const d = await ordered();
    const refusal = new DOMException('disk full', 'QuotaExceededError');
    d.channelService.saveChannelOrder.mockRejectedValue(refusal);
    d.channelService.resetChannelOrder.mockRejectedValue(refusal);
    d.state.activateChannelRow(0);
    act(d);
    // The refusal arrives after the action has returned, hence the polling. The player must
    // receive the very error object that the service threw.
    await vi.waitFor(() => expect(d.inputs.onNotStored).toHaveBeenCalledWith('channelOrder', refusal));
    expect(d.inputs.onChannelsReordered).toHaveBeenCalled();
  });

  it('a channel moves to the first and last place; a move of a row that is not picked leaves the pick', async () => {
    const d = await ordered();
    d.state._moveChannelOneStep(1, -1);
    expect(ids(d.state._channels)).toBe('b a c d e f g');
    d.state._moveChannelOneStep(5, 1);
    expect(ids(d.state._channels)).toBe('b a c d e g f');
    expect(d.state._movingIndex).toBeNull();
    // Picks d at 3 and then moves row 0. That exchanges a and b, and the pick remains at 3 because
    // the moved row was not the picked one.
    d.state.activateChannelRow(3);
    d.state._moveChannelOneStep(0, 1);
    expect(d.state._movingIndex).toBe(3);
    expect(ids(d.state._channels)).toBe('a b c d e g f');
  });

  // The first row has index 0, which counts as false in a condition, so a target there must still
  // be treated as a real row.
  it('OK on a row then on the first swaps it with the first', async () => {
    const d = await ordered();
    d.state.activateChannelRow(3);
    d.state.activateChannelRow(0);
    expect(ids(d.state._channels)).toBe('d b c a e f g');
  });

  // With seven channels the valid indices are 0 to 6, so -1 and 7 are the nearest ones outside,
  // tried on either side. The last pair swaps a row with itself, which must not cause a save.
  it.each([
    [-1, 2],
    [2, -1],
    [7, 2],
    [2, 7],
    [2, 2],
  ])('a swap of %s with %s changes and stores nothing', async (from, to) => {
    const d = await ordered();
    d.state._swapChannels(from, to);
    expect(ids(d.state._channels)).toBe('a b c d e f g');
    expect(d.channelService.saveChannelOrder).not.toHaveBeenCalled();
    expect(d.inputs.onChannelsReordered).not.toHaveBeenCalled();
  });

  it('a reset whose list cannot be read shows none; a reset that ends after the close changes nothing', async () => {
    const d = await ordered();
    // Fails a single call. Loading did not use it up, because the player's list was not empty and
    // the service was not asked.
    d.channelService.loadInitialChannels.mockRejectedValueOnce(new Error('unreadable'));
    await d.state.resetOrder();
    expect(d.state._channels).toEqual([]);
    expect(d.inputs.onChannelsReordered).toHaveBeenLastCalledWith([]);

    const closing = await ordered();
    // Left unawaited so that the dialog closes while the reset is still under way. The old order
    // then has to survive and the player hears nothing.
    const reset = closing.state.resetOrder();
    closing.state.dispose();
    await reset;
    expect(ids(closing.state._channels)).toBe('a b c d e f g');
    expect(closing.inputs.onChannelsReordered).not.toHaveBeenCalled();
  });

  it('the phone clearing its order leaves the list as it is', async () => {
    const d = await ordered();
    d.channelOrders.push(['g', 'f'].map(channel));
    // A null push means the phone's order was cleared. It must not be taken for an empty list, so
    // g and f remain.
    d.channelOrders.push(null);
    expect(ids(d.state._channels)).toBe('g f');
  });

  it('an order from the phone replaces the list and clears the pick', async () => {
    const d = await ordered();
    d.state.activateChannelRow(3);
    d.channelOrders.push(['g', 'f', 'e'].map(channel));
    expect(ids(d.state._channels)).toBe('g f e');
    // The picked index belonged to the old list. Row 3 does not even exist among the three new
    // channels.
    expect(d.state._movingIndex).toBeNull();
    // Closing must also end the subscription to the notifier, which outlives the dialog; the push
    // of z afterwards shows that it did.
    d.state.dispose();
    d.channelOrders.push([channel('z')]);
    expect(ids(d.state._channels)).toBe('g f e');
  });
});

it('the sleep timer redraws the open dialog each second and nothing once it closed', async () => {
  // Switched on before the dialog is built, so that the sleep timer runs on the fake clock.
  vi.useFakeTimers();
  try {
    const d = dialog();
    // Advancing by zero lets the promise steps of loading finish; the clear that follows drops the
    // redraws they caused.
    await vi.advanceTimersByTimeAsync(0);
    d.redraws.mockClear();
    d.sleepTimer.startTimer(15);
    await vi.advanceTimersByTimeAsync(2_000);
    const whileOpen = d.redraws.mock.calls.length;
    // Two seconds must give at least three redraws. The bound is a minimum, so extra redraws do
    // not fail the test.
    expect(whileOpen).toBeGreaterThanOrEqual(3);
    d.state.dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(d.redraws.mock.calls.length).toBe(whileOpen);
    // The timer is not the dialog's own and runs on after the close, so the test stops it itself.
    d.sleepTimer.cancelTimer();
  } finally {
    // In a finally block, since a failed check would otherwise leave the fake clock on for later
    // tests, whose waiting relies on real time.
    vi.useRealTimers();
  }
});

describe('focus and tabs', () => {
  it('follows the focused row; a row losing the focus after another took it changes nothing', async () => {
    const d = await loaded(dialog());
    open.push(d.state);
    d.redraws.mockClear();
    d.state.setFocusedRow('a');
    d.state.setFocusedRow('a');
    expect(d.state.focusedRowId).toBe('a');
    expect(d.redraws).toHaveBeenCalledTimes(1);
    d.state.setFocusedRow('b');
    // The second argument names the row that lost the focus. When the focus goes from a to b, the
    // loss of a can arrive after b is set; clearing without comparing would forget b.
    d.state.setFocusedRow(null, 'a');
    expect(d.state.focusedRowId).toBe('b');
    d.state.setFocusedRow(null, 'b');
    expect(d.state.focusedRowId).toBeNull();
    // Three real changes count: to a, to b and to none. The repeated a and the late loss of a add
    // nothing.
    expect(d.redraws).toHaveBeenCalledTimes(3);
  });

  it('redraws for another tab only', async () => {
    const d = await loaded(dialog());
    open.push(d.state);
    d.redraws.mockClear();
    // Tab 0 is the one selected at the start. Focusing a tab selects it, so a repeated selection
    // has to stay cheap.
    d.state.selectTab(0);
    expect(d.redraws).not.toHaveBeenCalled();
    d.state.selectTab(2);
    expect(d.state._selectedTab).toBe(2);
    expect(d.redraws).toHaveBeenCalledTimes(1);
  });

  it('changes before a view listens draw nothing and fail nothing', async () => {
    const d = await loaded(dialog());
    open.push(d.state);
    // Takes the listener away again, which puts the state in the same position as before a view is
    // attached. The selection must still be recorded for the next drawing.
    d.state.setListener(null);
    expect(() => d.state.selectTab(3)).not.toThrow();
    expect(d.state._selectedTab).toBe(3);
  });
});
