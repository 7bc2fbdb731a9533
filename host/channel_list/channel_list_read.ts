// One read of the box owner's playlist: its bytes fetched, hashed, decoded
// and read as they arrive, and the channel-list document made of what was
// kept. What goes in and comes out is plain data, so that the read can run in
// a thread of its own (channel_list_read_worker.ts) whose memory goes with it.
import { createHash } from 'node:crypto';
import { setImmediate as yieldToEvents } from 'node:timers/promises';
import { openSourceIfChanged, type SourceLocation, type SourceVersion } from '../sources/source_location';
import { M3uReader, type M3uSkips, MAX_LINE_CHARS } from './m3u_document';

/** Reading gives other work of its thread its turn this often. */
const READ_TURN_MS = 8;
/** The bytes are decoded and read in pieces of at most this size. */
const READ_PIECE_BYTES = 64 * 1024;

/** Where the playlist is, in a form that crosses to another thread. */
export type ChannelListAddress = { kind: 'web'; href: string } | { kind: 'file'; path: string };

export interface ChannelListReadJob {
  address: ChannelListAddress;
  userAgent: string;
  timeoutMs: number;
  maxBytes: number;
  limits: { channels: number; sources: number };
  /** The version and hash of the bytes read last; null before the first read. */
  known: { version: SourceVersion; hash: string } | null;
}

/** The document made of a changed playlist. */
export interface ChannelListReadDocument {
  /** The channel-list document as UTF-8 JSON, empty when no channel was kept. */
  body: Uint8Array;
  channelCount: number;
  /** The channels' guide ids (tvg-id), in lower case, each once. */
  guideIds: string[];
  /** What was left out, for the log ('' when nothing was). */
  leftOut: string;
}

export type ChannelListReadOutcome =
  /** The bytes are those read last (a 304, the same file, or the same hash). */
  | { kind: 'same'; version: SourceVersion; bytes: number | null }
  | {
      kind: 'changed';
      version: SourceVersion;
      hash: string;
      bytes: number;
      document: ChannelListReadDocument;
    };

export function channelListAddress(location: SourceLocation): ChannelListAddress {
  return location.kind === 'web' ? { kind: 'web', href: location.url.href } : location;
}

/**
 * Reads the playlist unless it is the version read last. A source that names
 * no version (no ETag, no Last-Modified) is first read for the hash of its
 * bytes alone, and read again only when that changed. Rejects with the
 * reason it could not be read.
 */
export async function readChannelList(job: ChannelListReadJob): Promise<ChannelListReadOutcome> {
  const { known } = job;
  if (known !== null && !namesAVersion(known.version)) {
    const probe = await readBytes(job, null, () => {});
    // A server that starts to name versions is asked with them from now on.
    if (probe !== null && probe.hash === known.hash) return { kind: 'same', ...probe };
  }
  // M3U8 is UTF-8 by definition; an old .m3u that is not valid UTF-8 is read again, whole, as Windows-1252.
  let read: Awaited<ReturnType<typeof readAs>>;
  try {
    read = await readAs(job, 'utf-8', known?.version ?? null);
  } catch (e) {
    if ((e as { code?: string }).code !== 'ERR_ENCODING_INVALID_ENCODED_DATA') throw e;
    read = await readAs(job, 'windows-1252', null);
  }
  if (read === null) return { kind: 'same', version: known?.version ?? {}, bytes: null };
  if (known !== null && known.hash === read.hash)
    return { kind: 'same', version: read.version, bytes: read.bytes };
  const { reader, ...rest } = read;
  return { kind: 'changed', ...rest, document: documentOf(reader, job.limits) };
}

function documentOf(reader: M3uReader, limits: ChannelListReadJob['limits']): ChannelListReadDocument {
  const { channels, skipped } = reader.finish();
  const guideIds = new Set(channels.flatMap((c) => (c.epgId === undefined ? [] : [c.epgId.toLowerCase()])));
  return {
    body: channels.length === 0 ? new Uint8Array(0) : new TextEncoder().encode(JSON.stringify(channels)),
    channelCount: channels.length,
    guideIds: [...guideIds],
    leftOut: leftOut(skipped, limits),
  };
}

/** Reads the document as the bytes arrive, so that neither the bytes nor the text is ever held whole. */
async function readAs(job: ChannelListReadJob, encoding: string, known: SourceVersion | null) {
  const decoder = new TextDecoder(encoding, { fatal: true });
  const reader = new M3uReader(job.limits);
  let turn = performance.now();
  const read = await readBytes(job, known, async (chunk) => {
    for (let at = 0; at < chunk.length; at += READ_PIECE_BYTES) {
      reader.push(decoder.decode(chunk.subarray(at, at + READ_PIECE_BYTES), { stream: true }));
      if (performance.now() - turn > READ_TURN_MS) {
        await yieldToEvents();
        turn = performance.now();
      }
    }
  });
  if (read === null) return null;
  reader.push(decoder.decode());
  return { ...read, reader };
}

/** Hands the bytes to `take` as they arrive and gives their hash; null when `known` is still the version. */
async function readBytes(
  job: ChannelListReadJob,
  known: SourceVersion | null,
  take: (chunk: Buffer) => void | Promise<void>,
): Promise<{ version: SourceVersion; hash: string; bytes: number } | null> {
  const { timeoutMs, maxBytes } = job;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const opened = await openSourceIfChanged(
      sourceLocation(job.address),
      { headerTimeoutMs: timeoutMs, signal: abort.signal, userAgent: job.userAgent },
      known,
    );
    if (opened === null) return null;
    const hash = createHash('sha256');
    let size = 0;
    try {
      for await (const chunk of opened.stream as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > maxBytes) throw new Error(`larger than ${maxBytes} bytes`);
        hash.update(chunk);
        await take(chunk);
      }
    } finally {
      opened.stream.destroy();
    }
    return { version: opened.version, hash: hash.digest('base64'), bytes: size };
  } catch (e) {
    if (abort.signal.aborted) throw new Error(`not read within ${timeoutMs} ms`);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

function sourceLocation(address: ChannelListAddress): SourceLocation {
  return address.kind === 'web' ? { kind: 'web', url: new URL(address.href) } : address;
}

function namesAVersion(version: SourceVersion): boolean {
  return version.etag !== undefined || version.lastModified !== undefined || version.fileStamp !== undefined;
}

function leftOut(skipped: M3uSkips, limits: ChannelListReadJob['limits']): string {
  const parts: [number, string][] = [
    [skipped.unplayable, 'entries without an http(s) address'],
    [skipped.pastChannelLimit, `entries past the first ${limits.channels} channels`],
    [skipped.pastSourceLimit, `entries past ${limits.sources} sources of a channel`],
    [skipped.badHeaders, 'headers not valid in HTTP'],
    [skipped.badExtHttp, '#EXTHTTP lines not a JSON object'],
    [skipped.longLines, `lines over ${MAX_LINE_CHARS} characters`],
  ];
  return parts
    .filter(([n]) => n > 0)
    .map(([n, what]) => `${n} ${what}`)
    .join(', ');
}
