// An Xtream Codes provider's player API (player_api.php): the account, its
// live categories and streams, and a stream's programmes. Every answer is
// read within a size and a time, and held against a schema of what the API
// gives; anything else is an XtreamError with the code the app words. The
// user name and password go only into the requests themselves: no message
// of this module names an address beyond its origin.
import type { IncomingMessage } from 'node:http';
import * as v from 'valibot';
import { type AccountStatus, MASKED_PASSWORD, type SourceErrorCode } from '../../../protocol/sources';
import { OutboundError, openUpstream } from '../../http/outbound';

export interface XtreamAccount {
  /** scheme://host(:port), perhaps with a path, of the provider's panel. */
  server: string;
  user: string;
  password: string;
}

export class XtreamError extends Error {
  override name = 'XtreamError';
  constructor(
    readonly code: SourceErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface XtreamLimits {
  /** Time for one request, from its start to the end of its body. */
  timeoutMs: number;
  /** Largest account answer; the category and stream lists may be far longer. */
  accountBytes: number;
  listBytes: number;
}

/** The channel list must be had within the 8 s the app waits for it. */
export const DEFAULT_XTREAM_LIMITS: XtreamLimits = {
  timeoutMs: 7000,
  accountBytes: 64 * 1024,
  listBytes: 64 * 1024 * 1024,
};

/** The API writes numbers as numbers or as texts, and "" or null for none. */
const count = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.trim())]),
  v.transform((x) => (x === '' ? null : Number(x))),
  v.check((x) => x === null || Number.isFinite(x), 'not a number'),
);
const maybeCount = v.optional(v.nullable(count), null);
const label = v.optional(v.nullable(v.union([v.string(), v.number()])), '');
const asText = (x: string | number | null | undefined) =>
  x === null || x === undefined ? '' : String(x).trim();

const userInfoSchema = v.object({
  auth: count,
  status: v.optional(v.string(), ''),
  exp_date: maybeCount,
  max_connections: maybeCount,
  allowed_output_formats: v.optional(v.array(v.string()), []),
});
/** The panel's own zone, in which it reads the dates of a timeshift request: an IANA name this host knows, or none. */
const timeZone = v.fallback(
  v.pipe(
    v.string(),
    v.trim(),
    v.check(knownTimeZone),
    v.transform((zone): string | null => zone),
  ),
  null,
);
const accountReplySchema = v.object({
  user_info: userInfoSchema,
  server_info: v.fallback(v.object({ timezone: timeZone }), { timezone: null }),
});

function knownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

/** The account as the provider describes it, and the zone its panel keeps its clock in. */
export interface XtreamAccountStatus {
  status: AccountStatus;
  /** Null when the panel names none (or none this host knows): its dates are then taken as UTC. */
  timeZone: string | null;
}

const categorySchema = v.object({ category_id: v.union([v.string(), v.number()]), category_name: label });

const streamSchema = v.object({
  stream_id: v.pipe(
    count,
    v.check((x) => x !== null && Number.isSafeInteger(x) && x >= 0, 'not a stream id'),
  ),
  num: maybeCount,
  name: label,
  stream_icon: label,
  epg_channel_id: label,
  category_id: label,
  tv_archive: maybeCount,
  tv_archive_duration: maybeCount,
});

const listingSchema = v.object({
  title: v.optional(v.string(), ''),
  description: v.optional(v.string(), ''),
  start_timestamp: count,
  stop_timestamp: count,
});
const epgReplySchema = v.object({ epg_listings: v.array(v.unknown()) });

export interface XtreamCategory {
  id: string;
  name: string;
}

export interface XtreamStream {
  streamId: number;
  /** The provider's channel number, or null. */
  number: number | null;
  name: string;
  logo: string;
  guideId: string;
  categoryId: string;
  /** Days of the past the provider keeps (0: no catch-up). */
  archiveDays: number;
}

export interface XtreamProgramme {
  /** Milliseconds since the epoch. */
  start: number;
  stop: number;
  title: string;
  description: string;
}

/** The streams of a list answer, and how many of its entries were not streams. */
export interface XtreamStreams {
  streams: XtreamStream[];
  skipped: number;
}

const STATUS_ERRORS: Readonly<Record<string, SourceErrorCode>> = {
  expired: 'account-expired',
  banned: 'account-banned',
  disabled: 'account-disabled',
};

export class XtreamClient {
  private readonly base: string;

  constructor(
    private readonly account: XtreamAccount,
    private readonly options: { userAgent: string; limits?: XtreamLimits },
  ) {
    this.base = panelBase(account.server);
  }

  private get limits(): XtreamLimits {
    return this.options.limits ?? DEFAULT_XTREAM_LIMITS;
  }

  /** The account when the provider lets it play; an XtreamError for a wrong password or an account that ended. */
  async accountStatus(): Promise<XtreamAccountStatus> {
    const reply = await this.call(null, this.limits.accountBytes);
    const parsed = v.safeParse(accountReplySchema, reply);
    if (!parsed.success) throw new XtreamError('bad-answer', `${this.origin}: not an account answer`);
    const info = parsed.output.user_info;
    if (info.auth !== 1) throw new XtreamError('wrong-password', `${this.origin}: the account was refused`);
    const status = info.status.trim().toLowerCase();
    const refused = STATUS_ERRORS[status];
    if (refused !== undefined) throw new XtreamError(refused, `${this.origin}: the account is ${status}`);
    const expiresAt = info.exp_date === null || info.exp_date <= 0 ? null : info.exp_date * 1000;
    if (expiresAt !== null && expiresAt <= Date.now()) {
      throw new XtreamError('account-expired', `${this.origin}: the account ended`);
    }
    if (status !== 'active') throw new XtreamError('bad-answer', `${this.origin}: unknown account status`);
    return {
      status: {
        status: 'Active',
        expiresAt,
        maxConnections: info.max_connections,
        outputFormats: info.allowed_output_formats.map((f) => f.trim().toLowerCase()),
      },
      timeZone: parsed.output.server_info.timezone,
    };
  }

  async liveCategories(): Promise<XtreamCategory[]> {
    const reply = await this.call('get_live_categories', this.limits.listBytes);
    return this.entries(reply, categorySchema).items.map((c) => ({
      id: asText(c.category_id),
      name: asText(c.category_name),
    }));
  }

  async liveStreams(): Promise<XtreamStreams> {
    const reply = await this.call('get_live_streams', this.limits.listBytes);
    const { items, skipped } = this.entries(reply, streamSchema);
    const streams = items.map((s) => ({
      streamId: s.stream_id as number,
      number: s.num !== null && Number.isSafeInteger(s.num) && s.num > 0 ? s.num : null,
      name: asText(s.name),
      logo: asText(s.stream_icon),
      guideId: asText(s.epg_channel_id),
      categoryId: asText(s.category_id),
      archiveDays:
        s.tv_archive === 1 && s.tv_archive_duration !== null ? Math.max(0, s.tv_archive_duration) : 0,
    }));
    return { streams, skipped };
  }

  /** The next programmes of a stream (`limit` of them). */
  shortGuide(streamId: number, limit: number): Promise<XtreamProgramme[]> {
    return this.programmes('get_short_epg', { stream_id: String(streamId), limit: String(limit) });
  }

  /** Every programme the provider keeps of a stream, past ones included. */
  fullGuide(streamId: number): Promise<XtreamProgramme[]> {
    return this.programmes('get_simple_data_table', { stream_id: String(streamId) });
  }

  /** The provider's address of a live stream, credentials and all: for the host's own requests only. */
  liveStreamUrl(streamId: number, extension: 'm3u8' | 'ts'): URL {
    const { user, password } = this.account;
    return new URL(
      `${this.base}/live/${encodeURIComponent(user)}/${encodeURIComponent(password)}/${streamId}.${extension}`,
    );
  }

  /**
   * The provider's address of a stream's past (`span`: `<minutes>/<YYYY-MM-DD:HH-mm>`),
   * credentials and all: for the host's own requests only.
   */
  timeshiftUrl(streamId: number, extension: 'm3u8' | 'ts', span: string): URL {
    const { user, password } = this.account;
    return new URL(
      `${this.base}/timeshift/${encodeURIComponent(user)}/${encodeURIComponent(password)}/${span}/${streamId}.${extension}`,
    );
  }

  private async programmes(action: string, params: Record<string, string>): Promise<XtreamProgramme[]> {
    const reply = await this.call(action, this.limits.listBytes, params);
    const parsed = v.safeParse(epgReplySchema, reply);
    if (!parsed.success) throw new XtreamError('bad-answer', `${this.origin}: not a programme list`);
    const out: XtreamProgramme[] = [];
    for (const raw of parsed.output.epg_listings) {
      const listing = v.safeParse(listingSchema, raw);
      if (!listing.success) continue;
      const { start_timestamp: start, stop_timestamp: stop } = listing.output;
      if (start === null || stop === null || !(stop > start)) continue;
      out.push({
        start: start * 1000,
        stop: stop * 1000,
        title: fromBase64(listing.output.title),
        description: fromBase64(listing.output.description),
      });
    }
    return out.sort((a, b) => a.start - b.start);
  }

  /** A message of the network's (which may quote an address a redirect named) without the password in it. */
  private redacted(message: string): string {
    const { password } = this.account;
    return [password, encodeURIComponent(password)].reduce(
      (text, secret) => text.replaceAll(secret, MASKED_PASSWORD),
      message,
    );
  }

  private get origin(): string {
    return new URL(this.base).origin;
  }

  /** The array an action answers, each entry read alone: one odd entry does not lose the list. */
  private entries<S extends v.GenericSchema>(reply: unknown, schema: S) {
    // An account with nothing in it is answered with an empty object by some panels.
    if (isEmptyObject(reply)) return { items: [] as v.InferOutput<S>[], skipped: 0 };
    if (!Array.isArray(reply)) throw new XtreamError('bad-answer', `${this.origin}: not a list`);
    const items: v.InferOutput<S>[] = [];
    let skipped = 0;
    for (const entry of reply) {
      const read = v.safeParse(schema, entry);
      if (read.success) items.push(read.output);
      else skipped++;
    }
    return { items, skipped };
  }

  /** GET player_api.php with the credentials (and `action`), the answer's JSON read within the limits. */
  private async call(action: string | null, maxBytes: number, params: Record<string, string> = {}) {
    const url = new URL(`${this.base}/player_api.php`);
    url.searchParams.set('username', this.account.user);
    url.searchParams.set('password', this.account.password);
    if (action !== null) url.searchParams.set('action', action);
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
    const { timeoutMs } = this.limits;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      let response: IncomingMessage;
      try {
        ({ response } = await openUpstream({
          url,
          method: 'GET',
          headers: [
            ['user-agent', this.options.userAgent],
            ['accept', 'application/json'],
          ],
          maxRedirects: 3,
          headerTimeoutMs: timeoutMs,
          signal: abort.signal,
        }));
      } catch (e) {
        if (abort.signal.aborted || (e instanceof OutboundError && e.kind === 'timeout')) {
          throw new XtreamError('timeout', `${this.origin}: no answer within ${timeoutMs} ms`);
        }
        throw new XtreamError(
          'unreachable',
          `${this.origin}: ${this.redacted(e instanceof Error ? e.message : String(e))}`,
        );
      }
      response.on('error', () => {});
      const status = response.statusCode ?? 0;
      // A wrong password is answered 401 or 403 by some panels, with auth 0 by most.
      if (status === 401 || status === 403) {
        response.destroy();
        throw new XtreamError('wrong-password', `${this.origin}: HTTP ${status}`);
      }
      if (status !== 200) {
        response.destroy();
        throw new XtreamError('http-error', `${this.origin}: HTTP ${status}`);
      }
      const body = await readBounded(response, maxBytes, abort.signal).catch((e: unknown) => {
        if (e instanceof XtreamError) throw new XtreamError(e.code, `${this.origin}: ${e.message}`);
        if (abort.signal.aborted) {
          throw new XtreamError('timeout', `${this.origin}: answer not whole within ${timeoutMs} ms`);
        }
        throw new XtreamError('unreachable', `${this.origin}: the answer broke off`);
      });
      try {
        return JSON.parse(body.toString('utf8')) as unknown;
      } catch {
        throw new XtreamError('bad-answer', `${this.origin}: the answer is not JSON`);
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The panel's address as given, http: when no scheme is named, without a trailing slash. */
export function panelBase(server: string): string {
  const given = server.trim();
  const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(given) ? given : `http://${given}`);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError('not a web address');
  url.search = '';
  url.hash = '';
  url.username = '';
  url.password = '';
  return url.href.replace(/\/+$/, '').replace(/\/player_api\.php$/, '');
}

/** True when `server` names a panel panelBase can read. */
export function isPanelAddress(server: string): boolean {
  try {
    panelBase(server);
    return true;
  } catch {
    return false;
  }
}

function readBounded(stream: IncomingMessage, maxBytes: number, signal: AbortSignal): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onAbort = () => stream.destroy(new Error('aborted'));
    signal.addEventListener('abort', onAbort, { once: true });
    const declared = Number(stream.headers['content-length']);
    if (declared > maxBytes) {
      stream.destroy();
      return reject(new XtreamError('too-large', `the answer is larger than ${maxBytes} bytes`));
    }
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        stream.destroy();
        reject(new XtreamError('too-large', `the answer is larger than ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    stream.on('end', () => resolve(Buffer.concat(chunks, size)));
    stream.on('close', () => {
      signal.removeEventListener('abort', onAbort);
      if (!stream.readableEnded) reject(new Error('closed'));
    });
  });
}

function isEmptyObject(x: unknown): boolean {
  return typeof x === 'object' && x !== null && !Array.isArray(x) && Object.keys(x).length === 0;
}

function fromBase64(text: string): string {
  if (text === '') return '';
  const bytes = Buffer.from(text, 'base64');
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes).trim();
}
