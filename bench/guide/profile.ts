// Where an arrow's time goes in the programme guide grid: the arrows of the
// guide's benchmark (ten right, ten down, ten left, ten up), first under a
// Chromium trace, split by phase for each arrow (medians and p95 over the
// arrows), then again under a V8 CPU profile, by the function on top of the
// stack (self time over all the arrows, ms per arrow). A build made with
// `npx vite build --minify false --outDir DIR` keeps its functions' names.
//
//   npx tsx bench/guide/profile.ts [--channels 5000] [--days 10] [--cpu 4] [--rounds 1] [--app DIR] [--top 25]
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/harness';
import type { Profile, ProfileNode } from '../cpu_profile';
import { quantile } from '../stats';
import { COLUMNS, type Row, traced } from '../trace_phases';
import { guideStack, waitForQuiet, writeBenchGuide } from './setup';

const { values: options } = parseArgs({
  options: {
    channels: { type: 'string', default: '5000' },
    days: { type: 'string', default: '10' },
    cpu: { type: 'string', default: '4' },
    rounds: { type: 'string', default: '1' },
    app: { type: 'string' },
    top: { type: 'string', default: '25' },
  },
});
const CHANNELS = Number(options.channels);
const MOVES = ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp'].flatMap((k) => Array<string>(10).fill(k));
const ROUNDS = Number(options.rounds);
/** A remote repeats a held key about every 100 ms; the frame of each comes well within this. */
const KEY_INTERVAL_MS = 150;

async function pressArrows(page: Page): Promise<void> {
  for (let round = 0; round < ROUNDS; round++)
    for (const key of MOVES) {
      await page.keyboard.press(key);
      await page.waitForTimeout(KEY_INTERVAL_MS);
    }
}

function print(label: string, rows: Row[]): void {
  for (const [name, q] of [
    ['p50', 0.5],
    ['p95', 0.95],
  ] as const) {
    const cells = COLUMNS.map((c) =>
      quantile(
        rows.map((r) => r[c] ?? 0),
        q,
      )
        .toFixed(1)
        .padStart(c.length + 1),
    );
    console.log(`${`${label}, ${name}`.padEnd(16)}${cells.join(' ')}`);
  }
}

async function main(): Promise<void> {
  const guide = await writeBenchGuide(CHANNELS, Number(options.days));
  const browser = await launchBrowser();
  const builtApp = options.app === undefined ? undefined : path.resolve(options.app);
  const stack = await guideStack({
    browser,
    guideFile: guide.path,
    channels: CHANNELS,
    cpu: Number(options.cpu),
    builtApp,
  });
  try {
    const { page } = stack;
    await page.keyboard.press('g');
    await page.waitForSelector('[data-testid="guide-focused-cell"]');
    await waitForQuiet(page);
    const rows = await traced(browser, page, () => pressArrows(page));
    console.log(
      `ms on the main thread from an arrow's key-down to the end of the frame showing it (CPU slowed ×${options.cpu}, ` +
        `${CHANNELS} channels, ${rows.length} arrows); "between": other tasks that ran before that frame; ` +
        '"drawn": key-down to the display compositor having drawn it',
    );
    console.log(`${''.padEnd(16)}${COLUMNS.map((c) => c.padStart(c.length + 1)).join(' ')}`);
    print('arrow', rows);
    console.log('the slowest arrows (by main):');
    const keyOf = (i: number) => `${i + 1} ${MOVES[i % MOVES.length]}`;
    for (const i of [...rows.keys()].sort((a, b) => (rows[b]!.main ?? 0) - (rows[a]!.main ?? 0)).slice(0, 6))
      console.log(
        `${keyOf(i).padEnd(16)}${COLUMNS.map((c) => (rows[i]![c] ?? 0).toFixed(1).padStart(c.length + 1)).join(' ')}`,
      );

    const cdp = await stack.context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await pressArrows(page);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const label = (n: ProfileNode) =>
      `${n.callFrame.functionName || '(anonymous)'} ${path.basename(n.callFrame.url)}${n.callFrame.url ? `:${n.callFrame.lineNumber + 1}` : ''}`;
    const self = new Map<string, number>();
    for (let i = 0; i < profile.samples.length; i++) {
      const node = byId.get(profile.samples[i]!)!;
      if (node.callFrame.functionName === '(idle)') continue;
      const name = label(node);
      self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
    }
    const arrows = MOVES.length * ROUNDS;
    console.log(`\nself time over ${arrows} arrows (idle left out), ms per arrow:`);
    for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(options.top)))
      console.log(`${(ms / arrows).toFixed(2).padStart(7)}  ${name}`);
  } finally {
    await stack.close();
    await browser.close();
    guide.remove();
  }
}

await main();
