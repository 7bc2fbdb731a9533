/*
 * Pins down the drawer's pure decisions: category list, filtering, category stepping, digit entry,
 * scroll offsets and row ranges. Most groups run a table of inputs against expected results, and
 * several share one small mixed-case channel list. Identity checks with toBe cover the caches,
 * which are keyed by the channel array object, so a copied array is worked out afresh.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../models/channel';
import {
  _categories,
  _filteredChannels,
  ALL_CATEGORY,
  digitSelection,
  FAVORITES_CATEGORY,
  indexOfChannel,
  nextCategory,
  OVERSCAN_ROWS,
  ROW_HEIGHT,
  rowsToBuild,
  scrollOffsetForIndex,
} from './drawer_model';

function channel(id: string, category: string, isFavorite = false): Channel {
  return Channel.fromJson({ id, name: `Kanal ${id}`, category, url: `http://127.0.0.1/${id}`, isFavorite });
}

// Haber, Spor, haber, "Haber ", "" — the mixed-case list of the category rules.
const mixed = [
  channel('a', 'Haber'),
  channel('b', 'Spor', true),
  channel('c', 'haber'),
  channel('d', 'Haber '),
  channel('e', '', true),
];
const ids = (list: readonly Channel[]) => list.map((c) => c.id);

describe('_categories', () => {
  it('lists "Tümü" and "⭐ Favoriler" first, then trimmed categories by first appearance, case kept apart', () => {
    // "Haber " trims to the "Haber" already seen and the empty category is skipped, while "haber"
    // stays a separate entry because the comparison here is exact.
    expect(_categories(mixed)).toEqual([ALL_CATEGORY, FAVORITES_CATEGORY, 'Haber', 'Spor', 'haber']);
  });

  it('has only the two fixed categories for an empty list', () => {
    expect(_categories([])).toEqual(['Tümü', '⭐ Favoriler']);
  });

  it('does not add a channel category that spells a fixed one twice', () => {
    expect(_categories([channel('x', 'Tümü')])).toEqual(['Tümü', '⭐ Favoriler']);
  });

  it('works the list out once per channel list', () => {
    const list = [channel('a', 'Haber')];
    // toBe demands the same array object, not an equal one. The spread in the next check makes a
    // new array and therefore a new cache entry; adding to the old array in place would keep
    // returning the old categories.
    expect(_categories(list)).toBe(_categories(list));
    expect(_categories([...list, channel('b', 'Spor')])).toEqual([
      ALL_CATEGORY,
      FAVORITES_CATEGORY,
      'Haber',
      'Spor',
    ]);
  });
});

describe('_filteredChannels', () => {
  // "Haber" and "haber" are separate entries in the category list, yet each shows the same three
  // channels, since filtering trims and folds case on both sides.
  const cases: [string, string[]][] = [
    [ALL_CATEGORY, ['a', 'b', 'c', 'd', 'e']],
    [FAVORITES_CATEGORY, ['b', 'e']],
    ['Haber', ['a', 'c', 'd']],
    ['haber', ['a', 'c', 'd']],
    ['Spor', ['b']],
    ['Yok', []],
  ];
  for (const [category, want] of cases) {
    it(`${JSON.stringify(category)} shows ${want.join(', ') || 'nothing'}`, () => {
      expect(ids(_filteredChannels(mixed, category))).toEqual(want);
    });
  }

  it('takes the Turkish capital İ and the dotless ı for the same letter i', () => {
    const list = [channel('a', 'MÜZİK'), channel('b', 'Müzik'), channel('c', 'müzık'), channel('d', 'Spor')];
    expect(ids(_filteredChannels(list, 'MÜZİK'))).toEqual(['a', 'b', 'c']);
    expect(ids(_filteredChannels(list, 'Müzik'))).toEqual(['a', 'b', 'c']);
  });

  it("works a named category's channels out once per channel list, favourites every time", () => {
    const list = [channel('a', 'Haber'), channel('b', 'Spor'), channel('c', 'haber')];
    expect(_filteredChannels(list, 'Haber')).toBe(_filteredChannels(list, 'haber'));
    expect(ids(_filteredChannels([...list, channel('d', 'Haber')], 'Haber'))).toEqual(['a', 'c', 'd']);
    expect(ids(_filteredChannels(list, FAVORITES_CATEGORY))).toEqual([]);
    // The mark changes on a channel inside the same array, so a favourites result cached by array
    // would still be empty on the next line.
    list[1]!.isFavorite = true;
    expect(ids(_filteredChannels(list, FAVORITES_CATEGORY))).toEqual(['b']);
  });

  it('lists a channel with an empty category under no named category', () => {
    // slice(2) leaves out the two fixed categories, which do show channel e: one shows everything
    // and e is marked as a favourite.
    for (const category of _categories(mixed).slice(2)) {
      expect(ids(_filteredChannels(mixed, category))).not.toContain('e');
    }
  });

  it('lower-cases without the Turkish locale rules, folding İ and ı into i', () => {
    // Locale-independent: "I" lower-cases to "i", so "BILIM" and "bilim" match. "BİLİM" once
    // lower-cased to "bi̇li̇m" (i with a combining dot) and matched nothing; it is the same word.
    const list = [channel('1', 'BILIM'), channel('2', 'bilim'), channel('3', 'BİLİM'), channel('4', 'Bilgi')];
    expect(ids(_filteredChannels(list, 'Bilim'))).toEqual(['1', '2', '3']);
  });
});

describe('nextCategory', () => {
  const categories = _categories(mixed); // Tümü, ⭐ Favoriler, Haber, Spor, haber
  // With five categories, left from position 0 gives -1, which wraps to 4, "haber". An unknown
  // category uses the step itself as the position: +1 lands on index 1 and -1 again on 4.
  const cases: [string, -1 | 1, string][] = [
    ['Tümü', -1, 'haber'],
    ['Tümü', 1, '⭐ Favoriler'],
    ['haber', 1, 'Tümü'],
    ['Haber', 1, 'Spor'],
    ['Spor', -1, 'Haber'],
    // A category that no longer exists stands before the first.
    ['Belgesel', 1, '⭐ Favoriler'],
    ['Belgesel', -1, 'haber'],
  ];
  for (const [from, step, want] of cases) {
    it(`${from} ${step > 0 ? 'right' : 'left'} → ${want}`, () => {
      expect(nextCategory(categories, from, step)).toBe(want);
    });
  }
});

describe('digit entry', () => {
  // Leading zeros are harmless because the number is read in base 10: "010" is 10, position 9.
  // "123" in a list of 50 is cut to 50, position 49.
  const cases: [string, number, number | null][] = [
    ['1', 10, 0],
    ['7', 10, 6],
    ['123', 200, 122],
    ['123', 50, 49], // beyond the list: its last channel
    ['010', 50, 9],
    ['0', 10, null],
    ['00', 10, null],
    ['000', 10, null],
    ['5', 0, null],
    ['', 10, null],
  ];
  for (const [buffer, count, want] of cases) {
    it(`"${buffer}" in a list of ${count} selects ${want === null ? 'nothing' : `position ${want}`}`, () => {
      expect(digitSelection(buffer, count)).toBe(want);
    });
  }
});

describe('scrollOffsetForIndex', () => {
  const viewport = 620;
  // 100 rows of 62 make 6200, less the viewport of 620 gives 5580. Row 4 works out at 248 - 310 +
  // 31 = -31 and becomes 0, row 5 gives 31, and row 99 would need 5859 and stops at 5580.
  const max = 100 * ROW_HEIGHT - viewport;
  const cases: [number, number][] = [
    [0, 0], // would be negative: clamped to the top
    [4, 0],
    [5, 5 * 62 - 310 + 31],
    [50, 50 * 62 - 310 + 31],
    [99, max], // beyond the end: clamped to the largest offset
  ];
  for (const [index, want] of cases) {
    it(`row ${index} → ${want}`, () => {
      expect(scrollOffsetForIndex(index, viewport, max)).toBe(want);
    });
  }

  it('stays at 0 when the list is shorter than its viewport', () => {
    // A list shorter than its viewport yields a negative largest offset. It is raised to 0 before
    // it is used as the upper limit; otherwise the result here would be -200.
    expect(scrollOffsetForIndex(3, viewport, -200)).toBe(0);
  });
});

describe('rowsToBuild', () => {
  it('builds the visible rows and the overscan on both sides, within the list', () => {
    // 620 / 62 is exactly 10 rows. The overscan above the first row would start at -3 and is cut
    // to 0.
    expect(rowsToBuild(0, 620, 5000)).toEqual({ start: 0, end: 10 + OVERSCAN_ROWS });
    expect(rowsToBuild(62 * 100, 620, 5000)).toEqual({
      start: 100 - OVERSCAN_ROWS,
      end: 110 + OVERSCAN_ROWS,
    });
    expect(rowsToBuild(62 * 4995, 620, 5000)).toEqual({ start: 4995 - OVERSCAN_ROWS, end: 5000 });
    expect(rowsToBuild(0, 620, 0)).toEqual({ start: 0, end: 0 });
  });

  it('counts a partly visible row as visible', () => {
    // The view ends at 651, which is 10.5 rows, and rounding up takes in the eleventh.
    expect(rowsToBuild(31, 620, 5000).end).toBe(11 + OVERSCAN_ROWS);
  });

  it('builds only the rows in view without an overscan', () => {
    // Start rounds down and end rounds up: 100.5 becomes 100 and 110.5 becomes 111, so eleven rows
    // are built for a view ten rows high.
    expect(rowsToBuild(62 * 100 + 31, 620, 5000, 0)).toEqual({ start: 100, end: 111 });
  });
});

describe('indexOfChannel', () => {
  it('finds a channel by id, and none for a missing or absent channel', () => {
    // A different object with another category but the same id, so finding it at 2 shows that only
    // the id is compared.
    const copy = channel('c', 'Spor');
    expect(indexOfChannel(mixed, copy)).toBe(2);
    expect(indexOfChannel(mixed, channel('z', 'Spor'))).toBe(-1);
    expect(indexOfChannel(mixed, null)).toBe(-1);
  });
});
