/*
 * Checks how the stream registry hands out ids and whom it tells of a change, with each test on
 * its own registry.
 */
import { describe, expect, it } from 'vitest';
import { MirrorStreams } from './mirror_streams';

/** A stand-in for a MediaStream: the registry and the view only pass it along. */
const stream = (name: string) => ({ id: name }) as unknown as MediaStream;

describe('MirrorStreams', () => {
  it('gives each registered stream its own id and tells subscribers of changes', () => {
    const registry = MirrorStreams.create();
    const seen: (string | null)[] = [];
    const a = registry.register(stream('a'));
    const b = registry.register(stream('b'));
    expect(a).not.toBe(b);
    const stop = registry.subscribe(a, (s) => seen.push(s ? (s as unknown as { id: string }).id : null));
    registry.set(a, stream('a2'));
    registry.remove(b);
    registry.remove(a);
    registry.remove(a);
    stop();
    registry.set(a, stream('a3'));
    // Only two changes reach the listener: removing b concerns another id, the second removal of a
    // finds nothing to delete, and a3 comes after unsubscribing.
    expect(seen).toEqual(['a2', null]);
    expect(registry.resolve(a)).toEqual(stream('a3'));
    expect(registry.resolve(b)).toBeNull();
  });

  it('a new id skips one the host put in place already', () => {
    const registry = MirrorStreams.create();
    registry.set(1, stream('host'));
    // The counter starts at 0 and tries 1, which is taken, so it moves on to 2.
    expect(registry.register(stream('page'))).toBe(2);
  });
});
