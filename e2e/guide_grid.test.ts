// The programme guide grid on the real app in Chromium, through the real host
// reading a made-up XMLTV guide of many channels over several days: opened
// with the remote's Guide key, moved across channels and across midnight both
// ways (the window scrolls), back into a past day, the focused programme's
// description, category, episode and sub-title in the details, OK on now plays
// the channel and on a past one says it cannot, Back returns to live TV with
// the focus on the screen; pictures of the grid, its details and the search in
// test-results/guide/ with their placement and their text sizes checked.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { guideChannelIds, guideText } from '../fixtures/guide_generator';
import { type IptvServer, startIptvServer } from '../fixtures/iptv_server';
import { REPO_ROOT } from '../host/box/paths';
import { type Stack, startStack, waitForPlaying } from './harness';
import { typeOnKeyboard } from './onscreen_keyboard';
import { textSizes } from './text_sizes';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'guide');
const CHANNELS = 40;
/**
 * Categories go round by index, so channels 1, 4 and 7 are Haber, 2, 5 and 8 Spor, 3, 6 and 9
 * Belgesel. The drawer test's expected row numbers follow from this order.
 */
const CATEGORIES = ['Haber', 'Spor', 'Belgesel'];
const ids = guideChannelIds(CHANNELS);
/** From two days ago to three days ahead, on the hour; descriptions longer than the panel's lines. */
const FROM = new Date(Math.floor(Date.now() / 3_600_000) * 3_600_000 - 2 * 86_400_000);
/**
 * The same text is served to the host and read back by programmesOf, so the expected values and
 * the app's data have one source. It spans now on both sides, which the walks into yesterday and
 * tomorrow need.
 */
const GUIDE = guideText({
  channelIds: ids,
  from: FROM,
  days: 5,
  offset: '+0300',
  seed: 7,
  descLength: 700,
});

/**
 * Times are epoch milliseconds in UTC, and texts are already unescaped, so both compare directly
 * with Date.now() and with what the page shows.
 */
interface Programme {
  start: number;
  end: number;
  title: string;
  subTitle: string;
  description: string;
  category: string;
  /** As the details write an XMLTV "season.episode.part" number: "S1 B5". */
  episode: string;
}
/** The fixture's programmes of one channel, read back from its XML. */
function programmesOf(id: string): Programme[] {
  const found: Programme[] = [];
  // The pattern ties attributes and elements to the order the fixture writes them in, at offset
  // +0300. An entry that differs in either is skipped without an error, so a change to the
  // generator's layout or offset must be made here too. matchAll needs the "g" flag and throws
  // without it.
  const re = new RegExp(
    `<programme start="(\\d{14}) \\+0300" stop="(\\d{14}) \\+0300" channel="${id.replace('.', '\\.')}">\\s*` +
      '<title lang="tr">([^<]*)</title>\\s*<sub-title lang="tr">([^<]*)</sub-title>\\s*' +
      '<desc lang="tr">([^<]*)</desc>\\s*<category lang="tr">([^<]*)</category>\\s*' +
      '<episode-num system="xmltv_ns">(\\d+)\\.(\\d+)\\.',
    'g',
  );
  // Reads the digits as if they were UTC, then takes off the three hours of the offset: 01:30 on
  // the 5th becomes 22:30 UTC on the 4th. Date.UTC counts months from 0, hence the minus one; the
  // seconds are ignored.
  const instant = (t: string) =>
    Date.UTC(+t.slice(0, 4), +t.slice(4, 6) - 1, +t.slice(6, 8), +t.slice(8, 10), +t.slice(10, 12)) -
    3 * 3_600_000;
  // The ampersand is undone last, otherwise "&amp;lt;" would first turn into "&lt;" and then
  // wrongly into "<".
  const fromXml = (s: string) =>
    s
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
  // Season and episode count from 0 in xmltv_ns and from 1 on the screen, so "0.4." gives "S1 B5".
  for (const m of GUIDE.matchAll(re))
    found.push({
      start: instant(m[1]!),
      end: instant(m[2]!),
      title: fromXml(m[3]!),
      subTitle: fromXml(m[4]!),
      description: fromXml(m[5]!),
      category: fromXml(m[6]!),
      episode: `S${Number(m[7]) + 1} B${Number(m[8]) + 1}`,
    });
  return found;
}
/** "HH:MM – HH:MM" at UTC+3, as the grid writes a programme's time. */
function span(p: Programme): string {
  // Shifts the instant by three hours and cuts HH:MM out of the ISO text, so the result does not
  // depend on the time zone of the machine: 17:05 UTC gives "20:05".
  const clock = (t: number) => new Date(t + 3 * 3_600_000).toISOString().slice(11, 16);
  return `${clock(p.start)} – ${clock(p.end)}`;
}

/**
 * One page serves the whole suite and the tests run in order, each starting from the channel,
 * focus and open or closed grid the one before left. A test that moves away has to come back, and
 * a single test cannot be run alone.
 */
let iptv: IptvServer;
let stack: Stack;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  iptv = await startIptvServer();
  // The guide is in place before the host starts, so the host's first read of the address already
  // finds it.
  iptv.setGuide(GUIDE);
  stack = await startStack({
    channels: (s) =>
      ids.map((id, i) => ({
        id: `c${i + 1}`,
        name: `Kanal ${i + 1}`,
        category: CATEGORIES[i % CATEGORIES.length],
        epgId: id,
        url: s.hlsUrl(`c${i + 1}`),
      })),
    hostEnv: { xmltv: { kind: 'web', url: new URL(iptv.guideUrl) } },
    prefs: { default_tv_prompt_dismissed_permanently: true },
  });
  page = stack.page;
  cdp = await stack.context.newCDPSession(page);
  // The pattern spells out 40 channels, so it has to change together with CHANNELS.
  await vi.waitFor(
    () => expect(stack.hostLogs.some((l) => /xmltv: .* programmes of 40 channels stored/.test(l))).toBe(true),
    { timeout: 30_000 },
  );
  // Started again now that the host holds the guide, so that the app's first sync finds it.
  await page.reload();
  // Keys go to whatever holds the focus, so the first test may only begin once the picture plays
  // and the player screen is focused.
  await waitForPlaying(page);
  await page.waitForFunction(() => document.activeElement?.classList.contains('tv-player-screen'));
}, 60_000);
afterAll(async () => {
  // Either variable is still undefined when beforeAll failed early, and the optional calls keep
  // that first error from being hidden by a second one.
  await stack?.close();
  await iptv?.close();
});

/** The remote's Guide key as Tizen and HbbTV send it: key code 458 and no key name. */
async function pressGuideKey(): Promise<void> {
  // Playwright's keyboard only presses keys it knows by name, so this one goes through the
  // DevTools protocol. Both events are sent, or the key would count as held down.
  for (const type of ['rawKeyDown', 'keyUp'] as const)
    await cdp.send('Input.dispatchKeyEvent', {
      type,
      windowsVirtualKeyCode: 458,
      nativeVirtualKeyCode: 458,
      key: '',
    });
}
/**
 * The locator waits for an element to appear and fails at its timeout, so this cannot be used to
 * check that something is absent.
 */
const text = (selector: string) => page.locator(selector).first().textContent();
const focusedCell = async () => ({
  title: await text('[data-testid="guide-focused-cell"] .guide-cell__title'),
  time: await text('[data-testid="guide-focused-cell"] .guide-cell__time'),
});
const focusedNumber = () => text('.guide-row.is-focused-row .guide-row__number');
const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

/** Waits for the focus to leave the cell it is on, after a key. */
async function pressAndMove(key: string): Promise<void> {
  // The row number is part of the comparison because the next channel could have a cell with the
  // same title and time.
  const before = JSON.stringify(await focusedCell()) + (await focusedNumber());
  await page.keyboard.press(key);
  // The page builds the same string as above, so the keys must stay in the order title, time; with
  // another order the strings would differ at once and the wait would end before the focus moved.
  // A key that moves nothing fails at the timeout.
  await page.waitForFunction((was) => {
    const cell = document.querySelector('[data-testid="guide-focused-cell"]');
    const now = JSON.stringify({
      title: cell?.querySelector('.guide-cell__title')?.textContent ?? null,
      time: cell?.querySelector('.guide-cell__time')?.textContent ?? null,
    });
    return (
      now + (document.querySelector('.guide-row.is-focused-row .guide-row__number')?.textContent ?? '') !==
      was
    );
  }, before);
}

/** The fixture's programme the focus is on, on channel `id`. */
async function focusedProgramme(id: string): Promise<Programme> {
  // `id` has to be the channel of the focused row. The cell gives only a title and clock times, so
  // those two are what the programme is looked up by.
  const cell = await focusedCell();
  const found = programmesOf(id).find((p) => p.title === cell.title && span(p) === cell.time);
  // The cell's texts serve as the message, so a failed lookup shows what was on the screen.
  expect(found, JSON.stringify(cell)).toBeDefined();
  return found!;
}

/** The details panel, once the programme's description has come, tells all the guide says of `p`. */
async function expectDetailsOf(p: Programme): Promise<void> {
  // Compares the full text, not a beginning, and so also waits out the description of the
  // programme focused before.
  await page.waitForFunction(
    (description) =>
      document.querySelector('[data-testid="guide-details-description"]')?.textContent === description,
    p.description,
  );
  expect(await text('[data-testid="guide-details-title"]')).toBe(p.title);
  expect(await text('.guide-details__subtitle')).toBe(p.subTitle);
  const facts = (await text('[data-testid="guide-details-facts"]'))?.split(' · ');
  // Only the last three facts are compared here; the day stands earlier in the same line and is
  // checked in the past-day test.
  expect(facts?.slice(-3)).toEqual([span(p), p.category, p.episode]);
}

const focusedKind = () =>
  page.$eval('[data-testid="guide-focused-cell"]', (el) => (el as HTMLElement).dataset.kind);

/** WCAG's relative luminance of an sRGB colour. */
function luminance(r: number, g: number, b: number): number {
  // Undoes the sRGB curve: 0 gives 0, 255 gives 1 and 128 about 0.216. Values up to 10 fall on the
  // straight part.
  const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The contrast on the screen of each text box matching `selector`: its
 * brightest pixels (the letters, light on the guide's dark cells) against its
 * middle one (the cell behind them).
 */
async function contrastsOf(selector: string): Promise<{ text: string; ratio: number }[]> {
  const boxes = await page.$$eval(selector, (els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { text: e.textContent ?? '', x: r.left, y: r.top, width: r.width, height: r.height };
    }),
  );
  // The screenshot covers the viewport at one pixel per CSS pixel, so the boxes index it directly.
  // They must lie inside the viewport and must not move between the two reads.
  const png = PNG.sync.read(await page.screenshot());
  return boxes.map((b) => {
    const values: number[] = [];
    // Only pixels wholly inside the box count: a top of 10.4 and a height of 20 give rows 11 to
    // 29.
    for (let y = Math.ceil(b.y); y < Math.floor(b.y + b.height); y++)
      for (let x = Math.ceil(b.x); x < Math.floor(b.x + b.width); x++) {
        // Four bytes per pixel, row by row: in a picture 1920 wide, x 2 on row 1 starts at byte
        // 7688.
        const i = (y * png.width + x) * 4;
        values.push(luminance(png.data[i]!, png.data[i + 1]!, png.data[i + 2]!));
      }
    values.sort((a, c) => a - c);
    // The 99th percentile rather than the maximum, so a stray bright pixel does not decide: of
    // 2000 values it takes index 1980.
    const letters = values[Math.floor(values.length * 0.99)]!;
    // The median is the background only while the letters cover less than half of the box.
    const behind = values[Math.floor(values.length * 0.5)]!;
    // WCAG's contrast formula, from 1 for equal colours to 21 for white on black. It assumes light
    // letters; dark ones on a light cell would come out near 1 here.
    return { text: b.text, ratio: (letters + 0.05) / (behind + 0.05) };
  });
}

async function box(selector: string) {
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

describe('the programme guide grid', () => {
  it('opens with the Guide key on the channel playing, at the programme on now, over the live picture', async () => {
    // Read before the grid opens, to be compared once it lies over the picture.
    const muted = await page.$eval('video', (v) => v.muted);
    await pressGuideKey();
    await page.waitForSelector('[data-testid="guide-grid"]');
    const now = Date.now();
    // The start is included and the end is not, so at the very minute of a change just one
    // programme counts as on now.
    const onNow = programmesOf(ids[0]!).find((p) => p.start <= now && now < p.end)!;
    expect(await focusedNumber()).toBe('1');
    expect(await focusedCell()).toEqual({ title: onNow.title, time: span(onNow) });
    expect(
      await page.$eval('[data-testid="guide-focused-cell"]', (el) => (el as HTMLElement).dataset.kind),
    ).toBe('now');
    await expectDetailsOf(onNow);
    expect(await page.locator('[data-testid="guide-now-line"]').count()).toBe(1);
    // Only the rows on screen are built.
    expect(await page.locator('[data-testid="guide-row"]').count()).toBe(7);
    // The picture plays on behind the grid, muted or not as it was.
    await waitForPlaying(page);
    expect(await page.$eval('video', (v) => v.muted)).toBe(muted);
    await shot('grid-now');
  });

  it('sits inside the screen with every text at 20 px or more', async () => {
    const grid = await box('[data-testid="guide-grid"]');
    expect(grid).toEqual({ left: 0, top: 0, right: 1920, bottom: 1080 });
    const rows = await box('[data-testid="guide-rows"]');
    const details = await box('[data-testid="guide-details"]');
    expect(details.bottom).toBeLessThanOrEqual(rows.top);
    expect(rows.left).toBeGreaterThanOrEqual(48);
    expect(rows.bottom).toBeLessThanOrEqual(1080 - 48);
    const cells = await page.$$eval('.guide-cell', (els) => els.map((e) => e.getBoundingClientRect().right));
    for (const right of cells) expect(right).toBeLessThanOrEqual(1920 - 48);
    const sizes = await textSizes(page, '[data-testid="guide-grid"]');
    // The minimum count proves the selector found texts at all; the filter below would be empty,
    // and pass, on an empty list too.
    expect(sizes.length).toBeGreaterThan(20);
    // Comparing the offenders with an empty list makes a failure print which texts are too small.
    expect(sizes.filter((s) => s.px < 20)).toEqual([]);
    const cellTexts = await contrastsOf('.guide-cell span');
    expect(cellTexts.length).toBeGreaterThan(14);
    expect(cellTexts.filter((d) => d.ratio < 4.5)).toEqual([]);
  });

  it('moves down by channel and right by programme, the cells following the fixture', async () => {
    await pressAndMove('ArrowDown');
    expect(await focusedNumber()).toBe('2');
    const list = programmesOf(ids[1]!);
    const before = await focusedCell();
    // The position in the channel's own list is what the next step builds on: one press right must
    // land on entry `at` + 1.
    const at = list.findIndex((p) => p.title === before.title && span(p) === before.time);
    expect(at).toBeGreaterThanOrEqual(0);
    await pressAndMove('ArrowRight');
    expect(await focusedCell()).toEqual({ title: list[at + 1]!.title, time: span(list[at + 1]!) });
    await pressAndMove('ArrowLeft');
    expect(await focusedCell()).toEqual(before);
  });

  it('crosses midnight going right, the window scrolling, and comes back going left', async () => {
    const today = await text('[data-testid="guide-day"]');
    const firstColumn = await text('.guide-grid__time');
    let steps = 0;
    // Steps one programme at a time until the header names another day. The limit of 80 ends the
    // test with a failure if the header never changes.
    while ((await text('[data-testid="guide-day"]')) === today) {
      await pressAndMove('ArrowRight');
      steps++;
      expect(steps).toBeLessThan(80);
    }
    expect(await text('.guide-grid__time')).not.toBe(firstColumn);
    const list = programmesOf(ids[1]!);
    const tomorrow = await focusedCell();
    expect(list.some((p) => p.title === tomorrow.title && span(p) === tomorrow.time)).toBe(true);
    await shot('grid-next-day');
    // As many steps back as were made forward must end on the programme on now, where the next
    // test starts.
    for (let i = 0; i < steps; i++) await pressAndMove('ArrowLeft');
    expect(await text('[data-testid="guide-day"]')).toBe(today);
    expect(
      await page.$eval('[data-testid="guide-focused-cell"]', (el) => (el as HTMLElement).dataset.kind),
    ).toBe('now');
  });

  it('shows past programmes dimmed going left of now', async () => {
    // Two steps, so that the programme between the focus and now is a past cell without the focus,
    // which the opacity check needs.
    await pressAndMove('ArrowLeft');
    await pressAndMove('ArrowLeft');
    expect(
      await page.$eval('[data-testid="guide-focused-cell"]', (el) => (el as HTMLElement).dataset.kind),
    ).toBe('past');
    const opacity = await page.$eval(
      '.guide-cell--past:not(.is-focused)',
      (el) => getComputedStyle(el).opacity,
    );
    expect(Number(opacity)).toBeLessThan(1);
    await shot('grid-past');
    await pressAndMove('ArrowRight');
    await pressAndMove('ArrowRight');
  });

  it('goes left into the day before, the window scrolling, every cell dimmed; OK there says it cannot be watched', async () => {
    const today = await text('[data-testid="guide-day"]');
    const firstColumn = await text('.guide-grid__time');
    // Today's midnight on the guide's clock, UTC+3.
    const midnight = Math.floor((Date.now() + 3 * 3_600_000) / 86_400_000) * 86_400_000 - 3 * 3_600_000;
    let steps = 0;
    // Both must hold to stop: the header names another day and the focused programme began before
    // midnight. A programme before midnight alone does not prove that the header followed. For
    // midnight, 22:30 UTC on the 4th is 01:30 on the 5th at UTC+3, so the day began at 21:00 UTC
    // on the 4th.
    while (
      (await text('[data-testid="guide-day"]')) === today ||
      (await focusedProgramme(ids[1]!)).start >= midnight
    ) {
      await pressAndMove('ArrowLeft');
      steps++;
      expect(steps).toBeLessThan(80);
    }
    expect(await text('.guide-grid__time')).not.toBe(firstColumn);
    const past = await focusedProgramme(ids[1]!);
    // The details name the day the header does.
    expect((await text('[data-testid="guide-details-facts"]'))?.split(' · ')[1]).toBe(
      await text('[data-testid="guide-day"]'),
    );
    expect(past.end).toBeLessThan(Date.now());
    expect(await focusedKind()).toBe('past');
    // The window has moved so far back that no cell of any visible row reaches now, which is also
    // why the now line is gone.
    const kinds = await page.$$eval('.guide-cell', (els) => els.map((e) => (e as HTMLElement).dataset.kind));
    expect(kinds.length).toBeGreaterThan(7);
    expect(new Set(kinds)).toEqual(new Set(['past']));
    expect(await page.locator('[data-testid="guide-now-line"]').count()).toBe(0);
    await expectDetailsOf(past);
    // Dimmed, yet read from the sofa as well as any text: 4.5 to 1 at least.
    const dimmed = await contrastsOf('.guide-cell--past:not(.is-focused) span');
    expect(dimmed.length).toBeGreaterThan(14);
    expect(dimmed.filter((d) => d.ratio < 4.5)).toEqual([]);
    await shot('grid-past-day');

    await page.keyboard.press('Enter');
    const toast = page.getByTestId('toast');
    await expect.poll(() => toast.allTextContents()).toContain('Bu kanalda geçmiş yayınlar izlenemiyor.');
    expect((await textSizes(page, '[data-testid="toast"]')).filter((s) => s.px < 20)).toEqual([]);
    // The grid stays open where it was.
    expect(await focusedProgramme(ids[1]!)).toEqual(past);
    // Waits the message out so that it is not over the grid in what follows.
    await toast.waitFor({ state: 'detached' });

    // Returns to now on channel 2, which the next test plays with OK.
    for (let i = 0; i < steps; i++) await pressAndMove('ArrowRight');
    expect(await text('[data-testid="guide-day"]')).toBe(today);
    expect(await focusedKind()).toBe('now');
  });

  it('OK on now plays that channel and closes to live TV, the focus on the screen', async () => {
    // Counts from here, so an earlier request for c2 cannot satisfy the check below.
    const from = stack.streams.requests.length;
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="guide-grid"]', { state: 'detached' });
    // Polled, because the grid may close before the new channel's first request reaches the stream
    // server.
    await vi.waitFor(() =>
      expect(stack.streams.requests.slice(from).some((r) => r.source === 'c2')).toBe(true),
    );
    await waitForPlaying(page);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('tv-player-screen'))).toBe(
      true,
    );
  });

  it("shows the drawer's category when opened from the drawer, and Back returns to live TV", async () => {
    await page.keyboard.press('Enter');
    await page.waitForSelector('.glass-drawer .channel-card:focus');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="drawer-category"]')?.textContent === 'Spor',
    );
    await pressGuideKey();
    await page.waitForSelector('[data-testid="guide-grid"]');
    expect(await text('[data-testid="guide-category"]')).toBe('Spor');
    const numbers = await page.$$eval('.guide-row__number', (els) => els.map((e) => Number(e.textContent)));
    // Spor holds every third channel from 2 on. The rows keep the numbers of the full list instead
    // of counting from 1, and seven fit on the screen.
    expect(numbers).toEqual([2, 5, 8, 11, 14, 17, 20]);
    await expectDetailsOf(await focusedProgramme(ids[1]!));
    await shot('grid-category');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="guide-grid"]', { state: 'detached' });
    // The drawer the guide was opened from must be gone as well: one Back leads to live TV, not to
    // the drawer.
    expect(await page.locator('.glass-drawer').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('tv-player-screen'))).toBe(
      true,
    );
  });

  it('shows the next programme after "Sonra:" on the zapping bar and the drawer\'s card, at 20 px or more', async () => {
    const now = Date.now();
    const list = programmesOf(ids[1]!);
    const next = list[list.findIndex((p) => p.start <= now && now < p.end) + 1]!;
    // The first five characters of the span are the start time, as in "Sonra: 20:30 Maç Özeti".
    const want = `Sonra: ${span(next).slice(0, 5)} ${next.title}`;
    // One channel away and one back: the bar is shown and the channel is again c2, whose
    // programmes `want` was made from.
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageDown');
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="zapping-bar-next"]')?.textContent === text,
      want,
    );
    expect(
      (await textSizes(page, '.zapping-bar')).find((s) => s.text.startsWith('Sonra'))?.px,
    ).toBeGreaterThanOrEqual(20);
    await page.waitForTimeout(400);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.glass-drawer .channel-card:focus');
    expect(await text('.channel-card:focus [data-testid="channel-card-next"]')).toBe(want);
    const small = (sizes: { text: string; px: number }[]) =>
      sizes.filter((s) => s.text.startsWith('Sonra') && s.px < 20);
    expect(small(await textSizes(page, '.glass-drawer'))).toEqual([]);
    // The drawer names the way to the guide.
    expect(await page.isVisible('[data-testid="drawer-guide"]')).toBe(true);
    expect(await text('[data-testid="drawer-guide"]')).toContain('Yayın Akışı');
    await shot('drawer-next');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.glass-drawer', { state: 'detached' });
    await page.waitForTimeout(800);
  });

  it('opens with "g" too, and a typed number jumps to that channel', async () => {
    await page.keyboard.press('g');
    await page.waitForSelector('[data-testid="guide-grid"]');
    // The two digits must be taken together as 31; the wait below is for the row they name, whose
    // id is at index 30.
    await page.keyboard.press('3');
    await page.keyboard.press('1');
    await page.waitForFunction(
      () => document.querySelector('.guide-row.is-focused-row .guide-row__number')?.textContent === '31',
    );
    const onNow = await focusedProgramme(ids[30]!);
    expect(onNow.start).toBeLessThanOrEqual(Date.now());
    await expectDetailsOf(onNow);
    // A long description ends within its panel, on a whole line.
    const description = await box('[data-testid="guide-details-description"]');
    const panel = await box('[data-testid="guide-details"]');
    expect(description.bottom).toBeLessThanOrEqual(panel.bottom - 8);
    expect(description.right).toBeLessThanOrEqual(panel.right);
    // The text really is longer than its box, so the bounds above were tested on a cut
    // description. textContent still holds all of it, which is why expectDetailsOf can compare the
    // whole.
    expect(
      await page.$eval(
        '[data-testid="guide-details-description"]',
        (el) => el.scrollHeight > el.clientHeight,
      ),
    ).toBe(true);
    await shot('details');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="guide-grid"]', { state: 'detached' });
  });

  it('the search finds programmes by a word typed on the on-screen keyboard, each text inside the screen and legible', async () => {
    await page.keyboard.press('F3');
    await page.getByTestId('guide-search').waitFor();
    // Typed in capitals while the title is "Maç Özeti", so the match has to ignore case, for Ç as
    // well.
    await typeOnKeyboard(page, 'MAÇ');
    const titles = page.locator('.search-result--programme .search-result__title');
    await expect.poll(() => titles.allTextContents(), { timeout: 10_000 }).toContain('Maç Özeti');
    // The set folds repeats of the title into one, and any other title in the results would fail
    // here.
    expect(new Set(await titles.allTextContents())).toEqual(new Set(['Maç Özeti']));
    const sizes = await textSizes(page, '[data-testid="guide-search"]');
    expect(sizes.length).toBeGreaterThan(10);
    expect(sizes.filter((s) => s.px < 20)).toEqual([]);
    // Results without height are not drawn and are left out; the others are checked for their left
    // and right edges only.
    const results = await page.$$eval('.search-result', (els) =>
      els.map((e) => e.getBoundingClientRect()).filter((r) => r.height > 0),
    );
    for (const r of results) {
      expect(r.left).toBeGreaterThanOrEqual(0);
      expect(r.right).toBeLessThanOrEqual(1920);
    }
    await shot('search');
    await page.keyboard.press('Escape');
    await page.getByTestId('guide-search').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('tv-player-screen'))).toBe(
      true,
    );
  });
});
