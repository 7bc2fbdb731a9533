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
//   npm run bench:guide [-- --channels 5000] [--days 10] [--cpu 1,4] [--openings 7] [--rounds 2]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type Stack, startStack } from '../../e2e/harness';
import { guideChannelIds, writeGuideFile } from '../../fixtures/guide_generator';
import { median, quantile } from '../stats';

const { values: options } = parseArgs({
  options: {
    channels: { type: 'string', default: '5000' },
    days: { type: 'string', default: '10' },
    cpu: { type: 'string', default: '1,4' },
    openings: { type: 'string', default: '7' },
    rounds: { type: 'string', default: '2' },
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
const DAY_MS = 86_400_000;
/** The key of the floor: the probe takes it before the app and changes one colour. */
const FLOOR_KEY = 'F9';

// Plain script text: tsx-compiled functions would reach the page with helpers it does not have.
const PROBE_SCRIPT = `(() => {
  const probe = { results: [], events: [], waiter: null };
  probe.push = (result) => {
    probe.results.push(result);
    if (probe.waiter) probe.waiter(probe.results.shift());
    probe.waiter = null;
  };
  window.__guideBench = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'keydown') probe.events.push({ startTime: e.startTime, duration: e.duration, processingEnd: e.processingEnd });
  }).observe({ type: 'event', durationThreshold: ${EVENT_THRESHOLD_MS}, buffered: true });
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

/** The app with the guide read by the host, and the grid showing programmes. */
async function guideStack(browser: Browser, guideFile: string, cpu: number): Promise<Stack> {
  const ids = guideChannelIds(CHANNELS);
  const stack = await startStack({
    channels: (s) =>
      ids.map((id, i) => ({
        id: `c${i + 1}`,
        name: `Kanal ${i + 1}`,
        category: `Kategori ${i % 20}`,
        epgId: id,
        url: s.hlsUrl('plain'),
      })),
    hostEnv: { xmltv: { kind: 'file', path: guideFile } },
    prefs: {
      nuvele_last_channel_id: `c${Math.floor(CHANNELS / 2)}`,
      default_tv_prompt_dismissed_permanently: true,
    },
    browser,
    cpuThrottling: cpu,
  });
  try {
    const deadline = Date.now() + 300_000;
    const storedLine = () => stack.hostLogs.find((l) => /xmltv: .* channels stored/.test(l));
    while (!storedLine()) {
      if (Date.now() > deadline)
        throw new Error(`the host did not store the guide:\n${stack.hostLogs.join('\n')}`);
      await new Promise((r) => setTimeout(r, 250));
    }
    const stored = storedLine() ?? '';
    if (!stored.includes(`of ${CHANNELS} channels`))
      throw new Error(`the host stored less than the guide: ${stored}`);
    // Started again now that the host holds the guide, so that the app's first sync finds it.
    await stack.page.reload();
    // Until the app holds the programmes of the playing channel, the grid shows gaps there.
    const focused = '[data-testid="guide-focused-cell"] .guide-cell__time';
    for (;;) {
      await stack.page.waitForFunction(
        () => document.activeElement?.classList.contains('tv-player-screen'),
        null,
        {
          timeout: 120_000,
        },
      );
      await stack.page.keyboard.press('g');
      await stack.page.waitForSelector('[data-testid="guide-grid"]');
      const hasProgramme = (await stack.page.locator(focused).count()) > 0;
      await stack.page.keyboard.press('Escape');
      await stack.page.waitForSelector('[data-testid="guide-grid"]', { state: 'detached' });
      if (hasProgramme) break;
      if (Date.now() > deadline) throw new Error('the app never held the guide');
      await stack.page.waitForTimeout(1000);
    }
    await stack.page.evaluate(PROBE_SCRIPT);
    return stack;
  } catch (e) {
    await stack.close();
    throw e;
  }
}

interface Measured {
  open: Measure[];
  moves: Measure[];
  /** The floor key, pressed as often as the arrows. */
  floor: Measure[];
}

async function measure(browser: Browser, guideFile: string, cpu: number): Promise<Measured> {
  const stack = await guideStack(browser, guideFile, cpu);
  try {
    const { page } = stack;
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
    const floored: KeyResult[] = [];
    for (let i = 0; i < moved.length; i++) {
      await page.keyboard.press(FLOOR_KEY);
      floored.push(await takeResult(page));
      await page.waitForTimeout(100);
    }
    return { open, moves, floor: await withEventTiming(page, floored) };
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
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-bench-guide-'));
  const guideFile = path.join(dir, 'guide.xml.gz');
  const from = new Date(Math.floor((Date.now() - 7 * DAY_MS) / 3_600_000) * 3_600_000);
  const bytes = await writeGuideFile(
    guideFile,
    { channelIds: guideChannelIds(CHANNELS), from, days: DAYS, offset: '+0300', descLength: 20 },
    true,
  );
  const browser = await launchBrowser();
  try {
    const runs: [number, Measured][] = [];
    for (const cpu of CPU_RATES) runs.push([cpu, await measure(browser, guideFile, cpu)]);
    console.log(
      `Programme guide grid in Chromium, its CPU slowed ×N, ${CHANNELS} channels × ${DAYS} days ` +
        `(guide ${(bytes / 1e6).toFixed(0)} MB gzip), ms; ${OPENINGS} openings and ${MOVES.length * ROUNDS} arrows per row`,
    );
    console.log(
      `${''.padEnd(6)}${'Guide → grid, median'.padEnd(24)}arrow → next cell, p50 / p95${''.padEnd(26)}floor, p50 / p95`,
    );
    console.log(
      `${''.padEnd(6)}${' frame  paint script'.padEnd(24)}      frame          paint         script          frame          paint`,
    );
    for (const [cpu, r] of runs) {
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
      console.log(`${`×${cpu}`.padEnd(6)}${open.join(' ').padEnd(24)}${moves.join('  ')}`);
    }
    const goal = runs.find(([cpu]) => cpu === GOAL_CPU)?.[1];
    if (goal) {
      const open = median(goal.open.map((m) => m.frame));
      const move = quantile(
        goal.moves.map((m) => m.frame),
        0.95,
      );
      const met = (ok: boolean) => (ok ? 'met' : 'not met');
      console.log(
        `Goals at ×${GOAL_CPU}: open ≤ ${OPEN_GOAL_MS} ms (frame, median): ${ms(open)} ${met(open <= OPEN_GOAL_MS)}; ` +
          `each arrow ≤ ${MOVE_GOAL_MS} ms (frame, p95): ${ms(move)} ${met(move <= MOVE_GOAL_MS)}`,
      );
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
