// A start tag's attributes read from its bytes: where it ends, whether it
// closes itself, and where the values of the attributes asked for lie, so
// that only those are ever decoded.
import {
  DOUBLE_QUOTE,
  EQUALS,
  equalsAt,
  GT,
  INCOMPLETE,
  isNameEnd,
  isSpace,
  LT,
  SINGLE_QUOTE,
  SLASH,
  skipSpaces,
} from './xml_bytes';

/** The most attributes asked for in one tag. */
const MAX_WANTED = 4;

export class StartTagReader {
  /** Whether the tag read last closes itself ("<icon …/>"). */
  selfClosing = false;
  /** Whether it broke off at a "<" (a value whose quote never closes): it is no tag, and reading goes on at the "<". */
  broken = false;
  /** Faults in it: an unquoted value, an attribute without one, a repeated one, a stray "/", being broken. */
  faults = 0;
  /** Where the value of each attribute asked for starts and ends; -1 when the tag has none. */
  readonly valueFrom = new Int32Array(MAX_WANTED);
  readonly valueTo = new Int32Array(MAX_WANTED);

  /**
   * Reads the attributes from `from` (the end of the tag's name) to the tag's end; returns where it
   * ends (or where it broke off), or INCOMPLETE when its end is not in the bytes.
   */
  read(b: Uint8Array, from: number, wanted: readonly Uint8Array[]): number {
    const n = b.length;
    for (let slot = 0; slot < wanted.length; slot++) this.valueFrom[slot] = -1;
    this.selfClosing = false;
    this.broken = false;
    this.faults = 0;
    /** The next "<", which no quoted value may pass; searched for with the first one. */
    let nextLt = -2;
    let j = from;
    for (;;) {
      j = skipSpaces(b, j);
      if (j >= n) return INCOMPLETE;
      const c = b[j]!;
      if (c === GT) return j + 1;
      if (c === SLASH) {
        if (j + 1 >= n) return INCOMPLETE;
        j++;
        if (b[j] === GT) {
          this.selfClosing = true;
          return j + 1;
        }
        this.faults++;
        continue;
      }
      if (c === LT) return this.breakOff(j);
      const nameFrom = j;
      while (j < n && !isNameEnd(b[j]!) && b[j] !== EQUALS) j++;
      const nameTo = j;
      j = skipSpaces(b, j);
      if (j >= n) return INCOMPLETE;
      if (b[j] !== EQUALS) {
        // An attribute without a value.
        this.faults++;
        continue;
      }
      j = skipSpaces(b, j + 1);
      if (j >= n) return INCOMPLETE;
      const quote = b[j]!;
      const quoted = quote === DOUBLE_QUOTE || quote === SINGLE_QUOTE;
      let valueFrom = j;
      if (quoted) {
        valueFrom = ++j;
        if (nextLt === -2) nextLt = b.indexOf(LT, j);
        const close = b.indexOf(quote, j);
        if (nextLt >= 0 && (close < 0 || nextLt < close)) return this.breakOff(nextLt);
        if (close < 0) return INCOMPLETE;
        j = close;
      } else {
        this.faults++;
        while (j < n && !isSpace(b[j]!) && b[j] !== GT && b[j] !== LT) j++;
        if (j >= n) return INCOMPLETE;
      }
      this.note(b, nameFrom, nameTo, valueFrom, j, wanted);
      if (quoted) j++;
    }
  }

  private breakOff(at: number): number {
    this.broken = true;
    this.faults++;
    return at;
  }

  /** Notes where an attribute asked for lies; a repeated one is a fault, and the later one stands. */
  private note(
    b: Uint8Array,
    nameFrom: number,
    nameTo: number,
    valueFrom: number,
    valueTo: number,
    wanted: readonly Uint8Array[],
  ): void {
    for (let slot = 0; slot < wanted.length; slot++) {
      if (!equalsAt(b, nameFrom, nameTo, wanted[slot]!)) continue;
      if (this.valueFrom[slot]! >= 0) this.faults++;
      this.valueFrom[slot] = valueFrom;
      this.valueTo[slot] = valueTo;
      return;
    }
  }
}
