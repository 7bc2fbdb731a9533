// Log lines that outside input can cause (a page sending garbage, a flood of
// refused connections) go out at a bounded rate: a few per window, and then one
// line saying how many were left out.

export class LimitedLog {
  private windowStart = Number.NEGATIVE_INFINITY;
  private inWindow = 0;
  private left = 0;
  private flush: NodeJS.Timeout | null = null;

  constructor(
    private readonly log: (line: string) => void,
    /** What the lines are about, for the line that counts the ones left out. */
    private readonly subject: string,
    private readonly perWindow = 5,
    private readonly windowMs = 10_000,
  ) {}

  line(text: string): void {
    const now = Date.now();
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.inWindow = 0;
    }
    if (this.inWindow < this.perWindow) {
      this.inWindow++;
      this.log(text);
      return;
    }
    this.left++;
    this.flush ??= setTimeout(() => this.report(), this.windowStart + this.windowMs - now).unref();
  }

  /** Reports at once what was left out (at shut-down). */
  dispose(): void {
    this.report();
  }

  private report(): void {
    if (this.flush !== null) clearTimeout(this.flush);
    this.flush = null;
    if (this.left === 0) return;
    this.log(`${this.subject}: ${this.left} more not logged`);
    this.left = 0;
  }
}
