// One cache of decoded logo images for the whole process, keyed by address.
// The player fills it ahead of time and the drawer and zapping bar draw from
// it, so a logo fetched earlier paints in the first frame it is needed.
//
// Logos are kept as small bitmaps: a channel list's logos are often hundreds
// of pixels wide, but they are drawn in boxes a few dozen pixels wide, and on
// a TV the memory of full-size decodes adds up quickly.

export type ImageStatus = 'loading' | 'loaded' | 'failed';

/** A decoded image a canvas can draw. */
export type DecodedImage = ImageBitmap | HTMLImageElement;

/** Loads and decodes one address into an image no larger than maxW × maxH. */
export type ImageDecoder = (url: string, maxW: number, maxH: number) => Promise<DecodedImage>;

export type ImageStatusListener = (status: ImageStatus | undefined) => void;

interface Entry {
  status: ImageStatus;
  image: DecodedImage | null;
  done: Promise<void>;
}

export class ImageCache {
  private static _instance: ImageCache | null = null;

  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Map<string, Set<ImageStatusListener>>();

  private constructor(private readonly decode: ImageDecoder) {}

  static get instance(): ImageCache {
    ImageCache._instance ??= new ImageCache(decodeBounded);
    return ImageCache._instance;
  }

  /** Tests: start over with an empty cache that decodes with the given function. */
  static _resetForTesting(decode: ImageDecoder = decodeBounded): ImageCache {
    ImageCache._instance = new ImageCache(decode);
    return ImageCache._instance;
  }

  /**
   * Loads and decodes the image once; later calls for the same address share
   * the first result (its size included). Never rejects: a failure is kept as
   * the 'failed' status until the entry is evicted.
   */
  preload(url: string, maxW = 120, maxH = 120): Promise<void> {
    const known = this.entries.get(url);
    if (known) return known.done;
    const entry: Entry = { status: 'loading', image: null, done: Promise.resolve() };
    this.entries.set(url, entry);
    entry.done = this.decode(url, maxW, maxH).then(
      (image) => this.settle(url, entry, 'loaded', image),
      () => this.settle(url, entry, 'failed', null),
    );
    this.notify(url, 'loading');
    return entry.done;
  }

  status(url: string): ImageStatus | undefined {
    return this.entries.get(url)?.status;
  }

  /** The decoded image once the status is 'loaded'. */
  image(url: string): DecodedImage | null {
    return this.entries.get(url)?.image ?? null;
  }

  /** Calls the listener whenever the status of this address changes; returns the unsubscribe. */
  subscribe(url: string, listener: ImageStatusListener): () => void {
    let set = this.listeners.get(url);
    if (!set) {
      set = new Set();
      this.listeners.set(url, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(url);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(url);
    };
  }

  /** Forgets the image so that the next use loads it again (a load in flight is discarded). */
  evict(url: string): void {
    const entry = this.entries.get(url);
    if (!entry) return;
    this.entries.delete(url);
    release(entry.image);
    this.notify(url, undefined);
  }

  private settle(url: string, entry: Entry, status: ImageStatus, image: DecodedImage | null): void {
    if (this.entries.get(url) !== entry) {
      release(image);
      return;
    }
    entry.status = status;
    entry.image = image;
    this.notify(url, status);
  }

  private notify(url: string, status: ImageStatus | undefined): void {
    const set = this.listeners.get(url);
    if (!set) return;
    for (const listener of [...set]) listener(status);
  }
}

function release(image: DecodedImage | null): void {
  if (image && 'close' in image) image.close();
}

/** Width and height of a decoded image; 0 × 0 for an image without intrinsic size (some SVGs). */
export function imageSize(image: DecodedImage): { width: number; height: number } {
  return 'naturalWidth' in image
    ? { width: image.naturalWidth, height: image.naturalHeight }
    : { width: image.width, height: image.height };
}

/**
 * The browser's decoder: `decode()` on a detached image, then a downscaled
 * bitmap when the picture is larger than the bound. Works for other origins'
 * images too (the bitmap is only drawn, never read back).
 */
async function decodeBounded(url: string, maxW: number, maxH: number): Promise<DecodedImage> {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  await img.decode();
  const { width, height } = imageSize(img);
  const scale = Math.min(maxW / width, maxH / height);
  if (width === 0 || height === 0 || scale >= 1 || typeof createImageBitmap !== 'function') return img;
  try {
    return await createImageBitmap(img, {
      resizeWidth: Math.max(1, Math.round(width * scale)),
      resizeHeight: Math.max(1, Math.round(height * scale)),
      resizeQuality: 'high',
    });
  } catch {
    // Older engines reject the resize options; the full-size decode still draws.
    return img;
  }
}
