// The guide's times and days as the viewer reads them, at the guide's UTC+3.
import { GUIDE_OFFSET_MS, guideClock } from '../services/epg_program';
import type { GuideProgramme } from '../services/guide_data';
import { DAY_NAMES, MONTH_NAMES, NEXT_PREFIX } from './guide_strings';

/** "HH:MM". */
export function clockText(t: number): string {
  return guideClock(new Date(t));
}

/** "Cuma 1 Ocak". */
export function dayText(t: number): string {
  const d = new Date(t + GUIDE_OFFSET_MS);
  return `${DAY_NAMES[d.getUTCDay()]} ${d.getUTCDate()} ${MONTH_NAMES[d.getUTCMonth()]}`;
}

/** "21:00 – 22:30". */
export function spanText(p: Pick<GuideProgramme, 'start' | 'end'>): string {
  return `${clockText(p.start)} – ${clockText(p.end)}`;
}

/** "Sonra: 22:30 Haberler", or null without a next programme. */
export function nextText(next: GuideProgramme | null): string | null {
  return next === null ? null : `${NEXT_PREFIX} ${clockText(next.start)} ${next.title}`;
}
