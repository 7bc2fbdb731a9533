/*
 * Shows that dotted and dotless forms of i all fold to plain "i", while ç, ş, ö and ü stay, in
 * lower case.
 */
import { describe, expect, it } from 'vitest';
import { foldCase } from './text_fold';

describe('foldCase', () => {
  const cases: [string, string][] = [
    ['MÜZİK', 'müzik'],
    ['MÜZIK', 'müzik'],
    ['müzık', 'müzik'],
    ['İstanbul Haber', 'istanbul haber'],
    ['ÇOCUK', 'çocuk'],
    ['Şarkı Öğle', 'şarki öğle'],
    ['Spor', 'spor'],
  ];
  for (const [text, want] of cases) it(`${text} → ${want}`, () => expect(foldCase(text)).toBe(want));
});
