/*
 * Exercises the guide store as a round trip: programmes go into a builder, `build` gives the bytes
 * in memory or `finish` with `writeStore` puts them in a file, and `GuideStore` reads them back
 * for comparison. The refusal tests start from a small valid store, patch its header or single
 * words, and expect either a `GuideStoreError` or the damaged programme left out. Times are hours
 * counted from one fixed instant, so expected results can be worked out by hand. The file tests
 * share one temporary folder under different names, and it is removed when the tests have ended.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { align4, GuideStore, GuideStoreError, RECORD_BYTES, type StoreHeader } from './guide_store';
import { GuideStoreBuilder, replaceFile, temporaryBeside, writeStore } from './guide_store_builder';

const H = 3600_000;
const NOW = Date.parse('2026-12-20T12:00:00Z');
/**
 * Hours may be fractions such as k / 60. Their tiny rounding error vanishes when added to NOW,
 * whose neighbouring doubles are about 0.0002 ms apart, so the sum is still a whole second, as
 * `details` requires of a start.
 */
const at = (hours: number) => NOW + hours * H;
const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function builder() {
  return new GuideStoreBuilder(at(-6), at(72), ['a', 'b']);
}

describe('GuideStoreBuilder and GuideStore', () => {
  it('writes a guide without any details through its details file, and reads it back', async () => {
    const file = path.join(dir, 'no-details.bin');
    const b = new GuideStoreBuilder(at(-6), at(72), null, temporaryBeside(file));
    b.add({ channel: 'a', start: at(0), stop: at(1), title: 'Yalnız başlık' });
    await writeStore(file, b.finish(NOW));
    const store = await GuideStore.open(file);
    expect(store?.programmes('a')).toEqual([[at(0), at(1), 'Yalnız başlık']]);
    await store?.close();
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('writes details of several megabytes through its details file, each read back where it lies', async () => {
    const file = path.join(dir, 'many-details.bin');
    const b = new GuideStoreBuilder(at(-6), at(72), null, temporaryBeside(file));
    // About 1000 bytes each, since "ayrıntı " takes 10 bytes in UTF-8: well under
    // MAX_DETAILS_BYTES, yet some 4 MB over all 4000 programmes.
    const description = (k: number) => `${k}. bölüm: ${'ayrıntı '.repeat(100)}`;
    // At one programme a minute, 4000 of them end after about 66.7 hours, before the window closes
    // at 72.
    const count = 4000;
    for (let k = 0; k < count; k++) {
      const details = { subTitle: '', description: description(k), categories: [], episode: '', icon: '' };
      b.add({ channel: 'a', start: at(k / 60), stop: at((k + 1) / 60), title: 'T', details });
    }
    const built = b.finish(NOW);
    expect(built.header.detailsBytes).toBeGreaterThan(3 * 1024 * 1024);
    await writeStore(file, built);
    const store = await GuideStore.open(file);
    // The first, the last and two between: a drift in the stored details offsets would show in the
    // later ones.
    for (const k of [0, 1234, 2345, count - 1]) {
      expect(await store?.details('a', at(k / 60))).toEqual({ description: description(k) });
    }
    await store?.close();
  });

  it('keeps the window, sorts by start, ends open programmes at the next start, and reads back', () => {
    const b = builder();
    const add = (channel: string, start: number, stop: number | null, title: string) =>
      b.add({ channel, start: at(start), stop: stop === null ? null : at(stop), title });
    add('a', 2, 3, 'Üç');
    // Ends at 2, the next different start on channel "a"; the programme added later at the same
    // start 0 is dropped as a duplicate, so the first one added wins.
    add('a', 0, null, 'Açık uçlu');
    add('a', -8, -7, 'Çok eski');
    add('a', -7, -5, 'Pencereye taşan');
    add('a', 80, 81, 'Çok ileri');
    add('a', 0, 1, 'Aynı başlangıç');
    add('b', 1, null, 'Sonu yok');
    add('b', 0, 1, 'Üç');
    const { bytes, counts, header } = b.build(NOW);
    // Kept are three of "a" and one of "b". Those at -8 and 80 lie outside the window, the second
    // one at 0 on "a" is the duplicate, and "Sonu yok" has no later start on "b" to end it.
    expect(counts).toEqual({ kept: 4, outsideWindow: 2, duplicates: 1, withoutEnd: 1 });
    expect(header.channels.map(([id, , n]) => [id, n])).toEqual([
      ['a', 3],
      ['b', 1],
    ]);
    const store = GuideStore.fromBuffer(bytes);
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
          // Titles are made from channel and start, so a title attached to the wrong record would
          // change the bytes. The build time is the same NOW in both builds, which keeps the
          // headers comparable.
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
          // Sorts by the random keys; a programme without a key uses its index. Three programmes
          // with keys [5] sort by 5, 1, 2, so the first moves to the end.
          const shuffled = programmes
            .map((p, i) => [keys[i] ?? i, p] as const)
            .sort((x, y) => x[0] - y[0])
            .map(([, p]) => p);
          expect(store(shuffled).equals(store(byChannelAndStart))).toBe(true);
        },
      ),
    );
  });

  it('refuses a file that is not a whole store', () => {
    const b = builder();
    b.add({ channel: 'a', start: at(0), stop: at(1), title: 'X' });
    const { bytes } = b.build(NOW);
    // Each is refused by a different check: the missing last byte by the total length, the 16
    // bytes of garbage by the version read after a valid magic, and the empty buffer by the magic
    // check.
    for (const broken of [
      bytes.subarray(0, bytes.length - 1),
      Buffer.from('NUVXMLTV garbage'),
      Buffer.alloc(0),
    ]) {
      expect(() => GuideStore.fromBuffer(broken)).toThrow(GuideStoreError);
    }
    const wrongVersion = Buffer.from(bytes);
    wrongVersion.writeUInt32LE(99, 8);
    expect(() => GuideStore.fromBuffer(wrongVersion)).toThrow(/version 99/);
  });

  it('reads a store of the version before, whose descriptions are all text, and none older', async () => {
    const bytes = small();
    // Bytes 8 to 11 hold the version. Nothing else is patched, so this also shows that both
    // versions share one layout.
    bytes.writeUInt32LE(2, 8);
    expect(await GuideStore.fromBuffer(bytes).details('a', at(1))).toEqual({ description: 'Orta' });
    bytes.writeUInt32LE(1, 8);
    expect(() => GuideStore.fromBuffer(bytes)).toThrow(/version 1/);
  });

  it('replaces the file in one rename and leaves no temporary file behind', async () => {
    const file = path.join(dir, 'sub', 'guide.bin');
    // The folder "sub" does not exist yet, so `replaceFile` has to create it.
    await replaceFile(file, Buffer.from('first'));
    await replaceFile(file, Buffer.from('second'));
    expect(readFileSync(file, 'utf8')).toBe('second');
    expect(readdirSync(path.dirname(file))).toEqual(['guide.bin']);
    expect(await GuideStore.open(path.join(dir, 'missing.bin'))).toBeNull();
    writeFileSync(path.join(dir, 'bad.bin'), 'nope');
    await expect(GuideStore.open(path.join(dir, 'bad.bin'))).rejects.toThrow(GuideStoreError);
  });

  /** A small store: channel "a" with X, Y and Z, one after another; Y with a description. */
  function small(): Buffer {
    const b = builder();
    ['X', 'Y', 'Z'].forEach((title, i) => {
      const description = title === 'Y' ? 'Orta' : '';
      const details = { subTitle: '', description, categories: [], episode: '', icon: '' };
      b.add({ channel: 'a', start: at(i), stop: at(i + 1), title, details });
    });
    return b.build(NOW).bytes;
  }

  /** The store's bytes with its header's JSON replaced by `text`, the rest as it was. */
  function withHeaderText(bytes: Buffer, text: string): Buffer {
    const length = bytes.readUInt32LE(12);
    const json = Buffer.from(text, 'utf8');
    // The records start at the next multiple of 4 after the JSON, so the new head is padded with
    // zeros to keep that rule for any text length.
    const head = Buffer.alloc(align4(16 + json.length));
    bytes.copy(head, 0, 0, 12);
    head.writeUInt32LE(json.length, 12);
    json.copy(head, 16);
    return Buffer.concat([head, bytes.subarray(align4(16 + length))]);
  }

  /**
   * The store's bytes with its header edited. Where the details start moves with the end of the
   * header, as the builder would write it, unless the edit sets it.
   */
  function withHeader(bytes: Buffer, edit: (h: StoreHeader) => unknown): Buffer {
    const length = bytes.readUInt32LE(12);
    const header = JSON.parse(bytes.toString('utf8', 16, 16 + length)) as StoreHeader;
    // The distance from the first record to the details does not depend on the header's length, so
    // it can be added to the new end of the header.
    const afterHeader = header.detailsAt - align4(16 + length);
    const edited = edit({ ...header });
    let text = JSON.stringify(edited);
    const moves = typeof edited === 'object' && edited !== null && 'detailsAt' in edited;
    if (moves && edited.detailsAt === header.detailsAt) {
      // `detailsAt` is part of the text whose length decides it: going from 996 to 1000 adds a
      // digit, which can push the aligned start on again. The loop repeats until the text no
      // longer changes.
      for (let before = ''; before !== text; ) {
        before = text;
        text = JSON.stringify({ ...edited, detailsAt: align4(16 + Buffer.byteLength(text)) + afterHeader });
      }
    }
    return withHeaderText(bytes, text);
  }

  // The first edit passes the field checks and fails only later, as 1 + 3 goes past the 3 records;
  // the others fail in the field checks. `undefined` is dropped by `JSON.stringify`, so that field
  // is missing from the stored header.
  const headers: [string, (h: StoreHeader) => unknown][] = [
    ['a channel beyond the records', (h) => ({ ...h, channels: [['a', 1, 3]] })],
    ['a record count that is no count', (h) => ({ ...h, records: 1.5 })],
    ['a negative title count', (h) => ({ ...h, titles: -1 })],
    ['a time that is no number', (h) => ({ ...h, builtAt: '2026' })],
    ['no window start', (h) => ({ ...h, from: undefined })],
    ['no window end', (h) => ({ ...h, to: null })],
    ['a filter that is no list', (h) => ({ ...h, filter: 'a' })],
    ['a filter of numbers', (h) => ({ ...h, filter: [1] })],
    ['channels that are no list', (h) => ({ ...h, channels: {} })],
    ['a channel without its count', (h) => ({ ...h, channels: [['a', 0]] })],
    ['a channel id that is no text', (h) => ({ ...h, channels: [[1, 0, 3]] })],
    ['a negative first record', (h) => ({ ...h, channels: [['a', -1, 3]] })],
    ['a channel count that is no count', (h) => ({ ...h, channels: [['a', 0, '3']] })],
    ['a channel that is no list', (h) => ({ ...h, channels: ['a'] })],
    ['a header of JSON null', () => null],
    ['a header that is a list', () => []],
  ];
  for (const [name, edit] of headers) {
    it(`refuses a store with ${name} in its header`, () => {
      expect(() => GuideStore.fromBuffer(withHeader(small(), edit))).toThrow(GuideStoreError);
    });
  }

  // The control for the refusals above: it shows that `withHeader` itself yields a readable store
  // even when the header changes length, so those errors come from the edits.
  it('reads a store whose header it has rewritten unchanged, with or without a filter', async () => {
    for (const filter of [null, ['a']]) {
      const store = GuideStore.fromBuffer(withHeader(small(), (h) => ({ ...h, filter })));
      expect(store.programmes('a').map(([, , title]) => title)).toEqual(['X', 'Y', 'Z']);
      expect(store.header.filter).toEqual(filter);
      expect(await store.details('a', at(1))).toEqual({ description: 'Orta' });
    }
  });

  it('refuses a store whose header is no JSON or runs past the bytes', () => {
    expect(() => GuideStore.fromBuffer(withHeaderText(small(), '{"records":'))).toThrow(/not JSON/);
    const long = Buffer.from(small());
    // A header length equal to the whole file always runs past it, because the header starts at
    // byte 16.
    long.writeUInt32LE(long.length, 12);
    expect(() => GuideStore.fromBuffer(long)).toThrow(/header cut short/);
    const extra = Buffer.concat([small(), Buffer.from([0])]);
    expect(() => GuideStore.fromBuffer(extra)).toThrow(/details cut short/);
    // A byte between the texts and the details, which the header says start after it.
    const bytes = small();
    const { detailsAt } = GuideStore.fromBuffer(bytes).header;
    const wedged = Buffer.concat([bytes.subarray(0, detailsAt), Buffer.from([0]), bytes.subarray(detailsAt)]);
    // Moving `detailsAt` by one as well keeps the total length right, so only the check that the
    // last text offset meets the end of the texts can notice the extra byte.
    const moved = withHeader(wedged, (h) => ({ ...h, detailsAt: h.detailsAt + 1 }));
    expect(() => GuideStore.fromBuffer(moved)).toThrow(/titles cut short/);
  });

  it('leaves out the programmes whose title the store cannot give, and reads the others', () => {
    const bytes = small();
    const { records, titles } = GuideStore.fromBuffer(bytes).header;
    const recordsAt = align4(16 + bytes.readUInt32LE(12));
    // The records are stored by column: starts, stops, then titles.
    const titlesColumnAt = recordsAt + 2 * records * 4;
    const offsetsAt = recordsAt + records * RECORD_BYTES;
    // `programmes` and `window` decode titles along separate paths, so both must skip the same
    // damaged records.
    const titlesOf = (b: Buffer) => {
      const store = GuideStore.fromBuffer(b);
      const listed = store.programmes('a').map(([, , title]) => title);
      const shown = store.window('a', at(-6), at(72)).map((p) => p.title);
      expect(shown).toEqual(listed);
      return listed;
    };
    expect(titlesOf(bytes)).toEqual(['X', 'Y', 'Z']);
    // The second programme names a title past the last.
    const pastLast = Buffer.from(bytes);
    // Valid indexes run from 0 to titles - 1, so the count itself is the first bad one. Adding 4
    // bytes skips the first record's word in the column.
    pastLast.writeUInt32LE(titles, titlesColumnAt + 4);
    expect(titlesOf(pastLast)).toEqual(['X', 'Z']);
    // The end of the first title (the start of the second) moved past the bytes.
    const pastEnd = Buffer.from(bytes);
    // One offset serves two texts: X now ends past the bytes, and Y starts at 1000 but ends before
    // that. The last offset is untouched, so the store still opens.
    pastEnd.writeUInt32LE(1000, offsetsAt + 4);
    expect(titlesOf(pastEnd)).toEqual(['Z']);
  });

  it('reports a store it cannot read as unreadable', async () => {
    // A folder exists, so this is not the missing-file case that gives null; other failures while
    // opening or reading become a `GuideStoreError`.
    await expect(GuideStore.open(dir)).rejects.toThrow(/cannot read/);
  });

  it('keeps a programme by whether it overlaps the window, to the second', () => {
    const s = 1000;
    const b = builder();
    const add = (title: string, start: number, stop: number | null) =>
      b.add({ channel: 'a', start, stop, title });
    // Touching an edge is not overlapping: a stop equal to the window's start or a start equal to
    // its end is outside, while one second further in is kept. The kept stop at 73 is not cut to
    // the window.
    add('ends as the window starts', at(-7), at(-6));
    add('ends a second into it', at(-7) + s, at(-6) + s);
    add('starts a second before it ends', at(72) - s, at(73));
    add('starts as it ends', at(72), at(73));
    const { bytes, counts } = b.build(NOW);
    expect(GuideStore.fromBuffer(bytes).programmes('a')).toEqual([
      [at(-7) + s, at(-6) + s, 'ends a second into it'],
      [at(72) - s, at(73), 'starts a second before it ends'],
    ]);
    expect(counts).toMatchObject({ kept: 2, outsideWindow: 2 });
  });

  it('leaves out a programme without a stop that the next one ends before the window', () => {
    const b = builder();
    // The missing stop is filled from the next start, at(-6), which is the window's start, so the
    // window check must use the filled-in end.
    b.add({ channel: 'a', start: at(-8), stop: null, title: 'Gece' });
    b.add({ channel: 'a', start: at(-6), stop: at(-5), title: 'Sabah' });
    const { bytes, counts } = b.build(NOW);
    expect(GuideStore.fromBuffer(bytes).programmes('a')).toEqual([[at(-6), at(-5), 'Sabah']]);
    expect(counts).toMatchObject({ kept: 1, outsideWindow: 1 });
  });

  it('writes the store for its owner only, and leaves nothing behind when the rename fails', async () => {
    const file = path.join(dir, 'owner', 'guide.bin');
    await replaceFile(file, Buffer.from('x'));
    // The mask drops the file type bits of `mode` and leaves the permissions; 0o600 is read and
    // write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const taken = path.join(dir, 'taken', 'guide.bin');
    // A folder at the target path makes the rename of a file onto it fail after the temporary file
    // has been written.
    mkdirSync(taken, { recursive: true });
    await expect(replaceFile(taken, Buffer.from('x'))).rejects.toThrow();
    expect(readdirSync(path.dirname(taken))).toEqual(['guide.bin']);
  });

  it('keeps programmes of two channels that start together, and ends none with the next channel’s', () => {
    const b = builder();
    b.add({ channel: 'a', start: at(0), stop: at(1), title: 'A' });
    // Last on its channel, so it has no end and is dropped. Taking the end from the next record
    // whatever its channel would wrongly use a start of "b".
    b.add({ channel: 'a', start: at(1), stop: null, title: 'Açık' });
    b.add({ channel: 'b', start: at(1), stop: at(2), title: 'B' });
    b.add({ channel: 'b', start: at(3), stop: at(4), title: 'C' });
    const { bytes, counts } = b.build(NOW);
    const store = GuideStore.fromBuffer(bytes);
    expect([store.programmes('a'), store.programmes('b')]).toEqual([
      [[at(0), at(1), 'A']],
      [
        [at(1), at(2), 'B'],
        [at(3), at(4), 'C'],
      ],
    ]);
    expect(counts).toMatchObject({ kept: 3, duplicates: 0, withoutEnd: 1 });
  });

  it('keeps thousands of programmes of every channel when built for every channel', () => {
    const b = new GuideStoreBuilder(at(-6), at(72), null);
    const minute = 60_000;
    // The starts span 50 hours from -6, so all fit the window. Each channel gets every third
    // minute and three-minute programmes, which therefore follow one another without overlap.
    for (let i = 0; i < 3000; i++) {
      b.add({
        channel: `k${i % 3}`,
        start: at(-6) + i * minute,
        stop: at(-6) + (i + 3) * minute,
        title: `P${i}`,
      });
    }
    const { bytes, header } = b.build(NOW);
    const store = GuideStore.fromBuffer(bytes);
    expect(header.filter).toBeNull();
    const k1 = store.programmes('k1');
    expect(k1).toHaveLength(1000);
    // Channel k1 holds i = 1, 4, 7 and so on, so its entry 999 is i = 3 × 999 + 1 = 2998, ending
    // three minutes later at 3001.
    expect(k1[999]).toEqual([at(-6) + 2998 * minute, at(-6) + 3001 * minute, 'P2998']);
  });
});
