// The player API client against the fixture provider on 127.0.0.1: what it
// reads of an account, and each answer it refuses with its code.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  EXPIRED_PASSWORD,
  EXPIRED_USER,
  startXtreamProvider,
  TS_PASSWORD,
  TS_USER,
  XTREAM_CHANNELS,
  XTREAM_PASSWORD,
  XTREAM_USER,
  type XtreamMode,
  type XtreamProvider,
} from '../../../fixtures/xtream_provider';
import { startPeer } from '../../testing/test_support';
import {
  DEFAULT_XTREAM_LIMITS,
  panelBase,
  XtreamClient,
  XtreamError,
  type XtreamLimits,
} from './xtream_client';

let provider: XtreamProvider;
beforeAll(async () => {
  provider = await startXtreamProvider();
});
afterAll(() => provider.close());
afterEach(() => provider.setMode('normal'));

const client = (
  user = XTREAM_USER,
  password = XTREAM_PASSWORD,
  limits: XtreamLimits = DEFAULT_XTREAM_LIMITS,
) => new XtreamClient({ server: provider.url, user, password }, { userAgent: 'test', limits });

async function refusal(run: () => Promise<unknown>): Promise<XtreamError> {
  const error = await run().then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof XtreamError)) throw new Error(`expected an XtreamError, got ${String(error)}`);
  return error;
}

describe('XtreamClient', () => {
  it('takes a panel zone no clock knows as none', async () => {
    expect((await client(TS_USER, TS_PASSWORD).accountStatus()).timeZone).toBeNull();
  });

  it('reads the account, its categories and live streams as the API gives them', async () => {
    const c = client();
    const { status: account, timeZone } = await c.accountStatus();
    expect(account).toMatchObject({ status: 'Active', maxConnections: 2, outputFormats: ['m3u8', 'ts'] });
    expect(account.expiresAt).toBeGreaterThan(Date.now());
    // The panel's clock, in which it reads a timeshift request's date.
    expect(timeZone).toBe('Europe/Istanbul');
    expect(await c.liveCategories()).toEqual([
      { id: '1', name: 'Ulusal' },
      { id: '2', name: 'Haber' },
      { id: '7', name: 'Spor' },
    ]);
    const { streams, skipped } = await c.liveStreams();
    expect(skipped).toBe(0);
    expect(streams).toHaveLength(XTREAM_CHANNELS.length);
    expect(streams.find((s) => s.streamId === 3340)).toEqual({
      streamId: 3340,
      number: 3,
      name: 'Haber Üç',
      logo: 'http://logos.example/3340.png',
      guideId: 'haber3.tr',
      categoryId: '2',
      archiveDays: 7,
    });
    expect(streams.find((s) => s.streamId === 5512)).toMatchObject({ guideId: '', archiveDays: 0 });
  });

  it('reads the short and the full guide of a stream, titles and descriptions decoded from base64', async () => {
    const short = await client().shortGuide(1107, 2);
    expect(short.map((p) => [p.title, p.description])).toEqual([
      ['Program 1', 'Açıklama 1'],
      ['Program 2', 'Açıklama 2'],
    ]);
    expect(short[0]!.stop - short[0]!.start).toBe(3600_000);
    expect(short[0]!.start).toBeLessThanOrEqual(Date.now());
    expect(await client().fullGuide(1107)).toHaveLength(4);
  });

  it('names the stream address the account plays, the credentials in its path', () => {
    expect(client('a b', 'p/w').liveStreamUrl(12, 'ts').href).toBe(`${provider.url}/live/a%20b/p%2Fw/12.ts`);
  });

  const refused: [string, XtreamMode, () => XtreamClient, string][] = [
    ['a web page in place of the API', 'html', () => client(), 'bad-answer'],
    ['a wrong password (auth 0)', 'normal', () => client(XTREAM_USER, 'wrong'), 'wrong-password'],
    ['an expired account', 'normal', () => client(EXPIRED_USER, EXPIRED_PASSWORD), 'account-expired'],
    [
      'a server slower than the time allowed',
      'slow',
      () => client(XTREAM_USER, XTREAM_PASSWORD, { ...DEFAULT_XTREAM_LIMITS, timeoutMs: 300 }),
      'timeout',
    ],
  ];
  for (const [name, mode, make, code] of refused) {
    it(`refuses ${name} with "${code}", naming no credential`, async () => {
      provider.setMode(mode);
      provider.setDelay(1500);
      const error = await refusal(() => make().accountStatus());
      expect(error.code).toBe(code);
      expect(error.message).not.toMatch(/gizli|wrong|eski-Parola|izleyici|eski\b/);
    });
  }

  it('refuses a stream list larger than its limit, read no further than it', async () => {
    provider.setMode('huge');
    const limits = { ...DEFAULT_XTREAM_LIMITS, listBytes: 1024 * 1024 };
    const error = await refusal(() => client(XTREAM_USER, XTREAM_PASSWORD, limits).liveStreams());
    expect(error.code).toBe('too-large');
  });

  it('refuses an answer that is JSON of another shape, and keeps the streams of a list with an odd entry', async () => {
    const odd = await startPeer((req, res) => {
      const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action');
      res.writeHead(200, { 'content-type': 'application/json' });
      if (action === 'get_live_streams')
        res.end(JSON.stringify([{ stream_id: 'x' }, { stream_id: 9, name: 'N' }]));
      else res.end(JSON.stringify({ user_info: 'none' }));
    });
    try {
      const c = new XtreamClient({ server: odd.url, user: 'u', password: 'p' }, { userAgent: 't' });
      expect((await refusal(() => c.accountStatus())).code).toBe('bad-answer');
      const { streams, skipped } = await c.liveStreams();
      expect(streams.map((s) => s.streamId)).toEqual([9]);
      expect(skipped).toBe(1);
    } finally {
      await odd.close();
    }
  });

  it('names no password when a redirect leads to an address that is none', async () => {
    const redirecting = await startPeer((req, res) => {
      const password = new URL(req.url ?? '/', 'http://x').searchParams.get('password') ?? '';
      res.writeHead(302, { location: `http://[bad/${password}` }).end();
    });
    try {
      const c = new XtreamClient(
        { server: redirecting.url, user: 'u', password: XTREAM_PASSWORD },
        { userAgent: 't' },
      );
      const error = await refusal(() => c.accountStatus());
      expect(error.code).toBe('unreachable');
      expect(error.message).toContain('redirect');
      expect(error.message).not.toContain(XTREAM_PASSWORD);
    } finally {
      await redirecting.close();
    }
  });
});

describe('panelBase', () => {
  const cases: [string, string][] = [
    ['panel.example:8080', 'http://panel.example:8080'],
    ['https://panel.example/', 'https://panel.example'],
    ['http://panel.example/xc/player_api.php?username=a', 'http://panel.example/xc'],
    ['http://u:p@panel.example', 'http://panel.example'],
  ];
  for (const [given, base] of cases) it(`reads ${given}`, () => expect(panelBase(given)).toBe(base));
  it('refuses another scheme', () => expect(() => panelBase('ftp://panel.example')).toThrow());
});
