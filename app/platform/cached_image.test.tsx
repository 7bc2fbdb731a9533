/*
 * Mounts the image view over a real ImageCache whose loader hands back promises the tests settle
 * themselves, so each state between request and picture can be looked at. A test calls manualCache
 * first, because the wrapper takes the shared cache variable when it renders, then shows an
 * address, settles an entry of loads inside act, and reads the resulting DOM. Loading shows up as
 * neither an img nor the fallback.
 */
import { act, cleanup, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedImage, ImageCacheContext } from './cached_image';
import { type DecodedImage, ImageCache } from './image_cache';

const URL_A = 'http://127.0.0.1/a.png';

/** A cache whose loads the test settles by hand. */
function manualCache() {
  // Entries stand in the order the cache asked for them, so loads[0] is the first request and
  // loads[1] a repeat or the next address.
  const loads: { url: string; resolve(i: DecodedImage): void; reject(e: Error): void }[] = [];
  cache = new ImageCache((url) => new Promise((resolve, reject) => loads.push({ url, resolve, reject })));
  return { cache, loads };
}

let cache: ImageCache | null = null;
const wrapper = ({ children }: { children: ComponentChildren }) => (
  <ImageCacheContext.Provider value={cache}>{children}</ImageCacheContext.Provider>
);

/**
 * An empty object is enough: the assertions read the img element, never the decoded picture.
 */
const decoded = () => ({}) as DecodedImage;

function show(src: string) {
  return render(
    <CachedImage src={src} width={56} height={38} fadeMs={80} fallback={<i class="fallback" />} />,
    { wrapper },
  );
}

afterEach(() => {
  cleanup();
  cache = null;
});

describe('CachedImage', () => {
  it('draws nothing while loading, then the image fitted in the box, fading in over fadeMs', async () => {
    const { loads } = manualCache();
    const { container } = show(URL_A);
    expect(loads.map((l) => l.url)).toEqual([URL_A]);
    expect(container.querySelector('img, .fallback')).toBeNull();
    // The async act waits for the promise's followers and the redraw they cause; without it the
    // query could still see the loading state.
    await act(async () => loads[0]?.resolve(decoded()));
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toBe(URL_A);
    expect([img?.style.width, img?.style.height, img?.style.objectFit]).toEqual(['56px', '38px', 'contain']);
    expect(img?.style.animation).toContain('80ms');
  });

  it('crops to fill the box when asked to cover it', async () => {
    const { loads } = manualCache();
    const { container } = render(
      <CachedImage src={URL_A} width={56} height={38} fit="cover" fallback={<i class="fallback" />} />,
      { wrapper },
    );
    await act(async () => loads[0]?.resolve(decoded()));
    expect(container.querySelector('img')?.style.objectFit).toBe('cover');
  });

  it('shows the fallback when the image cannot be loaded', async () => {
    const { loads } = manualCache();
    const { container } = show(URL_A);
    await act(async () => loads[0]?.reject(new Error('404')));
    expect(container.querySelector('.fallback')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });

  it('loads the image again when it is evicted while shown', async () => {
    const { cache, loads } = manualCache();
    const { container } = show(URL_A);
    await act(async () => loads[0]?.resolve(decoded()));
    act(() => cache.evict(URL_A));
    // The view answers an undefined status by preloading the same address again, hence a second
    // entry with no new render from the test.
    expect(loads).toHaveLength(2);
    expect(container.querySelector('img')).toBeNull();
    await act(async () => loads[1]?.resolve(decoded()));
    expect(container.querySelector('img')).not.toBeNull();
  });

  it('follows a change of address', async () => {
    const { loads } = manualCache();
    const view = show(URL_A);
    await act(async () => loads[0]?.resolve(decoded()));
    view.rerender(
      <CachedImage src="http://127.0.0.1/b.png" width={56} height={38} fallback={<i class="fallback" />} />,
    );
    expect(loads.map((l) => l.url)).toEqual([URL_A, 'http://127.0.0.1/b.png']);
    // The second load is still pending here, so the first picture must go as soon as the address
    // changes, not when its successor arrives.
    expect(view.container.querySelector('img')).toBeNull();
  });
});
