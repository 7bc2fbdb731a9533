// The remote's pictograms as inline SVG: phone fonts differ in which symbols
// they can draw, a path is the same everywhere (and the page needs no font).
import type { ComponentChildren } from 'preact';

/**
 * The fill set on the svg is inherited by its paths, so a solid shape needs no attributes of its
 * own, and a line drawing overrides it by spreading `stroke`. The svg is hidden from screen
 * readers, so the control around it must carry the spoken name.
 */
function Icon({ children }: { children: ComponentChildren }) {
  return (
    <svg class="icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="currentColor">
      {children}
    </svg>
  );
}

/**
 * One outline for both star pictograms, so the filled and the empty star cover the same shape when
 * one replaces the other.
 */
const STAR = 'M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z';

/**
 * Widths are in viewBox units: 2.2 of 24 drawn at 22 pixels is about 2 pixels on screen.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 2.2,
  'stroke-linecap': 'round',
} as const;

/**
 * The values are finished elements, not components. In `starOutline` the stroke width stands after
 * the spread on purpose: the later attribute wins, giving 1.8 instead of 2.2.
 */
export const ICONS = {
  power: (
    <Icon>
      <path d="M12 3v8" {...stroke} />
      <path d="M6.3 7.2a8 8 0 1 0 11.4 0" {...stroke} />
    </Icon>
  ),
  reload: (
    <Icon>
      <path d="M19 12a7 7 0 1 1-2.1-5" {...stroke} />
      <path d="M17.5 3.5v4h-4" {...stroke} />
    </Icon>
  ),
  back: (
    <Icon>
      <path d="M9 6 4 11l5 5" {...stroke} />
      <path d="M4.5 11H14a6 6 0 0 1 0 12h-2" {...stroke} />
    </Icon>
  ),
  rewind: (
    <Icon>
      <path d="M11 6v12L3 12zM21 6v12l-8-6z" />
    </Icon>
  ),
  play: (
    <Icon>
      <path d="M7 5v14l12-7z" />
    </Icon>
  ),
  pause: (
    <Icon>
      <path d="M6 5h4v14H6zM14 5h4v14h-4z" />
    </Icon>
  ),
  playPause: (
    <Icon>
      <path d="M3 5v14l9-7zM14 5h3v14h-3zM19 5h3v14h-3z" />
    </Icon>
  ),
  fastForward: (
    <Icon>
      <path d="M13 6v12l8-6zM3 6v12l8-6z" />
    </Icon>
  ),
  up: (
    <Icon>
      <path d="M12 6l8 11H4z" />
    </Icon>
  ),
  down: (
    <Icon>
      <path d="M12 18L4 7h16z" />
    </Icon>
  ),
  left: (
    <Icon>
      <path d="M6 12l11-8v16z" />
    </Icon>
  ),
  right: (
    <Icon>
      <path d="M18 12L7 20V4z" />
    </Icon>
  ),
  erase: (
    <Icon>
      <path d="M9 5h11v14H9l-6-7z" {...stroke} stroke-linejoin="round" />
      <path d="M12 9l5 6M17 9l-5 6" {...stroke} />
    </Icon>
  ),
  handle: (
    <Icon>
      <path d="M4 7h16M4 12h16M4 17h16" {...stroke} />
    </Icon>
  ),
  star: (
    <Icon>
      <path d={STAR} />
    </Icon>
  ),
  starOutline: (
    <Icon>
      <path d={STAR} {...stroke} stroke-width={1.8} stroke-linejoin="round" />
    </Icon>
  ),
};
