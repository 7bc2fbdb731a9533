// `npm run bench:zap`: how fast the real app changes channel, beside what
// bare hls.js needs for a cold start on the same machine in the same run.
//   (a) ArrowUp → first frame of the new channel's <video>, healthy channels
//   (b) bare hls.js cold start (bench/bare_hls), half before and half after the app
//   (c) ArrowUp → first frame of a backup when the channel's primary refuses
// Options: --zaps N (per kind, default 15), --bare N (default 8), --cpu R (CPU throttling rate).
import { launchBrowser, startStack, waitForPlaying } from '../../e2e/harness';
import { type StreamFault, startStreamServer } from '../../fixtures/stream_server';
import { measureBareHls } from '../bare_hls/measure';
import { header, median, row } from '../stats';
import { installZapProbe, zap } from './probe';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!(value > 0)) throw new Error(`--${name} must be a positive number`);
  return value;
}

const ZAPS = option('zaps', 15);
const BARE_RUNS = option('bare', 8);
const CPU = option('cpu', 1);
/** The app waits this long after a channel step before it opens the channel. */
const STEP_DELAY_MS = 250;
/** Time given to a new channel after its first frame before the next key. */
const SETTLE_MS = 700;

// Healthy and refusing-primary channels take turns, so ArrowUp alternates (a) and (c);
// every channel has sources of its own, so each zap is a cold start.
const faults: Record<string, StreamFault> = {};
for (let i = 0; i < ZAPS; i++) faults[`dead${i}`] = { kind: 'refuse' };

const browser = await launchBrowser();
const bareStreams = await startStreamServer();
try {
  const bareBefore = await measureBareHls(browser, bareStreams, Math.ceil(BARE_RUNS / 2), {
    cpuThrottling: CPU,
  });

  const stack = await startStack({
    browser,
    cpuThrottling: CPU,
    faults,
    channels: (s) =>
      Array.from({ length: ZAPS }, (_, i) => [
        { id: `z${i}`, name: `Zap ${i}`, category: 'Haber', url: s.hlsUrl(`z${i}`) },
        {
          id: `f${i}`,
          name: `Yedek ${i}`,
          category: 'Spor',
          url: s.hlsUrl(`dead${i}`),
          backupUrls: [s.hlsUrl(`fb${i}`)],
        },
      ]).flat(),
    // Start on the last channel: the first ArrowUp wraps to z0, which is then not cold.
    prefs: { nuvele_last_channel_id: `f${ZAPS - 1}`, default_tv_prompt_dismissed_permanently: true },
  });
  const zapTimes: number[] = [];
  const failoverTimes: number[] = [];
  let missed = 0;
  try {
    const { page } = stack;
    await waitForPlaying(page);
    await installZapProbe(page);
    await zap(page, 'ArrowUp'); // to z0, warm
    await page.waitForTimeout(SETTLE_MS);
    for (let i = 0; i < 2 * ZAPS; i++) {
      const { ms } = await zap(page, 'ArrowUp');
      if (ms === null) missed++;
      else (i % 2 === 0 ? failoverTimes : zapTimes).push(ms);
      await page.waitForTimeout(SETTLE_MS);
    }
  } finally {
    await stack.close();
  }

  const bareAfter = await measureBareHls(browser, bareStreams, Math.floor(BARE_RUNS / 2), {
    cpuThrottling: CPU,
  });
  const bare = [...bareBefore, ...bareAfter];

  const a = median(zapTimes);
  const b = median(bare);
  const c = median(failoverTimes);
  const mark = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const lines = [
    `Zap benchmark — ${browser.version()}, CPU throttling ×${CPU}, ms`,
    header(),
    row('(a) key → first frame, zap', zapTimes),
    row(
      `    (a) − ${STEP_DELAY_MS} ms channel-step delay`,
      zapTimes.map((t) => t - STEP_DELAY_MS),
    ),
    row('(b) bare hls.js cold start', bare),
    row('(c) key → first frame, backup after refusal', failoverTimes),
    '',
    `(a) − ${STEP_DELAY_MS} ≤ 1.2 × (b):  ${(a - STEP_DELAY_MS).toFixed(0)} ≤ ${(1.2 * b).toFixed(0)}  ${mark(a - STEP_DELAY_MS <= 1.2 * b)}`,
    `(c) ≤ (b) + 300:        ${c.toFixed(0)} ≤ ${(b + 300).toFixed(0)}  ${mark(c <= b + 300)}`,
  ];
  if (missed > 0) lines.push(`${missed} zap(s) showed no new frame within 12 s`);
  process.stdout.write(`${lines.join('\n')}\n`);
} finally {
  await bareStreams.close();
  await browser.close();
}
