import { afterEach, describe, expect, it } from 'vitest';
import { type DecodedImage, ImageCache, type ImageStatus } from './image_cache';

interface PendingDecode {
  url: string;
  resolve(image: DecodedImage): void;
  reject(error: Error): void;
}

/** A decoder the test finishes by hand, recording each request. */
function manualDecoder() {
  const calls: PendingDecode[] = [];
  const decode = (url: string) =>
    new Promise<DecodedImage>((resolve, reject) => calls.push({ url, resolve, reject }));
  return { calls, decode };
}

const fakeImage = () => ({}) as DecodedImage;

afterEach(() => {
  ImageCache._resetForTesting();
});

describe('ImageCache', () => {
  it('decodes an address once and reports loading then loaded', async () => {
    const { calls, decode } = manualDecoder();
    const cache = ImageCache._resetForTesting(decode);
    const seen: (ImageStatus | undefined)[] = [];
    cache.subscribe('http://127.0.0.1/a.png', (s) => seen.push(s));

    const first = cache.preload('http://127.0.0.1/a.png');
    const second = cache.preload('http://127.0.0.1/a.png');
    expect(calls.map((c) => c.url)).toEqual(['http://127.0.0.1/a.png']);
    expect(cache.status('http://127.0.0.1/a.png')).toBe('loading');

    calls[0]?.resolve(fakeImage());
    await Promise.all([first, second]);
    expect(cache.status('http://127.0.0.1/a.png')).toBe('loaded');
    expect(seen).toEqual(['loading', 'loaded']);
  });

  it('keeps a failure as a status and never rejects', async () => {
    const { calls, decode } = manualDecoder();
    const cache = ImageCache._resetForTesting(decode);
    const done = cache.preload('http://127.0.0.1/missing.png');
    calls[0]?.reject(new Error('404'));
    await expect(done).resolves.toBeUndefined();
    expect(cache.status('http://127.0.0.1/missing.png')).toBe('failed');
    // A failed address is not fetched again on every use.
    await cache.preload('http://127.0.0.1/missing.png');
    expect(calls).toHaveLength(1);
  });

  it('tells nothing about addresses it was never asked for', () => {
    const cache = ImageCache._resetForTesting(manualDecoder().decode);
    expect(cache.status('http://127.0.0.1/other.png')).toBeUndefined();
  });

  it('evicts: forgets the image, tells subscribers, and loads anew on the next use', async () => {
    const { calls, decode } = manualDecoder();
    const cache = ImageCache._resetForTesting(decode);
    const url = 'http://127.0.0.1/logo.png';
    const seen: (ImageStatus | undefined)[] = [];
    cache.subscribe(url, (s) => seen.push(s));
    const first = cache.preload(url);
    calls[0]?.resolve(fakeImage());
    await first;

    cache.evict(url);
    expect(cache.status(url)).toBeUndefined();
    expect(seen).toEqual(['loading', 'loaded', undefined]);

    void cache.preload(url);
    expect(calls).toHaveLength(2);
  });

  it('discards a load that finishes after its entry was evicted', async () => {
    const { calls, decode } = manualDecoder();
    const cache = ImageCache._resetForTesting(decode);
    const url = 'http://127.0.0.1/slow.png';
    const stale = cache.preload(url);
    cache.evict(url);
    const fresh = cache.preload(url);

    calls[0]?.resolve(fakeImage());
    await stale;
    expect(cache.status(url)).toBe('loading');

    calls[1]?.reject(new Error('404'));
    await fresh;
    expect(cache.status(url)).toBe('failed');
  });

  it('stops telling a listener once it unsubscribes', async () => {
    const { calls, decode } = manualDecoder();
    const cache = ImageCache._resetForTesting(decode);
    const seen: (ImageStatus | undefined)[] = [];
    const stop = cache.subscribe('http://127.0.0.1/x.png', (s) => seen.push(s));
    const done = cache.preload('http://127.0.0.1/x.png');
    stop();
    calls[0]?.resolve(fakeImage());
    await done;
    expect(seen).toEqual(['loading']);
  });

  it('is one instance for the whole process', () => {
    expect(ImageCache.instance).toBe(ImageCache.instance);
  });
});
