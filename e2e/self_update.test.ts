// Self-update in real Chromium against a local https release host: the
// offered version, "Daha Sonra", the download's progress from real bytes, a
// signed package installed and started, and packages refused with their
// texts, nothing installed changed. Pictures in test-results/screens/.
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ReleaseServer, startReleaseServer, trustInThisProcess } from '../fixtures/release_server';
import { appBuildIsStale, ensureAppBuilt } from '../host/box/app_build';
import { REPO_ROOT } from '../host/box/paths';
import { packRelease } from '../scripts/pack_release';
import { appWithChannels, type Stack, startStack, waitForFocusText, waitForPlaying } from './harness';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'screens');
/**
 * The private half signs the packages and the host is given the public half, so a package signed
 * with this key passes its check.
 */
const key = generateKeyPairSync('ed25519');
/**
 * A valid key the host does not know: its signatures are well formed but must be refused.
 */
const otherKey = generateKeyPairSync('ed25519');
let releases: ReleaseServer;
let untrust: () => void;
let stack: Stack;
let page: Page;
/**
 * Filled while the stack starts, because the stream addresses exist only then, and used again by
 * packageOf so that an installed release still lists the same three playable channels.
 */
let channelDocument: object[] = [];
let packageOf: (version: string) => Promise<{ bytes: Buffer; signature: Buffer; badSignature: Buffer }>;
const removals: (() => void)[] = [];

// The order matters: the release server must be up before its certificate can be trusted and its
// address handed to the host, and the app must be built before packageOf packs it. The tests then
// share one page and one host, whose served version goes from 1.3.19 to 1.3.21 along the way.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  releases = await startReleaseServer();
  untrust = trustInThisProcess(releases.certificate);
  if (appBuildIsStale()) await ensureAppBuilt(REPO_ROOT, () => {});
  stack = await startStack({
    channels: (s) => {
      channelDocument = Array.from({ length: 3 }, (_, i) => ({
        id: `c${i + 1}`,
        name: `Kanal ${i + 1}`,
        url: s.hlsUrl(`c${i + 1}`),
      }));
      return channelDocument;
    },
    hostEnv: { releaseBase: releases.url, releaseKey: key.publicKey },
  });
  page = stack.page;
  // A release is this tree's app with the same local channel list.
  packageOf = async (version) => {
    const app = appWithChannels(channelDocument);
    // Noted before packing starts, so the directory is removed at the end even if packing fails.
    removals.push(app.remove);
    const packed = await packRelease(app.dir, version, key.privateKey);
    const bad = await packRelease(app.dir, version, otherKey.privateKey);
    return { bytes: packed.package, signature: packed.signature, badSignature: bad.signature };
  };
  await waitForPlaying(page);
});
// The stack closes first, while the release server it talks to is still up and trusted. The
// optional calls let the cleanup run through after a setup that stopped half-way.
afterAll(async () => {
  await stack?.close();
  untrust?.();
  await releases?.close();
  for (const remove of removals) remove();
});

const shoot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
const style = (selector: string, property: string) =>
  page.$eval(selector, (el, p) => getComputedStyle(el).getPropertyValue(p), property);
/**
 * Sets what the release host offers from now on; it stays in force for later tests until the next
 * call. The version is passed without the "v", which is added here, so '1.3.20' is announced as
 * "v1.3.20".
 */
const manifest = (version: string, apkUrl: string, notes = 'Kanal geçişleri hızlandı.') =>
  releases.setManifest({ version: `v${version}`, apk_url: apkUrl, release_notes: notes });
/**
 * Read from the host itself and not from the page, so it shows whether an install really took
 * place.
 */
const served = () => stack.host.update.served.version;

/** The start-up check: reload the page and wait for the update dialog. */
async function offeredAtStart(): Promise<void> {
  await page.reload();
  await page.waitForSelector('[data-testid="update-now"]', { timeout: 20_000 });
  await waitForFocusText(page, 'Hemen Güncelle');
}

/** The settings' check: system tab, update entry. Resolves with the tab's footer as it read. */
async function checkFromSettings(): Promise<string> {
  await page.keyboard.press('ContextMenu');
  await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.tab === '0');
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.testid)).toBe(
    'system-update',
  );
  // Read before Enter, so it is the footer as it stood before the check began.
  const footer = (await page.textContent('[data-testid="settings-footer"]')) ?? '';
  await page.keyboard.press('Enter');
  return footer;
}

/**
 * Waits until the dialog's status matches and returns the very text that matched, since a second
 * read could already find a later status. Only the pattern's source reaches the page, so flags
 * such as i are lost.
 */
async function statusReads(pattern: RegExp): Promise<string> {
  const handle = await page.waitForFunction(
    (source) => {
      const text = document.querySelector('[data-testid="update-status"]')?.textContent ?? '';
      // Returning false keeps the wait going; a non-empty text ends it and becomes its result.
      return new RegExp(source).test(text) ? text : false;
    },
    pattern.source,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as string;
}

async function closeUpdateDialog(): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-testid="update-dialog"]', { state: 'detached' });
}

describe('self-update against a local release host', () => {
  it('offers v1.3.20 at start in a dialog with its notes and two buttons', async () => {
    const { bytes, badSignature } = await packageOf('1.3.20');
    // The dialog is offered although the signature is bad, and it stays open for the next test,
    // which starts the download from it.
    manifest('1.3.20', releases.addPackage('bad-signature.tgz', bytes, badSignature));
    await offeredAtStart();
    expect(await page.textContent('.update-dialog__title')).toBe('Yeni Sürüm (v1.3.20)');
    expect(await page.textContent('.update-dialog__notes')).toBe('Kanal geçişleri hızlandı.');
    expect(await page.$$eval('.update-button', (els) => els.map((e) => e.textContent))).toEqual([
      'Daha Sonra',
      'Hemen Güncelle',
    ]);
    await waitForFocusText(page, 'Hemen Güncelle');
    const dialog = await page.$eval('.update-dialog', (el) => el.getBoundingClientRect().toJSON());
    expect(Math.abs(dialog.left + dialog.width / 2 - 960)).toBeLessThan(1);
    expect(Math.abs(dialog.top + dialog.height / 2 - 540)).toBeLessThan(1);
    expect(await style('.update-dialog', 'border-top-color')).toBe('rgb(0, 242, 254)');
    expect(await style('.update-button--primary', 'background-color')).toBe('rgb(0, 242, 254)');
    expect(await style('.update-button--primary', 'color')).toBe('rgb(0, 0, 0)');
    await shoot('update_dialog');
  });

  it('a package with a bad signature ends in its Turkish text over a failed bar, installs nothing and "Kapat" closes', async () => {
    await page.keyboard.press('Enter');
    const text = await statusReads(/^Hata: /);
    expect(text).toBe('Hata: Paketin imzası doğrulanamadı; paket kurulmadı.');
    // Still the version the host started with.
    expect(served()).toBe('1.3.19');
    await waitForFocusText(page, 'Kapat');
    expect(await style('.update-dialog__fill', 'background-color')).toBe('rgb(207, 102, 121)');
    await shoot('update_dialog_bad_signature');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="update-dialog"]', { state: 'detached' });
  });

  it('a download cut off half-way ends in its text and installs nothing', async () => {
    const { bytes, signature } = await packageOf('1.3.20');
    // The signature is the right one and half of the bytes arrive, so the failure comes from the
    // download and not from the signature check.
    manifest('1.3.20', releases.addPackage('cut.tgz', bytes, signature, { kind: 'truncate', share: 0.5 }));
    await checkFromSettings();
    await waitForFocusText(page, 'Hemen Güncelle');
    await page.keyboard.press('Enter');
    expect(await statusReads(/^Hata: /)).toBe('Hata: Paket indirilemedi.');
    expect(served()).toBe('1.3.19');
    await closeUpdateDialog();
  });

  it('an http package address is not offered: the check says up to date', async () => {
    // The version is newer than the served 1.3.19, so the plain http address is what keeps it from
    // being offered.
    manifest('1.3.20', 'http://127.0.0.1:9/nuvele-latest.tgz');
    await checkFromSettings();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="toast"]')?.textContent?.startsWith('Tebrikler'),
      undefined,
      { timeout: 10_000 },
    );
    expect(await page.textContent('[data-testid="toast"]')).toBe(
      'Tebrikler! En son sürümü (v1.3.19) kullanıyorsunuz.',
    );
    expect(await page.$('[data-testid="update-dialog"]')).toBeNull();
  });

  it('"Daha Sonra" stores the version and the next check says "Tebrikler!"', async () => {
    const { bytes, signature } = await packageOf('1.3.20');
    manifest('1.3.20', releases.addPackage('good-1.3.20.tgz', bytes, signature));
    await page.waitForTimeout(3_100); // the last toast goes
    await checkFromSettings();
    // Read once without waiting, which is why the previous test's "Tebrikler" toast had to be gone
    // first.
    expect(await page.textContent('[data-testid="toast"]')).toBe('Güncellemeler denetleniyor...');
    // The same version is offered again although its dialog was closed with "Kapat" and with Back
    // in earlier tests: neither of those dismissed it.
    await page.waitForSelector('[data-testid="update-now"]');
    // Keys go to whatever holds the focus: press only once the dialog has it, or an
    // Enter meant for "Daha Sonra" would install the package.
    await waitForFocusText(page, 'Hemen Güncelle');
    await page.keyboard.press('ArrowLeft');
    await waitForFocusText(page, 'Daha Sonra');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="update-dialog"]', { state: 'detached' });
    // Stored without waiting: it lands right after the dialog has closed.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('nuvele.pref.nuvele_dismissed_update_version')), {
        timeout: 10_000,
      })
      .toBe(JSON.stringify({ t: 's', v: '1.3.20' }));
    // The manifest still names 1.3.20 and the host still serves 1.3.19, so the stored dismissal is
    // what makes this check answer "Tebrikler!".
    await checkFromSettings();
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="toast"]')?.textContent?.startsWith('Tebrikler'),
    );
    expect(await page.$('[data-testid="update-dialog"]')).toBeNull();
  });

  it('"Hemen Güncelle" shows the progress from real bytes, installs the signed package and starts it', async () => {
    // A version above the dismissed 1.3.20, which is offered despite the stored dismissal.
    const { bytes, signature } = await packageOf('1.3.21');
    manifest(
      '1.3.21',
      releases.addPackage('good-1.3.21.tgz', bytes, signature, { kind: 'hold', share: 0.425 }),
    );
    await page.waitForTimeout(3_100);
    await checkFromSettings();
    await waitForFocusText(page, 'Hemen Güncelle');
    await page.keyboard.press('Enter');
    // The server holds the package back after 0.425 of its bytes, so the status stops at %42 and
    // the dialog can be measured and pictured at rest.
    expect(await statusReads(/^İndiriliyor: %42$/)).toBe('İndiriliyor: %42');
    expect(await page.$('.update-button')).toBeNull(); // no buttons while downloading
    // Measured while the bar may still be moving, so it is merely checked not to be negative; the
    // exact share is taken again after the pause. A fill of 210 in a bar of 500 would give 42.
    const fill = await page.$eval('.update-dialog__fill', (el) => el.getBoundingClientRect().width);
    const bar = await page.$eval('.update-dialog__bar', (el) => el.getBoundingClientRect().width);
    await page.waitForTimeout(250); // the bar's width settles
    expect(
      Math.round(
        (100 * (await page.$eval('.update-dialog__fill', (el) => el.getBoundingClientRect().width))) / bar,
      ),
    ).toBe(42);
    expect(fill).toBeGreaterThanOrEqual(0);
    await shoot('update_dialog_downloading');

    // Sends the rest of the held package; until then the download cannot finish.
    releases.release('good-1.3.21.tgz');
    expect(await statusReads(/Yükleme ekranı/)).toBe('İndirme tamamlandı! Yükleme ekranı açılıyor...');
    // The page reloads into the new build, which confirms its start.
    await page.waitForFunction(
      () =>
        (window as unknown as { __NUVELE_CONFIG__?: { version: string } }).__NUVELE_CONFIG__?.version ===
        '1.3.21',
      undefined,
      { timeout: 20_000 },
    );
    await waitForPlaying(page);
    await expect
      .poll(() => stack.hostLogs.some((l) => l.includes('version 1.3.21 started')), { timeout: 15_000 })
      .toBe(true);
    // Checked after the host has logged the start, so the new version is both running and the one
    // served.
    expect(served()).toBe('1.3.21');
  });

  it('after the update the system tab and the "Tebrikler" toast name the version now served', async () => {
    // The manifest still offers 1.3.21, the version installed: nothing newer.
    await page.waitForTimeout(3_100);
    // The footer comes from the reloaded page, so it shows that the new build knows its own
    // version.
    const footer = await checkFromSettings();
    expect(footer).toMatch(/^Nuvele v1\.3\.21 • /);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="toast"]')?.textContent?.startsWith('Tebrikler'),
      undefined,
      { timeout: 10_000 },
    );
    expect(await page.textContent('[data-testid="toast"]')).toBe(
      'Tebrikler! En son sürümü (v1.3.21) kullanıyorsunuz.',
    );
  });
});
