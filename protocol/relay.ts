// The HTTP relay: the app asks the host to make an outside request for it, and
// gets back the status, every header (each set-cookie value kept) and the body.

export const RELAY_PATH = '/relay';
export const BRIDGE_PATH = '/bridge';
export const STREAM_PROXY_PATH = '/stream';

export interface RelayRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Header name/value pairs, in order. */
  headers: [string, string][];
  /** Request body as text (UTF-8 on the wire), or none. */
  body?: string;
  /** Time to wait for the connection and the response headers. */
  connectTimeoutMs?: number;
  /** Time for the whole exchange, body included. */
  totalTimeoutMs?: number;
}

export type RelayFailureKind = 'timeout' | 'network' | 'tls' | 'too-large' | 'refused';

export type RelayResponse =
  | {
      ok: true;
      status: number;
      /** Response headers in the order received; repeated names repeat. */
      headers: [string, string][];
      /** The body bytes, base64. */
      bodyBase64: string;
    }
  | { ok: false; kind: RelayFailureKind; message: string };

/** Largest body the relay hands back. */
export const RELAY_MAX_BODY_BYTES = 16 * 1024 * 1024;
