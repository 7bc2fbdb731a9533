// Past programmes through the real host: a playlist whose channels name their
// archive in each way, and an Xtream account, against local archive servers.
// The page asks the route for the address and plays it through the stream
// proxy as it plays a channel; the archive sees the request of its form.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ArchiveServer, startArchiveServer } from '../../fixtures/archive_server';
import {
  startXtreamProvider,
  XTREAM_PASSWORD,
  XTREAM_USER,
  type XtreamProvider,
} from '../../fixtures/xtream_provider';
import { TOKEN_HEADER } from '../../protocol/app_config';
import { CATCHUP_PATH, type CatchupReply } from '../../protocol/catchup';
import { stableHash } from '../../protocol/stable_hash';
import { streamProxyUrl } from '../../protocol/stream_url';
import { startTestHost, type TestHost } from '../testing/test_support';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** A programme of an hour that began three hours ago, on the minute. */
const START = Math.floor((Date.now() - 3 * HOUR) / MINUTE) * MINUTE;
/**
 * The programme ended about two hours ago, so it has aired in full and lies within even the one
 * day that the channel without an id keeps.
 */
const END = START + HOUR;

/**
 * Shared by all the tests below and started once. The request logs of the two servers therefore
 * keep growing, and a test has to note the length before it acts and look at what came after.
 */
let archive: ArchiveServer;
let provider: XtreamProvider;
let listHost: TestHost;
let accountHost: TestHost;
let dir: string;

/**
 * Takes the archive server's address as an argument because it is known only once that server
 * runs. ${base} is filled in here, while {utc} and its like stay in the text for the host to fill.
 */
function playlist(base: string): string {
  // The id doubles as the channel's shown name, and it is the channelId the tests send.
  const entry = (id: string, attributes: string, url: string) =>
    `#EXTINF:-1 tvg-id="${id}" ${attributes},${id}\n${url}\n`;
  return [
    '#EXTM3U\n',
    entry('shift', 'catchup="shift" catchup-days="2"', `${base}/live/shift/index.m3u8`),
    entry(
      'append',
      'catchup="append" catchup-days="2" catchup-source="?archive={utc}&d={duration}"',
      `${base}/live/append/index.m3u8`,
    ),
    entry('flussonic', 'catchup="flussonic" catchup-days="2"', `${base}/live/fl/index.m3u8`),
    entry(
      'default',
      `catchup="default" catchup-days="2" catchup-source="${base}/archive/def/{utc:Y-m-d:H-M}-{utcend}.m3u8"`,
      `${base}/live/def/index.m3u8`,
    ),
    entry('xc', 'catchup="xc" catchup-days="2"', `${base}/live/u/p/77.m3u8`),
    entry('none', '', `${base}/live/none/index.m3u8`),
    entry('odd', 'catchup="vod" catchup-days="2"', `${base}/live/odd/index.m3u8`),
    entry('short', 'catchup="shift" catchup-days="0"', `${base}/live/short/index.m3u8`),
    // No tvg-id: the page names it by a hash of its address, headers after "|" aside.
    `#EXTINF:-1 catchup="shift" catchup-days="1",Adsız\n${base}/live/anon/index.m3u8|Referer=http://r.example/\n`,
  ].join('');
}

beforeAll(async () => {
  // The order matters: the archive's address goes into the playlist, and the playlist file has to
  // exist before the host that is given its path starts.
  archive = await startArchiveServer();
  provider = await startXtreamProvider();
  dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-catchup-'));
  const file = path.join(dir, 'tv.m3u');
  writeFileSync(file, playlist(archive.url));
  listHost = await startTestHost({ NUVELE_PLAYLIST_URL: file });
  // A second host, since this one takes its channels from an account and the other from a file.
  accountHost = await startTestHost({
    NUVELE_XTREAM_SERVER: provider.url,
    NUVELE_XTREAM_USER: XTREAM_USER,
    NUVELE_XTREAM_PASSWORD: XTREAM_PASSWORD,
  });
});
afterAll(async () => {
  // The hosts close before the servers they read from. The ?. lets the cleanup go on when
  // beforeAll failed before all four were started.
  await listHost?.close();
  await accountHost?.close();
  await archive?.close();
  await provider?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the bare response, so that refusals can be checked by status and body. The token
 * defaults to the host's own, and a test passes another to be turned away.
 */
function ask(host: TestHost, body: unknown, token = host.token): Promise<Response> {
  return fetch(`${host.origin}${CATCHUP_PATH}`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function addressOf(host: TestHost, body: unknown): Promise<CatchupReply> {
  const res = await ask(host, body);
  // Checked before the body is read, so a refusal fails with its status and not later on a missing
  // field. The cast below checks nothing at run time.
  expect(res.status).toBe(200);
  return (await res.json()) as CatchupReply;
}

/** Plays the address through the stream proxy, as the page does; the playlist's text. */
async function playlistThroughProxy(host: TestHost, url: string): Promise<string> {
  // Fetches the playlist alone and none of its segments, which is why the tests can expect a
  // single request at the archive. #EXT-X-ENDLIST marks a playlist that is complete, as a past
  // programme's is and a live channel's is not.
  const res = await fetch(streamProxyUrl(host.origin, host.token, url));
  expect(res.status).toBe(200);
  const text = await res.text();
  expect(text).toContain('#EXT-X-ENDLIST');
  return text;
}

describe('the catch-up route of a playlist', () => {
  // Whole seconds without rounding, because START is a multiple of a minute.
  const startS = START / 1000;
  // The last column is the beginning of the address, not all of it: shift ends in lutc, the host's
  // own clock when asked, which the test cannot know. The dates are built from ISO text:
  // 2026-01-31T20:15 becomes 2026-01-31:20:15, and then its last colon turns into a dash,
  // 2026-01-31:20-15.
  const cases: [string, string, string][] = [
    ['shift', 'shift', `/live/shift/index.m3u8?utc=${startS}&lutc=`],
    ['append', 'append', `/live/append/index.m3u8?archive=${startS}&d=3600`],
    ['flussonic', 'flussonic', `/live/fl/index-${startS}-3600.m3u8`],
    [
      'default',
      'default',
      `/archive/def/${new Date(START)
        .toISOString()
        .slice(0, 16)
        .replace('T', ':')
        .replace(/:(\d\d)$/, '-$1')}-${startS + 3600}.m3u8`,
    ],
    [
      'xc',
      'xc',
      `/timeshift/u/p/60/${new Date(START)
        .toISOString()
        .slice(0, 16)
        .replace('T', ':')
        .replace(/:(\d\d)$/, '-$1')}/77.m3u8`,
    ],
  ];
  for (const [channelId, form, asked] of cases) {
    it(`${form}: the archive is asked in its form and plays through the proxy`, async () => {
      const reply = await addressOf(listHost, { channelId, start: START, end: END });
      expect(reply.startsAt).toBe(START);
      expect(reply.url.startsWith(`${archive.url}${asked}`)).toBe(true);
      // Taken after the address was asked for, so what follows is the work of the proxy alone.
      const before = archive.requests.length;
      await playlistThroughProxy(listHost, reply.url);
      const seen = archive.requests.slice(before);
      // Comparing the whole list proves that exactly one request came, with the path and query of
      // the reply unchanged.
      expect(seen).toEqual([{ path: reply.url.slice(archive.url.length), form }]);
    });
  }

  it('starts from a later moment when asked, and names the moment its picture starts', async () => {
    // 20 min 15.25 s in. The quarter second is dropped, so the address asks for 1215 s after the
    // start and the remaining 3600 - 1215 = 2385 s.
    const from = START + 20 * MINUTE + 15_250;
    const reply = await addressOf(listHost, { channelId: 'flussonic', start: START, end: END, from });
    expect(reply.startsAt).toBe(from - 250);
    expect(new URL(reply.url).pathname).toBe(
      `/live/fl/index-${(from - 250) / 1000}-${(END - from + 250) / 1000}.m3u8`,
    );
  });

  it('knows a channel without an id by the hash of its address', async () => {
    // The hash is of the address without "|Referer=…", so the headers written after it in the
    // playlist do not change the channel's id.
    const channelId = String(stableHash(`${archive.url}/live/anon/index.m3u8`));
    const reply = await addressOf(listHost, { channelId, start: START, end: END });
    expect(new URL(reply.url).searchParams.get('utc')).toBe(String(START / 1000));
  });

  it('keeps an archive out of the minutes kept for pausing live TV', async () => {
    const reply = await addressOf(listHost, { channelId: 'shift', start: START, end: END });
    const before = archive.requests.length;
    await playlistThroughProxy(listHost, reply.url);
    // The keeper of live minutes starts reading a channel 2 s after the page opened it.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // The wait outlasts those 2 s, so a keeper that had taken the archive for a live channel would
    // have added a second request by now.
    expect(archive.requests.slice(before).filter((r) => r.form !== null)).toHaveLength(1);
  });

  // The time rows use "shift", which is answered for a programme in range, so the time alone
  // causes the refusal. "too-old" moves the programme back by the two days kept, which puts even
  // its end about two hours outside them.
  const refusals: [string, Record<string, unknown>, number, string][] = [
    ['an unknown channel', { channelId: 'nope', start: START, end: END }, 404, 'unknown-channel'],
    ['a channel without catch-up', { channelId: 'none', start: START, end: END }, 409, 'no-catchup'],
    [
      'a catch-up form the host does not know',
      { channelId: 'odd', start: START, end: END },
      409,
      'no-catchup',
    ],
    ['a channel that keeps no days', { channelId: 'short', start: START, end: END }, 409, 'no-catchup'],
    [
      'a programme older than the days kept',
      { channelId: 'shift', start: START - 2 * 24 * HOUR, end: END - 2 * 24 * HOUR },
      410,
      'too-old',
    ],
    [
      'a programme not yet on',
      { channelId: 'shift', start: Date.now() + HOUR, end: Date.now() + 2 * HOUR },
      425,
      'not-aired',
    ],
  ];
  for (const [name, body, status, error] of refusals) {
    it(`refuses ${name} (${error})`, async () => {
      const res = await ask(listHost, body);
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ error });
    });
  }

  // All four name a channel that works, so the fault lies in the body's shape. `from` equal to the
  // end is refused: the end itself is no longer part of the programme.
  const badRequests: [string, unknown][] = [
    ['an end before the start', { channelId: 'shift', start: END, end: START }],
    ['a moment outside the programme', { channelId: 'shift', start: START, end: END, from: END }],
    ['a time that is not whole milliseconds', { channelId: 'shift', start: START + 0.5, end: END }],
    ['another key', { channelId: 'shift', start: START, end: END, url: 'http://evil.example/' }],
  ];
  for (const [name, body] of badRequests) {
    it(`answers 400 to ${name}`, async () => {
      expect((await ask(listHost, body)).status).toBe(400);
    });
  }

  it('answers only the page', async () => {
    // The body is one that gets an address with the right token, so 403 can come only from the
    // token.
    expect((await ask(listHost, { channelId: 'shift', start: START, end: END }, 'wrong')).status).toBe(403);
  });
});

describe('the catch-up route of an Xtream account', () => {
  it("hands the page a host address, which only the stream proxy turns into the provider's", async () => {
    const reply = await addressOf(accountHost, { channelId: 'xtream-3340', start: START, end: END });
    expect(reply.url.startsWith(`${accountHost.origin}/stream/xtream/`)).toBe(true);
    // The encoded password is looked for as well, since one with reserved characters would stand
    // in a URL in its percent-encoded form.
    for (const secret of [XTREAM_USER, XTREAM_PASSWORD, encodeURIComponent(XTREAM_PASSWORD)])
      expect(reply.url).not.toContain(secret);
    const before = provider.requests.length;
    const text = await playlistThroughProxy(accountHost, reply.url);
    expect(text).not.toContain(XTREAM_PASSWORD);
    expect(text).not.toContain(XTREAM_USER);
    // On the panel's clock: the fixture's server_info names Europe/Istanbul, three hours ahead of UTC all year.
    const date = new Date(START + 3 * HOUR)
      .toISOString()
      .slice(0, 16)
      .replace('T', ':')
      .replace(/:(\d\d)$/, '-$1');
    // One request, with the real user and password in it: they are put in between the page's
    // address and the provider.
    expect(provider.requests.slice(before)).toEqual([
      `/timeshift/${XTREAM_USER}/${XTREAM_PASSWORD}/60/${date}/3340.m3u8`,
    ]);
    // Its segments come through the proxy too.
    const segment = text.split('\n').find((line) => line !== '' && !line.startsWith('#'))!;
    // The first line that is neither empty nor a # tag is a segment's address. It is resolved
    // against the host and fetched without a token header, so the address itself has to carry
    // whatever the proxy needs.
    const res = await fetch(new URL(segment, accountHost.origin));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
  });

  it('refuses a stream the provider keeps no days of', async () => {
    // The same programme as for the stream above, so the stream is the one difference. It uses ask
    // because addressOf insists on a 200.
    const res = await ask(accountHost, { channelId: 'xtream-1201', start: START, end: END });
    expect(res.status).toBe(409);
    expect(await res.json()).toEqual({ error: 'no-catchup' });
  });
});
