// POST /relay: the app's outside requests (channel list, release manifest,
// guide server), made here so that cookies, every header and the caller's
// time-outs work as a page cannot have them. Bodies stream through as bytes
// (see protocol/relay.ts), and only so many exchanges run at once: the rest
// wait their turn, so that memory and sockets stay bounded whatever the load.
import type { IncomingMessage, ServerResponse } from 'node:http';
import PQueue from 'p-queue';
import { TOKEN_HEADER } from '../../protocol/app_config';
import {
  RELAY_ANSWER_TYPE,
  RELAY_MAX_BODY_BYTES,
  type RelayFailure,
  type RelayFailureKind,
  type RelayHead,
  type RelayRequest,
  type RelayTail,
  relayHeadBytes,
  relayTailBytes,
} from '../../protocol/relay';
import { headerOf, isPageRequest } from '../http/guards';
import { BodyTooLargeError, readRequestBody, sendJson, sendText } from '../http/http_util';
import { checkHeaderPairs, OutboundError, openUpstream, parseWebUrl } from '../http/outbound';
import { inTurn } from '../http/turns';

/** Largest relay request the app may send (its body travels inside as text). */
const MAX_REQUEST_BYTES = 2 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 30_000;
const MAX_TIMEOUT_MS = 10 * 60_000;
const MAX_REDIRECTS = 5;

export interface RelayLimits {
  /** Exchanges running at once. */
  concurrent: number;
  /** Requests waiting for their turn; beyond them the relay answers 503. */
  waiting: number;
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = { concurrent: 8, waiting: 256 };

export interface RelayContext {
  port: number;
  token: string;
  log: (line: string) => void;
  limits: RelayLimits;
  queue: PQueue;
}

export function relayContext(
  options: Omit<RelayContext, 'queue' | 'limits'> & { limits?: RelayLimits },
): RelayContext {
  const limits = options.limits ?? DEFAULT_RELAY_LIMITS;
  return { ...options, limits, queue: new PQueue({ concurrency: limits.concurrent }) };
}

type Checked = { ok: true; request: RelayRequest; url: URL } | { ok: false; message: string };

/** Checks every field of a relay request as it came off the wire. */
export function checkRelayRequest(value: unknown): Checked {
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
  const headerProblem = checkHeaderPairs(headers);
  if (headerProblem !== null) return { ok: false, message: headerProblem };
  if (o.body !== undefined && typeof o.body !== 'string')
    return { ok: false, message: 'body must be a text' };
  for (const key of ['connectTimeoutMs', 'totalTimeoutMs'] as const) {
    const t = o[key];
    if (t !== undefined && !(typeof t === 'number' && Number.isFinite(t) && t > 0 && t <= MAX_TIMEOUT_MS)) {
      return { ok: false, message: `${key} must be a number of milliseconds from 1 to ${MAX_TIMEOUT_MS}` };
    }
  }
  const request: RelayRequest = { url: url.href, method: o.method, headers };
  if (typeof o.body === 'string') request.body = o.body;
  if (typeof o.connectTimeoutMs === 'number') request.connectTimeoutMs = o.connectTimeoutMs;
  if (typeof o.totalTimeoutMs === 'number') request.totalTimeoutMs = o.totalTimeoutMs;
  return { ok: true, request, url };
}

const failure = (kind: RelayFailureKind, message: string): RelayFailure => ({ ok: false, kind, message });

export async function handleRelay(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RelayContext,
): Promise<void> {
  if (req.method !== 'POST') return sendText(res, 405, 'POST only', { allow: 'POST' });
  if (!isPageRequest(req, ctx.port, headerOf(req, TOKEN_HEADER) ?? null, ctx.token)) {
    return sendText(res, 403, 'forbidden');
  }
  let raw: Buffer;
  try {
    raw = await readRequestBody(req, MAX_REQUEST_BYTES);
  } catch (e) {
    if (e instanceof BodyTooLargeError) {
      return sendJson(res, 413, failure('too-large', `relay request over ${MAX_REQUEST_BYTES} bytes`));
    }
    return void res.destroy();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    return sendJson(res, 400, failure('refused', 'relay request is not JSON'));
  }
  const checked = checkRelayRequest(parsed);
  if (!checked.ok) return sendJson(res, 400, failure('refused', checked.message));
  if (ctx.queue.size >= ctx.limits.waiting) {
    return sendJson(res, 503, failure('refused', 'the relay is busy'), { 'retry-after': '1' });
  }

  // One signal for the caller's time limit (the wait for a turn included) and
  // for the app dropping its request to us.
  const totalMs = checked.request.totalTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  const ended = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ended.abort();
  }, totalMs);
  res.on('close', () => ended.abort());
  const call: RelayCall = {
    request: checked.request,
    url: checked.url,
    res,
    ended: ended.signal,
    late: () => (timedOut ? failure('timeout', `exchange not finished within ${totalMs} ms`) : null),
  };
  try {
    await inTurn(ctx.queue, () => exchange(call, ctx), ended.signal);
  } catch {
    // Ended while waiting for a turn.
    const late = call.late();
    if (late !== null) answer(res, late);
  } finally {
    clearTimeout(timer);
  }
}

interface RelayCall {
  request: RelayRequest;
  url: URL;
  res: ServerResponse;
  /** Aborted at the caller's time limit and when the app drops its request. */
  ended: AbortSignal;
  /** The failure to answer when the time limit ended the call; null otherwise. */
  late(): RelayFailure | null;
}

/** Makes the exchange and streams its answer; never rejects. */
async function exchange({ request, url, res, ended, late }: RelayCall, ctx: RelayContext): Promise<void> {
  const totalMs = request.totalTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  const report = (f: RelayFailure) => {
    if (f.kind !== 'too-large') ctx.log(`relay: ${url.origin}: ${f.kind}: ${f.message}`);
    return f;
  };
  let upstream: IncomingMessage;
  try {
    ({ response: upstream } = await openUpstream({
      url,
      method: request.method,
      headers: request.headers,
      ...(request.body !== undefined && { body: Buffer.from(request.body, 'utf8') }),
      maxRedirects: request.method === 'GET' ? MAX_REDIRECTS : 0,
      // A server that connected may take its time to answer, within the whole exchange's limit.
      headerTimeoutMs: totalMs,
      ...(request.connectTimeoutMs !== undefined && {
        connectTimeoutMs: Math.min(request.connectTimeoutMs, totalMs),
      }),
      signal: ended,
    }));
  } catch (e) {
    const err = e instanceof OutboundError ? e : new OutboundError('network', String(e));
    const failed = late() ?? (err.kind === 'aborted' ? null : failure(err.kind, err.message));
    if (failed !== null) answer(res, report(failed)); // else the app went away
    return;
  }
  const declared = Number(upstream.headers['content-length']);
  if (declared > RELAY_MAX_BODY_BYTES) {
    upstream.destroy();
    return void answer(res, failure('too-large', `body of ${declared} bytes is over the relay's limit`));
  }
  const headers: [string, string][] = [];
  const rawHeaders = upstream.rawHeaders;
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) headers.push([rawHeaders[i]!, rawHeaders[i + 1]!]);
  if (!answer(res, { ok: true, status: upstream.statusCode ?? 0, headers })) return void upstream.destroy();

  let tail: RelayTail = { ok: true };
  let size = 0;
  try {
    for await (const chunk of upstream as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > RELAY_MAX_BODY_BYTES) {
        tail = failure('too-large', `body over the relay's limit of ${RELAY_MAX_BODY_BYTES} bytes`);
        break;
      }
      if (!res.write(chunk)) await drained(res);
      if (res.destroyed) return void upstream.destroy();
    }
  } catch (e) {
    if (res.destroyed) return; // the app went away
    tail = report(late() ?? failure('network', `body broke off: ${String(e)}`));
  }
  upstream.destroy();
  res.end(relayTailBytes(tail));
}

/** Starts the answer with its head; false when the app is gone. A failure ends it. */
function answer(res: ServerResponse, head: RelayHead): boolean {
  if (res.destroyed) return false;
  res.writeHead(200, { 'content-type': RELAY_ANSWER_TYPE, 'cache-control': 'no-store' });
  const bytes = relayHeadBytes(head);
  if (head.ok) res.write(bytes);
  else res.end(bytes);
  return true;
}

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}
