// The phone web remote: an HTTP and WebSocket server on the remote port, run
// between "startServer" and "stopServer". It serves the remote page, pairs
// phones while the PIN is on, keeps every connected phone current with the
// documents the TV pushes, passes the phones' commands to the TV as
// "onRemoteCommand", and relays screen sharing between a browser and the TV.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { MIRROR_CHANNEL } from '../../../protocol/channels';
import type { MirrorAppMethods } from '../../../protocol/mirror_channel';
import {
  type HostMessage,
  type PairStartReply,
  type PhoneMessage,
  REMOTE_CLOSE,
  REMOTE_HELLO_PATH,
  REMOTE_MAX_BODY_BYTES,
  REMOTE_PAIR_CANCEL_PATH,
  REMOTE_PAIR_CONFIRM_PATH,
  REMOTE_PAIR_START_PATH,
  REMOTE_SOCKET_PATH,
  REMOTE_SOCKET_PROTOCOL,
  REMOTE_SOURCES_PREFIX,
  type RemoteErrorCode,
  type RemoteErrorReply,
  type RemoteHello,
} from '../../../protocol/remote_api';
import { type HostBridge, refuseUpgrade } from '../../bridge/bridge';
import { headerOf } from '../../http/guards';
import { closeServer, sendJson, sendText } from '../../http/http_util';
import { answerSources, type SourcesOperation, type SourcesOperations } from '../../sources/sources_route';
import type {
  CastDocumentKind,
  CastDocuments,
  CastFacility,
  CastReceiver,
  CastServerSettings,
} from '../cast_facility';
import { bindAddress } from '../lan';
import { candidateScope } from './lan_candidates';
import { MirrorRelay, type MirrorTv } from './mirror_relay';
import { Pairing } from './pairing';
import { PairingStore } from './pairing_store';
import { phoneName } from './phone_name';
import { type PhoneClient, type PhoneSocketLimits, PhoneSockets } from './phone_sockets';
import { RemotePage } from './remote_page';
import {
  type BoxNames,
  bearerToken,
  isBoxHost,
  isJsonContentType,
  isOwnOrigin,
  socketToken,
  systemBoxNames,
} from './request_checks';
import { SettingsMemory } from './settings_memory';

export interface WebRemoteOptions {
  port: number;
  /** Address to bind ('' = every interface of the box). */
  bindHost: string;
  /** The app's build (the page is in its remote/ folder). */
  appDir: string;
  dataDir: string;
  cast: CastFacility;
  bridge: HostBridge;
  log: (line: string) => void;
  /** Names phones may use for the box (default: its addresses and host name). */
  boxNames?: BoxNames;
  limits?: PhoneSocketLimits;
  /** The box's sources, managed from the phone (none: the phone has no sources calls). */
  sources?: SourcesOperations;
}

/** The files of the paired phones and of the last settings the TV sent, inside the data folder. */
export const PAIRINGS_FILE = path.join('cast', 'remote_pairings.json');
export const SETTINGS_FILE = path.join('cast', 'remote_settings.json');

/**
 * Carries an HTTP status and a JSON reply out of any depth of the request handling. onRequest
 * turns it into the answer; any other error becomes a 500 there.
 */
class RefusedRequest extends Error {
  constructor(
    readonly status: number,
    readonly reply: RemoteErrorReply,
  ) {
    super(reply.error);
  }
}

const refused = (status: number, error: RemoteErrorCode) => new RefusedRequest(status, { error });

export class WebRemote implements CastReceiver {
  readonly name = 'web remote';
  private server: http.Server | null = null;
  private sockets: PhoneSockets | null = null;
  private settings: CastServerSettings | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly store: PairingStore;
  private readonly settingsMemory: SettingsMemory;
  private readonly pairing: Pairing;
  private readonly page: RemotePage;
  private readonly mirror: MirrorRelay;
  private readonly box: BoxNames;

  constructor(private readonly options: WebRemoteOptions) {
    const { cast, log } = options;
    this.store = new PairingStore(path.join(options.dataDir, PAIRINGS_FILE), log);
    this.settingsMemory = new SettingsMemory(path.join(options.dataDir, SETTINGS_FILE), log);
    this.pairing = new Pairing(this.store, {
      show: (pin, client) => this.raise('onShowPinCode', { pin, client, type: 'web' }),
      hide: () => this.raise('onHidePinCode', null),
    });
    this.page = new RemotePage(options.appDir);
    this.mirror = new MirrorRelay(cast.session, this.mirrorTv(), () => candidateScope(options.bindHost), log);
    this.box = options.boxNames ?? systemBoxNames();
  }

  /** The port the remote listens on (the configured one). */
  get port(): number {
    return this.options.port;
  }

  /**
   * The order matters: files are loaded first, then corrected by newer settings and by the PIN
   * state, and only then does the port open, so that the first phone already meets the final
   * state. If listening fails, the promise rejects with `server` still null, and reconfigure can
   * try again.
   */
  async start(settings: CastServerSettings): Promise<void> {
    await this.store.load();
    await this.settingsMemory.load();
    // Sent while the server was stopped (casting off), so not yet kept.
    const latest = this.options.cast.latest.settings;
    if (latest) await this.settingsMemory.remember(latest);
    this.settings = settings;
    // Tokens live only as long as the PIN stays on.
    if (!settings.pinEnabled) await this.pairing.revokeAll();
    const server = http.createServer();
    // With a listener for this event, Node leaves the socket of a malformed request to the
    // listener, so it has to be ended here.
    server.on('clientError', (_e, socket) => socket.destroy());
    server.on('request', (req, res) => this.onRequest(req, res));
    server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    // listen reports a taken port through an "error" event, not by throwing. The event is turned
    // into a rejection here, and its listener is removed again once the server listens.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      const onListening = () => {
        server.off('error', reject);
        resolve();
      };
      server.listen(this.options.port, bindAddress(this.options.bindHost), onListening);
    });
    this.server = server;
    this.sockets = new PhoneSockets(
      {
        message: (client, message) => this.onPhoneMessage(client, message),
        gone: (client) => this.mirror.gone(client),
      },
      this.options.log,
      this.options.limits,
    );
    // Subscribed last, because push drops documents while there are no sockets. Whatever came
    // earlier reaches phones through greet, which reads the latest documents.
    this.unsubscribe = this.options.cast.onDocument((kind, documents) => this.push(kind, documents));
    const where = this.options.bindHost === '' ? 'the LAN' : this.options.bindHost;
    this.options.log(`remote: web remote on ${where}, port ${this.options.port}`);
  }

  /**
   * Changes a running server without closing its port. PIN on to off forgets the paired phones;
   * off to on disconnects everyone; with the PIN unchanged, phones stay connected and only get the
   * new name.
   */
  async reconfigure(settings: CastServerSettings): Promise<void> {
    // A start that failed (the port was taken) is tried again.
    if (!this.server) return this.start(settings);
    const before = this.settings;
    this.settings = settings;
    if (before?.pinEnabled && !settings.pinEnabled) await this.pairing.revokeAll();
    if (!before?.pinEnabled && settings.pinEnabled) {
      // Phones let in without a PIN must now pair.
      this.sockets?.closeAll(REMOTE_CLOSE.pairingRequired, 'pairing required');
    }
    // Settings are sent along with the hello because, until the TV has pushed its own, their
    // cast_pin_enabled is taken from the settings just changed.
    this.sockets?.broadcast(this.hello());
    this.sockets?.broadcast(this.settingsMessage());
  }

  /**
   * Takes things down in the reverse direction of the data: no new documents first, then mirrors,
   * pairing and phones, and the server last. The phones must go before closeServer, since a Node
   * server does not finish closing while upgraded connections are open. Calling it without a
   * running server does no harm to the state; it then just waits for the files.
   */
  async stop(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.mirror.stopAll();
    this.pairing.dispose();
    this.sockets?.dispose();
    this.sockets = null;
    this.settings = null;
    const server = this.server;
    // Cleared before the wait below, so that code running meanwhile already sees the remote as
    // stopped.
    this.server = null;
    if (server) {
      await closeServer(server);
    }
    // Writes still queued are waited for, so the files are complete when stop resolves.
    await this.store.flushed();
    await this.settingsMemory.flushed();
  }

  private get pinEnabled(): boolean {
    return this.settings?.pinEnabled === true;
  }

  private hello(): HostMessage {
    return { type: 'hello', deviceName: this.settings?.deviceName ?? '', pinEnabled: this.pinEnabled };
  }

  private raise(
    event: 'onShowPinCode' | 'onHidePinCode',
    args: { pin: string; client: string; type: 'web' } | null,
  ) {
    this.options.cast
      .raise(event, args)
      .catch((e) => this.options.log(`remote: ${event} not delivered: ${String(e)}`));
  }

  // --- HTTP

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    // An event handler has nobody to pass a rejection to, so each failure of route has to end here
    // or it would become an unhandled rejection.
    this.route(req, res).catch((e) => {
      if (e instanceof RefusedRequest) return sendJson(res, e.status, e.reply);
      // The query is cut from the path before logging: "/a?b=1" is logged as "/a".
      this.options.log(`remote: ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${String(e)}`);
      // Once headers are out, the status can no longer change. Cutting the connection then shows
      // the client that the answer is incomplete.
      if (!res.headersSent) sendText(res, 500, 'internal error');
      else res.destroy();
    });
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = headerOf(req, 'host');
    if (!isBoxHost(host, this.options.port, this.box)) throw refused(403, 'forbidden');
    const safe = req.method === 'GET' || req.method === 'HEAD';
    if (!isOwnOrigin(headerOf(req, 'origin'), host, !safe)) throw refused(403, 'forbidden');
    const pathname = new URL(req.url ?? '/', 'http://remote').pathname;
    switch (pathname) {
      case REMOTE_HELLO_PATH:
        if (!safe) throw refused(405, 'method');
        return sendJson(res, 200, this.helloFor(bearerToken(req)), { 'cache-control': 'no-store' });
      case REMOTE_PAIR_START_PATH:
        return this.pairStart(req, res);
      case REMOTE_PAIR_CONFIRM_PATH:
        return this.pairConfirm(req, res);
      case REMOTE_PAIR_CANCEL_PATH: {
        const body = await readJsonBody(req);
        if (typeof body.pairingId === 'string') this.pairing.cancel(body.pairingId);
        return sendJson(res, 200, {});
      }
      case REMOTE_SOCKET_PATH:
        return sendText(res, 426, 'WebSocket only');
      default: {
        const sources = pathname.startsWith(REMOTE_SOURCES_PREFIX)
          ? this.options.sources?.get(pathname.slice(REMOTE_SOURCES_PREFIX.length))
          : undefined;
        if (sources !== undefined) return this.sourcesCall(req, res, sources);
        if (pathname.startsWith('/api/')) throw refused(404, 'not-found');
        return this.page.handle(req, res, pathname, host!);
      }
    }
  }

  /** A sources call: a paired phone's (any phone's while the PIN is off), JSON, then as the page's. */
  private async sourcesCall(
    req: IncomingMessage,
    res: ServerResponse,
    operation: SourcesOperation,
  ): Promise<void> {
    if (req.method !== 'POST') throw refused(405, 'method');
    if (this.pinEnabled && !this.pairing.isPaired(bearerToken(req))) throw refused(401, 'not-paired');
    if (!isJsonContentType(headerOf(req, 'content-type'))) throw refused(415, 'unsupported-type');
    return answerSources(req, res, operation);
  }

  /**
   * A missing or outdated token is no error here: the answer is "pairing", which tells the page to
   * begin one. With the PIN off the token is not looked at.
   */
  private helloFor(token: string | null): RemoteHello {
    const deviceName = this.settings?.deviceName ?? '';
    if (!this.pinEnabled) return { deviceName, access: 'open' };
    return { deviceName, access: this.pairing.isPaired(token) ? 'paired' : 'pairing' };
  }

  private async pairStart(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The content is not used, but the call still enforces POST, a JSON type and the size cap.
    await readJsonBody(req);
    if (!this.pinEnabled) throw refused(409, 'pairing-off');
    const result = this.pairing.start(phoneName(headerOf(req, 'user-agent')));
    if (!result.ok) throw new RefusedRequest(423, withoutOk(result));
    const reply: PairStartReply = { pairingId: result.pairingId, expiresInS: result.expiresInS };
    return sendJson(res, 200, reply);
  }

  private async pairConfirm(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { pairingId, code } = await readJsonBody(req);
    // Checked before the PIN state: a malformed body gets 400 even while pairing is off, a
    // well-formed one 409.
    if (typeof pairingId !== 'string' || typeof code !== 'string') throw refused(400, 'bad-request');
    if (!this.pinEnabled) throw refused(409, 'pairing-off');
    const result = await this.pairing.confirm(pairingId, code);
    if (result.ok) return sendJson(res, 200, { token: result.token });
    // A locked pairing gives 423, as in pairStart, and a wrong code 403. Any other failure gives
    // 410.
    const status = result.error === 'locked' ? 423 : result.error === 'wrong-code' ? 403 : 410;
    throw new RefusedRequest(status, withoutOk(result));
  }

  // --- WebSocket

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // After an upgrade the socket belongs to this code. Without a listener, an "error" event such
    // as a reset connection would be thrown and could end the process.
    socket.on('error', () => {});
    const refusal = this.upgradeRefusal(req);
    // upgradeRefusal already covers missing sockets; the second test lets the compiler know that
    // they exist below.
    if (refusal !== null || !this.sockets) {
      const [status, why] = refusal ?? ['503 Service Unavailable', 'stopping'];
      this.options.log(`remote: socket refused (${why})`);
      refuseUpgrade(socket, status);
      return;
    }
    this.sockets.accept(req, socket, head, phoneName(headerOf(req, 'user-agent')), (client) =>
      this.greet(client),
    );
  }

  /** Why an upgrade is refused, as [HTTP status, log reason]; null when it may open. */
  private upgradeRefusal(req: IncomingMessage): [string, string] | null {
    const host = headerOf(req, 'host');
    if (!this.sockets) return ['503 Service Unavailable', 'stopping'];
    if (new URL(req.url ?? '/', 'http://remote').pathname !== REMOTE_SOCKET_PATH)
      return ['404 Not Found', 'path'];
    if (!isBoxHost(host, this.options.port, this.box)) return ['403 Forbidden', 'host'];
    if (!isOwnOrigin(headerOf(req, 'origin'), host, true)) return ['403 Forbidden', 'origin'];
    // Browsers cannot set an Authorization header on a WebSocket, so the token travels as a
    // sub-protocol. "a, b" becomes the set of "a" and "b", in which both the protocol and the
    // token are then looked up.
    const protocols = new Set(
      (headerOf(req, 'sec-websocket-protocol') ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean),
    );
    if (!protocols.has(REMOTE_SOCKET_PROTOCOL)) return ['400 Bad Request', 'protocol'];
    if (this.pinEnabled && !this.pairing.isPaired(socketToken(protocols))) {
      return ['401 Unauthorized', 'not paired'];
    }
    // Asked last, so that a request with a fault of its own hears about that and not about a full
    // house.
    if (this.sockets.full) return ['503 Service Unavailable', 'too many phones'];
    return null;
  }

  /**
   * Settings always go out, from the kept copy if need be; channels and status only once the TV
   * has sent them. Status closes the greeting, and the tests use it as the sign that the greeting
   * is complete.
   */
  private greet(client: PhoneClient): void {
    client.send(this.hello());
    const { status, channels } = this.options.cast.latest;
    client.send(this.settingsMessage());
    if (channels) client.send({ type: 'channels', channels });
    if (status) client.send({ type: 'status', status });
  }

  /**
   * The TV's settings: its latest document, else the kept one (see SettingsMemory)
   * corrected by what the host knows for sure: casting is on (the app starts the
   * server only then) and the PIN is as "startServer" said.
   */
  private settingsMessage(): HostMessage {
    const pushed = this.options.cast.latest.settings;
    if (pushed) return { type: 'settings', settings: pushed };
    const settings = {
      ...this.settingsMemory.current,
      cast_enabled: true,
      cast_pin_enabled: this.pinEnabled,
    };
    return { type: 'settings', settings };
  }

  private push(kind: CastDocumentKind, documents: CastDocuments): void {
    const sockets = this.sockets;
    if (!sockets) return;
    switch (kind) {
      case 'status':
        if (documents.status) sockets.broadcast({ type: 'status', status: documents.status });
        return;
      case 'settings':
        if (!documents.settings) return;
        // Not awaited, so phones do not wait for the disk. remember catches and logs its own write
        // errors, so nothing is left unhandled.
        void this.settingsMemory.remember(documents.settings);
        sockets.broadcast({ type: 'settings', settings: documents.settings });
        return;
      case 'channels':
        if (documents.channels) sockets.broadcast({ type: 'channels', channels: documents.channels });
        return;
    }
  }

  private onPhoneMessage(client: PhoneClient, message: PhoneMessage): void {
    switch (message.type) {
      case 'command': {
        const { type: _type, ...command } = message;
        const { action } = command;
        // A command that takes no value travels with a value of none.
        this.options.cast.raise('onRemoteCommand', { value: null, ...command }).catch((e) => {
          this.options.log(`remote: "${action}" not delivered: ${String(e)}`);
          client.send({ type: 'refused', reason: 'the TV is not answering' });
        });
        return;
      }
      case 'mirror-offer':
        void this.mirror.offer(client, message.sdp, message.width, message.height);
        return;
      case 'mirror-connected':
        this.mirror.connected(client);
        return;
      case 'mirror-size':
        this.mirror.resized(client, message.width, message.height);
        return;
      case 'mirror-stop':
        this.mirror.stop(client);
        return;
    }
  }

  private mirrorTv(): MirrorTv {
    const { bridge } = this.options;
    return {
      async open(textureId, offer) {
        const args: Parameters<MirrorAppMethods['openMirror']>[0] = { textureId, offer };
        // The bridge refuses a reply without the description, so what comes back has it.
        const reply = await bridge.invoke(MIRROR_CHANNEL, 'openMirror', args);
        return (reply as ReturnType<MirrorAppMethods['openMirror']>).answer;
      },
      async close(textureId) {
        const args: Parameters<MirrorAppMethods['closeMirror']>[0] = { textureId };
        await bridge.invoke(MIRROR_CHANNEL, 'closeMirror', args);
      },
    };
  }
}

/**
 * Turns { ok: false, error: 'locked' } into { error: 'locked' }, keeping any further fields, so
 * that the internal flag does not reach the phone.
 */
function withoutOk<T extends { ok: false }>(result: T): Omit<T, 'ok'> {
  const { ok: _, ...rest } = result;
  return rest;
}

/** Past this, a body is not even drained: the connection is cut. */
const DRAIN_LIMIT_BYTES = 64 * 1024;

/** The JSON object of a request body: JSON only, within the size cap. */
async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  // Method and type are settled from the headers alone, before any of the body is read.
  if (req.method !== 'POST') throw refused(405, 'method');
  if (!isJsonContentType(headerOf(req, 'content-type'))) throw refused(415, 'unsupported-type');
  const body = await readCapped(req);
  if (body === null) throw refused(413, 'too-large');
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw refused(400, 'bad-request');
  }
  // typeof gives 'object' for null and arrays too, so both need their own test. Callers may then
  // read fields without checking the container, but must check each field's type.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refused(400, 'bad-request');
  return value as Record<string, unknown>;
}

/**
 * The body, or null when it is larger than the cap. An oversized body is read
 * to its end and dropped, so that the phone still gets its answer; one far
 * beyond the cap ends the connection.
 */
function readCapped(req: IncomingMessage): Promise<Buffer | null> {
  // Three ranges: up to the cap, chunks are kept; from there to 65,536 bytes they are counted and
  // dropped, giving null at the end; beyond that the request is destroyed. The test's body of
  // 5,010 bytes falls in the middle range and so gets a proper 413.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // Dropped chunks count as well, otherwise the drain limit could not be reached.
      size += chunk.length;
      if (size > DRAIN_LIMIT_BYTES) {
        req.destroy();
        reject(refused(413, 'too-large'));
      } else if (size <= REMOTE_MAX_BODY_BYTES) chunks.push(chunk);
    });
    // If the total is within the cap, no chunk was dropped, so size is exactly the length of the
    // joined chunks. An empty body gives an empty buffer, which then fails as JSON with 400.
    req.on('end', () => resolve(size > REMOTE_MAX_BODY_BYTES ? null : Buffer.concat(chunks, size)));
    req.on('error', reject);
  });
}
