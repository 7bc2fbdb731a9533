// An M3U/M3U8 playlist as the app's channel-list document: the same JSON
// array of channel objects the channel-list server sends, so the app reads,
// caches and orders it exactly as it does the server's.
//
// The text is read piece by piece as it arrives, and only the channels kept
// are held: entries that share a tvg-id (or, lacking one, a name) become one
// channel whose later entries are its backups, in playlist order. A playlist
// past MAX_CHANNELS channels, or a channel past MAX_SOURCES sources, has the
// rest counted and left out, so that no playlist can take the host's memory.
import { type Entry, type EntryFaults, PendingEntry } from './m3u_entry';

/** Far above any real list (the largest public ones hold some 10,000 channels). */
export const MAX_CHANNELS = 50_000;
/** Each source gets 9 s to start: 16 of them are over two minutes of trying. */
export const MAX_SOURCES = 16;
/** Longer than any address or header line; a longer line is left out, unread. */
export const MAX_LINE_CHARS = 64 * 1024;

/** One object of the channel-list document; absent keys take the app's defaults. */
export interface M3uChannelJson {
  /** The tvg-id; absent: the app names the channel by a hash of its address. */
  id?: string;
  name?: string;
  category?: string;
  logo?: string;
  url: string;
  backupUrls?: string[];
  epgId?: string;
  /** Headers for every source: given when all the channel's entries carry the same. */
  headers?: Record<string, string>;
  /** Address → the headers of that source alone: given when the entries' headers differ. */
  sourceHeaders?: Record<string, Record<string, string>>;
  /** The provider keeps the channel's past programmes. */
  catchup?: CatchupJson;
}

/**
 * How a channel's past programmes are had: M3U's catchup="…" (`default`,
 * `append`, `shift`, `flussonic`, `xc`), catchup-days="…" and
 * catchup-source="…", or an Xtream Codes stream's tv_archive_duration (type `xc`).
 */
export interface CatchupJson {
  type: string;
  /** Days of the past kept. */
  days: number;
  /** The address template of the archive, as the playlist gives it. */
  source?: string;
  /** An Xtream panel's zone, in which its timeshift dates are written (UTC when none). */
  timeZone?: string;
}

export interface M3uSkips extends EntryFaults {
  /** Entries without an http: or https: address (rtmp:, udp:, a bare path, none at all). */
  unplayable: number;
  /** Entries of channels past MAX_CHANNELS. */
  pastChannelLimit: number;
  /** Entries past a channel's MAX_SOURCES sources. */
  pastSourceLimit: number;
  /** Lines longer than MAX_LINE_CHARS. */
  longLines: number;
}

export interface M3uDocument {
  channels: M3uChannelJson[];
  skipped: M3uSkips;
}

/**
 * One kept channel: its first entry, whose empty values a later entry's fill,
 * and the later entries with other addresses (null: none yet).
 */
interface Kept extends Entry {
  backups: Entry[] | null;
}

/** Reads a playlist's text whole; never throws on bad lines, which are counted instead. */
export function m3uDocument(text: string): M3uDocument {
  const reader = new M3uReader();
  reader.push(text);
  return reader.finish();
}

/** Reads a playlist's text in pieces cut anywhere (`push`), then gives the document (`finish`). */
export class M3uReader {
  private readonly skipped: M3uSkips = {
    unplayable: 0,
    badHeaders: 0,
    badExtHttp: 0,
    pastChannelLimit: 0,
    pastSourceLimit: 0,
    longLines: 0,
  };
  private readonly kept: Kept[] = [];
  private readonly byId = new Map<string, Kept>();
  private readonly byName = new Map<string, Kept>();
  private readonly pending = new PendingEntry(this.skipped);
  /** Whether `pending` holds an entry an #EXTINF line opened. */
  private open = false;
  /** Whether that entry opens a channel past the limit: nothing more of it is read. */
  private pastLimit = false;
  private rest = '';
  /** Whether the line being received is past MAX_LINE_CHARS: it is dropped up to its end. */
  private overlong = false;
  private started = false;

  constructor(private readonly limits = { channels: MAX_CHANNELS, sources: MAX_SOURCES }) {}

  push(piece: string): void {
    let text = this.rest + piece;
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    let start = 0;
    for (;;) {
      const end = text.indexOf('\n', start);
      if (end < 0) break;
      if (this.overlong) this.overlong = false;
      else this.line(text, start, end);
      start = end + 1;
    }
    this.rest = text.slice(start);
    // Held back, a line without end would be copied again with every piece.
    if (this.rest.length > MAX_LINE_CHARS) {
      if (!this.overlong) this.skipped.longLines++;
      this.overlong = true;
      this.rest = '';
    }
  }

  finish(): M3uDocument {
    if (this.rest !== '' && !this.overlong) this.line(this.rest, 0, this.rest.length);
    this.rest = '';
    if (this.open) this.skipped.unplayable++;
    this.open = false;
    return { channels: inChannelOrder(this.kept).map(channelJson), skipped: this.skipped };
  }

  private line(text: string, from: number, to: number): void {
    while (from < to && text.charCodeAt(from) <= 32) from++;
    while (to > from && text.charCodeAt(to - 1) <= 32) to--;
    if (from === to) return;
    if (text.charCodeAt(from) !== 35 /* # */) {
      // An address: it ends the entry its #EXTINF opened (one without any is no entry).
      if (!this.open) return;
      this.open = false;
      if (this.pastLimit) {
        this.skipped.pastChannelLimit++;
        return;
      }
      const entry = this.pending.finish(text.slice(from, to));
      if (entry === null) this.skipped.unplayable++;
      else this.keep(entry);
      return;
    }
    if (text.startsWith('#EXTINF:', from)) {
      if (this.open) this.skipped.unplayable++;
      this.open = true;
      this.pending.open(text.slice(from, to));
      this.pastLimit =
        this.kept.length >= this.limits.channels &&
        this.channelOf(this.pending.id, this.pending.name) === undefined;
      return;
    }
    if (!this.open || this.pastLimit) return;
    if (text.startsWith('#EXTVLCOPT:', from)) this.pending.vlcOption(text.slice(from, to));
    else if (text.startsWith('#EXTHTTP:', from)) this.pending.extHttp(text.slice(from, to));
    else if (text.startsWith('#EXTGRP:', from)) this.pending.group(text.slice(from, to));
  }

  private channelOf(tvgId: string, name: string): Kept | undefined {
    if (tvgId !== '') return this.byId.get(tvgId);
    return name !== '' ? this.byName.get(name) : undefined;
  }

  private keep(entry: Entry): void {
    const known = this.channelOf(entry.tvgId, entry.name);
    if (known === undefined) {
      const kept = entry as Kept;
      kept.backups = null;
      this.kept.push(kept);
      if (entry.tvgId !== '') this.byId.set(entry.tvgId, kept);
      else if (entry.name !== '') this.byName.set(entry.name, kept);
      return;
    }
    if (known.name === '') known.name = entry.name;
    if (known.category === '') known.category = entry.category;
    if (known.logo === '') known.logo = entry.logo;
    known.number ??= entry.number;
    known.catchup ??= entry.catchup;
    // The same address twice is one source, with the headers it came with first.
    if (entry.url === known.url || known.backups?.some((b) => b.url === entry.url)) return;
    if ((known.backups?.length ?? 0) + 1 >= this.limits.sources) {
      this.skipped.pastSourceLimit++;
      return;
    }
    known.backups ??= [];
    known.backups.push(entry);
  }
}

/**
 * By tvg-chno, numbered channels first (ties and the unnumbered in playlist
 * order). Where the same number is given in more than one group (lists that
 * number each country from 1), the groups stay in playlist order and the
 * channels are ordered by number within each.
 */
function inChannelOrder(kept: readonly Kept[]): Kept[] {
  const byNumber = (a: Kept, b: Kept) => {
    if (a.number === null || b.number === null) return a.number === b.number ? 0 : a.number === null ? 1 : -1;
    return a.number - b.number;
  };
  if (!numbersRepeatAcrossGroups(kept)) return [...kept].sort(byNumber);
  const groups = new Map<string, Kept[]>();
  for (const channel of kept) {
    const group = groups.get(channel.category);
    if (group === undefined) groups.set(channel.category, [channel]);
    else group.push(channel);
  }
  return [...groups.values()].flatMap((group) => group.sort(byNumber));
}

function numbersRepeatAcrossGroups(kept: readonly Kept[]): boolean {
  const groupOfNumber = new Map<number, string>();
  for (const { number, category } of kept) {
    if (number === null) continue;
    const group = groupOfNumber.get(number);
    if (group === undefined) groupOfNumber.set(number, category);
    else if (group !== category) return true;
  }
  return false;
}

function channelJson(kept: Kept): M3uChannelJson {
  const json = {} as M3uChannelJson;
  if (kept.tvgId !== '') json.id = kept.tvgId;
  if (kept.name !== '') json.name = kept.name;
  if (kept.category !== '') json.category = kept.category;
  if (kept.logo !== '') json.logo = kept.logo;
  json.url = kept.url;
  const { backups } = kept;
  if (backups !== null) json.backupUrls = backups.map((b) => b.url);
  if (kept.tvgId !== '') json.epgId = kept.tvgId;
  if (kept.catchup !== null) json.catchup = kept.catchup;
  if (backups === null || backups.every((b) => sameHeaders(b.headers, kept.headers))) {
    if (kept.headers !== null) json.headers = kept.headers;
  } else {
    const bySource: Record<string, Record<string, string>> = {};
    for (const source of [kept, ...backups])
      if (source.headers !== null) bySource[source.url] = source.headers;
    json.sourceHeaders = bySource;
  }
  return json;
}

function sameHeaders(a: Record<string, string> | null, b: Record<string, string> | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => a[key] === b[key]);
}
