/*
 * Drives one `CastSession` through connects, media, mirrors and playback reports, with fake
 * senders and a hand-set clock in place of real receivers. Calls made as a sender or as the app go
 * in; what comes out is read from two places, the events raised to the app and the commands or TV
 * changes recorded on each sender. Events and `followTv` calls arrive synchronously, while
 * commands arrive in a later microtask, so tests that check commands wait first. The first group
 * covers who owns the screen, the second how the app's reports are stored, carried forward and
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { Real, real } from '../../protocol/bridge_codec';
import type { CastSessionCommand } from '../../protocol/cast_channel';
import {
  type CastSender,
  CastSession,
  type SenderKind,
  type TvPlaybackChange,
  type TvPlaybackReport,
} from './cast_session';

/**
 * Each call builds a fresh session, so no state leaks between tests. The log callback is discarded
 * here; tests that check logging construct their own session.
 */
function setup() {
  const events: [string, unknown][] = [];
  const clock = { ms: 0 };
  const session = new CastSession(
    (event, args) => events.push([event, args]),
    () => undefined,
    () => clock.ms,
  );
  // The session compares senders by reference, so each call yields a distinct sender even for an
  // equal kind and name.
  const sender = (kind: SenderKind, name: string) => {
    const commands: CastSessionCommand[] = [];
    const followed: TvPlaybackChange[] = [];
    const s: CastSender & { commands: CastSessionCommand[]; followed: TvPlaybackChange[] } = {
      kind,
      name,
      commands,
      followed,
      command: (c) => void commands.push(c),
      followTv: (change) => void followed.push(change),
    };
    return s;
  };
  // `tell` runs a sender's command inside a promise callback. Microtasks finish before a timer
  // fires, so after this wait each command queued earlier has been delivered.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { events, session, sender, settle, clock };
}

/**
 * `report()` below uses this address by default, and a report counts only when its address equals
 * that of the current media.
 */
const video = { mediaType: 'video' as const, url: 'http://10.0.0.5/a.mp4', title: 'Film' };

describe('CastSession', () => {
  it('connects a sender once and announces its media with the given texts', () => {
    const { events, session, sender } = setup();
    const phone = sender('dlna', 'Pixel');
    session.connect(phone);
    // The repeat returns early because the sender is already current, and `startMedia` skips
    // connecting for the same reason, so a single connect event is expected.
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
    // Emptied in place because the session's raise callback pushes into this same array.
    events.length = 0;

    // These calls fail the ownership check, since `startMedia(second)` already made the second
    // sender current. `disconnect` must be ignored as well, or a late goodbye would clear the
    // newcomer's session.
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
    // Already playing, so nothing is raised; the second pause below is equally silent. Four calls
    // therefore leave two events.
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
    // The queued pause has not run yet, but `tell` already holds the sender, so disconnecting does
    // not cancel it. The later play finds no current sender and is dropped.
    session.disconnect(phone);
    session.obey({ action: 'play' });
    await settle();
    expect(phone.commands).toEqual([{ action: 'pause' }]);
  });

  it('ends the session when the server stops: the sender is told, the app hears the disconnect', async () => {
    const { events, session, sender, settle } = setup();
    const phone = sender('airplay', 'iPad');
    session.startMedia(phone, video);
    // `end` queues the sender's command and then disconnects at once, so the app's event is raised
    // before the sender's command runs.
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
    // The first stop cleared the mirroring sender, so this stop and the resize after it raise
    // nothing, and the disconnect adds no second `onMirrorStopped`.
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
    // Connecting the newcomer ends the old mirror before raising `onDeviceConnected`. By the time
    // the first sender reports its stop, the mirroring sender is the second one, so that report
    // does not match.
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
    // The laptop has a mirror but no media, so this path must depend on being the current sender
    // and not on owning media.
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
    // The throw happens inside the promise callback and becomes a rejection, which `tell` catches
    // and logs. `obey` itself does not throw.
    session.obey({ action: 'play' });
    await new Promise((r) => setTimeout(r, 0));
    expect(logs.join('\n')).toMatch(/Bozuk.*play.*socket gone/);
    expect(session.sender).toBe(broken);
  });
});

/** A report on `video` from the app, playing from 0 unless the patch says otherwise. */
const report = (patch: Partial<TvPlaybackReport> = {}): TvPlaybackReport => ({
  url: video.url,
  position: 0,
  duration: 0,
  isPlaying: true,
  isBuffering: false,
  isEnded: false,
  error: null,
  ...patch,
});

describe("the app's reports on its cast video", () => {
  it('answer for the current video from the last report, carried on while it plays, never past the end', () => {
    const { session, sender, clock } = setup();
    const phone = sender('dlna', 'Pixel');
    session.startMedia(phone, video);
    expect(session.playbackOf(phone)).toBeNull();
    session.reportPlayback(report({ position: 10, duration: 12 }));
    // The report came at 0 ms with position 10, so 1.5 s later the answer is 11.5. At 9 s the sum
    // would be 19, which is capped at the duration of 12.
    clock.ms = 1_500;
    expect(session.playbackOf(phone)).toMatchObject({ position: 11.5, duration: 12 });
    clock.ms = 9_000;
    expect(session.playbackOf(phone)?.position).toBe(12);

    const stands: [string, Partial<TvPlaybackReport>][] = [
      ['paused', { isPlaying: false }],
      ['buffering', { isBuffering: true }],
    ];
    for (const [_state, patch] of stands) {
      session.reportPlayback(report({ position: 4, duration: 12, ...patch }));
      // Were the position carried on, it would read 7 after these 3 s; a paused or stalled video
      // must stay at 4.
      clock.ms += 3_000;
      expect(session.playbackOf(phone)?.position).toBe(4);
    }
  });

  it('are dropped when about another video, a photo, or after the media ended; a sender not on screen hears none', () => {
    const { session, sender } = setup();
    const phone = sender('dlna', 'Pixel');
    const other = sender('airplay', 'iPhone');
    // No sender is connected yet, so this is dropped and must not surface once the video starts.
    session.reportPlayback(report());
    session.startMedia(phone, video);
    session.reportPlayback(report({ url: 'http://10.0.0.5/old.mp4' }));
    expect(session.playbackOf(phone)).toBeNull();
    session.reportPlayback(report({ position: 3 }));
    expect(session.playbackOf(other)).toBeNull();
    // Starting other media clears the stored report. The next report still carries the video's
    // address, but the current item is a photo, so it is refused.
    session.startMedia(phone, { mediaType: 'photo', url: 'abcdefgh12' });
    session.reportPlayback(report());
    expect(session.playbackOf(phone)).toBeNull();
    session.startMedia(phone, video);
    session.stopped(phone);
    session.reportPlayback(report());
    expect(session.playbackOf(phone)).toBeNull();
  });

  it("route the sender's seek to the app as a real; the target answers until the app reports again", () => {
    const { events, session, sender } = setup();
    const phone = sender('airplay', 'iPhone');
    const displaced = sender('dlna', 'Pixel');
    session.startMedia(displaced, video);
    session.startMedia(phone, video);
    // Reported as paused so that `playbackOf` returns the stored position unchanged by the clock.
    session.reportPlayback(report({ position: 5, isPlaying: false }));
    events.length = 0;
    session.seek(phone, 42.5);
    // Negative targets are clamped to 0, which also overwrites the position in the stored report;
    // that is why `playbackOf` answers 0 below.
    session.seek(phone, -3);
    session.seek(displaced, 7);
    expect(events).toEqual([
      ['onMediaSeek', { position: real(42.5) }],
      ['onMediaSeek', { position: real(0) }],
    ]);
    expect(session.playbackOf(phone)?.position).toBe(0);
    session.startMedia(phone, { mediaType: 'photo', url: 'abcdefgh12' });
    events.length = 0;
    session.seek(phone, 10);
    expect(events).toEqual([]);
  });

  it('tell the sender what the TV did by itself, not what the sender asked for and the app had yet to hear', () => {
    const { events, session, sender } = setup();
    const phone = sender('dlna', 'Pixel');
    session.startMedia(phone, video);
    session.reportPlayback(report());
    session.paused(phone);
    // Sent before the app heard of the pause: still playing, no change of the TV's own.
    session.reportPlayback(report({ position: 1 }));
    // The play state did turn between reports, but the session already knows it is paused, so this
    // confirms the sender's own request and is not passed back.
    session.reportPlayback(report({ position: 1, isPlaying: false }));
    expect(phone.followed).toEqual([]);
    // The viewer plays it with the TV's remote, then pauses it again.
    session.reportPlayback(report({ position: 1 }));
    // Here the session state is "playing", set by the report before, so the turn to paused is new
    // to it and reaches the sender.
    session.reportPlayback(report({ position: 2, isPlaying: false }));
    expect(phone.followed).toEqual([{ playing: true }, { playing: false }]);
    expect(session.state).toBe('paused');
    // The sender's resume is a change of state again.
    session.resumed(phone);
    expect(events.at(-1)).toEqual(['onMediaResumed', null]);
  });

  it('pass on buffering, a duration once known, an error; a video played to its end ends the media', () => {
    const { events, session, sender } = setup();
    const phone = sender('airplay', 'iPhone');
    session.startMedia(phone, video);
    // Eight reports yield five changes: the first matches what is known, the fourth moves only the
    // position, and the seventh repeats an error. An error or an end is reported alone, so
    // `isPlaying: false` beside it adds no `playing` change.
    const steps: Partial<TvPlaybackReport>[] = [
      {},
      { duration: 64 },
      { duration: 64, isBuffering: true },
      { duration: 64, isBuffering: true, position: 1 },
      { duration: 64 },
      { duration: 64, error: 'MEDIA_ERR_DECODE', isPlaying: false },
      { duration: 64, error: 'MEDIA_ERR_DECODE', isPlaying: false },
      { duration: 64, isEnded: true, isPlaying: false, position: 64 },
    ];
    for (const step of steps) session.reportPlayback(report(step));
    expect(phone.followed).toEqual([
      { duration: 64 },
      { buffering: true },
      { buffering: false },
      { error: 'MEDIA_ERR_DECODE' },
      { ended: true },
    ]);
    // The sender never calls `stopped` here; the session does so itself after passing on `ended`.
    expect(events.at(-1)).toEqual(['onMediaStopped', null]);
    expect(session.currentMedia).toBeNull();
  });

  it('a sender that fails to follow the TV leaves the session usable', () => {
    const logs: string[] = [];
    const session = new CastSession(
      () => undefined,
      (line) => logs.push(line),
    );
    const broken: CastSender = {
      kind: 'dlna',
      name: 'Bozuk',
      command: () => undefined,
      followTv: () => {
        throw new Error('socket gone');
      },
    };
    session.startMedia(broken, video);
    // `followTv` is called synchronously, so the log can be checked without waiting. The throw is
    // caught before the end is handled, so the media is still cleared.
    session.reportPlayback(report({ isEnded: true, isPlaying: false }));
    expect(logs.join('\n')).toMatch(/Bozuk.*socket gone/);
    expect(session.currentMedia).toBeNull();
  });
});
