/*
 * Mounts a real ChannelCard and checks what it shows, which keys and taps it acts on, and how its
 * logo box follows an image load. renderCard supplies the channel, spies for the callbacks and a
 * wrapper that hears unhandled keys. The image cache and the guide are module variables renewed
 * before each test; a test that needs its own decoder replaces the cache before it renders. Logo
 * loads are settled by hand, so the state between request and result can be examined.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../models/channel';
import { type DecodedImage, ImageCache } from '../platform/image_cache';
import { EpgService } from '../services/epg_service';
import { viewContext } from '../testing/view_context';
import { TVTheme } from '../theme/tv_theme';
import { ChannelCard, type ChannelCardProps } from './channel_card';

/**
 * Overrides are spread last and so win over the defaults. The result goes through
 * Channel.fromJson, so a test states its case in the JSON field names, such as logo or isFavorite.
 */
function channel(overrides: Record<string, unknown> = {}): Channel {
  return Channel.fromJson({
    id: 'trt1',
    name: 'TRT 1',
    category: 'Ulusal',
    url: 'http://127.0.0.1/trt1.m3u8',
    epg: 'TRT 1 Canlı Yayın',
    epgId: 'g1',
    ...overrides,
  });
}

/**
 * Props are spread after the callbacks, so a test can replace either. The returned spies are the
 * default ones, though, and a callback passed in props has to be checked by the test itself.
 */
function renderCard(props: Partial<ChannelCardProps> = {}) {
  const callbacks = {
    onSelect: vi.fn(),
    onFavoriteToggle: vi.fn(),
    onFocusChange: vi.fn(),
    onCategoryPrev: vi.fn(),
    onCategoryNext: vi.fn(),
  };
  // Records the keys that reach the parent of the card, which is how a test tells a handled key
  // from one left to the rest of the page.
  const bubbled = vi.fn();
  const view = render(
    <div onKeyDown={(e) => bubbled(e.key)}>
      <ChannelCard
        channel={channel()}
        index={0}
        isCurrent={false}
        nodeId="ChannelNode_0"
        {...callbacks}
        {...props}
      />
    </div>,
    {
      wrapper: viewContext({ imageCache: () => cache, guide: () => epg }),
    },
  );
  // Found by the default nodeId; a test that passes another one would end in the error below.
  const card = view.container.querySelector<HTMLElement>('#ChannelNode_0');
  if (!card) throw new Error('card not rendered');
  return { ...callbacks, bubbled, card };
}

/** Decoder whose loads the test settles by hand. */
function manualDecoder() {
  // One entry per decode call, in call order, so loads[0] settles the first request and the length
  // tells how many were made.
  const loads: { resolve(i: DecodedImage): void; reject(e: Error): void }[] = [];
  const decode = () => new Promise<DecodedImage>((resolve, reject) => loads.push({ resolve, reject }));
  return { loads, decode };
}

/**
 * Read through the getters given to viewContext when a card renders, not when renderCard is
 * defined. That is why assigning a new cache before the render is enough.
 */
let cache: ImageCache;
let epg: EpgService;

beforeEach(() => {
  // Nothing keeps this decoder's loads, so a logo requested through the default cache stays
  // loading for the whole test.
  cache = new ImageCache(manualDecoder().decode);
  epg = new EpgService();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ChannelCard', () => {
  it('shows index + 1, the name and the guide programme, and is the focus target of its position', () => {
    // Answers for 'g1' alone. The programme text appears only if the card asks with the channel's
    // epgId; asking with its id, 'trt1', would get null.
    vi.spyOn(epg, 'getCurrentProgramInfo').mockImplementation((id) =>
      id === 'g1' ? '18:00 - 19:30 Akşam Haberleri' : null,
    );
    const { card } = renderCard({ index: 41 });
    expect(card.querySelector('.channel-card__position')?.textContent).toBe('42');
    expect(card.querySelector('.channel-card__name')?.textContent).toBe('TRT 1');
    expect(card.querySelector('.channel-card__programme')?.textContent).toBe('18:00 - 19:30 Akşam Haberleri');
    expect(card.classList.contains('lrud-focusable')).toBe(true);
  });

  it("falls back to the channel's own epg text without guide data", () => {
    vi.spyOn(epg, 'getCurrentProgramInfo').mockReturnValue(null);
    const { card } = renderCard();
    expect(card.querySelector('.channel-card__programme')?.textContent).toBe('TRT 1 Canlı Yayın');
  });

  it('marks the current channel "CANLI", and only the current one', () => {
    const current = renderCard({ isCurrent: true });
    expect(current.card.querySelector('.channel-card__live')?.textContent).toBe('CANLI');
    // Removes the first card before the second is mounted, since both carry the same element id.
    cleanup();
    const other = renderCard({ isCurrent: false });
    expect(other.card.textContent).not.toContain('CANLI');
  });

  // Both looks are in the card at the same time, each with its own decoration, and the is-focused
  // class tells which state applies. The current mark has to survive the change, so the text is
  // checked again after the focus.
  it('shows the focused look over the current look, keeping "CANLI"', () => {
    const { card } = renderCard({ isCurrent: true });
    const rest = card.querySelector<HTMLElement>('.channel-card__look--rest');
    const focus = card.querySelector<HTMLElement>('.channel-card__look--focus');
    expect(rest?.style.border).toBe(TVTheme.focusDecoration(false, true).border);
    expect(focus?.style.boxShadow).toBe(TVTheme.focusDecoration(true, true).boxShadow);
    expect(card.classList.contains('is-focused')).toBe(false);
    act(() => card.focus());
    expect(card.classList.contains('is-focused')).toBe(true);
    expect(card.textContent).toContain('CANLI');
  });

  it('gives a card that is neither focused nor current the neutral look', () => {
    const { card } = renderCard({ isCurrent: false });
    const rest = card.querySelector<HTMLElement>('.channel-card__look--rest');
    expect(rest?.style.border).toBe(TVTheme.focusDecoration(false, false).border);
  });

  // The count must still be 1 after the blur: a call with false would raise it to 2.
  it('reports gaining the focus, and nothing when losing it', () => {
    const { card, onFocusChange } = renderCard();
    act(() => card.focus());
    expect(onFocusChange).toHaveBeenCalledExactlyOnceWith(true);
    expect(card.classList.contains('is-focused')).toBe(true);
    act(() => card.blur());
    expect(onFocusChange).toHaveBeenCalledTimes(1);
    expect(card.classList.contains('is-focused')).toBe(false);
  });

  // Name of the case, the event's fields, and the callback it must reach; null means the card
  // leaves the key alone.
  const keys: [string, Partial<KeyboardEventInit>, keyof ReturnType<typeof renderCard> | null][] = [
    ['Enter', { key: 'Enter' }, 'onSelect'],
    ['Space', { key: ' ' }, 'onSelect'],
    ['Select', { key: 'Select' }, 'onSelect'],
    ['OK by key code only', { key: 'Unidentified', keyCode: 13 }, 'onSelect'],
    ['left', { key: 'ArrowLeft' }, 'onCategoryPrev'],
    ['right', { key: 'ArrowRight' }, 'onCategoryNext'],
    ['up', { key: 'ArrowUp' }, null],
    ['down', { key: 'ArrowDown' }, null],
    ['red', { key: 'ColorF0Red' }, null],
    ['a digit', { key: '5' }, null],
  ];
  for (const [name, init, action] of keys) {
    it(`${name}: ${action ?? 'not handled, bubbles on'}`, () => {
      const card = renderCard();
      // Built by hand so that defaultPrevented can be read afterwards. It must be cancelable for
      // preventDefault to have an effect, and must bubble for the wrapper to hear it.
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      card.card.dispatchEvent(event);
      // Keeps the callbacks that ran, so comparing with a list of one proves both that the right
      // one was called and that the other two were not.
      const calls = [card.onSelect, card.onCategoryPrev, card.onCategoryNext].filter(
        (f) => f.mock.calls.length,
      );
      if (action) {
        expect(calls).toEqual([card[action]]);
        expect(event.defaultPrevented).toBe(true);
        expect(card.bubbled).not.toHaveBeenCalled();
      } else {
        // An unhandled key needs all three: no callback, the default action left in place, and one
        // arrival at the wrapper.
        expect(calls).toEqual([]);
        expect(event.defaultPrevented).toBe(false);
        expect(card.bubbled).toHaveBeenCalledOnce();
      }
    });
  }

  // A held key sends repeated key-downs; acting on them would select again or run through the
  // categories.
  it('ignores key-up and repeated key-down', () => {
    const { card, onSelect, onCategoryNext } = renderCard();
    fireEvent.keyUp(card, { key: 'Enter' });
    fireEvent.keyDown(card, { key: 'Enter', repeat: true });
    fireEvent.keyDown(card, { key: 'ArrowRight', repeat: true });
    expect(onSelect).not.toHaveBeenCalled();
    expect(onCategoryNext).not.toHaveBeenCalled();
  });

  // The star lies inside the row, so its click would also select if it reached the row's handler.
  // It is tapped first, while onSelect still has no calls that could hide this.
  it('a tap on the row selects; a tap on the star toggles the favourite only', () => {
    const { card, onSelect, onFavoriteToggle } = renderCard();
    fireEvent.click(screen.getByTestId('favorite-star'));
    expect(onFavoriteToggle).toHaveBeenCalledOnce();
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(card);
    expect(onSelect).toHaveBeenCalledOnce();
  });

  it('keeps the star out of directional focus', () => {
    renderCard();
    expect(screen.getByTestId('favorite-star').getAttribute('tabindex')).toBe('-1');
  });

  it('shows a filled star for a favourite, an outlined one otherwise', () => {
    const fav = renderCard({ channel: channel({ isFavorite: true }) });
    // The path is kept as a string because the first card is gone when the outlined star is drawn
    // and compared with it.
    const filledPath = fav.card.querySelector('.channel-card__star path')?.getAttribute('d');
    expect(fav.card.querySelector('.channel-card__star')?.classList.contains('is-favorite')).toBe(true);
    cleanup();
    const plain = renderCard();
    expect(plain.card.querySelector('.channel-card__star')?.classList.contains('is-favorite')).toBe(false);
    expect(plain.card.querySelector('.channel-card__star path')?.getAttribute('d')).not.toBe(filledPath);
  });

  describe('logo box', () => {
    it('shows the television icon at once when the channel has no logo', () => {
      const { card } = renderCard({ channel: channel({ logo: '' }) });
      const box = card.querySelector('.channel-card__logo');
      expect(box?.querySelector('.channel-card__logo-fallback')).not.toBeNull();
      expect(box?.querySelector('img')).toBeNull();
    });

    // Three stages: once the load is requested the box has neither image nor icon, and after the
    // decode it has the image and still no icon. Waiting for the request first makes sure the
    // empty box is seen during a load, not before it.
    it('draws nothing while the logo loads, the image when it arrives', async () => {
      const { loads, decode } = manualDecoder();
      cache = new ImageCache(decode);
      const { card } = renderCard({ channel: channel({ logo: 'http://127.0.0.1/trt1.png' }) });
      const box = card.querySelector('.channel-card__logo');
      await waitFor(() => expect(loads).toHaveLength(1));
      expect(box?.querySelector('img, svg')).toBeNull();
      loads[0]?.resolve({} as DecodedImage);
      await waitFor(() => expect(box?.querySelector('img')).not.toBeNull());
      expect(box?.querySelector('svg')).toBeNull();
    });

    // The rejection is the only event that can end this load, so the icon that appears must come
    // from the failure.
    it('shows the television icon after the logo fails to load', async () => {
      const { loads, decode } = manualDecoder();
      cache = new ImageCache(decode);
      const { card } = renderCard({ channel: channel({ logo: 'http://127.0.0.1/broken.png' }) });
      await waitFor(() => expect(loads).toHaveLength(1));
      loads[0]?.reject(new Error('404'));
      await waitFor(() =>
        expect(card.querySelector('.channel-card__logo .channel-card__logo-fallback')).not.toBeNull(),
      );
    });

    // The preload has finished before the card is mounted, and the image is looked up straight
    // after the render without waitFor. A card that picked up the cached logo in a later update
    // could fail here.
    it('draws a logo preloaded earlier in the first frame, without waiting', async () => {
      const { loads, decode } = manualDecoder();
      cache = new ImageCache(decode);
      const done = cache.preload('http://127.0.0.1/early.png');
      loads[0]?.resolve({} as DecodedImage);
      await done;
      const { card } = renderCard({ channel: channel({ logo: 'http://127.0.0.1/early.png' }) });
      const img = card.querySelector<HTMLImageElement>('.channel-card__logo img');
      expect(img?.getAttribute('src')).toBe('http://127.0.0.1/early.png');
      // Fitted in the 44 × 32 box, and not faded in.
      expect([img?.style.width, img?.style.height, img?.style.objectFit]).toEqual([
        '44px',
        '32px',
        'contain',
      ]);
      expect(img?.style.animation ?? '').toBe('');
    });
  });
});
