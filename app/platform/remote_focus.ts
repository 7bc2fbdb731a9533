// The phone remote drives an open dialog as the TV remote would: its keys go
// as the remote's own key-downs to the control that holds the focus, which
// bubble up through its dialog. A direction goes as an arrow key (the dialog
// moves its focus by its own rules), OK as the OK key (the control presses).

export type FocusDirectionKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

/** The key the phone's OK stands for: the remote's OK, as Chromium reports it. */
const OK_KEY = 'Enter';

function keyDown(target: Element, key: string): boolean {
  return target.dispatchEvent(
    new KeyboardEvent('keydown', { key, code: key, bubbles: true, cancelable: true }),
  );
}

/** An arrow key down to the focused element, bubbling up through its dialog. */
export function sendKeyToFocus(key: FocusDirectionKey): void {
  keyDown(document.activeElement ?? document.body, key);
}

/**
 * Controls whose press is no activation from the phone (a tab selected by its
 * focus, a close button) carry this attribute; the phone's OK does nothing on them.
 */
export const NO_ACTIVATE_ATTRIBUTE = 'data-no-activate';

/**
 * The OK key down to the focused control, if a control the phone's OK may
 * press has the focus; true when the key went to one.
 */
export function activateFocused(doc: Document = document): boolean {
  const focused = doc.activeElement;
  if (
    !(focused instanceof HTMLElement) ||
    focused === doc.body ||
    focused.hasAttribute(NO_ACTIVATE_ATTRIBUTE)
  ) {
    return false;
  }
  keyDown(focused, OK_KEY);
  return true;
}
