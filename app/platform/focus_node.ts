// A keyboard focus target: the element that holds the DOM focus for a screen
// or overlay. Keys reach the focused element first and bubble up from there.

export class FocusNode {
  private el: HTMLElement | null = null;
  private wantsFocus = false;

  constructor(readonly label: string) {}

  /** Binds the node to its element (a ref callback); a pending focus request is applied then. */
  attach = (element: HTMLElement | null): void => {
    this.el = element;
    if (element && this.wantsFocus) this.requestFocus();
  };

  get element(): HTMLElement | null {
    return this.el;
  }

  get hasFocus(): boolean {
    return this.el !== null && typeof document !== 'undefined' && document.activeElement === this.el;
  }

  requestFocus(): void {
    this.wantsFocus = this.el === null;
    this.el?.focus({ preventScroll: true });
  }

  dispose(): void {
    this.el = null;
    this.wantsFocus = false;
  }
}
