/*
 * Runs the store against fake-indexeddb, whose auto import defines the global indexedDB that
 * openDocumentStore looks for. The tests take database names from one counter, so no text written
 * by one is visible to another.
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
    // The repeated piece is 27 UTF-16 units long (the emoji counts as two), so 300,000 of them
    // give 8,100,000, just over the bound checked next.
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

  it('a store opened again sees what was written', async () => {
    const name = `test-documents-${databases++}`;
    await openDocumentStore(name)!.write('list', 'kept');
    expect(await openDocumentStore(name)!.read('list')).toBe('kept');
  });
});
