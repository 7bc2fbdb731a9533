// Directional focus movement with the remote's arrows, confined to one
// container (an open overlay or a list), over @bbc/tv-lrud-spatial. The DOM is
// the source of truth: candidates are the focusable elements inside the scope
// as they are laid out now.
import { getNextFocus } from '@bbc/tv-lrud-spatial';
import type { LogicalKey } from './tv_key';

export type FocusDirection = Extract<LogicalKey, 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight'>;

/** The DOM key codes lrud-spatial maps to its four directions. */
const KEY_CODE: Record<FocusDirection, number> = {
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
};

/**
 * Moves the focus from `from` to its neighbour in `direction` within `scope`
 * and returns the element now focused, or null when there is none that way
 * (the focus then stays). The scroll position is left to the caller.
 */
export function moveFocus(from: Element, direction: FocusDirection, scope: HTMLElement): HTMLElement | null {
  if (!scope.contains(from)) return null;
  const next = getNextFocus(from, KEY_CODE[direction], scope);
  if (!next || next === from) return null;
  next.focus({ preventScroll: true });
  return next;
}
