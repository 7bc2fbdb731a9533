// The cast views at 1920×1080 in real Chromium: where they sit (the layout's
// logical pixels, two screen pixels each), their texts and colours, and a
// picture of each in test-results/screens/ to look at.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../host/box/paths';
import { registerTestMirror, type Stack, startStack, waitForFocusText, waitForPlaying } from './harness';

/**
 * Screenshots land in one fixed folder under fixed names, so each run overwrites the pictures of
 * the run before.
 */
const SHOTS = path.join(REPO_ROOT, 'test-results', 'screens');
/**
 * Written the way getComputedStyle reports an opaque colour, because it is compared as a string; a
 * hex value or different spacing would never match.
 */
const ACCENT = 'rgb(0, 242, 254)';
/** Device pixels per logical pixel of the layout at 1920×1080. */
const SCALE = 2;
/**
 * Turns a list of layout lengths into screen pixels, in order, for comparing several edges at
 * once: [24, 28] becomes [48, 56].
 */
const scaled = (lengths: number[]) => lengths.map((v) => v * SCALE);
/**
 * One stack and one page serve all the tests, which run in order and build on each other: the
 * sender connected by the first test is still the one named in the card, dialog, photo, mirror and
 * music tests. Running a later one alone would leave it without that sender.
 */
let stack: Stack;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The channel gives the app live TV to return to between casts. The fault is keyed by stream
  // name and takes effect only for the last test, which asks for "never-loads".
  stack = await startStack({
    channels: (s) => [{ id: 'c1', name: 'Kanal 1', url: s.hlsUrl('c1') }],
    faults: { 'never-loads': { kind: 'hang' } },
  });
  page = stack.page;
  // Cast events are raised only once live TV has a picture, so every test starts from a screen
  // that is already up.
  await waitForPlaying(page);
});
// The optional call covers a beforeAll that failed before the stack was assigned; otherwise this
// hook would add an error of its own.
afterAll(() => stack?.close());

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };
/**
 * Measures an element in screen pixels of the 1920×1080 page. $eval does not wait: it throws when
 * nothing matches, so a view that takes time to appear needs a waitForSelector first. The edges
 * are copied into a plain object because the result has to be serialised on its way from the page
 * to the test.
 */
async function box(selector: string): Promise<Box> {
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  });
}
/**
 * Reads the value after the cascade. Colours come back as rgb() or rgba(), and font sizes in the
 * layout's own pixels, which is why sizes such as 15px are compared without SCALE while the boxes
 * are compared with it. The property name is passed as an argument since the callback runs in the
 * page and cannot see this scope.
 */
const style = (selector: string, property: string) =>
  page.$eval(selector, (el, p) => getComputedStyle(el).getPropertyValue(p), property);
const text = (selector: string) => page.textContent(selector);
const shoot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
/**
 * Looks the stack up at each call, because it is still unassigned when this line runs.
 */
const raise: Stack['host']['cast']['raise'] = (event, args) => stack.host.cast.raise(event, args);
/**
 * Compares the middle of the box with the middle of the 1920-pixel width. A card 1160 wide
 * starting at 380 gives 380 + 580 = 960. Less than one pixel of difference is allowed for
 * fractional layout.
 */
const centredX = (b: Box) => Math.abs(b.left + b.width / 2 - 960) < 1;
const centredY = (b: Box) => Math.abs(b.top + b.height / 2 - 540) < 1;

/** The top-right label and the bottom hint of a photo or mirror. */
async function expectLabels(label: string, hint: string) {
  const l = await box('[data-testid="cast-overlay-label"]');
  const h = await box('[data-testid="cast-overlay-hint"]');
  // Distances are taken from the nearest screen edges: 48 pixels down from the top and 56 in from
  // the right, so the label's right edge stands at 1864.
  expect([l.top, 1920 - l.right]).toEqual(scaled([24, 28]));
  expect([1080 - h.bottom, centredX(h)]).toEqual([24 * SCALE, true]);
  expect(await text('[data-testid="cast-overlay-label"]')).toBe(label);
  expect(await text('[data-testid="cast-overlay-hint"]')).toBe(hint);
  expect(await style('[data-testid="cast-overlay-label"]', 'font-weight')).toBe('700');
  expect(await style('[data-testid="cast-overlay-hint"]', 'color')).toBe('rgba(255, 255, 255, 0.7)');
}

describe('cast views at 1920×1080', () => {
  it('connect toast: 36 from the top, 48 from the right, accent border, the AirPlay line', async () => {
    await raise('onDeviceConnected', { name: 'Pixel 8', type: 'AirPlay' });
    await page.waitForTimeout(500); // past its slide-in
    const toast = await box('[data-testid="cast-toast"]');
    // In screen pixels that is 72 from the top and 96 from the right edge.
    expect([toast.top, 1920 - toast.right]).toEqual(scaled([36, 48]));
    expect(await style('[data-testid="cast-toast"]', 'border-top-color')).toBe(ACCENT);
    expect(await text('.cast-toast__kind')).toBe('AirPlay Ekran Paylaşımı');
    expect(await text('.cast-toast__sender')).toBe('📱 "Pixel 8" bağlandı');
    expect(await style('.cast-toast__sender', 'font-size')).toBe('15px');
    await shoot('cast_toast');
  });

  it('connected card: 580 wide in the middle, the device, the hints', async () => {
    await raise('onMediaStarted', { mediaType: 'video', url: '' });
    const card = await box('.cast-connected__card');
    // 580 logical pixels are 1160 on screen, which puts the centred card's sides at 380 and 1540.
    expect([card.width, centredX(card), centredY(card)]).toEqual([580 * SCALE, true, true]);
    expect(await text('.cast-connected__title')).toBe('📱 Pixel 8 Bağlandı');
    expect(await text('.cast-connected__card')).toContain('Mobil Kumanda: Fotoğraf & Video Yansıtma Hazır');
    expect(await text('.cast-connected__card')).toContain(
      'TV Yayınına dönmek için TV Kumandasından GERİ tuşuna basın',
    );
    const badge = await box('.cast-connected__badge');
    expect([badge.width, badge.height]).toEqual(scaled([76, 76]));
    expect(await style('.cast-chip--accent', 'color')).toBe(ACCENT);
    await shoot('cast_connected_card');
  });

  it('disconnect dialog: within 110 / 30 of the edges, the red button focused at the right', async () => {
    // Escape stands for the remote's Back key. During a cast it opens this question first instead
    // of leaving the cast at once.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="cast-disconnect-dialog"]');
    const panel = await box('.cast-disconnect');
    // The limits are 220 and 1700 across and 60 from the top. The bottom needs no check of its
    // own: a panel that is vertically centred and starts at 60 or lower also ends at 1020 or
    // higher up.
    expect(panel.left).toBeGreaterThanOrEqual(110 * SCALE);
    expect(panel.right).toBeLessThanOrEqual(1920 - 110 * SCALE);
    expect(panel.top).toBeGreaterThanOrEqual(30 * SCALE);
    expect([centredX(panel), centredY(panel)]).toEqual([true, true]);
    expect(await text('.cast-disconnect__title')).toBe('Ekran Paylaşımını Sonlandır?');
    expect(await text('.cast-disconnect__question')).toBe(
      '"Pixel 8" cihazından yapılan ekran paylaşımını sonlandırıp canlı TV yayınına geri dönmek istiyor musunuz?',
    );
    const cancel = await box('.cast-disconnect__cancel');
    const confirm = await box('.cast-disconnect__confirm');
    expect(cancel.right).toBeLessThan(confirm.left);
    // Focus is waited for, not read once, as it may arrive after the panel is already in the
    // document.
    await waitForFocusText(page, 'Evet, TV Yayınına Dön');
    expect(await style('.cast-disconnect__confirm', 'background-color')).toBe('rgb(198, 40, 40)');
    expect(await style('.cast-disconnect', 'border-top-color')).toBe('rgba(0, 242, 254, 0.5)');
    await shoot('cast_disconnect_dialog');
    await page.waitForTimeout(500);
    // This second Back closes the dialog and keeps the cast: the photo test that follows still
    // expects the sender's name in its label.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="cast-disconnect-dialog"]', { state: 'detached' });
  });

  it('photo: fitted into the whole screen under its labels', async () => {
    // The photo goes into the host's own store, and the event then carries the id it was given in
    // its url field.
    const { id } = await stack.host.media.photos.save(
      readFileSync(path.join(REPO_ROOT, 'app/assets/logo.png')),
    );
    await raise('onMediaStarted', { mediaType: 'photo', url: id });
    await page.waitForSelector('[data-testid="cast-photo"]');
    const photo = await box('[data-testid="cast-photo"]');
    // The element itself covers the screen whatever the picture's proportions; the fitting happens
    // inside it through object-fit, so both have to be checked.
    expect([photo.left, photo.top, photo.width, photo.height]).toEqual([0, 0, 1920, 1080]);
    expect(await style('[data-testid="cast-photo"]', 'object-fit')).toBe('contain');
    // The labels and the screenshot come before the wait below, while the labels are still
    // visible.
    await expectLabels('📷 Pixel 8', 'Fotoğrafı kapatmak için TV Kumandasından GERİ tuşuna basın');
    await shoot('cast_photo');
    // The labels fade out after 4 s.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="cast-overlay-label"]')!).opacity === '0',
      undefined,
      { timeout: 6_000 },
    );
  });

  it('mirror: the picture fitted at its proportions, the label with the sender, the hint', async () => {
    // The mirror is registered in the page first, since the event refers to it by the id returned
    // here.
    const id = await registerTestMirror(page, { width: 1280, height: 720 });
    await raise('onMirrorStarted', { textureId: id, width: 1280, height: 720 });
    // videoWidth stays 0 until the stream's dimensions are known, so this holds the measuring back
    // until there is a real picture size.
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-testid="mirror-video"]') as HTMLVideoElement | null;
      return v !== null && v.videoWidth > 0;
    });
    const picture = await box('.cast-mirror-box');
    // 1280×720 has the screen's own proportions: both sides grow by 1.5 and the box fills
    // 1920×1080 with no bars.
    expect([picture.width, picture.height]).toEqual([1920, 1080]);
    await expectLabels('📱 Pixel 8', 'Ekran yansıtmayı kapatmak için TV Kumandasından GERİ tuşuna basın');
    await page.waitForTimeout(300);
    await shoot('cast_mirror');
    await raise('onMirrorStopped', null);
    await page.waitForSelector('[data-testid="cast-mirror-view"]', { state: 'detached' });
  });

  it('video: bars across the full width, key guides, progress with its knob, the speed badge, the bubble', async () => {
    await raise('onMediaStarted', {
      mediaType: 'video',
      url: stack.streams.vodUrl('cast'),
      title: 'Deneme Videosu',
    });
    await page.waitForSelector('[data-testid="cast-video-view"] video');
    await waitForPlaying(page);
    // Two presses in quick succession count as a double press, which switches to 2x speed; the
    // badge awaited below proves it was taken as one. The presses also bring up the bars, which
    // have to be measured before they fade.
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(100);
    await page.keyboard.press('ArrowRight');
    await page.waitForSelector('[data-testid="cast-osd-speed"]');
    const top = await box('[data-testid="cast-osd-top"]');
    const bottom = await box('[data-testid="cast-osd-bottom"]');
    expect([top.left, top.top, top.width]).toEqual([0, 0, 1920]);
    expect([bottom.left, bottom.bottom, bottom.width]).toEqual([0, 1080, 1920]);
    expect(await text('.cast-osd-top__title')).toBe('Deneme Videosu');
    expect(await style('.cast-osd-top__title', 'font-size')).toBe('17px');
    // textContent joins the key names and their descriptions without any space, hence the
    // run-together string. The four guides have three dividers between them, counted separately
    // because they add no text.
    expect(await text('.cast-osd-bottom__guides')).toBe(
      'OKOynat / Duraklat◀ / ▶10 sn AtlaÇift ▶Hızlı Sarma (2x)GERİTV Yayınına Dön',
    );
    expect(await page.$$eval('.cast-osd-bottom__guides .osd-divider', (d) => d.length)).toBe(3);
    expect(await text('[data-testid="cast-osd-speed"]')).toBe('2x');
    expect(await style('[data-testid="cast-osd-speed"]', 'background-color')).toBe('rgb(255, 193, 7)');
    expect(await style('[data-testid="cast-osd-speed"]', 'color')).toBe('rgb(0, 0, 0)');
    // The fixture lasts 64 seconds, shown as one minute and four seconds.
    expect(await text('[data-testid="cast-osd-duration"]')).toBe('01:04');
    // Everything is read in a single call so that the progress value, fill and knob belong to the
    // same moment. The video keeps playing, and separate reads would compare positions from
    // different times.
    const bar = await page.$eval('[data-testid="cast-progress"]', (el) => {
      const track = el.querySelector('.cast-progress__track')!.getBoundingClientRect();
      const fill = el.querySelector('.cast-progress__fill')!.getBoundingClientRect();
      const knob = el.querySelector('.cast-progress__knob')!.getBoundingClientRect();
      return {
        p: Number((el as HTMLElement).dataset.progress),
        width: track.width,
        trackHeight: track.height,
        fill: fill.width,
        knobLeft: knob.left - track.left,
        knob: [knob.width, knob.height],
        fillColour: getComputedStyle(el.querySelector('.cast-progress__fill')!).backgroundColor,
      };
    });
    // A tenth of 64 s is 6.4 s, so the value must be past that point; one 10 s step alone gives 10
    // / 64, about 0.16.
    expect(bar.p).toBeGreaterThan(0.1);
    expect(bar.trackHeight).toBe(6 * SCALE);
    expect(bar.knob).toEqual(scaled([14, 14]));
    expect(Math.abs(bar.fill - bar.width * bar.p)).toBeLessThan(1);
    // The knob starts 12 pixels before the end of the fill, held between 0 and the track width
    // less 24. On a track 1000 wide, progress 0.2 gives 200 - 12 = 188, progress 0.005 would give
    // -7 and becomes 0, and progress 1 would give 988 and becomes 976.
    expect(
      Math.abs(bar.knobLeft - Math.min(Math.max(bar.width * bar.p - 6 * SCALE, 0), bar.width - 12 * SCALE)),
    ).toBeLessThan(1);
    expect(bar.fillColour).toBe(ACCENT);
    const bubble = await box('[data-testid="cast-feedback"]');
    expect([centredX(bubble), centredY(bubble)]).toEqual([true, true]);
    expect(await text('[data-testid="cast-feedback"]')).toBe('⏩ 2x Hızlı Oynatma');
    expect(await style('[data-testid="cast-feedback"]', 'border-top-color')).toBe(ACCENT);
    expect(await style('[data-testid="cast-feedback"]', 'font-size')).toBe('22px');
    await shoot('cast_video');
    // The bars fade 4 s after the last key.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="cast-osd-bottom"]')!).opacity === '0',
      undefined,
      { timeout: 6_000 },
    );
  });

  it('audio: the cover tile lit while playing, the title, the source line and four key hints', async () => {
    // No stop is raised after the video test, so the music view also has to take over from a video
    // that is still being cast.
    await raise('onMediaStarted', { mediaType: 'audio', title: '', artist: '' });
    await page.waitForSelector('[data-testid="cast-music-view"]');
    const cover = await box('.cast-music__cover');
    expect([cover.width, cover.height, centredX(cover)]).toEqual([220 * SCALE, 220 * SCALE, true]);
    expect(await style('.cast-music__cover', 'border-top-color')).toBe(ACCENT);
    expect(await text('.cast-music__title')).toBe('Ses / Müzik Akışı');
    expect(await style('.cast-music__title', 'font-size')).toBe('26px');
    expect(await text('.cast-music__source')).toBe('Apple / Android Cihazı • Pixel 8');
    // Key and description are joined here too. The OK hint offers to pause because the audio
    // counts as playing.
    expect(await page.$$eval('.cast-music__hint', (h) => h.map((e) => e.textContent))).toEqual([
      'OKDuraklat',
      '◀◀10 sn Geri',
      '▶▶10 sn İleri',
      'GERİTV Yayınına Dön',
    ]);
    const title = await box('.cast-music__title');
    expect(title.top - cover.bottom).toBe(28 * SCALE);
    await shoot('cast_music');
    // Ends the cast so that the next test's Back key does not open the disconnect dialog.
    await raise('onMediaStopped', null);
    await page.waitForSelector('[data-testid="cast-music-view"]', { state: 'detached' });
  });

  // Over live TV, where Back reaches the screen's back handling (in cast mode it asks to end the cast).
  it('pairing code over everything: the dark scrim, a 520-wide card, one 64×76 box per character 16 apart', async () => {
    // The name in the instruction comes from this event's client field, not from the connected
    // sender.
    await raise('onShowPinCode', { pin: '482913', client: 'iPhone' });
    await page.waitForSelector('[data-testid="pin-overlay"]');
    expect(await style('[data-testid="pin-overlay"]', 'background-color')).toBe('rgba(0, 0, 0, 0.88)');
    const card = await box('.pin-overlay__card');
    expect([card.width, centredX(card), centredY(card)]).toEqual([520 * SCALE, true, true]);
    expect(await text('.pin-overlay__title')).toBe('AirPlay Güvenlik Kodu');
    expect(await text('.pin-overlay__instruction')).toBe('iPhone aygıtında bu kodu girin:');
    const digits = await page.$$eval('.pin-overlay__digit', (els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, width: r.width, height: r.height, text: e.textContent };
      }),
    );
    // Joining the boxes in document order proves both their number and their sequence. It also
    // keeps the size check below meaningful, as every() is true for an empty list.
    expect(digits.map((d) => d.text).join('')).toBe('482913');
    expect(digits.every((d) => d.width === 64 * SCALE && d.height === 76 * SCALE)).toBe(true);
    // Starts at the second box and measures the gap to its left neighbour, 32 pixels on screen.
    // Six boxes of 128 and five gaps make 928, which fits the card's 1040.
    for (let i = 1; i < digits.length; i++) expect(digits[i]!.left - digits[i - 1]!.right).toBe(16 * SCALE);
    expect(await style('.pin-overlay__digit', 'border-top-color')).toBe(ACCENT);
    expect(await style('.pin-overlay__digit', 'font-size')).toBe('38px');
    await shoot('cast_pin_code');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="pin-overlay"]', { state: 'detached' });
  });

  it('a video that failed: a 520-wide panel in the middle, in front of the loading panel', async () => {
    await raise('onMediaStarted', { mediaType: 'video', url: stack.streams.vodUrl('never-loads') });
    // The app has to give up on the stream by itself, so this wait is longer than those for the
    // other views.
    await page.waitForSelector('[data-testid="cast-video-error"]', { timeout: 20_000 });
    const panel = await box('[data-testid="cast-video-error"]');
    expect([panel.width, centredX(panel), centredY(panel)]).toEqual([520 * SCALE, true, true]);
    expect(await text('.cast-video-error__title')).toBe('Video Oynatılamadı');
    expect(await text('.cast-video-error__button')).toBe('TV Yayınına Dön [OK / GERİ]');
    expect(await style('.cast-video-error__button', 'background-color')).toBe(ACCENT);
    // The loading panel stays in the document while the error shows; the error is laid over it and
    // does not replace it.
    expect(await page.$('[data-testid="cast-video-loading"]')).not.toBeNull();
    await shoot('cast_video_error');
  });
});
