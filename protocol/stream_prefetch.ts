// The stream proxy's prefetch: while the viewer zaps, the app names the channel
// it is heading for, and the host fetches that channel's playlist and first
// segment through its own proxy and keeps the answers for a few seconds, so
// that the player's first requests are answered from memory.
//
//   GET    STREAM_PREFETCH_PATH?nt=<token>&u=<source>&u=<backup>…&h=<headers>[&first=1]
//          starts (and replaces) the one prefetch; answers PrefetchFacts as soon
//          as the playlist is read, and goes on fetching after the answer
//   DELETE STREAM_PREFETCH_PATH?nt=<token>   cancels it
//
// `u` and `h` are those of streamProxyUrl: the host keys what it keeps by the
// addresses the player will ask for. `first=1` also fetches the first segment the
// playlist lists (a player that reads it before it starts at the live edge).
import { STREAM_PROXY_PATH } from './relay';

export const STREAM_PREFETCH_PATH = `${STREAM_PROXY_PATH}/prefetch`;
export const PREFETCH_FIRST_QUERY = 'first';
/** Most sources of one channel the host tries (the primary and its backups, in order). */
export const PREFETCH_MAX_SOURCES = 8;

/** What the host saw of a channel's sources. */
export interface PrefetchFacts {
  /** Index of the first source that answered with something to play; null when none did. */
  source: number | null;
  /** An HLS playlist, or bytes of media (a raw stream); null when no source answered. */
  kind: 'hls' | 'media' | null;
}

/** The facts of an answer body, or null when it is not such a record. */
export function parsePrefetchFacts(value: unknown): PrefetchFacts | null {
  if (typeof value !== 'object' || value === null) return null;
  const o = value as Record<string, unknown>;
  const source = o.source === null || (Number.isSafeInteger(o.source) && (o.source as number) >= 0);
  const kind = o.kind === null || o.kind === 'hls' || o.kind === 'media';
  if (!source || !kind) return null;
  return { source: o.source as number | null, kind: o.kind as PrefetchFacts['kind'] };
}
