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
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../e2e/harness';
import { median } from '../stats';
import { COLUMNS, type Row, traced } from '../trace_phases';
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
  // Each cell is as wide as its column name plus one, matching the header line main prints.
  // Medians are taken per column, so the phases need not add up to main.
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
