/*
 * Exercises the kiosk launcher against a shell script named chromium in a temporary folder, so no
 * real browser has to be installed. The script is written once, before the tests; it leaves its
 * arguments in one file and a mark in another when it gets SIGTERM, and the launch test reads
 * both. The same folder serves as the data directory of that launch and is removed at the end.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, kioskArguments, launchKiosk } from './kiosk';

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-kiosk-'));
  // A stand-in browser: records its arguments and runs until it is told to stop.
  writeFileSync(
    path.join(dir, 'chromium'),
    `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/args"\ntrap 'echo term > "${dir}/ended"; exit 0' TERM\nwhile :; do sleep 0.05; done\n`,
  );
  chmodSync(path.join(dir, 'chromium'), 0o755);
  writeFileSync(path.join(dir, 'not-executable'), '');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('kiosk', () => {
  it('finds Chromium on PATH or where NUVELE_CHROMIUM says', () => {
    expect(findChromium('', `/nonexistent${path.delimiter}${dir}`)).toBe(path.join(dir, 'chromium'));
    expect(findChromium('', '/nonexistent')).toBeNull();
    expect(findChromium(path.join(dir, 'chromium'), '')).toBe(path.join(dir, 'chromium'));
    // An explicit path that cannot be executed gives null, although dir, passed here as PATH,
    // holds a usable chromium: there is no fallback to the search.
    expect(findChromium(path.join(dir, 'not-executable'), dir)).toBeNull();
  });

  it('passes --no-sandbox only when running as root', () => {
    expect(kioskArguments('http://127.0.0.1:8080/', '/p', true)).toContain('--no-sandbox');
    const args = kioskArguments('http://127.0.0.1:8080/', '/p', false);
    expect(args).not.toContain('--no-sandbox');
    expect(args).toEqual(
      expect.arrayContaining([
        '--kiosk',
        '--app=http://127.0.0.1:8080/',
        '--user-data-dir=/p',
        '--disable-background-networking',
        '--autoplay-policy=no-user-gesture-required',
      ]),
    );
  });

  it('launches the browser at the page and closes it', async () => {
    const kiosk = launchKiosk(path.join(dir, 'chromium'), 'http://127.0.0.1:1234/', dir, () => {});
    await expect.poll(() => existsSync(path.join(dir, 'args'))).toBe(true);
    expect(readFileSync(path.join(dir, 'args'), 'utf8').split('\n')).toContain(
      '--app=http://127.0.0.1:1234/',
    );
    // The trap writes its mark before the script exits, and close() waits for that exit, so the
    // file can be read right after. The SIGKILL fallback would leave no mark.
    await kiosk.close();
    await kiosk.exited;
    expect(readFileSync(path.join(dir, 'ended'), 'utf8').trim()).toBe('term');
  });
});
