// The Answer service under load, served by a separate backend process at its default streaming
// pace: the largest delay of a small request while 1,000 free-form chat streams run at once, while
// 8 maximal answer prompts (976 KiB) are answered, and while a 1 MiB chat message is; and how long
// the builtin engine takes to build its index and to compose one reply.
// Run: npm run bench -- answersLoad
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startBackendProcess } from '../../test/support/backendProcess.ts';
import { Composer } from '../src/answers/compose.ts';
import { loadLibrary } from '../src/answers/library.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Same nearest-value rule for each figure in this bench: with 100 values or fewer, 0.99 picks the
 * largest one. An empty list gives NaN, which prints as such instead of throwing in toFixed.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

// In-process: index build and composition cost.
const library = loadLibrary({
  catalogueFile: path.join(root, 'assets', 'catalogue.json'),
  knowledgeDir: path.join(root, 'server', 'knowledge'),
});
/**
 * The clock starts after the library is loaded, so the figure covers the Composer's constructor
 * and not the reading of the files.
 */
let t = performance.now();
const composer = new Composer(library);
console.log(`index built once at start: ${ms(performance.now() - t)}`);
const learner = (
  JSON.parse(readFileSync(path.join(root, 'server', 'eval', 'questions.json'), 'utf8')) as Array<{
    message: string;
  }>
).map((r) => r.message);
const catalogue = library.topics.flatMap((x) => x.questions);
for (const [name, list, kind] of [
  ['catalogue answers', catalogue, 'answer'],
  ['free chat messages', learner, 'chat'],
] as const) {
  // The timer variable is reused, so it has to be reset before each list. Milliseconds times 1000
  // over the list's length give microseconds each: 500 texts in 50 ms come to 100 µs.
  t = performance.now();
  for (const text of list) composer.compose({ kind, text });
  console.log(
    `compose, ${name}: ${((1000 * (performance.now() - t)) / list.length).toFixed(0)} µs each (${list.length})`,
  );
}

// BENCH_CPU_PROF=<folder> writes a CPU profile of the server process there, for finding hot spots.
const profileDir = process.env.BENCH_CPU_PROF;
/**
 * The server runs in a process of its own, so the work of this thread does not block the event
 * loop that is being measured. The profiling flags are passed only when a folder was given.
 */
const backend = await startBackendProcess(
  root,
  { TANDELO_STREAM_DELAY_MS: '60', LOG_LEVEL: 'error' },
  profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
);
// The finally block stops the backend process even when a probe or a load run throws.
try {
  const session = (await (
    await fetch(`${backend.origin}/identity/v1/signInAnonymously`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
  ).json()) as { idToken: string; user: { uid: string } };
  const auth = `token=${session.idToken}&fuid=${session.user.uid}`;
  const streamPath = `/api/Tandelo/?_a=getData&params_id=1&${auth}&sID=benchbenchbenchbenchbenchb&stream=true&gender=male&lang_id=1`;
  // This route takes the token in fuid, while the stream path sends token and uid as separate
  // parameters. Swapping one form for the other would change what the server receives.
  const followPath = `/api/Tandelo/?_a=getUpQuestions&n=3&stream=false&fuid=${session.idToken}&sID=benchbenchbenchbenchbenchb`;

  /** A small request, every 20 ms while `busy` runs: a follow-up request for a short question. */
  async function probe<T>(busy: () => Promise<T>): Promise<{ value: T; delays: number[] }> {
    const delays: number[] = [];
    let running = true;
    // The loop starts at once and is not awaited here, so it runs beside the busy work. It sends
    // one request at a time: a stall shows up as one long delay, not as a pile of waiting
    // requests.
    const loop = (async () => {
      while (running) {
        const started = performance.now();
        const response = await fetch(backend.origin + followPath, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ prompt: 'What is a gerund?' }),
        });
        await response.arrayBuffer();
        // Only full successes count as delays; any other status rejects the loop, and the
        // rejection surfaces where the loop is awaited.
        if (response.status !== 200) throw new Error(`probe failed: ${response.status}`);
        delays.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const value = await busy();
    // The flag goes down before the loop is awaited. The probe still in flight can then finish and
    // be counted, and no new measuring round starts after its pause.
    running = false;
    await loop;
    return { value, delays };
  }

  interface Outcome {
    results: Array<{ status: number; pieces: number; ended: boolean }>;
    ms: number;
  }
  // The streams are opened and read in a worker thread. On this thread their handling would delay
  // the probe's own callbacks and look like a slow server. The first message from the worker
  // settles the promise, and rampMs of 0 is the default.
  const load = (jobs: Array<{ path: string; body: string }>, rampMs = 0) =>
    new Promise<Outcome>((resolve, reject) => {
      const worker = new Worker(new URL('./support/streamLoad.mjs', import.meta.url), {
        workerData: { origin: backend.origin, jobs, rampMs },
      });
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  const report = (name: string, outcome: Outcome, delays: number[]) => {
    // A stream is complete only with status 200, at least one piece and the end mark; the
    // remaining ones are reported as lost.
    const complete = outcome.results.filter((r) => r.status === 200 && r.ended && r.pieces > 0).length;
    console.log(
      `${name}: ${complete} complete, ${outcome.results.length - complete} lost, in ${ms(outcome.ms)}`,
    );
    console.log(
      `  small request during it (${delays.length}): largest ${ms(Math.max(...delays))}, p99 ${ms(quantile(delays, 0.99))}, median ${ms(quantile(delays, 0.5))}  (goal: largest <= 100 ms)`,
    );
  };

  // Baseline: one second in which nothing but the probe runs, to compare the loaded figures with.
  const idle = await probe(() => new Promise((resolve) => setTimeout(resolve, 1000)));
  console.log(
    `small request, idle: largest ${ms(Math.max(...idle.delays))}, median ${ms(quantile(idle.delays, 0.5))}`,
  );

  // The learner messages are reused in a cycle to fill 1,000 jobs, so the same text can be
  // streaming more than once at the same time.
  const chats = Array.from({ length: 1000 }, (_, i) => ({
    path: streamPath,
    body: JSON.stringify({ prompt: learner[i % learner.length], lang_id: '1' }),
  }));
  const burst = await probe(() => load(chats));
  report('1,000 concurrent free-form chat streams, all opened at once', burst.value, burst.delays);
  // The same jobs again, now with a ramp of 1000 ms. The difference from the burst shows the cost
  // of opening all the streams together.
  const ramped = await probe(() => load(chats, 1000));
  report('1,000 concurrent free-form chat streams, opened over one second', ramped.value, ramped.delays);

  // No quotes or other characters that JSON escapes: the body stays within the 1 MiB limit.
  const question = `In American English grammar, ${'Why do we say I enjoy cooking and not I enjoy to cook? '.repeat(Math.floor((976 * 1024) / 56))}`;
  // These bodies leave out lang_id, which the chat jobs send along with their prompt.
  const maximal = Array.from({ length: 8 }, () => ({
    path: streamPath,
    body: JSON.stringify({ prompt: question }),
  }));
  const heavy = await probe(() => load(maximal));
  report(
    `8 maximal answer prompts (${Math.round(question.length / 1024)} KiB each) at once`,
    heavy.value,
    heavy.delays,
  );

  // The repeat count is 1,044,480 / 68 = 15,360. That many copies of the 67-character sentence
  // make 1005 KiB, which leaves room for the JSON around it below 1 MiB.
  const message = `${'What is the difference between few and a few in this long message? '.repeat(Math.floor((1020 * 1024) / 68))}`;
  const big = await probe(() =>
    load([{ path: streamPath, body: JSON.stringify({ prompt: message, lang_id: '1' }) }]),
  );
  report(`one chat message of ${Math.round(message.length / 1024)} KiB`, big.value, big.delays);
} finally {
  await backend.stop();
}
