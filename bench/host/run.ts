// `npm run bench:host`: the host under hostile load, beside ordinary load.
// Each case runs against a fresh host process: its event-loop delay p99 and max
// (monitorEventLoopDelay) over the case, the process's peak RSS (start-up
// included) and the highest RSS sampled during the case itself.
//   small       200 concurrent small requests (relays and proxied playlists)
//   amplifying  the amplifying playlist (3.9 MiB of one-letter URI lines, a
//               400-character User-Agent on the channel), fetched --playlists times at once
//   relays      200 concurrent relays of a body just under the relay's limit
//   packages    a self-update installed from a local https release host: 400 MiB
//               of zeros in a package of about 0.4 MB, and 100 MiB of random
//               bytes (a large package that does not shrink)
//   playlist    the host's channel list from a playlist of 900,000 entries
//               (63 MB, no validators: each request reads it again), asked for
//               3 times in turn through the relay (the app's way before it asked
//               its own host directly), and 3 times by the app's own client, which
//               asks the host directly
//   slow photos 16 AirPlay senders each announce a 1 MiB photo and send 3 bytes, while
//               8 others send 25 photos each; the case lasts until the host has ended
//               the slow uploads (a request must arrive within 30 s)
// While each hostile case runs, a small relay is sent every 25 ms and timed.
// Goal in each hostile case: event-loop delay p99 and small-request p99 under
// 50 ms, peak RSS under 300 MB, and RSS (after a garbage collection) back within
// 50 MB of its start; in the slow-photo case also every other sender's photo shown.
// Options: --requests N (small requests and relays, default 200), --playlists N (default 8),
// --only TEXT (the cases whose name holds it, beside the small requests).
import { type ChildProcess, fork } from 'node:child_process';
import { generateKeyPairSync, randomFillSync } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RelayHttpClient } from '../../app/platform/http_client';
import { leanPlaylistText } from '../../fixtures/playlist_generator';
import { startReleaseServer } from '../../fixtures/release_server';
import { openBridge, TestAppClient } from '../../host/testing/test_support';
import { CHANNEL_LIST_PATH, TOKEN_HEADER } from '../../protocol/app_config';
import { decodeRelayAnswer, RELAY_MAX_BODY_BYTES, RELAY_PATH } from '../../protocol/relay';
import { streamProxyUrl } from '../../protocol/stream_url';
import { FINAL_INSTALL_STATUSES, type InstallStatus, UPDATE_CHANNEL } from '../../protocol/update_channel';
import { packRelease } from '../../scripts/pack_release';
import { type FromHost, HOST_ENV_VARIABLE, type ToHost, TRUST_VARIABLE } from './host_messages';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  // Written as a negated comparison so that NaN fails too: `--requests` with no value or with a
  // word after it throws, as does 0.
  if (!(value > 0)) throw new Error(`--${name} must be a positive number`);
  return value;
}

const REQUESTS = option('requests', 200);
const PLAYLISTS = option('playlists', 8);
const ONLY = process.argv.includes('--only') ? (process.argv[process.argv.indexOf('--only') + 1] ?? '') : '';
const GOAL_P99_MS = 50;
const GOAL_RSS_MB = 300;
const GOAL_RSS_BACK_MB = 50;
const PACED_EVERY_MS = 25;
const MiB = 2 ** 20;
const LONG_PLAYLIST_ENTRIES = 900_000;
const LONG_PLAYLIST_ASKS = 3;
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
  airplayPort: number;
  ask(message: ToHost): Promise<FromHost>;
  stop(): Promise<void>;
}

/** A local https release host with two signed packages of the TV app. */
const releaseKey = generateKeyPairSync('ed25519');
const releases = await startReleaseServer();

/** Writes `total` bytes into `file` a MiB at a time, each MiB as `fill` makes it. */
function writeBytes(file: string, total: number, fill: (chunk: Buffer) => void): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(MiB);
  try {
    for (let written = 0; written < total; written += MiB) {
      fill(chunk);
      writeSync(fd, chunk);
    }
  } finally {
    closeSync(fd);
  }
}

async function publishPackage(
  name: string,
  version: string,
  payload: number,
  fill: (chunk: Buffer) => void,
): Promise<{ url: string; bytes: number }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-bench-release-'));
  try {
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>bench</title>');
    writeBytes(path.join(dir, 'payload.bin'), payload, fill);
    const packed = await packRelease(dir, version, releaseKey.privateKey);
    return { url: releases.addPackage(name, packed.package, packed.signature), bytes: packed.package.length };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const zerosPackage = await publishPackage('zeros.tgz', '9.0.0', 400 * MiB, () => {});
const randomPackage = await publishPackage('random.tgz', '9.0.1', 100 * MiB, (c) => randomFillSync(c));

async function startHostProcess(env: Record<string, string>, airplay: boolean): Promise<Host> {
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'host_process.ts');
  const child: ChildProcess = fork(file, airplay ? ['--airplay'] : [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: 'inherit',
    env: { ...process.env, [HOST_ENV_VARIABLE]: JSON.stringify(env), [TRUST_VARIABLE]: releases.certificate },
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
  // Chunks go to `first` while the running total is at most 64 KiB, then to `last`, so the joined
  // ends stay in order and a short body is kept whole.
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size <= KEPT) first.push(value);
    else {
      last.push(value);
      lastSize += value.length;
      // Drops the oldest chunk only if 64 KiB or more remain without it. With 64 KiB chunks, the
      // first goes to `first`, the second and third to `last`, and the third's arrival drops the
      // second. A lone chunk is never dropped, so `last[0]` exists here.
      while (lastSize - last[0]!.length >= KEPT) lastSize -= last.shift()!.length;
    }
  }
  return { size, ends: Buffer.concat([...first, ...last]) };
}

/** Installs the package at `url` through the host's update channel, as the app asks it. */
async function install(host: Host, url: string): Promise<string> {
  const app = new TestAppClient(
    await openBridge({ port: Number(new URL(host.origin).port), token: host.token }),
  );
  const outcome = new Promise<string>((resolve) => {
    app.answer = (channel, method, args) => {
      const { status, value } = (args ?? {}) as { status?: InstallStatus; value?: string };
      if (channel === UPDATE_CHANNEL && method === 'onInstallEvent' && status) {
        if (FINAL_INSTALL_STATUSES.includes(status))
          resolve(status === 'INSTALLATION_DONE' ? 'done' : `${status}: ${value}`);
      }
      return null;
    };
  });
  await app.call(UPDATE_CHANNEL, 'startDownloadAndInstall', { url });
  try {
    return `install ${await outcome}`;
  } finally {
    app.ws.close();
  }
}

/** How long each small request of the running case took, ms. */
let smallLatencies: number[] = [];

/** A small relay every PACED_EVERY_MS until `work` settles, each one timed. */
async function pacedSmallRequests(host: Host, up: string, work: Promise<unknown>): Promise<string> {
  let settled = false;
  void work.finally(() => {
    settled = true;
  });
  const sent: Promise<string>[] = [];
  while (!settled) {
    const started = performance.now();
    sent.push(
      relay(host, `${up}/small.json`).then((outcome) => {
        smallLatencies.push(performance.now() - started);
        return outcome;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, PACED_EVERY_MS));
  }
  return `${(await Promise.all(sent)).filter((o) => o === 'relay 200').length} small relays answered meanwhile`;
}

function percentile(values: number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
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
  // `size` counts the whole answer, including what surrounds the body, so a near-limit body that
  // came through entire exceeds the bare body's length; the small JSON never does.
  return `relay ${reply.status}${size > NEAR_LIMIT.length ? ' (whole body)' : ''}`;
}

/** The channel list as the app's client asks for it: from the host that served the page, directly. */
async function asTheAppAsks(host: Host): Promise<string> {
  const client = new RelayHttpClient(host.token, host.origin + RELAY_PATH, host.origin);
  return `app ${(await client.send({ url: host.origin + CHANNEL_LIST_PATH })).status}`;
}

async function proxied(host: Host, url: string, headers?: Record<string, string>): Promise<string> {
  const res = await fetch(streamProxyUrl(host.origin, host.token, url, headers));
  // The status is known before the body has arrived, so reading to the end is what makes the case
  // cover the full transfer.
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
  run(host: Host, upstream: string): Promise<string | string[]>[];
  /** Host settings beyond a data folder of its own. */
  env?: Record<string, string>;
  /** The playlist the host reads, as a path on the upstream. */
  playlist?: string;
  /** The host runs its AirPlay receiver. */
  airplay?: boolean;
  /** Times of the case's own requests (ms), where it measures them. */
  times?: number[];
  /** What its answers must show beside the goal's figures. */
  answersWanted?: { text: string; met(outcomes: readonly string[]): boolean };
}

const RELEASE_KEY_TEXT = releaseKey.publicKey.export({ format: 'der', type: 'spki' }).toString('base64');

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
  ...[
    ['400 MiB in a package of', zerosPackage],
    ['100 MiB random in a package of', randomPackage],
  ].map(
    ([label, pkg]): Case => ({
      name: `${label as string} ${((pkg as typeof zerosPackage).bytes / MiB).toFixed(1)} MiB`,
      hostile: true,
      env: { NUVELE_RELEASE_KEY: RELEASE_KEY_TEXT },
      run: (host) => [install(host, (pkg as typeof zerosPackage).url)],
    }),
  ),
  ...(
    [
      [' via relay', (host: Host) => relay(host, host.origin + CHANNEL_LIST_PATH)],
      [' by the app', (host: Host) => asTheAppAsks(host)],
    ] as const
  ).map(
    ([how, ask]): Case => ({
      name: `${LONG_PLAYLIST_ENTRIES}-entry playlist${how} ×${LONG_PLAYLIST_ASKS}`,
      hostile: true,
      playlist: '/long.m3u',
      run: (host) => [
        (async () => {
          const outcomes: string[] = [];
          for (let i = 0; i < LONG_PLAYLIST_ASKS; i++) outcomes.push(`list ${await ask(host)}`);
          return outcomes.join(', ');
        })(),
      ],
    }),
  ),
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

function tally(outcomes: string[]): string {
  const counts = new Map<string, number>();
  // Equal outcome strings are counted together, listed in order of first appearance: a, b, a gives
  // "2× a, 1× b".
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
  small: number | null;
  rssBack: number;
  own: number | null;
  answers: { text: string; met: boolean } | null;
}[] = [];
console.log(
  `${'case'.padEnd(38)}${'p99 delay'.padStart(11)}${'max delay'.padStart(11)}${'p99 small'.padStart(11)}` +
    `${'peak RSS'.padStart(10)}${'case peak'.padStart(11)}${'RSS start→after'.padStart(17)}${'time'.padStart(8)}  answers`,
);
for (const c of cases.filter((c) => !c.hostile || ONLY === '' || c.name.includes(ONLY))) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-bench-data-'));
  const playlist: Record<string, string> =
    c.playlist === undefined ? {} : { NUVELE_PLAYLIST_URL: `${upstream.url}${c.playlist}` };
  const host = await startHostProcess(
    { NUVELE_DATA_DIR: dataDir, ...playlist, ...c.env },
    c.airplay === true,
  );
  // Warm: the first use's compilation is not the case's.
  await Promise.all([relay(host, `${upstream.url}/small.json`), proxied(host, `${upstream.url}/small.m3u8`)]);
  await host.ask({ kind: 'start' });
  smallLatencies = [];
  const started = performance.now();
  const work = Promise.all(c.run(host, upstream.url).map((p) => p.catch((e) => `failed ${String(e)}`)));
  const meanwhile = c.hostile ? pacedSmallRequests(host, upstream.url, work) : null;
  const outcomes = [...(await work).flat(), ...(meanwhile ? [await meanwhile] : [])];
  const seconds = (performance.now() - started) / 1000;
  const stats = await host.ask({ kind: 'stats' });
  await host.stop();
  rmSync(dataDir, { recursive: true, force: true });
  if (stats.kind !== 'stats') throw new Error('no stats from the host process');
  const small = percentile(smallLatencies, 99);
  const own = c.times ? percentile(c.times, 99) : null;
  results.push({
    name: c.name,
    hostile: c.hostile,
    p99: stats.p99Ms,
    max: stats.maxMs,
    rss: stats.peakRssMb,
    small,
    rssBack: stats.rssMb - stats.startRssMb,
    own,
    answers: c.answersWanted ? { text: c.answersWanted.text, met: c.answersWanted.met(outcomes) } : null,
  });
  console.log(
    `${c.name.padEnd(38)}${`${stats.p99Ms.toFixed(1)} ms`.padStart(11)}${`${stats.maxMs.toFixed(1)} ms`.padStart(11)}` +
      `${(small === null ? '–' : `${small.toFixed(1)} ms`).padStart(11)}` +
      `${`${stats.peakRssMb.toFixed(0)} MB`.padStart(10)}${`${stats.casePeakRssMb.toFixed(0)} MB`.padStart(11)}` +
      `${`${stats.startRssMb.toFixed(0)}→${stats.rssMb.toFixed(0)} MB`.padStart(17)}${`${seconds.toFixed(1)} s`.padStart(8)}  ${tally(outcomes)}`,
  );
  if (own !== null) console.log(`${''.padEnd(38)}its own requests: p99 ${own.toFixed(1)} ms`);
}
upstream.close();
await releases.close();

const baseline = results.find((r) => !r.hostile)!;
console.log('');
for (const r of results.filter((r) => r.hostile)) {
  const met =
    r.p99 < GOAL_P99_MS &&
    (r.small ?? 0) < GOAL_P99_MS &&
    r.rss < GOAL_RSS_MB &&
    r.rssBack < GOAL_RSS_BACK_MB &&
    (r.own ?? 0) < GOAL_P99_MS &&
    (r.answers === null || r.answers.met);
  console.log(
    `${r.name}: p99 ${(r.p99 / baseline.p99).toFixed(1)}× and RSS ${(r.rss / baseline.rss).toFixed(1)}× the small requests'; ` +
      `goal p99 delay and p99 small request < ${GOAL_P99_MS} ms, peak RSS < ${GOAL_RSS_MB} MB, ` +
      `RSS back within ${GOAL_RSS_BACK_MB} MB${r.answers ? `, ${r.answers.text}` : ''}: ${met ? 'met' : 'NOT met'}`,
  );
}
