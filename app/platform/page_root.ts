// The page the app starts in: its title and the element the screen is drawn into.

export function setPageTitle(title: string): void {
  document.title = title;
}

/** The page's element with this id, the screen's place; null when the page has none. */
export function pageElement(id: string): HTMLElement | null {
  return document.getElementById(id);
}
