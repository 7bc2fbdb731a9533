// The host's own requests for a sender's media: a photo downloaded before it is
// shown, or the Content-Type of an address a control point gave without
// metadata. Every hop of a redirect is checked like the first address, and
// names are checked at the address actually connected to; sizes and times are
// capped.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { checkMediaUrl, guardedLookup, type MediaAddressPolicy } from './media_address';

export class MediaFetchError extends Error {
  override name = 'MediaFetchError';
}

export interface MediaFetchOptions {
  policy: MediaAddressPolicy;
  /** Time for the whole exchange. */
  timeoutMs: number;
  maxRedirects?: number;
  /** Ends the exchange early (the item was replaced). */
  signal?: AbortSignal;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function open(url: URL, options: MediaFetchOptions, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const hop = (target: URL, left: number) => {
      const check = checkMediaUrl(target.href, options.policy);
      if (!check.ok) return reject(new MediaFetchError(`refused: ${check.reason}`));
      const transport = target.protocol === 'https:' ? https : http;
      const req = transport.request(target, {
        method: 'GET',
        signal,
        lookup: guardedLookup(options.policy),
        headers: { accept: '*/*', 'user-agent': 'Nuvele' },
      });
      req.on('error', (e) => reject(new MediaFetchError(e.message)));
      req.on('response', (res) => {
        const location = res.headers.location;
        if (REDIRECTS.has(res.statusCode ?? 0) && location) {
          res.resume();
          if (left <= 0) return reject(new MediaFetchError('too many redirects'));
          let next: URL;
          try {
            next = new URL(location, target);
          } catch {
            return reject(new MediaFetchError('bad redirect address'));
          }
          return hop(next, left - 1);
        }
        if ((res.statusCode ?? 0) >= 400) {
          res.resume();
          return reject(new MediaFetchError(`HTTP ${res.statusCode}`));
        }
        resolve(res);
      });
      req.end();
    };
    hop(url, options.maxRedirects ?? 5);
  });
}

function withDeadline<T>(options: MediaFetchOptions, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  const stop = () => controller.abort();
  options.signal?.addEventListener('abort', stop, { once: true });
  return work(controller.signal)
    .catch((e) => {
      if (options.signal?.aborted) throw new MediaFetchError('cancelled');
      if (controller.signal.aborted) throw new MediaFetchError(`no answer within ${options.timeoutMs} ms`);
      throw e;
    })
    .finally(() => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', stop);
    });
}

/** The media type the address answers with (parameters removed, lower case), or null. */
export function probeContentType(url: URL, options: MediaFetchOptions): Promise<string | null> {
  return withDeadline(options, async (signal) => {
    const res = await open(url, options, signal);
    res.destroy();
    const type = res.headers['content-type'];
    return type ? (type.split(';')[0] ?? '').trim().toLowerCase() || null : null;
  });
}

/** The whole body, at most `maxBytes`. */
export function downloadMedia(url: URL, options: MediaFetchOptions & { maxBytes: number }): Promise<Buffer> {
  return withDeadline(options, async (signal) => {
    const res = await open(url, options, signal);
    const declared = Number(res.headers['content-length'] ?? Number.NaN);
    if (declared > options.maxBytes) {
      res.destroy();
      throw new MediaFetchError(`${declared} bytes is over ${options.maxBytes}`);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of res as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > options.maxBytes) {
        res.destroy();
        throw new MediaFetchError(`more than ${options.maxBytes} bytes`);
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks, size);
  });
}
