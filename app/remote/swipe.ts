// The swipe pad's gestures: a tap is OK, a swipe is the arrow of its main
// direction. Screen y grows downwards, so a swipe up is a negative dy.

export type SwipeAction = 'ok' | 'up' | 'down' | 'left' | 'right';

/** Movement below this many CSS pixels is a tap. */
export const TAP_SLOP_PX = 18;

export function classifySwipe(dx: number, dy: number): SwipeAction {
  if (Math.hypot(dx, dy) < TAP_SLOP_PX) return 'ok';
  if (Math.abs(dx) >= Math.abs(dy)) return dx > 0 ? 'right' : 'left';
  return dy > 0 ? 'down' : 'up';
}
