// The addresses inside a rewritten playlist stay short: each names a key and
// the URI as the playlist wrote it, and the key stands for what every one of
// them shares (the playlist's own address to resolve against, the channel's
// headers, and where the playlist may lead).
// Keys are random, so only the page that got the playlist can use them.
import { randomBytes } from 'node:crypto';

/**
 * Where the requests of a source may go: anywhere ('box': the app chose it, or
 * the playlist came from the box itself), anywhere but the box's own addresses
 * ('outside'), or only where a cast sender may lead the box ('sender').
 */
export type AddressReach = 'box' | 'outside' | 'sender';

export interface HlsPlaylistContext {
  /** The playlist's address after redirects: its URIs resolve against it. */
  base: string;
  /** The channel's headers, sent with every request the playlist leads to. */
  headers: Readonly<Record<string, string>>;
  /** Where its URIs may lead. */
  reach: AddressReach;
  /** Texts of its URIs the page gets only as marks (see hidden_secrets.ts). */
  secrets?: readonly string[];
}

interface Entry {
  context: HlsPlaylistContext;
  fingerprint: string;
}

/** The contexts of the playlists served lately; the least recently used goes first. */
export class HlsPlaylistKeys {
  private readonly byKey = new Map<string, Entry>();
  private readonly byFingerprint = new Map<string, string>();

  constructor(private readonly capacity = 512) {}

  /** The key of a context: the same for an equal context (a live playlist reloaded). */
  keyOf(context: HlsPlaylistContext): string {
    const fingerprint = JSON.stringify([context.base, Object.entries(context.headers), context.reach]);
    const known = this.byFingerprint.get(fingerprint);
    if (known !== undefined) {
      this.touch(known);
      return known;
    }
    const key = randomBytes(16).toString('base64url');
    this.byKey.set(key, { context, fingerprint });
    this.byFingerprint.set(fingerprint, key);
    for (const [oldest, entry] of this.byKey) {
      if (this.byKey.size <= this.capacity) break;
      this.byKey.delete(oldest);
      this.byFingerprint.delete(entry.fingerprint);
    }
    return key;
  }

  /** The context of a key, or null once it has been forgotten (or never was). */
  contextOf(key: string): HlsPlaylistContext | null {
    return this.touch(key)?.context ?? null;
  }

  private touch(key: string): Entry | undefined {
    const entry = this.byKey.get(key);
    if (entry !== undefined) {
      this.byKey.delete(key);
      this.byKey.set(key, entry);
    }
    return entry;
  }
}
