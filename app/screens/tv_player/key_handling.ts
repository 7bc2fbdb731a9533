// The remote's keys on live TV: zapping with a short delay before the stream is
// opened, channel numbers, the drawer, favourites, the info key, and the back
// handler that closes overlays and finally asks whether to leave.
import type { Channel } from '../../models/channel';
import {
  digitOf,
  isBackKey,
  isInfoKey,
  isRedKey,
  isSelectKey,
  isSettingsKey,
} from '../../platform/key_classifiers';
import { Timer } from '../../platform/timer';
import type { TvKeyEvent } from '../../platform/tv_key';
import type { _TVPlayerScreenState } from './tv_player_state';

export const CHANNEL_STEP_DELAY_MS = 250;
export const ZAPPING_BAR_MS = 4_000;
export const NUMBER_INPUT_MS = 1_400;
const MAX_DIGITS = 3;
/** A Back this soon after the drawer closed is the tail of the same press. */
export const BACK_AFTER_DRAWER_MS = 700;

export type KeyResult = 'handled' | 'ignored';

export class KeyHandling {
  constructor(private readonly s: _TVPlayerScreenState) {}

  _handleKeyEvent(e: TvKeyEvent): KeyResult {
    if (e.phase !== 'down') return 'ignored';
    const s = this.s;
    if (s._isCastMode) return 'handled'; // cast content takes every key; its map comes with casting

    if (isInfoKey(e)) {
      this._triggerZappingBar();
      return 'handled';
    }
    if (s._isDrawerOpen) {
      if (isBackKey(e)) {
        this._closeDrawer();
        return 'handled';
      }
      return 'ignored';
    }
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
      s.ops.openSettingsDialog();
      return 'handled';
    }
    if (isSelectKey(e)) {
      s._isDrawerOpen = true;
      s._showZappingBar = false;
      s.redraw();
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
    s._targetIndex = position;
    s._currentChannel = channel;
    s._currentIndex = position;
    s._showZappingBar = true;
    s.redraw();
    this._triggerZappingBar();
    s._channelStepTimer ??= new Timer(() => {
      if (!s.mounted) return;
      const target = s._channels[s._targetIndex];
      if (target) void s.ops.playChannel(target, s._targetIndex);
    });
    s._channelStepTimer.after(CHANNEL_STEP_DELAY_MS);
  }

  _triggerZappingBar(): void {
    const s = this.s;
    s._zappingBarTimer?.stop();
    s._showZappingBar = true;
    s.redraw();
    s._zappingBarTimer ??= new Timer(() => {
      if (!s.mounted) return;
      s._showZappingBar = false;
      s.redraw();
    });
    s._zappingBarTimer.after(ZAPPING_BAR_MS);
  }

  _handleNumberInput(digit: string): void {
    const s = this.s;
    s._numberInputTimer?.stop();
    s._channelStepTimer?.stop();
    if (s._numberInput.length < MAX_DIGITS) s._numberInput += digit;
    s.redraw();
    s._numberInputTimer ??= new Timer(() => this.commitNumber());
    s._numberInputTimer.after(NUMBER_INPUT_MS);
  }

  private commitNumber(): void {
    const s = this.s;
    if (s._numberInput === '' || !s.mounted) return;
    const n = Number.parseInt(s._numberInput, 10);
    if (n > 0 && s._channels.length > 0) {
      const position = Math.min(Math.max(n - 1, 0), s._channels.length - 1);
      void s.ops.playChannel(s._channels[position]!, position);
    }
    s._numberInput = '';
    s.redraw();
  }

  _toggleFavorite(channel: Channel): void {
    const s = this.s;
    const becomesFavorite = !channel.isFavorite;
    // The store flips the shared record once it is open; redraw again then.
    void s._channelService
      .toggleFavorite(channel)
      .then(() => s.redraw())
      .catch(() => undefined);
    s.redraw();
    s.ops.showToast(
      becomesFavorite ? `⭐ ${channel.name} Favorilere Eklendi` : `⚪ ${channel.name} Favorilerden Çıkarıldı`,
    );
  }

  _closeDrawer(): void {
    const s = this.s;
    s._drawerClosedAt = Date.now();
    if (s._isDrawerOpen) {
      s._isDrawerOpen = false;
      s.redraw();
    }
    s._focusNode.requestFocus();
  }

  /** Every back request of the screen comes here (the screen never lets Back close it). */
  handleBack(): void {
    const s = this.s;
    if (s._isDrawerOpen) {
      this._closeDrawer();
      return;
    }
    if (s._drawerClosedAt !== null && Date.now() - s._drawerClosedAt < BACK_AFTER_DRAWER_MS) return;
    this._showExitDialog();
  }

  _showExitDialog(): void {
    const s = this.s;
    if (s._isExitDialogOpen || !s.mounted) return;
    s._isExitDialogOpen = true;
    s.redraw();
  }

  /** The exit dialog closed, whichever button or key closed it. */
  exitDialogClosed(): void {
    const s = this.s;
    s._isExitDialogOpen = false;
    if (!s.mounted) return;
    s.redraw();
    s._focusNode.requestFocus();
  }

  /** Drawer callback: play the chosen channel at its place in the list; the drawer stays open. */
  onChannelSelected(channel: Channel): void {
    const s = this.s;
    s._channelStepTimer?.stop();
    const index = Math.max(
      0,
      s._channels.findIndex((c) => c.id === channel.id),
    );
    void s.ops.playChannel(channel, index);
  }

  dispose(): void {
    const s = this.s;
    s._zappingBarTimer?.stop();
    s._channelStepTimer?.stop();
    s._numberInputTimer?.stop();
  }
}
