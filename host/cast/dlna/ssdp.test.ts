// SSDP on loopback: a control point's socket in the multicast group beside the
// advertiser, searches sent to it by unicast, and what it answers and announces.
import dgram from 'node:dgram';
import ipaddr from 'ipaddr.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freeUdpPort, waitFor } from '../../testing/cast_test_support';
import type { ServedInterface } from '../lan';
import { MAX_PENDING_ANSWERS, parseSsdpMessage, SSDP_GROUP, SsdpAdvertiser } from './ssdp';

/**
 * Each USN the tests expect starts with this value, and the advertiser takes a NOTIFY whose USN
 * starts with it for its own, so a simulated peer needs a different uuid to be heard.
 */
const UDN = 'uuid:0a1b2c3d-0000-4000-8000-00000000beef';
const DEVICE = 'urn:schemas-upnp-org:device:MediaRenderer:1';
const SERVICES = [
  'urn:schemas-upnp-org:service:AVTransport:1',
  'urn:schemas-upnp-org:service:RenderingControl:1',
];
const LOOPBACK: ServedInterface = { address: '127.0.0.1', subnet: [ipaddr.IPv4.parse('127.0.0.0'), 8] };

type Heard = { startLine: string; headers: Map<string, string>; from: string };

/** Waits, by real turns of the event loop, for what fake timers set off (vi.waitFor would move them). */
async function until(what: string, ready: () => boolean): Promise<void> {
  // The tests fake only setTimeout and setInterval, so performance.now and setImmediate stay real:
  // this deadline passes in real time while the faked clock stands still.
  const until = performance.now() + 5_000;
  while (!ready()) {
    if (performance.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** Some real turns of the event loop, for datagrams that would have arrived. */
async function turns(): Promise<void> {
  const end = performance.now() + 50;
  while (performance.now() < end) await new Promise((r) => setImmediate(r));
}

/** A control point: a searcher on `address`, and (`inGroup`) a socket in the group that hears announcements. */
async function controlPoint(port: number, address = '127.0.0.1', inGroup = true) {
  // The advertiser binds the same port later, which works only because both sockets set reuseAddr.
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  const heard: Heard[] = [];
  socket.on('message', (m, rinfo) => heard.push({ ...parseSsdpMessage(m.toString()), from: rinfo.address }));
  if (inGroup) {
    await new Promise<void>((resolve) => socket.bind(port, () => resolve()));
    socket.addMembership(SSDP_GROUP, '127.0.0.1');
  }
  // Answers go back to the port a search was sent from, so a separate socket on a port of its own
  // keeps them apart from the announcements in `heard`.
  const searcher = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => searcher.bind(0, address, () => resolve()));
  const answers: Heard[] = [];
  searcher.on('message', (m, rinfo) =>
    answers.push({ ...parseSsdpMessage(m.toString()), from: rinfo.address }),
  );
  return {
    heard,
    answers,
    send: (text: string) => searcher.send(text, port, '127.0.0.1'),
    close: () => {
      if (inGroup) socket.close();
      searcher.close();
    },
  };
}

/**
 * `extra` holds whole header lines, each with its own \r\n, because the blank line that ends the
 * message follows directly. Without an MX line the advertiser uses a delay of 0.
 */
const search = (st: string, extra = '') =>
  `M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nST: ${st}\r\n${extra}\r\n`;

describe('SsdpAdvertiser', () => {
  let port: number;
  let advertiser: SsdpAdvertiser;
  let cp: Awaited<ReturnType<typeof controlPoint>>;
  let peers: [string, string][];
  const closers: (() => unknown)[] = [];

  const start = async (interfaces: ServedInterface[] = [LOOPBACK]) => {
    advertiser = new SsdpAdvertiser({
      udn: UDN,
      deviceType: DEVICE,
      serviceTypes: SERVICES,
      interfaces,
      location: (iface) => `http://${iface.address}:4000/dlna/description.xml`,
      server: 'Linux/6 UPnP/1.0 Nuvele/1',
      log: () => undefined,
      onPeer: (address, agent) => peers.push([address, agent]),
      port,
    });
    await advertiser.start();
    // A test may stop the advertiser itself: a second stop finds no listener, timers or senders
    // left and sends nothing.
    closers.push(() => advertiser.stop());
  };

  beforeEach(async () => {
    port = await freeUdpPort();
    peers = [];
    cp = await controlPoint(port);
    closers.push(() => cp.close());
  });
  afterEach(async () => {
    vi.useRealTimers();
    // Reverse order stops the advertiser before the control point made in beforeEach closes, and
    // splice empties the list so that no closer runs again after the next test.
    for (const close of closers.splice(0).reverse()) await close();
  });

  // Waits for `count` answers and then 50 ms more, so a surplus answer ends up in the returned
  // slice and fails the caller's comparison.
  const answered = async (text: string, count: number) => {
    const before = cp.answers.length;
    cp.send(text);
    await waitFor(`${count} answers`, () => cp.answers.length >= before + count);
    await new Promise((r) => setTimeout(r, 50));
    return cp.answers.slice(before);
  };
  // Returns the ST of whatever arrived, so a lone 'upnp:rootdevice' means that `text` got no
  // answer. Neither search has an MX in the cases used here, so no random delay can hold back an
  // answer to the first.
  const nothingFor = async (text: string) => {
    // A search that is answered after it shows that the one before was not.
    const before = cp.answers.length;
    cp.send(text);
    cp.send(search('upnp:rootdevice'));
    await waitFor('the answer to the later search', () => cp.answers.length > before);
    await new Promise((r) => setTimeout(r, 50));
    return cp.answers.slice(before).map((a) => a.headers.get('ST'));
  };

  // Each search target with the [ST, USN] pairs expected for it, in sending order. The bare uuid
  // is its own USN, without a "::" suffix, and 'ssdp:all' yields 1 + 1 + 1 + 2 services = 5 pairs.
  const targets: [string, [string, string][]][] = [
    ['upnp:rootdevice', [['upnp:rootdevice', `${UDN}::upnp:rootdevice`]]],
    [UDN, [[UDN, UDN]]],
    [DEVICE, [[DEVICE, `${UDN}::${DEVICE}`]]],
    [SERVICES[1]!, [[SERVICES[1]!, `${UDN}::${SERVICES[1]}`]]],
    [
      'ssdp:all',
      [
        ['upnp:rootdevice', `${UDN}::upnp:rootdevice`],
        [UDN, UDN],
        [DEVICE, `${UDN}::${DEVICE}`],
        ...SERVICES.map((s): [string, string] => [s, `${UDN}::${s}`]),
      ],
    ],
  ];
  for (const [st, pairs] of targets) {
    it(`answers a search for ${st} with ${pairs.length} answer(s)`, async () => {
      await start();
      const answers = await answered(search(st), pairs.length);
      expect(answers.map((a) => [a.headers.get('ST'), a.headers.get('USN')])).toEqual(pairs);
      for (const a of answers) {
        expect(a.startLine).toBe('HTTP/1.1 200 OK');
        expect(Object.fromEntries(a.headers)).toMatchObject({
          'CACHE-CONTROL': 'max-age=1800',
          EXT: '',
          LOCATION: 'http://127.0.0.1:4000/dlna/description.xml',
          SERVER: 'Linux/6 UPnP/1.0 Nuvele/1',
        });
        expect(Date.parse(a.headers.get('DATE') ?? '')).not.toBeNaN();
      }
    });
  }

  // MAN is compared with its quotes, so the unquoted ssdp:discover is refused, and the padding of
  // 8200 characters alone passes the 8192-byte limit.
  const ignored: [string, string][] = [
    ['a search for another device', search('urn:schemas-upnp-org:device:MediaServer:1')],
    ['a search without MAN', 'M-SEARCH * HTTP/1.1\r\nST: ssdp:all\r\n\r\n'],
    ['a search with another MAN', 'M-SEARCH * HTTP/1.1\r\nMAN: ssdp:discover\r\nST: ssdp:all\r\n\r\n'],
    ['a search without ST', 'M-SEARCH * HTTP/1.1\r\nMAN: "ssdp:discover"\r\n\r\n'],
    ['a search of another protocol version', search('ssdp:all').replace('HTTP/1.1', 'HTTP/1.0')],
    ['a search larger than a datagram should be', search('ssdp:all', `X-PAD: ${'x'.repeat(8200)}\r\n`)],
  ];
  for (const [name, text] of ignored) {
    it(`does not answer ${name}`, async () => {
      await start();
      expect(await nothingFor(text)).toEqual(['upnp:rootdevice']);
    });
  }

  // Only the method, the protocol and the header names ignore case; the values of MAN and ST are
  // still compared exactly, so they are given here in their usual form.
  it('reads a search in any letter case of its method and headers', async () => {
    await start();
    const answers = await answered(
      'm-search * http/1.1\r\nman: "ssdp:discover"\r\nst: upnp:rootdevice\r\n\r\n',
      1,
    );
    expect(answers[0]?.headers.get('USN')).toBe(`${UDN}::upnp:rootdevice`);
  });

  it('answers nobody on a network it does not serve', async () => {
    await start([{ address: '127.0.0.1', subnet: [ipaddr.IPv4.parse('127.0.0.1'), 32] }]);
    const stranger = await controlPoint(port, '127.0.0.2', false);
    closers.push(() => stranger.close());
    stranger.send(search('ssdp:all', 'USER-AGENT: Stranger/1\r\n'));
    // The box's own searcher, sent after, is answered.
    await answered(search('upnp:rootdevice'), 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(stranger.answers).toEqual([]);
    // The subnet check comes before onPeer, so the stranger's USER-AGENT must not be reported
    // either; the later search carries none and adds nothing.
    expect(peers).toEqual([]);
  });

  it('spreads answers over the MX a search gives, five seconds at most', async () => {
    await start();
    // The delay is random × MX held between 1 and 5 × 1000 ms. With 0.999, MX 0 counts as 1 and
    // gives 999 ms, 3 gives 2997, and 120 counts as 5 and gives 4995.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.999);
    try {
      // Faked only after start, so the advertiser's own announcement timers are real and do not
      // show in getTimerCount.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      for (const [mx, delayMs] of [
        ['0', 999],
        ['3', 2997],
        ['120', 4995],
      ] as const) {
        const before = cp.answers.length;
        const timers = vi.getTimerCount();
        cp.send(search('upnp:rootdevice', `MX: ${mx}\r\n`));
        await until('the answer scheduled', () => vi.getTimerCount() === timers + 1);
        // Stops 2 ms short of the delay, at 997 ms for MX 0, where nothing may have been sent yet;
        // the next 2 ms must release the answer.
        vi.advanceTimersByTime(delayMs - 2);
        await turns();
        expect([mx, cp.answers.length]).toEqual([mx, before]);
        vi.advanceTimersByTime(2);
        await until(`the answer after MX ${mx}`, () => cp.answers.length === before + 1);
      }
    } finally {
      random.mockRestore();
    }
  });

  it('keeps at most a bounded number of answers waiting, however many searches arrive', async () => {
    // Faked before start, unlike in the MX test, so the repeat announcement and the half-max-age
    // interval are counted and move with the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    await start();
    // The limit covers every pending timeout, and the repeat announcement holds one of the 64
    // places. So 63 of these 74 searches get a timer and the rest are dropped; the interval, kept
    // outside that set, brings the fake timer count to 65.
    const searches = MAX_PENDING_ANSWERS + 10;
    for (let i = 0; i < searches; i++) cp.send(search('upnp:rootdevice', `MX: 5\r\nX-N: ${i}\r\n`));
    // This is already true with 62 answers waiting beside the two announcement timers, so the real
    // turns that follow let the remaining searches be read.
    await until('every search read', () => vi.getTimerCount() >= MAX_PENDING_ANSWERS);
    await turns();
    // The second announcement, due a second after start, waits among them.
    expect(vi.getTimerCount()).toBe(MAX_PENDING_ANSWERS + 1);
    // MX 5 gives delays below 5000 ms, so this step releases all the waiting answers, and the
    // repeat announcement too.
    vi.advanceTimersByTime(5_000);
    await until('the answers', () => cp.answers.length >= MAX_PENDING_ANSWERS - 1);
    await turns();
    expect(cp.answers).toHaveLength(MAX_PENDING_ANSWERS - 1);
    // Once they are out, a new search is answered again.
    cp.send(search('upnp:rootdevice'));
    // The interval and the new answer make two. That answer has a delay of 0, but a faked timeout
    // still fires only when the clock is advanced.
    await until('one more timer', () => vi.getTimerCount() === 2);
    vi.advanceTimersByTime(1);
    await until('the answer after the flood', () => cp.answers.length === MAX_PENDING_ANSWERS);
  });

  it('announces itself at start and again a moment later, says byebye at stop, and both on a new name', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    await start();
    const notifies = () => cp.heard.filter((h) => h.startLine === 'NOTIFY * HTTP/1.1');
    const kinds = () => notifies().map((h) => h.headers.get('NTS'));
    // One round is one NOTIFY per type and interface: five types on the single loopback interface.
    await until('5 announcements', () => notifies().length === 5);
    expect(notifies().map((h) => h.headers.get('NT'))).toEqual(['upnp:rootdevice', UDN, DEVICE, ...SERVICES]);
    for (const h of notifies()) {
      expect(Object.fromEntries(h.headers)).toMatchObject({
        HOST: `239.255.255.250:${port}`,
        NTS: 'ssdp:alive',
        'CACHE-CONTROL': 'max-age=1800',
        LOCATION: 'http://127.0.0.1:4000/dlna/description.xml',
        SERVER: 'Linux/6 UPnP/1.0 Nuvele/1',
      });
    }
    vi.advanceTimersByTime(1000);
    await until('10 announcements', () => notifies().length === 10);
    expect(kinds().slice(5)).toEqual(Array(5).fill('ssdp:alive'));
    // Then every half of max-age.
    vi.advanceTimersByTime(900_000 - 1000 - 1);
    await turns();
    expect(notifies()).toHaveLength(10);
    vi.advanceTimersByTime(1);
    await until('15 announcements', () => notifies().length === 15);
    expect(kinds().slice(10)).toEqual(Array(5).fill('ssdp:alive'));

    await advertiser.refresh();
    await until('25 announcements', () => notifies().length === 25);
    // The order holds because refresh waits for all byebye sends to complete before it sends the
    // first alive.
    expect(kinds().slice(15)).toEqual([...Array(5).fill('ssdp:byebye'), ...Array(5).fill('ssdp:alive')]);

    await advertiser.stop();
    await until('30 announcements', () => notifies().length === 30);
    const byebye = notifies().at(-1)!;
    expect(byebye.headers.get('NTS')).toBe('ssdp:byebye');
    // A byebye carries only HOST, NT, NTS and USN; LOCATION, SERVER and CACHE-CONTROL are added
    // for alive alone.
    expect(byebye.headers.has('LOCATION')).toBe(false);
    expect(byebye.headers.get('USN')).toBe(`${UDN}::${SERVICES[1]}`);
  });

  // Three of the six messages name a peer. A SERVER text of 300 characters is cut to 256, and a
  // NOTIFY without a USN counts as another device's. Skipped are the one with this device's UDN,
  // the 200 OK, which is neither search nor announcement, and the search without a USER-AGENT.
  it('hears what peers call themselves in searches and announcements, but not its own announcements', async () => {
    await start();
    cp.send(search('ssdp:all', `USER-AGENT: Android/14 UPnP/1.1 BubbleUPnP/3.7\r\n`));
    cp.send(
      `NOTIFY * HTTP/1.1\r\nNT: upnp:rootdevice\r\nNTS: ssdp:alive\r\nUSN: uuid:other::upnp:rootdevice\r\nSERVER: ${'S'.repeat(300)}\r\n\r\n`,
    );
    cp.send(
      `NOTIFY * HTTP/1.1\r\nNTS: ssdp:alive\r\nUSN: ${UDN}::upnp:rootdevice\r\nSERVER: Myself/1\r\n\r\n`,
    );
    cp.send('NOTIFY * HTTP/1.1\r\nNTS: ssdp:alive\r\nSERVER: NoUsn/2\r\n\r\n');
    cp.send('HTTP/1.1 200 OK\r\nSERVER: AnAnswer/1\r\n\r\n');
    cp.send(search('ssdp:all'));
    await waitFor('the peers heard', () => peers.length >= 3);
    await new Promise((r) => setTimeout(r, 100));
    expect(peers).toEqual([
      ['127.0.0.1', 'Android/14 UPnP/1.1 BubbleUPnP/3.7'],
      ['127.0.0.1', 'S'.repeat(256)],
      ['127.0.0.1', 'NoUsn/2'],
    ]);
  });

  it('without an interface to serve it stays silent and binds nothing', async () => {
    await start([]);
    // With no interfaces, start returns before it creates a socket, so the getter has no bound
    // port to read and falls back to the configured one.
    expect(advertiser.port).toBe(port);
    cp.send(search('ssdp:all'));
    await new Promise((r) => setTimeout(r, 200));
    expect(cp.answers).toEqual([]);
  });
});

describe('parseSsdpMessage', () => {
  it('reads the start line and the headers by upper-case name, values trimmed', () => {
    // Lines may end in a bare \n, and only the first colon separates, so the URL keeps its own. A
    // line with its colon at index 0, or with none, is dropped.
    const { startLine, headers } = parseSsdpMessage(
      ' NOTIFY * HTTP/1.1 \r\nnt:  upnp:rootdevice \nLocation: http://a:1/x\r\n: no name\r\nno colon\r\n\r\n',
    );
    expect(startLine).toBe('NOTIFY * HTTP/1.1');
    expect(Object.fromEntries(headers)).toEqual({ NT: 'upnp:rootdevice', LOCATION: 'http://a:1/x' });
  });
});
