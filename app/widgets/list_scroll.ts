// Scrolling of the drawer's list: glides on an ease-out-cubic curve, one
// glide per list at a time (a new one starts from wherever the last one got).
//
// A glide moves the picture, not the scroll position: the list jumps to its
// new offset at once and its content, shifted back to where it was, slides
// into place as a transform animation. The compositor plays that on its own,
// so the page draws no frame of its own for the glide and stays free for the
// next key; the scroll position a glide leaves is the same.
//
// The caller says where the list stands and how far it can scroll: nothing
// here reads the layout, so a key that scrolls the list forces no layout of
// its own before its frame.

import { cancelAnimation } from './cancel_animation';

/** Fired at a list when a glide has come to its end (not when another one takes over). */
export const GLIDE_END_EVENT = 'glideend';

/** 1 − (1 − t)³ as a CSS curve. */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** Where a list stands, as its owner knows it, in the list's own pixels. */
export interface ListGeometry {
  /** The scroll offset. */
  offset: number;
  /** Height of the visible part. */
  viewport: number;
  /** The largest scroll offset. */
  maxOffset: number;
}

interface Glide {
  animation: Animation;
  /** Offset the picture started from. */
  from: number;
  to: number;
}

const glides = new WeakMap<Element, Glide>();

/**
 * Scrolls the list to the offset (clamped), gliding over durationMs, or at
 * once when it is 0; returns the offset it scrolled to. A glide already on its
 * way to that offset goes on undisturbed.
 */
export function scrollListTo(
  list: HTMLElement,
  offset: number,
  durationMs: number,
  geometry: ListGeometry,
): number {
  // Whole pixels, as the list keeps its scroll offset: a fraction would start each glide off by it.
  const to = Math.round(Math.min(Math.max(offset, 0), Math.max(geometry.maxOffset, 0)));
  const running = glides.get(list);
  if (running && running.to === to && durationMs > 0) return to;
  // A glide longer than the list is high covers only its last list height: the
  // rest would pass by faster than its rows could be drawn.
  const span = geometry.viewport;
  let from = shownOffset(list, geometry.offset);
  stopScrolling(list);
  if (to !== geometry.offset) list.scrollTop = to;
  from = Math.min(Math.max(from, to - span), to + span);
  const content = list.firstElementChild;
  if (durationMs <= 0 || Math.abs(to - from) < 0.5 || !(content instanceof HTMLElement) || !content.animate)
    return to;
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
  return to;
}

/** Ends the list's glide, the picture at the glide's end. */
export function stopScrolling(list: Element): void {
  const glide = glides.get(list);
  if (!glide) return;
  glides.delete(list);
  cancelAnimation(glide.animation);
}

/** The offsets the list shows while it glides, from its start to its end; null when it does not. */
export function glideSpan(list: Element): { from: number; to: number } | null {
  const glide = glides.get(list);
  return glide ? { from: glide.from, to: glide.to } : null;
}

/**
 * The offset of what a list scrolled to `offset` shows now: that offset, less
 * what a glide still has to go. Read from the glide's clock, not from the
 * computed style, which would bring the layout up to date first.
 */
export function shownOffset(list: Element, offset: number): number {
  const glide = glides.get(list);
  if (!glide) return offset;
  // The eased progress (the curve is the effect's own); null once the glide is over.
  const progress = glide.animation.effect?.getComputedTiming().progress;
  if (progress === null || progress === undefined) return glide.to;
  return glide.from + (glide.to - glide.from) * progress;
}
