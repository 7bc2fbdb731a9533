// GET /stream: every live source of the app comes through here. The host sends
// the channel's headers (Referer and User-Agent included), follows redirects,
// rewrites the addresses inside HLS playlists so that segments and keys come back
// through the proxy too, and streams everything else through without holding it.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import zlib from 'node:zlib';
import { TOKEN_QUERY } from '../protocol/app_config';
import { parseStreamProxyUrl, streamProxyUrl } from '../protocol/stream_url';
import { corsOrigin, headerOf, isPageRequest } from './guards';
import { BodyTooLargeError, readAll, sendText } from './http_util';
import { checkHeaderPairs, OutboundError, openUpstream, parseWebUrl } from './outbound';
import { looksLikePlaylist, rewritePlaylist } from './playlist_rewrite';

export { rewritePlaylist } from './playlist_rewrite';

/**
 * Bounds a playlist three times over: a declared length above 4,194,304 bytes rules out sniffing,
 * readAll is held to it for the body as received, and decompress for the body once unpacked.
 */
export const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
const DEFAULT_HEADER_TIMEOUT_MS = 15_000;
const MAX_REDIRECTS = 5;
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

/** Response headers of the upstream that reach the page. */
const PASSED_HEADERS = [
  'content-type',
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
  /** Time allowed for the upstream's response headers (default 15 s). */
  headerTimeoutMs?: number;
}

/**
 * The allowed origin is worked out per request, so Vary: Origin keeps a cache from handing one
 * origin's answer to another.
 */
function corsHeaders(req: IncomingMessage, port: number): Record<string, string> {
  return {
    'access-control-allow-origin': corsOrigin(req, port),
    'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type',
    vary: 'Origin',
  };
}

/**
 * Checks run from cheap to costly, and nothing is fetched until the method, the token, the address
 * and the header pairs have passed. After that the answer takes one of two ways: a playlist is
 * read whole and rewritten by sendPlaylist, while other bodies are piped through as they arrive.
 */
export async function handleStreamProxy(req: IncomingMessage, res: ServerResponse, ctx: StreamProxyContext) {
  const cors = corsHeaders(req, ctx.port);
  // A preflight is answered before the token check and causes no upstream request.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      ...cors,
      'access-control-allow-methods': 'GET, HEAD',
      'access-control-allow-headers': 'Range',
      'access-control-max-age': '600',
    });
    return void res.end();
  }
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return sendText(res, 405, 'GET only', { allow: 'GET, HEAD' });
  // req.url holds only path and query, so a base is needed to parse it; the base's host is never
  // used.
  const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
  if (!isPageRequest(req, ctx.port, query.get(TOKEN_QUERY), ctx.token))
    return sendText(res, 403, 'forbidden');
  const parsed = parseStreamProxyUrl(query);
  if (parsed === null) return sendText(res, 400, 'malformed stream address', cors);
  const target = parseWebUrl(parsed.target);
  if (target === null) return sendText(res, 400, 'only http: and https: sources are proxied', cors);

  // Accept-Encoding is dropped whatever its case, because the proxy adds its own value below and
  // the two would otherwise both be sent.
  const channelHeaders = Object.entries(parsed.headers).filter(
    ([n]) => n.toLowerCase() !== 'accept-encoding',
  );
  const problem = checkHeaderPairs(channelHeaders);
  if (problem !== null) return sendText(res, 400, problem, cors);
  const sent: [string, string][] = [...channelHeaders];
  const has = (name: string) => sent.some(([n]) => n.toLowerCase() === name);
  // Forwarding these lets the player seek. A channel's own value wins: with a Range among the
  // channel headers, the page's "bytes=0-99" is not sent.
  for (const name of ['range', 'if-range']) {
    const value = headerOf(req, name);
    if (value !== undefined && !has(name)) sent.push([name, value]);
  }
  // Without a channel User-Agent the browser's own is the natural one to send.
  const browserAgent = headerOf(req, 'user-agent');
  if (browserAgent !== undefined && !has('user-agent')) sent.push(['user-agent', browserAgent]);
  // Asks for an uncompressed body, so that peek can see plain text. An upstream may still
  // compress, which is why sendPlaylist decompresses and Content-Encoding is among the passed
  // headers.
  sent.push(['accept-encoding', 'identity']);

  const abort = new AbortController();
  // 'close' also follows a normal end, so writableFinished tells a viewer who left early from a
  // completed answer. Only the former cancels the upstream request.
  res.on('close', () => {
    if (!res.writableFinished) abort.abort();
  });

  let upstream: IncomingMessage;
  let finalUrl: URL;
  try {
    ({ response: upstream, url: finalUrl } = await openUpstream({
      url: target,
      method: req.method,
      headers: sent,
      maxRedirects: MAX_REDIRECTS,
      headerTimeoutMs: ctx.headerTimeoutMs ?? DEFAULT_HEADER_TIMEOUT_MS,
      signal: abort.signal,
    }));
  } catch (e) {
    const err = e instanceof OutboundError ? e : new OutboundError('network', String(e));
    // The abort comes from the response having closed, so there is nobody left to answer and
    // nothing worth logging.
    if (err.kind === 'aborted') return;
    ctx.log(`stream: ${target.origin}: ${err.kind}: ${err.message}`);
    return sendText(res, err.kind === 'timeout' ? 504 : 502, `upstream ${err.kind}: ${err.message}`, cors);
  }
  // Node throws an 'error' event that has no listener, which could happen here between two readers
  // of the stream.
  upstream.on('error', () => {}); // reported through pipeline / readAll

  const status = upstream.statusCode ?? 502;
  const type = String(upstream.headers['content-type'] ?? '').toLowerCase();
  // A missing Content-Length becomes NaN, and NaN > MAX_PLAYLIST_BYTES is false, so a body of
  // unknown length can still be sniffed.
  const length = Number(upstream.headers['content-length'] ?? Number.NaN);
  let playlist = false;
  // A 206 holds just a piece of the body and a HEAD answer has none, so neither can be rewritten;
  // they pass through with their headers.
  if (status === 200 && req.method === 'GET') {
    // Both addresses count, since a redirect can lead from an .m3u8 path to one without that
    // ending, or the other way round.
    playlist =
      type.includes('mpegurl') ||
      finalUrl.pathname.toLowerCase().endsWith('.m3u8') ||
      target.pathname.toLowerCase().endsWith('.m3u8');
    const sniffable = !/^(video|audio|image)\//.test(type) && !(length > MAX_PLAYLIST_BYTES);
    if (!playlist && sniffable) {
      const first = await peek(upstream);
      // The upstream closed before sending data. No header has gone out yet, and the connection is
      // dropped instead of answered.
      if (first === null) return void res.destroy();
      playlist = looksLikePlaylist(first);
    }
  }
  if (playlist) return sendPlaylist(upstream, finalUrl, parsed.headers, res, cors, ctx);

  const headers: OutgoingHttpHeaders = { ...cors };
  // Headers outside the list, such as Set-Cookie, stay behind. Length and encoding can be copied
  // because the body is passed on byte for byte.
  for (const name of PASSED_HEADERS) {
    const value = upstream.headers[name];
    if (value !== undefined) headers[name] = value;
  }
  res.writeHead(status, headers);
  if (req.method === 'HEAD') {
    upstream.destroy();
    return void res.end();
  }
  // The status is already sent by now, so a failure can only be logged; pipeline destroys both
  // streams. A viewer who left is not logged.
  pipeline(upstream, res, (err) => {
    if (err && !abort.signal.aborted) ctx.log(`stream: ${finalUrl.origin}: broken off: ${err.message}`);
  });
}

/** The first chunk of the body, put back into the stream (paused); null on error. */
function peek(stream: IncomingMessage): Promise<Buffer | null> {
  // Whichever event comes first settles the promise and removes all three listeners, so the next
  // reader starts with none of them attached.
  return new Promise((resolve) => {
    const done = (chunk: Buffer | null) => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('close', onClose);
      stream.pause();
      // Without this the player would lose the start of the stream, as the chunk has already been
      // taken out.
      if (chunk !== null && chunk.length > 0) stream.unshift(chunk);
      resolve(chunk);
    };
    const onData = (chunk: Buffer) => done(chunk);
    // 'end' comes before 'close', so a body that ends without data yields an empty buffer and not
    // null.
    const onEnd = () => done(Buffer.alloc(0));
    const onClose = () => done(null);
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('close', onClose);
  });
}

async function sendPlaylist(
  upstream: IncomingMessage,
  finalUrl: URL,
  channelHeaders: Record<string, string>,
  res: ServerResponse,
  cors: Record<string, string>,
  ctx: StreamProxyContext,
) {
  let text: string;
  try {
    const body = decompress(
      await readAll(upstream, MAX_PLAYLIST_BYTES),
      upstream.headers['content-encoding'],
    );
    text = body.toString('utf8');
  } catch (e) {
    // The viewer may have left while the body was being read; a closed response can take no error
    // text.
    if (res.destroyed) return;
    const message =
      e instanceof BodyTooLargeError ? 'playlist too large' : `playlist unreadable: ${String(e)}`;
    ctx.log(`stream: ${finalUrl.origin}: ${message}`);
    return sendText(res, 502, message, cors);
  }
  // Relative proxy addresses: they resolve against this very proxy address.
  const rewritten = rewritePlaylist(text, finalUrl.href, (url) =>
    streamProxyUrl('', ctx.token, url, channelHeaders),
  );
  // The length must be that of the rewritten text in bytes, not characters: "é" is one character
  // but two bytes.
  const body = Buffer.from(rewritten, 'utf8');
  res.writeHead(200, {
    ...cors,
    'content-type': PLAYLIST_TYPE,
    'content-length': String(body.length),
    'cache-control': 'no-store',
  });
  res.end(body);
}

/**
 * An absent or unlisted encoding returns the body as it is. zlib throws once the output would pass
 * maxOutputLength, so a small body that unpacks to a huge one ends as a 502 in sendPlaylist.
 */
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
