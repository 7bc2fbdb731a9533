/*
 * Runs real advertisers on loopback UDP ports and checks what they put on the wire, with no mocks
 * between. One advertiser, started before the tests and stopped after them, answers the query
 * tests; tests that stop an advertiser or block its port start their own, so the shared one stays
 * up. Questions go out either from an ordinary port, which expects a direct reply, or on the
 * multicast group, where a second listener must hear the reply. Packets are reduced to short
 * strings so that section, order, name and time to live are compared together. The last table
 * checks the instance label alone, without a socket.
 */
import dgram from 'node:dgram';
import ipaddr from 'ipaddr.js';
import makeMdns from 'multicast-dns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServedInterface } from '../lan';
import { type AdvertisedService, instanceLabel, MdnsAdvertiser } from './mdns_advertiser';

const SERVICE: AdvertisedService = {
  instance: 'Salon TV',
  type: '_airplay._tcp',
  port: 7123,
  host: 'nuvele-a1b2c3.local',
  txt: { deviceid: 'AA:BB:CC:A1:B2:C3', features: '0x13' },
};
const TYPE = '_airplay._tcp.local';
const FQDN = `Salon TV.${TYPE}`;
/** Loopback alone is the served network: a peer at 127.0.0.2 is on another one. */
const LOOPBACK: ServedInterface = {
  address: '127.0.0.1',
  subnet: ipaddr.parseCIDR('127.0.0.1/32') as [ipaddr.IPv4, number],
};

/**
 * Only the fields the tests read; packets are cast to these shapes without a check at run time.
 */
type Answer = { name: string; type: string; ttl: number; data: unknown };
type Packet = { id?: number; questions?: unknown[]; answers: Answer[]; additionals: Answer[] };

/**
 * Binding to port 0 lets the system choose. The promise resolves only once the socket has closed,
 * so the caller can bind the port itself.
 */
function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  return new Promise((resolve) =>
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    }),
  );
}

let mdnsPort: number;
let advertiser: MdnsAdvertiser;

beforeAll(async () => {
  mdnsPort = await freeUdpPort();
  advertiser = new MdnsAdvertiser({ interfaces: [LOOPBACK], log: () => {}, port: mdnsPort });
  await advertiser.start(SERVICE);
});
afterAll(() => advertiser.stop());

/**
 * A one-shot query from an ordinary port of `from`, as simple resolvers send
 * it: its answer comes back to that port alone. Null when none came in 300 ms.
 */
async function ask(questions: { name: string; type: string }[], from = '127.0.0.1'): Promise<Packet | null> {
  const port = await freeUdpPort();
  // With multicast off the client does not join the group, so whatever it hears was sent to its
  // own port.
  const client = makeMdns({ multicast: false, port, bind: from, interface: from } as never);
  try {
    await new Promise<void>((resolve) => client.once('ready', () => resolve()));
    // The listener is attached before the query leaves, so a quick reply is not missed. Whichever
    // comes first, packet or timer, settles the promise; the later resolve does nothing.
    const answer = new Promise<Packet | null>((resolve) => {
      client.on('response', (packet) => resolve(packet as unknown as Packet));
      setTimeout(() => resolve(null), 300);
    });
    client.query({ id: 4242, questions } as never, { port: mdnsPort, address: '127.0.0.1' });
    return await answer;
  } finally {
    client.destroy();
  }
}

/**
 * Gives, for example, "SRV Salon TV._airplay._tcp.local 120": type, name, time to live.
 */
const shape = (records: Answer[]) => records.map((r) => `${r.type} ${r.name} ${r.ttl}`);

/** The first packet `find` finds within two seconds. */
async function waitForPacket(find: () => Packet | undefined): Promise<Packet> {
  // A hundred tries 20 ms apart make the two seconds. Running out throws, so a missing packet
  // fails the test with its own message.
  for (let tries = 0; tries < 100; tries++) {
    const packet = find();
    if (packet) return packet;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no such packet heard');
}

describe('the AirPlay service on mDNS', () => {
  // Each row holds a title, the question or questions, the expected answers and the expected
  // additionals. Both lists are compared in order. In the row with two questions SRV is already an
  // answer, so it must be absent from the additionals.
  const cases: [
    string,
    { name: string; type: string } | { name: string; type: string }[],
    string[],
    string[],
  ][] = [
    [
      'the service type',
      { name: TYPE, type: 'PTR' },
      [`PTR ${TYPE} 4500`],
      [`SRV ${FQDN} 120`, `TXT ${FQDN} 4500`, `A ${SERVICE.host} 120`],
    ],
    ['the instance (SRV)', { name: FQDN, type: 'SRV' }, [`SRV ${FQDN} 120`], [`A ${SERVICE.host} 120`]],
    ['the instance (TXT)', { name: FQDN, type: 'TXT' }, [`TXT ${FQDN} 4500`], []],
    [
      'the instance (ANY), in capitals',
      { name: FQDN.toUpperCase(), type: 'ANY' },
      [`SRV ${FQDN} 120`, `TXT ${FQDN} 4500`],
      [`A ${SERVICE.host} 120`],
    ],
    ['the host name', { name: SERVICE.host, type: 'A' }, [`A ${SERVICE.host} 120`], []],
    [
      'the service type and the instance at once, each record once',
      [
        { name: TYPE, type: 'PTR' },
        { name: FQDN, type: 'SRV' },
      ],
      [`PTR ${TYPE} 4500`, `SRV ${FQDN} 120`],
      [`TXT ${FQDN} 4500`, `A ${SERVICE.host} 120`],
    ],
    [
      'the list of services',
      { name: '_services._dns-sd._udp.local', type: 'PTR' },
      ['PTR _services._dns-sd._udp.local 4500'],
      [],
    ],
  ];
  for (const [name, question, answers, additionals] of cases) {
    it(`answers a question for ${name} with its records and the ones a sender needs next`, async () => {
      const questions = [question].flat();
      const packet = await ask(questions);
      expect(packet?.id).toBe(4242);
      // A direct reply repeats the question as it was asked: the row in capitals expects capitals
      // here, while its answers keep the advertised spelling.
      expect(packet?.questions).toMatchObject(questions);
      expect(shape(packet?.answers ?? [])).toEqual(answers);
      expect(shape(packet?.additionals ?? [])).toEqual(additionals);
    });
  }

  it('gives the port, the host, its loopback address and the TXT entries', async () => {
    const packet = await ask([{ name: TYPE, type: 'PTR' }]);
    const records = [...(packet?.answers ?? []), ...(packet?.additionals ?? [])];
    // Looks through answers and additionals as one list, since only the PTR is a direct answer to
    // this question.
    const data = (type: string) => records.find((r) => r.type === type)?.data;
    expect(data('PTR')).toBe(FQDN);
    expect(data('SRV')).toMatchObject({ port: 7123, target: SERVICE.host });
    expect(data('A')).toBe('127.0.0.1');
    expect((data('TXT') as Buffer[]).map(String)).toEqual(['deviceid=AA:BB:CC:A1:B2:C3', 'features=0x13']);
  });

  it('marks the records it alone gives to replace what a sender cached, and not the shared pointers', async () => {
    const packet = await ask([{ name: TYPE, type: 'PTR' }]);
    const records = [...(packet?.answers ?? []), ...(packet?.additionals ?? [])] as (Answer & {
      flush?: boolean;
    })[];
    // Comparing with true turns an absent flag into false.
    expect(records.map((r) => `${r.type} ${r.flush === true}`)).toEqual([
      'PTR false',
      'SRV true',
      'TXT true',
      'A true',
    ]);
  });

  it('answers a question asked on the group on the group, where every sender hears it', async () => {
    // These sockets share the port with the running advertiser, hence reuseAddr; loopback lets
    // them hear multicast sent from this same machine.
    const listen = () =>
      makeMdns({
        port: mdnsPort,
        interface: '127.0.0.1',
        bind: '0.0.0.0',
        reuseAddr: true,
        loopback: true,
      } as never);
    const asking = listen();
    const other = listen();
    try {
      await Promise.all(
        [asking, other].map((m) => new Promise<void>((resolve) => m.once('ready', () => resolve()))),
      );
      const heard: Packet[] = [];
      // Listens on the socket that did not ask: a reply sent to the asker alone would not show up
      // here.
      other.on('response', (packet) => heard.push(packet as unknown as Packet));
      asking.query({ questions: [{ name: TYPE, type: 'PTR' }] } as never);
      // Other responses may be heard on the group, so only one whose sole answer is the PTR
      // counts.
      const reply = await waitForPacket(() =>
        heard.find((p) => shape(p.answers).join() === `PTR ${TYPE} 4500`),
      );
      expect(reply.questions ?? []).toEqual([]);
      expect(shape(reply.additionals)).toEqual([
        `SRV ${FQDN} 120`,
        `TXT ${FQDN} 4500`,
        `A ${SERVICE.host} 120`,
      ]);
    } finally {
      asking.destroy();
      other.destroy();
    }
  });

  it('does not answer a question for another name, nor one from another network', async () => {
    expect(await ask([{ name: '_raop._tcp.local', type: 'PTR' }])).toBeNull();
    // The name is known, but the address record belongs to the host name, so silence is expected
    // rather than an empty reply.
    expect(await ask([{ name: FQDN, type: 'A' }])).toBeNull();
    expect(await ask([{ name: TYPE, type: 'PTR' }], '127.0.0.2')).toBeNull();
  });
});

describe('the AirPlay service leaving mDNS', () => {
  it('withdraws every record at stop, each with a time to live of 0', async () => {
    const port = await freeUdpPort();
    const leaving = new MdnsAdvertiser({ interfaces: [LOOPBACK], log: () => {}, port });
    await leaving.start(SERVICE);
    const listener = makeMdns({
      port,
      interface: '127.0.0.1',
      bind: '0.0.0.0',
      reuseAddr: true,
      loopback: true,
    } as never);
    try {
      // The listener must be bound before the stop, or the withdrawal could pass unheard.
      await new Promise<void>((resolve) => listener.once('ready', () => resolve()));
      const goodbyes: Answer[] = [];
      listener.on('response', (packet) => {
        const answers = (packet as unknown as Packet).answers;
        // Skips announcements, whose records still have time to live.
        if (answers.every((a) => a.ttl === 0)) goodbyes.push(...answers);
      });
      await leaving.stop();
      // The packet may arrive after stop() has resolved, so up to half a second is allowed for it.
      for (let tries = 0; tries < 50 && goodbyes.length === 0; tries++)
        await new Promise((r) => setTimeout(r, 10));
      expect(shape(goodbyes)).toEqual([
        `PTR ${TYPE} 0`,
        `SRV ${FQDN} 0`,
        `TXT ${FQDN} 0`,
        `A ${SERVICE.host} 0`,
        'PTR _services._dns-sd._udp.local 0',
      ]);
    } finally {
      listener.destroy();
    }
  });
});

describe('the AirPlay service stopped', () => {
  it('lets go of its port: a program that wants it alone may have it', async () => {
    const port = await freeUdpPort();
    const stopping = new MdnsAdvertiser({ interfaces: [LOOPBACK], log: () => {}, port });
    await stopping.start(SERVICE);
    await stopping.stop();
    // Without address reuse the bind fails if a socket still holds the port; the error then
    // rejects the promise and fails the test.
    const alone = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    try {
      await new Promise<void>((resolve, reject) => {
        alone.once('error', reject);
        alone.bind(port, '0.0.0.0', () => resolve());
      });
    } finally {
      alone.close();
    }
  });
});

describe('the AirPlay service on a port another program holds', () => {
  it('starts without announcing there, and says so', async () => {
    const holder = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve) => holder.bind(0, '0.0.0.0', () => resolve()));
    const lines: string[] = [];
    const held = new MdnsAdvertiser({
      interfaces: [LOOPBACK],
      log: (line) => lines.push(line),
      port: holder.address().port,
    });
    try {
      await held.start(SERVICE);
      expect(lines[0]).toMatch(/^airplay: mDNS on 127\.0\.0\.1: .*EADDRINUSE/);
      // Update and stop must also complete when the port was never obtained.
      await held.update({ ...SERVICE, instance: 'Yatak Odası' });
      await held.stop();
    } finally {
      holder.close();
    }
  });
});

describe('the instance label', () => {
  // A DNS label holds at most 63 bytes, and a dot would separate labels. Forty two-byte letters
  // take 80 bytes; 31 of them take 62, and one more would make 64.
  const cases: [string, string][] = [
    ['Salon TV', 'Salon TV'],
    ['Salon.TV.2', 'Salon-TV-2'],
    ['   ', 'Nuvele'],
    ['', 'Nuvele'],
    ['a'.repeat(63), 'a'.repeat(63)],
    ['a'.repeat(64), 'a'.repeat(63)],
    // Two bytes a letter: as many whole letters as fit in 63 bytes.
    ['ş'.repeat(40), 'ş'.repeat(31)],
  ];
  for (const [name, label] of cases)
    it(JSON.stringify(name.length > 20 ? `${name.slice(0, 8)}…(${name.length})` : name), () =>
      expect(instanceLabel(name)).toBe(label),
    );
});
