// Helpers of the web remote's integration tests: a phone over a real socket
// and plain HTTP calls whose every header the test chooses.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { BridgeValue } from '../../protocol/bridge_codec';
import { CAST_CHANNEL } from '../../protocol/channels';
import {
  type HostMessage,
  REMOTE_PAIR_CONFIRM_PATH,
  REMOTE_PAIR_START_PATH,
  REMOTE_SOCKET_PATH,
  REMOTE_SOCKET_PROTOCOL,
  REMOTE_TOKEN_PROTOCOL_PREFIX,
} from '../../protocol/remote_api';
import { freePort, openBridge, startTestHost, TestAppClient, type TestHost } from './test_support';

export const DESKTOP_CHROME_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';

export interface PhoneOptions {
  /** Default: the remote's own origin. */
  origin?: string | null;
  /** Default: 127.0.0.1:port. */
  host?: string;
  token?: string | null;
  protocols?: string[];
  userAgent?: string;
}

/** A phone's socket; every message kept in arrival order. */
export class TestPhone {
  readonly messages: HostMessage[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly waiters = new Set<() => void>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)) as HostMessage);
      for (const waiter of [...this.waiters]) waiter();
    });
    this.closed = new Promise((resolve) =>
      ws.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
    );
  }

  /** Resolves with the open phone, or rejects with "refused with <status>". */
  static open(port: number, options: PhoneOptions = {}): Promise<TestPhone> {
    const host = options.host ?? `127.0.0.1:${port}`;
    const protocols = options.protocols ?? [
      REMOTE_SOCKET_PROTOCOL,
      ...(options.token ? [`${REMOTE_TOKEN_PROTOCOL_PREFIX}${options.token}`] : []),
    ];
    const origin = options.origin === undefined ? `http://${host}` : options.origin;
    const ws = new WebSocket(`ws://127.0.0.1:${port}${REMOTE_SOCKET_PATH}`, protocols, {
      headers: { host, 'user-agent': options.userAgent ?? DESKTOP_CHROME_UA },
      ...(origin !== null && { origin }),
    });
    const phone = new TestPhone(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(phone));
      ws.once('unexpected-response', (_req, res) => {
        reject(new Error(`refused with ${res.statusCode}`));
        ws.terminate();
      });
      ws.once('error', reject);
    });
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first message of `type` from index `since` on. */
  next<T extends HostMessage['type']>(
    type: T,
    { since = 0, timeoutMs = 5_000 } = {},
  ): Promise<Extract<HostMessage, { type: T }>> {
    type M = Extract<HostMessage, { type: T }>;
    const find = () => this.messages.slice(since).find((m): m is M => m.type === type);
    const found = find();
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const check = () => {
        const m = find();
        if (!m) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(m);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(
          new Error(`no "${type}" message within ${timeoutMs} ms; got ${JSON.stringify(this.messages)}`),
        );
      }, timeoutMs);
      this.waiters.add(check);
    });
  }

  close(): void {
    this.ws.close();
  }
}

export interface PlainResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json(): unknown;
}

/** One HTTP request to 127.0.0.1:port with exactly the headers given (Host included, or none). */
export function request(
  port: number,
  method: string,
  path: string,
  { headers = {}, body }: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<PlainResponse> {
  return new Promise((resolve, reject) => {
    // Node adds a Host header unless told not to: a test without one means none.
    const setHost = Object.keys(headers).some((h) => h.toLowerCase() === 'host');
    const options = { host: '127.0.0.1', port, method, path, headers, agent: false, setHost };
    const req = http.request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A POST of JSON from the remote's own page. */
export function postJson(port: number, path: string, value: unknown, headers: Record<string, string> = {}) {
  const host = `127.0.0.1:${port}`;
  return request(port, 'POST', path, {
    headers: {
      host,
      origin: `http://${host}`,
      'content-type': 'application/json',
      'user-agent': DESKTOP_CHROME_UA,
      ...headers,
    },
    body: JSON.stringify(value),
  });
}

export interface RemoteFixture {
  host: TestHost;
  /** Stands in for the TV app on the bridge. */
  app: TestAppClient;
  /** The web remote's port. */
  port: number;
  dataDir: string;
  cast(method: string, args?: BridgeValue): ReturnType<TestAppClient['call']>;
  /** Arguments of every call the host made to the app on `channel` under `method`. */
  received(method: string, channel?: string): BridgeValue[];
  close(): Promise<void>;
}

/** The real host bound to 127.0.0.1 with a stand-in app that has started the cast server. */
export async function startRemote({
  pinEnabled = false,
  deviceName = 'Salon TV',
} = {}): Promise<RemoteFixture> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-remote-'));
  const port = await freePort();
  const host = await startTestHost({
    NUVELE_REMOTE_HOST: '127.0.0.1',
    NUVELE_REMOTE_PORT: String(port),
    NUVELE_DATA_DIR: dataDir,
  });
  const app = new TestAppClient(await openBridge(host));
  await host.bridge.waitForConnection(2_000);
  const cast = (method: string, args: BridgeValue = null) => app.call(CAST_CHANNEL, method, args);
  const started = await cast('startServer', { deviceName, pinEnabled });
  if (started.kind !== 'reply') throw new Error(`startServer failed: ${JSON.stringify(started)}`);
  return {
    host,
    app,
    port,
    dataDir,
    cast,
    received: (method, channel = CAST_CHANNEL) =>
      app.calls.filter((c) => c.channel === channel && c.method === method).map((c) => c.args),
    async close() {
      app.ws.close();
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Pairs a phone the way the page does, with the code the TV was asked to show; gives its token. */
export async function pairPhone(remote: RemoteFixture): Promise<string> {
  const started = await postJson(remote.port, REMOTE_PAIR_START_PATH, {});
  if (started.status !== 200) throw new Error(`pairing start: ${started.status} ${started.text}`);
  const { pairingId } = started.json() as { pairingId: string };
  const shown = () => remote.received('onShowPinCode') as { pin: string }[];
  for (let waited = 0; shown().length === 0; waited += 10) {
    if (waited > 5_000) throw new Error('the TV was not asked to show a code');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const confirmed = await postJson(remote.port, REMOTE_PAIR_CONFIRM_PATH, {
    pairingId,
    code: shown().at(-1)!.pin,
  });
  if (confirmed.status !== 200) throw new Error(`pairing confirm: ${confirmed.status} ${confirmed.text}`);
  return (confirmed.json() as { token: string }).token;
}
