/*
 * Exercises the PIN gate without a server or a real clock: bare request objects go in, and the
 * verdicts, shown codes and hide calls are compared. One test checks the digest arithmetic alone;
 * the other walks a single gate through challenge, lock, new code and pairing, so its steps depend
 * on their order.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { digestResponse, PinGate, parseDigest, REALM } from './pin_gate';

function request(url: string, authorization?: string): IncomingMessage {
  return { method: 'POST', url, headers: authorization ? { authorization } : {} } as IncomingMessage;
}

/**
 * Plays the sender: takes the nonce from the challenge and signs without qop, which selects the
 * shorter form of the digest.
 */
function answer(challenge: string, pin: string, url = '/play'): string {
  const nonce = /nonce="([^"]+)"/.exec(challenge)?.[1] ?? '';
  const fields = new Map([
    ['username', 'AirPlay'],
    ['realm', REALM],
    ['nonce', nonce],
    ['uri', url],
  ]);
  return `Digest username="AirPlay", realm="${REALM}", nonce="${nonce}", uri="${url}", response="${digestResponse(fields, 'POST', pin)}"`;
}

describe('the AirPlay PIN', () => {
  it('agrees with the worked example of RFC 2617', () => {
    const fields = parseDigest(
      'Digest username="Mufasa", realm="testrealm@host.com", nonce="dcd98b7102dd2f0e8b11d0f600bfb0c093", uri="/dir/index.html", qop=auth, nc=00000001, cnonce="0a4f113b"',
    );
    expect(fields && digestResponse(fields, 'GET', 'Circle Of Life')).toBe(
      '6629fae49393a05397450978507c4ef1',
    );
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
    // Picked so that it can never equal the random code.
    const wrong = pin === '0000' ? '1111' : '0000';
    const header = first.kind === 'challenge' ? first.header : '';
    // The nonce stays the same after a wrong answer, so one header serves all five tries.
    for (let i = 0; i < 4; i++)
      expect(gate.check(request('/play', answer(header, wrong)), '192.168.1.9', 'iPhone').kind).toBe(
        'challenge',
      );
    expect(gate.check(request('/play', answer(header, wrong)), '192.168.1.9', 'iPhone').kind).toBe('locked');
    expect(hidden).toBe(1);
    // The right code no longer helps while locked, nor does the old nonce after it.
    expect(gate.check(request('/play', answer(header, pin)), '192.168.1.9', 'iPhone').kind).toBe('locked');
    // Just past the 60,000 ms lock. The old code went with it, so its nonce matches nothing and a
    // second code is shown.
    now += 60_001;
    const again = gate.check(request('/play', answer(header, pin)), '192.168.1.9', 'iPhone');
    expect(again.kind).toBe('challenge');
    expect(shown).toHaveLength(2);
    const fresh = again.kind === 'challenge' ? again.header : '';
    expect(gate.check(request('/play', answer(fresh, shown[1] ?? '')), '192.168.1.9', 'iPhone').kind).toBe(
      'allowed',
    );
    // A paired address needs no Authorization header; another address is challenged afresh.
    expect(gate.check(request('/rate?value=0'), '192.168.1.9', 'iPhone').kind).toBe('allowed');
    expect(gate.check(request('/play'), '192.168.1.10', 'iPad').kind).toBe('challenge');
  });
});
