// The layout is drawn on a logical canvas 540 high (960 × 540 on a 16:9
// screen) and scaled to the screen by one factor, so every size grows with
// the screen: two device pixels per logical pixel at 1080p, four at 2160p.
//
// CSS `zoom` on the root does the scaling. Unlike a transform of the page it
// scales at layout time: text is laid out and rasterised at the screen's
// size (crisp, no extra compositing layer on a software-rendered box),
// hit-testing and element boxes agree with what is drawn, and the video keeps
// its full-resolution picture. Inside the zoomed page `vw`/`vh` still count
// unzoomed pixels, so the views size against their containers instead.

/** Height of the logical canvas, in logical pixels. */
export const LOGICAL_HEIGHT = 540;

/** Device pixels per logical pixel for a viewport of this height. */
export function screenScale(viewportHeight: number): number {
  return viewportHeight > 0 ? viewportHeight / LOGICAL_HEIGHT : 1;
}

/** Scales the root (the page's) to the window's height now and whenever the window resizes; returns the undo. */
export function drawAtScreenScale(
  root: HTMLElement = document.documentElement,
  view: Window = window,
): () => void {
  const apply = () => root.style.setProperty('zoom', String(screenScale(view.innerHeight)));
  apply();
  view.addEventListener('resize', apply);
  return () => {
    view.removeEventListener('resize', apply);
    root.style.removeProperty('zoom');
  };
}

/** The zoom in effect at an element (1 where the browser does not report it). */
export function effectiveZoom(element: Element): number {
  return (element as Element & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
}
