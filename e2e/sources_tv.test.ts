// The sources tab in real Chromium through the real host against the fixture
// Xtream provider, driven with the remote's keys only: an account typed on
// the on-screen keyboard, tried and chosen, after which the drawer lists the
// account's categories, its channel plays, and the favourite and channel
// order of the list before hold; a wrong password and an ended account each
// say so and leave the list as it was. Pictures at 1920×1080 in
// test-results/sources/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  EXPIRED_PASSWORD,
  EXPIRED_USER,
  startXtreamProvider,
  TS_PASSWORD,
  TS_USER,
  XTREAM_PASSWORD,
  XTREAM_USER,
  type XtreamProvider,
} from '../fixtures/xtream_provider';
import { REPO_ROOT } from '../host/box/paths';
import { CHANNEL_LIST_PATH } from '../protocol/app_config';
import { cachedChannelList, type Stack, startStack, waitForPlaying } from './harness';
import { typeOnTextKeyboard } from './onscreen_keyboard';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'sources');
/** Device pixels per logical pixel of the layout at 1920×1080. */
const SCALE = 2;

let provider: XtreamProvider;
let stack: Stack;
let page: Page;

const press = (key: string) => page.keyboard.press(key);
const shoot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
const focus = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.focus ?? '');
const notes = () => page.$$eval('[data-testid="source-note"]', (els) => els.map((e) => e.textContent));

/** Presses `key` until the focus is on the control `target` (its data-focus), at most `limit` times. */
async function pressTo(key: string, target: string, limit = 12): Promise<void> {
  for (let i = 0; i < limit && (await focus()) !== target; i++) await press(key);
  expect(await focus()).toBe(target);
}

const FORM_BUTTONS = ['form-try', 'form-save', 'form-cancel'];

/** Down to the form's buttons, then along them to `target`. */
async function pressToButton(target: string): Promise<void> {
  for (let i = 0; i < 8 && !FORM_BUTTONS.includes(await focus()); i++) await press('ArrowDown');
  for (let i = 0; i < 3 && (await focus()) !== target; i++) {
    const at = FORM_BUTTONS.indexOf(await focus());
    await press(at < FORM_BUTTONS.indexOf(target) ? 'ArrowRight' : 'ArrowLeft');
  }
  expect(await focus()).toBe(target);
}

/** The settings open on the sources tab, its list had, the focus on "Kaynak ekle". */
async function openSources(): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.classList.contains('tv-player-screen'));
  await press('ContextMenu');
  await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.tab === '0');
  for (let i = 0; i < 5; i++) await press('ArrowDown');
  await page.waitForSelector('[data-testid="sources-tab"] [data-testid="source-row"]');
  await press('ArrowRight');
  expect(await focus()).toBe('add');
}

/** "Kaynak ekle", Xtream Codes, and each field typed on the keyboard; the focus left on the last field. */
async function typeAccount(fields: { name: string; server: string; user: string; password: string }) {
  await press('Enter');
  await pressTo('ArrowRight', 'kind-xtream');
  await press('Enter');
  for (const field of ['name', 'server', 'user', 'password'] as const) {
    await pressTo('ArrowDown', `field-${field}`);
    await press('Enter');
    await page.waitForSelector('[data-testid="on-screen-keyboard"] .osk-key:focus');
    await typeOnTextKeyboard(page, fields[field]);
    await page.waitForFunction(
      (f) => (document.activeElement as HTMLElement | null)?.dataset.focus === f,
      `field-${field}`,
    );
  }
}

/** Every text of the tab at least 20 screen pixels high and whole: none overflows its box. */
async function expectReadable(): Promise<void> {
  const faults = await page.$$eval(
    '[data-testid="sources-tab"] *',
    (els, scale) =>
      els
        .filter((el) =>
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''),
        )
        .map((el) => {
          const size = Number.parseFloat(getComputedStyle(el).fontSize) * scale;
          const cut = el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow === 'hidden';
          return size < 20 || cut ? `${el.textContent} (${size} px${cut ? ', cut' : ''})` : null;
        })
        .filter((f) => f !== null),
    SCALE,
  );
  expect(faults).toEqual([]);
}

/** The channel-list document the host serves now. */
const servedList = () => page.evaluate(async (p) => (await fetch(p)).text(), CHANNEL_LIST_PATH);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  provider = await startXtreamProvider();
  stack = await startStack({
    channels: (s) => [{ id: 'paket', name: 'Paket Kanalı', url: s.hlsUrl('paket') }],
    // The list before: an account of the same provider that may play MPEG-TS only.
    hostEnv: { xtream: { server: provider.url, user: TS_USER, password: TS_PASSWORD } },
    prefs: { default_tv_prompt_dismissed_permanently: true },
  });
  page = stack.page;
  await vi.waitFor(async () => expect(await cachedChannelList(page)).not.toBeNull(), { timeout: 15_000 });
  // The viewer's favourite and own order on that list.
  await page.evaluate(() => {
    localStorage.setItem('nuvele.pref.nuvele_favorites', JSON.stringify({ t: 'l', v: ['xtream-5512'] }));
    localStorage.setItem(
      'nuvele.pref.nuvele_channel_order_ids',
      JSON.stringify({ t: 'l', v: ['xtream-5512', 'xtream-3340'] }),
    );
    localStorage.setItem('nuvele.pref.nuvele_last_channel_id', JSON.stringify({ t: 's', v: 'xtream-3340' }));
  });
  await page.reload();
  await page.waitForFunction(() => document.querySelector('.zapping-bar__name')?.textContent === 'Haber Üç');
});
afterAll(async () => {
  await stack?.close();
  await provider?.close();
});

describe('the sources tab with the remote', () => {
  it('adds an account typed on the on-screen keyboard, tries it, chooses it: its categories and channel follow, the favourite and order hold', async () => {
    await openSources();
    await vi.waitFor(async () => expect(await notes()).toEqual(['4 kanal bulundu']), { timeout: 10_000 });
    expect(await page.textContent('[data-testid="source-account"]')).toBe('Aktif • Süresiz');
    await expectReadable();
    await shoot('list');

    await typeAccount({
      name: 'Ev Hesabı',
      server: provider.url,
      user: XTREAM_USER,
      password: XTREAM_PASSWORD,
    });
    expect(await page.textContent('[data-testid="source-field-server"]')).toContain(provider.url);
    expect(await page.textContent('[data-testid="source-field-password"]')).not.toContain(XTREAM_PASSWORD);
    await expectReadable();
    await shoot('form');
    // The keyboard again on the name: it goes on from what the field holds.
    await pressTo('ArrowUp', 'field-name');
    await press('Enter');
    await page.waitForSelector('[data-testid="on-screen-keyboard"] .osk-key:focus');
    expect(await page.textContent('[data-testid="source-typed"]')).toBe('Ev Hesabı');
    await expectReadable();
    await shoot('keyboard');
    await typeOnTextKeyboard(page, '');
    await pressToButton('form-try');
    await press('Enter');
    await page.waitForFunction(() =>
      document
        .querySelector('[data-testid="source-form-note"]')
        ?.textContent?.startsWith('4 kanal bulundu • Aktif • Bitiş: '),
    );
    await expectReadable();
    await shoot('tried');
    await pressToButton('form-save');
    await press('Enter');
    await page.waitForFunction(() =>
      (document.activeElement as HTMLElement | null)?.dataset.focus?.startsWith('choose-'),
    );
    const id = (await focus()).slice('choose-'.length);
    await press('Enter');
    await page.waitForFunction(
      (i) =>
        document.querySelector(`[data-source-id="${i}"] [data-testid="source-note"]`)?.textContent ===
        'Seçildi: kanal listesi yenileniyor',
      id,
      { timeout: 15_000 },
    );
    await expectReadable();
    await shoot('chosen');
    expect(await servedList()).toContain(`/stream/xtream/${id}/`);

    // The channel shown plays again, now from the account chosen.
    await press('Escape');
    await page.waitForSelector('[data-testid="settings-dialog"]', { state: 'detached' });
    await vi.waitFor(
      () =>
        expect(
          provider.requests.some((r) => r.startsWith(`/live/${XTREAM_USER}/${XTREAM_PASSWORD}/3340.m3u8`)),
        ).toBe(true),
      { timeout: 15_000 },
    );
    await waitForPlaying(page);

    await page.waitForFunction(() => document.activeElement?.classList.contains('tv-player-screen'));
    await press('Enter');
    await page.waitForSelector('.glass-drawer .channel-card:focus');
    const category = () => page.locator('[data-testid="drawer-category"]').textContent();
    const names = () =>
      page.$$eval('.glass-drawer .channel-card__name', (els) => els.map((e) => e.textContent));
    const seen: [string | null, (string | null)[]][] = [[await category(), await names()]];
    for (let i = 0; i < 4; i++) {
      const before = seen.at(-1)![0];
      await press('ArrowRight');
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="drawer-category"]')?.textContent !== text,
        before,
      );
      seen.push([await category(), await names()]);
    }
    expect(seen).toEqual([
      // The viewer's order first, then the provider's; the categories as their channels come.
      ['Tümü', ['Spor Dört', 'Haber Üç', 'Kanal Bir', 'Kanal İki']],
      ['⭐ Favoriler', ['Spor Dört']],
      ['Spor', ['Spor Dört']],
      ['Haber', ['Haber Üç']],
      ['Ulusal', ['Kanal Bir', 'Kanal İki']],
    ]);
    await shoot('drawer');
    await press('Escape');
    await page.waitForSelector('.glass-drawer', { state: 'detached' });
  });

  it.each([
    ['a wrong password', 'Yanlış', XTREAM_USER, 'yanlis-Sifre-1', 'Şifre yanlış'],
    ['an account that ended', 'Eski', EXPIRED_USER, EXPIRED_PASSWORD, 'Hesap süresi doldu'],
  ])('says so for %s and keeps the list', async (_name, name, user, password, words) => {
    const before = await servedList();
    await openSources();
    await typeAccount({ name, server: provider.url, user, password });
    await pressToButton('form-try');
    await press('Enter');
    await page.waitForFunction(
      (w) => document.querySelector('[data-testid="source-form-note"]')?.textContent === w,
      words,
      { timeout: 15_000 },
    );
    await pressToButton('form-save');
    await press('Enter');
    await page.waitForFunction(() =>
      (document.activeElement as HTMLElement | null)?.dataset.focus?.startsWith('choose-'),
    );
    const id = (await focus()).slice('choose-'.length);
    // Kept, it is tried again for its status: the same words.
    const note = (i: string) =>
      page.$eval(`[data-source-id="${i}"] [data-testid="source-note"]`, (e) => e.textContent);
    await vi.waitFor(async () => expect(await note(id)).toBe(words), { timeout: 15_000 });
    await press('Enter');
    const refused = `${words}. Önceki liste kullanılmaya devam ediyor.`;
    await vi.waitFor(async () => expect(await note(id)).toBe(refused), { timeout: 15_000 });
    await expectReadable();
    await shoot(`refused-${user}`);
    expect(await servedList()).toBe(before);
    await press('Escape');
    await page.waitForSelector('[data-testid="settings-dialog"]', { state: 'detached' });
    // The channel goes on playing from the list kept.
    await waitForPlaying(page);
  });
});
