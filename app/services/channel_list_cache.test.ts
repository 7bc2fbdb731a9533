/*
 * Checks where ChannelListCache keeps the list text and what remains when a store refuses. Each
 * test gets a fresh cache over two in-memory stores and looks into both after a read or write.
 * Failed reads and writes still resolve, so the collected warnings are how a test sees them. Tests
 * that need existing data store it before they turn on a failure switch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../platform/logger';
import { Preferences } from '../platform/preferences';
import { MemoryDocumentStore, MemoryStorage } from '../testing/fake_platform';
import { CACHED_CHANNELS_KEY, ChannelListCache } from './channel_list_cache';

/**
 * About 1.66 million characters, with letters outside ASCII in each name, so an exact comparison
 * also catches text altered on the way.
 */
const BIG = JSON.stringify(
  Array.from({ length: 40_000 }, (_, i) => ({ id: `c${i}`, name: `Kanal ${i} çğış` })),
);

let storage: MemoryStorage;
let prefs: Preferences;
let documents: MemoryDocumentStore;
let cache: ChannelListCache;
let warnings: string[];

beforeEach(() => {
  storage = new MemoryStorage();
  prefs = Preferences.over(storage);
  documents = new MemoryDocumentStore();
  cache = new ChannelListCache(documents, async () => prefs);
  warnings = [];
  // Label and arguments are joined into one string, so a test can match the start of the whole
  // message.
  setLogSink((level, label, args) => {
    if (level === 'warn') warnings.push(`${label}: ${args.map(String).join(' ')}`);
  });
});
// The sink outlives a test, so it is taken off before the next one.
afterEach(() => setLogSink(null));

describe('ChannelListCache', () => {
  it('keeps the text in the document store, exactly, and not in the preferences', async () => {
    await cache.write(BIG);
    expect(documents.items.get(CACHED_CHANNELS_KEY)).toBe(BIG);
    expect(prefs.containsKey(CACHED_CHANNELS_KEY)).toBe(false);
    expect(await cache.read()).toBe(BIG);
    expect(warnings).toEqual([]);
  });

  it('a failed write is logged with the size, and the last good document stays', async () => {
    await cache.write('[{"id":"good"}]');
    documents.failWrites = true;
    await cache.write(BIG);
    expect(await cache.read()).toBe('[{"id":"good"}]');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(
      new RegExp(`^channel_cache: the channel list \\(${BIG.length} characters\\) was not cached`),
    );
  });

  it("moves an older version's copy out of the preferences at the first read", async () => {
    await prefs.setString(CACHED_CHANNELS_KEY, '[{"id":"kept"}]');
    expect(await cache.read()).toBe('[{"id":"kept"}]');
    expect(documents.items.get(CACHED_CHANNELS_KEY)).toBe('[{"id":"kept"}]');
    expect(prefs.containsKey(CACHED_CHANNELS_KEY)).toBe(false);
    // Gives queued microtasks a turn before the raw storage is inspected.
    await Promise.resolve();
    expect(storage.items.size).toBe(0);
    // The next start, with a fresh preference store over the same storage, reads the moved copy.
    const next = new ChannelListCache(documents, async () => Preferences.over(storage));
    expect(await next.read()).toBe('[{"id":"kept"}]');
  });

  it('a move that fails keeps the copy in the preferences and still reads it', async () => {
    await prefs.setString(CACHED_CHANNELS_KEY, '[{"id":"kept"}]');
    // The write throws before the remove that follows it in the same try block, so the preferences
    // copy survives and the next read tries the move again.
    documents.failWrites = true;
    expect(await cache.read()).toBe('[{"id":"kept"}]');
    expect(prefs.getString(CACHED_CHANNELS_KEY)).toBe('[{"id":"kept"}]');
    expect(warnings).toHaveLength(1);
    documents.failWrites = false;
    expect(await cache.read()).toBe('[{"id":"kept"}]');
    expect(prefs.containsKey(CACHED_CHANNELS_KEY)).toBe(false);
  });

  it('a document store that cannot be read reads as the preferences copy, or none', async () => {
    documents.failReads = true;
    expect(await cache.read()).toBeNull();
    await prefs.setString(CACHED_CHANNELS_KEY, '[{"id":"p"}]');
    expect(await cache.read()).toBe('[{"id":"p"}]');
    // One warning for each of the two reads.
    expect(warnings.length).toBe(2);
  });

  it('without a document store the preferences keep it, and a refused write is logged', async () => {
    const plain = new ChannelListCache(null, async () => prefs);
    await plain.write('[{"id":"a"}]');
    expect(await plain.read()).toBe('[{"id":"a"}]');
    storage.failWrites = true;
    await plain.write(BIG);
    expect(warnings).toHaveLength(1);
    // Looks at the raw stored entry, because the preferences object could hold a newer value than
    // its storage.
    expect(JSON.parse(storage.getItem(`nuvele.pref.${CACHED_CHANNELS_KEY}`)!).v).toBe('[{"id":"a"}]');
  });
});
