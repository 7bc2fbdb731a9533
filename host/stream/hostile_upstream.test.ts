// The stream proxy against upstreams that try to hurt the host or the page:
// one table, each case with the answer the page must get.
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { streamProxyUrl } from '../../protocol/stream_url';
import { isBoxAddress } from '../http/local_network';
import { startPeer, startTestHost, type TestHost } from '../testing/test_support';

const M3U8 = 'application/vnd.apple.mpegurl';
/**
 * Long enough that copying the agent into the rewritten entries would show: it has 415 characters,
 * while the ordinary large playlist must keep its lines under 80.
 */
const LONG_AGENT = `HostileBox/1.0 ${'x'.repeat(400)}`;
/**
 * Handed to the host as playlistBodyTimeoutMs. The trickling segment derives its pace from it, so
 * that the segment outlasts the deadline when the value changes.
 */
const BODY_DEADLINE_MS = 400;

type Route = (req: IncomingMessage, res: ServerResponse) => void;
let host: TestHost;
/** The outside server: 127.0.0.1, which this host is told is not the box. */
let outside: Awaited<ReturnType<typeof startPeer>>;
/** Services of the box itself, which a playlist from outside must not reach. */
let boxV4: http.Server;
let boxV6: http.Server;
let boxV4Url = '';
let boxV6Url = '';
/**
 * Paths of requests that reached either box server, shared by the tests and never emptied. Checks
 * therefore compare its length before and after, or read the last entry.
 */
const boxHits: string[] = [];
const routes = new Map<string, Route>();

function listen(server: http.Server, address: string): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, address, () => resolve((server.address() as { port: number }).port)),
  );
}

const boxService: Route = (req, res) => {
  boxHits.push(req.url ?? '');
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/local.m3u8') {
    res.writeHead(200, { 'content-type': M3U8 });
    return res.end(`#EXTM3U\n#EXTINF:4,\n${boxV4Url}/own-segment.ts\n`);
  }
  res.writeHead(200, { 'content-type': 'video/mp2t' });
  res.end('box secret');
};

beforeAll(async () => {
  boxV4 = http.createServer(boxService);
  boxV6 = http.createServer(boxService);
  boxV4Url = `http://127.0.0.2:${await listen(boxV4, '127.0.0.2')}`;
  boxV6Url = `http://[::1]:${await listen(boxV6, '::1')}`;
  // A .ts path without a route answers with its own path as the body, so a test can tell which
  // upstream segment a rewritten entry led to. Other unknown paths get a 404.
  outside = await startPeer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const route = routes.get(pathname);
    if (route) return route(req, res);
    if (!pathname.endsWith('.ts')) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    res.end(pathname.slice(1));
  });
  host = await startTestHost(
    {},
    {
      streamHeaderTimeoutMs: 2000,
      playlistBodyTimeoutMs: BODY_DEADLINE_MS,
      // Loopback is all a test has: here 127.0.0.1 stands for a server out on the internet.
      isBoxAddress: (ip) => ip !== '127.0.0.1' && ip !== '::ffff:127.0.0.1' && isBoxAddress(ip),
    },
  );
});
afterAll(async () => {
  await host.close();
  await outside.close();
  for (const server of [boxV4, boxV6]) {
    // server.close() waits for open connections, and the host may still hold keep-alive ones;
    // closing them first lets the callback run.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

const proxied = (url: string, headers?: Record<string, string>) =>
  streamProxyUrl(host.origin, host.token, url, headers);

/**
 * Gives up after 8 s, well past the header wait of 2000 ms and the body deadline set for the host,
 * so a 504 from the proxy arrives first and a hang fails the test.
 */
function get(address: string): Promise<Response> {
  return fetch(address, { signal: AbortSignal.timeout(8000) });
}

/** The URI lines and URI attributes of a playlist, as addresses to fetch. */
function entriesOf(playlist: string, playlistAddress: string): string[] {
  const out: string[] = [];
  for (const line of playlist.split(/\r?\n/)) {
    if (line === '') continue;
    if (line.startsWith('#')) for (const m of line.matchAll(/URI="([^"]*)"/g)) out.push(m[1]!);
    else out.push(line);
  }
  return out.map((uri) => new URL(uri, playlistAddress).href);
}

function playlistOf(lines: string[]): Route {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': M3U8 });
    res.end(`#EXTM3U\n${lines.join('\n')}\n`);
  };
}

const binary = randomBytes(300 * 1024);
binary[0] = 0x47; // a TS sync byte, not "#EXTM3U"

/**
 * How content that is not media must be answered: a generic type, no sniffing of the body by the
 * browser, and a sandbox that keeps scripts from running should it be opened as a page.
 */
function expectInert(res: Response) {
  expect(res.headers.get('content-type')).toBe('application/octet-stream');
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect(res.headers.get('content-security-policy')).toBe('sandbox');
}

interface Case {
  name: string;
  /** The last part of the upstream address. */
  file: string;
  route: Route;
  /** The channel's headers sent with the request. */
  headers?: Record<string, string>;
  check: (res: Response, address: string) => Promise<void>;
}

const cases: Case[] = [
  {
    name: 'a playlist of 3.9 MiB of one-letter lines (it would grow without bound)',
    file: 'list.m3u8',
    headers: { 'User-Agent': LONG_AGENT, Referer: 'https://site.example/' },
    route: (_req, res) => {
      res.writeHead(200, { 'content-type': M3U8 });
      res.end(`#EXTM3U\n${'a\n'.repeat(2_000_000)}`);
    },
    // Under the default limit, 8,388,608 bytes spread over 2,000,000 entries leave about 4 bytes a
    // line, less than a proxied address needs. OutputBuffer.put throws, and its message must reach
    // the answer.
    check: async (res) => {
      expect(res.status).toBe(502);
      expect(await res.text()).toMatch(/rewritten playlist over/);
    },
  },
  {
    name: 'an ordinary large playlist: rewritten, addresses short, headers kept out of them',
    file: 'list.m3u8',
    headers: { 'User-Agent': LONG_AGENT },
    route: playlistOf(
      Array.from({ length: 20_000 }, (_, i) => `#EXTINF:6.000,\nseg-${String(i).padStart(7, '0')}.ts`),
    ),
    check: async (res, address) => {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(M3U8);
      const text = await res.text();
      const entries = entriesOf(text, address);
      expect(entries).toHaveLength(20_000);
      expect(Math.max(...text.split('\n').map((l) => l.length))).toBeLessThan(80);
      expect(text).not.toContain('xxxxxxxxxx');
      // Entry 123 is segment 0000123, as the numbering starts at zero. The `case-1` in the
      // expected body is this case's index in the table, so moving the case changes it.
      const segment = await get(entries[123]!);
      expect(await segment.text()).toBe('case-1/seg-0000123.ts');
    },
  },
  {
    name: 'a playlist with a line of 1 MiB',
    file: 'list.m3u8',
    route: playlistOf(['#EXTINF:6,', `${'s'.repeat(1024 * 1024)}.ts`]),
    // 1,048,579 characters against the default 65,536: the length is checked before the line is
    // sliced out and rewritten, so no URL is built from it.
    check: async (res) => {
      expect(res.status).toBe(502);
      expect(await res.text()).toMatch(/line over/);
    },
  },
  {
    name: 'binary bytes at a playlist address: passed through unchanged, never as a page',
    file: 'list.m3u8',
    route: (_req, res) => {
      res.writeHead(200, { 'content-type': M3U8 });
      res.end(binary);
    },
    check: async (res) => {
      expect(res.status).toBe(200);
      expectInert(res);
      expect(Buffer.from(await res.arrayBuffer()).equals(binary)).toBe(true);
    },
  },
  {
    name: 'a playlist body that never ends',
    file: 'live.m3u8',
    route: (_req, res) => {
      res.writeHead(200, { 'content-type': M3U8 });
      res.write('#EXTM3U\n');
      // Data keeps coming every 50 ms, so a timeout on silence would not fire; it takes a deadline
      // on the whole body to end this with a 504.
      const timer = setInterval(() => res.write('#EXTINF:1,\nseg.ts\n'), 50);
      res.on('close', () => clearInterval(timer));
    },
    check: async (res) => expect(res.status).toBe(504),
  },
  {
    name: 'a body of unknown kind whose first byte never comes',
    file: 'play.php',
    route: (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // Sends the headers alone, which ends the wait for headers and leaves the host waiting for
      // the first body byte.
      res.flushHeaders();
    },
    check: async (res) => expect(res.status).toBe(504),
  },
  {
    name: 'a segment that trickles for longer than the playlist deadline: streamed to its end',
    file: 'seg.ts',
    route: (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      let sent = 0;
      // Twelve writes, 3 × 400 / 12 = 100 ms apart, take about 1200 ms, three times the playlist
      // deadline. The 2256 bytes arriving whole show that the deadline is not applied to media.
      const timer = setInterval(
        () => {
          res.write(Buffer.alloc(188, 0x47));
          if (++sent === 12) {
            clearInterval(timer);
            res.end();
          }
        },
        (3 * BODY_DEADLINE_MS) / 12,
      );
    },
    check: async (res) => {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('video/mp2t');
      expect((await res.arrayBuffer()).byteLength).toBe(12 * 188);
    },
  },
  {
    name: 'an HTML page',
    file: 'page.html',
    route: (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<html><script>fetch("/relay")</script></html>');
    },
    check: async (res) => {
      expect(res.status).toBe(200);
      expectInert(res);
    },
  },
  {
    name: 'an SVG image with a script',
    file: 'image.svg',
    route: (_req, res) => {
      res.writeHead(200, { 'content-type': 'image/svg+xml' });
      res.end('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    },
    check: async (res) => {
      expect(res.status).toBe(200);
      expectInert(res);
    },
  },
  {
    name: 'a playlist from outside whose URIs point at loopback, [::1] and link-local',
    file: 'list.m3u8',
    // Built inside the request handler because the table is evaluated while the module loads, when
    // boxV4Url and boxV6Url are still empty. Calling playlistOf directly here would list addresses
    // without a host.
    route: (req, res) =>
      playlistOf([
        `#EXT-X-KEY:METHOD=AES-128,URI="${boxV4Url}/key"`,
        '#EXTINF:4,',
        `${boxV4Url}/secret.ts`,
        '#EXTINF:4,',
        `${boxV6Url}/secret.ts`,
        '#EXTINF:4,',
        'http://169.254.169.254/latest/meta-data/',
      ])(req, res),
    check: async (res, address) => {
      expect(res.status).toBe(200);
      const entries = entriesOf(await res.text(), address);
      // One key attribute and three segment lines. The hit count taken next must stay the same: a
      // 403 alone would not show that the box was never contacted.
      expect(entries).toHaveLength(4);
      const hits = boxHits.length;
      for (const entry of entries) expect((await get(entry)).status).toBe(403);
      expect(boxHits.length).toBe(hits);
    },
  },
];

describe('the stream proxy against hostile upstreams', () => {
  cases.forEach(({ name, file, route, headers, check }, index) => {
    it(name, async () => {
      const pathname = `/case-${index}/${file}`;
      // The index gives each case its own path, and the route must be in place before the request,
      // or the outside server answers 404.
      routes.set(pathname, route);
      const address = proxied(`${outside.url}${pathname}`, headers);
      await check(await get(address), address);
    });
  });

  // The counterpart to the refused case: the same server is reached here because the playlist
  // naming it was itself loaded from the box.
  it("a playlist from the box's own address may lead to the box", async () => {
    const address = proxied(`${boxV4Url}/local.m3u8`);
    const res = await get(address);
    expect(res.status).toBe(200);
    const [segment] = entriesOf(await res.text(), address);
    const answer = await get(segment!);
    expect(answer.status).toBe(200);
    expect(boxHits.at(-1)).toBe('/own-segment.ts');
  });

  it('the channel address itself may be on the box: the app chose it', async () => {
    const res = await get(proxied(`${boxV6Url}/direct.ts`));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('box secret');
  });
});
