// What tests and benchmarks read from outside the page. Nothing is put on the
// page unless it asked for it: a page whose window holds a `__nuvele_debug`
// object before the app starts (the browser tests' harness defines one) gets
// the video facility's counters there, under `video`, and whatever the
// application shares with it: the mirror facility under `mirror`, to hand the
// page a stream it made (a mirrored test picture), and the sleep timer.
// Its `engine` ('hls' or 'native'), when set, makes every HLS source play with
// that engine, so that browser tests and benchmarks can run the app with each.
import { videoCounters } from './video_engines/live_counter';

export const DEBUG_GLOBAL = '__nuvele_debug';

export type ForcedEngine = 'hls' | 'native';

let forced: ForcedEngine | null = null;

/** The page's hooks object, when the page asked for hooks. */
function hooksOf(root: object): Record<string, unknown> | null {
  const hooks = (root as Record<string, unknown>)[DEBUG_GLOBAL];
  return typeof hooks === 'object' && hooks !== null ? (hooks as Record<string, unknown>) : null;
}

/** Installs the hooks when the page asked for them; true when it did. */
export function installDebugHooks(root: object = globalThis): boolean {
  const record = hooksOf(root);
  if (!record) return false;
  record.video = videoCounters();
  forced = record.engine === 'hls' || record.engine === 'native' ? record.engine : null;
  return true;
}

/** Puts `value` in the page's hooks under `name`, when the page asked for hooks. */
export function exposeForDebug(name: string, value: unknown, root: object = globalThis): void {
  const record = hooksOf(root);
  if (record) record[name] = value;
}

/** The engine the page's debug hooks ask for HLS sources, or null. */
export function forcedEngine(): ForcedEngine | null {
  return forced;
}
