/*
 * Checks the Markdown knowledge entries against the topic catalogue: one test compares file names
 * with topic ids, the other reads the entry of each topic and tests its headings, markup, length
 * and two sections. The catalogue is parsed while the module loads, so a missing or malformed one
 * fails before the tests are registered. The second test collects its findings in a list and
 * asserts once at the end, so one run can report several faulty entries.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const knowledgeDir = path.join(root, 'server', 'knowledge');
const SECTIONS = [
  '## What It Is',
  '## The Rules',
  '## Examples',
  '## Common Mistakes',
  '## In Simpler Terms',
  '## American and British Usage',
];

interface Topic {
  id: string;
  example: string;
}

const catalogue = JSON.parse(readFileSync(path.join(root, 'assets', 'catalogue.json'), 'utf8')) as {
  ShelvoMenu: { option: Topic[] };
};
const topics = catalogue.ShelvoMenu.option;

function words(text: string): number {
  return text.replace(/[#*]/g, ' ').split(/\s+/).filter(Boolean).length;
}

test('every catalogue topic has one knowledge entry and there are no strays', () => {
  const files = readdirSync(knowledgeDir).filter((f) => f.endsWith('.md'));
  // Both sides are sorted lists, not sets, so an id that occurs twice in the catalogue fails here
  // too.
  assert.deepEqual(files.map((f) => f.replace(/\.md$/, '')).sort(), topics.map((t) => t.id).sort());
});

test('each entry has its title, every section in order, and only headings and bold as markup', () => {
  const problems: string[] = [];
  for (const topic of topics) {
    const text = readFileSync(path.join(knowledgeDir, `${topic.id}.md`), 'utf8');
    const lines = text.split('\n');
    const headings = lines.filter((line) => line.startsWith('#'));
    if (JSON.stringify(headings) !== JSON.stringify([`# ${topic.example}`, ...SECTIONS])) {
      problems.push(`${topic.id}: headings ${JSON.stringify(headings)}`);
    }
    for (const line of lines) {
      // A star counts as a list marker just when whitespace follows, so a line may open with bold
      // text.
      if (/^\s*([-+>]|\d+[.)]\s|\*\s)/.test(line) || /[`_~[\]|<>]/.test(line)) {
        problems.push(`${topic.id}: other markup: ${line}`);
      }
      const withoutBold = line.replace(/\*\*[^*\n]+\*\*/g, '');
      if (withoutBold.includes('*')) problems.push(`${topic.id}: stray asterisk: ${line}`);
    }
    const n = words(text);
    if (n < 300 || n > 700) problems.push(`${topic.id}: ${n} words`);
    // A missing heading yields an empty string, which is reported as too few examples instead of
    // throwing.
    const examples = text.split('## Examples')[1]?.split('## Common Mistakes')[0] ?? '';
    if (examples.split('\n').filter((l) => l.trim()).length < 6)
      problems.push(`${topic.id}: fewer than six examples`);
    const mistakes = text.split('## Common Mistakes')[1]?.split('## In Simpler Terms')[0] ?? '';
    if (!/\*\*Wrong:\*\*/.test(mistakes) || !/\*\*Right:\*\*/.test(mistakes)) {
      problems.push(`${topic.id}: common mistakes without a correction`);
    }
  }
  assert.deepEqual(problems, []);
});
