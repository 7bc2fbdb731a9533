// An image view over the shared ImageCache: nothing while the image loads, a
// short fade-in when it arrives, the fallback when it cannot be loaded. An
// image that is already decoded is drawn in the first frame, without a fade.
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { type DecodedImage, ImageCache, imageSize } from './image_cache';
import './cached_image.css';

/** The canvas holds twice the box's pixels: sharp on 2× screens, no larger. */
const PIXELS_PER_UNIT = 2;

export interface CachedImageProps {
  src: string;
  width: number;
  height: number;
  /** 'contain' fits the whole picture inside the box; 'cover' fills the box and crops. */
  fit?: 'contain' | 'cover';
  fadeMs?: number;
  fallback: ComponentChildren;
  class?: string;
}

export function CachedImage({
  src,
  width,
  height,
  fit = 'contain',
  fadeMs = 80,
  fallback,
  class: className,
}: CachedImageProps) {
  const cache = ImageCache.instance;
  const [, redraw] = useReducer<number, void>((n) => n + 1, 0);
  const canvas = useRef<HTMLCanvasElement>(null);
  const status = cache.status(src);
  const drawnStatus = useRef(status);
  drawnStatus.current = status;

  // Fade only images that arrive after the view was first drawn for this address.
  const seen = useRef<{ src: string; wasLoaded: boolean } | null>(null);
  if (seen.current?.src !== src) seen.current = { src, wasLoaded: status === 'loaded' };
  const fade = !seen.current.wasLoaded;

  useEffect(() => {
    const unsubscribe = cache.subscribe(src, (next) => {
      if (next === undefined) void cache.preload(src);
      else if (next !== drawnStatus.current) redraw();
    });
    void cache.preload(src);
    if (cache.status(src) !== drawnStatus.current) redraw();
    return unsubscribe;
  }, [cache, src]);

  const image = status === 'loaded' ? cache.image(src) : null;
  useLayoutEffect(() => {
    if (image && canvas.current) paint(canvas.current, image, fit);
  }, [image, fit, width, height]);

  if (status === 'failed') return <>{fallback}</>;
  if (!image) return <span class={className} style={{ display: 'block', width, height }} />;
  return (
    <canvas
      ref={canvas}
      class={className}
      width={width * PIXELS_PER_UNIT}
      height={height * PIXELS_PER_UNIT}
      style={{
        display: 'block',
        width,
        height,
        animation: fade ? `cached-image-fade-in ${fadeMs}ms ease-out` : undefined,
      }}
      data-loaded="true"
    />
  );
}

function paint(target: HTMLCanvasElement, image: DecodedImage, fit: 'contain' | 'cover'): void {
  const ctx = target.getContext('2d');
  if (!ctx) return;
  const box = { width: target.width, height: target.height };
  const size = imageSize(image);
  const natural = size.width > 0 && size.height > 0 ? size : box;
  const pick = fit === 'contain' ? Math.min : Math.max;
  const scale = pick(box.width / natural.width, box.height / natural.height);
  const w = natural.width * scale;
  const h = natural.height * scale;
  ctx.clearRect(0, 0, box.width, box.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, (box.width - w) / 2, (box.height - h) / 2, w, h);
}
