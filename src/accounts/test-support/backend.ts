import path from 'node:path';
import { startBackendProcess, type BackendProcess } from '../../../test/support/backendProcess';

export type Backend = BackendProcess;

const root = path.resolve(__dirname, '..', '..', '..');

/** The real backend as a child process on a free port of 127.0.0.1, with a fresh data folder. */
export function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  return startBackendProcess(root, { TANDELO_RATE_PER_CLIENT: '1000', ...env });
}

/** Kept here for the suites that import it from this place. */
export { memoryStorage } from '../../../test/support/memoryStorage';
