// The remote's keys on live TV: zapping with a short delay before the stream is
// opened, channel numbers, the drawer, favourites, the info key, and the back
// handler that closes overlays and finally asks whether to leave. The channel
// step, zapping bar and number entry timers are this concern's own.
import type { Channel } from '../../models/channel';
import { DigitEntry } from '../../platform/digit_entry';
import {
  digitOf,
  isBackKey,
  isGuideKey,
  isInfoKey,
  isRedKey,
  isSearchKey,
  isSelectKey,
  isSettingsKey,
} from '../../platform/key_classifiers';
import { logger } from '../../platform/logger';
import { Timer } from '../../platform/timer';
import type { TvKeyEvent } from '../../platform/tv_key';
import type { ArchivePlayback } from './archive_playback';
import type { CastModeFields } from './cast_events';
import type { CastKeys } from './cast_keys';
import type { ShownChannel } from './channel_selection';
import type { GuideGrid, GuideGridFields } from './guide_grid';
import type { GuideSearch } from './guide_search';
import type { LivePause } from './live_pause';
import type { LivePlayback, SelectionMoves } from './playback';
import type { ReminderAlerts } from './reminder_alerts';
import type { SettingsAndUpdates } from './settings_and_updates';
import * as texts from './strings';
import type { Toasts } from './toasts';
import type { ScreenConcern, ScreenContext } from './tv_player_state';

export const CHANNEL_STEP_DELAY_MS = 250;
export const ZAPPING_BAR_MS = 4_000;
export const NUMBER_INPUT_MS = 1_400;
/** A Back this soon after the drawer closed is the tail of the same press. */
export const BACK_AFTER_DRAWER_MS = 700;

export type KeyResult = 'handled' | 'ignored';

const log = logger('keys');

export interface KeyFields {
  _isDrawerOpen: boolean;
  /** When the drawer was last closed (ms since the epoch). */
  _drawerClosedAt: number | null;
  _showZappingBar: boolean;
  /** Digits typed so far. */
  readonly _numberInput: string;
  _isExitDialogOpen: boolean;
}

/** What the keys read of the screen. */
export type KeysView = ScreenContext &
  Readonly<Pick<CastModeFields, '_isCastMode'>> &
  Readonly<Pick<GuideGridFields, 'isGuideOpen'>> &
  Readonly<Pick<ShownChannel, '_currentChannel' | '_targetIndex'>>;

/** Whom the keys ask. */
export interface KeysPeers {
  readonly playback: Pick<LivePlayback, '_playChannel'> & Pick<SelectionMoves, 'showStep'>;
  /** Every key while cast content is shown, and Back over it. */
  readonly castKeys: Pick<CastKeys, 'handleCastKey' | 'handleCastBack'>;
  readonly toasts: Pick<Toasts, '_showToast'>;
  readonly settings: Pick<SettingsAndUpdates, '_openSettingsDialog'>;
  /** OK while a reminder's toast is shown switches to its channel. */
  readonly reminders: Pick<ReminderAlerts, 'acceptDueReminder' | 'dismissDueReminder'>;
  readonly search: Pick<GuideSearch, 'openSearch'>;
  /** Every key while the programme guide is open. */
  readonly guide: Pick<GuideGrid, 'open' | 'close' | 'handleGuideKey'>;
  /** Pause, play and the jumps in the kept minutes; Left, Right and OK while the picture is behind live. */
  readonly livePause: Pick<LivePause, 'handleLiveKey'>;
  readonly archive: Pick<ArchivePlayback, 'handleArchiveKey'>;
}

export class KeyHandling implements ScreenConcern {
  private readonly numberEntry = new DigitEntry(
    NUMBER_INPUT_MS,
    (digits) => this.playNumber(digits),
    () => this.s.redraw(),
  );
  private readonly f: KeyFields;
  readonly fields: Readonly<KeyFields>;
  private readonly channelStepTimer = new Timer(() => this.playStepped());
  /** The channel a step put on screen, opened when the step's delay is over. */
  private stepped: Channel | null = null;
  private readonly zappingBarTimer = new Timer(() => {
    if (!this.s.mounted) return;
    this.f._showZappingBar = false;
    this.s.redraw();
  });

  constructor(
    private readonly s: KeysView,
    private readonly peers: KeysPeers,
  ) {
    const entry = this.numberEntry;
    this.f = {
      _isDrawerOpen: false,
      _drawerClosedAt: null,
      _showZappingBar: false,
      get _numberInput() {
        return entry.digits;
      },
      _isExitDialogOpen: false,
    };
    this.fields = this.f;
  }

  _handleKeyEvent(e: TvKeyEvent): KeyResult {
    const s = this.s;
    // Held arrows move through the guide, so its keys come before the repeat filter.
    if (s.isGuideOpen && !s._isCastMode) return this.peers.guide.handleGuideKey(e);
    if (e.phase !== 'down') return 'ignored';
    if (s._isCastMode) return this.peers.castKeys.handleCastKey(e);

    if (isGuideKey(e)) {
      this.openGuide();
      return 'handled';
    }
    if (isInfoKey(e)) {
      this._triggerZappingBar();
      return 'handled';
    }
    if (this.f._isDrawerOpen) {
      if (isBackKey(e)) {
        this._closeDrawer();
        return 'handled';
      }
      return 'ignored';
    }
    if (this.peers.archive.handleArchiveKey(e) === 'handled') return 'handled';
    if (this.peers.livePause.handleLiveKey(e) === 'handled') return 'handled';
    if (isRedKey(e)) {
      if (s._currentChannel) this._toggleFavorite(s._currentChannel);
      return 'handled';
    }
    const digit = digitOf(e);
    if (digit !== null) {
      this._handleNumberInput(digit);
      return 'handled';
    }
    if (isSettingsKey(e)) {
      this.peers.settings._openSettingsDialog();
      return 'handled';
    }
    if (isSearchKey(e)) {
      this.peers.search.openSearch();
      return 'handled';
    }
    if (isSelectKey(e)) {
      if (!this.peers.reminders.acceptDueReminder()) this.openDrawer();
      return 'handled';
    }
    switch (e.logicalKey) {
      case 'ArrowUp':
      case 'ChannelUp':
      case 'ArrowRight':
        this._onChannelStep(1);
        return 'handled';
      case 'ArrowDown':
      case 'ChannelDown':
      case 'ArrowLeft':
        this._onChannelStep(-1);
        return 'handled';
      default:
        return 'ignored';
    }
  }

  _onChannelStep(step: 1 | -1): void {
    const s = this.s;
    const count = s._channels.length;
    if (count === 0) return;
    const position = (((s._targetIndex + step) % count) + count) % count;
    const channel = s._channels[position]!;
    this.peers.playback.showStep(channel, position);
    this.stepped = channel;
    this.f._showZappingBar = true;
    s.redraw();
    this._triggerZappingBar();
    this.channelStepTimer.after(CHANNEL_STEP_DELAY_MS);
    s.events.emit('zapTarget', { channel });
  }

  _triggerZappingBar(): void {
    this.zappingBarTimer.stop();
    this.f._showZappingBar = true;
    this.s.redraw();
    this.zappingBarTimer.after(ZAPPING_BAR_MS);
  }

  _handleNumberInput(digit: string): void {
    // A channel step still waiting for its delay is dropped: its channel stays shown, unopened.
    this.channelStepTimer.stop();
    this.numberEntry.push(digit);
    this.s.events.emit('zapTarget', { channel: this.numberTarget(this.numberEntry.digits)?.channel ?? null });
  }

  _toggleFavorite(channel: Channel): void {
    const s = this.s;
    // Favourites go by id: the mark that flips is the one the list shows.
    const shown = s.channelStore.recordOf(channel);
    const becomesFavorite = !shown.isFavorite;
    // The store flips the shared record once it is open; redraw again then.
    void s.channelStore
      .toggleFavorite(channel)
      .then(() => s.redraw())
      .catch((e) => log.warn('the favourite was not stored', e));
    s.redraw();
    this.peers.toasts._showToast(
      becomesFavorite ? texts.favoriteAdded(shown.name) : texts.favoriteRemoved(shown.name),
    );
  }

  /** OK on live TV: the drawer opens and the zapping bar gives way to it. */
  openDrawer(): void {
    this.f._isDrawerOpen = true;
    this.f._showZappingBar = false;
    this.s.redraw();
  }

  /** The programme guide over live TV (from the drawer too, which gives way to it). */
  openGuide(): void {
    if (this.s._isCastMode || this.s._channels.length === 0) return;
    this.f._isDrawerOpen = false;
    this.f._showZappingBar = false;
    this.peers.guide.open(this.s._currentChannel);
    this.s._focusNode.requestFocus();
  }

  _closeDrawer(): void {
    const s = this.s;
    this.f._drawerClosedAt = Date.now();
    if (this.f._isDrawerOpen) {
      this.f._isDrawerOpen = false;
      s.redraw();
    }
    s._focusNode.requestFocus();
  }

  /** Every back request of the screen comes here (the screen never lets Back close it). */
  handleBack(): void {
    const f = this.f;
    // The exit dialog takes its keys itself; the system's back navigation still
    // arrives here, and closes it as "İptal" does (it lies above everything).
    if (f._isExitDialogOpen) {
      this.onExitDialogClosed();
      return;
    }
    if (this.peers.castKeys.handleCastBack()) return;
    if (this.s.isGuideOpen) {
      this.peers.guide.close();
      return;
    }
    if (f._isDrawerOpen) {
      this._closeDrawer();
      return;
    }
    if (this.peers.reminders.dismissDueReminder()) return;
    if (f._drawerClosedAt !== null && Date.now() - f._drawerClosedAt < BACK_AFTER_DRAWER_MS) return;
    this._showExitDialog();
  }

  _showExitDialog(): void {
    if (this.f._isExitDialogOpen || !this.s.mounted) return;
    this.f._isExitDialogOpen = true;
    this.s.redraw();
  }

  /** The exit dialog closed, whichever button or key closed it. */
  onExitDialogClosed(): void {
    const s = this.s;
    this.f._isExitDialogOpen = false;
    if (!s.mounted) return;
    s.redraw();
    s._focusNode.requestFocus();
  }

  /** Drawer callback: play the chosen channel at its place in the list; the drawer stays open. */
  onChannelSelected(channel: Channel): void {
    const s = this.s;
    this.channelStepTimer.stop();
    const index = Math.max(
      0,
      s._channels.findIndex((c) => c.id === channel.id),
    );
    void this.peers.playback._playChannel(channel, index);
  }

  dispose(): void {
    this.zappingBarTimer.stop();
    this.channelStepTimer.stop();
    this.numberEntry.dispose();
  }

  /**
   * Opens the channel the step showed, found by id: a list refreshed meanwhile
   * may hold it at another place, or another channel at its old one.
   */
  private playStepped(): void {
    const s = this.s;
    const shown = this.stepped;
    this.stepped = null;
    if (!s.mounted || !shown) return;
    const at = s._channels.findIndex((c) => c.id === shown.id);
    if (at >= 0) void this.peers.playback._playChannel(s._channels[at]!, at);
    else void this.peers.playback._playChannel(shown, s._targetIndex);
  }

  private playNumber(digits: string): void {
    const s = this.s;
    if (!s.mounted) return;
    const target = this.numberTarget(digits);
    if (target) void this.peers.playback._playChannel(target.channel, target.position);
  }

  /** The channel typed digits select (numbers above the count: the last); none for 0 or an empty list. */
  private numberTarget(digits: string): { channel: Channel; position: number } | null {
    const channels = this.s._channels;
    const n = Number.parseInt(digits, 10);
    if (!(n > 0) || channels.length === 0) return null;
    const position = Math.min(n - 1, channels.length - 1);
    return { channel: channels[position]!, position };
  }
}
