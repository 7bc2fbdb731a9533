// hls.js behind the engine seam, configured for live TV: a fast first picture,
// small buffers for TV memory, and retries short enough that a failing source
// fails within a fraction of the 9 s a caller gives one source.
import Hls, {
  type ErrorData,
  ErrorDetails,
  ErrorTypes,
  Events,
  type HlsConfig,
  type LevelLoadedData,
  type ManifestParsedData,
} from 'hls.js';
import { PlayerError } from '../player_error';
import type { EngineEvents, VideoEngine } from './video_engine';

type Retry = { maxNumRetry: number; retryDelayMs: number; maxRetryDelayMs: number };
const policy = (firstByteMs: number, loadMs: number, timeoutRetry: Retry, errorRetry: Retry) => ({
  default: { maxTimeToFirstByteMs: firstByteMs, maxLoadTimeMs: loadMs, timeoutRetry, errorRetry },
});
const retries = (maxNumRetry: number, retryDelayMs: number, maxRetryDelayMs: number): Retry => ({
  maxNumRetry,
  retryDelayMs,
  maxRetryDelayMs,
});

export const HLS_LIVE_CONFIG: Partial<HlsConfig> = {
  debug: false,
  enableWorker: true,
  lowLatencyMode: false,
  // Nothing waits on a bandwidth estimate: no test download, and the start is
  // the playlist's first variant (see onManifestParsed); this estimate (a TV on
  // a home network) only seeds the switching that follows.
  testBandwidth: false,
  abrEwmaDefaultEstimate: 3_000_000,
  // The first fragment is fetched while the MediaSource is still opening.
  startFragPrefetch: true,
  // TV memory: keep little behind the playhead and not much ahead.
  backBufferLength: 10,
  maxBufferLength: 20,
  maxMaxBufferLength: 30,
  maxBufferSize: 30 * 1000 * 1000,
  liveDurationInfinity: true,
  // Errors end a source at once: a refused connection is tried once more right
  // away (a backup waits behind it), 4xx answers are never retried. A master
  // playlist that stays silent is left to the caller's bound on opening, so each
  // source gets its full time. Once playing, a stuck request is given up and
  // asked again well before the picture runs dry.
  manifestLoadPolicy: policy(Number.POSITIVE_INFINITY, 20_000, retries(0, 0, 0), retries(1, 0, 0)),
  playlistLoadPolicy: policy(4000, 6000, retries(1, 0, 0), retries(2, 500, 2000)),
  fragLoadPolicy: policy(5000, 20_000, retries(2, 0, 0), retries(3, 500, 4000)),
};

/** The part of an Hls instance the engine uses (tests give a fake one). */
export type HlsLike = Pick<
  Hls,
  'on' | 'off' | 'loadSource' | 'attachMedia' | 'recoverMediaError' | 'destroy' | 'startLevel'
>;
export type HlsConstructor = new (config: Partial<HlsConfig>) => HlsLike;

export class HlsEngine implements VideoEngine {
  readonly kind = 'hls';
  readonly handlesElementErrors = true;
  private hls: HlsLike | null = null;
  private events: EngineEvents | null = null;
  private recoveredMediaError = false;

  constructor(private readonly HlsClass: HlsConstructor = Hls) {}

  load(video: HTMLVideoElement, url: string, events: EngineEvents): void {
    const hls = new this.HlsClass(HLS_LIVE_CONFIG);
    this.hls = hls;
    this.events = events;
    hls.on(Events.ERROR, this.onError);
    hls.on(Events.MANIFEST_PARSED, this.onManifestParsed);
    hls.on(Events.LEVEL_LOADED, this.onLevelLoaded);
    // The media source opens while the playlist loads.
    hls.attachMedia(video);
    hls.loadSource(url);
  }

  destroy(): void {
    const hls = this.hls;
    if (!hls) return;
    hls.off(Events.ERROR, this.onError);
    hls.off(Events.MANIFEST_PARSED, this.onManifestParsed);
    hls.off(Events.LEVEL_LOADED, this.onLevelLoaded);
    hls.destroy();
    this.hls = null;
    this.events = null;
  }

  private readonly onError = (_event: Events.ERROR, data: ErrorData): void => {
    if (data.details === ErrorDetails.BUFFER_STALLED_ERROR) this.events?.stalled();
    if (!data.fatal) return;
    // hls.js itself nudges and retries stalls; a reset of the media source is
    // worth one try only, on a fatal media error.
    if (data.type === ErrorTypes.MEDIA_ERROR && !this.recoveredMediaError) {
      this.recoveredMediaError = true;
      this.hls?.recoverMediaError();
      return;
    }
    this.events?.fatal(new PlayerError('engineFatal', describeHlsError(data), data.error));
  };

  /**
   * The first variant the playlist lists is the one its author meant players
   * to start with, and the one the host fetched ahead for a zap. (hls.js reads
   * the start level after this event, when it starts loading.)
   */
  private readonly onManifestParsed = (_event: Events.MANIFEST_PARSED, data: ManifestParsedData): void => {
    if (this.hls && data.firstLevel >= 0) this.hls.startLevel = data.firstLevel;
  };

  private readonly onLevelLoaded = (_event: Events.LEVEL_LOADED, data: LevelLoadedData): void => {
    if (data.details.live) this.events?.live();
  };
}

/** "networkError/manifestLoadError (HTTP 404)" and the like. */
export function describeHlsError(data: ErrorData): string {
  const status = data.response?.code;
  return `${data.type}/${data.details}${status ? ` (HTTP ${status})` : ''}`;
}
