// The worker's entry: it starts without the parent's loader options, so the
// TypeScript loader is registered here before the reader is imported.
import { register } from 'tsx/esm/api';

register();
await import('./channel_list_read_worker.ts');
