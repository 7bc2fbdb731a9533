// The state of the one player screen. Each concern (playback, freeze detector,
// keys, toasts, start-up, the cast concerns) owns its fields and resources and is their only
// writer; this object gathers what they share (services, channel list,
// selection, focus node, events, the operations one concern asks of another)
// and reads every concern's fields under one vocabulary, read-only, for the
// view and for the other concerns. A "redraw" is: an owner changes its
// fields, then calls redraw().
import type { RemoteActionValues, RemoteCommand } from '../../../protocol/cast_documents';
import type { Channel } from '../../models/channel';
import { FocusNode } from '../../platform/focus_node';
import type { PlayerError } from '../../platform/player_error';
import type { TvKeyEvent } from '../../platform/tv_key';
import type { VideoPlayer } from '../../platform/video_player';
import type { CastMediaInfo, CastService } from '../../services/cast_service';
import { ChannelStore } from '../../services/channel_store';
import type { CastModeFields } from './cast_events';
import type { CastVideoFields } from './cast_video';
import { ChannelSelection } from './channel_selection';
import type { FreezeFields } from './freeze_detector';
import type { KeyFields, KeyResult } from './key_handling';
import type { LiveFields } from './playback';
import type { ScreenDeps } from './screen_deps';
import { ScreenEventHub } from './screen_events';
import type { StartupFields } from './screen_startup';
import type { ToastFields } from './toasts';

export type BufferMode = 'balanced' | 'shield' | 'ultra' | string;

/** What every concern of the screen is: something that undoes all it set up, once. */
export interface ScreenConcern {
  dispose(): void;
}

/** Operations one concern asks of another; only the screen's assembler fills them in. */
export interface ScreenOps {
  playChannel(channel: Channel, index: number, options?: PlayOptions): Promise<void>;
  /** Restarts the current channel silently at source `urlIndex` (the stall recovery). */
  restartLive(urlIndex: number): Promise<void>;
  /** Live player: volume 0, then pause; the freeze detector leaves it paused. */
  silenceLive(): void;
  /** Live player: pause, then volume 0 (standby); the freeze detector leaves it paused. */
  pauseLiveForStandby(): void;
  /** Live player: volume 1, then play. */
  resumeLive(): void;
  /** Live player: pause, keeping the volume (the phone's pause and sleep time); the freeze detector leaves it paused. */
  pauseLive(): void;
  /**
   * Cast video start: every live request still opening is dropped and the
   * live player released; resolves once it is gone.
   */
  stopLive(): Promise<void>;
  /** Live TV back after cast content: the channel restarted when its player was released, else resumed. */
  resumeLiveTvIfNeeded(): void;
  triggerZappingBar(): void;
  showToast(text: string): void;
  openSettingsDialog(): void;
  /** Closes the settings dialog (the phone's back or settings while it is open). */
  closeSettingsDialog(): void;
  setPowerState(standby: boolean): void;
  loadBufferSetting(): Promise<void>;

  // Keys and the overlays they open, for the phone's commands.
  onChannelStep(step: 1 | -1): void;
  handleNumberInput(digits: string): void;
  openDrawer(): void;
  closeDrawer(): void;
  showExitDialog(): void;
  closeExitDialog(): void;

  // Cast events.
  handleRemoteCommand(command: RemoteCommand): void;
  setCastIsPlaying(playing: boolean): void;
  triggerCastOverlay(): void;
  hideAirPlayPinDialog(): void;
  /** Leaves a failed cast video for live TV without telling the host. */
  leaveFailedCastVideo(): void;

  // Cast video.
  initCastVideo(url: string, liveReleased: Promise<void>): Promise<void>;
  disposeCastVideo(): void;
  castVideoTogglePlayPause(): void;
  castVideoHandleRightKey(): void;
  castVideoHandleLeftKey(): void;
  triggerCastVideoOsd(durationMs?: number): void;
  /** The sender paused or resumed: the cast player, if any, follows. */
  castVideoFollowSender(playing: boolean): void;
  /** The sender moved its video to a position in seconds: the cast video, if any, follows. */
  castVideoFollowSenderSeek(seconds: number): void;

  // State sync with the host.
  handleRemoteSettingUpdate(setting: RemoteActionValues['setting_update']): Promise<void>;
  syncSettingsWithCastService(): Promise<void>;
  syncChannelsWithCastService(): void;
}

export interface PlayOptions {
  isSilent?: boolean;
  requestId?: number;
  urlIndex?: number;
}

/** What the rest of the screen asks of the cast concerns. */
export interface CastConcern {
  /** The key map while cast content is shown; every key down is handled. */
  handleCastKey(e: TvKeyEvent): KeyResult;
  /** The back handler's cast rows (the pairing overlay, then cast mode); true when one took the request. */
  handleCastBack(): boolean;
  /** The host asked for silence: the cast video's volume 0, then pause. */
  silenceCastVideo(): void;
  /** Standby: the cast video pauses (it does not resume when standby ends). */
  pauseCastVideo(): void;
}

/** The settings dialog's flag, read by the phone's commands; the settings concern owns it. */
export interface SettingsFields {
  readonly _isSettingsOpen: boolean;
}

/** The concerns whose fields the state reads; the assembler hands them over once. */
export interface ScreenParts {
  live: Readonly<LiveFields>;
  freeze: Readonly<FreezeFields>;
  keys: Readonly<KeyFields>;
  toasts: Readonly<ToastFields>;
  startup: Readonly<StartupFields>;
  castMode: Readonly<CastModeFields>;
  castVideo: Readonly<CastVideoFields>;
  cast: CastConcern;
  settings: SettingsFields;
}

export class _TVPlayerScreenState {
  readonly _channelService: ScreenDeps['channelService'];
  readonly _epgService: ScreenDeps['epgService'];
  /** The shared bridge to the host's cast and web-remote server. */
  readonly _castService: CastService;
  /** The channel list and the favourites, as signals the views subscribe to. */
  readonly channelStore: ChannelStore;
  readonly selection = new ChannelSelection();
  /** Keyboard focus of the screen; the remote's keys arrive here. */
  readonly _focusNode = new FocusNode('TVPlayerScreen');
  readonly events = new ScreenEventHub();
  ops!: ScreenOps;
  /** False once the screen is shut down: late continuations then do nothing. */
  mounted = true;
  private parts!: ScreenParts;
  private listener: (() => void) | null = null;

  constructor(readonly deps: ScreenDeps) {
    this._channelService = deps.channelService;
    this._epgService = deps.epgService;
    this._castService = deps.castService;
    this.channelStore = new ChannelStore(deps.channelService);
  }

  /** The assembler: every concern's fields and operations, before the screen starts. */
  assemble(parts: ScreenParts, ops: ScreenOps): void {
    this.parts = parts;
    this.ops = ops;
  }

  // Channels and selection.
  get _channels(): readonly Channel[] {
    return this.channelStore.channels.value;
  }
  get _currentChannel(): Channel | null {
    return this.selection._currentChannel;
  }
  get _currentIndex(): number {
    return this.selection._currentIndex;
  }
  get _targetIndex(): number {
    return this.selection._targetIndex;
  }

  // Playback.
  /** The live video player: the one showing the channel on screen; none while a start is under way. */
  get _controller(): VideoPlayer | null {
    return this.parts.live._controller;
  }
  get _playingChannelId(): string | null {
    return this.parts.live._playingChannelId;
  }
  get _isLoading(): boolean {
    return this.parts.live._isLoading;
  }
  get _hasError(): boolean {
    return this.parts.live._hasError;
  }
  get _errorMessage(): string {
    return this.parts.live._errorMessage;
  }
  /** Why the last live source failed; none before the first failure. */
  get lastFailure(): PlayerError | null {
    return this.parts.live.lastFailure;
  }
  /** The player of the source being opened, shown under the loading view until it starts. */
  get openingPlayer(): VideoPlayer | null {
    return this.parts.live.openingPlayer;
  }
  get _playRequestId(): number {
    return this.parts.live._playRequestId;
  }
  get _playbackStartedAt(): number | null {
    return this.parts.live._playbackStartedAt;
  }
  get _isPauseRequested(): boolean {
    return this.parts.live._isPauseRequested;
  }

  // Freeze detector.
  get _stallSeconds(): number {
    return this.parts.freeze._stallSeconds;
  }
  get _stillTicks(): number {
    return this.parts.freeze._stillTicks;
  }
  get _lastPosition(): number {
    return this.parts.freeze._lastPosition;
  }
  get _isRecovering(): boolean {
    return this.parts.freeze._isRecovering;
  }
  get _recoveryAttempts(): number {
    return this.parts.freeze._recoveryAttempts;
  }
  get _lastRecoveryAt(): number | null {
    return this.parts.freeze._lastRecoveryAt;
  }
  get _bufferMode(): BufferMode {
    return this.parts.freeze._bufferMode;
  }

  // Keys and the overlays they open.
  get _isDrawerOpen(): boolean {
    return this.parts.keys._isDrawerOpen;
  }
  get _drawerClosedAt(): number | null {
    return this.parts.keys._drawerClosedAt;
  }
  get _showZappingBar(): boolean {
    return this.parts.keys._showZappingBar;
  }
  get _numberInput(): string {
    return this.parts.keys._numberInput;
  }
  get _isExitDialogOpen(): boolean {
    return this.parts.keys._isExitDialogOpen;
  }

  // Toasts, start-up.
  get _toast(): ToastFields['_toast'] {
    return this.parts.toasts._toast;
  }
  get _isStandby(): boolean {
    return this.parts.startup._isStandby;
  }

  // Cast events: cast mode, the sender, pairing, the mirrored screen.
  get _isCastMode(): boolean {
    return this.parts.castMode._isCastMode;
  }
  get _castIsPlaying(): boolean {
    return this.parts.castMode._castIsPlaying;
  }
  get _castDeviceName(): string | null {
    return this.parts.castMode._castDeviceName;
  }
  get _castType(): string {
    return this.parts.castMode._castType;
  }
  get _castMediaInfo(): CastMediaInfo | null {
    return this.parts.castMode._castMediaInfo;
  }
  get _showCastToast(): boolean {
    return this.parts.castMode._showCastToast;
  }
  get _castMediaSerial(): number {
    return this.parts.castMode._castMediaSerial;
  }
  get _showPinOverlay(): boolean {
    return this.parts.castMode._showPinOverlay;
  }
  get _pinCode(): string | null {
    return this.parts.castMode._pinCode;
  }
  get _pinClientName(): string | null {
    return this.parts.castMode._pinClientName;
  }
  get _pinSenderType(): string {
    return this.parts.castMode._pinSenderType;
  }
  get _mirrorTextureId(): number | null {
    return this.parts.castMode._mirrorTextureId;
  }
  get _mirrorWidth(): number {
    return this.parts.castMode._mirrorWidth;
  }
  get _mirrorHeight(): number {
    return this.parts.castMode._mirrorHeight;
  }
  get _showCastOverlay(): boolean {
    return this.parts.castMode._showCastOverlay;
  }

  // Cast video.
  /** The cast video's player: from the moment opening starts until it is released. */
  get _castVideoController(): VideoPlayer | null {
    return this.parts.castVideo._castVideoController;
  }
  get _castVideoBuffering(): boolean {
    return this.parts.castVideo._castVideoBuffering;
  }
  get _castVideoLoading(): boolean {
    return this.parts.castVideo._castVideoLoading;
  }
  get _castVideoError(): string | null {
    return this.parts.castVideo._castVideoError;
  }
  get _castVideoOsdVisible(): boolean {
    return this.parts.castVideo._castVideoOsdVisible;
  }
  get _castPlaybackSpeed(): number {
    return this.parts.castVideo._castPlaybackSpeed;
  }
  get _lastSeekKeyAt(): number | null {
    return this.parts.castVideo._lastSeekKeyAt;
  }
  get _seekRepeatCount(): number {
    return this.parts.castVideo._seekRepeatCount;
  }
  get _castFeedbackText(): string | null {
    return this.parts.castVideo._castFeedbackText;
  }
  get cast(): CastConcern {
    return this.parts.cast;
  }

  // The settings dialog.
  get _isSettingsOpen(): boolean {
    return this.parts.settings._isSettingsOpen;
  }

  /** The view asks to be told when the state changed. */
  setListener(listener: (() => void) | null): void {
    this.listener = listener;
  }

  redraw(): void {
    if (this.mounted) this.listener?.();
  }

  /** Last of the shut-down, after every concern: the focus node and the view's listener. */
  dispose(): void {
    this.mounted = false;
    this._focusNode.dispose();
    this.listener = null;
  }
}

/** The player screen's state, the name to import it by. */
export type TVPlayerScreenState = _TVPlayerScreenState;
