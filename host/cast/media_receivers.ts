// The receivers that bring media to the TV — the DLNA renderer and AirPlay —
// with what they share: the cast photo store the app reads from and the box's
// audio player. Registered with the cast channel, they run between the app's
// "startServer" and "stopServer".
import path from 'node:path';
import type { HostConfig } from '../config';
import { findAudioProgram, ProcessAudioPlayer } from './audio_player';
import type { CastFacility } from './cast_facility';
import { DlnaRenderer } from './dlna/dlna_renderer';
import { CastFileStore } from './files/cast_file_store';

export interface MediaReceiverPorts {
  /** The renderer's HTTP port (default 49494, or any free one). */
  dlnaHttp?: number;
  /** SSDP (default 1900). */
  ssdp?: number;
}

export interface MediaReceivers {
  photos: CastFileStore;
  audio: ProcessAudioPlayer;
  dlna: DlnaRenderer;
}

export function addMediaReceivers(
  cast: CastFacility,
  options: { config: HostConfig; version: string; log: (line: string) => void; ports?: MediaReceiverPorts },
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
  cast.addReceiver(dlna);
  return { photos, audio, dlna };
}
