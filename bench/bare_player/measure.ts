// Cold start of a bare player on the fixture stream, hls.js or the browser's own
// HLS: a fresh browser context (empty cache) per run, a source no player has
// asked for before, and the time to the first frame on screen
// (requestVideoFrameCallback) from the page's script start (hls.js already
// loaded), or with `from: 'navigation'` from the start of the page's navigation.
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import type { StreamServer } from '../../fixtures/stream_server';

const here = path.dirname(fileURLToPath(import.meta.url));
const HLS_JS = path.join(here, '..', '..', 'node_modules', 'hls.js', 'dist', 'hls.min.js');

/** Serves the bare page and hls.js itself. */
async function servePage(): Promise<{ url: string; close(): Promise<void> }> {
  const files: Record<string, [string, string]> = {
    '/': [path.join(here, 'index.html'), 'text/html; charset=utf-8'],
    '/hls.js': [HLS_JS, 'text/javascript; charset=utf-8'],
  };
  const server = http.createServer(async (req, res) => {
    const file = files[new URL(req.url ?? '/', 'http://127.0.0.1').pathname];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file[1], 'cache-control': 'no-store' });
    res.end(await readFile(file[0]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export type BareEngine = 'hls' | 'native';

/** Milliseconds to the first frame, one number per run. */
export async function measureBarePlayer(
  browser: Browser,
  streams: StreamServer,
  engine: BareEngine,
  runs: number,
  options: { cpuThrottling?: number; from?: 'script' | 'navigation' } = {},
): Promise<number[]> {
  const page = await servePage();
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      try {
        const tab = await context.newPage();
        if (options.cpuThrottling && options.cpuThrottling > 1) {
          const cdp = await context.newCDPSession(tab);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottling });
        }
        const src = streams.hlsUrl(`bare-${engine}-${Date.now()}-${i}`);
        await tab.goto(`${page.url}?engine=${engine}&src=${encodeURIComponent(src)}`);
        const handle = await tab.waitForFunction(
          () => (window as unknown as { __bare?: unknown }).__bare,
          undefined,
          {
            timeout: 15_000,
          },
        );
        const result = (await handle.jsonValue()) as {
          firstFrameMs?: number;
          coldMs?: number;
          error?: string;
        };
        const ms = options.from === 'navigation' ? result.coldMs : result.firstFrameMs;
        if (ms === undefined) throw new Error(`bare ${engine} failed: ${result.error}`);
        times.push(ms);
      } finally {
        await context.close();
      }
    }
  } finally {
    await page.close();
  }
  return times;
}
