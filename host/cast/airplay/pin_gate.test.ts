/*
 * Drives the PIN gate with bare request objects and clocks the tests move, and checks the Digest
 * arithmetic by itself against fixed hashes. Most gate tests begin with a POST without
 * credentials, which yields a challenge and a shown code; `answer` takes the nonce from that
 * challenge, signs with a code, and the result goes back through `check`. Because `answer` signs
 * with the same `digestResponse` the gate uses, only the fixed hashes would reveal a wrong
 * formula. The gate holds one pending code at a time, so the order of the calls within a test
 * decides each verdict.
 */
import type { IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { digestResponse, PinGate, parseDigest, REALM } from './pin_gate';

function request(url: string, authorization?: string): IncomingMessage {
  return { method: 'POST', url, headers: authorization ? { authorization } : {} } as IncomingMessage;
}

/**
 * A field left out takes the default in `answer`, so a test can spoil a single field and leave the
 * rest right.
 */
interface Answer {
  uri?: string;
  username?: string;
  realm?: string;
  method?: string;
}

/** A client's answer to `challenge` with `pin`, for a POST of /play unless told otherwise. */
function answer(
  challenge: string,
  pin: string,
  { uri = '/play', username = 'AirPlay', realm = REALM, method = 'POST' }: Answer = {},
): string {
  const nonce = /nonce="([^"]+)"/.exec(challenge)?.[1] ?? '';
  // Without a qop field `digestResponse` takes the short form, so no nc or cnonce is needed
  // although the challenge offers qop="auth".
  const fields = new Map([
    ['username', username],
    ['realm', realm],
    ['nonce', nonce],
    ['uri', uri],
  ]);
  // The fields written here are the ones hashed, so a changed user, realm or uri still carries a
  // consistent hash and is refused by the gate's own comparison of that field. The method is
  // hashed but not sent: the gate takes it from the request.
  return `Digest username="${username}", realm="${realm}", nonce="${nonce}", uri="${uri}", response="${digestResponse(fields, method, pin)}"`;
}

describe('the AirPlay PIN', () => {
  it('agrees with the worked example of RFC 2617', () => {
    const fields = parseDigest(
      'Digest username="Mufasa", realm="testrealm@host.com", nonce="dcd98b7102dd2f0e8b11d0f600bfb0c093", uri="/dir/index.html", qop=auth, nc=00000001, cnonce="0a4f113b"',
    );
    // This header names a qop, so nc and cnonce enter the hash; nc arrives unquoted, which the
    // parser must accept too. A null from the parser would fail the comparison.
    expect(fields && digestResponse(fields, 'GET', 'Circle Of Life')).toBe(
      '6629fae49393a05397450978507c4ef1',
    );
  });

  it('answers as RFC 2069 says for a client that sends no qop', () => {
    const fields = parseDigest(
      'Digest username="Mufasa", realm="testrealm@host.com", nonce="dcd98b7102dd2f0e8b11d0f600bfb0c093", uri="/dir/index.html"',
    );
    // MD5(MD5(user:realm:password):nonce:MD5(method:uri)), worked out apart.
    expect(fields && digestResponse(fields, 'GET', 'Circle Of Life')).toBe(
      '670fd8c2df070c60b045671b8b24ff02',
    );
  });

  const headers: [string, string | undefined, Record<string, string> | null][] = [
    ['none', undefined, null],
    ['another scheme', 'Basic QWlyUGxheToxMjM0', null],
    ['a scheme that only ends in Digest', 'XDigest username="AirPlay"', null],
    [
      'spaces around "=" and the scheme in small letters',
      'digest username = "AirPlay", nonce= "ab12", nc =00000001',
      { username: 'AirPlay', nonce: 'ab12', nc: '00000001' },
    ],
  ];
  // Runs while tests are being collected, giving each row a test of its own. A null in the third
  // column means the header is not taken for Digest at all.
  for (const [name, header, fields] of headers)
    it(`reads the Digest fields of ${name}`, () => {
      const read = parseDigest(header);
      expect(read && Object.fromEntries(read)).toEqual(fields);
    });

  it('shows each code with its four digits, leading zeros and all', () => {
    let now = 0;
    const shown: string[] = [];
    const gate = new PinGate({ show: (pin) => shown.push(pin), hide: () => {}, now: () => now });
    // A new gate is off and would allow everything without showing a code.
    gate.setEnabled(true);
    // A new code each minute; one in ten starts with a zero.
    for (let i = 0; i < 300 && !shown.some((pin) => pin.startsWith('0')); i++) {
      gate.check(request('/play'), '192.168.1.9', 'iPhone');
      // The code expires at exactly 60,000 ms, since the gate replaces it once `expires <= now`;
      // each round therefore draws a new one.
      now += 60_000;
    }
    // With one code in ten starting with zero, 300 draws without any have a chance of about 2 in
    // 10^14, so bad luck will not fail this.
    expect(shown.find((pin) => pin.startsWith('0'))).toBeDefined();
    for (const pin of shown) expect(pin).toMatch(/^\d{4}$/);
    gate.reset();
  });

  it('locks pairing for a minute after five wrong answers and withdraws the code', () => {
    let now = 0;
    const shown: string[] = [];
    let hidden = 0;
    const gate = new PinGate({ show: (pin) => shown.push(pin), hide: () => hidden++, now: () => now });
    gate.setEnabled(true);
    const first = gate.check(request('/play'), '192.168.1.9', 'iPhone');
    expect(first.kind).toBe('challenge');
    const pin = shown[0] ?? '';
    // The code is random, so a fixed wrong guess would be right once in 10,000 runs.
    const wrong = pin === '0000' ? '1111' : '0000';
    const header = first.kind === 'challenge' ? first.header : '';
    // Four wrong answers bring the count to 4, and each challenge repeats the pending nonce, which
    // is why one header serves for all of them.
    for (let i = 0; i < 4; i++)
      expect(gate.check(request('/play', answer(header, wrong)), '192.168.1.9', 'iPhone').kind).toBe(
        'challenge',
      );
    expect(gate.check(request('/play', answer(header, wrong)), '192.168.1.9', 'iPhone').kind).toBe('locked');
    // The fifth answer drops the pending code, and that is what calls `hide`.
    expect(hidden).toBe(1);
    // The right code no longer helps while locked, nor does the old nonce after it.
    expect(gate.check(request('/play', answer(header, pin)), '192.168.1.9', 'iPhone').kind).toBe('locked');
    now += 60_001;
    const again = gate.check(request('/play', answer(header, pin)), '192.168.1.9', 'iPhone');
    // No code is pending after the lock, so the old nonce matches nothing: the gate offers a new
    // code and does not count this as a wrong answer.
    expect(again.kind).toBe('challenge');
    expect(shown).toHaveLength(2);
    const fresh = again.kind === 'challenge' ? again.header : '';
    expect(gate.check(request('/play', answer(fresh, shown[1] ?? '')), '192.168.1.9', 'iPhone').kind).toBe(
      'allowed',
    );
    expect(gate.check(request('/rate?value=0'), '192.168.1.9', 'iPhone').kind).toBe('allowed');
    expect(gate.check(request('/play'), '192.168.1.10', 'iPad').kind).toBe('challenge');
  });

  /** A gate with the PIN on whose clock the test moves, and the codes it showed. */
  function gateAt() {
    // An object, so that the gate's `now` and the test read the same value; a returned number
    // would be a copy.
    const clock = { now: 0 };
    const shown: string[] = [];
    const gate = new PinGate({ show: (pin) => shown.push(pin), hide: () => {}, now: () => clock.now });
    gate.setEnabled(true);
    const first = gate.check(request('/play'), '192.168.1.9', 'iPhone');
    const challenge = first.kind === 'challenge' ? first.header : '';
    return { gate, clock, shown, challenge };
  }

  // Each answer knows the code and differs from a right one in one thing only; the
  // same gate then takes the right answer, so that one thing is why it was refused.
  const refusals: [string, (challenge: string, pin: string) => string][] = [
    [
      'made for another address (replayed from another request)',
      (c, pin) => answer(c, pin, { uri: '/stop' }),
    ],
    ['from another user', (c, pin) => answer(c, pin, { username: 'admin' })],
    ['for another realm', (c, pin) => answer(c, pin, { realm: 'Other' })],
    ['for another method', (c, pin) => answer(c, pin, { method: 'GET' })],
    ['cut short', (c, pin) => answer(c, pin).replace(/response="([0-9a-f]+)[0-9a-f]"/, 'response="$1"')],
    ['to a nonce it never gave', (c, pin) => answer(c.replace(/nonce="[0-9a-f]+"/, 'nonce="00ff"'), pin)],
  ];
  // The shortened response has 31 characters instead of 32. The gate must compare lengths first,
  // because `timingSafeEqual` throws on buffers of unequal length.
  for (const [name, make] of refusals) {
    it(`refuses an answer with the right code ${name}`, () => {
      const { gate, shown, challenge } = gateAt();
      const pin = shown[0] ?? '';
      const refused = gate.check(request('/play', make(challenge, pin)), '192.168.1.9', 'iPhone');
      expect(refused.kind).toBe('challenge');
      expect(gate.check(request('/play'), '192.168.1.9', 'iPhone').kind).toBe('challenge');
      // A refusal below the fifth keeps the code and its nonce, so the first challenge can still
      // be answered.
      expect(gate.check(request('/play', answer(challenge, pin)), '192.168.1.9', 'iPhone').kind).toBe(
        'allowed',
      );
      expect(shown).toEqual([pin]);
    });
  }

  it("refuses the right answer once the code's minute is over, and shows a new code", () => {
    const { gate, clock, shown, challenge } = gateAt();
    const pin = shown[0] ?? '';
    clock.now += 59_000;
    // Asked again within the minute: the same code and nonce stand.
    const within = gate.check(request('/play'), '192.168.1.9', 'iPhone');
    expect(within).toEqual({ kind: 'challenge', header: challenge });
    // Now at 60,000 ms, the very instant of expiry: the gate wants `expires > now`, so the right
    // answer already comes too late.
    clock.now += 1_000;
    const late = gate.check(request('/play', answer(challenge, pin)), '192.168.1.9', 'iPhone');
    expect(late.kind).toBe('challenge');
    expect(shown).toHaveLength(2);
    const fresh = late.kind === 'challenge' ? late.header : '';
    expect(fresh).not.toBe(challenge);
    // The old nonce no longer matches the pending one, so this is challenged without adding to the
    // wrong count.
    expect(gate.check(request('/play', answer(challenge, pin)), '192.168.1.9', 'iPhone').kind).toBe(
      'challenge',
    );
    expect(gate.check(request('/play', answer(fresh, shown[1] ?? '')), '192.168.1.9', 'iPhone').kind).toBe(
      'allowed',
    );
  });

  describe('on its own clock', () => {
    afterEach(() => vi.useRealTimers());

    it('hides the code once its minute is over, with nobody asking again, and shows it to the next who knocks', () => {
      // Must come before the gate is built: without a `now` option the constructor keeps a
      // reference to `Date.now`, and a gate made earlier would go on reading the real clock.
      vi.useFakeTimers({ now: 0 });
      const shown: [string, string][] = [];
      let hidden = 0;
      const gate = new PinGate({ show: (pin, client) => shown.push([pin, client]), hide: () => hidden++ });
      gate.setEnabled(true);
      gate.check(request('/play'), '192.168.1.9', 'iPhone');
      expect(shown).toEqual([[expect.stringMatching(/^\d{4}$/), 'iPhone']]);
      vi.advanceTimersByTime(59_999);
      expect(hidden).toBe(0);
      vi.advanceTimersByTime(1);
      expect(hidden).toBe(1);
      // The timer has already cleared the first code, so this knock gets a new one and `hide` is
      // not called again.
      gate.check(request('/play'), '192.168.1.10', 'iPad');
      expect(shown.map(([, client]) => client)).toEqual(['iPhone', 'iPad']);
      // Turned off, it withdraws the code and lets everyone in; a repeated "on" keeps what it has.
      gate.setEnabled(true);
      expect(hidden).toBe(1);
      gate.setEnabled(false);
      // Turning off resets the gate, which withdraws the iPad's pending code: the second hide.
      expect(hidden).toBe(2);
      expect(gate.check(request('/play'), '192.168.1.10', 'iPad').kind).toBe('allowed');
    });

    it('stays locked for a whole minute after the fifth wrong answer', () => {
      vi.useFakeTimers({ now: 0 });
      const shown: string[] = [];
      const gate = new PinGate({ show: (pin) => shown.push(pin), hide: () => {} });
      gate.setEnabled(true);
      const first = gate.check(request('/play'), '192.168.1.9', 'iPhone');
      const header = first.kind === 'challenge' ? first.header : '';
      const wrong = shown[0] === '0000' ? '1111' : '0000';
      // All five fall at time 0, so the lock runs until 60,000: 59,999 is still locked, and one
      // millisecond later a new challenge comes.
      for (let i = 0; i < 5; i++)
        gate.check(request('/play', answer(header, wrong)), '192.168.1.9', 'iPhone');
      vi.advanceTimersByTime(59_999);
      expect(gate.check(request('/play'), '192.168.1.9', 'iPhone').kind).toBe('locked');
      vi.advanceTimersByTime(1);
      expect(gate.check(request('/play'), '192.168.1.9', 'iPhone').kind).toBe('challenge');
    });
  });
});
