// The video player facility: the one interface through which the screens play
// network streams. Engines (hls.js, mpegts.js, the browser's own <video>) sit
// behind it; see video_player_factory.ts.

/** 'hls': an HLS playlist; 'progressive': one media file (MP4, WebM, MOV) the browser plays itself. */
export type FormatHint = 'hls' | 'progressive' | null;

export interface VideoPlayerOptions {
  /** Address of the stream as the channel list gives it. */
  url: string;
  /** What the caller knows of the source's format; null lets the player detect it. */
  formatHint: FormatHint;
  /** Headers sent with every request of this source (Referer and User-Agent included). */
  headers: Readonly<Record<string, string>>;
  mixWithOthers: boolean;
  allowBackgroundPlayback: boolean;
}

export interface VideoSize {
  width: number;
  height: number;
}

/** A snapshot of the player's state; a new object after every change. */
export interface VideoPlayerValue {
  isInitialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  /** Played to the end (and not looping). */
  isCompleted: boolean;
  /** Set once the player hit an error it cannot get past. */
  errorDescription: string | null;
  /** Milliseconds. */
  position: number;
  /** Milliseconds; 0 when unknown, Infinity for a live stream. */
  duration: number;
  /** Milliseconds the picture of a live stream is behind the end of what it can seek to; 0 otherwise. */
  liveLatency: number;
  /** Milliseconds of a live stream one can seek back from the end of what it can seek to; 0 otherwise. */
  liveWindow: number;
  size: VideoSize;
  volume: number;
  playbackSpeed: number;
  isLooping: boolean;
}

export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /**
   * Opens the source and resolves once the first picture can be shown;
   * rejects on any error. It never gives up by itself: callers bound it.
   */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /**
   * Frees everything the player made: engine destroyed, media source detached,
   * element cleared and removed, every listener dropped. Safe to call twice.
   */
  dispose(): Promise<void>;
  /** The element that shows the picture; the view mounts it. Null after dispose. */
  readonly element: HTMLVideoElement | null;
}

/** A channel the viewer is heading for. */
export interface PrefetchRequest {
  /** Its sources in order, the primary first. */
  sources: readonly string[];
  headers: Readonly<Record<string, string>>;
}

export interface VideoPlayerFactory {
  create(options: VideoPlayerOptions): VideoPlayer;
  /**
   * Starts fetching ahead what a player of this channel will ask for first,
   * where the platform can; one channel at a time, the previous given up. Null
   * gives up what was fetched.
   */
  prefetch(request: PrefetchRequest | null): void;
  /**
   * A player of the minutes the host keeps of the channel playing, starting
   * `behindSeconds` behind live; null without a host.
   */
  createTimeshift(behindSeconds: number): VideoPlayer | null;
}
