// The channel drawer and the zapping bar in the real app in real Chromium:
// geometry, directional focus with the remote's arrows, centring, logos.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, serveStatic, startStack } from './harness';

const CHANNELS = 300;
/** Device pixels per logical pixel of the layout at 1920×1080. */
const SCALE = 2;
/**
 * Halfway down the list, so the card has enough rows above and below it to be centred. The number
 * is even, which gives the channel a logo and puts it in "Haber".
 */
const PLAYING = 150;
/**
 * Just two, which makes a list short enough to reach both ends with a few presses.
 */
const FAVORITES = ['c3', 'c8'];

/**
 * The GPU group below points `stack` and `page` at an app of its own for a while; the helpers read
 * `page` when called and so follow along.
 */
let stack: Stack;
let page: Page;
let logos: { url: string; close(): Promise<void> };
let logoDir: string;

const BIG_LOGO = PLAYING + 2;

/** Even channels have a logo that loads (c152 a large one), c151 one that does not; the rest have none. */
function channelList(hls: string, logoBase: string): object[] {
  // The two special cases come before the even test: 152 is even and would otherwise get the
  // ordinary logo. Channel 151 names a file that is not in the served folder.
  const logo = (i: number) =>
    i === PLAYING + 1
      ? `${logoBase}missing.svg`
      : i === BIG_LOGO
        ? `${logoBase}big.png`
        : i % 2 === 0
          ? `${logoBase}logo.svg`
          : '';
  // Categories alternate, so row n of "Spor", counted from 0, is channel 2n + 1: row 2 is "Kanal
  // 5".
  return Array.from({ length: CHANNELS }, (_, i) => ({
    id: `c${i}`,
    name: `Kanal ${i}`,
    category: i % 2 === 0 ? 'Haber' : 'Spor',
    url: hls,
    logo: logo(i),
  }));
}

/** A PNG of one colour, `width` × `height`, RGBA. */
function pngOf(width: number, height: number): Buffer {
  // The lookup table of CRC-32, the checksum PNG requires, one entry per byte value. The `>>> 0`
  // turns JavaScript's signed 32-bit results back into unsigned ones, which `writeUInt32BE` needs.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    // The mask keeps the index within 0 to 255, so the `?? 0` is there for the type checker alone.
    for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is the data's length, the type, the data and a checksum. The length counts the data
  // only, while the checksum covers type and data. For the empty `IEND`, `body` is 4 bytes and the
  // chunk 12, with a length of 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample, colour type 6 (RGBA), the standard compression and filter methods, and
  // no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, 0 for none, and the four-byte colour then repeats
  // across it. At a width of 1600 that makes 1 + 6400 = 6401 bytes.
  const row = Buffer.concat([Buffer.of(0), Buffer.alloc(width * 4, Buffer.of(0x20, 0x90, 0xe0, 0xff))]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

beforeAll(async () => {
  logoDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-logos-'));
  writeFileSync(
    path.join(logoDir, 'logo.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><rect width="400" height="200" fill="#e33"/></svg>',
  );
  writeFileSync(path.join(logoDir, 'big.png'), pngOf(1600, 1200));
  // Has to run before the stack is made, because the channel list is built from this server's
  // address.
  logos = await serveStatic(logoDir);
  // `SOFTWARE_RENDERER` is declared further down, which works because this hook runs only after
  // the whole module has been evaluated.
  stack = await drawerStack(SOFTWARE_RENDERER);
  page = stack.page;
});

/** WebGL names of the renderer: Chromium's software rasteriser, and a GPU. */
const SOFTWARE_RENDERER = 'Google SwiftShader';
const GPU_RENDERER = 'ANGLE (Test Vendor, Test GPU)';

/**
 * The app on the fixture list, the page's WebGL naming `renderer` (the drawer
 * chooses its looks for a box with or without a GPU by that name), the
 * playing channel on.
 */
async function drawerStack(renderer: string): Promise<Stack> {
  const made = await startStack({
    channels: (streams) => channelList(streams.hlsUrl('plain'), logos.url),
    prefs: {
      nuvele_last_channel_id: `c${PLAYING}`,
      nuvele_favorites: FAVORITES,
      default_tv_prompt_dismissed_permanently: true,
    },
  });
  // An init script takes effect from the next page load on, and `startStack` has already opened
  // the page; hence the reload after it.
  await made.context.addInitScript((name) => {
    // The original is kept and called for every other parameter, so only the renderer's name is
    // changed. WebGL 2 contexts have a prototype of their own and are not touched.
    const get = WebGLRenderingContext.prototype.getParameter;
    WebGLRenderingContext.prototype.getParameter = function (this: WebGLRenderingContext, p: number) {
      // RENDERER, and UNMASKED_RENDERER_WEBGL of WEBGL_debug_renderer_info.
      return p === this.RENDERER || p === 0x9246 ? name : get.call(this, p);
    };
  }, renderer);
  await made.page.reload();
  // OK opens the drawer on the channel playing at that moment: wait until the fixture's list is in
  // and its last channel is on.
  await made.page.waitForFunction(
    (name) =>
      document.querySelector('.zapping-bar__name')?.textContent === name ||
      document.querySelector('.loading-text')?.textContent?.startsWith(name),
    `Kanal ${PLAYING}`,
  );
  return made;
}

// A test may end, or fail, with the drawer open; closing it here lets the next one start from the
// bare screen. This also runs after the tests of the GPU group.
afterEach(async () => {
  if (await page.locator('.glass-drawer').count()) await closeDrawer();
});

// By now the GPU group has closed its own stack and put the first one back, so this closes the
// software one.
afterAll(async () => {
  await stack?.close();
  await logos?.close();
  if (logoDir) rmSync(logoDir, { recursive: true, force: true });
});

/**
 * OK opens the drawer only when the screen has the focus, so that is awaited first. The drawer
 * counts as open when one of its cards is focused.
 */
async function openDrawer(): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.classList.contains('tv-player-screen'));
  await page.keyboard.press('Enter');
  await page.waitForSelector('.glass-drawer .channel-card:focus');
}

async function closeDrawer(): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForSelector('.glass-drawer', { state: 'detached' });
  // The screen ignores OK for a moment after the drawer closes.
  await page.waitForTimeout(800);
}

/** The focused card and where its centre sits against the middle of the list, in screen pixels. */
function focusState() {
  return page.evaluate(() => {
    const card = document.activeElement as HTMLElement;
    const list = document.querySelector('.drawer-list') as HTMLElement;
    const box = card.getBoundingClientRect();
    const view = list.getBoundingClientRect();
    // Boxes are in screen pixels, the list's client sizes in its own zoomed ones.
    const zoom = list.currentCSSZoom;
    // A positive offset means that the card sits below the middle. For example, a list at top 0
    // with no border, a client height of 540 and a zoom of 2 has its middle at 540; a card at top
    // 478, 124 high, has its centre there too, which gives 0.
    return {
      id: card.id,
      name: card.querySelector('.channel-card__name')?.textContent ?? null,
      centreOffset: box.top + box.height / 2 - (view.top + (list.clientTop + list.clientHeight / 2) * zoom),
      scrollTop: list.scrollTop,
      live: card.querySelector('.channel-card__live') !== null,
    };
  });
}

/** Waits out the 120 ms focus glide. */
const settle = () => page.waitForTimeout(350);

describe('channel drawer in the browser', () => {
  it('opens with OK on the playing channel, centred in a full-height panel of 290', async () => {
    await openDrawer();
    await settle();
    const state = await focusState();
    expect(state.id).toBe(`ChannelNode_${PLAYING}`);
    expect(state.live).toBe(true);
    expect(Math.abs(state.centreOffset)).toBeLessThanOrEqual(1);
    const panel = await page.locator('.glass-drawer__panel').boundingBox();
    // In screen pixels the panel is 290 × 2 = 580 wide.
    expect(panel).toEqual({ x: 0, y: 0, width: 290 * SCALE, height: 1080 });
    // Only the cards around the visible part are built.
    expect(await page.locator('.channel-card').count()).toBeLessThan(40);
    expect(await page.locator('[data-testid="drawer-count"]').textContent()).toBe(String(CHANNELS));
  });

  it('moves the focus with up and down, centring each card, without changing the channel', async () => {
    await openDrawer();
    // The focus goes from 150 to 151, 152 and back to 151, while the live mark must stay on 150.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await settle();
    const state = await focusState();
    expect(state.id).toBe(`ChannelNode_${PLAYING + 1}`);
    expect(Math.abs(state.centreOffset)).toBeLessThanOrEqual(1);
    expect(await page.locator(`#ChannelNode_${PLAYING} .channel-card__live`).count()).toBe(1);
  });

  it('on a box drawing in software jumps a row on each Arrow Down, gliding nothing', async () => {
    await openDrawer();
    await settle();
    const before = await focusState();
    // Started after the drawer has settled, so that nothing from its opening is counted.
    await recordAnimations();
    await page.keyboard.press('ArrowDown');
    // Read straight after the key, without settling: a gradual scroll would not yet have covered
    // the full 62 of one row.
    const scrollTop = await page.evaluate(() => document.querySelector('.drawer-list')?.scrollTop);
    expect(scrollTop).toBe(before.scrollTop + 62);
    await settle();
    expect(await recordedAnimations()).toEqual([]);
    const after = await focusState();
    expect(after.id).toBe(`ChannelNode_${PLAYING + 1}`);
    expect(Math.abs(after.centreOffset)).toBeLessThanOrEqual(1);
  });

  it('draws the focused name as bold as the bold weight does', async () => {
    await openDrawer();
    await settle();
    // The picture under the translucent panel moves: it is hidden for the comparison.
    await page.evaluate(() => {
      for (const v of document.querySelectorAll('video')) v.style.visibility = 'hidden';
    });
    const name = page.locator(`#ChannelNode_${PLAYING} .channel-card__name`);
    const weight = () => name.evaluate((el) => getComputedStyle(el).fontWeight);
    // The picture and the weight are taken before the bold rule is added, as it would change both.
    const shown = await name.screenshot();
    const kept = await weight();
    await page.evaluate(() => {
      const bold = new CSSStyleSheet();
      bold.replaceSync('.channel-card.is-focused .channel-card__name { font-weight: 700 !important; }');
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, bold];
    });
    const bold = await name.screenshot();
    await page.evaluate(() => {
      // Takes off only the sheet added last and keeps those the page had. The videos are shown
      // again for the tests that follow.
      document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
      for (const v of document.querySelectorAll('video')) v.style.visibility = '';
    });
    // Semi-bold where the font draws it with the bold face, bold otherwise: the same letters.
    expect(['600', '700']).toContain(kept);
    // Compares the two screenshots byte for byte, so one differing pixel fails it.
    expect(shown.equals(bold)).toBe(true);
  });

  it('scales the focused card to 1.02', async () => {
    await openDrawer();
    await settle();
    // The second card lies two rows below the focused one and is drawn at normal size, so the
    // ratio of the widths is the scale itself.
    const [focused, other] = await Promise.all([
      page.locator(`#ChannelNode_${PLAYING}`).boundingBox(),
      page.locator(`#ChannelNode_${PLAYING + 2}`).boundingBox(),
    ]);
    expect((focused?.width ?? 0) / (other?.width ?? 1)).toBeCloseTo(1.02, 3);
  });

  it('keeps the focus at either end of the list', async () => {
    await openDrawer();
    await page.keyboard.press('ArrowRight'); // "⭐ Favoriler": c3, c8
    await page.waitForFunction(() => document.activeElement?.id === 'ChannelNode_0');
    expect(await page.locator('[data-testid="drawer-category"]').textContent()).toBe('⭐ Favoriler');
    // Up on the first row has nowhere to go, so the focus stays on "Kanal 3".
    await page.keyboard.press('ArrowUp');
    await settle();
    expect((await focusState()).name).toBe('Kanal 3');
    // The first Down reaches "Kanal 8", the last row; the second must leave the focus there
    // instead of wrapping round.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await settle();
    const state = await focusState();
    expect(state.name).toBe('Kanal 8');
    expect(state.id).toBe('ChannelNode_1');
  });

  it('paints logos that load and shows the television icon for one that fails', async () => {
    await openDrawer();
    const logo = await page.waitForSelector(`#ChannelNode_${PLAYING} .channel-card__logo img[data-loaded]`);
    await page.waitForSelector(
      `#ChannelNode_${PLAYING + 1} .channel-card__logo .channel-card__logo-fallback`,
    );
    // The laid-out box: the focused card around it is scaled, and on its way to that scale a while.
    const box = await logo.evaluate((img: HTMLImageElement) => [img.offsetWidth, img.offsetHeight]);
    expect(box).toEqual([44, 32]);
    // `complete` is also true for an image that failed, so the natural width has to be above zero
    // as well.
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  // A large logo used to be decoded whole for a 44 × 32 box: 7.7 MB of pixels for 1600 × 1200.
  it('draws a large logo from a copy decoded at twice its box, not at its own size', async () => {
    await openDrawer();
    const logo = await page.waitForSelector(`#ChannelNode_${BIG_LOGO} .channel-card__logo img[data-loaded]`);
    const drawn = await logo.evaluate((img: HTMLImageElement) => ({
      src: img.src.slice(0, 5),
      natural: [img.naturalWidth, img.naturalHeight],
    }));
    // Twice the 44 × 32 box is 88 × 64. A 4:3 picture fitted into that is limited by its height:
    // 64 × 4 / 3 = 85.3, so 85 × 64. The `blob:` address shows that the image is a copy made in
    // the page.
    expect(drawn).toEqual({ src: 'blob:', natural: [85, 64] });
  });

  // Changes the playing channel, so the tests that expect channel 150 to be on have to come before
  // it.
  it('shows the typed number at 314 × 28 and then starts that channel of the category, staying open', async () => {
    await openDrawer();
    await page.keyboard.press('ArrowLeft'); // Spor: c1, c3, c5, ...
    await page.waitForFunction(() => document.activeElement?.id === 'ChannelNode_0');
    // The number counts from 1 within the category: 3 is the third "Spor" channel, row 2, which is
    // "Kanal 5" and not channel 3.
    await page.keyboard.press('3');
    const badge = await page.locator('[data-testid="drawer-digits"]').boundingBox();
    expect([badge?.x, badge?.y]).toEqual([314 * SCALE, 28 * SCALE]);
    expect(await page.locator('[data-testid="drawer-digits"]').textContent()).toBe('Kanal: 3');
    // The badge goes away before the channel starts, so its removal is awaited first and the live
    // mark on the new row after it.
    await page.waitForSelector('[data-testid="drawer-digits"]', { state: 'detached' });
    await page.waitForSelector('#ChannelNode_2 .channel-card__live');
    const state = await focusState();
    expect([state.id, state.name]).toEqual(['ChannelNode_2', 'Kanal 5']);
  });

  it('closes with Escape and gives the focus back to the screen; the zapping bar sits in its place', async () => {
    await openDrawer();
    await closeDrawer();
    expect(await page.evaluate(() => document.activeElement?.classList.contains('tv-player-screen'))).toBe(
      true,
    );
    await page.keyboard.press('PageUp');
    const bar = await page.waitForSelector('[data-testid="zapping-bar"]');
    const box = await bar.boundingBox();
    // The margins double on screen: 48 becomes 96 on the left and right, so the right edge is at
    // 1824, and 28 becomes 56, so the bottom is at 1024.
    expect(box?.x).toBe(48 * SCALE);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBe(1920 - 48 * SCALE);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBe(1080 - 28 * SCALE);
  });
});

describe('channel drawer in the browser, on a box with a GPU', () => {
  let software: Stack;

  beforeAll(async () => {
    // The software stack stays open while this group runs, and is put back afterwards for the
    // file's own cleanup to close.
    software = stack;
    stack = await drawerStack(GPU_RENDERER);
    page = stack.page;
  });

  afterAll(async () => {
    await stack?.close();
    stack = software;
    page = software.page;
  });

  it('on a box with a GPU glides a row down over 120 ms on each Arrow Down, the scroll offset there at once', async () => {
    await openDrawer();
    await settle();
    const before = await focusState();
    await recordAnimations();
    await page.keyboard.press('ArrowDown');
    const scrollTop = await page.evaluate(() => document.querySelector('.drawer-list')?.scrollTop);
    expect(scrollTop).toBe(before.scrollTop + 62);
    await settle();
    // The scroll offset has already jumped by 62, which moves the rows up. Starting them 62 px
    // lower cancels that, so they seem to glide from their old place. Comparing the whole list
    // also proves that nothing else was animated through `animate`.
    expect(await recordedAnimations()).toEqual([
      {
        on: 'drawer-list__rows',
        keyframes: [{ transform: 'translateY(62px)' }, { transform: 'none' }],
        options: { duration: 120, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' },
      },
    ]);
    const after = await focusState();
    expect(after.id).toBe(`ChannelNode_${PLAYING + 1}`);
    expect(Math.abs(after.centreOffset)).toBeLessThanOrEqual(1);
  });
});

/** Records the animations started from now on, however soon they end. */
async function recordAnimations(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __glides: unknown[]; __animate: Element['animate'] };
    w.__glides = [];
    const animate = Element.prototype.animate;
    w.__animate = animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      w.__glides.push({ on: this.className, keyframes, options });
      // Passes the call on, so the page animates as usual while it is being recorded.
      return animate.call(this, keyframes, options);
    };
  });
}

/** The animations started since recordAnimations, which stops recording. */
function recordedAnimations(): Promise<unknown[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __glides: unknown[]; __animate: Element['animate'] };
    Element.prototype.animate = w.__animate;
    return w.__glides;
  });
}
