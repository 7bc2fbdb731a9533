// The guide's bytes as XML text: gunzipped when they start as a gzip file
// does (whatever the address or the server says), then decoded by the
// encoding its XML declaration names, piece by piece.
import { once } from 'node:events';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';

const GZIP_MAGIC = [0x1f, 0x8b] as const;
/**
 * Bigger pieces than zlib's 16 KB default make fewer calls into the parser;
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

/** Enough of the start to hold the XML declaration. */
const DECLARATION_BYTES = 512;

/** Turns bytes into text by the encoding the document declares (UTF-8 when it names none). */
export class XmlTextDecoder {
  private decoder: TextDecoder | null = null;
  private head: Buffer[] = [];
  private headBytes = 0;
  /** The declared encoding this platform did not know, read as UTF-8 instead. */
  unknownEncoding: string | null = null;

  decode(bytes: Uint8Array): string {
    if (this.decoder !== null) return this.decoder.decode(bytes, { stream: true });
    this.head.push(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
    this.headBytes += bytes.length;
    return this.headBytes < DECLARATION_BYTES ? '' : this.decodeHead();
  }

  end(): string {
    const rest = this.decoder === null ? this.decodeHead() : '';
    return rest + (this.decoder?.decode() ?? '');
  }

  private decodeHead(): string {
    const head = Buffer.concat(this.head, this.headBytes);
    this.head = [];
    const start = head.toString('latin1', 0, Math.min(head.length, DECLARATION_BYTES));
    const declared = /^(?:\xEF\xBB\xBF)?\s*<\?xml[^>]*\sencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(
      start,
    )?.[1];
    this.decoder = new TextDecoder('utf-8');
    if (declared !== undefined) {
      try {
        this.decoder = new TextDecoder(declared);
      } catch {
        this.unknownEncoding = declared;
      }
    }
    return this.decoder.decode(head, { stream: true });
  }
}
