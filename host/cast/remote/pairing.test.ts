/*
 * Runs Pairing against a real PairingStore that writes into a fresh temporary folder, with a fake
 * clock to drive expiry and the lock. The display is a stub that appends each show and hide to
 * `shown`; the tests read the code from there, as a person would from the TV, and see there when
 * it disappears. A typical test starts a pairing, confirms it with that code and then checks the
 * token, either through Pairing or through a second store that loads the same file.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAIRING_CODE_TTL_MS, PAIRING_LOCK_MS, Pairing } from './pairing';
import { hashToken, PairingStore } from './pairing_store';

describe('Pairing', () => {
  let dir: string;
  let file: string;
  let shown: string[];
  let pairing: Pairing;
  let store: PairingStore;
  let logs: string[];

  // Reads the latest display event only, so it gives an empty string once the code is hidden; a
  // test that needs the code later must save it first.
  const codeShown = () => /show (\d{4}) /.exec(shown.at(-1) ?? '')?.[1] ?? '';
  // Adds one and wraps, keeping four digits: 0041 becomes 0042 and 9999 becomes 0000. The result
  // differs from the right code in value, never in length.
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

  beforeEach(() => {
    // Must come before Pairing is built: its default clock is whatever Date.now is at that moment,
    // and a real one would not move when the tests advance time.
    vi.useFakeTimers();
    dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-pairing-'));
    file = path.join(dir, 'cast', 'remote_pairings.json');
    shown = [];
    logs = [];
    store = new PairingStore(file, (line) => logs.push(line));
    pairing = new Pairing(store, {
      show: (code, client) => shown.push(`show ${code} ${client}`),
      hide: () => shown.push('hide'),
    });
  });
  afterEach(() => {
    // Clears the timer of a pairing left open while the fake clock that created it is still in
    // place.
    pairing.dispose();
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows a four-digit code with the phone name and gives a long token for the right code', async () => {
    const started = pairing.start('iPhone · Safari');
    if (!started.ok) throw new Error('refused');
    expect(started.expiresInS).toBe(PAIRING_CODE_TTL_MS / 1000);
    // 16 random bytes make 22 base64url characters without padding; the token's 32 bytes make 43.
    expect(started.pairingId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(shown).toEqual([expect.stringMatching(/^show \d{4} iPhone · Safari$/)]);
    // A code of another length is a wrong code, not a failure.
    expect(await pairing.confirm(started.pairingId, codeShown().slice(1))).toMatchObject({
      ok: false,
      error: 'wrong-code',
    });
    // The wrong attempt above left the pairing open, so the same id and code still work.
    const result = await pairing.confirm(started.pairingId, codeShown());
    if (!result.ok) throw new Error(`refused: ${result.error}`);
    expect(result.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(shown.at(-1)).toBe('hide');
    expect(pairing.isPaired(result.token)).toBe(true);
    expect(pairing.isPaired('x'.repeat(43))).toBe(false);

    // On disk: the hash, never the token.
    await store.flushed();
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain(result.token);
    expect(text).toContain(hashToken(result.token));
    // A second store knows only what it loads from disk, so finding the token there proves that it
    // was saved.
    const again = new PairingStore(file, () => undefined);
    await again.load();
    expect(again.has(result.token)).toBe(true);
  });

  it('keeps the pairing file to the box (0600, its folder 0700), also over looser files a crash left', async () => {
    // A mode given at creation does not change a file or folder that already exists, so looser
    // ones are planted first to show that a save still ends with the tight modes.
    mkdirSync(path.dirname(file), { mode: 0o755 });
    writeFileSync(file, '[]', { mode: 0o644 });
    writeFileSync(`${file}.${process.pid}.tmp`, '', { mode: 0o644 });
    const started = pairing.start('Pixel');
    if (!started.ok) throw new Error('refused');
    const result = await pairing.confirm(started.pairingId, codeShown());
    expect(result.ok).toBe(true);
    await store.flushed();
    expect([statSync(file).mode & 0o777, statSync(path.dirname(file)).mode & 0o777]).toEqual([0o600, 0o700]);
  });

  it('abandons a code after 60 s: the TV hides it and the code no longer pairs', async () => {
    const started = pairing.start('Pixel');
    if (!started.ok) throw new Error('refused');
    const code = codeShown();
    // One millisecond short of the limit the code must still be on screen; the next one fires the
    // timer.
    vi.advanceTimersByTime(PAIRING_CODE_TTL_MS - 1);
    expect(shown.at(-1)).not.toBe('hide');
    vi.advanceTimersByTime(1);
    expect(shown.at(-1)).toBe('hide');
    expect(await pairing.confirm(started.pairingId, code)).toEqual({ ok: false, error: 'expired' });
  });

  it("hides the code when the phone cancels, and only that phone's cancel counts", () => {
    const started = pairing.start('Pixel');
    if (!started.ok) throw new Error('refused');
    // An id that is not the open pairing's changes nothing, so the display gets no second event.
    pairing.cancel('another-pairing');
    expect(shown).toHaveLength(1);
    pairing.cancel(started.pairingId);
    expect(shown.at(-1)).toBe('hide');
    // A cancel with no pairing open (the code timed out meanwhile) is no fault.
    pairing.cancel(started.pairingId);
    expect(shown).toHaveLength(2);
  });

  it("a newer request replaces the older one's code", async () => {
    const first = pairing.start('A');
    const firstCode = codeShown();
    const second = pairing.start('B');
    if (!first.ok || !second.ok) throw new Error('refused');
    expect(shown.at(-1)).toMatch(/ B$/);
    // The old id is refused before any code is compared, so the result holds even if both random
    // codes happen to be equal.
    expect(await pairing.confirm(first.pairingId, firstCode)).toEqual({ ok: false, error: 'expired' });
    expect((await pairing.confirm(second.pairingId, codeShown())).ok).toBe(true);
  });

  it('five wrong codes lock pairing for a minute, then it opens again', async () => {
    const started = pairing.start('Saldırgan');
    if (!started.ok) throw new Error('refused');
    const code = codeShown();
    const results = [];
    // The attempts run one after another, so the remaining count falls from 4 to 1 and the fifth
    // locks. The clock stands still meanwhile, which makes the wait exactly 60 seconds.
    for (let i = 0; i < 5; i++) results.push(await pairing.confirm(started.pairingId, wrong(code)));
    expect(results.map((r) => (r.ok ? 'ok' : `${r.error}:${r.attemptsLeft ?? r.retryAfterS}`))).toEqual([
      'wrong-code:4',
      'wrong-code:3',
      'wrong-code:2',
      'wrong-code:1',
      'locked:60',
    ]);
    expect(shown.at(-1)).toBe('hide');
    // Locked: even the right code of the locked pairing and new requests are refused.
    expect(await pairing.confirm(started.pairingId, code)).toMatchObject({ ok: false, error: 'locked' });
    // 59,000 ms pass, 1,000 ms are left, and the refusal reports that as 1 second. After the next
    // second nothing is left, and zero already counts as unlocked.
    vi.advanceTimersByTime(PAIRING_LOCK_MS - 1000);
    expect(pairing.start('Saldırgan')).toEqual({ ok: false, error: 'locked', retryAfterS: 1 });
    vi.advanceTimersByTime(1000);
    const reopened = pairing.start('Telefon');
    if (!reopened.ok) throw new Error('still locked');
    expect((await pairing.confirm(reopened.pairingId, codeShown())).ok).toBe(true);
  });

  // Four wrong codes a round stay one below the limit. Starting a pairing does not reset the
  // count, so without the reset on success the first wrong code of round two would be the fifth
  // and lock.
  it('a right code resets the count of wrong ones', async () => {
    for (let round = 0; round < 2; round++) {
      const started = pairing.start('Telefon');
      if (!started.ok) throw new Error(`refused in round ${round}`);
      for (let i = 0; i < 4; i++) await pairing.confirm(started.pairingId, wrong(codeShown()));
      expect((await pairing.confirm(started.pairingId, codeShown())).ok).toBe(true);
    }
  });

  it('revoking forgets every paired phone, on disk too, and ends an open pairing', async () => {
    const started = pairing.start('Telefon');
    if (!started.ok) throw new Error('refused');
    const result = await pairing.confirm(started.pairingId, codeShown());
    if (!result.ok) throw new Error('refused');
    // Confirming already hid the first code, so a second pairing is opened to give revokeAll one
    // of its own to hide.
    pairing.start('Başka');
    await pairing.revokeAll();
    expect(shown.at(-1)).toBe('hide');
    expect(pairing.isPaired(result.token)).toBe(false);
    const reread = new PairingStore(file, () => undefined);
    await reread.load();
    expect(reread.count).toBe(0);
  });

  it('a damaged pairing file means no paired phones, and says so', async () => {
    // The JSON breaks off in the middle of a value, as a partly written file would; loading must
    // still resolve, with no phones and a log line.
    writeFileSync(path.join(dir, 'broken.json'), '{"version":1,"phones":');
    const broken = new PairingStore(path.join(dir, 'broken.json'), (line) => logs.push(line));
    await broken.load();
    expect(broken.count).toBe(0);
    expect(logs.join('\n')).toMatch(/damaged/);
  });
});
