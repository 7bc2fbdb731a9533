// The kept sources at work: the channel list of the chosen playlist or
// account, the guide of the chosen XMLTV source, and the tries of a source
// before it is chosen. A choice takes only once the new list was had, so a
// source that cannot be had (a wrong password, an account that ended, a
// server that does not answer) leaves the list served as it was.
import path from 'node:path';
import type { SourceErrorCode, SourceTestReply } from '../../protocol/sources';
import {
  ChannelListSource,
  ChannelListUnavailableError,
  type LoadedChannelList,
} from '../channel_list/channel_list_source';
import type { HostedUpstream } from '../stream/stream_proxy';
import { uncompressed } from '../xmltv/guide_bytes';
import { XmltvGuide } from '../xmltv/xmltv_guide';
import { openSource, SourceError } from './source_location';
import { locationOf, type SourcesStore, type StoredSource } from './sources_store';
import {
  hostedXtreamStream,
  XTREAM_STREAM_PREFIX,
  XtreamChannelList,
  XtreamListError,
} from './xtream/xtream_channel_list';
import { XtreamClient } from './xtream/xtream_client';

/** The guide store of the guide the first start took from the settings keeps its old name. */
export const XMLTV_STORE_FILE = 'xmltv-guide.bin';
const GUIDE_TEST_TIMEOUT_MS = 7000;
/** A guide shows itself as one within its first bytes. */
const GUIDE_TEST_BYTES = 64 * 1024;

export type ChannelList = Pick<ChannelListSource, 'load' | 'current' | 'onLoaded'>;

/** A choice or a try that did not get the source: why, in the code the app words. */
export class SourceUnavailableError extends Error {
  override name = 'SourceUnavailableError';
  constructor(
    readonly code: SourceErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface ActiveSourcesOptions {
  /** http://127.0.0.1:PORT: the host's own addresses of Xtream streams start with it. */
  hostOrigin: string;
  dataDir: string;
  userAgent: string;
  log: (line: string) => void;
}

export class ActiveSources {
  private listNow: ChannelList | null = null;
  private guideNow: XmltvGuide | null = null;
  private stopFollowing: (() => void) | null = null;
  private readonly listChangeListeners = new Set<() => void>();

  constructor(
    readonly store: SourcesStore,
    private readonly options: ActiveSourcesOptions,
  ) {
    this.setList(store.activeList === null ? null : this.listOf(store.activeList));
    this.setGuide(store.activeGuide);
  }

  /** The channel list served now, or null when no playlist or account is chosen. */
  get list(): ChannelList | null {
    return this.listNow;
  }

  get guide(): XmltvGuide | null {
    return this.guideNow;
  }

  /**
   * Tells `listener` each time the channel list served comes from another
   * source: a choice that took, an edit or the removal of the chosen one.
   */
  onListChanged(listener: () => void): () => void {
    this.listChangeListeners.add(listener);
    return () => this.listChangeListeners.delete(listener);
  }

  /** Serves the list of `id` from now on, once it was had; throws SourceUnavailableError else. */
  async choose(id: string): Promise<void> {
    const source = this.store.get(id);
    if (source === undefined || source.kind === 'xmltv') {
      await this.store.choose(id);
      this.setGuide(this.store.activeGuide);
      return;
    }
    const list = this.listOf(source);
    await loaded(list);
    await this.store.choose(id);
    this.replaceList(list);
  }

  /** A kept source changed or went: what was served from it is made anew. */
  changed(wasList: boolean, wasGuide: boolean): void {
    if (wasList) this.replaceList(this.store.activeList === null ? null : this.listOf(this.store.activeList));
    if (wasGuide) this.setGuide(this.store.activeGuide);
  }

  /** Reaches the source now and says what it found. */
  async test(source: StoredSource): Promise<SourceTestReply> {
    try {
      if (source.kind === 'xmltv') {
        await this.tryGuide(source);
        return { ok: true };
      }
      const list = this.listOf(source);
      const found = await loaded(list);
      if (list instanceof XtreamChannelList && list.account !== null) {
        return { ok: true, channels: found.channels.length, account: list.account };
      }
      return { ok: true, channels: found.channels.length };
    } catch (e) {
      if (e instanceof SourceUnavailableError) return { ok: false, error: e.code };
      throw e;
    }
  }

  /**
   * The provider's address (credentials and all) of one of the host's own
   * Xtream stream addresses; null for such an address no kept account has;
   * undefined for any other address.
   */
  upstreamOf(target: URL): HostedUpstream | null | undefined {
    if (target.origin !== this.options.hostOrigin || !target.pathname.startsWith(XTREAM_STREAM_PREFIX)) {
      return undefined;
    }
    const stream = hostedXtreamStream(target.pathname);
    const source = stream === null ? undefined : this.store.get(stream.sourceId);
    if (stream === null || source?.kind !== 'xtream') return null;
    const client = new XtreamClient(source, { userAgent: this.options.userAgent });
    // Some panels write the user name and password into the segment addresses of their playlists too.
    const { user, password } = source;
    const { streamId, extension, timeshift } = stream;
    return {
      url:
        timeshift === null
          ? client.liveStreamUrl(streamId, extension)
          : client.timeshiftUrl(streamId, extension, timeshift),
      secrets: [...new Set([password, encodeURIComponent(password), user, encodeURIComponent(user)])],
    };
  }

  close(): void {
    this.stopFollowing?.();
    void this.guideNow?.close();
  }

  private listOf(source: StoredSource): ChannelList {
    const { userAgent, log, hostOrigin } = this.options;
    if (source.kind === 'xtream')
      return new XtreamChannelList({ sourceId: source.id, account: source, hostOrigin, userAgent, log });
    return new ChannelListSource({
      location: locationOf(source as StoredSource & { kind: 'm3u' }),
      userAgent,
      log,
    });
  }

  private replaceList(list: ChannelList | null): void {
    this.setList(list);
    for (const listener of [...this.listChangeListeners]) listener();
  }

  private setList(list: ChannelList | null): void {
    this.stopFollowing?.();
    this.listNow = list;
    this.stopFollowing = list?.onLoaded((l) => this.guideNow?.channelListChanged(l.guideIds)) ?? null;
    // The guide keeps the channels of the list served: a new list may name others.
    if (list !== null) this.guideNow?.channelListChanged(list.current?.guideIds ?? null);
  }

  private setGuide(source: StoredSource | null): void {
    void this.guideNow?.close();
    this.guideNow = null;
    if (source === null || source.kind !== 'xmltv') return;
    const { dataDir, userAgent, log } = this.options;
    const guide = new XmltvGuide({
      location: locationOf(source),
      storeFile: path.join(
        dataDir,
        source.id === 'guide' ? XMLTV_STORE_FILE : `xmltv-guide-${source.id}.bin`,
      ),
      userAgent,
      log,
      // Without a list the host does not know the channels: every channel of the guide is kept.
      channelIds: async () => {
        const list = this.listNow;
        if (list === null) return null;
        const had = list.current ?? (await list.load().catch(() => null));
        return had?.guideIds ?? null;
      },
    });
    this.guideNow = guide;
    guide.start().catch((e: unknown) => log(`xmltv: the guide did not start: ${String(e)}`));
  }

  /** Opens the guide and reads its first bytes, which must be an XMLTV document's. */
  private async tryGuide(source: StoredSource & { kind: 'm3u' | 'xmltv' }): Promise<void> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), GUIDE_TEST_TIMEOUT_MS);
    try {
      const stream = await uncompressed(
        await openSource(locationOf(source), {
          headerTimeoutMs: GUIDE_TEST_TIMEOUT_MS,
          signal: abort.signal,
          userAgent: this.options.userAgent,
        }),
      );
      let head = '';
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        head += chunk.toString('latin1');
        if (head.length >= GUIDE_TEST_BYTES) break;
      }
      stream.destroy();
      if (!/<tv[\s>]/.test(head)) throw new SourceUnavailableError('bad-answer', 'not an XMLTV guide');
    } catch (e) {
      if (e instanceof SourceUnavailableError) throw e;
      if (abort.signal.aborted) throw new SourceUnavailableError('timeout', 'not read in time');
      throw new SourceUnavailableError(codeOfMessage(e instanceof SourceError ? e.message : ''), String(e));
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The list's document, or a SourceUnavailableError with the reason it could not be had. */
async function loaded(list: ChannelList): Promise<LoadedChannelList> {
  try {
    return await list.load();
  } catch (e) {
    if (e instanceof XtreamListError) throw new SourceUnavailableError(e.code, e.message);
    if (e instanceof ChannelListUnavailableError)
      throw new SourceUnavailableError(codeOfMessage(e.message), e.message);
    throw e;
  }
}

/** The reason a playlist or guide could not be had, from the words of its reader. */
function codeOfMessage(message: string): SourceErrorCode {
  if (/no channels/.test(message)) return 'no-channels';
  if (/within \d+ ms/.test(message)) return 'timeout';
  if (/larger than/.test(message)) return 'too-large';
  if (/HTTP \d+|cannot read the file|not a file/.test(message)) return 'http-error';
  return 'unreachable';
}
