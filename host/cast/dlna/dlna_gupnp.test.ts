// The renderer's events as a GUPnP control point receives them. GUPnP takes a
// subscription's SID from the SUBSCRIBE answer and refuses any NOTIFY that
// arrives before it has; a refused first event (SEQ 0) makes the next one look
// like a gap, and it subscribes again. On a LAN the SUBSCRIBE answer can take
// longer to reach it than the renderer takes to open the callback connection:
// here its requests go through a relay that holds every answer a while.
import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import MediaRendererClient from 'upnp-mediarenderer-client';
import { afterAll, beforeAll, describe, expect, it, type MockInstance } from 'vitest';
import { CAST_CHANNEL } from '../../../protocol/channels';
import { REPO_ROOT } from '../../box/paths';
import { onlyLoopbackInterfaces, startMediaServer, waitFor } from '../../testing/cast_test_support';
import { openBridge, startTestHost, TestAppClient, type TestHost } from '../../testing/test_support';

const PYTHON = '/usr/bin/python3';
const CONTROL_POINT = path.join(REPO_ROOT, 'fixtures', 'gupnp_control_point.py');
const hasGupnp =
  spawnSync(PYTHON, ['-c', "import gi; gi.require_version('GUPnP', '1.6')"], { stdio: 'ignore' }).status ===
  0;

/** How long the relay holds what the renderer answers GUPnP: a slow path on a busy Wi-Fi. */
const ANSWER_LATENCY_MS = 200;

/** A TCP relay on 127.0.0.1 to `port` that delivers every answer ANSWER_LATENCY_MS late. */
function startSlowRelay(port: number): Promise<net.Server> {
  const relay = net.createServer((inbound) => {
    const outbound = net.connect(port, '127.0.0.1');
    inbound.pipe(outbound);
    outbound.on('data', (chunk) => setTimeout(() => inbound.write(chunk), ANSWER_LATENCY_MS));
    outbound.on('end', () => setTimeout(() => inbound.end(), ANSWER_LATENCY_MS));
    for (const socket of [inbound, outbound])
      socket.on('error', () => [inbound, outbound].map((s) => s.destroy()));
  });
  return new Promise((resolve) => relay.listen(0, '127.0.0.1', () => resolve(relay)));
}

function call<T>(run: (cb: (err: Error | null, result?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((err, result) => (err ? reject(err) : resolve(result as T))));
}

/** The TransportState a LastChange value carries, if any. */
function transportStateOf(lastChange: string): string | undefined {
  return /<TransportState val="([A-Z_]+)"/.exec(lastChange)?.[1];
}

describe.skipIf(!hasGupnp)('the DLNA renderer with a GUPnP control point', () => {
  let host: TestHost;
  let app: TestAppClient;
  let media: Awaited<ReturnType<typeof startMediaServer>>;
  let interfaces: MockInstance;
  let dataDir: string;
  let gupnp: ChildProcessWithoutNullStreams;
  let client: MediaRendererClient;
  let relay: net.Server;
  const heard: Record<string, string>[] = [];
  const states = () => heard.flatMap((r) => (r.LastChange ? [transportStateOf(r.LastChange)] : []));

  beforeAll(async () => {
    interfaces = onlyLoopbackInterfaces();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-gupnp-'));
    host = await startTestHost(
      { NUVELE_REMOTE_HOST: '127.0.0.1', NUVELE_DATA_DIR: dataDir },
      { castPorts: { dlnaHttp: 0, ssdp: 0 } },
    );
    app = new TestAppClient(await openBridge(host));
    await host.bridge.waitForConnection(2_000);
    media = await startMediaServer();
    await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon TV', pinEnabled: false });
    const description = `http://127.0.0.1:${host.media.dlna.port}/dlna/description.xml`;
    relay = await startSlowRelay(host.media.dlna.port);
    const relayed = `http://127.0.0.1:${(relay.address() as net.AddressInfo).port}/dlna/description.xml`;
    const { udn } = JSON.parse(readFileSync(path.join(dataDir, 'cast_identity.json'), 'utf8'));
    gupnp = spawn(PYTHON, [CONTROL_POINT, relayed, udn]);
    gupnp.stderr.resume();
    createInterface({ input: gupnp.stdout }).on('line', (line) => heard.push(JSON.parse(line)));
    await waitFor('GUPnP finding the renderer', () => heard.some((r) => r.found), 15_000);
    // A second control point drives the renderer; GUPnP only listens.
    client = new MediaRendererClient(description);
    client.on('error', () => {});
  }, 30_000);

  afterAll(async () => {
    gupnp?.stdin.end();
    gupnp?.kill();
    await app.call(CAST_CHANNEL, 'stopServer');
    relay?.close();
    app.ws.close();
    await host.close();
    await media.close();
    interfaces.mockRestore();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('hears the whole state first, then a load, play, pause and stop, and keeps its one subscription', async () => {
    await waitFor('the initial event at GUPnP', () => states().length > 0);
    expect(states()[0]).toBe('NO_MEDIA_PRESENT');
    await call((cb) =>
      client.load(
        `${media.url}/index.m3u8`,
        { autoplay: false, contentType: 'application/vnd.apple.mpegurl', metadata: { type: 'video' } },
        cb,
      ),
    );
    await waitFor('STOPPED after the load', () => states().at(-1) === 'STOPPED');
    for (const [step, want] of [
      [(cb: (err: Error | null) => void) => client.play(cb), 'PLAYING'],
      [(cb: (err: Error | null) => void) => client.pause(cb), 'PAUSED_PLAYBACK'],
      [(cb: (err: Error | null) => void) => client.stop(cb), 'STOPPED'],
    ] as const) {
      await call(step);
      await waitFor(`${want} at GUPnP`, () => states().at(-1) === want);
    }
    expect(heard.filter((r) => 'lost' in r)).toEqual([]);
    expect(host.media.dlna.subscriptions).toBe(1);
  }, 30_000);
});
