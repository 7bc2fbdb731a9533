// A playlist read in a worker thread of its own: the text, the entries and
// the grown heap of a long playlist stay in the worker and are gone when it
// ends; only the document's bytes and what the source needs come back. A
// worker that fails (an exception, a crash, its heap limit reached, no end
// in time) rejects like a failed read.
import { Worker } from 'node:worker_threads';
import type { PlaylistReadJob, PlaylistReadOutcome } from './playlist_read';
import type { FromReadWorker } from './playlist_read_worker';

const WORKER_FILE = new URL('./playlist_read_worker.mjs', import.meta.url);
/** Beyond the read's own time limit: the worker's start, and an end that never comes. */
const GRACE_MS = 2000;

export function readPlaylistInWorker(job: PlaylistReadJob, heapMb: number): Promise<PlaylistReadOutcome> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_FILE, {
      workerData: job,
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: heapMb },
    });
    let settled = false;
    const settle = (end: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      end();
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
