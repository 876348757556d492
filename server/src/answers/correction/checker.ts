import { Dialect, LocalLinter, type Lint } from 'harper.js';
import { binary } from 'harper.js/binary';
import { applyRules, finishSentence } from './rules.ts';

export interface Correction {
  correction: string;
  explanation: string;
}

/** Harper's rules that flag correct learner sentences more often than wrong ones. */
const DISABLED_LINTS = ['ThereToTheir'];
/** Kinds of lint that are about taste, not grammar: a correct phrase must come back unchanged. */
const SKIPPED_KINDS = new Set(['Style', 'Readability', 'Enhancement', 'Formatting', 'Repetition']);

export const CORRECT_EXPLANATION =
  'The phrase is already correct: its grammar, spelling and punctuation follow standard American English, so nothing needs to change.';

const backticksToQuotes = (message: string) => message.replace(/`([^`]*)`/g, '"$1"').trim();

export interface PhraseChecker {
  check(phrase: string): Promise<Correction>;
}

/** Loads Harper (American dialect) and warms it, then checks phrases with Harper and the learner rules. */
export async function createChecker(): Promise<PhraseChecker> {
  const linter = new LocalLinter({ binary, dialect: Dialect.American });
  await linter.setup();
  const config = await linter.getLintConfig();
  for (const name of DISABLED_LINTS) if (name in config) config[name] = false;
  await linter.setLintConfig(config);

  const usable = (lint: Lint, text: string) => {
    if (SKIPPED_KINDS.has(lint.lint_kind()) || lint.suggestion_count() === 0) return false;
    // A capitalised word inside a sentence is most likely a name the dictionary does not know.
    if (lint.lint_kind() === 'Spelling') {
      const span = lint.span();
      const word = lint.get_problem_text();
      if (/^[A-Z]/.test(word) && span.start > 0 && !/[.!?]\s*$/.test(text.slice(0, span.start))) return false;
    }
    return true;
  };

  async function harperPass(text: string): Promise<{ text: string; notes: string[] }> {
    let current = text;
    const notes: string[] = [];
    // One suggestion at a time, linting again after each: spans shift as the text changes.
    for (let round = 0; round < 12; round += 1) {
      const lints = await linter.lint(current, { language: 'plaintext' });
      const lint = lints.find((l) => usable(l, current));
      if (!lint) break;
      const suggestion = lint.suggestions()[0];
      const next = await linter.applySuggestion(current, lint, suggestion);
      if (next === current) break;
      const from = lint.get_problem_text();
      const to = suggestion.get_replacement_text();
      const message = backticksToQuotes(lint.message());
      notes.push(
        to === ''
          ? `Remove "${from}": ${message}`
          : `Write "${to}" instead of "${from}": ${lowerFirst(message)}`,
      );
      current = next;
    }
    return { text: current, notes };
  }

  async function check(phrase: string): Promise<Correction> {
    const original = phrase.trim();
    if (original === '') return { correction: '', explanation: 'There is no phrase to correct.' };
    // The learner rules first: they know the whole pattern ("Last week she buy") where Harper
    // would only see half of it ("she buy" → "she buys").
    const rules = applyRules(original);
    const harper = await harperPass(rules.text);
    const finished = finishSentence(harper.text);
    const notes = [
      ...rules.fixes.map((f) => f.explanation),
      ...harper.notes,
      ...finished.fixes.map((f) => f.explanation),
    ];
    if (finished.text === original || notes.length === 0) {
      return { correction: original, explanation: CORRECT_EXPLANATION };
    }
    return { correction: finished.text, explanation: [...new Set(notes)].join(' ') };
  }

  // Warm the dictionary and the tagger so that the first real phrase is as quick as the rest.
  await check('yesterday she go to school and buy a apple');
  return { check };
}

function lowerFirst(message: string): string {
  const sentence = /[.!?]$/.test(message) ? message : `${message}.`;
  return sentence[0].toLowerCase() + sentence.slice(1);
}
