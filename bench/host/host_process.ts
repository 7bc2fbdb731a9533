// The host under measure, alone in its process: started on loopback with a
// small app folder, its event-loop delay recorded (monitorEventLoopDelay) from
// the parent's "start" to its "stats", which also reports the process's peak RSS
// and its RSS at the start and at the end. The parent hands it settings
// (HOST_ENV_VARIABLE, JSON) and a certificate to trust (TRUST_VARIABLE, PEM):
// see host_messages.ts.
// With --airplay, its AirPlay receiver runs too. Every receiver is on loopback
// and on ports of its own: nothing of it is reachable from the network.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { trustInThisProcess } from '../../fixtures/release_server';
import { readHostConfig } from '../../host/box/config';
import { startHost } from '../../host/http/server';
import { freeCastPorts, freePort, makeAppDir } from '../../host/testing/test_support';
import { type FromHost, HOST_ENV_VARIABLE, type ToHost, TRUST_VARIABLE } from './host_messages';

const send = (message: FromHost) => process.send?.(message);
const rssMb = () => process.memoryUsage().rss / 2 ** 20;

const trusted = process.env[TRUST_VARIABLE];
if (trusted) trustInThisProcess(trusted);
const env = JSON.parse(process.env[HOST_ENV_VARIABLE] ?? '{}') as Record<string, string>;
const app = makeAppDir();
const withAirplay = process.argv.includes('--airplay');
const host = await startHost({
  port: 0,
  config: readHostConfig({
    NUVELE_REMOTE_HOST: '127.0.0.1',
    NUVELE_REMOTE_PORT: String(await freePort()),
    ...env,
  }),
  appDir: app.dir,
  log: () => {},
  castPorts: await freeCastPorts(),
});
if (withAirplay) await host.media.airplay.start({ deviceName: 'Bench', pinEnabled: false });
let startRssMb = rssMb();
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
// The process's peak is that of its whole life, start-up included: the case's own is sampled.
let casePeakRssMb = startRssMb;
const sampler = setInterval(() => {
  casePeakRssMb = Math.max(casePeakRssMb, rssMb());
}, 10);
sampler.unref();

process.on('message', async (message: ToHost) => {
  switch (message.kind) {
    case 'start':
      delay.reset();
      startRssMb = rssMb();
      casePeakRssMb = startRssMb;
      send({ kind: 'started', rssMb: startRssMb });
      break;
    case 'stats':
      // What the process holds once its garbage is collected (the parent runs it with --expose-gc).
      globalThis.gc?.();
      send({
        kind: 'stats',
        p99Ms: delay.percentile(99) / 1e6,
        maxMs: delay.max / 1e6,
        peakRssMb: process.resourceUsage().maxRSS / 1024,
        casePeakRssMb,
        startRssMb,
        rssMb: rssMb(),
      });
      break;
    case 'stop':
      delay.disable();
      clearInterval(sampler);
      if (withAirplay) await host.media.airplay.stop();
      await host.close();
      app.remove();
      process.exit(0);
  }
});
send({
  kind: 'ready',
  origin: `http://127.0.0.1:${host.port}`,
  token: host.token,
  airplayPort: host.media.airplay.port,
});
