// The channel drawer's decisions, apart from any view: which categories
// exist, which channels a category shows, where left/right lead, what typed
// digits select, where the list scrolls and which rows are built.
import type { Channel } from '../models/channel';
import { foldCase } from '../models/text_fold';
import * as texts from './drawer_strings';

export const ALL_CATEGORY = texts.allCategory;
export const FAVORITES_CATEGORY = texts.favoritesCategory;

/** Every row of the drawer's list is taken as this high when scrolling to a position. */
export const ROW_HEIGHT = 62;
/** Rows built beyond each edge of the visible part of the list. */
export const OVERSCAN_ROWS = 3;

// A channel's category never changes (only its favourite mark and programme
// text do), so the category list and a named category's channels are worked
// out once per channel list: the drawer redraws often, the list rarely changes.
const categoriesOf = new WeakMap<readonly Channel[], string[]>();
const namedCategoriesOf = new WeakMap<readonly Channel[], Map<string, readonly Channel[]>>();

/** "Tümü", "⭐ Favoriler", then each trimmed category in order of first appearance (case-sensitive). */
export function _categories(channels: readonly Channel[]): readonly string[] {
  let list = categoriesOf.get(channels);
  if (list) return list;
  const seen = new Set<string>([ALL_CATEGORY, FAVORITES_CATEGORY]);
  list = [ALL_CATEGORY, FAVORITES_CATEGORY];
  for (const channel of channels) {
    const category = channel.category.trim();
    if (category === '' || seen.has(category)) continue;
    seen.add(category);
    list.push(category);
  }
  categoriesOf.set(channels, list);
  return list;
}

/**
 * The channels a category shows, in list order. A named category matches
 * without regard to case (locale-independent), so "Haber" and "haber" show
 * the same channels.
 */
export function _filteredChannels(
  channels: readonly Channel[],
  category: string,
  isFavorite: (channel: Channel) => boolean = (c) => c.isFavorite,
): readonly Channel[] {
  if (category === ALL_CATEGORY) return channels;
  if (category === FAVORITES_CATEGORY) return channels.filter(isFavorite);
  let named = namedCategoriesOf.get(channels);
  if (!named) {
    named = new Map();
    namedCategoriesOf.set(channels, named);
  }
  const wanted = categoryKey(category);
  let shown = named.get(wanted);
  if (!shown) {
    shown = channels.filter((c) => categoryKey(c.category) === wanted);
    named.set(wanted, shown);
  }
  return shown;
}

function categoryKey(category: string): string {
  return foldCase(category.trim());
}

/**
 * The category left (-1) or right (+1) of the selected one, wrapping at both
 * ends. A category that has disappeared counts as standing before the first,
 * so +1 gives "⭐ Favoriler" and -1 the last category.
 */
export function nextCategory(categories: readonly string[], selected: string, step: -1 | 1): string {
  const count = categories.length;
  const position = categories.indexOf(selected);
  const next = position < 0 ? step : position + step;
  return categories[((next % count) + count) % count] ?? ALL_CATEGORY;
}

/**
 * The list position the typed number selects: number − 1, a number beyond the
 * list giving its last position. None for an empty buffer, zero, or an empty list.
 */
export function digitSelection(buffer: string, count: number): number | null {
  if (buffer === '' || count === 0) return null;
  const n = Number.parseInt(buffer, 10);
  if (!(n > 0)) return null;
  return Math.min(n, count) - 1;
}

/** The scroll offset that centres row `index` in a viewport of the given height. */
export function scrollOffsetForIndex(index: number, viewportHeight: number, maxOffset: number): number {
  const target = index * ROW_HEIGHT - viewportHeight / 2 + ROW_HEIGHT / 2;
  return Math.min(Math.max(target, 0), Math.max(maxOffset, 0));
}

/** Position of the channel with this id in the list, or -1. */
export function indexOfChannel(list: readonly Channel[], channel: Channel | null): number {
  if (!channel) return -1;
  return list.findIndex((c) => c.id === channel.id);
}

export interface RowRange {
  /** First row built. */
  start: number;
  /** One past the last row built. */
  end: number;
}

/**
 * The rows to build for a list scrolled to `scrollTop`: those in view plus an
 * overscan on each side, so that rows entering the view during a glide are
 * built before they are painted. The focused card sits mid-list, so its
 * neighbours are always among the visible rows.
 */
export function rowsToBuild(
  scrollTop: number,
  viewportHeight: number,
  count: number,
  overscan: number = OVERSCAN_ROWS,
): RowRange {
  const start = Math.floor(scrollTop / ROW_HEIGHT) - overscan;
  const end = Math.ceil((scrollTop + viewportHeight) / ROW_HEIGHT) + overscan;
  return { start: Math.min(Math.max(0, start), count), end: Math.min(count, Math.max(0, end)) };
}

/** The DOM id of the focus target of list position i. */
export function channelNodeId(index: number): string {
  return `ChannelNode_${index}`;
}
