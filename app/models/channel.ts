// One live-TV channel, read from one object of the channel-list document.
import { stableHash } from '../../protocol/stable_hash';
import * as texts from './strings';
import { foldCase } from './text_fold';

/** Favourites, the saved order and the last channel are stored by id: see stableHash. */
export { stableHash };

export class ChannelFormatError extends Error {
  override name = 'ChannelFormatError';
}

export interface ChannelJson {
  id: string;
  name: string;
  category: string;
  logo: string;
  url: string;
  backupUrls: string[];
  epgId: string | null;
  headers: Record<string, string> | null;
  /** Present only for a channel whose sources carry headers of their own. */
  sourceHeaders?: Record<string, Record<string, string>>;
  isFavorite: boolean;
  epg: string;
  /** Present only for a channel whose provider keeps its past programmes. */
  catchup?: ChannelCatchup;
}

/** The provider keeps the channel's past: how it is asked (the host knows the forms), and how many days. */
export interface ChannelCatchup {
  type: string;
  days: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Source address → the headers sent to that source, on top of the channel's own. */
export type SourceHeaders = Readonly<Record<string, Readonly<Record<string, string>>>>;

export class Channel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly category: string,
    readonly logo: string,
    readonly url: string,
    readonly backupUrls: readonly string[],
    readonly epgId: string | null,
    readonly headers: Readonly<Record<string, string>> | null,
    readonly sourceHeaders: SourceHeaders | null,
    /** Programme text; the guide refresh overwrites it. */
    public epg: string,
    public isFavorite: boolean,
    readonly catchup: ChannelCatchup | null = null,
  ) {}

  /** Whether a programme that began at `start` can be played from the provider's archive at `now`. */
  keepsPast(start: number, now: number): boolean {
    return this.catchup !== null && start < now && start >= now - this.catchup.days * DAY_MS;
  }

  /** Builds a channel from one decoded JSON object; throws ChannelFormatError. */
  static fromJson(json: Record<string, unknown>): Channel {
    const rawUrl = optionalText(json, 'url') ?? '';
    const headers = new Map<string, string>();
    const given = json.headers;
    if (given !== undefined && given !== null) {
      if (typeof given !== 'object' || Array.isArray(given)) {
        throw new ChannelFormatError('"headers" is not an object');
      }
      for (const [k, v] of Object.entries(given as Record<string, unknown>)) headers.set(k, textOf(v));
    }
    const sourceHeaders = sourceHeadersOf(json.sourceHeaders);

    let address = rawUrl;
    if (rawUrl.includes('|')) {
      const pieces = rawUrl.split('|');
      address = pieces[0] ?? '';
      for (const piece of pieces.slice(1)) {
        const lower = piece.toLowerCase();
        if (lower.startsWith('referer=')) headers.set('Referer', piece.slice(8));
        else if (lower.startsWith('user-agent=')) headers.set('User-Agent', piece.slice(11));
      }
    }

    const category = optionalText(json, 'category') ?? texts.defaultCategory;
    const name = optionalText(json, 'name') ?? texts.defaultName;
    const backupUrls = Array.isArray(json.backupUrls)
      ? json.backupUrls.map((u) => textOf(u).trim()).filter((u) => u !== '')
      : [];
    let epg = optionalText(json, 'epg') ?? '';
    if (epg === '') epg = defaultEpg(category, name);
    const id = optionalText(json, 'id') ?? String(stableHash(address));
    const logo = optionalText(json, 'logo') ?? '';
    const epgId = json.epgId === undefined || json.epgId === null ? null : textOf(json.epgId);

    return new Channel(
      id,
      name,
      category,
      logo,
      address.trim(),
      backupUrls,
      epgId,
      headers.size > 0 ? Object.fromEntries(headers) : null,
      sourceHeaders,
      epg,
      json.isFavorite === true,
      catchupOf(json.catchup),
    );
  }

  toJson(): ChannelJson {
    return {
      id: this.id,
      name: this.name,
      category: this.category,
      logo: this.logo,
      url: this.url,
      backupUrls: [...this.backupUrls],
      epgId: this.epgId,
      headers: this.headers ? { ...this.headers } : null,
      ...(this.sourceHeaders && { sourceHeaders: copyOfSourceHeaders(this.sourceHeaders) }),
      isFavorite: this.isFavorite,
      epg: this.epg,
      ...(this.catchup && { catchup: { ...this.catchup } }),
    };
  }

  /** The headers the player sends to one of the channel's sources: the channel's, then that source's own. */
  headersFor(source: string): Readonly<Record<string, string>> {
    const own = this.sourceHeaders?.[source];
    if (own === undefined) return this.headers ?? {};
    return this.headers === null ? own : { ...this.headers, ...own };
  }

  /** Every source of the channel: the primary address, then the backups. */
  get sources(): string[] {
    return [this.url, ...this.backupUrls];
  }
}

/**
 * "sourceHeaders": an object of source address → header object, keys and
 * values in their text forms; sources whose object is empty send only the
 * channel's headers. Absent or null: none.
 */
function sourceHeadersOf(given: unknown): SourceHeaders | null {
  if (given === undefined || given === null) return null;
  if (typeof given !== 'object' || Array.isArray(given)) {
    throw new ChannelFormatError('"sourceHeaders" is not an object');
  }
  const bySource: Record<string, Record<string, string>> = {};
  for (const [source, headers] of Object.entries(given as Record<string, unknown>)) {
    if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) {
      throw new ChannelFormatError(`"sourceHeaders" of ${source} is not an object`);
    }
    const entries = Object.entries(headers as Record<string, unknown>);
    if (entries.length > 0)
      bySource[source.trim()] = Object.fromEntries(entries.map(([k, v]) => [k, textOf(v)]));
  }
  return Object.keys(bySource).length > 0 ? bySource : null;
}

/** "catchup": `{type, days}` with a type and whole days above 0; anything else is no catch-up (the live channel still plays). */
function catchupOf(given: unknown): ChannelCatchup | null {
  if (typeof given !== 'object' || given === null) return null;
  const { type, days } = given as Record<string, unknown>;
  if (typeof type !== 'string' || type === '' || typeof days !== 'number' || !(days >= 1)) return null;
  return { type, days: Math.floor(days) };
}

function copyOfSourceHeaders(given: SourceHeaders): Record<string, Record<string, string>> {
  return Object.fromEntries(Object.entries(given).map(([source, headers]) => [source, { ...headers }]));
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ChannelFormatError(`"${key}" is not a string`);
  return v;
}

/** Text form of a JSON scalar as the document's other readers print it (5 → "5", null → "null"). */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function defaultEpg(category: string, name: string): string {
  const folded = foldCase(category);
  for (const [word, text] of texts.categoryProgrammes) if (folded.includes(word)) return text;
  return texts.liveProgramme(name);
}
