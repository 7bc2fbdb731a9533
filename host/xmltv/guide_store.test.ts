/*
 * Builds guide stores in memory, reads their bytes back and checks what was kept, dropped and
 * refused. The first two tests cover the builder's rules for windows, open ends and equal starts,
 * and its independence from input order; the others cover damaged files and replacing a file on
 * disk. Times are whole hours around one fixed moment, so results do not depend on the clock. The
 * temporary folder is shared and removed after the last test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { GuideStore, GuideStoreError } from './guide_store';
import { GuideStoreBuilder, replaceFile } from './guide_store_builder';

const H = 3600_000;
const NOW = Date.parse('2026-12-20T12:00:00Z');
/**
 * Hours relative to NOW: at(2) is 14:00 UTC that day, at(-6) is 06:00.
 */
const at = (hours: number) => NOW + hours * H;
const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function builder() {
  return new GuideStoreBuilder(at(-6), at(72), ['a', 'b']);
}

describe('GuideStoreBuilder and GuideStore', () => {
  it('keeps the window, sorts by start, ends open programmes at the next start, and reads back', () => {
    const b = builder();
    const add = (channel: string, start: number, stop: number | null, title: string) =>
      b.add({ channel, start: at(start), stop: stop === null ? null : at(stop), title });
    add('a', 2, 3, 'Üç');
    add('a', 0, null, 'Açık uçlu');
    add('a', -8, -7, 'Çok eski');
    add('a', -7, -5, 'Pencereye taşan');
    add('a', 80, 81, 'Çok ileri');
    add('a', 0, 1, 'Aynı başlangıç');
    add('b', 1, null, 'Sonu yok');
    add('b', 0, 1, 'Üç');
    const { bytes, counts, header } = b.build(NOW);
    // Outside the window are the programme ending at -7, before it opens at -6, and the one
    // starting at 80, after it closes at 72. The second programme of "a" starting at 0 is the
    // duplicate, and the first one added stays. The one on "b" at 1 has no end and no later start
    // to take one from, so it is dropped.
    expect(counts).toEqual({ kept: 4, outsideWindow: 2, duplicates: 1, withoutEnd: 1 });
    expect(header.channels.map(([id, , n]) => [id, n])).toEqual([
      ['a', 3],
      ['b', 1],
    ]);
    const store = GuideStore.fromBuffer(bytes);
    // Asked for as "A" though stored as "a", because the lookup lowers the id. The programme from
    // -7 to -5 keeps its real start although the window opens at -6, and the open one at 0 ends at
    // 2, where the next begins.
    expect(store.programmes('A')).toEqual([
      [at(-7), at(-5), 'Pencereye taşan'],
      [at(0), at(2), 'Açık uçlu'],
      [at(2), at(3), 'Üç'],
    ]);
    expect(store.programmes('b')).toEqual([[at(0), at(1), 'Üç']]);
    expect(store.programmes('none')).toEqual([]);
    // "Üç" is written once for both channels.
    expect(header.titles).toBe(3);
    expect(store.header.filter).toEqual(['a', 'b']);
  });

  it('stores the same whatever order the programmes come in, when no two start together', () => {
    const programme = fc.record({
      channel: fc.constantFrom('a', 'b', 'c'),
      start: fc.integer({ min: -10, max: 80 }),
      length: fc.constantFrom(1, 2, null),
    });
    fc.assert(
      fc.property(
        fc.uniqueArray(programme, { selector: (p) => `${p.channel} ${p.start}`, maxLength: 40 }),
        fc.array(fc.nat(), { maxLength: 40 }),
        (programmes, keys) => {
          const store = (list: typeof programmes) => {
            const b = builder();
            for (const p of list) {
              const stop = p.length === null ? null : at(p.start + p.length);
              b.add({ channel: p.channel, start: at(p.start), stop, title: `${p.channel}${p.start}` });
            }
            return b.build(NOW).bytes;
          };
          const byChannelAndStart = [...programmes].sort(
            (x, y) => x.channel.localeCompare(y.channel) || x.start - y.start,
          );
          // Random keys decide the order; a programme without a key uses its index. Equal keys
          // keep their order, as the sort is stable.
          const shuffled = programmes
            .map((p, i) => [keys[i] ?? i, p] as const)
            .sort((x, y) => x[0] - y[0])
            .map(([, p]) => p);
          // Compares whole files, header included, so both builds are given the same NOW.
          expect(store(shuffled).equals(store(byChannelAndStart))).toBe(true);
        },
      ),
    );
  });

  it('refuses a file that is not a whole store', () => {
    const b = builder();
    b.add({ channel: 'a', start: at(0), stop: at(1), title: 'X' });
    const { bytes } = b.build(NOW);
    // One byte short, the title end no longer meets the file's length. The second has the right
    // magic but fails on the version, and the empty one is under the 16 bytes read first.
    for (const broken of [
      bytes.subarray(0, bytes.length - 1),
      Buffer.from('NUVXMLTV garbage'),
      Buffer.alloc(0),
    ]) {
      expect(() => GuideStore.fromBuffer(broken)).toThrow(GuideStoreError);
    }
    const wrongVersion = Buffer.from(bytes);
    // The version is the u32 right after the 8-byte magic.
    wrongVersion.writeUInt32LE(99, 8);
    expect(() => GuideStore.fromBuffer(wrongVersion)).toThrow(/version 99/);
  });

  it('replaces the file in one rename and leaves no temporary file behind', async () => {
    // The folder "sub" does not exist yet, so the first replaceFile has to create it.
    const file = path.join(dir, 'sub', 'guide.bin');
    await replaceFile(file, Buffer.from('first'));
    await replaceFile(file, Buffer.from('second'));
    expect(readFileSync(file, 'utf8')).toBe('second');
    expect(readdirSync(path.dirname(file))).toEqual(['guide.bin']);
    // A missing file gives null, while one that is there but unreadable as a store rejects.
    expect(await GuideStore.open(path.join(dir, 'missing.bin'))).toBeNull();
    writeFileSync(path.join(dir, 'bad.bin'), 'nope');
    await expect(GuideStore.open(path.join(dir, 'bad.bin'))).rejects.toThrow(GuideStoreError);
  });
});
