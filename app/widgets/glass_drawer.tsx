// The side panel for choosing a channel with the remote: one category at a
// time, a card per channel, left/right for the category, OK to watch (or to
// close on the channel already on), red for a favourite, digits to jump. It
// plays and stores nothing itself; every decision goes to the player through
// its callbacks. Keys it does not handle bubble on to the player screen.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Channel } from '../models/channel';
import { holdsFocus as focusIsIn } from '../platform/focus_queries';
import { weightsShareFace } from '../platform/font_faces';
import { digitLabelOf, isBackKey, isRedKey, isSettingsKey } from '../platform/key_classifiers';
import { decodeKeyEvent } from '../platform/keys';
import { rendersInSoftware } from '../platform/render_capability';
import { useChannelLookups } from './channel_lookups';
import { DrawerList, type DrawerListHandle, type DrawerRowActions } from './drawer_list';
import { _categories, _filteredChannels, digitSelection, indexOfChannel } from './drawer_model';
import { DrawerStore } from './drawer_store';
import * as texts from './drawer_strings';
import { GUIDE_ENTRY_LABEL } from './guide_strings';
import { pressable } from './pressable';
import { ChevronLeftIcon, ChevronRightIcon, DialPadIcon, SettingsIcon, StarOutlineIcon } from './tv_icons';
import './glass_drawer.css';

export { DIGIT_ENTRY_MS } from './drawer_store';

const LOGO_URL = new URL('../assets/logo.png', import.meta.url).href;

export interface GlassDrawerProps {
  channels: readonly Channel[];
  currentChannel: Channel | null;
  onChannelSelected(channel: Channel): void;
  onFavoriteToggle(channel: Channel): void;
  onClose(): void;
  onSettings(): void;
  /** Opens the programme guide (its header button). */
  onGuide?(): void;
  /** The category shown, at the opening and at every change. */
  onCategoryShown?(category: string): void;
  /** A card received the focus (the screen may fetch its channel ahead once the focus rests there). */
  onChannelFocused?(channel: Channel): void;
}

export function GlassDrawer(props: GlassDrawerProps) {
  const latest = useRef(props);
  latest.current = props;
  const lookups = useChannelLookups();
  const focusedChannel = useRef<Channel | null>(props.currentChannel);
  const lastFocusedIndex = useRef(0);
  const shownRef = useRef<readonly Channel[]>([]);
  const store = useMemo(
    () =>
      new DrawerStore(Math.max(indexOfChannel(props.channels, props.currentChannel), 0), (digits) => {
        const index = digitSelection(digits, shownRef.current.length);
        const channel = index === null ? undefined : shownRef.current[index];
        if (index === null || !channel) return;
        latest.current.onChannelSelected(channel);
        store.requestFocus({ kind: 'digit', index });
      }),
    // One store for the drawer's lifetime: every opening starts afresh.
    [],
  );
  const selectedCategory = store.category.value;
  const [logoFailed, setLogoFailed] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const emptyPanel = useRef<HTMLDivElement>(null);
  const list = useRef<DrawerListHandle | null>(null);
  /** Whether the focus is (or, having been removed with its card, was last) inside the drawer. */
  const holdsFocus = useRef(false);

  // In the commit that shows it: a Guide key pressed as soon as the category shows opens on it.
  useLayoutEffect(() => latest.current.onCategoryShown?.(selectedCategory), [selectedCategory]);

  const shown = _filteredChannels(props.channels, selectedCategory, lookups.isFavorite);
  shownRef.current = shown;

  const _handleChannelSelect = (channel: Channel) => {
    const { currentChannel, onClose, onChannelSelected } = latest.current;
    if (currentChannel !== null && channel.id === currentChannel.id) onClose();
    else onChannelSelected(channel);
  };

  // The store's favourites follow the toggle: the list and the cards redraw from them.
  const toggleFavorite = (channel: Channel) => latest.current.onFavoriteToggle(channel);

  const _switchCategory = (step: -1 | 1) => store.switchCategory(_categories(latest.current.channels), step);

  const _handleNumberInput = (digit: string) => store.pushDigit(digit);

  const actions = useMemo<DrawerRowActions>(
    () => ({
      select: (channel) => _handleChannelSelect(channel),
      toggleFavorite: (channel) => toggleFavorite(channel),
      focused: (channel, index) => {
        focusedChannel.current = channel;
        lastFocusedIndex.current = index;
        latest.current.onChannelFocused?.(channel);
      },
      switchCategory: (step) => _switchCategory(step),
    }),
    // The handlers read everything through refs, so one object serves the drawer's lifetime.
    [],
  );

  const focusIndex = (index: number) => {
    const channel = shownRef.current[index];
    if (!channel) return;
    list.current?.focusIndex(index);
    focusedChannel.current = channel;
    lastFocusedIndex.current = index;
  };

  // After every drawing: carry out the focus the last action asked for, and
  // never let the focus fall out of the drawer when its card disappears.
  useLayoutEffect(() => {
    const request = store.takeFocusRequest();
    const count = shownRef.current.length;
    const focusInside = focusIsIn(root.current);
    if (count === 0) {
      if (request || (holdsFocus.current && !focusInside)) emptyPanel.current?.focus({ preventScroll: true });
      return;
    }
    if (request?.kind === 'open') {
      list.current?._scrollToIndex(request.index);
      focusIndex(request.index);
    } else if (request?.kind === 'category') {
      // The list of a new category is a new list, scrolled to the top.
      focusIndex(0);
    } else if (request?.kind === 'digit') {
      focusIndex(request.index);
      list.current?._scrollToIndex(request.index, true);
    } else if (holdsFocus.current && !focusInside) {
      const same = indexOfChannel(shownRef.current, focusedChannel.current);
      focusIndex(same >= 0 ? same : Math.min(lastFocusedIndex.current, count - 1));
    }
  });

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onFocusIn = () => {
      holdsFocus.current = true;
    };
    const onFocusOut = (e: FocusEvent) => {
      const to = e.relatedTarget;
      if (to instanceof Node && !el.contains(to)) holdsFocus.current = false;
    };
    el.addEventListener('focusin', onFocusIn);
    el.addEventListener('focusout', onFocusOut);
    return () => {
      el.removeEventListener('focusin', onFocusIn);
      el.removeEventListener('focusout', onFocusOut);
      store.dispose();
    };
  }, [store]);

  const onKeyDown = (e: KeyboardEvent) => {
    const key = decodeKeyEvent(e);
    if (key.phase === 'up') return;
    if (key.logicalKey === 'ArrowUp' || key.logicalKey === 'ArrowDown') {
      // Holding the key walks the list, as directional focus does.
      list.current?.moveFocus(key.logicalKey);
      handled(e);
      return;
    }
    if (key.phase !== 'down') return;
    const digit = digitLabelOf(key);
    if (isBackKey(key)) latest.current.onClose();
    else if (digit !== null) _handleNumberInput(digit);
    else if (isRedKey(key)) {
      const channel = focusedChannel.current ?? latest.current.currentChannel;
      if (!channel) return;
      toggleFavorite(channel);
    } else if (key.logicalKey === 'ArrowLeft') _switchCategory(-1);
    else if (key.logicalKey === 'ArrowRight') _switchCategory(1);
    else if (isSettingsKey(key)) latest.current.onSettings();
    else return;
    handled(e);
  };

  const digits = store.digits.value;
  const pending = store.pendingFocus;
  return (
    <div
      class={`glass-drawer${tweenFocusLook() ? '' : ' glass-drawer--instant-focus'}${nameKeepsWeight() ? ' glass-drawer--one-name-face' : ''}`}
      ref={root}
      onKeyDown={onKeyDown}
      data-testid="glass-drawer"
    >
      <div
        class={`glass-drawer__backdrop${blurBackdrop() ? ' glass-drawer__backdrop--blurred' : ''}`}
        onClick={() => latest.current.onClose()}
        data-testid="drawer-backdrop"
      />
      <aside class="glass-drawer__panel">
        <header class="glass-drawer__header">
          {logoFailed ? (
            <span class="glass-drawer__brand">{texts.brand}</span>
          ) : (
            <img class="glass-drawer__logo" src={LOGO_URL} alt="" onError={() => setLogoFailed(true)} />
          )}
          <span class="glass-drawer__title">{texts.title}</span>
          <span class="glass-drawer__count" data-testid="drawer-count">
            {shown.length}
          </span>
          <button
            type="button"
            class="glass-drawer__settings"
            tabIndex={-1}
            onMouseDown={(e) => e.preventDefault()}
            {...pressable(() => latest.current.onSettings())}
            data-testid="drawer-settings"
          >
            <SettingsIcon size={20} />
          </button>
        </header>
        <div class="glass-drawer__categories">
          <ChevronLeftIcon size={22} class="glass-drawer__arrow" />
          <span class="glass-drawer__category" data-testid="drawer-category">
            {selectedCategory}
          </span>
          <ChevronRightIcon size={22} class="glass-drawer__arrow" />
        </div>
        {shown.length > 0 ? (
          <DrawerList
            key={selectedCategory}
            channels={shown}
            category={selectedCategory}
            initialIndex={pending?.kind === 'open' ? pending.index : 0}
            currentId={props.currentChannel?.id ?? null}
            focusGlides={tweenFocusLook()}
            actions={actions}
            handle={list}
          />
        ) : (
          <div class="glass-drawer__empty" tabIndex={-1} ref={emptyPanel} data-testid="drawer-empty">
            <StarOutlineIcon size={48} class="glass-drawer__empty-star" />
            <div class="glass-drawer__empty-title">{texts.emptyTitle}</div>
            <div class="glass-drawer__empty-hint">{texts.emptyHint}</div>
          </div>
        )}
        {props.onGuide && (
          <button
            type="button"
            class="glass-drawer__guide"
            tabIndex={-1}
            onMouseDown={(e) => e.preventDefault()}
            {...pressable(() => latest.current.onGuide?.())}
            data-testid="drawer-guide"
          >
            {GUIDE_ENTRY_LABEL}
          </button>
        )}
        <footer class="glass-drawer__footer">
          <span>{texts.footerKeys}</span>
          <span>{texts.footerDigits}</span>
        </footer>
      </aside>
      {digits !== '' && (
        <div class="glass-drawer__digits" data-testid="drawer-digits">
          <DialPadIcon size={20} />
          <span class="glass-drawer__digits-text">{texts.digits(digits)}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Without a GPU the compositor blurs the whole screen in software again for
 * every frame of the video under it (about 100 ms a full-HD frame, against
 * 15 ms for the dim alone), and every frame the drawer draws waits for it:
 * there the picture is only dimmed.
 */
function blurBackdrop(): boolean {
  return !rendersInSoftware();
}

/**
 * A card's change of look and scale plays over 120 ms as transitions of its
 * transform and of its two looks' opacity, six at each step of the focus. Each
 * takes the card onto a layer of its own for the while and off again, which a
 * box without a GPU pays for with about a quarter of the main thread's work
 * for the key, for a change it can show at once: there the look changes at
 * once. So does the list's centring glide, whose every frame the compositor
 * draws in software over the video: the next key's frame waits behind them.
 */
function tweenFocusLook(): boolean {
  return !rendersInSoftware();
}

/**
 * A card's name is semi-bold, and bold while focused (15 px). Where the font
 * draws both with one face, as most TV fonts do, the focused name keeps the
 * semi-bold weight: the same letters, and a step of the focus no longer lays
 * out the two names again (about a quarter of the main thread's work for the
 * key on a slow box).
 */
function nameKeepsWeight(): boolean {
  return weightsShareFace(600, 700, 15);
}

function handled(e: KeyboardEvent): void {
  e.stopPropagation();
  e.preventDefault();
}
