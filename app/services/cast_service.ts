// The app's one link to the host's cast and web-remote server, over the method
// channel "com.nuvele.nuvele/cast". Outgoing: the server's lifetime, the local
// address, the documents the phone web remote shows, and commands to the cast
// session; none of them ever fails toward its caller. Incoming: the host's
// events, completed key by key with their defaults and handed to the
// listeners subscribed with `on`.
import { real } from '../../protocol/bridge_codec';
import type { CastAppEvents, CastPlaybackReport, CastSessionCommand } from '../../protocol/cast_channel';
import type {
  CastChannelEntry,
  CastSettingsDocument,
  CastStatusDocument,
  RemoteCommand,
} from '../../protocol/cast_documents';
import type { CAST_APP_SCHEMAS } from '../../protocol/cast_schemas';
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

/** The host's events as the bridge hands them on, completed with their defaults. */
export interface CastServiceEvents {
  deviceConnected: (name: string, type: string) => void;
  deviceDisconnected: () => void;
  mediaStarted: (info: CastMediaInfo) => void;
  mediaStopped: () => void;
  mediaPaused: () => void;
  mediaResumed: () => void;
  positionChanged: (position: number, duration: number) => void;
  remoteCommand: (command: RemoteCommand) => void;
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

export class CastService {
  private readonly listeners = new Map<keyof CastServiceEvents, Set<CastListener<keyof CastServiceEvents>>>();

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
    return this.send(() => this.channel.invoke('updateStatus', statusDocument(status)));
  }

  updateSettings(settings: CastSettingsDocument): Promise<void> {
    return this.send(() => this.channel.invoke('updateSettings', settings));
  }

  updateChannels(channels: readonly CastChannelEntry[]): Promise<void> {
    return this.send(() => this.channel.invoke('updateChannels', [...channels]));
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
   * The host's events, as the channel read them through their schemas: each
   * completes its arguments with their defaults, does the bridge's
   * bookkeeping, then calls its listener. The channel answers arguments that
   * break the contract, or a failing listener, with an error; unknown events
   * with none.
   */
  readonly _handleMethodCall: AppHandlers<CastAppEvents, typeof CAST_APP_SCHEMAS> = {
    onDeviceConnected: (f) => {
      const type = f?.type ?? DEFAULT_SENDER_TYPE;
      const name = f?.name ?? senderLabels(type).device;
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
        f?.mediaType ?? 'video',
        f?.url ?? '',
        f?.title ?? labels.title,
        f?.artist ?? labels.device,
      );
      return this.emit('mediaStarted', info);
    },
    onMediaStopped: () => this.emit('mediaStopped'),
    onMediaPaused: () => this.emit('mediaPaused'),
    onMediaResumed: () => this.emit('mediaResumed'),
    onPositionChanged: (f) => {
      return this.emit('positionChanged', f?.position ?? 0, f?.duration ?? 0);
    },
    onRemoteCommand: (command) => this.emit('remoteCommand', command),
    onShowPinCode: (f) => {
      const type = f?.type ?? DEFAULT_SENDER_TYPE;
      return this.emit('showPinCode', f?.pin ?? '9364', f?.client ?? senderLabels(type).device, type);
    },
    onHidePinCode: () => this.emit('hidePinCode'),
    onMirrorStarted: (f) => {
      return this.emit('mirrorStarted', Math.trunc(f?.textureId ?? 0), f?.width ?? 1920, f?.height ?? 1080);
    },
    onMirrorStopped: () => this.emit('mirrorStopped'),
    onMirrorResolutionChanged: (f) => {
      return this.emit('mirrorResolutionChanged', f?.width ?? 1920, f?.height ?? 1080);
    },
    onMediaSeek: (f) => {
      // A seek that names no position moves nothing.
      if (f?.position === null || f?.position === undefined) return null;
      return this.emit('mediaSeek', f.position);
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
