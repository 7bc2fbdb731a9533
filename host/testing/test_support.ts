// Helpers of the host's integration tests: a small app folder, a running host,
// local peers on 127.0.0.1 and an app-side bridge client over a real socket.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { TOKEN_QUERY } from '../../protocol/app_config';
import { type BridgeFrame, type BridgeValue, decodeFrame, encodeFrame } from '../../protocol/bridge_codec';
import { BRIDGE_PATH } from '../../protocol/relay';
import { readHostConfig } from '../box/config';
import type { MediaReceiverPorts } from '../cast/media_receivers';
import { type RunningHost, type StartHostOptions, startHost } from '../http/server';

export const TEST_INDEX_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>t</title></head><body><script type="module" src="./main.js"></script></body></html>';

export const TEST_REMOTE_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>r</title><script type="module" src="./remote.js"></script></head><body></body></html>';

/** A temporary app folder with index.html and a script, and the remote page with its script in remote/. */
export function makeAppDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-app-'));
  writeFileSync(path.join(dir, 'index.html'), TEST_INDEX_HTML);
  writeFileSync(path.join(dir, 'main.js'), 'console.log("app");\n');
  mkdirSync(path.join(dir, 'remote'));
  writeFileSync(path.join(dir, 'remote', 'index.html'), TEST_REMOTE_HTML);
  writeFileSync(path.join(dir, 'remote', 'remote.js'), 'console.log("remote");\n');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TestHost extends RunningHost {
  logs: string[];
  origin: string;
  /** The host's data folder (a temporary one unless NUVELE_DATA_DIR was given). */
  dataDir: string;
}

export async function startTestHost(
  env: Record<string, string> = {},
  extra: Partial<StartHostOptions> = {},
): Promise<TestHost & { appDir: string }> {
  const app = makeAppDir();
  // Downloads and installed builds of one test host stay in a folder of its own.
  const ownDataDir = env.NUVELE_DATA_DIR ? null : mkdtempSync(path.join(os.tmpdir(), 'nuvele-data-'));
  // Cast receivers and their discovery stay on loopback unless a test says otherwise;
  // each host's web remote on a port of its own, so that test files run side by side.
  const config = readHostConfig({
    NUVELE_REMOTE_HOST: '127.0.0.1',
    NUVELE_REMOTE_PORT: String(await freePort()),
    ...(ownDataDir && { NUVELE_DATA_DIR: ownDataDir }),
    ...env,
  });
  const logs: string[] = [];
  const host = await startHost({
    port: 0,
    config,
    appDir: app.dir,
    log: (line) => logs.push(line),
    // No tool of this machine is run and nothing is written to its home.
    box: {
      searchPath: '',
      display: '',
      home: config.dataDir,
      configHome: path.join(config.dataDir, 'config'),
    },
    ...extra,
  });
  return {
    ...host,
    logs,
    appDir: app.dir,
    dataDir: config.dataDir,
    origin: `http://127.0.0.1:${host.port}`,
    async close() {
      await host.close();
      app.remove();
      if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A loopback port that is free and stays free until the caller binds it.
 *
 * A port the kernel hands out for `listen(0)` comes from the ephemeral range, where
 * any outgoing connection of a test running beside this one may take it before the
 * caller binds it. So the port is taken below that range instead, from a block of its
 * own for each test worker (from a random place in it, should two workers share one),
 * and only after a listen on it succeeded.
 */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < PORT_BLOCK; tries++) {
    const port = PORT_BLOCK_START + (nextPortInBlock++ % PORT_BLOCK);
    if (await canListen(port)) return port;
  }
  throw new Error(`no free loopback port in ${PORT_BLOCK_START}..${PORT_BLOCK_START + PORT_BLOCK - 1}`);
}

/**
 * Ports of their own for the DLNA and AirPlay receivers and their discovery
 * (SSDP, mDNS), in place of the well-known ones, so that two runs on one
 * machine never meet.
 */
export async function freeCastPorts(): Promise<Required<MediaReceiverPorts>> {
  return {
    dlnaHttp: await freePort(),
    ssdp: await freePort(),
    airplay: await freePort(),
    mdns: await freePort(),
  };
}

/** Below Linux's ephemeral range (32768 and up); 20000 + 64 blocks of 150 ends at 29600. */
const PORT_BLOCK = 150;
const PORT_BLOCK_START = 20000 + (workerNumber() % 64) * PORT_BLOCK;
let nextPortInBlock = Math.floor(Math.random() * PORT_BLOCK);

/** Vitest numbers its workers from 1; outside it, the process id keeps runs apart. */
function workerNumber(): number {
  const pool = Number(process.env.VITEST_POOL_ID);
  return Number.isInteger(pool) && pool > 0 ? pool : process.pid;
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = http.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A local HTTP server standing in for an outside one. */
export async function startPeer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ url: string; server: http.Server; close(): Promise<void> }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Opens the bridge as the page would; resolves with the socket or rejects with the refusal status. */
export function openBridge(
  host: { port: number; token: string },
  { origin = `http://127.0.0.1:${host.port}`, token = host.token as string | null } = {},
): Promise<WebSocket> {
  const query = token === null ? '' : `?${TOKEN_QUERY}=${encodeURIComponent(token)}`;
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}${query}`, { origin });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => {
      reject(new Error(`refused with ${res.statusCode}`));
      ws.terminate();
    });
    ws.once('error', reject);
  });
}

/** The app's end of the bridge, minimal: calls to the host and answers to its calls. */
export class TestAppClient {
  private nextId = 1;
  private readonly pending = new Map<number, (frame: BridgeFrame) => void>();
  readonly calls: { channel: string; method: string; args: BridgeValue }[] = [];
  answer: (channel: string, method: string, args: BridgeValue) => BridgeValue | 'no-reply' = () => null;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = decodeFrame(String(data));
      if (frame.kind === 'call') {
        this.calls.push({ channel: frame.channel, method: frame.method, args: frame.args });
        const result = this.answer(frame.channel, frame.method, frame.args);
        if (result !== 'no-reply') ws.send(encodeFrame({ kind: 'reply', id: frame.id, result }));
        return;
      }
      this.pending.get(frame.id)?.(frame);
      this.pending.delete(frame.id);
    });
  }

  /** The reply frame (result or error) of a call to the host. */
  call(channel: string, method: string, args: BridgeValue = null): Promise<BridgeFrame> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.ws.send(encodeFrame({ kind: 'call', id, channel, method, args }));
    });
  }
}
