// The guide's window, details and search through the real host, read from a
// small hand-written XMLTV guide of a few channels over many days served by a
// peer on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xmltvTime } from '../../fixtures/guide_generator';
import { TOKEN_HEADER } from '../../protocol/app_config';
import {
  XMLTV_DETAILS_PATH,
  XMLTV_SEARCH_PATH,
  XMLTV_WINDOW_PATH,
  type XmltvDetailsReply,
  type XmltvSearchReply,
  type XmltvWindowReply,
} from '../../protocol/xmltv_guide';
import { startPeer, startTestHost, type TestHost } from '../testing/test_support';

const H = 3600_000;
const DAY = 24 * H;
/** Midnight UTC of today: the guide's days are laid out from it. */
const TODAY = Math.floor(Date.now() / DAY) * DAY;
/**
 * 80 repeats of 17 characters and "sonu" make 1,364, well past the 1,000 a description may have,
 * and the single spaces give the cut a place before that.
 */
const LONG_DESCRIPTION = `${'Uzun bir anlatım '.repeat(80)}sonu`;

/**
 * Both times are written with the offset +0300 while the tests expect plain UTC milliseconds, so a
 * reader that ignored the offset would place each programme three hours off.
 */
const programme = (channel: string, start: number, stop: number, body: string) =>
  `<programme channel="${channel}" start="${xmltvTime(new Date(start), '+0300')}" stop="${xmltvTime(new Date(stop), '+0300')}">${body}</programme>\n`;

/**
 * The tests share these entries, so a change to one can alter several results. Three titles hold
 * "İzmir" in some case, but one of them lies beyond the days kept. The five categories of
 * "haber.tr" name "Haber" twice, so its first three different ones are Haber, Gündem and Canlı.
 * The episode "1.4.0/1" counts from zero and reads "S2 B5"; ".6." has no season and reads "B7".
 */
const GUIDE = [
  '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n',
  // Eight days back: older than the store keeps.
  programme('haber.tr', TODAY - 8 * DAY, TODAY - 8 * DAY + H, '<title>Çok Eski Haber</title>'),
  programme(
    'haber.tr',
    TODAY - 2 * DAY + 20 * H,
    TODAY - 2 * DAY + 21 * H,
    '<title>İzmir Gündemi</title><desc lang="tr">Ege\'den haberler.</desc>',
  ),
  programme(
    'haber.tr',
    TODAY + 10 * H,
    TODAY + 11 * H,
    '<title lang="en">Evening</title><title lang="tr">Akşam Haberleri</title><sub-title lang="tr">Hafta sonu</sub-title>' +
      '<desc lang="en">In English.</desc><desc lang="tr">Günün özeti.</desc>' +
      '<credits><director>Biri</director></credits>' +
      '<category lang="tr">Haber</category><category>Gündem</category><category>Haber</category><category>Canlı</category><category>Fazla</category>' +
      '<icon src="http://127.0.0.1/haber.jpg"/><episode-num system="onscreen">Bölüm 12</episode-num>',
  ),
  // Across midnight, into tomorrow.
  programme(
    'dizi.tr',
    TODAY + 23 * H,
    TODAY + 25 * H,
    `<title>Gece Dizisi</title><episode-num system="xmltv_ns">1.4.0/1</episode-num><desc>${LONG_DESCRIPTION}</desc>`,
  ),
  // No description, an episode of a system not read, and one without a season.
  programme(
    'dizi.tr',
    TODAY + 25 * H,
    TODAY + 26 * H,
    '<title>izmir sokakları</title><episode-num system="dd_progid">EP123</episode-num><episode-num system="xmltv_ns">.6.</episode-num>',
  ),
  // Four days ahead: further than the store keeps.
  programme('dizi.tr', TODAY + 4 * DAY + H, TODAY + 4 * DAY + 2 * H, '<title>İzmir Uzakta</title>'),
  programme('spor.tr', TODAY - DAY, TODAY + 2 * DAY, '<title>Maraton</title>'),
  '</tv>\n',
].join('');

/**
 * Set once for the whole file and used by the helpers below. The tests only ask the host and never
 * change its guide, so they do not depend on their order.
 */
let peer: Awaited<ReturnType<typeof startPeer>>;
let host: TestHost;
let dataDir: string;

beforeAll(async () => {
  // Started before the host, whose settings need the peer's address. It answers any path with the
  // same guide.
  peer = await startPeer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/xml' }).end(GUIDE);
  });
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-guide-details-'));
  host = await startTestHost({
    NUVELE_XMLTV_URL: `${peer.url}/epg.xml`,
    NUVELE_DATA_DIR: dataDir,
  });
  // The guide is read in the background once the host starts. Its log tells when it is stored,
  // so that no route under test is needed to get ready.
  const until = Date.now() + 10_000;
  // This waits for the wording of the host's own log line; if that wording changes, the loop runs
  // into its ten-second limit although the guide was stored.
  while (!host.logs.some((line) => / programmes of \d+ channels stored /.test(line))) {
    if (Date.now() > until) throw new Error('the host did not store the guide');
    await new Promise((r) => setTimeout(r, 50));
  }
});
afterAll(async () => {
  // The optional calls cover a set-up that failed before the host or the peer existed; without
  // them that failure would be joined by a second one here. The directory goes last, once the host
  // that was given it is closed.
  await host?.close();
  await peer?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The caller's headers are spread last, so a test can replace the valid token with a wrong one. A
 * string body is sent untouched, which is how text that is not JSON reaches the host; anything
 * else is serialized.
 */
async function post(pathname: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${host.origin}${pathname}`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: host.token, 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function window(ids: string[], from: number, to: number): Promise<XmltvWindowReply> {
  // The status is checked before the reply is parsed, here and in the two helpers below, so a
  // refusal shows up as its status and not as a JSON error.
  const res = await post(XMLTV_WINDOW_PATH, { ids, from, to });
  expect(res.status).toBe(200);
  return (await res.json()) as XmltvWindowReply;
}

/**
 * A programme that is not found is still answered with 200, with null as its details.
 */
async function details(id: string, start: number): Promise<XmltvDetailsReply['details']> {
  const res = await post(XMLTV_DETAILS_PATH, { id, start });
  expect(res.status).toBe(200);
  return ((await res.json()) as XmltvDetailsReply).details;
}

async function search(query: string, from: number, limit = 10): Promise<XmltvSearchReply['hits']> {
  const res = await post(XMLTV_SEARCH_PATH, { query, from, limit });
  expect(res.status).toBe(200);
  return ((await res.json()) as XmltvSearchReply).hits;
}

describe('the guide window', () => {
  it('gives each programme its title, sub-title, first category and episode in either form', async () => {
    // "HABER.tr" finds the guide's "haber.tr", and the reply is keyed by the id as it was asked.
    // An id the guide does not know is left out instead of getting an empty list.
    const reply = await window(['HABER.tr', 'dizi.tr', 'unknown'], TODAY, TODAY + 2 * DAY);
    expect(reply.programmes).toEqual({
      'HABER.tr': [
        {
          start: TODAY + 10 * H,
          end: TODAY + 11 * H,
          title: 'Akşam Haberleri',
          subTitle: 'Hafta sonu',
          category: 'Haber',
          episode: 'Bölüm 12',
        },
      ],
      'dizi.tr': [
        { start: TODAY + 23 * H, end: TODAY + 25 * H, title: 'Gece Dizisi', episode: 'S2 B5' },
        { start: TODAY + 25 * H, end: TODAY + 26 * H, title: 'izmir sokakları', episode: 'B7' },
      ],
    });
  });

  it('holds a programme across midnight in both days, and nothing outside the days kept', async () => {
    // "Gece Dizisi" runs from hour 23 to hour 25, so it overlaps both days. "izmir sokakları"
    // starts at hour 25 and belongs to tomorrow alone.
    const tomorrow = await window(['dizi.tr'], TODAY + DAY, TODAY + 2 * DAY);
    expect(tomorrow.programmes['dizi.tr']!.map((p) => p.title)).toEqual(['Gece Dizisi', 'izmir sokakları']);
    const today = await window(['dizi.tr'], TODAY, TODAY + DAY);
    expect(today.programmes['dizi.tr']!.map((p) => p.title)).toEqual(['Gece Dizisi']);
    // Programmes that started before the window and run on into it are in it.
    const spor = await window(['spor.tr'], TODAY + DAY, TODAY + DAY + H);
    expect(spor.programmes['spor.tr']!.map((p) => p.title)).toEqual(['Maraton']);
    // The route narrows these sixty days to the stretch the store keeps. The programme of two days
    // ago proves that the wide window does give past ones, so the absence of the other two is not
    // just an empty reply.
    const wide = await window(['haber.tr', 'dizi.tr'], TODAY - 30 * DAY, TODAY + 30 * DAY);
    const titles = Object.values(wide.programmes).flatMap((list) => list.map((p) => p.title));
    expect(titles).toContain('İzmir Gündemi');
    expect(titles).not.toContain('Çok Eski Haber');
    expect(titles).not.toContain('İzmir Uzakta');
  });
});

// An empty object and null mean different things: {} is a programme that has none of the details,
// null is no programme starting at that moment. Hour 24 falls inside "Gece Dizisi" and still gives
// null, because the start has to match exactly.
describe('a programme’s details', () => {
  it.each([
    [
      'the description in the viewer’s language, the icon and the first three categories',
      'haber.tr',
      TODAY + 10 * H,
      {
        description: 'Günün özeti.',
        iconUrl: 'http://127.0.0.1/haber.jpg',
        categories: ['Haber', 'Gündem', 'Canlı'],
      },
    ],
    ['nothing for a programme without a description', 'dizi.tr', TODAY + 25 * H, {}],
    ['null for a time no programme starts at', 'dizi.tr', TODAY + 24 * H, null],
    ['null for a channel the guide does not have', 'none.tr', TODAY + 10 * H, null],
  ])('%s', async (_name, id, start, expected) => {
    expect(await details(id, start)).toEqual(expected);
  });

  it('cuts a long description at a word, within 1,000 characters', async () => {
    // 58 whole repeats are 986 characters and "Uzun bir" brings them to 994; "anlatım" would reach
    // 1,002. With the "…" the text is therefore 995 long.
    const found = await details('dizi.tr', TODAY + 23 * H);
    const description = found?.description ?? '';
    expect(description.length).toBeLessThanOrEqual(1000);
    expect(description.length).toBeGreaterThan(900);
    // Cut after a whole word.
    expect(description.endsWith('…')).toBe(true);
    // The "…" is taken off and a space put in its place: only a cut at the end of a word is then
    // still a beginning of the original.
    expect(LONG_DESCRIPTION.startsWith(`${description.slice(0, -1)} `)).toBe(true);
  });
});

describe('the search', () => {
  it('finds titles in any case, Turkish dotted and dotless i alike, from now on, by start', async () => {
    // From today on only one title is left: "İzmir Gündemi" was over two days ago, and "İzmir
    // Uzakta" was never stored.
    const hits = await search('İZMİR', TODAY);
    expect(hits.map((h) => [h.id, h.programme.title])).toEqual([['dizi.tr', 'izmir sokakları']]);
    const earlier = await search('izmir', TODAY - 3 * DAY);
    expect(earlier.map((h) => h.programme.title)).toEqual(['İzmir Gündemi', 'izmir sokakları']);
    // With room for a single hit the earliest start wins, and a query in plain "I" still finds
    // "İ".
    expect((await search('IZMIR', TODAY - 3 * DAY, 1)).map((h) => h.programme.title)).toEqual([
      'İzmir Gündemi',
    ]);
    // "Hafta sonu" is the sub-title of this programme, so the search looks there as well as in
    // titles.
    expect((await search('hafta SONU', TODAY)).map((h) => h.programme.title)).toEqual(['Akşam Haberleri']);
    expect(await search('yok böyle', TODAY)).toEqual([]);
  });
});

describe('requests the guide routes refuse', () => {
  const now = Date.now();
  // The rows that test a limit go just one past it: 201 ids, an id of 257 characters, 101 hits, a
  // query of 101 characters. A window from 5 to 5 is refused too, so its end has to lie after its
  // start.
  it.each([
    [
      'a window without the token',
      XMLTV_WINDOW_PATH,
      { ids: [], from: 0, to: 1 },
      { [TOKEN_HEADER]: 'wrong' },
      403,
    ],
    [
      'a window from another origin',
      XMLTV_WINDOW_PATH,
      { ids: [], from: 0, to: 1 },
      { origin: 'http://evil.example' },
      403,
    ],
    ['a body that is not JSON', XMLTV_WINDOW_PATH, '{ids', {}, 400],
    [
      'a window of more than 200 ids',
      XMLTV_WINDOW_PATH,
      { ids: Array(201).fill('x'), from: 0, to: 1 },
      {},
      400,
    ],
    ['a window that ends before it starts', XMLTV_WINDOW_PATH, { ids: ['a'], from: 5, to: 5 }, {}, 400],
    ['a window of a time that is not one', XMLTV_WINDOW_PATH, { ids: ['a'], from: 'now', to: 1 }, {}, 400],
    ['an id longer than any', XMLTV_WINDOW_PATH, { ids: ['x'.repeat(257)], from: 0, to: 1 }, {}, 400],
    ['details without a start', XMLTV_DETAILS_PATH, { id: 'haber.tr' }, {}, 400],
    ['details of a start that is not whole', XMLTV_DETAILS_PATH, { id: 'haber.tr', start: 1.5 }, {}, 400],
    ['a search of nothing', XMLTV_SEARCH_PATH, { query: '  ', from: now, limit: 5 }, {}, 400],
    ['a search for more than 100 hits', XMLTV_SEARCH_PATH, { query: 'a', from: now, limit: 101 }, {}, 400],
    [
      'a search of a query too long',
      XMLTV_SEARCH_PATH,
      { query: 'a'.repeat(101), from: now, limit: 5 },
      {},
      400,
    ],
    [
      'a search without the token',
      XMLTV_SEARCH_PATH,
      { query: 'a', from: now, limit: 5 },
      { [TOKEN_HEADER]: '' },
      403,
    ],
  ])('%s', async (_name, pathname, body, headers, status) => {
    // The host's log is shared by the whole file, so a route failure logged by an earlier test
    // makes this check fail as well.
    expect((await post(pathname, body, headers as Record<string, string>)).status).toBe(status);
    // A refusal ends the request: the route does not go on to fail after it.
    expect(host.logs.filter((line) => line.includes(' failed: '))).toEqual([]);
  });

  // The refusal begins with the quoted path of the wrong field, list positions counted from zero:
  // in ['a', 5] the second id is "ids.1". The body 5 is valid JSON, so it gets as far as the
  // schema, but there is no field to name and the text starts without a quote.
  it.each([
    ['the field that is wrong', { ids: ['a'], from: 'now', to: 1 }, /^"from": \S/],
    ['the id in the list that is wrong', { ids: ['a', 5], from: 0, to: 1 }, /^"ids\.1": \S/],
    ['no field for a request that is no object', 5, /^[^"\s]/],
  ])('says in its refusal %s', async (_name, body, text) => {
    const res = await post(XMLTV_WINDOW_PATH, body);
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(text);
  });

  it('refuses a body over 64 KB by its declared length, before it is sent', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // http.request can declare a length and send nothing after it. 70 KB is over the 64 KB
      // limit, so the answer has to come from the header alone.
      const req = http.request(`${host.origin}${XMLTV_SEARCH_PATH}`, {
        method: 'POST',
        headers: { [TOKEN_HEADER]: host.token, 'content-length': String(70 * 1024) },
      });
      // The request is never ended, so it is destroyed once the status is known. The promise is
      // settled by then, and an error caused by the destroying no longer rejects it.
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode);
        req.destroy();
      });
      req.on('error', reject);
      // Node holds the headers back until the first body write or the end, and neither comes here;
      // without this call the host would see no request.
      req.flushHeaders();
    });
    expect(status).toBe(413);
  });

  it('answers only POST', async () => {
    // The token is valid, so the refusal can only be about the method.
    const res = await fetch(`${host.origin}${XMLTV_DETAILS_PATH}`, {
      headers: { [TOKEN_HEADER]: host.token },
    });
    expect(res.status).toBe(405);
  });

  it('answers a window of days long gone with nothing, not a refusal', async () => {
    // The stretch covers the time of "Çok Eski Haber", which the store did not keep. Narrowed to
    // the kept days its start is no longer before its end, and the route then answers with an
    // empty object.
    const reply = await window(['haber.tr'], TODAY - 365 * DAY, TODAY - 8 * DAY + 2 * H);
    expect(reply.programmes).toEqual({});
  });
});
