import { workerData } from 'node:worker_threads';
import { Composer, type ComposeRequest } from './compose.ts';
import type { Library } from './library.ts';
import { serveTasks } from './taskWorker.ts';

/** One task of the compose worker: a whole reply, or the follow-up questions of a context. */
export type ComposeTask =
  { op: 'compose'; request: ComposeRequest } | { op: 'followUps'; context: string; count: number };
export type ComposeResult = string | string[];

// The library arrives as a structured clone; the worker builds its own index once.
await serveTasks<ComposeTask, ComposeResult>(async () => {
  const composer = new Composer((workerData as { data: Library }).data);
  return (task) =>
    task.op === 'compose' ? composer.compose(task.request) : composer.followUps(task.context, task.count);
});
