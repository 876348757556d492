// The builtin phrase corrector, measured. Quality on the regression set (server/test/fixtures/answers
// corrections.json and regression.json) and on a hold-out set the rules were not tuned on
// (holdout.json): correct sentences changed, changed sentences whose every change is right, learner
// sentences fully corrected. Speed through the real server: warm latency per sentence with 1 and 20
// clients, short phrases while a 127,000-character phrase is checked, and a short phrase after a long
// one whose client left. Run: npm run bench -- corrections (TANDELO_CORRECTION_WORKERS sets the workers)
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createChecker } from '../src/answers/correction/checker.ts';
import { changesBetween } from '../src/answers/correction/explain.ts';
import { loadAnswerSettings } from '../src/answers/settings.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { listenOnLoopback, signInGuest } from './support/loopback.ts';

/**
 * A case whose sentence equals its corrected form is a correct sentence that the checker should
 * leave alone; any other case is a learner's mistake with its reference answer.
 */
interface Case {
  kind?: string;
  sentence: string;
  corrected: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtureDir = path.join(here, '..', 'test', 'fixtures', 'answers');
const load = (name: string) => JSON.parse(readFileSync(path.join(fixtureDir, name), 'utf8')) as Case[];
const seen = new Set<string>();
/**
 * A sentence found in both files is kept once, with the reference from corrections.json because
 * that file comes first. A duplicate would weigh double in the percentages and in the latencies.
 */
const regression = [...load('corrections.json'), ...load('regression.json')].filter((c) => {
  if (seen.has(c.sentence)) return false;
  seen.add(c.sentence);
  return true;
});
const holdout = load('holdout.json');

/**
 * An empty group prints a dash instead of NaN; pct(3, 40) prints "7.5 % (3/40)".
 */
const pct = (part: number, whole: number) =>
  `${whole === 0 ? '-' : ((100 * part) / whole).toFixed(1)} % (${part}/${whole})`;
/**
 * Turns a change into a string, so that a Set can compare changes by content. Trimming makes
 * "swims " to "swim" equal to "swims" to "swim".
 */
const key = (c: { old: string; new: string }) => `${c.old.trim()}→${c.new.trim()}`;

// Quality: one checker on this thread, the same code the workers run.
const checker = await createChecker();
/**
 * Runs the checker over the cases and scores each one twice: as a whole sentence against the
 * reference, and change by change against the changes the reference makes.
 */
async function quality(name: string, cases: Case[]) {
  let correct = 0;
  let correctChanged = 0;
  let learner = 0;
  let fixed = 0;
  let changed = 0;
  let changedRight = 0;
  let changedExact = 0;
  let edits = 0;
  let editsRight = 0;
  const wrong: string[] = [];
  for (const c of cases) {
    const { correction } = await checker.check(c.sentence);
    const isCorrect = c.sentence === c.corrected;
    if (isCorrect) {
      correct += 1;
      if (correction !== c.sentence) correctChanged += 1;
    } else {
      learner += 1;
      if (correction === c.corrected) fixed += 1;
    }
    // Sentences the checker left alone stop here. They stay out of the changed figures, but the
    // learner sentences among them have already been counted as not fixed.
    if (correction === c.sentence) continue;
    changed += 1;
    const wanted = new Set(changesBetween(c.sentence, c.corrected).map(key));
    const made = changesBetween(c.sentence, correction).map(key);
    // Changes the reference does not make. With one right and one wrong change, edits grows by 2,
    // editsRight by 1, and the sentence is listed as wrong.
    const bad = made.filter((k) => !wanted.has(k));
    edits += made.length;
    editsRight += made.length - bad.length;
    // A sentence can count as right here without matching the reference: mending one of two
    // mistakes is a right change but an incomplete correction.
    if (bad.length === 0) changedRight += 1;
    else wrong.push(`${c.sentence} → ${correction}`);
    if (correction === c.corrected) changedExact += 1;
  }
  console.log(`${name}: ${cases.length} sentences (${correct} correct, ${learner} with mistakes)`);
  console.log(`  correct sentences changed: ${pct(correctChanged, correct)}`);
  console.log(`  changed sentences whose every change is right: ${pct(changedRight, changed)}`);
  console.log(`  changed sentences that came out exactly as the reference: ${pct(changedExact, changed)}`);
  console.log(`  single changes that are right: ${pct(editsRight, edits)}`);
  console.log(`  learner sentences fully corrected: ${pct(fixed, learner)}`);
  for (const line of wrong) console.log(`  wrong change: ${line}`);
}
await quality('regression set', regression);
await quality('hold-out set', holdout);

// Speed, through the server and its worker pool.
const dataDir = await mkdtemp(path.join(tmpdir(), 'tandelo-bench-corrections-'));
/**
 * The worker setting is passed on only when the environment has a value, so without one the
 * configuration falls back on its own rule.
 */
const config = loadConfig({
  TANDELO_DATA_DIR: dataDir,
  TANDELO_WEB_DIR: path.join(dataDir, 'none'),
  ...(process.env.TANDELO_CORRECTION_WORKERS
    ? { TANDELO_CORRECTION_WORKERS: process.env.TANDELO_CORRECTION_WORKERS }
    : {}),
});
/**
 * Read back from the loaded settings, so the heading below prints the number of workers in effect
 * and not just the requested one.
 */
const workers = loadAnswerSettings(config).correctionWorkers;
const app = await buildApp(config, { logger: false, print: () => {} });
const port = await listenOnLoopback(app);
const session = await signInGuest(port);
const instruction =
  'Correct this message grammatically in American English and give an english explanation in the following format {"correction": "", "explanation": ""}: ';
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/** One correction over a socket of its own; `leaveAfterMs` drops the connection early. */
function correct(phrase: string, leaveAfterMs?: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // The byte length of this body goes into the content-length header. Counting characters would
    // be too short for any text outside ASCII.
    const body = JSON.stringify({ prompt: instruction + phrase, lang_id: '1' });
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        agent: leaveAfterMs === undefined ? agent : undefined,
        method: 'POST',
        path: `/api/Tandelo/?_a=getData&params_id=1&token=${session.idToken}&fuid=${session.user.uid}&sID=bench`,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let raw = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (raw += chunk));
        response.on('end', () => {
          const parsed = JSON.parse(raw) as { success?: boolean; message?: string };
          // The reply's own success flag decides, so a refusal reported inside a normal response
          // does not pass as a latency.
          if (!parsed.success)
            reject(new Error(`correction failed: ${response.statusCode} ${parsed.message}`));
          else resolve(performance.now() - started);
        });
      },
    );
    // For a client that leaves early, the error raised by its own destroy is expected and gives
    // -1, which is not a time. For the others an error rejects and ends the bench.
    request.on('error', (error) => (leaveAfterMs === undefined ? reject(error) : resolve(-1)));
    request.end(body);
    if (leaveAfterMs !== undefined) setTimeout(() => request.destroy(), leaveAfterMs);
  });
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Needs at least one value: on an empty list quantile returns undefined, which ms cannot format.
 */
const spread = (values: number[]) =>
  `median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))}`;

const phrases = regression.map((c) => c.sentence);
await correct('warm me up please');
// Untimed requests that let the server warm up before the first measured sentence.
for (const phrase of phrases.slice(0, 50)) await correct(phrase);
console.log(`\nspeed through the server with ${workers} correction worker${workers === 1 ? '' : 's'}`);

const one: number[] = [];
for (const phrase of phrases) one.push(await correct(phrase));
console.log(`  1 client, ${one.length} sentences one after another: ${spread(one)}`);

const CLIENTS = 20;
const many: number[] = [];
await Promise.all(
  Array.from({ length: CLIENTS }, async (_, client) => {
    // Each client takes every 20th phrase from its own start: client 3 sends numbers 3, 23, 43 and
    // so on. Together they send each phrase once. The results arrive in order of completion, which
    // does not matter because spread sorts them.
    for (let i = client; i < phrases.length; i += CLIENTS) many.push(await correct(phrases[i]));
  }),
);
console.log(`  ${CLIENTS} clients at once, ${many.length} sentences: ${spread(many)}`);

// A 127,000-character phrase of text the checker has not seen (the grammar knowledge base's prose,
// markup removed): other clients' short phrases while it is checked.
const knowledgeDir = path.join(here, '..', 'knowledge');
/**
 * Sorting the names makes the joined text independent of the order in which the file system lists
 * them, so runs over the same files check the same phrase.
 */
const prose = readdirSync(knowledgeDir)
  .filter((name) => name.endsWith('.md'))
  .sort()
  .map((name) => readFileSync(path.join(knowledgeDir, name), 'utf8'))
  .join('\n')
  .split('\n')
  .map((line) => line.replace(/^#+\s*|^[-*>|]\s*|\*\*|`/g, '').trim())
  .filter((line) => line !== '')
  .join(' ');
/**
 * The cut falls on the last space at or before position 127,000, so the phrase does not end in
 * half a word.
 */
const longText = prose.slice(0, prose.lastIndexOf(' ', 127_000));
let longDone = false;
/**
 * Not awaited yet: the short phrases below have to run while this one is being checked. The
 * callback raises the flag that ends their loop and passes the time through unchanged.
 */
const longJob = correct(longText).then((t) => {
  longDone = true;
  return t;
});
const beside: number[] = [];
// A head start of 300 ms, so the long phrase reaches the server before the first short one.
await new Promise((resolve) => setTimeout(resolve, 300));
// Ends when the long phrase is answered, or after 400 short ones if it takes longer than that.
for (let i = 0; !longDone && i < 400; i += 1) {
  beside.push(await correct(phrases[(i * 7) % phrases.length]));
  await new Promise((resolve) => setTimeout(resolve, 100));
}
const longMs = await longJob;
console.log(
  `  a ${longText.length.toLocaleString('en-US')}-character phrase: answered in ${ms(longMs)} (${(longMs / longText.length).toFixed(3)} ms a character)`,
);
// The list is empty when the long phrase was answered within the head start; there is then nothing
// to spread.
if (beside.length > 0)
  console.log(`  ${beside.length} short phrases of another client meanwhile: ${spread(beside)}`);

// The same phrase from a client that leaves after one second: the next short phrase must not wait for it.
void correct(longText, 1000);
// The client leaves after 1000 ms, so this wait ends about 100 ms after it has gone and the next
// phrase is sent to a server that could have noticed.
await new Promise((resolve) => setTimeout(resolve, 1100));
const afterLeft = await correct('She can swims very good.');
console.log(`  a short phrase sent after a long phrase's client left: ${ms(afterLeft)}`);

// The server is closed before its data folder is removed, so it is not running on a folder that
// has vanished.
await app.close();
agent.destroy();
await rm(dataDir, { recursive: true, force: true });
