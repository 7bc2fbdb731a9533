/*
 * Runs the update service against a scripted HTTP client, host channel and in-memory store, and
 * checks what it offers, why it offers nothing, and what it asks of the network. The `service`
 * helper builds a new set for each call and hands back the store and the recorded requests, while
 * `manifest` supplies an answer that is newer than the default host version, so a test changes
 * just the part it is about. Page settings and fake timers are global to the file and are reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeValue } from '../../protocol/bridge_codec';
import { setAppConfigForTesting } from '../platform/app_config';
import { HttpError, type HttpRequest, HttpResponse } from '../platform/http_client';
import { Preferences } from '../platform/preferences';
import { MemoryStorage } from '../testing/fake_platform';
import { UpdateService, type UpdateServiceOptions } from './update_service';

/**
 * An HTTP answer, or one of two ways to get none: 'hang' never settles, 'network' rejects at once.
 */
type Answer = { status: number; body: unknown } | 'hang' | 'network';

function service(
  answer: Answer,
  hostVersion: BridgeValue | Error = '1.3.19',
  /** Null: the page's own setting, as the app on screen uses it. */
  releaseBase: string | null = 'https://releases.example',
  openStore?: () => Promise<Preferences>,
) {
  // The same store goes to the service and to the caller, so a test can read what was declined or
  // put it there beforehand.
  const prefs = Preferences.over(new MemoryStorage());
  const requests: HttpRequest[] = [];
  const client = {
    send: (request: HttpRequest) => {
      // Recorded before the answer is picked, so requests that hang or fail are listed too.
      requests.push(request);
      if (answer === 'hang') return new Promise<HttpResponse>(() => {});
      if (answer === 'network') return Promise.reject(new HttpError('network', 'down'));
      // A string is sent untouched, which lets a test send text that is no JSON, such as '<html>'.
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      return Promise.resolve(new HttpResponse(answer.status, [], new TextEncoder().encode(text)));
    },
  };
  // Answers `getAppVersion` alone. An Error as host version makes the call reject; null passes
  // through as an answer, which the cast hides from the type checker.
  const systemChannel = {
    invoke: (method: string) =>
      method === 'getAppVersion' && !(hostVersion instanceof Error)
        ? Promise.resolve(hostVersion as string)
        : Promise.reject(hostVersion),
  } as UpdateServiceOptions['systemChannel'];
  // With null the option is left out altogether, so the service falls back to
  // `appConfig().releaseBase`. An empty string is still passed on, and stands for a release host
  // that is not set.
  const updates = new UpdateService({
    client,
    openStore: openStore ?? (async () => prefs),
    systemChannel,
    installer: { startDownloadAndInstall: () => ({ [Symbol.asyncIterator]: async function* () {} }) },
    ...(releaseBase !== null && { releaseBase: () => releaseBase }),
  });
  return { updates, prefs, requests };
}

/**
 * A field given as undefined disappears when the body is turned into JSON, so `over` can also play
 * a manifest that lacks the field.
 */
const manifest = (over: Record<string, unknown> = {}) => ({
  status: 200,
  body: {
    version: 'v1.3.20',
    apk_url: 'https://releases.example/nuvele-latest.tgz',
    release_notes: ' Yeni ',
    ...over,
  },
});

// Both outlive a test: a fake clock or a page setting left behind would change the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
  setAppConfigForTesting(null);
});

describe('checkForUpdate', () => {
  it('offers a newer version, read without its "v", asking for JSON at the manifest path', async () => {
    const { updates, requests } = service(manifest());
    expect(await updates.checkForUpdate()).toEqual({
      version: '1.3.20',
      apkUrl: 'https://releases.example/nuvele-latest.tgz',
      releaseNotes: 'Yeni',
    });
    expect(requests[0]).toMatchObject({
      url: 'https://releases.example/hub/nuvele/releases/version.json',
      method: 'GET',
      headers: [['Accept', 'application/json']],
      // The relay gives up at the same time as the check.
      totalTimeoutMs: 5_000,
    });
  });

  it('reads the release host from the page, slashes at its end left out', async () => {
    setAppConfigForTesting({ releaseBase: 'https://cfg.example:8443//' });
    const { updates, requests } = service(manifest(), '1.3.19', null);
    expect((await updates.checkForUpdate())?.version).toBe('1.3.20');
    // Both slashes at the end of the setting are dropped before the path is joined; the port
    // stays.
    expect(requests.map((r) => r.url)).toEqual(['https://cfg.example:8443/hub/nuvele/releases/version.json']);
  });

  it('offers the version and address without the spaces around them', async () => {
    const info = await service(
      manifest({ version: ' v1.3.20 ', apk_url: ' https://releases.example/p.tgz\n' }),
    ).updates.checkForUpdate();
    expect(info).toMatchObject({ version: '1.3.20', apkUrl: 'https://releases.example/p.tgz' });
  });

  // `checkForUpdate` folds "up to date" and "unavailable" into null, so the rows mix both. 1.3.2
  // is older than 1.3.19 because 2 is less than 19 as a number, though compared as text it would
  // come out newer. The address "https//…" lacks its colon and does not parse as a URL.
  const nothing: [string, Answer, (BridgeValue | Error)?][] = [
    ['the same version', manifest({ version: '1.3.19' })],
    ['an older version', manifest({ version: '1.3.2' })],
    ['no package address', manifest({ apk_url: null })],
    ['an http package address', manifest({ apk_url: 'http://releases.example/nuvele-latest.tgz' })],
    ['no version', manifest({ version: '' })],
    ['a status other than 200', { status: 404, body: {} }],
    ['a body that is no JSON', { status: 200, body: '<html>' }],
    ['a JSON list', { status: 200, body: [1, 2] }],
    ['no network', 'network'],
    ['a host that reports 1.3.20', manifest(), '1.3.20'],
    ['a package address that is no address', manifest({ apk_url: 'https//releases.example/p.tgz' })],
    ['a JSON null', { status: 200, body: 'null' }],
  ];
  // Rows without a third value pass undefined, which selects the default host version 1.3.19.
  for (const [name, answer, hostVersion] of nothing) {
    it(`offers nothing for ${name}`, async () => {
      expect(await service(answer, hostVersion).updates.checkForUpdate()).toBeNull();
    });
  }

  it('gives up after 5 s', async () => {
    // Set before the check starts, because the service creates its deadline timer during that
    // call. The client here ignores `totalTimeoutMs`, so it is the service's own timer that ends
    // the wait.
    vi.useFakeTimers();
    let settled = false;
    const pending = service('hang')
      .updates.checkForUpdate()
      .finally(() => {
        settled = true;
      });
    // At 4,900 ms the check must still be waiting; the next 100 ms reach the 5,000 ms deadline,
    // whose rejection ends as null.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(await pending).toBeNull();
  });

  it('offers nothing when the declined version cannot be read, rather than offer it against a no', async () => {
    const broken = () => Promise.reject(new Error('storage gone'));
    const { updates } = service(manifest(), '1.3.19', 'https://releases.example', broken);
    // Declining writes to the same broken store, and that failure must not reach the caller
    // either.
    await expect(updates.dismissUpdate('1.3.20')).resolves.toBeUndefined();
    // 1.3.20 is newer than 1.3.19, so only the unreadable store holds the offer back; the version
    // reported is the host's.
    expect(await updates.check()).toEqual({ kind: 'upToDate', version: '1.3.19' });
  });

  it('does not offer the declined version again, but offers the next one', async () => {
    const { updates, prefs } = service(manifest());
    await updates.dismissUpdate('1.3.20');
    // The stored name is kept across versions of the app: a no given before an update still holds.
    expect(prefs.getString('nuvele_dismissed_update_version')).toBe('1.3.20');
    expect(await updates.checkForUpdate()).toBeNull();
    // A new service has a new store, so the decline is given again. The stored version is compared
    // for equality: 1.3.20 does not block 1.3.21.
    const next = service(manifest({ version: '1.3.21' }));
    await next.updates.dismissUpdate('1.3.20');
    expect((await next.updates.checkForUpdate())?.version).toBe('1.3.21');
  });

  it('does not offer a version declined under an earlier run of the app', async () => {
    const { updates, prefs } = service(manifest());
    // Written straight into the store, as an earlier run would have left it; the service reads the
    // store at each check and needs no call to `dismissUpdate` first.
    await prefs.setString('nuvele_dismissed_update_version', '1.3.20');
    expect(await updates.checkForUpdate()).toBeNull();
  });

  it('offers a release without notes with empty notes', async () => {
    // Null travels as a JSON null, undefined leaves the field out; both have to end as empty text.
    for (const notes of [null, undefined]) {
      const info = await service(manifest({ release_notes: notes })).updates.checkForUpdate();
      expect(info?.releaseNotes).toBe('');
    }
  });

  it('takes any JSON value as text', async () => {
    // The number 2 becomes "2", which is newer than 1.3.19 by its first piece; an object among the
    // notes becomes its JSON text.
    const info = await service(manifest({ version: 2, release_notes: { a: 1 } })).updates.checkForUpdate();
    expect(info).toMatchObject({ version: '2', releaseNotes: '{"a":1}' });
  });
});

describe('check: an offer, nothing newer, or no check made', () => {
  // The dividing line is whether a manifest was read. A bad package address in a readable manifest
  // is `upToDate`; a failed request, another status or a body that is not a JSON object is
  // `unavailable`. Slashes alone are stripped to nothing and count as no release host.
  const cases: [string, Answer, string, Awaited<ReturnType<UpdateService['check']>>['kind'], unknown][] = [
    ['a newer version', manifest(), 'https://releases.example', 'offer', { info: { version: '1.3.20' } }],
    [
      'the same version',
      manifest({ version: '1.3.19' }),
      'https://releases.example',
      'upToDate',
      { version: '1.3.19' },
    ],
    [
      'an http package address',
      manifest({ apk_url: 'http://r.example/p.tgz' }),
      'https://releases.example',
      'upToDate',
      { version: '1.3.19' },
    ],
    ['no release host set', manifest(), '', 'unavailable', { reason: 'noReleaseHost' }],
    ['no network', 'network', 'https://releases.example', 'unavailable', { reason: 'unreachable' }],
    [
      'a status other than 200',
      { status: 503, body: {} },
      'https://releases.example',
      'unavailable',
      { reason: 'unreachable' },
    ],
    [
      'a body that is no JSON object',
      { status: 200, body: '<html>' },
      'https://releases.example',
      'unavailable',
      { reason: 'unreachable' },
    ],
    [
      'a JSON list',
      { status: 200, body: [] },
      'https://releases.example',
      'unavailable',
      { reason: 'unreachable' },
    ],
    [
      'a JSON number',
      { status: 200, body: '5' },
      'https://releases.example',
      'unavailable',
      { reason: 'unreachable' },
    ],
    ['a release host of slashes only', manifest(), '//', 'unavailable', { reason: 'noReleaseHost' }],
  ];
  for (const [name, answer, base, kind, detail] of cases) {
    it(name, async () => {
      const found = await service(answer, '1.3.19', base).updates.check();
      // A partial match, so the offer row can name the version without repeating the address and
      // notes.
      expect(found).toMatchObject({ kind, ...(detail as object) });
    });
  }

  it('asks nothing of the network without a release host', async () => {
    const { updates, requests } = service(manifest(), '1.3.19', '');
    await updates.check();
    expect(requests).toEqual([]);
  });
});

describe('startDownloadAndInstall', () => {
  it("hands the package address to the installer and gives back the installer's events", async () => {
    const asked: string[] = [];
    // Starting an install goes through the installer alone, so the store holds nothing and the
    // release host is empty.
    const updates = new UpdateService({
      openStore: async () => Preferences.over(null),
      installer: {
        startDownloadAndInstall: (url) => {
          asked.push(url);
          return (async function* () {
            yield { status: 'DOWNLOADING' as const, value: '5' };
          })();
        },
      },
      releaseBase: () => '',
    });
    const events = [];
    // Reading to the end shows that the events pass through unchanged and that the sequence
    // finishes.
    for await (const e of updates.startDownloadAndInstall('https://releases.example/p.tgz')) events.push(e);
    expect(asked).toEqual(['https://releases.example/p.tgz']);
    expect(events).toEqual([{ status: 'DOWNLOADING', value: '5' }]);
  });
});

describe('getCurrentVersion', () => {
  // The page's own version (what the host served it as) when the host gives none.
  const cases: [string, BridgeValue | Error, string][] = [
    ['the host version, trimmed', ' 1.4.0 ', '1.4.0'],
    ['an empty answer', '', '2.0.7'],
    ['no answer', null, '2.0.7'],
    ['a failing host', new Error('no host'), '2.0.7'],
  ];
  for (const [name, answer, want] of cases) {
    it(name, async () => {
      // Differs from each host version in the table, so the result tells which of the two sources
      // was used.
      setAppConfigForTesting({ version: '2.0.7' });
      expect(await service(manifest(), answer).updates.getCurrentVersion()).toBe(want);
    });
  }
});

describe('_isNewerVersion', () => {
  const cases: [string, string, boolean][] = [
    ['1.3.20', '1.3.19', true],
    ['1.4', '1.3.19', true],
    ['1.3.19.1', '1.3.19', true],
    ['1.3.19', '1.3.19', false],
    ['1.3', '1.3.0', false],
    ['1.10', '1.9', true],
    ['1.3.x', '1.3.0', false],
    ['', '1.3.19', false],
    ['1.3.18', '1.3.19', false],
  ];
  // One service does for all rows, as the comparison keeps no state.
  const { updates } = service(manifest());
  for (const [latest, current, want] of cases) {
    it(`${latest} against ${current}: ${want}`, () =>
      expect(updates._isNewerVersion(latest, current)).toBe(want));
  }
});
