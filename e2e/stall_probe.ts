// Watches the picture for stalls: the time of every frame each <video> of the
// page presents (requestVideoFrameCallback), numbered by video in the order
// they appeared, so that the longest gap between two frames after a zap can be
// read. Frames of every video from the zap's new one on count alike: a silent
// restart that brings the picture back on another element is no stall beyond
// its own gap.
import type { Page } from 'playwright-core';

// Plain script text: the benchmarks run under tsx, whose compiled functions
// would reach the page with helpers it does not have.
const PROBE_SCRIPT = `(() => {
  if (window.__stallProbe) return;
  const probe = { frames: [], videos: 0 };
  window.__stallProbe = probe;
  const seen = new WeakSet();
  const watch = (video) => {
    if (seen.has(video)) return;
    seen.add(video);
    const number = probe.videos++;
    const next = (now) => {
      probe.frames.push([number, now]);
      video.requestVideoFrameCallback(next);
    };
    video.requestVideoFrameCallback(next);
  };
  document.querySelectorAll('video').forEach(watch);
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLVideoElement) watch(node);
        else if (node instanceof Element) node.querySelectorAll('video').forEach(watch);
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** Starts recording frames (of the videos already in the page too). */
export async function installStallProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE_SCRIPT);
}

/** The number the next new <video> will be given: what `watchAfterZap` watches from. */
export function nextVideoNumber(page: Page): Promise<number> {
  return page.evaluate('window.__stallProbe.videos');
}

/**
 * Waits for the first frame of a video numbered `from` or later, then watches
 * the picture for `windowMs`. Resolves with the longest time without a new
 * frame in that window (the end of the window counts as a frame), in ms; null
 * when no new video showed a frame within `startTimeoutMs`.
 */
export async function longestStallAfter(
  page: Page,
  from: number,
  { windowMs, startTimeoutMs = 12_000 }: { windowMs: number; startTimeoutMs?: number },
): Promise<number | null> {
  const firstFrame = `(() => {
    const frame = window.__stallProbe.frames.find((f) => f[0] >= ${from});
    return frame === undefined ? null : frame[1];
  })()`;
  for (const end = Date.now() + startTimeoutMs; (await page.evaluate(firstFrame)) === null; ) {
    if (Date.now() > end) return null;
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(windowMs + 100);
  return page.evaluate(`(() => {
    const times = window.__stallProbe.frames.filter((f) => f[0] >= ${from}).map((f) => f[1]).sort((a, b) => a - b);
    const end = times[0] + ${windowMs};
    let longest = 0;
    let previous = times[0];
    for (const t of times) {
      if (t > end) break;
      longest = Math.max(longest, t - previous);
      previous = t;
    }
    return Math.max(longest, end - previous);
  })()`);
}
