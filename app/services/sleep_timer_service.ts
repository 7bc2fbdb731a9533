// The sleep timer: the application's countdown in whole seconds that stops the
// live picture when it runs out. It keeps nothing on disk; a restart of the app
// forgets it. What happens at the end is the caller's (`onTimeUp`); whoever
// must keep up with the countdown (an open settings dialog, the phone's mirror
// of the TV's state) follows it through `observe`.
import { Timer } from '../platform/timer';
import * as texts from './strings';

const TICK_MS = 1_000;

/** Minute choices of the sleep tab, in order; 0 switches the timer off. */
export const SLEEP_MINUTE_CHOICES = [0, 15, 30, 45, 60, 90, 120] as const;

/** Told of every change of the remaining time, and of the end once the time-up action has run. */
export interface SleepTimerObserver {
  changed(): void;
  ended(): void;
}

export class SleepTimerService {
  private readonly _timer = new Timer(() => this.tick());
  private _remainingSeconds = 0;
  private readonly observers = new Set<SleepTimerObserver>();
  /** Called once when the countdown has run out. */
  onTimeUp: (() => void) | null = null;

  private constructor() {}

  /** A stopped timer; the application makes one and hands it to whoever follows it. */
  static create(): SleepTimerService {
    return new SleepTimerService();
  }

  /** Seconds left; 0 means off (also during the last second before expiry). */
  get remainingSeconds(): number {
    return this._remainingSeconds;
  }

  /**
   * (Re)starts the countdown. Minutes of 0 or less leave it off. A given
   * `onTimeUp` replaces the stored one; without one the stored one stays.
   */
  startTimer(minutes: number, onTimeUp?: () => void): void {
    this.cancelTimer();
    if (!(minutes > 0)) return;
    if (onTimeUp) this.onTimeUp = onTimeUp;
    this._remainingSeconds = Math.floor(minutes * 60);
    this._timer.every(TICK_MS);
    this.changed();
  }

  /** Stops the countdown without calling `onTimeUp`; harmless when off. */
  cancelTimer(): void {
    this._timer.stop();
    this._remainingSeconds = 0;
    this.changed();
  }

  /** Follows every change of the remaining time (start, each tick, cancel) and the end; returns the way to stop. */
  observe(observer: SleepTimerObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** "Kapalı" when off, else minutes and two-digit seconds: 90:00, 1:05, 0:05. */
  get remainingFormatted(): string {
    return formatRemaining(this._remainingSeconds);
  }

  /** Minutes as shown and reported: 0 when off, else the minutes left rounded up. */
  get remainingMinutes(): number {
    return remainingMinutesOf(this._remainingSeconds);
  }

  private tick(): void {
    if (this._remainingSeconds <= 0) {
      this.cancelTimer();
      this.onTimeUp?.();
      for (const observer of [...this.observers]) observer.ended();
      return;
    }
    this._remainingSeconds -= 1;
    this.changed();
  }

  private changed(): void {
    for (const observer of [...this.observers]) observer.changed();
  }
}

export function formatRemaining(seconds: number): string {
  if (seconds < 1) return texts.sleepTimerOff;
  const s = seconds % 60;
  return `${Math.floor(seconds / 60)}:${s < 10 ? '0' : ''}${s}`;
}

/** 30:00 left is 30 minutes, 29:59 too, 0:01 is 1: what was chosen reads as chosen. */
export function remainingMinutesOf(seconds: number): number {
  return seconds <= 0 ? 0 : Math.ceil(seconds / 60);
}
