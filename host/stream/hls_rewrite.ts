// Rewriting the addresses inside an HLS playlist so that every variant,
// rendition, segment, key, map, part and hint comes back through the proxy.
// A playlist is a document from outside: the rewrite bounds what it puts out
// and hands the event loop back between slices, so that no playlist can hold
// the host (the bridge with it) for long.

export interface RewriteLimits {
  /** Largest rewritten playlist, in bytes of UTF-8. */
  maxOutputBytes: number;
  /** Longest line of the playlist, in characters. */
  maxLineLength: number;
  /** Time the rewrite runs before it lets other work run. */
  sliceMs: number;
  /** Ends the rewrite at the next slice (the playlist is no longer wanted). */
  stop?: AbortSignal;
}

export const DEFAULT_REWRITE_LIMITS: RewriteLimits = {
  maxOutputBytes: 8 * 1024 * 1024,
  maxLineLength: 64 * 1024,
  sliceMs: 4,
};

/** The playlist cannot be rewritten within the limits. */
export class HlsRewriteError extends Error {
  override name = 'HlsRewriteError';
}

/**
 * Every URI line and every `URI="..."` attribute of an #EXT tag, resolved against
 * `baseUrl` (the playlist's address after redirects) and, when it is an http:/https:
 * address, replaced by what `toProxy` makes of it (given the URI as written, trimmed,
 * and the resolved address). Others (data:, skd:) stay as they are, as do comments,
 * blank lines and line endings. Resolves with the playlist's UTF-8 bytes; rejects
 * with HlsRewriteError past the limits.
 */
export async function rewriteHlsPlaylist(
  text: string,
  baseUrl: string,
  toProxy: (uri: string, absolute: URL) => string,
  limits: RewriteLimits = DEFAULT_REWRITE_LIMITS,
): Promise<Buffer> {
  const rewrite = (raw: string): string | null => {
    const uri = raw.trim();
    let url: URL;
    try {
      url = new URL(uri, baseUrl);
    } catch {
      return null;
    }
    return url.protocol === 'http:' || url.protocol === 'https:' ? toProxy(uri, url) : null;
  };
  const rewriteLine = (line: string): string => {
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
  };

  const out = new OutputBuffer(limits.maxOutputBytes, text.length);
  const lineEnd = /\r\n|\n|\r/g;
  let sliceStart = performance.now();
  let start = 0;
  for (let count = 1; ; count++) {
    lineEnd.lastIndex = start;
    const end = lineEnd.exec(text);
    const stop = end === null ? text.length : end.index;
    if (stop - start > limits.maxLineLength) {
      throw new HlsRewriteError(`playlist line over ${limits.maxLineLength} characters`);
    }
    out.put(rewriteLine(text.slice(start, stop)));
    if (end === null) break;
    out.put(end[0]);
    start = stop + end[0].length;
    if (count % 64 === 0 && performance.now() - sliceStart >= limits.sliceMs) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      limits.stop?.throwIfAborted();
      sliceStart = performance.now();
    }
  }
  return out.bytes();
}

/**
 * The rewritten playlist as UTF-8 bytes, grown as it fills up to its limit:
 * one buffer rather than a string per line, which would leave the collector
 * hundreds of thousands of objects to trace.
 */
class OutputBuffer {
  private buffer: Buffer;
  private size = 0;

  constructor(
    private readonly limit: number,
    expected: number,
  ) {
    this.buffer = Buffer.allocUnsafe(Math.min(limit, Math.max(16 * 1024, expected * 2)));
  }

  put(piece: string): void {
    const length = Buffer.byteLength(piece, 'utf8');
    if (this.size + length > this.limit) {
      throw new HlsRewriteError(`rewritten playlist over ${this.limit} bytes`);
    }
    if (this.size + length > this.buffer.length) {
      const grown = Buffer.allocUnsafe(
        Math.min(this.limit, Math.max(2 * this.buffer.length, this.size + length)),
      );
      this.buffer.copy(grown, 0, 0, this.size);
      this.buffer = grown;
    }
    this.size += this.buffer.write(piece, this.size, 'utf8');
  }

  bytes(): Buffer {
    return this.buffer.subarray(0, this.size);
  }
}

/** True when the start of a body is an M3U playlist (a BOM and blank space allowed). */
export function looksLikeHlsPlaylist(start: Buffer): boolean {
  return /^(\uFEFF)?\s*#EXTM3U/.test(start.subarray(0, 64).toString('utf8'));
}
