// The renderer's actions as a control point sees them on the wire: each SOAP
// request with the answer's arguments or the UPnP error it gets, and what the
// answers say afterwards (a volume refused stays the volume it was).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CAST_CHANNEL } from '../../../protocol/channels';
import { appVersion } from '../../box/paths';
import {
  castEvents,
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
import { SINK_PROTOCOL_INFO } from './description';
import { propertySet } from './gena';
import { SERVICES, type ServiceId } from './services';

/**
 * The error code stays text, as it stands in the fault. A successful action that returns nothing
 * reads { status: 200, out: {} }, with no error key.
 */
type Answer = { status: number; out: Record<string, string>; error?: string };

/** The arguments of an action answer, or the UPnP error code of a fault. */
function readAnswer(status: number, body: string): Answer {
  // A fault has an errorCode and no Response element, so its arguments come out empty; a success
  // is the other way round.
  const error = /<errorCode>(\d+)<\/errorCode>/.exec(body)?.[1];
  const inner = /<u:\w+Response[^>]*>(.*)<\/u:\w+Response>/s.exec(body)?.[1] ?? '';
  const out: Record<string, string> = {};
  // Takes only elements without attributes whose content is plain text. An empty value is kept as
  // an empty string, which tells an empty Actions list from an argument that is not there. Values
  // are left escaped as they were sent.
  for (const [, name, value] of inner.matchAll(/<(\w+)>([^<]*)<\/\1>/g)) out[name!] = value!;
  return { status, out, ...(error !== undefined && { error }) };
}

// One host, one app client and one media server serve all the groups below, so the renderer's
// state carries over from test to test. The order counts in one place: the AVTransport cases
// "before any media" hold only until some test sets an item, and the RenderingControl group ahead
// of them sets none.
describe('the DLNA renderer’s actions', () => {
  let host: TestHost;
  let app: TestAppClient;
  let dataDir: string;
  let media: Awaited<ReturnType<typeof startMediaServer>>;
  // A function, because the host exists only once beforeAll has run, while this line runs when the
  // tests are collected.
  const port = () => host.media.dlna.port;

  // Values go into the XML as they are, so a caller must escape an ampersand or angle bracket
  // itself. That also lets a test send exactly the text it means to.
  const soap = (service: ServiceId, action: string, args: Record<string, string> = {}) =>
    post(
      service,
      action,
      Object.entries(args)
        .map(([name, value]) => `<${name}>${value}</${name}>`)
        .join(''),
    );
  /** An action whose arguments are written out as `inner`. */
  async function post(service: ServiceId, action: string, inner: string) {
    // The same type string goes into the SOAPACTION header and the namespace of the action
    // element, so the two agree on the service called.
    const type = SERVICES.find((s) => s.id === service)!.type;
    const res = await rawRequest(port(), {
      method: 'POST',
      path: `/dlna/${service}/control`,
      headers: { 'content-type': 'text/xml; charset="utf-8"', soapaction: `"${type}#${action}"` },
      body:
        '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
        `<u:${action} xmlns:u="${type}">${inner}</u:${action}></s:Body></s:Envelope>`,
    });
    return readAnswer(res.status, res.body);
  }
  // The arguments are spread last, so a case can replace the usual instance and channel, for
  // example with { Channel: 'LF' }.
  const rc = (action: string, args: Record<string, string> = {}) =>
    soap('RenderingControl', action, { InstanceID: '0', Channel: 'Master', ...args });
  const avt = (action: string, args: Record<string, string> = {}) =>
    soap('AVTransport', action, { InstanceID: '0', ...args });
  // Reads the value back through the renderer's own action, so a test sees what a control point
  // would be told and not what the host holds inside.
  const volume = async () => (await rc('GetVolume')).out.CurrentVolume;
  const mute = async () => (await rc('GetMute')).out.CurrentMute;

  // Port 0 lets the system pick a free port, so runs side by side do not clash; port() asks the
  // host which one it got. The app is connected before startServer is called, because that call
  // travels over its connection.
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-dlna-'));
    host = await startTestHost({ NUVELE_DATA_DIR: dataDir }, { castPorts: { dlnaHttp: 0, ssdp: 0 } });
    app = new TestAppClient(await openBridge(host));
    await host.bridge.waitForConnection(2_000);
    await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Nuvele', pinEnabled: false });
    media = await startMediaServer();
  });
  // The data folder goes last, once the host that was given it has closed.
  afterAll(async () => {
    app.ws.close();
    await host.close();
    await media.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  describe('RenderingControl', () => {
    // Puts volume back to 100 and mute to off before each test. Several expectations below rest on
    // these two values, among them the first state the event subscriber hears.
    beforeEach(async () => {
      expect(await rc('SelectPreset', { PresetName: 'FactoryDefaults' })).toEqual({ status: 200, out: {} });
    });

    // A row is the name, the text sent, the error if it is refused, and the volume read
    // afterwards. The text is judged as well as the number: a plus sign and outer spaces are
    // taken, but eleven digits are refused even though they spell 1.
    const volumeCases: [string, string, string | undefined, string][] = [
      ['the lowest volume', '0', undefined, '0'],
      ['the highest volume', '100', undefined, '100'],
      ['a volume in between', '37', undefined, '37'],
      ['one above the highest', '101', '402', '50'],
      ['one below the lowest', '-1', '402', '50'],
      ['a fraction', '12.5', '402', '50'],
      ['a word', 'loud', '402', '50'],
      ['nothing', '', '402', '50'],
      ['a sign', '+5', undefined, '5'],
      ['spaces around it', ' 37 ', undefined, '37'],
      ['eleven digits', '00000000001', '402', '50'],
      ['a word that is a truth value', 'yes', '402', '50'],
    ];
    for (const [name, desired, error, after] of volumeCases) {
      it(`SetVolume with ${name} (${JSON.stringify(desired)}) ${error ? `is refused with ${error}` : 'is taken'}`, async () => {
        // Starts from 50, which no accepted row sends. A refused value must leave 50 standing, and
        // an accepted one that had no effect would show as 50 too.
        expect((await rc('SetVolume', { DesiredVolume: '50' })).status).toBe(200);
        const answer = await rc('SetVolume', { DesiredVolume: desired });
        expect(answer).toEqual(error ? { status: 500, out: {}, error } : { status: 200, out: {} });
        expect(await volume()).toBe(after);
      });
    }

    // The second column is the mute state afterwards. The preset has already turned mute off, so
    // in the rows that end in "0" it is the answer's status that tells a value taken from one
    // refused. Letter case and outer spaces do not matter, but "on" is not among the accepted
    // words.
    const muteCases: [string, string, string | undefined][] = [
      ['1', '1', undefined],
      ['true', '1', undefined],
      ['YES', '1', undefined],
      ['0', '0', undefined],
      ['false', '0', undefined],
      ['no', '0', undefined],
      ['2', '0', '402'],
      ['x1', '0', '402'],
      [' 1 ', '1', undefined],
      ['on', '0', '402'],
    ];
    for (const [desired, after, error] of muteCases) {
      it(`SetMute ${JSON.stringify(desired)} ${error ? `is refused with ${error}` : `mutes ${after}`}`, async () => {
        const answer = await rc('SetMute', { DesiredMute: desired });
        expect(answer).toEqual(error ? { status: 500, out: {}, error } : { status: 200, out: {} });
        expect(await mute()).toBe(after);
      });
    }

    it('takes arguments typed by attributes, as some control points write them', async () => {
      // An element with attributes can come out of the XML parser as an object with its text under
      // "#text" instead of as a plain string, the case textOf handles for metadata. The arguments
      // of an action have to be read in both shapes.
      const dt = (type: string) => `xmlns:dt="urn:schemas-microsoft-com:datatypes" dt:dt="${type}"`;
      const answer = await post(
        'RenderingControl',
        'SetVolume',
        `<InstanceID ${dt('ui4')}>0</InstanceID><Channel ${dt('string')}>Master</Channel>` +
          `<DesiredVolume ${dt('ui2')}>23</DesiredVolume>`,
      );
      expect([answer.status, answer.error]).toEqual([200, undefined]);
      expect(await volume()).toBe('23');
    });

    it('the factory preset brings back full volume without mute, and is the only preset', async () => {
      await rc('SetVolume', { DesiredVolume: '20' });
      await rc('SetMute', { DesiredMute: '1' });
      expect((await rc('ListPresets')).out).toEqual({ CurrentPresetNameList: 'FactoryDefaults' });
      // The refused preset is tried while volume is 20 and mute is on, both away from the factory
      // values, so a preset applied in spite of the error would show in the next line.
      expect((await rc('SelectPreset', { PresetName: 'Loud' })).error).toBe('402');
      expect([await volume(), await mute()]).toEqual(['20', '1']);
      expect((await rc('SelectPreset', { PresetName: 'FactoryDefaults' })).status).toBe(200);
      expect([await volume(), await mute()]).toEqual(['100', '0']);
    });

    it('knows the Master channel only, and instance 0 only', async () => {
      // A wrong channel is a bad argument (402), while an instance that does not exist has a code
      // of its own. That code is 702 here and 718 in AVTransport, so the two services cannot share
      // one constant for it.
      expect((await rc('SetVolume', { Channel: 'LF', DesiredVolume: '10' })).error).toBe('402');
      expect((await rc('GetVolume', { InstanceID: '1' })).error).toBe('702');
      expect(await rc('GetVolume', { InstanceID: ' 0 ' })).toEqual({
        status: 200,
        out: { CurrentVolume: '100' },
      });
      // The SetVolume refused for channel LF must not have moved the Master volume from the
      // preset's 100.
      expect(await volume()).toBe('100');
    });

    it('tells its subscribers of each volume and mute change', async () => {
      const heard: string[] = [];
      // Stands in for a control point: it gathers each notification's body and records it once the
      // request is complete. LastChange carries XML as escaped text, so one level of escaping is
      // undone here and the checks below can be written as plain elements.
      const listener = await startPeer((req, res) => {
        let body = '';
        req.on('data', (c) => {
          body += c;
        });
        req.on('end', () => {
          heard.push(
            body
              .replace(/&lt;/g, '<')
              .replace(/&gt;/g, '>')
              .replace(/&quot;/g, '"'),
          );
          res.end();
        });
      });
      // The callback address goes in angle brackets, as UPnP eventing writes it. The answer's SID
      // header names the subscription and is needed to end it.
      const subscribed = await rawRequest(port(), {
        method: 'SUBSCRIBE',
        path: '/dlna/RenderingControl/event',
        headers: { callback: `<${listener.url}/>`, nt: 'upnp:event' },
      });
      expect(subscribed.status).toBe(200);
      // The first notification is the whole state. Waiting for it before changing anything makes
      // it show the preset's values and puts the two changes behind it, as entries 1 and 2.
      await waitFor('the whole state', () => heard.length > 0);
      expect(heard[0]).toContain('<Volume channel="Master" val="100"/><Mute channel="Master" val="0"/>');
      await rc('SetVolume', { DesiredVolume: '30' });
      await rc('SetMute', { DesiredMute: '1' });
      // Three is the whole state plus one notification for each change; every change is expected
      // in a message of its own.
      await waitFor('both changes', () => heard.length >= 3);
      expect(heard[1]).toContain('<Volume channel="Master" val="30"/>');
      expect(heard[2]).toContain('<Mute channel="Master" val="1"/>');
      // Ends the subscription before the listener closes, so later tests that change volume or
      // mute do not notify an address where nobody listens.
      await rawRequest(port(), {
        method: 'UNSUBSCRIBE',
        path: '/dlna/RenderingControl/event',
        headers: { sid: String(subscribed.headers.sid) },
      });
      await listener.close();
    });
  });

  describe('AVTransport', () => {
    // These hold on a renderer that has not been given an item yet and would fail below the tests
    // that set one: after a Stop the state is STOPPED, not NO_MEDIA_PRESENT.
    const fixedCases: [string, Record<string, string>][] = [
      [
        'GetDeviceCapabilities',
        { PlayMedia: 'NETWORK', RecMedia: 'NOT_IMPLEMENTED', RecQualityModes: 'NOT_IMPLEMENTED' },
      ],
      ['GetTransportSettings', { PlayMode: 'NORMAL', RecQualityMode: 'NOT_IMPLEMENTED' }],
      [
        'GetTransportInfo',
        { CurrentTransportState: 'NO_MEDIA_PRESENT', CurrentTransportStatus: 'OK', CurrentSpeed: '1' },
      ],
      ['GetCurrentTransportActions', { Actions: '' }],
    ];
    for (const [action, out] of fixedCases) {
      it(`answers ${action} before any media`, async () => {
        expect(await avt(action)).toEqual({ status: 200, out });
      });
    }

    it('answers GetMediaInfo before any media and with an item', async () => {
      // toMatchObject checks just the arguments named here, so the answer may carry others.
      expect((await avt('GetMediaInfo')).out).toMatchObject({
        NrTracks: '0',
        MediaDuration: '0:00:00',
        CurrentURI: '',
        CurrentURIMetaData: '',
        PlayMedium: 'NONE',
        RecordMedium: 'NOT_IMPLEMENTED',
        WriteStatus: 'NOT_IMPLEMENTED',
      });
      const uri = `${media.url}/sound.mp3`;
      // The metadata is a document sent as the text of an argument, hence the escaped brackets.
      // Its resource names the same address as CurrentURI, and the audio class settles the kind.
      // The duration of 0:03:25.500 comes back below in whole seconds, as 0:03:25.
      const metadata =
        '&lt;DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"&gt;' +
        '&lt;item&gt;&lt;upnp:class&gt;object.item.audioItem.musicTrack&lt;/upnp:class&gt;' +
        '&lt;res protocolInfo="http-get:*:audio/mpeg:*" duration="0:03:25.500"&gt;' +
        `${uri}&lt;/res&gt;&lt;/item&gt;&lt;/DIDL-Lite&gt;`;
      const taken = { status: 200, out: {} };
      expect(await avt('SetAVTransportURI', { CurrentURI: uri, CurrentURIMetaData: metadata })).toEqual(
        taken,
      );
      expect((await avt('GetMediaInfo')).out).toMatchObject({
        NrTracks: '1',
        MediaDuration: '0:03:25',
        CurrentURI: uri,
        PlayMedium: 'NETWORK',
      });
      // The actions offered follow the state: Play alone while stopped, then Pause, Stop and Seek
      // while playing, and Play, Stop and Seek while paused. A control point can use this list to
      // decide which buttons to offer.
      expect((await avt('GetCurrentTransportActions')).out).toEqual({ Actions: 'Play' });
      expect(await avt('Play', { Speed: '1' })).toEqual(taken);
      expect((await avt('GetCurrentTransportActions')).out).toEqual({ Actions: 'Pause,Stop,Seek' });
      // Past the end of the item is no place to go; the end itself is.
      expect((await avt('Seek', { Unit: 'REL_TIME', Target: '0:03:26' })).error).toBe('711');
      // The item lasts 205.5 seconds. 0:03:26 is 206 and lies past it; 0:03:25 is 205, the last
      // whole second that fits.
      expect(await avt('Seek', { Unit: 'REL_TIME', Target: '0:03:25' })).toEqual(taken);
      expect(await avt('Pause')).toEqual(taken);
      expect((await avt('GetCurrentTransportActions')).out).toEqual({ Actions: 'Play,Stop,Seek' });
      expect(await avt('Stop')).toEqual(taken);
      expect((await avt('GetTransportInfo')).out.CurrentTransportState).toBe('STOPPED');
    });

    // An instance id is an unsigned 32-bit number: one of another type is a bad argument, one of the
    // type that is not 0 an instance this renderer does not have.
    const instances: [string, string][] = [
      ['4294967295', '718'],
      ['4294967296', '402'],
      ['-1', '402'],
      ['x', '402'],
    ];
    // 4294967295 is 2^32 - 1, the largest number the type holds, so it is well formed and merely
    // unknown (718). One more no longer fits the type (402).
    for (const [id, error] of instances) {
      it(`answers instance ${id} with ${error}`, async () => {
        expect((await avt('Stop', { InstanceID: id })).error).toBe(error);
      });
    }

    // A row is the name, the action, its arguments and the error. Each kind of refusal has its own
    // code: 701 for a move the renderer cannot make now, 717 for the speed, 710 for the seek unit,
    // 711 for the seek target. A CurrentURI of one space counts as empty.
    const refusedCases: [string, string, Record<string, string>, string][] = [
      ['Next', 'Next', {}, '701'],
      ['Previous', 'Previous', {}, '701'],
      ['Play at twice the speed', 'Play', { Speed: '2' }, '717'],
      ['Seek by track number', 'Seek', { Unit: 'TRACK_NR', Target: '1' }, '710'],
      ['Seek to no time', 'Seek', { Unit: 'REL_TIME', Target: 'soon' }, '711'],
      ['an empty CurrentURI', 'SetAVTransportURI', { CurrentURI: ' ', CurrentURIMetaData: '' }, '402'],
    ];
    for (const [name, action, args, error] of refusedCases) {
      it(`refuses ${name} with ${error}`, async () => {
        const answer = await avt(action, args);
        expect([answer.status, answer.error]).toEqual([500, error]);
      });
    }
  });

  describe('AVTransport transitions', () => {
    const state = async () => (await avt('GetTransportInfo')).out;
    // The app's event list grows over the whole run, so a test notes its length at the start and
    // looks only at what came later. The filter leaves the onMedia… events, so others cannot upset
    // an exact comparison.
    const methodsSince = (since: number) =>
      castEvents(app)
        .slice(since)
        .map(([m]) => m)
        .filter((m) => m.startsWith('onMedia'));
    // Both values go into the XML unescaped: an address with an ampersand has to be escaped by the
    // caller, and metadata has to arrive escaped already.
    const setUri = (uri: string, metadata = '') =>
      avt('SetAVTransportURI', { CurrentURI: uri, CurrentURIMetaData: metadata });
    // Names the kind by class alone, with no protocolInfo. The renderer then knows it has a photo
    // without the address having to answer with a type.
    const photoMetadata = (uri: string) =>
      '&lt;DIDL-Lite xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"&gt;&lt;item&gt;' +
      `&lt;upnp:class&gt;object.item.imageItem.photo&lt;/upnp:class&gt;&lt;res&gt;${uri}&lt;/res&gt;&lt;/item&gt;&lt;/DIDL-Lite&gt;`;
    let typed: Awaited<ReturnType<typeof startPeer>>;
    beforeAll(async () => {
      typed = await startPeer((req, res) => {
        const type = new URL(req.url ?? '/', 'http://x').searchParams.get('type');
        if (type === null) res.writeHead(404);
        else res.writeHead(200, type === '' ? {} : { 'content-type': type });
        res.end();
      });
    });
    afterAll(() => typed.close());
    // Leaves the renderer stopped, so the next test's new item waits for Play instead of starting
    // at once.
    afterEach(async () => {
      await avt('Stop');
    });

    const kinds: [string, string, string | null][] = [
      ['video by its Content-Type', 'video/mp4; codecs=avc1', 'video'],
      ['audio by its Content-Type', 'audio/ogg', 'audio'],
      ['an HLS playlist by its Content-Type', 'application/x-mpegurl', 'video'],
      ['a type that names no media', 'application/octet-stream', null],
      ['no type at all', '', null],
    ];
    for (const [name, type, kind] of kinds) {
      it(`takes an item without metadata as ${kind ?? 'nothing'}: ${name}`, async () => {
        const since = castEvents(app).length;
        // The type is percent-encoded so that its semicolon, space and equals sign stay inside the
        // one query value; the peer decodes it again for the header.
        const uri = `${typed.url}/media?type=${encodeURIComponent(type)}`;
        const answer = await setUri(uri.replace(/&/g, '&amp;'));
        if (kind === null) {
          // An item whose kind cannot be told is refused when it is set, so there is nothing to
          // play and the test ends here.
          expect([answer.status, answer.error]).toEqual([500, '714']);
          return;
        }
        expect(answer.status).toBe(200);
        expect((await avt('Play', { Speed: '1' })).status).toBe(200);
        // The address must reach the app exactly as the control point meant it, with the XML
        // escaping undone.
        expect(await waitForEvent(app, 'onMediaStarted', since)).toMatchObject({ mediaType: kind, url: uri });
      });
    }

    it('refuses an item whose address does not answer as not found', async () => {
      // Without metadata the renderer has to ask the address for the type, and the peer's 404
      // gives the same code as a type that names no media.
      expect((await setUri(`${typed.url}/missing`)).error).toBe('714');
    });

    it('a new item while one plays takes its place at once; while stopped it waits for Play', async () => {
      const since = castEvents(app).length;
      const first = `${media.url}/index.m3u8`;
      const second = `${typed.url}/other?type=video/mp4`;
      await setUri(first);
      // Setting an item while stopped only stores it: the state stays STOPPED and the app hears
      // nothing until Play.
      expect((await state()).CurrentTransportState).toBe('STOPPED');
      expect(methodsSince(since)).toEqual([]);
      await avt('Play', { Speed: '1' });
      await waitForEvent(app, 'onMediaStarted', since);
      await setUri(second.replace(/&/g, '&amp;'));
      // Looks for the second address, not just for onMediaStarted: the start of the first item is
      // already in the list after "since" and would satisfy a plain wait at once.
      await waitFor('the second item started', () =>
        castEvents(app)
          .slice(since)
          .some(([m, a]) => m === 'onMediaStarted' && (a as { url: string }).url === second),
      );
      expect((await state()).CurrentTransportState).toBe('PLAYING');
      // The new item replaces the old one and is track 1 again; the two do not form a queue.
      expect((await avt('GetPositionInfo')).out).toMatchObject({ Track: '1', TrackURI: second });
    });

    it('stops once: a second Stop and a Pause while stopped tell the app nothing', async () => {
      const since = castEvents(app).length;
      await setUri(`${media.url}/index.m3u8`);
      await avt('Play', { Speed: '1' });
      await waitForEvent(app, 'onMediaStarted', since);
      // Each action is sent twice in a row. The repeat is answered with success but must not reach
      // the app again, which the list at the end proves. Pause after Stop is different: there is
      // nothing to pause, so it is an error.
      expect((await avt('Pause')).status).toBe(200);
      expect((await avt('Pause')).status).toBe(200);
      expect((await avt('Play', { Speed: '1' })).status).toBe(200);
      expect((await avt('Play', { Speed: '1' })).status).toBe(200);
      expect((await avt('Stop')).status).toBe(200);
      expect((await avt('Stop')).status).toBe(200);
      expect((await avt('Pause')).error).toBe('701');
      expect((await avt('GetPositionInfo')).out).toMatchObject({ RelTime: '0:00:00', AbsTime: '0:00:00' });
      await waitForEvent(app, 'onMediaStopped', since);
      // Gives a surplus event time to arrive. Without the pause the exact comparison could pass
      // just before a second onMediaStopped came in.
      await new Promise((r) => setTimeout(r, 100));
      // The Play after a Pause is told as onMediaResumed, so onMediaStarted stands here only once.
      expect(methodsSince(since)).toEqual([
        'onMediaStarted',
        'onMediaPaused',
        'onMediaResumed',
        'onMediaStopped',
      ]);
    });

    it('shows a photo once it is downloaded, and stops with an error when it cannot be', async () => {
      const since = castEvents(app).length;
      const photo = `${media.url}/cast_photo.jpg`;
      await setUri(photo, photoMetadata(photo));
      await avt('Play', { Speed: '1' });
      expect(await waitForEvent(app, 'onMediaStarted', since)).toMatchObject({ mediaType: 'photo' });
      expect(await state()).toMatchObject({ CurrentTransportState: 'PLAYING', CurrentTransportStatus: 'OK' });
      // A photo can be paused and stopped like the other kinds, but Seek is missing from the list.
      expect((await avt('GetCurrentTransportActions')).out).toEqual({ Actions: 'Pause,Stop' });
      // A photo has no time to go to.
      expect((await avt('Seek', { Unit: 'REL_TIME', Target: '0:00:01' })).error).toBe('701');

      // This address has no type parameter, so the peer answers 404. The class already names a
      // photo, so the failure shows only after Play, as a transport status and not as an error of
      // SetAVTransportURI.
      const missing = `${typed.url}/photo.jpg`;
      await setUri(missing, photoMetadata(missing));
      await avt('Play', { Speed: '1' });
      // Polls because the failed download shows in the status on its own time, not in the answer
      // to Play.
      await expect.poll(async () => (await state()).CurrentTransportStatus).toBe('ERROR_OCCURRED');
      expect(await state()).toMatchObject({
        CurrentTransportState: 'STOPPED',
        CurrentTransportStatus: 'ERROR_OCCURRED',
      });
      // The one start is the first photo's: the app is never told that the photo which could not
      // be fetched has started.
      expect(
        castEvents(app)
          .slice(since)
          .filter(([m]) => m === 'onMediaStarted'),
      ).toHaveLength(1);
      // A new item clears the error.
      await setUri(photo, photoMetadata(photo));
      // Setting the item is enough to clear the status; no Play comes before this check.
      expect((await state()).CurrentTransportStatus).toBe('OK');
    });
  });

  describe('descriptions and routes', () => {
    const get = (p: string, method = 'GET') => rawRequest(port(), { method, path: p });

    it('describes the device with its name, version and the paths of its three services', async () => {
      // Calling startServer again gives the running device a new name. This one holds both angle
      // brackets, an ampersand and quotes, all of which must come out escaped in the description.
      await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon <TV> & "Oda"', pinEnabled: false });
      const res = await get('/dlna/description.xml');
      expect([res.status, res.headers['content-type']]).toEqual([200, 'text/xml; charset="utf-8"']);
      // The UDN is made at random for each new data folder, so the test takes it from the answer,
      // checks its shape with the pattern, and puts it back into the expected text.
      const udn = /<UDN>(uuid:[0-9a-f-]{36})<\/UDN>/.exec(res.body)?.[1];
      const service = (id: string) =>
        `<service><serviceType>urn:schemas-upnp-org:service:${id}:1</serviceType><serviceId>urn:upnp-org:serviceId:${id}</serviceId>` +
        `<SCPDURL>/dlna/${id}.xml</SCPDURL><controlURL>/dlna/${id}/control</controlURL><eventSubURL>/dlna/${id}/event</eventSubURL></service>`;
      expect(res.body).toBe(
        '<?xml version="1.0" encoding="utf-8"?>\n' +
          '<root xmlns="urn:schemas-upnp-org:device-1-0" xmlns:dlna="urn:schemas-dlna-org:device-1-0">' +
          '<specVersion><major>1</major><minor>0</minor></specVersion><device>' +
          '<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>' +
          '<friendlyName>Salon &lt;TV&gt; &amp; &quot;Oda&quot;</friendlyName>' +
          '<manufacturer>Nuvele</manufacturer><modelDescription>Nuvele TV</modelDescription>' +
          `<modelName>Nuvele</modelName><modelNumber>${appVersion()}</modelNumber>` +
          `<UDN>${udn}</UDN><dlna:X_DLNADOC>DMR-1.50</dlna:X_DLNADOC>` +
          `<serviceList>${['AVTransport', 'RenderingControl', 'ConnectionManager'].map(service).join('')}</serviceList>` +
          '</device></root>',
      );
      // Restores the usual name for the tests that follow, and shows that the description is built
      // from the current name.
      await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Nuvele', pinEnabled: false });
      expect((await get('/dlna/description.xml')).body).toContain('<friendlyName>Nuvele</friendlyName>');
      // HEAD gets the status of GET without the body.
      const head = await get('/dlna/description.xml', 'HEAD');
      expect([head.status, head.body]).toEqual([200, '']);
    });

    it('describes each service with its actions and variables', async () => {
      const res = await get('/dlna/RenderingControl.xml');
      expect(res.status).toBe(200);
      const scpd = res.body;
      // Arguments are listed in order, and each points to the state variable that gives its type.
      // DesiredVolume points to Volume, so the range of 0 to 100 declared there is the one
      // SetVolume keeps.
      expect(scpd).toContain(
        '<action><name>SetVolume</name><argumentList>' +
          '<argument><name>InstanceID</name><direction>in</direction><relatedStateVariable>A_ARG_TYPE_InstanceID</relatedStateVariable></argument>' +
          '<argument><name>Channel</name><direction>in</direction><relatedStateVariable>A_ARG_TYPE_Channel</relatedStateVariable></argument>' +
          '<argument><name>DesiredVolume</name><direction>in</direction><relatedStateVariable>Volume</relatedStateVariable></argument>' +
          '</argumentList></action>',
      );
      expect(scpd).toContain(
        '<argument><name>CurrentVolume</name><direction>out</direction><relatedStateVariable>Volume</relatedStateVariable></argument>',
      );
      expect(scpd).toContain(
        '<stateVariable sendEvents="no"><name>Volume</name><dataType>ui2</dataType>' +
          '<allowedValueRange><minimum>0</minimum><maximum>100</maximum><step>1</step></allowedValueRange></stateVariable>',
      );
      // Volume is marked as not sending events and LastChange as sending them: subscribers hear of
      // a new volume inside LastChange, as the event test above receives it.
      expect(scpd).toContain(
        '<stateVariable sendEvents="yes"><name>LastChange</name><dataType>string</dataType></stateVariable>',
      );
      expect(scpd).toContain(
        '<stateVariable sendEvents="no"><name>A_ARG_TYPE_Channel</name><dataType>string</dataType>' +
          '<allowedValueList><allowedValue>Master</allowedValue></allowedValueList></stateVariable>',
      );
      const cm = (await get('/dlna/ConnectionManager.xml')).body;
      expect(cm).toContain(
        '<action><name>GetCurrentConnectionIDs</name><argumentList><argument><name>ConnectionIDs</name><direction>out</direction>',
      );
      // Within this test avt is the text of the service description and hides the outer helper of
      // the same name.
      const avt = (await get('/dlna/AVTransport.xml')).body;
      // The start, the joint between actions and variables, and the end are checked apart, which
      // fixes the frame of the document without repeating all of it.
      expect(
        avt.startsWith(
          '<?xml version="1.0" encoding="utf-8"?>\n<scpd xmlns="urn:schemas-upnp-org:service-1-0">' +
            '<specVersion><major>1</major><minor>0</minor></specVersion><actionList><action><name>SetAVTransportURI</name>',
        ),
      ).toBe(true);
      expect(avt).toContain(
        '</action></actionList><serviceStateTable><stateVariable sendEvents="no"><name>TransportState</name>',
      );
      expect(avt.endsWith('</stateVariable></serviceStateTable></scpd>')).toBe(true);
      // Elements follow one another with nothing between them.
      expect(avt).toContain('</action><action><name>GetMediaInfo</name>');
      expect(avt).toContain('</stateVariable><stateVariable sendEvents="no"><name>TransportStatus</name>');
      expect(avt).toContain('<allowedValue>OK</allowedValue><allowedValue>ERROR_OCCURRED</allowedValue>');
    });

    // A row is the method, the path, the status and the Allow header, where undefined means the
    // header must be absent. The two service addresses differ: PUT on control gets 405 with Allow:
    // POST, while POST on event gets 405 without the header.
    const routes: [string, string, number, string | undefined][] = [
      ['GET', '/dlna/nothing.xml', 404, undefined],
      ['GET', '/dlna/AVTransport/control', 404, undefined],
      ['PUT', '/dlna/AVTransport/control', 405, 'POST'],
      ['GET', '/dlna/AVTransport/event', 404, undefined],
      ['POST', '/dlna/AVTransport/event', 405, undefined],
      ['POST', '/dlna/description.xml', 404, undefined],
      ['DELETE', '/elsewhere', 404, undefined],
    ];
    for (const [method, p, status, allow] of routes) {
      it(`answers ${method} ${p} with ${status}`, async () => {
        const res = await get(p, method);
        expect([res.status, res.headers.allow]).toEqual([status, allow]);
      });
    }

    it('reads the path without its query', async () => {
      expect((await get('/dlna/description.xml?x=1')).status).toBe(200);
    });
  });

  describe('ConnectionManager', () => {
    // This service sends its variables as properties of their own, not packed into LastChange. The
    // body is kept as sent and compared with what propertySet builds from the same values, so both
    // sides are escaped alike.
    it('tells a new subscriber what it plays and its one connection', async () => {
      const heard: string[] = [];
      const listener = await startPeer((req, res) => {
        let body = '';
        req.on('data', (c) => {
          body += c;
        });
        req.on('end', () => {
          heard.push(body);
          res.end();
        });
      });
      const subscribed = await rawRequest(port(), {
        method: 'SUBSCRIBE',
        path: '/dlna/ConnectionManager/event',
        headers: { callback: `<${listener.url}/>`, nt: 'upnp:event' },
      });
      expect(subscribed.status).toBe(200);
      await waitFor('the whole state', () => heard.length > 0);
      // Comparing the whole list also checks that only one notification has come by now.
      expect(heard).toEqual([
        propertySet({
          SourceProtocolInfo: '',
          SinkProtocolInfo: SINK_PROTOCOL_INFO,
          CurrentConnectionIDs: '0',
        }),
      ]);
      await rawRequest(port(), {
        method: 'UNSUBSCRIBE',
        path: '/dlna/ConnectionManager/event',
        headers: { sid: String(subscribed.headers.sid) },
      });
      await listener.close();
    });

    it('lists what it plays and its one connection, and refuses any other', async () => {
      const info = (await soap('ConnectionManager', 'GetProtocolInfo')).out;
      expect(info.Source).toBe('');
      // The sink list is one comma-separated text. Checking for one video, one audio and one image
      // type lets the list grow without a change here.
      expect(info.Sink?.split(',')).toEqual(
        expect.arrayContaining([
          'http-get:*:video/mp4:*',
          'http-get:*:audio/mpeg:*',
          'http-get:*:image/jpeg:*',
        ]),
      );
      expect((await soap('ConnectionManager', 'GetCurrentConnectionIDs')).out).toEqual({
        ConnectionIDs: '0',
      });
      // Connection 0 is the only one there is. Its RcsID and AVTransportID are the instance 0 that
      // the rc and avt helpers use, and a PeerConnectionID of -1 stands for no known peer.
      expect(
        (await soap('ConnectionManager', 'GetCurrentConnectionInfo', { ConnectionID: '0' })).out,
      ).toEqual({
        RcsID: '0',
        AVTransportID: '0',
        ProtocolInfo: '',
        PeerConnectionManager: '',
        PeerConnectionID: '-1',
        Direction: 'Input',
        Status: 'OK',
      });
      // A connection id is a signed 32-bit number.
      const connection = async (id: string) =>
        (await soap('ConnectionManager', 'GetCurrentConnectionInfo', { ConnectionID: id })).error;
      // The type runs from -2^31 to 2^31 - 1, so -2147483648 and 2147483647 are valid numbers of
      // unknown connections (706), and one step past either end is a bad argument (402). The
      // requests go out together, but Promise.all keeps the answers in the order of the ids.
      expect(
        await Promise.all(['3', '-2147483648', '2147483647', '-2147483649', '2147483648'].map(connection)),
      ).toEqual(['706', '706', '706', '402', '402']);
    });
  });
});
