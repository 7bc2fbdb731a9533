// The app's one link to the host's cast and web-remote server, over the method
// channel "com.nuvele.nuvele/cast". Outgoing: the server's lifetime, the local
// address, the documents the phone web remote shows, and commands to the cast
// session; none of them ever fails toward its caller. Incoming: the host's
// events, completed key by key with their defaults and handed to the
// listeners subscribed with `on`.
import { type BridgeValue, numberOf, Real, real } from '../../protocol/bridge_codec';
import type { CastAppEvents, CastPlaybackReport, CastSessionCommand } from '../../protocol/cast_channel';
import type {
  CastChannelEntry,
  CastSettingsDocument,
  CastStatusDocument,
} from '../../protocol/cast_documents';
import { CAST_CHANNEL } from '../../protocol/channels';
import { Preferences } from '../platform/preferences';
import { type AppHandlers, type ChannelOf, openChannel } from '../platform/typed_method_channel';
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

/** The host's events as the bridge hands them on, completed with their defaults. */
export interface CastServiceEvents {
  deviceConnected: (name: string, type: string) => void;
  deviceDisconnected: () => void;
  mediaStarted: (info: CastMediaInfo) => void;
  mediaStopped: () => void;
  mediaPaused: () => void;
  mediaResumed: () => void;
  positionChanged: (position: number, duration: number) => void;
  remoteCommand: (action: string, value: BridgeValue) => void;
  /** `type`: who asks for the code, "airplay" or "web" (the phone web remote). */
  showPinCode: (pin: string, client: string, type: string) => void;
  hidePinCode: () => void;
  mirrorStarted: (textureId: number, width: number, height: number) => void;
  mirrorStopped: () => void;
  mirrorResolutionChanged: (width: number, height: number) => void;
  /** The sender moves the cast video to a position in seconds. */
  mediaSeek: (position: number) => void;
}

type CastListener<E extends keyof CastServiceEvents> = CastServiceEvents[E];

export class CastEventError extends Error {
  override name = 'CastEventError';
}

export class CastService {
  private static _instance: CastService | null = null;

  private readonly listeners = new Map<keyof CastServiceEvents, Set<CastListener<keyof CastServiceEvents>>>();

  /** The name of the last connected device; none after a disconnect. */
  connectedDeviceName: string | null = null;
  /** The protocol of the last connected sender: the defaults of its media follow it. */
  private senderType = DEFAULT_SENDER_TYPE;

  private constructor(
    private readonly channel: CastChannel,
    private readonly preferences: () => Promise<CastPreferences>,
  ) {}

  /** The one bridge of this page. */
  static get instance(): CastService {
    CastService._instance ??= new CastService(openChannel(CAST_CHANNEL), () => Preferences.getInstance());
    return CastService._instance;
  }

  /** A bridge over the given channel and store, for tests and benchmarks. */
  static over(channel: CastChannel, preferences: () => Promise<CastPreferences>): CastService {
    return new CastService(channel, preferences);
  }

  /** Adds a listener of one of the host's events; the returned function removes it. */
  on<E extends keyof CastServiceEvents>(event: E, listener: CastListener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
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
      return this.emit('deviceConnected', name, type);
    },
    onDeviceDisconnected: () => {
      this.connectedDeviceName = null;
      return this.emit('deviceDisconnected');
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
      return this.emit('mediaStarted', info);
    },
    onMediaStopped: () => this.emit('mediaStopped'),
    onMediaPaused: () => this.emit('mediaPaused'),
    onMediaResumed: () => this.emit('mediaResumed'),
    onPositionChanged: (f) => {
      const position = numeric('onPositionChanged', f, 'position', 0);
      const duration = numeric('onPositionChanged', f, 'duration', 0);
      return this.emit('positionChanged', position, duration);
    },
    onRemoteCommand: (f) => {
      return this.emit('remoteCommand', text(f, 'action', ''), f?.value ?? null);
    },
    onShowPinCode: (f) => {
      const type = text(f, 'type', DEFAULT_SENDER_TYPE);
      return this.emit(
        'showPinCode',
        text(f, 'pin', '9364'),
        text(f, 'client', senderLabels(type).device),
        type,
      );
    },
    onHidePinCode: () => this.emit('hidePinCode'),
    onMirrorStarted: (f) => {
      const rawId = numeric('onMirrorStarted', f, 'textureId', 0);
      if (!Number.isFinite(rawId)) throw new CastEventError('onMirrorStarted: "textureId" is not finite');
      const width = numeric('onMirrorStarted', f, 'width', 1920);
      const height = numeric('onMirrorStarted', f, 'height', 1080);
      return this.emit('mirrorStarted', Math.trunc(rawId), width, height);
    },
    onMirrorStopped: () => this.emit('mirrorStopped'),
    onMirrorResolutionChanged: (f) => {
      const width = numeric('onMirrorResolutionChanged', f, 'width', 1920);
      const height = numeric('onMirrorResolutionChanged', f, 'height', 1080);
      return this.emit('mirrorResolutionChanged', width, height);
    },
    onMediaSeek: (f) => {
      // A seek that names no position moves nothing.
      if (f?.position === null || f?.position === undefined) return null;
      const position = numeric('onMediaSeek', f, 'position', 0);
      if (!Number.isFinite(position)) throw new CastEventError('onMediaSeek: "position" is not finite');
      return this.emit('mediaSeek', position);
    },
  };

  /**
   * Hands an event to every listener, in the order they were added; a listener
   * that throws does not keep the others from it, and the first error is the
   * event's answer to the host.
   */
  private emit<E extends keyof CastServiceEvents>(event: E, ...args: Parameters<CastListener<E>>): null {
    let failure: { error: unknown } | null = null;
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...values: unknown[]) => void)(...args);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
    return null;
  }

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
