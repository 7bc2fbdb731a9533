// The cast photos the host writes for the app. Each is kept under an opaque id
// that the app receives with "onMediaStarted" and fetches from the host's own
// loopback server; the page never names a path. Only pictures a browser shows
// are kept (their type read from the bytes, not from the sender), and only the
// last few: a slideshow does not fill the disk.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CAST_FILE_ID_PATTERN } from '../../../protocol/cast_channel';

/** The largest cast photo the host takes, sent or downloaded. */
export const PHOTO_MAX_BYTES = 32 * 1024 * 1024;

export interface CastFile {
  id: string;
  contentType: string;
}

const SIGNATURES: { type: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/png',
    ext: 'png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  { type: 'image/gif', ext: 'gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    type: 'image/webp',
    ext: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { type: 'image/bmp', ext: 'bmp', test: (b) => b.subarray(0, 2).toString('latin1') === 'BM' },
  {
    type: 'image/avif',
    ext: 'avif',
    test: (b) =>
      b.subarray(4, 8).toString('latin1') === 'ftyp' && /^avi[fs]/.test(b.subarray(8, 12).toString('latin1')),
  },
];

/** The picture type of these bytes, or null when a browser would not show them. */
export function imageTypeOf(bytes: Buffer): { type: string; ext: string } | null {
  const match = SIGNATURES.find((s) => s.test(bytes));
  return match ? { type: match.type, ext: match.ext } : null;
}

export class UnsupportedImageError extends Error {
  override name = 'UnsupportedImageError';
}

export class CastFileStore {
  private readonly files = new Map<string, { file: string; contentType: string }>();
  private ready: Promise<void> | null = null;

  /** `dir` belongs to the store: what an earlier run left there is removed. */
  constructor(
    private readonly dir: string,
    private readonly keep = 8,
  ) {}

  /** Writes a picture and returns its id; refuses bytes that are no picture. */
  async save(bytes: Buffer): Promise<CastFile> {
    const kind = imageTypeOf(bytes);
    if (!kind) throw new UnsupportedImageError('not a picture the TV shows');
    await this.prepare();
    const id = randomBytes(18).toString('base64url');
    const file = path.join(this.dir, `${id}.${kind.ext}`);
    await writeFile(file, bytes);
    this.files.set(id, { file, contentType: kind.type });
    await this.prune();
    return { id, contentType: kind.type };
  }

  /** The picture of an id, or null for an unknown or malformed id. */
  async read(id: string): Promise<{ bytes: Buffer; contentType: string } | null> {
    if (!CAST_FILE_ID_PATTERN.test(id)) return null;
    const entry = this.files.get(id);
    if (!entry) return null;
    const bytes = await readFile(entry.file).catch(() => null);
    return bytes ? { bytes, contentType: entry.contentType } : null;
  }

  private prepare(): Promise<void> {
    this.ready ??= (async () => {
      await rm(this.dir, { recursive: true, force: true });
      await mkdir(this.dir, { recursive: true });
    })();
    return this.ready;
  }

  private async prune(): Promise<void> {
    while (this.files.size > this.keep) {
      const [oldest, entry] = this.files.entries().next().value as [string, { file: string }];
      this.files.delete(oldest);
      await rm(entry.file, { force: true });
    }
  }
}
