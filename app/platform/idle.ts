// Work put off until the page is idle: the browser's idle callback where it
// has one, otherwise the next turn of the event loop.

/** Runs the callback when the page is next idle, or after `timeoutMs` at the latest. */
export function whenIdle(callback: () => void, timeoutMs: number): number {
  return typeof requestIdleCallback === 'function'
    ? requestIdleCallback(callback, { timeout: timeoutMs })
    : window.setTimeout(callback, 0);
}

export function cancelIdle(handle: number): void {
  if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle);
  else window.clearTimeout(handle);
}
