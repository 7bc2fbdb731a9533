// Whether two weights of the page's text font are drawn with one face. Many
// TV fonts have no semi-bold (Roboto's weights are 400, 500 and 700), so 600
// and 700 pick the same bold face there; a view whose text changes between
// two such weights may keep one of them and look the same, without the page
// laying that text out again.

/** Letters whose widths tell faces apart: digits and the Latin letters (a face's own, never a fallback's). */
const SAMPLE = '0123456789 ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz';

const answers = new Map<string, boolean>();

/**
 * True when `lighter` and `heavier` draw the page's text font at `px` with the
 * same face. False when they differ, and when it cannot tell: a browser
 * without a 2D canvas, or a font whose regular and bold measure alike (the
 * measure then says nothing).
 */
export function weightsShareFace(lighter: number, heavier: number, px: number): boolean {
  const key = `${lighter}/${heavier}/${px}`;
  let answer = answers.get(key);
  if (answer === undefined) {
    answer = measure(lighter, heavier, px);
    answers.set(key, answer);
  }
  return answer;
}

function measure(lighter: number, heavier: number, px: number): boolean {
  if (typeof document === 'undefined') return false;
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return false;
  const family = getComputedStyle(document.body).fontFamily;
  const width = (weight: number) => {
    context.font = `${weight} ${px}px ${family}`;
    return context.measureText(SAMPLE).width;
  };
  const heavy = width(heavier);
  // A font string the canvas refused leaves its font as it was: every weight would measure alike.
  if (width(400) === heavy) return false;
  return width(lighter) === heavy;
}
