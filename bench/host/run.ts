// `npm run bench:host`: the host under hostile load, beside ordinary load.
// Each case runs against a fresh host process: its event-loop delay p99 and max
// (monitorEventLoopDelay) over the case, and the process's peak RSS.
//   small       200 concurrent small requests (relays and proxied playlists)
//   amplifying  the amplifying playlist (3.9 MiB of one-letter URI lines, a
//               400-character User-Agent on the channel), fetched --playlists times at once
//   relays      200 concurrent relays of a body just under the relay's limit
//   playlist    the host's channel list from a playlist of 900,000 entries
//               (63 MB, no validators: each request reads it again), asked for
//               3 times in turn through the relay, a small request every 20 ms
// Goal: p99 under 50 ms and peak RSS under 300 MB in the hostile cases, the
// small requests' own p99 under 50 ms beside the playlist, and RSS within 50 MB
// of its start 10 s after each case.
// Options: --requests N (small requests and relays, default 200), --playlists N (default 8),
// --only TEXT (the cases whose name holds it, beside the small requests).
import { type ChildProcess, fork } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { leanPlaylistText } from '../../fixtures/playlist_generator';
import { CHANNEL_LIST_PATH, TOKEN_HEADER } from '../../protocol/app_config';
import { decodeRelayAnswer, RELAY_MAX_BODY_BYTES, RELAY_PATH } from '../../protocol/relay';
import { streamProxyUrl } from '../../protocol/stream_url';
import { quantile } from '../stats';
import type { FromHost, ToHost } from './host_process';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!(value > 0)) throw new Error(`--${name} must be a positive number`);
  return value;
}

const REQUESTS = option('requests', 200);
const PLAYLISTS = option('playlists', 8);
const ONLY = process.argv.includes('--only') ? (process.argv[process.argv.indexOf('--only') + 1] ?? '') : '';
const GOAL_P99_MS = 50;
const GOAL_RSS_MB = 300;
const GOAL_RSS_BACK_MB = 50;
const LONG_PLAYLIST_ENTRIES = 900_000;
const LONG_PLAYLIST_ASKS = 3;

const AMPLIFYING = Buffer.from(`#EXTM3U\n${'a\n'.repeat(2_000_000)}`);
const SMALL_PLAYLIST = Buffer.from(
  `#EXTM3U\n#EXT-X-TARGETDURATION:6\n${Array.from({ length: 10 }, (_, i) => `#EXTINF:6,\nseg${i}.ts`).join('\n')}\n`,
);
const SMALL_JSON = Buffer.from(
  JSON.stringify(Array.from({ length: 20 }, (_, i) => ({ id: `c${i}`, name: `Kanal ${i}` }))),
);
const NEAR_LIMIT = Buffer.alloc(RELAY_MAX_BODY_BYTES - 64 * 1024, 0x5a);
const LONG_PLAYLIST = Buffer.from(leanPlaylistText(LONG_PLAYLIST_ENTRIES));

/** The outside servers, all in this process. */
async function startUpstream(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const body: Record<string, [string, Buffer]> = {
      '/amplify.m3u8': ['application/vnd.apple.mpegurl', AMPLIFYING],
      '/small.m3u8': ['application/vnd.apple.mpegurl', SMALL_PLAYLIST],
      '/small.json': ['application/json', SMALL_JSON],
      '/near-limit.bin': ['application/octet-stream', NEAR_LIMIT],
      '/long.m3u': ['audio/x-mpegurl', LONG_PLAYLIST],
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
  ask(message: ToHost): Promise<FromHost>;
  stop(): Promise<void>;
}

async function startHostProcess(playlist?: string): Promise<Host> {
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'host_process.ts');
  const child: ChildProcess = fork(file, playlist === undefined ? [] : [playlist], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const next = () => new Promise<FromHost>((resolve) => child.once('message', (m) => resolve(m as FromHost)));
  const ready = await next();
  if (ready.kind !== 'ready') throw new Error('the host process did not start');
  return {
    origin: ready.origin,
    token: ready.token,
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

interface Case {
  name: string;
  hostile: boolean;
  /** The playlist the host reads, as a path on the upstream. */
  playlist?: string;
  /** Each small request's time, for the cases that send them beside the load. */
  smallMs?: number[];
  run(host: Host, upstream: string): Promise<string>[];
}

/** The channel list asked for `times` in turn, through the relay as the app asks; a small request every 20 ms meanwhile. */
function channelListBeside(host: Host, up: string, times: number, smallMs: number[]): Promise<string>[] {
  let done = false;
  const lists = (async () => {
    const outcomes: string[] = [];
    for (let i = 0; i < times; i++)
      outcomes.push(`list ${await relay(host, host.origin + CHANNEL_LIST_PATH)}`);
    done = true;
    return outcomes.join(', ');
  })();
  const small = (async () => {
    let sent = 0;
    const pending: Promise<unknown>[] = [];
    while (!done) {
      const started = performance.now();
      pending.push(relay(host, `${up}/small.json`).then(() => smallMs.push(performance.now() - started)));
      sent++;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await Promise.all(pending);
    return `${sent}× small`;
  })();
  return [lists, small];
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
    name: `${LONG_PLAYLIST_ENTRIES}-entry playlist ×${LONG_PLAYLIST_ASKS}`,
    hostile: true,
    playlist: '/long.m3u',
    smallMs: [],
    run(host, up) {
      return channelListBeside(host, up, LONG_PLAYLIST_ASKS, this.smallMs!);
    },
  },
];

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
  rssBack: number;
  smallP99: number | null;
}[] = [];
console.log(
  `${'case'.padEnd(34)}${'p99 delay'.padStart(11)}${'max delay'.padStart(11)}${'peak RSS'.padStart(11)}${'RSS after'.padStart(11)}${'time'.padStart(9)}  answers`,
);
for (const c of cases.filter((c) => !c.hostile || ONLY === '' || c.name.includes(ONLY))) {
  const host = await startHostProcess(c.playlist === undefined ? undefined : `${upstream.url}${c.playlist}`);
  // Warm: the first use's compilation is not the case's.
  await Promise.all([relay(host, `${upstream.url}/small.json`), proxied(host, `${upstream.url}/small.m3u8`)]);
  await host.ask({ kind: 'start' });
  const started = performance.now();
  const outcomes = await Promise.all(
    c.run(host, upstream.url).map((p) => p.catch((e) => `failed ${String(e)}`)),
  );
  const seconds = (performance.now() - started) / 1000;
  // What the host keeps after the case, once its garbage had time to go.
  await new Promise((resolve) => setTimeout(resolve, 10000));
  const stats = await host.ask({ kind: 'stats' });
  await host.stop();
  if (stats.kind !== 'stats') throw new Error('no stats from the host process');
  results.push({
    name: c.name,
    hostile: c.hostile,
    p99: stats.p99Ms,
    max: stats.maxMs,
    rss: stats.peakRssMb,
    rssBack: stats.rssMb - stats.startRssMb,
    smallP99: c.smallMs === undefined ? null : quantile(c.smallMs, 0.99),
  });
  const rssAfter = `${stats.rssMb - stats.startRssMb >= 0 ? '+' : ''}${(stats.rssMb - stats.startRssMb).toFixed(0)} MB`;
  console.log(
    `${c.name.padEnd(34)}${`${stats.p99Ms.toFixed(1)} ms`.padStart(11)}${`${stats.maxMs.toFixed(1)} ms`.padStart(11)}` +
      `${`${stats.peakRssMb.toFixed(0)} MB`.padStart(11)}${rssAfter.padStart(11)}${`${seconds.toFixed(1)} s`.padStart(9)}  ${tally(outcomes)}`,
  );
}
upstream.close();

const small = results.find((r) => !r.hostile)!;
console.log('');
for (const r of results.filter((r) => r.hostile)) {
  const met =
    r.p99 < GOAL_P99_MS &&
    r.rss < GOAL_RSS_MB &&
    r.rssBack < GOAL_RSS_BACK_MB &&
    (r.smallP99 === null || r.smallP99 < GOAL_P99_MS);
  const beside = r.smallP99 === null ? '' : `, small requests beside it p99 ${r.smallP99.toFixed(1)} ms`;
  console.log(
    `${r.name}: p99 ${(r.p99 / small.p99).toFixed(1)}× and RSS ${(r.rss / small.rss).toFixed(1)}× the small requests'${beside}; ` +
      `goal p99 < ${GOAL_P99_MS} ms, RSS < ${GOAL_RSS_MB} MB, back within ${GOAL_RSS_BACK_MB} MB: ${met ? 'met' : 'NOT met'}`,
  );
}
