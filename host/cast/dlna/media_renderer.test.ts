// The renderer's transport as its actions, the TV's commands and the TV's own
// reports drive it, on a real cast session and real media on 127.0.0.1. The
// box's audio program is the one stand-in: what the renderer asks of it is kept.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Real } from '../../../protocol/bridge_codec';
import { startMediaServer } from '../../testing/cast_test_support';
import type { AudioPlayback } from '../audio_player';
import { CastSession, type TvPlaybackReport } from '../cast_session';
import { unnamedControlPoint as UNNAMED_CONTROL_POINT } from '../cast_strings';
import { CastFileStore } from '../files/cast_file_store';
import { ControlPoint, MediaRenderer } from './media_renderer';

/**
 * Spelled out here so that the LastChange documents below are compared with fixed text.
 */
const AVT_NS = 'urn:schemas-upnp-org:metadata-1-0/AVT/';
const RCS_NS = 'urn:schemas-upnp-org:metadata-1-0/RCS/';

/** DIDL-Lite metadata of one item. */
const didl = (upnpClass: string, uri: string, extra = '', duration = '') =>
  '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/"' +
  ' xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"><item>' +
  `<upnp:class>${upnpClass}</upnp:class>${extra}` +
  `<res${duration ? ` duration="${duration}"` : ''}>${uri}</res></item></DIDL-Lite>`;

describe('the media renderer', () => {
  let media: Awaited<ReturnType<typeof startMediaServer>>;
  let dir: string;
  // What the player was asked, in order, one line a call, such as 'pause' or 'seek 7'.
  let audio: string[];
  // The events raised for the app, each with its arguments.
  let raised: [string, unknown][];
  // What would go to subscribers: the service's name, a space, and the LastChange document.
  let published: string[];
  let session: CastSession;
  let renderer: MediaRenderer;
  let cp: ControlPoint;
  // Functions, because the media server's address is not known until beforeAll has run.
  const mp3 = () => `${media.url}/sound.mp3`;
  const video = () => `${media.url}/index.m3u8`;
  const photo = () => `${media.url}/cast_photo.jpg`;

  beforeAll(async () => {
    media = await startMediaServer();
    dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-renderer-'));
  });
  afterAll(async () => {
    await media.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Session, renderer and records are new for each test, so no item or state carries over; the
  // media server and the directory are shared.
  beforeEach(() => {
    audio = [];
    raised = [];
    published = [];
    session = new CastSession(
      (event, args) => void raised.push([event, args]),
      () => undefined,
    );
    // Only writes down what it is asked. It never reports an end by itself, so the tests call
    // audioEnded() where the real player would.
    const player: AudioPlayback = {
      play: (url, start) => void audio.push(`play ${url} ${start}`),
      pause: () => void audio.push('pause'),
      resume: () => void audio.push('resume'),
      seek: (seconds) => void audio.push(`seek ${seconds}`),
      stop: () => void audio.push('stop'),
      setVolume: (volume) => void audio.push(`volume ${volume}`),
    };
    // The photo store gets a directory of its own, so a photo fetched in one test is not already
    // there in the next. The policy has to allow loopback because the media is served from
    // 127.0.0.1.
    renderer = new MediaRenderer({
      session,
      audio: player,
      photos: new CastFileStore(path.join(dir, String(Math.random()))),
      policy: { allowLoopback: true },
      log: () => undefined,
      publish: (service, text) => void published.push(`${service} ${text}`),
    });
    cp = new ControlPoint('127.0.0.1', renderer);
  });

  // Names only, and only those of media events, so that others, such as onDeviceDisconnected, do
  // not disturb a comparison.
  const events = () => raised.map(([event]) => event).filter((e) => e.startsWith('onMedia'));
  // Action results are lists of name and value pairs; as an object they can be compared by name,
  // whatever their order.
  const out = (pairs: [string, string][]) => Object.fromEntries(pairs);
  const state = () => out(renderer.transportInfo()).CurrentTransportState;
  // The code of the error thrown, or 'taken' when there was none. An error without a code gives
  // undefined, which matches neither a code nor 'taken', so an unexpected crash does not pass for
  // a refusal.
  const refusal = async (run: () => unknown) => {
    try {
      // Awaiting inside the try catches a synchronous throw and a rejected promise alike.
      await run();
    } catch (e) {
      return (e as { code?: number }).code;
    }
    return 'taken';
  };
  // A complete report of the video playing at 0 with its duration not known; a test overrides just
  // the fields it is about.
  const report = (patch: Partial<TvPlaybackReport> = {}) =>
    session.reportPlayback({
      url: video(),
      position: 0,
      duration: 0,
      isPlaying: true,
      isBuffering: false,
      isEnded: false,
      error: null,
      ...patch,
    } as TvPlaybackReport);

  it('tells the box audio player, not the app, of an audio item; the app of a video item, not the player', async () => {
    // Both rounds make the same calls. The video's seek reaches the app as onMediaSeek, while the
    // audio item's goes to the player and raises no event; its start, pause, resume and stop are
    // still told to the app.
    for (const [uri, wantAudio, wantEvents] of [
      [video(), [], ['onMediaStarted', 'onMediaPaused', 'onMediaSeek', 'onMediaResumed', 'onMediaStopped']],
      [
        mp3(),
        [`play ${mp3()} 0`, 'pause', 'seek 7', 'resume', 'stop'],
        ['onMediaStarted', 'onMediaPaused', 'onMediaResumed', 'onMediaStopped'],
      ],
    ] as const) {
      [audio.length, raised.length] = [0, 0];
      await renderer.setUri(cp, uri, '');
      renderer.play();
      renderer.pause();
      renderer.seek('ABS_TIME', '0:00:07');
      // Play on a paused item resumes it: the expected lists hold one start and one resume, not
      // two starts.
      renderer.play();
      renderer.stop();
      // A second Stop changes nothing, so it may neither publish nor, as the lists below show,
      // reach the player or the app again.
      const told = published.length;
      renderer.stop();
      expect(published).toHaveLength(told);
      // The address is compared along with the lists so that a failure shows which round it came
      // from.
      expect([uri, audio, events()]).toEqual([uri, wantAudio, wantEvents]);
    }
  });

  it('the box audio player hears the end of an audio item only while it plays', async () => {
    // Without an item the report is ignored, and it leaves nothing behind that would affect the
    // item set next.
    renderer.audioEnded();
    await renderer.setUri(cp, mp3(), '');
    renderer.play();
    renderer.pause();
    // An end reported while the item is paused is ignored, so the item can still be resumed.
    renderer.audioEnded();
    expect(state()).toBe('PAUSED_PLAYBACK');
    renderer.play();
    renderer.audioEnded();
    expect(state()).toBe('STOPPED');
    expect(events()).toEqual(['onMediaStarted', 'onMediaPaused', 'onMediaResumed', 'onMediaStopped']);
    // The end of the audio is no reason to stop the player again.
    expect(audio.at(-1)).toBe('resume');
    // The player's end says nothing about a video, which the TV plays, so the video keeps playing.
    await renderer.setUri(cp, video(), '');
    renderer.play();
    renderer.audioEnded();
    expect(state()).toBe('PLAYING');
  });

  it('refuses Play without an item, and starts a playing item once', async () => {
    expect(await refusal(() => renderer.play())).toBe(701);
    // The metadata's class marks the item as a photo, which is fetched before it is shown.
    await renderer.setUri(cp, photo(), didl('object.item.imageItem.photo', photo()));
    renderer.play();
    // The photo is still being fetched.
    expect([state(), renderer.currentActions()]).toEqual(['TRANSITIONING', 'Stop']);
    // Play during the fetch must not start the photo a second time; the single onMediaStarted at
    // the end shows it did not.
    renderer.play();
    await expect.poll(state).toBe('PLAYING');
    expect(events()).toEqual(['onMediaStarted']);
  });

  it('a new item while a photo is fetched takes its place at once, and the photo is never shown', async () => {
    await renderer.setUri(cp, photo(), didl('object.item.imageItem.photo', photo()));
    renderer.play();
    // Set while the photo is on its way to being played, the video starts without a Play of its
    // own.
    await renderer.setUri(cp, video(), '');
    expect(state()).toBe('PLAYING');
    // Gives the abandoned fetch time to finish, so that a photo shown late would turn up in the
    // list below.
    await new Promise((r) => setTimeout(r, 200));
    expect(raised.filter(([e]) => e === 'onMediaStarted').map(([, a]) => (a as { url: string }).url)).toEqual(
      [video()],
    );
  });

  it('a stop while a photo is fetched drops it, and a fetch overtaken by a newer one too', async () => {
    await renderer.setUri(cp, photo(), didl('object.item.imageItem.photo', photo()));
    renderer.play();
    // The fetch may still complete after this; its result must not bring the item back to PLAYING.
    renderer.stop();
    await new Promise((r) => setTimeout(r, 200));
    // The app never heard of the photo, so it hears of no stop either.
    expect([state(), events()]).toEqual(['STOPPED', []]);
    // Played again, stopped, played again: only the last fetch is shown.
    renderer.play();
    // Leaves two fetches begun within moments of each other, of which the first no longer counts.
    // Its completion must not be taken for that of the second.
    renderer.stop();
    renderer.play();
    await expect.poll(state).toBe('PLAYING');
    // The poll ends at the first PLAYING; the extra wait would let a second start from the
    // overtaken fetch show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(events()).toEqual(['onMediaStarted']);
  });

  it('a photo that cannot be fetched, stopped while it was being fetched, shows no error', async () => {
    const missing = `${media.url}/missing.jpg`;
    // The metadata calls it a photo, so Play begins a fetch, which then fails.
    await renderer.setUri(cp, missing, didl('object.item.imageItem.photo', missing));
    renderer.play();
    renderer.stop();
    // Lets the failure come in after the stop; it belongs to a playback already given up and must
    // not change the transport status.
    await new Promise((r) => setTimeout(r, 200));
    expect(out(renderer.transportInfo())).toMatchObject({
      CurrentTransportState: 'STOPPED',
      CurrentTransportStatus: 'OK',
    });
  });

  it('seeks to the very end of an item, not past it, in either time unit', async () => {
    // The metadata gives the length, 10 seconds, against which the seeks are measured.
    await renderer.setUri(cp, mp3(), didl('object.item.audioItem.musicTrack', mp3(), '', '0:00:10'));
    renderer.play();
    // The limit is inclusive: 10 of 10 seconds is accepted, 11 is refused with 711. A unit that is
    // not a time is refused with a code of its own, 710.
    expect(await refusal(() => renderer.seek('REL_TIME', '0:00:10'))).toBe('taken');
    expect(await refusal(() => renderer.seek('ABS_TIME', '0:00:11'))).toBe(711);
    expect(await refusal(() => renderer.seek('TRACK_NR', '1'))).toBe(710);
    // The refused seeks must not have reached the player.
    expect(audio.filter((a) => a.startsWith('seek'))).toEqual(['seek 10']);
  });

  it('names the artist and album of an item only when its metadata has them', async () => {
    // The letters outside ASCII check that names reach the app unchanged.
    const tagged = didl(
      'object.item.audioItem.musicTrack',
      mp3(),
      '<dc:title>Şarkı</dc:title><upnp:artist>Sanatçı</upnp:artist><upnp:album>Albüm</upnp:album>',
    );
    await renderer.setUri(cp, mp3(), tagged);
    renderer.play();
    // The same address again, now without names. Since an item is playing, the new one starts at
    // once, which gives the second onMediaStarted without another Play. Its fields must be null,
    // not left over from the item before.
    await renderer.setUri(cp, mp3(), didl('object.item.audioItem.musicTrack', mp3()));
    const started = raised.filter(([e]) => e === 'onMediaStarted').map(([, a]) => a);
    expect(started).toEqual([
      { mediaType: 'audio', url: mp3(), title: 'Şarkı', artist: 'Sanatçı', album: 'Albüm' },
      { mediaType: 'audio', url: mp3(), title: null, artist: null, album: null },
    ]);
  });

  it('writes the whole transport and rendering state of a new subscriber', async () => {
    // Every variable is written even without an item, with zeros and empty values, and the exact
    // order is part of the comparison.
    expect(renderer.transportLastChange()).toBe(
      `<Event xmlns="${AVT_NS}"><InstanceID val="0">` +
        '<TransportState val="NO_MEDIA_PRESENT"/><TransportStatus val="OK"/><TransportPlaySpeed val="1"/>' +
        '<CurrentPlayMode val="NORMAL"/><PlaybackStorageMedium val="NONE"/>' +
        '<PossiblePlaybackStorageMedia val="NETWORK"/><NumberOfTracks val="0"/><CurrentTrack val="0"/>' +
        '<CurrentTrackDuration val="0:00:00"/><CurrentMediaDuration val="0:00:00"/><AVTransportURI val=""/>' +
        '<AVTransportURIMetaData val=""/><CurrentTrackURI val=""/><CurrentTrackMetaData val=""/>' +
        '<NextAVTransportURI val=""/><NextAVTransportURIMetaData val=""/><CurrentTransportActions val=""/>' +
        '</InstanceID></Event>',
    );
    const metadata = didl('object.item.audioItem.musicTrack', mp3(), '', '0:01:05');
    await renderer.setUri(cp, mp3(), metadata);
    // Compared from the start up to the metadata. The metadata is XML inside an attribute, so it
    // is escaped; & has to be replaced first, or the & of an &lt; just written would be escaped
    // again.
    expect(renderer.transportLastChange()).toContain(
      '<TransportState val="STOPPED"/><TransportStatus val="OK"/><TransportPlaySpeed val="1"/>' +
        '<CurrentPlayMode val="NORMAL"/><PlaybackStorageMedium val="NETWORK"/>' +
        '<PossiblePlaybackStorageMedia val="NETWORK"/><NumberOfTracks val="1"/><CurrentTrack val="1"/>' +
        '<CurrentTrackDuration val="0:01:05"/><CurrentMediaDuration val="0:01:05"/>' +
        `<AVTransportURI val="${mp3()}"/><AVTransportURIMetaData val="${metadata.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')}"/>`,
    );
    renderer.setMute(true);
    // The whole rendering state, with the volume that muting left at 100, though only the mute
    // changed.
    expect(renderer.renderingLastChange()).toBe(
      `<Event xmlns="${RCS_NS}"><InstanceID val="0"><Volume channel="Master" val="100"/>` +
        '<Mute channel="Master" val="1"/><PresetNameList val="FactoryDefaults"/></InstanceID></Event>',
    );
    renderer.setMute(false);
    // A published change carries just the variable that changed, unlike the full document above.
    // The last two are taken because setting the item has published as well.
    expect(published.slice(-2)).toEqual(
      ['1', '0'].map(
        (val) =>
          `RenderingControl <Event xmlns="${RCS_NS}"><InstanceID val="0"><Mute channel="Master" val="${val}"/></InstanceID></Event>`,
      ),
    );
  });

  it('answers GetPositionInfo and GetMediaInfo before any item, and of an item paused at a time', async () => {
    // The values before any item. They also serve as the base of the later comparisons, where an
    // item overrides some of them.
    const none = {
      Track: '0',
      TrackDuration: '0:00:00',
      TrackMetaData: '',
      TrackURI: '',
      RelTime: '0:00:00',
      AbsTime: '0:00:00',
      RelCount: '2147483647',
      AbsCount: '2147483647',
    };
    expect(out(renderer.positionInfo())).toEqual(none);
    const metadata = didl('object.item.audioItem.musicTrack', mp3(), '', '0:01:05');
    await renderer.setUri(cp, mp3(), metadata);
    renderer.play();
    renderer.seek('REL_TIME', '0:00:42');
    // Paused, so the position stands still at 42 seconds and can be compared exactly.
    renderer.pause();
    const item = { Track: '1', TrackDuration: '0:01:05', TrackMetaData: metadata, TrackURI: mp3() };
    expect(out(renderer.positionInfo())).toEqual({
      ...none,
      ...item,
      RelTime: '0:00:42',
      AbsTime: '0:00:42',
    });
    renderer.stop();
    // Stopping puts the position back to zero but keeps the item, with its address, metadata and
    // duration.
    expect(out(renderer.positionInfo())).toEqual({ ...none, ...item });
    expect(out(renderer.mediaInfo())).toEqual({
      NrTracks: '1',
      MediaDuration: '0:01:05',
      CurrentURI: mp3(),
      CurrentURIMetaData: metadata,
      NextURI: '',
      NextURIMetaData: '',
      PlayMedium: 'NETWORK',
      RecordMedium: 'NOT_IMPLEMENTED',
      WriteStatus: 'NOT_IMPLEMENTED',
    });
  });

  it("obeys the TV's commands for the control point that owns the screen only", async () => {
    // Belongs to the same renderer but has set no item, so it does not own the screen and its
    // commands are ignored.
    const other = new ControlPoint('127.0.0.9', renderer);
    expect(other.name).toBe(UNNAMED_CONTROL_POINT);
    await renderer.setUri(cp, mp3(), '');
    renderer.play();
    other.command({ action: 'pause' });
    expect(state()).toBe('PLAYING');
    // Play on a playing item does nothing, and so does the second pause and the second play below:
    // the player is asked once for each real change.
    cp.command({ action: 'play' });
    cp.command({ action: 'pause' });
    cp.command({ action: 'pause' });
    // The value is an offset from the current position, not a place in the item. From just after
    // 0, 3 leads to about 3 seconds, and -10 from there would be about -7, which is held at 0.
    cp.command({ action: 'seek', value: new Real(3) });
    cp.command({ action: 'seek', value: new Real(-10) });
    cp.command({ action: 'play' });
    cp.command({ action: 'play' });
    // Whole seconds: the clock runs on while the test does.
    const whole = audio.map((a) => a.replace(/^(seek \d+)\.\d+$/, '$1'));
    // A seek such as 'seek 3.004' has lost its fraction by now; the five entries are what the ten
    // calls so far come to.
    expect(whole).toEqual([`play ${mp3()} 0`, 'pause', 'seek 3', 'seek 0', 'resume']);
    // Disconnecting from the TV also stops the item.
    cp.command({ action: 'disconnect' });
    expect(state()).toBe('STOPPED');
    // With the item stopped, a seek is ignored: after the first five entries the player hears
    // nothing but the stop.
    cp.command({ action: 'seek', value: new Real(10) });
    expect(audio.slice(5)).toEqual(['stop']);
    expect(raised.map(([e]) => e).slice(-1)).toEqual(['onDeviceDisconnected']);
  });

  it("follows the TV's video of its own control point only, and tells of a changed duration once", async () => {
    const other = new ControlPoint('127.0.0.9', renderer);
    await renderer.setUri(cp, video(), '');
    renderer.play();
    // Reports passed to a control point that does not own the screen leave the item as it is.
    other.followTv({ playing: false });
    expect(state()).toBe('PLAYING');
    published.length = 0;
    // 64 seconds are published as 0:01:04, for the track and for the media. The same duration
    // again publishes nothing.
    cp.followTv({ duration: 64 });
    cp.followTv({ duration: 64 });
    cp.followTv({ buffering: true });
    // The video is still buffering, so this does not end TRANSITIONING and nothing more is
    // published.
    cp.followTv({ playing: true });
    // The envelope around the variables is cut off so that just the changes are compared.
    expect(
      published.map((p) =>
        p.replace(/^AVTransport <Event[^>]*><InstanceID val="0">|<\/InstanceID><\/Event>$/g, ''),
      ),
    ).toEqual([
      '<CurrentTrackDuration val="0:01:04"/><CurrentMediaDuration val="0:01:04"/>',
      // A pause is still taken while the video waits for data.
      '<TransportState val="TRANSITIONING"/><CurrentTransportActions val="Pause,Stop,Seek"/>',
    ]);
    // Both fields arrive together and lead straight to the pause; no PLAYING is published in
    // between.
    cp.followTv({ buffering: false, playing: false });
    expect(state()).toBe('PAUSED_PLAYBACK');
    cp.followTv({ playing: false });
    // The duration, the buffering and the pause; the repeated report of the pause added none.
    expect(published).toHaveLength(3);
    renderer.stop();
    const stopped = published.length;
    // The TV may report on a video just after it was stopped. Such a report must neither start the
    // item again nor give it an error or a new duration.
    cp.followTv({ playing: true });
    cp.followTv({ error: 'too late', duration: 90 });
    expect(out(renderer.transportInfo())).toMatchObject({
      CurrentTransportState: 'STOPPED',
      CurrentTransportStatus: 'OK',
    });
    expect(published).toHaveLength(stopped);

    // An audio item is the box's own: reports of the TV's video are not about it.
    await renderer.setUri(cp, mp3(), '');
    renderer.play();
    // The end of a video on the TV must not stop the sound the box is playing.
    cp.followTv({ ended: true });
    expect(state()).toBe('PLAYING');
  });

  it("takes the TV's duration once it knows one, else the metadata's", async () => {
    // The metadata says two minutes, the TV will say 64 seconds, so the answer shows which of the
    // two was used.
    await renderer.setUri(cp, video(), didl('object.item.videoItem', video(), '', '0:02:00'));
    renderer.play();
    // A duration of 0 means the TV does not know it yet and must not replace the one from the
    // metadata. This report goes in through the session, not through followTv directly.
    report({ duration: 0 });
    expect(out(renderer.mediaInfo()).MediaDuration).toBe('0:02:00');
    report({ duration: 64, position: 5, isPlaying: false });
    expect(out(renderer.mediaInfo()).MediaDuration).toBe('0:01:04');
  });

  it('forgets its item when the server stops', async () => {
    await renderer.setUri(cp, mp3(), '');
    renderer.play();
    // Unlike a stop, which keeps the item for another Play, this also gives up the item; the
    // player is told to stop because it was playing.
    renderer.reset();
    expect([state(), out(renderer.mediaInfo()).NrTracks, audio.at(-1)]).toEqual([
      'NO_MEDIA_PRESENT',
      '0',
      'stop',
    ]);
    // Refused with the same code as before any item was set.
    expect(await refusal(() => renderer.play())).toBe(701);
  });
});
