// Work that waits for its turn in a queue of limited concurrency (p-queue).
// The caller's signal ends the wait, never a turn that began: a running turn
// keeps its place until its work ends, so the limit holds whatever callers do.
import type PQueue from 'p-queue';

/** Runs `work` in its turn; rejects with the signal's reason when it ends while still waiting. */
export function inTurn<T>(queue: PQueue, work: () => Promise<T>, signal: AbortSignal): Promise<T> {
  const waiting = new AbortController();
  let started = false;
  const stopWaiting = () => {
    if (!started) waiting.abort(signal.reason);
  };
  if (signal.aborted) stopWaiting();
  else signal.addEventListener('abort', stopWaiting, { once: true });
  return queue
    .add(
      () => {
        started = true;
        return work();
      },
      { signal: waiting.signal },
    )
    .finally(() => signal.removeEventListener('abort', stopWaiting));
}
