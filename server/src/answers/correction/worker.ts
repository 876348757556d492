import { serveTasks } from '../taskWorker.ts';
import { createChecker, type Correction } from './checker.ts';

await serveTasks<string, Correction>(async () => {
  const checker = await createChecker();
  return (phrase) => checker.check(phrase);
});
