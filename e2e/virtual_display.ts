// A real X display (Xvfb) with key presses from xdotool, for tests that must
// see what a viewer sees: keys that reach the browser as real keyboard input go
// through the browser's own handling first (leaving full-screen on Escape, for
// one), which keys sent through the page's debugging channel skip.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { type Browser, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './harness';

const run = promisify(execFile);

export interface VirtualDisplay {
  /** The DISPLAY value, e.g. ":99". */
  display: string;
  /** A headed Chromium on this display. */
  launchBrowser(): Promise<Browser>;
  /** Presses a key as the keyboard would (an xdotool key name: Escape, Return, Up, a, …). */
  pressKey(key: string): Promise<void>;
  close(): Promise<void>;
}

export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const xvfb: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start within 10 s')), 10_000);
    xvfb.once('error', (e) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb cannot start (${e.message}): install the Debian package xvfb`));
    });
    xvfb.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^(\d+)\n/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(`:${match[1]}`);
      }
    });
  });
  const env = { ...process.env, DISPLAY: display };
  return {
    display,
    launchBrowser: () =>
      chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: false, env }),
    async pressKey(key) {
      await run('xdotool', ['key', key], { env });
    },
    async close() {
      xvfb.kill();
      await new Promise((resolve) => (xvfb.exitCode !== null ? resolve(null) : xvfb.once('exit', resolve)));
    },
  };
}
