// Gathers the programmes of a guide as they are read, in a few typed arrays
// and one table of distinct texts (titles, sub-titles, categories, episodes),
// the details of each written out as they come (to a file beside the store, or
// kept in memory for a small guide), then writes the store and puts it in place
// of the old one by a rename: a reader sees the old store or the new one, never
// a part of either.
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, unlinkSync, writeSync } from 'node:fs';
import { type FileHandle, mkdir, open, rename, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { detailsBound, encodeDetails } from './details_codec';
import {
  align4,
  MAX_DETAILS_BYTES,
  NO_DETAILS,
  NO_TEXT,
  RECORD_BYTES,
  STORE_MAGIC,
  STORE_VERSION,
  type StoredRecord,
  type StoreHeader,
  type StoreParts,
} from './guide_store';
import { shownWrittenDescription } from './guide_text_tidy';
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
const NONE = -1;
/** Details are written out in pieces this large. */
const DETAILS_PIECE_BYTES = 1024 * 1024;
/** The details section is addressed with 32 bits; past that, programmes are kept without details. */
const MAX_DETAILS_SECTION = 0xfffffff0;

const CHUNK_BITS = 16;
const CHUNK_MASK = (1 << CHUNK_BITS) - 1;

/**
 * Int32 values pushed one after another, in arrays of 65,536 added as they fill: growing copies
 * nothing and holds no room twice its need.
 */
class Int32List {
  private readonly chunks: Int32Array[] = [];
  length = 0;

  push(value: number): void {
    const slot = this.length & CHUNK_MASK;
    if (slot === 0) this.chunks.push(new Int32Array(1 << CHUNK_BITS));
    this.chunks[this.chunks.length - 1]![slot] = value;
    this.length++;
  }

  at(i: number): number {
    return this.chunks[i >>> CHUNK_BITS]![i & CHUNK_MASK]!;
  }

  /** Lets go of the values (once they are no longer read). */
  release(): void {
    this.chunks.length = 0;
    this.length = 0;
  }
}

/**
 * The details of each programme, their length and bytes (details_codec.ts), one after another:
 * appended to a file as they come when one is named, else kept in memory.
 */
class DetailsLog {
  private piece = Buffer.allocUnsafe(DETAILS_PIECE_BYTES);
  private used = 0;
  private readonly pieces: Buffer[] = [];
  private fd: number | null = null;
  /** Bytes written so far, the offset of the next. */
  length = 0;

  constructor(private readonly file: string | null) {}

  /**
   * Appends the details (the description as text, or as the guide wrote it); their offset, or
   * NO_DETAILS when there is no room for them.
   */
  append(description: string | Uint8Array, icon: string, categories: readonly string[]): number {
    const bound = 4 + detailsBound(description, icon, categories);
    if (bound > this.piece.length || this.length + bound > MAX_DETAILS_SECTION) return NO_DETAILS;
    if (this.used + bound > this.piece.length) this.flush();
    // Written straight into the piece: no buffer of its own for each programme.
    const length = encodeDetails(this.piece, this.used + 4, description, icon, categories);
    // A description as written may be longer than the text shown of it, which may fit.
    if (length > MAX_DETAILS_BYTES && typeof description !== 'string')
      return this.append(shownWrittenDescription(description), icon, categories);
    if (length < 0 || length > MAX_DETAILS_BYTES) return NO_DETAILS;
    const at = this.length;
    this.piece.writeUInt32LE(length, this.used);
    this.used += 4 + length;
    this.length += 4 + length;
    return at;
  }

  /** Appends details as another store wrote them. */
  appendWritten(json: Buffer): number {
    if (json.length > MAX_DETAILS_BYTES || this.length + 4 + json.length > MAX_DETAILS_SECTION)
      return NO_DETAILS;
    const at = this.length;
    if (this.used + 4 + json.length > this.piece.length) this.flush();
    this.piece.writeUInt32LE(json.length, this.used);
    json.copy(this.piece, this.used + 4);
    this.used += 4 + json.length;
    this.length += 4 + json.length;
    return at;
  }

  /** Every byte appended: in memory, or in the file (closed, to be read back). */
  finish(): { inMemory: Buffer } | { file: string } {
    this.flush();
    // A guide without any details never opened its file: there is nothing to read back.
    if (this.file === null || this.fd === null) return { inMemory: Buffer.concat(this.pieces, this.length) };
    closeSync(this.fd);
    this.fd = null;
    return { file: this.file };
  }

  /** Removes the file, if any. */
  discard(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
    if (this.file !== null) {
      try {
        unlinkSync(this.file);
      } catch {
        // Never written, or gone already.
      }
    }
  }

  private flush(): void {
    if (this.used === 0) return;
    if (this.file === null) {
      this.pieces.push(Buffer.from(this.piece.subarray(0, this.used)));
    } else {
      this.fd ??= openSync(this.file, 'w', 0o600);
      writeSync(this.fd, this.piece, 0, this.used);
    }
    this.used = 0;
  }
}

/** A store ready to be written: its first bytes (magic and header), records and texts, then the details. */
export interface BuiltStore extends StoreParts {
  head: Buffer;
  details: { inMemory: Buffer } | { file: string };
  counts: BuildCounts;
}

export class GuideStoreBuilder {
  private readonly channelIndex = new Map<string, number>();
  private readonly channelIds: string[] = [];
  private readonly textIndex = new Map<string, number>();
  private readonly texts: string[] = [];
  // One entry per programme; times in seconds from `base`, texts by index (NONE for none).
  private readonly channel = new Int32List();
  private readonly start = new Int32List();
  private readonly stop = new Int32List();
  private readonly title = new Int32List();
  private readonly subTitle = new Int32List();
  private readonly category = new Int32List();
  private readonly episode = new Int32List();
  private readonly details = new Int32List();
  private outsideWindow = 0;
  /** The window's start in whole seconds, the zero of the times kept. */
  private readonly base: number;
  private readonly detailsLog: DetailsLog;

  /** `detailsFile`: where the details wait until the store is written; null: in memory. */
  constructor(
    private readonly from: number,
    private readonly to: number,
    private readonly filter: readonly string[] | null,
    detailsFile: string | null = null,
  ) {
    this.base = Math.floor(from / 1000) * 1000;
    this.detailsLog = new DetailsLog(detailsFile);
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
    const d = p.details;
    this.channel.push(channel);
    this.start.push(this.seconds(p.start));
    this.stop.push(p.stop === null ? NO_STOP : this.seconds(p.stop));
    this.title.push(this.textOf(p.title));
    this.subTitle.push(d === undefined ? NONE : this.textOf(d.subTitle));
    this.category.push(d?.categories[0] === undefined ? NONE : this.textOf(d.categories[0]));
    this.episode.push(d === undefined ? NONE : this.textOf(d.episode));
    const description = d?.writtenDescription ?? d?.description ?? '';
    const hasDetails = d !== undefined && (description !== '' || d.icon !== '' || d.categories.length > 0);
    this.details.push(hasDetails ? this.detailsLog.append(description, d.icon, d.categories) | 0 : NONE);
  }

  /**
   * A programme of an earlier store, taken into this one as it was stored (its details as the
   * bytes written then, or null); kept when it overlaps the window.
   */
  addStored(channelId: string, p: StoredRecord, written: Buffer | null): void {
    if (p.start >= this.to || p.stop <= this.from) {
      this.outsideWindow++;
      return;
    }
    let channel = this.channelIndex.get(channelId);
    if (channel === undefined) {
      channel = this.channelIds.length;
      this.channelIds.push(channelId);
      this.channelIndex.set(channelId, channel);
    }
    this.channel.push(channel);
    this.start.push(this.seconds(p.start));
    this.stop.push(this.seconds(p.stop));
    this.title.push(this.textOf(p.title));
    this.subTitle.push(this.textOf(p.subTitle));
    this.category.push(this.textOf(p.category));
    this.episode.push(this.textOf(p.episode));
    this.details.push(written === null ? NONE : this.detailsLog.appendWritten(written) | 0);
  }

  /** The earliest start (ms) of each channel's programmes added so far, by channel id. */
  firstStarts(): Map<string, number> {
    const first = new Map<string, number>();
    for (let i = 0; i < this.channel.length; i++) {
      const id = this.channelIds[this.channel.at(i)]!;
      const start = this.base + this.start.at(i) * 1000;
      if (start < (first.get(id) ?? Number.POSITIVE_INFINITY)) first.set(id, start);
    }
    return first;
  }

  /** The text's index in the table; NONE for an empty text. */
  private textOf(text: string): number {
    if (text === '') return NONE;
    let index = this.textIndex.get(text);
    if (index === undefined) {
      index = this.texts.length;
      this.texts.push(detached(text));
      this.textIndex.set(this.texts[index]!, index);
    }
    return index;
  }

  /** Gives up the details written so far (a build that will not be finished). */
  discard(): void {
    this.detailsLog.discard();
  }

  /** The store's whole bytes (details and all, in memory) and what went into it. */
  build(builtAt: number): { bytes: Buffer; counts: BuildCounts; header: StoreHeader } {
    const built = this.finish(builtAt);
    if (!('inMemory' in built.details)) {
      throw new Error('a builder that writes its details to a file is finished with finish()');
    }
    return {
      bytes: Buffer.concat([built.head, ...built.columns, built.texts, built.details.inMemory]),
      counts: built.counts,
      header: built.header,
    };
  }

  /** The store's first bytes, where its details are, and what went into it; the builder is spent after. */
  finish(builtAt: number): BuiltStore {
    const counts: BuildCounts = { kept: 0, outsideWindow: this.outsideWindow, duplicates: 0, withoutEnd: 0 };
    const n = this.channel.length;
    const { order, runStart, byId } = this.order();
    this.channel.release();

    // The records are built a column at a time, each list let go of once its column is made.
    // The index of the kept record r is written over order[r]: r is never past the order read.
    const keptAt = order;
    const startColumn = new Uint32Array(n);
    const stopColumn = new Uint32Array(n);
    let kept = 0;
    const channels: [string, number, number][] = [];
    const usedTexts = new Map<number, number>();
    const used = (index: number): number => {
      if (index === NONE) return NO_TEXT;
      let text = usedTexts.get(index);
      if (text === undefined) {
        text = usedTexts.size;
        usedTexts.set(index, text);
      }
      return text;
    };
    const windowEnd = this.seconds(this.to);
    for (let r = 0; r < byId.length; r++) {
      const channel = byId[r]!;
      const first = kept;
      const k = runStart[r]!;
      const end = runStart[r + 1]!;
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
        keptAt[kept] = i;
        startColumn[kept] = this.epochSeconds(start);
        stopColumn[kept] = this.epochSeconds(stop);
        kept++;
      }
      const count = kept - first;
      if (count > 0) channels.push([this.channelIds[channel]!, first, count]);
    }
    counts.kept = kept;
    for (const list of [this.start, this.stop]) list.release();
    const columns = [startColumn.subarray(0, kept), stopColumn.subarray(0, kept)];
    for (const list of [this.title, this.subTitle, this.category, this.episode, this.details]) {
      const column = new Uint32Array(kept);
      if (list === this.details) {
        for (let r = 0; r < kept; r++) column[r] = list.at(keptAt[r]!) >>> 0;
      } else {
        for (let r = 0; r < kept; r++) column[r] = used(list.at(keptAt[r]!));
      }
      list.release();
      columns.push(column);
    }

    const titleBytes = [...usedTexts.keys()].map((t) => Buffer.from(this.texts[t]!, 'utf8'));
    const titlesLength = titleBytes.reduce((sum, b) => sum + b.length, 0);
    const details = this.detailsLog.finish();
    const header: StoreHeader = {
      builtAt,
      from: this.from,
      to: this.to,
      filter: this.filter === null ? null : [...this.filter].sort(),
      records: counts.kept,
      titles: titleBytes.length,
      channels,
      detailsAt: 0,
      detailsBytes: this.detailsLog.length,
    };
    // The header names where the details start, which depends on the header's own length.
    let headerBytes = Buffer.alloc(0);
    let titlesAt = 0;
    let offsetsAt = 0;
    let recordsAt = 0;
    for (let settled = false; !settled; ) {
      headerBytes = Buffer.from(JSON.stringify(header), 'utf8');
      recordsAt = align4(16 + headerBytes.length);
      offsetsAt = recordsAt + counts.kept * RECORD_BYTES;
      titlesAt = offsetsAt + (titleBytes.length + 1) * 4;
      settled = header.detailsAt === titlesAt + titlesLength;
      header.detailsAt = titlesAt + titlesLength;
    }
    const head = Buffer.alloc(recordsAt);
    head.write(STORE_MAGIC, 0, 'latin1');
    head.writeUInt32LE(STORE_VERSION, 8);
    head.writeUInt32LE(headerBytes.length, 12);
    headerBytes.copy(head, 16);
    // The columns as they are, not copied; the store is little-endian whatever the platform.
    const columnBytes = columns.map((c) => Buffer.from(c.buffer, c.byteOffset, kept * 4));
    if (os.endianness() === 'BE') for (const c of columnBytes) c.swap32();
    const textsAt = (titleBytes.length + 1) * 4;
    const texts = Buffer.alloc(textsAt + titlesLength);
    let offset = 0;
    titleBytes.forEach((b, t) => {
      texts.writeUInt32LE(offset, t * 4);
      b.copy(texts, textsAt + offset);
      offset += b.length;
    });
    texts.writeUInt32LE(offset, titleBytes.length * 4);
    return { head, columns: columnBytes, texts, details, counts, header };
  }

  /**
   * The programmes' indexes by channel id, then start; at one start, the programme the guide gave
   * first. A guide gives each channel's programmes together and in order, most times: they are
   * put by channel in one pass, and a channel's run is sorted only when it is not in order.
   * With them, the channels by id and where the run of each (the r-th by id) starts.
   */
  private order(): { order: Uint32Array; runStart: Uint32Array; byId: number[] } {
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
    return { order, runStart, byId };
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

/** Where a builder beside `file` may put the details until the store is written. */
export function temporaryBeside(file: string): string {
  return `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
}

/** Writes `bytes` beside `file`, flushes them to the disk, then renames them over `file`. */
export function replaceFile(file: string, bytes: Buffer): Promise<void> {
  return replaceFileWith(file, (handle) => handle.writeFile(bytes));
}

/** Writes the built store in place of `file`, as replaceFile does, and removes a details file it used. */
export async function writeStore(file: string, built: BuiltStore): Promise<void> {
  const { details } = built;
  try {
    await replaceFileWith(file, async (handle) => {
      await handle.write(built.head);
      for (const column of built.columns) await handle.write(column);
      await handle.write(built.texts);
      if ('inMemory' in details) {
        await handle.write(details.inMemory);
        return;
      }
      await copyInto(handle, details.file);
    });
  } finally {
    if ('file' in details) await unlink(details.file).catch(() => {});
  }
}

/**
 * Appends the file's bytes to `into` through one buffer: the details are most of a store, and a
 * stream's pieces of them would wait for the collector, some 30 MB at a time.
 */
async function copyInto(into: FileHandle, file: string): Promise<void> {
  const from = await open(file, 'r');
  try {
    const buffer = Buffer.allocUnsafe(DETAILS_PIECE_BYTES);
    for (;;) {
      const { bytesRead } = await from.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) return;
      await into.write(buffer, 0, bytesRead);
    }
  } finally {
    await from.close();
  }
}

async function replaceFileWith(file: string, write: (handle: FileHandle) => Promise<unknown>): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = temporaryBeside(file);
  const handle = await open(temporary, 'wx', 0o600);
  try {
    await write(handle);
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
