// @vitest-environment node
// The guide client over the host's real relay against the local guide server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GUIDE_COOKIES,
  type GuideServer,
  programmesFrom,
  startGuideServer,
} from '../../fixtures/guide_server';
import { startTestHost, type TestHost } from '../../host/testing/test_support';
import { Channel } from '../models/channel';
import { RelayHttpClient } from '../platform/http_client';
import { EpgService } from './epg_service';

/** 5 March 2025, 18:10 in Turkey. */
const NOW = Date.parse('2025-03-05T18:10:00+03:00');
/**
 * Ten minutes before NOW, so the first programme of a schedule starting here has begun and is the
 * one expected as current.
 */
const SIX_PM = new Date('2025-03-05T18:00:00+03:00');

let host: TestHost;
let guide: GuideServer;
let epg: EpgService;

beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
});

beforeEach(async () => {
  guide = await startGuideServer({
    // Each schedule is held long enough that four sent at once are all open at the
    // server together, even when the relay is slow to pass them on.
    schedules: Object.fromEntries(
      Array.from({ length: 7 }, (_, i) => [
        `g${i}`,
        { mode: 'slow', delayMs: 400, reply: programmesFrom(SIX_PM, [`Haber ${i}`, `Dizi ${i}`]) },
      ]),
    ),
  });
  epg = new EpgService({
    client: new RelayHttpClient(host.token, `${host.url}relay`),
    now: () => NOW,
    base: guide.url,
  });
});
afterEach(async () => {
  await guide.close();
});

/**
 * Guide ids match the server's g0 to g6, so n may be at most 7 for each channel to find a
 * schedule.
 */
const channels = (n: number) =>
  Array.from({ length: n }, (_, i) => Channel.fromJson({ id: `c${i}`, epgId: `g${i}` }));
const bodyOf = (path: string) => guide.requests.filter((r) => r.path === path).map((r) => r.body);

describe('EpgService against the guide server, through the relay', () => {
  it('logs in once, then fetches seven channels four at a time with the session cookie', async () => {
    // The leading channel has no guide id and is filtered out before any request, which is why the
    // checks on `epg` below skip it.
    const list = [Channel.fromJson({ id: 'none' }), ...channels(7)];
    const onUpdate = vi.fn();
    await epg.syncAllEpg(list, onUpdate);

    // Compared as raw text, because the order of the keys matters as well as their values.
    expect(bodyOf('/EPG/JSON/Authenticate')).toEqual([
      '{"terminaltype":"webtv","terminalvendor":"Mozilla/5.0","osversion":"Win32","userType":"3","utcEnable":"1","timezone":"Europe/Istanbul"}',
    ]);
    const login = guide.requests[0];
    expect(login?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(login?.headers['user-agent']).toBe('Mozilla/5.0 (Windows NT 10.0; Win64; x64)');

    // The range runs from the day before NOW to the day after, whole days: 4 March 00:00:00 to 6
    // March 23:59:59. Sorting works because the bodies differ only in the digit of the guide id.
    const schedules = guide.requests.filter((r) => r.path === '/EPG/JSON/PlayBillList');
    // Four go out at once, so they may reach the server in any order.
    expect(schedules.map((r) => r.body).sort()).toEqual(
      Array.from(
        { length: 7 },
        (_, i) =>
          `{"type":"2","channelid":"g${i}","begintime":"20250304000000","endtime":"20250306235959","isFillProgram":1}`,
      ),
    );
    for (const r of schedules) {
      expect(r.method).toBe('POST');
      expect(r.headers.cookie).toBe(GUIDE_COOKIES.join('; '));
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      // The terminal's user agent goes out with the log-in alone; schedule requests carry the
      // content type and the cookie.
      expect(r.headers['user-agent']).not.toBe('Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
    }
    // Exactly 4 shows both that a batch is sent in parallel and that the next waits for it to
    // finish.
    expect(guide.maxConcurrentSchedules).toBe(4);

    // Seven channels make batches of 4 and 3, with one update after each.
    expect(onUpdate).toHaveBeenCalledTimes(2);
    expect(list.slice(1).map((c) => c.epg)).toEqual(
      Array.from({ length: 7 }, (_, i) => `18:00 - 19:00 Haber ${i}`),
    );
    expect(epg.getCurrentProgramInfo('g3')).toBe('18:00 - 19:00 Haber 3');
  });

  it('a second sync reuses the session and the cached schedules', async () => {
    await epg.syncAllEpg(channels(2), () => {});
    // The first sync has sent three requests: the log-in, g0 and g1. The second finds those two in
    // the cache and adds only g2.
    const before = guide.requests.length;
    await epg.syncAllEpg(channels(3), () => {});
    expect(guide.requests.slice(before).map((r) => r.path)).toEqual(['/EPG/JSON/PlayBillList']);
  });

  it.each([
    ['no playbilllist key', { mode: 'no-list' }],
    ['an empty list', []],
    ['a reply that is not an object', { mode: 'not-object' }],
    ['invalid UTF-8', { mode: 'invalid-utf8' }],
  ] as const)('%s gives an empty schedule and no programme', async (_, schedule) => {
    guide.setSchedule('g0', schedule);
    expect(await epg.fetchChannelSchedule('g0')).toEqual([]);
    expect(epg.getCurrentProgramInfo('g0')).toBeNull();
    // The id is asked for again next time: nothing usable was cached.
    guide.setSchedule('g0', programmesFrom(SIX_PM, ['Sonra']));
    // Even a cached empty list does not count as a hit, since the cache is used only when it holds
    // programmes that cover now.
    expect(await epg.fetchChannelSchedule('g0')).toHaveLength(1);
  });

  // The log-in used to fail when its answer took longer than the 5 s meant for connecting.
  it('waits for a log-in the server answers after 6 s, then fetches the schedules', async () => {
    // Longer than the connect limit but far below the two minutes allowed for the whole exchange.
    // The test needs its own 20 s limit, as the wait alone exceeds Vitest's default of 5 s.
    guide.setAuth({ mode: 'slow', delayMs: 6000 });
    const list = channels(2);
    await epg.syncAllEpg(list, () => {});
    expect(guide.requests.map((r) => r.path)).toEqual([
      '/EPG/JSON/Authenticate',
      '/EPG/JSON/PlayBillList',
      '/EPG/JSON/PlayBillList',
    ]);
    expect(list.map((c) => c.epg)).toEqual(['18:00 - 19:00 Haber 0', '18:00 - 19:00 Haber 1']);
  }, 20_000);

  // A reply without set-cookie and an exchange that throws both make `_authenticate` return false,
  // so the sync stops before its first batch.
  it.each(['no-cookies', 'drop'] as const)('a failed login (%s) requests no schedule', async (mode) => {
    guide.setAuth(mode);
    const onUpdate = vi.fn();
    await epg.syncAllEpg(channels(3), onUpdate);
    expect(guide.requests.map((r) => r.path)).toEqual(['/EPG/JSON/Authenticate']);
    expect(onUpdate).not.toHaveBeenCalled();
  });
});
