// The programme guide grid over the live picture: the focused programme's
// details on top, then the time line of the two-hour window and a row per
// channel. Only the visible rows and the window's cells are built, each placed
// by arithmetic (fixed row height, fixed time scale): a key changes a few
// styles and measures nothing.

import type { Channel } from '../models/channel';
import { CachedImage } from '../platform/cached_image';
import type { GuideData, GuideDetails, GuideProgramme } from '../services/guide_data';
import { TVTheme } from '../theme/tv_theme';
import {
  cellBox,
  type GuideCursor,
  type GuideSlot,
  HALF_HOUR_MS,
  nowLineLeft,
  ROW_HEIGHT,
  sameProgramme,
  slotAt,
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
}

const FOCUS = TVTheme.focusDecoration(true, false);
const FOCUS_STYLE = { background: FOCUS.background, border: FOCUS.border, boxShadow: FOCUS.boxShadow };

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
  return (
    <div class="guide-grid" data-testid="guide-grid">
      <header class="guide-grid__header">
        <span class="guide-grid__title">{GUIDE_TITLE}</span>
        <span class="guide-grid__category" data-testid="guide-category">
          {props.category}
        </span>
        <span class="guide-grid__day" data-testid="guide-day">
          {dayText(cursor.windowStart)}
        </span>
        <span class="guide-grid__clock">{clockText(now)}</span>
      </header>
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
      <div class="guide-grid__times">
        {[0, 1, 2, 3].map((i) => (
          <span key={i} class="guide-grid__time" style={{ left: `${(i * 100) / 4}%` }}>
            {clockText(cursor.windowStart + i * HALF_HOUR_MS)}
          </span>
        ))}
      </div>
      <div class="guide-grid__rows" data-testid="guide-rows">
        {rows.length === 0 && <div class="guide-grid__empty">{NO_CHANNELS}</div>}
        {/* Each row stands at its place in the whole list and the track moves: a scroll by one row
            leaves the rows still on screen as they were. */}
        <div class="guide-grid__track" style={{ transform: `translateY(${-start * ROW_HEIGHT}px)` }}>
          {rows.slice(start, end).map((channel, i) => (
            <GuideRow
              key={channel.id}
              channel={channel}
              number={numberOf(props.channels, channel)}
              top={(start + i) * ROW_HEIGHT}
              guide={guide}
              windowStart={cursor.windowStart}
              now={now}
              focused={start + i === cursor.row ? focused : null}
            />
          ))}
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

interface GuideRowProps {
  channel: Channel;
  number: number;
  top: number;
  guide: GuideData;
  windowStart: number;
  now: number;
  /** The focused slot when the focus is on this row. */
  focused: GuideSlot | null;
}

/** A row draws again only when its channel, place, window, minute or focus changed: a key redraws two rows. */
const GuideRow = memo(function GuideRow({
  channel,
  number,
  top,
  guide,
  windowStart,
  now,
  focused,
}: GuideRowProps) {
  const programmes = guide.programmesIn(channel, windowStart, windowStart + WINDOW_MS);
  const focusIsGap = focused !== null && focused.programme === null;
  return (
    <div
      class={`guide-row${focused ? ' is-focused-row' : ''}`}
      style={{ top: `${top}px` }}
      data-testid="guide-row"
    >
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
      <div class="guide-row__cells">
        {programmes.map((p) => (
          <GuideCell
            key={p.start}
            start={p.start}
            end={p.end}
            programme={p}
            windowStart={windowStart}
            now={now}
            isFocused={sameProgramme(focused?.programme, p)}
            playable={p.end <= now && channel.keepsPast(p.start, now)}
          />
        ))}
        {focusIsGap && (
          <GuideCell
            start={focused.start}
            end={focused.end}
            programme={null}
            windowStart={windowStart}
            now={now}
            isFocused
          />
        )}
        {programmes.length === 0 && !focusIsGap && (
          // A channel the guide says nothing of in the window says so across it.
          <GuideCell
            start={windowStart}
            end={windowStart + WINDOW_MS}
            programme={null}
            windowStart={windowStart}
            now={now}
            isFocused={false}
          />
        )}
      </div>
    </div>
  );
});

interface GuideCellProps {
  start: number;
  end: number;
  programme: GuideProgramme | null;
  windowStart: number;
  now: number;
  isFocused: boolean;
  /** A past programme the channel's archive still keeps: OK plays it. */
  playable?: boolean;
}

/** Its props are plain values and the guide's own programme: a row moved on screen leaves its cells as they are. */
const GuideCell = memo(function GuideCell(props: GuideCellProps) {
  const { isFocused } = props;
  const slot = { start: props.start, end: props.end, programme: props.programme };
  const box = cellBox(slot.start, slot.end, props.windowStart);
  if (box.width === 0) return null;
  const kind = timeKind(slot, props.now);
  const classes = `guide-cell guide-cell--${kind}${isFocused ? ' is-focused' : ''}${slot.programme ? '' : ' guide-cell--gap'}${props.playable ? ' guide-cell--archive' : ''}`;
  return (
    <div
      class={classes}
      style={{ left: `${box.left}px`, width: `${box.width}px`, ...(isFocused ? FOCUS_STYLE : {}) }}
      data-testid={isFocused ? 'guide-focused-cell' : 'guide-cell'}
      data-kind={kind}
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
