// The state of the one player screen: every field the screen's concerns share.
// Concern modules (start-up, playback, freeze detector, keys, overlays) work on
// this object; the view renders from it. A "redraw" is: change fields, then
// call redraw().
import type { Channel } from '../../models/channel';
import { FocusNode } from '../../platform/focus_node';
import type { Timer } from '../../platform/timer';
import type { VideoPlayer } from '../../platform/video_player';
import type { ScreenDeps } from './screen_deps';

export type BufferMode = 'balanced' | 'shield' | 'ultra' | string;

/** Operations one concern calls on another; the screen assembler fills them in. */
export interface ScreenOps {
  playChannel(channel: Channel, index: number, options?: PlayOptions): Promise<void>;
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

export class _TVPlayerScreenState {
  readonly _channelService: ScreenDeps['channelService'];
  readonly _epgService: ScreenDeps['epgService'];
  _channels: Channel[] = [];
  _currentChannel: Channel | null = null;
  _currentIndex = 0;
  _targetIndex = 0;
  _controller: VideoPlayer | null = null;
  _playingChannelId: string | null = null;
  _isLoading = true;
  _hasError = false;
  _errorMessage = '';
  _isCastMode = false;
  _castIsPlaying = true;
  _castDeviceName: string | null = null;
  _castType = 'airplay';
  _showCastToast = false;
  _castVideoController: VideoPlayer | null = null;
  _castVideoBuffering = false;
  _castVideoLoading = false;
  _castVideoError: string | null = null;
  _castVideoOsdVisible = true;
  _castVideoOsdTimer: Timer | null = null;
  _castPlaybackSpeed = 1.0;
  _lastSeekKeyAt: number | null = null;
  _seekRepeatCount = 0;
  _castFeedbackText: string | null = null;
  _castFeedbackTimer: Timer | null = null;
  _playRequestId = 0;
  _channelStepTimer: Timer | null = null;
  _isDrawerOpen = false;
  /** Milliseconds since the epoch. */
  _drawerClosedAt: number | null = null;
  _showZappingBar = false;
  _zappingBarTimer: Timer | null = null;
  _numberInput = '';
  _numberInputTimer: Timer | null = null;
  _freezeTimer: Timer | null = null;
  _stallSeconds = 0;
  _isRecovering = false;
  _recoveryAttempts = 0;
  _minuteTimer: Timer | null = null;
  _bufferMode: BufferMode = 'balanced';
  _isSettingsOpen = false;
  _showPinOverlay = false;
  _pinCode: string | null = null;
  _pinClientName: string | null = null;
  _mirrorTextureId: number | null = null;
  _mirrorWidth = 1920.0;
  _mirrorHeight = 1080.0;
  _castMediaSerial = 0;
  _showCastOverlay = true;
  _castOverlayTimer: Timer | null = null;
  _isStandby = false;
  readonly _focusNode = new FocusNode('TVPlayerScreen');
  _playbackStartedAt: number | null = null;
  _lastRecoveryAt: number | null = null;
  /** Milliseconds. */
  _lastPosition = 0;
  _stillTicks = 0;
  _isExitDialogOpen = false;
  /**
   * The live player was paused on purpose (sleep timer, standby, background,
   * the host's stop request): the freeze detector leaves it paused until the
   * next play request or resume.
   */
  _isPauseRequested = false;
  /** The toast on screen, with a serial so a repeat of the same text restarts it. */
  _toast: { text: string; serial: number } | null = null;

  /** False once the screen is shut down: late continuations then do nothing. */
  mounted = true;
  ops!: ScreenOps;
  private listener: (() => void) | null = null;

  constructor(readonly deps: ScreenDeps) {
    this._channelService = deps.channelService;
    this._epgService = deps.epgService;
  }

  /** The view asks to be told when the state changed. */
  setListener(listener: (() => void) | null): void {
    this.listener = listener;
  }

  redraw(): void {
    if (this.mounted) this.listener?.();
  }
}
