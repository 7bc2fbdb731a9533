/*
 * Checks the two pure calculations behind touch input: naming a finger movement as a tap or an
 * arrow, and working out where a dragged row ends up.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex, moveItem } from './reorder';
import { classifySwipe, type SwipeAction } from './swipe';

describe('classifySwipe', () => {
  // Columns are name, dx, dy and result. The wobble of 10, -10 is about 14.1 px long, under the 18
  // px tap limit; in the diagonal 60 beats 50, so the horizontal direction wins.
  const cases: [string, number, number, SwipeAction][] = [
    ['a tap', 0, 0, 'ok'],
    ['a tap that wobbled', 10, -10, 'ok'],
    ['right', 80, 10, 'right'],
    ['left', -80, 20, 'left'],
    ['up (screen y grows downwards)', 5, -90, 'up'],
    ['down', -20, 90, 'down'],
    ['a diagonal favours the wider move', 60, -50, 'right'],
  ];
  for (const [name, dx, dy, want] of cases) it(name, () => expect(classifySwipe(dx, dy)).toBe(want));
});

describe('reordering', () => {
  it('moves one item and keeps the others in order', () => {
    expect(moveItem(['a', 'b', 'c', 'd'], 0, 2)).toEqual(['b', 'c', 'a', 'd']);
    expect(moveItem(['a', 'b', 'c', 'd'], 3, 0)).toEqual(['d', 'a', 'b', 'c']);
    // A target past the end lands last, while a source index outside the list, as in the next
    // check, changes nothing.
    expect(moveItem(['a', 'b', 'c'], 1, 99)).toEqual(['a', 'c', 'b']);
    expect(moveItem(['a', 'b'], 5, 0)).toEqual(['a', 'b']);
  });

  it('lands a dragged row by whole rows, within the list', () => {
    expect(dropIndex(2, 0, 56, 10)).toBe(2);
    // 27 px of a 56 px row is under half, so the row stays; 29 px is over half and moves it by
    // one.
    expect(dropIndex(2, 27, 56, 10)).toBe(2);
    expect(dropIndex(2, 29, 56, 10)).toBe(3);
    expect(dropIndex(2, -130, 56, 10)).toBe(0);
    expect(dropIndex(8, 500, 56, 10)).toBe(9);
  });
});
