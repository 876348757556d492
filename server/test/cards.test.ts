/*
 * Checks the written answer cards against the real catalogue and knowledge folder: that they load,
 * keep the writing rules and are found again by the composer. The library is loaded once while the
 * module starts and is shared by the tests, so a card file the loader refuses stops them all
 * before the first one runs. Two further tests feed made-up cards to the rule checker and to the
 * loader, which refuse different things.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { cardProblems } from '../src/answers/cardRules.ts';
import { Composer } from '../src/answers/compose.ts';
import { loadLibrary, questionKey } from '../src/answers/library.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const knowledgeDir = path.join(root, 'server', 'knowledge');
const catalogueFile = path.join(root, 'assets', 'catalogue.json');
const library = loadLibrary({ catalogueFile, knowledgeDir });

describe('answer cards', () => {
  it('every card file belongs to a topic and every card keeps the rules writers follow', (t) => {
    const dir = path.join(knowledgeDir, 'answers');
    const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.json')) : [];
    // A card file is tied to its topic by its name: 7503.json needs a topic with the id 7503.
    const strays = files.filter((f) => !library.byId.has(f.replace(/\.json$/, '')));
    assert.deepEqual(strays, [], 'card files without a catalogue topic');
    const problems = library.topics.flatMap((topic) => cardProblems(topic, topic.cards));
    assert.deepEqual(problems, []);
    const total = library.topics.reduce((n, topic) => n + topic.questions.length, 0);
    const carded = library.topics.filter((topic) => topic.cards.length > 0);
    const cards = carded.reduce((n, topic) => n + topic.cards.length, 0);
    // Reports how far the cards reach; a topic without cards does not fail the test.
    t.diagnostic(
      `cards: ${cards} of ${total} questions, topics ${carded.map((c) => c.id).join(', ') || 'none'}`,
    );
  });

  it('a catalogue question is answered from its card, whatever its case, blanks and final punctuation', () => {
    const composer = new Composer(library);
    for (const topic of library.topics) {
      for (const card of topic.cards) {
        assert.equal(composer.answer(card.question), card.answer, card.question);
      }
    }
    const card = library.byId.get('7503')?.cards[1];
    assert.ok(card, 'the countable nouns topic has cards');
    // Upper case with blanks around it, no question mark, and a piled-up ending such as "?!?" must
    // all lead to the same card.
    for (const asked of [
      `  ${card.question.toUpperCase()}  `,
      card.question.replace(/\?$/, ''),
      `${card.question}!?`,
    ]) {
      assert.equal(composer.answer(asked), card.answer, asked);
    }
  });

  it('the rules catch what a writer can get wrong', () => {
    const topic = { id: 't', questions: ['What is a noun?', 'Why is "news" singular?'] };
    // Adds 70 filler words after the lead, which sets these cards apart from the fourth one, whose
    // answer is reported for having 2 words.
    const long = (lead: string) => `${lead}\n\n${'word '.repeat(70).trim()}.`;
    // The first card takes the topic's second question, so the next one, for the first question,
    // is out of order as well as inexact in its text. The third repeats the first.
    const problems = cardProblems(topic, [
      { question: 'Why is "news" singular?', answer: long('**Because it is uncountable.**') },
      { question: 'what is a noun', answer: long('A noun names a thing.') },
      { question: 'Why is "news" singular?', answer: long('Again.') },
      { question: 'What is a verb?', answer: 'Too short.' },
      { question: 'What is a noun?', answer: long('# Nouns') },
      { question: 'What is a noun?', answer: long('- a list item') },
    ]);
    const expect = [
      /"what is a noun": not the catalogue's exact text/,
      /"what is a noun": out of catalogue order/,
      /"Why is "news" singular\?": a second card/,
      /"What is a verb\?": not a question of this topic/,
      /"What is a verb\?": 2 words/,
      /does not open with a sentence/,
      /markup other than headings and bold/,
    ];
    // Each pattern needs at least one match; extra problems and their order do not matter, as one
    // card can break several rules.
    for (const re of expect)
      assert.ok(
        problems.some((p) => re.test(p)),
        `${re}: ${problems.join('\n')}`,
      );
  });

  it("the loader refuses a card file whose questions are not the topic's", () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tandelo-cards-'));
    mkdirSync(path.join(dir, 'answers'));
    writeFileSync(
      path.join(dir, 'answers', '7503.json'),
      JSON.stringify({ topic: '7503', cards: [{ question: 'What is a noun?', answer: 'A noun.' }] }),
    );
    assert.throws(() => loadLibrary({ catalogueFile, knowledgeDir: dir }), /not a question of the topic/);
    // Overwrites the same file with a question the topic does have. The one-word answer loads, so
    // length is a matter for cardProblems and not for the loader.
    writeFileSync(
      path.join(dir, 'answers', '7503.json'),
      JSON.stringify({
        topic: '7503',
        cards: [{ question: library.byId.get('7503')?.questions[0], answer: 'Yes.' }],
      }),
    );
    const loaded = loadLibrary({ catalogueFile, knowledgeDir: dir });
    assert.equal(loaded.byId.get('7503')?.cards.length, 1);
    assert.equal(
      questionKey(loaded.byId.get('7503')?.cards[0].question ?? ''),
      questionKey(library.byId.get('7503')?.questions[0] ?? ''),
    );
  });
});
