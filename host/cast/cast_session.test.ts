import { describe, expect, it } from 'vitest';
import { Real } from '../../protocol/bridge_codec';
import type { CastSessionCommand } from '../../protocol/cast_channel';
import { type CastSender, CastSession, type SenderKind } from './cast_session';

function setup() {
  const events: [string, unknown][] = [];
  const session = new CastSession(
    (event, args) => events.push([event, args]),
    () => undefined,
  );
  const sender = (kind: SenderKind, name: string) => {
    const commands: CastSessionCommand[] = [];
    const s: CastSender & { commands: CastSessionCommand[] } = {
      kind,
      name,
      commands,
      command: (c) => void commands.push(c),
    };
    return s;
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { events, session, sender, settle };
}

const video = { mediaType: 'video' as const, url: 'http://10.0.0.5/a.mp4', title: 'Film' };

describe('CastSession', () => {
  it('connects a sender once and announces its media with the given texts', () => {
    const { events, session, sender } = setup();
    const phone = sender('dlna', 'Pixel');
    session.connect(phone);
    session.connect(phone);
    session.startMedia(phone, video);
    expect(events).toEqual([
      ['onDeviceConnected', { name: 'Pixel', type: 'dlna' }],
      ['onMediaStarted', { mediaType: 'video', url: video.url, title: 'Film', artist: null, album: null }],
    ]);
  });

  it('leaves out the name of a sender that gave none, so that the app shows its default', () => {
    const { events, session, sender } = setup();
    session.connect(sender('airplay', ''));
    expect(events).toEqual([['onDeviceConnected', { name: null, type: 'airplay' }]]);
  });

  it('a newcomer displaces the sender on screen, which is told to end and then ignored', async () => {
    const { events, session, sender, settle } = setup();
    const first = sender('airplay', 'iPhone');
    const second = sender('dlna', 'Pixel');
    session.startMedia(first, video);
    session.startMedia(second, { mediaType: 'photo', url: 'photo-0001' });
    events.length = 0;

    session.paused(first);
    session.stopped(first);
    session.disconnect(first);
    session.position(first, 5, 10);
    expect(events).toEqual([]);
    await settle();
    expect(first.commands).toEqual([{ action: 'disconnect' }]);
    expect(session.sender).toBe(second);
  });

  it('reports pause and resume only as state changes', () => {
    const { events, session, sender } = setup();
    const phone = sender('web', 'Telefon');
    session.paused(phone); // nothing playing yet
    session.startMedia(phone, video);
    events.length = 0;
    session.resumed(phone);
    session.paused(phone);
    session.paused(phone);
    session.resumed(phone);
    expect(events.map(([e]) => e)).toEqual(['onMediaPaused', 'onMediaResumed']);
    expect(session.state).toBe('playing');
  });

  it("routes the app's commands to the current sender and to nobody once it left", async () => {
    const { session, sender, settle } = setup();
    const phone = sender('dlna', 'Pixel');
    session.startMedia(phone, video);
    session.obey({ action: 'pause' });
    session.disconnect(phone);
    session.obey({ action: 'play' });
    await settle();
    expect(phone.commands).toEqual([{ action: 'pause' }]);
  });

  it('ends the session when the server stops: the sender is told, the app hears the disconnect', async () => {
    const { events, session, sender, settle } = setup();
    const phone = sender('airplay', 'iPad');
    session.startMedia(phone, video);
    session.end();
    await settle();
    expect(phone.commands).toEqual([{ action: 'disconnect' }]);
    expect(events.at(-1)).toEqual(['onDeviceDisconnected', null]);
    expect(session.sender).toBeNull();
  });

  it('announces a mirror with its texture and size as reals, resizes it, and ends it once', () => {
    const { events, session, sender } = setup();
    const laptop = sender('mirror', 'Chrome · Windows');
    const other = sender('mirror', 'Firefox · Linux');
    session.startMirror(laptop, 3, 1280, 720);
    session.mirrorResized(other, 1, 1); // not the one on screen
    session.mirrorResized(laptop, 1920, 1080);
    session.mirrorStopped(laptop);
    session.mirrorStopped(laptop);
    session.mirrorResized(laptop, 800, 600);
    session.disconnect(laptop);
    expect(events).toEqual([
      ['onDeviceConnected', { name: 'Chrome · Windows', type: 'mirror' }],
      ['onMirrorStarted', { textureId: 3, width: new Real(1280), height: new Real(720) }],
      ['onMirrorResolutionChanged', { width: new Real(1920), height: new Real(1080) }],
      ['onMirrorStopped', null],
      ['onDeviceDisconnected', null],
    ]);
  });

  it("stops a mirror before a newcomer's events, so a later stop cannot blank the new screen", async () => {
    const { events, session, sender, settle } = setup();
    const first = sender('mirror', 'A');
    const second = sender('mirror', 'B');
    session.startMirror(first, 1, 1280, 720);
    events.length = 0;
    session.startMirror(second, 2, 1280, 720);
    session.mirrorStopped(first); // the displaced sender reports its end late
    session.disconnect(first);
    await settle();
    expect(events.map(([e]) => e)).toEqual(['onMirrorStopped', 'onDeviceConnected', 'onMirrorStarted']);
    expect(first.commands).toEqual([{ action: 'disconnect' }]);
  });

  it('a mirroring sender that goes away stops the mirror first', () => {
    const { events, session, sender } = setup();
    const laptop = sender('mirror', 'Mac');
    session.startMirror(laptop, 1, 640, 480);
    events.length = 0;
    session.end();
    expect(events.map(([e]) => e)).toEqual(['onMirrorStopped', 'onDeviceDisconnected']);
  });

  it('a sender whose command handler throws leaves the session usable', async () => {
    const logs: string[] = [];
    const session = new CastSession(
      () => undefined,
      (line) => logs.push(line),
    );
    const broken: CastSender = {
      kind: 'dlna',
      name: 'Bozuk',
      command: () => {
        throw new Error('socket gone');
      },
    };
    session.startMedia(broken, video);
    session.obey({ action: 'play' });
    await new Promise((r) => setTimeout(r, 0));
    expect(logs.join('\n')).toMatch(/Bozuk.*play.*socket gone/);
    expect(session.sender).toBe(broken);
  });
});
