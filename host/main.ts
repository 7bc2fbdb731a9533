// `npm start`: read the settings, build the app if needed, serve it on
// loopback and, on a box, show it in a kiosk browser.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { appOutDir, ensureAppBuilt } from './box/app_build';
import { loadHostConfigOrExit } from './box/config';
import { findChromium, type Kiosk, launchKiosk } from './box/kiosk';
import { startHost } from './http/server';

const log = (line: string) => process.stdout.write(`${line}\n`);
const config = loadHostConfigOrExit();
try {
  await ensureAppBuilt();
} catch (e) {
  // An older build still serves; without one there is nothing to show.
  process.stderr.write(`Nuvele: the app build failed: ${e instanceof Error ? e.message : String(e)}\n`);
  if (!existsSync(path.join(appOutDir(), 'index.html'))) process.exit(1);
  log('Nuvele: serving the previous build');
}
const host = await startHost({ port: config.port, config, log }).catch((e: unknown) => {
  process.stderr.write(`Nuvele: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
log(`Nuvele: ${host.url}`);

let kiosk: Kiosk | null = null;
let stopping = false;
const stop = async (code: number) => {
  if (stopping) return;
  stopping = true;
  await kiosk?.close();
  await host.close();
  process.exit(code);
};

if (config.kiosk) {
  const binary = findChromium(config.chromiumPath);
  if (binary === null) {
    process.stderr.write(
      'Nuvele: NUVELE_KIOSK=1 but no Chromium found (set NUVELE_CHROMIUM or put chromium on PATH)\n',
    );
    await stop(1);
  } else {
    kiosk = launchKiosk(binary, host.url, config.dataDir, log);
    host.system.setKiosk(kiosk);
    // The browser is the app: when it ends, so does the host.
    void kiosk.exited.then(() => stop(0));
  }
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
