// The channel store: the start-up list from the cached or packaged channel-list
// document, the background refresh from the channel-list server, favourites,
// the user's channel order and the last channel. It keeps nothing itself; all
// state is in the preference store and the channel-list cache, so several
// instances agree.
import { CHANNEL_LIST_PATH } from '../../protocol/app_config';
import { Channel } from '../models/channel';
import { appConfig } from '../platform/app_config';
import { documentStore } from '../platform/document_store';
import { type HttpClient, httpClient } from '../platform/http_client';
import { readPackagedChannelList } from '../platform/packaged_assets';
import { type Preferences, stored } from '../platform/preferences';
import { Timer } from '../platform/timer';
import { ChannelListCache } from './channel_list_cache';

export { CACHED_CHANNELS_KEY } from './channel_list_cache';
export const FAVORITES_KEY = 'nuvele_favorites';
export const CHANNEL_ORDER_KEY = 'nuvele_channel_order_ids';
export const LAST_CHANNEL_KEY = 'nuvele_last_channel_id';

/** Channels never shown, whatever document lists them (compared in lower case). */
const BLOCKED_IDS: ReadonlySet<string> = new Set([
  'tjktv2',
  'natgeowild',
  'natgeohd',
  'kralpoptv',
  'caytv',
  'tv52',
]);

const SYNC_TIMEOUT_MS = 8000;

export interface ChannelServiceOptions {
  /** Opens the preference store. */
  openStore: () => Promise<Preferences>;
  /** The page's HTTP client by default. */
  client?: HttpClient;
  /** Reads the channel-list document packaged with the app. */
  loadPackagedDocument?: () => Promise<string>;
  /** How long the remote document may take; 8 s by default. */
  syncTimeoutMs?: number;
  /** The cached document; by default in the page's document store (see ChannelListCache). */
  cache?: ChannelListCache;
}

export class ChannelService {
  private readonly openStore: () => Promise<Preferences>;
  private readonly client: HttpClient | null;
  private readonly loadPackaged: () => Promise<string>;
  private readonly syncTimeoutMs: number;
  private readonly cache: ChannelListCache;

  constructor(options: ChannelServiceOptions) {
    this.openStore = options.openStore;
    this.client = options.client ?? null;
    this.loadPackaged = options.loadPackagedDocument ?? readPackagedChannelList;
    this.syncTimeoutMs = options.syncTimeoutMs ?? SYNC_TIMEOUT_MS;
    this.cache = options.cache ?? new ChannelListCache(documentStore(), this.openStore);
  }

  /**
   * The start-up list: cached document (or the packaged one when there is none
   * or it lists no channel), favourites marked, saved order applied; [] on any error.
   */
  async loadInitialChannels(): Promise<Channel[]> {
    try {
      const store = await this.openStore();
      const cached = await this.cache.read();
      const favorites = store.getStringList(FAVORITES_KEY) ?? [];
      const order = store.getStringList(CHANNEL_ORDER_KEY) ?? [];
      // A cache that is present but unreadable is not papered over with the packaged list.
      let channels = cached === null || cached === '' ? [] : readDocument(cached, favorites);
      // One that lists no channel to show is no good copy (an older version kept such lists).
      if (channels.length === 0) channels = readDocument(await this.loadPackaged(), favorites);
      return this._applyCustomOrder(channels, order);
    } catch {
      return [];
    }
  }

  /**
   * Fetches the remote document (from the channel-list server, or from `from`:
   * the host once the viewer chose a playlist or account there). Gives the new list in the viewer's saved order
   * and caches its text, or none when the fetch failed, timed out, nothing
   * changed, or the document lists no channel to show.
   */
  async syncWithRemote(from: string = appConfig().channelListBase): Promise<Channel[] | null> {
    const base = from.replace(/\/+$/, '');
    if (base === '') return null;
    try {
      const client = this.client ?? httpClient();
      const response = await withDeadline(
        client.send({ url: base + CHANNEL_LIST_PATH, method: 'GET', totalTimeoutMs: this.syncTimeoutMs }),
        this.syncTimeoutMs,
      );
      if (response.status !== 200) return null;
      const text = response.text();
      if (text === (await this.cache.read())) return null;
      const store = await this.openStore();
      const channels = readDocument(text, store.getStringList(FAVORITES_KEY) ?? []);
      // An empty list (or one of blocked channels only) would leave the viewer with
      // nothing, now and at the next start: the list on screen and the cache stay.
      if (channels.length === 0) return null;
      await this.cache.write(text);
      // The viewer's own order holds for every list the screen shows, not only at start-up.
      return this._applyCustomOrder(channels, store.getStringList(CHANNEL_ORDER_KEY) ?? []);
    } catch {
      return null;
    }
  }

  /** Flips the shared record's favourite mark and stores the favourites. */
  async toggleFavorite(channel: Channel): Promise<void> {
    try {
      const store = await this.openStore();
      const favorites = store.getStringList(FAVORITES_KEY) ?? [];
      channel.isFavorite = !channel.isFavorite;
      if (channel.isFavorite) {
        if (!favorites.includes(channel.id)) favorites.push(channel.id);
      } else {
        const at = favorites.indexOf(channel.id);
        if (at >= 0) favorites.splice(at, 1);
      }
      await store.setStringList(FAVORITES_KEY, favorites);
    } catch {
      // A failed write leaves the stored favourites as they were.
    }
  }

  /** Rejects when the order was not stored: the previous one comes back at the next start, so the caller tells. */
  async saveChannelOrder(channels: readonly Channel[]): Promise<void> {
    const store = await this.openStore();
    await stored(
      store.setStringList(
        CHANNEL_ORDER_KEY,
        channels.map((c) => c.id),
      ),
      'the channel order',
    );
  }

  /** Rejects when the stored order could not be forgotten (it would come back at the next start). */
  async resetChannelOrder(): Promise<void> {
    const store = await this.openStore();
    await stored(store.remove(CHANNEL_ORDER_KEY), 'the reset of the channel order');
  }

  async getLastChannelId(): Promise<string | null> {
    try {
      const store = await this.openStore();
      return store.getString(LAST_CHANNEL_KEY);
    } catch {
      return null;
    }
  }

  async saveLastChannelId(id: string): Promise<void> {
    try {
      const store = await this.openStore();
      await store.setString(LAST_CHANNEL_KEY, id);
    } catch {
      // The previous last channel stays.
    }
  }

  /**
   * Saved ids first, in their order; the rest after, in document order. A
   * repeated id in the list keeps its first position and its last object.
   */
  _applyCustomOrder(channels: readonly Channel[], savedIds: readonly string[]): Channel[] {
    if (savedIds.length === 0) return [...channels];
    const byId = new Map<string, Channel>();
    for (const channel of channels) byId.set(channel.id, channel);
    const ordered: Channel[] = [];
    for (const id of savedIds) {
      const channel = byId.get(id);
      if (channel === undefined) continue;
      byId.delete(id);
      ordered.push(channel);
    }
    ordered.push(...byId.values());
    return ordered;
  }
}

/** Reads a channel-list document; any bad record makes the whole document unreadable (throws). */
function readDocument(text: string, favorites: readonly string[]): Channel[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('channel list is not an array');
  const channels = decoded.map((element: unknown) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new TypeError('channel entry is not an object');
    }
    return Channel.fromJson(element as Record<string, unknown>);
  });
  const marked = new Set(favorites);
  const shown = channels.filter((c) => !BLOCKED_IDS.has(c.id.toLowerCase()));
  for (const channel of shown) if (marked.has(channel.id)) channel.isFavorite = true;
  return shown;
}

/** Rejects when the answer takes longer than the limit, whatever the client does with its own time-out. */
function withDeadline<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: Timer | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = new Timer(() => reject(new Error('channel list timed out'))).after(limitMs);
  });
  return Promise.race([work, deadline]).finally(() => timer?.stop());
}
