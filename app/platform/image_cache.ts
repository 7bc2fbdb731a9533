// One cache of decoded logo images for the whole process, keyed by address.
// The player fills it ahead of time and the drawer and zapping bar draw from
// it, so a logo fetched earlier paints in the first frame it is needed.
//
// The views draw a logo as a plain <img> of its address; the cache holds a
// decoded image of that address, which keeps the picture in the browser's
// memory so that a new <img> of it paints at once. The browser decodes an
// <img> for drawing at the size it is drawn, so small logo boxes do not keep
// full-size pixels. (A canvas per logo, drawn from a small bitmap, made every
// card a compositor layer of its own whose first frame costs an upload: on a
// slow CPU, 5 ms a card, most of the time it took the drawer to open.)

export type ImageStatus = 'loading' | 'loaded' | 'failed';

/** A decoded image; while the cache holds it, an <img> of the same address draws without loading. */
export type DecodedImage = HTMLImageElement;

/** Loads and decodes one address. */
export type ImageDecoder = (url: string) => Promise<DecodedImage>;

export type ImageStatusListener = (status: ImageStatus | undefined) => void;

interface Entry {
  status: ImageStatus;
  /** Held, never read: while it lives, the browser keeps the decoded picture for the views' <img>. */
  image: DecodedImage | null;
  done: Promise<void>;
}

export class ImageCache {
  private static _instance: ImageCache | null = null;

  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Map<string, Set<ImageStatusListener>>();

  private constructor(private readonly decode: ImageDecoder) {}

  static get instance(): ImageCache {
    ImageCache._instance ??= new ImageCache(decodeImage);
    return ImageCache._instance;
  }

  /** Tests: start over with an empty cache that decodes with the given function. */
  static _resetForTesting(decode: ImageDecoder = decodeImage): ImageCache {
    ImageCache._instance = new ImageCache(decode);
    return ImageCache._instance;
  }

  /**
   * Loads and decodes the image once; later calls for the same address share
   * the first result. Never rejects: a failure is kept as the 'failed' status
   * until the entry is evicted.
   */
  preload(url: string): Promise<void> {
    const known = this.entries.get(url);
    if (known) return known.done;
    const entry: Entry = { status: 'loading', image: null, done: Promise.resolve() };
    this.entries.set(url, entry);
    entry.done = this.decode(url).then(
      (image) => this.settle(url, entry, 'loaded', image),
      () => this.settle(url, entry, 'failed', null),
    );
    this.notify(url, 'loading');
    return entry.done;
  }

  status(url: string): ImageStatus | undefined {
    return this.entries.get(url)?.status;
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
    if (!this.entries.delete(url)) return;
    this.notify(url, undefined);
  }

  private settle(url: string, entry: Entry, status: ImageStatus, image: DecodedImage | null): void {
    if (this.entries.get(url) !== entry) return;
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

/** The browser's decoder: `decode()` on a detached image, which fails for an image that cannot be drawn. */
async function decodeImage(url: string): Promise<DecodedImage> {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  await img.decode();
  return img;
}
