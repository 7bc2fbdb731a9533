// The phone web remote in a phone-sized Chromium page, served by the real
// host; a stand-in for the TV app on the bridge pushes the documents and
// records what reaches the TV.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openBridge, TestAppClient } from '../host/testing/test_support';
import type { BridgeValue } from '../protocol/bridge_codec';
import { CAST_CHANNEL } from '../protocol/channels';
import { freePort, launchBrowser, type Servers, startServers } from './harness';

/**
 * The channel-list test reads a natural width of 1 back from this image, which shows that the
 * browser really decoded the logo and did not just lay out an empty img element.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * The pairing test expects the TV to be told the client is "iPhone · Safari", so changing this
 * string can change that expected text too.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/**
 * The mix matters to the list test. Two entries have a logo, so exactly two images are expected.
 * Only Show TV starts as a favourite, so the first "Favorilere ekle" button belongs to trt1.
 */
const channels = [
  { id: 'trt1', name: 'TRT 1', logo: PIXEL, isFavorite: false },
  { id: 'show', name: 'Show TV', logo: PIXEL, isFavorite: true },
  { id: 'kanald', name: 'Kanal D', logo: '', isFavorite: false },
];
/**
 * The settings test starts from these values: keep_screen_on must be true here for its first tap
 * to ask for false, and cast_pin_enabled must be false for the PIN switch to ask for true.
 */
const settings = {
  buffer_mode: 'balanced',
  keep_screen_on: true,
  mute_on_background: true,
  auto_start_on_boot: true,
  cast_enabled: true,
  cast_pin_enabled: false,
  sleep_minutes: 0,
};
/**
 * The page builds its now-playing line from channelNumber and channel, so this document reads as
 * "1. TRT 1" on the phone.
 */
const status = { channel: 'TRT 1', channelId: 'trt1', channelNumber: 1, sleep: 0, isPlaying: true };

/**
 * One browser process serves the whole run, while openPhone makes a new context for each test, so
 * no cookie or stored pairing token passes from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('the web remote page', () => {
  let servers: Servers;
  let tv: TestAppClient;
  let context: BrowserContext;
  let phone: Page;

  const cast = (method: string, args: BridgeValue = null) => tv.call(CAST_CHANNEL, method, args);
  // Filters the client's whole call log afresh on each use, so the count only grows during a test.
  // Callers compare it with an earlier count and never with a fixed number.
  const commands = () =>
    tv.calls.filter((c) => c.channel === CAST_CHANNEL && c.method === 'onRemoteCommand').map((c) => c.args);
  /** How many commands the test has looked at: the TV's bridge keeps every one of a test. */
  let commandsSeen = 0;
  /** The latest command, once one came after those already looked at. */
  const lastCommand = async () => {
    // Waiting for the count to pass the mark keeps an older command from being taken for the
    // answer to the latest tap. With commandsSeen at 2, the poll ends once a third command is in
    // the log.
    await expect.poll(() => commands().length).toBeGreaterThan(commandsSeen);
    // The mark moves to the full count, not up by one. If two commands came since the last look,
    // the earlier one is passed over and only the newest is returned.
    commandsSeen = commands().length;
    return commands().at(-1);
  };
  let remotePort = 0;
  const remoteUrl = () => `http://127.0.0.1:${remotePort}/`;

  // Needs startTv to have run, because remoteUrl reads the port chosen there. The touch and mobile
  // options are what let the tests use tap().
  async function openPhone() {
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: IPHONE_UA,
    });
    phone = await context.newPage();
    await phone.goto(remoteUrl());
  }

  // Brings up a host with its own port and a bridge client playing the TV, then starts the cast
  // server through that client. The order counts: the host must see the bridge connection before a
  // call made on it can be answered.
  async function startTv(pinEnabled: boolean) {
    remotePort = await freePort();
    servers = await startServers({ channels: [], hostEnv: { remotePort } });
    tv = new TestAppClient(await openBridge(servers.host));
    // The new client begins with an empty call log, so a mark left by the previous test would make
    // lastCommand wait for commands that never come.
    commandsSeen = 0;
    await servers.host.bridge.waitForConnection(5_000);
    const reply = await cast('startServer', { deviceName: 'Salon TV', pinEnabled });
    // Stops the test here when the server did not start, instead of letting it fail later as a
    // timeout on a page that cannot load.
    expect(reply.kind).toBe('reply');
  }

  // Teardown runs from the phone inwards to the host. The optional calls let it finish when setup
  // failed before one of these was assigned.
  afterEach(async () => {
    await context?.close();
    tv?.ws.close();
    await servers?.close();
  });

  describe('without a PIN', () => {
    beforeEach(async () => {
      // The three documents are pushed before the phone opens, so the page must get them as the
      // state already held by the server and not as live updates.
      await startTv(false);
      await cast('updateChannels', channels);
      await cast('updateSettings', settings);
      await cast('updateStatus', status);
      await openPhone();
    });

    it('shows what plays and follows a zap made on the TV', async () => {
      await expect.poll(() => phone.getByTestId('now-playing').textContent()).toBe('1. TRT 1');
      await cast('updateStatus', {
        channel: 'Show TV',
        channelId: 'show',
        channelNumber: 2,
        sleep: 0,
        isPlaying: true,
      });
      await expect.poll(() => phone.getByTestId('now-playing').textContent()).toBe('2. Show TV');
    });

    it('sends the keys, the swipe pad, the number pad and text as commands with values of their kind', async () => {
      // Each step pairs a gesture with the one command it must cause. Plain keys carry a null
      // value, while the number pad and the text field carry strings.
      const steps: [() => Promise<unknown>, BridgeValue][] = [
        [
          () => phone.getByRole('button', { name: 'Tamam', exact: true }).tap(),
          { action: 'ok', value: null },
        ],
        [
          () => phone.getByRole('button', { name: 'Yukarı', exact: true }).tap(),
          { action: 'up', value: null },
        ],
        [
          () => phone.getByRole('button', { name: 'Geri', exact: true }).tap(),
          { action: 'back', value: null },
        ],
        [
          () => phone.getByRole('button', { name: 'Kanal yukarı' }).tap(),
          { action: 'channel_up', value: null },
        ],
        [
          () => phone.getByRole('button', { name: 'Kanal aşağı' }).tap(),
          { action: 'channel_down', value: null },
        ],
        [
          () => phone.getByRole('button', { name: 'Oynat / Duraklat' }).tap(),
          { action: 'play_pause', value: null },
        ],
        [
          () => phone.getByRole('button', { name: 'İleri sar' }).tap(),
          { action: 'fast_forward', value: null },
        ],
        [() => phone.getByRole('button', { name: 'TV Ayarları' }).tap(), { action: 'settings', value: null }],
        [() => phone.getByRole('button', { name: 'Yenile' }).tap(), { action: 'reload', value: null }],
        [() => phone.getByRole('button', { name: 'Güç' }).tap(), { action: 'power', value: null }],
        [() => swipe(0, -90), { action: 'up', value: null }],
        [() => swipe(100, 5), { action: 'right', value: null }],
        [() => swipe(2, 3), { action: 'ok', value: null }],
        [
          async () => {
            // Digits are gathered on the phone and only "Git" sends them. The step expects one
            // command in all, so a command for each digit would break the count below.
            for (const d of ['1', '2']) await phone.getByRole('button', { name: d, exact: true }).tap();
            await phone.getByRole('button', { name: 'Git' }).tap();
          },
          { action: 'channel_num', value: '12' },
        ],
        [
          async () => {
            await phone.getByPlaceholder("TV'ye yazı gönder").fill('Merhaba TV');
            await phone.getByRole('button', { name: 'Gönder' }).tap();
          },
          { action: 'text_input', value: 'Merhaba TV' },
        ],
      ];
      for (const [act, want] of steps) {
        // Taken before the gesture, because a command can arrive while act() is still running and
        // would then be counted as old.
        const before = commands().length;
        await act();
        // Asks for exactly one more command. A gesture that fires twice, say a swipe read as both
        // a direction and a tap, can push the count past the wanted value and fail the step.
        await expect.poll(() => commands().length).toBe(before + 1);
        expect(commands().at(-1)).toEqual(want);
      }
    });

    // Drags from the centre of the pad by the given pixels, with negative dy meaning up. The steps
    // above use it for three cases: (0, -90) must read as up, (100, 5) as right despite the small
    // drift, and (2, 3) as a tap, giving ok.
    async function swipe(dx: number, dy: number) {
      const box = (await phone.getByTestId('swipe-pad').boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await phone.mouse.move(x, y);
      await phone.mouse.down();
      // Splits the drag into five moves, so the page sees a travelling pointer: for dy = -90 each
      // move covers 18 pixels.
      await phone.mouse.move(x + dx, y + dy, { steps: 5 });
      await phone.mouse.up();
    }

    it('lists the channels with logos: tap to watch, star to favour, drag to reorder', async () => {
      await phone.getByRole('tab', { name: 'Kanallar' }).tap();
      const rows = phone.locator('.channel');
      await expect.poll(() => rows.count()).toBe(3);
      await expect
        .poll(() =>
          phone
            .locator('.channel img')
            .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
        )
        .toEqual([1, 1]);
      await rows.filter({ hasText: 'Show TV' }).locator('.channel-pick').tap();
      expect(await lastCommand()).toEqual({ action: 'select_channel', value: 'show' });
      await phone.getByRole('button', { name: 'Favorilere ekle' }).first().tap();
      expect(await lastCommand()).toEqual({ action: 'toggle_favorite', value: 'trt1' });

      await phone.getByRole('button', { name: 'Sırala' }).tap();
      const handle = phone.getByLabel('TRT 1 sürükle');
      const box = (await handle.boundingBox())!;
      // The drag distance is measured from a real row, so the test does not depend on the row
      // height in the stylesheet.
      const rowHeight = (await rows.first().boundingBox())!.height;
      await phone.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await phone.mouse.down();
      // Two row heights down takes TRT 1 from the first place to the third, past Show TV and Kanal
      // D.
      await phone.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + rowHeight * 2, { steps: 8 });
      await phone.mouse.up();
      // The command carries the complete list of ids in the new order, not just the moved channel
      // and its target.
      expect(await lastCommand()).toEqual({ action: 'reorder_channels', value: ['show', 'kanald', 'trt1'] });
      // No new channel list is pushed after the drag, so the order seen here is the one the page
      // keeps by itself.
      expect(await rows.locator('.channel-name').allTextContents()).toEqual(['Show TV', 'Kanal D', 'TRT 1']);
    });

    it('keeps the number, name and star columns aligned when names are long', async () => {
      const long = 'Belgesel ve Tarih Kanalı Uzun Adıyla Türkiye HD Yayını';
      // Long names fall on i = 1, 4, 7 and 10, and logos on odd i, so long and short names each
      // occur with and without a logo. Twelve rows also bring in two-digit channel numbers, which
      // could widen the number column.
      const many = Array.from({ length: 12 }, (_, i) => ({
        id: `k${i}`,
        name: i % 3 === 1 ? `${long} ${i + 1}` : `K${i + 1}`,
        logo: i % 2 ? PIXEL : '',
        isFavorite: false,
      }));
      await cast('updateChannels', many);
      await phone.getByRole('tab', { name: 'Kanallar' }).tap();
      await expect.poll(() => phone.locator('.channel').count()).toBe(12);
      const columns = () =>
        phone.locator('.channel').evaluateAll((rows) =>
          rows.map((row) => {
            // Rounds to whole pixels, so differences in subpixel layout between rows do not count
            // as misalignment.
            const edges = (selector: string) => {
              const r = row.querySelector(selector)!.getBoundingClientRect();
              return [Math.round(r.left), Math.round(r.right)];
            };
            // Only the left edge of the name is compared between rows. Its right edge may differ,
            // so nameFits checks separately that it ends before the star or the drag handle
            // begins.
            return {
              number: edges('.channel-number'),
              name: edges('.channel-name')[0],
              nameFits:
                row.querySelector('.channel-name')!.getBoundingClientRect().right <=
                row.querySelector('.favorite, .drag-handle')!.getBoundingClientRect().left,
              end: edges('.favorite, .drag-handle'),
            };
          }),
        );
      // The list pass must come first, since the tap at the start of the second pass switches the
      // same page to ordering, where handles are measured in place of stars.
      for (const mode of ['list', 'ordering']) {
        if (mode === 'ordering') await phone.getByRole('button', { name: 'Sırala' }).tap();
        const rows = await columns();
        expect(
          rows.every((r) => r.nameFits),
          mode,
        ).toBe(true);
        // Compares each row with the first. nameFits is set to true on both sides because it was
        // checked just above, which leaves only the column edges to differ.
        for (const row of rows)
          expect({ ...row, nameFits: true }, mode).toEqual({ ...rows[0], nameFits: true });
        // Equal edges alone would also accept a column that is too narrow in every row, so the
        // width of the star or handle is pinned to 48 pixels as well.
        expect(rows[0]!.end[1]! - rows[0]!.end[0]!, mode).toBe(48);
      }
    });

    it('changes settings and the sleep timer, and shows what the TV stored', async () => {
      await phone.getByRole('tab', { name: 'Ayarlar' }).tap();
      const screenOn = phone.getByRole('switch', { name: 'Ekranı sürekli açık tut' });
      await expect.poll(() => screenOn.isChecked()).toBe(true);
      await screenOn.tap();
      expect(await lastCommand()).toEqual({
        action: 'setting_update',
        value: { key: 'keep_screen_on', value: false },
      });
      // Until the TV pushes its settings the switch shows what is stored there.
      expect(await screenOn.isChecked()).toBe(true);
      // Plays the TV storing the change and pushing it back, and only this moves the switch.
      await cast('updateSettings', { ...settings, keep_screen_on: false });
      await expect.poll(() => screenOn.isChecked()).toBe(false);

      await phone.getByRole('switch', { name: 'PIN kodu koruması' }).tap();
      expect(await lastCommand()).toEqual({
        action: 'setting_update',
        value: { key: 'cast_pin_enabled', value: true },
      });
      await phone.getByRole('radio', { name: /Ultra Canlı/ }).tap();
      expect(await lastCommand()).toEqual({
        action: 'setting_update',
        value: { key: 'buffer_mode', value: 'ultra' },
      });
      // The timer command carries minutes as a number, and "Kapalı" sends 0 to cancel.
      await phone.getByRole('button', { name: '30 dk' }).tap();
      expect(await lastCommand()).toEqual({ action: 'sleep_timer', value: 30 });
      await phone.getByRole('button', { name: 'Kapalı' }).tap();
      expect(await lastCommand()).toEqual({ action: 'sleep_timer', value: 0 });
    });

    it('reconnects by itself when the server comes back', async () => {
      await expect.poll(() => phone.locator('.link-dot.online').count()).toBe(1);
      await cast('stopServer');
      await expect.poll(() => phone.locator('.banner').textContent()).toMatch(/bağlantı koptu/);
      // The server returns under another name, so the heading can only change to "Mutfak" once the
      // page has received fresh data over a new connection.
      await cast('startServer', { deviceName: 'Mutfak', pinEnabled: false });
      // The longer timeout leaves room for the page's own retry, as the test neither reloads nor
      // touches it in between.
      await expect.poll(() => phone.locator('h1').textContent(), { timeout: 15_000 }).toBe('Mutfak');
      await expect.poll(() => phone.locator('.link-dot.online').count()).toBe(1);
      await phone.getByRole('button', { name: 'Tamam', exact: true }).tap();
      expect(await lastCommand()).toEqual({ action: 'ok', value: null });
    });
  });

  describe('with the PIN on', () => {
    beforeEach(async () => {
      await startTv(true);
      await cast('updateStatus', status);
      await openPhone();
    });

    // Lists each request so far to show a code, oldest first. The lockout test relies on this to
    // prove that a refused request shows no new code.
    const shown = () =>
      tv.calls
        .filter((c) => c.channel === CAST_CHANNEL && c.method === 'onShowPinCode')
        .map((c) => c.args) as {
        pin: string;
        client: string;
      }[];
    const hidden = () => tv.calls.filter((c) => c.method === 'onHidePinCode').length;
    // Waits for one more code than before the tap and returns that newest entry, so a code from an
    // earlier request cannot be typed by mistake.
    const askForCode = async () => {
      const before = shown().length;
      await phone.getByRole('button', { name: 'Eşleştir' }).tap();
      await expect.poll(() => shown().length).toBe(before + 1);
      return shown().at(-1)!;
    };
    const typeCode = async (code: string) => {
      await phone.getByLabel('TV ekranındaki 4 haneli kodu girin').fill(code);
      await phone.getByRole('button', { name: 'Onayla' }).tap();
    };

    it('an unpaired phone sees only the pairing form until it enters the code the TV shows', async () => {
      // Waiting for the form first gives the next check its meaning, as a page that has not
      // rendered yet would also have no now-playing line.
      await phone.getByRole('button', { name: 'Eşleştir' }).waitFor();
      expect(await phone.getByTestId('now-playing').count()).toBe(0);
      const { pin, client } = await askForCode();
      expect(client).toBe('iPhone · Safari');
      await typeCode(pin);
      await expect.poll(() => phone.getByTestId('now-playing').textContent()).toBe('1. TRT 1');
      expect(hidden()).toBe(1);
      await phone.getByRole('button', { name: 'Tamam', exact: true }).tap();
      expect(await lastCommand()).toEqual({ action: 'ok', value: null });

      // The token stays on the phone: a reload is still paired.
      await phone.reload();
      await expect.poll(() => phone.getByTestId('now-playing').textContent()).toBe('1. TRT 1');
    });

    it('five wrong codes lock pairing', async () => {
      const { pin } = await askForCode();
      // Adds one and wraps, so the result always differs from the real code and keeps four digits:
      // 0042 gives 0043, and 9999 gives 0000.
      const wrong = String((Number(pin) + 1) % 10_000).padStart(4, '0');
      // The remaining count falls from 4 to 1 over these rounds. Waiting for each new text makes
      // sure one attempt has been answered before the next is sent.
      for (let i = 1; i <= 4; i++) {
        await typeCode(wrong);
        await expect
          .poll(() => phone.getByRole('alert').textContent())
          .toBe(`Kod yanlış. Kalan deneme: ${5 - i}`);
      }
      await typeCode(wrong);
      await expect.poll(() => phone.getByRole('alert').textContent()).toMatch(/Çok fazla yanlış deneme/);
      // The lockout also takes the code off the TV, after the one request that showed it.
      await expect.poll(hidden).toBe(1);
      await phone.getByRole('button', { name: 'Eşleştir' }).tap();
      await expect.poll(() => phone.getByRole('alert').textContent()).toMatch(/saniye sonra/);
      // Still one entry: asking again during the lockout gets a waiting time in seconds and puts
      // no second code on the TV.
      expect(shown()).toHaveLength(1);
    });

    it('turning the PIN off and on again unpairs the phone', async () => {
      const { pin } = await askForCode();
      await typeCode(pin);
      await expect.poll(() => phone.getByTestId('now-playing').count()).toBe(1);
      await cast('startServer', { deviceName: 'Nuvele', pinEnabled: false });
      await cast('startServer', { deviceName: 'Nuvele', pinEnabled: true });
      await phone.getByRole('button', { name: 'Eşleştir' }).waitFor();
      // A reload makes the page start again from what it has stored, which shows that the earlier
      // pairing is no longer accepted.
      await phone.reload();
      await phone.getByRole('button', { name: 'Eşleştir' }).waitFor();
    });
  });
});
