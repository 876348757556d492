import nlp from 'compromise';
import { americanSpelling, CAPITALIZED, MISSING_APOSTROPHE, STRESSED_L } from './spelling.ts';

/** A word of the phrase with what the tagger made of it. */
interface Token {
  text: string;
  /** Lower case; for a contraction its first part ("don't" → "do"). */
  word: string;
  start: number;
  end: number;
  tags: Set<string>;
  /** The token carries a negation ("don't", "can't"). */
  negated: boolean;
  /** Punctuation after the token ends a clause. */
  boundary: boolean;
}

interface Edit {
  start: number;
  end: number;
  text: string;
}

/** What one rule changed and why, in words a learner can follow. */
export interface RuleFix {
  rule: string;
  from: string;
  to: string;
  explanation: string;
}

interface CompromiseTerm {
  text: string;
  post: string;
  tags: string[];
  implicit?: string;
  offset: { start: number; length: number };
}

function tokenize(text: string): Token[] {
  const out: Token[] = [];
  const sentences = nlp(text).json({ offset: true }) as Array<{ terms: CompromiseTerm[] }>;
  for (const sentence of sentences) {
    sentence.terms.forEach((term, i) => {
      const boundary = /[,;:.!?()]/.test(term.post) || i === sentence.terms.length - 1;
      if (term.text === '') {
        const previous = out.at(-1);
        if (!previous || !term.implicit) return;
        if (term.implicit === 'not') previous.negated = true;
        else {
          // "I'm", "There's": the contracted verb becomes a token of its own, from the apostrophe on.
          const cut = previous.text.search(/['\u2019][a-z]+$/i);
          if (cut > 0) {
            out.push({
              ...previous,
              text: previous.text.slice(cut),
              word: term.implicit.toLowerCase(),
              start: previous.start + cut,
              tags: new Set(term.tags),
              boundary,
            });
            previous.text = previous.text.slice(0, cut);
            previous.end = previous.start + cut;
            previous.boundary = false;
            return;
          }
        }
        if (boundary) previous.boundary = true;
        return;
      }
      const lower = term.text.toLowerCase();
      out.push({
        text: term.text,
        word: (term.implicit ?? lower).toLowerCase(),
        start: term.offset.start,
        end: term.offset.start + term.offset.length,
        tags: new Set(term.tags),
        negated: /n't$/.test(lower),
        boundary,
      });
    });
  }
  return out;
}

/** The tags of the word that starts at `start`, as the tagger reads the whole text. */
export function tagsAt(text: string, start: number): Set<string> {
  return tokenize(text).find((t) => t.start === start)?.tags ?? new Set();
}

function apply(text: string, edits: Edit[]): string {
  let out = text;
  for (const e of [...edits].sort((a, b) => b.start - a.start))
    out = out.slice(0, e.start) + e.text + out.slice(e.end);
  return out;
}

/** The replacement written in the case of the word it replaces. */
function inCaseOf(original: string, replacement: string): string {
  if (original.length > 1 && original === original.toUpperCase()) return replacement.toUpperCase();
  if (/^[A-Z]/.test(original)) return replacement[0].toUpperCase() + replacement.slice(1);
  return replacement;
}

interface Forms {
  Infinitive?: string;
  PastTense?: string;
  PresentTense?: string;
  Gerund?: string;
}

const formCache = new Map<string, Forms | undefined>();

/** The tagger conjugates the British way ("travelled"); American English keeps one "l". */
function american(forms: Forms | undefined): Forms | undefined {
  const base = forms?.Infinitive;
  if (!forms || !base || STRESSED_L.has(base) || !/[aeiou][lL]$/.test(base) || /(ll|[aeiou]{2}l)$/.test(base))
    return forms;
  const fix = (w: string | undefined) =>
    w && w.startsWith(`${base}l`) ? base + w.slice(base.length + 1) : w;
  return { ...forms, PastTense: fix(forms.PastTense), Gerund: fix(forms.Gerund) };
}

/** The forms of a word used as a verb, or nothing when it cannot be one. */
function verbForms(word: string): Forms | undefined {
  const key = word.toLowerCase();
  if (formCache.has(key)) return formCache.get(key);
  let forms: Forms | undefined;
  if (/^[a-z]+$/.test(key)) {
    const probe = nlp(`to ${key}`).json()[0] as { terms: CompromiseTerm[] } | undefined;
    const canBeVerb = probe?.terms[1]?.tags.includes('Verb') || nlp(key).has('#Verb');
    if (canBeVerb) {
      const doc = nlp(key);
      doc.tag('Verb');
      forms = american((doc.verbs().conjugate() as Forms[])[0]);
    }
  }
  formCache.set(key, forms);
  return forms;
}

const BE_PAST: Record<string, string> = { am: 'was', is: 'was', are: 'were', "'m": 'was', "'re": 'were' };
const MODALS = new Set(['can', 'could', 'will', 'would', 'shall', 'should', 'may', 'might', 'must']);
const DO_FORMS = new Set(['do', 'does', 'did']);
const GLUE_ADVERBS = new Set([
  'only',
  'not',
  'never',
  'always',
  'often',
  'usually',
  'sometimes',
  'really',
  'also',
  'just',
  'still',
  'probably',
  'already',
  'even',
  'ever',
]);
const SUBJECT_PRONOUNS = new Set(['i', 'you', 'he', 'she', 'it', 'we', 'they']);
const AUX_AND_BE = new Set([
  'am',
  'is',
  'are',
  'was',
  'were',
  'be',
  'been',
  'being',
  'has',
  'have',
  'had',
  'do',
  'does',
  'did',
  ...MODALS,
]);

function baseForm(word: string): string | undefined {
  const w = word.toLowerCase();
  if (w === 'is' || w === 'am' || w === 'are' || w === 'was' || w === 'were') return 'be';
  return verbForms(w)?.Infinitive;
}

/** Words the tagger may read as verbs that here are prepositions: "a word like this", "half past five". */
const RARELY_VERBS = new Set([
  'like',
  'past',
  'near',
  'round',
  'down',
  'up',
  'off',
  'over',
  'but',
  'worth',
  'due',
]);

/**
 * Whether a time word and a verb stand in one clause: a time word before the verb may be set off
 * by one comma ("Yesterday, I go"); after the verb no comma or semicolon may come between.
 */
function sameClause(
  text: string,
  marker: { index: number; end: number },
  verb: { start: number; end: number },
): boolean {
  if (marker.end <= verb.start) {
    const between = text.slice(marker.end, verb.start);
    return !/[;:]/.test(between) && !/,/.test(between.replace(/^\s*,/, ''));
  }
  return !/[,;:]/.test(text.slice(verb.end, marker.index));
}

/** The word is a verb form other than the base form ("swims", "went", "liked"). */
function isInflected(token: Token): boolean {
  const base = baseForm(token.word);
  if (!base || base === token.word) return false;
  const forms = verbForms(token.word);
  return token.word === forms?.PresentTense || token.word === forms?.PastTense;
}

/** Skips the adverbs that may stand between an auxiliary and its verb. */
function skipGlue(tokens: Token[], i: number): number {
  let j = i;
  while (j < tokens.length && GLUE_ADVERBS.has(tokens[j].word)) j += 1;
  return j;
}

/** A rule's edits and why; `more` explains a second change made with the first. */
type Rule = (tokens: Token[], text: string) => { edits: Edit[]; fix: RuleFix; more?: RuleFix[] } | undefined;

const quote = (s: string) => `"${s}"`;

/** "She can swims." → "She can swim."; "Does he likes it?" → "Does he like it?" */
const baseAfterAuxiliary: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 1; i += 1) {
    const aux = tokens[i];
    const isModal = MODALS.has(aux.word);
    const isDo = DO_FORMS.has(aux.word);
    if (!isModal && !isDo) continue;
    if (aux.boundary) continue;
    // "to do desired things", "will do": here "do" is the main verb, not a helper.
    const before = tokens[i - 1];
    if (isDo && before && !before.boundary && (before.word === 'to' || AUX_AND_BE.has(before.word))) continue;
    let j = skipGlue(tokens, i + 1);
    // In a question the subject comes between: "Does he likes", "Can your sister swims".
    if (j < tokens.length && SUBJECT_PRONOUNS.has(tokens[j].word) && !tokens[j].boundary)
      j = skipGlue(tokens, j + 1);
    else if (j < tokens.length - 1 && tokens[j].tags.has('Determiner') && tokens[j + 1].tags.has('Noun')) {
      j = skipGlue(tokens, j + 2);
    }
    const verb = tokens[j];
    if (!verb) continue;
    if (isModal && verb.word === 'to' && tokens[j + 1] && verbForms(tokens[j + 1].word)) {
      const after = tokens[j + 1];
      return {
        edits: [{ start: verb.start, end: after.start, text: '' }],
        fix: {
          rule: 'modal-to',
          from: `${aux.text} to ${after.text}`,
          to: `${aux.text} ${after.text}`,
          explanation: `After a modal verb such as ${quote(aux.word)}, the next verb follows without "to": ${quote(`${aux.word} ${after.word}`)}, not ${quote(`${aux.word} to ${after.word}`)}.`,
        },
      };
    }
    if (AUX_AND_BE.has(verb.word) && verb.word !== 'has' && verb.word !== 'was' && verb.word !== 'were')
      continue;
    if (!isInflected(verb)) continue;
    // "can be tired": a word the tagger reads as an adjective is not the verb.
    if (verb.tags.has('Adjective') && !verb.tags.has('Verb')) continue;
    const base = baseForm(verb.word);
    if (!base) continue;
    const kind = isModal ? 'a modal verb such as' : 'the helper verb';
    return {
      edits: [{ start: verb.start, end: verb.end, text: inCaseOf(verb.text, base) }],
      fix: {
        rule: isModal ? 'modal-base' : 'do-base',
        from: verb.text,
        to: base,
        explanation: `After ${kind} ${quote(aux.word)}, the main verb stays in its base form: ${quote(base)}, not ${quote(verb.text)}.`,
      },
    };
  }
  return undefined;
};

const PAST_MARKERS =
  /\b(yesterday(?!['\u2019]s)|last (night|week|month|year|summer|winter|spring|fall|autumn|weekend|monday|tuesday|wednesday|thursday|friday|saturday|sunday|time)|(\w+ )(days?|weeks?|months?|years?|hours?|minutes?) ago|in (19\d\d|200\d|201\d))\b/i;

/** "Yesterday I go to school." → "Yesterday I went to school." */
const pastWithPastTime: Rule = (tokens, text) => {
  const marker = PAST_MARKERS.exec(text);
  if (!marker) return undefined;
  // "words like yesterday": the time word is named, not used.
  if (/\b(like|as|word|words|such as)\s*$/i.test(text.slice(0, marker.index))) return undefined;
  // "since last year" and "for the last week" reach up to now: the present perfect is right there.
  const before = text.slice(0, marker.index).toLowerCase();
  if (/\b(since|for the|until|till|over the|during the)\s*$/.test(before)) return undefined;
  if (/\b(have|has|'ve|'s)\s+(been|\w+ed|gone|done|seen|had|made|taken)\b/i.test(text)) return undefined;
  // After a past verb, a word is only read as a second verb when "and" or a subject leads to it:
  // "We went on a group tour last summer" is right, "she went to school and buy" is not.
  const pastAt = tokens.findIndex(
    (t) => t.tags.has('PastTense') && t.tags.has('Verb') && !t.tags.has('Adjective'),
  );
  for (let i = 0; i < tokens.length; i += 1) {
    if (pastAt >= 0 && i > pastAt) {
      const lead = tokens[i - 1];
      if (!lead || (!['and', 'then', 'but'].includes(lead.word) && !SUBJECT_PRONOUNS.has(lead.word)))
        continue;
    }
    if (pastAt >= 0 && i < pastAt && tokens[i].tags.has('Noun')) continue;
    const t = tokens[i];
    const previous = tokens[i - 1];
    if (!previous || previous.boundary) {
      // A subject must come before the verb; a verb at the start of a clause is an imperative or noun.
      if (!SUBJECT_PRONOUNS.has(t.word) && !t.tags.has('Noun')) continue;
    }
    if (previous && (previous.word === 'to' || MODALS.has(previous.word) || DO_FORMS.has(previous.word)))
      continue;
    if (
      RARELY_VERBS.has(t.word) ||
      !sameClause(text, { index: marker.index, end: marker.index + marker[0].length }, t)
    )
      continue;
    // "a US federal appeals court case": a word between nouns belongs to the noun phrase.
    const following = tokens[i + 1];
    if (
      previous &&
      !previous.boundary &&
      (previous.tags.has('Adjective') || (previous.tags.has('Noun') && !previous.tags.has('Pronoun'))) &&
      following?.tags.has('Noun') &&
      !following.tags.has('Pronoun') &&
      !t.boundary
    ) {
      continue;
    }
    // "Did you watch …?": the helper before the subject already carries the past.
    const helper = tokens[i - 2];
    const asked = helper && !helper.boundary && (DO_FORMS.has(helper.word) || MODALS.has(helper.word));
    if (asked && SUBJECT_PRONOUNS.has(previous?.word ?? '')) continue;
    // "Yesterday the dog bark": the tagger takes "bark" for a noun; after a subject it is the verb.
    const opener = tokens[i - 3];
    const clauseStart =
      !opener ||
      opener.boundary ||
      !(opener.tags.has('Preposition') || opener.tags.has('Verb') || opener.tags.has('Determiner'));
    const afterSubject =
      clauseStart &&
      previous?.tags.has('Noun') &&
      (tokens[i - 2]?.tags.has('Determiner') || tokens[i - 2]?.tags.has('Possessive')) &&
      verbForms(t.word)?.Infinitive === t.word &&
      !tokens[i + 1]?.tags.has('Verb');
    const doAux = (t.word === 'do' || t.word === 'does') && t.tags.has('Verb');
    if (!afterSubject && !doAux) {
      if (!t.tags.has('Verb') || t.tags.has('PastTense') || t.tags.has('Gerund') || t.tags.has('Participle'))
        continue;
      if (!t.tags.has('PresentTense') && !t.tags.has('Infinitive')) continue;
    }
    const subjectFound = tokens.slice(0, i).some((s) => SUBJECT_PRONOUNS.has(s.word) || s.tags.has('Noun'));
    if (!subjectFound) continue;
    // "Yesterday I lay down": "lay" is already the past of "lie".
    if (t.word === 'lay' && restsFlat(tokens, i)) continue;
    let past: string | undefined;
    if (t.word in BE_PAST) past = BE_PAST[t.word];
    else if (t.word === 'do' || t.word === 'does') past = 'did';
    else if (t.word === 'have' || t.word === 'has') past = 'had';
    else if (t.word === 'will' || t.word === 'can') return undefined;
    else past = verbForms(t.word)?.PastTense;
    if (!past) return undefined;
    const to = t.negated ? `${past}n't` : past;
    if (t.negated) {
      // "don't go" → "didn't go": the whole contraction is replaced.
      return {
        edits: [
          { start: t.start, end: t.end, text: inCaseOf(t.text, /n['\u2019]t$/i.test(t.text) ? to : past) },
        ],
        fix: {
          rule: 'past-time',
          from: t.text,
          to,
          explanation: `${quote(marker[0])} puts the action in the past, so the helper verb takes its past form: ${quote(`${past}n't`)}.`,
        },
      };
    }
    return {
      edits: [{ start: t.start, end: t.end, text: inCaseOf(t.text, to) }],
      fix: {
        rule: 'past-time',
        from: t.text,
        to,
        explanation: `${quote(marker[0])} puts the action in the past, so the verb takes its past form: ${quote(to)}, not ${quote(t.text)}.`,
      },
    };
  }
  return undefined;
};

/** "I am agree." → "I agree."; "She is not agree." → "She does not agree." */
const beWithAgree: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 1; i += 1) {
    const be = tokens[i];
    if (!['am', 'is', 'are', "'m", "'s", "'re", 'was', 'were'].includes(be.word)) continue;
    let j = i + 1;
    const negated = tokens[j]?.word === 'not' || be.negated;
    if (tokens[j]?.word === 'not') j += 1;
    const verb = tokens[j];
    if (!verb || !['agree', 'disagree'].includes(verb.word)) continue;
    const subject = tokens[i - 1]?.word ?? '';
    const past = be.word === 'was' || be.word === 'were';
    const third = be.word === 'is' || (be.word === "'s" && subject !== 'let');
    let replacement: string;
    if (negated) replacement = `${past ? 'did' : third ? 'does' : 'do'} not ${verb.word}`;
    else replacement = past ? `${verb.word}d` : third ? `${verb.word}s` : verb.word;
    // A contracted verb ("I'm agree") is replaced from its apostrophe on.
    const contracted = /^['\u2019]/.test(be.text);
    const subjectText = tokens[i - 1] && !tokens[i - 1].boundary ? tokens[i - 1].text : '';
    const from =
      `${subjectText}${contracted ? '' : ' '}${be.text}${negated && !be.negated ? ' not' : ''} ${verb.text}`.trim();
    const to = `${subjectText} ${replacement}`.trim();
    return {
      edits: [
        {
          start: be.start,
          end: verb.end,
          text: contracted ? ` ${replacement}` : inCaseOf(be.text, replacement),
        },
      ],
      fix: {
        rule: 'be-agree',
        from,
        to,
        explanation: `${quote(verb.word[0].toUpperCase() + verb.word.slice(1))} is a verb, not an adjective, so it takes no "am", "is" or "are": ${quote(to)}, not ${quote(from)}.`,
      },
    };
  }
  return undefined;
};

const PLURAL_QUANTIFIERS = new Set([
  'many',
  'several',
  'few',
  'both',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'twenty',
  'hundreds',
  'thousands',
  'millions',
  'lots',
  'these',
  'those',
  'various',
  'numerous',
]);
const SINGULAR_QUANTIFIERS = new Set(['a', 'an', 'one', 'this', 'that', 'each', 'every', 'much', 'another']);
/**
 * Quantity words before "of" ("a number of", "a lot of", "the majority of"): the noun after "of",
 * not the quantity word, decides whether the verb is singular or plural.
 */
const QUANTITY_WORDS = new Set([
  'lot',
  'lots',
  'number',
  'majority',
  'minority',
  'plenty',
  'bunch',
  'couple',
  'rest',
  'half',
  'most',
  'all',
  'some',
  'none',
  'variety',
  'range',
  'series',
  'group',
  'handful',
  'percent',
  'part',
  'portion',
  'kind',
  'kinds',
  'sort',
  'sorts',
  'type',
  'types',
  'total',
  'quarter',
  'third',
  'amount',
  'deal',
]);
/** Nouns whose number the tagger gets wrong or that American usage takes either way. */
const PLURAL_NOUNS = new Set([
  'people',
  'police',
  'cattle',
  'children',
  'men',
  'women',
  'feet',
  'teeth',
  'mice',
  'geese',
  'criteria',
  'phenomena',
]);
const EITHER_NUMBER = new Set([
  'data',
  'media',
  'staff',
  'team',
  'family',
  'government',
  'committee',
  'audience',
  'crew',
  'class',
  'group',
  'jury',
  'public',
  'band',
  'company',
  'couple',
  'board',
  'faculty',
  'majority',
  'minority',
  'army',
  'council',
  'crowd',
  'management',
  'personnel',
  'series',
  'species',
  'means',
  'headquarters',
  'sheep',
  'fish',
  'deer',
  'aircraft',
  'offspring',
]);
/** Nouns that end in -s and still take a singular verb. */
const SINGULAR_IN_S = new Set([
  'news',
  'mathematics',
  'physics',
  'economics',
  'politics',
  'ethics',
  'linguistics',
  'statistics',
  'athletics',
  'gymnastics',
  'measles',
  'diabetes',
  'billiards',
]);

/** Singular nouns that end in a single "s". */
const SINGULAR_S = new Set(
  'bus gas lens campus virus bonus status census focus chorus circus atlas canvas iris thesis analysis crisis basis axis octopus cactus genus apparatus'.split(
    ' ',
  ),
);

type NounNumber = 'singular' | 'plural' | undefined;

/** The number of a noun as a subject, when it is sure. */
function nounNumber(token: Token): NounNumber {
  const w = token.word;
  if (EITHER_NUMBER.has(w)) return undefined;
  if (PLURAL_NOUNS.has(w)) return 'plural';
  if (SINGULAR_IN_S.has(w) || UNCOUNTABLE.has(w)) return 'singular';
  if (token.tags.has('Plural')) return 'plural';
  if (token.tags.has('Singular') || token.tags.has('Uncountable')) {
    // A word in -s that the tagger still calls singular is not sure: "series", "lens", "bus".
    if (/[^s]s$/.test(w) && !token.tags.has('Uncountable') && !SINGULAR_S.has(w)) return undefined;
    return 'singular';
  }
  return undefined;
}

/**
 * The noun phrase that starts at `from`: determiners, numbers, adjectives and nouns, with
 * "a lot of" and the like passed over. Its head is the last noun of the run.
 */
function nounPhraseAt(
  tokens: Token[],
  from: number,
): { head: Token; end: number; quantity?: Token } | undefined {
  let j = from;
  let quantity: Token | undefined;
  // "a number of", "the majority of", "lots of", "plenty of".
  for (let guard = 0; guard < 2; guard += 1) {
    const a = tokens[j];
    const b = tokens[j + 1];
    const c = tokens[j + 2];
    if (a && ['a', 'an', 'the'].includes(a.word) && b && QUANTITY_WORDS.has(b.word) && c?.word === 'of') {
      quantity = b;
      j += 3;
    } else if (a && QUANTITY_WORDS.has(a.word) && b?.word === 'of') {
      quantity = a;
      j += 2;
    } else break;
  }
  let head: Token | undefined;
  let k = j;
  while (k < tokens.length && k < j + 6) {
    const t = tokens[k];
    if (t.tags.has('Noun') && !t.tags.has('Pronoun')) {
      head = t;
      if (t.boundary) break;
      k += 1;
      continue;
    }
    if (head) break;
    if (
      t.tags.has('Determiner') ||
      t.tags.has('Adjective') ||
      t.tags.has('Value') ||
      t.tags.has('Possessive')
    ) {
      if (t.boundary) return undefined;
      k += 1;
      continue;
    }
    return undefined;
  }
  if (!head) return undefined;
  return { head, end: tokens.indexOf(head), quantity };
}

/** "There is many people." → "There are many people."; "There are a big problem." → "There is …". */
const thereIsPlural: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 2; i += 1) {
    if (tokens[i].word !== 'there') continue;
    const verb = tokens[i + 1];
    const isForm = ['is', "'s", 'was'].includes(verb.word);
    const areForm = ['are', 'were', "'re"].includes(verb.word);
    if (!isForm && !areForm) continue;
    let j = i + 2;
    if (
      ['not', 'no', 'also', 'still', 'always', 'only', 'just', 'never', 'often', 'usually'].includes(
        tokens[j]?.word ?? '',
      )
    ) {
      j += tokens[j].word === 'no' ? 0 : 1;
    }
    const first = tokens[j];
    if (!first) continue;
    const phrase = nounPhraseAt(tokens, j);
    if (!phrase) continue;
    // "There is a cat and a dog": a list after "there is" is fine in speech and writing alike.
    if (tokens[phrase.end + 1]?.word === 'and' || tokens[phrase.end + 1]?.word === 'or') continue;
    let number = nounNumber(phrase.head);
    const lead = phrase.quantity ? undefined : first.word;
    if (lead && PLURAL_QUANTIFIERS.has(lead)) number = number === 'singular' ? undefined : 'plural';
    else if (lead && /^\d+$/.test(lead))
      number = lead === '1' ? undefined : number === 'singular' ? undefined : 'plural';
    else if (lead && SINGULAR_QUANTIFIERS.has(lead)) number = number === 'plural' ? undefined : 'singular';
    if (!number) continue;
    if (isForm && number === 'plural') {
      const past = verb.word === 'was';
      const to = past ? 'were' : 'are';
      const contracted = verb.text.startsWith("'");
      return {
        edits: [{ start: verb.start, end: verb.end, text: contracted ? ' are' : inCaseOf(verb.text, to) }],
        fix: {
          rule: 'there-plural',
          from: `${tokens[i].text}${contracted ? '' : ' '}${verb.text}`,
          to: `${tokens[i].text} ${to}`,
          explanation: `After "there", the verb agrees with the noun that follows. ${quote(phrase.head.text)} is plural, so use ${quote(`there ${to}`)}, not ${quote(`there ${past ? 'was' : 'is'}`)}.`,
        },
      };
    }
    if (areForm && number === 'singular' && verb.word !== "'re") {
      const to = verb.word === 'were' ? 'was' : 'is';
      return {
        edits: [{ start: verb.start, end: verb.end, text: inCaseOf(verb.text, to) }],
        fix: {
          rule: 'there-singular',
          from: `${tokens[i].text} ${verb.text}`,
          to: `${tokens[i].text} ${to}`,
          explanation: `After "there", the verb agrees with the noun that follows. ${quote(phrase.head.text)} is singular, so use ${quote(`there ${to}`)}, not ${quote(`there ${verb.text.toLowerCase()}`)}.`,
        },
      };
    }
  }
  return undefined;
};

const NEGATIVE_TO_ANY: Record<string, string> = {
  no: 'any',
  nothing: 'anything',
  nobody: 'anybody',
  none: 'any',
  nowhere: 'anywhere',
  never: 'ever',
  noone: 'anyone',
};

/** "I don't have no money." → "I don't have any money." */
const doubleNegative: Rule = (tokens) => {
  for (let i = 0; i < tokens.length; i += 1) {
    const t = tokens[i];
    const isNegation = t.negated || t.word === 'not' || t.word === 'never';
    // "no, never, nobody": negative words named in a list negate nothing.
    if (!isNegation || t.boundary) continue;
    for (let j = i + 1; j < tokens.length; j += 1) {
      const u = tokens[j];
      if (['but', 'and', 'because', 'so', 'or', 'if', 'when', 'that', 'which', 'who'].includes(u.word)) break;
      let word = u.word;
      let end = u.end;
      if (word === 'no' && tokens[j + 1]?.word === 'one') {
        word = 'noone';
        end = tokens[j + 1].end;
      }
      const any = NEGATIVE_TO_ANY[word];
      if (any && !(word === 'no' && tokens[j + 1]?.word === 'longer')) {
        const from = word === 'noone' ? 'no one' : u.text;
        const to = word === 'noone' ? 'anyone' : any;
        return {
          edits: [{ start: u.start, end, text: inCaseOf(u.text, to) }],
          fix: {
            rule: 'double-negative',
            from,
            to,
            explanation: `Standard English uses one negative word per clause. ${quote(t.text)} already makes the sentence negative, so use ${quote(to)} instead of ${quote(from)}.`,
          },
        };
      }
      if (u.boundary) break;
    }
  }
  return undefined;
};

const SUBJECT_FORM: Record<string, string> = { me: 'I', him: 'he', her: 'she', us: 'we', them: 'they' };

/** "Me and him went to the store." → "He and I went to the store." */
const objectPronounSubject: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 3; i += 1) {
    if (i > 0 && !tokens[i - 1].boundary) continue;
    // A pair "X and Y" (Y may be "my friend") followed by the verb.
    const andAt = tokens.findIndex((t, k) => k > i && k <= i + 3 && t.word === 'and');
    if (andAt < 0) continue;
    let end = andAt + 1;
    if (tokens[end] && (tokens[end].tags.has('Possessive') || tokens[end].tags.has('Determiner'))) end += 1;
    const verb = tokens[end + 1];
    if (!verb || !verb.tags.has('Verb') || tokens[andAt - 1]?.boundary) continue;
    const left = tokens.slice(i, andAt);
    const right = tokens.slice(andAt + 1, end + 1);
    const isObject = (part: Token[]) => part.length === 1 && part[0].word in SUBJECT_FORM;
    if (!isObject(left) && !isObject(right)) continue;
    const fix = (part: Token[]) =>
      isObject(part) ? SUBJECT_FORM[part[0].word] : part.map((t) => t.text).join(' ');
    let first = fix(left);
    let second = fix(right);
    // Polite order puts "I" last.
    if (first === 'I') [first, second] = [second, first];
    if (first !== 'I') first = first.replace(/^(he|she|we|they)$/i, (w) => w.toLowerCase());
    const phrase = `${first} and ${second}`;
    const from = [...left, tokens[andAt], ...right].map((t) => t.text).join(' ');
    const replacement = i === 0 ? phrase[0].toUpperCase() + phrase.slice(1) : phrase;
    return {
      edits: [{ start: tokens[i].start, end: tokens[end].end, text: replacement }],
      fix: {
        rule: 'subject-pronouns',
        from,
        to: phrase,
        explanation: `Before a verb, pronouns take their subject forms (I, he, she, we, they), and "I" politely goes last: ${quote(replacement)}, not ${quote(from)}.`,
      },
    };
  }
  return undefined;
};

const SINGULAR_DETERMINERS = new Set(['this', 'that', 'every', 'each', 'a', 'an']);
const PLURAL_DETERMINERS = new Set(['these', 'those', 'many', 'several', 'few', 'both', 'all']);
const INDEFINITE_SINGULAR = new Set([
  'everyone',
  'everybody',
  'someone',
  'somebody',
  'nobody',
  'anyone',
  'anybody',
  'everything',
  'something',
  'nothing',
]);
const QUANTITY_HEADS = new Set([
  'lot',
  'lots',
  'number',
  'majority',
  'plenty',
  'bunch',
  'couple',
  'rest',
  'half',
  'most',
]);
const SUBORDINATORS = new Set([
  'if',
  'when',
  'because',
  'while',
  'although',
  'though',
  'unless',
  'until',
  'whether',
  'since',
  'after',
  'before',
  'once',
  'whenever',
]);

/** Determiners that leave the number to the noun: "some water is", "some people are". */
const POSSESSIVE_DETERMINERS = new Set([
  'my',
  'your',
  'his',
  'her',
  'our',
  'their',
  'its',
  'the',
  'some',
  'most',
  'other',
  'such',
  'more',
  'no',
  'any',
]);

/** "The dog bark loudly." → "The dog barks loudly."; "The children plays." → "The children play." */
const nounSubjectAgreement: Rule = (tokens, text) => {
  for (let i = 0; i < tokens.length - 1; i += 1) {
    // A subject starts a clause: at the start, after a comma, or after "if", "when", "because" ….
    const lead = tokens[i - 1];
    if (lead && !lead.boundary && !PLURAL_NOUNS.has(tokens[i].word) && !SUBORDINATORS.has(lead.word))
      continue;
    let j = i;
    let number: 'singular' | 'plural' | undefined;
    let head: Token | undefined;
    const opener = tokens[j - 1];
    if (
      PLURAL_NOUNS.has(tokens[j].word) &&
      (!opener ||
        opener.boundary ||
        !['Verb', 'Preposition', 'Determiner', 'Adjective', 'Possessive', 'Value', 'Noun'].some((tag) =>
          opener.tags.has(tag),
        ))
    ) {
      // "People is waiting", "Nowadays people has": a plural noun on its own is the subject.
      number = 'plural';
      head = tokens[j];
      j += 1;
    } else if (INDEFINITE_SINGULAR.has(tokens[j].word)) {
      number = 'singular';
      head = tokens[j];
      j += 1;
    } else {
      const det = tokens[j];
      if (
        !SINGULAR_DETERMINERS.has(det.word) &&
        !PLURAL_DETERMINERS.has(det.word) &&
        !POSSESSIVE_DETERMINERS.has(det.word)
      ) {
        continue;
      }
      j += 1;
      while (j < tokens.length - 1 && tokens[j].tags.has('Adjective') && !tokens[j].boundary) j += 1;
      head = tokens[j];
      if (!head || !head.tags.has('Noun') || head.tags.has('Pronoun')) continue;
      // "The school bus stops": a noun before a noun is part of the subject.
      if (tokens[j + 1]?.tags.has('Noun') && tokens[j + 2]?.tags.has('Verb')) j += 1;
      head = tokens[j];
      // Names and titles ("The Golden Gate Bridge opened") are not learner subjects to second-guess.
      if (/^[A-Z]/.test(head.text) || head.tags.has('ProperNoun')) continue;
      const own = nounNumber(head);
      const byDeterminer = PLURAL_DETERMINERS.has(det.word)
        ? 'plural'
        : SINGULAR_DETERMINERS.has(det.word)
          ? 'singular'
          : undefined;
      // "This casts doubt": a singular determiner before a plural-looking word means the word is a verb.
      if (own && byDeterminer && own !== byDeterminer) continue;
      if (EITHER_NUMBER.has(head.word)) continue;
      if (!own && /s$/.test(head.word) && verbForms(head.word)?.PresentTense === head.word) continue;
      number = own ?? byDeterminer;
      j += 1;
    }
    if (!number || !head || head.boundary) continue;
    // "The dog and the cat bark": a joined subject is plural; leave it.
    if (tokens[j]?.word === 'and') continue;
    // "A lot of people", "the rest of the cake": the noun after "of" decides; leave those.
    if (QUANTITY_HEADS.has(head.word) || tokens[j]?.word === 'of') continue;
    // "The book on the table belong": the verb agrees with the book, not the table.
    if (tokens[j]?.tags.has('Preposition') && !head.boundary) {
      let k = j + 1;
      if (tokens[k] && (tokens[k].tags.has('Determiner') || tokens[k].tags.has('Possessive'))) k += 1;
      while (k < tokens.length && tokens[k].tags.has('Adjective')) k += 1;
      if (!tokens[k]?.tags.has('Noun') || tokens[k].tags.has('Pronoun')) continue;
      j = k + 1;
    }
    j = skipGlue(tokens, j);
    const verb = tokens[j];
    // "The en dash (–) shows": a word right before a bracket is a name for something, not a verb.
    if (!verb || /^[A-Z]/.test(verb.text) || /^\s*\(/.test(text.slice(verb.end))) continue;
    if (verb.negated) {
      // "My dog don't like cats" → "doesn't"; "The boys doesn't" → "don't".
      const contraction = /n['\u2019]t$/i.test(verb.text);
      if (!contraction) continue;
      if (number === 'singular' && verb.word === 'do') return agreementFix(verb, "doesn't", head, number);
      if (number === 'plural' && verb.word === 'does') return agreementFix(verb, "don't", head, number);
      continue;
    }
    const next = tokens[j + 1];
    const helper = ['is', 'are', 'was', 'were', 'has', 'have'].includes(verb.word);
    // A verb right after the candidate makes the candidate a noun: "The dog house is red."
    if (next && !helper && next.tags.has('Verb') && !next.tags.has('Gerund') && !verb.boundary) continue;
    if (number === 'singular') {
      if (verb.word === 'are') return agreementFix(verb, 'is', head, number);
      if (verb.word === 'were') return agreementFix(verb, 'was', head, number);
      if (verb.word === 'have') return agreementFix(verb, 'has', head, number);
      if (verb.word === 'do') return agreementFix(verb, 'does', head, number);
      if (AUX_AND_BE.has(verb.word) || verb.tags.has('PastTense') || verb.tags.has('Gerund')) continue;
      const forms = verbForms(verb.word);
      if (!forms || forms.Infinitive !== verb.word || !forms.PresentTense) continue;
      if (verb.tags.has('Adjective') || verb.tags.has('Preposition') || verb.tags.has('Adverb')) continue;
      // "an em dash or a colon": a noun in a list of nouns.
      if (['or', 'and', 'nor'].includes(tokens[j + 1]?.word ?? '') && !verb.boundary) continue;
      // "a word like tomorrow": after "a", "like" compares; "past" is never the verb here.
      if (
        verb.word === 'past' ||
        (verb.word === 'like' && tokens[i]?.word === 'a') ||
        (verb.word === 'like' && tokens[i]?.word === 'an')
      )
        continue;
      // A word the tagger calls a noun is read as the verb only where a verb's company follows:
      // "The dog bark loudly." but not "The en dash (–) shows".
      if (!verb.tags.has('Verb')) {
        const after = tokens[j + 1];
        const verbLike = after
          ? !verb.boundary &&
            [
              'Adverb',
              'Determiner',
              'Preposition',
              'Pronoun',
              'Possessive',
              'Noun',
              'Adjective',
              'Value',
            ].some((tag) => after.tags.has(tag))
          : true;
        if (!verbLike || /[(,;:]/.test(text.slice(verb.end, verb.end + 2))) continue;
      }
      if (verb.word === 'lay' && restsFlat(tokens, tokens.indexOf(verb))) continue;
      return agreementFix(verb, forms.PresentTense, head, number);
    }
    if (verb.word === 'is') return agreementFix(verb, 'are', head, number);
    if (verb.word === 'was') return agreementFix(verb, 'were', head, number);
    if (verb.word === 'has') return agreementFix(verb, 'have', head, number);
    if (verb.word === 'does') return agreementFix(verb, 'do', head, number);
    if (!verb.tags.has('Verb') || !verb.tags.has('PresentTense')) continue;
    const forms = verbForms(verb.word);
    if (!forms?.Infinitive || forms.PresentTense !== verb.word || forms.Infinitive === verb.word) continue;
    return agreementFix(verb, forms.Infinitive, head, number);
  }
  return undefined;
};

function agreementFix(verb: Token, to: string, head: Token, number: 'singular' | 'plural') {
  return {
    edits: [{ start: verb.start, end: verb.end, text: inCaseOf(verb.text, to) }],
    fix: {
      rule: 'noun-agreement',
      from: verb.text,
      to,
      explanation:
        number === 'singular'
          ? `The subject ${quote(head.text)} is singular, so the present-tense verb takes its singular form: ${quote(to)}, not ${quote(verb.text)}.`
          : `The subject ${quote(head.text)} is plural, so the verb takes its plural form: ${quote(to)}, not ${quote(verb.text)}.`,
    },
  };
}

const NEGATORS = new Set(['not', 'never']);
const isNegation = (t: Token) => t.negated || NEGATORS.has(t.word);

/** A participle's simple past: "gone" → "went", "lost" → "lost". */
function pastOfParticiple(word: string): string | undefined {
  if (word === 'been') return undefined;
  const forms = american((nlp(`they have ${word}`).verbs().conjugate() as Forms[])[0]);
  if (!forms?.PastTense || !forms.Infinitive || (forms.Infinitive === word && forms.PastTense !== word))
    return undefined;
  return forms.PastTense;
}

/** "I have gone to the store yesterday." → "I went to the store yesterday." */
const perfectWithPastTime: Rule = (tokens, text) => {
  const marker = PAST_MARKERS.exec(text);
  if (!marker) return undefined;
  const before = text.slice(0, marker.index).toLowerCase();
  if (/\b(since|for the|until|till|over the|during the|before)\s*$/.test(before)) return undefined;
  if (/\b(since|ever|never|already|yet|just)\b/i.test(text)) return undefined;
  for (let i = 1; i < tokens.length - 1; i += 1) {
    const have = tokens[i];
    if (!['have', 'has', "'ve"].includes(have.word) || have.boundary) continue;
    const subject = tokens[i - 1];
    if (!SUBJECT_PRONOUNS.has(subject.word) && !subject.tags.has('Noun')) continue;
    let j = i + 1;
    let negated = have.negated;
    if (tokens[j]?.word === 'not') {
      negated = true;
      j += 1;
    }
    const participle = tokens[j];
    if (!participle || !participle.tags.has('Verb')) continue;
    if (
      !sameClause(
        text,
        { index: marker.index, end: marker.index + marker[0].length },
        { start: have.start, end: participle.end },
      )
    )
      continue;
    // "have been", "have to go", "have a car": not a present perfect with a past form to give.
    if (participle.word === 'been' || participle.word === 'to') continue;
    if (negated) {
      const base = baseForm(participle.word);
      if (!base) continue;
      const replacement = have.negated || have.text.includes("n't") ? `didn't ${base}` : `did not ${base}`;
      const from = text.slice(have.start, participle.end);
      return {
        edits: [
          {
            start: have.start,
            end: participle.end,
            text: /^['\u2019]/.test(have.text) ? ` ${replacement}` : replacement,
          },
        ],
        fix: {
          rule: 'perfect-past-time',
          from,
          to: replacement,
          explanation: `${quote(marker[0])} names a finished time, so the verb is in the simple past, not the present perfect: ${quote(replacement)}, not ${quote(from)}.`,
        },
      };
    }
    const past = pastOfParticiple(participle.word);
    if (!past) continue;
    const contracted = /^['\u2019]/.test(have.text);
    const from = text.slice(contracted ? subject.start : have.start, participle.end);
    return {
      edits: [{ start: have.start, end: participle.end, text: contracted ? ` ${past}` : past }],
      fix: {
        rule: 'perfect-past-time',
        from,
        to: past,
        explanation: `${quote(marker[0])} names a finished time, so the verb is in the simple past, not the present perfect: ${quote(past)}, not ${quote(from)}.`,
      },
    };
  }
  return undefined;
};

/** "I don't have some money." → "I don't have any money." */
const someInNegative: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 2; i += 1) {
    const neg = tokens[i];
    if (!isNegation(neg) || neg.boundary) continue;
    let j = i + 1;
    if (tokens[j]?.word === 'not') j += 1;
    const verb = tokens[j];
    if (!verb || !verb.tags.has('Verb') || verb.boundary) continue;
    if (MODALS.has(verb.word) || ['am', 'is', 'are', 'was', 'were', 'be', 'been'].includes(verb.word))
      continue;
    const some = tokens[j + 1];
    if (!some || !['some', 'somebody', 'someone', 'something', 'somewhere'].includes(some.word)) continue;
    // "I don't like some of them" picks out a part; that "some" is right.
    if (tokens[j + 2]?.word === 'of') continue;
    const to = some.word.replace(/^some/, 'any');
    return {
      edits: [{ start: some.start, end: some.end, text: inCaseOf(some.text, to) }],
      fix: {
        rule: 'some-any',
        from: some.text,
        to,
        explanation: `In a negative sentence, use ${quote(to)} rather than ${quote(some.word)}: ${quote(`${neg.text} ${verb.text} ${to}`)}.`,
      },
    };
  }
  return undefined;
};

const ADVERB_OF: Record<string, string> = {
  good: 'well',
  quick: 'quickly',
  slow: 'slowly',
  bad: 'badly',
  careful: 'carefully',
  careless: 'carelessly',
  easy: 'easily',
  quiet: 'quietly',
  loud: 'loudly',
  beautiful: 'beautifully',
  perfect: 'perfectly',
  fluent: 'fluently',
  clear: 'clearly',
  nice: 'nicely',
  serious: 'seriously',
  happy: 'happily',
  correct: 'correctly',
  polite: 'politely',
  safe: 'safely',
  terrible: 'terribly',
  excellent: 'excellently',
  proper: 'properly',
  brave: 'bravely',
  honest: 'honestly',
  angry: 'angrily',
  calm: 'calmly',
  patient: 'patiently',
};
/** Verbs of doing: an adjective after them (and their object) says how, so it should be an adverb. */
const ACTION_VERBS = new Set(
  'swim run speak talk sing dance play write cook drive work sleep study learn read walk move answer explain behave dress perform paint draw listen fight type ride climb jump throw kick teach pronounce translate breathe react respond spell finish complete arrive eat drink think fix build clean wash repair'
    .split(' ')
    .flatMap((v) => [v, `${v}s`, `${v}ed`, `${v}ing`]),
);
for (const past of [
  'ate',
  'drank',
  'thought',
  'built',
  'swam',
  'ran',
  'spoke',
  'sang',
  'wrote',
  'drove',
  'slept',
  'read',
  'fought',
  'rode',
  'climbed',
  'threw',
  'taught',
  'drew',
  'danced',
  'moved',
  'played',
  'answered',
  'explained',
  'behaved',
  'dressed',
  'performed',
  'painted',
  'listened',
  'typed',
  'jumped',
  'kicked',
  'pronounced',
  'translated',
  'breathed',
  'reacted',
  'responded',
  'studies',
  'studied',
  'writes',
  'drives',
  'dances',
  'rides',
  'runs',
  'swims',
  'cooks',
  'works',
]) {
  ACTION_VERBS.add(past);
}
const DEGREE = new Set(['very', 'really', 'so', 'too', 'quite', 'pretty', 'extremely']);

/** "She can swim very good." → "She can swim very well."; "He runs quick." → "He runs quickly." */
const adverbAfterVerb: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 1; i += 1) {
    const verb = tokens[i];
    if (!ACTION_VERBS.has(verb.word) || verb.boundary) continue;
    // "a good swim": the word is a noun here.
    if (tokens[i - 1]?.tags.has('Determiner')) continue;
    let j = i + 1;
    // The verb's object: a pronoun, a name or a short noun phrase ("English", "the song").
    if (tokens[j] && ['it', 'them', 'him', 'her', 'me', 'us', 'english'].includes(tokens[j].word)) j += 1;
    else if (tokens[j]?.tags.has('Determiner') && tokens[j + 1]?.tags.has('Noun')) j += 2;
    else if (tokens[j]?.tags.has('Noun') && !tokens[j].tags.has('Pronoun') && !ADVERB_OF[tokens[j].word])
      j += 1;
    if (tokens[j] && DEGREE.has(tokens[j].word)) j += 1;
    const adjective = tokens[j];
    if (!adjective) continue;
    const adverb = ADVERB_OF[adjective.word];
    if (!adverb) continue;
    // Only at the end of its clause: "runs quick enough to …", "writes good code" are other patterns.
    const after = tokens[j + 1];
    const follows =
      !after ||
      adjective.boundary ||
      [
        'and',
        'but',
        'because',
        'when',
        'too',
        'again',
        'yesterday',
        'today',
        'tonight',
        'now',
        'every',
        'last',
        'this',
      ].includes(after.word) ||
      (after.tags.has('Preposition') && !['than', 'enough', 'as', 'for', 'to', 'of'].includes(after.word));
    if (!follows) continue;
    return {
      edits: [{ start: adjective.start, end: adjective.end, text: inCaseOf(adjective.text, adverb) }],
      fix: {
        rule: 'adverb',
        from: adjective.text,
        to: adverb,
        explanation: `${quote(adjective.word)} describes a thing; to say how someone does something (${quote(verb.text)}), use the adverb ${quote(adverb)}.`,
      },
    };
  }
  return undefined;
};

const JOBS = new Set(
  'teacher doctor student engineer nurse lawyer dentist farmer pilot driver writer singer actor actress artist scientist programmer developer designer manager secretary waiter waitress cook chef police officer soldier musician journalist photographer mechanic electrician plumber accountant architect pharmacist professor surgeon vet veterinarian firefighter cashier'.split(
    ' ',
  ),
);
const HAVE_OBJECTS = new Set(
  'car dog cat brother sister son daughter job question problem idea house bike bicycle computer phone boyfriend girlfriend husband wife cold headache fever'.split(
    ' ',
  ),
);
/** Places "go to the …" names with "the" in American English; "school", "work", "bed", "church" take none. */
const THE_PLACES = new Set(
  'store supermarket bank park cinema movies airport library office station mall gym beach hospital doctor dentist museum zoo market pharmacy post restaurant theater'.split(
    ' ',
  ),
);
const MOTION =
  /^(go|goes|went|going|gone|come|comes|came|coming|walk|walks|walked|drive|drives|drove|run|runs|ran|get|gets|got)$/;

const articleFor = (word: string) =>
  /^(hour|honest|honor)/.test(word) ||
  (/^[aeio]/.test(word) && !/^(one|once|eu)/.test(word)) ||
  /^u(?!ni|se|su|ro|te|k)/.test(word)
    ? 'an'
    : 'a';

/** "She is teacher." → "She is a teacher."; "I went to store." → "I went to the store." */
const missingArticle: Rule = (tokens) => {
  for (let i = 1; i < tokens.length; i += 1) {
    const noun = tokens[i];
    const previous = tokens[i - 1];
    if (
      previous.boundary ||
      (!noun.tags.has('Singular') && !THE_PLACES.has(noun.word) && !HAVE_OBJECTS.has(noun.word))
    )
      continue;
    // A noun run on: "a teacher assistant", "store manager".
    const next = tokens[i + 1];
    if (next && !noun.boundary && next.tags.has('Noun') && !next.tags.has('Pronoun')) continue;
    if (next && !noun.boundary && next.word === "'s") continue;
    let article: string | undefined;
    let why = '';
    if (
      JOBS.has(noun.word) &&
      ['am', 'is', 'are', 'was', 'were', "'m", "'s", "'re", 'be', 'become', 'became', 'becomes'].includes(
        previous.word,
      )
    ) {
      const subject = tokens[i - 2];
      const person =
        subject &&
        (['i', 'he', 'she', 'you'].includes(subject.word) ||
          (subject.tags.has('Noun') && !subject.tags.has('Pronoun') && !subject.tags.has('Plural')));
      if (!person) continue;
      article = articleFor(noun.word);
      why = `A singular job or role takes ${quote(article)}: ${quote(`${article} ${noun.word}`)}.`;
    } else if (
      HAVE_OBJECTS.has(noun.word) &&
      [
        'have',
        'has',
        'had',
        'got',
        'buy',
        'buys',
        'bought',
        'need',
        'needs',
        'want',
        'wants',
        'own',
        'owns',
      ].includes(previous.word) &&
      tokens[i - 2] &&
      !tokens[i - 2].boundary &&
      (SUBJECT_PRONOUNS.has(tokens[i - 2].word) ||
        tokens[i - 2].word === 'to' ||
        tokens[i - 2].tags.has('Noun'))
    ) {
      article = articleFor(noun.word);
      why = `A singular countable noun such as ${quote(noun.word)} needs an article: ${quote(`${article} ${noun.word}`)}.`;
    } else if (
      THE_PLACES.has(noun.word) &&
      previous.word === 'to' &&
      MOTION.test(tokens[i - 2]?.word ?? '')
    ) {
      article = 'the';
      why = `A place such as ${quote(noun.word)} takes ${quote('the')} after ${quote(`${tokens[i - 2].word} to`)}: ${quote(`to the ${noun.word}`)}.`;
    }
    if (!article) continue;
    return {
      edits: [{ start: noun.start, end: noun.start, text: `${article} ` }],
      fix: { rule: 'article', from: '', to: article, explanation: why },
    };
  }
  return undefined;
};

/** Short adjectives whose comparative is one word. */
const COMPARATIVE: Record<string, [string, string]> = {};
for (const [adjective, er, est] of [
  ['easy', 'easier', 'easiest'],
  ['happy', 'happier', 'happiest'],
  ['big', 'bigger', 'biggest'],
  ['small', 'smaller', 'smallest'],
  ['tall', 'taller', 'tallest'],
  ['fast', 'faster', 'fastest'],
  ['cheap', 'cheaper', 'cheapest'],
  ['busy', 'busier', 'busiest'],
  ['early', 'earlier', 'earliest'],
  ['heavy', 'heavier', 'heaviest'],
  ['large', 'larger', 'largest'],
  ['long', 'longer', 'longest'],
  ['short', 'shorter', 'shortest'],
  ['old', 'older', 'oldest'],
  ['young', 'younger', 'youngest'],
  ['strong', 'stronger', 'strongest'],
  ['nice', 'nicer', 'nicest'],
  ['hard', 'harder', 'hardest'],
  ['high', 'higher', 'highest'],
  ['low', 'lower', 'lowest'],
  ['cold', 'colder', 'coldest'],
  ['hot', 'hotter', 'hottest'],
  ['warm', 'warmer', 'warmest'],
  ['rich', 'richer', 'richest'],
  ['poor', 'poorer', 'poorest'],
  ['great', 'greater', 'greatest'],
  ['deep', 'deeper', 'deepest'],
  ['wide', 'wider', 'widest'],
  ['quick', 'quicker', 'quickest'],
  ['slow', 'slower', 'slowest'],
  ['lucky', 'luckier', 'luckiest'],
  ['funny', 'funnier', 'funniest'],
  ['pretty', 'prettier', 'prettiest'],
  ['dirty', 'dirtier', 'dirtiest'],
  ['late', 'later', 'latest'],
  ['thin', 'thinner', 'thinnest'],
  ['fat', 'fatter', 'fattest'],
  ['smart', 'smarter', 'smartest'],
  ['good', 'better', 'best'],
  ['bad', 'worse', 'worst'],
  ['near', 'nearer', 'nearest'],
  ['close', 'closer', 'closest'],
  ['safe', 'safer', 'safest'],
  ['new', 'newer', 'newest'],
  ['clean', 'cleaner', 'cleanest'],
  ['dark', 'darker', 'darkest'],
  ['light', 'lighter', 'lightest'],
  ['loud', 'louder', 'loudest'],
  ['weak', 'weaker', 'weakest'],
  ['kind', 'kinder', 'kindest'],
]) {
  COMPARATIVE[adjective] = [er, est];
}

/** "more easy" → "easier", "the most easy" → "the easiest". */
const oneWordComparative: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 1; i += 1) {
    const degree = tokens[i];
    if (degree.word !== 'more' && degree.word !== 'most') continue;
    if (degree.boundary) continue;
    const adjective = tokens[i + 1];
    const forms = COMPARATIVE[adjective.word];
    if (!forms) continue;
    const after = tokens[i + 2];
    const previous = tokens[i - 1];
    // "more old books" counts books; only "is more easy", "more easy than" compare.
    const compares =
      degree.word === 'more'
        ? after?.word === 'than' ||
          adjective.boundary ||
          !after ||
          [
            'am',
            'is',
            'are',
            'was',
            'were',
            'be',
            'been',
            'become',
            'becomes',
            'became',
            'get',
            'gets',
            'got',
            'much',
            'even',
            'a',
            'far',
            'bit',
            'lot',
          ].includes(previous?.word ?? '')
        : previous?.word === 'the';
    if (!compares) continue;
    // "more easy to read than …" is still a comparison; "more good than harm" is not about "good".
    if (degree.word === 'more' && after && after.tags.has('Noun') && !after.tags.has('Pronoun')) continue;
    const to = degree.word === 'more' ? forms[0] : forms[1];
    const from = `${degree.text} ${adjective.text}`;
    return {
      edits: [{ start: degree.start, end: adjective.end, text: inCaseOf(degree.text, to) }],
      fix: {
        rule: 'comparative',
        from,
        to,
        explanation: `A short adjective such as ${quote(adjective.word)} forms its ${degree.word === 'more' ? 'comparative' : 'superlative'} with "-${degree.word === 'more' ? 'er' : 'est'}": ${quote(to)}, not ${quote(from)}.`,
      },
    };
  }
  return undefined;
};

const PERSON_NOUNS = new Set(
  'man woman doctor teacher lawyer engineer guy girl boy nurse dentist student american actor actress singer pilot farmer banker businessman businesswoman writer musician'.split(
    ' ',
  ),
);

/** Fixed verb and preposition pairs learners carry over from other languages. */
const prepositionPairs: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 1; i += 1) {
    const t = tokens[i];
    const next = tokens[i + 1];
    if (t.boundary) continue;
    // "married with a doctor" → "married to"; "married with two children" says who came along.
    if (t.word === 'married' && next.word === 'with') {
      const who = tokens[i + 2];
      const whoNext = tokens[i + 3];
      const person =
        who &&
        (['him', 'her', 'me', 'you', 'them'].includes(who.word) ||
          (who.tags.has('ProperNoun') && /^[A-Z]/.test(who.text)) ||
          (['a', 'an', 'the', 'my', 'his', 'her', 'your', 'their'].includes(who.word) &&
            whoNext &&
            PERSON_NOUNS.has(whoNext.word)));
      if (!person) continue;
      return prepositionFix(
        next,
        'to',
        `One is ${quote('married to')} someone: ${quote('married to')}, not ${quote('married with')}.`,
      );
    }
    if (t.word === 'by' && next.word === 'foot' && (next.boundary || !tokens[i + 2]?.tags.has('Noun'))) {
      return prepositionFix(t, 'on', 'One goes somewhere "on foot", not "by foot".');
    }
    if (/^depend(s|ed|ing)?$/.test(t.word) && (next.word === 'of' || next.word === 'from')) {
      return prepositionFix(
        next,
        'on',
        `${quote('Depend')} takes ${quote('on')}: ${quote(`${t.text} on`)}, not ${quote(`${t.text} ${next.text}`)}.`,
      );
    }
    // "I listen music" → "I listen to music".
    if (/^listen(s|ed|ing)?$/.test(t.word)) {
      const object =
        ['music', 'me', 'him', 'her', 'them', 'us', 'it', 'you', 'songs', 'podcasts', 'radio'].includes(
          next.word,
        ) ||
        (['the', 'my', 'his', 'her', 'your', 'our', 'their', 'this', 'that', 'a'].includes(next.word) &&
          tokens[i + 2]?.tags.has('Noun'));
      if (!object) continue;
      return {
        edits: [{ start: next.start, end: next.start, text: 'to ' }],
        fix: {
          rule: 'listen-to',
          from: '',
          to: 'to',
          explanation: `${quote('Listen')} takes ${quote('to')} before what is heard: ${quote(`${t.text} to ${next.text}`)}.`,
        },
      };
    }
  }
  return undefined;
};

function prepositionFix(token: Token, to: string, explanation: string) {
  return {
    edits: [{ start: token.start, end: token.end, text: inCaseOf(token.text, to) }],
    fix: { rule: 'preposition', from: token.text, to, explanation },
  };
}

/** Nouns English does not count: no "a", no plural. */
const UNCOUNTABLE = new Set([
  'advice',
  'information',
  'furniture',
  'equipment',
  'luggage',
  'baggage',
  'homework',
  'knowledge',
  'evidence',
  'feedback',
  'software',
  'machinery',
  'jewelry',
  'scenery',
  'clothing',
  'garbage',
  'trash',
  'vocabulary',
  'housework',
  'research',
  'progress',
  'traffic',
  'weather',
  'news',
  'music',
  'money',
]);
const PLURAL_OF_UNCOUNTABLE: Record<string, string> = {};
for (const noun of UNCOUNTABLE) {
  if (noun === 'news') continue;
  PLURAL_OF_UNCOUNTABLE[`${noun}s`] = noun;
  if (noun.endsWith('h')) PLURAL_OF_UNCOUNTABLE[`${noun}es`] = noun;
}
PLURAL_OF_UNCOUNTABLE.moneys = 'money';

/** "an advice" → "advice"; "informations" → "information"; "many informations" → "much information". */
const uncountableNouns: Rule = (tokens) => {
  for (let i = 0; i < tokens.length; i += 1) {
    const t = tokens[i];
    const singular = PLURAL_OF_UNCOUNTABLE[t.word];
    const previous = tokens[i - 1];
    if (singular) {
      // "She researches it": a verb in -s, not a plural noun.
      if (
        previous &&
        (SUBJECT_PRONOUNS.has(previous.word) || MODALS.has(previous.word)) &&
        !previous.boundary
      )
        continue;
      const edits: Edit[] = [{ start: t.start, end: t.end, text: inCaseOf(t.text, singular) }];
      let from = t.text;
      let to = singular;
      if (previous && !previous.boundary && previous.word === 'many') {
        // "much" sounds stiff in a statement; "a lot of" fits both statements and questions.
        edits.push({ start: previous.start, end: previous.end, text: inCaseOf(previous.text, 'a lot of') });
        from = `${previous.text} ${t.text}`;
        to = `a lot of ${singular}`;
      } else if (previous && !previous.boundary && ['a', 'an'].includes(previous.word)) {
        edits.push({ start: previous.start, end: t.start, text: '' });
        from = `${previous.text} ${t.text}`;
      }
      return {
        edits,
        fix: {
          rule: 'uncountable',
          from,
          to,
          explanation: `${quote(singular[0].toUpperCase() + singular.slice(1))} cannot be counted, so it has no plural: ${quote(to)}, not ${quote(from)}.`,
        },
      };
    }
    if (!UNCOUNTABLE.has(t.word)) continue;
    // "an advice", "a good advice": no "a" before a noun that cannot be counted.
    let k = i - 1;
    while (
      k >= 0 &&
      tokens[k].tags.has('Adjective') &&
      !tokens[k].boundary &&
      !['a', 'an'].includes(tokens[k].word)
    )
      k -= 1;
    const article = tokens[k];
    if (!article || !['a', 'an'].includes(article.word) || article.boundary) continue;
    // "a piece of advice", "a research project": the article belongs to another noun.
    if (tokens[i + 1]?.tags.has('Noun') && !t.boundary) continue;
    const end = tokens[k + 1].start;
    const from = tokens
      .slice(k, i + 1)
      .map((x) => x.text)
      .join(' ');
    const to = tokens
      .slice(k + 1, i + 1)
      .map((x) => x.text)
      .join(' ');
    return {
      edits: [{ start: article.start, end, text: '' }],
      fix: {
        rule: 'uncountable-article',
        from: article.text,
        to: '',
        explanation: `${quote(t.word[0].toUpperCase() + t.word.slice(1))} cannot be counted, so it takes no ${quote(article.word)}: ${quote(to)} (or ${quote(`a piece of ${t.word}`)}), not ${quote(from)}.`,
      },
    };
  }
  return undefined;
};

const POINT_IN_TIME =
  /^(\d{4}|january|february|march|april|may|june|july|august|september|october|november|december|monday|tuesday|wednesday|thursday|friday|saturday|sunday|yesterday|childhood|then|last|morning|birth)$/;

/** "I live here since 2010." → "I have lived here since 2010." */
const presentWithSince: Rule = (tokens) => {
  const since = tokens.findIndex((t) => t.word === 'since');
  if (since < 2) return undefined;
  const point = tokens[since + 1];
  if (!point || !POINT_IN_TIME.test(point.word)) return undefined;
  if (point.word === 'may' || point.word === 'march') {
    if (!/^\d/.test(tokens[since + 2]?.word ?? '') && tokens[since + 2]) return undefined;
  }
  for (let i = 1; i < since; i += 1) {
    const subject = tokens[i - 1];
    const verb = tokens[i];
    if (!SUBJECT_PRONOUNS.has(subject.word) || subject.boundary) continue;
    if (i > 1 && !tokens[i - 2].boundary) continue;
    const be = ['am', 'is', 'are', "'m", "'s", "'re"].includes(verb.word);
    if (!verb.tags.has('Verb') || (!verb.tags.has('PresentTense') && !be) || verb.negated) continue;
    const third = ['he', 'she', 'it'].includes(subject.word);
    const have = third ? 'has' : 'have';
    let participle: string | undefined;
    if (['am', 'is', 'are', "'m", "'s", "'re"].includes(verb.word)) participle = 'been';
    else if (AUX_AND_BE.has(verb.word)) return undefined;
    else {
      const doc = nlp(baseForm(verb.word) ?? verb.word);
      doc.tag('Verb');
      const forms = (doc.verbs().conjugate() as Array<Forms & { Participle?: string }>)[0];
      participle = forms?.Participle ?? forms?.PastTense;
    }
    if (!participle) return undefined;
    const to = `${have} ${participle}`;
    const contracted = /^['\u2019]/.test(verb.text);
    return {
      edits: [{ start: verb.start, end: verb.end, text: contracted ? ` ${to}` : to }],
      fix: {
        rule: 'since-perfect',
        from: verb.text,
        to,
        explanation: `${quote(`Since ${point.text}`)} reaches from a point in the past up to now, so the verb is in the present perfect: ${quote(`${subject.text} ${to}`)}.`,
      },
    };
  }
  return undefined;
};

const APOSTROPHE = MISSING_APOSTROPHE;

/** "She cant come" → "She can't come": "cant" and "wont" are words too, so only before a verb. */
const missingApostrophe: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 1; i += 1) {
    const t = tokens[i];
    const to = APOSTROPHE[t.text.toLowerCase()];
    if (!to || t.boundary) continue;
    const next = tokens[i + 1];
    if (!verbForms(next.word) && !['be', 'go', 'have', 'do'].includes(next.word)) continue;
    if (next.tags.has('Determiner') || next.tags.has('Preposition')) continue;
    return {
      edits: [{ start: t.start, end: t.end, text: inCaseOf(t.text, to) }],
      fix: {
        rule: 'apostrophe',
        from: t.text,
        to,
        explanation: `A contraction keeps its apostrophe: ${quote(to)}.`,
      },
    };
  }
  return undefined;
};

/** "on monday", "in english" → "Monday", "English". */
const capitalNames: Rule = (tokens) => {
  for (const t of tokens) {
    const name = CAPITALIZED[t.text];
    if (!name) continue;
    return {
      edits: [{ start: t.start, end: t.end, text: name }],
      fix: {
        rule: 'capital-name',
        from: t.text,
        to: name,
        explanation: 'Days, months, holidays, languages and nationalities begin with a capital letter.',
      },
    };
  }
  return undefined;
};

/** "I think, it is true." → "I think it is true.": no comma between "think" and what is thought. */
const commaAfterThinking: Rule = (_tokens, text) => {
  const match =
    /^(\s*(?:I|We|You|They|He|She|Most people|Many people)\s+(?:really\s+)?(?:think|believe|hope|guess|feel|suppose|know|thought|believed|hoped|felt|knew|think that))(\s*,\s*)(?=(?:I|we|you|they|he|she|it|this|that|there|the|people|everyone|our|my)\b)/i.exec(
      text,
    );
  if (!match) return undefined;
  const start = match[1].length;
  return {
    edits: [{ start, end: start + match[2].length, text: ' ' }],
    fix: {
      rule: 'comma-that-clause',
      from: ',',
      to: '',
      explanation: `No comma comes between ${quote(match[1].trim())} and what follows it.`,
    },
  };
};

const NUMBER_WORDS = new Set([
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'twelve',
  'twenty',
  'hundred',
  'several',
  'many',
  'few',
  'both',
  'these',
  'those',
]);

/** "I have two brother." → "two brothers"; "This shoes are" → "These shoes are". */
const countedNouns: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 1; i += 1) {
    const count = tokens[i];
    if (count.boundary) continue;
    const noun = tokens[i + 1];
    const next = tokens[i + 2];
    // "This books are old": the tagger reads "This" as a pronoun and "books" as a verb; before
    // "are" the word can only be a plural noun, as it is after "the".
    const pluralNoun =
      nounNumber(noun) === 'plural' ||
      (/s$/.test(noun.word) &&
        (nlp(`the ${noun.word}`).json() as Array<{ terms: CompromiseTerm[] }>)[0]?.terms[1]?.tags.includes(
          'Plural',
        ));
    if (
      count.word === 'this' &&
      pluralNoun &&
      next &&
      ['are', 'were', 'have'].includes(next.word) &&
      !noun.boundary
    ) {
      return {
        edits: [{ start: count.start, end: count.end, text: inCaseOf(count.text, 'these') }],
        fix: {
          rule: 'these',
          from: count.text,
          to: 'these',
          explanation: `Before a plural noun such as ${quote(noun.text)}, "this" becomes "these".`,
        },
      };
    }
    // "Every students" → "Every student"; "how many money" → "how much money".
    if (
      (count.word === 'every' || count.word === 'each') &&
      nounNumber(noun) === 'plural' &&
      noun.tags.has('Plural')
    ) {
      if (tokens[i + 2]?.word === 'of' || PLURAL_NOUNS.has(noun.word) || /^[A-Z]/.test(noun.text)) continue;
      const singular = (nlp(noun.word).nouns().toSingular().text() as string).trim();
      if (!singular || singular === noun.word || !/^[a-z]+$/.test(singular)) continue;
      return {
        edits: [{ start: noun.start, end: noun.end, text: inCaseOf(noun.text, singular) }],
        fix: {
          rule: 'every-singular',
          from: noun.text,
          to: singular,
          explanation: `After ${quote(count.word)}, a noun is singular: ${quote(`${count.word} ${singular}`)}.`,
        },
      };
    }
    if (count.word === 'many' && UNCOUNTABLE.has(noun.word) && noun.word !== 'news') {
      return {
        edits: [{ start: count.start, end: count.end, text: inCaseOf(count.text, 'much') }],
        fix: {
          rule: 'much',
          from: count.text,
          to: 'much',
          explanation: `${quote(noun.word[0].toUpperCase() + noun.word.slice(1))} cannot be counted, so it takes "much", not "many".`,
        },
      };
    }
    const many = NUMBER_WORDS.has(count.word) || (/^\d+$/.test(count.word) && count.word !== '1');
    if (!many || ['these', 'those', 'both', 'few', 'many', 'several'].includes(count.word)) continue;
    if (!noun.tags.has('Singular') || noun.tags.has('Uncountable') || nounNumber(noun) !== 'singular')
      continue;
    if (/^[A-Z]/.test(noun.text) || UNCOUNTABLE.has(noun.word) || EITHER_NUMBER.has(noun.word)) continue;
    // "5 percent", "two dozen", "three million": these stay as they are after a number.
    if (/^(percent|dozen|hundred|thousand|million|billion|trillion|score|head|times?)$/.test(noun.word))
      continue;
    if (/[.,]\d*$/.test(tokens[i - 1]?.text ?? '') || /[.,]/.test(count.text)) continue;
    // "a two hour drive", "five year old", "two dollar bills": the count describes another word.
    if (next && !noun.boundary && (next.tags.has('Noun') || next.tags.has('Adjective') || next.word === '-'))
      continue;
    if (tokens[i - 1] && ['a', 'an', 'the'].includes(tokens[i - 1].word)) continue;
    const plural = (nlp(noun.word).nouns().toPlural().text() as string).trim();
    if (!plural || plural === noun.word || !/^[a-z]+$/.test(plural)) continue;
    return {
      edits: [{ start: noun.start, end: noun.end, text: inCaseOf(noun.text, plural) }],
      fix: {
        rule: 'plural-after-number',
        from: noun.text,
        to: plural,
        explanation: `After ${quote(count.text)}, a countable noun is plural: ${quote(`${count.text} ${plural}`)}.`,
      },
    };
  }
  return undefined;
};

/** "I am interesting in art." → "interested"; "look forward to hear" → "look forward to hearing". */
const fixedPatterns: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 2; i += 1) {
    const t = tokens[i];
    if (t.boundary) continue;
    if (['am', 'is', 'are', 'was', 'were', "'m", "'re", "'s"].includes(t.word)) {
      let j = i + 1;
      if (tokens[j] && ['very', 'really', 'so', 'not'].includes(tokens[j].word)) j += 1;
      const word = tokens[j];
      if (word?.word === 'interesting' && tokens[j + 1]?.word === 'in' && !word.boundary) {
        return {
          edits: [{ start: word.start, end: word.end, text: 'interested' }],
          fix: {
            rule: 'interested-in',
            from: word.text,
            to: 'interested',
            explanation: 'A person is "interested in" something; "interesting" describes the thing itself.',
          },
        };
      }
    }
    if (
      /^look(s|ed|ing)?$/.test(t.word) &&
      tokens[i + 1]?.word === 'forward' &&
      tokens[i + 2]?.word === 'to'
    ) {
      const verb = tokens[i + 3];
      if (!verb || verb.tags.has('Gerund') || (verb.tags.has('Noun') && !verb.tags.has('Verb'))) continue;
      const forms = verbForms(verb.word) as (Forms & { Gerund?: string }) | undefined;
      if (!forms?.Gerund || forms.Infinitive !== verb.word) continue;
      return {
        edits: [{ start: verb.start, end: verb.end, text: forms.Gerund }],
        fix: {
          rule: 'look-forward',
          from: verb.text,
          to: forms.Gerund,
          explanation: `In "look forward to", "to" is a preposition, so the verb after it takes "-ing": ${quote(`to ${forms.Gerund}`)}.`,
        },
      };
    }
  }
  return undefined;
};

/** "The the cat" → "The cat": a small word typed twice. */
const doubledWord: Rule = (_tokens, text) => {
  const match = /\b(the|a|an|to|of|in|on|at|is|are|and|for|with|my|I)(\s+)\1\b/i.exec(text);
  if (!match) return undefined;
  const second = match.index + match[1].length;
  return {
    edits: [{ start: second, end: second + match[2].length + match[1].length, text: '' }],
    fix: {
      rule: 'doubled-word',
      from: match[1],
      to: '',
      explanation: `${quote(match[1])} was written twice.`,
    },
  };
};

/** "colour" → "color", "travelled" → "traveled": this is a corrector for American English. */
const americanSpellings: Rule = (tokens) => {
  for (const t of tokens) {
    if (/^[A-Z]/.test(t.text) && t.start > 0) continue;
    const to = americanSpelling(t.text);
    if (!to) continue;
    // "color and colour": both spellings named side by side are being compared.
    if (tokens.some((u) => u.word === to.toLowerCase())) continue;
    return {
      edits: [{ start: t.start, end: t.end, text: to }],
      fix: {
        rule: 'american-spelling',
        from: t.text,
        to,
        explanation: `${quote(t.text)} is the British spelling; American English writes ${quote(to)}.`,
      },
    };
  }
  return undefined;
};

/** Common verbs that are seldom nouns: after a preposition they need "-ing", after "for" they need "to". */
const PLAIN_VERBS = new Set(
  'get go make take buy learn fail become find give keep know leave let meet pay put say see sell send speak spend tell think understand win write eat come bring build choose forget grow hear lose teach improve achieve protect save earn decide discover explain prepare prevent reduce solve succeed live enjoy develop avoid receive obtain arrive begin continue create describe finish follow happen help increase join pass provide reach relax remember study visit wait watch'.split(
    ' ',
  ),
);

function onlyVerb(token: Token): Forms | undefined {
  if (!PLAIN_VERBS.has(token.word)) return undefined;
  const forms = verbForms(token.word);
  return forms?.Infinitive === token.word ? forms : undefined;
}

const GERUND_AFTER = new Set([
  'of',
  'about',
  'without',
  'before',
  'after',
  'by',
  'in',
  'at',
  'on',
  'from',
  'instead',
]);

/** "afraid of fail" → "afraid of failing"; "for get a job" → "to get a job"; "for they family" → "their". */
const verbAfterPreposition: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 1; i += 1) {
    const preposition = tokens[i];
    if (preposition.boundary) continue;
    const next = tokens[i + 1];
    if (
      next.word === 'they' &&
      !next.boundary &&
      (preposition.tags.has('Preposition') || preposition.word === 'for')
    ) {
      const noun = tokens[i + 2];
      if (noun && noun.tags.has('Noun') && !noun.tags.has('Pronoun') && !tokens[i + 3]?.tags.has('Verb')) {
        return {
          edits: [{ start: next.start, end: next.end, text: 'their' }],
          fix: {
            rule: 'their',
            from: next.text,
            to: 'their',
            explanation: `Before a noun such as ${quote(noun.text)}, the possessive is "their", not "they".`,
          },
        };
      }
    }
    const forms = onlyVerb(next);
    if (!forms) continue;
    if (preposition.word === 'for') {
      return {
        edits: [{ start: preposition.start, end: preposition.end, text: inCaseOf(preposition.text, 'to') }],
        fix: {
          rule: 'for-to',
          from: preposition.text,
          to: 'to',
          explanation: `To say why, English uses "to" with a verb: ${quote(`to ${next.text}`)}, not ${quote(`for ${next.text}`)}.`,
        },
      };
    }
    if (!GERUND_AFTER.has(preposition.word) || !preposition.tags.has('Preposition')) continue;
    const gerund = (forms as Forms & { Gerund?: string }).Gerund;
    if (!gerund) continue;
    return {
      edits: [{ start: next.start, end: next.end, text: gerund }],
      fix: {
        rule: 'gerund',
        from: next.text,
        to: gerund,
        explanation: `After a preposition such as ${quote(preposition.word)}, a verb takes "-ing": ${quote(`${preposition.word} ${gerund}`)}.`,
      },
    };
  }
  return undefined;
};

/** Phrases that open a sentence and are set off by a comma. */
const OPENERS =
  /^(\s*)(In conclusion|In addition|For example|For instance|On the other hand|In my opinion|First of all|To sum up|As a result|In fact|To conclude|In short|Firstly|Secondly|Thirdly|Nevertheless|Consequently|Additionally|In other words|To be honest|Nowadays)(?=\s+[A-Za-z])/;

/** "In conclusion I think …" → "In conclusion, I think …"; "In the other hand" → "On the other hand". */
const openingPhrase: Rule = (_tokens, text) => {
  const wrongHand = /\bin the other hand\b/i.exec(text);
  if (wrongHand) {
    const to = wrongHand[0][0] === 'I' ? 'On' : 'on';
    return {
      edits: [{ start: wrongHand.index, end: wrongHand.index + 2, text: to }],
      fix: {
        rule: 'on-the-other-hand',
        from: wrongHand[0].slice(0, 2),
        to,
        explanation: 'The phrase is "on the other hand".',
      },
    };
  }
  const opener = OPENERS.exec(text);
  if (!opener) return undefined;
  const at = opener[1].length + opener[2].length;
  // "In fact is …" or "For example is …" would be odd either way: only before a new clause.
  if (/^\s+(is|are|was|were|of)\b/i.test(text.slice(at))) return undefined;
  return {
    edits: [{ start: at, end: at, text: ',' }],
    fix: {
      rule: 'opener-comma',
      from: '',
      to: ',',
      explanation: `A comma follows an opening phrase such as ${quote(opener[2])}.`,
    },
  };
};

/** "It depend on the price." → "It depends"; "Its very cold." → "It's very cold." */
const pronounSubject: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 1; i += 1) {
    const subject = tokens[i];
    const lead = tokens[i - 1];
    if (lead && !lead.boundary && !SUBORDINATORS.has(lead.word) && !['and', 'but', 'so'].includes(lead.word))
      continue;
    const next = tokens[i + 1];
    if (subject.text === 'Its' || (subject.text === 'its' && (!lead || lead.boundary))) {
      // "Its color is …" is the possessive; before "very", "a" or "raining" it is "it is".
      const contracted =
        [
          'very',
          'so',
          'too',
          'a',
          'an',
          'not',
          'really',
          'time',
          'ok',
          'okay',
          'true',
          'important',
          'hard',
          'easy',
          'cold',
          'hot',
          'raining',
          'snowing',
          'getting',
          'going',
        ].includes(next.word) || next.tags.has('Gerund');
      if (!contracted || subject.boundary) continue;
      const to = subject.text === 'Its' ? "It's" : "it's";
      return {
        edits: [{ start: subject.start, end: subject.end, text: to }],
        fix: {
          rule: 'its',
          from: subject.text,
          to,
          explanation: `"It's" is short for "it is"; "its" means "belonging to it".`,
        },
      };
    }
    if (!['he', 'she', 'it'].includes(subject.word) || subject.boundary) continue;
    let j = i + 1;
    if (
      tokens[j] &&
      [
        'always',
        'often',
        'usually',
        'sometimes',
        'never',
        'really',
        'also',
        'only',
        'still',
        'just',
      ].includes(tokens[j].word)
    )
      j += 1;
    const verb = tokens[j];
    if (!verb || verb.negated || /^[A-Z]/.test(verb.text)) continue;
    if (
      !verb.tags.has('Verb') ||
      verb.tags.has('PastTense') ||
      verb.tags.has('Gerund') ||
      verb.tags.has('Participle')
    )
      continue;
    if (AUX_AND_BE.has(verb.word) || RARELY_VERBS.has(verb.word)) continue;
    // "She lay on the couch": the past of "lie", not "lay" wanting an "-s".
    if (verb.word === 'lay' && restsFlat(tokens, j)) continue;
    const forms = verbForms(verb.word);
    if (!forms?.PresentTense || forms.Infinitive !== verb.word || forms.PresentTense === verb.word) continue;
    return agreementFix(verb, forms.PresentTense, subject, 'singular');
  }
  return undefined;
};

/** The simple present of a verb for a subject of that number: "is", "am", "goes", "go". */
function presentFor(base: string, number: 'singular' | 'plural' | 'i'): string | undefined {
  if (base === 'be') return number === 'i' ? 'am' : number === 'singular' ? 'is' : 'are';
  if (number !== 'singular') return base;
  return verbForms(base)?.PresentTense;
}

/** The verb's base form, when the token is that form of a verb ("rain", "be"), else nothing. */
function asBaseVerb(token: Token | undefined): string | undefined {
  if (!token || token.tags.has('Determiner') || token.tags.has('Preposition')) return undefined;
  if (token.word === 'be' || token.word === 'have') return token.word;
  if (AUX_AND_BE.has(token.word) || !token.tags.has('Verb')) return undefined;
  return verbForms(token.word)?.Infinitive === token.word ? token.word : undefined;
}

const PERSONAL_NUMBER: Record<string, 'singular' | 'plural' | 'i'> = {
  i: 'i',
  you: 'plural',
  we: 'plural',
  they: 'plural',
  he: 'singular',
  she: 'singular',
  it: 'singular',
};

/**
 * The subject that starts at `from`: a personal pronoun, or a noun phrase whose number is sure
 * ("the station", "his name", "John"), with an "of" phrase after it ("the name of the hotel").
 */
function subjectAt(
  tokens: Token[],
  from: number,
): { last: number; number: 'singular' | 'plural' | 'i' } | undefined {
  const first = tokens[from];
  // "there" and "here" are as often places as subjects.
  if (!first || first.word === 'there' || first.word === 'here') return undefined;
  if (Object.hasOwn(PERSONAL_NUMBER, first.word)) return { last: from, number: PERSONAL_NUMBER[first.word] };
  // "what this is": "this" stands alone when no noun follows it.
  if ((first.word === 'this' || first.word === 'that') && !tokens[from + 1]?.tags.has('Noun'))
    return { last: from, number: 'singular' };
  if (first.tags.has('Pronoun') && !first.tags.has('Possessive')) return undefined;
  const phrase = nounPhraseAt(tokens, from);
  if (!phrase || phrase.quantity) return undefined;
  const number = nounNumber(phrase.head);
  if (!number) return undefined;
  let last = phrase.end;
  const of = tokens[last + 1];
  if (of?.word === 'of' && !tokens[last].boundary) {
    const rest = nounPhraseAt(tokens, last + 2);
    if (rest && !rest.quantity && tokens[last + 2].tags.has('Determiner')) last = rest.end;
  }
  return { last, number };
}

const spanText = (text: string, tokens: Token[], from: number, to: number) =>
  text.slice(tokens[from].start, tokens[to].end);

/** Conjunctions of time and condition: after them the present tense speaks of the future. */
const FUTURE_IN_PRESENT = new Set([
  'if',
  'unless',
  'when',
  'whenever',
  'before',
  'after',
  'until',
  'till',
  'once',
]);
/** Verbs and words after which "if" and "when" start a question ("I don't know if he will come"). */
const ASKING = new Set(
  'know ask wonder tell sure certain idea see check decide remember doubt say guess find learn understand forget predict clear unclear matter care depend whether question'.split(
    ' ',
  ),
);
/** "If you will follow me": "will" of a polite request, not of the future. */
const POLITE_AFTER_YOU = new Set(
  'follow excuse forgive allow permit bear wait sit step come let listen'.split(' '),
);
/** "If it will help, I'll come": "will" of a result the speaker expects, which English allows. */
const RESULT_VERBS = new Set('help make save mean matter benefit hurt cost'.split(' '));

/** Words that start a clause of their own. */
const SUBORDINATE = new Set([
  ...FUTURE_IN_PRESENT,
  'that',
  'which',
  'who',
  'whom',
  'whose',
  'where',
  'because',
  'while',
  'whether',
  'although',
  'though',
  'since',
]);

/** Verbs of states: "When I am 30, I want children" may well mean the wish of now. */
const STATES = new Set(
  'want need hope wish like love hate prefer know think believe understand remember mean seem'.split(' '),
);

/** "If it will rain, we stay home." → "If it rains, we will stay home." */
const futureInTimeClause: Rule = (tokens, text) => {
  // Worked out once, so that the rule stays linear in the sentence: where each clause ends, and
  // where "will", "shall" or "going to" first and last appear.
  const clauseEnd: number[] = new Array<number>(tokens.length);
  for (let k = tokens.length - 1; k >= 0; k -= 1)
    clauseEnd[k] = tokens[k].boundary || k === tokens.length - 1 ? k : clauseEnd[k + 1];
  const isFuture = (t: Token, k: number) =>
    t.word === 'will' || t.word === 'shall' || (t.word === 'going' && tokens[k + 1]?.word === 'to');
  const firstFuture = tokens.findIndex(isFuture);
  // The future must be the main clause's: in "Use it when you describe an activity that will be
  // in progress, or when …", "will" belongs to another clause.
  const firstSubordinate = tokens.findIndex((t) => SUBORDINATE.has(t.word));
  const mainFuture = firstFuture >= 0 && (firstSubordinate < 0 || firstSubordinate > firstFuture);
  let lastFuture = -1;
  tokens.forEach((t, k) => {
    if (isFuture(t, k)) lastFuture = k;
  });
  for (let i = 0; i < tokens.length - 3; i += 1) {
    const conjunction = tokens[i];
    let word = conjunction.word;
    const from = i;
    // "as soon as" is one conjunction.
    if (word === 'as' && tokens[i + 1]?.word === 'soon' && tokens[i + 2]?.word === 'as') {
      word = 'as soon as';
      i += 2;
    } else if (!FUTURE_IN_PRESENT.has(word) || conjunction.boundary) continue;
    const subject = subjectAt(tokens, i + 1);
    if (!subject) continue;
    const will = tokens[subject.last + 1];
    if (!will || will.word !== 'will' || will.negated || tokens[subject.last].boundary) continue;
    // "If he will not listen" is the "will" of refusing, like "won't": both are left alone.
    const verbAt = subject.last + 2;
    const base = asBaseVerb(tokens[verbAt]);
    if (!base) continue;
    const who = tokens[i + 1].word;
    if (word === 'if' || word === 'unless') {
      if (RESULT_VERBS.has(base) || (who === 'you' && POLITE_AFTER_YOU.has(base))) continue;
    }
    const atStart = from === 0 || tokens[from - 1].boundary;
    if (atStart) {
      // The clause must lead to a main clause: after a comma, or with "will" later on.
      const end = clauseEnd[verbAt];
      if (!/^\s*,/.test(text.slice(tokens[end].end)) && lastFuture <= verbAt) continue;
    } else {
      // After a main clause about the future ("I will call you when …"), not a question ("ask if").
      if (!mainFuture || firstFuture >= from) continue;
      const before = tokens.slice(Math.max(0, from - 3), from);
      if ((word === 'if' || word === 'when') && before.some((t) => ASKING.has(baseForm(t.word) ?? t.word)))
        continue;
    }
    const verb = tokens[verbAt];
    const present = presentFor(base, subject.number);
    if (!present) continue;
    // "it'll rain": the contraction goes with its apostrophe, and the blank before the verb stays.
    const contracted = /^['\u2019]/.test(will.text);
    const edits: Edit[] = [{ start: will.start, end: verb.end, text: `${contracted ? ' ' : ''}${present}` }];
    const subjectText = spanText(text, tokens, i + 1, subject.last);
    const clause = `${word} ${subjectText} ${present}`;
    const fix: RuleFix = {
      rule: 'future-in-time-clause',
      from: text.slice(tokens[i + 1].start, verb.end),
      to: `${subjectText} ${present}`,
      explanation: `After ${quote(word)}, English uses the present tense for the future, not "will": ${quote(clause)}.`,
    };
    // "If it rains, we stay home": a future condition leads to a result with "will".
    const more: RuleFix[] = [];
    if (atStart && word !== 'before' && word !== 'after' && word !== 'until' && word !== 'till') {
      const mainAt = clauseEnd[verbAt] + 1;
      const mainSubject = tokens[mainAt];
      const mainVerb = tokens[mainAt + 1];
      if (
        mainSubject &&
        mainVerb &&
        /^,/.test(text.slice(tokens[mainAt - 1].end)) &&
        Object.hasOwn(PERSONAL_NUMBER, mainSubject.word) &&
        // "If you heat water, it boils" states what always happens.
        mainSubject.word !== 'it' &&
        !mainVerb.negated &&
        !/^['\u2019]/.test(mainVerb.text) &&
        tokens[mainAt + 2]?.word !== 'going'
      ) {
        const isBe = ['am', 'is', 'are'].includes(mainVerb.word);
        const mainBase = isBe
          ? 'be'
          : (asBaseVerb(mainVerb) ??
            (mainVerb.tags.has('PresentTense') ? baseForm(mainVerb.word) : undefined));
        const plain =
          mainBase &&
          (isBe ||
            (!mainVerb.tags.has('PastTense') &&
              !mainVerb.tags.has('Gerund') &&
              !AUX_AND_BE.has(mainVerb.word)));
        if (mainBase && plain && !STATES.has(mainBase)) {
          edits.push({ start: mainVerb.start, end: mainVerb.end, text: `will ${mainBase}` });
          more.push({
            rule: 'future-in-time-clause',
            from: mainVerb.text,
            to: `will ${mainBase}`,
            explanation: `What follows from a future condition takes "will": ${quote(`${mainSubject.text} will ${mainBase}`)}.`,
          });
        }
      }
    }
    return { edits, fix, more };
  }
  return undefined;
};

/** Verbs and words that take a question as their object: "ask where", "no idea what", "not sure how". */
const TAKES_QUESTION = new Set(
  'ask tell know wonder explain understand remember forget show sure idea say decide learn guess describe care doubt notice realize discover'.split(
    ' ',
  ),
);
const QUESTION_WORDS = new Set(['where', 'what', 'when', 'why', 'how', 'who', 'whom', 'which', 'whose']);
const OBJECT_PRONOUNS = new Set(['me', 'him', 'her', 'us', 'them', 'you']);
/** Words after "how" that belong to the question word: "how old", "how much". */
const HOW_WORDS = new Set(
  'much many old long far often big tall fast soon late early well good bad hard expensive'.split(' '),
);
const QUESTION_AUX = new Set([
  'is',
  'are',
  'was',
  'were',
  'am',
  'has',
  'have',
  'had',
  ...MODALS,
  ...DO_FORMS,
]);

/** "He asked me where was the station." → "He asked me where the station was." */
const embeddedQuestion: Rule = (tokens, text) => {
  for (let i = 0; i < tokens.length - 3; i += 1) {
    const head = tokens[i];
    if (head.boundary || !TAKES_QUESTION.has(baseForm(head.word) ?? head.word)) continue;
    let w = i + 1;
    if (OBJECT_PRONOUNS.has(tokens[w].word) && !tokens[w].boundary) w += 1;
    else if (tokens[w].word === 'to' && OBJECT_PRONOUNS.has(tokens[w + 1]?.word ?? '')) w += 2;
    if (tokens[w]?.word === 'out' && head.word.startsWith('f')) w += 1;
    const wh = tokens[w];
    // A question word with a capital starts a question of its own ("He asked me, Where is it?").
    if (!wh || !QUESTION_WORDS.has(wh.word) || /^[A-Z]/.test(wh.text) || wh.boundary) continue;
    if (tokens[w - 1].boundary || /[:"\u201c]/.test(text.slice(tokens[w - 1].end, wh.start))) continue;
    let a = w + 1;
    const extra = tokens[a];
    if (['what', 'which', 'whose'].includes(wh.word) && extra?.tags.has('Noun') && !extra.tags.has('Pronoun'))
      a += 1;
    else if (wh.word === 'how' && extra && HOW_WORDS.has(extra.word)) {
      a += 1;
      if (
        ['much', 'many'].includes(extra.word) &&
        tokens[a]?.tags.has('Noun') &&
        !tokens[a].tags.has('Pronoun')
      )
        a += 1;
    }
    const aux = tokens[a];
    if (!aux || !QUESTION_AUX.has(aux.word) || aux.boundary || /^['\u2019]/.test(aux.text)) continue;
    if (tokens[a - 1].boundary) continue;
    // "who is the winner", "which is the right one": the question word may be the subject itself.
    // After "who is" or "how many people are", only a personal pronoun is surely the subject: "who he is".
    const mayBeSubject =
      (a === w + 1 && ['who', 'which', 'whose'].includes(wh.word)) ||
      (wh.word === 'how' && ['much', 'many'].includes(tokens[w + 1].word));
    if (mayBeSubject && !DO_FORMS.has(aux.word) && !Object.hasOwn(PERSONAL_NUMBER, tokens[a + 1]?.word ?? ''))
      continue;
    const subject = subjectAt(tokens, a + 1);
    if (!subject) continue;
    const subjectText = spanText(text, tokens, a + 1, subject.last);
    const question = spanText(text, tokens, w, a - 1);
    let to: string;
    let end: number;
    if (DO_FORMS.has(aux.word) && !aux.negated) {
      // "where does he live" → "where he lives": the helper's tense goes to the verb.
      if (tokens[subject.last].boundary) continue;
      const verb = tokens[subject.last + 1];
      const base = asBaseVerb(verb);
      if (!verb || !base) continue;
      const form =
        aux.word === 'did'
          ? base === 'be'
            ? undefined
            : verbForms(base)?.PastTense
          : presentFor(base, aux.word === 'does' ? 'singular' : subject.number);
      if (!form) continue;
      to = `${subjectText} ${form}`;
      end = verb.end;
    } else {
      // "Where is the station" → "where the station is"; "what can I do" → "what I can do".
      const after = tokens[subject.last + 1];
      // A plain verb right after "is" and its subject means the words were read wrongly.
      if (aux.word in BE_PAST || ['was', 'were'].includes(aux.word)) {
        if (
          after &&
          !tokens[subject.last].boundary &&
          after.tags.has('Verb') &&
          !after.tags.has('Gerund') &&
          !after.tags.has('Participle') &&
          !after.tags.has('PastTense')
        )
          continue;
      }
      to = `${subjectText} ${aux.text}`;
      end = tokens[subject.last].end;
    }
    const from = text.slice(aux.start, end);
    return {
      edits: [{ start: aux.start, end, text: to }],
      fix: {
        rule: 'embedded-question',
        from: `${question} ${from}`,
        to: `${question} ${to}`,
        explanation: `In a question inside a sentence, the subject comes before the verb, as in a statement: ${quote(`${question} ${to}`)}, not ${quote(`${question} ${from}`)}.`,
      },
    };
  }
  return undefined;
};

/** "I came here for to learn." → "I came here to learn." */
const forToPurpose: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 2; i += 1) {
    const [f, to, verb] = [tokens[i], tokens[i + 1], tokens[i + 2]];
    if (f.word !== 'for' || to.word !== 'to' || f.boundary || to.boundary) continue;
    if (!asBaseVerb(verb) || verb.tags.has('Noun')) continue;
    return {
      edits: [{ start: f.start, end: to.start, text: '' }],
      fix: {
        rule: 'for-to-purpose',
        from: f.text,
        to: '',
        explanation: `To say why, English uses "to" and the verb alone: ${quote(`to ${verb.text}`)}, not ${quote(`for to ${verb.text}`)}.`,
      },
    };
  }
  return undefined;
};

/** The singular of a plural present verb: "are" → "is", "have" → "has", "go" → "goes". */
function singularVerb(verb: Token): string | undefined {
  if (verb.negated)
    return verb.word === 'do' && /^don['\u2019]t$/i.test(verb.text)
      ? "doesn't"
      : verb.word === 'are' && /^aren['\u2019]t$/i.test(verb.text)
        ? "isn't"
        : undefined;
  if (verb.word === 'are') return 'is';
  if (verb.word === 'were') return 'was';
  if (verb.word === 'have') return 'has';
  if (verb.word === 'do') return 'does';
  if (
    AUX_AND_BE.has(verb.word) ||
    RARELY_VERBS.has(verb.word) ||
    !verb.tags.has('Verb') ||
    verb.tags.has('PastTense')
  )
    return undefined;
  const forms = verbForms(verb.word);
  // "Each of the apples cost a dollar" may be the past.
  if (forms?.PastTense === verb.word) return undefined;
  return forms?.Infinitive === verb.word ? forms.PresentTense : undefined;
}

/** "Everyone of the students have a book." → "Every one of the students has a book." */
const eachOneOf: Rule = (tokens, text) => {
  for (let i = 0; i < tokens.length - 2; i += 1) {
    const t = tokens[i];
    if ((t.word === 'everyone' || t.word === 'everybody') && tokens[i + 1].word === 'of' && !t.boundary) {
      const to = inCaseOf(t.text, 'every one');
      return {
        edits: [{ start: t.start, end: t.end, text: to }],
        fix: {
          rule: 'every-one-of',
          from: t.text,
          to,
          explanation: `Before "of", "every one" is two words: ${quote(`every one of`)}, not ${quote(`${t.word} of`)}.`,
        },
      };
    }
    // "each of", "every one of", "one of": the subject is one of them, so its verb is singular.
    let of = -1;
    if (t.word === 'each') of = i + 1;
    else if (t.word === 'every' && tokens[i + 1].word === 'one') of = i + 2;
    else if (t.word === 'one') {
      const previous = tokens[i - 1];
      if (
        previous &&
        !previous.boundary &&
        !['and', 'but', 'because', 'that', 'if', 'when'].includes(previous.word)
      )
        continue;
      of = i + 1;
    }
    if (of < 0 || tokens[of]?.word !== 'of' || tokens[of - 1].boundary) continue;
    let last: number;
    if (['them', 'us', 'you'].includes(tokens[of + 1]?.word ?? '')) last = of + 1;
    else {
      const phrase = nounPhraseAt(tokens, of + 1);
      if (!phrase || phrase.quantity || nounNumber(phrase.head) !== 'plural') continue;
      last = phrase.end;
    }
    const verb = tokens[last + 1];
    if (!verb || tokens[last].boundary) continue;
    const to = singularVerb(verb);
    if (!to) continue;
    const head = spanText(text, tokens, i, of - 1);
    return {
      edits: [{ start: verb.start, end: verb.end, text: to }],
      fix: {
        rule: 'each-of-singular',
        from: verb.text,
        to,
        explanation: `The subject is ${quote(head)}, one person or thing, so the verb is singular: ${quote(to)}, not ${quote(verb.text)}.`,
      },
    };
  }
  return undefined;
};

/** Words that take a list of activities in "-ing": "I like swimming", "good at cooking". */
const TAKES_GERUNDS = new Set(
  'like love hate enjoy prefer dislike start begin continue practice avoid miss finish mind recommend suggest consider include involve at of about'.split(
    ' ',
  ),
);

/** "I like swimming, to run and biking." → "I like swimming, running and biking." */
const parallelActivities: Rule = (tokens, text) => {
  for (let i = 0; i < tokens.length - 3; i += 1) {
    const head = tokens[i];
    if (head.boundary || !TAKES_GERUNDS.has(baseForm(head.word) ?? head.word)) continue;
    // The items of the list: an "-ing" form, "to" and a verb, or a verb that shares an earlier "to".
    const items: Array<{ kind: 'ing' | 'to' | 'bare'; from: number; verb: number; joined?: boolean }> = [];
    let j = i + 1;
    // Whether the next item comes after "and" or "or", and whether the list ends with its clause.
    let joined = false;
    let closed = false;
    while (j < tokens.length && items.length < 6) {
      const t = tokens[j];
      let item: (typeof items)[number] | undefined;
      if (t.tags.has('Gerund') && /ing$/.test(t.word)) item = { kind: 'ing', from: j, verb: j };
      else if (t.word === 'to' && !t.boundary && asBaseVerb(tokens[j + 1]))
        item = { kind: 'to', from: j, verb: j + 1 };
      else if (items.some((x) => x.kind === 'to') && asBaseVerb(t) && !t.tags.has('Noun'))
        item = { kind: 'bare', from: j, verb: j };
      if (!item) break;
      items.push({ ...item, joined });
      // Up to two words of object ("reading books"), then a comma, "and" or "or" leads to the next item.
      let k = item.verb;
      let steps = 0;
      while (
        !tokens[k].boundary &&
        tokens[k + 1] &&
        !['and', 'or'].includes(tokens[k + 1].word) &&
        steps < 2
      ) {
        k += 1;
        steps += 1;
      }
      const comma = tokens[k].boundary && /^\s*,/.test(text.slice(tokens[k].end));
      const next = tokens[k + 1];
      joined = !!next && ['and', 'or'].includes(next.word) && (comma || !tokens[k].boundary);
      if (joined) j = k + 2;
      else if (comma) j = k + 1;
      else {
        closed = tokens[k].boundary || k === tokens.length - 1;
        break;
      }
    }
    // "I like swimming, to be honest": a list ends with "and" or "or" before its last item, and then its clause.
    if (!closed || !items.at(-1)?.joined) continue;
    if (items.length < 2 || !items.some((x) => x.kind === 'ing') || !items.some((x) => x.kind !== 'ing'))
      continue;
    const edits: Edit[] = [];
    for (const item of items) {
      if (item.kind === 'ing') continue;
      const gerund = verbForms(tokens[item.verb].word)?.Gerund;
      if (!gerund) return undefined;
      edits.push({ start: tokens[item.from].start, end: tokens[item.verb].end, text: gerund });
    }
    const lastItem = items.at(-1)!;
    const start = tokens[items[0].from].start;
    const end = tokens[lastItem.verb].end;
    const from = text.slice(start, end);
    const to = apply(
      from,
      edits.map((e) => ({ ...e, start: e.start - start, end: e.end - start })),
    );
    return {
      edits,
      fix: {
        rule: 'parallel-list',
        from,
        to,
        explanation: `The activities in a list take the same form: ${quote(to)}, all with "-ing", not a mix of "-ing" and "to".`,
      },
    };
  }
  return undefined;
};

/** Places one lies in or on: "lie in bed", "lie on the couch". */
const RESTING_PLACES = new Set(
  'bed couch sofa floor ground grass beach sand back stomach side hammock mattress table'.split(' '),
);
const PLACE_DETERMINERS = new Set(['the', 'a', 'my', 'his', 'her', 'our', 'their', 'your']);

/** "lay" with no object, used for resting flat: "lay down", "laying in bed", "laid on the couch". */
function restsFlat(tokens: Token[], i: number): boolean {
  const next = tokens[i + 1];
  if (!next || tokens[i].boundary) return false;
  const after = tokens[i + 2];
  if (next.word === 'down' || next.word === 'around') {
    return (
      next.boundary ||
      !after ||
      [
        'for',
        'on',
        'in',
        'at',
        'after',
        'because',
        'and',
        'to',
        'when',
        'until',
        'now',
        'again',
        'here',
        'there',
        'with',
        'before',
        'all',
      ].includes(after.word)
    );
  }
  if (next.word !== 'in' && next.word !== 'on') return false;
  const place = after && PLACE_DETERMINERS.has(after.word) ? tokens[i + 3] : after;
  return !!place && RESTING_PLACES.has(place.word);
}

/** "I am going to lay down." → "lie down"; "She is laying in bed." → "lying in bed". */
const layForLie: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 1; i += 1) {
    const t = tokens[i];
    if (!['lay', 'lays', 'laying', 'laid'].includes(t.word) || !restsFlat(tokens, i)) continue;
    const previous = tokens[i - 1];
    let to: string | undefined;
    if (t.word === 'lays') to = 'lies';
    else if (t.word === 'laying') to = 'lying';
    else if (t.word === 'laid') {
      // "was laid on the bed" is the passive of "lay"; "has laid down" is left alone.
      if (previous && AUX_AND_BE.has(previous.word)) continue;
      if (previous && ['get', 'got', 'gets', 'getting'].includes(previous.word)) continue;
      to = 'lay';
    } else {
      // "lay" is also the past of "lie": only after "to", a helper or at the start of an order.
      const helper =
        previous &&
        (previous.word === 'to' ||
          MODALS.has(previous.word) ||
          DO_FORMS.has(previous.word) ||
          /^['\u2019]s$/.test(previous.text) ||
          previous.word === 'please');
      if (!helper && previous && !previous.boundary) continue;
      to = 'lie';
    }
    const down = tokens[i + 1].text;
    return {
      edits: [{ start: t.start, end: t.end, text: inCaseOf(t.text, to) }],
      fix: {
        rule: 'lie-lay',
        from: t.text,
        to,
        explanation: `To rest flat is "lie" (lie, lay, lying), with no object; "lay" (lay, laid, laying) needs one, as in "lay the book down": ${quote(`${to} ${down}`)}.`,
      },
    };
  }
  return undefined;
};

const TELL_FOR_SAY: Record<string, string> = { say: 'tell', says: 'tells', said: 'told', saying: 'telling' };

/** Verb patterns learners carry over: "made me to go", "said me", "used to wake", "go to home", "a such". */
const verbPatterns: Rule = (tokens, text) => {
  for (let i = 0; i < tokens.length - 1; i += 1) {
    const t = tokens[i];
    const next = tokens[i + 1];
    if (t.boundary) continue;
    // "made me to clean" → "made me clean": after "make" and a person, the verb needs no "to".
    if (/^(make|makes|made|making)$/.test(t.word) && OBJECT_PRONOUNS.has(next.word) && !next.boundary) {
      const to = tokens[i + 2];
      if (to?.word === 'to' && !to.boundary && asBaseVerb(tokens[i + 3])) {
        return {
          edits: [{ start: to.start, end: tokens[i + 3].start, text: '' }],
          fix: {
            rule: 'make-without-to',
            from: to.text,
            to: '',
            explanation: `After ${quote(`${t.text} ${next.text}`)}, the verb follows without "to": ${quote(`${t.text} ${next.text} ${tokens[i + 3].text}`)}.`,
          },
        };
      }
    }
    // "She said me that" → "She told me that": "say" takes no person right after it.
    if (Object.hasOwn(TELL_FOR_SAY, t.word) && OBJECT_PRONOUNS.has(next.word) && next.word !== 'you') {
      const after = tokens[i + 2];
      if (next.boundary || !after || after.word === 'that' || after.word === 'about') {
        const to = inCaseOf(t.text, TELL_FOR_SAY[t.word]);
        return {
          edits: [{ start: t.start, end: t.end, text: to }],
          fix: {
            rule: 'tell-someone',
            from: t.text,
            to,
            explanation: `One says something but tells someone: ${quote(`${to} ${next.text}`)}, not ${quote(`${t.text} ${next.text}`)}.`,
          },
        };
      }
    }
    // "I am used to wake up" → "waking up": in "be used to", "to" is a preposition. A person must be
    // the subject: "It is used to cut paper" says what a thing is for.
    if (
      ['am', 'is', 'are', 'was', 'were', "'m", "'re", 'get', 'got', 'getting'].includes(t.word) &&
      next.word === 'used' &&
      tokens[i + 2]?.word === 'to' &&
      !next.boundary &&
      ['i', 'you', 'he', 'she', 'we', 'they'].includes(tokens[i - 1]?.word ?? '')
    ) {
      const verb = tokens[i + 3];
      const base = asBaseVerb(verb);
      const gerund = base && base !== 'be' ? verbForms(base)?.Gerund : undefined;
      if (verb && gerund && !verb.tags.has('Noun')) {
        return {
          edits: [{ start: verb.start, end: verb.end, text: gerund }],
          fix: {
            rule: 'used-to-ing',
            from: verb.text,
            to: gerund,
            explanation: `In "be used to" (be in the habit of), "to" is a preposition, so the verb after it takes "-ing": ${quote(`used to ${gerund}`)}.`,
          },
        };
      }
    }
    // "I go to home" → "I go home"; "to home in on" is the verb "home".
    if (MOTION.test(t.word) || /^(return|returns|returned|head|heads|headed|back)$/.test(t.word)) {
      const home = tokens[i + 2];
      // "go to home page" names a page.
      const after = tokens[i + 3];
      const nounAfter = after && !home.boundary && after.tags.has('Noun') && !after.tags.has('Pronoun');
      if (
        next.word === 'to' &&
        home?.word === 'home' &&
        !next.boundary &&
        after?.word !== 'in' &&
        !nounAfter
      ) {
        return {
          edits: [{ start: next.start, end: home.start, text: '' }],
          fix: {
            rule: 'go-home',
            from: next.text,
            to: '',
            explanation: `After a verb of going, "home" takes no "to": ${quote(`${t.text} home`)}.`,
          },
        };
      }
    }
    // "He explained me the problem" → "He explained the problem to me": the person comes after "to".
    if (
      /^(explain|explains|explained|explaining|describe|describes|described|describing|suggest|suggests|suggested|suggesting)$/.test(
        t.word,
      ) &&
      OBJECT_PRONOUNS.has(next.word) &&
      !next.boundary &&
      /^[a-z]+$/i.test(next.text)
    ) {
      const after = tokens[i + 2];
      const verb = t.word.startsWith('explain')
        ? 'explain'
        : t.word.startsWith('describ')
          ? 'describe'
          : 'suggest';
      const why = `With ${quote(verb)}, the person comes after "to"`;
      if (after && (QUESTION_WORDS.has(after.word) || after.word === 'that')) {
        return {
          edits: [{ start: next.start, end: next.start, text: 'to ' }],
          fix: {
            rule: 'explain-to',
            from: '',
            to: 'to',
            explanation: `${why}: ${quote(`${t.text} to ${next.text} ${after.text}`)}.`,
          },
        };
      }
      const phrase = after && after.tags.has('Determiner') ? nounPhraseAt(tokens, i + 2) : undefined;
      const end = phrase && tokens[phrase.end];
      if (end && (end.boundary || phrase.end === tokens.length - 1) && !phrase.quantity) {
        const object = text.slice(after.start, end.end);
        return {
          edits: [
            { start: next.start, end: after.start, text: '' },
            { start: end.end, end: end.end, text: ` to ${next.text}` },
          ],
          fix: {
            rule: 'explain-to',
            from: `${next.text} ${object}`,
            to: `${object} to ${next.text}`,
            explanation: `${why}: ${quote(`${t.text} ${object} to ${next.text}`)}.`,
          },
        };
      }
    }
    // "a such nice day" → "such a nice day".
    if ((t.word === 'a' || t.word === 'an') && next.word === 'such' && tokens[i + 2]) {
      const article = articleFor(tokens[i + 2].word);
      const to = `${inCaseOf(t.text, 'such')} ${article}`;
      return {
        edits: [{ start: t.start, end: next.end, text: to }],
        fix: {
          rule: 'such-a',
          from: `${t.text} ${next.text}`,
          to,
          explanation: `"Such" comes before "a" or "an": ${quote(`such ${article} ${tokens[i + 2].text}`)}.`,
        },
      };
    }
  }
  return undefined;
};

/** Nouns for people: a relative clause about them starts with "who", not "which". */
const PEOPLE_NOUNS = new Set([
  ...'man men woman women person people boy boys girl girls friend friends teacher teachers doctor doctors student students child children kid kids guy guys lady ladies neighbor neighbors brother brothers sister sisters mother father mom dad parent parents son sons daughter daughters wife husband uncle aunt cousin cousins nurse nurses worker workers customer customers employee employees boss actor actress singer writer author player players classmate classmates colleague colleagues roommate driver tourist tourists someone somebody anyone anybody everyone everybody'.split(
    ' ',
  ),
  ...JOBS,
  ...PERSON_NOUNS,
]);

/** Nouns for a group, which "which" may stand for: "a team of doctors which …". */
const GROUPS = new Set(
  'group groups team teams class classes list number set crowd family band club committee organization staff panel couple pair'.split(
    ' ',
  ),
);

/** "The man which called you" → "The man who called you". */
const whoForPeople: Rule = (tokens) => {
  for (let i = 1; i < tokens.length - 1; i += 1) {
    const which = tokens[i];
    const person = tokens[i - 1];
    if (which.word !== 'which' || person.boundary || !PEOPLE_NOUNS.has(person.word)) continue;
    // "Ask the teacher which book is best": "which" asks a question there.
    if (tokens.slice(Math.max(0, i - 4), i - 1).some((t) => TAKES_QUESTION.has(baseForm(t.word) ?? t.word)))
      continue;
    const next = tokens[i + 1];
    if (which.boundary || (next.tags.has('Noun') && !next.tags.has('Pronoun') && !next.tags.has('Verb')))
      continue;
    // "a group of students which meets weekly": "which" may be about the group.
    const of = tokens[i - 2]?.word === 'of' ? i - 2 : tokens[i - 3]?.word === 'of' ? i - 3 : -1;
    if (of > 0 && GROUPS.has(tokens[of - 1].word)) continue;
    return {
      edits: [{ start: which.start, end: which.end, text: inCaseOf(which.text, 'who') }],
      fix: {
        rule: 'who-for-people',
        from: which.text,
        to: 'who',
        explanation: `For people, English uses "who", not "which": ${quote(`${person.text} who`)}.`,
      },
    };
  }
  return undefined;
};

/** Words after which a subject starts a clause of its own. */
const CLAUSE_LEADS = new Set(['and', 'but', 'so', 'because', 'when', 'if', 'or', 'then', 'why', 'where']);

/** "He not like fish." → "He doesn't like fish."; "They not went." → "They didn't go." */
const notWithoutDo: Rule = (tokens, text) => {
  for (let i = 0; i < tokens.length - 2; i += 1) {
    const [subject, not, verb] = [tokens[i], tokens[i + 1], tokens[i + 2]];
    if (not.word !== 'not' || not.text.toLowerCase() !== 'not' || subject.boundary || not.boundary) continue;
    const pronoun = Object.hasOwn(PERSONAL_NUMBER, subject.word);
    // "need not go", "dare not ask": these two take "not" the way a modal does.
    if (!/^[a-z]+$/i.test(subject.text) || subject.word === 'need' || subject.word === 'dare') continue;
    // "My sister not like fish": a noun subject, its determiners and adjectives before it.
    let from = i;
    if (!pronoun) {
      if (!subject.tags.has('Noun') || subject.tags.has('Pronoun') || !nounNumber(subject)) continue;
      while (
        from > 0 &&
        i - from < 4 &&
        !tokens[from - 1].boundary &&
        (tokens[from - 1].tags.has('Determiner') ||
          tokens[from - 1].tags.has('Possessive') ||
          tokens[from - 1].tags.has('Adjective') ||
          (tokens[from - 1].tags.has('Noun') && !tokens[from - 1].tags.has('Pronoun')))
      )
        from -= 1;
    }
    // "I'd rather you not go", "I suggest he not come": the subjunctive has no "do".
    const lead = tokens[from - 1];
    if (lead && !lead.boundary && !CLAUSE_LEADS.has(lead.word)) continue;
    // A word in brackets or quotes is named, not a subject: "(need not go)".
    if (lead && /[()"\u201c\u201d]/.test(text.slice(lead.end, tokens[from].start))) continue;
    // "he not like fish": after "not", "like" is the verb.
    const isHave = ['have', 'has', 'had'].includes(verb.word);
    if (
      (AUX_AND_BE.has(verb.word) && !isHave) ||
      (RARELY_VERBS.has(verb.word) && verb.word !== 'like') ||
      verb.word === 'only'
    )
      continue;
    if (!verb.tags.has('Verb') || verb.tags.has('Gerund') || verb.tags.has('Participle')) continue;
    const base = baseForm(verb.word);
    // "I not have money": "have" of owning takes "do"; "they not have gone" is left alone.
    const owning =
      base === 'have' &&
      !verb.boundary &&
      !!tokens[i + 3] &&
      !tokens[i + 3].tags.has('Participle') &&
      !tokens[i + 3].tags.has('PastTense');
    if (!base || (AUX_AND_BE.has(base) && !owning)) continue;
    const forms = verbForms(base);
    const past = verb.word !== base && verb.word === forms?.PastTense;
    // After a noun, a past form may be a participle ("the file not found"): only the present is sure.
    if (past && !pronoun) continue;
    const number = pronoun ? PERSONAL_NUMBER[subject.word] : nounNumber(subject);
    const helper = past ? "didn't" : number === 'singular' ? "doesn't" : "don't";
    const to = `${helper} ${base}`;
    const who = subject.word === 'i' ? 'I' : pronoun ? subject.word : subject.text;
    return {
      edits: [{ start: not.start, end: verb.end, text: to }],
      fix: {
        rule: 'not-without-do',
        // Only the words that change, so that the note finds its place in the phrase.
        from: verb.word === base ? not.text : `${not.text} ${verb.text}`,
        to: verb.word === base ? helper : to,
        explanation: `To make a verb negative, English uses "do" with "not": ${quote(`${who} ${to}`)}, not ${quote(`${who} not ${verb.text}`)}.`,
      },
    };
  }
  return undefined;
};

const EFFECT_VERB: Record<string, string> = {
  effect: 'affect',
  effects: 'affects',
  effected: 'affected',
  effecting: 'affecting',
};
/** What is usually "affected": plans, lives, moods, people. */
const AFFECTED_NOUNS = new Set(
  'plan plans life lives health mood moods people everyone everybody sleep work decision decisions grades performance behavior feelings ability family children students business trip weather results'.split(
    ' ',
  ),
);
const EFFECT_COMPOUNDS = new Set(['side', 'special', 'sound', 'visual', 'after', 'greenhouse', 'ripple']);
const AFFECTED_PRONOUNS = new Set(['me', 'us', 'them', 'him', 'you', 'everyone', 'everybody']);

/** "The rain effected our plans." → "affected": "effect" as a verb means to bring about. */
const affectForEffect: Rule = (tokens) => {
  for (let i = 1; i < tokens.length - 1; i += 1) {
    const t = tokens[i];
    const to = EFFECT_VERB[t.word];
    const before = tokens[i - 1];
    if (!to || t.boundary || before.boundary) continue;
    // "the side effects", "cause and effect": after a determiner or an adjective it is the noun.
    const subjectLike =
      Object.hasOwn(PERSONAL_NUMBER, before.word) ||
      MODALS.has(before.word) ||
      DO_FORMS.has(before.word) ||
      before.word === 'to' ||
      (t.word === 'effected' && before.tags.has('Noun')) ||
      (before.tags.has('Noun') && !before.tags.has('Adjective') && tokens[i - 2]?.tags.has('Determiner'));
    // "side effects", "sound effects": one name made of two nouns.
    if (!subjectLike || before.tags.has('Possessive') || EFFECT_COMPOUNDS.has(before.word)) continue;
    const next = tokens[i + 1];
    let object: boolean;
    if (AFFECTED_PRONOUNS.has(next.word)) object = true;
    else if ((next.tags.has('Possessive') || next.word === 'the') && !next.boundary) {
      const noun = tokens[i + 2];
      object = !!noun && AFFECTED_NOUNS.has(noun.word);
    } else object = AFFECTED_NOUNS.has(next.word) && next.word !== 'people';
    if (!object) continue;
    return {
      edits: [{ start: t.start, end: t.end, text: inCaseOf(t.text, to) }],
      fix: {
        rule: 'affect-effect',
        from: t.text,
        to,
        explanation: `To have an influence on something is to "affect" it; "effect" is usually the noun for the result: ${quote(to)}.`,
      },
    };
  }
  return undefined;
};

/** Adjectives by the place they take before a noun: opinion, size, age, shape, color, origin, material. */
const ADJECTIVE_CLASSES: Array<[string, string]> = [
  [
    'opinion',
    'beautiful nice lovely ugly delicious horrible wonderful amazing awful fantastic terrible strange comfortable cute excellent expensive cheap',
  ],
  ['size', 'big small large little tiny huge tall enormous wide narrow thick thin'],
  ['age', 'old new young ancient modern'],
  ['shape', 'round square flat rectangular triangular oval'],
  ['color', 'red blue green yellow black white brown gray pink purple silver gold golden'],
  [
    'origin',
    'american chinese french italian japanese german english spanish mexican british indian korean russian brazilian turkish greek african european asian',
  ],
  [
    'material',
    'wooden plastic metal cotton leather silk wool woolen glass paper stone steel clay ceramic rubber denim velvet marble brick iron',
  ],
];
const ADJECTIVE_RANK = new Map<string, { rank: number; name: string }>(
  ADJECTIVE_CLASSES.flatMap(([name, words], rank) =>
    words.split(' ').map((w) => [w, { rank, name }] as const),
  ),
);
/** "red wine", "green tea": a color that makes one name with its noun stays next to it. */
const COLOR_COMPOUNDS = new Set(
  'wine wines tea coffee pepper peppers meat bread rice card belt board sugar'.split(' '),
);

const ADJECTIVE_CLASS_NAMES = ADJECTIVE_CLASSES.map(([name]) => name);

/** "a wooden small box" → "a small wooden box"; a run of adjectives is put in order as a whole. */
const adjectiveOrder: Rule = (tokens, text) => {
  // How often each word appears, counted once so that the rule stays linear in the sentence.
  const counts = new Map<string, number>();
  for (const t of tokens) counts.set(t.word, (counts.get(t.word) ?? 0) + 1);
  for (let i = 0; i < tokens.length - 2; i += 1) {
    if (!ADJECTIVE_RANK.has(tokens[i].word) || ADJECTIVE_RANK.has(tokens[i - 1]?.word ?? '')) continue;
    let end = i;
    while (end + 1 < tokens.length && !tokens[end].boundary && ADJECTIVE_RANK.has(tokens[end + 1].word))
      end += 1;
    const run = tokens.slice(i, end + 1);
    const noun = tokens[end + 1];
    const skipTo = end;
    if (run.length < 2 || run.length > 6 || tokens[end].boundary || !noun) {
      i = skipTo;
      continue;
    }
    // "the red big ball, not the blue one": a word said twice or a contrast sets its own order.
    const repeated = run.some((t) => (counts.get(t.word) ?? 0) > 1);
    if (repeated || !noun.tags.has('Noun') || noun.tags.has('Pronoun') || /\bnot the\b/i.test(text)) {
      i = skipTo;
      continue;
    }
    // A capital other than a nationality's is a name ("New York", "Little Italy"); the first word's may be the sentence's.
    const ranks = run.map((t) => ADJECTIVE_RANK.get(t.word)!);
    const atStart = i === 0 || tokens[i - 1].boundary || (i === 1 && /^(a|an|the)$/.test(tokens[0].word));
    if (run.some((t, k) => (k > 0 || !atStart) && /^[A-Z]/.test(t.text) && ranks[k].name !== 'origin')) {
      i = skipTo;
      continue;
    }
    // "red wine", "green tea": a color that makes one name with its noun stays next to it.
    if (ranks.at(-1)!.name === 'color' && COLOR_COMPOUNDS.has(noun.word)) {
      i = skipTo;
      continue;
    }
    // "a big expensive house" is as natural as "an expensive big house": an opinion may follow size, age and
    // shape; "a white square box" is a square box that is white.
    const opinion = ADJECTIVE_CLASS_NAMES.indexOf('opinion');
    const shape = ADJECTIVE_CLASS_NAMES.indexOf('shape');
    const color = ADJECTIVE_CLASS_NAMES.indexOf('color');
    let wrong = false;
    for (let x = 0; x < run.length; x += 1)
      for (let y = x + 1; y < run.length; y += 1)
        if (
          ranks[x].rank > ranks[y].rank &&
          !(ranks[y].rank === opinion && ranks[x].rank <= shape) &&
          !(ranks[y].rank === shape && ranks[x].rank === color)
        )
          wrong = true;
    if (!wrong) {
      i = skipTo;
      continue;
    }
    const order = run.map((t, k) => ({ t, r: ranks[k] })).sort((x, y) => x.r.rank - y.r.rank);
    const bare = (t: Token, name: string) => (name === 'origin' ? t.text : t.word);
    const words = order.map(({ t, r }) => bare(t, r.name));
    const example = `${words.join(' ')} ${noun.text}`;
    // The capital of the sentence's first word stays at the front.
    if (/^[A-Z]/.test(run[0].text) && ranks[0].name !== 'origin')
      words[0] = words[0][0].toUpperCase() + words[0].slice(1);
    const plain = words.join(' ');
    const edits: Edit[] = [{ start: run[0].start, end: run.at(-1)!.end, text: plain }];
    // "a old wooden chair" → "an old wooden chair": the article goes with the new first word.
    const article = tokens[i - 1];
    if (article && (article.word === 'a' || article.word === 'an') && !article.boundary) {
      const an = /^[aeiou]/i.test(words[0]) && !/^(eu|uni|use)/i.test(words[0]) ? 'an' : 'a';
      if (an !== article.word)
        edits.push({ start: article.start, end: article.end, text: inCaseOf(article.text, an) });
    }
    return {
      edits,
      fix: {
        rule: 'adjective-order',
        from: run.map((t) => t.text).join(' '),
        to: plain,
        explanation: `Adjectives before a noun go in a set order (opinion, size, age, shape, color, origin, material): ${quote(example)}.`,
      },
    };
  }
  return undefined;
};

/** Weather and what "it" stands for before "to" or "that". */
const WEATHER = new Set(
  'raining snowing pouring drizzling sunny cloudy windy rainy foggy snowy cold hot warm freezing'.split(' '),
);

/** Adjectives said of a fact or an act ("it is important to …"), not of a person ("able", "ready"). */
const IMPERSONAL = new Set(
  'important necessary possible impossible easy difficult hard nice good bad better best true clear obvious likely unlikely normal dangerous safe fun interesting boring useful useless expensive cheap strange great wonderful terrible okay essential helpful polite rude crucial surprising sad amazing'.split(
    ' ',
  ),
);

const WHEN_WORDS = new Set([
  'today',
  'tonight',
  'now',
  'outside',
  'yesterday',
  'tomorrow',
  'again',
  'here',
  'there',
]);

/** "Is raining today." → "It is raining today."; "because is important" → "because it is important". */
const dummySubject: Rule = (tokens, text) => {
  for (let i = 0; i < tokens.length - 1; i += 1) {
    const be = tokens[i];
    if (be.word !== 'is' && be.word !== 'was') continue;
    if (be.text.toLowerCase() !== be.word || be.boundary) continue;
    const lead = tokens[i - 1];
    const atStart = !lead || (lead.boundary && /[.!?;]\s*$/.test(text.slice(0, be.start)));
    if (!atStart && !(lead && !lead.boundary && ['because', 'think', 'believe', 'guess'].includes(lead.word)))
      continue;
    let j = i + 1;
    if (['very', 'really', 'so', 'too', 'not', 'getting'].includes(tokens[j].word) && !tokens[j].boundary)
      j += 1;
    const word = tokens[j];
    if (!word) continue;
    const after = tokens[j + 1];
    // "Is cold water good for you?": a weather word before a noun describes the noun.
    const isWeather =
      WEATHER.has(word.word) &&
      !(
        after &&
        !word.boundary &&
        after.tags.has('Noun') &&
        !after.tags.has('Date') &&
        !WHEN_WORDS.has(after.word)
      );
    // "Is important to study", "was clear that …": an infinitive or a clause follows.
    const isAdjective =
      IMPERSONAL.has(word.word) &&
      !word.boundary &&
      !!after &&
      ((after.word === 'to' && !after.boundary && !!asBaseVerb(tokens[j + 2])) || after.word === 'that');
    if (!isWeather && !isAdjective) continue;
    const question = /\?\s*$/.test(text) && atStart;
    if (question) {
      // "Is raining?" asks about the weather: "Is it raining?"
      return {
        edits: [{ start: be.end, end: be.end, text: ' it' }],
        fix: {
          rule: 'dummy-subject',
          from: '',
          to: 'it',
          explanation: `An English question needs a subject, even for the weather or a fact: ${quote(`${be.text} it ${word.text}`)}.`,
        },
      };
    }
    const it = atStart && /^[A-Z]/.test(be.text) ? 'It' : 'it';
    return {
      edits: [{ start: be.start, end: be.end, text: `${it} ${atStart ? be.word : be.text}` }],
      fix: {
        rule: 'dummy-subject',
        from: be.text,
        to: `${it} ${be.word}`,
        explanation: `An English sentence needs a subject, even for the weather or a fact: ${quote(`it ${be.word} ${word.text}`)}.`,
      },
    };
  }
  return undefined;
};

/** Things people own, which "their" goes before: "their car", "their own". */
const OWNED = new Set(
  'own car house dog cat mother mom father dad name room job money phone son daughter homework bags bag'.split(
    ' ',
  ),
);

/** "there going" → "they're going"; "they're car" → "their car". */
const thereTheirTheyre: Rule = (tokens, text) => {
  for (let i = 0; i < tokens.length - 1; i += 1) {
    const t = tokens[i];
    const next = tokens[i + 1];
    // "I like there car": before a thing owned, "there" is "their".
    if (
      t.word === 'there' &&
      !t.boundary &&
      OWNED.has(next.word) &&
      (next.word === 'own' || next.tags.has('Noun'))
    ) {
      const lead = tokens[i - 1];
      const then = tokens[i + 2];
      // "Is there money left?", "there car parking": "there" of being, or a noun run.
      const being =
        lead && ['is', 'are', 'was', 'were', 'be', 'been', 'here', 'over', 'out', 'in'].includes(lead.word);
      if (!being && !(then && !next.boundary && then.tags.has('Noun') && !then.tags.has('Verb'))) {
        const their = inCaseOf(t.text, 'their');
        return {
          edits: [{ start: t.start, end: t.end, text: their }],
          fix: {
            rule: 'their-there',
            from: t.text,
            to: their,
            explanation: `Before a noun, the word for "belonging to them" is "their": ${quote(`their ${next.text}`)}; "there" is a place.`,
          },
        };
      }
    }
    if (t.word === 'there' && t.text.length === 5 && !t.boundary) {
      const lead = tokens[i - 1];
      // "Is there going to be rain?", "They were there playing": "there" is the place.
      if (
        lead &&
        !lead.boundary &&
        !CLAUSE_LEADS.has(lead.word) &&
        lead.word !== 'that' &&
        lead.word !== 'think'
      )
        continue;
      let j = i + 1;
      if (['not', 'always', 'still', 'just', 'really'].includes(tokens[j].word) && !tokens[j].boundary)
        j += 1;
      const verb = tokens[j];
      if (!verb || !verb.tags.has('Gerund') || verb.word === 'being') continue;
      // "There going to be a storm" wants "there's", not "they're".
      if (verb.word === 'going' && tokens[j + 1]?.word === 'to' && tokens[j + 2]?.word === 'be') continue;
      const theyre = inCaseOf(t.text, "they're");
      return {
        edits: [{ start: t.start, end: t.end, text: theyre }],
        fix: {
          rule: 'there-theyre',
          from: t.text,
          to: theyre,
          explanation: `"They're" is "they are": ${quote(`they're ${verb.text}`)}; "there" is a place.`,
        },
      };
    }
    if (t.word === 'they' && next.word === 'are' && /^['\u2019]re$/i.test(next.text) && !next.boundary) {
      const noun = tokens[i + 2];
      if (!noun || !OWNED.has(noun.word) || (noun.word !== 'own' && !noun.tags.has('Noun'))) continue;
      // "They're car keys", "they're house-hunting": a noun that goes on is the complement of "are".
      const then = tokens[i + 3];
      if (noun.word !== 'own' && !noun.boundary && then?.tags.has('Noun') && !then.tags.has('Verb')) continue;
      if (/^-/.test(text.slice(noun.end))) continue;
      const their = inCaseOf(t.text, 'their');
      return {
        edits: [{ start: t.start, end: next.end, text: their }],
        fix: {
          rule: 'their-theyre',
          from: `${t.text}${next.text}`,
          to: their,
          explanation: `Before a noun, the word for "belonging to them" is "their": ${quote(`their ${noun.text}`)}; "they're" is "they are".`,
        },
      };
    }
  }
  return undefined;
};

const STANDING_POSSESSIVE: Record<string, string> = {
  my: 'mine',
  your: 'yours',
  our: 'ours',
  their: 'theirs',
  her: 'hers',
};
/** Things "hers" is said of; elsewhere "It is her" names a person and is right. */
const BELONGINGS = new Set(
  'book books car bag phone pen bike coat jacket dog cat key keys room money house idea fault choice decision seat umbrella'.split(
    ' ',
  ),
);

/** "This book is her." → "hers"; "The car is my." → "mine". */
const possessiveStandingAlone: Rule = (tokens, text) => {
  for (let i = 1; i < tokens.length; i += 1) {
    const t = tokens[i];
    const to = STANDING_POSSESSIVE[t.word];
    if (!to) continue;
    const last = i === tokens.length - 1 || t.boundary;
    // "It is your turn": only a word at the end of its clause stands for the thing owned.
    if (!last || /^['\u2019]/.test(text.slice(t.end))) continue;
    let b = i - 1;
    if (tokens[b].word === 'not' && b > 0) b -= 1;
    const be = tokens[b];
    const isBe = ['is', 'are', 'was', 'were'].includes(be.word) && !be.boundary;
    const ofMine = be.word === 'of' && b === i - 1 && tokens[b - 1]?.tags.has('Noun');
    // "Is this your?": the question puts "this" between.
    const asked =
      ['this', 'that', 'it'].includes(be.word) &&
      b === i - 1 &&
      ['is', 'was'].includes(tokens[b - 1]?.word ?? '') &&
      (b - 1 === 0 || tokens[b - 2].boundary);
    if (!isBe && !ofMine && !asked) continue;
    if (t.word === 'her' && !tokens.slice(Math.max(0, b - 3), b).some((s) => BELONGINGS.has(s.word)))
      continue;
    return {
      edits: [{ start: t.start, end: t.end, text: inCaseOf(t.text, to) }],
      fix: {
        rule: 'possessive-pronoun',
        from: t.text,
        to,
        explanation: `With no noun after it, the word for "belonging to" is ${quote(to)}: ${quote(`${be.text} ${to}`)}, not ${quote(`${be.text} ${t.text}`)}.`,
      },
    };
  }
  return undefined;
};

/** "these kind of problem" → "this kind of problem"; "these kind of problems" → "these kinds of problems". */
const theseKindOf: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 3; i += 1) {
    const [these, kind, of, noun] = [tokens[i], tokens[i + 1], tokens[i + 2], tokens[i + 3]];
    if ((these.word !== 'these' && these.word !== 'those') || !['kind', 'sort', 'type'].includes(kind.word))
      continue;
    if (of.word !== 'of' || these.boundary || kind.boundary || of.boundary || !noun.tags.has('Noun'))
      continue;
    const number = nounNumber(noun);
    if (!number) continue;
    if (number === 'plural') {
      const kinds = `${kind.text}s`;
      return {
        edits: [{ start: kind.start, end: kind.end, text: kinds }],
        fix: {
          rule: 'these-kinds-of',
          from: kind.text,
          to: kinds,
          explanation: `${quote(these.word)} is plural, so the word after it is too: ${quote(`${these.word} ${kinds} of ${noun.text}`)}.`,
        },
      };
    }
    const one = inCaseOf(these.text, these.word === 'these' ? 'this' : 'that');
    const edits: Edit[] = [{ start: these.start, end: these.end, text: one }];
    const more: RuleFix[] = [];
    // "This kind of problem are hard": the verb goes with the one kind.
    const verb = tokens[i + 4];
    const single: Record<string, string> = { are: 'is', were: 'was' };
    if (verb && !noun.boundary && verb.word in single && !/^['\u2019]/.test(verb.text)) {
      edits.push({ start: verb.start, end: verb.end, text: single[verb.word] });
      more.push({
        rule: 'this-kind-of',
        from: verb.text,
        to: single[verb.word],
        explanation: `The verb agrees with the one kind: ${quote(`${one.toLowerCase()} ${kind.word} of ${noun.text} ${single[verb.word]}`)}.`,
      });
    }
    return {
      edits,
      fix: {
        rule: 'this-kind-of',
        from: these.text,
        to: one,
        explanation: `With one kind of a singular noun, English says ${quote(`${one.toLowerCase()} ${kind.word} of ${noun.text}`)}.`,
      },
      more,
    };
  }
  return undefined;
};

const NEGATIVE_TAG: Record<string, string> = {
  is: "isn't",
  are: "aren't",
  am: "aren't",
  was: "wasn't",
  were: "weren't",
  can: "can't",
  could: "couldn't",
  will: "won't",
  would: "wouldn't",
  should: "shouldn't",
  must: "mustn't",
  do: "don't",
  does: "doesn't",
  did: "didn't",
  has: "hasn't",
  have: "haven't",
  had: "hadn't",
};

/** "She likes coffee, isn't she?" → "doesn't she?"; "He can swim, doesn't he?" → "can't he?" */
const tagQuestion: Rule = (tokens, text) => {
  const n = tokens.length;
  if (n < 5 || !/\?\s*$/.test(text)) return undefined;
  const [tag, pronoun] = [tokens[n - 2], tokens[n - 1]];
  if (!tag.negated || !Object.hasOwn(PERSONAL_NUMBER, pronoun.word) || !(tag.word in NEGATIVE_TAG))
    return undefined;
  if (!/,\s*$/.test(text.slice(0, tag.start))) return undefined;
  // The main clause: its subject at the start, its verb right after, no negation anywhere.
  const main = tokens.slice(0, n - 2);
  if (main.some((t) => t.negated || t.word === 'not' || t.word === 'never')) return undefined;
  const subject = subjectAt(tokens, 0);
  if (!subject || tokens[subject.last].boundary) return undefined;
  const verbAt = skipGlue(tokens, subject.last + 1);
  const verb = tokens[verbAt];
  if (!verb || verbAt >= n - 2) return undefined;
  // The tag's helper is the main clause's, in the person of the tag's own pronoun ("Everyone's here, aren't they?").
  // "She's finished": a contracted "'s" may be "has" as well as "is".
  if (/^['\u2019]s$/i.test(verb.text) && (tag.word === 'has' || tag.word === 'is')) return undefined;
  // The tag's pronoun stands for the main subject: in "I think she's right, isn't she?" the tag is about the second clause.
  const first = tokens[0];
  if (Object.hasOwn(PERSONAL_NUMBER, first.word) ? first.word !== pronoun.word : subject.number === 'i')
    return undefined;
  // "He must be tired, isn't he?": a "must" of guessing takes its tag from the verb after it.
  if (verb.word === 'must') return undefined;
  const tagNumber = PERSONAL_NUMBER[pronoun.word];
  const one = tagNumber === 'singular';
  let helper: string | undefined;
  const word = verb.word;
  if (['is', 'are', 'am'].includes(word)) helper = one ? "isn't" : "aren't";
  else if (word === 'was' || word === 'were') helper = one || tagNumber === 'i' ? "wasn't" : "weren't";
  else if (MODALS.has(word)) helper = NEGATIVE_TAG[word];
  else if (['has', 'have', 'had'].includes(word)) {
    // "You have a car, don't you?": "have" of owning takes "do" in American English; only a helper "have" is sure.
    const next = tokens[verbAt + 1];
    if (!next?.tags.has('Participle') && !next?.tags.has('PastTense')) return undefined;
    helper = word === 'had' ? "hadn't" : one ? "hasn't" : "haven't";
  } else if (/^['\u2019]/.test(verb.text) || DO_FORMS.has(word)) return undefined;
  else if (verb.tags.has('Verb') && !verb.tags.has('Gerund')) {
    const base = baseForm(word);
    if (!base || AUX_AND_BE.has(base)) return undefined;
    const forms = verbForms(base);
    if (word !== base && word === forms?.PastTense) helper = "didn't";
    else if (word === forms?.PresentTense || (word === base && subject.number !== 'singular'))
      helper = one ? "doesn't" : "don't";
  }
  if (!helper) return undefined;
  const have = tag.text.toLowerCase();
  if (have === helper) return undefined;
  const to = inCaseOf(tag.text, helper);
  return {
    edits: [{ start: tag.start, end: tag.end, text: to }],
    fix: {
      rule: 'tag-question',
      from: tag.text,
      to,
      explanation: `A question tag repeats the helper verb of the sentence (${quote(verb.text)} takes ${quote(`${helper} ${pronoun.text}`)}).`,
    },
  };
};

/** "I wish I have more time." → "I wish I had more time." */
const wishPast: Rule = (tokens) => {
  for (let i = 0; i < tokens.length - 2; i += 1) {
    if (!/^wish(es)?$/.test(tokens[i].word) || tokens[i].boundary) continue;
    let s = i + 1;
    if (tokens[s].word === 'that' && !tokens[s].boundary) s += 1;
    const subject = tokens[s];
    const verb = tokens[s + 1];
    if (!subject || !verb || !Object.hasOwn(PERSONAL_NUMBER, subject.word) || subject.boundary) continue;
    if (verb.negated || /^['\u2019]/.test(verb.text)) continue;
    // "I wish you feel better" is a hope for the future, wanting "hope", not the past.
    if (subject.word === 'you' && !['am', 'is', 'are'].includes(verb.word)) continue;
    let to: string | undefined;
    if (['am', 'is', 'are'].includes(verb.word)) to = 'were';
    else if (verb.word === 'will') to = 'would';
    else if (verb.word === 'have' || verb.word === 'has') {
      const next = tokens[verb === tokens.at(-1) ? s + 1 : s + 2];
      if (next?.tags.has('Participle') || next?.word === 'to') continue;
      to = 'had';
    } else if (!AUX_AND_BE.has(verb.word) && verb.tags.has('Verb') && verb.tags.has('PresentTense')) {
      const base = baseForm(verb.word);
      if (
        base &&
        (verb.word === base || verb.word === verbForms(base)?.PresentTense) &&
        !STATE_NOUNS.has(base)
      )
        to = verbForms(base)?.PastTense;
    }
    if (!to || to === verb.word) continue;
    return {
      edits: [{ start: verb.start, end: verb.end, text: to }],
      fix: {
        rule: 'wish-past',
        from: verb.text,
        to,
        explanation: `A wish about the present is said in the past tense: ${quote(`wish ${subject.text} ${to}`)}.`,
      },
    };
  }
  return undefined;
};
/** Verbs the tagger may read in a wish that are nouns there. */
const STATE_NOUNS = new Set(['like']);

/** School subjects: lower case inside a sentence, unlike languages. */
const SUBJECTS = new Set(
  'Math Maths Mathematics Science Biology Chemistry Physics Geography History Economics Literature'.split(
    ' ',
  ),
);
const SUBJECT_LEADS = new Set(
  'study studies studied studying like likes liked love loves loved hate hates learn learns learned teach teaches taught enjoy enjoys take takes took taking and or at my his her our their your'.split(
    ' ',
  ),
);

/** "I like Math and Science." → "I like math and science." */
const schoolSubjects: Rule = (tokens) => {
  for (let i = 1; i < tokens.length; i += 1) {
    const t = tokens[i];
    if (!SUBJECTS.has(t.text) || !SUBJECT_LEADS.has(tokens[i - 1].word) || tokens[i - 1].boundary) continue;
    // "History 101", "Science Fair", "History of Art": a course or a name keeps its capitals.
    const next = tokens[i + 1];
    if (next && !t.boundary && (/^[A-Z0-9]/.test(next.text) || next.tags.has('Value') || next.word === 'of'))
      continue;
    const lower = t.text.toLowerCase();
    return {
      edits: [{ start: t.start, end: t.end, text: lower }],
      fix: {
        rule: 'school-subject',
        from: t.text,
        to: lower,
        explanation:
          'School subjects are written in lower case inside a sentence; only languages, such as "English", take a capital.',
      },
    };
  }
  return undefined;
};

const OBJECT_LEADS = new Set(
  'to for with from about at of between and or contact call email ask tell send give help join inform thank'.split(
    ' ',
  ),
);

/** "Send it to John or myself." → "to John or me": "myself" needs an "I" to point back to. */
const myselfWithoutI: Rule = (tokens) => {
  if (tokens.some((t) => t.word === 'i' || t.word === 'me' || t.word === 'my')) return undefined;
  for (let i = 1; i < tokens.length; i += 1) {
    const t = tokens[i];
    const lead = tokens[i - 1];
    if (t.word !== 'myself' || lead.boundary || !OBJECT_LEADS.has(lead.word)) continue;
    // "John and myself went": a subject is "I".
    const next = tokens[i + 1];
    const asSubject =
      (lead.word === 'and' || lead.word === 'or') &&
      !t.boundary &&
      !!next &&
      (next.tags.has('Verb') || MODALS.has(next.word)) &&
      !tokens.slice(0, i - 2).some((s) => s.tags.has('Verb'));
    const to = asSubject ? 'I' : 'me';
    return {
      edits: [{ start: t.start, end: t.end, text: to }],
      fix: {
        rule: 'myself-me',
        from: t.text,
        to,
        explanation: `"Myself" points back to an "I" earlier in the sentence; with none, use ${quote(to)}.`,
      },
    };
  }
  return undefined;
};

/** In the order they run; each sees the phrase as the rules before it left it. */
const RULES: Rule[] = [
  doubledWord,
  americanSpellings,
  commaAfterThinking,
  missingApostrophe,
  capitalNames,
  objectPronounSubject,
  beWithAgree,
  embeddedQuestion,
  futureInTimeClause,
  forToPurpose,
  eachOneOf,
  parallelActivities,
  layForLie,
  verbPatterns,
  whoForPeople,
  notWithoutDo,
  affectForEffect,
  adjectiveOrder,
  dummySubject,
  thereTheirTheyre,
  possessiveStandingAlone,
  theseKindOf,
  tagQuestion,
  wishPast,
  schoolSubjects,
  myselfWithoutI,
  uncountableNouns,
  baseAfterAuxiliary,
  perfectWithPastTime,
  pastWithPastTime,
  presentWithSince,
  thereIsPlural,
  doubleNegative,
  someInNegative,
  adverbAfterVerb,
  oneWordComparative,
  prepositionPairs,
  missingArticle,
  verbAfterPreposition,
  openingPhrase,
  countedNouns,
  fixedPatterns,
  pronounSubject,
  nounSubjectAgreement,
];

const QUESTION_START =
  /^(who|whom|whose|what|which|when|where|why|how|is|are|am|was|were|do|does|did|can|could|will|would|shall|should|may|might|must|have|has|had)\b/i;

/** Runs the learner-error rules over a phrase; the first capital and the final stop are `finishSentence`'s. */
export function applyRules(phrase: string): { text: string; fixes: RuleFix[] } {
  const fixes: RuleFix[] = [];
  // Sentence by sentence: "yesterday" in one sentence says nothing about the next.
  const sentences = phrase.match(/[^.!?]+(?:[.!?]+["'\u2019\u201d)]*\s*|$)|[.!?]+\s*/g) ?? [phrase];
  const out = sentences.map((sentence) => {
    let text = sentence;
    // Tagging is the costly part: the tokens are made again only after a rule changed the text.
    let tokens = tokenize(text);
    for (const rule of RULES) {
      // A rule may fire more than once in a sentence ("Me and him ... can swims"), but never forever.
      for (let round = 0; round < 4; round += 1) {
        const result = rule(tokens, text);
        if (!result) break;
        const next = apply(text, result.edits);
        if (next === text) break;
        text = next;
        tokens = tokenize(text);
        fixes.push(result.fix, ...(result.more ?? []));
      }
    }
    return text;
  });
  return { text: out.join(''), fixes };
}

/** The first letter of the phrase in capitals. */
export function capitalFirst(text: string): { text: string; fixes: RuleFix[] } {
  const first = /[A-Za-z]/.exec(text);
  if (
    !first ||
    !/[a-z]/.test(first[0]) ||
    /^(iphone|ipad|ebay|e\.g\.|i\.e\.)/i.test(text.slice(first.index))
  ) {
    return { text, fixes: [] };
  }
  // Only when the phrase starts with its first word: "(see below)" or "'tis" are left alone.
  if (text.slice(0, first.index).trim() !== '') return { text, fixes: [] };
  // An address or a piece of code ("https://…", "x = 1") keeps its case.
  if (/^[A-Za-z0-9]*(:\/\/|@|[=_/\\<>{}[\]]|\s*[=+*/<>]\s)/.test(text.slice(first.index)))
    return { text, fixes: [] };
  const word = /^[A-Za-z']+/.exec(text.slice(first.index))?.[0] ?? first[0];
  return {
    text: text.slice(0, first.index) + first[0].toUpperCase() + text.slice(first.index + 1),
    fixes: [
      {
        rule: 'capital',
        from: word,
        to: word[0].toUpperCase() + word.slice(1),
        explanation: 'A sentence begins with a capital letter.',
      },
    ],
  };
}

/** A full stop (or a question mark) at the end of the phrase. */
export function finalStop(text: string): { text: string; fixes: RuleFix[] } {
  const trimmed = text.trimEnd();
  if (
    !/[\p{L}\p{N}]/u.test(trimmed) ||
    !/[A-Za-z0-9)'"\u2019\u201d]$/.test(trimmed) ||
    /[.!?]["'\u2019\u201d)]?$/.test(trimmed)
  ) {
    return { text, fixes: [] };
  }
  const lastSentence = trimmed.split(/[.!?]\s+/).at(-1) ?? trimmed;
  const question = QUESTION_START.test(lastSentence.trimStart());
  return {
    text: trimmed + (question ? '?' : '.') + text.slice(trimmed.length),
    fixes: [
      question
        ? { rule: 'question-mark', from: '', to: '?', explanation: 'A question ends with a question mark.' }
        : {
            rule: 'full-stop',
            from: '',
            to: '.',
            explanation: 'A sentence ends with a full stop (a period).',
          },
    ],
  };
}

/** The first letter in capitals and a full stop (or a question mark) at the end. */
export function finishSentence(text: string): { text: string; fixes: RuleFix[] } {
  const capital = capitalFirst(text);
  const stop = finalStop(capital.text);
  return { text: stop.text, fixes: [...capital.fixes, ...stop.fixes] };
}
