// The programme guide grid over the live picture: the focused programme's
// details on top, then the time line of the two-hour window and a row per
// channel. Only the visible rows are built, and in each the window's cells
// (and, hidden, those either side of it: see below), each placed by arithmetic (fixed row height, fixed time scale): a key changes a few
// styles and measures nothing.
//
// The focus is no part of a row's drawing: after each drawing the grid moves
// the focus look onto the focused row and cell by their classes, so a step
// within the window changes two cells and two rows and draws no row again. A
// gap has no cell but while it has the focus: its row's gap follows a signal
// and draws alone.
//
// Each row's cells stand on a strip at fixed places from the grid's first
// window, and the strip moves by a transform when the window does. When the
// page is idle a row builds the cells of a window either side of its own,
// hidden, so that a key scrolling the window moves seven strips and shows
// cells already built instead of building them.

import { computed, type ReadonlySignal, signal, useSignal } from '@preact/signals';
import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Channel } from '../models/channel';
import { CachedImage } from '../platform/cached_image';
import { cancelIdle, whenIdle } from '../platform/idle';
import type { GuideData, GuideDetails, GuideProgramme } from '../services/guide_data';
import { TVTheme } from '../theme/tv_theme';
import {
  type GuideCursor,
  type GuideSlot,
  HALF_HOUR_MS,
  nowLineLeft,
  ROW_HEIGHT,
  sameProgramme,
  slotAt,
  stripBox,
  stripShift,
  stripSpan,
  timeKind,
  visibleRows,
  WINDOW_MS,
} from './guide_grid_model';
import {
  ARCHIVE_MARK,
  channelDigitsText,
  GUIDE_TITLE,
  KEYS_HINT,
  NO_CHANNELS,
  NO_GUIDE_INFO,
  NOW_MARK,
} from './guide_strings';
import { clockText, dayText, spanText } from './guide_time';
import { memo } from './memo';
import { TvIcon } from './tv_icons';
import './guide_grid.css';

export interface GuideGridProps {
  guide: GuideData;
  /** Every channel, for the numbers (a channel's place in the whole list). */
  channels: readonly Channel[];
  /** The rows: the category's channels. */
  rows: readonly Channel[];
  category: string;
  cursor: GuideCursor;
  details: { programme: GuideProgramme; details: GuideDetails } | null;
  digits: string;
  now: number;
  /** Counts the guide's changes: the rows draw again when it moves, their programmes having changed. */
  programmesRevision?: number;
}

const FOCUS = TVTheme.focusDecoration(true, false);
/** The theme's focus look, handed to the stylesheet once for the whole grid. */
const FOCUS_LOOK = {
  '--guide-focus-background': FOCUS.background,
  '--guide-focus-border': FOCUS.border,
  '--guide-focus-shadow': FOCUS.boxShadow,
};

/** The focused row (its place among the rows), and the gap there when the focus is on one. */
interface FocusedGap {
  readonly row: number;
  readonly gap: GuideSlot | null;
}

const FocusedGapContext = createContext<ReadonlySignal<FocusedGap>>(signal({ row: -1, gap: null }));

function sameGap(a: GuideSlot | null, b: GuideSlot | null): boolean {
  return a === null || b === null ? a === b : a.start === b.start && a.end === b.end;
}

/** The row and cell wearing the focus look. */
interface FocusShown {
  row: Element | null;
  cell: HTMLElement | null;
}

/**
 * Puts the focus look on row `rowAt` of the track and on its cell of the
 * focused programme, and takes it off the ones that had it. A cell drawn again
 * with other classes loses the look, so it is put on again after every drawing.
 */
function showFocus(
  track: HTMLElement | null,
  rowAt: number,
  slot: GuideSlot | null,
  shown: FocusShown,
): void {
  const row = track?.children[rowAt] ?? null;
  const cell =
    row !== null && slot?.programme
      ? row.querySelector<HTMLElement>(`.guide-cell[data-start="${slot.start}"]`)
      : null;
  if (shown.row !== row) shown.row?.classList.remove('is-focused-row');
  row?.classList.add('is-focused-row');
  if (shown.cell !== cell && shown.cell !== null) {
    shown.cell.classList.remove('is-focused');
    // A cell the window has left is no longer one of its cells.
    if (shown.cell.classList.contains('guide-cell')) shown.cell.dataset.testid = 'guide-cell';
    else delete shown.cell.dataset.testid;
  }
  if (cell !== null) {
    cell.classList.add('is-focused');
    cell.dataset.testid = 'guide-focused-cell';
  }
  shown.row = row;
  shown.cell = cell;
}

/** Each list's numbers, worked out once per list: the grid draws often, the list changes rarely. */
const numbersOf = new WeakMap<readonly Channel[], Map<string, number>>();

function numberOf(channels: readonly Channel[], channel: Channel): number {
  let numbers = numbersOf.get(channels);
  if (!numbers) {
    numbers = new Map(channels.map((c, i) => [c.id, i + 1]));
    numbersOf.set(channels, numbers);
  }
  return numbers.get(channel.id) ?? 0;
}

export function GuideGrid(props: GuideGridProps) {
  const { guide, rows, cursor, now } = props;
  const focusedChannel = rows[cursor.row] ?? null;
  const focused = focusedChannel ? slotAt(guide, focusedChannel, cursor.anchor) : null;
  const { start, end } = visibleRows(cursor, rows.length);
  const line = nowLineLeft(now, cursor.windowStart);
  const track = useRef<HTMLDivElement>(null);
  // The strips' origin: the first window, which every later one is a whole number of half hours from.
  const origin = useRef(cursor.windowStart).current;
  const shown = useRef<FocusShown>({ row: null, cell: null });
  useLayoutEffect(() => showFocus(track.current, cursor.row - start, focused, shown.current));
  const focusedGap = useSignal<FocusedGap>({ row: -1, gap: null });
  const gap = focused !== null && focused.programme === null ? focused : null;
  // Told before the rows are diffed, so that a row built in this drawing starts with the gap as it is.
  if (focusedGap.peek().row !== cursor.row || !sameGap(focusedGap.peek().gap, gap))
    focusedGap.value = { row: cursor.row, gap };
  return (
    <div class="guide-grid" data-testid="guide-grid" style={FOCUS_LOOK}>
      <GridHeader category={props.category} windowStart={cursor.windowStart} now={now} />
      <GuideDetailsPanel
        channel={focusedChannel}
        slot={focused}
        now={now}
        details={
          sameProgramme(focused?.programme, props.details?.programme)
            ? (props.details?.details ?? null)
            : null
        }
      />
      <TimeLine windowStart={cursor.windowStart} />
      <div class="guide-grid__rows" data-testid="guide-rows">
        {rows.length === 0 && <div class="guide-grid__empty">{NO_CHANNELS}</div>}
        {/* Each row stands at its place in the whole list and the track moves: a scroll by one row
            leaves the rows still on screen as they were. */}
        <div
          ref={track}
          class="guide-grid__track"
          style={{ transform: `translateY(${-start * ROW_HEIGHT}px)` }}
        >
          <FocusedGapContext.Provider value={focusedGap}>
            {rows.slice(start, end).map((channel, i) => (
              <GuideRow
                // A row that changes its place among the rows (another list) is another row.
                key={`${start + i}:${channel.id}`}
                channel={channel}
                number={numberOf(props.channels, channel)}
                index={start + i}
                guide={guide}
                windowStart={cursor.windowStart}
                origin={origin}
                now={now}
                programmesRevision={props.programmesRevision ?? 0}
              />
            ))}
          </FocusedGapContext.Provider>
        </div>
        {line !== null && (
          <div class="guide-grid__now-line" style={{ left: `${line}px` }} data-testid="guide-now-line" />
        )}
      </div>
      <footer class="guide-grid__footer">{KEYS_HINT}</footer>
      {props.digits !== '' && (
        <div class="guide-grid__digits" data-testid="guide-digits">
          {channelDigitsText(props.digits)}
        </div>
      )}
    </div>
  );
}

/** The title, category, the window's day and the clock: drawn again when one of them changes, not at every key. */
const GridHeader = memo(function GridHeader(props: { category: string; windowStart: number; now: number }) {
  return (
    <header class="guide-grid__header">
      <span class="guide-grid__title">{GUIDE_TITLE}</span>
      <span class="guide-grid__category" data-testid="guide-category">
        {props.category}
      </span>
      <span class="guide-grid__day" data-testid="guide-day">
        {dayText(props.windowStart)}
      </span>
      <span class="guide-grid__clock">{clockText(props.now)}</span>
    </header>
  );
});

/** The window's half hours. */
const TimeLine = memo(function TimeLine({ windowStart }: { windowStart: number }) {
  return (
    <div class="guide-grid__times">
      {[0, 1, 2, 3].map((i) => (
        <span key={i} class="guide-grid__time" style={{ left: `${(i * 100) / 4}%` }}>
          {clockText(windowStart + i * HALF_HOUR_MS)}
        </span>
      ))}
    </div>
  );
});

interface GuideRowProps {
  channel: Channel;
  number: number;
  /** Its place among the rows. */
  index: number;
  guide: GuideData;
  windowStart: number;
  /** Where the row's strip starts: its cells' places are counted from there. */
  origin: number;
  now: number;
  programmesRevision: number;
}

/** A row's cells out of the window wait at most this long for an idle moment. */
const STRIP_BUILD_TIMEOUT_MS = 1000;

/**
 * The stretch of time a row draws cells for: the stretch around the window
 * once the page was idle for it; else what it had built, stretched to take in
 * the window when the window has moved past its end (a key removes no cell and
 * builds only those of the window not built yet); else, the window far from
 * it, the window alone.
 */
function useStripSpan(windowStart: number): { from: number; to: number } {
  const built = useRef<{ from: number; to: number } | null>(null);
  const [readyFor, setReadyFor] = useState<number | null>(null);
  const windowEnd = windowStart + WINDOW_MS;
  const around = stripSpan(windowStart);
  const last = built.current;
  const span =
    readyFor === windowStart
      ? around
      : last !== null && last.from < windowEnd && windowStart < last.to
        ? { from: Math.min(last.from, windowStart), to: Math.max(last.to, windowEnd) }
        : { from: windowStart, to: windowEnd };
  built.current = span;
  const complete = span.from === around.from && span.to === around.to;
  useEffect(() => {
    if (complete) return;
    const handle = whenIdle(() => setReadyFor(windowStart), STRIP_BUILD_TIMEOUT_MS);
    return () => cancelIdle(handle);
  }, [windowStart, complete]);
  return span;
}

/** A row draws again only when its channel, place, window, minute or programmes changed: never for the focus. */
const GuideRow = memo(function GuideRow(props: GuideRowProps) {
  const { channel, index, guide, windowStart, origin, now } = props;
  const span = useStripSpan(windowStart);
  const programmes = guide.programmesIn(channel, span.from, span.to);
  const windowEnd = windowStart + WINDOW_MS;
  const isEmpty = !programmes.some((p) => p.start < windowEnd && p.end > windowStart);
  return (
    <div class="guide-row" style={{ top: `${index * ROW_HEIGHT}px` }} data-testid="guide-row">
      <RowChannel channel={channel} number={props.number} />
      <div class="guide-row__cells">
        <div
          class="guide-row__strip"
          style={{ transform: `translateX(${-stripShift(windowStart, origin)}px)` }}
        >
          {programmes.map((p) => (
            <GuideCell
              key={p.start}
              start={p.start}
              end={p.end}
              programme={p}
              {...stripBox(p.start, p.end, windowStart, origin)}
              now={now}
              playable={p.end <= now && channel.keepsPast(p.start, now)}
              isFocused={false}
            />
          ))}
          <RowGap row={index} windowStart={windowStart} origin={origin} now={now} isEmpty={isEmpty} />
        </div>
      </div>
    </div>
  );
});

/** The row's channel: drawn when the row is built, and left as it is when the window or the minute moves. */
const RowChannel = memo(function RowChannel({ channel, number }: { channel: Channel; number: number }) {
  return (
    <div class="guide-row__channel">
      <span class="guide-row__number">{number}</span>
      <div class="guide-row__logo">
        {channel.logo === '' ? (
          <TvIcon size={24} class="guide-row__logo-fallback" />
        ) : (
          <CachedImage
            src={channel.logo}
            width={64}
            height={44}
            fit="contain"
            fallback={<TvIcon size={24} class="guide-row__logo-fallback" />}
          />
        )}
      </div>
      <span class="guide-row__name">{channel.name}</span>
    </div>
  );
});

/**
 * What a row shows where the guide says nothing: the focused gap when the
 * focus is on one in this row, else, in a row without any programme in the
 * window, that the guide says nothing of it across the window.
 */
function RowGap(props: { row: number; windowStart: number; origin: number; now: number; isEmpty: boolean }) {
  const focused = useContext(FocusedGapContext);
  const { row } = props;
  const gap = useMemo(
    () => computed(() => (focused.value.row === row ? focused.value.gap : null)),
    [focused, row],
  );
  const focusedGap = gap.value;
  const { windowStart, origin } = props;
  if (focusedGap !== null)
    return (
      <GuideCell
        start={focusedGap.start}
        end={focusedGap.end}
        programme={null}
        {...stripBox(focusedGap.start, focusedGap.end, windowStart, origin)}
        now={props.now}
        isFocused
      />
    );
  if (!props.isEmpty) return null;
  return (
    <GuideCell
      start={windowStart}
      end={windowStart + WINDOW_MS}
      programme={null}
      {...stripBox(windowStart, windowStart + WINDOW_MS, windowStart, origin)}
      now={props.now}
      isFocused={false}
    />
  );
}

interface GuideCellProps {
  start: number;
  end: number;
  programme: GuideProgramme | null;
  /** Its place on the row's strip. */
  left: number;
  width: number;
  /** Whether the window shows it: a cell outside is kept built for the window's next step, hidden. */
  inWindow: boolean;
  now: number;
  /** A programme's cell takes the focus look from the grid; a gap has a cell only while focused. */
  isFocused: boolean;
  /** A past programme the channel's archive still keeps: OK plays it. */
  playable?: boolean;
}

/** The class of a cell built outside the window: laid out like a cell, hidden, and not among the window's cells. */
const OUTSIDE_CELL = 'guide-cell-outside';

/** Its props are plain values and the guide's own programme: a row moved on screen leaves its cells as they are. */
const GuideCell = memo(function GuideCell(props: GuideCellProps) {
  const { isFocused, inWindow } = props;
  const slot = { start: props.start, end: props.end, programme: props.programme };
  if (props.width === 0) return null;
  const kind = timeKind(slot, props.now);
  // Hidden, a cell outside the window needs no look: it takes it as the window comes over it.
  const classes = inWindow
    ? `guide-cell guide-cell--${kind}${isFocused ? ' is-focused' : ''}${slot.programme ? '' : ' guide-cell--gap'}${props.playable ? ' guide-cell--archive' : ''}`
    : OUTSIDE_CELL;
  return (
    <div
      class={classes}
      style={{ left: `${props.left}px`, width: `${props.width}px` }}
      data-testid={isFocused ? 'guide-focused-cell' : inWindow ? 'guide-cell' : undefined}
      data-kind={kind}
      data-start={slot.start}
    >
      <span class="guide-cell__title">
        {props.playable && (
          <span class="guide-cell__archive" data-testid="guide-archive-mark">
            {ARCHIVE_MARK}
          </span>
        )}
        {slot.programme?.title ?? NO_GUIDE_INFO}
      </span>
      {slot.programme && <span class="guide-cell__time">{spanText(slot)}</span>}
    </div>
  );
});

function GuideDetailsPanel(props: {
  channel: Channel | null;
  slot: GuideSlot | null;
  details: GuideDetails | null;
  now: number;
}) {
  const { slot, details } = props;
  const programme = slot?.programme ?? null;
  if (!props.channel || !slot) return <section class="guide-details" />;
  const facts = [dayText(slot.start), spanText(slot), programme?.category, programme?.episode].filter(
    (f): f is string => f !== undefined && f !== '',
  );
  return (
    <section class="guide-details" data-testid="guide-details">
      <div class="guide-details__title-line">
        <span class="guide-details__title" data-testid="guide-details-title">
          {programme?.title ?? NO_GUIDE_INFO}
        </span>
        {programme && timeKind(slot, props.now) === 'now' && (
          <span class="guide-details__now">{NOW_MARK}</span>
        )}
      </div>
      {programme?.subTitle && <div class="guide-details__subtitle">{programme.subTitle}</div>}
      <div class="guide-details__facts" data-testid="guide-details-facts">
        {props.channel.name} · {facts.join(' · ')}
      </div>
      {details?.description && (
        <p class="guide-details__description" data-testid="guide-details-description">
          {details.description}
        </p>
      )}
    </section>
  );
}
