// The playlist and the XMLTV guide through the real host: the page pointed at
// the host for its channel list, the document fetched through the relay as
// the app fetches it, the guide's programmes for the page only, and a guide
// store that survives a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guideChannelIds, guideText } from '../../fixtures/guide_generator';
import {
  APP_CONFIG_GLOBAL,
  type AppConfig,
  CHANNEL_LIST_PATH,
  TOKEN_HEADER,
} from '../../protocol/app_config';
import { decodeRelayAnswer, RELAY_PATH, type RelayResponse } from '../../protocol/relay';
import { XMLTV_PROGRAMMES_PATH, type XmltvProgrammesReply } from '../../protocol/xmltv_guide';
import { startPeer, startTestHost, type TestHost } from '../testing/test_support';

const H = 3600_000;
/**
 * Two channels are in the guide but only the first is in the playlist, so the second shows whether
 * the guide is cut down to the list.
 */
const IDS = guideChannelIds(2);
/**
 * The id is upper-cased here while the guide has it as generated, so the guide test also covers
 * ids that differ in case. The stream address is only compared as text.
 */
const PLAYLIST = `#EXTM3U\n#EXTINF:-1 tvg-id="${IDS[0]!.toUpperCase()}" group-title="Haber",Bir\nhttp://127.0.0.1:9/a.m3u8\n`;
/**
 * Starts 12 hours back and runs four days, so the present moment lies inside it. It is gzipped,
 * yet the peer sends it without a content-encoding header.
 */
const GUIDE = zlib.gzipSync(
  guideText({ channelIds: IDS, from: new Date(Date.now() - 12 * H), days: 4, offset: '+0300' }),
);

/**
 * Shared by the tests: while false, the peer answers playlist requests with 503; the guide is not
 * affected.
 */
let playlistUp = true;
const PLAYLIST_ETAG = '"p1"';
/**
 * The If-None-Match header of each playlist request the peer answered, undefined where none was
 * sent.
 */
const playlistAsks: (string | undefined)[] = [];
let guideRequests = 0;
let peer: Awaited<ReturnType<typeof startPeer>>;
let host: TestHost;
let dataDir: string;

/**
 * A function, because `peer.url` and `dataDir` exist only once `beforeAll` has run. The restart
 * test calls it again and so gets the same data folder. The channel-list base is set as well, to
 * show that the playlist wins over it.
 */
const env = () => ({
  NUVELE_PLAYLIST_URL: `${peer.url}/tv.m3u`,
  NUVELE_XMLTV_URL: `${peer.url}/epg`,
  NUVELE_CHANNEL_LIST_BASE: 'https://lists.example',
  NUVELE_DATA_DIR: dataDir,
});

// The order matters: the host's settings need the peer's address and the data folder, so the host
// starts last.
beforeAll(async () => {
  peer = await startPeer((req, res) => {
    if (req.url === '/epg') {
      guideRequests++;
      res.writeHead(200).end(GUIDE);
    } else if (playlistUp) {
      playlistAsks.push(req.headers['if-none-match']);
      if (req.headers['if-none-match'] === PLAYLIST_ETAG) res.writeHead(304).end();
      else res.writeHead(200, { 'content-type': 'audio/x-mpegurl', etag: PLAYLIST_ETAG }).end(PLAYLIST);
    } else {
      res.writeHead(503).end();
    }
  });
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-data-'));
  host = await startTestHost(env());
});
// The optional calls cover a `beforeAll` that failed halfway. The folder goes last, after the host
// that works in it has closed.
afterAll(async () => {
  await host?.close();
  await peer?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function relayGet(url: string): Promise<RelayResponse> {
  const res = await fetch(`${host.origin}${RELAY_PATH}`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: host.token, 'content-type': 'application/json' },
    body: JSON.stringify({ url, method: 'GET', headers: [], totalTimeoutMs: 8000 }),
  });
  return decodeRelayAnswer(res.status, new Uint8Array(await res.arrayBuffer()));
}

/**
 * The token can be replaced, so that a test can ask as a stranger.
 */
async function programmes(target: TestHost, ids: string[], token = target.token) {
  return fetch(`${target.origin}${XMLTV_PROGRAMMES_PATH}`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: token, 'content-type': 'application/json' },
    body: JSON.stringify({ ids }),
  });
}

describe('a playlist in place of the channel-list server', () => {
  it('points the page at the host for its channel list', async () => {
    const html = await (await fetch(host.url)).text();
    // Takes the config out of the page's inline script; the lazy match ends at the first
    // `;</script>`.
    const config = JSON.parse(
      new RegExp(`window\\.${APP_CONFIG_GLOBAL} = ([\\s\\S]*?);</script>`).exec(html)![1]!,
    ) as AppConfig;
    expect(config.channelListBase).toBe(host.origin);
    expect(config.xmltvGuide).toBe(true);
    expect(host.logs.join('\n')).toContain('not NUVELE_CHANNEL_LIST_BASE');
  });

  it('serves the playlist as the channel-list document through the relay, as the app fetches it', async () => {
    const reply = await relayGet(host.origin + CHANNEL_LIST_PATH);
    // A reply that is not ok means the relay exchange itself failed; an HTTP error status would
    // still be ok. The throw also narrows the type for the lines below.
    if (!reply.ok) throw new Error(reply.message);
    expect(reply.status).toBe(200);
    expect(reply.headers).toContainEqual(['content-type', 'application/json; charset=utf-8']);
    expect(JSON.parse(Buffer.from(reply.body).toString('utf8'))).toEqual([
      {
        id: IDS[0]!.toUpperCase(),
        name: 'Bir',
        category: 'Haber',
        url: 'http://127.0.0.1:9/a.m3u8',
        epgId: IDS[0]!.toUpperCase(),
      },
    ]);
  });

  it('asks the playlist server again with its ETag and serves the document it kept on a 304', async () => {
    const bodies: string[] = [];
    for (let i = 0; i < 2; i++) {
      const reply = await relayGet(host.origin + CHANNEL_LIST_PATH);
      if (!reply.ok) throw new Error(reply.message);
      expect(reply.status).toBe(200);
      bodies.push(Buffer.from(reply.body).toString('utf8'));
    }
    // Equal bodies show that the 304, which carries no playlist, still led to the full document.
    expect(bodies[1]).toBe(bodies[0]);
    expect(JSON.parse(bodies[0]!)).toHaveLength(1);
    // Only the last request is looked at: the very first had no ETag to send.
    expect(playlistAsks.at(-1)).toBe(PLAYLIST_ETAG);
  });

  it('answers 502 while the playlist cannot be had, so the app keeps its list', async () => {
    playlistUp = false;
    try {
      const reply = await relayGet(host.origin + CHANNEL_LIST_PATH);
      // Both parts count: a failed exchange would give false here, so the host must really have
      // answered with 502.
      expect(reply.ok && reply.status).toBe(502);
    } finally {
      // Put back even when the check fails, or later tests would meet a playlist server that is
      // down.
      playlistUp = true;
    }
  });

  it("refuses another site's page and keeps other sites from reading the document", async () => {
    const foreign = await fetch(host.origin + CHANNEL_LIST_PATH, {
      headers: { origin: 'http://evil.example' },
    });
    expect(foreign.status).toBe(403);
    const own = await fetch(host.origin + CHANNEL_LIST_PATH);
    // Without this header a browser does not let a page of another origin read the answer.
    expect(own.headers.get('access-control-allow-origin')).toBeNull();
    expect(own.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });
});

describe('the XMLTV guide beside the guide server', () => {
  it('answers only the page, with the programmes of the list channels once the guide is stored', async () => {
    expect((await programmes(host, IDS, 'wrong')).status).toBe(403);
    let reply: XmltvProgrammesReply = { programmes: {} };
    // The guide is fetched in the background after the host starts, so the question is repeated
    // for up to 10 seconds. `reply` keeps the last answer for the checks below.
    await expect
      .poll(
        async () => {
          reply = (await (await programmes(host, [...IDS, 'unknown'])).json()) as XmltvProgrammesReply;
          return Object.keys(reply.programmes);
        },
        { timeout: 10_000 },
      )
      .toEqual([IDS[0]]);
    const now = Date.now();
    // The start counts and the stop does not: a programme from 20:00 to 21:00 is on at 20:00 but
    // no longer at 21:00.
    expect(reply.programmes[IDS[0]!]!.some(([start, stop]) => start <= now && now < stop)).toBe(true);
    // Sent with the right token, so the 400 is about the list of 201 ids and not about the caller.
    expect((await programmes(host, Array(201).fill('x'))).status).toBe(400);
  });

  it('a host started again within 12 hours serves the stored guide without downloading it', async () => {
    // Relies on the test before, which waited until the guide was stored.
    await host.close();
    const before = guideRequests;
    // Assigned to the shared variable, so that `afterAll` closes this host and not the one already
    // closed.
    host = await startTestHost(env());
    // Asked once without polling: the stored guide has to be ready for the first question.
    const reply = (await (await programmes(host, [IDS[0]!])).json()) as XmltvProgrammesReply;
    expect(Object.keys(reply.programmes)).toEqual([IDS[0]]);
    expect(guideRequests).toBe(before);
  });
});
