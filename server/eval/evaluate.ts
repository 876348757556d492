// Evaluates the builtin engine's answers: topic routing on new learner questions, verdicts of
// which-is-correct questions, corrected sentences of is-this-correct ones, the length of catalogue
// answers, and small talk answered without a topic dump.
// Three sets of learner messages are reported apart: questions.json, which the engine was developed
// against; heldout.json, which is only ever measured, so that its figure shows how routing does on
// questions nobody tuned for; fresh.json, written after the engine's routing was built and
// never used to tune it; and fresh2.json, a second set written the same way by another writer.
// Run: npm run eval:answers (or node --import tsx server/eval/evaluate.ts [--misses] [--set heldout])
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Composer, type ComposeRequest } from '../src/answers/compose.ts';
import { CorrectionPool } from '../src/answers/correction/pool.ts';
import type { Correction } from '../src/answers/correction/checker.ts';
import { loadLibrary, questionKey } from '../src/answers/library.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const showMisses = process.argv.includes('--misses');

interface Row {
  message: string;
  /** A topic id, or "off-topic". */
  topic: string;
  kind?: 'check' | 'which';
}

const setArg = process.argv.indexOf('--set');
const setNames = setArg >= 0 ? [process.argv[setArg + 1]] : ['questions', 'heldout', 'fresh', 'fresh2'];
const sets = setNames.map((name) => ({
  name,
  rows: JSON.parse(readFileSync(path.join(here, `${name}.json`), 'utf8')) as Row[],
}));
const library = loadLibrary({
  catalogueFile: path.join(root, 'assets', 'catalogue.json'),
  knowledgeDir: path.join(root, 'server', 'knowledge'),
});
const composer = new Composer(library);
const pool = new CorrectionPool(1);
await pool.start();

const catalogue = new Set(library.topics.flatMap((t) => t.questions.map(questionKey)));
const inCatalogue = sets.flatMap((set) => set.rows).filter((r) => catalogue.has(questionKey(r.message)));
if (inCatalogue.length > 0) {
  console.error(`The set must hold new questions only; these are catalogue questions:`);
  for (const r of inCatalogue) console.error(`  ${r.message}`);
  process.exit(1);
}

const wordsOf = (text: string) => text.replace(/[#*]/g, ' ').split(/\s+/).filter(Boolean).length;
/** The reply's sentences without headings or markup. */
function sentences(text: string): string[] {
  const prose = text
    .split('\n')
    .filter((l) => !l.startsWith('#'))
    .join(' ')
    .replace(/\*\*/g, '');
  return prose.match(/[^.!?]+[.!?]+["\u201d]?|[^.!?]+$/g)?.map((s) => s.trim()) ?? [];
}

async function reply(request: Omit<ComposeRequest, 'corrections'>) {
  const corrections: Record<string, Correction> = {};
  for (const sentence of composer.checksFor(request)) corrections[sentence] = await pool.correct(sentence);
  const full = { ...request, corrections };
  return { text: composer.compose(full), topic: composer.topicOfMessage(full), corrections };
}

const pct = (n: number, d: number) => `${d === 0 ? 'n/a' : ((100 * n) / d).toFixed(1)} % (${n}/${d})`;

// 1. Topic chosen for new learner questions, as chat messages.
/** A verdict: one of the options, "both" or "neither", said to be correct, in the first two sentences. */
function hasVerdict(text: string, options: string[]): boolean {
  const first = sentences(text).slice(0, 2).join(' ').toLowerCase();
  if (
    !/\b(correct|right|better|standard|wrong|say|use|used|acceptable|accepted|preferred|formal|natural|common|choice|possible|polite)\b/.test(
      first,
    )
  )
    return false;
  return /\b(both|neither)\b/.test(first) || options.some((o) => first.includes(o.toLowerCase()));
}
const optionsIn = (text: string) =>
  [...text.matchAll(/["\u201c]([^"\u201d]{1,200})["\u201d]/g)].map((m) => m[1].replace(/[,.]$/, ''));
const verdictMisses: string[] = [];

async function evaluateSet(rows: Row[]) {
  let right = 0;
  const misses: string[] = [];
  let offTopic = 0;
  let offTopicClean = 0;
  let checks = 0;
  let checksFirst = 0;
  let whiches = 0;
  let whichVerdicts = 0;
  for (const row of rows) {
    const result = await reply({ kind: 'chat', text: row.message });
    if (result.topic === row.topic) right += 1;
    else misses.push(`${row.topic} -> ${result.topic}: ${row.message}`);
    if (row.topic === 'off-topic') {
      offTopic += 1;
      // No headings and nothing taken from the knowledge base: a short, friendly redirect.
      const dump = /^#/m.test(result.text) || wordsOf(result.text) > 120;
      if (!dump) offTopicClean += 1;
    }
    if (row.kind === 'check') {
      checks += 1;
      const [sentence] = Object.keys(result.corrections);
      const fixed = sentence ? result.corrections[sentence].correction : undefined;
      if (
        fixed &&
        sentences(result.text)
          .slice(0, 2)
          .join(' ')
          .includes(fixed.replace(/[.!?]$/, ''))
      )
        checksFirst += 1;
      else verdictMisses.push(`check: ${row.message} -> ${result.text.split('\n')[0]}`);
    }
    if (row.kind === 'which') {
      whiches += 1;
      if (hasVerdict(result.text, optionsIn(row.message))) whichVerdicts += 1;
      else verdictMisses.push(`which: ${row.message} -> ${result.text.split('\n')[0]}`);
    }
  }
  return {
    rows: rows.length,
    right,
    misses,
    offTopic,
    offTopicClean,
    checks,
    checksFirst,
    whiches,
    whichVerdicts,
  };
}
const results = [];
for (const set of sets) results.push({ name: set.name, ...(await evaluateSet(set.rows)) });

// 2. Catalogue questions: which-is-correct verdicts and answer length, as the Answer screen asks them.
const lengths: number[] = [];
let catalogueWhich = 0;
let catalogueVerdicts = 0;
let carded = 0;
/** Share of an answer's lines that the topic's previous answer holds too: answers should differ. */
const shared: number[] = [];
const linesOf = (text: string) =>
  new Set(
    text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '' && !l.startsWith('#')),
  );
for (const topic of library.topics) {
  const cards = new Set(topic.cards.map((c) => questionKey(c.question)));
  let previous: Set<string> | undefined;
  for (const question of topic.questions) {
    const result = await reply({ kind: 'answer', text: question });
    lengths.push(wordsOf(result.text));
    const lines = linesOf(result.text);
    if (previous && lines.size > 0)
      shared.push([...lines].filter((l) => previous?.has(l)).length / lines.size);
    previous = lines;
    if (cards.has(questionKey(question))) carded += 1;
    if (/^which (is|one is|sounds) (correct|right|better|more)/i.test(question)) {
      catalogueWhich += 1;
      if (hasVerdict(result.text, optionsIn(question))) catalogueVerdicts += 1;
      else verdictMisses.push(`catalogue which: ${question} -> ${result.text.split('\n')[0]}`);
    }
  }
}
lengths.sort((a, b) => a - b);
const median = lengths[Math.floor(lengths.length / 2)];
await pool.close();

for (const r of results) {
  console.log(`${r.name}.json: ${r.rows} new learner messages (${r.offTopic} off-topic)`);
  console.log(`  topic chosen correctly: ${pct(r.right, r.rows)}  (goal >= 90 %)`);
  console.log(
    `  which-is-correct with the verdict in the first two sentences: ${pct(r.whichVerdicts, r.whiches)}  (goal 100 %)`,
  );
  console.log(`  is-this-correct with the corrected sentence first: ${pct(r.checksFirst, r.checks)}`);
  console.log(
    `  off-topic messages answered without a topic dump: ${pct(r.offTopicClean, r.offTopic)}  (goal 100 %)`,
  );
}
console.log(
  `catalogue which-is-correct with the verdict in the first two sentences: ${pct(catalogueVerdicts, catalogueWhich)}  (goal 100 %)`,
);
console.log(
  `catalogue answers: median ${median} words, longest ${lengths.at(-1)} (goal median <= 150); ${carded} of ${lengths.length} questions have a card`,
);
console.log(
  `lines an answer shares with the previous answer of its topic: ${((100 * shared.reduce((a, b) => a + b, 0)) / Math.max(1, shared.length)).toFixed(1)} % on average`,
);
if (showMisses) {
  for (const r of results) {
    console.log(`\nmisrouted in ${r.name}.json:`);
    for (const m of r.misses) console.log(`  ${m}`);
  }
  console.log('\nverdicts missing:');
  for (const m of verdictMisses) console.log(`  ${m}`);
}
