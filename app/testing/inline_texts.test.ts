// @vitest-environment node
// The texts a viewer reads live in strings modules (`strings.ts`, `…_strings.ts`),
// one per screen or area, so that another language is one file per area: no
// other module of the app, the host or the contract between them holds a
// Turkish text. A text is Turkish when it has a Turkish letter or one of the
// Turkish words the screens use; comments and regular expressions are not texts.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const REPO = path.resolve(__dirname, '../..');
const TURKISH_LETTERS = /[çğıöşüÇĞİÖŞÜ]/;
/** Words of the screens' texts that need no Turkish letter. */
const TURKISH_WORDS = new Set(
  (
    'aktif ara ayarlar bekleniyor bilgi bir bitti canli cihaz daha dakika dengeli dk duraklat ekle ' +
    'ekran entegrasyonu evet favori favoriler genel geri git harika hata hemen izle ile iptal kalan ' +
    'kanal kanallar kapat kes kod kumanda kurulum mevcut mobil modu oynat onayla paket saniye sesi sil ' +
    'sistem sn sol sonra standart tamam tampon telefondan televizyon ve yenile yeni'
  ).split(' '),
);

function looksTurkish(text: string): boolean {
  if (TURKISH_LETTERS.test(text)) return true;
  return (text.toLowerCase().match(/[a-z]+/g) ?? []).some((word) => TURKISH_WORDS.has(word));
}

function isStringsModule(file: string): boolean {
  const name = path.basename(file);
  return name === 'strings.ts' || name.endsWith('_strings.ts');
}

/** The Turkish texts written in a module's code, as "line: text". */
function inlineTexts(file: string, source: string): string[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateLiteralToken(node) ||
      ts.isJsxText(node)
    ) {
      const text = node.text.trim();
      if (looksTurkish(text)) {
        const { line } = tree.getLineAndCharacterOfPosition(node.getStart());
        found.push(`${line + 1}: ${text}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return found;
}

/** The production modules under a folder of the repository. */
function productionModules(folder: string): string[] {
  return readdirSync(path.join(REPO, folder), { recursive: true, encoding: 'utf8' })
    .map((f) => path.join(folder, f))
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.split(path.sep).includes('testing'));
}

describe('inline texts', () => {
  it('no module of the app, the host or the contract holds a Turkish text outside a strings module', () => {
    const found = ['app', 'host', 'protocol']
      .flatMap(productionModules)
      .filter((f) => !isStringsModule(f))
      .flatMap((f) => inlineTexts(f, readFileSync(path.join(REPO, f), 'utf8')).map((t) => `${f}:${t}`));
    expect(found).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['a Turkish letter in a string', "const t = 'Yayın Hatası';", ['1: Yayın Hatası']],
    ['a Turkish word without one', 'const t = "Kanal";', ['1: Kanal']],
    ['a word in capitals', '<span>{live ? "CANLI" : ""}</span>', ['1: CANLI']],
    ['a text with a value', `const t = (n: number) => \`\${n} dk\`;`, ['1: dk']],
    ['a JSX text', 'const v = <div>\n  Çıkış\n</div>;', ['2: Çıkış']],
    ['a JSX attribute', 'const v = <div title="Yukarı" />;', ['1: Yukarı']],
    ['comments and regular expressions', '// "Çıkış"\nconst r = /ı/g; /* İptal */', []],
    ['code words', "const k = ['ArrowUp', 'content-type', 'Nuvele', 'OK', 'CH +'];", []],
  ])('finds %s', (_, source, want) => {
    expect(inlineTexts('view.tsx', source)).toEqual(want);
  });

  it.each([
    ['app/screens/tv_player/strings.ts', true],
    ['app/widgets/cast_strings.ts', true],
    ['app/widgets/cast_toast.tsx', false],
    ['app/widgets/substrings.ts', false],
  ])('%s is a strings module: %s', (file, want) => {
    expect(isStringsModule(file)).toBe(want);
  });
});
