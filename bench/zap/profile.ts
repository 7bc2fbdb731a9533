// Where the main thread's time goes during a zap: a V8 CPU profile of the app
// over healthy zaps (each a cold start, as in bench/zap/run.ts), and for each
// zap the samples from the channel-step delay's end (key + 250 ms) to the new
// <video>'s first frame. Prints, summed over the zaps and divided by their
// number (ms per zap): the time by the function on top of the stack (self
// time), and the time under a few functions anywhere on the stack (total time).
//
//   npx tsx bench/zap/profile.ts [--zaps 10] [--cpu 4] [--baseline DIR]
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { launchBrowser, startStack, waitForPlaying } from '../../e2e/harness';
import type { Profile, ProfileNode } from '../cpu_profile';
import { median } from '../stats';
import { installZapProbe, zap } from './probe';

const { values: options } = parseArgs({
  options: {
    zaps: { type: 'string', default: '10' },
    cpu: { type: 'string', default: '4' },
    baseline: { type: 'string' },
    top: { type: 'string', default: '30' },
  },
});
const ZAPS = Number(options.zaps);
const CPU = Number(options.cpu);
const STEP_DELAY_MS = 250;
const SETTLE_MS = 700;
/** Functions whose total time is shown, by name. */
const TOTALS = [
  '_playChannel',
  'saveLastChannelId',
  'retireLive',
  'create',
  'initialize',
  'Hls',
  'attachMedia',
  'loadSource',
  'dispose',
  'freeResources',
  'destroy',
  'onMediaEvent',
  'TVPlayerScreen',
  'QuickZappingBar',
  'LivePictureArea',
  'GlassDrawer',
];

/** Page time (performance.now, ms) of a mark the profile can find: a busy function of that name. */
const MARK = '__zapProfileMark';
function markInPage(page: Page): Promise<number> {
  return page.evaluate(`(function ${MARK}() {
    const t = performance.now();
    while (performance.now() - t < 4) {}
    return t;
  })()`) as Promise<number>;
}

const browser = await launchBrowser();
const stack = await startStack({
  browser,
  cpuThrottling: CPU,
  channels: (s) => [
    { id: 'warm', name: 'Başlangıç', category: 'Haber', url: s.hlsUrl('warm') },
    ...Array.from({ length: ZAPS }, (_, i) => ({
      id: `z${i}`,
      name: `Zap ${i}`,
      category: 'Haber',
      url: s.hlsUrl(`pz${i}`),
    })),
  ],
  prefs: { nuvele_last_channel_id: 'warm', default_tv_prompt_dismissed_permanently: true },
  ...(options.baseline && { builtApp: path.resolve(options.baseline) }),
});
try {
  const { page } = stack;
  await waitForPlaying(page);
  await installZapProbe(page);
  const cdp = await stack.context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const markAt = await markInPage(page);
  const windows: [number, number][] = [];
  for (let i = 0; i < ZAPS; i++) {
    const { ms } = await zap(page, 'ArrowUp');
    if (ms !== null) {
      const [key, frame] = (await page.evaluate(() => {
        const probe = (window as unknown as { __zap: { keys: number[]; frames: number[] } }).__zap;
        return [probe.keys.at(-1), probe.frames.at(-1)];
      })) as [number, number];
      windows.push([key + STEP_DELAY_MS, frame]);
    }
    await page.waitForTimeout(SETTLE_MS);
  }
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };

  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${path.basename(n.callFrame.url)}${n.callFrame.url ? `:${n.callFrame.lineNumber + 1}` : ''}`;

  // Sample times in profile µs; the mark's first sample is page time markAt.
  const times: number[] = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) {
    t += d;
    times.push(t);
  }
  const markSample = profile.samples.findIndex((id) => byId.get(id)?.callFrame.functionName === MARK);
  if (markSample < 0) throw new Error('the mark is not in the profile');
  const toPage = (us: number) => markAt + (us - times[markSample]!) / 1000;

  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const busy: number[] = windows.map(() => 0);
  for (let i = 0; i < profile.samples.length; i++) {
    const at = toPage(times[i]!);
    const w = windows.findIndex(([from, to]) => at >= from && at < to);
    if (w < 0) continue;
    const dt = ((times[i + 1] ?? times[i]!) - times[i]!) / 1000;
    const node = byId.get(profile.samples[i]!)!;
    const top = label(node);
    self.set(top, (self.get(top) ?? 0) + dt);
    if (node.callFrame.functionName !== '(idle)') busy[w]! += dt;
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const name = byId.get(id)!.callFrame.functionName;
      if (TOTALS.includes(name) && !seen.has(name)) {
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + dt);
      }
    }
  }
  const n = windows.length;
  const lines = [
    `Zap profile — ${browser.version()}, CPU ×${CPU}, ${n} zaps, ms per zap from key + ${STEP_DELAY_MS} to the first frame`,
    `window median ${median(windows.map(([a, b]) => b - a)).toFixed(1)}, main thread busy (not idle) median ${median(busy).toFixed(1)}`,
    '',
    'self time, by function on top of the stack:',
    ...[...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(options.top))
      .map(([name, ms]) => `${(ms / n).toFixed(1).padStart(7)}  ${name}`),
    '',
    'total time under:',
    ...TOTALS.map((name) => `${((total.get(name) ?? 0) / n).toFixed(1).padStart(7)}  ${name}`),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
} finally {
  await stack.close();
  await browser.close();
}
