// The state of the one player screen. Each concern (playback, freeze detector,
// keys, toasts, start-up) owns its fields and resources and is their only
// writer; this object gathers what they share (services, channel list,
// selection, focus node, events, the operations one concern asks of another)
// and reads every concern's fields under one vocabulary, read-only, for the
// view and for the other concerns. A "redraw" is: an owner changes its
// fields, then calls redraw().
import type { Channel } from '../../models/channel';
import { FocusNode } from '../../platform/focus_node';
import type { PlayerError } from '../../platform/player_error';
import type { TvKeyEvent } from '../../platform/tv_key';
import type { VideoPlayer } from '../../platform/video_player';
import { ChannelStore } from '../../services/channel_store';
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
  triggerZappingBar(): void;
  showToast(text: string): void;
  openSettingsDialog(): void;
  setPowerState(standby: boolean): void;
}

export interface PlayOptions {
  isSilent?: boolean;
  requestId?: number;
  urlIndex?: number;
}

/**
 * What the rest of the screen asks of the cast concern. Until casting is
 * built, nothing is ever cast: `NO_CAST` stands in for it.
 */
export interface CastConcern {
  /** Cast content (media or a mirrored screen) replaces live TV. */
  readonly _isCastMode: boolean;
  /** Host texture carrying a mirrored screen; none unless mirroring. */
  readonly _mirrorTextureId: number | null;
  /** The key map while cast content is shown; every key down is handled. */
  handleCastKey(e: TvKeyEvent): KeyResult;
  /** The host asked for silence: the cast video's volume 0, then pause. */
  silenceCastVideo(): void;
  /** Standby: the cast video pauses (it does not resume when standby ends). */
  pauseCastVideo(): void;
}

export const NO_CAST: CastConcern = {
  _isCastMode: false,
  _mirrorTextureId: null,
  handleCastKey: () => 'handled',
  silenceCastVideo: () => undefined,
  pauseCastVideo: () => undefined,
};

/** The concerns whose fields the state reads; the assembler hands them over once. */
export interface ScreenParts {
  live: Readonly<LiveFields>;
  freeze: Readonly<FreezeFields>;
  keys: Readonly<KeyFields>;
  toasts: Readonly<ToastFields>;
  startup: Readonly<StartupFields>;
  cast: CastConcern;
}

export class _TVPlayerScreenState {
  readonly _channelService: ScreenDeps['channelService'];
  readonly _epgService: ScreenDeps['epgService'];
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

  // Toasts, start-up, cast.
  get _toast(): ToastFields['_toast'] {
    return this.parts.toasts._toast;
  }
  get _isStandby(): boolean {
    return this.parts.startup._isStandby;
  }
  get _isCastMode(): boolean {
    return this.parts.cast._isCastMode;
  }
  get _mirrorTextureId(): number | null {
    return this.parts.cast._mirrorTextureId;
  }
  get cast(): CastConcern {
    return this.parts.cast;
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
