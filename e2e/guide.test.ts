// The programme on now, from a local guide server through the host's relay,
// on the zapping bar and the drawer's cards; a channel without guide data
// shows its own text.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type GuideServer, programmesFrom, startGuideServer } from '../fixtures/guide_server';
import { type Stack, startStack, waitForPlaying } from './harness';

let guide: GuideServer;
let stack: Stack;
/** Whole minutes, so the texts do not depend on seconds. */
const from = new Date(Math.floor(Date.now() / 60_000) * 60_000 - 30 * 60_000);

/** Clock time at UTC+3, as the guide shows it whatever the machine's zone. */
function turkeyClock(instant: Date): string {
  const t = new Date(instant.getTime() + 3 * 3600_000);
  return `${String(t.getUTCHours()).padStart(2, '0')}:${String(t.getUTCMinutes()).padStart(2, '0')}`;
}

beforeAll(async () => {
  guide = await startGuideServer({
    schedules: { 'trt-1': programmesFrom(from, ['Sabah Haberleri', 'Akşam Haberleri', 'Gece Filmi']) },
  });
  stack = await startStack({
    channels: (s) => [
      { id: 'a', name: 'Rehberli', category: 'Haber', epgId: 'trt-1', url: s.hlsUrl('a') },
      { id: 'b', name: 'Rehbersiz', category: 'Belgesel', epg: 'Belgesel Kuşağı', url: s.hlsUrl('b') },
    ],
    hostEnv: { epgBase: guide.url },
  });
  await waitForPlaying(stack.page);
});
afterAll(async () => {
  await stack?.close();
  await guide?.close();
});

it('shows the programme on now on the zapping bar and the cards, and the channel text without a guide', async () => {
  const { page } = stack;
  const end = new Date(from.getTime() + 60 * 60_000);
  const onNow = `${turkeyClock(from)} - ${turkeyClock(end)} Sabah Haberleri`;
  await page.keyboard.press('PageUp'); // to Rehbersiz and back, so the bar is drawn after the guide arrived
  await page.keyboard.press('PageDown');
  await page.waitForFunction(
    (text) => document.querySelector('.zapping-bar__programme')?.textContent === text,
    onNow,
    { timeout: 10_000 },
  );
  await page.keyboard.press('Enter');
  const cards = await page.locator('[data-testid="channel-card"]').allTextContents();
  expect(cards[0]).toContain(onNow);
  expect(cards[1]).toContain('Belgesel Kuşağı');
  await page.keyboard.press('Escape');
  await page.keyboard.press('PageUp');
  expect(await page.textContent('.zapping-bar__programme')).toBe('Belgesel Kuşağı');
  // The schedule requests carry the session cookie of the login.
  const schedules = guide.requests.filter((r) => r.path === '/EPG/JSON/PlayBillList');
  expect(schedules.length).toBeGreaterThan(0);
  for (const r of schedules) expect(r.headers.cookie).toBeTruthy();
});
