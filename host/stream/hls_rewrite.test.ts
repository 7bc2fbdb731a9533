/*
 * Pins down which addresses in an HLS playlist are rewritten, what they resolve against, and which
 * text must come through untouched. The rewriter is given a callback that turns each address into
 * its replacement, so the cases use callbacks that make the result readable or count the calls.
 * Further cases lower one limit at a time to reach the refusals, the stop signal and the pauses
 * between slices. The check that recognises a playlist by its first bytes is tested apart at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_REWRITE_LIMITS,
  looksLikeHlsPlaylist,
  rewriteHlsPlaylist as rewriteToBytes,
} from './hls_rewrite';

/**
 * The rewriter resolves to bytes; decoding them here lets the cases compare plain text while
 * keeping its parameter list.
 */
const rewriteHlsPlaylist = async (...args: Parameters<typeof rewriteToBytes>) =>
  (await rewriteToBytes(...args)).toString('utf8');

/**
 * The query is there to show that a relative URI does not inherit it: 'seg1.ts' resolves to a path
 * without tok=1.
 */
const BASE = 'https://cdn.example/live/ch1/index.m3u8?tok=1';
/**
 * Prints the resolved URL and ignores the URI as written, so an expected value shows both that a
 * line was rewritten and what it resolved to.
 */
const P = (_uri: string, url: URL) => `P(${url.href})`;

describe('rewriteHlsPlaylist', () => {
  // Each row holds a name, one input line and the expected output. The lines have no line ending,
  // so a row also fails if the rewriter adds one.
  const cases: [string, string, string][] = [
    ['a relative segment', 'seg1.ts', 'P(https://cdn.example/live/ch1/seg1.ts)'],
    ['a segment with its own query', 'seg1.ts?a=b', 'P(https://cdn.example/live/ch1/seg1.ts?a=b)'],
    ['a root-relative segment', '/other/seg.ts', 'P(https://cdn.example/other/seg.ts)'],
    ['a parent-relative variant', '../hd/index.m3u8', 'P(https://cdn.example/live/hd/index.m3u8)'],
    ['an absolute segment elsewhere', 'http://other.example/a.ts', 'P(http://other.example/a.ts)'],
    ['a protocol-relative segment', '//edge.example/a.ts', 'P(https://edge.example/a.ts)'],
    ['a URI line with blanks around it', '  seg2.ts  ', 'P(https://cdn.example/live/ch1/seg2.ts)'],
    ['a comment', '# a comment with URI="x"', '# a comment with URI="x"'],
    ['a plain tag', '#EXTINF:6.000,Title', '#EXTINF:6.000,Title'],
    ['a blank line', '', ''],
    [
      'a key',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1',
      '#EXT-X-KEY:METHOD=AES-128,URI="P(https://cdn.example/live/ch1/key.bin)",IV=0x1',
    ],
    [
      'a session key',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="/k"',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="P(https://cdn.example/k)"',
    ],
    [
      'a map',
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
      '#EXT-X-MAP:URI="P(https://cdn.example/live/ch1/init.mp4)",BYTERANGE="720@0"',
    ],
    [
      'a media rendition',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="TR",URI="audio/tr.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="TR",URI="P(https://cdn.example/live/ch1/audio/tr.m3u8)"',
    ],
    [
      'an I-frame stream',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="if.m3u8"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="P(https://cdn.example/live/ch1/if.m3u8)"',
    ],
    [
      'a part',
      '#EXT-X-PART:DURATION=1.0,URI="p1.mp4"',
      '#EXT-X-PART:DURATION=1.0,URI="P(https://cdn.example/live/ch1/p1.mp4)"',
    ],
    [
      'a preload hint',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="p2.mp4"',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="P(https://cdn.example/live/ch1/p2.mp4)"',
    ],
    [
      'a rendition report',
      '#EXT-X-RENDITION-REPORT:URI="../hd/index.m3u8",LAST-MSN=5',
      '#EXT-X-RENDITION-REPORT:URI="P(https://cdn.example/live/hd/index.m3u8)",LAST-MSN=5',
    ],
    ['a key without an address', '#EXT-X-KEY:METHOD=NONE', '#EXT-X-KEY:METHOD=NONE'],
    [
      'a FairPlay key stays',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"',
    ],
    [
      'a data: key stays',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
    ],
    ['an attribute whose name ends in URI stays', '#EXT-X-FOO:XURI="a.ts"', '#EXT-X-FOO:XURI="a.ts"'],
  ];
  for (const [name, line, want] of cases)
    it(name, async () => expect(await rewriteHlsPlaylist(line, BASE, P)).toBe(want));

  // The callback's first argument is the playlist's own text, not the resolved URL: '../hd/seg.ts'
  // keeps its dots and loses only the surrounding blanks. Calls come in playlist order.
  it('hands over the URI as written, without its blanks', async () => {
    const seen: string[] = [];
    await rewriteHlsPlaylist('  ../hd/seg.ts  \n#EXT-X-MAP:URI="init.mp4"', BASE, (uri) => {
      seen.push(uri);
      return uri;
    });
    expect(seen).toEqual(['../hd/seg.ts', 'init.mp4']);
  });

  // The empty last element makes the text end in CRLF, so both the inner line endings and the
  // final one must survive.
  it('rewrites a master playlist and keeps its line endings', async () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
      'low/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=2400000,RESOLUTION=1280x720',
      'https://cdn2.example/high/index.m3u8',
      '',
    ].join('\r\n');
    expect(await rewriteHlsPlaylist(master, BASE, P)).toBe(
      [
        '#EXTM3U',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
        'P(https://cdn.example/live/ch1/low/index.m3u8)',
        '#EXT-X-STREAM-INF:BANDWIDTH=2400000,RESOLUTION=1280x720',
        'P(https://cdn2.example/high/index.m3u8)',
        '',
      ].join('\r\n'),
    );
  });
});

describe('rewriteHlsPlaylist limits', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `seg${i}.ts`).join('\n');
  const limits = (over: Partial<typeof DEFAULT_REWRITE_LIMITS>) => ({ ...DEFAULT_REWRITE_LIMITS, ...over });

  // The 1000 lines make 9889 characters, and the callback adds 35 to each URI, so the output is
  // 44889. That is over twice the input (19778) but under eight times it (79112), so only the
  // first call is refused.
  it('refuses an output past its limit, though the input is far below it', async () => {
    const text = lines(1000);
    const long = (uri: string) => `/stream?k=${'k'.repeat(22)}&u=${uri}`;
    await expect(
      rewriteHlsPlaylist(text, BASE, long, limits({ maxOutputBytes: text.length * 2 })),
    ).rejects.toThrow(/rewritten playlist over/);
    await expect(
      rewriteHlsPlaylist(text, BASE, long, limits({ maxOutputBytes: text.length * 8 })),
    ).resolves.toContain('&u=seg999.ts');
  });

  // The limit is inclusive: the 101-letter line fails at 100 and passes at 101.
  it('refuses a line past its limit', async () => {
    const text = `#EXTM3U\n#EXTINF:1,\n${'a'.repeat(101)}\n`;
    await expect(rewriteHlsPlaylist(text, BASE, P, limits({ maxLineLength: 100 }))).rejects.toThrow(
      /line over/,
    );
    await expect(rewriteHlsPlaylist(text, BASE, P, limits({ maxLineLength: 101 }))).resolves.toContain('P(');
  });

  it('stops at the next slice once no one wants the playlist', async () => {
    const stop = new AbortController();
    let written = 0;
    const counting = (uri: string) => {
      written++;
      return uri;
    };
    // A slice time of 0 makes the rewriter pause often, which gives the abort below a chance to
    // run before the 50,000 lines are done.
    const work = rewriteHlsPlaylist(lines(50_000), BASE, counting, limits({ sliceMs: 0, stop: stop.signal }));
    setImmediate(() => stop.abort(new Error('page gone')));
    // The rejection carries the abort's own reason, not a general error.
    await expect(work).rejects.toThrow('page gone');
    expect(written).toBeLessThan(50_000);
  });

  it('lets other work run between slices', async () => {
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 0);
    let ticksDuring = 0;
    const started = ticks;
    await rewriteHlsPlaylist(lines(20_000), BASE, P, limits({ sliceMs: 0 })).then(() => {
      // Read as soon as the rewrite settles, so ticks that come later do not count.
      ticksDuring = ticks - started;
    });
    clearInterval(ticker);
    // The timer can fire only when the rewriter gives up the event loop; a rewrite done in one go
    // would leave this at 0.
    expect(ticksDuring).toBeGreaterThan(1);
  });
});

describe('looksLikeHlsPlaylist', () => {
  // A byte order mark or blank space may come before the tag, but other text may not: the HTML row
  // contains '#EXTM3U' and is still refused.
  const cases: [string, string, boolean][] = [
    ['a playlist', '#EXTM3U\n#EXT-X-VERSION:3', true],
    ['a playlist with a BOM', '\uFEFF#EXTM3U\n', true],
    ['a playlist after blank lines', '\r\n #EXTM3U\n', true],
    ['a TS packet', 'G@\u0011\u0010\u0000', false],
    ['an HTML page', '<html>#EXTM3U', false],
    ['nothing', '', false],
  ];
  for (const [name, text, want] of cases)
    it(name, () => expect(looksLikeHlsPlaylist(Buffer.from(text))).toBe(want));
});
