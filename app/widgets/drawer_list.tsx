// The drawer's scrolling list of channel cards. Rows sit in fixed 62-high
// slots and only those in or near view are built, so a list of thousands
// opens as fast as a short one; the focused row is always kept built so that
// the focus never falls out of the drawer while the list scrolls.
import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import type { Channel } from '../models/channel';
import { ChannelCard } from './channel_card';
import { channelNodeId, ROW_HEIGHT, type RowRange, rowsToBuild, scrollOffsetForIndex } from './drawer_model';
import { SCROLL_LIST_ATTRIBUTE, scrollListTo, stopScrolling } from './list_scroll';

/** Glide of the list to a typed channel number. */
const SCROLL_TO_INDEX_MS = 250;
/** Assumed height of the list until it has been laid out. */
const DEFAULT_VIEWPORT_HEIGHT = 900;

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
  /** Centres the position (a fixed 62 per row), gliding or at once; nothing before layout or for index < 0. */
  _scrollToIndex(index: number, animate?: boolean): void;
  readonly element: HTMLElement | null;
}

export interface DrawerListProps {
  channels: readonly Channel[];
  category: string;
  /** The row the list will be centred on right after it appears: it is built in the first drawing. */
  initialIndex: number;
  currentId: string | null;
  /** Changes on every drawing of the drawer, so that built rows re-read favourites and the guide. */
  revision: number;
  actions: DrawerRowActions;
  handle: { current: DrawerListHandle | null };
}

export function DrawerList({
  channels,
  category,
  initialIndex,
  currentId,
  revision,
  actions,
  handle,
}: DrawerListProps) {
  const list = useRef<HTMLDivElement>(null);
  const viewport = useRef(DEFAULT_VIEWPORT_HEIGHT);
  const [range, setRange] = useState<RowRange>(() => {
    const height = DEFAULT_VIEWPORT_HEIGHT;
    const top = scrollOffsetForIndex(initialIndex, height, channels.length * ROW_HEIGHT - height);
    return rowsToBuild(top, height, channels.length);
  });
  const pinned = useRef(initialIndex);
  const pendingFocus = useRef<number | null>(null);
  const [, redraw] = useReducer<number, void>((n) => n + 1, 0);
  const count = channels.length;

  const syncRange = () => {
    const el = list.current;
    if (!el) return;
    viewport.current = el.clientHeight || DEFAULT_VIEWPORT_HEIGHT;
    const next = rowsToBuild(el.scrollTop, viewport.current, count);
    setRange((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
  };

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
    _scrollToIndex(index, animate = false) {
      const el = list.current;
      if (!el || index < 0) return;
      const offset = scrollOffsetForIndex(index, el.clientHeight, el.scrollHeight - el.clientHeight);
      scrollListTo(el, offset, animate ? SCROLL_TO_INDEX_MS : 0);
      if (!animate) syncRange();
    },
    get element() {
      return list.current;
    },
  };
  handle.current = api;

  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    pendingFocus.current = null;
    focusCard(index);
  });

  // Measure the viewport once laid out, and again when the number of rows changes.
  useLayoutEffect(syncRange, [count]);

  useEffect(() => {
    const el = list.current;
    return () => {
      if (el) stopScrolling(el);
    };
  }, []);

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
        isFavorite={channel.isFavorite}
        revision={revision}
        actions={rowActions}
      />
    );
  };

  const rows = [];
  for (let i = range.start; i < Math.min(range.end, count); i++) rows.push(rowFor(i));
  const keep = pinned.current;
  if (keep >= 0 && keep < count && (keep < range.start || keep >= range.end)) rows.push(rowFor(keep));

  return (
    <div
      ref={list}
      class="drawer-list"
      {...{ [SCROLL_LIST_ATTRIBUTE]: '' }}
      onScroll={syncRange}
      data-testid="drawer-list"
    >
      <div class="drawer-list__rows" style={{ height: count * ROW_HEIGHT }}>
        {rows}
      </div>
    </div>
  );
}

interface DrawerRowProps {
  channel: Channel;
  index: number;
  isCurrent: boolean;
  isFavorite: boolean;
  revision: number;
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
