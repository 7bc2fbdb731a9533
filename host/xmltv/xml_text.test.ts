/*
 * Checks how bytes become text: which references are replaced, how many faults are counted, which
 * encoding is chosen, and that remembered texts never stand in for others. The table cases and the
 * CDATA case share one UTF-8 reader, whose fault count keeps growing, so the table cases compare
 * counts before and after a reading. The cases on repeated titles and encodings build their own
 * readers, because remembered texts and the encoding belong to the instance.
 */
import { describe, expect, it } from 'vitest';
import { XmlText } from './xml_text';

/**
 * An empty head declares no encoding, so this reader decodes as UTF-8.
 */
const utf8 = new XmlText(Buffer.alloc(0));
const bytes = (text: string) => Buffer.from(text, 'utf8');

/** The text of `raw` and the faults counted while reading it. */
function read(kind: 'text' | 'attribute', raw: string): [string, number] {
  const before = utf8.faults;
  const b = bytes(raw);
  // The elements are evaluated left to right, so the reading has added its faults before the
  // subtraction.
  return [utf8[kind](b, 0, b.length), utf8.faults - before];
}

/**
 * Each row gives the name, the method, the raw text, the text wanted and the faults it adds.
 * "AT&T; &copy 2026" adds 2: "&T;" is not a predefined entity and "&copy" has no ";".
 */
const references: [string, 'text' | 'attribute', string, string, number][] = [
  ['a bare "&" between words', 'text', 'Tom & Jerry', 'Tom & Jerry', 1],
  ['the predefined entities', 'text', '&amp; &lt; &gt; &quot; &apos;', '& < > " \'', 0],
  ['character references', 'text', '&#287; &#x11F; &#x1F600;', 'ğ ğ 😀', 0],
  ['an entity XML does not define stays as written', 'text', '&nbsp;A', '&nbsp;A', 1],
  ['"&" followed by a name without ";"', 'text', 'AT&T; &copy 2026', 'AT&T; &copy 2026', 2],
  ['"&" at the very end', 'text', 'x &', 'x &', 1],
  [
    'characters XML does not allow stay as written',
    'text',
    '&#0;&#xD800;&#x110000;',
    '&#0;&#xD800;&#x110000;',
    3,
  ],
  ['a number longer than any character', 'text', '&#00000000065;', '&#00000000065;', 1],
  ['"&" in an attribute', 'attribute', 'R&D &quot;x&quot;', 'R&D "x"', 1],
  ['tabs and line breaks in an attribute are spaces, CR LF one', 'attribute', 'a\tb\r\nc\nd', 'a b c d', 0],
  ['a line break written as a reference stays', 'attribute', 'a&#10;b', 'a\nb', 0],
  ['line breaks in text stay', 'text', 'a\r\nb', 'a\r\nb', 0],
  ['an attribute that is a line break only', 'attribute', '\n', ' ', 0],
  ['a tab and a CR written as references', 'text', 'a&#9;b&#13;c', 'a\tb\rc', 0],
  [
    'the edges of the characters XML allows',
    'text',
    '&#x20;&#xD7FF;&#xE000;&#xFFFD;&#x10000;&#x10FFFF;',
    ' \uD7FF\uE000\uFFFD\u{10000}\u{10FFFF}',
    0,
  ],
  ['just outside them', 'text', '&#x1F;&#xFFFE;&#xDFFF;', '&#x1F;&#xFFFE;&#xDFFF;', 3],
];

describe('XmlText', () => {
  for (const [name, kind, raw, want, faults] of references) {
    it(name, () => expect(read(kind, raw)).toEqual([want, faults]));
  }

  it('reads each of many titles that come again as written, and counts the faults of each reading', () => {
    const text = new XmlText(Buffer.alloc(0));
    // More titles than are remembered, of a few lengths, many of them the start of another.
    const titles = Array.from({ length: 5000 }, (_, i) => `Bölüm ${i}`);
    // And of one length, many pairs of them different in every byte.
    const numbers = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, '0'));
    const read = (title: string) => {
      const b = Buffer.from(`<title>${title}</title>`);
      // Steps over the 7 bytes of "<title>" and the 8 of "</title>", so the text starts inside the
      // buffer, not at 0.
      return text.repeatedText(b, 7, b.length - 8);
    };
    // With 1024 places, later titles overwrite earlier ones; going back and forth meets places
    // holding another title, often of the same length, which only the byte comparison tells apart.
    for (const order of [titles, [...titles].reverse(), titles, numbers, [...numbers].reverse()]) {
      expect(order.map(read)).toEqual(order);
    }
    expect(text.faults).toBe(0);
    // The count is read after both readings. It is 2 because a text with a fault is not
    // remembered; were it, the second reading would add nothing.
    expect([read('Tom & Jerry'), read('Tom & Jerry'), text.faults]).toEqual([
      'Tom & Jerry',
      'Tom & Jerry',
      2,
    ]);
  });

  it('reads characters without replacing references (CDATA)', () => {
    const b = bytes('Tom & Jerry &amp;');
    expect(utf8.chars(b, 0, b.length)).toBe('Tom & Jerry &amp;');
  });

  const encodings: [string, Buffer, string, string | null][] = [
    [
      'ISO-8859-9, where 0xFE, 0xF0 and 0xFD are ş, ğ and ı',
      Buffer.from('<?xml version="1.0" encoding="ISO-8859-9"?>', 'latin1'),
      'Ku\xfea\xf0\xfd',
      'Kuşağı',
    ],
    [
      'windows-1254, after a BOM and with single quotes',
      Buffer.from("\xef\xbb\xbf<?xml version='1.0' encoding='windows-1254'?>", 'latin1'),
      '\xc7ay',
      'Çay',
    ],
    ['no declaration: UTF-8', Buffer.from('<tv>'), '\xc3\x87a\xc3\xa7', 'Çaç'],
    ['UTF-8 declared', Buffer.from('<?xml version="1.0" encoding="utf-8"?>'), '\xc3\x87a\xc3\xa7', 'Çaç'],
  ];
  for (const [name, head, raw, want] of encodings) {
    it(`decodes by the declared encoding: ${name}`, () => {
      const text = new XmlText(head);
      // As latin1, each \x escape becomes exactly one byte, so '\xc3\x87' is the two UTF-8 bytes
      // of "Ç".
      const b = Buffer.from(raw, 'latin1');
      expect(text.text(b, 0, b.length)).toBe(want);
      expect(text.unknownEncoding).toBeNull();
    });
  }

  it('an encoding this platform lacks, or UTF-16 named in ASCII, is noted and read as UTF-8', () => {
    // The first name makes TextDecoder throw; the second is accepted but refused afterwards, since
    // a declaration readable as ASCII cannot be UTF-16.
    for (const name of ['x-klingon', 'UTF-16']) {
      const text = new XmlText(Buffer.from(`<?xml version="1.0" encoding="${name}"?><tv>`));
      expect(text.unknownEncoding).toBe(name);
      const b = bytes('Çay');
      expect(text.text(b, 0, b.length)).toBe('Çay');
    }
  });
});
