/*
 * Table-driven checks of the two steps that pick an engine. chooseEngine judges the caller's hint
 * and the address, and gives null when neither tells; kindOfContent then judges the server's first
 * bytes and Content-Type, and always names an engine. The byte heads are built by small helpers,
 * so no network is involved.
 */
import { describe, expect, it } from 'vitest';
import { chooseEngine, type EngineChoice, kindOfContent } from './stream_kind';
import type { FormatHint } from './video_player';

describe('chooseEngine', () => {
  // Columns are address, hint and expected engine. For "get.php?…&output=ts" the path ends in
  // .php, so the query pattern decides. "file.ts?x=.m3u8" would be 'hls' without its hint, but
  // 'progressive' returns before the address is read.
  const cases: [string, FormatHint, EngineChoice | null][] = [
    ['http://a.example/live/index.m3u8', 'hls', 'hls'],
    ['http://a.example/live/INDEX.M3U8?token=1', null, 'hls'],
    ['http://a.example/play?id=5', 'hls', 'hls'], // the caller's hint wins over the address
    ['http://a.example:8080/live/user/pass/123.ts', null, 'mpegts'],
    ['http://a.example/stream.M2TS', null, 'mpegts'],
    ['http://a.example/get.php?username=u&password=p&output=ts', null, 'mpegts'],
    ['http://a.example/play/live.php?mac=00&stream=7&extension=ts', null, 'mpegts'],
    ['http://a.example/live/cam.flv', null, 'flv'],
    ['http://a.example/live?app=x&format=flv', null, 'flv'],
    ['http://a.example/movie.mp4', null, 'native'],
    ['http://a.example/tsnews/clip.webm', null, 'native'], // "ts" inside a word is not a container
    ['http://a.example/file.ts?x=.m3u8', 'progressive', 'native'], // the caller's hint wins here too
    // The address does not say: what the server answers tells.
    ['http://a.example:8080/user/pass/1234', null, null],
    ['http://a.example/play?id=5', null, null],
  ];
  for (const [url, hint, want] of cases) {
    it(`${url} (hint ${hint}) → ${want}`, () => expect(chooseEngine(url, hint, true)).toBe(want));
  }

  it('leaves everything to the browser without Media Source Extensions', () => {
    // The Media Source check comes first, so even an explicit 'hls' hint gives way.
    expect(chooseEngine('http://a.example/index.m3u8', 'hls', false)).toBe('native');
    expect(chooseEngine('http://a.example/1.ts', null, false)).toBe('native');
    // With Media Source this address gives null; here it is settled without asking the server.
    expect(chooseEngine('http://a.example/user/pass/1', null, false)).toBe('native');
  });
});

describe('kindOfContent', () => {
  const text = (t: string) => new TextEncoder().encode(t);
  // Builds a head with three sync bytes one packet apart, starting at offset. ts(188, 57) is 622
  // bytes long with 0x47 at 57, 245 and 433, so the search has to slide to 57 before all three
  // line up.
  const ts = (size: number, offset = 0) => {
    // The filler must not be 0x47, or a match could come from somewhere other than the planted
    // bytes.
    const bytes = new Uint8Array(offset + size * 3 + 1).fill(0xff);
    for (let i = 0; i < 3; i++) bytes[offset + i * size] = 0x47;
    return bytes;
  };
  // Columns are name, Content-Type, first bytes and expected engine. Rows with an empty head leave
  // only the type to decide, which also covers stripping "; charset=utf-8" and ignoring case. The
  // packets labelled text/html show that bytes outrank the type.
  const cases: [string, string | null, Uint8Array, EngineChoice][] = [
    ['a playlist sent as text', 'text/plain', text('#EXTM3U\n#EXT-X-VERSION:3'), 'hls'],
    ['a playlist after a byte-order mark and a blank line', null, text('\uFEFF\r\n#EXTM3U\n'), 'hls'],
    ['transport-stream packets sent as bytes', 'application/octet-stream', ts(188), 'mpegts'],
    ['packets that begin mid-packet', 'text/html', ts(188, 57), 'mpegts'],
    ['M2TS packets of 192 bytes', null, ts(192, 4), 'mpegts'],
    ['an FLV header', 'application/octet-stream', Uint8Array.of(0x46, 0x4c, 0x56, 0x01, 0x05), 'flv'],
    [
      'the HLS type without telling bytes',
      'application/vnd.apple.mpegurl; charset=utf-8',
      new Uint8Array(),
      'hls',
    ],
    ['the old HLS type', 'audio/x-mpegurl', new Uint8Array(), 'hls'],
    ['the transport-stream type', 'video/MP2T', new Uint8Array(), 'mpegts'],
    ['the FLV type', 'video/x-flv', new Uint8Array(), 'flv'],
    ['an MP4 file', 'video/mp4', text('\0\0\0\x18ftypmp42'), 'native'],
    ['nothing that tells', null, new Uint8Array(16), 'native'],
    ['one sync byte is no stream', 'application/octet-stream', Uint8Array.of(0x47, 1, 2, 3), 'native'],
  ];
  for (const [name, type, head, want] of cases) {
    it(`${name} → ${want}`, () => expect(kindOfContent(type, head)).toBe(want));
  }
});
