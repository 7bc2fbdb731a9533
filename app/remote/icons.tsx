// The remote's few pictograms as inline SVG: phone fonts differ in which media
// symbols they can draw, a path is the same everywhere.
import type { ComponentChildren } from 'preact';

function Icon({ children }: { children: ComponentChildren }) {
  return (
    <svg class="icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="currentColor">
      {children}
    </svg>
  );
}

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 2.2,
  'stroke-linecap': 'round',
} as const;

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
};
