// The box's sources as the settings manage them: the host's sources routes,
// asked through the page's HTTP client with the page's token, every answer
// read through the contract's schemas. A request that fails rejects with a
// SourceRequestError naming the reason in a word the settings put in Turkish.
import type * as v from 'valibot';
import { TOKEN_HEADER } from '../../protocol/app_config';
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
import { appConfig, pageOrigin } from '../platform/app_config';
import { type HttpClient, httpClient } from '../platform/http_client';

/** Time the host may take; a try or a choice reads a whole channel list (7 s at most) first. */
const REQUEST_TIMEOUT_MS = 15_000;

/** Why a request did not do what it asked (see readSourcesAnswer). */
export type SourceProblem = SourcesProblem;

export class SourceRequestError extends Error {
  override name = 'SourceRequestError';
  constructor(
    readonly problem: SourceProblem,
    message: string,
  ) {
    super(message);
  }
}

/** What the settings ask of the host about the sources. */
export interface SourcesApi {
  list(): Promise<SourcesReply>;
  add(source: NewSource): Promise<SourcesChangeReply>;
  edit(id: string, change: SourceChange): Promise<SourcesChangeReply>;
  /** Tries a kept source (by id) or one not kept yet; a source that cannot be had answers `ok: false`. */
  test(target: { id: string } | { source: NewSource }): Promise<SourceTestReply>;
  remove(id: string): Promise<SourcesChangeReply>;
  /** Rejects with the source's reason when the host could not have its list: the one before stays. */
  choose(id: string): Promise<SourcesChangeReply>;
}

export class SourcesClient implements SourcesApi {
  constructor(
    private readonly http: HttpClient = httpClient(),
    private readonly token: string = appConfig().token,
    /** The host that served the page. */
    private readonly origin: string = pageOrigin(),
  ) {}

  list(): Promise<SourcesReply> {
    return this.ask(SOURCES_LIST_PATH, {}, sourcesReplySchema);
  }

  add(source: NewSource): Promise<SourcesChangeReply> {
    return this.ask(SOURCES_ADD_PATH, { source }, sourcesChangeReplySchema);
  }

  edit(id: string, change: SourceChange): Promise<SourcesChangeReply> {
    return this.ask(SOURCES_EDIT_PATH, { id, change }, sourcesChangeReplySchema);
  }

  test(target: { id: string } | { source: NewSource }): Promise<SourceTestReply> {
    return this.ask(SOURCES_TEST_PATH, target, sourceTestReplySchema);
  }

  remove(id: string): Promise<SourcesChangeReply> {
    return this.ask(SOURCES_REMOVE_PATH, { id }, sourcesChangeReplySchema);
  }

  choose(id: string): Promise<SourcesChangeReply> {
    return this.ask(SOURCES_CHOOSE_PATH, { id }, sourcesChangeReplySchema);
  }

  private async ask<S extends v.GenericSchema>(
    path: string,
    request: object,
    schema: S,
  ): Promise<v.InferOutput<S>> {
    let status: number;
    let body: unknown;
    try {
      const response = await this.http.send({
        url: `${this.origin}${path}`,
        method: 'POST',
        headers: [
          ['content-type', 'application/json'],
          [TOKEN_HEADER, this.token],
        ],
        body: JSON.stringify(request),
        totalTimeoutMs: REQUEST_TIMEOUT_MS,
      });
      status = response.status;
      body = status === 200 || status === 409 ? JSON.parse(response.utf8Text()) : null;
    } catch (e) {
      throw new SourceRequestError('unanswered', `${path}: ${String(e)}`);
    }
    const answer = readSourcesAnswer(status, body, schema);
    if (answer.ok) return answer.value;
    throw new SourceRequestError(answer.problem, `${path}: HTTP ${status}, ${answer.problem}`);
  }
}
