// The kept minutes of the playing channel: segments on disk under the data
// folder, each with its duration, whether a discontinuity comes before it and
// the init segment it plays with. The store keeps at most the window's
// duration and the disk budget's bytes, dropping the oldest first; when the
// disk refuses a write it stops keeping, says so once and serves what it has.
import { mkdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface TimeshiftLimits {
  /** Seconds of the channel kept behind live. */
  windowSeconds: number;
  /** Bytes of segments and init segments on disk, at most. */
  budgetBytes: number;
}

export const DEFAULT_TIMESHIFT_LIMITS: TimeshiftLimits = {
  windowSeconds: 30 * 60,
  budgetBytes: 2 * 1024 * 1024 * 1024,
};

/** How the store writes a file: the file system, or a test's full disk. */
export type WriteFile = (file: string, bytes: Uint8Array) => Promise<void>;

export interface KeptSegment {
  /** Its number in the window, counting from the first segment kept since the channel started. */
  sequence: number;
  duration: number;
  /** The media before it does not continue into it (another encoder, a loop, a gap). */
  discontinuity: boolean;
  /** The init segment it plays with, or null for transport stream. */
  init: number | null;
  bytes: number;
}

interface KeptInit {
  id: number;
  bytes: number;
  /** Segments that play with it. */
  users: number;
}

export class TimeshiftStore {
  private readonly segments: KeptSegment[] = [];
  private readonly inits = new Map<number, KeptInit>();
  private nextSequence = 0;
  private nextInit = 0;
  private bytesKept = 0;
  private secondsKept = 0;
  private stopped = false;
  private discontinuitiesDropped = 0;
  private ready: Promise<void>;
  /** Writes and drops in their order, so that a drop never overtakes its write. */
  private work: Promise<unknown> = Promise.resolve();

  constructor(
    readonly dir: string,
    /** Settles when the folder above may be written to. */
    before: Promise<void>,
    /** Fixed for the channel: a new length asked for applies from the next channel on. */
    readonly limits: Readonly<TimeshiftLimits>,
    private readonly log: (line: string) => void,
    private readonly write: WriteFile = writeFile,
  ) {
    this.ready = before.then(async () => {
      await mkdir(dir, { recursive: true });
    });
  }

  get kept(): readonly KeptSegment[] {
    return this.segments;
  }

  get bytesOnDisk(): number {
    return this.bytesKept;
  }

  /** Discontinuities no longer before a segment of the window: its EXT-X-DISCONTINUITY-SEQUENCE. */
  get discontinuitySequence(): number {
    return this.discontinuitiesDropped;
  }

  /** False once the disk refused a write: nothing more is kept. */
  get keeping(): boolean {
    return !this.stopped;
  }

  /** Keeps an init segment; its id for the segments that play with it, or null when it was not kept. */
  addInit(bytes: Uint8Array): Promise<number | null> {
    return this.serially(async () => {
      if (this.stopped || bytes.length > this.limits.budgetBytes) return null;
      const id = this.nextInit++;
      if (!(await this.writeOrStop(this.initFile(id), bytes))) return null;
      this.inits.set(id, { id, bytes: bytes.length, users: 0 });
      this.bytesKept += bytes.length;
      await this.dropOver(0);
      return id;
    });
  }

  /** Keeps a segment at the live end; false when it was not kept (too large, or the disk is full). */
  add(bytes: Uint8Array, duration: number, discontinuity: boolean, init: number | null): Promise<boolean> {
    return this.serially(async () => {
      if (this.stopped || !(duration > 0) || bytes.length > this.limits.budgetBytes) return false;
      if (init !== null && !this.inits.has(init)) return false;
      await this.dropOver(bytes.length);
      const sequence = this.nextSequence++;
      if (!(await this.writeOrStop(this.segmentFile(sequence), bytes))) return false;
      this.segments.push({ sequence, duration, discontinuity, init, bytes: bytes.length });
      if (init !== null) this.inits.get(init)!.users++;
      this.bytesKept += bytes.length;
      this.secondsKept += duration;
      await this.dropOver(0);
      return true;
    });
  }

  /** The bytes of a kept segment, or null when it is not (or no longer) kept. */
  async segment(sequence: number): Promise<Buffer | null> {
    if (!this.segments.some((s) => s.sequence === sequence)) return null;
    return readFile(this.segmentFile(sequence)).catch(() => null);
  }

  async initSegment(id: number): Promise<Buffer | null> {
    if (!this.inits.has(id)) return null;
    return readFile(this.initFile(id)).catch(() => null);
  }

  /** Removes every kept file; the store keeps nothing more. */
  close(): Promise<void> {
    this.stopped = true;
    return this.serially(() => rm(this.dir, { recursive: true, force: true }));
  }

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const run = this.work.then(() => this.ready).then(task);
    this.work = run.catch(() => {});
    return run;
  }

  private async writeOrStop(file: string, bytes: Uint8Array): Promise<boolean> {
    try {
      await this.write(file, bytes);
      return true;
    } catch (e) {
      if (!this.stopped) {
        this.stopped = true;
        const code = (e as NodeJS.ErrnoException).code ?? String(e);
        this.log(`timeshift: cannot write to ${this.dir} (${code}); keeping stops, the kept minutes stay`);
      }
      await unlink(file).catch(() => {});
      return false;
    }
  }

  /** Drops the oldest segments while the window is longer than asked or `incoming` bytes would pass the budget. */
  private async dropOver(incoming: number): Promise<void> {
    while (this.segments.length > 0) {
      const oldest = this.segments[0]!;
      const overTime = this.secondsKept - oldest.duration >= this.limits.windowSeconds;
      const overBytes = this.bytesKept + incoming > this.limits.budgetBytes;
      if (!overTime && !overBytes) return;
      this.segments.shift();
      if (this.segments[0]?.discontinuity) this.discontinuitiesDropped++;
      this.bytesKept -= oldest.bytes;
      this.secondsKept -= oldest.duration;
      await unlink(this.segmentFile(oldest.sequence)).catch(() => {});
      if (oldest.init !== null) await this.release(oldest.init);
    }
  }

  private async release(id: number): Promise<void> {
    const init = this.inits.get(id)!;
    init.users--;
    // The newest init stays for the segments still to come.
    if (init.users > 0 || id === this.nextInit - 1) return;
    this.inits.delete(id);
    this.bytesKept -= init.bytes;
    await unlink(this.initFile(id)).catch(() => {});
  }

  private segmentFile(sequence: number): string {
    return path.join(this.dir, `${sequence}.seg`);
  }

  private initFile(id: number): string {
    return path.join(this.dir, `${id}.init`);
  }
}
