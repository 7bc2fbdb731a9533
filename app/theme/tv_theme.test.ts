/*
 * Checks the row decoration for the focus and current-item combinations, and the conversion of
 * packed ARGB numbers to CSS text. Most expected strings are written out in full, so a change to a
 * palette colour, an alpha or the rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { argb, TVTheme } from './tv_theme';

describe('TVTheme.focusDecoration', () => {
  it('gives focus precedence over the current-item mark', () => {
    expect(TVTheme.focusDecoration(true, true)).toEqual(TVTheme.focusDecoration(true, false));
    // Without this check the one above would also pass if the focus look and the current-item look
    // were the same.
    expect(TVTheme.focusDecoration(true, true)).not.toEqual(TVTheme.focusDecoration(false, true));
  });

  it.each([
    [
      true,
      false,
      '2.2px solid rgba(0, 242, 254, 1)',
      'linear-gradient(to bottom right, rgba(0, 242, 254, 0.302), rgba(79, 172, 254, 0.149))',
    ],
    [false, true, '1px solid rgba(79, 172, 254, 0.6)', 'rgba(79, 172, 254, 0.2)'],
    [false, false, '1px solid rgba(255, 255, 255, 0.08)', 'rgba(42, 56, 76, 0.122)'],
  ])('focused %s, current %s: border %s', (focused, current, border, background) => {
    const d = TVTheme.focusDecoration(focused, current);
    expect(d.border).toBe(border);
    expect(d.background).toBe(background);
    expect(d.borderRadius).toBe('12px');
    expect(d.boxShadow === 'none').toBe(!focused);
  });

  it('reads ARGB with its own alpha unless an opacity is given', () => {
    expect(argb(0x8000f2fe)).toBe('rgba(0, 242, 254, 0.502)');
    expect(argb(0xff00f2fe, 0.35)).toBe('rgba(0, 242, 254, 0.35)');
  });
});
