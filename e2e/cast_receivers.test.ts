// Real senders from the npm registry cast to the real app in Chromium through
// the host's receivers on 127.0.0.1: a DLNA control point and an AirPlay
// client send the fixture video (and a photo), pause, seek, resume and stop
// it, and the TV shows each step while the sender hears the state back — the
// TV's real position included, and what the TV does by itself.
import http from 'node:http';
import AirPlay from 'airplay-protocol';
import type { Page } from 'playwright-core';
import MediaRendererClient from 'upnp-mediarenderer-client';
import { afterAll, beforeAll, describe, expect, it, type MockInstance } from 'vitest';
import { onlyLoopbackInterfaces, PHOTO_BYTES, waitFor } from '../host/testing/cast_test_support';
import { liveVideoCount, type Stack, startStack, waitForPlaying } from './harness';

let stack: Stack;
let page: Page;
let interfaces: MockInstance;

beforeAll(async () => {
  // The control point calls back on the address it finds for itself: loopback only here.
  interfaces = onlyLoopbackInterfaces();
  stack = await startStack({ channels: (s) => [{ id: 'c1', name: 'Kanal 1', url: s.hlsUrl('c1') }] });
  page = stack.page;
  await waitForPlaying(page);
  // The app starts the cast server itself ("cast_enabled" is on by default).
  await waitFor(
    'the receivers',
    () => stack.host.media.dlna.port > 0 && stack.host.media.airplay.port > 0,
    15_000,
  );
});
afterAll(async () => {
  await stack?.close();
  interfaces?.mockRestore();
});

const shown = (testId: string) =>
  page.waitForSelector(`[data-testid="${testId}"]`, { state: 'visible', timeout: 15_000 });
const gone = (testId: string) => page.waitForSelector(`[data-testid="${testId}"]`, { state: 'detached' });
const castVideoPaused = () =>
  page.$eval('[data-testid="cast-video-view"] video', (v) => (v as HTMLVideoElement).paused);
const castVideoTime = () =>
  page.$eval('[data-testid="cast-video-view"] video', (v) => (v as HTMLVideoElement).currentTime);
/** Waits until the TV's cast video stands within [from, to) seconds. */
const castVideoAt = (from: number, to: number) =>
  page.waitForFunction(
    ([a, b]) => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="cast-video-view"] video');
      return v !== null && v.currentTime >= a && v.currentTime < b;
    },
    [from, to] as const,
    { timeout: 15_000 },
  );

function call<T>(run: (cb: (err: Error | null, result?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((err, result) => (err ? reject(err) : resolve(result as T))));
}

async function backOnLive() {
  await gone('cast-video-view');
  await waitForPlaying(page);
  expect(await liveVideoCount(page)).toBe(1);
}

describe('casting from real senders to the TV', () => {
  it('a DLNA control point plays, pauses, seeks and stops the fixture video on the TV and hears its real position, its own pause and its end', async () => {
    const client = new MediaRendererClient(
      `http://127.0.0.1:${stack.host.media.dlna.port}/dlna/description.xml`,
    );
    client.on('error', () => {});
    const states: string[] = [];
    client.on(
      'status',
      (e: { TransportState?: string }) => e.TransportState && states.push(e.TransportState),
    );
    await waitFor('the first event', () => states.length > 0);

    const video = stack.streams.vodUrl('dlna');
    await call((cb) =>
      client.load(
        video,
        {
          autoplay: true,
          contentType: 'application/vnd.apple.mpegurl',
          metadata: { type: 'video', title: 'Klip' },
        },
        cb,
      ),
    );
    await shown('cast-video-view');
    await waitForPlaying(page);
    expect(await liveVideoCount(page)).toBe(1);
    await waitFor('PLAYING at the control point', () => states.at(-1) === 'PLAYING');

    await call((cb) => client.pause(cb));
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('[data-testid="cast-video-view"] video')?.paused,
    );
    await waitFor('PAUSED_PLAYBACK at the control point', () => states.at(-1) === 'PAUSED_PLAYBACK');

    // The seek moves the TV's video, paused as it is.
    await call((cb) => client.seek(3, cb));
    await castVideoAt(3, 3.5);
    expect(await call<number>((cb) => client.getPosition(cb))).toBe(3);

    await call((cb) => client.play(cb));
    await page.waitForFunction(
      () => !document.querySelector<HTMLVideoElement>('[data-testid="cast-video-view"] video')?.paused,
    );
    expect(await castVideoPaused()).toBe(false);

    // A seek while playing: the TV goes there, and GetPositionInfo follows where the TV really is.
    await call((cb) => client.seek(40, cb));
    await castVideoAt(40, 45);
    await waitForPlaying(page);
    await new Promise((r) => setTimeout(r, 1_500));
    const [reported, real] = [await call<number>((cb) => client.getPosition(cb)), await castVideoTime()];
    expect(reported).toBeGreaterThanOrEqual(41);
    expect(Math.abs(reported - real)).toBeLessThanOrEqual(1.5);
    expect(await call<number>((cb) => client.getDuration(cb))).toBe(64);

    // The viewer pauses and plays with the TV's remote: the control point hears it.
    await page.keyboard.press('Enter');
    await waitFor('PAUSED_PLAYBACK after the TV paused', () => states.at(-1) === 'PAUSED_PLAYBACK');
    await page.keyboard.press('Enter');
    await waitFor('PLAYING after the TV played', () => states.at(-1) === 'PLAYING');

    await call((cb) => client.stop(cb));
    await waitFor('STOPPED at the control point', () => states.at(-1) === 'STOPPED');
    await backOnLive();

    // A video played to its end stops at the control point and gives the TV back to live TV.
    await call((cb) =>
      client.load(
        stack.streams.vodUrl('dlna-end'),
        { autoplay: true, contentType: 'application/vnd.apple.mpegurl', metadata: { type: 'video' } },
        cb,
      ),
    );
    await shown('cast-video-view');
    await waitForPlaying(page);
    await call((cb) => client.seek(61, cb));
    await castVideoAt(61, 64.5);
    await waitFor('STOPPED at the end', () => states.at(-1) === 'STOPPED', 15_000);
    await backOnLive();
    client.removeAllListeners('status');
  });

  it('an AirPlay client plays the fixture video on the TV, /rate pauses and resumes it, /scrub moves it and hears where it is, /stop ends it', async () => {
    const airplay = new AirPlay('127.0.0.1', stack.host.media.airplay.port);
    const states: string[] = [];
    airplay.on('event', (e: { state?: string }) => e.state && states.push(e.state));
    await new Promise((resolve) => airplay.play(stack.streams.vodUrl('airplay'), 0, resolve));
    await shown('cast-video-view');
    await waitForPlaying(page);

    await new Promise((resolve) => airplay.rate(0, resolve));
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('[data-testid="cast-video-view"] video')?.paused,
    );
    await new Promise((resolve) => airplay.rate(1, resolve));
    await waitForPlaying(page);

    // /scrub moves the TV's video; GET /scrub tells where the TV really is.
    await new Promise((resolve) => airplay.scrub(20, resolve));
    await castVideoAt(20, 25);
    await waitForPlaying(page);
    await new Promise((r) => setTimeout(r, 1_500));
    const scrub = await new Promise<{ position: number; duration: number }>((resolve) =>
      airplay.scrub((_err, _res, body) => resolve(body)),
    );
    // 64 s of video; Chromium may stretch the duration to the audio's last frame once it has read it.
    expect(scrub.duration).toBeCloseTo(64, 1);
    expect(Math.abs(scrub.position - (await castVideoTime()))).toBeLessThanOrEqual(1.5);

    await new Promise((resolve) => airplay.stop(resolve));
    await waitFor('"stopped" at the sender', () => states.at(-1) === 'stopped');
    await backOnLive();
  });

  it('an AirPlay client that starts halfway (a fraction) has the TV start there', async () => {
    const airplay = new AirPlay('127.0.0.1', stack.host.media.airplay.port);
    await new Promise((resolve) => airplay.play(stack.streams.vodUrl('airplay-half'), 0.5, resolve));
    await shown('cast-video-view');
    await castVideoAt(31.5, 40);
    await waitForPlaying(page);
    await new Promise((resolve) => airplay.stop(resolve));
    await backOnLive();
  });

  it('an AirPlay photo shows on the TV', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: stack.host.media.airplay.port,
          method: 'PUT',
          path: '/photo',
          headers: { 'user-agent': 'MediaControl/1.0' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(PHOTO_BYTES);
    });
    expect(status).toBe(200);
    const img = await shown('cast-photo');
    expect(await img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(320);
    const stop = await new Promise<number>((resolve) =>
      http
        .request(
          { host: '127.0.0.1', port: stack.host.media.airplay.port, method: 'POST', path: '/stop' },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
        .end(),
    );
    expect(stop).toBe(200);
    await gone('cast-photo');
    await waitForPlaying(page);
  });
});
