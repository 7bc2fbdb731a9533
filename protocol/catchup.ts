// Past programmes from the provider's archive: the page names a channel and a
// programme (and where in it to start), the host answers the archive's stream
// address, which the page plays through the stream proxy as it plays a
// channel's. POST with the page's token header and a CatchupRequest as JSON.
import * as v from 'valibot';

export const CATCHUP_PATH = '/catchup/address';
export const CATCHUP_MAX_REQUEST_BYTES = 4 * 1024;

const instant = v.pipe(v.number(), v.safeInteger('a time is whole milliseconds since the epoch'));

export const catchupRequestSchema = v.pipe(
  v.strictObject({
    channelId: v.pipe(v.string(), v.minLength(1, 'must not be empty'), v.maxLength(256)),
    /** The programme's start and end, in milliseconds since the epoch. */
    start: instant,
    end: instant,
    /** Where to start playing, within the programme; its start when absent. */
    from: v.optional(instant),
  }),
  v.check((r) => r.start < r.end, '"start" comes before "end"'),
  v.check(
    (r) => r.from === undefined || (r.from >= r.start && r.from < r.end),
    '"from" lies within the programme',
  ),
);
export type CatchupRequest = v.InferOutput<typeof catchupRequestSchema>;

export interface CatchupReply {
  /** The archive's stream address (for an Xtream account, one of the host's own). */
  url: string;
  /** The moment the stream's first picture shows, in milliseconds since the epoch (at or before `from`). */
  startsAt: number;
}

/** Why a past programme cannot be had from the archive. */
export type CatchupErrorCode =
  /** The channel list served has no channel of that id. */
  | 'unknown-channel'
  /** The channel has no archive, or none the host knows how to ask. */
  | 'no-catchup'
  /** Older than the days the archive keeps. */
  | 'too-old'
  /** Has not been on yet. */
  | 'not-aired';

export interface CatchupRefusal {
  error: CatchupErrorCode;
}
