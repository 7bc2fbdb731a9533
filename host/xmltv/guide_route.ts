// POST of the XMLTV guide path: the stored programmes of the guide ids the
// app names. Only the page may ask (token and Origin, like the relay).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TOKEN_HEADER } from '../../protocol/app_config';
import {
  XMLTV_MAX_IDS,
  type XmltvProgrammesReply,
  type XmltvProgrammesRequest,
} from '../../protocol/xmltv_guide';
import { headerOf, isPageRequest } from '../guards';
import { BodyTooLargeError, readRequestBody, sendJson, sendText } from '../http_util';
import type { XmltvGuide } from './xmltv_guide';

const MAX_REQUEST_BYTES = 64 * 1024;
const MAX_ID_LENGTH = 256;

export async function handleGuideProgrammes(
  req: IncomingMessage,
  res: ServerResponse,
  guide: XmltvGuide,
  ctx: { port: number; token: string },
): Promise<void> {
  if (req.method !== 'POST') return sendText(res, 405, 'POST only', { allow: 'POST' });
  if (!isPageRequest(req, ctx.port, headerOf(req, TOKEN_HEADER) ?? null, ctx.token)) {
    return sendText(res, 403, 'forbidden');
  }
  let raw: Buffer;
  try {
    raw = await readRequestBody(req, MAX_REQUEST_BYTES);
  } catch (e) {
    if (e instanceof BodyTooLargeError) return sendText(res, 413, 'request too large');
    return void res.destroy();
  }
  const ids = requestedIds(raw);
  if (ids === null) {
    return sendText(res, 400, `expected {"ids": [...]} with at most ${XMLTV_MAX_IDS} texts`);
  }
  await guide.ready();
  const reply: XmltvProgrammesReply = { programmes: guide.programmes(ids) };
  sendJson(res, 200, reply);
}

function requestedIds(raw: Buffer): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    return null;
  }
  const ids = (value as Partial<XmltvProgrammesRequest> | null)?.ids;
  if (!Array.isArray(ids) || ids.length > XMLTV_MAX_IDS) return null;
  if (!ids.every((id) => typeof id === 'string' && id.length <= MAX_ID_LENGTH)) return null;
  return ids;
}
