// A worker thread that reads pieces of one guide's bytes (started by
// xmltv_parallel_read.ts), each on its own from inside the root element, and
// sends back the programmes kept, the counts, and whether the piece ended
// where the next one was taken to start.
import { parentPort, workerData } from 'node:worker_threads';
import { type PackedProgrammes, ProgrammePacker } from './programme_pack';
import { ProgrammeSieve } from './xmltv_reader';
import { XmltvScanner } from './xmltv_scanner';

export interface SegmentWorkerData {
  /** The document's first bytes, which name its encoding. */
  head: Uint8Array;
  /** The channel ids (lower case) kept; null: all. */
  channels: string[] | null;
}

export interface SegmentJob {
  id: number;
  bytes: Uint8Array;
  /** Whether the document ends with these bytes. */
  last: boolean;
}

export interface SegmentResult {
  id: number;
  pack: PackedProgrammes;
  /** Programme elements seen. */
  programmes: number;
  otherChannels: number;
  malformed: number;
  badDates: number;
  /** Faults but the two counted once a document: text outside the root, an unknown encoding. */
  faults: number;
  textOutsideRoot: boolean;
  unknownEncoding: boolean;
  rootClosed: boolean;
  /** Whether the bytes ended where a piece read on its own starts (XmltvScanner.insideRoot). */
  endsBetweenProgrammes: boolean;
}

export type FromSegmentWorker = SegmentResult | { error: string };

const port = parentPort;
if (port === null) throw new Error('xmltv_segment_worker runs in a worker thread');
const { head, channels } = workerData as SegmentWorkerData;
const wanted = channels === null ? null : new Set(channels);
const keep = wanted === null ? () => true : (id: string) => wanted.has(id);
const packer = new ProgrammePacker();

port.on('message', (job: SegmentJob) => {
  try {
    port.postMessage(...read(job));
  } catch (e) {
    const message: FromSegmentWorker = { error: e instanceof Error ? e.message : String(e) };
    port.postMessage(message);
  }
});

function read(job: SegmentJob): [SegmentResult, ArrayBuffer[]] {
  const sieve = new ProgrammeSieve(keep, packer.add);
  const scanner = XmltvScanner.insideRoot(head, sieve.take, sieve.wantsDetails);
  scanner.push(Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.length));
  if (job.last) scanner.end();
  const { pack, transfer } = packer.take();
  const result: SegmentResult = {
    id: job.id,
    pack,
    programmes: scanner.programmes,
    ...sieve.counts,
    faults: scanner.faults - (scanner.textOutsideRoot ? 1 : 0) - (scanner.unknownEncoding ? 1 : 0),
    textOutsideRoot: scanner.textOutsideRoot,
    unknownEncoding: scanner.unknownEncoding,
    rootClosed: scanner.rootClosed,
    endsBetweenProgrammes: scanner.betweenProgrammes,
  };
  return [result, transfer];
}
