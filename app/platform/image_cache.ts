// A cache of decoded logo images, keyed by address; the application makes one.
// The player fills it ahead of time and the drawer and zapping bar draw from
// it, so a logo fetched earlier paints in the first frame it is needed.
//
// A browser decodes an <img> at the picture's own size, whatever the size it
// is drawn at: a 1500 × 1500 logo in a 44 × 32 box keeps 9 MB of pixels. So
// the cache fetches the bytes, draws them once into a copy no larger than the
// box it was asked for, and the views draw that copy (a small image of its own
// address, which the cache keeps loaded so that a new <img> of it paints at
// once). A canvas per logo is not the answer: it made every card a compositor
// layer whose first frame costs an upload, 5 ms a card on a slow CPU.
//
// A logo that fails is tried again later, sooner at first and then at most
// every few minutes, so a box that started before its network gets its logos.
// The cache holds a bounded number of logos, dropping those used longest ago
// that no view shows.
import { hasHost } from './app_config';
import { type HttpClient, HttpError, httpClient } from './http_client';
import { Timer } from './timer';

export type ImageStatus = 'loading' | 'loaded' | 'failed';

export interface ImageBox {
  width: number;
  height: number;
}

/** A decoded image: while the cache holds it, an <img> of `src` draws without loading. */
export interface DecodedImage {
  /** What a view draws: a copy decoded at the size asked for, or the address itself. */
  readonly src?: string;
  /** Lets go of what the copy holds (its object address). */
  release?(): void;
}

/** Loads and decodes one address, at most the size of the box. */
export type ImageDecoder = (url: string, box: ImageBox) => Promise<DecodedImage>;

export type ImageStatusListener = (status: ImageStatus | undefined) => void;

/** The box of a caller that names none: the player's preloading size. */
export const DEFAULT_DECODE_BOX: ImageBox = { width: 120, height: 120 };
/** Logos held at most; those no view shows are dropped first, least recently used. */
export const MAX_CACHED_IMAGES = 300;
/** Full-size decodes at once: each holds a whole picture for a moment. */
const DECODES_AT_ONCE = 2;
const FIRST_RETRY_MS = 10_000;
export const MAX_RETRY_MS = 5 * 60_000;

interface Entry {
  status: ImageStatus;
  /** Held, so that the browser keeps the picture for the views' <img>. */
  image: DecodedImage | null;
  done: Promise<void>;
  /** The box of the first request; later ones draw the same copy. */
  box: ImageBox;
  /** A load is under way (for a failed entry: a retry, while the fallback stays shown). */
  loading: boolean;
  failures: number;
  /** When a failed entry may be tried again (ms since the epoch). */
  retryAt: number;
  retry: Timer | null;
}

export class ImageCache {
  /** In order of last use, oldest first. */
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Map<string, Set<ImageStatusListener>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly decode: ImageDecoder,
    private readonly capacity: number = MAX_CACHED_IMAGES,
  ) {}

  /** The page's cache: images fetched over the page's HTTP client. */
  static inBrowser(): ImageCache {
    return new ImageCache(browserDecoder(() => httpClient()));
  }

  /**
   * Loads and decodes the image once, at most `maxWidth` × `maxHeight`; later
   * calls for the same address share the first result. Never rejects: a
   * failure is kept as the 'failed' status, and a call after its back-off
   * tries again.
   */
  preload(
    url: string,
    maxWidth = DEFAULT_DECODE_BOX.width,
    maxHeight = DEFAULT_DECODE_BOX.height,
  ): Promise<void> {
    const known = this.entries.get(url);
    if (known) {
      this.touch(url, known);
      if (known.status === 'failed' && !known.loading && Date.now() >= known.retryAt) this.load(url, known);
      return known.done;
    }
    const entry: Entry = {
      status: 'loading',
      image: null,
      done: Promise.resolve(),
      box: { width: maxWidth, height: maxHeight },
      loading: false,
      failures: 0,
      retryAt: 0,
      retry: null,
    };
    this.entries.set(url, entry);
    this.load(url, entry);
    this.notify(url, 'loading');
    this.trim();
    return entry.done;
  }

  status(url: string): ImageStatus | undefined {
    return this.entries.get(url)?.status;
  }

  /** The address a view draws for a loaded image: its small copy, or the address itself. */
  source(url: string): string {
    return this.entries.get(url)?.image?.src ?? url;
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
    this.drop(entry);
    this.notify(url, undefined);
  }

  /** Loads the entry's image, at most DECODES_AT_ONCE at a time, the others in turn. */
  private load(url: string, entry: Entry): void {
    entry.loading = true;
    entry.done = new Promise<void>((resolve) => {
      const start = () => {
        this.running += 1;
        this.decode(url, entry.box)
          .then(
            (image) => this.settle(url, entry, image),
            () => this.settle(url, entry, null),
          )
          .finally(() => {
            this.running -= 1;
            this.waiting.shift()?.();
            resolve();
          });
      };
      if (this.running < DECODES_AT_ONCE) start();
      else this.waiting.push(start);
    });
  }

  private settle(url: string, entry: Entry, image: DecodedImage | null): void {
    if (this.entries.get(url) !== entry) {
      image?.release?.();
      return;
    }
    entry.loading = false;
    if (image) {
      entry.failures = 0;
      entry.image = image;
      entry.status = 'loaded';
      this.notify(url, 'loaded');
      return;
    }
    entry.failures += 1;
    const wait = Math.min(FIRST_RETRY_MS * 2 ** (entry.failures - 1), MAX_RETRY_MS);
    entry.retryAt = Date.now() + wait;
    // A view showing the fallback gets the logo as soon as a retry brings it.
    entry.retry ??= new Timer(() => {
      if (this.entries.get(url) === entry && !entry.loading && this.listeners.has(url)) this.load(url, entry);
    });
    entry.retry.after(wait);
    if (entry.status !== 'failed') {
      entry.status = 'failed';
      this.notify(url, 'failed');
    }
  }

  private touch(url: string, entry: Entry): void {
    this.entries.delete(url);
    this.entries.set(url, entry);
  }

  /** Drops the least recently used entries no view shows, down to the capacity. */
  private trim(): void {
    if (this.entries.size <= this.capacity) return;
    for (const [url, entry] of this.entries) {
      if (this.entries.size <= this.capacity) return;
      if (this.listeners.has(url)) continue;
      this.entries.delete(url);
      this.drop(entry);
    }
  }

  private drop(entry: Entry): void {
    entry.retry?.stop();
    entry.image?.release?.();
    entry.image = null;
  }

  private notify(url: string, status: ImageStatus | undefined): void {
    const set = this.listeners.get(url);
    if (!set) return;
    for (const listener of [...set]) listener(status);
  }
}

const FETCH_TIMEOUT_MS = 15_000;

/**
 * The browser's decoder: the bytes fetched (through the host's relay when
 * there is one, so no CORS rule stands in the way), decoded once, and drawn
 * into a copy that fits the box when the picture is larger. Where the bytes
 * cannot be read (a page without a host, a server without CORS), the picture
 * is loaded as it is and the browser draws it at its own size.
 */
export function browserDecoder(client: () => HttpClient): ImageDecoder {
  return async (url, box) => {
    let bytes: Blob;
    try {
      const response = await client().send({ url, method: 'GET', totalTimeoutMs: FETCH_TIMEOUT_MS });
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      bytes = new Blob([response.body as BlobPart], { type: response.header('content-type') ?? '' });
    } catch (e) {
      // Without a host the page reads only bytes that CORS allows; an <img> needs no such leave.
      if (hasHost() || !(e instanceof HttpError)) throw e;
      return { src: url, ...(await loadImage(url, false)) };
    }
    const original = URL.createObjectURL(bytes);
    try {
      const full = await loadImage(original, false);
      const fitted = fittedSize(full.image, box);
      if (!fitted) {
        await full.image.decode();
        return { src: original, ...full, release: () => URL.revokeObjectURL(original) };
      }
      const canvas = document.createElement('canvas');
      canvas.width = fitted.width;
      canvas.height = fitted.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas to scale the picture');
      context.imageSmoothingQuality = 'high';
      context.drawImage(full.image, 0, 0, fitted.width, fitted.height);
      const small = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      URL.revokeObjectURL(original);
      if (!small) throw new Error('the picture could not be scaled');
      const copy = URL.createObjectURL(small);
      try {
        return { src: copy, ...(await loadImage(copy, true)), release: () => URL.revokeObjectURL(copy) };
      } catch (e) {
        URL.revokeObjectURL(copy);
        throw e;
      }
    } catch (e) {
      URL.revokeObjectURL(original);
      throw e;
    }
  };
}

/** The size that fits the picture inside the box, keeping its shape; null when it fits already. */
function fittedSize(image: HTMLImageElement, box: ImageBox): ImageBox | null {
  const { naturalWidth: w, naturalHeight: h } = image;
  if (w === 0 || h === 0 || (w <= box.width && h <= box.height)) return null;
  const scale = Math.min(box.width / w, box.height / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/**
 * An image of the address, loaded; rejects for one that cannot be drawn.
 * `decodeNow` decodes it at once too (only for a small picture: a decoded
 * picture stays in memory while the image is held).
 */
async function loadImage(src: string, decodeNow: boolean): Promise<{ image: HTMLImageElement }> {
  const image = new Image();
  image.decoding = 'async';
  const loaded = new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`the picture at ${src} could not be loaded`));
  });
  image.src = src;
  await loaded;
  image.onload = null;
  image.onerror = null;
  if (decodeNow) await image.decode();
  return { image };
}
