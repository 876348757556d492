// Assembles assets/catalogue.json from the topic list and the question files written per group.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the working directory of the caller does not
 * matter.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const content = path.join(root, 'content');
/**
 * Each line holds an id and a title separated by `|`. The trim removes the final newline, which
 * would otherwise yield an entry with an empty id and stop the build below.
 */
const titles = readFileSync(path.join(content, 'titles.txt'), 'utf8')
  .trim()
  .split('\n')
  .map((line) => line.split('|'));
/**
 * Keyed by topic id across all the question files; if an id occurs twice, the entry read last
 * replaces the earlier one.
 */
const questions = new Map();
for (const file of readdirSync(content).filter((f) => /^questions-.*\.json$/.test(f))) {
  for (const topic of JSON.parse(readFileSync(path.join(content, file), 'utf8')))
    questions.set(topic.id, topic);
}

/**
 * The title list decides which topics appear and in what order. A missing id or a differing title
 * throws here, before the write below, so a failed run leaves the existing catalogue untouched.
 */
const option = titles.map(([id, title]) => {
  const topic = questions.get(id);
  if (!topic) throw new Error(`no questions for ${id} ${title}`);
  if (topic.title !== title) throw new Error(`title of ${id} differs: ${topic.title}`);
  return {
    id,
    example_id: '1',
    example: title,
    description: `Explore a world of information about ${title}.`,
    placeholder_search: `Chat with a virtual expert in English Grammar.\r\rYou:Hi, what are some interesting things you can tell me about ${title}?`,
    preambles: { preamble: { _: 'Q:', $: { id: '1' } } },
    examples: {
      example: [
        { _: `Chat with a virtual expert on all things related to ${title}`, $: { preamble: '1' } },
        ...topic.questions.map((q) => ({ _: q, $: { preamble: '1' } })),
      ],
    },
    category_id: '143',
    category_name: 'English Grammar',
  };
});
writeFileSync(
  path.join(root, 'assets', 'catalogue.json'),
  `${JSON.stringify({ ShelvoMenu: { option } }, null, 1)}\n`,
);
console.log(`wrote ${option.length} topics`);
