// POSTs of the XMLTV guide's paths: the stored programmes of the guide ids the
// app names, a window of them with what a guide row shows, one programme's
// details, and a search by title. Only the page may ask (token and Origin,
// like the relay); a request that is not what the path expects is refused
// with a 400 that says why.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type * as v from 'valibot';
import {
  XMLTV_MAX_IDS,
  type XmltvDetailsReply,
  XmltvDetailsRequestSchema,
  type XmltvProgrammesReply,
  type XmltvProgrammesRequest,
  type XmltvSearchReply,
  XmltvSearchRequestSchema,
  type XmltvWindowReply,
  XmltvWindowRequestSchema,
} from '../../protocol/xmltv_guide';
import { sendJson, sendText } from '../http/http_util';
import { pageRequestBody as pageBody, readPageRequest } from '../http/page_request';
import type { XmltvGuide } from './xmltv_guide';

const MAX_REQUEST_BYTES = 64 * 1024;
/**
 * Counted in UTF-16 units by `length`, not in bytes.
 */
const MAX_ID_LENGTH = 256;

interface RouteContext {
  port: number;
  token: string;
}

export async function handleGuideProgrammes(
  req: IncomingMessage,
  res: ServerResponse,
  guide: XmltvGuide,
  ctx: RouteContext,
): Promise<void> {
  const raw = await pageRequestBody(req, res, ctx);
  if (raw === null) return;
  const ids = requestedIds(raw);
  if (ids === null) {
    return sendText(res, 400, `expected {"ids": [...]} with at most ${XMLTV_MAX_IDS} texts`);
  }
  await guide.ready();
  const reply: XmltvProgrammesReply = { programmes: guide.programmes(ids) };
  sendJson(res, 200, reply);
}

/** The programmes of the ids over [from, to), that stretch narrowed to the one the store keeps. */
export async function handleGuideWindow(
  req: IncomingMessage,
  res: ServerResponse,
  guide: XmltvGuide,
  ctx: RouteContext,
): Promise<void> {
  const request = await readRequest(req, res, ctx, XmltvWindowRequestSchema);
  if (request === null) return;
  await guide.ready();
  const kept = guide.keptWindow();
  const from = Math.max(request.from, kept.from);
  const to = Math.min(request.to, kept.to);
  const reply: XmltvWindowReply = { programmes: from < to ? guide.window(request.ids, from, to) : {} };
  sendJson(res, 200, reply);
}

export async function handleGuideDetails(
  req: IncomingMessage,
  res: ServerResponse,
  guide: XmltvGuide,
  ctx: RouteContext,
): Promise<void> {
  const request = await readRequest(req, res, ctx, XmltvDetailsRequestSchema);
  if (request === null) return;
  await guide.ready();
  const reply: XmltvDetailsReply = { details: await guide.details(request.id, request.start) };
  sendJson(res, 200, reply);
}

export async function handleGuideSearch(
  req: IncomingMessage,
  res: ServerResponse,
  guide: XmltvGuide,
  ctx: RouteContext,
): Promise<void> {
  const request = await readRequest(req, res, ctx, XmltvSearchRequestSchema);
  if (request === null) return;
  await guide.ready();
  const from = Math.max(request.from, guide.keptWindow().from);
  const reply: XmltvSearchReply = { hits: guide.search(request.query, from, request.limit) };
  sendJson(res, 200, reply);
}

/** The body of a POST from the page; null once a refusal was sent. */
function pageRequestBody(req: IncomingMessage, res: ServerResponse, ctx: RouteContext) {
  return pageBody(req, res, ctx, MAX_REQUEST_BYTES);
}

/** The page's JSON request read through its schema; null once a refusal was sent. */
function readRequest<S extends v.GenericSchema>(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RouteContext,
  schema: S,
): Promise<v.InferOutput<S> | null> {
  return readPageRequest(req, res, ctx, schema, MAX_REQUEST_BYTES);
}

function requestedIds(raw: Buffer): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    return null;
  }
  // The `?.` covers a body of `null`; a number or a text has no ids and fails the array test
  // below. An empty list passes both tests and is a valid request.
  const ids = (value as Partial<XmltvProgrammesRequest> | null)?.ids;
  if (!Array.isArray(ids) || ids.length > XMLTV_MAX_IDS) return null;
  if (!ids.every((id) => typeof id === 'string' && id.length <= MAX_ID_LENGTH)) return null;
  return ids;
}
