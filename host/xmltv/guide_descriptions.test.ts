// A programme's description as the store answers for it, read from the guide
// in pieces of every kind: most are kept as the guide wrote them and tidied
// only when asked for, the others decoded as they are read, and both ways must
// give the same text.
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { XmltvDetails } from '../../protocol/xmltv_guide';
import { GuideStore } from './guide_store';
import { GuideStoreBuilder } from './guide_store_builder';
import { readGuide } from './xmltv_reader';

/**
 * The same moment as the start="20261220140000" that detailsOf writes, which has no offset and is
 * read as UTC. Details are looked up by the exact start, so the two have to change together.
 */
const START = Date.parse('2026-12-20T14:00:00Z');
const UTF8 = '<?xml version="1.0" encoding="UTF-8"?>';

/** The store's details of the one programme whose children are `children`, the guide cut into `size` pieces. */
async function detailsOf(
  children: string,
  size: number,
  declaration = UTF8,
): Promise<{ details: XmltvDetails | null; faults: number }> {
  // With the default declaration the children go out as UTF-8. With another one they are written
  // as latin1, which turns each character up to 0xFF into the one byte of that value, so a case
  // can spell out the bytes of a different encoding. The title stands after the children, so a
  // description is met before the programme has a title.
  const xml = Buffer.concat([
    Buffer.from(`${declaration}<tv><programme start="20261220140000" stop="20261220150000" channel="a">`),
    Buffer.from(children, declaration === UTF8 ? 'utf8' : 'latin1'),
    Buffer.from('<title>T</title></programme></tv>'),
  ]);
  const parts: Buffer[] = [];
  // At size 1 every tag, reference and multi-byte character is split between pieces. The last
  // piece may be shorter than the rest.
  for (let i = 0; i < xml.length; i += size) parts.push(xml.subarray(i, i + size));
  const builder = new GuideStoreBuilder(START - 3600_000, START + 3600_000, null);
  const counts = await readGuide(Readable.from(parts), {
    keepChannel: () => true,
    onProgramme: (p) => builder.add(p),
    maxBytes: 1 << 30,
  });
  // The store is opened from the builder's bytes in memory, so these cases need no file and no
  // clean-up.
  const store = GuideStore.fromBuffer(builder.build(START).bytes);
  return { details: await store.details('a', START), faults: counts.xmlErrors };
}

/**
 * The trailing space is dropped, so the length is count × (word length + 1) − 1: "kelime" 142
 * times is 993 characters.
 */
const words = (word: string, count: number) => `${word} `.repeat(count).trimEnd();

/**
 * A row without a fourth entry expects no faults. Cut texts stay within 1,000 UTF-16 units, the
 * "…" included: 142 "kelime" are 993 and a 143rd would make 1,000 before the "…". An emoji takes
 * two units, so 499 of them are 998 and the one unit left cannot hold another. "ğ" has no spaces
 * to cut at, so 999 of them stay.
 */
const cases: [name: string, children: string, description: string | undefined, faults?: number][] = [
  ['plain text with characters of two and four bytes', '<desc>Günün özeti 😀</desc>', 'Günün özeti 😀'],
  [
    'line breaks, tabs and runs of spaces',
    '<desc>\n  İki  satır\r\n\tbir   arada  </desc>',
    'İki satır bir arada',
  ],
  ['runs of spaces alone', '<desc>İki  boşluk   arada \u00a0 \f bir</desc>', 'İki boşluk arada bir'],
  ['single spaces between other white space', '<desc>a \u00a0 \f b</desc>', 'a \u00a0 \f b'],
  ['references', '<desc>Tom &amp; Jerry &#287;&#x11F; &lt;3&gt;</desc>', 'Tom & Jerry ğğ <3>'],
  ['a bare "&", counted as a fault', '<desc>Kahve & Sohbet</desc>', 'Kahve & Sohbet', 1],
  ['CDATA', '<desc><![CDATA[a <b> &amp; c]]></desc>', 'a <b> &amp; c'],
  ['text around CDATA and a comment', '<desc>x <![CDATA[y]]> <!-- no -->z</desc>', 'x y z'],
  ['white space alone, then a description', '<desc> \n </desc><desc>İkinci</desc>', 'İkinci'],
  ['a no-break space alone, then a description', '<desc>\u00a0</desc><desc>İkinci</desc>', 'İkinci'],
  ['letters past ASCII alone', '<desc>ğüşıöç</desc>', 'ğüşıöç'],
  ['an empty one, then a description', '<desc></desc><desc/><desc>Son</desc>', 'Son'],
  [
    'the viewer’s language after another',
    '<desc lang="en">Evening</desc><desc lang="tr">Akşam</desc>',
    'Akşam',
  ],
  [
    'the viewer’s language before another',
    '<desc lang="TR">Akşam</desc><desc lang="en">Evening</desc>',
    'Akşam',
  ],
  ['the first of two in other languages', '<desc lang="en">One</desc><desc lang="de">Zwei</desc>', 'One'],
  ['none', '<desc/>', undefined],
  [
    'longer than a screen shows, cut at a word',
    `<desc>${words('kelime', 400)}</desc>`,
    `${words('kelime', 142)}…`,
  ],
  [
    'of four-byte characters only, cut between two',
    `<desc>${'😀'.repeat(600)}</desc>`,
    `${'😀'.repeat(499)}…`,
  ],
  ['of 6,000 bytes', `<desc>${'ğ'.repeat(3000)}</desc>`, `${'ğ'.repeat(999)}…`],
  ['of 20 KB, cut to its head as it is read', `<desc>${words('abc', 5000)}</desc>`, `${words('abc', 249)}…`],
  [
    'cut in the middle, with references and CDATA after',
    `<desc>${words('bir', 300)} &amp; <![CDATA[iki]]></desc>`,
    `${words('bir', 249)}…`,
  ],
];

describe('a programme’s description, as the store answers for it', () => {
  for (const [name, children, description, faults = 0] of cases) {
    it(`reads ${name} the same in any pieces`, async () => {
      // 1 << 20 holds any of these guides in one piece, while 4096 breaks only the long
      // descriptions, the one of 6,000 bytes for example, and 7 and 1 break the markup itself.
      for (const size of [1 << 20, 4096, 7, 1]) {
        const read = await detailsOf(children, size);
        // The size is part of the compared object so that a failure shows which way of cutting
        // gave the other text.
        expect({ size, description: read.details?.description, faults: read.faults }).toEqual({
          size,
          description,
          faults,
        });
      }
    });
  }

  it('reads a description in the encoding the guide declares', async () => {
    // "Çocuk Kuşağı" in ISO-8859-9, where 0xFE, 0xF0 and 0xFD are ş, ğ and ı.
    const children = '<desc>\xc7ocuk Ku\xfea\xf0\xfd</desc>';
    for (const size of [1 << 20, 3]) {
      // This declaration differs from the default, so "\xfe" is written as the single byte 0xFE;
      // as UTF-8 it would be two bytes and no longer the ISO-8859-9 text declared.
      const read = await detailsOf(children, size, '<?xml version="1.0" encoding="ISO-8859-9"?>');
      expect(read.details?.description).toBe('Çocuk Kuşağı');
    }
  });

  it('keeps a description whose bytes as written do not fit beside its categories, once it is cut', async () => {
    // The description is 4,059 bytes as written (580 × 7 − 1) and the categories 6,000. Cut, it is
    // 993 letters and a three-byte "…", 996 bytes, and then all three categories stay whole beside
    // it.
    const categories = ['a', 'b', 'c'].map((c) => c.repeat(2000));
    const children = `<desc>${words('kelime', 580)}</desc>${categories.map((c) => `<category>${c}</category>`).join('')}`;
    const read = await detailsOf(children, 1 << 20);
    expect(read.details).toEqual({ description: `${words('kelime', 142)}…`, categories });
  });
});

/**
 * An undefined URL means the icon is left out rather than shortened: the last one is 1,117
 * characters long, and a cut address would point elsewhere.
 */
const icons: [name: string, children: string, iconUrl: string | undefined][] = [
  ['as written', '<icon src="http://127.0.0.1/a.jpg"/>', 'http://127.0.0.1/a.jpg'],
  ['with spaces around', '<icon src="  http://127.0.0.1/a.jpg "/>', 'http://127.0.0.1/a.jpg'],
  ['with line breaks around', '<icon src="\n\thttp://127.0.0.1/a.jpg\r\n"/>', 'http://127.0.0.1/a.jpg'],
  [
    'with references',
    "<icon src='http://127.0.0.1/a.png?x=1&amp;y=&#50;'/>",
    'http://127.0.0.1/a.png?x=1&y=2',
  ],
  ['past ASCII', '<icon src=" http://127.0.0.1/çiçek.jpg"/>', 'http://127.0.0.1/çiçek.jpg'],
  [
    'the first of two',
    '<icon src="http://127.0.0.1/1.jpg"/><icon src="http://127.0.0.1/2.jpg"/>',
    'http://127.0.0.1/1.jpg',
  ],
  ['too long to keep', `<icon src="http://127.0.0.1/${'a'.repeat(1100)}"/>`, undefined],
];

describe('a programme’s icon, as the store answers for it', () => {
  for (const [name, children, iconUrl] of icons) {
    it(`reads one ${name}`, async () => {
      for (const size of [1 << 20, 5])
        expect((await detailsOf(children, size)).details?.iconUrl).toBe(iconUrl);
    });
  }
});
