// Work timed by the page's drawing.

/**
 * Runs `callback` in the task after the next frame, when that frame has
 * brought the layout up to date (and shown it); the returned function cancels it.
 */
export function afterNextFrame(callback: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}
