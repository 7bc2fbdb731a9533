/*
 * Exercises the cast channel end to end: an app client on a bridge connection calls the host, and
 * the tests compare the reply, the facility's state and the events that come back. Calls to the
 * host go through the `cast` helper, while events toward the app collect in `app.calls`. Sender
 * behaviour is driven directly on `host.cast.session` with small stub senders. Host, client and
 * recorder are rebuilt before each test, so documents, the running server and the current sender
 * never carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BridgeFrame, Real } from '../../protocol/bridge_codec';
import { CAST_CHANNEL } from '../../protocol/channels';
import { streamProxyUrl } from '../../protocol/stream_url';
import { CastCallRecorder } from '../testing/cast_call_recorder';
import { openBridge, startPeer, startTestHost, TestAppClient, type TestHost } from '../testing/test_support';
import type { CastReceiver, CastServerSettings } from './cast_facility';
import type { CastSender } from './cast_session';

/**
 * Writes its steps to a list handed in from outside. Two receivers given the same list leave one
 * sequence, which is what makes the order between them checkable.
 */
class RecordingReceiver implements CastReceiver {
  readonly steps: string[] = [];
  constructor(
    readonly name: string,
    private readonly shared: string[],
  ) {}
  async start(settings: CastServerSettings) {
    this.shared.push(`${this.name} start ${settings.deviceName} ${settings.pinEnabled}`);
  }
  async reconfigure(settings: CastServerSettings) {
    this.shared.push(`${this.name} reconfigure ${settings.deviceName} ${settings.pinEnabled}`);
  }
  async stop() {
    this.shared.push(`${this.name} stop`);
  }
}

const VIDEO = 'http://127.0.0.1:1/v.mp4';
/**
 * A function rather than a constant, so each bad row below spreads a fresh object and spoils one
 * field. Position and duration are `Real` because the host reads them through `.value` before they
 * reach the session.
 */
const goodReport = () => ({
  url: VIDEO,
  position: new Real(12.5),
  duration: new Real(64),
  isPlaying: false,
  isBuffering: false,
  isEnded: false,
  error: null,
});

/**
 * An error frame becomes a text naming its kind, so `toBeNull` fails visibly on a refused call
 * instead of passing on a missing result.
 */
const result = (frame: BridgeFrame) => (frame.kind === 'reply' ? frame.result : `error: ${frame.kind}`);

describe('the cast channel on the host', () => {
  let host: TestHost;
  let app: TestAppClient;
  let recorder: CastCallRecorder;
  const cast = (method: string, args: Parameters<TestAppClient['call']>[2] = null) =>
    app.call(CAST_CHANNEL, method, args);

  beforeEach(async () => {
    host = await startTestHost({ NUVELE_REMOTE_HOST: '127.0.0.1' });
    recorder = new CastCallRecorder(host.cast);
    app = new TestAppClient(await openBridge(host));
    // Several tests act on the host's session before the app has called anything, and the
    // resulting events need a connection to travel over.
    await host.bridge.waitForConnection(2_000);
  });
  afterEach(async () => {
    recorder.dispose();
    app.ws.close();
    await host.close();
  });

  it('starts the receivers, reconfigures them while running and stops them in reverse order', async () => {
    const steps: string[] = [];
    host.cast.addReceiver(new RecordingReceiver('remote', steps));
    host.cast.addReceiver(new RecordingReceiver('dlna', steps));

    expect(result(await cast('startServer', { deviceName: 'Salon', pinEnabled: false }))).toBeNull();
    expect(host.cast.server).toEqual({ deviceName: 'Salon', pinEnabled: false });
    // The server is already running, so the same method takes the other path: `reconfigure` on
    // both receivers, no second `start`.
    await cast('startServer', { deviceName: 'Nuvele', pinEnabled: true });
    await cast('stopServer');
    // The second stop finds no running server and returns before reaching a receiver, hence a
    // single stop for each in the list below.
    await cast('stopServer');

    expect(steps).toEqual([
      'remote start Salon false',
      'dlna start Salon false',
      'remote reconfigure Nuvele true',
      'dlna reconfigure Nuvele true',
      'dlna stop',
      'remote stop',
    ]);
    expect(host.cast.server).toBeNull();
  });

  it('answers the address the server is bound to', async () => {
    expect(result(await cast('getLocalIp'))).toBe('127.0.0.1');
  });

  it('keeps the documents the app pushes and tells their listeners', async () => {
    const seen: string[] = [];
    host.cast.onDocument((kind) => seen.push(kind));
    const status = { channel: 'TRT 1', channelId: 'trt1', channelNumber: 1, sleep: 0, isPlaying: true };
    const settings = {
      buffer_mode: 'ultra',
      keep_screen_on: true,
      mute_on_background: true,
      auto_start_on_boot: false,
      cast_enabled: true,
      cast_pin_enabled: false,
      sleep_minutes: 2,
    };
    const channels = [{ id: 'trt1', name: 'TRT 1', logo: '', isFavorite: true }];
    await cast('updateStatus', status);
    await cast('updateSettings', settings);
    await cast('updateChannels', channels);

    // Listeners run while the call is being handled, before its reply, so the three awaited calls
    // are enough and no delay is needed.
    expect(seen).toEqual(['status', 'settings', 'channels']);
    expect(host.cast.latest).toEqual({ status, settings, channels });
  });

  // Each row holds the test's title, the method and arguments that must be refused.
  const badCalls: [string, string, Parameters<TestAppClient['call']>[2]][] = [
    ['a status that is a text', 'updateStatus', '{'],
    ['a status without isPlaying', 'updateStatus', { channelNumber: 1, sleep: 0 }],
    [
      'a status with a text for its channel number',
      'updateStatus',
      { channelNumber: '1', sleep: 0, isPlaying: true },
    ],
    ['a document as JSON text', 'updateChannels', { json: '[]' }],
    ['a channel list that is a map', 'updateChannels', {}],
    ['a channel without an id', 'updateChannels', [{ name: 'x', logo: '' }]],
    ['settings with a text switch', 'updateSettings', { buffer_mode: 'x', keep_screen_on: 'true' }],
    ['startServer without a PIN flag', 'startServer', { deviceName: 'Nuvele' }],
    ['startServer with a list', 'startServer', [1, 2]],
    ['a seek without a number', 'sendRemoteCommand', { action: 'seek', value: 'far' }],
    ['an unknown session command', 'sendRemoteCommand', { action: 'eject' }],
    ['a report without its address', 'reportCastPlayback', { ...goodReport(), url: null }],
    ['a report with a text position', 'reportCastPlayback', { ...goodReport(), position: '12' }],
    ['a report with a negative duration', 'reportCastPlayback', { ...goodReport(), duration: new Real(-1) }],
    [
      'a report with an endless position',
      'reportCastPlayback',
      { ...goodReport(), position: new Real(Number.POSITIVE_INFINITY) },
    ],
    ['a report with a number as its error', 'reportCastPlayback', { ...goodReport(), error: 3 }],
    ['a report with a text flag', 'reportCastPlayback', { ...goodReport(), isPlaying: 'yes' }],
  ];
  for (const [name, method, args] of badCalls) {
    it(`answers ${name} with an error and keeps what it had`, async () => {
      const good = { channelNumber: 3, sleep: 0, isPlaying: false };
      // A valid status goes in first so there is something to lose: a bad status that slipped
      // through would replace channel 3, and an accepted `startServer` would leave `server` set.
      await cast('updateStatus', good);
      const reply = await cast(method, args);
      expect(reply.kind).toBe('error');
      expect(host.cast.latest.status).toEqual(good);
      expect(host.cast.server).toBeNull();
    });
  }

  it('answers an unknown method as not implemented', async () => {
    const reply = await cast('ejectDisc');
    expect(reply).toMatchObject({ kind: 'error', code: 'notImplemented' });
  });

  it("routes the app's session commands to the current sender, a seek value as a number", async () => {
    const commands: unknown[] = [];
    const phone: CastSender = { kind: 'dlna', name: 'Telefon', command: (c) => void commands.push(c) };
    // Makes the phone the current sender. Without one, the session drops the app's commands
    // silently and the list would stay empty.
    host.cast.session.startMedia(phone, { mediaType: 'video', url: 'http://127.0.0.1:1/v.mp4' });
    await cast('sendRemoteCommand', { action: 'seek', value: new Real(-10) });
    await cast('sendRemoteCommand', { action: 'pause' });
    // The reply does not wait for the sender: the session hands commands over in a later
    // microtask, so they get a moment to arrive.
    await new Promise((r) => setTimeout(r, 20));
    // The seek value is still a `Real` here, since the session passes commands on unchanged, and
    // -10 is not bounded on this path.
    expect(commands).toEqual([{ action: 'seek', value: new Real(-10) }, { action: 'pause' }]);
  });

  it("keeps the app's report on the current video for its sender, and routes the sender's seek to the app", async () => {
    const phone: CastSender = { kind: 'dlna', name: 'Telefon', command: () => undefined };
    host.cast.session.startMedia(phone, { mediaType: 'video', url: VIDEO });
    // The report counts because its address equals the current video's; one for another address is
    // answered the same way but dropped.
    expect(result(await cast('reportCastPlayback', goodReport()))).toBeNull();
    expect(host.cast.session.playbackOf(phone)).toMatchObject({ duration: 64, isPlaying: false });
    // The report says paused, so the position is not carried forward with the clock. A playing one
    // would have moved past 12.5 by the time it is read.
    expect(host.cast.session.playbackOf(phone)?.position).toBeCloseTo(12.5);
    // Reports come every second while a video plays: the record keeps none of them.
    expect(recorder.calls.map((c) => c.method)).not.toContain('reportCastPlayback');

    // The target lies inside the reported 64 seconds, so it reaches the app as 30. The seek
    // returns before the event is delivered, hence the wait.
    host.cast.session.seek(phone, 30);
    await new Promise((r) => setTimeout(r, 20));
    expect(app.calls.at(-1)).toMatchObject({ method: 'onMediaSeek', args: { position: new Real(30) } });
  });

  it('raises events toward the app in order, and a recorder sees every call the app made', async () => {
    const phone: CastSender = { kind: 'airplay', name: 'iPhone', command: () => undefined };
    // Starting media connects an unknown sender first, which is why `onDeviceConnected` precedes
    // `onMediaStarted` without an explicit connect.
    host.cast.session.startMedia(phone, { mediaType: 'photo', url: 'abcdefgh12' });
    host.cast.session.disconnect(phone);
    // The session does not wait for the events it raises. This last one is awaited, and by its
    // reply the earlier three are expected to have arrived.
    await host.cast.raise('onShowPinCode', { pin: '1234', client: 'iPhone' });

    expect(app.calls.map((c) => c.method)).toEqual([
      'onDeviceConnected',
      'onMediaStarted',
      'onDeviceDisconnected',
      'onShowPinCode',
    ]);
    expect(app.calls[0]?.args).toEqual({ name: 'iPhone', type: 'airplay' });
    expect(app.calls[1]?.args).toMatchObject({ mediaType: 'photo', url: 'abcdefgh12' });

    const waited = recorder.waitForCall(
      'sendRemoteCommand',
      (a) => (a as { action?: string }).action === 'play',
    );
    // No sender is left after the disconnect, so the command reaches nobody. The recorder still
    // sees it, because call listeners run before the method is carried out.
    await cast('sendRemoteCommand', { action: 'play' });
    await expect(waited).resolves.toMatchObject({ method: 'sendRemoteCommand', args: { action: 'play' } });
  });
  it("hands the stream proxy every sender's video address, whichever receiver took it, to keep the sender's rules", async () => {
    const boxHits: string[] = [];
    const boxService = await startPeer((req, res) => {
      boxHits.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'video/mp4' });
      res.end('box secret');
    });
    const leading = await startPeer((_req, res) => {
      // Redirects to the second server under a different host name, keeping just its port, so
      // whatever follows the redirect shows up in `boxHits`.
      res.writeHead(302, { location: `http://0.0.0.0:${new URL(boxService.url).port}/secret.mp4` });
      res.end();
    });
    try {
      const sender: CastSender = { kind: 'dlna', name: 'Telefon', command: () => {} };
      const video = `${leading.url}/video.mp4`;
      // The address is noted synchronously while `onMediaStarted` is raised, so it is in place
      // before the fetch below.
      host.cast.session.startMedia(sender, { mediaType: 'video', url: video });
      // The same server's address for a photo file id is no video the app plays: it keeps the TV's own rules.
      host.cast.session.startMedia(sender, { mediaType: 'photo', url: `${leading.url}/photo.mp4` });
      expect((await fetch(streamProxyUrl(host.origin, host.token, video))).status).toBe(403);
      // The status alone would not show when the refusal came. The empty list proves the
      // redirect's target was never contacted.
      expect(boxHits).toEqual([]);
      // The same server and the same redirect, now followed. The 403 above therefore comes from
      // the noted video address, not from redirects being refused in general.
      expect((await fetch(streamProxyUrl(host.origin, host.token, `${leading.url}/photo.mp4`))).status).toBe(
        200,
      );
      expect(boxHits).toEqual(['/secret.mp4']);
    } finally {
      await boxService.close();
      await leading.close();
    }
  });

  it('keeps no list of the calls the app made, only the latest documents', async () => {
    // Detached early so the recorder's own list stays out of the picture. `afterEach` disposes it
    // again, so `dispose` has to tolerate a second call.
    recorder.dispose();
    const status = (n: number) => ({ channelNumber: n, sleep: 0, isPlaying: true });
    for (let n = 1; n <= 200; n++) await cast('updateStatus', status(n));
    // Weeks of status pushes must not pile up: no list the facility holds grew with them.
    const lists = Object.values(host.cast).filter((v): v is unknown[] => Array.isArray(v));
    // With 200 pushes, a list that gained one entry per call would hold at least 200.
    expect(lists.map((l) => l.length).filter((n) => n >= 200)).toEqual([]);
    expect(host.cast.latest.status).toMatchObject({ channelNumber: 200 });
    expect(recorder.calls).toEqual([]);
  });

  describe('a page that connects while a sender holds the screen', () => {
    const connected = (client: TestAppClient) =>
      client.calls.filter((c) => c.method === 'onDeviceConnected').map((c) => c.args);

    it('is told who the sender is at its first cast call, once', async () => {
      const phone: CastSender = { kind: 'dlna', name: 'BubbleUPnP', command: () => undefined };
      host.cast.session.startMedia(phone, { mediaType: 'video', url: VIDEO });
      // This greets the old page and records its connection as the newest caller, so the reloaded
      // page must have a higher connection number to be told.
      await cast('getLocalIp');
      // The page reloads: a new connection, whose first cast call is its server start.
      const reloaded = new TestAppClient(await openBridge(host));
      await reloaded.call(CAST_CHANNEL, 'startServer', { deviceName: 'Nuvele', pinEnabled: false });
      await reloaded.call(CAST_CHANNEL, 'getLocalIp');
      // The old page still calls once while it goes; the new one is not told again.
      await cast('getLocalIp');
      // Catches a host that merely remembers the last caller: the old page's call would have reset
      // that memory, and this one would announce the sender again.
      await reloaded.call(CAST_CHANNEL, 'getLocalIp');
      // Leaves time for a wrongly repeated announcement to arrive; the exact one-element list
      // below would then fail.
      await new Promise((r) => setTimeout(r, 50));
      expect(connected(reloaded)).toEqual([{ name: 'BubbleUPnP', type: 'dlna' }]);
      reloaded.ws.close();
    });

    // The new connection is still noted as the newest caller, but with no current sender the
    // announcement raises nothing.
    it('hears nothing when no sender holds the screen', async () => {
      const reloaded = new TestAppClient(await openBridge(host));
      await reloaded.call(CAST_CHANNEL, 'getLocalIp');
      await new Promise((r) => setTimeout(r, 50));
      expect(connected(reloaded)).toEqual([]);
      reloaded.ws.close();
    });
  });
});
