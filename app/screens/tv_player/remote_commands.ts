// The phone web remote's commands. What an action does depends on what the TV
// shows: a dialog (stage B), a cast video (A), the channel drawer (C), or
// anything else (D). The stages whose condition holds are tried in that order;
// the first with a rule for the action takes it: a dialog that is shown keeps
// the remote until it closes, also over a cast video. "power" works in every mode.
import { type BridgeValue, numberOf, Real } from '../../../protocol/bridge_codec';
import { logger } from '../../platform/logger';
import { activateFocused, sendKeyToFocus } from '../../platform/remote_focus';
import { textForm } from '../../services/cast_service';
import { modalStack } from '../../widgets/modal_stack';
import { globalChannelOrderNotifier } from '../../widgets/settings/channel_order_notifier';
import type { CastModeFields } from './cast_events';
import type { CastSync } from './cast_sync';
import type { CastVideo, CastVideoFields } from './cast_video';
import type { ShownChannel } from './channel_selection';
import type { KeyFields, KeyHandling } from './key_handling';
import type { LiveFields, LivePlayback, SelectionMoves } from './playback';
import type { ScreenStartup, StartupFields } from './screen_startup';
import type { SettingsAndUpdates, SettingsConcernFields } from './settings_and_updates';
import * as texts from './strings';
import type { Toasts } from './toasts';
import type { ScreenConcern, ScreenContext } from './tv_player_state';

export type RemoteStage = 'A' | 'B' | 'C' | 'D';
type Rule = (value: BridgeValue) => void;

const log = logger('remote');

/** What the phone's commands read of the screen: what it shows decides what an action does. */
export type RemoteView = ScreenContext &
  Readonly<Pick<SettingsConcernFields, '_isSettingsOpen'>> &
  Readonly<Pick<KeyFields, '_isExitDialogOpen' | '_isDrawerOpen'>> &
  Readonly<Pick<CastModeFields, '_isCastMode'>> &
  Readonly<Pick<CastVideoFields, '_castVideoController'>> &
  Readonly<Pick<StartupFields, '_isStandby'>> &
  Readonly<Pick<LiveFields, '_controller'>> &
  Readonly<Pick<ShownChannel, '_currentChannel' | '_currentIndex'>>;

/** Whom the phone's commands ask. */
export interface RemotePeers {
  readonly playback: Pick<LivePlayback, '_playChannel' | 'pauseLive' | 'resumeLive'> &
    Pick<SelectionMoves, 'aimAt' | 'reorderList'>;
  readonly keys: Pick<
    KeyHandling,
    | '_onChannelStep'
    | '_handleNumberInput'
    | 'openDrawer'
    | '_closeDrawer'
    | '_showExitDialog'
    | 'onExitDialogClosed'
  >;
  readonly castVideo: Pick<
    CastVideo,
    | '_castVideoTogglePlayPause'
    | '_castVideoHandleRightKey'
    | '_castVideoHandleLeftKey'
    | '_triggerCastVideoOsd'
  >;
  readonly castSync: Pick<
    CastSync,
    '_handleRemoteSettingUpdate' | '_syncChannelsWithCastService' | '_syncSettingsWithCastService'
  >;
  readonly settings: Pick<SettingsAndUpdates, '_openSettingsDialog' | 'onSettingsDialogClosed'>;
  readonly startup: Pick<ScreenStartup, '_setPowerState'>;
  readonly toasts: Pick<Toasts, '_showToast'>;
}

export class RemoteCommands implements ScreenConcern {
  private readonly stages: Record<RemoteStage, Readonly<Record<string, Rule>>>;

  constructor(
    private readonly s: RemoteView,
    private readonly peers: RemotePeers,
  ) {
    const step = (by: 1 | -1) => () => peers.keys._onChannelStep(by);
    const toggle = () => peers.castVideo._castVideoTogglePlayPause();
    this.stages = {
      A: {
        ok: toggle,
        play: toggle,
        pause: toggle,
        play_pause: toggle,
        right: () => peers.castVideo._castVideoHandleRightKey(),
        fast_forward: () => peers.castVideo._castVideoHandleRightKey(),
        left: () => peers.castVideo._castVideoHandleLeftKey(),
        rewind: () => peers.castVideo._castVideoHandleLeftKey(),
        up: () => peers.castVideo._triggerCastVideoOsd(),
        down: () => peers.castVideo._triggerCastVideoOsd(),
        back: () => void s._castService.disconnect(),
      },
      B: {
        ok: () => activateFocused(),
        right: () => sendKeyToFocus('ArrowRight'),
        left: () => sendKeyToFocus('ArrowLeft'),
        up: () => sendKeyToFocus('ArrowUp'),
        down: () => sendKeyToFocus('ArrowDown'),
        back: () => this.closeTopDialog(),
        settings: () => this.closeTopDialog(),
      },
      C: {
        ok: () => peers.keys._closeDrawer(),
        up: step(-1),
        down: step(1),
        back: () => peers.keys._closeDrawer(),
      },
      D: {
        ok: () => peers.keys.openDrawer(),
        play: () => undefined,
        pause: () => undefined,
        play_pause: () => this.toggleLive(),
        right: step(1),
        fast_forward: () => undefined,
        left: step(-1),
        rewind: () => undefined,
        up: step(1),
        down: step(-1),
        channel_up: step(1),
        channel_down: step(-1),
        back: () => (s._isCastMode ? void s._castService.disconnect() : peers.keys._showExitDialog()),
        settings: () => peers.settings._openSettingsDialog(),
        channel_num: (v) => {
          if (v !== null) peers.keys._handleNumberInput(textForm(v));
        },
        select_channel: (v) => this.selectChannel(v),
        toggle_favorite: (v) => this.toggleFavorite(v),
        sleep_timer: (v) => this.sleepTimer(v),
        text_input: (v) => {
          if (v !== null && textForm(v).trim() !== '') peers.toasts._showToast(texts.phoneText(textForm(v)));
        },
        setting_update: (v) => {
          if (!isMap(v)) return;
          const key = v.key === undefined || v.key === null ? '' : textForm(v.key);
          void peers.castSync._handleRemoteSettingUpdate(key, v.value ?? null);
        },
        reload: () => {
          const channel = s._currentChannel;
          if (!channel) return;
          void peers.playback._playChannel(channel, s._currentIndex);
          peers.toasts._showToast(texts.phoneReloading);
        },
        reorder_channels: (v) => this.reorder(v),
      },
    };
  }

  /** The stages that apply now, in the order they are tried. */
  activeStages(): RemoteStage[] {
    const s = this.s;
    const stages: RemoteStage[] = [];
    if (s._isSettingsOpen || s._isExitDialogOpen || modalStack.isOpen) stages.push('B');
    if (s._isCastMode && s._castVideoController) stages.push('A');
    if (s._isDrawerOpen) stages.push('C');
    stages.push('D');
    return stages;
  }

  handle(action: string, value: BridgeValue): void {
    const s = this.s;
    if (!s.mounted) return;
    if (action === 'power') {
      this.peers.startup._setPowerState(!s._isStandby);
      return;
    }
    for (const stage of this.activeStages()) {
      const rule = this.stages[stage][action];
      if (rule) {
        rule(value);
        return;
      }
    }
  }

  dispose(): void {}

  /**
   * The top dialog closes, whatever its own keys would do; a dialog asked for
   * but not drawn yet closes by its flag.
   */
  private closeTopDialog(): void {
    if (modalStack.dismissTop()) return;
    if (this.s._isExitDialogOpen) this.peers.keys.onExitDialogClosed();
    else this.peers.settings.onSettingsDialogClosed();
  }

  private toggleLive(): void {
    const s = this.s;
    const player = s._controller;
    if (!player) return;
    if (player.value.isPlaying) {
      this.peers.playback.pauseLive();
      this.peers.toasts._showToast(texts.phonePaused);
    } else {
      this.peers.playback.resumeLive();
      this.peers.toasts._showToast(texts.phonePlaying);
    }
    this.peers.castSync._syncChannelsWithCastService();
  }

  private selectChannel(value: BridgeValue): void {
    if (value === null) return;
    const s = this.s;
    const wanted = textForm(value);
    const lower = wanted.toLowerCase();
    const index = s._channels.findIndex((c) => c.id === wanted || c.name.toLowerCase() === lower);
    const channel = s._channels[index];
    if (!channel) return;
    this.peers.playback.aimAt(index);
    void this.peers.playback._playChannel(channel, index);
    this.peers.toasts._showToast(texts.phoneOpened(channel.name));
  }

  private toggleFavorite(value: BridgeValue): void {
    if (value === null) return;
    const s = this.s;
    const id = textForm(value);
    const channel = s._channels.find((c) => c.id === id);
    if (!channel) return;
    s.channelStore.toggleFavorite(channel).then(
      () => {
        if (!s.mounted) return;
        s.redraw();
        this.peers.castSync._syncChannelsWithCastService();
        this.peers.toasts._showToast(
          channel.isFavorite
            ? texts.phoneFavoriteAdded(channel.name)
            : texts.phoneFavoriteRemoved(channel.name),
        );
      },
      (e) => log.warn('the favourite was not stored', e),
    );
  }

  private sleepTimer(value: BridgeValue): void {
    const s = this.s;
    const minutes = minutesOf(value);
    const timer = s.deps.sleepTimer;
    if (minutes < 1) {
      timer.cancelTimer();
      this.peers.toasts._showToast(texts.phoneSleepOff);
    } else {
      timer.startTimer(minutes, () => {
        if (!s.mounted) return;
        this.peers.playback.pauseLive();
        this.peers.toasts._showToast(texts.phoneSleepNow);
      });
      this.peers.toasts._showToast(texts.phoneSleepSet(minutes));
    }
    this.peers.castSync._syncChannelsWithCastService();
    void this.peers.castSync._syncSettingsWithCastService();
  }

  private reorder(value: BridgeValue): void {
    if (!Array.isArray(value)) return;
    const s = this.s;
    const byId = new Map(s._channels.map((c) => [c.id, c]));
    const ordered = [];
    for (const item of value) {
      const id = textForm(item);
      const channel = byId.get(id);
      if (!channel) continue;
      byId.delete(id);
      ordered.push(channel);
    }
    ordered.push(...byId.values());
    // The channel store's list is what the views follow; an open settings dialog takes the order from the notifier.
    s.channelStore.setChannels(ordered);
    globalChannelOrderNotifier.value = ordered;
    this.peers.playback.reorderList(ordered);
    s.redraw();
    void s._channelService.saveChannelOrder(ordered).catch((e) => log.warn('the order was not stored', e));
    this.peers.castSync._syncChannelsWithCastService();
    this.peers.toasts._showToast(texts.phoneChannelOrder);
  }
}

/** Minutes of a sleep command: a number's integer part, else the text as a decimal integer, else 0. */
export function minutesOf(value: BridgeValue): number {
  const n = numberOf(value);
  if (n !== undefined) return Number.isFinite(n) ? Math.trunc(n) : 0;
  const text = value === null ? '' : textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function isMap(value: BridgeValue): value is { [key: string]: BridgeValue | undefined } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Real);
}
