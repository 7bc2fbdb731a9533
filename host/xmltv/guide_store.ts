// The guide as the host keeps it in its data folder: per channel, the
// programmes of the window sorted by start, each with its title, sub-title,
// first category and episode (every distinct text written once), and where
// its details lie. The records and texts are read into one buffer; a lookup
// decodes only the channel and the stretch of time asked for (a binary search
// by start), so the days nobody looks at stay bytes. The details (description,
// icon, all categories) stay on the disk and are read one programme at a time.
//
// Layout (little-endian):
//   "NUVXMLTV", u32 version, u32 header length, header JSON, padding to 4,
//   records   by column, u32 × records each: start s, stop s, title, sub-title,
//              category, episode, details; texts by index, NO_TEXT for none;
//              details relative to the details' start, NO_DETAILS for none,
//   offsets   u32 × (texts + 1), relative to the first text byte,
//   texts     UTF-8, back to back,
//   details   at `detailsAt`: (u32 length, the details as details_codec.ts writes them) per
//             programme that has any.
import { type FileHandle, open } from 'node:fs/promises';
import { foldCase } from '../../protocol/text_fold';
import type { XmltvDetails, XmltvWindowProgramme } from '../../protocol/xmltv_guide';
import { decodeDetails } from './details_codec';

export const STORE_MAGIC = 'NUVXMLTV';
export const STORE_VERSION = 3;
/** Version 2 stores are read as they are: they lack only descriptions kept as the guide wrote them. */
const READABLE_VERSIONS = [2, STORE_VERSION];
export const RECORD_WORDS = 7;
export const RECORD_BYTES = RECORD_WORDS * 4;
export const NO_TEXT = 0xffffffff;
export const NO_DETAILS = 0xffffffff;
/** The largest details of one programme the builder writes. */
export const MAX_DETAILS_BYTES = 8 * 1024;

const START = 0;
const STOP = 1;
const TITLE = 2;
const SUB_TITLE = 3;
const CATEGORY = 4;
const EPISODE = 5;
const DETAILS = 6;

export interface StoreHeader {
  /** When the store was built (ms since the epoch). */
  builtAt: number;
  /** The window kept: programmes ending after `from` and starting before `to` (ms). */
  from: number;
  to: number;
  /** The channel ids (lower case) the guide was read for; null: every channel. */
  filter: string[] | null;
  records: number;
  /** Distinct texts: titles, sub-titles, categories and episodes alike. */
  titles: number;
  /** [channel id in lower case, first record, record count], by id. */
  channels: [string, number, number][];
  /** Where the details start in the file, and their length. */
  detailsAt: number;
  detailsBytes: number;
}

/** One programme as the first callers get it: [start ms, stop ms, title]. */
export type StoredProgramme = [number, number, string];

/** One record as it is stored, for a builder that carries it into the next store. */
export interface StoredRecord {
  start: number;
  stop: number;
  title: string;
  subTitle: string;
  category: string;
  episode: string;
  /** Where its details lie in the details section; NO_DETAILS when it has none. */
  detailsAt: number;
}

export interface StoredHit {
  /** The channel id in lower case. */
  id: string;
  programme: XmltvWindowProgramme;
}

export class GuideStoreError extends Error {
  override name = 'GuideStoreError';
}

/** Where the details are read from: the store's file, or its bytes when they are all in memory. */
type DetailsSource = (offset: number, length: number) => Promise<Buffer>;

/** A store's records and texts, with its header. */
export interface StoreParts {
  header: StoreHeader;
  /** RECORD_WORDS columns of u32 × records. */
  columns: readonly Buffer[];
  /** The offsets of the texts, then the texts. */
  texts: Buffer;
}

export class GuideStore {
  private readonly channels: Map<string, [number, number]>;
  readonly header: StoreHeader;
  private readonly columns: readonly Buffer[];
  private readonly texts: Buffer;
  /** Where the first text byte is in `texts`. */
  private readonly titlesAt: number;

  private constructor(
    parts: StoreParts,
    private readonly readDetails: DetailsSource,
    private readonly file: FileHandle | null,
  ) {
    this.header = parts.header;
    this.columns = parts.columns;
    this.texts = parts.texts;
    this.channels = new Map(this.header.channels.map(([id, first, count]) => [id, [first, count]]));
    this.titlesAt = (this.header.titles + 1) * 4;
  }

  /**
   * Opens a store file, reading all but its details; null when there is none, GuideStoreError when it
   * is not a whole store. The file stays open for the details until `close`.
   */
  static async open(file: string): Promise<GuideStore | null> {
    let handle: FileHandle;
    try {
      handle = await open(file, 'r');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new GuideStoreError(`cannot read ${file}: ${String(e)}`);
    }
    try {
      const size = (await handle.stat()).size;
      const head = await readAt(handle, 0, Math.min(size, 16));
      const { header, recordsAt } = readHeader(
        size < 16 ? head : Buffer.concat([head, await readRest(handle, head)]),
      );
      if (header.detailsAt + header.detailsBytes !== size) throw notAStore('details cut short');
      const rest = await readAt(handle, recordsAt, header.detailsAt - recordsAt);
      return GuideStore.checked(split(header, rest), detailsOfFile(handle, header), handle);
    } catch (e) {
      await handle.close().catch(() => {});
      if (e instanceof GuideStoreError) throw e;
      throw new GuideStoreError(`cannot read ${file}: ${String(e)}`);
    }
  }

  /** The store just written to `file` from these parts, which it keeps; its details are read from the file. */
  static async written(file: string, parts: StoreParts): Promise<GuideStore> {
    const handle = await open(file, 'r');
    try {
      const size = (await handle.stat()).size;
      if (parts.header.detailsAt + parts.header.detailsBytes !== size) throw notAStore('details cut short');
      return GuideStore.checked(parts, detailsOfFile(handle, parts.header), handle);
    } catch (e) {
      await handle.close().catch(() => {});
      throw e;
    }
  }

  /** A store whose bytes are all in memory. */
  static fromBuffer(data: Buffer): GuideStore {
    const { header, recordsAt } = readHeader(data);
    if (header.detailsAt + header.detailsBytes !== data.length) throw notAStore('details cut short');
    const details = data.subarray(header.detailsAt);
    const read: DetailsSource = async (offset, length) =>
      details.subarray(offset, Math.min(offset + length, details.length));
    return GuideStore.checked(split(header, data.subarray(recordsAt, header.detailsAt)), read, null);
  }

  private static checked(parts: StoreParts, readDetails: DetailsSource, file: FileHandle | null): GuideStore {
    const { header, columns, texts } = parts;
    if (columns.length !== RECORD_WORDS || columns.some((c) => c.length !== header.records * 4)) {
      throw notAStore('records cut short');
    }
    const titlesAt = (header.titles + 1) * 4;
    if (texts.length < titlesAt || titlesAt + texts.readUInt32LE(titlesAt - 4) !== texts.length) {
      throw notAStore('titles cut short');
    }
    for (const [, first, count] of header.channels) {
      if (first + count > header.records) throw notAStore('channel beyond the records');
    }
    return new GuideStore(parts, readDetails, file);
  }

  /** Lets go of the file; details asked for after this are not found. */
  async close(): Promise<void> {
    await this.file?.close().catch(() => {});
  }

  /** Channel ids (lower case) with programmes. */
  get channelIds(): string[] {
    return [...this.channels.keys()];
  }

  /** The channel's programmes by start; the id is matched without regard to case. */
  programmes(channelId: string): StoredProgramme[] {
    const found = this.channels.get(channelId.toLowerCase());
    if (found === undefined) return [];
    const [first, count] = found;
    const out: StoredProgramme[] = [];
    for (let i = first; i < first + count; i++) {
      const title = this.text(this.word(i, TITLE));
      if (title === null) continue;
      out.push([this.word(i, START) * 1000, this.word(i, STOP) * 1000, title]);
    }
    return out;
  }

  /** The channel's programmes that overlap [from, to), by start, with what a guide row shows. */
  window(channelId: string, from: number, to: number): XmltvWindowProgramme[] {
    const found = this.channels.get(channelId.toLowerCase());
    if (found === undefined) return [];
    const [first, count] = found;
    const end = first + count;
    // Programmes do not overlap, mostly: the first ending after `from` is at or just before the first starting after it.
    let i = this.firstStartingAtOrAfter(first, end, Math.floor(from / 1000));
    while (i > first && this.word(i - 1, STOP) * 1000 > from) i--;
    const out: XmltvWindowProgramme[] = [];
    for (; i < end && this.word(i, START) * 1000 < to; i++) {
      if (this.word(i, STOP) * 1000 <= from) continue;
      const programme = this.programmeAt(i);
      if (programme !== null) out.push(programme);
    }
    return out;
  }

  /** The details of the channel's programme that starts at `start`; null when there is none. */
  async details(channelId: string, start: number): Promise<XmltvDetails | null> {
    const found = this.channels.get(channelId.toLowerCase());
    if (found === undefined || start % 1000 !== 0) return null;
    const [first, count] = found;
    const i = this.firstStartingAtOrAfter(first, first + count, start / 1000);
    if (i >= first + count || this.word(i, START) * 1000 !== start) return null;
    const at = this.word(i, DETAILS);
    if (at === NO_DETAILS) return {};
    try {
      const head = await this.readDetails(at, 4 + MAX_DETAILS_BYTES);
      const length = head.readUInt32LE(0);
      if (length > MAX_DETAILS_BYTES || 4 + length > head.length) return {};
      return decodeDetails(head.subarray(4, 4 + length)) ?? {};
    } catch {
      // A store replaced under the reader, or bytes that are not what they should be: nothing to show.
      return {};
    }
  }

  /**
   * Programmes ending after `from` whose folded title or sub-title holds `query` (folded as well),
   * by start, at most `limit`. Each text is folded once per search, when a programme asks for it.
   */
  search(query: string, from: number, limit: number): StoredHit[] {
    const wanted = foldCase(query.trim());
    if (wanted === '' || limit <= 0) return [];
    // Per text: 0 not looked at yet, 1 holds the query, 2 does not.
    const verdict = new Uint8Array(this.header.titles);
    const holds = (index: number): boolean => {
      if (index >= this.header.titles) return false;
      if (verdict[index] === 0) verdict[index] = foldCase(this.text(index) ?? '').includes(wanted) ? 1 : 2;
      return verdict[index] === 1;
    };
    const fromSeconds = Math.floor(from / 1000);
    type Hit = [start: number, record: number, channel: string];
    const byStart = (a: Hit, b: Hit) => a[0] - b[0] || a[1] - b[1];
    let hits: Hit[] = [];
    // Once `limit` hits are known, none starting after the last of them is among the first.
    let cutoff = Number.POSITIVE_INFINITY;
    for (const [id, first, count] of this.header.channels) {
      for (let i = first; i < first + count; i++) {
        const start = this.word(i, START);
        if (start > cutoff) break;
        if (this.word(i, STOP) <= fromSeconds) continue;
        if (!holds(this.word(i, TITLE)) && !holds(this.word(i, SUB_TITLE))) continue;
        hits.push([start, i, id]);
        if (hits.length >= 4 * limit) {
          hits = hits.sort(byStart).slice(0, limit);
          cutoff = hits[limit - 1]![0];
        }
      }
    }
    hits.sort(byStart);
    const out: StoredHit[] = [];
    for (const [, i, id] of hits) {
      if (out.length === limit) break;
      const programme = this.programmeAt(i);
      if (programme !== null) out.push({ id, programme });
    }
    return out;
  }

  /** The record `i` of the channel records given in the header; null when its title is not readable. */
  record(i: number): StoredRecord | null {
    const title = this.text(this.word(i, TITLE));
    if (title === null) return null;
    return {
      start: this.word(i, START) * 1000,
      stop: this.word(i, STOP) * 1000,
      title,
      subTitle: this.text(this.word(i, SUB_TITLE)) ?? '',
      category: this.text(this.word(i, CATEGORY)) ?? '',
      episode: this.text(this.word(i, EPISODE)) ?? '',
      detailsAt: this.word(i, DETAILS),
    };
  }

  /** Bytes of the details section from `offset` (fewer at its end). */
  detailsBytesAt(offset: number, length: number): Promise<Buffer> {
    return this.readDetails(offset, Math.max(0, Math.min(length, this.header.detailsBytes - offset)));
  }

  private programmeAt(i: number): XmltvWindowProgramme | null {
    const title = this.text(this.word(i, TITLE));
    if (title === null) return null;
    const programme: XmltvWindowProgramme = {
      start: this.word(i, START) * 1000,
      end: this.word(i, STOP) * 1000,
      title,
    };
    const subTitle = this.text(this.word(i, SUB_TITLE));
    const category = this.text(this.word(i, CATEGORY));
    const episode = this.text(this.word(i, EPISODE));
    if (subTitle !== null) programme.subTitle = subTitle;
    if (category !== null) programme.category = category;
    if (episode !== null) programme.episode = episode;
    return programme;
  }

  /** The first record in [first, end) starting at `seconds` or later; `end` when none does. */
  private firstStartingAtOrAfter(first: number, end: number, seconds: number): number {
    let lo = first;
    let hi = end;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.word(mid, START) < seconds) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private word(record: number, field: number): number {
    return this.columns[field]!.readUInt32LE(record * 4);
  }

  private text(index: number): string | null {
    if (index >= this.header.titles) return null;
    const start = this.texts.readUInt32LE(index * 4);
    const end = this.texts.readUInt32LE(index * 4 + 4);
    if (end < start || this.titlesAt + end > this.texts.length) return null;
    return this.texts.toString('utf8', this.titlesAt + start, this.titlesAt + end);
  }
}

export function align4(n: number): number {
  return (n + 3) & ~3;
}

function notAStore(why: string): GuideStoreError {
  return new GuideStoreError(`not a guide store: ${why}`);
}

/** The records and the texts of what lies between the header and the details. */
function split(header: StoreHeader, rest: Buffer): StoreParts {
  const column = Math.min(rest.length, header.records * 4);
  const columns = Array.from({ length: RECORD_WORDS }, (_, f) =>
    rest.subarray(Math.min(rest.length, f * column), Math.min(rest.length, (f + 1) * column)),
  );
  const recordBytes = Math.min(rest.length, header.records * RECORD_BYTES);
  return { header, columns, texts: rest.subarray(recordBytes) };
}

function detailsOfFile(handle: FileHandle, header: StoreHeader): DetailsSource {
  return (offset, length) => readAt(handle, header.detailsAt + offset, length);
}

/**
 * The header of a store whose first bytes are `data` (at least the magic, version and header), and
 * where its records start.
 */
function readHeader(data: Buffer): { header: StoreHeader; recordsAt: number } {
  if (data.length < 16 || data.toString('latin1', 0, 8) !== STORE_MAGIC) throw notAStore('no magic');
  if (!READABLE_VERSIONS.includes(data.readUInt32LE(8))) throw notAStore(`version ${data.readUInt32LE(8)}`);
  const headerLength = data.readUInt32LE(12);
  if (16 + headerLength > data.length) throw notAStore('header cut short');
  let header: StoreHeader;
  try {
    header = JSON.parse(data.toString('utf8', 16, 16 + headerLength)) as StoreHeader;
  } catch {
    throw notAStore('header is not JSON');
  }
  if (!validHeader(header)) throw notAStore('header fields');
  const recordsAt = align4(16 + headerLength);
  if (header.detailsAt < recordsAt) throw notAStore('details inside the header');
  return { header, recordsAt };
}

/** The header's bytes after the first 16 that `head` holds. */
async function readRest(handle: FileHandle, head: Buffer): Promise<Buffer> {
  if (head.toString('latin1', 0, 8) !== STORE_MAGIC) return Buffer.alloc(0);
  return readAt(handle, 16, Math.min(head.readUInt32LE(12), 64 * 1024 * 1024));
}

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

function validHeader(h: StoreHeader): boolean {
  const count = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0;
  return (
    typeof h === 'object' &&
    h !== null &&
    typeof h.builtAt === 'number' &&
    typeof h.from === 'number' &&
    typeof h.to === 'number' &&
    count(h.records) &&
    count(h.titles) &&
    count(h.detailsAt) &&
    count(h.detailsBytes) &&
    (h.filter === null || (Array.isArray(h.filter) && h.filter.every((id) => typeof id === 'string'))) &&
    Array.isArray(h.channels) &&
    h.channels.every(
      (c) => Array.isArray(c) && c.length === 3 && typeof c[0] === 'string' && count(c[1]) && count(c[2]),
    )
  );
}
