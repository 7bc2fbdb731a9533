// The phone remote drives an open dialog as the TV remote would: a direction
// goes as an arrow key to the control that holds the focus (the dialog moves
// its focus by its own rules), and OK activates that control.

export type FocusDirectionKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

/** An arrow key down to the focused element, bubbling up through its dialog. */
export function sendKeyToFocus(key: FocusDirectionKey): void {
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, bubbles: true, cancelable: true }));
}

/** Activates the focused control, if a control has the focus. */
export function activateFocused(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.click();
}
