// Activating the focused control without a key press (the phone remote's
// "ok"): the control's tap action runs. Controls whose tap is no activation
// (a tab selected by its focus, a close button) opt out with NO_ACTIVATE.

export const NO_ACTIVATE_ATTRIBUTE = 'data-no-activate';

/** Runs the tap action of the focused control; false when there is none to run. */
export function activateFocusedControl(doc: Document = document): boolean {
  const el = doc.activeElement;
  if (!(el instanceof HTMLElement) || el === doc.body || el.hasAttribute(NO_ACTIVATE_ATTRIBUTE)) return false;
  el.click();
  return true;
}
