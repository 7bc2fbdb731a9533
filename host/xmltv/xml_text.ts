// The few bytes of a guide that are kept (titles, a programme's channel and
// times) turned into text: by the encoding the XML declaration names (UTF-8
// when it names none), then with their entity and character references
// replaced. Guides made by careless generators write "Tom & Jerry" with a
// bare "&": such an "&", like a reference XML does not define, stays as it
// stands and is counted as a fault.

/** Enough of the start to hold the XML declaration. */
export const DECLARATION_BYTES = 512;

const DECLARED_ENCODING = /^(?:\xEF\xBB\xBF)?\s*<\?xml[^>]*\sencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/;

/** "&amp;", "&#287;", "&#x11F;"; longer numbers than these are no reference. */
const REFERENCE = /&(?:#([0-9]{1,7})|#x([0-9A-Fa-f]{1,6})|(amp|lt|gt|quot|apos));/y;
const PREDEFINED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Short texts read again and again (titles) are remembered by their bytes, in this many places. */
const REMEMBERED_TEXTS = 1024;
const MAX_REMEMBERED_BYTES = 64;

/** White space inside an attribute's value that XML reads as one space each (CR LF as one). */
const ATTRIBUTE_SPACE = /\r\n|[\t\n\r]/g;

export class XmlText {
  /** References that are not ones (a bare "&" among them), left as they stand. */
  faults = 0;
  /** The declared encoding this platform did not know, read as UTF-8 instead. */
  readonly unknownEncoding: string | null = null;
  /** Null for UTF-8, which Buffer decodes itself. */
  private readonly decoder: TextDecoder | null = null;
  private readonly rememberedBytes = new Uint8Array(REMEMBERED_TEXTS * MAX_REMEMBERED_BYTES);
  private readonly rememberedLengths = new Int32Array(REMEMBERED_TEXTS).fill(-1);
  private readonly rememberedTexts: string[] = new Array<string>(REMEMBERED_TEXTS).fill('');

  /** Reads the encoding from the document's first bytes (at least DECLARATION_BYTES of them when it has as many). */
  constructor(head: Uint8Array) {
    const start = Buffer.from(head.buffer, head.byteOffset, Math.min(head.length, DECLARATION_BYTES));
    const declared = DECLARED_ENCODING.exec(start.toString('latin1'))?.[1];
    if (declared === undefined) return;
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(declared);
    } catch {
      this.unknownEncoding = declared;
      return;
    }
    // The document's own bytes named it in ASCII, so it cannot be in UTF-16.
    if (decoder.encoding.startsWith('utf-16')) this.unknownEncoding = declared;
    else if (decoder.encoding !== 'utf-8') this.decoder = decoder;
  }

  /** Whether texts are read as UTF-8. */
  get readsUtf8(): boolean {
    return this.decoder === null;
  }

  /** The bytes as characters, references left as they are (CDATA). */
  chars(bytes: Buffer, from: number, to: number): string {
    return this.decoder === null
      ? bytes.toString('utf8', from, to)
      : this.decoder.decode(bytes.subarray(from, to));
  }

  /** Character data: the characters with their references replaced. */
  text(bytes: Buffer, from: number, to: number): string {
    return this.replaceReferences(this.chars(bytes, from, to));
  }

  /**
   * As text(), for a text that comes again and again (a title): the same bytes give the same
   * string, decoded once while they are remembered. Texts with faults are read each time, so
   * that each is counted.
   */
  repeatedText(bytes: Buffer, from: number, to: number): string {
    const length = to - from;
    if (length > MAX_REMEMBERED_BYTES) return this.text(bytes, from, to);
    let hash = length;
    for (let k = from; k < to; k++) hash = Math.imul(hash ^ bytes[k]!, 0x01000193);
    const slot = (hash >>> 0) % REMEMBERED_TEXTS;
    const at = slot * MAX_REMEMBERED_BYTES;
    const kept = this.rememberedBytes;
    if (this.rememberedLengths[slot] === length) {
      let same = true;
      for (let k = 0; k < length && same; k++) same = kept[at + k] === bytes[from + k];
      if (same) return this.rememberedTexts[slot]!;
    }
    const faults = this.faults;
    const text = this.text(bytes, from, to);
    if (this.faults === faults) {
      for (let k = 0; k < length; k++) kept[at + k] = bytes[from + k]!;
      this.rememberedLengths[slot] = length;
      this.rememberedTexts[slot] = text;
    }
    return text;
  }

  /** An attribute's value: as text, with each tab and line break read as a space. */
  attribute(bytes: Buffer, from: number, to: number): string {
    const chars = this.chars(bytes, from, to);
    return this.replaceReferences(/[\t\n\r]/.test(chars) ? chars.replace(ATTRIBUTE_SPACE, ' ') : chars);
  }

  private replaceReferences(text: string): string {
    let amp = text.indexOf('&');
    if (amp < 0) return text;
    let out = '';
    let from = 0;
    while (amp >= 0) {
      REFERENCE.lastIndex = amp;
      const m = REFERENCE.exec(text);
      const replaced = m === null ? null : reference(m);
      if (replaced === null) {
        this.faults++;
        amp = text.indexOf('&', amp + 1);
        continue;
      }
      out += text.slice(from, amp) + replaced;
      from = REFERENCE.lastIndex;
      amp = text.indexOf('&', from);
    }
    return out + text.slice(from);
  }
}

/** The text a reference stands for, or null for a character XML does not allow. */
function reference(m: RegExpExecArray): string | null {
  if (m[3] !== undefined) return PREDEFINED[m[3]]!;
  const code = m[1] !== undefined ? Number.parseInt(m[1], 10) : Number.parseInt(m[2]!, 16);
  const allowed =
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff);
  return allowed ? String.fromCodePoint(code) : null;
}
