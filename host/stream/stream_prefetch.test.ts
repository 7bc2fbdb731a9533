/*
 * Drives a test host over HTTP through its prefetch endpoint and its stream proxy, and counts what
 * reaches the source, so that an answer from memory shows as a request the source never saw. A
 * typical test prefetches, polls until the source has been asked often enough, plays addresses as
 * a player would and compares the count again. The host and the fixture server are shared, so a
 * DELETE after each test drops the prefetch, and tests use channel names or a peer of their own to
 * keep counts apart. The last group calls the naming and start-position functions directly,
 * without a server.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { parse, type types } from 'hls-parser';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type StreamServer, startStreamServer } from '../../fixtures/stream_server';
import { TOKEN_QUERY } from '../../protocol/app_config';
import { STREAM_PREFETCH_PATH } from '../../protocol/stream_prefetch';
import { encodeStreamHeaders, streamProxyUrl } from '../../protocol/stream_url';
import { startPeer, startTestHost, type TestHost } from '../testing/test_support';
import { proxyRequestKey, startSegmentIndex } from './stream_prefetch';

let host: TestHost;
let streams: StreamServer;

beforeAll(async () => {
  // 1500 ms is short enough for the expiry tests to wait out and longer than the one-second target
  // duration of the playlists used here. Tests in which only another cause may end a fetch start a
  // host of their own with 60 s.
  host = await startTestHost({}, { prefetchKeepMs: 1500 });
  streams = await startStreamServer({
    faults: { refused: { kind: 'refuse' }, gone: { kind: '404' } },
  });
});
afterAll(async () => {
  await streams.close();
  await host.close();
});
// The host is shared, and a prefetch can outlive the test that asked for it; the DELETE drops it
// before the next test counts requests.
afterEach(async () => {
  await fetch(`${host.origin}${STREAM_PREFETCH_PATH}?${TOKEN_QUERY}=${host.token}`, { method: 'DELETE' });
});

/**
 * `u` is appended once per source, in the order to be tried; `set` would keep only the last.
 * Options not given leave `h` and `first` out altogether. Tests that need their own method or
 * request header fetch this address themselves.
 */
function prefetchUrl(sources: string[], options: { headers?: Record<string, string>; first?: boolean } = {}) {
  const query = new URLSearchParams({ [TOKEN_QUERY]: host.token });
  for (const s of sources) query.append('u', s);
  if (options.headers) query.set('h', encodeStreamHeaders(options.headers));
  if (options.first) query.set('first', '1');
  return `${host.origin}${STREAM_PREFETCH_PATH}?${query}`;
}

/**
 * Parses JSON only for a 200. Other answers, such as 400 and 409, are read as text, so a test can
 * compare the status instead of failing in the parser.
 */
async function prefetch(
  sources: string[],
  options: { headers?: Record<string, string>; first?: boolean } = {},
) {
  const res = await fetch(prefetchUrl(sources, options));
  return { status: res.status, body: res.status === 200 ? await res.json() : await res.text() };
}

/**
 * Filters the fixture's running log afresh on each call, in the order it was written. Counts stay
 * meaningful because a test uses channel names that no other test asks for.
 */
const fixtureRequests = (source: string) =>
  streams.requests.filter((r) => r.source === source).map((r) => r.path);

/** Waits until the fixture saw `n` requests of the source. */
async function fixtureSaw(source: string, n: number): Promise<void> {
  // Polls for up to about 2 s. The prefetch may answer the page before its later fetches have gone
  // out, so a test that skipped this wait could count too early.
  for (let i = 0; i < 200 && fixtureRequests(source).length < n; i++)
    await new Promise((r) => setTimeout(r, 10));
  // Fails with the count reached when the polling ran out. More than `n` passes here, so exact
  // counts are left to the tests.
  expect(fixtureRequests(source).length).toBeGreaterThanOrEqual(n);
}

/** GET through the proxy as the player does: a path relative to the host, or an absolute address. */
async function play(address: string, headers: Record<string, string> = {}) {
  const res = await fetch(new URL(address, host.origin), { headers });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

/**
 * Keeps the URI lines in playlist order, so index 3 is the fourth segment. Addresses inside tags,
 * such as that of an initialisation section, are left out because those lines start with `#`.
 */
const entryUris = (playlist: Buffer) =>
  playlist
    .toString('utf8')
    .split('\n')
    .filter((l) => l.startsWith('/stream?'));

/** A source of one file, `all.ts`, of 12000 bytes: its playlist, and 206 answers `extra` bytes longer than asked. */
function rangedSource(
  req: IncomingMessage,
  res: ServerResponse,
  playlist: string,
  asked: (string | undefined)[],
  extra: number,
): void {
  // Playlist requests return before the log, so `asked` holds media requests only, with undefined
  // for one that came without a Range.
  if (req.url?.endsWith('.m3u8')) {
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
    return void res.end(playlist);
  }
  asked.push(req.headers.range);
  const file = Buffer.alloc(12_000, 0x47);
  const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
  if (!range) return void res.writeHead(200, { 'content-type': 'video/mp2t' }).end(file);
  const from = Number(range[1]);
  // Range ends are inclusive, hence the `+ 1` when slicing. With `extra` 500, a request for
  // bytes=3000-3999 gets bytes 3000 to 4499, which is 1500 bytes, and the Content-Range says so.
  const to = Number(range[2]) + extra;
  res.writeHead(206, { 'content-type': 'video/mp2t', 'content-range': `bytes ${from}-${to}/${file.length}` });
  res.end(file.subarray(from, to + 1));
}

describe('a channel the viewer zaps to', () => {
  it('has its playlists and start segment answered from memory, as the proxy answers them', async () => {
    const channel = 'p1';
    expect(await prefetch([streams.hlsUrl(channel)])).toEqual({
      status: 200,
      body: { source: 0, kind: 'hls' },
    });
    await fixtureSaw(channel, 3);
    // Master playlist, media playlist and start segment make the three requests. This is a new
    // array, not a view of the log, so comparing with it later shows whether anything reached the
    // source in between.
    const fetched = fixtureRequests(channel);
    expect(fetched.slice(0, 2)).toEqual([`/live/${channel}/master.m3u8`, `/live/${channel}/index.m3u8`]);

    const master = await play(streamProxyUrl('', host.token, streams.hlsUrl(channel)));
    expect(master).toMatchObject({ status: 200, type: 'application/vnd.apple.mpegurl' });
    const media = await play(entryUris(master.body)[0]!);
    expect(media.status).toBe(200);
    const segments = entryUris(media.body);
    // Six one-second segments: a live player starts three target durations before the end.
    const start = segments[segments.length - 3]!;
    const segment = await play(start);
    expect(segment).toMatchObject({ status: 200, type: 'video/mp2t' });
    expect(segment.body.length).toBeGreaterThan(10_000);
    // Playing the master, the variant and the start segment added nothing at the source. The
    // entry's `u` still holds the segment's name as the playlist wrote it, which lets the next
    // check match its number with the path fetched ahead.
    expect(fixtureRequests(channel)).toEqual(fetched);
    expect(fetched[2]).toBe(`/live/${channel}/${/u=(\d+)\.ts/.exec(start)![1]}.ts`);

    // The browser's own HLS asks twice, a media element for "bytes=0-": both from memory.
    await play(streamProxyUrl('', host.token, streams.hlsUrl(channel)), { range: 'bytes=0-' });
    await play(start);
    expect(fixtureRequests(channel)).toEqual(fetched);
    // A part of a body, and a live playlist older than its target duration, come from the source.
    await play(start, { range: 'bytes=100-' });
    expect(fixtureRequests(channel)).toHaveLength(fetched.length + 1);
    await new Promise((r) => setTimeout(r, 1100));
    await play(entryUris(master.body)[0]!);
    expect(fixtureRequests(channel).at(-1)).toBe(`/live/${channel}/index.m3u8`);
    // The two extra requests are the part from byte 100 and the media playlist; asking again for
    // the master and the whole segment added none.
    expect(fixtureRequests(channel)).toHaveLength(fetched.length + 2);
  });

  // `ahead` counts what the prefetch itself asks for: 3 from a master playlist (master, media
  // playlist, segment), 2 when the source is the media playlist already.
  it.each([
    { named: 'a master playlist', channel: 'p4', address: 'hlsUrl', ahead: 3 },
    { named: 'a media playlist', channel: 'p5', address: 'mediaPlaylistUrl', ahead: 2 },
  ] as const)(
    'hands the live media playlist of $named to the first load only: its reload reaches the source',
    async ({ channel, address, ahead }) => {
      const source = streams[address](channel);
      await prefetch([source]);
      await fixtureSaw(channel, ahead);
      const named = streamProxyUrl('', host.token, source);
      // A master is played first to find the variant's address; it comes from memory and leaves
      // the count at 3. A media playlist is played under its own address.
      const media = ahead === 3 ? entryUris((await play(named)).body)[0]! : named;
      const first = await play(media);
      expect(first.body.toString()).toContain('#EXTINF');
      expect(fixtureRequests(channel)).toHaveLength(ahead);
      // Well within the keeping time and the playlist's target duration.
      expect((await play(media)).status).toBe(200);
      // A live playlist served from memory again would hide segments added since, so the second
      // load must add exactly one request.
      expect(fixtureRequests(channel)).toHaveLength(ahead + 1);
      expect(fixtureRequests(channel).at(-1)).toBe(`/live/${channel}/index.m3u8`);
    },
  );

  it('with first=1 also fetches the first segment listed and the one after the start; the channel headers ride along', async () => {
    const headers = { Referer: 'https://tv.example/' };
    await prefetch([streams.hlsUrl('p2')], { headers, first: true });
    // Two playlists and three segments make the five.
    await fixtureSaw('p2', 5);
    const paths = fixtureRequests('p2');
    // The first listed, the start and the one after it (the browser's own HLS buffers two before it plays).
    const seqs = paths
      .flatMap((p) => /\/(\d+)\.ts$/.exec(p)?.[1] ?? [])
      .map(Number)
      .sort((a, b) => a - b);
    // With a window of segments 10 to 15, the first listed is 10, the start at index 3 is 13 and
    // the next is 14, hence the offsets 3 and 4. The numbers are sorted because the order in which
    // the fetches arrive is not what is tested.
    expect(seqs).toEqual([seqs[0], seqs[0]! + 3, seqs[0]! + 4]);
    expect(
      streams.requests.filter((r) => r.source === 'p2').every((r) => r.headers.referer === headers.Referer),
    ).toBe(true);
    // The player's address carries the same headers: its master comes from memory.
    await play(streamProxyUrl('', host.token, streams.hlsUrl('p2'), headers));
    // A kept answer is found by target and headers together, so the count stays put only because
    // the player's address encodes the same Referer.
    expect(fixtureRequests('p2')).toHaveLength(paths.length);
  });

  it('goes on to the backup when the primary fails, and keeps the failure for the primary’s one try', async () => {
    expect((await prefetch([streams.hlsUrl('refused'), streams.hlsUrl('p3')])).body).toMatchObject({
      source: 1,
      kind: 'hls',
    });
    // Counted after the prefetch, which has already tried the primary. The first play gets the
    // kept 502 without a request; the second finds nothing kept and adds one.
    const before = fixtureRequests('refused').length;
    expect((await play(streamProxyUrl('', host.token, streams.hlsUrl('refused')))).status).toBe(502);
    expect(fixtureRequests('refused')).toHaveLength(before);
    // A player's retry asks the source again.
    expect((await play(streamProxyUrl('', host.token, streams.hlsUrl('refused')))).status).toBe(502);
    expect(fixtureRequests('refused')).toHaveLength(before + 1);
    await fixtureSaw('p3', 3);
  });

  it('fetches only the start segment’s byte range and hands it only to a request for that range', async () => {
    // One file of six 1000-byte segments, listed as byte ranges of it (the third without an offset).
    const file = Buffer.alloc(6000, 0x47);
    // Segment i covers bytes i × 1000 to i × 1000 + 999. The third gives no offset and so begins
    // where the second ended, at 2000; both forms have to be understood within one playlist.
    const playlist = [
      '#EXTM3U',
      '#EXT-X-VERSION:4',
      '#EXT-X-TARGETDURATION:1',
      '#EXT-X-MEDIA-SEQUENCE:0',
      ...[0, 1, 2, 3, 4, 5].flatMap((i) => [
        '#EXTINF:1.0,',
        i === 2 ? '#EXT-X-BYTERANGE:1000' : `#EXT-X-BYTERANGE:1000@${i * 1000}`,
        'all.ts',
      ]),
      '',
    ].join('\n');
    const asked: (string | undefined)[] = [];
    const peer = await startPeer((req, res) => {
      if (req.url === '/br/index.m3u8') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        return void res.end(playlist);
      }
      asked.push(req.headers.range);
      const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
      if (!range) return void res.writeHead(200, { 'content-type': 'video/mp2t' }).end(file);
      const [from, to] = [Number(range[1]), Number(range[2])];
      res.writeHead(206, {
        'content-type': 'video/mp2t',
        'content-range': `bytes ${from}-${to}/${file.length}`,
      });
      res.end(file.subarray(from, to + 1));
    });
    try {
      const address = `${peer.url}/br/index.m3u8`;
      await prefetch([address], { first: true });
      // Waits for the three segment requests before comparing. The comparison sorts `asked` in
      // place, as text, so from there on only the entries after the third keep their order of
      // arrival.
      for (let i = 0; i < 200 && asked.length < 3; i++) await new Promise((r) => setTimeout(r, 10));
      // The first listed, the start (three target durations before the end) and the one after it.
      expect(asked.sort()).toEqual(['bytes=0-999', 'bytes=3000-3999', 'bytes=4000-4999']);

      const media = await play(streamProxyUrl('', host.token, address));
      // The entries all lead to the same file, all.ts, so the Range header alone tells the
      // segments apart; index 3 is the one at bytes 3000 to 3999.
      const segment = entryUris(media.body)[3]!;
      expect(await play(segment, { range: 'bytes=3000-3999' })).toMatchObject({
        status: 206,
        body: file.subarray(3000, 4000),
      });
      expect(asked).toHaveLength(3);
      // A segment's range is handed to every request for it within the keeping time.
      expect((await play(segment, { range: 'bytes=3000-3999' })).status).toBe(206);
      expect(asked).toHaveLength(3);
      // Another range, and the whole file, come from the source.
      expect((await play(segment, { range: 'bytes=1000-1999' })).status).toBe(206);
      expect((await play(segment)).body).toHaveLength(file.length);
      expect(asked.slice(3)).toEqual(['bytes=1000-1999', undefined]);
    } finally {
      await peer.close();
    }
  });

  // A server may ignore Range and send the file whole with a 200. Kept under the range, those 6000
  // bytes would be handed out as if they were the 1000 asked for.
  it('keeps nothing of a byte range its source answers with the whole body', async () => {
    // No entry has an offset: each range follows on the one before, so the fourth segment, where a
    // live player starts, lies at 3000 to 3999.
    const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:1\n${'#EXTINF:1.0,\n#EXT-X-BYTERANGE:1000\nall.ts\n'.repeat(6)}`;
    const asked: (string | undefined)[] = [];
    const peer = await startPeer((req, res) => {
      if (req.url === '/whole/index.m3u8') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        return void res.end(playlist);
      }
      asked.push(req.headers.range);
      res.writeHead(200, { 'content-type': 'video/mp2t' }).end(Buffer.alloc(6000, 0x47));
    });
    try {
      const address = `${peer.url}/whole/index.m3u8`;
      await prefetch([address]);
      for (let i = 0; i < 200 && asked.length < 1; i++) await new Promise((r) => setTimeout(r, 10));
      expect(asked).toEqual(['bytes=3000-3999']);
      const segment = entryUris((await play(streamProxyUrl('', host.token, address))).body)[3]!;
      // The player asks the source itself, and gets what it sends.
      expect((await play(segment, { range: 'bytes=3000-3999' })).body).toHaveLength(6000);
      expect(asked).toEqual(['bytes=3000-3999', 'bytes=3000-3999']);
    } finally {
      await peer.close();
    }
  });

  it('hands a raw stream’s player request to the source', async () => {
    let asked = 0;
    const peer = await startPeer((_req, res) => {
      asked++;
      res.writeHead(200, { 'content-type': 'video/mp2t' }).end(Buffer.alloc(376, 0x47));
    });
    try {
      const address = `${peer.url}/raw/live.ts`;
      expect((await prefetch([address])).body).toEqual({ source: 0, kind: 'media' });
      const played = await play(streamProxyUrl('', host.token, address));
      expect(played).toMatchObject({ status: 200, type: 'video/mp2t' });
      expect(played.body).toHaveLength(376);
      // One request tells the kind, the other is the player's own: the beginning of a raw stream
      // is not replayed from memory.
      expect(asked).toBe(2);
    } finally {
      await peer.close();
    }
  });

  // The bare request below goes through http.get because Node's fetch adds a User-Agent of its
  // own, while http.get sends none unless told. The peer answers 404 throughout, since only the
  // header it saw matters.
  it('asks the source with the page’s User-Agent', async () => {
    const agents: (string | undefined)[] = [];
    const peer = await startPeer((req, res) => {
      agents.push(req.headers['user-agent']);
      res.writeHead(404).end();
    });
    try {
      const res = await fetch(prefetchUrl([`${peer.url}/ua/master.m3u8`]), {
        headers: { 'user-agent': 'NuveleTV/1.0 (test)' },
      });
      expect(await res.json()).toEqual({ source: null, kind: null });
      expect(agents).toEqual(['NuveleTV/1.0 (test)']);
      // A page that names no agent: the source is asked without one.
      const bare = await new Promise<{ status?: number; body: string }>((resolve, reject) =>
        http
          .get(prefetchUrl([`${peer.url}/ua/master.m3u8`]), { agent: false }, (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () => resolve({ status: res.statusCode, body }));
          })
          .on('error', reject),
      );
      // A source that fails is not a failure of the prefetch request: the status stays 200 and
      // both facts are null.
      expect(bare).toEqual({ status: 200, body: JSON.stringify({ source: null, kind: null }) });
      expect(agents).toEqual(['NuveleTV/1.0 (test)', undefined]);
    } finally {
      await peer.close();
    }
  });

  // Three target durations before the end lie before the only segment, so the start falls on index
  // 0, which is also the first listed, and nothing follows it. What `first` asks for comes down to
  // a single request, which must not be repeated.
  it('fetches the start and first segment of a live playlist of one segment', async () => {
    const paths: string[] = [];
    const ranges: (string | undefined)[] = [];
    const peer = await startPeer((req, res) => {
      paths.push(req.url ?? '');
      ranges.push(req.headers.range);
      if (req.url === '/one/index.m3u8')
        return void res
          .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
          .end('#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\n7.ts\n');
      res.writeHead(200, { 'content-type': 'video/mp2t' }).end(Buffer.alloc(188, 0x47));
    });
    try {
      expect((await prefetch([`${peer.url}/one/index.m3u8`], { first: true })).body).toEqual({
        source: 0,
        kind: 'hls',
      });
      for (let i = 0; i < 200 && paths.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
      expect(paths).toEqual(['/one/index.m3u8', '/one/7.ts']);
      // A whole segment is asked for without a Range.
      expect(ranges).toEqual([undefined, undefined]);
    } finally {
      await peer.close();
    }
  });

  it('answers a master playlist without variants and fetches nothing more', async () => {
    let asked = 0;
    const peer = await startPeer((_req, res) => {
      asked++;
      res
        .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
        .end('#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="x",URI="a.m3u8"\n');
    });
    try {
      expect((await prefetch([`${peer.url}/novariant/master.m3u8`])).body).toEqual({
        source: 0,
        kind: 'hls',
      });
      // Nothing can be polled for when the expected outcome is no request, so the test allows 100
      // ms for a wrong one to show up.
      await new Promise((r) => setTimeout(r, 100));
      expect(asked).toBe(1);
    } finally {
      await peer.close();
    }
  });

  it('asks for byte ranges where the playlist puts them, also when they are not contiguous', async () => {
    // Six 1000-byte segments, each 2000 bytes after the one before it.
    const playlist = [
      '#EXTM3U',
      '#EXT-X-VERSION:4',
      '#EXT-X-TARGETDURATION:1',
      ...[0, 1, 2, 3, 4, 5].flatMap((i) => ['#EXTINF:1.0,', `#EXT-X-BYTERANGE:1000@${i * 2000}`, 'all.ts']),
      '',
    ].join('\n');
    const asked: (string | undefined)[] = [];
    const peer = await startPeer((req, res) => rangedSource(req, res, playlist, asked, 0));
    try {
      await prefetch([`${peer.url}/gaps/index.m3u8`], { first: true });
      for (let i = 0; i < 200 && asked.length < 3; i++) await new Promise((r) => setTimeout(r, 10));
      // Indexes 0, 3 and 4, spaced 2000 bytes apart, start at 0, 6000 and 8000. Adding up the
      // lengths instead of reading the offsets would give 3000 and 4000.
      expect(asked.sort()).toEqual(['bytes=0-999', 'bytes=6000-6999', 'bytes=8000-8999']);
    } finally {
      await peer.close();
    }
  });

  it('keeps nothing of a partial answer longer than the range asked for', async () => {
    const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:1\n${'#EXTINF:1.0,\n#EXT-X-BYTERANGE:1000\nall.ts\n'.repeat(6)}`;
    const asked: (string | undefined)[] = [];
    // The source answers each range with 500 bytes too many.
    const peer = await startPeer((req, res) => rangedSource(req, res, playlist, asked, 500));
    try {
      const address = `${peer.url}/long/index.m3u8`;
      await prefetch([address]);
      for (let i = 0; i < 200 && asked.length < 1; i++) await new Promise((r) => setTimeout(r, 10));
      // `asked` grows when the request arrives, before its body is through. The pause gives the
      // host time to receive the overlong answer and drop it before the player asks.
      await new Promise((r) => setTimeout(r, 100));
      const segment = entryUris((await play(streamProxyUrl('', host.token, address))).body)[3]!;
      // The player asks the source itself, and gets what it sends.
      expect((await play(segment, { range: 'bytes=3000-3999' })).body).toHaveLength(1500);
      expect(asked).toEqual(['bytes=3000-3999', 'bytes=3000-3999']);
    } finally {
      await peer.close();
    }
  });

  it.each([
    ['a raw stream', 'video/mp2t', 'raw'],
    [
      'another master playlist',
      'application/vnd.apple.mpegurl',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nw.m3u8\n',
    ],
    [
      'a live playlist without segments',
      'application/vnd.apple.mpegurl',
      '#EXTM3U\n#EXT-X-TARGETDURATION:1\n',
    ],
  ])('follows a variant that is %s no further, and fails nothing', async (_name, type, body) => {
    // Work on the variant may go on after the page was answered, when an error has no request left
    // to fail. It would surface as an unhandled rejection, which this listener collects; `finally`
    // removes it so that later tests are not affected.
    const failures: unknown[] = [];
    const failed = (e: unknown) => failures.push(e);
    process.on('unhandledRejection', failed);
    const asked: string[] = [];
    const peer = await startPeer((req, res) => {
      asked.push(req.url ?? '');
      if (req.url === '/odd/master.m3u8')
        return void res
          .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
          .end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8\n');
      res.writeHead(200, { 'content-type': type }).end(body);
    });
    try {
      expect((await prefetch([`${peer.url}/odd/master.m3u8`])).body).toEqual({ source: 0, kind: 'hls' });
      for (let i = 0; i < 200 && asked.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
      // Leaves time for a wrong third request or a late rejection to appear before both are ruled
      // out.
      await new Promise((r) => setTimeout(r, 100));
      expect(asked).toEqual(['/odd/master.m3u8', '/odd/v.m3u8']);
      expect(failures).toEqual([]);
    } finally {
      process.off('unhandledRejection', failed);
      await peer.close();
    }
  });

  // startSegmentIndex gives 0 for an empty playlist, yet no segment stands at 0; the answer must
  // still name the source and its kind.
  it('answers a live media playlist that lists no segment yet', async () => {
    const peer = await startPeer((_req, res) =>
      res
        .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
        .end('#EXTM3U\n#EXT-X-TARGETDURATION:1\n'),
    );
    try {
      expect((await prefetch([`${peer.url}/empty/index.m3u8`])).body).toEqual({ source: 0, kind: 'hls' });
    } finally {
      await peer.close();
    }
  });

  // 700@100 means 700 bytes from offset 100, so bytes=100-799. The start segment is index 3, at
  // 1000 + 3 × 1000 = 4000. The two requests may arrive in either order, so they are compared
  // sorted.
  it('fetches the byte range of the start segment’s initialisation section', async () => {
    const playlist = [
      '#EXTM3U',
      '#EXT-X-VERSION:6',
      '#EXT-X-TARGETDURATION:1',
      '#EXT-X-MAP:URI="all.ts",BYTERANGE="700@100"',
      ...[0, 1, 2, 3, 4, 5].flatMap((i) => [
        '#EXTINF:1.0,',
        `#EXT-X-BYTERANGE:1000@${1000 + i * 1000}`,
        'all.ts',
      ]),
      '',
    ].join('\n');
    const asked: (string | undefined)[] = [];
    const peer = await startPeer((req, res) => rangedSource(req, res, playlist, asked, 0));
    try {
      await prefetch([`${peer.url}/init/index.m3u8`]);
      for (let i = 0; i < 200 && asked.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
      expect(asked.sort()).toEqual(['bytes=100-799', 'bytes=4000-4999']);
    } finally {
      await peer.close();
    }
  });

  it('hangs up on a source as soon as it sends more than the range asked for', async () => {
    // Kept far longer than the test waits, so that only the size can end the fetch.
    const longHost = await startTestHost({}, { prefetchKeepMs: 60_000 });
    const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:1\n${'#EXTINF:1.0,\n#EXT-X-BYTERANGE:1000\nall.ts\n'.repeat(6)}`;
    const closed: (string | undefined)[] = [];
    const peer = await startPeer((req, res) => {
      if (req.url?.endsWith('.m3u8'))
        return void res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(playlist);
      // Twice the range, and then the answer never ends.
      res.writeHead(206, { 'content-type': 'video/mp2t', 'content-range': 'bytes 3000-9999/12000' });
      res.write(Buffer.alloc(2000, 0x47));
      // Registered for segment requests only, as playlists return above. The peer never ends its
      // answer, so while the test polls, a close means that the host hung up: 2000 bytes came for
      // a range of 1000.
      req.socket.on('close', () => closed.push(req.headers.range));
    });
    try {
      const query = new URLSearchParams({
        [TOKEN_QUERY]: longHost.token,
        u: `${peer.url}/endless/index.m3u8`,
      });
      await fetch(`${longHost.origin}${STREAM_PREFETCH_PATH}?${query}`);
      for (let i = 0; i < 300 && closed.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(closed).toEqual(['bytes=3000-3999']);
    } finally {
      await peer.close();
      await longHost.close();
    }
  });

  it('tells a raw stream apart and keeps nothing of it', async () => {
    expect((await prefetch([streams.tsUrl('raw')])).body).toEqual({ source: 0, kind: 'media' });
    // With no backup to go on to, the 404 leaves both facts null.
    expect((await prefetch([streams.hlsUrl('gone')])).body).toEqual({ source: null, kind: null });
  });
});

describe('one prefetch at a time, for a few seconds', () => {
  it('is cancelled when the viewer zaps on: its fetches are aborted and nothing of it is handed out', async () => {
    const opened: string[] = [];
    const closed: string[] = [];
    const peer = await startPeer((req: IncomingMessage) => {
      // Never answers: a slow source.
      opened.push(req.url ?? '');
      req.socket.on('close', () => closed.push(req.url ?? ''));
    });
    try {
      // Not awaited: without a newer prefetch it would stay open until the 1.5 s keeping time,
      // which answers 409 as well. The follow-up below is what must cancel it.
      const first = fetch(prefetchUrl([`${peer.url}/slow/master.m3u8`])).then((r) => r.status);
      for (let i = 0; i < 100 && opened.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(opened).toEqual(['/slow/master.m3u8']);

      expect((await prefetch([streams.hlsUrl('next')])).body).toMatchObject({ source: 0 });
      expect(await first).toBe(409);
      // The page's 409 and the end of the source's request are separate events, so the close is
      // polled for.
      for (let i = 0; i < 100 && closed.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(closed).toEqual(['/slow/master.m3u8']);
    } finally {
      await peer.close();
    }
  });

  it('hands a failure that two requests waited for to the first only: the other asks the source', async () => {
    const asked: string[] = [];
    // Replaced once the first request arrives, and then holds that request's response. Calling it
    // earlier would do nothing, which is why the test waits for `asked` to fill first.
    let fail: () => void = () => {};
    const peer = await startPeer((req, res) => {
      asked.push(req.url ?? '');
      // The prefetch's own request waits, then fails; the source is back for any later one.
      if (asked.length === 1) fail = () => res.writeHead(503).end('busy');
      else
        res
          .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
          .end('#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\n0.ts\n#EXT-X-ENDLIST\n');
    });
    try {
      const address = `${peer.url}/busy/index.m3u8`;
      const facts = prefetch([address]);
      for (let i = 0; i < 200 && asked.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      const player = streamProxyUrl('', host.token, address);
      // Neither play is awaited yet: both must be waiting on the same unfinished fetch when it
      // fails. That `asked` stays at 1 shows they joined it rather than asking for themselves.
      const waiting = [play(player), play(player)];
      // Both requests are in and waiting for the prefetch's answer.
      await new Promise((r) => setTimeout(r, 200));
      expect(asked).toHaveLength(1);
      fail();
      const statuses = (await Promise.all(waiting)).map((a) => a.status).sort();
      // One takes the 503; the other goes on to the source, which now answers, and gets 200.
      // Sorting makes the check independent of which was which, and the two requests in total are
      // the prefetch's and that one.
      expect(statuses).toEqual([200, 503]);
      expect(asked).toHaveLength(2);
      expect((await facts).body).toEqual({ source: null, kind: null });
    } finally {
      await peer.close();
    }
  });

  it('asks the source nothing for a player that hung up while it waited for the answer fetched ahead', async () => {
    const asked: string[] = [];
    let fail: () => void = () => {};
    const peer = await startPeer((req, res) => {
      asked.push(req.url ?? '');
      if (asked.length === 1) fail = () => res.writeHead(503).end('busy');
      else res.writeHead(200, { 'content-type': 'video/mp2t' }).end('x');
    });
    try {
      const address = `${peer.url}/left/index.m3u8`;
      const facts = prefetch([address]);
      for (let i = 0; i < 200 && asked.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      const player = new URL(streamProxyUrl('', host.token, address), host.origin);
      // The first takes the failure; the second, had it stayed, would have gone on to the source.
      const first = play(player.href);
      // Puts the first play in line before the second starts: the failure goes to one waiting
      // request only, and the test needs the player that leaves to be the other one.
      await new Promise((r) => setTimeout(r, 100));
      const leaving = new AbortController();
      // The rejection is caught at once, so aborting gives a value to compare rather than an
      // unhandled rejection.
      const second = fetch(player, { signal: leaving.signal }).catch(() => 'hung up');
      await new Promise((r) => setTimeout(r, 100));
      leaving.abort();
      expect(await second).toBe('hung up');
      fail();
      expect((await first).status).toBe(503);
      await facts;
      // A request on behalf of the departed player would come just after the failure; 200 ms leave
      // it time to be seen.
      await new Promise((r) => setTimeout(r, 200));
      expect(asked).toEqual(['/left/index.m3u8']);
    } finally {
      await peer.close();
    }
  });

  it('is cancelled when the page hangs up before its answer: the source’s request is closed', async () => {
    // Kept far longer than the test waits, so that only the hang-up can end the fetch.
    const longHost = await startTestHost({}, { prefetchKeepMs: 60_000 });
    const opened: string[] = [];
    const closed: string[] = [];
    const peer = await startPeer((req: IncomingMessage) => {
      opened.push(req.url ?? '');
      req.socket.on('close', () => closed.push(req.url ?? ''));
    });
    try {
      const query = new URLSearchParams({ [TOKEN_QUERY]: longHost.token, u: `${peer.url}/hung/master.m3u8` });
      const page = new AbortController();
      const asked = fetch(`${longHost.origin}${STREAM_PREFETCH_PATH}?${query}`, {
        signal: page.signal,
      }).catch(() => 'hung up');
      for (let i = 0; i < 200 && opened.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(opened).toEqual(['/hung/master.m3u8']);
      page.abort();
      expect(await asked).toBe('hung up');
      // Up to about 5 s of polling, well short of the 60 s after which the keeping time would
      // close the request anyway.
      for (let i = 0; i < 500 && closed.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(closed).toEqual(['/hung/master.m3u8']);
    } finally {
      await peer.close();
      await longHost.close();
    }
  });

  it('ends at its keeping time: a source that never answers is hung up on and the page told', async () => {
    const closed: string[] = [];
    const peer = await startPeer((req: IncomingMessage) => {
      req.socket.on('close', () => closed.push(req.url ?? ''));
    });
    try {
      const started = Date.now();
      // This host keeps a prefetch for 1.5 s; the default of 5 s would come long after.
      expect((await prefetch([`${peer.url}/never/master.m3u8`])).status).toBe(409);
      // 4 s lies between the 1.5 s set for this host and the default, so a host that ignored its
      // setting would fail here.
      expect(Date.now() - started).toBeLessThan(4_000);
      for (let i = 0; i < 200 && closed.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(closed).toEqual(['/never/master.m3u8']);
    } finally {
      await peer.close();
    }
  });

  // `sourceLoads` counts requests for the playlist, the prefetch's own included: 2 means the
  // player's load went to the source, 1 that memory answered it. The end tag is the only
  // difference between the two playlists.
  it.each([
    ['a live media playlist no longer than its target duration', '', 2],
    ['a media playlist that has ended for its whole keeping time', '#EXT-X-ENDLIST\n', 1],
  ])('keeps %s', async (_name, end, sourceLoads) => {
    const longHost = await startTestHost({}, { prefetchKeepMs: 60_000 });
    const asked: string[] = [];
    const peer = await startPeer((req, res) => {
      asked.push(req.url ?? '');
      if (req.url === '/short/index.m3u8')
        return void res
          .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
          .end(`#EXTM3U\n#EXT-X-TARGETDURATION:1\n${'#EXTINF:1.0,\n0.ts\n'.repeat(6)}${end}`);
      res.writeHead(200, { 'content-type': 'video/mp2t' }).end(Buffer.alloc(188, 0x47));
    });
    try {
      const address = `${peer.url}/short/index.m3u8`;
      const query = new URLSearchParams({ [TOKEN_QUERY]: longHost.token, u: address });
      const facts = await fetch(`${longHost.origin}${STREAM_PREFETCH_PATH}?${query}`);
      expect(await facts.json()).toEqual({ source: 0, kind: 'hls' });
      for (let i = 0; i < 200 && asked.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
      // 1200 ms exceeds the one-second target duration while the 60 s keeping time is nowhere near
      // over, so only the playlist's own age can make it stale.
      await new Promise((r) => setTimeout(r, 1_200));
      const played = await fetch(new URL(streamProxyUrl('', longHost.token, address), longHost.origin));
      expect(played.status).toBe(200);
      expect(asked.filter((p) => p === '/short/index.m3u8')).toHaveLength(sourceLoads);
    } finally {
      await peer.close();
      await longHost.close();
    }
  });

  it('is gone after its keeping time, and a cancel drops what it kept', async () => {
    await prefetch([streams.hlsUrl('k1')]);
    await fixtureSaw('k1', 3);
    // 100 ms past the shared host's keeping time of 1500 ms, so even the master has to come from
    // the source again.
    await new Promise((r) => setTimeout(r, 1600));
    const seen = fixtureRequests('k1').length;
    await play(streamProxyUrl('', host.token, streams.hlsUrl('k1')));
    expect(fixtureRequests('k1')).toHaveLength(seen + 1);

    await prefetch([streams.hlsUrl('k2')]);
    await fixtureSaw('k2', 3);
    await fetch(`${host.origin}${STREAM_PREFETCH_PATH}?${TOKEN_QUERY}=${host.token}`, { method: 'DELETE' });
    // k2 is played at once, well within its keeping time, so the extra request can be put down to
    // the DELETE alone.
    const kept = fixtureRequests('k2').length;
    await play(streamProxyUrl('', host.token, streams.hlsUrl('k2')));
    expect(fixtureRequests('k2')).toHaveLength(kept + 1);
  });

  it('answers only the page, only for http(s) sources', async () => {
    // Built without the token, which the cancel needs as much as the prefetch: both get 403.
    const query = new URLSearchParams({ u: streams.hlsUrl('x') });
    expect((await fetch(`${host.origin}${STREAM_PREFETCH_PATH}?${query}`)).status).toBe(403);
    expect((await fetch(`${host.origin}${STREAM_PREFETCH_PATH}?${query}`, { method: 'DELETE' })).status).toBe(
      403,
    );
    expect((await prefetch(['file:///etc/passwd'])).status).toBe(400);
    expect((await prefetch([])).status).toBe(400);
    // One unusable source refuses the whole list, even with a good one before it.
    expect((await prefetch([streams.hlsUrl('x'), 'file:///etc/passwd'])).status).toBe(400);
    const post = await fetch(prefetchUrl([streams.hlsUrl('x')]), { method: 'POST' });
    expect([post.status, post.headers.get('allow')]).toEqual([405, 'GET, DELETE']);
    const cancel = await fetch(`${host.origin}${STREAM_PREFETCH_PATH}?${TOKEN_QUERY}=${host.token}`, {
      method: 'DELETE',
    });
    expect([cancel.status, cancel.headers.get('cache-control')]).toEqual([204, 'no-store']);
  });

  it('tries no more than eight sources', async () => {
    const asked: string[] = [];
    const peer = await startPeer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(404).end();
    });
    try {
      // All ten would answer 404, so each failure leads on to the next until the limit stops it.
      // The paths are compared unsorted, which also shows that sources are tried in the order
      // given.
      const sources = Array.from({ length: 10 }, (_, i) => `${peer.url}/many/${i}.m3u8`);
      expect((await prefetch(sources)).body).toEqual({ source: null, kind: null });
      expect(asked).toEqual(sources.slice(0, 8).map((s) => new URL(s).pathname));
    } finally {
      await peer.close();
    }
  });
});

describe('what names a request and where a player starts', () => {
  const key = (query: Record<string, string>) => proxyRequestKey(new URLSearchParams(query));

  // The token is no part of the name, nor is the order of the parameters, and an empty `h` counts
  // as none. Different headers give different names, so an answer fetched with one set is not
  // handed to a request with another. For a playlist entry, `k` and `u` decide together.
  it('names an app address by its target and headers, a playlist entry by its key and target', () => {
    const app = key({ nt: 'tok', u: 'http://a/x.m3u8', h: 'H1' });
    expect(app).not.toBeNull();
    expect(key({ h: 'H1', u: 'http://a/x.m3u8', nt: 'other' })).toBe(app);
    expect(key({ nt: 'tok', u: 'http://a/x.m3u8', h: 'H2' })).not.toBe(app);
    expect(key({ nt: 'tok', u: 'http://a/x.m3u8', h: '' })).toBe(key({ nt: 'tok', u: 'http://a/x.m3u8' }));
    const entry = key({ k: 'K1', u: 'http://a/1.ts' });
    expect(entry).not.toBeNull();
    expect(key({ k: 'K2', u: 'http://a/1.ts' })).not.toBe(entry);
    expect(key({ k: 'K1', u: 'http://a/2.ts' })).not.toBe(entry);
  });

  // Null means that the request has no name under which an answer could be kept or found. An empty
  // value counts the same as a missing one.
  it.each([
    ['no target', {}],
    ['an app address without a target', { nt: 'tok', h: 'H1' }],
    ['an empty target', { nt: 'tok', u: '' }],
    ['an entry without a key', { u: 'http://a/1.ts' }],
    ['an entry with an empty key', { k: '', u: 'http://a/1.ts' }],
  ])('names nothing for %s', (_name, query: Record<string, string>) => expect(key(query)).toBeNull());

  // Names the segments by their index (0.ts, 1.ts), so name and position agree. The cast is needed
  // because parse can also return a master playlist; the target duration in each head makes these
  // media playlists.
  const media = (head: string, durations: number[], end = false) =>
    parse(
      `#EXTM3U\n#EXT-X-VERSION:6\n${head}\n${durations.map((d, i) => `#EXTINF:${d},\n${i}.ts`).join('\n')}\n${end ? '#EXT-X-ENDLIST\n' : ''}`,
    ) as types.MediaPlaylist;
  const ones = [1, 1, 1, 1, 1, 1];

  // The start is the total length less the hold back. Six one-second segments with the default of
  // three target durations give 6 - 3 = 3 s, where segment 3 begins; HOLD-BACK=2 gives 4 s and
  // segment 4. HOLD-BACK=2.25 gives 3.75 s, inside segment 3, but the tolerance moves it on to 4.
  // With 0.1, 5.9 s is within tolerance of the end, and the last segment is still the answer. Two
  // segments of 4 s give 8 - 12, below zero, so the first is taken.
  it.each([
    ['three target durations before the end', media('#EXT-X-TARGETDURATION:1', ones), 3],
    ['three target durations of two seconds', media('#EXT-X-TARGETDURATION:2', [2, 2, 2, 2, 2, 2]), 3],
    [
      'HOLD-BACK before the end',
      media('#EXT-X-TARGETDURATION:1\n#EXT-X-SERVER-CONTROL:HOLD-BACK=2', ones),
      4,
    ],
    [
      'a start just inside the lookup tolerance',
      media('#EXT-X-TARGETDURATION:1\n#EXT-X-SERVER-CONTROL:HOLD-BACK=2.25', ones),
      4,
    ],
    [
      'a HOLD-BACK shorter than the tolerance: the last',
      media('#EXT-X-TARGETDURATION:1\n#EXT-X-SERVER-CONTROL:HOLD-BACK=0.1', ones),
      5,
    ],
    [
      'three target durations when HOLD-BACK is below zero',
      media('#EXT-X-TARGETDURATION:1\n#EXT-X-SERVER-CONTROL:HOLD-BACK=-1', ones),
      3,
    ],
    ['a playlist that has ended: the first', media('#EXT-X-TARGETDURATION:1', ones, true), 0],
    ['a live playlist shorter than the hold back: the first', media('#EXT-X-TARGETDURATION:4', [4, 4]), 0],
    ['no segments', media('#EXT-X-TARGETDURATION:1', []), 0],
  ])('starts %s', (_name, playlist, want) => expect(startSegmentIndex(playlist)).toBe(want));
});
