// Keeps the channel the page plays. The stream proxy names each source the page
// opens itself; the recorder fetches that source on its own (the player may be
// paused, or playing from the kept minutes) and keeps what it fetches in a
// TimeshiftStore: an HLS source segment by segment as its media playlist lists
// them, a raw transport stream in chunks of a few seconds. Another source
// drops what was kept and starts afresh.

import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { parse, setOptions, type types } from 'hls-parser';
import { readAll } from '../../http/http_util';
import { OutboundError, openUpstream } from '../../http/outbound';
import { looksLikeHlsPlaylist } from '../hls_rewrite';
import { sniff } from '../stream_proxy';
import { type TimeshiftLimits, TimeshiftStore, type WriteFile } from './timeshift_store';
import { TsChunker } from './ts_chunker';

setOptions({ silent: true });

export interface TimeshiftSource {
  target: URL;
  headers: Readonly<Record<string, string>>;
  /** Addresses no hop may connect to, as for the page's own requests. */
  refuseAddress?: (address: string) => boolean;
}

export interface TimeshiftOptions {
  /** The data folder; the kept minutes go into its timeshift/ folder. */
  dataDir: string;
  limits: TimeshiftLimits;
  log: (line: string) => void;
  write?: WriteFile;
  /**
   * Time a channel plays before the recorder fetches it (default 2 s): a run
   * of zaps starts no keeping, and the player's own first requests go first.
   */
  startDelayMs?: number;
}

const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
const MAX_SEGMENT_BYTES = 64 * 1024 * 1024;
const HEADER_TIMEOUT_MS = 15_000;
const RETRY_MS = 1000;
const START_DELAY_MS = 2000;
const TS_CHUNK_SECONDS = 4;
const TS_MAX_CHUNK_BYTES = 16 * 1024 * 1024;
/** Bytes looked at to tell a playlist from a transport stream. */
const SNIFF_BYTES = 64;

export class TimeshiftRecorder {
  private current: Recording | null = null;
  /** Each channel kept gets a folder of its own, so that dropping the last one never touches the next. */
  private recordings = 0;
  private readonly dir: string;
  private readonly cleared: Promise<void>;
  private limits: Readonly<TimeshiftLimits>;

  constructor(private readonly options: TimeshiftOptions) {
    this.dir = path.join(options.dataDir, 'timeshift');
    this.limits = options.limits;
    // What an earlier run of the host kept is of no use now.
    this.cleared = rm(this.dir, { recursive: true, force: true }).catch(() => {});
  }

  /** The minutes kept of the channel playing, or null when none plays. */
  get store(): TimeshiftStore | null {
    return this.current?.store ?? null;
  }

  /** The page opened `source`: keep it, unless it is the one kept already. */
  follow(source: TimeshiftSource): void {
    const key = sourceKey(source);
    if (this.current?.key === key) return;
    this.current?.stop();
    const store = new TimeshiftStore(
      path.join(this.dir, String(this.recordings++)),
      this.cleared,
      this.limits,
      this.options.log,
      this.options.write,
    );
    this.current = new Recording(
      key,
      source,
      store,
      this.options.log,
      this.options.startDelayMs ?? START_DELAY_MS,
    );
  }

  /**
   * How long channels are kept from the next one on (the viewer's choice in
   * the settings); null: the length the host was started with.
   */
  setWindowSeconds(seconds: number | null): void {
    this.limits = { ...this.limits, windowSeconds: seconds ?? this.options.limits.windowSeconds };
  }

  /** Drops what was kept and keeps nothing until the page plays again. */
  stop(): Promise<void> {
    const current = this.current;
    this.current = null;
    return current?.stop() ?? Promise.resolve();
  }
}

function sourceKey(source: TimeshiftSource): string {
  return JSON.stringify([source.target.href, Object.entries(source.headers).sort()]);
}

class Recording {
  private readonly abort = new AbortController();
  private failing = false;
  private readonly done: Promise<void>;

  constructor(
    readonly key: string,
    private readonly source: TimeshiftSource,
    readonly store: TimeshiftStore,
    private readonly log: (line: string) => void,
    startDelayMs: number,
  ) {
    this.done = this.run(startDelayMs).catch((e) => {
      if (!this.abort.signal.aborted) this.log(`timeshift: ${source.target.origin}: stopped: ${String(e)}`);
    });
  }

  stop(): Promise<void> {
    this.abort.abort();
    return this.done.then(() => this.store.close());
  }

  private get stopped(): boolean {
    return this.abort.signal.aborted || !this.store.keeping;
  }

  private async run(startDelayMs: number): Promise<void> {
    await this.pause(startDelayMs);
    let url = this.source.target;
    while (!this.stopped) {
      try {
        const answer = await this.open(url);
        const start = await sniff(answer.response, SNIFF_BYTES);
        if (start === null) throw new Error('the body broke off');
        if (!looksLikeHlsPlaylist(start.head)) {
          this.succeeded();
          return await this.keepTransportStream(answer.response);
        }
        const body = start.ended ? start.head : await readAll(answer.response, MAX_PLAYLIST_BYTES);
        const text = body.toString('utf8');
        const playlist = parse(text);
        if (playlist.isMasterPlaylist) {
          // The first variant listed: the one players start with.
          const variant = (playlist as types.MasterPlaylist).variants[0];
          if (!variant) throw new Error('no variant in the playlist');
          url = new URL(variant.uri, answer.url);
          continue;
        }
        this.succeeded();
        return await this.keepHls(answer.url, playlist as types.MediaPlaylist);
      } catch (e) {
        this.failed(e);
        await this.pause(RETRY_MS);
      }
    }
  }

  private async keepHls(url: URL, first: types.MediaPlaylist): Promise<void> {
    let playlist = first;
    let playlistUrl = url;
    /** The media sequence number of the next segment to keep. */
    let next: number | null = null;
    const inits = new Map<string, number | null>();
    let lastDiscontinuitySequence: number | null = null;
    let gap = false;
    while (!this.stopped) {
      const base = playlist.mediaSequenceBase ?? 0;
      // A player joining live starts near the end: so does the recorder.
      if (next === null) next = base + Math.max(0, playlist.segments.length - 3);
      if (next < base) {
        gap = true; // the source's window slid past segments not fetched
        next = base;
      }
      for (let i: number = next - base; i < playlist.segments.length && !this.stopped; i++) {
        const segment = playlist.segments[i]!;
        const sequence: number = base + i;
        try {
          const init = await this.initFor(segment, playlistUrl, inits);
          const bytes = await this.fetchBytes(new URL(segment.uri, playlistUrl), MAX_SEGMENT_BYTES);
          const discontinuity =
            gap ||
            segment.discontinuity === true ||
            (lastDiscontinuitySequence !== null &&
              segment.discontinuitySequence !== lastDiscontinuitySequence);
          if (await this.store.add(bytes, segment.duration, discontinuity, init)) gap = false;
          lastDiscontinuitySequence = segment.discontinuitySequence;
          this.succeeded();
        } catch (e) {
          if (this.abort.signal.aborted) return;
          this.failed(e);
          gap = true;
        }
        next = sequence + 1;
      }
      if (playlist.endlist) return;
      await this.pause(Math.max(500, (playlist.targetDuration * 1000) / 2));
      try {
        const answer = await this.open(playlistUrl);
        const reloaded = parse((await readAll(answer.response, MAX_PLAYLIST_BYTES)).toString('utf8'));
        if (reloaded.isMasterPlaylist) throw new Error('the media playlist became a master playlist');
        playlist = reloaded as types.MediaPlaylist;
        playlistUrl = answer.url;
        this.succeeded();
      } catch (e) {
        if (this.abort.signal.aborted) return;
        this.failed(e);
      }
    }
  }

  private async initFor(
    segment: types.Segment,
    base: URL,
    inits: Map<string, number | null>,
  ): Promise<number | null> {
    const uri = segment.map?.uri;
    if (uri === undefined) return null;
    const address = new URL(uri, base).href;
    if (!inits.has(address)) {
      const bytes = await this.fetchBytes(new URL(address), MAX_SEGMENT_BYTES);
      inits.set(address, await this.store.addInit(bytes));
    }
    return inits.get(address) ?? null;
  }

  private async keepTransportStream(first: IncomingMessage): Promise<void> {
    let kept = Promise.resolve<unknown>(undefined);
    const chunker = new TsChunker(TS_CHUNK_SECONDS, TS_MAX_CHUNK_BYTES, (chunk) => {
      kept = kept.then(() => this.store.add(chunk.bytes, chunk.duration, chunk.discontinuity, null));
    });
    let response: IncomingMessage | null = first;
    while (!this.stopped) {
      try {
        response ??= (await this.open(this.source.target)).response;
        for await (const data of response) {
          if (this.stopped) break;
          chunker.push(data as Buffer);
        }
      } catch (e) {
        if (this.abort.signal.aborted) break;
        this.failed(e);
      }
      response = null;
      await this.pause(RETRY_MS);
    }
    await kept;
  }

  private async open(url: URL) {
    const answer = await openUpstream({
      url,
      method: 'GET',
      headers: [...Object.entries(this.source.headers), ['accept-encoding', 'identity']],
      maxRedirects: 5,
      headerTimeoutMs: HEADER_TIMEOUT_MS,
      signal: this.abort.signal,
      ...(this.source.refuseAddress && { refuseAddress: this.source.refuseAddress }),
    });
    answer.response.on('error', () => {}); // reported by the reads
    if (answer.response.statusCode !== 200) {
      answer.response.destroy();
      throw new Error(`HTTP ${answer.response.statusCode} from ${url.origin}`);
    }
    return answer;
  }

  private async fetchBytes(url: URL, limit: number): Promise<Buffer> {
    return readAll((await this.open(url)).response, limit);
  }

  private succeeded(): void {
    this.failing = false;
  }

  /** Logs the first failure of a run of them. */
  private failed(e: unknown): void {
    if (this.failing || this.abort.signal.aborted) return;
    this.failing = true;
    const why =
      e instanceof OutboundError ? `${e.kind}: ${e.message}` : e instanceof Error ? e.message : String(e);
    this.log(`timeshift: ${this.source.target.origin}: ${why}`);
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      const signal = this.abort.signal;
      function done() {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      }
      signal.addEventListener('abort', done);
    });
  }
}
