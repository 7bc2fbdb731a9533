// The page's layers over the screen: a modal or an overlay is drawn in a
// container of its own at the end of the page's body, in front of the screen's
// subtree and outside it, so that its keys never reach the screen.

/** A new layer, not yet on the page. */
export function createLayer(): HTMLElement {
  return document.createElement('div');
}

/** Puts `layer` on the page, in front of everything before it; `layer.remove()` takes it off. */
export function attachLayer(layer: HTMLElement): void {
  document.body.appendChild(layer);
}

/** The element overlays that need no layer of their own are drawn into. */
export function overlayRoot(): HTMLElement {
  return document.body;
}
