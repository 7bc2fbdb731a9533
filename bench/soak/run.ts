// `npm run bench:soak`: 300 zaps through the real app over fixture channels
// with faults mixed in (failover after 404 and refusal, slow start, raw MPEG-TS,
// protected headers, a channel with no working source, quick triple steps),
// then what is still alive: <video> elements, players, engines, JS heap, DOM
// nodes and listeners, each beside its value at the start, all after a forced
// garbage collection. Goal: DOM nodes and listeners grow less than 10 %. Then a
// cast round: cycles of a video cast through the host (start, its picture
// playing, the host's stop, the live channel playing again), with the same
// census before and after it: one live player at the end, no cast player, the heap flat.
// Then a drawer round: cycles of the channel drawer opened, its focus walked
// down and left to rest on a card, and the drawer closed, with the same census.
//
// The run itself must leave nothing in the page: no element handles (each
// keeps its subtree alive) and no Playwright selectors (their injected script
// adds listeners of its own); the page is asked with plain evaluate calls.
// The layout shifts the page records are counted too: the browser keeps the
// first 150 of them, each with the nodes that moved, for as long as the page lives.
// Options: --zaps N (default 300), --casts N (default 100), --drawers N (default 30),
// --cpu R (CPU throttling rate).
import type { Page } from 'playwright-core';
import { launchBrowser, startStack, videoCounters, waitForPlaying } from '../../e2e/harness';
import type { StreamFault, StreamServer } from '../../fixtures/stream_server';
import { header, row } from '../stats';
import { installZapProbe, zap } from '../zap/probe';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!(value > 0)) throw new Error(`--${name} must be a positive number`);
  return value;
}

const ZAPS = option('zaps', 300);
const CASTS = option('casts', 100);
const DRAWERS = option('drawers', 30);
/** Arrow Downs in each opening of the drawer, a held key's pace apart. */
const DRAWER_STEPS = 10;
/** Most growth of DOM nodes and listeners over a round. */
const GROWTH_GOAL = 0.1;
const CPU = option('cpu', 1);
const ERROR_VIEW = '[data-testid="error-view"]';
const REFERER = 'https://soak.nuvele.local/';
const USER_AGENT = 'NuveleSoak/1';

const faults: Record<string, StreamFault> = {
  'gone-a': { kind: '404' },
  'refused-a': { kind: 'refuse' },
  slow: { kind: 'slow-start', ms: 800 },
  'dead-a': { kind: '404' },
  'dead-b': { kind: 'refuse' },
  guarded: { kind: 'need-headers', referer: REFERER, userAgent: USER_AGENT },
};

interface Kind {
  id: string;
  /** No source plays: the zap ends at the error view. */
  dead?: boolean;
  channel(s: StreamServer): object;
}

const CHANNELS: Kind[] = [
  { id: 'h1', channel: (s) => ({ url: s.hlsUrl('h1') }) },
  { id: 'gone', channel: (s) => ({ url: s.hlsUrl('gone-a'), backupUrls: [s.hlsUrl('gone-b')] }) },
  { id: 'ts', channel: (s) => ({ url: s.tsUrl('ts') }) },
  { id: 'refused', channel: (s) => ({ url: s.hlsUrl('refused-a'), backupUrls: [s.hlsUrl('refused-b')] }) },
  { id: 'h2', channel: (s) => ({ url: s.hlsUrl('h2') }) },
  { id: 'slow', channel: (s) => ({ url: s.hlsUrl('slow') }) },
  { id: 'dead', dead: true, channel: (s) => ({ url: s.hlsUrl('dead-a'), backupUrls: [s.tsUrl('dead-b')] }) },
  {
    id: 'guarded',
    channel: (s) => ({ url: `${s.hlsUrl('guarded')}|Referer=${REFERER}|User-Agent=${USER_AGENT}` }),
  },
  { id: 'h3', channel: (s) => ({ url: s.hlsUrl('h3') }) },
  { id: 'ts2', channel: (s) => ({ url: s.tsUrl('ts2') }) },
];

interface Census {
  videos: number;
  /** <video> objects still on the heap, attached or not (after a GC). */
  videosInHeap: number;
  playersAlive: number;
  engines: string;
  heapMB: number;
  nodes: number;
  listeners: number;
}

const CAST_VIEW = '[data-testid="cast-video-view"]';

/** Waits until the cast view's <video> plays: not paused, its time moving on. */
async function waitForCastPlaying(page: Page): Promise<void> {
  await page.waitForFunction(
    (selector) => {
      const video = document.querySelector(`${selector} video`) as HTMLVideoElement | null;
      if (!video || video.paused) return false;
      const w = window as unknown as { __castTimes?: WeakMap<HTMLVideoElement, number> };
      w.__castTimes ??= new WeakMap();
      const before = w.__castTimes.get(video);
      w.__castTimes.set(video, video.currentTime);
      return before !== undefined && video.currentTime > before;
    },
    CAST_VIEW,
    { timeout: 20_000, polling: 100 },
  );
}

/** Asks the page until the answer is true, with plain evaluate calls. */
async function until(page: Page, question: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(question))) {
    if (Date.now() > deadline) throw new Error(`no answer in ${timeoutMs} ms`);
    await page.waitForTimeout(20);
  }
}

function censusTable(start: Census, end: Census): string[] {
  return [
    `${''.padEnd(26)}${'start'.padStart(28)}${'end'.padStart(28)}`,
    ...(
      [
        ['<video> in the page', start.videos, end.videos],
        ['<video> on the heap', start.videosInHeap, end.videosInHeap],
        ['players alive', start.playersAlive, end.playersAlive],
        ['engines alive', start.engines, end.engines],
        ['JS heap used (MB)', start.heapMB.toFixed(1), end.heapMB.toFixed(1)],
        ['DOM nodes', start.nodes, end.nodes],
        ['JS event listeners', start.listeners, end.listeners],
      ] as const
    ).map(([label, a, b]) => `${label.padEnd(26)}${String(a).padStart(28)}${String(b).padStart(28)}`),
    `JS heap growth: ${(end.heapMB - start.heapMB).toFixed(1)} MB`,
    growth('DOM nodes', start.nodes, end.nodes),
    growth('JS event listeners', start.listeners, end.listeners),
  ];
}

function growth(label: string, a: number, b: number): string {
  const share = (b - a) / a;
  const verdict = share < GROWTH_GOAL ? 'within' : 'OVER';
  const signed = `${share >= 0 ? '+' : ''}${(share * 100).toFixed(1)} %`;
  return `${label} after GC: ${a} → ${b} (${signed}), ${verdict} the goal of under ${GROWTH_GOAL * 100} %`;
}

const browser = await launchBrowser();
try {
  const stack = await startStack({
    browser,
    cpuThrottling: CPU,
    faults,
    channels: (s) =>
      CHANNELS.map((k, i) => ({ id: k.id, name: `Soak ${i + 1}`, category: 'Genel', ...k.channel(s) })),
    prefs: { nuvele_last_channel_id: CHANNELS[0]!.id, default_tv_prompt_dismissed_permanently: true },
  });
  try {
    const { page } = stack;
    const cdp = await stack.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const census = async (): Promise<Census> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
      const counters = await videoCounters(page);
      const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLVideoElement.prototype' });
      const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
      const length = await cdp.send('Runtime.callFunctionOn', {
        objectId: found.objects.objectId!,
        functionDeclaration: 'function () { return this.length; }',
        returnByValue: true,
      });
      await cdp.send('Runtime.releaseObject', { objectId: found.objects.objectId! });
      return {
        videos: await page.evaluate(() => document.querySelectorAll('video').length),
        videosInHeap: length.result.value as number,
        playersAlive: counters.playersCreated - counters.playersDisposed,
        engines: Object.entries(counters.engines)
          .map(([k, v]) => `${k} ${v}`)
          .join(', '),
        heapMB: metric('JSHeapUsedSize') / 1024 / 1024,
        nodes: metric('Nodes'),
        listeners: metric('JSEventListeners'),
      };
    };

    await waitForPlaying(page);
    await installZapProbe(page);
    await page.evaluate(() => {
      const w = window as unknown as { __shifts: number };
      w.__shifts = 0;
      new PerformanceObserver((list) => {
        w.__shifts += list.getEntries().length;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const start = await census();
    const startedAt = Date.now();
    const times: number[] = [];
    let position = 0;
    let missed = 0;
    let errorViews = 0;
    for (let i = 0; i < ZAPS; i++) {
      // Every 25th zap is three quick steps: only the last channel may be opened.
      const presses = i % 25 === 24 ? 3 : 1;
      position = (position + presses) % CHANNELS.length;
      const target = CHANNELS[position]!;
      const result = await zap(page, 'ArrowUp', { presses, ...(target.dead && { until: ERROR_VIEW }) });
      if (target.dead && result.ms === null) {
        errorViews += (await page.evaluate(
          (selector) => document.querySelector(selector) !== null,
          ERROR_VIEW,
        ))
          ? 1
          : 0;
      }
      if (result.ms !== null) times.push(result.ms);
      else if (!target.dead) missed++;
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(3000);
    const end = await census();
    const minutes = (Date.now() - startedAt) / 60_000;

    process.stdout.write(
      `${[
        `Soak — ${ZAPS} zaps over ${CHANNELS.length} fixture channels in ${minutes.toFixed(1)} min, ${browser.version()}, CPU ×${CPU}`,
        header(),
        row('key → first frame (channels that play)', times),
        `zaps without a new frame: ${missed}; error views on the dead channel: ${errorViews}`,
        '',
        ...censusTable(start, end),
        `layout shifts recorded by the page: ${await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts)}`,
      ].join('\n')}\n`,
    );

    // The cast round, from a healthy channel.
    await zap(page, 'ArrowUp', { presses: CHANNELS.length - position });
    await waitForPlaying(page);
    const castStart = await census();
    const castStartedAt = Date.now();
    const toCast: number[] = [];
    const toLive: number[] = [];
    const castUrl = stack.streams.vodUrl('soak-cast');
    for (let i = 0; i < CASTS; i++) {
      let t0 = Date.now();
      await stack.host.cast.raise('onMediaStarted', {
        mediaType: 'video',
        url: castUrl,
        title: `Soak ${i + 1}`,
      });
      await waitForCastPlaying(page);
      toCast.push(Date.now() - t0);
      t0 = Date.now();
      await stack.host.cast.raise('onMediaStopped', null);
      await page.waitForFunction((selector) => document.querySelector(selector) === null, CAST_VIEW);
      await waitForPlaying(page);
      toLive.push(Date.now() - t0);
    }
    await page.waitForTimeout(3000);
    const castEnd = await census();
    process.stdout.write(
      `${[
        '',
        `Cast round — ${CASTS} cycles of a cast video (start → playing → the host's stop → live playing) in ${((Date.now() - castStartedAt) / 60_000).toFixed(1)} min`,
        header(),
        row('"onMediaStarted" → cast video playing', toCast),
        row('"onMediaStopped" → live channel playing', toLive),
        '',
        ...censusTable(castStart, castEnd),
        `cast players alive at the end: ${castEnd.playersAlive - 1} (one live player expected beside none)`,
      ].join('\n')}\n`,
    );

    // The drawer round: every opening builds its cards, walks them and rests on one.
    const drawerStart = await census();
    const drawerStartedAt = Date.now();
    for (let i = 0; i < DRAWERS; i++) {
      await until(page, () => document.activeElement?.classList.contains('tv-player-screen') ?? false);
      await page.keyboard.press('Enter');
      await until(page, () => document.activeElement?.classList.contains('channel-card') ?? false);
      for (let step = 0; step < DRAWER_STEPS; step++) {
        await page.keyboard.press('ArrowDown');
        await page.waitForTimeout(100);
      }
      // Long enough for the focused card's rest to end.
      await page.waitForTimeout(1500);
      await page.keyboard.press('Escape');
      await until(page, () => document.querySelector('.glass-drawer') === null);
      // The screen ignores OK for a moment after the drawer closes.
      await page.waitForTimeout(900);
    }
    await page.waitForTimeout(3000);
    const drawerEnd = await census();
    process.stdout.write(
      `${[
        '',
        `Drawer round — ${DRAWERS} openings of the drawer, ${DRAWER_STEPS} Arrow Downs and a rest each, in ${((Date.now() - drawerStartedAt) / 60_000).toFixed(1)} min`,
        '',
        ...censusTable(drawerStart, drawerEnd),
      ].join('\n')}\n`,
    );
  } finally {
    await stack.close();
  }
} finally {
  await browser.close();
}
