/*
 * Builds relay answers with relayHeadBytes and relayTailBytes, joins them around a body and checks
 * what decodeRelayAnswer makes of them. Cut, foreign and refused answers must come back as failure
 * values, and random bytes must never cause a throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeRelayAnswer, type RelayHead, type RelayTail, relayHeadBytes, relayTailBytes } from './relay';

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const text = (s: string) => new TextEncoder().encode(s);
/**
 * Status 203 differs from the HTTP 200 passed to the decoder, so a match proves it was read from
 * the head.
 */
const head: RelayHead = {
  ok: true,
  status: 203,
  headers: [
    ['Set-Cookie', 'a=1'],
    ['set-cookie', 'b=2'],
  ],
};
const whole: RelayTail = { ok: true };

describe('decodeRelayAnswer', () => {
  it('reads the status, the headers and the body bytes between head and tail', () => {
    // 255 is never valid in UTF-8 and 0x7b is "{", so the body must be cut out by the lengths, not
    // decoded or searched.
    const body = new Uint8Array([0, 255, 10, 13, 0x7b]);
    expect(decodeRelayAnswer(200, concat(relayHeadBytes(head), body, relayTailBytes(whole)))).toEqual({
      ...head,
      body,
    });
    const empty = decodeRelayAnswer(200, concat(relayHeadBytes(head), relayTailBytes(whole)));
    // A failed decode would give false here, which is not 0.
    expect(empty.ok && empty.body.length).toBe(0);
  });

  // Without a tail, the last four bytes, "part", are read as a huge tail length that would start
  // before the head ends. In the old JSON answer, '{"ok' is likewise read as a head length beyond
  // the data.
  const failures: [string, number, Uint8Array, object][] = [
    [
      'a head that says why there is no response',
      200,
      relayHeadBytes({ ok: false, kind: 'tls', message: 'bad certificate' }),
      { ok: false, kind: 'tls', message: 'bad certificate' },
    ],
    [
      'a tail that says the body broke off',
      200,
      concat(
        relayHeadBytes(head),
        text('part'),
        relayTailBytes({ ok: false, kind: 'timeout', message: 'late' }),
      ),
      { ok: false, kind: 'timeout', message: 'late' },
    ],
    ['an answer cut before its tail', 200, concat(relayHeadBytes(head), text('part')), { kind: 'network' }],
    ['an answer cut in its head', 200, relayHeadBytes(head).subarray(0, 10), { kind: 'network' }],
    ['nothing at all', 200, new Uint8Array(0), { kind: 'network' }],
    ['an old JSON answer', 200, text('{"ok":true,"status":200,"headers":[]}'), { kind: 'network' }],
    [
      'a refusal with its reason',
      400,
      text('{"ok":false,"kind":"refused","message":"method must be GET or POST"}'),
      { ok: false, kind: 'refused', message: 'method must be GET or POST' },
    ],
    ['a 413 without a reason', 413, text('too large'), { ok: false, kind: 'too-large' }],
    ['a 403 in plain text', 403, text('forbidden'), { ok: false, kind: 'refused' }],
    [
      'a refusal of an unknown kind',
      503,
      text('{"ok":false,"kind":"boom","message":"x"}'),
      { ok: false, kind: 'refused' },
    ],
  ];
  for (const [name, status, bytes, want] of failures) {
    // toMatchObject compares just the listed fields, so rows without a message accept any.
    it(name, () => expect(decodeRelayAnswer(status, bytes)).toMatchObject(want));
  }

  it('never throws on any bytes', () => {
    // A throw inside the property fails the test, and fast-check then shrinks the input to a
    // smaller failing one.
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), fc.uint8Array({ maxLength: 64 }), (status, bytes) => {
        const reply = decodeRelayAnswer(status, bytes);
        expect(typeof reply.ok).toBe('boolean');
      }),
    );
  });
});
