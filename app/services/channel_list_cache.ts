// The cached channel-list document: the raw text of the last readable document
// the server sent. It can be megabytes, more than the preference store's storage
// holds, so it lives in the page's document store; where the browser has none it
// stays in the preference store as before. An older version kept it in the
// preference store: the first read moves it over, so an updated box keeps its list.
// Failures never reach the caller: a write that fails is logged and the last
// good document stays; a store that cannot be read reads as no cache.
import type { DocumentStore } from '../platform/document_store';
import { logger } from '../platform/logger';
import type { Preferences } from '../platform/preferences';

export const CACHED_CHANNELS_KEY = 'nuvele_cached_channels';

const log = logger('channel_cache');

export class ChannelListCache {
  constructor(
    /** Null where the browser has no document store. */
    private readonly documents: DocumentStore | null,
    private readonly openStore: () => Promise<Preferences>,
  ) {}

  /** The cached text, or null when there is none (or it cannot be read). */
  async read(): Promise<string | null> {
    const prefs = await this.openStore();
    const older = prefs.getString(CACHED_CHANNELS_KEY);
    if (this.documents === null) return older;
    let text: string | null;
    try {
      text = await this.documents.read(CACHED_CHANNELS_KEY);
    } catch (e) {
      log.warn('the cached channel list cannot be read:', e);
      return older;
    }
    if (text !== null) {
      // A copy left behind by a move that stopped half-way.
      if (older !== null) await prefs.remove(CACHED_CHANNELS_KEY);
      return text;
    }
    if (older === null) return null;
    try {
      await this.documents.write(CACHED_CHANNELS_KEY, older);
      await prefs.remove(CACHED_CHANNELS_KEY);
    } catch (e) {
      log.warn('the cached channel list stays in the preferences; moving it failed:', e);
    }
    return older;
  }

  /** Caches the text; when that fails the failure is logged and the previous document stays. */
  async write(text: string): Promise<void> {
    let failure: unknown = null;
    if (this.documents === null) {
      const prefs = await this.openStore();
      if (!(await prefs.setString(CACHED_CHANNELS_KEY, text))) failure = 'the preference store refused it';
    } else {
      try {
        await this.documents.write(CACHED_CHANNELS_KEY, text);
      } catch (e) {
        failure = e;
      }
    }
    if (failure !== null) log.warn(`the channel list (${text.length} characters) was not cached:`, failure);
  }
}
