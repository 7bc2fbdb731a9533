/*
 * Checks how a source address becomes a playing engine, with a fake prober, media source check and
 * fetch standing in for the host. A test sets the app config, lets the factory build a player, and
 * calls initialize() to make it load an engine. The choice is then read from outside, through the
 * live engine counters, the element's src or the recorded requests. The counters belong to the
 * module and carry over between tests, so expectations are relative to a count taken beforehand,
 * and players are disposed at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseStreamProxyUrl } from '../../protocol/stream_url';
import { setAppConfigForTesting } from './app_config';
import { DEBUG_GLOBAL, installDebugHooks } from './debug_hooks';
import type { PlayerError } from './player_error';
import { StreamPrefetcher } from './stream_prefetch';
import { videoCounters } from './video_engines/live_counter';
import { DefaultVideoPlayerFactory, type StreamProber, sourceAddress } from './video_player_factory';

afterEach(() => {
  setAppConfigForTesting(null);
  // An empty hook object replaces what a test installed; the forced native engine of the last test
  // would otherwise reach tests that expect hls.
  installDebugHooks({ [DEBUG_GLOBAL]: {} });
});

describe('sourceAddress', () => {
  const headers = { Referer: 'https://tv.example/', 'User-Agent': 'NuveleTV/1' };

  it('opens the address directly when the page has no host', () => {
    setAppConfigForTesting({ token: '' });
    expect(sourceAddress('http://a.example/index.m3u8', headers)).toBe('http://a.example/index.m3u8');
  });

  it("goes through the host's stream proxy with the token and the channel's headers", () => {
    setAppConfigForTesting({ token: 'secret' });
    const address = sourceAddress('http://a.example/index.m3u8', headers);
    expect(address.startsWith(`${location.origin}/stream?`)).toBe(true);
    // Reading the address back with the protocol's own parser checks its content without fixing
    // parameter order or escaping.
    expect(parseStreamProxyUrl(address)).toEqual({
      token: 'secret',
      target: 'http://a.example/index.m3u8',
      headers,
    });
  });
});

describe('DefaultVideoPlayerFactory', () => {
  const options = { formatHint: null, headers: {}, mixWithOthers: false, allowBackgroundPlayback: false };

  it('refuses what is not an absolute http(s) address, so the caller moves to the next source', () => {
    const factory = new DefaultVideoPlayerFactory();
    // create() must throw synchronously, before there is a player to dispose; a rejection from
    // initialize() would not satisfy this.
    expect(() => factory.create({ ...options, url: 'not an address' })).toThrow(TypeError);
    expect(() => factory.create({ ...options, url: 'rtmp://a.example/live' })).toThrow(/http/);
  });

  it('gives each player a <video> of its own', async () => {
    const factory = new DefaultVideoPlayerFactory();
    // The spaces around this address are deliberate: create() has to accept them rather than
    // refuse the source.
    const a = factory.create({ ...options, url: ' http://a.example/1.mp4 ' });
    const b = factory.create({ ...options, url: 'http://a.example/2.mp4' });
    expect(a.element).toBeInstanceOf(HTMLVideoElement);
    expect(a.element).not.toBe(b.element);
    await a.dispose();
    await b.dispose();
  });
});

describe('DefaultVideoPlayerFactory with a host, for an address that does not say what it plays', () => {
  const options = {
    formatHint: null,
    headers: { Referer: 'https://panel.example/' },
    mixWithOthers: false,
    allowBackgroundPlayback: false,
  };
  const panel = 'http://panel.example:8080/user/pass/1234';
  // The page's test browser has no Media Source Extensions; the choice is what is tested here.
  const withMse = () => true;

  function prober(answer: Awaited<ReturnType<StreamProber>> | Error) {
    const asked: [string, Readonly<Record<string, string>>][] = [];
    const probe: StreamProber = async (url, headers) => {
      // The call is recorded before the answer is thrown, so a failing probe still counts as
      // asked. An Error given as the answer becomes a rejected promise.
      asked.push([url, headers]);
      if (answer instanceof Error) throw answer;
      return answer;
    };
    return { asked, probe };
  }

  it('asks the host once per source and plays by what the server answered', async () => {
    setAppConfigForTesting({ token: 'secret' });
    const mp4 = btoa('\0\0\0\x18ftypmp42');
    const { asked, probe } = prober({ ok: true, status: 200, contentType: 'video/mp4', head: mp4 });
    const factory = new DefaultVideoPlayerFactory(probe, withMse);
    // videoCounters() returns the live object, so the number is copied out here; keeping the
    // object would let the baseline move along with the count.
    const before = videoCounters().engines.native;
    const players = [factory.create({ ...options, url: panel }), factory.create({ ...options, url: panel })];
    // Not awaited, since no picture will arrive to resolve it; dispose() rejects a pending opening
    // and handles that rejection itself.
    for (const p of players) void p.initialize();
    await vi.waitFor(() => expect(videoCounters().engines.native).toBe(before + 2));
    // One entry for two players of the same address shows that the second shared the first one's
    // probe, while the count above still rose by two engines.
    expect(asked).toEqual([[panel, options.headers]]);
    for (const p of players) await p.dispose();
  });

  it('asks nothing where the address tells', async () => {
    setAppConfigForTesting({ token: 'secret' });
    const { asked, probe } = prober(new Error('not to be asked'));
    const player = new DefaultVideoPlayerFactory(probe, withMse).create({
      ...options,
      url: 'http://a.example/1.mp4',
    });
    void player.initialize();
    // The native engine sets src when it loads, so once it appears the choice has been made and an
    // empty list below is conclusive.
    await vi.waitFor(() => expect(player.element?.getAttribute('src')).toContain('/stream?'));
    expect(asked).toEqual([]);
    await player.dispose();
  });

  it.each([
    [
      'a server that refused',
      { ok: true as const, status: 404, contentType: 'text/html', head: '' },
      /HTTP 404/,
    ],
    [
      'a server that was not reached',
      { ok: false as const, message: 'upstream network: ECONNREFUSED' },
      /ECONNREFUSED/,
    ],
    ['a host that could not be asked', new Error('Failed to fetch'), /Failed to fetch/],
  ])('fails at once for %s, so the next source is tried', async (_, answer, detail) => {
    setAppConfigForTesting({ token: 'secret' });
    const player = new DefaultVideoPlayerFactory(prober(answer).probe, withMse).create({
      ...options,
      url: panel,
    });
    // The catch turns the rejection into a value; if initialize() resolved, failure would be
    // undefined and the match would fail. The loader's PlayerError passes through the player
    // unchanged, so its kind is not replaced by engineMissing.
    const failure = await player.initialize().catch((e: PlayerError) => e);
    expect(failure).toMatchObject({ kind: 'sourceUnavailable', detail: expect.stringMatching(detail) });
    await player.dispose();
  });
});

describe('DefaultVideoPlayerFactory fetching ahead', () => {
  const headers = { Referer: 'https://panel.example/' };
  const playerOptions = { formatHint: null, headers, mixWithOthers: false, allowBackgroundPlayback: false };

  function factoryWith(facts: object) {
    const asked: { url: string; method: string }[] = [];
    const prefetcher = new StreamPrefetcher(
      async (input, init) => {
        asked.push({ url: String(input), method: init?.method ?? 'GET' });
        // A body can be read only once, so each request gets a Response of its own.
        return new Response(JSON.stringify(facts));
      },
      () => true,
    );
    const probed: string[] = [];
    const probe: StreamProber = async (url) => {
      probed.push(url);
      // The probe says MP4 while the prefetch facts say hls, so the two sources of knowledge
      // cannot be confused.
      return { ok: true, status: 200, contentType: 'video/mp4', head: '' };
    };
    return { factory: new DefaultVideoPlayerFactory(probe, () => true, prefetcher), asked, probed };
  }

  it('names the channel’s sources to the host; a playlist seen there spares that source its probe', async () => {
    setAppConfigForTesting({ token: 'secret' });
    // The source number counts from zero: 1 means the second address below, the one the player is
    // later created for.
    const { factory, asked, probed } = factoryWith({ source: 1, kind: 'hls' });
    const sources = ['http://a.example/dead.m3u8', 'http://b.example:8080/user/pass/7'];
    factory.prefetch({ sources, headers });
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    // The base only matters if the recorded address is relative, which URL would otherwise reject.
    const query = new URL(asked[0]!.url, 'http://page').searchParams;
    expect(query.getAll('u')).toEqual(sources);
    expect(query.get('nt')).toBe('secret');
    // hls.js starts at the live edge without the first listed segment.
    expect(query.get('first')).toBeNull();

    const before = videoCounters().engines.hls;
    // The request is recorded before its Response is even made, so the wait above does not show
    // that the facts have arrived.
    await new Promise((r) => setTimeout(r, 20)); // the host's answer is read
    const player = factory.create({ ...playerOptions, url: 'http://b.example:8080/user/pass/7' });
    void player.initialize().catch(() => undefined);
    await vi.waitFor(() => expect(videoCounters().engines.hls).toBe(before + 1));
    expect(probed).toEqual([]);
    await player.dispose();
  });

  it('fetches nothing ahead for a raw stream and gives up what the host holds instead', async () => {
    setAppConfigForTesting({ token: 'secret' });
    installDebugHooks({ [DEBUG_GLOBAL]: { engine: 'native' } });
    const { factory, asked } = factoryWith({ source: 0, kind: 'hls' });
    factory.prefetch({ sources: ['http://a.example/x.m3u8'], headers: {} });
    factory.prefetch({ sources: ['http://a.example/live/u/p/1.ts'], headers: {} });
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    // The browser's own HLS (forced here) reads the first listed segment first.
    expect(new URL(asked[0]!.url, 'http://page').searchParams.get('first')).toBe('1');
    // The second prefetch call leads to a DELETE instead of another GET, and it names no source:
    // it gives up whatever is held.
    expect(asked[1]).toMatchObject({ method: 'DELETE' });
    expect(asked[1]!.url).not.toContain('u=');
  });
});
