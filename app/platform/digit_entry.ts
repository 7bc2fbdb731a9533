// Typing a number with the remote's digit keys: at most three digits are kept,
// and the number is taken a fixed time after the last digit (each digit
// restarts the wait). The screen and the drawer each keep one, with their own wait.
import { Timer } from './timer';

export const MAX_DIGITS = 3;

export class DigitEntry {
  private buffer = '';
  private readonly timer = new Timer(() => this.commit());

  /**
   * `onCommit` gets the digits typed once the wait is over (the buffer still
   * holds them while it runs); `onChange` follows every change of the buffer.
   */
  constructor(
    private readonly waitMs: number,
    private readonly onCommit: (digits: string) => void,
    private readonly onChange: () => void,
  ) {}

  /** The digits typed so far. */
  get digits(): string {
    return this.buffer;
  }

  /** One more digit; a fourth and later digit is dropped, but still restarts the wait. */
  push(digit: string): void {
    this.timer.stop();
    if (this.buffer.length < MAX_DIGITS) this.buffer += digit;
    this.onChange();
    this.timer.after(this.waitMs);
  }

  /** Drops the entry without taking the number. */
  dispose(): void {
    this.timer.stop();
    this.buffer = '';
  }

  private commit(): void {
    if (this.buffer === '') return;
    this.onCommit(this.buffer);
    this.buffer = '';
    this.onChange();
  }
}
