// The cast channel "com.nuvele.nuvele/cast": one typed map per direction.
// App → host: the cast server's lifetime, the pushes that keep the phone web
// remote current, and the commands the TV sends to the current cast session.
// Host → app: what the receivers (web remote, DLNA, AirPlay, mirroring) report.
//
// Every event argument key may be missing or none (but a phone's command, which
// is whole or refused); the app fills in its defaults key by key, so a sender
// that leaves a key out is not an error. What each side accepts of the other
// at run time is in cast_schemas.ts.
import type { Real } from './bridge_codec';
import type {
  CastChannelEntry,
  CastSettingsDocument,
  CastStatusDocument,
  RemoteCommand,
} from './cast_documents';

/** A number the host may send as an integer or as a real. */
export type CastNumber = number | Real;

/** App → host. */
export interface CastHostMethods {
  /** Starts the cast server, or applies new arguments to the running one. */
  startServer(args: { deviceName: string; pinEnabled: boolean }): null;
  stopServer(): null;
  /** The TV's address on the local network in dotted form, or none when the host cannot tell. */
  getLocalIp(): string | null;
  /** What plays now, for the phone web remote. */
  updateStatus(args: CastStatusDocument): null;
  /** The settings the phone web remote shows and may change. */
  updateSettings(args: CastSettingsDocument): null;
  /** The TV's channels in its order. */
  updateChannels(args: CastChannelEntry[]): null;
  /** A command to the current cast session. */
  sendRemoteCommand(args: CastSessionCommand): null;
  /**
   * Where the TV's cast video really stands: sent on every change of play,
   * pause, buffering, end or error, after each seek, when the duration becomes
   * known, and every second while it plays; never without a cast video.
   */
  reportCastPlayback(args: CastPlaybackReport): null;
}

/** The state of the TV's cast video; times in seconds, always as reals. */
export interface CastPlaybackReport {
  /** The video the report is about: the address "onMediaStarted" gave. */
  url: string;
  position: Real;
  /** 0 while unknown, and for a live stream. */
  duration: Real;
  isPlaying: boolean;
  isBuffering: boolean;
  /** Played to its end. */
  isEnded: boolean;
  /** Why the video cannot play (it failed to open or broke off), or none. */
  error: string | null;
}

/** What the TV asks of the current cast session; a seek value always travels as a real. */
export type CastSessionCommand =
  { action: 'seek'; value: Real } | { action: 'play' } | { action: 'pause' } | { action: 'disconnect' };

/** Host → app. */
export interface CastAppEvents {
  onDeviceConnected(args?: { name?: string | null; type?: string | null } | null): null;
  onDeviceDisconnected(args?: null): null;
  /**
   * `url` for "video": the address to play; for "photo": the opaque id of a file
   * the host wrote (see `CAST_FILE_PATH`); for "audio": not used (the host plays it).
   */
  onMediaStarted(
    args?: {
      mediaType?: string | null;
      url?: string | null;
      title?: string | null;
      artist?: string | null;
      album?: string | null;
    } | null,
  ): null;
  onMediaStopped(args?: null): null;
  onMediaPaused(args?: null): null;
  onMediaResumed(args?: null): null;
  onPositionChanged(args?: { position?: CastNumber | null; duration?: CastNumber | null } | null): null;
  /** The sender moves the cast video to `position` seconds from its start; without a position nothing moves. */
  onMediaSeek(args?: { position?: CastNumber | null } | null): null;
  /** A phone's command, as the host checked it when it came in (and the app checks again). */
  onRemoteCommand(args: RemoteCommand): null;
  /** `type`: who asks for the code, "airplay" (the default) or "web" (the phone web remote). */
  onShowPinCode(args?: { pin?: string | null; client?: string | null; type?: string | null } | null): null;
  onHidePinCode(args?: null): null;
  /** `textureId` names the mirrored picture the app's mirror facility resolves. */
  onMirrorStarted(
    args?: { textureId?: CastNumber | null; width?: CastNumber | null; height?: CastNumber | null } | null,
  ): null;
  onMirrorStopped(args?: null): null;
  onMirrorResolutionChanged(args?: { width?: CastNumber | null; height?: CastNumber | null } | null): null;
}

export type CastEventName = keyof CastAppEvents;

/** The event names in the order the app matches them. */
export const CAST_EVENT_NAMES: readonly CastEventName[] = [
  'onDeviceConnected',
  'onDeviceDisconnected',
  'onMediaStarted',
  'onMediaStopped',
  'onMediaPaused',
  'onMediaResumed',
  'onPositionChanged',
  'onRemoteCommand',
  'onShowPinCode',
  'onHidePinCode',
  'onMirrorStarted',
  'onMirrorStopped',
  'onMirrorResolutionChanged',
  'onMediaSeek',
];

/** Path under which the host serves the files it wrote for the app (cast photos), by opaque id. */
export const CAST_FILE_PATH = '/cast-file';
/** What a cast file id looks like: the host never accepts anything else as one. */
export const CAST_FILE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
