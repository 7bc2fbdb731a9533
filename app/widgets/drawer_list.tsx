// The drawer's scrolling list of channel cards. Rows sit in fixed 62-high
// slots and only those in or near view are built, so a list of thousands
// opens as fast as a short one; the focused row is always kept built so that
// the focus never falls out of the drawer while the list scrolls.
//
// Opening and every step of the focus are what the viewer waits for: the
// first drawing builds only the rows in view, and rows beyond the edges of
// the view are built when the page is idle, never in the frame that answers a
// key. The rows stand in document order by position, a column of focus
// targets, so up and down find the next card without measuring the others.
//
// Nothing on the way of a key reads the layout: the rows' positions follow
// from the fixed slot height, the list keeps its own scroll offset, and its
// height comes from a resize observer, which reports it after a layout the
// frame does anyway.

import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import type { Channel } from '../models/channel';
import { FOCUS_COLUMN_ATTRIBUTE, type FocusDirection, moveFocus } from '../platform/focus_navigation';
import { focusedElement } from '../platform/focus_queries';
import { cancelIdle, whenIdle } from '../platform/idle';
import { observeHeight } from '../platform/size_observer';
import { CentreInList, ChannelCard } from './channel_card';
import {
  channelNodeId,
  OVERSCAN_ROWS,
  ROW_HEIGHT,
  type RowRange,
  rowsToBuild,
  scrollOffsetForIndex,
} from './drawer_model';
import { GLIDE_END_EVENT, glideSpan, type ListGeometry, scrollListTo, stopScrolling } from './list_scroll';
import { memo } from './memo';

/** Glide of the list to a typed channel number. */
const SCROLL_TO_INDEX_MS = 250;
/** Assumed height of the list until it has been laid out once. */
const DEFAULT_VIEWPORT_HEIGHT = 400;
/** Rows out of view wait at most this long for an idle moment. */
const IDLE_BUILD_TIMEOUT_MS = 300;

/**
 * The list's height when it was last laid out. The list is as high at every
 * opening, so the next one builds exactly the rows in view and centres its
 * first card exactly in its first drawing.
 */
let lastViewportHeight = DEFAULT_VIEWPORT_HEIGHT;

/** What a row does with the drawer; the drawer passes one object for its whole lifetime. */
export interface DrawerRowActions {
  select(channel: Channel): void;
  toggleFavorite(channel: Channel): void;
  focused(channel: Channel, index: number): void;
  switchCategory(step: -1 | 1): void;
}

export interface DrawerListHandle {
  /** Focuses the card at the position, building it first when it is not built. */
  focusIndex(index: number): void;
  /** Moves the focus to the neighbouring card above or below; at either end it stays. */
  moveFocus(direction: Extract<FocusDirection, 'ArrowUp' | 'ArrowDown'>): void;
  /** Centres the position (a fixed 62 per row), gliding or at once; nothing before layout or for index < 0. */
  _scrollToIndex(index: number, animate?: boolean): void;
}

export interface DrawerListProps {
  channels: readonly Channel[];
  category: string;
  /** The row the list will be centred on right after it appears: it is built in the first drawing. */
  initialIndex: number;
  currentId: string | null;
  /**
   * Whether a card taking the focus glides to the middle of the list or jumps
   * there. Each frame of a glide redraws the whole list, which a box drawing in
   * software pays for with the frame of the next key.
   */
  focusGlides: boolean;
  actions: DrawerRowActions;
  handle: { current: DrawerListHandle | null };
}

export function DrawerList({
  channels,
  category,
  initialIndex,
  currentId,
  focusGlides,
  actions,
  handle,
}: DrawerListProps) {
  const list = useRef<HTMLDivElement>(null);
  const viewport = useRef(lastViewportHeight);
  /** The scroll offset, as last set here or reported by a scroll event. */
  const offset = useRef(0);
  /** Rows built beyond each edge of the view: none until the first frame is out. */
  const overscan = useRef(0);
  const [range, setRange] = useState<RowRange>(() => {
    const height = viewport.current;
    const top = scrollOffsetForIndex(initialIndex, height, channels.length * ROW_HEIGHT - height);
    return rowsToBuild(top, height, channels.length, overscan.current);
  });
  /** The rows asked for last: those drawn, or about to be. */
  const built = useRef(range);
  const idleBuild = useRef<number | null>(null);
  const pinned = useRef(initialIndex);
  const pendingFocus = useRef<number | null>(null);
  const [, redraw] = useReducer<number, void>((n) => n + 1, 0);
  const count = channels.length;

  const cancelIdleBuild = () => {
    if (idleBuild.current !== null) cancelIdle(idleBuild.current);
    idleBuild.current = null;
  };

  const geometry = (): ListGeometry => ({
    offset: offset.current,
    viewport: viewport.current,
    maxOffset: count * ROW_HEIGHT - viewport.current,
  });

  /** Brings the position to the middle of the list, gliding or at once. */
  const centre = (index: number, durationMs: number) => {
    const el = list.current;
    if (!el || index < 0) return;
    const at = geometry();
    offset.current = scrollListTo(el, scrollOffsetForIndex(index, at.viewport, at.maxOffset), durationMs, at);
  };

  /** Builds the rows for what the list shows, from where a glide starts to where it ends. */
  const syncRange = () => {
    const el = list.current;
    if (!el) return;
    const span = glideSpan(el);
    const top = span ? Math.min(span.from, span.to) : offset.current;
    const height = viewport.current + (span ? Math.abs(span.to - span.from) : 0);
    const wanted = rowsToBuild(top, height, count, overscan.current);
    const apply = () => {
      idleBuild.current = null;
      built.current = wanted;
      setRange((prev) => (prev.start === wanted.start && prev.end === wanted.end ? prev : wanted));
    };
    cancelIdleBuild();
    const inView = rowsToBuild(top, height, count, 0);
    const { start, end } = built.current;
    if (inView.start >= start && inView.end <= end)
      idleBuild.current = whenIdle(apply, IDLE_BUILD_TIMEOUT_MS);
    else apply();
  };
  const latest = useRef({ syncRange, centre, focusGlides });
  latest.current = { syncRange, centre, focusGlides };

  const cardAt = (index: number) =>
    list.current?.querySelector<HTMLElement>(`[id="${channelNodeId(index)}"]`) ?? null;

  const focusCard = (index: number): boolean => {
    const card = cardAt(index);
    if (!card) return false;
    card.focus({ preventScroll: true });
    return true;
  };

  const api: DrawerListHandle = {
    focusIndex(index) {
      if (index < 0 || index >= count) return;
      pinned.current = index;
      if (focusCard(index)) return;
      pendingFocus.current = index;
      redraw();
    },
    moveFocus(direction) {
      const el = list.current;
      const from = focusedElement();
      if (!el || !from) return;
      // The focused card's neighbour, when it is built, is the next focus target in document order.
      const next = pinned.current + (direction === 'ArrowDown' ? 1 : -1);
      if (from === cardAt(pinned.current) && focusCard(next)) return;
      moveFocus(from, direction, el);
    },
    _scrollToIndex(index, animate = false) {
      // Every row is 62 high, so the list's extent is known without asking the layout.
      centre(index, animate ? SCROLL_TO_INDEX_MS : 0);
      if (!animate) syncRange();
    },
  };
  handle.current = api;

  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    pendingFocus.current = null;
    focusCard(index);
  });

  useLayoutEffect(syncRange, [count]);

  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    // Told after the layout of the frame that changed the height, before its paint. A browser
    // without resize observers keeps the first guess, the list's height on the 960 × 540 canvas.
    return observeHeight(el, (height) => {
      if (height <= 0 || height === viewport.current) return;
      viewport.current = height;
      lastViewportHeight = height;
      latest.current.centre(pinned.current, 0);
      latest.current.syncRange();
    });
  }, []);

  useEffect(() => {
    // Runs once the first frame is out: now the rows beyond the edges of the view.
    overscan.current = OVERSCAN_ROWS;
    syncRange();
    const el = list.current;
    const onGlideEnd = () => latest.current.syncRange();
    el?.addEventListener(GLIDE_END_EVENT, onGlideEnd);
    return () => {
      cancelIdleBuild();
      if (!el) return;
      el.removeEventListener(GLIDE_END_EVENT, onGlideEnd);
      stopScrolling(el);
    };
  }, []);

  // One function for the list's lifetime, so that the rows under it are not drawn again for it.
  const centreInList = useMemo(
    () => (index: number, durationMs: number) =>
      latest.current.centre(index, latest.current.focusGlides ? durationMs : 0),
    [],
  );

  // Rows get one actions object for the list's lifetime, so a built row redraws only when its own props change.
  const rowActions = useMemo<DrawerRowActions>(
    () => ({
      ...actions,
      focused(channel, index) {
        pinned.current = index;
        actions.focused(channel, index);
      },
    }),
    [actions],
  );

  const rowFor = (index: number) => {
    const channel = channels[index];
    if (!channel) return null;
    return (
      <DrawerRow
        key={`${channel.id}_${category}_${index}`}
        channel={channel}
        index={index}
        isCurrent={channel.id === currentId}
        actions={rowActions}
      />
    );
  };

  // In position order, the focused row too when it is outside the range.
  const keep = pinned.current;
  const end = Math.min(range.end, count);
  const rows = [];
  if (keep >= 0 && keep < range.start) rows.push(rowFor(keep));
  for (let i = range.start; i < end; i++) rows.push(rowFor(i));
  if (keep >= end && keep < count) rows.push(rowFor(keep));

  const onScroll = () => {
    // Scroll events come at the start of a frame, which lays the page out anyway.
    if (list.current) offset.current = list.current.scrollTop;
    syncRange();
  };

  return (
    <div
      ref={list}
      class="drawer-list"
      {...{ [FOCUS_COLUMN_ATTRIBUTE]: '' }}
      onScroll={onScroll}
      data-testid="drawer-list"
    >
      <div class="drawer-list__rows" style={{ height: count * ROW_HEIGHT }}>
        <CentreInList.Provider value={centreInList}>{rows}</CentreInList.Provider>
      </div>
    </div>
  );
}

interface DrawerRowProps {
  channel: Channel;
  index: number;
  isCurrent: boolean;
  actions: DrawerRowActions;
}

const DrawerRow = memo(function DrawerRow({ channel, index, isCurrent, actions }: DrawerRowProps) {
  return (
    <div class="drawer-list__row" style={{ top: index * ROW_HEIGHT }}>
      <ChannelCard
        channel={channel}
        index={index}
        isCurrent={isCurrent}
        nodeId={channelNodeId(index)}
        onSelect={() => actions.select(channel)}
        onFavoriteToggle={() => actions.toggleFavorite(channel)}
        onFocusChange={(focused) => {
          if (focused) actions.focused(channel, index);
        }}
        onCategoryPrev={() => actions.switchCategory(-1)}
        onCategoryNext={() => actions.switchCategory(1)}
      />
    </div>
  );
});
