// Where a cold start's time goes: one fresh browser context per run on the real
// app through the real host (as bench/start/run.ts), with a V8 CPU profile from
// the navigation to the first frame. Prints per run, on the page's clock (ms
// from the navigation's start): the requests of the page and of the player as
// they went out and came back, and what the main thread ran between them
// (self time by function, the largest first). A build made without
// minification (`npx vite build --minify false --outDir DIR`) gives the
// functions their own names.
//
//   npx tsx bench/start/profile.ts [--runs 3] [--cpu 4] [--app DIR] [--top 12]
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { appWithChannels, launchBrowser, seedPrefs, startServers } from '../../e2e/harness';
import { appOutDir, ensureAppBuilt } from '../../host/box/app_build';
import { REPO_ROOT } from '../../host/box/paths';
import type { Profile } from '../cpu_profile';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    cpu: { type: 'string', default: '4' },
    app: { type: 'string' },
    top: { type: 'string', default: '12' },
  },
});
const RUNS = Number(options.runs);
const CPU = Number(options.cpu);
const TOP = Number(options.top);
const CHANNELS = 40;

/**
 * Times are milliseconds on the page's performance clock, whose zero is the navigation's start, so
 * they can be sorted together. The profile runs on a clock of its own and is brought onto this one
 * through markAt.
 */
interface Timeline {
  firstFrameMs: number;
  /** performance.now() at a moment the profile can find (a busy function named below). */
  markAt: number;
  resources: { name: string; startTime: number; responseEnd: number }[];
  marks: { name: string; startTime: number }[];
}
/**
 * One constant both names the function in the page and finds it in the profile, so the two cannot
 * drift apart.
 */
const MARK = '__startProfileMark';

// Only the default build is brought up to date; a directory given with --app is measured as it
// stands.
if (!options.app) await ensureAppBuilt(REPO_ROOT, () => {});
const builtApp = options.app ? path.resolve(options.app) : appOutDir(REPO_ROOT);
const app = appWithChannels([], builtApp);
const servers = await startServers({ channels: [], appDir: app.dir });
const browser = await launchBrowser();
try {
  for (let run = 0; run < RUNS; run++) {
    // The time, run and index in each stream name keep a later run from asking for a source that
    // an earlier one has used.
    const list = Array.from({ length: CHANNELS }, (_, i) => ({
      id: `c${i}`,
      name: `Kanal ${i}`,
      category: 'Haber',
      url: servers.streams.hlsUrl(`profile-${Date.now()}-${run}-${i}`),
      logo: '',
    }));
    const assets = path.join(app.dir, 'assets');
    // The name may carry a suffix: channels.json and channels-Ab3_x.json both match.
    const packaged = readdirSync(assets).find((f) => /^channels(-[\w-]+)?\.json$/.test(f))!;
    writeFileSync(path.join(assets, packaged), JSON.stringify(list));
    servers.streams.setChannelList(list);
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    try {
      await seedPrefs(context, {
        has_prompted_default_tv_v2: true,
        default_tv_prompt_dismissed_permanently: true,
      });
      // Init scripts run before the page's own, so the observer is in place before the app can
      // make a <video>.
      await context.addInitScript(() => {
        const w = window as unknown as { __start: { firstFrameMs?: number } };
        w.__start = {};
        new MutationObserver(() => {
          for (const video of document.querySelectorAll('video'))
            video.requestVideoFrameCallback((_now, meta: VideoFrameCallbackMetadata) => {
              // Every DOM change registers another callback on each <video>; ??= keeps the
              // earliest answer and ignores the rest.
              w.__start.firstFrameMs ??= meta.expectedDisplayTime;
            });
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      await cdp.send('Profiler.enable');
      // In microseconds, so about ten samples per millisecond; V8 takes the interval only before
      // the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await page.goto(servers.host.url);
      await page.waitForFunction(
        () => (window as unknown as { __start: { firstFrameMs?: number } }).__start.firstFrameMs,
        undefined,
        { timeout: 20_000 },
      );
      // Sent as text so that MARK can be spliced in as the function's name. Spinning for 4 ms
      // spans some 40 sampling intervals, so the profile catches it, and t is read just before the
      // spin. It has to run before Profiler.stop.
      const timeline = (await page.evaluate(`(() => {
        const t = (function ${MARK}() {
          const t = performance.now();
          while (performance.now() - t < 4) {}
          return t;
        })();
        return {
          firstFrameMs: window.__start.firstFrameMs,
          markAt: t,
          resources: performance.getEntriesByType('resource').map((r) => ({
            name: r.name, startTime: r.startTime, responseEnd: r.responseEnd,
          })),
          marks: performance.getEntriesByType('mark').map((m) => ({ name: m.name, startTime: m.startTime })),
        };
      })()`)) as Timeline;
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      process.stdout.write(`${describe(run, timeline, profile).join('\n')}\n\n`);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await servers.close();
  app.remove();
}

/**
 * Cuts the time up to the first frame at each event, and sums for each gap the self time of the
 * samples that fall in it.
 */
function describe(run: number, timeline: Timeline, profile: Profile): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const times: number[] = [];
  // Each delta counts from the sample before, the first from startTime: a start of 1000 with
  // deltas 50 and 100 gives 1050 and 1150.
  let t = profile.startTime;
  for (const d of profile.timeDeltas) {
    t += d;
    times.push(t);
  }
  const markSample = profile.samples.findIndex((id) => byId.get(id)?.callFrame.functionName === MARK);
  // The first sample inside the mark is taken to be markAt. With markAt at 900 ms, a sample
  // 250,000 µs earlier lands at 650 ms.
  const toPage = (us: number) => timeline.markAt + (us - times[markSample]!) / 1000;
  const events: [number, string][] = [
    ...timeline.resources.flatMap((r): [number, string][] => {
      const name = new URL(r.name).pathname.split('/').slice(-2).join('/').slice(0, 60);
      return [
        [r.startTime, `→ ${name}`],
        [r.responseEnd, `← ${name}`],
      ];
    }),
    ...timeline.marks.map((m): [number, string] => [m.startTime, `mark ${m.name}`]),
    [timeline.firstFrameMs, 'first frame'] as [number, string],
  ].sort((a, b) => a[0] - b[0]);
  const lines = [`run ${run + 1}, CPU ×${CPU}: first frame at ${timeline.firstFrameMs.toFixed(0)} ms`];
  // Samples from before the navigation come out negative and are left out.
  let from = 0;
  for (const [at, what] of events) {
    if (at > timeline.firstFrameMs + 1) break;
    const self = new Map<string, number>();
    let busy = 0;
    for (let i = 0; i < profile.samples.length; i++) {
      const p = toPage(times[i]!);
      // The gap includes its start but not its end, so a sample on a boundary is counted once, in
      // the later gap.
      if (p < from || p >= at) continue;
      // A sample lasts until the next one and is charged whole to the gap it began in; the last
      // has no successor and counts zero.
      const dt = ((times[i + 1] ?? times[i]!) - times[i]!) / 1000;
      const f = byId.get(profile.samples[i]!)!.callFrame;
      if (f.functionName === '(idle)') continue;
      busy += dt;
      // V8 counts lines from zero, hence the + 1. File and line in the key keep functions of the
      // same name apart.
      const name = `${f.functionName || '(anonymous)'} ${path.basename(f.url)}${f.url ? `:${f.lineNumber + 1}` : ''}`;
      self.set(name, (self.get(name) ?? 0) + dt);
    }
    // Below 2 ms the breakdown is dropped, but the event still gets its line.
    if (busy >= 2) {
      const top = [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, TOP)
        .map(([name, ms]) => `${ms.toFixed(1)} ${name}`);
      lines.push(`      busy ${busy.toFixed(1)}: ${top.join(' · ')}`);
    }
    lines.push(`${at.toFixed(0).padStart(6)}  ${what}`);
    from = at;
  }
  return lines;
}
