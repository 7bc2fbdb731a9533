// Unpacking an update package (a gzip tar) into an empty folder in bounded
// memory: the file is read in small pieces, inflated by node:zlib, and each
// piece goes to tar's parser only when the file being written has taken the
// last, so a package that inflates a thousandfold holds no more than a few
// pieces at a time. Only plain files and folders are written, by this module
// itself, inside the folder; anything else, or a package past the limits,
// stops the unpacking at once. When it stops, every file being written is
// closed before the promise settles, so the caller can remove the folder
// knowing that nothing is written into it any more.
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { finished, pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { Parser, type ReadEntry } from 'tar';

/** Pieces read from the package file; a piece of zeros inflates to about a thousand times its size. */
const READ_BYTES = 16 * 1024;
/** Extended headers (long names) are small; a larger one is refused by the parser. */
const MAX_META_BYTES = 64 * 1024;

export interface ExtractLimits {
  /** Files and folders together. */
  maxFiles: number;
  /** The sum of the files' sizes. */
  maxBytes: number;
}

export class PackageContentError extends Error {
  override name = 'PackageContentError';
}

/**
 * Unpacks `packageFile` into `dir` (which exists and is empty). Rejects with a
 * PackageContentError naming the first cause: an entry that is not a plain file
 * or folder, a path leading out of `dir`, the limits, a damaged archive, or a
 * failed write.
 */
export async function extractPackage(packageFile: string, dir: string, limits: ExtractLimits): Promise<void> {
  const stop = new AbortController();
  let failure: Error | null = null;
  const fail = (e: unknown) => {
    if (failure === null) {
      failure =
        e instanceof PackageContentError
          ? e
          : new PackageContentError(`the package cannot be unpacked: ${errorText(e)}`);
      stop.abort(failure);
    }
  };
  const root = path.resolve(dir);
  const parser = new Parser({ strict: true, maxMetaEntrySize: MAX_META_BYTES });
  parser.on('error', fail);
  let files = 0;
  let bytes = 0;
  // Entries come one after another; each is written before the next is read.
  let writing: Promise<void> = Promise.resolve();
  parser.on('entry', (entry: ReadEntry) => {
    if (failure === null) {
      files += 1;
      bytes += entry.size;
      const refused =
        refusal(entry, root) ??
        (files > limits.maxFiles || bytes > limits.maxBytes
          ? `the package unpacks to more than ${limits.maxFiles} files or ${limits.maxBytes} bytes`
          : null);
      if (refused !== null) fail(new PackageContentError(refused));
    }
    if (failure !== null) {
      entry.resume();
      return;
    }
    const target = path.resolve(root, entry.path);
    writing = writing
      .then(() => (stop.signal.aborted ? void entry.resume() : writeEntry(entry, target, root, stop.signal)))
      .catch(fail);
  });

  try {
    await pipeline(
      createReadStream(packageFile, { highWaterMark: READ_BYTES }),
      createGunzip(),
      async (tar: AsyncIterable<Buffer>) => {
        for await (const piece of tar) {
          if (!parser.write(piece)) await once(parser, 'drain', { signal: stop.signal });
        }
        const ended = once(parser, 'end', { signal: stop.signal });
        parser.end();
        await ended;
      },
      { signal: stop.signal },
    );
  } catch (e) {
    fail(e);
  }
  // The file being written when the unpacking stopped is closed before this returns.
  await writing;
  if (failure !== null) throw failure;
}

/** Why an entry is refused, or null when it may be written. */
function refusal(entry: ReadEntry, root: string): string | null {
  if (entry.type !== 'File' && entry.type !== 'OldFile' && entry.type !== 'Directory') {
    return `${entry.path} is a ${entry.type}, not a plain file`;
  }
  const name = entry.path;
  const target = path.resolve(root, name);
  const outside =
    name.includes('\0') ||
    path.isAbsolute(name) ||
    name.split('/').includes('..') ||
    (target !== root && !target.startsWith(root + path.sep));
  return outside ? `${name} leads out of the package's folder` : null;
}

async function writeEntry(
  entry: ReadEntry,
  target: string,
  root: string,
  signal: AbortSignal,
): Promise<void> {
  if (entry.type === 'Directory') {
    entry.resume();
    await mkdir(target, { recursive: true, mode: 0o755 });
    return;
  }
  if (target === root) throw new PackageContentError('a file takes the place of the package folder');
  await mkdir(path.dirname(target), { recursive: true, mode: 0o755 });
  // "wx": a second entry of the same name is refused rather than written over the first.
  const file = createWriteStream(target, { flags: 'wx', mode: 0o644 });
  // The entry gets no more bytes once the unpacking stops: the file is closed then, not left waiting.
  const abort = () => file.destroy(signal.reason as Error);
  signal.addEventListener('abort', abort);
  if (signal.aborted) abort();
  entry.pipe(file);
  try {
    await finished(file);
  } finally {
    signal.removeEventListener('abort', abort);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
