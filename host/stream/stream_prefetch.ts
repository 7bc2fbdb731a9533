// The zap prefetch: while the viewer steps through channels the app names the
// one it is heading for, and the host asks its own stream proxy for that
// channel's playlists and the segment a player starts with, over loopback, as
// the player will (so every guard of the proxy applies to them as to the page's
// own requests). The answers are kept in memory for a few seconds and handed to
// the player's requests for the same address (and byte range); a request that
// comes while its prefetch is still under way waits for it instead of going out
// again. A live media playlist is handed out once, to the player's first load:
// its reloads must see the source's newest segments. One prefetch at a time: a
// new one, or a cancel, ends the previous (its fetches aborted, its answers
// dropped).
import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { parse, setOptions, type types } from 'hls-parser';
import { TOKEN_QUERY } from '../../protocol/app_config';
import {
  PREFETCH_FIRST_QUERY,
  PREFETCH_MAX_SOURCES,
  type PrefetchFacts,
} from '../../protocol/stream_prefetch';
import {
  STREAM_HEADERS_QUERY,
  STREAM_KEY_QUERY,
  STREAM_TARGET_QUERY,
  streamProxyUrl,
} from '../../protocol/stream_url';
import { headerOf, isPageRequest } from '../http/guards';
import { sendJson, sendText } from '../http/http_util';
import { parseWebUrl } from '../http/outbound';
import { PASSED_HEADERS } from './stream_proxy';

type MasterPlaylist = types.MasterPlaylist;
type MediaPlaylist = types.MediaPlaylist;

// A playlist it cannot read is a prefetch that does not happen, not a line on the console.
setOptions({ silent: true });

/** The request header that marks the prefetch's own requests (they never take a kept answer). */
export const PREFETCH_REQUEST_HEADER = 'x-nuvele-prefetch';
/** How long a prefetch and what it fetched are kept. */
export const DEFAULT_PREFETCH_KEEP_MS = 5_000;
/** Largest answer kept; a larger segment is left for the player to fetch. */
const MAX_KEPT_BYTES = 16 * 1024 * 1024;
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
/**
 * Answer headers worth keeping: those the proxy passes on, and the type; the CORS
 * and safety headers are those of the request served.
 */
const KEPT_HEADERS = ['content-type', ...PASSED_HEADERS];
/** hls.js looks this far back into a segment for the one holding a start position. */
const LOOKUP_TOLERANCE_S = 0.25;
/** Live players start this many target durations behind the end unless the playlist says HOLD-BACK. */
const LIVE_SYNC_TARGET_DURATIONS = 3;

export interface KeptAnswer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

/** What a fetch brought: the answer, and the playlist read from it when it is one. */
interface Fetched {
  answer: KeptAnswer;
  playlist: MasterPlaylist | MediaPlaylist | null;
}

interface Kept {
  fetched: Promise<Fetched | null>;
  /** ms since the epoch (Date.now) after which the answer is no longer handed out. */
  until: number;
  /** An answer for one request only (a failure, a live media playlist) already went to one. */
  handedOut?: boolean;
}

/** A part of a body, as a `Range` header asks for it and a playlist's byte range names it. */
interface ByteRange {
  offset: number;
  length: number;
}

/**
 * What names a proxy request whatever order or encoding its query came in: the
 * target and headers of an app address, or the key and URI of a playlist entry.
 */
export function proxyRequestKey(query: URLSearchParams): string | null {
  const uri = query.get(STREAM_TARGET_QUERY);
  if (uri === null || uri === '') return null;
  if (query.has(TOKEN_QUERY)) return JSON.stringify(['app', uri, query.get(STREAM_HEADERS_QUERY) ?? '']);
  const key = query.get(STREAM_KEY_QUERY);
  return key === null || key === '' ? null : JSON.stringify(['entry', key, uri]);
}

/**
 * The segment a live player starts with: the one holding the point HOLD-BACK
 * (else three target durations) before the playlist's end; the first of a
 * playlist that has ended.
 */
export function startSegmentIndex(media: MediaPlaylist): number {
  const segments = media.segments;
  if (segments.length === 0 || media.endlist) return 0;
  const holdBack =
    media.lowLatencyCompatibility?.holdBack && media.lowLatencyCompatibility.holdBack > 0
      ? media.lowLatencyCompatibility.holdBack
      : LIVE_SYNC_TARGET_DURATIONS * media.targetDuration;
  const total = segments.reduce((sum, s) => sum + s.duration, 0);
  const position = Math.max(0, total - holdBack);
  let start = 0;
  for (let i = 0; i < segments.length; i++) {
    const end = start + segments[i]!.duration;
    if (end - LOOKUP_TOLERANCE_S > position) return i;
    start = end;
  }
  return segments.length - 1;
}

export interface PrefetchRequest {
  /** The channel's sources in order, as the app gives them to the player. */
  sources: readonly string[];
  /** The `h` value of the app's stream addresses (the encoded header map), or null. */
  headers: string | null;
  /** Also fetch the first segment the playlist lists. */
  firstSegment: boolean;
  /** The page's User-Agent, sent on as the player's would be. */
  userAgent: string | undefined;
}

export interface StreamPrefetchOptions {
  port: number;
  token: string;
  log: (line: string) => void;
  /** How long a prefetch lives (default 5 s). */
  keepMs?: number;
}

/** One prefetch: its fetches, what they brought, and its end. */
class PrefetchJob {
  readonly kept = new Map<string, Kept>();
  private readonly abort = new AbortController();
  private readonly expiry: NodeJS.Timeout;

  constructor(
    private readonly options: StreamPrefetchOptions,
    private readonly request: PrefetchRequest,
    keepMs: number,
    onExpired: (job: PrefetchJob) => void,
  ) {
    this.expiry = setTimeout(() => onExpired(this), keepMs);
    this.expiry.unref();
  }

  get ended(): boolean {
    return this.abort.signal.aborted;
  }

  end(): void {
    clearTimeout(this.expiry);
    this.abort.abort();
    this.kept.clear();
  }

  /** Facts as soon as a source's playlist is read; the fetches it leads to go on after. */
  async run(): Promise<PrefetchFacts> {
    const { sources, headers } = this.request;
    for (let source = 0; source < sources.length; source++) {
      const address = streamProxyUrl('', this.options.token, sources[source]!, {});
      const query = new URL(address, 'http://host').searchParams;
      if (headers !== null) query.set(STREAM_HEADERS_QUERY, headers);
      const path = `${new URL(address, 'http://host').pathname}?${query}`;
      const first = await this.fetch(path, { playlistOnly: true });
      if (this.ended) break;
      if (first === 'media') return { source, kind: 'media' };
      const playlist = first?.answer.status === 200 ? first.playlist : null;
      if (playlist === null) continue;
      if (!playlist.isMasterPlaylist) {
        this.followMedia(path, playlist);
        return { source, kind: 'hls' };
      }
      // The first variant listed: the one the playlist's author meant players to start with.
      const variant = (playlist as MasterPlaylist).variants[0];
      if (variant) void this.followVariant(variant.uri);
      return { source, kind: 'hls' };
    }
    return { source: null, kind: null };
  }

  private async followVariant(uri: string): Promise<void> {
    const media = await this.fetch(uri, { playlistOnly: true });
    if (media === null || media === 'media' || media.answer.status !== 200 || this.ended) return;
    const playlist = media.playlist;
    if (playlist === null || playlist.isMasterPlaylist) return;
    this.followMedia(uri, playlist);
  }

  /** Fetches the segments a player starts `media` (kept under `uri`) with. */
  private followMedia(uri: string, media: MediaPlaylist): void {
    // A live playlist kept longer than one target duration would start the player behind the server's window.
    if (!media.endlist) this.shorten(uri, Date.now() + media.targetDuration * 1000);
    const at = startSegmentIndex(media);
    const start = media.segments[at];
    if (!start) return;
    const ranges = segmentRanges(media.segments);
    const parts = new Map<string, { uri: string; range: ByteRange | null }>();
    const add = (uri: string | undefined, range: ByteRange | null) => {
      if (uri) parts.set(`${uri}\n${rangeHeader(range)}`, { uri, range });
    };
    const map = start.map?.byterange;
    add(start.map?.uri, map ? { offset: Math.max(0, map.offset ?? 0), length: map.length } : null);
    add(start.uri, ranges[at] ?? null);
    if (this.request.firstSegment) {
      add(media.segments[0]?.uri, ranges[0] ?? null);
      add(media.segments[at + 1]?.uri, ranges[at + 1] ?? null);
    }
    for (const { uri, range } of parts.values()) void this.fetch(uri, { playlistOnly: false, range });
  }

  private shorten(uri: string, until: number): void {
    const key = keyOfPath(uri, null);
    const kept = key === null ? undefined : this.kept.get(key);
    if (kept) kept.until = Math.min(kept.until, until);
  }

  /**
   * Asks the proxy for `path` (only `range` of it, when given) and keeps the
   * answer under the address's key and range. `playlistOnly`: an answer that is
   * neither a playlist nor an error is a raw stream, which is not kept ('media').
   */
  private fetch(
    path: string,
    { playlistOnly, range = null }: { playlistOnly: boolean; range?: ByteRange | null },
  ): Promise<Fetched | 'media' | null> {
    const key = keyOfPath(path, rangeHeader(range));
    if (key === null || this.ended) return Promise.resolve(null);
    const result = this.get(path, playlistOnly, range);
    const fetched = result.then((r) => (r === 'media' ? null : r));
    this.kept.set(key, { fetched, until: Date.now() + (this.options.keepMs ?? DEFAULT_PREFETCH_KEEP_MS) });
    return result;
  }

  private get(
    path: string,
    playlistOnly: boolean,
    range: ByteRange | null,
  ): Promise<Fetched | 'media' | null> {
    const { port } = this.options;
    const limit = range === null ? MAX_KEPT_BYTES : Math.min(MAX_KEPT_BYTES, range.length);
    return new Promise((resolve) => {
      const headers: Record<string, string> = { host: `127.0.0.1:${port}`, [PREFETCH_REQUEST_HEADER]: '1' };
      if (this.request.userAgent !== undefined) headers['user-agent'] = this.request.userAgent;
      if (range !== null) headers.range = rangeHeader(range)!;
      const req = http.get({
        host: '127.0.0.1',
        port,
        path,
        headers,
        signal: this.abort.signal,
        agent: false,
      });
      req.on('error', () => resolve(null));
      req.on('response', (res: IncomingMessage) => {
        const status = res.statusCode ?? 502;
        const type = String(res.headers['content-type'] ?? '');
        if (playlistOnly && status === 200 && type !== PLAYLIST_TYPE) {
          res.destroy();
          return resolve('media');
        }
        // A source that ignores the range sends the whole body (200): more than was asked for.
        if (range !== null && status === 200) {
          res.destroy();
          return resolve(null);
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > limit) return res.destroy();
          chunks.push(chunk);
        });
        res.on('error', () => resolve(null));
        res.on('close', () => {
          // An answer may be complete and still too large: its last read came in whole before the check.
          if (!res.complete || size > limit) return resolve(null);
          const kept: OutgoingHttpHeaders = {};
          for (const name of KEPT_HEADERS)
            if (res.headers[name] !== undefined) kept[name] = res.headers[name];
          const body = Buffer.concat(chunks, size);
          resolve({
            answer: { status, headers: kept, body },
            playlist: playlistOnly && status === 200 ? readPlaylist(body) : null,
          });
        });
      });
    });
  }
}

/**
 * Each segment's byte range (null: the whole resource), as players read them: a
 * range without an offset follows the one before it on the same resource, or
 * starts at 0 when there is none (the parser starts such a chain at -1).
 */
function segmentRanges(segments: readonly types.Segment[]): (ByteRange | null)[] {
  const ranges: (ByteRange | null)[] = [];
  for (let i = 0; i < segments.length; i++) {
    const range = segments[i]!.byterange;
    const before = segments[i - 1];
    const previous = ranges[i - 1];
    // The parser's own chain: the offset it wrote for a range that names none.
    const chained =
      range !== undefined &&
      previous &&
      before?.byterange !== undefined &&
      before.uri === segments[i]!.uri &&
      range.offset === (before.byterange.offset ?? 0) + before.byterange.length;
    if (range === undefined) ranges.push(null);
    else if (chained) ranges.push({ offset: previous.offset + previous.length, length: range.length });
    else ranges.push({ offset: Math.max(0, range.offset ?? 0), length: range.length });
  }
  return ranges;
}

function readPlaylist(body: Buffer): MasterPlaylist | MediaPlaylist | null {
  try {
    return parse(body.toString('utf8')) as MasterPlaylist | MediaPlaylist;
  } catch {
    return null;
  }
}

/**
 * The key of a proxy address (a path with its query, as a rewritten playlist or
 * the app writes it) and a `Range` header's value (null: the whole body).
 */
function keyOfPath(path: string, range: string | null): string | null {
  const at = path.indexOf('?');
  return at < 0 ? null : keyOf(proxyRequestKey(new URLSearchParams(path.slice(at + 1))), range);
}

function keyOf(address: string | null, range: string | null): string | null {
  return address === null ? null : JSON.stringify([address, range]);
}

/** The `Range` header for a part of a body, as players write it; null for the whole body. */
function rangeHeader(range: ByteRange | null): string | null {
  return range === null ? null : `bytes=${range.offset}-${range.offset + range.length - 1}`;
}

/** A request's `Range` as a kept answer's key knows it: "bytes=0-" asks for the whole body. */
function requestedRange(header: string | undefined): string | null {
  if (header === undefined) return null;
  const range = header.replace(/\s/g, '').toLowerCase();
  return range === 'bytes=0-' ? null : range;
}

/** Only the player's first load takes a live media playlist: each reload must ask the source. */
function isLiveMedia(playlist: MasterPlaylist | MediaPlaylist | null): boolean {
  return playlist !== null && !playlist.isMasterPlaylist && !(playlist as MediaPlaylist).endlist;
}

export class StreamPrefetch {
  private job: PrefetchJob | null = null;

  constructor(private readonly options: StreamPrefetchOptions) {}

  /**
   * Starts a prefetch in place of the previous one. `facts` resolves with what
   * it found (null when it ended first); `cancel` ends it if it is still the one.
   */
  start(request: PrefetchRequest): { facts: Promise<PrefetchFacts | null>; cancel(): void } {
    this.cancel();
    const job = new PrefetchJob(
      this.options,
      request,
      this.options.keepMs ?? DEFAULT_PREFETCH_KEEP_MS,
      (expired) => {
        if (this.job === expired) this.cancel();
      },
    );
    this.job = job;
    return {
      facts: job.run().then((facts) => (job.ended ? null : facts)),
      cancel: () => {
        if (this.job === job) this.cancel();
      },
    };
  }

  cancel(): void {
    this.job?.end();
    this.job = null;
  }

  /**
   * The answer kept for this request; null when there is none (or the request
   * is one of the prefetch's own, or asks for a part of a body that was not
   * fetched). A master playlist or a segment is handed to every request within
   * its time (the browser's own HLS asks for a master playlist twice); a live
   * media playlist and a failure only to the first, so that the player's
   * reloads and retries go to the source again.
   */
  /** The request is one of this prefetch's own fetches through the proxy. */
  isOwnRequest(req: IncomingMessage): boolean {
    return req.headers[PREFETCH_REQUEST_HEADER] !== undefined;
  }

  async take(req: IncomingMessage, query: URLSearchParams): Promise<KeptAnswer | null> {
    const job = this.job;
    if (job === null || req.method !== 'GET' || req.headers[PREFETCH_REQUEST_HEADER] !== undefined)
      return null;
    // A media element asks for "bytes=0-": the whole body, which a 200 answers.
    const range = requestedRange(req.headers.range);
    const key = keyOf(proxyRequestKey(query), range);
    const kept = key === null ? undefined : job.kept.get(key);
    if (key === null || kept === undefined) return null;
    if (kept.until < Date.now()) {
      job.kept.delete(key);
      return null;
    }
    const fetched = await kept.fetched;
    const expected = range === null ? 200 : 206;
    if (fetched === null || fetched.answer.status !== expected || isLiveMedia(fetched.playlist)) {
      if (job.kept.get(key) === kept) job.kept.delete(key);
      if (kept.handedOut) return null;
      kept.handedOut = true;
    }
    return fetched?.answer ?? null;
  }
}

/** GET starts a prefetch and answers its facts; DELETE cancels it. Only the page's own requests. */
export async function handleStreamPrefetch(
  req: IncomingMessage,
  res: ServerResponse,
  prefetch: StreamPrefetch,
  port: number,
  token: string,
): Promise<void> {
  const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
  if (!isPageRequest(req, port, query.get(TOKEN_QUERY), token)) return sendText(res, 403, 'forbidden');
  if (req.method === 'DELETE') {
    prefetch.cancel();
    res.writeHead(204, { 'cache-control': 'no-store' });
    return void res.end();
  }
  if (req.method !== 'GET') return sendText(res, 405, 'GET or DELETE only', { allow: 'GET, DELETE' });
  const sources = query.getAll(STREAM_TARGET_QUERY).slice(0, PREFETCH_MAX_SOURCES);
  if (sources.length === 0 || sources.some((s) => parseWebUrl(s) === null))
    return sendText(res, 400, 'only http: and https: sources are prefetched');
  const started = prefetch.start({
    sources,
    headers: query.get(STREAM_HEADERS_QUERY),
    firstSegment: query.get(PREFETCH_FIRST_QUERY) === '1',
    userAgent: headerOf(req, 'user-agent'),
  });
  // The page gave up waiting: it has moved on, and so does the prefetch.
  res.on('close', () => {
    if (!res.writableFinished) started.cancel();
  });
  const answer = await started.facts;
  if (answer === null) return sendText(res, 409, 'prefetch replaced or cancelled');
  sendJson(res, 200, answer);
}
