// The phones' WebSockets: a bounded number of them, each with a bounded rate
// of messages (a flood closes the socket), each message read against the
// remote's vocabulary, and a heartbeat that frees the place of a phone that
// went to sleep without closing.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  type HostMessage,
  type PhoneMessage,
  REMOTE_CLOSE,
  REMOTE_MAX_MESSAGE_BYTES,
  REMOTE_SOCKET_PROTOCOL,
} from '../../../protocol/remote_api';
import { PhoneMessageError, readPhoneMessage } from './phone_messages';

export interface PhoneSocketLimits {
  maxClients: number;
  /** Messages a phone may send each second, on average. */
  messagesPerSecond: number;
  /** Messages a phone may send at once (a burst of button presses). */
  burst: number;
  /** Between heartbeats; a phone that misses one is dropped. */
  heartbeatMs: number;
}

export const DEFAULT_PHONE_LIMITS: PhoneSocketLimits = {
  maxClients: 16,
  messagesPerSecond: 20,
  burst: 40,
  heartbeatMs: 30_000,
};

/** One connected phone (or sharing browser). */
export interface PhoneClient {
  readonly id: number;
  /** Shown on the TV. */
  readonly name: string;
  send(message: HostMessage): void;
  close(code: number, reason: string): void;
}

export interface PhoneSocketEvents {
  message(client: PhoneClient, message: PhoneMessage): void;
  gone(client: PhoneClient): void;
}

class Bucket {
  private tokens: number;
  private at = Date.now();
  constructor(
    private readonly rate: number,
    private readonly capacity: number,
  ) {
    this.tokens = capacity;
  }
  take(): boolean {
    const now = Date.now();
    this.tokens = Math.min(this.capacity, this.tokens + ((now - this.at) / 1000) * this.rate);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

export class PhoneSockets {
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: REMOTE_MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has(REMOTE_SOCKET_PROTOCOL) ? REMOTE_SOCKET_PROTOCOL : false),
  });
  private readonly clients = new Map<PhoneClient, { socket: WebSocket; alive: boolean }>();
  private nextId = 1;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly events: PhoneSocketEvents,
    private readonly log: (line: string) => void,
    private readonly limits: PhoneSocketLimits = DEFAULT_PHONE_LIMITS,
  ) {
    this.heartbeat = setInterval(() => this.beat(), limits.heartbeatMs);
    this.heartbeat.unref();
  }

  get count(): number {
    return this.clients.size;
  }

  /** True when no further phone may connect. */
  get full(): boolean {
    return this.clients.size >= this.limits.maxClients;
  }

  /** Completes a checked upgrade (at once: no check of its own waits); `greet` sends the first messages. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer, name: string, greet: (c: PhoneClient) => void) {
    this.server.handleUpgrade(req, socket, head, (ws) => this.add(ws, name, greet));
  }

  broadcast(message: HostMessage): void {
    for (const client of this.clients.keys()) client.send(message);
  }

  closeAll(code: number, reason: string): void {
    for (const client of [...this.clients.keys()]) client.close(code, reason);
  }

  /** Closes every socket at once (server stop). */
  dispose(): void {
    clearInterval(this.heartbeat);
    this.closeAll(REMOTE_CLOSE.goingAway, 'server stopped');
  }

  private add(ws: WebSocket, name: string, greet: (c: PhoneClient) => void): void {
    const bucket = new Bucket(this.limits.messagesPerSecond, this.limits.burst);
    const client: PhoneClient = {
      id: this.nextId++,
      name,
      send: (message) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
      },
      close: (code, reason) => {
        ws.close(code, reason);
        // A phone that does not answer the close handshake is cut off.
        setTimeout(() => ws.terminate(), 2_000).unref();
      },
    };
    this.clients.set(client, { socket: ws, alive: true });
    ws.on('pong', () => {
      const entry = this.clients.get(client);
      if (entry) entry.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      if (!bucket.take()) {
        this.log(`remote: ${name} (#${client.id}) sent too many messages; closed`);
        client.close(REMOTE_CLOSE.policy, 'too many messages');
        return;
      }
      if (isBinary) return client.send({ type: 'refused', reason: 'text messages only' });
      let message: PhoneMessage;
      try {
        message = readPhoneMessage(String(data));
      } catch (e) {
        if (!(e instanceof PhoneMessageError)) throw e;
        return client.send({ type: 'refused', reason: e.message });
      }
      try {
        this.events.message(client, message);
      } catch (e) {
        this.log(`remote: handling a message of #${client.id} failed: ${String(e)}`);
      }
    });
    ws.on('error', (e) => this.log(`remote: socket #${client.id}: ${e.message}`));
    ws.on('close', () => {
      if (!this.clients.delete(client)) return;
      this.events.gone(client);
    });
    greet(client);
  }

  private beat(): void {
    for (const [client, entry] of this.clients) {
      if (!entry.alive) {
        entry.socket.terminate();
        this.clients.delete(client);
        this.events.gone(client);
        continue;
      }
      entry.alive = false;
      entry.socket.ping();
    }
  }
}
