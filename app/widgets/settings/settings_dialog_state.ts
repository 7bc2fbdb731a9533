// The settings dialog's own state, made at each opening and dropped when it
// closes: the mirrors of the stored settings, the working channel order and
// the channel picked for moving. Every change is stored at once, its cast
// server side effects started, and the player told; there is no save step.
import { keptMinutesOf, TIMESHIFT_MINUTE_CHOICES, TIMESHIFT_MINUTES_KEY } from '../../../protocol/timeshift';
import type { Channel } from '../../models/channel';
import { appConfig } from '../../platform/app_config';
import { type Preferences, stored } from '../../platform/preferences';
import type { SleepTimerObserver } from '../../services/sleep_timer_service';
import { type SourcesApi, SourcesClient } from '../../services/sources_client';
import { type ChannelOrderSource, onChannelOrder } from './channel_order_notifier';
import { type ChosenSource, SourcesTabState } from './sources_tab_state';
import * as texts from './strings';

export type BooleanSettingKey =
  'auto_start_on_boot' | 'keep_screen_on' | 'mute_on_background' | 'cast_enabled' | 'cast_pin_enabled';
export type SettingKey = BooleanSettingKey | 'buffer_mode' | typeof TIMESHIFT_MINUTES_KEY;
/** What a refused save was of: the channel order (a save or a reset) or a setting. */
export type NotStored = 'channelOrder' | 'setting';

export const DEFAULT_DEVICE_NAME = 'Nuvele';
export const FALLBACK_LOCAL_IP = '127.0.0.1';

/** The cast bridge as the settings use it. */
export interface SettingsCast {
  startServer(pinEnabled: boolean, name?: string): unknown;
  stopServer(): unknown;
  /** The TV's address on the local network; "127.0.0.1" when the host cannot tell. */
  getLocalIp(): Promise<string>;
}

/** The channel store as the channel-order tab uses it. */
export interface ChannelOrderStore {
  loadInitialChannels(): Promise<Channel[]>;
  saveChannelOrder(channels: readonly Channel[]): Promise<void>;
  resetChannelOrder(): Promise<void>;
}

/** What the player hands the dialog; fixed while it is shown. */
export interface SettingsDialogInputs {
  channels: readonly Channel[];
  onChannelsReordered(channels: Channel[]): void;
  /** The store refused a change: it holds until the app restarts, then the stored one is back. */
  onNotStored(what: NotStored, reason: unknown): void;
  onCheckUpdate(): void;
  onSettingsChanged(): void;
  /** A source was chosen at the host: the player loads the channel list or the guide anew. */
  onSourceChosen(what: ChosenSource): void;
}

/** The sleep timer as the sleep tab shows and sets it. */
export interface SettingsSleepTimer {
  /** (Re)starts the countdown; a given `onTimeUp` replaces the stored one, which is kept for later timers. */
  startTimer(minutes: number, onTimeUp?: () => void): void;
  cancelTimer(): void;
  /** Seconds left; 0 while off. */
  readonly remainingSeconds: number;
  /** "Kapalı", or minutes and seconds left ("14:59"). */
  readonly remainingFormatted: string;
  /** Minutes as shown and reported: 0 when off, else the minutes left rounded up. */
  readonly remainingMinutes: number;
  /** Follows every change and the end (after `onTimeUp`); returns the way to stop. */
  observe(observer: SleepTimerObserver): () => void;
}

export interface SettingsDialogDeps {
  openStore(): Promise<Preferences>;
  cast: SettingsCast;
  channelService: ChannelOrderStore;
  sleepTimer: SettingsSleepTimer;
  /** The orders the phone pushes while the dialog is open. */
  channelOrders: ChannelOrderSource;
  /** The box's sources; unless given, those of the host that served the page. */
  sources?: SourcesApi;
}

/** The tab of the sources, after the five of old. */
export const SOURCES_TAB = 5;

export function bufferModeDescription(mode: string): string {
  return texts.bufferModes[mode] ?? texts.balancedMode;
}

/** 10 → 30 → 60 → 120 → 10; minutes between the choices go on to the next one up. */
export function nextTimeshiftMinutes(minutes: number): number {
  return TIMESHIFT_MINUTE_CHOICES.find((m) => m > minutes) ?? TIMESHIFT_MINUTE_CHOICES[0];
}

/** balanced → shield → ultra → balanced; anything else becomes balanced. */
export function nextBufferMode(mode: string): string {
  if (mode === 'balanced') return 'shield';
  if (mode === 'shield') return 'ultra';
  return 'balanced';
}

const MIRRORS: Record<BooleanSettingKey, keyof _SettingsDialogState & `_${string}`> = {
  auto_start_on_boot: '_autoStartOnBoot',
  keep_screen_on: '_keepScreenOn',
  mute_on_background: '_muteOnBackground',
  cast_enabled: '_castEnabled',
  cast_pin_enabled: '_castPinEnabled',
};

export class _SettingsDialogState {
  _selectedTab = 0;
  _isLoading = true;
  _autoStartOnBoot = true;
  _keepScreenOn = true;
  _muteOnBackground = true;
  _castEnabled = true;
  _castPinEnabled = false;
  _bufferMode = 'balanced';
  /** Minutes of live TV kept for pausing: the viewer's, else the box's own. */
  _timeshiftMinutes = appConfig().timeshiftMinutes;
  _localIp = FALLBACK_LOCAL_IP;
  _channels: Channel[] = [];
  _movingIndex: number | null = null;
  readonly _channelService: ChannelOrderStore;
  readonly _sleepTimer: SettingsSleepTimer;
  readonly sources: SourcesTabState;
  /** The channel whose row keeps the focus when the order changes under it. */
  focusChannelId: string | null = null;
  /** The channel whose row (or a control inside it) holds the focus now. */
  focusedRowId: string | null = null;
  /** False once the dialog has closed: late continuations then do nothing. */
  mounted = true;
  private listener: (() => void) | null = null;
  private readonly stopOrderListener: () => void;
  private readonly stopTimerObserver: () => void;

  constructor(
    readonly inputs: SettingsDialogInputs,
    private readonly deps: SettingsDialogDeps,
  ) {
    this._channelService = deps.channelService;
    this._sleepTimer = deps.sleepTimer;
    this.sources = new SourcesTabState(deps.sources ?? new SourcesClient(), {
      isMounted: () => this.mounted,
      redraw: () => this.redraw(),
      onSourceChosen: (what) => this.inputs.onSourceChosen(what),
    });
    void this._loadSettings();
    // The end draws nothing new: the cancel just before it has redrawn the tab.
    this.stopTimerObserver = this._sleepTimer.observe({
      changed: () => this.redraw(),
      ended: () => undefined,
    });
    this.stopOrderListener = onChannelOrder(deps.channelOrders, () => this._onGlobalOrderChanged());
  }

  setListener(listener: (() => void) | null): void {
    this.listener = listener;
  }

  redraw(): void {
    if (this.mounted) this.listener?.();
  }

  dispose(): void {
    this.mounted = false;
    this.listener = null;
    this.stopOrderListener();
    this.stopTimerObserver();
  }

  async _loadSettings(): Promise<void> {
    let store: Preferences | null = null;
    try {
      store = await this.deps.openStore();
    } catch {
      store = null; // the defaults stand
    }
    const localIp = await this.deps.cast.getLocalIp().catch(() => FALLBACK_LOCAL_IP);
    const channels =
      this.inputs.channels.length > 0
        ? [...this.inputs.channels]
        : await this._channelService.loadInitialChannels().catch(() => []);
    if (!this.mounted) return;
    const flag = (key: string, fallback: boolean) => store?.getBool(key) ?? fallback;
    this._autoStartOnBoot = flag('auto_start_on_boot', true);
    this._keepScreenOn = flag('keep_screen_on', true);
    this._muteOnBackground = flag('mute_on_background', true);
    this._castEnabled = flag('cast_enabled', true);
    this._castPinEnabled = flag('cast_pin_enabled', false);
    this._bufferMode = store?.getString('buffer_mode') ?? 'balanced';
    this._timeshiftMinutes =
      keptMinutesOf(store?.getString(TIMESHIFT_MINUTES_KEY)) ?? appConfig().timeshiftMinutes;
    this._localIp = localIp || FALLBACK_LOCAL_IP;
    this._channels = channels;
    this._isLoading = false;
    this.redraw();
  }

  /** A row took the focus (`id`) or lost it (null, with the row that lost it). */
  setFocusedRow(id: string | null, leaving?: string): void {
    if (id === null && this.focusedRowId !== leaving) return;
    if (this.focusedRowId === id) return;
    this.focusedRowId = id;
    this.redraw();
  }

  selectTab(index: number): void {
    if (this._selectedTab === index) return;
    this._selectedTab = index;
    if (index === SOURCES_TAB) this.sources.show();
    this.redraw();
  }

  /** A switch row's change: mirror, redraw, store. */
  setSwitch(key: BooleanSettingKey, value: boolean): Promise<void> {
    (this as unknown as Record<string, boolean>)[MIRRORS[key]] = value;
    this.redraw();
    return this._saveSetting(key, value);
  }

  switchValue(key: BooleanSettingKey): boolean {
    return (this as unknown as Record<string, boolean>)[MIRRORS[key]]!;
  }

  _cycleBufferMode(): Promise<void> {
    const next = nextBufferMode(this._bufferMode);
    this._bufferMode = next;
    this.redraw();
    return this._saveSetting('buffer_mode', next);
  }

  _cycleTimeshiftMinutes(): Promise<void> {
    const next = nextTimeshiftMinutes(this._timeshiftMinutes);
    this._timeshiftMinutes = next;
    this.redraw();
    return this._saveSetting(TIMESHIFT_MINUTES_KEY, String(next));
  }

  async _saveSetting(key: SettingKey, value: boolean | string): Promise<void> {
    try {
      const store = await this.deps.openStore();
      await stored(
        typeof value === 'boolean' ? store.setBool(key, value) : store.setString(key, value),
        `"${key}"`,
      );
    } catch (e) {
      // The change on screen and its effects stay for this run.
      this.inputs.onNotStored('setting', e);
    }
    const { cast } = this.deps;
    if (key === 'cast_enabled') {
      if (value === true) cast.startServer(this._castPinEnabled, DEFAULT_DEVICE_NAME);
      else cast.stopServer();
    } else if (key === 'cast_pin_enabled' && this._castEnabled) {
      cast.startServer(value === true, DEFAULT_DEVICE_NAME);
    }
    this.inputs.onSettingsChanged();
  }

  /** OK on the row at `index`: pick it, drop the pick, or swap with the picked one. */
  activateChannelRow(index: number): void {
    if (this._movingIndex === null) {
      this._movingIndex = index;
      this.redraw();
    } else if (this._movingIndex === index) {
      this._movingIndex = null;
      this.redraw();
    } else {
      this._swapChannels(this._movingIndex, index);
    }
  }

  _moveChannelOneStep(index: number, delta: -1 | 1): void {
    const target = index + delta;
    if (target < 0 || target >= this._channels.length) return;
    const [moved] = this._channels.splice(index, 1);
    this._channels.splice(target, 0, moved!);
    if (this._movingIndex === index) this._movingIndex = target;
    this.focusChannelId = moved!.id;
    this.redraw();
    this.orderChanged(this._channels);
  }

  _swapChannels(from: number, to: number): void {
    const n = this._channels.length;
    if (from < 0 || to < 0 || from >= n || to >= n || from === to) return;
    const a = this._channels[from]!;
    this._channels[from] = this._channels[to]!;
    this._channels[to] = a;
    this._movingIndex = null;
    // Rows are keyed by channel: the focus travels with the channel OK was pressed on.
    this.focusChannelId = this._channels[from]!.id;
    this.redraw();
    this.orderChanged(this._channels);
  }

  /** "Sıfırla": the document order again; the pick stays on its position. */
  async resetOrder(): Promise<void> {
    await this._channelService.resetChannelOrder().catch((e) => this.inputs.onNotStored('channelOrder', e));
    const loaded = await this._channelService.loadInitialChannels().catch(() => []);
    if (!this.mounted) return;
    this._channels = loaded;
    this.redraw();
    this.inputs.onChannelsReordered(loaded);
  }

  _onGlobalOrderChanged(): void {
    const pushed = this.deps.channelOrders.latest.value;
    if (!this.mounted || pushed === null) return;
    this._channels = [...pushed];
    this._movingIndex = null;
    this.redraw();
  }

  private orderChanged(channels: Channel[]): void {
    void this._channelService
      .saveChannelOrder(channels)
      .catch((e) => this.inputs.onNotStored('channelOrder', e));
    this.inputs.onChannelsReordered(channels);
  }
}
