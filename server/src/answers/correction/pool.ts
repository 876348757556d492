import { TaskWorker } from '../taskWorker.ts';
import type { Correction } from './checker.ts';

const ENTRY = new URL('./worker.ts', import.meta.url);

/** Phrase checkers in worker threads, so that a long phrase never holds up other requests. */
export class CorrectionPool {
  private readonly workers: Array<TaskWorker<string, Correction>>;

  /** `entry` is the checker's worker module; tests hand in one that fails. */
  constructor(size: number, entry: URL = ENTRY) {
    this.workers = Array.from({ length: Math.max(1, size) }, () => new TaskWorker<string, Correction>(entry));
  }

  /** Loads and warms every checker; resolves when all are ready. */
  start(): Promise<void> {
    return Promise.all(this.workers.map((w) => w.start())).then(() => undefined);
  }

  async correct(phrase: string, signal?: AbortSignal): Promise<Correction> {
    const worker = this.workers.reduce((best, w) => (w.busy < best.busy ? w : best));
    const task = worker.run(phrase);
    if (!signal) return task;
    // A caller that has gone away stops waiting; the checker finishes a phrase in milliseconds.
    return new Promise<Correction>((resolve, reject) => {
      const onAbort = () => reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      task.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.close()));
  }
}
