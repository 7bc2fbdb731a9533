// The HTTP relay: the app asks the host to make an outside request for it, and
// gets back the status, every header (each set-cookie value kept) and the body.
//
// The relay's answer to a request it took (HTTP 200, RELAY_ANSWER_TYPE) is binary,
// so that the body travels as the bytes it is and streams through the host:
//   head length (4 bytes, big-endian) · head (JSON, UTF-8)
//   and when the head is a response: body bytes · tail (JSON) · tail length (4 bytes)
// The head carries the status and headers, or why there is no response; the tail
// says whether the body came whole or why it broke off (timeout, too large).
// A request the relay refuses gets an HTTP error status with a RelayFailure as JSON.

export const RELAY_PATH = '/relay';
export const BRIDGE_PATH = '/bridge';
export const STREAM_PROXY_PATH = '/stream';

export const RELAY_ANSWER_TYPE = 'application/x-nuvele-relay';

export interface RelayRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Header name/value pairs, in order. */
  headers: [string, string][];
  /** Request body as text (UTF-8 on the wire), or none. */
  body?: string;
  /** Time to set up the connection (name lookup, TCP, TLS) of each hop; the reply may take longer. */
  connectTimeoutMs?: number;
  /** Time for the whole exchange, body included. */
  totalTimeoutMs?: number;
}

export type RelayFailureKind = 'timeout' | 'network' | 'tls' | 'too-large' | 'refused';

export interface RelayFailure {
  ok: false;
  kind: RelayFailureKind;
  message: string;
}

/** What comes before the body. */
export type RelayHead =
  | {
      ok: true;
      status: number;
      /** Response headers in the order received; repeated names repeat. */
      headers: [string, string][];
    }
  | RelayFailure;

/** What comes after the body: whether it is whole. */
export type RelayTail = { ok: true } | RelayFailure;

/** A relay answer as the app reads it. */
export type RelayResponse =
  { ok: true; status: number; headers: [string, string][]; body: Uint8Array } | RelayFailure;

/** Largest body the relay hands back. */
export const RELAY_MAX_BODY_BYTES = 16 * 1024 * 1024;

const FAILURE_KINDS: readonly string[] = ['timeout', 'network', 'tls', 'too-large', 'refused'];

function jsonBytes(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

function withLength(json: Uint8Array, lengthFirst: boolean): Uint8Array {
  const out = new Uint8Array(json.length + 4);
  const at = lengthFirst ? 0 : json.length;
  new DataView(out.buffer).setUint32(at, json.length);
  out.set(json, lengthFirst ? 4 : 0);
  return out;
}

export function relayHeadBytes(head: RelayHead): Uint8Array {
  return withLength(jsonBytes(head), true);
}

export function relayTailBytes(tail: RelayTail): Uint8Array {
  return withLength(jsonBytes(tail), false);
}

function failureOf(value: unknown): RelayFailure | null {
  if (typeof value !== 'object' || value === null) return null;
  const o = value as Record<string, unknown>;
  if (o.ok !== false || typeof o.kind !== 'string' || !FAILURE_KINDS.includes(o.kind)) return null;
  return { ok: false, kind: o.kind as RelayFailureKind, message: String(o.message ?? '') };
}

function isHeaderList(value: unknown): value is [string, string][] {
  return (
    Array.isArray(value) &&
    value.every(
      (p) => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string',
    )
  );
}

const malformed: RelayFailure = { ok: false, kind: 'network', message: 'relay answer malformed' };

/** Reads the relay's answer: its HTTP status and the bytes of its body. Never throws. */
export function decodeRelayAnswer(httpStatus: number, bytes: Uint8Array): RelayResponse {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const json = (part: Uint8Array): unknown => {
    try {
      return JSON.parse(decoder.decode(part));
    } catch {
      return undefined;
    }
  };
  if (httpStatus !== 200) {
    return (
      failureOf(json(bytes)) ?? {
        ok: false,
        kind: httpStatus === 413 ? 'too-large' : 'refused',
        message: `relay answered ${httpStatus}`,
      }
    );
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4) return malformed;
  const headEnd = 4 + view.getUint32(0);
  if (headEnd > bytes.length) return malformed;
  const head = json(bytes.subarray(4, headEnd)) as Record<string, unknown> | undefined;
  if (head?.ok !== true) return failureOf(head) ?? malformed;
  if (!Number.isSafeInteger(head.status) || !isHeaderList(head.headers)) return malformed;
  if (bytes.length < headEnd + 4) return malformed;
  const tailStart = bytes.length - 4 - view.getUint32(bytes.length - 4);
  if (tailStart < headEnd) return malformed;
  const tail = json(bytes.subarray(tailStart, bytes.length - 4)) as Record<string, unknown> | undefined;
  if (tail?.ok !== true) return failureOf(tail) ?? malformed;
  return {
    ok: true,
    status: head.status as number,
    headers: head.headers,
    body: bytes.subarray(headEnd, tailStart),
  };
}
