// The phone's calls for the box's sources: the page's sources calls, made to
// the web remote with the phone's token, and their answers as what the phone
// says: the reply, or why there is none.
import { REMOTE_SOURCES_PREFIX } from '../../protocol/remote_api';
import {
  type NewSource,
  SOURCES_ADD_PATH,
  SOURCES_CHOOSE_PATH,
  SOURCES_EDIT_PATH,
  SOURCES_LIST_PATH,
  SOURCES_REMOVE_PATH,
  SOURCES_TEST_PATH,
  type SourceChange,
  type SourceErrorCode,
  type SourcesChangeReply,
  type SourcesReply,
  type SourceTestReply,
} from '../../protocol/sources';
import type { LinkEnvironment } from '../platform/phone_link_environment';

/** Why a call gave no reply: the source's own reason, or the call's. */
export type SourcesFailure =
  | SourceErrorCode
  /** The host refused what was given (an address it does not take, a field too long). */
  | 'invalid'
  /** The source is no longer kept (removed on the TV or another phone). */
  | 'gone'
  /** The PIN is on and this phone is not paired (any more). */
  | 'not-paired'
  /** No answer, or one the phone cannot read. */
  | 'no-answer';

export type SourcesResult<T> = { ok: true; value: T } | { ok: false; failure: SourcesFailure };

export class SourcesLink {
  constructor(
    private readonly env: Pick<LinkEnvironment, 'fetch'>,
    /** The phone's token header (see RemoteLink.authorization). */
    private readonly authorization: () => Record<string, string>,
  ) {}

  list(): Promise<SourcesResult<SourcesReply>> {
    return this.call(SOURCES_LIST_PATH, {}, isSourcesReply);
  }

  add(source: NewSource): Promise<SourcesResult<SourcesChangeReply>> {
    return this.call(SOURCES_ADD_PATH, { source }, isSourcesReply);
  }

  edit(id: string, change: SourceChange): Promise<SourcesResult<SourcesChangeReply>> {
    return this.call(SOURCES_EDIT_PATH, { id, change }, isSourcesReply);
  }

  /** A kept source by its id, or one not kept yet. */
  test(what: { id: string } | { source: NewSource }): Promise<SourcesResult<SourceTestReply>> {
    return this.call(SOURCES_TEST_PATH, what, isTestReply);
  }

  remove(id: string): Promise<SourcesResult<SourcesChangeReply>> {
    return this.call(SOURCES_REMOVE_PATH, { id }, isSourcesReply);
  }

  choose(id: string): Promise<SourcesResult<SourcesChangeReply>> {
    return this.call(SOURCES_CHOOSE_PATH, { id }, isSourcesReply);
  }

  /** `isReply`: the reply has the shape the views read (a reply of another shape is no answer). */
  private async call<T>(
    path: string,
    body: object,
    isReply: (reply: T) => boolean,
  ): Promise<SourcesResult<T>> {
    let response: Response;
    let reply: unknown;
    try {
      response = await this.env.fetch(`${REMOTE_SOURCES_PREFIX}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...this.authorization() },
        body: JSON.stringify(body),
        cache: 'no-store',
      });
      reply = response.status === 200 || response.status === 409 ? await response.json() : null;
    } catch {
      return { ok: false, failure: 'no-answer' };
    }
    if (response.status === 200 && typeof reply === 'object' && reply !== null) {
      return isReply(reply as T) ? { ok: true, value: reply as T } : { ok: false, failure: 'no-answer' };
    }
    return { ok: false, failure: failureOf(response.status, reply) };
  }
}

const isSourcesReply = (reply: SourcesReply) =>
  Array.isArray(reply.sources) &&
  reply.sources.every((s) => typeof s === 'object' && s !== null && typeof s.id === 'string');

const isTestReply = (reply: SourceTestReply) => typeof reply.ok === 'boolean';

function failureOf(status: number, reply: unknown): SourcesFailure {
  const error = (reply as { error?: unknown } | null)?.error;
  // A code this page has no words for yet is still the source's own reason (see sourceFailureText).
  if (status === 409 && typeof error === 'string') return error as SourceErrorCode;
  if (status === 400 || status === 413) return 'invalid';
  if (status === 404) return 'gone';
  if (status === 401) return 'not-paired';
  return 'no-answer';
}
