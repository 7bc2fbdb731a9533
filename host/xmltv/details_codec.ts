// A programme's details as the store writes them, in a few length-prefixed
// UTF-8 texts (JSON cost the builder twice as much as reading the guide's
// children did): u16 description bytes and the description, u16 icon bytes and
// the icon's address, u8 categories, then u16 bytes and the text of each.
import type { XmltvDetails } from '../../protocol/xmltv_guide';

/** The most bytes `encodeDetails` may write for these texts. */
export function detailsBound(description: string, icon: string, categories: readonly string[]): number {
  let bound = 2 + 3 * description.length + 2 + 3 * icon.length + 1;
  for (const category of categories) bound += 2 + 3 * category.length;
  return bound;
}

/**
 * Writes the details at `at` (room for detailsBound bytes there); gives the bytes written, or -1
 * when a text is longer than its length can say.
 */
export function encodeDetails(
  into: Buffer,
  at: number,
  description: string,
  icon: string,
  categories: readonly string[],
): number {
  if (categories.length > 0xff) return -1;
  let end = writeText(into, at, description);
  if (end >= 0) end = writeText(into, end, icon);
  if (end < 0) return -1;
  into[end++] = categories.length;
  for (const category of categories) {
    end = writeText(into, end, category);
    if (end < 0) return -1;
  }
  return end - at;
}

/** Writes one text with its length; where the next goes, or -1 when it is too long. */
function writeText(into: Buffer, at: number, value: string): number {
  const length = value === '' ? 0 : into.write(value, at + 2, 'utf8');
  if (length > 0xffff) return -1;
  into.writeUInt16LE(length, at);
  return at + 2 + length;
}

/** The details in `bytes` as encodeDetails wrote them; null when they are not whole. */
export function decodeDetails(bytes: Buffer): XmltvDetails | null {
  let at = 0;
  const text = (): string | null => {
    if (at + 2 > bytes.length) return null;
    const length = bytes.readUInt16LE(at);
    if (at + 2 + length > bytes.length) return null;
    const value = bytes.toString('utf8', at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  const description = text();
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
