// Whether the page can play through Media Source Extensions, as hls.js and
// mpegts.js do, asked without loading either of them: the same question
// hls.js's isSupported() asks, so that the engine chosen stays the same.

type MediaSourceLike = { isTypeSupported?: (type: string) => boolean };
type SourceBufferLike = { prototype?: { appendBuffer?: unknown; remove?: unknown } };

/** Any one of these is enough: a video the MediaSource takes, or at least its sound. */
const PLAYABLE_TYPES = [
  'video/mp4;codecs=avc1.42E01E,mp4a.40.2',
  'video/mp4;codecs=av01.0.01M.08',
  'video/mp4;codecs=vp09.00.50.08',
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4;codecs=fLaC',
];

export function hasMediaSource(
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): boolean {
  const source = (scope.ManagedMediaSource ?? scope.MediaSource ?? scope.WebKitMediaSource) as
    | MediaSourceLike
    | undefined;
  if (typeof source?.isTypeSupported !== 'function') return false;
  // Where SourceBuffer is exposed, its API must be there (older browsers do not expose it).
  const buffer = (scope.SourceBuffer ?? scope.WebKitSourceBuffer) as SourceBufferLike | undefined;
  if (
    buffer &&
    (typeof buffer.prototype?.appendBuffer !== 'function' || typeof buffer.prototype.remove !== 'function')
  )
    return false;
  const isTypeSupported = source.isTypeSupported.bind(source);
  return PLAYABLE_TYPES.some((type) => {
    try {
      return isTypeSupported(type);
    } catch {
      return false;
    }
  });
}
