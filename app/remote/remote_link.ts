// The phone's line to the TV: asks the host what it may do, pairs when the PIN
// is on, keeps one WebSocket open for the pushed documents and the commands,
// and reconnects by itself after a drop (a TV that restarts, a phone that
// slept), with a growing pause between tries.
import type { RemoteCommand } from '../../protocol/cast_documents';
import {
  type HostMessage,
  type PairConfirmReply,
  type PairStartReply,
  type PhoneMessage,
  REMOTE_AUTH_SCHEME,
  REMOTE_CLOSE,
  REMOTE_HELLO_PATH,
  REMOTE_PAIR_CANCEL_PATH,
  REMOTE_PAIR_CONFIRM_PATH,
  REMOTE_PAIR_START_PATH,
  REMOTE_SOCKET_PATH,
  REMOTE_SOCKET_PROTOCOL,
  REMOTE_TOKEN_PROTOCOL_PREFIX,
  type RemoteErrorReply,
  type RemoteHello,
} from '../../protocol/remote_api';
import {
  browserLinkEnvironment,
  type LinkEnvironment,
  type LinkSocket,
} from '../platform/phone_link_environment';
import { Timer } from '../platform/timer';
import type { RemoteStore } from './remote_store';

/** Where the phone keeps its pairing token. */
export const TOKEN_STORAGE_KEY = 'nuvele.remote.token';

/** The pauses between reconnection tries, the last one repeated. */
export const RECONNECT_DELAYS_MS = [500, 1_000, 2_000, 4_000, 8_000];

export type { LinkEnvironment, LinkSocket };

/** A pairing call's outcome: the host's reply, or "unreachable" when no reply came. */
export type PairResult<T> =
  | ({ ok: true } & T)
  | ({ ok: false } & RemoteErrorReply)
  | { ok: false; error: 'unreachable'; retryAfterS?: undefined; attemptsLeft?: undefined };

const SOCKET_OPEN = 1;

export class RemoteLink {
  private socket: LinkSocket | null = null;
  private readonly retry = new Timer(() => void this.connect());
  private failures = 0;
  private disposed = false;
  /** Told of the screen-sharing messages. */
  onShareMessage: ((message: HostMessage) => void) | null = null;
  /** Told when the socket closes (a share cannot outlive it). */
  onSocketClosed: (() => void) | null = null;

  constructor(
    private readonly store: RemoteStore,
    private readonly env: LinkEnvironment = browserLinkEnvironment(),
  ) {}

  start(): void {
    void this.connect();
  }

  /** Sends one message; false when the phone is not connected. */
  send(message: PhoneMessage): boolean {
    const socket = this.socket;
    if (socket?.readyState !== SOCKET_OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }

  command(command: RemoteCommand): boolean {
    return this.send({ type: 'command', ...command });
  }

  pairStart(): Promise<PairResult<PairStartReply>> {
    return this.post<PairStartReply>(REMOTE_PAIR_START_PATH, {});
  }

  /** The code shown on the TV; on success the token is kept and the phone connects. */
  async pairConfirm(pairingId: string, code: string): Promise<PairResult<PairConfirmReply>> {
    const result = await this.post<PairConfirmReply>(REMOTE_PAIR_CONFIRM_PATH, { pairingId, code });
    if (result.ok) {
      this.env.storage.setItem(TOKEN_STORAGE_KEY, result.token);
      this.store.link.value = 'connecting';
      void this.connect();
    }
    return result;
  }

  pairCancel(pairingId: string): void {
    void this.post(REMOTE_PAIR_CANCEL_PATH, { pairingId });
  }

  dispose(): void {
    this.disposed = true;
    this.retry.stop();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  /** The header that shows the host this phone's token (none before it paired). */
  authorization(): Record<string, string> {
    const token = this.token();
    return token ? { authorization: `${REMOTE_AUTH_SCHEME} ${token}` } : {};
  }

  private token(): string | null {
    try {
      return this.env.storage.getItem(TOKEN_STORAGE_KEY);
    } catch {
      return null; // storage refused (private mode): the phone pairs each time
    }
  }

  private async connect(): Promise<void> {
    if (this.disposed || this.socket) return;
    let hello: RemoteHello;
    try {
      const response = await this.env.fetch(REMOTE_HELLO_PATH, {
        headers: this.authorization(),
        cache: 'no-store',
      });
      if (!response.ok) throw new Error(`hello: ${response.status}`);
      hello = (await response.json()) as RemoteHello;
    } catch {
      this.dropped();
      return;
    }
    if (this.disposed) return;
    this.store.deviceName.value = hello.deviceName;
    if (hello.access === 'pairing') {
      this.env.storage.removeItem(TOKEN_STORAGE_KEY);
      this.store.link.value = 'pairing';
      return;
    }
    this.open();
  }

  private open(): void {
    const token = this.token();
    const protocols = [REMOTE_SOCKET_PROTOCOL, ...(token ? [`${REMOTE_TOKEN_PROTOCOL_PREFIX}${token}`] : [])];
    const socket = this.env.openSocket(REMOTE_SOCKET_PATH, protocols);
    this.socket = socket;
    socket.onopen = () => {
      this.failures = 0;
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      let message: HostMessage;
      try {
        message = JSON.parse(event.data) as HostMessage;
      } catch {
        return;
      }
      this.store.apply(message, (m) => this.onShareMessage?.(m));
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.onSocketClosed?.();
      if (this.disposed) return;
      // The PIN was turned on: ask again at once, the host will say "pair".
      if (event.code === REMOTE_CLOSE.pairingRequired) void this.connect();
      else this.dropped();
    };
  }

  private dropped(): void {
    if (this.disposed) return;
    this.store.link.value = 'offline';
    const delay = RECONNECT_DELAYS_MS[Math.min(this.failures, RECONNECT_DELAYS_MS.length - 1)]!;
    this.failures += 1;
    this.retry.after(delay);
  }

  private async post<T>(path: string, body: object): Promise<PairResult<T>> {
    try {
      const response = await this.env.fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const reply = (await response.json()) as T | RemoteErrorReply;
      if (!response.ok) return { ok: false, ...(reply as RemoteErrorReply) };
      return { ok: true, ...(reply as T) };
    } catch {
      return { ok: false, error: 'unreachable' };
    }
  }
}
