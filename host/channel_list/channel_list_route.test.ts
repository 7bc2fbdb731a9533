// The channel-list answer of the host's own playlist route, over a real socket:
// what the page may ask, what it gets, and what a foreign page cannot.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSourceLocation, type SourceLocation } from '../sources/source_location';
import { handleChannelListDocument } from './channel_list_route';
import { ChannelListSource } from './channel_list_source';

/**
 * The entry's tvg-id becomes both the `id` and the `epgId` of the channel expected below.
 */
const PLAYLIST = '#EXTM3U\n#EXTINF:-1 tvg-id="bir",Bir\nhttp://cdn.example/a.m3u8\n';

let dir: string;
let server: http.Server;
let origin: string;
let port: number;

/**
 * Makes a source for a name in the temporary folder whether or not the file is there, so
 * "missing.m3u" gets one too and fails when it is loaded.
 */
function sourceOf(file: string): ChannelListSource {
  const location = parseSourceLocation(path.join(dir, file), dir) as SourceLocation;
  return new ChannelListSource({ location, userAgent: 'test', log: () => {} });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-playlist-route-'));
  writeFileSync(path.join(dir, 'tv.m3u'), PLAYLIST);
  const sources = new Map([
    ['/tv', sourceOf('tv.m3u')],
    ['/missing', sourceOf('missing.m3u')],
  ]);
  server = http.createServer((req, res) => {
    // `port` is read when a request comes, by then set from the listening server; the handler
    // holds a request's Origin against it.
    void handleChannelListDocument(req, res, sources.get(req.url ?? '') as ChannelListSource, port);
  });
  // Port 0 lets the system pick a free port, so the port and the origin are known once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
  origin = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

describe('handleChannelListDocument', () => {
  it('gives the page the document, neither cached, sniffed nor readable by another site', async () => {
    // The page's own Origin passes the guard. The requests of the HEAD test send none and pass as
    // well, since the handler refuses just an Origin that is present and foreign.
    const res = await fetch(`${origin}/tv`, { headers: { origin } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([
      { id: 'bir', name: 'Bir', url: 'http://cdn.example/a.m3u8', epgId: 'bir' },
    ]);
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it('answers HEAD with the length of the document and no body', async () => {
    const get = await fetch(`${origin}/tv`);
    const body = await get.arrayBuffer();
    const head = await fetch(`${origin}/tv`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // The handler loads the playlist for HEAD too and gives the length in bytes, hence the
    // comparison with the bytes GET returned.
    expect(head.headers.get('content-length')).toBe(String(body.byteLength));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  // The columns are the name, the request, the route, the status, the Allow header (null when
  // absent) and a part of the text. The handler checks the method, then the Origin, then loads, so
  // the first three rows are refused without a read.
  const refusals: [string, RequestInit, string, number, string | null, string][] = [
    ['a POST', { method: 'POST', body: 'x' }, '/tv', 405, 'GET, HEAD', 'GET only'],
    ['a DELETE', { method: 'DELETE' }, '/tv', 405, 'GET, HEAD', 'GET only'],
    ["another site's page", { headers: { origin: 'http://evil.example' } }, '/tv', 403, null, 'forbidden'],
    ['a playlist that cannot be read', {}, '/missing', 502, null, 'cannot read the file'],
  ];
  it.each(refusals)('refuses %s', async (_, init, route, status, allow, text) => {
    const res = await fetch(`${origin}${route}`, init);
    expect(res.status).toBe(status);
    expect(res.headers.get('allow')).toBe(allow);
    expect(await res.text()).toContain(text);
  });
});
