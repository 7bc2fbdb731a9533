/*
 * Runs readGuide over hand-written, generated and broken guides, and checks the programmes handed
 * to its callback and the counts it resolves with. Most tests go through a helper that cuts the
 * bytes into small pieces, passes them through uncompressed and collects what onProgramme
 * receives. The two tests of the size limit hand the pieces to readGuide directly, so that the
 * limit is measured against the guide's bytes as written. Expected rejections are caught and kept
 * as values, so that their class and message can be checked.
 */
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { guideChannelIds, guideText } from '../../fixtures/guide_generator';
import { uncompressed } from './guide_bytes';
import { type GuideProgramme, GuideUnreadableError, readGuide } from './xmltv_reader';

/** A stream of `bytes` in pieces of `size`, as a network would cut them. */
function pieces(bytes: Buffer, size = 7): Readable {
  // The parts are views of `bytes`, not copies, and the last one may be shorter than `size`. Empty
  // input gives no part, so the stream ends at once; the case without any bytes relies on that.
  const parts: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) parts.push(bytes.subarray(i, i + size));
  return Readable.from(parts);
}

/**
 * Pieces of seven bytes split tags, times and multi-byte characters without a test having to
 * arrange it. A string is encoded as UTF-8, while a Buffer passes as it stands, which gzip data
 * and other encodings need.
 */
async function read(xml: string | Buffer, keep: (id: string) => boolean = () => true, size = 7) {
  const programmes: GuideProgramme[] = [];
  const bytes = typeof xml === 'string' ? Buffer.from(xml, 'utf8') : xml;
  // The limit of 1 << 30 bytes, one gibibyte, is far above what these tests write, so none of them
  // is rejected for its size.
  const counts = await readGuide(await uncompressed(pieces(bytes, size)), {
    keepChannel: keep,
    onProgramme: (p) => programmes.push(p),
    maxBytes: 1 << 30,
  });
  return { programmes, counts };
}

/**
 * Null stays null, since new Date(null) would turn a missing stop into the epoch.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

describe('readGuide', () => {
  it('reads channel, start, stop with their own offsets, and title', async () => {
    const { programmes, counts } = await read(
      '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv>' +
        '<channel id="TRT1.tr"><display-name>TRT 1</display-name></channel>' +
        '<programme start="20261220143000 +0300" stop="20261220153000 +0300" channel="TRT1.tr">' +
        '<title lang="en">Evening News</title><title lang="tr">Akşam  Haberleri\n</title><desc>…</desc></programme>' +
        '<programme start="20261220153000 +0300" channel="trt1.tr"><title><![CDATA[Tom & Jerry]]></title></programme>' +
        '<programme start="20261220160000 -0100" stop="20261220170000 -0100" channel="b"><title lang="de">Film &amp; Kino</title></programme>' +
        '</tv>',
    );
    // 14:30 at +0300 is 11:30 UTC, and 16:00 at -0100 is 17:00 UTC. The Turkish title wins
    // although the English one comes first, and its double space and line break are tidied; the
    // German one stands because it has no rival.
    expect(programmes.map((p) => [p.channel, iso(p.start), iso(p.stop), p.title])).toEqual([
      ['trt1.tr', '2026-12-20T11:30:00.000Z', '2026-12-20T12:30:00.000Z', 'Akşam Haberleri'],
      ['trt1.tr', '2026-12-20T12:30:00.000Z', null, 'Tom & Jerry'],
      ['b', '2026-12-20T17:00:00.000Z', '2026-12-20T18:00:00.000Z', 'Film & Kino'],
    ]);
    // Neither the "&amp;" nor the bare "&" inside CDATA is a fault.
    expect(counts).toEqual({ programmes: 3, otherChannels: 0, malformed: 0, badDates: 0, xmlErrors: 0 });
  });

  it('skips and counts malformed elements, bad dates, other channels and XML faults, reading on', async () => {
    // The default body holds a usable title, so a row that gives attributes alone is judged by
    // those alone.
    const p = (attrs: string, body = '<title>T</title>') => `<programme ${attrs}>${body}</programme>`;
    // In order, the rows are one good programme, four malformed (no channel, no title, a blank
    // title, a stop before the start), three with bad dates (start unreadable, start missing, stop
    // on a 32nd), one of an unwanted channel and two good ones.
    const { programmes, counts } = await read(
      `<tv>${[
        p('start="20261220140000" stop="20261220150000" channel="a"'),
        p('start="20261220140000" stop="20261220150000"'),
        p('start="20261220140000" stop="20261220150000" channel="a"', '<desc>no title</desc>'),
        p('start="20261220140000" stop="20261220150000" channel="a"', '<title>  </title>'),
        p('start="20261220150000" stop="20261220140000" channel="a"'),
        p('start="2026-12-20 14:00" stop="20261220150000" channel="a"'),
        p('stop="20261220150000" channel="a"'),
        p('start="20261220140000" stop="20261232000000" channel="a"'),
        p('start="20261220140000" stop="20261220150000" channel="elsewhere"'),
        p('start="20261220150000" stop="20261220160000" channel="a"', '<title>Tom & Jerry</title>'),
        p('start="20261220160000" stop="20261220170000" channel="a"', '<title>Son</title>'),
      ].join('')}</tv>`,
      (id) => id !== 'elsewhere',
    );
    // The bare "&" is counted as a fault but leaves its title whole, so that programme is handed
    // on too.
    expect(programmes.map((x) => x.title)).toEqual(['T', 'Tom & Jerry', 'Son']);
    // Each element falls into one group: 3 handed on, 1 of another channel, 4 malformed and 3 with
    // bad dates make the 11 seen.
    expect(counts).toMatchObject({ programmes: 11, otherChannels: 1, malformed: 4, badDates: 3 });
    expect(counts.xmlErrors).toBeGreaterThan(0);
  });

  it('reads a gzip file, known by its first bytes, and the encoding its declaration names', async () => {
    // "Çocuk Kuşağı" in ISO-8859-9, where 0xFE, 0xF0 and 0xFD are ş, ğ and ı (þ, ð and ý in Latin-1).
    const xml = Buffer.concat([
      Buffer.from(
        '<?xml version="1.0" encoding="ISO-8859-9"?><tv><programme start="20261220140000" stop="20261220150000" channel="a"><title>\xc7ocuk Ku',
        'latin1',
      ),
      Buffer.from([0xfe, 0x61, 0xf0, 0xfd]),
      Buffer.from('</title></programme></tv>', 'latin1'),
    ]);
    const { programmes } = await read(zlib.gzipSync(xml));
    expect(programmes[0]?.title).toBe('Çocuk Kuşağı');
  });

  it('reads a generated guide piece by piece like the whole text', async () => {
    const spec = {
      channelIds: guideChannelIds(3),
      from: new Date('2026-12-20T00:00:00Z'),
      days: 1,
      offset: '+0300',
    };
    const { programmes, counts } = await read(zlib.gzipSync(guideText(spec)));
    expect(counts.xmlErrors).toBe(0);
    expect(new Set(programmes.map((p) => p.channel))).toEqual(new Set(guideChannelIds(3)));
    // The guide starts at midnight UTC but writes its times at +0300, so a reader that dropped the
    // offset would be three hours out here.
    expect(iso(programmes[0]!.start)).toBe('2026-12-20T00:00:00.000Z');
    expect(programmes.some((p) => p.title === 'Tom & Jerry' || p.title === 'Bilim <Dünyası>')).toBe(true);
  });

  // A name, a function that builds the bytes within its own test, and a part of the message. The
  // message tells which check rejected: readGuide looks for the root's end before it looks for
  // programmes, so empty input "ends before", while the HTML page, whose root does close, fails
  // for having no programme.
  const broken: [string, () => Buffer, string][] = [
    [
      'a gzip stream cut off in the middle',
      () => {
        // With half of the compressed bytes gone, the error arises while the stream is being read,
        // and readGuide wraps it as "broken off".
        const gz = zlib.gzipSync(guideText({ channelIds: ['a'], from: new Date(), days: 2 }));
        return gz.subarray(0, gz.length >> 1);
      },
      'broken off',
    ],
    [
      'a gzip stream with damaged bytes',
      () => {
        const gz = zlib.gzipSync(guideText({ channelIds: ['a'], from: new Date(), days: 2 }));
        // Bytes 40 to 79 lie behind the ten-byte gzip header, so the data still looks like gzip
        // and fails while it is unpacked.
        gz.fill(0x55, 40, 80);
        return gz;
      },
      'broken off',
    ],
    [
      'a document that stops before its end',
      () => Buffer.from('<tv><programme start="20261220140000" channel="a"><title>T</title></programme>'),
      'ends before',
    ],
    [
      'an HTML error page',
      () => Buffer.from('<html><body>Service unavailable</body></html>'),
      'without a single programme',
    ],
    ['no bytes at all', () => Buffer.alloc(0), 'ends before'],
  ];
  for (const [name, bytes, message] of broken) {
    it(`${name}: rejects, so that the stored guide stays`, async () => {
      // Had the read resolved, `error` would be its result, and the instance check would fail.
      const error = await read(bytes()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(GuideUnreadableError);
      expect(String(error)).toContain(message);
    });
  }

  it('reads channel ids without their spaces, and a programme that ends as it starts is malformed', async () => {
    const p = (attrs: string) => `<programme ${attrs}><title>T</title></programme>`;
    const { programmes, counts } = await read(
      `<tv>${p('start="20261220140000" stop="20261220150000" channel=" TRT1.tr "')}${p('start="20261220150000" stop="20261220150000" channel="trt1.tr"')}</tv>`,
      (id) => id === 'trt1.tr',
    );
    // " TRT1.tr " is trimmed and put in lower case before keepChannel is asked, otherwise the
    // filter would refuse it.
    expect(programmes.map((x) => x.channel)).toEqual(['trt1.tr']);
    // The second programme starts and stops at 15:00; a stop must be later than its start, so an
    // equal one is malformed.
    expect(counts).toMatchObject({ programmes: 2, otherChannels: 0, malformed: 1 });
  });

  it('cuts a description of a megabyte as it cuts one of 2,000 characters, counting no fault', async () => {
    // One repeat is 24 characters, so the text has over 1.5 million, and the first 2,000 end after
    // 83 repeats and "uzun bir", not inside a reference.
    const words = 'uzun bir açıklama &amp; '.repeat(1 << 16);
    const guide = (description: string) =>
      '<tv><programme start="20261220140000" stop="20261220150000" channel="a">' +
      `<title>T</title><desc>${description}</desc></programme></tv>`;
    const long = await read(guide(words), undefined, 4096);
    const short = await read(guide(words.slice(0, 2000)));
    const description = short.programmes[0]?.details?.description ?? '';
    expect(description.length).toBeLessThanOrEqual(1000);
    expect(description.endsWith('…')).toBe(true);
    // Both descriptions begin alike, so the same cut must come out, and equal counts show that the
    // part stepped over added no fault.
    expect([long.programmes[0]?.details?.description, long.counts]).toEqual([description, short.counts]);
    expect(short.counts).toMatchObject({ programmes: 1, xmlErrors: 0 });
  });

  it('reads a guide as large as the limit, and gives up one byte short of it', async () => {
    const xml = Buffer.from(guideText({ channelIds: ['a'], from: new Date(), days: 1 }));
    // Calls readGuide without unpacking, so the sizes it adds up are those of `xml` itself.
    const readWith = (maxBytes: number) =>
      readGuide(pieces(xml, 1000), { keepChannel: () => true, onProgramme: () => {}, maxBytes });
    // The limit is inclusive: a read fails when the size goes above maxBytes, not when it reaches
    // it.
    expect((await readWith(xml.length)).programmes).toBeGreaterThan(0);
    // Here the last piece alone takes the size over the limit.
    const error = await readWith(xml.length - 1).catch((e: unknown) => e);
    expect((error as Error).message).toBe(`guide larger than ${xml.length - 1} bytes`);
  });

  it('gives up on a guide larger than the limit', async () => {
    const xml = Buffer.from(guideText({ channelIds: ['a'], from: new Date(), days: 1 }));
    // Five pieces of 1000 bytes just reach the limit, and the sixth goes past it, which rejects
    // the read before that piece is scanned.
    const error = await readGuide(pieces(xml, 1000), {
      keepChannel: () => true,
      onProgramme: () => {},
      maxBytes: 5000,
    }).catch((e: unknown) => e);
    expect(String(error)).toContain('larger than 5000 bytes');
  });
});
