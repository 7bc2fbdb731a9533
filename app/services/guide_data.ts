// The programme guide as the screens read it: programmes by channel and time,
// the one on now and the next, details on demand and a search by title. The
// days a window covers are loaded in the background and held in a bounded
// cache, so drawing never waits for the network.
import { XMLTV_KEEP_AHEAD_MS, XMLTV_KEEP_BEFORE_MS, XMLTV_MAX_IDS } from '../../protocol/xmltv_guide';
import type { Channel } from '../models/channel';
import { foldCase } from '../models/text_fold';
import type { XmltvGuideClient } from '../platform/xmltv_client';
import type { EpgProgram } from './epg_program';

export interface GuideProgramme {
  /** Milliseconds since the epoch; end > start. */
  readonly start: number;
  readonly end: number;
  readonly title: string;
  readonly subTitle?: string;
  readonly category?: string;
  /** As the guide writes it, e.g. "S2 B5" or "Bölüm 5". */
  readonly episode?: string;
}

export interface GuideDetails {
  readonly description?: string;
  readonly iconUrl?: string;
  readonly categories?: readonly string[];
}

export interface GuideSearchHit {
  readonly channel: Channel;
  readonly programme: GuideProgramme;
}

/** What a change of the guide touched: some channels' programmes within [from, to). */
export interface GuideChange {
  readonly from: number;
  readonly to: number;
  covers(channel: Channel): boolean;
}

/** A change of the whole guide, as when nothing narrower is known. */
export const WHOLE_GUIDE_CHANGE: GuideChange = {
  from: Number.NEGATIVE_INFINITY,
  to: Number.POSITIVE_INFINITY,
  covers: () => true,
};

export interface GuideData {
  /** From memory, never waiting: the channel's programmes overlapping [from, to), by start. */
  programmesIn(channel: Channel, from: number, to: number): readonly GuideProgramme[];
  /** Asks for the days the window covers that are not held yet (in the background); `onChange` follows. */
  ensureWindow(channels: readonly Channel[], from: number, to: number): void;
  /** The programme on now and the next one, from memory (today's and tomorrow's days, once a window asked for them). */
  nowAndNext(channel: Channel, now: number): { now: GuideProgramme | null; next: GuideProgramme | null };
  details(channel: Channel, programme: GuideProgramme): Promise<GuideDetails | null>;
  /** Programmes whose title (or sub-title) holds the folded query, now and later, at most `limit`. */
  search(query: string, from: number, limit: number): Promise<readonly GuideSearchHit[]>;
  onChange(listener: (change: GuideChange) => void): () => void;
}

/** The guide server, asked one device-local day of one guide id at a time; null when the day could not be had. */
export interface GuideServerDays {
  fetchScheduleDay(epgId: string, dayStart: number): Promise<EpgProgram[] | null>;
}

export interface GuideDataOptions {
  /** The host's XMLTV guide; null when the host keeps none. */
  xmltv: XmltvGuideClient | null;
  /** The guide server, for the guide ids the XMLTV guide does not know; null: none. */
  server: GuideServerDays | null;
  /** Every channel of the list, to name the channel of each search hit. */
  channels: () => readonly Channel[];
  now?: () => number;
  /** Most channel-days held; the least recently read go first. */
  maxChannelDays?: number;
  /** A day that could not be loaded is asked again after this long. */
  retryAfterMs?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** A grid of 200 rows over the whole range, and room to move. */
const MAX_CHANNEL_DAYS = 3000;
const RETRY_AFTER_MS = 30_000;
/** A day loaded this long ago is asked again (the host reads its guide twice a day), shown as it was meanwhile. */
const STALE_AFTER_MS = 6 * 60 * 60 * 1000;
/** Guide-server days in flight at once, as the server is asked elsewhere. */
const SERVER_BATCH = 4;
/** Details fetched from the host kept for the programmes looked at last. */
const MAX_DETAILS_KEPT = 200;

interface ChannelDay {
  state: 'loading' | 'loaded' | 'failed';
  /** From the last load that worked: kept while the day is asked again, or when that fails. */
  programmes: readonly GuideProgramme[];
  /** Where the programmes came from; null before any load worked. */
  source: 'xmltv' | 'server' | null;
  /** The details the guide server gave with its programmes, by start. */
  serverDetails: ReadonlyMap<number, GuideDetails> | null;
  /** Clock reading of the last load that worked, or of the last failure. */
  at: number;
}

/** The programme guide over the host's XMLTV guide and the guide server, by channel and day. */
export class GuideDataService implements GuideData {
  private readonly days = new Map<string, ChannelDay>();
  private readonly detailsKept = new Map<string, GuideDetails>();
  private readonly listeners = new Set<(change: GuideChange) => void>();
  private readonly now: () => number;
  private readonly maxChannelDays: number;
  private readonly retryAfterMs: number;
  private lastWindow: { channels: readonly Channel[]; from: number; to: number } | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: GuideDataOptions) {
    this.now = options.now ?? Date.now;
    this.maxChannelDays = options.maxChannelDays ?? MAX_CHANNEL_DAYS;
    this.retryAfterMs = options.retryAfterMs ?? RETRY_AFTER_MS;
  }

  programmesIn(channel: Channel, from: number, to: number): readonly GuideProgramme[] {
    const id = guideIdOf(channel);
    if (id === null || !(from < to)) return [];
    const out: GuideProgramme[] = [];
    for (const day of this.daysOf(from, to)) {
      const entry = this.days.get(dayKey(id, day));
      if (entry === undefined) continue;
      this.touch(dayKey(id, day), entry);
      for (const p of entry.programmes) {
        // A programme across midnight is in both days' lists.
        if (p.end <= from || p.start >= to || (out.length > 0 && p.start <= out[out.length - 1]!.start))
          continue;
        out.push(p);
      }
    }
    return out;
  }

  ensureWindow(channels: readonly Channel[], from: number, to: number): void {
    this.lastWindow = { channels, from, to };
    const now = this.now();
    // The guide server is asked for the same days the host's store keeps.
    const kept = { from: now - XMLTV_KEEP_BEFORE_MS, to: now + XMLTV_KEEP_AHEAD_MS };
    const wanted = this.daysOf(Math.max(from, kept.from), Math.min(to, kept.to));
    const ids = [...new Set(channels.map(guideIdOf).filter((id): id is string => id !== null))];
    for (const day of wanted) {
      const due = ids.filter((id) => this.isDue(this.days.get(dayKey(id, day)), now));
      if (due.length === 0) continue;
      for (const id of due) this.markLoading(dayKey(id, day));
      void this.loadDay(day, due);
    }
  }

  nowAndNext(channel: Channel, now: number): { now: GuideProgramme | null; next: GuideProgramme | null } {
    const list = this.programmesIn(channel, now, nowAndNextHorizon(now));
    const current = list.find((p) => p.start <= now && now < p.end) ?? null;
    const next = list.find((p) => p.start > now && p !== current) ?? null;
    return { now: current, next };
  }

  async details(channel: Channel, programme: GuideProgramme): Promise<GuideDetails | null> {
    const id = guideIdOf(channel);
    if (id === null) return null;
    const entry = this.days.get(dayKey(id, localDayStart(programme.start)));
    if (entry?.source === 'server') return entry.serverDetails?.get(programme.start) ?? {};
    const xmltv = this.options.xmltv;
    if (xmltv === null) return null;
    const key = dayKey(id, programme.start);
    const kept = this.detailsKept.get(key);
    if (kept !== undefined) return kept;
    try {
      const found = await xmltv.details(id, programme.start);
      if (found === null) return null;
      this.detailsKept.set(key, found);
      if (this.detailsKept.size > MAX_DETAILS_KEPT)
        this.detailsKept.delete(this.detailsKept.keys().next().value!);
      return found;
    } catch {
      // Asked again the next time the programme is looked at.
      return null;
    }
  }

  async search(query: string, from: number, limit: number): Promise<readonly GuideSearchHit[]> {
    const folded = foldCase(query.trim());
    if (folded === '' || limit <= 0) return [];
    const byId = new Map<string, Channel[]>();
    for (const channel of this.options.channels()) {
      const id = guideIdOf(channel)?.toLowerCase();
      if (id !== undefined) byId.set(id, [...(byId.get(id) ?? []), channel]);
    }
    const hits: GuideSearchHit[] = [];
    const add = (id: string, programme: GuideProgramme) => {
      for (const channel of byId.get(id.toLowerCase()) ?? []) hits.push({ channel, programme });
    };
    const xmltv = this.options.xmltv;
    if (xmltv !== null) {
      try {
        for (const hit of await xmltv.search(query.trim(), from, limit)) add(hit.id, hit.programme);
      } catch {
        // The host's part of the search is missing this time; the guide server's days still count.
      }
    }
    for (const [key, entry] of this.days) {
      if (entry.source !== 'server') continue;
      const id = key.slice(0, key.lastIndexOf('\n'));
      for (const p of entry.programmes) {
        if (
          p.end > from &&
          (foldCase(p.title).includes(folded) || foldCase(p.subTitle ?? '').includes(folded))
        ) {
          add(id, p);
        }
      }
    }
    const seen = new Set<string>();
    return hits
      .sort((a, b) => a.programme.start - b.programme.start)
      .filter((h) => {
        const key = `${h.channel.id}\n${h.programme.start}`;
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      })
      .slice(0, limit);
  }

  onChange(listener: (change: GuideChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops the retry timer (the screen is gone). */
  dispose(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.listeners.clear();
  }

  private isDue(entry: ChannelDay | undefined, now: number): boolean {
    if (entry === undefined) return true;
    if (entry.state === 'failed') return now - entry.at >= this.retryAfterMs;
    return entry.state === 'loaded' && now - entry.at >= STALE_AFTER_MS;
  }

  /** Loads one day of the ids: from the host's guide, then the ids it lacks from the guide server. */
  private async loadDay(day: number, ids: readonly string[]): Promise<void> {
    const dayEnd = nextDay(day);
    const { xmltv, server } = this.options;
    let rest: readonly string[] = ids;
    if (xmltv !== null) {
      const lacking: string[] = [];
      for (let i = 0; i < ids.length; i += XMLTV_MAX_IDS) {
        const batch = ids.slice(i, i + XMLTV_MAX_IDS);
        let reply: Record<string, readonly GuideProgramme[]>;
        try {
          reply = await xmltv.window(batch, day, dayEnd);
        } catch {
          for (const id of batch) this.failed(dayKey(id, day));
          continue;
        }
        const told: string[] = [];
        for (const id of batch) {
          const list = reply[id];
          if (list !== undefined)
            this.loaded(dayKey(id, day), list.filter(isProgramme).sort(byStart), 'xmltv', null);
          else if (server !== null) lacking.push(id);
          // Neither guide has the id: an empty day, asked again once it is stale.
          else this.loaded(dayKey(id, day), [], 'xmltv', null);
          if (list !== undefined || server === null) told.push(id);
        }
        this.notify(told, day, dayEnd);
      }
      rest = lacking;
    }
    if (server === null) {
      for (const id of rest) this.loaded(dayKey(id, day), [], 'server', null);
      if (rest.length > 0) this.notify(rest, day, dayEnd);
      return;
    }
    for (let i = 0; i < rest.length; i += SERVER_BATCH) {
      const batch = rest.slice(i, i + SERVER_BATCH);
      const lists = await Promise.all(batch.map((id) => server.fetchScheduleDay(id, day).catch(() => null)));
      batch.forEach((id, j) => {
        const list = lists[j];
        if (list === null || list === undefined) {
          this.failed(dayKey(id, day));
          return;
        }
        const within = list.filter((p) => p.endTime.getTime() > day && p.startTime.getTime() < dayEnd);
        const programmes = within.map(programmeOfServer).filter(isProgramme).sort(byStart);
        const details = new Map(within.map((p) => [p.startTime.getTime(), detailsOfServer(p)]));
        this.loaded(dayKey(id, day), programmes, 'server', details);
      });
      this.notify(batch, day, dayEnd);
    }
  }

  private markLoading(key: string): void {
    const entry = this.days.get(key);
    if (entry === undefined) {
      this.days.set(key, { state: 'loading', programmes: [], source: null, serverDetails: null, at: 0 });
      this.evict();
    } else {
      entry.state = 'loading';
    }
  }

  private loaded(
    key: string,
    programmes: readonly GuideProgramme[],
    source: 'xmltv' | 'server',
    serverDetails: ReadonlyMap<number, GuideDetails> | null,
  ): void {
    this.days.delete(key);
    this.days.set(key, { state: 'loaded', programmes, source, serverDetails, at: this.now() });
    this.evict();
  }

  private failed(key: string): void {
    const entry = this.days.get(key);
    if (entry === undefined) return;
    entry.state = 'failed';
    entry.at = this.now();
    if (this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      const last = this.lastWindow;
      if (last !== null) this.ensureWindow(last.channels, last.from, last.to);
    }, this.retryAfterMs);
  }

  /** Drops the channel-days read least recently while there are too many; days being loaded stay. */
  private evict(): void {
    if (this.days.size <= this.maxChannelDays) return;
    for (const [key, entry] of this.days) {
      if (this.days.size <= this.maxChannelDays) break;
      if (entry.state !== 'loading') this.days.delete(key);
    }
  }

  private touch(key: string, entry: ChannelDay): void {
    this.days.delete(key);
    this.days.set(key, entry);
  }

  /** Tells the listeners that the day [from, to) of these guide ids was loaded (or failed). */
  private notify(ids: readonly string[], from: number, to: number): void {
    const touched = new Set(ids);
    const change: GuideChange = {
      from,
      to,
      covers: (channel) => {
        const id = guideIdOf(channel);
        return id !== null && touched.has(id);
      },
    };
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch {
        // One listener's failure is its own; the others still hear of the change.
      }
    }
  }

  /** The device-local days that [from, to) touches, by their midnight. */
  private daysOf(from: number, to: number): number[] {
    const days: number[] = [];
    if (!(from < to)) return days;
    for (let day = localDayStart(from); day < to && days.length <= 11; day = nextDay(day)) days.push(day);
    return days;
  }
}

/** The end of what `nowAndNext` reads at `now`: today's and tomorrow's days. */
export function nowAndNextHorizon(now: number): number {
  return nextDay(nextDay(localDayStart(now)));
}

/** When what `nowAndNext` reads next reaches a day further: the next local midnight. */
export function nowAndNextGrowsAt(now: number): number {
  return nextDay(localDayStart(now));
}

function guideIdOf(channel: Channel): string | null {
  const id = channel.epgId?.trim() ?? '';
  return id === '' ? null : id;
}

function dayKey(id: string, day: number): string {
  return `${id}\n${day}`;
}

function localDayStart(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The next local midnight after a day's (a day may be 23 or 25 hours long). */
function nextDay(dayStart: number): number {
  return localDayStart(dayStart + DAY_MS + 2 * 60 * 60 * 1000);
}

function byStart(a: GuideProgramme, b: GuideProgramme): number {
  return a.start - b.start;
}

function isProgramme(p: GuideProgramme): boolean {
  return Number.isFinite(p.start) && Number.isFinite(p.end) && p.end > p.start && p.title !== '';
}

function programmeOfServer(p: EpgProgram): GuideProgramme {
  const programme: { -readonly [K in keyof GuideProgramme]: GuideProgramme[K] } = {
    start: p.startTime.getTime(),
    end: p.endTime.getTime(),
    title: p.title,
  };
  if (p.details.subTitle !== undefined) programme.subTitle = p.details.subTitle;
  if (p.details.categories?.[0] !== undefined) programme.category = p.details.categories[0];
  return programme;
}

function detailsOfServer(p: EpgProgram): GuideDetails {
  const details: { description?: string; categories?: readonly string[] } = {};
  if (p.details.description !== undefined) details.description = p.details.description;
  if (p.details.categories !== undefined) details.categories = p.details.categories;
  return details;
}
