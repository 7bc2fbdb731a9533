// The settings dialog, its five tabs, the sleep timer and the TV-key prompt in
// real Chromium driven with the remote's keys over the real host, at
// 1920×1080 (the layout's logical pixels, two screen pixels each): placement,
// texts and colours, and a picture of each in test-results/screens/.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../host/box/paths';
import { type Stack, startStack, waitForFocusText, waitForPlaying } from './harness';

/**
 * The pictures are for looking at: no test compares them, and shoot() writes each one here under
 * its own name.
 */
const SHOTS = path.join(REPO_ROOT, 'test-results', 'screens');
/** Device pixels per logical pixel of the layout at 1920×1080. */
const SCALE = 2;
/**
 * One stack and one page serve the whole file. The tests run in order, and several start from the
 * tab, focus or stored settings the one before left, so they can't be reordered or run alone.
 */
let stack: Stack;
let page: Page;
let tools = '';
/**
 * Lies inside `tools`, so removing that one directory at the end also removes whatever the host
 * wrote here.
 */
let configHome = '';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // xbindkeys is all the TV-key binding needs to be on the box; a stand-in that does nothing.
  tools = mkdtempSync(path.join(os.tmpdir(), 'nuvele-tools-'));
  writeFileSync(path.join(tools, 'xbindkeys'), '#!/bin/sh\nexit 0\n');
  // writeFileSync gives a new file no execute bit, so without this the script could not be run as
  // a program.
  chmodSync(path.join(tools, 'xbindkeys'), 0o755);
  configHome = path.join(tools, 'config');
  // Later tests lean on these values: the order test expects the ids c1 to c6, the remote tab
  // shows the host and port as its address, and the dialog's footer ends with the maker URL.
  stack = await startStack({
    channels: (s) =>
      Array.from({ length: 6 }, (_, i) => ({
        id: `c${i + 1}`,
        name: `Kanal ${i + 1}`,
        category: 'Haber',
        url: s.hlsUrl(`c${i + 1}`),
      })),
    hostEnv: { remoteHost: '127.0.0.1', remotePort: 8088, makerUrl: 'https://nuvele.example' },
    box: { searchPath: tools, configHome },
  });
  page = stack.page;
  await waitForPlaying(page);
});
afterAll(async () => {
  // `stack` is still undefined if beforeAll threw before the assignment, hence the `?.`. The stack
  // is closed before its search path and config directory are deleted.
  await stack?.close();
  rmSync(tools, { recursive: true, force: true });
});

/**
 * The edges are in the page's own pixels, 1920 across, so a logical length has to be multiplied by
 * SCALE before it is compared with them.
 */
type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };
const box = (selector: string): Promise<Box> =>
  page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    // The callback runs in the browser and its result is serialised on the way to Node, so the
    // edges are copied into a plain object.
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  });
/**
 * Computed colours come back in the resolved form, such as `rgb(0, 242, 254)`, whatever notation
 * the stylesheet uses; the expectations are written in that form. The property goes in as an
 * argument because the callback can't see Node variables.
 */
const style = (selector: string, property: string) =>
  page.$eval(selector, (el, p) => getComputedStyle(el).getPropertyValue(p), property);
const shoot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
/**
 * A missing attribute reads as an empty string, so `tab !== ''` means that the focus is on one of
 * the tabs, and no caller has to deal with null.
 */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { testId: el?.dataset.testid ?? '', tab: el?.dataset.tab ?? '', text: el?.textContent ?? '' };
  });
/**
 * Names the panel on show by the test id of the first div directly under the panel holder; it
 * throws if there is no such div.
 */
const panel = () =>
  page.$eval('[data-testid="settings-panel"] > div', (el) => el.getAttribute('data-testid'));
/**
 * Reads what is really stored, not what the dialog shows. Null means the key was never written;
 * otherwise the value under `v` keeps its JSON type, so a switch gives `false` while the kept
 * minutes give the string '60'.
 */
const pref = (key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`nuvele.pref.${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);
/**
 * Resolves once the key has gone down and up, which says nothing about work the page does later;
 * steps that take time need a wait of their own.
 */
const press = (key: string) => page.keyboard.press(key);

async function openSettings(): Promise<void> {
  await press('ContextMenu');
  await page.waitForSelector('[data-testid="settings-tab-0"]');
  // The tab being there is not enough: an arrow key pressed before the focus reaches it would go
  // to whatever had the focus before.
  await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.tab === '0');
}

/** Presses `key` until `done` holds, at most `limit` times. */
async function pressUntil(
  key: string,
  done: (f: Awaited<ReturnType<typeof focused>>) => boolean,
  limit = 12,
) {
  // The condition is checked before each press, so no key is sent if it already holds. The limit
  // turns a control that can't be reached into a failed expectation instead of an endless loop.
  for (let i = 0; i < limit && !done(await focused()); i++) await press(key);
  expect(done(await focused())).toBe(true);
}

/** From anywhere in the dialog: Left to the tab column, then to tab `index`. */
async function toTab(index: number): Promise<void> {
  await pressUntil('ArrowLeft', (f) => f.tab !== '');
  // At most one of the two loops below runs. From tab 4 to tab 1 the first does nothing and the
  // second presses Up three times; from 0 to 2 the first presses Down twice.
  const at = Number((await focused()).tab);
  for (let i = at; i < index; i++) await press('ArrowDown');
  for (let i = at; i > index; i--) await press('ArrowUp');
  expect((await focused()).tab).toBe(String(index));
}

async function closeSettings(): Promise<void> {
  await press('Escape');
  await page.waitForSelector('[data-testid="settings-dialog"]', { state: 'detached' });
  // The focus has to be back on the player screen, because the next keys, the menu key included,
  // are sent to the focused element.
  expect(await page.evaluate(() => document.activeElement?.classList.contains('tv-player-screen'))).toBe(
    true,
  );
}

describe('settings at 1920×1080 with the remote', () => {
  it('opens with the menu key: the panel kept 50 from the sides and 24 from the top and bottom, six tabs, a close button', async () => {
    await openSettings();
    const dialog = await box('.settings-dialog');
    // 1050 × 580 does not fit the 960 × 540 canvas: the panel meets its edge margins.
    expect([dialog.width, dialog.height]).toEqual([(960 - 100) * SCALE, (540 - 48) * SCALE]);
    expect([dialog.left, dialog.top]).toEqual([50 * SCALE, 24 * SCALE]);
    expect(await style('.settings-dialog', 'border-top-color')).toBe('rgba(0, 242, 254, 0.5)');
    const side = await box('.settings-side');
    expect(side.width).toBe(250 * SCALE);
    // The side column may start up to two logical pixels in, which leaves room for the dialog's
    // border.
    expect(side.left - dialog.left).toBeLessThan(2 * SCALE);
    expect(await page.$$eval('.settings-tab__label', (els) => els.map((e) => e.textContent))).toEqual([
      'Genel & Yayın',
      'Kanal Sıralama',
      'Kumanda & AirPlay',
      'Uyku Zamanlayıcı',
      'Sistem & TV Tuşu',
      'Kaynaklar',
    ]);
    expect(await page.textContent('.settings-title')).toBe('Nuvele Ayarları');
    expect(await page.textContent('[data-testid="settings-close"]')).toBe('Ayarları Kapat');
    // The focused first tab: an accent tint and an accent border.
    expect(await style('[data-testid="settings-tab-0"]', 'border-top-color')).toBe('rgb(0, 242, 254)');
    expect(await style('[data-testid="settings-tab-0"]', 'background-color')).toBe('rgba(0, 242, 254, 0.25)');
    const close = await box('[data-testid="settings-close"]');
    // These 40 are screen pixels, so the button ends within 20 logical pixels of the dialog's
    // lower edge, or below it.
    expect(close.bottom).toBeGreaterThan(dialog.bottom - 40);
    expect(await panel()).toBe('general-tab');
    expect(await page.textContent('[data-testid="general-tab"]')).toContain('Genel & Canlı Yayın Tercihleri');
    await shoot('settings_general');
  });

  it('moving down the tabs changes the panel at each step', async () => {
    const seen: (string | null)[] = [];
    const names = ['settings_channel_order', 'settings_remote', 'settings_sleep', 'settings_system'];
    for (const name of names) {
      await press('ArrowDown');
      // Read straight after the key with no wait: moving the focus alone must switch the panel,
      // without OK.
      seen.push(await panel());
      await shoot(name);
    }
    expect(seen).toEqual(['channel-order-tab', 'remote-tab', 'sleep-tab', 'system-tab']);
    expect(await page.textContent('[data-testid="settings-footer"]')).toBe(
      'Nuvele v1.3.19 • https://nuvele.example',
    );
    // Four steps down are undone by four up, so the next test starts on the first tab.
    for (let i = 0; i < 4; i++) await press('ArrowUp');
    expect(await panel()).toBe('general-tab');
  });

  it('Right enters the panel; OK cycles the buffer mode balanced → shield → ultra → balanced, each stored', async () => {
    await press('ArrowRight');
    expect((await focused()).testId).toBe('buffer-row');
    expect(await style('[data-testid="buffer-row"]', 'border-top-color')).toBe('rgb(0, 242, 254)');
    const steps: [string | null, unknown][] = [];
    // Three presses go once round the modes and end on balanced, which the subtitle check further
    // down depends on.
    for (let i = 0; i < 3; i++) {
      await press('Enter');
      // Gives the title time to be drawn again before it is read together with the stored value.
      await page.waitForTimeout(50);
      steps.push([
        await page.textContent('[data-testid="buffer-row"] .settings-row__title'),
        await pref('buffer_mode'),
      ]);
    }
    // Every save hands the host the settings: it writes the kiosk's autostart entry (the switch is on).
    await expect.poll(() => existsSync(path.join(configHome, 'autostart', 'nuvele.desktop'))).toBe(true);
    expect(steps).toEqual([
      ['Yayın Kararlılık & Tampon: SHIELD', 'shield'],
      ['Yayın Kararlılık & Tampon: ULTRA', 'ultra'],
      ['Yayın Kararlılık & Tampon: BALANCED', 'balanced'],
    ]);
    expect(await page.textContent('[data-testid="buffer-row"] .settings-row__subtitle')).toBe(
      'Kesintisiz & Dengeli: 16 sn tampon (ideal güvenlik)',
    );
  });

  it('OK on the kept minutes steps 30 → 60 → 120 → 10 → 30, each stored and handed to the host', async () => {
    await press('ArrowDown');
    expect((await focused()).testId).toBe('timeshift-row');
    const title = () => page.textContent('[data-testid="timeshift-row"] .settings-row__title');
    expect(await title()).toBe('Canlı Yayını Durdurma Süresi: 30 dakika');
    const steps: [string | null, unknown, unknown][] = [];
    for (let i = 0; i < 4; i++) {
      // Taken before the key so that the wait below can tell when the title has changed. That wait
      // accepts any other text; whether it is the right one is judged when `steps` is compared.
      const before = await title();
      await press('Enter');
      await page.waitForFunction(
        (t) =>
          document.querySelector('[data-testid="timeshift-row"] .settings-row__title')?.textContent !== t,
        before,
      );
      const stored = await pref('timeshift_minutes');
      // The host gets the settings some time after the page stores them, so this polls. The page
      // keeps the minutes as a string and the host as a number: '60' is compared as 60.
      await expect.poll(() => stack.host.cast.latest.settings?.timeshift_minutes).toBe(Number(stored));
      steps.push([await title(), stored, stack.host.cast.latest.settings?.timeshift_minutes]);
    }
    expect(steps).toEqual([
      ['Canlı Yayını Durdurma Süresi: 60 dakika', '60', 60],
      ['Canlı Yayını Durdurma Süresi: 120 dakika', '120', 120],
      ['Canlı Yayını Durdurma Süresi: 10 dakika', '10', 10],
      ['Canlı Yayını Durdurma Süresi: 30 dakika', '30', 30],
    ]);
  });

  it('OK on a switch stores it at once; it is still off after a restart', async () => {
    await press('ArrowDown');
    expect((await focused()).testId).toBe('switch-auto_start_on_boot');
    await press('Enter');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="switch-auto_start_on_boot"]')?.getAttribute('aria-checked') ===
        'false',
    );
    expect(await pref('auto_start_on_boot')).toBe(false);
    // The neighbouring switch was not touched and shows the colour of one that is on.
    expect(await style('[data-testid="switch-keep_screen_on"] .settings-switch', 'background-color')).toBe(
      'rgba(0, 242, 254, 0.5)',
    );
    // The host acts on the pushed switch: the autostart entry goes away.
    await expect.poll(() => existsSync(path.join(configHome, 'autostart', 'nuvele.desktop'))).toBe(false);
    await closeSettings();
    // A reload discards the page's memory but keeps localStorage, so a switch still off afterwards
    // was read back from storage.
    await page.reload();
    await waitForPlaying(page);
    await openSettings();
    expect(await page.getAttribute('[data-testid="switch-auto_start_on_boot"]', 'aria-checked')).toBe(
      'false',
    );
    expect(await page.getAttribute('[data-testid="switch-keep_screen_on"]', 'aria-checked')).toBe('true');
  });

  it('a channel moved in the order tab keeps its new number in the zapping bar and in the drawer', async () => {
    await toTab(1);
    await press('ArrowRight');
    // The first row: OK picks "Kanal 1" (the one playing), Channel Down twice moves it to place 3.
    await pressUntil('ArrowDown', (f) => f.testId === 'order-row');
    expect((await focused()).text).toContain('Kanal 1');
    await press('Enter');
    expect(await page.textContent('.order-row.is-picked')).toContain('Seçildi (İptal: OK)');
    await page.waitForTimeout(200); // the row's look changes over 150 ms
    expect(await style('.order-row.is-picked', 'border-top-color')).toBe('rgb(0, 230, 118)');
    // With a row picked, the channel keys move it: Kanal 1 goes from place 1 to 2 to 3, and Kanal
    // 2 and Kanal 3 each move up one.
    await press('PageDown');
    await press('PageDown');
    // Pairs each row's number with its name in document order, which shows that the numbers are
    // given out afresh and do not travel with the channels.
    const rows = await page.$$eval('[data-testid="order-row"]', (els) =>
      els.map(
        (e) =>
          `${e.querySelector('.order-row__number')?.textContent} ${e.querySelector('.order-row__name')?.textContent}`,
      ),
    );
    expect(rows.slice(0, 4)).toEqual(['1 Kanal 2', '2 Kanal 3', '3 Kanal 1', '4 Kanal 4']);
    // The focus travels with the moved row; otherwise the OK that ends move mode would land on
    // another channel.
    expect((await focused()).text).toContain('Kanal 1');
    await shoot('settings_channel_order_moving');
    await press('Enter'); // ends move mode
    // The whole order is stored, including the three channels that did not move.
    expect(await pref('nuvele_channel_order_ids')).toEqual(['c2', 'c3', 'c1', 'c4', 'c5', 'c6']);
    await toTab(0);
    await closeSettings();

    // The info key shows the zapping bar of the channel playing, now number 3.
    await page.evaluate(() =>
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Info', bubbles: true })),
    );
    await page.waitForSelector('[data-testid="zapping-bar"]');
    expect(await page.textContent('.zapping-bar__position')).toBe('3');
    // OK opens the drawer with the focus on the channel playing, so the focused card is the one to
    // check for the new number.
    await press('Enter');
    await page.waitForSelector('[data-testid="glass-drawer"]');
    const card = await page.evaluate(() => document.activeElement?.textContent ?? '');
    expect(card).toContain('Kanal 1');
    expect(
      await page.evaluate(
        () => document.activeElement?.querySelector('.channel-card__position')?.textContent,
      ),
    ).toBe('3');
    await press('Escape');
    // Nothing tells here that the drawer is gone, so a fixed pause gives it time to close before
    // the next test presses the menu key.
    await page.waitForTimeout(800);
  });

  it('the remote tab shows the web remote address, and its QR code decodes to it', async () => {
    await openSettings();
    await toTab(2);
    // Made from the `remoteHost` and `remotePort` handed to the host in beforeAll.
    expect(await page.textContent('[data-testid="remote-address"]')).toBe('http://127.0.0.1:8088');
    expect(await page.textContent('[data-testid="remote-tab"]')).toContain('Mobil Web Kumanda');
    const tile = await box('[data-testid="remote-qr"]');
    expect([tile.width, tile.height]).toEqual([160 * SCALE, 160 * SCALE]);
    expect(await style('[data-testid="remote-qr"]', 'background-color')).toBe('rgb(255, 255, 255)');
    // The code is read as a phone would see it, from the drawn pixels. The decoded PNG holds four
    // bytes per pixel, the RGBA layout jsQR takes along with width and height.
    const png = PNG.sync.read(await page.locator('[data-testid="remote-qr"]').screenshot());
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    // jsQR returns null when it finds no code; the `?.` turns that into undefined, which fails the
    // comparison.
    expect(decoded?.data).toBe('http://127.0.0.1:8088');
    // Casting off hides the pairing switch at once.
    await press('ArrowRight');
    expect((await focused()).testId).toBe('switch-cast_enabled');
    await press('Enter');
    await page.waitForSelector('[data-testid="switch-cast_pin_enabled"]', { state: 'detached' });
    // Switches casting on again, which brings the pairing switch back and leaves the setting as it
    // was found.
    await press('Enter');
    await page.waitForSelector('[data-testid="switch-cast_pin_enabled"]');
    await press('ArrowLeft');
    expect((await focused()).tab).toBe('2');
  });

  it('the sleep timer counts down in its tab', async () => {
    // The focus was left on tab 2, so one Down reaches the sleep tab.
    await press('ArrowDown');
    await press('ArrowRight');
    await pressUntil('ArrowRight', (f) => f.testId === 'sleep-chip-15');
    await press('Enter');
    // Read right after OK, while the full 15:00 still shows.
    expect(await page.textContent('[data-testid="sleep-status"]')).toContain(
      '⏱️ Kalan Süre: 15:00 sonra yayın durdurulacak',
    );
    // '14:5' matches 14:59 down to 14:50, so the wait does not depend on catching one particular
    // second.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="sleep-status"]')?.textContent?.includes('14:5'),
    );
    expect(await page.getAttribute('[data-testid="sleep-chip-15"]', 'class')).toContain('is-marked');
    expect(await style('[data-testid="sleep-status"]', 'border-top-color')).toBe('rgb(0, 242, 254)');
    await press('ArrowRight');
    await shoot('settings_sleep_running');
    // "Kapat" switches it off again.
    await pressUntil('ArrowLeft', (f) => f.testId === 'sleep-chip-0');
    await press('Enter');
    // The timer really has to be off here, or it would stay running behind the tests that follow.
    expect(await page.textContent('[data-testid="sleep-status"]')).toBe('Zamanlayıcı şu an kapalı.');
    await toTab(0);
    await closeSettings();
  });

  it('a sleep timer that runs out pauses the picture with its toast', async () => {
    await waitForPlaying(page);
    // A real three-second timer, set the way the tab sets it, with the screen's time-up action.
    await page.evaluate(() =>
      (
        window as unknown as { __nuvele_debug: { sleepTimer: { startTimer(m: number): void } } }
      ).__nuvele_debug.sleepTimer.startTimer(3 / 60),
    );
    // The timer takes 3/60 of a minute, that is three seconds; ten leave slack for a slow machine.
    await page.waitForSelector('[data-testid="toast"]', { timeout: 10_000 });
    expect(await page.textContent('[data-testid="toast"]')).toBe(
      '⏱️ Uyku Zamanlayıcı: Süre doldu, yayın duraklatıldı.',
    );
    const video = await page.evaluate(() => {
      const v = document.querySelector('video');
      return { paused: v?.paused, volume: v?.volume, muted: v?.muted };
    });
    expect(video.paused).toBe(true);
    // Either way of silencing counts: the volume at 0 or the element muted.
    expect(video.volume === 0 || video.muted).toBe(true);
    // Pausing once is not enough: after three more seconds nothing may have started the picture
    // again.
    await page.waitForTimeout(3_000);
    expect(await page.evaluate(() => document.querySelector('video')?.paused)).toBe(true);
    await press('PageUp'); // the next channel plays at full volume
    await waitForPlaying(page);
  });

  it('the TV-key entry closes the settings and opens the prompt, which sets the key up', async () => {
    await page.waitForTimeout(300);
    await openSettings();
    await toTab(4);
    await press('ArrowRight');
    expect((await focused()).testId).toBe('system-tv-key');
    await press('Enter');
    // The settings must be gone before the prompt is looked at: it takes their place and is not
    // stacked on top.
    await page.waitForSelector('[data-testid="settings-dialog"]', { state: 'detached' });
    await page.waitForSelector('.tv-key-button--accent');
    expect(await page.textContent('.tv-key-header__title')).toBe('Kumandadaki TV Tuşunu Nuvele Yapın');
    // The three steps are one text with line breaks in it, so the breaks are part of the
    // comparison.
    expect(await page.textContent('.tv-key-box__steps')).toBe(
      '1. Aşağıdaki "Ayarları Aç" butonuna basın.\n2. Açılan Erişilebilirlik listesinden "Nuvele"yi seçin.\n3. "Açık / Etkinleştir" konumuna getirin.',
    );
    await waitForFocusText(page, 'Ayarları Aç (Erişilebilirlik)');
    const prompt = await box('.tv-key-dialog');
    // The middle of the dialog must lie within one screen pixel of 960, half of the 1920 wide
    // screen.
    expect(Math.abs(prompt.left + prompt.width / 2 - 960)).toBeLessThan(1);
    expect(prompt.left).toBeGreaterThanOrEqual(90);
    expect(prompt.top).toBeGreaterThanOrEqual(26);
    expect(await style('.tv-key-dialog', 'border-top-color')).toBe('rgb(0, 242, 254)');
    expect(await style('.tv-key-button--accent', 'background-color')).toBe('rgb(0, 242, 254)');
    await shoot('tv_key_prompt');
    await press('Enter');
    // The green button stands for success, so waiting for it lets the host finish the key binding
    // first; it finds `xbindkeys` in the directory made in beforeAll.
    await page.waitForSelector('.tv-key-button--green');
    expect(await page.textContent('.tv-key-header__title')).toBe("TV Tuşu Nuvele'ye Başarıyla Bağlandı!");
    expect(await style('.tv-key-dialog', 'border-top-color')).toBe('rgb(0, 230, 118)');
    await waitForFocusText(page, 'Tamam, Harika');
    // Already stored while the success message is still open, before the viewer confirms it.
    expect(await pref('default_tv_prompt_dismissed_permanently')).toBe(true);
    await shoot('tv_key_prompt_done');
    await press('Enter');
    await page.waitForSelector('[data-testid="tv-key-dialog"]', { state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('tv-player-screen'))).toBe(
      true,
    );
  });
});
