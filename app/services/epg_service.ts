// The programme-guide client: logs in to the operator's EPG server as an
// anonymous web-TV terminal, downloads a three-day schedule per guide id,
// keeps the lists in memory and answers "what is on now" without waiting.
// Guide ids the host's XMLTV guide knows take their schedule from it instead.
import { XMLTV_MAX_IDS, type XmltvProgramme } from '../../protocol/xmltv_guide';
import type { Channel } from '../models/channel';
import { appConfig } from '../platform/app_config';
import { type HttpClient, type HttpResponse, httpClient } from '../platform/http_client';
import { type XmltvClient, xmltvClient } from '../platform/xmltv_client';
import { EpgProgram, type EpgProgramDetails } from './epg_program';

export const EPG_AUTHENTICATE_PATH = '/EPG/JSON/Authenticate';
export const EPG_PLAYBILL_PATH = '/EPG/JSON/PlayBillList';

/** The server is trusted to keep a session this long; we never ask it. */
const SESSION_REUSE_MS = 8 * 60 * 60 * 1000;
/** An unreachable server must not hold a batch for long; a slow reply may take its time. */
const CONNECT_TIMEOUT_MS = 5000;
/** A server that connected is waited for generously, but not for ever. */
const EXCHANGE_LIMIT_MS = 120_000;
const BATCH_SIZE = 4;
const DAY_MS = 24 * 60 * 60 * 1000;

const JSON_CONTENT_TYPE: [string, string] = ['content-type', 'application/json; charset=utf-8'];
const TERMINAL_USER_AGENT: [string, string] = ['user-agent', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)'];

/** The server reads the keys in a fixed order, so the body is written pair by pair. */
const AUTHENTICATE_BODY = jsonObject([
  ['terminaltype', 'webtv'],
  ['terminalvendor', 'Mozilla/5.0'],
  ['osversion', 'Win32'],
  ['userType', '3'],
  ['utcEnable', '1'],
  ['timezone', 'Europe/Istanbul'],
]);

/** One POST exchange with the guide server. */
export interface EpgClient {
  post(path: string, headers: [string, string][], body: string): Promise<HttpResponse>;
}

/** What the guide talks to; each defaults to the page's own (tests give theirs). */
export interface EpgOptions {
  client?: HttpClient;
  /** The host's XMLTV guide; null: none. */
  xmltv?: XmltvClient | null;
  /** Milliseconds since the epoch, as Date.now gives them. */
  now?: () => number;
  /** scheme://host(:port) of the guide server; the build setting by default. */
  base?: string;
}

export class EpgService {
  private _sessionCookie: string | null = null;
  /** Clock reading (ms) of the last successful authentication. */
  private _authenticatedAt: number | null = null;
  private readonly _scheduleCache = new Map<string, EpgProgram[]>();

  private readonly httpClient: HttpClient | null;
  private readonly xmltvGuide: XmltvClient | null | undefined;
  private readonly clock: () => number;
  private readonly baseOverride: string | null;
  private lastSynced: readonly Channel[] = [];

  constructor(options: EpgOptions = {}) {
    this.httpClient = options.client ?? null;
    this.xmltvGuide = options.xmltv;
    this.clock = options.now ?? Date.now;
    this.baseOverride = options.base ?? null;
  }

  /** The current programme of a guide id, as "HH:MM - HH:MM Title"; none without a cached schedule. */
  getCurrentProgramInfo(epgId: string | null): string | null {
    if (epgId === null) return null;
    const list = this._scheduleCache.get(epgId);
    if (list === undefined || list.length === 0) return null;
    const now = this.clock();
    const current = list.find((p) => p.startTime.getTime() <= now && now < p.endTime.getTime());
    const shown = current ?? nearestStart(list, now);
    return `${shown.timeFormatted} ${shown.title}`;
  }

  /**
   * Fetches the schedules of every channel with a guide id and writes each
   * current programme into the channel's `epg`: first those the host's XMLTV
   * guide knows, then the rest from the guide server, four at a time.
   * `onUpdate` follows the XMLTV step and every batch once any channel has changed.
   */
  async syncAllEpg(channels: readonly Channel[], onUpdate: () => void): Promise<void> {
    this.lastSynced = channels;
    const selected = channels.filter((c) => c.epgId !== null && c.epgId !== '');
    if (selected.length === 0) return;
    let changed = false;
    const update = (channel: Channel) => {
      const info = this.getCurrentProgramInfo(channel.epgId);
      if (info) {
        channel.epg = info;
        changed = true;
      }
    };
    const notify = () => {
      if (!changed) return;
      try {
        onUpdate();
      } catch {
        // The listener's failure is its own; the remaining batches still run.
      }
    };
    const fromXmltv = await this.syncFromXmltv(selected);
    if (fromXmltv.size > 0) {
      for (const channel of selected) if (fromXmltv.has(channel.epgId ?? '')) update(channel);
      notify();
    }
    const rest = selected.filter((c) => !fromXmltv.has(c.epgId ?? ''));
    if (rest.length === 0 || this.base() === '') return;
    if (!(await this._authenticate())) return;
    for (let i = 0; i < rest.length; i += BATCH_SIZE) {
      const batch = rest.slice(i, i + BATCH_SIZE);
      const lists = await Promise.all(batch.map((c) => this.fetchChannelSchedule(c.epgId ?? '')));
      batch.forEach((channel, j) => {
        if ((lists[j]?.length ?? 0) > 0) update(channel);
      });
      notify();
    }
  }

  /** The channel list of the last sync: the channels the guide is kept for. */
  get channels(): readonly Channel[] {
    return this.lastSynced;
  }

  /**
   * One device-local day of a guide id's schedule, from `dayStart` (local midnight) to the end of
   * that day, straight from the server and not cached here; null when it could not be fetched.
   */
  async fetchScheduleDay(epgId: string, dayStart: number): Promise<EpgProgram[] | null> {
    if (!(await this._authenticate())) return null;
    return this.playBill(epgId, `${localDate(dayStart)}000000`, `${localDate(dayStart)}235959`);
  }

  /**
   * Asks the host's XMLTV guide for the channels' schedules and caches each
   * non-empty one, replacing what an earlier sync cached (the host refreshes its
   * guide every 12 hours). Gives the guide ids it served; none when it cannot be asked.
   */
  private async syncFromXmltv(channels: readonly Channel[]): Promise<Set<string>> {
    const served = new Set<string>();
    const client = this.xmltvGuide === undefined ? xmltvClient() : this.xmltvGuide;
    if (client === null) return served;
    const ids = [...new Set(channels.map((c) => c.epgId ?? ''))];
    for (let i = 0; i < ids.length; i += XMLTV_MAX_IDS) {
      let reply: Record<string, XmltvProgramme[]>;
      try {
        reply = await client.programmes(ids.slice(i, i + XMLTV_MAX_IDS));
      } catch {
        // Without the host's guide these channels go to the guide server, as any other.
        continue;
      }
      for (const [id, entries] of Object.entries(reply)) {
        const programs = Array.isArray(entries) ? entries.flatMap(xmltvProgram) : [];
        if (programs.length === 0) continue;
        this._scheduleCache.set(id, programs);
        served.add(id);
      }
    }
    return served;
  }

  /**
   * True when a channel's cached schedule no longer covers now (its last
   * programme has ended, or its first not begun): it is due to be fetched again.
   */
  hasEndedSchedules(channels: readonly Channel[]): boolean {
    const now = this.clock();
    return channels.some((c) => {
      const list = c.epgId === null ? undefined : this._scheduleCache.get(c.epgId);
      return list !== undefined && list.length > 0 && !coversNow(list, now);
    });
  }

  /**
   * The schedule of one guide id, from the cache while it holds one that
   * covers now; an empty list on any failure.
   */
  async fetchChannelSchedule(epgId: string): Promise<EpgProgram[]> {
    const cached = this._scheduleCache.get(epgId);
    // A schedule that has run out would show a long-past programme for ever: ask again.
    if (cached !== undefined && cached.length > 0 && coversNow(cached, this.clock())) return cached;
    if (!(await this._authenticate())) return [];
    const now = this.clock();
    const programs = await this.playBill(
      epgId,
      `${localDate(now - DAY_MS)}000000`,
      `${localDate(now + DAY_MS)}235959`,
    );
    if (programs === null) return [];
    this._scheduleCache.set(epgId, programs);
    return programs;
  }

  /** The programmes the server lists between two of its time texts; null when the exchange or its reply failed. */
  private async playBill(epgId: string, begin: string, end: string): Promise<EpgProgram[] | null> {
    try {
      const body = jsonObject([
        ['type', '2'],
        ['channelid', epgId],
        ['begintime', begin],
        ['endtime', end],
        ['isFillProgram', 1],
      ]);
      const headers: [string, string][] = [JSON_CONTENT_TYPE];
      if (this._sessionCookie !== null) headers.push(['cookie', this._sessionCookie]);
      const reply = await this._createClient().post(EPG_PLAYBILL_PATH, headers, body);
      const decoded: unknown = JSON.parse(reply.utf8Text());
      if (!isJsonObject(decoded)) return null;
      const entries = decoded.playbilllist;
      if (entries === undefined || entries === null || !Array.isArray(entries)) return null;
      if (!entries.every(isJsonObject)) return null;
      const programs: EpgProgram[] = [];
      for (const entry of entries) {
        const title = entry.name === undefined || entry.name === null ? '' : textOf(entry.name);
        const start = this._parseDateTime(scalarText(entry.starttime));
        const end = this._parseDateTime(scalarText(entry.endtime));
        if (title !== '' && start !== null && end !== null) {
          programs.push(new EpgProgram(title, start, end, detailsOf(entry)));
        }
      }
      return programs;
    } catch {
      return null;
    }
  }

  /** True when a usable session cookie is held, logging in when there is none or it is 8 hours old. */
  async _authenticate(): Promise<boolean> {
    if (this._sessionCookie !== null && this._authenticatedAt !== null) {
      // A clock set back gives a negative age, which still counts as fresh.
      if (this.clock() - this._authenticatedAt < SESSION_REUSE_MS) return true;
    }
    if (this.base() === '') return false;
    try {
      const reply = await this._createClient().post(
        EPG_AUTHENTICATE_PATH,
        [JSON_CONTENT_TYPE, TERMINAL_USER_AGENT],
        AUTHENTICATE_BODY,
      );
      const cookies = reply.headerValues('set-cookie');
      if (cookies.length === 0) return false;
      // Taken whole, attributes included: the server accepts its own text back.
      this._sessionCookie = cookies.join('; ');
      this._authenticatedAt = this.clock();
      return true;
    } catch {
      return false;
    }
  }

  /** A client for one exchange: 5 s to connect; the reply may take up to two minutes. */
  _createClient(): EpgClient {
    const client = this.httpClient ?? httpClient();
    const base = this.base();
    return {
      post: (path, headers, body) =>
        client.send({
          url: base + path,
          method: 'POST',
          headers,
          body,
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          totalTimeoutMs: EXCHANGE_LIMIT_MS,
        }),
    };
  }

  /** Reads the guide's time texts ("2025-03-05 18:00:00 UTC+03:00", ISO 8601 forms); none when unreadable. */
  _parseDateTime(text: string | null): Date | null {
    try {
      if (text === null || text.trim() === '') return null;
      const normalised = text.trim().replaceAll(' UTC', '').replace(' ', 'T');
      const parsed = parseIso8601(normalised);
      if (parsed !== null) return parsed;
      if (text.length > 18) return parseIso8601(`${text.slice(0, 10)}T${text.slice(11, 19)}`);
      return null;
    } catch {
      return null;
    }
  }

  private base(): string {
    return (this.baseOverride ?? appConfig().epgBase).replace(/\/+$/, '');
  }
}

/** One programme of the host's reply; none when it is not [start ms, stop ms, title]. */
function xmltvProgram(entry: unknown): EpgProgram[] {
  if (!Array.isArray(entry) || entry.length !== 3) return [];
  const [start, stop, title] = entry as unknown[];
  if (typeof start !== 'number' || typeof stop !== 'number' || typeof title !== 'string' || title === '')
    return [];
  if (!Number.isFinite(start) || !Number.isFinite(stop)) return [];
  return [new EpgProgram(title, new Date(start), new Date(stop))];
}

/**
 * The server's optional fields of a programme: "subName", "introduce" and "genres" (a text of
 * names between commas, or a list of them). Anything else in their place is left out.
 */
function detailsOf(entry: Record<string, unknown>): EpgProgramDetails {
  const text = (value: unknown) =>
    typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  const genres = entry.genres;
  const names = typeof genres === 'string' ? genres.split(',') : Array.isArray(genres) ? genres : [];
  const categories = names.map(text).filter((g): g is string => g !== undefined);
  const details: { subTitle?: string; description?: string; categories?: string[] } = {};
  const subTitle = text(entry.subName);
  const description = text(entry.introduce);
  if (subTitle !== undefined) details.subTitle = subTitle;
  if (description !== undefined) details.description = description;
  if (categories.length > 0) details.categories = categories;
  return details;
}

/** The schedule reaches from before now to after it. */
function coversNow(list: readonly EpgProgram[], now: number): boolean {
  return list.some((p) => p.startTime.getTime() <= now) && list.some((p) => p.endTime.getTime() > now);
}

function nearestStart(list: readonly EpgProgram[], now: number): EpgProgram {
  let best = list[0] as EpgProgram;
  let bestDistance = Math.abs(best.startTime.getTime() - now);
  for (const p of list) {
    const distance = Math.abs(p.startTime.getTime() - now);
    if (distance < bestDistance) {
      best = p;
      bestDistance = distance;
    }
  }
  return best;
}

type JsonScalar = string | number | boolean;

function jsonObject(pairs: readonly [string, JsonScalar][]): string {
  return `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function scalarText(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/** The device-local calendar date of an instant as yyyyMMdd. */
function localDate(ms: number): string {
  const d = new Date(ms);
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}${mm}${dd}`;
}

// Date with or without "-", then optionally "T" and hour[:minute[:second[(.|,)fraction]]],
// then optionally Z or ±hh[[:]mm], which may follow a space.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** An ISO 8601 date-time; without a zone it is device-local time. Out-of-range fields give none. */
function parseIso8601(text: string): Date | null {
  const m = ISO_8601.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day); // also right for years below 100
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = Number(m[11] ?? 0);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}
