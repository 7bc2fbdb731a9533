// The host under measure, alone in its process: started on loopback with a
// small app folder (and the playlist address given as its argument, if any),
// its event-loop delay recorded (monitorEventLoopDelay) from the parent's
// "start" to its "stats", which also reports the process's peak RSS and its RSS
// at both moments.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { readHostConfig } from '../../host/config';
import { startHost } from '../../host/server';
import { makeAppDir } from '../../host/test_support';

export type ToHost = { kind: 'start' } | { kind: 'stats' } | { kind: 'stop' };
export type FromHost =
  | { kind: 'ready'; origin: string; token: string }
  | { kind: 'started' }
  | { kind: 'stats'; p99Ms: number; maxMs: number; peakRssMb: number; startRssMb: number; rssMb: number };

const send = (message: FromHost) => process.send?.(message);

const app = makeAppDir();
const playlist = process.argv[2];
const config = readHostConfig(playlist === undefined ? {} : { NUVELE_PLAYLIST_URL: playlist });
const host = await startHost({ port: 0, config, appDir: app.dir, log: () => {} });
const rssMb = () => process.memoryUsage.rss() / 2 ** 20;
let startRssMb = rssMb();
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();

process.on('message', async (message: ToHost) => {
  switch (message.kind) {
    case 'start':
      delay.reset();
      startRssMb = rssMb();
      send({ kind: 'started' });
      break;
    case 'stats':
      send({
        kind: 'stats',
        p99Ms: delay.percentile(99) / 1e6,
        maxMs: delay.max / 1e6,
        peakRssMb: process.resourceUsage().maxRSS / 1024,
        startRssMb,
        rssMb: rssMb(),
      });
      break;
    case 'stop':
      delay.disable();
      await host.close();
      app.remove();
      process.exit(0);
  }
});
send({ kind: 'ready', origin: `http://127.0.0.1:${host.port}`, token: host.token });
