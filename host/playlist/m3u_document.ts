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

/** One object of the channel-list document; absent keys take the app's defaults. */
export interface PlaylistChannelJson {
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
}

export interface PlaylistSkips extends EntryFaults {
  /** Entries without an http: or https: address (rtmp:, udp:, a bare path, none at all). */
  unplayable: number;
  /** Entries of channels past MAX_CHANNELS. */
  pastChannelLimit: number;
  /** Entries past a channel's MAX_SOURCES sources. */
  pastSourceLimit: number;
}

export interface PlaylistDocument {
  channels: PlaylistChannelJson[];
  skipped: PlaylistSkips;
}

/** What one kept channel has gathered: the first entry's values, or a later one's where it had none. */
interface Kept {
  tvgId: string;
  name: string;
  category: string;
  logo: string;
  number: number | null;
  sources: string[];
  /** Parallel to `sources`. */
  headers: (Record<string, string> | null)[];
}

/** Reads a playlist's text whole; never throws on bad lines, which are counted instead. */
export function playlistDocument(text: string): PlaylistDocument {
  const reader = new PlaylistReader();
  reader.push(text);
  return reader.finish();
}

/** Reads a playlist's text in pieces cut anywhere (`push`), then gives the document (`finish`). */
export class PlaylistReader {
  private readonly skipped: PlaylistSkips = {
    unplayable: 0,
    badHeaders: 0,
    badExtHttp: 0,
    pastChannelLimit: 0,
    pastSourceLimit: 0,
  };
  private readonly kept: Kept[] = [];
  private readonly byKey = new Map<string, Kept>();
  private pending: PendingEntry | null = null;
  private rest = '';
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
      this.line(text, start, end);
      start = end + 1;
    }
    this.rest = text.slice(start);
  }

  finish(): PlaylistDocument {
    if (this.rest !== '') this.line(this.rest, 0, this.rest.length);
    this.rest = '';
    if (this.pending !== null) this.skipped.unplayable++;
    this.pending = null;
    return { channels: inChannelOrder(this.kept).map(channelJson), skipped: this.skipped };
  }

  private line(text: string, from: number, to: number): void {
    while (from < to && text.charCodeAt(from) <= 32) from++;
    while (to > from && text.charCodeAt(to - 1) <= 32) to--;
    if (from === to) return;
    const line = text.slice(from, to);
    if (line.charCodeAt(0) !== 35 /* # */) {
      // An address: it ends the entry its #EXTINF opened (one without any is no entry).
      if (this.pending === null) return;
      const entry = this.pending.finish(line);
      this.pending = null;
      if (entry === null) this.skipped.unplayable++;
      else this.keep(entry);
      return;
    }
    if (line.startsWith('#EXTINF:')) {
      if (this.pending !== null) this.skipped.unplayable++;
      this.pending = new PendingEntry(line, this.skipped);
      return;
    }
    if (this.pending === null) return;
    if (line.startsWith('#EXTVLCOPT:')) this.pending.vlcOption(line);
    else if (line.startsWith('#EXTHTTP:')) this.pending.extHttp(line);
    else if (line.startsWith('#EXTGRP:')) this.pending.group(line);
  }

  private keep(entry: Entry): void {
    const key = entry.tvgId !== '' ? `id:${entry.tvgId}` : entry.name !== '' ? `name:${entry.name}` : null;
    const known = key === null ? undefined : this.byKey.get(key);
    if (known === undefined) {
      if (this.kept.length >= this.limits.channels) {
        this.skipped.pastChannelLimit++;
        return;
      }
      const kept: Kept = {
        tvgId: entry.tvgId,
        name: entry.name,
        category: entry.category,
        logo: entry.logo,
        number: entry.number,
        sources: [entry.url],
        headers: [entry.headers],
      };
      this.kept.push(kept);
      if (key !== null) this.byKey.set(key, kept);
      return;
    }
    if (known.name === '') known.name = entry.name;
    if (known.category === '') known.category = entry.category;
    if (known.logo === '') known.logo = entry.logo;
    known.number ??= entry.number;
    // The same address twice is one source, with the headers it came with first.
    if (known.sources.includes(entry.url)) return;
    if (known.sources.length >= this.limits.sources) {
      this.skipped.pastSourceLimit++;
      return;
    }
    known.sources.push(entry.url);
    known.headers.push(entry.headers);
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

function channelJson(kept: Kept): PlaylistChannelJson {
  const json = {} as PlaylistChannelJson;
  if (kept.tvgId !== '') json.id = kept.tvgId;
  if (kept.name !== '') json.name = kept.name;
  if (kept.category !== '') json.category = kept.category;
  if (kept.logo !== '') json.logo = kept.logo;
  json.url = kept.sources[0] as string;
  if (kept.sources.length > 1) json.backupUrls = kept.sources.slice(1);
  if (kept.tvgId !== '') json.epgId = kept.tvgId;
  const first = kept.headers[0] ?? null;
  if (kept.headers.every((h) => sameHeaders(h, first))) {
    if (first !== null) json.headers = first;
  } else {
    const bySource: Record<string, Record<string, string>> = {};
    kept.headers.forEach((h, at) => {
      if (h !== null) bySource[kept.sources[at] as string] = h;
    });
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
