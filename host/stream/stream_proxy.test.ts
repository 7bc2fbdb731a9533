/*
 * Runs a real test host between fetch and a local peer, and checks what the stream proxy sends
 * upstream and what it hands back to the page. The peer records each request it gets, then answers
 * from a handler registered for the path, or else with built-in playlists and segments that demand
 * the channel's headers. Tests build proxy addresses, fetch them, and compare the answer with the
 * peer's record; for playlists they also fetch the rewritten entries. Host, peer, record and
 * handlers are shared by the tests and never reset, so checks use the record's growth or its last
 * entry.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STREAM_HEADERS_QUERY, STREAM_TARGET_QUERY, streamProxyUrl } from '../../protocol/stream_url';
import { startPeer, startTestHost, type TestHost } from '../testing/test_support';
import { MAX_PLAYLIST_BYTES } from './stream_proxy';

/**
 * The peer's default branch answers 403 unless both this Referer and the User-Agent below arrive
 * exactly, so a 200 from it proves that they were forwarded.
 */
const REFERER = 'https://site.example/watch';
const AGENT = 'NuveleBox/1.0 (SMART-TV)';
const HEADERS = { Referer: REFERER, 'User-Agent': AGENT };
const M3U8 = 'application/vnd.apple.mpegurl';

let host: TestHost;
let peer: Awaited<ReturnType<typeof startPeer>>;
/**
 * Requests in order of arrival, across all tests. It is never cleared, so a test notes the length
 * first and compares afterwards.
 */
const seen: { path: string; referer?: string; agent?: string; range?: string }[] = [];
/**
 * Handlers by path, without the query. They stay registered for later tests, so a reused path
 * replaces the earlier handler.
 */
const routes = new Map<string, (req: IncomingMessage, res: ServerResponse) => void>();

/**
 * Five addresses in mixed forms: root-relative, relative and, once PEER is filled in, absolute. In
 * the order they are read out, index 3 is low/media.m3u8, which later tests rely on.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="/keys/session.key"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="TR",URI="audio/tr.m3u8"',
  '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,URI="iframes.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"',
  'low/media.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=2400000,AUDIO="aud"',
  'PEER/live/high/media.m3u8',
  '',
].join('\n');

/**
 * Seven addresses, four kinds of them in tags beside the plain segment lines. Index 2 is seg1.ts;
 * tests pick it by that position, so adding an address before it shifts them.
 */
const MEDIA = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:6',
  '#EXT-X-MAP:URI="init.mp4"',
  '#EXT-X-KEY:METHOD=AES-128,URI="../key.bin",IV=0x01',
  '#EXTINF:6.0,',
  'seg1.ts',
  '#EXT-X-PART:DURATION=1.0,URI="part1.mp4"',
  '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="part2.mp4"',
  '#EXT-X-RENDITION-REPORT:URI="../high/media.m3u8",LAST-MSN=1',
  '#EXTINF:6.0,',
  '/abs/seg2.ts',
  '',
].join('\n');

beforeAll(async () => {
  // The silent upstream test waits for this limit to run out, so it is kept far below that test's
  // bound of 2000 ms.
  host = await startTestHost({}, { streamHeaderTimeoutMs: 300 });
  peer = await startPeer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const entry = { path: url.pathname } as (typeof seen)[number];
    if (req.headers.referer) entry.referer = req.headers.referer;
    if (req.headers['user-agent']) entry.agent = req.headers['user-agent'];
    if (req.headers.range) entry.range = req.headers.range;
    // Recorded before any answer is chosen, so refused requests and those to registered handlers
    // count too.
    seen.push(entry);
    const route = routes.get(url.pathname);
    // Registered paths skip the header check below, which is why many tests ask for them without
    // channel headers.
    if (route) return route(req, res);
    // Everything else needs the channel's headers.
    if (req.headers.referer !== REFERER || req.headers['user-agent'] !== AGENT) {
      res.writeHead(403);
      return res.end('no referer');
    }
    if (url.pathname === '/live/master.m3u8') {
      res.writeHead(200, { 'content-type': M3U8 });
      // The peer's address is known once it listens, so the placeholder is filled in per request.
      return res.end(MASTER.replace('PEER', peer.url));
    }
    if (url.pathname.endsWith('/media.m3u8')) {
      res.writeHead(200, { 'content-type': 'application/x-mpegURL' });
      return res.end(MEDIA);
    }
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    res.end(`bytes of ${url.pathname}`);
  });
});
afterAll(async () => {
  await peer.close();
  await host.close();
});

const proxied = (target: string, headers?: Record<string, string>) =>
  streamProxyUrl(host.origin, host.token, target, headers);

/** The URI lines and URI attributes of a playlist, in order. */
function urisOf(playlist: string): string[] {
  const out: string[] = [];
  for (const line of playlist.split('\n')) {
    // The playlists end in a line break, so the split leaves an empty last piece that is no
    // address.
    if (line === '') continue;
    // Tag lines give the quoted value of each URI attribute and nothing if they have none; other
    // lines are addresses as a whole.
    if (line.startsWith('#')) for (const m of line.matchAll(/URI="([^"]*)"/g)) out.push(m[1]!);
    else out.push(line);
  }
  return out;
}

/** Follows each address of a rewritten playlist: what the peer was asked, with the headers it got. */
async function followed(playlist: string, playlistAddress: string) {
  const asked: (typeof seen)[number][] = [];
  for (const uri of urisOf(playlist)) {
    // Entries may be relative, so they are resolved against the playlist's proxy address, as a
    // player would do it.
    const address = new URL(uri, playlistAddress);
    expect(address.pathname).toBe('/stream');
    // Entries are fetched one after another: the check for exactly one new request, and taking the
    // last record as its own, would fail if they ran in parallel.
    const before = seen.length;
    await (await fetch(address)).arrayBuffer();
    expect(seen.length).toBe(before + 1);
    asked.push(seen.at(-1)!);
  }
  return asked;
}

describe('stream proxy guards', () => {
  it('refuses a missing or wrong token and a foreign origin', async () => {
    // The channel headers are included so that the last request here, with an allowed origin, can
    // get past the peer's own 403.
    const good = new URL(proxied(`${peer.url}/x.ts`, HEADERS));
    const noToken = new URL(good);
    noToken.searchParams.delete('nt');
    expect((await fetch(noToken)).status).toBe(403);
    const wrong = new URL(good);
    wrong.searchParams.set('nt', 'wrong');
    expect((await fetch(wrong)).status).toBe(403);
    expect((await fetch(good, { headers: { origin: 'http://evil.example' } })).status).toBe(403);
    expect((await fetch(good, { headers: { origin: `http://localhost:${host.port}` } })).status).toBe(200);
  });

  for (const target of ['file:///etc/passwd', 'data:video/mp2t,abc', 'ftp://127.0.0.1/a.ts']) {
    // The address is built inside the test because the host does not exist yet while the tests are
    // being registered.
    it(`refuses the target ${target}`, async () => expect((await fetch(proxied(target))).status).toBe(400));
  }

  it('refuses an address without its target, or with a header map that is none, without asking the upstream', async () => {
    const before = seen.length;
    // Each change spoils one query parameter of an otherwise good address: first the target is
    // removed, then the header map becomes text that does not decode.
    for (const change of [
      (q: URLSearchParams) => q.delete(STREAM_TARGET_QUERY),
      (q: URLSearchParams) => q.set(STREAM_HEADERS_QUERY, 'not*base64'),
    ]) {
      const address = new URL(proxied(`${peer.url}/live/seg.ts`, HEADERS));
      change(address.searchParams);
      const res = await fetch(address);
      expect([res.status, await res.text()]).toEqual([400, 'malformed stream address']);
    }
    // An unchanged count shows that both refusals came before any upstream request.
    expect(seen.length).toBe(before);
  });

  it('answers a preflight for the page', async () => {
    // No channel headers are given, so the peer would answer this path with 403; the 204 has to
    // come from the host itself.
    const res = await fetch(proxied(`${peer.url}/x.ts`), {
      method: 'OPTIONS',
      headers: { origin: `http://localhost:${host.port}`, 'access-control-request-headers': 'range' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(`http://localhost:${host.port}`);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/range/i);
  });
});

describe('stream proxy exchanges', () => {
  it("sends the channel's Referer and User-Agent", async () => {
    // The same address without its headers shows that the peer does refuse it, which gives the 200
    // below its meaning.
    const without = await fetch(proxied(`${peer.url}/live/seg.ts`));
    expect(without.status).toBe(403);
    const res = await fetch(proxied(`${peer.url}/live/seg.ts`, HEADERS));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('bytes of /live/seg.ts');
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    expect(res.headers.get('access-control-allow-origin')).toBe(host.origin);
    // The pattern wants both names in this order, so swapping them in the host's list would fail
    // here.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Content-Length.*Content-Range/);
  });

  it('rewrites a master and a media playlist so every address comes back through the proxy', async () => {
    const masterUrl = proxied(`${peer.url}/live/master.m3u8`, HEADERS);
    const res = await fetch(masterUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(M3U8);
    const master = await res.text();
    const asked = await followed(master, masterUrl);
    // Paths as the peer saw them, in playlist order: audio/tr.m3u8 was resolved against /live/,
    // while /keys/session.key kept its root path.
    expect(asked.map((a) => a.path)).toEqual([
      '/keys/session.key',
      '/live/audio/tr.m3u8',
      '/live/iframes.m3u8',
      '/live/low/media.m3u8',
      '/live/high/media.m3u8',
    ]);
    // Entries carry no headers of their own in the test's fetch, so the host must add the
    // channel's for each of them.
    for (const a of asked) expect(a).toMatchObject({ referer: REFERER, agent: AGENT });

    // Follow the first variant as the player would: relative to the playlist's own address.
    const variantUrl = new URL(urisOf(master)[3]!, masterUrl).href;
    const media = await (await fetch(variantUrl)).text();
    const mediaAsked = await followed(media, variantUrl);
    // The base is now /live/low/media.m3u8, so ../key.bin becomes /live/key.bin,
    // ../high/media.m3u8 becomes /live/high/media.m3u8, and /abs/seg2.ts stays at the root.
    expect(mediaAsked.map((a) => a.path)).toEqual([
      '/live/low/init.mp4',
      '/live/key.bin',
      '/live/low/seg1.ts',
      '/live/low/part1.mp4',
      '/live/low/part2.mp4',
      '/live/high/media.m3u8',
      '/abs/seg2.ts',
    ]);
    for (const a of mediaAsked) expect(a).toMatchObject({ referer: REFERER, agent: AGENT });
    // Index 2 is seg1.ts; its body names the path, so it shows that the right bytes come back and
    // not just that the peer was asked.
    const segment = await fetch(new URL(urisOf(media)[2]!, variantUrl));
    expect(await segment.text()).toBe('bytes of /live/low/seg1.ts');
  });

  it("keeps the token and the channel's headers out of a rewritten playlist", async () => {
    const masterUrl = proxied(`${peer.url}/live/master.m3u8`, HEADERS);
    const master = await (await fetch(masterUrl)).text();
    expect(master).not.toContain(host.token);
    expect(master).not.toContain('SMART-TV');
    // All five entries resolve to the same k value, so the playlist as a whole shares one key.
    const keys = new Set(urisOf(master).map((uri) => new URL(uri, masterUrl).searchParams.get('k')));
    expect(keys.size).toBe(1);
    // A reloaded live playlist keeps its key.
    const again = await (await fetch(masterUrl)).text();
    // Comparing the whole text also covers the order and the addresses, not the key alone.
    expect(again).toBe(master);
  });

  it('refuses a playlist address whose key it never gave out, or from a foreign origin', async () => {
    const masterUrl = proxied(`${peer.url}/live/master.m3u8`, HEADERS);
    // Index 3 is the low variant, taken from a playlist the host has just rewritten, so its key is
    // one the host knows.
    const entry = new URL(urisOf(await (await fetch(masterUrl)).text())[3]!, masterUrl);
    // A known key does not excuse a foreign origin: the entry is refused with 403, although the
    // same address works below without that header.
    expect((await fetch(entry, { headers: { origin: 'http://evil.example' } })).status).toBe(403);
    const unknown = new URL(entry);
    // The rest of the address stays valid, so the 410 is due to the key alone.
    unknown.searchParams.set('k', 'A'.repeat(22));
    expect((await fetch(unknown)).status).toBe(410);
    expect((await fetch(entry)).status).toBe(200);
  });

  it('recognises a playlist by its first line', async () => {
    // Neither the .php path nor text/plain suggests a playlist, which leaves #EXTM3U at the start
    // of the body as the sign.
    routes.set('/play.php', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('#EXTM3U\n#EXTINF:5,\nchunk-1.ts\n');
    });
    // The handler is found by path name, so the query id=7 does not get in the way of /play.php.
    const address = proxied(`${peer.url}/play.php?id=7`);
    const text = await (await fetch(address)).text();
    expect((await followed(text, address)).map((a) => a.path)).toEqual(['/chunk-1.ts']);
  });

  it('refuses an entry of a rewritten playlist changed to name no http: or https: address, without asking anyone', async () => {
    routes.set('/one.m3u8', (_req, res) => {
      res.writeHead(200, { 'content-type': M3U8 });
      res.end('#EXTM3U\n#EXTINF:5,\nseg.ts\n');
    });
    const address = proxied(`${peer.url}/one.m3u8`);
    const [uri] = urisOf(await (await fetch(address)).text());
    const entry = new URL(uri!, address);
    // The key stays valid and just the target changes, so the request passes the key check and is
    // refused for its scheme.
    entry.searchParams.set(STREAM_TARGET_QUERY, 'ftp://127.0.0.1/seg.ts');
    const before = seen.length;
    const res = await fetch(entry);
    // The wording tells this refusal apart from the 400 for a malformed address.
    expect([res.status, await res.text()]).toEqual([400, 'only http: and https: sources are proxied']);
    expect(seen.length).toBe(before);
  });

  it('reads a compressed playlist and passes an empty body', async () => {
    // The body has to be unpacked before its entry can be rewritten; following that entry to
    // /gz/seg.ts shows that it was.
    routes.set('/gz/list.m3u8', (_req, res) => {
      res.writeHead(200, { 'content-type': M3U8, 'content-encoding': 'gzip' });
      res.end(gzipSync('#EXTM3U\n#EXTINF:5,\nseg.ts\n'));
    });
    const address = proxied(`${peer.url}/gz/list.m3u8`);
    const text = await (await fetch(address)).text();
    expect((await followed(text, address)).map((a) => a.path)).toEqual(['/gz/seg.ts']);
    // With text/plain the host has to look at the first bytes, and here none come: the end of the
    // body must pass as an empty 200, not as a failure.
    routes.set('/empty', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end();
    });
    const empty = await fetch(proxied(`${peer.url}/empty`));
    expect(empty.status).toBe(200);
    expect(await empty.text()).toBe('');
  });

  it('follows a redirect and resolves the playlist against the final address', async () => {
    routes.set('/go', (_req, res) => {
      // The location is relative, so the host must resolve it against the peer's address first.
      res.writeHead(302, { location: '/cdn/edge7/media.m3u8' });
      res.end();
    });
    const address = proxied(`${peer.url}/go`, HEADERS);
    const text = await (await fetch(address)).text();
    // Read before the entries are followed, since each of those adds to the record. It shows that
    // the headers went along to the redirect's target.
    expect(seen.at(-1)).toMatchObject({ path: '/cdn/edge7/media.m3u8', referer: REFERER, agent: AGENT });
    // Index 2 is seg1.ts. Resolved against /go it would be /seg1.ts; the path under /cdn/edge7/
    // proves that the final address was the base.
    expect((await followed(text, address))[2]).toMatchObject({
      path: '/cdn/edge7/seg1.ts',
      referer: REFERER,
      agent: AGENT,
    });
  });

  it('passes the upstream status and the Range header', async () => {
    routes.set('/missing.ts', (_req, res) => {
      res.writeHead(404);
      res.end('gone');
    });
    expect((await fetch(proxied(`${peer.url}/missing.ts`))).status).toBe(404);
    routes.set('/ranged.mp4', (req, res) => {
      // The peer writes the Range it received into Content-Range, so one answer header shows both
      // directions: the request's range going up and the answer's coming back.
      res.writeHead(206, { 'content-range': `bytes 0-3/100 (${req.headers.range})`, 'content-length': '4' });
      res.end('abcd');
    });
    const res = await fetch(proxied(`${peer.url}/ranged.mp4`), { headers: { range: 'bytes=0-3' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 0-3/100 (bytes=0-3)');
    expect(await res.text()).toBe('abcd');
  });

  it('answers 502 for an unreachable upstream and 504 for a silent one', async () => {
    // Listening on port 0 gets a free port from the system; closing the server again leaves a port
    // where a connection is refused.
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    expect((await fetch(proxied(`http://127.0.0.1:${port}/a.ts`))).status).toBe(502);

    // A handler that never answers keeps the connection open without headers, so the host's 300 ms
    // limit has to end the wait.
    routes.set('/silent.ts', () => {});
    const started = Date.now();
    expect((await fetch(proxied(`${peer.url}/silent.ts`))).status).toBe(504);
    // Far above the 300 ms limit, yet low enough to fail if the host fell back to its long
    // default.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('streams a large body through without holding it', async () => {
    // 64 chunks of 256 KiB make 16 MiB, sent with a declared length so the client can check it.
    const chunk = Buffer.alloc(256 * 1024, 7);
    const total = 64;
    // The promise's function runs at once and puts the real resolver here before any handler can
    // use it; the empty function just satisfies the type.
    let clientHasFirstBytes: () => void = () => {};
    const firstBytesSeen = new Promise<void>((resolve) => (clientHasFirstBytes = resolve));
    routes.set('/big.ts', (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(chunk.length * total) });
      res.write(chunk);
      // The rest only after the client got the start: a proxy that buffered would deadlock here.
      void firstBytesSeen.then(async () => {
        for (let i = 1; i < total; i++) {
          // A false from write means the peer's buffer is full; waiting for drain makes the peer
          // follow the pace of the host and the client.
          if (!res.write(chunk)) await new Promise((r) => res.once('drain', r));
        }
        res.end();
      });
    });
    const res = await fetch(proxied(`${peer.url}/big.ts`));
    expect(res.headers.get('content-length')).toBe(String(chunk.length * total));
    const reader = res.body!.getReader();
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      // Called for every chunk, but a promise resolves once, so the calls after the first do
      // nothing.
      clientHasFirstBytes();
    }
    expect(received).toBe(chunk.length * total);
  });

  it('aborts the upstream request when the client goes away', async () => {
    let upstreamClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
    routes.set('/endless.ts', (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024)), 10);
      // The close event both stops the timer, which would otherwise keep writing, and tells the
      // test that the host let go.
      res.on('close', () => {
        clearInterval(timer);
        upstreamClosed();
      });
    });
    const abort = new AbortController();
    const res = await fetch(proxied(`${peer.url}/endless.ts`), { signal: abort.signal });
    const reader = res.body!.getReader();
    // One chunk is read first, so the abort hits a body already under way and not a request still
    // waiting for headers.
    await reader.read();
    const started = Date.now();
    abort.abort();
    await closed;
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('aborts the upstream request when the client goes away before the headers', async () => {
    let upstreamClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
    let arrived: () => void = () => {};
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
    routes.set('/slow-start.ts', (req) => {
      arrived();
      // The handler never answers, so it watches the connection itself to learn that the host gave
      // up.
      req.socket.on('close', () => upstreamClosed());
    });
    // A host that would wait the full 15 s for the headers by itself.
    const patient = await startTestHost();
    // This second host belongs to the test alone, so it is closed here even when an expectation
    // fails.
    try {
      const abort = new AbortController();
      const address = streamProxyUrl(patient.origin, patient.token, `${peer.url}/slow-start.ts`);
      // The abort makes this fetch reject; the catch is attached right away so that the rejection
      // is handled when it comes.
      const pending = fetch(address, { signal: abort.signal }).catch(() => null);
      // Aborting earlier could end the request before the host had asked the peer, and then there
      // would be no connection whose closing could be seen.
      await requestArrived;
      const started = Date.now();
      abort.abort();
      await closed;
      expect(Date.now() - started).toBeLessThan(1000);
      await pending;
    } finally {
      await patient.close();
    }
  });
});

describe('stream proxy answers', () => {
  /** The request lines the peer got for `path` last. */
  const lastAsked = () => seen.at(-1);

  it('takes only GET and HEAD, and asks the upstream nothing for another method', async () => {
    // The method is the sole fault in these requests: address and channel headers are ones the
    // peer would answer with 200.
    const before = seen.length;
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const res = await fetch(proxied(`${peer.url}/live/seg.ts`, HEADERS), { method });
      expect(res.status).toBe(405);
      expect(res.headers.get('allow')).toBe('GET, HEAD');
    }
    expect(seen.length).toBe(before);
  });

  // Three names that govern the connection or its framing, and one with a space, which is no valid
  // header name.
  const badHeaders: Record<string, string>[] = [
    { Host: 'other.example' },
    { 'Transfer-Encoding': 'chunked' },
    { Connection: 'close' },
    { 'Bad Name': 'x' },
  ];
  for (const headers of badHeaders) {
    it(`refuses a channel header ${Object.keys(headers)[0]} without asking the upstream`, async () => {
      const before = seen.length;
      // The good headers go along, so the peer would have answered 200; the 400 therefore comes
      // from the host's check of the extra header.
      const res = await fetch(proxied(`${peer.url}/live/seg.ts`, { ...HEADERS, ...headers }));
      expect(res.status).toBe(400);
      expect(seen.length).toBe(before);
    });
  }

  it('answers a HEAD with the headers alone and lets go of the upstream at once', async () => {
    let upstreamClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
    let method = '';
    routes.set('/endless-head.ts', (req, res) => {
      method = req.method ?? '';
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // The headers go out without the response ever being ended, so the connection does not close
      // from the peer's side by a finished answer.
      res.flushHeaders();
      req.socket.on('close', () => upstreamClosed());
    });
    const res = await fetch(proxied(`${peer.url}/endless-head.ts`), { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    expect(await res.text()).toBe('');
    // The peer must see HEAD too; a GET sent upstream in its place would start a body nobody
    // reads.
    expect(method).toBe('HEAD');
    // There is no value to compare: if the host kept the connection, this would wait until the
    // test times out.
    await closed;
  });

  it("sends the page's Range and If-Range, the browser's User-Agent where the channel names none, and asks for no compression", async () => {
    // Overwritten by each request to the handler, so each check below sees the latest exchange.
    let headers: IncomingMessage['headers'] = {};
    routes.set('/headers.ts', (req, res) => {
      headers = req.headers;
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.end('x');
    });
    // The channel asks for gzip and br here, yet identity must arrive: its Accept-Encoding is the
    // one header the host does not take over.
    const address = proxied(`${peer.url}/headers.ts`, { 'Accept-Encoding': 'gzip, br', Referer: REFERER });
    await (
      await fetch(address, {
        headers: { range: 'bytes=10-', 'if-range': '"v1"', 'user-agent': 'TVBrowser/2' },
      })
    ).arrayBuffer();
    expect(headers).toMatchObject({
      range: 'bytes=10-',
      'if-range': '"v1"',
      'user-agent': 'TVBrowser/2',
      'accept-encoding': 'identity',
      referer: REFERER,
    });
    // The channel's own User-Agent and Range win over the page's.
    await (
      await fetch(proxied(`${peer.url}/headers.ts`, { 'User-Agent': AGENT, Range: 'bytes=0-1' }), {
        headers: { range: 'bytes=10-', 'user-agent': 'TVBrowser/2' },
      })
    ).arrayBuffer();
    // Both sides named a User-Agent and a Range, with different values, so the result shows which
    // one wins.
    expect(headers).toMatchObject({ 'user-agent': AGENT, range: 'bytes=0-1' });
  });

  it("passes the upstream's caching and range headers and keeps its cookies and other headers from the page", async () => {
    routes.set('/cached.ts', (_req, res) => {
      // A mix of headers to pass, headers to drop, and an allow-origin of * that the host must
      // replace with its own value.
      res.writeHead(200, {
        'content-type': 'video/mp2t',
        'accept-ranges': 'bytes',
        'last-modified': 'Wed, 30 Dec 2026 10:00:00 GMT',
        etag: '"seg-7"',
        'cache-control': 'max-age=60',
        expires: 'Thu, 31 Dec 2026 10:00:00 GMT',
        'set-cookie': 'tracker=1',
        'access-control-allow-origin': '*',
        'x-powered-by': 'cdn',
      });
      res.end('segment');
    });
    const res = await fetch(proxied(`${peer.url}/cached.ts`));
    // The headers become a plain object so that one comparison covers them all; set-cookie and
    // x-powered-by are checked apart because this match ignores extra entries.
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'accept-ranges': 'bytes',
      'last-modified': 'Wed, 30 Dec 2026 10:00:00 GMT',
      etag: '"seg-7"',
      'cache-control': 'max-age=60',
      expires: 'Thu, 31 Dec 2026 10:00:00 GMT',
      'access-control-allow-origin': host.origin,
    });
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(res.headers.get('x-powered-by')).toBeNull();
    expect(await res.text()).toBe('segment');
  });

  // Besides deflate and br, an older alias of gzip and a spelling with capitals and outer spaces,
  // since coding names are matched without regard to case.
  const encodings: [string, (text: string) => Buffer][] = [
    ['deflate', (t) => deflateSync(t)],
    ['br', (t) => brotliCompressSync(t)],
    ['x-gzip', (t) => gzipSync(t)],
    [' GZIP ', (t) => gzipSync(t)],
  ];
  for (const [encoding, compress] of encodings) {
    it(`reads a playlist sent with Content-Encoding "${encoding}"`, async () => {
      // Trimmed to keep the spaces out of the path: " GZIP " gives /enc-GZIP/list.m3u8.
      const path = `/enc-${encoding.trim()}/list.m3u8`;
      routes.set(path, (_req, res) => {
        res.writeHead(200, { 'content-type': M3U8, 'content-encoding': encoding });
        res.end(compress('#EXTM3U\n#EXTINF:5,\nseg.ts\n'));
      });
      const address = proxied(`${peer.url}${path}`);
      const res = await fetch(address);
      expect(res.headers.get('content-type')).toBe(M3U8);
      expect((await followed(await res.text(), address)).map((a) => a.path)).toEqual([
        `/enc-${encoding.trim()}/seg.ts`,
      ]);
    });
  }

  // A compressed playlist cannot be told by its first bytes: its type or either address names it.
  const namedBy: [string, string, string, string][] = [
    ['its type alone', '/named/play.php', '/named/play.php', 'application/x-mpegURL'],
    ['the address it was led to', '/named/go', '/named/list.m3u8', 'application/octet-stream'],
    ['the address it was asked at', '/named/list.M3U8', '/named/stream', 'application/octet-stream'],
  ];
  // In each row just one of the three signs points to a playlist; the other two are neutral, such
  // as a .php path or application/octet-stream.
  for (const [name, asked, final, type] of namedBy) {
    it(`reads a compressed playlist known by ${name}`, async () => {
      const serve = (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip' });
        res.end(gzipSync('#EXTM3U\n#EXTINF:5,\nseg.ts\n'));
      };
      routes.set(final, serve);
      // Where both paths are the same, a second handler would replace the first and redirect to
      // itself without end.
      if (asked !== final)
        routes.set(asked, (_req, res) => {
          res.writeHead(302, { location: final });
          res.end();
        });
      const address = proxied(`${peer.url}${asked}`);
      const res = await fetch(address);
      // The page gets the one playlist type, whatever the upstream called it.
      expect(res.headers.get('content-type')).toBe(M3U8);
      // The redirects stay inside /named/, so seg.ts resolves to the same path in all three cases.
      expect((await followed(await res.text(), address)).map((a) => a.path)).toEqual(['/named/seg.ts']);
    });
  }

  const tooLarge: [string, (res: ServerResponse) => void][] = [
    [
      'a compressed playlist that unpacks past the limit',
      (res) => {
        res.writeHead(200, { 'content-type': M3U8, 'content-encoding': 'gzip' });
        // A long run of one character packs down to very little, so the limit has to be applied to
        // the unpacked text, which is MAX_PLAYLIST_BYTES plus 9 bytes here.
        res.end(gzipSync(`#EXTM3U\n${'#'.repeat(MAX_PLAYLIST_BYTES)}\n`));
      },
    ],
    [
      'a playlist past the limit without a declared length',
      (res) => {
        // Without a Content-Length the host cannot refuse by the headers and has to count what
        // arrives.
        res.writeHead(200, { 'content-type': M3U8 });
        res.write('#EXTM3U\n');
        const line = Buffer.alloc(64 * 1024, '#');
        let sent = 0;
        const more = () => {
          // The count starts after the first line and the loop ends once it exceeds the limit, so
          // the body is past it in any case.
          while (sent <= MAX_PLAYLIST_BYTES) {
            sent += line.length;
            // When the buffer is full the function leaves and is called again on drain; the count
            // lives outside it, so sending goes on where it stopped.
            if (!res.write(line)) return void res.once('drain', more);
          }
          res.end('\n');
        };
        more();
      },
    ],
  ];
  for (const [name, send] of tooLarge) {
    it(`answers 502 to ${name}`, async () => {
      // The row's position keeps the paths apart: /large-0/list.m3u8 and /large-1/list.m3u8.
      const path = `/large-${tooLarge.findIndex(([n]) => n === name)}/list.m3u8`;
      routes.set(path, (_req, res) => send(res));
      const res = await fetch(proxied(`${peer.url}${path}`));
      expect(res.status).toBe(502);
      // Either wording is accepted, since a failure while unpacking and a count past the limit may
      // be reported differently.
      expect(await res.text()).toMatch(/playlist (too large|unreadable)/);
      expect(lastAsked()?.path).toBe(path);
    });
  }
});

describe('what the page gets for each kind of body', () => {
  // The upstream's type, and the type the page gets: its own players' types as they
  // came, anything else as inert bytes.
  const types: [string | undefined, string][] = [
    ['video/mp2t', 'video/mp2t'],
    ['Video/MP4; codecs="avc1"', 'Video/MP4; codecs="avc1"'],
    ['audio/aac', 'audio/aac'],
    ['application/mp4', 'application/mp4'],
    ['application/octet-stream', 'application/octet-stream'],
    ['text/html', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['video/mp4x<', 'application/octet-stream'],
    ['application/mp4-script', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
  ];
  types.forEach(([type, want], index) => {
    it(`passes a body of type ${type ?? '(none)'} as ${want}, whole`, async () => {
      // Each case has its own filler byte, 1 for the first row and 11 for the last, so a body from
      // another case would not compare equal.
      const body = Buffer.alloc(1000, index + 1);
      routes.set(`/type-${index}`, (_req, res) => {
        // Without a type the header is left out altogether, which is not the same as sending an
        // empty one.
        res.writeHead(200, type === undefined ? {} : { 'content-type': type });
        res.end(body);
      });
      const res = await fetch(proxied(`${peer.url}/type-${index}`));
      expect(res.headers.get('content-type')).toBe(want);
      // Tells the browser to keep to the declared type, so bytes labelled as inert are not guessed
      // to be a page or a script.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer()).equals(body)).toBe(true);
    });
  });

  it('passes a short body of unknown kind whole', async () => {
    // The body ends after 14 bytes, and whatever the host read to judge it must still reach the
    // page.
    routes.set('/short.txt', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('not a playlist');
    });
    const res = await fetch(proxied(`${peer.url}/short.txt`));
    expect(await res.text()).toBe('not a playlist');
  });

  it('breaks off the answer of a body that broke off before its first bytes were in', async () => {
    routes.set('/cut.php', (req, res) => {
      // Promises 1000 bytes but sends four, which could still become #EXTM3U, so the host cannot
      // yet tell what the body is.
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '1000' });
      res.write('#EXT');
      // The pause lets the headers and the four bytes leave before the connection is cut.
      setTimeout(() => req.socket.destroy(), 20);
    });
    // The second function handles a rejected fetch alone. Had the host already sent headers, the
    // failure would come from reading the text and fail the test, so the break must come before
    // them.
    const outcome = await fetch(proxied(`${peer.url}/cut.php`)).then(
      async (res) => `status ${res.status}: ${await res.text()}`,
      () => 'broken off',
    );
    expect(outcome).toBe('broken off');
  });

  it('passes a compressed body at a playlist address that is no playlist as inert bytes, unpacked', async () => {
    // Unpacked, the body starts with 0x47 and not with #EXTM3U, against what its type and its
    // address say.
    const bytes = Buffer.alloc(500, 0x47);
    routes.set('/gz/binary.m3u8', (_req, res) => {
      res.writeHead(200, { 'content-type': M3U8, 'content-encoding': 'gzip' });
      res.end(gzipSync(bytes));
    });
    const res = await fetch(proxied(`${peer.url}/gz/binary.m3u8`));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    // The comparison is with the unpacked bytes, so the host must not pass the gzip data on as it
    // came.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('keeps a rewritten live playlist out of the browser cache', async () => {
    const res = await fetch(proxied(`${peer.url}/live/master.m3u8`, HEADERS));
    const text = await res.text();
    expect(res.headers.get('cache-control')).toBe('no-store');
    // Rewriting changes the length, so the header must count the bytes of the new text and not
    // those of the upstream's playlist.
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(text)));
  });

  it('passes a playlist that came with an error status as it came, status and all', async () => {
    routes.set('/gone/list.m3u8', (_req, res) => {
      res.writeHead(404, { 'content-type': M3U8 });
      res.end('#EXTM3U\n#EXTINF:5,\nseg.ts\n');
    });
    const res = await fetch(proxied(`${peer.url}/gone/list.m3u8`));
    expect(res.status).toBe(404);
    // The entry is still the bare seg.ts: with a 404 the text is not rewritten, although type,
    // address and first line all say playlist.
    expect(await res.text()).toBe('#EXTM3U\n#EXTINF:5,\nseg.ts\n');
  });
});
