// The drawer's own state as signals: the category shown, the digits typed,
// and the focus the last action asked for (taken once after the next drawing).
// One store per opening of the drawer; dispose() drops a pending digit entry.
import { type ReadonlySignal, signal } from '@preact/signals';
import { DigitEntry } from '../platform/digit_entry';
import { ALL_CATEGORY, nextCategory } from './drawer_model';

/** The drawer takes the typed number this long after the last digit. */
export const DIGIT_ENTRY_MS = 1200;

/** What to focus after the next drawing. */
export type FocusRequest =
  { kind: 'open'; index: number } | { kind: 'category' } | { kind: 'digit'; index: number };

export class DrawerStore {
  private readonly selected = signal(ALL_CATEGORY);
  private readonly typed = signal('');
  private readonly entry: DigitEntry;
  private request: FocusRequest | null;

  /** The category shown. */
  readonly category: ReadonlySignal<string> = this.selected;
  /** Digits typed so far, at most 3. */
  readonly digits: ReadonlySignal<string> = this.typed;

  /**
   * `openIndex`: the card to focus when the drawer first appears; `onNumber`
   * gets the typed digits once the entry is over.
   */
  constructor(openIndex: number, onNumber: (digits: string) => void) {
    this.request = { kind: 'open', index: openIndex };
    this.entry = new DigitEntry(DIGIT_ENTRY_MS, onNumber, () => {
      this.typed.value = this.entry.digits;
    });
  }

  /** Left (-1) or right (+1) to the neighbouring category, wrapping; its first card takes the focus. */
  switchCategory(categories: readonly string[], step: -1 | 1): void {
    this.selected.value = nextCategory(categories, this.selected.peek(), step);
    this.request = { kind: 'category' };
  }

  pushDigit(digit: string): void {
    this.entry.push(digit);
  }

  requestFocus(request: FocusRequest): void {
    this.request = request;
  }

  get pendingFocus(): FocusRequest | null {
    return this.request;
  }

  /** The focus asked for since the last drawing, once. */
  takeFocusRequest(): FocusRequest | null {
    const request = this.request;
    this.request = null;
    return request;
  }

  dispose(): void {
    this.entry.dispose();
  }
}
