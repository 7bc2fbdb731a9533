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
import { ChannelOrderNotifier } from '../../widgets/settings/channel_order_notifier';
import type { ScreenConcern, TVPlayerScreenState } from './tv_player_state';

export type RemoteStage = 'A' | 'B' | 'C' | 'D';
type Rule = (value: BridgeValue) => void;

const log = logger('remote');

export class RemoteCommands implements ScreenConcern {
  /** The orders the phone pushed: an open settings dialog follows them. */
  readonly channelOrders = new ChannelOrderNotifier();
  private readonly stages: Record<RemoteStage, Readonly<Record<string, Rule>>>;

  constructor(private readonly s: TVPlayerScreenState) {
    const ops = () => s.ops;
    const step = (by: 1 | -1) => () => ops().onChannelStep(by);
    const toggle = () => ops().castVideoTogglePlayPause();
    this.stages = {
      A: {
        ok: toggle,
        play: toggle,
        pause: toggle,
        play_pause: toggle,
        right: () => ops().castVideoHandleRightKey(),
        fast_forward: () => ops().castVideoHandleRightKey(),
        left: () => ops().castVideoHandleLeftKey(),
        rewind: () => ops().castVideoHandleLeftKey(),
        up: () => ops().triggerCastVideoOsd(),
        down: () => ops().triggerCastVideoOsd(),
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
        ok: () => ops().closeDrawer(),
        up: step(-1),
        down: step(1),
        back: () => ops().closeDrawer(),
      },
      D: {
        ok: () => ops().openDrawer(),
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
        back: () => (s._isCastMode ? void s._castService.disconnect() : ops().showExitDialog()),
        settings: () => ops().openSettingsDialog(),
        channel_num: (v) => {
          if (v !== null) ops().handleNumberInput(textForm(v));
        },
        select_channel: (v) => this.selectChannel(v),
        toggle_favorite: (v) => this.toggleFavorite(v),
        sleep_timer: (v) => this.sleepTimer(v),
        text_input: (v) => {
          if (v !== null && textForm(v).trim() !== '') ops().showToast(`Telefondan: ${textForm(v)}`);
        },
        setting_update: (v) => {
          if (!isMap(v)) return;
          const key = v.key === undefined || v.key === null ? '' : textForm(v.key);
          void ops().handleRemoteSettingUpdate(key, v.value ?? null);
        },
        reload: () => {
          const channel = s._currentChannel;
          if (!channel) return;
          void ops().playChannel(channel, s._currentIndex);
          ops().showToast('Yayın yeniden başlatılıyor');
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
      s.ops.setPowerState(!s._isStandby);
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
    if (this.s._isExitDialogOpen) this.s.ops.closeExitDialog();
    else this.s.ops.closeSettingsDialog();
  }

  private toggleLive(): void {
    const s = this.s;
    const player = s._controller;
    if (!player) return;
    if (player.value.isPlaying) {
      s.ops.pauseLive();
      s.ops.showToast('Yayın Duraklatıldı');
    } else {
      s.ops.resumeLive();
      s.ops.showToast('Yayın Oynatılıyor');
    }
    s.ops.syncChannelsWithCastService();
  }

  private selectChannel(value: BridgeValue): void {
    if (value === null) return;
    const s = this.s;
    const wanted = textForm(value);
    const lower = wanted.toLowerCase();
    const index = s._channels.findIndex((c) => c.id === wanted || c.name.toLowerCase() === lower);
    const channel = s._channels[index];
    if (!channel) return;
    s.selection.aimAt(index);
    void s.ops.playChannel(channel, index);
    s.ops.showToast(`Açıldı: ${channel.name}`);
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
        s.ops.syncChannelsWithCastService();
        s.ops.showToast(
          `${channel.name}${channel.isFavorite ? ' favorilere eklendi' : ' favorilerden çıkarıldı'}`,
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
      s.ops.showToast('Uyku Zamanlayıcı kapatıldı');
    } else {
      timer.startTimer(minutes, () => {
        if (!s.mounted) return;
        s.ops.pauseLive();
        s.ops.showToast('Uyku zamanı: TV yayını durduruldu.');
      });
      s.ops.showToast(`Uyku Zamanlayıcı: ${minutes} dakika ayarlandı`);
    }
    s.ops.syncChannelsWithCastService();
    void s.ops.syncSettingsWithCastService();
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
    this.channelOrders.push(ordered);
    const current = s._currentChannel;
    if (current) {
      const at = Math.max(
        0,
        ordered.findIndex((c) => c.id === current.id),
      );
      s.selection.show(current, at);
      s.selection.aimAt(at);
    }
    s.redraw();
    void s._channelService.saveChannelOrder(ordered).catch((e) => log.warn('the order was not stored', e));
    s.ops.syncChannelsWithCastService();
    s.ops.showToast('Kanal sıralaması telefondan güncellendi');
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
