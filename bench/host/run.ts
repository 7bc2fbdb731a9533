// `npm run bench:host`: the host under hostile load, beside ordinary load.
// Each case runs against a fresh host process: its event-loop delay p99 and max
// (monitorEventLoopDelay) over the case, and the process's peak RSS.
//   small       200 concurrent small requests (relays and proxied playlists)
//   amplifying  the amplifying playlist (3.9 MiB of one-letter URI lines, a
//               400-character User-Agent on the channel), fetched --playlists times at once
//   relays      200 concurrent relays of a body just under the relay's limit
//   slow photos 16 AirPlay senders each announce a 1 MiB photo and send 3 bytes, while
//               8 others send 25 photos each; the case lasts until the host has ended
//               the slow uploads (a request must arrive within 30 s)
// Goal: p99 under 50 ms, peak RSS under 300 MB and RSS back within 50 MB of its
// start in every hostile case; in the slow-photo case also the photos' own p99.
// Options: --requests N (small requests and relays, default 200), --playlists N (default 8).
import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TOKEN_HEADER } from '../../protocol/app_config';
import { decodeRelayAnswer, RELAY_MAX_BODY_BYTES, RELAY_PATH } from '../../protocol/relay';
import { streamProxyUrl } from '../../protocol/stream_url';
import type { FromHost, ToHost } from './host_process';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!(value > 0)) throw new Error(`--${name} must be a positive number`);
  return value;
}

const REQUESTS = option('requests', 200);
const PLAYLISTS = option('playlists', 8);
const GOAL_P99_MS = 50;
const GOAL_RSS_MB = 300;
const GOAL_RSS_BACK_MB = 50;
const PHOTO = readFileSync(new URL('../../fixtures/media/cast_photo.jpg', import.meta.url));
const SLOW_SENDERS = 16;
const PHOTO_SENDERS = 8;
const PHOTOS_EACH = 25;

const AMPLIFYING = Buffer.from(`#EXTM3U\n${'a\n'.repeat(2_000_000)}`);
const SMALL_PLAYLIST = Buffer.from(
  `#EXTM3U\n#EXT-X-TARGETDURATION:6\n${Array.from({ length: 10 }, (_, i) => `#EXTINF:6,\nseg${i}.ts`).join('\n')}\n`,
);
const SMALL_JSON = Buffer.from(
  JSON.stringify(Array.from({ length: 20 }, (_, i) => ({ id: `c${i}`, name: `Kanal ${i}` }))),
);
const NEAR_LIMIT = Buffer.alloc(RELAY_MAX_BODY_BYTES - 64 * 1024, 0x5a);

/** The outside servers, all in this process. */
async function startUpstream(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const body: Record<string, [string, Buffer]> = {
      '/amplify.m3u8': ['application/vnd.apple.mpegurl', AMPLIFYING],
      '/small.m3u8': ['application/vnd.apple.mpegurl', SMALL_PLAYLIST],
      '/small.json': ['application/json', SMALL_JSON],
      '/near-limit.bin': ['application/octet-stream', NEAR_LIMIT],
    };
    const found = body[req.url ?? ''];
    if (!found) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': found[0], 'content-length': String(found[1].length) });
    res.end(found[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

interface Host {
  origin: string;
  token: string;
  airplayPort: number;
  ask(message: ToHost): Promise<FromHost>;
  stop(): Promise<void>;
}

async function startHostProcess(airplay: boolean): Promise<Host> {
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'host_process.ts');
  const child: ChildProcess = fork(file, airplay ? ['--airplay'] : [], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const next = () => new Promise<FromHost>((resolve) => child.once('message', (m) => resolve(m as FromHost)));
  const ready = await next();
  if (ready.kind !== 'ready') throw new Error('the host process did not start');
  return {
    origin: ready.origin,
    token: ready.token,
    airplayPort: ready.airplayPort,
    ask: (message) => {
      const reply = next();
      child.send(message);
      return reply;
    },
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ kind: 'stop' } satisfies ToHost);
      await exited;
    },
  };
}

const KEPT = 64 * 1024;

/**
 * Reads a body to its end without keeping it: its size, and its first and last
 * bytes (a relay answer's head and tail: enough to read it, the middle aside).
 */
async function drain(res: Response): Promise<{ size: number; ends: Uint8Array }> {
  const reader = res.body!.getReader();
  const first: Uint8Array[] = [];
  const last: Uint8Array[] = [];
  let size = 0;
  let lastSize = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size <= KEPT) first.push(value);
    else {
      last.push(value);
      lastSize += value.length;
      while (lastSize - last[0]!.length >= KEPT) lastSize -= last.shift()!.length;
    }
  }
  return { size, ends: Buffer.concat([...first, ...last]) };
}

async function relay(host: Host, url: string): Promise<string> {
  const res = await fetch(`${host.origin}${RELAY_PATH}`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: host.token },
    body: JSON.stringify({ url, method: 'GET', headers: [] }),
  });
  const { size, ends } = await drain(res);
  const reply = decodeRelayAnswer(res.status, ends);
  if (!reply.ok) return `relay ${reply.kind}`;
  return `relay ${reply.status}${size > NEAR_LIMIT.length ? ' (whole body)' : ''}`;
}

async function proxied(host: Host, url: string, headers?: Record<string, string>): Promise<string> {
  const res = await fetch(streamProxyUrl(host.origin, host.token, url, headers));
  await drain(res);
  return `stream ${res.status}`;
}

/** A photo upload that announces 1 MiB and sends 3 bytes from `localAddress`; its outcome once the host ends it. */
function slowPhoto(host: Host, localAddress: string): Promise<string> {
  return new Promise((resolve) => {
    const started = performance.now();
    let answer = '';
    const socket = net.connect({ port: host.airplayPort, host: '127.0.0.1', localAddress }, () =>
      socket.write(`PUT /photo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${2 ** 20}\r\n\r\nabc`),
    );
    socket.on('data', (d: Buffer) => {
      answer += String(d);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      const status = /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 'no answer';
      resolve(`slow ${status} after ${Math.round((performance.now() - started) / 1000)} s`);
    });
  });
}

/** `count` photos one after another from `localAddress`, each one's time in `times`. */
async function photos(host: Host, localAddress: string, count: number, times: number[]): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const status = await new Promise<string>((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: host.airplayPort,
          method: 'PUT',
          path: '/photo',
          localAddress,
          agent: false,
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(`photo ${res.statusCode}`));
        },
      );
      req.on('error', (e) => resolve(`photo ${e.message}`));
      req.end(PHOTO);
    });
    times.push(performance.now() - started);
    out.push(status);
  }
  return out;
}

interface Case {
  name: string;
  hostile: boolean;
  /** The host runs its AirPlay receiver. */
  airplay?: boolean;
  /** Times of the case's own small requests (ms), where it measures them. */
  times?: number[];
  /** What its answers must show beside the goal's figures. */
  answersWanted?: { text: string; met(outcomes: readonly string[]): boolean };
  run(host: Host, upstream: string): Promise<string | string[]>[];
}

const LONG_AGENT = `Mozilla/5.0 (SMART-TV) ${'x'.repeat(400)}`;
const cases: Case[] = [
  {
    name: `${REQUESTS} small requests`,
    hostile: false,
    run: (host, up) =>
      Array.from({ length: REQUESTS }, (_, i) =>
        i % 2 === 0 ? relay(host, `${up}/small.json`) : proxied(host, `${up}/small.m3u8`),
      ),
  },
  {
    name: `amplifying playlist ×${PLAYLISTS}`,
    hostile: true,
    run: (host, up) =>
      Array.from({ length: PLAYLISTS }, () =>
        proxied(host, `${up}/amplify.m3u8`, { 'User-Agent': LONG_AGENT }),
      ),
  },
  {
    name: `${REQUESTS} relays of ${(NEAR_LIMIT.length / 2 ** 20).toFixed(1)} MiB`,
    hostile: true,
    run: (host, up) => Array.from({ length: REQUESTS }, () => relay(host, `${up}/near-limit.bin`)),
  },
  {
    name: `slow photos ×${SLOW_SENDERS}, ${PHOTO_SENDERS * PHOTOS_EACH} others`,
    hostile: true,
    airplay: true,
    times: [],
    answersWanted: {
      text: 'every other photo shown',
      met: (outcomes) => outcomes.filter((o) => o.startsWith('photo')).every((o) => o === 'photo 200'),
    },
    run(host) {
      const slow = Array.from({ length: SLOW_SENDERS }, (_, i) => slowPhoto(host, `127.0.2.${i + 1}`));
      const others = Array.from({ length: PHOTO_SENDERS }, (_, i) =>
        photos(host, `127.0.3.${i + 1}`, PHOTOS_EACH, this.times!),
      );
      return [...slow, ...others];
    },
  },
];

function p99(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
}

function tally(outcomes: string[]): string {
  const counts = new Map<string, number>();
  for (const o of outcomes) counts.set(o, (counts.get(o) ?? 0) + 1);
  return [...counts].map(([o, n]) => `${n}× ${o}`).join(', ');
}

const upstream = await startUpstream();
console.log(`load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} CPUs at the start\n`);
const results: {
  name: string;
  hostile: boolean;
  p99: number;
  max: number;
  rss: number;
  rssGrowth: number;
  requestP99: number | null;
  answers: { text: string; met: boolean } | null;
}[] = [];
console.log(
  `${'case'.padEnd(34)}${'p99 delay'.padStart(11)}${'max delay'.padStart(11)}${'peak RSS'.padStart(11)}` +
    `${'RSS after'.padStart(11)}${'time'.padStart(9)}  answers`,
);
for (const c of cases) {
  const host = await startHostProcess(c.airplay === true);
  // Warm: the first use's compilation is not the case's.
  await Promise.all([relay(host, `${upstream.url}/small.json`), proxied(host, `${upstream.url}/small.m3u8`)]);
  const start = await host.ask({ kind: 'start' });
  if (start.kind !== 'started') throw new Error('the host process did not start its measure');
  const started = performance.now();
  const outcomes = (
    await Promise.all(c.run(host, upstream.url).map((p) => p.catch((e) => `failed ${String(e)}`)))
  ).flat();
  const seconds = (performance.now() - started) / 1000;
  const stats = await host.ask({ kind: 'stats' });
  await host.stop();
  if (stats.kind !== 'stats') throw new Error('no stats from the host process');
  results.push({
    name: c.name,
    hostile: c.hostile,
    p99: stats.p99Ms,
    max: stats.maxMs,
    rss: stats.peakRssMb,
    rssGrowth: stats.rssMb - start.rssMb,
    requestP99: c.times ? p99(c.times) : null,
    answers: c.answersWanted ? { text: c.answersWanted.text, met: c.answersWanted.met(outcomes) } : null,
  });
  const growth = stats.rssMb - start.rssMb;
  console.log(
    `${c.name.padEnd(34)}${`${stats.p99Ms.toFixed(1)} ms`.padStart(11)}${`${stats.maxMs.toFixed(1)} ms`.padStart(11)}` +
      `${`${stats.peakRssMb.toFixed(0)} MB`.padStart(11)}${`${growth >= 0 ? '+' : ''}${growth.toFixed(0)} MB`.padStart(11)}` +
      `${`${seconds.toFixed(1)} s`.padStart(9)}  ${tally(outcomes)}`,
  );
  if (c.times) console.log(`${''.padEnd(34)}its own requests: p99 ${p99(c.times).toFixed(1)} ms`);
}
upstream.close();

const small = results.find((r) => !r.hostile)!;
console.log('');
for (const r of results.filter((r) => r.hostile)) {
  const met =
    r.p99 < GOAL_P99_MS &&
    r.rss < GOAL_RSS_MB &&
    r.rssGrowth < GOAL_RSS_BACK_MB &&
    (r.requestP99 === null || r.requestP99 < GOAL_P99_MS) &&
    (r.answers === null || r.answers.met);
  console.log(
    `${r.name}: p99 ${(r.p99 / small.p99).toFixed(1)}× and RSS ${(r.rss / small.rss).toFixed(1)}× the small requests'; ` +
      `goal p99 < ${GOAL_P99_MS} ms, RSS < ${GOAL_RSS_MB} MB, back within ${GOAL_RSS_BACK_MB} MB` +
      `${r.answers ? `, ${r.answers.text}` : ''}: ${met ? 'met' : 'NOT met'}`,
  );
}
