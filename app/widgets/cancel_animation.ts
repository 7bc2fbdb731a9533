// Cancelling an animation rejects its `finished` promise; nothing here waits
// for one, so the rejection is taken where the animation ends.

/** Cancels the animation, its effect gone at once, with no rejection left unhandled. */
export function cancelAnimation(animation: Animation): void {
  animation.finished.catch(() => {});
  animation.cancel();
}
