// Addresses of the kept minutes of the playing channel: a live HLS media
// playlist of what the host keeps, and its segments.
import { TOKEN_QUERY } from './app_config';

export const TIMESHIFT_WINDOW_PATH = '/timeshift/window.m3u8';
export const TIMESHIFT_SEGMENT_PATH = '/timeshift/segment';
export const TIMESHIFT_INIT_PATH = '/timeshift/init';
/** Query name of a segment's or init segment's number. */
export const TIMESHIFT_NUMBER_QUERY = 'n';

/** The window's address, relative to the page's host. */
export function timeshiftWindowUrl(token: string): string {
  return `${TIMESHIFT_WINDOW_PATH}?${new URLSearchParams({ [TOKEN_QUERY]: token })}`;
}
