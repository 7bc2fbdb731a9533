// A POST of the page's own: the token header and the page's Origin, a body
// within its size, JSON read through a schema. A refusal says what was wrong
// (the key at fault, never the value given) and ends the request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as v from 'valibot';
import { TOKEN_HEADER } from '../../protocol/app_config';
import { headerOf, isPageRequest } from './guards';
import { BodyTooLargeError, readRequestBody, sendText } from './http_util';

export interface PageRequestContext {
  port: number;
  token: string;
}

/** The body of a POST from the page; null once a refusal was sent. */
export async function pageRequestBody(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: PageRequestContext,
  maxBytes: number,
): Promise<Buffer | null> {
  if (req.method !== 'POST') {
    sendText(res, 405, 'POST only', { allow: 'POST' });
    return null;
  }
  if (!isPageRequest(req, ctx.port, headerOf(req, TOKEN_HEADER) ?? null, ctx.token)) {
    sendText(res, 403, 'forbidden');
    return null;
  }
  try {
    return await readRequestBody(req, maxBytes);
  } catch (e) {
    if (e instanceof BodyTooLargeError) sendText(res, 413, 'request too large');
    else res.destroy();
    return null;
  }
}

/** The page's JSON request read through its schema; null once a refusal was sent. */
export async function readPageRequest<S extends v.GenericSchema>(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: PageRequestContext,
  schema: S,
  maxBytes: number,
): Promise<v.InferOutput<S> | null> {
  const raw = await pageRequestBody(req, res, ctx, maxBytes);
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    sendText(res, 400, 'the request is not JSON');
    return null;
  }
  const read = v.safeParse(schema, value);
  if (read.success) return read.output;
  const issue = read.issues[0];
  const key = v.getDotPath(issue);
  sendText(res, 400, `${key ? `"${key}": ` : ''}${issue.message}`);
  return null;
}
