// The checks that keep the host to its own page: loopback peers only, the
// page's Host and Origin, and the token the host put into the page.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** True for 127.0.0.0/8, ::1 and their IPv4-mapped forms. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  let a = address.trim().toLowerCase();
  if (a.startsWith('::ffff:')) a = a.slice('::ffff:'.length);
  if (isIP(a) === 4) return a.startsWith('127.');
  if (isIP(a) === 6) return a === '::1' || a === '0:0:0:0:0:0:0:1';
  return false;
}

/** The origins the page may be loaded from. */
export function pageOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/** Host headers a request to the page may carry (anything else: DNS rebinding). */
export function isAllowedHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const h = host.toLowerCase();
  return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
}

export function isPageOrigin(origin: string | undefined, port: number): boolean {
  return origin !== undefined && pageOrigins(port).includes(origin);
}

/** Compares a presented token with the host's in constant time. */
export function tokenMatches(presented: string | null | undefined, token: string): boolean {
  if (typeof presented !== 'string') return false;
  const a = Buffer.from(presented, 'utf8');
  const b = Buffer.from(token, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The first value of a request header. */
export function headerOf(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The page's origin when the request names one (media requests of the page name none). */
export function hasPageOriginIfAny(req: IncomingMessage, port: number): boolean {
  const origin = headerOf(req, 'origin');
  return origin === undefined || isPageOrigin(origin, port);
}

/**
 * The guard shared by the relay and the stream proxy: the token presented,
 * and the page's origin when the request names one. (Loopback and Host are
 * checked for every request by the server.)
 */
export function isPageRequest(
  req: IncomingMessage,
  port: number,
  presentedToken: string | null,
  token: string,
) {
  return hasPageOriginIfAny(req, port) && tokenMatches(presentedToken, token);
}

/** The origin to name in CORS answers: the request's when it is the page's. */
export function corsOrigin(req: IncomingMessage, port: number): string {
  const origin = headerOf(req, 'origin');
  return origin !== undefined && isPageOrigin(origin, port) ? origin : `http://127.0.0.1:${port}`;
}
