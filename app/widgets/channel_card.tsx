// One row of the channel drawer: position, logo, name, live mark, programme
// now on and favourite star. The row itself is the focus target; it turns OK,
// left and right into calls to the drawer and lets every other key bubble on.
//
// Gaining or losing the focus draws nothing again: the focus look is a class
// that follows a signal, so a step of the focus changes two class names and
// measures nothing.
import { useComputed, useSignal } from '@preact/signals';
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Channel } from '../models/channel';
import { CachedImage } from '../platform/cached_image';
import type { TvKeyEvent } from '../platform/tv_key';
import { type BoxDecoration, TVTheme } from '../theme/tv_theme';
import { useChannelLookups } from './channel_lookups';
import * as texts from './drawer_strings';
import { MarqueeText } from './marquee_text';
import { pressable } from './pressable';
import { StarIcon, StarOutlineIcon, TvIcon } from './tv_icons';
import './channel_card.css';

/** How long the focus look and the centring glide take. */
const FOCUS_ANIMATION_MS = 120;

/**
 * Brings list position `index` to the middle of the enclosing list, gliding
 * over `durationMs`. A list of cards provides it; a card on its own has
 * nothing to centre in.
 */
export const CentreInList = createContext<(index: number, durationMs: number) => void>(() => {});

export interface ChannelCardProps {
  channel: Channel;
  /** 0-based position in the drawer's list shown; printed as index + 1. */
  index: number;
  isCurrent: boolean;
  /** DOM id of the card's focus target, by which the drawer focuses this position. */
  nodeId?: string;
  onSelect(): void;
  onFavoriteToggle(): void;
  /** Called with true when the card gains the focus. */
  onFocusChange(focused: boolean): void;
  onCategoryPrev(): void;
  onCategoryNext(): void;
}

export function ChannelCard(props: ChannelCardProps) {
  const { channel, index, isCurrent } = props;
  const isFocused = useSignal(false);
  const cardClass = useComputed(() => `channel-card lrud-focusable${isFocused.value ? ' is-focused' : ''}`);
  const centre = useContext(CentreInList);
  const rest = TVTheme.focusDecoration(false, isCurrent);
  const focus = TVTheme.focusDecoration(true, isCurrent);
  const lookups = useChannelLookups();
  const isFavorite = lookups.isFavorite(channel);
  const programme = lookups.programmeOf(channel);
  const next = lookups.nextOf(channel);

  const categoryKeys = (key: TvKeyEvent, e: KeyboardEvent) => {
    if (key.phase !== 'down') return;
    let action: (() => void) | null = null;
    if (key.logicalKey === 'ArrowLeft') action = props.onCategoryPrev;
    else if (key.logicalKey === 'ArrowRight') action = props.onCategoryNext;
    if (!action) return;
    e.stopPropagation();
    e.preventDefault();
    action();
  };

  const onFocus = () => {
    centre(index, FOCUS_ANIMATION_MS);
    isFocused.value = true;
    props.onFocusChange(true);
  };

  return (
    <div
      id={props.nodeId}
      class={cardClass}
      tabIndex={0}
      {...pressable(() => props.onSelect(), { onOtherKey: categoryKeys })}
      onFocusIn={onFocus}
      onFocusOut={() => {
        isFocused.value = false;
      }}
      data-testid="channel-card"
    >
      {/* The two looks cross-fade, so the change of decoration animates as a whole. */}
      <div class="channel-card__look channel-card__look--rest" style={decorationStyle(rest)} />
      <div class="channel-card__look channel-card__look--focus" style={decorationStyle(focus)} />
      <span class="channel-card__position">{index + 1}</span>
      <div class="channel-card__logo">
        {channel.logo === '' ? (
          <TvIcon size={18} class="channel-card__logo-fallback" />
        ) : (
          <CachedImage
            src={channel.logo}
            width={44}
            height={32}
            fit="contain"
            fadeMs={80}
            fallback={<TvIcon size={18} class="channel-card__logo-fallback" />}
          />
        )}
      </div>
      <div class="channel-card__info">
        <div class="channel-card__title">
          <MarqueeText class="channel-card__name" text={channel.name} active={isFocused} />
          {isCurrent && <span class="channel-card__live">{texts.live}</span>}
        </div>
        <MarqueeText class="channel-card__programme" text={programme} active={isFocused} />
        {next !== null && (
          <span class="channel-card__next" data-testid="channel-card-next">
            {next}
          </span>
        )}
      </div>
      <button
        type="button"
        class={`channel-card__star${isFavorite ? ' is-favorite' : ''}`}
        tabIndex={-1}
        onMouseDown={(e) => e.preventDefault()}
        {...pressable(() => props.onFavoriteToggle())}
        data-testid="favorite-star"
      >
        {isFavorite ? <StarIcon size={20} /> : <StarOutlineIcon size={20} />}
      </button>
    </div>
  );
}

function decorationStyle(d: BoxDecoration) {
  return { background: d.background, border: d.border, borderRadius: d.borderRadius, boxShadow: d.boxShadow };
}
