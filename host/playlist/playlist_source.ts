// The box owner's M3U playlist, read again whenever the app asks for its
// channel list, but turned into the channel-list document only when it has
// changed: a file's size and time, a server's ETag or Last-Modified (asked
// for with a conditional request), and failing those a hash of the bytes
// tell. The last playlist that gave channels is kept, for the guide to know
// which channels to keep programmes of.
import { createHash } from 'node:crypto';
import { setImmediate as yieldToEvents } from 'node:timers/promises';
import {
  describeSource,
  openSourceIfChanged,
  type SourceLocation,
  type SourceVersion,
} from '../source_location';
import {
  MAX_CHANNELS,
  MAX_LINE_CHARS,
  MAX_SOURCES,
  type PlaylistChannelJson,
  PlaylistReader,
  type PlaylistSkips,
} from './m3u_document';

/** The app waits 8 s for its channel list; the answer must be there before. */
const DEFAULT_TIMEOUT_MS = 7000;
/** Far above any real playlist (100,000 entries are some 25 MB). */
const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;
/** Reading gives other requests their turn this often, so that a long playlist stalls none of them. */
const READ_TURN_MS = 8;
/** The bytes are decoded and read in pieces of at most this size. */
const READ_PIECE_BYTES = 64 * 1024;

export class PlaylistUnavailableError extends Error {
  override name = 'PlaylistUnavailableError';
}

export interface LoadedPlaylist {
  /** The channel-list document as UTF-8 JSON: the same playlist always gives the same bytes. */
  body: Buffer;
  channels: readonly PlaylistChannelJson[];
  /** The channels' guide ids (tvg-id), in lower case. */
  guideIds: ReadonlySet<string>;
}

export interface PlaylistSourceOptions {
  location: SourceLocation;
  userAgent: string;
  log: (line: string) => void;
  timeoutMs?: number;
  maxBytes?: number;
  /** The channels and the sources of one channel kept (default MAX_CHANNELS, MAX_SOURCES). */
  limits?: { channels: number; sources: number };
}

interface Read {
  version: SourceVersion;
  /** Of the bytes. */
  hash: string;
  /** Read to the end; its document is made only when the bytes are not those read last. */
  reader: PlaylistReader;
}

/** The version of the playlist read last, and what it gave (null: no channel). */
interface Known {
  version: SourceVersion;
  hash: string;
  loaded: LoadedPlaylist | null;
}

export class PlaylistSource {
  private last: LoadedPlaylist | null = null;
  private known: Known | null = null;
  private loading: Promise<LoadedPlaylist> | null = null;
  private readonly listeners = new Set<(playlist: LoadedPlaylist) => void>();

  constructor(private readonly options: PlaylistSourceOptions) {}

  /** The last playlist that gave channels, or null before the first. */
  get current(): LoadedPlaylist | null {
    return this.last;
  }

  /** Called after every load of a changed playlist that gave channels; returns the function that stops it. */
  onLoaded(listener: (playlist: LoadedPlaylist) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Asks for the playlist now (callers arriving meanwhile share the load) and
   * gives its document, the same object while the playlist has not changed.
   * Rejects with PlaylistUnavailableError when it cannot be had or gives no
   * channel: the app then keeps the list it has.
   */
  load(): Promise<LoadedPlaylist> {
    this.loading ??= this.fetchAndRead().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async fetchAndRead(): Promise<LoadedPlaylist> {
    const { location, log } = this.options;
    const where = describeSource(location);
    let read: Read | null;
    try {
      read = await this.read();
    } catch (e) {
      const message = `playlist: ${where}: ${e instanceof Error ? e.message : String(e)}`;
      log(message);
      throw new PlaylistUnavailableError(message);
    }
    const known = this.known;
    if (read === null) return this.answer(known as Known);
    if (known !== null && known.hash === read.hash) {
      known.version = read.version;
      return this.answer(known);
    }

    const { channels, skipped } = read.reader.finish();
    const left = leftOut(skipped, this.limits);
    log(`playlist: ${where}: ${channels.length} channels${left === '' ? '' : ` (left out: ${left})`}`);
    const loaded: LoadedPlaylist | null =
      channels.length === 0
        ? null
        : {
            body: Buffer.from(JSON.stringify(channels), 'utf8'),
            channels,
            guideIds: new Set(
              channels.flatMap((c) => (c.epgId === undefined ? [] : [c.epgId.toLowerCase()])),
            ),
          };
    this.known = { version: read.version, hash: read.hash, loaded };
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

  private get limits(): { channels: number; sources: number } {
    return this.options.limits ?? { channels: MAX_CHANNELS, sources: MAX_SOURCES };
  }

  /**
   * The playlist read into a reader; null when it is the version read last.
   * A source that names no version (no ETag, no Last-Modified) is first read
   * for the hash of its bytes alone, and read again only when that changed.
   */
  private async read(): Promise<Read | null> {
    const known = this.known;
    if (known !== null && !namesAVersion(known.version)) {
      const probe = await this.readBytes(null, () => {});
      if (probe !== null && probe.hash === known.hash) {
        // A server that starts to name versions is asked with them from now on.
        known.version = probe.version;
        return null;
      }
    }
    // M3U8 is UTF-8 by definition; an old .m3u that is not valid UTF-8 is read again, whole, as Windows-1252.
    try {
      return await this.readAs('utf-8', known?.version ?? null);
    } catch (e) {
      if ((e as { code?: string }).code !== 'ERR_ENCODING_INVALID_ENCODED_DATA') throw e;
      return this.readAs('windows-1252', null);
    }
  }

  /** Reads the document as the bytes arrive, so that neither the bytes nor the text is ever held whole. */
  private async readAs(encoding: string, known: SourceVersion | null): Promise<Read | null> {
    const decoder = new TextDecoder(encoding, { fatal: true });
    const reader = new PlaylistReader(this.limits);
    let turn = performance.now();
    const read = await this.readBytes(known, async (chunk) => {
      for (let at = 0; at < chunk.length; at += READ_PIECE_BYTES) {
        reader.push(decoder.decode(chunk.subarray(at, at + READ_PIECE_BYTES), { stream: true }));
        if (performance.now() - turn > READ_TURN_MS) {
          await yieldToEvents();
          turn = performance.now();
        }
      }
    });
    if (read === null) return null;
    reader.push(decoder.decode());
    return { ...read, reader };
  }

  /** Hands the bytes to `take` as they arrive and gives their hash; null when `known` is still the version. */
  private async readBytes(
    known: SourceVersion | null,
    take: (chunk: Buffer) => void | Promise<void>,
  ): Promise<{ version: SourceVersion; hash: string } | null> {
    const timeoutMs = this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const maxBytes = this.options.maxBytes ?? DEFAULT_MAX_BYTES;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const opened = await openSourceIfChanged(
        this.options.location,
        { headerTimeoutMs: timeoutMs, signal: abort.signal, userAgent: this.options.userAgent },
        known,
      );
      if (opened === null) return null;
      const hash = createHash('sha256');
      let size = 0;
      try {
        for await (const chunk of opened.stream as AsyncIterable<Buffer>) {
          size += chunk.length;
          if (size > maxBytes) throw new Error(`larger than ${maxBytes} bytes`);
          hash.update(chunk);
          await take(chunk);
        }
      } finally {
        opened.stream.destroy();
      }
      return { version: opened.version, hash: hash.digest('base64') };
    } catch (e) {
      if (abort.signal.aborted) throw new Error(`not read within ${timeoutMs} ms`);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private answer(known: Known): LoadedPlaylist {
    if (known.loaded === null) {
      throw new PlaylistUnavailableError(`playlist: ${describeSource(this.options.location)}: no channels`);
    }
    return known.loaded;
  }
}

function namesAVersion(version: SourceVersion): boolean {
  return version.etag !== undefined || version.lastModified !== undefined || version.fileStamp !== undefined;
}

function leftOut(skipped: PlaylistSkips, limits: { channels: number; sources: number }): string {
  const parts: [number, string][] = [
    [skipped.unplayable, 'entries without an http(s) address'],
    [skipped.pastChannelLimit, `entries past the first ${limits.channels} channels`],
    [skipped.pastSourceLimit, `entries past ${limits.sources} sources of a channel`],
    [skipped.badHeaders, 'headers not valid in HTTP'],
    [skipped.badExtHttp, '#EXTHTTP lines not a JSON object'],
    [skipped.longLines, `lines over ${MAX_LINE_CHARS} characters`],
  ];
  return parts
    .filter(([n]) => n > 0)
    .map(([n, what]) => `${n} ${what}`)
    .join(', ');
}
