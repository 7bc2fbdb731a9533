// Writes app/assets/fonts/: the subsets of Noto Color Emoji and DejaVu Sans that
// hold every symbol and emoji the views draw, a manifest of what they hold, and
// the @font-face rules that limit each font to its glyphs. Run it after adding
// a symbol to a view (app/theme/symbol_fonts.test.ts says when):
//   npx tsx scripts/make_symbol_fonts.ts
// It needs Debian's fonts-noto-color-emoji, fonts-dejavu-core and python3-fonttools
// with python3-brotli; the app and its tests need only the committed output.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../host/box/paths';
import { appSymbolGlyphs, hex } from './symbol_glyphs';

const PYTHON = '/usr/bin/python3';
const OUT = path.join(REPO_ROOT, 'app/assets/fonts');
const SOURCES = {
  emoji: {
    font: '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf',
    license: '/usr/share/doc/fonts-noto-color-emoji/copyright',
    file: 'nuvele-emoji.woff2',
    family: 'Nuvele Emoji',
  },
  text: {
    font: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
    license: '/usr/share/doc/fonts-dejavu-core/copyright',
    file: 'nuvele-symbols.woff2',
    family: 'Nuvele Symbols',
  },
} as const;

/** Code points of `points` that the font has no glyph for. */
function missingIn(font: string, points: number[]): number[] {
  const script = `import sys\nfrom fontTools.ttLib import TTFont\ncmap = TTFont(sys.argv[1]).getBestCmap()\nprint(' '.join(p for p in sys.argv[2:] if int(p) not in cmap))`;
  const out = execFileSync(PYTHON, ['-c', script, font, ...points.map(String)])
    .toString()
    .trim();
  return out === '' ? [] : out.split(' ').map(Number);
}

const glyphs = appSymbolGlyphs(path.join(REPO_ROOT, 'app'));
mkdirSync(OUT, { recursive: true });
const faces: string[] = [];
for (const kind of ['emoji', 'text'] as const) {
  const source = SOURCES[kind];
  const points = glyphs[kind];
  const missing = missingIn(source.font, points);
  if (missing.length > 0) {
    throw new Error(`${path.basename(source.font)} has no glyph for ${missing.map(hex).join(', ')}`);
  }
  const unicodes = [...points, ...(kind === 'emoji' ? [0xfe0f] : [])].map(hex).join(',');
  execFileSync(PYTHON, [
    '-m',
    'fontTools.subset',
    source.font,
    `--unicodes=${unicodes}`,
    '--flavor=woff2',
    '--no-hinting',
    `--output-file=${path.join(OUT, source.file)}`,
  ]);
  copyFileSync(source.license, path.join(OUT, `${source.file}.LICENSE`));
  faces.push(
    '@font-face {\n' +
      `  font-family: "${source.family}";\n` +
      `  src: url("./${source.file}") format("woff2");\n` +
      `  unicode-range: ${points.map((p) => `U+${hex(p)}`).join(', ')};\n` +
      '  font-display: block;\n' +
      '}\n',
  );
}
writeFileSync(
  path.join(OUT, 'symbol_fonts.css'),
  `/* Written by scripts/make_symbol_fonts.ts: each font covers only the glyphs listed. */\n${faces.join('\n')}`,
);
writeFileSync(
  path.join(OUT, 'symbol_fonts.json'),
  `${JSON.stringify({ emoji: glyphs.emoji.map(hex), text: glyphs.text.map(hex) }, null, 2)}\n`,
);
process.stdout.write(
  `emoji: ${glyphs.emoji.length} glyphs, symbols: ${glyphs.text.length} glyphs → ${OUT}\n`,
);
