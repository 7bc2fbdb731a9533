// The programme guide grid's arithmetic, apart from any view: the two-hour
// window on half hours, the focus across channels and time, and where each
// cell is drawn. Every position comes from the fixed row height and time
// scale, so a key never needs a layout read.
import type { Channel } from '../models/channel';
import type { GuideData, GuideProgramme } from '../services/guide_data';

export const MINUTE_MS = 60_000;
export const HALF_HOUR_MS = 30 * MINUTE_MS;
export const DAY_MS = 24 * 60 * MINUTE_MS;
/** The grid shows two hours at a time, in four columns of half an hour. */
export const WINDOW_MS = 4 * HALF_HOUR_MS;
/** The guide reaches this far back (for catch-up) and ahead. */
export const GUIDE_PAST_MS = 7 * DAY_MS;
export const GUIDE_AHEAD_MS = 3 * DAY_MS;

/** Rows of channels drawn at once, each this high (px of the 960 × 540 canvas). */
export const VISIBLE_ROWS = 7;
export const ROW_HEIGHT = 42;
/** Width of the window's two hours (px of the canvas): 6 px a minute. */
export const TIME_AREA_WIDTH = 720;
const PX_PER_MS = TIME_AREA_WIDTH / WINDOW_MS;

/** Where the focus is: a row of the channels shown and a moment on its time line. */
export interface GuideCursor {
  /** The focused row, among the channels shown. */
  readonly row: number;
  /** The first row drawn. */
  readonly topRow: number;
  /** The moment the focus follows from row to row; always inside the window. */
  readonly anchor: number;
  /** Start of the two-hour window, on a half hour. */
  readonly windowStart: number;
}

/** A stretch of a channel's time line: a programme, or a gap the guide says nothing about. */
export interface GuideSlot {
  readonly start: number;
  readonly end: number;
  readonly programme: GuideProgramme | null;
}

/** The half hour a moment falls in (half hours are the same in every zone the guide uses). */
export function halfHourOf(t: number): number {
  return Math.floor(t / HALF_HOUR_MS) * HALF_HOUR_MS;
}

/** The grid as it opens: the row given, now in the first column. */
export function openingCursor(row: number, now: number, rowCount: number): GuideCursor {
  const at = clampRow(row, rowCount);
  return { row: at, topRow: topRowFor(at, 0, rowCount), anchor: now, windowStart: halfHourOf(now) };
}

/** How far the focus may go: from seven days back to three days ahead of now. */
export function guideBounds(now: number): { earliest: number; latest: number } {
  return { earliest: halfHourOf(now - GUIDE_PAST_MS), latest: now + GUIDE_AHEAD_MS };
}

/**
 * What a channel shows at moment t: the programme on then, or else the gap
 * around t within its half hour, cut where the neighbouring programmes begin
 * and end.
 */
export function slotAt(guide: GuideData, channel: Channel, t: number): GuideSlot {
  const near = guide.programmesIn(channel, t - HALF_HOUR_MS, t + HALF_HOUR_MS);
  let start = halfHourOf(t);
  let end = start + HALF_HOUR_MS;
  for (const p of near) {
    if (p.start <= t && t < p.end) return { start: p.start, end: p.end, programme: p };
    if (p.end <= t) start = Math.max(start, p.end);
    else end = Math.min(end, p.start);
  }
  return { start, end, programme: null };
}

/** Up (-1) or down (+1) by one channel, wrapping at both ends as the drawer does. */
export function stepRow(cursor: GuideCursor, step: -1 | 1, rowCount: number): GuideCursor {
  if (rowCount === 0) return cursor;
  const row = (((cursor.row + step) % rowCount) + rowCount) % rowCount;
  return { ...cursor, row, topRow: topRowFor(row, cursor.topRow, rowCount) };
}

/**
 * A page of channels up (-1) or down (+1): the focus keeps its place on the
 * screen while the rows move under it; from the last page down (or the
 * first up) it goes round to the other end.
 */
export function pageRows(cursor: GuideCursor, step: -1 | 1, rowCount: number): GuideCursor {
  if (rowCount === 0) return cursor;
  const last = rowCount - 1;
  const atEdge = step > 0 ? cursor.row === last : cursor.row === 0;
  if (atEdge) return jumpToRow(cursor, step > 0 ? 0 : last, rowCount);
  const row = clampRow(cursor.row + step * VISIBLE_ROWS, rowCount);
  const topRow = clampTop(cursor.topRow + step * VISIBLE_ROWS, rowCount);
  return { ...cursor, row, topRow: topRowFor(row, topRow, rowCount) };
}

/** The focus on a given row (a typed channel number), scrolled into view. */
export function jumpToRow(cursor: GuideCursor, row: number, rowCount: number): GuideCursor {
  const at = clampRow(row, rowCount);
  return { ...cursor, row: at, topRow: topRowFor(at, cursor.topRow, rowCount) };
}

/**
 * Left (-1) or right (+1) to the neighbouring programme (or gap) of the
 * focused channel. The window scrolls when the new one is outside it: to its
 * start going right, to its end going left. The focus stays inside the
 * guide's bounds: at either end the key does nothing.
 */
export function stepTime(
  cursor: GuideCursor,
  step: -1 | 1,
  guide: GuideData,
  channel: Channel,
  bounds: { earliest: number; latest: number },
): GuideCursor {
  const here = slotAt(guide, channel, cursor.anchor);
  const target = step > 0 ? here.end : here.start - 1;
  if (target < bounds.earliest || target >= bounds.latest) return cursor;
  const next = slotAt(guide, channel, target);
  const windowEnd = cursor.windowStart + WINDOW_MS;
  let windowStart = cursor.windowStart;
  if (next.start >= windowEnd || next.end <= windowStart) {
    windowStart = step > 0 ? halfHourOf(next.start) : halfHourOf(next.end - 1) + HALF_HOUR_MS - WINDOW_MS;
  }
  const anchor = Math.min(Math.max(next.start, windowStart), windowStart + WINDOW_MS - 1);
  return { ...cursor, anchor, windowStart };
}

/** The rows to draw: the visible ones only, from `topRow`. */
export function visibleRows(cursor: GuideCursor, rowCount: number): { start: number; end: number } {
  return { start: cursor.topRow, end: Math.min(rowCount, cursor.topRow + VISIBLE_ROWS) };
}

/** A cell's place in the time area (px from its left edge), cut to the window. */
export function cellBox(start: number, end: number, windowStart: number): { left: number; width: number } {
  const from = Math.max(start, windowStart);
  const to = Math.min(end, windowStart + WINDOW_MS);
  return {
    left: Math.round((from - windowStart) * PX_PER_MS),
    width: Math.max(0, Math.round((to - from) * PX_PER_MS)),
  };
}

/**
 * A cell's place on its row's strip, which stands still while the window
 * moves over it (px from the strip's `origin`, a half hour): inside the
 * window it is cut to the window as `cellBox` cuts it; outside, whole, kept
 * for the window's next step and not shown.
 */
export function stripBox(
  start: number,
  end: number,
  windowStart: number,
  origin: number,
): { left: number; width: number; inWindow: boolean } {
  const box = cellBox(start, end, windowStart);
  if (box.width > 0)
    return { left: box.left + stripShift(windowStart, origin), width: box.width, inWindow: true };
  return {
    left: Math.round((start - origin) * PX_PER_MS),
    width: Math.max(0, Math.round((end - start) * PX_PER_MS)),
    inWindow: false,
  };
}

/** How far the window has moved along the strip from its origin (px): the strip is drawn that far to the left. */
export function stripShift(windowStart: number, origin: number): number {
  return Math.round((windowStart - origin) * PX_PER_MS);
}

/** The stretch a row keeps built around the window: one window either side, where a step of the window lands. */
export function stripSpan(windowStart: number): { from: number; to: number } {
  return { from: windowStart - WINDOW_MS, to: windowStart + 2 * WINDOW_MS };
}

/** Where the now line stands in the time area (px), or null when now is outside the window. */
export function nowLineLeft(now: number, windowStart: number): number | null {
  if (now < windowStart || now >= windowStart + WINDOW_MS) return null;
  return Math.round((now - windowStart) * PX_PER_MS);
}

/** The same programme, whether or not the guide handed out the same object. */
export function sameProgramme(
  a: GuideProgramme | null | undefined,
  b: GuideProgramme | null | undefined,
): boolean {
  return !!a && !!b && a.start === b.start && a.end === b.end && a.title === b.title;
}

/** Past, on now or still to come. */
export function timeKind(slot: { start: number; end: number }, now: number): 'past' | 'now' | 'future' {
  if (slot.end <= now) return 'past';
  if (slot.start <= now) return 'now';
  return 'future';
}

function clampRow(row: number, rowCount: number): number {
  return Math.min(Math.max(row, 0), Math.max(rowCount - 1, 0));
}

function clampTop(top: number, rowCount: number): number {
  return Math.min(Math.max(top, 0), Math.max(rowCount - VISIBLE_ROWS, 0));
}

/** The first row drawn, moved as little as it takes for `row` to be seen. */
function topRowFor(row: number, top: number, rowCount: number): number {
  let at = top;
  if (row < at) at = row;
  else if (row >= at + VISIBLE_ROWS) at = row - VISIBLE_ROWS + 1;
  return clampTop(at, rowCount);
}
