// Assembles the player screen from its concerns. Each concern works on the
// shared state; the ones that call each other do so through `state.ops`, which
// only this file fills in.
import type { Channel } from '../../models/channel';
import { FreezeDetector } from './freeze_detector';
import { KeyHandling } from './key_handling';
import { Playback } from './playback';
import type { ScreenDeps } from './screen_deps';
import { ScreenStartup } from './screen_startup';
import { Toasts } from './toasts';
import { _TVPlayerScreenState } from './tv_player_state';

export class TVPlayerController {
  readonly state: _TVPlayerScreenState;
  readonly playback: Playback;
  readonly freeze: FreezeDetector;
  readonly keys: KeyHandling;
  readonly toasts: Toasts;
  readonly startup: ScreenStartup;
  private started = false;

  constructor(deps: ScreenDeps) {
    const s = new _TVPlayerScreenState(deps);
    this.state = s;
    this.playback = new Playback(s);
    this.freeze = new FreezeDetector(s);
    this.keys = new KeyHandling(s);
    this.toasts = new Toasts(s);
    this.startup = new ScreenStartup(
      s,
      () => this.freeze._startFreezeDetector(),
      () => this.freeze._loadBufferSetting(),
    );
    s.ops = {
      playChannel: (channel, index, options) => this.playback._playChannel(channel, index, options),
      triggerZappingBar: () => this.keys._triggerZappingBar(),
      showToast: (text) => this.toasts._showToast(text),
      // The settings dialog arrives with its own work; until then the key opens nothing.
      openSettingsDialog: () => undefined,
      setPowerState: (standby) => this.startup._setPowerState(standby),
    };
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.state._focusNode.requestFocus();
    this.startup.start();
  }

  /** Drawer callbacks. */
  readonly drawer = {
    onChannelSelected: (channel: Channel) => this.keys.onChannelSelected(channel),
    onFavoriteToggle: (channel: Channel) => this.keys._toggleFavorite(channel),
    onClose: () => this.keys._closeDrawer(),
    onSettings: () => {
      this.keys._closeDrawer();
      this.state.ops.openSettingsDialog();
    },
  };

  dispose(): void {
    const s = this.state;
    if (!s.mounted) return;
    s.mounted = false;
    this.startup.shutDown();
    this.keys.dispose();
    this.toasts.dispose();
    this.playback.dispose();
    s.setListener(null);
  }
}
