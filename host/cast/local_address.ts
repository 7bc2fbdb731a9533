// The TV's address on the local network, as phones should type it: the IPv4
// address of the interface the default route leaves by, since that is the
// network the phones share with the box. Loopback only when there is no other.
import { readFileSync } from 'node:fs';
import os from 'node:os';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

export interface LocalAddressSources {
  /** Text of /proc/net/route, or null where the system has none. */
  routeTable(): string | null;
  interfaces(): Interfaces;
}

const systemSources: LocalAddressSources = {
  routeTable: () => {
    try {
      return readFileSync('/proc/net/route', 'utf8');
    } catch {
      return null; // not Linux: fall back to the first LAN interface
    }
  },
  interfaces: () => os.networkInterfaces(),
};

/** Name of the interface of the default route in a /proc/net/route table, or null. */
export function defaultRouteInterface(table: string | null): string | null {
  if (!table) return null;
  let best: { iface: string; metric: number } | null = null;
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8) continue;
    const [iface, destination, , flags, , , metricText, mask] = fields;
    // Destination and mask 0.0.0.0 with the route up (flag 0x1) is a default route.
    if (destination !== '00000000' || mask !== '00000000') continue;
    if ((Number.parseInt(flags ?? '0', 16) & 1) === 0) continue;
    const metric = Number.parseInt(metricText ?? '0', 10);
    if (iface && (best === null || metric < best.metric)) best = { iface, metric };
  }
  return best?.iface ?? null;
}

function ipv4Of(interfaces: Interfaces, name: string): string | null {
  return interfaces[name]?.find((a) => a.family === 'IPv4' && !a.internal)?.address ?? null;
}

/**
 * The address phones reach the cast server at. `boundHost` is the address the
 * server binds to when one is set (NUVELE_REMOTE_HOST); a wildcard means the LAN.
 */
export function localAddress(boundHost: string, sources: LocalAddressSources = systemSources): string {
  if (boundHost !== '' && boundHost !== '0.0.0.0' && boundHost !== '::') return boundHost;
  const interfaces = sources.interfaces();
  const viaRoute = defaultRouteInterface(sources.routeTable());
  const routed = viaRoute ? ipv4Of(interfaces, viaRoute) : null;
  if (routed) return routed;
  for (const name of Object.keys(interfaces)) {
    const address = ipv4Of(interfaces, name);
    if (address) return address;
  }
  return '127.0.0.1';
}
