// Scrolling of the drawer's list: glides on an ease-out-cubic curve, one
// glide per list at a time (a new one starts from wherever the last one got).
//
// A glide moves the picture, not the scroll position: the list jumps to its
// new offset at once and its content, shifted back to where it was, slides
// into place as a transform animation. The compositor plays that on its own,
// so the page draws no frame of its own for the glide and stays free for the
// next key; the scroll position a glide leaves is the same.

import { effectiveZoom } from '../platform/screen_scale';

/** Marks the scrolling element a card centres itself in. */
export const SCROLL_LIST_ATTRIBUTE = 'data-scroll-list';
/** Fired at a list when a glide has come to its end (not when another one takes over). */
export const GLIDE_END_EVENT = 'glideend';

/** 1 − (1 − t)³ as a CSS curve. */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

interface Glide {
  animation: Animation;
  /** Offset the picture started from. */
  from: number;
  to: number;
}

const glides = new WeakMap<Element, Glide>();

/** Scrolls the list to the offset (clamped), gliding over durationMs, or at once when it is 0. */
export function scrollListTo(list: HTMLElement, offset: number, durationMs: number): void {
  const content = list.firstElementChild;
  // A glide longer than the list is high covers only its last list height: the
  // rest would pass by faster than its rows could be drawn.
  const span = list.clientHeight;
  let from = shownOffset(list);
  stopScrolling(list);
  list.scrollTop = offset;
  const to = list.scrollTop;
  from = Math.min(Math.max(from, to - span), to + span);
  if (durationMs <= 0 || Math.abs(to - from) < 0.5 || !(content instanceof HTMLElement) || !content.animate)
    return;
  const animation = content.animate([{ transform: `translateY(${to - from}px)` }, { transform: 'none' }], {
    duration: durationMs,
    easing: EASE_OUT_CUBIC,
  });
  glides.set(list, { animation, from, to });
  animation.onfinish = () => {
    if (glides.get(list)?.animation !== animation) return;
    glides.delete(list);
    list.dispatchEvent(new Event(GLIDE_END_EVENT));
  };
}

/** Ends the list's glide, the picture at the glide's end. */
export function stopScrolling(list: Element): void {
  const glide = glides.get(list);
  if (!glide) return;
  glides.delete(list);
  glide.animation.cancel();
}

/** The offsets the list shows while it glides, from its start to its end; null when it does not. */
export function glideSpan(list: Element): { from: number; to: number } | null {
  const glide = glides.get(list);
  return glide ? { from: glide.from, to: glide.to } : null;
}

/** The offset of what the list shows now: its scroll position, less what a glide still has to go. */
export function shownOffset(list: HTMLElement): number {
  const glide = glides.get(list);
  const content = list.firstElementChild;
  if (!glide || !content) return list.scrollTop;
  return list.scrollTop - translateY(getComputedStyle(content).transform);
}

/** The vertical shift of a computed transform ("none" or a matrix). */
function translateY(transform: string): number {
  const values = /^matrix(3d)?\((.*)\)$/.exec(transform)?.[2]?.split(',').map(Number);
  if (!values) return 0;
  return (values.length === 16 ? values[13] : values[5]) ?? 0;
}

/** Glides the enclosing list so that the element's centre comes to the middle of what is visible. */
export function centreInList(element: HTMLElement, durationMs: number): void {
  const list = element.closest<HTMLElement>(`[${SCROLL_LIST_ATTRIBUTE}]`);
  if (!list) return;
  const box = element.getBoundingClientRect();
  const view = list.getBoundingClientRect();
  // Boxes come in screen pixels, scroll offsets in the list's own (zoomed) pixels.
  const zoom = effectiveZoom(list);
  const offset =
    shownOffset(list) +
    (box.top + box.height / 2 - view.top) / zoom -
    (list.clientTop + list.clientHeight / 2);
  scrollListTo(list, offset, durationMs);
}
