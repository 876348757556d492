/*
 * Tests the correction of English phrases at four levels: single functions, the assembled checker,
 * the worker pool and the HTTP answer. The lowest level gives sentences to the rules, the spelling
 * choice and the part splitter directly, so a failure there points at one step. The checker tests
 * run whole sentences through all steps and compare both the corrected text and its explanation,
 * using tables in the code and two JSON fixture sets. The pool tests share one started pool and
 * watch timing, order and cancelling. The last group starts a server whose checker cannot start
 * and expects an error instead of an answer.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import path from 'node:path';
import {
  composeCorrection,
  createChecker,
  NO_MISTAKES_EXPLANATION,
  type PhraseChecker,
} from '../src/answers/correction/checker.ts';
import { changesBetween } from '../src/answers/correction/explain.ts';
import { CorrectionPool } from '../src/answers/correction/pool.ts';
import { applyRules } from '../src/answers/correction/rules.ts';
import { splitParts } from '../src/answers/correction/sentences.ts';
import { chooseSpelling } from '../src/answers/correction/spelling.ts';
import { BuiltinEngine } from '../src/answers/engines/builtin.ts';
import { loadLibrary } from '../src/answers/library.ts';
import { defaultCorrectionWorkers, loadAnswerSettings } from '../src/answers/settings.ts';
import { loadConfig } from '../src/config.ts';
import { CORRECTION_INSTRUCTION, fixtureEnv, fixtures, startRoom } from './fixtures/answers/support.ts';

/**
 * One fixture sentence with its reference correction. A correct sentence is marked by having both
 * fields equal, and both fixture tests branch on that equality.
 */
interface Case {
  kind?: string;
  sentence: string;
  corrected: string;
}
/**
 * Runs while the module loads, so a missing or malformed fixture stops the whole file before a
 * test starts. The cast is not checked at run time: an entry without "corrected" would only show
 * up as failures in the tests.
 */
const load = (name: string) => JSON.parse(readFileSync(path.join(fixtures, name), 'utf8')) as Case[];
/** The first set must come out exactly; the larger one is the learner sentences of every kind. */
const strict = load('corrections.json');
/**
 * Compared change by change through wrongChanges and not as whole strings, so a sentence here may
 * come out only partly corrected and still pass.
 */
const regression = load('regression.json');

/** The words the checker changed must all be changes the reference makes too. */
function wrongChanges(sentence: string, output: string, reference: string): string[] {
  // A change is identified by its old and new words alone, as in "go→went". Trimming keeps a space
  // that the diff took into a piece from making two equal changes differ. The position is not part
  // of the key, so the same replacement made elsewhere in the sentence counts as wanted.
  const key = (c: { old: string; new: string }) => `${c.old.trim()}→${c.new.trim()}`;
  const wanted = new Set(changesBetween(sentence, reference).map(key));
  // The comparison goes one way. A change in the output that the reference lacks is returned,
  // while a change the reference has and the output lacks is not. If the reference turns "go" into
  // "went" and adds a full stop, an output with only "went" gives an empty list, and an output
  // with "gone" gives "go→gone".
  return changesBetween(sentence, output)
    .map(key)
    .filter((k) => !wanted.has(k));
}

describe('phrase checker', () => {
  // Assigned in the hook below, so it can be read inside the tests but not in the body of this
  // describe, which runs earlier.
  let checker: PhraseChecker;
  // One checker is built for the whole group and reused by its tests, which await their checks one
  // at a time.
  before(async () => {
    checker = await createChecker();
  });

  it('corrects the first regression set exactly and leaves its correct sentences alone', async () => {
    // Failures are collected and compared with an empty list at the end, so one run shows every
    // sentence that went wrong instead of stopping at the first.
    const failures: string[] = [];
    for (const { sentence, corrected } of strict) {
      const result = await checker.check(sentence);
      // Exact equality, so a missed mistake fails here as much as a wrong change does. That is
      // stricter than the test of the large set.
      if (result.correction !== corrected)
        failures.push(`${sentence} → ${result.correction} (want ${corrected})`);
      // Both sides are booleans that must agree: a correct sentence has to carry the no-mistakes
      // text, and a wrong one must not. A correct sentence with some other note gives true !==
      // false and fails, and so does a mended sentence whose explanation claims there was nothing
      // to mend.
      if ((sentence === corrected) !== (result.explanation === NO_MISTAKES_EXPLANATION)) {
        failures.push(`${sentence}: explanation "${result.explanation}"`);
      }
    }
    assert.deepEqual(failures, []);
  });

  // Guards against false corrections, not against missed ones. For a sentence with mistakes, an
  // output that changes nothing passes, because there is no change to find fault with.
  it('changes none of the correct sentences of the large set and makes no change a teacher would not', async () => {
    const failures: string[] = [];
    for (const { sentence, corrected } of regression) {
      const { correction, explanation } = await checker.check(sentence);
      if (sentence === corrected) {
        if (correction !== sentence) failures.push(`correct sentence changed: ${sentence} → ${correction}`);
        // A correct sentence may only carry a note about a word the checker does not know.
        else if (
          explanation !== NO_MISTAKES_EXPLANATION &&
          !/is not a word the checker knows/.test(explanation)
        ) {
          failures.push(`${sentence}: explanation "${explanation}"`);
        }
        // A correct sentence is finished here. Going on would compare it with a reference that has
        // nothing to correct and report the same unwanted change a second time.
        continue;
      }
      // The arguments are the learner's text, the checker's output and the reference, in that
      // order. Swapping the last two would report missed corrections instead of wrong ones.
      const wrong = wrongChanges(sentence, correction, corrected);
      if (wrong.length > 0)
        failures.push(`${sentence} → ${correction}: ${wrong.join(', ')} (want ${corrected})`);
    }
    assert.deepEqual(failures, []);
  });

  // The anchors in the patterns carry meaning. A leading ^ requires that note to come first, and ^
  // with $ requires it to be the whole explanation, as for "creat". A pattern without anchors,
  // such as the one for the added full stop, may match anywhere after other notes.
  it('explains each change by what it did, quoting the learner', async () => {
    const table: Array<[string, RegExp[]]> = [
      [
        'Yesterday I go to school',
        [/^Replaced "go" with "went": "Yesterday" puts the action in the past/, /Added "\." at the end/],
      ],
      ['However , I like it.', [/^Removed the space before ","/]],
      ['Moreover I want go home.', [/Inserted "," after "Moreover"/, /Inserted "to" after "want"/]],
      [
        'becuse I was late.',
        [/^"becuse" is misspelled: "Because"\. A sentence begins with a capital letter\.$/],
      ],
      ['I want to creat a website.', [/^"creat" is misspelled: "create"\.$/]],
      ['We discussed about the problem.', [/^Removed "about"/]],
      ['Me and him went home.', [/^Replaced "Me and him" with "He and I": .*subject forms/]],
      ["I don't have some money.", [/^Replaced "some" with "any": in a negative sentence/]],
    ];
    for (const [sentence, patterns] of table) {
      const { explanation } = await checker.check(sentence);
      for (const pattern of patterns) assert.match(explanation, pattern, sentence);
      // Only the learner's own words are quoted as what was there.
      assert.doesNotMatch(explanation, /"Becuse"/, sentence);
    }
  });

  // Some of these phrases also appear in the rule table further down, but here they pass through
  // the complete checker. This shows that the steps together reach the right sentence and that a
  // later step does not spoil what a rule has mended.
  it('mends learner patterns as a whole phrase, and leaves their look-alikes alone', async () => {
    const mended: Array<[string, string]> = [
      ['if it will rain, we stay home', 'If it rains, we will stay home.'],
      ['can you tell me where is the bank', 'Can you tell me where the bank is?'],
      ['everyone of the students have a book', 'Every one of the students has a book.'],
      ['I will call you as soon as I will get home.', 'I will call you as soon as I get home.'],
      ['i like swimming, to run and biking', 'I like swimming, running and biking.'],
      ['Every one of us were happy.', 'Every one of us was happy.'],
      ['he not like fish', "He doesn't like fish."],
      ['I have a wooden small box', 'I have a small wooden box.'],
      ['A wooden old chair is here.', 'An old wooden chair is here.'],
      ['she likes coffee, isnt she?', "She likes coffee, doesn't she?"],
    ];
    // The expected text includes the capital and the end mark, which the rules alone leave as they
    // are. "he not like fish" becomes "he doesn't like fish" in the rule table and "He doesn't
    // like fish." here. The sentence is passed as the message, so a failure names it.
    for (const [sentence, want] of mended) assert.equal((await checker.check(sentence)).correction, want);
    // Harper's own rules must not undo or fight these either.
    for (const sentence of [
      'Every one of the boys has a bike.',
      'I will call you as soon as I get home.',
      "If it will help, I'll come.",
      'It is for you to decide.',
      'Yesterday I lay down for an hour.',
      'Each of the students has a book.',
      'The new law will effect change.',
      'The man that called you is here.',
      "You went there, didn't you?",
      'I live in a big expensive house.',
    ]) {
      // The strict deep comparison covers the whole result, so these two fields must be the only
      // ones. A new field on the result of check would fail here and has to be added to the
      // expectation.
      assert.deepEqual(await checker.check(sentence), {
        correction: sentence,
        explanation: NO_MISTAKES_EXPLANATION,
      });
    }
    // "will" out of the condition and into the result is two changes, each with its own reason.
    assert.match(
      (await checker.check('If I will have time, I call you.')).explanation,
      /^Removed "will": after "if", .*"if I have"\. Inserted "will" after "I": what follows from a future condition/,
    );
    // A word moved forward is one change with one note, even when the diff sees the insertion first.
    assert.equal(
      (await checker.check('I wonder why is she so sad.')).explanation,
      'Moved "she" to after "why": in a question inside a sentence, the subject comes before the verb, as in a statement: "why she is", not "why is she".',
    );
  });

  // The explanation for a clean phrase is a fixed text that reports what the checker found. It
  // does not claim that the phrase is right.
  it('says that no mistakes were found instead of vouching for the phrase', async () => {
    for (const phrase of ['The data show a clear trend.', 'She can swim very well.']) {
      assert.deepEqual(await checker.check(phrase), {
        correction: phrase,
        explanation: NO_MISTAKES_EXPLANATION,
      });
    }
    // An unknown word with no clear replacement is left in the text and only mentioned. The
    // spelling table below has the same word with "gale", "gold" and "golf" as suggestions and
    // expects "unsure".
    const unknown = await checker.check('I like the gole.');
    assert.equal(unknown.correction, 'I like the gole.');
    // The $ makes the closing sentence the last one. It says "No other mistakes" because the note
    // about the unknown word comes before it.
    assert.match(
      unknown.explanation,
      /"gole" is not a word the checker knows.*No other mistakes were found\.$/,
    );
  });

  // A long phrase is checked in pieces, so a piece has to know whether it holds the start or the
  // end of the phrase. Without the two flags, a piece from the middle would gain a capital and a
  // full stop that do not belong there.
  it('checks a part of a phrase with the capital and the final stop only where the phrase starts and ends', async () => {
    // The grammar is still mended in a middle part, "go" to "goes". The small letter and the
    // trailing space must stay, because the parts are later joined without anything between them.
    const middle = await checker.checkPart({ text: 'she go home ', first: false, last: false });
    assert.equal(middle.correction, 'she goes home ');
    // Only the last part gains the full stop. Its first letter stays small, since the phrase began
    // in an earlier part.
    const end = await checker.checkPart({ text: 'she go home', first: false, last: true });
    assert.equal(end.correction, 'she goes home.');
    // The mirror case: the capital is added, but no full stop, and the trailing space is kept for
    // the part that follows.
    const first = await checker.checkPart({ text: 'she go home ', first: true, last: false });
    assert.equal(first.correction, 'She goes home ');
  });
});

// These tests call the rules without the rest of the checker, so the expected texts add no capital
// or full stop by themselves. A rule may have several rows, one for each shape of the mistake, and
// the list of look-alikes may be empty where an earlier row already covers them.
describe('learner rules', () => {
  // Each rule: a sentence it must mend, and correct sentences of the same shape it must leave alone.
  const table: Array<[string, string, string, string[]]> = [
    [
      'there-plural',
      'There is a number of reasons.',
      'There are a number of reasons.',
      [
        'There is a lot of noise outside.',
        'There is a cat and a dog in the yard.',
        'There is a lot of work to do.',
      ],
    ],
    [
      'there-singular',
      'There are a cat under the table.',
      'There is a cat under the table.',
      [
        'There are a lot of car accidents on this road.',
        'There are lots of reasons to stay.',
        'There are a number of problems.',
      ],
    ],
    [
      'noun-agreement',
      'The dog bark loudly.',
      'The dog barks loudly.',
      [
        'This casts doubt on the claim.',
        'The data show a clear trend.',
        'The Golden Gate Bridge opened in 1937.',
        'A word like tomorrow is clear.',
        'An em dash or a colon can join clauses.',
      ],
    ],
    [
      'past-time',
      'Yesterday I go to school.',
      'Yesterday I went to school.',
      [
        'We went on a group tour last summer.',
        'Did you watch the game last night?',
        "Yesterday's meeting was canceled.",
        'Words like yesterday need the past.',
      ],
    ],
    [
      'perfect-past-time',
      'I have gone to the store yesterday.',
      'I went to the store yesterday.',
      [
        'I have been to Paris twice.',
        'She has changed jobs, and yesterday she started at a new firm.',
        'I have already seen it.',
      ],
    ],
    [
      'since-perfect',
      'I live here since 2010.',
      'I have lived here since 2010.',
      ['Since you asked, I will tell you.', 'I have known her since we were kids.'],
    ],
    [
      'some-any',
      "I don't have some money.",
      "I don't have any money.",
      ["I don't like some of the new songs.", 'Would you like some coffee?'],
    ],
    [
      'adverb',
      'She can swim very good.',
      'She can swim very well.',
      ['She looks good in that dress.', 'The food smells good.', 'She writes good code.'],
    ],
    [
      'article',
      'She is teacher.',
      'She is a teacher.',
      ['We went to school together.', 'I go to bed early.', 'My brother is a teacher.'],
    ],
    [
      'comparative',
      'This is more easy than that.',
      'This is easier than that.',
      ['We need more cheap apartments.', 'More old buildings are being torn down.'],
    ],
    [
      'preposition',
      'She is married with a doctor.',
      'She is married to a doctor.',
      ['He is married with two children.', 'I depend on my parents.'],
    ],
    [
      'listen-to',
      'I listen music every day.',
      'I listen to music every day.',
      ['She listened carefully.', 'Listen up, everyone!'],
    ],
    [
      'uncountable-article',
      'Can you give me an advice?',
      'Can you give me advice?',
      ['He gave me a piece of advice.', 'She started a research project.'],
    ],
    [
      'uncountable',
      'I need some informations.',
      'I need some information.',
      ['He researches ancient languages.'],
    ],
    [
      'plural-after-number',
      'I have two brother.',
      'I have two brothers.',
      ['It rose 5 percent.', 'We took a two hour drive.', 'Three million people live there.'],
    ],
    [
      'these',
      'This shoes are expensive.',
      'These shoes are expensive.',
      ['This costs a lot of money.', 'These are my keys.'],
    ],
    [
      'comma-that-clause',
      'I think, it is true.',
      'I think it is true.',
      ['It is, I think, a good idea.', 'I believe that, in the end, it will work.'],
    ],
    [
      'double-negative',
      "I don't have no money.",
      "I don't have any money.",
      ['Other words include no, never, nobody, and nothing.', 'I have no money.'],
    ],
    ['doubled-word', 'The the cat sat.', 'The cat sat.', ['He had had enough.']],
    [
      'american-spelling',
      'My favourite colour is blue.',
      'My favorite color is blue.',
      [
        'The crowd scoured the field.',
        'Her voice has a warm timbre.',
        'We have four cats.',
        'Americans write color, not colour.',
      ],
    ],
    [
      'gerund',
      'They are not afraid of fail.',
      'They are not afraid of failing.',
      ['She goes to work by train.', 'A run-on sentence has clauses.', 'It is a matter of taste.'],
    ],
    [
      'for-to',
      'I study hard for get a good job.',
      'I study hard to get a good job.',
      ['Thanks for the help.', 'We went out for dinner.', 'He works for a bank.'],
    ],
    [
      'their',
      'They work hard for they family.',
      'They work hard for their family.',
      ['I waited for them at home.', 'It was hard for them to leave.'],
    ],
    [
      'opener-comma',
      'In conclusion I agree.',
      'In conclusion, I agree.',
      ['In conclusion, I agree.', 'In fact, it rained all day.', 'For example is a phrase.'],
    ],
    [
      'its',
      'Its very cold today.',
      "It's very cold today.",
      ['Its color is blue.', 'The dog wagged its tail.'],
    ],
    [
      'every-singular',
      'Every students must bring a pencil.',
      'Every student must bring a pencil.',
      ['Every one of the students came.', 'Each of the boys has a bike.'],
    ],
    ['much', 'How many money do you have?', 'How much money do you have?', ['How many coins do you have?']],
    [
      'noun-agreement',
      'It depend on the price.',
      'It depends on the price.',
      ['Let it go.', 'I saw her leave.', 'He always tries.'],
    ],
    [
      'noun-agreement',
      'The bus come every ten minutes.',
      'The bus comes every ten minutes.',
      ['The buses come every ten minutes.'],
    ],
    ['apostrophe', 'She cant come today.', "She can't come today.", ['As is his wont, he left early.']],
    [
      'future-in-time-clause',
      'If it will rain, we stay home.',
      'If it rains, we will stay home.',
      [
        'If it will help, I will come.',
        "I don't know if he will come.",
        'If you will follow me, I will show you the room.',
        'If he will not listen, we can do nothing.',
        "I'll ask her when she will arrive.",
      ],
    ],
    [
      'future-in-time-clause',
      'I will call you as soon as the plane will land.',
      'I will call you as soon as the plane lands.',
      [
        'Tell me when you will be ready.',
        'When will you be back?',
        'I am not sure when the train will leave.',
      ],
    ],
    [
      'embedded-question',
      'He asked me where was the station.',
      'He asked me where the station was.',
      [
        'I asked where the station was.',
        'He asked me: where is the station?',
        'He asked me, "Where is the station?"',
        'I know who is coming.',
        'I have no idea what is going on.',
        'I know what is best for you.',
        'He knows which is the right one.',
      ],
    ],
    [
      'embedded-question',
      "I don't know where does he live.",
      "I don't know where he lives.",
      ['Tell me what happened.', 'The house where I live is old.'],
    ],
    ['embedded-question', 'Do you know what time is it?', 'Do you know what time it is?', []],
    [
      'for-to-purpose',
      'I came here for to learn English.',
      'I came here to learn English.',
      ['It is for you to decide.', 'It is time for us to go.'],
    ],
    [
      'every-one-of',
      'Everyone of the boys came.',
      'Every one of the boys came.',
      ['Everyone in the class came.'],
    ],
    [
      'each-of-singular',
      'Each of the students have a book.',
      'Each of the students has a book.',
      [
        'None of the students have a book.',
        'One of the students who have a car is here.',
        'Each of them has a car.',
        'One of the main problems is the cost.',
      ],
    ],
    [
      'parallel-list',
      'I like swimming, to run and biking.',
      'I like swimming, running and biking.',
      ['I like to swim, run and bike.', 'I like swimming and running.', 'He wants to swim and to run.'],
    ],
    [
      'lie-lay',
      'I am going to lay down.',
      'I am going to lie down.',
      [
        'I laid the book down.',
        'She is laying the table.',
        'He laid down the rules.',
        'The baby was laid on the bed.',
        'Yesterday I lay down for an hour.',
      ],
    ],
    ['lie-lay', 'She was laying on the couch.', 'She was lying on the couch.', ['The hen lays eggs.']],
    [
      'lie-lay',
      'She laid on the couch all evening.',
      'She lay on the couch all evening.',
      [
        'She laid the baby down on the bed.',
        'She lay on the couch and watched TV.',
        'The dog lay on the floor.',
      ],
    ],
    [
      'make-without-to',
      'My mother made me to clean my room.',
      'My mother made me clean my room.',
      ['They made me laugh.', 'She made me a cake.'],
    ],
    [
      'tell-someone',
      'She said me that she was tired.',
      'She told me that she was tired.',
      ['She said to me that she was tired.', 'He said that he was tired.'],
    ],
    [
      'used-to-ing',
      'I am used to wake up early.',
      'I am used to waking up early.',
      ['This knife is used to cut bread.', 'I used to wake up early.'],
    ],
    ['go-home', 'I go to home after work.', 'I go home after work.', ['I went to the home of a friend.']],
    ['such-a', 'It was a such nice day.', 'It was such a nice day.', ['It was a nice day.']],
    [
      'explain-to',
      'Can you explain me how it works?',
      'Can you explain to me how it works?',
      ['He explained the problem to me.', 'She described him as a kind man.', 'He explained them all.'],
    ],
    ['explain-to', 'She suggested me a good book.', 'She suggested a good book to me.', []],
    [
      'future-in-time-clause',
      'If I will have time, I call you.',
      'If I have time, I will call you.',
      ['If you heat water, it boils.'],
    ],
    [
      'who-for-people',
      'The man which called you is here.',
      'The man who called you is here.',
      [
        'The company which makes it is big.',
        'The man that called you is here.',
        'Ask the teacher which book is best.',
        'I met my friend, which was nice.',
        'A group of students which meets weekly is here.',
      ],
    ],
    [
      'not-without-do',
      'They not went to school.',
      "They didn't go to school.",
      ['He not only sings but also dances.', 'I hope not.', 'He is not here.', "I'd rather you not go."],
    ],
    ['not-without-do', 'he not like fish', "he doesn't like fish", ['I suggest he not come.']],
    ['not-without-do', 'I not have money.', "I don't have money.", []],
    [
      'not-without-do',
      'My sister not like fish.',
      "My sister doesn't like fish.",
      [
        'Students not wearing masks must leave.',
        'The man, not the woman, came.',
        'Why not go there?',
        'You need not go.',
        'It can be a modal verb (need not go).',
      ],
    ],
    [
      'affect-effect',
      'The rain effected our plans.',
      'The rain affected our plans.',
      ['The side effects were bad.', 'It had an effect on me.', 'The effects of the storm were bad.'],
    ],
    [
      'adjective-order',
      'I have a wooden small box.',
      'I have a small wooden box.',
      [
        'She has a big, red car.',
        'It is a big and heavy box.',
        'I live in a big expensive house.',
        'I drank a French red wine.',
        'A white square box is on the table.',
        'He drives an old silver Japanese car.',
        'I want the red big ball, not the blue one.',
        'We walked to Little Italy.',
      ],
    ],
    // The run is ordered as a whole, the article follows the new first word, a nationality keeps its capital.
    ['adjective-order', 'She sat on a wooden old chair.', 'She sat on an old wooden chair.', []],
    [
      'adjective-order',
      'two old Mexican lovely clay large pots',
      'two lovely large old Mexican clay pots',
      [],
    ],
    [
      'dummy-subject',
      'Is raining today.',
      'It is raining today.',
      [
        'Is it raining?',
        'Is John here?',
        'It was able to run fast.',
        'The road is close to the river.',
        'Is cold water good for you?',
      ],
    ],
    ['dummy-subject', 'I think is important to study.', 'I think it is important to study.', []],
    ['dummy-subject', 'Is raining?', 'Is it raining?', []],
    [
      'there-theyre',
      'They are not sure where there going.',
      "They are not sure where they're going.",
      ['Is there going to be rain?', 'They were there playing football.'],
    ],
    [
      'their-theyre',
      "I like they're car.",
      'I like their car.',
      ["They're friends.", "They're family.", "They're car keys.", "They're house-hunting."],
    ],
    [
      'possessive-pronoun',
      'This book is her.',
      'This book is hers.',
      ['It is her.', 'The winner is her.', 'It is your turn.', 'That is my own.'],
    ],
    ['possessive-pronoun', 'The car is my.', 'The car is mine.', []],
    ['possessive-pronoun', 'Is this your?', 'Is this yours?', ['Is that her?']],
    [
      'their-there',
      'I like there car.',
      'I like their car.',
      ['Is there money left?', 'Is there car parking?'],
    ],
    [
      'this-kind-of',
      'These kind of problem are hard.',
      'This kind of problem is hard.',
      ['This kind of problem is hard.', 'These kinds of problems are hard.'],
    ],
    ['these-kinds-of', 'Those sort of people are rude.', 'Those sorts of people are rude.', []],
    [
      'tag-question',
      "She likes coffee, isn't she?",
      "She likes coffee, doesn't she?",
      [
        "You went there, didn't you?",
        "She is nice, isn't she?",
        "You have a car, don't you?",
        "I think she's right, isn't she?",
        "He must be tired, isn't he?",
        "Everyone's here, aren't they?",
        "I am late, aren't I?",
        "She's finished, hasn't she?",
        "She doesn't like tea, does she?",
      ],
    ],
    ['tag-question', "He can swim, doesn't he?", "He can swim, can't he?", []],
    [
      'wish-past',
      'I wish I have more time.',
      'I wish I had more time.',
      [
        'I wish you were here.',
        'I wish you feel better soon.',
        'I wish I had known.',
        'I wish to have a word.',
      ],
    ],
    ['wish-past', 'I wish she is here.', 'I wish she were here.', []],
    [
      'school-subject',
      "I'm taking Math and History.",
      "I'm taking math and history.",
      ['Math is my favorite subject.', 'I study History 101.', 'I study English and French.'],
    ],
    [
      'myself-me',
      'Send it to John or myself.',
      'Send it to John or me.',
      ['I did it myself.', 'I hurt myself.', 'Let me do it myself.', 'I bought it for myself.'],
    ],
    ['myself-me', 'John and myself went to the park.', 'John and I went to the park.', []],
  ];
  // Each row becomes a test of its own, so a broken rule fails under its own name while the other
  // rows still run.
  for (const [rule, wrong, right, keep] of table) {
    it(`${rule}: mends "${wrong}" and leaves its look-alikes alone`, () => {
      // The function takes no rule name, so the expected text must allow for whatever the rules
      // together do to the sentence, not just the rule named in the row.
      const mended = applyRules(wrong);
      assert.equal(mended.text, right);
      // The right text alone would not show which rule produced it. Requiring the named rule among
      // the fixes catches a row that passes only because another rule made the same change. The
      // message prints the fixes that were made.
      assert.ok(
        mended.fixes.some((f) => f.rule === rule),
        `${rule} did not fire: ${JSON.stringify(mended.fixes)}`,
      );
      // The look-alikes also meet the full set of rules, so a new rule that is too eager can fail
      // in a row written for a different one. When that happens, narrow the new rule instead of
      // removing the sentence.
      for (const sentence of keep) assert.equal(applyRules(sentence).text, sentence);
    });
  }
});

describe('spelling in context', () => {
  // The columns are the text, the word in question, the suggestions offered, the expected kind
  // and, for a replacement, the word chosen. The suggestions do not bind the choice: "hause" is
  // offered only "ha use" and must still become "house", and "realy" is offered nothing and must
  // become "really". Taking the kind from the return type makes a misspelled kind a type error.
  const table: Array<[string, string, string[], ReturnType<typeof chooseSpelling>['kind'], string?]> = [
    ['I want to creat a website.', 'creat', ['cheat', 'cream', 'create'], 'replace', 'create'],
    ['She lives in a big hause.', 'hause', ['ha use'], 'replace', 'house'],
    ['nowdays people are busy', 'nowdays', ['now days'], 'replace', 'nowadays'],
    ['It was realy cold.', 'realy', [], 'replace', 'really'],
    ['I like it coz it is cheap.', 'coz', ['cos'], 'replace', 'because'],
    ['I study englsh.', 'englsh', [], 'replace', 'English'],
    ['The GDP per capita is high.', 'capita', ['capital'], 'keep'],
    ['People use p2p apps.', 'p2p', ['pap'], 'keep'],
    ['The NASDAQ fell.', 'NASDAQ', ['nasdaq'], 'keep'],
    ['A new gole for us.', 'gole', ['gale', 'gold', 'golf'], 'unsure'],
  ];
  for (const [text, word, suggestions, kind, to] of table) {
    it(`${word} in "${text}"`, () => {
      // The second argument is the offset of the word in the text, 10 for "creat" in the first
      // row. indexOf finds the first occurrence, so in a new row the word must not appear earlier
      // inside another word.
      const choice = chooseSpelling(text, text.indexOf(word), word, suggestions);
      assert.equal(choice.kind, kind);
      // The chosen word is read only after the kind is known to be "replace", which the type
      // requires. With another kind the expression is false and cannot equal the expected word, so
      // the assertion still fails properly.
      if (to) assert.equal(choice.kind === 'replace' && choice.to, to);
    });
  }
});

describe('phrase parts', () => {
  it('cut at sentence ends within the limit and join back to the phrase', () => {
    // The twenty repeats at the end form 100 characters without a sentence end, so the smaller
    // limits force cuts inside a sentence. The number 3.5 and "e.g." put stops in places where a
    // sentence does not end.
    const text = 'One two. Three four? Five six! It costs 3.5 dollars, e.g. here. ' + 'long '.repeat(20);
    // The text has 164 characters, so the limits run from one that cuts between a few words up to
    // 1000, which is more than the whole text.
    for (const limit of [10, 25, 80, 1000]) {
      const parts = splitParts(text, limit);
      // Nothing may be lost or added at a cut, spaces included. The corrected parts are put back
      // together on this condition.
      assert.equal(parts.join(''), text);
      for (const part of parts) assert.ok(part.length <= limit, `${JSON.stringify(part)} over ${limit}`);
    }
    // The two sentences have 8 and 11 characters and would be 20 together, over the limit of 12,
    // so they are cut apart. The space between them goes with the first part, which makes it 9
    // long.
    assert.deepEqual(splitParts('One two. Three four?', 12), ['One two. ', 'Three four?']);
    // "3.5" is no sentence end.
    assert.ok(splitParts('It costs 3.5 dollars. Yes.', 22).includes('It costs 3.5 dollars. '));
  });

  it('join their notes, or say that no mistakes were found', () => {
    // The result of one part, with its trailing space. The second copy drops the space because it
    // stands for the end of the phrase.
    const clean = { correction: 'Fine. ', notes: [], changed: false };
    assert.deepEqual(composeCorrection('Fine. Fine.', [clean, { ...clean, correction: 'Fine.' }]), {
      correction: 'Fine. Fine.',
      explanation: NO_MISTAKES_EXPLANATION,
    });
    // With 45 notes, Note 0 to Note 39 are written out, which makes 40, and the remaining 5 are
    // only counted. A very long text therefore does not get an endless explanation.
    const many = Array.from({ length: 45 }, (_, i) => `Note ${i}.`);
    const long = composeCorrection('x', [{ correction: 'y', notes: many, changed: true }]);
    assert.match(long.explanation, /Note 39\. … and 5 more changes in the text\.$/);
  });
});

describe('correction workers', () => {
  it('default to two on a machine with 8 cores and 8 GiB free, else one', () => {
    // Memory is passed in bytes. The last case below takes away a single byte from 8 GiB and must
    // drop to one worker, so the limit itself still counts as enough.
    const GiB = 1024 ** 3;
    assert.equal(defaultCorrectionWorkers(8, 8 * GiB), 2);
    assert.equal(defaultCorrectionWorkers(16, 20 * GiB), 2);
    // Both conditions must hold: 20 GiB free does not make up for having only 4 cores.
    assert.equal(defaultCorrectionWorkers(4, 20 * GiB), 1);
    assert.equal(defaultCorrectionWorkers(8, 8 * GiB - 1), 1);
    // Unset, the machine decides; set, the setting does.
    assert.equal(loadAnswerSettings(loadConfig({})).correctionWorkers, defaultCorrectionWorkers());
    // The setting arrives as a string and must come out as the number 3. That is more than the
    // machine's default gives in the cases above, so the default does not cap an explicit choice.
    assert.equal(loadAnswerSettings(loadConfig({ TANDELO_CORRECTION_WORKERS: '3' })).correctionWorkers, 3);
  });

  // Small parts, so that a few hundred characters already make a long job of many parts.
  const pool = new CorrectionPool(1, { partChars: 60 });
  // The three tests that follow share this one started pool, so each has to leave it able to serve
  // the next. The closing hook runs after the last test even if one has failed.
  before(() => pool.start());
  after(() => pool.close());

  // Sixty sentences of 39 or 40 characters, each with the same mistake. Two of them do not fit
  // into a part of 60 characters, so cutting at sentence ends gives about one part per sentence.
  // The running number makes the order of the joined answer visible.
  const longText = Array.from({ length: 60 }, (_, i) => `Yesterday the dog bark at car number ${i}.`).join(
    ' ',
  );

  it('check a long phrase off the event loop, part by part, into one answer', async () => {
    let ticks = 0;
    // Counts how often this thread's event loop gets a turn while the job runs. The check at the
    // end asks for a quarter of the ideal number, to allow for a busy machine: a job of 400 ms
    // could see 80 ticks and needs at least 20.
    const timer = setInterval(() => (ticks += 1), 5);
    const started = Date.now();
    const result = await pool.correct(longText);
    const elapsed = Date.now() - started;
    // Stopped right after the time is taken, so that ticks and elapsed time cover the same span. A
    // running interval would also keep the process alive.
    clearInterval(timer);
    // Sentence 0 must open the answer and sentence 59 must close it, which shows that the parts
    // were joined in order from the first to the last.
    assert.match(result.correction, /^Yesterday the dog barked at car number 0\. /);
    assert.match(result.correction, /the dog barked at car number 59\.$/);
    assert.match(result.explanation, /^Replaced "bark" with "barked"/);
    // Were the checker on this thread, no timer could fire until it finished.
    assert.ok(ticks >= Math.floor(elapsed / 5 / 4), `${ticks} ticks in ${elapsed} ms`);
  });

  it('answer a short phrase that arrives behind a long one before the long one is done', async () => {
    const order: string[] = [];
    // Not awaited yet, so the long job is under way while the short one is sent. The order list
    // records which promise settles first.
    const long = pool.correct(longText).then(() => order.push('long'));
    // A short pause lets the long job get ahead. Without it the test would not show that a later
    // phrase can pass one that is already being worked on.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The handler hands the result on after noting the order, because the correction itself is
    // checked below.
    const short = pool.correct('She can swims.').then((r) => {
      order.push('short');
      return r;
    });
    assert.equal((await short).correction, 'She can swim.');
    await long;
    // Both promises have been awaited by now, so the list is complete. A pool that finished one
    // job before looking at the next would give "long" first.
    assert.deepEqual(order, ['short', 'long']);
  });

  it('stop a job between parts when its client has gone, and keep serving others', async () => {
    const controller = new AbortController();
    // Five times the long text, about 12,000 characters, so that the job is still running when the
    // abort comes.
    const long = pool.correct(longText.repeat(5), controller.signal);
    // The error given to abort becomes the signal's reason. The rejection below is recognised by
    // this message, so a failure with another cause would not pass for the abort.
    setTimeout(() => controller.abort(new Error('The client closed the request.')), 30);
    await assert.rejects(long, /client closed/);
    // The clock starts only after the rejection, so it measures how long the next phrase waits. If
    // the aborted job were still worked through to its end, that wait would include the rest of
    // it.
    const started = Date.now();
    const next = await pool.correct('Does he likes it?');
    assert.equal(next.correction, 'Does he like it?');
    // At most the part in flight when the client left stands before it.
    assert.ok(Date.now() - started < 2000, `answered after ${Date.now() - started} ms`);
  });
});

describe('correction with a phrase checker that cannot start', () => {
  let room: Awaited<ReturnType<typeof startRoom>>;
  // The server is meant to come up normally although its checker is broken. The failure has to
  // appear in the answer to a correction request, not at start.
  before(async () => {
    const library = loadLibrary({
      catalogueFile: fixtureEnv.TANDELO_CATALOGUE_FILE,
      knowledgeDir: fixtureEnv.TANDELO_KNOWLEDGE_DIR,
    });
    // The real engine is used, with only the worker's entry replaced by a fixture. Building that
    // address from import.meta.url makes it relative to this file, so the test does not depend on
    // the directory it is started from.
    const engine = new BuiltinEngine({
      library,
      streamDelayMs: 0,
      wordsPerPiece: 3,
      correctionWorkers: 1,
      correctionEntry: new URL('./fixtures/answers/brokenChecker.ts', import.meta.url),
    });
    room = await startRoom(engine);
  });
  // Closes the server that the hook opened, so that its port is released once the group is done.
  after(() => room.app.close());

  it('answers 503 with a message, never a "correction" that is the phrase unchanged', async () => {
    // Asked twice, because the first failure must not leave a state in which a second request
    // hangs or gets a different answer.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // The instruction stands directly before the phrase in the prompt, which marks the request
      // as a correction. The phrase contains a mistake, so getting it back unchanged would wrongly
      // tell the learner that it was fine.
      const response = await fetch(
        `${room.url}/api/Tandelo/?_a=getData&params_id=1&token=good&fuid=u1&sID=s`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ prompt: `${CORRECTION_INSTRUCTION}She go to school.`, lang_id: '1' }),
        },
      );
      assert.equal(response.status, 503);
      const body = (await response.json()) as { success: boolean; message: string; data?: unknown };
      assert.equal(body.success, false);
      // The absence of data is checked separately from the status, so that a client reading only
      // the body cannot find a text there to show as a correction.
      assert.equal(body.data, undefined);
      assert.match(body.message, /phrase checker is not available/);
    }
  });
});
