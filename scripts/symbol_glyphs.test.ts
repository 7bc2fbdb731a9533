/*
 * Checks the split of symbols into emoji and text, first on small strings, then on the app's
 * sources against the committed font manifest.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../host/box/paths';
import { appSymbolGlyphs, hex, symbolGlyphsOf } from './symbol_glyphs';

describe('symbol glyphs', () => {
  // Expected lists are in ascending order, as toEqual compares by position. In the last case
  // U+25B6 appears once with U+FE0F and once bare, and the bare use keeps it text.
  const cases: [string, string[], { emoji: number[]; text: number[] }][] = [
    [
      'plain Turkish text has none',
      ['Kanal değiştirmek için İĞÜŞÖÇ ığüşöç — “a” …'],
      { emoji: [], text: [] },
    ],
    ['an emoji by default', ['⭐ Favoriler', '🔴: Favori'], { emoji: [0x2b50, 0x1f534], text: [] }],
    ['a text symbol', ['▲ ▼'], { emoji: [], text: [0x25b2, 0x25bc] }],
    ['a text symbol always written as emoji', ['⏸️ Duraklatıldı'], { emoji: [0x23f8], text: [] }],
    [
      'a text symbol written both ways stays text',
      ['▶️ Oynat', '◀ / ▶'],
      { emoji: [], text: [0x25b6, 0x25c0] },
    ],
  ];
  for (const [name, texts, want] of cases) it(name, () => expect(symbolGlyphsOf(texts)).toEqual(want));

  it('the shipped fonts hold every symbol the views draw (else run scripts/make_symbol_fonts.ts)', () => {
    const shipped = JSON.parse(
      readFileSync(path.join(REPO_ROOT, 'app/assets/fonts/symbol_fonts.json'), 'utf8'),
    );
    const used = appSymbolGlyphs(path.join(REPO_ROOT, 'app'));
    // Equality runs both ways: a glyph left in the manifest after its last use fails too.
    expect({ emoji: used.emoji.map(hex), text: used.text.map(hex) }).toEqual(shipped);
  });
});
