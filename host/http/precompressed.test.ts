/*
 * Checks which form of a build file goes out for a given Accept-Encoding header. One group runs
 * acceptedPrecompressed on header strings alone. The other starts a test host, fills its app
 * folder once with scripts that have two, one or no compressed copies beside them, and asks for
 * them over HTTP. Those requests go through rawRequest, which leaves the body undecoded, so
 * encoding, length and bytes can be compared with the script as written.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../testing/test_support';
import { acceptedPrecompressed } from './precompressed';

describe('acceptedPrecompressed', () => {
  // The result follows the order of PRECOMPRESSED, not the q-values: "BR;q=0.5, GZip" still puts
  // br first. A coding's own entry beats the wildcard, so "*, br;q=0" leaves gzip alone, and
  // "q=zero" parses to NaN, which counts as 0 and refuses br.
  const cases: [string | undefined, string[]][] = [
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['BR;q=0.5, GZip', ['br', 'gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['gzip;q=0', []],
    ['identity', []],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['deflate;q=1, *;q=0', []],
    ['br;q=zero, gzip', ['gzip']],
  ];
  for (const [header, want] of cases)
    it(`Accept-Encoding ${JSON.stringify(header)} → ${want.join(', ') || 'the file itself'}`, () =>
      expect(acceptedPrecompressed(header).map((p) => p.encoding)).toEqual(want));
});

/** A raw GET (or HEAD), so that the body arrives as sent, not decoded. */
function rawRequest(url: string, headers: Record<string, string>, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.request(url, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      // Without end() the request is never finished and the promise stays pending.
      req.end();
    },
  );
}

describe('the host sends the build compressed as it was written', () => {
  let host: TestHost & { appDir: string };
  // 2824 bytes of mostly repeated text, so both compressed copies come out clearly smaller, which
  // the HEAD test relies on.
  const script = Buffer.from(`export const text = "${'Nuvele '.repeat(400)}";\n`);
  // A function because host is only assigned in beforeAll, after this describe body has run.
  const assets = () => path.join(host.appDir, 'assets');
  beforeAll(async () => {
    host = await startTestHost({});
    mkdirSync(assets());
    writeFileSync(path.join(assets(), 'index-abc123.js'), script);
    writeFileSync(path.join(assets(), 'index-abc123.js.br'), brotliCompressSync(script));
    writeFileSync(path.join(assets(), 'index-abc123.js.gz'), gzipSync(script));
    // Written by an older build: only gzip beside it.
    writeFileSync(path.join(assets(), 'old-def456.js'), script);
    writeFileSync(path.join(assets(), 'old-def456.js.gz'), gzipSync(script));
    writeFileSync(path.join(assets(), 'plain-0a1b2c.js'), script);
    // Outside assets/ names do not change with the content: a compressed copy there could be stale.
    writeFileSync(path.join(host.appDir, 'notes.js'), script);
    // This copy unpacks to other bytes than the script, so sending it would fail the body
    // comparison as well as the header check.
    writeFileSync(path.join(host.appDir, 'notes.js.gz'), gzipSync(Buffer.from('stale')));
  });
  afterAll(() => host.close());

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };
  // Columns: test name, path, Accept-Encoding, expected encoding, and whether Vary is expected.
  // Vary depends on a compressed copy existing, not on one being sent: the two rows that get
  // index-abc123.js itself still expect it, since another browser would get other bytes from the
  // same address.
  const cases: [string, string, string | undefined, string, boolean][] = [
    ['brotli where the browser takes it', 'assets/index-abc123.js', 'gzip, deflate, br', 'br', true],
    ['gzip where it takes no brotli', 'assets/index-abc123.js', 'gzip, deflate', 'gzip', true],
    ['the file itself without Accept-Encoding', 'assets/index-abc123.js', undefined, 'none', true],
    ['the file itself when both are refused', 'assets/index-abc123.js', 'br;q=0, gzip;q=0', 'none', true],
    ['gzip when only gzip was written', 'assets/old-def456.js', 'br, gzip', 'gzip', true],
    [
      'the file itself when nothing was written beside it',
      'assets/plain-0a1b2c.js',
      'br, gzip',
      'none',
      false,
    ],
    ['the file itself outside assets/', 'notes.js', 'br, gzip', 'none', false],
  ];
  for (const [name, file, accept, encoding, varies] of cases) {
    it(name, async () => {
      const res = await rawRequest(
        `${host.url}${file}`,
        accept === undefined ? {} : { 'accept-encoding': accept },
      );
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(res.headers.vary).toBe(varies ? 'Accept-Encoding' : undefined);
      // The length has to count the bytes sent, compressed or not, rather than those of the
      // unpacked script.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decode[encoding]!(res.body).equals(script)).toBe(true);
    });
  }

  // A HEAD answer has no body to measure, so its length is held against the body of a GET with the
  // same header.
  it('HEAD names the length of the form a GET would send', async () => {
    const head = await rawRequest(`${host.url}assets/index-abc123.js`, { 'accept-encoding': 'br' }, 'HEAD');
    const get = await rawRequest(`${host.url}assets/index-abc123.js`, { 'accept-encoding': 'br' });
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(get.body.length));
    // Rules out that both answers agreed on the length of the uncompressed file.
    expect(get.body.length).toBeLessThan(script.length);
  });
});
