/*
 * Drives PlaylistSource against an HTTP peer and a temporary folder, both set up once for the
 * file. The peer answers with whatever the shared reply variable holds when a request arrives, so
 * a test changes the next answer by assigning to it, even between two loads of one source. After
 * each test the good reply is put back and the log emptied, while the request counter runs on.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseSourceLocation } from '../source_location';
import { startPeer } from '../test_support';
import { type LoadedPlaylist, PlaylistSource, PlaylistUnavailableError } from './playlist_source';

/**
 * One tvg-id has capitals and the other entry has none: the document must keep "TRT1.tr" as
 * written, while the guide ids hold just "trt1.tr".
 */
const GOOD =
  '#EXTM3U\n#EXTINF:-1 tvg-id="TRT1.tr",TRT 1\nhttp://cdn.example/a.m3u8\n#EXTINF:-1,Yalın\nhttp://cdn.example/b.m3u8\n';

type Reply = { status: number; body: Buffer; headers?: Record<string, string> } | 'hang';
let reply: Reply = { status: 200, body: Buffer.from(GOOD) };
let requests = 0;
let peer: Awaited<ReturnType<typeof startPeer>>;
let dir: string;
const logs: string[] = [];

beforeAll(async () => {
  peer = await startPeer((_req, res) => {
    requests++;
    // The request stays open without even a status line, so the load can end only through the
    // source's own time limit.
    if (reply === 'hang') return;
    res.writeHead(reply.status, reply.headers ?? {});
    res.end(reply.body);
  });
  dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-playlist-'));
});
afterAll(async () => {
  await peer.close();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  reply = { status: 200, body: Buffer.from(GOOD) };
  // Emptied in place, because the log callbacks push into this same array.
  logs.length = 0;
});

function source(address: string, extra: { timeoutMs?: number; maxBytes?: number } = {}) {
  const location = parseSourceLocation(address, dir);
  if (location === null) throw new Error(`bad address ${address}`);
  return new PlaylistSource({ location, userAgent: 'test', log: (l) => logs.push(l), ...extra });
}

describe('PlaylistSource', () => {
  it('fetches the playlist and gives the document, its text stable and its guide ids in lower case', async () => {
    const playlists = source(`${peer.url}/list.m3u?token=secret`);
    const seen: LoadedPlaylist[] = [];
    playlists.onLoaded((p) => seen.push(p));
    const first = await playlists.load();
    expect(JSON.parse(first.body)).toEqual([
      { id: 'TRT1.tr', name: 'TRT 1', url: 'http://cdn.example/a.m3u8', epgId: 'TRT1.tr' },
      { name: 'Yalın', url: 'http://cdn.example/b.m3u8' },
    ]);
    expect([...first.guideIds]).toEqual(['trt1.tr']);
    // The first load has settled, so this one fetches again, which is why the listener has been
    // called twice below. Equal text shows that the document depends only on the playlist.
    expect((await playlists.load()).body).toBe(first.body);
    expect(seen).toHaveLength(2);
    expect(playlists.current?.body).toBe(first.body);
    // The log names the source without its query, which often holds a password.
    expect(logs.join('\n')).toContain(`${peer.url}/list.m3u: 2 channels`);
    expect(logs.join('\n')).not.toContain('secret');
  });

  it('reads a gzip-encoded answer and a local file, relative to the base folder', async () => {
    reply = { status: 200, body: zlib.gzipSync(GOOD), headers: { 'content-encoding': 'gzip' } };
    expect((await source(`${peer.url}/list.m3u`).load()).channels).toHaveLength(2);
    writeFileSync(path.join(dir, 'local.m3u'), GOOD);
    expect((await source('local.m3u').load()).channels).toHaveLength(2);
    expect((await source(`file://${path.join(dir, 'local.m3u')}`).load()).channels).toHaveLength(2);
  });

  it('reads a playlist that is not UTF-8 as Windows-1252', async () => {
    // latin1 writes each character as one byte, and 0xFC can never occur in UTF-8. The strict
    // decoder therefore throws and the Windows-1252 reading gives "ü" and "ç".
    reply = { status: 200, body: Buffer.from('#EXTINF:-1,T\xfcrk\xe7e\nhttp://cdn.example/a\n', 'latin1') };
    expect((await source(`${peer.url}/l.m3u`).load()).channels[0]?.name).toBe('Türkçe');
  });

  const failures: [string, () => Reply | null, string, { timeoutMs?: number; maxBytes?: number }?][] = [
    ['a 404', () => ({ status: 404, body: Buffer.from('no') }), 'HTTP 404'],
    ['a playlist without channels', () => ({ status: 200, body: Buffer.from('#EXTM3U\n') }), 'no channels'],
    ['no answer in time', () => 'hang', 'within 300 ms', { timeoutMs: 300 }],
    [
      'a playlist over the size limit',
      () => ({ status: 200, body: Buffer.from(GOOD.repeat(100)) }),
      'larger than 1000 bytes',
      { maxBytes: 1000 },
    ],
    ['a missing file', () => null, 'cannot read the file: ENOENT'],
  ];
  for (const [name, answer, message, extra] of failures) {
    it(`${name}: rejects and keeps the last good playlist`, async () => {
      const playlists = source(`${peer.url}/l.m3u`, extra);
      // This load must succeed under the row's own limits, so the reply changes only afterwards.
      // One copy of GOOD fits in 1000 bytes; a hundred copies do not.
      const good = await playlists.load();
      const next = answer();
      const failing = next === null ? source('missing.m3u', extra) : playlists;
      if (next !== null) reply = next;
      // The rejection is turned into a value, so a load that wrongly succeeds yields a playlist
      // and fails the instance check.
      const error = await failing.load().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlaylistUnavailableError);
      expect(String(error)).toContain(message);
      expect(playlists.current).toBe(good);
    });
  }

  it('callers during a load share one fetch', async () => {
    const playlists = source(`${peer.url}/l.m3u`);
    const before = requests;
    const [a, b] = await Promise.all([playlists.load(), playlists.load()]);
    // The second call comes before the first has settled and gets the same pending promise, hence
    // the very same object. The count is compared with an earlier reading because it is never
    // reset.
    expect(a).toBe(b);
    expect(requests - before).toBe(1);
  });
});
