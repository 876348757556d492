import { TaskWorker } from '../taskWorker.ts';
import { composeCorrection, type Correction, type PartRequest, type PartResult } from './checker.ts';
import { splitParts } from './sentences.ts';

const ENTRY = new URL('./worker.ts', import.meta.url);

/**
 * Characters in one part of a phrase: a few hundred milliseconds of checking, so that a short
 * phrase that arrives behind a long one waits for one part at most, not for the whole text.
 */
export const PART_CHARS = 800;

interface Job {
  parts: PartRequest[];
  results: PartResult[];
  /** Parts handed to a worker so far. */
  sent: number;
  /** Parts whose results came back. */
  done: number;
  arrived: number;
  original: string;
  signal?: AbortSignal;
  resolve(value: Correction): void;
  reject(error: Error): void;
  finished: boolean;
}

export interface CorrectionPoolOptions {
  /** The checker's worker module; tests hand in one that fails. */
  entry?: URL;
  /** For tests: a smaller part shows the scheduling with a short text. */
  partChars?: number;
}

/**
 * Phrase checkers in worker threads, off the event loop. A phrase is checked part by part (whole
 * sentences), and each free worker takes the next part of the job that has had the fewest parts
 * so far: a long text never holds up the short phrases of other clients for more than one part,
 * and a client that has gone away stops its job between two parts.
 */
export class CorrectionPool {
  private readonly workers: Array<{ worker: TaskWorker<PartRequest, PartResult>; idle: boolean }>;
  private readonly jobs: Job[] = [];
  private readonly partChars: number;
  private arrivals = 0;

  /** The second argument may also be the worker module alone. */
  constructor(size: number, entryOrOptions: URL | CorrectionPoolOptions = {}) {
    const options = entryOrOptions instanceof URL ? { entry: entryOrOptions } : entryOrOptions;
    this.workers = Array.from({ length: Math.max(1, size) }, () => ({
      worker: new TaskWorker<PartRequest, PartResult>(options.entry ?? ENTRY),
      idle: true,
    }));
    this.partChars = options.partChars ?? PART_CHARS;
  }

  get size(): number {
    return this.workers.length;
  }

  /** Loads and warms every checker; resolves when all are ready. */
  start(): Promise<void> {
    return Promise.all(this.workers.map((w) => w.worker.start())).then(() => undefined);
  }

  correct(phrase: string, signal?: AbortSignal): Promise<Correction> {
    const original = phrase.trim();
    if (original === '')
      return Promise.resolve({ correction: '', explanation: 'There is no phrase to correct.' });
    const texts = splitParts(original, this.partChars);
    return new Promise<Correction>((resolve, reject) => {
      const job: Job = {
        parts: texts.map((text, i) => ({ text, first: i === 0, last: i === texts.length - 1 })),
        results: [],
        sent: 0,
        done: 0,
        arrived: this.arrivals++,
        original,
        signal,
        resolve,
        reject,
        finished: false,
      };
      if (signal) {
        const onAbort = () =>
          this.fail(job, signal.reason instanceof Error ? signal.reason : new Error('aborted'));
        if (signal.aborted) return onAbort();
        signal.addEventListener('abort', onAbort, { once: true });
        const settle = () => signal.removeEventListener('abort', onAbort);
        job.resolve = (value) => {
          settle();
          resolve(value);
        };
        job.reject = (error) => {
          settle();
          reject(error);
        };
      }
      this.jobs.push(job);
      this.dispatch();
    });
  }

  private fail(job: Job, error: Error): void {
    if (job.finished) return;
    job.finished = true;
    const at = this.jobs.indexOf(job);
    if (at >= 0) this.jobs.splice(at, 1);
    job.reject(error);
  }

  /** The job to serve next: the one that has been served least, then the one that came first. */
  private nextJob(): Job | undefined {
    let best: Job | undefined;
    for (const job of this.jobs) {
      if (job.sent >= job.parts.length) continue;
      if (!best || job.sent < best.sent || (job.sent === best.sent && job.arrived < best.arrived)) best = job;
    }
    return best;
  }

  private dispatch(): void {
    for (const slot of this.workers) {
      if (!slot.idle) continue;
      const job = this.nextJob();
      if (!job) return;
      const index = job.sent;
      job.sent += 1;
      slot.idle = false;
      slot.worker.run(job.parts[index]).then(
        (result) => {
          slot.idle = true;
          if (!job.finished) {
            job.results[index] = result;
            job.done += 1;
            if (job.done === job.parts.length) {
              job.finished = true;
              this.jobs.splice(this.jobs.indexOf(job), 1);
              job.resolve(composeCorrection(job.original, job.results));
            }
          }
          this.dispatch();
        },
        (error: unknown) => {
          slot.idle = true;
          this.fail(job, error instanceof Error ? error : new Error(String(error)));
          this.dispatch();
        },
      );
    }
  }

  async close(): Promise<void> {
    for (const job of [...this.jobs]) this.fail(job, new Error('The server is shutting down.'));
    await Promise.all(this.workers.map((w) => w.worker.close()));
  }
}
