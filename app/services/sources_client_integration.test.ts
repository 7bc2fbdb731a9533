// @vitest-environment node
// The settings' sources client against the real host and the fixture Xtream
// provider: what it reads of each answer, and the reason it gives when the
// host refuses. Answers the host cannot give (a shape of another version)
// come from a plain server in its place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EXPIRED_PASSWORD,
  EXPIRED_USER,
  startXtreamProvider,
  XTREAM_PASSWORD,
  XTREAM_USER,
  type XtreamProvider,
} from '../../fixtures/xtream_provider';
import { startPeer, startTestHost, type TestHost } from '../../host/testing/test_support';
import { MASKED_PASSWORD, type NewSource } from '../../protocol/sources';
import { RelayHttpClient } from '../platform/http_client';
import { SourceRequestError, SourcesClient } from './sources_client';

/**
 * Assigned in the `beforeAll` below and shared by the tests of the first group, so `account` can
 * be called only inside a test: it reads `provider.url` at the moment of the call.
 */
let provider: XtreamProvider;
let host: TestHost;
let client: SourcesClient;

const account = (user: string, password: string): NewSource => ({
  kind: 'xtream',
  name: user,
  server: provider.url,
  user,
  password,
});

/**
 * Turns the outcome into a value to compare: null when the work succeeds, the problem when the
 * client refused it. Any other error comes back as itself, so an unexpected failure cannot pass
 * for one of the expected reasons.
 */
const problemOf = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (e: unknown) => (e instanceof SourceRequestError ? e.problem : e),
  );

beforeAll(async () => {
  provider = await startXtreamProvider();
  host = await startTestHost();
  client = new SourcesClient(
    new RelayHttpClient(host.token, `${host.url}relay`, host.origin),
    host.token,
    host.origin,
  );
});
// If a start in `beforeAll` fails, the variables after it are still undefined; the `?.` keeps the
// clean-up from adding a second error to the first.
afterAll(async () => {
  await host?.close();
  await provider?.close();
});

describe('SourcesClient with the host', () => {
  it('adds, tries and chooses an account; a password never comes back', async () => {
    const added = await client.add(account(XTREAM_USER, XTREAM_PASSWORD));
    const kept = added.sources.find((s) => s.id === added.id);
    expect(kept).toMatchObject({ kind: 'xtream', user: XTREAM_USER, password: MASKED_PASSWORD });
    const tried = await client.test({ id: added.id! });
    expect(tried).toMatchObject({ ok: true, channels: 4, account: { status: 'Active', maxConnections: 2 } });
    const chosen = await client.choose(added.id!);
    expect(chosen.activeList).toBe(added.id);
    // Asked of the host again, which shows that the choice was kept and not just echoed in the
    // answer to `choose`.
    expect((await client.list()).activeList).toBe(added.id);
  });

  it('gives the reason of a choice the host refused, and the list chosen before stays', async () => {
    // Read rather than written out, since the tests share one host and this is whatever the test
    // above left chosen.
    const before = (await client.list()).activeList;
    for (const [user, password, problem] of [
      [XTREAM_USER, 'Yanlis-5521', 'wrong-password'],
      [EXPIRED_USER, EXPIRED_PASSWORD, 'account-expired'],
    ] as const) {
      // Adding succeeds even with a login the provider refuses. The reason appears later, in two
      // forms: `test` resolves with `ok: false`, while `choose` rejects.
      const { id } = await client.add(account(user, password));
      expect(await client.test({ id: id! })).toEqual({ ok: false, error: problem });
      expect(await problemOf(client.choose(id!))).toBe(problem);
      expect((await client.list()).activeList).toBe(before);
      await client.remove(id!);
    }
  });

  it('names a refused body, a source no longer kept and an unreachable host apart', async () => {
    expect(await problemOf(client.add({ ...account('a', 'b'), server: 'ftp://x' } as NewSource))).toBe(
      'invalid',
    );
    expect(await problemOf(client.choose('gone-1'))).toBe('gone');
    const wrongToken = new SourcesClient(
      new RelayHttpClient('x', `${host.url}relay`, host.origin),
      'x',
      host.origin,
    );
    // The host is running here; a token it does not accept is reported as no answer, not as a
    // refusal.
    expect(await problemOf(wrongToken.list())).toBe('unanswered');
  });
});

describe('SourcesClient with answers out of the contract', () => {
  it.each([
    ['a list without its sources', 200, { activeList: null, activeGuide: null }, 'unanswered'],
    // The host did answer: a refusal for a reason this page has no words for.
    ['a refusal with a code it does not know', 409, { error: 'gremlins' }, 'refused'],
    ['a body that is no JSON', 200, '{', 'unanswered'],
  ])('%s is said as %s', async (_name, status, body, problem) => {
    const peer = await startPeer((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      // A string goes out as it stands, so '{' arrives as broken JSON; stringified, it would be a
      // valid JSON text.
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    // Without the slash at its end, the origin can be joined with "/relay" without doubling it.
    const origin = peer.url.replace(/\/$/, '');
    const direct = new SourcesClient(new RelayHttpClient('t', `${origin}/relay`, origin), 't', origin);
    expect(await problemOf(direct.choose('a1'))).toBe(problem);
    await peer.close();
  });
});
