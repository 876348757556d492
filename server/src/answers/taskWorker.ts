import { Worker } from 'node:worker_threads';

const BOOT = new URL('./workerBoot.mjs', import.meta.url);

type Reply =
  { type: 'ready' } | { type: 'failed'; message: string } | { id: number; result?: unknown; error?: string };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * One worker thread running a module of this folder, answering one task per message. It starts
 * on first use (or at `start`), and after a crash or a `restart` the next task starts a new one.
 */
export class TaskWorker<In, Out> {
  private worker: Worker | undefined;
  private ready: Promise<void> | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly entry: URL,
    private readonly data: unknown = undefined,
  ) {}

  get busy(): number {
    return this.pending.size;
  }

  start(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The worker is closed.'));
    if (this.ready) return this.ready;
    const worker = new Worker(BOOT, { workerData: { entry: this.entry.href, data: this.data } });
    this.worker = worker;
    // An idle worker must not keep the process alive on its own.
    worker.unref();
    this.ready = new Promise<void>((resolve, reject) => {
      worker.on('message', (reply: Reply) => {
        if ('type' in reply) {
          if (reply.type === 'ready') resolve();
          else reject(new Error(reply.message));
          return;
        }
        const task = this.pending.get(reply.id);
        if (!task) return;
        this.pending.delete(reply.id);
        if (this.pending.size === 0) worker.unref();
        if (reply.error !== undefined) task.reject(new Error(reply.error));
        else task.resolve(reply.result);
      });
      const fail = (error: Error) => {
        reject(error);
        this.drop(worker, error);
      };
      worker.on('error', fail);
      worker.on('exit', (code) => fail(new Error(`The worker stopped (exit code ${code}).`)));
    });
    // The failure reaches whoever awaits a task; nobody may be waiting yet.
    this.ready.catch(() => undefined);
    return this.ready;
  }

  private drop(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    this.ready = undefined;
    for (const task of this.pending.values()) task.reject(error);
    this.pending.clear();
  }

  async run(input: In): Promise<Out> {
    await this.start();
    const worker = this.worker;
    if (!worker) throw new Error('The worker stopped.');
    const id = this.nextId++;
    return new Promise<Out>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.ref();
      worker.postMessage({ id, input });
    });
  }

  /** Stops the thread with whatever it is doing; tasks in flight fail. */
  async restart(reason = 'The task was stopped.'): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.drop(worker, new Error(reason));
    await worker.terminate();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.restart('The server is shutting down.');
  }
}

/** The worker side: answers every task with `handle`, after `init` has finished. */
export async function serveTasks<In, Out>(
  init: () => Promise<(input: In) => Promise<Out> | Out>,
): Promise<void> {
  const { parentPort } = await import('node:worker_threads');
  if (!parentPort) throw new Error('serveTasks runs inside a worker thread');
  const port = parentPort;
  let handle: (input: In) => Promise<Out> | Out;
  try {
    handle = await init();
  } catch (error) {
    port.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  // Tasks run one at a time, in order of arrival.
  let queue = Promise.resolve();
  port.on('message', ({ id, input }: { id: number; input: In }) => {
    queue = queue.then(async () => {
      try {
        port.postMessage({ id, result: await handle(input) });
      } catch (error) {
        port.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
      }
    });
  });
  port.postMessage({ type: 'ready' });
}
