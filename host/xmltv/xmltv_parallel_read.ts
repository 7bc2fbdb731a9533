// Reads a guide as readGuide does, with its programmes scanned by several
// worker threads at once. The bytes are cut into pieces of about a megabyte
// just before a "<programme": the first is read here, each later one by a
// worker on its own, as from inside the root between two programmes. That is
// where the piece before it ends in any guide read so far, and each worker
// says whether its piece ended so: the programmes of a piece are taken only
// then (or when it is the last), in the document's order. When one did not
// (a comment or CDATA cut in two, a root other than <tv>, …), the workers
// stop and the rest of the guide, that piece on, is read here alone.
import { availableParallelism } from 'node:os';
import type { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { unpack } from './programme_pack';
import { DECLARATION_BYTES } from './xml_text';
import {
  checkedCounts,
  type GuideProgramme,
  type GuideReadCounts,
  ProgrammeSieve,
  readPieces,
} from './xmltv_reader';
import { XmltvScanner } from './xmltv_scanner';
import type { FromSegmentWorker, SegmentJob, SegmentResult, SegmentWorkerData } from './xmltv_segment_worker';

const WORKER_FILE = new URL('./xmltv_segment_worker.mjs', import.meta.url);
const SEGMENT_BYTES = 1024 * 1024;
/** A piece without any "<programme" grows up to this many times SEGMENT_BYTES, then is cut anyway. */
const MAX_SEGMENT_GROWTH = 8;
/** Pieces sent ahead per worker. */
const AHEAD = 2;
/** The workers' garbage is short-lived texts: a small young generation keeps their memory small. */
const YOUNG_GENERATION_MB = 4;
const PROGRAMME_OPEN = Buffer.from('<programme', 'latin1');

export interface ParallelReadOptions {
  /** The channel ids (lower case) whose programmes are kept; null: every channel. */
  channels: ReadonlySet<string> | null;
  onProgramme: (programme: GuideProgramme) => void;
  /** Most uncompressed bytes read before giving up. */
  maxBytes: number;
  /** Worker threads besides this one (default: the cores but one, at most 4). */
  workers?: number;
  /** About how many bytes each piece has. */
  segmentBytes?: number;
}

/** Resolves with the counts once the document ended; rejects when its bytes or its end are missing. */
export async function readGuideInParallel(
  xml: Readable,
  options: ParallelReadOptions,
): Promise<GuideReadCounts> {
  const reading = new ParallelRead(options);
  try {
    const size = await readPieces(xml, options.maxBytes, (piece) => reading.push(piece));
    await reading.end();
    return checkedCounts(reading.counts(), reading.rootClosed, size);
  } finally {
    await reading.close();
  }
}

interface Job {
  bytes: Buffer;
  last: boolean;
  result: Promise<SegmentResult>;
}

class ParallelRead {
  /** first: the first piece is not read yet; parallel: workers read; alone: this thread reads the rest. */
  private mode: 'first' | 'parallel' | 'alone' = 'first';
  private readonly sieve: ProgrammeSieve;
  private scanner: XmltvScanner;
  private head: Buffer = Buffer.alloc(0);
  private segment: Buffer;
  private used = 0;
  private readonly segmentBytes: number;
  private readonly workerCount: number;
  private workers: Worker[] = [];
  private readonly waiting = new Map<
    number,
    { resolve: (r: SegmentResult) => void; reject: (e: Error) => void }
  >();
  private jobs: Job[] = [];
  private nextId = 0;
  private readonly totals: GuideReadCounts = {
    programmes: 0,
    otherChannels: 0,
    malformed: 0,
    badDates: 0,
    xmlErrors: 0,
  };
  private textOutsideRoot = false;
  private unknownEncoding = false;
  rootClosed = false;

  constructor(private readonly options: ParallelReadOptions) {
    this.segmentBytes = Math.max(options.segmentBytes ?? SEGMENT_BYTES, DECLARATION_BYTES);
    this.workerCount = options.workers ?? Math.min(4, availableParallelism() - 1);
    this.segment = Buffer.allocUnsafe(2 * this.segmentBytes);
    this.sieve = new ProgrammeSieve(keepOf(options.channels), options.onProgramme);
    this.scanner = new XmltvScanner(this.sieve.take, this.sieve.wantsDetails);
  }

  async push(piece: Buffer): Promise<void> {
    if (this.mode === 'alone') {
      this.scanner.push(piece);
      return;
    }
    if (this.used + piece.length > this.segment.length) {
      this.segment = grown(
        this.segment,
        this.used,
        Math.max(2 * this.segment.length, this.used + piece.length),
      );
    }
    piece.copy(this.segment, this.used);
    this.used += piece.length;
    if (this.used < this.segmentBytes) return;
    const cut = this.cut();
    if (cut <= 0) return;
    const bytes = this.segment.subarray(0, cut);
    const rest = Buffer.allocUnsafe(Math.max(2 * this.segmentBytes, 2 * (this.used - cut)));
    this.segment.copy(rest, 0, cut, this.used);
    this.segment = rest;
    this.used -= cut;
    await this.read(bytes, false);
  }

  async end(): Promise<void> {
    if (this.mode !== 'alone') {
      const bytes = this.segment.subarray(0, this.used);
      this.used = 0;
      await this.read(bytes, true);
    }
    while (this.mode === 'parallel' && this.jobs.length > 0) await this.settleFirst();
    if (this.mode === 'alone') {
      this.scanner.end();
      this.rootClosed = this.scanner.rootClosed;
    }
  }

  counts(): GuideReadCounts {
    const t = this.totals;
    if (this.mode !== 'parallel') this.addScanner(this.scanner);
    return {
      ...t,
      ...addedCounts(t, this.sieve.counts),
      xmlErrors: t.xmlErrors + (this.textOutsideRoot ? 1 : 0) + (this.unknownEncoding ? 1 : 0),
    };
  }

  async close(): Promise<void> {
    const workers = this.workers;
    this.workers = [];
    await Promise.all(workers.map((w) => w.terminate()));
  }

  /** Where the piece gathered is cut: before its last "<programme"; 0 while it should grow. */
  private cut(): number {
    const b = this.segment;
    for (let at = b.lastIndexOf(PROGRAMME_OPEN, this.used - PROGRAMME_OPEN.length - 1); at > 0; ) {
      const after = b[at + PROGRAMME_OPEN.length]!;
      if (
        after === 0x20 ||
        after === 0x3e ||
        after === 0x2f ||
        after === 0x09 ||
        after === 0x0a ||
        after === 0x0d
      )
        return at;
      at = b.lastIndexOf(PROGRAMME_OPEN, at - 1);
    }
    return this.used >= MAX_SEGMENT_GROWTH * this.segmentBytes ? this.used : 0;
  }

  private async read(bytes: Buffer, last: boolean): Promise<void> {
    if (this.mode === 'first') {
      this.head = Buffer.from(bytes.subarray(0, DECLARATION_BYTES));
      this.scanner.push(bytes);
      if (last || !this.scanner.betweenProgrammes || this.workerCount < 1) {
        this.readAloneOn();
        return;
      }
      this.addScanner(this.scanner);
      this.mode = 'parallel';
      return;
    }
    if (this.mode === 'alone') {
      this.scanner.push(bytes);
      return;
    }
    // A copy goes to the worker: these bytes are read here again should its piece not end where it should.
    const id = this.nextId++;
    const result = new Promise<SegmentResult>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    // A rejection is met when its turn comes; until then it is not left unhandled.
    result.catch(() => {});
    const copy = new Uint8Array(bytes);
    const job: SegmentJob = { id, bytes: copy, last };
    this.worker(id).postMessage(job, [copy.buffer]);
    this.jobs.push({ bytes, last, result });
    while (this.mode === 'parallel' && this.jobs.length >= AHEAD * this.workerCount) await this.settleFirst();
  }

  /** Takes the first piece's programmes, or reads on here alone from it. */
  private async settleFirst(): Promise<void> {
    const job = this.jobs.shift()!;
    const r = await job.result;
    if (r.endsBetweenProgrammes || job.last) {
      unpack(r.pack, this.options.onProgramme);
      const t = this.totals;
      Object.assign(t, addedCounts(t, r));
      t.programmes += r.programmes;
      t.xmlErrors += r.faults;
      this.textOutsideRoot ||= r.textOutsideRoot;
      this.unknownEncoding ||= r.unknownEncoding;
      this.rootClosed = r.rootClosed;
      return;
    }
    this.scanner = XmltvScanner.insideRoot(this.head, this.sieve.take, this.sieve.wantsDetails);
    const rest = [job, ...this.jobs];
    this.jobs = [];
    for (const later of rest) this.scanner.push(later.bytes);
    this.readAloneOn();
    await this.close();
  }

  /** From here on the scanner here reads every byte, first those gathered for the next piece. */
  private readAloneOn(): void {
    this.mode = 'alone';
    if (this.used > 0) this.scanner.push(this.segment.subarray(0, this.used));
    this.used = 0;
  }

  private worker(id: number): Worker {
    if (this.workers.length === 0) {
      const data: SegmentWorkerData = {
        head: this.head,
        channels: this.options.channels === null ? null : [...this.options.channels],
      };
      for (let w = 0; w < this.workerCount; w++) this.workers.push(this.startWorker(data));
    }
    return this.workers[id % this.workers.length]!;
  }

  private startWorker(data: SegmentWorkerData): Worker {
    const worker = new Worker(WORKER_FILE, {
      workerData: data,
      execArgv: [],
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
    });
    worker.on('message', (message: FromSegmentWorker) => {
      if ('error' in message) {
        this.failAll(new Error(`a guide reader failed: ${message.error}`));
        return;
      }
      const waiting = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      waiting?.resolve(message);
    });
    worker.on('error', (e) => this.failAll(new Error(`a guide reader stopped: ${e.message}`)));
    worker.on('exit', () => this.failAll(new Error('a guide reader stopped')));
    return worker;
  }

  private failAll(e: Error): void {
    for (const { reject } of this.waiting.values()) reject(e);
    this.waiting.clear();
  }

  /** Adds a scanner's counts of what it read, once it reads no more. */
  private addScanner(scanner: XmltvScanner): void {
    const t = this.totals;
    t.programmes += scanner.programmes;
    t.xmlErrors += scanner.faults - (scanner.textOutsideRoot ? 1 : 0) - (scanner.unknownEncoding ? 1 : 0);
    this.textOutsideRoot ||= scanner.textOutsideRoot;
    this.unknownEncoding ||= scanner.unknownEncoding;
  }
}

type LeftOut = Pick<GuideReadCounts, 'otherChannels' | 'malformed' | 'badDates'>;

function addedCounts(a: LeftOut, b: LeftOut): LeftOut {
  return {
    otherChannels: a.otherChannels + b.otherChannels,
    malformed: a.malformed + b.malformed,
    badDates: a.badDates + b.badDates,
  };
}

function keepOf(channels: ReadonlySet<string> | null): (id: string) => boolean {
  return channels === null ? () => true : (id) => channels.has(id);
}

function grown(b: Buffer, used: number, size: number): Buffer {
  const bigger = Buffer.allocUnsafe(size);
  b.copy(bigger, 0, 0, used);
  return bigger;
}
