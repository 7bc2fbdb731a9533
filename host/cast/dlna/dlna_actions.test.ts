// The renderer's actions as a control point sees them on the wire: each SOAP
// request with the answer's arguments or the UPnP error it gets, and what the
// answers say afterwards (a volume refused stays the volume it was).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CAST_CHANNEL } from '../../../protocol/channels';
import { openBridge, startPeer, startTestHost, TestAppClient, type TestHost } from '../../test_support';
import { rawRequest, startMediaServer, waitFor } from '../cast_test_support';
import { SERVICES, type ServiceId } from './services';

type Answer = { status: number; out: Record<string, string>; error?: string };

/** The arguments of an action answer, or the UPnP error code of a fault. */
function readAnswer(status: number, body: string): Answer {
  const error = /<errorCode>(\d+)<\/errorCode>/.exec(body)?.[1];
  const inner = /<u:\w+Response[^>]*>(.*)<\/u:\w+Response>/s.exec(body)?.[1] ?? '';
  const out: Record<string, string> = {};
  for (const [, name, value] of inner.matchAll(/<(\w+)>([^<]*)<\/\1>/g)) out[name!] = value!;
  return { status, out, ...(error !== undefined && { error }) };
}

describe('the DLNA renderer’s actions', () => {
  let host: TestHost;
  let app: TestAppClient;
  let dataDir: string;
  let media: Awaited<ReturnType<typeof startMediaServer>>;
  const port = () => host.media.dlna.port;

  async function soap(service: ServiceId, action: string, args: Record<string, string> = {}) {
    const type = SERVICES.find((s) => s.id === service)!.type;
    const inner = Object.entries(args)
      .map(([name, value]) => `<${name}>${value}</${name}>`)
      .join('');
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
  const rc = (action: string, args: Record<string, string> = {}) =>
    soap('RenderingControl', action, { InstanceID: '0', Channel: 'Master', ...args });
  const avt = (action: string, args: Record<string, string> = {}) =>
    soap('AVTransport', action, { InstanceID: '0', ...args });
  const volume = async () => (await rc('GetVolume')).out.CurrentVolume;
  const mute = async () => (await rc('GetMute')).out.CurrentMute;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-dlna-'));
    host = await startTestHost({ NUVELE_DATA_DIR: dataDir }, { castPorts: { dlnaHttp: 0, ssdp: 0 } });
    app = new TestAppClient(await openBridge(host));
    await host.bridge.waitForConnection(2_000);
    await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Nuvele', pinEnabled: false });
    media = await startMediaServer();
  });
  afterAll(async () => {
    app.ws.close();
    await host.close();
    await media.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  describe('RenderingControl', () => {
    beforeEach(async () => {
      expect((await rc('SelectPreset', { PresetName: 'FactoryDefaults' })).status).toBe(200);
    });

    const volumeCases: [string, string, string | undefined, string][] = [
      ['the lowest volume', '0', undefined, '0'],
      ['the highest volume', '100', undefined, '100'],
      ['a volume in between', '37', undefined, '37'],
      ['one above the highest', '101', '402', '50'],
      ['one below the lowest', '-1', '402', '50'],
      ['a fraction', '12.5', '402', '50'],
      ['a word', 'loud', '402', '50'],
      ['nothing', '', '402', '50'],
    ];
    for (const [name, desired, error, after] of volumeCases) {
      it(`SetVolume with ${name} (${JSON.stringify(desired)}) ${error ? `is refused with ${error}` : 'is taken'}`, async () => {
        expect((await rc('SetVolume', { DesiredVolume: '50' })).status).toBe(200);
        const answer = await rc('SetVolume', { DesiredVolume: desired });
        expect([answer.status, answer.error]).toEqual(error ? [500, error] : [200, undefined]);
        expect(await volume()).toBe(after);
      });
    }

    const muteCases: [string, string, string | undefined][] = [
      ['1', '1', undefined],
      ['true', '1', undefined],
      ['YES', '1', undefined],
      ['0', '0', undefined],
      ['false', '0', undefined],
      ['no', '0', undefined],
      ['2', '0', '402'],
      ['on', '0', '402'],
    ];
    for (const [desired, after, error] of muteCases) {
      it(`SetMute ${JSON.stringify(desired)} ${error ? `is refused with ${error}` : `mutes ${after}`}`, async () => {
        const answer = await rc('SetMute', { DesiredMute: desired });
        expect([answer.status, answer.error]).toEqual(error ? [500, error] : [200, undefined]);
        expect(await mute()).toBe(after);
      });
    }

    it('the factory preset brings back full volume without mute, and is the only preset', async () => {
      await rc('SetVolume', { DesiredVolume: '20' });
      await rc('SetMute', { DesiredMute: '1' });
      expect((await rc('ListPresets')).out).toEqual({ CurrentPresetNameList: 'FactoryDefaults' });
      expect((await rc('SelectPreset', { PresetName: 'Loud' })).error).toBe('402');
      expect([await volume(), await mute()]).toEqual(['20', '1']);
      expect((await rc('SelectPreset', { PresetName: 'FactoryDefaults' })).status).toBe(200);
      expect([await volume(), await mute()]).toEqual(['100', '0']);
    });

    it('knows the Master channel only, and instance 0 only', async () => {
      expect((await rc('SetVolume', { Channel: 'LF', DesiredVolume: '10' })).error).toBe('402');
      expect((await rc('GetVolume', { InstanceID: '1' })).error).toBe('702');
      expect(await volume()).toBe('100');
    });

    it('tells its subscribers of each volume and mute change', async () => {
      const heard: string[] = [];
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
      const subscribed = await rawRequest(port(), {
        method: 'SUBSCRIBE',
        path: '/dlna/RenderingControl/event',
        headers: { callback: `<${listener.url}/>`, nt: 'upnp:event' },
      });
      expect(subscribed.status).toBe(200);
      await waitFor('the whole state', () => heard.length > 0);
      expect(heard[0]).toContain('<Volume channel="Master" val="100"/><Mute channel="Master" val="0"/>');
      await rc('SetVolume', { DesiredVolume: '30' });
      await rc('SetMute', { DesiredMute: '1' });
      await waitFor('both changes', () => heard.length >= 3);
      expect(heard[1]).toContain('<Volume channel="Master" val="30"/>');
      expect(heard[2]).toContain('<Mute channel="Master" val="1"/>');
      await rawRequest(port(), {
        method: 'UNSUBSCRIBE',
        path: '/dlna/RenderingControl/event',
        headers: { sid: String(subscribed.headers.sid) },
      });
      await listener.close();
    });
  });

  describe('AVTransport', () => {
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
      expect((await avt('GetMediaInfo')).out).toMatchObject({
        NrTracks: '0',
        MediaDuration: '0:00:00',
        CurrentURI: '',
        PlayMedium: 'NONE',
        RecordMedium: 'NOT_IMPLEMENTED',
        WriteStatus: 'NOT_IMPLEMENTED',
      });
      const uri = `${media.url}/sound.mp3`;
      const metadata =
        '&lt;DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"&gt;' +
        '&lt;item&gt;&lt;upnp:class&gt;object.item.audioItem.musicTrack&lt;/upnp:class&gt;' +
        '&lt;res protocolInfo="http-get:*:audio/mpeg:*" duration="0:03:25.500"&gt;' +
        `${uri}&lt;/res&gt;&lt;/item&gt;&lt;/DIDL-Lite&gt;`;
      expect((await avt('SetAVTransportURI', { CurrentURI: uri, CurrentURIMetaData: metadata })).status).toBe(
        200,
      );
      expect((await avt('GetMediaInfo')).out).toMatchObject({
        NrTracks: '1',
        MediaDuration: '0:03:25',
        CurrentURI: uri,
        PlayMedium: 'NETWORK',
      });
      expect((await avt('GetCurrentTransportActions')).out).toEqual({ Actions: 'Play' });
      expect((await avt('Play', { Speed: '1' })).status).toBe(200);
      expect((await avt('GetCurrentTransportActions')).out).toEqual({ Actions: 'Pause,Stop,Seek' });
      // Past the end of the item is no place to go; the end itself is.
      expect((await avt('Seek', { Unit: 'REL_TIME', Target: '0:03:26' })).error).toBe('711');
      expect((await avt('Seek', { Unit: 'REL_TIME', Target: '0:03:25' })).status).toBe(200);
      expect((await avt('Pause')).status).toBe(200);
      expect((await avt('GetCurrentTransportActions')).out).toEqual({ Actions: 'Play,Stop,Seek' });
      expect((await avt('Stop')).status).toBe(200);
      expect((await avt('GetTransportInfo')).out.CurrentTransportState).toBe('STOPPED');
    });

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

  describe('ConnectionManager', () => {
    it('lists what it plays and its one connection, and refuses any other', async () => {
      const info = (await soap('ConnectionManager', 'GetProtocolInfo')).out;
      expect(info.Source).toBe('');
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
      expect((await soap('ConnectionManager', 'GetCurrentConnectionInfo', { ConnectionID: '3' })).error).toBe(
        '706',
      );
    });
  });
});
