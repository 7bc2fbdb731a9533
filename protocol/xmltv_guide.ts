// The host's XMLTV guide, asked by the app for the stored programmes of the
// channels whose guide id the XMLTV guide knows.
import * as v from 'valibot';

/** POST with the page's token header and an XmltvProgrammesRequest as JSON. */
export const XMLTV_PROGRAMMES_PATH = '/guide/xmltv';

/** Most ids one request may name. */
export const XMLTV_MAX_IDS = 200;

export interface XmltvProgrammesRequest {
  /** Guide ids (`Channel.epgId`), matched without regard to case. */
  ids: string[];
}

/** One programme: start and stop in milliseconds since the epoch, and its title. */
export type XmltvProgramme = [start: number, stop: number, title: string];

export interface XmltvProgrammesReply {
  /** By id as asked, only the ids that have programmes; each list by start. */
  programmes: Record<string, XmltvProgramme[]>;
}

/** The programmes of a few channels over a stretch of time, with what the guide row shows of each. */
export const XMLTV_WINDOW_PATH = '/guide/xmltv/window';
/** One programme's description, picture and categories. */
export const XMLTV_DETAILS_PATH = '/guide/xmltv/details';
/** Programmes by a word of their title or sub-title. */
export const XMLTV_SEARCH_PATH = '/guide/xmltv/search';

/** The store keeps the programmes from this long ago … */
export const XMLTV_KEEP_BEFORE_MS = 7 * 24 * 60 * 60 * 1000;
/** … to this far ahead. */
export const XMLTV_KEEP_AHEAD_MS = 3 * 24 * 60 * 60 * 1000;
/** Most hits a search may ask for. */
export const XMLTV_MAX_SEARCH_HITS = 100;
/** The longest text searched for, in characters. */
export const XMLTV_MAX_QUERY_LENGTH = 100;
const MAX_ID_LENGTH = 256;

const guideId = v.pipe(v.string(), v.maxLength(MAX_ID_LENGTH, 'an id is at most 256 characters'));
const instant = v.pipe(v.number(), v.safeInteger('a time is whole milliseconds since the epoch'));

export const XmltvWindowRequestSchema = v.pipe(
  v.object({
    ids: v.pipe(v.array(guideId), v.maxLength(XMLTV_MAX_IDS, `at most ${XMLTV_MAX_IDS} ids`)),
    from: instant,
    to: instant,
  }),
  v.check((r) => r.from < r.to, '"from" comes before "to"'),
);
export type XmltvWindowRequest = v.InferOutput<typeof XmltvWindowRequestSchema>;

export const XmltvDetailsRequestSchema = v.object({ id: guideId, start: instant });
export type XmltvDetailsRequest = v.InferOutput<typeof XmltvDetailsRequestSchema>;

export const XmltvSearchRequestSchema = v.object({
  /** Matched against the folded title and sub-title (see text_fold.ts); folded again by the host. */
  query: v.pipe(
    v.string(),
    v.trim(),
    v.minLength(1, 'an empty query finds nothing'),
    v.maxLength(XMLTV_MAX_QUERY_LENGTH, `a query is at most ${XMLTV_MAX_QUERY_LENGTH} characters`),
  ),
  from: instant,
  limit: v.pipe(
    v.number(),
    v.integer(),
    v.minValue(1),
    v.maxValue(XMLTV_MAX_SEARCH_HITS, `at most ${XMLTV_MAX_SEARCH_HITS} hits`),
  ),
});
export type XmltvSearchRequest = v.InferOutput<typeof XmltvSearchRequestSchema>;

const optionalText = v.optional(v.string());

export const XmltvWindowProgrammeSchema = v.object({
  start: v.number(),
  end: v.number(),
  title: v.string(),
  subTitle: optionalText,
  category: optionalText,
  /** As the guide writes it ("Bölüm 5"), or "S1 B5" from the season and episode numbers. */
  episode: optionalText,
});
export type XmltvWindowProgramme = v.InferOutput<typeof XmltvWindowProgrammeSchema>;

export const XmltvWindowReplySchema = v.object({
  /** By id as asked, only the ids that have programmes in the window; each list by start. */
  programmes: v.record(v.string(), v.array(XmltvWindowProgrammeSchema)),
});
export type XmltvWindowReply = v.InferOutput<typeof XmltvWindowReplySchema>;

export const XmltvDetailsSchema = v.object({
  description: optionalText,
  iconUrl: optionalText,
  categories: v.optional(v.array(v.string())),
});
export type XmltvDetails = v.InferOutput<typeof XmltvDetailsSchema>;

export const XmltvDetailsReplySchema = v.object({
  /** Null when no programme of the id starts then. */
  details: v.nullable(XmltvDetailsSchema),
});
export type XmltvDetailsReply = v.InferOutput<typeof XmltvDetailsReplySchema>;

export const XmltvSearchReplySchema = v.object({
  /** By start; `id` is the guide id in lower case. */
  hits: v.array(v.object({ id: v.string(), programme: XmltvWindowProgrammeSchema })),
});
export type XmltvSearchReply = v.InferOutput<typeof XmltvSearchReplySchema>;
