// The seam between a player and the library that feeds its <video>: hls.js,
// mpegts.js or the browser itself. The player owns the element and its state;
// an engine only loads the source into it and reports what the element cannot.
import type { PlayerError } from '../player_error';

export type EngineKind = 'hls' | 'mpegts' | 'native';

export interface EngineEvents {
  /** An error the engine cannot get past; the source is lost. */
  fatal(error: PlayerError): void;
  /** The engine saw playback stall while the element may not say so. */
  stalled(): void;
  /** The source has no end. */
  live(): void;
}

export interface VideoEngine {
  readonly kind: EngineKind;
  /**
   * True when the engine reacts to the element's own `error` (it may recover
   * and reports through `fatal` if it cannot); otherwise such an error is fatal.
   */
  readonly handlesElementErrors: boolean;
  /** Starts loading `url` into `video`. */
  load(video: HTMLVideoElement, url: string, events: EngineEvents): void;
  /** Stops all loading and lets go of the element; the player then empties it. */
  destroy(): void;
}

/**
 * Makes an engine: at once when its library is at hand (the source starts
 * loading within initialize()), or asynchronously for a library loaded only
 * when a source needs it.
 */
export type EngineLoader = () => VideoEngine | Promise<VideoEngine>;
