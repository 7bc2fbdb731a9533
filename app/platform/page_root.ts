// The page an app starts in: the TV's (its title, "Nuvele", is the page's own) or the phone remote's.

/** The page's element with this id, the app's place; null when the page has none. */
export function pageElement(id: string): HTMLElement | null {
  return document.getElementById(id);
}
