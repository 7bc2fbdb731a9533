// The page the app starts in (its title, "Nuvele", is the page's own).

/** The page's element with this id, the screen's place; null when the page has none. */
export function pageElement(id: string): HTMLElement | null {
  return document.getElementById(id);
}
