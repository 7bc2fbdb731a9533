// The DLNA media renderer as one of the cast server's receivers: its HTTP
// server (description, service descriptions, SOAP control, GENA eventing) on
// NUVELE_REMOTE_HOST, its SSDP announcements, and the control points it serves,
// each presented to the cast session as a sender, under the name it gives in
// its requests, else the one it gave on SSDP, else "DLNA Cihazı".
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { headerOf } from '../../http/guards';
import { closeServer } from '../../http/http_util';
import type { AudioPlayback } from '../audio_player';
import type { CastReceiver, CastServerSettings } from '../cast_facility';
import type { CastSession } from '../cast_session';
import { loadCastIdentity } from '../device_identity';
import type { CastFileStore } from '../files/cast_file_store';
import { isLoopbackBound, servedInterfaces } from '../lan';
import {
  listenReceiver,
  productNameOf,
  ReceiverBodyError,
  readReceiverBody,
  receiverRequestProblem,
  receiverServer,
  sendBody,
  senderNameOf,
} from '../receiver_http';
import {
  DESCRIPTION_PATH,
  DEVICE_TYPE,
  deviceDescriptionXml,
  SINK_PROTOCOL_INFO,
  servicePaths,
} from './description';
import { EventPublisher } from './gena';
import { ControlPoint, MediaRenderer } from './media_renderer';
import {
  booleanOf,
  checkAction,
  SERVICES,
  type ServiceDefinition,
  type ServiceId,
  scpdXml,
} from './services';
import { parseSoapRequest, soapFault, soapResponse, UpnpError } from './soap';
import { SsdpAdvertiser } from './ssdp';

/** SOAP bodies are small; DIDL-Lite metadata with long addresses fits many times over. */
export const SOAP_MAX_BYTES = 64 * 1024;
const PREFERRED_PORT = 49494;
const MAX_CONTROL_POINTS = 64;
/** Names heard on SSDP, by address: a LAN's worth, the oldest forgotten first. */
const MAX_PEER_NAMES = 64;
/**
 * `no-store` matters for the description: the device name in it can change while the server runs,
 * and a cached copy would show the old one.
 */
const XML = { 'content-type': 'text/xml; charset="utf-8"', 'cache-control': 'no-store' };
export interface DlnaRendererOptions {
  session: CastSession;
  audio: AudioPlayback;
  photos: CastFileStore;
  dataDir: string;
  /** NUVELE_REMOTE_HOST: '' for every LAN interface. */
  remoteHost: string;
  version: string;
  log: (line: string) => void;
  /** HTTP port; 0 for any. Default: 49494, or any when that is taken. */
  httpPort?: number;
  /** SSDP port (1900); tests choose another. */
  ssdpPort?: number;
}

/**
 * Lives through any number of start and stop rounds: the renderer and the event publisher are
 * built once, while the HTTP server and the SSDP advertiser are made by each start and dropped by
 * stop. Requests come in through `route`, and state changes go out through `events`.
 */
export class DlnaRenderer implements CastReceiver {
  readonly name = 'dlna';
  readonly renderer: MediaRenderer;
  private readonly events: EventPublisher;
  /**
   * Keyed by remote address, so apps on one device share a control point. Insertion order serves
   * as age when the map is full.
   */
  private readonly controlPoints = new Map<string, ControlPoint>();
  private readonly peerNames = new Map<string, string>();
  private server: Server | null = null;
  private ssdp: SsdpAdvertiser | null = null;
  /**
   * Both this and `udn` are filled in by start, before the server listens.
   */
  private friendlyName = 'Nuvele';
  private udn = '';

  constructor(private readonly options: DlnaRendererOptions) {
    // The renderer publishes through `events`, and `events` reads its state back from the
    // renderer. Closures break the circle by looking the fields up when called, so the renderer
    // must not publish while it is being constructed: `events` is set only after it. Loopback
    // media addresses are allowed only when the host is itself bound to loopback.
    this.renderer = new MediaRenderer({
      session: options.session,
      audio: options.audio,
      photos: options.photos,
      policy: { allowLoopback: isLoopbackBound(options.remoteHost) },
      log: options.log,
      publish: (service, text) => this.events.publish(service, { LastChange: text }),
    });
    this.events = new EventPublisher(options.log, (service) => this.eventedState(service));
  }

  /** The HTTP port while running, else 0. */
  get port(): number {
    // `address()` is null while the server is not listening, which gives 0 here.
    return (this.server?.address() as AddressInfo | null)?.port ?? 0;
  }

  /** Event subscriptions held now. */
  get subscriptions(): number {
    return this.events.count;
  }

  /** The SSDP port while running, else 0. */
  get ssdpPort(): number {
    return this.ssdp?.port ?? 0;
  }

  /**
   * The order matters: name and identity first, since the description is built from them; then
   * HTTP, whose actual port the SSDP location needs; the announcement last, because it invites
   * control points to fetch the description at once.
   */
  async start(settings: CastServerSettings): Promise<void> {
    this.friendlyName = settings.deviceName;
    // Comes from the data folder, so control points recognise the same device after a restart.
    this.udn = (await loadCastIdentity(this.options.dataDir)).udn;
    const server = receiverServer('dlna', (req, res) => this.route(req, res), this.options.log);
    // Limits how long a client may take to send a whole request, so a stalled one does not hold
    // its connection for good.
    server.requestTimeout = 30_000;
    await listenReceiver(server, this.options.remoteHost, this.options.httpPort ?? PREFERRED_PORT);
    // Set only once listening has succeeded; after a failed start `port` still reads 0.
    this.server = server;
    const interfaces = servedInterfaces(this.options.remoteHost);
    this.ssdp = new SsdpAdvertiser({
      udn: this.udn,
      deviceType: DEVICE_TYPE,
      serviceTypes: SERVICES.map((s) => s.type),
      interfaces,
      // Built per interface, so a control point gets the address that is reachable on its own
      // network.
      location: (iface) => `http://${iface.address}:${this.port}${DESCRIPTION_PATH}`,
      server: `${os.type()}/${os.release()} UPnP/1.0 Nuvele/${this.options.version}`,
      log: this.options.log,
      onPeer: (address, agent) => this.heardPeer(address, agent),
      ...(this.options.ssdpPort !== undefined && { port: this.options.ssdpPort }),
    });
    await this.ssdp.start();
    this.options.log(`dlna: renderer "${settings.deviceName}" on port ${this.port}`);
  }

  /**
   * Only the device name matters here. The description is built on each request and picks up the
   * new name by itself, so the HTTP server and the subscriptions stay and just the SSDP side is
   * refreshed.
   */
  async reconfigure(settings: CastServerSettings): Promise<void> {
    if (settings.deviceName === this.friendlyName) return;
    this.friendlyName = settings.deviceName;
    await this.ssdp?.refresh();
  }

  /**
   * Runs start backwards: SSDP goes first, so nobody is invited to a closing server, and the
   * renderer is reset while the event publisher is still open to take what it publishes. The
   * server field is emptied before the wait, so `port` reads 0 at once and a second stop does not
   * close the same server again.
   */
  async stop(): Promise<void> {
    await this.ssdp?.stop();
    this.ssdp = null;
    this.renderer.reset();
    await this.events.close();
    const server = this.server;
    this.server = null;
    if (server) {
      await closeServer(server);
    }
    this.controlPoints.clear();
    this.peerNames.clear();
  }

  private heardPeer(address: string, agent: string): void {
    const name = productNameOf(agent);
    if (!name) return;
    // Deleting before setting moves the address to the end, so age counts from when a peer was
    // last heard. It also frees its place: with 64 names held, a known peer brings the size to 63
    // and pushes nobody out, while a new one pushes out the first.
    this.peerNames.delete(address);
    if (this.peerNames.size >= MAX_PEER_NAMES) {
      const oldest = this.peerNames.keys().next().value;
      if (oldest !== undefined) this.peerNames.delete(oldest);
    }
    this.peerNames.set(address, name);
  }

  /**
   * Finds or makes the control point for the sender's address. A known one keeps its place in the
   * map, so the one dropped at the limit is the first created, not the one longest silent; if it
   * returns, it gets a new object.
   */
  private controlPointOf(req: IncomingMessage): ControlPoint {
    const address = req.socket.remoteAddress ?? '';
    let cp = this.controlPoints.get(address);
    if (!cp) {
      if (this.controlPoints.size >= MAX_CONTROL_POINTS) {
        const oldest = this.controlPoints.keys().next().value;
        if (oldest !== undefined) this.controlPoints.delete(oldest);
      }
      cp = new ControlPoint(address, this.renderer);
      this.controlPoints.set(address, cp);
    }
    const name = senderNameOf(req) ?? this.peerNames.get(address);
    // Without a name in this request or from SSDP, the one learned earlier stays.
    if (name) cp.name = name;
    return cp;
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Checked before anything else, so a refused request neither creates a control point nor
    // reaches an action.
    const problem = receiverRequestProblem(req);
    if (problem) {
      this.options.log(`dlna: refused ${req.method} from ${req.socket.remoteAddress}: ${problem}`);
      // Reads off the body nobody will use, so the connection is not left with unread data.
      req.resume();
      return sendBody(res, 403, '');
    }
    const path = (req.url ?? '/').split('?')[0];
    // Done for plain GETs too: a name given while fetching the description is then known when a
    // later action gives none.
    const cp = this.controlPointOf(req);
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (path === DESCRIPTION_PATH) {
        return sendBody(
          res,
          200,
          deviceDescriptionXml({
            friendlyName: this.friendlyName,
            udn: this.udn,
            version: this.options.version,
          }),
          XML,
        );
      }
      const described = SERVICES.find((s) => servicePaths(s.id).scpd === path);
      if (described) return sendBody(res, 200, scpdXml(described), XML);
      return sendBody(res, 404, '');
    }
    // GET and HEAD have already been answered above, so a GET on a control or event path ends as
    // 404, and the 405 below is for other methods.
    const controlled = SERVICES.find((s) => servicePaths(s.id).control === path);
    if (controlled) {
      if (req.method !== 'POST') return sendBody(res, 405, '', { allow: 'POST' });
      // No `resume` here, because `control` reads the body itself.
      return this.control(req, res, controlled, cp);
    }
    const evented = SERVICES.find((s) => servicePaths(s.id).event === path);
    if (evented) {
      if (req.method !== 'SUBSCRIBE' && req.method !== 'UNSUBSCRIBE') return sendBody(res, 405, '');
      req.resume();
      return this.events.handle(req, res, evented.id);
    }
    req.resume();
    return sendBody(res, 404, '');
  }

  private async control(
    req: IncomingMessage,
    res: ServerResponse,
    service: ServiceDefinition,
    cp: ControlPoint,
  ) {
    let body: Buffer;
    try {
      body = await readReceiverBody(req, SOAP_MAX_BYTES);
    } catch (e) {
      const status = e instanceof ReceiverBodyError ? e.status : 400;
      // The body may be only partly read at this point, so the connection is closed and not used
      // for another request.
      return sendBody(res, status, '', { connection: 'close' });
    }
    const headers = { ...XML, ext: '', server: `Nuvele/${this.options.version} UPnP/1.0` };
    try {
      const request = parseSoapRequest(body.toString('utf8'), headerOf(req, 'soapaction'), service.type);
      // Checks the action and its arguments against the service's definition before `perform` acts
      // on them.
      checkAction(service, request.action, request.args);
      const out = await this.perform(service.id, request.action, request.args, cp);
      sendBody(res, 200, soapResponse(service.type, request.action, out), headers);
    } catch (e) {
      // A UpnpError reaches the control point with its own code; anything else is logged and sent
      // as a plain 501. The HTTP status is 500 either way, as the UPnP code travels inside the
      // fault.
      const error = e instanceof UpnpError ? e : new UpnpError(501, 'Action Failed');
      if (!(e instanceof UpnpError)) this.options.log(`dlna: ${service.id} action failed: ${String(e)}`);
      sendBody(res, 500, soapFault(error), headers);
    }
  }

  /**
   * Carries out one action and returns its output arguments as pairs, in the order they are
   * written to the response; an empty list means success with nothing to tell. Refusals are thrown
   * as UpnpError and become faults in `control`.
   */
  private async perform(
    service: ServiceId,
    action: string,
    args: ReadonlyMap<string, string>,
    cp: ControlPoint,
  ): Promise<[string, string][]> {
    const arg = (name: string) => (args.get(name) ?? '').trim();
    // There is one instance, number 0. The two services use different codes for a wrong one, and
    // ConnectionManager actions take no InstanceID at all.
    if (service !== 'ConnectionManager' && arg('InstanceID') !== '0') {
      throw service === 'AVTransport'
        ? new UpnpError(718, 'Invalid InstanceID')
        : new UpnpError(702, 'Invalid InstanceID');
    }
    const r = this.renderer;
    switch (`${service}#${action}`) {
      case 'AVTransport#SetAVTransportURI':
        // Awaited, so a failure to set the item becomes the fault for this very request. The
        // values are passed on untrimmed, unlike those read through `arg`.
        await r.setUri(cp, args.get('CurrentURI') ?? '', args.get('CurrentURIMetaData') ?? '');
        return [];
      case 'AVTransport#Play':
        // Compares text, so "1" passes and "1.0" does not.
        if (arg('Speed') !== '1') throw new UpnpError(717, 'Play speed not supported');
        r.play();
        return [];
      case 'AVTransport#Pause':
        r.pause();
        return [];
      case 'AVTransport#Stop':
        r.stop();
        return [];
      case 'AVTransport#Seek':
        r.seek(arg('Unit'), arg('Target'));
        return [];
      // One item is held at a time, so there is nothing to move to.
      case 'AVTransport#Next':
      case 'AVTransport#Previous':
        throw new UpnpError(701, 'Transition not available');
      case 'AVTransport#GetTransportInfo':
        return r.transportInfo();
      case 'AVTransport#GetPositionInfo':
        return r.positionInfo();
      case 'AVTransport#GetMediaInfo':
        return r.mediaInfo();
      case 'AVTransport#GetCurrentTransportActions':
        return [['Actions', r.currentActions()]];
      case 'AVTransport#GetDeviceCapabilities':
        return [
          ['PlayMedia', 'NETWORK'],
          ['RecMedia', 'NOT_IMPLEMENTED'],
          ['RecQualityModes', 'NOT_IMPLEMENTED'],
        ];
      case 'AVTransport#GetTransportSettings':
        return [
          ['PlayMode', 'NORMAL'],
          ['RecQualityMode', 'NOT_IMPLEMENTED'],
        ];
      case 'RenderingControl#ListPresets':
        return [['CurrentPresetNameList', 'FactoryDefaults']];
      case 'RenderingControl#SelectPreset':
        // The one preset, FactoryDefaults, means full volume and not muted.
        r.setVolume(100);
        r.setMute(false);
        return [];
      case 'RenderingControl#GetVolume':
        return [['CurrentVolume', String(r.getVolume())]];
      case 'RenderingControl#SetVolume':
        r.setVolume(Number(arg('DesiredVolume')));
        return [];
      case 'RenderingControl#GetMute':
        return [['CurrentMute', r.getMute() ? '1' : '0']];
      case 'RenderingControl#SetMute':
        r.setMute(booleanOf(arg('DesiredMute')));
        return [];
      case 'ConnectionManager#GetProtocolInfo':
        return [
          ['Source', ''],
          ['Sink', SINK_PROTOCOL_INFO],
        ];
      case 'ConnectionManager#GetCurrentConnectionIDs':
        return [['ConnectionIDs', '0']];
      case 'ConnectionManager#GetCurrentConnectionInfo':
        // Connection 0 is the only one, the same that GetCurrentConnectionIDs lists.
        if (arg('ConnectionID') !== '0') throw new UpnpError(706, 'Invalid connection reference');
        return [
          ['RcsID', '0'],
          ['AVTransportID', '0'],
          ['ProtocolInfo', ''],
          ['PeerConnectionManager', ''],
          ['PeerConnectionID', '-1'],
          ['Direction', 'Input'],
          ['Status', 'OK'],
        ];
      // An action that passes `checkAction` but has no case above also ends here, so a new one
      // needs both.
      default:
        throw new UpnpError(401, 'Invalid Action');
    }
  }

  /**
   * Gives the whole current state of a service, for the event publisher to send as a subscriber's
   * first event. The ConnectionManager values are constant, so nothing here publishes later
   * changes for them.
   */
  private eventedState(service: ServiceId): Record<string, string> {
    if (service === 'AVTransport') return { LastChange: this.renderer.transportLastChange() };
    if (service === 'RenderingControl') return { LastChange: this.renderer.renderingLastChange() };
    return { SourceProtocolInfo: '', SinkProtocolInfo: SINK_PROTOCOL_INFO, CurrentConnectionIDs: '0' };
  }
}
