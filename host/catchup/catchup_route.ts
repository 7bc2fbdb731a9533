// POST CATCHUP_PATH: the archive address of a past programme of a channel of
// the list the host serves (a playlist's or an Xtream account's). Only the
// page may ask (token and Origin); the body is read through its schema. The
// answer is an address the page plays through the stream proxy; an Xtream
// account's is one of the host's own, which only the proxy turns into the
// provider's with the credentials.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  CATCHUP_MAX_REQUEST_BYTES,
  type CatchupErrorCode,
  type CatchupRefusal,
  type CatchupReply,
  catchupRequestSchema,
} from '../../protocol/catchup';
import { stableHash } from '../../protocol/stable_hash';
import type { M3uChannelJson } from '../channel_list/m3u_document';
import { sendJson } from '../http/http_util';
import { type PageRequestContext, readPageRequest } from '../http/page_request';
import { hostedXtreamTimeshift } from '../sources/xtream/xtream_channel_list';
import type { RecentAddresses } from '../stream/recent_addresses';
import { ArchiveFormError, archiveAddress, timeshiftSpan } from './archive_address';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface CatchupRouteContext extends PageRequestContext {
  /** The channels of the list served now; null without a playlist or an account. */
  channels: () => Promise<readonly M3uChannelJson[] | null>;
  /** Where the addresses handed out are noted for the stream proxy. */
  archives: RecentAddresses;
  log: (line: string) => void;
  now?: () => number;
}

const STATUS: Readonly<Record<CatchupErrorCode, number>> = {
  'unknown-channel': 404,
  'no-catchup': 409,
  'too-old': 410,
  'not-aired': 425,
};

export async function handleCatchup(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: CatchupRouteContext,
): Promise<void> {
  const request = await readPageRequest(req, res, ctx, catchupRequestSchema, CATCHUP_MAX_REQUEST_BYTES);
  if (request === null) return;
  const refuse = (error: CatchupErrorCode) => {
    const body: CatchupRefusal = { error };
    sendJson(res, STATUS[error], body);
  };
  const channel = (await ctx.channels())?.find((c) => idOf(c) === request.channelId);
  if (channel === undefined) return refuse('unknown-channel');
  const { catchup } = channel;
  if (catchup === undefined || !(catchup.days > 0)) return refuse('no-catchup');
  const now = (ctx.now ?? Date.now)();
  const from = request.from ?? request.start;
  if (from >= now) return refuse('not-aired');
  if (from < now - catchup.days * DAY_MS) return refuse('too-old');
  const live = liveAddressOf(channel);
  const span = { from, end: request.end, now };
  let reply: CatchupReply;
  try {
    const hosted = catchup.type === 'xc' ? hostedTimeshift(live, from, request.end, catchup.timeZone) : null;
    reply = hosted ?? answerOf(archiveAddress(live, catchup, span));
  } catch (e) {
    if (!(e instanceof ArchiveFormError)) throw e;
    ctx.log(`catchup: ${request.channelId}: ${e.message}`);
    return refuse('no-catchup');
  }
  ctx.archives.add(reply.url);
  sendJson(res, 200, reply);
}

/** The id the page knows the channel by: the document's, or a hash of its address. */
function idOf(channel: M3uChannelJson): string {
  return channel.id ?? String(stableHash(channel.url.split('|')[0]!));
}

/** The channel's address without the headers a playlist may write after a "|". */
function liveAddressOf(channel: M3uChannelJson): string {
  return channel.url.split('|')[0]!.trim();
}

function answerOf(address: { url: URL; startsAt: number }): CatchupReply {
  return { url: address.url.href, startsAt: address.startsAt };
}

/**
 * The host's own address of an Xtream account stream's past, starting at the
 * minute, its date on the panel's clock; null for another address.
 */
function hostedTimeshift(live: string, from: number, end: number, zone?: string): CatchupReply | null {
  const startsAt = Math.floor(from / 60_000) * 60_000;
  let url: URL;
  try {
    url = new URL(live);
  } catch {
    return null;
  }
  const hosted = hostedXtreamTimeshift(url, timeshiftSpan(startsAt, end, zone));
  return hosted === null ? null : { url: hosted.href, startsAt };
}
