/*
 * Checks that HlsPlaylistKeys reuses one random key for equal contexts, separates contexts that
 * differ in reach or headers, and evicts by last use.
 */
import { describe, expect, it } from 'vitest';
import { type AddressReach, HlsPlaylistKeys } from './hls_keys';

const context = (n: number, reach: AddressReach = 'outside') => ({
  base: `https://cdn.example/live/${n}.m3u8`,
  headers: { Referer: 'https://site.example/' },
  reach,
});

describe('HlsPlaylistKeys', () => {
  it('gives one key per context, unguessable, and the context back for it', () => {
    const keys = new HlsPlaylistKeys();
    const a = keys.keyOf(context(1));
    // Sixteen random bytes are 128 bits, which base64url writes as 22 characters without padding.
    expect(a).toMatch(/^[\w-]{22}$/);
    // context(1) builds a new object on each call, so the match rests on the fingerprint's
    // content, not on object identity.
    expect(keys.keyOf(context(1))).toBe(a);
    expect(keys.keyOf(context(1, 'box'))).not.toBe(a);
    expect(keys.keyOf(context(1, 'sender'))).not.toBe(a);
    expect(keys.keyOf({ ...context(1), headers: { Referer: 'https://other.example/' } })).not.toBe(a);
    expect(keys.contextOf(a)).toEqual(context(1));
    expect(keys.contextOf('A'.repeat(22))).toBeNull();
  });

  it('forgets the least recently used context beyond its capacity', () => {
    const keys = new HlsPlaylistKeys(2);
    const first = keys.keyOf(context(1));
    const second = keys.keyOf(context(2));
    expect(keys.contextOf(first)).not.toBeNull(); // used: the second is now the oldest
    const third = keys.keyOf(context(3));
    expect(keys.contextOf(second)).toBeNull();
    expect(keys.contextOf(first)).toEqual(context(1));
    expect(keys.contextOf(third)).toEqual(context(3));
    // The fingerprint was dropped together with its key, so the same context now draws a fresh
    // random key.
    expect(keys.keyOf(context(2))).not.toBe(second);
  });
});
