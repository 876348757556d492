/*
 * Part checks go through one checker, created before the handler that uses it.
 */
import { serveTasks } from '../taskWorker.ts';
import { createChecker, type PartRequest, type PartResult } from './checker.ts';

await serveTasks<PartRequest, PartResult>(async () => {
  const checker = await createChecker();
  return (part) => checker.checkPart(part);
});
