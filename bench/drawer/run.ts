// How fast the channel drawer answers the remote on a slowed-down CPU: the
// time from OK to the first frame that shows the drawer with the playing
// channel's card focused, and the time from each Arrow Down to the first frame
// with the next card focused. A short list and a long one run side by side in
// the same browser, so the ratio shows what the list's length costs; the long
// one runs once more without the blur behind the panel, which shows how much
// of the time goes to blurring the live picture every frame.
//
//   npm run bench:drawer
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, serveStatic, startStack } from '../../e2e/harness';
import { median, quantile } from '../stats';

const CPU_THROTTLING = 4;

interface Case {
  label: string;
  channels: number;
  backdropBlur: boolean;
}

const CASES: Case[] = [
  { label: '200 channels', channels: 200, backdropBlur: true },
  { label: '5000 channels', channels: 5000, backdropBlur: true },
  { label: '5000 channels, no backdrop blur', channels: 5000, backdropBlur: false },
];
const OPENINGS = 7;
const ARROW_DOWNS = 50;
/** The screen ignores OK for a moment after the drawer closes. */
const REOPEN_PAUSE_MS = 900;

// Plain script text: tsx-compiled functions would reach the page with helpers it does not have.
// After each key-down, waits for the frame in which the condition first holds, then for the
// next frame: by then the frame with the change has been painted.
const PROBE_SCRIPT = `(() => {
  const probe = { results: [], pending: null };
  window.__drawerBench = probe;
  const focusedCard = () => {
    const el = document.activeElement;
    return el && el.classList.contains('channel-card') ? el.id : null;
  };
  addEventListener('keydown', (e) => {
    if (e.repeat) return;
    const start = e.timeStamp;
    const before = focusedCard();
    const done = e.key === 'Enter'
      ? () => document.querySelector('.glass-drawer') && focusedCard() !== null
      : e.key === 'ArrowDown' ? () => focusedCard() !== null && focusedCard() !== before : null;
    if (!done) return;
    const step = () => {
      if (done()) requestAnimationFrame(() => probe.results.push(performance.now() - start));
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, true);
})()`;

async function takeResult(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    '(() => { const r = window.__drawerBench.results; return r.length > 0 ? r.shift() : false; })()',
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

function channelList(count: number, hls: string, logo: string): object[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `c${i}`,
    name: `Kanal ${i}`,
    category: `Kategori ${i % 20}`,
    url: hls,
    logo,
  }));
}

interface Measured {
  open: number[];
  arrowDown: number[];
}

async function measure(
  { channels: count, backdropBlur }: Case,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  logo: string,
): Promise<Measured> {
  // Mid-list, with room below for every Arrow Down.
  const playing = Math.floor(count / 2) - ARROW_DOWNS / 2;
  const stack = await startStack({
    channels: (streams) => channelList(count, streams.hlsUrl('plain'), logo),
    prefs: { nuvele_last_channel_id: `c${playing}`, default_tv_prompt_dismissed_permanently: true },
    browser,
    cpuThrottling: CPU_THROTTLING,
  });
  try {
    const { page } = stack;
    await page.waitForFunction(
      `document.querySelector('.zapping-bar__name')?.textContent === 'Kanal ${playing}' ||
       (document.querySelector('.loading-text')?.textContent ?? '').startsWith('Kanal ${playing}')`,
      undefined,
      { timeout: 60_000 },
    );
    await page.evaluate(PROBE_SCRIPT);
    if (!backdropBlur) {
      await page.addStyleTag({ content: '.glass-drawer__backdrop { backdrop-filter: none !important; }' });
    }
    const result: Measured = { open: [], arrowDown: [] };
    for (let i = 0; i < OPENINGS; i++) {
      await page.keyboard.press('Enter');
      result.open.push(await takeResult(page));
      await page.keyboard.press('Escape');
      await page.waitForSelector('.glass-drawer', { state: 'detached' });
      await page.waitForTimeout(REOPEN_PAUSE_MS);
    }
    await page.keyboard.press('Enter');
    await takeResult(page);
    for (let i = 0; i < ARROW_DOWNS; i++) {
      await page.keyboard.press('ArrowDown');
      result.arrowDown.push(await takeResult(page));
      // A remote repeats a held key about every 100 ms.
      await page.waitForTimeout(100);
    }
    return result;
  } finally {
    await stack.close();
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);

async function main(): Promise<void> {
  const logoDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-bench-logo-'));
  writeFileSync(
    path.join(logoDir, 'logo.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="#2a6"/></svg>',
  );
  const logos = await serveStatic(logoDir);
  const browser = await launchBrowser();
  try {
    const runs: [Case, Measured][] = [];
    for (const c of CASES) runs.push([c, await measure(c, browser, `${logos.url}logo.svg`)]);

    const col = (text: string, width: number) => text.padEnd(width);
    console.log(`Channel drawer, Chromium with CPU slowed ${CPU_THROTTLING}×, playing channel in mid-list`);
    console.log(`${col('', 34)}${col('OK → focused card painted', 28)}Arrow Down → next card painted`);
    console.log(`${col('', 34)}${col('median', 28)}p50 / p95`);
    for (const [c, r] of runs) {
      console.log(
        `${col(c.label, 34)}${col(ms(median(r.open)), 28)}${ms(quantile(r.arrowDown, 0.5))} /${ms(quantile(r.arrowDown, 0.95))}`,
      );
    }
    const [[, small], [, large], [, unblurred]] = runs as [
      [Case, Measured],
      [Case, Measured],
      [Case, Measured],
    ];
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    console.log(
      `5000 vs 200 channels: open ${ratio(median(large.open), median(small.open))}, ` +
        `Arrow Down p50 ${ratio(quantile(large.arrowDown, 0.5), quantile(small.arrowDown, 0.5))}`,
    );
    console.log(
      `with vs without backdrop blur: open ${ratio(median(large.open), median(unblurred.open))}, ` +
        `Arrow Down p50 ${ratio(quantile(large.arrowDown, 0.5), quantile(unblurred.arrowDown, 0.5))}`,
    );
    console.log(`${OPENINGS} openings and ${ARROW_DOWNS} Arrow Downs per row`);
  } finally {
    await browser.close();
    await logos.close();
    rmSync(logoDir, { recursive: true, force: true });
  }
}

await main();
