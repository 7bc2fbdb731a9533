/*
 * Loads playlists through ChannelListSource from a local HTTP peer and from files in a temporary
 * folder, and checks the document, the listeners' news, the log lines and the number of requests.
 * The peer answers with whatever `reply` holds when a request arrives, so a test changes the
 * playlist between two loads by assigning it. `asked` and `logs` collect what was sent and logged
 * and are emptied after each test, while `requests` keeps counting, so tests compare it with a
 * value taken before. The last group leaves the time, size and source limits at their defaults.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { playlistText } from '../../fixtures/playlist_generator';
import { parseSourceLocation } from '../sources/source_location';
import { startPeer } from '../testing/test_support';
import {
  ChannelListSource,
  ChannelListUnavailableError,
  type LoadedChannelList,
} from './channel_list_source';
import { MAX_CHANNELS, MAX_LINE_CHARS } from './m3u_document';

/**
 * 111 characters but 112 bytes, as the "ı" takes two in UTF-8. The first channel has a guide id
 * and the second has none, so both shapes of a document entry are covered.
 */
const GOOD =
  '#EXTM3U\n#EXTINF:-1 tvg-id="TRT1.tr",TRT 1\nhttp://cdn.example/a.m3u8\n#EXTINF:-1,Yalın\nhttp://cdn.example/b.m3u8\n';

/** 'hang': no answer at all; 'stall': the headers and part of the body, then nothing. */
type Reply = { status: number; body: Buffer; headers?: Record<string, string> } | 'hang' | 'stall';
/**
 * Read by the peer at each request, not when the peer starts; a test sets it before the load it is
 * meant for.
 */
let reply: Reply = { status: 200, body: Buffer.from(GOOD) };
let requests = 0;
const asked: IncomingHttpHeaders[] = [];
let peer: Awaited<ReturnType<typeof startPeer>>;
let dir: string;
const logs: string[] = [];

beforeAll(async () => {
  peer = await startPeer((req, res) => {
    requests++;
    asked.push(req.headers);
    if (reply === 'hang') return;
    // The response is never ended: 40 characters stop inside the first #EXTINF line, and the
    // reader waits for more until its own timer aborts the read.
    if (reply === 'stall') {
      res.writeHead(200);
      res.write(GOOD.slice(0, 40));
      return;
    }
    const { etag, 'last-modified': lastModified } = reply.headers ?? {};
    // Plays a server that knows its versions: a 304 when the validator sent back equals the
    // current one. The ETag goes first, and the date counts just when there is no ETag. A reply
    // without either is sent whole, whatever the request asks.
    if (
      (etag !== undefined && req.headers['if-none-match'] === etag) ||
      (etag === undefined && lastModified !== undefined && req.headers['if-modified-since'] === lastModified)
    ) {
      res.writeHead(304).end();
      return;
    }
    res.writeHead(reply.status, reply.headers ?? {});
    res.end(reply.body);
  });
  dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-playlist-'));
});
afterAll(async () => {
  await peer.close();
  rmSync(dir, { recursive: true, force: true });
});
// Restores the good reply, so that a test that left a failure or a stall behind does not spoil the
// next one.
afterEach(() => {
  reply = { status: 200, body: Buffer.from(GOOD) };
  logs.length = 0;
  asked.length = 0;
});

type Extra = { timeoutMs?: number; maxBytes?: number; limits?: { channels: number; sources: number } };

/**
 * `dir` is the base folder for relative names. `extra` is spread last and holds just what a test
 * sets, so a limit left out stays at the source's own default.
 */
function source(address: string, extra: Extra = {}) {
  const location = parseSourceLocation(address, dir);
  if (location === null) throw new Error(`bad address ${address}`);
  return new ChannelListSource({ location, userAgent: 'test', log: (l) => logs.push(l), ...extra });
}

describe('ChannelListSource', () => {
  it('fetches the playlist and gives the document, its text stable and its guide ids in lower case', async () => {
    const playlists = source(`${peer.url}/list.m3u?token=secret`);
    // Collects what the listeners are told, so that a load that finds nothing new can be seen to
    // tell them nothing.
    const seen: LoadedChannelList[] = [];
    playlists.onLoaded((p) => seen.push(p));
    const first = await playlists.load();
    expect(JSON.parse(first.body.toString('utf8'))).toEqual([
      { id: 'TRT1.tr', name: 'TRT 1', url: 'http://cdn.example/a.m3u8', epgId: 'TRT1.tr' },
      { name: 'Yalın', url: 'http://cdn.example/b.m3u8' },
    ]);
    // The document keeps the id as written, "TRT1.tr", while the guide ids are lowered; the second
    // channel has no tvg-id and adds none.
    expect([...first.guideIds]).toEqual(['trt1.tr']);
    // The same playlist again is the same document, and no news to the listeners.
    expect(await playlists.load()).toBe(first);
    expect(seen).toEqual([first]);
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
    // The bytes FC and E7 are "ü" and "ç" in Windows-1252 as in Latin-1, but are not valid UTF-8
    // here. The strict decoder throws on them, and the playlist is fetched a second time and
    // decoded as Windows-1252.
    reply = { status: 200, body: Buffer.from('#EXTINF:-1,T\xfcrk\xe7e\nhttp://cdn.example/a\n', 'latin1') };
    expect((await source(`${peer.url}/l.m3u`).load()).channels[0]?.name).toBe('Türkçe');
  });

  // Each row gives the name, the reply for the failing load, a part of the error's text and the
  // limits. A null reply stands for a file that does not exist, which needs a source of its own.
  const failures: [string, () => Reply | null, string, Extra?][] = [
    ['a 404', () => ({ status: 404, body: Buffer.from('no') }), 'HTTP 404'],
    ['a playlist without channels', () => ({ status: 200, body: Buffer.from('#EXTM3U\n') }), 'no channels'],
    ['no answer in time', () => 'hang', 'within 300 ms', { timeoutMs: 300 }],
    ['a body that stops halfway', () => 'stall', 'not read within 300 ms', { timeoutMs: 300 }],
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
      // The good load comes first, on the default reply, so that there is a playlist to keep when
      // the next load fails.
      const good = await playlists.load();
      const next = answer();
      const failing = next === null ? source('missing.m3u', extra) : playlists;
      if (next !== null) reply = next;
      const error = await failing.load().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ChannelListUnavailableError);
      expect(String(error)).toContain(message);
      // Identity, not equality: the failed load must leave the very object of the good one in
      // place.
      expect(playlists.current).toBe(good);
    });
  }

  it('callers during a load share one fetch', async () => {
    const playlists = source(`${peer.url}/l.m3u`);
    const before = requests;
    // Both calls are made before either can finish, so the second has to join the first. A first
    // read has no hash to compare and takes one request, not two.
    const [a, b] = await Promise.all([playlists.load(), playlists.load()]);
    expect(a).toBe(b);
    expect(requests - before).toBe(1);
  });

  it.each([
    ['an ETag', { etag: '"v1"' }, 'if-none-match', '"v1"'],
    [
      'a Last-Modified',
      { 'last-modified': 'Thu, 31 Dec 2026 20:00:00 GMT' },
      'if-modified-since',
      'Thu, 31 Dec 2026 20:00:00 GMT',
    ],
  ])(
    'asks again with %s and keeps the document on a 304; a changed playlist is read anew',
    async (_, validator, header, value) => {
      reply = { status: 200, body: Buffer.from(GOOD), headers: validator };
      const playlists = source(`${peer.url}/list.m3u`);
      const seen: LoadedChannelList[] = [];
      playlists.onLoaded((p) => seen.push(p));
      const first = await playlists.load();
      // Nothing was read before the first load, so it has no validator to send; the second sends
      // back the one the first answer named.
      expect(asked[0]?.[header]).toBeUndefined();
      expect(await playlists.load()).toBe(first);
      expect(asked[1]?.[header]).toBe(value);
      expect(seen).toEqual([first]);

      // This reply names no version, so the peer sends it whole although the request still carries
      // the old validator.
      reply = { status: 200, body: Buffer.from(`${GOOD}#EXTINF:-1,Üç\nhttp://cdn.example/c.m3u8\n`) };
      const changed = await playlists.load();
      expect(changed.channels.map((c) => c.name)).toEqual(['TRT 1', 'Yalın', 'Üç']);
      expect(seen).toEqual([first, changed]);
    },
  );

  it('a server that names no version is asked for the bytes alone, and read again when their hash changed', async () => {
    const playlists = source(`${peer.url}/plain.m3u`);
    const seen: LoadedChannelList[] = [];
    playlists.onLoaded((p) => seen.push(p));
    const first = await playlists.load();
    const before = requests;
    expect(await playlists.load()).toBe(first);
    // With no version to ask by, the bytes are fetched once for their hash; it is the same, so the
    // one request is enough.
    expect(requests - before).toBe(1);
    reply = { status: 200, body: Buffer.from(GOOD.replace('Yalın', 'Sade')) };
    const changed = await playlists.load();
    // The changed playlist costs two more requests, one that finds another hash and one that reads
    // the document: 1 + 2 = 3.
    expect(requests - before).toBe(3);
    expect(changed.channels.map((c) => c.name)).toEqual(['TRT 1', 'Sade']);
    expect(seen).toEqual([first, changed]);
  });

  it('a file is read anew only when it changed', async () => {
    const file = path.join(dir, 'changing.m3u');
    writeFileSync(file, GOOD);
    const playlists = source(file);
    const first = await playlists.load();
    expect(await playlists.load()).toBe(first);
    // "Sade" is two bytes shorter than "Yalın", so the size differs even if both writes fall on
    // the same file time.
    writeFileSync(file, GOOD.replace('Yalın', 'Sade'));
    expect((await playlists.load()).channels.map((c) => c.name)).toEqual(['TRT 1', 'Sade']);
  });

  it('keeps the channels up to its limits, logging what it left out', async () => {
    // Four channels of two addresses each. With room for two channels of one source, a1 and b1 are
    // kept, a2 and b2 are past the source limit, and the four entries of c and d are past the
    // channel limit.
    const entries = ['a', 'b', 'c', 'd']
      .flatMap((id) => [
        `#EXTINF:-1 tvg-id="${id}",${id}`,
        `http://cdn.example/${id}1`,
        `#EXTINF:-1 tvg-id="${id}",${id}`,
        `http://cdn.example/${id}2`,
      ])
      .join('\n');
    reply = { status: 200, body: Buffer.from(`#EXTM3U\n${entries}\nrtmp://x/y\n`) };
    const loaded = await source(`${peer.url}/big.m3u`, { limits: { channels: 2, sources: 1 } }).load();
    expect(JSON.parse(loaded.body.toString('utf8'))).toEqual([
      { id: 'a', name: 'a', url: 'http://cdn.example/a1', epgId: 'a' },
      { id: 'b', name: 'b', url: 'http://cdn.example/b1', epgId: 'b' },
    ]);
    expect(logs.at(-1)).toBe(
      `playlist: ${peer.url}/big.m3u: 2 channels (left out: 4 entries past the first 2 channels, 2 entries past 1 sources of a channel)`,
    );
  });

  it('logs each kind of entry, header and line it left out, and nothing more when it left out none', async () => {
    reply = { status: 200, body: Buffer.from(GOOD) };
    await source(`${peer.url}/clean.m3u`).load();
    expect(logs.at(-1)).toBe(`playlist: ${peer.url}/clean.m3u: 2 channels`);
    // One of each kind that is left out. The bad header lines and the long line stand between the
    // #EXTINF of "Bir" and its address, and the channel is still kept, which makes three with the
    // two of GOOD. The long line counts once although it is three times the limit.
    const skips = `#EXTINF:-1,R\nrtmp://s/live\n#EXTINF:-1,Bir\n#EXTHTTP:not json\n#EXTHTTP:{"Bad Name":"v"}\n#${'x'.repeat(3 * MAX_LINE_CHARS)}\nhttp://cdn.example/c.m3u8\n`;
    reply = { status: 200, body: Buffer.from(GOOD + skips) };
    await source(`${peer.url}/skips.m3u`).load();
    expect(logs.at(-1)).toBe(
      `playlist: ${peer.url}/skips.m3u: 3 channels (left out: 1 entries without an http(s) address, 1 headers not valid in HTTP, 1 #EXTHTTP lines not a JSON object, 1 lines over ${MAX_LINE_CHARS} characters)`,
    );
  });

  it('asks a server that fails once per load, not again for another encoding', async () => {
    reply = { status: 404, body: Buffer.from('no') };
    const before = requests;
    // Just a decoding error leads to the second read as Windows-1252; an HTTP error is passed on
    // at once.
    await expect(source(`${peer.url}/gone.m3u`).load()).rejects.toThrow('HTTP 404');
    expect(requests - before).toBe(1);
  });

  it('reads a character whose bytes fall on both sides of a piece boundary as UTF-8', async () => {
    // The "ü" of the title starts on the last byte of the first 64 KiB piece.
    const head = '#EXTM3U\n#';
    const tail = '\n#EXTINF:-1,T';
    // All of this is ASCII, so characters count as bytes: 9 of head, 65513 of padding and 13 of
    // tail make 65535. The two bytes of "ü" are then 65535 and 65536, one in each piece. A decoder
    // that did not carry the first over would throw, and the title would come out of the
    // Windows-1252 read garbled.
    const pad = 'x'.repeat(64 * 1024 - 1 - head.length - tail.length);
    const file = path.join(dir, 'split.m3u');
    writeFileSync(file, `${head}${pad}${tail}ürkçe\nhttp://cdn.example/a\n`);
    expect((await source(file).load()).channels.map((c) => c.name)).toEqual(['Türkçe']);
  });

  it('a file written again with the same bytes is the same document, and no news to the listeners', async () => {
    const file = path.join(dir, 'same.m3u');
    writeFileSync(file, GOOD);
    const playlists = source(file);
    const seen: LoadedChannelList[] = [];
    playlists.onLoaded((p) => seen.push(p));
    const first = await playlists.load();
    writeFileSync(file, GOOD);
    // The new time makes the file look changed, so it is read again; the equal hash is what keeps
    // the first document.
    utimesSync(file, new Date(2026, 0, 1), new Date(2026, 0, 1));
    expect(await playlists.load()).toBe(first);
    expect(seen).toEqual([first]);
  });

  it('a file of the same size, time and inode is not read again', async () => {
    const file = path.join(dir, 'stamped.m3u');
    const time = new Date(2026, 0, 1);
    writeFileSync(file, GOOD);
    utimesSync(file, time, time);
    const playlists = source(file);
    const first = await playlists.load();
    // "TRT 2" is as long as "TRT 1" and writing in place keeps the inode, so with the time set
    // back nothing tells the two files apart. Getting the first document, in spite of the other
    // content, shows that the file was not read.
    writeFileSync(file, GOOD.replace('TRT 1', 'TRT 2'));
    utimesSync(file, time, time);
    expect(await playlists.load()).toBe(first);
  });

  it('a listener that throws is logged and spoils neither the load nor the others; a stopped one hears no more', async () => {
    const file = path.join(dir, 'listened.m3u');
    writeFileSync(file, GOOD);
    const playlists = source(file);
    const heard: string[] = [];
    // Registered first, so the two after it are heard from only if its error is caught for each
    // listener by itself.
    playlists.onLoaded(() => {
      throw new Error('boom');
    });
    const stop = playlists.onLoaded(() => heard.push('stopped'));
    playlists.onLoaded((p) => heard.push(p.channels[1]?.name ?? ''));
    await playlists.load();
    stop();
    writeFileSync(file, GOOD.replace('Yalın', 'Sade'));
    expect((await playlists.load()).channels[1]?.name).toBe('Sade');
    // The first load reaches both listeners in the order they were added; the second comes after
    // `stop()` and reaches just the last one.
    expect(heard).toEqual(['stopped', 'Yalın', 'Sade']);
    expect(logs).toContain('playlist: a listener failed: Error: boom');
  });

  it(`keeps no more than ${MAX_CHANNELS} channels of a longer playlist`, async () => {
    const ids = Array.from({ length: MAX_CHANNELS + 3 }, (_, i) => `k${i}`);
    reply = {
      status: 200,
      body: Buffer.from(
        playlistText({ channelIds: ids, streamUrl: (i) => `http://cdn.example/${i}`, backupEvery: 0 }),
      ),
    };
    const loaded = await source(`${peer.url}/huge.m3u`).load();
    expect(loaded.channels).toHaveLength(MAX_CHANNELS);
    // The channels kept are the first ones in playlist order, so the last of them has the id just
    // inside the limit.
    expect(loaded.channels.at(-1)?.id).toBe(ids[MAX_CHANNELS - 1]);
    expect(logs.at(-1)).toContain(`(left out: 3 entries past the first ${MAX_CHANNELS} channels)`);
  });
});

describe('ChannelListSource without limits of its own, as the host makes it', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits 7 s for a server that does not answer, then gives up so that the app still has its answer in time', async () => {
    // Read once while it answers: a small list is read again in the host's own thread, where
    // the fake clock runs (a first read goes to a worker of its own, with a clock of its own).
    const slow = source(`${peer.url}/slow.m3u`);
    await slow.load();
    // Just these two are faked: the sockets and `setImmediate` go on in real time, so the request
    // can still reach the peer while the clock stands.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply = 'hang';
    const before = requests;
    let outcome: string | null = null;
    const failing = slow
      .load()
      .then(
        () => 'loaded',
        (e: unknown) => String(e),
      )
      .then((text) => {
        outcome = text;
      });
    // The timer of a read is set before its request goes out, so once the peer has counted the
    // request, the timer is there to be advanced.
    while (requests === before) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the limit the load must still be pending; the next step of 1 ms
    // sets off the abort.
    await vi.advanceTimersByTimeAsync(6999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // The abort reaches the request within a few turns of the event loop, without any timer.
    for (let turn = 0; turn < 100 && outcome === null; turn++)
      await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toContain('not read within 7000 ms');
    await failing;
  });

  it('keeps 16 sources of a channel and logs the entries past them', async () => {
    // All 17 entries share one tvg-id and so become one channel: the first address as its `url`,
    // the next 15 as `backupUrls`, and the last left out.
    const urls = Array.from({ length: 17 }, (_, i) => `http://cdn.example/k${i}`);
    reply = { status: 200, body: Buffer.from(urls.map((u) => `#EXTINF:-1 tvg-id="k",K\n${u}\n`).join('')) };
    const [channel] = (await source(`${peer.url}/many.m3u`).load()).channels;
    expect([channel?.url, ...(channel?.backupUrls ?? [])]).toEqual(urls.slice(0, 16));
    expect(logs.at(-1)).toContain('(left out: 1 entries past 16 sources of a channel)');
  });

  it('reads a playlist of 64 MiB and refuses one byte more', async () => {
    const limit = 64 * 1024 * 1024;
    // One entry, then comment lines up to the size: the reader skips them cheaply.
    const padding = `#${'-'.repeat(60_000)}\n`;
    const file = path.join(dir, 'large.m3u');
    const write = (size: number) => {
      const text = Buffer.alloc(size, padding);
      Buffer.from(GOOD).copy(text);
      text[GOOD.length] = 0x0a;
      writeFileSync(file, text);
    };
    // The reader refuses a size greater than the limit, so a file of exactly the limit is read and
    // one more byte fails.
    write(limit);
    expect((await source(file).load()).channels).toHaveLength(2);
    write(limit + 1);
    const error = await source(file)
      .load()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelListUnavailableError);
    expect(String(error)).toContain(`larger than ${limit} bytes`);
  });
});
