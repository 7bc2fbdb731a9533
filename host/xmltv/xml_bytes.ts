// Tests on the bytes of an XML document, for reading it without decoding it:
// the markup XML uses is ASCII in every encoding a guide declares.

export const LT = 0x3c;
export const GT = 0x3e;
export const SLASH = 0x2f;
export const BANG = 0x21;
export const QUESTION = 0x3f;
export const EQUALS = 0x3d;
export const AMPERSAND = 0x26;
export const SEMICOLON = 0x3b;
export const DOUBLE_QUOTE = 0x22;
export const SINGLE_QUOTE = 0x27;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** Where a search or a read ran into the end of the bytes: the rest is in the next piece. */
export const INCOMPLETE = -1;

export function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

/** The first byte after a name: white space, ">", "/" or "<". Letters, the most bytes of a name, are told first. */
export function isNameEnd(c: number): boolean {
  return (
    c <= GT && (c === 0x20 || c === GT || c === 0x0a || c === SLASH || c === 0x09 || c === 0x0d || c === LT)
  );
}

/** Letters, "_", ":" and every byte of a multi-byte character. */
export function isNameStart(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f || c === 0x3a || c >= 0x80;
}

/** Where the name starting at `from` ends; the bytes' length when it runs to their end. */
export function nameEnd(b: Uint8Array, from: number): number {
  let j = from;
  while (j < b.length && !isNameEnd(b[j]!)) j++;
  return j;
}

export function skipSpaces(b: Uint8Array, from: number): number {
  let j = from;
  while (j < b.length && isSpace(b[j]!)) j++;
  return j;
}

/** Whether the bytes from `from` to `to` are `name`. */
export function equalsAt(b: Uint8Array, from: number, to: number, name: Uint8Array): boolean {
  if (to - from !== name.length) return false;
  for (let k = 0; k < name.length; k++) if (b[from + k] !== name[k]) return false;
  return true;
}

export function startsAt(b: Uint8Array, at: number, mark: Uint8Array): boolean {
  return at + mark.length <= b.length && equalsAt(b, at, at + mark.length, mark);
}

/** Whether the bytes from `at` to the end are the start of `mark`, cut short. */
export function cutAt(b: Uint8Array, at: number, mark: Uint8Array): boolean {
  if (at + mark.length <= b.length) return false;
  for (let k = 0; at + k < b.length; k++) if (b[at + k] !== mark[k]) return false;
  return true;
}

/** Whether the bytes are printable ASCII without "&": text that reads the same in every encoding. */
export function isPlain(b: Uint8Array, from: number, to: number): boolean {
  for (let k = from; k < to; k++) {
    const c = b[k]!;
    if (c < 0x20 || c > 0x7e || c === AMPERSAND) return false;
  }
  return true;
}

/** Where a "<!DOCTYPE" whose name ends at `from` ends (its internal subset and quoted texts stepped over). */
export function doctypeEnd(b: Uint8Array, from: number): number {
  let inSubset = false;
  for (let j = from; j < b.length; j++) {
    const c = b[j]!;
    if (c === DOUBLE_QUOTE || c === SINGLE_QUOTE) {
      const close = b.indexOf(c, j + 1);
      if (close < 0) return INCOMPLETE;
      j = close;
    } else if (c === OPEN_BRACKET) inSubset = true;
    else if (c === CLOSE_BRACKET) inSubset = false;
    else if (c === GT && !inSubset) return j + 1;
  }
  return INCOMPLETE;
}
