/*
 * Checks how AirPlay request bodies become named fields, and how single fields are then read from
 * them. Two tables drive the body tests: one pairs a content type and bytes with the fields
 * expected, the other with the error expected. The plist bodies that should be read come from one
 * shared sample, so the binary and XML forms must give equal fields. The last group covers reading
 * numbers and texts out of fields, and writing fields back as text lines.
 */
import { build, buildBinary } from 'plist';
import { describe, expect, it } from 'vitest';
import {
  AirplayBodyError,
  type Fields,
  numberField,
  parseBody,
  textField,
  textParameters,
} from './airplay_body';

/**
 * Plists keep the position a number (0.25), while text lines give the text '0.25'. The address
 * holds colons of its own, so a text line may be split at its first colon only.
 */
const PLAY = { 'Content-Location': 'http://192.168.1.9:8080/v.m3u8?a=1', 'Start-Position': 0.25 };
const XML = build(PLAY);
// Stops the run while tests are being collected: without the DTD reference, the XML rows would no
// longer show that a document type without an internal subset is accepted.
if (!XML.includes('<!DOCTYPE plist PUBLIC')) throw new Error('the XML plist names no DTD');

/** A binary plist whose one object is null (marker 0x00), which the plist builder cannot write. */
function binaryPlistOfNull(): Buffer {
  // The trailer is the last 32 bytes of a binary plist, its counts and offsets big-endian.
  const trailer = Buffer.alloc(32);
  trailer[6] = 1; // offset size
  trailer[7] = 1; // object reference size
  trailer.writeBigUInt64BE(1n, 8); // objects
  trailer.writeBigUInt64BE(0n, 16); // top object
  // The header takes bytes 0 to 7 and the null object byte 8, so the table starts at 9; its single
  // entry, 8, points back at the object.
  trailer.writeBigUInt64BE(9n, 24); // offset table
  return Buffer.concat([Buffer.from('bplist00', 'latin1'), Buffer.from([0x00, 8]), trailer]);
}

describe('an AirPlay request body', () => {
  // The declared type does not decide alone: a binary plist labelled text/parameters must still be
  // read as a plist.
  const read: [string, string | undefined, Buffer | string, Fields][] = [
    ['nothing', 'text/parameters', '', {}],
    ['nothing as an XML plist', 'text/x-apple-plist+xml', '', {}],
    [
      'text lines with spaces around a name',
      'text/parameters',
      ' Start-Position : 0.5\n',
      { 'Start-Position': '0.5' },
    ],
    [
      'text lines with CRLF, spaces and a colon in the value',
      'text/parameters',
      'Content-Location:  http://192.168.1.9:8080/v.m3u8?a=1 \r\nStart-Position: 0.25\r\n',
      { 'Content-Location': 'http://192.168.1.9:8080/v.m3u8?a=1', 'Start-Position': '0.25' },
    ],
    ['text lines, one without a name', undefined, ': nameless\nA: 1\nno colon\n', { A: '1' }],
    ['a binary plist', 'application/x-apple-binary-plist', Buffer.from(buildBinary(PLAY)), PLAY],
    ['a binary plist sent as text/parameters', 'text/parameters', Buffer.from(buildBinary(PLAY)), PLAY],
    // It names the plist DTD by reference, as senders' plists do.
    ['an XML plist', 'text/x-apple-plist+xml', XML, PLAY],
    ['an XML plist, the type in capitals with a charset', 'Text/X-Apple-Plist+XML; charset=utf-8', XML, PLAY],
    ['an XML plist, a space before its charset', 'text/x-apple-plist+xml ; charset=utf-8', XML, PLAY],
    ['an XML plist as application/x-apple-plist', 'application/x-apple-plist', XML, PLAY],
    ['an XML plist as application/xml', 'application/xml', XML, PLAY],
  ];
  for (const [name, type, body, fields] of read)
    it(`reads ${name}`, () => expect(parseBody(type, Buffer.from(body))).toEqual(fields));

  const refused: [string, string, string | Buffer, RegExp][] = [
    [
      'an internal document type subset',
      'text/x-apple-plist+xml',
      '<?xml version="1.0"?><!DOCTYPE plist [<!ELEMENT plist ANY>]><plist><dict/></plist>',
      /document type subsets/,
    ],
    [
      'an entity declaration',
      'application/xml',
      '<?xml version="1.0"?><plist><dict/></plist><!ENTITY a "b">',
      /document type subsets/,
    ],
    ['malformed XML', 'text/x-apple-plist+xml', '<plist><dict><key>a</dict></plist>', /malformed XML/],
    ['a plist that is a list', 'text/x-apple-plist+xml', build([1, 2]), /not a dictionary/],
    ['a plist that is a date', 'text/x-apple-plist+xml', build(new Date(0)), /not a dictionary/],
    ['a plist that is data', 'text/x-apple-plist+xml', build(Buffer.from('x')), /not a dictionary/],
    ['a plist that is a text', 'application/xml', build('x'), /not a dictionary/],
    ['a binary plist of null', 'application/x-apple-binary-plist', binaryPlistOfNull(), /not a dictionary/],
    ['a broken binary plist', 'application/octet-stream', 'bplist00 broken', /malformed property list/],
    [
      'text lines sent as a binary plist',
      'application/x-apple-binary-plist',
      'Start-Position: 0.5\n',
      /malformed property list/,
    ],
    [
      'an XML plist of nothing',
      'text/x-apple-plist+xml',
      '<?xml version="1.0"?><plist version="1.0"></plist>',
      /not a dictionary/,
    ],
  ];
  for (const [name, type, body, error] of refused)
    it(`refuses ${name}`, () => {
      // One toThrow takes either a class or a pattern, so the body is parsed twice, each time from
      // a new buffer.
      expect(() => parseBody(type, Buffer.from(body))).toThrow(AirplayBodyError);
      expect(() => parseBody(type, Buffer.from(body))).toThrow(error);
    });
});

describe('the fields of a body', () => {
  // Number('') is 0 and Number(true) is 1, so plain conversion would wrongly turn a blank or a
  // boolean into a position.
  const numbers: [unknown, number | undefined][] = [
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['', undefined],
    ['  ', undefined],
    ['fast', undefined],
    ['Infinity', undefined],
    [Number.NaN, undefined],
    [true, undefined],
    [undefined, undefined],
  ];
  // JSON.stringify gives undefined for undefined, hence 'nothing' in the title; NaN shows there as
  // null.
  for (const [value, want] of numbers)
    it(`reads ${JSON.stringify(value) ?? 'nothing'} as the number ${want}`, () =>
      expect(numberField({ v: value } as Fields, 'v')).toBe(want));

  it('reads only a text as a text', () => {
    expect(textField({ v: 'http://a/' }, 'v')).toBe('http://a/');
    expect(textField({ v: 3 }, 'v')).toBeUndefined();
    expect(textField({}, 'v')).toBeUndefined();
  });

  // The last line ends with a line feed too, and the whole number 64 is padded to 64.000000.
  it('answers a /scrub in text lines with six decimals', () => {
    expect(textParameters({ duration: 64, position: 7.25 })).toBe(
      'duration: 64.000000\nposition: 7.250000\n',
    );
  });
});
