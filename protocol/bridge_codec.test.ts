/*
 * Checks the codec from both sides. Values and frames go through encodeFrame and decodeFrame and
 * must come back equal, while hand-written JSON texts go to decodeFrame alone and must fail with
 * BridgeCodecError. Value tests share roundTrip, which carries the value inside a reply frame, so
 * the JSON text step is exercised along with the tagging. Cases sit in tables, and a loop turns
 * each row into its own test.
 */
import { describe, expect, it } from 'vitest';
import {
  BridgeCodecError,
  type BridgeFrame,
  type BridgeValue,
  decodeFrame,
  encodeFrame,
  numberOf,
  Real,
  real,
} from './bridge_codec';

/**
 * The throw narrows the frame union to a reply, so result can be read with its type.
 */
const roundTrip = (value: BridgeValue): BridgeValue => {
  const frame = decodeFrame(encodeFrame({ kind: 'reply', id: 1, result: value }));
  if (frame.kind !== 'reply') throw new Error('not a reply');
  return frame.result;
};

describe('bridge codec values', () => {
  const cases: [string, BridgeValue][] = [
    ['none', null],
    ['empty text', ''],
    ['text with quotes and non-ASCII', 'Kanal "1" — çğışöü 📺'],
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['negative integer', -42],
    ['largest safe integer', Number.MAX_SAFE_INTEGER],
    ['empty list', []],
    ['empty map', {}],
    ['nested lists and maps', { a: [1, 'x', [true, null]], b: { c: { d: [] } } }],
  ];
  for (const [name, value] of cases) it(name, () => expect(roundTrip(value)).toEqual(value));

  it('a real with a zero fraction stays a real', () => {
    // real(1) travels as ["r",1] and plain 1 as ["i",1]; the tag alone keeps them apart, since
    // JSON writes the same digit for both.
    const back = roundTrip(real(1));
    expect(back).toBeInstanceOf(Real);
    expect(numberOf(back)).toBe(1);
    expect(Number.isInteger(roundTrip(1))).toBe(true);
    expect(roundTrip(1)).not.toBeInstanceOf(Real);
  });

  it('a number with a fraction travels as a real', () => {
    // 2.5 is no safe integer, so it is tagged "r" and returns wrapped in Real, not as the plain
    // number that went in.
    const back = roundTrip(2.5);
    expect(back).toBeInstanceOf(Real);
    expect(numberOf(back)).toBe(2.5);
  });

  const nonFinite: [string, number][] = [
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
  ];
  for (const [name, n] of nonFinite) {
    it(`non-finite real ${name}`, () => {
      // JSON.stringify would turn these numbers into null, so they travel as text such as
      // ["r","NaN"].
      const back = roundTrip(real(n));
      expect(back).toBeInstanceOf(Real);
      expect(Object.is(numberOf(back), n)).toBe(true);
    });
  }

  it('reals keep their bits', () => {
    for (const n of [0.1 + 0.2, 5e-324, Number.MAX_VALUE, 2 ** 53 + 2]) {
      expect(Object.is(numberOf(roundTrip(real(n))), n)).toBe(true);
    }
  });

  // JSON writes -0 as 0, and encodeReal does not yet send it as text.
  it('a negative zero keeps its sign', () => {
    const back = roundTrip(real(-0));
    expect(back).toBeInstanceOf(Real);
    // Object.is tells -0 from 0, which === treats as equal.
    expect(Object.is((back as Real).value, -0)).toBe(true);
  });

  it('reals inside lists and maps stay reals', () => {
    const back = roundTrip({ seek: [real(10)] }) as { seek: BridgeValue[] };
    expect(back.seek[0]).toBeInstanceOf(Real);
  });

  it('a __proto__ key becomes an own entry and pollutes nothing', () => {
    // The tagged text is written by hand because __proto__ in an object literal would set the
    // prototype instead of adding a key.
    const text = JSON.stringify({
      id: 3,
      result: ['m', [['__proto__', ['m', [['polluted', ['b', true]]]]]]],
    });
    const frame = decodeFrame(text);
    if (frame.kind !== 'reply') throw new Error('not a reply');
    const map = frame.result as Record<string, unknown>;
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Plain assignment to out['__proto__'] would replace the map's prototype, and polluted would
    // then read as true through it; decodeValue defines an own property instead.
    expect((map as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('refuses values it cannot encode', () => {
    // A Date is an object whose prototype is not Object.prototype, so encodeValue falls through to
    // its final throw.
    expect(() => encodeFrame({ kind: 'reply', id: 1, result: new Date() as unknown as BridgeValue })).toThrow(
      BridgeCodecError,
    );
  });
});

describe('bridge codec frames', () => {
  const frames: BridgeFrame[] = [
    { kind: 'call', id: 7, channel: 'com.nuvele.nuvele/system', method: 'getAppVersion', args: null },
    { kind: 'call', id: 8, channel: 'c', method: 'm', args: { allowed: false } },
    { kind: 'reply', id: 7, result: '1.3.19' },
    { kind: 'error', id: 9, code: 'notImplemented', message: 'no such method' },
  ];
  for (const frame of frames) {
    it(`${frame.kind} ${frame.id} round-trips`, () => expect(decodeFrame(encodeFrame(frame))).toEqual(frame));
  }

  // Some rows are refused by the frame checks and others inside decodeValue. 9007199254740993
  // parses to 9007199254740992, which is past the safe range, and the 100 nested lists fail once
  // depth reaches 65.
  const malformed: [string, string][] = [
    ['not JSON', '{id:1'],
    ['JSON null', 'null'],
    ['a bare number', '5'],
    ['no id', '{"result":["n"]}'],
    ['fractional id', '{"id":1.5,"result":["n"]}'],
    ['neither call nor reply', '{"id":1}'],
    ['untagged value', '{"id":1,"result":"x"}'],
    ['unknown tag', '{"id":1,"result":["z",1]}'],
    ['text tag with a number', '{"id":1,"result":["s",1]}'],
    ['integer tag with a fraction', '{"id":1,"result":["i",1.5]}'],
    ['integer beyond the safe range', '{"id":1,"result":["i",9007199254740993]}'],
    ['real tag with other text', '{"id":1,"result":["r","one"]}'],
    ['map entry without a text key', '{"id":1,"result":["m",[[1,["n"]]]]}'],
    ['list tag without a list', '{"id":1,"result":["l",{}]}'],
    ['call with malformed args', '{"id":1,"channel":"c","method":"m","args":["b","yes"]}'],
    ['nesting beyond the limit', `{"id":1,"result":${'["l",['.repeat(100)}["n"]${']]'.repeat(100)}}`],
  ];
  for (const [name, text] of malformed) {
    it(`rejects ${name}`, () => expect(() => decodeFrame(text)).toThrow(BridgeCodecError));
  }
});
