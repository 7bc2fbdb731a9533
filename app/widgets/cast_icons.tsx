// Icons of the cast toast and the cast dialogs shown over the live picture
// (Material Design shapes on the 24-unit grid of tv_icons).
import { Icon, type IconProps } from './tv_icons';

/**
 * Like the other icons here, it passes its props straight to Icon, so size and anything else Icon
 * accepts is handled there. The path holds two closed shapes: the triangle, with its tip at (12,
 * 12), and the open screen frame behind it.
 */
export function AirplayIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 22h12l-6-6zM21 3H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h4v-2H3V5h18v12h-4v2h4c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z" />
    </Icon>
  );
}

/**
 * Differs from CastIcon by one extra shape, the filled area inside the screen. The frame and the
 * waves use the same coordinates, so the two icons line up if one replaces the other.
 */
export function CastConnectedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M1 18v3h3c0-1.66-1.34-3-3-3zm0-4v2c2.76 0 5 2.24 5 5h2c0-3.87-3.13-7-7-7zm18-7H5v1.63c3.96 1.28 7.09 4.41 8.37 8.37H19V7zM1 10v2c4.97 0 9 4.03 9 9h2c0-6.08-4.93-11-11-11zm20-7H3c-1.1 0-2 .9-2 2v3h2V5h18v14h-7v2h7c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z" />
    </Icon>
  );
}
