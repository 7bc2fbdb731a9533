// A record of the calls the app makes on the cast channel, for tests and the
// demo; production attaches none. The app's reports on the cast video are left
// out: they come every second while a video plays, and the session keeps the last.
import type { BridgeValue } from '../../protocol/bridge_codec';
import type { CastHostMethods } from '../../protocol/cast_channel';
import type { CastFacility } from '../cast/cast_facility';

export interface RecordedCastCall {
  method: keyof CastHostMethods | string;
  args: BridgeValue;
  /** Milliseconds since the epoch. */
  at: number;
}

export class CastCallRecorder {
  /** The app's calls since the recorder was attached, oldest first. */
  readonly calls: RecordedCastCall[] = [];
  private readonly waiters = new Set<() => void>();
  private readonly detach: () => void;

  constructor(facility: CastFacility) {
    this.detach = facility.onCall((method, args) => {
      if (method === 'reportCastPlayback') return;
      this.calls.push({ method, args, at: Date.now() });
      for (const waiter of [...this.waiters]) waiter();
    });
  }

  /** Resolves with the first recorded call (from `since` on) that matches. */
  waitForCall(
    method: keyof CastHostMethods,
    matches: (args: BridgeValue) => boolean = () => true,
    { timeoutMs = 10_000, since = 0 } = {},
  ): Promise<RecordedCastCall> {
    const find = () => this.calls.slice(since).find((c) => c.method === method && matches(c.args));
    const found = find();
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const check = () => {
        const call = find();
        if (!call) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(call);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no "${method}" call from the app within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(check);
    });
  }

  /** Stops recording. */
  dispose(): void {
    this.detach();
  }
}
