// Chromium in kiosk mode showing the page: the TV screen of a box that runs
// the host itself.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { KioskHandle } from '../bridge/system_facility';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The browser binary: `explicit` when given, else the first Chromium on PATH; null when none. */
export function findChromium(explicit: string, pathVariable: string = process.env.PATH ?? ''): string | null {
  const executable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (explicit !== '') return executable(explicit) ? explicit : null;
  for (const dir of pathVariable.split(path.delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

/** The command line of the kiosk browser. */
export function kioskArguments(url: string, profileDir: string, runningAsRoot: boolean): string[] {
  return [
    ...(runningAsRoot ? ['--no-sandbox'] : []),
    '--kiosk',
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-breakpad',
    '--metrics-recording-only',
    // WebRtcHideLocalIpsWithMdns: the TV page answers a shared screen with its plain
    // LAN addresses, as a page with media permission would (a sender need not
    // resolve an mDNS name to reach it).
    '--disable-features=Translate,MediaRouter,OptimizationHints,WebRtcHideLocalIpsWithMdns',
    '--autoplay-policy=no-user-gesture-required',
    '--noerrdialogs',
    '--disable-session-crashed-bubble',
    '--password-store=basic',
  ];
}

export interface Kiosk extends KioskHandle {
  /** Resolves when the browser has ended, for whatever reason. */
  readonly exited: Promise<void>;
}

export function launchKiosk(
  binary: string,
  url: string,
  dataDir: string,
  log: (line: string) => void,
): Kiosk {
  const profileDir = path.join(dataDir, 'chromium-profile');
  mkdirSync(profileDir, { recursive: true });
  const asRoot = process.getuid?.() === 0;
  const child: ChildProcess = spawn(binary, kioskArguments(url, profileDir, asRoot), {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr?.resume(); // Chromium is chatty; its output is not the host's.
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      log(`Nuvele: kiosk browser ended (${signal ?? `exit ${code}`})`);
      resolve();
    });
    child.once('error', (e) => {
      log(`Nuvele: kiosk browser failed: ${e.message}`);
      resolve();
    });
  });
  return {
    exited,
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(forced);
      }
    },
  };
}
