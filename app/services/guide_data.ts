// The programme guide as the screens read it: programmes by channel and time,
// the one on now and the next, details on demand and a search by title. The
// days a window covers are loaded in the background and held in a bounded
// cache, so drawing never waits for the network.
import type { Channel } from '../models/channel';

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

export interface GuideData {
  /** From memory, never waiting: the channel's programmes overlapping [from, to), by start. */
  programmesIn(channel: Channel, from: number, to: number): readonly GuideProgramme[];
  /** Asks for the days the window covers that are not held yet (in the background); `onChange` follows. */
  ensureWindow(channels: readonly Channel[], from: number, to: number): void;
  /** The programme on now and the next one, from memory. */
  nowAndNext(channel: Channel, now: number): { now: GuideProgramme | null; next: GuideProgramme | null };
  details(channel: Channel, programme: GuideProgramme): Promise<GuideDetails | null>;
  /** Programmes whose title (or sub-title) holds the folded query, now and later, at most `limit`. */
  search(query: string, from: number, limit: number): Promise<readonly GuideSearchHit[]>;
  onChange(listener: () => void): () => void;
}
