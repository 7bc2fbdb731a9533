// The phone web remote in a phone-sized Chromium page driving the real TV app
// in another page, through the real host: zapping, number entry, the drawer,
// settings with their toasts, the sleep timer, reordering, text, power; and
// the phone following a zap made with the TV's own remote.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, type Stack, startStack, waitForPlaying } from './harness';
import { remoteListening } from './mirror_stack';

/**
 * The TV's pairing overlay names the device as "iPhone · Safari", so the pairing test below
 * depends on this string.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/**
 * Each describe block starts one stack and shares it among its tests. The tests run in order and
 * continue from the channel, the open tab and the settings the previous one left.
 */
let stack: Stack;
let tv: Page;
let phoneContext: BrowserContext;
let phone: Page;

/** The TV app playing live TV with its cast server started, and the web remote in a phone-sized page. */
async function startTvAndPhone(prefs: Record<string, unknown> = {}): Promise<void> {
  // The port is chosen up front because two sides need it: the host is told to serve the remote
  // there, and the phone page opens it.
  const remotePort = await freePort();
  stack = await startStack({
    channels: (s) => [
      { id: 'c1', name: 'Kanal Bir', url: s.hlsUrl('c1') },
      { id: 'c2', name: 'Kanal İki', url: s.hlsUrl('c2') },
      { id: 'c3', name: 'Kanal Üç', url: s.hlsUrl('c3') },
    ],
    hostEnv: { remotePort },
    prefs: { default_tv_prompt_dismissed_permanently: true, ...prefs },
  });
  tv = stack.page;
  // The waits follow the start-up order: the TV plays, it asks for the cast server, and the port
  // begins to listen. Opening the phone page before the last of these could meet a refused
  // connection.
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
}

/**
 * The phone context lives in the stack's browser, so it is closed first. The optional calls cover
 * a setup that failed partway.
 */
async function closeTvAndPhone(): Promise<void> {
  await phoneContext?.close();
  await stack?.close();
}

/**
 * Reads the page anew on each call, so it can be handed to expect.poll as it is. It shows the
 * phone's view, while tvChannel reads the name on the TV itself.
 */
const nowPlaying = () => phone.getByTestId('now-playing').textContent();
/**
 * Exact matching is needed because Playwright otherwise accepts any name containing the text, so
 * "1" could match other buttons as well.
 */
const tap = (name: string) => phone.getByRole('button', { name, exact: true }).tap();
const tab = (name: string) => phone.getByRole('tab', { name }).tap();
/** Resolves once the TV shows the toast. */
const toast = (text: string) =>
  expect
    .poll(() => tv.locator('[data-testid="toast"]').allTextContents(), { timeout: 10_000 })
    .toContain(text);
const tvChannel = () => tv.locator('.zapping-bar__name').textContent();

describe('the web remote driving the TV app', () => {
  beforeAll(async () => {
    await startTvAndPhone();
    // Commands need the live link, so the tests wait for the online dot and not just for the page
    // to load.
    await phone.locator('.link-dot.online').waitFor();
  });
  afterAll(closeTvAndPhone);

  it('shows what the TV plays and follows a zap made with the TV remote', async () => {
    await expect.poll(nowPlaying, { timeout: 10_000 }).toBe('1. Kanal Bir');
    await tv.keyboard.press('ArrowUp');
    await expect.poll(nowPlaying, { timeout: 15_000 }).toBe('2. Kanal İki');
    // Leaves the TV with a playing picture before the next test zaps again.
    await waitForPlaying(tv);
  });

  it('zaps with channel ± and types a channel number', async () => {
    // Starts on channel 2, where the previous test ended, so the path is 2 to 3, back to 2, then 1
    // by number.
    await tap('Kanal yukarı');
    // Checks the TV first and the phone after it, as the phone's line follows from the status the
    // TV sends back.
    await expect.poll(tvChannel, { timeout: 10_000 }).toBe('Kanal Üç');
    await expect.poll(nowPlaying, { timeout: 15_000 }).toBe('3. Kanal Üç');
    await tap('Kanal aşağı');
    await expect.poll(nowPlaying, { timeout: 15_000 }).toBe('2. Kanal İki');
    await tap('1');
    await tap('Git');
    await expect.poll(tvChannel, { timeout: 10_000 }).toBe('Kanal Bir');
    await expect.poll(nowPlaying, { timeout: 15_000 }).toBe('1. Kanal Bir');
    await waitForPlaying(tv);
  });

  it('opens the drawer with OK and closes it with Back', async () => {
    await phone.getByRole('button', { name: 'Tamam', exact: true }).tap();
    await tv.waitForSelector('[data-testid="glass-drawer"]', { state: 'visible' });
    await phone.getByRole('button', { name: 'Geri', exact: true }).tap();
    // Waits for the drawer to leave the document, not just to be hidden, so the next test starts
    // with the player in front.
    await tv.waitForSelector('[data-testid="glass-drawer"]', { state: 'detached' });
  });

  it('sends a text the TV shows', async () => {
    await phone.getByPlaceholder("TV'ye yazı gönder").fill('Merhaba salon');
    await tap('Gönder');
    await toast('Telefondan: Merhaba salon');
  });

  it('changes settings: the TV confirms with its toasts and the phone shows what it stored', async () => {
    await tab('Ayarlar');
    const screenOn = phone.getByRole('switch', { name: 'Ekranı sürekli açık tut' });
    await expect.poll(() => screenOn.isChecked()).toBe(true);
    await screenOn.tap();
    // The toast proves that the command reached the TV app. The switch turning off afterwards
    // proves that the stored value came back to the phone.
    await toast('Standart ekran modu');
    await expect.poll(() => screenOn.isChecked()).toBe(false);
    await phone.getByRole('radio', { name: /Ultra Canlı/ }).tap();
    await toast('Tampon Modu: ULTRA');
    await expect
      .poll(() => phone.getByRole('radio', { name: /Ultra Canlı/ }).getAttribute('aria-checked'))
      .toBe('true');
  });

  it('sets and cancels the sleep timer, the phone showing the minutes left as the TV counts them', async () => {
    // Reads the settings tab that the previous test left open, and this test never switches tabs
    // itself.
    const hint = () => phone.locator('.settings .hint').textContent();
    const marked = () => phone.locator('.chips .chip.on').allTextContents();
    await tap('30 dk');
    await toast('Uyku Zamanlayıcı: 30 dakika ayarlandı');
    // Once the hint shows the new time the phone has the TV's timer state, so the marked chip can
    // be read without polling.
    await expect.poll(hint).toBe('Kalan: 30 dk');
    expect(await marked()).toEqual(['30 dk']);
    await tap('Kapalı');
    await toast('Uyku Zamanlayıcı kapatıldı');
    await expect.poll(hint).toBe('Kapalı');
    // A timer set on the TV itself reaches the phone too.
    await tv.evaluate(() =>
      (
        window as unknown as { __nuvele_debug: { sleepTimer: { startTimer(m: number): void } } }
      ).__nuvele_debug.sleepTimer.startTimer(15),
    );
    // Only the TV was touched here, so both the hint and the chip must come from what it reports:
    // 15 minutes also matches one of the chips, which is then marked.
    await expect.poll(hint).toBe('Kalan: 15 dk');
    expect(await marked()).toEqual(['15 dk']);
    await tv.evaluate(() =>
      (
        window as unknown as { __nuvele_debug: { sleepTimer: { cancelTimer(): void } } }
      ).__nuvele_debug.sleepTimer.cancelTimer(),
    );
    await expect.poll(hint).toBe('Kapalı');
  });

  it('a sleep timer that runs out shows on the phone as off, with the channel paused', async () => {
    const hint = () => phone.locator('.settings .hint').textContent();
    // The timer is about to pause the channel, so the channel has to be playing for the pause to
    // mean anything.
    await waitForPlaying(tv);
    await tv.evaluate(() =>
      (
        window as unknown as { __nuvele_debug: { sleepTimer: { startTimer(m: number): void } } }
      ).__nuvele_debug.sleepTimer.startTimer(2 / 60),
    );
    // The timer was set to 2 / 60 of a minute, which is two seconds. The phone shows a started
    // minute as a whole one, so it reads 1 and not 0 while the timer still runs.
    await expect.poll(hint).toBe('Kalan: 1 dk');
    // The phone's timer set earlier left its own time-up action in place.
    await toast('Uyku zamanı: TV yayını durduruldu.');
    await expect.poll(hint).toBe('Kapalı');
    // The playing or paused label is on the remote tab, so the test has to leave the settings
    // first.
    await tab('Kumanda');
    await expect.poll(() => phone.locator('.now-label').textContent()).toBe('Duraklatıldı');
    // The next play request plays again (the same channel, typed), and the phone follows.
    await tap('1');
    await tap('Git');
    await expect
      .poll(() => phone.locator('.now-label').textContent(), { timeout: 15_000 })
      .toBe('Şimdi oynatılıyor');
    await waitForPlaying(tv);
    await tab('Ayarlar');
  });

  it("a reordering on the phone changes the TV's channel numbers", async () => {
    await tab('Kanallar');
    await tap('Sırala');
    const rows = phone.locator('.channel');
    // The handle's position is read after ordering mode is on, as the drag must begin on the
    // handle itself.
    const handle = (await phone.getByLabel('Kanal Bir sürükle').boundingBox())!;
    const rowHeight = (await rows.first().boundingBox())!.height;
    const [x, y] = [handle.x + handle.width / 2, handle.y + handle.height / 2];
    await phone.mouse.move(x, y);
    await phone.mouse.down();
    // Two row heights take Kanal Bir from place 1 to place 3, in eight moves so that the page can
    // follow the drag.
    await phone.mouse.move(x, y + rowHeight * 2, { steps: 8 });
    await phone.mouse.up();
    await toast('Kanal sıralaması telefondan güncellendi');
    // Leaves ordering mode before the names are read, so the list checked is the normal one.
    await tap('Bitti');
    await expect
      .poll(() => rows.locator('.channel-name').allTextContents())
      .toEqual(['Kanal İki', 'Kanal Üç', 'Kanal Bir']);

    await tab('Kumanda');
    // The channel on now keeps playing, at its new number.
    await expect.poll(nowPlaying, { timeout: 10_000 }).toBe('3. Kanal Bir');
    await phone.getByRole('button', { name: 'Tamam', exact: true }).tap();
    await tv.waitForSelector('[data-testid="glass-drawer"]', { state: 'visible' });
    // Joins each card's number and name into one string, such as "1 Kanal İki", so a single
    // comparison covers both the order and the numbering on the TV.
    const cards = await tv.$$eval('[data-testid="channel-card"]', (els) =>
      els.map(
        (el) =>
          `${el.querySelector('.channel-card__position')?.textContent} ${el.querySelector('.channel-card__name')?.textContent}`,
      ),
    );
    expect(cards).toEqual(['1 Kanal İki', '2 Kanal Üç', '3 Kanal Bir']);
    await phone.getByRole('button', { name: 'Geri', exact: true }).tap();
    await tv.waitForSelector('[data-testid="glass-drawer"]', { state: 'detached' });
  });

  it('power puts the TV in standby and wakes it', async () => {
    await tap('Güç');
    await tv.waitForSelector('[data-testid="standby-view"]', { state: 'visible' });
    // The same button works both ways, so the second tap is sent only after the standby view has
    // appeared.
    await tap('Güç');
    await tv.waitForSelector('[data-testid="standby-view"]', { state: 'detached' });
    await waitForPlaying(tv);
  });
});

describe('pairing with the TV app, PIN on', () => {
  // The preference is in place before the TV app starts, so its cast server asks for a PIN from
  // the beginning and the phone opens unpaired.
  beforeAll(() => startTvAndPhone({ cast_pin_enabled: true }));
  afterAll(closeTvAndPhone);

  // Waits for the overlay before reading, since the code exists on the TV only after a phone has
  // asked for it.
  const codeOnTv = async () => {
    await tv.waitForSelector('[data-testid="pin-overlay"]', { state: 'visible' });
    return (await tv.textContent('[data-testid="pin-code"]'))!;
  };

  it('an unpaired phone gets nothing until it enters the code the TV shows', async () => {
    await phone.getByRole('button', { name: 'Eşleştir' }).waitFor();
    expect(await phone.getByTestId('now-playing').count()).toBe(0);
    await tap('Eşleştir');
    const code = await codeOnTv();
    // The code is handled as text throughout, so one with a leading zero keeps its four digits.
    expect(code).toMatch(/^\d{4}$/);
    expect(await tv.textContent('.pin-overlay__instruction')).toBe(
      'iPhone · Safari aygıtında bu kodu girin:',
    );
    await phone.getByLabel('TV ekranındaki 4 haneli kodu girin').fill(code);
    await tap('Onayla');
    await tv.waitForSelector('[data-testid="pin-overlay"]', { state: 'detached' });
    await expect.poll(nowPlaying, { timeout: 10_000 }).toBe('1. Kanal Bir');
  });

  it('turning the PIN off and on again from the phone unpairs it', async () => {
    // Continues with the phone paired by the previous test, as the settings tab cannot be reached
    // from the pairing form.
    await tab('Ayarlar');
    const pin = phone.getByRole('switch', { name: 'PIN kodu koruması' });
    await expect.poll(() => pin.isChecked()).toBe(true);
    await pin.tap();
    await toast('AirPlay PIN Koruması Kapalı');
    // The second tap must wait for the stored off state to reach the phone, because the switch
    // shows what the TV has stored.
    await expect.poll(() => pin.isChecked()).toBe(false);
    await pin.tap();
    await toast('AirPlay PIN Koruması Açık');
    // The TV restarted its server with the PIN on: the phone must pair again.
    await phone.getByRole('button', { name: 'Eşleştir' }).waitFor({ timeout: 10_000 });
    // The pairing form must also survive a reload, which rules out a token kept on the phone still
    // being accepted.
    await phone.reload();
    await phone.getByRole('button', { name: 'Eşleştir' }).waitFor();
  });
});
