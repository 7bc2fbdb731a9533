// biome-ignore-all lint/suspicious/noTemplateCurlyInString: templates of archive addresses use ${…} placeholders
// The archive address of each catch-up form, the placeholders of a template,
// and the refusals of forms that cannot make one or would leave the channel's server.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type ArchiveForm, ArchiveFormError, archiveAddress, timeshiftSpan } from './archive_address';
import { fillArchiveTemplate } from './archive_template';

/**
 * Date.UTC counts months from zero, so 0 is January. A fixed moment, not the clock, lets the
 * expected addresses below be written out by hand.
 */
const START = Date.UTC(2026, 0, 31, 20, 15, 0); // 1769890500 s
const END = START + 3600_000;
/**
 * Two hours and seven seconds after the start, so "now" differs from the end (1769894100 s) and
 * the offset of 7207 s is no whole number of minutes. That makes {offset:60} show its rounding
 * down: 7207 / 60 gives 120.
 */
const NOW = START + 2 * 3600_000 + 7_000; // 1769897707 s
const span = { from: START, end: END, now: NOW };

describe('archiveAddress', () => {
  const cases: [string, string, ArchiveForm, string][] = [
    [
      'shift adds utc and lutc to the query',
      'http://tv.example/ch/index.m3u8?t=1',
      { type: 'shift' },
      'http://tv.example/ch/index.m3u8?t=1&utc=1769890500&lutc=1769897707',
    ],
    [
      'shift ignores any catchup-source',
      'http://tv.example/ch/index.m3u8',
      { type: 'shift', source: 'http://elsewhere.example/{utc}' },
      'http://tv.example/ch/index.m3u8?utc=1769890500&lutc=1769897707',
    ],
    [
      'append writes the filled source after the address',
      'http://tv.example/ch/index.m3u8',
      { type: 'append', source: '?utc={utc}&lutc={lutc}' },
      'http://tv.example/ch/index.m3u8?utc=1769890500&lutc=1769897707',
    ],
    [
      'append joins a query to the address own with &',
      'http://tv.example/ch/index.m3u8?token=abc',
      { type: 'append', source: '?archive=${start}&d={duration:60}' },
      'http://tv.example/ch/index.m3u8?token=abc&archive=1769890500&d=60',
    ],
    [
      'default takes the whole template',
      'http://tv.example/ch/index.m3u8',
      { type: 'default', source: 'http://arc.example/ch/{utc:Y-m-d:H-M}/{duration}.m3u8?o={offset}' },
      'http://arc.example/ch/2026-01-31:20-15/3600.m3u8?o=7207',
    ],
    [
      'default without a source fills the address itself',
      'http://tv.example/ch/{Y}{m}{d}{H}{M}{S}.m3u8?end={utcend}',
      { type: 'default' },
      'http://tv.example/ch/20260131201500.m3u8?end=1769894100',
    ],
    [
      'flussonic HLS: the playlist name with start and duration',
      'http://tv.example/ch/index.m3u8?token=x',
      { type: 'flussonic' },
      'http://tv.example/ch/index-1769890500-3600.m3u8?token=x',
    ],
    [
      'flussonic HLS keeps another playlist name',
      'https://tv.example/news/video.m3u8',
      { type: 'flussonic' },
      'https://tv.example/news/video-1769890500-3600.m3u8',
    ],
    [
      'flussonic MPEG-TS: timeshift_abs',
      'http://tv.example/ch/mpegts',
      { type: 'flussonic' },
      'http://tv.example/ch/timeshift_abs-1769890500.ts',
    ],
    [
      'xc from a live address',
      'http://panel.example:8080/live/user/pass/77.m3u8',
      { type: 'xc' },
      'http://panel.example:8080/timeshift/user/pass/60/2026-01-31:20-15/77.m3u8',
    ],
    [
      'xc from an address without live/ and extension',
      'http://panel.example:8080/user/pass/77',
      { type: 'xc' },
      'http://panel.example:8080/timeshift/user/pass/60/2026-01-31:20-15/77.ts',
    ],
  ];
  // The whole href is compared, so a lost token, port or extension fails as surely as a wrong
  // time. One check of startsAt serves both roundings: START lies on a full minute, which flooring
  // to the second and, for xc, to the minute both leave as it is.
  for (const [name, live, form, want] of cases) {
    it(name, () => {
      const got = archiveAddress(live, form, span);
      expect(got.url.href).toBe(want);
      expect(got.startsAt).toBe(START);
    });
  }

  it('starts at `from` when given: the start placeholders, the duration left and xc to the minute', () => {
    // 25 min 30.5 s into the programme, with loose seconds and a loose half second, so that
    // rounding to the second and to the minute give different results. Flussonic gets 1769890500 +
    // 1530 = 1769892030 and the 3600 - 1530 = 2070 s that are left.
    const from = START + 25 * 60_000 + 30_500;
    const at = { from, end: END, now: NOW };
    const shifted = archiveAddress('http://tv.example/ch/index.m3u8', { type: 'flussonic' }, at);
    expect(shifted.url.pathname).toBe('/ch/index-1769892030-2070.m3u8');
    // The reply names the moment the address really asks for, not the one the caller passed, so
    // the half second is gone here too.
    expect(shifted.startsAt).toBe(from - 500);
    const xc = archiveAddress('http://p.example/live/u/p/9.ts', { type: 'xc' }, at);
    // The minute is rounded down before the length is taken: 20:40:30.5 becomes 20:40, and from
    // there to 21:15 is 35 minutes.
    expect(xc.url.pathname).toBe('/timeshift/u/p/35/2026-01-31:20-40/9.ts');
    expect(xc.startsAt).toBe(START + 25 * 60_000);
  });

  // The rows reach different refusals. "javascript:{utc}" fills and parses as a URL, and fails on
  // its protocol alone. The two bad placeholders fail inside the template code as
  // ArchiveTemplateError, which is no subclass of ArchiveFormError, so these rows also hold
  // archiveAddress to converting it.
  const refused: [string, string, ArchiveForm][] = [
    ['an unknown type', 'http://tv.example/a.m3u8', { type: 'vod' }],
    ['append without a source', 'http://tv.example/a.m3u8', { type: 'append' }],
    ['default without any placeholder', 'http://tv.example/a.m3u8', { type: 'default' }],
    [
      'default to a page, not the web',
      'http://tv.example/a.m3u8',
      { type: 'default', source: 'javascript:{utc}' },
    ],
    [
      'an unknown placeholder',
      'http://tv.example/a.m3u8',
      { type: 'append', source: '?id={catchup-id}&s={utc}' },
    ],
    [
      'a date format with other letters',
      'http://tv.example/a.m3u8',
      { type: 'append', source: '?s={utc:Y@evil}' },
    ],
    ['xc on an address of another kind', 'http://tv.example/a.m3u8', { type: 'xc' }],
    ['flussonic on an address of another kind', 'http://tv.example/a.mp4', { type: 'flussonic' }],
  ];
  for (const [name, live, form] of refused) {
    it(`refuses ${name}`, () => {
      expect(() => archiveAddress(live, form, span)).toThrow(ArchiveFormError);
    });
  }

  const staying: [string, string][] = [
    ['http://tv.example/a.m3u8', '@evil.example/{utc}'],
    ['http://tv.example', '@evil.example/{utc}'],
    ['http://tv.example:8080', ':9/{utc}'],
    ['http://tv.example/a', '//evil.example/{utc}'],
  ];
  for (const [live, source] of staying) {
    it(`append keeps ${live} on its server whatever "${source}" writes`, () => {
      const { url } = archiveAddress(live, { type: 'append', source }, span);
      expect(url.origin).toBe(new URL(live).origin);
      // An origin is scheme, host and port without any user name, so a user name slipped in before
      // the host needs its own check.
      expect(url.username).toBe('');
    });
  }
});

describe('the channel document cannot lead elsewhere', () => {
  // Up to 60 characters, drawn from those that separate the parts of a URL and those that make
  // placeholders. The backslash is among them because URL parsing reads it as a slash in http
  // addresses.
  const urlish = fc.stringMatching(/^[a-z0-9@:/?#&=.%{}$\\[\]_-]{0,60}$/);
  it('append and the forms built from the address keep its server, whatever the source writes', () => {
    // "default" is left out of the types since it may name another server. 2000 runs replace
    // fast-check's usual 100, as many random sources are refused before they make an address.
    fc.assert(
      fc.property(
        fc.constantFrom('append', 'shift', 'flussonic', 'xc'),
        urlish,
        fc.constantFrom(
          'http://tv.example/ch/index.m3u8',
          'https://tv.example:8443/live/u/p/7.ts',
          'http://tv.example',
        ),
        (type, source, live) => {
          let url: URL;
          try {
            url = archiveAddress(live, { type, source }, span).url;
          } catch (e) {
            // A refusal is a good outcome, as for xc on "/ch/index.m3u8", but it has to be the
            // module's own error. A bare TypeError from URL parsing would fail the property.
            expect(e).toBeInstanceOf(ArchiveFormError);
            return;
          }
          const at = new URL(live);
          // host, unlike hostname, includes the port, so a move from 8443 to another port is
          // caught. The user name and password must be empty because none of the three live
          // addresses has them.
          expect([url.protocol, url.host, url.username, url.password]).toEqual([
            at.protocol,
            at.host,
            '',
            '',
          ]);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('fillArchiveTemplate', () => {
  // The template code calls the first moment `start`, where the span of archiveAddress calls it
  // `from`.
  const moments = { start: START, end: END, now: NOW };
  const cases: [string, string][] = [
    ['{utc}|{start}|${start}', '1769890500|1769890500|1769890500'],
    ['{utcend}|{end}|${end}', '1769894100|1769894100|1769894100'],
    ['{lutc}|{now}|${now}|{timestamp}|${timestamp}', Array(5).fill('1769897707').join('|')],
    ['{duration}|${duration}|{duration:60}', '3600|3600|60'],
    ['{offset}|${offset}|{offset:60}', '7207|7207|120'],
    ['{Y}-{m}-{d} {H}:{M}:{S}', '2026-01-31 20:15:00'],
    ['{utc:YmdHMS}-{utcend:YmdHMS}', '20260131201500-20260131211500'],
    ['${start:Y-m-d-H-M}/{lutc:H.M.S}', '2026-01-31-20-15/22.15.07'],
    ['no placeholders', 'no placeholders'],
  ];
  for (const [template, want] of cases) {
    it(template, () => expect(fillArchiveTemplate(template, moments)).toBe(want));
  }

  it('writes the dates in UTC whatever the time zone of the box', () => {
    // A moment just before midnight UTC is the next day east of it.
    const late = Date.UTC(2026, 11, 31, 23, 30, 0);
    // Both ways to write a date are checked at once: the single letters, which read the start, and
    // a format after a moment's name.
    expect(fillArchiveTemplate('{Y}{m}{d}{H}|{utc:Y-m-d:H-M}', { start: late, end: late, now: late })).toBe(
      '2026123123|2026-12-31:23-30',
    );
  });
});

describe("timeshiftSpan: Xtream's date on the panel's clock", () => {
  // The strings end in Z, so they parse to the same moment in whatever zone the tests run.
  const at = (iso: string) => Date.parse(iso);
  it.each([
    ['no zone: UTC', at('2026-12-31T21:30:00Z'), undefined, '60/2026-12-31:21-30'],
    [
      'Istanbul, three hours ahead, into the next day and year',
      at('2026-12-31T21:30:00Z'),
      'Europe/Istanbul',
      '60/2027-01-01:00-30',
    ],
    [
      'New York in winter, five hours behind',
      at('2026-01-15T12:05:00Z'),
      'America/New_York',
      '60/2026-01-15:07-05',
    ],
    [
      'New York in summer, four hours behind',
      at('2026-07-01T12:05:00Z'),
      'America/New_York',
      '60/2026-07-01:08-05',
    ],
    [
      'Kolkata, half an hour in the offset',
      at('2026-03-01T00:00:00Z'),
      'Asia/Kolkata',
      '60/2026-03-01:05-30',
    ],
  ])('%s', (_, from, zone, span) => {
    // The length is an hour in each row, so "60/" stays fixed and the date alone shows the zone.
    // For Istanbul 21:30 UTC plus three hours is 00:30, which moves day, month and year together.
    // The two New York rows differ by an hour, so one fixed offset per zone could not satisfy
    // both.
    expect(timeshiftSpan(from, from + 3_600_000, zone)).toBe(span);
  });
});
