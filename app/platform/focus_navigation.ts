// Directional focus movement with the remote's arrows, confined to one
// container (an open overlay or a list), over @bbc/tv-lrud-spatial. The DOM is
// the source of truth: candidates are the focusable elements inside the scope
// as they are laid out now.
//
// A scope marked as a column (FOCUS_COLUMN_ATTRIBUTE) stacks its focus targets
// top to bottom in document order, each spanning the column's width. There
// the nearest target below is the next one in document order and the nearest
// above the previous one, which is the one lrud-spatial picks, found without
// measuring every candidate: a list moves its focus on every press of a held
// key, and each measurement forces the page's layout to be brought up to date.
import { getNextFocus } from '@bbc/tv-lrud-spatial';
import type { LogicalKey } from './tv_key';

export type FocusDirection = Extract<LogicalKey, 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight'>;

/** Marks a scope whose focus targets form one column in document order. */
export const FOCUS_COLUMN_ATTRIBUTE = 'data-focus-column';

/** The DOM key codes lrud-spatial maps to its four directions. */
const KEY_CODE: Record<FocusDirection, number> = {
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
};

/** What lrud-spatial takes for a focus target: its selector, less what it ignores or takes out of the tab order. */
const FOCUSABLE = '[tabindex], a, input, button';
const IGNORED = '.lrud-ignore, [disabled]';

/**
 * Moves the focus from `from` to its neighbour in `direction` within `scope`
 * and returns the element now focused, or null when there is none that way
 * (the focus then stays). The scroll position is left to the caller.
 */
export function moveFocus(from: Element, direction: FocusDirection, scope: HTMLElement): HTMLElement | null {
  if (!scope.contains(from)) return null;
  const vertical = direction === 'ArrowUp' || direction === 'ArrowDown';
  const next =
    vertical && scope.hasAttribute(FOCUS_COLUMN_ATTRIBUTE)
      ? columnNeighbour(from, direction, scope)
      : getNextFocus(from, KEY_CODE[direction], scope);
  if (!next || next === from) return null;
  next.focus({ preventScroll: true });
  return next;
}

function columnNeighbour(from: Element, direction: FocusDirection, scope: HTMLElement): HTMLElement | null {
  const targets = [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => {
    const ignored = el.closest(IGNORED);
    return (
      Number.parseInt(el.getAttribute('tabindex') || '0', 10) > -1 &&
      (ignored === null || !scope.contains(ignored))
    );
  });
  const at = targets.indexOf(from as HTMLElement);
  // Not a target itself (an element inside one): only lrud-spatial can tell.
  if (at < 0) return getNextFocus(from, KEY_CODE[direction], scope);
  return targets[at + (direction === 'ArrowDown' ? 1 : -1)] ?? null;
}
