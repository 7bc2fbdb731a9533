// `npx tsx bench/start/run.ts`: a cold page to the first frame of its first
// channel, the real app served by the real host beside a bare hls.js page
// (bench/bare_player) in the same run, taking turns, at each CPU throttling rate.
// Every run is a fresh browser context (no cache, no stored preferences, no
// cached channel list) on a source no player has asked for before; the time is
// from the navigation's start to the first frame the page's <video> presents
// (requestVideoFrameCallback). Beside the app's figure: where its start-up waits
// (DOMContentLoaded, the packaged channel list in, the <video> made) and the
// JavaScript it loaded, as sent and as run.
// Options: --runs N (each side and rate, default 7), --cpu 1,4 (throttling
// rates), --baseline DIR,… (other revisions' dist/app, each measured as a side of its own).
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { appWithChannels, launchBrowser, seedPrefs, startServers } from '../../e2e/harness';
import { type StreamServer, startStreamServer } from '../../fixtures/stream_server';
import { ensureAppBuilt } from '../../host/box/app_build';
import { REPO_ROOT } from '../../host/box/paths';
import { measureBarePlayer } from '../bare_player/measure';
import { header, median, row } from '../stats';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? '') : fallback;
}

const RUNS = Number(option('runs', '7'));
if (!(RUNS > 0)) throw new Error('--runs must be a positive number');
const RATES = option('cpu', '1,4').split(',').map(Number);
if (RATES.some((r) => !(r >= 1))) throw new Error('--cpu takes throttling rates ≥ 1, comma-separated');
const BASELINES = option('baseline', '')
  .split(',')
  .filter((d) => d !== '');
/** Channels in the packaged list; the first is the one started. */
const CHANNELS = 40;

interface AppRun {
  firstFrameMs: number;
  domContentLoadedMs: number;
  /** When the packaged channel list had arrived (null: it came inside the page). */
  listInMs: number | null;
  videoMadeMs: number;
  jsSentBytes: number;
  jsBodyBytes: number;
}

/** Watches every <video> the page makes for its first presented frame, from the navigation's start. */
function watchFirstFrame(): void {
  const w = window as unknown as { __start?: { firstFrameMs?: number; videoMadeMs?: number } };
  w.__start = {};
  const seen = new WeakSet<HTMLVideoElement>();
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('video')) {
      if (seen.has(video)) continue;
      seen.add(video);
      w.__start!.videoMadeMs ??= performance.now();
      video.requestVideoFrameCallback((_now, meta) => {
        w.__start!.firstFrameMs ??= meta.expectedDisplayTime;
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

/** One side: the app of `builtApp` behind its own host, its packaged list rewritten before each run. */
class AppSide {
  private constructor(
    private readonly servers: Awaited<ReturnType<typeof startServers>>,
    private readonly packagedFile: string,
    private readonly remove: () => void,
  ) {}

  static async start(builtApp: string): Promise<AppSide> {
    const app = appWithChannels([], builtApp);
    const assets = path.join(app.dir, 'assets');
    const packaged = readdirSync(assets).find((f) => /^channels(-[\w-]+)?\.json$/.test(f))!;
    const servers = await startServers({ channels: [], appDir: app.dir });
    return new AppSide(servers, path.join(assets, packaged), app.remove);
  }

  private document(streams: StreamServer, run: string): object[] {
    return Array.from({ length: CHANNELS }, (_, i) => ({
      id: `c${i}`,
      name: `Kanal ${i}`,
      category: i % 2 === 0 ? 'Haber' : 'Spor',
      url: streams.hlsUrl(`${run}-${i}`),
      logo: '',
    }));
  }

  async measure(browser: Browser, rate: number, run: string): Promise<AppRun> {
    const document = this.document(this.servers.streams, run);
    writeFileSync(this.packagedFile, JSON.stringify(document));
    this.servers.streams.setChannelList(document);
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    try {
      await seedPrefs(context, {
        has_prompted_default_tv_v2: true,
        default_tv_prompt_dismissed_permanently: true,
      });
      await context.addInitScript(watchFirstFrame);
      const page = await context.newPage();
      if (rate > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      }
      await page.goto(this.servers.host.url);
      await page.waitForFunction(
        () => (window as unknown as { __start: { firstFrameMs?: number } }).__start.firstFrameMs,
        undefined,
        { timeout: 20_000 },
      );
      return await page.evaluate(() => {
        const marks = (window as unknown as { __start: { firstFrameMs: number; videoMadeMs: number } })
          .__start;
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const list = resources.find((r) => /\/assets\/channels[^/]*\.json/.test(r.name));
        const scripts = resources.filter((r) => /\.m?js(\?|$)/.test(new URL(r.name).pathname));
        return {
          firstFrameMs: marks.firstFrameMs,
          domContentLoadedMs: nav.domContentLoadedEventEnd,
          listInMs: list ? list.responseEnd : null,
          videoMadeMs: marks.videoMadeMs,
          jsSentBytes: scripts.reduce((n, r) => n + r.encodedBodySize, 0),
          jsBodyBytes: scripts.reduce((n, r) => n + r.decodedBodySize, 0),
        };
      });
    } finally {
      await context.close();
    }
  }

  async close(): Promise<void> {
    await this.servers.close();
    this.remove();
  }
}

await ensureAppBuilt(REPO_ROOT, () => {});
const browser = await launchBrowser();
const sides: [string, AppSide][] = [['app', await AppSide.start(path.join(REPO_ROOT, 'dist', 'app'))]];
for (const [i, dir] of BASELINES.entries())
  sides.push([
    BASELINES.length > 1 ? `baseline ${i + 1}` : 'baseline',
    await AppSide.start(path.resolve(dir)),
  ]);
const bareStreams = await startStreamServer();
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
try {
  const lines = [`Start-up benchmark — ${browser.version()}, ms from the navigation's start, cold context`];
  const goals: string[] = [];
  for (const rate of RATES) {
    const bare: number[] = [];
    const apps = new Map<string, AppRun[]>(sides.map(([name]) => [name, []]));
    for (let i = 0; i < RUNS; i++) {
      // Taking turns, so that a busy moment of the machine falls on every side alike.
      bare.push(
        ...(await measureBarePlayer(browser, bareStreams, 'hls', 1, {
          cpuThrottling: rate,
          from: 'navigation',
        })),
      );
      for (const [name, side] of sides)
        apps
          .get(name)!
          .push(await side.measure(browser, rate, `${name.replace(/\W/g, '')}-x${rate}-${i}-${Date.now()}`));
    }
    lines.push('', `CPU throttling ×${rate}`, header(), row('bare hls.js page: first frame', bare));
    for (const [name, runs] of apps) {
      const pick = (f: (r: AppRun) => number | null) => runs.map(f).filter((v): v is number => v !== null);
      lines.push(
        row(
          `${name}: first frame of the first channel`,
          pick((r) => r.firstFrameMs),
        ),
        row(
          `${name}:   DOMContentLoaded`,
          pick((r) => r.domContentLoadedMs),
        ),
        pick((r) => r.listInMs).length > 0
          ? row(
              `${name}:   packaged channel list in`,
              pick((r) => r.listInMs),
            )
          : `${name}:   packaged channel list: inside the page`,
        row(
          `${name}:   <video> made`,
          pick((r) => r.videoMadeMs),
        ),
      );
      const sent = median(pick((r) => r.jsSentBytes));
      const body = median(pick((r) => r.jsBodyBytes));
      lines.push(`${name}:   JavaScript loaded: ${kib(sent)} sent, ${kib(body)} run`);
      const app = median(pick((r) => r.firstFrameMs));
      const goal = median(bare);
      goals.push(
        `×${rate} ${name} ≤ bare hls.js page:  ${app.toFixed(0)} ≤ ${goal.toFixed(0)}  ${app <= goal ? 'met' : 'NOT met'}`,
      );
    }
  }
  process.stdout.write(`${[...lines, '', ...goals].join('\n')}\n`);
} finally {
  for (const [, side] of sides) await side.close();
  await bareStreams.close();
  await browser.close();
}
