// In-page instruments of the zap benchmarks: the time stamp of every key-down
// and of the first frame each new <video> puts on screen, on one clock
// (performance.now: KeyboardEvent.timeStamp and requestVideoFrameCallback's
// expectedDisplayTime share it).
import type { Page } from 'playwright-core';

interface ZapProbe {
  keys: number[];
  frames: number[];
}
type ProbeWindow = { __zap: ZapProbe };

// Plain script text: the benchmarks run under tsx, whose compiled functions
// would reach the page with helpers it does not have.
const PROBE_SCRIPT = `(() => {
  const probe = { keys: [], frames: [] };
  window.__zap = probe;
  const known = new WeakSet(document.querySelectorAll('video'));
  addEventListener('keydown', (e) => { if (!e.repeat) probe.keys.push(e.timeStamp); }, true);
  const watch = (video) => {
    if (known.has(video)) return;
    known.add(video);
    video.requestVideoFrameCallback((_now, meta) => probe.frames.push(meta.expectedDisplayTime));
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLVideoElement) watch(node);
        else if (node instanceof Element) node.querySelectorAll('video').forEach(watch);
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** Starts recording; videos already in the page are not counted. */
export async function installZapProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE_SCRIPT);
}

export interface ZapResult {
  /** Last key-down to the first frame of a new <video>, ms; null when none came in time. */
  ms: number | null;
}

/**
 * Presses `key` (`presses` times, 80 ms apart, as a viewer stepping over
 * channels) and waits for a new video's first frame, or for `until` to hold in
 * the page (for example an error view), or the time-out.
 */
export async function zap(
  page: Page,
  key: string,
  options: { presses?: number; timeoutMs?: number; until?: string } = {},
): Promise<ZapResult> {
  const before = await page.evaluate(() => (window as unknown as ProbeWindow).__zap.frames.length);
  for (let i = 0; i < (options.presses ?? 1); i++) {
    if (i > 0) await page.waitForTimeout(80);
    await page.keyboard.press(key);
  }
  try {
    await page.waitForFunction(
      ([n, selector]) =>
        (window as unknown as ProbeWindow).__zap.frames.length > n ||
        (selector !== '' && document.querySelector(selector) !== null),
      [before, options.until ?? ''] as const,
      { timeout: options.timeoutMs ?? 12_000, polling: 20 },
    );
  } catch {
    return { ms: null };
  }
  const ms = await page.evaluate((n) => {
    const probe = (window as unknown as ProbeWindow).__zap;
    const frame = probe.frames[n];
    return frame === undefined ? null : frame - probe.keys.at(-1)!;
  }, before);
  return { ms };
}
