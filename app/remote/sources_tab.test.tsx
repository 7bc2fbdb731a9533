/*
 * Drives the sources tab through its labels and buttons and checks both the requests that go out
 * and the words that appear. The link and the panel are the real ones; only the fetch below them
 * is replaced, by a host that records requests and answers by path. Before its first tap a test
 * waits for a row or for the empty-list text, because the panel runs one action at a time and
 * drops a tap made while the list is still being fetched.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { SourceErrorCode, SourcesReply, SourceView } from '../../protocol/sources';
import { SourcesLink } from './sources_link';
import { createSourcesPanel } from './sources_panel';
import { SourcesTab } from './sources_tab';

// Unmounts the tab after each test, so that queries on `screen` do not find rows of an earlier
// one.
afterEach(cleanup);

/**
 * The password is dots here, as a stored one is listed; the edit form does not copy them.
 */
const ACCOUNT: SourceView = {
  id: 'a1',
  kind: 'xtream',
  name: 'Salon',
  server: 'http://panel.example:8080',
  user: 'izleyici',
  password: '••••',
};
/**
 * Without a name the row goes by its kind, so tests look it up as "M3U listesi".
 */
const PLAYLIST: SourceView = { id: 'p1', kind: 'm3u', name: '', location: 'http://lists.example/tv.m3u' };
/** 1 March 2027, noon UTC: the same day in every zone a phone may be in. */
const ENDS = Date.UTC(2027, 2, 1, 12);

/**
 * An answer without a body is sent as plain text; 'unanswered' makes the fetch itself reject.
 */
type Answer = { status: number; body?: unknown } | 'unanswered';

/** The host as the phone's fetch reaches it: every request kept, answers by path. */
function fakeHost(answers: Record<string, (body: Record<string, unknown>) => Answer>) {
  const requests: { path: string; body: Record<string, unknown>; headers: Record<string, string> }[] = [];
  const fetch = async (path: string, init: RequestInit): Promise<Response> => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    requests.push({ path, body, headers: init.headers as Record<string, string> });
    // The answer is worked out at the time of the request, so a handler can return something
    // different after an earlier call. A path without a handler gets 404.
    const answer = answers[path]?.(body) ?? { status: 404 };
    // fetch rejects with a TypeError on a network failure; SourcesLink catches it and reports
    // 'unanswered'.
    if (answer === 'unanswered') throw new TypeError('Failed to fetch');
    // 'refused' is not JSON, which does no harm for 400 or 404: SourcesLink parses the body for
    // 200 and 409 only. A 200 without a body here would end as 'unanswered'.
    const text = answer.body === undefined ? 'refused' : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status });
  };
  return { fetch, requests };
}

/**
 * With `activeList` null no source is marked as the one the channels come from.
 */
const kept = (sources: SourceView[], activeList: string | null = null): SourcesReply => ({
  sources,
  activeList,
  activeGuide: null,
});

function show(answers: Parameters<typeof fakeHost>[0]) {
  const host = fakeHost(answers);
  // The host can stand in for the environment because SourcesLink takes nothing but `fetch` from
  // it.
  const panel = createSourcesPanel(new SourcesLink(host, () => ({ authorization: 'Bearer phone-token' })));
  render(<SourcesTab panel={panel} />);
  return { host, panel, calls: () => host.requests.map((r) => r.path) };
}

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
/**
 * Waits for the name to appear, then gives the whole row, so that buttons of the same name in
 * other rows are left out. 'strong' keeps the form's kind labels from matching.
 */
const row = async (name: string) => (await screen.findByText(name, { selector: 'strong' })).closest('li')!;

describe('the sources tab', () => {
  it('adds an account typed on the phone and shows what its try found: channels, status, end, connections', async () => {
    let sources: SourceView[] = [];
    const { host, calls } = show({
      '/api/sources/list': () => ({ status: 200, body: kept(sources) }),
      '/api/sources/add': () => {
        sources = [ACCOUNT];
        return { status: 200, body: { ...kept(sources), id: 'a1' } };
      },
      '/api/sources/test': () => ({
        status: 200,
        body: {
          ok: true,
          channels: 4,
          account: { status: 'Active', expiresAt: ENDS, maxConnections: 2, outputFormats: ['m3u8'] },
        },
      }),
    });
    // The list call has to be over before anything is saved: while `busy` is set, `run` returns
    // null without calling the host.
    await screen.findByText(/Henüz kaynak yok/);
    tap('Kaynak ekle');
    expect(screen.getByRole('radio', { name: 'Xtream Codes hesabı' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    type('Ad (isteğe bağlı)', 'Salon');
    type('Sunucu', 'http://panel.example:8080');
    type('Kullanıcı adı', 'izleyici');
    type('Şifre', 'gizli-7319');
    expect((screen.getByLabelText('Şifre') as HTMLInputElement).type).toBe('password');
    tap('Kaydet');
    const added = await row('Salon');
    // Request 0 is the list, so 1 is the add. toEqual also proves that no field of the other
    // kinds, such as `location`, is sent.
    expect(host.requests[1]).toEqual({
      path: '/api/sources/add',
      body: {
        source: {
          kind: 'xtream',
          name: 'Salon',
          server: 'http://panel.example:8080',
          user: 'izleyici',
          password: 'gizli-7319',
        },
      },
      headers: { 'content-type': 'application/json', authorization: 'Bearer phone-token' },
    });
    // No tap leads to this try: after adding an Xtream account, `save` tries it by the id in the
    // reply.
    await within(added).findByTestId('source-try');
    expect(calls()).toEqual(['/api/sources/list', '/api/sources/add', '/api/sources/test']);
    expect(host.requests[2]!.body).toEqual({ id: 'a1' });
    // The lines run together because textContent puts nothing between elements: channels, status,
    // end and connections, in the order `tryShown` adds them.
    expect(within(added).getByTestId('source-try').textContent).toBe(
      'Çalışıyor: 4 kanalHesap etkinBitiş: 1 Mart 2027En çok 2 bağlantı',
    );
    // A try that succeeds leaves the message line alone, so the words of the add are still there.
    expect(screen.getByRole('status').textContent).toBe('Kaynak eklendi.');
    expect(added.textContent).not.toContain('gizli-7319');
  });

  it('tries an address before keeping it; a playlist asks for its address only', async () => {
    const { host } = show({
      '/api/sources/list': () => ({ status: 200, body: kept([]) }),
      '/api/sources/test': () => ({ status: 200, body: { ok: true, channels: 120 } }),
    });
    await screen.findByText(/Henüz kaynak yok/);
    tap('Kaynak ekle');
    fireEvent.click(screen.getByRole('radio', { name: 'M3U listesi' }));
    expect(screen.queryByLabelText('Şifre')).toBeNull();
    type('Adres', 'http://lists.example/tv.m3u');
    tap('Dene');
    expect((await screen.findByTestId('source-try')).textContent).toBe('Çalışıyor: 120 kanal');
    // A source not kept yet has no id, so the whole source is sent, with the empty name included.
    expect(host.requests.at(-1)!.body).toEqual({
      source: { kind: 'm3u', name: '', location: 'http://lists.example/tv.m3u' },
    });
  });

  const codes: [SourceErrorCode, string][] = [
    ['unreachable', 'Sunucuya ulaşılamadı'],
    ['timeout', 'Sunucu zamanında yanıt vermedi'],
    ['http-error', 'Sunucu adresi açmadı (HTTP hatası)'],
    ['too-large', 'Sunucunun yanıtı çok büyük'],
    ['bad-answer', 'Sunucunun yanıtı anlaşılamadı'],
    ['no-channels', 'Listede gösterilecek kanal yok'],
    ['wrong-password', 'Kullanıcı adı veya şifre yanlış'],
    ['account-expired', 'Hesap süresi doldu'],
    ['account-banned', 'Hesap yasaklanmış'],
    ['account-disabled', 'Hesap devre dışı'],
  ];
  // The host answers 200 even though the source failed, so the call counts as answered and the
  // reason shows with the try, not in the message line.
  it.each(codes)('a try that fails with "%s" reads "%s"', async (error, text) => {
    show({
      '/api/sources/list': () => ({ status: 200, body: kept([ACCOUNT]) }),
      '/api/sources/test': () => ({ status: 200, body: { ok: false, error } }),
    });
    fireEvent.click(within(await row('Salon')).getByRole('button', { name: 'Dene' }));
    const shown = await screen.findByTestId('source-try');
    expect([shown.textContent, shown.classList.contains('error')]).toEqual([text, true]);
  });

  // Each way a call can be refused: a 409 with a known or unknown code, a 401, a 404 and no answer
  // at all. An unknown code must give the general words, never the raw code.
  const refusals: [string, Answer, string][] = [
    [
      'a source that could not be had',
      { status: 409, body: { error: 'wrong-password' } },
      'Kullanıcı adı veya şifre yanlış',
    ],
    [
      'a code this page does not know',
      { status: 409, body: { error: 'rate-limited' } },
      'Kaynağa ulaşılamadı',
    ],
    [
      'a phone no longer paired',
      { status: 401, body: { error: 'not-paired' } },
      'Bu telefon eşleştirilmemiş; sayfayı yenileyip eşleştirin',
    ],
    ['a source removed meanwhile', { status: 404 }, 'Bu kaynak artık yok'],
    ['no answer', 'unanswered', "TV'ye ulaşılamadı"],
  ];
  it.each(refusals)(
    'a choice refused for %s says why and that the TV keeps its list',
    async (_, answer, why) => {
      show({
        '/api/sources/list': () => ({ status: 200, body: kept([ACCOUNT, PLAYLIST], 'p1') }),
        '/api/sources/choose': () => answer,
      });
      fireEvent.click(within(await row('Salon')).getByRole('button', { name: 'Seç' }));
      const message = await screen.findByRole('status');
      // `choose` passes its own wording to `run`, so the reason stands inside a sentence about the
      // choice instead of the usual "Olmadı".
      expect([message.textContent, message.classList.contains('error')]).toEqual([
        `Seçilemedi: ${why}. TV önceki listeyle devam ediyor.`,
        true,
      ]);
    },
  );

  it('marks the source the list comes from, and a choice moves the mark and says the TV reloads', async () => {
    const { host } = show({
      '/api/sources/list': () => ({ status: 200, body: kept([ACCOUNT, PLAYLIST], 'p1') }),
      '/api/sources/choose': () => ({ status: 200, body: kept([ACCOUNT, PLAYLIST], 'a1') }),
    });
    const playlist = await row('M3U listesi');
    expect(within(playlist).getByText('Kanal listesi buradan')).toBeTruthy();
    // The source already in use cannot be chosen again.
    expect(within(playlist).getByRole('button', { name: 'Seç' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(await row('Salon')).getByRole('button', { name: 'Seç' }));
    expect((await screen.findByRole('status')).textContent).toBe(
      'Salon seçildi. TV kanal listesini yeniliyor.',
    );
    expect(host.requests.at(-1)!.body).toEqual({ id: 'a1' });
    expect(within(await row('Salon')).getByText('Kanal listesi buradan')).toBeTruthy();
    // The mark moved by the reply to the choice alone, with 'p1' replaced by 'a1'; the old row
    // must lose it.
    expect(within(await row('M3U listesi')).queryByText('Kanal listesi buradan')).toBeNull();
  });

  it('an edit sends only what changed: the password only when a new one is typed', async () => {
    const { host } = show({
      '/api/sources/list': () => ({ status: 200, body: kept([ACCOUNT]) }),
      '/api/sources/edit': () => ({ status: 200, body: kept([{ ...ACCOUNT, name: 'Yatak odası' }]) }),
    });
    fireEvent.click(within(await row('Salon')).getByRole('button', { name: 'Düzenle' }));
    expect((screen.getByLabelText('Şifre') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Kullanıcı adı') as HTMLInputElement).value).toBe('izleyici');
    type('Ad (isteğe bağlı)', 'Yatak odası');
    tap('Kaydet');
    await row('Yatak odası');
    // `kind` goes along with every change; server and user are left out because they equal the
    // listed ones, and the password because its field is empty.
    expect(host.requests.at(-1)!.body).toEqual({ id: 'a1', change: { kind: 'xtream', name: 'Yatak odası' } });
    fireEvent.click(within(await row('Yatak odası')).getByRole('button', { name: 'Düzenle' }));
    type('Şifre', 'yeni-Parola-1');
    tap('Kaydet');
    // Opening the form cleared the message of the first save, so this waits for the second one.
    await screen.findByText('Değişiklik kaydedildi.');
    // The name is not sent again: the second form was filled from the first edit's reply, which
    // already has the new name.
    expect(host.requests.at(-1)!.body).toEqual({
      id: 'a1',
      change: { kind: 'xtream', password: 'yeni-Parola-1' },
    });
  });

  it('a reply of another shape is no answer, also one whose account end is not a time', async () => {
    show({
      '/api/sources/list': () => ({ status: 200, body: { sources: 'kanallar' } }),
    });
    expect((await screen.findByRole('status')).textContent).toBe("Olmadı: TV'ye ulaşılamadı.");
    // Two tabs are shown in one test, so the first must go before the second is queried.
    cleanup();
    show({
      '/api/sources/list': () => ({ status: 200, body: kept([ACCOUNT]) }),
      '/api/sources/test': () => ({
        status: 200,
        body: {
          ok: true,
          channels: 4,
          account: { status: 'Active', expiresAt: 'yarın', maxConnections: null, outputFormats: [] },
        },
      }),
    });
    fireEvent.click(within(await row('Salon')).getByRole('button', { name: 'Dene' }));
    expect((await screen.findAllByRole('status')).at(-1)?.textContent).toBe("Olmadı: TV'ye ulaşılamadı.");
  });

  it('removes a source at the second tap only', async () => {
    const { calls } = show({
      '/api/sources/list': () => ({ status: 200, body: kept([ACCOUNT]) }),
      '/api/sources/remove': () => ({ status: 200, body: kept([]) }),
    });
    fireEvent.click(within(await row('Salon')).getByRole('button', { name: 'Sil' }));
    // The first tap only notes the id in `removing` and renames the button; no request may go out
    // yet.
    expect(calls()).toEqual(['/api/sources/list']);
    fireEvent.click(within(await row('Salon')).getByRole('button', { name: 'Silmeyi onayla' }));
    await screen.findByText(/Henüz kaynak yok/);
    expect(calls()).toEqual(['/api/sources/list', '/api/sources/remove']);
    expect(screen.getByRole('status').textContent).toBe('Kaynak silindi.');
  });

  it('a field the host refuses keeps the form and what was typed, and says so', async () => {
    show({
      '/api/sources/list': () => ({ status: 200, body: kept([]) }),
      '/api/sources/add': () => ({ status: 400 }),
    });
    await screen.findByText(/Henüz kaynak yok/);
    tap('Kaynak ekle');
    type('Sunucu', 'panel.example');
    tap('Kaydet');
    expect((await screen.findByRole('status')).textContent).toMatch(/^Olmadı: Bilgiler kabul edilmedi/);
    // `save` closes the form only after a reply, so a refusal leaves the typed text to be
    // corrected.
    expect((screen.getByLabelText('Sunucu') as HTMLInputElement).value).toBe('panel.example');
  });
});
