// A playlist read in a worker that fails as a worker (here: its heap limit
// reached) is a failed read like any other: the host keeps its last good list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leanPlaylistText } from '../../fixtures/playlist_generator';
import { parseSourceLocation } from '../sources/source_location';
import { startPeer } from '../testing/test_support';
import { ChannelListSource, ChannelListUnavailableError } from './channel_list_source';

/** Long enough to be read in a worker the next time too. */
const GOOD = Buffer.from(leanPlaylistText(70_000));
/** Every entry a channel of its own, all kept: more than the worker's heap can hold. */
const TOO_BIG = Buffer.from(leanPlaylistText(400_000));

let body = GOOD;
let peer: Awaited<ReturnType<typeof startPeer>>;
beforeAll(async () => {
  peer = await startPeer((_, res) => res.writeHead(200).end(body));
});
afterAll(() => peer.close());

describe('a playlist read in a worker', () => {
  it('whose worker dies: the load rejects with a clear log line, the last good list is kept, and the next load reads again', async () => {
    const logs: string[] = [];
    const location = parseSourceLocation(`${peer.url}/list.m3u`, '/');
    if (location === null) throw new Error('bad address');
    const playlists = new ChannelListSource({
      location,
      userAgent: 'test',
      log: (l) => logs.push(l),
      limits: { channels: 1_000_000, sources: 16 },
      readerHeapMb: 96,
    });
    const good = await playlists.load();
    expect(good.channels).toHaveLength(70_000);

    body = TOO_BIG;
    const error = await playlists.load().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelListUnavailableError);
    expect(String(error)).toContain(`playlist: ${peer.url}/list.m3u: the reader stopped`);
    expect(logs.at(-1)).toContain('the reader stopped');
    expect(playlists.current).toBe(good);

    body = Buffer.from(leanPlaylistText(70_001));
    expect((await playlists.load()).channels).toHaveLength(70_001);
  });
});
