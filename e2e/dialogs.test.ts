// Dialogs on the real app in Chromium, through the real host, with the TV's
// keys and the phone web remote in a phone-sized page: a shown dialog keeps
// the remote until it closes, one dialog is drawn at a time and the one below
// gets its keys back, and the pairing code lies above every dialog.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ReleaseServer, startReleaseServer, trustInThisProcess } from '../fixtures/release_server';
import { RELAY_PATH } from '../protocol/relay';
import { freePort, type Stack, startStack, waitForFocusText, waitForPlaying } from './harness';
import { remoteListening } from './mirror_stack';

let releases: ReleaseServer;
let untrust: () => void;
let stack: Stack;
let tv: Page;
let phone: Page;

// The release server comes first because the host is given its address, and its certificate is
// trusted before the host starts. The remote's port is picked here too, since the phone page has
// to open it later.
beforeAll(async () => {
  releases = await startReleaseServer();
  untrust = trustInThisProcess(releases.certificate);
  const remotePort = await freePort();
  stack = await startStack({
    channels: (s) => [
      { id: 'c1', name: 'Kanal 1', url: s.hlsUrl('c1') },
      { id: 'c2', name: 'Kanal 2', url: s.hlsUrl('c2') },
    ],
    hostEnv: { remotePort, releaseBase: releases.url },
  });
  tv = stack.page;
  await waitForPlaying(tv);
  // The phone page can load only when the web remote is listening, so both waits come before it is
  // opened.
  await stack.castCalls.waitForCall('startServer');
  await remoteListening(remotePort);
  // The phone: a touch page of its own beside the TV's.
  phone = await stack.browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await phone.goto(`http://127.0.0.1:${remotePort}/`);
  await phone.locator('.link-dot.online').waitFor();
});
// Undone in reverse order, the trust in the certificate withdrawn only after the stack has closed.
// The optional calls let a setup that failed halfway still clean up what it had started.
afterAll(async () => {
  await phone?.close();
  await stack?.close();
  untrust?.();
  await releases?.close();
});

const raise: Stack['host']['cast']['raise'] = (event, args) => stack.host.cast.raise(event, args);
const tap = (name: string) => phone.getByRole('button', { name, exact: true }).tap();
const visible = (testId: string, timeout = 10_000) =>
  tv.waitForSelector(`[data-testid="${testId}"]`, { state: 'visible', timeout });
/**
 * Waits until the element has left the document, which is how a closed dialog is told from one
 * that is merely not drawn.
 */
const gone = (testId: string) => tv.waitForSelector(`[data-testid="${testId}"]`, { state: 'detached' });
/**
 * Also passes for an element still in the document but not shown, as a dialog is while another one
 * or standby covers it.
 */
const hidden = (testId: string) => tv.waitForSelector(`[data-testid="${testId}"]`, { state: 'hidden' });
const screenHasFocus = () =>
  tv.waitForFunction(() => document.activeElement?.classList.contains('tv-player-screen') === true);
/**
 * Focus inside the dialog is not enough: neither the dialog nor an ancestor of it may carry
 * `hidden`, or the keys would go to something nobody sees.
 */
const focusWithin = (testId: string) =>
  tv.waitForFunction((id) => {
    const dialog = document.querySelector(`[data-testid="${id}"]`);
    if (dialog === null) return false;
    return dialog.contains(document.activeElement) && dialog.closest('[hidden]') === null;
  }, testId);
/**
 * The disconnect commands sent to the cast side since call number `since`. The tests expect none,
 * because a dialog closed from outside must not count as a "yes".
 */
const disconnects = (since: number) =>
  stack.castCalls.calls
    .slice(since)
    .filter(
      (c) => c.method === 'sendRemoteCommand' && (c.args as { action?: string }).action === 'disconnect',
    );

/** Back over the cast, the dialog's own Back guard waited out. */
async function askToDisconnect(): Promise<void> {
  await tv.keyboard.press('Escape');
  await visible('cast-disconnect-dialog');
  await waitForFocusText(tv, 'Evet, TV Yayınına Dön');
  await tv.waitForTimeout(500);
}

describe('the disconnect dialog keeps the remote until it closes', () => {
  it('the phone\'s "settings" closes it; the next "settings" opens the settings over the cast', async () => {
    await raise('onMediaStarted', { mediaType: 'audio', title: 'Şarkı' });
    await visible('cast-music-view');
    const since = stack.castCalls.calls.length;
    await askToDisconnect();
    // The first tap is used up by closing the dialog: the focus returns to the screen and no
    // settings appear. The second opens them, and the third closes them again.
    await tap('TV Ayarları');
    await gone('cast-disconnect-dialog');
    await screenHasFocus();
    expect(await tv.$('[data-testid="settings-dialog"]')).toBeNull();
    await tap('TV Ayarları');
    await visible('settings-dialog');
    await tap('TV Ayarları');
    await gone('settings-dialog');
    await screenHasFocus();
    expect(disconnects(since)).toEqual([]);
  });

  // Starts with the music cast that the test before raised and left running.
  it('standby takes the screen and closes it; after standby Back asks again, and the end of the cast closes it', async () => {
    const since = stack.castCalls.calls.length;
    await askToDisconnect();
    // The phone's power button toggles standby: this tap enters it and the next one leaves it. The
    // dialog must be gone from the document by then, not waiting underneath.
    await tap('Güç');
    await visible('standby-view');
    await gone('cast-disconnect-dialog');
    await tap('Güç');
    await visible('cast-music-view');
    await screenHasFocus();
    await askToDisconnect();
    // The cast ends while its question is still open, so the dialog has nothing left to ask about
    // and must go along with the music view.
    await raise('onMediaStopped', null);
    await gone('cast-disconnect-dialog');
    await gone('cast-music-view');
    await screenHasFocus();
    expect(disconnects(since)).toEqual([]);
    await waitForPlaying(tv);
  });
});

describe('standby', () => {
  it('keeps the settings as they were: the tab, the focus, no loading again', async () => {
    await tv.keyboard.press('ContextMenu');
    // The arrows are pressed only when the first tab has the focus; earlier ones could land
    // elsewhere. Two steps down lead from tab 0 to tab 2, the one checked after standby.
    await tv.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.tab === '0');
    await tv.keyboard.press('ArrowDown');
    await tv.keyboard.press('ArrowDown');
    await waitForFocusText(tv, 'Kumanda & AirPlay');
    await tap('Güç');
    await visible('standby-view');
    await hidden('settings-dialog');
    await tap('Güç');
    await visible('settings-dialog');
    await waitForFocusText(tv, 'Kumanda & AirPlay');
    // Settings built anew would start on the first tab and load again. The focus, the missing
    // spinner and the selected tab together show that the same dialog came back.
    expect(await tv.$('[data-testid="settings-spinner"]')).toBeNull();
    expect(await tv.getAttribute('[data-tab="2"]', 'aria-selected')).toBe('true');
    await tv.keyboard.press('Escape');
    await gone('settings-dialog');
    await screenHasFocus();
  });
});

describe('the pairing code', () => {
  it('lies above the settings, and Back hides it before the settings see the key', async () => {
    await tv.keyboard.press('ContextMenu');
    await tv.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.tab === '0');
    await raise('onShowPinCode', { pin: '4829', client: 'iPhone' });
    await visible('pin-overlay');
    // Takes the centre of each of the four digit boxes, to ask the browser what is topmost there.
    const boxes = await tv.$$eval('.pin-overlay__digit', (digits) =>
      digits.map((d) => {
        const r = d.getBoundingClientRect();
        return [r.left + r.width / 2, r.top + r.height / 2];
      }),
    );
    expect(boxes).toHaveLength(4);
    for (const [x, y] of boxes) {
      // The hit may be a nested element, so the search climbs to the nearest ancestor with a test
      // id. Over a digit that is the code itself; over the settings' corner, further down, it is
      // the overlay around it.
      const topmost = await tv.evaluate(
        ([px, py]) =>
          document.elementFromPoint(px!, py!)?.closest('[data-testid]')?.getAttribute('data-testid'),
        [x, y],
      );
      expect(topmost).toBe('pin-code');
    }
    // The middle of the settings panel, where the tabs and the panel meet: the overlay covers it.
    const underSettings = await tv.evaluate(() => {
      const r = document.querySelector('.settings-dialog')!.getBoundingClientRect();
      return document
        .elementFromPoint(r.left + 20, r.top + 20)
        ?.closest('[data-testid]')
        ?.getAttribute('data-testid');
    });
    expect(underSettings).toBe('pin-overlay');

    // The first Back is spent on the overlay, leaving the settings open with the focus on the same
    // tab. Only the second reaches the settings and closes them.
    await tv.keyboard.press('Escape');
    await gone('pin-overlay');
    await visible('settings-dialog');
    expect(await tv.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.tab)).toBe('0');
    await tv.keyboard.press('Escape');
    await gone('settings-dialog');
    await screenHasFocus();
  });
});

describe('one dialog at a time', () => {
  it('an update offered at start over the TV-key prompt: Back on it gives the prompt its keys again', async () => {
    // Set before the reload, so that the start-up check finds a version to offer.
    releases.setManifest({ version: 'v1.3.20', apk_url: `${releases.url}/p.tgz`, release_notes: '' });
    // The start-up check is held until the prompt is up, so that the offer comes second.
    let letCheckGo = () => {};
    // The promise runs this function at once, so `letCheckGo` is the real release before the route
    // below can wait on it.
    const checkHeld = new Promise<void>((resolve) => {
      letCheckGo = resolve;
    });
    await tv.route(`**${RELAY_PATH}`, async (route) => {
      // Only a relayed request that names `version.json` waits; other requests on the same path go
      // straight on. Once released, the promise stays resolved and holds nothing back again.
      if (route.request().postData()?.includes('version.json')) await checkHeld;
      await route.continue();
    });
    // A first start: the one-time prompt shows after the first frame.
    await tv.evaluate(() => localStorage.removeItem('nuvele.pref.has_prompted_default_tv_v2'));
    await tv.reload();
    await visible('tv-key-dialog');
    await waitForFocusText(tv, 'Ayarları Aç (Erişilebilirlik)');
    letCheckGo();

    await visible('update-dialog', 20_000);
    // The prompt is hidden, not closed: it has to come back with its keys when the update dialog
    // goes.
    await hidden('tv-key-dialog');
    await waitForFocusText(tv, 'Hemen Güncelle');
    await tv.keyboard.press('Escape');
    await gone('update-dialog');
    await visible('tv-key-dialog');
    await focusWithin('tv-key-dialog');

    // Its keys are its own: Left moves to "Daha Sonra" and zaps nothing; OK on it closes the prompt.
    const channel = await tv.evaluate(() => localStorage.getItem('nuvele.pref.nuvele_last_channel_id'));
    await tv.keyboard.press('ArrowLeft');
    await waitForFocusText(tv, 'Daha Sonra');
    await tv.keyboard.press('Enter');
    await gone('tv-key-dialog');
    // OK on the bare screen opens the drawer, so a drawer here would mean that the key which
    // closed the prompt was also handled by the screen.
    expect(await tv.$('[data-testid="glass-drawer"]')).toBeNull();
    await screenHasFocus();
    await tv.waitForTimeout(400); // past the channel step's delay
    expect(await tv.evaluate(() => localStorage.getItem('nuvele.pref.nuvele_last_channel_id'))).toBe(channel);
    await tv.unroute(`**${RELAY_PATH}`);
  });
});
