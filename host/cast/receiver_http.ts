// What the DLNA and AirPlay receivers check on every request before any
// handler sees it, and how they read bodies. A native sender names the TV by
// its address or the box's name, or sends no Host at all, and sends no Origin;
// a web page that a browser on the LAN was lured to always sends a Host, which
// then names another site (DNS rebinding), or an Origin (a cross-site form),
// and is refused. Also how they take their port.
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import ipaddr from 'ipaddr.js';
import { headerOf } from '../http/guards';
import { BodyTooLargeError, readAll } from '../http/http_util';
import { isAddressOfBox } from '../http/local_network';
import { limitConnections } from './connection_limits';
import { bindAddress, ownNames } from './lan';

/** Connections a receiver keeps open: a LAN's worth of senders, a few each. */
export const RECEIVER_CONNECTIONS = { total: 64, perPeer: 8 };
/** Time a connection has to send a whole request head. */
export const RECEIVER_HEADERS_TIMEOUT_MS = 10_000;

/** The host part of a Host header value, brackets and port removed, lower case. */
export function hostOfHeader(value: string): string {
  const v = value.trim().toLowerCase();
  if (v.startsWith('[')) {
    const end = v.indexOf(']');
    return end < 0 ? v : v.slice(1, end);
  }
  const colon = v.indexOf(':');
  return colon < 0 ? v : v.slice(0, colon);
}

/** Why a request may not reach a receiver, or null. `names` are extra names of the box (its mDNS name). */
export function receiverRequestProblem(req: IncomingMessage, names: readonly string[] = []): string | null {
  if (headerOf(req, 'origin') !== undefined) return 'a request from a web page';
  const hostHeader = headerOf(req, 'host');
  // AirPlay senders and some control points send no Host at all; a browser always does.
  if (hostHeader === undefined) return null;
  const host = hostOfHeader(hostHeader);
  if (ipaddr.isValid(host)) return isAddressOfBox(host) ? null : `Host ${host} is not this box`;
  return ownNames(names).has(host.replace(/\.$/, '')) ? null : `Host ${host} is not this box`;
}

export class ReceiverBodyError extends Error {
  override name = 'ReceiverBodyError';
  constructor(
    readonly status: 400 | 413,
    message: string,
  ) {
    super(message);
  }
}

/** The whole body, refusing more than `limit` bytes (before reading when Content-Length says so). */
export async function readReceiverBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(headerOf(req, 'content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new ReceiverBodyError(413, `body of ${declared} bytes is over ${limit}`);
  }
  try {
    return await readAll(req, limit);
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw new ReceiverBodyError(413, e.message);
    throw new ReceiverBodyError(400, e instanceof Error ? e.message : String(e));
  }
}

export function sendBody(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return void res.destroy();
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'content-length': String(bytes.length), ...headers });
  res.end(bytes);
}

/** Product names in a User-Agent that say what a sender runs on, not what it is. */
const GENERIC_PRODUCTS =
  /^(upnp|dlnadoc|linux|android|windows|microsoft-windows|darwin|ios|iphone ?os|mac ?os ?x|cfnetwork|dalvik|java|node\.js|mozilla|http|mediacontrol|airplay|applewebkit)$/i;

/**
 * The name a sender gives itself: the model of a DLNA "X-AV-Client-Info", else
 * the product its User-Agent names; null when it gives none.
 */
export function senderNameOf(req: IncomingMessage): string | null {
  const info = headerOf(req, 'x-av-client-info');
  const model = info ? /(?:^|;)\s*mn="([^"]{1,60})"/i.exec(info)?.[1] : undefined;
  if (model) return model;
  return productNameOf(headerOf(req, 'user-agent') ?? '');
}

/**
 * The last telling product of a User-Agent or SERVER text ("BubbleUPnP",
 * "iTunes"), skipping the system and protocol ones; null when there is none.
 */
export function productNameOf(agent: string): string | null {
  const products = [...agent.matchAll(/([A-Za-z][\w.-]{0,40})\/[\w.-]+/g)].map((m) => m[1] ?? '');
  return products.filter((p) => !GENERIC_PRODUCTS.test(p)).pop() ?? null;
}

/**
 * The HTTP server of a receiver: a request its handler fails is logged under
 * `label` and answered 500 (or its connection ended once the answer began); a
 * malformed request ends its connection; a request head that has not arrived
 * within RECEIVER_HEADERS_TIMEOUT_MS ends its connection (checked every second),
 * and so does a whole request past `requestTimeoutMs` when it is given;
 * connections are bounded in total and per peer. Senders that send no Host
 * header are served (see receiverRequestProblem).
 */
export function receiverServer(
  label: string,
  route: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  log: (line: string) => void,
  { requestTimeoutMs }: { requestTimeoutMs?: number } = {},
): Server {
  const server = http.createServer(
    {
      requireHostHeader: false,
      // Node looks for requests past their time this often (30 s by default).
      connectionsCheckingInterval: 1000,
      ...(requestTimeoutMs === undefined ? {} : { requestTimeout: requestTimeoutMs }),
    },
    (req, res) => {
      route(req, res).catch((e) => {
        log(`${label}: ${req.method} ${req.url} failed: ${String(e)}`);
        if (!res.headersSent) sendBody(res, 500, '');
        else res.destroy();
      });
    },
  );
  server.on('clientError', (_e, socket) => socket.destroy());
  // Node holds a request to whichever of the two limits is longer.
  server.headersTimeout = Math.min(
    RECEIVER_HEADERS_TIMEOUT_MS,
    requestTimeoutMs ?? RECEIVER_HEADERS_TIMEOUT_MS,
  );
  limitConnections(server, RECEIVER_CONNECTIONS);
  return server;
}

/**
 * Listens on `wanted` on the receivers' address, or on any free port when it is
 * taken: discovery names the port, so it only has to stay the same while the
 * receiver runs. Port 0 always means any.
 */
export function listenReceiver(server: Server, remoteHost: string, wanted: number): Promise<void> {
  const host = bindAddress(remoteHost);
  const attempt = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  return attempt(wanted).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'EADDRINUSE' && wanted !== 0) return attempt(0);
    throw e;
  });
}
