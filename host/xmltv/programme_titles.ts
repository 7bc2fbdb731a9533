// A programme's titles (or its sub-titles, descriptions, categories, …) as
// they are read, piece by piece: the one kept is the first that is not empty,
// or the first in the viewer's language once one comes; a collector of several
// keeps the first few distinct ones in the guide's order as well. A text longer
// than it can be is dropped (and counted), or, for a collector that cuts long
// texts (descriptions: a screen shows the start of one), cut to its head.
// A collector with room for written texts keeps a text read in one piece, of
// plain UTF-8 without references, as its bytes: most descriptions are never
// looked at, so they are decoded only when someone asks for one.
import { tidy } from './guide_text_tidy';

/** Guides in several languages: the viewer's language first. */
export const PREFERRED_LANGUAGE = 'tr';
const LANGUAGE = Buffer.from(PREFERRED_LANGUAGE, 'latin1');

export class ProgrammeTitles {
  /** The title kept so far; '' while there is none or while it is `chosenWritten`. */
  chosen = '';
  /** The text kept so far as its bytes were written (to be tidied when read); null when it is `chosen`. */
  chosenWritten: Uint8Array | null = null;
  /** With room for several: the distinct texts kept, in the guide's order. */
  readonly kept: string[] = [];
  /** Titles dropped for their length. */
  dropped = 0;
  private chosenInLanguage = false;
  /** The title being read. */
  private inLanguage = false;
  private text = '';
  private bytes = 0;
  private tooLong = false;
  /** The text being read was cut: it takes no more. */
  private full = false;
  /** The text being read as its bytes, while it is nothing else: their length, -1 when there are none. */
  private writtenLength = -1;
  private written: Uint8Array;
  /** Where `chosenWritten` lies; swapped with `written` when that is chosen. */
  private chosenBytes: Uint8Array;

  constructor(
    private readonly maxBytes: number,
    private readonly most = 1,
    /** Whether a text longer than maxBytes is cut to its head (not a fault) instead of dropped. */
    readonly cutsLong = false,
    /** The longest text kept as its bytes (0: none); only for a collector that keeps one text. */
    writtenRoom = 0,
  ) {
    this.written = new Uint8Array(most === 1 ? writtenRoom : 0);
    this.chosenBytes = new Uint8Array(this.written.length);
  }

  /** A new programme. */
  reset(): void {
    this.chosen = '';
    this.chosenWritten = null;
    if (this.kept.length > 0) this.kept.length = 0;
    this.chosenInLanguage = false;
  }

  /** A title starts. */
  open(inLanguage: boolean): void {
    this.inLanguage = inLanguage;
    this.text = '';
    this.bytes = 0;
    this.tooLong = false;
    this.full = false;
    this.writtenLength = -1;
  }

  /**
   * Whether the title being read takes `bytes` more (once too long, it takes nothing). When it
   * does not, a collector that cuts long texts waits for their head (`cut`), others drop the text.
   */
  fits(bytes: number): boolean {
    if (this.takesNoMore) return false;
    if (this.bytes + bytes > this.maxBytes) {
      if (!this.cutsLong) this.drop();
      return false;
    }
    this.bytes += bytes;
    return true;
  }

  add(text: string): void {
    if (this.writtenLength >= 0) this.settle();
    this.text += text;
  }

  /** Whether the text being read can be kept as these bytes: it is nothing yet, and they are few enough. */
  takesWritten(bytes: number): boolean {
    return bytes <= this.written.length && this.text === '' && this.writtenLength < 0 && !this.takesNoMore;
  }

  /**
   * Adds the UTF-8 bytes [from, to) of a text without references, which `fits` took and
   * `takesWritten` allows, copied as they are.
   */
  addWritten(b: Buffer, from: number, to: number): void {
    b.copy(this.written, 0, from, to);
    this.writtenLength = to - from;
  }

  /** Bytes the text being read still takes. */
  get room(): number {
    return this.takesNoMore ? 0 : this.maxBytes - this.bytes;
  }

  /** The text being read ends with `head`, the part of its next bytes that fits: it takes no more. */
  cut(head: string): void {
    if (this.takesNoMore) return;
    if (this.writtenLength >= 0) this.settle();
    this.text += head;
    this.full = true;
  }

  /** The title being read is too long: dropped. */
  drop(): void {
    if (this.tooLong) return;
    this.dropped++;
    this.tooLong = true;
    this.text = '';
    this.writtenLength = -1;
  }

  /** Whether the text being read was dropped or cut, so that its other bytes are stepped over. */
  get takesNoMore(): boolean {
    return this.tooLong || this.full;
  }

  /** The title ends: kept when it is the one to keep. */
  close(): void {
    if (this.tooLong) return;
    // Bytes without any printable ASCII may be white space alone once decoded (U+00A0, …).
    if (this.writtenLength >= 0 && !hasPrintableAscii(this.written, this.writtenLength)) this.settle();
    const length = this.writtenLength;
    const text = length >= 0 ? '' : tidy(this.text);
    this.text = '';
    this.writtenLength = -1;
    if (length < 0 && text === '') return;
    if (this.most > 1 && this.kept.length < this.most && !this.kept.includes(text)) this.kept.push(text);
    const none = this.chosen === '' && this.chosenWritten === null;
    if (!none && !(this.inLanguage && !this.chosenInLanguage)) return;
    this.chosenInLanguage = this.inLanguage;
    this.chosen = text;
    if (length < 0) {
      this.chosenWritten = null;
      return;
    }
    const bytes = this.written;
    this.written = this.chosenBytes;
    this.chosenBytes = bytes;
    this.chosenWritten = bytes.subarray(0, length);
  }

  /** The text kept as bytes turned into the text it stands for. */
  private settle(): void {
    const w = this.written;
    this.text = Buffer.from(w.buffer, w.byteOffset, this.writtenLength).toString('utf8');
    this.writtenLength = -1;
  }
}

function hasPrintableAscii(b: Uint8Array, length: number): boolean {
  for (let k = 0; k < length; k++) if (b[k]! > 0x20 && b[k]! < 0x7f) return true;
  return false;
}

/** Whether a `lang` value starts with the viewer's language, in any case. */
export function isPreferredLanguage(lang: string): boolean {
  return lang.toLowerCase().startsWith(PREFERRED_LANGUAGE);
}

/** The same, on a value's bytes that are plain ASCII. */
export function isPreferredLanguageBytes(b: Uint8Array, from: number, to: number): boolean {
  if (to - from < LANGUAGE.length) return false;
  for (let k = 0; k < LANGUAGE.length; k++) {
    const c = b[from + k]!;
    if ((c >= 0x41 && c <= 0x5a ? c + 0x20 : c) !== LANGUAGE[k]) return false;
  }
  return true;
}
