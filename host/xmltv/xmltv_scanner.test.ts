/*
 * Tests XmltvScanner against made-up guides whose right reading is known beforehand, and against
 * tables of faulty XML with the titles and fault counts expected. The property tests draw a model,
 * write it out as XML and work out the expected reading from the model itself, so no second parser
 * is trusted. Nearly all tests hand the same bytes over in differently cut pieces, because the
 * result must not depend on where a piece ends. The remaining ones watch how much the scanner
 * holds and what it keeps of titles and descriptions that are very long.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { xmltvTime } from '../../fixtures/guide_generator';
import { MAX_DESCRIPTION_CHARS } from './guide_text_tidy';
import { MAX_HELD_BYTES, type ScannedProgramme, XmltvScanner } from './xmltv_scanner';

/**
 * What a whole scan gives, as one object, so that two scans or a scan and a model can be compared
 * in a single toEqual.
 */
interface Reading {
  programmes: ScannedProgramme[];
  /** Programme elements seen. */
  count: number;
  faults: number;
  rootClosed: boolean;
}

/** What the scanner reads of `bytes` handed to it in pieces cut at `cuts`. */
function scan(bytes: Buffer, cuts: readonly number[] = []): Reading {
  const programmes: ScannedProgramme[] = [];
  // Takes over these four fields and leaves the details out, so expected values need no sub-title,
  // description or categories.
  const scanner = new XmltvScanner(({ channel, start, stop, title }) =>
    programmes.push({ channel, start, stop, title }),
  );
  let from = 0;
  // Sorts a copy by number, so callers may give cuts in any order. A repeated cut, or a cut at 0,
  // hands over an empty piece, which must change nothing.
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    scanner.push(bytes.subarray(from, cut));
    from = cut;
  }
  scanner.push(bytes.subarray(from));
  scanner.end();
  return { programmes, count: scanner.programmes, faults: scanner.faults, rootClosed: scanner.rootClosed };
}

// A guide is made up as a model, written out as XML in the many ways XML allows, and the model
// says what must be read of it: a reading that depends on no parser.

/** A piece of text as XML writes it, what it reads as, and the faults reading it counts. */
type Piece = readonly [xml: string, text: string, faults: number];
/**
 * Pieces must read the same whatever stands beside them, as their texts and faults are simply
 * added up. That is why the bare "&" has spaces around it: a following "Haber" cannot turn it into
 * the start of a reference. An unknown reference such as "&nbsp;" stays as written and counts one
 * fault; 287 and hexadecimal 11F are the same letter.
 */
const textPiece = fc.constantFrom<Piece>(
  ['Haber', 'Haber', 0],
  ['Çağrı Dünyası', 'Çağrı Dünyası', 0],
  ['日本 😀', '日本 😀', 0],
  [' ', ' ', 0],
  ['  \n\t ', '  \n\t ', 0],
  ['&amp;', '&', 0],
  [' & ', ' & ', 1],
  ['&lt;b&gt;', '<b>', 0],
  ['>', '>', 0],
  ['&#287;&#x11F;', 'ğğ', 0],
  ['&quot;&apos;"\'', '"\'"\'', 0],
  ['&nbsp;', '&nbsp;', 1],
);
const words = fc.array(textPiece, { maxLength: 4 });
/**
 * For example " & " followed by "Haber" gives the text " & Haber" and one fault. No pieces give an
 * empty text without faults.
 */
const joined = (pieces: readonly Piece[]): Piece => [
  pieces.map((p) => p[0]).join(''),
  pieces.map((p) => p[1]).join(''),
  pieces.reduce((sum, p) => sum + p[2], 0),
];

/** Parts of a title: text, CDATA (read as it stands), a comment (not read), an element (its text read). */
const titlePart: fc.Arbitrary<Piece> = fc.oneof(
  words.map(joined),
  fc.constantFrom('Tom & Jerry', '<b> & </title>', '').map((raw): Piece => [`<![CDATA[${raw}]]>`, raw, 0]),
  fc.constant<Piece>(['<!-- </title></programme> -->', '', 0]),
  words.map((w): Piece => {
    const [xml, text, faults] = joined(w);
    return [`<i>${xml}</i>`, text, faults];
  }),
);

/**
 * A title as written: `lang` null stands for no lang attribute, and the parts follow each other in
 * document order.
 */
interface TitleModel {
  lang: string | null;
  parts: Piece[];
}
/**
 * "tr", "TR" and "tr-TR" must all count as the preferred language; "en", "de" and no language must
 * not. With no parts the title is empty and must not be chosen.
 */
const titleModel: fc.Arbitrary<TitleModel> = fc.record({
  lang: fc.constantFrom(null, 'tr', 'TR', 'tr-TR', 'en', 'de'),
  parts: fc.array(titlePart, { maxLength: 3 }),
});

/** Children of a programme that are not its titles, with the markup that must not confuse the reader. */
const otherChild = fc.constantFrom(
  '<sub-title lang="tr">Bölüm 1</sub-title>',
  '<desc lang="tr">a &amp; b > c, "quoted"</desc>',
  '<desc><![CDATA[ </programme> <title>in CDATA</title> ]]></desc>',
  '<credits><director>Ayşe</director><title>inside credits</title></credits>',
  '<icon src="http://127.0.0.1/a.png?x=1&amp;y=2" width=\'10\'/>',
  '<rating system="RTÜK"><value>7+</value></rating>',
  '<!-- <title>commented</title></programme><programme channel="c"> -->',
  '<?page </programme>?>',
  '\n    ',
);

/**
 * A time attribute in three states: a real time with the offset it is written in, a text that is
 * no time, or null for an attribute left out. `compact` writes the offset without the space before
 * it.
 */
type Time = { ms: number; offset: string; compact: boolean } | { bad: string } | null;
const time: fc.Arbitrary<Time> = fc.oneof(
  fc.record({
    // Whole minutes from 2000 to 2050, as guides give them.
    ms: fc.integer({ min: 15_778_080, max: 42_083_280 }).map((minutes) => minutes * 60_000),
    offset: fc.constantFrom('+0000', '+0300', '-0530', '+1400'),
    compact: fc.boolean(),
  }),
  fc.record({ bad: fc.constantFrom('2026-12-20 14:30', '20261232000000', '', 'soon', '20261220143000 EST') }),
  fc.constant(null),
);

/**
 * `order` holds random sort keys for the attributes. It needs four, because a programme has at
 * most start, stop, channel and catchup-id.
 */
interface ProgrammeModel {
  start: Time;
  stop: Time;
  channel: string | null;
  children: ({ title: TitleModel } | { other: string })[];
  selfClosing: boolean;
  quote: '"' | "'";
  spacing: string;
  order: number[];
}
/**
 * The channel is expected back just as given, with its spaces and capitals, since trimming and
 * lower case are left to readGuide. Null and '' are both drawn, as a missing channel and an empty
 * one must read alike.
 */
const programmeModel: fc.Arbitrary<ProgrammeModel> = fc.record({
  start: time,
  stop: time,
  channel: fc.constantFrom(null, 'trt1.tr', 'TRT1.tr', ' kanal d ', 'a&b "x"', 'Ülke.tr', ''),
  children: fc.array(
    fc.oneof(
      { arbitrary: titleModel.map((title) => ({ title })), weight: 2 },
      { arbitrary: otherChild.map((other) => ({ other })), weight: 1 },
    ),
    { maxLength: 5 },
  ),
  selfClosing: fc.boolean(),
  quote: fc.constantFrom('"' as const, "'" as const),
  spacing: fc.constantFrom(' ', '\n    ', ' \t'),
  order: fc.array(fc.nat(), { minLength: 4, maxLength: 4 }),
});

/**
 * "&" has to be replaced first, or the "&" of a fresh "&lt;" would be escaped again. Of the quotes
 * just the enclosing kind is escaped: a&b "x" becomes a&amp;b &quot;x&quot; between double quotes,
 * but keeps its own between single ones. ">" stays bare, which XML allows in a value.
 */
function attributeValue(text: string, quote: string): string {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return quote === '"' ? escaped.replace(/"/g, '&quot;') : escaped.replace(/'/g, '&apos;');
}

/**
 * A compact time loses its space, as in 20261220143000+0300, and must read as the same moment.
 */
function timeText(t: Exclude<Time, null>): string {
  if ('bad' in t) return t.bad;
  const text = xmltvTime(new Date(t.ms), t.offset);
  return t.compact ? text.replace(' ', '') : text;
}

/**
 * Writes the programme with its attributes in random order and with the quotes and spacing drawn.
 * The children of a self-closing programme are left out, and expectedProgramme has to ignore them
 * in the same way.
 */
function writeProgramme(p: ProgrammeModel): string {
  const attributes: [string, string][] = [];
  if (p.start !== null) attributes.push(['start', timeText(p.start)]);
  if (p.stop !== null) attributes.push(['stop', timeText(p.stop)]);
  if (p.channel !== null) attributes.push(['channel', p.channel]);
  // An attribute the scanner has no use for, with ">" and "/" in its value: neither may be taken
  // for the end of the tag.
  attributes.push(['catchup-id', 'a>b/c']);
  // Pairs each attribute with its random key and sorts by that key. Equal keys keep the order of
  // insertion, so the text written depends on the model alone and a failing case can be repeated.
  const order = attributes.map((a, i) => [p.order[i]!, a] as const).sort((x, y) => x[0] - y[0]);
  const open = `<programme${order.map(([, [name, value]]) => `${p.spacing}${name}=${p.quote}${attributeValue(value, p.quote)}${p.quote}`).join('')}`;
  if (p.selfClosing) return `${open}${p.spacing}/>`;
  const children = p.children.map((child) => {
    if ('other' in child) return child.other;
    const lang = child.title.lang === null ? '' : ` lang="${child.title.lang}"`;
    // The space before ">" in the end tag is allowed by XML and must still close the title.
    return `<title${lang}>${child.title.parts.map((part) => part[0]).join('')}</title >`;
  });
  return `${open}>${children.join('')}</programme>`;
}

/**
 * The scanner tells a missing time (undefined) from an unreadable one (null). readGuide needs the
 * difference for a stop, where a missing one is fine and an unreadable one is a bad date.
 */
function expectedTime(t: Time): number | null | undefined {
  if (t === null) return undefined;
  return 'bad' in t ? null : t.ms;
}

/** What must be read of the programme, and the faults its titles count. */
function expectedProgramme(p: ProgrammeModel): [ScannedProgramme, number] {
  let title = '';
  let inLanguage = false;
  let faults = 0;
  // Other children are passed over here, so a title nested in credits, or one in a comment or
  // CDATA, must not be read, and none of them may add a fault.
  for (const child of p.selfClosing ? [] : p.children) {
    if (!('title' in child)) continue;
    const [, raw, counted] = joined(child.title.parts);
    // Faults count for titles that are not chosen too, so this comes before the choice.
    faults += counted;
    // White space is tidied over the joined parts, not part by part, so a space at the end of one
    // part and another at the start of the next become one.
    const text = raw.trim().replace(/\s+/g, ' ');
    const preferred = (child.title.lang ?? '').toLowerCase().startsWith('tr');
    // The first title with text stands until the first Turkish one, and later Turkish ones change
    // nothing. With "A" in en, "B" in tr and "C" in tr-TR the result is "B"; a blank Turkish title
    // leaves "A" in place.
    if (text !== '' && (title === '' || (preferred && !inLanguage))) {
      title = text;
      inLanguage = preferred;
    }
  }
  // A missing channel reads as '', the same as an empty one.
  const read = { channel: p.channel ?? '', start: expectedTime(p.start), stop: expectedTime(p.stop), title };
  return [read, faults];
}

/**
 * Varies what may stand before the root as well as the items in it. The document type with an
 * inner part has a ">" inside quotes and several before its real end, so it must not be taken to
 * end at the first one.
 */
const guideModel = fc.record({
  byteOrderMark: fc.boolean(),
  declaration: fc.constantFrom('', '<?xml version="1.0" encoding="UTF-8"?>\n'),
  doctype: fc.constantFrom(
    '',
    '<!DOCTYPE tv SYSTEM "xmltv.dtd">\n',
    '<!DOCTYPE tv [ <!ELEMENT tv (programme)*> <!ATTLIST tv x CDATA "a>b"> ]>\n',
  ),
  // Longer than the head read for the declaration, in some guides.
  padding: fc.constantFrom('', `<!-- ${'-'.repeat(600)} -->\n`),
  items: fc.array(
    fc.oneof(
      { arbitrary: programmeModel.map((programme) => ({ programme })), weight: 4 },
      {
        arbitrary: fc
          .constantFrom(
            '<channel id="trt1.tr"><display-name>TRT 1 &amp; HD</display-name><icon src="x"/></channel>',
            '<!-- <programme channel="x"><title>commented out</title></programme> -->',
            '<?generator step="2"?>',
            '\n  ',
          )
          .map((other) => ({ other })),
        weight: 1,
      },
    ),
    { maxLength: 8 },
  ),
});

/**
 * Taken from the generator, so the type follows when a field is added to the model.
 */
type GuideModel = typeof guideModel extends fc.Arbitrary<infer T> ? T : never;

/**
 * Returns the bytes together with the reading they must give, both made from the same model, so
 * that neither can change without the other.
 */
function writeGuide(g: GuideModel): { bytes: Buffer; want: Reading } {
  const body = g.items
    .map((item) => ('other' in item ? item.other : writeProgramme(item.programme)))
    .join('\n');
  const xml = `${g.declaration}${g.doctype}${g.padding}<tv generator-info-name="model">\n${body}\n</tv>\n`;
  // Items that are no programmes expect nothing, so the programme written inside a comment must
  // not be counted.
  const expected = g.items.flatMap((item) =>
    'programme' in item ? [expectedProgramme(item.programme)] : [],
  );
  // The byte order mark is put in as raw bytes before the text and must not count as text outside
  // the root, since no fault is expected for it.
  const bytes = Buffer.concat([Buffer.from(g.byteOrderMark ? [0xef, 0xbb, 0xbf] : []), Buffer.from(xml)]);
  return {
    bytes,
    want: {
      programmes: expected.map(([p]) => p),
      count: expected.length,
      faults: expected.reduce((sum, [, faults]) => sum + faults, 0),
      rootClosed: true,
    },
  };
}

describe('XmltvScanner', () => {
  it('reads what a guide written in any of the ways XML allows holds', () => {
    fc.assert(
      fc.property(guideModel, (g) => {
        const { bytes, want } = writeGuide(g);
        // The whole guide in one piece. When this fails, fast-check shrinks the model to a smaller
        // guide that still fails.
        expect(scan(bytes)).toEqual(want);
      }),
      { numRuns: 300 },
    );
  });

  it('reads the same whatever pieces the guide arrives in', () => {
    // The length of the guide is not known when the cuts are drawn, so they are any natural
    // numbers, brought into range below. The remainder by length + 1 lets a cut fall on both ends
    // of the guide too.
    fc.assert(
      fc.property(guideModel, fc.array(fc.nat(), { maxLength: 12 }), (g, cuts) => {
        const { bytes, want } = writeGuide(g);
        expect(
          scan(
            bytes,
            cuts.map((c) => c % (bytes.length + 1)),
          ),
        ).toEqual(want);
      }),
      { numRuns: 300 },
    );
  });

  // For tags thrown together at random no model says what is right, so two ways of reading the
  // same bytes are compared with each other instead.
  it('reads broken guides with its shortcut as it reads them tag by tag', () => {
    // The shortcut starts at a programme's start tag and needs the programme's end in the same piece:
    // cut right after each start tag, every programme is read tag by tag.
    const token = fc.oneof(
      {
        arbitrary: fc.constantFrom(
          '<programme channel="a" start="20261220140000">',
          '</programme>',
          '<title>',
          '</title>',
          '</tv>',
          'Haber',
        ),
        weight: 4,
      },
      {
        arbitrary: fc.constantFrom(
          "<programme channel='b'>",
          '<title lang="tr">',
          '<desc>',
          '</desc>',
          '<credits>',
          '</credits>',
          '<tv>',
          '<!-- c -->',
          '<![CDATA[x]]>',
          '<?p?>',
          '<icon src="',
          '"/>',
          'Tom & Jerry',
          ' < ',
          '</>',
          '</programme >',
          '</programme x>',
          '<programme/>',
          '</programmes>',
          '<titles>',
          '</titles>',
          '</titel>',
          '<title/>',
          '</tv >',
          '<t>',
          '</t>',
          '<p>',
          '</p>',
        ),
        weight: 1,
      },
    );
    // Up to 30 tokens in any order. The heavier group holds what makes up a plain programme, so
    // many runs contain complete programmes with something broken in or around them.
    fc.assert(
      fc.property(fc.array(token, { maxLength: 30 }), (tokens) => {
        // Past the head held back for the declaration, so that the pieces are read as they come.
        const head = `<!-- ${'-'.repeat(600)} --><tv>`;
        const bytes = Buffer.from(`${head}${tokens.join('')}</tv>`);
        const cuts: number[] = [];
        // Positions are counted in bytes, as `scan` cuts bytes; the head is plain ASCII, so its
        // length in characters serves.
        let at = head.length;
        for (const t of tokens) {
          at += Buffer.byteLength(t);
          // Matches "<programme/>" as well as the start tags with attributes, but no end tag, as
          // those begin with "</".
          if (t.startsWith('<programme')) cuts.push(at);
        }
        // The fault counts are taken out of both results: the programmes, their number and the
        // root's end must agree, the number of faults need not.
        const { faults: _, ...withShortcut } = scan(bytes);
        const { faults: __, ...tagByTag } = scan(bytes, cuts);
        expect(withShortcut).toEqual(tagByTag);
      }),
      { numRuns: 1000 },
    );
  });

  // Small enough to be cut at every byte, yet with most of what a cut could break: a byte order
  // mark, two-byte and four-byte characters, references, CDATA holding an end tag, a title in a
  // comment and both kinds of quotes. The bare "&" in "Tom & Jerry" is its one fault.
  const small = Buffer.concat([
    Buffer.from([0xef, 0xbb, 0xbf]),
    Buffer.from(
      '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n' +
        `<!-- ${'padding '.repeat(60)}-->\n<tv>\n` +
        '<channel id="trt1.tr"><display-name>TRT 1</display-name></channel>\n' +
        '<programme start="20261220143000 +0300" stop="20261220153000 +0300" channel="TRT1.tr">' +
        '<title lang="en">Evening News</title><title lang="tr">Akşam  Haberleri &amp; Hava</title>' +
        '<desc><![CDATA[ </programme> ]]></desc><icon src="a.png"/></programme>\n' +
        "<programme start='20261220153000 +0300' channel='trt1.tr'><desc>ö</desc>" +
        '<title>Tom & Jerry <![CDATA[<3]]> 😀</title><!-- <title>x</title> --></programme>\n' +
        '<programme start="bad" stop="20261220170000 +0300" channel="b"><title>Çocuk &#x1F600;</title></programme>\n' +
        '</tv>\n',
    ),
  ]);

  it('reads a small guide cut in two at every byte as it reads it whole', () => {
    const whole = scan(small);
    // The whole reading is checked first, since the comparisons below would also hold if every
    // scan were wrong in the same way. The programme with the start "bad" is there too: the
    // scanner hands it on, and refusing it is the work of readGuide.
    expect(whole.programmes.map((p) => p.title)).toEqual([
      'Akşam Haberleri & Hava',
      'Tom & Jerry <3 😀',
      'Çocuk 😀',
    ]);
    expect(whole).toMatchObject({ count: 3, faults: 1, rootClosed: true });
    // Runs from 0 to the length inclusive, so the first or the last piece may be empty.
    for (let cut = 0; cut <= small.length; cut++) expect(scan(small, [cut])).toEqual(whole);
  });

  it('reads a small guide a byte at a time as it reads it whole', () => {
    // The cut at 0 gives an empty first piece; after it, pieces of one byte follow.
    const everyByte = Array.from({ length: small.length }, (_, i) => i);
    expect(scan(small, everyByte)).toEqual(scan(small));
  });

  it('reads the declared encoding in pieces cut at every byte', () => {
    // "\x" takes exactly two hexadecimal digits, so "\xfea" is the byte FE followed by the letter
    // a. Written out as latin1, each character becomes one byte, which the scanner must read as
    // ISO-8859-9.
    const latin5 = Buffer.from(
      `<?xml version="1.0" encoding="ISO-8859-9"?><!-- ${'.'.repeat(520)} --><tv>` +
        '<programme start="20261220140000" channel="\xfeok"><title>\xc7ocuk Ku\xfea\xf0\xfd</title></programme></tv>',
      'latin1',
    );
    const whole = scan(latin5);
    // The byte FE has to become "ş" in the attribute as well as in the title. Without a stop
    // attribute, `stop` is undefined.
    expect(whole.programmes).toEqual([
      { channel: 'şok', start: Date.UTC(2026, 11, 20, 14), stop: undefined, title: 'Çocuk Kuşağı' },
    ]);
    for (let cut = 0; cut <= latin5.length; cut++) expect(scan(latin5, [cut])).toEqual(whole);
  });

  // `attrs` is put in right after the start time, so it must bring its own leading space. A
  // channel given there comes second and repeats the attribute.
  const p = (attrs: string, body: string) =>
    `<programme channel="a" start="20261220140000"${attrs}>${body}</programme>`;
  // A name, what stands inside the root, the titles expected and what differs from the usual
  // outcome. An empty object stands for a root that closed and at least one fault; the number is
  // checked just where `faults` is given.
  const malformed: [string, string, string[], { faults?: number; rootClosed?: boolean; count?: number }][] = [
    [
      'an end tag that closes nothing',
      `${p('', '<title>A</titel></title>')}${p('', '<title>B</title>')}`,
      ['A', 'B'],
      {},
    ],
    // The text of elements inside a title is the title's.
    [
      'an end tag closes what is left open in it',
      `${p('', '<title>A<i>x</title>')}${p('', '<title>B</title>')}`,
      ['Ax', 'B'],
      {},
    ],
    ['a stray "<" is text', p('', '<title>a < b</title>'), ['a < b'], {}],
    ['"</>" is no end tag', p('', '<title>A</></title>'), ['A'], {}],
    [
      'an unquoted attribute is read',
      '<programme channel=a start=20261220140000><title>A</title></programme>',
      ['A'],
      {},
    ],
    ['a quote that never closes drops its tag only', `${p('', '<icon src="x/><title>A</title>')}`, ['A'], {}],
    ['a repeated attribute: the later one stands', p(' channel="b"', '<title>A</title>'), ['A'], {}],
    ['an attribute without a value', p(' hidden', '<title>A</title>'), ['A'], {}],
    [
      'a self-closing programme has no title',
      `<programme channel="a"/>${p('', '<title>B</title>')}`,
      ['', 'B'],
      { faults: 0 },
    ],
    [
      'a second root is read too',
      `${p('', '<title>A</title>')}</tv><tv>${p('', '<title>B</title>')}`,
      ['A', 'B'],
      {},
    ],
    ['text outside the root', `${p('', '<title>A</title>')}</tv>junk`, ['A'], {}],
    ['an unknown encoding is read as UTF-8', p('', '<title>Çay</title>'), ['Çay'], {}],
    [
      'an unfinished comment swallows the rest',
      `${p('', '<title>A</title>')}<!-- ${p('', '<title>B</title>')}`,
      ['A'],
      { rootClosed: false },
    ],
    ['a start tag cut short is dropped', `${p('', '<title>A</title>')}<programme channel="a`, ['A'], {}],
    [
      'nesting deeper than any guide',
      `${p('', `<title>A</title>${'<x>'.repeat(100)}<!-- -->${'</x>'.repeat(100)}`)}${p('', '<title>B</title>')}`,
      ['A', 'B'],
      {},
    ],
    [
      'a tag longer than is held is stepped over',
      `${p('', `<title>A</title><icon src="${'x'.repeat(2 * MAX_HELD_BYTES)}"/>`)}${p('', '<title>B</title>')}`,
      ['A', 'B'],
      {},
    ],
    [
      'a title longer than is held is dropped',
      p('', `<title>${'x'.repeat(2 * MAX_HELD_BYTES)}</title><title>B</title>`),
      ['B'],
      {},
    ],
  ];
  for (const [name, body, titles, more] of malformed) {
    it(`steps over faults and reads on: ${name}`, () => {
      // The declaration is chosen by the name of the case, so renaming that row would quietly take
      // its unknown encoding away.
      const declaration = name.includes('unknown encoding')
        ? '<?xml version="1.0" encoding="x-unknown"?>'
        : '';
      const bytes = Buffer.from(`${declaration}<tv>${body}</tv>`);
      // Pieces of 1000 bytes, so that long parts arrive over many pieces.
      const cuts = Array.from({ length: Math.floor(bytes.length / 1000) }, (_, i) => (i + 1) * 1000);
      const read = scan(bytes, cuts);
      expect(read.programmes.map((x) => x.title)).toEqual(titles);
      // The unfinished comment is the row that expects false, because it swallows the root's end
      // tag as well.
      expect(read.rootClosed).toBe(more.rootClosed ?? true);
      if (more.faults === undefined) expect(read.faults).toBeGreaterThan(0);
      else expect(read.faults).toBe(more.faults);
    });
  }

  // Each part is a single construct of 1 << 20 characters, given as a name and the XML to stand in
  // the programme before its real title.
  const hostile: [string, string][] = [
    ['a title text', `<title>${'t'.repeat(1 << 20)}</title>`],
    ['a tag', `<icon src="${'s'.repeat(1 << 20)}"/>`],
    ['a comment', `<!-- ${'c'.repeat(1 << 20)} -->`],
    ['CDATA in a title', `<title><![CDATA[${'d'.repeat(1 << 20)}]]></title>`],
    ['a description', `<desc>${'e'.repeat(1 << 20)}</desc>`],
  ];
  for (const [name, part] of hostile) {
    it(`holds no more than its limit whatever the guide: a megabyte in ${name}`, () => {
      // The title "After" follows the long part, so the scanner must find its way back to reading.
      // In the two rows where the long part is itself a title, it must be dropped for "After" to
      // be taken.
      const bytes = Buffer.from(`<tv><programme channel="a">${part}<title>After</title></programme></tv>`);
      const titles: string[] = [];
      const scanner = new XmltvScanner((x) => titles.push(x.title));
      let most = 0;
      for (let i = 0; i < bytes.length; i += 4096) {
        scanner.push(bytes.subarray(i, i + 4096));
        // Measured after each push, so the highest value between pieces is kept, not just the
        // last.
        most = Math.max(most, scanner.heldBytes);
      }
      scanner.end();
      // The 4096 added is the size of one piece, which may come on top of what is held.
      expect(most).toBeLessThanOrEqual(MAX_HELD_BYTES + 4096);
      expect(titles).toEqual(['After']);
    });
  }
});

describe('XmltvScanner on faulty tags', () => {
  // Months count from 0 in Date.UTC, so 11 is December.
  const at = (hour: number) => Date.UTC(2026, 11, 20, hour);
  // Leaving `start` out means 14:00 UTC, the time most rows write. Passing undefined gives the
  // same default, so a programme without a start cannot be expressed with this helper.
  const programme = (channel: string, title: string, start: number | undefined = at(14), stop?: number) => ({
    channel,
    start,
    stop,
    title,
  });
  /** A name, the programmes' XML, what is read of them and the faults counted. */
  const tags: [string, string, ScannedProgramme[], number][] = [
    [
      'unquoted values are read to the next space or ">"',
      '<programme channel=a start=20261220140000 stop=20261220150000><title>A</title></programme>',
      [programme('a', 'A', at(14), at(15))],
      3,
    ],
    [
      'a stray "/" in a tag: the attributes after it are read',
      '<programme / channel="a" start="20261220140000"/ ><title>A</title></programme>',
      [programme('a', 'A')],
      2,
    ],
    [
      'a tag without its ">" ends at the next tag',
      '<programme channel="a" start="20261220140000"><icon src="x"<title>A</title></programme>',
      [programme('a', 'A')],
      1,
    ],
    [
      'an unquoted value ends at a "<"',
      '<programme channel="a" start="20261220140000"><icon src=x<title>A</title></programme>',
      [programme('a', 'A')],
      2,
    ],
    [
      'a quote left open ends at the next tag though a later one closes it',
      '<programme channel="a" start="20261220140000"><icon src="x/><title>A</title></programme>' +
        '<programme channel="b" start="20261220150000"><title>B</title></programme>',
      [programme('a', 'A'), programme('b', 'B', at(15))],
      1,
    ],
    [
      'line breaks as CR LF and tabs inside tags',
      '<programme\r\n channel="a"\r\n\tstart="20261220140000"\r\n><title\tlang="tr"\r\n>A</title\r\n></programme\r\n>',
      [programme('a', 'A')],
      0,
    ],
    [
      'a tag name cut short by the next tag',
      '<programme channel="a" start="20261220140000"><icon<title>A</title></programme>',
      [programme('a', 'A')],
      1,
    ],
    [
      'a zone written with a tab or a reference for its space',
      '<programme channel="a" start="20261220140000\t+0300"><title>A</title></programme>' +
        '<programme channel="a" start="20261220150000&#32;+0300"><title>B</title></programme>' +
        '<programme channel="a" start="&#50;0261220160000"><title>C</title></programme>',
      [programme('a', 'A', at(11)), programme('a', 'B', at(12)), programme('a', 'C', at(16))],
      0,
    ],
    [
      'a language written with references',
      '<programme channel="a" start="20261220140000"><title>A</title><title lang="T&#82;">B</title></programme>' +
        '<programme channel="a" start="20261220140000"><title>A</title><title lang="en&#45;tr">C</title></programme>' +
        '<programme channel="a" start="20261220140000"><title>A</title><title lang="t">D</title></programme>',
      [programme('a', 'B'), programme('a', 'A'), programme('a', 'A')],
      0,
    ],
    [
      'channels of one length, one after another',
      ['a1', 'b1', 'a1', 'a&amp;b', 'a&amp;b', 'a&#98;', 'x'.repeat(200), 'x'.repeat(200)]
        .map((c) => `<programme channel="${c}" start="20261220140000"><title>A</title></programme>`)
        .join(''),
      ['a1', 'b1', 'a1', 'a&b', 'a&b', 'ab', 'x'.repeat(200), 'x'.repeat(200)].map((c) => programme(c, 'A')),
      0,
    ],
    [
      'a bare "&" in a channel counted at each programme',
      '<programme channel="R&D" start="20261220140000"><title>A</title></programme>'.repeat(2),
      [programme('R&D', 'A'), programme('R&D', 'A')],
      2,
    ],
    [
      'end tags that close nothing, or are none, inside a title',
      '<programme channel="a" start="20261220140000"><title>A</titel>B</titl>C</ D</a E>F</title></programme>',
      [programme('a', 'ABCDE>F')],
      4,
    ],
    [
      'elements in a title, named from the edges of the letters',
      '<programme channel="a" start="20261220140000"><title>x<a>1</a><z>2</z><A>3</A><Z>4</Z><_>5</_><:>6</:><ç>7</ç>y</title></programme>',
      [programme('a', 'x1234567y')],
      0,
    ],
    [
      'a "<" before what starts no name is text',
      '<programme channel="a" start="20261220140000"><title>a <~ b <{ c</title></programme>',
      [programme('a', 'a <~ b <{ c')],
      2,
    ],
    [
      'a programme inside a child of another is none',
      '<programme channel="a" start="20261220140000"><desc><programme channel="b"><title>X</title></programme></desc><title>A</title></programme>',
      [programme('a', 'A')],
      0,
    ],
    [
      'a child named like a title is none',
      '<programme channel="a" start="20261220140000"><titles>X</titles><title>A</title></programme>',
      [programme('a', 'A')],
      0,
    ],
    [
      'an empty element in a title adds nothing to it',
      '<programme channel="a" start="20261220140000"><title>A<br/>B</title></programme>',
      [programme('a', 'AB')],
      0,
    ],
  ];
  // Unlike the table above, these rows give exact fault counts: three unquoted values are 3
  // faults, and the four end tags in the row that reads "ABCDE>F" are 4. Offsets are traced too:
  // 14:00 with a tab and +0300 is 11:00 UTC, and "&#50;" is the digit 2 that starts a year.
  for (const [name, body, want, faults] of tags) {
    it(name, () => {
      // Past the head held back for the declaration, so that the pieces are read as they come.
      const head = `<!-- ${'-'.repeat(600)} -->`;
      const bytes = Buffer.from(`${head}<tv>${body}</tv>`);
      const read = scan(bytes);
      expect(read.programmes).toEqual(want);
      // The count is checked for the guide read whole; the cut readings below compare the
      // programmes.
      expect(read.faults).toBe(faults);
      // The same in pieces cut at every byte after the head.
      for (let cut = head.length; cut <= bytes.length; cut++) {
        expect(scan(bytes, [cut]).programmes).toEqual(want);
      }
    });
  }
});

describe('XmltvScanner on whole documents', () => {
  // The start is fixed and no stop is given, as these documents are about what stands around the
  // programmes.
  const P = (title: string) =>
    `<programme channel="a" start="20261220140000"><title>${title}</title></programme>`;
  const head = `<!-- ${'-'.repeat(600)} -->`;
  /** A name, the document, the titles read, the faults counted and whether the root ended. */
  const documents: [string, string, string[], number, boolean][] = [
    ['text before and after the root is counted once', `x <tv>${P('A')}</tv> y`, ['A'], 1, true],
    ['white space around the root is no fault', `\r\n <tv>${P('A')}</tv>\n`, ['A'], 0, true],
    ['"<!" that starts nothing is stepped over', `<tv><!junk>${P('A')}</tv>`, ['A'], 1, true],
    ['a second root is counted once', `<tv>${P('A')}</tv><tv>${P('B')}</tv>`, ['A', 'B'], 1, true],
    ['a document cut in a tag after its root', `<tv>${P('A')}</tv><x a="1"`, ['A'], 1, true],
    ['a document cut in a comment after its root', `<tv>${P('A')}</tv><!-- x`, ['A'], 1, true],
    ['a root that closes itself', '<tv/>', [], 0, true],
    [
      'a document cut after other elements have ended',
      `<tv><channel id="x"><display-name>X</display-name></channel>${P('A')}`,
      ['A'],
      0,
      false,
    ],
    [
      "the root's end tag inside a programme ends both",
      `<tv><programme channel="a"><desc/></tv></programme>${P('B')}</tv>`,
      [''],
      4,
      true,
    ],
    ['a document cut after an empty element', `<tv>${P('A')}<icon src="x"/>`, ['A'], 0, false],
    [
      'a document type with quoted ">" and "]"',
      `${head}<!DOCTYPE tv SYSTEM 'a>b' [ <!ATTLIST tv x CDATA 'a]>b'> <!ATTLIST tv y CDATA "c'>"> ]><tv>${P('A')}</tv>`,
      ['A'],
      0,
      true,
    ],
  ];
  // In the row where the root's end tag stands inside a programme, that programme is still handed
  // on with the title '', while "B", which follows outside any open root, is not read.
  for (const [name, xml, titles, faults, rootClosed] of documents) {
    it(`${name}, in pieces cut anywhere`, () => {
      // The row with the document type brings the head itself, and a second one would shift its
      // markup away from where the cuts begin.
      const bytes = Buffer.from(xml.startsWith(head) ? xml : `${head}${xml}`);
      const want = { titles, faults, rootClosed };
      // Whole, and cut at every byte from the end of the head on.
      for (const cut of [
        0,
        ...Array.from({ length: bytes.length - head.length + 1 }, (_, i) => head.length + i),
      ]) {
        // The cut at 0 hands over an empty piece and then the whole document. Here the faults and
        // the root's end must agree at each cut too, not just the titles.
        const read = scan(bytes, [cut]);
        expect({
          titles: read.programmes.map((p) => p.title),
          faults: read.faults,
          rootClosed: read.rootClosed,
        }).toEqual(want);
      }
    });
  }

  // A description of a megabyte is no fault: its head is kept, as long as a screen shows and
  // longer, ending before a character or reference its cut would break (the two-byte characters
  // after one byte, and the references of 10 bytes, are cut in half 16 KB in).
  const nineteen = 'x'.repeat(19);
  // A name, the body as written and the text it stands for. The cuts work out like this: 16384
  // bytes hold 564 units of 19 + 10 bytes, which is 16356, and the 28 left over end one byte
  // before the ";" of a reference. The single "x" before the two-byte characters puts byte 16384
  // in the middle of one.
  const longDescriptions: [string, string, string][] = [
    ['CDATA', `<![CDATA[${'d'.repeat(1 << 20)}]]>`, 'd'.repeat(1 << 20)],
    ['text', 'e'.repeat(1 << 20), 'e'.repeat(1 << 20)],
    ['text of two-byte characters', `x${'ş'.repeat(1 << 19)}`, `x${'ş'.repeat(1 << 19)}`],
    ['CDATA of two-byte characters', `<![CDATA[x${'ş'.repeat(1 << 19)}]]>`, `x${'ş'.repeat(1 << 19)}`],
    ['text with references', `${'a &amp; b '.repeat(1 << 17)}`, `${'a & b '.repeat(1 << 17)}`],
    [
      'text with long references',
      `${`${nineteen}&#1114111;`.repeat(1 << 16)}`,
      `${`${nineteen}\u{10ffff}`.repeat(1 << 16)}`,
    ],
    ['one text in one piece', `<![CDATA[${'f'.repeat(1 << 20)}]]>`, 'f'.repeat(1 << 20)],
  ];
  for (const [name, body, text] of longDescriptions) {
    it(`keeps the head of a description of a megabyte in ${name}, without a fault`, () => {
      const bytes = Buffer.from(
        `<tv><programme channel="a"><desc>${body}</desc><title>A</title></programme></tv>`,
      );
      // The last row is picked by its name and arrives in a single push, so the long text is
      // complete at once instead of growing over many pieces.
      const size = name === 'one text in one piece' ? bytes.length : 4096;
      const read: [string, string][] = [];
      const scanner = new XmltvScanner((p) => read.push([p.title, p.description]));
      for (let i = 0; i < bytes.length; i += size) scanner.push(bytes.subarray(i, i + size));
      scanner.end();
      // The title after the description is still found, and text left out beyond the kept head
      // counts no fault.
      expect([read.map(([title]) => title), scanner.faults]).toEqual([['A'], 0]);
      const description = read[0]![1];
      // At least as much as readGuide shows must be left for it to cut at a word. This also rules
      // out an empty description, which would pass the next check.
      expect(description.length).toBeGreaterThanOrEqual(MAX_DESCRIPTION_CHARS);
      // A character or reference cut in half at the end would make the description differ from the
      // text, so being its beginning proves a clean end.
      expect(text.startsWith(description)).toBe(true);
    });
  }

  // A title as long as is kept, and one byte longer, in parts (text, CDATA, an element), whole and in pieces.
  const half = MAX_HELD_BYTES / 2;
  // The three parts add up to half + (half - 10) + 10, which is exactly MAX_HELD_BYTES. With one
  // byte more in the first part the whole title is dropped, not shortened, and counted as one
  // fault.
  const limits: [string, string, string[], number][] = [
    ['as long as is kept', `x`.repeat(half), ['x'.repeat(MAX_HELD_BYTES)], 0],
    ['one byte longer', `x`.repeat(half + 1), [''], 1],
  ];
  for (const [name, part, titles, faults] of limits) {
    it(`a title in parts ${name}`, () => {
      const bytes = Buffer.from(
        `<tv><programme channel="a"><title>${part}<![CDATA[${'x'.repeat(half - 10)}]]><i>${'x'.repeat(10)}</i></title></programme></tv>`,
      );
      // With the full length as size, the one cut falls at the end and the guide arrives whole;
      // with 1000 the title grows over many pieces and must meet the same limit.
      for (const size of [bytes.length, 1000]) {
        const cuts = Array.from({ length: Math.floor(bytes.length / size) }, (_, i) => (i + 1) * size);
        const read = scan(bytes, cuts);
        expect([read.programmes.map((p) => p.title), read.faults]).toEqual([titles, faults]);
      }
    });
  }

  it('reads a title cut at the end of a piece that arrives far into it', () => {
    // Pieces as large as the gunzipped guide's; the title's text starts 100 KB into the first.
    const piece = 128 * 1024;
    const before = `<tv><!-- ${'c'.repeat(100 * 1024)} --><programme channel="a"><title>`;
    // `before` is 102443 bytes, so the title has 131072 - 102443 + 100 = 28729 letters, of which
    // the last 100 arrive in the second piece. All of it is ASCII, so characters and bytes count
    // alike.
    const title = 'y'.repeat(piece - before.length + 100);
    const bytes = Buffer.from(`${before}${title}</title></programme></tv>`);
    // The start of the title has to be carried over from deep inside the first piece; losing or
    // repeating any of it would change the length.
    expect(scan(bytes, [piece]).programmes.map((p) => p.title)).toEqual([title]);
  });
});
