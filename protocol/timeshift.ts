// Addresses of the kept minutes of the playing channel: a live HLS media
// playlist of what the host keeps, and its segments.
import { TOKEN_QUERY } from './app_config';

export const TIMESHIFT_WINDOW_PATH = '/timeshift/window.m3u8';
export const TIMESHIFT_SEGMENT_PATH = '/timeshift/segment';
export const TIMESHIFT_INIT_PATH = '/timeshift/init';
/** Query name of a segment's or init segment's number. */
export const TIMESHIFT_NUMBER_QUERY = 'n';
/** Query name of the seconds behind live a player of the window starts at. */
export const TIMESHIFT_BEHIND_QUERY = 'b';

/** The preference the viewer's choice is stored under, as a text of digits. */
export const TIMESHIFT_MINUTES_KEY = 'timeshift_minutes';
/** The minutes of live TV the viewer may choose to have kept for pausing. */
export const TIMESHIFT_MINUTE_CHOICES = [10, 30, 60, 120] as const;
/** The most minutes a box keeps (a day). */
export const TIMESHIFT_MAX_MINUTES = 24 * 60;

/** Whole minutes a box may keep, from what a store or a document holds; null for anything else. */
export function keptMinutesOf(value: unknown): number | null {
  const minutes = typeof value === 'string' && /^\d{1,4}$/.test(value) ? Number(value) : value;
  return typeof minutes === 'number' &&
    Number.isInteger(minutes) &&
    minutes >= 1 &&
    minutes <= TIMESHIFT_MAX_MINUTES
    ? minutes
    : null;
}

/** The window's address, relative to the page's host; a player starts `behindSeconds` behind its live end. */
export function timeshiftWindowUrl(token: string, behindSeconds?: number): string {
  const query = new URLSearchParams({ [TOKEN_QUERY]: token });
  if (behindSeconds !== undefined) query.set(TIMESHIFT_BEHIND_QUERY, Math.max(0, behindSeconds).toFixed(3));
  return `${TIMESHIFT_WINDOW_PATH}?${query}`;
}
