// GET CAST_FILE_PATH/<id> on the app's loopback server: a cast photo for the
// page, by the opaque id the host raised it with. The page presents its token
// in the query (an <img> cannot send a header).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TOKEN_QUERY } from '../../../protocol/app_config';
import { CAST_FILE_PATH } from '../../../protocol/cast_channel';
import { isPageRequest } from '../../http/guards';
import { sendText } from '../../http/http_util';
import type { CastFileStore } from './cast_file_store';

export interface CastFileRouteContext {
  port: number;
  token: string;
  store: CastFileStore;
}

export function isCastFilePath(pathname: string): boolean {
  return pathname.startsWith(`${CAST_FILE_PATH}/`);
}

export async function handleCastFile(req: IncomingMessage, res: ServerResponse, ctx: CastFileRouteContext) {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (!isPageRequest(req, ctx.port, url.searchParams.get(TOKEN_QUERY), ctx.token)) {
    return sendText(res, 403, 'forbidden');
  }
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return sendText(res, 405, 'GET only', { allow: 'GET, HEAD' });
  const file = await ctx.store.read(url.pathname.slice(CAST_FILE_PATH.length + 1));
  if (!file) return sendText(res, 404, 'no such cast file');
  res.writeHead(200, {
    'content-type': file.contentType,
    'content-length': String(file.bytes.length),
    // An id names one picture for good; a new photo gets a new id.
    'cache-control': 'private, max-age=3600, immutable',
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : file.bytes);
}
