/*
 * Tests the built-in tutor from the reading of one message up to streamed replies. Messages are
 * first sorted by intent and kind, with the sentence or options to judge taken out of them; then
 * searches over words and cue phrases pick a topic; then Composer builds the reply, and the engine
 * streams it. The real library is loaded once and shared, while the search tests build tiny ones
 * whose rankings can be followed by hand. A conversation lives in the prompt text, so the tests of
 * longer talks pass the earlier messages in again at each step.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Composer, grammarNotes, plain } from '../src/answers/compose.ts';
import type { Correction } from '../src/answers/correction/checker.ts';
import { BuiltinEngine, LONG_PROMPT } from '../src/answers/engines/builtin.ts';
import { DEFAULT_FLAVOR } from '../src/answers/settings.ts';
import { loadLibrary } from '../src/answers/library.ts';
import { FILLER, Speller, TopicIndex, stem, words } from '../src/answers/search.ts';
import { CueIndex, loadCues } from '../src/answers/cues.ts';
import type { Library, Topic } from '../src/answers/library.ts';
import { intentOf, kindOf, optionsOf, sentenceToCheck } from '../src/answers/understand.ts';

/**
 * Two levels up, since assets lies beside the server folder and not in it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Loaded while the file is read: if this throws, none of the tests below is even registered.
 */
const library = loadLibrary({
  catalogueFile: path.join(root, 'assets', 'catalogue.json'),
  knowledgeDir: path.join(root, 'server', 'knowledge'),
});
const composer = new Composer(library);
/**
 * Fails with the id as its message when a topic is missing. The suite on finding topics has a
 * helper of the same name that builds a topic instead, and a library function that hides the
 * loaded library.
 */
const topic = (id: string) => {
  const t = library.byId.get(id);
  assert.ok(t, id);
  return t;
};
/** A chat prompt as the app sends it: markup and line breaks blanked, one message a line, oldest first. */
const chatPrompt = (messages: string[]) => messages.map((m) => m.replace(/[#*\n]/g, ' ')).join('\n');

describe('reading a message', () => {
  // Many rows are near twins that differ in one point. "And?" alone asks for more, but with a
  // subject after it is a question. Thanks stay thanks unless a question follows. "perfect" can be
  // praise, yet "perfect modals" names a topic, and small talk in quotes is something asked about.
  const intents: Array<[string, ReturnType<typeof intentOf>]> = [
    ['tell me more', 'more'],
    ['Tell me more.', 'more'],
    ['And?', 'more'],
    ['And what about the past tense?', 'question'],
    ['explain in simpler terms', 'simpler'],
    ['Is there a simple way to form the past tense?', 'question'],
    ['What is the simple present?', 'question'],
    ['Is it easy to learn phrasal verbs?', 'question'],
    ['provide examples', 'examples'],
    ['Give me examples of the passive voice', 'question'],
    ['hello', 'greeting'],
    ['thanks!', 'thanks'],
    ['what is your name?', 'smalltalk'],
    ["What's the weather like in New York today?", 'smalltalk'],
    ['What does "how are you" mean?', 'question'],
    ['i am so bored', 'smalltalk'],
    ['recommend me a good movie', 'smalltalk'],
    ['bye, see you tomorrow', 'smalltalk'],
    ['thank you so much you helped me', 'thanks'],
    ['ok got it, that makes sense', 'thanks'],
    ['perfect modals', 'question'],
    ['thank you, but what is a gerund', 'question'],
    ['Is it "I am bored" or "I am boring"?', 'question'],
  ];
  // One test per row, so a wrong row is reported by its message and does not hide the others.
  for (const [message, intent] of intents) {
    it(`"${message}" asks for ${intent}`, () => assert.equal(intentOf(message), intent));
  }

  it('finds the sentence to check, the two options and the kind of question', () => {
    // A sentence, a dash, then only the judgement asked for; a question after the dash stays one.
    assert.equal(sentenceToCheck('i wish i have more time - wrong?'), 'i wish i have more time');
    // A long dash separates the judgement just as a spaced hyphen does.
    assert.equal(
      sentenceToCheck('can you tell me where is the bank \u2014 wrong order?'),
      'can you tell me where is the bank',
    );
    // The words after the dash ask for a meaning, so there is nothing to judge.
    assert.equal(sentenceToCheck('he must be tired - what does must mean here'), undefined);
    assert.equal(sentenceToCheck('check please: you must to wear a helmet'), 'you must to wear a helmet');
    // Single quotes mark a sentence too, and its own question mark stays part of it.
    assert.equal(sentenceToCheck("is 'where you live?' correct question"), 'where you live?');
    // A message that ends on two quoted options asks to choose, whatever comes before them.
    assert.deepEqual(optionsOf('in my language we drop the subject, so "Is raining" or "It is raining"?'), [
      'Is raining',
      'It is raining',
    ]);
    // The apostrophe in "don't" must not be taken for the closing quote, or the sentence would end
    // at "She don".
    assert.equal(sentenceToCheck(`Is this correct? 'She don't like apples.'`), "She don't like apples.");
    assert.equal(
      sentenceToCheck('Is this correct: she go to school every day'),
      'she go to school every day',
    );
    assert.equal(
      sentenceToCheck('Is it correct to say "I have seen him yesterday"?'),
      'I have seen him yesterday',
    );
    // Asks for a judgement but gives no sentence, so the result is undefined rather than the words
    // "the right tense".
    assert.equal(sentenceToCheck('Is this the right tense?'), undefined);
    assert.deepEqual(optionsOf(`Which is correct: 'She doesn't like it' or 'She don't like it'?`), [
      "She doesn't like it",
      "She don't like it",
    ]);
    // The first two rows offer two quoted options and are read as a choice; the third also quotes
    // two things, but asks for the difference and gets that kind.
    const kinds: Array<[string, ReturnType<typeof kindOf>]> = [
      ['Which is correct: "fewer people" or "less people"?', 'which'],
      ['Do I say "a university" or "an university"?', 'which'],
      ['What is the difference between "affect" and "effect"?', 'difference'],
      ['How do I form the past perfect?', 'form'],
      ['When do I use the present perfect?', 'when'],
      ['Why is "news" singular?', 'why'],
      ['Can you give me some examples of gerunds?', 'examples'],
      ['What does "subjunctive" mean?', 'meaning'],
    ];
    for (const [message, kind] of kinds) assert.equal(kindOf(message), kind, message);
  });

  // Learners ask for a check in many shapes; each must yield the sentence, nothing around it.
  const checks: Array<[string, string]> = [
    ['"She have three cats" correct?', 'She have three cats'],
    ["'We was at home all day' right?", 'We was at home all day'],
    ['"My brother work in a bank" ok?', 'My brother work in a bank'],
    ['"I didnt went to work" whats wrong', 'I didnt went to work'],
    ['"He can sings very well" is it wrong', 'He can sings very well'],
    ['"Nobody know the answer" is this good english', 'Nobody know the answer'],
    ['"the childs are playing outside" is this corect', 'the childs are playing outside'],
    ['"I am living here since May" rigth or wrong?', 'I am living here since May'],
    ['check this: my sister dont eat meat', 'my sister dont eat meat'],
    ['Correct my sentence - they was very happy', 'they was very happy'],
    ['they goes to church on sunday is this correct', 'they goes to church on sunday'],
    ['i has a big family, is that right?', 'i has a big family'],
    ['Can I say "I am knowing him for years"?', 'I am knowing him for years'],
    ['can i say we discussed about the plan', 'we discussed about the plan'],
    ['Does "I look forward to see you" sound right?', 'I look forward to see you'],
    ['is it ok to say i am boring today', 'i am boring today'],
    ["what's wrong with \u201cshe speak english well\u201d", 'she speak english well'],
  ];
  // The sentence comes back as the learner wrote it, mistakes and lower case included. What
  // surrounds it is dropped even when misspelled, as in "corect" or "rigth".
  for (const [message, sentence] of checks) {
    it(`checks "${sentence}" in: ${message}`, () => {
      assert.equal(sentenceToCheck(message), sentence);
      // Both readings must agree: where a sentence is found, the kind has to be a check.
      assert.equal(kindOf(message), 'check');
    });
  }

  // Questions that quote an example, or name a word, are questions about it, not requests to judge it.
  const notChecks: Array<[string, ReturnType<typeof kindOf>]> = [
    ['Why do we say "I have been" and not "I am been"?', 'why'],
    ['Why do we say "I have lived here for years"?', 'why'],
    ['What does "once in a blue moon" mean?', 'meaning'],
    ['How do I make "she is coming, isn\'t she" questions?', 'form'],
    ['When do we use "I would like" in a request?', 'when'],
    ['"I had been working all day" which tense is this?', 'other'],
    ['Can I say whom instead of who in an email?', 'other'],
    ['Is it correct to use "whom" after a preposition?', 'other'],
    ['Can I start a sentence with "and"?', 'other'],
    ['When should I say "who" or "whom"?', 'when'],
    ['What is the difference between "hardly" or "hard"?', 'difference'],
  ];
  // The reverse of the table above: no sentence may be found, and the kind must be the one that
  // the question's own words give.
  for (const [message, kind] of notChecks) {
    it(`does not take a check for: ${message}`, () => {
      assert.equal(sentenceToCheck(message), undefined);
      assert.equal(kindOf(message), kind);
    });
  }

  // "X" or "Y" asks which is right, quoted or after "say", with or without a question word.
  const choices: Array<[string, [string, string]]> = [
    ['"she works here" or "she is working here"', ['she works here', 'she is working here']],
    ['in a shop do i say "can i have" or "could i have"?', ['can i have', 'could i have']],
    ["'I've got a car' or 'I have a car', which sounds right?", ["I've got a car", 'I have a car']],
    [
      'should i say he is married with her or he is married to her',
      ['he is married with her', 'he is married to her'],
    ],
    ['do you write "color" or "colour" in the us', ['color', 'colour']],
  ];
  for (const [message, options] of choices) {
    it(`reads the choice in: ${message}`, () => {
      // The options keep the order in which they were written, so the reply can refer to them as
      // the learner did.
      assert.deepEqual(optionsOf(message), options);
      assert.equal(kindOf(message), 'which');
    });
  }

  it('mends one-letter typos against the known words, never the first letter', () => {
    // The first three words below are each one letter away from a known word: "diffrence" lacks an
    // e, "comparitive" has an i for an a, "continous" lacks a u.
    const speller = new Speller(['difference', 'comparative', 'chats', 'continuous']);
    assert.equal(speller.mend('diffrence'), 'difference');
    assert.equal(speller.mend('comparitive'), 'comparative');
    assert.equal(speller.mend('continous'), 'continuous');
    // One letter away from "chats", but that letter is the first, so the word stays. The invented
    // "xhats" shows that this does not depend on "whats" being a word of its own.
    assert.equal(speller.mend('whats'), 'whats');
    assert.equal(speller.mend('xhats'), 'xhats');
  });
});

describe('finding the topic', () => {
  // Fills in the rules alone; the other fields stay empty so that they add no words to the search.
  const entry = (rules: string[]) => ({
    title: '',
    whatItIs: [],
    rules,
    examples: [],
    mistakes: [],
    simpler: [],
    usage: [],
  });
  // Every card repeats the topic's one question, so a card adds new words through its answer.
  const topic = (id: string, title: string, rules: string[], cards: string[] = []): Topic => ({
    id,
    title,
    questions: [`What is ${title.toLowerCase()}?`],
    knowledge: entry(rules),
    cards: cards.map((answer) => ({ question: `What is ${title.toLowerCase()}?`, answer })),
    related: [],
  });
  const library = (topics: Topic[]): Library => ({ topics, byId: new Map(topics.map((t) => [t.id, t])) });
  // The best hit comes first; with no hit at all this is undefined.
  const top = (index: TopicIndex, text: string) => index.search(text)[0]?.item.id;

  it('reads the answer cards too, and a topic without cards still wins on its own words', () => {
    // Each search below has a rival: "swim" stands in the gerund card and in the infinitive rule,
    // and "infinitives" occurs in both topics as well.
    const index = new TopicIndex(
      library([
        topic(
          'gerund',
          'Gerunds',
          ['A gerund is a verb in -ing used as a noun.'],
          [
            'After **enjoy**, use a gerund: *I enjoy swimming*. Never *enjoy to swim*; infinitives follow **want**.',
          ],
        ),
        topic('infinitive', 'Infinitives', ['An infinitive is to plus the base form: to swim, to read.']),
        topic('comma', 'Commas', ['Put a comma after an introductory clause.']),
      ]),
    );
    // Only a card of the gerund topic says anything about "enjoy".
    assert.equal(top(index, 'can I say enjoy to swim'), 'gerund');
    // The gerund card names infinitives once; the infinitive topic is still the one about them.
    assert.equal(top(index, 'what are infinitives'), 'infinitive');
  });

  it('lets words found in the questions of most topics count for little', () => {
    const topics = ['Gerunds', 'Commas', 'Colons', 'Hyphens', 'Articles'].map((t) =>
      topic(t.toLowerCase(), t, [`${t} follow a rule.`]),
    );
    // "difference" is asked about in every topic but explained in one entry only.
    for (const t of topics)
      t.questions.push(`What is the difference between ${t.title.toLowerCase()} and others?`);
    // Commas is the tempting wrong answer: its rules name "difference" twice, while its questions
    // hold the word no more often than those of the other four.
    topics[1].knowledge = entry([
      'Commas follow a rule.',
      'The difference matters: a difference of meaning.',
    ]);
    // Built after the questions and the entry were changed, so that the index counts them.
    const index = new TopicIndex(library(topics));
    // All five topics ask about "difference", but just one is about hyphens, so the rarer word has
    // to weigh more.
    assert.ok(index.formWeight('difference') < index.formWeight('hyphen'));
    // Counting words alone could favour the commas entry; the low weight of "difference" lets
    // "hyphens" decide.
    assert.equal(top(index, 'difference between hyphens and dashes'), 'hyphens');
  });

  it('counts hand-written cues as whole phrases, the longest match winning and shared ones split', () => {
    // Each topic below spreads this and names just the cues it needs.
    const none = { names: [], forms: [], errors: [] };
    // The function at the end splits a text in two ways: raw holds the words as written, less
    // their apostrophes, and stemmed holds their stems.
    const cues = new CueIndex(
      [
        { topic: 'perfect', cues: { ...none, names: ['present perfect'], forms: ['since'] } },
        { topic: 'perfect-continuous', cues: { ...none, names: ['present perfect continuous'] } },
        { topic: 'clauses', cues: { ...none, forms: ['since'] } },
        { topic: 'plurals', cues: { ...none, forms: ['mice'], errors: ['mouses'] } },
        { topic: 'past', cues: { ...none, errors: ['buyed'] } },
      ],
      (text) => ({ raw: words(text).map((w) => w.replace(/'/g, '')), stemmed: words(text).map(stem) }),
    );
    const ranked = (text: string) => cues.search(text).map((h) => [h.item, h.score]);
    // The text contains "present perfect" as well, a cue of another topic. The longer phrase takes
    // those words, which is why the next line finds a single hit.
    assert.deepEqual(ranked('is the present perfect continuous hard')[0][0], 'perfect-continuous');
    assert.equal(ranked('is the present perfect continuous hard').length, 1);
    // Saying a phrase twice scores the same as saying it once.
    assert.equal(ranked('present perfect, present perfect')[0][1], ranked('present perfect')[0][1]);
    // "since" is shared by two topics: each gets half of what a single owner would, and keeps it.
    const objectTopics = new CueIndex(
      [
        { topic: { id: 'a' }, cues: { ...none, forms: ['since'] } },
        { topic: { id: 'b' }, cues: { ...none, forms: ['since'] } },
      ],
      (text) => ({ raw: words(text), stemmed: words(text).map(stem) }),
    );
    // Here the topics are objects. They must be told apart by identity, since turned into strings
    // both would read the same. The ids are sorted because two equal scores promise no order.
    assert.deepEqual(
      objectTopics
        .search('since')
        .map((h) => h.item.id)
        .sort(),
      ['a', 'b'],
    );
    const shared = ranked('since when');
    assert.deepEqual(shared.map(([t]) => t).sort(), ['clauses', 'perfect']);
    // "mouses" belongs to one topic and keeps its full score, while "since" is split between two.
    // Number is there for the types: the pairs from ranked mix strings and numbers.
    assert.ok(Number(shared[0][1]) < Number(ranked('mouses')[0][1]));
    // Names and forms are stemmed like every other search; wrong forms only count as written.
    assert.equal(ranked('one mouse, two mice')[0][0], 'plurals');
    // "mouse" is not the wrong form "mouses", and wrong forms are not stemmed, so nothing matches.
    // That "plurals" is a topic id does not help: ids are not searched.
    assert.deepEqual(ranked('plural of mouse'), []);
    assert.equal(ranked('I buyed it')[0][0], 'past');
    // The same for verbs: "buy" does not stand for the listed mistake "buyed".
    assert.deepEqual(ranked('I buy it'), []);
    // A cue is a phrase, so its words have to come in their own order.
    assert.deepEqual(ranked('perfect present'), []);
  });

  it('reads only the grammar among the notes on a checked sentence, not capitals and full stops', () => {
    // Four notes, of which the one on "for" is about grammar. The last note holds a full stop
    // inside quotes, so cutting the text at every full stop would break it apart.
    const notes =
      'Replaced "i" with "I": the pronoun is capitalized. Removed "for": to say why, use "to" and the verb. ' +
      'Replaced "english" with "English": languages begin with a capital letter. Added "." at the end: a full stop.';
    assert.equal(grammarNotes(notes), 'Removed "for": to say why, use "to" and the verb.');
  });

  it('every topic has cue phrases naming it, and no cue is a word every question holds', () => {
    // Collected in a list, so that one run names every faulty topic instead of stopping at the
    // first.
    const problems: string[] = [];
    for (const t of composer.library.topics) {
      // True for a topic without cues as well as for one whose list of names is empty.
      if (!t.cues?.names.length) problems.push(`${t.id}: no names`);
      for (const cue of [...(t.cues?.names ?? []), ...(t.cues?.forms ?? []), ...(t.cues?.errors ?? [])]) {
        const ws = words(cue);
        // FILLER is asked by stem. Just single-word cues are tested, because a common word inside
        // a longer phrase does no harm: the whole phrase has to match.
        if (ws.length === 1 && FILLER.has(stem(ws[0]))) problems.push(`${t.id}: "${cue}"`);
      }
    }
    assert.deepEqual(problems, []);
  });

  it('refuses a cue file of another topic or one holding something other than phrases', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'cues-'));
    try {
      // The file is named after topic 1 but says 2 inside, as a wrongly copied file would.
      writeFileSync(path.join(dir, '1.json'), JSON.stringify({ topic: '2', names: ['a b'] }));
      assert.throws(() => loadCues(dir, '1'), /not the cue file/);
      // Cues are plain words; pattern signs such as brackets and bars are refused rather than read
      // as a pattern.
      writeFileSync(path.join(dir, '1.json'), JSON.stringify({ topic: '1', forms: ['(a|b)'] }));
      assert.throws(() => loadCues(dir, '1'), /lowercase phrases/);
      // Capitals are refused too, so the file has to hold a cue in lower case.
      writeFileSync(path.join(dir, '1.json'), JSON.stringify({ topic: '1', errors: ['He Go'] }));
      assert.throws(() => loadCues(dir, '1'), /lowercase phrases/);
      // No file at all is not an error here; the result is undefined. The test above is the one
      // that insists on cues for every topic.
      assert.equal(loadCues(dir, '3'), undefined);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('replies to learner messages', () => {
  // The corrections handed to chat, keyed by the exact sentence read from a message. A full stop
  // or a capital makes a different key, which is why some sentences stand here twice. A sentence
  // that was right also has an entry: its correction adds nothing but the full stop, and the
  // explanation says that it is correct.
  const fixes: Record<string, Correction> = {
    "She don't like apples.": {
      correction: "She doesn't like apples.",
      explanation: 'With he, she and it, use "doesn\'t", not "don\'t".',
    },
    "She don't like apples": {
      correction: "She doesn't like apples.",
      explanation: 'With he, she and it, use "doesn\'t", not "don\'t".',
    },
    'i am agree with you': {
      correction: 'I agree with you.',
      explanation: '"Agree" is a verb: no "am" before it.',
    },
    'I am agree with you.': {
      correction: 'I agree with you.',
      explanation: '"Agree" is a verb: no "am" before it.',
    },
    'She has lived here for ten years': {
      correction: 'She has lived here for ten years.',
      explanation: 'The sentence is correct.',
    },
    'She is living here since ten years': {
      correction: 'She has lived here for ten years.',
      explanation: 'Use the present perfect with "for" to say how long.',
    },
  };
  // A field left out is not checked. The pair "fewer cars" and "less cars" has no entry in fixes,
  // so that verdict has to come without the help of a correction.
  const cases: Array<{ message: string; starts?: string; has?: RegExp[]; not?: RegExp[] }> = [
    {
      message: "Is this correct? 'She don't like apples.'",
      starts: '**Not quite. The correct sentence is: "She doesn\'t like apples."**',
      has: [/doesn't/],
    },
    {
      message: 'Is "I am agree with you." correct?',
      starts: '**Not quite. The correct sentence is: "I agree with you."**',
    },
    {
      message:
        'Which is correct: "She has lived here for ten years" or "She is living here since ten years"?',
      starts: '**"She has lived here for ten years" is correct.**',
    },
    {
      message: 'Which is correct: "fewer cars" or "less cars"?',
      starts: '**"fewer cars" is correct, not "less cars".**',
    },
    // However the check is asked for, the reply opens with the corrected sentence.
    {
      message: '"She don\'t like apples" whats wrong',
      starts: '**Not quite. The correct sentence is: "She doesn\'t like apples."**',
    },
    {
      message: 'i am agree with you is this correct',
      starts: '**Not quite. The correct sentence is: "I agree with you."**',
    },
    {
      message: '"She is living here since ten years" or "She has lived here for ten years"',
      starts: '**"She has lived here for ten years" is correct.**',
    },
    { message: 'what is your name?', has: [/grammar assistant/, /\*\*[^*]+\?\*\*/], not: [/^#/m] },
    {
      message: "What's the weather like in New York today?",
      starts: "That's outside what I can help with",
      has: [/grammar assistant/],
      not: [/^#/m],
    },
    { message: 'hello', starts: 'Hello!', not: [/^#/m] },
    // "this" is not a demonstrative here, "simple" not a request for simpler terms, "And" not "tell me more".
    // Whether the reply is a topic's explanation or the card of a close catalogue question, it
    // must be about the form asked for.
    {
      message: 'Is this how you form the past perfect?',
      has: [/\bhad\b[^\n]*past participle/i],
      not: [/Demonstratives/, /\bthese\b.*\bthose\b/i],
    },
    {
      message: 'Is there a simple way to form the past tense of regular verbs?',
      has: [/-ed\b/],
      not: [/Simpler Terms/, /Present Perfect/],
    },
    {
      message: 'And how do I form the past perfect?',
      has: [/\bhad\b[^\n]*past participle/i],
      not: [/^# More about/m],
    },
    // A rewording of a catalogue question gets that question's card.
    {
      message: 'whats the diffrence between countable and uncountable nouns',
      starts: topic('7503').cards[0].answer.slice(0, 60),
    },
    { message: 'What does "plorbish zibber" mean?', starts: "I don't have a rule that fits that question" },
    // The entries no longer overstate their rules.
    { message: 'Do possessive pronouns ever take an apostrophe?', has: [/one's/i] },
    // Whether the card or the entry answers, the reply admits the superlatives without "the".
    {
      message: 'Does a superlative always need "the"?',
      has: [/It's (\*\*)?best(\*\*)? to (wait|leave)|leave out "the"|is (\*\*)?best(\*\*)?\./],
    },
  ];
  for (const c of cases) {
    it(`"${c.message}"`, () => {
      // Each message goes in alone, with no earlier conversation, and with all corrections at hand
      // whether it needs them or not.
      const reply = composer.chat(c.message, fixes);
      if (c.starts) assert.ok(reply.startsWith(c.starts), reply.slice(0, 160));
      for (const re of c.has ?? []) assert.match(reply, re);
      for (const re of c.not ?? []) assert.doesNotMatch(reply, re);
      // Markup signs become spaces first, so that a heading sign does not count as a word.
      assert.ok(reply.replace(/[#*]/g, ' ').split(/\s+/).length < 260, 'a reply, not a dump');
    });
  }

  it('asks the phrase checker only about the sentences the reply needs, never about a catalogue question', () => {
    // The result is the bare sentence, full stop included, the same text that serves as a key in
    // fixes.
    assert.deepEqual(
      composer.checksFor({ kind: 'chat', text: "Is this correct? 'She don't like apples.'" }),
      ["She don't like apples."],
    );
    assert.deepEqual(composer.checksFor({ kind: 'chat', text: 'tell me more' }), []);
    // A catalogue question has a card to answer it, so no sentence needs checking even when the
    // question quotes one.
    assert.deepEqual(composer.checksFor({ kind: 'answer', text: topic('7503').questions[2] }), []);
    // The sentence has 1,004 characters: 200 times "very " and then "long". It is left out
    // altogether, not cut to a length that fits.
    const huge = `Is this correct? "${'very '.repeat(200)}long"`;
    assert.deepEqual(composer.checksFor({ kind: 'chat', text: huge }), [], 'a sentence too long to check');
  });
});

describe('going deeper', () => {
  it('"tell me more" and "provide examples" add what the conversation has not shown, until the entry is used up', () => {
    // Holds the conversation, learner and tutor in turn. The whole of it is sent again each round,
    // as that is how chat learns what has been shown.
    const messages = ['What is the present perfect?'];
    messages.push(composer.chat(chatPrompt(messages)));
    const shown = new Set<string>();
    // One item per paragraph. Headings and the closing "Want more?" line are dropped, since they
    // may well come again.
    const itemsOf = (reply: string) =>
      reply
        .split('\n\n')
        .map((p) => p.trim())
        .filter((p) => p && !p.startsWith('#') && !p.startsWith('Want more?'));
    // Both sides of the comparison go through plain, so that a difference in markup alone cannot
    // pass a repeated item off as a new one.
    for (const item of itemsOf(messages[1])) shown.add(plain(item));
    let exhausted = false;
    // Rounds 2, 5, 8 and 11 ask for examples, the others for more. Should the entry not run out
    // within 12 rounds, the loop ends and the check after it fails.
    for (let round = 0; round < 12 && !exhausted; round += 1) {
      messages.push(round % 3 === 2 ? 'provide examples' : 'tell me more');
      const reply = composer.chat(chatPrompt(messages));
      messages.push(reply);
      exhausted = reply.startsWith('That covers the main points');
      if (!exhausted) assert.match(reply, /^# (More about|Examples of) The Present Perfect Tense/);
      for (const item of itemsOf(reply)) {
        // The last reply names related topics instead of adding to the entry, so its paragraphs
        // are not compared.
        if (exhausted) continue;
        assert.ok(!shown.has(plain(item)), `repeated: ${item}`);
        shown.add(plain(item));
      }
    }
    assert.ok(exhausted, 'the entry runs out and the reply says so');
    assert.match(messages.at(-1) ?? '', /Related topics you could ask about next: \*\*/);
  });

  it('a dive-deeper chain of catalogue questions answers each from its card and never repeats an added item', () => {
    // Here the conversation is one text, with questions and answers in turn and a blank line
    // between them; the last question is the one to answer.
    let context = topic('7503').questions[0];
    let answer = composer.answer(context);
    // The first answer is the card and nothing else, as nothing has gone before it.
    assert.equal(answer, topic('7503').cards[0].answer);
    const added = new Set<string>();
    for (let step = 0; step < 6; step += 1) {
      // Takes the first suggestion each time, as a reader does who keeps choosing the top
      // follow-up.
      const next = composer.followUps(`${context}\n\n${answer}`, 10)[0];
      assert.ok(next, 'a follow-up question');
      context = `${context}\n\n${answer}\n\n${next}`;
      answer = composer.answer(context);
      // Looks through the cards of all topics, because a follow-up may lead to a related one. For
      // a question without a card, this check is skipped.
      const card = library.topics.flatMap((t) => t.cards).find((c) => c.question === next);
      if (card) assert.ok(answer.startsWith(card.answer), next);
      // What follows the "More on" heading is the added material. Without that heading there is no
      // second piece, and the empty string gives no items.
      const extra = answer.split(/^## More on .*$/m)[1] ?? '';
      for (const item of extra
        .split('\n\n')
        .map((p) => p.trim())
        .filter(Boolean)) {
        // The set lasts for the whole chain, so an item from the first step may not return in the
        // sixth either.
        assert.ok(!added.has(item), `added twice: ${item}`);
        added.add(item);
      }
    }
    // Without this, a chain that added nothing would pass the check for repeats.
    assert.ok(added.size > 0, 'the chain added material from the entry');
  });

  it('follow-ups come from the same topic first, then from its curated related topics, none already asked', () => {
    const asked = topic('7503').questions[4];
    const questions = composer.followUps(asked, 10);
    assert.equal(questions.length, 10);
    assert.equal(new Set(questions).size, 10);
    assert.ok(!questions.includes(asked));
    const own = new Set(topic('7503').questions);
    // Six of the ten come from the topic itself and the remaining four from its related ones. The
    // order within each group is left open.
    assert.ok(
      questions.slice(0, 6).every((q) => own.has(q)),
      'the same topic first',
    );
    const related = new Set(topic('7503').related.flatMap((id) => topic(id).questions));
    assert.ok(
      questions.slice(6).every((q) => related.has(q)),
      'then the related topics',
    );
  });
});

describe('the builtin engine', () => {
  // No delay keeps the tests quick, and three words a piece makes a reply arrive in several pieces
  // that have to join up without loss.
  const engine = new BuiltinEngine({ library, streamDelayMs: 0, wordsPerPiece: 3, correctionWorkers: 1 });
  after(() => engine.close());
  // Gathers both ways in which the engine gives a reply: the whole text through onText and the
  // pieces through the stream. The whole texts go into a list, so that a second call would show.
  const collect = async (kind: 'answer' | 'chat', text: string) => {
    const whole: string[] = [];
    const pieces: string[] = [];
    const signal = new AbortController().signal;
    for await (const piece of engine.stream({
      kind,
      text,
      flavor: DEFAULT_FLAVOR,
      signal,
      onText: (t) => whole.push(t),
    })) {
      pieces.push(piece);
    }
    return { whole, text: pieces.join('') };
  };

  it('composes once and hands the whole text over before streaming it', async () => {
    const { whole, text } = await collect('answer', topic('7501').questions[4]);
    // One comparison for two rules: onText was called exactly once, and the joined pieces equal
    // what it received.
    assert.deepEqual(whole, [text]);
    assert.equal(text, topic('7501').cards[4].answer);
  });

  it('composes a long prompt in a worker to the same reply, for answers, chats and follow-ups', async () => {
    // The sentence is 36 characters long with its space. Dividing by 30 and rounding up therefore
    // gives at least a fifth more than LONG_PROMPT, enough to pass the limit whatever its value.
    const filler = `${'We talked about many things before. '.repeat(Math.ceil(LONG_PROMPT / 30))}`;
    const chat = chatPrompt([filler, 'What is the difference between "few" and "a few"?']);
    assert.ok(chat.length > LONG_PROMPT);
    // The composer called here runs in this thread on the same library, so its reply is the
    // measure for the one from the worker.
    assert.equal((await collect('chat', chat)).text, composer.chat(chat));
    // The filler stands first and the question last, since the last question of the text is the
    // one that gets answered.
    const context = `${filler}\n\n${topic('7502').questions[3]}`;
    assert.equal((await collect('answer', context)).text, composer.answer(context));
    assert.deepEqual(await engine.followUps(context, 10), composer.followUps(context, 10));
  });
});
