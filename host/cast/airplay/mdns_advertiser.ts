// The AirPlay service on multicast DNS, with the multicast-dns library: PTR,
// SRV, TXT and the A record of the box's name, answered on each served
// interface with that interface's address (so a sender on loopback, as in
// tests, hears 127.0.0.1), announced at start and withdrawn (TTL 0) at stop.
// Only the served interfaces are joined, and queries from other networks go
// unanswered.

import type { RemoteInfo } from 'node:dgram';
import makeMdns from 'multicast-dns';
import { interfaceFor, type ServedInterface } from '../lan';

export const MDNS_PORT = 5353;
const SERVICES_PTR = '_services._dns-sd._udp.local';

export interface AdvertisedService {
  /** The name senders list, e.g. "Salon TV". */
  instance: string;
  /** "_airplay._tcp" */
  type: string;
  port: number;
  /** The box's mDNS host name, "….local". */
  host: string;
  txt: Record<string, string>;
}

type Record_ = { name: string; type: string; ttl: number; data: unknown; flush?: boolean };
type Mdns = ReturnType<typeof makeMdns>;

/** An instance label DNS can carry: no dots, at most 63 bytes. */
export function instanceLabel(name: string): string {
  let label = name.replace(/\./g, '-').trim() || 'Nuvele';
  while (Buffer.byteLength(label) > 63) label = label.slice(0, -1);
  return label;
}

export function serviceRecords(service: AdvertisedService, address: string, ttlScale = 1): Record_[] {
  const typeName = `${service.type}.local`;
  const fqdn = `${instanceLabel(service.instance)}.${typeName}`;
  const txt = Object.entries(service.txt).map(([k, v]) => Buffer.from(`${k}=${v}`));
  return [
    { name: typeName, type: 'PTR', ttl: 4500 * ttlScale, data: fqdn },
    {
      name: fqdn,
      type: 'SRV',
      ttl: 120 * ttlScale,
      flush: true,
      data: { port: service.port, target: service.host, priority: 0, weight: 0 },
    },
    { name: fqdn, type: 'TXT', ttl: 4500 * ttlScale, flush: true, data: txt },
    { name: service.host, type: 'A', ttl: 120 * ttlScale, flush: true, data: address },
    { name: SERVICES_PTR, type: 'PTR', ttl: 4500 * ttlScale, data: typeName },
  ];
}

export interface MdnsAdvertiserOptions {
  interfaces: readonly ServedInterface[];
  log: (line: string) => void;
  /** 5353, but for tests. */
  port?: number;
}

export class MdnsAdvertiser {
  private readonly responders = new Map<string, Mdns>();
  private service: AdvertisedService | null = null;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly options: MdnsAdvertiserOptions) {}

  async start(service: AdvertisedService): Promise<void> {
    this.service = service;
    if (this.options.interfaces.length === 0)
      this.options.log('airplay: no IPv4 interface to announce on; mDNS is off');
    for (const iface of this.options.interfaces) {
      const mdns = makeMdns({
        interface: iface.address,
        bind: '0.0.0.0',
        port: this.options.port ?? MDNS_PORT,
        reuseAddr: true,
        loopback: true,
      });
      mdns.on('warning', (e: Error) => this.options.log(`airplay: mDNS on ${iface.address}: ${e.message}`));
      mdns.on('error', (e: Error) => this.options.log(`airplay: mDNS on ${iface.address}: ${e.message}`));
      mdns.on('query', (query, rinfo) => this.answer(mdns, iface, query, rinfo));
      // A port another program holds alone (no address reuse) fails the bind: that
      // interface goes unannounced instead of the start waiting for ever.
      const bound = await new Promise<boolean>((resolve) => {
        mdns.once('ready', () => resolve(true));
        mdns.once('error', () => resolve(false));
      });
      if (!bound) {
        mdns.destroy();
        continue;
      }
      this.responders.set(iface.address, mdns);
    }
    this.announce();
  }

  /** A new name or TXT: the old records are withdrawn and the new ones announced. */
  async update(service: AdvertisedService): Promise<void> {
    await this.withdraw();
    this.service = service;
    this.announce();
  }

  async stop(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await this.withdraw();
    await Promise.all(
      [...this.responders.values()].map((m) => new Promise<void>((r) => m.destroy(() => r()))),
    );
    this.responders.clear();
    this.service = null;
  }

  private announce(): void {
    const send = () => {
      const service = this.service;
      if (!service) return;
      for (const [address, mdns] of this.responders)
        mdns.respond({ answers: serviceRecords(service, address) as never });
    };
    send();
    // Announced twice, a second apart, as responders do: UDP may drop the first.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      send();
    }, 1000);
    this.timers.add(timer);
  }

  private withdraw(): Promise<void> {
    const service = this.service;
    if (!service) return Promise.resolve();
    const sends = [...this.responders].map(
      ([address, mdns]) =>
        new Promise<void>((resolve) =>
          mdns.respond({ answers: serviceRecords(service, address, 0) as never }, () => resolve()),
        ),
    );
    return Promise.all(sends).then(() => undefined);
  }

  private answer(
    mdns: Mdns,
    iface: ServedInterface,
    query: { id?: number; questions: { name: string; type: string }[] },
    rinfo: RemoteInfo,
  ) {
    const service = this.service;
    if (!service || interfaceFor([iface], rinfo.address) === null) return;
    const records = serviceRecords(service, iface.address);
    const answers: Record_[] = [];
    for (const q of query.questions) {
      const name = q.name.toLowerCase();
      for (const r of records) {
        if (r.name.toLowerCase() === name && (q.type === r.type || q.type === 'ANY') && !answers.includes(r))
          answers.push(r);
      }
    }
    if (answers.length === 0) return;
    const additionals = answers.some((a) => a.type === 'PTR' && a.name !== SERVICES_PTR)
      ? records.filter((r) => r.type === 'SRV' || r.type === 'TXT' || r.type === 'A')
      : answers.some((a) => a.type === 'SRV')
        ? records.filter((r) => r.type === 'A')
        : [];
    const response = { answers, additionals: additionals.filter((r) => !answers.includes(r)) } as never;
    // A query from another port than 5353 is a one-shot (legacy) query: it is answered directly.
    if (rinfo.port !== (this.options.port ?? MDNS_PORT)) {
      mdns.respond({ ...(response as object), id: query.id, questions: query.questions } as never, {
        port: rinfo.port,
        address: rinfo.address,
      });
    } else {
      mdns.respond(response);
    }
  }
}
