// The bridge: one WebSocket from the app carrying both method channels in both
// directions. Only the page the host served may connect: loopback peer, the
// page's Origin and the token of this start. What the host sends to a connection
// is bounded: past a threshold it stops reading that connection's calls, past a
// cap it closes it (an app that does not read is not there). When the app
// connects again, older connections that no longer answer are closed, so calls
// to the app always reach the live page. Every call of the app and every reply
// to the host's calls is read through its channel's schema first: what breaks
// the contract is refused and logged, and no handler sees it.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { TOKEN_QUERY } from '../../protocol/app_config';
import { type BridgeFrame, type BridgeValue, decodeFrame, encodeFrame } from '../../protocol/bridge_codec';
import { CHANNEL_SCHEMAS } from '../../protocol/channel_schemas';
import { type MethodSchema, readMessage, schemaOf } from '../../protocol/contract_check';
import { LimitedLog } from '../box/limited_log';
import { headerOf, isAllowedHost, isLoopbackAddress, isPageOrigin, tokenMatches } from '../http/guards';

/** Largest frame either side may send. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** Frames waiting to go out to one connection beyond which its calls are not read until they went. */
const PAUSE_SENDING_BYTES = 2 * MAX_FRAME_BYTES;
/** Frames waiting to go out to one connection beyond which it is closed. */
export const MAX_SENDING_BYTES = 8 * MAX_FRAME_BYTES;
/** Connections at once; a new one beyond them closes the oldest. */
export const MAX_BRIDGE_CONNECTIONS = 4;
const DEFAULT_PONG_TIMEOUT_MS = 5000;
const DEFAULT_SEND_STALL_MS = 15_000;
/** Close code of a connection the host let go for a newer one. */
export const REPLACED_CLOSE_CODE = 4000;

/** Which connection a call came from: one object per connection, kept for its life. */
export interface BridgeCaller {
  readonly id: number;
}

export type BridgeHandler = (
  method: string,
  args: BridgeValue,
  caller: BridgeCaller,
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

export type HostBridgeErrorCode = 'notConnected' | 'timeout' | 'closed' | 'remote' | 'badReply';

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
  /** What the reply must be, when the contract has the method. */
  schema: MethodSchema | undefined;
}

interface Connection {
  socket: WebSocket;
  caller: BridgeCaller;
  pending: Map<number, Pending>;
  /** Bytes handed to the socket and not yet written out. */
  sending: number;
  /** Pings sent and not answered. */
  unanswered: number;
  /** Running while the connection's calls are not read for its backlog: at its end, it is closed. */
  stall: NodeJS.Timeout | null;
}

export interface HostBridgeOptions {
  /** Port of the page, for the Origin and Host checks. */
  port: number;
  token: string;
  log: (line: string) => void;
  /** Time an older connection has to answer a ping when the app connects again (default 5 s). */
  pongTimeoutMs?: number;
  /** Time a connection may stay too far behind in reading what the host sends (default 15 s). */
  sendStallMs?: number;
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
  /** Connections accepted so far. */
  private accepted = 0;
  private readonly waiters = new Set<() => void>();
  private readonly ignored: LimitedLog;
  private readonly refused: LimitedLog;
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: HostBridgeOptions) {
    this.ignored = new LimitedLog(options.log, 'bridge: frames ignored');
    this.refused = new LimitedLog(options.log, 'bridge: connections refused');
  }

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
      connection.pending.set(id, { resolve, reject, timer, schema: schemaFor(channel, 'app', method) });
      this.send(connection, text);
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
      this.refused.line('bridge: connection refused');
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
    this.ignored.dispose();
    this.refused.dispose();
  }

  private accept(socket: WebSocket): void {
    this.accepted += 1;
    const connection: Connection = {
      socket,
      caller: { id: this.accepted },
      pending: new Map(),
      sending: 0,
      unanswered: 0,
      stall: null,
    };
    while (this.connections.length >= MAX_BRIDGE_CONNECTIONS) {
      this.options.log('bridge: too many connections, the oldest closed');
      const oldest = this.connections[0]!;
      this.drop(oldest);
      oldest.socket.close(REPLACED_CLOSE_CODE, 'too many connections');
    }
    for (const older of this.connections) this.probe(older);
    this.connections.push(connection);
    socket.on('message', (data, isBinary) => {
      // Frames are JSON text; with ws's default binaryType the data is one Buffer.
      if (isBinary) return this.ignored.line('bridge: binary frame ignored');
      this.receive(connection, String(data));
    });
    socket.on('pong', () => {
      connection.unanswered = 0;
    });
    socket.on('error', (e) => this.options.log(`bridge: socket error: ${e.message}`));
    socket.on('close', () => this.drop(connection));
    for (const waiter of [...this.waiters]) waiter();
  }

  /** Forgets a connection: calls to the app go elsewhere, its pending calls fail. */
  private drop(connection: Connection): void {
    if (connection.stall !== null) clearTimeout(connection.stall);
    connection.stall = null;
    const at = this.connections.indexOf(connection);
    if (at >= 0) this.connections.splice(at, 1);
    for (const [, call] of connection.pending) {
      clearTimeout(call.timer);
      call.reject(new HostBridgeError('closed', 'the app disconnected'));
    }
    connection.pending.clear();
  }

  /** Pings a connection; one that does not answer in time is closed as stale. */
  private probe(connection: Connection): void {
    connection.unanswered++;
    connection.socket.ping();
    setTimeout(() => {
      if (connection.unanswered === 0 || !this.connections.includes(connection)) return;
      this.options.log('bridge: a stale connection closed (no answer to a ping)');
      this.drop(connection);
      connection.socket.terminate();
    }, this.options.pongTimeoutMs ?? DEFAULT_PONG_TIMEOUT_MS).unref();
  }

  /**
   * Sends a frame within the connection's budget: past PAUSE_SENDING_BYTES its
   * calls are not read until the frames went out; past MAX_SENDING_BYTES, or
   * when it stays behind for sendStallMs, it is closed.
   */
  private send(connection: Connection, text: string): void {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    const size = Buffer.byteLength(text, 'utf8');
    if (connection.sending + size > MAX_SENDING_BYTES) {
      this.notReading(connection);
      return;
    }
    connection.sending += size;
    if (connection.sending > PAUSE_SENDING_BYTES && connection.stall === null) {
      socket.pause();
      const stallMs = this.options.sendStallMs ?? DEFAULT_SEND_STALL_MS;
      connection.stall = setTimeout(() => this.notReading(connection), stallMs).unref();
    }
    socket.send(text, () => {
      connection.sending -= size;
      if (connection.sending > PAUSE_SENDING_BYTES || connection.stall === null) return;
      clearTimeout(connection.stall);
      connection.stall = null;
      socket.resume();
    });
  }

  private notReading(connection: Connection): void {
    this.options.log('bridge: the app does not read what the host sends, connection closed');
    this.drop(connection);
    connection.socket.terminate();
  }

  private receive(connection: Connection, text: string): void {
    let frame: BridgeFrame;
    try {
      frame = decodeFrame(text);
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      const call = callOf(text);
      if (call !== null) {
        // The app waits for this reply: tell it, rather than let it time out.
        this.ignored.line(
          `bridge: malformed frame: call ${call.id} ${call.channel} ${call.method}: ${reason}`,
        );
        this.send(
          connection,
          encodeFrame({
            kind: 'error',
            id: call.id,
            code: 'badArguments',
            message: `undecodable arguments: ${reason}`,
          }),
        );
        return;
      }
      this.ignored.line(`bridge: malformed frame ignored: ${reason}`);
      return;
    }
    if (frame.kind === 'call') {
      void this.answer(connection, frame.id, frame.channel, frame.method, frame.args);
      return;
    }
    const call = connection.pending.get(frame.id);
    if (!call) {
      this.ignored.line(`bridge: reply to unknown call ${frame.id} ignored`);
      return;
    }
    connection.pending.delete(frame.id);
    clearTimeout(call.timer);
    if (frame.kind === 'error') {
      call.reject(new HostBridgeError('remote', frame.message, frame.code));
      return;
    }
    if (!call.schema) {
      call.resolve(frame.result);
      return;
    }
    try {
      call.resolve(
        readMessage(call.schema.reply, frame.result, `the reply to call ${frame.id}`) as BridgeValue,
      );
    } catch (e) {
      this.ignored.line(`bridge: ${String(e)}`);
      call.reject(new HostBridgeError('badReply', (e as Error).message));
    }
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
      const schema = schemaFor(channel, 'host', method);
      const read = schema ? (readMessage(schema.args, args, `${channel} ${method}`) as BridgeValue) : args;
      reply = { kind: 'reply', id, result: (await handler(method, read, connection.caller)) ?? null };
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
    this.send(connection, text);
  }
}

/** The schema of a method of a channel the contract has, in one direction; none for any other. */
function schemaFor(channel: string, side: 'host' | 'app', method: string): MethodSchema | undefined {
  if (!Object.hasOwn(CHANNEL_SCHEMAS, channel)) return undefined;
  return schemaOf(CHANNEL_SCHEMAS[channel as keyof typeof CHANNEL_SCHEMAS][side], method);
}

/** The id, channel and method of a call frame whose arguments did not decode; null for anything else. */
function callOf(text: string): { id: number; channel: string; method: string } | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const { id, channel, method } = raw as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof channel !== 'string' || typeof method !== 'string') return null;
  return { id: id as number, channel, method };
}
