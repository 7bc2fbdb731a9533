/*
 * Runs PairingStore against a real file in a temporary folder made anew for each test. A test
 * pairs phones or plants file contents, then often opens another store on the same path to see
 * what a restart would find, so the list on disk is checked as well as the one in memory. The
 * stores' log lines are gathered too, because a failed read or write shows up there and not as an
 * exception.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken, MAX_PAIRED_PHONES, PairingStore } from './pairing_store';

describe('PairingStore', () => {
  let dir: string;
  let file: string;
  let logs: string[];
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-pairings-'));
    // The cast folder is not created here, so the first save has to make it.
    file = path.join(dir, 'cast', 'remote_pairings.json');
    logs = [];
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Stands for a restart: a new store holds no phones until load has read the file.
  const reopened = async () => {
    const store = new PairingStore(file, (line) => logs.push(line));
    await store.load();
    return store;
  };

  it('keeps the newest phones; pairing one more than it holds forgets the oldest, on disk too', async () => {
    const store = await reopened();
    const tokens = Array.from({ length: MAX_PAIRED_PHONES + 1 }, (_, i) => `token-${i}`);
    // With the limit at 32 this adds token-0 to token-32, paired at 1000 to 1032. The last add
    // makes 33 entries, so one is cut from the front and token-1, paired at 1001, becomes the
    // first.
    for (const [i, token] of tokens.entries()) await store.add(token, `Telefon ${i}`, 1000 + i);
    const again = await reopened();
    expect([store.count, again.count]).toEqual([MAX_PAIRED_PHONES, MAX_PAIRED_PHONES]);
    expect(tokens.map((t) => again.has(t))).toEqual([false, ...tokens.slice(1).map(() => true)]);
    const kept = JSON.parse(readFileSync(file, 'utf8'));
    expect(kept.version).toBe(1);
    expect(kept.phones[0]).toEqual({ tokenHash: hashToken('token-1'), name: 'Telefon 1', pairedAt: 1001 });
  });

  it('knows no empty or missing token, nor one that differs by a letter', async () => {
    const store = await reopened();
    await store.add('abc', 'Telefon');
    expect([store.has('abc'), store.has('abd'), store.has('ab'), store.has(''), store.has(null)]).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('reads the good entries of a file and drops the damaged ones', async () => {
    const good = { tokenHash: hashToken('good'), name: 'iPhone', pairedAt: 5 };
    // A stored hash must be exactly 64 lower-case hex digits, which rules out the upper-case one,
    // the one cut to 63 and the one stretched to 65.
    const damaged = [
      null,
      'phone',
      { tokenHash: hashToken('a').toUpperCase(), name: 'x', pairedAt: 1 },
      { tokenHash: hashToken('b').slice(1), name: 'x', pairedAt: 1 },
      { tokenHash: `${hashToken('c')}0`, name: 'x', pairedAt: 1 },
      { tokenHash: 5, name: 'x', pairedAt: 1 },
      { tokenHash: hashToken('d'), name: 7, pairedAt: 1 },
      { tokenHash: hashToken('e'), name: 'x', pairedAt: '1' },
      { tokenHash: hashToken('f'), pairedAt: 1 },
    ];
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify({ version: 1, phones: [...damaged, good] }));
    const store = await reopened();
    expect(store.count).toBe(1);
    expect(['good', 'a', 'b', 'c', 'd', 'e', 'f'].map((t) => store.has(t))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(logs).toEqual([]);
  });

  // An empty list passes the typeof check for an object, but it has no phones array, so it counts
  // as damaged like the others.
  const unreadable: [string, string][] = [
    ['no JSON', '{"phones": ['],
    ['null', 'null'],
    ['a list', '[]'],
    ['phones that are no list', '{"version":1,"phones":{"a":1}}'],
    ['no phones', '{"version":1}'],
  ];
  for (const [name, text] of unreadable) {
    it(`takes a file of ${name} for no phones, and says it is damaged`, async () => {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, text);
      const store = await reopened();
      expect(store.count).toBe(0);
      expect(logs).toEqual([expect.stringMatching(/damaged/)]);
    });
  }

  it('takes a missing file for no phones without a word, and a file it cannot read with one', async () => {
    expect((await reopened()).count).toBe(0);
    expect(logs).toEqual([]);
    // A folder at the file's own path makes the read fail with a code other than ENOENT, the one
    // load passes over in silence.
    mkdirSync(file, { recursive: true });
    expect((await reopened()).count).toBe(0);
    expect(logs).toEqual([expect.stringMatching(/unreadable/)]);
  });

  it('forgets every phone on disk, and writes nothing when there is none to forget', async () => {
    const store = await reopened();
    await store.clear();
    expect(() => readFileSync(file)).toThrow(/ENOENT/);
    await store.add('abc', 'Telefon');
    await store.clear();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ version: 1, phones: [] });
    expect((await reopened()).has('abc')).toBe(false);
  });

  it('says so when a pairing cannot be written, and writes the next one', async () => {
    writeFileSync(path.join(dir, 'cast'), 'a file where the folder belongs');
    const store = await reopened();
    // Loading through a plain file may already have logged a line, so the list is emptied to leave
    // just the save's own.
    logs.length = 0;
    await store.add('abc', 'Telefon');
    expect(logs).toEqual([expect.stringMatching(/not saved/)]);
    expect(store.has('abc')).toBe(true);
    rmSync(path.join(dir, 'cast'));
    // save catches the failure, so the chain of writes goes on. Each write holds the whole list,
    // so this one puts abc on disk along with def.
    await store.add('def', 'Telefon');
    expect((await reopened()).count).toBe(2);
  });
});
