// The bridge's value encoding. JSON alone folds 1.0 into 1 and cannot tell an
// integer from a real, so every value travels as a small tagged tree:
//   ["n"] none · ["s", text] · ["b", bool] · ["i", integer] · ["r", real]
//   ["l", [values]] · ["m", [[key, value], ...]]  (map keys are texts)
// Reals keep their value exactly (non-finite reals and -0 travel as text).

/** A number that must travel as a real even when its fraction is zero. */
export class Real {
  constructor(readonly value: number) {}
}

export const real = (value: number): Real => new Real(value);

/** Number of a value that may be an integer or a Real. */
export function numberOf(value: unknown): number | undefined {
  if (value instanceof Real) return value.value;
  return typeof value === 'number' ? value : undefined;
}

export type BridgeValue =
  null | string | boolean | number | Real | BridgeValue[] | { [key: string]: BridgeValue | undefined };

type Encoded =
  | ['n']
  | ['s', string]
  | ['b', boolean]
  | ['i', number]
  | ['r', number | string]
  | ['l', Encoded[]]
  | ['m', [string, Encoded][]];

export class BridgeCodecError extends Error {
  override name = 'BridgeCodecError';
}

export function encodeValue(value: unknown): Encoded {
  if (value === null || value === undefined) return ['n'];
  if (typeof value === 'string') return ['s', value];
  if (typeof value === 'boolean') return ['b', value];
  if (typeof value === 'number') {
    // A JS number with no fraction is an integer unless wrapped in Real.
    if (Number.isSafeInteger(value)) return ['i', value];
    return ['r', encodeReal(value)];
  }
  if (value instanceof Real) return ['r', encodeReal(value.value)];
  if (Array.isArray(value)) return ['l', value.map(encodeValue)];
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const entries: [string, Encoded][] = [];
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v !== undefined) entries.push([k, encodeValue(v)]);
    }
    return ['m', entries];
  }
  throw new BridgeCodecError(`cannot encode a value of type ${typeof value}`);
}

function encodeReal(n: number): number | string {
  // JSON writes -0 as 0, so it travels as text like the non-finite reals.
  if (Object.is(n, -0)) return '-0';
  return Number.isFinite(n) ? n : String(n);
}

function decodeReal(raw: unknown): Real {
  if (typeof raw === 'number') return new Real(raw);
  if (raw === 'NaN' || raw === 'Infinity' || raw === '-Infinity' || raw === '-0')
    return new Real(Number(raw));
  throw new BridgeCodecError('malformed real');
}

export function decodeValue(node: unknown, depth = 0): BridgeValue {
  if (depth > 64) throw new BridgeCodecError('value nested too deeply');
  if (!Array.isArray(node) || typeof node[0] !== 'string') throw new BridgeCodecError('malformed value');
  const [tag, payload] = node as [string, unknown];
  switch (tag) {
    case 'n':
      return null;
    case 's':
      if (typeof payload !== 'string') break;
      return payload;
    case 'b':
      if (typeof payload !== 'boolean') break;
      return payload;
    case 'i':
      if (!Number.isSafeInteger(payload)) break;
      return payload as number;
    case 'r':
      return decodeReal(payload);
    case 'l':
      if (!Array.isArray(payload)) break;
      return payload.map((item) => decodeValue(item, depth + 1));
    case 'm': {
      if (!Array.isArray(payload)) break;
      const out: Record<string, BridgeValue> = {};
      for (const entry of payload) {
        if (!Array.isArray(entry) || typeof entry[0] !== 'string')
          throw new BridgeCodecError('malformed map entry');
        Object.defineProperty(out, entry[0], {
          value: decodeValue(entry[1], depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return out;
    }
  }
  throw new BridgeCodecError(`malformed value of tag ${tag}`);
}

/** One frame on the bridge socket: a call, or the reply to one. */
export type BridgeFrame =
  | { kind: 'call'; id: number; channel: string; method: string; args: BridgeValue }
  | { kind: 'reply'; id: number; result: BridgeValue }
  | { kind: 'error'; id: number; code: string; message: string };

export function encodeFrame(frame: BridgeFrame): string {
  switch (frame.kind) {
    case 'call':
      return JSON.stringify({
        id: frame.id,
        channel: frame.channel,
        method: frame.method,
        args: encodeValue(frame.args),
      });
    case 'reply':
      return JSON.stringify({ id: frame.id, result: encodeValue(frame.result) });
    case 'error':
      return JSON.stringify({ id: frame.id, error: { code: frame.code, message: frame.message } });
  }
}

/** Reads one frame; throws BridgeCodecError on anything that is not one. */
export function decodeFrame(text: string): BridgeFrame {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new BridgeCodecError('frame is not JSON');
  }
  if (typeof raw !== 'object' || raw === null) throw new BridgeCodecError('frame is not an object');
  const o = raw as Record<string, unknown>;
  if (!Number.isSafeInteger(o.id)) throw new BridgeCodecError('frame without id');
  const id = o.id as number;
  if (typeof o.channel === 'string' && typeof o.method === 'string') {
    return { kind: 'call', id, channel: o.channel, method: o.method, args: decodeValue(o.args ?? ['n']) };
  }
  if ('result' in o) return { kind: 'reply', id, result: decodeValue(o.result) };
  if (typeof o.error === 'object' && o.error !== null) {
    const e = o.error as Record<string, unknown>;
    return { kind: 'error', id, code: String(e.code ?? 'error'), message: String(e.message ?? '') };
  }
  throw new BridgeCodecError('frame is neither a call nor a reply');
}
