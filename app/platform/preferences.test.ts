/*
 * Checks the preference store against an in-memory storage that the tests can inspect, fill by
 * hand or make fail. A restart is played by opening a second Preferences over the same storage,
 * since entries are loaded only in the constructor. Passing null as the storage leaves a store
 * that lives in memory alone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../testing/fake_platform';
import { Preferences } from './preferences';

describe('Preferences', () => {
  it('a fresh store reads every key as absent', () => {
    const prefs = Preferences.over(new MemoryStorage());
    expect(prefs.getString('nuvele_last_channel_id')).toBeNull();
    expect(prefs.getBool('cast_enabled')).toBeNull();
    expect(prefs.getStringList('nuvele_favorites')).toBeNull();
    expect(prefs.containsKey('buffer_mode')).toBe(false);
  });

  it('a read right after a write sees it before storage has completed', async () => {
    const storage = new MemoryStorage();
    const prefs = Preferences.over(storage);
    const done = prefs.setStringList('nuvele_favorites', ['trt1', 'atv']);
    expect(prefs.getStringList('nuvele_favorites')).toEqual(['trt1', 'atv']);
    // The write is queued as a microtask, so nothing can reach storage until this test awaits; the
    // read above was answered from memory.
    expect(storage.items.size).toBe(0);
    expect(await done).toBe(true);
    expect(storage.items.size).toBe(1);
  });

  it('values survive a restart over the same storage, each with its kind', async () => {
    const storage = new MemoryStorage();
    const first = Preferences.over(storage);
    await first.setString('buffer_mode', 'ultra');
    await first.setBool('cast_pin_enabled', false);
    // An empty list and a stored false must come back as themselves, not as null, which means
    // absent.
    await first.setStringList('nuvele_channel_order_ids', []);
    // This text looks like a JSON list but was stored as a string, and the kind saved with each
    // entry keeps it one.
    await first.setString('nuvele_cached_channels', '[{"id":"a"}]');
    const second = Preferences.over(storage);
    expect(second.getString('buffer_mode')).toBe('ultra');
    expect(second.getBool('cast_pin_enabled')).toBe(false);
    expect(second.getStringList('nuvele_channel_order_ids')).toEqual([]);
    expect(second.getString('nuvele_cached_channels')).toBe('[{"id":"a"}]');
  });

  it('a key read as another kind is absent', async () => {
    const prefs = Preferences.over(null);
    await prefs.setString('keep_screen_on', 'true');
    expect(prefs.getBool('keep_screen_on')).toBeNull();
    expect(prefs.getStringList('keep_screen_on')).toBeNull();
  });

  it('a returned list is a copy', async () => {
    const prefs = Preferences.over(null);
    await prefs.setStringList('nuvele_favorites', ['a']);
    // The push changes only the array handed out; without the copy, memory would hold a "b" that
    // was never written to storage.
    prefs.getStringList('nuvele_favorites')?.push('b');
    expect(prefs.getStringList('nuvele_favorites')).toEqual(['a']);
  });

  it('remove forgets the key in memory and in storage', async () => {
    const storage = new MemoryStorage();
    const prefs = Preferences.over(storage);
    await prefs.setStringList('nuvele_channel_order_ids', ['b', 'a']);
    await prefs.remove('nuvele_channel_order_ids');
    expect(prefs.getStringList('nuvele_channel_order_ids')).toBeNull();
    // A new store reads storage afresh, so this proves the entry is gone there and not just from
    // the first store's map.
    expect(Preferences.over(storage).containsKey('nuvele_channel_order_ids')).toBe(false);
  });

  it('a failed write is reported as false, and memory still holds the value', async () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const prefs = Preferences.over(storage);
    expect(await prefs.setString('buffer_mode', 'shield')).toBe(false);
    // Memory is changed before the write is tried and is not rolled back, so the value lasts only
    // as long as this store.
    expect(prefs.getString('buffer_mode')).toBe('shield');
  });

  it.each([
    ['not JSON', '{oops'],
    ['unknown kind', '{"t":"x","v":1}'],
    ['wrong value type', '{"t":"b","v":"yes"}'],
    ['list with a number', '{"t":"l","v":["a",1]}'],
  ])('an unreadable stored entry reads as absent (%s); others still load', (_, raw) => {
    const storage = new MemoryStorage();
    // Entries are put in raw, past the setters, under the store's prefix: "nuvele.pref.bad" is
    // read back as key "bad".
    storage.items.set('nuvele.pref.bad', raw);
    storage.items.set('nuvele.pref.good', '{"t":"s","v":"ok"}');
    // Well formed but without the prefix, so the constructor skips it; localStorage is shared by
    // everything on the same origin.
    storage.items.set('other-app', '{"t":"s","v":"theirs"}');
    const prefs = Preferences.over(storage);
    expect(prefs.containsKey('bad')).toBe(false);
    expect(prefs.getString('good')).toBe('ok');
    expect(prefs.containsKey('other-app')).toBe(false);
  });
});
