// The screen's layers cover each other in their order: the number entry lies
// under the drawer, which dims everything beneath it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack, waitForPlaying } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({
    channels: (s) => [1, 2, 3].map((n) => ({ id: `c${n}`, name: `Kanal ${n}`, url: s.hlsUrl(`c${n}`) })),
  });
  await waitForPlaying(stack.page);
});
// `stack` is still undefined when startStack rejects, so the optional call keeps that first error
// from being joined by a second one here.
afterAll(() => stack?.close());

describe('screen layers', () => {
  it('the number box lies under the open drawer', async () => {
    const { page } = stack;
    await page.keyboard.press('2');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="glass-drawer"]');
    // The box must still be on screen: boundingBox measures layout, so being covered does not
    // matter, but a removed box gives null and the test throws below.
    const box = (await page.locator('[data-testid="number-box"]').boundingBox())!;
    const topmost = await page.evaluate(
      ([x, y]) => {
        // Hit-testing returns the frontmost element at the box's centre, often a nested child,
        // hence the climb with closest.
        const el = document.elementFromPoint(x!, y!);
        return el?.closest('[data-testid="glass-drawer"]')
          ? 'drawer'
          : el?.closest('[data-testid="number-box"]')
            ? 'number box'
            : el?.className;
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(topmost).toBe('drawer');
  });
});
