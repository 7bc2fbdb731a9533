// The app's one link to the host's cast and web-remote server, over the method
// channel "com.nuvele.nuvele/cast". Outgoing: the server's lifetime, the local
// address, the documents the phone web remote shows, and commands to the cast
// session; none of them ever fails toward its caller. Incoming: the host's
// events, completed key by key with their defaults and handed to one listener
// slot each.
import { type BridgeValue, numberOf, Real, real } from '../../protocol/bridge_codec';
import type { CastEventName, CastHostMethods, CastSessionCommand } from '../../protocol/cast_channel';
import type {
  CastChannelEntry,
  CastSettingsDocument,
  CastStatusDocument,
} from '../../protocol/cast_documents';
import { CAST_CHANNEL } from '../../protocol/channels';
import { MethodChannel } from '../platform/method_channel';
import { Preferences } from '../platform/preferences';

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

/** The slice of a method channel the bridge uses. */
export interface CastChannelPort {
  invokeMethod(method: string, args?: BridgeValue): Promise<BridgeValue>;
  setMethodCallHandler(handler: ((method: string, args: BridgeValue) => BridgeValue) | null): void;
}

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

type CastSessionAction = 'play' | 'pause' | 'disconnect';

/** The argument map of a host method, or none for a method without one. */
type HostArgs<M extends keyof CastHostMethods> = Parameters<CastHostMethods[M]> extends [infer A] ? A : null;

/** An event's argument map after the bridge has checked it. */
type Fields = Record<string, BridgeValue | undefined>;

export class CastEventError extends Error {
  override name = 'CastEventError';
}

export class CastService {
  private static _instance: CastService | null = null;

  onDeviceConnected: ((name: string, type: string) => void) | null = null;
  onDeviceDisconnected: (() => void) | null = null;
  onMediaStarted: ((info: CastMediaInfo) => void) | null = null;
  onMediaStopped: (() => void) | null = null;
  onMediaPaused: (() => void) | null = null;
  onMediaResumed: (() => void) | null = null;
  onPositionChanged: ((position: number, duration: number) => void) | null = null;
  onRemoteCommand: ((action: string, value: BridgeValue) => void) | null = null;
  onShowPinCode: ((pin: string, client: string) => void) | null = null;
  onHidePinCode: (() => void) | null = null;
  onMirrorStarted: ((textureId: number, width: number, height: number) => void) | null = null;
  onMirrorStopped: (() => void) | null = null;
  onMirrorResolutionChanged: ((width: number, height: number) => void) | null = null;

  /** The name of the last connected device; none after a disconnect. */
  connectedDeviceName: string | null = null;

  private constructor(
    private readonly channel: CastChannelPort,
    private readonly preferences: () => Promise<CastPreferences>,
  ) {}

  /** The one bridge of this page. */
  static get instance(): CastService {
    CastService._instance ??= new CastService(new MethodChannel(CAST_CHANNEL), () =>
      Preferences.getInstance(),
    );
    return CastService._instance;
  }

  /** A bridge over the given channel and store, for tests and benchmarks. */
  static over(channel: CastChannelPort, preferences: () => Promise<CastPreferences>): CastService {
    return new CastService(channel, preferences);
  }

  /** Installs the event handler, then starts the server when casting is enabled (not waited for). */
  initialize(): void {
    this.channel.setMethodCallHandler((method, args) => this._handleMethodCall(method, args));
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
    return this.send('startServer', () => ({ deviceName: name, pinEnabled }));
  }

  stopServer(): Promise<void> {
    return this.send('stopServer', () => null);
  }

  async getLocalIp(): Promise<string> {
    try {
      const address = await this.channel.invokeMethod('getLocalIp' satisfies keyof CastHostMethods, null);
      return typeof address === 'string' ? address : FALLBACK_LOCAL_IP;
    } catch {
      return FALLBACK_LOCAL_IP;
    }
  }

  updateStatus(status: CastStatus): Promise<void> {
    return this.send('updateStatus', () => ({ json: JSON.stringify(statusDocument(status)) }));
  }

  updateSettings(settings: CastSettingsDocument): Promise<void> {
    return this.send('updateSettings', () => ({ json: JSON.stringify(settings) }));
  }

  updateChannels(channels: readonly CastChannelEntry[]): Promise<void> {
    return this.send('updateChannels', () => ({ json: JSON.stringify(channels) }));
  }

  /** The seconds always travel as a real, also when they are whole. */
  sendSeek(seconds: number): Promise<void> {
    return this.send(
      'sendRemoteCommand',
      (): CastSessionCommand => ({ action: 'seek', value: real(seconds) }),
    );
  }

  sendPlay(): Promise<void> {
    return this.sessionCommand('play');
  }

  sendPause(): Promise<void> {
    return this.sessionCommand('pause');
  }

  /** Asks the host to end the cast; the app leaves cast mode when the host reports the end. */
  disconnect(): Promise<void> {
    return this.sessionCommand('disconnect');
  }

  /**
   * One host event: its arguments completed with their defaults, the bridge's
   * bookkeeping, then its listener. Throws (the host gets an error reply) for
   * an argument that is not a map, a numeric key holding something else, or
   * a failing listener. Unknown events are answered empty.
   */
  _handleMethodCall(method: string, args: BridgeValue): BridgeValue {
    if (!Object.hasOwn(EVENT_DECODERS, method)) return null;
    EVENT_DECODERS[method as CastEventName](this, fieldsOf(method, args));
    return null;
  }

  private sessionCommand(action: CastSessionAction): Promise<void> {
    return this.send('sendRemoteCommand', (): CastSessionCommand => ({ action }));
  }

  /** Builds and sends one call; every failure on the way is dropped. */
  private async send<M extends keyof CastHostMethods>(method: M, build: () => HostArgs<M>): Promise<void> {
    try {
      await this.channel.invokeMethod(method, build() as BridgeValue);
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

function fieldsOf(method: string, args: BridgeValue): Fields {
  if (args === null || args === undefined) return {};
  if (typeof args !== 'object' || Array.isArray(args) || args instanceof Real) {
    throw new CastEventError(`${method}: the arguments are not a map`);
  }
  return args;
}

/** A text argument in its text form (a number sent as a pin arrives as its decimal text). */
function text(fields: Fields, key: string, fallback: string): string {
  const v = fields[key];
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
  const v = fields[key];
  if (v === null || v === undefined) return fallback;
  const n = numberOf(v);
  if (n === undefined) throw new CastEventError(`${method}: "${key}" is not a number`);
  return n;
}

type Decoder = (service: CastService, fields: Fields) => void;

/** One entry per host event, in the order the host's calls are matched. */
const EVENT_DECODERS: Record<CastEventName, Decoder> = {
  onDeviceConnected: (s, f) => {
    const name = text(f, 'name', 'Apple Cihazı');
    const type = text(f, 'type', 'airplay');
    s.connectedDeviceName = name;
    s.onDeviceConnected?.(name, type);
  },
  onDeviceDisconnected: (s) => {
    s.connectedDeviceName = null;
    s.onDeviceDisconnected?.();
  },
  onMediaStarted: (s, f) => {
    const info = new CastMediaInfo(
      text(f, 'mediaType', 'video'),
      text(f, 'url', ''),
      text(f, 'title', 'AirPlay Medyası'),
      text(f, 'artist', 'Apple Cihazı'),
    );
    text(f, 'album', ''); // read, not kept
    s.onMediaStarted?.(info);
  },
  onMediaStopped: (s) => s.onMediaStopped?.(),
  onMediaPaused: (s) => s.onMediaPaused?.(),
  onMediaResumed: (s) => s.onMediaResumed?.(),
  onPositionChanged: (s, f) => {
    const position = numeric('onPositionChanged', f, 'position', 0);
    const duration = numeric('onPositionChanged', f, 'duration', 0);
    s.onPositionChanged?.(position, duration);
  },
  onRemoteCommand: (s, f) => {
    const action = text(f, 'action', '');
    s.onRemoteCommand?.(action, f.value ?? null);
  },
  onShowPinCode: (s, f) => {
    s.onShowPinCode?.(text(f, 'pin', '9364'), text(f, 'client', 'Apple Cihazı'));
  },
  onHidePinCode: (s) => s.onHidePinCode?.(),
  onMirrorStarted: (s, f) => {
    const rawId = numeric('onMirrorStarted', f, 'textureId', 0);
    if (!Number.isFinite(rawId)) throw new CastEventError('onMirrorStarted: "textureId" is not finite');
    const width = numeric('onMirrorStarted', f, 'width', 1920);
    const height = numeric('onMirrorStarted', f, 'height', 1080);
    s.onMirrorStarted?.(Math.trunc(rawId), width, height);
  },
  onMirrorStopped: (s) => s.onMirrorStopped?.(),
  onMirrorResolutionChanged: (s, f) => {
    const width = numeric('onMirrorResolutionChanged', f, 'width', 1920);
    const height = numeric('onMirrorResolutionChanged', f, 'height', 1080);
    s.onMirrorResolutionChanged?.(width, height);
  },
};
