/*
 * Pins the string parser to a table of fixed results, then holds the byte parser to the same
 * answers on generated texts placed inside a longer buffer.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { parseXmltvTime, parseXmltvTimeBytes } from './xmltv_time';

/**
 * The offset is subtracted to reach UTC, so 14:30 at -0530 becomes 20:00. A null row must be
 * refused, like 29 February in 2025, not a leap year.
 */
const cases: [string, string | null][] = [
  ['20261220143000 +0300', '2026-12-20T11:30:00Z'],
  ['20261220143000 -0530', '2026-12-20T20:00:00Z'],
  ['20261220143000+0300', '2026-12-20T11:30:00Z'],
  ['20261220143000 +03:00', '2026-12-20T11:30:00Z'],
  ['20261220143000', '2026-12-20T14:30:00Z'],
  ['20261220143000 Z', '2026-12-20T14:30:00Z'],
  ['202612201430 +0100', '2026-12-20T13:30:00Z'],
  ['20261220', '2026-12-20T00:00:00Z'],
  ['  20240229000000 +0000 ', '2024-02-29T00:00:00Z'],
  ['20250229000000 +0000', null],
  ['20261320143000 +0300', null],
  ['20261220250000 +0300', null],
  ['20261220146100', null],
  ['20261220143000 +1500', null],
  ['20261220143000 EST', null],
  ['2026-12-20 14:30', null],
  ['', null],
];

for (const [text, want] of cases) {
  it(`${JSON.stringify(text)} → ${want ?? 'none'}`, () => {
    const got = parseXmltvTime(text);
    expect(got === null ? null : new Date(got).toISOString().replace('.000', '')).toBe(want);
  });
}

it('reads a time among other bytes as the same time alone, never past its end', () => {
  const part = fc.constantFrom(
    '2026',
    '12',
    '20',
    '14',
    '30',
    '00',
    ' ',
    '+',
    '-',
    '03',
    ':',
    'Z',
    'utc',
    '9',
    'x',
  );
  fc.assert(
    fc.property(fc.array(part, { maxLength: 10 }), fc.constantFrom('', '"', '5', '00'), (parts, after) => {
      // Latin1 gives one byte per character, so the text spans 2 to 2 + text.length. Reading past
      // that shows: 202612 alone is 1 December, but a trailing 5 taken as half a day number would
      // give null.
      const text = parts.join('');
      const bytes = Buffer.from(`="${text}${after}`, 'latin1');
      expect(parseXmltvTimeBytes(bytes, 2, 2 + text.length)).toBe(parseXmltvTime(text));
    }),
  );
});
