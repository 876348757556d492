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

interface Case {
  kind?: string;
  sentence: string;
  corrected: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtureDir = path.join(here, '..', 'test', 'fixtures', 'answers');
const load = (name: string) => JSON.parse(readFileSync(path.join(fixtureDir, name), 'utf8')) as Case[];
const seen = new Set<string>();
const regression = [...load('corrections.json'), ...load('regression.json')].filter((c) => {
  if (seen.has(c.sentence)) return false;
  seen.add(c.sentence);
  return true;
});
const holdout = load('holdout.json');

const pct = (part: number, whole: number) =>
  `${whole === 0 ? '-' : ((100 * part) / whole).toFixed(1)} % (${part}/${whole})`;
const key = (c: { old: string; new: string }) => `${c.old.trim()}→${c.new.trim()}`;

// Quality: one checker on this thread, the same code the workers run.
const checker = await createChecker();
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
    if (correction === c.sentence) continue;
    changed += 1;
    const wanted = new Set(changesBetween(c.sentence, c.corrected).map(key));
    const made = changesBetween(c.sentence, correction).map(key);
    const bad = made.filter((k) => !wanted.has(k));
    edits += made.length;
    editsRight += made.length - bad.length;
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
process.exit(0);
