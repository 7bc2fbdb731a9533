// The state of the one player screen. Each concern (playback, freeze detector,
// keys, toasts, start-up, the cast concerns) owns its fields and resources and is their only
// writer; this object gathers what they share (services, channel list, focus
// node, events) and reads every concern's fields under one vocabulary,
// read-only: the view reads the screen here, and a concern reads here what it
// names of the others. Work one concern asks of another goes to that concern
// itself. A "redraw" is: an owner changes its fields, then calls redraw().
import type { Channel } from '../../models/channel';
import { FocusNode } from '../../platform/focus_node';
import type { PlayerError } from '../../platform/player_error';
import type { VideoPlayer } from '../../platform/video_player';
import type { CastMediaInfo, CastService } from '../../services/cast_service';
import { ChannelStore } from '../../services/channel_store';
import type { UpdateInfo } from '../../services/update_service';
import type { ArchiveFields, ArchiveShown } from './archive_playback';
import type { CastModeFields } from './cast_events';
import type { CastVideoFields } from './cast_video';
import type { ShownChannel } from './channel_selection';
import type { FreezeFields } from './freeze_detector';
import type { GuideGridFields } from './guide_grid';
import type { SearchFields } from './guide_search';
import type { KeyFields } from './key_handling';
import type { LivePauseFields } from './live_pause';
import type { LiveFields } from './playback';
import type { ReminderFields } from './reminder_alerts';
import type { ScreenDeps } from './screen_deps';
import { ScreenEventHub } from './screen_events';
import type { StartupFields } from './screen_startup';
import type { SettingsConcernFields } from './settings_and_updates';
import type { ToastFields } from './toasts';

export type BufferMode = 'balanced' | 'shield' | 'ultra' | string;

/** What every concern of the screen is: something that undoes all it set up, once. */
export interface ScreenConcern {
  dispose(): void;
}

export interface PlayOptions {
  isSilent?: boolean;
  requestId?: number;
  urlIndex?: number;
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
  settings: Readonly<SettingsConcernFields>;
  reminders: Readonly<ReminderFields>;
  search: Readonly<SearchFields>;
  guide: Readonly<GuideGridFields>;
  livePause: Readonly<LivePauseFields>;
  archive: ArchiveFields;
  /** The channel shown; playback is its one writer. */
  selection: ShownChannel;
}

/**
 * What every concern may use of the screen: the services, the channel list,
 * the focus node, the events, whether the screen is still shown, and redraw.
 * What a concern reads of another it names as a pick of that one's fields
 * interface (so a read leads to the field's owner); the state serves them.
 */
export type ScreenContext = Pick<
  TVPlayerScreenState,
  | 'deps'
  | '_channelService'
  | '_epgService'
  | '_castService'
  | 'channelStore'
  | '_channels'
  | '_focusNode'
  | 'events'
  | 'mounted'
  | 'redraw'
>;

export class TVPlayerScreenState {
  readonly _channelService: ScreenDeps['channelService'];
  readonly _epgService: ScreenDeps['epgService'];
  /** The shared bridge to the host's cast and web-remote server. */
  readonly _castService: CastService;
  /** The channel list and the favourites, as signals the views subscribe to. */
  readonly channelStore: ChannelStore;
  /** Keyboard focus of the screen; the remote's keys arrive here. */
  readonly _focusNode = new FocusNode('TVPlayerScreen');
  readonly events = new ScreenEventHub();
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

  /** The assembler: every concern's fields, before the screen starts. */
  assemble(parts: ScreenParts): void {
    this.parts = parts;
  }

  // Channels and selection.
  get _channels(): readonly Channel[] {
    return this.channelStore.channels.value;
  }
  get _currentChannel(): Channel | null {
    return this.parts.selection._currentChannel;
  }
  get _currentIndex(): number {
    return this.parts.selection._currentIndex;
  }
  get _targetIndex(): number {
    return this.parts.selection._targetIndex;
  }

  // Playback.
  /** The live video player: the one showing the channel on screen; none while a start is under way. */
  get _controller(): VideoPlayer | null {
    return this.parts.live._controller;
  }
  /** The player of the kept minutes, while the picture is behind live. */
  get _timeshiftPlayer(): VideoPlayer | null {
    return this.parts.livePause._timeshiftPlayer;
  }
  /** The past programme playing from the archive; null on live TV. */
  get _archive(): Readonly<ArchiveShown> | null {
    return this.parts.archive._archive;
  }
  get _archiveAt(): number | null {
    return this.parts.archive._archiveAt;
  }
  get _isLivePaused(): boolean {
    return this.parts.livePause._isLivePaused;
  }
  get _behindLiveMs(): number {
    return this.parts.livePause._behindLiveMs;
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
  get isPauseRequested(): boolean {
    return this.parts.live.isPauseRequested;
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

  // The programme guide grid.
  get isGuideOpen(): boolean {
    return this.parts.guide.isGuideOpen;
  }
  /** What the grid shows: its rows, the focus, the details and the digits typed. */
  get guideGrid(): Readonly<GuideGridFields> {
    return this.parts.guide;
  }

  // Toasts, start-up.
  get toast(): ToastFields['toast'] {
    return this.parts.toasts.toast;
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
  get pinSenderType(): string {
    return this.parts.castMode.pinSenderType;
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

  // The settings dialog, the update offers, the TV-key prompt.
  get _isSettingsOpen(): boolean {
    return this.parts.settings._isSettingsOpen;
  }
  get updateOffers(): readonly UpdateInfo[] {
    return this.parts.settings.updateOffers;
  }
  get isTvKeyPromptOpen(): boolean {
    return this.parts.settings.isTvKeyPromptOpen;
  }

  // Reminders and the search.
  get dueReminder(): ReminderFields['dueReminder'] {
    return this.parts.reminders.dueReminder;
  }
  get isReminderListOpen(): boolean {
    return this.parts.reminders.isReminderListOpen;
  }
  get searchText(): string | null {
    return this.parts.search.searchText;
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
