// The renderer's transport and rendering state, and what its actions do to the
// cast session: the item a control point sets, playing it (a photo downloaded
// and written first, audio handed to the host's player, video handed to the
// app), pause, seek and stop, and the same changes when the TV's own commands
// arrive, and what the TV's video does by itself (a pause on its remote, a
// stall, the end, an error). Every change is published as LastChange to the
// control points. A video's position and duration are the TV's own, as the app
// reports them; only until its first report does the renderer estimate them.

import { numberOf } from '../../../protocol/bridge_codec';
import type { CastSessionCommand } from '../../../protocol/cast_channel';
import type { AudioPlayback } from '../audio_player';
import type { CastSender, CastSession, TvPlaybackChange } from '../cast_session';
import * as texts from '../cast_strings';
import { type CastFileStore, PHOTO_MAX_BYTES } from '../files/cast_file_store';
import { checkMediaAddress, type MediaAddressPolicy } from '../media_address';
import { downloadMedia, probeContentType } from '../media_fetch';
import { PlaybackClock } from '../playback_clock';
import {
  type DidlItem,
  formatTime,
  kindOfItem,
  kindOfMime,
  type MediaKind,
  parseDidl,
  parseTime,
} from './didl';
import type { TRANSPORT_STATES } from './services';
import { escapeXml, INVALID_ARGS, UpnpError } from './soap';

export type TransportState = (typeof TRANSPORT_STATES)[number];

const PHOTO_TIMEOUT_MS = 20_000;
const PROBE_TIMEOUT_MS = 5_000;

const AVT_NS = 'urn:schemas-upnp-org:metadata-1-0/AVT/';
const RCS_NS = 'urn:schemas-upnp-org:metadata-1-0/RCS/';

/** A control point, as the cast session sees it. */
export class ControlPoint implements CastSender {
  readonly kind = 'dlna' as const;
  name = texts.unnamedControlPoint;

  constructor(
    readonly address: string,
    private readonly renderer: MediaRenderer,
  ) {}

  command(command: CastSessionCommand): void | Promise<void> {
    return this.renderer.obey(this, command);
  }

  followTv(change: TvPlaybackChange): void {
    this.renderer.followTv(this, change);
  }
}

interface Item {
  url: URL;
  metadata: string;
  kind: MediaKind;
  didl: DidlItem | null;
}

export interface MediaRendererOptions {
  session: CastSession;
  audio: AudioPlayback;
  photos: CastFileStore;
  policy: MediaAddressPolicy;
  log: (line: string) => void;
  /** Changed LastChange variables of AVTransport or RenderingControl. */
  publish: (service: 'AVTransport' | 'RenderingControl', lastChange: string) => void;
}

/** The LastChange text for some variables of instance 0. */
export function lastChange(namespace: string, variables: Readonly<Record<string, string>>): string {
  const channel = namespace === RCS_NS ? ' channel="Master"' : '';
  const entries = Object.entries(variables)
    .map(
      ([name, value]) =>
        `<${name}${name === 'Volume' || name === 'Mute' ? channel : ''} val="${escapeXml(value)}"/>`,
    )
    .join('');
  return `<Event xmlns="${namespace}"><InstanceID val="0">${entries}</InstanceID></Event>`;
}

export class MediaRenderer {
  private state: TransportState = 'NO_MEDIA_PRESENT';
  private status: 'OK' | 'ERROR_OCCURRED' = 'OK';
  /** The TV's video is waiting for data: a playing transport shows TRANSITIONING meanwhile. */
  private buffering = false;
  private item: Item | null = null;
  private owner: ControlPoint | null = null;
  private readonly clock = new PlaybackClock();
  /** Counts starts, so that a photo download overtaken by a newer action is dropped. */
  private generation = 0;
  /** The photo download under way; a newer action ends it. */
  private download: AbortController | null = null;
  private volume = 100;
  private mute = false;

  constructor(private readonly options: MediaRendererOptions) {}

  // ---- AVTransport ----

  async setUri(cp: ControlPoint, uriText: string, metadata: string): Promise<void> {
    if (uriText.trim() === '') throw INVALID_ARGS('CurrentURI is empty');
    const check = await checkMediaAddress(uriText, this.options.policy);
    if (!check.ok) {
      this.options.log(`dlna: ${cp.address} set a refused address: ${check.reason}`);
      if (/addresses are not played|not an address/.test(check.reason)) throw INVALID_ARGS(check.reason);
      throw new UpnpError(716, 'Resource not found');
    }
    const didl = parseDidl(metadata, uriText.trim());
    let kind = kindOfItem(didl);
    if (!kind) {
      const type = await probeContentType(check.url, {
        policy: this.options.policy,
        timeoutMs: PROBE_TIMEOUT_MS,
      }).catch(() => null);
      kind = kindOfMime(type);
    }
    if (!kind) throw new UpnpError(714, 'Illegal MIME-type');
    const wasPlaying = this.state === 'PLAYING' || this.state === 'TRANSITIONING';
    this.endPlayback();
    this.item = { url: check.url, metadata, kind, didl };
    this.owner = cp;
    this.clock.duration = didl?.duration ?? 0;
    this.status = 'OK';
    this.state = 'STOPPED';
    this.publishTransport(this.mediaVariables());
    // A new item while one plays takes its place at once, as a TV does.
    if (wasPlaying) this.startItem();
  }

  play(): void {
    if (!this.item) throw new UpnpError(701, 'Transition not available');
    if (this.state === 'PLAYING' || this.state === 'TRANSITIONING') return;
    if (this.state === 'PAUSED_PLAYBACK') this.resume();
    else this.startItem();
  }

  pause(): void {
    if (this.state === 'PAUSED_PLAYBACK') return;
    if (this.state !== 'PLAYING' || !this.item) throw new UpnpError(701, 'Transition not available');
    this.clock.pause();
    if (this.item.kind === 'audio') this.options.audio.pause();
    this.setState('PAUSED_PLAYBACK');
    if (this.owner) this.options.session.paused(this.owner);
  }

  /** Stop is always accepted: control points send it before a new item too. */
  stop(): void {
    if (!this.item || this.state === 'STOPPED') return;
    this.endPlayback();
    this.setState('STOPPED');
    if (this.owner) this.options.session.stopped(this.owner);
  }

  seek(unit: string, target: string): void {
    if (unit !== 'REL_TIME' && unit !== 'ABS_TIME') throw new UpnpError(710, 'Seek mode not supported');
    const seconds = parseTime(target);
    if (seconds === null) throw new UpnpError(711, 'Illegal seek target');
    if (!this.item || this.item.kind === 'photo' || this.state === 'NO_MEDIA_PRESENT') {
      throw new UpnpError(701, 'Transition not available');
    }
    const duration = this.duration();
    if (duration > 0 && seconds > duration) throw new UpnpError(711, 'Illegal seek target');
    this.moveTo(seconds);
    if (this.item.kind === 'video' && this.owner) this.options.session.seek(this.owner, seconds);
  }

  transportInfo(): [string, string][] {
    return [
      ['CurrentTransportState', this.shownState()],
      ['CurrentTransportStatus', this.status],
      ['CurrentSpeed', '1'],
    ];
  }

  positionInfo(): [string, string][] {
    const item = this.item;
    const playing = item !== null && this.state !== 'STOPPED' && this.state !== 'NO_MEDIA_PRESENT';
    const at = formatTime(playing ? this.position() : 0);
    return [
      ['Track', item ? '1' : '0'],
      ['TrackDuration', formatTime(this.duration())],
      ['TrackMetaData', item?.metadata ?? ''],
      ['TrackURI', item?.url.href ?? ''],
      ['RelTime', at],
      ['AbsTime', at],
      ['RelCount', '2147483647'],
      ['AbsCount', '2147483647'],
    ];
  }

  mediaInfo(): [string, string][] {
    return [
      ['NrTracks', this.item ? '1' : '0'],
      ['MediaDuration', formatTime(this.duration())],
      ['CurrentURI', this.item?.url.href ?? ''],
      ['CurrentURIMetaData', this.item?.metadata ?? ''],
      ['NextURI', ''],
      ['NextURIMetaData', ''],
      ['PlayMedium', this.item ? 'NETWORK' : 'NONE'],
      ['RecordMedium', 'NOT_IMPLEMENTED'],
      ['WriteStatus', 'NOT_IMPLEMENTED'],
    ];
  }

  currentActions(): string {
    if (!this.item) return '';
    const seek = this.item.kind === 'photo' ? [] : ['Seek'];
    switch (this.state) {
      case 'PLAYING':
        return ['Pause', 'Stop', ...seek].join(',');
      case 'PAUSED_PLAYBACK':
        return ['Play', 'Stop', ...seek].join(',');
      case 'TRANSITIONING':
        return 'Stop';
      default:
        return 'Play';
    }
  }

  /** Every evented AVTransport variable, for a new subscriber. */
  transportLastChange(): string {
    return lastChange(AVT_NS, {
      TransportState: this.shownState(),
      TransportStatus: this.status,
      TransportPlaySpeed: '1',
      CurrentPlayMode: 'NORMAL',
      PlaybackStorageMedium: this.item ? 'NETWORK' : 'NONE',
      PossiblePlaybackStorageMedia: 'NETWORK',
      ...this.mediaVariables(),
    });
  }

  // ---- RenderingControl ----

  getVolume(): number {
    return this.volume;
  }

  getMute(): boolean {
    return this.mute;
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.options.audio.setVolume(this.mute ? 0 : volume);
    this.options.publish('RenderingControl', lastChange(RCS_NS, { Volume: String(volume) }));
  }

  setMute(mute: boolean): void {
    this.mute = mute;
    this.options.audio.setVolume(mute ? 0 : this.volume);
    this.options.publish('RenderingControl', lastChange(RCS_NS, { Mute: mute ? '1' : '0' }));
  }

  renderingLastChange(): string {
    return lastChange(RCS_NS, {
      Volume: String(this.volume),
      Mute: this.mute ? '1' : '0',
      PresetNameList: 'FactoryDefaults',
    });
  }

  // ---- the TV's commands, and the session's end ----

  /** A command from the TV for the control point that owns the screen. */
  obey(cp: ControlPoint, command: CastSessionCommand): void {
    if (cp !== this.owner) return;
    try {
      switch (command.action) {
        case 'play':
          if (this.item && this.state !== 'PLAYING') this.play();
          return;
        case 'pause':
          if (this.state === 'PLAYING') this.pause();
          return;
        case 'seek': {
          if (!this.item || this.item.kind === 'photo' || this.state === 'STOPPED') return;
          // The TV's jumps are relative: ±10 s from where playback stands.
          this.moveTo(Math.max(0, this.position() + (numberOf(command.value) ?? 0)));
          return;
        }
        case 'disconnect':
          this.endPlayback();
          if (this.item) this.setState('STOPPED');
          this.options.session.disconnect(cp);
          return;
      }
    } catch (e) {
      this.options.log(`dlna: the TV's ${command.action} failed: ${String(e)}`);
    }
  }

  /**
   * The TV's video changed by itself: the transport follows, without telling
   * the app back. An error stops it with ERROR_OCCURRED (the TV shows its
   * error until the viewer leaves or the control point plays again); the end
   * stops it (the session then ends the media).
   */
  followTv(cp: ControlPoint, change: TvPlaybackChange): void {
    if (cp !== this.owner || this.item?.kind !== 'video') return;
    if (this.state === 'STOPPED' || this.state === 'NO_MEDIA_PRESENT') return;
    if (change.error !== undefined || change.ended) {
      if (change.error !== undefined)
        this.options.log(`dlna: the TV could not play the video: ${change.error.slice(0, 200)}`);
      this.clock.stop();
      this.buffering = false;
      this.status = change.error !== undefined ? 'ERROR_OCCURRED' : 'OK';
      this.setState('STOPPED');
      return;
    }
    const variables: Record<string, string> = {};
    if (change.duration !== undefined && change.duration !== this.clock.duration) {
      this.clock.duration = change.duration;
      variables.CurrentTrackDuration = formatTime(change.duration);
      variables.CurrentMediaDuration = formatTime(change.duration);
    }
    const before = this.shownState();
    if (change.playing === true && this.state === 'PAUSED_PLAYBACK') {
      this.clock.resume();
      this.state = 'PLAYING';
    } else if (change.playing === false && this.state === 'PLAYING') {
      this.clock.pause();
      this.state = 'PAUSED_PLAYBACK';
    }
    if (change.buffering !== undefined) this.buffering = change.buffering;
    if (this.shownState() !== before) {
      variables.TransportState = this.shownState();
      variables.CurrentTransportActions = this.currentActions();
    }
    if (Object.keys(variables).length > 0) this.publishTransport(variables);
  }

  /** The host's audio player reached the end of the item. */
  audioEnded(): void {
    if (this.item?.kind !== 'audio' || this.state !== 'PLAYING') return;
    this.clock.stop();
    this.setState('STOPPED');
    if (this.owner) this.options.session.stopped(this.owner);
  }

  /** The server stops: nothing plays any more. */
  reset(): void {
    this.endPlayback();
    this.item = null;
    this.owner = null;
    this.state = 'NO_MEDIA_PRESENT';
  }

  // ---- inner workings ----

  private resume(): void {
    if (!this.item) return;
    this.clock.resume();
    if (this.item.kind === 'audio') this.options.audio.resume();
    this.setState('PLAYING');
    if (this.owner) this.options.session.resumed(this.owner);
  }

  private moveTo(seconds: number): void {
    this.clock.seek(seconds);
    if (this.item?.kind === 'audio') this.options.audio.seek(this.clock.position());
  }

  /** Seconds from the start: the TV's own once the app has reported its video, else the estimate. */
  private position(): number {
    const tv = this.owner ? this.options.session.playbackOf(this.owner) : null;
    return tv ? tv.position : this.clock.position();
  }

  /** Seconds; 0 when unknown. The TV's once it knows it, else what the metadata said. */
  private duration(): number {
    const tv = this.owner ? this.options.session.playbackOf(this.owner) : null;
    return tv && tv.duration > 0 ? tv.duration : this.clock.duration;
  }

  /** The state control points see: a playing video that waits for data is TRANSITIONING. */
  private shownState(): TransportState {
    return this.state === 'PLAYING' && this.buffering ? 'TRANSITIONING' : this.state;
  }

  private startItem(): void {
    const item = this.item;
    const owner = this.owner;
    if (!item || !owner) return;
    const generation = ++this.generation;
    const { didl } = item;
    const labels = {
      ...(didl?.title && { title: didl.title }),
      ...(didl?.artist && { artist: didl.artist }),
      ...(didl?.album && { album: didl.album }),
    };
    if (item.kind !== 'photo') {
      this.clock.start(0);
      if (item.kind === 'audio') this.options.audio.play(item.url.href, 0);
      this.status = 'OK';
      this.setState('PLAYING');
      this.options.session.startMedia(owner, { mediaType: item.kind, url: item.url.href, ...labels });
      return;
    }
    this.setState('TRANSITIONING');
    const download = new AbortController();
    this.download = download;
    void (async () => {
      try {
        const bytes = await downloadMedia(item.url, {
          policy: this.options.policy,
          timeoutMs: PHOTO_TIMEOUT_MS,
          maxBytes: PHOTO_MAX_BYTES,
          signal: download.signal,
        });
        const file = await this.options.photos.save(bytes);
        if (generation !== this.generation) return;
        this.status = 'OK';
        this.setState('PLAYING');
        this.options.session.startMedia(owner, { mediaType: 'photo', url: file.id, ...labels });
      } catch (e) {
        if (generation !== this.generation) return;
        this.options.log(
          `dlna: photo ${item.url.host} not shown: ${e instanceof Error ? e.message : String(e)}`,
        );
        this.status = 'ERROR_OCCURRED';
        this.setState('STOPPED');
      }
    })();
  }

  private endPlayback(): void {
    this.generation += 1;
    this.buffering = false;
    this.download?.abort();
    this.download = null;
    this.clock.stop();
    if (this.item?.kind === 'audio') this.options.audio.stop();
  }

  private setState(state: TransportState): void {
    this.state = state;
    this.publishTransport({
      TransportState: this.shownState(),
      TransportStatus: this.status,
      CurrentTransportActions: this.currentActions(),
    });
  }

  private publishTransport(variables: Record<string, string>): void {
    this.options.publish('AVTransport', lastChange(AVT_NS, variables));
  }

  private mediaVariables(): Record<string, string> {
    const item = this.item;
    const duration = formatTime(this.duration());
    return {
      NumberOfTracks: item ? '1' : '0',
      CurrentTrack: item ? '1' : '0',
      CurrentTrackDuration: duration,
      CurrentMediaDuration: duration,
      AVTransportURI: item?.url.href ?? '',
      AVTransportURIMetaData: item?.metadata ?? '',
      CurrentTrackURI: item?.url.href ?? '',
      CurrentTrackMetaData: item?.metadata ?? '',
      NextAVTransportURI: '',
      NextAVTransportURIMetaData: '',
      TransportState: this.shownState(),
      CurrentTransportActions: this.currentActions(),
    };
  }
}
