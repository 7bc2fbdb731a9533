import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedImage } from './cached_image';
import { type DecodedImage, ImageCache } from './image_cache';

const URL_A = 'http://127.0.0.1/a.png';

/** A cache whose loads the test settles by hand. */
function manualCache() {
  const loads: { url: string; resolve(i: DecodedImage): void; reject(e: Error): void }[] = [];
  const cache = ImageCache._resetForTesting(
    (url) => new Promise((resolve, reject) => loads.push({ url, resolve, reject })),
  );
  return { cache, loads };
}

const bitmap = (width: number, height: number) => ({ width, height, close() {} }) as unknown as ImageBitmap;

function show(src: string) {
  return render(
    <CachedImage src={src} width={56} height={38} fadeMs={80} fallback={<i class="fallback" />} />,
  );
}

afterEach(() => {
  cleanup();
  ImageCache._resetForTesting();
});

describe('CachedImage', () => {
  it('draws nothing while loading, then the image at twice the box size, fading in over fadeMs', async () => {
    const { loads } = manualCache();
    const { container } = show(URL_A);
    expect(loads.map((l) => l.url)).toEqual([URL_A]);
    expect(container.querySelector('canvas, .fallback')).toBeNull();
    await act(async () => loads[0]?.resolve(bitmap(300, 100)));
    const canvas = container.querySelector('canvas');
    expect([canvas?.width, canvas?.height]).toEqual([112, 76]);
    expect(canvas?.style.animation).toContain('80ms');
  });

  it('shows the fallback when the image cannot be loaded', async () => {
    const { loads } = manualCache();
    const { container } = show(URL_A);
    await act(async () => loads[0]?.reject(new Error('404')));
    expect(container.querySelector('.fallback')).not.toBeNull();
    expect(container.querySelector('canvas')).toBeNull();
  });

  it('loads the image again when it is evicted while shown', async () => {
    const { cache, loads } = manualCache();
    const { container } = show(URL_A);
    await act(async () => loads[0]?.resolve(bitmap(10, 10)));
    act(() => cache.evict(URL_A));
    expect(loads).toHaveLength(2);
    expect(container.querySelector('canvas')).toBeNull();
    await act(async () => loads[1]?.resolve(bitmap(10, 10)));
    expect(container.querySelector('canvas')).not.toBeNull();
  });

  it('follows a change of address', async () => {
    const { loads } = manualCache();
    const view = show(URL_A);
    await act(async () => loads[0]?.resolve(bitmap(10, 10)));
    view.rerender(
      <CachedImage src="http://127.0.0.1/b.png" width={56} height={38} fallback={<i class="fallback" />} />,
    );
    expect(loads.map((l) => l.url)).toEqual([URL_A, 'http://127.0.0.1/b.png']);
    expect(view.container.querySelector('canvas')).toBeNull();
  });
});
