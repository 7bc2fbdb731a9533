/*
 * Exercises GuideDataService against in-memory fakes of the host's XMLTV guide and of the guide
 * server, checking both what it answers and what it asked for. A test typically fills a fake,
 * calls ensureWindow, lets the pending promises settle through vitest's fake timers and then reads
 * programmesIn, nowAndNext, details or search, which see what was loaded. Two clocks are in play:
 * the fake timers fire the retry, while the variable `now` decides whether a day is due, so a test
 * about waiting moves both. The suite over the guide server puts a real EpgService on top of a
 * fake HTTP client.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { XmltvDetails, XmltvSearchReply, XmltvWindowProgramme } from '../../protocol/xmltv_guide';
import { Channel } from '../models/channel';
import { type HttpClient, type HttpRequest, HttpResponse } from '../platform/http_client';
import type { XmltvGuideClient } from '../platform/xmltv_client';
import { EPG_AUTHENTICATE_PATH, EpgService } from './epg_service';
import { type GuideChange, GuideDataService } from './guide_data';

const originalTz = process.env.TZ;
// Must run before the local midnights below are computed. Istanbul stays at UTC+3 all year, so
// each day here is exactly 24 hours long and 09:00 UTC+03:00 in a server reply equals TODAY + 9 *
// H.
process.env.TZ = 'Europe/Istanbul';
afterAll(() => {
  process.env.TZ = originalTz;
});

const H = 3600_000;
/** Local midnights of two days in a row; the clock stands at 10:00 of the first. */
const TODAY = new Date(2026, 11, 20).getTime();
const TOMORROW = new Date(2026, 11, 21).getTime();
const NOW = TODAY + 10 * H;

/**
 * A null epgId makes a channel without a guide id: the service requests nothing for it and answers
 * with empty lists or null.
 */
const channel = (id: string, epgId: string | null) => Channel.fromJson({ id, epgId, name: id });
const show = (title: string, start: number, end: number, extra: Partial<XmltvWindowProgramme> = {}) => ({
  title,
  start,
  end,
  ...extra,
});

/** The host's guide routes: programmes per guide id, every window asked for noted, failures on demand. */
class FakeXmltv implements XmltvGuideClient {
  readonly programmes = new Map<string, XmltvWindowProgramme[]>();
  /**
   * Holds failed requests too, because window() notes the call before it throws; the retry tests
   * count on that.
   */
  readonly windows: [ids: string[], from: number, to: number][] = [];
  readonly searches: string[] = [];
  searchHits: XmltvSearchReply['hits'] = [];
  /**
   * How many of the coming window() calls throw; each failure uses up one.
   */
  failNext = 0;

  async window(ids: readonly string[], from: number, to: number) {
    this.windows.push([[...ids], from, to]);
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('HTTP 503');
    }
    const out: Record<string, XmltvWindowProgramme[]> = {};
    for (const id of ids) {
      // Overlap with the half-open range [from, to), so a programme from 23:00 to 01:00 is in the
      // answers for both days, as the midnight test needs.
      const list = this.programmes.get(id)?.filter((p) => p.end > from && p.start < to);
      // An id without programmes in the range is left out rather than given an empty list. The
      // service takes a missing id as unknown to the host and passes it on to the guide server if
      // there is one; otherwise it stores an empty day.
      if (list !== undefined && list.length > 0) out[id] = list;
    }
    return out;
  }

  /**
   * The start must match to the millisecond, and the description spells out id and start so that a
   * test can see which programme was asked about.
   */
  async details(id: string, start: number): Promise<XmltvDetails | null> {
    return this.programmes.get(id)?.some((p) => p.start === start) ? { description: `${id} ${start}` } : null;
  }

  /**
   * Returns the prepared hits whatever the query; matching is not simulated, but the query text is
   * kept to show how the service passed it on.
   */
  async search(query: string) {
    this.searches.push(query);
    return this.searchHits;
  }

  /** The days asked for, as [id, day] pairs. */
  get asked(): string[] {
    // Each window starts at a local midnight, so the division gives a whole day offset: 0 is
    // today, 1 tomorrow, and a window starting seven days back reads as "TRT1.tr@-7".
    return this.windows.flatMap(([ids, from]) => ids.map((id) => `${id}@${(from - TODAY) / (24 * H)}`));
  }
}

let now: number;
let xmltv: FakeXmltv;
let channels: Channel[];
const services: GuideDataService[] = [];

function service(options: Partial<ConstructorParameters<typeof GuideDataService>[0]> = {}) {
  const s = new GuideDataService({
    xmltv,
    server: null,
    // Both this and the clock below are closures, so a service sees the current `channels` and
    // `now` even when a test changes them after building it.
    channels: () => channels,
    now: () => now,
    retryAfterMs: 30_000,
    ...options,
  });
  services.push(s);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  now = NOW;
  xmltv = new FakeXmltv();
  channels = [channel('trt', 'TRT1.tr'), channel('show', 'show.tr'), channel('none', null)];
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its services, so none is disposed twice.
  // Disposal comes before the real timers return, since a pending retry belongs to the fake ones.
  for (const s of services.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe('GuideDataService days', () => {
  it('asks for the days a window covers as it moves, once each, and answers from memory', async () => {
    xmltv.programmes.set('TRT1.tr', [
      show('Sabah', TODAY + 9 * H, TODAY + 11 * H),
      show('Gece', TODAY + 23 * H, TOMORROW + H),
      show('Yarın', TOMORROW + 9 * H, TOMORROW + 10 * H),
    ]);
    const guide = service();
    const changes = vi.fn();
    guide.onChange(changes);
    const [trt] = channels;

    guide.ensureWindow(channels, NOW - H, NOW + H);
    // ensureWindow returns before any answer is in; the day exists as loading with no programmes,
    // so the read gives an empty list instead of waiting.
    expect(guide.programmesIn(trt!, TODAY, TOMORROW)).toEqual([]);
    await vi.runAllTimersAsync();
    expect(xmltv.asked).toEqual(['TRT1.tr@0', 'show.tr@0']);
    // Both ids travelled in one request, and a batch is announced once rather than per channel.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(guide.programmesIn(trt!, NOW - H, NOW + H).map((p) => p.title)).toEqual(['Sabah']);

    // Across midnight: tomorrow is asked for, today is not asked again.
    guide.ensureWindow(channels, TODAY + 22 * H, TOMORROW + 2 * H);
    await vi.runAllTimersAsync();
    expect(xmltv.asked).toEqual(['TRT1.tr@0', 'show.tr@0', 'TRT1.tr@1', 'show.tr@1']);
    // The programme across midnight is in both days' answers and shown once.
    expect(guide.programmesIn(trt!, TODAY, TOMORROW + 12 * H).map((p) => p.title)).toEqual([
      'Sabah',
      'Gece',
      'Yarın',
    ]);
    guide.ensureWindow(channels, NOW, NOW + H);
    await vi.runAllTimersAsync();
    expect(xmltv.windows).toHaveLength(2);
    // At 10:00 the 09:00 to 11:00 programme is on. The next one may start hours later, here at
    // 23:00, because the lookup reads to the end of tomorrow.
    expect(guide.nowAndNext(trt!, NOW)).toEqual({
      now: show('Sabah', TODAY + 9 * H, TODAY + 11 * H),
      next: show('Gece', TODAY + 23 * H, TOMORROW + H),
    });
    expect(guide.programmesIn(channels[2]!, TODAY, TOMORROW)).toEqual([]);
  });

  it('tells its listeners which day of which channels each answer loaded', async () => {
    xmltv.programmes.set('TRT1.tr', [show('Sabah', TOMORROW + 9 * H, TOMORROW + 11 * H)]);
    const guide = service();
    const changes: GuideChange[] = [];
    guide.onChange((change) => changes.push(change));
    guide.ensureWindow([channels[0]!, channels[2]!], TOMORROW + H, TOMORROW + 2 * H);
    await vi.runAllTimersAsync();
    // The window was one hour long, yet the change spans the whole day, as days are loaded whole.
    expect(changes.map(({ from, to }) => [from, to])).toEqual([[TOMORROW, TOMORROW + 24 * H]]);
    // The third channel was in the window but has no guide id, so no change covers it; the second
    // has one but was not asked for.
    expect(channels.map((c) => changes[0]!.covers(c))).toEqual([true, false, false]);
  });

  it('does not ask for days outside the seven back and three ahead', async () => {
    const guide = service();
    guide.ensureWindow([channels[0]!], TODAY - 30 * 24 * H, TODAY - 8 * 24 * H);
    // Clamping to the kept range leaves this window, like the one before it, with its start past
    // its end, which yields no days and so no request.
    guide.ensureWindow([channels[0]!], TODAY + 4 * 24 * H, TODAY + 6 * 24 * H);
    await vi.runAllTimersAsync();
    expect(xmltv.windows).toEqual([]);
    // The start is clamped to seven days before 10:00 and then rounded down to that day's
    // midnight; the end is 01:00 six days back. That touches days -7 and -6.
    guide.ensureWindow([channels[0]!], TODAY - 30 * 24 * H, TODAY - 6 * 24 * H + H);
    await vi.runAllTimersAsync();
    expect(xmltv.asked).toEqual(['TRT1.tr@-7', 'TRT1.tr@-6']);
  });

  it('asks a day that failed again after a while, by itself, and keeps what it had meanwhile', async () => {
    xmltv.programmes.set('TRT1.tr', [show('Sabah', TODAY + 9 * H, TODAY + 11 * H)]);
    const guide = service();
    const changes = vi.fn();
    guide.onChange(changes);
    const [trt] = channels;
    xmltv.failNext = 1;
    guide.ensureWindow([trt!], NOW, NOW + H);
    // Advancing by 0 settles the promises without firing the 30-second retry timer;
    // runAllTimersAsync would fire it and hide the failed state checked here.
    await vi.advanceTimersByTimeAsync(0);
    expect(xmltv.windows).toHaveLength(1);
    // A failed host request leaves the loop before the listeners are told, as nothing new can be
    // shown.
    expect(changes).not.toHaveBeenCalled();
    // Asked again at once: not yet.
    guide.ensureWindow([trt!], NOW, NOW + H);
    await vi.advanceTimersByTimeAsync(0);
    expect(xmltv.windows).toHaveLength(1);

    // Both clocks have to move. The timer replays the last window, but the day is due only if
    // `now` is at least 30,000 ms past the failure; with `now` left behind, the replay would
    // request nothing.
    now += 30_000;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(xmltv.windows).toHaveLength(2);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(guide.programmesIn(trt!, TODAY, TOMORROW).map((p) => p.title)).toEqual(['Sabah']);

    // Hours later the day is asked again; that failing leaves the programmes shown.
    now += 7 * H;
    xmltv.failNext = 1;
    guide.ensureWindow([trt!], NOW, NOW + H);
    await vi.advanceTimersByTimeAsync(0);
    expect(xmltv.windows).toHaveLength(3);
    expect(guide.programmesIn(trt!, TODAY, TOMORROW).map((p) => p.title)).toEqual(['Sabah']);
  });

  it('holds at most the channel-days it may, letting go of the one read least recently', async () => {
    for (const id of ['a', 'b', 'c', 'd']) xmltv.programmes.set(id, [show(id, NOW, NOW + H)]);
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => channel(id, id));
    // Room for three channel-days, which a, b and c fill exactly, so the next one forces something
    // out.
    const guide = service({ maxChannelDays: 3 });
    guide.ensureWindow([a!, b!, c!], NOW, NOW + H);
    await vi.runAllTimersAsync();
    // Read a, so b is the one read least recently.
    expect(guide.programmesIn(a!, NOW, NOW + H)).toHaveLength(1);
    // Reading a moved it to the end, making the order b, c, a. Adding d makes four, and the first
    // entry that is not loading, b, goes as soon as d is marked as loading.
    guide.ensureWindow([d!], NOW, NOW + H);
    await vi.runAllTimersAsync();
    expect([a, b, c, d].map((ch) => guide.programmesIn(ch!, NOW, NOW + H).length)).toEqual([1, 0, 1, 1]);
    // What was let go of is asked for again when it is wanted.
    guide.ensureWindow([b!], NOW, NOW + H);
    await vi.runAllTimersAsync();
    expect(xmltv.asked.filter((x) => x.startsWith('b@'))).toEqual(['b@0', 'b@0']);
  });

  it('drops programmes that are not ones: no title, or ending before they start', async () => {
    // The fake lets all three through, since each ends after midnight today and starts before the
    // next; the dropping is thus the service's work.
    xmltv.programmes.set('TRT1.tr', [
      show('', NOW, NOW + H),
      show('Ters', NOW + H, NOW),
      show('İyi', NOW + H, NOW + 2 * H),
    ]);
    const guide = service();
    guide.ensureWindow([channels[0]!], NOW, NOW + H);
    await vi.runAllTimersAsync();
    expect(guide.programmesIn(channels[0]!, TODAY, TOMORROW).map((p) => p.title)).toEqual(['İyi']);
  });
});

describe('GuideDataService details and search', () => {
  it('gets an XMLTV programme’s details from the host, and nothing when it cannot', async () => {
    xmltv.programmes.set('TRT1.tr', [show('Sabah', NOW, NOW + H)]);
    const guide = service();
    guide.ensureWindow([channels[0]!], NOW, NOW + H);
    await vi.runAllTimersAsync();
    const [programme] = guide.programmesIn(channels[0]!, NOW, NOW + H);
    expect(await guide.details(channels[0]!, programme!)).toEqual({ description: `TRT1.tr ${NOW}` });
    expect(await guide.details(channels[0]!, show('Yok', NOW + H, NOW + 2 * H))).toBeNull();
    // Without a guide id the answer is null before the host is asked, even for a programme that
    // exists.
    expect(await guide.details(channels[2]!, programme!)).toBeNull();
  });

  it('names each host hit by its channel, whatever the case of the guide id, by start', async () => {
    // Listed out of time order on purpose of the check: the result must be sorted by start. The
    // hit for unknown.tr is the earliest, yet it is dropped because no channel carries that id.
    xmltv.searchHits = [
      { id: 'show.tr', programme: show('İzmir Akşamı', NOW + 2 * H, NOW + 3 * H) },
      { id: 'trt1.tr', programme: show('izmir sabahı', NOW + H, NOW + 2 * H) },
      { id: 'unknown.tr', programme: show('İzmir', NOW, NOW + H) },
    ];
    const guide = service();
    const hits = await guide.search('  İZMİR ', NOW, 10);
    // The host gets the query trimmed but not folded; folding is applied to the days held in
    // memory.
    expect(xmltv.searches).toEqual(['İZMİR']);
    expect(hits.map((h) => [h.channel.id, h.programme.title])).toEqual([
      ['trt', 'izmir sabahı'],
      ['show', 'İzmir Akşamı'],
    ]);
    expect(await guide.search('   ', NOW, 10)).toEqual([]);
  });
});

/** The guide server's HTTP seam: a log-in that works and a schedule per day asked. */
class FakeGuideServer implements HttpClient {
  readonly days: { channelid: string; begintime: string; endtime: string }[] = [];
  reply: (day: string) => unknown = () => ({ playbilllist: [] });

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.url.endsWith(EPG_AUTHENTICATE_PATH)) {
      return new HttpResponse(200, [['Set-Cookie', 'S=1']], new Uint8Array());
    }
    const body = JSON.parse(request.body ?? '{}') as {
      channelid: string;
      begintime: string;
      endtime: string;
    };
    // Noted before the reply is worked out, so a day that then fails is counted as asked.
    this.days.push(body);
    // The first eight digits are the date: "20261220000000" becomes "20261220", letting a test
    // answer by day.
    const value = this.reply(body.begintime.slice(0, 8));
    // Returning an Error from `reply` plays a connection that breaks, as opposed to a server that
    // answers with an empty list.
    if (value instanceof Error) throw value;
    return new HttpResponse(200, [], new TextEncoder().encode(JSON.stringify(value)));
  }
}

describe('GuideDataService over the guide server', () => {
  let server: FakeGuideServer;
  let epg: EpgService;
  beforeEach(() => {
    server = new FakeGuideServer();
    epg = new EpgService({ client: server, xmltv: null, now: () => now, base: 'https://epg.example' });
  });

  it('asks the server day by day for the ids the host does not know, with its extra fields as details', async () => {
    // The host knows this id alone, so show.tr falls through to the guide server and TRT1.tr must
    // not.
    xmltv.programmes.set('TRT1.tr', [show('Sabah', NOW, NOW + H)]);
    server.reply = (day) =>
      day === '20261220'
        ? {
            playbilllist: [
              {
                name: 'İzmir Haberleri',
                starttime: '2026-12-20 09:00:00 UTC+03:00',
                endtime: '2026-12-20 10:30:00 UTC+03:00',
                subName: 'Ege',
                introduce: 'Günün haberleri.',
                genres: 'Haber, Gündem',
              },
              // Yesterday's, sent along: not today's.
              {
                name: 'Dün',
                starttime: '2026-12-19 09:00:00 UTC+03:00',
                endtime: '2026-12-19 10:00:00 UTC+03:00',
              },
              {
                name: 'Yalın',
                starttime: '2026-12-20 10:30:00 UTC+03:00',
                endtime: '2026-12-20 11:00:00 UTC+03:00',
                genres: 5,
              },
            ],
          }
        : new Error('connection refused');
    const guide = service({ server: epg });
    const [trt, shows] = channels;
    guide.ensureWindow(channels, NOW, NOW + H);
    await vi.runAllTimersAsync();
    expect(server.days).toEqual([
      expect.objectContaining({
        channelid: 'show.tr',
        begintime: '20261220000000',
        endtime: '20261220235959',
      }),
    ]);
    const list = guide.programmesIn(shows!, TODAY, TOMORROW);
    // The category is the first of the genres, "Haber" out of "Haber, Gündem". The numeric genres
    // of the second programme give no category at all.
    expect(list).toEqual([
      show('İzmir Haberleri', TODAY + 9 * H, TODAY + 10.5 * H, { subTitle: 'Ege', category: 'Haber' }),
      show('Yalın', TODAY + 10.5 * H, TODAY + 11 * H),
    ]);
    expect(await guide.details(shows!, list[0]!)).toEqual({
      description: 'Günün haberleri.',
      categories: ['Haber', 'Gündem'],
    });
    // An empty object rather than null: the day came from the server, which had nothing more to
    // say about this programme, and the host is not asked instead.
    expect(await guide.details(shows!, list[1]!)).toEqual({});
    expect(guide.programmesIn(trt!, TODAY, TOMORROW).map((p) => p.title)).toEqual(['Sabah']);

    // The server's programmes are searched in memory, folded as the host folds.
    const hits = await guide.search('İZMİR', TODAY, 5);
    expect(hits.map((h) => [h.channel.id, h.programme.title])).toEqual([['show', 'İzmir Haberleri']]);
    // From 11:00 on there is no hit, as the programme ended at 10:30; one still running at `from`
    // would count.
    expect((await guide.search('izmir', NOW + H, 5)).length).toBe(0);

    // A day the server could not give is asked again later, not taken as empty for good.
    guide.ensureWindow([shows!], TOMORROW, TOMORROW + H);
    // Lets the refused connection be recorded as a failure before `reply` is replaced, while the
    // retry stays pending.
    await vi.advanceTimersByTimeAsync(0);
    server.reply = () => ({
      playbilllist: [
        {
          name: 'Yarın',
          starttime: '2026-12-21 09:00:00 UTC+03:00',
          endtime: '2026-12-21 10:00:00 UTC+03:00',
        },
      ],
    });
    now += 30_000;
    await vi.advanceTimersByTimeAsync(30_000);
    // The second 20261221 entry is the retry, while 20261220 appears once because the replayed
    // window covers tomorrow alone.
    expect(server.days.map((d) => d.begintime)).toEqual([
      '20261220000000',
      '20261221000000',
      '20261221000000',
    ]);
    expect(guide.programmesIn(shows!, TOMORROW, TOMORROW + 24 * H).map((p) => p.title)).toEqual(['Yarın']);
  });
});
