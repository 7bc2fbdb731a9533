/*
 * Checks two parts of the receivers' HTTP layer: how a sender's name is picked out of its product
 * list, and that receivers whose wanted ports are occupied still start and answer elsewhere. The
 * second part runs a whole test host: it takes two ports, starts the host asking for exactly
 * those, sends startServer over the bridge and then requests a page from each port the host
 * reports.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { CAST_CHANNEL } from '../../protocol/channels';
import { freeUdpPort, onlyLoopbackInterfaces, rawRequest } from '../testing/cast_test_support';
import { freePort, openBridge, startTestHost, TestAppClient } from '../testing/test_support';
import { productNameOf } from './receiver_http';

describe('the name a sender gives in its User-Agent or SERVER text', () => {
  // In the first row Android and UPnP are generic, so BubbleUPnP is left; in the second
  // AppleWebKit is dropped, so iTunes wins although it comes first.
  const cases: [string, string | null][] = [
    ['Android/14 UPnP/1.1 BubbleUPnP/3.7.3', 'BubbleUPnP'],
    ['iTunes/12.8 (Macintosh; OS X 10.14) AppleWebKit/605.1.15', 'iTunes'],
    ['AirPlay/550.10', null],
    ['MediaControl/1.0', null],
    ['Linux/5.10 UPnP/1.0 DLNADOC/1.50', null],
    ['Microsoft-Windows/10.0 UPnP/1.0 Windows-Media-Player-DMS/12.0', 'Windows-Media-Player-DMS'],
    ['', null],
  ];
  it.each(cases)('%s → %s', (agent, name) => expect(productNameOf(agent)).toBe(name));
});

/** Something else listening on 127.0.0.1:`port`. */
function occupy(port: number): Promise<net.Server> {
  // Dropping each connection makes a request that reaches this port by mistake fail at once
  // instead of hanging.
  const other = net.createServer((socket) => socket.destroy());
  return new Promise((resolve) => other.listen(port, '127.0.0.1', () => resolve(other)));
}

describe('receivers whose port is taken', () => {
  it('start on another port and answer there', async () => {
    const interfaces = onlyLoopbackInterfaces();
    const [dlnaWanted, airplayWanted] = [await freePort(), await freePort()];
    const squatters = [await occupy(dlnaWanted), await occupy(airplayWanted)];
    const host = await startTestHost(
      {},
      { castPorts: { dlnaHttp: dlnaWanted, ssdp: 0, airplay: airplayWanted, mdns: await freeUdpPort() } },
    );
    const app = new TestAppClient(await openBridge(host));
    try {
      const reply = await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Salon', pinEnabled: false });
      expect(reply.kind).toBe('reply');
      const { dlna, airplay } = host.media;
      // A port of 0 would also differ from the wanted ones and so pass the next check.
      expect([dlna.port, airplay.port]).not.toContain(0);
      expect([dlna.port === dlnaWanted, airplay.port === airplayWanted]).toEqual([false, false]);
      const description = await rawRequest(dlna.port, { method: 'GET', path: '/dlna/description.xml' });
      expect([description.status, description.body.includes('Salon')]).toEqual([200, true]);
      const info = await rawRequest(airplay.port, { method: 'GET', path: '/server-info' });
      expect(info.status).toBe(200);
    } finally {
      // The stop command travels over the app's socket, so it has to come before the close.
      await app.call(CAST_CHANNEL, 'stopServer');
      app.ws.close();
      await host.close();
      for (const s of squatters) s.close();
      interfaces.mockRestore();
    }
  });
});
