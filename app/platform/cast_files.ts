// Files the host wrote for the page (cast photos) are fetched by their opaque
// id from the host's file route, with the page's token. The page never names
// a path; an id that does not look like one is not asked for.
import { TOKEN_QUERY } from '../../protocol/app_config';
import { CAST_FILE_ID_PATTERN, CAST_FILE_PATH } from '../../protocol/cast_channel';
import { appConfig, hasHost } from './app_config';

export class CastFileError extends Error {
  override name = 'CastFileError';
}

/**
 * The address of the cast file `id`. `version` makes each new media item a
 * new address, so a picture the host rewrote under the same id is loaded and
 * decoded afresh. Throws CastFileError for an id that is not one, or without a host.
 */
export function castFileUrl(id: string, version: number): string {
  if (!CAST_FILE_ID_PATTERN.test(id)) throw new CastFileError('not a cast file id');
  if (!hasHost()) throw new CastFileError('no host serves cast files to this page');
  const query = new URLSearchParams({ [TOKEN_QUERY]: appConfig().token, v: String(version) });
  return `${CAST_FILE_PATH}/${id}?${query.toString()}`;
}
