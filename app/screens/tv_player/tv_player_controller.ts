// Assembles the player screen from its concerns. Each concern owns its fields
// and resources; the ones that ask each other for work do so through
// `state.ops`, which only this file fills in, and learn of each other's doings
// through `state.events`. Concerns are disposed in the reverse order of their
// creation, each once.
//
// A new concern: a class taking the state, owning its fields (read by others
// through getters on the state) and its timers and listeners, with a dispose()
// that undoes all it set up. Create it here with `add`, hand its fields to
// `assemble`, and wire the operations it offers into `ops`.
import type { Channel } from '../../models/channel';
import { FreezeDetector } from './freeze_detector';
import { KeyHandling } from './key_handling';
import { Playback } from './playback';
import type { ScreenDeps } from './screen_deps';
import { ScreenStartup } from './screen_startup';
import { Toasts } from './toasts';
import { _TVPlayerScreenState, NO_CAST, type ScreenConcern } from './tv_player_state';

export class TVPlayerController {
  readonly state: _TVPlayerScreenState;
  readonly playback: Playback;
  readonly freeze: FreezeDetector;
  readonly toasts: Toasts;
  readonly keys: KeyHandling;
  readonly startup: ScreenStartup;
  /** In the order of creation. */
  private readonly components: ScreenConcern[] = [];
  private started = false;

  constructor(deps: ScreenDeps) {
    const s = new _TVPlayerScreenState(deps);
    this.state = s;
    const add = <C extends ScreenConcern>(component: C): C => {
      this.components.push(component);
      return component;
    };
    // The live player is released last, after everything that might still ask for it.
    this.playback = add(new Playback(s));
    this.freeze = add(new FreezeDetector(s));
    this.toasts = add(new Toasts(s));
    this.keys = add(new KeyHandling(s));
    this.startup = add(
      new ScreenStartup(
        s,
        () => this.freeze._startFreezeDetector(),
        () => this.freeze._loadBufferSetting(),
      ),
    );
    s.assemble(
      {
        live: this.playback.fields,
        freeze: this.freeze.fields,
        keys: this.keys.fields,
        toasts: this.toasts.fields,
        startup: this.startup.fields,
        cast: NO_CAST,
      },
      {
        playChannel: (channel, index, options) => this.playback._playChannel(channel, index, options),
        restartLive: (urlIndex) => this.playback.restartLive(urlIndex),
        silenceLive: () => this.playback.silenceLive(),
        pauseLiveForStandby: () => this.playback.pauseLiveForStandby(),
        resumeLive: () => this.playback.resumeLive(),
        triggerZappingBar: () => this.keys._triggerZappingBar(),
        showToast: (text) => this.toasts._showToast(text),
        // The settings dialog arrives with its own work; until then the key opens nothing.
        openSettingsDialog: () => undefined,
        setPowerState: (standby) => this.startup._setPowerState(standby),
      },
    );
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
    for (const component of [...this.components].reverse()) component.dispose();
    s.dispose();
  }
}
