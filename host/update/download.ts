// Downloading a release file over https into a file: redirects followed only
// to https addresses, a size cap, a deadline for the headers and for each
// pause in the body, and progress from the bytes actually written.
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { OutboundError, openUpstream } from '../http/outbound';

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface DownloadLimits {
  maxBytes: number;
  headerTimeoutMs: number;
  /** Longest pause between two pieces of the body. */
  idleTimeoutMs: number;
}

export class DownloadError extends Error {
  override name = 'DownloadError';
}

/** Refuses anything but an https address; the package's origin is part of its trust. */
export function parseHttpsUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url : null;
  } catch {
    return null;
  }
}

/** Opens `url` with GET, following redirects that stay on https; resolves with a 200 response. */
async function openHttps(url: URL, limits: DownloadLimits, signal: AbortSignal): Promise<IncomingMessage> {
  let current = url;
  for (let hop = 0; ; hop++) {
    let response: IncomingMessage;
    try {
      ({ response } = await openUpstream({
        url: current,
        method: 'GET',
        headers: [],
        maxRedirects: 0,
        headerTimeoutMs: limits.headerTimeoutMs,
        signal,
      }));
    } catch (e) {
      throw new DownloadError(e instanceof OutboundError ? e.message : String(e));
    }
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECT_STATUSES.has(status) && location) {
      response.resume();
      const next = (() => {
        try {
          return parseHttpsUrl(new URL(location, current).href);
        } catch {
          return null;
        }
      })();
      if (next === null) throw new DownloadError('redirected away from https');
      if (hop >= MAX_REDIRECTS) throw new DownloadError('too many redirects');
      current = next;
      continue;
    }
    if (status !== 200) {
      response.resume();
      throw new DownloadError(`the server answered ${status}`);
    }
    return response;
  }
}

/**
 * Downloads `url` into `file` (through `file`.part, renamed when complete).
 * `onProgress` gets the bytes written so far and the announced total (null
 * when the server gave none). A body shorter than announced, a cut
 * connection, a pause over the limit or a body over the cap is an error and
 * leaves no file.
 */
export async function downloadToFile(
  url: URL,
  file: string,
  limits: DownloadLimits,
  onProgress: (received: number, total: number | null) => void,
  signal: AbortSignal = new AbortController().signal,
): Promise<number> {
  const response = await openHttps(url, limits, signal);
  const announced = Number(response.headers['content-length']);
  const total = Number.isSafeInteger(announced) && announced >= 0 ? announced : null;
  if (total !== null && total > limits.maxBytes) {
    response.destroy();
    throw new DownloadError(`the file is ${total} bytes, more than the ${limits.maxBytes} allowed`);
  }
  const part = `${file}.part`;
  let received = 0;
  let idle: ReturnType<typeof setTimeout> | null = null;
  const armIdle = () => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(
      () => response.destroy(new DownloadError(`no data for ${limits.idleTimeoutMs} ms`)),
      limits.idleTimeoutMs,
    );
  };
  let failure: Error | null = null;
  response.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received > limits.maxBytes) {
      failure = new DownloadError(`the file is over the ${limits.maxBytes} bytes allowed`);
      response.destroy(failure);
      return;
    }
    armIdle();
    onProgress(received, total);
  });
  // A connection cut before the announced end ends the body without an error on some paths.
  response.on('aborted', () => response.destroy(new DownloadError('the connection was cut')));
  armIdle();
  try {
    await pipeline(response, createWriteStream(part));
  } catch (e) {
    await rm(part, { force: true });
    const reason = failure ?? e;
    throw reason instanceof DownloadError
      ? reason
      : new DownloadError(`the download broke off after ${received} bytes`);
  } finally {
    if (idle) clearTimeout(idle);
  }
  if (total !== null && received !== total) {
    await rm(part, { force: true });
    throw new DownloadError(`the download ended after ${received} of ${total} bytes`);
  }
  await rename(part, file);
  return received;
}
