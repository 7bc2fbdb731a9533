// A playlist read in a worker thread of its own: the text, the entries and
// the grown heap of a long playlist stay in the worker and are gone when it
// ends; only the document's bytes and what the source needs come back. A
// worker that fails (an exception, a crash, its heap limit reached, no end
// in time) rejects like a failed read.
import { Worker } from 'node:worker_threads';
import type { ChannelListReadJob, ChannelListReadOutcome } from './channel_list_read';
import type { FromReadWorker } from './channel_list_read_worker';

const WORKER_FILE = new URL('./channel_list_read_worker.mjs', import.meta.url);
/** Beyond the read's own time limit: the worker's start, and an end that never comes. */
const GRACE_MS = 2000;
/**
 * The reader's garbage is short-lived pieces of text and entries left out: a
 * small young generation collects them early, so the worker touches fewer
 * pages, and the process keeps fewer of them after it (about 20 in place of
 * 50 MB after a 900,000-entry playlist).
 */
const YOUNG_GENERATION_MB = 4;

export function readChannelListInWorker(
  job: ChannelListReadJob,
  heapMb: number,
): Promise<ChannelListReadOutcome> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_FILE, {
      workerData: job,
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: heapMb, maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
    });
    let settled = false;
    const settle = (end: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Answered once the worker is gone, and with it the memory it took.
      void worker.terminate().finally(end);
    };
    const timer = setTimeout(
      () => settle(() => reject(new Error(`not read within ${job.timeoutMs} ms`))),
      job.timeoutMs + GRACE_MS,
    );
    worker.once('message', (message: FromReadWorker) =>
      settle(() => ('error' in message ? reject(new Error(message.error)) : resolve(message.outcome))),
    );
    worker.once('error', (e) => settle(() => reject(new Error(`the reader stopped: ${e.message}`))));
    worker.once('exit', (code) => settle(() => reject(new Error(`the reader stopped (exit code ${code})`))));
  });
}
