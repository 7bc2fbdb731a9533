// The phone remote drives an open dialog as the TV remote would: a direction
// goes as an arrow key to the control that holds the focus (the dialog moves
// its focus by its own rules), and OK activates that control.

export type FocusDirectionKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

/** An arrow key down to the focused element, bubbling up through its dialog. */
export function sendKeyToFocus(key: FocusDirectionKey): void {
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, bubbles: true, cancelable: true }));
}

/**
 * Controls whose tap is no activation (a tab selected by its focus, a close
 * button) carry this attribute; the phone's OK does nothing on them.
 */
export const NO_ACTIVATE_ATTRIBUTE = 'data-no-activate';

/** Activates the focused control, if a control with an activation has the focus; true when one ran. */
export function activateFocused(doc: Document = document): boolean {
  const focused = doc.activeElement;
  if (
    !(focused instanceof HTMLElement) ||
    focused === doc.body ||
    focused.hasAttribute(NO_ACTIVATE_ATTRIBUTE)
  ) {
    return false;
  }
  focused.click();
  return true;
}
