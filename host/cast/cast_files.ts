// The cast photos the host keeps for the page, each under an opaque id that
// the app gets with "onMediaStarted" and fetches from the host's own loopback
// server with its token (an <img> cannot send a header, so it is in the
// query). The page never names a path. Only pictures are kept (the type read
// from the bytes), and only the last few, in memory.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TOKEN_QUERY } from '../../protocol/app_config';
import { CAST_FILE_ID_PATTERN, CAST_FILE_PATH } from '../../protocol/cast_channel';
import { isPageRequest } from '../guards';
import { sendText } from '../http_util';

const PICTURES: { type: string; test: (b: Buffer) => boolean }[] = [
  { type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { type: 'image/gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    type: 'image/webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export class NotAPictureError extends Error {
  override name = 'NotAPictureError';
}

export class CastFiles {
  private readonly files = new Map<string, { bytes: Buffer; type: string }>();

  constructor(private readonly keep = 8) {}

  /** Keeps a picture and returns its id; refuses bytes that are no picture. */
  put(bytes: Buffer): string {
    const kind = PICTURES.find((p) => p.test(bytes));
    if (!kind) throw new NotAPictureError('not a picture the TV shows');
    const id = randomBytes(18).toString('base64url');
    this.files.set(id, { bytes, type: kind.type });
    for (const oldest of this.files.keys()) {
      if (this.files.size <= this.keep) break;
      this.files.delete(oldest);
    }
    return id;
  }

  get(id: string): { bytes: Buffer; type: string } | null {
    if (!CAST_FILE_ID_PATTERN.test(id)) return null;
    return this.files.get(id) ?? null;
  }
}

export function isCastFilePath(pathname: string): boolean {
  return pathname.startsWith(`${CAST_FILE_PATH}/`);
}

/** GET CAST_FILE_PATH/<id>?nt=<token>: the picture, to the page only. */
export function handleCastFile(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: { port: number; token: string; files: CastFiles },
) {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (!isPageRequest(req, ctx.port, url.searchParams.get(TOKEN_QUERY), ctx.token)) {
    return sendText(res, 403, 'forbidden');
  }
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return sendText(res, 405, 'GET only', { allow: 'GET, HEAD' });
  const file = ctx.files.get(url.pathname.slice(CAST_FILE_PATH.length + 1));
  if (!file) return sendText(res, 404, 'no such cast file');
  res.writeHead(200, {
    'content-type': file.type,
    'content-length': String(file.bytes.length),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : file.bytes);
}
