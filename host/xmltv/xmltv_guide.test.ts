/*
 * Runs the guide refresher and its HTTP route against local servers, with a generated gzip guide
 * standing in for the remote source. A helper builds each guide object over a temporary folder and
 * remembers both for the clean-up that follows every test. The guide's clock is fixed at one hour,
 * so age rules are tested by handing a later clock to a second object on the same folder. Reply
 * body, request count and log lines are shared by the tests, which is why the count is compared
 * with a value taken beforehand.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { guideChannelIds, guideText } from '../../fixtures/guide_generator';
import { TOKEN_HEADER } from '../../protocol/app_config';
import { XMLTV_MAX_IDS, type XmltvProgrammesReply } from '../../protocol/xmltv_guide';
import { parseSourceLocation } from '../sources/source_location';
import { startPeer } from '../testing/test_support';
import { handleGuideProgrammes } from './guide_route';
import { XmltvGuide, type XmltvGuideOptions } from './xmltv_guide';

const H = 3600_000;
const NOW = Math.floor(Date.now() / H) * H;
const IDS = guideChannelIds(3);
/**
 * Four days from 12 hours back reach 84 hours ahead, past the 72 hours kept, so a build has
 * programmes to drop as outside the window.
 */
const GUIDE = zlib.gzipSync(
  guideText({ channelIds: IDS, from: new Date(NOW - 12 * H), days: 4, offset: '+0300' }),
);

let body: Buffer = GUIDE;
/**
 * Never reset between tests: take a copy first and compare the difference.
 */
let requests = 0;
let peer: Awaited<ReturnType<typeof startPeer>>;
let dir: string;
const guides: XmltvGuide[] = [];
const logs: string[] = [];

beforeAll(async () => {
  peer = await startPeer((_req, res) => {
    requests++;
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.end(body);
  });
});
afterAll(() => peer.close());
// Stopping comes before the folder is removed, so no timer or transfer goes on working towards a
// file in it. splice(0) empties the list, so no guide is stopped again after a later test.
afterEach(() => {
  for (const g of guides.splice(0)) g.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  body = GUIDE;
  logs.length = 0;
});

/**
 * Passing the current dir as storeDir puts a second guide over the first one's store, which is how
 * a restart is played. The extra options are spread last and so override the defaults.
 */
function guide(extra: Partial<XmltvGuideOptions> = {}, storeDir?: string): XmltvGuide {
  dir = storeDir ?? mkdtempSync(path.join(os.tmpdir(), 'nuvele-xmltv-'));
  const g = new XmltvGuide({
    location: parseSourceLocation(`${peer.url}/guide.xml.gz`, dir)!,
    storeFile: path.join(dir, 'xmltv-guide.bin'),
    userAgent: 'test',
    log: (line) => logs.push(line),
    // Two of the three channels, so the third one's programmes count as those of other channels.
    channelIds: async () => new Set([IDS[0]!, IDS[1]!]),
    now: () => NOW,
    ...extra,
  });
  guides.push(g);
  return g;
}

/**
 * Needed because start() and channelListChanged() launch a refresh without handing back its
 * promise. The limit runs on the real clock, not on NOW.
 */
async function waitFor(check: () => boolean): Promise<void> {
  const until = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('XmltvGuide', () => {
  it('downloads the guide at first start and keeps the window of the list channels only', async () => {
    const g = guide();
    const before = requests;
    await g.start();
    await waitFor(() => logs.some((l) => l.includes('stored')));
    expect(requests - before).toBe(1);
    // The reply is keyed by the spelling asked, hence the upper-case key below; an id without
    // programmes gets no key at all.
    const found = g.programmes([IDS[0]!.toUpperCase(), IDS[1]!, IDS[2]!, 'unknown']);
    expect(Object.keys(found)).toEqual([IDS[0]!.toUpperCase(), IDS[1]!]);
    const list = found[IDS[1]!]!;
    expect(list[0]![1]).toBeGreaterThan(NOW - 7 * 24 * H);
    expect(list.at(-1)![0]).toBeLessThan(NOW + 72 * H);
    // The hour-long programmes cover the window without a gap.
    expect(list.some(([start, stop]) => start <= NOW && NOW < stop)).toBe(true);
    expect(logs.join('\n')).toMatch(
      /programmes of 2 channels stored .*for other channels, .* outside the window/,
    );
  });

  it('at the next start within 12 hours uses the stored guide; after 12 hours reads it again', async () => {
    const first = guide();
    await first.refresh();
    first.stop();
    const before = requests;
    const again = guide({}, dir);
    await again.start();
    expect(Object.keys(again.programmes([IDS[0]!]))).toEqual([IDS[0]!]);
    // Leaves time for a request wrongly sent by start() to arrive. The store's age is 0 here, so
    // only a timer 12 hours off should be set.
    await new Promise((r) => setTimeout(r, 100));
    expect(requests).toBe(before);
    again.stop();
    // An age of 13 hours is past the 12-hour limit, so loading the store also starts a refresh.
    const later = guide({ now: () => NOW + 13 * H }, dir);
    await later.start();
    await waitFor(() => requests > before);
  });

  const broken: [string, () => Buffer][] = [
    ['a broken gzip stream', () => GUIDE.subarray(0, GUIDE.length >> 1)],
    ['a page that is no guide', () => Buffer.from('<html>maintenance</html>')],
  ];
  for (const [name, reply] of broken) {
    it(`${name} leaves the stored guide whole and is tried again later`, async () => {
      const g = guide({ retryAfterMs: 100 });
      expect(await g.refresh()).toBe(true);
      const stored = readFileSync(path.join(dir, 'xmltv-guide.bin'));
      body = reply();
      const before = requests;
      expect(await g.refresh()).toBe(false);
      // A faulty transfer throws before writeStore is reached, so the file must be the same byte
      // for byte.
      expect(readFileSync(path.join(dir, 'xmltv-guide.bin')).equals(stored)).toBe(true);
      expect(Object.keys(g.programmes([IDS[0]!]))).toEqual([IDS[0]!]);
      expect(logs.join('\n')).toContain('not read, the stored guide stays');
      // One request is the refresh above, the second comes from the 100 ms retry timer.
      await waitFor(() => requests >= before + 2);
    });
  }

  it('reads the guide again when the channel list gains a channel the store was not built for', async () => {
    let ids = new Set([IDS[0]!]);
    const g = guide({ channelIds: async () => ids });
    await g.refresh();
    expect(Object.keys(g.programmes(IDS))).toEqual([IDS[0]!]);
    const before = requests;
    g.channelListChanged(new Set([IDS[0]!]));
    expect(requests).toBe(before);
    // Changed before the call below, since the refresh asks channelIds() for its list; the set
    // passed in only decides whether to read at all.
    ids = new Set(IDS);
    g.channelListChanged(ids);
    await waitFor(() => Object.keys(g.programmes(IDS)).length === 3);
  });
});

describe('XmltvGuide before and around a refresh', () => {
  let slow: Awaited<ReturnType<typeof startPeer>>;
  beforeAll(async () => {
    // Sends the first half of the guide, then nothing more.
    slow = await startPeer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write(GUIDE.subarray(0, GUIDE.length >> 1));
    });
  });
  afterAll(() => slow.close());
  const slowly = (extra: Partial<XmltvGuideOptions> = {}) =>
    guide({ location: parseSourceLocation(`${slow.url}/guide.xml.gz`, os.tmpdir())!, ...extra });

  it('answers before any guide is stored with no programmes, and the channel list changing asks for none', async () => {
    const g = guide();
    // start() was never called, so there is no load to wait for and this resolves at once.
    await g.ready();
    expect(g.programmes([IDS[0]!])).toEqual({});
    const before = requests;
    g.channelListChanged(new Set(IDS));
    expect(requests).toBe(before);
  });

  it('is ready once the stored guide is loaded, however the start was asked for', async () => {
    const first = guide();
    await first.refresh();
    first.stop();
    const again = guide({}, dir);
    // Not awaited on purpose: start() records its promise before returning, and ready() waits on
    // that same promise.
    void again.start();
    await again.ready();
    expect(Object.keys(again.programmes([IDS[0]!]))).toEqual([IDS[0]!]);
  });

  it('reads the guide anew over a stored guide it cannot read', async () => {
    // Creates the folder as well, so it has to come before the bad file is written, and the file
    // before start().
    const g = guide();
    writeFileSync(path.join(dir, 'xmltv-guide.bin'), 'not a store');
    await g.start();
    expect(logs.join('\n')).toContain('the stored guide is unreadable, reading the guide anew');
    await waitFor(() => Object.keys(g.programmes([IDS[0]!])).length === 1);
  });

  it('keeps every channel when the channel list cannot be had, and reads no more for a list change then', async () => {
    const g = guide({ channelIds: () => Promise.reject(new Error('no list')) });
    expect(await g.refresh()).toBe(true);
    expect(Object.keys(g.programmes(IDS))).toEqual(IDS);
    const before = requests;
    // A store built without a channel list has no filter, so even an id unknown to the guide
    // cannot call for a new read.
    g.channelListChanged(new Set(['yeni.tr']));
    await new Promise((r) => setTimeout(r, 100));
    expect(requests).toBe(before);
  });

  it('reads the guide again when the channel list is gone', async () => {
    const g = guide();
    await g.refresh();
    const before = requests;
    // With null the wanted channels are unknown, so a store filtered to two of them counts as
    // lacking some.
    g.channelListChanged(null);
    await waitFor(() => requests > before);
  });

  it('a stop during the transfer ends it without a store or a retry', async () => {
    const g = slowly({ retryAfterMs: 50 });
    const refreshed = g.refresh();
    await new Promise((r) => setTimeout(r, 100));
    g.stop();
    // The owner's abort is checked before the failure is logged or a retry set, which tells a stop
    // from a timeout.
    expect(await refreshed).toBe(false);
    expect(existsSync(path.join(dir, 'xmltv-guide.bin'))).toBe(false);
    expect(logs.join('\n')).not.toContain('not read');
  });

  it('gives up a transfer that takes too long and keeps what it had', async () => {
    // The long retry keeps a second attempt out of this test.
    const g = slowly({ transferTimeoutMs: 200, retryAfterMs: 60_000 });
    expect(await g.refresh()).toBe(false);
    expect(logs.join('\n')).toMatch(/not read, the stored guide stays: took too long/);
    expect(g.programmes([IDS[0]!])).toEqual({});
  });
});

describe('the guide route', () => {
  const TOKEN = 'page-token';
  let route: Awaited<ReturnType<typeof startPeer>>;
  let g: XmltvGuide;

  beforeAll(async () => {
    // Outlives its clean-up: after the first test this guide is stopped and its folder removed,
    // yet programmes() still answers from the store it holds.
    g = guide();
    expect(await g.refresh()).toBe(true);
    route = await startPeer((req, res) => {
      // Read per request, because the port is known only once startPeer has resolved.
      const port = Number(new URL(route.url).port);
      void handleGuideProgrammes(req, res, g, { port, token: TOKEN });
    });
  });
  afterAll(() => route.close());

  // fetch throws on a GET that carries a body, so the body is left out for that method.
  const ask = (body: string, init: { method?: string; token?: string; origin?: string } = {}) =>
    fetch(route.url, {
      method: init.method ?? 'POST',
      headers: {
        [TOKEN_HEADER]: init.token ?? TOKEN,
        'content-type': 'application/json',
        ...(init.origin === undefined ? {} : { origin: init.origin }),
      },
      ...(init.method === 'GET' ? {} : { body }),
    });
  const idsOf = (ids: unknown[]) => JSON.stringify({ ids });

  it('answers the page with the stored programmes of the ids asked, as it asked them', async () => {
    const res = await ask(idsOf([IDS[0]!.toUpperCase(), IDS[2]!, 'unknown', '']));
    expect(res.status).toBe(200);
    const reply = (await res.json()) as XmltvProgrammesReply;
    expect(Object.keys(reply.programmes)).toEqual([IDS[0]!.toUpperCase()]);
    expect(reply.programmes[IDS[0]!.toUpperCase()]).toEqual(g.programmes([IDS[0]!])[IDS[0]!]);
  });

  // Functions, because route has no address until beforeAll has run. The oversized body holds 3000
  // ids of 30 characters, 33 bytes each with quotes and comma, about 99,000 against a limit of
  // 65,536. The id of 257 characters is one more than the longest accepted below.
  const refused: [string, () => Promise<Response>, number][] = [
    ['a GET', () => ask('', { method: 'GET' }), 405],
    ['a wrong token', () => ask(idsOf([IDS[0]]), { token: 'wrong' }), 403],
    ['another origin', () => ask(idsOf([IDS[0]]), { origin: 'http://127.0.0.1:1' }), 403],
    ['a body over 64 KiB', () => ask(idsOf(Array(3000).fill('x'.repeat(30)))), 413],
    ['no JSON', () => ask('{"ids": ['), 400],
    ['JSON null', () => ask('null'), 400],
    ['no ids', () => ask('{}'), 400],
    ['ids that are no list', () => ask('{"ids": "a"}'), 400],
    ['one id too many', () => ask(idsOf(Array(XMLTV_MAX_IDS + 1).fill('x'))), 400],
    ['an id that is no text', () => ask(idsOf([IDS[0], 7])), 400],
    ['an id longer than any', () => ask(idsOf(['x'.repeat(257)])), 400],
  ];
  for (const [name, request, status] of refused) {
    it(`refuses ${name} with ${status}`, async () => {
      const res = await request();
      expect(res.status).toBe(status);
      if (status === 405) expect(res.headers.get('allow')).toBe('POST');
    });
  }

  it('takes as many ids as allowed, each as long as allowed', async () => {
    // The number in front keeps the ids distinct: 12 becomes "12" followed by 254 x's. None of
    // these has programmes, so just the first id comes back.
    const ids = [IDS[0]!, ...Array.from({ length: XMLTV_MAX_IDS - 1 }, (_, i) => `${i}`.padEnd(256, 'x'))];
    const res = await ask(idsOf(ids));
    expect(res.status).toBe(200);
    expect(Object.keys(((await res.json()) as XmltvProgrammesReply).programmes)).toEqual([IDS[0]]);
  });
});
