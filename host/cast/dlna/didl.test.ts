/*
 * Tables of cases check how DIDL-Lite metadata is read, which kind of media an item is taken for,
 * and how AVTransport times are read and written. The loop below each table makes one named test
 * of every row, so a new case is a new row. The functions are called directly, without a host or a
 * network, and the rows share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, kindOfItem, kindOfMime, parseDidl, parseTime } from './didl';

/**
 * Puts items into a root that declares the dc and upnp prefixes. The XML stands here as it is, not
 * escaped as it would be inside a SOAP request.
 */
const didl = (item: string) =>
  '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
  `xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">${item}</DIDL-Lite>`;

describe('parseDidl', () => {
  // A row is the name, the metadata, the address being played and the result. A null result means
  // there was no usable item; an empty object means there was one that said nothing useful. In the
  // first row the title loses its spaces, the third colon field "Audio/MPEG" is lowered to
  // "audio/mpeg", and 0:03:25.500 becomes 3 * 60 + 25 + 0.5 = 205.5 seconds.
  const cases: [string, string, string | undefined, ReturnType<typeof parseDidl>][] = [
    [
      'a music track with everything',
      didl(
        '<item id="1"><dc:title> Yalnızlık </dc:title><upnp:artist>Sezen</upnp:artist><upnp:album>Albüm</upnp:album>' +
          '<upnp:class>object.item.audioItem.musicTrack</upnp:class>' +
          '<res protocolInfo="http-get:*:Audio/MPEG:DLNA.ORG_PN=MP3" duration="0:03:25.500">http://m/a.mp3</res></item>',
      ),
      undefined,
      {
        upnpClass: 'object.item.audioItem.musicTrack',
        title: 'Yalnızlık',
        artist: 'Sezen',
        album: 'Albüm',
        mimeType: 'audio/mpeg',
        duration: 205.5,
      },
    ],
    [
      'the creator when there is no artist',
      didl('<item><dc:title>Kayıt</dc:title><dc:creator>Telefon</dc:creator></item>'),
      undefined,
      { title: 'Kayıt', artist: 'Telefon' },
    ],
    [
      'the resource that is the address played, among several',
      didl(
        '<item><res protocolInfo="http-get:*:video/mp4:*" duration="1:00:00">http://m/hd.mp4</res>' +
          '<res protocolInfo="http-get:*:video/webm:*" duration="0:00:10">http://m/sd.webm</res></item>',
      ),
      'http://m/sd.webm',
      { mimeType: 'video/webm', duration: 10 },
    ],
    [
      'the first resource when none is the address played',
      didl(
        '<item><res protocolInfo="http-get:*:video/mp4:*">http://m/hd.mp4</res>' +
          '<res protocolInfo="http-get:*:video/webm:*">http://m/sd.webm</res></item>',
      ),
      'http://m/other',
      { mimeType: 'video/mp4' },
    ],
    [
      'the first of several items',
      didl('<item><dc:title>Bir</dc:title></item><item><dc:title>İki</dc:title></item>'),
      undefined,
      { title: 'Bir' },
    ],
    [
      'a container when there is no item',
      didl('<container><dc:title>Liste</dc:title></container>'),
      undefined,
      { title: 'Liste' },
    ],
    [
      'a title given twice, by its first',
      didl('<item><dc:title>Önce</dc:title><dc:title>Sonra</dc:title></item>'),
      undefined,
      { title: 'Önce' },
    ],
    [
      'an element with attributes, by its text',
      didl('<item><upnp:class name="x">object.item.videoItem</upnp:class></item>'),
      undefined,
      { upnpClass: 'object.item.videoItem' },
    ],
    [
      'no wildcard type, blank texts and no zero duration',
      didl(
        '<item><dc:title>  </dc:title><upnp:album></upnp:album><res protocolInfo="http-get:*:*:*" duration="0:00:00">x</res></item>',
      ),
      undefined,
      {},
    ],
    ['an unreadable duration', didl('<item><res duration="soon">x</res></item>'), undefined, {}],
    [
      'a protocolInfo of fewer fields',
      didl('<item><res protocolInfo="http-get:*">x</res></item>'),
      undefined,
      {},
    ],
    ['no metadata', '', undefined, null],
    ['blank metadata', '  ', undefined, null],
    ['metadata not given', ' NOT_IMPLEMENTED ', undefined, null],
    ['metadata that does not parse', '<DIDL-Lite><item>', undefined, null],
    ['a document of another kind', '<Envelope><item/></Envelope>', undefined, null],
    ['DIDL-Lite without an item', didl(''), undefined, null],
    ['DIDL-Lite with a text for an item', didl('<item>text</item>'), undefined, null],
    [
      'a document type declaration',
      `<!DOCTYPE x>${didl('<item><dc:title>T</dc:title></item>')}`,
      undefined,
      null,
    ],
  ];
  // toEqual takes a key holding undefined for an absent one, but a value the row does not list
  // fails it.
  for (const [name, metadata, uri, want] of cases) {
    it(`reads ${name}`, () => expect(parseDidl(metadata, uri)).toEqual(want));
  }
});

describe('the kind of an item', () => {
  // Parameters after the semicolon, letter case and outer spaces do not count. The two
  // audio/…mpegurl types are playlists and come out as video only because kindOfMime looks them up
  // before it tests for the "audio/" prefix.
  const mimes: [string | null | undefined, string | null][] = [
    ['image/jpeg', 'photo'],
    ['IMAGE/PNG', 'photo'],
    ['video/mp4; codecs="avc1"', 'video'],
    ['application/vnd.apple.mpegurl', 'video'],
    ['application/x-mpegURL', 'video'],
    ['audio/mpegurl', 'video'],
    ['audio/x-mpegurl', 'video'],
    [' audio/mpeg ', 'audio'],
    ['application/octet-stream', null],
    ['text/html', null],
    ['', null],
    [null, null],
    [undefined, null],
  ];
  // JSON.stringify keeps the empty string and the outer spaces visible in the test names.
  for (const [mime, kind] of mimes) {
    it(`of the type ${JSON.stringify(mime)} is ${kind}`, () => expect(kindOfMime(mime)).toBe(kind));
  }

  // The class wins over the MIME type whenever it starts with one of the three known prefixes. A
  // bare object.item matches none of them, so audio/flac decides; x.object.item.videoItem does not
  // start with one and has no type to fall back on, so it gives null.
  const items: [string, Parameters<typeof kindOfItem>[0], string | null][] = [
    [
      'a photo class over a video type',
      { upnpClass: 'object.item.imageItem.photo', mimeType: 'video/mp4' },
      'photo',
    ],
    [
      'a video class over an audio type',
      { upnpClass: 'object.item.videoItem.movie', mimeType: 'audio/mpeg' },
      'video',
    ],
    [
      'an audio class over an image type',
      { upnpClass: 'object.item.audioItem', mimeType: 'image/png' },
      'audio',
    ],
    ['a music track without a type', { upnpClass: 'object.item.audioItem.musicTrack' }, 'audio'],
    ['another class, by its type', { upnpClass: 'object.item', mimeType: 'audio/flac' }, 'audio'],
    ['a class that only contains a kind', { upnpClass: 'x.object.item.videoItem' }, null],
    ['no class, by its type', { mimeType: 'image/gif' }, 'photo'],
    ['nothing said', {}, null],
    ['no metadata', null, null],
  ];
  for (const [name, item, kind] of items) {
    it(`of ${name} is ${kind}`, () => expect(kindOfItem(item)).toBe(kind));
  }
});

describe('AVTransport times', () => {
  // Hours take one to five digits, minutes and seconds stop at 59. A fraction is either decimal or
  // a quotient: ".25" adds 0.25, and ".1/4" adds 1 / 4, the same. A zero denominator is raised to
  // 1, so "0:00:01.3/0" is 1 + 3 = 4 and never infinite.
  const read: [string, number | null][] = [
    ['0:00:00', 0],
    ['1:02:03', 3723],
    ['+1:02:03', 3723],
    [' 12:00:00 ', 43200],
    ['99999:59:59', 99999 * 3600 + 3599],
    ['0:5:7', 307],
    ['0:00:01.25', 1.25],
    ['0:00:01.1/4', 1.25],
    ['0:00:01.10/40', 1.25],
    ['0:00:01.3/0', 4],
    ['0:60:00', null],
    ['0:00:60', null],
    ['100000:00:00', null],
    ['0:00', null],
    ['0:00:01.', null],
    ['-0:00:01', null],
    ['x0:00:01', null],
    ['0:00:01x', null],
    ['', null],
  ];
  for (const [text, seconds] of read) {
    it(`reads ${JSON.stringify(text)} as ${seconds}`, () => expect(parseTime(text)).toBe(seconds));
  }

  // Fractions are cut off, not rounded (59.9 gives 59), and a negative time becomes zero. For
  // 36606 seconds, 10 hours leave 606, which is 10 minutes and 6 seconds; hours are not padded,
  // minutes and seconds are.
  const written: [number, string][] = [
    [0, '0:00:00'],
    [59.9, '0:00:59'],
    [61, '0:01:01'],
    [3599, '0:59:59'],
    [3600, '1:00:00'],
    [36_000 + 600 + 6, '10:10:06'],
    [-5, '0:00:00'],
  ];
  for (const [seconds, text] of written) {
    it(`writes ${seconds} s as ${text}`, () => expect(formatTime(seconds)).toBe(text));
  }
});
