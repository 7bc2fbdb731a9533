/*
 * Pins down how a channel record is read from JSON, what it writes back, and the hash behind its
 * default id. Input goes through one small helper into fromJson; tables then check the address
 * split at "|", the defaults, the refused types, the headers chosen per source and the archive
 * window. Several cases feed toJson's output back into fromJson, so a value lost on the way shows
 * up as an unequal record. The cases share constant inputs only and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Channel, ChannelFormatError, stableHash } from './channel';

/**
 * Takes a loose record, so cases can pass wrong types that ChannelJson would refuse at compile
 * time.
 */
const read = (json: Record<string, unknown>) => Channel.fromJson(json);

describe('Channel.fromJson: address suffixes', () => {
  // Each row holds a name, the input, the expected address and the expected headers. Null stands
  // for no headers at all, because fromJson turns an empty map into null.
  const cases: [string, Record<string, unknown>, string, Record<string, string> | null][] = [
    [
      'referer and user-agent, white space around the address',
      { url: '  http://tv.example/live.m3u8 |Referer=https://Site.example/|User-Agent=Okhttp/4.9' },
      'http://tv.example/live.m3u8',
      { Referer: 'https://Site.example/', 'User-Agent': 'Okhttp/4.9' },
    ],
    [
      'keys in any case, values exactly as written',
      { url: 'http://a/s|REFERER=R/x|user-AGENT=Mozilla X' },
      'http://a/s',
      { Referer: 'R/x', 'User-Agent': 'Mozilla X' },
    ],
    ['other suffix keys are ignored', { url: 'http://a/s|Origin=https://o|foo' }, 'http://a/s', null],
    ['a trailing "|" yields no headers', { url: 'http://a/s|' }, 'http://a/s', null],
    [
      'a suffix overrides the headers object, other entries stay',
      { url: 'http://a/s|referer=B', headers: { Referer: 'A', Cookie: 'k=v' } },
      'http://a/s',
      { Referer: 'B', Cookie: 'k=v' },
    ],
    [
      'a later suffix overrides an earlier one',
      { url: 'http://a/s|Referer=1|Referer=2' },
      'http://a/s',
      { Referer: '2' },
    ],
    [
      'header keys and values become text',
      { url: 'http://a/s', headers: { 'X-N': 5, 'X-B': true, 'X-Null': null } },
      'http://a/s',
      { 'X-N': '5', 'X-B': 'true', 'X-Null': 'null' },
    ],
    ['an empty headers object gives none', { url: 'http://a/s', headers: {} }, 'http://a/s', null],
    ['headers null gives none', { url: 'http://a/s', headers: null }, 'http://a/s', null],
    ['a value may be empty', { url: 'http://a/s|Referer=' }, 'http://a/s', { Referer: '' }],
  ];
  for (const [name, json, url, headers] of cases) {
    it(name, () => {
      const c = read(json);
      expect(c.url).toBe(url);
      // toEqual ignores key order, so the rows do not fix the order in which headers are set.
      expect(c.headers).toEqual(headers);
    });
  }

  it('suffixes are not read from backup addresses', () => {
    // Only `url` is split at "|". A backup address is just turned into text and trimmed, so its
    // suffix stays part of the address.
    const c = read({ url: 'http://a/s', backupUrls: ['http://b/s|Referer=R'] });
    expect(c.backupUrls).toEqual(['http://b/s|Referer=R']);
    expect(c.headers).toBeNull();
  });

  it('the default id hashes the first piece before trimming', () => {
    // The hash takes the piece before the first "|" with both its blanks, although `url` itself is
    // trimmed. Trimming earlier would give such channels new ids and orphan whatever is stored
    // under the old ones.
    expect(read({ url: ' http://a/s |Referer=R' }).id).toBe(String(stableHash(' http://a/s ')));
    // The suffix takes no part in the id, so a changed Referer keeps the channel's identity.
    expect(read({ url: 'http://a/s|Referer=R' }).id).toBe(read({ url: 'http://a/s' }).id);
  });
});

describe('Channel.fromJson: fields and defaults', () => {
  // In the first row '' and '  ' are empty after trimming and drop out, 5 becomes '5', and null
  // becomes the text 'null', which the filter keeps. A string or an object is not an array and
  // gives an empty list, not an error.
  it.each([
    [
      ['', 'http://b', 5, '  ', null, ' http://c '],
      ['http://b', '5', 'null', 'http://c'],
    ],
    ['http://single', []],
    [null, []],
    [{ 0: 'http://x' }, []],
  ])('backupUrls %j → %j', (backupUrls, want) => {
    expect(read({ backupUrls }).backupUrls).toEqual(want);
  });

  // The category is folded first, so 'MÜZİK' and 'Türk MÜZIK' both contain 'müzik'. Words are
  // tried in table order and the first hit wins: 'Haber ve Spor' contains two and takes the
  // 'haber' line. 'Belgesel' contains none, so the line is built from the name.
  it.each([
    ['Haber ve Spor', 'Günün Gelişmeleri & Canlı Yayın'],
    ['SPOR', 'Spor Bülteni & Canlı Yayın'],
    ['Çocuk', 'Çizgi Dizi Kuşağı'],
    ['Türkçe Müzik', 'Kesintisiz Hit Müzik'],
    ['MÜZİK', 'Kesintisiz Hit Müzik'],
    ['Türk MÜZIK', 'Kesintisiz Hit Müzik'],
    ['ÇOCUK', 'Çizgi Dizi Kuşağı'],
    ['Yerel Kanallar', 'Bölgesel Haber & Yayın'],
    ['Belgesel', 'Kanal 7 Canlı Yayın'],
  ])('epg default for category %s', (category, want) => {
    expect(read({ name: 'Kanal 7', category }).epg).toBe(want);
  });

  it('the document epg wins, an empty one falls back to the category', () => {
    expect(read({ category: 'Haber', epg: 'Ana Haber' }).epg).toBe('Ana Haber');
    // An empty epg counts as missing, unlike an empty name or category, which `??` lets through
    // unchanged.
    expect(read({ category: 'Haber', epg: '' }).epg).toBe('Günün Gelişmeleri & Canlı Yayın');
  });

  it('no category and no name give "Genel", "Kanal" and the name-based programme text', () => {
    const c = read({ name: 'TRT 1' });
    expect(c.category).toBe('Genel');
    expect(c.epg).toBe('TRT 1 Canlı Yayın');
    expect(read({}).epg).toBe('Kanal Canlı Yayın');
  });

  // Only the literal true marks a favourite; other values read as false without an error.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('isFavorite %j → %s', (isFavorite, want) => {
    expect(read({ isFavorite }).isFavorite).toBe(want);
  });

  // epgId accepts numbers and booleans in text form, while `id` must be a string: a numeric id
  // throws.
  it.each([
    [42, '42'],
    ['trt1', 'trt1'],
    [null, null],
    [undefined, null],
    [true, 'true'],
  ])('epgId %j → %j', (epgId, want) => {
    expect(read({ epgId }).epgId).toBe(want);
  });

  it('the empty object', () => {
    const c = read({});
    // The id is the hash of an empty address, so two records with neither id nor address end up
    // with the same id.
    expect(c).toMatchObject({
      id: String(stableHash('')),
      name: 'Kanal',
      category: 'Genel',
      logo: '',
      url: '',
      backupUrls: [],
      epgId: null,
      headers: null,
      isFavorite: false,
    });
  });

  it('given fields are taken as they are', () => {
    const c = read({ id: 'trt1', name: 'TRT 1', category: 'Ulusal', logo: 'http://l/trt1.png', extra: 1 });
    expect([c.id, c.name, c.category, c.logo]).toEqual(['trt1', 'TRT 1', 'Ulusal', 'http://l/trt1.png']);
  });

  // These types are refused, not converted. Arrays need their own check because typeof calls them
  // 'object' too. Null means none for `headers` or `sourceHeaders` as a whole, but is an error as
  // the headers of a single source.
  it.each([
    ['url', 5],
    ['epg', false],
    ['id', 7],
    ['name', ['x']],
    ['category', {}],
    ['logo', 1],
    ['headers', 'Referer=x'],
    ['headers', ['Referer', 'x']],
    ['headers', 3],
    ['sourceHeaders', 'http://a|Referer=x'],
    ['sourceHeaders', [{ Referer: 'x' }]],
    ['sourceHeaders', { 'http://a': 'Referer=x' }],
    ['sourceHeaders', { 'http://a': null }],
  ])('"%s": %j is a format error', (key, value) => {
    expect(() => read({ [key]: value })).toThrow(ChannelFormatError);
  });
});

describe('Channel.headersFor', () => {
  const [a, b, c] = ['http://a/s', 'http://b/s', 'http://c/s'];

  // Each row expects one header object per source, the primary address first. In the third row the
  // key is trimmed to match backup b, whose Referer 'RB' replaces 'R'; c has no entry and gets the
  // channel's headers. In the last row b's empty object is dropped and the channel has no headers,
  // which leaves {}.
  it.each([
    ['no headers at all', { url: a, backupUrls: [b] }, [{}, {}]],
    [
      'the channel headers go to every source',
      { url: a, backupUrls: [b], headers: { Referer: 'R' } },
      [{ Referer: 'R' }, { Referer: 'R' }],
    ],
    [
      "a source's own headers over the channel's, for that source alone (keys and values in text form, address trimmed)",
      {
        url: a,
        backupUrls: [b, c],
        headers: { Referer: 'R' },
        sourceHeaders: { [` ${b} `]: { Referer: 'RB', 'X-N': 5 } },
      },
      [{ Referer: 'R' }, { Referer: 'RB', 'X-N': '5' }, { Referer: 'R' }],
    ],
    [
      'own headers only, none for the channel',
      { url: a, backupUrls: [b], sourceHeaders: { [a]: { 'User-Agent': 'U' }, [b]: {} } },
      [{ 'User-Agent': 'U' }, {}],
    ],
  ])('%s', (_, json, want) => {
    const channel = read(json);
    expect(channel.sources.map((s) => channel.headersFor(s))).toEqual(want);
  });

  it('a document without per-source headers reads as before and writes no such key', () => {
    // The only entry is an empty object, so no source remains and the field becomes null; toJson
    // then adds no key for it.
    const channel = read({ url: a, headers: { Referer: 'R' }, sourceHeaders: { [b]: {} } });
    expect(channel.sourceHeaders).toBeNull();
    expect(Object.keys(channel.toJson())).not.toContain('sourceHeaders');
  });
});

describe('Channel.toJson', () => {
  // The epgId is a number and the suffix ends in a blank, so the cases below can see the first
  // turn into text and the second survive as 'R ', since only the address is trimmed.
  const full = {
    id: 'x1',
    name: 'X',
    category: 'Spor',
    logo: 'http://l',
    url: ' http://a/s|Referer=R ',
    backupUrls: ['http://b'],
    epgId: 9,
    headers: { Cookie: 'c' },
    epg: 'Maç',
    isFavorite: true,
  };

  it('has exactly the keys in order, the clean address and the headers', () => {
    const json = read(full).toJson();
    // Object.keys follows insertion order. This record has neither sourceHeaders nor catchup, so
    // those optional keys are absent.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'category',
      'logo',
      'url',
      'backupUrls',
      'epgId',
      'headers',
      'isFavorite',
      'epg',
    ]);
    expect(json.url).toBe('http://a/s');
    expect(json.headers).toEqual({ Cookie: 'c', Referer: 'R ' });
    expect(json.epgId).toBe('9');
  });

  it.each([
    ['full', full],
    ['empty', {}],
    ['suffix only', { url: 'http://a|User-Agent=U' }],
    [
      'headers per source',
      { url: 'http://a', backupUrls: ['http://b'], sourceHeaders: { 'http://b': { Referer: 'B' } } },
    ],
  ])('reads back as an equal record (%s)', (_, json) => {
    // The comparison starts from the first record, not the raw input, because reading normalises:
    // a "|" suffix, for one, becomes a header entry and leaves the address.
    const once = read(json);
    const twice = read(JSON.parse(JSON.stringify(once.toJson())));
    expect(twice).toEqual(once);
    expect(twice.toJson()).toEqual(once.toJson());
  });

  it('the JSON is a copy: changing it leaves the record alone', () => {
    const c = read(full);
    const json = c.toJson();
    // Both changes hit nested values, which a shallow copy would still share with the record.
    json.backupUrls.push('http://z');
    if (json.headers) json.headers.Cookie = 'changed';
    expect(c.backupUrls).toEqual(['http://b']);
    expect(c.headers).toEqual({ Cookie: 'c', Referer: 'R ' });
  });
});

describe('stableHash', () => {
  it('is FNV-1a 32-bit (known values), the same on every call', () => {
    // With no input the result is FNV's starting value itself. Fixed values matter because default
    // ids are stored: another algorithm would change them between runs.
    expect(stableHash('')).toBe(0x811c9dc5);
    expect(stableHash('a')).toBe(0xe40c292c);
    expect(stableHash('foobar')).toBe(0xbf9cf968);
    expect(stableHash('http://tv.example/live.m3u8')).toBe(stableHash('http://tv.example/live.m3u8'));
    expect(stableHash('http://a/1')).not.toBe(stableHash('http://a/2'));
  });

  it('gives a non-negative integer for any text', () => {
    // JavaScript's bitwise operators give signed 32-bit results, so a hash without a final
    // unsigned step could come out negative. The texts cover non-ASCII letters, a surrogate pair
    // and a long input.
    for (const text of ['ğüşiöç', '\u{1F4FA}', 'x'.repeat(10_000)]) {
      const h = stableHash(text);
      expect(Number.isInteger(h) && h >= 0 && h <= 0xffffffff).toBe(true);
    }
  });
});

describe('Channel.fromJson: catch-up', () => {
  const cases: [string, unknown, { type: string; days: number } | null][] = [
    [
      'an M3U form with its days',
      { type: 'flussonic', days: 3, source: 'x' },
      { type: 'flussonic', days: 3 },
    ],
    ['days cut to whole ones', { type: 'xc', days: 2.7 }, { type: 'xc', days: 2 }],
    ['no days kept', { type: 'xc', days: 0 }, null],
    ['days as text', { type: 'xc', days: '3' }, null],
    ['no type', { days: 3 }, null],
    ['not an object', 'shift', null],
    ['absent', undefined, null],
  ];
  for (const [name, catchup, want] of cases) {
    it(name, () => {
      const channel = read({ url: 'http://a/s.m3u8', catchup });
      expect(channel.catchup).toEqual(want);
      // A null catch-up is left out of the JSON, and an absent key reads back as null, so every
      // row survives the round trip.
      expect(Channel.fromJson(channel.toJson() as unknown as Record<string, unknown>).catchup).toEqual(want);
    });
  }

  it('keeps a programme from its start within the days, never one still to come', () => {
    // Months count from 0 here, so 5 is June. With two days kept, a start exactly 48 hours ago is
    // still in, one millisecond earlier is out, and a start equal to `now` is not past yet.
    const now = Date.UTC(2026, 5, 10, 12);
    const day = 24 * 3600_000;
    const channel = read({ url: 'http://a/s.m3u8', catchup: { type: 'shift', days: 2 } });
    expect(channel.keepsPast(now - 2 * day, now)).toBe(true);
    expect(channel.keepsPast(now - 2 * day - 1, now)).toBe(false);
    expect(channel.keepsPast(now - 1, now)).toBe(true);
    expect(channel.keepsPast(now, now)).toBe(false);
    expect(read({ url: 'http://a/s.m3u8' }).keepsPast(now - 1000, now)).toBe(false);
  });
});
