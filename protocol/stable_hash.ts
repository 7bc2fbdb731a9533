// The id of a channel whose document names none: the page and the host must
// reach the same number for the same address, on every run and device.

/** 32-bit FNV-1a over the UTF-16 code units, as an unsigned decimal. */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
