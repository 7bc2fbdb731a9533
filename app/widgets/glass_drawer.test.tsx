import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useMemo, useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../models/channel';
import { weightsShareFace } from '../platform/font_faces';
import { ImageCache } from '../platform/image_cache';
import { rendersInSoftware } from '../platform/render_capability';
import { ChannelStore } from '../services/channel_store';
import { EpgService } from '../services/epg_service';
import { MemoryGuide } from '../testing/memory_guide';
import { pressableCensus } from '../testing/pressable_controls';
import { viewContext } from '../testing/view_context';
import { TVTheme } from '../theme/tv_theme';
import { ChannelLookupsContext, storeLookups } from './channel_lookups';
import * as texts from './drawer_strings';
import { DIGIT_ENTRY_MS, GlassDrawer } from './glass_drawer';
import { MARQUEE_REST_MS } from './marquee_text';

// vi.mock is hoisted above the imports, so the drawer gets these functions from the moment it
// loads. Being vi.fn, they can be given another answer by a single test.
vi.mock('../platform/render_capability', () => ({ rendersInSoftware: vi.fn(() => false) }));
vi.mock('../platform/font_faces', () => ({ weightsShareFace: vi.fn(() => false) }));

/**
 * The index is part of both the id and the name, so "Kanal 5" is the channel at index 5 of the
 * full list, whatever position a category gives it.
 */
function channel(i: number, category: string, isFavorite = false): Channel {
  return Channel.fromJson({
    id: `ch${i}`,
    name: `Kanal ${i}`,
    category,
    url: `http://127.0.0.1/${i}.m3u8`,
    isFavorite,
  });
}

/** Categories in list order: Haber, Spor, Haber, Spor, ... */
function lineup(count: number): Channel[] {
  // Position p of Haber therefore holds channel 2p, and position p of Spor channel 2p + 1. From
  // two channels on, the categories are "Tümü", "⭐ Favoriler", "Haber", "Spor", in that order.
  return Array.from({ length: count }, (_, i) => channel(i, i % 2 === 0 ? 'Haber' : 'Spor'));
}

/**
 * One spy for each callback the drawer is given, plus bubbled, which records the keys that travel
 * past the drawer to the element around it.
 */
interface Spies {
  selected: ReturnType<typeof vi.fn<(c: Channel) => void>>;
  toggled: ReturnType<typeof vi.fn<(c: Channel) => void>>;
  closed: ReturnType<typeof vi.fn<() => void>>;
  settings: ReturnType<typeof vi.fn<() => void>>;
  bubbled: ReturnType<typeof vi.fn<(key: string) => void>>;
  focused: ReturnType<typeof vi.fn<(c: Channel) => void>>;
  guide: ReturnType<typeof vi.fn<() => void>>;
  category: ReturnType<typeof vi.fn<(category: string) => void>>;
}

/** Stands where the player screen stands: plays what is chosen, flips favourites in its channel store. */
function Player({
  channels,
  current,
  spies,
}: {
  channels: Channel[];
  current: Channel | null;
  spies: Spies;
}) {
  // Held as state so that choosing a channel hands the drawer a new currentChannel; without that a
  // second OK on the same card would not be an OK on the playing channel.
  const [playing, setPlaying] = useState(current);
  // Made once per channel list, so the render that follows a choice keeps the same store. The
  // persisting callback does nothing, because the mark itself is flipped in onFavoriteToggle
  // below.
  const store = useMemo(() => {
    const made = new ChannelStore({ toggleFavorite: async () => undefined });
    made.setChannels(channels);
    return made;
  }, [channels]);
  // Depends on the store alone, which keeps the context value the same object across renders; a
  // new object each time would draw every consumer of the context again.
  const lookups = useMemo(() => storeLookups(store, new EpgService(), new MemoryGuide()), [store]);
  // The div around the drawer is its ancestor, so it hears a key-down only when the drawer has let
  // it bubble.
  return (
    <ChannelLookupsContext.Provider value={lookups}>
      <div onKeyDown={(e) => spies.bubbled(e.key)}>
        <GlassDrawer
          channels={channels}
          currentChannel={playing}
          onChannelSelected={(c) => {
            spies.selected(c);
            setPlaying(c);
          }}
          onFavoriteToggle={(c) => {
            spies.toggled(c);
            // The mark is flipped before the store is told: favoritesChanged is given no channel,
            // so whatever reacts to it has to find the new mark already in place.
            c.isFavorite = !c.isFavorite;
            store.favoritesChanged();
          }}
          onClose={spies.closed}
          onSettings={spies.settings}
          onChannelFocused={spies.focused}
          onGuide={spies.guide}
          onCategoryShown={spies.category}
        />
      </div>
    </ChannelLookupsContext.Provider>
  );
}

function openDrawer(channels: Channel[], current: Channel | null) {
  const spies: Spies = {
    selected: vi.fn(),
    toggled: vi.fn(),
    closed: vi.fn(),
    settings: vi.fn(),
    bubbled: vi.fn(),
    focused: vi.fn(),
    guide: vi.fn(),
    category: vi.fn(),
  };
  // The cache is passed as a function because the variable is filled anew before each test; the
  // arrow reads the one belonging to the running test.
  const view = render(<Player channels={channels} current={current} spies={spies} />, {
    wrapper: viewContext({ imageCache: () => cache }),
  });
  return { ...spies, view };
}

/** A key-down where a real remote sends it: at the element that has the focus. */
function press(init: Partial<KeyboardEventInit>): KeyboardEvent {
  // If a drawing removed the focused element, the focus falls back to the body, outside the
  // drawer. The key would then miss the drawer, so a test that goes on pressing keys also proves
  // that the focus was kept.
  const target = document.activeElement ?? document.body;
  // An event that is not cancelable ignores preventDefault, and defaultPrevented would stay false
  // even for a key the drawer handled.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // act flushes the renders and effects the key sets off, so callers can read the document
  // straight after a press.
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

const focusedId = () => document.activeElement?.id ?? '';
/**
 * Complements the id, which follows the position in the category shown: after a change of category
 * the same id can belong to another channel, while the name tells which one it is.
 */
const focusedName = () => document.activeElement?.querySelector('.channel-card__name')?.textContent ?? null;
const categoryShown = () => screen.getByTestId('drawer-category').textContent;
const countShown = () => screen.getByTestId('drawer-count').textContent;
/**
 * Sorted by value, so a comparison with this list says which cards are built but nothing about
 * their order in the document.
 */
const cardNumbers = () =>
  [...document.querySelectorAll('.channel-card__position')]
    .map((e) => Number(e.textContent))
    .sort((a, b) => a - b);

let cache: ImageCache;

beforeEach(() => {
  // The promise never settles, so no picture arrives in the middle of a test and changes what is
  // drawn.
  cache = new ImageCache(() => new Promise(() => {}));
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed in the tests that use one, so
  // timers set on that clock are also cleared on it.
  cleanup();
  vi.useRealTimers();
});

describe('GlassDrawer opening', () => {
  it('binds every card, its star, the guide entry and the settings button through pressable', () => {
    // Each card counts twice, once for itself and once for its star: 3 × 2 = 6, and the guide
    // entry and the settings button bring the total to 8.
    const channels = lineup(3);
    openDrawer(channels, channels[1] ?? null);
    // Three cards with a star each, and the header's settings button.
    expect(pressableCensus(screen.getByTestId('glass-drawer'))).toEqual({ controls: 8, handWired: [] });
  });

  it('starts in "Tümü" with the playing channel focused, counting the whole list', () => {
    const channels = lineup(8);
    openDrawer(channels, channels[5] ?? null);
    expect(categoryShown()).toBe('Tümü');
    expect(countShown()).toBe('8');
    expect(focusedId()).toBe('ChannelNode_5');
    expect(focusedName()).toBe('Kanal 5');
  });

  it('focuses the first card when nothing is playing or the playing channel is not listed', () => {
    const channels = lineup(4);
    openDrawer(channels, null);
    expect(focusedId()).toBe('ChannelNode_0');
    // Removes the first drawer, so the focus checked next can only belong to the second one.
    cleanup();
    // The list holds ch0 to ch3. A lookup by id does not find ch99, and the first card stands in
    // for it.
    openDrawer(channels, channel(99, 'Haber'));
    expect(focusedId()).toBe('ChannelNode_0');
  });

  it('builds only the cards near the visible part of a long list, the playing one included', () => {
    const channels = Array.from({ length: 5000 }, (_, i) => channel(i, 'Genel'));
    openDrawer(channels, channels[3000] ?? null);
    expect(focusedId()).toBe('ChannelNode_3000');
    expect(countShown()).toBe('5000');
    // A loose ceiling: a view 400 high shows about 7 rows of 62, and an overscan of 3 on each side
    // makes 13.
    expect(document.querySelectorAll('.channel-card').length).toBeLessThan(60);
  });

  it('builds the rows in view in its first drawing and the rows beyond the edges of the view after it', async () => {
    const channels = Array.from({ length: 5000 }, (_, i) => channel(i, 'Genel'));
    // Centring row 3000 gives the offset 3000 × 62 + 31 − 200 = 185831. Divided by 62 that is
    // 2997.3, so the first row in view is 2997; the lower edge, 186231, gives 3003.7, rounded up
    // to an exclusive end of 3004. Those are 7 rows.
    openDrawer(channels, channels[3000] ?? null);
    // Until it has been laid out, the list takes itself as 400 high (the list on the 960 × 540
    // canvas): positions 2998-3004 (numbered from 1) are in view.
    expect(cardNumbers()).toEqual(Array.from({ length: 7 }, (_, k) => 2998 + k));
    // The overscan of 3 widens the range to 2994 up to but not including 3007, which is 13 rows,
    // numbered 2995 to 3007. They come with a later drawing, so the check has to wait for it.
    await waitFor(() => expect(cardNumbers()).toEqual(Array.from({ length: 13 }, (_, k) => 2995 + k)));
    expect(focusedId()).toBe('ChannelNode_3000');
  });

  it('keeps its rows in document order by position, the focused one too when the list scrolls away', () => {
    const channels = Array.from({ length: 5000 }, (_, i) => channel(i, 'Genel'));
    openDrawer(channels, channels[3000] ?? null);
    const list = screen.getByTestId('drawer-list');
    // The scroll event is dispatched by hand inside act, so the rows for the new offset are drawn
    // before the order is read.
    act(() => {
      list.scrollTop = 0;
      list.dispatchEvent(new Event('scroll'));
    });
    const order = [...document.querySelectorAll('.channel-card')].map((c) => c.id);
    // Row 3000 is far outside the range for offset 0 but stays built, since removing it would drop
    // the focus out of the drawer. Its position puts it after all the rows from the top.
    expect(order.at(-1)).toBe('ChannelNode_3000');
    // Leaves the focused card aside and checks that the rest run from position 0 without a gap,
    // however many there are.
    expect(order.slice(0, -1)).toEqual(
      Array.from({ length: order.length - 1 }, (_, k) => `ChannelNode_${k}`),
    );
    // As from any other card, up goes to the nearest card above.
    press({ key: 'ArrowUp' });
    // The last entry is row 3000 itself, so the one before it is the lowest of the top rows. With
    // ten of those the order has 11 entries, and up leads to ChannelNode_9.
    expect(focusedId()).toBe(`ChannelNode_${order.length - 2}`);
  });

  it('shows "Nuvele" in place of the application logo when the logo cannot be loaded', () => {
    openDrawer(lineup(2), null);
    const logo = document.querySelector('.glass-drawer__logo');
    expect(logo).not.toBeNull();
    // A failed load shows itself as an error event on the image, which is raised here by hand.
    act(() => {
      logo?.dispatchEvent(new Event('error'));
    });
    expect(document.querySelector('.glass-drawer__logo')).toBeNull();
    expect(document.querySelector('.glass-drawer__brand')?.textContent).toBe('Nuvele');
  });

  it('shows its title and the footer hints', () => {
    openDrawer(lineup(2), null);
    const panel = document.querySelector('.glass-drawer__panel');
    expect(panel?.querySelector('.glass-drawer__title')?.textContent).toBe('Kanallar');
    expect(
      [...(panel?.querySelectorAll('.glass-drawer__footer span') ?? [])].map((e) => e.textContent),
    ).toEqual(['OK: İzle/Kapat • ◀ ▶: Kategori • 🔴: Favori', '0-9: Kanal']);
  });
});

describe('GlassDrawer and the programme guide', () => {
  it('reports the category shown at the opening and at each change, for the guide to follow', () => {
    const spies = openDrawer(lineup(4), null);
    press({ key: 'ArrowRight' });
    press({ key: 'ArrowRight' });
    // The opening itself makes the first report, so two presses give three.
    expect(spies.category.mock.calls.map(([c]) => c)).toEqual(['Tümü', '⭐ Favoriler', 'Haber']);
  });

  it('reports a new category in the commit that shows it, so a Guide key pressed at once follows it', async () => {
    const spies = openDrawer(lineup(4), null);
    // Dispatched as the browser does, outside act(): only the render's microtask runs before the check, no frame.
    document.activeElement?.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'ArrowRight', keyCode: 39, bubbles: true, cancelable: true }),
    );
    // Two turns of the microtask queue let the deferred render and its layout effects run. A
    // report made from a passive effect would still be waiting for a frame and would miss the
    // check below.
    await Promise.resolve();
    await Promise.resolve();
    expect(categoryShown()).toBe('⭐ Favoriler');
    expect(spies.category).toHaveBeenLastCalledWith('⭐ Favoriler');
  });

  it('opens the guide from its entry, a control bound through pressable', () => {
    const spies = openDrawer(lineup(4), null);
    fireEvent.click(screen.getByTestId('drawer-guide'));
    expect(spies.guide).toHaveBeenCalledTimes(1);
    expect(pressableCensus(screen.getByTestId('glass-drawer')).handWired).toEqual([]);
  });
});

describe('GlassDrawer OK', () => {
  it('on the playing channel closes the drawer', () => {
    const channels = lineup(4);
    const d = openDrawer(channels, channels[2] ?? null);
    // The playing card has the focus from the opening on, so Enter reaches it without an arrow key
    // first.
    press({ key: 'Enter' });
    expect(d.closed).toHaveBeenCalledOnce();
    expect(d.selected).not.toHaveBeenCalled();
  });

  it('on another channel starts it and stays open; a second OK on it closes', () => {
    const channels = lineup(4);
    const d = openDrawer(channels, channels[0] ?? null);
    const third = document.getElementById('ChannelNode_2');
    act(() => third?.focus());
    press({ key: 'Enter' });
    expect(d.selected).toHaveBeenCalledExactlyOnceWith(channels[2]);
    expect(d.closed).not.toHaveBeenCalled();
    expect(screen.getByTestId('glass-drawer')).toBeTruthy();
    // The card of the channel now playing is marked live.
    expect(document.getElementById('ChannelNode_2')?.textContent).toContain('CANLI');
    expect(document.getElementById('ChannelNode_0')?.textContent).not.toContain('CANLI');
    // The first OK made this channel the current one, and the same key on the same card now means
    // close.
    press({ key: 'Enter' });
    expect(d.closed).toHaveBeenCalledOnce();
    expect(d.bubbled).not.toHaveBeenCalled();
  });
});

describe('GlassDrawer categories', () => {
  it('steps right to "⭐ Favoriler" and left from "Tümü" to the last category, wrapping', () => {
    const channels = lineup(6);
    // As the sole favourite, channel 3 stands at position 0 of "⭐ Favoriler".
    channels[3]!.isFavorite = true;
    openDrawer(channels, channels[0] ?? null);
    press({ key: 'ArrowRight' });
    expect(categoryShown()).toBe('⭐ Favoriler');
    expect(focusedName()).toBe('Kanal 3');
    // From "⭐ Favoriler" at index 1 the first step left gives index 0, "Tümü". The second gives
    // −1, which nextCategory wraps to (−1 + 4) % 4 = 3, "Spor".
    press({ key: 'ArrowLeft' });
    press({ key: 'ArrowLeft' });
    expect(categoryShown()).toBe('Spor');
    // Wraps the other way: 3 + 1 = 4, and 4 % 4 = 0 is "Tümü" again.
    press({ key: 'ArrowRight' });
    expect(categoryShown()).toBe('Tümü');
  });

  it('counts and numbers the channels of the category shown, from 1', () => {
    const channels = lineup(7); // Haber: 0 2 4 6, Spor: 1 3 5
    openDrawer(channels, channels[6] ?? null);
    expect(cardNumbers()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    press({ key: 'ArrowLeft' }); // Spor
    expect(categoryShown()).toBe('Spor');
    expect(countShown()).toBe('3');
    expect(cardNumbers()).toEqual([1, 2, 3]);
    // Positions start again at 0 in each category: this card is channel 1, the first of Spor.
    expect(focusedId()).toBe('ChannelNode_0');
    expect(focusedName()).toBe('Kanal 1');
    press({ key: 'ArrowLeft' }); // Haber
    expect(countShown()).toBe('4');
    expect(cardNumbers()).toEqual([1, 2, 3, 4]);
    expect(focusedName()).toBe('Kanal 0');
  });

  it('shows the empty panel with its texts in an empty category, and left/right leave it', () => {
    const channels = lineup(3);
    openDrawer(channels, channels[0] ?? null);
    // None of the three channels is marked, so the favourites, one step to the right, are empty.
    press({ key: 'ArrowRight' });
    const empty = screen.getByTestId('drawer-empty');
    expect(empty.querySelector('.glass-drawer__empty-title')?.textContent).toBe('Henüz Favori Eklenmedi');
    expect(empty.querySelector('.glass-drawer__empty-hint')?.textContent).toBe(
      'Kanallara Kırmızı tuşla favori ekleyebilirsiniz.\n◀ ▶ ile diğer kategorilere geçin.',
    );
    // The literals above pin the wording; this compares the same elements with the strings module
    // the views read from.
    expect([texts.emptyTitle, texts.emptyHint]).toEqual([
      empty.querySelector('.glass-drawer__empty-title')?.textContent,
      empty.querySelector('.glass-drawer__empty-hint')?.textContent,
    ]);
    expect(countShown()).toBe('0');
    // With no card to focus, the panel takes the focus itself, and that is how the next ArrowRight
    // still reaches the drawer.
    expect(document.activeElement).toBe(empty);
    press({ key: 'ArrowRight' });
    expect(categoryShown()).toBe('Haber');
    expect(focusedName()).toBe('Kanal 0');
  });
});

describe('GlassDrawer favourites', () => {
  it("the red key toggles the focused card's channel", () => {
    const channels = lineup(4);
    const d = openDrawer(channels, channels[0] ?? null);
    act(() => document.getElementById('ChannelNode_2')?.focus());
    const event = press({ key: 'ColorF0Red' });
    expect(d.toggled).toHaveBeenCalledExactlyOnceWith(channels[2]);
    expect(event.defaultPrevented).toBe(true);
    // Read after press has flushed the drawing that favoritesChanged set off, so the star already
    // shows the flipped mark.
    expect(
      document.querySelector('#ChannelNode_2 .channel-card__star')?.classList.contains('is-favorite'),
    ).toBe(true);
  });

  it('unmarking in "⭐ Favoriler" removes the card at once and keeps the focus in the drawer', () => {
    const channels = lineup(5);
    // The favourites are channels 1, 2 and 4, so position 1 there is channel 2. Once it is
    // unmarked, channel 4 moves up into position 1, and the focus stays at that position.
    for (const i of [1, 2, 4]) channels[i]!.isFavorite = true;
    const d = openDrawer(channels, channels[0] ?? null);
    press({ key: 'ArrowRight' });
    act(() => document.getElementById('ChannelNode_1')?.focus());
    expect(focusedName()).toBe('Kanal 2');
    press({ key: 'ColorF0Red' });
    expect(d.toggled).toHaveBeenCalledExactlyOnceWith(channels[2]);
    expect(countShown()).toBe('2');
    expect(screen.queryByText('Kanal 2')).toBeNull();
    expect(focusedName()).toBe('Kanal 4');
    // Keys still reach the drawer: the next red press unmarks the newly focused channel.
    press({ key: 'ColorF0Red' });
    expect(d.toggled).toHaveBeenLastCalledWith(channels[4]);
    expect(countShown()).toBe('1');
    // Position 1 no longer exists after the second removal, so the focus goes to the one card
    // left.
    expect(focusedName()).toBe('Kanal 1');
    press({ key: 'ColorF0Red' });
    expect(screen.getByTestId('drawer-empty')).toBe(document.activeElement);
  });

  it('in an empty "⭐ Favoriler" the red key marks the channel that last had the focus, which is then listed', () => {
    const channels = lineup(4);
    const d = openDrawer(channels, channels[0] ?? null);
    // This focus is remembered beyond the change of category: with no card to act on, the red key
    // takes channel 3 and not the playing channel 0.
    act(() => document.getElementById('ChannelNode_3')?.focus());
    press({ key: 'ArrowRight' });
    expect(screen.getByTestId('drawer-empty')).toBeTruthy();
    press({ key: 'ColorF0Red' });
    expect(d.toggled).toHaveBeenCalledExactlyOnceWith(channels[3]);
    expect(countShown()).toBe('1');
    expect(focusedName()).toBe('Kanal 3');
  });

  it('in an empty "⭐ Favoriler" opened right away the red key marks the playing channel', () => {
    const channels = lineup(4);
    const d = openDrawer(channels, channels[1] ?? null);
    // No card was focused by hand before this step, so the playing channel, focused at the
    // opening, is the last one that had the focus.
    press({ key: 'ArrowRight' });
    press({ key: 'ColorF0Red' });
    expect(d.toggled).toHaveBeenCalledExactlyOnceWith(channels[1]);
  });

  it("the star of a card that is not focused toggles that card's channel", () => {
    const channels = lineup(4);
    const d = openDrawer(channels, channels[0] ?? null);
    fireEvent.click(document.querySelector('#ChannelNode_3 [data-testid="favorite-star"]') as Element);
    expect(d.toggled).toHaveBeenCalledExactlyOnceWith(channels[3]);
    // The star lies inside the card, so this also shows that a click on it does not count as
    // choosing the channel.
    expect(d.selected).not.toHaveBeenCalled();
    expect(focusedId()).toBe('ChannelNode_0');
  });
});

describe('GlassDrawer digit entry', () => {
  beforeEach(() => {
    // Installed before a test opens its drawer, so the wait after a digit runs on the fake clock.
    vi.useFakeTimers();
  });

  const type = (...digits: string[]) => {
    for (const key of digits) press({ key });
  };
  const wait = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  it('shows "Kanal: " and the digits typed, then selects that position of the category shown', () => {
    const channels = lineup(30); // Spor holds 15 channels: 1, 3, ..., 29
    const d = openDrawer(channels, channels[0] ?? null);
    press({ key: 'ArrowLeft' }); // Spor
    type('1', '2');
    expect(screen.getByTestId('drawer-digits').textContent).toBe('Kanal: 12');
    // Stops one millisecond short, then adds it: the two checks together pin the exact length of
    // the wait.
    wait(DIGIT_ENTRY_MS - 1);
    expect(d.selected).not.toHaveBeenCalled();
    wait(1);
    // The number 12 becomes position 11, and position 11 of Spor is channel 2 × 11 + 1 = 23.
    expect(d.selected).toHaveBeenCalledExactlyOnceWith(channels[23]);
    expect(screen.queryByTestId('drawer-digits')).toBeNull();
    expect(focusedId()).toBe('ChannelNode_11');
    expect(d.bubbled).not.toHaveBeenCalled();
  });

  it('keeps three digits: 1, 2, 3, 4 selects the 123rd channel', () => {
    const channels = lineup(200);
    const d = openDrawer(channels, channels[0] ?? null);
    // The fourth digit is dropped. Had it been taken, 1234 would have been limited to the list's
    // end and selected the 200th channel.
    type('1', '2', '3', '4');
    expect(screen.getByTestId('drawer-digits').textContent).toBe('Kanal: 123');
    wait(DIGIT_ENTRY_MS);
    expect(d.selected).toHaveBeenCalledExactlyOnceWith(channels[122]);
    expect(focusedId()).toBe('ChannelNode_122');
  });

  it('a number beyond the list selects its last channel', () => {
    const channels = lineup(20);
    const d = openDrawer(channels, channels[0] ?? null);
    type('9', '9');
    wait(DIGIT_ENTRY_MS);
    // digitSelection gives min(99, 20) − 1 = 19.
    expect(d.selected).toHaveBeenCalledExactlyOnceWith(channels[19]);
  });

  it('selects the playing channel too when its number is typed', () => {
    const channels = lineup(5);
    const d = openDrawer(channels, channels[2] ?? null);
    type('3');
    wait(DIGIT_ENTRY_MS);
    // Unlike OK on the playing card, which closes the drawer, its typed number reports the channel
    // as selected once more.
    expect(d.selected).toHaveBeenCalledExactlyOnceWith(channels[2]);
    expect(d.closed).not.toHaveBeenCalled();
  });

  // parseInt reads both entries as 0, which fails the n > 0 test in digitSelection, so the result
  // is null and not position −1.
  for (const digits of [['0'], ['0', '0']]) {
    it(`"${digits.join('')}" selects nothing and clears the badge`, () => {
      const d = openDrawer(lineup(5), null);
      type(...digits);
      wait(DIGIT_ENTRY_MS);
      expect(d.selected).not.toHaveBeenCalled();
      expect(screen.queryByTestId('drawer-digits')).toBeNull();
    });
  }

  it('each digit restarts the wait', () => {
    const channels = lineup(30);
    const d = openDrawer(channels, channels[0] ?? null);
    type('1');
    wait(1000);
    type('5');
    wait(1000);
    // 2000 ms after the first digit and 1000 ms after the second. A wait counted from the first
    // would have ended at 1200; the restarted one ends at 1000 + 1200 = 2200, and 15 then selects
    // index 14.
    expect(d.selected).not.toHaveBeenCalled();
    wait(200);
    expect(d.selected).toHaveBeenCalledExactlyOnceWith(channels[14]);
  });

  it('in an empty category selects nothing', () => {
    const d = openDrawer(lineup(5), null);
    press({ key: 'ArrowRight' }); // empty "⭐ Favoriler"
    type('2');
    expect(screen.getByTestId('drawer-digits').textContent).toBe('Kanal: 2');
    wait(DIGIT_ENTRY_MS);
    // A count of 0 makes digitSelection return null before the number is looked at. The badge
    // still appeared, because collecting digits does not depend on the category.
    expect(d.selected).not.toHaveBeenCalled();
    expect(screen.queryByTestId('drawer-digits')).toBeNull();
  });

  it('drops a pending entry when the drawer closes', () => {
    const d = openDrawer(lineup(5), null);
    type('2');
    // Unmounted while the wait is running; a timer left behind would fire during the next step and
    // select a channel for a drawer that is gone.
    d.view.unmount();
    wait(DIGIT_ENTRY_MS * 2);
    expect(d.selected).not.toHaveBeenCalled();
  });
});

describe('GlassDrawer keys', () => {
  // Each entry gives a name, the key event and the spy that must have run once, or null where the
  // key has no callback of its own. The webOS Back entry has no usable key name, so its key code
  // alone identifies it.
  const handled: [string, Partial<KeyboardEventInit>, keyof Spies | null][] = [
    ['Escape', { key: 'Escape' }, 'closed'],
    ['Back (webOS key code)', { key: 'Unidentified', keyCode: 461 }, 'closed'],
    ['context menu', { key: 'ContextMenu' }, 'settings'],
    ['F4', { key: 'F4' }, 'settings'],
    ['up', { key: 'ArrowUp' }, null],
    ['down', { key: 'ArrowDown' }, null],
  ];
  for (const [name, init, spy] of handled) {
    it(`${name} is handled${spy ? ` (${spy})` : ''} and does not reach the player`, () => {
      const channels = lineup(4);
      const d = openDrawer(channels, channels[1] ?? null);
      const event = press(init);
      if (spy) expect(d[spy]).toHaveBeenCalledOnce();
      expect(event.defaultPrevented).toBe(true);
      expect(d.bubbled).not.toHaveBeenCalled();
    });
  }

  // The counterpart of the table above: an unhandled key has to reach the outer element exactly
  // once with its default action left alone, or the player could not act on it.
  for (const key of ['ChannelUp', 'Info', 'MediaPlayPause']) {
    it(`${key} is not the drawer's and travels on to the player`, () => {
      const d = openDrawer(lineup(4), null);
      const event = press({ key });
      expect(d.bubbled).toHaveBeenCalledExactlyOnceWith(key);
      expect(event.defaultPrevented).toBe(false);
    });
  }

  it('tells the screen of every card that receives the focus', () => {
    const channels = lineup(5);
    const { focused } = openDrawer(channels, channels[1]!);
    act(() => document.getElementById('ChannelNode_3')?.focus());
    // The focus given at the opening is reported too, so the playing channel comes first.
    expect(focused.mock.calls.map(([c]) => c.id)).toEqual([channels[1]!.id, channels[3]!.id]);
  });

  it('up and down move the focus to the neighbouring card, and at either end it stays', () => {
    const channels = lineup(3);
    const d = openDrawer(channels, channels[1] ?? null);
    expect(press({ key: 'ArrowDown' }).defaultPrevented).toBe(true);
    expect(focusedId()).toBe('ChannelNode_2');
    press({ key: 'ArrowDown' });
    expect(focusedId()).toBe('ChannelNode_2');
    // Three steps up from position 2: to 1, to 0, and one more that finds no card above and leaves
    // the focus where it is.
    press({ key: 'ArrowUp' });
    press({ key: 'ArrowUp' });
    press({ key: 'ArrowUp' });
    expect(focusedId()).toBe('ChannelNode_0');
    expect(d.bubbled).not.toHaveBeenCalled();
    expect(d.selected).not.toHaveBeenCalled();
  });

  it('ignores key-up and repeats of its keys', () => {
    const d = openDrawer(lineup(4), null);
    // press sends key-downs, so the key-up is dispatched directly.
    act(() => {
      document.activeElement?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    });
    // A key held down arrives as further key-downs with repeat set. They count neither as a close
    // nor as a digit.
    press({ key: 'Escape', repeat: true });
    press({ key: '5', repeat: true });
    expect(d.closed).not.toHaveBeenCalled();
    expect(screen.queryByTestId('drawer-digits')).toBeNull();
  });

  it('a tap on the backdrop closes; a tap on the settings icon opens the settings', () => {
    const d = openDrawer(lineup(4), null);
    fireEvent.click(screen.getByTestId('drawer-backdrop'));
    expect(d.closed).toHaveBeenCalledOnce();
    // The drawer is still there after the tap on the backdrop: closing is left to its owner, and
    // here onClose is just a spy.
    fireEvent.click(screen.getByTestId('drawer-settings'));
    expect(d.settings).toHaveBeenCalledOnce();
  });
});

describe('GlassDrawer backdrop', () => {
  it('blurs the picture behind the panel on a box with a GPU', () => {
    // Set explicitly although the factory already answers false: the mock is shared by the tests
    // of this module, so the case does not lean on what another one has set.
    vi.mocked(rendersInSoftware).mockReturnValue(false);
    openDrawer(lineup(4), null);
    expect(screen.getByTestId('drawer-backdrop').classList.contains('glass-drawer__backdrop--blurred')).toBe(
      true,
    );
  });

  it('only dims it on a box that renders in software', () => {
    vi.mocked(rendersInSoftware).mockReturnValue(true);
    openDrawer(lineup(4), null);
    const backdrop = screen.getByTestId('drawer-backdrop');
    // The dimming class is there in both cases; software rendering leaves out only the modifier
    // that blurs.
    expect(backdrop.classList.contains('glass-drawer__backdrop')).toBe(true);
    expect(backdrop.classList.contains('glass-drawer__backdrop--blurred')).toBe(false);
  });

  // Each entry holds the wording, the mocked answer of rendersInSoftware, and whether the change
  // must come at once.
  const instant: [string, boolean, boolean][] = [
    ['tweens', false, false],
    ['changes at once', true, true],
  ];
  for (const [how, software, atOnce] of instant) {
    it(`${how} the cards' focus look on a box ${software ? 'that renders in software' : 'with a GPU'}`, () => {
      vi.mocked(rendersInSoftware).mockReturnValue(software);
      openDrawer(lineup(4), null);
      expect(screen.getByTestId('glass-drawer').classList.contains('glass-drawer--instant-focus')).toBe(
        atOnce,
      );
    });

    it(`${software ? 'jumps' : 'glides'} to the newly focused card on a box ${software ? 'that renders in software' : 'with a GPU'}`, () => {
      vi.mocked(rendersInSoftware).mockReturnValue(software);
      const channels = lineup(40);
      openDrawer(channels, channels[20] ?? null);
      // Spied on after the opening, so only animations started by the key press are recorded.
      const animate = vi.spyOn(HTMLElement.prototype, 'animate');
      const list = screen.getByTestId('drawer-list');
      press({ key: 'ArrowDown' });
      // contexts holds the element each animate call was made on. A glide moves the list's first
      // child, so animations of other elements are left out of the count.
      const glides = animate.mock.contexts.filter((el) => el === list.firstElementChild);
      // Restored before the checks, so a failing one cannot leave the shared prototype spied on;
      // the calls of interest were copied out above.
      animate.mockRestore();
      expect(focusedId()).toBe('ChannelNode_21');
      // Centred at once or at the glide's end, the offset is the same.
      expect(list.scrollTop).toBe(21 * 62 + 31 - 200);
      expect(glides).toHaveLength(atOnce ? 0 : 1);
    });
  }
});

describe('GlassDrawer focused name', () => {
  const faces: [string, boolean][] = [
    ['keeps the semi-bold weight where it is drawn with the bold face', true],
    ['turns bold where semi-bold has a face of its own', false],
  ];
  for (const [how, shared] of faces) {
    it(how, () => {
      // Says yes for 600 against 700 alone, so a question about other weights, or with the two
      // swapped, would get false and fail the first case.
      vi.mocked(weightsShareFace).mockImplementation(
        (lighter, heavier) => shared && lighter === 600 && heavier === 700,
      );
      openDrawer(lineup(4), null);
      expect(screen.getByTestId('glass-drawer').classList.contains('glass-drawer--one-name-face')).toBe(
        shared,
      );
    });
  }
});

/** Counts reads of what only a layout can answer, on every element, while `during` runs. */
function layoutReads(during: () => void): string[] {
  const reads: string[] = [];
  const restore: (() => void)[] = [];
  // Walks up the prototype chain to the object that defines the property, since clientHeight
  // belongs to Element and offsetTop to HTMLElement. Replaced there, the getter is counted for
  // every element that inherits it.
  const owner = (name: string) => {
    for (let p: object | null = HTMLElement.prototype; p; p = Object.getPrototypeOf(p))
      if (Object.getOwnPropertyDescriptor(p, name)) return p;
    // A name found nowhere stops the test; skipping it would let an empty result pass without that
    // property having been watched.
    throw new Error(`no ${name}`);
  };
  for (const name of [
    'clientHeight',
    'clientWidth',
    'scrollTop',
    'scrollHeight',
    'scrollWidth',
    'offsetTop',
  ]) {
    const proto = owner(name);
    // Replaces the getter, so reading scrollTop is recorded while assigning it, as centring a row
    // does, is not. The cast serves the type checker, which wants one literal name here.
    const spy = vi.spyOn(proto as HTMLElement, name as 'clientHeight', 'get');
    spy.mockImplementation(function (this: HTMLElement) {
      reads.push(name);
      return 0;
    });
    restore.push(() => spy.mockRestore());
  }
  const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => {
    reads.push('getBoundingClientRect');
    return new DOMRect();
  });
  const style = vi.spyOn(window, 'getComputedStyle').mockImplementation(() => {
    reads.push('getComputedStyle');
    return {} as CSSStyleDeclaration;
  });
  restore.push(
    () => rect.mockRestore(),
    () => style.mockRestore(),
  );
  // The spies sit on prototypes and on window, which later tests share, so they are removed even
  // when the callback throws.
  try {
    during();
  } finally {
    for (const undo of restore) undo();
  }
  return reads;
}

describe('GlassDrawer focus steps', () => {
  // Row 3000 of 5000 is far from both ends, so the limits in scrollOffsetForIndex do not come into
  // play in these tests.
  const longList = () => Array.from({ length: 5000 }, (_, i) => channel(i, 'Genel'));

  it('moves the focus with up and down without reading the layout', () => {
    const channels = longList();
    openDrawer(channels, channels[3000] ?? null);
    // The opening stays outside the measured part, so reads it makes are not counted. The steps go
    // 3001, 3002 and back to 3001.
    const reads = layoutReads(() => {
      press({ key: 'ArrowDown' });
      press({ key: 'ArrowDown' });
      press({ key: 'ArrowUp' });
    });
    expect(focusedId()).toBe('ChannelNode_3001');
    expect(reads).toEqual([]);
  });

  it('draws no card again when the focus moves: only the two cards change their look', () => {
    const channels = longList();
    openDrawer(channels, channels[3000] ?? null);
    // Spied on once the drawer is open, so the decorations of the first drawing are not counted.
    const decorations = vi.spyOn(TVTheme, 'focusDecoration');
    press({ key: 'ArrowDown' });
    expect(decorations).not.toHaveBeenCalled();
    decorations.mockRestore();
    const focused = [...document.querySelectorAll('.channel-card.is-focused')].map((c) => c.id);
    // Exactly one entry: the class has to have left row 3000 as well as reached row 3001.
    expect(focused).toEqual(['ChannelNode_3001']);
  });

  it('centres the newly focused card from the row height alone', () => {
    const channels = longList();
    openDrawer(channels, channels[3000] ?? null);
    const list = screen.getByTestId('drawer-list');
    // Unlaid out, the list takes itself as 400 high: row 3000's centre, 3000 × 62 + 31, 200 from its top.
    expect(list.scrollTop).toBe(3000 * 62 + 31 - 200);
    press({ key: 'ArrowDown' });
    // One row further down moves the offset by exactly one row height, 62.
    expect(list.scrollTop).toBe(3001 * 62 + 31 - 200);
    press({ key: 'ArrowUp' });
    press({ key: 'ArrowUp' });
    // Two steps up from row 3001 end at row 2999, one above the start.
    expect(list.scrollTop).toBe(2999 * 62 + 31 - 200);
  });
});

describe('ChannelCard marquee in the drawer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  /** The name lines are 300 wide and their text 420: everything else fits. */
  function overflowingNames() {
    // Elements other than a name line get 0 for both widths and so do not overflow; a name line
    // overflows by 420 − 300 = 120.
    const width = (el: Element, of: number) => (el.classList.contains('channel-card__name') ? of : 0);
    // A plain function, because the getter needs this to be the element being read; an arrow
    // function would not receive it.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return width(this, 420);
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return width(this, 300);
    });
  }

  it('scrolls the focused name once the rest is over, and stops when the focus moves on', () => {
    overflowingNames();
    const animate = vi.spyOn(HTMLElement.prototype, 'animate');
    const channels = lineup(3);
    openDrawer(channels, channels[0] ?? null);
    const name = (id: string) => document.querySelector(`#${id} .channel-card__name`) as HTMLElement;
    const nameAnimations = () =>
      animate.mock.contexts.filter((el) => (el as HTMLElement).classList.contains('marquee-text__inner'));
    // Stops one millisecond before the rest is over, so the next step shows that scrolling starts
    // exactly at its end.
    act(() => {
      vi.advanceTimersByTime(MARQUEE_REST_MS - 1);
    });
    expect(name('ChannelNode_0').classList.contains('is-scrolling')).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(name('ChannelNode_0').classList.contains('is-scrolling')).toBe(true);
    // One animation in all, on the inner element of the focused name: the other cards stay still
    // and the scrolling is not started twice.
    expect(nameAnimations()).toEqual([name('ChannelNode_0').firstElementChild]);
    // Kept from the latest animate call so that it can be examined after the focus has moved on; a
    // cancelled animation reports the play state idle.
    const running = animate.mock.results.at(-1)?.value as Animation;
    press({ key: 'ArrowDown' });
    expect(name('ChannelNode_0').classList.contains('is-scrolling')).toBe(false);
    expect(running.playState).toBe('idle');
    // The next card rests first, then scrolls in its turn.
    expect(name('ChannelNode_1').classList.contains('is-scrolling')).toBe(false);
    act(() => {
      vi.advanceTimersByTime(MARQUEE_REST_MS);
    });
    expect(name('ChannelNode_1').classList.contains('is-scrolling')).toBe(true);
    // Puts back the width getters and animate, which were replaced on the prototype that all
    // elements share.
    vi.restoreAllMocks();
  });
});
