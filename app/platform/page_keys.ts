// Keys heard before any element of the page sees them.

/** Calls `listener` with every key-down, ahead of the focused element; the returned function stops it. */
export function listenToKeysFirst(listener: (e: KeyboardEvent) => void): () => void {
  window.addEventListener('keydown', listener, true);
  return () => window.removeEventListener('keydown', listener, true);
}
