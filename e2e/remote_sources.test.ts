// The box's sources managed from the phone web remote in a phone-sized
// Chromium page, with the real TV app in another page, through the real host
// and the fixture Xtream provider: an account typed on the phone, tried and
// chosen, and the TV then showing the account's categories and playing its
// channel; a wrong password said in Turkish, the TV's list left as it was.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  startXtreamProvider,
  XTREAM_PASSWORD,
  XTREAM_USER,
  type XtreamProvider,
} from '../fixtures/xtream_provider';
import { REPO_ROOT } from '../host/box/paths';
import { cachedChannelList, freePort, type Stack, startStack, waitForPlaying } from './harness';
import { remoteListening } from './mirror_stack';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'remote');
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

let provider: XtreamProvider;
let stack: Stack;
let tv: Page;
let phoneContext: BrowserContext;
let phone: Page;

beforeAll(async () => {
  provider = await startXtreamProvider();
  const remotePort = await freePort();
  stack = await startStack({
    channels: (s) => [{ id: 'paket', name: 'Paket Kanalı', url: s.hlsUrl('paket') }],
    hostEnv: { remotePort },
    prefs: { default_tv_prompt_dismissed_permanently: true },
  });
  tv = stack.page;
  await waitForPlaying(tv);
  await stack.castCalls.waitForCall('startServer');
  await remoteListening(remotePort);
  phoneContext = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: IPHONE_UA,
  });
  phone = await phoneContext.newPage();
  await phone.goto(`http://127.0.0.1:${remotePort}/`);
  await phone.locator('.link-dot.online').waitFor();
  await phone.getByRole('tab', { name: 'Kaynaklar' }).tap();
  await phone.getByText('Henüz kaynak yok', { exact: false }).waitFor();
});
afterAll(async () => {
  await phoneContext?.close();
  await stack?.close();
  await provider?.close();
});

const tap = (name: string, within = phone.locator('body')) =>
  within.getByRole('button', { name, exact: true }).tap();
const shoot = (name: string) => phone.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
const row = (name: string) =>
  phone.getByTestId('source').filter({ has: phone.getByText(name, { exact: true }) });

/** Types the account into the form as a viewer does, key by key on the phone's keyboard. */
async function typeAccount(name: string, password: string): Promise<void> {
  await tap('Kaynak ekle');
  for (const [label, text] of [
    ['Ad (isteğe bağlı)', name],
    ['Sunucu', provider.url],
    ['Kullanıcı adı', XTREAM_USER],
    ['Şifre', password],
  ] as const) {
    const input = phone.getByLabel(label, { exact: true });
    await input.tap();
    await input.pressSequentially(text);
  }
}

it('a wrong password is said in Turkish at the try and at the choice, and the TV keeps its list', async () => {
  await typeAccount('Yanlış', 'yanlis-Parola-1');
  await tap('Dene');
  await expect
    .poll(() => phone.getByTestId('source-try').textContent())
    .toBe('Kullanıcı adı veya şifre yanlış');
  await shoot('sources_form_wrong_password');
  await tap('Kaydet');
  const wrong = row('Yanlış');
  await expect
    .poll(() => wrong.getByTestId('source-try').textContent())
    .toBe('Kullanıcı adı veya şifre yanlış');
  await tap('Seç', wrong);
  await expect
    .poll(() => phone.getByRole('status').textContent())
    .toBe('Seçilemedi: Kullanıcı adı veya şifre yanlış. TV önceki listeyle devam ediyor.');
  expect(await tv.textContent('.zapping-bar__name')).toBe('Paket Kanalı');
  await tap('Sil', wrong);
  await tap('Silmeyi onayla', wrong);
  await phone.getByText('Henüz kaynak yok', { exact: false }).waitFor();
});

it("an account added and chosen on the phone: the TV lists the account's categories and plays its channel", async () => {
  await typeAccount('Salon', XTREAM_PASSWORD);
  await tap('Kaydet');
  const salon = row('Salon');
  await expect
    .poll(() => salon.getByTestId('source-try').locator('li').allTextContents(), { timeout: 15_000 })
    .toEqual([
      'Çalışıyor: 4 kanal',
      'Hesap etkin',
      expect.stringMatching(/^Bitiş: \d{1,2} \S+ \d{4}$/),
      'En çok 2 bağlantı',
    ]);
  // Once the account is kept the phone holds no password: the host never sends it back.
  expect(await phone.content()).not.toContain(XTREAM_PASSWORD);
  await shoot('sources_account_tried');

  await tap('Seç', salon);
  await expect
    .poll(() => phone.getByRole('status').textContent())
    .toBe('Salon seçildi. TV kanal listesini yeniliyor.');
  await expect.poll(() => salon.textContent()).toContain('Kanal listesi buradan');
  await shoot('sources_account_chosen');

  // The TV fetches the account's list by itself, and the channel it played is not in it: the first one plays.
  await expect
    .poll(async () => (await cachedChannelList(tv)) ?? '', { timeout: 15_000 })
    .toContain('xtream-1107');
  await expect.poll(() => tv.textContent('.zapping-bar__name'), { timeout: 15_000 }).toBe('Kanal Bir');
  await waitForPlaying(tv);
  expect(provider.requests.some((r) => r.startsWith(`/live/${XTREAM_USER}/${XTREAM_PASSWORD}/`))).toBe(true);

  await tv.waitForFunction(() => document.activeElement?.classList.contains('tv-player-screen'));
  await tv.keyboard.press('Enter');
  await tv.waitForSelector('.glass-drawer .channel-card:focus');
  const category = () => tv.locator('[data-testid="drawer-category"]').textContent();
  const seen = [await category()];
  for (let i = 0; i < 4; i++) {
    const before = seen.at(-1);
    await tv.keyboard.press('ArrowRight');
    await tv.waitForFunction(
      (text) => document.querySelector('[data-testid="drawer-category"]')?.textContent !== text,
      before,
    );
    seen.push(await category());
  }
  expect(seen).toEqual(['Tümü', '⭐ Favoriler', 'Ulusal', 'Haber', 'Spor']);
});
