/*
 * Checks the image cache without a browser, network or real pictures, by handing it decoders the
 * tests control. Most tests start a load with preload, settle the recorded decode by hand, await
 * the promise preload gave, and then compare the status and what a subscriber heard. The retry
 * tests also replace the clock, since back-off depends on both the current time and a timer. Each
 * test builds its own cache, so no entries or running decodes carry over between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DecodedImage, ImageCache, type ImageStatus, MAX_RETRY_MS } from './image_cache';

/**
 * One call of the decoder, with the functions that settle its promise, so a test chooses when and
 * in what order loads finish.
 */
interface PendingDecode {
  url: string;
  box: { width: number; height: number };
  resolve(image: DecodedImage): void;
  reject(error: Error): void;
}

/** A decoder the test finishes by hand, recording each request. */
function manualDecoder() {
  const calls: PendingDecode[] = [];
  // A promise's executor runs at once, so a decode that gets a free slot is in `calls` before
  // preload returns; no await is needed to count it.
  const decode = (url: string, box: { width: number; height: number }) =>
    new Promise<DecodedImage>((resolve, reject) => calls.push({ url, box, resolve, reject }));
  return { calls, decode };
}

/**
 * An empty object is enough: both fields of a decoded image are optional, and the cache takes any
 * object as success and null as failure.
 */
const fakeImage = () => ({}) as DecodedImage;

afterEach(() => {
  // Runs after a failing test too, so a fake clock never leaks into the next one.
  vi.useRealTimers();
});

describe('ImageCache', () => {
  it('decodes an address once and reports loading then loaded', async () => {
    const { calls, decode } = manualDecoder();
    const cache = new ImageCache(decode);
    const seen: (ImageStatus | undefined)[] = [];
    cache.subscribe('http://127.0.0.1/a.png', (s) => seen.push(s));

    const first = cache.preload('http://127.0.0.1/a.png');
    // Finds the entry the first call made and returns the same promise, without a second decode.
    const second = cache.preload('http://127.0.0.1/a.png');
    expect(calls.map((c) => c.url)).toEqual(['http://127.0.0.1/a.png']);
    expect(cache.status('http://127.0.0.1/a.png')).toBe('loading');

    calls[0]?.resolve(fakeImage());
    // The promise resolves only after the result has been stored and listeners told, so the status
    // can be read right away.
    await Promise.all([first, second]);
    expect(cache.status('http://127.0.0.1/a.png')).toBe('loaded');
    expect(seen).toEqual(['loading', 'loaded']);
  });

  it('keeps a failure as a status and never rejects', async () => {
    const { calls, decode } = manualDecoder();
    const cache = new ImageCache(decode);
    const done = cache.preload('http://127.0.0.1/missing.png');
    calls[0]?.reject(new Error('404'));
    await expect(done).resolves.toBeUndefined();
    expect(cache.status('http://127.0.0.1/missing.png')).toBe('failed');
    // A failed address is not fetched again on every use.
    await cache.preload('http://127.0.0.1/missing.png');
    // The failed entry may not be retried for 10 s, so the second preload returned the promise
    // that had already resolved.
    expect(calls).toHaveLength(1);
  });

  it('tells nothing about addresses it was never asked for', () => {
    const cache = new ImageCache(manualDecoder().decode);
    expect(cache.status('http://127.0.0.1/other.png')).toBeUndefined();
  });

  it('evicts: forgets the image, tells subscribers, and loads anew on the next use', async () => {
    const { calls, decode } = manualDecoder();
    const cache = new ImageCache(decode);
    const url = 'http://127.0.0.1/logo.png';
    const seen: (ImageStatus | undefined)[] = [];
    cache.subscribe(url, (s) => seen.push(s));
    const first = cache.preload(url);
    calls[0]?.resolve(fakeImage());
    await first;

    cache.evict(url);
    expect(cache.status(url)).toBeUndefined();
    // Eviction is reported as undefined, the same value status gives for an address the cache does
    // not hold.
    expect(seen).toEqual(['loading', 'loaded', undefined]);

    void cache.preload(url);
    expect(calls).toHaveLength(2);
  });

  it('discards a load that finishes after its entry was evicted', async () => {
    const { calls, decode } = manualDecoder();
    const cache = new ImageCache(decode);
    const url = 'http://127.0.0.1/slow.png';
    const stale = cache.preload(url);
    cache.evict(url);
    // A new entry under the same address. Two decodes may run at once, so it starts although the
    // evicted one is still pending.
    const fresh = cache.preload(url);

    calls[0]?.resolve(fakeImage());
    await stale;
    // The late result belongs to the old entry. The cache compares entries, not addresses, so the
    // new load stays untouched.
    expect(cache.status(url)).toBe('loading');

    calls[1]?.reject(new Error('404'));
    await fresh;
    expect(cache.status(url)).toBe('failed');
  });

  it('stops telling a listener once it unsubscribes', async () => {
    const { calls, decode } = manualDecoder();
    const cache = new ImageCache(decode);
    const seen: (ImageStatus | undefined)[] = [];
    const stop = cache.subscribe('http://127.0.0.1/x.png', (s) => seen.push(s));
    const done = cache.preload('http://127.0.0.1/x.png');
    // Unsubscribing while the load is under way: 'loading' was already delivered, 'loaded' must
    // not be.
    stop();
    calls[0]?.resolve(fakeImage());
    await done;
    expect(seen).toEqual(['loading']);
  });

  it('decodes at the box of its first request, or the preloading size', () => {
    const { calls, decode } = manualDecoder();
    const cache = new ImageCache(decode);
    void cache.preload('http://127.0.0.1/card.png', 88, 64);
    // A larger box for a known address changes nothing; the 88 × 64 copy is shared, so only two
    // decodes are recorded.
    void cache.preload('http://127.0.0.1/card.png', 112, 76);
    void cache.preload('http://127.0.0.1/early.png');
    expect(calls.map((c) => [c.url, c.box])).toEqual([
      ['http://127.0.0.1/card.png', { width: 88, height: 64 }],
      ['http://127.0.0.1/early.png', { width: 120, height: 120 }],
    ]);
  });

  it('draws the copy the decoder made, and the address itself for a decoder without one', async () => {
    const { calls, decode } = manualDecoder();
    const cache = new ImageCache(decode);
    const small = cache.preload('http://127.0.0.1/big.png');
    const plain = cache.preload('http://127.0.0.1/plain.png');
    calls[0]?.resolve({ src: 'blob:small' });
    calls[1]?.resolve({});
    await Promise.all([small, plain]);
    expect(cache.source('http://127.0.0.1/big.png')).toBe('blob:small');
    expect(cache.source('http://127.0.0.1/plain.png')).toBe('http://127.0.0.1/plain.png');
  });

  // A logo that failed once used to stay failed for the whole run: a box that
  // started before its network showed television icons until the app was restarted.
  it('tries a failed logo again while a view shows it, waiting longer each time up to a bound', async () => {
    // Must come before the first failure, so that the retry time and the retry timer both follow
    // the fake clock.
    vi.useFakeTimers();
    const { calls, decode } = manualDecoder();
    const cache = new ImageCache(decode);
    const url = 'http://127.0.0.1/offline.png';
    const seen: (ImageStatus | undefined)[] = [];
    // The subscription counts as a view showing the logo; without a listener the retry timer fires
    // but loads nothing.
    cache.subscribe(url, (s) => seen.push(s));
    void cache.preload(url);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      calls.at(-1)?.reject(new Error('offline'));
      const before = calls.length;
      const started = Date.now();
      // Moves in one-second steps until the retry calls the decoder. The async form also lets the
      // rejection be handled, which is what sets the timer.
      while (calls.length === before) await vi.advanceTimersByTimeAsync(1000);
      waits.push(Date.now() - started);
    }
    // The wait doubles from 10 s with each failure: the fifth gives 10 × 2^4 = 160 s, the sixth
    // would give 320 s and is cut to 300 s.
    expect(waits).toEqual([10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000]);
    expect(MAX_RETRY_MS).toBe(300_000);
    // The fallback stays up during the retries: no flicker back to an empty box.
    expect(seen).toEqual(['loading', 'failed']);
    calls.at(-1)?.resolve(fakeImage());
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.status(url)).toBe('loaded');
    expect(seen).toEqual(['loading', 'failed', 'loaded']);
  });

  it('tries a failed logo nobody shows again on its next use after the wait, not before', async () => {
    vi.useFakeTimers();
    const { calls, decode } = manualDecoder();
    const cache = new ImageCache(decode);
    const url = 'http://127.0.0.1/offline.png';
    void cache.preload(url);
    calls[0]?.reject(new Error('offline'));
    // One millisecond short of the 10 s wait, so the next preload must not start a decode.
    await vi.advanceTimersByTimeAsync(9_999);
    void cache.preload(url);
    expect(calls).toHaveLength(1);
    // The wait is long over and the timer has fired, but with no listener nothing loads until
    // preload is called.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);
    void cache.preload(url);
    expect(calls).toHaveLength(2);
    calls[1]?.resolve(fakeImage());
    // Moves no time; it only lets the resolved decode reach the cache.
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.status(url)).toBe('loaded');
  });

  it('holds a bounded number of logos, dropping the least recently used that no view shows', async () => {
    const released: string[] = [];
    // This decoder finishes by itself and notes each release; the capacity is 3.
    const cache = new ImageCache(async (u) => ({ src: `blob:${u}`, release: () => released.push(u) }), 3);
    const url = (n: number) => `http://127.0.0.1/${n}.png`;
    cache.subscribe(url(1), () => {});
    for (const n of [1, 2, 3]) await cache.preload(url(n));
    await cache.preload(url(2)); // used again: now the newest
    // The order of use is now 1, 3, 2, 4, one over capacity: 1 has a listener and is skipped, so 3
    // goes. Adding 5 then leaves 1, 2, 4, 5, and 2 goes.
    void cache.preload(url(4));
    void cache.preload(url(5));
    // 1 is shown, so it stays; 3 and then 2 were used longest ago.
    expect([1, 2, 3, 4, 5].map((n) => cache.status(url(n)))).toEqual([
      'loaded',
      undefined,
      undefined,
      'loading',
      'loading',
    ]);
    // Dropping an entry also releases its copy, in the order dropped.
    expect(released).toEqual([url(3), url(2)]);
  });

  it('decodes two pictures at a time, the others in turn', async () => {
    const { calls, decode } = manualDecoder();
    const cache = new ImageCache(decode);
    const done = [1, 2, 3, 4].map((n) => cache.preload(`http://127.0.0.1/${n}.png`));
    expect(calls).toHaveLength(2);
    calls[0]?.resolve(fakeImage());
    // A finished decode starts the next waiting one before its own promise resolves, so the third
    // call is already recorded here.
    await done[0];
    expect(calls).toHaveLength(3);
    // A failure must free its slot as a success does, or the queue would stall.
    calls[1]?.reject(new Error('404'));
    calls[2]?.resolve(fakeImage());
    // Awaits the second and third only; the fourth has just started and is left pending.
    await Promise.all(done.slice(1, 3));
    expect(calls).toHaveLength(4);
  });
});
