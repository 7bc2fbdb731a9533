/*
 * Drives EpgService through its two sources, the guide server behind a fake HTTP client and the
 * host's XMLTV guide behind a fake table, with a clock the tests move by hand. The path covered
 * runs from login and session reuse through fetching, reading and caching one channel's schedule
 * to the batched sync over many channels. The variables guide, now and epg are shared and rebuilt
 * before each test, and a case may replace epg to change its options. The process time zone is set
 * to one that matches neither UTC nor the guide, because unzoned times are read as local.
 */
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { XMLTV_MAX_IDS, type XmltvProgramme } from '../../protocol/xmltv_guide';
import { Channel } from '../models/channel';
import { setAppConfigForTesting } from '../platform/app_config';
import { type HttpClient, HttpError, type HttpRequest, HttpResponse } from '../platform/http_client';
import type { XmltvClient } from '../platform/xmltv_client';
import { EPG_AUTHENTICATE_PATH, EPG_PLAYBILL_PATH, type EpgOptions, EpgService } from './epg_service';

const BASE = 'https://epg.example:33200';
const HOUR = 3600_000;
/**
 * The attributes after each value are there on purpose: the service sends them back with the
 * cookie, and a test below pins that.
 */
const COOKIES = ['JSESSIONID=AB12; Path=/EPG/; HttpOnly', 'CSRFSESSION=77; Path=/'];

/** Guide time text on 5 March 2025 at Turkey's clock, as the operator writes it. */
const tr = (hhmm: string, day = '2025-03-05') => `${day} ${hhmm}:00 UTC+03:00`;
/** The instant of a Turkey clock time on 5 March 2025. */
const trAt = (hhmm: string) => Date.parse(`2025-03-05T${hhmm}:00+03:00`);
/**
 * The name is of unknown type so that cases can pass null or a number, as a server might send.
 */
const prog = (name: unknown, start: string, end: string) => ({
  name,
  starttime: tr(start),
  endtime: tr(end),
});

/** The HTTP seam: answers Authenticate with cookies and PlayBillList from a table, optionally held. */
class FakeGuide implements HttpClient {
  /**
   * Holds logins and schedule requests together in the order sent; the two getters below separate
   * them by address.
   */
  readonly requests: HttpRequest[] = [];
  /**
   * A field rather than a method, so a test can swap the login's outcome halfway through and put
   * the old one back.
   */
  authReply: () => Promise<HttpResponse> = async () =>
    new HttpResponse(
      200,
      COOKIES.map((c) => ['Set-Cookie', c]),
      new Uint8Array(),
    );
  /**
   * Keyed by guide id. A stored Error is thrown as a failed request, a byte array is sent as it
   * stands, and other values go out as JSON.
   */
  readonly schedules = new Map<string, unknown>();
  /** When set, schedule replies wait until `release` is called. */
  hold = false;
  private readonly held: (() => void)[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // Logins are answered before the hold is looked at, so a test that holds schedule replies
    // still gets past authentication.
    if (request.url === BASE + EPG_AUTHENTICATE_PATH) return this.authReply();
    const id = (JSON.parse(request.body ?? '{}') as { channelid: string }).channelid;
    // An id missing from the table gets a valid reply with no programmes, so a sync over many
    // channels needs entries only for those that matter. The value is taken when the request
    // arrives, not when a held reply is released.
    const value = this.schedules.get(id) ?? { playbilllist: [] };
    const reply = () => {
      if (value instanceof Error) throw value;
      const body = value instanceof Uint8Array ? value : new TextEncoder().encode(JSON.stringify(value));
      return new HttpResponse(200, [['Content-Type', 'application/json']], body);
    };
    if (!this.hold) return reply();
    return new Promise((resolve, reject) =>
      this.held.push(() => {
        // A held reply runs inside release, long after the promise was made. Without the catch a
        // stored Error would be thrown at the test calling release, and the request would stay
        // pending for ever.
        try {
          resolve(reply());
        } catch (e) {
          reject(e);
        }
      }),
    );
  }

  release(count: number): void {
    // The oldest replies are taken out of the queue before any of them runs, so requests that
    // arrive later wait for another release.
    for (const done of this.held.splice(0, count)) done();
  }

  get authRequests() {
    return this.requests.filter((r) => r.url === BASE + EPG_AUTHENTICATE_PATH);
  }
  get scheduleRequests() {
    return this.requests.filter((r) => r.url === BASE + EPG_PLAYBILL_PATH);
  }
}

let guide: FakeGuide;
let now: number;
let epg: EpgService;
// A zone that is neither UTC nor Turkey's, so the two clocks can be told apart. Set
// before the tables below are built, since they compute local times.
const originalTz = process.env.TZ;
// Kolkata is at UTC+05:30, so a time read as local differs by hours from the same text read as UTC
// or as UTC+3.
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  process.env.TZ = originalTz;
});

beforeEach(() => {
  guide = new FakeGuide();
  // 18:00 in Turkey is the starting moment of every test; cases add to this variable or set it
  // anew.
  now = trAt('18:00');
  epg = guideService();
});

/** The guide over the fake server, at the test's clock, with whatever else the case gives. */
const guideService = (more: EpgOptions = {}) =>
  new EpgService({ client: guide, now: () => now, base: BASE, ...more });

const channel = (id: string, epgId: unknown) => Channel.fromJson({ id, epgId, name: id });

describe('_authenticate', () => {
  // The 5 s used to bound the wait for the reply too: a log-in answered after 6 s failed.
  it('POSTs the terminal login with its headers and keys in order, 5 s to connect, 2 min for the reply', async () => {
    expect(await epg._authenticate()).toBe(true);
    // The body is compared as text, so the order of its keys is part of what is checked, not just
    // their values.
    expect(guide.requests).toEqual([
      {
        url: BASE + EPG_AUTHENTICATE_PATH,
        method: 'POST',
        headers: [
          ['content-type', 'application/json; charset=utf-8'],
          ['user-agent', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)'],
        ],
        body: '{"terminaltype":"webtv","terminalvendor":"Mozilla/5.0","osversion":"Win32","userType":"3","utcEnable":"1","timezone":"Europe/Istanbul"}',
        connectTimeoutMs: 5000,
        totalTimeoutMs: 120_000,
      },
    ]);
  });

  it('keeps every set-cookie value whole, joined with "; ", and sends it with each schedule request', async () => {
    await epg.fetchChannelSchedule('ch1');
    expect(guide.scheduleRequests[0]?.headers).toEqual([
      ['content-type', 'application/json; charset=utf-8'],
      ['cookie', 'JSESSIONID=AB12; Path=/EPG/; HttpOnly; CSRFSESSION=77; Path=/'],
    ]);
  });

  // The limit is inclusive: at 7 h 59 min the session is reused, at exactly 8 h a new login is
  // made. A clock set back gives a negative age, which counts as not yet expired.
  it.each([
    ['7 h 59 min later', 8 * HOUR - 60_000, 0],
    ['exactly 8 h later', 8 * HOUR, 1],
    ['a day later', 24 * HOUR, 1],
    ['the clock set back a day', -24 * HOUR, 0],
  ])('reuses the session unless 8 hours have passed: %s', async (_, shift, logins) => {
    await epg._authenticate();
    now += shift;
    expect(await epg._authenticate()).toBe(true);
    expect(guide.authRequests).toHaveLength(1 + logins);
  });

  // A reply with status 200 but no cookie is as much a failure as no connection at all. Neither
  // outcome is remembered, so two calls make two login requests.
  it.each([
    ['no set-cookie', async () => new HttpResponse(200, [], new Uint8Array())],
    ['no connection', () => Promise.reject(new HttpError('timeout', 'connect'))],
  ])('fails without a session (%s) and logs in again next time', async (_, reply) => {
    guide.authReply = reply;
    expect(await epg._authenticate()).toBe(false);
    expect(await epg._authenticate()).toBe(false);
    expect(guide.authRequests).toHaveLength(2);
  });

  it('a failed renewal keeps the old cookie, which is sent once a later login succeeds again', async () => {
    await epg._authenticate();
    const ok = guide.authReply;
    // Nine hours is past the session's 8, so the next fetch has to renew it first.
    now += 9 * HOUR;
    guide.authReply = async () => new HttpResponse(500, [], new Uint8Array());
    expect(await epg.fetchChannelSchedule('ch1')).toEqual([]);
    // While the renewal fails no schedule is requested, even though an old cookie exists.
    expect(guide.scheduleRequests).toHaveLength(0);
    guide.authReply = ok;
    await epg.fetchChannelSchedule('ch1');
    expect(guide.scheduleRequests).toHaveLength(1);
  });

  it('talks to the guide server of the build settings', async () => {
    const fresh = new EpgService({ client: guide, now: () => now });
    // Set after the service was built, so the address must be looked up when it is used, not in
    // the constructor. The trailing slash must not end up doubled in the request's address.
    setAppConfigForTesting({ epgBase: `${BASE}/` });
    try {
      expect(await fresh._authenticate()).toBe(true);
    } finally {
      // The override is global to the module, so it is removed even when the expectation fails;
      // otherwise later tests would inherit it.
      setAppConfigForTesting(null);
    }
    expect(guide.requests[0]?.url).toBe(BASE + EPG_AUTHENTICATE_PATH);
  });

  it('with no guide server configured makes no request', async () => {
    epg = guideService({ base: '' });
    expect(await epg._authenticate()).toBe(false);
    expect(await epg.fetchChannelSchedule('ch1')).toEqual([]);
    await epg.syncAllEpg([channel('a', 'ch1')], () => {});
    expect(guide.requests).toHaveLength(0);
  });
});

describe('fetchChannelSchedule', () => {
  // The span runs from the start of yesterday to the last second of tomorrow on the device's
  // calendar. For 5 March that is the 4th at 000000 to the 6th at 235959; the other rows cross a
  // year's end and reach 29 February.
  it.each([
    ['5 March 2025 10:00', new Date(2025, 2, 5, 10, 0), '20250304000000', '20250306235959'],
    ['1 January 2025 00:30', new Date(2025, 0, 1, 0, 30), '20241231000000', '20250102235959'],
    ['28 February 2024 23:59 (leap year)', new Date(2024, 1, 28, 23, 59), '20240227000000', '20240229235959'],
  ])('asks for the local days around now: %s', async (_, at, begin, end) => {
    now = at.getTime();
    // The id holds a space, a slash and a letter outside ASCII, to show that it goes into the JSON
    // body without any escaping.
    await epg.fetchChannelSchedule('ch 1/ü');
    expect(guide.scheduleRequests[0]?.body).toBe(
      `{"type":"2","channelid":"ch 1/ü","begintime":"${begin}","endtime":"${end}","isFillProgram":1}`,
    );
    expect(guide.scheduleRequests[0]).toMatchObject({
      method: 'POST',
      connectTimeoutMs: 5000,
      totalTimeoutMs: 120_000,
    });
  });

  it('reads the programmes in server order, dropping those without a title or a readable time', async () => {
    // Each entry tests one rule: an empty, absent or null title drops the programme, as does an
    // unreadable or absent time. The number 1453 is kept as text, the twin entries both stay, and
    // "Sabah" remains last although it starts earliest.
    guide.schedules.set('ch1', {
      retcode: '0',
      playbilllist: [
        prog('Akşam Haberleri', '18:00', '19:30'),
        prog('', '19:30', '20:00'),
        { starttime: tr('20:00'), endtime: tr('21:00') },
        prog(null, '20:00', '21:00'),
        { name: 'Bozuk', starttime: 'yarın akşam', endtime: tr('21:00') },
        { name: 'Sonsuz', starttime: tr('21:00') },
        prog(1453, '21:00', '22:00'),
        prog('Sabah', '07:00', '09:00'),
        prog('Sabah', '07:00', '09:00'),
      ],
    });
    const list = await epg.fetchChannelSchedule('ch1');
    expect(list.map((p) => [p.title, p.timeFormatted])).toEqual([
      ['Akşam Haberleri', '18:00 - 19:30'],
      ['1453', '21:00 - 22:00'],
      ['Sabah', '07:00 - 09:00'],
      ['Sabah', '07:00 - 09:00'],
    ]);
    // 18:00 at UTC+3 is 15:00 UTC, which checks the instant itself and not only its formatted
    // text.
    expect(list[0]?.startTime.toISOString()).toBe('2025-03-05T15:00:00.000Z');
  });

  it('serves a non-empty cached schedule without asking again', async () => {
    guide.schedules.set('ch1', { playbilllist: [prog('A', '18:00', '19:00')] });
    const first = await epg.fetchChannelSchedule('ch1');
    guide.schedules.set('ch1', { playbilllist: [prog('B', '18:00', '19:00')] });
    // The same array must come back, not an equal copy. EpgGuideData remembers its converted lists
    // by the identity of the schedule, so a fresh array each time would make it convert again.
    expect(await epg.fetchChannelSchedule('ch1')).toBe(first);
    expect(guide.scheduleRequests).toHaveLength(1);
  });

  // Once the cached programmes ended, the nearest-start rule showed a long-past one for ever.
  it('asks again for a cached schedule that no longer covers now', async () => {
    const list = [prog('A', '18:00', '19:00'), prog('B', '19:00', '20:00')];
    guide.schedules.set('ch1', { playbilllist: list });
    const chan = channel('c1', 'ch1');
    await epg.fetchChannelSchedule('ch1');
    // One minute before the last programme ends the schedule still covers now; at 20:00, when that
    // end is reached, it does not.
    now = trAt('19:59');
    expect(epg.hasEndedSchedules([chan])).toBe(false);
    await epg.fetchChannelSchedule('ch1');
    expect(guide.scheduleRequests).toHaveLength(1);
    now = trAt('20:00');
    expect(epg.hasEndedSchedules([chan])).toBe(true);
    guide.schedules.set('ch1', { playbilllist: [prog('C', '20:00', '21:00')] });
    // The sync replaces the ended schedule and also writes the new text onto the channel record,
    // which is why both are checked below.
    await epg.syncAllEpg([chan], () => {});
    expect(guide.scheduleRequests).toHaveLength(2);
    expect(epg.getCurrentProgramInfo('ch1')).toBe('20:00 - 21:00 C');
    expect(chan.epg).toBe('20:00 - 21:00 C');
    expect(epg.hasEndedSchedules([chan])).toBe(false);
  });

  it('asks again for a cached schedule that has not begun yet (a clock put forward, then back)', async () => {
    guide.schedules.set('ch1', { playbilllist: [prog('A', '18:00', '19:00')] });
    await epg.fetchChannelSchedule('ch1');
    now = trAt('17:00');
    // At 17:00 the only programme is still an hour away, so the schedule does not cover now. The
    // second channel has no guide id and must cause no trouble.
    expect(epg.hasEndedSchedules([channel('c1', 'ch1'), channel('c2', null)])).toBe(true);
    await epg.fetchChannelSchedule('ch1');
    expect(guide.scheduleRequests).toHaveLength(2);
  });

  it('caches an empty list but asks again for it next time', async () => {
    guide.schedules.set('ch1', { playbilllist: [] });
    expect(await epg.fetchChannelSchedule('ch1')).toEqual([]);
    // An empty entry gives no programme text, the same as a channel never asked for.
    expect(epg.getCurrentProgramInfo('ch1')).toBeNull();
    guide.schedules.set('ch1', { playbilllist: [prog('A', '18:00', '19:00')] });
    expect(await epg.fetchChannelSchedule('ch1')).toHaveLength(1);
    expect(guide.scheduleRequests).toHaveLength(2);
  });

  it('a list of only unreadable programmes is an empty entry that replaces the old one', async () => {
    guide.schedules.set('ch1', { playbilllist: [prog('', '18:00', '19:00')] });
    expect(await epg.fetchChannelSchedule('ch1')).toEqual([]);
    expect(epg.getCurrentProgramInfo('ch1')).toBeNull();
  });

  // A list element that is not an object rejects the whole reply, even with a good programme
  // before it. That differs from an object with a bad title or time, which is dropped alone.
  const failures: [string, unknown][] = [
    ['no playbilllist key', { retcode: '0' }],
    ['playbilllist null', { playbilllist: null }],
    ['a reply that is an array', [prog('A', '18:00', '19:00')]],
    ['a reply that is a string', 'playbilllist'],
    ['a reply that is null', null],
    ['playbilllist an object', { playbilllist: { 0: prog('A', '18:00', '19:00') } }],
    ['playbilllist a string', { playbilllist: 'A' }],
    ['an element that is null', { playbilllist: [prog('A', '18:00', '19:00'), null] }],
    ['an element that is a number', { playbilllist: [prog('A', '18:00', '19:00'), 7] }],
    ['an element that is an array', { playbilllist: [prog('A', '18:00', '19:00'), ['B']] }],
    ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d])],
    ['not JSON', new TextEncoder().encode('<html>502</html>')],
    ['no reply', new HttpError('network', 'reset')],
  ];
  it.each(failures)('%s gives an empty list and leaves the cache as it was', async (_, reply) => {
    // An empty entry is stored first because it does not stop the next fetch from asking, so the
    // failing reply is really requested.
    guide.schedules.set('ch1', { playbilllist: [] });
    await epg.fetchChannelSchedule('ch1');
    guide.schedules.set('ch1', reply);
    expect(await epg.fetchChannelSchedule('ch1')).toEqual([]);
    // The earlier empty entry is still there: a good reply is asked for and stored again.
    guide.schedules.set('ch1', { playbilllist: [prog('A', '18:00', '19:00')] });
    expect(await epg.fetchChannelSchedule('ch1')).toHaveLength(1);
  });

  it('accepts a UTF-8 reply with Turkish text', async () => {
    guide.schedules.set('ch1', { playbilllist: [prog('Çocuk Kuşağı – Ğ', '18:00', '19:00')] });
    expect((await epg.fetchChannelSchedule('ch1'))[0]?.title).toBe('Çocuk Kuşağı – Ğ');
  });
});

describe('getCurrentProgramInfo', () => {
  // The fetch happens at 18:00 and the clock moves only afterwards, so the answer comes from the
  // cached schedule as seen at the given time.
  async function withSchedule(programmes: unknown[], at: string): Promise<string | null> {
    guide.schedules.set('ch1', { playbilllist: programmes });
    await epg.fetchChannelSchedule('ch1');
    now = trAt(at);
    return epg.getCurrentProgramInfo('ch1');
  }

  // A programme is current from its start up to but not including its end. With none current, the
  // smallest distance to a start decides: at 12:00 a start at 10:00 is 2 h away and beats 15:00 at
  // 3 h. Starts at 10:00 and 14:00 are equally near, so list order decides.
  it.each([
    ['a programme starting now is current', [prog('P', '18:00', '19:30')], '18:00', '18:00 - 19:30 P'],
    [
      'one ending now is not: the nearest start wins',
      [prog('A', '17:00', '18:00'), prog('B', '18:30', '19:00')],
      '18:00',
      '18:30 - 19:00 B',
    ],
    [
      'the first current one in list order',
      [prog('Long', '17:00', '20:00'), prog('Inner', '18:00', '19:00')],
      '18:30',
      '17:00 - 20:00 Long',
    ],
    [
      'between programmes the nearest start, even an earlier one',
      [prog('A', '10:00', '11:00'), prog('B', '15:00', '16:00')],
      '12:00',
      '10:00 - 11:00 A',
    ],
    [
      'a tie goes to the first in order',
      [prog('A', '10:00', '11:00'), prog('B', '14:00', '15:00')],
      '12:00',
      '10:00 - 11:00 A',
    ],
    [
      'a tie, other order',
      [prog('B', '14:00', '15:00'), prog('A', '10:00', '11:00')],
      '12:00',
      '14:00 - 15:00 B',
    ],
    [
      'after the whole schedule',
      [prog('A', '06:00', '07:00'), prog('B', '08:00', '09:00')],
      '23:00',
      '08:00 - 09:00 B',
    ],
    ['a programme across midnight', [prog('Gece', '23:30', '01:15')], '23:30', '23:30 - 01:15 Gece'],
  ])('%s', async (_, programmes, at, want) => {
    expect(await withSchedule(programmes, at)).toBe(want);
  });

  it('shows a programme that ended long ago when nothing else is known', async () => {
    guide.schedules.set('ch1', { playbilllist: [prog('Eski', '18:00', '19:00')] });
    await epg.fetchChannelSchedule('ch1');
    // There is no age limit on the fallback: 400 days later the only known programme is still the
    // nearest.
    now += 400 * 24 * HOUR;
    expect(epg.getCurrentProgramInfo('ch1')).toBe('18:00 - 19:00 Eski');
  });

  it.each([null, 'never-fetched'])('gives none for %j', (id) => {
    expect(epg.getCurrentProgramInfo(id)).toBeNull();
  });

  it.each(['UTC', 'America/New_York', 'Asia/Tokyo', 'Europe/Istanbul'])(
    'writes times at UTC+3 with the device in %s',
    async (tz) => {
      guide.schedules.set('ch1', {
        playbilllist: [
          { name: 'Akşam Haberleri', starttime: '2025-03-05T15:00:00Z', endtime: '2025-03-05T16:30Z' },
        ],
      });
      await epg.fetchChannelSchedule('ch1');
      // Changed only after the fetch, so it is the formatting that runs in the other zone. 15:00Z
      // must read 18:00 in each of them.
      process.env.TZ = tz;
      try {
        expect(epg.getCurrentProgramInfo('ch1')).toBe('18:00 - 19:30 Akşam Haberleri');
      } finally {
        // Goes back to the zone of this file, not the original one, since later tables compare
        // against local times in it.
        process.env.TZ = 'Asia/Kolkata';
      }
    },
  );
});

describe('syncAllEpg', () => {
  // Channels c0, c1 and so on with guide ids g0, g1 and so on, so the order of requests can be
  // read off the ids.
  const withGuide = (n: number) => Array.from({ length: n }, (_, i) => channel(`c${i}`, `g${i}`));

  it('with no guide ids makes no request at all', async () => {
    const onUpdate = vi.fn();
    await epg.syncAllEpg([channel('a', null), channel('b', ''), channel('c', undefined)], onUpdate);
    expect(guide.requests).toHaveLength(0);
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('with a failed login requests no schedule and never reports', async () => {
    guide.authReply = async () => new HttpResponse(200, [], new Uint8Array());
    const onUpdate = vi.fn();
    await epg.syncAllEpg(withGuide(5), onUpdate);
    // One login serves the whole sync; five channels must not lead to five attempts.
    expect(guide.authRequests).toHaveLength(1);
    expect(guide.scheduleRequests).toHaveLength(0);
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('fetches seven channels as a batch of 4, then, once all four are done, a batch of 3', async () => {
    // The channel without a guide id comes first, to show that it takes up no place in the batch
    // of four.
    const channels = [channel('x', null), ...withGuide(7)];
    guide.hold = true;
    const done = epg.syncAllEpg(channels, () => {});
    await vi.waitFor(() => expect(guide.scheduleRequests).toHaveLength(4));
    guide.release(3);
    // Lets the promise callbacks already queued run. A service that started the next request as
    // soon as one place was free would show a fifth request here.
    await new Promise((r) => setTimeout(r, 0));
    expect(guide.scheduleRequests).toHaveLength(4);
    guide.release(1);
    await vi.waitFor(() => expect(guide.scheduleRequests).toHaveLength(7));
    guide.release(3);
    await done;
    const asked = guide.scheduleRequests.map(
      (r) => (JSON.parse(r.body ?? '') as { channelid: string }).channelid,
    );
    expect(asked).toEqual(['g0', 'g1', 'g2', 'g3', 'g4', 'g5', 'g6']);
    expect(guide.authRequests).toHaveLength(1);
  });

  // Ten channels make batches of 4, 4 and 2. Reports begin with the first batch that brought a
  // change and then follow every later batch: g1 lies in the first and gives 3, g5 in the second
  // gives 2, g9 in the last gives 1.
  it.each([
    ['change in the first batch only: a report after every batch', ['g1'], 3],
    ['change in the last batch only: one report', ['g9'], 1],
    ['change in the middle batch: two reports', ['g5'], 2],
    ['no change: no report', [], 0],
  ])('%s', async (_, withProgrammes, reports) => {
    for (const id of withProgrammes)
      guide.schedules.set(id, { playbilllist: [prog(`On ${id}`, '17:30', '18:30')] });
    const channels = withGuide(10);
    const onUpdate = vi.fn();
    await epg.syncAllEpg(channels, onUpdate);
    expect(onUpdate).toHaveBeenCalledTimes(reports);
    // Channels whose schedule came back empty must keep their default text, so the sync may not
    // blank them.
    for (const c of channels) {
      const expected = withProgrammes.includes(c.epgId ?? '')
        ? `17:30 - 18:30 On ${c.epgId}`
        : `${c.id} Canlı Yayın`;
      expect(c.epg).toBe(expected);
    }
  });

  it('a second sync within 8 hours logs in no more and asks only for channels without a schedule', async () => {
    // The programme lasts until 23:00, so it still covers the second sync at 20:00 and g0 is not
    // asked for again.
    guide.schedules.set('g0', { playbilllist: [prog('A', '18:00', '23:00')] });
    await epg.syncAllEpg(withGuide(3), () => {});
    now += 2 * HOUR;
    await epg.syncAllEpg(withGuide(3), () => {});
    expect(guide.authRequests).toHaveLength(1);
    // Three requests in the first sync and two in the second, for g1 and g2, whose empty schedules
    // do not count as cached.
    expect(guide.scheduleRequests).toHaveLength(5);
  });

  it('a throwing listener does not stop the later batches', async () => {
    guide.schedules.set('g0', { playbilllist: [prog('A', '18:00', '19:00')] });
    guide.schedules.set('g4', { playbilllist: [prog('B', '18:00', '19:00')] });
    const channels = withGuide(5);
    const onUpdate = vi.fn(() => {
      throw new Error('view gone');
    });
    await expect(epg.syncAllEpg(channels, onUpdate)).resolves.toBeUndefined();
    // Five channels make two batches, and the second report comes although the first one threw.
    expect(onUpdate).toHaveBeenCalledTimes(2);
    expect(channels[4]?.epg).toBe('18:00 - 19:00 B');
  });
});

describe("syncAllEpg with the host's XMLTV guide", () => {
  /** The host's guide: schedules by id (as the host matches them, without regard to case). */
  class FakeXmltv implements XmltvClient {
    /**
     * Each call's ids are copied into a list of their own, so the tests can check how the ids were
     * split as well as which were asked.
     */
    readonly asked: string[][] = [];
    failing = false;
    /**
     * Typed as unknown so that malformed schedules can be put in, and open to change between two
     * syncs.
     */
    constructor(readonly schedules: Record<string, unknown>) {}
    async programmes(ids: readonly string[]) {
      this.asked.push([...ids]);
      if (this.failing) throw new Error('host gone');
      const out: Record<string, XmltvProgramme[]> = {};
      for (const id of ids) {
        // Looked up in lower case but answered under the spelling asked for, so the table's keys
        // must be in lower case themselves.
        const list = this.schedules[id.toLowerCase()];
        if (list !== undefined) out[id] = list as XmltvProgramme[];
      }
      return out;
    }
  }
  const show = (title: string, from: string, to: string): XmltvProgramme => [trAt(from), trAt(to), title];

  it('serves the ids it knows and leaves the rest to the guide server', async () => {
    const xmltv = new FakeXmltv({
      'trt1.tr': [show('Ana Haber', '17:30', '18:30'), show('Dizi', '18:30', '20:00')],
    });
    epg = guideService({ xmltv });
    guide.schedules.set('g1', { playbilllist: [prog('Sunucudan', '17:00', '19:00')] });
    // Two channels share one guide id: it is asked for once, and both records get the text.
    const channels = [channel('a', 'TRT1.tr'), channel('b', 'g1'), channel('c', 'TRT1.tr')];
    const onUpdate = vi.fn();
    await epg.syncAllEpg(channels, onUpdate);
    expect(xmltv.asked).toEqual([['TRT1.tr', 'g1']]);
    expect(channels.map((c) => c.epg)).toEqual([
      '17:30 - 18:30 Ana Haber',
      '17:00 - 19:00 Sunucudan',
      '17:30 - 18:30 Ana Haber',
    ]);
    expect(epg.getCurrentProgramInfo('TRT1.tr')).toBe('17:30 - 18:30 Ana Haber');
    const asked = guide.scheduleRequests.map(
      (r) => (JSON.parse(r.body ?? '') as { channelid: string }).channelid,
    );
    expect(asked).toEqual(['g1']);
    // Once after the XMLTV step, once after the guide server's batch.
    expect(onUpdate).toHaveBeenCalledTimes(2);
  });

  it("works without a guide server, and a later sync takes the host's refreshed schedule", async () => {
    const xmltv = new FakeXmltv({ k: [show('Eski', '17:00', '19:00')] });
    epg = guideService({ xmltv, base: '' });
    const channels = [channel('a', 'k'), channel('b', 'unknown')];
    await epg.syncAllEpg(channels, () => {});
    expect(channels[0]?.epg).toBe('17:00 - 19:00 Eski');
    // The old programme still covers 18:00, so a cached guide server schedule would not be asked
    // for again. The host's schedules are taken anew on each sync, and the new one must win.
    xmltv.schedules.k = [show('Yeni', '17:45', '18:15')];
    await epg.syncAllEpg(channels, () => {});
    expect(epg.getCurrentProgramInfo('k')).toBe('17:45 - 18:15 Yeni');
    expect(guide.requests).toHaveLength(0);
  });

  it('skips malformed programmes; a schedule without a readable one goes to the guide server', async () => {
    // Unlike the guide server's lists, a bad element here is skipped alone: schedule "a" keeps its
    // one good programme out of four entries. "b" has no title or readable programme and "c" is no
    // list, so neither counts as known to the host.
    const xmltv = new FakeXmltv({
      a: [[trAt('18:00'), trAt('19:00'), ''], ['x', 1, 'T'], [trAt('17:00'), trAt('19:00'), 'İyi'], 'junk'],
      b: [[1, 2]],
      c: 'not a list',
    });
    epg = guideService({ xmltv });
    await epg.syncAllEpg([channel('1', 'a'), channel('2', 'b'), channel('3', 'c')], () => {});
    expect(epg.getCurrentProgramInfo('a')).toBe('17:00 - 19:00 İyi');
    const asked = guide.scheduleRequests.map(
      (r) => (JSON.parse(r.body ?? '') as { channelid: string }).channelid,
    );
    expect(asked).toEqual(['b', 'c']);
  });

  it('when the host cannot be asked every channel goes to the guide server', async () => {
    const xmltv = new FakeXmltv({ a: [show('X', '17:00', '19:00')] });
    // The error must stay inside the sync: it ends normally, and both ids are requested from the
    // guide server, including the one the table knows.
    xmltv.failing = true;
    epg = guideService({ xmltv });
    await epg.syncAllEpg([channel('1', 'a'), channel('2', 'b')], () => {});
    expect(guide.scheduleRequests).toHaveLength(2);
  });

  it(`asks for at most ${XMLTV_MAX_IDS} ids at a time, each id once`, async () => {
    const xmltv = new FakeXmltv({});
    epg = guideService({ xmltv, base: '' });
    // The 450 channels carry only 420 different ids, since g0 to g29 occur twice. Without
    // duplicates that makes requests of 200, 200 and 20.
    const channels = Array.from({ length: 450 }, (_, i) => channel(`c${i}`, `g${i % 420}`));
    await epg.syncAllEpg(channels, () => {});
    expect(xmltv.asked.map((ids) => ids.length)).toEqual([200, 200, 20]);
  });
});

describe('_parseDateTime', () => {
  // Takes the month counted from 1, as in the texts, and builds the expected instant in the
  // device's zone. It is used for the rows whose zone is missing or not understood.
  const local = (...f: [number, number, number, number?, number?, number?, number?]) =>
    new Date(f[0], f[1] - 1, f[2], f[3] ?? 0, f[4] ?? 0, f[5] ?? 0, f[6] ?? 0).toISOString();

  it('runs in a zone other than UTC and UTC+3', () => {
    // Guards the tables below: if the zone setting had not taken effect, a local reading could
    // pass for a UTC one. The offset is given in minutes with the sign reversed, so UTC+05:30 is
    // -330.
    expect(new Date(0).getTimezoneOffset()).toBe(-330);
  });

  // An offset is subtracted to reach UTC, so 18:00 at -01:30 is 19:30Z. A bare "UTC" suffix
  // without an offset is read as local time, not as UTC. Fractions take a point or a comma and are
  // cut to milliseconds. A lower-case "z" is accepted, while a lower-case "t" drops the text to
  // the local reading.
  it.each([
    ['2025-03-05 18:00:00 UTC+03:00', '2025-03-05T15:00:00.000Z'],
    ['2025-03-05 18:00:00 UTC', local(2025, 3, 5, 18)],
    ['2025-03-05 18:00:00', local(2025, 3, 5, 18)],
    ['2025-03-05T18:00:00Z', '2025-03-05T18:00:00.000Z'],
    ['2025-03-05t18:00:00Z', local(2025, 3, 5, 18)],
    ['2025-03-05T18:00:00z', '2025-03-05T18:00:00.000Z'],
    ['  2025-03-05T18:00:00Z  ', '2025-03-05T18:00:00.000Z'],
    ['20250305T180000Z', '2025-03-05T18:00:00.000Z'],
    ['20250305 180000+0300', '2025-03-05T15:00:00.000Z'],
    ['2025-03-05 18:00:00 +03:00', '2025-03-05T15:00:00.000Z'],
    ['2025-03-05 18:00:00 UTC +03:00', '2025-03-05T15:00:00.000Z'],
    ['2025-03-05T18:00:00-01:30', '2025-03-05T19:30:00.000Z'],
    ['2025-03-05T18:00:00+03', '2025-03-05T15:00:00.000Z'],
    ['2025-03-05T18:00:00.5Z', '2025-03-05T18:00:00.500Z'],
    ['2025-03-05T18:00:00,25Z', '2025-03-05T18:00:00.250Z'],
    ['2025-03-05T18:00:00.123456789Z', '2025-03-05T18:00:00.123Z'],
    ['2025-03-05T18Z', '2025-03-05T18:00:00.000Z'],
    ['2025-03-05T1830Z', '2025-03-05T18:30:00.000Z'],
    ['2025-03-05T18:30', local(2025, 3, 5, 18, 30)],
    ['2025-03-05', local(2025, 3, 5)],
    ['20250305', local(2025, 3, 5)],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    // Not ISO as a whole: the date and time of day at the front, read as local time.
    ['2025-03-05 18:00:00 EET', local(2025, 3, 5, 18)],
    ['2025-03-05 18:00:00.000000 +03:00 [Europe/Istanbul]', local(2025, 3, 5, 18)],
    ['2025-03-05X18:00:00', local(2025, 3, 5, 18)],
    ['2025-03-05T18:00:00+25:00', local(2025, 3, 5, 18)],
    ['2025-03-05 18:00:00 UTC+3:00', local(2025, 3, 5, 18)],
  ])('%j → %s', (text, iso) => {
    expect(epg._parseDateTime(text)?.toISOString()).toBe(iso);
  });

  // Impossible dates are refused, not rolled over as the Date constructor does, which would turn
  // 30 February into 2 March. The offset +25:00 gives nothing here, where the time has no seconds,
  // while the row above with seconds falls back to local time.
  it.each([
    null,
    '',
    '   ',
    'yarın',
    '2025-13-05 10:00:00',
    '2025-00-05 10:00:00',
    '2025-02-30T10:00:00Z',
    '2023-02-29T10:00:00Z',
    '2025-03-05T25:00:00Z',
    '2025-03-05T18:60:00Z',
    '2025-03-05T18:00:61Z',
    '2025-03-05T10:00+25:00',
    '2025/03/05 18:00:00 and more',
    '2025-03-05 1',
  ])('%j gives none', (text) => {
    expect(epg._parseDateTime(text)).toBeNull();
  });

  it('never throws and never gives an invalid date', () => {
    // Purely random strings almost never resemble a date, so this mixes in texts made only of the
    // characters that occur in times, which get further into the parser.
    const timeLike = fc
      .array(fc.constantFrom(...'0123456789-:T Z+.,UTCz'.split('')), { maxLength: 40 })
      .map((cs) => cs.join(''));
    fc.assert(
      fc.property(fc.oneof(fc.string(), timeLike), (text) => {
        // An exception fails the property by itself, so only the result needs checking: either
        // null or a date with a real time value.
        const parsed = epg._parseDateTime(text);
        return parsed === null || !Number.isNaN(parsed.getTime());
      }),
      { numRuns: 2000 },
    );
  });
});
