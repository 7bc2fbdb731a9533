// Gathers the programmes of a guide as they are read, in a few typed arrays
// and one table of distinct titles, then writes the store in one go and puts
// it in place of the old one by a rename: a reader sees the old store or the
// new one, never a part of either.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { align4, RECORD_BYTES, STORE_MAGIC, STORE_VERSION, type StoreHeader } from './guide_store';
import type { GuideProgramme } from './xmltv_reader';

export interface BuildCounts {
  /** Programmes in the store. */
  kept: number;
  /** Programmes that end before the window or start after it. */
  outsideWindow: number;
  /** A second programme at the same start on the same channel. */
  duplicates: number;
  /** Programmes without a stop and without a later programme to end them. */
  withoutEnd: number;
}

const NO_STOP = -1;

/** An Int32Array that grows as values are pushed. */
class Int32List {
  private values = new Int32Array(1024);
  length = 0;

  push(value: number): void {
    if (this.length === this.values.length) {
      const bigger = new Int32Array(this.values.length * 2);
      bigger.set(this.values);
      this.values = bigger;
    }
    this.values[this.length++] = value;
  }

  at(i: number): number {
    return this.values[i]!;
  }
}

export class GuideStoreBuilder {
  private readonly channelIndex = new Map<string, number>();
  private readonly channelIds: string[] = [];
  private readonly titleIndex = new Map<string, number>();
  private readonly titles: string[] = [];
  // One entry per programme; times in seconds from `base`.
  private readonly channel = new Int32List();
  private readonly start = new Int32List();
  private readonly stop = new Int32List();
  private readonly title = new Int32List();
  private outsideWindow = 0;
  /** The window's start in whole seconds, the zero of the times kept. */
  private readonly base: number;

  constructor(
    private readonly from: number,
    private readonly to: number,
    private readonly filter: readonly string[] | null,
  ) {
    this.base = Math.floor(from / 1000) * 1000;
  }

  add(p: GuideProgramme): void {
    if (p.start >= this.to || (p.stop !== null && p.stop <= this.from)) {
      this.outsideWindow++;
      return;
    }
    let channel = this.channelIndex.get(p.channel);
    if (channel === undefined) {
      channel = this.channelIds.length;
      this.channelIds.push(detached(p.channel));
      this.channelIndex.set(this.channelIds[channel]!, channel);
    }
    let title = this.titleIndex.get(p.title);
    if (title === undefined) {
      title = this.titles.length;
      this.titles.push(detached(p.title));
      this.titleIndex.set(this.titles[title]!, title);
    }
    this.channel.push(channel);
    this.start.push(this.seconds(p.start));
    this.stop.push(p.stop === null ? NO_STOP : this.seconds(p.stop));
    this.title.push(title);
  }

  /** The store's bytes and what went into it. */
  build(builtAt: number): { bytes: Buffer; counts: BuildCounts; header: StoreHeader } {
    const counts: BuildCounts = { kept: 0, outsideWindow: this.outsideWindow, duplicates: 0, withoutEnd: 0 };
    const n = this.channel.length;
    const order = this.order();

    const records = new Uint32Array(n * 3);
    let kept = 0;
    const channels: [string, number, number][] = [];
    const usedTitles = new Map<number, number>();
    const windowEnd = this.seconds(this.to);
    for (let k = 0; k < n; ) {
      const channel = this.channel.at(order[k]!);
      const first = kept;
      let end = k;
      while (end < n && this.channel.at(order[end]!) === channel) end++;
      for (let j = k; j < end; j++) {
        const i = order[j]!;
        const start = this.start.at(i);
        if (j > k && start === this.start.at(order[j - 1]!)) {
          counts.duplicates++;
          continue;
        }
        let stop = this.stop.at(i);
        if (stop === NO_STOP) {
          let next = j + 1;
          while (next < end && this.start.at(order[next]!) === start) next++;
          if (next === end) {
            counts.withoutEnd++;
            continue;
          }
          stop = this.start.at(order[next]!);
        }
        if (stop <= 0 || start >= windowEnd) {
          counts.outsideWindow++;
          continue;
        }
        let title = usedTitles.get(this.title.at(i));
        if (title === undefined) {
          title = usedTitles.size;
          usedTitles.set(this.title.at(i), title);
        }
        records[kept * 3] = this.epochSeconds(start);
        records[kept * 3 + 1] = this.epochSeconds(stop);
        records[kept * 3 + 2] = title;
        kept++;
      }
      const count = kept - first;
      if (count > 0) channels.push([this.channelIds[channel]!, first, count]);
      k = end;
    }
    counts.kept = kept;

    const titleBytes = [...usedTitles.keys()].map((t) => Buffer.from(this.titles[t]!, 'utf8'));
    const header: StoreHeader = {
      builtAt,
      from: this.from,
      to: this.to,
      filter: this.filter === null ? null : [...this.filter].sort(),
      records: counts.kept,
      titles: titleBytes.length,
      channels,
    };
    const headerBytes = Buffer.from(JSON.stringify(header), 'utf8');
    const recordsAt = align4(16 + headerBytes.length);
    const offsetsAt = recordsAt + counts.kept * RECORD_BYTES;
    const titlesAt = offsetsAt + (titleBytes.length + 1) * 4;
    const titlesLength = titleBytes.reduce((sum, b) => sum + b.length, 0);
    const bytes = Buffer.alloc(titlesAt + titlesLength);
    bytes.write(STORE_MAGIC, 0, 'latin1');
    bytes.writeUInt32LE(STORE_VERSION, 8);
    bytes.writeUInt32LE(headerBytes.length, 12);
    headerBytes.copy(bytes, 16);
    // The records in one copy; the store is little-endian whatever the platform.
    const recordBytes = Buffer.from(records.buffer, 0, kept * RECORD_BYTES);
    if (os.endianness() === 'BE') recordBytes.swap32();
    recordBytes.copy(bytes, recordsAt);
    let offset = 0;
    titleBytes.forEach((b, t) => {
      bytes.writeUInt32LE(offset, offsetsAt + t * 4);
      b.copy(bytes, titlesAt + offset);
      offset += b.length;
    });
    bytes.writeUInt32LE(offset, offsetsAt + titleBytes.length * 4);
    return { bytes, counts, header };
  }

  /**
   * The programmes' indexes by channel id, then start; at one start, the programme the guide gave
   * first. A guide gives each channel's programmes together and in order, most times: they are
   * put by channel in one pass, and a channel's run is sorted only when it is not in order.
   */
  private order(): Uint32Array {
    const n = this.channel.length;
    const channels = this.channelIds.length;
    const byId = [...this.channelIds.keys()].sort((a, b) =>
      this.channelIds[a]! < this.channelIds[b]! ? -1 : 1,
    );
    const rank = new Int32Array(channels);
    byId.forEach((channel, r) => {
      rank[channel] = r;
    });
    // Where each channel's run starts, then the indexes put in their runs in the guide's order.
    const runStart = new Uint32Array(channels + 1);
    for (let i = 0; i < n; i++) runStart[rank[this.channel.at(i)]! + 1]!++;
    for (let r = 0; r < channels; r++) runStart[r + 1]! += runStart[r]!;
    const next = runStart.slice(0, channels);
    const order = new Uint32Array(n);
    for (let i = 0; i < n; i++) order[next[rank[this.channel.at(i)]!]!++] = i;
    for (let r = 0; r < channels; r++) {
      const run = order.subarray(runStart[r]!, runStart[r + 1]!);
      let inOrder = true;
      for (let k = 1; k < run.length && inOrder; k++)
        inOrder = this.start.at(run[k - 1]!) <= this.start.at(run[k]!);
      if (!inOrder) run.sort((a, b) => this.start.at(a) - this.start.at(b) || a - b);
    }
    return order;
  }

  private seconds(ms: number): number {
    return Math.floor((ms - this.base) / 1000);
  }

  private epochSeconds(relative: number): number {
    return this.base / 1000 + relative;
  }
}

/**
 * A copy of the text that holds none of the parser's input: a slice of a
 * piece of the guide would otherwise keep the whole piece alive as long as
 * the slice is kept.
 */
function detached(text: string): string {
  return Buffer.from(text, 'utf8').toString('utf8');
}

/** Writes `bytes` beside `file`, flushes them to the disk, then renames them over `file`. */
export async function replaceFile(file: string, bytes: Buffer): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const handle = await open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (e) {
    // The write's own failure is the one reported; tidying after it is best effort.
    await handle.close().catch(() => {});
    await unlink(temporary).catch(() => {});
    throw e;
  }
  await handle.close();
  try {
    await rename(temporary, file);
  } catch (e) {
    await unlink(temporary).catch(() => {});
    throw e;
  }
}
