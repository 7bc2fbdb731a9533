// AirPlay (the HTTP protocol of AirPlay 1: video by address, photos) as one of
// the cast server's receivers: its HTTP server on NUVELE_REMOTE_HOST, the
// _airplay._tcp service on mDNS, the PIN when "cast_pin_enabled" is on, and
// each sending device presented to the cast session as a sender. A video's
// position, duration and state are the TV's own, as the app reports them (the
// receiver estimates them only until the first report); what the TV's video
// does by itself reaches the sender as events. AirPlay 2 pairing and
// encryption, screen mirroring and audio streaming are not spoken.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { numberOf } from '../../../protocol/bridge_codec';
import type { CastSessionCommand } from '../../../protocol/cast_channel';
import { headerOf } from '../../http/guards';
import { closeServer } from '../../http/http_util';
import type { CastReceiver, CastServerSettings } from '../cast_facility';
import type { CastSession } from '../cast_session';
import * as texts from '../cast_strings';
import { loadCastIdentity } from '../device_identity';
import { type CastFileStore, PHOTO_MAX_BYTES } from '../files/cast_file_store';
import { isLoopbackBound, servedInterfaces } from '../lan';
import { checkMediaAddress, type MediaAddressPolicy } from '../media_address';
import { boundedPosition } from '../playback_clock';
import {
  listenReceiver,
  ReceiverBodyError,
  readReceiverBody,
  receiverRequestProblem,
  receiverServer,
  sendBody,
  senderNameOf,
} from '../receiver_http';
import {
  AirplayBodyError,
  type Fields,
  numberField,
  parseBody,
  TEXT_PARAMETERS,
  textField,
  textParameters,
  XML_PLIST,
  xmlPlist,
} from './airplay_body';
import { AirplaySender } from './airplay_sender';
import { type AdvertisedService, MdnsAdvertiser } from './mdns_advertiser';
import { PinGate, type PinVerdict } from './pin_gate';
import { ReverseChannel } from './reverse_channel';

const PREFERRED_PORT = 7000;
const PLAY_MAX_BYTES = 64 * 1024;
const MAX_SENDERS = 16;
const MAX_CACHED_ASSETS = 8;
/** Photo bytes received at once over all senders (each sender sends one photo at a time). */
const PHOTO_BYTES_AT_ONCE = 2 * PHOTO_MAX_BYTES;
/** Time a request may take to arrive whole, body included. */
const REQUEST_TIMEOUT_MS = 30_000;
/** Video, photo and HTTP Live Streaming: what this receiver plays. */
const FEATURES = 0x1 | 0x2 | 0x10;
const MODEL = 'Nuvele,1';
const SOURCE_VERSION = '101.28';

export interface AirplayReceiverOptions {
  session: CastSession;
  photos: CastFileStore;
  dataDir: string;
  remoteHost: string;
  log: (line: string) => void;
  /** Shows and hides the pairing code on the TV. */
  pinCode: { show(pin: string, client: string): void; hide(): void };
  /** HTTP port; 0 for any. Default 7000, or any when that is taken. */
  httpPort?: number;
  /** mDNS port (5353); tests choose another. */
  mdnsPort?: number;
  /** Time a request may take to arrive whole (default 30 s); tests choose less. */
  requestTimeoutMs?: number;
}

export class AirplayReceiver implements CastReceiver {
  readonly name = 'airplay';
  private readonly senders = new Map<string, AirplaySender>();
  private readonly policy: MediaAddressPolicy;
  private readonly pin: PinGate;
  private server: Server | null = null;
  private mdns: MdnsAdvertiser | null = null;
  private deviceId = '';
  /**
   * Photos are read whole: the bytes announced by the uploads under way, kept
   * within PHOTO_BYTES_AT_ONCE, and the senders uploading one now.
   */
  private photoBytesExpected = 0;
  private readonly uploading = new Set<string>();
  private settings: CastServerSettings = { deviceName: 'Nuvele', pinEnabled: false };

  constructor(private readonly options: AirplayReceiverOptions) {
    this.policy = { allowLoopback: isLoopbackBound(options.remoteHost) };
    // The functions are handed over detached from `pinCode`, so their implementations cannot rely
    // on `this` being that object.
    this.pin = new PinGate({ show: options.pinCode.show, hide: options.pinCode.hide });
  }

  get port(): number {
    // 0 before start() has finished listening and again once stop() has begun closing; with
    // httpPort 0 this is where the port the system chose is read.
    return (this.server?.address() as AddressInfo | null)?.port ?? 0;
  }

  /** The box's name on mDNS, which senders may put in their Host header. */
  get hostName(): string {
    // The last six digits of the id without its colons: an id ending in "DD:EE:FF" gives
    // "nuvele-ddeeff.local". The mDNS records and the request checks both use this getter, so the
    // two names cannot drift apart.
    return `nuvele-${this.deviceId.replace(/:/g, '').slice(-6).toLowerCase()}.local`;
  }

  async start(settings: CastServerSettings): Promise<void> {
    this.settings = settings;
    this.pin.setEnabled(settings.pinEnabled);
    this.deviceId = (await loadCastIdentity(this.options.dataDir)).airplayId;
    const server = receiverServer('airplay', (req, res) => this.route(req, res), this.options.log, {
      requestTimeoutMs: this.options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    });
    server.on('upgrade', (req, socket) => this.upgrade(req, socket));
    // Senders keep their connection open between requests.
    server.keepAliveTimeout = 120_000;
    await listenReceiver(server, this.options.remoteHost, this.options.httpPort ?? PREFERRED_PORT);
    this.server = server;
    this.mdns = new MdnsAdvertiser({
      interfaces: servedInterfaces(this.options.remoteHost),
      log: this.options.log,
      ...(this.options.mdnsPort !== undefined && { port: this.options.mdnsPort }),
    });
    await this.mdns.start(this.advertised());
    this.options.log(`airplay: receiver "${settings.deviceName}" on port ${this.port}`);
  }

  async reconfigure(settings: CastServerSettings): Promise<void> {
    // Compared before `settings` is overwritten. Only these two values reach the mDNS records, as
    // the instance name and the flags and pw entries, so an equal pair spares a withdrawal and a
    // new announcement.
    const changed =
      settings.deviceName !== this.settings.deviceName || settings.pinEnabled !== this.settings.pinEnabled;
    this.settings = settings;
    this.pin.setEnabled(settings.pinEnabled);
    if (changed) await this.mdns?.update(this.advertised());
  }

  async stop(): Promise<void> {
    // The service is withdrawn first, while the HTTP server still answers, so senders are not
    // pointed at a closed port.
    await this.mdns?.stop();
    this.mdns = null;
    this.pin.reset();
    // An upgraded socket is no longer managed by Node's HTTP server but still counts as an open
    // connection, so these are closed before the server is.
    for (const sender of this.senders.values()) sender.reverse?.close();
    this.senders.clear();
    const server = this.server;
    // Cleared before the wait, so a second stop() meanwhile finds no server to close.
    this.server = null;
    if (server) {
      await closeServer(server);
    }
  }

  /** A command from the TV for the sender that owns the screen. */
  obey(sender: AirplaySender, command: CastSessionCommand): void {
    // Without media there is nothing to steer, and a late command, "disconnect" included, is
    // dropped.
    if (!sender.media) return;
    switch (command.action) {
      case 'play':
        this.setRate(sender, 1);
        return;
      case 'pause':
        this.setRate(sender, 0);
        return;
      case 'seek':
        // The value is an offset, unlike the absolute position of POST /scrub: -10 at 40 s moves
        // the estimate to 30 s. A value that is not a number moves it by 0.
        sender.jumpBy(numberOf(command.value) ?? 0);
        return;
      case 'disconnect':
        // Sent before endMedia(), because event() stays silent once `media` is null.
        sender.event('stopped');
        sender.endMedia();
        this.options.session.disconnect(sender);
        return;
    }
  }

  /**
   * Reads the current settings and port, so callers update those first. FEATURES is written as
   * "0x13"; flags become "0x84" with the PIN on and "0x4" with it off.
   */
  private advertised(): AdvertisedService {
    const pin = this.settings.pinEnabled;
    return {
      instance: this.settings.deviceName,
      type: '_airplay._tcp',
      port: this.port,
      host: this.hostName,
      txt: {
        deviceid: this.deviceId,
        features: `0x${FEATURES.toString(16)}`,
        flags: `0x${(0x4 | (pin ? 0x80 : 0)).toString(16)}`,
        model: MODEL,
        srcvers: SOURCE_VERSION,
        pw: pin ? 'true' : 'false',
      },
    };
  }

  private senderOf(req: IncomingMessage): AirplaySender {
    const address = req.socket.remoteAddress ?? '';
    let sender = this.senders.get(address);
    if (!sender) {
      if (this.senders.size >= MAX_SENDERS) {
        const idle = [...this.senders.values()].find((s) => !this.options.session.isCurrent(s));
        if (idle) {
          // Its event channel goes with it: nothing would close it later.
          idle.reverse?.close();
          this.senders.delete(idle.address);
        }
      }
      sender = new AirplaySender(address, {
        session: this.options.session,
        log: this.options.log,
        obey: (from, command) => this.obey(from, command),
      });
      this.senders.set(address, sender);
    }
    const name = senderNameOf(req);
    if (name) sender.name = name;
    sender.sessionId = headerOf(req, 'x-apple-session-id') ?? sender.sessionId;
    return sender;
  }

  /**
   * The PIN's verdict on a request, asked before the sender is known here: an
   * unpaired sender gets no place among the senders (nor displaces one).
   */
  private admit(req: IncomingMessage): PinVerdict {
    const address = req.socket.remoteAddress ?? '';
    const client = senderNameOf(req) || this.senders.get(address)?.name || texts.unnamedAirplaySender;
    return this.pin.check(req, address, client);
  }

  private upgrade(req: IncomingMessage, socket: Duplex): void {
    socket.on('error', () => {});
    const path = (req.url ?? '').split('?')[0];
    const problem = receiverRequestProblem(req, [this.hostName]);
    if (problem || path !== '/reverse' || (headerOf(req, 'upgrade') ?? '').toUpperCase() !== 'PTTH/1.0') {
      socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    const verdict = this.admit(req);
    if (verdict.kind !== 'allowed') {
      const answer =
        verdict.kind === 'locked'
          ? 'HTTP/1.1 403 Forbidden\r\n'
          : `HTTP/1.1 401 Unauthorized\r\nWWW-Authenticate: ${verdict.header}\r\n`;
      socket.end(`${answer}Content-Length: 0\r\nConnection: close\r\n\r\n`);
      return;
    }
    const sender = this.senderOf(req);
    sender.reverse?.close();
    const peer = req.socket.remoteAddress ?? '';
    const channel = new ReverseChannel(
      socket,
      sender.sessionId,
      peer.includes(':') ? `[${peer}]` : peer,
      () => {
        if (sender.reverse === channel) sender.reverse = null;
      },
    );
    sender.reverse = channel;
    // A channel opened after the media started hears where it stands.
    if (sender.media === 'video') sender.event(sender.playing ? 'playing' : 'paused');
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const problem = receiverRequestProblem(req, [this.hostName]);
    if (problem) {
      this.options.log(`airplay: refused ${req.method} from ${req.socket.remoteAddress}: ${problem}`);
      req.resume();
      return sendBody(res, 403, '');
    }
    const url = new URL(req.url ?? '/', 'http://receiver');
    const route = `${req.method} ${url.pathname}`;
    if (route === 'GET /server-info') {
      req.resume();
      return sendBody(
        res,
        200,
        xmlPlist({
          deviceid: this.deviceId,
          features: FEATURES,
          model: MODEL,
          protovers: '1.0',
          srcvers: SOURCE_VERSION,
        }),
        { 'content-type': XML_PLIST },
      );
    }
    const verdict = this.admit(req);
    if (verdict.kind !== 'allowed') {
      req.resume();
      if (verdict.kind === 'locked') return sendBody(res, 403, '');
      return sendBody(res, 401, '', { 'www-authenticate': verdict.header });
    }
    const sender = this.senderOf(req);
    switch (route) {
      case 'POST /play':
        return this.play(req, res, sender);
      case 'POST /scrub':
      case 'POST /rate':
      case 'POST /stop':
        req.resume();
        if (route === 'POST /stop') {
          // Answered first: a sender may drop its connections once it hears "stopped".
          res.once('finish', () => this.stopMedia(sender));
        } else if (route === 'POST /rate') {
          const value = Number(url.searchParams.get('value'));
          if (!Number.isFinite(value)) return sendBody(res, 400, '');
          this.setRate(sender, value);
        } else {
          const position = Number(url.searchParams.get('position'));
          if (!Number.isFinite(position) || position < 0) return sendBody(res, 400, '');
          sender.seekTo(boundedPosition(position, sender.duration()));
        }
        return sendBody(res, 200, '');
      case 'GET /scrub':
        req.resume();
        return sendBody(
          res,
          200,
          textParameters({ duration: sender.duration(), position: sender.position() }),
          { 'content-type': TEXT_PARAMETERS },
        );
      case 'GET /playback-info':
        req.resume();
        return sendBody(res, 200, xmlPlist(sender.playbackInfo()), { 'content-type': XML_PLIST });
      case 'PUT /photo':
      case 'POST /photo':
        return this.photo(req, res, sender);
      case 'PUT /setProperty':
      case 'POST /getProperty':
        req.resume();
        return sendBody(res, 200, xmlPlist({ errorCode: 0 }), { 'content-type': XML_PLIST });
      default:
        req.resume();
        return sendBody(res, 404, '');
    }
  }

  /**
   * Null means the refusal has already been sent, and the caller must just return. Errors other
   * than the two body errors are passed on.
   */
  private async readFields(req: IncomingMessage, res: ServerResponse, limit: number): Promise<Fields | null> {
    try {
      const body = await readReceiverBody(req, limit);
      return parseBody(headerOf(req, 'content-type'), body);
    } catch (e) {
      const status = e instanceof ReceiverBodyError ? e.status : 400;
      if (!(e instanceof ReceiverBodyError || e instanceof AirplayBodyError)) throw e;
      this.options.log(`airplay: ${req.url} body refused: ${e.message}`);
      // Part of the body may still be unread, and closing keeps it from being taken for the next
      // request.
      sendBody(res, status, '', { connection: 'close' });
      return null;
    }
  }

  private async play(req: IncomingMessage, res: ServerResponse, sender: AirplaySender): Promise<void> {
    const fields = await this.readFields(req, res, PLAY_MAX_BYTES);
    if (!fields) return;
    const location = textField(fields, 'Content-Location');
    if (!location) return sendBody(res, 400, '');
    const check = await checkMediaAddress(location, this.policy);
    if (!check.ok) {
      this.options.log(`airplay: ${sender.address} sent a refused address: ${check.reason}`);
      return sendBody(res, 400, '');
    }
    // Newer senders give seconds; older ones a fraction of a duration the TV does not know yet.
    const seconds = numberField(fields, 'Start-Position-Seconds');
    const fraction = seconds === undefined ? numberField(fields, 'Start-Position') : undefined;
    const start = boundedPosition(seconds ?? 0, 0);
    sender.startVideo(start, fraction !== undefined && fraction > 0 && fraction < 1 ? fraction : null);
    sendBody(res, 200, '');
    sender.event('loading');
    this.options.session.startMedia(sender, { mediaType: 'video', url: check.url.href });
    // The TV opens the video there.
    if (start > 0) this.options.session.seek(sender, start);
    sender.event('playing');
  }

  private async photo(req: IncomingMessage, res: ServerResponse, sender: AirplaySender): Promise<void> {
    const action = headerOf(req, 'x-apple-assetaction');
    const key = headerOf(req, 'x-apple-assetkey');
    if (action === 'displayCached') {
      req.resume();
      const id = key ? sender.assets.get(key) : undefined;
      if (!id || !(await this.options.photos.read(id))) return sendBody(res, 412, '');
      this.showPhoto(sender, id);
      return sendBody(res, 200, '');
    }
    // A body without a length may be as large as a photo may be.
    const declared = Number(headerOf(req, 'content-length') ?? Number.NaN);
    const expected =
      Number.isFinite(declared) && declared >= 0 ? Math.min(declared, PHOTO_MAX_BYTES) : PHOTO_MAX_BYTES;
    const busy =
      this.uploading.has(sender.address) || this.photoBytesExpected + expected > PHOTO_BYTES_AT_ONCE;
    if (busy) {
      req.resume();
      return sendBody(res, 503, '', { 'retry-after': '1' });
    }
    let bytes: Buffer;
    this.uploading.add(sender.address);
    this.photoBytesExpected += expected;
    try {
      bytes = await readReceiverBody(req, PHOTO_MAX_BYTES);
    } catch (e) {
      return sendBody(res, e instanceof ReceiverBodyError ? e.status : 400, '', { connection: 'close' });
    } finally {
      this.uploading.delete(sender.address);
      this.photoBytesExpected -= expected;
    }
    const file = await this.options.photos.save(bytes).catch(() => null);
    if (!file) return sendBody(res, 415, '');
    if (key) {
      sender.assets.set(key, file.id);
      if (sender.assets.size > MAX_CACHED_ASSETS)
        sender.assets.delete(sender.assets.keys().next().value as string);
    }
    if (action !== 'cacheOnly') this.showPhoto(sender, file.id);
    sendBody(res, 200, '');
  }

  private showPhoto(sender: AirplaySender, id: string): void {
    sender.showPhoto();
    // For a photo, `url` carries the id of the stored file, not an address.
    this.options.session.startMedia(sender, { mediaType: 'photo', url: id });
  }

  private setRate(sender: AirplaySender, rate: number): void {
    const playing = rate > 0;
    // False when there is no video or it is already in that state, so repeated requests cause no
    // duplicate events or session calls.
    if (!sender.setPlaying(playing)) return;
    if (playing) {
      this.options.session.resumed(sender);
      sender.event('playing');
    } else {
      this.options.session.paused(sender);
      sender.event('paused');
    }
  }

  private stopMedia(sender: AirplaySender): void {
    // Makes a repeated stop harmless. As in obey(), the event goes out before endMedia() clears
    // `media`.
    if (!sender.media) return;
    sender.event('stopped');
    sender.endMedia();
    this.options.session.stopped(sender);
  }
}
