// mpegts.js behind the engine seam, for raw MPEG-TS or FLV over HTTP. This
// module is loaded with import() only when such a source is opened, so the
// library stays out of the start bundle.
import mpegts from 'mpegts.js';
import { PlayerError } from '../player_error';
import type { EngineEvents, VideoEngine } from './video_engine';

export type MpegtsContainer = 'mpegts' | 'flv';

/** The part of mpegts.js the engine uses (tests give a fake one). */
export type MpegtsLibrary = Pick<typeof mpegts, 'createPlayer' | 'Events'>;

// Its info and debug lines would flood a TV's console on every zap.
mpegts.LoggingControl.applyConfig({ enableDebug: false, enableInfo: false, enableVerbose: false });

const LIVE_CONFIG: mpegts.Config = {
  enableWorker: false,
  // Hand every byte to the demuxer at once: the first picture comes sooner.
  enableStashBuffer: false,
  lazyLoad: false,
  liveBufferLatencyChasing: false,
  // TV memory: drop what lies well behind the playhead.
  autoCleanupSourceBuffer: true,
  autoCleanupMaxBackwardDuration: 20,
  autoCleanupMinBackwardDuration: 10,
};

export class MpegtsEngine implements VideoEngine {
  readonly kind = 'mpegts';
  readonly handlesElementErrors = false;
  private player: mpegts.Player | null = null;
  private events: EngineEvents | null = null;

  constructor(
    private readonly container: MpegtsContainer,
    private readonly lib: MpegtsLibrary = mpegts,
  ) {}

  load(video: HTMLVideoElement, url: string, events: EngineEvents): void {
    const player = this.lib.createPlayer({ type: this.container, isLive: true, url }, LIVE_CONFIG);
    this.player = player;
    this.events = events;
    player.on(this.lib.Events.ERROR, this.onError);
    player.attachMediaElement(video);
    player.load();
    events.live();
  }

  destroy(): void {
    const player = this.player;
    if (!player) return;
    player.off(this.lib.Events.ERROR, this.onError);
    player.unload();
    player.detachMediaElement();
    player.destroy();
    this.player = null;
    this.events = null;
  }

  // mpegts.js does not retry: every error it reports ends the source.
  private readonly onError = (type: string, detail: string, info?: { code?: number; msg?: string }): void => {
    const code = info?.code !== undefined && info.code > 0 ? ` (HTTP ${info.code})` : '';
    const text = `${type}/${detail}${code}${info?.msg ? `: ${info.msg}` : ''}`;
    this.events?.fatal(new PlayerError('engineFatal', text, info));
  };
}
