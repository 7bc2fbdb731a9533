// Tells the host where the TV's cast video really stands, so that the sender
// sees the TV's position, duration and state rather than a guess: a report on
// every change of play, pause, buffering, end or error, after each seek, when
// the duration becomes known, and every second while the video plays.
import { Timer } from '../../platform/timer';
import type { VideoPlayer, VideoPlayerValue } from '../../platform/video_player';
import type { CastPlaybackState } from '../../services/cast_service';

export const CAST_REPORT_INTERVAL_MS = 1_000;

export class CastPlaybackReporter {
  private followed: { player: VideoPlayer; url: string; listener: () => void } | null = null;
  private last: CastPlaybackState | null = null;
  private readonly ticker = new Timer(() => this.report());

  constructor(private readonly send: (state: CastPlaybackState) => void) {}

  /** Reports `player`, the video the sender cast at `url`, from now on, starting with a report now. */
  follow(player: VideoPlayer, url: string): void {
    this.stop();
    const listener = () => this.changed();
    player.addListener(listener);
    this.followed = { player, url, listener };
    this.report();
  }

  /** A seek: reported at once at its target, which the player tells only once it has got there. */
  seeked(targetMs: number): void {
    this.report(targetMs);
  }

  /** The video did not open: one report says so, and nothing follows it. */
  failed(url: string, error: string): void {
    this.stop();
    this.send({
      url,
      position: 0,
      duration: 0,
      isPlaying: false,
      isBuffering: false,
      isEnded: false,
      error,
    });
  }

  stop(): void {
    this.ticker.stop();
    if (this.followed) this.followed.player.removeListener(this.followed.listener);
    this.followed = null;
    this.last = null;
  }

  /** The player changed: reported when more than the running position changed. */
  private changed(): void {
    const followed = this.followed;
    if (!followed) return;
    const now = stateOf(followed.url, followed.player.value);
    const last = this.last;
    if (
      last === null ||
      now.isPlaying !== last.isPlaying ||
      now.isBuffering !== last.isBuffering ||
      now.isEnded !== last.isEnded ||
      now.error !== last.error ||
      now.duration !== last.duration
    ) {
      this.report();
    }
  }

  private report(positionMs?: number): void {
    const followed = this.followed;
    if (!followed) return;
    const state = stateOf(followed.url, followed.player.value, positionMs);
    this.last = state;
    this.send(state);
    if (!state.isPlaying) this.ticker.stop();
    else if (!this.ticker.isActive) this.ticker.every(CAST_REPORT_INTERVAL_MS);
  }
}

function stateOf(url: string, value: VideoPlayerValue, positionMs = value.position): CastPlaybackState {
  const { duration } = value;
  return {
    url,
    position: Math.max(0, positionMs) / 1000,
    // A live stream's endless duration is as unknown to a sender as a missing one.
    duration: Number.isFinite(duration) && duration > 0 ? duration / 1000 : 0,
    isPlaying: value.isPlaying,
    isBuffering: value.isBuffering,
    isEnded: value.isCompleted,
    error: value.errorDescription,
  };
}
