// Outside requests of the relay and the stream proxy: node:http/https with the
// standard TLS validation, redirects followed for GET/HEAD, a deadline until the
// response headers and an abort signal for a caller that went away.
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { BOX_ADDRESS_REFUSED, lookupRefusing } from './local_network';

export type OutboundFailureKind = 'timeout' | 'network' | 'tls' | 'refused' | 'aborted';

export class OutboundError extends Error {
  override name = 'OutboundError';
  constructor(
    readonly kind: OutboundFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface OutboundRequest {
  url: URL;
  method: 'GET' | 'POST' | 'HEAD';
  /** Name/value pairs in order; check them with checkHeaderPairs first. */
  headers: readonly (readonly [string, string])[];
  body?: Buffer;
  /** Redirects followed for GET and HEAD (never for POST). */
  maxRedirects: number;
  /** Time from the start until the final response's headers. */
  headerTimeoutMs: number;
  /**
   * Time each hop may take to connect (name lookup, TCP and TLS), whatever
   * comes after; none but the header time-out when absent.
   */
  connectTimeoutMs?: number;
  /** Aborts the exchange; after the headers it destroys the response. */
  signal?: AbortSignal;
  /** Addresses no hop may connect to (checked on literal hosts and on every DNS answer). */
  refuseAddress?: (address: string) => boolean;
}

export interface OutboundResponse {
  response: IncomingMessage;
  /** The address that answered, after redirects. */
  url: URL;
  /** The IP address of the server that answered. */
  remoteAddress: string;
}

/** Request headers the caller may not set: the connection is the host's business. */
const FORBIDDEN_REQUEST_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'proxy-connection',
]);

/** Null when every pair is a valid, allowed header; otherwise what is wrong. */
export function checkHeaderPairs(pairs: readonly (readonly [string, string])[]): string | null {
  for (const [name, value] of pairs) {
    try {
      http.validateHeaderName(name);
      http.validateHeaderValue(name, value);
    } catch {
      return `invalid header ${JSON.stringify(name)}`;
    }
    if (FORBIDDEN_REQUEST_HEADERS.has(name.toLowerCase())) return `header ${name} may not be set`;
  }
  return null;
}

export function isWebUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** Parses an http:/https: address; null for anything else. */
export function parseWebUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return isWebUrl(url) ? url : null;
  } catch {
    return null;
  }
}

/**
 * Connections of exchanges that refuse addresses are pooled apart: a socket that
 * an unchecked exchange opened to a name must not serve a checked one.
 */
const CHECKED_AGENTS = {
  'http:': new http.Agent({ keepAlive: true }),
  'https:': new https.Agent({ keepAlive: true }),
};

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const TLS_ERROR =
  /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED|SELF_SIGNED_|HOSTNAME_MISMATCH)/;

function classify(err: unknown): OutboundError {
  if (err instanceof OutboundError) return err;
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  const message = err instanceof Error ? err.message : String(err);
  if (code === BOX_ADDRESS_REFUSED) return new OutboundError('refused', message);
  if (TLS_ERROR.test(code) || code === 'EPROTO') return new OutboundError('tls', `${code}: ${message}`);
  return new OutboundError('network', code === '' ? message : `${code}: ${message}`);
}

/** Groups pairs by name (first occurrence keeps its place); node sends each value. */
function headerObject(pairs: readonly (readonly [string, string])[]): OutgoingHttpHeaders {
  const out: Record<string, string[]> = Object.create(null);
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    out[key] = [...(out[key] ?? []), value];
  }
  return { ...out };
}

/** Opens the exchange and resolves with the final response (its body unread). */
export function openUpstream(request: OutboundRequest): Promise<OutboundResponse> {
  return new Promise<OutboundResponse>((resolve, reject) => {
    let current: http.ClientRequest | null = null;
    let settled = false;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    const fail = (err: OutboundError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(connectTimer);
      request.signal?.removeEventListener('abort', onAbort);
      current?.destroy();
      reject(err);
    };
    const onAbort = () => fail(new OutboundError('aborted', 'the caller went away'));
    const timer = setTimeout(
      () => fail(new OutboundError('timeout', `no response headers within ${request.headerTimeoutMs} ms`)),
      request.headerTimeoutMs,
    );
    if (request.signal?.aborted) return onAbort();
    request.signal?.addEventListener('abort', onAbort, { once: true });

    const { refuseAddress } = request;
    const lookup = refuseAddress && lookupRefusing(refuseAddress);
    const hop = (url: URL, headers: readonly (readonly [string, string])[], redirectsLeft: number) => {
      const transport = url.protocol === 'https:' ? https : http;
      // Names are checked in the lookup; a literal address never reaches one.
      const literal = url.hostname.replace(/^\[|\]$/g, '');
      if (refuseAddress && isIP(literal) !== 0 && refuseAddress(literal)) {
        return fail(new OutboundError('refused', `${url.host} is an address of the box`));
      }
      let req: http.ClientRequest;
      try {
        req = transport.request(url, {
          method: request.method,
          headers: headerObject(headers),
          ...(lookup && { lookup, agent: CHECKED_AGENTS[url.protocol === 'https:' ? 'https:' : 'http:'] }),
        });
      } catch (e) {
        return fail(classify(e));
      }
      current = req;
      const connectMs = request.connectTimeoutMs;
      if (connectMs !== undefined) {
        clearTimeout(connectTimer);
        connectTimer = setTimeout(
          () => fail(new OutboundError('timeout', `no connection to ${url.host} within ${connectMs} ms`)),
          connectMs,
        );
        const connected = () => clearTimeout(connectTimer);
        req.on('socket', (socket) => {
          if (req.reusedSocket) return connected();
          socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
        });
      }
      req.on('error', (e) => fail(classify(e)));
      req.on('response', (res) => {
        if (settled) return void res.destroy();
        const location = res.headers.location;
        const follow =
          request.method !== 'POST' &&
          REDIRECT_STATUSES.has(res.statusCode ?? 0) &&
          location &&
          redirectsLeft > 0;
        if (follow) {
          res.resume();
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            return fail(new OutboundError('network', `bad redirect address ${JSON.stringify(location)}`));
          }
          if (!isWebUrl(next))
            return fail(new OutboundError('refused', `redirect to ${next.protocol} refused`));
          // Credentials stay with the origin they were meant for.
          const nextHeaders =
            next.origin === url.origin
              ? headers
              : headers.filter(([n]) => !['authorization', 'cookie'].includes(n.toLowerCase()));
          return hop(next, nextHeaders, redirectsLeft - 1);
        }
        settled = true;
        clearTimeout(timer);
        clearTimeout(connectTimer);
        request.signal?.removeEventListener('abort', onAbort);
        if (request.signal) {
          const signal = request.signal;
          const destroy = () => res.destroy();
          signal.addEventListener('abort', destroy, { once: true });
          res.once('close', () => signal.removeEventListener('abort', destroy));
        }
        resolve({ response: res, url, remoteAddress: res.socket?.remoteAddress ?? '' });
      });
      req.end(request.body);
    };
    hop(request.url, request.headers, request.maxRedirects);
  });
}
