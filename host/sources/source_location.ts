// Where the host reads a document the box's owner named in a setting (the M3U
// playlist, the XMLTV guide): a web address, or a file on the box. Both are
// opened as a byte stream, so a guide of hundreds of megabytes never has to
// be held whole.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { fileURLToPath } from 'node:url';

export type SourceLocation = { kind: 'web'; url: URL } | { kind: 'file'; path: string };

export class SourceError extends Error {
  override name = 'SourceError';
}

/**
 * An http:/https: address, a file: address, or a path (relative paths are
 * taken from `baseDir`); null for anything else.
 */
export function parseSourceLocation(raw: string, baseDir: string): SourceLocation | null {
  const text = raw.trim();
  if (text === '') return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') return { kind: 'web', url };
    if (url.protocol === 'file:') return { kind: 'file', path: fileURLToPath(url) };
    return null;
  }
  return { kind: 'file', path: path.resolve(baseDir, text) };
}

/** The location for log lines: no user name, password, query or fragment, which may carry secrets. */
export function describeSource(location: SourceLocation): string {
  if (location.kind === 'file') return location.path;
  return `${location.url.origin}${location.url.pathname}`;
}

export interface OpenSourceOptions {
  /** Time until the response headers (web) or the file is open. */
  headerTimeoutMs: number;
  /** Ends the transfer, headers or body. */
  signal?: AbortSignal;
  userAgent: string;
}

/**
 * Opens the document as a byte stream (an HTTP content encoding already
 * undone). Rejects with SourceError when it cannot be had: not found, not
 * 200, no answer in time (the message names no address: callers do).
 */
export async function openSource(location: SourceLocation, options: OpenSourceOptions): Promise<Readable> {
  return ((await openSourceIfChanged(location, options, null)) as OpenedSource).stream;
}

/** What tells one version of the document from the next without reading it. */
export interface SourceVersion {
  etag?: string;
  lastModified?: string;
  /** A file's size, modification time and inode. */
  fileStamp?: string;
}

export interface OpenedSource {
  stream: Readable;
  version: SourceVersion;
}

/**
 * As openSource, but null when the document is still the version `known`
 * names: a file of the same size, time and inode, or a server's 304 to the
 * conditional request made from the validators it sent before.
 */
export async function openSourceIfChanged(
  location: SourceLocation,
  options: OpenSourceOptions,
  known: SourceVersion | null,
): Promise<OpenedSource | null> {
  if (location.kind === 'file') {
    const info = await stat(location.path).catch((e: NodeJS.ErrnoException) => {
      throw new SourceError(`cannot read the file: ${e.code ?? e.message}`);
    });
    if (!info.isFile()) throw new SourceError('not a file');
    const fileStamp = `${info.size}:${info.mtimeMs}:${info.ino}`;
    if (known?.fileStamp === fileStamp) return null;
    const stream = createReadStream(location.path, { highWaterMark: 128 * 1024 });
    options.signal?.addEventListener('abort', () => stream.destroy(new SourceError('aborted')), {
      once: true,
    });
    return { stream, version: { fileStamp } };
  }
  const headers = new AbortController();
  const timer = setTimeout(() => headers.abort(), options.headerTimeoutMs);
  const signal = options.signal ? AbortSignal.any([headers.signal, options.signal]) : headers.signal;
  const request: Record<string, string> = { 'user-agent': options.userAgent, accept: '*/*' };
  if (known?.etag !== undefined) request['if-none-match'] = known.etag;
  if (known?.lastModified !== undefined) request['if-modified-since'] = known.lastModified;
  let response: Response;
  try {
    response = await fetch(location.url, { headers: request, redirect: 'follow', signal });
  } catch (e) {
    if (headers.signal.aborted) {
      throw new SourceError(`no answer within ${options.headerTimeoutMs} ms`);
    }
    throw new SourceError(causeText(e));
  } finally {
    clearTimeout(timer);
  }
  if (response.status === 304 && known !== null) {
    await response.body?.cancel().catch(() => {});
    return null;
  }
  if (response.status !== 200 || response.body === null) {
    // Only the status is reported; a body that will not cancel is dropped with the response all the same.
    await response.body?.cancel().catch(() => {});
    throw new SourceError(`HTTP ${response.status}`);
  }
  const version: SourceVersion = {};
  const etag = response.headers.get('etag');
  const lastModified = response.headers.get('last-modified');
  if (etag !== null) version.etag = etag;
  if (lastModified !== null) version.lastModified = lastModified;
  return {
    stream: Readable.fromWeb(response.body as WebReadableStream<Uint8Array>, { highWaterMark: 128 * 1024 }),
    version,
  };
}

function causeText(e: unknown): string {
  const cause = (e as { cause?: { code?: string; message?: string } } | null)?.cause;
  if (cause?.code) return cause.code;
  if (cause?.message) return cause.message;
  return e instanceof Error ? e.message : String(e);
}
