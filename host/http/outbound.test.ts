/*
 * Runs openUpstream against real servers on loopback and checks both what the caller gets and what
 * the servers were asked. Two plain HTTP peers share one routing function whose paths each produce
 * one behaviour, such as a redirect, silence or an endless body, and they log their requests in
 * one shared array. Tests read the end of that log, or compare its length before and after, so
 * they rely on running one after another. The TLS part makes its own certificates with the openssl
 * command, which must be installed, and changes the global HTTPS agent's trusted roots for the
 * length of a test. The header rules at the end need no server.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer } from '../testing/test_support';
import {
  checkHeaderPairs,
  OutboundError,
  type OutboundRequest,
  type OutboundResponse,
  openUpstream,
} from './outbound';

type Peer = Awaited<ReturnType<typeof startPeer>>;
/** What a peer was asked: the path and the request's own header lines. */
interface Asked {
  path: string;
  method: string;
  rawHeaders: string[];
}

/**
 * Unset until beforeAll has run, so code that runs while the tests are being declared must not
 * read it; the tables below wrap such reads in functions.
 */
let peer: Peer;
/** A second origin (another port) that redirects may lead to. */
let other: Peer;
/**
 * Both peers append here and nothing clears it. A test takes the last entry, or notes the length
 * first and looks at what came after.
 */
const asked: Asked[] = [];
/** Requests to /endless, answered for as long as they stay open. */
const held: IncomingMessage[] = [];

/**
 * The peer is passed as a function because its handler is created before startPeer has returned
 * the peer; it is looked up only when a request arrives.
 */
function route(req: IncomingMessage, res: ServerResponse, self: () => Peer) {
  asked.push({ path: req.url ?? '', method: req.method ?? '', rawHeaders: req.rawHeaders });
  const url = new URL(req.url ?? '/', 'http://x');
  const to = url.searchParams.get('to');
  if (url.pathname === '/status') {
    // Without a "to" parameter the status goes out with no Location.
    res.writeHead(Number(url.searchParams.get('code')), to === null ? {} : { location: to });
    return void res.end();
  }
  if (url.pathname === '/chain') {
    // /chain?n=3 leads to /chain?n=2 … down to /chain?n=0, which answers.
    const n = Number(url.searchParams.get('n'));
    // At n=0 nothing is sent here and the request falls through to the plain 200 at the end.
    if (n > 0) {
      res.writeHead(302, { location: `/chain?n=${n - 1}` });
      return void res.end();
    }
  }
  // The response is left open without headers, so only the caller's header time-out ends the
  // exchange.
  if (url.pathname === '/silent') return;
  // The 300 ms delay is longer than the 100 ms connect time-out of the tests that use it, so a
  // connect timer left running would fail them.
  if (url.pathname === '/late') return void setTimeout(() => res.end('late'), 300);
  if (url.pathname === '/endless') {
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    const timer = setInterval(() => res.write(Buffer.alloc(1024)), 10);
    // Without this the timer would go on writing after the caller has left.
    res.on('close', () => clearInterval(timer));
    held.push(req);
    return;
  }
  res.writeHead(200, { 'content-type': 'text/plain' });
  // The body names the peer and path that answered.
  res.end(`${self().url}${url.pathname}`);
}

beforeAll(async () => {
  peer = await startPeer((req, res) => route(req, res, () => peer));
  other = await startPeer((req, res) => route(req, res, () => other));
});
afterAll(async () => {
  await peer.close();
  await other.close();
});

/**
 * The path is resolved against the first peer, so an absolute address replaces it altogether, as
 * the TLS-to-plain-HTTP case needs. Fields in extra override the defaults.
 */
function open(path: string, extra: Partial<OutboundRequest> = {}): Promise<OutboundResponse> {
  return openUpstream({
    url: new URL(path, peer.url),
    method: 'GET',
    headers: [],
    maxRedirects: 5,
    headerTimeoutMs: 3000,
    ...extra,
  });
}

/**
 * Turns the outcome round: the error becomes the value, and an exchange that succeeded gives null,
 * which then fails the caller's expectation. The unexpected response is drained, since
 * openUpstream hands it back unread.
 */
async function failure(pending: Promise<OutboundResponse>): Promise<unknown> {
  return pending.then(
    ({ response }) => {
      response.resume();
      return null;
    },
    (e: unknown) => e,
  );
}

/** The values of header `name` in a request's own lines, in order. */
function valuesOf(request: Asked | undefined, name: string): string[] {
  const raw = request?.rawHeaders ?? [];
  const out: string[] = [];
  // Node's rawHeaders alternates names and values, hence the step of two. Unlike the parsed
  // headers object it keeps repeated lines apart.
  for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === name) out.push(raw[i + 1] ?? '');
  return out;
}

describe('outside requests', () => {
  // Status, method, and the status the caller gets: the final answer's when it was followed.
  const redirects: [number, 'GET' | 'HEAD' | 'POST', number][] = [
    [301, 'GET', 200],
    [302, 'GET', 200],
    [303, 'GET', 200],
    [307, 'GET', 200],
    [308, 'GET', 200],
    [302, 'HEAD', 200],
    [308, 'HEAD', 200],
    [302, 'POST', 302],
    [307, 'POST', 307],
    [300, 'GET', 300],
    [304, 'GET', 304],
  ];
  // A row that expects 200 is one that was followed, because /final answers 200 while /status
  // answers with the code it was asked for. 300 and 304 carry a Location too but are not among the
  // followed statuses, and a POST is not followed whatever the code.
  for (const [code, method, status] of redirects) {
    it(`${status === 200 ? 'follows' : 'does not follow'} a ${code} with a Location for ${method}`, async () => {
      const { response, url } = await open(`/status?code=${code}&to=/final`, { method });
      response.resume();
      expect(response.statusCode).toBe(status);
      expect(url.pathname).toBe(status === 200 ? '/final' : '/status');
    });
  }

  it('follows as many redirects as it may, and hands back the one after them', async () => {
    const within = await open('/chain?n=3', { maxRedirects: 3 });
    within.response.resume();
    expect(within.response.statusCode).toBe(200);
    expect(within.url.search).toBe('?n=0');

    // From n=4 three redirects lead to n=3, n=2 and n=1. The 302 sent for n=1 finds no redirects
    // left and is returned as the answer, so n=0 is not asked for.
    const before = asked.length;
    const beyond = await open('/chain?n=4', { maxRedirects: 3 });
    beyond.response.resume();
    expect(beyond.response.statusCode).toBe(302);
    expect(beyond.url.search).toBe('?n=1');
    expect(asked.slice(before).map((a) => a.path)).toEqual([
      '/chain?n=4',
      '/chain?n=3',
      '/chain?n=2',
      '/chain?n=1',
    ]);
  });

  it('keeps the credentials on a redirect within the origin and drops them for another origin', async () => {
    const headers: [string, string][] = [
      ['Authorization', 'Basic dXNlcjpwYXNz'],
      ['Cookie', 'session=abc'],
      ['Referer', 'https://site.example/'],
    ];
    const same = await open(`/status?code=302&to=${encodeURIComponent('/final')}`, { headers });
    same.response.resume();
    const sameHop = asked.at(-1);
    expect(sameHop?.path).toBe('/final');
    expect(valuesOf(sameHop, 'authorization')).toEqual(['Basic dXNlcjpwYXNz']);
    expect(valuesOf(sameHop, 'cookie')).toEqual(['session=abc']);

    // The other peer differs only in its port, which is enough to make it another origin.
    // Authorization and Cookie are removed for that hop; the Referer stays.
    const away = await open(`/status?code=302&to=${encodeURIComponent(`${other.url}/final`)}`, { headers });
    away.response.resume();
    expect(away.url.origin).toBe(other.url);
    const awayHop = asked.at(-1);
    expect(valuesOf(awayHop, 'authorization')).toEqual([]);
    expect(valuesOf(awayHop, 'cookie')).toEqual([]);
    expect(valuesOf(awayHop, 'referer')).toEqual(['https://site.example/']);
  });

  // Names are grouped without regard to case, so X-Tag and x-tag become one entry with two values,
  // and node writes a line for each.
  it('sends every value of a header named twice, in order', async () => {
    const { response } = await open('/final', {
      headers: [
        ['X-Tag', 'first'],
        ['Accept', 'video/*'],
        ['x-tag', 'second'],
      ],
    });
    response.resume();
    expect(valuesOf(asked.at(-1), 'x-tag')).toEqual(['first', 'second']);
  });

  // Each row holds a title, a function that starts the exchange, and the expected kind and
  // message. The start is a function because the peer's address is not known while the table is
  // built.
  const failures: [string, () => Promise<OutboundResponse>, string, RegExp][] = [
    ['a redirect to no address', () => open('/status?code=302&to=http://[::1'), 'network', /bad redirect/],
    ['a redirect to data:', () => open('/status?code=302&to=data:,x'), 'refused', /data:/],
    [
      'TLS to a server that speaks plain HTTP',
      () => open(`${peer.url.replace('http:', 'https:')}/final`),
      'tls',
      /EPROTO/,
    ],
    [
      'no answer within the header time',
      () => open('/silent', { headerTimeoutMs: 200 }),
      'timeout',
      /200 ms/,
    ],
  ];
  for (const [name, start, kind, message] of failures) {
    it(`fails with "${kind}" for ${name}`, async () => {
      const error = await failure(start());
      expect(error).toBeInstanceOf(OutboundError);
      expect(error).toMatchObject({ kind, message: expect.stringMatching(message) });
    });
  }

  // A signal aborted beforehand fires no further abort event, so openUpstream has to test for it
  // before the first hop. The unchanged log shows that no request went out.
  it('asks nothing for a caller that went away before the start', async () => {
    const before = asked.length;
    const error = await failure(open('/final', { signal: AbortSignal.abort() }));
    expect(error).toMatchObject({ kind: 'aborted' });
    expect(asked.length).toBe(before);
  });

  it('ends the response of a caller that goes away after the headers', async () => {
    const abort = new AbortController();
    const { response, remoteAddress } = await open('/endless', { signal: abort.signal });
    expect(remoteAddress).toBe('127.0.0.1');
    // Listens on the server's side of the connection before the abort, so the close cannot be
    // missed. Waiting for it shows that the connection itself ended, not just the caller's view of
    // the response.
    const upstreamClosed = new Promise<void>((resolve) => held.at(-1)?.socket.once('close', () => resolve()));
    response.resume();
    abort.abort();
    await upstreamClosed;
    expect(response.destroyed).toBe(true);
  });

  // A reused socket fires no connect event, so the connect timer must be stopped as soon as such a
  // socket is assigned. Otherwise it would end this exchange at 100 ms, before the answer at 300
  // ms.
  it('waits for a late answer on a connection kept from before, past the time to connect', async () => {
    const first = await open('/final');
    const firstPort = first.response.socket.localPort;
    await new Promise((resolve) => first.response.resume().once('end', resolve));
    // The connection goes back to the pool once the answer was read.
    await new Promise((r) => setTimeout(r, 20));
    const late = await open('/late', { connectTimeoutMs: 100 });
    expect(late.response.statusCode).toBe(200);
    // The same local port proves that the connection was reused; on a new one the test would pass
    // without touching the case it is about.
    expect(late.response.socket.localPort).toBe(firstPort);
    late.response.resume();
  });
});

describe('exchanges that refuse addresses', () => {
  it('open their own connections: one kept from an exchange that checked nothing does not carry them past the check', async () => {
    // The name matters: a literal address is checked before any socket is chosen, but a name is
    // checked only in the lookup for a new connection. A pooled socket to localhost would skip
    // that lookup.
    const byName = new URL('/final', peer.url.replace('127.0.0.1', 'localhost'));
    const unchecked = await openUpstream({
      url: byName,
      method: 'GET',
      headers: [],
      maxRedirects: 0,
      headerTimeoutMs: 3000,
    });
    expect(unchecked.remoteAddress).toBe('127.0.0.1');
    await new Promise((resolve) => unchecked.response.resume().once('end', resolve));
    // The connection goes back to the pool once the answer was read.
    await new Promise((r) => setTimeout(r, 20));
    const before = asked.length;
    const error = await failure(
      openUpstream({
        url: byName,
        method: 'GET',
        headers: [],
        maxRedirects: 0,
        headerTimeoutMs: 3000,
        // One refused address among the lookup's answers is enough, so this holds even where
        // localhost also resolves to ::1.
        refuseAddress: (address) => address === '127.0.0.1',
      }),
    );
    expect(error).toMatchObject({ kind: 'refused' });
    expect(asked.length).toBe(before);
  });
});

/**
 * Certificates made with openssl for the TLS servers below: an authority of
 * their own, a certificate it signed for 127.0.0.1, one that expired, one for
 * another name, and a self-signed one.
 */
function makeCertificates(dir: string) {
  const file = (name: string) => path.join(dir, name);
  // Runs without a shell and throws when openssl exits with an error, so a failed step stops the
  // setup.
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  // This certificate signs the others and also serves, with its own key, as the self-signed server
  // certificate.
  openssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=Test CA',
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.pem'),
  );
  // One key and one signing request are shared by the certificates signed below, which differ only
  // in lifetime and alternative name.
  openssl(
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-subj',
    '/CN=127.0.0.1',
    '-keyout',
    file('leaf.key'),
    '-out',
    file('leaf.csr'),
  );
  // The alternative name is passed in an extension file because it, not the subject, decides which
  // host the certificate is valid for. A days value of -1 puts the end of validity in the past.
  const signed = (name: string, days: string, altName: string) => {
    writeFileSync(file(`${name}.cnf`), `subjectAltName=${altName}\n`);
    openssl(
      'x509',
      '-req',
      '-in',
      file('leaf.csr'),
      '-CA',
      file('ca.pem'),
      '-CAkey',
      file('ca.key'),
      '-set_serial',
      String(Date.now()),
      '-days',
      days,
      '-extfile',
      file(`${name}.cnf`),
      '-out',
      file(`${name}.pem`),
    );
    return readFileSync(file(`${name}.pem`));
  };
  return {
    ca: readFileSync(file('ca.pem')),
    caKey: readFileSync(file('ca.key')),
    key: readFileSync(file('leaf.key')),
    leaf: signed('leaf', '2', 'IP:127.0.0.1'),
    expired: signed('expired', '-1', 'IP:127.0.0.1'),
    otherName: signed('other', '2', 'DNS:nuvele.test'),
    local: signed('local', '2', 'DNS:localhost,IP:127.0.0.1'),
  };
}

describe('outside requests over TLS', () => {
  let dir = '';
  // Filled in beforeAll, which is why the table of failures below builds its server options in
  // functions.
  let certs: ReturnType<typeof makeCertificates>;
  const servers: https.Server[] = [];

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-outbound-tls-'));
    certs = makeCertificates(dir);
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
    rmSync(dir, { recursive: true, force: true });
  });

  // Port 0 lets the system pick a free port, which is read back once the server listens. The
  // address returned is a literal; tests that need a name swap in localhost.
  async function serve(options: https.ServerOptions): Promise<URL> {
    const server = https.createServer(options, (req, res) => {
      if (req.url === '/late') setTimeout(() => res.end('late'), 300);
      else res.end('secret');
    });
    server.on('tlsClientError', () => {});
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new URL(`https://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  }

  const exchangeOk = (url: URL, extra: Partial<OutboundRequest> = {}) =>
    openUpstream({ url, method: 'GET', headers: [], maxRedirects: 0, headerTimeoutMs: 3000, ...extra });
  // For exchanges expected to fail: gives the error, or null if a response came after all. Its
  // counterpart above gives the response itself.
  const exchange = (url: URL, extra: Partial<OutboundRequest> = {}) => failure(exchangeOk(url, extra));

  // The server's certificate and key, and whether the box trusts the test authority.
  const failures: [string, () => https.ServerOptions, boolean, RegExp][] = [
    [
      'a self-signed certificate',
      () => ({ key: certs.caKey, cert: certs.ca }),
      false,
      /^DEPTH_ZERO_SELF_SIGNED_CERT/,
    ],
    [
      'a certificate of an unknown authority, sent alone',
      () => ({ key: certs.key, cert: certs.leaf }),
      false,
      /^UNABLE_TO_VERIFY_LEAF_SIGNATURE/,
    ],
    [
      'a certificate of an unknown authority, sent with its root',
      () => ({ key: certs.key, cert: Buffer.concat([certs.leaf, certs.ca]) }),
      false,
      /^SELF_SIGNED_CERT_IN_CHAIN/,
    ],
    ['an expired certificate', () => ({ key: certs.key, cert: certs.expired }), true, /^CERT_HAS_EXPIRED/],
    [
      'a certificate for another name',
      () => ({ key: certs.key, cert: certs.otherName }),
      true,
      /^ERR_TLS_CERT_ALTNAME_INVALID/,
    ],
  ];
  for (const [name, options, trusted, message] of failures) {
    it(`fails with "tls" for ${name}`, async () => {
      const url = await serve(options());
      const agent = https.globalAgent.options;
      // The box's own trust store, as if the test authority were one of its roots.
      if (trusted) agent.ca = certs.ca;
      try {
        const error = await exchange(url);
        expect(error).toBeInstanceOf(OutboundError);
        // A TLS failure's message starts with the error code, so the anchored patterns test the
        // code and not the wording after it.
        expect(error).toMatchObject({ kind: 'tls', message: expect.stringMatching(message) });
      } finally {
        // The agent is shared by the whole process; a root left in place would make later cases
        // with an unknown authority succeed.
        delete agent.ca;
      }
    });
  }

  /** Runs `body` with the test authority among the roots the box trusts. */
  async function trusting(body: () => Promise<void>): Promise<void> {
    https.globalAgent.options.ca = certs.ca;
    try {
      await body();
    } finally {
      delete https.globalAgent.options.ca;
    }
  }

  it('reaches a server the box trusts, and waits for its late answer past the time to connect', () =>
    trusting(async () => {
      const url = new URL('/late', await serve({ key: certs.key, cert: certs.leaf }));
      // Over TLS the connect time runs until the handshake is done. Here it must stop there, as
      // the answer comes at 300 ms and the limit is 100 ms.
      const { response } = await exchangeOk(url, { connectTimeoutMs: 100 });
      expect(response.statusCode).toBe(200);
      response.resume();
    }));

  it('keeps the connections of exchanges that refuse addresses apart over TLS too', () =>
    trusting(async () => {
      // Uses the certificate that covers localhost as well, since the exchange below connects by
      // name and must first succeed to leave a connection in the pool.
      const url = await serve({ key: certs.key, cert: certs.local });
      const byName = new URL(url.href.replace('127.0.0.1', 'localhost'));
      const unchecked = await exchangeOk(byName);
      await new Promise((resolve) => unchecked.response.resume().once('end', resolve));
      // The connection goes back to the pool once the answer was read.
      await new Promise((r) => setTimeout(r, 20));
      const error = await exchange(byName, { refuseAddress: (address) => address === '127.0.0.1' });
      expect(error).toMatchObject({ kind: 'refused' });
    }));

  it('checks the certificate on an exchange that refuses addresses too', async () => {
    const url = await serve({ key: certs.caKey, cert: certs.ca });
    // Refuses nothing, but its presence alone moves the exchange to the separate agents, whose
    // certificate checks are what this test covers.
    const error = await exchange(url, { refuseAddress: () => false });
    expect(error).toMatchObject({
      kind: 'tls',
      message: expect.stringMatching(/^DEPTH_ZERO_SELF_SIGNED_CERT/),
    });
  });
});

describe('the headers a caller may set', () => {
  // The mixed spelling is deliberate input: names are compared in lower case, while the message
  // repeats them as the caller wrote them.
  const forbidden = [
    'Host',
    'connection',
    'Keep-Alive',
    'Content-Length',
    'Transfer-Encoding',
    'TE',
    'Trailer',
    'Upgrade',
    'Proxy-Connection',
  ];
  // A permitted pair comes first, so the check has to go on past it to find the forbidden one.
  for (const name of forbidden)
    it(`refuses ${name}`, () =>
      expect(
        checkHeaderPairs([
          ['Referer', 'https://a.example/'],
          [name, 'x'],
        ]),
      ).toBe(`header ${name} may not be set`));

  // A space in the name, an empty name, and a line break in the value that would start a second
  // header line. The message gives only the name, even when the value is at fault.
  const invalid: [string, string][] = [
    ['bad name', 'x'],
    ['', 'x'],
    ['X-Split', 'a\r\nInjected: yes'],
  ];
  for (const [name, value] of invalid)
    it(`refuses the pair ${JSON.stringify([name, value])}`, () =>
      expect(checkHeaderPairs([[name, value]])).toBe(`invalid header ${JSON.stringify(name)}`));

  // Null is the answer for acceptable pairs. Credentials and forwarding headers pass, as only
  // names that govern the connection or the body's framing are forbidden.
  it('takes the headers of a channel', () =>
    expect(
      checkHeaderPairs([
        ['Referer', 'https://a.example/'],
        ['User-Agent', 'Box/1'],
        ['Cookie', 'a=1'],
        ['Authorization', 'Basic eDp5'],
        ['X-Forwarded-For', '10.0.0.1'],
      ]),
    ).toBeNull());
});
