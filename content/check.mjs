// Checks one content group while it is being written: node content/check.mjs a
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const here = path.dirname(fileURLToPath(import.meta.url));
const group = process.argv[2];
const titles = readFileSync(path.join(here, 'titles.txt'), 'utf8').trim().split('\n').map((l) => l.split('|'));
/**
 * The pairs are half-open positions in titles.txt: b takes entries 25 to 49, counted from zero, so
 * moving a line in that file can hand a topic to another group. A missing group argument leaves
 * nothing to destructure, and the script throws.
 */
const ranges = { a: [0, 25], b: [25, 50], c: [50, 75], d: [75, 100] };
const [from, to] = ranges[group];
const mine = titles.slice(from, to);
const problems = [];
const file = path.join(here, `questions-${group}.json`);
/**
 * A group file that does not exist yet counts as empty, so its topics are reported as unwritten
 * instead of stopping the run.
 */
const data = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : [];
const byId = new Map(data.map((t) => [t.id, t]));
const SECTIONS = ['## What It Is', '## The Rules', '## Examples', '## Common Mistakes', '## In Simpler Terms', '## American and British Usage'];
let words = 0;
for (const [id, title] of mine) {
  const t = byId.get(id);
  if (!t) problems.push(`${id}: no questions yet`);
  else {
    if (t.title !== title) problems.push(`${id}: title differs from titles.txt`);
    if (!Array.isArray(t.questions) || t.questions.length !== 40) problems.push(`${id}: ${t.questions?.length} questions, need 40`);
    const seen = new Set();
    for (const q of t.questions ?? []) {
      if (q.length < 45 || q.length > 250) problems.push(`${id}: length ${q.length}: ${q}`);
      if (q !== q.trim() || /[\r\n\t]/.test(q)) problems.push(`${id}: blanks or line break: ${q}`);
      if (/[#*]/.test(q)) problems.push(`${id}: has # or *: ${q}`);
      if (!/[?.]$/.test(q)) problems.push(`${id}: does not end in ? or .: ${q}`);
      if (seen.has(q.toLowerCase())) problems.push(`${id}: duplicate: ${q}`);
      seen.add(q.toLowerCase());
    }
  }
  const kb = path.join(here, '..', 'server', 'knowledge', `${id}.md`);
  if (!existsSync(kb)) { problems.push(`${id}: no knowledge entry yet`); continue; }
  const text = readFileSync(kb, 'utf8');
  const lines = text.split('\n');
  if (lines[0] !== `# ${title}`) problems.push(`${id}.md: first line must be "# ${title}"`);
  const heads = lines.filter((l) => l.startsWith('#'));
  const want = [`# ${title}`, ...SECTIONS];
  // Headings must match in text, order and number. An added "### Note" fails too, since the filter
  // above keeps lines of any heading depth.
  if (JSON.stringify(heads) !== JSON.stringify(want)) problems.push(`${id}.md: headings ${JSON.stringify(heads)}`);
  for (const l of lines) {
    // A line opening with "- " or "3. " is refused, while one opening with "**Rule**" passes,
    // because the star must be followed by a blank to count as a list marker.
    if (/^\s*([-+>]|\d+[.)]\s|\*\s)/.test(l) || /[`_~\[\]|<>]/.test(l)) problems.push(`${id}.md: other markup: ${l}`);
    if (((l.match(/\*\*/g) ?? []).length % 2) !== 0 || /(^|[^*])\*([^*]|$)/.test(l)) problems.push(`${id}.md: unbalanced or single asterisk: ${l}`);
  }
  // Hashes and stars turn into blanks first, so "## The Rules" counts as two words, not three.
  const n = text.replace(/[#*]/g, ' ').split(/\s+/).filter(Boolean).length;
  words += n;
  if (n < 300 || n > 700) problems.push(`${id}.md: ${n} words, need 300 to 700`);
  // Without an Examples heading this is an empty string, so the topic is also reported for too few
  // example lines.
  const ex = text.split('## Examples')[1]?.split('## Common Mistakes')[0] ?? '';
  if (ex.split('\n').filter((l) => l.trim()).length < 6) problems.push(`${id}.md: fewer than six example lines`);
}
console.log(problems.length ? problems.join('\n') : `group ${group}: all ${mine.length} topics pass (${words} words of knowledge)`);
