// The sources routes through the real host against the fixture Xtream
// provider and a playlist server on 127.0.0.1: an account added, tried and
// chosen gives the channel list, its streams play through the host's own
// addresses, and nothing the page or the log gets holds a password.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { guideText } from '../../fixtures/guide_generator';
import { type IptvServer, startIptvServer } from '../../fixtures/iptv_server';
import {
  ABSOLUTE_SEGMENTS_STREAM,
  EXPIRED_PASSWORD,
  EXPIRED_USER,
  startXtreamProvider,
  TS_PASSWORD,
  TS_USER,
  XTREAM_PASSWORD,
  XTREAM_USER,
  type XtreamMode,
  type XtreamProvider,
} from '../../fixtures/xtream_provider';
import {
  APP_CONFIG_GLOBAL,
  type AppConfig,
  CHANNEL_LIST_PATH,
  TOKEN_HEADER,
} from '../../protocol/app_config';
import {
  MASKED_PASSWORD,
  SOURCES_ADD_PATH,
  SOURCES_CHOOSE_PATH,
  SOURCES_EDIT_PATH,
  SOURCES_LIST_PATH,
  SOURCES_REMOVE_PATH,
  SOURCES_TEST_PATH,
  type SourcesChangeReply,
  type SourcesReply,
  type SourceTestReply,
} from '../../protocol/sources';
import { streamProxyUrl } from '../../protocol/stream_url';
import { XMLTV_PROGRAMMES_PATH, type XmltvProgrammesReply } from '../../protocol/xmltv_guide';
import type { M3uChannelJson } from '../channel_list/m3u_document';
import { startTestHost, type TestHost } from '../testing/test_support';

/**
 * Tests compare a stream's body with these bytes as a whole, so a segment cut short or altered on
 * its way through the host fails.
 */
const SEGMENT = readFileSync(path.join(import.meta.dirname, '../../fixtures/media/seg0.ts'));
/**
 * Unlike any working password, so the log check at the end can search for it by itself.
 */
const WRONG_PASSWORD = 'Yanlis-Sifre-5521';
const PLAYLIST_PASSWORD = 'm3u-Pass-6604';

/**
 * One provider, playlist server and host serve the whole file. What a test adds or chooses stays
 * for the tests after it, so a test that changes the chosen list has to put it back.
 */
let provider: XtreamProvider;
let playlists: IptvServer;
let host: TestHost;
let dataDir: string;

beforeAll(async () => {
  provider = await startXtreamProvider();
  playlists = await startIptvServer();
  // The guide covers kanal1.tr, which is also a guide id in the account's channel list, and
  // other.tr, which is not. It starts an hour ago, so the present moment lies inside it.
  playlists.setGuide(
    guideText({ channelIds: ['kanal1.tr', 'other.tr'], from: new Date(Date.now() - 3600_000), days: 1 }),
  );
  // Only the first entry carries catch-up attributes, so the parsed list must show both a channel
  // with catch-up and one without. Its ids come from tvg-id, while the account's begin with
  // "xtream-", so an id alone tells which source is being served.
  playlists.setPlaylist(
    '#EXTM3U\n#EXTINF:-1 tvg-id="kanal1.tr" catchup="shift" catchup-days="2",Kanal Bir M3U\nhttp://127.0.0.1:9/k1.m3u8\n#EXTINF:-1 tvg-id="yeni.tr",Yeni\nhttp://127.0.0.1:9/y.m3u8\n',
  );
  // A fresh directory makes the sources store start empty, which the first test's empty list and
  // the first 404 for the channel list rely on.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-data-'));
  host = await startTestHost({ NUVELE_DATA_DIR: dataDir });
});
afterAll(async () => {
  await host?.close();
  await provider?.close();
  await playlists?.close();
  rmSync(dataDir, { recursive: true, force: true });
});
// Runs after a failed test too, so a provider left in "html" or "slow" mode cannot make the next
// tests fail as well.
afterEach(() => provider.setMode('normal'));

/**
 * The given headers are spread last, so a test can replace the valid token with a wrong one. A
 * string body is sent as it is, which lets a test send broken JSON. The default for target is
 * evaluated at each call, so it sees the host that beforeAll assigned.
 */
function post(pathname: string, body: unknown, headers: Record<string, string> = {}, target = host) {
  return fetch(`${target.origin}${pathname}`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: target.token, 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Fails with the path, status and answer text, so a broken set-up step shows the host's reason
 * instead of a later mismatch. T is a cast only: the shape of the reply is not checked here.
 */
async function ok<T>(pathname: string, body: unknown, target = host): Promise<T> {
  const res = await post(pathname, body, {}, target);
  if (res.status !== 200) throw new Error(`${pathname}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Reads provider.url when called, so it works only once beforeAll has run.
 */
const account = (user: string, password: string) => ({
  kind: 'xtream',
  name: user,
  server: provider.url,
  user,
  password,
});

/**
 * The lazy group stops at the first ";</script>" after the assignment, which leaves just the JSON
 * between the two. A page without the config makes the match null, and the test fails there.
 */
function pageConfig(html: string): AppConfig {
  return JSON.parse(
    new RegExp(`window\\.${APP_CONFIG_GLOBAL} = ([\\s\\S]*?);</script>`).exec(html)![1]!,
  ) as AppConfig;
}

/**
 * Returns the status beside the text instead of throwing, because 404 and 502 are expected answers
 * here, and two whole results can be compared to show that nothing changed.
 */
async function channelList(target = host): Promise<{ status: number; text: string }> {
  const res = await fetch(`${target.origin}${CHANNEL_LIST_PATH}`);
  return { status: res.status, text: await res.text() };
}

/**
 * Set by the test that adds the account and used by most tests after it, so those cannot run alone
 * or in another order.
 */
let accountId = '';

describe('the sources routes', () => {
  it('answer only the page, read every body through its schema within a size, and echo no value given', async () => {
    expect((await post(SOURCES_LIST_PATH, {}, { [TOKEN_HEADER]: 'wrong' })).status).toBe(403);
    expect((await post(SOURCES_LIST_PATH, {}, { origin: 'http://evil.example' })).status).toBe(403);
    // This GET carries no token and still gets 405, not 403, because the route checks the method
    // before it checks who is asking.
    expect((await fetch(`${host.origin}${SOURCES_LIST_PATH}`)).status).toBe(405);
    // The body is not JSON either, so a 413 instead of a 400 shows that the size is enforced
    // before parsing.
    expect((await post(SOURCES_ADD_PATH, 'x'.repeat(20_000))).status).toBe(413);
    expect((await post(SOURCES_ADD_PATH, '{')).status).toBe(400);
    // The account is complete except for the type of server, so the password is in the refused
    // body and would show up if the answer echoed what it was given.
    const bad = await post(SOURCES_ADD_PATH, { source: { ...account('a', XTREAM_PASSWORD), server: 7 } });
    expect(bad.status).toBe(400);
    // A key the schema does not know is refused, not dropped.
    const extra = await post(SOURCES_ADD_PATH, { source: { ...account('a', XTREAM_PASSWORD), port: 1 } });
    expect(extra.status).toBe(400);
    expect(`${await bad.text()} ${await extra.text()}`).not.toContain(XTREAM_PASSWORD);
    expect((await post(SOURCES_CHOOSE_PATH, { id: 'nosuch' })).status).toBe(404);
    // None of the refused adds above may have left a source behind.
    expect((await ok<SourcesReply>(SOURCES_LIST_PATH, {})).sources).toEqual([]);
  });

  it('add an account, list it with its password masked, and try it: the account and its channels', async () => {
    const added = await ok<SourcesChangeReply>(SOURCES_ADD_PATH, {
      source: account(XTREAM_USER, XTREAM_PASSWORD),
    });
    accountId = added.id!;
    // An exact comparison: a further field on the listed source, such as the password in clear,
    // would fail it.
    expect(added.sources).toEqual([
      {
        id: accountId,
        kind: 'xtream',
        name: XTREAM_USER,
        server: provider.url,
        user: XTREAM_USER,
        password: MASKED_PASSWORD,
      },
    ]);
    // The page names only the id. The host looks up the kept source and tries it with the real
    // password, which the page has seen only as a mask.
    const tried = await ok<SourceTestReply>(SOURCES_TEST_PATH, { id: accountId });
    expect(tried).toMatchObject({ ok: true, channels: 4, account: { status: 'Active', maxConnections: 2 } });
    expect(JSON.stringify(await ok(SOURCES_LIST_PATH, {}))).not.toContain(XTREAM_PASSWORD);
  });

  it('choosing the account serves its channel list: categories, numbers, logos, guide ids, catch-up, and no credential', async () => {
    // Adding and trying an account does not choose it, so there is still no list to serve.
    expect((await channelList()).status).toBe(404);
    await ok(SOURCES_CHOOSE_PATH, { id: accountId });
    const { status, text } = await channelList();
    expect(status).toBe(200);
    expect(text).not.toContain(XTREAM_PASSWORD);
    expect(text).not.toContain(XTREAM_USER);
    const channels = JSON.parse(text) as M3uChannelJson[];
    // Stream addresses point at the host and name the account by its id, for example
    // ".../1107.m3u8" under this base. The host turns that into the provider's address when the
    // stream is requested.
    const at = `${host.origin}/stream/xtream/${accountId}`;
    // Exact again, so optional fields must be absent where the provider gives none: the second
    // channel has no catch-up, and the last has neither a guide id nor catch-up.
    expect(channels).toEqual([
      {
        id: 'xtream-1107',
        name: 'Kanal Bir',
        category: 'Ulusal',
        logo: 'http://logos.example/1107.png',
        epgId: 'kanal1.tr',
        url: `${at}/1107.m3u8`,
        catchup: { type: 'xc', days: 3, timeZone: 'Europe/Istanbul' },
      },
      {
        id: 'xtream-1201',
        name: 'Kanal İki',
        category: 'Ulusal',
        logo: 'http://logos.example/1201.png',
        epgId: 'kanal2.tr',
        url: `${at}/1201.m3u8`,
      },
      {
        id: 'xtream-3340',
        name: 'Haber Üç',
        category: 'Haber',
        logo: 'http://logos.example/3340.png',
        epgId: 'haber3.tr',
        url: `${at}/3340.m3u8`,
        catchup: { type: 'xc', days: 7, timeZone: 'Europe/Istanbul' },
      },
      {
        id: 'xtream-5512',
        name: 'Spor Dört',
        category: 'Spor',
        logo: 'http://logos.example/5512.png',
        url: `${at}/5512.m3u8`,
      },
    ]);
  });

  it("plays a channel's stream through its host address: the provider's playlist, then its segment's bytes", async () => {
    const channels = JSON.parse((await channelList()).text) as M3uChannelJson[];
    const playlist = await fetch(streamProxyUrl(host.origin, host.token, channels[0]!.url));
    expect(playlist.status).toBe(200);
    const text = await playlist.text();
    expect(text).not.toContain(XTREAM_PASSWORD);
    // The host rewrites the playlist's lines into paths of its own stream route, without an
    // origin, so the host's origin is put in front before fetching.
    const first = text.split('\n').find((line) => line.startsWith('/stream?'))!;
    const segment = await fetch(`${host.origin}${first}`);
    expect(segment.status).toBe(200);
    expect(Buffer.from(await segment.arrayBuffer()).equals(SEGMENT)).toBe(true);
    // The provider's request log proves that the host filled in the user name and password which
    // the page's address lacks.
    expect(provider.requests.some((r) => r === `/live/${XTREAM_USER}/${XTREAM_PASSWORD}/1107.m3u8`)).toBe(
      true,
    );
    // A playlist whose segment addresses carry the credentials: the page gets them only as marks.
    const absolute = channels.find((c) => c.id === `xtream-${ABSOLUTE_SEGMENTS_STREAM}`)!;
    const withCredentials = await (await fetch(streamProxyUrl(host.origin, host.token, absolute.url))).text();
    expect(withCredentials).not.toContain(XTREAM_PASSWORD);
    expect(withCredentials).not.toContain(XTREAM_USER);
    // Fetching a marked address must still work: the host puts the credentials back in place of
    // the marks, as the provider's log shows below.
    const marked = withCredentials.split('\n').find((line) => line.startsWith('/stream?'))!;
    const markedSegment = await fetch(`${host.origin}${marked}`);
    expect(Buffer.from(await markedSegment.arrayBuffer()).equals(SEGMENT)).toBe(true);
    expect(provider.requests).toContain(`/live/${XTREAM_USER}/${XTREAM_PASSWORD}/seg0.ts`);
    // The address has the right form but names an account that is not kept, so there is no
    // provider to turn it into.
    const unknown = await fetch(
      streamProxyUrl(host.origin, host.token, `${host.origin}/stream/xtream/nosuch/1107.m3u8`),
    );
    expect(unknown.status).toBe(404);
  });

  it("an account that may play MPEG-TS only names .ts streams, which play the provider's bytes", async () => {
    const { id } = await ok<SourcesChangeReply>(SOURCES_ADD_PATH, { source: account(TS_USER, TS_PASSWORD) });
    expect(await ok(SOURCES_TEST_PATH, { id })).toMatchObject({
      ok: true,
      account: { expiresAt: null, outputFormats: ['ts'] },
    });
    await ok(SOURCES_CHOOSE_PATH, { id });
    const channels = JSON.parse((await channelList()).text) as M3uChannelJson[];
    // The last part of each address is the stream number with the extension picked from the
    // account's output formats: with only "ts" allowed, stream 1107 becomes "1107.ts" instead of
    // "1107.m3u8".
    expect(channels.map((c) => c.url.split('/').pop())).toEqual(['1107.ts', '1201.ts', '3340.ts', '5512.ts']);
    const stream = await fetch(streamProxyUrl(host.origin, host.token, channels[0]!.url));
    expect(Buffer.from(await stream.arrayBuffer()).equals(SEGMENT)).toBe(true);
    // The first account is chosen again before this one is removed, since the following tests
    // expect it to be the active list.
    await ok(SOURCES_CHOOSE_PATH, { id: accountId });
    await ok(SOURCES_REMOVE_PATH, { id });
  });

  // Each row holds a name, the provider's mode, the source and the expected error code. The source
  // is a function because this table is built while tests are collected, before beforeAll has
  // started the provider.
  const refused: [string, XtreamMode, () => object, string][] = [
    ['a wrong password', 'normal', () => account(XTREAM_USER, WRONG_PASSWORD), 'wrong-password'],
    ['an expired account', 'normal', () => account(EXPIRED_USER, EXPIRED_PASSWORD), 'account-expired'],
    ['a provider answering a web page', 'html', () => account(XTREAM_USER, XTREAM_PASSWORD), 'bad-answer'],
  ];
  for (const [name, mode, source, code] of refused) {
    it(`${name}: the try and the choice say "${code}", and the channel list stays as it was`, async () => {
      const before = await channelList();
      const { id } = await ok<SourcesChangeReply>(SOURCES_ADD_PATH, { source: source() });
      // Switched only after the earlier list was read and the source added, so the mode affects
      // just the try and the choice.
      provider.setMode(mode);
      expect(await ok<SourceTestReply>(SOURCES_TEST_PATH, { id })).toEqual({ ok: false, error: code });
      const choice = await post(SOURCES_CHOOSE_PATH, { id });
      // A choice loads the source before it takes effect. When that fails, the error code comes
      // back with a 409 and the active list is left alone.
      expect(choice.status).toBe(409);
      expect(await choice.json()).toEqual({ error: code });
      expect((await ok<SourcesReply>(SOURCES_LIST_PATH, {})).activeList).toBe(accountId);
      // While the provider answers so, the chosen account's list cannot be had either: a 502, and the app keeps its own.
      if (mode !== 'normal') expect((await channelList()).status).toBe(502);
      // Reset here and not left to afterEach, because the comparison below needs the provider to
      // answer normally.
      provider.setMode('normal');
      expect(await channelList()).toEqual(before);
      await ok(SOURCES_REMOVE_PATH, { id });
    });
  }

  // The longer limit is needed because the host waits for its own timeout first, which can outlast
  // the test runner's default of five seconds.
  it('a slow provider: the choice times out and the channel list stays', { timeout: 20_000 }, async () => {
    const before = await channelList();
    const { id } = await ok<SourcesChangeReply>(SOURCES_ADD_PATH, {
      source: account(XTREAM_USER, XTREAM_PASSWORD),
    });
    provider.setDelay(9000);
    provider.setMode('slow');
    const choice = await post(SOURCES_CHOOSE_PATH, { id });
    expect(choice.status).toBe(409);
    expect(await choice.json()).toEqual({ error: 'timeout' });
    provider.setMode('normal');
    expect(await channelList()).toEqual(before);
    await ok(SOURCES_REMOVE_PATH, { id });
  });

  it('tries a source not kept, and switching to a playlist serves the playlist with its catch-up marks', async () => {
    const playlist = {
      kind: 'm3u',
      name: 'M3U',
      location: `${playlists.playlistUrl}?username=ali&password=${PLAYLIST_PASSWORD}`,
    };
    // A source given in the body goes through the store's check and is tried without being added.
    // The exact reply also shows that a playlist has no account details.
    expect(await ok(SOURCES_TEST_PATH, { source: playlist })).toEqual({ ok: true, channels: 2 });
    expect(
      await ok(SOURCES_TEST_PATH, { source: { ...playlist, location: `${playlists.url}/none.m3u` } }),
    ).toEqual({ ok: false, error: 'http-error' });
    const { id, sources } = await ok<SourcesChangeReply>(SOURCES_ADD_PATH, { source: playlist });
    expect(JSON.stringify(sources)).not.toContain(PLAYLIST_PASSWORD);
    await ok(SOURCES_CHOOSE_PATH, { id });
    const channels = JSON.parse((await channelList()).text) as M3uChannelJson[];
    // The catch-up attributes of the first entry become { type: 'shift', days: 2 }, and the second
    // entry has none to turn into marks.
    expect(channels.map((c) => [c.id, c.catchup])).toEqual([
      ['kanal1.tr', { type: 'shift', days: 2 }],
      ['yeni.tr', undefined],
    ]);
    // Switching back must take effect at once, and the tests below edit this account as the chosen
    // one.
    await ok(SOURCES_CHOOSE_PATH, { id: accountId });
    expect(JSON.parse((await channelList()).text)[0].id).toBe('xtream-1107');
  });

  it('an edit of the chosen account without its password keeps it, and the list is served from the changed account', async () => {
    // Sending the mask back means "unchanged". Had the mask been stored as the password, the try
    // below would be refused instead of finding four channels.
    await ok(SOURCES_EDIT_PATH, {
      id: accountId,
      change: { kind: 'xtream', name: 'Salon', password: MASKED_PASSWORD },
    });
    expect(await ok(SOURCES_TEST_PATH, { id: accountId })).toMatchObject({ ok: true, channels: 4 });
    expect((await channelList()).status).toBe(200);
  });

  it('a guide chosen at run time serves its programmes of the list channels, and the next page is told of it', async () => {
    const guide = { kind: 'xmltv', name: '', location: playlists.guideUrl };
    expect(await ok(SOURCES_TEST_PATH, { source: guide })).toEqual({ ok: true });
    // A playlist is readable but is not a guide, so the error is about its content and not about
    // reaching it.
    expect(await ok(SOURCES_TEST_PATH, { source: { ...guide, location: playlists.playlistUrl } })).toEqual({
      ok: false,
      error: 'bad-answer',
    });
    expect(pageConfig(await (await fetch(host.url)).text()).xmltvGuide).toBe(false);
    const { id } = await ok<SourcesChangeReply>(SOURCES_ADD_PATH, { source: guide });
    await ok(SOURCES_CHOOSE_PATH, { id });
    // The config is written into the page when it is served, so the page has to be fetched again
    // to see the new guide. The channel list base is the host itself because an account is chosen.
    const config = pageConfig(await (await fetch(host.url)).text());
    expect(config).toMatchObject({ xmltvGuide: true, channelListBase: host.origin });
    // Polled because the programmes may not be ready as soon as the choice is answered. Of the two
    // ids asked for, haber3.tr is a channel of the list but not in the guide, so it must be
    // missing from the reply.
    await expect
      .poll(
        async () => {
          const reply = await post(XMLTV_PROGRAMMES_PATH, { ids: ['kanal1.tr', 'haber3.tr'] });
          return Object.keys(((await reply.json()) as XmltvProgrammesReply).programmes);
        },
        { timeout: 10_000 },
      )
      .toEqual(['kanal1.tr']);
    expect((await ok<SourcesReply>(SOURCES_LIST_PATH, {})).activeGuide).toBe(id);
  });

  // Has to stay last in this block, since it reads the lines logged by all the tests before it.
  it('no log line of all the above holds a password', () => {
    const logs = host.logs.join('\n');
    // Shows that the provider's traffic was logged at all; with empty logs, the checks below would
    // pass without proving anything.
    expect(logs).toContain('xtream:');
    for (const secret of [
      XTREAM_PASSWORD,
      WRONG_PASSWORD,
      EXPIRED_PASSWORD,
      PLAYLIST_PASSWORD,
      TS_PASSWORD,
    ]) {
      expect(logs).not.toContain(secret);
    }
  });
});

describe('an account from the settings', () => {
  it('gives the channel list at the first start, and a later start keeps the kept account over the settings', async () => {
    // A directory of its own, shared by both starts: it carries the kept account from the first
    // host to the second.
    const own = mkdtempSync(path.join(os.tmpdir(), 'nuvele-data-'));
    const env = (password: string) => ({
      NUVELE_DATA_DIR: own,
      NUVELE_XTREAM_SERVER: provider.url,
      NUVELE_XTREAM_USER: XTREAM_USER,
      NUVELE_XTREAM_PASSWORD: password,
    });
    let first: TestHost | null = null;
    let later: TestHost | null = null;
    try {
      first = await startTestHost(env(XTREAM_PASSWORD));
      expect((await channelList(first)).status).toBe(200);
      await first.close();
      // Cleared once closed, so the finally block does not close the same host a second time.
      first = null;
      // The settings now hold a password the provider refuses, so a list of four channels can only
      // come from the account kept at the first start.
      later = await startTestHost(env(WRONG_PASSWORD));
      const { status, text } = await channelList(later);
      expect(status).toBe(200);
      expect(JSON.parse(text)).toHaveLength(4);
      expect(later.logs.join('\n')).not.toContain(XTREAM_PASSWORD);
    } finally {
      // Whichever host is still running is closed before its data directory is deleted.
      await first?.close();
      await later?.close();
      rmSync(own, { recursive: true, force: true });
    }
  });
});
