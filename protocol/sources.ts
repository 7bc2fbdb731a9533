// The sources the box keeps: playlists (an M3U address or a file on the box),
// XMLTV guides and Xtream Codes accounts, listed, added, changed, tried,
// removed and chosen by the page. Every request is a POST with the page's
// token header and a JSON body read through the schemas below; a password
// travels only toward the host, never back.
import * as v from 'valibot';

export const SOURCES_LIST_PATH = '/sources/list';
export const SOURCES_ADD_PATH = '/sources/add';
export const SOURCES_EDIT_PATH = '/sources/edit';
export const SOURCES_TEST_PATH = '/sources/test';
export const SOURCES_REMOVE_PATH = '/sources/remove';
export const SOURCES_CHOOSE_PATH = '/sources/choose';

/** What a password is shown as: nothing of it, only that there is one. */
export const MASKED_PASSWORD = '••••';

/** The longest body a sources request may have. */
export const SOURCES_MAX_REQUEST_BYTES = 16 * 1024;
/** Most sources the box keeps. */
export const MAX_SOURCES_KEPT = 64;

const MAX_TEXT = 2048;
const text = (max = MAX_TEXT) => v.pipe(v.string(), v.trim(), v.maxLength(max));
const filled = (max = MAX_TEXT) => v.pipe(text(max), v.minLength(1, 'must not be empty'));

export const sourceIdSchema = v.pipe(v.string(), v.regex(/^[a-z0-9-]{1,40}$/, 'not a source id'));

const playlistFields = { kind: v.literal('m3u'), name: v.optional(text(100), ''), location: filled() };
const guideFields = { kind: v.literal('xmltv'), name: v.optional(text(100), ''), location: filled() };
const accountFields = {
  kind: v.literal('xtream'),
  name: v.optional(text(100), ''),
  server: filled(),
  user: filled(200),
  password: filled(200),
};

/** A new source as the page names it. */
export const newSourceSchema = v.variant('kind', [
  v.strictObject(playlistFields),
  v.strictObject(guideFields),
  v.strictObject(accountFields),
]);
export type NewSource = v.InferOutput<typeof newSourceSchema>;

/** A change of a source: its kind stays; a field left out keeps its value (the password above all). */
export const sourceChangeSchema = v.variant('kind', [
  v.strictObject({ ...v.partial(v.object(playlistFields)).entries, kind: v.literal('m3u') }),
  v.strictObject({ ...v.partial(v.object(guideFields)).entries, kind: v.literal('xmltv') }),
  v.strictObject({ ...v.partial(v.object(accountFields)).entries, kind: v.literal('xtream') }),
]);
export type SourceChange = v.InferOutput<typeof sourceChangeSchema>;

export const sourcesListRequestSchema = v.strictObject({});
export const sourcesAddRequestSchema = v.strictObject({ source: newSourceSchema });
export const sourcesEditRequestSchema = v.strictObject({ id: sourceIdSchema, change: sourceChangeSchema });
/** Tries a kept source, or one not kept yet. */
export const sourcesTestRequestSchema = v.union([
  v.strictObject({ id: sourceIdSchema }),
  v.strictObject({ source: newSourceSchema }),
]);
export const sourcesRemoveRequestSchema = v.strictObject({ id: sourceIdSchema });
/** The source the channel list (a playlist or an account) or the guide comes from from now on. */
export const sourcesChooseRequestSchema = v.strictObject({ id: sourceIdSchema });

export type SourceKind = NewSource['kind'];

/** A kept source as the page sees it: the password masked, secrets in an address too. */
export type SourceView =
  | { id: string; kind: 'm3u' | 'xmltv'; name: string; location: string }
  | { id: string; kind: 'xtream'; name: string; server: string; user: string; password: string };

export interface SourcesReply {
  sources: SourceView[];
  /** The playlist or account the channel list comes from, or null. */
  activeList: string | null;
  /** The XMLTV guide kept, or null. */
  activeGuide: string | null;
}

/** Why a source could not be had; the app says it in its own words. */
export const SOURCE_ERROR_CODES = [
  /** No connection, a name that does not resolve, a refused port. */
  'unreachable',
  /** No answer, or no whole answer, in time. */
  'timeout',
  /** An HTTP status other than 200, or a file that cannot be read. */
  'http-error',
  /** An answer larger than a source of its kind can be. */
  'too-large',
  /** An answer that is not what the source's kind gives (a web page in place of the API's JSON). */
  'bad-answer',
  /** A playlist or account with no channel to show. */
  'no-channels',
  /** The provider does not know the user name and password. */
  'wrong-password',
  'account-expired',
  'account-banned',
  'account-disabled',
] as const;
export type SourceErrorCode = (typeof SOURCE_ERROR_CODES)[number];

/** An Xtream Codes account as its provider describes it. */
export interface AccountStatus {
  status: 'Active' | 'Expired' | 'Banned' | 'Disabled';
  /** When it ends, in milliseconds since the epoch; null: never. */
  expiresAt: number | null;
  maxConnections: number | null;
  /** The stream forms the account may play ("m3u8", "ts"). */
  outputFormats: string[];
}

export type SourceTestReply =
  { ok: true; channels?: number; account?: AccountStatus } | { ok: false; error: SourceErrorCode };

/** The answer of add, edit, remove and a choice that took: the sources as they are now, and the one added. */
export interface SourcesChangeReply extends SourcesReply {
  id?: string;
}

/** A choice refused: the source could not be had, and the one before stays. */
export interface SourcesRefusedReply {
  error: SourceErrorCode;
}

// ---- The host's answers, as the page reads them ----

const sourceViewSchema = v.variant('kind', [
  v.object({ id: v.string(), kind: v.picklist(['m3u', 'xmltv']), name: v.string(), location: v.string() }),
  v.object({
    id: v.string(),
    kind: v.literal('xtream'),
    name: v.string(),
    server: v.string(),
    user: v.string(),
    password: v.string(),
  }),
]);

const sourcesReplyEntries = {
  sources: v.array(sourceViewSchema),
  activeList: v.nullable(v.string()),
  activeGuide: v.nullable(v.string()),
};

export const sourcesReplySchema = v.object(sourcesReplyEntries) satisfies v.GenericSchema<
  unknown,
  SourcesReply
>;

export const sourcesChangeReplySchema = v.object({
  ...sourcesReplyEntries,
  id: v.optional(v.string()),
}) satisfies v.GenericSchema<unknown, SourcesChangeReply>;

const sourceErrorCodeSchema = v.picklist(SOURCE_ERROR_CODES);
const count = v.pipe(v.number(), v.integer(), v.minValue(0));

const accountStatusSchema = v.object({
  status: v.picklist(['Active', 'Expired', 'Banned', 'Disabled']),
  expiresAt: v.nullable(v.pipe(v.number(), v.finite())),
  maxConnections: v.nullable(count),
  outputFormats: v.array(v.string()),
}) satisfies v.GenericSchema<unknown, AccountStatus>;

export const sourceTestReplySchema = v.variant('ok', [
  v.object({ ok: v.literal(true), channels: v.optional(count), account: v.optional(accountStatusSchema) }),
  v.object({ ok: v.literal(false), error: sourceErrorCodeSchema }),
]) satisfies v.GenericSchema<unknown, SourceTestReply>;

export const sourcesRefusedReplySchema = v.object({
  error: sourceErrorCodeSchema,
}) satisfies v.GenericSchema<unknown, SourcesRefusedReply>;

/**
 * Why a sources request did not do what it asked: the source's own reason
 * (the host's code, or "refused" for a code this page has no words for), the
 * host refusing what was given ("invalid"), a source no longer kept ("gone"),
 * or no answer that can be read ("unanswered").
 */
export type SourcesProblem = SourceErrorCode | 'refused' | 'invalid' | 'gone' | 'unanswered';

export type SourcesAnswer<T> = { ok: true; value: T } | { ok: false; problem: SourcesProblem };

/**
 * What a sources route's answer means, from its status and its body (parsed
 * JSON, or null where there was none): the reply read through `schema`, or
 * why there is none. A reply of another shape is no answer.
 */
export function readSourcesAnswer<S extends v.GenericSchema>(
  status: number,
  body: unknown,
  schema: S,
): SourcesAnswer<v.InferOutput<S>> {
  if (status === 200) {
    const read = v.safeParse(schema, body);
    return read.success ? { ok: true, value: read.output } : { ok: false, problem: 'unanswered' };
  }
  if (status === 409) {
    const read = v.safeParse(sourcesRefusedReplySchema, body);
    return { ok: false, problem: read.success ? read.output.error : 'refused' };
  }
  if (status === 404) return { ok: false, problem: 'gone' };
  if (status === 400 || status === 413) return { ok: false, problem: 'invalid' };
  return { ok: false, problem: 'unanswered' };
}
