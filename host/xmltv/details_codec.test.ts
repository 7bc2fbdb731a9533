/*
 * Checks that details written by encodeDetails come back from decodeDetails unchanged, or tidied
 * and cut when the description was given as bytes. The round trips go through one helper that
 * sizes the buffer with detailsBound, so the bound is tested along with the codec. Other cases pin
 * the refusals: -1 for what a length field cannot hold, null for bytes that are cut short or run
 * on.
 */
import { describe, expect, it } from 'vitest';
import { decodeDetails, detailsBound, encodeDetails } from './details_codec';

function encoded(description: string | Uint8Array, icon: string, categories: string[]): Buffer {
  const into = Buffer.alloc(detailsBound(description, icon, categories));
  const length = encodeDetails(into, 0, description, icon, categories);
  // A -1 has to fail here, since subarray(0, -1) would quietly hand on all but the last byte.
  expect(length).toBeGreaterThan(0);
  return into.subarray(0, length);
}

describe('the details codec', () => {
  it.each([
    [
      'all of them',
      'Günün özeti 😀',
      'http://127.0.0.1/a.jpg',
      ['Haber', 'Gündem'],
      { description: 'Günün özeti 😀', iconUrl: 'http://127.0.0.1/a.jpg', categories: ['Haber', 'Gündem'] },
    ],
    ['a description alone', 'Özet', '', [], { description: 'Özet' }],
    ['categories alone', '', '', ['Spor'], { categories: ['Spor'] }],
    ['an empty category at the end', '', '', ['Spor', ''], { categories: ['Spor', ''] }],
    [
      'a description as written, tidied',
      Buffer.from(' Günün\n\t özeti  😀 '),
      '',
      ['Haber'],
      { description: 'Günün özeti 😀', categories: ['Haber'] },
    ],
    [
      'a description as written, cut at a word',
      Buffer.from('kelime '.repeat(200)),
      'http://127.0.0.1/a.jpg',
      [],
      { description: `${'kelime '.repeat(142).trimEnd()}…`, iconUrl: 'http://127.0.0.1/a.jpg' },
    ],
  ])('reads back %s', (_name, description, icon, categories, expected) => {
    // Empty texts are stored with length 0 and left out of the result, so the expected objects
    // lack those keys. In the cut case 142 words of 7 characters make 994, and trimming the last
    // space leaves 993 before the "…".
    expect(decodeDetails(encoded(description, icon, categories))).toEqual(expected);
  });

  it('refuses bytes that are not whole, or have more after them', () => {
    const bytes = encoded('Özet', 'http://127.0.0.1/a.jpg', ['Haber']);
    for (let cut = 0; cut < bytes.length; cut++) expect(decodeDetails(bytes.subarray(0, cut))).toBeNull();
    expect(decodeDetails(Buffer.concat([bytes, Buffer.from([0])]))).toBeNull();
  });

  it.each([
    ['a description', 'a'.repeat(0x8000), '', []],
    ['a description as written', Buffer.alloc(0x8000, 0x61), '', []],
    ['an icon', '', 'a'.repeat(0x10000), []],
    ['a category', '', '', ['Spor', 'a'.repeat(0x10000)]],
    ['more categories than a byte can count', '', '', Array.from({ length: 256 }, () => 'Spor')],
  ])('refuses %s longer than its length can say', (_name, description, icon, categories) => {
    // The buffer has full room because Buffer.write stops at the end of a short one, which could
    // shorten the text to a length that is accepted.
    const into = Buffer.alloc(detailsBound(description, icon, categories));
    expect(encodeDetails(into, 0, description, icon, categories)).toBe(-1);
  });

  it('reads back texts at the longest their lengths can say', () => {
    // The description gets half the icon's length, 0x7fff bytes, as the top bit of its length is
    // the written mark.
    const longest = 'a'.repeat(0xffff);
    const categories = Array.from({ length: 255 }, (_, k) => `Tür ${k}`);
    expect(decodeDetails(encoded(longest.slice(0, 0x7fff), longest, categories))).toEqual({
      description: longest.slice(0, 0x7fff),
      iconUrl: longest,
      categories,
    });
  });

  it('has room for texts of three bytes a character, written after other bytes', () => {
    // "€" takes three bytes in UTF-8, the most one UTF-16 unit can take.
    const euro = '€€€';
    // Each text takes 9 bytes, so the bound is 2 + 9 + 2 + 9 + 1 + 2 × (2 + 9) = 45, met exactly.
    const bound = detailsBound(euro, euro, [euro, euro]);
    const into = Buffer.alloc(5 + bound, 0xee);
    const length = encodeDetails(into, 5, euro, euro, [euro, euro]);
    expect(length).toBe(bound);
    expect([...into.subarray(0, 5)]).toEqual([0xee, 0xee, 0xee, 0xee, 0xee]);
    expect(decodeDetails(into.subarray(5, 5 + length))).toEqual({
      description: euro,
      iconUrl: euro,
      categories: [euro, euro],
    });
  });
});
