// One AirPlay sending device as the receiver keeps it: what it shows, whether
// its video plays, where that video stands (the TV's own report once the app
// has sent one, the receiver's estimate until then), what the TV's video does
// by itself, and the events the device hears on its reverse channel.
import type { CastSessionCommand } from '../../../protocol/cast_channel';
import type { CastSender, CastSession, TvPlayback, TvPlaybackChange } from '../cast_session';
import { PlaybackClock } from '../playback_clock';
import type { Fields } from './airplay_body';
import type { EventState, ReverseChannel } from './reverse_channel';

export interface AirplaySenderHost {
  readonly session: CastSession;
  log(line: string): void;
  /** A command from the TV for this sender. */
  obey(sender: AirplaySender, command: CastSessionCommand): void;
}

export class AirplaySender implements CastSender {
  readonly kind = 'airplay' as const;
  name = '';
  sessionId: string | undefined;
  media: 'video' | 'photo' | null = null;
  reverse: ReverseChannel | null = null;
  /** Photos sent ahead of showing them (X-Apple-AssetKey → cast file id). */
  readonly assets = new Map<string, string>();
  private readonly clock = new PlaybackClock();
  private rate = 0;
  /** A start given as a fraction of a duration the TV did not know yet: applied once it does. */
  private startFraction: number | null = null;
  /** The TV cannot play the video. */
  private failed = false;

  constructor(
    readonly address: string,
    private readonly host: AirplaySenderHost,
  ) {}

  command(command: CastSessionCommand): void {
    this.host.obey(this, command);
  }

  event(state: EventState): void {
    if (this.media) this.reverse?.send(this.media, state);
  }

  /** Its video plays (on the TV, as far as the receiver knows). */
  get playing(): boolean {
    return this.media === 'video' && this.rate > 0;
  }

  /** A new video, from `seconds`, or from `fraction` of its duration once the TV knows that. */
  startVideo(seconds: number, fraction: number | null): void {
    this.media = 'video';
    this.rate = 1;
    this.failed = false;
    this.startFraction = fraction;
    this.clock.duration = 0;
    this.clock.start(seconds);
  }

  showPhoto(): void {
    this.clock.stop();
    this.media = 'photo';
    this.rate = 1;
    this.startFraction = null;
    this.failed = false;
  }

  /** Plays or pauses the video; false when that changes nothing. */
  setPlaying(playing: boolean): boolean {
    if (this.media !== 'video' || playing === this.rate > 0) return false;
    this.rate = playing ? 1 : 0;
    if (playing) this.clock.resume();
    else this.clock.pause();
    return true;
  }

  /** The TV's own jump by `seconds`: the estimate moves; the TV has moved already. */
  jumpBy(seconds: number): void {
    if (this.media === 'video') this.clock.seek(this.position() + seconds);
  }

  /** The sender moves its video to `seconds`: the TV's follows. */
  seekTo(seconds: number): void {
    if (this.media !== 'video') return;
    this.clock.seek(seconds);
    this.host.session.seek(this, seconds);
  }

  endMedia(): void {
    this.media = null;
    this.rate = 0;
    this.startFraction = null;
    this.failed = false;
    this.clock.stop();
  }

  /** The TV's video changed by itself: the device hears it as an event, the app is not told back. */
  followTv(change: TvPlaybackChange): void {
    if (this.media !== 'video') return;
    if (change.ended) {
      // The session ends the media after this.
      this.event('stopped');
      this.endMedia();
      return;
    }
    if (change.error !== undefined) {
      this.host.log(`airplay: the TV could not play the video: ${change.error.slice(0, 200)}`);
      this.failed = true;
      this.setPlaying(false);
      this.event('stopped');
      return;
    }
    if (change.duration !== undefined) {
      this.clock.duration = change.duration;
      const fraction = this.startFraction;
      this.startFraction = null;
      if (fraction !== null) this.host.session.seek(this, fraction * change.duration);
    }
    if (change.playing !== undefined && this.setPlaying(change.playing)) {
      this.event(change.playing ? 'playing' : 'paused');
    } else if (change.buffering !== undefined && this.playing) {
      this.event(change.buffering ? 'loading' : 'playing');
    }
  }

  /** Seconds from the start: the TV's own once the app has reported, else the estimate. */
  position(): number {
    if (this.media !== 'video') return 0;
    return this.tv()?.position ?? this.clock.position();
  }

  /** Seconds; 0 while unknown. */
  duration(): number {
    if (this.media !== 'video') return 0;
    const tv = this.tv();
    return tv && tv.duration > 0 ? tv.duration : this.clock.duration;
  }

  /** The answer to GET /playback-info. */
  playbackInfo(): Fields {
    if (this.media !== 'video' || this.failed) return { readyToPlay: false };
    const position = this.position();
    const duration = this.duration();
    const buffering = this.tv()?.isBuffering ?? false;
    return {
      duration,
      position,
      rate: this.rate,
      readyToPlay: true,
      playbackBufferEmpty: buffering,
      playbackBufferFull: !buffering,
      playbackLikelyToKeepUp: !buffering,
      loadedTimeRanges: [{ start: 0, duration: Math.max(duration, position) }],
      seekableTimeRanges: [{ start: 0, duration }],
    };
  }

  private tv(): TvPlayback | null {
    return this.host.session.playbackOf(this);
  }
}
