// What a viewer can press in a drawn view, and which of it is wired by hand
// rather than through `pressable` (so that its OK, its tap and the phone's OK
// could go three ways).
import { PRESSABLE_ATTRIBUTE } from '../widgets/pressable';

/** Everything a viewer can press or move the focus onto: buttons of every kind and the focus stops. */
const CONTROL = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[role="button"]',
  '[role="switch"]',
  '[role="tab"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

export interface ControlCensus {
  /** How many controls the view draws (a check over none proves nothing). */
  controls: number;
  /** The controls not bound through `pressable`, each by its test id, class or text. */
  handWired: string[];
}

export function pressableCensus(root: ParentNode = document.body): ControlCensus {
  const controls = [...root.querySelectorAll<HTMLElement>(CONTROL)];
  return {
    controls: controls.length,
    handWired: controls.filter((el) => !el.hasAttribute(PRESSABLE_ATTRIBUTE)).map(nameOf),
  };
}

function nameOf(el: HTMLElement): string {
  return el.dataset.testid ?? (el.className || el.textContent?.trim() || el.tagName);
}
