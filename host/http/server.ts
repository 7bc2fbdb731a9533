// The host's one HTTP server on loopback: the built app, the bridge, the relay
// and the stream proxy. Every request from another machine is refused, as is
// every request that names another host (DNS rebinding).
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AppConfig } from '../../protocol/app_config';
import { BRIDGE_PATH, RELAY_PATH, STREAM_PROXY_PATH } from '../../protocol/relay';
import { STREAM_PREFETCH_PATH } from '../../protocol/stream_prefetch';
import { STREAM_PROBE_PATH } from '../../protocol/stream_probe';
import type { HostConfig } from '../box/config';
import { appVersion, DEFAULT_APP_DIR } from '../box/paths';
import { HostBridge, type HostBridgeOptions, refuseUpgrade } from '../bridge/bridge';
import { handleRelay, type RelayLimits, relayContext } from '../bridge/relay';
import { SystemFacility } from '../bridge/system_facility';
import { CastFacility } from '../cast/cast_facility';
import { handleCastFile, isCastFilePath } from '../cast/files/cast_file_route';
import { isLoopbackBound } from '../cast/lan';
import { localAddress } from '../cast/local_address';
import { refusesMediaAddress } from '../cast/media_address';
import { addMediaReceivers, type MediaReceiverPorts, type MediaReceivers } from '../cast/media_receivers';
import { phoneSourceRefusal } from '../cast/remote/phone_sources';
import { WebRemote } from '../cast/remote/web_remote';
import { startIptvSources } from '../sources/iptv_sources';
import { RecentAddresses } from '../stream/recent_addresses';
import { SenderAddresses } from '../stream/sender_addresses';
import { handleStreamPrefetch, StreamPrefetch } from '../stream/stream_prefetch';
import { handleStreamProbe } from '../stream/stream_probe';
import { handleStreamProxy, streamProxyContext } from '../stream/stream_proxy';
import { TimeshiftRecorder } from '../stream/timeshift/timeshift_recorder';
import { handleTimeshift, isTimeshiftPath } from '../stream/timeshift/timeshift_route';
import {
  DEFAULT_TIMESHIFT_LIMITS,
  type TimeshiftLimits,
  type WriteFile,
} from '../stream/timeshift/timeshift_store';
import { type BoxEnvironment, boxEnvironment, boxFacilities } from '../system_settings/box';
import { SystemSettings } from '../system_settings/system_settings';
import { UpdateFacility, type UpdateLimits } from '../update/update_facility';
import { headerOf, isAllowedHost, isLoopbackAddress } from './guards';
import { closeServer, sendText } from './http_util';
import { StaticApp } from './static_files';

export { isLoopbackAddress } from './guards';

/** Archive addresses kept: more than a viewer seeks through in one programme. */
const ARCHIVES_KEPT = 32;

export interface StartHostOptions {
  /** 0: any free port. */
  port: number;
  config: HostConfig;
  /** The built app (default dist/app). */
  appDir?: string;
  log?: (line: string) => void;
  /** Time the stream proxy waits for an upstream's headers (default 15 s). */
  streamHeaderTimeoutMs?: number;
  /** Time the stream proxy waits for a whole playlist body, or a body's first bytes (default 10 s). */
  playlistBodyTimeoutMs?: number;
  /** The bridge's time limits for connections that stop answering or reading. */
  bridge?: Pick<HostBridgeOptions, 'pongTimeoutMs' | 'sendStallMs'>;
  /** Relay exchanges at once and waiting (default DEFAULT_RELAY_LIMITS). */
  relayLimits?: RelayLimits;
  /** Which addresses are the box's own (default: loopback, link-local and the box's interfaces). */
  isBoxAddress?: (address: string) => boolean;
  /** Ports of the DLNA and AirPlay receivers (tests choose free ones). */
  castPorts?: MediaReceiverPorts;
  /** Time an AirPlay request may take to arrive whole (default 30 s). */
  airplayRequestTimeoutMs?: number;
  /** Limits of the package installer over its defaults (tests shorten the trial of a new build). */
  updateLimits?: Partial<UpdateLimits>;
  /** The box as the system switches see it (default: this process's environment). */
  box?: Partial<BoxEnvironment>;
  /** How long a zap prefetch keeps what it fetched (default 5 s). */
  prefetchKeepMs?: number;
  /** The kept minutes of the playing channel (default DEFAULT_TIMESHIFT_LIMITS, or the config's). */
  timeshiftLimits?: TimeshiftLimits;
  /** How the kept minutes are written (tests give a disk that fills). */
  timeshiftWrite?: WriteFile;
}

export interface RunningHost {
  /** http://127.0.0.1:PORT/ */
  url: string;
  port: number;
  token: string;
  bridge: HostBridge;
  system: SystemFacility;
  /** The cast channel: raises cast events toward the app and records the app's cast calls. */
  cast: CastFacility;
  /** The DLNA and AirPlay receivers and the cast photos they write. */
  media: MediaReceivers;
  /** The package installer and the build of the app it serves. */
  update: UpdateFacility;
  /** The kept minutes of the playing channel. */
  timeshift: TimeshiftRecorder;
  close(): Promise<void>;
}

export async function startHost(options: StartHostOptions): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const token = randomBytes(32).toString('base64url');
  const server = http.createServer();
  server.on('clientError', (_err, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) =>
      reject(new Error(`cannot listen on 127.0.0.1:${options.port}: ${e.code ?? e.message}`));
    server.once('error', onError);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;

  const { config } = options;
  const timeshiftLimits = options.timeshiftLimits ?? config.timeshift ?? DEFAULT_TIMESHIFT_LIMITS;
  // The past programmes handed to the page, which the stream proxy plays but does not keep as live.
  const archives = new RecentAddresses(ARCHIVES_KEPT);
  const iptv = await startIptvSources(config, { port, token, log, archives });
  const bridge = new HostBridge({ port, token, log, ...options.bridge });
  const update = await UpdateFacility.open(bridge, {
    dataDir: config.dataDir,
    releaseKey: config.releaseKey,
    shipped: { dir: options.appDir ?? DEFAULT_APP_DIR, version: appVersion(), installed: false },
    log,
    ...(options.updateLimits && { limits: options.updateLimits }),
  });
  const pageConfig = (): AppConfig => ({
    token,
    channelListBase: iptv.channelListBase,
    releaseBase: config.releaseBase,
    epgBase: config.epgBase,
    xmltvGuide: iptv.hasXmltvGuide,
    makerUrl: config.makerUrl,
    remotePort: config.remotePort,
    version: update.served.version,
    timeshiftMinutes: Math.round(timeshiftLimits.windowSeconds / 60),
  });
  const box = boxFacilities(
    { ...boxEnvironment(), ...options.box },
    { tvKeyCapture: config.tvKeyCapture, tvKeySym: config.tvKeySym, log },
  );
  let systemSettings: SystemSettings | null = null;
  const system = new SystemFacility(bridge, {
    version: () => update.served.version,
    tvKey: box.tvKey,
    onScreenSleepAllowed: (allowed) => void systemSettings?.setScreenSleepAllowed(allowed),
    onForeground: (foreground) => void systemSettings?.setForeground(foreground),
    log,
  });
  systemSettings = new SystemSettings(system, box.screenAwake, box.autostart, log);
  // The page shows the new list as it shows a list fetched at start, whoever made the choice.
  iptv.onListChanged(() => {
    system.channelListChanged(iptv.channelListBase).catch((e: unknown) => {
      log(`host: the page was not told of the new channel list: ${String(e)}`);
    });
  });
  // What phones and senders may name for the box to fetch: loopback only while they are local processes.
  const lanAddressPolicy = { allowLoopback: isLoopbackBound(config.remoteHost) };
  const senderAddresses = new SenderAddresses(refusesMediaAddress(lanAddressPolicy));
  const cast = new CastFacility(bridge, {
    log,
    localAddress: () => localAddress(config.remoteHost),
    senderAddresses,
  });
  const appDir = options.appDir ?? DEFAULT_APP_DIR;
  cast.addReceiver(
    new WebRemote({
      port: config.remotePort,
      bindHost: config.remoteHost,
      appDir,
      dataDir: config.dataDir,
      cast,
      bridge,
      log,
      sources: iptv.operations({ refuse: phoneSourceRefusal(lanAddressPolicy) }),
    }),
  );
  const media = addMediaReceivers(cast, {
    config,
    version: appVersion(),
    log,
    ...(options.castPorts && { ports: options.castPorts }),
    ...(options.airplayRequestTimeoutMs !== undefined && {
      airplayRequestTimeoutMs: options.airplayRequestTimeoutMs,
    }),
  });
  cast.onDocument((kind, documents) => {
    if (kind !== 'settings' || !documents.settings) return;
    void systemSettings?.applySettings(documents.settings);
    const minutes = documents.settings.timeshift_minutes;
    timeshift.setWindowSeconds(minutes === undefined ? null : minutes * 60);
  });
  const app = new StaticApp(
    { dir: () => update.served.dir, config: pageConfig, guardScript: () => update.pageGuard() },
    port,
  );
  const relay = relayContext({
    port,
    token,
    log,
    ...(options.relayLimits !== undefined && { limits: options.relayLimits }),
  });
  const prefetch = new StreamPrefetch({
    port,
    token,
    log,
    ...(options.prefetchKeepMs !== undefined && { keepMs: options.prefetchKeepMs }),
  });
  const timeshift = new TimeshiftRecorder({
    dataDir: config.dataDir,
    limits: timeshiftLimits,
    log,
    ...(options.timeshiftWrite && { write: options.timeshiftWrite }),
  });
  const streamContext = streamProxyContext({
    port,
    token,
    log,
    prefetch,
    timeshift,
    archives,
    senderAddresses,
    hostedUpstream: (target) => iptv.upstreamOf(target),
    ...(options.streamHeaderTimeoutMs !== undefined && { headerTimeoutMs: options.streamHeaderTimeoutMs }),
    ...(options.playlistBodyTimeoutMs !== undefined && {
      playlistBodyTimeoutMs: options.playlistBodyTimeoutMs,
    }),
    ...(options.isBoxAddress !== undefined && { isBoxAddress: options.isBoxAddress }),
  });

  const fromPage = (req: IncomingMessage) =>
    isLoopbackAddress(req.socket.remoteAddress) && isAllowedHost(headerOf(req, 'host'), port);

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const route = async () => {
      if (!fromPage(req)) return sendText(res, 403, 'forbidden');
      const pathname = (req.url ?? '/').split('?')[0];
      if (pathname === RELAY_PATH) return handleRelay(req, res, relay);
      if (pathname === STREAM_PROXY_PATH) return handleStreamProxy(req, res, streamContext);
      if (pathname === STREAM_PROBE_PATH) return handleStreamProbe(req, res, streamContext);
      if (pathname === STREAM_PREFETCH_PATH) return handleStreamPrefetch(req, res, prefetch, port, token);
      if (isTimeshiftPath(pathname ?? ''))
        return handleTimeshift(req, res, { port, token, recorder: timeshift });
      if (pathname === BRIDGE_PATH) return sendText(res, 426, 'WebSocket only');
      const iptvRoute = iptv.route(pathname ?? '/');
      if (iptvRoute !== null) return iptvRoute(req, res);
      if (isCastFilePath(pathname ?? ''))
        return handleCastFile(req, res, { port, token, store: media.photos });
      return app.handle(req, res);
    };
    route().catch((e) => {
      log(`host: ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${String(e)}`);
      if (!res.headersSent) sendText(res, 500, 'internal error');
      else res.destroy();
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    if ((req.url ?? '').split('?')[0] !== BRIDGE_PATH) {
      return refuseUpgrade(socket, '404 Not Found');
    }
    bridge.handleUpgrade(req, socket, head);
  });

  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    token,
    bridge,
    system,
    cast,
    media,
    update,
    timeshift,
    close() {
      closing ??= (async () => {
        await update.close();
        prefetch.cancel();
        await timeshift.stop();
        iptv.close();
        systemSettings?.close();
        await cast.close();
        media.audio.stop();
        await bridge.close();
        await closeServer(server);
      })();
      return closing;
    },
  };
}
