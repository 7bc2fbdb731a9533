// Rewriting the addresses inside an HLS playlist so that every variant,
// rendition, segment, key, map, part and hint comes back through the proxy.

/**
 * Every URI line and every `URI="..."` attribute of an #EXT tag, resolved against
 * `baseUrl` (the playlist's address after redirects) and passed to `toProxy`.
 * Addresses that are not http:/https: once resolved (data:, skd:) stay as they are,
 * as do comments, blank lines and line endings.
 */
export function rewritePlaylist(
  text: string,
  baseUrl: string,
  toProxy: (absoluteUrl: string) => string,
): string {
  const rewrite = (uri: string): string | null => {
    let url: URL;
    try {
      url = new URL(uri.trim(), baseUrl);
    } catch {
      return null;
    }
    return url.protocol === 'http:' || url.protocol === 'https:' ? toProxy(url.href) : null;
  };
  return text
    .split(/(\r?\n|\r)/)
    .map((line, index) => {
      if (index % 2 === 1) return line; // a line ending kept by the split
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) {
        if (!trimmed.startsWith('#EXT')) return line;
        return line.replace(/([:,]\s*URI=)"([^"]*)"/g, (whole, prefix: string, uri: string) => {
          const proxied = rewrite(uri);
          return proxied === null ? whole : `${prefix}"${proxied}"`;
        });
      }
      return rewrite(trimmed) ?? line;
    })
    .join('');
}

/** True when the start of a body is an M3U playlist (a BOM and blank space allowed). */
export function looksLikePlaylist(start: Buffer): boolean {
  return /^(\uFEFF)?\s*#EXTM3U/.test(start.subarray(0, 64).toString('utf8'));
}
