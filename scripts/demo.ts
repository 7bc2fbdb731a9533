// `npm run demo`: the whole product on this machine without any network: the
// fixture streams with their faults, the demo channel list, and the host in
// front of the app. `npm run demo -- --open` also opens a Chromium window.
// Keys in the demo's terminal cast a video, a photo or an audio item to the TV.

import type { Page } from 'playwright-core';
import { launchBrowser, startServers } from '../e2e/harness';
import { DEMO_FAULTS, demoChannels } from '../fixtures/demo_channels';
import { loadHostConfigOrExit } from '../host/box/config';
import { startDemoCasting } from './demo_cast';

const open = process.argv.includes('--open');
const config = loadHostConfigOrExit();
const servers = await startServers({
  channels: demoChannels,
  faults: { ...DEMO_FAULTS },
  port: config.port,
  hostEnv: {
    port: config.port,
    remotePort: config.remotePort,
    dataDir: config.dataDir,
    makerUrl: config.makerUrl,
  },
  log: (line) => process.stdout.write(`${line}\n`),
});
const { dlnaHttp, ssdp, airplay, mdns } = servers.castPorts;
process.stdout.write(
  `Nuvele demo: ${servers.host.url}\n` +
    `  streams and channel list: ${servers.streams.url}/hub/nuvele/channels.json\n` +
    // Ports of this run's own, on loopback only: a second demo or a test run beside it never meets this one.
    `  DLNA renderer: http://127.0.0.1:${dlnaHttp}/dlna/description.xml (SSDP on UDP ${ssdp})\n` +
    `  AirPlay: http://127.0.0.1:${airplay}/ (mDNS on UDP ${mdns})\n` +
    '  press Ctrl+C to stop\n',
);

let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;
let page: Page | null = null;
if (open) {
  browser = await launchBrowser({ headless: false });
  const context = await browser.newContext({ viewport: null });
  // The debug hooks let the demo hand the page a mirrored test picture.
  await context.addInitScript(() => {
    (window as unknown as { __nuvele_debug?: object }).__nuvele_debug ??= {};
  });
  page = await context.newPage();
  await page.goto(servers.host.url);
}

const stop = async () => {
  await browser?.close();
  await servers.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
startDemoCasting(
  { host: servers.host, streams: servers.streams, page, log: (line) => process.stdout.write(`${line}\n`) },
  () => void stop(),
);
