// The Answer service with the builtin engine: time to the first streamed byte and pieces per second,
// 200 concurrent answer streams on loopback, warm correction latency (median, p95), and narration
// time and size for a 3,000-character answer. Run: npm run bench (or npx tsx server/bench/answers.ts)
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Composer } from '../src/answers/compose.ts';
import { loadLibrary } from '../src/answers/library.ts';
import { Narrator } from '../src/answers/narration/narrator.ts';
import { loadAnswerSettings } from '../src/answers/settings.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { listenOnLoopback, signInGuest, streamAnswer } from './support/loopback.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The server under test works in a fresh folder under the system's temp directory, so a run starts
 * without data from earlier runs. The last line of the script removes it.
 */
const dataDir = await mkdtemp(path.join(tmpdir(), 'tandelo-bench-answers-'));
/**
 * The web folder named here lies inside the new data folder and is not created by this script. A
 * stream delay of 0 takes the pacing out, so the rates below show the speed of the service and not
 * the length of a pause.
 */
const config = loadConfig({
  TANDELO_DATA_DIR: dataDir,
  TANDELO_WEB_DIR: path.join(dataDir, 'none'),
  TANDELO_STREAM_DELAY_MS: '0',
});
/**
 * Logging and start messages are silenced, which leaves the bench's figures alone on the console.
 */
const app = await buildApp(config, { logger: false, print: () => {} });
const port = await listenOnLoopback(app);

const session = await signInGuest(port);
/**
 * Query-string form of the guest's credentials, shared by the answer streams and the correction
 * requests. The session lives as long as this app does, so nothing below may use it after the
 * close.
 */
const auth = `token=${session.idToken}&fuid=${session.user.uid}`;

const library = loadLibrary(loadAnswerSettings(config));
const questions = library.topics.flatMap((t) => t.questions);
/**
 * Sockets are reused between sequential answers, so most of them are timed without a new
 * connection. A finite socket limit would make some of the 200 concurrent streams queue in the
 * client, and that wait would count as server time.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

interface StreamTiming {
  firstByteMs: number;
  totalMs: number;
  pieces: number;
  ended: boolean;
}

/** One answer stream, with its pieces counted and its last message checked for the end mark. */
async function answer(question: string): Promise<StreamTiming> {
  const outcome = await streamAnswer(port, agent, auth, question);
  // Rethrowing makes a failed stream a rejected promise: it ends the bench in the sequential part
  // and counts as lost in the concurrent part.
  if (outcome.error) throw outcome.error;
  // Events are separated by a blank line, and the separator after the last one leaves an empty
  // string that the filter drops. For example, 'data: {"response":"Hi"}', a blank line, 'data:
  // {"end":true}' and another blank line give two messages: one piece, and ended is true.
  const messages = outcome.raw
    .split('\n\n')
    .filter(Boolean)
    .map((m) => JSON.parse(m.slice('data: '.length)) as { response?: string; end?: boolean });
  return {
    firstByteMs: outcome.firstByteMs,
    totalMs: outcome.totalMs,
    pieces: messages.filter((m) => m.response).length,
    ended: messages.at(-1)?.end === true,
  };
}

const median = (values: number[]) => quantile(values, 0.5);
/**
 * Picks an existing value and does not interpolate: for 200 values, 0.5 takes index 100 and 0.95
 * takes index 190. The minimum matters for q = 1, where the product equals the length and would
 * point past the end.
 */
function quantile(values: number[], q: number): number {
  // Sorting a copy keeps the caller's order, and the comparator is needed because the default sort
  // compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
const ms = (value: number) => `${value.toFixed(2)} ms`;

// Sequential answers: first byte and streaming rate at full speed.
for (let i = 0; i < 10; i += 1) await answer(questions[i * 7]); // warm-up
const sequential: StreamTiming[] = [];
// A stride of 37 spreads the questions across the topics instead of taking neighbours from one
// topic; the modulo wraps at the end of the list.
for (let i = 0; i < 200; i += 1) sequential.push(await answer(questions[(i * 37) % questions.length]));
const pieces = sequential.reduce((n, t) => n + t.pieces, 0);
/**
 * Summing the single durations gives the streaming time because these answers never overlap: 200
 * answers of 5 ms each make 1 second.
 */
const streamSeconds = sequential.reduce((s, t) => s + t.totalMs, 0) / 1000;
console.log(`answers streamed one after another: ${sequential.length}`);
console.log(
  `  time to first byte: median ${ms(median(sequential.map((t) => t.firstByteMs)))}, p95 ${ms(
    quantile(
      sequential.map((t) => t.firstByteMs),
      0.95,
    ),
  )}`,
);
console.log(`  pieces per answer: median ${median(sequential.map((t) => t.pieces))}`);
console.log(
  `  pieces per second at full speed (request to last byte): ${Math.round(pieces / streamSeconds)}`,
);
console.log(
  `  at the default pace (TANDELO_STREAM_DELAY_MS=60) a piece follows every 60 ms: about 17 pieces a second`,
);

// 200 streams at once.
const CONCURRENT = 200;
const started = performance.now();
/**
 * With allSettled one failing stream does not hide the other 199 results; Promise.all would reject
 * at the first failure.
 */
const results = await Promise.allSettled(
  Array.from({ length: CONCURRENT }, (_, i) => answer(questions[(i * 53) % questions.length])),
);
const wall = performance.now() - started;
/**
 * A stream that finished without an error is still lost if it brought no text or if its last
 * message was not the end mark.
 */
const complete = results.filter((r) => r.status === 'fulfilled' && r.value.ended && r.value.pieces > 0);
console.log(
  `${CONCURRENT} concurrent answer streams: ${complete.length} complete, ${CONCURRENT - complete.length} lost, in ${ms(wall)}`,
);
const done = complete.map((r) => (r as PromiseFulfilledResult<StreamTiming>).value);
console.log(
  `  first byte: median ${ms(median(done.map((t) => t.firstByteMs)))}, slowest stream ${ms(Math.max(...done.map((t) => t.totalMs)))}`,
);

// Corrections, warm: the regression set of learner sentences, three times over.
const phrases = (
  JSON.parse(
    readFileSync(path.join(here, '..', 'test', 'fixtures', 'answers', 'corrections.json'), 'utf8'),
  ) as Array<{
    sentence: string;
  }>
).map((c) => c.sentence);
const instruction =
  'Correct this message grammatically in American English and give an english explanation in the following format {"correction": "", "explanation": ""}: ';
const correct = async (phrase: string) => {
  const response = await fetch(
    `http://127.0.0.1:${port}/api/Tandelo/?_a=getData&params_id=1&${auth}&sID=bench`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: instruction + phrase, lang_id: '1' }),
    },
  );
  // Without this check a quick error reply would enter the latencies as a fast correction.
  if (!response.ok) throw new Error(`correction failed: ${response.status}`);
  // The body is read to its end inside the timed call, so a latency covers the whole reply and not
  // only its headers.
  await response.json();
};
await correct('warm me up please'); // waits for the checker to be ready
// One untimed pass over the phrases, so that the three timed rounds below measure only phrases the
// server has already handled.
for (const phrase of phrases) await correct(phrase);
const latencies: number[] = [];
for (let round = 0; round < 3; round += 1) {
  for (const phrase of phrases) {
    const t = performance.now();
    await correct(phrase);
    latencies.push(performance.now() - t);
  }
}
console.log(
  `corrections (warm, ${latencies.length} phrases): median ${ms(median(latencies))}, p95 ${ms(quantile(latencies, 0.95))}`,
);

// The HTTP part ends here, before the narration, so the server does not share the machine with the
// work timed next.
await app.close();
agent.destroy();

// Narration of a 3,000-character answer, each way this machine can make it.
const composer = new Composer(library);
let text = '';
for (const q of questions) {
  // Whole answers are added until the text reaches 3,000 characters; the slice after the loop then
  // cuts the overshoot.
  if (text.length >= 3000) break;
  text += `${composer.answer(q)}\n\n`;
}
text = text.slice(0, 3000);
const ways: Array<{ narrator: 'system' | 'wasm'; audioFormat: 'auto' | 'wav' }> = [
  { narrator: 'wasm', audioFormat: 'wav' },
  { narrator: 'wasm', audioFormat: 'auto' },
  { narrator: 'system', audioFormat: 'wav' },
  { narrator: 'system', audioFormat: 'auto' },
];
/**
 * Two ways can end in the same narrator and format, for example when 'auto' settles on what
 * another way asked for. The description tells them apart, and a repeated one is closed and not
 * timed again.
 */
const described = new Set<string>();
for (const way of ways) {
  let narrator: Narrator;
  // Each way gets an empty folder, so its first narration cannot find audio made by an earlier
  // way.
  const dir = await mkdtemp(path.join(tmpdir(), 'tandelo-bench-narration-'));
  try {
    narrator = new Narrator({ dir, ...way });
  } catch {
    console.log(`narration with ${way.narrator} espeak-ng: not available here`);
    continue;
  }
  const description = narrator.describe();
  if (described.has(description)) {
    await narrator.close();
    continue;
  }
  described.add(description);
  const t = performance.now();
  const file = await narrator.narrate(text, 'female');
  const elapsed = performance.now() - t;
  const size = (await stat(path.join(dir, file.name))).size;
  const t2 = performance.now();
  // The same text and voice again, against the same folder: this is the time printed as cached.
  // The folder may therefore be removed only after this call.
  await narrator.narrate(text, 'female');
  const cached = performance.now() - t2;
  console.log(
    `narration of ${text.length} characters (${description}): ${ms(elapsed)}, ${(size / 1024).toFixed(0)} KiB ${file.contentType}; cached ${ms(cached)}`,
  );
  await narrator.close();
  await rm(dir, { recursive: true, force: true });
}
await rm(dataDir, { recursive: true, force: true });
