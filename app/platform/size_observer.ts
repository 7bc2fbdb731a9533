// Changes of an element's size, where the browser reports them.

/**
 * Calls `onHeight` with `element`'s content height after each layout that
 * changed its size, before that frame's paint; the returned function stops.
 * A browser without resize observers never calls it.
 */
export function observeHeight(element: Element, onHeight: (height: number) => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => undefined;
  const observer = new ResizeObserver((entries) => onHeight(entries.at(-1)?.contentRect.height ?? 0));
  observer.observe(element);
  return () => observer.disconnect();
}
