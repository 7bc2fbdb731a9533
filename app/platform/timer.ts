// A one-shot or periodic timer that can be restarted and stopped any number of
// times; a late callback after stop() never runs.

export class Timer {
  private handle: ReturnType<typeof setTimeout> | null = null;
  private periodic = false;

  constructor(private readonly callback: () => void) {}

  /** (Re)starts as a one-shot timer. */
  after(ms: number): this {
    this.stop();
    this.periodic = false;
    const handle = setTimeout(() => {
      if (this.handle !== handle) return;
      this.handle = null;
      this.callback();
    }, ms);
    this.handle = handle;
    return this;
  }

  /** (Re)starts as a periodic timer. */
  every(ms: number): this {
    this.stop();
    this.periodic = true;
    this.handle = setInterval(this.callback, ms);
    return this;
  }

  get isActive(): boolean {
    return this.handle !== null;
  }

  stop(): void {
    if (this.handle === null) return;
    if (this.periodic) clearInterval(this.handle);
    else clearTimeout(this.handle);
    this.handle = null;
  }
}
