// Programmes read in a worker thread, packed for one message back: their
// numbers in typed arrays (moved, not copied), each distinct text once, and
// the descriptions kept as the guide wrote them back to back in one array.

import type { GuideProgramme } from './xmltv_reader';
import { MAX_CATEGORIES } from './xmltv_scanner';

export interface PackedProgrammes {
  count: number;
  texts: string[];
  /** FIELDS per programme: text indexes (NO_TEXT for none), where the description as written lies. */
  fields: Int32Array;
  /** Start and stop per programme (NaN for no stop). */
  times: Float64Array;
  written: Uint8Array;
}

const CHANNEL = 0;
const TITLE = 1;
const SUB_TITLE = 2;
const DESCRIPTION = 3;
const EPISODE = 4;
const ICON = 5;
const WRITTEN_FROM = 6;
const WRITTEN_TO = 7;
const CATEGORY_COUNT = 8;
const FIRST_CATEGORY = 9;
const FIELDS = FIRST_CATEGORY + MAX_CATEGORIES;
const NO_TEXT = -1;

export class ProgrammePacker {
  private count = 0;
  private readonly textIndex = new Map<string, number>();
  private texts: string[] = [];
  private fields = new Int32Array(FIELDS * 1024);
  private times = new Float64Array(2 * 1024);
  private written = new Uint8Array(64 * 1024);
  private writtenLength = 0;

  /** Takes a programme (with its details, as the reader gives it); its bytes are copied. */
  readonly add = (p: GuideProgramme): void => {
    if ((this.count + 1) * FIELDS > this.fields.length) {
      this.fields = grown(this.fields, 2 * this.fields.length);
      this.times = grown(this.times, 2 * this.times.length);
    }
    const f = this.fields;
    const at = this.count * FIELDS;
    const d = p.details;
    f[at + CHANNEL] = this.text(p.channel);
    f[at + TITLE] = this.text(p.title);
    f[at + SUB_TITLE] = this.text(d?.subTitle ?? '');
    f[at + DESCRIPTION] = this.text(d?.description ?? '');
    f[at + EPISODE] = this.text(d?.episode ?? '');
    f[at + ICON] = this.text(d?.icon ?? '');
    const written = d?.writtenDescription ?? null;
    f[at + WRITTEN_FROM] = written === null ? -1 : this.addWritten(written);
    f[at + WRITTEN_TO] = this.writtenLength;
    const categories = d?.categories ?? [];
    const kept = Math.min(categories.length, MAX_CATEGORIES);
    f[at + CATEGORY_COUNT] = kept;
    for (let k = 0; k < kept; k++) f[at + FIRST_CATEGORY + k] = this.text(categories[k]!);
    this.times[2 * this.count] = p.start;
    this.times[2 * this.count + 1] = p.stop ?? Number.NaN;
    this.count++;
  };

  /** The programmes taken so far, and the arrays to move with them; the packer starts again empty. */
  take(): { pack: PackedProgrammes; transfer: ArrayBuffer[] } {
    const pack: PackedProgrammes = {
      count: this.count,
      texts: this.texts,
      fields: this.fields.slice(0, this.count * FIELDS),
      times: this.times.slice(0, 2 * this.count),
      written: this.written.slice(0, this.writtenLength),
    };
    this.count = 0;
    this.texts = [];
    this.textIndex.clear();
    this.writtenLength = 0;
    const transfer = [pack.fields.buffer, pack.times.buffer, pack.written.buffer] as ArrayBuffer[];
    return { pack, transfer };
  }

  private text(text: string): number {
    if (text === '') return NO_TEXT;
    let index = this.textIndex.get(text);
    if (index === undefined) {
      index = this.texts.length;
      this.texts.push(text);
      this.textIndex.set(text, index);
    }
    return index;
  }

  private addWritten(bytes: Uint8Array): number {
    const from = this.writtenLength;
    if (from + bytes.length > this.written.length) {
      this.written = grown(this.written, Math.max(2 * this.written.length, from + bytes.length));
    }
    this.written.set(bytes, from);
    this.writtenLength += bytes.length;
    return from;
  }
}

/** Hands on each packed programme, in order, as the reader gave it; each is valid during the call only. */
export function unpack(pack: PackedProgrammes, onProgramme: (programme: GuideProgramme) => void): void {
  const { texts, fields: f, times, written } = pack;
  const text = (index: number) => (index === NO_TEXT ? '' : texts[index]!);
  for (let i = 0; i < pack.count; i++) {
    const at = i * FIELDS;
    const categories: string[] = [];
    for (let k = 0; k < f[at + CATEGORY_COUNT]!; k++) categories.push(text(f[at + FIRST_CATEGORY + k]!));
    const from = f[at + WRITTEN_FROM]!;
    const stop = times[2 * i + 1]!;
    onProgramme({
      channel: text(f[at + CHANNEL]!),
      start: times[2 * i]!,
      stop: Number.isNaN(stop) ? null : stop,
      title: text(f[at + TITLE]!),
      details: {
        subTitle: text(f[at + SUB_TITLE]!),
        description: text(f[at + DESCRIPTION]!),
        writtenDescription: from < 0 ? null : written.subarray(from, f[at + WRITTEN_TO]!),
        categories,
        episode: text(f[at + EPISODE]!),
        icon: text(f[at + ICON]!),
      },
    });
  }
}

function grown<T extends Int32Array | Float64Array | Uint8Array>(array: T, length: number): T {
  const bigger = new (array.constructor as new (n: number) => T)(length);
  bigger.set(array);
  return bigger;
}
