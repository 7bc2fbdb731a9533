// Casting on the real app in Chromium, driven through the real host: the host
// raises the cast events over the bridge as its receivers would, and its
// record shows what the app asked of the cast session.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedSender } from '../fixtures/cast_sender';
import { REPO_ROOT } from '../host/box/paths';
import { Real, real } from '../protocol/bridge_codec';
import { liveVideoCount, registerTestMirror, type Stack, startStack, waitForPlaying } from './harness';

/**
 * Read once when the module loads and saved to the host by both photo cases; the first of them
 * relies on the picture being 200 pixels wide.
 */
const PHOTO = readFileSync(path.join(REPO_ROOT, 'app/assets/logo.png'));
let stack: Stack;
let page: Page;

// One app and one host serve every case, so state carries over and the cases must run in file
// order. The key `never-loads` under `faults` is the source name the time-out case later passes to
// `vodUrl`.
beforeAll(async () => {
  stack = await startStack({
    channels: (s) => [
      { id: 'c1', name: 'Kanal 1', url: s.hlsUrl('c1') },
      { id: 'c2', name: 'Kanal 2', url: s.hlsUrl('c2') },
    ],
    faults: { 'never-loads': { kind: 'hang' } },
  });
  page = stack.page;
  await waitForPlaying(page);
});
// `stack` is still undefined here if `startStack` failed, hence the optional call.
afterAll(() => stack?.close());

/**
 * Looks up `stack` at call time, because it is not assigned until `beforeAll` has run.
 */
const raise: Stack['host']['cast']['raise'] = (event, args) => stack.host.cast.raise(event, args);
const text = (testId: string) => page.textContent(`[data-testid="${testId}"]`);
const shown = (testId: string, timeout = 10_000) =>
  page.waitForSelector(`[data-testid="${testId}"]`, { state: 'visible', timeout });
/**
 * Resolves at once when no such element exists, so it cannot tell "went away" from "was never
 * there"; cases that need the difference first wait with `shown`.
 */
const gone = (testId: string) => page.waitForSelector(`[data-testid="${testId}"]`, { state: 'detached' });
const castVideo = () =>
  page.$eval('[data-testid="cast-video-view"] video', (v) => ({
    time: (v as HTMLVideoElement).currentTime,
    rate: (v as HTMLVideoElement).playbackRate,
  }));

/** Back to live TV between cases: the host ends the media, the channel plays again, one <video>. */
async function backToLive() {
  await raise('onMediaStopped', null);
  // After a photo or an audio item there is no video view to wait for. A time-out here is
  // swallowed, leaving the verdict to the two checks below.
  await gone('cast-video-view').catch(() => undefined);
  await waitForPlaying(page);
  expect(await liveVideoCount(page)).toBe(1);
}

describe('casting through the host', () => {
  it('a cast video plays full screen with its bars, through the proxy with its headers, as the only player', async () => {
    // The name given here outlives this case: the photo label and the music view further down
    // still expect "Pixel 8", though neither case connects a device.
    await raise('onDeviceConnected', { name: 'Pixel 8', type: 'dlna' });
    expect(await text('cast-toast')).toContain('📱 "Pixel 8" bağlandı');
    // Marks the end of the request log before the cast starts, so that the slice below holds only
    // what was asked from then on.
    const from = stack.streams.requests.length;
    await raise('onMediaStarted', {
      mediaType: 'video',
      url: stack.streams.vodUrl('cast'),
      title: 'Deneme Videosu',
    });
    await shown('cast-video-view');
    await waitForPlaying(page);
    expect(await liveVideoCount(page)).toBe(1);
    expect(await page.$('[data-testid="cast-video-view"] video')).not.toBeNull();
    const asked = stack.streams.requests.slice(from).filter((r) => r.source === 'cast');
    // Without this check an empty list would let the header loop pass having compared nothing.
    expect(asked.length).toBeGreaterThan(0);
    for (const r of asked) {
      expect(r.headers['user-agent']).toContain('Chrome/120.0.0.0 Safari/537.36');
      expect(r.headers.accept).toBe('*/*');
    }
    // `textContent` joins neighbouring elements with no space, so the title and the device name
    // run together.
    expect(await text('cast-osd-top')).toBe('Deneme VideosuPixel 8');
    expect(await page.getAttribute('[data-testid="cast-osd-bottom"]', 'class')).toContain('cast-osd--shown');
  });

  // Carries on with the video started in the case above. The position is read before the first
  // key, and the 150 ms pause keeps the second key well inside the 450 ms window.
  it('Right, Right within 450 ms: a 10 s jump, then 2×', async () => {
    const before = await castVideo();
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(150);
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-testid="cast-video-view"] video') as HTMLVideoElement | null;
      return v?.playbackRate === 2;
    });
    const after = await castVideo();
    // The margin of half a second allows for a seek that lands slightly short: from 3.0 s,
    // anything from 12.5 s on passes.
    expect(after.time - before.time).toBeGreaterThanOrEqual(9.5);
    expect(await text('cast-feedback')).toBe('⏩ 2x Hızlı Oynatma');
    expect(await text('cast-osd-speed')).toBe('2x');
  });

  it('Back asks; OK sends the disconnect to the host; "onMediaStopped" brings the channel back', async () => {
    const since = stack.castCalls.calls.length;
    await page.keyboard.press('Escape');
    await shown('cast-disconnect-dialog');
    expect(await page.textContent('.cast-disconnect__title')).toBe('Ekran Paylaşımını Sonlandır?');
    await page.keyboard.press('Enter');
    // `since` is taken before the keys are pressed, so the wait concerns this case's calls and not
    // earlier ones.
    const call = await stack.castCalls.waitForCall(
      'sendRemoteCommand',
      (a) => (a as { action?: string }).action === 'disconnect',
      { since },
    );
    expect(call.args).toEqual({ action: 'disconnect' });
    await gone('cast-disconnect-dialog');
    // Only a request: the cast view stays until the host reports the end.
    expect(await page.$('[data-testid="cast-video-view"]')).not.toBeNull();
    await backToLive();
    // Asserted again because `backToLive` tolerates a video view that does not go away in time.
    expect(await page.$('[data-testid="cast-video-view"]')).toBeNull();
  });

  it('a photo the host keeps shows by its id', async () => {
    const { id } = await stack.host.media.photos.save(PHOTO);
    await raise('onMediaStarted', { mediaType: 'photo', url: id, title: 'Logo' });
    const img = await shown('cast-photo');
    // `naturalWidth` is 0 for an image that failed to load, so 200 shows that the id led to real
    // picture data.
    expect(await img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(200);
    expect(await text('cast-overlay-label')).toBe('📷 Pixel 8');
    expect(await text('cast-overlay-hint')).toBe(
      'Fotoğrafı kapatmak için TV Kumandasından GERİ tuşuna basın',
    );
    // While a photo shows, Left asks the sender to go back 10 s.
    const since = stack.castCalls.calls.length;
    await page.keyboard.press('ArrowLeft');
    // Accepts whichever remote command comes first, so a wrong one fails the comparison below
    // instead of being skipped over.
    const seek = await stack.castCalls.waitForCall('sendRemoteCommand', () => true, { since });
    // The seconds come as a real, as the contract says.
    expect(seek.args).toEqual({ action: 'seek', value: real(-10) });
    // `toEqual` does not compare classes, so a plain object with the same fields would pass it;
    // this line pins the type.
    expect((seek.args as { value: unknown }).value).toBeInstanceOf(Real);
    expect(await text('toast')).toBe('⏪ 10 sn Geri');
    await backToLive();
  });

  it("an audio item shows its view; OK asks the sender to pause; the host's pause dims it", async () => {
    await raise('onMediaStarted', { mediaType: 'audio', title: 'Şarkı', artist: 'Sanatçı' });
    await shown('cast-music-view');
    expect(await text('cast-music-view')).toContain('Sanatçı • Pixel 8');
    const since = stack.castCalls.calls.length;
    await page.keyboard.press('Enter');
    const pause = await stack.castCalls.waitForCall('sendRemoteCommand', () => true, { since });
    expect(pause.args).toEqual({ action: 'pause' });
    // OK only sends the request. The cover keeps its playing look until the host raises
    // `onMediaPaused`.
    expect(await page.$('.cast-music__cover--playing')).not.toBeNull();
    await raise('onMediaPaused', null);
    await shown('cast-music-view');
    await page.waitForSelector('.cast-music__cover--paused');
    expect(await text('cast-music-view')).toContain('OKOynat');
    await backToLive();
  });

  it('a mirrored stream shows in a box of its size, follows a new size, and goes with its stop', async () => {
    const id = await registerTestMirror(page, { width: 1280, height: 720 });
    await raise('onMirrorStarted', { textureId: id, width: 1280, height: 720 });
    // Waits for the stream's own width and for playback, not merely for the element, so the box is
    // measured with a picture in it.
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-testid="mirror-video"]') as HTMLVideoElement | null;
      return v !== null && v.videoWidth === 1280 && !v.paused;
    });
    const box = () =>
      page.$eval('.cast-mirror-box', (el) => {
        const r = el.getBoundingClientRect();
        return [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)];
      });
    // 1280×720 scaled by 1.5 fills the 1920×1080 screen exactly, with no bars.
    expect(await box()).toEqual([0, 0, 1920, 1080]);
    await raise('onMirrorResolutionChanged', { width: 720, height: 1280 });
    await page.waitForFunction(
      () => document.querySelector('.cast-mirror-box')!.getBoundingClientRect().height === 1080,
    );
    // The height limits the scale: 1080 / 1280 = 0.84375, so the width is 720 × 0.84375 = 607.5,
    // rounded to 608, and the left edge is (1920 − 607.5) / 2 = 656.25, rounded to 656.
    expect(await box()).toEqual([656, 0, 608, 1080]);
    await raise('onMirrorStopped', null);
    await gone('cast-mirror-view');
    await waitForPlaying(page);
  });

  it('a six-character pairing code shows six boxes; Back hides it without telling the host', async () => {
    await raise('onShowPinCode', { pin: '482913', client: 'iPhone' });
    await shown('pin-overlay');
    expect(await page.$$eval('.pin-overlay__digit', (d) => d.map((e) => e.textContent))).toEqual([
      '4',
      '8',
      '2',
      '9',
      '1',
      '3',
    ]);
    const since = stack.castCalls.calls.length;
    await page.keyboard.press('Escape');
    await gone('pin-overlay');
    // Compares the names of all calls, not just remote commands, so any message to the host fails
    // the case and is named in the output.
    expect(stack.castCalls.calls.slice(since).map((c) => c.method)).toEqual([]);
  });

  it('a video that never loads shows "Video açılamadı: ..." after 15 s; OK returns to live TV', async () => {
    const startedAt = Date.now();
    await raise('onMediaStarted', { mediaType: 'video', url: stack.streams.vodUrl('never-loads') });
    await shown('cast-video-loading');
    await shown('cast-video-error', 20_000);
    // Together with the 20 s limit above, this brackets the 15 s time-out from both sides, with
    // half a second of tolerance below.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(14_500);
    expect(await text('cast-video-error')).toContain(
      'Video açılamadı: Bağlantı adresi veya video formatı desteklenmiyor.',
    );
    const since = stack.castCalls.calls.length;
    await page.keyboard.press('Enter');
    await gone('cast-video-view');
    await waitForPlaying(page);
    expect(await liveVideoCount(page)).toBe(1);
    // Here the app leaves the cast view by itself: no `onMediaStopped` is raised, and closing the
    // error must not send the sender a command.
    expect(stack.castCalls.calls.slice(since).filter((c) => c.method === 'sendRemoteCommand')).toEqual([]);
  });

  it('a page that reloads while a sender holds the screen names that sender', async () => {
    // This sender acts on the host's cast session itself instead of raising single events, so the
    // session can still name it once the page has lost its state.
    const phone = new ScriptedSender(stack.host.cast.session, 'BubbleUPnP', 'dlna');
    const { id } = await stack.host.media.photos.save(PHOTO);
    phone.cast({ mediaType: 'photo', url: id });
    await shown('cast-photo');
    // The first toast has to be over before the reload, so that the one awaited afterwards belongs
    // to the restarted page.
    await gone('cast-toast');
    await page.reload();
    await waitForPlaying(page);
    await shown('cast-toast');
    expect(await text('cast-toast')).toContain('📱 "BubbleUPnP" bağlandı');
    expect(await page.textContent('.cast-toast__kind')).toBe('Smart View / DLNA');
    phone.stop();
  });
});
