// Why a video source failed, as data: recovery and the screen switch on
// `kind`; `detail` is the text shown in logs and as the player's error
// description; `cause` keeps what the library or the browser threw.

export type PlayerErrorKind =
  /** The source text is not an absolute http(s) address. */
  | 'badAddress'
  /** No picture within the time the caller gives one source. */
  | 'sourceTimeout'
  /** The source's server refused it or could not be reached, before an engine was chosen. */
  | 'sourceUnavailable'
  /** The library that plays this kind of source could not be loaded. */
  | 'engineMissing'
  /** The engine (hls.js, mpegts.js) hit an error it cannot get past. */
  | 'engineFatal'
  /** The <video> element itself failed and no engine recovers it. */
  | 'mediaError'
  /** The player refused to start playback. */
  | 'playFailed'
  /** The player was released while it was still opening. */
  | 'released';

export class PlayerError extends Error {
  override name = 'PlayerError';
  constructor(
    readonly kind: PlayerErrorKind,
    readonly detail: string,
    cause?: unknown,
  ) {
    super(detail, cause === undefined ? undefined : { cause });
  }
}

/** `error` as a PlayerError: itself when it is one, else `kind` with its text as the detail. */
export function asPlayerError(error: unknown, kind: PlayerErrorKind): PlayerError {
  if (error instanceof PlayerError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  return new PlayerError(kind, detail, error);
}
