// The cast channel on the host side. It answers the app's calls (the cast
// server's lifetime, the local address, the documents the phone web remote
// shows, the commands for the current cast session, the reports on the cast
// video), and raises the receivers' events toward the app. A page that
// connects while a sender holds the screen (after a reload or an update) is
// told who it is. It keeps nothing of the app's calls but the latest
// documents; tests and the demo listen to them (CastCallRecorder).
import type { BridgeValue } from '../../protocol/bridge_codec';
import type { CastAppEvents, CastEventName, CastHostMethods } from '../../protocol/cast_channel';
import type {
  CastChannelEntry,
  CastSettingsDocument,
  CastStatusDocument,
} from '../../protocol/cast_documents';
import type { CAST_HOST_SCHEMAS } from '../../protocol/cast_schemas';
import { CAST_CHANNEL } from '../../protocol/channels';
import type { Read } from '../../protocol/contract_check';
import { type BridgeCaller, type HostBridge, MethodNotImplementedError } from '../bridge/bridge';
import type { SenderAddresses } from '../stream/sender_addresses';
import { CastSession } from './cast_session';

/** What "startServer" hands every receiver. */
export interface CastServerSettings {
  deviceName: string;
  pinEnabled: boolean;
}

/** One of the cast server's receivers (web remote, DLNA, AirPlay), run between start and stop. */
export interface CastReceiver {
  /** For log lines. */
  readonly name: string;
  start(settings: CastServerSettings): Promise<void>;
  /** New settings while running; paired phones and sessions stay. */
  reconfigure(settings: CastServerSettings): Promise<void>;
  stop(): Promise<void>;
}

/** The documents the app pushes for the web remote. */
export interface CastDocuments {
  status: CastStatusDocument | null;
  settings: CastSettingsDocument | null;
  channels: CastChannelEntry[] | null;
}

export type CastDocumentKind = keyof CastDocuments;

/** Told of each call the app makes on the cast channel. */
export type CastCallListener = (method: string, args: BridgeValue) => void;

export interface CastFacilityOptions {
  log: (line: string) => void;
  /** The address phones reach the server at ("getLocalIp"). */
  localAddress: () => string;
  /** Where the video addresses the senders hand the TV are noted for the stream proxy. */
  senderAddresses?: SenderAddresses;
}

export class CastFacility {
  readonly session: CastSession;
  private readonly documents: CastDocuments = { status: null, settings: null, channels: null };
  private readonly receivers: CastReceiver[] = [];
  private readonly documentListeners = new Set<(kind: CastDocumentKind, documents: CastDocuments) => void>();
  private readonly callListeners = new Set<CastCallListener>();
  /** The newest bridge connection the app has called from (connections are numbered in order). */
  private newestCaller = 0;
  private running: CastServerSettings | null = null;
  /** Start, reconfigure and stop run one after another, in the order the app asked. */
  private lifecycle: Promise<void> = Promise.resolve();

  constructor(
    private readonly bridge: HostBridge,
    private readonly options: CastFacilityOptions,
  ) {
    this.session = new CastSession((event, args) => {
      if (event === 'onMediaStarted')
        this.noteSenderVideo(args as Parameters<CastAppEvents['onMediaStarted']>[0]);
      this.raise(event, args).catch((e) => options.log(`cast: ${event} not delivered: ${String(e)}`));
    }, options.log);
    bridge.setHandler(CAST_CHANNEL, (method, args, caller) => {
      this.greet(caller);
      return this.handle(method, args);
    });
  }

  /** The settings of the running server, or null while it is stopped. */
  get server(): CastServerSettings | null {
    return this.running;
  }

  get latest(): Readonly<CastDocuments> {
    return this.documents;
  }

  addReceiver(receiver: CastReceiver): void {
    this.receivers.push(receiver);
  }

  /** Told of every document the app pushes; returns the unsubscribe function. */
  onDocument(listener: (kind: CastDocumentKind, documents: CastDocuments) => void): () => void {
    this.documentListeners.add(listener);
    return () => this.documentListeners.delete(listener);
  }

  /** Calls one of the app's cast event handlers; resolves with its reply. */
  raise<E extends CastEventName>(event: E, args: Parameters<CastAppEvents[E]>[0]): Promise<BridgeValue> {
    return this.bridge.invoke(CAST_CHANNEL, event, (args ?? null) as BridgeValue);
  }

  /** Told of every call the app makes on the cast channel; returns the unsubscribe function. */
  onCall(listener: CastCallListener): () => void {
    this.callListeners.add(listener);
    return () => this.callListeners.delete(listener);
  }

  /** Stops the receivers (host shut-down). */
  close(): Promise<void> {
    return this.enqueue(() => this.stopReceivers());
  }

  /**
   * A page's first cast call on a new connection: its cast handlers are in
   * place, and it shows the sender that holds the screen under its own name.
   */
  private greet(caller: BridgeCaller): void {
    // An older page that still calls while it goes is not the one to tell.
    if (caller.id <= this.newestCaller) return;
    this.newestCaller = caller.id;
    this.session.announceSender();
  }

  /** The app's calls, their arguments already read through the cast channel's schemas by the bridge. */
  private async handle(method: string, args: BridgeValue): Promise<BridgeValue> {
    for (const listener of [...this.callListeners]) listener(method, args);
    // Names the method only to give the arguments its type.
    const read = <M extends keyof CastHostMethods>(_method: M) => args as unknown as ArgsOf<M>;
    switch (method as keyof CastHostMethods) {
      case 'startServer': {
        const settings = read('startServer');
        await this.enqueue(() => this.startOrReconfigure(settings));
        return null;
      }
      case 'stopServer':
        await this.enqueue(() => this.stopReceivers());
        return null;
      case 'getLocalIp':
        return this.options.localAddress();
      case 'updateStatus':
        this.store('status', read('updateStatus'));
        return null;
      case 'updateSettings':
        this.store('settings', read('updateSettings'));
        return null;
      case 'updateChannels':
        this.store('channels', read('updateChannels'));
        return null;
      case 'sendRemoteCommand':
        this.session.obey(read('sendRemoteCommand'));
        return null;
      case 'reportCastPlayback': {
        const report = read('reportCastPlayback');
        this.session.reportPlayback({
          ...report,
          position: report.position.value,
          duration: report.duration.value,
        });
        return null;
      }
      default:
        throw new MethodNotImplementedError(CAST_CHANNEL, method);
    }
  }

  /** The app plays a video itself, through the stream proxy: its address keeps the sender's rules there. */
  private noteSenderVideo(media: Parameters<CastAppEvents['onMediaStarted']>[0]): void {
    if (media?.mediaType === 'video' && media.url) this.options.senderAddresses?.add(media.url);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.lifecycle.then(step);
    // A failed step is reported to its caller; the next one still runs.
    this.lifecycle = next.catch(() => undefined);
    return next;
  }

  private async startOrReconfigure(settings: CastServerSettings): Promise<void> {
    const wasRunning = this.running !== null;
    this.running = settings;
    const failures: string[] = [];
    for (const receiver of this.receivers) {
      try {
        if (wasRunning) await receiver.reconfigure(settings);
        else await receiver.start(settings);
      } catch (e) {
        failures.push(`${receiver.name}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    this.options.log(
      `cast: server ${wasRunning ? 'reconfigured' : 'started'} as "${settings.deviceName}"` +
        `${settings.pinEnabled ? ' with pairing' : ''}`,
    );
    if (failures.length > 0) throw new Error(`cast receivers failed: ${failures.join('; ')}`);
  }

  private async stopReceivers(): Promise<void> {
    if (this.running === null) return;
    this.running = null;
    this.session.end();
    for (const receiver of [...this.receivers].reverse()) {
      try {
        await receiver.stop();
      } catch (e) {
        this.options.log(`cast: stopping ${receiver.name} failed: ${String(e)}`);
      }
    }
    this.options.log('cast: server stopped');
  }

  private store<K extends CastDocumentKind>(kind: K, value: CastDocuments[K]): void {
    this.documents[kind] = value;
    for (const listener of [...this.documentListeners]) {
      try {
        listener(kind, this.documents);
      } catch (e) {
        this.options.log(`cast: a ${kind} listener failed: ${String(e)}`);
      }
    }
  }
}

/** A call's arguments as the cast channel's schema read them. */
type ArgsOf<M extends keyof CastHostMethods> = Read<(typeof CAST_HOST_SCHEMAS)[M]['args']>;
