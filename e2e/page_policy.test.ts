// The page's security headers in the real browser: the app starts, plays with
// hls.js and mpegts.js and opens its drawer without a single content-security
// violation, and a page of another origin cannot frame it.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, pressKey, type Servers, serveStatic, startServers, waitForPlaying } from './harness';

/**
 * Both tests share one host, one stream server and one browser, and each opens its own browser
 * context, so storage and init scripts do not pass from one to the other.
 */
let servers: Servers;
let browser: Browser;
beforeAll(async () => {
  servers = await startServers({
    // Channel "a" is served as HLS and "b" as raw MPEG-TS, so a single step from "a" to "b" makes
    // the page use hls.js first and mpegts.js second.
    channels: (s) => [
      { id: 'a', name: 'Bir', url: s.hlsUrl('a'), logo: `${s.url}/logo.png`, category: 'Ulusal' },
      { id: 'b', name: 'İki', url: s.tsUrl('b'), category: 'Ulusal' },
    ],
  });
  browser = await launchBrowser();
});
// The optional calls matter when beforeAll threw before a variable was set: the clean-up then
// skips it instead of adding a second error.
afterAll(async () => {
  await browser?.close();
  await servers?.close();
});

it('runs, plays both engines and opens the drawer without a policy violation', async () => {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    // An init script runs before the page's own scripts, so the listener is in place for
    // violations raised while the app is still loading. The array hangs on window because a later
    // evaluate call cannot reach this closure.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    const page = await context.newPage();
    // This local array hides the global console for the rest of the test.
    const console: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) console.push(m.text());
    });
    await page.goto(servers.host.url);
    await waitForPlaying(page);
    await pressKey(page, 'ArrowUp');
    await waitForPlaying(page);
    await pressKey(page, 'Enter');
    // The absence of a violation gives nothing to wait for, so the drawer gets a fixed second to
    // load what it needs before the list is read.
    await page.waitForTimeout(1000);
    const violations = await page.evaluate(
      () => (window as unknown as { __violations: string[] }).__violations,
    );
    expect(violations).toEqual([]);
    expect(console).toEqual([]);
  } finally {
    await context.close();
  }
});

it('a page of another origin cannot frame the app', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-framer-'));
  writeFileSync(path.join(dir, 'index.html'), `<!doctype html><iframe src="${servers.host.url}"></iframe>`);
  // The framing page comes from its own server on a different port, and a different port is
  // already a different origin.
  const framer = await serveStatic(dir);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(framer.url);
    await page.waitForTimeout(2000);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // A refused iframe still has a frame in the page tree, so finding one proves nothing yet; the
    // next check looks inside it for the app's root element.
    expect(frame).toBeDefined();
    expect(await frame!.evaluate(() => document.querySelector('#root') === null)).toBe(true);
    // The app in a frame would have connected its bridge: the frame would hold the host.
    expect(servers.host.bridge.connected()).toBe(false);
  } finally {
    await context.close();
    await framer.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
