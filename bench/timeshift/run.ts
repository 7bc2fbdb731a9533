// How fast the real app answers the keys of pausing live TV, through the real
// host keeping the fixture channel, at each CPU throttling rate in one run:
//   (a) Play after a pause → first frame of the kept picture (a new <video> on the host's window)
//   (b) Left in the kept picture → first frame after the jump (the same <video> seeking)
//   (c) OK → first frame of live again (a fresh start of the channel: the zap's cost, beside them)
// Options: --rounds N (default 10), --cpu 1,4 (CPU throttling rates), --pause S (seconds paused, default 3).
import type { Page } from 'playwright-core';
import { launchBrowser, startStack, waitForPlaying } from '../../e2e/harness';
import { header, row } from '../stats';
import { installZapProbe, zap } from '../zap/probe';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? '') : fallback;
}

const ROUNDS = Number(option('rounds', '10'));
const RATES = option('cpu', '1,4').split(',').map(Number);
const PAUSE_S = Number(option('pause', '3'));
if (!(ROUNDS > 0) || RATES.some((r) => !(r >= 1)) || !(PAUSE_S > 0)) {
  throw new Error('--rounds N, --cpu 1,4 (rates ≥ 1) and --pause S (seconds > 0)');
}

// Plain script text (see bench/zap/probe.ts): the key's time stamp to the
// first frame presented after the playing <video> finished its seek.
const SEEK_PROBE = `new Promise((resolve) => {
  const video = [...document.querySelectorAll('video')].find((v) => !v.paused);
  if (!video) return resolve(null);
  let key = null;
  addEventListener('keydown', (e) => { key ??= e.timeStamp; }, { capture: true, once: true });
  video.addEventListener('seeked', () => {
    video.requestVideoFrameCallback((_now, meta) => resolve(meta.expectedDisplayTime - key));
  }, { once: true });
  setTimeout(() => resolve(null), 10000);
  window.__seekProbe = true;
})`;

async function seekTime(page: Page): Promise<number | null> {
  const result = page.evaluate(SEEK_PROBE) as Promise<number | null>;
  await page.waitForFunction(() => (window as unknown as { __seekProbe?: boolean }).__seekProbe === true);
  await page.keyboard.press('ArrowLeft');
  const ms = await result;
  await page.evaluate(() => {
    (window as unknown as { __seekProbe?: boolean }).__seekProbe = false;
  });
  return ms;
}

interface Figures {
  resume: number[];
  seek: number[];
  live: number[];
  missed: number;
}

async function measure(rate: number): Promise<Figures> {
  const browser = await launchBrowser();
  const stack = await startStack({
    browser,
    cpuThrottling: rate,
    channels: (s) => [{ id: 'one', name: 'Bir', url: s.hlsUrl('one') }],
  });
  const figures: Figures = { resume: [], seek: [], live: [], missed: 0 };
  const keep = (into: number[], ms: number | null) => (ms === null ? figures.missed++ : into.push(ms));
  try {
    const { page } = stack;
    await waitForPlaying(page);
    await installZapProbe(page);
    // The host keeps a channel shortly after it starts; the jump back needs some seconds kept.
    await page.waitForTimeout(15_000);
    for (let round = 0; round < ROUNDS; round++) {
      await page.keyboard.press('MediaPlayPause');
      await page.waitForTimeout(PAUSE_S * 1000);
      keep(figures.resume, (await zap(page, 'MediaPlayPause')).ms);
      await page.waitForTimeout(1500);
      keep(figures.seek, await seekTime(page));
      await page.waitForTimeout(1500);
      keep(figures.live, (await zap(page, 'Enter')).ms);
      // Keeping goes on through the fresh start (the same channel): give the window time to grow again.
      await page.waitForTimeout(3000);
    }
  } finally {
    await stack.close();
    await browser.close();
  }
  return figures;
}

const lines: string[] = [];
for (const rate of RATES) {
  const f = await measure(rate);
  lines.push('', `CPU throttling ×${rate}, paused ${PAUSE_S} s, ms`, header());
  lines.push(
    row('(a) Play after pause → first frame', f.resume),
    row('(b) Left in the kept picture → first frame', f.seek),
    row('(c) OK → first frame of live', f.live),
  );
  if (f.missed > 0) lines.push(`${f.missed} presses brought no frame within 10 s`);
}
process.stdout.write(`Timeshift benchmark${lines.join('\n')}\n`);
