import { describe, expect, it } from 'vitest';
import { decodeDetails, detailsBound, encodeDetails } from './details_codec';

function encoded(description: string, icon: string, categories: string[]): Buffer {
  const into = Buffer.alloc(detailsBound(description, icon, categories));
  const length = encodeDetails(into, 0, description, icon, categories);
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
  ])('reads back %s', (_name, description, icon, categories, expected) => {
    expect(decodeDetails(encoded(description, icon, categories))).toEqual(expected);
  });

  it('refuses bytes that are not whole, or have more after them', () => {
    const bytes = encoded('Özet', 'http://127.0.0.1/a.jpg', ['Haber']);
    for (let cut = 0; cut < bytes.length; cut++) expect(decodeDetails(bytes.subarray(0, cut))).toBeNull();
    expect(decodeDetails(Buffer.concat([bytes, Buffer.from([0])]))).toBeNull();
  });

  it('refuses a text longer than its length can say', () => {
    const long = 'a'.repeat(70_000);
    expect(encodeDetails(Buffer.alloc(detailsBound(long, '', [])), 0, long, '', [])).toBe(-1);
  });
});
