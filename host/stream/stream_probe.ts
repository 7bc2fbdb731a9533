// GET /stream/probe: what an upstream answers to the app's source (status,
// Content-Type, first bytes), so that the app can choose the engine for an
// address that does not say what it plays. The upstream is asked as the stream
// proxy asks it (the channel's headers, redirects followed) and let go after
// its first bytes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TOKEN_QUERY } from '../../protocol/app_config';
import { STREAM_PROBE_BYTES, type StreamProbe } from '../../protocol/stream_probe';
import { parseStreamProxyUrl } from '../../protocol/stream_url';
import { isPageRequest } from '../http/guards';
import { sendJson, sendText } from '../http/http_util';
import { OutboundError, openUpstream } from '../http/outbound';
import {
  BodyDeadline,
  DEFAULT_HEADER_TIMEOUT_MS,
  DEFAULT_PLAYLIST_BODY_TIMEOUT_MS,
  MAX_REDIRECTS,
  pageTarget,
  pageTargetReach,
  refusedFor,
  type StreamProxyContext,
  sniff,
  upstreamHeaders,
} from './stream_proxy';

export async function handleStreamProbe(req: IncomingMessage, res: ServerResponse, ctx: StreamProxyContext) {
  if (req.method !== 'GET') return sendText(res, 405, 'GET only', { allow: 'GET' });
  const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
  if (!isPageRequest(req, ctx.port, query.get(TOKEN_QUERY), ctx.token))
    return sendText(res, 403, 'forbidden');
  const parsed = parseStreamProxyUrl(query);
  if (parsed === null) return sendText(res, 400, 'malformed stream address');
  const hosted = pageTarget(parsed.target, ctx);
  if (hosted === 'unknown') return sendText(res, 404, 'unknown stream');
  if (typeof hosted === 'string') return sendText(res, 400, 'only http: and https: sources are probed');
  const target = hosted.url;
  const sent = upstreamHeaders(req, parsed.headers);
  if (typeof sent === 'string') return sendText(res, 400, sent);

  const abort = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) abort.abort();
  });
  const reply = (probe: StreamProbe) => {
    if (!res.destroyed) sendJson(res, 200, probe, { 'cache-control': 'no-store' });
  };
  let upstream: IncomingMessage;
  try {
    ({ response: upstream } = await openUpstream({
      url: target,
      method: 'GET',
      headers: sent,
      maxRedirects: MAX_REDIRECTS,
      headerTimeoutMs: ctx.headerTimeoutMs ?? DEFAULT_HEADER_TIMEOUT_MS,
      signal: abort.signal,
      refuseAddress: refusedFor(pageTargetReach(target, ctx), ctx),
    }));
  } catch (e) {
    const err = e instanceof OutboundError ? e : new OutboundError('network', String(e));
    if (err.kind === 'aborted') return;
    ctx.log(`stream probe: ${target.origin}: ${err.kind}: ${err.message}`);
    return reply({ ok: false, message: `upstream ${err.kind}: ${err.message}` });
  }
  upstream.on('error', () => {}); // the sniff below reports a body that broke off
  const status = upstream.statusCode ?? 502;
  const contentType = upstream.headers['content-type'] ?? null;
  if (status < 200 || status >= 300) {
    upstream.destroy();
    return reply({ ok: true, status, contentType, head: '' });
  }
  const deadline = new BodyDeadline(upstream, ctx.playlistBodyTimeoutMs ?? DEFAULT_PLAYLIST_BODY_TIMEOUT_MS);
  const start = await deadline.keep(sniff(upstream, STREAM_PROBE_BYTES));
  deadline.clear();
  // The probe has what it came for; the engine opens the source anew.
  upstream.destroy();
  if (start === 'late') return reply({ ok: false, message: 'upstream sent no body in time' });
  if (start === null) return reply({ ok: false, message: 'upstream body broke off' });
  const head = start.head.subarray(0, STREAM_PROBE_BYTES).toString('base64');
  reply({ ok: true, status, contentType, head });
}
