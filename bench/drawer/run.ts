// How fast the channel drawer answers the remote, at full speed and on a
// slowed-down CPU: the
// time from OK to the first frame that shows the drawer with the playing
// channel's card focused, and the time from each Arrow Down to the first frame
// with the next card focused. A short list and a long one run side by side in
// the same browser, so the ratio shows what the list's length costs; each runs
// with the blur behind the panel forced on, forced off, and as the drawer
// chooses for this box, which shows what blurring the live picture every frame
// costs and what the drawer makes of it.
//
// Beside them, the floor of this box: a key the app never sees, on which the
// page changes the colour of the focused card's number, the smallest change a
// key can show, measured the same way. No key can be answered faster than that.
//
// Two measures of each key:
// - "frame": from the key-down's timeStamp to the requestAnimationFrame after
//   the frame in which the change first shows; it cannot go below one frame.
// - "paint": the Event Timing entry of the key-down, from its timeStamp to the
//   next paint after its handlers (what Interaction to Next Paint counts), and
//   "script", its processingEnd − startTime. The browser reports only entries
//   of 16 ms and more, so a key answered faster shows as "<16".
//
//   npm run bench:drawer [-- --channels 200,5000] [--backdrop forced,off,device]
//                        [--cpu 1,4] [--openings 7] [--downs 50] [--baseline DIR]
//
// --baseline DIR: a build of another revision (its dist/app), measured case by
// case right before this tree's build, in the same browser.
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/harness';
import { median, quantile } from '../stats';
import { BACKDROPS, type Backdrop, CPU_RATES, drawerStack, parseBackdrops, withLogo } from './setup';

interface Case {
  channels: number;
  backdrop: Backdrop;
  cpu: number;
  /** The build measured: another revision's, or this tree's when absent. */
  builtApp?: string;
}

const { values: options } = parseArgs({
  options: {
    channels: { type: 'string', default: '200,5000' },
    backdrop: { type: 'string', default: BACKDROPS.join(',') },
    openings: { type: 'string', default: '7' },
    downs: { type: 'string', default: '50' },
    cpu: { type: 'string', default: CPU_RATES.join(',') },
    baseline: { type: 'string' },
  },
});
const CASES: Case[] = options.cpu.split(',').flatMap((cpu) =>
  options.channels.split(',').flatMap((channels) =>
    parseBackdrops(options.backdrop).flatMap((backdrop) => {
      const c: Case = { channels: Number(channels), backdrop, cpu: Number(cpu) };
      return options.baseline === undefined ? [c] : [{ ...c, builtApp: path.resolve(options.baseline) }, c];
    }),
  ),
);
/** The goals at the long list: the drawer open within this, median of "frame"… */
const OPEN_GOAL_MS = 100;
/** …and each Arrow Down drawn within one frame, p95. */
const ARROW_DOWN_GOAL_MS = 16.7;
const GOAL_CHANNELS = 5000;
const OPENINGS = Number(options.openings);
const ARROW_DOWNS = Number(options.downs);
/** The screen ignores OK for a moment after the drawer closes. */
const REOPEN_PAUSE_MS = 900;
/** The smallest durationThreshold the Event Timing API accepts. */
const EVENT_THRESHOLD_MS = 16;
/** The key of the floor: the probe takes it before the app and changes one colour. */
const FLOOR_KEY = 'F9';

// Plain script text: tsx-compiled functions would reach the page with helpers it does not have.
// After each key-down, waits for the frame in which the condition first holds, then for the
// next frame: by then the frame with the change has been painted.
const PROBE_SCRIPT = `(() => {
  const probe = { results: [], events: [], waiter: null };
  probe.push = (result) => {
    probe.results.push(result);
    if (probe.waiter) probe.waiter(probe.results.shift());
    probe.waiter = null;
  };
  window.__drawerBench = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'keydown') probe.events.push({ startTime: e.startTime, duration: e.duration, processingEnd: e.processingEnd });
    }
  }).observe({ type: 'event', durationThreshold: ${EVENT_THRESHOLD_MS}, buffered: true });
  const focusedCard = () => {
    const el = document.activeElement;
    return el && el.classList.contains('channel-card') ? el.id : null;
  };
  let shade = 0;
  addEventListener('keydown', (e) => {
    if (e.repeat) return;
    const start = e.timeStamp;
    const before = focusedCard();
    if (e.key === '${FLOOR_KEY}') {
      e.stopImmediatePropagation();
      const number = document.activeElement && document.activeElement.querySelector('.channel-card__position');
      shade = 1 - shade;
      if (number) number.style.color = shade ? 'rgb(255, 0, 0)' : 'rgb(0, 0, 255)';
    }
    const done = e.key === '${FLOOR_KEY}' ? () => true
      : e.key === 'Enter'
      ? () => document.querySelector('.glass-drawer') && focusedCard() !== null
      : e.key === 'ArrowDown' ? () => focusedCard() !== null && focusedCard() !== before : null;
    if (!done) return;
    const step = () => {
      if (done()) requestAnimationFrame(() => probe.push({ start, frame: performance.now() - start }));
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, true);
})()`;

interface KeyResult {
  /** The key-down's timeStamp, by which its Event Timing entry is found. */
  start: number;
  frame: number;
}

interface EventEntry {
  startTime: number;
  duration: number;
  processingEnd: number;
}

/** One key as measured: null where the browser reported no entry, i.e. under the threshold. */
interface Measure {
  frame: number;
  paint: number | null;
  script: number | null;
}

/**
 * The next key's result, handed over by the probe when it has it. The page's content security
 * policy refuses the eval a text predicate of waitForFunction needs; a promise needs none.
 */
async function takeResult(page: Page): Promise<KeyResult> {
  const next = `new Promise((resolve) => {
    const probe = window.__drawerBench;
    if (probe.results.length > 0) resolve(probe.results.shift());
    else probe.waiter = resolve;
  })`;
  return (await Promise.race([
    page.evaluate(next),
    new Promise((_, reject) => setTimeout(() => reject(new Error('no result in 60 s')), 60_000).unref()),
  ])) as KeyResult;
}

/** Pairs each key with its Event Timing entry, once the observer has had time to receive them all. */
async function withEventTiming(page: Page, keys: KeyResult[]): Promise<Measure[]> {
  await page.waitForTimeout(500);
  const entries = (await page.evaluate('window.__drawerBench.events.splice(0)')) as EventEntry[];
  return keys.map(({ start, frame }) => {
    const entry = entries.find((e) => Math.abs(e.startTime - start) < 0.5);
    return entry
      ? { frame, paint: entry.duration, script: entry.processingEnd - entry.startTime }
      : { frame, paint: null, script: null };
  });
}

interface Measured {
  open: Measure[];
  arrowDown: Measure[];
  /** The floor key, pressed as often as Arrow Down. */
  floor: Measure[];
  /** The backdrop-filter the drawer's backdrop had. */
  filter: string;
}

async function measure(
  { channels, backdrop, cpu, builtApp }: Case,
  browser: Browser,
  logoUrl: string,
): Promise<Measured> {
  // Mid-list, with room below for every Arrow Down.
  const playing = Math.floor(channels / 2 - ARROW_DOWNS / 2);
  const stack = await drawerStack({ channels, playing, backdrop, browser, logoUrl, builtApp, cpu });
  try {
    const { page } = stack;
    await page.evaluate(PROBE_SCRIPT);
    const opened: KeyResult[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      await page.keyboard.press('Enter');
      opened.push(await takeResult(page));
      await page.keyboard.press('Escape');
      await page.waitForSelector('.glass-drawer', { state: 'detached' });
      await page.waitForTimeout(REOPEN_PAUSE_MS);
    }
    const open = await withEventTiming(page, opened);
    await page.keyboard.press('Enter');
    await takeResult(page);
    const filter = (await page.evaluate(
      `getComputedStyle(document.querySelector('.glass-drawer__backdrop')).backdropFilter`,
    )) as string;
    await withEventTiming(page, []);
    const moved: KeyResult[] = [];
    for (let i = 0; i < ARROW_DOWNS; i++) {
      await page.keyboard.press('ArrowDown');
      moved.push(await takeResult(page));
      // A remote repeats a held key about every 100 ms.
      await page.waitForTimeout(100);
    }
    const arrowDown = await withEventTiming(page, moved);
    const floored: KeyResult[] = [];
    for (let i = 0; i < ARROW_DOWNS; i++) {
      await page.keyboard.press(FLOOR_KEY);
      floored.push(await takeResult(page));
      await page.waitForTimeout(100);
    }
    return { open, arrowDown, floor: await withEventTiming(page, floored), filter };
  } finally {
    await stack.close();
  }
}

const ms = (v: number) => `${v.toFixed(1)}`.padStart(6);

/**
 * Nearest-rank quantile of values some of which are only known to lie under
 * the threshold (null): "<16" when the rank falls on one of those.
 */
function censoredQuantile(values: readonly (number | null)[], q: number): string {
  const sorted = values.map((v) => v ?? Number.NEGATIVE_INFINITY).sort((a, b) => a - b);
  const v = sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
  return v === Number.NEGATIVE_INFINITY ? `<${EVENT_THRESHOLD_MS}`.padStart(6) : ms(v);
}

function label({ channels, backdrop, cpu, builtApp }: Case, filter: string): string {
  const blur = filter === 'none' ? 'no blur' : 'blur';
  const how = backdrop === 'device' ? `drawer's choice: ${blur}` : `${blur} forced`;
  const build = options.baseline === undefined ? '' : builtApp === undefined ? 'after:  ' : 'before: ';
  return `${build}×${cpu}, ${channels} channels, ${how}`;
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const runs: [Case, Measured][] = [];
    await withLogo(async (logoUrl) => {
      for (const c of CASES) runs.push([c, await measure(c, browser, logoUrl)]);
    });

    const col = (text: string, width: number) => text.padEnd(width);
    const frames = (m: readonly Measure[]) => m.map((x) => x.frame);
    console.log(
      `Channel drawer in Chromium, its CPU slowed ×N, playing channel in mid-list, ms; ` +
        `${OPENINGS} openings and ${ARROW_DOWNS} Arrow Downs per row`,
    );
    const width = options.baseline === undefined ? 46 : 54;
    console.log(
      `${col('', width)}${col('OK → card, median', 23)}${col('Arrow Down → next card, p50 / p95', 46)}floor, p50 / p95`,
    );
    console.log(
      `${col('', width)}${col(' frame  paint script', 23)}      frame          paint         script         paint`,
    );
    for (const [c, r] of runs) {
      const open = [ms(median(frames(r.open)))]
        .concat(
          censoredQuantile(
            r.open.map((x) => x.paint),
            0.5,
          ),
        )
        .concat(
          censoredQuantile(
            r.open.map((x) => x.script),
            0.5,
          ),
        );
      const pair = (values: readonly (number | null)[]) =>
        `${censoredQuantile(values, 0.5)} /${censoredQuantile(values, 0.95)}`;
      const down = [
        `${ms(quantile(frames(r.arrowDown), 0.5))} /${ms(quantile(frames(r.arrowDown), 0.95))}`,
        pair(r.arrowDown.map((x) => x.paint)),
        pair(r.arrowDown.map((x) => x.script)),
        pair(r.floor.map((x) => x.paint)),
      ];
      console.log(`${col(label(c, r.filter), width)}${col(open.join(' '), 23)}${down.join('  ')}`);
    }
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    const p50 = (m: Measured) => quantile(frames(m.arrowDown), 0.5);
    const openMedian = (m: Measured) => median(frames(m.open));
    for (const cpu of new Set(CASES.map((c) => c.cpu))) {
      const find = (channels: number, backdrop: Backdrop) =>
        runs.find(
          ([c]) => c.cpu === cpu && c.channels === channels && c.backdrop === backdrop && !c.builtApp,
        )?.[1];
      const [small, large, unblurred] = [find(200, 'forced'), find(5000, 'forced'), find(5000, 'off')];
      if (!small || !large || !unblurred) continue;
      console.log(
        `×${cpu}, 5000 vs 200 channels, blur forced (frame): open ${ratio(openMedian(large), openMedian(small))}, ` +
          `Arrow Down p50 ${ratio(p50(large), p50(small))}`,
      );
      console.log(
        `×${cpu}, 5000 channels, blur vs no blur (frame): open ${ratio(openMedian(large), openMedian(unblurred))}, ` +
          `Arrow Down p50 ${ratio(p50(large), p50(unblurred))}`,
      );
    }
    console.log(
      `Goals at ${GOAL_CHANNELS} channels: open (frame, median) ≤ ${OPEN_GOAL_MS} ms; Arrow Down drawn within ` +
        `${ARROW_DOWN_GOAL_MS} ms, p95 of paint ("frame" cannot go below one frame and the wait for it), ` +
        'and no later than the floor',
    );
    const p95 = (m: readonly Measure[]) => {
      const sorted = m.map((x) => x.paint ?? 0).sort((a, b) => a - b);
      return sorted[Math.max(0, Math.ceil(0.95 * sorted.length) - 1)] ?? Number.NaN;
    };
    const met = (ok: boolean) => (ok ? 'met' : 'not met');
    for (const [c, r] of runs) {
      if (c.channels !== GOAL_CHANNELS) continue;
      const open = openMedian(r);
      const [down, floor] = [p95(r.arrowDown), p95(r.floor)];
      const shown = (m: readonly Measure[]) =>
        censoredQuantile(
          m.map((x) => x.paint),
          0.95,
        );
      console.log(
        `${col(label(c, r.filter), width)}open ${ms(open)} ${met(open <= OPEN_GOAL_MS).padEnd(8)} ` +
          `Arrow Down p95 ${shown(r.arrowDown)} ${met(down <= ARROW_DOWN_GOAL_MS).padEnd(8)} ` +
          `floor p95 ${shown(r.floor)}: ${met(down <= Math.max(floor, ARROW_DOWN_GOAL_MS))}`,
      );
    }
  } finally {
    await browser.close();
  }
}

await main();
