/*
 * Drives HostXmltvClient against a stubbed global fetch, checking both what it sends and what it
 * makes of the replies. Each test first sets canned replies by path through answer(), then calls a
 * client built directly with a token, so the page's shared client and its config stay out of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_HEADER } from '../../protocol/app_config';
import { XMLTV_DETAILS_PATH, XMLTV_SEARCH_PATH, XMLTV_WINDOW_PATH } from '../../protocol/xmltv_guide';
import { HostXmltvClient } from './xmltv_client';

afterEach(() => {
  // Without this, one test's fake fetch would still be in place for the next.
  vi.unstubAllGlobals();
});

/** The page's fetch answering each path with a status and a JSON body; the requests noted. */
function answer(replies: Record<string, [number, unknown]>) {
  const asked: { path: string; token: string | null; body: unknown }[] = [];
  vi.stubGlobal('fetch', async (path: string, init: RequestInit) => {
    const headers = new Headers(init.headers);
    // The body is parsed back from the JSON sent, so the assertions compare its content, not its
    // text.
    asked.push({ path, token: headers.get(TOKEN_HEADER), body: JSON.parse(String(init.body)) });
    // A path without a reply gets a 404, which the client turns into a rejection.
    const [status, body] = replies[path] ?? [404, null];
    return new Response(JSON.stringify(body), { status });
  });
  // The array is returned while still empty and fills as requests come in, so read it after the
  // awaited calls.
  return asked;
}

describe('HostXmltvClient', () => {
  it('asks the guide routes with the page token and reads their replies', async () => {
    const programme = { start: 1000, end: 2000, title: 'Haber', episode: 'S1 B2' };
    const asked = answer({
      [XMLTV_WINDOW_PATH]: [200, { programmes: { 'a.tr': [programme] } }],
      [XMLTV_DETAILS_PATH]: [200, { details: { description: 'Özet' } }],
      [XMLTV_SEARCH_PATH]: [200, { hits: [{ id: 'a.tr', programme }] }],
    });
    const client = new HostXmltvClient('tok');
    expect(await client.window(['a.tr'], 0, 5000)).toEqual({ 'a.tr': [programme] });
    expect(await client.details('a.tr', 1000)).toEqual({ description: 'Özet' });
    expect(await client.search('haber', 0, 5)).toEqual([{ id: 'a.tr', programme }]);
    expect(asked).toEqual([
      { path: XMLTV_WINDOW_PATH, token: 'tok', body: { ids: ['a.tr'], from: 0, to: 5000 } },
      { path: XMLTV_DETAILS_PATH, token: 'tok', body: { id: 'a.tr', start: 1000 } },
      { path: XMLTV_SEARCH_PATH, token: 'tok', body: { query: 'haber', from: 0, limit: 5 } },
    ]);
  });

  // The 400 row fails on its status before the body is read; the others answer 200 and must fail
  // the schema check.
  it.each([
    ['a refusal', [400, 'no'], /HTTP 400/],
    ['programmes that are not a map of lists', [200, { programmes: { 'a.tr': 'x' } }], /XMLTV guide/],
    ['a programme without its title', [200, { programmes: { 'a.tr': [{ start: 1, end: 2 }] } }], /title/],
    ['no reply object', [200, null], /XMLTV guide/],
  ] as const)('rejects %s rather than hand it on', async (_name, reply, why) => {
    answer({ [XMLTV_WINDOW_PATH]: reply as [number, unknown] });
    await expect(new HostXmltvClient('tok').window(['a.tr'], 0, 1)).rejects.toThrow(why);
  });
});
