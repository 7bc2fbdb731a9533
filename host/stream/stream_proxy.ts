// GET /stream: every live source of the app comes through here. The host sends
// the channel's headers (Referer and User-Agent included), follows redirects,
// rewrites the addresses inside HLS playlists so that segments and keys come back
// through the proxy too, and streams everything else through without holding it.
// Whatever an upstream sends, the page gets media, a playlist, or inert bytes:
// never a document of the host's origin.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import zlib from 'node:zlib';
import PQueue from 'p-queue';
import { TOKEN_QUERY } from '../../protocol/app_config';
import { parsePlaylistEntryUrl, parseStreamProxyUrl, playlistEntryUrl } from '../../protocol/stream_url';
import { corsOrigin, hasPageOriginIfAny, headerOf, isPageRequest } from '../http/guards';
import { BodyTooLargeError, readAll, sendText } from '../http/http_util';
import { isBoxAddress } from '../http/local_network';
import { checkHeaderPairs, OutboundError, openUpstream, parseWebUrl } from '../http/outbound';
import { inTurn } from '../http/turns';
import { hideSecrets, revealSecrets } from './hidden_secrets';
import { type AddressReach, HlsPlaylistKeys } from './hls_keys';
import { DEFAULT_REWRITE_LIMITS, looksLikeHlsPlaylist, rewriteHlsPlaylist } from './hls_rewrite';
import type { RecentAddresses } from './recent_addresses';
import type { SenderAddresses } from './sender_addresses';
import type { StreamPrefetch } from './stream_prefetch';
import type { TimeshiftRecorder } from './timeshift/timeshift_recorder';

export { rewriteHlsPlaylist } from './hls_rewrite';

export const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
export const DEFAULT_HEADER_TIMEOUT_MS = 15_000;
export const DEFAULT_PLAYLIST_BODY_TIMEOUT_MS = 10_000;
export const MAX_REDIRECTS = 5;
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
/** Playlists read and rewritten at once (each may take some 20 MB while it is); the rest wait their turn. */
const PLAYLISTS_AT_ONCE = 2;
/** Bytes of a body looked at to tell whether it is a playlist. */
const SNIFF_BYTES = 64;

/** Types the page gets as they came: what its players play. */
const MEDIA_TYPE =
  /^(video\/[\w.+-]+|audio\/[\w.+-]+|application\/(vnd\.apple\.mpegurl|x-mpegurl|mp4|octet-stream))$/;

/** On every answer: the browser never runs what an upstream sent as a page of the host's origin. */
const INERT = { 'x-content-type-options': 'nosniff', 'content-security-policy': 'sandbox' };

/** Response headers of the upstream that reach the page (the type is checked apart). */
export const PASSED_HEADERS = [
  'content-length',
  'content-range',
  'accept-ranges',
  'content-encoding',
  'last-modified',
  'etag',
  'cache-control',
  'expires',
];

export interface StreamProxyContext {
  port: number;
  token: string;
  log: (line: string) => void;
  /** The contexts of the playlists this proxy rewrote. */
  playlists: HlsPlaylistKeys;
  /** Turns for reading and rewriting a playlist. */
  playlistTurns: PQueue;
  /** Addresses of the box itself (default: isBoxAddress). */
  isBoxAddress?: (address: string) => boolean;
  /** Time allowed for the upstream's response headers (default 15 s). */
  headerTimeoutMs?: number;
  /** Time allowed from the headers to the end of a playlist body, and to a body's first bytes (default 10 s). */
  playlistBodyTimeoutMs?: number;
  /** Answers fetched ahead for a channel the viewer is zapping to. */
  prefetch?: StreamPrefetch;
  /** The addresses cast senders handed the TV, which keep the senders' rules. */
  senderAddresses?: SenderAddresses;
  /**
   * The upstream of an address of the host's own that stands for one the page
   * may not see (an Xtream stream, credentials and all); null for such an
   * address that leads nowhere, undefined for any other address.
   */
  hostedUpstream?: (target: URL) => HostedUpstream | null | undefined;
  /** Keeps the last minutes of the source the page opens itself. */
  timeshift?: TimeshiftRecorder;
  /** The archive addresses of past programmes the host handed the page: not live, so not kept. */
  archives?: RecentAddresses;
}

/** Where a host address leads, and the texts of it the page may not see in the playlists it leads to. */
export interface HostedUpstream {
  url: URL;
  secrets: readonly string[];
}

export function streamProxyContext(
  options: Omit<StreamProxyContext, 'playlists' | 'playlistTurns'>,
): StreamProxyContext {
  return {
    ...options,
    playlists: new HlsPlaylistKeys(),
    playlistTurns: new PQueue({ concurrency: PLAYLISTS_AT_ONCE }),
  };
}

/** What one request fetches, and where it may lead. */
interface Source {
  target: URL;
  headers: Readonly<Record<string, string>>;
  reach: AddressReach;
  secrets?: readonly string[];
  /** The page opened it itself (not an address inside a playlist). */
  own?: boolean;
  /** A past programme from an archive. */
  archive?: boolean;
}

/** Where an address the app asks for itself may lead: anywhere, unless a cast sender chose it. */
export function pageTargetReach(target: URL, ctx: StreamProxyContext): AddressReach {
  return ctx.senderAddresses?.has(target) ? 'sender' : 'box';
}

/** The addresses no hop of a source of this reach may connect to; none for 'box'. */
export function refusedFor(
  reach: AddressReach,
  ctx: StreamProxyContext,
): ((address: string) => boolean) | undefined {
  const boxAddress = ctx.isBoxAddress ?? isBoxAddress;
  switch (reach) {
    case 'box':
      return undefined;
    case 'outside':
      return boxAddress;
    case 'sender':
      return ctx.senderAddresses?.refuses ?? boxAddress;
  }
}

function answerHeaders(req: IncomingMessage, port: number): Record<string, string> {
  return {
    'access-control-allow-origin': corsOrigin(req, port),
    'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type',
    vary: 'Origin',
    ...INERT,
  };
}

/** The upstream's type when the page's players play it; inert bytes otherwise. */
function safeType(value: string | undefined): string {
  const essence = (value ?? '').split(';')[0]!.trim().toLowerCase();
  return value !== undefined && MEDIA_TYPE.test(essence) ? value : 'application/octet-stream';
}

/**
 * The app's own address (with the token: it may lead anywhere the app chose),
 * or an address inside a playlist this proxy rewrote (with its key).
 */
function sourceOf(
  req: IncomingMessage,
  query: URLSearchParams,
  ctx: StreamProxyContext,
): Source | { status: number; message: string } {
  const entry = query.has(TOKEN_QUERY) ? null : parsePlaylistEntryUrl(query);
  if (entry !== null) {
    if (!hasPageOriginIfAny(req, ctx.port)) return { status: 403, message: 'forbidden' };
    const context = ctx.playlists.contextOf(entry.key);
    if (context === null) return { status: 410, message: 'playlist address expired' };
    let target: URL | null = null;
    try {
      target = parseWebUrl(new URL(revealSecrets(entry.uri, context.secrets), context.base).href);
    } catch {
      // not an address: answered below
    }
    if (target === null) return { status: 400, message: 'only http: and https: sources are proxied' };
    return { target, headers: context.headers, reach: context.reach, secrets: context.secrets };
  }
  if (!isPageRequest(req, ctx.port, query.get(TOKEN_QUERY), ctx.token)) {
    return { status: 403, message: 'forbidden' };
  }
  const parsed = parseStreamProxyUrl(query);
  if (parsed === null) return { status: 400, message: 'malformed stream address' };
  const target = pageTarget(parsed.target, ctx);
  if (target === 'unknown') return { status: 404, message: 'unknown stream' };
  if (typeof target === 'string') return { status: 400, message: target };
  return {
    target: target.url,
    headers: parsed.headers,
    reach: pageTargetReach(target.url, ctx),
    secrets: target.secrets,
    own: true,
    archive: ctx.archives?.has(new URL(parsed.target)) === true,
  };
}

/** The address the page asked for, or the upstream a hosted address stands for. */
export function pageTarget(
  text: string,
  ctx: StreamProxyContext,
): HostedUpstream | 'unknown' | 'only http: and https: sources are proxied' {
  const target = parseWebUrl(text);
  if (target === null) return 'only http: and https: sources are proxied';
  const hosted = ctx.hostedUpstream?.(target);
  if (hosted === null) return 'unknown';
  return hosted ?? { url: target, secrets: [] };
}

/**
 * The headers sent upstream: the channel's, the page's range, the browser's
 * User-Agent where the channel names none, and no compression; what is wrong
 * when a channel header is not a valid one.
 */
export function upstreamHeaders(
  req: IncomingMessage,
  channel: Readonly<Record<string, string>>,
): [string, string][] | string {
  const channelHeaders = Object.entries(channel).filter(([n]) => n.toLowerCase() !== 'accept-encoding');
  const problem = checkHeaderPairs(channelHeaders);
  if (problem !== null) return problem;
  const sent: [string, string][] = [...channelHeaders];
  const has = (name: string) => sent.some(([n]) => n.toLowerCase() === name);
  for (const name of ['range', 'if-range']) {
    const value = headerOf(req, name);
    if (value !== undefined && !has(name)) sent.push([name, value]);
  }
  // Without a channel User-Agent the browser's own is the natural one to send.
  const browserAgent = headerOf(req, 'user-agent');
  if (browserAgent !== undefined && !has('user-agent')) sent.push(['user-agent', browserAgent]);
  sent.push(['accept-encoding', 'identity']);
  return sent;
}

export async function handleStreamProxy(req: IncomingMessage, res: ServerResponse, ctx: StreamProxyContext) {
  const answer = answerHeaders(req, ctx.port);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      ...answer,
      'access-control-allow-methods': 'GET, HEAD',
      'access-control-allow-headers': 'Range',
      'access-control-max-age': '600',
    });
    return void res.end();
  }
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return sendText(res, 405, 'GET only', { allow: 'GET, HEAD' });
  const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
  const source = sourceOf(req, query, ctx);
  if (!('target' in source)) return sendText(res, source.status, source.message, answer);
  const { target } = source;

  const sent = upstreamHeaders(req, source.headers);
  if (typeof sent === 'string') return sendText(res, 400, sent, answer);

  const kept = ctx.prefetch ? await ctx.prefetch.take(req, query) : null;
  if (res.destroyed) return;
  if (kept) {
    res.writeHead(kept.status, { ...kept.headers, ...answer });
    return void res.end(kept.body);
  }

  const abort = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) abort.abort();
  });

  const boxAddress = ctx.isBoxAddress ?? isBoxAddress;
  let upstream: IncomingMessage;
  let finalUrl: URL;
  let remoteAddress: string;
  try {
    ({
      response: upstream,
      url: finalUrl,
      remoteAddress,
    } = await openUpstream({
      url: target,
      method: req.method,
      headers: sent,
      maxRedirects: MAX_REDIRECTS,
      headerTimeoutMs: ctx.headerTimeoutMs ?? DEFAULT_HEADER_TIMEOUT_MS,
      signal: abort.signal,
      refuseAddress: refusedFor(source.reach, ctx),
    }));
  } catch (e) {
    const err = e instanceof OutboundError ? e : new OutboundError('network', String(e));
    if (err.kind === 'aborted') return;
    ctx.log(`stream: ${target.origin}: ${err.kind}: ${err.message}`);
    const status = err.kind === 'timeout' ? 504 : err.kind === 'refused' ? 403 : 502;
    return sendText(res, status, `upstream ${err.kind}: ${err.message}`, answer);
  }
  upstream.on('error', () => {}); // reported through pipeline / readAll
  // The channel the page plays is kept for pausing; a cast sender's video, a past programme and a zap's prefetch are not.
  const plays =
    source.own &&
    !source.archive &&
    source.reach === 'box' &&
    req.method === 'GET' &&
    upstream.statusCode === 200;
  if (plays && !ctx.prefetch?.isOwnRequest(req)) ctx.timeshift?.follow({ target, headers: source.headers });

  const deadline = new BodyDeadline(upstream, ctx.playlistBodyTimeoutMs ?? DEFAULT_PLAYLIST_BODY_TIMEOUT_MS);
  const status = upstream.statusCode ?? 502;
  const type = String(upstream.headers['content-type'] ?? '').toLowerCase();
  const encoded = !['', 'identity'].includes(
    String(upstream.headers['content-encoding'] ?? '')
      .trim()
      .toLowerCase(),
  );
  const length = Number(upstream.headers['content-length'] ?? Number.NaN);
  const toPlaylist = async (body: Buffer | null) => {
    const playlist: Playlist = { upstream, gone: abort.signal, body, finalUrl, deadline };
    // A sender's playlist keeps the sender's rules; another may lead to the box when it came from there.
    const reach: AddressReach =
      source.reach === 'sender' ? 'sender' : boxAddress(remoteAddress) ? 'box' : 'outside';
    const context = { ...source, reach };
    // The deadline runs on while a playlist waits for its turn.
    await inTurn(
      ctx.playlistTurns,
      () => sendPlaylist(playlist, context, res, answer, ctx),
      abort.signal,
    ).catch(
      () => upstream.destroy(), // the page went away first
    );
  };
  let start: Sniffed | 'late' | null = null;
  let named = false;
  if (status === 200 && req.method === 'GET' && !(length > MAX_PLAYLIST_BYTES)) {
    named =
      type.includes('mpegurl') ||
      finalUrl.pathname.toLowerCase().endsWith('.m3u8') ||
      target.pathname.toLowerCase().endsWith('.m3u8');
    // A compressed playlist cannot be told by its first bytes; its name and type tell.
    if (named && encoded) return toPlaylist(null);
    if (named || !/^(video|audio|image)\//.test(type)) {
      start = await deadline.keep(sniff(upstream, SNIFF_BYTES));
      if (start === 'late') {
        deadline.clear();
        ctx.log(`stream: ${finalUrl.origin}: no body within the deadline`);
        return sendText(res, 504, 'upstream sent no body in time', answer);
      }
      if (start === null) return void res.destroy();
      if (looksLikeHlsPlaylist(start.head)) return toPlaylist(start.ended ? start.head : null);
    }
  }
  // A segment streams for as long as its bytes flow.
  deadline.clear();

  // Named a playlist but not one: the bytes go through as what they are, unknown.
  const contentType = named && start !== null ? undefined : upstream.headers['content-type'];
  const headers: OutgoingHttpHeaders = { ...answer, 'content-type': safeType(contentType) };
  for (const name of PASSED_HEADERS) {
    const value = upstream.headers[name];
    if (value !== undefined) headers[name] = value;
  }
  res.writeHead(status, headers);
  if (req.method === 'HEAD') {
    upstream.destroy();
    return void res.end();
  }
  if (start?.ended) return void res.end(start.head);
  pipeline(upstream, res, (err) => {
    if (err && !abort.signal.aborted) ctx.log(`stream: ${finalUrl.origin}: broken off: ${err.message}`);
  });
}

/** One time limit over an upstream body: past it, the upstream is destroyed. */
export class BodyDeadline {
  private late = false;
  private readonly timer: NodeJS.Timeout;

  constructor(upstream: IncomingMessage, ms: number) {
    this.timer = setTimeout(() => {
      this.late = true;
      upstream.destroy();
    }, ms);
  }

  /** The work's result, or 'late' when the deadline ended it. */
  async keep<T>(work: Promise<T>): Promise<T | 'late'> {
    try {
      const result = await work;
      return this.late ? 'late' : result;
    } catch (e) {
      if (this.late) return 'late';
      throw e;
    }
  }

  clear(): void {
    clearTimeout(this.timer);
  }
}

export interface Sniffed {
  /** The first bytes (all of them when the body ended first). */
  head: Buffer;
  /** The body ended within them: `head` is the whole body, the stream has nothing more. */
  ended: boolean;
}

/**
 * The first `bytes` of the body (fewer when it ends first), put back into the
 * stream, which is left paused; null when the body broke off.
 */
export function sniff(stream: IncomingMessage, bytes: number): Promise<Sniffed | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (result: Sniffed | null) => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('close', onClose);
      stream.pause();
      if (result !== null && !result.ended && result.head.length > 0) stream.unshift(result.head);
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= bytes) done({ head: Buffer.concat(chunks, size), ended: false });
    };
    const onEnd = () => done({ head: Buffer.concat(chunks, size), ended: true });
    const onClose = () => done(null);
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('close', onClose);
  });
}

interface Playlist {
  upstream: IncomingMessage;
  /** Aborted when the page went away: the work on its playlist stops. */
  gone: AbortSignal;
  /** The whole body when it was read already; null to read it from `upstream`. */
  body: Buffer | null;
  finalUrl: URL;
  deadline: BodyDeadline;
}

async function sendPlaylist(
  playlist: Playlist,
  context: Source,
  res: ServerResponse,
  answer: Record<string, string>,
  ctx: StreamProxyContext,
) {
  const { upstream, finalUrl, deadline } = playlist;
  let body: Buffer | 'late';
  try {
    body = playlist.body ?? (await deadline.keep(readAll(upstream, MAX_PLAYLIST_BYTES)));
    if (body !== 'late') body = decompress(body, upstream.headers['content-encoding']);
  } catch (e) {
    if (res.destroyed) return;
    const message =
      e instanceof BodyTooLargeError ? 'playlist too large' : `playlist unreadable: ${String(e)}`;
    ctx.log(`stream: ${finalUrl.origin}: ${message}`);
    return sendText(res, 502, message, answer);
  } finally {
    deadline.clear();
  }
  if (body === 'late') {
    ctx.log(`stream: ${finalUrl.origin}: playlist body not complete within the deadline`);
    return sendText(res, 504, 'playlist body not complete in time', answer);
  }
  if (!looksLikeHlsPlaylist(body)) {
    res.writeHead(200, {
      ...answer,
      'content-type': 'application/octet-stream',
      'content-length': String(body.length),
    });
    return void res.end(body);
  }
  const key = ctx.playlists.keyOf({
    base: finalUrl.href,
    headers: context.headers,
    reach: context.reach,
    ...(context.secrets !== undefined && context.secrets.length > 0 && { secrets: context.secrets }),
  });
  let rewritten: Buffer;
  try {
    rewritten = await rewriteHlsPlaylist(
      body.toString('utf8'),
      finalUrl.href,
      (uri) => playlistEntryUrl(key, hideSecrets(uri, context.secrets)),
      { ...DEFAULT_REWRITE_LIMITS, stop: playlist.gone },
    );
  } catch (e) {
    if (playlist.gone.aborted) return;
    const message = e instanceof Error ? e.message : String(e);
    ctx.log(`stream: ${finalUrl.origin}: ${message}`);
    return sendText(res, 502, message, answer);
  }
  if (res.destroyed) return;
  res.writeHead(200, {
    ...answer,
    'content-type': PLAYLIST_TYPE,
    'content-length': String(rewritten.length),
    'cache-control': 'no-store',
  });
  res.end(rewritten);
}

function decompress(body: Buffer, encoding: string | undefined): Buffer {
  const options = { maxOutputLength: MAX_PLAYLIST_BYTES };
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.gunzipSync(body, options);
    case 'deflate':
      return zlib.inflateSync(body, options);
    case 'br':
      return zlib.brotliDecompressSync(body, options);
    default:
      return body;
  }
}
