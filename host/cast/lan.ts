// The networks the cast receivers serve: the IPv4 interfaces discovery speaks
// on, the one a given peer is on (so that an answer names the address that
// peer can reach), and the checks that keep a receiver to its own addresses.
import os from 'node:os';
import ipaddr from 'ipaddr.js';
import { isLoopbackAddress } from '../http/guards';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

export interface ServedInterface {
  /** The box's IPv4 address on that network. */
  address: string;
  /** Its network, for telling which peers are on it. */
  subnet: [ipaddr.IPv4, number];
}

/** The address the receivers' sockets bind to: NUVELE_REMOTE_HOST, or every interface. */
export function bindAddress(remoteHost: string): string {
  return remoteHost === '' ? '0.0.0.0' : remoteHost;
}

export function isLoopbackBound(remoteHost: string): boolean {
  return isLoopbackAddress(remoteHost);
}

/**
 * The IPv4 interfaces discovery announces on: the one NUVELE_REMOTE_HOST names
 * (loopback in tests), else every non-internal one.
 */
export function servedInterfaces(remoteHost: string, interfaces: Interfaces = os.networkInterfaces()) {
  const served: ServedInterface[] = [];
  const wildcard = remoteHost === '' || remoteHost === '0.0.0.0';
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4') continue;
      if (wildcard ? entry.internal : entry.address !== remoteHost) continue;
      const subnet = ipaddr.parseCIDR(entry.cidr ?? `${entry.address}/32`) as [ipaddr.IPv4, number];
      served.push({ address: entry.address, subnet });
    }
  }
  if (served.length === 0 && ipaddr.IPv4.isValid(remoteHost) && !wildcard) {
    // Bound to an address no interface lists (yet): serve just that address.
    served.push({ address: remoteHost, subnet: [ipaddr.IPv4.parse(remoteHost), 32] });
  }
  return served;
}

function ipv4Of(address: string): ipaddr.IPv4 | null {
  try {
    const parsed = ipaddr.process(address);
    return parsed.kind() === 'ipv4' ? (parsed as ipaddr.IPv4) : null;
  } catch {
    return null;
  }
}

/** The served interface whose network holds `peer`, or null. */
export function interfaceFor(
  served: readonly ServedInterface[],
  peer: string | undefined,
): ServedInterface | null {
  const ip = peer ? ipv4Of(peer) : null;
  if (!ip) return null;
  return served.find((s) => ip.match(s.subnet)) ?? null;
}

/** The same IP address, whatever its spelling (IPv4-mapped IPv6 included). */
export function sameAddress(a: string | undefined, b: string | undefined): boolean {
  if (!a || !b) return false;
  try {
    return ipaddr.process(a).toNormalizedString() === ipaddr.process(b).toNormalizedString();
  } catch {
    return false;
  }
}

/** Names of this box a sender may put in a Host header besides its addresses. */
export function ownNames(extra: readonly string[] = []): Set<string> {
  const host = os.hostname().toLowerCase();
  return new Set([host, `${host}.local`, 'localhost', ...extra.map((n) => n.toLowerCase())]);
}
