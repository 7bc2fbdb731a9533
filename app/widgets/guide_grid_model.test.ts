/*
 * Checks the grid's arithmetic as plain function calls, with no view rendered. Times are written
 * as minutes from a fixed T0 and turned into milliseconds by `at`, so a case reads as numbers on
 * one time line. The same small guide for channel k, with a programme before T0, a gap and a long
 * film, feeds the `slotAt` and most `stepTime` cases. Cursors are built by hand, so each table
 * sets exactly the row, scroll, anchor and window it starts from.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../models/channel';
import type { GuideProgramme } from '../services/guide_data';
import { MemoryGuide } from '../testing/memory_guide';
import {
  cellBox,
  type GuideCursor,
  guideBounds,
  HALF_HOUR_MS,
  halfHourOf,
  jumpToRow,
  MINUTE_MS,
  nowLineLeft,
  openingCursor,
  pageRows,
  slotAt,
  stepRow,
  stepTime,
  stripBox,
  stripShift,
  stripSpan,
  timeKind,
  VISIBLE_ROWS,
  visibleRows,
  WINDOW_MS,
} from './guide_grid_model';

/**
 * An exact half hour, so multiples of 30 minutes from it are valid window starts and `halfHourOf`
 * leaves them alone.
 */
const T0 = Date.UTC(2027, 0, 1, 18, 0); // 21:00 at the guide's UTC+3
const at = (minutes: number) => T0 + minutes * MINUTE_MS;
const channel = Channel.fromJson({ id: 'k', name: 'Kanal', url: 'http://streams.test/k.m3u8' });
const show = (title: string, from: number, to: number): GuideProgramme => ({
  title,
  start: at(from),
  end: at(to),
});

/** 20:00–21:00, 21:00–21:40, gap, 22:00–22:15, 22:15–02:00 (a film), then nothing. */
const guide = new MemoryGuide().set('k', [
  show('Akşam Haberleri', -60, 0),
  show('Yarışma', 0, 40),
  show('Dizi', 60, 75),
  show('Sinema', 75, 300),
]);
/**
 * Almost seven days each way, far beyond any step in these cases, so the bounds never stop a move.
 */
const wide = { earliest: at(-10_000), latest: at(10_000) };

/**
 * Takes the anchor before the window start, both in minutes; nothing checks that the anchor lies
 * in the window, so each case must see to that.
 */
const cursor = (anchorMin: number, windowMin: number, row = 0, topRow = 0): GuideCursor => ({
  row,
  topRow,
  anchor: at(anchorMin),
  windowStart: at(windowMin),
});

describe('the window', () => {
  it.each([
    ['on a half hour', 30, 30],
    ['within the first half', 29, 0],
    ['within the second half', 59, 30],
    ['before the hour', -1, -30],
  ])('the half hour of a moment %s', (_name, minute, want) => {
    expect(halfHourOf(at(minute))).toBe(at(want));
  });

  // Row 12 is below the seven rows drawn from 0, so the top row becomes 12 - 7 + 1 = 6. The anchor
  // keeps minute 47, while the window goes back to 30.
  it('opens at now, in the first column, on the row given', () => {
    expect(openingCursor(12, at(47), 40)).toEqual({
      row: 12,
      topRow: 6,
      anchor: at(47),
      windowStart: at(30),
    });
  });

  it('reaches seven days back and three ahead', () => {
    const bounds = guideBounds(at(10));
    // Only the earliest bound is floored to a half hour: from minute 10 it lies seven days and ten
    // minutes back. The fraction 10 / 30 is why this compares closely and not exactly.
    expect((at(10) - bounds.earliest) / HALF_HOUR_MS).toBeCloseTo(7 * 48 + 10 / 30);
    expect(bounds.latest - at(10)).toBe(3 * 24 * 60 * MINUTE_MS);
  });

  // At 6 px a minute, 30 minutes are 180 px. For the cell outside, the cut leaves a negative
  // length that is clamped to 0; its `left` means nothing then and is not compared.
  it.each([
    ['a cell inside', at(30), at(60), { left: 180, width: 180 }],
    ['a cell begun before the window', at(-60), at(30), { left: 0, width: 180 }],
    ['a cell going on past it', at(90), at(300), { left: 540, width: 180 }],
    ['a cell outside', at(150), at(180), { width: 0 }],
  ])('places %s by its times', (_name, start, end, want) => {
    expect(cellBox(start, end, at(0))).toMatchObject(want);
  });

  // The window two hours on from the strip's origin at(0): the strip has moved 720 px.
  it.each([
    ['a cell inside', at(150), at(180), { left: 900, width: 180, inWindow: true }],
    ['a cell begun before the window', at(60), at(150), { left: 720, width: 180, inWindow: true }],
    ['a cell going on past it', at(210), at(300), { left: 1260, width: 180, inWindow: true }],
    ['a cell before the window, whole', at(-30), at(30), { left: -180, width: 360, inWindow: false }],
    ['a cell after it, whole', at(240), at(300), { left: 1440, width: 360, inWindow: false }],
  ])('places %s on the strip', (_name, start, end, want) => {
    // Minute 150 is 180 px into the window, plus the 720 px shift: 900. Cells outside the window
    // are compared in full too, since they keep their whole width and real place.
    expect(stripBox(start, end, at(120), at(0))).toEqual(want);
  });

  // For a window at 120 the span is 0 to 360, three windows long. The shift turns negative once
  // the window goes back before the origin.
  it('keeps a window either side of the window built', () => {
    expect(stripSpan(at(120))).toEqual({ from: at(0), to: at(360) });
    expect(stripShift(at(-60), at(0))).toBe(-360);
  });

  // The window includes its start but not its end, so minute 120 already belongs to the next one.
  it.each([
    ['inside', at(15), 90],
    ['before the window', at(-1), null],
    ['at its end', at(120), null],
  ])('puts the now line %s', (_name, now, want) => {
    expect(nowLineLeft(now, at(0))).toBe(want);
  });

  // The edges matter here: a programme ending exactly now is past, and one starting exactly now is
  // on, so two back to back are never both on.
  it.each([
    ['ended', show('a', -30, 0), 'past'],
    ['on', show('a', -30, 1), 'now'],
    ['just begun', show('a', 0, 30), 'now'],
    ['to come', show('a', 1, 30), 'future'],
  ])('tells a programme %s', (_name, p, want) => {
    expect(timeKind(p, at(0))).toBe(want);
  });
});

describe('what a channel shows at a moment', () => {
  // Minute 45 falls in the half hour 30 to 60, and the programme ending at 40 cuts the gap to 40
  // to 60. With no neighbour near, as at 400, the gap is the plain half hour.
  it.each([
    ['a programme', 10, 'Yarışma', 0, 40],
    ['the start of one', 60, 'Dizi', 60, 75],
    ['a gap, cut where the programmes end and begin', 45, null, 40, 60],
    ['a gap after the last one, its half hour', 310, null, 300, 330],
    ['a gap in its half hour only', 400, null, 390, 420],
  ])('%s', (_name, minute, title, from, to) => {
    const slot = slotAt(guide, channel, at(minute));
    expect([slot.programme?.title ?? null, slot.start, slot.end]).toEqual([title, at(from), at(to)]);
  });
});

describe('moving across channels', () => {
  // Columns are row, step, row count, wanted row and wanted top row. Going up from row 0 of 20
  // wraps to 19, which needs top row 13 to be the last one drawn.
  it.each([
    ['down', 3, 1, 20, 4, 0],
    ['up', 3, -1, 20, 2, 0],
    ['down past the last row: to the first', 19, 1, 20, 0, 0],
    ['up past the first row: to the last', 0, -1, 20, 19, 13],
    ['down off the drawn rows: they move by one', 6, 1, 20, 7, 1],
  ] as const)('%s', (_name, row, step, count, wantRow, wantTop) => {
    const moved = stepRow(cursor(10, 0, row, 0), step, count);
    // The anchor must come through unchanged, so that moving between channels stays at the same
    // moment.
    expect([moved.row, moved.topRow, moved.anchor]).toEqual([wantRow, wantTop, at(10)]);
  });

  // Near the end, row 25 + 7 is clamped to 29 and top row 23 + 7 to 23. Only a focus already on
  // the last or first row wraps round.
  it.each([
    ['a page down keeps the focus in its place on screen', 2, 0, 1, 30, 9, 7],
    ['a page up', 12, 10, -1, 30, 5, 3],
    ['a page down near the end stops at the last row', 25, 23, 1, 30, 29, 23],
    ['a page down on the last row goes round to the first', 29, 23, 1, 30, 0, 0],
    ['a page up on the first row goes round to the last', 0, 0, -1, 30, 29, 23],
    ['fewer rows than a page', 1, 0, 1, 3, 2, 0],
  ] as const)('%s', (_name, row, top, step, count, wantRow, wantTop) => {
    const moved = pageRows(cursor(10, 0, row, top), step, count);
    expect([moved.row, moved.topRow]).toEqual([wantRow, wantTop]);
  });

  // Scrolling goes just far enough: downwards the row becomes the last one drawn (top row 9 for
  // row 15), upwards the first.
  it('jumps to a row and scrolls it into view', () => {
    expect(jumpToRow(cursor(10, 0, 0, 0), 15, 30)).toMatchObject({ row: 15, topRow: 15 - VISIBLE_ROWS + 1 });
    expect(jumpToRow(cursor(10, 0, 20, 18), 2, 30)).toMatchObject({ row: 2, topRow: 2 });
  });

  it('draws only the rows on screen', () => {
    // `end` is exclusive, and stops at the row count when there are fewer rows than fit.
    expect(visibleRows(cursor(0, 0, 10, 8), 5000)).toEqual({ start: 8, end: 8 + VISIBLE_ROWS });
    expect(visibleRows(cursor(0, 0, 1, 0), 3)).toEqual({ start: 0, end: 3 });
  });
});

describe('moving across time', () => {
  it.each([
    // name, anchor, window, step, want anchor, want window
    ['right to the next programme in the window', 10, 0, 1, 40, 0],
    ['right from the start of a gap', 40, 0, 1, 60, 0],
    ['right from a gap to the next programme', 45, 0, 1, 60, 0],
    ['right past the window: it scrolls to the programme', 75, 0, 1, 300, 300],
    ['left into the gap before', 60, 0, -1, 40, 0],
    ['left from a gap to the programme before', 45, 0, -1, 0, 0],
    ['left from the window start: it scrolls so the programme ends in the last column', 0, 0, -1, -60, -120],
    [
      'left onto a long programme begun before the window: the focus stays in the window',
      320,
      300,
      -1,
      180,
      180,
    ],
  ] as const)('%s', (_name, anchor, window, step, wantAnchor, wantWindow) => {
    // Left from 0 finds the programme -60 to 0, so the window moves to -120 and ends where that
    // programme ends. Left from 320 finds the film begun at 75, and its anchor is held at the new
    // window start, 180.
    const moved = stepTime(cursor(anchor, window), step, guide, channel, wide);
    expect([(moved.anchor - T0) / MINUTE_MS, (moved.windowStart - T0) / MINUTE_MS]).toEqual([
      wantAnchor,
      wantWindow,
    ]);
  });

  // Each step starts from the cursor the last one returned, so a drift in anchor or window would
  // carry on and show up.
  it('keeps the focus in the window through every step, both ways', () => {
    let c = cursor(10, 0);
    const seen: number[] = [];
    for (const step of [1, 1, 1, 1, 1, -1, -1, -1, -1, -1, -1, -1] as const) {
      c = stepTime(c, step, guide, channel, wide);
      seen.push(c.anchor);
      expect(c.anchor).toBeGreaterThanOrEqual(c.windowStart);
      expect(c.anchor).toBeLessThan(c.windowStart + WINDOW_MS);
      expect(c.windowStart % HALF_HOUR_MS).toBe(0);
    }
    // Without this, a `stepTime` that returned its cursor unchanged would pass the checks in the
    // loop.
    expect(new Set(seen).size).toBeGreaterThan(5);
  });

  // `latest` is exclusive: the target at 40 equals it and is refused. Going left, the target is
  // one millisecond before 0, just under `earliest`.
  it.each([
    ['right at the latest moment', 10, 1, { earliest: at(-10_000), latest: at(40) }],
    ['left at the earliest', 10, -1, { earliest: at(0), latest: at(10_000) }],
  ] as const)('does nothing %s', (_name, anchor, step, bounds) => {
    const c = cursor(anchor, 0);
    // `toBe` asks for the very same object, not an equal copy.
    expect(stepTime(c, step, guide, channel, bounds)).toBe(c);
  });

  it('crosses a day boundary going right and comes back going left', () => {
    const night = new MemoryGuide().set(
      'k',
      Array.from({ length: 8 }, (_, i) => show(`Gece ${i}`, 120 + i * 60, 180 + i * 60)),
    );
    // 21:00 at UTC+3: three hours to midnight; at 23:00 (minute 120) the programmes run an hour each.
    let c = cursor(130, 120);
    for (let i = 0; i < 3; i++) c = stepTime(c, 1, night, channel, wide);
    expect(c.anchor).toBe(at(300)); // 02:00 on the next day
    // The way back ends at the start of the first programme, 120, not at the 130 it set out from,
    // since a step lands on a slot's start.
    for (let i = 0; i < 3; i++) c = stepTime(c, -1, night, channel, wide);
    expect(c.anchor).toBe(at(120));
  });
});
