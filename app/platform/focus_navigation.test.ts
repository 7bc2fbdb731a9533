/*
 * Compares moveFocus on a marked column with lrud-spatial's own choice, over generated lists laid
 * out by hand-made boxes. The expected target is asked of getNextFocus directly, then the scope is
 * marked and moveFocus has to agree. Two fixed cases follow: the column route measures nothing,
 * and whatever that route cannot decide still goes to lrud-spatial.
 */
import { getNextFocus } from '@bbc/tv-lrud-spatial';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { FOCUS_COLUMN_ATTRIBUTE, moveFocus } from './focus_navigation';

const SLOT = 62;

/**
 * A list laid out as the drawer's: rows in fixed 62-high slots, each a 56-high
 * card (a focus target) holding a star button out of the tab order, the rows
 * that are built in position order, one card scaled to 1.02 about its centre,
 * the list scrolled by `scroll`, one card perhaps marked for lrud-spatial to
 * ignore. happy-dom lays nothing out, so each element
 * reports the box it would have.
 */
function column(built: readonly number[], scaled: number, scroll: number, ignored = -1): HTMLElement {
  const scope = document.createElement('div');
  for (const i of built) {
    const row = document.createElement('div');
    const card = document.createElement('div');
    card.id = `card${i}`;
    card.tabIndex = 0;
    if (i === ignored) card.classList.add('lrud-ignore');
    const star = document.createElement('button');
    star.tabIndex = -1;
    card.append(star);
    row.append(card);
    scope.append(row);
    const grow = i === scaled ? 0.01 : 0;
    // A 56-high card in a 62-high slot leaves 3 above and below: card 2 starts at 2 * 62 + 3 = 127
    // when nothing is scrolled.
    const top = i * SLOT + 3 - scroll;
    // A scaled card grows by 1% on each side: its left edge moves from 8 to 5.26 and its width
    // from 274 to 279.48, so its centre stays put.
    card.getBoundingClientRect = () =>
      box(8 - 274 * grow, top - 56 * grow, 274 * (1 + 2 * grow), 56 * (1 + 2 * grow));
    star.getBoundingClientRect = () => box(250, top + 15, 26, 26);
  }
  // The cards have to be in the document, or getElementById would not find them and focus() would
  // have no effect.
  document.body.append(scope);
  return scope;
}

function box(x: number, y: number, width: number, height: number): DOMRect {
  return { x, y, width, height, left: x, top: y, right: x + width, bottom: y + height, toJSON: () => ({}) };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('moveFocus in a column', () => {
  it('goes to the card lrud-spatial picks, whatever rows are built and wherever the list is scrolled', () => {
    const layout = fc
      .record({
        start: fc.integer({ min: 0, max: 40 }),
        length: fc.integer({ min: 1, max: 25 }),
        pinned: fc.option(fc.integer({ min: 0, max: 80 }), { nil: undefined }),
        scroll: fc.integer({ min: 0, max: 4000 }),
        down: fc.boolean(),
        pick: fc.nat(),
        scaledPick: fc.nat(),
        ignoredPick: fc.option(fc.nat(), { nil: undefined }),
      })
      .map(({ start, length, pinned, ...rest }) => {
        const range = Array.from({ length }, (_, k) => start + k);
        // A pinned row may lie outside the built range, as in start 3, length 2, pinned 0, which
        // gives rows 0, 3 and 4 after sorting. One inside the range is not added twice, since card
        // ids must be unique.
        const built = pinned === undefined || range.includes(pinned) ? range : [...range, pinned];
        return { built: built.sort((a, b) => a - b), ...rest };
      });
    fc.assert(
      fc.property(layout, ({ built, scroll, down, pick, scaledPick, ignoredPick }) => {
        // The remainder turns any natural number into a valid index, whatever the number of rows
        // built.
        const from = built[pick % built.length]!;
        const scaled = built[scaledPick % built.length]!;
        const ignored = ignoredPick === undefined ? -1 : built[ignoredPick % built.length]!;
        // Skips layouts whose starting card is itself ignored: it would not be among the column's
        // targets, so moveFocus would just hand the question to lrud-spatial.
        fc.pre(ignored !== from);
        const direction = down ? 'ArrowDown' : 'ArrowUp';
        const scope = column(built, scaled, scroll, ignored);
        const card = document.getElementById(`card${from}`)!;
        const expected = getNextFocus(card, down ? 40 : 38, scope) ?? null;
        scope.setAttribute(FOCUS_COLUMN_ATTRIBUTE, '');
        card.focus();
        const moved = moveFocus(card, direction, scope);
        // lrud-spatial may answer with the starting card itself; moveFocus reports that as null,
        // so both sides are brought to the same form.
        expect(moved?.id ?? null).toBe(expected === card ? null : (expected?.id ?? null));
        // The property runs many times within one test, and afterEach comes only at the end;
        // leftover cards would repeat the ids and getElementById could return an old one.
        document.body.replaceChildren();
      }),
    );
  });

  it('focuses the neighbour without measuring any element', () => {
    const scope = column([4, 5, 6], 5, 0);
    scope.setAttribute(FOCUS_COLUMN_ATTRIBUTE, '');
    for (const el of scope.querySelectorAll<HTMLElement>('*')) {
      el.getBoundingClientRect = () => {
        throw new Error('measured');
      };
    }
    const from = document.getElementById('card5')!;
    expect(moveFocus(from, 'ArrowDown', scope)?.id).toBe('card6');
    expect(document.activeElement?.id).toBe('card6');
    // card6 is the last target, so the index after it holds nothing and the focus stays.
    expect(moveFocus(document.getElementById('card6')!, 'ArrowDown', scope)).toBeNull();
    expect(document.activeElement?.id).toBe('card6');
  });

  it('leaves left and right, and elements that are not focus targets themselves, to lrud-spatial', () => {
    const scope = column([0, 1], 0, 0);
    scope.setAttribute(FOCUS_COLUMN_ATTRIBUTE, '');
    const star = scope.querySelector('button')!;
    // The star has tabindex -1 and so is no target; its index is -1, which sends the question to
    // lrud-spatial.
    expect(moveFocus(star, 'ArrowDown', scope)?.id).toBe('card1');
    expect(moveFocus(document.getElementById('card0')!, 'ArrowRight', scope)).toBeNull();
  });
});
