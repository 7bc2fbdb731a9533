/*
 * Drives the host's relay over real HTTP: a request is posted to a started test host, which
 * fetches from peers on the same machine, and the answer is read with the protocol's own decoder.
 * The peers choose their behaviour by path, so a URL such as `/hang` or `/huge-chunked` picks the
 * situation under test. Counters and gate promises at module level are shared between the peer and
 * the tests. A test that needs a gate must replace it before its first request, because the peer
 * reads the variable when the request arrives. The tests therefore rely on running one after
 * another.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../protocol/app_config';
import {
  decodeRelayAnswer,
  RELAY_ANSWER_TYPE,
  RELAY_MAX_BODY_BYTES,
  RELAY_PATH,
  type RelayResponse,
} from '../../protocol/relay';
import { startPeer, startTestHost, type TestHost } from '../testing/test_support';

let host: TestHost;
let peer: Awaited<ReturnType<typeof startPeer>>;
/**
 * Tests of refusals compare this before and after, which proves that the relay turned the request
 * down before contacting the peer.
 */
let peerHits = 0;
/**
 * Set once the request's body has ended. `rawHeaders` is Node's flat list of names and values,
 * with the letter case as sent.
 */
let lastPeerRequest: { method: string; url: string; rawHeaders: string[]; body: string } | null = null;
/** Requests to /gate wait for this to open. */
let gate: Promise<void> = Promise.resolve();
/**
 * Raised when a request reaches `/gate` and lowered when the gate opens, so polling it tells when
 * the relay has really started an exchange.
 */
let gateInFlight = 0;
/**
 * Highest value `gateInFlight` has reached; the test that reads it sets it back to 0 first.
 */
let gateMostInFlight = 0;
/** /streamed sends its first MiB, then the rest once this opens. */
let firstMiBSeen: Promise<void> = Promise.resolve();
/**
 * Holds each byte value from 0 to 255 once. As a whole this is not valid UTF-8, so a detour
 * through text anywhere on the way would change it.
 */
const BINARY = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

beforeAll(async () => {
  host = await startTestHost();
  peer = await startPeer((req, res) => {
    peerHits++;
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      lastPeerRequest = { method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body };
      // The base is there only because `req.url` is a path, which `URL` does not parse alone.
      const url = new URL(req.url ?? '/', 'http://x');
      switch (url.pathname) {
        case '/cookies':
          // A list of pairs keeps three `Set-Cookie` lines with another header between them, which
          // an object with one key per name could not express. The cast is needed because the type
          // describes such an object.
          res.writeHead(200, [
            ['Set-Cookie', 'a=1; Path=/'],
            ['X-Between', 'yes'],
            ['Set-Cookie', 'b=2; HttpOnly'],
            ['Set-Cookie', 'c=3, with a comma'],
          ] as unknown as http.OutgoingHttpHeaders);
          return res.end('{}');
        case '/error':
          res.writeHead(500, { 'content-type': 'text/plain' });
          return res.end('server broke');
        case '/hang':
          return; // never answers
        case '/late':
          // 600 ms lies between the 200 ms connect limit and the 5000 ms total limit of the test
          // that asks for this path.
          return void setTimeout(() => res.end('late but whole'), 600);
        case '/stall-body':
          // Promises 100 bytes, sends 4 and never ends, so the reader is left waiting for 96 more.
          res.writeHead(200, { 'content-length': '100' });
          return res.write('half');
        case '/huge-declared':
          // Declares one byte over the limit but sends a single byte, so counting what arrives
          // would never reveal the excess; only the header can.
          res.writeHead(200, { 'content-length': String(RELAY_MAX_BODY_BYTES + 1) });
          return res.write('x');
        // Without a declared length the relay has to count. The loop runs until more than the
        // limit plus 1 MiB has been written, so the limit is clearly passed.
        case '/huge-chunked': {
          res.writeHead(200);
          const chunk = Buffer.alloc(1024 * 1024, 1);
          let sent = 0;
          const more = () => {
            while (sent <= RELAY_MAX_BODY_BYTES + chunk.length) {
              sent += chunk.length;
              // `write` returning false means the buffer is full, so the loop leaves and resumes
              // on 'drain'. `sent` lives outside `more` and keeps the total across these rounds.
              if (!res.write(chunk)) return void res.once('drain', more);
            }
            res.end();
          };
          return more();
        }
        case '/gate':
          gateInFlight++;
          gateMostInFlight = Math.max(gateMostInFlight, gateInFlight);
          // The count falls before the answer goes out. A queued request let in by that answer is
          // then not counted together with the finished one, which could otherwise push the
          // highest value to 3 under a limit of 2.
          return void gate.then(() => {
            gateInFlight--;
            res.end('opened');
          });
        case '/streamed': {
          const mib = Buffer.alloc(1024 * 1024, 2);
          res.writeHead(200, { 'content-length': String(8 * mib.length) });
          res.write(mib);
          return void firstMiBSeen.then(async () => {
            // Starts at 1 because the first MiB is already out: 1 + 7 makes the 8 MiB declared
            // above.
            for (let i = 1; i < 8; i++) if (!res.write(mib)) await new Promise((r) => res.once('drain', r));
            res.end();
          });
        }
        case '/binary':
          res.writeHead(200, { 'content-type': 'application/octet-stream' });
          return res.end(BINARY);
        case '/redirect':
          // Carries `n` on, so `/redirect?n=1` leads to `/final?n=1`, where the default case
          // answers `final GET ?n=1`.
          res.writeHead(302, { location: `/final?n=${url.searchParams.get('n') ?? ''}` });
          return res.end();
        case '/redirect-loop':
          res.writeHead(302, { location: '/redirect-loop' });
          return res.end();
        case '/redirect-file':
          res.writeHead(302, { location: 'file:///etc/passwd' });
          return res.end();
        default:
          res.writeHead(200, { 'content-type': 'text/plain' });
          return res.end(`final ${req.method} ${url.search}`);
      }
    });
  });
});
afterAll(async () => {
  await peer.close();
  await host.close();
});

/**
 * A caller's `headers` replace the default token rather than add to it: `{}` sends no token, and a
 * test that adds an origin has to repeat the token. A string body goes out unchanged, which lets
 * tests send text that is not JSON.
 */
async function post(body: unknown, headers: Record<string, string> = { [TOKEN_HEADER]: host.token }) {
  const res = await fetch(`${host.origin}${RELAY_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const bytes = new Uint8Array(await res.arrayBuffer());
  const json: RelayResponse = decodeRelayAnswer(res.status, bytes);
  return { status: res.status, json, type: res.headers.get('content-type') };
}

/**
 * `extra` is spread last, so it can add time-outs to the request or override its fields.
 */
const get = (url: string, extra: Record<string, unknown> = {}) =>
  post({ url, method: 'GET', headers: [], ...extra });
/**
 * Gives null for a failed exchange, so a comparison with the expected text fails instead of
 * throwing.
 */
const bodyOf = (reply: RelayResponse | null) => (reply?.ok ? Buffer.from(reply.body).toString('utf8') : null);

describe('relay guards', () => {
  it('refuses a missing token, a wrong token and a foreign origin', async () => {
    // A starting value rather than 0, since other tests raise the same counter.
    const hits = peerHits;
    const request = { url: `${peer.url}/`, method: 'GET', headers: [] };
    expect((await post(request, {})).status).toBe(403);
    expect((await post(request, { [TOKEN_HEADER]: 'wrong' })).status).toBe(403);
    // The token is right here, so the origin alone must cause the 403.
    expect((await post(request, { [TOKEN_HEADER]: host.token, origin: 'http://evil.example' })).status).toBe(
      403,
    );
    expect(peerHits).toBe(hits);
  });

  it("accepts the page's origin", async () => {
    const reply = await post(
      { url: `${peer.url}/`, method: 'GET', headers: [] },
      { [TOKEN_HEADER]: host.token, origin: host.origin },
    );
    expect(reply.json).toMatchObject({ ok: true, status: 200 });
  });

  const refusedTargets = [
    'file:///etc/passwd',
    'data:text/plain,hi',
    'ftp://127.0.0.1/x',
    'javascript:alert(1)',
    'not a url',
  ];
  for (const url of refusedTargets) {
    it(`refuses the target ${url} without fetching`, async () => {
      const reply = await get(url);
      expect(reply.status).toBe(400);
      expect(reply.json).toMatchObject({ ok: false, kind: 'refused' });
    });
  }

  // The first two are strings that `post` sends as they stand. Each of the others differs from an
  // acceptable request in one point, so the 400 can be traced to that point. The token is valid
  // throughout; otherwise the answer would be 403.
  const malformed: [string, unknown][] = [
    ['not JSON', '{"url":'],
    ['a list', '[]'],
    ['no url', { method: 'GET', headers: [] }],
    ['method PUT', { url: 'http://127.0.0.1/', method: 'PUT', headers: [] }],
    ['headers as a map', { url: 'http://127.0.0.1/', method: 'GET', headers: { a: 'b' } }],
    ['a header pair of three', { url: 'http://127.0.0.1/', method: 'GET', headers: [['a', 'b', 'c']] }],
    ['a header value not a text', { url: 'http://127.0.0.1/', method: 'GET', headers: [['a', 1]] }],
    ['an invalid header name', { url: 'http://127.0.0.1/', method: 'GET', headers: [['bad name', 'v']] }],
    [
      'a header value with a line break',
      { url: 'http://127.0.0.1/', method: 'GET', headers: [['x', 'a\r\nb: c']] },
    ],
    ['a Host header', { url: 'http://127.0.0.1/', method: 'GET', headers: [['Host', 'other']] }],
    ['a body not a text', { url: 'http://127.0.0.1/', method: 'POST', headers: [], body: {} }],
    ['a negative time-out', { url: 'http://127.0.0.1/', method: 'GET', headers: [], connectTimeoutMs: -1 }],
    [
      'a time-out not a number',
      { url: 'http://127.0.0.1/', method: 'GET', headers: [], totalTimeoutMs: '5' },
    ],
  ];
  for (const [name, body] of malformed) {
    it(`answers 400 to ${name}`, async () => {
      const reply = await post(body);
      expect(reply.status).toBe(400);
      expect(reply.json).toMatchObject({ ok: false, kind: 'refused' });
    });
  }

  it('survives any JSON input', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        // Stringified here because `post` sends strings as they are: a generated text `abc` must
        // travel as the JSON value `"abc"`, not as bare letters.
        const reply = await post(JSON.stringify(value));
        // Either a proper refusal or a completed exchange will do; a 500 fails here and a dropped
        // connection makes `post` reject.
        expect([200, 400]).toContain(reply.status);
      }),
      { numRuns: 60 },
    );
    // An ordinary request afterwards shows that none of the odd inputs left the host unable to
    // serve.
    expect((await get(`${peer.url}/`)).json).toMatchObject({ ok: true });
  });
});

describe('relay exchanges', () => {
  it('returns every header in order, each set-cookie apart', async () => {
    const reply = await get(`${peer.url}/cookies`);
    expect(reply.json?.ok).toBe(true);
    // Never taken after the check above; it narrows the type so that `headers` can be read.
    if (!reply.json?.ok) return;
    // Leaves out headers Node adds by itself, such as `Date`. Only the filter ignores case; the
    // comparison below expects the names as the peer wrote them.
    const interesting = reply.json.headers.filter(([n]) =>
      ['set-cookie', 'x-between'].includes(n.toLowerCase()),
    );
    expect(interesting).toEqual([
      ['Set-Cookie', 'a=1; Path=/'],
      ['X-Between', 'yes'],
      ['Set-Cookie', 'b=2; HttpOnly'],
      ['Set-Cookie', 'c=3, with a comma'],
    ]);
  });

  it('sends the method, headers and body it was given', async () => {
    // The `ğ` in the body takes two bytes in UTF-8, so a wrong encoding or a length counted in
    // characters would show.
    const reply = await post({
      url: `${peer.url}/echo?q=1`,
      method: 'POST',
      headers: [
        ['Content-Type', 'application/json'],
        ['Cookie', 'JSESSIONID=abc'],
        ['User-Agent', 'NuveleTest/1'],
        ['Referer', 'https://site.example/'],
      ],
      body: '{"a":"ğ"}',
    });
    expect(reply.json).toMatchObject({ ok: true, status: 200 });
    expect(lastPeerRequest?.method).toBe('POST');
    expect(lastPeerRequest?.body).toBe('{"a":"ğ"}');
    const sent = lastPeerRequest?.rawHeaders ?? [];
    // Even positions are names and odd ones values: for `['Cookie', 'JSESSIONID=abc']` index 0
    // gives the pair `cookie` and its value, while index 1 gives an empty list that `flatMap`
    // drops.
    const pairs = Object.fromEntries(
      sent.flatMap((v, i) => (i % 2 === 0 ? [[v.toLowerCase(), sent[i + 1]]] : [])),
    );
    expect(pairs).toMatchObject({
      'content-type': 'application/json',
      cookie: 'JSESSIONID=abc',
      'user-agent': 'NuveleTest/1',
      referer: 'https://site.example/',
    });
  });

  it('a 500 is a normal response', async () => {
    const reply = await get(`${peer.url}/error`);
    // Two statuses are in play: the relay's own answer is 200 because the exchange worked, and the
    // peer's 500 travels inside it.
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ ok: true, status: 500 });
    expect(bodyOf(reply.json)).toBe('server broke');
  });

  it('follows redirects for GET, not for POST', async () => {
    const followed = await get(`${peer.url}/redirect?n=1`);
    expect(followed.json).toMatchObject({ ok: true, status: 200 });
    expect(bodyOf(followed.json)).toBe('final GET ?n=1');
    // The 302 itself comes back as a successful exchange, leaving the redirect to the caller.
    const notFollowed = await post({ url: `${peer.url}/redirect`, method: 'POST', headers: [], body: '' });
    expect(notFollowed.json).toMatchObject({ ok: true, status: 302 });
  });

  it('stops after five redirects and hands back the last one', async () => {
    // This path points to itself and never yields a 200, so receiving the 302 shows that the relay
    // stopped following and did not treat the loop as a failure.
    const reply = await get(`${peer.url}/redirect-loop`);
    expect(reply.json).toMatchObject({ ok: true, status: 302 });
  });

  it('refuses a redirect to file:', async () => {
    // The requested URL is acceptable; the refusal comes from the location it redirects to, so
    // targets are checked after a redirect as well.
    expect((await get(`${peer.url}/redirect-file`)).json).toMatchObject({ ok: false, kind: 'refused' });
  });

  // connectTimeoutMs used to bound the wait for the reply's headers too, so a
  // slow server that had long connected failed: a guide log-in answered after 6 s.
  it('waits beyond connectTimeoutMs for a server that connected and answers late', async () => {
    const reply = await get(`${peer.url}/late`, { connectTimeoutMs: 200, totalTimeoutMs: 5000 });
    expect(reply.json).toMatchObject({ ok: true, status: 200 });
    expect(bodyOf(reply.json)).toBe('late but whole');
  });

  it('a connection not set up within connectTimeoutMs times out', async () => {
    // TLS to a server that takes the TCP connection and never answers the handshake.
    const taken: net.Socket[] = [];
    const silent = net.createServer((socket) => void taken.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    try {
      const started = Date.now();
      const reply = await get(`https://127.0.0.1:${port}/`, {
        connectTimeoutMs: 200,
        totalTimeoutMs: 10_000,
      });
      expect(reply.json).toMatchObject({ ok: false, kind: 'timeout' });
      // 1500 ms lies well between the 200 ms and 10 s limits, so passing shows that the connect
      // limit ended the wait.
      expect(Date.now() - started).toBeLessThan(1500);
    } finally {
      // `close` calls back only when the server's connections are gone, and the silent ones would
      // not end by themselves. That is why their sockets were collected and are destroyed here.
      await new Promise<void>((resolve) => {
        silent.close(() => resolve());
        for (const socket of taken) socket.destroy();
      });
    }
  });

  it('a hung server times out within totalTimeoutMs', async () => {
    const started = Date.now();
    // The peer accepts the connection at once, so the 200 ms limit is met and the 400 ms total has
    // to end the exchange.
    const reply = await get(`${peer.url}/hang`, { connectTimeoutMs: 200, totalTimeoutMs: 400 });
    expect(reply.json).toMatchObject({ ok: false, kind: 'timeout' });
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('a stalled body times out within totalTimeoutMs', async () => {
    const started = Date.now();
    // Here the total is the shorter limit, and the headers arrive at once, so the time runs out
    // while the body is being read.
    const reply = await get(`${peer.url}/stall-body`, { connectTimeoutMs: 1000, totalTimeoutMs: 300 });
    expect(reply.json).toMatchObject({ ok: false, kind: 'timeout' });
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('refuses a body over the limit, declared or not', async () => {
    expect((await get(`${peer.url}/huge-declared`)).json).toMatchObject({ ok: false, kind: 'too-large' });
    expect((await get(`${peer.url}/huge-chunked`)).json).toMatchObject({ ok: false, kind: 'too-large' });
  });

  it('hands back binary bytes exactly, in the binary answer form', async () => {
    const reply = await get(`${peer.url}/binary`);
    expect(reply.type).toBe(RELAY_ANSWER_TYPE);
    expect(reply.json.ok && Buffer.from(reply.json.body).equals(BINARY)).toBe(true);
  });

  it('streams a body through without holding it', async () => {
    let open: () => void = () => {};
    // Replaced before the request goes out, since the peer picks up this promise when it arrives.
    // The executor runs at once, so `open` is the real resolver from here on.
    firstMiBSeen = new Promise((resolve) => (open = resolve));
    const res = await fetch(`${host.origin}${RELAY_PATH}`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: host.token },
      body: JSON.stringify({ url: `${peer.url}/streamed`, method: 'GET', headers: [] }),
    });
    // The rest comes only after the app got the start: a relay that buffered would wait forever.
    const reader = res.body!.getReader();
    const parts: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.length;
      // The answer carries status and headers besides the body, so more than 1 MiB can arrive
      // while the peer still holds back the rest. Later calls of `open` do nothing, as a promise
      // resolves once.
      if (received > 1024 * 1024) open();
    }
    const reply = decodeRelayAnswer(res.status, new Uint8Array(Buffer.concat(parts)));
    expect(reply.ok && reply.body.length).toBe(8 * 1024 * 1024);
  });

  it('a closed port is a network failure', async () => {
    const server = net.createServer();
    // Port 0 lets the system choose a free port. Closing the server again leaves a port number
    // where nobody listens, so the connection is refused.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    expect((await get(`http://127.0.0.1:${port}/`)).json).toMatchObject({ ok: false, kind: 'network' });
  });
});

describe('relay TLS', () => {
  let dir = '';
  let server: https.Server | null = null;
  let tlsUrl = '';
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-tls-'));
    try {
      // Makes a certificate signed by its own key, valid for one day. `-nodes` leaves the key
      // unencrypted, so the server can load it without a passphrase.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-keyout',
          path.join(dir, 'key.pem'),
          '-out',
          path.join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
    } catch {
      // Leaves `server` null, which the test below takes as the sign to skip.
      return;
    }
    server = https.createServer(
      { key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) },
      (_req, res) => res.end('secret'),
    );
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    tlsUrl = `https://127.0.0.1:${(server.address() as net.AddressInfo).port}/`;
  });
  afterAll(() => {
    server?.close();
    // The directory exists even when openssl failed, so it is removed whether or not a server was
    // started.
    rmSync(dir, { recursive: true, force: true });
  });

  it('a self-signed certificate fails validation', async (ctx) => {
    if (server === null) return ctx.skip('openssl is not installed');
    const reply = await get(tlsUrl);
    expect(reply.json).toMatchObject({ ok: false, kind: 'tls' });
  });
});

describe('relay request limits', () => {
  // Separate from `post` because each limited host has its own origin and token. The target is
  // `/gate`, so an exchange lasts until the test opens the gate.
  const sendTo = (target: TestHost, extra: Record<string, unknown> = {}) =>
    fetch(`${target.origin}${RELAY_PATH}`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: target.token },
      body: JSON.stringify({ url: `${peer.url}/gate`, method: 'GET', headers: [], ...extra }),
    }).then(async (res) => decodeRelayAnswer(res.status, new Uint8Array(await res.arrayBuffer())));

  it('runs so many exchanges at once, queues the next ones and refuses beyond the queue', async () => {
    const limited = await startTestHost({}, { relayLimits: { concurrent: 2, waiting: 2 } });
    let open: () => void = () => {};
    gate = new Promise((resolve) => (open = resolve));
    gateMostInFlight = 0;
    try {
      const running = [sendTo(limited), sendTo(limited)];
      // Both turns must be taken before more requests are sent; otherwise it would be open which
      // requests run and which wait.
      await expect.poll(() => gateInFlight).toBe(2);
      const later = [sendTo(limited), sendTo(limited), sendTo(limited)];
      // Two of these wait for a turn; the third finds the queue full and is answered at once.
      expect(await Promise.race(later)).toMatchObject({
        ok: false,
        kind: 'refused',
        message: 'the relay is busy',
      });
      expect(gateInFlight).toBe(2);
      open();
      // Of five requests two ran, two waited and one was refused, hence four successes.
      const replies = await Promise.all([...running, ...later]);
      expect(replies.filter((r) => r.ok)).toHaveLength(4);
      expect(gateMostInFlight).toBe(2);
    } finally {
      // Repeated for the case that a check above failed: the held requests can then finish before
      // the host closes. After a normal run it has no effect.
      open();
      await limited.close();
    }
  });

  it('a request whose time runs out while it waits for its turn times out', async () => {
    const limited = await startTestHost({}, { relayLimits: { concurrent: 1, waiting: 4 } });
    let open: () => void = () => {};
    gate = new Promise((resolve) => (open = resolve));
    try {
      const running = sendTo(limited);
      await expect.poll(() => gateInFlight).toBe(1);
      // The gate stays shut during this wait, so the first request keeps the only turn and the 200
      // ms run out in the queue.
      expect(await sendTo(limited, { totalTimeoutMs: 200 })).toMatchObject({ ok: false, kind: 'timeout' });
      // Still 1, so the timed-out request had not reached the peer.
      expect(gateInFlight).toBe(1);
      open();
      expect(await running).toMatchObject({ ok: true, status: 200 });
    } finally {
      open();
      await limited.close();
    }
  });

  it('answers 413 to a request over its size, not a reset', async () => {
    const hits = peerHits;
    const reply = await post({
      url: `${peer.url}/`,
      method: 'POST',
      headers: [],
      body: 'x'.repeat(3 * 1024 * 1024),
    });
    expect(reply.status).toBe(413);
    expect(reply.json).toMatchObject({ ok: false, kind: 'too-large' });
    expect(peerHits).toBe(hits);
    expect((await get(`${peer.url}/`)).json).toMatchObject({ ok: true });
  });

  it('answers 413 to an upload without a declared length once it passes the size', async () => {
    // A little over 1 MiB. Three of these in a row do not form valid JSON, so a 413 instead of a
    // 400 shows that size is decided before the text is parsed.
    const mib = new TextEncoder().encode(
      `{"url":"${peer.url}/","method":"POST","headers":[],"body":"${'x'.repeat(1024 * 1024)}`,
    );
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < 3; i++) controller.enqueue(mib);
        controller.close();
      },
    });
    // A stream has no known length, so `fetch` sends it in chunks without Content-Length; it also
    // demands `duplex: 'half'` for such a body.
    const res = await fetch(`${host.origin}${RELAY_PATH}`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: host.token },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(decodeRelayAnswer(res.status, new Uint8Array(await res.arrayBuffer()))).toMatchObject({
      kind: 'too-large',
    });
  });
});

describe('relay large and broken answers', () => {
  const MiB = 1024 * 1024;
  /** Bytes that no dropped, doubled or reordered piece leaves unchanged. */
  const LARGE = randomBytes(12 * MiB);
  let bodyPeer: Awaited<ReturnType<typeof startPeer>>;
  /** /cut-by-app sends its first MiB, then the rest once this opens. */
  let appGone: Promise<void> = Promise.resolve();
  /** How each /cut-by-app answer ended: whole, or closed before its end. */
  const cutEndings: string[] = [];

  beforeAll(async () => {
    bodyPeer = await startPeer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const headers = [
        ['Content-Type', 'application/octet-stream'],
        ['X-Part', 'one'],
        ['X-Part', 'two'],
      ];
      switch (url.pathname) {
        case '/large':
          // `flat` turns the pairs into one list of alternating names and values, a form
          // `writeHead` accepts and in which `X-Part` can appear twice.
          res.writeHead(203, [...headers, ['Content-Length', String(LARGE.length)]].flat());
          return res.end(LARGE);
        case '/large-unsized':
          res.writeHead(203, headers.flat());
          return res.end(LARGE);
        case '/cut-by-peer':
          res.writeHead(200, [...headers, ['Content-Length', String(LARGE.length)]].flat());
          // The connection is cut in the write's callback, after the first MiB was handed over, so
          // the relay has begun reading when the remaining 11 MiB fail to come.
          return res.write(LARGE.subarray(0, MiB), () => res.socket?.destroy());
        case '/cut-by-app': {
          // 'close' fires after a complete answer as well as after a hang-up; `writableFinished`
          // is true only when everything was flushed.
          res.on('close', () => cutEndings.push(res.writableFinished ? 'whole' : 'cut'));
          res.writeHead(200, { 'content-length': String(LARGE.length) });
          res.write(LARGE.subarray(0, MiB));
          return void appGone.then(async () => {
            for (let at = MiB; at < LARGE.length && !res.destroyed; at += MiB) {
              if (!res.write(LARGE.subarray(at, at + MiB))) {
                // Once the other side has hung up no 'drain' follows, so waiting for that alone
                // could hang; 'close' wakes the loop, and its `destroyed` check then ends it.
                await new Promise((resolve) => {
                  res.once('drain', resolve);
                  res.once('close', resolve);
                });
              }
            }
            res.end();
          });
        }
      }
    });
  });
  afterAll(() => bodyPeer.close());

  it.each([
    ['with its length declared', '/large'],
    ['in chunks of unknown length', '/large-unsized'],
  ])('a large answer %s arrives whole, with its status and headers', async (_, where) => {
    const reply = await get(`${bodyPeer.url}${where}`);
    expect(reply.json).toMatchObject({ ok: true, status: 203 });
    if (!reply.json.ok) return;
    // `Content-Length` and headers Node adds are left out, since only one of the two paths
    // declares a length.
    expect(reply.json.headers.filter(([name]) => name.startsWith('X-') || name === 'Content-Type')).toEqual([
      ['Content-Type', 'application/octet-stream'],
      ['X-Part', 'one'],
      ['X-Part', 'two'],
    ]);
    expect(reply.json.body.length).toBe(LARGE.length);
    expect(Buffer.from(reply.json.body).equals(LARGE)).toBe(true);
  });

  it('a peer that hangs up mid-answer gives a broken-off answer and frees its turn', async () => {
    const limited = await startTestHost({}, { relayLimits: { concurrent: 1, waiting: 1 } });
    try {
      const send = (where: string) =>
        fetch(`${limited.origin}${RELAY_PATH}`, {
          method: 'POST',
          headers: { [TOKEN_HEADER]: limited.token },
          body: JSON.stringify({
            url: `${bodyPeer.url}${where}`,
            method: 'GET',
            headers: [],
            totalTimeoutMs: 5000,
          }),
        }).then(async (res) => decodeRelayAnswer(res.status, new Uint8Array(await res.arrayBuffer())));
      // With a single turn, this exchange must have given it back before the next request can run.
      expect(await send('/cut-by-peer')).toMatchObject({ ok: false, kind: 'network' });
      // With the one turn still taken, this would wait until its time ran out.
      expect(await send('/large')).toMatchObject({ ok: true, status: 203 });
    } finally {
      await limited.close();
    }
  });

  it('an app that hangs up mid-answer ends the exchange with the peer and frees its turn', async () => {
    const limited = await startTestHost({}, { relayLimits: { concurrent: 1, waiting: 1 } });
    let open: () => void = () => {};
    appGone = new Promise((resolve) => (open = resolve));
    // Emptied in place because the peer's handler pushes into this same array.
    cutEndings.length = 0;
    const dropped = new AbortController();
    try {
      const res = await fetch(`${limited.origin}${RELAY_PATH}`, {
        method: 'POST',
        headers: { [TOKEN_HEADER]: limited.token },
        body: JSON.stringify({ url: `${bodyPeer.url}/cut-by-app`, method: 'GET', headers: [] }),
        signal: dropped.signal,
      });
      const reader = res.body!.getReader();
      // Reads until the first MiB is there. A stream that ends early has no `value`, so a whole
      // MiB is added and the loop stops instead of spinning.
      for (let received = 0; received < MiB; ) received += (await reader.read()).value?.length ?? MiB;
      // Has to come before `open`: with the rest released first, the answer might finish and be
      // recorded as whole.
      dropped.abort();
      open();
      // The peer learns of the hang-up only through the relay, so 'cut' shows that the relay
      // closed its side of the exchange too.
      await expect.poll(() => cutEndings).toEqual(['cut']);
      // Sent without the aborted signal. The host has one turn, so a 203 within the 5 s total
      // means the dropped exchange gave its turn back.
      const next = await fetch(`${limited.origin}${RELAY_PATH}`, {
        method: 'POST',
        headers: { [TOKEN_HEADER]: limited.token },
        body: JSON.stringify({
          url: `${bodyPeer.url}/large`,
          method: 'GET',
          headers: [],
          totalTimeoutMs: 5000,
        }),
      });
      expect(decodeRelayAnswer(next.status, new Uint8Array(await next.arrayBuffer()))).toMatchObject({
        ok: true,
        status: 203,
      });
    } finally {
      open();
      await limited.close();
    }
  });
});
