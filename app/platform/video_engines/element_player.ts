// A VideoPlayer over one <video> element of its own and one engine. The state
// comes from the element's events (plus what the engine reports), so it is the
// same whichever engine feeds the element.
import { logger } from '../logger';
import { PlayerError } from '../player_error';
import type { VideoPlayer, VideoPlayerValue } from '../video_player';
import { countEngine, countPlayer } from './live_counter';
import type { EngineEvents, EngineLoader, VideoEngine } from './video_engine';

const MEDIA_EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'play',
  'playing',
  'pause',
  'waiting',
  'stalled',
  'timeupdate',
  'durationchange',
  'resize',
  'volumechange',
  'ratechange',
  'ended',
  'error',
] as const;

const HAVE_CURRENT_DATA = 2;

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

interface Deferred {
  resolve(): void;
  reject(error: PlayerError): void;
}

const log = logger('video');

export class ElementVideoPlayer implements VideoPlayer {
  private video: HTMLVideoElement | null;
  private engine: VideoEngine | null = null;
  private opening: Promise<void> | null = null;
  private pending: Deferred | null = null;
  private readonly listeners = new Set<() => void>();
  private initialized = false;
  private buffering = false;
  /** Where playback stood when buffering began; moving past it ends buffering. */
  private bufferingAt = 0;
  private live = false;
  private error: string | null = null;
  private current: VideoPlayerValue;
  private stopGestureWatch: (() => void) | null = null;
  /** Settles once dispose() has freed everything. */
  private released: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly loadEngine: EngineLoader,
    doc: Document = document,
  ) {
    const video = doc.createElement('video');
    video.muted = false;
    video.playsInline = true;
    video.controls = false;
    video.preload = 'auto';
    video.disableRemotePlayback = true;
    this.video = video;
    for (const type of MEDIA_EVENTS) video.addEventListener(type, this.onMediaEvent);
    this.current = this.snapshot(video);
    countPlayer('created');
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  get element(): HTMLVideoElement | null {
    return this.video;
  }

  initialize(): Promise<void> {
    if (this.opening) return this.opening;
    this.opening = new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
    if (!this.video) {
      // Called after dispose: the caller gets the rejection; nobody else waits on it.
      this.opening.catch(() => {});
      this.settle(disposedError());
    } else this.startEngine();
    return this.opening;
  }

  /**
   * Outside a kiosk a browser lets a page start sound only after the viewer has
   * touched it. A channel refused that way starts muted and gets its sound back
   * at the first key press or tap, instead of counting as a dead source.
   */
  async play(): Promise<void> {
    const video = this.video;
    if (!video) return;
    try {
      await video.play();
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      video.muted = true;
      this.unmuteOnFirstGesture(video);
      await video.play();
    }
  }

  async pause(): Promise<void> {
    this.video?.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.video) this.video.currentTime = positionMs / 1000;
  }

  async setVolume(volume: number): Promise<void> {
    if (this.video) this.video.volume = Math.min(1, Math.max(0, volume));
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (this.video) this.video.playbackRate = speed;
  }

  async setLooping(looping: boolean): Promise<void> {
    if (!this.video) return;
    this.video.loop = looping;
    this.update();
  }

  private unmuteOnFirstGesture(video: HTMLVideoElement): void {
    const win = video.ownerDocument.defaultView;
    if (!win || this.stopGestureWatch) return;
    const unmute = () => {
      this.stopGestureWatch?.();
      video.muted = false;
    };
    win.addEventListener('keydown', unmute, true);
    win.addEventListener('pointerdown', unmute, true);
    this.stopGestureWatch = () => {
      win.removeEventListener('keydown', unmute, true);
      win.removeEventListener('pointerdown', unmute, true);
      this.stopGestureWatch = null;
    };
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /**
   * Picture and sound stop at once and the element leaves the page; the engine
   * and the media resource are freed in a task of their own, which lets a
   * player opened right after this one send its requests first. Resolves once
   * everything is freed.
   */
  dispose(): Promise<void> {
    const video = this.video;
    if (!video) return this.released ?? Promise.resolve();
    this.video = null;
    for (const type of MEDIA_EVENTS) video.removeEventListener(type, this.onMediaEvent);
    this.stopGestureWatch?.();
    video.pause();
    video.remove();
    this.listeners.clear();
    // Whoever disposes has given up on the opening: its rejection needs no audience.
    this.opening?.catch(() => {});
    this.settle(disposedError());
    this.released = new Promise<void>((resolve) => {
      setTimeout(() => {
        this.freeResources(video);
        resolve();
      }, 0);
    });
    return this.released;
  }

  private freeResources(video: HTMLVideoElement): void {
    if (this.engine) {
      try {
        this.engine.destroy();
      } catch (e) {
        log.warn(`${this.engine.kind}: destroy failed`, e);
      }
      countEngine(this.engine.kind, -1);
      this.engine = null;
    }
    // Let the element drop its media resource now rather than at garbage collection.
    video.removeAttribute('src');
    video.load();
    countPlayer('disposed');
  }

  /** An engine at hand starts loading at once, within initialize(); one that is still loaded, once it is. */
  private startEngine(): void {
    // A loader that could tell why there is no engine (the source refused a probe) says so.
    const missing = (e: unknown) =>
      this.fail(
        e instanceof PlayerError
          ? e
          : new PlayerError('engineMissing', `engine not available: ${messageOf(e)}`, e),
      );
    let loaded: VideoEngine | Promise<VideoEngine>;
    try {
      loaded = this.loadEngine();
    } catch (e) {
      missing(e);
      return;
    }
    if (loaded instanceof Promise) loaded.then((engine) => this.attachEngine(engine), missing);
    else this.attachEngine(loaded);
  }

  private attachEngine(engine: VideoEngine): void {
    const video = this.video;
    if (!video) return; // disposed while the engine was loading; never started
    this.engine = engine;
    countEngine(engine.kind, 1);
    try {
      engine.load(video, this.url, this.engineEvents);
    } catch (e) {
      this.fail(new PlayerError('engineFatal', `${engine.kind}: ${messageOf(e)}`, e));
    }
  }

  private readonly engineEvents: EngineEvents = {
    fatal: (error) => this.fail(error),
    stalled: () => {
      this.startBuffering();
      this.update();
    },
    live: () => {
      this.live = true;
      this.update();
    },
  };

  private readonly onMediaEvent = (event: Event): void => {
    const video = this.video;
    if (!video) return;
    switch (event.type) {
      case 'waiting':
      case 'stalled':
        this.startBuffering();
        break;
      case 'playing':
        this.buffering = false;
        break;
      case 'canplay':
        this.buffering = false;
        this.markReady(video);
        break;
      case 'loadeddata':
        this.markReady(video);
        break;
      case 'timeupdate':
        if (this.buffering && video.currentTime > this.bufferingAt) this.buffering = false;
        break;
      case 'error':
        if (!this.engine?.handlesElementErrors)
          this.fail(new PlayerError('mediaError', describeMediaError(video.error), video.error));
        break;
    }
    this.update();
  };

  private startBuffering(): void {
    this.buffering = true;
    this.bufferingAt = this.video?.currentTime ?? 0;
  }

  private markReady(video: HTMLVideoElement): void {
    if (this.initialized || this.error !== null || video.readyState < HAVE_CURRENT_DATA) return;
    this.initialized = true;
    this.settle(null);
  }

  private fail(error: PlayerError): void {
    if (this.error !== null || !this.video) return;
    this.error = error.detail;
    this.update();
    this.settle(error);
  }

  /** Ends a pending initialize(): resolved with null, rejected otherwise. */
  private settle(error: PlayerError | null): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    if (error) pending.reject(error);
    else pending.resolve();
  }

  private update(): void {
    const video = this.video;
    if (!video) return;
    const next = this.snapshot(video);
    if (sameValue(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        log.error('a player listener failed', e);
      }
    }
  }

  private snapshot(video: HTMLVideoElement): VideoPlayerValue {
    const duration = video.duration;
    return {
      isInitialized: this.initialized,
      isPlaying: !video.paused && !video.ended,
      isBuffering: this.buffering,
      isCompleted: video.ended,
      errorDescription: this.error,
      position: Math.round(video.currentTime * 1000),
      duration: this.live ? Number.POSITIVE_INFINITY : Number.isNaN(duration) ? 0 : duration * 1000,
      liveLatency: this.live ? liveLatency(video) : 0,
      liveWindow: this.live ? liveWindow(video) : 0,
      size: { width: video.videoWidth, height: video.videoHeight },
      volume: video.volume,
      playbackSpeed: video.playbackRate,
      isLooping: video.loop,
    };
  }
}

function liveLatency(video: HTMLVideoElement): number {
  const ranges = video.seekable;
  if (ranges.length === 0) return 0;
  return Math.max(0, Math.round((ranges.end(ranges.length - 1) - video.currentTime) * 1000));
}

function liveWindow(video: HTMLVideoElement): number {
  const ranges = video.seekable;
  if (ranges.length === 0) return 0;
  return Math.max(0, Math.round((ranges.end(ranges.length - 1) - ranges.start(0)) * 1000));
}

function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (
    a.isInitialized === b.isInitialized &&
    a.isPlaying === b.isPlaying &&
    a.isBuffering === b.isBuffering &&
    a.isCompleted === b.isCompleted &&
    a.errorDescription === b.errorDescription &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.liveLatency === b.liveLatency &&
    a.liveWindow === b.liveWindow &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.volume === b.volume &&
    a.playbackSpeed === b.playbackSpeed &&
    a.isLooping === b.isLooping
  );
}

export function describeMediaError(error: MediaError | null): string {
  if (!error) return 'media error';
  const name = MEDIA_ERROR_NAMES[error.code] ?? `code ${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}

function disposedError(): PlayerError {
  return new PlayerError('released', 'player disposed');
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
