/*
 * Checks how an abort signal acts on work queued with a concurrency of one. A gate promise holds
 * the only slot, so each test decides when the running turn ends. One test aborts a waiting turn,
 * the other a running one.
 */
import PQueue from 'p-queue';
import { describe, expect, it } from 'vitest';
import { inTurn } from './turns';

const later = () => {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
};

describe('inTurn', () => {
  it('an ended signal takes a waiting turn out of the queue', async () => {
    const queue = new PQueue({ concurrency: 1 });
    const gate = later();
    const first = inTurn(queue, () => gate.opened, new AbortController().signal);
    const caller = new AbortController();
    let ran = false;
    const second = inTurn(
      queue,
      async () => {
        ran = true;
      },
      caller.signal,
    );
    caller.abort(new Error('gone'));
    // Rejects while the gate is still shut: the caller need not wait for the slot.
    await expect(second).rejects.toThrow('gone');
    gate.open();
    await first;
    // Once the queue is idle, work left in it would have run.
    await queue.onIdle();
    expect(ran).toBe(false);
  });

  it('a turn that began keeps its place when its signal ends: the limit holds', async () => {
    const queue = new PQueue({ concurrency: 1 });
    const gate = later();
    const caller = new AbortController();
    const running = inTurn(queue, () => gate.opened.then(() => 'done'), caller.signal);
    await Promise.resolve();
    caller.abort();
    let nextStarted = false;
    const next = inTurn(
      queue,
      async () => {
        nextStarted = true;
      },
      new AbortController().signal,
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(nextStarted).toBe(false);
    // `pending` counts running work in p-queue, not waiting work: the aborted turn still holds the
    // slot.
    expect(queue.pending).toBe(1);
    gate.open();
    expect(await running).toBe('done');
    await next;
    expect(nextStarted).toBe(true);
  });
});
