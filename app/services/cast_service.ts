// The app's one link to the host's cast and web-remote server, over the method
// channel "com.nuvele.nuvele/cast". Outgoing: the server's lifetime, the local
// address, the documents the phone web remote shows, and commands to the cast
// session; none of them ever fails toward its caller. Incoming: the host's
// events, completed key by key with their defaults and handed to one listener
// slot each.
import { type BridgeValue, numberOf, Real, real } from '../../protocol/bridge_codec';
import type { CastAppEvents, CastPlaybackReport, CastSessionCommand } from '../../protocol/cast_channel';
import type {
  CastChannelEntry,
  CastSettingsDocument,
  CastStatusDocument,
} from '../../protocol/cast_documents';
import type { CAST_CHANNEL } from '../../protocol/channels';
import type { AppHandlers, ChannelOf } from '../platform/typed_method_channel';
import { DEFAULT_SENDER_TYPE, senderLabels } from './cast_sender_labels';

/** A media item a sender casts; made by the bridge, one per "onMediaStarted", never changed. */
export class CastMediaInfo {
  constructor(
    /** "photo", "video" or "audio"; any other text is kept as it came. */
    readonly mediaType: string,
    /** Video: the address to play; photo: the id of a file the host wrote; audio: unused. */
    readonly url: string,
    readonly title: string,
    readonly artist: string,
  ) {}

  get isAudioOnly(): boolean {
    return this.mediaType === 'audio';
  }
}

export type CastChannel = ChannelOf<typeof CAST_CHANNEL>;

export interface CastPreferences {
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
}

export const DEFAULT_DEVICE_NAME = 'Nuvele';
export const FALLBACK_LOCAL_IP = '127.0.0.1';

/** What `updateStatus` reports; the optional texts are left out of the document when none. */
export interface CastStatus {
  channelId?: string | null;
  channelNumber: number;
  channel?: string | null;
  isPlaying: boolean;
  sleep: number;
  streamUrl?: string | null;
}

/** Where the TV's cast video stands, times in seconds (see `CastPlaybackReport`). */
export interface CastPlaybackState {
  url: string;
  position: number;
  duration: number;
  isPlaying: boolean;
  isBuffering: boolean;
  isEnded: boolean;
  error: string | null;
}

/** An event's argument map as it came (none, or a map whose values are unchecked). */
type Fields = { readonly [key: string]: BridgeValue | undefined } | null;

export class CastEventError extends Error {
  override name = 'CastEventError';
}

export class CastService {
  onDeviceConnected: ((name: string, type: string) => void) | null = null;
  onDeviceDisconnected: (() => void) | null = null;
  onMediaStarted: ((info: CastMediaInfo) => void) | null = null;
  onMediaStopped: (() => void) | null = null;
  onMediaPaused: (() => void) | null = null;
  onMediaResumed: (() => void) | null = null;
  onPositionChanged: ((position: number, duration: number) => void) | null = null;
  onRemoteCommand: ((action: string, value: BridgeValue) => void) | null = null;
  /** `type`: who asks for the code, "airplay" or "web" (the phone web remote). */
  onShowPinCode: ((pin: string, client: string, type: string) => void) | null = null;
  onHidePinCode: (() => void) | null = null;
  onMirrorStarted: ((textureId: number, width: number, height: number) => void) | null = null;
  onMirrorStopped: (() => void) | null = null;
  onMirrorResolutionChanged: ((width: number, height: number) => void) | null = null;
  /** The sender moves the cast video to a position in seconds. */
  onMediaSeek: ((position: number) => void) | null = null;

  /** The name of the last connected device; none after a disconnect. */
  connectedDeviceName: string | null = null;
  /** The protocol of the last connected sender: the defaults of its media follow it. */
  private senderType = DEFAULT_SENDER_TYPE;

  private constructor(
    private readonly channel: CastChannel,
    private readonly preferences: () => Promise<CastPreferences>,
  ) {}

  /** A bridge over the given channel and store: the page's cast channel in the app. */
  static over(channel: CastChannel, preferences: () => Promise<CastPreferences>): CastService {
    return new CastService(channel, preferences);
  }

  /**
   * Installs the event handlers (`_handleMethodCall`), then starts the server
   * when casting is enabled (not waited for).
   */
  initialize(): void {
    this.channel.setHandler(this._handleMethodCall);
    void this._autoStartIfEnabled();
  }

  async _autoStartIfEnabled(): Promise<void> {
    let enabled: boolean;
    let pinEnabled: boolean;
    let name: string;
    try {
      const prefs = await this.preferences();
      enabled = prefs.getBool('cast_enabled') ?? true;
      pinEnabled = prefs.getBool('cast_pin_enabled') ?? false;
      name = prefs.getString('cast_device_name') ?? DEFAULT_DEVICE_NAME;
    } catch {
      return; // an unreadable store ends auto-start quietly
    }
    if (enabled) await this.startServer(pinEnabled, name);
  }

  startServer(pinEnabled: boolean, name: string = DEFAULT_DEVICE_NAME): Promise<void> {
    return this.send(() => this.channel.invoke('startServer', { deviceName: name, pinEnabled }));
  }

  stopServer(): Promise<void> {
    return this.send(() => this.channel.invoke('stopServer'));
  }

  async getLocalIp(): Promise<string> {
    try {
      const address: unknown = await this.channel.invoke('getLocalIp');
      return typeof address === 'string' ? address : FALLBACK_LOCAL_IP;
    } catch {
      return FALLBACK_LOCAL_IP;
    }
  }

  updateStatus(status: CastStatus): Promise<void> {
    return this.send(() =>
      this.channel.invoke('updateStatus', { json: JSON.stringify(statusDocument(status)) }),
    );
  }

  updateSettings(settings: CastSettingsDocument): Promise<void> {
    return this.send(() => this.channel.invoke('updateSettings', { json: JSON.stringify(settings) }));
  }

  updateChannels(channels: readonly CastChannelEntry[]): Promise<void> {
    return this.send(() => this.channel.invoke('updateChannels', { json: JSON.stringify(channels) }));
  }

  /** The seconds always travel as a real, also when they are whole. */
  sendSeek(seconds: number): Promise<void> {
    return this.sessionCommand({ action: 'seek', value: real(seconds) });
  }

  sendPlay(): Promise<void> {
    return this.sessionCommand({ action: 'play' });
  }

  sendPause(): Promise<void> {
    return this.sessionCommand({ action: 'pause' });
  }

  /** Asks the host to end the cast; the app leaves cast mode when the host reports the end. */
  disconnect(): Promise<void> {
    return this.sessionCommand({ action: 'disconnect' });
  }

  /** Tells the host where the cast video stands; the times travel as reals. */
  reportCastPlayback(state: CastPlaybackState): Promise<void> {
    const report: CastPlaybackReport = {
      url: state.url,
      position: real(state.position),
      duration: real(state.duration),
      isPlaying: state.isPlaying,
      isBuffering: state.isBuffering,
      isEnded: state.isEnded,
      error: state.error,
    };
    return this.send(() => this.channel.invoke('reportCastPlayback', report));
  }

  /**
   * The host's events: each completes its arguments with their defaults, does
   * the bridge's bookkeeping, then calls its listener. The channel answers an
   * argument that is not a map, a numeric key holding something else, or a
   * failing listener with an error; unknown events with none.
   */
  readonly _handleMethodCall: AppHandlers<CastAppEvents> = {
    onDeviceConnected: (f) => {
      const type = text(f, 'type', DEFAULT_SENDER_TYPE);
      const name = text(f, 'name', senderLabels(type).device);
      this.senderType = type;
      this.connectedDeviceName = name;
      this.onDeviceConnected?.(name, type);
      return null;
    },
    onDeviceDisconnected: () => {
      this.connectedDeviceName = null;
      this.onDeviceDisconnected?.();
      return null;
    },
    onMediaStarted: (f) => {
      const labels = senderLabels(this.senderType);
      const info = new CastMediaInfo(
        text(f, 'mediaType', 'video'),
        text(f, 'url', ''),
        text(f, 'title', labels.title),
        text(f, 'artist', labels.device),
      );
      text(f, 'album', ''); // read, not kept
      this.onMediaStarted?.(info);
      return null;
    },
    onMediaStopped: () => call(this.onMediaStopped),
    onMediaPaused: () => call(this.onMediaPaused),
    onMediaResumed: () => call(this.onMediaResumed),
    onPositionChanged: (f) => {
      const position = numeric('onPositionChanged', f, 'position', 0);
      const duration = numeric('onPositionChanged', f, 'duration', 0);
      this.onPositionChanged?.(position, duration);
      return null;
    },
    onRemoteCommand: (f) => {
      this.onRemoteCommand?.(text(f, 'action', ''), f?.value ?? null);
      return null;
    },
    onShowPinCode: (f) => {
      const type = text(f, 'type', DEFAULT_SENDER_TYPE);
      this.onShowPinCode?.(text(f, 'pin', '9364'), text(f, 'client', senderLabels(type).device), type);
      return null;
    },
    onHidePinCode: () => call(this.onHidePinCode),
    onMirrorStarted: (f) => {
      const rawId = numeric('onMirrorStarted', f, 'textureId', 0);
      if (!Number.isFinite(rawId)) throw new CastEventError('onMirrorStarted: "textureId" is not finite');
      const width = numeric('onMirrorStarted', f, 'width', 1920);
      const height = numeric('onMirrorStarted', f, 'height', 1080);
      this.onMirrorStarted?.(Math.trunc(rawId), width, height);
      return null;
    },
    onMirrorStopped: () => call(this.onMirrorStopped),
    onMirrorResolutionChanged: (f) => {
      const width = numeric('onMirrorResolutionChanged', f, 'width', 1920);
      const height = numeric('onMirrorResolutionChanged', f, 'height', 1080);
      this.onMirrorResolutionChanged?.(width, height);
      return null;
    },
    onMediaSeek: (f) => {
      // A seek that names no position moves nothing.
      if (f?.position === null || f?.position === undefined) return null;
      const position = numeric('onMediaSeek', f, 'position', 0);
      if (!Number.isFinite(position)) throw new CastEventError('onMediaSeek: "position" is not finite');
      this.onMediaSeek?.(position);
      return null;
    },
  };

  private sessionCommand(command: CastSessionCommand): Promise<void> {
    return this.send(() => this.channel.invoke('sendRemoteCommand', command));
  }

  /** Builds and sends one call; every failure on the way is dropped. */
  private async send(call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch {
      // The host may be missing or refuse: the cast features degrade, the app goes on.
    }
  }
}

/** The status document, members in their fixed order, the optional ones only when known. */
function statusDocument(s: CastStatus): CastStatusDocument {
  const doc: CastStatusDocument = {} as CastStatusDocument;
  if (s.channel != null) doc.channel = s.channel;
  if (s.channelId != null) doc.channelId = s.channelId;
  doc.channelNumber = s.channelNumber;
  doc.sleep = s.sleep;
  doc.isPlaying = s.isPlaying;
  if (s.streamUrl != null) doc.streamUrl = s.streamUrl;
  return doc;
}

/** A text argument in its text form (a number sent as a pin arrives as its decimal text). */
function text(fields: Fields, key: string, fallback: string): string {
  const v = fields?.[key];
  if (v === null || v === undefined) return fallback;
  return textForm(v);
}

export function textForm(v: BridgeValue): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  // A real keeps its fraction in its text: 5.0, not 5.
  if (v instanceof Real) return Number.isInteger(v.value) ? v.value.toFixed(1) : String(v.value);
  return JSON.stringify(v, (_k, x: unknown) => (x instanceof Real ? x.value : x));
}

/** A numeric argument as a real; absent or none gives the fallback; anything else is an error. */
function numeric(method: string, fields: Fields, key: string, fallback: number): number {
  const v = fields?.[key];
  if (v === null || v === undefined) return fallback;
  const n = numberOf(v);
  if (n === undefined) throw new CastEventError(`${method}: "${key}" is not a number`);
  return n;
}

/** An event without arguments: its listener, if one is set. */
function call(listener: (() => void) | null): null {
  listener?.();
  return null;
}
