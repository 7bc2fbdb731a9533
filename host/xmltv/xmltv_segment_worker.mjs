// The worker's entry: it starts without the parent's loader options, so the
// TypeScript loader is registered here before the reader is imported.
import { register } from 'tsx/esm/api';

register();
await import('./xmltv_segment_worker.ts');
