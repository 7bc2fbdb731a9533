/*
 * Checks both XMLTV time readers against results worked out independently of them. A table of
 * texts goes through parseXmltvTime, which trims and refuses characters outside ASCII before it
 * hands over to parseXmltvTimeBytes. The byte reader is then called directly, on generated times
 * compared with Date.UTC and on values cut short in the middle of a field. Both direct checks put
 * further bytes after the value, so a read past `to` changes the result.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { parseXmltvTime, parseXmltvTimeBytes } from './xmltv_time';

/**
 * Each text with the UTC instant it must give, or null where it must be refused. The zone is
 * subtracted: 14:30 at -0530 is 20:00 UTC.
 */
const cases: [string, string | null][] = [
  ['20261220143000 +0300', '2026-12-20T11:30:00Z'],
  ['20261220143000 -0530', '2026-12-20T20:00:00Z'],
  ['20261220143000+0300', '2026-12-20T11:30:00Z'],
  ['20261220143000 +03:00', '2026-12-20T11:30:00Z'],
  ['20261220143000', '2026-12-20T14:30:00Z'],
  ['20261220143000 Z', '2026-12-20T14:30:00Z'],
  ['20261220143000 utc', '2026-12-20T14:30:00Z'],
  ['20261220143000 gmt', '2026-12-20T14:30:00Z'],
  ['20261220143000 UTX', null],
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
  // White space XML keeps in a value written with references.
  ['\t20261220143000 +0300\n', '2026-12-20T11:30:00Z'],
  // Characters outside ASCII, though their low byte reads as "0" or "Z".
  ['2026122014300\u0130', null],
  ['20261220143000 \u015a', null],
  // The edges of each field.
  ['20261220000059', '2026-12-20T00:00:59Z'],
  ['20261220000060', null],
  ['20261220240000', null],
  ['20260001', null],
  ['20261200', null],
  ['20261232', null],
  ['20260431', null],
  ['20000229', '2000-02-29T00:00:00Z'],
  ['21000229', null],
  ['2026122014300059', null],
  ['20261220143', null],
  ['202612201+0300', null],
  // Zones that are not quite one.
  ['20261220143000 +1400', '2026-12-20T00:30:00Z'],
  ['20261220143000 +0360', null],
  ['20261220143000 +3:00', null],
  ['20261220143000 +03x0', null],
  ['20261220143000 +03000', null],
  ['20261220143000 +03', null],
  ['20261220143000 Zulu', null],
];

for (const [text, want] of cases) {
  it(`${JSON.stringify(text)} → ${want ?? 'none'}`, () => {
    const got = parseXmltvTime(text);
    // Null is tested first because new Date(null) would be the epoch. The texts carry whole
    // seconds, so the milliseconds dropped are zeros.
    expect(got === null ? null : new Date(got).toISOString().replace('.000', '')).toBe(want);
  });
}

it('reads a written time among other bytes as the calendar says, never past its end', () => {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  // The sign covers hours and minutes together: "-05:30" is -(5 * 60 + 30) = -330. Hours and
  // minutes are bounded separately, as in the parser, so +14:59 is valid.
  const zone = fc.oneof(
    fc.constant({ text: '', minutes: 0 }),
    fc.constantFrom('Z', 'z', 'UTC', 'utc', 'Utc', 'GMT', 'gmt').map((name) => ({ text: name, minutes: 0 })),
    fc
      .record({
        sign: fc.constantFrom(1, -1),
        h: fc.integer({ min: 0, max: 14 }),
        m: fc.integer({ min: 0, max: 59 }),
      })
      .chain(({ sign, h, m }) =>
        fc.constantFrom(':', '').map((colon) => ({
          text: `${sign > 0 ? '+' : '-'}${pad(h)}${colon}${pad(m)}`,
          minutes: sign * (h * 60 + m),
        })),
      ),
  );
  const written = fc
    .record({
      year: fc.integer({ min: 1900, max: 2199 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 31 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
      parts: fc.integer({ min: 0, max: 5 }),
      space: fc.constantFrom('', ' ', '  '),
      zone,
      lead: fc.constantFrom('', ' ', '  '),
      trail: fc.constantFrom('', ' '),
    })
    // Only dates the calendar has: Date.UTC rolls 31 April over into May.
    .filter(({ year, month, day }) => new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day);
  fc.assert(
    fc.property(written, fc.constantFrom('', '"', '5', '00', ' x', '+0100', ' -'), (t, after) => {
      // Fields drop out from the end only: with `parts` 2, month and day are written and the time
      // falls back to 00:00:00 in the defaults below.
      const fields = [t.month, t.day, t.hour, t.minute, t.second].slice(0, t.parts);
      const written = `${pad(t.year, 4)}${fields.map((f) => pad(f)).join('')}${t.zone.text ? t.space + t.zone.text : ''}`;
      const text = `${t.lead}${written}${t.trail}`;
      const [month = 1, day = 1, hour = 0, minute = 0, second = 0] = fields;
      const want = Date.UTC(t.year, month - 1, day, hour, minute, second) - t.zone.minutes * 60_000;
      // Two bytes stand before the value, hence the start at 2. Latin-1 writes one byte per
      // character, so text.length is also the length in bytes.
      const bytes = Buffer.from(`="${text}${after}`, 'latin1');
      expect(parseXmltvTimeBytes(bytes, 2, 2 + text.length)).toBe(want);
    }),
  );
});

/**
 * The bytes after each text would complete it or change its meaning: "2026122" and "6" make a real
 * date, and "+0100" would move 14:30 to 13:30.
 */
const cutShort: [string, string, number | null][] = [
  ['2026122', '6', null],
  ['20261220143', '0', null],
  ['20261220143000 +030', '0', null],
  ['20261220143000 +03:0', '0', null],
  ['20261220143000', '+0100', Date.UTC(2026, 11, 20, 14, 30)],
];
for (const [text, after, want] of cutShort) {
  it(`reads ${JSON.stringify(text)} without the ${JSON.stringify(after)} after it`, () => {
    expect(parseXmltvTimeBytes(Buffer.from(text + after, 'latin1'), 0, text.length)).toBe(want);
  });
}
