import { afterEach, describe, expect, it } from 'vitest';
import { parseStreamProxyUrl } from '../../protocol/stream_url';
import { setAppConfigForTesting } from './app_config';
import type { FormatHint } from './video_player';
import {
  chooseEngine,
  DefaultVideoPlayerFactory,
  type EngineChoice,
  sourceAddress,
} from './video_player_factory';

afterEach(() => setAppConfigForTesting(null));

describe('chooseEngine', () => {
  const cases: [string, FormatHint, EngineChoice][] = [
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
    ['http://a.example/live/user/pass/123', null, 'native'],
    ['http://a.example/tsnews/clip.webm', null, 'native'], // "ts" inside a word is not a container
    ['http://a.example/file.ts?x=.m3u8', 'progressive', 'native'], // the caller's hint wins here too
  ];
  for (const [url, hint, want] of cases) {
    it(`${url} (hint ${hint}) → ${want}`, () => expect(chooseEngine(url, hint, true)).toBe(want));
  }

  it('leaves everything to the browser without Media Source Extensions', () => {
    expect(chooseEngine('http://a.example/index.m3u8', 'hls', false)).toBe('native');
    expect(chooseEngine('http://a.example/1.ts', null, false)).toBe('native');
  });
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
    expect(() => factory.create({ ...options, url: 'not an address' })).toThrow(TypeError);
    expect(() => factory.create({ ...options, url: 'rtmp://a.example/live' })).toThrow(/http/);
  });

  it('gives each player a <video> of its own', async () => {
    const factory = new DefaultVideoPlayerFactory();
    const a = factory.create({ ...options, url: ' http://a.example/1.mp4 ' });
    const b = factory.create({ ...options, url: 'http://a.example/2.mp4' });
    expect(a.element).toBeInstanceOf(HTMLVideoElement);
    expect(a.element).not.toBe(b.element);
    await a.dispose();
    await b.dispose();
  });
});
