// Helpers of the cast receivers' integration tests: a media server on
// 127.0.0.1 with the fixture clip and photo, raw HTTP exchanges (methods and
// headers a fetch would not send), waiting for what the app receives, and a
// machine whose only network is loopback, so that the clients under test
// announce and call back on 127.0.0.1 only.
import dgram from 'node:dgram';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import type { BridgeValue } from '../../protocol/bridge_codec';
import { CAST_CHANNEL } from '../../protocol/channels';
import { REPO_ROOT } from '../box/paths';
import { startPeer, type TestAppClient } from './test_support';

export const MEDIA_DIR = path.join(REPO_ROOT, 'fixtures', 'media');
export const PHOTO_BYTES = readFileSync(path.join(MEDIA_DIR, 'cast_photo.jpg'));

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
};

/** Serves fixtures/media on 127.0.0.1 (each file with its type), and /sound.mp3 as audio. */
export function startMediaServer() {
  return startPeer((req, res) => {
    const name = path.basename(new URL(req.url ?? '/', 'http://x').pathname);
    if (name === 'sound.mp3') {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      return void res.end(Buffer.alloc(64));
    }
    let bytes: Buffer;
    try {
      bytes = readFileSync(path.join(MEDIA_DIR, name));
    } catch {
      res.writeHead(404);
      return void res.end();
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(name)] ?? 'application/octet-stream' });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  });
}

/** A UDP port on loopback that was free a moment ago (for mDNS and SSDP sockets of a test). */
export function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  return new Promise((resolve) =>
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    }),
  );
}

/** Makes os.networkInterfaces() list loopback only, for clients that pick "their" address from it. */
export function onlyLoopbackInterfaces() {
  const real = os.networkInterfaces();
  return vi.spyOn(os, 'networkInterfaces').mockReturnValue({ lo: real.lo ?? [] });
}

export async function waitFor<T>(
  what: string,
  probe: () => T | undefined | null | false,
  timeoutMs = 8000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The cast events the app received, in order, as [method, args]. */
export function castEvents(app: TestAppClient): [string, BridgeValue][] {
  return app.calls.filter((c) => c.channel === CAST_CHANNEL).map((c) => [c.method, c.args]);
}

/** Waits for the app to receive a cast event (after `since` earlier ones) and returns its arguments. */
export async function waitForEvent(app: TestAppClient, method: string, since = 0): Promise<BridgeValue> {
  const event = await waitFor(`${method} at the app`, () =>
    castEvents(app)
      .slice(since)
      .find(([m]) => m === method),
  );
  return event[1];
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One HTTP exchange with every method and header under the test's control. */
export function rawRequest(
  port: number,
  options: {
    method: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /** Another loopback address to come from (127.0.0.2 …): another peer, as the server sees it. */
    localAddress?: string;
  },
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method,
        path: options.path,
        headers: { host: `127.0.0.1:${port}`, ...options.headers },
        agent: false,
        ...(options.localAddress && { localAddress: options.localAddress }),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
