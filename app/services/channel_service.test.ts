import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL_LIST_PATH } from '../../protocol/app_config';
import { Channel } from '../models/channel';
import { setAppConfigForTesting } from '../platform/app_config';
import { type HttpClient, HttpError, type HttpRequest, HttpResponse } from '../platform/http_client';
import { setLogSink } from '../platform/logger';
import { NotStoredError, Preferences } from '../platform/preferences';
import { MemoryDocumentStore, MemoryStorage } from '../testing/fake_platform';
import { ChannelListCache } from './channel_list_cache';
import {
  CACHED_CHANNELS_KEY,
  CHANNEL_ORDER_KEY,
  ChannelService,
  FAVORITES_KEY,
  LAST_CHANNEL_KEY,
} from './channel_service';

const BASE = 'https://lists.example';

/** The HTTP seam: answers each request with the next queued reply. */
class FakeClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * One standing reply, not a queue: send calls this function again for each request, so the same
   * answer repeats until a test replaces it. A test that sets none gets a network failure, which
   * syncWithRemote turns into null.
   */
  next: () => Promise<HttpResponse> = () => Promise.reject(new HttpError('network', 'no reply queued'));
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.next();
  }
  /**
   * A string body is sent as UTF-8 and a byte array goes out unchanged, so a test can send text in
   * another charset or broken bytes. A null contentType leaves the header out altogether, which is
   * a different case from a type without a charset.
   */
  answer(status: number, body: Uint8Array | string, contentType: string | null = 'application/json') {
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    const headers: [string, string][] = contentType === null ? [] : [['Content-Type', contentType]];
    this.next = () => Promise.resolve(new HttpResponse(status, headers, bytes));
  }
}

const doc = (...records: Record<string, unknown>[]) => JSON.stringify(records);
/**
 * Null passes through instead of becoming an empty array, because syncWithRemote uses null for
 * "nothing new to show" and the tests must tell that apart from a list without channels.
 */
const ids = (channels: readonly Channel[] | null) => channels?.map((c) => c.id) ?? null;

let prefs: Preferences;
let client: FakeClient;
/**
 * Read by the loader when it is called, not when the service is built, so a test can still replace
 * it after beforeEach. An Error here makes the loader reject, as a missing asset would.
 */
let packaged: string | Error;
let packagedReads: number;
let service: ChannelService;

beforeEach(() => {
  prefs = Preferences.over(null);
  client = new FakeClient();
  packaged = doc({ id: 'a' }, { id: 'b' }, { id: 'c' });
  packagedReads = 0;
  // No cache is passed, so the service builds its own from documentStore(). The tests that seed or
  // check CACHED_CHANNELS_KEY in prefs count on that being null here: with a document store, a
  // synced text would go there and prefs would not show it.
  service = new ChannelService({
    openStore: async () => prefs,
    client,
    loadPackagedDocument: async () => {
      packagedReads++;
      if (packaged instanceof Error) throw packaged;
      return packaged;
    },
  });
  setAppConfigForTesting({ channelListBase: BASE });
});

afterEach(() => {
  // Both settings are global to the module or the runner, so they are put back here, where it
  // happens even after a failed test. A fake clock left on would stall later tests that wait for a
  // timer.
  setAppConfigForTesting(null);
  vi.useRealTimers();
});

describe('loadInitialChannels', () => {
  it('without a cache reads the packaged document', async () => {
    expect(ids(await service.loadInitialChannels())).toEqual(['a', 'b', 'c']);
    expect(packagedReads).toBe(1);
  });

  // The empty text has to be tested for before parsing: JSON.parse('') throws, and the catch would
  // then give an empty list instead of the packaged channels.
  it('an empty cached text also falls back to the packaged document', async () => {
    await prefs.setString(CACHED_CHANNELS_KEY, '');
    expect(ids(await service.loadInitialChannels())).toEqual(['a', 'b', 'c']);
  });

  it('a cached document is used instead of the packaged one', async () => {
    await prefs.setString(CACHED_CHANNELS_KEY, doc({ id: 'z' }));
    expect(ids(await service.loadInitialChannels())).toEqual(['z']);
    expect(packagedReads).toBe(0);
  });

  // Both documents parse without error but leave no channel after the blocked ids are filtered
  // out, and it is that zero length which sends the service on to the packaged document.
  it.each([
    ['an empty list', '[]'],
    ['only blocked channels', doc({ id: 'natgeohd' })],
  ])('a cached document of %s gives the packaged list', async (_, cached) => {
    await prefs.setString(CACHED_CHANNELS_KEY, cached);
    expect(ids(await service.loadInitialChannels())).toEqual(['a', 'b', 'c']);
  });

  // The parse error leaves loadInitialChannels through its catch before the length check is
  // reached. That is the difference from a readable but empty cache, and the read count of 0
  // proves the packaged document was not even tried.
  it('a cached text that cannot be read gives an empty list, not the packaged document', async () => {
    await prefs.setString(CACHED_CHANNELS_KEY, '[{"id":');
    expect(await service.loadInitialChannels()).toEqual([]);
    expect(packagedReads).toBe(0);
  });

  // Reading is all or nothing: the good record 'a' in front does not survive a bad one after it.
  // Arrays need their own check because typeof gives 'object' for them too.
  it.each([
    ['missing asset', new Error('404')],
    ['not JSON', 'channels'],
    ['not an array', '{"id":"a"}'],
    ['a null element', '[{"id":"a"},null]'],
    ['an array element', '[{"id":"a"},["b"]]'],
    ['a number element', '[{"id":"a"},3]'],
    ['one bad record', doc({ id: 'a' }, { id: 'b', url: 5 })],
  ])('any error gives an empty list (%s)', async (_, document) => {
    packaged = document;
    expect(await service.loadInitialChannels()).toEqual([]);
  });

  // Whole ids are compared after lower-casing, so 'Tv52' is dropped while 'tv5' stays, although it
  // is the beginning of a blocked id.
  it('drops blocked ids whatever their letter case', async () => {
    packaged = doc(
      { id: 'TJKTV2' },
      { id: 'trt1' },
      { id: 'NatGeoWild' },
      { id: 'natgeohd' },
      { id: 'KralPopTV' },
      { id: 'caytv' },
      { id: 'Tv52' },
      { id: 'tv5' },
    );
    expect(ids(await service.loadInitialChannels())).toEqual(['trt1', 'tv5']);
  });

  // Stored favourites only ever switch a mark on. So 'a' keeps the mark from its document though
  // the store does not name it, 'c' gains one, and the stored id 'gone', which matches no channel,
  // has no effect.
  it('marks favourites from the store and keeps those of the document', async () => {
    packaged = doc({ id: 'a', isFavorite: true }, { id: 'b' }, { id: 'c' });
    await prefs.setStringList(FAVORITES_KEY, ['c', 'gone']);
    const favourites = (await service.loadInitialChannels()).map((c) => c.isFavorite);
    expect(favourites).toEqual([true, false, true]);
  });

  // For the saved ids b, b, a: the first b is taken out of the id map and placed, the second finds
  // nothing and is skipped, then a is placed. What is left in the map, c, goes to the end, giving
  // b, a, c.
  it.each([
    ['saved order first, the rest in document order', ['c', 'a'], ['c', 'a', 'b']],
    ['ids no longer present are skipped', ['x', 'c'], ['c', 'a', 'b']],
    ['a repeated saved id counts once', ['b', 'b', 'a'], ['b', 'a', 'c']],
    ['no saved order keeps the document order', null, ['a', 'b', 'c']],
    ['an empty saved order keeps the document order', [], ['a', 'b', 'c']],
  ])('applies the saved order: %s', async (_, saved, want) => {
    if (saved) await prefs.setStringList(CHANNEL_ORDER_KEY, saved);
    expect(ids(await service.loadInitialChannels())).toEqual(want);
  });

  // Setting a Map key again replaces the value but keeps the key's place, so 'a' stays ahead of
  // later ids while holding the second object. Without a saved order no map is built, and both
  // copies remain. 'Kanal' is the name a record gets when it has none.
  it('a repeated id with a saved order gives one channel: the later object at the earlier place', async () => {
    packaged = doc({ id: 'a', name: 'first' }, { id: 'b' }, { id: 'a', name: 'second' });
    await prefs.setStringList(CHANNEL_ORDER_KEY, ['b']);
    const list = await service.loadInitialChannels();
    expect(list.map((c) => `${c.id}:${c.name}`)).toEqual(['b:Kanal', 'a:second']);

    await prefs.remove(CHANNEL_ORDER_KEY);
    expect((await service.loadInitialChannels()).map((c) => c.name)).toEqual(['first', 'Kanal', 'second']);
  });

  it('gives an empty list when the store cannot be opened', async () => {
    const broken = new ChannelService({ openStore: () => Promise.reject(new Error('blocked')), client });
    expect(await broken.loadInitialChannels()).toEqual([]);
  });
});

describe('_applyCustomOrder', () => {
  it('keeps the position of the first of two equal ids, with the later object', () => {
    const [a1, b, a2, c] = [{ id: 'a' }, { id: 'b' }, { id: 'a', name: 'A2' }, { id: 'c' }].map((j) =>
      Channel.fromJson(j),
    );
    const list = [a1, b, a2, c] as Channel[];
    expect(service._applyCustomOrder(list, ['c'])).toEqual([c, a2, b]);
    expect(service._applyCustomOrder(list, [])).toEqual(list);
    // Even with nothing to reorder the result is a new array, so a caller can rearrange it without
    // changing the list it passed in.
    expect(service._applyCustomOrder(list, [])).not.toBe(list);
  });
});

describe('syncWithRemote', () => {
  const remote = doc({ id: 'b' }, { id: 'TV52' }, { id: 'a', isFavorite: true }, { id: 'n' });

  // The limit is handed to the client and also enforced by the service's own deadline; this checks
  // the first, and the fake-timer test below checks the second.
  it('GETs the list path of the configured host with the 8 s limit and no headers', async () => {
    client.answer(200, remote);
    await service.syncWithRemote();
    expect(client.requests).toEqual([
      expect.objectContaining({ url: BASE + CHANNEL_LIST_PATH, method: 'GET', totalTimeoutMs: 8000 }),
    ]);
    expect(client.requests[0]?.headers ?? []).toEqual([]);
  });

  it('with no channel-list host makes no request and gives none', async () => {
    setAppConfigForTesting({ channelListBase: '' });
    expect(await service.syncWithRemote()).toBeNull();
    expect(client.requests).toHaveLength(0);
  });

  // A refreshed list used to come in document order, so the viewer's own order
  // and channel numbers changed until the next start.
  it('a new document is cached as received and returned in the saved order, favourites marked', async () => {
    await prefs.setStringList(CHANNEL_ORDER_KEY, ['n', 'a']);
    await prefs.setStringList(FAVORITES_KEY, ['n']);
    client.answer(200, remote);
    const list = await service.syncWithRemote();
    expect(ids(list)).toEqual(['n', 'a', 'b']);
    expect(list?.map((c) => c.isFavorite)).toEqual([true, true, false]);
    // The raw text is stored, with the blocked TV52 record still in it and no favourite marks or
    // saved order applied. The next sync compares bodies as text, so a cleaned-up copy would never
    // equal the server's and every refresh would look new.
    expect(prefs.getString(CACHED_CHANNELS_KEY)).toBe(remote);
    expect(ids(await service.loadInitialChannels())).toEqual(['n', 'a', 'b']);
  });

  it('without a saved order a new document comes in document order', async () => {
    client.answer(200, remote);
    expect(ids(await service.syncWithRemote())).toEqual(['b', 'a', 'n']);
  });

  it('first start uses the packaged list; after a sync later starts use the server body', async () => {
    expect(ids(await service.loadInitialChannels())).toEqual(['a', 'b', 'c']);
    client.answer(200, doc({ id: 'srv' }));
    expect(ids(await service.syncWithRemote())).toEqual(['srv']);
    expect(ids(await service.loadInitialChannels())).toEqual(['srv']);
  });

  it('a body equal to the cache gives none', async () => {
    await prefs.setString(CACHED_CHANNELS_KEY, remote);
    client.answer(200, remote);
    expect(await service.syncWithRemote()).toBeNull();
  });

  // Each entry pairs a label with a function that sets the reply. It must be a function because
  // the table is built while tests are collected, before beforeEach has created the client. Any
  // status but 200 is refused, so 204 fails even with a readable body.
  const failures: [string, () => void][] = [
    ['status 404', () => client.answer(404, remote)],
    ['status 204', () => client.answer(204, remote)],
    ['not JSON', () => client.answer(200, '<html>maintenance</html>', 'text/html')],
    ['not an array', () => client.answer(200, '{"channels":[]}')],
    ['a malformed record', () => client.answer(200, doc({ id: 'x' }, { id: 'y', headers: 'Referer: r' }))],
    ['invalid UTF-8 in a JSON body', () => client.answer(200, new Uint8Array([0x5b, 0xff, 0x5d]))],
    // Readable, but nothing to show: the viewer would be left with no channels, now and at the next start.
    ['an empty list', () => client.answer(200, '[]')],
    ['only blocked channels', () => client.answer(200, doc({ id: 'tv52' }, { id: 'CayTV' }))],
    [
      'no response',
      () => {
        client.next = () => Promise.reject(new HttpError('network', 'refused'));
      },
    ],
  ];
  // The old document survives because the cache is written last, after the status check, the parse
  // and the check for an empty list. Writing any earlier would let one of these replies replace
  // the last good copy.
  it.each(failures)('%s gives none and keeps the cache', async (_, arrange) => {
    const cached = doc({ id: 'old' });
    await prefs.setString(CACHED_CHANNELS_KEY, cached);
    arrange();
    expect(await service.syncWithRemote()).toBeNull();
    expect(prefs.getString(CACHED_CHANNELS_KEY)).toBe(cached);
    expect(ids(await service.loadInitialChannels())).toEqual(['old']);
  });

  it('gives up after 8 s of waiting by its own timer', async () => {
    vi.useFakeTimers();
    await prefs.setString(CACHED_CHANNELS_KEY, doc({ id: 'old' }));
    // This promise never settles and ignores totalTimeoutMs, so nothing but the service's own
    // deadline can end the wait.
    client.next = () => new Promise(() => {});
    let result: Channel[] | null | 'pending' = 'pending';
    // Not awaited, since the clock stands still until the test moves it and an await here would
    // hang. The 'pending' marker separates "not finished" from the null that means "gave up":
    // still pending at 7999 ms, null at 8000 ms.
    void service.syncWithRemote().then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(7999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(prefs.getString(CACHED_CHANNELS_KEY)).toBe(doc({ id: 'old' }));
  });

  // Writes one byte per character, which is right only for characters up to U+00FF: 'ü' becomes
  // 0xFC. A higher code would be cut to its low eight bits, so the Turkish case lists its bytes by
  // hand.
  const latin1 = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Each row holds a label, the Content-Type, the bytes of the channel name and the name expected.
  // The 0x80 row matters because TextDecoder treats the label iso-8859-1 as windows-1252, where
  // that byte is the euro sign. The bytes 0xFD 0xDE 0xF0 would read 'ýÞð' in ISO-8859-1.
  const charsets: [string, string | null, Uint8Array, string][] = [
    ['charset=iso-8859-1 byte 0xFC', 'application/json; charset=iso-8859-1', latin1('Müzik'), 'Müzik'],
    [
      'ISO-8859-1 byte 0x80 is U+0080, not the euro sign',
      'text/plain; charset=ISO-8859-1',
      latin1('A\x80'),
      'A\x80',
    ],
    ['latin1 alias', 'application/json;charset=latin1', latin1('Sü'), 'Sü'],
    ['charset=utf-8', 'application/json; charset=utf-8', utf8('Çocuk Ğ'), 'Çocuk Ğ'],
    ['quoted charset', 'text/plain; charset="UTF-8"', utf8('Gündem'), 'Gündem'],
    [
      'the Turkish charset ISO-8859-9',
      'text/plain; charset=iso-8859-9',
      Uint8Array.of(0xfd, 0xde, 0xf0),
      'ıŞğ',
    ],
    ['application/json without a charset is UTF-8', 'application/json', utf8('Yerel ş'), 'Yerel ş'],
    // Valid UTF-8 sent as text without a charset used to be read as ISO-8859-1 (Ã¼) and cached garbled.
    ['valid UTF-8 of another type without a charset is UTF-8', 'text/plain', utf8('Müzik İz'), 'Müzik İz'],
    ['valid UTF-8 without a Content-Type is UTF-8', null, utf8('Ağrı'), 'Ağrı'],
    ['other types without a charset are ISO-8859-1 when not UTF-8', 'text/plain', latin1('ü'), 'ü'],
    ['no Content-Type is ISO-8859-1 when not UTF-8', null, latin1('ü'), 'ü'],
    ['an unknown charset falls back to ISO-8859-1', 'application/json; charset=x-unknown', latin1('ü'), 'ü'],
  ];
  it.each(charsets)('decodes the body by its charset: %s', async (_, contentType, nameBytes, name) => {
    // The JSON around the name is plain ASCII, which has the same bytes in all the charsets
    // tested, so only the name depends on how the body is decoded.
    const body = new Uint8Array([...utf8('[{"id":"k","name":"'), ...nameBytes, ...utf8('"}]')]);
    client.answer(200, body, contentType);
    const list = await service.syncWithRemote();
    expect(list?.[0]?.name).toBe(name);
    expect(prefs.getString(CACHED_CHANNELS_KEY)).toBe(`[{"id":"k","name":"${name}"}]`);
  });

  // The reply carries 'ü' as the single byte 0xFC, and the match with the cached string is found
  // only after decoding. Otherwise an unchanged list would count as new at each refresh.
  it('compares the decoded text with the cache', async () => {
    await prefs.setString(CACHED_CHANNELS_KEY, '[{"id":"ü"}]');
    client.answer(200, latin1('[{"id":"ü"}]'), 'text/plain');
    expect(await service.syncWithRemote()).toBeNull();
  });
});

describe('favourites, order and last channel', () => {
  // Favourites and the custom order are kept by channel id, not by place in a list.
  it("a list from another source keeps the favourites and the order of the channels that stay, and the others' come back with their source", async () => {
    const playlist = doc({ id: 'kanal1.tr' }, { id: 'kanal2.tr' }, { id: 'haber.tr' });
    const account = doc({ id: 'yeni' }, { id: 'haber.tr' }, { id: 'kanal1.tr' });
    client.answer(200, playlist);
    const first = (await service.syncWithRemote())!;
    await service.toggleFavorite(first.find((c) => c.id === 'kanal2.tr')!);
    await service.toggleFavorite(first.find((c) => c.id === 'haber.tr')!);
    // Stores haber.tr, kanal2.tr, kanal1.tr. With the account list, kanal2.tr is skipped and yeni,
    // unknown to the order, goes last. The service never prunes saved ids that a list lacks, which
    // is why kanal2.tr has its place and its mark again when the playlist returns.
    await service.saveChannelOrder([first[2]!, first[1]!, first[0]!]);

    client.answer(200, account);
    const switched = await service.syncWithRemote();
    expect(ids(switched)).toEqual(['haber.tr', 'kanal1.tr', 'yeni']);
    expect(switched?.map((c) => c.isFavorite)).toEqual([true, false, false]);

    client.answer(200, playlist);
    const back = await service.syncWithRemote();
    expect(ids(back)).toEqual(['haber.tr', 'kanal2.tr', 'kanal1.tr']);
    expect(back?.filter((c) => c.isFavorite).map((c) => c.id)).toEqual(['haber.tr', 'kanal2.tr']);
  });

  const channel = (id: string, isFavorite = false) => Channel.fromJson({ id, isFavorite });

  // Holds because toggleFavorite reads the favourites, changes them and starts the write with no
  // await in between. An await between the read and the write would let both calls start from the
  // same list, and the later write would lose the other's change.
  it('two quick toggles see each other', async () => {
    const a = channel('a');
    const b = channel('b');
    await Promise.all([service.toggleFavorite(a), service.toggleFavorite(b)]);
    expect(prefs.getStringList(FAVORITES_KEY)).toEqual(['a', 'b']);
    expect([a.isFavorite, b.isFavorite]).toEqual([true, true]);

    await Promise.all([service.toggleFavorite(a), service.toggleFavorite(a)]);
    expect(a.isFavorite).toBe(true);
    // The first toggle removes 'a', leaving only 'b', and the second appends it again, so it ends
    // up behind 'b' instead of in its old place.
    expect(prefs.getStringList(FAVORITES_KEY)).toEqual(['b', 'a']);
  });

  // The mark on the record decides the direction, not the stored list. This record starts unmarked
  // although its id is stored, so the first toggle turns it on and adds nothing; the second turns
  // it off and removes the entry at index 0.
  it('adding keeps one entry; removing drops only the first occurrence', async () => {
    await prefs.setStringList(FAVORITES_KEY, ['a', 'b', 'a']);
    const a = channel('a');
    await service.toggleFavorite(a);
    expect(prefs.getStringList(FAVORITES_KEY)).toEqual(['a', 'b', 'a']);
    await service.toggleFavorite(a);
    expect(prefs.getStringList(FAVORITES_KEY)).toEqual(['b', 'a']);
  });

  it('a favourite from the document toggled off is stored off, and marked again at the next load', async () => {
    packaged = doc({ id: 'a', isFavorite: true }, { id: 'b' });
    await prefs.setStringList(FAVORITES_KEY, ['a']);
    const [a] = await service.loadInitialChannels();
    await service.toggleFavorite(a as Channel);
    expect(a?.isFavorite).toBe(false);
    expect(prefs.getStringList(FAVORITES_KEY)).toEqual([]);
    expect((await service.loadInitialChannels())[0]?.isFavorite).toBe(true);
  });

  it('saves, applies and forgets the channel order', async () => {
    await service.saveChannelOrder([channel('c'), channel('a')]);
    expect(prefs.getStringList(CHANNEL_ORDER_KEY)).toEqual(['c', 'a']);
    expect(ids(await service.loadInitialChannels())).toEqual(['c', 'a', 'b']);
    await service.resetChannelOrder();
    expect(prefs.containsKey(CHANNEL_ORDER_KEY)).toBe(false);
    expect(ids(await service.loadInitialChannels())).toEqual(['a', 'b', 'c']);
  });

  it('stores the last channel id', async () => {
    expect(await service.getLastChannelId()).toBeNull();
    await service.saveLastChannelId('trt1');
    expect(prefs.getString(LAST_CHANNEL_KEY)).toBe('trt1');
    expect(await service.getLastChannelId()).toBe('trt1');
  });

  // The record is flipped only after the store has opened, so a failed opening leaves the mark as
  // it was.
  it('write operations swallow a store that cannot be opened, except those of the order, which its callers tell', async () => {
    const broken = new ChannelService({ openStore: () => Promise.reject(new Error('blocked')), client });
    const a = channel('a');
    await expect(broken.toggleFavorite(a)).resolves.toBeUndefined();
    expect(a.isFavorite).toBe(false);
    await expect(broken.saveChannelOrder([a])).rejects.toThrow('blocked');
    await expect(broken.resetChannelOrder()).rejects.toThrow('blocked');
    await expect(broken.saveLastChannelId('a')).resolves.toBeUndefined();
    expect(await broken.getLastChannelId()).toBeNull();
  });

  // Here the store opens but its storage refuses the change, a failure that is reported as a
  // result and not thrown. The service passes that result through stored(), which turns it into
  // the rejection.
  it('an order the storage refuses to write or to forget is an error', async () => {
    const storage = new MemoryStorage();
    const store = Preferences.over(storage);
    const full = new ChannelService({ openStore: async () => store, client });
    storage.failWrites = true;
    await expect(full.saveChannelOrder([channel('a')])).rejects.toThrow(NotStoredError);
    await expect(full.resetChannelOrder()).rejects.toThrow(NotStoredError);
  });
});

describe('the cached document in the document store', () => {
  const big = doc(...Array.from({ length: 30_000 }, (_, i) => ({ id: `k${i}`, name: `Kanal ${i}` })));
  let storage: MemoryStorage;
  let documents: MemoryDocumentStore;
  // Each call builds a separate service and cache over the documents of the current test, so
  // calling it again with new Preferences acts as a restart of the app in which only stored data
  // carries over.
  const serviceOver = (store: Preferences) =>
    new ChannelService({
      openStore: async () => store,
      client,
      loadPackagedDocument: async () => packaged as string,
      cache: new ChannelListCache(documents, async () => store),
    });

  beforeEach(() => {
    storage = new MemoryStorage();
    storage.failWrites = true; // a list that does not fit the preference store's storage
    documents = new MemoryDocumentStore();
  });
  afterEach(() => setLogSink(null));

  it('a list too large for the preferences is cached, and the next start shows it', async () => {
    client.answer(200, big);
    expect(await serviceOver(Preferences.over(storage)).syncWithRemote()).toHaveLength(30_000);
    const nextStart = serviceOver(Preferences.over(storage));
    const list = await nextStart.loadInitialChannels();
    expect(list).toHaveLength(30_000);
    expect(list[29_999]?.name).toBe('Kanal 29999');
    client.answer(200, big);
    // The same body gives null only if the cached text equals it exactly, so this also shows that
    // the large document came back whole.
    expect(await nextStart.syncWithRemote()).toBeNull();
  });

  it('a failed write is logged; the new list is still given and the last good one stays cached', async () => {
    const warnings: unknown[][] = [];
    setLogSink((level, _label, args) => level === 'warn' && warnings.push(args));
    documents.items.set(CACHED_CHANNELS_KEY, doc({ id: 'old' }));
    documents.failWrites = true;
    const service = serviceOver(Preferences.over(storage));
    client.answer(200, doc({ id: 'new' }));
    // ChannelListCache.write logs a failure and does not throw, so the sync goes on to return the
    // new list. If it threw, the catch in syncWithRemote would give null and the viewer would miss
    // the update.
    expect(ids(await service.syncWithRemote())).toEqual(['new']);
    expect(warnings).toHaveLength(1);
    expect(ids(await service.loadInitialChannels())).toEqual(['old']);
    // Not cached, so the next refresh tries again.
    documents.failWrites = false;
    // The client still gives the same reply, and the cache still holds 'old', so the texts differ
    // and the document is processed again. This time the write succeeds.
    expect(ids(await service.syncWithRemote())).toEqual(['new']);
    expect(ids(await service.loadInitialChannels())).toEqual(['new']);
  });
});
