// What a Left or Right press does to a video that can be moved in: Left jumps
// 10 s back (30 s on a quick second press); Right jumps 10 s ahead, and quick
// presses after the first play at 2×, then 3× (and 2× again). The cast video
// and the archive of past programmes both move this way.

/** A left or right press sooner than this after the previous one is a double press. */
export const DOUBLE_PRESS_MS = 450;
/** The gap taken when there was no previous press. */
const NO_PREVIOUS_PRESS_MS = 9_999;

/** What is remembered of the presses before. */
export interface SeekPresses {
  /** When the previous left or right press came (ms since the epoch). */
  lastAt: number | null;
  /** Quick right presses in a row. */
  repeats: number;
}

/** A jump by whole seconds (back: negative), or a speed to play at. */
export type SeekPress = { kind: 'jump'; seconds: number } | { kind: 'speed'; speed: 2 | 3 };

export interface SeekPressResult<P extends SeekPress = SeekPress> {
  press: P;
  after: SeekPresses;
}

/** Left is always a jump back. */
export function pressLeft(before: SeekPresses, now: number): SeekPressResult<SeekPress & { kind: 'jump' }> {
  const quick = gapOf(before, now) < DOUBLE_PRESS_MS;
  return { press: { kind: 'jump', seconds: quick ? -30 : -10 }, after: { lastAt: now, repeats: 0 } };
}

/** `speed`: the speed playing now (1, 2 or 3). */
export function pressRight(before: SeekPresses, now: number, speed: number): SeekPressResult {
  if (gapOf(before, now) >= DOUBLE_PRESS_MS)
    return { press: { kind: 'jump', seconds: 10 }, after: { lastAt: now, repeats: 1 } };
  const repeats = before.repeats + 1;
  const after = { lastAt: now, repeats };
  if (repeats < 2) return { press: { kind: 'jump', seconds: 10 }, after };
  return { press: { kind: 'speed', speed: speed === 2 ? 3 : 2 }, after };
}

function gapOf(before: SeekPresses, now: number): number {
  return before.lastAt === null ? NO_PREVIOUS_PRESS_MS : Math.floor(now - before.lastAt);
}
