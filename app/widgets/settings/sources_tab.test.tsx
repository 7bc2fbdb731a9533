/*
 * Drives the whole settings dialog, opened on its sources tab, by key presses against a fake host
 * that keeps sources and records requests. open() renders the dialog and returns the helpers; a
 * test fills the host first, then calls ready(), which leaves the focus on the add button. From
 * there the tests focus a control, press keys on whatever holds the focus, and check the text
 * shown, the focus and the requests sent. Host answers arrive later, so what depends on them is
 * awaited. The last group checks the date wording alone.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SOURCE_ERROR_CODES } from '../../../protocol/sources';
import { Preferences } from '../../platform/preferences';
import { SleepTimerService } from '../../services/sleep_timer_service';
import { SourcesClient } from '../../services/sources_client';
import { MemoryStorage } from '../../testing/fake_platform';
import { FakeSourcesHost } from '../../testing/fake_sources_host';
import { pressableCensus } from '../../testing/pressable_controls';
import { ChannelOrderNotifier } from './channel_order_notifier';
import { SettingsDialog, type SettingsDialogProps } from './settings_dialog';
import { dateText } from './sources_tab_state';
import * as texts from './strings';

/**
 * Legacy key codes sent along with the key names; press() sends 0 for a key not listed here.
 */
const CODES: Record<string, number> = {
  ArrowUp: 38,
  ArrowDown: 40,
  ArrowLeft: 37,
  ArrowRight: 39,
  Enter: 13,
  Escape: 27,
};
const DAY_MS = 86_400_000;

function open(host: FakeSourcesHost) {
  const props: SettingsDialogProps = {
    channels: [],
    onChannelsReordered: vi.fn(),
    onNotStored: vi.fn(),
    onCheckUpdate: vi.fn(),
    onSettingsChanged: vi.fn(),
    onSourceChosen: vi.fn(),
    onClose: vi.fn(),
    onOpenTvKeyPrompt: vi.fn(),
    makerUrl: '',
    remotePort: 8088,
    deps: {
      // Each opening yields a new empty store, so no setting carries over and the dialog starts
      // from its defaults.
      openStore: async () => Preferences.over(new MemoryStorage()),
      cast: { startServer: vi.fn(), stopServer: vi.fn(), getLocalIp: async () => '192.0.2.7' },
      channelService: {
        loadInitialChannels: async () => [],
        saveChannelOrder: async () => {},
        resetChannelOrder: async () => {},
      },
      sleepTimer: SleepTimerService.create(),
      channelOrders: new ChannelOrderNotifier(),
      sources: new SourcesClient(host, 't', 'http://box.test'),
    },
  };
  const view = render(<SettingsDialog {...props} />);
  const focused = () => document.activeElement as HTMLElement;
  // The focus is read again for each key, because the key before may have moved it. That is what
  // lets several keys in one call act as a sequence.
  const press = (...keys: string[]) => {
    for (const key of keys) fireEvent.keyDown(focused(), { key, keyCode: CODES[key] ?? 0 });
  };
  const $ = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  const text = (testId: string) => $(testId)?.textContent ?? null;
  // In document order, with no gap for a row that has no note. An index here is a row's index only
  // if the rows above it have notes as well.
  const notes = () => [...document.querySelectorAll('[data-testid="source-note"]')].map((n) => n.textContent);
  /** The sources tab shown, its list had, the focus on "Kaynak ekle". */
  const ready = async () => {
    // The dialog loads its settings asynchronously, so its tabs have to be awaited before one can
    // take the focus.
    await vi.waitFor(() => expect($('settings-tab-5')).not.toBeNull());
    $('settings-tab-5')!.focus();
    await vi.waitFor(() => expect(text('sources-tab')).not.toContain(texts.sourcesLoading));
    press('ArrowRight');
    expect(focused().dataset.focus).toBe('add');
  };
  /** Moves over the text keyboard to each character and presses OK on it, as a viewer does. */
  const type = (characters: string) => {
    for (const char of characters) {
      // Case is judged by Turkish rules, where "İ" pairs with "i" and "I" with "ı"; the default
      // rules would pair them otherwise.
      const small = char.toLocaleLowerCase('tr') === char;
      const caseKey = document.querySelector<HTMLElement>('.osk-key--case')!;
      // Digits and signs are the same in both cases, so they never cause a press of the case key.
      const letter = char.toLocaleLowerCase('tr') !== char.toLocaleUpperCase('tr');
      // The case key names the case it switches to: "ABC" while the letters are small.
      if (letter && small !== (caseKey.textContent === 'ABC')) {
        moveTo(caseKey);
        press('Enter');
      }
      // Looked up only after the case switch, since the label must match exactly. For "İzle" the
      // case key is pressed before "İ" and again before "z", then no more.
      const key = [...document.querySelectorAll<HTMLElement>('.osk-key')].find(
        (k) => k.textContent === char,
      )!;
      moveTo(key);
      press('Enter');
    }
  };
  // A key's data-key is its row and column, such as "2-5". The focus must already be on a key. The
  // row is settled first and the column after it, each read again after every press.
  const moveTo = (key: HTMLElement) => {
    const [row, col] = key.dataset.key!.split('-').map(Number) as [number, number];
    const at = () => focused().dataset.key!.split('-').map(Number) as [number, number];
    while (at()[0] !== row) press(at()[0] < row ? 'ArrowDown' : 'ArrowUp');
    while (at()[1] !== col) press(at()[1] < col ? 'ArrowRight' : 'ArrowLeft');
  };
  /** OK on a field, the text typed, "Tamam". */
  const fill = (field: string, value: string) => {
    // OK on the field opens the keyboard, and the text is added to what it opens with. An empty
    // value goes straight to "Tamam".
    $(`source-field-${field}`)!.focus();
    press('Enter');
    type(value);
    moveTo(document.querySelector<HTMLElement>('.osk-key--done')!);
    press('Enter');
  };
  return { view, props, focused, press, $, text, notes, ready, type, fill };
}

const account = {
  kind: 'xtream',
  name: 'Ev hesabı',
  server: 'http://panel.example',
  user: 'ali',
  password: 'p',
} as const;

// The helpers search the whole document, so a dialog left over from the test before would answer
// for the new one.
afterEach(cleanup);

describe('the sources tab', () => {
  it('binds every control of the list, the form and the keyboard through pressable', async () => {
    const host = new FakeSourcesHost();
    host.add(account);
    const d = open(host);
    await d.ready();
    const list = pressableCensus();
    // The 7 returns in all three counts, so it is the part that does not change with the view. One
    // kept source makes 7 + 1 + 4 = 12.
    expect(list).toEqual({ controls: 7 + 1 + 4, handWired: [] });
    d.press('Enter');
    d.$('source-kind-xtream')!.focus();
    d.press('Enter');
    expect(pressableCensus()).toEqual({ controls: 7 + 3 + 4 + 3, handWired: [] });
    d.$('source-field-server')!.focus();
    d.press('Enter');
    // The form's own controls are no longer counted: the keyboard takes the form's place instead
    // of lying over it.
    expect(pressableCensus()).toEqual({ controls: 7 + 66, handWired: [] });
  });

  it("lists each source with its kind, the one in use marked, and each account's status and end from a try", async () => {
    const host = new FakeSourcesHost();
    host.add({ kind: 'm3u', name: '', location: 'http://lists.example/tv.m3u' }, 'p1');
    host.add(account, 'a1');
    host.add({ ...account, name: 'Eski', user: 'eski' }, 'a2');
    host.activeList = 'a1';
    // Noon UTC is 15:00 in Turkey, the same day in both, so this test does not depend on the time
    // zone rule checked at the end.
    const ends = Date.UTC(2027, 0, 31, 12);
    host.outcomes.set('a1', {
      ok: true,
      channels: 4,
      account: { status: 'Active', expiresAt: ends, maxConnections: 2, outputFormats: ['m3u8'] },
    });
    host.fail('a2', 'account-expired');
    const d = open(host);
    await d.ready();
    // Three rows but two notes: the playlist was not tried, so the first note belongs to a1.
    await vi.waitFor(() => expect(d.notes()).toEqual(['4 kanal bulundu', 'Hesap süresi doldu']));
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="source-row"]')];
    expect(rows.map((r) => r.querySelector('.sources-kind')!.textContent)).toEqual([
      'M3U Listesi',
      'Xtream Codes',
      'Xtream Codes',
    ]);
    // Without a name a source is called by its address.
    expect(rows[0]!.querySelector('.sources-row__name')!.textContent).toBe('http://lists.example/tv.m3u');
    expect(rows.map((r) => r.textContent!.includes(texts.sourceInUse))).toEqual([false, true, false]);
    expect(rows[1]!.querySelector('[data-testid="source-account"]')!.textContent).toBe(
      'Aktif • Bitiş: 31.01.2027',
    );
    // The playlist is tried only when asked: only the accounts were.
    expect(host.requests.filter((r) => r.path === '/sources/test').map((r) => r.body)).toEqual([
      { id: 'a1' },
      { id: 'a2' },
    ]);
  });

  it('adds an account typed on the on-screen keyboard, tries it as typed, keeps it and focuses its "Seç"', async () => {
    const host = new FakeSourcesHost();
    // The answer for a source tried before it is kept. Once kept it has the id s1, for which no
    // outcome is set, and the fake's usual 3 channels appear instead of these 4.
    host.outcomes.set('new', {
      ok: true,
      channels: 4,
      account: { status: 'Active', expiresAt: null, maxConnections: 1, outputFormats: ['ts'] },
    });
    const d = open(host);
    await d.ready();
    d.press('Enter');
    expect(d.focused().dataset.focus).toBe('kind-m3u');
    expect(d.$('source-field-location')).not.toBeNull();
    // Moves between controls by their place on the screen are the browser tests'.
    d.$('source-kind-xtream')!.focus();
    d.press('Enter');
    d.fill('server', 'http://1.2:8');
    expect(d.focused().dataset.focus).toBe('field-server');
    d.fill('user', 'İzle');
    d.fill('password', 'a-B_9');
    expect(d.text('source-field-server')).toContain('http://1.2:8');
    expect(d.text('source-field-user')).toContain('İzle');
    // One dot for each of the five characters typed.
    expect(d.text('source-field-password')).toContain('•••••');
    expect(d.text('source-field-password')).not.toContain('a-B_9');
    d.$('source-form-try')!.focus();
    d.press('Enter');
    await vi.waitFor(() => expect(d.text('source-form-note')).toBe('4 kanal bulundu • Aktif • Süresiz'));
    // The name was never filled in, yet it is sent as an empty string.
    const source = { kind: 'xtream', name: '', server: 'http://1.2:8', user: 'İzle', password: 'a-B_9' };
    expect(host.requests.at(-1)).toEqual({ path: '/sources/test', body: { source } });
    d.$('source-form-save')!.focus();
    d.press('Enter');
    await vi.waitFor(() => expect(d.focused().dataset.focus).toBe('choose-s1'));
    expect(host.requests.find((r) => r.path === '/sources/add')!.body).toEqual({ source });
    // A kept account is tried at once, for its status and end.
    await vi.waitFor(() => expect(d.notes()[0]).toBe('3 kanal bulundu'));
    expect(host.requests.at(-1)).toEqual({ path: '/sources/test', body: { id: 's1' } });
  });

  it('changes an account without its password unless it is typed anew, the kept one shown only as the mask', async () => {
    const host = new FakeSourcesHost();
    host.add(account, 'a1');
    const d = open(host);
    await d.ready();
    d.$('source-edit-a1')!.focus();
    d.press('Enter');
    expect(d.text('source-field-password')).toContain(texts.sourcePasswordKept);
    // The keyboard opened on the kept password and left with nothing typed keeps it.
    d.fill('password', '');
    expect(d.text('source-field-password')).toContain(texts.sourcePasswordKept);
    // The keyboard opens with the kept user, so "x" turns "ali" into "alix". The request then
    // carries the kind and the changed field alone.
    d.fill('user', 'x');
    d.$('source-form-save')!.focus();
    d.press('Enter');
    await vi.waitFor(() => expect(host.requests.some((r) => r.path === '/sources/edit')).toBe(true));
    expect(host.requests.find((r) => r.path === '/sources/edit')!.body).toEqual({
      id: 'a1',
      change: { kind: 'xtream', user: 'alix' },
    });
    // Saving has to lead back to the list before the row's edit button can be used again.
    await vi.waitFor(() => expect(d.focused().dataset.focus).toBe('choose-a1'));
    d.$('source-edit-a1')!.focus();
    d.press('Enter');
    d.fill('password', 'Q');
    d.$('source-form-save')!.focus();
    d.press('Enter');
    await vi.waitFor(() => expect(host.requests.filter((r) => r.path === '/sources/edit')).toHaveLength(2));
    // "Q" and not "pQ": unlike the user, the password is typed from nothing, so what is entered
    // replaces the kept one whole.
    expect(host.requests.filter((r) => r.path === '/sources/edit')[1]!.body).toEqual({
      id: 'a1',
      change: { kind: 'xtream', password: 'Q' },
    });
  });

  it('says which field is missing and asks nothing of the host', async () => {
    const d = open(new FakeSourcesHost());
    await d.ready();
    d.press('Enter');
    d.$('source-form-save')!.focus();
    d.press('Enter');
    // No kind was picked, so the form still has the playlist kind it opens with, and the location
    // is the missing field.
    expect(d.text('source-form-note')).toBe('Adres veya dosya yolu boş olamaz');
    expect(d.focused().dataset.focus).toBe('field-location');
  });

  it('has the player load the list after a choice the host took; a refused one says why and the old list stays', async () => {
    const host = new FakeSourcesHost();
    host.add(account, 'a1');
    host.add({ ...account, user: 'yanlis' }, 'a2');
    host.add({ kind: 'xmltv', name: 'Rehber', location: '/srv/guide.xml' }, 'g1');
    host.activeList = 'a1';
    host.fail('a2', 'wrong-password');
    const d = open(host);
    await d.ready();
    d.$('source-choose-a2')!.focus();
    d.press('Enter');
    await vi.waitFor(() =>
      expect(d.notes()[1]).toBe('Şifre yanlış. Önceki liste kullanılmaya devam ediyor.'),
    );
    // Checked after the refusal is on screen, when the host's answer has been dealt with; checked
    // earlier it would pass without proving anything.
    expect(d.props.onSourceChosen).not.toHaveBeenCalled();
    expect(host.activeList).toBe('a1');
    // Without its set failure a2 is accepted. The focus is still on its choose button, so a second
    // OK repeats the choice.
    host.outcomes.delete('a2');
    d.press('Enter');
    await vi.waitFor(() => expect(d.props.onSourceChosen).toHaveBeenCalledWith('list'));
    expect(d.notes()[1]).toBe(texts.sourceChosenList);
    const inUse = () =>
      [...document.querySelectorAll('[data-testid="source-row"]')].map((r) =>
        r.textContent!.includes(texts.sourceInUse),
      );
    expect(inUse()).toEqual([false, true, false]);
    d.$('source-choose-g1')!.focus();
    d.press('Enter');
    // The call for the list is still on record, so only the latest call tells that the guide was
    // chosen.
    await vi.waitFor(() => expect(d.props.onSourceChosen).toHaveBeenLastCalledWith('guide'));
    // A guide is chosen beside the list, not in its place.
    expect(inUse()).toEqual([false, true, true]);
  });

  it('shows "Deneniyor…" while a try waits, then its text', async () => {
    const host = new FakeSourcesHost();
    host.add({ kind: 'm3u', name: 'Liste', location: '/srv/tv.m3u' }, 'p1');
    const d = open(host);
    await d.ready();
    // Held only after ready(), whose own wait for the list needs the host to answer. A playlist is
    // not tried on opening, so the note comes from this press.
    host.hold();
    d.$('source-try-p1')!.focus();
    d.press('Enter');
    await vi.waitFor(() => expect(d.notes()).toEqual([texts.sourceTrying]));
    host.release();
    await vi.waitFor(() => expect(d.notes()).toEqual(['3 kanal bulundu']));
  });

  // One test for each code, so a code added to the protocol is covered without a change here.
  it.each(SOURCE_ERROR_CODES.map((code) => [code, texts.sourceProblems[code]]))(
    'words the host\'s "%s" as "%s"',
    async (code, words) => {
      const host = new FakeSourcesHost();
      host.add({ kind: 'm3u', name: 'Liste', location: '/srv/tv.m3u' }, 'p1');
      host.fail('p1', code);
      const d = open(host);
      await d.ready();
      d.$('source-try-p1')!.focus();
      d.press('Enter');
      await vi.waitFor(() => expect(d.notes()).toEqual([words]));
    },
  );

  it('removes a source only at the second OK; moving away in between asks again', async () => {
    const host = new FakeSourcesHost();
    host.add({ kind: 'm3u', name: 'Liste', location: '/srv/tv.m3u' }, 'p1');
    const d = open(host);
    await d.ready();
    d.$('source-remove-p1')!.focus();
    d.press('Enter');
    expect(d.text('source-remove-p1')).toBe(texts.sourceRemoveConfirm);
    d.$('source-edit-p1')!.focus();
    // Losing the focus has to drop the pending confirmation, or a later single OK would remove the
    // source.
    await vi.waitFor(() => expect(d.text('source-remove-p1')).toBe(texts.sourceRemove));
    d.$('source-remove-p1')!.focus();
    // The first OK asks again and the second removes.
    d.press('Enter', 'Enter');
    await vi.waitFor(() => expect(d.$('source-row')).toBeNull());
    expect(host.kept).toEqual([]);
    // The button that had the focus went with its row, so the focus must land on a control that
    // remains.
    expect(d.focused().dataset.focus).toBe('add');
  });

  it('steps back with Back: from the keyboard to the form (the field as it was), to the list, then closes', async () => {
    const d = open(new FakeSourcesHost());
    await d.ready();
    d.press('Enter');
    d.$('source-field-name')!.focus();
    d.press('Enter');
    d.type('ab');
    expect(d.text('source-typed')).toBe('ab');
    d.press('Escape');
    expect(d.focused().dataset.focus).toBe('field-name');
    // Back drops the typed "ab": the field shows its placeholder again. Only "Tamam" takes the
    // text over.
    expect(d.text('source-field-name')).toContain(texts.sourceNameOptional);
    d.press('Escape');
    expect(d.focused().dataset.focus).toBe('add');
    expect(d.props.onClose).not.toHaveBeenCalled();
    d.press('Escape');
    expect(d.props.onClose).toHaveBeenCalledOnce();
  });
});

describe('dates of accounts', () => {
  it('are days at Turkey time', () => {
    // 22:00 UTC on the 30th is past midnight in Turkey.
    expect(dateText(Date.UTC(2027, 0, 30, 22))).toBe('31.01.2027');
    // 20:00 UTC on the 31st is 23:00 in Turkey, still the same day. With the case above this
    // bounds the offset from both sides: at least 2 hours, less than 4.
    expect(dateText(Date.UTC(2027, 0, 30, 20) + DAY_MS)).toBe('31.01.2027');
  });
});
