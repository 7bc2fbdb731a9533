// POST of the sources paths: the page lists, adds, changes, tries, removes
// and chooses the box's sources. Only the page may ask (token and Origin, as
// the relay); every body is read within its size and through its schema. No
// answer holds a password, and no log line a source's address beyond what
// describeSource and the Xtream client name.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as v from 'valibot';
import { TOKEN_HEADER } from '../../protocol/app_config';
import {
  SOURCES_ADD_PATH,
  SOURCES_CHOOSE_PATH,
  SOURCES_EDIT_PATH,
  SOURCES_LIST_PATH,
  SOURCES_MAX_REQUEST_BYTES,
  SOURCES_REMOVE_PATH,
  SOURCES_TEST_PATH,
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

interface RouteContext {
  port: number;
  token: string;
  sources: ActiveSources;
}

/** The handlers of the sources paths. */
export function sourcesRoutes(ctx: RouteContext): [string, Handler][] {
  const { sources } = ctx;
  const { store } = sources;
  const changed = (id?: string): SourcesChangeReply => ({ ...store.view(), ...(id !== undefined && { id }) });
  const route = <S extends v.GenericSchema>(
    schema: S,
    act: (request: v.InferOutput<S>) => Promise<unknown>,
  ): Handler => {
    return (req, res) => answer(req, res, ctx, schema, act);
  };
  return [
    [SOURCES_LIST_PATH, route(sourcesListRequestSchema, async () => store.view())],
    [
      SOURCES_ADD_PATH,
      route(sourcesAddRequestSchema, async ({ source }) => changed(await store.add(source))),
    ],
    [
      SOURCES_EDIT_PATH,
      route(sourcesEditRequestSchema, async ({ id, change }) => {
        const wasList = store.activeList?.id === id;
        const wasGuide = store.activeGuide?.id === id;
        await store.edit(id, change);
        sources.changed(wasList, wasGuide);
        return changed();
      }),
    ],
    [
      SOURCES_TEST_PATH,
      route(sourcesTestRequestSchema, async (request) => {
        const source = 'id' in request ? store.get(request.id) : store.checked(request.source);
        if (source === undefined) throw new UnknownSourceError(String((request as { id: string }).id));
        return sources.test(source);
      }),
    ],
    [
      SOURCES_REMOVE_PATH,
      route(sourcesRemoveRequestSchema, async ({ id }) => {
        const wasList = store.activeList?.id === id;
        const wasGuide = store.activeGuide?.id === id;
        await store.remove(id);
        sources.changed(wasList, wasGuide);
        return changed();
      }),
    ],
    [
      SOURCES_CHOOSE_PATH,
      route(sourcesChooseRequestSchema, async ({ id }) => {
        await sources.choose(id);
        return changed();
      }),
    ],
  ];
}

async function answer<S extends v.GenericSchema>(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RouteContext,
  schema: S,
  act: (request: v.InferOutput<S>) => Promise<unknown>,
): Promise<void> {
  if (req.method !== 'POST') return sendText(res, 405, 'POST only', { allow: 'POST' });
  if (!isPageRequest(req, ctx.port, headerOf(req, TOKEN_HEADER) ?? null, ctx.token)) {
    return sendText(res, 403, 'forbidden');
  }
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
  const request = v.safeParse(schema, value);
  if (!request.success) {
    const issue = request.issues[0];
    const key = v.getDotPath(issue);
    // The message names the key at fault, never the value given (it may be a password).
    return sendText(
      res,
      400,
      `${key ? `"${key}": ` : ''}${issue.expected ? `expected ${issue.expected}` : 'not valid'}`,
    );
  }
  try {
    sendJson(res, 200, await act(request.output));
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
