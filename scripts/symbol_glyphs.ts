// The symbols and emoji the views draw, read from the app's sources. A fresh
// box has no colour-emoji font and may lack symbol glyphs, so the app ships
// subsets of two fonts that hold exactly these (scripts/make_symbol_fonts.ts).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Below this every character is a letter, digit or punctuation the text fonts have. */
const FIRST_SYMBOL = 0x2190;
const VARIATION_SELECTOR_16 = 0xfe0f;

export interface SymbolGlyphs {
  /** Drawn from the colour-emoji subset: emoji by default, or always written with U+FE0F. */
  emoji: number[];
  /** Drawn from the symbol-text subset (arrows, shapes, bullets). */
  text: number[];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(file);
    const isSource = /\.(ts|tsx|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
    return isSource ? [file] : [];
  });
}

/** Every symbol code point in the given texts, split by how it is drawn. */
export function symbolGlyphsOf(texts: readonly string[]): SymbolGlyphs {
  const withSelector = new Set<number>();
  const withoutSelector = new Set<number>();
  for (const text of texts) {
    const points = [...text].map((c) => c.codePointAt(0)!);
    points.forEach((point, i) => {
      if (point < FIRST_SYMBOL || point === VARIATION_SELECTOR_16) return;
      if ((point >= 0xd800 && point <= 0xf8ff) || (point >= 0xfe00 && point <= 0xfe0e)) return;
      (points[i + 1] === VARIATION_SELECTOR_16 ? withSelector : withoutSelector).add(point);
    });
  }
  const emoji = new Set<number>();
  const text = new Set<number>();
  for (const point of new Set([...withSelector, ...withoutSelector])) {
    const isEmoji = /\p{Emoji_Presentation}/u.test(String.fromCodePoint(point));
    // A text-style symbol written both ways stays text, so plain arrows never turn into pictures.
    if (isEmoji || !withoutSelector.has(point)) emoji.add(point);
    else text.add(point);
  }
  const sorted = (s: Set<number>) => [...s].sort((a, b) => a - b);
  return { emoji: sorted(emoji), text: sorted(text) };
}

/** The symbols of the app under `appDir`. */
export function appSymbolGlyphs(appDir: string): SymbolGlyphs {
  return symbolGlyphsOf(sourceFiles(appDir).map((file) => readFileSync(file, 'utf8')));
}

export const hex = (point: number) => point.toString(16).toUpperCase().padStart(4, '0');
