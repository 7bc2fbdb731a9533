// @vitest-environment node
// The channel store's refresh over the host's real relay against a local channel-list server.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPeer, startTestHost, type TestHost } from '../../host/testing/test_support';
import { CHANNEL_LIST_PATH } from '../../protocol/app_config';
import { setAppConfigForTesting } from '../platform/app_config';
import { RelayHttpClient } from '../platform/http_client';
import { Preferences } from '../platform/preferences';
import { CACHED_CHANNELS_KEY, ChannelService } from './channel_service';

/**
 * The string 'hang' stands for a server that takes the request and sends nothing back, a case no
 * status code can express.
 */
type Reply = { status: number; contentType: string; body: Buffer } | 'hang';

let host: TestHost;
let peer: Awaited<ReturnType<typeof startPeer>>;
let reply: Reply;
/**
 * Shared with the peer's handler for the whole run, so it is emptied in place before each test and
 * never replaced.
 */
const seen: IncomingMessage[] = [];

const CACHED = JSON.stringify([{ id: 'old', name: 'Eski Liste' }]);
let prefs: Preferences;
let service: ChannelService;

beforeAll(async () => {
  host = await startTestHost();
  peer = await startPeer((req: IncomingMessage, res: ServerResponse) => {
    seen.push(req);
    // Returning without ending the response leaves the request open, so only the service's own
    // time limit can finish the sync.
    if (reply === 'hang') return; // headers never come
    res.writeHead(reply.status, { 'content-type': reply.contentType });
    res.end(reply.body);
  });
  setAppConfigForTesting({ channelListBase: peer.url });
});
// The override is taken back first, so the configuration does not go on pointing at a server that
// is closed.
afterAll(async () => {
  setAppConfigForTesting(null);
  await peer.close();
  await host.close();
});

beforeEach(async () => {
  seen.length = 0;
  prefs = Preferences.over(null);
  // Every test starts with the same stored list, which makes "unchanged" and "keeps the cache"
  // checkable against one exact string.
  await prefs.setString(CACHED_CHANNELS_KEY, CACHED);
  // The 600 ms limit keeps the hanging case short, as the sync there ends only when this time runs
  // out.
  service = new ChannelService({
    openStore: async () => prefs,
    client: new RelayHttpClient(host.token, `${host.url}relay`),
    syncTimeoutMs: 600,
  });
});

const json = (records: unknown[]) => Buffer.from(JSON.stringify(records), 'utf8');

describe('ChannelService.syncWithRemote through the relay', () => {
  it('fetches the list path and caches an ISO-8859-1 body as text', async () => {
    const text = '[{"id":"muzik","name":"Türkü Müzik","category":"Müzik"}]';
    // In latin1 each "ü" is one byte, which is not valid UTF-8 on its own. The name comes out
    // right only if the charset in the header survives the relay and is used for decoding.
    reply = { status: 200, contentType: 'text/plain; charset=ISO-8859-1', body: Buffer.from(text, 'latin1') };
    const list = await service.syncWithRemote();
    expect(seen.map((r) => [r.method, r.url])).toEqual([['GET', CHANNEL_LIST_PATH]]);
    expect(list?.map((c) => [c.name, c.epg])).toEqual([['Türkü Müzik', 'Kesintisiz Hit Müzik']]);
    expect(prefs.getString(CACHED_CHANNELS_KEY)).toBe(text);
  });

  it.each(['application/json', 'text/plain', 'application/octet-stream'])(
    'reads UTF-8 served as %s without a charset as UTF-8, and caches it so',
    async (contentType) => {
      const records = [{ id: 'c', name: 'Çocuk Ğ', category: 'MÜZİK' }];
      reply = { status: 200, contentType, body: json(records) };
      const list = await service.syncWithRemote();
      // The category "MÜZİK" gives the same default programme text as "Müzik" in the test above,
      // so the capital dotted İ must not defeat the match.
      expect(list?.map((c) => [c.name, c.epg])).toEqual([['Çocuk Ğ', 'Kesintisiz Hit Müzik']]);
      expect(prefs.getString(CACHED_CHANNELS_KEY)).toBe(JSON.stringify(records));
    },
  );

  it('an unchanged body gives none', async () => {
    reply = { status: 200, contentType: 'application/json; charset=utf-8', body: Buffer.from(CACHED) };
    // Null here means nothing new: the request is still made, but a body equal to the stored text
    // yields no list to show.
    expect(await service.syncWithRemote()).toBeNull();
    expect(seen).toHaveLength(1);
  });

  // In the malformed case the first record is good and the second has a number as its id; one bad
  // record rejects the whole list.
  const failures: [string, Reply][] = [
    ['status 500', { status: 500, contentType: 'application/json', body: json([{ id: 'new' }]) }],
    ['status 404', { status: 404, contentType: 'text/html', body: Buffer.from('<h1>yok</h1>') }],
    [
      'a malformed record',
      { status: 200, contentType: 'application/json', body: json([{ id: 'a' }, { id: 5 }]) },
    ],
    ['not JSON', { status: 200, contentType: 'application/json', body: Buffer.from('[{"id":"a"') }],
    ['a server that never answers', 'hang'],
  ];
  it.each(failures)('%s gives none and keeps the cache', async (_, r) => {
    reply = r;
    expect(await service.syncWithRemote()).toBeNull();
    // Exactly one request also shows that a failure is not retried within the same sync.
    expect(seen).toHaveLength(1);
    expect(prefs.getString(CACHED_CHANNELS_KEY)).toBe(CACHED);
    expect((await service.loadInitialChannels()).map((c) => c.id)).toEqual(['old']);
  });
});
