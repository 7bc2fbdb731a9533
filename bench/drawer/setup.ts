// The stack the drawer benchmarks stand on: the real app on a slowed CPU,
// a long list of channels sharing one logo, the playing channel mid-list, and
// the backdrop blur forced on, forced off, or left to the drawer.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { type Stack, serveStatic, startStack } from '../../e2e/harness';

/** Chromium's CPU slow-down rates measured by default: none, and about a mid-range TV's. */
export const CPU_RATES: readonly number[] = [1, 4];

/** 'forced' and 'off' override the drawer's stylesheet; 'device' leaves the choice to the drawer. */
export type Backdrop = 'forced' | 'off' | 'device';
export const BACKDROPS: readonly Backdrop[] = ['forced', 'off', 'device'];

const BACKDROP_STYLE: Record<Backdrop, string | null> = {
  forced:
    '.glass-drawer__backdrop { -webkit-backdrop-filter: blur(5px) !important; backdrop-filter: blur(5px) !important; }',
  off: '.glass-drawer__backdrop { -webkit-backdrop-filter: none !important; backdrop-filter: none !important; }',
  device: null,
};

export function parseBackdrops(list: string): Backdrop[] {
  return list.split(',').map((b) => {
    if (!BACKDROPS.includes(b as Backdrop)) throw new Error(`--backdrop: one of ${BACKDROPS.join(', ')}`);
    return b as Backdrop;
  });
}

/** Serves the logo every channel has while `run` runs. */
export async function withLogo<T>(run: (logoUrl: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-bench-logo-'));
  writeFileSync(
    path.join(dir, 'logo.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="#2a6"/></svg>',
  );
  const logos = await serveStatic(dir);
  try {
    return await run(`${logos.url}logo.svg`);
  } finally {
    await logos.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface DrawerStackOptions {
  channels: number;
  /** Position of the playing channel. */
  playing: number;
  backdrop: Backdrop;
  browser: Browser;
  logoUrl: string;
  /** Another revision's build; this tree's when absent. */
  builtApp?: string | undefined;
  /** Chromium CPU slow-down, 1 = none. */
  cpu: number;
}

/** The app with the list in, the playing channel on, and the backdrop as asked. */
export async function drawerStack(o: DrawerStackOptions): Promise<Stack> {
  const stack = await startStack({
    channels: (streams) =>
      Array.from({ length: o.channels }, (_, i) => ({
        id: `c${i}`,
        name: `Kanal ${i}`,
        category: `Kategori ${i % 20}`,
        url: streams.hlsUrl('plain'),
        logo: o.logoUrl,
      })),
    prefs: { nuvele_last_channel_id: `c${o.playing}`, default_tv_prompt_dismissed_permanently: true },
    browser: o.browser,
    cpuThrottling: o.cpu,
    builtApp: o.builtApp,
  });
  try {
    // A predicate function, not a text: the page's content security policy refuses eval.
    await stack.page.waitForFunction(
      (name) =>
        document.querySelector('.zapping-bar__name')?.textContent === name ||
        (document.querySelector('.loading-text')?.textContent ?? '').startsWith(name),
      `Kanal ${o.playing}`,
      { timeout: 60_000 },
    );
    const style = BACKDROP_STYLE[o.backdrop];
    if (style !== null) await addStyleSheet(stack, style);
    return stack;
  } catch (e) {
    await stack.close();
    throw e;
  }
}

/**
 * Adds the rules to the page as a constructed style sheet: the page's content
 * security policy refuses a style element's text, not the CSS object model.
 */
export async function addStyleSheet(stack: Stack, rules: string): Promise<void> {
  await stack.page.evaluate((text) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(text);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, rules);
}
