/*
 * Runs one test host with its DLNA renderer for the whole suite and sends it raw HTTP that it must
 * turn down: SOAP bodies, Host and Origin headers, event subscriptions and connections left
 * hanging. The tables of cases become one test per row, and each test reads the port through the
 * host that beforeAll started. State carries over between tests, so their order matters: the
 * callback peer must be unvisited when the refused callbacks are tried, hogged connections are
 * released before the next row, and the last test shows that the same renderer still answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAST_CHANNEL } from '../../../protocol/channels';
import { appVersion } from '../../box/paths';
import { castEvents, type RawResponse, rawRequest } from '../../testing/cast_test_support';
import {
  openBridge,
  startPeer,
  startTestHost,
  TestAppClient,
  type TestHost,
} from '../../testing/test_support';
import { RECEIVER_HEADERS_TIMEOUT_MS } from '../receiver_http';
import { SOAP_MAX_BYTES } from './dlna_renderer';

const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';
const CONTROL = '/dlna/AVTransport/control';
const EVENT = '/dlna/AVTransport/event';

const envelope = (inner: string) =>
  `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${inner}</s:Body></s:Envelope>`;
/**
 * The address goes into the XML unescaped, so callers must pass text without characters such as &
 * or <.
 */
const setUri = (uri: string) =>
  envelope(
    `<u:SetAVTransportURI xmlns:u="${AVT}"><InstanceID>0</InstanceID><CurrentURI>${uri}</CurrentURI><CurrentURIMetaData></CurrentURIMetaData></u:SetAVTransportURI>`,
  );
/**
 * The quotes are part of the header value. The action is chosen apart from the body, which lets a
 * row send a Stop body under a SOAPACTION for Play.
 */
const soapHeaders = (action: string) => ({
  'content-type': 'text/xml; charset="utf-8"',
  soapaction: `"${AVT}#${action}"`,
});
/**
 * Gives the code as a string, or undefined when the body holds no UPnP fault, as the 413 row
 * expects.
 */
const upnpError = (res: RawResponse) => /<errorCode>(\d+)<\/errorCode>/.exec(res.body)?.[1];

/** Another peer on the LAN, as the renderer sees it. */
const GREEDY_PEER = '127.0.0.2';

/** `count` connections from GREEDY_PEER that each send `head` and then wait; resolves once all are open. */
async function holdConnections(port: number, count: number, head: string): Promise<net.Socket[]> {
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect({ host: '127.0.0.1', port, localAddress: GREEDY_PEER }, () => {
            socket.write(head);
            resolve(socket);
          });
          // A dropped connection must resolve too, or Promise.all would wait forever. After a
          // successful connect the second resolve does nothing, but the listener still keeps a
          // later reset from being thrown as an unhandled error.
          socket.on('error', () => resolve(socket));
        }),
    ),
  );
  // Let the server take (or drop) them all before anyone else knocks.
  await new Promise((r) => setTimeout(r, 100));
  return sockets;
}

/**
 * Counts the sockets this side has neither destroyed nor read to their end. One that failed to
 * connect is already destroyed, so it does not count.
 */
const stillOpen = (sockets: net.Socket[]) => sockets.filter((s) => !s.destroyed && !s.readableEnded).length;

describe('what the DLNA renderer refuses', () => {
  let host: TestHost;
  let app: TestAppClient;
  let dataDir: string;
  // Requests that reached callbackPeer. The test of refused callbacks expects exactly 0, so it has
  // to run before the subscription row further down, whose probe subscribes this peer for real.
  let callbackHits = 0;
  let callbackPeer: Awaited<ReturnType<typeof startPeer>>;
  // A function because host is still unset while the tables and tests are being declared; it is
  // read only once a test runs.
  const port = () => host.media.dlna.port;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-dlna-'));
    // Port 0 lets the system pick a free port, which port() then reads back from the host.
    host = await startTestHost({ NUVELE_DATA_DIR: dataDir }, { castPorts: { dlnaHttp: 0, ssdp: 0 } });
    app = new TestAppClient(await openBridge(host));
    await host.bridge.waitForConnection(2_000);
    await app.call(CAST_CHANNEL, 'startServer', { deviceName: 'Nuvele', pinEnabled: false });
    callbackPeer = await startPeer((_req, res) => {
      callbackHits += 1;
      res.end();
    });
  });
  afterAll(async () => {
    app.ws.close();
    await host.close();
    await callbackPeer.close();
    // Comes last, once the host that was given this directory has closed.
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Columns: name, body, headers, expected status, expected UPnPError. Faults in the action come
  // back as 500 with a code in the body, whereas the size limit answers 413 without one. The two
  // Seek rows differ in their arguments: without Unit and Target the answer is 402, and with both
  // it gets as far as 701 for the absent media.
  const soapCases: [string, string, Record<string, string>, number, string | undefined][] = [
    ['a file: media address', setUri('file:///etc/passwd'), soapHeaders('SetAVTransportURI'), 500, '402'],
    [
      'a link-local media address',
      setUri('http://169.254.1.1/v.mp4'),
      soapHeaders('SetAVTransportURI'),
      500,
      '716',
    ],
    [
      'an unknown action',
      envelope(`<u:Eject xmlns:u="${AVT}"><InstanceID>0</InstanceID></u:Eject>`),
      soapHeaders('Eject'),
      500,
      '401',
    ],
    ['malformed XML', '<s:Envelope><s:Body><u:Play>', soapHeaders('Play'), 500, '401'],
    [
      'a document type declaration',
      // One declaration, and the entity stands for the valid instance "0": the
      // document type declaration is the only thing wrong with it.
      envelope(`<u:Stop xmlns:u="${AVT}"><InstanceID>&a;</InstanceID></u:Stop>`).replace(
        '?>',
        '?><!DOCTYPE x [<!ENTITY a "0">]>',
      ),
      soapHeaders('Stop'),
      500,
      '401',
    ],
    [
      'a missing argument',
      envelope(`<u:Seek xmlns:u="${AVT}"><InstanceID>0</InstanceID></u:Seek>`),
      soapHeaders('Seek'),
      500,
      '402',
    ],
    [
      'another instance',
      envelope(`<u:Stop xmlns:u="${AVT}"><InstanceID>7</InstanceID></u:Stop>`),
      soapHeaders('Stop'),
      500,
      '718',
    ],
    [
      'a SOAPACTION naming another action',
      envelope(`<u:Stop xmlns:u="${AVT}"><InstanceID>0</InstanceID></u:Stop>`),
      soapHeaders('Play'),
      500,
      '401',
    ],
    [
      'a Seek without media',
      envelope(
        `<u:Seek xmlns:u="${AVT}"><InstanceID>0</InstanceID><Unit>REL_TIME</Unit><Target>0:00:05</Target></u:Seek>`,
      ),
      soapHeaders('Seek'),
      500,
      '701',
    ],
    [
      'an oversized body',
      envelope(`<x>${'a'.repeat(SOAP_MAX_BYTES)}</x>`),
      soapHeaders('Play'),
      413,
      undefined,
    ],
  ];
  for (const [name, body, headers, status, code] of soapCases) {
    it(`answers ${name} with ${status}${code ? ` and UPnPError ${code}` : ''}, and the app hears nothing`, async () => {
      // The app's event list is shared by all the tests, so a row compares lengths instead of
      // expecting an empty list.
      const before = castEvents(app).length;
      const res = await rawRequest(port(), { method: 'POST', path: CONTROL, headers, body });
      expect(res.status).toBe(status);
      expect(upnpError(res)).toBe(code);
      expect(castEvents(app).length).toBe(before);
    });
  }

  it('closes a connection kept alive once it refused an oversized body, whose rest it leaves unread', async () => {
    const res = await rawRequest(port(), {
      method: 'POST',
      path: CONTROL,
      headers: { ...soapHeaders('Play'), connection: 'keep-alive' },
      body: envelope(`<x>${'a'.repeat(SOAP_MAX_BYTES)}</x>`),
    });
    // The client asked for keep-alive, but the unread bytes of the body would be taken for the
    // next request on that connection, so it has to be closed.
    expect([res.status, res.headers.connection]).toEqual([413, 'close']);
  });

  it('answers an action and a fault as XML with the EXT and SERVER headers of UPnP', async () => {
    // Only the instance differs: 0 succeeds even with no media loaded, 7 gives a fault. The same
    // headers are then checked on both outcomes.
    const stop = (id: string) => envelope(`<u:Stop xmlns:u="${AVT}"><InstanceID>${id}</InstanceID></u:Stop>`);
    for (const [body, status] of [
      [stop('0'), 200],
      [stop('7'), 500],
    ] as const) {
      const res = await rawRequest(port(), {
        method: 'POST',
        path: CONTROL,
        headers: soapHeaders('Stop'),
        body,
      });
      const { 'content-type': type, 'cache-control': cache, ext, server } = res.headers;
      expect([res.status, type, cache, ext, server]).toEqual([
        status,
        'text/xml; charset="utf-8"',
        'no-store',
        '',
        `Nuvele/${appVersion()} UPnP/1.0`,
      ]);
    }
  });

  const requestCases: [string, Record<string, string>, number][] = [
    ['a Host naming another site (DNS rebinding)', { host: 'evil.example:80' }, 403],
    ['a Host of "this host" 0.0.0.0', { host: '0.0.0.0:49494' }, 403],
    ['a Host of "this host" [::]', { host: '[::]:49494' }, 403],
    ['a Host on the link (169.254/16)', { host: '169.254.169.254' }, 403],
    ['an Origin (a web page)', { origin: 'http://evil.example' }, 403],
    ['an Origin "null"', { origin: 'null' }, 403],
  ];
  for (const [name, headers, status] of requestCases) {
    it(`refuses a request with ${name}`, async () => {
      const res = await rawRequest(port(), { method: 'GET', path: '/dlna/description.xml', headers });
      expect(res.status).toBe(status);
      // The status alone would not show that the description was withheld, so the body is checked
      // as well.
      expect(res.body).not.toContain('MediaRenderer');
    });
  }

  it('refuses a subscription whose callback is not the subscriber (CallStranger) and sends it nothing', async () => {
    const peerPort = new URL(callbackPeer.url).port;
    const cases = [
      `<http://192.0.2.77:${peerPort}/>`,
      `<http://127.0.0.2:${peerPort}/>`,
      '<file:///tmp/x>',
      'http://127.0.0.1/',
    ];
    for (const callback of cases) {
      const res = await rawRequest(port(), {
        method: 'SUBSCRIBE',
        path: EVENT,
        headers: { callback, nt: 'upnp:event', timeout: 'Second-300' },
      });
      expect(res.status, callback).toBe(412);
      expect(res.headers.sid).toBeUndefined();
    }
    // An event would travel on its own connection after the answer, so an immediate check could
    // miss it.
    await new Promise((r) => setTimeout(r, 100));
    expect(callbackHits).toBe(0);
  });

  it('subscribes a callback on the subscriber itself, renews it and ends it', async () => {
    const events: string[] = [];
    const listener = await startPeer((req, res) => {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        // The SEQ header is put in front of the body, so one pattern can check both, as in "0 "
        // followed by the XML.
        events.push(`${req.headers.seq} ${body}`);
        res.end();
      });
    });
    const res = await rawRequest(port(), {
      method: 'SUBSCRIBE',
      path: EVENT,
      headers: { callback: `<${listener.url}/>`, nt: 'upnp:event', timeout: 'Second-5' },
    });
    expect(res.status).toBe(200);
    // Shorter than a minute is not granted.
    expect(res.headers.timeout).toBe('Second-60');
    const sid = String(res.headers.sid);
    // The first event may arrive after the SUBSCRIBE answer, so this looks every 20 ms. It has no
    // limit of its own; the test's timeout ends it.
    await new Promise<void>((resolve) => {
      const check = () => (events.length > 0 ? resolve() : setTimeout(check, 20));
      check();
    });
    // LastChange is XML carried as text inside XML, hence the &quot; around the value. The s flag
    // lets the dots cross line breaks.
    expect(events[0]).toMatch(/^0 .*LastChange.*TransportState val=&quot;NO_MEDIA_PRESENT&quot;/s);

    // A renewal carries only the SID, with no callback or NT. Here the 600 seconds asked for are
    // granted as they are, unlike the 5 above, which became 60.
    const renewal = await rawRequest(port(), {
      method: 'SUBSCRIBE',
      path: EVENT,
      headers: { sid, timeout: 'Second-600' },
    });
    expect([renewal.status, renewal.headers.timeout]).toEqual([200, 'Second-600']);
    // A SID together with NT is neither a renewal nor a new subscription, so it gets 400, and the
    // subscription survives it: the UNSUBSCRIBE below still succeeds.
    const mixed = await rawRequest(port(), {
      method: 'SUBSCRIBE',
      path: EVENT,
      headers: { sid, nt: 'upnp:event' },
    });
    expect(mixed.status).toBe(400);
    expect((await rawRequest(port(), { method: 'UNSUBSCRIBE', path: EVENT, headers: { sid } })).status).toBe(
      200,
    );
    // The SID is gone after the first UNSUBSCRIBE, so ending it again and renewing it both get
    // 412.
    expect((await rawRequest(port(), { method: 'UNSUBSCRIBE', path: EVENT, headers: { sid } })).status).toBe(
      412,
    );
    expect((await rawRequest(port(), { method: 'SUBSCRIBE', path: EVENT, headers: { sid } })).status).toBe(
      412,
    );
    await listener.close();
  });

  // Columns: name, a hog that takes the resource from GREEDY_PEER and returns its release, and a
  // probe that returns the status another control point gets.
  const starvationCases: [
    string,
    (port: number) => Promise<() => void>,
    (port: number) => Promise<number>,
  ][] = [
    [
      '70 connections holding half a request',
      async (p) => {
        // The text stops inside the Host value with no blank line, so the server keeps waiting for
        // the rest of the head.
        const sockets = await holdConnections(p, 70, 'GET /dlna/description.xml HTTP/1.1\r\nHost: 127.0');
        return () => {
          for (const s of sockets) s.destroy();
        };
      },
      async (p) => (await rawRequest(p, { method: 'GET', path: '/dlna/description.xml' })).status,
    ],
    [
      '40 event subscriptions',
      async (p) => {
        for (let i = 0; i < 40; i++) {
          const res = await rawRequest(p, {
            method: 'SUBSCRIBE',
            path: EVENT,
            headers: { callback: `<http://${GREEDY_PEER}:9/>`, nt: 'upnp:event' },
            localAddress: GREEDY_PEER,
          });
          expect(res.status).toBe(200);
        }
        // All 40 were answered 200, yet no more than 8 may be held now: a granted subscription can
        // be gone before its timeout.
        expect(host.media.dlna.subscriptions).toBeLessThanOrEqual(8);
        return () => undefined;
      },
      async (p) => {
        const res = await rawRequest(p, {
          method: 'SUBSCRIBE',
          path: EVENT,
          headers: { callback: `<${callbackPeer.url}/>`, nt: 'upnp:event' },
        });
        // Ends the probe's own subscription, so callbackPeer does not go on receiving events in
        // later tests.
        if (res.headers.sid)
          await rawRequest(p, {
            method: 'UNSUBSCRIBE',
            path: EVENT,
            headers: { sid: String(res.headers.sid) },
          });
        return res.status;
      },
    ],
  ];
  for (const [name, hog, probe] of starvationCases) {
    it(`serves another control point while one address takes ${name}`, async () => {
      // Outside the try, since there is nothing to release until the hog has returned.
      const release = await hog(port());
      try {
        expect(await probe(port())).toBe(200);
      } finally {
        release();
        // The renderer sees those connections close before the next row knocks.
        await new Promise((r) => setTimeout(r, 100));
      }
    });
  }

  it('closes connections that send no whole request head in time', async () => {
    const sockets = [
      ...(await holdConnections(port(), 3, '')),
      ...(await holdConnections(port(), 3, 'POST /dlna/AVTransport/control HTTP/1.1\r\n')),
    ];
    // Shows that all 6 were accepted and held, so the 0 below means the renderer closed them and
    // not that they never opened.
    expect(stillOpen(sockets)).toBe(6);
    // The extra 1500 ms leaves room for the server to notice the expiry and for the close to
    // arrive here.
    await new Promise((r) => setTimeout(r, RECEIVER_HEADERS_TIMEOUT_MS + 1500));
    expect(stillOpen(sockets)).toBe(0);
    for (const s of sockets) s.destroy();
  }, 20_000);

  it('keeps serving after all of these', async () => {
    const res = await new Promise<number>((resolve) =>
      http.get(`http://127.0.0.1:${port()}/dlna/AVTransport.xml`, (r) => {
        // Discards the body; an unread response would keep its socket occupied.
        r.resume();
        resolve(r.statusCode ?? 0);
      }),
    );
    expect(res).toBe(200);
  });
});
