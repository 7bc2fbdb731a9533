// How fast the programme guide grid answers the remote, at full speed and on
// a slowed-down CPU, in real Chromium through the real host reading a made-up
// XMLTV guide of 5,000 channels over 10 days (from 7 days back): the time from
// the Guide key to the first frame with the grid drawn and its focused cell in
// place, and from each arrow (ten right, ten down, ten left, ten up: across
// time and channels) to the first frame with the focus on the next cell.
//
// Two measures of each key, as in the drawer's benchmark:
// - "frame": from the key-down's timeStamp to the requestAnimationFrame after
//   the frame in which the change first shows; it cannot go below one frame.
// - "paint": the Event Timing entry of the key-down (what Interaction to Next
//   Paint counts), and "script", its handlers' share (processingEnd −
//   startTime); the browser reports only entries of 16 ms and more, so a key
//   answered faster shows as "<16".
//
// Beside them, the floor of this box, as in the drawer's benchmark: a key the
// app never sees, on which the page changes the colour of the focused cell's
// title, the smallest change a key can show. No arrow can be answered faster.
//
// Keys are pressed once the page has settled after its start (no long task for
// 5 s): until then it reads the guide's days of every channel in the
// background, which the floor, measured after the arrows, would not share.
// The long tasks (50 ms and more) that ran while the arrows were pressed are
// counted beside them: an arrow pressed meanwhile waits behind them.
//
//   npm run bench:guide [-- --channels 5000] [--days 10] [--cpu 1,4] [--openings 7] [--rounds 2]
//     [--baseline DIR]  (another build, e.g. `npx vite build --outDir DIR`: before and after side by side)
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/harness';
import { median, quantile } from '../stats';
import { guideStack, waitForQuiet, writeBenchGuide } from './setup';

const { values: options } = parseArgs({
  options: {
    channels: { type: 'string', default: '5000' },
    days: { type: 'string', default: '10' },
    cpu: { type: 'string', default: '1,4' },
    openings: { type: 'string', default: '7' },
    rounds: { type: 'string', default: '2' },
    baseline: { type: 'string' },
  },
});
const CHANNELS = Number(options.channels);
const DAYS = Number(options.days);
const CPU_RATES = options.cpu.split(',').map(Number);
const OPENINGS = Number(options.openings);
/** Each round: ten arrows right, ten down, ten left, ten up. */
const ROUNDS = Number(options.rounds);
const MOVES = ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp'].flatMap((k) => Array<string>(10).fill(k));
const OPEN_GOAL_MS = 300;
const MOVE_GOAL_MS = 33;
const GOAL_CPU = 4;
const EVENT_THRESHOLD_MS = 16;
/** The key of the floor: the probe takes it before the app and changes one colour. */
const FLOOR_KEY = 'F9';

// Plain script text: tsx-compiled functions would reach the page with helpers it does not have.
const PROBE_SCRIPT = `(() => {
  const probe = { results: [], events: [], longTasks: [], waiter: null };
  probe.push = (result) => {
    probe.results.push(result);
    if (probe.waiter) probe.waiter(probe.results.shift());
    probe.waiter = null;
  };
  window.__guideBench = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'keydown') probe.events.push({ startTime: e.startTime, duration: e.duration, processingEnd: e.processingEnd });
  }).observe({ type: 'event', durationThreshold: ${EVENT_THRESHOLD_MS}, buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ startTime: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
  const focus = () => {
    const cell = document.querySelector('[data-testid="guide-focused-cell"]');
    const row = document.querySelector('.guide-row.is-focused-row .guide-row__number');
    return cell && row ? row.textContent + '|' + cell.style.left + '|' + cell.textContent : null;
  };
  let shade = 0;
  addEventListener('keydown', (e) => {
    if (e.repeat) return;
    const start = e.timeStamp;
    const before = focus();
    if (e.key === '${FLOOR_KEY}') {
      e.stopImmediatePropagation();
      const title = document.querySelector('[data-testid="guide-focused-cell"] .guide-cell__title');
      shade = 1 - shade;
      if (title) title.style.color = shade ? 'rgb(255, 0, 0)' : 'rgb(0, 0, 255)';
    }
    const done = e.key === '${FLOOR_KEY}' ? () => true
      : e.key === 'g' ? () => focus() !== null
      : e.key.startsWith('Arrow') ? () => focus() !== null && focus() !== before : null;
    if (!done) return;
    const step = () => {
      if (done()) requestAnimationFrame(() => probe.push({ start, frame: performance.now() - start }));
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, true);
})()`;

interface KeyResult {
  start: number;
  frame: number;
}
interface Measure {
  frame: number;
  /** Null where the browser reported no entry: under the threshold. */
  paint: number | null;
  /** The key-down's handlers, processingEnd − startTime; null likewise. */
  script: number | null;
}

async function takeResult(page: Page): Promise<KeyResult> {
  const next = `new Promise((resolve) => {
    const probe = window.__guideBench;
    if (probe.results.length > 0) resolve(probe.results.shift());
    else probe.waiter = resolve;
  })`;
  return (await Promise.race([
    page.evaluate(next),
    new Promise((_, reject) => setTimeout(() => reject(new Error('no result in 60 s')), 60_000).unref()),
  ])) as KeyResult;
}

async function withEventTiming(page: Page, keys: KeyResult[]): Promise<Measure[]> {
  await page.waitForTimeout(500);
  const entries = (await page.evaluate('window.__guideBench.events.splice(0)')) as {
    startTime: number;
    duration: number;
    processingEnd: number;
  }[];
  return keys.map(({ start, frame }) => {
    const entry = entries.find((e) => Math.abs(e.startTime - start) < 0.5);
    return {
      frame,
      paint: entry?.duration ?? null,
      script: entry ? entry.processingEnd - entry.startTime : null,
    };
  });
}

interface Measured {
  open: Measure[];
  moves: Measure[];
  /** The floor key, pressed as often as the arrows. */
  floor: Measure[];
  /** How long the page took to settle after its start (ms). */
  settled: number;
  /** The main thread's tasks of 50 ms and more while the arrows were pressed (ms each). */
  longTasks: number[];
}

async function measure(
  browser: Browser,
  guideFile: string,
  cpu: number,
  builtApp: string | undefined,
): Promise<Measured> {
  const stack = await guideStack({ browser, guideFile, channels: CHANNELS, cpu, builtApp });
  try {
    const { page } = stack;
    await page.evaluate(PROBE_SCRIPT);
    const settled = await waitForQuiet(page);
    const opened: KeyResult[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      await page.keyboard.press('g');
      opened.push(await takeResult(page));
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="guide-grid"]', { state: 'detached' });
      await page.waitForTimeout(300);
    }
    const open = await withEventTiming(page, opened);
    await page.keyboard.press('g');
    await takeResult(page);
    await waitForQuiet(page, 2000);
    await withEventTiming(page, []);
    const moved: KeyResult[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const key of MOVES) {
        await page.keyboard.press(key);
        moved.push(await takeResult(page));
        // A remote repeats a held key about every 100 ms.
        await page.waitForTimeout(100);
      }
    }
    const moves = await withEventTiming(page, moved);
    const arrowsFrom = moved[0]?.start ?? 0;
    const longTasks = (
      (await page.evaluate('window.__guideBench.longTasks.splice(0)')) as {
        startTime: number;
        duration: number;
      }[]
    )
      .filter((t) => t.startTime >= arrowsFrom)
      .map((t) => t.duration);
    const floored: KeyResult[] = [];
    for (let i = 0; i < moved.length; i++) {
      await page.keyboard.press(FLOOR_KEY);
      floored.push(await takeResult(page));
      await page.waitForTimeout(100);
    }
    return { open, moves, floor: await withEventTiming(page, floored), settled, longTasks };
  } finally {
    await stack.close();
  }
}

const ms = (v: number) => v.toFixed(1).padStart(6);
/** Nearest-rank quantile where null stands for "under the threshold". */
function censored(values: readonly (number | null)[], q: number): string {
  const sorted = values.map((v) => v ?? Number.NEGATIVE_INFINITY).sort((a, b) => a - b);
  const v = sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
  return v === Number.NEGATIVE_INFINITY ? `<${EVENT_THRESHOLD_MS}`.padStart(6) : ms(v);
}

async function main(): Promise<void> {
  const guide = await writeBenchGuide(CHANNELS, DAYS);
  const sides: [string, string | undefined][] =
    options.baseline === undefined
      ? [['', undefined]]
      : [
          ['before', path.resolve(options.baseline)],
          ['after', undefined],
        ];
  const browser = await launchBrowser();
  try {
    const runs: { cpu: number; side: string; r: Measured }[] = [];
    for (const cpu of CPU_RATES)
      for (const [side, builtApp] of sides)
        runs.push({ cpu, side, r: await measure(browser, guide.path, cpu, builtApp) });
    console.log(
      `Programme guide grid in Chromium, its CPU slowed ×N, ${CHANNELS} channels × ${DAYS} days ` +
        `(guide ${(guide.bytes / 1e6).toFixed(0)} MB gzip), ms; ${OPENINGS} openings and ${MOVES.length * ROUNDS} arrows per row`,
    );
    const label = (cpu: number, side: string) => `×${cpu} ${side}`.padEnd(12);
    console.log(
      `${''.padEnd(12)}${'Guide → grid, median'.padEnd(24)}arrow → next cell, p50 / p95${''.padEnd(26)}floor, p50 / p95`,
    );
    console.log(
      `${''.padEnd(12)}${' frame  paint script'.padEnd(24)}      frame          paint         script          frame          paint`,
    );
    for (const { cpu, side, r } of runs) {
      const frames = r.moves.map((m) => m.frame);
      const floorFrames = r.floor.map((m) => m.frame);
      const pair = (values: readonly (number | null)[]) =>
        `${censored(values, 0.5)} /${censored(values, 0.95)}`;
      const open = [
        ms(median(r.open.map((m) => m.frame))),
        censored(
          r.open.map((m) => m.paint),
          0.5,
        ),
        censored(
          r.open.map((m) => m.script),
          0.5,
        ),
      ];
      const moves = [
        `${ms(quantile(frames, 0.5))} /${ms(quantile(frames, 0.95))}`,
        pair(r.moves.map((m) => m.paint)),
        pair(r.moves.map((m) => m.script)),
        `${ms(quantile(floorFrames, 0.5))} /${ms(quantile(floorFrames, 0.95))}`,
        pair(r.floor.map((m) => m.paint)),
      ];
      const longest = r.longTasks.length === 0 ? '<50' : ms(Math.max(...r.longTasks)).trim();
      console.log(
        `${label(cpu, side)}${open.join(' ').padEnd(24)}${moves.join('  ')}   (settled after ${(r.settled / 1000).toFixed(0)} s; ` +
          `during the arrows ${r.longTasks.length} tasks ≥ 50 ms, the longest ${longest})`,
      );
    }
    const met = (ok: boolean) => (ok ? 'met' : 'not met');
    for (const { side, r } of runs.filter((run) => run.cpu === GOAL_CPU)) {
      const open = median(r.open.map((m) => m.frame));
      const frame = quantile(
        r.moves.map((m) => m.frame),
        0.95,
      );
      // An arrow under the browser's threshold counts as answered within it.
      const paint = quantile(
        r.moves.map((m) => m.paint ?? 0),
        0.95,
      );
      console.log(
        `Goals at ×${GOAL_CPU}${side === '' ? '' : `, ${side}`}: open ≤ ${OPEN_GOAL_MS} ms (frame, median): ${ms(open)} ${met(open <= OPEN_GOAL_MS)}; ` +
          `each arrow ≤ ${MOVE_GOAL_MS} ms (p95): frame ${ms(frame)} ${met(frame <= MOVE_GOAL_MS)}, ` +
          `paint ${ms(paint)} ${met(paint <= MOVE_GOAL_MS)}`,
      );
    }
  } finally {
    await browser.close();
    guide.remove();
  }
}

await main();
