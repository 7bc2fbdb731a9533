// The stack the guide benchmarks stand on: a made-up XMLTV guide of many
// channels over several days written to a file, the real host reading it,
// and the real app (this tree's build or another's) holding its programmes,
// on a slowed CPU, the playing channel mid-list.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { type Stack, startStack } from '../../e2e/harness';
import { guideChannelIds, writeGuideFile } from '../../fixtures/guide_generator';

const DAY_MS = 86_400_000;

export interface GuideFile {
  path: string;
  /** Its size, gzip-compressed. */
  bytes: number;
  remove(): void;
}

/** The guide of `channels` channels over `days` days from 7 days back, on the hour. */
export async function writeBenchGuide(channels: number, days: number): Promise<GuideFile> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-bench-guide-'));
  const file = path.join(dir, 'guide.xml.gz');
  const from = new Date(Math.floor((Date.now() - 7 * DAY_MS) / 3_600_000) * 3_600_000);
  const bytes = await writeGuideFile(
    file,
    { channelIds: guideChannelIds(channels), from, days, offset: '+0300', descLength: 20 },
    true,
  );
  return { path: file, bytes, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface GuideStackOptions {
  browser: Browser;
  guideFile: string;
  channels: number;
  /** Chromium CPU slow-down, 1 = none. */
  cpu: number;
  /** Another revision's build; this tree's when absent. */
  builtApp?: string | undefined;
}

/** The app with the guide read by the host, and the grid showing programmes; the grid closed. */
export async function guideStack(o: GuideStackOptions): Promise<Stack> {
  const ids = guideChannelIds(o.channels);
  const stack = await startStack({
    channels: (s) =>
      ids.map((id, i) => ({
        id: `c${i + 1}`,
        name: `Kanal ${i + 1}`,
        category: `Kategori ${i % 20}`,
        epgId: id,
        url: s.hlsUrl('plain'),
      })),
    hostEnv: { xmltv: { kind: 'file', path: o.guideFile } },
    prefs: {
      nuvele_last_channel_id: `c${Math.floor(o.channels / 2)}`,
      default_tv_prompt_dismissed_permanently: true,
    },
    browser: o.browser,
    cpuThrottling: o.cpu,
    builtApp: o.builtApp,
  });
  try {
    const deadline = Date.now() + 300_000;
    const storedLine = () => stack.hostLogs.find((l) => /xmltv: .* channels stored/.test(l));
    while (!storedLine()) {
      if (Date.now() > deadline)
        throw new Error(`the host did not store the guide:\n${stack.hostLogs.join('\n')}`);
      await new Promise((r) => setTimeout(r, 250));
    }
    const stored = storedLine() ?? '';
    if (!stored.includes(`of ${o.channels} channels`))
      throw new Error(`the host stored less than the guide: ${stored}`);
    // Started again now that the host holds the guide, so that the app's first sync finds it.
    await stack.page.reload();
    // Until the app holds the programmes of the playing channel, the grid shows gaps there.
    const focused = '[data-testid="guide-focused-cell"] .guide-cell__time';
    for (;;) {
      await stack.page.waitForFunction(
        () => document.activeElement?.classList.contains('tv-player-screen'),
        null,
        {
          timeout: 120_000,
        },
      );
      await stack.page.keyboard.press('g');
      await stack.page.waitForSelector('[data-testid="guide-grid"]');
      const hasProgramme = (await stack.page.locator(focused).count()) > 0;
      await stack.page.keyboard.press('Escape');
      await stack.page.waitForSelector('[data-testid="guide-grid"]', { state: 'detached' });
      if (hasProgramme) break;
      if (Date.now() > deadline) throw new Error('the app never held the guide');
      await stack.page.waitForTimeout(1000);
    }
    return stack;
  } catch (e) {
    await stack.close();
    throw e;
  }
}

/** A task this long or longer is one the page is busy with (the Long Tasks API's own threshold). */
const LONG_TASK_MS = 50;

/**
 * Waits until the page has run no long task for `quietMs` (at most `capMs`),
 * and returns how long that took. After a start the app reads the guide's
 * days of every channel and the guide client's schedules in the background,
 * for some time on a slowed CPU: keys measured meanwhile wait behind that
 * work, which no key of the grid asked for.
 */
export async function waitForQuiet(page: Page, quietMs = 5000, capMs = 180_000): Promise<number> {
  return (await page.evaluate(
    `new Promise((resolve) => {
      const started = performance.now();
      let last = started;
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.duration >= ${LONG_TASK_MS}) last = Math.max(last, e.startTime + e.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const check = () => {
        const now = performance.now();
        if (now - last >= ${quietMs} || now - started >= ${capMs}) {
          observer.disconnect();
          resolve(now - started);
        } else setTimeout(check, 250);
      };
      check();
    })`,
  )) as number;
}
