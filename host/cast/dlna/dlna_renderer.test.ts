/*
 * Drives the DLNA renderer inside a real test host on loopback from both ends: a UPnP
 * control-point client on one side, a test app on the host's bridge on the other. Actions sent
 * over SOAP are checked through the events the app hears; playback reports and remote commands
 * sent by the app are checked through the transport states pushed to the control point. The tests
 * share one host, media server, subscribed client and growing `states` list, so they run in order
 * and build on what earlier ones left. Tests that check events first note how many there were, to
 * leave older ones out.
 */
import dgram from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import MediaRendererClient from 'upnp-mediarenderer-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, type MockInstance } from 'vitest';
import { TOKEN_QUERY } from '../../../protocol/app_config';
import { type BridgeValue, Real } from '../../../protocol/bridge_codec';
import { CAST_FILE_PATH } from '../../../protocol/cast_channel';
import { CAST_CHANNEL } from '../../../protocol/channels';
import { appVersion } from '../../box/paths';
import {
  castEvents,
  onlyLoopbackInterfaces,
  PHOTO_BYTES,
  rawRequest,
  startMediaServer,
  waitFor,
  waitForEvent,
} from '../../testing/cast_test_support';
import { openBridge, startTestHost, TestAppClient, type TestHost } from '../../testing/test_support';
import { SSDP_GROUP } from './ssdp';

/**
 * Serves as the XML namespace of the SOAP body, the prefix of the SOAPACTION header and the search
 * target expected in an SSDP answer, so the three cannot drift apart.
 */
const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';

/**
 * Adapts the client's callback style to a promise: `run` receives the callback and hands it to the
 * client. The result is cast, not checked, so `T` is the caller's claim; an action with no result
 * resolves with undefined.
 */
function call<T>(run: (cb: (err: Error | null, result?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((err, result) => (err ? reject(err) : resolve(result as T))));
}

describe('the DLNA renderer with a real control point', () => {
  let host: TestHost;
  let app: TestAppClient;
  let media: Awaited<ReturnType<typeof startMediaServer>>;
  let client: MediaRendererClient;
  let interfaces: MockInstance;
  let dataDir: string;
  // Grows with each status event that carries a TransportState and is never cleared, so the tests
  // compare the last entry. A wait for the state that is already last passes at once.
  const states: string[] = [];
  // Read anew at each use: the port is 0 while the server is stopped, and a restart with port 0
  // can land on another one.
  const port = () => host.media.dlna.port;

  beforeAll(async () => {
    // Must come before the host starts, because the renderer chooses the interfaces it serves when
    // it starts.
    interfaces = onlyLoopbackInterfaces();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-dlna-'));
    // Port 0 lets the system pick free ports for HTTP and SSDP, so the run does not collide with a
    // renderer already on 49494 or 1900.
    host = await startTestHost(
      { NUVELE_REMOTE_HOST: '127.0.0.1', NUVELE_DATA_DIR: dataDir },
      { castPorts: { dlnaHttp: 0, ssdp: 0 } },
    );
    app = new TestAppClient(await openBridge(host));
    await host.bridge.waitForConnection(2_000);
    media = await startMediaServer();
    // The renderer listens only after this call. `port()` would still give 0 before it, so the
    // client is built afterwards.
    const reply = await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: false });
    expect(reply.kind).toBe('reply');
    client = new MediaRendererClient(`http://127.0.0.1:${port()}/dlna/description.xml`);
    // Its unsubscribe at the end goes to a server that a test restarted on another port.
    client.on('error', () => {});
    // Adding the first `status` listener makes the client subscribe to the renderer's events.
    // Events without a TransportState are left out, so the last entry of `states` stays a
    // transport state.
    client.on('status', (e: { TransportState?: string }) => {
      if (e.TransportState) states.push(e.TransportState);
    });
    // The first event is the whole state, sent right after subscribing.
    await waitFor('the initial event', () => states.length > 0);
  });

  afterAll(async () => {
    // Dropping the listener makes the client unsubscribe. The client is undefined when setup
    // failed before building it, hence the optional call.
    client?.removeAllListeners('status');
    // Sent while the app's socket is still open, since the command travels over it; the socket and
    // the host close after that.
    await app.call(CAST_CHANNEL, 'stopServer');
    app.ws.close();
    await host.close();
    await media.close();
    interfaces.mockRestore();
    // Comes after the host is closed, so nothing is still using the folder.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('describes itself with the name from startServer and a UDN kept in the data folder', async () => {
    const description = await call<{ friendlyName: string; UDN: string }>((cb) =>
      client.getDeviceDescription(cb),
    );
    expect(description.friendlyName).toBe('Salon TV');
    // Reads the identity file as a JSON module. The folder is made for this run, so the module
    // cache cannot hold an older copy.
    const kept = (await import(path.join(dataDir, 'cast_identity.json'), { with: { type: 'json' } })).default;
    expect(description.UDN).toBe(kept.udn);
    const formats = await call<{ contentFormat: string }[]>((cb) => client.getSupportedProtocols(cb));
    // Checks a subset: further formats may be offered and their order does not matter, but one of
    // each kind (video, playlist, photo, sound) has to be there.
    expect(formats.map((f) => f.contentFormat)).toEqual(
      expect.arrayContaining(['video/mp4', 'application/vnd.apple.mpegurl', 'image/jpeg', 'audio/mpeg']),
    );
  });

  it('loads, plays, pauses, seeks and stops a video; the app and the control point follow each step', async () => {
    // The index of the next event. Everything from here on belongs to this cast, which also makes
    // the exact list at the end possible.
    const since = castEvents(app).length;
    const video = `${media.url}/index.m3u8`;
    await call((cb) =>
      client.load(
        video,
        {
          autoplay: true,
          contentType: 'application/vnd.apple.mpegurl',
          metadata: { title: 'Klip', type: 'video' },
        },
        cb,
      ),
    );
    // The client never searched over SSDP, so this name can only come from its own requests.
    expect(await waitForEvent(app, 'onDeviceConnected', since)).toEqual({
      name: 'upnp-device-client',
      type: 'dlna',
    });
    expect(await waitForEvent(app, 'onMediaStarted', since)).toMatchObject({
      mediaType: 'video',
      url: video,
      title: 'Klip',
    });
    await waitFor('PLAYING at the control point', () => states.at(-1) === 'PLAYING');

    await call((cb) => client.pause(cb));
    await waitForEvent(app, 'onMediaPaused', since);
    await waitFor('PAUSED_PLAYBACK at the control point', () => states.at(-1) === 'PAUSED_PLAYBACK');

    await call((cb) => client.seek(5, cb));
    // The TV is asked to move; until the app reports, the renderer answers with the target.
    expect(await waitForEvent(app, 'onMediaSeek', since)).toEqual({ position: new Real(5) });
    expect(await call<number>((cb) => client.getPosition(cb))).toBe(5);

    await call((cb) => client.play(cb));
    await waitForEvent(app, 'onMediaResumed', since);
    await waitFor('PLAYING again', () => states.at(-1) === 'PLAYING');

    await call((cb) => client.stop(cb));
    await waitForEvent(app, 'onMediaStopped', since);
    await waitFor('STOPPED at the control point', () => states.at(-1) === 'STOPPED');
    // Compares the whole list, not just its members: an event raised twice, or a pause or resume
    // caused by the seek, would fail here.
    expect(
      castEvents(app)
        .slice(since)
        .map(([m]) => m),
    ).toEqual([
      'onDeviceConnected',
      'onMediaStarted',
      'onMediaPaused',
      'onMediaSeek',
      'onMediaResumed',
      'onMediaStopped',
    ]);
  });

  describe("following the TV's own video", () => {
    let url = '';
    // Sends a full playback report, by default playing at 0 of 64 seconds; `patch` overrides
    // single fields. `url` is read when the report is made, so a test can change it to speak of
    // another video.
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
    // Calls the action by name to see the raw text fields of the response, which the client's own
    // helpers turn into numbers.
    const positionInfo = () =>
      call<Record<string, string>>((cb) =>
        client.callAction('AVTransport', 'GetPositionInfo', { InstanceID: 0 }, cb),
      );
    const transportInfo = () =>
      call<Record<string, string>>((cb) =>
        client.callAction('AVTransport', 'GetTransportInfo', { InstanceID: 0 }, cb),
      );

    // Casts the playlist and waits until both sides see it playing. Resolves with the event count
    // from before the load, so a slice from there starts at this cast. The device is already
    // connected from the test before, which is why the lists below hold no onDeviceConnected.
    async function castVideo(): Promise<number> {
      const since = castEvents(app).length;
      await call((cb) =>
        client.load(
          `${media.url}/index.m3u8`,
          { autoplay: true, contentType: 'application/vnd.apple.mpegurl', metadata: { type: 'video' } },
          cb,
        ),
      );
      // Keeps the address the app was given, not the one sent, because the app's reports name the
      // video by what it was told to play.
      url = ((await waitForEvent(app, 'onMediaStarted', since)) as { url: string }).url;
      await waitFor('PLAYING', () => states.at(-1) === 'PLAYING');
      return since;
    }

    afterEach(() => {
      // Takes away the answer a test installed, or later seeks would still trigger its report.
      app.answer = () => null;
    });

    it("answers GetPositionInfo from the app's report, and a seek moves the position the app reports back", async () => {
      const since = await castVideo();
      // The length is unknown until the app reports it, and reads as zero until then.
      expect((await positionInfo()).TrackDuration).toBe('0:00:00');
      // The TV stands paused at 42.7 s of 64 s (paused by its own remote: the control point hears it).
      await report({ position: new Real(42.7), isPlaying: false });
      // Times are whole seconds with the fraction cut: 42.7 becomes 0:00:42, and 64 seconds become
      // 0:01:04.
      expect(await positionInfo()).toMatchObject({
        RelTime: '0:00:42',
        AbsTime: '0:00:42',
        TrackDuration: '0:01:04',
      });
      // The client parses the text back: 1 × 60 + 4 = 64.
      expect(await call<number>((cb) => client.getDuration(cb))).toBe(64);
      await waitFor('PAUSED_PLAYBACK', () => states.at(-1) === 'PAUSED_PLAYBACK');

      // The app seeks its video where it is asked, and says where it got.
      let reported: Promise<unknown> | null = null;
      // Plays the app's part in a seek: asked for 20, it reports 20.25, still paused. The handler
      // returns null at once and leaves the report's promise in `reported` for the test to await.
      app.answer = (_channel, method, args) => {
        if (method === 'onMediaSeek') {
          const position = (args as { position: Real }).position.value;
          reported = report({ position: new Real(position + 0.25), isPlaying: false });
        }
        return null;
      };
      await call((cb) => client.seek(20, cb));
      expect(await waitForEvent(app, 'onMediaSeek', since)).toEqual({ position: new Real(20) });
      // Waits first for the handler to have sent its report, then for the reply to it, so the
      // position is read after the renderer has the report. 20.25 then shows as 0:00:20.
      await await waitFor('the report after the seek', () => reported);
      expect(await positionInfo()).toMatchObject({ RelTime: '0:00:20', TrackDuration: '0:01:04' });
      await call((cb) => client.stop(cb));
    });

    it('sends LastChange when the TV pauses, plays, stalls and ends by itself, and tells the app none of it back', async () => {
      const since = await castVideo();
      await report();
      await report({ position: new Real(3), isPlaying: false });
      await waitFor('PAUSED_PLAYBACK after the TV paused', () => states.at(-1) === 'PAUSED_PLAYBACK');
      await report({ position: new Real(3) });
      await waitFor('PLAYING after the TV played', () => states.at(-1) === 'PLAYING');
      // Playing and buffering together mean a stall, which the control point sees as
      // TRANSITIONING.
      await report({ position: new Real(4), isBuffering: true });
      await waitFor('TRANSITIONING while it stalls', () => states.at(-1) === 'TRANSITIONING');
      // A pause during the stall is still a pause.
      await call((cb) => client.pause(cb));
      await waitFor('PAUSED_PLAYBACK', () => states.at(-1) === 'PAUSED_PLAYBACK');
      await call((cb) => client.play(cb));
      // This report no longer says buffering, which ends the stall and lets the state go back to
      // PLAYING.
      await report({ position: new Real(5) });
      await waitFor('PLAYING after the stall', () => states.at(-1) === 'PLAYING');
      await report({ position: new Real(64), isPlaying: false, isEnded: true });
      await waitFor('STOPPED at the end', () => states.at(-1) === 'STOPPED');
      // A normal end and a failure both give STOPPED; the status tells them apart, OK here and
      // ERROR_OCCURRED in the next test.
      expect(await transportInfo()).toMatchObject({
        CurrentTransportState: 'STOPPED',
        CurrentTransportStatus: 'OK',
      });
      await waitForEvent(app, 'onMediaStopped', since);
      // Playback was paused twice, once by the TV and once by the control point, yet one pause and
      // one resume are listed: those the control point asked for. The single stop comes from the
      // end of the video.
      expect(
        castEvents(app)
          .slice(since)
          .map(([m]) => m),
      ).toEqual(['onMediaStarted', 'onMediaPaused', 'onMediaResumed', 'onMediaStopped']);
    });

    it('stops with ERROR_OCCURRED when the TV cannot play the video, and plays it again on request', async () => {
      const since = await castVideo();
      // A report with an `error` counts as a failure, unlike one with `isEnded`.
      await report({ isPlaying: false, duration: new Real(0), error: 'MEDIA_ERR_SRC_NOT_SUPPORTED' });
      await waitFor('STOPPED', () => states.at(-1) === 'STOPPED');
      expect(await transportInfo()).toMatchObject({ CurrentTransportStatus: 'ERROR_OCCURRED' });
      // The TV keeps its error panel: the app hears no stop.
      expect(
        castEvents(app)
          .slice(since)
          .map(([m]) => m),
      ).toEqual(['onMediaStarted']);
      await call((cb) => client.play(cb));
      // Counts to two because the first start is also after `since`: waiting for the event by name
      // would find that one and pass at once. A plain Play is enough here, with no new address
      // set.
      await waitFor(
        'onMediaStarted again',
        () =>
          castEvents(app)
            .slice(since)
            .filter(([m]) => m === 'onMediaStarted').length === 2,
      );
      expect(await transportInfo()).toMatchObject({
        CurrentTransportState: 'PLAYING',
        CurrentTransportStatus: 'OK',
      });
      await call((cb) => client.stop(cb));
    });

    it('drops a report about any other video (one the TV played before)', async () => {
      await castVideo();
      const current = url;
      // `report` reads `url` when called, so it is swapped for this one report and put back right
      // after. The report is otherwise valid, and only its address can get it dropped.
      url = `${media.url}/earlier.m3u8`;
      await report({ position: new Real(30), isPlaying: false });
      url = current;
      expect((await positionInfo()).RelTime).not.toBe('0:00:30');
      expect(states.at(-1)).toBe('PLAYING');
      await call((cb) => client.stop(cb));
    });
  });

  it("changes the transport state the control point sees on the TV's pause, play, seek and disconnect", async () => {
    await call((cb) =>
      client.load(`${media.url}/sound.mp3`, { autoplay: true, contentType: 'audio/mpeg' }, cb),
    );
    await waitFor('PLAYING', () => states.at(-1) === 'PLAYING');
    // Taken after PLAYING, so the events of the start itself do not count below.
    const since = castEvents(app).length;

    await app.call(CAST_CHANNEL, 'sendRemoteCommand', { action: 'pause' });
    await waitFor('PAUSED_PLAYBACK after the TV paused', () => states.at(-1) === 'PAUSED_PLAYBACK');
    // With sound, unlike with the app's own video reports, the app does hear of a pause and a
    // resume it asked for by remote command.
    await waitForEvent(app, 'onMediaPaused', since);

    // The TV's jumps are relative to where playback stands.
    await app.call(CAST_CHANNEL, 'sendRemoteCommand', { action: 'seek', value: new Real(10) });
    // The jump starts from the beginning of the sound, so 0 + 10 gives 10. Positions are told in
    // whole seconds, which hides a fraction already played.
    expect(await call<number>((cb) => client.getPosition(cb))).toBe(10);

    await app.call(CAST_CHANNEL, 'sendRemoteCommand', { action: 'play' });
    await waitFor('PLAYING after the TV played', () => states.at(-1) === 'PLAYING');
    await waitForEvent(app, 'onMediaResumed', since);

    await app.call(CAST_CHANNEL, 'sendRemoteCommand', { action: 'disconnect' });
    await waitFor('STOPPED after the TV ended the cast', () => states.at(-1) === 'STOPPED');
    // A disconnect does more than a stop: the control point sees STOPPED, and the app is told that
    // the device itself is gone.
    await waitForEvent(app, 'onDeviceDisconnected', since);
  });

  // Sends a bare SOAP action from a chosen loopback address. The renderer tells control points
  // apart by remote address, so each 127.x.x.x acts as another device; the system must let the
  // whole loopback range be used as a source. No user agent is set, so the requests give no name.
  const soap = (from: string, action: string, inner: string) =>
    rawRequest(port(), {
      method: 'POST',
      path: '/dlna/AVTransport/control',
      localAddress: from,
      headers: { 'content-type': 'text/xml; charset="utf-8"', soapaction: `"${AVT}#${action}"` },
      body:
        '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
        `<u:${action} xmlns:u="${AVT}"><InstanceID>0</InstanceID>${inner}</u:${action}></s:Body></s:Envelope>`,
    });
  /** Sets an item and plays it from `from`; resolves with the sender the app is told of. */
  const castFrom = async (from: string) => {
    // Noted before the requests, since the event can arrive before Play has been answered.
    const since = castEvents(app).length;
    const set = await soap(
      from,
      'SetAVTransportURI',
      `<CurrentURI>${media.url}/index.m3u8</CurrentURI><CurrentURIMetaData></CurrentURIMetaData>`,
    );
    expect(set.status).toBe(200);
    expect((await soap(from, 'Play', '<Speed>1</Speed>')).status).toBe(200);
    // Works only when `from` is not already the connected sender, because the wait is for a new
    // connection event.
    return waitForEvent(app, 'onDeviceConnected', since);
  };
  /** Searches for renderers from `from`, naming itself `agent`; resolves once answered. */
  async function searchFrom(from: string, agent: string) {
    // The listener is attached before the search goes out, so the answer cannot be missed.
    const socket = dgram.createSocket('udp4');
    const answered = new Promise<void>((resolve) => socket.once('message', () => resolve()));
    // Binds to the address the SOAP requests will come from: names heard on SSDP are kept by
    // address, and another one would not match.
    await new Promise<void>((r) => socket.bind(0, from, () => r()));
    socket.send(
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\n' +
        `ST: urn:schemas-upnp-org:device:MediaRenderer:1\r\nUSER-AGENT: ${agent}\r\n\r\n`,
      host.media.dlna.ssdpPort,
      '127.0.0.1',
    );
    // The answer shows the search was received. Waiting for it also keeps a row of searches in
    // order, which the test of the oldest name depends on.
    await answered;
    socket.close();
  }

  it('names a control point by its requests, else by its SSDP search, else "DLNA Cihazı"', async () => {
    // Says nothing of itself anywhere.
    expect(await castFrom('127.0.0.2')).toEqual({ name: 'DLNA Cihazı', type: 'dlna' });

    // Searched for renderers first, naming itself in the search.
    await searchFrom('127.0.0.3', 'Android/14 UPnP/1.1 BubbleUPnP/3.7.3');
    // Of the three products in the agent string, the system and the UPnP version are passed over
    // and the app's name is kept without its version.
    expect(await castFrom('127.0.0.3')).toEqual({ name: 'BubbleUPnP', type: 'dlna' });
    await soap('127.0.0.3', 'Stop', '');
  });

  it('forgets the oldest name heard on SSDP once a LAN’s worth of others were heard', async () => {
    await searchFrom('127.0.2.1', 'Android/14 UPnP/1.1 Eski/1.0');
    for (let i = 1; i <= 64; i++) await searchFrom(`127.0.3.${i}`, `UPnP/1.1 Cihaz${i}/1.0`);
    expect(await castFrom('127.0.2.1')).toEqual({ name: 'DLNA Cihazı', type: 'dlna' });
    expect(await castFrom('127.0.3.1')).toEqual({ name: 'Cihaz1', type: 'dlna' });
    await soap('127.0.3.1', 'Stop', '');
  });

  it('downloads a photo into the data folder and raises it by an id the page can fetch with its token', async () => {
    const since = castEvents(app).length;
    await call((cb) =>
      client.load(
        `${media.url}/cast_photo.jpg`,
        { autoplay: true, metadata: { type: 'image', title: 'Kedi' } },
        cb,
      ),
    );
    const started = (await waitForEvent(app, 'onMediaStarted', since)) as {
      mediaType: string;
      url: string;
      title: string;
    };
    expect(started).toMatchObject({ mediaType: 'photo', title: 'Kedi' });
    // No slash means a bare id, not the address the control point sent or a path on disk.
    expect(started.url).not.toContain('/');
    // The host's address ends with a slash and the path constant begins with one, so one of them
    // is cut.
    const fileUrl = `${host.url.replace(/\/$/, '')}${CAST_FILE_PATH}/${started.url}`;
    const withToken = await fetch(`${fileUrl}?${TOKEN_QUERY}=${encodeURIComponent(host.token)}`);
    expect(withToken.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await withToken.arrayBuffer()).equals(PHOTO_BYTES)).toBe(true);
    // The same file without the token is refused with 403, while a good token with an unknown id
    // gives 404 below: the two checks are separate.
    expect((await fetch(fileUrl)).status).toBe(403);
    expect(
      (await fetch(`${host.url}cast-file/not-an-id?${TOKEN_QUERY}=${encodeURIComponent(host.token)}`)).status,
    ).toBe(404);
  });

  it('answers an M-SEARCH on loopback with the description on 127.0.0.1, and says byebye and closes its port at stop', async () => {
    // Shares the SSDP port the renderer already holds, since the byebye goes to the group on that
    // port and a socket on another one would not hear it.
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const received: string[] = [];
    socket.on('message', (m) => received.push(m.toString()));
    await new Promise<void>((r) => socket.bind(host.media.dlna.ssdpPort, () => r()));
    // Joining and sending are both tied to loopback, the one interface the renderer serves here;
    // the system's default could be another.
    socket.addMembership(SSDP_GROUP, '127.0.0.1');
    socket.setMulticastInterface('127.0.0.1');
    const search =
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 1\r\n' +
      'ST: urn:schemas-upnp-org:device:MediaRenderer:1\r\n\r\n';
    socket.send(search, host.media.dlna.ssdpPort, SSDP_GROUP);
    // The socket is in the group too and may hear its own search and the renderer's announcements,
    // so the answer is picked out by its status line.
    const answer = await waitFor('the M-SEARCH answer', () =>
      received.find((m) => m.startsWith('HTTP/1.1 200 OK')),
    );
    expect(answer).toContain(`LOCATION: http://127.0.0.1:${port()}/dlna/description.xml`);
    expect(answer).toMatch(/USN: uuid:[0-9a-f-]+::urn:schemas-upnp-org:device:MediaRenderer:1/);
    expect(answer).toContain(`SERVER: ${os.type()}/${os.release()} UPnP/1.0 Nuvele/${appVersion()}\r\n`);
    // Each of its services is found by its own type too.
    socket.send(
      search.replace('device:MediaRenderer:1', 'service:AVTransport:1'),
      host.media.dlna.ssdpPort,
      SSDP_GROUP,
    );
    // `received` still holds the first answer, so the search target is matched too. The line end
    // after it makes the match exact.
    const service = await waitFor('the answer for the service', () =>
      received.find((m) => m.startsWith('HTTP/1.1 200 OK') && m.includes(`ST: ${AVT}\r\n`)),
    );
    expect(service).toMatch(new RegExp(`USN: uuid:[0-9a-f-]+::${AVT}\r\n`));

    // Kept before stopping, because `port()` falls to 0 once the server is gone.
    const served = port();
    await app.call(CAST_CHANNEL, 'stopServer');
    await waitFor('ssdp:byebye', () => received.some((m) => m.includes('NTS: ssdp:byebye')));
    // A refused connection, not an error response, shows that the port itself is closed.
    await expect(rawRequest(served, { method: 'GET', path: '/dlna/description.xml' })).rejects.toThrow(
      /ECONNREFUSED/,
    );
    socket.close();
    // Leaves the renderer running as the other tests found it, though perhaps on another port; the
    // shared client still points at the old one.
    await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: false });
  });
});
