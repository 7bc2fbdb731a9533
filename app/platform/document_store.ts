// Documents too large for the preference store, whose storage holds a few
// megabytes in all: texts by key in IndexedDB, which the browser lets grow far
// beyond that. Reads and writes are asynchronous and may fail (a full disk, a
// browser that refuses storage); callers decide what a failure means.
import { createStore, get, set, type UseStore } from 'idb-keyval';

export interface DocumentStore {
  /** The text under `key`, or null when there is none; rejects when the storage cannot be read. */
  read(key: string): Promise<string | null>;
  /** Stores the text under `key`; rejects when it was not stored. */
  write(key: string, text: string): Promise<void>;
}

class IndexedDbDocumentStore implements DocumentStore {
  /** Reads started before anyone asked, by key, for the next read of that key. */
  private readonly ahead = new Map<string, Promise<unknown>>();

  constructor(private readonly store: UseStore) {}

  async read(key: string): Promise<string | null> {
    const early = this.ahead.get(key);
    this.ahead.delete(key);
    const value: unknown = await (early ?? get(key, this.store));
    return typeof value === 'string' ? value : null;
  }

  write(key: string, text: string): Promise<void> {
    // A read started earlier would give what this write replaces.
    this.ahead.delete(key);
    return set(key, text, this.store);
  }

  readAhead(key: string): void {
    if (this.ahead.has(key)) return;
    const early = get(key, this.store);
    // Its failure is the next read's to report.
    early.catch(() => undefined);
    this.ahead.set(key, early);
  }
}

/** The database and object store of the page's documents. */
export const DOCUMENTS_DATABASE = 'nuvele';
export const DOCUMENTS_STORE = 'documents';

/** A document store in the given IndexedDB database, or null where the browser offers none. */
export function openDocumentStore(database: string = DOCUMENTS_DATABASE): IndexedDbDocumentStore | null {
  try {
    if (typeof indexedDB === 'undefined') return null;
  } catch {
    return null; // storage blocked for this page
  }
  return new IndexedDbDocumentStore(createStore(database, DOCUMENTS_STORE));
}

let shared: IndexedDbDocumentStore | null | undefined;

/** The page's document store, or null where the browser offers none. */
export function documentStore(): DocumentStore | null {
  if (shared === undefined) shared = openDocumentStore();
  return shared;
}

/**
 * Starts reading `key` from the page's document store now, while start-up
 * waits on other things; the next read of that key takes this one's answer
 * unless a write came between.
 */
export function readDocumentAhead(key: string): void {
  documentStore();
  shared?.readAhead(key);
}
