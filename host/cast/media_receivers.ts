// The receivers that bring media to the TV — the DLNA renderer and AirPlay —
// with what they share: the cast photo store the app reads from and the box's
// audio player. Registered with the cast channel, they run between the app's
// "startServer" and "stopServer".
import path from 'node:path';
import type { HostConfig } from '../box/config';
import { AirplayReceiver } from './airplay/airplay_receiver';
import { findAudioProgram, ProcessAudioPlayer } from './audio_player';
import type { CastFacility } from './cast_facility';
import { DlnaRenderer } from './dlna/dlna_renderer';
import { CastFileStore } from './files/cast_file_store';

export interface MediaReceiverPorts {
  /** The renderer's HTTP port (default 49494, or any free one). */
  dlnaHttp?: number;
  /** SSDP (default 1900). */
  ssdp?: number;
  /** AirPlay's HTTP port (default 7000, or any free one). */
  airplay?: number;
  /** mDNS (default 5353). */
  mdns?: number;
}

export interface MediaReceivers {
  photos: CastFileStore;
  audio: ProcessAudioPlayer;
  dlna: DlnaRenderer;
  airplay: AirplayReceiver;
}

export function addMediaReceivers(
  cast: CastFacility,
  options: {
    config: HostConfig;
    version: string;
    log: (line: string) => void;
    ports?: MediaReceiverPorts;
    airplayRequestTimeoutMs?: number;
  },
): MediaReceivers {
  const { config, log, ports = {} } = options;
  const photos = new CastFileStore(path.join(config.dataDir, 'cast-files'));
  const audio: ProcessAudioPlayer = new ProcessAudioPlayer({
    log,
    program: findAudioProgram(),
    onEnded: () => dlna.renderer.audioEnded(),
  });
  const dlna = new DlnaRenderer({
    session: cast.session,
    audio,
    photos,
    dataDir: config.dataDir,
    remoteHost: config.remoteHost,
    version: options.version,
    log,
    ...(ports.dlnaHttp !== undefined && { httpPort: ports.dlnaHttp }),
    ...(ports.ssdp !== undefined && { ssdpPort: ports.ssdp }),
  });
  const raise = (
    event: 'onShowPinCode' | 'onHidePinCode',
    args: { pin: string; client: string; type: 'airplay' } | null,
  ) => void cast.raise(event, args).catch((e) => log(`cast: ${event} not delivered: ${String(e)}`));
  const airplay = new AirplayReceiver({
    session: cast.session,
    photos,
    dataDir: config.dataDir,
    remoteHost: config.remoteHost,
    log,
    pinCode: {
      show: (pin, client) => raise('onShowPinCode', { pin, client, type: 'airplay' }),
      hide: () => raise('onHidePinCode', null),
    },
    ...(ports.airplay !== undefined && { httpPort: ports.airplay }),
    ...(ports.mdns !== undefined && { mdnsPort: ports.mdns }),
    ...(options.airplayRequestTimeoutMs !== undefined && {
      requestTimeoutMs: options.airplayRequestTimeoutMs,
    }),
  });
  cast.addReceiver(dlna);
  cast.addReceiver(airplay);
  return { photos, audio, dlna, airplay };
}
