// What the views ask about the keyboard focus. The page's document stays
// here, behind questions about the views' own elements.

/** The element that has the keyboard focus (the page's body when none has), or null. */
export function focusedElement(): Element | null {
  return document.activeElement;
}

/** True when the focus is on `element` or inside it. */
export function holdsFocus(element: Node | null | undefined): boolean {
  return element?.contains(document.activeElement) ?? false;
}
