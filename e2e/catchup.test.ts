// Past programmes from the provider's archive in the real app in Chromium,
// through the real host: a playlist whose channels name their archive in each
// way, an XMLTV guide of them, and a local archive server. OK on a past
// programme in the guide plays it from its start with real hls.js; Right
// jumps on in it; Back returns to live. A refusing archive says so and live
// plays again. Rewinding live TV past the minutes the host keeps goes on in
// the archive. An Xtream account's past plays through the host's own address,
// the page holding no credential. Pictures of the bars in test-results/catchup/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ArchiveRequest, type ArchiveServer, startArchiveServer } from '../fixtures/archive_server';
import { guideText } from '../fixtures/guide_generator';
import {
  startXtreamProvider,
  XTREAM_PASSWORD,
  XTREAM_USER,
  type XtreamProvider,
} from '../fixtures/xtream_provider';
import { REPO_ROOT } from '../host/box/paths';
import { cachedChannelList, type Stack, startStack, waitForPlaying } from './harness';
import { textSizes } from './text_sizes';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'catchup');
const FORMS: [id: string, attributes: (base: string) => string, live: string][] = [
  ['shift.tr', () => 'catchup="shift"', '/live/shift/index.m3u8'],
  [
    'append.tr',
    () => 'catchup="append" catchup-source="?archive={utc}&d={duration}"',
    '/live/append/index.m3u8',
  ],
  ['flussonic.tr', () => 'catchup="flussonic"', '/live/fl/index.m3u8'],
  [
    'default.tr',
    (base) => `catchup="default" catchup-source="${base}/archive/def/{utc:YmdHMS}-{duration}.m3u8"`,
    '/live/def/index.m3u8',
  ],
  ['xc.tr', () => 'catchup="xc"', '/live/kullanici/sifre/77.m3u8'],
];
const FORM_OF: Record<string, ArchiveRequest['form']> = {
  'shift.tr': 'shift',
  'append.tr': 'append',
  'flussonic.tr': 'flussonic',
  'default.tr': 'default',
  'xc.tr': 'xc',
};

let archive: ArchiveServer;
let stack: Stack;
let page: Page;
let dir: string;

beforeAll(async () => {
  archive = await startArchiveServer();
  dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-catchup-'));
  const playlist = path.join(dir, 'tv.m3u');
  writeFileSync(
    playlist,
    `#EXTM3U\n${FORMS.map(
      ([id, attributes, live]) =>
        `#EXTINF:-1 tvg-id="${id}" group-title="Haber" catchup-days="1" ${attributes(archive.url)},${id.split('.')[0]}\n${archive.url}${live}\n`,
    ).join('')}`,
  );
  const guide = path.join(dir, 'guide.xml');
  // From six hours ago, on the hour: the programme before the one on now is past.
  const from = new Date(Math.floor(Date.now() / 3_600_000) * 3_600_000 - 6 * 3_600_000);
  writeFileSync(
    guide,
    guideText({ channelIds: FORMS.map(([id]) => id), from, days: 1, offset: '+0000', seed: 3 }),
  );
  stack = await startStack({
    // The packaged list until the playlist's has been fetched: the same channels.
    channels: FORMS.map(([id, , live]) => ({ id, name: id, url: `${archive.url}${live}` })),
    hostEnv: { playlist: { kind: 'file', path: playlist }, xmltv: { kind: 'file', path: guide } },
    prefs: { default_tv_prompt_dismissed_permanently: true, nuvele_last_channel_id: FORMS[0]![0] },
  });
  page = stack.page;
  await waitForPlaying(page);
  mkdirSync(SHOTS, { recursive: true });
}, 120_000);
afterAll(async () => {
  await stack?.close();
  await archive?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The <video> that plays: its time. */
const playingTime = () =>
  page.evaluate(() => [...document.querySelectorAll('video')].find((v) => !v.paused)?.currentTime ?? null);

/** Live TV on channel `id`, from a fresh page. */
async function watchLive(id: string): Promise<void> {
  await page.evaluate(
    (v) => localStorage.setItem('nuvele.pref.nuvele_last_channel_id', JSON.stringify({ t: 's', v })),
    id,
  );
  await page.reload();
  await waitForPlaying(page);
}

/** The guide on the channel shown, the focus on the programme before the one on now; OK. */
async function playThePastOne(): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.classList.contains('tv-player-screen'));
  await page.keyboard.press('g');
  await page.locator('[data-testid="guide-focused-cell"][data-kind="now"]').waitFor();
  await page.keyboard.press('ArrowLeft');
  const past = page.locator('[data-testid="guide-focused-cell"][data-kind="past"]');
  await past.waitFor();
  expect(await past.locator('[data-testid="guide-archive-mark"]').count()).toBe(1);
  await page.keyboard.press('Enter');
}

describe('a past programme from the archive', () => {
  for (const [id] of FORMS) {
    it(`${FORM_OF[id]}: plays from its start, jumps on with Right, and Back returns to live`, async () => {
      await watchLive(id);
      const before = archive.requests.length;
      await playThePastOne();
      const bar = page.getByTestId('archive-bar');
      await bar.waitFor();
      await waitForPlaying(page);
      const asked = archive.requests.slice(before).filter((r) => r.form !== null);
      expect(asked.map((r) => r.form)).toEqual([FORM_OF[id]]);
      const start = (await playingTime())!;
      expect(start).toBeLessThan(4);
      // The bar shows the programme's start as the moment on screen.
      const [startText] = (await bar.locator('.archive-bar__time').allTextContents()) as [string];
      expect(await page.getByTestId('archive-at').textContent()).toBe(`${startText}:00`);

      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(600);
      await page.keyboard.press('ArrowRight');
      await expect.poll(playingTime, { timeout: 10_000 }).toBeGreaterThan(start + 18);
      expect(await page.getByTestId('archive-at').textContent()).not.toBe(`${startText}:00`);
      expect(archive.requests.slice(before).filter((r) => r.form !== null)).toHaveLength(1);

      if (id === FORMS[0]![0]) {
        const box = await bar.boundingBox();
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(1920);
        expect(box!.y + box!.height).toBeLessThanOrEqual(1080);
        const sizes = await textSizes(page, '[data-testid="archive-bar"]');
        expect(sizes.map((s) => s.text)).toContain('Canlı');
        expect(sizes.filter((s) => s.px < 20)).toEqual([]);
        await page.screenshot({ path: path.join(SHOTS, 'archive-bar.png') });
      }

      await page.keyboard.press('Escape');
      await bar.waitFor({ state: 'detached' });
      await waitForPlaying(page);
      // Live again, the zapping bar tags the channel's archive.
      const zapping = page.getByTestId('zapping-bar');
      await zapping.waitFor();
      expect(await zapping.getByTestId('zapping-bar-archive').textContent()).toBe('ARŞİV 1 GÜN');
      if (id === FORMS[0]![0]) {
        expect((await textSizes(page, '[data-testid="zapping-bar"]')).filter((s) => s.px < 20)).toEqual([]);
        await page.screenshot({ path: path.join(SHOTS, 'zapping-bar.png') });
      }
    }, 60_000);
  }

  it('a refusing archive says so, and live TV plays again', async () => {
    await watchLive('flussonic.tr');
    archive.setMode('403');
    try {
      await playThePastOne();
      const toast = page.getByTestId('toast');
      await expect
        .poll(() => toast.allTextContents(), { timeout: 15_000 })
        .toContain('Geçmiş yayın açılamadı. Canlı yayına dönüldü.');
      expect(await page.getByTestId('archive-bar').count()).toBe(0);
      await waitForPlaying(page);
      expect((await textSizes(page, '[data-testid="toast"]')).filter((s) => s.px < 20)).toEqual([]);
    } finally {
      archive.setMode('normal');
    }
  }, 60_000);
});

describe('rewinding live TV past the kept minutes', () => {
  /** The picture's distance behind live on the badge (s). */
  const behindShown = async () => {
    const [minutes, seconds] = (await page.getByTestId('timeshift-behind').textContent())!
      .replace('−', '')
      .split(':')
      .map(Number) as [number, number];
    return minutes * 60 + seconds;
  };

  it('goes on in the archive from the moment the jump reached, and Back returns to live', async () => {
    await watchLive('shift.tr');
    // The host starts keeping a channel shortly after it plays: some twenty seconds of it, so
    // that the first Left jumps within what it kept.
    await page.waitForTimeout(20_000);
    await page.keyboard.press('MediaPlayPause');
    await page.getByTestId('timeshift-badge').waitFor();
    await page.waitForTimeout(3_000);
    await page.keyboard.press('MediaPlayPause');
    await waitForPlaying(page);
    const before = archive.requests.length;
    const bar = page.getByTestId('archive-bar');
    // Left jumps 10 s back in the kept minutes until a jump would go before the oldest kept.
    let wanted = 0;
    let presses = 0;
    for (; presses < 12 && (await bar.count()) === 0; presses++) {
      await page.waitForTimeout(800);
      wanted = Date.now() - ((await behindShown()) + 10) * 1000;
      await page.keyboard.press('ArrowLeft');
    }
    await bar.waitFor();
    expect(presses).toBeGreaterThan(1);
    await waitForPlaying(page);
    const asked = archive.requests.slice(before).filter((r) => r.form !== null);
    expect(asked.map((r) => r.form)).toEqual(['shift']);
    const utc = Number(new URL(asked[0]!.path, archive.url).searchParams.get('utc')) * 1000;
    expect(Math.abs(utc - wanted)).toBeLessThan(3_000);
    // The kept picture gave way to the archive.
    expect(await page.getByTestId('timeshift-badge').count()).toBe(0);

    await page.keyboard.press('Escape');
    await bar.waitFor({ state: 'detached' });
    await waitForPlaying(page);
    expect(await page.getByTestId('timeshift-badge').count()).toBe(0);
    // At live again: the picture near the end of what the live player can seek to.
    const behindLiveEnd = await page.evaluate(() => {
      const video = [...document.querySelectorAll('video')].find((v) => !v.paused && v.seekable.length > 0);
      return video ? video.seekable.end(video.seekable.length - 1) - video.currentTime : null;
    });
    expect(behindLiveEnd).not.toBeNull();
    expect(behindLiveEnd!).toBeLessThan(8);
    expect(archive.requests.slice(before).filter((r) => r.form !== null)).toHaveLength(1);
  }, 90_000);
});

describe("an Xtream account's past programme", () => {
  let provider: XtreamProvider;
  let account: Stack;

  beforeAll(async () => {
    provider = await startXtreamProvider();
    const guide = path.join(dir, 'account-guide.xml');
    const from = new Date(Math.floor(Date.now() / 3_600_000) * 3_600_000 - 6 * 3_600_000);
    writeFileSync(guide, guideText({ channelIds: ['haber3.tr'], from, days: 1, offset: '+0000', seed: 5 }));
    account = await startStack({
      // The packaged list until the account's list has been fetched and cached.
      channels: (s) => [{ id: 'paket', name: 'Paket Kanalı', url: s.hlsUrl('paket') }],
      hostEnv: {
        xtream: { server: provider.url, user: XTREAM_USER, password: XTREAM_PASSWORD },
        xmltv: { kind: 'file', path: guide },
      },
      prefs: { default_tv_prompt_dismissed_permanently: true },
    });
    page = account.page;
    await vi.waitFor(async () => expect(await cachedChannelList(page)).not.toBeNull(), { timeout: 15_000 });
    await watchLive('xtream-3340');
  }, 120_000);
  afterAll(async () => {
    await account?.close();
    await provider?.close();
  });

  it("plays from the provider's timeshift through the host, the page holding no credential", async () => {
    const before = provider.requests.length;
    await playThePastOne();
    await page.getByTestId('archive-bar').waitFor();
    await waitForPlaying(page);
    const asked = provider.requests.slice(before).filter((r) => r.startsWith('/timeshift/'));
    expect(asked).toHaveLength(1);
    expect(asked[0]!.startsWith(`/timeshift/${XTREAM_USER}/${XTREAM_PASSWORD}/`)).toBe(true);
    const start = (await playingTime())!;
    await page.keyboard.press('ArrowRight');
    await expect.poll(playingTime, { timeout: 10_000 }).toBeGreaterThan(start + 9);
    const seen = await page.evaluate(() => ({
      html: document.documentElement.outerHTML,
      videos: [...document.querySelectorAll('video')].map((v) => v.currentSrc),
      resources: performance.getEntriesByType('resource').map((e) => e.name),
    }));
    for (const text of [seen.html, ...seen.videos, ...seen.resources]) {
      expect(text).not.toContain(XTREAM_PASSWORD);
      expect(text).not.toContain(`/${XTREAM_USER}/`);
    }
    expect(
      seen.resources.some(
        (r) => r.includes(encodeURIComponent('/stream/xtream/')) || r.includes('timeshift'),
      ),
    ).toBe(true);
  }, 60_000);
});
