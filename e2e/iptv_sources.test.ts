// The viewer's own M3U playlist and XMLTV guide through the real host in real
// Chromium: the playlist's groups as the drawer's categories, a channel whose
// refused primary gives way to a backup that needs the Referer and User-Agent
// of its own entry (not the primary's), played through the stream proxy, and the programme on now from
// the XMLTV guide on the zapping bar.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { xmltvTime } from '../fixtures/guide_generator';
import { type IptvServer, startIptvServer } from '../fixtures/iptv_server';
import type { StreamServer } from '../fixtures/stream_server';
import { cachedChannelList, type Stack, startStack, waitForPlaying } from './harness';

const REFERER = 'https://provider.example/player';
const USER_AGENT = 'ProviderBox/2.1';
/** The primary's own User-Agent, which its backup must not be sent. */
const PRIMARY_USER_AGENT = 'OtherBox/1.0';
/** Whole minutes, so the texts do not depend on seconds. */
const ON_NOW_FROM = new Date(Math.floor(Date.now() / 60_000) * 60_000 - 30 * 60_000);
const ON_NOW_TO = new Date(ON_NOW_FROM.getTime() + 60 * 60_000);

let iptv: IptvServer;
let stack: Stack;

function playlist(s: StreamServer): string {
  return [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="haber1.tr" tvg-chno="1" group-title="Haber",Haber Bir',
    s.hlsUrl('haber1'),
    '#EXTINF:-1 tvg-chno="3",Belgesel Üç',
    '#EXTGRP:Belgesel',
    s.hlsUrl('belgesel'),
    '#EXTINF:-1 tvg-id="korumali.tr" tvg-chno="2" group-title="Spor",Korumalı Spor',
    `#EXTVLCOPT:http-user-agent=${PRIMARY_USER_AGENT}`,
    s.hlsUrl('korumali-a'),
    '#EXTINF:-1 tvg-id="korumali.tr",Korumalı Spor (yedek)',
    `#EXTVLCOPT:http-referrer=${REFERER}`,
    `#EXTVLCOPT:http-user-agent=${USER_AGENT}`,
    s.hlsUrl('korumali-b'),
    '',
  ].join('\r\n');
}

/** Clock time at UTC+3, as the zapping bar shows guide times whatever the machine's zone. */
function turkeyClock(instant: Date): string {
  const t = new Date(instant.getTime() + 3 * 3600_000);
  return `${String(t.getUTCHours()).padStart(2, '0')}:${String(t.getUTCMinutes()).padStart(2, '0')}`;
}

/** The guide's clock times at +0300, the guide's own zone. */
function guide(): string {
  const programme = (channel: string, from: Date, to: Date, title: string) =>
    `<programme start="${xmltvTime(from, '+0300')}" stop="${xmltvTime(to, '+0300')}" channel="${channel}"><title lang="tr">${title}</title></programme>`;
  const before = new Date(ON_NOW_FROM.getTime() - 60 * 60_000);
  return `<?xml version="1.0" encoding="UTF-8"?><tv>${[
    programme('korumali.tr', before, ON_NOW_FROM, 'Maç Öncesi'),
    programme('korumali.tr', ON_NOW_FROM, ON_NOW_TO, 'Canlı Maç: Derbi'),
    programme('haber1.tr', ON_NOW_FROM, ON_NOW_TO, 'Ana Haber'),
  ].join('')}</tv>`;
}

beforeAll(async () => {
  iptv = await startIptvServer();
  iptv.setGuide(guide());
  stack = await startStack({
    // The packaged list until the playlist has been fetched and cached.
    channels: (s) => {
      iptv.setPlaylist(playlist(s));
      return [{ id: 'paket', name: 'Paket Kanalı', url: s.hlsUrl('paket') }];
    },
    faults: {
      'korumali-a': { kind: 'refuse' },
      'korumali-b': { kind: 'need-headers', referer: REFERER, userAgent: USER_AGENT },
    },
    hostEnv: {
      playlist: { kind: 'web', url: new URL(iptv.playlistUrl) },
      xmltv: { kind: 'web', url: new URL(iptv.guideUrl) },
    },
    prefs: { default_tv_prompt_dismissed_permanently: true },
  });
  // The first start syncs the playlist in the background; the next one starts with it.
  await vi.waitFor(async () => expect(await cachedChannelList(stack.page)).not.toBeNull(), {
    timeout: 15_000,
  });
  await vi.waitFor(
    () => expect(stack.hostLogs.some((l) => /xmltv: .* programmes of 2 channels stored/.test(l))).toBe(true),
    { timeout: 15_000 },
  );
  // The first start played the packaged channel and saved it as the last one.
  await stack.page.evaluate(() =>
    localStorage.setItem('nuvele.pref.nuvele_last_channel_id', JSON.stringify({ t: 's', v: 'korumali.tr' })),
  );
  await stack.page.reload();
  await waitForPlaying(stack.page);
});
afterAll(async () => {
  await stack?.close();
  await iptv?.close();
});

it("starts the saved channel: the refused primary gives way to the backup, sent its own entry's headers by the proxy", async () => {
  const { page, streams } = stack;
  expect(await page.textContent('.zapping-bar__name')).toBe('Korumalı Spor');
  const requests = (source: string) => streams.requests.filter((r) => r.source === source);
  expect(requests('korumali-a').length).toBeGreaterThan(0);
  const backup = requests('korumali-b');
  expect(backup.length).toBeGreaterThan(0);
  for (const r of backup) {
    expect(r.headers.referer).toBe(REFERER);
    expect(r.headers['user-agent']).toBe(USER_AGENT);
  }
  expect(iptv.requests).toContain('/tv.m3u');
});

it("shows the playlist's groups as the drawer's categories, in channel-number order", async () => {
  const { page } = stack;
  await page.waitForFunction(() => document.activeElement?.classList.contains('tv-player-screen'));
  await page.keyboard.press('Enter');
  await page.waitForSelector('.glass-drawer .channel-card:focus');
  const category = () => page.locator('[data-testid="drawer-category"]').textContent();
  const seen = [await category()];
  for (let i = 0; i < 4; i++) {
    const before = seen.at(-1);
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="drawer-category"]')?.textContent !== text,
      before,
    );
    seen.push(await category());
  }
  expect(seen).toEqual(['Tümü', '⭐ Favoriler', 'Haber', 'Spor', 'Belgesel']);
  await page.keyboard.press('Escape');
  await page.waitForSelector('.glass-drawer', { state: 'detached' });
});

it('shows the programme on now from the XMLTV guide on the zapping bar', async () => {
  const { page } = stack;
  const onNow = `${turkeyClock(ON_NOW_FROM)} - ${turkeyClock(ON_NOW_TO)} Canlı Maç: Derbi`;
  await page.waitForFunction(() => document.activeElement?.classList.contains('tv-player-screen'));
  // Away and back, so the bar is drawn again with the guide's answer in.
  await page.keyboard.press('PageUp');
  await page.keyboard.press('PageDown');
  await page.waitForFunction(
    (text) =>
      document.querySelector('.zapping-bar__name')?.textContent === 'Korumalı Spor' &&
      document.querySelector('.zapping-bar__programme')?.textContent === text,
    onNow,
    { timeout: 10_000 },
  );
});
