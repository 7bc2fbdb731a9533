// A wait with a deadline: the work's own outcome when it comes in time, else
// the error the caller names. The work itself is not stopped; the caller
// releases what it opened.
import { Timer } from './timer';

export function withDeadline<T>(work: Promise<T>, ms: number, timedOut: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = new Timer(() => reject(timedOut())).after(ms);
    work.then(
      (v) => {
        timer.stop();
        resolve(v);
      },
      (e) => {
        timer.stop();
        reject(e);
      },
    );
  });
}
