/*
 * Checks that the favourites signal of `ChannelStore` follows the `isFavorite` marks on the shared
 * records. The writer flips a mark only when the test runs a queued callback, so a test can look
 * at the signal while a toggle is still being stored. A toggle test therefore sets the list,
 * starts the toggle, runs the callback, awaits the toggle and then compares.
 */
import { effect } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { Channel } from '../models/channel';
import { ChannelStore } from './channel_store';

const channel = (id: string, isFavorite = false) =>
  Channel.fromJson({ id, name: id, url: `http://streams.test/${id}.m3u8`, isFavorite });

/** A store over a writer that flips the record once the test lets it. */
function storeWithWriter() {
  const pending: (() => void)[] = [];
  const store = new ChannelStore({
    toggleFavorite: (c) =>
      new Promise<void>((resolve) => {
        pending.push(() => {
          c.isFavorite = !c.isFavorite;
          resolve();
        });
      }),
  });
  return { store, pending };
}

describe('ChannelStore', () => {
  it('takes the favourites from the list it is given', () => {
    const { store } = storeWithWriter();
    store.setChannels([channel('a', true), channel('b'), channel('c', true)]);
    expect([...store.favorites.value]).toEqual(['a', 'c']);
  });

  it('tells its subscribers of a toggle once it is stored, and not before', async () => {
    const { store, pending } = storeWithWriter();
    const list = [channel('a'), channel('b')];
    store.setChannels(list);
    const seen: string[][] = [];
    const stop = effect(() => void seen.push([...store.favorites.value]));
    const done = store.toggleFavorite(list[1]!);
    // An effect runs once when it is created, hence the one empty entry; the pending toggle has
    // added nothing.
    expect(seen).toEqual([[]]);
    pending.shift()!();
    await done;
    expect(seen).toEqual([[], ['b']]);
    // Taking the marks anew without a change tells nobody.
    store.favoritesChanged();
    expect(seen).toHaveLength(2);
    stop();
  });

  it('acts on ids: a record of a replaced list flips the mark the list shows, on every record of the id', async () => {
    const { store, pending } = storeWithWriter();
    const old = channel('a');
    store.setChannels([old, channel('b')]);
    const fresh = [channel('a'), channel('b'), channel('a')];
    store.setChannels(fresh);
    // `old` has left the list, so the store hands the writer `fresh[0]`, found by id. That goes
    // from false to true, and the value is then copied to `old` and `fresh[2]`.
    const done = store.toggleFavorite(old);
    pending.shift()!();
    await done;
    expect(fresh.map((c) => c.isFavorite)).toEqual([true, false, true]);
    expect(old.isFavorite).toBe(true);
    expect([...store.favorites.value]).toEqual(['a']);
    expect(store.recordOf(old)).toBe(fresh[0]);
  });
});
