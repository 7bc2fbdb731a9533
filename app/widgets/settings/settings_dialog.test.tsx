/*
 * Drives the whole settings dialog through focus and key presses, with memory storage, a fake
 * sources host and mocked casting and callbacks in place of the real ones. open() builds these and
 * renders; a test then hands the view to mounted for the cleanup and waits for ready(), because
 * the dialog shows a spinner until it has loaded. After that, tabs are switched by focusing them,
 * and results are read from the document, the store or the mocks.
 */
import { fireEvent, render } from '@testing-library/preact';
import jsQR from 'jsqr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../models/channel';
import { setAppConfigForTesting } from '../../platform/app_config';
import { Preferences } from '../../platform/preferences';
import { activateFocused } from '../../platform/remote_focus';
import { SleepTimerService } from '../../services/sleep_timer_service';
import { SourcesClient } from '../../services/sources_client';
import { MemoryStorage } from '../../testing/fake_platform';
import { FakeSourcesHost } from '../../testing/fake_sources_host';
import { pressableCensus } from '../../testing/pressable_controls';
import { ChannelOrderNotifier } from './channel_order_notifier';
import { SettingsDialog, type SettingsDialogProps } from './settings_dialog';

const channels = ['a', 'b', 'c'].map((id) =>
  Channel.fromJson({ id, name: `Kanal ${id}`, url: `http://s.example/${id}` }),
);

/**
 * Fields in over replace the defaults whole: a test that passes deps has to supply all of it.
 */
function open(over: Partial<SettingsDialogProps> = {}) {
  // A new, empty store for each call, so a test starts from the default settings and sees nothing
  // another test saved.
  const store = Preferences.over(new MemoryStorage());
  const sourcesHost = new FakeSourcesHost();
  sourcesHost.add({ kind: 'm3u', name: 'Ev listesi', location: 'http://lists.example/tv.m3u' });
  const cast = {
    startServer: vi.fn(),
    stopServer: vi.fn(),
    getLocalIp: async () => '192.0.2.7',
  };
  const props: SettingsDialogProps = {
    channels,
    onChannelsReordered: vi.fn(),
    onNotStored: vi.fn(),
    onCheckUpdate: vi.fn(),
    onSettingsChanged: vi.fn(),
    onSourceChosen: vi.fn(),
    onClose: vi.fn(),
    onOpenTvKeyPrompt: vi.fn(),
    makerUrl: 'https://maker.example',
    remotePort: 8088,
    deps: {
      // Being async, this cannot resolve during the first render, which is why the spinner can be
      // observed right after open().
      openStore: async () => store,
      cast,
      channelService: {
        loadInitialChannels: async () => channels,
        saveChannelOrder: async () => {},
        resetChannelOrder: async () => {},
      },
      sleepTimer: SleepTimerService.create(),
      channelOrders: new ChannelOrderNotifier(),
      sources: new SourcesClient(sourcesHost, 't', 'http://box.test'),
    },
    ...over,
  };
  const view = render(<SettingsDialog {...props} />);
  // Sends the key to whatever holds the focus at that moment, as a remote would; the body stands
  // in when nothing does.
  const press = (key: string, keyCode = 0) =>
    fireEvent.keyDown(document.activeElement ?? document.body, { key, keyCode });
  const focused = () => document.activeElement as HTMLElement;
  // Loading is over once the first tab has the focus. Keys pressed earlier would not reach the
  // tabs.
  const ready = () => vi.waitFor(() => expect(focused().dataset.tab).toBe('0'));
  return { view, props, store, cast, press, focused, ready };
}

/**
 * Filled right after open(), before the first wait, so that a test failing midway still has its
 * dialog unmounted and leaves no elements for the next one's document queries.
 */
let mounted: ReturnType<typeof open>['view'][] = [];
afterEach(() => {
  for (const v of mounted) v.unmount();
  mounted = [];
  // Drops the version one test sets, so it does not carry over to the others.
  setAppConfigForTesting(null);
});

describe('SettingsDialog', () => {
  it("binds every control of every tab through pressable, the picked row's arrows too", async () => {
    const d = open();
    mounted.push(d.view);
    await d.ready();
    const counts: number[] = [];
    const panels = [
      'general-tab',
      'channel-order-tab',
      'remote-tab',
      'sleep-tab',
      'system-tab',
      'sources-tab',
    ];
    // The names stand in tab order, so the index doubles as the number in the tab's test id.
    // Focusing a tab is enough to change the panel; no press is needed.
    for (const [tab, panel] of panels.entries()) {
      document.querySelector<HTMLElement>(`[data-testid="settings-tab-${tab}"]`)!.focus();
      await vi.waitFor(() => expect(document.querySelector(`[data-testid="${panel}"]`)).not.toBeNull());
      // Counted per tab while its panel is on screen, since the census can find only what is
      // drawn.
      const census = pressableCensus();
      expect(census.handWired).toEqual([]);
      counts.push(census.controls);
    }
    document.querySelector<HTMLElement>('[data-testid="settings-tab-1"]')!.focus();
    await vi.waitFor(() => expect(document.querySelector('[data-testid="order-row"]')).not.toBeNull());
    document.querySelector<HTMLElement>('[data-testid="order-row"]')!.focus();
    // OK picks the first channel, which swaps its badge for the two arrows.
    d.press('Enter', 13);
    await vi.waitFor(() => expect(document.querySelectorAll('.order-arrow')).toHaveLength(2));
    // counts[1] is the order tab with nothing picked; the arrows add exactly two controls, and
    // these are bound through pressable as well.
    expect(pressableCensus()).toEqual({ controls: counts[1]! + 2, handWired: [] });
    // Six entries in the side column, and the tab's own controls beside them.
    expect(counts.every((n) => n > 6)).toBe(true);
  });

  it('shows a spinner, then the tabs with the first one focused and its panel', async () => {
    const d = open();
    mounted.push(d.view);
    // Checked before anything is awaited: a single wait here could let the loading finish and the
    // spinner go.
    expect(document.querySelector('[data-testid="settings-spinner"]')).not.toBeNull();
    await d.ready();
    const labels = [...document.querySelectorAll('.settings-tab__label')].map((e) => e.textContent);
    expect(labels).toEqual([
      'Genel & Yayın',
      'Kanal Sıralama',
      'Kumanda & AirPlay',
      'Uyku Zamanlayıcı',
      'Sistem & TV Tuşu',
      'Kaynaklar',
    ]);
    expect(document.querySelector('[data-testid="general-tab"]')).not.toBeNull();
  });

  it('moving down the tabs changes the panel at each step; OK on a tab changes nothing further', async () => {
    const d = open();
    mounted.push(d.view);
    await d.ready();
    const panels: string[] = [];
    // Five steps lead from tab 0 to tab 5. The panel is read straight after each press without
    // waiting, so the change has to be drawn within the key event.
    for (let i = 0; i < 5; i++) {
      d.press('ArrowDown', 40);
      panels.push(
        document.querySelector('[data-testid="settings-panel"] > div')!.getAttribute('data-testid')!,
      );
    }
    expect(panels).toEqual(['channel-order-tab', 'remote-tab', 'sleep-tab', 'system-tab', 'sources-tab']);
    d.press('Enter', 13);
    expect(document.querySelector('[data-testid="sources-tab"]')).not.toBeNull();
    // One more Down leaves the tabs for the close button, and the panel of the last tab stays.
    d.press('ArrowDown', 40);
    expect(d.focused().dataset.testid).toBe('settings-close');
    expect(document.querySelector('[data-testid="sources-tab"]')).not.toBeNull();
  });

  it('Space on a switch row stores the opposite value and tells the player', async () => {
    const d = open();
    mounted.push(d.view);
    await d.ready();
    const row = document.querySelector<HTMLElement>('[data-testid="switch-keep_screen_on"]')!;
    row.focus();
    d.press(' ', 32);
    // Storing is asynchronous, hence the wait. The store began empty, so the false expected here
    // shows that the switch counts as on by default.
    await vi.waitFor(() => expect(d.store.getBool('keep_screen_on')).toBe(false));
    expect(row.getAttribute('aria-checked')).toBe('false');
    expect(d.props.onSettingsChanged).toHaveBeenCalledTimes(1);
  });

  it('Back closes; the phone\'s "ok" does nothing on a tab or on the close button', async () => {
    const d = open();
    mounted.push(d.view);
    await d.ready();
    // activateFocused is the phone's way of pressing OK; false means the focused control did not
    // take it. Tabs and the close button answer only to real keys.
    expect(activateFocused()).toBe(false);
    document.querySelector<HTMLElement>('[data-testid="settings-close"]')!.focus();
    expect(activateFocused()).toBe(false);
    expect(d.props.onClose).not.toHaveBeenCalled();
    d.press('Escape', 27);
    expect(d.props.onClose).toHaveBeenCalledTimes(1);
  });

  it('the phone\'s "ok" on the buffer row steps the buffer mode', async () => {
    const d = open();
    mounted.push(d.view);
    await d.ready();
    document.querySelector<HTMLElement>('[data-testid="buffer-row"]')!.focus();
    expect(activateFocused()).toBe(true);
    // In an empty store the first step from the default mode leads to shield.
    await vi.waitFor(() => expect(d.store.getString('buffer_mode')).toBe('shield'));
    expect(document.querySelector('[data-testid="buffer-row"]')!.textContent).toContain(
      'Yayın Kararlılık & Tampon: SHIELD',
    );
  });

  it('the system entries close the dialog before they open their prompt; the footer names the version served', async () => {
    // The host served this page as an installed update's version.
    setAppConfigForTesting({ version: '1.4.2' });
    // One shared list instead of separate mocks, because the sequence of the calls is what
    // matters.
    const order: string[] = [];
    const d = open({
      onClose: () => order.push('close'),
      onCheckUpdate: () => order.push('update'),
      onOpenTvKeyPrompt: () => order.push('tv key'),
    });
    mounted.push(d.view);
    await d.ready();
    document.querySelector<HTMLElement>('[data-testid="settings-tab-4"]')!.focus();
    await vi.waitFor(() => expect(document.querySelector('[data-testid="settings-footer"]')).not.toBeNull());
    expect(document.querySelector('[data-testid="settings-footer"]')!.textContent).toBe(
      'Nuvele v1.4.2 • https://maker.example',
    );
    document.querySelector<HTMLElement>('[data-testid="system-update"]')!.focus();
    d.press('Enter', 13);
    // The exact list also shows that the TV key prompt was not opened along with the update check.
    expect(order).toEqual(['close', 'update']);
  });

  it('the remote tab shows the address as text and as a QR code that decodes to it', async () => {
    const d = open();
    mounted.push(d.view);
    await d.ready();
    document.querySelector<HTMLElement>('[data-testid="settings-tab-2"]')!.focus();
    await vi.waitFor(() => expect(document.querySelector('[data-testid="remote-address"]')).not.toBeNull());
    expect(document.querySelector('[data-testid="remote-address"]')!.textContent).toBe(
      'http://192.0.2.7:8088',
    );
    // Rasterise the SVG's modules and read them back with a QR decoder.
    const svg = document.querySelector('.qr-code')!;
    // The viewBox starts at a negative offset, the white margin in module units, so this has to be
    // subtracted from each module's position. For 25 modules it is about -0.37, and the width
    // about 25.74.
    const [vx, vy, vw] = svg.getAttribute('viewBox')!.split(' ').map(Number) as [number, number, number];
    // Four pixels a module: a width of 25.74 gives an image of 103 pixels a side.
    const scale = 4;
    const side = Math.ceil(vw * scale);
    // Four bytes a pixel, all 255: opaque white.
    const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
    // Each dark module is its own subpath starting with "M x y", so the start points alone give
    // the positions of the dark squares.
    for (const m of svg
      .querySelector('path')!
      .getAttribute('d')!
      .matchAll(/M(\d+) (\d+)/g)) {
      const x0 = Math.round((Number(m[1]) - vx) * scale);
      const y0 = Math.round((Number(m[2]) - vy) * scale);
      // Blackens a 4 by 4 block. The fill stops after three bytes of each pixel, which leaves its
      // alpha at 255.
      for (let y = y0; y < y0 + scale; y++)
        for (let x = x0; x < x0 + scale; x++) pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
    expect(jsQR(pixels, side, side)?.data).toBe('http://192.0.2.7:8088');
  });

  it('the remote tab shows no address while casting is off, since nothing answers there, and shows it again when on', async () => {
    const d = open();
    mounted.push(d.view);
    // An empty store counts casting as on, as the address in the test before shows, so off is
    // written here before waiting for the dialog to finish loading.
    await d.store.setBool('cast_enabled', false);
    await d.ready();
    document.querySelector<HTMLElement>('[data-testid="settings-tab-2"]')!.focus();
    await vi.waitFor(() => expect(document.querySelector('[data-testid="remote-tab"]')).not.toBeNull());
    // A function, so the checks after the switch look at the panel as it is then.
    const tab = () => document.querySelector('[data-testid="remote-tab"]')!;
    expect(tab().querySelector('[data-testid="remote-qr"]')).toBeNull();
    expect(tab().querySelector('[data-testid="remote-address"]')).toBeNull();
    expect(tab().textContent).not.toContain('192.0.2.7');
    expect(tab().querySelector('[data-testid="remote-off"]')!.textContent).toContain('kapalı');

    document.querySelector<HTMLElement>('[data-testid="switch-cast_enabled"]')!.focus();
    activateFocused();
    // Turning casting on must also start the server, not merely show the address.
    await vi.waitFor(() => expect(d.cast.startServer).toHaveBeenCalled());
    expect(tab().querySelector('[data-testid="remote-address"]')!.textContent).toBe('http://192.0.2.7:8088');
    expect(tab().querySelector('[data-testid="remote-qr"]')).not.toBeNull();
    // The two states exclude each other: the "off" text goes when the address comes back.
    expect(tab().querySelector('[data-testid="remote-off"]')).toBeNull();
  });
});
