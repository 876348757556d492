// Lists which catalogue questions have answer cards, topic by topic, and checks the cards that exist.
// Run: npm run cards (add --missing to list the questions still without a card, --topic ID for one topic)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cardProblems } from '../src/answers/cardRules.ts';
import { loadLibrary, questionKey } from '../src/answers/library.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const args = process.argv.slice(2);
const missing = args.includes('--missing');
const only = args.includes('--topic') ? args[args.indexOf('--topic') + 1] : undefined;
const library = loadLibrary({
  catalogueFile: path.join(root, 'assets', 'catalogue.json'),
  knowledgeDir: path.join(root, 'server', 'knowledge'),
});

let questions = 0;
let cards = 0;
let complete = 0;
const problems: string[] = [];
for (const topic of library.topics) {
  if (only && topic.id !== only) continue;
  const have = new Set(topic.cards.map((c) => questionKey(c.question)));
  questions += topic.questions.length;
  cards += have.size;
  if (have.size === topic.questions.length) complete += 1;
  problems.push(...cardProblems(topic, topic.cards));
  const mark = have.size === topic.questions.length ? 'complete' : have.size === 0 ? 'none' : 'partial';
  console.log(
    `${topic.id}  ${String(have.size).padStart(2)}/${topic.questions.length}  ${mark.padEnd(8)}  ${topic.title}`,
  );
  if (missing) for (const q of topic.questions) if (!have.has(questionKey(q))) console.log(`      - ${q}`);
}
console.log(`\n${cards} of ${questions} questions have a card; ${complete} topics complete.`);
if (problems.length > 0) {
  console.log(`\n${problems.length} problems:`);
  for (const p of problems) console.log(`  ${p}`);
  process.exitCode = 1;
}
