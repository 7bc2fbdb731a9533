// The app's end of the one WebSocket to the host. Calls in both directions;
// each outgoing call has a deadline, and every pending call is rejected when
// the socket closes, so no caller waits forever on a dead host.
import { TOKEN_QUERY } from '../../protocol/app_config';
import { type BridgeValue, decodeFrame, encodeFrame } from '../../protocol/bridge_codec';
import { BRIDGE_PATH } from '../../protocol/relay';
import { appConfig, hasHost } from './app_config';
import { logger } from './logger';

const log = logger('bridge');

/**
 * The code lets callers tell failures apart without parsing the message. An error frame from the
 * host becomes "notImplemented" or, for any other code, "remote".
 */
export class HostError extends Error {
  override name = 'HostError';
  constructor(
    readonly code: 'noHost' | 'closed' | 'timeout' | 'notImplemented' | 'remote',
    message: string,
  ) {
    super(message);
  }
}

/**
 * May return a value or a promise. A throw or rejection goes back to the host as an error frame,
 * and undefined is sent as null.
 */
export type CallHandler = (method: string, args: BridgeValue) => BridgeValue | Promise<BridgeValue>;

/**
 * One outgoing call awaiting its reply. A reply, the deadline or the loss of the socket settles
 * it, and whichever comes first removes it from the map.
 */
interface Pending {
  resolve: (v: BridgeValue) => void;
  reject: (e: HostError) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Counted from the moment the socket is open, so time spent connecting is not part of it.
 */
const CALL_TIMEOUT_MS = 10_000;
const RECONNECT_MS = 2_000;

/**
 * Connects on demand: both invoke and setHandler go through connect, which shares one socket.
 * Replies find their caller by id in pending, and calls from the host find their handler by
 * channel name.
 */
export class BridgeClient {
  /**
   * Set only once the socket has opened; until then the attempt lives in opening.
   */
  private socket: WebSocket | null = null;
  private opening: Promise<WebSocket> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, CallHandler>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Final: after close() every connect is refused and no reconnect is planned.
   */
  private closed = false;

  constructor(private readonly url: string) {}

  setHandler(channel: string, handler: CallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    // The host can only call us over an open socket; a failed connect is retried on close.
    if (handler) this.connect().catch((e) => log.debug('no connection to the host yet', e));
  }

  /**
   * Rejects with a HostError when the connection fails, the deadline passes, the socket closes or
   * the host answers with an error. The call is entered in pending before it is sent, so its reply
   * always has an entry to find.
   */
  async invoke(channel: string, method: string, args: BridgeValue = null): Promise<BridgeValue> {
    const socket = await this.connect();
    const id = this.nextId++;
    return new Promise<BridgeValue>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new HostError('timeout', `${channel} ${method}: no reply`));
      }, CALL_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      socket.send(encodeFrame({ kind: 'call', id, channel, method, args }));
    });
  }

  /**
   * The flag is set first so that the close event, which arrives later, plans no reconnect.
   * Pending calls are rejected here at once instead of waiting for that event.
   */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.failPending('bridge closed');
  }

  private connect(): Promise<WebSocket> {
    if (this.closed) return Promise.reject(new HostError('closed', 'bridge closed'));
    if (this.socket?.readyState === WebSocket.OPEN) return Promise.resolve(this.socket);
    // Callers that arrive during an attempt get the same promise, so several calls at start-up
    // open one socket, not one each.
    this.opening ??= new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(this.url);
      socket.onopen = () => {
        this.socket = socket;
        this.opening = null;
        resolve(socket);
      };
      socket.onmessage = (e) => this.onMessage(socket, e.data);
      // Runs after a failed attempt as well as after a lost connection. In the second case the
      // promise is already resolved and reject does nothing. opening is cleared before the
      // reconnect is planned, so the retry can create a new socket.
      socket.onclose = () => {
        this.opening = null;
        if (this.socket === socket) this.socket = null;
        this.failPending('bridge closed');
        reject(new HostError('closed', 'bridge closed'));
        this.scheduleReconnect();
      };
    });
    return this.opening;
  }

  /** The host may call us at any time, so keep a socket open while handlers exist. */
  private scheduleReconnect(): void {
    // Without handlers nothing needs the host to reach the page, and the next invoke connects by
    // itself. The timer check keeps it to one planned retry.
    if (this.closed || this.handlers.size === 0 || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect().catch((e) => log.debug('reconnect failed; retrying', e));
    }, RECONNECT_MS);
  }

  private failPending(message: string): void {
    // A Map allows the current entry to be deleted during iteration; the loop still reaches the
    // others.
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(new HostError('closed', message));
      this.pending.delete(id);
    }
  }

  private onMessage(socket: WebSocket, data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: ReturnType<typeof decodeFrame>;
    try {
      frame = decodeFrame(data);
    } catch (e) {
      log.warn('a message from the host is not a frame; ignored', e);
      return;
    }
    if (frame.kind === 'call') {
      void this.answer(socket, frame.id, frame.channel, frame.method, frame.args);
      return;
    }
    const p = this.pending.get(frame.id);
    if (!p) return; // late reply of a call that already timed out
    this.pending.delete(frame.id);
    clearTimeout(p.timer);
    if (frame.kind === 'reply') p.resolve(frame.result);
    else
      p.reject(new HostError(frame.code === 'notImplemented' ? 'notImplemented' : 'remote', frame.message));
  }

  /**
   * Replies on the socket that brought the call, and drops the reply if that socket closed while
   * the handler ran. Encoding happens inside the try, so a result that cannot be encoded is also
   * reported as an error.
   */
  private async answer(socket: WebSocket, id: number, channel: string, method: string, args: BridgeValue) {
    const handler = this.handlers.get(channel);
    let text: string;
    if (!handler) {
      text = encodeFrame({ kind: 'error', id, code: 'notImplemented', message: `no handler for ${channel}` });
    } else {
      try {
        text = encodeFrame({ kind: 'reply', id, result: (await handler(method, args)) ?? null });
      } catch (e) {
        text = encodeFrame({ kind: 'error', id, code: 'error', message: String(e) });
      }
    }
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
  }
}

let shared: BridgeClient | null = null;

/** The page's bridge to its host, or null when no host served the page. */
export function hostBridge(): BridgeClient | null {
  if (!hasHost() || typeof WebSocket === 'undefined') return null;
  if (!shared) {
    // The bridge address follows the page's host and port, and https pages get wss. The WebSocket
    // constructor takes no request headers, so the token travels in the query.
    const url = new URL(BRIDGE_PATH, location.href);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set(TOKEN_QUERY, appConfig().token);
    shared = new BridgeClient(url.href);
  }
  return shared;
}
