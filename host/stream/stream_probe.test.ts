/*
 * Asks a test host's probe endpoint about addresses on a small local peer and checks the JSON or
 * the refusal that comes back. One host and one peer serve all the tests: the peer picks its
 * answer by path, and the helper builds the probe address with the host's token and fetches it.
 * The peer also counts its unclosed responses, which lets the first test see the host drop an
 * endless stream.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STREAM_PROBE_BYTES, type StreamProbe, streamProbeUrl } from '../../protocol/stream_probe';
import { startPeer, startTestHost, type TestHost } from '../testing/test_support';

let host: TestHost;
let peer: Awaited<ReturnType<typeof startPeer>>;
/**
 * Peer responses not yet closed: up by one per request, down on its close event.
 */
let open = 0;

/** Transport-stream packets: the sync byte every 188 bytes. */
const tsPackets = (n: number) => {
  // The 0xff filler keeps 0x47 out of the packet bodies: three packets are 564 bytes with 0x47 at
  // 0, 188 and 376.
  const bytes = Buffer.alloc(188 * n, 0xff);
  for (let i = 0; i < n; i++) bytes[i * 188] = 0x47;
  return bytes;
};

beforeAll(async () => {
  // Short limits let the case without a body end after about 300 ms.
  host = await startTestHost({}, { streamHeaderTimeoutMs: 300, playlistBodyTimeoutMs: 300 });
  peer = await startPeer((req, res) => {
    open++;
    res.on('close', () => open--);
    switch (new URL(req.url ?? '/', 'http://x').pathname) {
      case '/user/pass/1234': {
        // A live panel stream: it never ends.
        if (req.headers.referer !== 'https://panel.example/') return void res.writeHead(403).end();
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        const timer = setInterval(() => res.write(tsPackets(50)), 20);
        res.on('close', () => clearInterval(timer));
        return void res.write(tsPackets(50));
      }
      case '/short':
        return void res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end('#EXTM3U\n');
      case '/gone':
        return void res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>yok</h1>');
      case '/silent':
        // Flushing sends the headers at once, so the header limit is met and the wait for the body
        // is what runs out.
        return void res.writeHead(200, { 'content-type': 'video/mp2t' }).flushHeaders(); // no body, ever
      default:
        return void res.writeHead(500).end();
    }
  });
});
afterAll(async () => {
  await peer.close();
  await host.close();
});

async function probe(
  target: string,
  headers?: Record<string, string>,
  token = host.token,
): Promise<Response> {
  return fetch(streamProbeUrl(host.origin, token, target, headers));
}

describe('stream probe', () => {
  it('hands back the status, the type and the first bytes, sending the channel headers, and lets go', async () => {
    const reply = await probe(`${peer.url}/user/pass/1234`, { Referer: 'https://panel.example/' });
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as StreamProbe;
    expect(body).toMatchObject({ ok: true, status: 200, contentType: 'application/octet-stream' });
    const head = Buffer.from(body.ok ? body.head : '', 'base64');
    expect(head.length).toBe(STREAM_PROBE_BYTES);
    // Offsets 0, 188 and 376 are three packet starts in a row, so the bytes survived base64
    // unshifted.
    expect([head[0], head[188], head[376]]).toEqual([0x47, 0x47, 0x47]);
    // The endless upstream is closed once the probe has its bytes.
    await expect.poll(() => open).toBe(0);
  });

  it.each<[string, string, StreamProbe]>([
    [
      'a body shorter than the probe',
      '/short',
      {
        ok: true,
        status: 200,
        contentType: 'audio/x-mpegurl',
        head: Buffer.from('#EXTM3U\n').toString('base64'),
      },
    ],
    [
      'an error status, without its body',
      '/gone',
      { ok: true, status: 404, contentType: 'text/html', head: '' },
    ],
    ['no body in time', '/silent', { ok: false, message: 'upstream sent no body in time' }],
  ])('%s', async (_, path, want) => {
    expect(await (await probe(peer.url + path)).json()).toEqual(want);
  });

  it('says why when no answer came', async () => {
    const body = (await (await probe('http://127.0.0.1:9/')).json()) as StreamProbe;
    expect(body).toMatchObject({ ok: false, message: expect.stringMatching(/^upstream network/) });
  });

  // The requests are wrapped in functions because this table is built before beforeAll has set the
  // host and the peer.
  it.each([
    ['a wrong token', () => probe(`${peer.url}/short`, undefined, 'wrong'), 403],
    ['a target that is not http(s)', () => probe('file:///etc/passwd'), 400],
    ['a bad channel header', () => probe(`${peer.url}/short`, { 'Bad Name': 'x' }), 400],
  ])('refuses %s', async (_, send, status) => {
    expect((await send()).status).toBe(status);
  });
});
