// The box's sources managed from a phone through the real web remote on
// 127.0.0.1, against the fixture Xtream provider: only a paired phone is let
// in while the PIN is on; an account added, tried and chosen from the phone
// gives the channel list, and the TV is told to fetch it; no password comes
// back to the phone or into a log line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EXPIRED_PASSWORD,
  EXPIRED_USER,
  startXtreamProvider,
  XTREAM_PASSWORD,
  XTREAM_USER,
  type XtreamProvider,
} from '../../../fixtures/xtream_provider';
import { CHANNEL_LIST_PATH, TOKEN_HEADER } from '../../../protocol/app_config';
import { SYSTEM_CHANNEL } from '../../../protocol/channels';
import { REMOTE_SOURCES_PREFIX } from '../../../protocol/remote_api';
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
} from '../../../protocol/sources';
import {
  pairPhone,
  postJson,
  type RemoteFixture,
  request,
  startRemote,
} from '../../testing/remote_test_support';
import { phoneSourceRefusal } from './phone_sources';

/**
 * Distinctive enough that finding it in a log line could only mean it was written there.
 */
const WRONG_PASSWORD = 'Yanlis-Telefon-8830';

/**
 * Shared by the whole file and set up once: the tests of the first group build on each other's
 * state and must run in order.
 */
let provider: XtreamProvider;
let remote: RemoteFixture;
let token: string;

beforeAll(async () => {
  provider = await startXtreamProvider();
  remote = await startRemote({ pinEnabled: true });
  token = await pairPhone(remote);
});
// Runs even if the setup failed halfway, when one or both of these are still unset; hence the
// optional calls.
afterAll(async () => {
  await remote?.close();
  await provider?.close();
});

/**
 * A function and not a constant, because the provider's address is known only after beforeAll.
 */
const account = (user: string, password: string) => ({
  kind: 'xtream',
  name: 'Salon',
  server: provider.url,
  user,
  password,
});

/** A sources call from the remote's own page, with the phone's token unless told otherwise. */
function call(path: string, body: unknown, { as = token as string | null, raw = false } = {}) {
  // Passing null for the token leaves the header out. The default is read at each call, so it
  // picks up the token that beforeAll obtained.
  const headers: Record<string, string> = as === null ? {} : { authorization: `Bearer ${as}` };
  const url = `${REMOTE_SOURCES_PREFIX}${path}`;
  // With raw set, the body goes out exactly as the given string, so a test can choose its length;
  // the headers are then written here, including the origin of the remote's own page.
  if (!raw) return postJson(remote.port, url, body, headers);
  const host = `127.0.0.1:${remote.port}`;
  return request(remote.port, 'POST', url, {
    headers: { host, origin: `http://${host}`, 'content-type': 'application/json', ...headers },
    body: body as string,
  });
}

/**
 * For calls that must succeed: any status but 200 throws with the path and the reply's text, which
 * says more than a failed comparison later. The type parameter is only a cast.
 */
async function ok<T>(path: string, body: unknown): Promise<T> {
  const reply = await call(path, body);
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${reply.text}`);
  return reply.json() as T;
}

/**
 * Holds every such call since the remote started, so counts carry over from one test to the next.
 */
const listChanges = () => remote.received('channelListChanged', SYSTEM_CHANNEL);
const channelList = async () => {
  const res = await fetch(`${remote.host.origin}${CHANNEL_LIST_PATH}`);
  return { status: res.status, text: await res.text() };
};

describe("the phone's sources calls", () => {
  it('refuse a phone that is not paired, whatever the call, and keep nothing of it', async () => {
    const calls: [string, unknown][] = [
      [SOURCES_LIST_PATH, {}],
      [SOURCES_ADD_PATH, { source: account(XTREAM_USER, XTREAM_PASSWORD) }],
      [SOURCES_TEST_PATH, { source: account(XTREAM_USER, XTREAM_PASSWORD) }],
      [SOURCES_CHOOSE_PATH, { id: 'account' }],
    ];
    // A missing token and an unknown one of the right length must get the same answer.
    for (const as of [null, 'x'.repeat(43)]) {
      for (const [path, body] of calls) {
        const reply = await call(path, body, { as });
        // The path is part of the comparison only so that a failure names the call it came from.
        expect([path, reply.status, reply.json()]).toEqual([path, 401, { error: 'not-paired' }]);
      }
    }
    // Another site's page is refused before anything else, token or not.
    const foreign = await postJson(
      remote.port,
      `${REMOTE_SOURCES_PREFIX}${SOURCES_LIST_PATH}`,
      {},
      { authorization: `Bearer ${token}`, origin: 'http://evil.example' },
    );
    // The token sent is valid, so the refusal rests on the origin alone, and it is a 403 where a
    // missing pairing gives 401.
    expect(foreign.status).toBe(403);
    // The refused add and test calls carried a working account, yet the provider was not
    // contacted; the empty list below shows that the account was not kept either.
    expect(provider.requests).toEqual([]);
    expect((await ok<SourcesReply>(SOURCES_LIST_PATH, {})).sources).toEqual([]);
  });

  it("read bodies as the page's calls do: JSON only, up to the sources' size, through the schema", async () => {
    const host = `127.0.0.1:${remote.port}`;
    // Token and origin are both right here, leaving the content type as the only ground for
    // refusal. text/plain is a type that a form on another site can send without the browser
    // asking first.
    const form = await request(remote.port, 'POST', `${REMOTE_SOURCES_PREFIX}${SOURCES_LIST_PATH}`, {
      headers: {
        host,
        origin: `http://${host}`,
        'content-type': 'text/plain',
        authorization: `Bearer ${token}`,
      },
      body: '{}',
    });
    expect(form.status).toBe(415);
    // Larger than the remote's other calls take, within what a sources call may be.
    const padded = await call(SOURCES_LIST_PATH, `{${' '.repeat(8_000)}}`, { raw: true });
    // Blanks inside the braces are still valid JSON for an empty object, so only size is tested:
    // 8,002 characters pass and 20,002 get a 413.
    expect(padded.status).toBe(200);
    expect((await call(SOURCES_LIST_PATH, `{${' '.repeat(20_000)}}`, { raw: true })).status).toBe(413);
    // An extra key fails the schema instead of being ignored, and the error must not quote the
    // submitted source, which holds the password.
    const unknownKey = await call(SOURCES_ADD_PATH, {
      source: { ...account(XTREAM_USER, XTREAM_PASSWORD), port: 80 },
    });
    expect(unknownKey.status).toBe(400);
    expect(unknownKey.text).not.toContain(XTREAM_PASSWORD);
    expect((await call(SOURCES_CHOOSE_PATH, { id: 'nosuch' })).status).toBe(404);
  });

  it("refuse an address that is not on the web: a file of the box is not the phone's to name", async () => {
    // A bare path, a file: address and an ftp: one: only the web is open to a phone, even a paired
    // one.
    for (const location of ['/etc/passwd', 'file:///etc/passwd', 'ftp://lists.example/a.m3u']) {
      const source = { kind: 'm3u', name: '', location };
      const added = await call(SOURCES_ADD_PATH, { source });
      expect([location, added.status]).toEqual([location, 400]);
      expect(added.text).toContain('"location"');
      // Trying a source would read the address too, so it is refused in the same way as keeping
      // it.
      expect((await call(SOURCES_TEST_PATH, { source })).status).toBe(400);
    }
    expect((await ok<SourcesReply>(SOURCES_LIST_PATH, {})).sources).toEqual([]);
  });

  // Set by the next test and used by those after it, which therefore cannot run on their own.
  let id = '';

  it('add an account, showing its password masked only, and try it: its status and channels', async () => {
    const added = await ok<SourcesChangeReply>(SOURCES_ADD_PATH, {
      source: account(XTREAM_USER, XTREAM_PASSWORD),
    });
    id = added.id!;
    expect(added.sources).toEqual([
      {
        id,
        kind: 'xtream',
        name: 'Salon',
        server: provider.url,
        user: XTREAM_USER,
        password: MASKED_PASSWORD,
      },
    ]);
    // Only the id is sent, so the try has to use the password kept on the box, and its success
    // shows that the real one was stored, not the mask.
    expect(await ok(SOURCES_TEST_PATH, { id })).toMatchObject({
      ok: true,
      channels: 4,
      account: { status: 'Active', maxConnections: 2, outputFormats: ['m3u8', 'ts'] },
    });
    expect(JSON.stringify(await ok(SOURCES_LIST_PATH, {}))).not.toContain(XTREAM_PASSWORD);
  });

  it('a wrong password and an ended account: the try and the choice give the code, the list stays', async () => {
    for (const [user, password, code] of [
      [XTREAM_USER, WRONG_PASSWORD, 'wrong-password'],
      [EXPIRED_USER, EXPIRED_PASSWORD, 'account-expired'],
    ] as const) {
      // A try that fails at the provider is still a successful call: status 200 with ok false and
      // the code. Choosing the same account is refused with a 409 and that code.
      expect(await ok(SOURCES_TEST_PATH, { source: account(user, password) })).toEqual({
        ok: false,
        error: code,
      });
      // Adding does not check the account, so one that cannot work is kept until it is removed
      // below, which leaves only the first account for the tests that follow.
      const { id: other } = await ok<SourcesChangeReply>(SOURCES_ADD_PATH, {
        source: account(user, password),
      });
      const choice = await call(SOURCES_CHOOSE_PATH, { id: other });
      expect([choice.status, choice.json()]).toEqual([409, { error: code }]);
      const after = await ok<SourcesChangeReply>(SOURCES_REMOVE_PATH, { id: other });
      expect(after.activeList).toBeNull();
    }
    // Neither refused choice told the TV anything, and with no list chosen yet there is nothing to
    // serve: 404.
    expect(listChanges()).toEqual([]);
    expect((await channelList()).status).toBe(404);
  });

  it('choosing the account serves its list and tells the TV where to fetch it', async () => {
    const chosen = await ok<SourcesReply>(SOURCES_CHOOSE_PATH, { id });
    expect(chosen.activeList).toBe(id);
    // The TV's call and the phone's answer travel on sockets of their own: either may arrive first.
    await expect.poll(listChanges).toEqual([{ channelListBase: remote.host.origin }]);
    const { status, text } = await channelList();
    expect(status).toBe(200);
    // Four entries, matching the 4 channels the try reported, with their categories in the list's
    // order.
    expect(JSON.parse(text).map((c: { category: string }) => c.category)).toEqual([
      'Ulusal',
      'Ulusal',
      'Haber',
      'Spor',
    ]);
  });

  it('an edit that sends the mask keeps the password; removing the chosen account tells the TV again', async () => {
    await ok(SOURCES_EDIT_PATH, {
      id,
      change: { kind: 'xtream', name: 'Yatak odası', password: MASKED_PASSWORD },
    });
    // The provider accepts the account only with its real password, so this would fail if the mask
    // had been stored in its place.
    expect(await ok(SOURCES_TEST_PATH, { id })).toMatchObject({ ok: true, channels: 4 });
    // The first call came from the choice and the second from the edit, since the edited account
    // is the chosen one.
    await expect.poll(() => listChanges().length).toBe(2);
    const removed = await ok<SourcesChangeReply>(SOURCES_REMOVE_PATH, { id });
    expect(removed).toEqual({ sources: [], activeList: null, activeGuide: null });
    // No list is chosen: the TV is sent the channel-list server's base again (none here).
    await expect.poll(() => listChanges().at(-1)).toEqual({ channelListBase: '' });
    // One each for the choice, the edit and the removal.
    expect(listChanges()).toHaveLength(3);
  });

  it("a choice made through the page's own calls tells the TV in the same way", async () => {
    // Goes to the host's own origin with the host's token in its header, not to the remote's port
    // with a phone's bearer token.
    const page = (path: string, body: unknown) =>
      fetch(`${remote.host.origin}${path}`, {
        method: 'POST',
        headers: { [TOKEN_HEADER]: remote.host.token, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Earlier tests have already left calls in the list, so only those after this point are
    // compared.
    const before = listChanges().length;
    const added = (await (
      await page(SOURCES_ADD_PATH, { source: account(XTREAM_USER, XTREAM_PASSWORD) })
    ).json()) as SourcesChangeReply;
    expect((await page(SOURCES_CHOOSE_PATH, { id: added.id })).status).toBe(200);
    await expect.poll(() => listChanges().slice(before)).toEqual([{ channelListBase: remote.host.origin }]);
    // The phone sees what the TV chose.
    expect((await ok<SourcesReply>(SOURCES_LIST_PATH, {})).activeList).toBe(added.id);
    // Leaves no source behind.
    await ok(SOURCES_REMOVE_PATH, { id: added.id });
  });

  // Has to stay last in this group, as it reads the log lines that the tests before it produced.
  it('no log line of all the above holds a password', () => {
    const logs = remote.host.logs.join('\n');
    // Makes sure the provider's activity was logged at all; without it the checks below would pass
    // on an empty log.
    expect(logs).toContain('xtream:');
    for (const secret of [XTREAM_PASSWORD, WRONG_PASSWORD, EXPIRED_PASSWORD])
      expect(logs).not.toContain(secret);
  });
});

describe('what a phone may name as a source', () => {
  // Builds the check with loopback refused, so a phone cannot point the box at its own local
  // services.
  const onLan = phoneSourceRefusal({ allowLoopback: false });
  // Each row is a name, what the phone sends, and whether it may. A server without a scheme is
  // judged by its host: panel.example:8080 passes and localhost:8080 does not. A change that names
  // no address has nothing to refuse.
  const cases: [string, object, boolean][] = [
    ['a playlist on the web', { kind: 'm3u', location: 'http://lists.example/tv.m3u?password=x' }, true],
    ['a panel without a scheme', { kind: 'xtream', server: 'panel.example:8080' }, true],
    ['a change that names no address', { kind: 'xtream', name: 'Salon', password: 'p' }, true],
    ['a path on the box', { kind: 'm3u', location: '/home/tv/list.m3u' }, false],
    ['a file: address', { kind: 'xmltv', location: 'file:///home/tv/guide.xml' }, false],
    [
      'the box over loopback',
      { kind: 'm3u', location: 'http://127.0.0.1:8080/hub/nuvele/channels.json' },
      false,
    ],
    ['a panel on loopback without a scheme', { kind: 'xtream', server: 'localhost:8080' }, false],
    ['a link-local guide', { kind: 'xmltv', location: 'http://169.254.169.254/latest' }, false],
  ];
  it.each(cases)('%s', (_, given, allowed) => {
    const reason = onLan(given as Parameters<typeof onLan>[0]);
    // null means allowed; anything else is the reason for the refusal.
    expect(reason === null).toBe(allowed);
    // The reason goes back to the phone, so it must not repeat the path that was asked for; both
    // box paths in the table contain this piece.
    if (reason !== null) expect(reason).not.toContain('home/tv');
  });
});
