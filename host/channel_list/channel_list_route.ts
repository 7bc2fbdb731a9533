// GET of the channel-list path on the host itself, when the box has a playlist:
// the app fetches its channel list through the relay as it fetches the
// server's, and the host answers with the playlist read as that document.
//
// The relay carries no token to the address it fetches, so this answer is
// guarded like the page itself: loopback peers and the page's Host (checked by
// the server for every request), no foreign Origin, and no reading from
// another site's page (no CORS, same-origin resource policy, no sniffing).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { headerOf, isPageOrigin } from '../http/guards';
import { sendText } from '../http/http_util';
import { type ChannelListSource, ChannelListUnavailableError } from './channel_list_source';

export async function handleChannelListDocument(
  req: IncomingMessage,
  res: ServerResponse,
  source: Pick<ChannelListSource, 'load'>,
  port: number,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendText(res, 405, 'GET only', { allow: 'GET, HEAD' });
  }
  const origin = headerOf(req, 'origin');
  if (origin !== undefined && !isPageOrigin(origin, port)) return sendText(res, 403, 'forbidden');
  let body: Buffer;
  try {
    body = (await source.load()).body;
  } catch (e) {
    // Anything but 200 leaves the app with the list it has.
    if (e instanceof ChannelListUnavailableError) return sendText(res, 502, e.message);
    throw e;
  }
  if (res.destroyed) return;
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'cross-origin-resource-policy': 'same-origin',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
