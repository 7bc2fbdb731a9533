// The phone's calls for the box's sources: the page's sources calls, made to
// the web remote with the phone's token, and their answers as what the phone
// says: the reply, or why there is none.
import type * as v from 'valibot';
import { REMOTE_SOURCES_PREFIX } from '../../protocol/remote_api';
import {
  type NewSource,
  readSourcesAnswer,
  SOURCES_ADD_PATH,
  SOURCES_CHOOSE_PATH,
  SOURCES_EDIT_PATH,
  SOURCES_LIST_PATH,
  SOURCES_REMOVE_PATH,
  SOURCES_TEST_PATH,
  type SourceChange,
  type SourcesChangeReply,
  type SourcesProblem,
  type SourcesReply,
  type SourceTestReply,
  sourcesChangeReplySchema,
  sourcesReplySchema,
  sourceTestReplySchema,
} from '../../protocol/sources';
import type { LinkEnvironment } from '../platform/phone_link_environment';

/** Why a call gave no reply: the answer's own reason, or, the PIN being on, that this phone is not paired (any more). */
export type SourcesFailure = SourcesProblem | 'not-paired';

export type SourcesResult<T> = { ok: true; value: T } | { ok: false; failure: SourcesFailure };

export class SourcesLink {
  constructor(
    private readonly env: Pick<LinkEnvironment, 'fetch'>,
    /** The phone's token header (see RemoteLink.authorization). */
    private readonly authorization: () => Record<string, string>,
  ) {}

  list(): Promise<SourcesResult<SourcesReply>> {
    return this.call(SOURCES_LIST_PATH, {}, sourcesReplySchema);
  }

  add(source: NewSource): Promise<SourcesResult<SourcesChangeReply>> {
    return this.call(SOURCES_ADD_PATH, { source }, sourcesChangeReplySchema);
  }

  edit(id: string, change: SourceChange): Promise<SourcesResult<SourcesChangeReply>> {
    return this.call(SOURCES_EDIT_PATH, { id, change }, sourcesChangeReplySchema);
  }

  /** A kept source by its id, or one not kept yet. */
  test(what: { id: string } | { source: NewSource }): Promise<SourcesResult<SourceTestReply>> {
    return this.call(SOURCES_TEST_PATH, what, sourceTestReplySchema);
  }

  remove(id: string): Promise<SourcesResult<SourcesChangeReply>> {
    return this.call(SOURCES_REMOVE_PATH, { id }, sourcesChangeReplySchema);
  }

  choose(id: string): Promise<SourcesResult<SourcesChangeReply>> {
    return this.call(SOURCES_CHOOSE_PATH, { id }, sourcesChangeReplySchema);
  }

  private async call<S extends v.GenericSchema>(
    path: string,
    body: object,
    schema: S,
  ): Promise<SourcesResult<v.InferOutput<S>>> {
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
      return { ok: false, failure: 'unanswered' };
    }
    if (response.status === 401) return { ok: false, failure: 'not-paired' };
    const answer = readSourcesAnswer(response.status, reply, schema);
    return answer.ok ? answer : { ok: false, failure: answer.problem };
  }
}
