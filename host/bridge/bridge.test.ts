/*
 * Runs the bridge inside a started test host and talks to it over WebSocket connections from both
 * ends: as the app, through openBridge and TestAppClient, and as the host, through bridge.invoke
 * and host.system. The first group covers which upgrade requests are let in, the second what
 * becomes of connections that stop reading or answering, and the third the calls themselves with
 * their errors and bad frames. A fresh host is started before each test, so logs, handlers and
 * cast state do not carry over; the second group starts another one beside it with short time
 * limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type BridgeValue, encodeFrame, Real, real } from '../../protocol/bridge_codec';
import { FRESH_INSTALL_SETTINGS } from '../../protocol/cast_documents';
import { CAST_CHANNEL, MIRROR_CHANNEL, SYSTEM_CHANNEL } from '../../protocol/channels';
import { BRIDGE_PATH } from '../../protocol/relay';
import { appVersion } from '../box/paths';
import { openBridge, startTestHost, TestAppClient, type TestHost } from '../testing/test_support';
import {
  HostBridgeError,
  MAX_BRIDGE_CONNECTIONS,
  MAX_FRAME_BYTES,
  MethodNotImplementedError,
  REPLACED_CLOSE_CODE,
} from './bridge';

let host: TestHost;
beforeEach(async () => {
  host = await startTestHost({ NUVELE_TV_KEY_CAPTURE: '1' });
});
afterEach(() => host.close());

/**
 * Call this before the step that closes the socket: it listens only from now on, so a close that
 * has already been emitted would leave the promise pending. It resolves with the close code.
 */
const nextClose = (ws: WebSocket) =>
  new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

describe('bridge connection checks', () => {
  // The options are functions of the host because this table is built while the tests are
  // collected, when no host has been started and its port and token are not known yet.
  const refused: [string, (h: TestHost) => { origin?: string; token?: string | null }][] = [
    ['a foreign origin', () => ({ origin: 'http://evil.example' })],
    ['the right host on another port', (h) => ({ origin: `http://127.0.0.1:${h.port + 1}` })],
    ['https instead of http', (h) => ({ origin: `https://127.0.0.1:${h.port}` })],
    ['no token', () => ({ token: null })],
    ['a wrong token', (h) => ({ token: `${h.token.slice(0, -1)}x` })],
    ['an empty token', () => ({ token: '' })],
  ];
  for (const [name, options] of refused) {
    it(`refuses ${name} with 403`, async () => {
      await expect(openBridge(host, options(host))).rejects.toThrow('refused with 403');
      expect(host.bridge.connected()).toBe(false);
    });
  }

  it('refuses a missing Origin', async () => {
    // Built by hand instead of through openBridge: the ws client sends no Origin header unless it
    // is given one, and the token is right, so the Origin is the one thing that can cause the
    // refusal.
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}?nt=${host.token}`);
    // Terminating a socket that has not opened makes ws emit an error, which would be thrown
    // without a listener.
    ws.on('error', () => {});
    const status = await new Promise<number>((resolve) =>
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    // Once there is a listener for unexpected-response, ws no longer ends the request by itself,
    // so the test has to.
    ws.terminate();
    expect(status).toBe(403);
  });

  it('accepts the page with its token, from either page origin', async () => {
    for (const origin of [`http://127.0.0.1:${host.port}`, `http://localhost:${host.port}`]) {
      const ws = await openBridge(host, { origin });
      expect(host.bridge.connected()).toBe(true);
      const closed = nextClose(ws);
      ws.close();
      await closed;
    }
  });

  it('waitForConnection resolves when the app connects and times out otherwise', async () => {
    await expect(host.bridge.waitForConnection(50)).rejects.toMatchObject({ code: 'timeout' });
    // Started before the connection is opened, so this covers a wait that is still pending when
    // the app arrives, not one that finds an app already there.
    const waiting = host.bridge.waitForConnection(2000);
    const ws = await openBridge(host);
    await expect(waiting).resolves.toBeUndefined();
    ws.close();
  });
});

describe('bridge connections that stop reading or answering', () => {
  const BIG = 'x'.repeat(900 * 1024);
  let patient: TestHost;
  beforeEach(async () => {
    // Short limits, so that an unanswered ping or a stalled send ends the connection within the
    // test's own time. The tests of this group use this host and leave the outer one idle.
    patient = await startTestHost({}, { bridge: { pongTimeoutMs: 200, sendStallMs: 300 } });
    patient.bridge.setHandler(CAST_CHANNEL, () => BIG);
  });
  afterEach(() => patient.close());

  it('host → app: frames to an app that does not read stop at a cap, and the connection closes', async () => {
    const ws = await openBridge(patient);
    // The client stops reading but its connection stays open, so what the host sends piles up on
    // the way.
    ws.pause();
    // The calls are started in one loop without waiting for any of them, 40 times 900 KiB or about
    // 35 MiB in all.
    const calls = Array.from({ length: 40 }, () => patient.bridge.invoke(CAST_CHANNEL, 'onBig', BIG));
    const outcomes = await Promise.allSettled(calls);
    // Pending calls end as 'closed'; those made after the close find no app.
    const codes = new Set(outcomes.map((o) => (o.status === 'rejected' ? o.reason.code : 'resolved')));
    // Both codes must turn up and nothing else: 'resolved' or 'timeout' would mean that a call was
    // answered or was left to its own time limit.
    expect([...codes].sort()).toEqual(['closed', 'notConnected']);
    expect(patient.logs).toContain('bridge: the app does not read what the host sends, connection closed');
    expect(patient.bridge.connected()).toBe(false);
    // Not close(): a paused client reads no frames, so it would not see the closing handshake
    // through.
    ws.terminate();
  });

  it('app → host: replies to an app that does not read them hold back its calls, then close it', async () => {
    const ws = await openBridge(patient);
    ws.pause();
    // Pausing stops only the reading, so these small calls still go out. Each asks for a 900 KiB
    // reply, about 264 MiB if all 300 were answered.
    for (let id = 1; id <= 300; id++)
      ws.send(encodeFrame({ kind: 'call', id, channel: CAST_CHANNEL, method: 'big', args: null }));
    // Polling gives up after one second by default, which is raised here to leave room for the
    // stall limit and the traffic before it.
    await expect.poll(() => patient.bridge.connected(), { timeout: 5000 }).toBe(false);
    expect(patient.logs).toContain('bridge: the app does not read what the host sends, connection closed');
    ws.terminate();
  });

  it('when the app connects again, an older connection that does not answer is closed', async () => {
    const stale = await openBridge(patient);
    const staleClosed = nextClose(stale);
    // A paused client does not process the host's ping and so sends no pong: it looks dead
    // although its connection is still up.
    stale.pause();
    const live = new TestAppClient(await openBridge(patient));
    await expect
      .poll(() => patient.logs)
      .toContain('bridge: a stale connection closed (no answer to a ping)');
    // While paused, the client may not notice that the host has hung up; reading again lets its
    // close event come.
    stale.resume();
    await staleClosed;
    // The call must reach the newer client, which shows that the cleanup took the silent
    // connection and left the answering one in place.
    await patient.system.resumeAudio();
    expect(live.calls).toHaveLength(1);
  });

  it(`keeps at most ${MAX_BRIDGE_CONNECTIONS} connections: a new one closes the oldest`, async () => {
    const sockets = [];
    for (let i = 0; i < MAX_BRIDGE_CONNECTIONS; i++) sockets.push(await openBridge(patient));
    // The listener goes on before the extra connection is opened, since opening it is what closes
    // this socket.
    const oldestClosed = nextClose(sockets[0]!);
    sockets.push(await openBridge(patient));
    expect(await oldestClosed).toBe(REPLACED_CLOSE_CODE);
    // The slice leaves out the oldest and includes the newcomer, so exactly the permitted number
    // of connections is still open.
    for (const ws of sockets.slice(1)) expect(ws.readyState).toBe(ws.OPEN);
    for (const ws of sockets) ws.close();
  });
});

describe('bridge calls', () => {
  it('app → host: the system channel answers', async () => {
    const app = new TestAppClient(await openBridge(host));
    expect(await app.call(SYSTEM_CHANNEL, 'getAppVersion')).toMatchObject({
      kind: 'reply',
      result: appVersion(),
    });
    expect(await app.call(SYSTEM_CHANNEL, 'isAccessibilityEnabled')).toMatchObject({ result: true });
    // null until the app has made its first call, which is different from false; the two calls
    // below set it to true and then to false.
    expect(host.system.screenSleepAllowed).toBeNull();
    expect(await app.call(SYSTEM_CHANNEL, 'setScreenSleepAllowed', { allowed: true })).toMatchObject({
      result: null,
    });
    expect(host.system.screenSleepAllowed).toBe(true);
    await app.call(SYSTEM_CHANNEL, 'setScreenSleepAllowed', { allowed: false });
    expect(host.system.screenSleepAllowed).toBe(false);
    expect(await app.call(SYSTEM_CHANNEL, 'openAccessibilitySettings')).toMatchObject({ result: null });
    // The result is false as no kiosk has been set on this host; the next test sets one and gets
    // true.
    expect(await app.call(SYSTEM_CHANNEL, 'exitApp')).toMatchObject({ result: false });
  });

  it('exitApp closes the kiosk the host launched', async () => {
    let closed = 0;
    host.system.setKiosk({ close: () => void closed++ });
    const app = new TestAppClient(await openBridge(host));
    expect(await app.call(SYSTEM_CHANNEL, 'exitApp')).toMatchObject({ result: true });
    // The reply may arrive before the kiosk is closed, so the count is polled instead of read at
    // once.
    await expect.poll(() => closed).toBe(1);
  });

  it('unknown methods and channels answer notImplemented', async () => {
    const app = new TestAppClient(await openBridge(host));
    expect(await app.call(SYSTEM_CHANNEL, 'rebootBox')).toMatchObject({
      kind: 'error',
      code: 'notImplemented',
    });
    // The cast channel has a handler now: a method it does not know, and a channel nobody serves.
    expect(await app.call(CAST_CHANNEL, 'ejectDisc', {})).toMatchObject({
      kind: 'error',
      code: 'notImplemented',
    });
    // A name the object prototype has is no method of a channel either.
    expect(await app.call(CAST_CHANNEL, 'toString', {})).toMatchObject({
      kind: 'error',
      code: 'notImplemented',
    });
    // The method name is one the cast channel knows, so it is the channel that makes this call
    // fail.
    expect(await app.call('com.nuvele.nuvele/none', 'startServer', {})).toMatchObject({
      kind: 'error',
      code: 'notImplemented',
    });
  });

  it('a throwing handler gives an error frame and the socket stays up', async () => {
    // Takes the place of the cast handler for this test. A synchronous throw and a rejected
    // promise must both end as an error frame.
    host.bridge.setHandler(CAST_CHANNEL, (method, args) => {
      if (method === 'boom') throw new Error('handler broke');
      if (method === 'later') return Promise.reject(new Error('async broke'));
      if (method === 'echo') return args;
      throw new MethodNotImplementedError(CAST_CHANNEL, method);
    });
    const app = new TestAppClient(await openBridge(host));
    expect(await app.call(CAST_CHANNEL, 'boom')).toMatchObject({
      kind: 'error',
      code: 'error',
      message: 'handler broke',
    });
    // Being answered on the same connection also shows that the error before it did not close the
    // socket.
    expect(await app.call(CAST_CHANNEL, 'later')).toMatchObject({ kind: 'error', message: 'async broke' });
    const echoed = await app.call(CAST_CHANNEL, 'echo', { position: real(3), items: [1, 'a', true, null] });
    expect(echoed).toMatchObject({ kind: 'reply', result: { items: [1, 'a', true, null] } });
    // The match above leaves position out, so it is checked here: the whole number 3 sent as a
    // real comes back as a Real, not as a plain integer, after being decoded and encoded by the
    // host.
    expect((echoed as unknown as { result: { position: unknown } }).result.position).toBeInstanceOf(Real);
  });

  it('malformed frames are ignored with a log line; a call whose arguments do not decode gets an error', async () => {
    const ws = await openBridge(host);
    const app = new TestAppClient(ws);
    const replies: unknown[] = [];
    // A second listener beside the client's own, to see the raw frames, including any that answer
    // no call of the client.
    ws.on('message', (data) => replies.push(JSON.parse(String(data))));
    // The first three frames count as malformed and the binary one has a log line of its own. Only
    // id 99 is answered, because it is a call and its sender is waiting; id 98 is itself a reply.
    ws.send('not json');
    ws.send('{"id":99,"channel":"x","method":"y","args":["q"]}');
    ws.send('{"id":98,"result":["q"]}');
    ws.send(Buffer.from([0xff, 0xfe]), { binary: true });
    // Messages on one connection arrive in order, so the reply to this call shows that the four
    // frames before it have been received.
    expect(await app.call(SYSTEM_CHANNEL, 'getAppVersion')).toMatchObject({ kind: 'reply' });
    expect(replies[0]).toMatchObject({ id: 99, error: { code: 'badArguments' } });
    expect(replies).toHaveLength(2); // that error and the version: nothing for a bad reply
    expect(host.logs.filter((l) => l.includes('malformed frame'))).toHaveLength(3);
    expect(host.logs).toContain('bridge: binary frame ignored');
  });

  // What the app's calls must carry: each refused with badArguments, named in the log, the state kept.
  const breaking: [string, string, BridgeValue, RegExp][] = [
    ['a status without isPlaying', 'updateStatus', { channelNumber: 2, sleep: 0 }, /"isPlaying"/],
    [
      'a status with a text for its number',
      'updateStatus',
      { channelNumber: '2', sleep: 0, isPlaying: true },
      /"channelNumber" not a number/,
    ],
    ['a status that is a list', 'updateStatus', [2, 0, true], /updateStatus/],
    ['channels that are a map', 'updateChannels', { id: 'a' }, /updateChannels/],
    ['a channel without a name', 'updateChannels', [{ id: 'a', logo: '' }], /"0.name"/],
    [
      'settings with a text switch',
      'updateSettings',
      { ...FRESH_INSTALL_SETTINGS, cast_enabled: 'yes' },
      /"cast_enabled"/,
    ],
    ['a seek without seconds', 'sendRemoteCommand', { action: 'seek' }, /"value"/],
    ['an unknown session command', 'sendRemoteCommand', { action: 'eject' }, /unknown session command eject/],
    ['startServer without a name', 'startServer', { pinEnabled: true }, /"deviceName"/],
  ];
  for (const [name, method, args, reason] of breaking) {
    it(`app → host: refuses ${name} with an error, logs it and keeps what it had`, async () => {
      const app = new TestAppClient(await openBridge(host));
      // A valid status goes in first, so that there is something a refused call could damage.
      const good = { channelNumber: 1, sleep: 0, isPlaying: false };
      expect(await app.call(CAST_CHANNEL, 'updateStatus', good)).toMatchObject({
        kind: 'reply',
        result: null,
      });
      const reply = await app.call(CAST_CHANNEL, method, args);
      expect(reply).toMatchObject({
        kind: 'error',
        code: 'error',
        message: expect.stringMatching(reason),
      });
      expect(host.logs.filter((l) => l.startsWith(`bridge: ${CAST_CHANNEL} ${method} failed`))).toEqual([
        expect.stringMatching(reason),
      ]);
      // For the status rows, a document applied in part before the refusal would show up here.
      expect(host.cast.latest.status).toEqual(good);
      // This matters most for the startServer row: the missing name must be noticed before a
      // server is started.
      expect(host.cast.server).toBeNull();
      // The connection goes on.
      expect(await app.call(SYSTEM_CHANNEL, 'getAppVersion')).toMatchObject({ kind: 'reply' });
    });
  }

  it('app → host: a document holding a real travels as the codec allows and is kept as a number', async () => {
    const app = new TestAppClient(await openBridge(host));
    const status = { channelNumber: 4, sleep: real(12.5), isPlaying: true };
    expect(await app.call(CAST_CHANNEL, 'updateStatus', status)).toMatchObject({ kind: 'reply' });
    // The real is unwrapped on the way in: the kept status equals one with a plain 12.5.
    expect(host.cast.latest.status).toEqual({ channelNumber: 4, sleep: 12.5, isPlaying: true });
  });

  it('a flood of malformed frames is logged at a bounded rate', async () => {
    const ws = await openBridge(host);
    const app = new TestAppClient(ws);
    for (let i = 0; i < 500; i++) ws.send(`garbage ${i}`);
    expect(await app.call(SYSTEM_CHANNEL, 'getAppVersion')).toMatchObject({ kind: 'reply' });
    expect(host.logs.filter((l) => l.includes('malformed frame')).length).toBeLessThanOrEqual(5);
    await host.bridge.close();
    // Closing the bridge brings out the count of what was left out: 500 frames less the 5 logged
    // gives 495. The sum holds as long as the whole flood falls into one window.
    expect(host.logs).toContain('bridge: frames ignored: 495 more not logged');
  });

  it('a frame over the size cap closes that socket', async () => {
    const ws = await openBridge(host);
    const closed = nextClose(ws);
    // One byte over the cap, as each of these characters takes one byte in UTF-8.
    ws.send('x'.repeat(MAX_FRAME_BYTES + 1));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
  });

  it('host → app: forceStopAudio and resumeAudio reach the app and return its reply', async () => {
    const app = new TestAppClient(await openBridge(host));
    await expect(host.system.forceStopAudio()).resolves.toBeNull();
    await expect(host.system.resumeAudio()).resolves.toBeNull();
    expect(app.calls.map((c) => [c.channel, c.method])).toEqual([
      [SYSTEM_CHANNEL, 'forceStopAudio'],
      [SYSTEM_CHANNEL, 'resumeAudio'],
    ]);
  });

  it('host → app: a reply the contract does not allow is refused and logged; the next call goes through', async () => {
    const app = new TestAppClient(await openBridge(host));
    // The frame itself is well formed; it is the result that does not fit what resumeAudio may
    // return, so the call rejects with 'badReply', not with a time-out.
    app.answer = (_channel, method) => (method === 'resumeAudio' ? 'resumed' : null);
    await expect(host.system.resumeAudio()).rejects.toMatchObject({
      code: 'badReply',
      message: expect.stringMatching(/Expected null but received "resumed"/),
    });
    expect(host.logs.filter((l) => l.includes('the reply to call'))).toHaveLength(1);
    app.answer = () => ({ answer: 'v=0' });
    await expect(
      host.bridge.invoke(MIRROR_CHANNEL, 'openMirror', { textureId: 1, offer: 'o' }),
    ).resolves.toEqual({
      answer: 'v=0',
    });
    // The same shape as the accepted reply, with a number where a text belongs.
    app.answer = () => ({ answer: 5 });
    await expect(
      host.bridge.invoke(MIRROR_CHANNEL, 'openMirror', { textureId: 1, offer: 'o' }),
    ).rejects.toMatchObject({
      code: 'badReply',
      message: expect.stringMatching(/"answer"/),
    });
  });

  it("host → app: an error reply rejects with the app's code", async () => {
    const ws = await openBridge(host);
    // Answers with a raw error frame. The app's own code has to end up in remoteCode, while code
    // stays 'remote' to tell where the failure came from.
    ws.on('message', (data) => {
      const { id } = JSON.parse(String(data));
      ws.send(JSON.stringify({ id, error: { code: 'notImplemented', message: 'no' } }));
    });
    await expect(host.bridge.invoke(CAST_CHANNEL, 'onFoo', null)).rejects.toMatchObject({
      code: 'remote',
      remoteCode: 'notImplemented',
    });
  });

  it('host → app: calls go to the newest connection', async () => {
    const older = new TestAppClient(await openBridge(host));
    const newer = new TestAppClient(await openBridge(host));
    await host.system.resumeAudio();
    expect(older.calls).toHaveLength(0);
    expect(newer.calls).toHaveLength(1);
    const closed = nextClose(newer.ws);
    newer.ws.close();
    await closed;
    await expect.poll(() => host.bridge.connected()).toBe(true);
    // With the newest connection gone, calls fall back to the older one, which stayed open all
    // along.
    await host.system.resumeAudio();
    expect(older.calls).toHaveLength(1);
  });

  it('host → app: rejects without an app, on time-out, and when the socket closes', async () => {
    await expect(host.bridge.invoke(SYSTEM_CHANNEL, 'resumeAudio')).rejects.toMatchObject({
      code: 'notConnected',
    });
    const app = new TestAppClient(await openBridge(host));
    // Leaves the calls unanswered: the first runs into its limit of 100 ms, and the two made later
    // stay pending until the socket closes.
    app.answer = () => 'no-reply';
    const started = Date.now();
    await expect(host.bridge.invoke(SYSTEM_CHANNEL, 'resumeAudio', null, 100)).rejects.toMatchObject({
      code: 'timeout',
    });
    // Shows that the limit passed in was used and not a much longer one.
    expect(Date.now() - started).toBeLessThan(1000);

    const pending = [host.system.forceStopAudio(), host.system.resumeAudio()];
    // Handlers are attached at once because both promises reject when the socket closes, while the
    // loop below is still awaiting the first; Node would report the second as an unhandled
    // rejection.
    for (const p of pending) p.catch(() => {});
    // Three calls are the one that timed out and these two. Waiting for them makes sure both have
    // reached the app before it disconnects.
    await expect.poll(() => app.calls.length).toBe(3);
    app.ws.close();
    for (const p of pending) {
      // Turns the rejection into a value, so that the class and the code are checked on the same
      // error; a call that resolved would give null and fail.
      const error = await p.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(HostBridgeError);
      expect(error).toMatchObject({ code: 'closed' });
    }
  });

  it('closing the host rejects pending calls', async () => {
    const app = new TestAppClient(await openBridge(host));
    app.answer = () => 'no-reply';
    const pending = host.system.forceStopAudio();
    // Closing only once the app has the call makes sure that it is pending, not refused for lack
    // of a connection.
    await expect.poll(() => app.calls.length).toBe(1);
    await host.bridge.close();
    await expect(pending).rejects.toMatchObject({ code: 'closed' });
  });
});
