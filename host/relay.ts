// POST /relay: the app's outside requests (channel list, release manifest,
// guide server), made here so that cookies, every header and the caller's
// time-outs work as a page cannot have them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TOKEN_HEADER } from '../protocol/app_config';
import { RELAY_MAX_BODY_BYTES, type RelayRequest, type RelayResponse } from '../protocol/relay';
import { headerOf, isPageRequest } from './guards';
import { BodyTooLargeError, readAll, sendJson, sendText } from './http_util';
import { checkHeaderPairs, OutboundError, openUpstream, parseWebUrl } from './outbound';

/** Largest relay request the app may send (its body travels inside as text). */
const MAX_REQUEST_BYTES = 2 * 1024 * 1024;
/**
 * Used for the whole exchange and for the wait for headers alike, each when the request names no
 * limit of its own.
 */
const DEFAULT_TIMEOUT_MS = 30_000;
const MAX_TIMEOUT_MS = 10 * 60_000;
/**
 * Holds for GET alone; a POST is sent with a limit of 0 redirects.
 */
const MAX_REDIRECTS = 5;

export interface RelayContext {
  port: number;
  token: string;
  log: (line: string) => void;
}

/**
 * The good case carries the parsed URL beside the request, so `handleRelay` need not parse the
 * address again; the message of the bad case goes back to the app in a 400 reply.
 */
type Checked = { ok: true; request: RelayRequest; url: URL } | { ok: false; message: string };

/** Checks every field of a relay request as it came off the wire. */
export function checkRelayRequest(value: unknown): Checked {
  // `typeof` gives 'object' for null and for arrays too, so both have to be ruled out by name
  // before the cast.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, message: 'request is not an object' };
  }
  const o = value as Record<string, unknown>;
  if (typeof o.url !== 'string') return { ok: false, message: 'url must be a text' };
  const url = parseWebUrl(o.url);
  if (url === null) return { ok: false, message: 'only http: and https: addresses are relayed' };
  if (o.method !== 'GET' && o.method !== 'POST') return { ok: false, message: 'method must be GET or POST' };
  if (!Array.isArray(o.headers)) return { ok: false, message: 'headers must be a list of pairs' };
  const headers: [string, string][] = [];
  for (const pair of o.headers) {
    if (
      !Array.isArray(pair) ||
      pair.length !== 2 ||
      typeof pair[0] !== 'string' ||
      typeof pair[1] !== 'string'
    ) {
      return { ok: false, message: 'each header must be a [name, value] pair of texts' };
    }
    headers.push([pair[0], pair[1]]);
  }
  // Runs after the loop because it needs pairs already proved to be texts; null means that it
  // found nothing to object to.
  const headerProblem = checkHeaderPairs(headers);
  if (headerProblem !== null) return { ok: false, message: headerProblem };
  if (o.body !== undefined && typeof o.body !== 'string')
    return { ok: false, message: 'body must be a text' };
  // Both limits may be left out. JSON such as 1e999 parses to Infinity, which is refused here;
  // 600000 still passes and 600001 does not.
  for (const key of ['connectTimeoutMs', 'totalTimeoutMs'] as const) {
    const t = o[key];
    if (t !== undefined && !(typeof t === 'number' && Number.isFinite(t) && t > 0 && t <= MAX_TIMEOUT_MS)) {
      return { ok: false, message: `${key} must be a number of milliseconds from 1 to ${MAX_TIMEOUT_MS}` };
    }
  }
  // Built anew from the checked fields, so anything else in the JSON is dropped. An empty body
  // text is kept, since the test below looks at the type and not at the length.
  const request: RelayRequest = { url: url.href, method: o.method, headers };
  if (typeof o.body === 'string') request.body = o.body;
  if (typeof o.connectTimeoutMs === 'number') request.connectTimeoutMs = o.connectTimeoutMs;
  if (typeof o.totalTimeoutMs === 'number') request.totalTimeoutMs = o.totalTimeoutMs;
  return { ok: true, request, url };
}

export async function handleRelay(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RelayContext,
): Promise<void> {
  if (req.method !== 'POST') return sendText(res, 405, 'POST only', { allow: 'POST' });
  // Comes before the body is read, so a refused caller cannot make the host buffer up to 2 MB. A
  // missing token header is passed on as null.
  if (!isPageRequest(req, ctx.port, headerOf(req, TOKEN_HEADER) ?? null, ctx.token)) {
    return sendText(res, 403, 'forbidden');
  }
  let raw: Buffer;
  try {
    raw = await readAll(req, MAX_REQUEST_BYTES);
  } catch (e) {
    if (e instanceof BodyTooLargeError) return sendJson(res, 413, refused('relay request too large'));
    return void res.destroy();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    return sendJson(res, 400, refused('relay request is not JSON'));
  }
  const checked = checkRelayRequest(parsed);
  if (!checked.ok) return sendJson(res, 400, refused(checked.message));

  // Stop the outside exchange when the app drops its request to us.
  const abort = new AbortController();
  // 'close' also comes after a reply that was sent in full; `relay` has settled by then and the
  // abort has nothing left to stop.
  res.on('close', () => abort.abort());
  const reply = await relay(checked.request, checked.url, abort.signal);
  // Of the address only the origin is logged, without path and query.
  if (!reply.ok && reply.kind !== 'too-large')
    ctx.log(`relay: ${checked.url.origin}: ${reply.kind}: ${reply.message}`);
  // The status is 200 even for a failed exchange: the outcome, or the outside server's own status,
  // travels inside the JSON.
  if (!res.destroyed) sendJson(res, 200, reply);
}

function refused(message: string): RelayResponse {
  return { ok: false, kind: 'refused', message };
}

/** Makes the exchange; never rejects. */
export async function relay(request: RelayRequest, url: URL, signal: AbortSignal): Promise<RelayResponse> {
  const totalMs = request.totalTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  // Waiting for headers never outlasts the whole: with a total of 8000 and no connect limit this
  // is 8000, not 30000.
  const headerMs = Math.min(request.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS, totalMs);
  // Two things abort this one controller, the timer and the caller leaving, so the catch below
  // must look at `signal` to tell them apart.
  const total = new AbortController();
  const totalTimer = setTimeout(() => total.abort(), totalMs);
  const onCallerGone = () => total.abort();
  signal.addEventListener('abort', onCallerGone, { once: true });
  try {
    const { response } = await openUpstream({
      url,
      method: request.method,
      headers: request.headers,
      ...(request.body !== undefined && { body: Buffer.from(request.body, 'utf8') }),
      maxRedirects: request.method === 'GET' ? MAX_REDIRECTS : 0,
      headerTimeoutMs: headerMs,
      signal: total.signal,
    });
    // Without a content-length this is NaN, the comparison is false and the limit is left to
    // `readAll`, which works on the body itself.
    const declared = Number(response.headers['content-length']);
    if (declared > RELAY_MAX_BODY_BYTES) {
      response.destroy();
      return { ok: false, kind: 'too-large', message: `body of ${declared} bytes is over the relay's limit` };
    }
    const body = await readAll(response, RELAY_MAX_BODY_BYTES);
    const headers: [string, string][] = [];
    const rawHeaders = response.rawHeaders;
    // `rawHeaders` is a flat list of name, value, name, value. Pairing it up keeps a repeated
    // name, such as two set-cookie lines, as separate entries.
    for (let i = 0; i + 1 < rawHeaders.length; i += 2) headers.push([rawHeaders[i]!, rawHeaders[i + 1]!]);
    return { ok: true, status: response.statusCode ?? 0, headers, bodyBase64: body.toString('base64') };
  } catch (e) {
    if (e instanceof BodyTooLargeError) {
      return {
        ok: false,
        kind: 'too-large',
        message: `body over the relay's limit of ${RELAY_MAX_BODY_BYTES} bytes`,
      };
    }
    // Only the timer can have caused this case: when the caller left, `signal` is aborted as well
    // and the failure falls through to the cases below.
    if (total.signal.aborted && !signal.aborted) {
      return { ok: false, kind: 'timeout', message: `exchange not finished within ${totalMs} ms` };
    }
    if (e instanceof OutboundError) {
      // An abort that gets this far is not the time limit, and it is reported to the app as a
      // network failure.
      return { ok: false, kind: e.kind === 'aborted' ? 'network' : e.kind, message: e.message };
    }
    return { ok: false, kind: 'network', message: e instanceof Error ? e.message : String(e) };
  } finally {
    clearTimeout(totalTimer);
    // Runs on every way out, so neither a timer of up to ten minutes nor the listener outlives the
    // exchange.
    signal.removeEventListener('abort', onCallerGone);
  }
}
