// The bridge: one WebSocket from the app carrying both method channels in both
// directions. Only the page the host served may connect: loopback peer, the
// page's Origin and the token of this start.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { TOKEN_QUERY } from '../protocol/app_config';
import { type BridgeFrame, type BridgeValue, decodeFrame, encodeFrame } from '../protocol/bridge_codec';
import { headerOf, isAllowedHost, isLoopbackAddress, isPageOrigin, tokenMatches } from './guards';

/** Largest frame either side may send. */
export const MAX_FRAME_BYTES = 1024 * 1024;

export type BridgeHandler = (
  method: string,
  args: BridgeValue,
) => BridgeValue | undefined | Promise<BridgeValue | undefined>;

/** Thrown by a handler for a method it does not know; the app gets code 'notImplemented'. */
export class MethodNotImplementedError extends Error {
  override name = 'MethodNotImplementedError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`${channel}: no method ${method}`);
  }
}

export type HostBridgeErrorCode = 'notConnected' | 'timeout' | 'closed' | 'remote';

/** Why a call to the app failed; `remoteCode` is the app's error code for 'remote'. */
export class HostBridgeError extends Error {
  override name = 'HostBridgeError';
  constructor(
    readonly code: HostBridgeErrorCode,
    message: string,
    readonly remoteCode?: string,
  ) {
    super(message);
  }
}

interface Pending {
  resolve: (value: BridgeValue) => void;
  reject: (error: HostBridgeError) => void;
  timer: NodeJS.Timeout;
}

interface Connection {
  socket: WebSocket;
  pending: Map<number, Pending>;
}

export interface HostBridgeOptions {
  /** Port of the page, for the Origin and Host checks. */
  port: number;
  token: string;
  log: (line: string) => void;
}

/** Answers an upgrade request with a plain status and closes the socket. */
export function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

export class HostBridge {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly handlers = new Map<string, BridgeHandler>();
  /** Open connections, oldest first; calls to the app go to the newest. */
  private readonly connections: Connection[] = [];
  private readonly waiters = new Set<() => void>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: HostBridgeOptions) {}

  setHandler(channel: string, handler: BridgeHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  connected(): boolean {
    return this.connections.length > 0;
  }

  /** Resolves once an app is connected; rejects with 'timeout' after `timeoutMs`. */
  waitForConnection(timeoutMs: number): Promise<void> {
    if (this.connected()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters.delete(done);
        reject(new HostBridgeError('timeout', `no app connected within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(done);
    });
  }

  /** Calls a method of the app on the newest connection. */
  invoke(
    channel: string,
    method: string,
    args: BridgeValue = null,
    timeoutMs = 10_000,
  ): Promise<BridgeValue> {
    const connection = this.connections.at(-1);
    if (!connection) return Promise.reject(new HostBridgeError('notConnected', 'no app is connected'));
    const id = this.nextId++;
    let text: string;
    try {
      text = encodeFrame({ kind: 'call', id, channel, method, args });
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<BridgeValue>((resolve, reject) => {
      const timer = setTimeout(() => {
        connection.pending.delete(id);
        reject(new HostBridgeError('timeout', `${channel} ${method}: no reply within ${timeoutMs} ms`));
      }, timeoutMs);
      connection.pending.set(id, { resolve, reject, timer });
      connection.socket.send(text);
    });
  }

  /** The server's 'upgrade' for BRIDGE_PATH: checks the peer, then opens the socket or answers 403. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const { port, token } = this.options;
    const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
    const allowed =
      !this.closed &&
      isLoopbackAddress(req.socket.remoteAddress) &&
      isAllowedHost(headerOf(req, 'host'), port) &&
      isPageOrigin(headerOf(req, 'origin'), port) &&
      tokenMatches(query.get(TOKEN_QUERY), token);
    if (!allowed) {
      this.options.log('bridge: connection refused');
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    this.server.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  /** Closes every connection; pending calls are rejected. */
  async close(): Promise<void> {
    this.closed = true;
    for (const { socket } of [...this.connections]) socket.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: WebSocket): void {
    const connection: Connection = { socket, pending: new Map() };
    this.connections.push(connection);
    socket.on('message', (data, isBinary) => {
      // Frames are JSON text; with ws's default binaryType the data is one Buffer.
      if (isBinary) return this.options.log('bridge: binary frame ignored');
      this.receive(connection, String(data));
    });
    socket.on('error', (e) => this.options.log(`bridge: socket error: ${e.message}`));
    socket.on('close', () => {
      const at = this.connections.indexOf(connection);
      if (at >= 0) this.connections.splice(at, 1);
      for (const [, call] of connection.pending) {
        clearTimeout(call.timer);
        call.reject(new HostBridgeError('closed', 'the app disconnected'));
      }
      connection.pending.clear();
    });
    for (const waiter of [...this.waiters]) waiter();
  }

  private receive(connection: Connection, text: string): void {
    let frame: BridgeFrame;
    try {
      frame = decodeFrame(text);
    } catch (e) {
      this.options.log(`bridge: malformed frame ignored: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (frame.kind === 'call') {
      void this.answer(connection, frame.id, frame.channel, frame.method, frame.args);
      return;
    }
    const call = connection.pending.get(frame.id);
    if (!call) {
      this.options.log(`bridge: reply to unknown call ${frame.id} ignored`);
      return;
    }
    connection.pending.delete(frame.id);
    clearTimeout(call.timer);
    if (frame.kind === 'reply') call.resolve(frame.result);
    else call.reject(new HostBridgeError('remote', frame.message, frame.code));
  }

  private async answer(
    connection: Connection,
    id: number,
    channel: string,
    method: string,
    args: BridgeValue,
  ) {
    let reply: BridgeFrame;
    try {
      const handler = this.handlers.get(channel);
      if (!handler) throw new MethodNotImplementedError(channel, method);
      reply = { kind: 'reply', id, result: (await handler(method, args)) ?? null };
    } catch (e) {
      const notImplemented = e instanceof MethodNotImplementedError;
      if (!notImplemented) this.options.log(`bridge: ${channel} ${method} failed: ${String(e)}`);
      reply = {
        kind: 'error',
        id,
        code: notImplemented ? 'notImplemented' : 'error',
        message: e instanceof Error ? e.message : String(e),
      };
    }
    let text: string;
    try {
      text = encodeFrame(reply);
    } catch (e) {
      text = encodeFrame({ kind: 'error', id, code: 'error', message: `reply not encodable: ${String(e)}` });
    }
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(text);
  }
}
