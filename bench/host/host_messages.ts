// What the bench and the host process it starts (host_process.ts) say to each
// other over the fork's channel, and the variables the process reads its
// settings from. Kept apart so that the bench can import them without running
// the host process's module, which starts a host where it is imported.

export type ToHost = { kind: 'start' } | { kind: 'stats' } | { kind: 'stop' };
export type FromHost =
  | { kind: 'ready'; origin: string; token: string; airplayPort: number }
  | { kind: 'started'; rssMb: number }
  | {
      kind: 'stats';
      p99Ms: number;
      maxMs: number;
      peakRssMb: number;
      casePeakRssMb: number;
      startRssMb: number;
      rssMb: number;
    };

/** The host's settings, as JSON. */
export const HOST_ENV_VARIABLE = 'BENCH_HOST_ENV';
/** A PEM certificate the host process's https clients accept. */
export const TRUST_VARIABLE = 'BENCH_HOST_TRUST';
