// The host under measure, alone in its process: started on loopback with a
// small app folder, its event-loop delay recorded (monitorEventLoopDelay) from
// the parent's "start" to its "stats", which also reports the process's peak RSS.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { readHostConfig } from '../../host/config';
import { startHost } from '../../host/server';
import { freeCastPorts, freePort, makeAppDir } from '../../host/test_support';

export type ToHost = { kind: 'start' } | { kind: 'stats' } | { kind: 'stop' };
export type FromHost =
  | { kind: 'ready'; origin: string; token: string }
  | { kind: 'started' }
  | { kind: 'stats'; p99Ms: number; maxMs: number; peakRssMb: number };

const send = (message: FromHost) => process.send?.(message);

const app = makeAppDir();
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-bench-data-'));
// Every receiver on loopback and on ports of its own: nothing of it is reachable from the network.
const config = readHostConfig({
  NUVELE_REMOTE_HOST: '127.0.0.1',
  NUVELE_REMOTE_PORT: String(await freePort()),
  NUVELE_DATA_DIR: dataDir,
});
const host = await startHost({
  port: 0,
  config,
  appDir: app.dir,
  castPorts: await freeCastPorts(),
  log: () => {},
});
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();

process.on('message', async (message: ToHost) => {
  switch (message.kind) {
    case 'start':
      delay.reset();
      send({ kind: 'started' });
      break;
    case 'stats':
      send({
        kind: 'stats',
        p99Ms: delay.percentile(99) / 1e6,
        maxMs: delay.max / 1e6,
        peakRssMb: process.resourceUsage().maxRSS / 1024,
      });
      break;
    case 'stop':
      delay.disable();
      await host.close();
      app.remove();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
  }
});
send({ kind: 'ready', origin: `http://127.0.0.1:${host.port}`, token: host.token });
