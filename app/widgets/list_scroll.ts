// Scrolling of the drawer's list: glides on an ease-out-cubic curve, one
// glide per list at a time (a new one starts from wherever the last one got).

/** Marks the scrolling element a card centres itself in. */
export const SCROLL_LIST_ATTRIBUTE = 'data-scroll-list';

const glides = new WeakMap<Element, number>();

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Scrolls the list to the offset (clamped), gliding over durationMs, or at once when it is 0. */
export function scrollListTo(list: HTMLElement, offset: number, durationMs: number): void {
  stopScrolling(list);
  const target = Math.min(Math.max(offset, 0), Math.max(list.scrollHeight - list.clientHeight, 0));
  const from = list.scrollTop;
  if (durationMs <= 0 || Math.abs(target - from) < 0.5) {
    list.scrollTop = target;
    return;
  }
  const startedAt = performance.now();
  const step = (now: number) => {
    const t = Math.min(Math.max((now - startedAt) / durationMs, 0), 1);
    list.scrollTop = from + (target - from) * easeOutCubic(t);
    if (t < 1) glides.set(list, requestAnimationFrame(step));
    else glides.delete(list);
  };
  glides.set(list, requestAnimationFrame(step));
}

export function stopScrolling(list: Element): void {
  const handle = glides.get(list);
  if (handle === undefined) return;
  cancelAnimationFrame(handle);
  glides.delete(list);
}

/** Glides the enclosing list so that the element's centre comes to the middle of what is visible. */
export function centreInList(element: HTMLElement, durationMs: number): void {
  const list = element.closest<HTMLElement>(`[${SCROLL_LIST_ATTRIBUTE}]`);
  if (!list) return;
  const box = element.getBoundingClientRect();
  const view = list.getBoundingClientRect();
  const offset =
    list.scrollTop + box.top + box.height / 2 - (view.top + list.clientTop + list.clientHeight / 2);
  scrollListTo(list, offset, durationMs);
}
