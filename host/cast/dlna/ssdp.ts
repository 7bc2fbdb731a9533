// SSDP for the renderer, on node:dgram: "ssdp:alive" at start and every half
// max-age, "ssdp:byebye" at stop, and unicast answers to M-SEARCH for the root
// device, the device's uuid, the MediaRenderer type and each service. Every
// answer names the description on the address of the interface the search came
// in on. Only the served interfaces are joined and answered on (loopback alone
// when the server is bound there), so tests never multicast off the machine.
// What a peer on a served network calls itself (the USER-AGENT of its search,
// the SERVER of its announcement) is passed on, for the name the TV shows.
import dgram from 'node:dgram';
import { interfaceFor, type ServedInterface } from '../lan';

export const SSDP_GROUP = '239.255.255.250';
export const SSDP_PORT = 1900;
const MAX_AGE_S = 1800;
/** Answers waiting for their delay at once: a flood of searches cannot pile up timers. */
export const MAX_PENDING_ANSWERS = 64;

export interface SsdpOptions {
  /** "uuid:…" */
  udn: string;
  deviceType: string;
  serviceTypes: readonly string[];
  interfaces: readonly ServedInterface[];
  /** The description's address as seen from an interface. */
  location: (iface: ServedInterface) => string;
  server: string;
  log: (line: string) => void;
  /** 1900, but for tests. */
  port?: number;
  /** A peer on a served network described itself: its USER-AGENT or SERVER text. */
  onPeer?: (address: string, agent: string) => void;
}

/** The [NT/ST, USN] pairs this device answers to and announces. */
export function notificationTypes(udn: string, deviceType: string, serviceTypes: readonly string[]) {
  return [
    ['upnp:rootdevice', `${udn}::upnp:rootdevice`],
    [udn, udn],
    [deviceType, `${udn}::${deviceType}`],
    ...serviceTypes.map((t) => [t, `${udn}::${t}`]),
  ] as [string, string][];
}

/** Headers of an SSDP message ("NAME: value" lines), names upper case. */
export function parseSsdpMessage(text: string): { startLine: string; headers: Map<string, string> } {
  const [startLine = '', ...lines] = text.split(/\r?\n/);
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toUpperCase(), line.slice(colon + 1).trim());
  }
  return { startLine: startLine.trim(), headers };
}

function message(startLine: string, headers: [string, string][]): Buffer {
  return Buffer.from(`${startLine}\r\n${headers.map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n`);
}

export class SsdpAdvertiser {
  private listener: dgram.Socket | null = null;
  private readonly senders = new Map<string, dgram.Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private announcer: NodeJS.Timeout | null = null;

  constructor(private readonly options: SsdpOptions) {}

  /** The port searches are answered on (the bound one once started, for tests that pick any). */
  get port(): number {
    const bound = this.listener?.address().port;
    return bound ?? this.options.port ?? SSDP_PORT;
  }

  async start(): Promise<void> {
    const { interfaces } = this.options;
    if (interfaces.length === 0) {
      this.options.log('dlna: no IPv4 interface to announce on; SSDP is off');
      return;
    }
    const listener = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    listener.on('error', (e) => this.options.log(`dlna: SSDP socket: ${e.message}`));
    listener.on('message', (msg, rinfo) => this.onMessage(msg, rinfo));
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.bind(this.port, () => {
        listener.off('error', reject);
        resolve();
      });
    });
    for (const iface of interfaces) listener.addMembership(SSDP_GROUP, iface.address);
    this.listener = listener;
    for (const iface of interfaces) {
      const sender = dgram.createSocket({ type: 'udp4' });
      sender.on('error', (e) => this.options.log(`dlna: SSDP send on ${iface.address}: ${e.message}`));
      await new Promise<void>((resolve) => sender.bind(0, iface.address, resolve));
      sender.setMulticastInterface(iface.address);
      sender.setMulticastTTL(2);
      this.senders.set(iface.address, sender);
    }
    await this.announce('ssdp:alive');
    // A second round a moment later: UDP may drop the first.
    this.later(1000, () => void this.announce('ssdp:alive'));
    this.announcer = setInterval(() => void this.announce('ssdp:alive'), (MAX_AGE_S / 2) * 1000);
  }

  /** The description changed (a new name): control points are told to fetch it again. */
  async refresh(): Promise<void> {
    if (!this.listener) return;
    await this.announce('ssdp:byebye');
    await this.announce('ssdp:alive');
  }

  async stop(): Promise<void> {
    if (this.announcer) clearInterval(this.announcer);
    this.announcer = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.listener) await this.announce('ssdp:byebye');
    this.listener?.close();
    this.listener = null;
    for (const s of this.senders.values()) s.close();
    this.senders.clear();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private async announce(nts: 'ssdp:alive' | 'ssdp:byebye'): Promise<void> {
    const { udn, deviceType, serviceTypes } = this.options;
    const sends: Promise<void>[] = [];
    for (const iface of this.options.interfaces) {
      for (const [nt, usn] of notificationTypes(udn, deviceType, serviceTypes)) {
        const headers: [string, string][] = [
          ['HOST', `${SSDP_GROUP}:${this.port}`],
          ['NT', nt],
          ['NTS', nts],
          ['USN', usn],
        ];
        if (nts === 'ssdp:alive') {
          headers.push(
            ['CACHE-CONTROL', `max-age=${MAX_AGE_S}`],
            ['LOCATION', this.options.location(iface)],
            ['SERVER', this.options.server],
          );
        }
        sends.push(this.send(iface, message('NOTIFY * HTTP/1.1', headers), this.port, SSDP_GROUP));
      }
    }
    await Promise.all(sends);
  }

  private send(iface: ServedInterface, bytes: Buffer, port: number, address: string): Promise<void> {
    const sender = this.senders.get(iface.address);
    if (!sender) return Promise.resolve();
    return new Promise((resolve) =>
      sender.send(bytes, port, address, (e) => {
        if (e) this.options.log(`dlna: SSDP send to ${address}: ${e.message}`);
        resolve();
      }),
    );
  }

  private onMessage(msg: Buffer, rinfo: dgram.RemoteInfo): void {
    if (msg.length > 8192) return;
    const { startLine, headers } = parseSsdpMessage(msg.toString('utf8'));
    // Peers on networks this device does not serve are neither heard nor answered.
    const iface = interfaceFor(this.options.interfaces, rinfo.address);
    if (!iface) return;
    const search = /^M-SEARCH \* HTTP\/1\.1$/i.test(startLine);
    // This device hears its own announcements too: they describe no peer.
    const own = headers.get('USN')?.startsWith(this.options.udn) ?? false;
    const notify = /^NOTIFY \* HTTP\/1\.1$/i.test(startLine) && !own;
    const agent = search ? headers.get('USER-AGENT') : notify ? headers.get('SERVER') : undefined;
    if (agent) this.options.onPeer?.(rinfo.address, agent.slice(0, 256));
    if (!search) return;
    if (headers.get('MAN') !== '"ssdp:discover"') return;
    const st = headers.get('ST') ?? '';
    const { udn, deviceType, serviceTypes } = this.options;
    const matches = notificationTypes(udn, deviceType, serviceTypes).filter(
      ([nt]) => st === 'ssdp:all' || nt === st,
    );
    if (matches.length === 0) return;
    if (this.timers.size >= MAX_PENDING_ANSWERS) return;
    const mx = Number.parseInt(headers.get('MX') ?? '', 10);
    // A multicast search spreads answers over its MX (at most 5 s); a unicast one has none.
    const delayMs = Number.isFinite(mx) ? Math.random() * Math.min(Math.max(mx, 1), 5) * 1000 : 0;
    this.later(delayMs, () => {
      for (const [nt, usn] of matches) {
        const reply = message('HTTP/1.1 200 OK', [
          ['CACHE-CONTROL', `max-age=${MAX_AGE_S}`],
          ['DATE', new Date().toUTCString()],
          ['EXT', ''],
          ['LOCATION', this.options.location(iface)],
          ['SERVER', this.options.server],
          ['ST', nt],
          ['USN', usn],
        ]);
        void this.send(iface, reply, rinfo.port, rinfo.address);
      }
    });
  }
}
