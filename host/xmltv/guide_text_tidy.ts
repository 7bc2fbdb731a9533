// How a guide's texts are shown: on one line without runs of white space, and
// a description no longer than a screen's few lines. A description may be kept
// as the guide wrote it and tidied only when someone asks for it, so both ways
// go through these same functions.

/** Descriptions longer than this are cut (a screen shows a few lines of one). */
export const MAX_DESCRIPTION_CHARS = 1000;

/** The text on one line, without runs of white space. */
export function tidy(text: string): string {
  const trimmed = text.trim();
  return hasLineBreakOrTwoSpaces(trimmed) ? trimmed.replace(/\s+/g, ' ') : trimmed;
}

/** As /[\t\n\r]| {2}/ tests, without a regular expression for the short texts of a guide. */
function hasLineBreakOrTwoSpaces(text: string): boolean {
  let space = false;
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c > 0x20) space = false;
    else if (c === 0x20) {
      if (space) return true;
      space = true;
    } else if (c === 0x09 || c === 0x0a || c === 0x0d) return true;
    else space = false;
  }
  return false;
}

/** The text, or its first `most` characters up to a word's end followed by "…". */
export function cutAtWord(text: string, most: number): string {
  if (text.length <= most) return text;
  // A character written as two code units is not cut in half.
  const cut = text.slice(0, most - 1).replace(/[\uD800-\uDBFF]$/, '');
  const space = cut.lastIndexOf(' ');
  return `${(space > most / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/**
 * A description as shown, from its UTF-8 bytes as the guide wrote them (without markup or
 * references): as the reader makes it of a description decoded as it is read.
 */
export function shownWrittenDescription(bytes: Uint8Array): string {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8');
  return cutAtWord(tidy(text), MAX_DESCRIPTION_CHARS);
}
