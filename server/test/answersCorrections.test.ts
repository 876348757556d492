import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import path from 'node:path';
import { createChecker, CORRECT_EXPLANATION, type PhraseChecker } from '../src/answers/correction/checker.ts';
import { CorrectionPool } from '../src/answers/correction/pool.ts';
import { BuiltinEngine } from '../src/answers/engines/builtin.ts';
import { loadLibrary } from '../src/answers/library.ts';
import { CORRECTION_INSTRUCTION, fixtureEnv, fixtures, startRoom } from './fixtures/answers/support.ts';

/** Learner sentences and what they must become; correct ones must come back as they are. */
const cases = JSON.parse(readFileSync(path.join(fixtures, 'corrections.json'), 'utf8')) as Array<{
  sentence: string;
  corrected: string;
}>;

describe('phrase checker', () => {
  let checker: PhraseChecker;
  before(async () => {
    checker = await createChecker();
  });

  it('corrects the regression set of learner sentences and leaves the correct ones alone', async () => {
    const failures: string[] = [];
    for (const { sentence, corrected } of cases) {
      const result = await checker.check(sentence);
      if (result.correction !== corrected)
        failures.push(`${sentence} → ${result.correction} (want ${corrected})`);
      const unchanged = sentence === corrected;
      if (unchanged !== (result.explanation === CORRECT_EXPLANATION)) {
        failures.push(`${sentence}: explanation "${result.explanation}"`);
      }
    }
    assert.deepEqual(failures, []);
  });

  it('explains each change in plain words, naming the words it changed', async () => {
    const table: Array<[string, RegExp[]]> = [
      [
        'Yesterday I go to school',
        [/"Yesterday" puts the action in the past/, /"went", not "go"/, /full stop/],
      ],
      ['There is many people.', [/"there are", not "there is"/]],
      ["I don't have no money.", [/one negative word per clause/, /"any" instead of "no"/]],
      ['Me and him went home.', [/subject forms/, /"He and I"/]],
      ['does he likes it', [/base form: "like", not "likes"/, /question mark/]],
    ];
    for (const [sentence, patterns] of table) {
      const { explanation } = await checker.check(sentence);
      for (const pattern of patterns) assert.match(explanation, pattern, sentence);
    }
  });
});

describe('correction workers', () => {
  const pool = new CorrectionPool(1);
  before(() => pool.start());
  after(() => pool.close());

  it('check phrases off the event loop: timers keep firing during a long phrase', async () => {
    const phrase = Array.from({ length: 200 }, (_, i) => `Yesterday the dog bark at car number ${i}.`).join(
      ' ',
    );
    let ticks = 0;
    const timer = setInterval(() => (ticks += 1), 5);
    const started = Date.now();
    const result = await pool.correct(phrase);
    const elapsed = Date.now() - started;
    clearInterval(timer);
    assert.match(result.correction, /^Yesterday the dog barked at car number 0\. /);
    assert.match(result.correction, /the dog barked at car number 199\.$/);
    // Were the checker on this thread, no timer could fire until it finished.
    assert.ok(ticks >= Math.floor(elapsed / 5 / 4), `${ticks} ticks in ${elapsed} ms`);
  });
});

describe('correction with a phrase checker that cannot start', () => {
  let room: Awaited<ReturnType<typeof startRoom>>;
  before(async () => {
    const library = loadLibrary({
      catalogueFile: fixtureEnv.TANDELO_CATALOGUE_FILE,
      knowledgeDir: fixtureEnv.TANDELO_KNOWLEDGE_DIR,
    });
    const engine = new BuiltinEngine({
      library,
      streamDelayMs: 0,
      wordsPerPiece: 3,
      correctionWorkers: 1,
      correctionEntry: new URL('./fixtures/answers/brokenChecker.ts', import.meta.url),
    });
    room = await startRoom(engine);
  });
  after(() => room.app.close());

  it('answers 503 with a message, never a "correction" that is the phrase unchanged', async () => {
    for (let attempt = 0; attempt < 2; attempt += 1) {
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
      assert.equal(body.data, undefined);
      assert.match(body.message, /phrase checker is not available/);
    }
  });
});
