// Who is casting what. Every receiver (web remote, DLNA, AirPlay, mirroring)
// reports through one session, which turns its reports into the cast events
// the app receives and routes the app's commands back to the sender that owns
// the screen. A sender that has been displaced by a newer one can no longer
// change what the TV shows. It keeps the app's last report on the cast video,
// so that senders hear where the TV's video really stands, and tells the
// sender what the TV did by itself (its own pause, a stall, the end).
import { real } from '../../protocol/bridge_codec';
import type { CastAppEvents, CastEventName, CastSessionCommand } from '../../protocol/cast_channel';
import { boundedPosition } from './playback_clock';

export type SenderKind = 'airplay' | 'dlna' | 'web' | 'mirror';

/** One connected sender, as a receiver presents it to the session. */
export interface CastSender {
  readonly kind: SenderKind;
  /** Shown on the TV ("📱 <name> bağlandı"); empty when the sender gave none (the app shows its default). */
  readonly name: string;
  /** The TV asks the sender's media to play, pause, seek or end. */
  command(command: CastSessionCommand): void | Promise<void>;
  /** The TV's video changed by itself; the receiver tells its sender in its own terms. */
  followTv?(change: TvPlaybackChange): void;
}

/** The TV's cast video as the app last reported it; times in seconds. */
export interface TvPlayback {
  position: number;
  /** 0 while unknown. */
  duration: number;
  isPlaying: boolean;
  isBuffering: boolean;
  isEnded: boolean;
  error: string | null;
}

/** One report of the app: the video it is about (its address), and its state. */
export interface TvPlaybackReport extends TvPlayback {
  url: string;
}

/** What the TV's video did by itself, as its reports tell it. */
export interface TvPlaybackChange {
  /** It started or stopped playing without the sender asking (the TV's remote, an opening that played). */
  playing?: boolean;
  buffering?: boolean;
  /** The duration became known or changed (seconds). */
  duration?: number;
  /** It played to its end; the session then ends the media. */
  ended?: true;
  /** It cannot play. */
  error?: string;
}

export interface CastMedia {
  mediaType: 'photo' | 'video' | 'audio';
  /** Video: the address to play; photo: the id of a file the host wrote; audio: the address the host plays. */
  url: string;
  title?: string;
  artist?: string;
  album?: string;
}

export type MediaState = 'playing' | 'paused' | 'stopped';

export type RaiseCastEvent = <E extends CastEventName>(
  event: E,
  args: Parameters<CastAppEvents[E]>[0],
) => void;

export class CastSession {
  private current: CastSender | null = null;
  private media: CastMedia | null = null;
  private mediaState: MediaState = 'stopped';
  /** The sender whose screen the TV shows, if any. */
  private mirroring: CastSender | null = null;
  /** The app's last report on the current video, and when it came (ms of `now`). */
  private report: { playback: TvPlayback; at: number } | null = null;

  constructor(
    private readonly raise: RaiseCastEvent,
    private readonly log: (line: string) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get sender(): CastSender | null {
    return this.current;
  }

  get currentMedia(): CastMedia | null {
    return this.media;
  }

  get state(): MediaState {
    return this.mediaState;
  }

  isCurrent(sender: CastSender): boolean {
    return this.current === sender;
  }

  /**
   * A sender connects. A different sender that held the screen is told to end
   * (it has been displaced); its media, if any, is replaced by the newcomer's.
   */
  connect(sender: CastSender): void {
    if (this.current === sender) return;
    const previous = this.current;
    this.current = sender;
    this.media = null;
    this.mediaState = 'stopped';
    // The app's "onMirrorStopped" names no texture: it must come before the
    // newcomer can start a mirror of its own, never after.
    this.endMirror();
    this.report = null;
    if (previous) this.tell(previous, { action: 'disconnect' });
    this.announceSender();
  }

  /** Tells the app who holds the screen, if anyone (again, to a page that connected anew). */
  announceSender(): void {
    const sender = this.current;
    if (sender)
      this.raise('onDeviceConnected', { name: sender.name === '' ? null : sender.name, type: sender.kind });
  }

  /** The sender starts a media item (connecting it first when it is not the current one). */
  startMedia(sender: CastSender, media: CastMedia): void {
    if (this.current !== sender) this.connect(sender);
    this.media = media;
    this.mediaState = 'playing';
    this.report = null;
    this.raise('onMediaStarted', {
      mediaType: media.mediaType,
      url: media.url,
      title: media.title ?? null,
      artist: media.artist ?? null,
      album: media.album ?? null,
    });
  }

  paused(sender: CastSender): void {
    if (!this.owns(sender) || this.mediaState !== 'playing') return;
    this.mediaState = 'paused';
    this.raise('onMediaPaused', null);
  }

  resumed(sender: CastSender): void {
    if (!this.owns(sender) || this.mediaState !== 'paused') return;
    this.mediaState = 'playing';
    this.raise('onMediaResumed', null);
  }

  /** The sender's media ended; the sender stays connected. */
  stopped(sender: CastSender): void {
    if (!this.owns(sender)) return;
    this.media = null;
    this.mediaState = 'stopped';
    this.report = null;
    this.raise('onMediaStopped', null);
  }

  /** The sender moves its video: the TV's follows; until the app reports again, the target is the position. */
  seek(sender: CastSender, seconds: number): void {
    if (!this.owns(sender) || this.media?.mediaType !== 'video') return;
    const position = boundedPosition(seconds, this.report?.playback.duration ?? 0);
    if (this.report) {
      this.report = { playback: { ...this.report.playback, position, isEnded: false }, at: this.now() };
    }
    this.raise('onMediaSeek', { position: real(position) });
  }

  /**
   * Where the sender's video stands on the TV by the app's last report, the
   * position carried on for the time it has played since; null before the
   * first report (the receiver then has only its own estimate).
   */
  playbackOf(sender: CastSender): TvPlayback | null {
    if (!this.owns(sender) || !this.report) return null;
    const { playback, at } = this.report;
    if (!playback.isPlaying || playback.isBuffering) return playback;
    const position = playback.position + Math.max(0, this.now() - at) / 1000;
    return {
      ...playback,
      position: playback.duration > 0 ? Math.min(position, playback.duration) : position,
    };
  }

  /**
   * The app's report on its cast video. One about anything but the current
   * video is late and dropped. What the TV did by itself goes to the sender;
   * a video played to its end ends the media.
   */
  reportPlayback(report: TvPlaybackReport): void {
    const sender = this.current;
    const media = this.media;
    if (!sender || media?.mediaType !== 'video' || report.url !== media.url) return;
    const { position, duration, isPlaying, isBuffering, isEnded, error } = report;
    const playback: TvPlayback = { position, duration, isPlaying, isBuffering, isEnded, error };
    const change = changeBetween(this.report?.playback ?? null, playback, this.mediaState);
    this.report = { playback, at: this.now() };
    if (change.playing !== undefined) this.mediaState = change.playing ? 'playing' : 'paused';
    if (Object.keys(change).length === 0) return;
    try {
      sender.followTv?.(change);
    } catch (e) {
      this.log(`cast: ${sender.kind} sender "${sender.name}" did not follow the TV: ${String(e)}`);
    }
    if (change.ended) this.stopped(sender);
  }

  position(sender: CastSender, positionSeconds: number, durationSeconds: number): void {
    if (!this.owns(sender)) return;
    this.raise('onPositionChanged', { position: positionSeconds, duration: durationSeconds });
  }

  /** The TV shows the sender's screen, as texture `textureId` (connecting the sender first when needed). */
  startMirror(sender: CastSender, textureId: number, width: number, height: number): void {
    if (this.current !== sender) this.connect(sender);
    this.mirroring = sender;
    this.raise('onMirrorStarted', { textureId, width: real(width), height: real(height) });
  }

  mirrorResized(sender: CastSender, width: number, height: number): void {
    if (this.mirroring !== sender) return;
    this.raise('onMirrorResolutionChanged', { width: real(width), height: real(height) });
  }

  /** The sender's screen is no longer shown; the sender stays connected. */
  mirrorStopped(sender: CastSender): void {
    if (this.mirroring === sender) this.endMirror();
  }

  /** The sender went away. */
  disconnect(sender: CastSender): void {
    if (this.current !== sender) return;
    if (this.mirroring === sender) this.endMirror();
    this.current = null;
    this.media = null;
    this.mediaState = 'stopped';
    this.report = null;
    this.raise('onDeviceDisconnected', null);
  }

  /** The app's command for the current session; without a sender there is nobody to tell. */
  obey(command: CastSessionCommand): void {
    const sender = this.current;
    if (!sender) return;
    this.tell(sender, command);
  }

  /** The server stops: the current sender is ended and the app told. */
  end(): void {
    const sender = this.current;
    if (!sender) return;
    this.tell(sender, { action: 'disconnect' });
    this.disconnect(sender);
  }

  private endMirror(): void {
    if (this.mirroring === null) return;
    this.mirroring = null;
    this.raise('onMirrorStopped', null);
  }

  private owns(sender: CastSender): boolean {
    return this.current === sender && this.media !== null;
  }

  private tell(sender: CastSender, command: CastSessionCommand): void {
    Promise.resolve()
      .then(() => sender.command(command))
      .catch((e) =>
        this.log(`cast: ${sender.kind} sender "${sender.name}" failed ${command.action}: ${String(e)}`),
      );
  }
}

/**
 * What changed on the TV between two reports. A play state counts only where
 * the reports themselves changed (or at the first one) and the session did not
 * know it already: a report sent before the app heard the sender's pause still
 * says "playing", and is no pause of the TV's own undone.
 */
function changeBetween(previous: TvPlayback | null, now: TvPlayback, known: MediaState): TvPlaybackChange {
  const change: TvPlaybackChange = {};
  if (now.error !== null) {
    if (previous?.error !== now.error) change.error = now.error;
    return change;
  }
  if (now.isEnded) {
    if (!previous?.isEnded) change.ended = true;
    return change;
  }
  const turned = previous === null || previous.isPlaying !== now.isPlaying;
  if (turned && now.isPlaying !== (known === 'playing')) change.playing = now.isPlaying;
  if (now.isBuffering !== (previous?.isBuffering ?? false)) change.buffering = now.isBuffering;
  if (now.duration > 0 && now.duration !== previous?.duration) change.duration = now.duration;
  return change;
}
