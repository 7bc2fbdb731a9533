// The guide as the host keeps it in its data folder: per channel, the
// programmes of the window (start, stop, title), sorted by start, each title
// written once. Read whole into one buffer; a lookup decodes only the titles
// of the channel asked for.
//
// Layout (little-endian):
//   "NUVXMLTV", u32 version, u32 header length, header JSON, padding to 4,
//   records   (u32 start s, u32 stop s, u32 title index) × records,
//   offsets   u32 × (titles + 1), relative to the first title byte,
//   titles    UTF-8, back to back.
import { readFile } from 'node:fs/promises';

export const STORE_MAGIC = 'NUVXMLTV';
export const STORE_VERSION = 1;
export const RECORD_BYTES = 12;

export interface StoreHeader {
  /** When the store was built (ms since the epoch). */
  builtAt: number;
  /** The window kept: programmes ending after `from` and starting before `to` (ms). */
  from: number;
  to: number;
  /** The channel ids (lower case) the guide was read for; null: every channel. */
  filter: string[] | null;
  records: number;
  titles: number;
  /** [channel id in lower case, first record, record count], by id. */
  channels: [string, number, number][];
}

/** One programme as the app gets it: [start ms, stop ms, title]. */
export type StoredProgramme = [number, number, string];

export class GuideStoreError extends Error {
  override name = 'GuideStoreError';
}

export class GuideStore {
  private readonly channels: Map<string, [number, number]>;

  private constructor(
    readonly header: StoreHeader,
    private readonly data: Buffer,
    private readonly recordsAt: number,
    private readonly offsetsAt: number,
    private readonly titlesAt: number,
  ) {
    this.channels = new Map(header.channels.map(([id, first, count]) => [id, [first, count]]));
  }

  /** Reads a store file; null when there is none, GuideStoreError when it is not a whole store. */
  static async open(file: string): Promise<GuideStore | null> {
    let data: Buffer;
    try {
      data = await readFile(file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new GuideStoreError(`cannot read ${file}: ${String(e)}`);
    }
    return GuideStore.fromBuffer(data);
  }

  static fromBuffer(data: Buffer): GuideStore {
    const fail = (why: string) => new GuideStoreError(`not a guide store: ${why}`);
    if (data.length < 16 || data.toString('latin1', 0, 8) !== STORE_MAGIC) throw fail('no magic');
    if (data.readUInt32LE(8) !== STORE_VERSION) throw fail(`version ${data.readUInt32LE(8)}`);
    const headerLength = data.readUInt32LE(12);
    if (16 + headerLength > data.length) throw fail('header cut short');
    let header: StoreHeader;
    try {
      header = JSON.parse(data.toString('utf8', 16, 16 + headerLength)) as StoreHeader;
    } catch {
      throw fail('header is not JSON');
    }
    if (!validHeader(header)) throw fail('header fields');
    const recordsAt = align4(16 + headerLength);
    const offsetsAt = recordsAt + header.records * RECORD_BYTES;
    const titlesAt = offsetsAt + (header.titles + 1) * 4;
    if (titlesAt > data.length) throw fail('records cut short');
    if (titlesAt + data.readUInt32LE(titlesAt - 4) !== data.length) throw fail('titles cut short');
    for (const [, first, count] of header.channels) {
      if (first + count > header.records) throw fail('channel beyond the records');
    }
    return new GuideStore(header, data, recordsAt, offsetsAt, titlesAt);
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
      const at = this.recordsAt + i * RECORD_BYTES;
      const title = this.title(this.data.readUInt32LE(at + 8));
      if (title === null) continue;
      out.push([this.data.readUInt32LE(at) * 1000, this.data.readUInt32LE(at + 4) * 1000, title]);
    }
    return out;
  }

  private title(index: number): string | null {
    if (index >= this.header.titles) return null;
    const start = this.data.readUInt32LE(this.offsetsAt + index * 4);
    const end = this.data.readUInt32LE(this.offsetsAt + index * 4 + 4);
    if (end < start || this.titlesAt + end > this.data.length) return null;
    return this.data.toString('utf8', this.titlesAt + start, this.titlesAt + end);
  }
}

export function align4(n: number): number {
  return (n + 3) & ~3;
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
    (h.filter === null || (Array.isArray(h.filter) && h.filter.every((id) => typeof id === 'string'))) &&
    Array.isArray(h.channels) &&
    h.channels.every(
      (c) => Array.isArray(c) && c.length === 3 && typeof c[0] === 'string' && count(c[1]) && count(c[2]),
    )
  );
}
