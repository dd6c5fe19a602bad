// Starts a TypeScript worker thread in dev and tests: a worker does not inherit the parent's tsx
// loader, so it registers tsx itself and then loads the module named in workerData.entry.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
