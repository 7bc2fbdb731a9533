// @vitest-environment node
// The app's relay client against the host's real relay and a local server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer, startTestHost, type TestHost } from '../../host/testing/test_support';
import { HttpError, RelayHttpClient } from './http_client';

let host: TestHost;
let peer: Awaited<ReturnType<typeof startPeer>>;
let client: RelayHttpClient;
/**
 * The bytes are not valid UTF-8 (0x80 cannot start a character), so a path that turned the body
 * into text and back would change them and fail the comparison.
 */
const BYTES = Buffer.from([0, 1, 0x80, 0xff, 0x0a, 0xc4, 0x9f]);

beforeAll(async () => {
  host = await startTestHost();
  peer = await startPeer((req, res) => {
    if (req.url === '/stall') {
      // Promises ten bytes, sends four and never ends the response: the status and headers can
      // arrive, but the body never completes.
      res.writeHead(200, { 'content-length': '10' });
      return void res.write('half');
    }
    // Pairs let Set-Cookie appear twice, as two separate headers.
    res.writeHead(201, [
      ['Content-Type', 'application/octet-stream'],
      ['Set-Cookie', 'a=1'],
      ['Set-Cookie', 'b=2; HttpOnly'],
    ] as unknown as Record<string, string>);
    res.end(BYTES);
  });
  // No page origin is given, and Node has no location to take one from, so requests to the peer go
  // through the relay.
  client = new RelayHttpClient(host.token, `${host.url}relay`);
});
afterAll(async () => {
  await peer.close();
  await host.close();
});

/**
 * Turns a rejection into a value to inspect. An unexpected success gives null, which fails the
 * matchers that follow.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (e: unknown) => e,
  );

describe('RelayHttpClient', () => {
  it('gets the status, every set-cookie and the body bytes as they were', async () => {
    const res = await client.send({ url: `${peer.url}/bytes` });
    expect(res.status).toBe(201);
    expect(res.headerValues('set-cookie')).toEqual(['a=1', 'b=2; HttpOnly']);
    expect(Buffer.from(res.body).equals(BYTES)).toBe(true);
  });

  it('a request too large for the relay is "too-large", not a network failure', async () => {
    // The kind can only come from the relay's decoded answer: a failed fetch or an unreadable
    // answer would be reported as 'network'.
    const error = await failureOf(
      client.send({ url: `${peer.url}/`, method: 'POST', body: 'x'.repeat(3 * 1024 * 1024) }),
    );
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'too-large' });
  });

  it('a body that stops coming is a time-out', async () => {
    // On this path the client sets no timer of its own; the limit travels in the relay request and
    // the time-out comes back as the relay's answer.
    const error = await failureOf(client.send({ url: `${peer.url}/stall`, totalTimeoutMs: 300 }));
    expect(error).toMatchObject({ kind: 'timeout' });
  });
});

describe("RelayHttpClient and the page's own origin", () => {
  /** A relay that is not there: what reaches it fails as unreachable. */
  let goneRelay: string;
  beforeAll(async () => {
    // Starting a server and closing it yields a well-formed address where nothing listens any
    // more.
    const closed = await startPeer(() => {});
    goneRelay = `${closed.url}/relay`;
    await closed.close();
  });

  it('asks the origin that served the page directly, the rest through the relay', async () => {
    // With this relay gone, a successful answer can only have come by the direct path.
    const own = new RelayHttpClient(host.token, goneRelay, new URL(peer.url).origin);
    const res = await own.send({ url: `${peer.url}/bytes` });
    expect(res.status).toBe(201);
    expect(Buffer.from(res.body).equals(BYTES)).toBe(true);
    // The host's origin is not the page's, so this goes to the missing relay and the failed fetch
    // becomes 'network'.
    expect(await failureOf(own.send({ url: `${host.url}elsewhere` }))).toMatchObject({ kind: 'network' });
  });

  it("keeps the caller's time limit when it asks directly", async () => {
    const own = new RelayHttpClient(host.token, goneRelay, new URL(peer.url).origin);
    // The peer sends its headers at once, so the abort must also cover reading the body. The
    // aborted signal is what makes this 'timeout' rather than 'network'.
    const error = await failureOf(own.send({ url: `${peer.url}/stall`, totalTimeoutMs: 300 }));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'timeout' });
  });
});
