/*
 * Runs Harper's American English linter over each command-line argument and prints its lints by
 * rule, with kind, flagged text, message and suggested replacements.
 */
import { Dialect, LocalLinter } from 'harper.js';
import { binary } from 'harper.js/binary';
const linter = new LocalLinter({ binary, dialect: Dialect.American });
await linter.setup();
for (const s of process.argv.slice(2)) {
  const org = await linter.organizedLints(s, { language: 'plaintext' });
  console.log('##', s);
  for (const [rule, lints] of Object.entries(org)) for (const l of lints) console.log(' ', rule, l.lint_kind(), JSON.stringify(l.get_problem_text()), '|', l.message(), '|', l.suggestions().map(x => `${x.kind()}:${JSON.stringify(x.get_replacement_text())}`).join(', '));
}
