// How fast the real app plays a past programme from the archive, through the
// real host and a local archive server (flussonic and shift channels), beside
// the zap it costs about as much as, at each CPU throttling rate in one run:
//   (a) OK on a past programme in the guide → first frame of the archive (a new <video>)
//   (b) Back → first frame of live again (a fresh start of the channel)
//   (c) ArrowUp on live → first frame of the other channel (the zap, beside them; its
//       250 ms channel-step delay included)
// Options: --rounds N (default 10), --cpu 1,4 (CPU throttling rates).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, startStack, waitForPlaying } from '../../e2e/harness';
import { startArchiveServer } from '../../fixtures/archive_server';
import { guideText } from '../../fixtures/guide_generator';
import { header, row } from '../stats';
import { installZapProbe, zap } from '../zap/probe';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? '') : fallback;
}

const ROUNDS = Number(option('rounds', '10'));
const RATES = option('cpu', '1,4').split(',').map(Number);
if (!(ROUNDS > 0) || RATES.some((r) => !(r >= 1))) throw new Error('--rounds N and --cpu 1,4 (rates ≥ 1)');

interface Figures {
  archive: number[];
  live: number[];
  zap: number[];
  missed: number;
}

/** The guide on the channel shown, the focus on the programme before the one on now. */
async function focusThePastOne(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.classList.contains('tv-player-screen'));
  await page.keyboard.press('g');
  await page.locator('[data-testid="guide-focused-cell"][data-kind="now"]').waitFor();
  await page.keyboard.press('ArrowLeft');
  await page.locator('[data-testid="guide-focused-cell"][data-kind="past"]').waitFor();
}

async function measure(rate: number): Promise<Figures> {
  const archive = await startArchiveServer();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-bench-catchup-'));
  const channels: [string, string, string][] = [
    ['fl.tr', 'flussonic', '/live/fl/index.m3u8'],
    ['shift.tr', 'shift', '/live/shift/index.m3u8'],
  ];
  const playlist = path.join(dir, 'tv.m3u');
  writeFileSync(
    playlist,
    `#EXTM3U\n${channels
      .map(
        ([id, form, live]) =>
          `#EXTINF:-1 tvg-id="${id}" catchup="${form}" catchup-days="1",${id}\n${archive.url}${live}\n`,
      )
      .join('')}`,
  );
  const guide = path.join(dir, 'guide.xml');
  const from = new Date(Math.floor(Date.now() / 3_600_000) * 3_600_000 - 6 * 3_600_000);
  writeFileSync(guide, guideText({ channelIds: channels.map(([id]) => id), from, days: 1, seed: 3 }));
  const browser = await launchBrowser();
  const stack = await startStack({
    browser,
    cpuThrottling: rate,
    channels: channels.map(([id, , live]) => ({ id, name: id, url: `${archive.url}${live}` })),
    hostEnv: { playlist: { kind: 'file', path: playlist }, xmltv: { kind: 'file', path: guide } },
    prefs: { default_tv_prompt_dismissed_permanently: true, nuvele_last_channel_id: channels[0]![0] },
  });
  const figures: Figures = { archive: [], live: [], zap: [], missed: 0 };
  const keep = (into: number[], ms: number | null) => (ms === null ? figures.missed++ : into.push(ms));
  try {
    const { page } = stack;
    await waitForPlaying(page);
    await installZapProbe(page);
    for (let round = 0; round < ROUNDS; round++) {
      await focusThePastOne(page);
      keep(figures.archive, (await zap(page, 'Enter')).ms);
      await page.waitForTimeout(1500);
      keep(figures.live, (await zap(page, 'Escape')).ms);
      await page.waitForTimeout(1500);
      keep(figures.zap, (await zap(page, 'ArrowUp')).ms);
      await page.waitForTimeout(1500);
    }
  } finally {
    await stack.close();
    await browser.close();
    await archive.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

const lines: string[] = [];
for (const rate of RATES) {
  const f = await measure(rate);
  lines.push('', `CPU throttling ×${rate}, ms`, header());
  lines.push(
    row('(a) OK on a past programme → first frame', f.archive),
    row('(b) Back → first frame of live', f.live),
    row('(c) ArrowUp → first frame of the next channel', f.zap),
  );
  if (f.missed > 0) lines.push(`${f.missed} presses brought no frame within 12 s`);
}
process.stdout.write(`Catch-up benchmark${lines.join('\n')}\n`);
