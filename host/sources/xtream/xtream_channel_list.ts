// An Xtream Codes account as the app's channel-list document: each live
// stream a channel under its category's name, in the provider's numbering,
// with its logo, guide id and catch-up days. A channel's address is the
// host's own (XTREAM_STREAM_PREFIX), which the stream proxy turns into the
// provider's with the credentials: the page never holds them.
import type { AccountStatus } from '../../../protocol/sources';
import {
  ChannelListUnavailableError,
  type LoadedChannelList,
  loadedChannelList,
} from '../../channel_list/channel_list_source';
import type { M3uChannelJson } from '../../channel_list/m3u_document';
import {
  DEFAULT_XTREAM_LIMITS,
  type XtreamAccount,
  XtreamClient,
  XtreamError,
  type XtreamLimits,
  type XtreamStream,
} from './xtream_client';

/**
 * Host path of a stream: XTREAM_STREAM_PREFIX + `<source id>/<stream id>.<m3u8|ts>`;
 * of its past: XTREAM_STREAM_PREFIX + `<source id>/timeshift/<minutes>/<YYYY-MM-DD:HH-mm>/<stream id>.<m3u8|ts>`.
 */
export const XTREAM_STREAM_PREFIX = '/stream/xtream/';

const HOSTED_STREAM =
  /^([a-z0-9-]+)\/(?:timeshift\/(\d{1,5}\/\d{4}-\d\d-\d\d:\d\d-\d\d)\/)?(\d{1,12})\.(m3u8|ts)$/;

/** A host path of a stream or of its past, read; null for any other path. */
export function hostedXtreamStream(
  pathname: string,
): { sourceId: string; streamId: number; extension: 'm3u8' | 'ts'; timeshift: string | null } | null {
  if (!pathname.startsWith(XTREAM_STREAM_PREFIX)) return null;
  const match = HOSTED_STREAM.exec(pathname.slice(XTREAM_STREAM_PREFIX.length));
  if (match === null) return null;
  return {
    sourceId: match[1]!,
    streamId: Number(match[3]),
    extension: match[4] as 'm3u8' | 'ts',
    timeshift: match[2] ?? null,
  };
}

/** The host address of the past (`span`: `<minutes>/<YYYY-MM-DD:HH-mm>`) of one of the host's stream addresses; null for another address. */
export function hostedXtreamTimeshift(live: URL, span: string): URL | null {
  const stream = hostedXtreamStream(live.pathname);
  if (stream === null || stream.timeshift !== null) return null;
  const url = new URL(live);
  url.pathname = `${XTREAM_STREAM_PREFIX}${stream.sourceId}/timeshift/${span}/${stream.streamId}.${stream.extension}`;
  return url;
}

/** The refusal of a list that could not be had, with the code the app words. */
export class XtreamListError extends ChannelListUnavailableError {
  constructor(
    readonly code: XtreamError['code'],
    message: string,
  ) {
    super(message);
  }
}

export interface XtreamChannelListOptions {
  sourceId: string;
  account: XtreamAccount;
  /** The host's own origin, http://127.0.0.1:PORT. */
  hostOrigin: string;
  userAgent: string;
  log: (line: string) => void;
  limits?: XtreamLimits;
}

export class XtreamChannelList {
  private last: LoadedChannelList | null = null;
  /** The account as the provider described it at the last load that got it. */
  account: AccountStatus | null = null;
  private loading: Promise<LoadedChannelList> | null = null;
  private readonly listeners = new Set<(list: LoadedChannelList) => void>();

  constructor(private readonly options: XtreamChannelListOptions) {}

  get current(): LoadedChannelList | null {
    return this.last;
  }

  onLoaded(listener: (list: LoadedChannelList) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Asks the provider now (callers arriving meanwhile share the ask). Rejects
   * with XtreamListError when the account or its lists cannot be had or hold
   * no channel; the list had before stays `current`.
   */
  load(): Promise<LoadedChannelList> {
    this.loading ??= this.fetch().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async fetch(): Promise<LoadedChannelList> {
    const { log, sourceId, hostOrigin } = this.options;
    let channels: M3uChannelJson[];
    // The whole list, the account's answer and then both lists', within the one time the app waits for.
    const limits = this.options.limits ?? DEFAULT_XTREAM_LIMITS;
    const until = Date.now() + limits.timeoutMs;
    const client = () => {
      const left = until - Date.now();
      if (left <= 0) throw new XtreamError('timeout', `no whole list within ${limits.timeoutMs} ms`);
      return new XtreamClient(this.options.account, {
        userAgent: this.options.userAgent,
        limits: { ...limits, timeoutMs: left },
      });
    };
    try {
      const { status: account, timeZone } = await client().accountStatus();
      this.account = account;
      const lists = client();
      const [categories, { streams, skipped }] = await Promise.all([
        lists.liveCategories(),
        lists.liveStreams(),
      ]);
      const extension = account.outputFormats.includes('m3u8') ? 'm3u8' : 'ts';
      const names = new Map(categories.map((c) => [c.id, c.name]));
      channels = inNumberOrder(streams).map((s) =>
        channelOf(
          s,
          names,
          `${hostOrigin}${XTREAM_STREAM_PREFIX}${sourceId}/${s.streamId}.${extension}`,
          timeZone,
        ),
      );
      log(
        `xtream: ${sourceId}: ${channels.length} channels${skipped > 0 ? ` (${skipped} entries not read)` : ''}`,
      );
    } catch (e) {
      if (!(e instanceof XtreamError)) throw e;
      const message = `xtream: ${sourceId}: ${e.message}`;
      log(message);
      throw new XtreamListError(e.code, message);
    }
    if (channels.length === 0) throw new XtreamListError('no-channels', `xtream: ${sourceId}: no channels`);
    const loaded = loadedChannelList(
      new TextEncoder().encode(JSON.stringify(channels)),
      guideIdsOf(channels),
    );
    if (this.last?.body.equals(loaded.body)) return this.last;
    this.last = loaded;
    for (const listener of [...this.listeners]) listener(loaded);
    return loaded;
  }
}

function channelOf(
  stream: XtreamStream,
  categories: ReadonlyMap<string, string>,
  url: string,
  timeZone: string | null,
): M3uChannelJson {
  const json: M3uChannelJson = { id: `xtream-${stream.streamId}`, url };
  if (stream.name !== '') json.name = stream.name;
  const category = categories.get(stream.categoryId) ?? '';
  if (category !== '') json.category = category;
  if (stream.logo !== '') json.logo = stream.logo;
  if (stream.guideId !== '') json.epgId = stream.guideId;
  if (stream.archiveDays > 0)
    json.catchup = { type: 'xc', days: stream.archiveDays, ...(timeZone !== null && { timeZone }) };
  return json;
}

/** By the provider's number, the unnumbered after in the provider's order. */
function inNumberOrder(streams: readonly XtreamStream[]): XtreamStream[] {
  return [...streams].sort((a, b) => {
    if (a.number === null || b.number === null) return a.number === b.number ? 0 : a.number === null ? 1 : -1;
    return a.number - b.number;
  });
}

function guideIdsOf(channels: readonly M3uChannelJson[]): string[] {
  return [...new Set(channels.flatMap((c) => (c.epgId === undefined ? [] : [c.epgId.toLowerCase()])))];
}
