// Starting a live channel: its sources one after another, each within 9 s;
// a serial number on every request so that a newer one (the viewer zapping
// on, a stall recovery) makes older ones give way and release what they opened.
// This is the only owner of the live player: others ask it to restart,
// silence, resume or release it.
import type { Channel } from '../../models/channel';
import { withDeadline } from '../../platform/deadline';
import { logger } from '../../platform/logger';
import { asPlayerError, PlayerError } from '../../platform/player_error';
import type { VideoPlayer } from '../../platform/video_player';
import type { ArchiveFields } from './archive_playback';
import type { CastModeFields } from './cast_events';
import { ChannelSelection, type ShownChannel } from './channel_selection';
import type { KeyHandling } from './key_handling';
import type { StartupFields } from './screen_startup';
import * as texts from './strings';
import type { PlayOptions, ScreenConcern, ScreenContext } from './tv_player_state';

/** Time one source may take to open. */
export const SOURCE_OPEN_TIMEOUT_MS = 9_000;
const log = logger('playback');

/** The fields this concern owns; the rest of the screen reads them through the state. */
export interface LiveFields {
  /** The live video player: the one showing the channel on screen; none while a start is under way. */
  _controller: VideoPlayer | null;
  /** Id of the channel whose player has started successfully. */
  _playingChannelId: string | null;
  _isLoading: boolean;
  _hasError: boolean;
  _errorMessage: string;
  /** Serial number of live play requests; an attempt whose serial is no longer current stops. */
  _playRequestId: number;
  /** When the last live start succeeded (ms since the epoch). */
  _playbackStartedAt: number | null;
  /**
   * The live player was paused on purpose (sleep timer, standby, background,
   * the host's stop request): the freeze detector leaves it paused until the
   * next play request or resume.
   */
  isPauseRequested: boolean;
  /** Why the last source failed; none before the first failure. */
  lastFailure: PlayerError | null;
  /**
   * The player of the source being opened, until it starts or fails: the view
   * puts its picture in place at once (under the loading view), so that its
   * first frame shows as soon as it is decoded.
   */
  openingPlayer: VideoPlayer | null;
}

/** What playback reads of the screen: live TV waits silent behind cast content and standby. */
export type PlaybackView = ScreenContext &
  Readonly<Pick<CastModeFields, '_isCastMode'>> &
  Readonly<Pick<StartupFields, '_isStandby'>> &
  Readonly<Pick<ArchiveFields, '_archive'>>;

/** Whom playback asks: the zapping bar shows on every fresh start. */
export interface PlaybackPeers {
  readonly keys: Pick<KeyHandling, '_triggerZappingBar'>;
}

/** What the rest of the screen asks of the live player. */
export type LivePlayback = Pick<
  Playback,
  | '_playChannel'
  | 'restartLive'
  | 'silenceLive'
  | 'pauseLiveForStandby'
  | 'resumeLive'
  | 'pauseLive'
  | 'stopLive'
  | '_resumeLiveTvIfNeeded'
>;

/** How the rest of the screen moves the channel shown without opening it (playback is its one writer). */
export type SelectionMoves = Pick<Playback, 'showStep' | 'aimAt' | 'followList' | 'reorderList'>;

export class Playback implements ScreenConcern {
  private readonly f: LiveFields = {
    _controller: null,
    _playingChannelId: null,
    _isLoading: true,
    _hasError: false,
    _errorMessage: '',
    _playRequestId: 0,
    _playbackStartedAt: null,
    isPauseRequested: false,
    lastFailure: null,
    openingPlayer: null,
  };
  readonly fields: Readonly<LiveFields> = this.f;
  /** Players still opening, with the serial of the request that opened them. */
  private readonly opening = new Map<VideoPlayer, number>();
  /**
   * The player that showed the channel before a fresh start: silent, paused
   * and off the screen, and freed once the start has its first picture or has
   * failed, so that tearing it down never holds up the new picture. One at most.
   */
  private retired: VideoPlayer | null = null;
  private readonly shown = new ChannelSelection();
  /** The channel shown and where the next step starts. */
  readonly selection: ShownChannel = this.shown;

  constructor(
    private readonly s: PlaybackView,
    private readonly peers: PlaybackPeers,
  ) {}

  /** A new serial: every request made before it is stale from now on. */
  takeRequestId(): number {
    this.f._playRequestId += 1;
    return this.f._playRequestId;
  }

  async _playChannel(channel: Channel, index: number, options: PlayOptions = {}): Promise<void> {
    const s = this.s;
    const f = this.f;
    const isSilent = options.isSilent ?? false;
    const urlIndex = options.urlIndex ?? 0;
    const sources = [channel.url, ...channel.backupUrls];
    const n = sources.length;
    const serial = options.requestId ?? this.takeRequestId();

    if (urlIndex === 0) {
      this.shown.aimAt(index);
      const playing = f._controller?.value;
      if (!isSilent && f._playingChannelId === channel.id && playing?.isInitialized && playing.isPlaying)
        return;
      if (!isSilent) {
        f._isLoading = true;
        // A fresh request ends a requested pause, except behind cast content or
        // standby: a channel changed there (from the phone) waits silent until they end.
        f.isPauseRequested = s._isCastMode || s._isStandby;
        this.peers.keys._triggerZappingBar();
      }
      f._hasError = false;
      this.shown.show(channel, index);
      s.redraw();
      void s._channelService
        .saveLastChannelId(channel.id)
        .catch((e) => log.warn('the last channel was not stored', e));
      s.events.emit('liveStarting', { channel, index, isSilent });
      f._playingChannelId = null;
      // The old player stops at once; its release waits for the new start's end.
      this.retireLive();
      if (serial !== f._playRequestId) return;
    }

    if (urlIndex >= n) {
      if (s.mounted && serial === f._playRequestId) {
        this.releaseRetired();
        this.showError(texts.outOfSources(n));
      }
      return;
    }

    // A player still opening for an older request will be thrown away when it
    // finishes; stop it now so it does not compete with this one for the network.
    this.dropStaleOpenings(serial);

    let player: VideoPlayer | null = null;
    try {
      const source = sources[urlIndex] ?? '';
      player = s.deps.videoFactory.create({
        url: parseAddress(source),
        formatHint: source.toLowerCase().includes('.m3u8') ? 'hls' : null,
        headers: channel.headersFor(source),
        mixWithOthers: false,
        allowBackgroundPlayback: false,
      });
      this.opening.set(player, serial);
      // Its requests go out before the view is drawn again.
      const initialized = player.initialize();
      this.showOpening(player);
      await withDeadline(
        initialized,
        SOURCE_OPEN_TIMEOUT_MS,
        () => new PlayerError('sourceTimeout', `no picture within ${SOURCE_OPEN_TIMEOUT_MS} ms`),
      );
      if (serial !== f._playRequestId) {
        this.forgetOpening(player);
        await release(player);
        return;
      }
      // A pause asked for while the source opened holds for the player it opened.
      if (f.isPauseRequested) await player.setVolume(0);
      else
        await player.play().catch((e) => {
          throw asPlayerError(e, 'playFailed');
        });
      await player.setLooping(false);
      this.forgetOpening(player);
      if (!s.mounted || serial !== f._playRequestId) {
        await release(player);
        return;
      }
      f._controller = player;
      f._playingChannelId = channel.id;
      f._isLoading = false;
      f._playbackStartedAt = Date.now();
      if (f.isPauseRequested) this.silenceLive();
      s.events.emit('liveStarted', { channel, index });
      s.redraw();
      this.releaseRetired();
    } catch (e) {
      const failure = asPlayerError(e, player ? 'engineFatal' : 'badAddress');
      if (player) {
        this.forgetOpening(player);
        // Its release never holds up the next source.
        void release(player);
      }
      // A stale request, or a closed screen, opens nothing more.
      if (serial !== f._playRequestId || !s.mounted) return;
      f.lastFailure = failure;
      log.info(`${channel.id} source ${urlIndex + 1}/${n} failed: ${failure.kind}`, failure.detail);
      if (urlIndex + 1 < n) {
        await this._playChannel(channel, index, { isSilent, requestId: serial, urlIndex: urlIndex + 1 });
        return;
      }
      log.warn(`${channel.id}: every source failed; last: ${failure.kind}`, failure.detail);
      this.releaseRetired();
      this.showError(texts.allSourcesFailed);
    }
  }

  /**
   * Restarts the current channel silently, starting at source `urlIndex`; the
   * ordinary failover goes on from there. A new serial makes older requests stale.
   */
  async restartLive(urlIndex: number): Promise<void> {
    const channel = this.shown._currentChannel;
    if (!channel) return;
    this.f._playingChannelId = null;
    // For the primary, the fresh start releases the old player itself.
    if (urlIndex !== 0) await this.releaseLive();
    const requestId = this.takeRequestId();
    await this._playChannel(channel, this.shown._currentIndex, { requestId, urlIndex, isSilent: true });
  }

  _resumeLiveTvIfNeeded(): void {
    if (!this.s.mounted) return;
    const channel = this.shown._currentChannel;
    if (!this.f._controller && channel) {
      void this._playChannel(channel, this.shown._currentIndex);
    } else if (this.f._controller) {
      this.resumeLive();
    }
  }

  /** A channel step: its channel is shown at once and steps go on from it; opening it waits. */
  showStep(channel: Channel, position: number): void {
    this.shown.aimAt(position);
    this.shown.show(channel, position);
  }

  /** Where the next channel step starts, before a start is asked for. */
  aimAt(position: number): void {
    this.shown.aimAt(position);
  }

  /** The list was replaced: the channel shown follows its record in the new one. */
  followList(list: readonly Channel[]): void {
    this.shown.follow(list);
  }

  /** The list was put in a new order: the channel shown keeps its number at its new place. */
  reorderList(list: readonly Channel[]): void {
    this.shown.reorder(list);
  }

  /**
   * Takes the live player away from the screen and releases it (the screen then
   * holds none): its picture and sound stop at once; resolves once all is freed.
   */
  async releaseLive(): Promise<void> {
    const old = this.f._controller;
    this.f._controller = null;
    if (old) await release(old);
  }

  /**
   * Makes way for a cast video: requests still opening become stale and
   * release what they opened, and the live player goes. Resolves once it is gone.
   */
  async stopLive(): Promise<void> {
    this.takeRequestId();
    this.dropStaleOpenings(this.f._playRequestId);
    this.f._playingChannelId = null;
    this.releaseRetired();
    await this.releaseLive();
  }

  /** Pauses the live player at its volume; the freeze detector leaves it paused. */
  pauseLive(): void {
    const player = this.f._controller;
    this.f.isPauseRequested = true;
    if (!player) return;
    void player.pause().catch((e) => log.debug('pause refused', e));
  }

  silenceLive(): void {
    const player = this.f._controller;
    this.f.isPauseRequested = true;
    this.s.events.emit('quiet', {});
    if (!player) return;
    void player.setVolume(0).catch((e) => log.debug('mute refused', e));
    void player.pause().catch((e) => log.debug('pause refused', e));
  }

  pauseLiveForStandby(): void {
    const player = this.f._controller;
    this.f.isPauseRequested = true;
    this.s.events.emit('quiet', {});
    if (!player) return;
    void player.pause().catch((e) => log.debug('pause refused', e));
    void player.setVolume(0).catch((e) => log.debug('mute refused', e));
  }

  /**
   * Live sound and picture again, unless cast content, standby or a past
   * programme is on screen: nothing sounds behind them, and the live player
   * waits, paused, until they end.
   */
  resumeLive(): void {
    const s = this.s;
    if (s._isCastMode || s._isStandby || s._archive !== null) return;
    const player = this.f._controller;
    this.f.isPauseRequested = false;
    if (!player) return;
    void player.setVolume(1).catch((e) => log.debug('unmute refused', e));
    void player.play().catch((e) => log.warn('the live player did not resume', e));
  }

  /** Releases every player this concern holds: those still opening and the live one (not waited for). */
  dispose(): void {
    for (const player of this.opening.keys()) void release(player);
    this.opening.clear();
    this.f.openingPlayer = null;
    this.releaseRetired();
    void this.releaseLive();
  }

  /**
   * The live player leaves the screen silent at once; it is freed later (see
   * `retired`). A start that succeeds frees the one retired before it, so
   * there is never a live player and a retired one at the same time.
   */
  private retireLive(): void {
    const old = this.f._controller;
    this.f._controller = null;
    if (!old) return;
    this.retired = old;
    void old.pause().catch((e) => log.debug('pause refused', e));
    void old.setVolume(0).catch((e) => log.debug('mute refused', e));
  }

  private releaseRetired(): void {
    const old = this.retired;
    this.retired = null;
    if (old) void release(old);
  }

  private dropStaleOpenings(serial: number): void {
    for (const [player, owner] of this.opening) {
      if (owner === serial) continue;
      this.forgetOpening(player);
      void release(player);
    }
  }

  /** The view shows the player being opened from now on, and again once it has its first picture. */
  private showOpening(player: VideoPlayer): void {
    this.f.openingPlayer = player;
    const onChange = () => {
      if (!player.value.isInitialized) return;
      player.removeListener(onChange);
      if (this.f.openingPlayer === player) this.s.redraw();
    };
    player.addListener(onChange);
    this.s.redraw();
  }

  private forgetOpening(player: VideoPlayer): void {
    this.opening.delete(player);
    if (this.f.openingPlayer !== player) return;
    this.f.openingPlayer = null;
    this.s.redraw();
  }

  private showError(message: string): void {
    const f = this.f;
    f._isLoading = false;
    f._hasError = true;
    f._errorMessage = message;
    this.s.redraw();
  }
}

/** The absolute address of a source text; a PlayerError for anything else. */
function parseAddress(source: string): string {
  try {
    return new URL(source).href;
  } catch (e) {
    throw new PlayerError('badAddress', `not an address: "${source}"`, e);
  }
}

async function release(player: VideoPlayer): Promise<void> {
  try {
    await player.dispose();
  } catch (e) {
    // A player that fails to release is gone for us all the same.
    log.debug('a player failed to release', e);
  }
}
