// Elements looked up by what an attribute holds, whatever characters it holds.

/** The first element inside `container` whose `attribute` is `value`. */
export function elementWithAttribute(
  container: ParentNode,
  attribute: string,
  value: string,
): HTMLElement | null {
  return container.querySelector<HTMLElement>(`[${attribute}="${CSS.escape(value)}"]`);
}
