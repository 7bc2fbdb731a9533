// Colours of the one dark theme, and the focus look of list rows.

/** ARGB 0xAARRGGBB → CSS rgba(). */
export function argb(value: number, opacity?: number): string {
  // `??` keeps an explicit opacity of 0, which `||` would discard in favour of the packed alpha.
  // Without an opacity the top byte is scaled to 0..1: 0x80 is 128, and 128 / 255 becomes 0.502
  // after rounding.
  const a = opacity ?? ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Going back through Number drops trailing zeros, so an alpha of 1 prints as 1 and not 1.000.
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/**
 * Packed numbers, not CSS strings: each has to go through argb before it can be used in a style.
 */
export const colors = {
  background: 0xff07090e,
  primary: 0xff00f2fe,
  onPrimary: 0xff000000,
  secondary: 0xff4facfe,
  onSecondary: 0xff000000,
  error: 0xffcf6679,
  onError: 0xff000000,
  surface: 0xff111620,
  onSurface: 0xffffffff,
  appBackground: 0xff121212,
  onBackground: 0xffffffff,
  grey: 0xff8b949e,
  live: 0xff00e676,
  amber: 0xffffc107,
} as const;

/** Theme change animation, milliseconds. */
export const THEME_ANIMATION_MS = 200;
export const FONT_FAMILY = '"Roboto", "Noto Sans", "DejaVu Sans", Arial, sans-serif';

export interface BoxDecoration {
  background: string;
  border: string;
  boxShadow: string;
  borderRadius: string;
}

export const TVTheme = {
  /** Focus wins over the current-item mark. */
  focusDecoration(focused: boolean, current: boolean): BoxDecoration {
    if (focused) {
      // The gradient repeats the RGB of primary and secondary with its own alpha (0x4d / 255 is
      // 0.302, 0x26 / 255 is 0.149), so editing the palette alone does not change it.
      return {
        background: `linear-gradient(to bottom right, ${argb(0x4d00f2fe)}, ${argb(0x264facfe)})`,
        border: `2.2px solid ${argb(colors.primary)}`,
        boxShadow: `0 0 12px 1px ${argb(colors.primary, 0.35)}`,
        borderRadius: '12px',
      };
    }
    if (current) {
      return {
        background: argb(0x334facfe),
        border: `1px solid ${argb(colors.secondary, 0.6)}`,
        boxShadow: 'none',
        borderRadius: '12px',
      };
    }
    return {
      background: argb(0x1f2a384c),
      border: `1px solid ${argb(0xffffffff, 0.08)}`,
      boxShadow: 'none',
      borderRadius: '12px',
    };
  },
};
