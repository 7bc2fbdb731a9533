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

/**
 * Types `text` on the text keyboard (small letters, capitals behind its case
 * key, digits and signs) as a viewer does: the arrows to each key, read from
 * where the focus stands after each press, then OK; "Tamam" at the end.
 */
export async function typeOnTextKeyboard(page: Page, text: string): Promise<void> {
  const at = () =>
    page.evaluate(() => {
      const key = (document.activeElement as HTMLElement | null)?.dataset.key ?? '';
      return key.split('-').map(Number) as [number, number];
    });
  const keyOf = (label: string | null, kind?: string) =>
    page.evaluate(
      ([wanted, cls]) => {
        const keys = [...document.querySelectorAll<HTMLElement>('.osk-key')];
        const key = cls
          ? keys.find((k) => k.classList.contains(cls))
          : keys.find((k) => k.textContent === wanted);
        return key?.dataset.key?.split('-').map(Number) as [number, number] | undefined;
      },
      [label, kind] as const,
    );
  const moveTo = async (target: [number, number]) => {
    for (let now = await at(); now[0] !== target[0]; now = await at())
      await page.keyboard.press(now[0] < target[0] ? 'ArrowDown' : 'ArrowUp');
    for (let now = await at(); now[1] !== target[1]; now = await at())
      await page.keyboard.press(now[1] < target[1] ? 'ArrowRight' : 'ArrowLeft');
  };
  for (const char of text) {
    const letter = char.toLocaleLowerCase('tr') !== char.toLocaleUpperCase('tr');
    if (letter) {
      // The case key names the case it switches to: "ABC" while the letters are small.
      const smallShown = await page.$eval('.osk-key--case', (k) => k.textContent === 'ABC');
      if (smallShown !== (char === char.toLocaleLowerCase('tr'))) {
        await moveTo((await keyOf(null, 'osk-key--case'))!);
        await page.keyboard.press('Enter');
      }
    }
    const key = char === ' ' ? await keyOf(null, 'osk-key--space') : await keyOf(char);
    if (!key) throw new Error(`no key for ${JSON.stringify(char)} on the keyboard`);
    await moveTo(key);
    await page.keyboard.press('Enter');
  }
  await moveTo((await keyOf(null, 'osk-key--done'))!);
  await page.keyboard.press('Enter');
}
