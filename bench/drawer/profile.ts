// Where the time of an opening and of an Arrow Down goes, from a Chromium
// trace of the app: for each key, the renderer main thread's time from the
// key-down to the end of the first frame after its handlers (the frame that
// shows the change), split by phase on self time, plus the tasks of others
// that ran in between, and when the display compositor finished drawing that
// frame. Medians over the keys.
//
//   npx tsx bench/drawer/profile.ts [--channels 5000] [--backdrop device] [--cpu 4] [--baseline DIR]
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/harness';
import { median } from '../stats';
import { type Backdrop, drawerStack, parseBackdrops, withLogo } from './setup';

const { values: options } = parseArgs({
  options: {
    channels: { type: 'string', default: '5000' },
    backdrop: { type: 'string', default: 'device' },
    cpu: { type: 'string', default: '4' },
    baseline: { type: 'string' },
  },
});
const OPENINGS = 5;
const ARROW_DOWNS = 20;
const REOPEN_PAUSE_MS = 900;
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'viz', 'v8'];

/** Trace event names by phase; time not under any of them counts to its parent's phase. */
const PHASES: [string, RegExp][] = [
  ['script', /^(FunctionCall|EventDispatch|RunMicrotasks|FireAnimationFrame|TimerFire|V8\..*|v8\..*)$/],
  ['style', /^(UpdateLayoutTree|Document::recalcStyle|Document::updateStyle|Document::rebuildLayoutTree)$/],
  ['layout', /^(Layout|LocalFrameView::performLayout|InlineNode::ShapeTextIncludingFirstLine)$/],
  [
    'prepaint',
    /^(PrePaint|Blink\.PrePaint\.UpdateTime|CullRectUpdate|Blink\.CompositingInputs\.UpdateTime)$/,
  ],
  ['paint', /^(Paint|PaintImage)$/],
  ['layerize', /^(Layerize|PaintArtifactCompositor::Update)$/],
  ['commit', /^(Commit|LayerTreeHost::DoUpdateLayers|ProxyMain::BeginMainFrame::commit)$/],
];
const COLUMNS = [...PHASES.map(([name]) => name), 'other', 'between', 'main', 'drawn'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

type Row = Record<string, number>;

function phaseOf(name: string, parent: string | undefined): string {
  return PHASES.find(([, re]) => re.test(name))?.[0] ?? parent ?? 'other';
}

/** One row per key-down in the trace. */
function rowsOf(events: TraceEvent[]): Row[] {
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const on = (thread: string, pid?: number) =>
    events
      .filter((e) => e.ph === 'X' && e.dur !== undefined && threads.get(`${e.pid}:${e.tid}`) === thread)
      .filter((e) => pid === undefined || e.pid === pid)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const keys = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  const main = on('CrRendererMain', keys[0]?.pid);
  const draws = on('VizCompositorThread').filter((e) => e.name === 'Display::DrawAndSwap');
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  return keys.map((key) => {
    const frame = main.find((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ts >= end(key));
    const until = frame ? end(frame) : end(key);
    const row: Row = Object.fromEntries(COLUMNS.map((c) => [c, 0]));
    const stack: { end: number; phase: string }[] = [];
    let task: TraceEvent | null = null;
    for (const e of main) {
      if (e.ts < key.ts - 1000 || e.ts >= until) continue;
      while (stack.length > 0 && stack[stack.length - 1]!.end <= e.ts) stack.pop();
      if (stack.length === 0) task = e;
      const ms = (e.dur ?? 0) / 1000;
      // The key's own tasks: the one that handles it and the frame after; any other runs in between.
      const holds = (t: TraceEvent, at: number) => t.ts <= at && at < end(t);
      const ownTask =
        task !== null && (holds(task, key.ts) || (frame !== undefined && holds(task, frame.ts)));
      if (!ownTask) {
        if (stack.length === 0) row.between! += ms;
        stack.push({ end: end(e), phase: 'between' });
        continue;
      }
      const parent = stack[stack.length - 1];
      if (parent) row[parent.phase]! -= Math.min(ms, (parent.end - e.ts) / 1000);
      const phase = phaseOf(e.name, parent?.phase);
      row[phase]! += ms;
      stack.push({ end: end(e), phase });
    }
    row.main = COLUMNS.slice(0, PHASES.length + 1).reduce((sum, c) => sum + row[c]!, 0);
    const drawn = draws.find((d) => d.ts >= until);
    row.drawn = drawn ? (end(drawn) - key.ts) / 1000 : Number.NaN;
    return row;
  });
}

async function traced(browser: Browser, page: Page, act: () => Promise<void>): Promise<Row[]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await act();
  return rowsOf(JSON.parse((await browser.stopTracing()).toString()).traceEvents as TraceEvent[]);
}

async function profile(browser: Browser, logoUrl: string, backdrop: Backdrop, builtApp?: string) {
  const channels = Number(options.channels);
  const playing = Math.floor(channels / 2 - ARROW_DOWNS / 2);
  const stack = await drawerStack({
    channels,
    playing,
    backdrop,
    browser,
    logoUrl,
    builtApp,
    cpu: Number(options.cpu),
  });
  try {
    const { page } = stack;
    const open: Row[] = [];
    for (let i = 0; i <= OPENINGS; i++) {
      const rows = await traced(browser, page, async () => {
        await page.keyboard.press('Enter');
        await page.waitForSelector('.glass-drawer .channel-card:focus');
        await page.waitForTimeout(300);
      });
      // The first opening warms up what every later one finds ready.
      if (i > 0) open.push(...rows);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.glass-drawer', { state: 'detached' });
      await page.waitForTimeout(REOPEN_PAUSE_MS);
    }
    await page.keyboard.press('Enter');
    await page.waitForSelector('.glass-drawer .channel-card:focus');
    await page.waitForTimeout(500);
    const down = await traced(browser, page, async () => {
      for (let i = 0; i < ARROW_DOWNS; i++) {
        await page.keyboard.press('ArrowDown');
        await page.waitForTimeout(150);
      }
    });
    return { open, down };
  } finally {
    await stack.close();
  }
}

function print(label: string, rows: Row[]): void {
  const cells = COLUMNS.map((c) =>
    median(rows.map((r) => r[c] ?? 0))
      .toFixed(1)
      .padStart(c.length + 1),
  );
  console.log(`${label.padEnd(28)}${cells.join(' ')}`);
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    await withLogo(async (logoUrl) => {
      console.log(
        `ms on the main thread from key-down to the end of the frame showing it (CPU slowed ×${options.cpu}, ${options.channels} channels); ` +
          '"between": other tasks that ran before that frame; "drawn": key-down to the display compositor having drawn it',
      );
      console.log(`${''.padEnd(28)}${COLUMNS.map((c) => c.padStart(c.length + 1)).join(' ')}`);
      for (const backdrop of parseBackdrops(options.backdrop)) {
        const builds: [string, string | undefined][] =
          options.baseline === undefined
            ? [['', undefined]]
            : [
                ['before: ', path.resolve(options.baseline)],
                ['after:  ', undefined],
              ];
        for (const [name, builtApp] of builds) {
          const { open, down } = await profile(browser, logoUrl, backdrop, builtApp);
          print(`${name}open, ${backdrop}`, open);
          print(`${name}Arrow Down, ${backdrop}`, down);
        }
      }
    });
  } finally {
    await browser.close();
  }
}

await main();
