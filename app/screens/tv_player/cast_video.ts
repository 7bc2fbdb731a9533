// The cast video player: a video a sender casts, played on the TV with its own
// player (the live one is released first, so only one player exists). It
// opens within 15 s, jumps 10 s with the arrows (30 s back on a quick second
// left press), plays at 2× and 3× on quick right presses, and shows its bars,
// its feedback bubble and, when it fails, its error panel for a while. It
// follows the sender's seeks and tells the host where it stands.
import { withDeadline } from '../../platform/deadline';
import { logger } from '../../platform/logger';
import { Timer } from '../../platform/timer';
import type { FormatHint, VideoPlayer, VideoPlayerValue } from '../../platform/video_player';
import type { CastEvents } from './cast_events';
import { CastPlaybackReporter } from './cast_playback_report';
import type { StartupFields } from './screen_startup';
import { pressLeft, pressRight, type SeekPresses, type SeekPressResult } from './seek_presses';
import * as texts from './strings';
import type { ScreenConcern, ScreenContext } from './tv_player_state';

export const CAST_VIDEO_OPEN_TIMEOUT_MS = 15_000;
export const CAST_OSD_OPENING_MS = 5_000;
export const CAST_OSD_MS = 4_000;
export const CAST_FEEDBACK_MS = 1_400;
export { DOUBLE_PRESS_MS } from './seek_presses';

export const CAST_VIDEO_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent':
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  Accept: '*/*',
};

const log = logger('cast-video');

export interface CastVideoFields {
  /** The cast video's player: from the moment opening starts until it is released. */
  _castVideoController: VideoPlayer | null;
  _castVideoBuffering: boolean;
  _castVideoLoading: boolean;
  _castVideoError: string | null;
  _castVideoOsdVisible: boolean;
  /** 1, 2 or 3. */
  _castPlaybackSpeed: number;
  /** When the previous left or right press came (ms since the epoch). */
  _lastSeekKeyAt: number | null;
  _seekRepeatCount: number;
  _castFeedbackText: string | null;
}

/** Where a jump to `targetMs` lands: not before the start, not past a known end. */
function boundedTarget(value: VideoPlayerValue, targetMs: number): number {
  const { duration } = value;
  if (targetMs < 0) return 0;
  // An unknown (zero or live) duration does not limit a forward jump.
  if (Number.isFinite(duration) && duration > 0 && targetMs > duration) return duration;
  return targetMs;
}

/** The bubble of a jump by whole seconds. */
function jumpFeedback(seconds: number): string {
  return seconds < 1 ? texts.castJumpBack(seconds) : texts.castJumpForward(seconds);
}

/** The format hint of a cast address, from its lower-cased text. */
export function castFormatHint(address: string): FormatHint {
  const lower = address.toLowerCase();
  if (lower.includes('.m3u8')) return 'hls';
  if (['.mp4', '.m4v', '.mov', '.webm'].some((ext) => lower.includes(ext))) return 'progressive';
  return null;
}

/** What the cast video reads of the screen: behind standby it waits, paused. */
export type CastVideoView = Pick<ScreenContext, 'deps' | '_castService' | 'mounted' | 'redraw'> &
  Readonly<Pick<StartupFields, '_isStandby'>>;

/** Whom it tells: cast mode follows whether the video plays. */
export interface CastVideoPeers {
  readonly castEvents: Pick<CastEvents, 'setCastIsPlaying'>;
}

export class CastVideo implements ScreenConcern {
  private readonly f: CastVideoFields = {
    _castVideoController: null,
    _castVideoBuffering: false,
    _castVideoLoading: false,
    _castVideoError: null,
    _castVideoOsdVisible: true,
    _castPlaybackSpeed: 1,
    _lastSeekKeyAt: null,
    _seekRepeatCount: 0,
    _castFeedbackText: null,
  };
  readonly fields: Readonly<CastVideoFields> = this.f;
  private readonly castVideoOsdTimer = new Timer(() => {
    if (!this.s.mounted) return;
    this.f._castVideoOsdVisible = false;
    this.s.redraw();
  });
  private readonly castFeedbackTimer = new Timer(() => {
    if (!this.s.mounted) return;
    this.f._castFeedbackText = null;
    this.s.redraw();
  });
  /** The player's listener of the current player, to remove it on release. */
  private listening: { player: VideoPlayer; listener: () => void } | null = null;
  /** The open operation under way; a newer one or a release replaces it, and the older gives way. */
  private opening: symbol | null = null;
  /** Where the sender asked the video to be while it was still opening (seconds); it starts there. */
  private pendingSeekSeconds: number | null = null;
  private readonly reporter = new CastPlaybackReporter(
    (state) => void this.s._castService.reportCastPlayback(state),
  );

  constructor(
    private readonly s: CastVideoView,
    private readonly peers: CastVideoPeers,
  ) {}

  /** Loaded: the player exists and has opened. */
  private get loaded(): VideoPlayer | null {
    const player = this.f._castVideoController;
    return player?.value.isInitialized ? player : null;
  }

  /**
   * Opens a cast video. `liveReleased` settles once the live player is gone:
   * the cast player is made only then, so that one player exists at a time.
   */
  async _initCastVideo(url: string, liveReleased: Promise<void> = Promise.resolve()): Promise<void> {
    const s = this.s;
    const f = this.f;
    const address = url.trim();
    if (address === '') return;
    this._disposeCastVideo();
    if (s.mounted) {
      f._castVideoLoading = true;
      f._castVideoError = null;
      f._castPlaybackSpeed = 1;
      f._seekRepeatCount = 0;
      f._castVideoOsdVisible = true;
      s.redraw();
    }
    this._triggerCastVideoOsd(CAST_OSD_OPENING_MS);
    const opening = Symbol('opening');
    this.opening = opening;
    let player: VideoPlayer | null = null;
    try {
      await liveReleased;
      if (this.opening !== opening) return;
      const parsed = new URL(address).href;
      player = s.deps.videoFactory.create({
        url: parsed,
        formatHint: castFormatHint(address),
        headers: CAST_VIDEO_HEADERS,
        mixWithOthers: false,
        allowBackgroundPlayback: false,
      });
      f._castVideoController = player;
      s.redraw();
      await withDeadline(
        player.initialize(),
        CAST_VIDEO_OPEN_TIMEOUT_MS,
        () => new CastVideoTimeout(texts.castVideoTimeout),
      );
      if (!s.mounted) {
        void release(player);
        return;
      }
      if (f._castVideoController !== player) return; // overtaken; the newer one owns the view
      await player.setVolume(1);
      const startAt = this.pendingSeekSeconds;
      this.pendingSeekSeconds = null;
      // The sender's position is where the video starts: no jump to show.
      if (startAt !== null) await player.seekTo(boundedTarget(player.value, startAt * 1000));
      // Behind the standby screen the video waits, paused, for the viewer: nothing sounds there.
      const plays = !s._isStandby;
      if (plays) await player.play();
      if (f._castVideoController !== player) return;
      this.listen(player);
      this.reporter.follow(player, url);
      f._castVideoLoading = false;
      this.peers.castEvents.setCastIsPlaying(plays);
      s.redraw();
      if (plays) this._showCastFeedback(texts.castPlaying);
    } catch (e) {
      log.debug(`the cast video did not open: ${e instanceof Error ? e.message : String(e)}`);
      if (!s.mounted || this.opening !== opening || (player && f._castVideoController !== player)) return;
      f._castVideoLoading = false;
      f._castVideoError = texts.castVideoOpenFailed;
      s.redraw();
      this.reporter.failed(url, e instanceof Error ? e.message : String(e));
    }
  }

  /** Releases the cast player and resets its fields; the callers redraw. */
  _disposeCastVideo(): void {
    const f = this.f;
    this.castVideoOsdTimer.stop();
    this.castFeedbackTimer.stop();
    this.opening = null;
    this.pendingSeekSeconds = null;
    this.reporter.stop();
    const player = f._castVideoController;
    if (this.listening) {
      this.listening.player.removeListener(this.listening.listener);
      this.listening = null;
    }
    if (player) void release(player);
    f._castVideoController = null;
    f._castVideoBuffering = false;
    f._castVideoLoading = false;
    f._castVideoError = null;
    f._castPlaybackSpeed = 1;
    f._seekRepeatCount = 0;
    f._castFeedbackText = null;
  }

  _castVideoTogglePlayPause(): void {
    const player = this.loaded;
    if (!player) return;
    this._triggerCastVideoOsd();
    this.resetSpeed(player);
    if (player.value.isPlaying) {
      void player.pause().catch((e) => log.debug('pause refused', e));
      this.peers.castEvents.setCastIsPlaying(false);
      this.s.redraw();
      this._showCastFeedback(texts.castPaused);
    } else {
      void player.play().catch((e) => log.warn('the cast video did not resume', e));
      this.peers.castEvents.setCastIsPlaying(true);
      this.s.redraw();
      this._showCastFeedback(texts.castPlaying);
    }
  }

  _castVideoHandleRightKey(): void {
    const player = this.loaded;
    if (!player) return;
    const f = this.f;
    const { press } = this.takePress((before, now) => pressRight(before, now, f._castPlaybackSpeed));
    if (press.kind === 'jump') {
      this.resetSpeed(player);
      this._castVideoSeek(press.seconds);
      return;
    }
    f._castPlaybackSpeed = press.speed;
    void player.setPlaybackSpeed(press.speed).catch((e) => log.debug('speed refused', e));
    if (!player.value.isPlaying) void player.play().catch((e) => log.debug('play refused', e));
    this._showCastFeedback(texts.castSpeed(press.speed));
    this._triggerCastVideoOsd(CAST_OSD_MS);
    this.s.redraw();
  }

  _castVideoHandleLeftKey(): void {
    const player = this.loaded;
    if (!player) return;
    this.resetSpeed(player);
    this._castVideoSeek(this.takePress(pressLeft).press.seconds);
  }

  _castVideoSeek(seconds: number): void {
    const player = this.loaded;
    if (!player) return;
    this._triggerCastVideoOsd();
    const target = boundedTarget(player.value, player.value.position + seconds * 1000);
    this.seekPlayer(player, target);
    this._showCastFeedback(jumpFeedback(seconds));
    this.s.redraw();
  }

  /**
   * The sender moved its video to `seconds`: the TV's video goes there,
   * bounded like a jump, and shows it as a jump from the remote would (the
   * bars, and a bubble with the whole seconds jumped, unless that is none).
   * A video still opening starts there; without a cast video nothing moves.
   */
  followSenderSeek(seconds: number): void {
    if (this.opening === null && this.f._castVideoController === null) return;
    const player = this.loaded;
    if (!player) {
      this.pendingSeekSeconds = seconds;
      return;
    }
    this._triggerCastVideoOsd();
    const from = player.value.position;
    const target = boundedTarget(player.value, seconds * 1000);
    this.seekPlayer(player, target);
    const jumped = Math.round((target - from) / 1000);
    if (jumped !== 0) this._showCastFeedback(jumpFeedback(jumped));
    this.s.redraw();
  }

  _triggerCastVideoOsd(durationMs: number = CAST_OSD_MS): void {
    this.castVideoOsdTimer.stop();
    if (!this.f._castVideoOsdVisible && this.s.mounted) {
      this.f._castVideoOsdVisible = true;
      this.s.redraw();
    }
    this.castVideoOsdTimer.after(durationMs);
  }

  _showCastFeedback(text: string): void {
    this.castFeedbackTimer.stop();
    if (this.s.mounted) {
      this.f._castFeedbackText = text;
      this.s.redraw();
    }
    this.castFeedbackTimer.after(CAST_FEEDBACK_MS);
  }

  /** The sender paused or resumed: the cast player follows, if there is one. */
  followSender(playing: boolean): void {
    const player = this.f._castVideoController;
    if (!player || (playing && this.s._isStandby)) return;
    const step = playing ? player.play() : player.pause();
    void step.catch((e) => log.debug('the cast player did not follow the sender', e));
  }

  /** The host asked for silence: volume 0, then pause. */
  silenceCastVideo(): void {
    const player = this.f._castVideoController;
    if (!player) return;
    void player.setVolume(0).catch((e) => log.debug('mute refused', e));
    void player.pause().catch((e) => log.debug('pause refused', e));
  }

  /** Standby: the cast video pauses. */
  pauseCastVideo(): void {
    void this.f._castVideoController?.pause().catch((e) => log.debug('pause refused', e));
  }

  dispose(): void {
    this._disposeCastVideo();
  }

  /** What this left or right press does, remembered for the next one. */
  private takePress<R extends SeekPressResult>(press: (before: SeekPresses, now: number) => R): R {
    const f = this.f;
    const result = press({ lastAt: f._lastSeekKeyAt, repeats: f._seekRepeatCount }, Date.now());
    f._lastSeekKeyAt = result.after.lastAt;
    f._seekRepeatCount = result.after.repeats;
    return result;
  }

  private seekPlayer(player: VideoPlayer, targetMs: number): void {
    void player.seekTo(targetMs).catch((e) => log.debug('seek refused', e));
    this.reporter.seeked(targetMs);
  }

  private resetSpeed(player: VideoPlayer): void {
    if (this.f._castPlaybackSpeed === 1) return;
    this.f._castPlaybackSpeed = 1;
    void player.setPlaybackSpeed(1).catch((e) => log.debug('speed refused', e));
  }

  /** Follows the player's changes: its error, its buffering, and the running position while the bars show. */
  private listen(player: VideoPlayer): void {
    const listener = () => {
      const s = this.s;
      const f = this.f;
      if (!s.mounted || f._castVideoController !== player) return;
      const value = player.value;
      if (value.errorDescription !== null) {
        f._castVideoError = value.errorDescription;
        f._castVideoBuffering = false;
        f._castVideoLoading = false;
        s.redraw();
        return;
      }
      if (value.isBuffering !== f._castVideoBuffering) {
        f._castVideoBuffering = value.isBuffering;
        s.redraw();
      }
      if (f._castVideoOsdVisible) s.redraw();
    };
    player.addListener(listener);
    this.listening = { player, listener };
  }
}

/** Pause, then release; failures are ignored (the player is gone for us all the same). */
async function release(player: VideoPlayer): Promise<void> {
  await player.pause().catch(() => undefined);
  await player.dispose().catch((e) => log.debug('the cast player failed to release', e));
}

class CastVideoTimeout extends Error {
  override name = 'CastVideoTimeout';
}
