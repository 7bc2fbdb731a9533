// The page's end of the host's zap prefetch: one channel at a time is named to
// the host, which fetches its playlist and start segment ahead of the player.
import { TOKEN_QUERY } from '../../protocol/app_config';
import {
  PREFETCH_FIRST_QUERY,
  PREFETCH_MAX_SOURCES,
  type PrefetchFacts,
  parsePrefetchFacts,
  STREAM_PREFETCH_PATH,
} from '../../protocol/stream_prefetch';
import { encodeStreamHeaders, STREAM_HEADERS_QUERY, STREAM_TARGET_QUERY } from '../../protocol/stream_url';
import { appConfig, hasHost } from './app_config';
import { logger } from './logger';

export interface PrefetchTarget {
  /** The channel's sources in order (primary first). */
  sources: readonly string[];
  headers: Readonly<Record<string, string>>;
  /** Also fetch the first segment the playlist lists (the browser's own HLS reads it first). */
  firstSegment: boolean;
}

const log = logger('prefetch');

export class StreamPrefetcher {
  private running: AbortController | null = null;
  /** A prefetch the host may still hold: a cancel must reach it. */
  private held = false;

  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly enabled: () => boolean = hasHost,
  ) {}

  /**
   * Names the channel to the host in place of the previous one. Resolves with
   * what the host saw of its sources; null when there is no host, when the
   * prefetch was replaced or cancelled first, or when it failed.
   */
  async prefetch(target: PrefetchTarget): Promise<PrefetchFacts | null> {
    this.running?.abort();
    this.running = null;
    if (!this.enabled() || target.sources.length === 0) return null;
    const query = new URLSearchParams({ [TOKEN_QUERY]: appConfig().token });
    for (const source of target.sources.slice(0, PREFETCH_MAX_SOURCES))
      query.append(STREAM_TARGET_QUERY, source);
    if (Object.keys(target.headers).length > 0)
      query.set(STREAM_HEADERS_QUERY, encodeStreamHeaders(target.headers));
    if (target.firstSegment) query.set(PREFETCH_FIRST_QUERY, '1');
    const running = new AbortController();
    this.running = running;
    this.held = true;
    try {
      const res = await this.fetchImpl(`${STREAM_PREFETCH_PATH}?${query}`, {
        signal: running.signal,
        cache: 'no-store',
      });
      return res.status === 200 ? parsePrefetchFacts(await res.json()) : null;
    } catch (e) {
      if (!running.signal.aborted) log.debug('prefetch failed', e);
      return null;
    } finally {
      if (this.running === running) this.running = null;
    }
  }

  /** Ends the prefetch the host holds, if any. */
  cancel(): void {
    this.running?.abort();
    this.running = null;
    if (!this.held || !this.enabled()) return;
    this.held = false;
    const query = new URLSearchParams({ [TOKEN_QUERY]: appConfig().token });
    this.fetchImpl(`${STREAM_PREFETCH_PATH}?${query}`, { method: 'DELETE', keepalive: true }).catch((e) =>
      log.debug('prefetch cancel failed', e),
    );
  }
}
