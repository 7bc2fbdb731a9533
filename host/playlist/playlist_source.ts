// The box owner's M3U playlist, fetched (or read from a file) whenever the app
// asks for its channel list, and turned into the channel-list document. The
// last playlist that gave channels is kept, for the guide to know which
// channels to keep programmes of.
import { describeSource, openSource, type SourceLocation } from '../source_location';
import { type PlaylistChannelJson, playlistDocument } from './m3u_document';

/** The app waits 8 s for its channel list; the answer must be there before. */
const DEFAULT_TIMEOUT_MS = 7000;
/** Far above any real playlist (100,000 entries are some 25 MB). */
const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;

export class PlaylistUnavailableError extends Error {
  override name = 'PlaylistUnavailableError';
}

export interface LoadedPlaylist {
  /** The channel-list document's text: the same playlist always gives the same text. */
  body: string;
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
}

export class PlaylistSource {
  private last: LoadedPlaylist | null = null;
  private loading: Promise<LoadedPlaylist> | null = null;
  private readonly listeners = new Set<(playlist: LoadedPlaylist) => void>();

  constructor(private readonly options: PlaylistSourceOptions) {}

  /** The last playlist that gave channels, or null before the first. */
  get current(): LoadedPlaylist | null {
    return this.last;
  }

  /** Called after every load that gave channels; returns the function that stops it. */
  onLoaded(listener: (playlist: LoadedPlaylist) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Fetches and reads the playlist now (callers arriving meanwhile share the
   * load). Rejects with PlaylistUnavailableError when it cannot be had or gives
   * no channel: the app then keeps the list it has.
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
    let text: string;
    try {
      text = decodePlaylist(await this.readBytes());
    } catch (e) {
      const message = `playlist: ${where}: ${e instanceof Error ? e.message : String(e)}`;
      log(message);
      throw new PlaylistUnavailableError(message);
    }
    const { channels, skipped } = playlistDocument(text);
    const left = Object.entries(skipped)
      .filter(([, n]) => n > 0)
      .map(([what, n]) => `${n} ${what}`);
    log(
      `playlist: ${where}: ${channels.length} channels${left.length > 0 ? ` (left out: ${left.join(', ')})` : ''}`,
    );
    if (channels.length === 0) throw new PlaylistUnavailableError(`playlist: ${where}: no channels`);
    const loaded: LoadedPlaylist = {
      body: JSON.stringify(channels),
      channels,
      guideIds: new Set(channels.flatMap((c) => (c.epgId === undefined ? [] : [c.epgId.toLowerCase()]))),
    };
    this.last = loaded;
    for (const listener of [...this.listeners]) {
      try {
        listener(loaded);
      } catch (e) {
        log(`playlist: a listener failed: ${String(e)}`);
      }
    }
    return loaded;
  }

  private async readBytes(): Promise<Buffer> {
    const timeoutMs = this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const maxBytes = this.options.maxBytes ?? DEFAULT_MAX_BYTES;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const stream = await openSource(this.options.location, {
        headerTimeoutMs: timeoutMs,
        signal: abort.signal,
        userAgent: this.options.userAgent,
      });
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of stream) {
        size += (chunk as Buffer).length;
        if (size > maxBytes) {
          stream.destroy();
          throw new Error(`larger than ${maxBytes} bytes`);
        }
        chunks.push(chunk as Buffer);
      }
      return Buffer.concat(chunks, size);
    } catch (e) {
      if (abort.signal.aborted) throw new Error(`not read within ${timeoutMs} ms`);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** M3U8 is UTF-8 by definition; an old .m3u that is not valid UTF-8 is read as Windows-1252. */
export function decodePlaylist(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}
