// Typing as a viewer does on the search's on-screen keyboard: the arrows from
// its first key, then OK on each letter.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const ROWS = ['ABCÇDEFGĞHI', 'İJKLMNOÖPQR', 'SŞTUÜVWXYZ'];

/** Moves over the on-screen keyboard from A (where its focus starts) and types each letter with OK. */
export async function typeOnKeyboard(page: Page, letters: string): Promise<void> {
  let at = { row: 0, col: 0 };
  for (const letter of letters) {
    const row = ROWS.findIndex((r) => Array.from(r).includes(letter));
    const col = Array.from(ROWS[row]!).indexOf(letter);
    // Along the row first, then up or down: both rows of letters have a key at every column used here.
    while (at.col !== col) {
      await page.keyboard.press(at.col < col ? 'ArrowRight' : 'ArrowLeft');
      at = { ...at, col: at.col + (at.col < col ? 1 : -1) };
    }
    while (at.row !== row) {
      await page.keyboard.press(at.row < row ? 'ArrowDown' : 'ArrowUp');
      at = { ...at, row: at.row + (at.row < row ? 1 : -1) };
    }
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(letter);
    await page.keyboard.press('Enter');
  }
}
