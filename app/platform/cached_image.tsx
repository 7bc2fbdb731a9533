// An image view over the ImageCache its context provides: nothing while the image loads, a
// short fade-in when it arrives, the fallback when it cannot be loaded. An
// image that is already decoded is drawn in the first frame, without a fade.
// The cache decodes it at twice the box, sharp on a screen of two pixels a point.
import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useReducer, useRef } from 'preact/hooks';
import type { ImageCache } from './image_cache';
import './cached_image.css';

/** The cache the image views draw from: the application's own, or a test's. */
export const ImageCacheContext = createContext<ImageCache | null>(null);

function useImageCache(): ImageCache {
  const cache = useContext(ImageCacheContext);
  if (!cache) throw new Error('no ImageCacheContext');
  return cache;
}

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
  const cache = useImageCache();
  const [, redraw] = useReducer<number, void>((n) => n + 1, 0);
  const status = cache.status(src);
  const drawnStatus = useRef(status);
  drawnStatus.current = status;

  // Fade only images that arrive after the view was first drawn for this address.
  const seen = useRef<{ src: string; wasLoaded: boolean } | null>(null);
  if (seen.current?.src !== src) seen.current = { src, wasLoaded: status === 'loaded' };
  const fade = !seen.current.wasLoaded;

  useEffect(() => {
    const load = () => cache.preload(src, width * 2, height * 2);
    const unsubscribe = cache.subscribe(src, (next) => {
      if (next === undefined) void load();
      else if (next !== drawnStatus.current) redraw();
    });
    void load();
    if (cache.status(src) !== drawnStatus.current) redraw();
    return unsubscribe;
  }, [cache, src, width, height]);

  if (status === 'failed') return <>{fallback}</>;
  if (status !== 'loaded') return <span class={className} style={{ display: 'block', width, height }} />;
  return (
    <img
      class={className}
      src={cache.source(src)}
      alt=""
      style={{
        display: 'block',
        width,
        height,
        objectFit: fit,
        animation: fade ? `cached-image-fade-in ${fadeMs}ms ease-out` : undefined,
      }}
      data-loaded="true"
    />
  );
}
