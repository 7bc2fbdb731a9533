// Where a key's time goes on the renderer's main thread, from a Chromium
// trace: for each key-down, the main thread's time from the key-down to the
// end of the first frame after its handlers (the frame that shows the change),
// split by phase on self time, plus the tasks of others that ran in between,
// and when the display compositor finished drawing that frame.
import type { Browser, Page } from 'playwright-core';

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
export const COLUMNS = [...PHASES.map(([name]) => name), 'other', 'between', 'main', 'drawn'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

export type Row = Record<string, number>;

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

/** The rows of the key-downs while `act` runs. */
export async function traced(browser: Browser, page: Page, act: () => Promise<void>): Promise<Row[]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await act();
  return rowsOf(JSON.parse((await browser.stopTracing()).toString()).traceEvents as TraceEvent[]);
}
