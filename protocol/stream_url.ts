// Addresses of the host's stream proxy. The app opens every live source
// through one of these; the host parses them back. Works in the page and in
// Node alike (TextEncoder and btoa/atob only).
import { TOKEN_QUERY } from './app_config';
import { STREAM_PROXY_PATH } from './relay';

/** Query names of a stream proxy address (the token travels in TOKEN_QUERY). */
export const STREAM_TARGET_QUERY = 'u';
export const STREAM_HEADERS_QUERY = 'h';
/** Query name of the key that addresses inside a playlist the host rewrote carry instead. */
export const STREAM_KEY_QUERY = 'k';

/**
 * The proxy address that plays `target` with `headers` sent upstream.
 * `origin` is "http://127.0.0.1:8080" (a trailing slash is ignored), or '' for
 * an address relative to the page's own host.
 */
export function streamProxyUrl(
  origin: string,
  token: string,
  target: string,
  headers?: Readonly<Record<string, string>>,
): string {
  const query = new URLSearchParams();
  query.set(TOKEN_QUERY, token);
  query.set(STREAM_TARGET_QUERY, target);
  if (headers && Object.keys(headers).length > 0)
    query.set(STREAM_HEADERS_QUERY, encodeStreamHeaders(headers));
  return `${origin.replace(/\/+$/, '')}${STREAM_PROXY_PATH}?${query.toString()}`;
}

export interface StreamProxyTarget {
  token: string;
  target: string;
  headers: Record<string, string>;
}

/**
 * Reads a proxy address (absolute, or a path with its query) or its query alone.
 * Null when the token or target is missing or the header map is malformed.
 * The target's scheme is not checked here.
 */
export function parseStreamProxyUrl(address: string | URLSearchParams): StreamProxyTarget | null {
  let query: URLSearchParams;
  if (typeof address === 'string') {
    const at = address.indexOf('?');
    if (at < 0) return null;
    query = new URLSearchParams(address.slice(at + 1).split('#')[0]);
  } else {
    query = address;
  }
  const token = query.get(TOKEN_QUERY);
  const target = query.get(STREAM_TARGET_QUERY);
  if (token === null || token === '' || target === null || target === '') return null;
  const rawHeaders = query.get(STREAM_HEADERS_QUERY);
  const headers = rawHeaders === null || rawHeaders === '' ? {} : decodeStreamHeaders(rawHeaders);
  if (headers === null) return null;
  return { token, target, headers };
}

/** base64url (no padding) of the JSON of the header map. */
export function encodeStreamHeaders(headers: Readonly<Record<string, string>>): string {
  const bytes = new TextEncoder().encode(JSON.stringify(headers));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The header map of encodeStreamHeaders, or null when it is not one. */
export function decodeStreamHeaders(encoded: string): Record<string, string> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(encoded)) return null;
  try {
    const b64 = encoded.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const out: Record<string, string> = Object.create(null);
    for (const [name, v] of Object.entries(value)) {
      if (typeof v !== 'string') return null;
      out[name] = v;
    }
    return { ...out };
  } catch {
    return null;
  }
}

/**
 * The address of a URI inside a playlist the host rewrote: the playlist's key
 * and the URI as written (the host resolves it against the playlist's address),
 * relative to the page's host.
 */
export function playlistEntryUrl(key: string, uri: string): string {
  const query = new URLSearchParams();
  query.set(STREAM_KEY_QUERY, key);
  query.set(STREAM_TARGET_QUERY, uri);
  return `${STREAM_PROXY_PATH}?${query.toString()}`;
}

/** The key and URI of a playlistEntryUrl query, or null when it is not one. */
export function parsePlaylistEntryUrl(query: URLSearchParams): { key: string; uri: string } | null {
  const key = query.get(STREAM_KEY_QUERY);
  const uri = query.get(STREAM_TARGET_QUERY);
  if (key === null || key === '' || uri === null || uri === '') return null;
  return { key, uri };
}
