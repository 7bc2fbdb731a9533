// The guide's bytes as they are: gunzipped when they start as a gzip file
// does, whatever the address or the server says.
import { once } from 'node:events';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';

const GZIP_MAGIC = [0x1f, 0x8b] as const;
/**
 * Bigger pieces than zlib's 16 KB default make fewer calls into the reader;
 * 256 KB pieces cost some 25 MB more peak memory for little time.
 */
const CHUNK_BYTES = 128 * 1024;

/** The stream's bytes, uncompressed; a broken gzip stream errors the returned one. */
export async function uncompressed(input: Readable): Promise<Readable> {
  const head = await readHead(input, GZIP_MAGIC.length);
  if (head.length > 0) input.unshift(head);
  if (head[0] !== GZIP_MAGIC[0] || head[1] !== GZIP_MAGIC[1]) return input;
  const gunzip = zlib.createGunzip({ chunkSize: CHUNK_BYTES });
  pipeline(input, gunzip, () => {
    // Failures reach the reader through gunzip itself.
  });
  return gunzip;
}

/** At least `count` bytes from the start (fewer only at the end), taken out of the stream. */
async function readHead(input: Readable, count: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  while (size < count) {
    const chunk = input.read() as Buffer | null;
    if (chunk !== null) {
      parts.push(chunk);
      size += chunk.length;
      continue;
    }
    if (input.readableEnded || input.destroyed) break;
    const [event] = await Promise.race([once(input, 'readable'), once(input, 'end').then(() => ['end'])]);
    if (event === 'end') break;
  }
  return Buffer.concat(parts, size);
}
