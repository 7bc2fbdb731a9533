// The checks every request to the web remote passes before anything else:
// it must name this box (a page of another site that re-points its own name at
// the box — DNS rebinding — names that site, not the box) and come from the
// remote's own page (a page of another site cannot drive the TV).
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { REMOTE_AUTH_SCHEME, REMOTE_TOKEN_PROTOCOL_PREFIX } from '../../../protocol/remote_api';
import { headerOf } from '../../http/guards';
import { isAddressOfBox } from '../../http/local_network';
import { ownNames } from '../lan';

/** The names and addresses by which phones may reach the box. */
export interface BoxNames {
  /** Lower-case host names. */
  names(): ReadonlySet<string>;
  /** True for an address of the box (IPv6 without brackets). */
  isAddress(address: string): boolean;
}

/** The box's own addresses (loopback included), "localhost", its host name and that name's mDNS form. */
export function systemBoxNames(): BoxNames {
  return { names: () => ownNames(), isAddress: isAddressOfBox };
}

/** Host name and port of a Host header; null when it is not one. */
export function parseHostHeader(host: string | undefined): { hostname: string; port: string } | null {
  if (host === undefined || host === '' || /[\s/?#@\\]/.test(host)) return null;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return null;
  }
  const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return { hostname, port: url.port };
}

/** True when the Host header names this box on the remote's port. */
export function isBoxHost(host: string | undefined, port: number, box: BoxNames): boolean {
  const parsed = parseHostHeader(host);
  if (parsed === null) return false;
  if (parsed.port !== (port === 80 ? '' : String(port))) return false;
  if (isIP(parsed.hostname) !== 0) return box.isAddress(parsed.hostname);
  return box.names().has(parsed.hostname);
}

/**
 * True when the Origin is the remote page's own, that is the origin of the
 * (already checked) Host. `required`: an Origin must be present (browsers send
 * one with every WebSocket and every POST; only plain page loads go without).
 */
export function isOwnOrigin(
  origin: string | undefined,
  host: string | undefined,
  required: boolean,
): boolean {
  if (origin === undefined) return !required;
  if (host === undefined) return false;
  return origin.toLowerCase() === `http://${host.toLowerCase()}`;
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const value = headerOf(req, 'authorization');
  if (value === undefined) return null;
  const [scheme, token, ...rest] = value.trim().split(/\s+/);
  if (rest.length > 0 || scheme?.toLowerCase() !== REMOTE_AUTH_SCHEME.toLowerCase() || !token) return null;
  return token;
}

/** The token a socket offers among its sub-protocols, or null. */
export function socketToken(protocols: ReadonlySet<string>): string | null {
  for (const p of protocols) {
    if (p.startsWith(REMOTE_TOKEN_PROTOCOL_PREFIX))
      return p.slice(REMOTE_TOKEN_PROTOCOL_PREFIX.length) || null;
  }
  return null;
}

/** True for a JSON content type (`application/json`, any parameters). */
export function isJsonContentType(value: string | undefined): boolean {
  if (value === undefined) return false;
  return value.split(';')[0]!.trim().toLowerCase() === 'application/json';
}
