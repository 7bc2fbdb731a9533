// GET /timeshift/window.m3u8 and its segments: the kept minutes of the playing
// channel as a live media playlist that slides as the oldest are dropped, so
// that the page's player seeks in it as in any live window.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TOKEN_QUERY } from '../../../protocol/app_config';
import {
  TIMESHIFT_BEHIND_QUERY,
  TIMESHIFT_INIT_PATH,
  TIMESHIFT_NUMBER_QUERY,
  TIMESHIFT_SEGMENT_PATH,
  TIMESHIFT_WINDOW_PATH,
} from '../../../protocol/timeshift';
import { corsOrigin, isPageRequest } from '../../http/guards';
import { sendText } from '../../http/http_util';
import type { TimeshiftRecorder } from './timeshift_recorder';
import type { KeptSegment } from './timeshift_store';

export function isTimeshiftPath(pathname: string): boolean {
  return [TIMESHIFT_WINDOW_PATH, TIMESHIFT_SEGMENT_PATH, TIMESHIFT_INIT_PATH].includes(pathname);
}

export interface TimeshiftRouteContext {
  port: number;
  token: string;
  recorder: TimeshiftRecorder;
}

/**
 * Checks the method, then the token, then picks the answer by path. A path that is neither the
 * window nor the segment one is answered as an init segment, so callers must test it with
 * isTimeshiftPath first.
 */
export async function handleTimeshift(req: IncomingMessage, res: ServerResponse, ctx: TimeshiftRouteContext) {
  const answer = { 'access-control-allow-origin': corsOrigin(req, ctx.port), vary: 'Origin' };
  if (req.method !== 'GET') return sendText(res, 405, 'GET only', { ...answer, allow: 'GET' });
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const token = url.searchParams.get(TOKEN_QUERY);
  if (!isPageRequest(req, ctx.port, token, ctx.token)) return sendText(res, 403, 'forbidden', answer);
  // Read once per request: the recorder may move to another channel during the awaits below, and
  // its new store numbers segments from 0 again.
  const store = ctx.recorder.store;
  if (url.pathname === TIMESHIFT_WINDOW_PATH) {
    // windowPlaylist reads the first kept segment, so an empty window must end here.
    if (store === null || store.kept.length === 0) return sendText(res, 404, 'nothing kept yet', answer);
    // No await comes between reading the segments and the discontinuity count, so no drop can put
    // them out of step.
    const body = Buffer.from(
      windowPlaylist(
        store.kept,
        store.discontinuitySequence,
        token!,
        readSeconds(url.searchParams.get(TIMESHIFT_BEHIND_QUERY)),
      ),
    );
    res.writeHead(200, {
      ...answer,
      'content-type': 'application/vnd.apple.mpegurl',
      'content-length': String(body.length),
      'cache-control': 'no-store',
    });
    return void res.end(body);
  }
  const number = readNumber(url.searchParams.get(TIMESHIFT_NUMBER_QUERY));
  if (number === null) return sendText(res, 400, 'malformed segment number', answer);
  // A segment listed in a playlist may be dropped before the player asks for it; the store then
  // gives null.
  const bytes =
    store === null
      ? null
      : url.pathname === TIMESHIFT_SEGMENT_PATH
        ? await store.segment(number)
        : await store.initSegment(number);
  if (bytes === null) return sendText(res, 404, 'segment no longer kept', answer);
  res.writeHead(200, {
    ...answer,
    'content-type': url.pathname === TIMESHIFT_SEGMENT_PATH ? 'video/mp2t' : 'video/mp4',
    'content-length': String(bytes.length),
  });
  res.end(bytes);
}

/** Seconds to the millisecond; null when absent or not such a number. */
function readSeconds(text: string | null): number | null {
  // "12.5" gives 12.5; "-5", ".5" and "1e3" give null, and the playlist then simply names no
  // start.
  return text !== null && /^\d{1,9}(\.\d{1,3})?$/.test(text) ? Number(text) : null;
}

function readNumber(text: string | null): number | null {
  // Fifteen digits stay below 2 ** 53, so the number is exact.
  return text !== null && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** A live media playlist of the kept segments, oldest first. */
export function windowPlaylist(
  kept: readonly KeptSegment[],
  discontinuitySequence: number,
  token: string,
  behindSeconds: number | null,
): string {
  const address = (path: string, n: number) =>
    `${path}?${new URLSearchParams({ [TOKEN_QUERY]: token, [TIMESHIFT_NUMBER_QUERY]: String(n) })}`;
  // Rounded up so that no segment outlasts it: durations of 3.2 and 4.004 give 5.
  const target = Math.max(1, ...kept.map((s) => Math.ceil(s.duration)));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:6',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${kept[0]!.sequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitySequence}`,
  ];
  if (behindSeconds !== null) {
    // A player starts this far behind the live end, within what is kept.
    const keptSeconds = kept.reduce((sum, s) => sum + s.duration, 0);
    // With 90.5 seconds kept, 600 asked for becomes -90.500.
    lines.push(`#EXT-X-START:TIME-OFFSET=-${Math.min(behindSeconds, keptSeconds).toFixed(3)},PRECISE=YES`);
  }
  let init: number | null = null;
  for (const [i, segment] of kept.entries()) {
    // When a drop brings a flagged segment to the front, the store has already counted its
    // discontinuity in the sequence above; a tag here would count it twice.
    if (i > 0 && segment.discontinuity) lines.push('#EXT-X-DISCONTINUITY');
    // A map holds for the segments after it until the next one, so inits 0, 0, 1 give two map
    // lines.
    if (segment.init !== null && segment.init !== init) {
      lines.push(`#EXT-X-MAP:URI="${address(TIMESHIFT_INIT_PATH, segment.init)}"`);
    }
    init = segment.init;
    lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, address(TIMESHIFT_SEGMENT_PATH, segment.sequence));
  }
  // No end tag is written, so the player keeps reloading the playlist as live.
  return `${lines.join('\n')}\n`;
}
