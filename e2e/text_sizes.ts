// The size a viewer sees of every text inside a part of the screen.
import type { Page } from 'playwright-core';

/** Every element with text of its own inside `selector`, with its font size on the screen. */
export function textSizes(page: Page, selector: string): Promise<{ text: string; px: number }[]> {
  return page.$$eval(`${selector} *`, (elements) =>
    elements
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== ''))
      .map((el) => ({
        text: (el.textContent ?? '').trim().slice(0, 30),
        px:
          Number.parseFloat(getComputedStyle(el).fontSize) *
          ((el as Element & { currentCSSZoom?: number }).currentCSSZoom ?? 1),
      })),
  );
}
