// Finding a channel or a programme by a few typed letters: channels by name,
// programmes on now and later by title through the guide, both with Turkish
// case folding, so "müzik" finds "MÜZİK" and "ISTANBUL" finds "İstanbul".
import type { Channel } from '../models/channel';
import { foldCase } from '../models/text_fold';
import type { GuideData, GuideSearchHit } from './guide_data';

/** The most channels a search lists. */
export const FOUND_CHANNELS_MAX = 20;
/** The most programmes a search lists. */
export const FOUND_PROGRAMMES_MAX = 30;

export interface FoundInGuide {
  readonly channels: readonly Channel[];
  /** Programmes on now first, then by start. */
  readonly programmes: readonly GuideSearchHit[];
}

export const NOTHING_FOUND: FoundInGuide = { channels: [], programmes: [] };

/** The search text as it is compared: folded, its spaces trimmed and run together. */
export function searchKey(text: string): string {
  return foldCase(text).trim().replace(/\s+/g, ' ');
}

/** The channels whose name holds the text, in the list's order. */
export function channelsNamed(text: string, channels: readonly Channel[]): Channel[] {
  const wanted = searchKey(text);
  if (wanted === '') return [];
  const found: Channel[] = [];
  for (const channel of channels) {
    if (searchKey(channel.name).includes(wanted)) found.push(channel);
    if (found.length === FOUND_CHANNELS_MAX) break;
  }
  return found;
}

/** Channels and programmes the text names; a guide that fails gives the channels alone. */
export async function findInGuide(
  text: string,
  channels: readonly Channel[],
  guide: Pick<GuideData, 'search'>,
  now: number,
): Promise<FoundInGuide> {
  const wanted = searchKey(text);
  if (wanted === '') return NOTHING_FOUND;
  const named = channelsNamed(wanted, channels);
  let hits: readonly GuideSearchHit[] = [];
  try {
    hits = await guide.search(wanted, now, FOUND_PROGRAMMES_MAX);
  } catch {
    // The guide's own failure: the channels found are still worth showing.
  }
  const onNow = (h: GuideSearchHit) => h.programme.start <= now;
  const programmes = hits
    .filter((h) => h.programme.end > now)
    .sort((a, b) => Number(onNow(b)) - Number(onNow(a)) || a.programme.start - b.programme.start)
    .slice(0, FOUND_PROGRAMMES_MAX);
  return { channels: named, programmes };
}
