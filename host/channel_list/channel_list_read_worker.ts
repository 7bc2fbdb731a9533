// The worker thread that reads one playlist (started by read_in_worker.ts):
// the job comes as its workerData, the outcome or the reason it failed goes
// back in one message, the document's bytes moved rather than copied.
import { parentPort, workerData } from 'node:worker_threads';
import { type ChannelListReadJob, type ChannelListReadOutcome, readChannelList } from './channel_list_read';

export type FromReadWorker = { outcome: ChannelListReadOutcome } | { error: string };

const port = parentPort;
if (port === null) throw new Error('playlist_read_worker runs in a worker thread');
readChannelList(workerData as ChannelListReadJob).then(
  (outcome) => {
    const message: FromReadWorker = { outcome };
    port.postMessage(
      message,
      outcome.kind === 'changed' ? [outcome.document.body.buffer as ArrayBuffer] : [],
    );
  },
  (e: unknown) => {
    const message: FromReadWorker = { error: e instanceof Error ? e.message : String(e) };
    port.postMessage(message);
  },
);
