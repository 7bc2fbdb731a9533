// Every symbol and emoji the views draw must come out as a glyph on a box with
// no emoji font of its own: each is drawn with the page's font stack and
// compared with the box the browser draws for a character no font has. A
// colour emoji is a picture: it looks the same whatever the fill colour.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../host/box/paths';
import { type Stack, startStack } from './harness';

const manifest: { emoji: string[]; text: string[] } = JSON.parse(
  readFileSync(path.join(REPO_ROOT, 'app/assets/fonts/symbol_fonts.json'), 'utf8'),
);
const char = (hexPoint: string) => String.fromCodePoint(Number.parseInt(hexPoint, 16));

interface Drawn {
  glyph: string;
  ink: number;
  /** Drawn the same in white and in red: a colour picture, not a glyph shape. */
  ownColours: boolean;
  sameAsMissing: boolean;
}

let stack: Stack;
let drawn: Drawn[];

beforeAll(async () => {
  stack = await startStack({ channels: (s) => [{ id: 'c1', name: 'Kanal 1', url: s.hlsUrl('c1') }] });
  const glyphs = [...manifest.emoji, ...manifest.text].map(char);
  drawn = await stack.page.evaluate(async (texts: string[]) => {
    const family = getComputedStyle(document.body).fontFamily;
    await Promise.all(texts.map((t) => document.fonts.load(`48px ${family}`, t)));
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const draw = (text: string, fill = '#ffffff') => {
      ctx.clearRect(0, 0, 64, 64);
      ctx.font = `48px ${family}`;
      ctx.fillStyle = fill;
      ctx.textBaseline = 'top';
      ctx.fillText(text, 4, 4);
      return ctx.getImageData(0, 0, 64, 64).data;
    };
    const missing = draw('\uE000'); // private use: no font has it
    return texts.map((glyph) => {
      const white = draw(glyph);
      const red = draw(glyph, '#ff0000');
      let ink = 0;
      let ownColours = true;
      let sameAsMissing = true;
      for (let i = 0; i < white.length; i++) {
        if (white[i] !== red[i]) ownColours = false;
        if (i % 4 !== 3) continue;
        if (white[i]! > 0) ink++;
        if (white[i] !== missing[i]) sameAsMissing = false;
      }
      return { glyph, ink, ownColours, sameAsMissing };
    });
  }, glyphs);
});
afterAll(() => stack?.close());

describe('symbol glyphs on a box without emoji fonts', () => {
  it('draws every emoji in colour', () => {
    const emoji = drawn.filter((d) => manifest.emoji.map(char).includes(d.glyph));
    expect(emoji.length).toBe(manifest.emoji.length);
    for (const d of emoji) {
      expect({ glyph: d.glyph, ink: d.ink > 100, picture: d.ownColours }).toEqual({
        glyph: d.glyph,
        ink: true,
        picture: true,
      });
    }
  });

  it('draws every text symbol as a glyph, not as the missing-glyph box', () => {
    const text = drawn.filter((d) => manifest.text.map(char).includes(d.glyph));
    for (const d of text) {
      expect({ glyph: d.glyph, ink: d.ink > 20, missing: d.sameAsMissing }).toEqual({
        glyph: d.glyph,
        ink: true,
        missing: false,
      });
    }
  });
});
