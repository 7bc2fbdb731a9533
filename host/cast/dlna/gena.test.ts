// GENA eventing against real subscribers: control points on several loopback
// addresses, each with its own callback server, and a clock the test moves.
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawRequest, waitFor } from '../../testing/cast_test_support';
import {
  checkCallback,
  EventPublisher,
  FIRST_EVENT_DELAY_MS,
  MAX_SUBSCRIPTIONS,
  MAX_SUBSCRIPTIONS_PER_PEER,
  propertySet,
} from './gena';
import type { ServiceId } from './services';

/**
 * One NOTIFY as it was received. Header values pass through String(), so an absent header reads
 * 'undefined' and fails a comparison instead of being skipped. `at` is real time, not the clock
 * the tests move.
 */
interface Notify {
  sid: string;
  seq: string;
  nt: string;
  nts: string;
  type: string;
  body: string;
  at: number;
}

/** A control point's callback server on `address`; answers each NOTIFY with `status()`, or never for null. */
async function startCallback(address: string, status: () => number | null = () => 200) {
  // Handed out by reference, so a test can poll it while events are still coming in.
  const heard: Notify[] = [];
  /** The connections of NOTIFYs left unanswered, until the sender closes them. */
  const unanswered = new Set<Socket>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    // An event is recorded once its whole body is in, so a count of `heard` is a count of complete
    // events.
    req.on('end', () => {
      const h = req.headers;
      heard.push({
        sid: String(h.sid),
        seq: String(h.seq),
        nt: String(h.nt),
        nts: String(h.nts),
        type: String(h['content-type']),
        body,
        at: Date.now(),
      });
      // Asked once per NOTIFY, after it is recorded, so a function that shifts answers off a list
      // gives them out in order of arrival.
      const code = status();
      // The response is never ended, so the connection stays open until the sender gives up. The
      // close listener takes it out of the set, which makes an empty set the sign that the sender
      // closed them.
      if (code === null) {
        unanswered.add(req.socket);
        req.socket.once('close', () => unanswered.delete(req.socket));
        return;
      }
      res.writeHead(code);
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the URL
  // is built after that.
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  const url = `http://${address}:${(server.address() as AddressInfo).port}/event`;
  return {
    url,
    heard,
    unanswered,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back when the last connection has ended, and one left unanswered might
        // hold it open; closing the connections as well lets the promise resolve.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

describe('GENA eventing', () => {
  let server: Server;
  let port: number;
  let publisher: EventPublisher;
  // The publisher's clock in milliseconds. It stands still unless a test adds to it, so expiry can
  // be tested to the exact moment. The first-event delay and the NOTIFY timeout run on real timers
  // and ignore it.
  let now: number;
  let logs: string[];
  const closers: (() => Promise<void>)[] = [];

  beforeEach(async () => {
    now = 1_000_000;
    logs = [];
    // The state names its service, so a first event can be told from a published change and from
    // the first event of another service.
    publisher = new EventPublisher(
      (line) => logs.push(line),
      (service) => ({ State: `whole ${service}` }),
      () => now,
    );
    // The path without its slash is taken as the service: /AVTransport becomes 'AVTransport'. The
    // publisher reads the peer's address from the socket, so the requests must really come from
    // different addresses.
    server = http.createServer((req: IncomingMessage, res: ServerResponse) => {
      req.resume();
      const service = (req.url ?? '').slice(1) as ServiceId;
      publisher.handle(req, res, service);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    // The publisher goes first: its close() ends the waits before first events and lets deliveries
    // under way finish while the callback servers are still up.
    await publisher.close();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    // splice(0) empties the list as it hands the entries over, so the next test begins with none.
    for (const close of closers.splice(0)) await close();
  });

  async function callback(address = '127.0.0.1', status?: () => number | null) {
    const cb = await startCallback(address, status);
    closers.push(cb.close);
    return cb;
  }
  // `from` has to be the host in `url`, since checkCallback compares the callback with the address
  // the connection came from. Without a timeout the header is left out altogether, which is a case
  // of its own.
  const subscribe = (
    from: string,
    url: string,
    { service = 'AVTransport', timeout }: { service?: ServiceId; timeout?: string } = {},
  ) =>
    rawRequest(port, {
      method: 'SUBSCRIBE',
      path: `/${service}`,
      localAddress: from,
      headers: { callback: `<${url}>`, nt: 'upnp:event', ...(timeout !== undefined && { timeout }) },
    });
  // Sends neither CALLBACK nor NT, because handle answers 400 when either comes with a SID. No
  // source address is given: a renewal is looked up by SID and service, whoever sends it.
  const renew = (sid: string, service: ServiceId = 'AVTransport', timeout = 'Second-300') =>
    rawRequest(port, { method: 'SUBSCRIBE', path: `/${service}`, headers: { sid, timeout } });
  const unsubscribe = (sid: string, service: ServiceId = 'AVTransport') =>
    rawRequest(port, { method: 'UNSUBSCRIBE', path: `/${service}`, headers: { sid } });

  it('holds 32 subscriptions; the 33rd is refused until one ends', async () => {
    const peers = Array.from(
      { length: Math.ceil(MAX_SUBSCRIPTIONS / MAX_SUBSCRIPTIONS_PER_PEER) + 1 },
      (_, i) => `127.0.0.${i + 2}`,
    );
    const sids: string[] = [];
    for (let i = 0; i < MAX_SUBSCRIPTIONS; i++) {
      // Indexes 0 to 7 go to the first address, 8 to 15 to the second, and so on. Each stops at
      // its limit of eight, so none displaces a subscription of its own.
      const from = peers[Math.floor(i / MAX_SUBSCRIPTIONS_PER_PEER)]!;
      // Nothing is published here, so a subscription gets its first event at most. Even if that
      // fails, one failure is short of the three that drop it.
      const res = await subscribe(from, `http://${from}:9/`);
      expect(res.status).toBe(200);
      sids.push(String(res.headers.sid));
    }
    expect(publisher.count).toBe(MAX_SUBSCRIPTIONS);
    const newcomer = peers.at(-1)!;
    // The newcomer must hold no subscription: the limit per address is checked first, and an
    // address already at eight would have its oldest replaced and be answered 200 even when the
    // publisher is full.
    const refused = await subscribe(newcomer, `http://${newcomer}:9/`);
    expect([refused.status, refused.headers.sid]).toEqual([503, undefined]);
    expect((await unsubscribe(sids[0]!)).status).toBe(200);
    expect((await subscribe(newcomer, `http://${newcomer}:9/`)).status).toBe(200);
    // Every earlier subscription is still there to renew.
    for (const sid of sids.slice(1)) expect((await renew(sid)).status).toBe(200);
  });

  it('a control point that subscribes again and again displaces only its own oldest subscription', async () => {
    // Made first, so it is the oldest of all. Displacing by age alone, without regard to the
    // address, would remove this one.
    const other = await subscribe('127.0.0.3', 'http://127.0.0.3:9/');
    const own: string[] = [];
    // Runs nine times, one more than an address may hold, so the last round deletes own[0].
    for (let i = 0; i <= MAX_SUBSCRIPTIONS_PER_PEER; i++) {
      own.push(String((await subscribe('127.0.0.2', 'http://127.0.0.2:9/')).headers.sid));
    }
    // Eight of its own and the one of the other address.
    expect(publisher.count).toBe(MAX_SUBSCRIPTIONS_PER_PEER + 1);
    expect((await renew(own[0]!)).status).toBe(412);
    for (const sid of own.slice(1)) expect((await renew(sid)).status).toBe(200);
    expect((await renew(String(other.headers.sid))).status).toBe(200);
  });

  // What is asked, and what is granted. A number is held between 60 and 1800: 5 becomes 60 and
  // 999999 becomes 1800. Text that does not match as a whole gets the default, so 'Second-12x'
  // gives 1800, not the 60 that reading it as 12 would give.
  const timeoutCases: [string | undefined, string][] = [
    [undefined, 'Second-1800'],
    ['Second-5', 'Second-60'],
    ['Second-60', 'Second-60'],
    ['Second-61', 'Second-61'],
    ['second-300', 'Second-300'],
    ['Second-1800', 'Second-1800'],
    ['Second-999999', 'Second-1800'],
    ['infinite', 'Second-1800'],
    ['Second-', 'Second-1800'],
    ['Second-12x', 'Second-1800'],
  ];
  for (const [asked, granted] of timeoutCases) {
    it(`grants ${granted} for TIMEOUT ${JSON.stringify(asked)}, on subscribing and on renewing`, async () => {
      const cb = await callback();
      const res = await subscribe('127.0.0.1', cb.url, asked === undefined ? {} : { timeout: asked });
      expect([res.status, res.headers.timeout]).toEqual([200, granted]);
      // Written out because renew() fills in its default timeout for undefined, and so cannot send
      // a renewal without the header.
      const again = await rawRequest(port, {
        method: 'SUBSCRIBE',
        path: '/AVTransport',
        headers: { sid: String(res.headers.sid), ...(asked !== undefined && { timeout: asked }) },
      });
      expect([again.status, again.headers.timeout, again.headers.sid]).toEqual([
        200,
        granted,
        res.headers.sid,
      ]);
    });
  }

  it('forgets a subscription when its time is up, and a renewal gives it the time again', async () => {
    const cb = await callback();
    const kept = String((await subscribe('127.0.0.1', cb.url, { timeout: 'Second-100' })).headers.sid);
    const lapsing = String((await subscribe('127.0.0.1', cb.url, { timeout: 'Second-100' })).headers.sid);
    // Both first events must be in before the clock moves: a delivery still queued when its
    // subscription expires is skipped, and the third event would no longer be the published one.
    await waitFor('both first events', () => cb.heard.length === 2);
    // Both run out at 1,100,000. At 1,099,000 the renewal moves the kept one to 1,199,000; the
    // time counts from the renewal and is not added to what was left.
    now += 99_000;
    expect((await renew(kept, 'AVTransport', 'Second-100')).status).toBe(200);
    now += 1_000;
    // The lapsing one's time is up exactly now; the renewed one has 99 s left.
    publisher.publish('AVTransport', { State: 'later' });
    await waitFor('the event to the renewed one', () => cb.heard.length === 3);
    expect(cb.heard[2]!.sid).toBe(kept);
    expect((await renew(lapsing)).status).toBe(412);
    // The getter does not expire anything itself; publish and the renewals before it have already
    // removed the lapsed one.
    expect(publisher.count).toBe(1);
    // Now 1,199,000, exactly the end of the renewed time. handle expires before it looks up the
    // SID, so a late renewal cannot revive its own subscription.
    now += 99_000;
    expect((await renew(kept)).status).toBe(412);
  });

  it('sends the whole state first, then each change in order, numbered from 0, to the subscribers of that service', async () => {
    const cb = await callback();
    const avt = await subscribe('127.0.0.1', cb.url);
    const rc = await subscribe('127.0.0.1', cb.url, { service: 'RenderingControl' });
    // Published while the first events are still held back. A delivery takes its number when it is
    // queued and leaves when its turn comes, so the whole state still goes out first, as 0.
    publisher.publish('AVTransport', { LastChange: '<Event val="a&b"/>' });
    publisher.publish('AVTransport', { LastChange: 'two' });
    publisher.publish('RenderingControl', { LastChange: 'volume' });
    await waitFor('five events', () => cb.heard.length === 5);
    // Each subscription has a queue of its own, so events of the two may mix in `heard`; order is
    // promised within one SID.
    const of = (sid: unknown) =>
      cb.heard.filter((n) => n.sid === String(sid)).map((n) => [n.seq, n.body, n.nt, n.nts]);
    const event = 'upnp:event';
    const change = 'upnp:propchange';
    expect(new Set(cb.heard.map((n) => n.type))).toEqual(new Set(['text/xml; charset="utf-8"']));
    expect(of(avt.headers.sid)).toEqual([
      ['0', propertySet({ State: 'whole AVTransport' }), event, change],
      ['1', propertySet({ LastChange: '<Event val="a&b"/>' }), event, change],
      ['2', propertySet({ LastChange: 'two' }), event, change],
    ]);
    expect(of(rc.headers.sid)).toEqual([
      ['0', propertySet({ State: 'whole RenderingControl' }), event, change],
      ['1', propertySet({ LastChange: 'volume' }), event, change],
    ]);
  });

  it('writes each variable as an escaped property of the event namespace', () => {
    // An empty value still gets its property, with an opening and a closing tag, so a subscriber
    // can see that the variable is now empty.
    expect(propertySet({ A: '<x y="1">&\'', B: '' })).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n<e:propertyset xmlns:e="urn:schemas-upnp-org:event-1-0">' +
        '<e:property><A>&lt;x y=&quot;1&quot;&gt;&amp;&apos;</A></e:property><e:property><B></B></e:property>' +
        '</e:propertyset>',
    );
  });

  it('holds the first event until a while after the answer went out', async () => {
    const cb = await callback();
    const res = await subscribe('127.0.0.1', cb.url);
    const answered = Date.now();
    expect(res.status).toBe(200);
    await waitFor('the first event', () => cb.heard.length === 1);
    // The publisher's delay starts when its answer closes, which can be slightly before the test
    // notes the time. The 20 ms allow for that: with a delay of 500 ms, 480 is enough.
    expect(cb.heard[0]!.at - answered).toBeGreaterThanOrEqual(FIRST_EVENT_DELAY_MS - 20);
  });

  it('drops a subscriber after three failed deliveries in a row, and a good one in between starts the count again', async () => {
    // Any answer from 300 up is a failed delivery.
    const answers = [500, 500, 200, 500, 500, 300];
    // The failure count runs 1, 2, 0, 1, 2 over the first five answers, and the sixth, a 300,
    // brings it to 3. The 200 in the middle is what keeps the fourth answer from ending the
    // subscription.
    const cb = await callback('127.0.0.1', () => answers.shift() ?? 200);
    const sid = String((await subscribe('127.0.0.1', cb.url)).headers.sid);
    // With the first event these make five deliveries, numbered 0 to 4.
    for (let i = 1; i <= 4; i++) publisher.publish('AVTransport', { N: String(i) });
    await waitFor('five deliveries', () => cb.heard.length === 5);
    // Deliveries do not wait for the answers: let the last ones come in.
    await new Promise((r) => setTimeout(r, 100));
    expect((await renew(sid)).status).toBe(200);
    publisher.publish('AVTransport', { N: '5' });
    await waitFor('the sixth delivery', () => cb.heard.length === 6);
    await waitFor('the subscription dropped', () => publisher.count === 0);
    // The subscription has left the map, so publish finds nobody to deliver to. The first-event
    // delay is long past, so a seventh event would arrive within the short wait.
    publisher.publish('AVTransport', { N: '6' });
    await new Promise((r) => setTimeout(r, 100));
    expect(cb.heard.map((n) => n.seq)).toEqual(['0', '1', '2', '3', '4', '5']);
    expect((await renew(sid)).status).toBe(412);
  });

  it('counts a callback that takes no connection as a failed delivery', async () => {
    const gone = await callback();
    // Closed before subscribing, so the address is well formed and accepted but nothing listens on
    // it. afterEach closes it again; the callback of close() still runs then, with an error nobody
    // looks at.
    await gone.close();
    // Its first event and the two published ones are three failures in a row, just enough to drop
    // it.
    const sid = String((await subscribe('127.0.0.1', gone.url)).headers.sid);
    publisher.publish('AVTransport', { N: '1' });
    publisher.publish('AVTransport', { N: '2' });
    await waitFor('the subscription dropped', () => publisher.count === 0, 5_000);
    expect(logs.filter((l) => l.includes('failed'))).toHaveLength(3);
    expect((await renew(sid)).status).toBe(412);
  });

  it('closes the connection of a NOTIFY nobody answers after a while, and goes on delivering', async () => {
    // Some control points never answer an event; that is no failed delivery.
    const cb = await callback('127.0.0.1', () => null);
    const sid = String((await subscribe('127.0.0.1', cb.url)).headers.sid);
    publisher.publish('AVTransport', { N: '1' });
    publisher.publish('AVTransport', { N: '2' });
    // All three are open at once: a delivery counts as done when the NOTIFY is written, so a
    // missing answer does not hold up the next.
    await waitFor('three events left unanswered', () => cb.heard.length === 3 && cb.unanswered.size === 3);
    expect(cb.heard.map((n) => n.seq)).toEqual(['0', '1', '2']);
    // The sender destroys a request idle for 5 seconds, in real time, which is why this wait and
    // the test's own limit are longer than elsewhere.
    await waitFor('the connections closed by the renderer', () => cb.unanswered.size === 0, 10_000);
    // Three failures would have dropped the subscription, so the renewal shows that closing an
    // unanswered NOTIFY counted as none.
    expect((await renew(sid)).status).toBe(200);
  }, 15_000);

  // Title, headers, method and expected status. The SID 'uuid:x' is unknown as well, yet gives 400
  // and not 412: mixing SID with CALLBACK is refused before the SID is looked up.
  const refusals: [string, Record<string, string>, string, number][] = [
    ['a subscription without NT', { callback: '<http://127.0.0.1:9/>' }, 'SUBSCRIBE', 412],
    [
      'a subscription for another NT',
      { callback: '<http://127.0.0.1:9/>', nt: 'upnp:other' },
      'SUBSCRIBE',
      412,
    ],
    ['a subscription without CALLBACK', { nt: 'upnp:event' }, 'SUBSCRIBE', 412],
    [
      'a renewal that names a callback',
      { sid: 'uuid:x', callback: '<http://127.0.0.1:9/>' },
      'SUBSCRIBE',
      400,
    ],
    ['a renewal of an unknown SID', { sid: 'uuid:unknown' }, 'SUBSCRIBE', 412],
    ['an UNSUBSCRIBE without SID', {}, 'UNSUBSCRIBE', 412],
    ['an UNSUBSCRIBE of an unknown SID', { sid: 'uuid:unknown' }, 'UNSUBSCRIBE', 412],
  ];
  for (const [name, headers, method, status] of refusals) {
    it(`answers ${name} with ${status} and subscribes nothing`, async () => {
      const res = await rawRequest(port, { method, path: '/AVTransport', headers });
      expect([res.status, res.headers.sid]).toEqual([status, undefined]);
      expect(publisher.count).toBe(0);
    });
  }

  it('renews and ends a subscription only on the service it was made for', async () => {
    const sid = String((await subscribe('127.0.0.1', 'http://127.0.0.1:9/')).headers.sid);
    // The SID is known, but its service differs, and that is answered like an unknown SID.
    expect((await renew(sid, 'RenderingControl')).status).toBe(412);
    expect((await unsubscribe(sid, 'RenderingControl')).status).toBe(412);
    expect(publisher.count).toBe(1);
    expect((await unsubscribe(sid)).status).toBe(200);
    expect(publisher.count).toBe(0);
  });

  it('sends nothing more once eventing is closed', async () => {
    const cb = await callback();
    await subscribe('127.0.0.1', cb.url);
    // Closed while the first event is still held back. Closing wakes the queue at once, and the
    // queued delivery then sees that eventing is closed and sends nothing.
    await publisher.close();
    publisher.publish('AVTransport', { N: '1' });
    // Longer than the first-event delay, so an event that had kept its timer would have arrived by
    // now.
    await new Promise((r) => setTimeout(r, FIRST_EVENT_DELAY_MS + 100));
    expect(cb.heard).toEqual([]);
    expect(publisher.count).toBe(0);
  });
});

describe('checkCallback', () => {
  const cases: [string, string | undefined, string, string | null][] = [
    ['the subscriber itself', '<http://127.0.0.2:4000/ev>', '127.0.0.2', 'http://127.0.0.2:4000/ev'],
    [
      'the first of several that is the subscriber',
      '<http://192.0.2.1/><not a url><https://127.0.0.2/><http://127.0.0.2:5/a>',
      '127.0.0.2',
      'http://127.0.0.2:5/a',
    ],
    ['an IPv6 subscriber', '<http://[::1]:4000/>', '::1', 'http://[::1]:4000/'],
    [
      'an IPv4 subscriber seen as IPv6',
      '<http://127.0.0.2:4000/>',
      '::ffff:127.0.0.2',
      'http://127.0.0.2:4000/',
    ],
    ['another address', '<http://127.0.0.3:4000/>', '127.0.0.2', null],
    ['a host name', '<http://localhost:4000/>', '127.0.0.1', null],
    ['https', '<https://127.0.0.2/>', '127.0.0.2', null],
    ['no angle brackets', 'http://127.0.0.2/', '127.0.0.2', null],
    ['no header', undefined, '127.0.0.2', null],
  ];
  for (const [name, header, subscriber, url] of cases) {
    it(`${url ? 'takes' : 'refuses'} ${name}`, () => {
      const result = checkCallback(header, subscriber);
      // A refusal comes back as a string giving the reason; its wording is left open here.
      if (url === null) expect(typeof result).toBe('string');
      else expect(result instanceof URL ? result.href : result).toBe(url);
    });
  }
});
