// Worker entry: the server runs TypeScript through tsx, which a worker thread does not inherit,
// so the worker's own module is loaded through tsx's API.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
