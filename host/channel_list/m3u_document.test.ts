/*
 * Checks what channels come out of a playlist text, and what is counted as left out. A table of
 * playlist texts with their expected channels covers the reading rules one by one through
 * `m3uDocument`, which takes a whole text. The tests after it mostly drive `M3uReader` by hand,
 * with `push` for each piece and one `finish` at the end, because limits, long lines and cuts
 * between pieces can be set up only that way. Both ways give an object with `channels` and
 * `skipped`. One test passes the channels on to the app's `Channel.fromJson`, so that the host's
 * records and the app's reading of them stay in step.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../app/models/channel';
import { type M3uChannelJson, M3uReader, MAX_LINE_CHARS, m3uDocument } from './m3u_document';

/**
 * Three addresses that differ, so that two entries with the same tvg-id count as two sources and
 * not as one address given twice. Cases that need more of them add a query, such as `${A}?1`,
 * which makes another address.
 */
const A = 'http://cdn.example/a.m3u8';
const B = 'http://cdn.example/b.m3u8';
const C = 'https://backup.example/c.m3u8';

/**
 * Each case is a test name, a playlist text and the exact channels expected from it. A field
 * missing from an expected channel is part of the check: a category or backup the reader adds
 * unasked fails the case. The texts are also joined into one long playlist by the test that cuts
 * it into pieces, so a new case widens that test too, and its ids and names may there merge with
 * those of other cases.
 */
const cases: [string, string, M3uChannelJson[]][] = [
  [
    'catch-up: its type, days (1 when not given) and source template; days that are no whole number give none',
    '#EXTM3U\n' +
      `#EXTINF:-1 catchup="Flussonic" catchup-days="5",Bir\n${A}\n` +
      `#EXTINF:-1 catchup="append" catchup-source="?utc={utc}&lutc={lutc}",İki\n${B}\n` +
      `#EXTINF:-1 catchup="shift" catchup-days="3.5",Üç\n${C}\n` +
      `#EXTINF:-1 catchup-days="7",Dört\nhttp://cdn.example/d.m3u8\n`,
    [
      { name: 'Bir', url: A, catchup: { type: 'flussonic', days: 5 } },
      { name: 'İki', url: B, catchup: { type: 'append', days: 1, source: '?utc={utc}&lutc={lutc}' } },
      { name: 'Üç', url: C },
      { name: 'Dört', url: 'http://cdn.example/d.m3u8' },
    ],
  ],
  [
    'a later entry of a channel gives the catch-up its first entry lacks',
    `#EXTINF:-1 tvg-id="k",Kanal\n${A}\n#EXTINF:-1 tvg-id="k" catchup="xc" catchup-days="2",Kanal\n${B}`,
    [{ id: 'k', name: 'Kanal', url: A, backupUrls: [B], epgId: 'k', catchup: { type: 'xc', days: 2 } }],
  ],
  [
    'attributes in any order, the title after the last comma-free attribute',
    '#EXTM3U\n#EXTINF:-1 group-title="Haber" tvg-logo="http://l/trt.png" tvg-name="TRT_1" tvg-id="trt1.tr",TRT 1\n' +
      A,
    [
      {
        id: 'trt1.tr',
        name: 'TRT 1',
        category: 'Haber',
        logo: 'http://l/trt.png',
        url: A,
        epgId: 'trt1.tr',
      },
    ],
  ],
  [
    'commas and quotes inside the title and inside attribute values',
    `#EXTM3U\n#EXTINF:-1 tvg-id="x" group-title="Haber, Gündem",Kanal "D", Canlı\n${A}`,
    [{ id: 'x', name: 'Kanal "D", Canlı', category: 'Haber, Gündem', url: A, epgId: 'x' }],
  ],
  [
    'no #EXTM3U line, no attributes, tvg-name where the title is empty',
    `#EXTINF:-1,Yalın\n${A}\n#EXTINF:-1 tvg-name="Adsız",\n${B}`,
    [
      { name: 'Yalın', url: A },
      { name: 'Adsız', url: B },
    ],
  ],
  [
    'CRLF line ends, a BOM, blank lines and spaces around the address',
    `\uFEFF#EXTM3U\r\n\r\n#EXTINF:-1 tvg-id="a",Bir\r\n\r\n  ${A}  \r\n`,
    [{ id: 'a', name: 'Bir', url: A, epgId: 'a' }],
  ],
  [
    '#EXTGRP names the group; of "A;B" groups the first',
    `#EXTM3U\n#EXTINF:-1,Bir\n#EXTGRP:Spor\n${A}\n#EXTINF:-1 group-title=";Belgesel;Doğa",İki\n${B}`,
    [
      { name: 'Bir', category: 'Spor', url: A },
      { name: 'İki', category: 'Belgesel', url: B },
    ],
  ],
  [
    'later entries with the same tvg-id, or the same name without one, are backups in playlist order',
    '#EXTM3U\n' +
      `#EXTINF:-1 tvg-id="trt1.tr",TRT 1\n${A}\n` +
      `#EXTINF:-1,Yerel\n${B}\n` +
      `#EXTINF:-1 tvg-id="trt1.tr" tvg-logo="http://l/1.png",TRT 1 HD\n${C}\n` +
      `#EXTINF:-1 tvg-id="trt1.tr",TRT 1 yine\n${A}\n` +
      `#EXTINF:-1,Yerel\n${C}\n`,
    [
      { id: 'trt1.tr', name: 'TRT 1', logo: 'http://l/1.png', url: A, backupUrls: [C], epgId: 'trt1.tr' },
      { name: 'Yerel', url: B, backupUrls: [C] },
    ],
  ],
  [
    'headers from #EXTVLCOPT',
    '#EXTM3U\n#EXTINF:-1,Bir\n#EXTVLCOPT:http-referrer=http://site.example/?a=b\n#EXTVLCOPT:http-user-agent=Mozilla/5.0 (SMART-TV)\n#EXTVLCOPT:network-caching=1000\n' +
      A,
    [
      {
        name: 'Bir',
        url: A,
        headers: { Referer: 'http://site.example/?a=b', 'User-Agent': 'Mozilla/5.0 (SMART-TV)' },
      },
    ],
  ],
  [
    'headers from #EXTHTTP, any header name',
    '#EXTM3U\n#EXTINF:-1,Bir\n#EXTHTTP:{"Referer":"http://r/","Origin":"http://o","cookie":"s=1","n":5}\n' +
      A,
    [{ name: 'Bir', url: A, headers: { Referer: 'http://r/', Origin: 'http://o', cookie: 's=1' } }],
  ],
  [
    'headers from the address suffix, percent-encoded, the address cut before it',
    `#EXTM3U\n#EXTINF:-1,Bir\n${A}|Referer=http%3A%2F%2Fr%2F&User-Agent=VLC/3.0 (Linux)&X-Forwarded-For=1.2.3.4\n`,
    [
      {
        name: 'Bir',
        url: A,
        headers: { Referer: 'http://r/', 'User-Agent': 'VLC/3.0 (Linux)', 'X-Forwarded-For': '1.2.3.4' },
      },
    ],
  ],
  [
    'the suffix wins over #EXTHTTP, #EXTHTTP over #EXTVLCOPT, whatever their line order',
    '#EXTM3U\n#EXTINF:-1,Bir\n#EXTHTTP:{"user-agent":"from-exthttp","Origin":"http://o"}\n#EXTVLCOPT:http-user-agent=from-vlc\n#EXTVLCOPT:http-referrer=http://vlc/\n' +
      `${A}|referer=http://suffix/\n`,
    [
      {
        name: 'Bir',
        url: A,
        headers: { 'User-Agent': 'from-exthttp', Referer: 'http://suffix/', Origin: 'http://o' },
      },
    ],
  ],
  [
    'a query that merely looks like a suffix is part of the address',
    `#EXTM3U\n#EXTINF:-1,Bir\nhttp://cdn.example/play?referer=x&user-agent=y\n`,
    [{ name: 'Bir', url: 'http://cdn.example/play?referer=x&user-agent=y' }],
  ],
  [
    'each source keeps the headers of its own entry, none where its entry had none',
    `#EXTM3U\n#EXTINF:-1 tvg-id="k",K\n#EXTVLCOPT:http-user-agent=UA1\n${A}\n#EXTINF:-1 tvg-id="k",K\n${B}|User-Agent=UA2&Referer=http://r2/\n` +
      `#EXTINF:-1 tvg-id="k",K\n${C}\n#EXTINF:-1 tvg-id="k",K\n${A}|User-Agent=ignored\n`,
    [
      {
        id: 'k',
        name: 'K',
        url: A,
        backupUrls: [B, C],
        epgId: 'k',
        sourceHeaders: { [A]: { 'User-Agent': 'UA1' }, [B]: { 'User-Agent': 'UA2', Referer: 'http://r2/' } },
      },
    ],
  ],
  [
    'sources that all carry the same headers share one map',
    `#EXTM3U\n#EXTINF:-1 tvg-id="k",K\n${A}|User-Agent=UA\n#EXTINF:-1 tvg-id="k",K\n#EXTVLCOPT:http-user-agent=UA\n${B}\n`,
    [{ id: 'k', name: 'K', url: A, backupUrls: [B], epgId: 'k', headers: { 'User-Agent': 'UA' } }],
  ],
  [
    'numbers given again in another group: groups in playlist order, by number within each',
    '#EXTM3U\n' +
      `#EXTINF:-1 tvg-chno="2" group-title="TR",TR 2\n${A}?1\n` +
      `#EXTINF:-1 tvg-chno="1" group-title="DE",DE 1\n${A}?2\n` +
      `#EXTINF:-1 group-title="TR",TR ?\n${A}?3\n` +
      `#EXTINF:-1 tvg-chno="1" group-title="TR",TR 1\n${A}?4\n` +
      `#EXTINF:-1 tvg-chno="3" group-title="DE",DE 3\n${A}?5\n`,
    [
      { name: 'TR 1', category: 'TR', url: `${A}?4` },
      { name: 'TR 2', category: 'TR', url: `${A}?1` },
      { name: 'TR ?', category: 'TR', url: `${A}?3` },
      { name: 'DE 1', category: 'DE', url: `${A}?2` },
      { name: 'DE 3', category: 'DE', url: `${A}?5` },
    ],
  ],
  [
    'numbers unique across groups: the whole list by number, a number repeated in one group kept in playlist order',
    '#EXTM3U\n' +
      `#EXTINF:-1 tvg-chno="2" group-title="TR",TR 2\n${A}?1\n` +
      `#EXTINF:-1 tvg-chno="1" group-title="DE",DE 1\n${A}?2\n` +
      `#EXTINF:-1 tvg-chno="2" group-title="TR",TR 2b\n${A}?3\n`,
    [
      { name: 'DE 1', category: 'DE', url: `${A}?2` },
      { name: 'TR 2', category: 'TR', url: `${A}?1` },
      { name: 'TR 2b', category: 'TR', url: `${A}?3` },
    ],
  ],
  [
    'numbered channels first by tvg-chno, the rest after in playlist order',
    '#EXTM3U\n' +
      `#EXTINF:-1,Numarasız\n${A}\n` +
      `#EXTINF:-1 tvg-chno="12",On İki\n${B}\n` +
      `#EXTINF:-1 tvg-chno=3,Üç\n${C}\n` +
      `#EXTINF:-1 tvg-chno="x",Bozuk\n${A}?b\n`,
    [
      { name: 'Üç', url: C },
      { name: 'On İki', url: B },
      { name: 'Numarasız', url: A },
      { name: 'Bozuk', url: `${A}?b` },
    ],
  ],
  [
    'entries without a web address are left out: rtmp (also with an http address inside), udp, a path, none',
    `#EXTM3U\n#EXTINF:-1,R\nrtmp://s/live\n#EXTINF:-1,H\nrtmp://s/live?from=http://cdn.example/a\n#EXTINF:-1,U\nudp://@239.0.0.1:1234\n#EXTINF:-1,P\n/media/a.ts\n#EXTINF:-1,Oynar\n${A}\n#EXTINF:-1,Adressiz\n`,
    [{ name: 'Oynar', url: A }],
  ],
  ['a BOM right before the first #EXTINF', `\uFEFF#EXTINF:-1,Bir\n${A}\n`, [{ name: 'Bir', url: A }]],
  ['a blank first line', `\n#EXTM3U\n#EXTINF:-1,Bir\n${A}\n`, [{ name: 'Bir', url: A }]],
  [
    'an #EXTINF without a title takes nothing from the entry before it',
    `#EXTINF:-1 tvg-name="Adı",Bir\n${A}\n#EXTINF:-1 tvg-id="iki"\n${B}\n#EXTINF:-1 tvg-name="Üç"\n${C}\n`,
    [
      { name: 'Bir', url: A },
      { id: 'iki', url: B, epgId: 'iki' },
      { name: 'Üç', url: C },
    ],
  ],
  [
    'a quote left open takes the rest of the line as the value',
    `#EXTINF:-1 tvg-id="x,Bir\n${A}\n`,
    [{ id: 'x,Bir', url: A, epgId: 'x,Bir' }],
  ],
  [
    'values that end in "=" or "," do not end the attributes',
    `#EXTINF:-1 tvg-logo="http://l/logo.php?id=" group-title="Haber,",Bir\n${A}\n`,
    [{ name: 'Bir', category: 'Haber,', logo: 'http://l/logo.php?id=', url: A }],
  ],
  [
    'spaces after the title comma, inside quoted values, after an unquoted value, in #EXTGRP and around groups',
    `#EXTINF:-1 tvg-id=" a " tvg-chno=7 group-title="Spor",  Bir\n${A}\n` +
      `#EXTINF:-1,İki\n#EXTGRP: Haber\n${B}\n#EXTINF:-1 group-title="Belgesel ; Doğa",Üç\n${C}\n`,
    [
      { id: 'a', name: 'Bir', category: 'Spor', url: A, epgId: 'a' },
      { name: 'İki', category: 'Haber', url: B },
      { name: 'Üç', category: 'Belgesel', url: C },
    ],
  ],
  [
    '#EXTGRP in quotes, an empty #EXTGRP after it, other tags inside an entry, and a group-title of ";" alone',
    `#EXTINF:-1,Bir\n#EXTGRP:"Spor"\n#EXTGRP:\n#KODIPROP:inputstream=inputstream.adaptive\n${A}\n` +
      `#EXTINF:-1 group-title=";",İki\n#KODIPROP:x=y\n${B}\n`,
    [
      { name: 'Bir', category: 'Spor', url: A },
      { name: 'İki', url: B },
    ],
  ],
  [
    'a tvg-chno that is not a number of up to six digits leaves the channel unnumbered',
    `#EXTINF:-1 tvg-chno="x12",X\n${A}\n#EXTINF:-1 tvg-chno="12x",Y\n${B}\n#EXTINF:-1 tvg-chno="1234567",Z\n${C}\n` +
      `#EXTINF:-1 tvg-chno="5",W\n${A}?w\n`,
    [
      { name: 'W', url: `${A}?w` },
      { name: 'X', url: A },
      { name: 'Y', url: B },
      { name: 'Z', url: C },
    ],
  ],
  [
    'unnumbered channels in several groups do not make the numbers repeat across groups',
    `#EXTINF:-1 group-title="Y",B\n${A}?b\n#EXTINF:-1 tvg-chno="2" group-title="X",A\n${A}?a\n` +
      `#EXTINF:-1 group-title="Z",C\n${A}?c\n#EXTINF:-1 tvg-chno="1" group-title="Z",D\n${A}?d\n`,
    [
      { name: 'D', category: 'Z', url: `${A}?d` },
      { name: 'A', category: 'X', url: `${A}?a` },
      { name: 'B', category: 'Y', url: `${A}?b` },
      { name: 'C', category: 'Z', url: `${A}?c` },
    ],
  ],
  [
    'a backup fills what the first entry left empty and changes nothing it gave; an address given again is one source',
    `#EXTINF:-1 tvg-id="k",\n${A}\n#EXTINF:-1 tvg-id="k" tvg-chno="4" group-title="Spor",Kanal\n${B}\n` +
      `#EXTINF:-1 tvg-id="k" tvg-chno="9" group-title="Haber" tvg-logo="http://l/k.png",Başka\n${C}\n` +
      `#EXTINF:-1 tvg-id="k",Kanal\n${B}\n` +
      `#EXTINF:-1 tvg-id="m" tvg-chno="2" group-title="Spor",M\n${A}?m\n#EXTINF:-1 tvg-id="m" tvg-chno="8",M\n${B}?m\n` +
      `#EXTINF:-1 tvg-id="n" tvg-chno="6",N\n${C}?n\n`,
    [
      { id: 'm', name: 'M', category: 'Spor', url: `${A}?m`, backupUrls: [`${B}?m`], epgId: 'm' },
      {
        id: 'k',
        name: 'Kanal',
        category: 'Spor',
        logo: 'http://l/k.png',
        url: A,
        backupUrls: [B, C],
        epgId: 'k',
      },
      { id: 'n', name: 'N', url: `${C}?n`, epgId: 'n' },
    ],
  ],
  [
    'sources whose headers differ in one value, in one header or in having any keep each their own',
    [
      ['c1', 'User-Agent=1&Referer=x', 'User-Agent=1'],
      ['c2', 'User-Agent=1&Referer=x', 'User-Agent=1&Referer=y'],
      ['c3', 'User-Agent=1', null],
      ['c4', null, 'User-Agent=1'],
      ['c5', 'User-Agent=1', 'User-Agent=1', 'User-Agent=2'],
    ]
      .map(([id, ...suffixes]) =>
        suffixes
          .map(
            (suffix, i) =>
              `#EXTINF:-1 tvg-id="${id}",${id}\n${A}?${id}${i}${suffix === null ? '' : `|${suffix}`}\n`,
          )
          .join(''),
      )
      .join(''),
    [
      ['c1', { 'User-Agent': '1', Referer: 'x' }, { 'User-Agent': '1' }],
      ['c2', { 'User-Agent': '1', Referer: 'x' }, { 'User-Agent': '1', Referer: 'y' }],
      ['c3', { 'User-Agent': '1' }, null],
      ['c4', null, { 'User-Agent': '1' }],
      ['c5', { 'User-Agent': '1' }, { 'User-Agent': '1' }, { 'User-Agent': '2' }],
    ].map(([id, ...headers]) => {
      // Builds the same addresses as the playlist text of this case does, from the id and the
      // source's position: the second source of c3 is `${A}?c31` in both. The two templates must
      // change together.
      const urls = headers.map((_, i) => `${A}?${id}${i}`);
      // These channels expect `sourceHeaders`, keyed by address, and no shared `headers`. Even c5,
      // where two of three sources agree on `User-Agent: 1`, keeps a map for each source, since
      // the third has `2`.
      const sourceHeaders: Record<string, Record<string, string>> = {};
      headers.forEach((h, i) => {
        // A source without headers gets no key at all, not an empty map. For c4 the result
        // therefore holds only `${A}?c41`, and the main address `${A}?c40` is missing from it.
        if (h !== null) sourceHeaders[urls[i] as string] = h as Record<string, string>;
      });
      // The first address is the channel's own and the rest are its backups in playlist order, so
      // c5 gives `c50` as `url` and `c51`, `c52` as `backupUrls`.
      return {
        id: id as string,
        name: id as string,
        url: urls[0] as string,
        backupUrls: urls.slice(1),
        epgId: id as string,
        sourceHeaders,
      };
    }),
  ],
  [
    'header options and names in any letter case and spacing, quotes only around a whole value, one header per name',
    '#EXTINF:-1,Bir\n#EXTVLCOPT:HTTP-Referer = "http://vlc/"\n#EXTVLCOPT:http-user-agent=Kodi "TV"\n' +
      `${A}\n` +
      '#EXTINF:-1,İki\n#EXTVLCOPT:http-user-agent="Kodi" 19\n#EXTHTTP:{"Origin":"http://a"," X-Id ":"1"}\n' +
      `${B} |origin=http://b&Referrer=http://suffix/\n`,
    [
      { name: 'Bir', url: A, headers: { Referer: 'http://vlc/', 'User-Agent': 'Kodi "TV"' } },
      {
        name: 'İki',
        url: B,
        headers: { 'User-Agent': '"Kodi" 19', origin: 'http://b', Referer: 'http://suffix/', 'X-Id': '1' },
      },
    ],
  ],
];

describe('m3uDocument', () => {
  // Makes one test of each case, so a failure names the rule that broke. `toEqual` compares the
  // order of channels and of backups, but not the order of keys within an object, so the order in
  // which headers are written is not checked here. The `skipped` counts are not looked at either;
  // the tests below do that.
  for (const [name, text, want] of cases) it(name, () => expect(m3uDocument(text).channels).toEqual(want));

  // A line can pass `JSON.parse` and still hold no headers. Arrays and null are the awkward ones,
  // because `typeof` calls both of them an object, and a string or an array also has keys that
  // could be taken for header names.
  it('counts an #EXTHTTP line that is JSON but not an object, and takes no header from it', () => {
    const text = `#EXTINF:-1,Bir\n#EXTHTTP:"Referer: http://r/"\n#EXTHTTP:5\n#EXTHTTP:["Referer","x"]\n#EXTHTTP:null\n${A}\n`;
    const { channels, skipped } = m3uDocument(text);
    expect(channels).toEqual([{ name: 'Bir', url: A }]);
    // One for each of the four lines: a string, a number, an array and null. The entry itself is
    // still kept, with its address and without headers.
    expect(skipped.badExtHttp).toBe(4);
  });

  // The counts are meant for entries that could have become channels, so a broken header line
  // elsewhere must not raise them.
  it('reads no header line outside an entry or of an entry past the channel limit', () => {
    const reader = new M3uReader({ channels: 1, sources: 16 });
    // The three junk lines stand in three places: before the first entry, after the address that
    // closed entry `a`, and inside entry `b`, which is past the limit of one channel. The user
    // agent with a control character would count as a bad header if `b` were read in full.
    reader.push(
      `#EXTM3U\n#EXTHTTP:junk\n#EXTINF:-1 tvg-id="a",A\n${A}\n#EXTHTTP:junk\n` +
        `#EXTINF:-1 tvg-id="b",B\n#EXTHTTP:junk\n#EXTVLCOPT:http-user-agent=bad\u0001\n${B}\n`,
    );
    const { channels, skipped } = reader.finish();
    expect(channels).toEqual([{ id: 'a', name: 'A', url: A, epgId: 'a' }]);
    // Entry `b` shows up once, as an entry past the limit, and its two bad header lines add
    // nothing.
    expect(skipped).toMatchObject({ badExtHttp: 0, badHeaders: 0, pastChannelLimit: 1 });
  });

  it('strips a BOM at the start of the text, also after an empty first piece', () => {
    const reader = new M3uReader();
    // The empty piece comes first because a reader that looks for the BOM in its first piece only
    // would find nothing there, and would then leave the BOM in front of `#EXTINF`.
    for (const piece of ['', `\uFEFF#EXTINF:-1,Bir\n${A}\n`]) reader.push(piece);
    expect(reader.finish().channels).toEqual([{ name: 'Bir', url: A }]);
  });

  it('keeps a line of exactly the length limit that arrives in pieces', () => {
    // The address is A, a question mark and the filler. A has 25 characters, so the filler is the
    // limit less 26, and the line comes out at the limit exactly.
    const address = `${A}?${'x'.repeat(MAX_LINE_CHARS - A.length - 1)}`;
    expect(address).toHaveLength(MAX_LINE_CHARS);
    const reader = new M3uReader();
    // The line end arrives in a piece of its own, so the reader holds a full line of the limit's
    // length before it knows that the line is over. A check that is off by one would drop it here.
    for (const piece of ['#EXTINF:-1,Tam\n', address, '\n']) reader.push(piece);
    const { channels, skipped } = reader.finish();
    expect(channels).toEqual([{ name: 'Tam', url: address }]);
    expect(skipped.longLines).toBe(0);
  });

  // The long line is already past the limit when the first piece ends, and no line end follows.
  // The reader has to remember, over the piece boundary and up to `finish`, that it is still
  // inside a line being left out; otherwise B would be read as a line of its own and become the
  // channel's address.
  it('leaves out the last piece of a long last line too, though it looks like an address', () => {
    const reader = new M3uReader();
    for (const piece of [`#EXTINF:-1,Son\n#EXTVLCOPT:http-user-agent=${'y'.repeat(MAX_LINE_CHARS)}`, B])
      reader.push(piece);
    const { channels, skipped } = reader.finish();
    expect(channels).toEqual([]);
    // The user agent line counts as the long line. The entry `Son` then ends without an address,
    // which makes it unplayable, so one long line raises two counts.
    expect(skipped).toMatchObject({ longLines: 1, unplayable: 1 });
  });

  it('counts what it leaves out, and drops headers no HTTP request could carry', () => {
    // Each fault here goes to its own count. The rtmp entry is unplayable, `not json` is a bad
    // `#EXTHTTP` line, and the object after it parses but holds two bad headers: a name with a
    // space, and a value with a line break, since `\\n` in this template is `\n` in the JSON and a
    // real line break once parsed.
    const text = `#EXTM3U\n#EXTINF:-1,R\nrtmp://s/live\n#EXTINF:-1,Bir\n#EXTHTTP:not json\n#EXTHTTP:{"Bad Name":"v","X-Ok":"a\\nb"}\n${A}|Referer=fine\n`;
    const { channels, skipped } = m3uDocument(text);
    // Bad headers cost the entry only those headers. The good one from the address suffix stays,
    // and so does the channel.
    expect(channels).toEqual([{ name: 'Bir', url: A, headers: { Referer: 'fine' } }]);
    // Compared whole and not with `toMatchObject`, so the counts that must stay at zero are
    // checked too, and a new count added to `skipped` has to be entered here.
    expect(skipped).toEqual({
      unplayable: 1,
      badHeaders: 2,
      badExtHttp: 1,
      pastChannelLimit: 0,
      pastSourceLimit: 0,
      longLines: 0,
    });
  });

  it('an empty text or one without entries gives no channels', () => {
    expect(m3uDocument('').channels).toEqual([]);
    expect(m3uDocument('#EXTM3U\n# just a comment\n').channels).toEqual([]);
  });

  it('gives records the app reads: tvg-id as the id, else the hash of the clean address', () => {
    const text = `#EXTM3U\n#EXTINF:-1 tvg-id="trt1.tr",TRT 1\n${A}\n#EXTINF:-1,Yalın\n${B}|Referer=http://r/\n`;
    // The cast stands in for the trip through JSON: the app reads a plain record, not the host's
    // type.
    const [withId, withoutId] = m3uDocument(text).channels.map((c) =>
      Channel.fromJson(c as unknown as Record<string, unknown>),
    );
    // With `?.` a missing channel gives undefined, which fails the comparison instead of throwing.
    expect(withId?.id).toBe('trt1.tr');
    expect(withId?.epgId).toBe('trt1.tr');
    // The same id the app gives the address when the server's document carries it with its suffix.
    expect(withoutId?.id).toBe(Channel.fromJson({ url: `${B}|Referer=http://r/` }).id);
    // The host has cut the suffix from the address, so the header must reach the app through the
    // record's `headers` field.
    expect(withoutId?.headers).toEqual({ Referer: 'http://r/' });
  });

  it('reads the same document from pieces cut anywhere, a line end or a character split between two', () => {
    // The joint is a CRLF because several cases do not end in a line end, and their last address
    // would otherwise run into the next case's first line. It also puts many CR and LF pairs into
    // the text for the cuts to fall between.
    const text = cases.map(([, playlist]) => playlist).join('\r\n');
    const whole = m3uDocument(text);
    // Size 1 cuts between every two characters, so each CRLF and each tag is split; the larger
    // sizes cut at shifting places within lines.
    for (const size of [1, 2, 7, 64]) {
      const reader = new M3uReader();
      for (let at = 0; at < text.length; at += size) reader.push(text.slice(at, at + size));
      // Compares `skipped` along with the channels, so a line that is lost or counted twice at a
      // cut shows even where the channels come out the same.
      expect(reader.finish()).toEqual(whole);
    }
  });

  it('keeps the first channels and sources up to its limits and counts the entries left out', () => {
    const entry = (id: string, url: string) => `#EXTINF:-1 tvg-id="${id}",${id}\n${url}\n`;
    const reader = new M3uReader({ channels: 2, sources: 2 });
    // The order matters. `a` and `b` fill both channel places, so `c` is left out. `a` then takes
    // its second source, its third is past the limit, and its first address given again is no new
    // source. `d` is left out like `c`, while `b` still gets a backup, since a full channel list
    // does not stop known channels from growing.
    reader.push(
      entry('a', `${A}?1`) +
        entry('b', `${B}?1`) +
        entry('c', `${C}?1`) +
        entry('a', `${A}?2`) +
        entry('a', `${A}?3`) +
        entry('a', `${A}?1`) +
        entry('d', `${C}?2`) +
        entry('b', `${B}?2`),
    );
    const { channels, skipped } = reader.finish();
    expect(channels.map((c) => [c.id, c.url, ...(c.backupUrls ?? [])])).toEqual([
      ['a', `${A}?1`, `${A}?2`],
      ['b', `${B}?1`, `${B}?2`],
    ]);
    // Two entries past the channel limit are `c` and `d`; the one past the source limit is
    // `${A}?3`. The repeated `${A}?1` is in neither count, though `a` was already full when it
    // came.
    expect(skipped).toMatchObject({ pastChannelLimit: 2, pastSourceLimit: 1 });
  });

  it('leaves out a line past the length limit, whole, and reads on from the next', () => {
    const reader = new M3uReader();
    reader.push(`#EXTM3U\n#EXTINF:-1,Uzun\n${A}?`);
    // Forty pieces of an eighth of the limit make a line five times as long as allowed. The limit
    // is passed early, and the many pieces after it must all be left out as part of the same line
    // and counted once.
    for (let i = 0; i < 40; i++) reader.push('x'.repeat(MAX_LINE_CHARS / 8));
    // The leading line end closes the long line, and reading must pick up right after it. The last
    // address is too long as well, but arrives in one piece and has no line end, so it is settled
    // only at `finish`.
    reader.push(`\n#EXTINF:-1,Bir\n${B}\n#EXTINF:-1,Son\n${C}?${'y'.repeat(MAX_LINE_CHARS)}`);
    const { channels, skipped } = reader.finish();
    expect(channels).toEqual([{ name: 'Bir', url: B }]);
    // Both `Uzun` and `Son` lose their address to the length limit, so each counts once as a long
    // line and once as an unplayable entry. `Bir`, between them, takes nothing over from either.
    expect(skipped).toMatchObject({ longLines: 2, unplayable: 2 });
  });
});
