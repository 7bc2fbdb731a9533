/*
 * Exercises the document store against an in-memory IndexedDB, which the first import installs as
 * a global. Each case opens a database of its own, so no text leaks between cases and their order
 * does not matter.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openDocumentStore } from './document_store';

let databases = 0;
const freshStore = () => {
  const store = openDocumentStore(`test-documents-${databases++}`);
  if (store === null) throw new Error('IndexedDB is missing');
  return store;
};

describe('the IndexedDB document store', () => {
  it('keeps a text of 8 MB exactly, apart from other keys', async () => {
    const store = freshStore();
    // The repeated piece is 27 UTF-16 units long, the emoji counting as two, so 300,000 of them
    // and the 14 units around them make 8,100,014.
    const big = `[${'{"id":"ç","name":"Ğüş 📺"},'.repeat(300_000)}{"id":"end"}]`;
    expect(big.length).toBeGreaterThan(8_000_000);
    await store.write('list', big);
    await store.write('other', 'small');
    expect(await store.read('list')).toBe(big);
    expect(await store.read('other')).toBe('small');
  });

  it('reads an absent key as none, and a new text replaces the old', async () => {
    const store = freshStore();
    expect(await store.read('list')).toBeNull();
    await store.write('list', 'one');
    await store.write('list', 'two');
    expect(await store.read('list')).toBe('two');
  });

  it('a read started ahead answers the next read of its key, unless a write came between', async () => {
    const name = `test-documents-${databases++}`;
    const store = openDocumentStore(name)!;
    // Two stores on one database keep separate read-ahead maps, so a write through this one leaves
    // the other's early read in place.
    const other = openDocumentStore(name)!;
    await store.write('list', 'one');
    store.readAhead('list');
    // Written by another page after the read began: the early read still saw the old text.
    await other.write('list', 'two');
    expect(await store.read('list')).toBe('one');
    // The previous read used up the early answer, so this one goes to the database.
    expect(await store.read('list')).toBe('two');
    store.readAhead('list');
    await store.write('list', 'three');
    expect(await store.read('list')).toBe('three');
  });

  it('a store opened again sees what was written', async () => {
    const name = `test-documents-${databases++}`;
    await openDocumentStore(name)!.write('list', 'kept');
    expect(await openDocumentStore(name)!.read('list')).toBe('kept');
  });
});
