// The sources operations — list, add, change, try, remove, choose — as the
// POSTs of the page's sources paths. Every body is read within its size and
// through its schema; no answer holds a password, and no log line a source's
// address beyond what describeSource and the Xtream client name. Who may ask
// is the caller's to check: the page (token and Origin, as the relay) here,
// the paired phone in the web remote.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as v from 'valibot';
import { TOKEN_HEADER } from '../../protocol/app_config';
import {
  type NewSource,
  SOURCES_ADD_PATH,
  SOURCES_CHOOSE_PATH,
  SOURCES_EDIT_PATH,
  SOURCES_LIST_PATH,
  SOURCES_MAX_REQUEST_BYTES,
  SOURCES_REMOVE_PATH,
  SOURCES_TEST_PATH,
  type SourceChange,
  type SourcesChangeReply,
  type SourcesRefusedReply,
  sourcesAddRequestSchema,
  sourcesChooseRequestSchema,
  sourcesEditRequestSchema,
  sourcesListRequestSchema,
  sourcesRemoveRequestSchema,
  sourcesTestRequestSchema,
} from '../../protocol/sources';
import { headerOf, isPageRequest } from '../http/guards';
import { BodyTooLargeError, readRequestBody, sendJson, sendText } from '../http/http_util';
import { type ActiveSources, SourceUnavailableError } from './active_sources';
import { SourceInputError, UnknownSourceError } from './sources_store';

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** One sources operation: the schema of its body and what it does with it. */
export interface SourcesOperation {
  readonly schema: v.GenericSchema;
  act(request: unknown): Promise<unknown>;
}

/** The operations by the page's path of each (SOURCES_*_PATH). */
export type SourcesOperations = ReadonlyMap<string, SourcesOperation>;

export interface SourcesOperationsOptions {
  /**
   * Why a source or change named by the asker is refused before anything is
   * kept or reached (a SourceInputError's message), or null when it may be.
   */
  refuse?: (given: NewSource | SourceChange) => string | null;
}

/** The sources operations over the kept sources. */
export function sourcesOperations(
  sources: ActiveSources,
  { refuse = () => null }: SourcesOperationsOptions = {},
): SourcesOperations {
  const { store } = sources;
  const changed = (id?: string): SourcesChangeReply => ({ ...store.view(), ...(id !== undefined && { id }) });
  const allowed = <T extends NewSource | SourceChange>(given: T): T => {
    const reason = refuse(given);
    if (reason !== null) throw new SourceInputError(reason);
    return given;
  };
  const operation = <S extends v.GenericSchema>(
    schema: S,
    act: (request: v.InferOutput<S>) => Promise<unknown>,
  ): SourcesOperation => ({ schema, act: (request) => act(request as v.InferOutput<S>) });
  return new Map([
    [SOURCES_LIST_PATH, operation(sourcesListRequestSchema, async () => store.view())],
    [
      SOURCES_ADD_PATH,
      operation(sourcesAddRequestSchema, async ({ source }) => changed(await store.add(allowed(source)))),
    ],
    [
      SOURCES_EDIT_PATH,
      operation(sourcesEditRequestSchema, async ({ id, change }) => {
        const wasList = store.activeList?.id === id;
        const wasGuide = store.activeGuide?.id === id;
        await store.edit(id, allowed(change));
        sources.changed(wasList, wasGuide);
        return changed();
      }),
    ],
    [
      SOURCES_TEST_PATH,
      operation(sourcesTestRequestSchema, async (request) => {
        const source = 'id' in request ? store.get(request.id) : store.checked(allowed(request.source));
        if (source === undefined) throw new UnknownSourceError(String((request as { id: string }).id));
        return sources.test(source);
      }),
    ],
    [
      SOURCES_REMOVE_PATH,
      operation(sourcesRemoveRequestSchema, async ({ id }) => {
        const wasList = store.activeList?.id === id;
        const wasGuide = store.activeGuide?.id === id;
        await store.remove(id);
        sources.changed(wasList, wasGuide);
        return changed();
      }),
    ],
    [
      SOURCES_CHOOSE_PATH,
      operation(sourcesChooseRequestSchema, async ({ id }) => {
        await sources.choose(id);
        return changed();
      }),
    ],
  ]);
}

/** The handlers of the page's sources paths: the page's own POSTs only. */
export function sourcesRoutes(ctx: {
  port: number;
  token: string;
  operations: SourcesOperations;
}): [string, Handler][] {
  return [...ctx.operations].map(([path, operation]) => [
    path,
    async (req, res) => {
      if (req.method !== 'POST') return sendText(res, 405, 'POST only', { allow: 'POST' });
      if (!isPageRequest(req, ctx.port, headerOf(req, TOKEN_HEADER) ?? null, ctx.token)) {
        return sendText(res, 403, 'forbidden');
      }
      return answerSources(req, res, operation);
    },
  ]);
}

/**
 * Reads the body of a sources request (already let in) within the size and
 * through the schema of `operation`, does it, and answers: its reply, 400
 * naming the key at fault (never the value given: it may be a password), 404
 * for a source not kept, 409 with the error code for a source that could not
 * be had, 413 for a body too large.
 */
export async function answerSources(
  req: IncomingMessage,
  res: ServerResponse,
  operation: SourcesOperation,
): Promise<void> {
  let raw: Buffer;
  try {
    raw = await readRequestBody(req, SOURCES_MAX_REQUEST_BYTES);
  } catch (e) {
    if (e instanceof BodyTooLargeError) return sendText(res, 413, 'request too large');
    return void res.destroy();
  }
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    return sendText(res, 400, 'the body is not JSON');
  }
  const request = v.safeParse(operation.schema, value);
  if (!request.success) {
    const issue = request.issues[0];
    const key = v.getDotPath(issue);
    return sendText(
      res,
      400,
      `${key ? `"${key}": ` : ''}${issue.expected ? `expected ${issue.expected}` : 'not valid'}`,
    );
  }
  try {
    sendJson(res, 200, await operation.act(request.output));
  } catch (e) {
    if (e instanceof UnknownSourceError) return sendText(res, 404, 'no such source');
    if (e instanceof SourceInputError) return sendText(res, 400, e.message);
    if (e instanceof SourceUnavailableError) {
      const refused: SourcesRefusedReply = { error: e.code };
      return sendJson(res, 409, refused);
    }
    throw e;
  }
}
