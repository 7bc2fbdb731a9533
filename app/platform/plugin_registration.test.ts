/*
 * Runs registerPlugins over four facilities, two that succeed and two that fail, and checks that a
 * failure neither stops the loop nor rejects the returned promise.
 */
import { describe, expect, it } from 'vitest';
import { registerPlugins } from './plugin_registration';

describe('registerPlugins', () => {
  it('registers every facility in order, logging the one that fails and going on', async () => {
    const order: string[] = [];
    const lines: string[] = [];
    const failed = await registerPlugins(
      [
        { name: 'directories', register: () => void order.push('directories') },
        {
          name: 'preference store',
          // This one throws synchronously, while 'image cache' returns a rejected promise; both
          // reach the same catch because the call and its await sit inside one try.
          register: () => {
            throw new Error('storage blocked');
          },
        },
        { name: 'image cache', register: async () => Promise.reject(new Error('no database')) },
        { name: 'video player', register: async () => void order.push('video player') },
      ],
      (line) => lines.push(line),
    );
    expect(order).toEqual(['directories', 'video player']);
    expect(failed).toEqual(['preference store', 'image cache']);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('preference store');
    expect(lines[0]).toContain('storage blocked');
    expect(lines[1]).toContain('no database');
  });
});
