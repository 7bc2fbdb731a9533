// The box owner's M3U playlist, read again whenever the app asks for its
// channel list, but turned into the channel-list document only when it has
// changed: a file's size and time, a server's ETag or Last-Modified (asked
// for with a conditional request), and failing those a hash of the bytes
// tell. The last playlist that gave channels is kept, for the guide to know
// which channels to keep programmes of. A playlist that was long when last
// read (or never read yet) is read in a worker thread, so that the memory
// its reading takes is handed back when the worker ends.
import { describeSource, type SourceLocation, type SourceVersion } from '../sources/source_location';
import {
  type ChannelListReadJob,
  type ChannelListReadOutcome,
  channelListAddress,
  readChannelList,
} from './channel_list_read';
import { type M3uChannelJson, MAX_CHANNELS, MAX_SOURCES } from './m3u_document';
import { readChannelListInWorker } from './read_in_worker';

/** The app waits 8 s for its channel list; the answer must be there before. */
const DEFAULT_TIMEOUT_MS = 7000;
/** Far above any real playlist (100,000 entries are some 25 MB). */
const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;
/** A playlist this short is read in the host's own thread: a worker takes longer to start than it to read. */
const IN_THREAD_MAX_BYTES = 4 * 1024 * 1024;
/** Far above what the largest playlist read takes; a reader past it is ended, not the host. */
const DEFAULT_READER_HEAP_MB = 512;

export class ChannelListUnavailableError extends Error {
  override name = 'ChannelListUnavailableError';
}

export interface LoadedChannelList {
  /** The channel-list document as UTF-8 JSON: the same playlist always gives the same bytes. */
  body: Buffer;
  /** The document's channels, read from `body` when first asked for. */
  readonly channels: readonly M3uChannelJson[];
  /** The channels' guide ids (tvg-id), in lower case. */
  guideIds: ReadonlySet<string>;
}

export interface ChannelListSourceOptions {
  location: SourceLocation;
  userAgent: string;
  log: (line: string) => void;
  timeoutMs?: number;
  maxBytes?: number;
  /** The channels and the sources of one channel kept (default MAX_CHANNELS, MAX_SOURCES). */
  limits?: { channels: number; sources: number };
  /** The heap a worker reading the playlist may take (default DEFAULT_READER_HEAP_MB). */
  readerHeapMb?: number;
}

/** The version of the playlist read last, and what it gave (null: no channel). */
interface Known {
  version: SourceVersion;
  hash: string;
  loaded: LoadedChannelList | null;
}

export class ChannelListSource {
  private last: LoadedChannelList | null = null;
  private known: Known | null = null;
  private loading: Promise<LoadedChannelList> | null = null;
  /** The size of the bytes read last; null before the first read. */
  private lastBytes: number | null = null;
  private readonly listeners = new Set<(playlist: LoadedChannelList) => void>();

  constructor(private readonly options: ChannelListSourceOptions) {}

  /** The last playlist that gave channels, or null before the first. */
  get current(): LoadedChannelList | null {
    return this.last;
  }

  /** Called after every load of a changed playlist that gave channels; returns the function that stops it. */
  onLoaded(listener: (playlist: LoadedChannelList) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Asks for the playlist now (callers arriving meanwhile share the load) and
   * gives its document, the same object while the playlist has not changed.
   * Rejects with ChannelListUnavailableError when it cannot be had or gives no
   * channel: the app then keeps the list it has.
   */
  load(): Promise<LoadedChannelList> {
    this.loading ??= this.fetchAndRead().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async fetchAndRead(): Promise<LoadedChannelList> {
    const { location, log } = this.options;
    const where = describeSource(location);
    let outcome: ChannelListReadOutcome;
    try {
      outcome = await this.read();
    } catch (e) {
      const message = `playlist: ${where}: ${e instanceof Error ? e.message : String(e)}`;
      log(message);
      throw new ChannelListUnavailableError(message);
    }
    if (outcome.bytes !== null) this.lastBytes = outcome.bytes;
    if (outcome.kind === 'same') {
      const known = this.known as Known;
      known.version = outcome.version;
      return this.answer(known);
    }

    const { document } = outcome;
    log(
      `playlist: ${where}: ${document.channelCount} channels${document.leftOut === '' ? '' : ` (left out: ${document.leftOut})`}`,
    );
    const loaded = document.channelCount === 0 ? null : loadedChannelList(document.body, document.guideIds);
    this.known = { version: outcome.version, hash: outcome.hash, loaded };
    if (loaded !== null) {
      this.last = loaded;
      for (const listener of [...this.listeners]) {
        try {
          listener(loaded);
        } catch (e) {
          log(`playlist: a listener failed: ${String(e)}`);
        }
      }
    }
    return this.answer(this.known);
  }

  /** In this thread when the playlist was short when last read, else in a worker. */
  private read(): Promise<ChannelListReadOutcome> {
    const { options, known } = this;
    const job: ChannelListReadJob = {
      address: channelListAddress(options.location),
      userAgent: options.userAgent,
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      maxBytes: options.maxBytes ?? DEFAULT_MAX_BYTES,
      limits: options.limits ?? { channels: MAX_CHANNELS, sources: MAX_SOURCES },
      known: known === null ? null : { version: known.version, hash: known.hash },
    };
    if (this.lastBytes !== null && this.lastBytes <= IN_THREAD_MAX_BYTES) return readChannelList(job);
    return readChannelListInWorker(job, options.readerHeapMb ?? DEFAULT_READER_HEAP_MB);
  }

  private answer(known: Known): LoadedChannelList {
    if (known.loaded === null) {
      throw new ChannelListUnavailableError(
        `playlist: ${describeSource(this.options.location)}: no channels`,
      );
    }
    return known.loaded;
  }
}

/** A channel-list document's bytes as the route serves them, its channels read when first asked for. */
export function loadedChannelList(bytes: Uint8Array, guideIds: readonly string[]): LoadedChannelList {
  const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  let channels: readonly M3uChannelJson[] | null = null;
  return {
    body,
    get channels() {
      channels ??= JSON.parse(body.toString('utf8')) as M3uChannelJson[];
      return channels;
    },
    guideIds: new Set(guideIds),
  };
}
