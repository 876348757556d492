import { Dialect, LocalLinter, type Lint, type Suggestion } from 'harper.js';
import { binary } from 'harper.js/binary';
import { explainChanges, type Reason } from './explain.ts';
import { applyRules, capitalFirst, finalStop, tagsAt } from './rules.ts';
import { chooseSpelling, limitSpellingSearch, spellingCost, wordCount } from './spelling.ts';

export interface Correction {
  correction: string;
  explanation: string;
}

/** One piece of a phrase, checked on its own; `first` and `last` say where it sits in the phrase. */
export interface PartRequest {
  text: string;
  first: boolean;
  last: boolean;
}

export interface PartResult {
  correction: string;
  /** One plain note per change, in the learner's words, plus words the checker could not place. */
  notes: string[];
  /** True when a note is about a change made. */
  changed: boolean;
}

/**
 * Harper's rules that flag correct learner sentences more often than wrong ones, or that are about
 * taste: renamed places ("Turkey"), words split in two ("biomechanics" → "bio mechanics"), and
 * "an advice" → "an tip" (the learner rules handle mass nouns), "untill" → "distill".
 */
const DISABLED_LINTS = [
  'ThereToTheir',
  'UpdatePlaceNames',
  'SplitWords',
  'MassNouns',
  'CondenseAllThe',
  'WrongNegative',
  // Guesses that join two words ("s ending" → "sending") or drop a "be" from a list of verbs.
  'MergeWords',
  'SingleBe',
  // "snuck" is standard American English.
  'PreferSneaked',
];
/** Kinds of lint that are about taste, not grammar: a correct phrase must come back unchanged. */
const SKIPPED_KINDS = new Set(['Style', 'Readability', 'Enhancement', 'Formatting', 'Repetition']);

/** Said when the checker found nothing it is sure of: it does not vouch for the phrase. */
export const NO_MISTAKES_EXPLANATION = 'No mistakes were found in this phrase.';
/** The older name of the same text, for callers that still use it. */
export const CORRECT_EXPLANATION = NO_MISTAKES_EXPLANATION;

/** A part's time for searching spellings two edits deep; a part of gibberish stays short. */
const SPELLING_SEARCH_MS = 250;
/**
 * Harper spends some 40 ms on each word it has not seen before; a part with more unknown words
 * than this (another language, code, a keyboard mash) is checked without its spelling, so that it
 * takes no more of a worker's time than a part of ordinary text.
 */
const MAX_UNKNOWN_WORDS = 12;
export const SPELLING_SKIPPED_NOTE =
  'Many words here are not ones the checker knows, so their spelling was not checked.';

/** Notes past this many are summed up in one line, so that a long text gets a readable answer. */
const MAX_NOTES = 40;

const backticksToQuotes = (message: string) => message.replace(/`([^`]*)`/g, '"$1"').trim();

export interface PhraseChecker {
  check(phrase: string): Promise<Correction>;
  checkPart(part: PartRequest): Promise<PartResult>;
}

/** The notes of a phrase's parts as one answer. */
export function composeCorrection(original: string, parts: PartResult[]): Correction {
  const correction = parts.map((p) => p.correction).join('');
  // The same change in many sentences is told once.
  const notes = [...new Set(parts.flatMap((p) => p.notes))];
  if (notes.length === 0) return { correction: original, explanation: NO_MISTAKES_EXPLANATION };
  const shown = notes.slice(0, MAX_NOTES);
  const rest = notes.length - shown.length;
  if (rest > 0) shown.push(`… and ${rest} more ${rest === 1 ? 'change' : 'changes'} in the text.`);
  if (!parts.some((p) => p.changed)) shown.push('No other mistakes were found.');
  return { correction, explanation: shown.join(' ') };
}

interface Candidate {
  start: number;
  end: number;
  replacement: string;
  reason: Reason;
}

/** Loads Harper (American dialect) and warms it, then checks phrases with Harper and the learner rules. */
export async function createChecker(): Promise<PhraseChecker> {
  const linter = new LocalLinter({ binary, dialect: Dialect.American });
  await linter.setup();
  const config = await linter.getLintConfig();
  for (const name of DISABLED_LINTS) if (name in config) config[name] = false;
  await linter.setLintConfig(config);

  const atSentenceStart = (text: string, start: number) =>
    start === 0 || /[.!?]\s*$/.test(text.slice(0, start));

  /** What one lint would change, or nothing when the checker cannot be sure of it. */
  function candidateOf(lint: Lint, text: string, unsure: Map<string, string[]>): Candidate | undefined {
    if (SKIPPED_KINDS.has(lint.lint_kind()) || lint.suggestion_count() === 0) return undefined;
    const span = lint.span();
    const problem = text.slice(span.start, span.end);
    if (lint.lint_kind() === 'Spelling') {
      // A capitalised word inside a sentence is most likely a name the dictionary does not know.
      if (/^[A-Z]/.test(problem) && !atSentenceStart(text, span.start)) return undefined;
      const choice = chooseSpelling(
        text,
        span.start,
        problem,
        lint.suggestions().map((s) => s.get_replacement_text()),
      );
      // A capital at a sentence start may still be a name ("Ngozi"): only a near miss is changed there.
      if (choice.kind === 'replace' && /^[A-Z]/.test(problem) && spellingCost(problem, choice.to) > 1)
        return undefined;
      if (choice.kind === 'keep') return undefined;
      if (choice.kind === 'unsure') {
        if (/^[a-z]/.test(problem)) unsure.set(problem, choice.options);
        return undefined;
      }
      const isSpelling = /misspelled/.test(choice.reason);
      return {
        start: span.start,
        end: span.end,
        replacement: choice.to,
        reason: {
          from: problem,
          to: choice.to,
          text: isSpelling ? '{old} is misspelled: {new}.' : choice.reason,
        },
      };
    }
    // Harper reads "smart" in "Not only is he smart" as a verb; the tagger must agree before a verb changes.
    if (
      lint.lint_kind() === 'Agreement' &&
      /^[a-z]+$/i.test(problem) &&
      !tagsAt(text, span.start).has('Verb')
    ) {
      return undefined;
    }
    // "could each stand alone": a closed compound only where the words are a noun, not a verb.
    // "every one of the boys" counts them one by one; "everyone" cannot take "of".
    if (
      /closed compound/.test(lint.message()) &&
      /\bone$/i.test(problem) &&
      /^\s+of\b/i.test(text.slice(span.end))
    )
      return undefined;
    // "Each of us was" and "every one of them has": the verb agrees with "each" and "one".
    if (
      lint.lint_kind() === 'Agreement' &&
      /\b(each|one|either|neither) of (us|them|you)\s+$/i.test(text.slice(0, span.start))
    )
      return undefined;
    // "as soon as I get home" is one conjunction, the first "as" is not extra.
    if (
      /^\s*as\s*$/i.test(problem) &&
      /^\s+(soon|long|far|well|much|many)\s+as\b/i.test(text.slice(span.end))
    )
      return undefined;
    if (lint.lint_kind() === 'WordChoice' && /closed compound/.test(lint.message())) {
      const lastWord = problem.search(/\S+$/);
      if (!tagsAt(text, span.start + lastWord).has('Noun') || tagsAt(text, span.start).has('Verb'))
        return undefined;
    }
    // "Their, there, and they're": words named in a list are not a sentence's subject.
    if (/^,/.test(text.slice(span.end)) && lint.lint_kind() === 'Grammar') return undefined;
    // "for they family" wants "their", not "them"; the learner rules see to it.
    if (
      /follows a preposition or transitive verb/.test(lint.message()) &&
      tagsAt(text, span.end + 1).has('Noun')
    ) {
      return undefined;
    }
    // "not so good in real life" is not about a skill.
    if (
      /good at/.test(lint.message()) &&
      /^\s*(real|life|general|shape|condition|health|the|a|an|this|that|my|your|his|her|our|their)\b/i.test(
        text.slice(span.end),
      )
    ) {
      return undefined;
    }
    // "effect change" is to bring it about, which is right; a learner's "effected our plans" is the rules'.
    if (
      /^effect/i.test(problem) &&
      /^\s+(a\s+|real\s+|lasting\s+|positive\s+)?(change|changes|reform|reforms|a\s+cure|repairs)\b/i.test(
        text.slice(span.end),
      )
    )
      return undefined;
    // "FYI" and "ASAP" are the writer's choice, not mistakes.
    if (/expanding this initialism/i.test(lint.message())) return undefined;
    const suggestion: Suggestion = lint.suggestions()[0];
    const kind = suggestion.kind();
    // "A old chair": Harper writes the one-letter capital "A" as "AN"; a sentence's first word keeps one capital.
    const replacement = /^A$/.test(problem)
      ? suggestion.get_replacement_text().replace(/^AN$/, 'An')
      : suggestion.get_replacement_text();
    const message = backticksToQuotes(lint.message());
    // Suggestion kinds: 0 replaces the span, 1 removes it, 2 inserts after it.
    if (kind === 2) {
      // "However , I": the comma is there already, only the blank before it is wrong.
      const rest = text.slice(span.end).replace(/^[ \t]+/, '');
      if (replacement.trim() !== '' && rest.startsWith(replacement.trim())) return undefined;
      return {
        start: span.end,
        end: span.end,
        replacement,
        reason: { from: '', to: replacement, text: message },
      };
    }
    if (kind === 1) {
      return {
        start: span.start,
        end: span.end,
        replacement: '',
        reason: { from: problem, to: '', text: message },
      };
    }
    // A "fix" that only splits a word in two is a guess about a word the dictionary lacks.
    if (
      lint.lint_kind() === 'Typo' &&
      replacement.replace(/\s+/g, '') === problem &&
      /\s/.test(replacement)
    ) {
      return undefined;
    }
    return {
      start: span.start,
      end: span.end,
      replacement,
      reason: { from: problem, to: replacement, text: message },
    };
  }

  let spellCheckOn = true;
  async function spellCheck(on: boolean): Promise<void> {
    if (spellCheckOn === on || !('SpellCheck' in config)) return;
    config.SpellCheck = on;
    await linter.setLintConfig(config);
    spellCheckOn = on;
  }

  async function harperPass(text: string, reasons: Reason[], unsure: Map<string, string[]>): Promise<string> {
    let current = text;
    // Non-overlapping fixes go in together; a few rounds catch what a fix brings to light.
    for (let round = 0; round < 3; round += 1) {
      const lints = await linter.lint(current, { language: 'plaintext' });
      const candidates = lints
        .map((l) => candidateOf(l, current, unsure))
        .filter((c): c is Candidate => c !== undefined)
        .sort((a, b) => a.start - b.start || a.end - b.end);
      const chosen: Candidate[] = [];
      for (const c of candidates) {
        const previous = chosen.at(-1);
        if (previous && c.start < previous.end) continue;
        if (previous && c.start === previous.end && c.start === c.end && previous.start === previous.end)
          continue;
        chosen.push(c);
      }
      if (chosen.length === 0) break;
      let next = current;
      for (const c of [...chosen].reverse())
        next = next.slice(0, c.start) + c.replacement + next.slice(c.end);
      if (next === current) break;
      reasons.push(...chosen.map((c) => c.reason));
      current = next;
    }
    return current;
  }

  async function checkPart(part: PartRequest): Promise<PartResult> {
    const original = part.text;
    if (original.trim() === '') return { correction: original, notes: [], changed: false };
    limitSpellingSearch(SPELLING_SEARCH_MS);
    const unknown = new Set((original.match(/\b[a-z]{3,}\b/g) ?? []).filter((w) => wordCount(w) < 5));
    const spellingSkipped = unknown.size > MAX_UNKNOWN_WORDS;
    await spellCheck(!spellingSkipped);
    const reasons: Reason[] = [];
    const unsure = new Map<string, string[]>();
    // The learner rules first: they know the whole pattern ("Last week she buy") where Harper
    // would only see half of it ("she buy" → "she buys").
    const rules = applyRules(original);
    reasons.push(...rules.fixes.map((f) => ({ from: f.from, to: f.to, text: f.explanation })));
    let text = await harperPass(rules.text, reasons, unsure);
    // A word Harper mended ("Nowdays" → "Nowadays") may show a pattern the rules could not read
    // before; only a spelling fix, so that the rules never undo a fix of Harper's own.
    if (text !== rules.text && reasons.some((r) => r.text.startsWith('{old} is misspelled'))) {
      const again = applyRules(text);
      reasons.push(...again.fixes.map((f) => ({ from: f.from, to: f.to, text: f.explanation })));
      text = again.text;
    }
    if (part.first) {
      const capital = capitalFirst(text);
      text = capital.text;
      reasons.push(...capital.fixes.map((f) => ({ from: f.from, to: f.to, text: f.explanation })));
    }
    const notes = text === original ? [] : explainChanges(original, text, reasons);
    // The closing stop is a change of its own, even right after a changed last word.
    if (part.last) {
      const stop = finalStop(text);
      text = stop.text;
      notes.push(
        ...stop.fixes.map(
          (f) => `Added "${f.to}" at the end: ${f.explanation[0].toLowerCase()}${f.explanation.slice(1)}`,
        ),
      );
    }
    const changed = notes.length > 0;
    for (const [word, options] of unsure) {
      if (!new RegExp(`\\b${word}\\b`).test(text)) continue;
      const perhaps = options.length > 0 ? ` (perhaps ${options.map((o) => `"${o}"`).join(' or ')})` : '';
      notes.push(
        `"${word}" is not a word the checker knows, so it was left as it is: check its spelling${perhaps}.`,
      );
    }
    if (spellingSkipped) notes.push(SPELLING_SKIPPED_NOTE);
    return { correction: text, notes, changed };
  }

  async function check(phrase: string): Promise<Correction> {
    const original = phrase.trim();
    if (original === '') return { correction: '', explanation: 'There is no phrase to correct.' };
    return composeCorrection(original, [await checkPart({ text: original, first: true, last: true })]);
  }

  // Warm the dictionary, the tagger and the word counts so that the first real phrase is as quick as the rest.
  await check('yesterday she go to scool and buy a apple');
  return { check, checkPart };
}
