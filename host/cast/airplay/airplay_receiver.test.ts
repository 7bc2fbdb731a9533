/*
 * Drives a running host's AirPlay receiver over loopback as a sender would, and checks both what
 * the sender hears and what the app is told. One host, one app client and one media server are
 * started once and shared, so the tests run in order and depend on each other leaving the screen
 * free and the PIN off. A typical test notes how many cast events there are, acts, and then looks
 * only at the events from that index on. Senders are told apart by their source address, so tests
 * needing a fresh sender pick their own 127.x.x.x address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import AirPlay from 'airplay-protocol';
import { Bonjour } from 'bonjour-service';
import makeMdns from 'multicast-dns';
import { parse as parsePlist } from 'plist';
import { request as urllibRequest } from 'urllib';
import { afterAll, beforeAll, describe, expect, it, type MockInstance } from 'vitest';
import { TOKEN_QUERY } from '../../../protocol/app_config';
import { type BridgeValue, Real } from '../../../protocol/bridge_codec';
import { CAST_FILE_PATH } from '../../../protocol/cast_channel';
import { CAST_CHANNEL } from '../../../protocol/channels';
import { streamProbeUrl } from '../../../protocol/stream_probe';
import { streamProxyUrl } from '../../../protocol/stream_url';
import {
  castEvents,
  freeUdpPort,
  onlyLoopbackInterfaces,
  PHOTO_BYTES,
  rawRequest,
  startMediaServer,
  waitFor,
  waitForEvent,
} from '../../testing/cast_test_support';
import {
  openBridge,
  startPeer,
  startTestHost,
  TestAppClient,
  type TestHost,
} from '../../testing/test_support';
import { PHOTO_MAX_BYTES } from '../files/cast_file_store';
import { MAX_POSITION_SECONDS } from '../playback_clock';

/** Time an AirPlay request may take to arrive whole, in this suite. */
const REQUEST_TIMEOUT_MS = 1500;

/** The status line an upgrade to the reverse channel is answered with. */
function openReverse(port: number): Promise<string> {
  // Settles on the first chunk that comes back, so a refusal such as "HTTP/1.1 401 Unauthorized"
  // is returned as a value and does not reject. Only a socket error rejects, for instance when the
  // port does not listen.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(
        'POST /reverse HTTP/1.1\r\nUpgrade: PTTH/1.0\r\nConnection: Upgrade\r\n' +
          'X-Apple-Purpose: event\r\nX-Apple-Session-Id: 1\r\nContent-Length: 0\r\n\r\n',
      ),
    );
    // The socket is dropped as soon as the status line is known, so a successful upgrade leaves no
    // event channel open behind the test.
    socket.once('data', (d: Buffer) => {
      resolve(String(d).split('\r\n')[0] ?? '');
      socket.destroy();
    });
    socket.once('error', reject);
  });
}

/**
 * A photo upload from `localAddress` that announces `announced` bytes (or none, in
 * chunks) and sends three; ends with its socket.
 */
function slowUpload(port: number, localAddress: string, announced: number | 'chunked') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let answer = '';
  socket.on('data', (d: Buffer) => {
    answer += String(d);
  });
  // Resolves at the close and not at the first data, so the answer is whole by then. An empty
  // string means the connection ended without a word from the receiver. It never rejects, because
  // a close follows an error too.
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
  // These uploads are meant to be cut off, often by a reset. An 'error' event without a listener
  // would be thrown and end the test run.
  socket.on('error', () => {});
  const started = new Promise<void>((resolve) =>
    socket.once('connect', () => {
      // Either form leaves the body unfinished. Chunked, one chunk of three bytes arrives but not
      // the zero chunk that ends a body. With a length of 1048576, three bytes arrive and 1048573
      // stay owed.
      socket.write(
        announced === 'chunked'
          ? `PUT /photo HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n`
          : `PUT /photo HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: ${announced}\r\n\r\nabc`,
      );
      // Says only that the bytes were handed to the socket, not that the receiver has read them.
      // Callers therefore pause about 100 ms before they count on the upload being under way.
      resolve();
    }),
  );
  return { started, closed, socket };
}

/** The upgrade to the event channel from `localAddress`: the socket and all it has heard. */
function reverseFrom(port: number, localAddress: string, lines: string[]) {
  // After the upgrade the receiver sends its events as POST requests on this same socket, so the
  // 101 answer and the events all collect in one string. The events are not answered.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let heard = '';
  socket.on('data', (d: Buffer) => {
    heard += String(d);
  });
  // Keeps a reset or a refused connection from being thrown. Tests notice such a failure by
  // waiting for text that does not come.
  socket.on('error', () => {});
  socket.once('connect', () => socket.write(`${lines.join('\r\n')}\r\n\r\n`));
  /** The states of the events heard, in order. */
  const states = () =>
    heard
      .split('POST /event HTTP/1.1')
      .slice(1)
      .map((event) => /<key>state<\/key>\s*<string>(\w+)<\/string>/.exec(event)?.[1]);
  // The text is handed out through a function because it is replaced at each chunk; a plain value
  // would stay empty. In the states, whatever comes before the first event is dropped, and an
  // event whose state has not arrived yet counts as undefined.
  return { socket, heard: () => heard, states };
}

/**
 * The head of an upgrade request without its closing blank line, which reverseFrom adds. No Host
 * line is included unless a test passes one in `extra`, as the tests of accepted and refused host
 * names do.
 */
const upgrade = (path: string, extra: string[] = [], protocol = 'PTTH/1.0') => [
  `POST ${path} HTTP/1.1`,
  `Upgrade: ${protocol}`,
  'Connection: Upgrade',
  'Content-Length: 0',
  ...extra,
];

/**
 * The body's type is what the caller says it is; nothing checks it at run time.
 */
type Reply<T> = { res: http.IncomingMessage; body: T };
/**
 * Turns one callback call of the client library into a promise. The error is dropped, so a failed
 * call still resolves, and the test fails where it reads the missing response or body.
 */
function ask<T = unknown>(
  run: (cb: (err: Error | null, res: http.IncomingMessage, body: T) => void) => void,
) {
  return new Promise<Reply<T>>((resolve) => run((_err, res, body) => resolve({ res, body })));
}

describe('the AirPlay receiver with a real AirPlay client', () => {
  let host: TestHost;
  let app: TestAppClient;
  let media: Awaited<ReturnType<typeof startMediaServer>>;
  let interfaces: MockInstance;
  let dataDir: string;
  let mdnsPort: number;
  // A function, because the host exists only once beforeAll has run, while the bodies of the
  // describe blocks run earlier to collect the tests. The port is chosen by the system, so it must
  // be read from the host.
  const port = () => host.media.airplay.port;
  // Also only usable inside a running test. Tables built while tests are collected need a function
  // around it, as the row with the document type subset has.
  const video = () => `${media.url}/index.m3u8`;

  beforeAll(async () => {
    // Must come before the host starts, because the mDNS test expects the announcement to carry
    // exactly one address, 127.0.0.1.
    interfaces = onlyLoopbackInterfaces();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-airplay-'));
    // A port of this suite's own keeps its records apart from real mDNS traffic on the machine.
    // The browsers and listeners further down must use the same number to hear the host.
    mdnsPort = await freeUdpPort();
    // Port 0 lets the system choose, so suites can run side by side. The request timeout is set to
    // 1500 ms so that the test of a stuck upload can wait for it to run out.
    host = await startTestHost(
      { NUVELE_DATA_DIR: dataDir },
      {
        castPorts: { dlnaHttp: 0, ssdp: 0, airplay: 0, mdns: mdnsPort },
        airplayRequestTimeoutMs: REQUEST_TIMEOUT_MS,
      },
    );
    // The app has to be connected before startServer, since the call goes over its bridge
    // connection and the cast events come back on it.
    app = new TestAppClient(await openBridge(host));
    await host.bridge.waitForConnection(2_000);
    media = await startMediaServer();
    // PIN off under the name "Salon TV" is the resting state. Tests that change either, or stop
    // the server, put this back for the ones after them.
    await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: false });
  });

  // The host is closed before the interfaces are restored and its data directory is deleted, so it
  // does not run on against either change.
  afterAll(async () => {
    app.ws.close();
    await host.close();
    await media.close();
    interfaces.mockRestore();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves a sender that sends no Host header, as iTunes and iOS do', async () => {
    const reply = await new Promise<string>((resolve) => {
      // Written by hand on a raw socket, because Node's HTTP client adds a Host header by itself.
      const socket = net.connect(port(), '127.0.0.1', () =>
        socket.write(
          'GET /server-info HTTP/1.1\r\nUser-Agent: MediaControl/1.0\r\nContent-Length: 0\r\n\r\n',
        ),
      );
      socket.once('data', (d: Buffer) => {
        resolve(String(d));
        socket.destroy();
      });
    });
    expect(reply).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(reply).toContain('<key>deviceid</key>');
  });

  it('serves a sender that names the box by its mDNS host name, at requests and at the event channel', async () => {
    const info = parsePlist((await rawRequest(port(), { method: 'GET', path: '/server-info' })).body) as {
      deviceid: string;
    };
    // The host name comes from the last six hex digits of the device id. For "AA:BB:CC:DD:EE:FF"
    // the colons go, "DDEEFF" is kept and the name is "nuvele-ddeeff.local".
    const name = `nuvele-${info.deviceid.replace(/:/g, '').slice(-6).toLowerCase()}.local`;
    const byName = { host: `${name}:${port()}` };
    expect((await rawRequest(port(), { method: 'GET', path: '/server-info', headers: byName })).status).toBe(
      200,
    );
    // Here the name stands without a port, while the request above gives it with one; the receiver
    // has to accept both forms.
    const channel = reverseFrom(port(), '127.0.0.40', upgrade('/reverse', [`Host: ${name}`]));
    await waitFor('an answer', () => /\r\n\r\n/.test(channel.heard()));
    expect(channel.heard().split('\r\n')[0]).toBe('HTTP/1.1 101 Switching Protocols');
    channel.socket.destroy();
  });

  it('is found on mDNS over loopback with its TXT record, and answers /server-info the same', async () => {
    // Browses on the suite's own mDNS port and sends on loopback. The cast is there because these
    // socket options are not part of the type the constructor declares.
    const bonjour = new Bonjour({ interface: '127.0.0.1', bind: '0.0.0.0', port: mdnsPort } as never);
    try {
      const found = await new Promise<{
        name: string;
        port: number;
        addresses?: string[];
        txt?: Record<string, string>;
      }>((resolve) => bonjour.find({ type: 'airplay' }, (service) => resolve(service as never)));
      // toMatchObject lets other properties through but compares arrays whole, so a second
      // announced address would fail here.
      expect(found).toMatchObject({ name: 'Salon TV', port: port(), addresses: ['127.0.0.1'] });
      expect(found.txt).toMatchObject({ features: '0x13', model: 'Nuvele,1', pw: 'false' });
      const airplay = new AirPlay('127.0.0.1', port());
      const info = await ask<Record<string, unknown>>((cb) => airplay.serverInfo(cb));
      // The same facts in two forms: a TXT record holds only text, so features is the string
      // '0x13' there and the number 0x13, that is 19, in the property list. The device id must be
      // equal in both, as senders match the two by it.
      expect(info.body).toMatchObject({ deviceid: found.txt?.deviceid, features: 0x13, model: 'Nuvele,1' });
      airplay.destroy();
    } finally {
      bonjour.destroy();
    }
  });

  it('plays a video it is sent, scrubs it, pauses and resumes it with /rate and stops it, with events both ways', async () => {
    // The events are kept from test to test, so their number now marks where this test's own
    // begin. It has to be taken before the first request, or an early event would be missed.
    const since = castEvents(app).length;
    const airplay = new AirPlay('127.0.0.1', port());
    const states: string[] = [];
    airplay.on('event', (e: { state?: string }) => e.state && states.push(e.state));

    expect((await ask((cb) => airplay.play(video(), 0, cb))).res.statusCode).toBe(200);
    expect(await waitForEvent(app, 'onDeviceConnected', since)).toEqual({ name: 'iTunes', type: 'airplay' });
    expect(await waitForEvent(app, 'onMediaStarted', since)).toMatchObject({
      mediaType: 'video',
      url: video(),
    });
    // The event travels on another connection than the answer to /play, so nothing orders the two
    // and the test has to wait for it.
    await waitFor('"playing" on the event channel', () => states.includes('playing'));

    await ask((cb) => airplay.scrub(20, cb));
    // Positions cross the bridge wrapped in Real even when they are whole numbers, so a bare 20
    // would not be equal.
    expect(await waitForEvent(app, 'onMediaSeek', since)).toEqual({ position: new Real(20) });
    // Until the app reports, the receiver answers from its own estimate.
    const scrub = await ask<{ position: number }>((cb) => airplay.scrub(cb));
    // The estimate runs on with the clock while the video plays: from 20 it may have grown a
    // little by the time it is asked for, but by less than a second.
    expect(scrub.body.position).toBeGreaterThanOrEqual(20);
    expect(scrub.body.position).toBeLessThan(21);

    await ask((cb) => airplay.rate(0, cb));
    await waitForEvent(app, 'onMediaPaused', since);
    await waitFor('"paused" on the event channel', () => states.at(-1) === 'paused');
    const info = await ask<{ rate: number; readyToPlay: boolean }>((cb) => airplay.playbackInfo(cb));
    expect(info.body).toMatchObject({ rate: 0, readyToPlay: true });

    await ask((cb) => airplay.rate(1, cb));
    await waitForEvent(app, 'onMediaResumed', since);

    // The TV's own pause reaches the sender as an event.
    await app.call(CAST_CHANNEL, 'sendRemoteCommand', { action: 'pause' });
    await waitFor('"paused" after the TV paused', () => states.at(-1) === 'paused');

    await ask((cb) => airplay.stop(cb));
    await waitForEvent(app, 'onMediaStopped', since);
    await waitFor('"stopped" on the event channel', () => states.at(-1) === 'stopped');
    // The whole list is compared, so a doubled or stray event fails too. The first pause and the
    // resume come from the sender's /rate, the second pause from the TV's remote command, which is
    // told to the app as well.
    expect(
      castEvents(app)
        .slice(since)
        .map(([m]) => m),
    ).toEqual([
      'onDeviceConnected',
      'onMediaStarted',
      'onMediaSeek',
      'onMediaPaused',
      'onMediaResumed',
      'onMediaPaused',
      'onMediaStopped',
    ]);
  });

  describe("following the TV's own video", () => {
    // The address the app was last told to play. report() names it in each message, so a test has
    // to start a video through play() or playFrom(), or set it itself, before it reports.
    let url = '';
    // Reports a healthy video by default: playing, at 0 of 64 seconds. A test passes only what
    // differs, for example a duration of 0 for one that is not known.
    const report = (patch: Record<string, BridgeValue> = {}) =>
      app.call(CAST_CHANNEL, 'reportCastPlayback', {
        url,
        position: new Real(0),
        duration: new Real(64),
        isPlaying: true,
        isBuffering: false,
        isEnded: false,
        error: null,
        ...patch,
      });

    /** The sender ends the video; the app hears of it before the next test looks. */
    async function stop(airplay: AirPlay, since: number): Promise<void> {
      // Waiting for the app's event matters more than the answer: an onMediaStopped arriving late
      // would land after the next test's starting index and be taken for its own.
      await ask((cb) => airplay.stop(cb));
      await waitForEvent(app, 'onMediaStopped', since);
      airplay.destroy();
    }

    async function play(airplay: AirPlay, start: number): Promise<number> {
      // Counted before the request and returned, so that the caller's slice of events begins with
      // this video's onMediaStarted.
      const since = castEvents(app).length;
      expect((await ask((cb) => airplay.play(video(), start, cb))).res.statusCode).toBe(200);
      url = ((await waitForEvent(app, 'onMediaStarted', since)) as { url: string }).url;
      return since;
    }

    it("answers /scrub and /playback-info from the app's report; a /scrub moves the position the app reports back", async () => {
      const airplay = new AirPlay('127.0.0.1', port());
      const states: string[] = [];
      airplay.on('event', (e: { state?: string }) => e.state && states.push(e.state));
      const since = await play(airplay, 0);
      await waitFor('"playing"', () => states.at(-1) === 'playing');
      // Reported as paused, so the position stands still and can be compared exactly: 7.5 of 64
      // seconds, with no time added.
      await report({ position: new Real(7.5), isPlaying: false });
      const paused = await ask<{ position: number; duration: number }>((cb) => airplay.scrub(cb));
      expect(paused.body).toEqual({ position: 7.5, duration: 64 });

      // The app seeks its video where it is asked, and says where it got.
      let reported: Promise<unknown> | null = null;
      // Must be in place before the /scrub below, since the app's side answers onMediaSeek the
      // moment it arrives. It plays the part of a real player: it takes the asked position and
      // reports it back as its own.
      app.answer = (_channel, method, args) => {
        if (method === 'onMediaSeek') {
          const position = (args as { position: Real }).position.value;
          // Kept and not awaited, because the handler has to return its answer to the host at
          // once. The test waits for this promise afterwards.
          reported = report({ position: new Real(position), isPlaying: false });
        }
        return null;
      };
      try {
        await ask((cb) => airplay.scrub(30, cb));
        expect(await waitForEvent(app, 'onMediaSeek', since)).toEqual({ position: new Real(30) });
        // Waits until the report has been started and until the host has answered it. Asking
        // /scrub earlier could read the receiver's state from before the report.
        await await waitFor('the report after the seek', () => reported);
        const scrubbed = await ask<{ position: number; duration: number }>((cb) => airplay.scrub(cb));
        expect(scrubbed.body).toEqual({ position: 30, duration: 64 });
        const info = await ask<Record<string, unknown>>((cb) => airplay.playbackInfo(cb));
        expect(info.body).toMatchObject({ position: 30, duration: 64, rate: 0, readyToPlay: true });
      } finally {
        // The handler is shared by the whole suite; left in place, it would answer seeks in later
        // tests with reports they did not make.
        app.answer = () => null;
      }
      await stop(airplay, since);
    });

    it('tells the sender when the TV pauses, plays, stalls and ends by itself, and the app none of it back', async () => {
      const airplay = new AirPlay('127.0.0.1', port());
      const states: string[] = [];
      airplay.on('event', (e: { state?: string }) => e.state && states.push(e.state));
      const since = await play(airplay, 0);
      await waitFor('"playing"', () => states.at(-1) === 'playing');
      await report();
      // The TV pauses by itself here: no remote command is sent, so the receiver can learn of the
      // change only by comparing this report with the one before.
      await report({ position: new Real(2), isPlaying: false });
      await waitFor('"paused" after the TV paused', () => states.at(-1) === 'paused');
      expect((await ask<{ rate: number }>((cb) => airplay.playbackInfo(cb))).body.rate).toBe(0);
      await report({ position: new Real(2) });
      await waitFor('"playing" after the TV played', () => states.at(-1) === 'playing');
      await report({ position: new Real(3), isBuffering: true });
      await waitFor('"loading" while it stalls', () => states.at(-1) === 'loading');
      // A stall is not a pause. The rate stays 1, since the video is still meant to play, and only
      // the buffer fields tell the sender that it is waiting.
      expect((await ask<Record<string, unknown>>((cb) => airplay.playbackInfo(cb))).body).toMatchObject({
        rate: 1,
        playbackBufferEmpty: true,
        playbackLikelyToKeepUp: false,
      });
      await report({ position: new Real(4) });
      await waitFor('"playing" after the stall', () => states.at(-1) === 'playing');
      // The end takes the video off without a /stop from the sender, which is why this test waits
      // for onMediaStopped itself and does not use stop().
      await report({ position: new Real(64), isPlaying: false, isEnded: true });
      await waitFor('"stopped" at the end', () => states.at(-1) === 'stopped');
      await waitForEvent(app, 'onMediaStopped', since);
      // Between start and stop the app reported a pause, a resume and a stall. None of them comes
      // back as an event, or the app would be told to do what it had just done.
      expect(
        castEvents(app)
          .slice(since)
          .map(([m]) => m),
      ).toEqual(['onMediaStarted', 'onMediaStopped']);
      airplay.destroy();
    });

    it('starts the TV where the sender asked: a fraction once the TV knows the duration, seconds at once', async () => {
      const airplay = new AirPlay('127.0.0.1', port());
      const since = await play(airplay, 0.5);
      // The start of 0.5 is a fraction and needs a length. A duration of 0 means it is not known
      // yet, so no seek may be sent for this report.
      await report({ duration: new Real(0) });
      expect(
        castEvents(app)
          .slice(since)
          .map(([m]) => m),
      ).toEqual(['onMediaStarted']);
      // Now the duration is 64, so the fraction turns into 0.5 × 64 = 32 seconds.
      await report({ position: new Real(0.2) });
      expect(await waitForEvent(app, 'onMediaSeek', since)).toEqual({ position: new Real(32) });
      // The duration changes slightly, as players refine it. Had the fraction stayed pending, it
      // would give a second seek to 0.5 × 65 = 32.5 and pull the viewer back.
      await report({ position: new Real(32), duration: new Real(65) });
      // There is no event to wait for when none is expected, so the test allows 50 ms for a wrong
      // one to show up.
      await new Promise((r) => setTimeout(r, 50));
      expect(
        castEvents(app)
          .slice(since)
          .filter(([m]) => m === 'onMediaSeek'),
      ).toHaveLength(1);

      const before = castEvents(app).length;
      const res = await rawRequest(port(), {
        method: 'POST',
        path: '/play',
        headers: { 'content-type': 'text/parameters' },
        body: `Content-Location: ${video()}\nStart-Position-Seconds: 12.5\n`,
      });
      expect(res.status).toBe(200);
      // Seconds need no duration: the seek to 12.5 arrives although the app has reported nothing
      // about this video.
      await waitForEvent(app, 'onMediaSeek', before);
      expect(
        castEvents(app)
          .slice(before)
          .filter(([m]) => m === 'onMediaStarted' || m === 'onMediaSeek'),
      ).toEqual([
        ['onMediaStarted', expect.objectContaining({ url: video() })],
        ['onMediaSeek', { position: new Real(12.5) }],
      ]);
      // The client and the raw requests share one source address and so are one sender; its /stop
      // ends the video the raw request started.
      await stop(airplay, before);
    });

    it('takes the seconds, not the fraction, from a sender that gives both', async () => {
      const since = castEvents(app).length;
      const res = await rawRequest(port(), {
        method: 'POST',
        path: '/play',
        headers: { 'content-type': 'text/parameters' },
        body: `Content-Location: ${video()}\nStart-Position-Seconds: 12.5\nStart-Position: 0.5\n`,
      });
      expect(res.status).toBe(200);
      url = ((await waitForEvent(app, 'onMediaStarted', since)) as { url: string }).url;
      // This report brings the duration of 64. A fraction still remembered beside the seconds
      // would now send a seek to 32.
      await report({ position: new Real(12.5) });
      expect((await rawRequest(port(), { method: 'POST', path: '/scrub?position=5' })).status).toBe(200);
      // Looks for the seek by its position, because the earlier one to 12.5 already stands in the
      // list and would satisfy a plain wait for onMediaSeek.
      await waitFor('the scrub', () =>
        castEvents(app)
          .slice(since)
          .some(([m, a]) => m === 'onMediaSeek' && (a as { position: Real }).position.value === 5),
      );
      // Exactly two seeks, 12.5 from the start and 5 from the /scrub, prove that the fraction was
      // dropped and not merely put off.
      expect(
        castEvents(app)
          .slice(since)
          .filter(([m]) => m === 'onMediaSeek'),
      ).toEqual([
        ['onMediaSeek', { position: new Real(12.5) }],
        ['onMediaSeek', { position: new Real(5) }],
      ]);
      await rawRequest(port(), { method: 'POST', path: '/stop' });
      await waitForEvent(app, 'onMediaStopped', since);
    });

    it('plays a video sent as an XML property list', async () => {
      const since = castEvents(app).length;
      // The list has no document type, so it gets past the subset check and is parsed by its
      // content type. It is the accepted counterpart of the refused list further down.
      const res = await rawRequest(port(), {
        method: 'POST',
        path: '/play',
        headers: { 'content-type': 'text/x-apple-plist+xml' },
        body: `<?xml version="1.0"?><plist><dict><key>Content-Location</key><string>${video()}</string></dict></plist>`,
      });
      expect(res.status).toBe(200);
      expect(await waitForEvent(app, 'onMediaStarted', since)).toMatchObject({ url: video() });
      await rawRequest(port(), { method: 'POST', path: '/stop' });
      await waitForEvent(app, 'onMediaStopped', since);
    });

    for (const fraction of [0, 1]) {
      // A fraction of 1 would be 64 of 64 seconds and show nothing but the end, so it is treated
      // like 0.
      it(`starts the TV at the beginning for a start fraction of ${fraction}`, async () => {
        const airplay = new AirPlay('127.0.0.1', port());
        const since = await play(airplay, fraction);
        // The report gives the duration, the moment a pending fraction would be turned into a
        // seek. The wait below returns the first onMediaSeek, so finding 5 there shows that none
        // was sent before the /scrub.
        await report({ position: new Real(0.2) });
        await ask((cb) => airplay.scrub(5, cb));
        expect(await waitForEvent(app, 'onMediaSeek', since)).toEqual({ position: new Real(5) });
        await stop(airplay, since);
      });
    }

    // What is asked for and the seconds the app must get. 1e308 is huge but still a finite number,
    // so it is not refused as Infinity is. It is cut to the reported duration, 64, or to
    // MAX_POSITION_SECONDS while no duration is known.
    const farPositions: [string, { report: boolean; scrub?: string; startSeconds?: string }, number][] = [
      ['a /scrub far past the reported duration', { report: true, scrub: '1e308' }, 64],
      [
        'a /scrub far past any video while the duration is unknown',
        { report: false, scrub: '1e308' },
        MAX_POSITION_SECONDS,
      ],
      ['a start far past any video', { report: false, startSeconds: '1e308' }, MAX_POSITION_SECONDS],
    ];
    for (const [name, { report: reported, scrub, startSeconds }, position] of farPositions) {
      it(`moves the TV no further than it can go for ${name}`, async () => {
        const since = castEvents(app).length;
        const res = await rawRequest(port(), {
          method: 'POST',
          path: '/play',
          headers: { 'content-type': 'text/parameters' },
          body: `Content-Location: ${video()}\n${startSeconds ? `Start-Position-Seconds: ${startSeconds}\n` : ''}`,
        });
        expect(res.status).toBe(200);
        url = ((await waitForEvent(app, 'onMediaStarted', since)) as { url: string }).url;
        // Before the /scrub, so that the limit is the real duration; the rows without a report
        // fall back to the general one.
        if (reported) await report();
        if (scrub) {
          expect(
            (await rawRequest(port(), { method: 'POST', path: `/scrub?position=${scrub}` })).status,
          ).toBe(200);
        }
        expect(await waitForEvent(app, 'onMediaSeek', since)).toEqual({ position: new Real(position) });
        await rawRequest(port(), { method: 'POST', path: '/stop' });
        await waitForEvent(app, 'onMediaStopped', since);
      });
    }

    it('tells the sender the video stopped when the TV cannot play it', async () => {
      const airplay = new AirPlay('127.0.0.1', port());
      const states: string[] = [];
      airplay.on('event', (e: { state?: string }) => e.state && states.push(e.state));
      const since = await play(airplay, 0);
      await waitFor('"playing"', () => states.at(-1) === 'playing');
      await report({ isPlaying: false, duration: new Real(0), error: 'MEDIA_ERR_SRC_NOT_SUPPORTED' });
      await waitFor('"stopped"', () => states.at(-1) === 'stopped');
      // Compared as a whole: no position, duration or rate may be left over from the video that
      // failed.
      expect((await ask((cb) => airplay.playbackInfo(cb))).body).toEqual({ readyToPlay: false });
      // The TV keeps its error panel until the sender gives up.
      expect(
        castEvents(app)
          .slice(since)
          .map(([m]) => m),
      ).toEqual(['onMediaStarted']);
      // Unlike at the end of a video, the failure sent the app no onMediaStopped. It comes only
      // with this /stop, so the video still has to be ended here.
      await stop(airplay, since);
    });

    /** A sender at `from` plays the fixture video; its event channel is open. */
    async function playFrom(from: string) {
      // The channel is opened and confirmed before /play, so it hears the video's states from the
      // first one on. Otherwise the two connections would race.
      const channel = reverseFrom(port(), from, upgrade('/reverse'));
      await waitFor('the event channel', () => channel.heard().startsWith('HTTP/1.1 101'));
      const since = castEvents(app).length;
      // No content type is given here. parseBody reads a body of no known type as "Name: value"
      // lines, so the address is still found.
      const res = await rawRequest(port(), {
        method: 'POST',
        path: '/play',
        body: `Content-Location: ${video()}\n`,
        localAddress: from,
      });
      expect(res.status).toBe(200);
      // Takes the address from the event and not from video(), so that reports name what the app
      // was really told.
      url = ((await waitForEvent(app, 'onMediaStarted', since)) as { url: string }).url;
      return { channel, since };
    }
    const infoFrom = async (from: string) =>
      parsePlist(
        (await rawRequest(port(), { method: 'GET', path: '/playback-info', localAddress: from })).body,
      ) as Record<string, unknown>;

    it('is ready again for a video sent after one the TV could not play', async () => {
      const from = '127.0.0.31';
      const { channel, since } = await playFrom(from);
      await report({ isPlaying: false, duration: new Real(0), error: 'MEDIA_ERR_SRC_NOT_SUPPORTED' });
      await waitFor('"stopped"', () => channel.states().at(-1) === 'stopped');
      expect(await infoFrom(from)).toEqual({ readyToPlay: false });
      // The same sender again, so this checks that the failure belongs to the video and not to the
      // sender. It opens a new event channel too, which takes the place of the first.
      await playFrom(from);
      expect(await infoFrom(from)).toMatchObject({ readyToPlay: true, rate: 1 });
      await rawRequest(port(), { method: 'POST', path: '/stop', localAddress: from });
      await waitForEvent(app, 'onMediaStopped', since);
      channel.socket.destroy();
    });

    it("tells the sender the ranges it may seek in and how full the TV's buffer is", async () => {
      const from = '127.0.0.32';
      const { channel, since } = await playFrom(from);
      await report({ position: new Real(10), duration: new Real(64), isPlaying: false });
      // Each list of ranges holds a single one covering the whole video, from 0 for 64 seconds,
      // although the position is 10: the sender may seek anywhere in it.
      expect(await infoFrom(from)).toMatchObject({
        duration: 64,
        position: 10,
        playbackBufferEmpty: false,
        playbackBufferFull: true,
        playbackLikelyToKeepUp: true,
        loadedTimeRanges: [{ start: 0, duration: 64 }],
        seekableTimeRanges: [{ start: 0, duration: 64 }],
      });
      // Only isBuffering decides the two buffer fields here: both flip although the position moved
      // on and the video is still paused.
      await report({ position: new Real(11), duration: new Real(64), isPlaying: false, isBuffering: true });
      expect(await infoFrom(from)).toMatchObject({ playbackBufferEmpty: true, playbackBufferFull: false });
      await rawRequest(port(), { method: 'POST', path: '/stop', localAddress: from });
      await waitForEvent(app, 'onMediaStopped', since);
      channel.socket.destroy();
    });

    it('speaks once for each change on a channel kept open, and holds its estimate while paused', async () => {
      const from = '127.0.0.38';
      const { channel, since } = await playFrom(from);
      const post = (path: string) => rawRequest(port(), { method: 'POST', path, localAddress: from });
      // GET /scrub answers in text lines, so the number is picked out by its label. A missing one
      // becomes NaN, which fails the comparisons.
      const estimate = async () => {
        const scrub = await rawRequest(port(), { method: 'GET', path: '/scrub', localAddress: from });
        return Number(/position: ([\d.]+)/.exec(scrub.body)?.[1]);
      };
      // A quarter of a second is long enough for a running clock to show in the position, and for
      // a paused one to prove that it stands still.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 250));
      await waitFor('"playing"', () => channel.states().at(-1) === 'playing');
      // It names no product of its own: the app gives it the protocol's name.
      expect(await waitForEvent(app, 'onDeviceConnected', since)).toEqual({ name: null, type: 'airplay' });
      expect(await infoFrom(from)).toMatchObject({ readyToPlay: true, playbackBufferEmpty: false });
      // Until the app reports, the receiver's own estimate: still while paused, moving once resumed.
      await post('/rate?value=0');
      // The second pause changes nothing. It must add neither a state on the channel nor an event
      // for the app, which the two lists at the end would show.
      await post('/rate?value=0');
      const paused = await estimate();
      await settle();
      // Exactly equal, although 250 ms have passed: the estimate must stop at the pause and not
      // merely slow down.
      expect(await estimate()).toBe(paused);
      await post('/rate?value=1');
      await settle();
      expect(await estimate()).toBeGreaterThan(paused);
      // The TV's own changes, each heard once on the channel opened before the video.
      await report({ position: new Real(2) });
      await report({ position: new Real(2), isPlaying: false });
      await waitFor('"paused" after the TV paused', () => channel.states().at(-1) === 'paused');
      // The same paused report again, as an app that reports regularly sends it; the sender must
      // not hear "paused" a second time.
      await report({ position: new Real(2), isPlaying: false });
      await report({ position: new Real(2) });
      await waitFor('"playing" after the TV played', () => channel.states().at(-1) === 'playing');
      await report({ position: new Real(3), isBuffering: true });
      await waitFor('"loading" while it stalls', () => channel.states().at(-1) === 'loading');
      // The TV's pause and play keys, passed on to the sender.
      await app.call(CAST_CHANNEL, 'sendRemoteCommand', { action: 'pause' });
      await waitFor('"paused" after the TV\'s pause', () => channel.states().at(-1) === 'paused');
      await app.call(CAST_CHANNEL, 'sendRemoteCommand', { action: 'play' });
      await waitFor('"playing" after the TV\'s play', () => channel.states().at(-1) === 'playing');
      // In order: loading and playing from the start, paused and playing from /rate, paused,
      // playing and loading from the reports, and paused and playing from the TV's keys. The
      // repeated /rate and the repeated report are missing, as they should be.
      expect(channel.states()).toEqual([
        'loading',
        'playing',
        'paused',
        'playing',
        'paused',
        'playing',
        'loading',
        'paused',
        'playing',
      ]);
      // The app hears of the pause and resume by /rate and of those by the remote commands, which
      // makes two pairs. What it reported itself is not told back.
      expect(
        castEvents(app)
          .slice(since)
          .map(([m]) => m),
      ).toEqual([
        'onDeviceConnected',
        'onMediaStarted',
        'onMediaPaused',
        'onMediaResumed',
        'onMediaPaused',
        'onMediaResumed',
      ]);
      await post('/stop');
      await waitForEvent(app, 'onMediaStopped', since);
      channel.socket.destroy();
    });

    it("keeps a live video's unknown duration as the TV pauses; a photo after it plays nothing and hears the TV let go", async () => {
      const from = '127.0.0.39';
      const { channel, since } = await playFrom(from);
      await report({ duration: new Real(0) });
      // The pause arrives with a duration of 0 again. The receiver must keep that as "not known"
      // and still call the video ready, as a live stream has no length to report.
      await report({ duration: new Real(0), isPlaying: false });
      expect(await infoFrom(from)).toMatchObject({ readyToPlay: true, duration: 0, rate: 0 });
      // A channel opened now hears where the video stands: paused.
      const second = reverseFrom(port(), from, upgrade('/reverse'));
      // Waits for one state only. The channel is told how things stand now, not the loading and
      // playing that came before it was opened.
      await waitFor('"paused" on the new channel', () => second.states().length === 1);
      expect(second.states()).toEqual(['paused']);
      const photo = await rawRequest(port(), {
        method: 'PUT',
        path: '/photo',
        headers: { 'user-agent': 'MediaControl/1.0' },
        body: PHOTO_BYTES,
        localAddress: from,
      });
      expect(photo.status).toBe(200);
      // A photo is on the screen, but /playback-info speaks only of videos, so the answer is the
      // same as when nothing plays.
      expect(await infoFrom(from)).toEqual({ readyToPlay: false });
      // One opened while the photo shows hears nothing of a video.
      const third = reverseFrom(port(), from, upgrade('/reverse'));
      await waitFor('the third channel', () => third.heard().startsWith('HTTP/1.1 101'));
      await app.call(CAST_CHANNEL, 'sendRemoteCommand', { action: 'disconnect' });
      await waitFor('"stopped" after the TV let go', () => third.states().at(-1) === 'stopped');
      // The newest channel hears one event for the whole photo, the stop. A state before it would
      // mean that the replaced video was still being followed.
      expect(third.states()).toEqual(['stopped']);
      expect(third.heard().split('POST /event HTTP/1.1').at(-1)).toMatch(
        /<key>category<\/key>\s*<string>photo<\/string>/,
      );
      await waitForEvent(app, 'onDeviceDisconnected', since);
      for (const open of [channel, second, third]) open.socket.destroy();
    });

    it("moves the position the sender hears by the TV's own jump, before the app reports", async () => {
      const from = '127.0.0.33';
      const { channel, since } = await playFrom(from);
      // The TV jumps by a remote command and no report follows, so the receiver has to move its
      // own estimate. It stood near 0 before, and from 30 it may run on by less than a second.
      await app.call(CAST_CHANNEL, 'sendRemoteCommand', { action: 'seek', value: new Real(30) });
      const scrub = await rawRequest(port(), { method: 'GET', path: '/scrub', localAddress: from });
      const position = Number(/position: ([\d.]+)/.exec(scrub.body)?.[1]);
      expect(position).toBeGreaterThanOrEqual(30);
      expect(position).toBeLessThan(31);
      await rawRequest(port(), { method: 'POST', path: '/stop', localAddress: from });
      await waitForEvent(app, 'onMediaStopped', since);
      channel.socket.destroy();
    });

    it('tells a sender it stopped when the TV disconnects it, and when another sender takes the screen', async () => {
      const first = await playFrom('127.0.0.34');
      await waitFor('"playing"', () => first.channel.states().at(-1) === 'playing');
      await app.call(CAST_CHANNEL, 'sendRemoteCommand', { action: 'disconnect' });
      await waitFor('"stopped" after the TV let go', () => first.channel.states().at(-1) === 'stopped');
      await waitForEvent(app, 'onDeviceDisconnected', first.since);
      // A sender that named no session hears events that name none.
      expect(first.channel.heard()).not.toMatch(/session/i);
      // Disconnected means forgotten as a player: the answer is the one for nothing playing, not a
      // paused video at its last position.
      expect(await infoFrom('127.0.0.34')).toEqual({ readyToPlay: false });

      const again = await playFrom('127.0.0.34');
      await waitFor('"playing" again', () => again.channel.states().at(-1) === 'playing');
      // A second sender takes the screen without the first one stopping. The first has to be told,
      // or it would go on showing controls for a video that is gone.
      const other = await playFrom('127.0.0.35');
      await waitFor('"stopped" once displaced', () => again.channel.states().at(-1) === 'stopped');
      // The stop belongs to the displaced sender alone; on the newcomer's channel it would look as
      // if its own video had ended.
      expect(other.channel.states()).not.toContain('stopped');
      await rawRequest(port(), { method: 'POST', path: '/stop', localAddress: '127.0.0.35' });
      await waitForEvent(app, 'onMediaStopped', other.since);
      for (const { channel } of [first, again, other]) channel.socket.destroy();
    });
  });

  it('shows a photo it is sent, and one it was sent ahead to keep', async () => {
    const put = (headers: Record<string, string>, body?: Buffer) =>
      rawRequest(port(), {
        method: 'PUT',
        path: '/photo',
        headers: { 'user-agent': 'MediaControl/1.0', ...headers },
        body,
      });
    const since = castEvents(app).length;
    // With a key but no action, the picture is shown at once.
    expect((await put({ 'x-apple-assetkey': 'A1' }, PHOTO_BYTES)).status).toBe(200);
    const shown = (await waitForEvent(app, 'onMediaStarted', since)) as { mediaType: string; url: string };
    expect(shown.mediaType).toBe('photo');
    // What the app gets for a photo is not an address but the last part of one. It has to be put
    // behind the host's file path and asked for with the token.
    const file = await fetch(
      `${host.url.replace(/\/$/, '')}${CAST_FILE_PATH}/${shown.url}?${TOKEN_QUERY}=${encodeURIComponent(host.token)}`,
    );
    expect(Buffer.from(await file.arrayBuffer()).equals(PHOTO_BYTES)).toBe(true);

    const before = castEvents(app).length;
    expect(
      (await put({ 'x-apple-assetkey': 'B2', 'x-apple-assetaction': 'cacheOnly' }, PHOTO_BYTES)).status,
    ).toBe(200);
    // The upload has been answered by now and the count has not moved: a picture sent ahead is
    // stored without a word to the app.
    expect(castEvents(app).length).toBe(before);
    // Sends no body, only the key, so the picture can come from nowhere but the store.
    expect((await put({ 'x-apple-assetkey': 'B2', 'x-apple-assetaction': 'displayCached' })).status).toBe(
      200,
    );
    const cached = (await waitForEvent(app, 'onMediaStarted', before)) as { url: string };
    expect(cached.url).not.toBe(shown.url);
    // A key with nothing stored behind it is answered with 412 and not with an empty picture.
    expect(
      (await put({ 'x-apple-assetkey': 'never-sent', 'x-apple-assetaction': 'displayCached' })).status,
    ).toBe(412);
  });

  // Taken from rawRequest's own signature, so the tables below keep to whatever it accepts.
  type Request = Parameters<typeof rawRequest>[1];
  // A request built when its test runs, for rows that need the fixture server's address.
  const refused: [string, Request | (() => Request), number][] = [
    [
      'a malformed binary plist',
      {
        method: 'POST',
        path: '/play',
        headers: { 'content-type': 'application/x-apple-binary-plist' },
        body: Buffer.from('bplist00\x00\x01garbage'),
      },
      400,
    ],
    [
      'an XML plist with a document type subset',
      // A playable address and an entity nothing uses: the subset is all that is wrong.
      () => ({
        method: 'POST',
        path: '/play',
        headers: { 'content-type': 'text/x-apple-plist+xml' },
        body: `<?xml version="1.0"?><!DOCTYPE plist [<!ENTITY a "b">]><plist><dict><key>Content-Location</key><string>${video()}</string></dict></plist>`,
      }),
      400,
    ],
    [
      'a file: address',
      {
        method: 'POST',
        path: '/play',
        headers: { 'content-type': 'text/parameters' },
        body: 'Content-Location: file:///etc/passwd\n',
      },
      400,
    ],
    [
      'a link-local address',
      { method: 'POST', path: '/play', body: 'Content-Location: http://169.254.169.254/latest\n' },
      400,
    ],
    ['a /play without an address', { method: 'POST', path: '/play', body: 'Start-Position: 0\n' }, 400],
    ['an oversized /play', { method: 'POST', path: '/play', body: 'x'.repeat(65 * 1024) }, 413],
    [
      'an oversized photo',
      { method: 'PUT', path: '/photo', headers: { 'content-length': String(PHOTO_MAX_BYTES + 1) } },
      413,
    ],
    [
      'a photo that is no picture',
      { method: 'PUT', path: '/photo', body: '<html><script>alert(1)</script></html>' },
      415,
    ],
    [
      'a Host naming another site',
      { method: 'GET', path: '/playback-info', headers: { host: 'evil.example' } },
      403,
    ],
    ['an Origin', { method: 'POST', path: '/rate?value=0', headers: { origin: 'http://evil.example' } }, 403],
    ['a /rate without a value', { method: 'POST', path: '/rate?value=fast' }, 400],
    ['a /scrub before the start', { method: 'POST', path: '/scrub?position=-5' }, 400],
    ['a /scrub to no number', { method: 'POST', path: '/scrub?position=Infinity' }, 400],
  ];
  // Two rows turn on size. 65 × 1024 is 66560 bytes, over the limit for a /play body. The photo
  // only announces one byte too many and sends none, so it has to be refused by its header.
  for (const [name, request, status] of refused) {
    it(`answers ${name} with ${status} and tells the app nothing`, async () => {
      const before = castEvents(app).length;
      // A connection that breaks becomes a status too, holding a code such as ECONNRESET. The
      // comparison below then names what went wrong, where a rejection would hide the row's
      // expected status.
      const res = await rawRequest(port(), typeof request === 'function' ? request() : request).catch(
        (e: NodeJS.ErrnoException) => ({ status: e.code }),
      );
      expect(res.status).toBe(status);
      expect(castEvents(app).length).toBe(before);
    });
  }

  // A body refused before it was read whole leaves the rest of it on the connection: it is closed.
  const refusedBodies: [string, Request, number][] = [
    ['an oversized /play', { method: 'POST', path: '/play', body: 'x'.repeat(65 * 1024) }, 413],
    [
      'a /play whose property list is malformed',
      {
        method: 'POST',
        path: '/play',
        headers: { 'content-type': 'application/x-apple-binary-plist' },
        body: Buffer.from('bplist00\x00\x01garbage'),
      },
      400,
    ],
    [
      'an oversized photo',
      { method: 'PUT', path: '/photo', headers: { 'content-length': String(PHOTO_MAX_BYTES + 1) } },
      413,
    ],
  ];
  for (const [name, request, status] of refusedBodies) {
    it(`closes the connection after ${name}`, async () => {
      // As senders do, on a connection meant to be kept open.
      const socket = net.connect(port(), '127.0.0.1');
      let heard = '';
      socket.on('data', (d: Buffer) => {
        heard += String(d);
      });
      // Listens before anything is written, because the receiver may close straight after its
      // answer and the event is not repeated.
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      const body = request.body ?? '';
      // The row's own headers come last and win. The oversized photo keeps its announced length
      // although the body is empty, while the other rows get the real length of theirs.
      const headers = { 'content-length': String(Buffer.byteLength(body)), ...request.headers };
      // The request asks for no closing, and HTTP/1.1 keeps a connection open by default, so the
      // close seen below is the receiver's own decision.
      socket.write(
        `${request.method} ${request.path} HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\n` +
          Object.entries(headers)
            .map(([k, v]) => `${k}: ${v}\r\n`)
            .join('') +
          '\r\n',
      );
      socket.write(body);
      try {
        // waitFor hands back the value that ended the wait. Once the blank line is there that is
        // the head of the answer, and before that it is false.
        const head = await waitFor(
          'the answer',
          () => heard.includes('\r\n\r\n') && heard.split('\r\n\r\n')[0],
        );
        expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`);
        expect(head.toLowerCase()).toContain('\r\nconnection: close');
        // The header only announces the close; this waits for it to happen. If the connection
        // stayed open, the unread rest of the body would be taken for the next request.
        await closed;
      } finally {
        socket.destroy();
      }
    });
  }

  it('with the PIN on, shows a code to an unpaired sender and lets it in once it answers with it', async () => {
    await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: true });
    const since = castEvents(app).length;
    const body = `Content-Location: ${video()}\nStart-Position: 0\n`;
    // Sent without credentials, this request brings out the digest challenge for the sender and
    // the code on the TV. The name shown beside the code is taken from the User-Agent, without the
    // version.
    const first = await rawRequest(port(), {
      method: 'POST',
      path: '/play',
      headers: { 'user-agent': 'iTunes/12' },
      body,
    });
    expect(first.status).toBe(401);
    expect(first.headers['www-authenticate']).toMatch(/^Digest realm="AirPlay", nonce="[0-9a-f]+"/);
    const shown = (await waitForEvent(app, 'onShowPinCode', since)) as { pin: string; client: string };
    expect(shown).toMatchObject({ client: 'iTunes' });
    expect(shown.pin).toMatch(/^\d{4}$/);

    // Picks a code that is certain to differ, even when the shown one happens to be 0000.
    const wrong = shown.pin === '0000' ? '1111' : '0000';
    // urllib carries out the digest exchange itself: the first try is answered with 401 and a
    // nonce, the second sends a hash made from the nonce and the code. The code itself never
    // crosses the network.
    const withWrong = await urllibRequest(`http://127.0.0.1:${port()}/play`, {
      method: 'POST',
      content: body,
      digestAuth: `AirPlay:${wrong}`,
    });
    expect(withWrong.status).toBe(401);
    const withPin = await urllibRequest(`http://127.0.0.1:${port()}/play`, {
      method: 'POST',
      content: body,
      headers: { 'content-type': 'text/parameters' },
      digestAuth: `AirPlay:${shown.pin}`,
    });
    expect(withPin.status).toBe(200);
    await waitForEvent(app, 'onHidePinCode', since);
    expect(await waitForEvent(app, 'onMediaStarted', since)).toMatchObject({
      mediaType: 'video',
      url: video(),
    });
    // Paired: no more codes for this sender, and still one for any other.
    expect((await rawRequest(port(), { method: 'GET', path: '/playback-info' })).status).toBe(200);
    // Pairing goes by source address, so another address is asked for the code although one sender
    // on the same machine is already paired.
    const other = await rawRequest(port(), {
      method: 'GET',
      path: '/playback-info',
      localAddress: '127.0.0.44',
    });
    expect(other.status).toBe(401);

    // Turning the PIN off and on again unpairs.
    await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: false });
    // Two calls are needed: the first ends the PIN and with it the pairings, the second asks for a
    // code again. The 401 below is for the very sender that was let in above.
    await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: true });
    expect((await rawRequest(port(), { method: 'GET', path: '/playback-info' })).status).toBe(401);
    await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: false });
  });

  describe('with the PIN on, an unpaired sender', () => {
    beforeAll(() => app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: true }));
    afterAll(() => app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: false }));

    // The /play row names a fixed address because the media server does not exist yet when this
    // table is built. Nothing is fetched from it, since the code is asked for before the request
    // is acted on.
    const routes: Parameters<typeof rawRequest>[1][] = [
      { method: 'POST', path: '/play', body: `Content-Location: http://127.0.0.1:1/a.m3u8\n` },
      { method: 'POST', path: '/scrub?position=5' },
      { method: 'GET', path: '/scrub' },
      { method: 'POST', path: '/rate?value=0' },
      { method: 'POST', path: '/stop' },
      { method: 'GET', path: '/playback-info' },
      { method: 'PUT', path: '/photo', body: PHOTO_BYTES },
      { method: 'PUT', path: '/setProperty?forwardEndTime' },
      { method: 'POST', path: '/getProperty?playbackAccessLog' },
    ];
    for (const request of routes) {
      it(`is asked for the code at ${request.method} ${request.path}`, async () => {
        // Showing or hiding a code is the expected reaction, so those events are left out. All
        // others must be the same list before and after.
        const before = castEvents(app).filter(([m]) => m !== 'onShowPinCode' && m !== 'onHidePinCode');
        const res = await rawRequest(port(), request);
        expect(res.status).toBe(401);
        expect(res.headers['www-authenticate']).toMatch(/^Digest realm="AirPlay"/);
        expect(castEvents(app).filter(([m]) => m !== 'onShowPinCode' && m !== 'onHidePinCode')).toEqual(
          before,
        );
      });
    }

    it('is asked for the code when it opens the event channel, and gets none', async () => {
      expect(await openReverse(port())).toBe('HTTP/1.1 401 Unauthorized');
    });

    it('still reads the device information', async () => {
      // This request stays open without a code, so a sender can still learn which device it has
      // found before it pairs.
      expect((await rawRequest(port(), { method: 'GET', path: '/server-info' })).status).toBe(200);
    });

    it('after five wrong codes is turned away without a new one, at requests and at the event channel', async () => {
      const since = castEvents(app).length;
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        // The newest code is looked up in each round, since a wrong answer may bring a new one.
        // With none shown yet, '0000' is tried.
        const shown = castEvents(app)
          .filter(([m]) => m === 'onShowPinCode')
          .at(-1)?.[1] as { pin?: string };
        const wrong = shown?.pin === '0000' ? '1111' : '0000';
        const res = await urllibRequest(`http://127.0.0.1:${port()}/playback-info`, {
          digestAuth: `AirPlay:${wrong}`,
        });
        statuses.push(res.status);
      }
      // Four wrong codes are each answered with a new challenge; the fifth is the limit and turns
      // the sender away. The unauthenticated request that urllib sends before each digest does not
      // count as a wrong code.
      expect(statuses).toEqual([401, 401, 401, 401, 403]);
      await waitForEvent(app, 'onHidePinCode', since);
      const locked = await rawRequest(port(), { method: 'GET', path: '/playback-info' });
      expect(locked.status).toBe(403);
      // A challenge would invite the sender to try again, so the refusal must not carry one.
      expect(locked.headers['www-authenticate']).toBeUndefined();
      expect(await openReverse(port())).toBe('HTTP/1.1 403 Forbidden');
      // Turning the PIN off and on again ends the lock.
      await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: false });
      await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: true });
      // 401 and not 403: the sender may try again, but it is still not paired.
      expect((await rawRequest(port(), { method: 'GET', path: '/playback-info' })).status).toBe(401);
    });
  });

  it("lets one sender's slow photo hold nobody else, and ends it once its time is up", async () => {
    // Announces 1 MiB and sends three bytes, so this request cannot finish and must be ended by
    // the receiver's timeout.
    const slow = slowUpload(port(), '127.0.0.2', 1024 * 1024);
    await slow.started;
    const startedAt = Date.now();
    await new Promise((r) => setTimeout(r, 100));
    const since = castEvents(app).length;
    const other = await rawRequest(port(), {
      method: 'PUT',
      path: '/photo',
      body: PHOTO_BYTES,
      localAddress: '127.0.0.3',
    });
    expect(other.status).toBe(200);
    expect(await waitForEvent(app, 'onMediaStarted', since)).toMatchObject({ mediaType: 'photo' });
    // The slow sender itself sends one photo at a time.
    const again = await rawRequest(port(), {
      method: 'PUT',
      path: '/photo',
      body: PHOTO_BYTES,
      localAddress: '127.0.0.2',
    });
    expect(again.status).toBe(503);
    const answer = await slow.closed;
    // The clock was started before the other requests, so the bound covers them too: 1500 ms for
    // the timeout and 2000 ms of slack, 3500 ms in all.
    expect(Date.now() - startedAt).toBeLessThan(REQUEST_TIMEOUT_MS + 2000);
    expect(answer).not.toMatch(/^HTTP\/1\.1 200/);
    // Once it is gone, its sender may send again.
    const after = await rawRequest(port(), {
      method: 'PUT',
      path: '/photo',
      body: PHOTO_BYTES,
      localAddress: '127.0.0.2',
    });
    expect(after.status).toBe(200);
  });

  describe('a video address through the stream proxy, as the TV plays it', () => {
    /** A service of the box that listens on loopback only; "0.0.0.0" leads there too. */
    let boxService: Awaited<ReturnType<typeof startPeer>>;
    /** A server senders may use, whose answers lead on to the box's service. */
    let leading: Awaited<ReturnType<typeof startPeer>>;
    // The paths asked for at the box's service. An empty list shows that a refused address was not
    // even contacted, which the status alone could not tell.
    const boxHits: string[] = [];
    const boxAddress = () => `http://0.0.0.0:${new URL(boxService.url).port}`;

    beforeAll(async () => {
      boxService = await startPeer((req, res) => {
        boxHits.push(req.url ?? '');
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        res.end('box secret');
      });
      // One path redirects straight to the box's service, and any other gives a playlist whose
      // only entry points there. The address a sender names is harmless in both cases; what it
      // leads to is not.
      leading = await startPeer((req, res) => {
        const url = new URL(req.url ?? '/', 'http://x');
        if (url.pathname === '/redirect.mp4') {
          res.writeHead(302, { location: `${boxAddress()}/secret.ts` });
          return void res.end();
        }
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        res.end(`#EXTM3U\n#EXTINF:4,\n${boxAddress()}/segment.ts\n`);
      });
    });
    afterAll(async () => {
      await boxService.close();
      await leading.close();
    });

    /** What the proxy answers the TV for `address`, and for the first entry when it is a playlist. */
    async function throughProxy(address: string): Promise<number> {
      // For a redirect, the proxy's own answer is the result. For a playlist it answers first with
      // a rewritten list whose entries are paths on the host, so the first line beginning with '/'
      // is fetched the way the TV's player would do it.
      const first = await fetch(streamProxyUrl(host.origin, host.token, address));
      if (!(first.headers.get('content-type') ?? '').includes('mpegurl')) return first.status;
      const entry = (await first.text()).split('\n').find((line) => line.startsWith('/'));
      return (await fetch(`${host.origin}${entry}`)).status;
    }

    /** Whether the host's probe of `address` (the TV's look at what an address plays) got an answer. */
    async function probed(address: string): Promise<boolean> {
      const res = await fetch(streamProbeUrl(host.origin, host.token, address));
      return ((await res.json()) as { ok: boolean }).ok;
    }

    /** Name, the address's file, and whether the probe is led to the box's service at its first answer. */
    const cases: [string, string, boolean][] = [
      ['a redirect', '/redirect.mp4', true],
      ['a playlist entry', '/playlist.m3u8', false],
    ];
    for (const [name, file, probeLeadsToBox] of cases) {
      it(`keeps a sender from reaching the box through ${name}`, async () => {
        // The query sets this address apart from the one with "from=tv" below. The proxy limits
        // addresses that came from a sender, so the two must not be the same string.
        const address = `${leading.url}${file}?from=sender`;
        const since = castEvents(app).length;
        const res = await rawRequest(port(), {
          method: 'POST',
          path: '/play',
          headers: { 'content-type': 'text/parameters' },
          body: `Content-Location: ${address}\n`,
        });
        expect(res.status).toBe(200);
        expect(await waitForEvent(app, 'onMediaStarted', since)).toMatchObject({ url: address });
        // Emptied in place, as the peer's handler holds on to this very array.
        boxHits.length = 0;
        expect(await throughProxy(address)).toBe(403);
        // The probe looks only at the first answer. A redirect leads it to the box, so it fails; a
        // playlist comes whole from the permitted server, so it succeeds although its entry is
        // refused later.
        expect(await probed(address)).toBe(!probeLeadsToBox);
        expect(boxHits).toEqual([]);
        await rawRequest(port(), { method: 'POST', path: '/stop' });
        await waitForEvent(app, 'onMediaStopped', since);
      });

      it(`lets the TV's own address reach the box through ${name}`, async () => {
        boxHits.length = 0;
        expect(await throughProxy(`${leading.url}${file}?from=tv`)).toBe(200);
        // The same route with an address no sender sent: it goes through, with a single request to
        // the box's service. The limit hangs on who named the address, not on where it leads.
        expect(boxHits).toHaveLength(1);
      });
    }
  });

  describe('its event channel', () => {
    const refusedUpgrades: [string, string[]][] = [
      ['to another path', upgrade('/event')],
      ['to another protocol', upgrade('/reverse', [], 'websocket')],
      ['from a web page', upgrade('/reverse', ['Origin: http://evil.example'])],
      ['for another site', upgrade('/reverse', ['Host: evil.example'])],
    ];
    for (const [name, lines] of refusedUpgrades) {
      it(`is not opened ${name}`, async () => {
        const channel = reverseFrom(port(), '127.0.0.21', lines);
        // Waits for the end of the head and returns all that was heard, so the status line is not
        // read from half an answer.
        const heard = await waitFor('an answer', () => /\r\n\r\n/.test(channel.heard()) && channel.heard());
        expect(heard.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
        channel.socket.destroy();
      });
    }

    it('keeps only the newest event channel of a sender, and speaks on that one', async () => {
      const from = '127.0.0.36';
      const older = reverseFrom(port(), from, upgrade('/reverse'));
      let olderClosed = false;
      older.socket.once('close', () => (olderClosed = true));
      await waitFor('the first channel', () => older.heard().startsWith('HTTP/1.1 101'));
      const newer = reverseFrom(port(), from, upgrade('/reverse'));
      try {
        await waitFor('the second channel', () => newer.heard().startsWith('HTTP/1.1 101'));
        // The older channel is closed by the receiver, not by this test. A sender that reconnects
        // without closing would otherwise pile up channels, and events could go to one it no
        // longer reads.
        await waitFor('the first channel closed', () => olderClosed, 2000);
        const since = castEvents(app).length;
        await rawRequest(port(), {
          method: 'POST',
          path: '/play',
          body: `Content-Location: ${video()}\n`,
          localAddress: from,
        });
        await waitFor('"playing" on the newer channel', () => newer.states().includes('playing'), 2000);
        await rawRequest(port(), { method: 'POST', path: '/stop', localAddress: from });
        await waitForEvent(app, 'onMediaStopped', since);
      } finally {
        older.socket.destroy();
        newer.socket.destroy();
      }
    });

    it('carries on when a sender drops its event channel with a reset', async () => {
      const channel = reverseFrom(port(), '127.0.0.37', upgrade('/reverse'));
      await waitFor('the channel', () => channel.heard().startsWith('HTTP/1.1 101'));
      // Sends a reset in place of an orderly close, so the receiver's socket gets an error and not
      // an end. Such an error has to be handled, as an unhandled one would bring the process down.
      channel.socket.resetAndDestroy();
      await new Promise((r) => setTimeout(r, 50));
      expect((await rawRequest(port(), { method: 'GET', path: '/server-info' })).status).toBe(200);
    });

    it("opened once a video plays, hears where it stands and then each change, named by the sender's session", async () => {
      const from = '127.0.0.22';
      const since = castEvents(app).length;
      const play = await rawRequest(port(), {
        method: 'POST',
        path: '/play',
        body: `Content-Location: ${video()}\n`,
        localAddress: from,
      });
      expect(play.status).toBe(200);
      await waitForEvent(app, 'onMediaStarted', since);
      // The session is named only here, by the channel; the /play before it gave none. The events
      // are expected to carry it from the first one on.
      const channel = reverseFrom(
        port(),
        from,
        upgrade('/reverse', ['X-Apple-Session-ID: 6f1e-77', 'Host: 127.0.0.1']),
      );
      const events = () => channel.heard().split('POST /event HTTP/1.1').slice(1);
      await waitFor('the first event', () => events().length === 1);
      expect(channel.heard()).toMatch(/^HTTP\/1\.1 101 Switching Protocols\r\n/);
      // This event comes without any change having happened, to tell the late channel where the
      // video stands. The session appears twice in it, in the header and in the property list, and
      // Host is the sender's own address.
      const [first] = events();
      expect(first).toContain('\r\nHost: 127.0.0.22\r\n');
      expect(first).toContain('\r\nX-Apple-Session-ID: 6f1e-77\r\n');
      expect(first).toMatch(/<key>sessionID<\/key>\s*<string>6f1e-77<\/string>/);
      expect(first).toMatch(/<key>state<\/key>\s*<string>playing<\/string>/);
      expect(first).toMatch(/<key>category<\/key>\s*<string>video<\/string>/);

      await rawRequest(port(), { method: 'POST', path: '/rate?value=0', localAddress: from });
      await waitFor('the pause event', () => events().length === 2);
      expect(events()[1]).toMatch(/<key>state<\/key>\s*<string>paused<\/string>/);
      await rawRequest(port(), { method: 'POST', path: '/stop', localAddress: from });
      await waitForEvent(app, 'onMediaStopped', since);
      channel.socket.destroy();
    });
  });

  it('takes a /scrub back to the very start', async () => {
    const from = '127.0.0.23';
    const since = castEvents(app).length;
    await rawRequest(port(), {
      method: 'POST',
      path: '/play',
      body: `Content-Location: ${video()}\n`,
      localAddress: from,
    });
    await waitForEvent(app, 'onMediaStarted', since);
    // Zero is a real position and not a missing one; a check for truthiness would refuse it or
    // drop the seek.
    const scrub = await rawRequest(port(), { method: 'POST', path: '/scrub?position=0', localAddress: from });
    expect(scrub.status).toBe(200);
    expect(await waitForEvent(app, 'onMediaSeek', since)).toEqual({ position: new Real(0) });
    await rawRequest(port(), { method: 'POST', path: '/stop', localAddress: from });
    await waitForEvent(app, 'onMediaStopped', since);
  });

  it('answers the property requests senders make, a photo sent by POST, and 404 to what it does not know', async () => {
    const from = '127.0.0.24';
    for (const path of ['/setProperty?forwardEndTime', '/getProperty?playbackAccessLog']) {
      const res = await rawRequest(port(), {
        method: path.startsWith('/set') ? 'PUT' : 'POST',
        path,
        localAddress: from,
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('text/x-apple-plist+xml');
      // The receiver takes these requests without doing anything that shows here, but answers with
      // an error code of 0 so that senders carry on.
      expect(res.body).toMatch(/<key>errorCode<\/key>\s*<integer>0<\/integer>/);
    }
    expect(
      (await rawRequest(port(), { method: 'GET', path: '/slideshow-features', localAddress: from })).status,
    ).toBe(404);
    const since = castEvents(app).length;
    const posted = await rawRequest(port(), {
      method: 'POST',
      path: '/photo',
      body: PHOTO_BYTES,
      localAddress: from,
    });
    expect(posted.status).toBe(200);
    expect(await waitForEvent(app, 'onMediaStarted', since)).toMatchObject({ mediaType: 'photo' });
  });

  it('keeps the last eight photos a sender sent ahead ready to show', async () => {
    const from = '127.0.0.25';
    const put = (headers: Record<string, string>, body?: Buffer) =>
      rawRequest(port(), { method: 'PUT', path: '/photo', headers, body, localAddress: from });
    // K0 to K7, exactly as many as are kept. All are stored before the first is shown, so K0, the
    // oldest, is still there when the eighth has arrived.
    const keys = Array.from({ length: 8 }, (_, i) => `K${i}`);
    for (const key of keys)
      expect(
        (await put({ 'x-apple-assetkey': key, 'x-apple-assetaction': 'cacheOnly' }, PHOTO_BYTES)).status,
      ).toBe(200);
    for (const key of keys)
      expect((await put({ 'x-apple-assetkey': key, 'x-apple-assetaction': 'displayCached' })).status).toBe(
        200,
      );
  });

  it("answers 412 for a photo sent ahead whose picture the TV has since let go for others' photos", async () => {
    const put = (from: string, key: string, action: string) =>
      rawRequest(port(), {
        method: 'PUT',
        path: '/photo',
        headers: { 'x-apple-assetkey': key, 'x-apple-assetaction': action },
        body: action === 'cacheOnly' ? PHOTO_BYTES : undefined,
        localAddress: from,
      });
    // This sender has sent a single photo, far below its own limit of eight. Only the limit for
    // all senders together can push it out: 1 + 8 = 9 pictures, one too many.
    expect((await put('127.0.0.42', 'early', 'cacheOnly')).status).toBe(200);
    // The TV keeps eight pictures in all: eight from another sender push the first one out.
    for (let i = 0; i < 8; i++) expect((await put('127.0.0.43', `later-${i}`, 'cacheOnly')).status).toBe(200);
    const since = castEvents(app).length;
    // The sender's key is still known, but the picture behind it is gone. The answer has to be the
    // same 412 as for an unknown key, not an onMediaStarted for a file that cannot be loaded.
    expect((await put('127.0.0.42', 'early', 'displayCached')).status).toBe(412);
    expect(castEvents(app).slice(since)).toEqual([]);
  });

  it('takes two full-size photos from two senders at once, and asks a third to come back', async () => {
    // Each upload announces the full size but sends three bytes, so room is set aside by what is
    // announced and not by what has arrived.
    const first = slowUpload(port(), '127.0.0.26', PHOTO_MAX_BYTES);
    const second = slowUpload(port(), '127.0.0.27', PHOTO_MAX_BYTES);
    await Promise.all([first.started, second.started]);
    await new Promise((r) => setTimeout(r, 100));
    const third = await rawRequest(port(), {
      method: 'PUT',
      path: '/photo',
      body: PHOTO_BYTES,
      localAddress: '127.0.0.28',
    });
    // The third photo is small and its sender has nothing else under way, so it is refused only
    // because the two announced sizes use up the room.
    expect(third.status).toBe(503);
    expect(third.headers['retry-after']).toBe('1');
    // Both uploads are still being read: neither was answered.
    first.socket.destroy();
    second.socket.destroy();
    // Empty text shows that the receiver had said nothing on either connection: both uploads were
    // still accepted when this side ended them.
    expect(await first.closed).toBe('');
    expect(await second.closed).toBe('');
    // Once they are gone, their bytes no longer count.
    let status = 0;
    // The receiver learns of the closed connections a little later than this side does. It gets up
    // to 50 tries with 20 ms before each, about a second in all, to give the room back.
    for (let tries = 0; tries < 50 && status !== 200; tries++) {
      await new Promise((r) => setTimeout(r, 20));
      status = (
        await rawRequest(port(), {
          method: 'PUT',
          path: '/photo',
          body: PHOTO_BYTES,
          localAddress: '127.0.0.28',
        })
      ).status;
    }
    expect(status).toBe(200);
  });

  // Two uploads under way, and whether a third sender's photo fits beside them.
  const budgets: [string, [number | 'chunked', number | 'chunked'], number][] = [
    ['two small ones, by their declared lengths', [1024 * 1024, 1024 * 1024], 200],
    [
      'one without a length, counted as a whole photo, and a full-size one',
      ['chunked', PHOTO_MAX_BYTES],
      503,
    ],
  ];
  for (const [name, [first, second], status] of budgets) {
    it(`takes a third sender's photo with ${status} beside ${name}`, async () => {
      // Three different addresses are used, so the rule of one photo at a time per sender stays
      // out of it and only the shared room decides.
      const uploads = [slowUpload(port(), '127.0.0.29', first), slowUpload(port(), '127.0.0.30', second)];
      await Promise.all(uploads.map((u) => u.started));
      await new Promise((r) => setTimeout(r, 100));
      const put = () =>
        rawRequest(port(), { method: 'PUT', path: '/photo', body: PHOTO_BYTES, localAddress: '127.0.0.31' });
      expect((await put()).status).toBe(status);
      // Both must be gone before the loop below, which checks that room set aside for a body
      // without a length is given back as well.
      for (const upload of uploads) upload.socket.destroy();
      await Promise.all(uploads.map((u) => u.closed));
      // Their bytes no longer count once they are gone.
      let after = 0;
      for (let tries = 0; tries < 50 && after !== 200; tries++) {
        await new Promise((r) => setTimeout(r, 20));
        after = (await put()).status;
      }
      expect(after).toBe(200);
    });
  }

  // Sixteen senders are kept: a newcomer beyond them displaces the oldest that is
  // not on the screen, and with it the photos it sent ahead.
  const crowds: [number, number][] = [
    [14, 200],
    [15, 412],
  ];
  for (const [others, status] of crowds) {
    it(`after ${others} more senders, ${status === 200 ? 'still knows' : 'has forgotten'} one that sent a photo ahead, and keeps the one on the screen`, async () => {
      // Stopping drops the senders known from earlier tests, so the count starts from nothing.
      await app.call(CAST_CHANNEL, 'stopServer');
      await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: false });
      const since = castEvents(app).length;
      // With the one on the screen and the one that sent a photo ahead there are two senders.
      // Fourteen more make 16 and all fit; fifteen make 17, so one has to go.
      const onScreen = '127.0.1.1';
      const ahead = '127.0.1.2';
      await rawRequest(port(), {
        method: 'POST',
        path: '/play',
        body: `Content-Location: ${video()}\n`,
        localAddress: onScreen,
      });
      await waitForEvent(app, 'onMediaStarted', since);
      const put = (action: string, body?: Buffer) =>
        rawRequest(port(), {
          method: 'PUT',
          path: '/photo',
          headers: { 'x-apple-assetkey': 'ahead', 'x-apple-assetaction': action },
          body,
          localAddress: ahead,
        });
      expect((await put('cacheOnly', PHOTO_BYTES)).status).toBe(200);
      // One at a time, so that the order in which the senders became known is certain.
      for (let i = 0; i < others; i++)
        await rawRequest(port(), {
          method: 'GET',
          path: '/playback-info',
          localAddress: `127.0.1.${10 + i}`,
        });
      const info = await rawRequest(port(), {
        method: 'GET',
        path: '/playback-info',
        localAddress: onScreen,
      });
      // The sender on the screen came first and would be the oldest, yet it is kept, which is why
      // the one with the stored photo goes in its place.
      expect(info.body).toMatch(/<key>readyToPlay<\/key>\s*<true\/>/);
      // A fresh entry for the same address has no photos, so the stored key is unknown and the
      // answer is 412.
      expect((await put('displayCached')).status).toBe(status);
    });
  }

  it('closes the event channel of a sender it forgets for a newcomer, and still stops', async () => {
    await app.call(CAST_CHANNEL, 'stopServer');
    await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: false });
    const forgotten = reverseFrom(port(), '127.0.2.1', upgrade('/reverse'));
    let closed = false;
    forgotten.socket.once('close', () => (closed = true));
    await waitFor('the channel', () => forgotten.heard().startsWith('HTTP/1.1 101'));
    // With the channel's sender these make 17, one more than are kept. Nothing is on the screen,
    // so the oldest one, which holds the channel, is dropped.
    for (let i = 0; i < 16; i++)
      await rawRequest(port(), { method: 'GET', path: '/playback-info', localAddress: `127.0.2.${10 + i}` });
    await waitFor('the forgotten channel closed', () => closed, 2000);
    // Stopping has to finish although a channel was already closed earlier; the restart then gives
    // the next tests a running server.
    await app.call(CAST_CHANNEL, 'stopServer');
    await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: false });
  });

  it('accepts nothing once casting is off, not even on a connection kept open from before', async () => {
    // One kept-alive socket and no more, so the second request goes out on the connection opened
    // before the stop, not on a new one.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const play = (at: number) =>
      new Promise<number | string>((resolve) => {
        const req = http.request(
          { host: '127.0.0.1', port: at, method: 'POST', path: '/play', agent },
          (res) => {
            // The answer has to be read to its end, or 'end' would not fire and the socket would
            // not return to the agent for the second request.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        // Errors resolve as their code. The test accepts any that begin with E, such as ECONNRESET
        // on the old connection or ECONNREFUSED on a new one, while a status number would fail the
        // match.
        req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
        req.end(`Content-Location: ${video()}\n`);
      });
    // Taken while the server runs, so the second request goes to the same place even though
    // nothing should be listening there any more.
    const at = port();
    try {
      expect(await play(at)).toBe(200);
      await app.call(CAST_CHANNEL, 'stopServer');
      const since = castEvents(app).length;
      expect(await play(at)).toMatch(/^E/);
      expect(
        castEvents(app)
          .slice(since)
          .filter(([m]) => m === 'onMediaStarted'),
      ).toEqual([]);
    } finally {
      agent.destroy();
      await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: false });
    }
  });

  it('announces its records again when the PIN switch changes, and not when nothing changed', async () => {
    // Listens beside the host on the same port, which needs reuseAddr, and must have loopback on
    // to hear packets sent from this machine.
    const listener = makeMdns({
      port: mdnsPort,
      interface: '127.0.0.1',
      bind: '0.0.0.0',
      reuseAddr: true,
      loopback: true,
    } as never);
    type Heard = { answers: { type: string; ttl: number; data: unknown }[] };
    const heard: Heard[] = [];
    listener.on('response', (packet) => heard.push(packet as unknown as Heard));
    // The strings of the TXT records that are being announced. A time to live of 0 withdraws a
    // record, so those are left out; otherwise the old record's farewell could pass for an
    // announcement.
    const txt = (packet: Heard) =>
      packet.answers
        .filter((a) => a.type === 'TXT' && a.ttl > 0)
        .flatMap((a) => (a.data as Buffer[]).map(String));
    try {
      await new Promise<void>((resolve) => listener.once('ready', () => resolve()));
      // The settings already in force. This call must cause no withdrawal, which the count at the
      // end would show.
      await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: false });
      await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: true });
      // The + 1 makes "not found" 0, which keeps the wait going, and turns an index into a count:
      // found at index 2, the first three packets are looked at below.
      const announced = await waitFor(
        'the records with the PIN',
        () => heard.findIndex((p) => txt(p).includes('pw=true')) + 1,
      );
      // A packet in which every record has a time to live of 0 is a withdrawal. Only those up to
      // the new announcement count, so later traffic does not matter.
      const withdrawn = heard.slice(0, announced).filter((p) => p.answers.every((a) => a.ttl === 0));
      // Only the switch withdrew the old records: the same settings again left them as they were.
      expect(withdrawn).toHaveLength(1);
    } finally {
      listener.destroy();
      await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: false });
    }
  });

  it('announces a new name at once, and withdraws the service from mDNS at stop', async () => {
    const bonjour = new Bonjour({ interface: '127.0.0.1', bind: '0.0.0.0', port: mdnsPort } as never);
    const up: string[] = [];
    const down: string[] = [];
    const browser = bonjour.find({ type: 'airplay' });
    browser.on('up', (s: { name: string }) => up.push(s.name));
    browser.on('down', (s: { name: string }) => down.push(s.name));
    try {
      // The old name has to be known to this browser before it changes, since it can only report a
      // service as gone that it had found.
      await waitFor('the service found', () => up.includes('Salon TV'));
      await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Yatak Odası', pinEnabled: false });
      await waitFor('the new name', () => up.includes('Yatak Odası'));
      // Without the withdrawal, senders would list the TV twice, under both names, until the old
      // record ran out.
      await waitFor('the old name withdrawn', () => down.includes('Salon TV'));
      await app.call(CAST_CHANNEL, 'stopServer');
      await waitFor('the service withdrawn', () => down.includes('Yatak Odası'));
    } finally {
      browser.stop();
      bonjour.destroy();
      // The test ends with the server stopped and the name changed, so both are put back even when
      // a wait above fails.
      await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: false });
    }
  });
});
