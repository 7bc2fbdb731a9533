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
import { CastEvents } from './cast_events';
import { CastKeys } from './cast_keys';
import { CastSync } from './cast_sync';
import { CastVideo } from './cast_video';
import { FreezeDetector } from './freeze_detector';
import { KeyHandling } from './key_handling';
import { Playback } from './playback';
import { RemoteCommands } from './remote_commands';
import type { ScreenDeps } from './screen_deps';
import { ScreenStartup } from './screen_startup';
import { SettingsAndUpdates } from './settings_and_updates';
import { Toasts } from './toasts';
import { _TVPlayerScreenState, type ScreenConcern } from './tv_player_state';
import { ZapPrefetch } from './zap_prefetch';

export class TVPlayerController {
  readonly state: _TVPlayerScreenState;
  readonly playback: Playback;
  readonly freeze: FreezeDetector;
  readonly toasts: Toasts;
  readonly keys: KeyHandling;
  readonly castVideo: CastVideo;
  readonly castEvents: CastEvents;
  readonly castKeys: CastKeys;
  readonly remote: RemoteCommands;
  readonly castSync: CastSync;
  readonly startup: ScreenStartup;
  readonly settings: SettingsAndUpdates;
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
    add(new ZapPrefetch(s));
    this.freeze = add(new FreezeDetector(s));
    this.toasts = add(new Toasts(s));
    this.keys = add(new KeyHandling(s));
    // The cast video goes before the live player at shut-down.
    this.castVideo = add(new CastVideo(s));
    this.castEvents = add(new CastEvents(s));
    this.castKeys = add(new CastKeys(s));
    this.remote = add(new RemoteCommands(s));
    this.castSync = add(new CastSync(s));
    this.startup = add(
      new ScreenStartup(s, {
        setupCastListener: () => this.castEvents._setupCastListener(),
        loadBufferSetting: () => this.freeze._loadBufferSetting(),
        startFreezeDetector: () => this.freeze._startFreezeDetector(),
      }),
    );
    this.settings = add(new SettingsAndUpdates(s));
    const { playback, freeze, keys, castVideo, castEvents, castKeys, castSync, settings } = this;
    s.assemble(
      {
        live: playback.fields,
        freeze: freeze.fields,
        keys: keys.fields,
        toasts: this.toasts.fields,
        startup: this.startup.fields,
        castMode: castEvents.fields,
        castVideo: castVideo.fields,
        cast: {
          handleCastKey: (e) => castKeys.handleCastKey(e),
          handleCastBack: () => castKeys.handleCastBack(),
          silenceCastVideo: () => castVideo.silenceCastVideo(),
          pauseCastVideo: () => castVideo.pauseCastVideo(),
        },
        settings: settings.fields,
      },
      {
        playChannel: (channel, index, options) => playback._playChannel(channel, index, options),
        restartLive: (urlIndex) => playback.restartLive(urlIndex),
        silenceLive: () => playback.silenceLive(),
        pauseLiveForStandby: () => playback.pauseLiveForStandby(),
        resumeLive: () => playback.resumeLive(),
        pauseLive: () => playback.pauseLive(),
        stopLive: () => playback.stopLive(),
        resumeLiveTvIfNeeded: () => playback._resumeLiveTvIfNeeded(),
        triggerZappingBar: () => keys._triggerZappingBar(),
        showToast: (text) => this.toasts._showToast(text),
        openSettingsDialog: () => settings._openSettingsDialog(),
        closeSettingsDialog: () => settings.settingsDialogClosed(),
        setPowerState: (standby) => this.startup._setPowerState(standby),
        loadBufferSetting: () => freeze._loadBufferSetting(),

        onChannelStep: (step) => keys._onChannelStep(step),
        handleNumberInput: (digits) => keys._handleNumberInput(digits),
        openDrawer: () => keys.openDrawer(),
        closeDrawer: () => keys._closeDrawer(),
        showExitDialog: () => keys._showExitDialog(),
        closeExitDialog: () => keys.exitDialogClosed(),

        handleRemoteCommand: (command) => this.remote.handle(command),
        setCastIsPlaying: (playing) => castEvents.setCastIsPlaying(playing),
        triggerCastOverlay: () => castEvents._triggerCastOverlay(),
        hideAirPlayPinDialog: () => castEvents._hideAirPlayPinDialog(),
        leaveFailedCastVideo: () => castEvents.leaveFailedCastVideo(),

        initCastVideo: (url, liveReleased) => castVideo._initCastVideo(url, liveReleased),
        disposeCastVideo: () => castVideo._disposeCastVideo(),
        castVideoTogglePlayPause: () => castVideo._castVideoTogglePlayPause(),
        castVideoHandleRightKey: () => castVideo._castVideoHandleRightKey(),
        castVideoHandleLeftKey: () => castVideo._castVideoHandleLeftKey(),
        triggerCastVideoOsd: (durationMs) => castVideo._triggerCastVideoOsd(durationMs),
        castVideoFollowSender: (playing) => castVideo.followSender(playing),
        castVideoFollowSenderSeek: (seconds) => castVideo.followSenderSeek(seconds),

        handleRemoteSettingUpdate: (setting) => castSync._handleRemoteSettingUpdate(setting),
        syncSettingsWithCastService: () => castSync._syncSettingsWithCastService(),
        syncChannelsWithCastService: () => castSync._syncChannelsWithCastService(),
      },
    );
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.state._focusNode.requestFocus();
    this.startup.start();
    this.settings.start();
  }

  /** Drawer callbacks. */
  /** The cast views' callbacks. */
  readonly castView = {
    onReturnToLive: () => this.castEvents.leaveFailedCastVideo(),
    onToastDismissed: () => this.castEvents.castToastDismissed(),
    onPinCancelled: () => this.castEvents._hideAirPlayPinDialog(),
  };

  readonly drawer = {
    onChannelSelected: (channel: Channel) => this.keys.onChannelSelected(channel),
    onFavoriteToggle: (channel: Channel) => this.keys._toggleFavorite(channel),
    onClose: () => this.keys._closeDrawer(),
    onChannelFocused: (channel: Channel) => this.state.events.emit('drawerFocus', { channel }),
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
