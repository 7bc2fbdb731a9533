// A programme's titles (or its sub-titles, descriptions, categories, …) as
// they are read, piece by piece: the one kept is the first that is not empty,
// or the first in the viewer's language once one comes; a collector of several
// keeps the first few distinct ones in the guide's order as well. A text longer
// than it can be is dropped (and counted), or, for a collector that cuts long
// texts (descriptions: a screen shows the start of one), cut to its head.

/** Guides in several languages: the viewer's language first. */
export const PREFERRED_LANGUAGE = 'tr';
const LANGUAGE = Buffer.from(PREFERRED_LANGUAGE, 'latin1');

export class ProgrammeTitles {
  /** The title kept so far; '' while there is none. */
  chosen = '';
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

  constructor(
    private readonly maxBytes: number,
    private readonly most = 1,
    /** Whether a text longer than maxBytes is cut to its head (not a fault) instead of dropped. */
    readonly cutsLong = false,
  ) {}

  /** A new programme. */
  reset(): void {
    this.chosen = '';
    this.kept.length = 0;
    this.chosenInLanguage = false;
  }

  /** A title starts. */
  open(inLanguage: boolean): void {
    this.inLanguage = inLanguage;
    this.text = '';
    this.bytes = 0;
    this.tooLong = false;
    this.full = false;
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
    this.text += text;
  }

  /** Bytes the text being read still takes. */
  get room(): number {
    return this.takesNoMore ? 0 : this.maxBytes - this.bytes;
  }

  /** The text being read ends with `head`, the part of its next bytes that fits: it takes no more. */
  cut(head: string): void {
    if (this.takesNoMore) return;
    this.text += head;
    this.full = true;
  }

  /** The title being read is too long: dropped. */
  drop(): void {
    if (this.tooLong) return;
    this.dropped++;
    this.tooLong = true;
    this.text = '';
  }

  /** Whether the text being read was dropped or cut, so that its other bytes are stepped over. */
  get takesNoMore(): boolean {
    return this.tooLong || this.full;
  }

  /** The title ends: kept when it is the one to keep. */
  close(): void {
    if (this.tooLong) return;
    const text = tidy(this.text);
    this.text = '';
    if (this.most > 1 && text !== '' && this.kept.length < this.most && !this.kept.includes(text)) {
      this.kept.push(text);
    }
    if (text !== '' && (this.chosen === '' || (this.inLanguage && !this.chosenInLanguage))) {
      this.chosen = text;
      this.chosenInLanguage = this.inLanguage;
    }
  }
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

/** The title on one line, without runs of white space. */
function tidy(text: string): string {
  const trimmed = text.trim();
  return /[\t\n\r]| {2}/.test(trimmed) ? trimmed.replace(/\s+/g, ' ') : trimmed;
}
