/*
 * Checks the scale factor for several window heights, then the zoom written to a root element over
 * its whole life: set at once, updated on resize, removed by the undo. A bare EventTarget with an
 * innerHeight stands in for the window.
 */
import { describe, expect, it } from 'vitest';
import { drawAtScreenScale, screenScale } from './screen_scale';

/** A window of the given height that can be resized. */
function fakeWindow(height: number) {
  const target = new EventTarget() as EventTarget & { innerHeight: number };
  target.innerHeight = height;
  return {
    view: target as unknown as Window,
    resize(to: number) {
      // The height changes before the event goes out, since the listener reads innerHeight during
      // the dispatch.
      target.innerHeight = to;
      target.dispatchEvent(new Event('resize'));
    },
  };
}

describe('screen scale', () => {
  const heights: [number, number][] = [
    [720, 4 / 3],
    [1080, 2],
    [2160, 4],
    [540, 1],
    [0, 1],
  ];
  for (const [height, factor] of heights) {
    it(`a screen ${height} high draws ${factor} device pixels per logical pixel`, () => {
      expect(screenScale(height)).toBeCloseTo(factor, 10);
    });
  }

  it('zooms the root to the window height, follows resizes and stops at the undo', () => {
    const root = document.createElement('div');
    const win = fakeWindow(1080);
    const undo = drawAtScreenScale(root, win.view);
    expect(root.style.getPropertyValue('zoom')).toBe('2');
    win.resize(2160);
    expect(root.style.getPropertyValue('zoom')).toBe('4');
    undo();
    expect(root.style.getPropertyValue('zoom')).toBe('');
    // A listener left behind would write 720 / 540, about 1.33, back onto the root here.
    win.resize(720);
    expect(root.style.getPropertyValue('zoom')).toBe('');
  });
});
