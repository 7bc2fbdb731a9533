// A programme's details as the store writes them, in a few length-prefixed
// UTF-8 texts (JSON cost the builder twice as much as reading the guide's
// children did): u16 description bytes and the description, u16 icon bytes and
// the icon's address, u8 categories, then u16 bytes and the text of each. The
// description's length has 15 bits; the top bit is set when its bytes are as
// the guide wrote them, to be tidied and cut when read.
import type { XmltvDetails } from '../../protocol/xmltv_guide';
import { shownWrittenDescription } from './guide_text_tidy';

/** Set in a description's length when its bytes are as the guide wrote them. */
const WRITTEN = 0x8000;
const MAX_TEXT_BYTES = 0xffff;
const MAX_DESCRIPTION_BYTES = WRITTEN - 1;

/** The most bytes `encodeDetails` may write for these texts. */
export function detailsBound(
  description: string | Uint8Array,
  icon: string,
  categories: readonly string[],
): number {
  const descriptionBound = typeof description === 'string' ? 3 * description.length : description.length;
  let bound = 2 + descriptionBound + 2 + 3 * icon.length + 1;
  for (const category of categories) bound += 2 + 3 * category.length;
  return bound;
}

/**
 * Writes the details at `at` (room for detailsBound bytes there); gives the bytes written, or -1
 * when a text is longer than its length can say. A description given as bytes is one as the guide
 * wrote it (shownWrittenDescription), to be tidied and cut when read back.
 */
export function encodeDetails(
  into: Buffer,
  at: number,
  description: string | Uint8Array,
  icon: string,
  categories: readonly string[],
): number {
  if (categories.length > 0xff) return -1;
  let end =
    typeof description === 'string'
      ? writeText(into, at, description, MAX_DESCRIPTION_BYTES)
      : writeBytes(into, at, description);
  if (end >= 0) end = writeText(into, end, icon, MAX_TEXT_BYTES);
  if (end < 0) return -1;
  into[end++] = categories.length;
  for (const category of categories) {
    end = writeText(into, end, category, MAX_TEXT_BYTES);
    if (end < 0) return -1;
  }
  return end - at;
}

/** Writes one text with its length; where the next goes, or -1 when it is longer than `most` bytes. */
function writeText(into: Buffer, at: number, value: string, most: number): number {
  const length = writeShortAscii(into, at + 2, value) ?? into.write(value, at + 2, 'utf8');
  if (length > most) return -1;
  into.writeUInt16LE(length, at);
  return at + 2 + length;
}

/** The longest text written byte by byte when it is ASCII (a call into Buffer costs more). */
const SHORT_TEXT = 64;

/** Writes a short ASCII text as its bytes; null for another, which is then written over what this left. */
function writeShortAscii(into: Buffer, at: number, value: string): number | null {
  const n = value.length;
  if (n > SHORT_TEXT) return null;
  for (let k = 0; k < n; k++) {
    const c = value.charCodeAt(k);
    if (c >= 0x80) return null;
    into[at + k] = c;
  }
  return n;
}

/** Writes bytes as they are, with their length marked WRITTEN; -1 when there are too many. */
function writeBytes(into: Buffer, at: number, bytes: Uint8Array): number {
  if (bytes.length > MAX_DESCRIPTION_BYTES) return -1;
  into.set(bytes, at + 2);
  into.writeUInt16LE(WRITTEN | bytes.length, at);
  return at + 2 + bytes.length;
}

/** The details in `bytes` as encodeDetails wrote them; null when they are not whole. */
export function decodeDetails(bytes: Buffer): XmltvDetails | null {
  let at = 0;
  const text = (written = false): string | null => {
    if (at + 2 > bytes.length) return null;
    const word = bytes.readUInt16LE(at);
    const length = written ? word & ~WRITTEN : word;
    if (at + 2 + length > bytes.length) return null;
    const value =
      written && word !== length
        ? shownWrittenDescription(bytes.subarray(at + 2, at + 2 + length))
        : bytes.toString('utf8', at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  const description = text(true);
  const icon = text();
  if (description === null || icon === null || at >= bytes.length) return null;
  const count = bytes[at++]!;
  const categories: string[] = [];
  for (let k = 0; k < count; k++) {
    const category = text();
    if (category === null) return null;
    categories.push(category);
  }
  if (at !== bytes.length) return null;
  const details: { description?: string; iconUrl?: string; categories?: string[] } = {};
  if (description !== '') details.description = description;
  if (icon !== '') details.iconUrl = icon;
  if (categories.length > 0) details.categories = categories;
  return details;
}
