// The one key-value preference store: texts, booleans and lists of texts.
// Reads come from an in-memory copy; writes change that copy at once and are
// persisted to the backing storage right after, so a read that follows a write
// always sees it.

/** The slice of the Web Storage API the store needs (localStorage in the app). */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type Stored = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'l'; v: string[] };

const PREFIX = 'nuvele.pref.';

export class NotStoredError extends Error {
  override name = 'NotStoredError';
}

/** A write's outcome as an error when the backing storage refused it (`what` names what was lost). */
export async function stored(done: Promise<boolean>, what: string): Promise<void> {
  if (!(await done)) throw new NotStoredError(`the preference store did not keep ${what}`);
}

export class Preferences {
  private readonly values = new Map<string, Stored>();

  private constructor(private readonly storage: KeyValueStorage | null) {
    if (!storage) return;
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const stored = parseStored(storage.getItem(name));
      if (stored) this.values.set(name.slice(PREFIX.length), stored);
    }
  }

  /** A store of this page, backed by localStorage where it exists; the application opens one. */
  static inBrowser(): Preferences {
    return new Preferences(browserStorage());
  }

  /** A store over the given storage; tests use it with an in-memory storage. */
  static over(storage: KeyValueStorage | null): Preferences {
    return new Preferences(storage);
  }

  getString(key: string): string | null {
    const s = this.values.get(key);
    return s?.t === 's' ? s.v : null;
  }

  getBool(key: string): boolean | null {
    const s = this.values.get(key);
    return s?.t === 'b' ? s.v : null;
  }

  getStringList(key: string): string[] | null {
    const s = this.values.get(key);
    return s?.t === 'l' ? [...s.v] : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, { t: 's', v: value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, { t: 'b', v: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.put(key, { t: 'l', v: [...value] });
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.persist(() => this.storage?.removeItem(PREFIX + key));
  }

  private put(key: string, stored: Stored): Promise<boolean> {
    this.values.set(key, stored);
    return this.persist(() => this.storage?.setItem(PREFIX + key, JSON.stringify(stored)));
  }

  /** Storage completes after the in-memory change; a failure (quota) is reported, not thrown. */
  private persist(write: () => void): Promise<boolean> {
    return Promise.resolve().then(() => {
      try {
        write();
        return true;
      } catch {
        return false;
      }
    });
  }
}

function parseStored(text: string | null): Stored | null {
  if (text === null) return null;
  try {
    const o = JSON.parse(text) as { t?: unknown; v?: unknown };
    if (o.t === 's' && typeof o.v === 'string') return { t: 's', v: o.v };
    if (o.t === 'b' && typeof o.v === 'boolean') return { t: 'b', v: o.v };
    if (o.t === 'l' && Array.isArray(o.v) && o.v.every((x) => typeof x === 'string')) {
      return { t: 'l', v: o.v as string[] };
    }
  } catch {
    // An unreadable entry reads as absent.
  }
  return null;
}

function browserStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage blocked by the browser: keep values in memory only
  }
}
