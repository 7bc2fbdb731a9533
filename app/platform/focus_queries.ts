// What the views ask about the keyboard focus, and the elements they look up
// to give it to. The page's document stays here, behind questions about the
// views' own elements.

/** The element that has the keyboard focus (the page's body when none has), or null. */
export function focusedElement(): Element | null {
  return document.activeElement;
}

/** True when the focus is on `element` or inside it. */
export function holdsFocus(element: Node | null | undefined): boolean {
  return element?.contains(document.activeElement) ?? false;
}

/** The first element inside `container` whose `attribute` is `value`, whatever characters `value` holds. */
export function elementWithAttribute(
  container: ParentNode,
  attribute: string,
  value: string,
): HTMLElement | null {
  return container.querySelector<HTMLElement>(`[${attribute}="${CSS.escape(value)}"]`);
}
