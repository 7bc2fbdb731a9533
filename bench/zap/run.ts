// `npm run bench:zap`: how fast the real app changes channel, beside what a
// bare player needs for a cold start on the same machine in the same run, at
// each round trip of the fixture server:
//   (a) key → first frame of the new channel's <video>, healthy channels
//   (b) bare hls.js cold start (bench/bare_player), half before and half after the app
//   (c) bare Chromium-native cold start (the same page, the address given to the <video>)
//   (d) key → first frame of a backup when the channel's primary refuses
//   (e) the longest time without a new frame in the 12 s after a zap's first frame,
//       for channels named by a master playlist and by a media playlist
// Options: --zaps N (per kind and round trip, default 20), --bare N (per engine and
// round trip, default 20), --watch N (zaps watched for 12 s, per playlist kind and round
// trip, default 4), --cpu R (CPU throttling rate), --rtt 0,40 (ms before each answer's
// first byte), --engines auto (the app's own choice; hls or native forces one),
// --baseline DIR,… (other revisions' dist/app, each measured as a side of its own, with the
// app's own engine choice; the sides take turns, key after key).
import type { Browser } from 'playwright-core';
import { launchBrowser, type Stack, startStack, waitForPlaying } from '../../e2e/harness';
import { installStallProbe, longestStallAfter, nextVideoNumber } from '../../e2e/stall_probe';
import { type StreamFault, startStreamServer } from '../../fixtures/stream_server';
import { type BareEngine, measureBarePlayer } from '../bare_player/measure';
import { header, median, row } from '../stats';
import { installZapProbe, zap } from './probe';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!(value > 0)) throw new Error(`--${name} must be a positive number`);
  return value;
}

function listOption(name: string, fallback: string): string[] {
  const at = process.argv.indexOf(`--${name}`);
  return (at >= 0 ? (process.argv[at + 1] ?? '') : fallback).split(',').filter((v) => v !== '');
}

const ZAPS = option('zaps', 20);
const BARE_RUNS = option('bare', 20);
const WATCHED = option('watch', 4);
const CPU = option('cpu', 1);
const RTTS = listOption('rtt', '0,40').map(Number);
if (RTTS.some((r) => !(r >= 0))) throw new Error('--rtt takes milliseconds ≥ 0, comma-separated');
const BASELINES = listOption('baseline', '');
type AppEngine = 'auto' | 'hls' | 'native';
const ENGINES = listOption('engines', 'auto') as AppEngine[];
if (ENGINES.some((e) => !['auto', 'hls', 'native'].includes(e)))
  throw new Error('--engines takes auto, hls and native, comma-separated');
/** The app waits this long after a channel step before it opens the channel. */
const STEP_DELAY_MS = 250;
/** Time given to a new channel after its first frame before the next key. */
const SETTLE_MS = 700;
/** How long the picture is watched for stalls after a watched zap's first frame. */
const WATCH_MS = 12_000;
/** The goal for the longest stall after a zap. */
const STALL_GOAL_MS = 100;
/** Watched channels: named by their master playlist, or by their media playlist straight away. */
const WATCHED_KINDS = ['master', 'media'] as const;
type WatchedKind = (typeof WATCHED_KINDS)[number];

interface AppFigures {
  zaps: number[];
  failovers: number[];
  /** Longest stall after each watched zap, by how the channel is named. */
  stalls: Record<WatchedKind, number[]>;
  missed: number;
}

/**
 * One app per side for every round trip: a warm channel to start on, then per
 * round trip healthy and refusing-primary channels taking turns, so that
 * ArrowUp alternates (a) and (d), and after them the channels watched for (e);
 * every channel has sources of its own, so each zap is a cold start.
 */
async function openApp(browser: Browser, engine: AppEngine, builtApp?: string): Promise<Stack> {
  const faults: Record<string, StreamFault> = {};
  for (const rtt of RTTS) for (let i = 0; i < ZAPS; i++) faults[`dead${rtt}_${i}`] = { kind: 'refuse' };
  const stack = await startStack({
    browser,
    cpuThrottling: CPU,
    faults,
    channels: (s) => [
      { id: 'warm', name: 'Başlangıç', category: 'Haber', url: s.hlsUrl('warm') },
      ...RTTS.flatMap((rtt) =>
        Array.from({ length: ZAPS }, (_, i) => [
          { id: `z${rtt}_${i}`, name: `Zap ${i}`, category: 'Haber', url: s.hlsUrl(`z${rtt}_${i}`) },
          {
            id: `f${rtt}_${i}`,
            name: `Yedek ${i}`,
            category: 'Spor',
            url: s.hlsUrl(`dead${rtt}_${i}`),
            backupUrls: [s.hlsUrl(`fb${rtt}_${i}`)],
          },
        ])
          .flat()
          .concat(
            WATCHED_KINDS.flatMap((kind) =>
              Array.from({ length: WATCHED }, (_, i) => ({
                id: `w${rtt}_${kind}_${i}`,
                name: `İzlenen ${i}`,
                category: 'Haber',
                url: (kind === 'master' ? s.hlsUrl : s.mediaPlaylistUrl)(`w${rtt}_${kind}_${i}`),
              })),
            ),
          ),
      ),
    ],
    prefs: { nuvele_last_channel_id: 'warm', default_tv_prompt_dismissed_permanently: true },
    ...(engine !== 'auto' && { debugHooks: { engine } }),
    ...(builtApp && { builtApp }),
  });
  try {
    await waitForPlaying(stack.page);
    await installZapProbe(stack.page);
    await installStallProbe(stack.page);
    return stack;
  } catch (e) {
    await stack.close();
    throw e;
  }
}

/** Every side zaps in turn, key after key, so that a busy moment of the machine falls on each alike. */
async function measureApps(stacks: Stack[]): Promise<Map<number, AppFigures>[]> {
  const figures = stacks.map(() => new Map<number, AppFigures>());
  for (const rtt of RTTS) {
    const f = stacks.map((stack, side): AppFigures => {
      stack.streams.setFirstByteDelay(rtt);
      const own: AppFigures = { zaps: [], failovers: [], stalls: { master: [], media: [] }, missed: 0 };
      figures[side]!.set(rtt, own);
      return own;
    });
    for (let i = 0; i < 2 * ZAPS; i++) {
      for (const [side, { page }] of stacks.entries()) {
        const { ms } = await zap(page, 'ArrowUp');
        if (ms === null) f[side]!.missed++;
        else (i % 2 === 0 ? f[side]!.zaps : f[side]!.failovers).push(ms);
        await page.waitForTimeout(SETTLE_MS);
      }
    }
    for (const kind of WATCHED_KINDS) {
      for (let i = 0; i < WATCHED; i++) {
        for (const [side, { page }] of stacks.entries()) {
          const from = await nextVideoNumber(page);
          await page.keyboard.press('ArrowUp');
          const stall = await longestStallAfter(page, from, { windowMs: WATCH_MS });
          if (stall === null) f[side]!.missed++;
          else f[side]!.stalls[kind].push(stall);
        }
      }
    }
  }
  return figures;
}

const browser = await launchBrowser();
const bareStreams = await startStreamServer();
try {
  const bare = new Map<string, number[]>();
  const measureBare = async (runs: number) => {
    for (const rtt of RTTS) {
      bareStreams.setFirstByteDelay(rtt);
      for (const engine of ['hls', 'native'] as BareEngine[]) {
        const times = await measureBarePlayer(browser, bareStreams, engine, runs, { cpuThrottling: CPU });
        bare.set(`${engine}@${rtt}`, [...(bare.get(`${engine}@${rtt}`) ?? []), ...times]);
      }
    }
  };
  await measureBare(Math.ceil(BARE_RUNS / 2));
  // Each side: this tree with each engine, then each baseline build with the app's own choice.
  const sides: [string, AppEngine, string | undefined][] = [
    ...ENGINES.map((engine): [string, AppEngine, undefined] => [engine, engine, undefined]),
    ...BASELINES.map((dir): [string, AppEngine, string] => [`baseline ${dir}`, 'auto', dir]),
  ];
  const stacks: Stack[] = [];
  const apps = new Map<string, Map<number, AppFigures>>();
  try {
    for (const [, engine, dir] of sides) stacks.push(await openApp(browser, engine, dir));
    const figures = await measureApps(stacks);
    for (const [i, [label]] of sides.entries()) apps.set(label, figures[i]!);
  } finally {
    for (const stack of stacks) await stack.close();
  }
  await measureBare(Math.floor(BARE_RUNS / 2));

  const mark = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const lines = [`Zap benchmark — ${browser.version()}, CPU throttling ×${CPU}, ms`];
  for (const rtt of RTTS) {
    const b = bare.get(`hls@${rtt}`) ?? [];
    const c = bare.get(`native@${rtt}`) ?? [];
    const faster = Math.min(median(b), median(c));
    lines.push('', `Round trip ${rtt} ms before each answer's first byte`, header());
    lines.push(row('(b) bare hls.js cold start', b), row('(c) bare Chromium-native cold start', c));
    const goals: string[] = [];
    for (const [engine, figures] of apps) {
      const f = figures.get(rtt)!;
      const label =
        engine === 'auto' ? '' : engine.startsWith('baseline ') ? ` [${engine}]` : ` [${engine} forced]`;
      const a = median(f.zaps);
      const d = median(f.failovers);
      lines.push(
        row(`(a) key → first frame, zap${label}`, f.zaps),
        row(
          `    (a) − ${STEP_DELAY_MS} ms channel-step delay`,
          f.zaps.map((t) => t - STEP_DELAY_MS),
        ),
        row(`(d) key → backup after refusal${label}`, f.failovers),
        row(`(e) longest stall 12 s after, master${label}`, f.stalls.master),
        row(`(e) longest stall 12 s after, media${label}`, f.stalls.media),
      );
      const stall = Math.max(...f.stalls.master, ...f.stalls.media);
      goals.push(
        `(a) − ${STEP_DELAY_MS} ≤ min((b), (c))${label}:  ${(a - STEP_DELAY_MS).toFixed(0)} ≤ ${faster.toFixed(0)}  ${mark(a - STEP_DELAY_MS <= faster)}`,
        `(d) ≤ (a) + 150${label}:            ${d.toFixed(0)} ≤ ${(a + 150).toFixed(0)}  ${mark(d <= a + 150)}`,
        `(e) every stall ≤ ${STALL_GOAL_MS}${label}:      ${stall.toFixed(0)} ≤ ${STALL_GOAL_MS}  ${mark(stall <= STALL_GOAL_MS)}`,
      );
      if (f.missed > 0) goals.push(`${f.missed} zap(s)${label} showed no new frame within 12 s`);
    }
    lines.push('', ...goals);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
} finally {
  await bareStreams.close();
  await browser.close();
}
