/*
 * Checks that two applications in one page stay apart: services made twice are different objects
 * with separate state, and two mounted screens each ask for logos through the cache in their own
 * deps. The first case renders nothing; the second runs on fake timers with decoders that record
 * the addresses asked for.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppServices, NuveleApp } from './nuvele_app';
import { type DecodedImage, ImageCache, type ImageDecoder } from './platform/image_cache';
import { preloadScreenDialogs } from './screens/tv_player/tv_player_screen';
import { fakeScreenDeps } from './testing/screen_test_support';

// The dialogs' code is in, as it is after the first picture.
beforeAll(() => preloadScreenDialogs());

describe('two applications in one page', () => {
  it('share no service', () => {
    const [a, b] = [createAppServices(), createAppServices()];
    // Walks the keys of the set itself, so a service added later is covered too.
    for (const name of Object.keys(a) as (keyof typeof a)[]) expect(a[name], name).not.toBe(b[name]);
    a.sleepTimer.startTimer(30);
    expect([a.sleepTimer.remainingSeconds, b.sleepTimer.remainingSeconds]).toEqual([1800, 0]);
    a.sleepTimer.cancelTimer();
    void a.preferences.setString('k', 'a');
    expect(b.preferences.getString('k')).toBeNull();
  });

  describe('drawn side by side', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      // Unmounting comes first, while the fake timers the screen was drawn with are still
      // installed.
      cleanup();
      vi.useRealTimers();
    });

    it('each draws its logos from its own image cache', async () => {
      const asked =
        (into: string[]): ImageDecoder =>
        (url) => {
          into.push(url);
          // Never settles: the case checks which cache was asked, not what is drawn.
          return new Promise<DecodedImage>(() => {});
        };
      const decoded: Record<'a' | 'b', string[]> = { a: [], b: [] };
      for (const name of ['a', 'b'] as const) {
        const fake = fakeScreenDeps([
          { id: name, url: `http://streams.test/${name}.m3u8`, logo: `http://127.0.0.1/${name}.png` },
        ]);
        fake.deps.imageCache = new ImageCache(asked(decoded[name]));
        render(<NuveleApp deps={fake.deps} />, {
          container: document.body.appendChild(document.createElement('div')),
        });
      }
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(decoded).toEqual({ a: ['http://127.0.0.1/a.png'], b: ['http://127.0.0.1/b.png'] });
    });
  });
});
