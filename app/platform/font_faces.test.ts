import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A fresh copy of the module over a 2D canvas whose text measures `widths[weight]`
 * for the weight of the font last set (null: no 2D canvas). A canvas that refuses
 * the font strings keeps its own font, measured as 100.
 */
async function withCanvas(widths: Record<number, number> | null, refuses = false) {
  let font = '10px sans-serif';
  const context = {
    get font() {
      return font;
    },
    set font(value: string) {
      if (!refuses) font = value;
    },
    measureText: () => ({ width: widths?.[Number(font.split(' ')[0])] ?? 100 }),
  };
  const getContext = vi
    .spyOn(HTMLCanvasElement.prototype, 'getContext')
    .mockImplementation(((kind: string) => (kind === '2d' && widths !== null ? context : null)) as never);
  return { ...(await import('./font_faces')), getContext };
}

describe('weightsShareFace', () => {
  const cases: [string, Record<number, number> | null, boolean, boolean][] = [
    ['semi-bold drawn with the bold face', { 400: 500, 600: 540, 700: 540 }, false, true],
    ['a semi-bold face of its own', { 400: 500, 600: 525, 700: 540 }, false, false],
    ['a canvas that refuses the font', { 400: 500, 600: 525, 700: 540 }, true, false],
    ['regular and bold measuring alike', { 400: 540, 600: 540, 700: 540 }, false, false],
    ['no 2D canvas', null, false, false],
  ];
  for (const [name, widths, refuses, want] of cases) {
    it(`${name}: ${want}`, async () => {
      const { weightsShareFace } = await withCanvas(widths, refuses);
      expect(weightsShareFace(600, 700, 15)).toBe(want);
    });
  }

  it('measures once per pair of weights and size', async () => {
    const { weightsShareFace, getContext } = await withCanvas({ 400: 500, 600: 540, 700: 540 });
    weightsShareFace(600, 700, 15);
    weightsShareFace(600, 700, 15);
    expect(getContext).toHaveBeenCalledOnce();
    weightsShareFace(600, 700, 20);
    expect(getContext).toHaveBeenCalledTimes(2);
  });
});
