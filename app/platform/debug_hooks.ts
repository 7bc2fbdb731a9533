// What tests and benchmarks read from outside the page. Nothing is put on the
// page unless it asked for it: a page whose window holds a `__nuvele_debug`
// object before the app starts (the browser tests' harness defines one) gets
// the video facility's counters there, under `video`, and the mirror facility
// under `mirror`, to hand the page a stream it made (a mirrored test picture).
import { MirrorStreams } from './mirror_streams';
import { videoCounters } from './video_engines/live_counter';

export const DEBUG_GLOBAL = '__nuvele_debug';

/** Installs the hooks when the page asked for them; true when it did. */
export function installDebugHooks(root: object = globalThis): boolean {
  const hooks = (root as Record<string, unknown>)[DEBUG_GLOBAL];
  if (typeof hooks !== 'object' || hooks === null) return false;
  (hooks as Record<string, unknown>).video = videoCounters();
  (hooks as Record<string, unknown>).mirror = {
    register: (stream: MediaStream) => MirrorStreams.instance.register(stream),
    remove: (id: number) => MirrorStreams.instance.remove(id),
  };
  return true;
}
