/*
 * Checks that stream proxy and playlist addresses come back unchanged after being built and
 * parsed, and that malformed ones give null, not a partial result. Builders and parsers run
 * against each other, while a few literal addresses pin the written form itself.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeStreamHeaders,
  encodeStreamHeaders,
  parsePlaylistEntryUrl,
  parseStreamProxyUrl,
  playlistEntryUrl,
  streamProxyUrl,
} from './stream_url';

/**
 * Strips only the padding, so the malformed cases can carry JSON that is no header map. Inputs
 * must stay within Latin-1, as btoa throws above U+00FF.
 */
const b64u = (text: string) => btoa(text).replace(/=+$/, '');

describe('streamProxyUrl', () => {
  const target = 'https://cdn.example/live/a b/index.m3u8?x=1&y=ğ#frag';
  const headers = { Referer: 'https://site.example/', 'User-Agent': 'Mozilla/5.0 (SMART-TV) çğ 📺' };

  it('builds an address the parser reads back', () => {
    // The trailing slash must not double before /stream, and the token's + has to be
    // percent-encoded, since a bare + in a query reads back as a space.
    const url = streamProxyUrl('http://127.0.0.1:8080/', 'tok+/=', target, headers);
    expect(url.startsWith('http://127.0.0.1:8080/stream?')).toBe(true);
    expect(parseStreamProxyUrl(url)).toEqual({ token: 'tok+/=', target, headers });
    expect(parseStreamProxyUrl(new URL(url).searchParams)).toEqual({ token: 'tok+/=', target, headers });
  });

  it('leaves the header map out when there is none', () => {
    const url = streamProxyUrl('', 't', 'http://a.example/x.ts');
    expect(url).toBe('/stream?nt=t&u=http%3A%2F%2Fa.example%2Fx.ts');
    expect(parseStreamProxyUrl(url)).toEqual({ token: 't', target: 'http://a.example/x.ts', headers: {} });
    expect(streamProxyUrl('', 't', 'http://a.example/x.ts', {})).toBe(url);
  });

  it('encodes headers as base64url without padding', () => {
    // Plain base64 turns ??? into Pz8/ and >>> into Pj4+, so this value exercises both
    // replacements, to _ and -.
    const encoded = encodeStreamHeaders({ a: '???>>>' });
    expect(encoded).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodeStreamHeaders(encoded)).toEqual({ a: '???>>>' });
  });

  // The header rows fail at successive stages of decodeStreamHeaders: alphabet, JSON, array, value
  // type.
  const malformed: [string, string][] = [
    ['no query', '/stream'],
    ['no token', '/stream?u=http%3A%2F%2Fa'],
    ['no target', '/stream?nt=t'],
    ['headers not base64url', '/stream?nt=t&u=x&h=***'],
    ['headers not JSON', `/stream?nt=t&u=x&h=${b64u('nope')}`],
    ['headers a list', `/stream?nt=t&u=x&h=${b64u('["a"]')}`],
    ['a header value not a text', `/stream?nt=t&u=x&h=${b64u('{"a":1}')}`],
  ];
  for (const [name, address] of malformed)
    it(`refuses ${name}`, () => expect(parseStreamProxyUrl(address)).toBeNull());

  it('a __proto__ header name pollutes nothing', () => {
    // JSON.parse makes __proto__ an own key; an object literal would set the prototype instead,
    // and the name would never reach the encoder.
    const parsed = decodeStreamHeaders(encodeStreamHeaders(JSON.parse('{"__proto__":{"x":"1"}}')));
    expect(parsed).toBeNull(); // the value is a map, not a text
    const named = decodeStreamHeaders(b64u('{"__proto__":"v"}'));
    expect(Object.getPrototypeOf(named)).toBe(Object.prototype);
    expect(Object.keys(named ?? {})).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('playlistEntryUrl', () => {
  it('carries the key and the URI as written, and reads them back', () => {
    const uri = '../hd/seg 1.ts?a=1&b=ğ#x';
    const url = playlistEntryUrl('Kx_-9', uri);
    expect(url.startsWith('/stream?k=Kx_-9&u=')).toBe(true);
    expect(parsePlaylistEntryUrl(new URL(url, 'http://127.0.0.1:8080').searchParams)).toEqual({
      key: 'Kx_-9',
      uri,
    });
  });

  // An empty key or URI is refused like a missing one.
  for (const query of ['u=a.ts', 'k=abc', 'k=&u=a.ts', 'k=abc&u='])
    it(`refuses "${query}"`, () => expect(parsePlaylistEntryUrl(new URLSearchParams(query))).toBeNull());
});
