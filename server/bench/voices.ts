// How human the narration voices sound, measured by how well a recognizer trained on human speech
// understands them: 50 knowledge-base sentences spoken by every installed synthesizer and voice,
// recognized by pocketsphinx (generic US English model), with word error rate, synthesis time and
// MP3 size per voice; the time to narrate a 150-word answer; then the speech recognition route's
// word error rate and latency on 30 catalogue titles and questions, and 10 held-out questions,
// spoken by flite.
// Run: npm run bench -- voices (or node --import tsx server/bench/voices.ts)
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadLibrary } from '../src/answers/library.ts';
import { EspeakSystem, EspeakWasm, ESPEAK_VOICES } from '../src/answers/narration/espeak.ts';
import { Festival, FESTIVAL_FEMALE } from '../src/answers/narration/festival.ts';
import { Flite } from '../src/answers/narration/flite.ts';
import { Narrator, speakable } from '../src/answers/narration/narrator.ts';
import { inParallel, onPath } from '../src/answers/narration/run.ts';
import type { Synthesizer } from '../src/answers/narration/synthesizer.ts';
import { NARRATOR_SETTINGS } from '../src/answers/narration/voices.ts';
import { readWav, writeWav, type Pcm } from '../src/answers/narration/wav.ts';
import { loadAnswerSettings } from '../src/answers/settings.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { DEFAULT_MODEL_DIR, dictionaryWords, findModel } from '../src/speech/model.ts';
import { Recognizer } from '../src/speech/recognizer.ts';

/**
 * The check comes before the temporary directory is made, so a skipped run leaves nothing behind.
 * Exit status 0 makes missing tools count as a skip, not as a failed benchmark.
 */
const model = findModel(DEFAULT_MODEL_DIR);
if (!model || !onPath('pocketsphinx_continuous') || !onPath('sox')) {
  console.log('skipped: needs pocketsphinx, pocketsphinx-en-us and sox');
  process.exit(0);
}
/**
 * One directory holds the recordings, the narrators' caches and the application's data, so the
 * single rm at the end clears all of it.
 */
const work = await mkdtemp(path.join(tmpdir(), 'tandelo-bench-voices-'));
// The route bench sends more recordings than one user may in a minute.
const config = loadConfig({
  TANDELO_DATA_DIR: work,
  TANDELO_WEB_DIR: path.join(work, 'none'),
  TANDELO_SPEECH_PER_MINUTE: '10000',
});
const library = loadLibrary(loadAnswerSettings(config));
const dictionary = dictionaryWords(model.dict);

/** Lower-case words only, as the recognizer writes them. */
const words = (text: string) => text.toLowerCase().match(/[a-z]+(?:'[a-z]+)*/g) ?? [];

/** Sentences every word of which is in the dictionary and has no digit, so a miss is the voice's. */
function sentences(from: string[], count: number, minWords: number, maxWords: number): string[] {
  // Candidates are taken in source order, and fewer than count come back when too few qualify,
  // which is why callers print or use the real length. Both word limits are inclusive.
  const picked: string[] = [];
  for (const text of from) {
    const n = words(text).length;
    if (/\d/.test(text) || n < minWords || n > maxWords) continue;
    if (!words(text).every((w) => dictionary.has(w))) continue;
    if (!picked.includes(text)) picked.push(text);
    if (picked.length === count) break;
  }
  return picked;
}

/** Word error rate: edits (substitutions, insertions, deletions) over reference words. */
function errors(reference: string[], heard: string[]): number {
  // Only two rows of the edit-distance table are kept. Before each pass, previous[j] is the cost
  // of turning the reference words handled so far into the first j heard words; at the start that
  // is j insertions. For "a red car" heard as "a car" the rows go [0,1,2], [1,0,1], [2,1,1],
  // [3,2,1], so the result is 1 edit.
  let previous = Array.from({ length: heard.length + 1 }, (_, j) => j);
  for (let i = 1; i <= reference.length; i += 1) {
    const row = [i];
    for (let j = 1; j <= heard.length; j += 1) {
      const same = reference[i - 1] === heard[j - 1] ? 0 : 1;
      // The three candidates are a deleted reference word, an inserted heard word, and a match
      // (cost 0) or substitution (cost 1).
      row.push(Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + same));
    }
    previous = row;
  }
  // When nothing was heard, each row is just [i], so the result is the full reference length, an
  // error rate of 100 %.
  return previous[heard.length];
}

/** 16 kHz mono samples for pocketsphinx, through sox. */
async function to16k(pcm: Pcm, name: string): Promise<Buffer> {
  // Calls run in parallel and share the work directory, so each caller must pass a name of its own
  // or one recording would overwrite another.
  const input = path.join(work, `${name}.in.wav`);
  const output = path.join(work, `${name}.16k.wav`);
  await writeFile(input, writeWav(pcm.format, [pcm.data]));
  const result = spawnSync('sox', [input, '-r', '16000', '-c', '1', '-b', '16', output]);
  // The status is null when sox could not be started, so comparing with 0 catches that as well as
  // a failing exit.
  if (result.status !== 0) throw new Error(`sox failed: ${String(result.stderr)}`);
  return readWav(await readFile(output)).data;
}

/**
 * No grammar model is given here, so this recognizer serves as the baseline for the voices and, in
 * part 3, for the route.
 */
const generic = new Recognizer({ model, grammarLm: undefined, timeLimitMs: 60_000 });
const pct = (n: number) => `${(n * 100).toFixed(1)} %`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
/**
 * Sorting a copy keeps the caller's array in order. For an even count this takes the upper middle
 * value: of 30 latencies, index 15, the 16th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * With 30 values the index is floor(28.5) = 28, the second largest; with 10 values it is 9, simply
 * the largest.
 */
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

// --- 1. Intelligibility of every voice -------------------------------------------------------
const knowledge = library.topics.flatMap((t) =>
  (t.knowledge?.examples ?? []).flatMap((p) => p.split(/(?<=[.!?])\s+/)).map((s) => s.replace(/\*\*/g, '')),
);
const test = sentences(knowledge, 50, 5, 18);
console.log(
  `${test.length} sentences from the knowledge base, ${test.reduce((n, s) => n + words(s).length, 0)} words`,
);

const flite = Flite.find();
const festival = Festival.find();
const espeak = EspeakSystem.find();
const wasm = new EspeakWasm();
/**
 * A synthesizer that was not found stays in the list as undefined, so its voices still get a row
 * in the table.
 */
const voices: Array<[string, Synthesizer | undefined, string]> = [
  ['flite', flite, 'rms'],
  ['flite', flite, 'slt'],
  ['flite', flite, 'awb'],
  ['festival', festival, FESTIVAL_FEMALE],
  ['espeak-ng', espeak, ESPEAK_VOICES.male],
  ['espeak-ng', espeak, ESPEAK_VOICES.female],
  ['espeak-ng (wasm)', wasm, ESPEAK_VOICES.male],
];
/**
 * The controller is not kept, so nothing can abort this signal; it only satisfies the parameter of
 * speak.
 */
const signal = new AbortController().signal;
const rows: string[][] = [];
for (const [narrator, synthesizer, voice] of voices) {
  if (!synthesizer) {
    rows.push([narrator, voice, 'not installed', '', '', '']);
    continue;
  }
  // Synthesis runs one sentence at a time and finishes before any encoding or recognition starts,
  // so that work does not compete with the speech being timed.
  const spoken: Array<{ pcm: Pcm; ms: number }> = [];
  for (const sentence of test) {
    const started = performance.now();
    // The synthesizer gets the speakable form, while scoring further down uses the words of the
    // sentence as written.
    const pcm = await synthesizer.speak(speakable(sentence), voice, signal);
    spoken.push({ pcm, ms: performance.now() - started });
  }
  let mp3Bytes = 0;
  let seconds = 0;
  const heard = await inParallel(spoken, 6, async ({ pcm }, i) => {
    // Removing non-word characters gives "espeakng" and "espeakngwasm", so the two espeak variants
    // keep separate files even for the same voice and index.
    const name = `${narrator.replace(/\W/g, '')}-${voice}-${i}`;
    const wav = path.join(work, `${name}.wav`);
    await writeFile(wav, writeWav(pcm.format, [pcm.data]));
    spawnSync('lame', ['--quiet', '-m', 'm', '-b', '48', wav, `${wav}.mp3`]);
    mp3Bytes += (await stat(`${wav}.mp3`)).size;
    // Two bytes per sample presumes 16-bit mono, and the sample rate is the 32-bit number at
    // offset 4 of the WAV format block. At 16,000 Hz, 32,000 bytes make one second.
    seconds += pcm.data.length / 2 / pcm.format.readUInt32LE(4);
    return generic.recognize(await to16k(pcm, name));
  });
  let edits = 0;
  let total = 0;
  test.forEach((sentence, i) => {
    // Sentence and transcript are paired by index, so this relies on inParallel returning results
    // in input order.
    edits += errors(words(sentence), words(heard[i]));
    total += words(sentence).length;
  });
  // Unlike this plain mean per sentence, the error rate pools edits over all words, so long
  // sentences weigh more: 2 edits in 4 words and 0 in 16 give 10 %, not 25 %.
  const time = spoken.reduce((n, s) => n + s.ms, 0) / spoken.length;
  rows.push([
    narrator,
    voice,
    pct(edits / total),
    ms(time),
    `${(mp3Bytes / test.length / 1024).toFixed(1)} KiB`,
    `${(seconds / test.length).toFixed(1)} s`,
  ]);
}
const table = (head: string[], body: string[][]) => {
  // A column is as wide as its longest cell or heading, and a missing cell counts as empty.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) => `| ${r.map((c, i) => (c ?? '').padEnd(widths[i])).join(' | ')} |`;
  console.log(
    [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n'),
  );
};
console.log('\nIntelligibility (pocketsphinx, generic US English model), per sentence means:');
table(['narrator', 'voice', 'word error rate', 'synthesis', 'MP3 (48 kbit/s)', 'audio'], rows);

// --- 2. A 150-word answer, narrated from a cold cache, MP3 included -----------------------------
const answerWords = library.topics
  .flatMap((t) => [t.title, ...(t.knowledge?.whatItIs ?? []), ...(t.knowledge?.rules ?? [])])
  .join('\n')
  .split(' ');
/**
 * The text was split at spaces only, so line breaks survive inside the pieces and the answer keeps
 * its lines. The leading mark turns the first line into a heading.
 */
const answer = `# ${answerWords.slice(0, 150).join(' ')}`;
// Another answer of the same length, once the narrator's processes (if it keeps any) are warm.
const another = `# ${answerWords.slice(150, 300).join(' ')}`;
const narrations: string[][] = [];
for (const setting of NARRATOR_SETTINGS) {
  // Declared outside the try block so that only construction is guarded: an error while narrating
  // still stops the benchmark instead of being listed as not installed.
  let narrator: Narrator;
  try {
    // Each setting gets an empty cache directory, so no audio made under an earlier setting can be
    // reused.
    narrator = new Narrator({
      dir: await mkdtemp(path.join(work, 'cache-')),
      narrator: setting,
      audioFormat: 'auto',
    });
  } catch {
    narrations.push([setting, 'not installed', '', '', '']);
    continue;
  }
  for (const gender of ['male', 'female'] as const) {
    const started = performance.now();
    const file = await narrator.narrate(answer, gender);
    const took = performance.now() - started;
    // The size is looked up after the clock has stopped, and a file that cannot be found shows as
    // 0 KiB.
    const size = (await narrator.file(file.name))?.size ?? 0;
    const again = performance.now();
    await narrator.narrate(another, gender);
    const tookAgain = performance.now() - again;
    const { synthesizer, voice } = narrator.voiceOf(gender);
    narrations.push([
      setting,
      `${gender}: ${synthesizer} ${voice}`,
      ms(took),
      ms(tookAgain),
      `${(size / 1024).toFixed(0)} KiB`,
    ]);
  }
  // Closing here keeps one setting's narrator from still running while the next one is timed.
  await narrator.close();
}
console.log(
  '\nA 150-word answer, narrated from a cold cache by a new narrator (synthesis and MP3), then another:',
);
table(['TANDELO_NARRATOR', 'voice', 'ready after', 'next answer', 'file'], narrations);

// --- 3. The recognition route on flite's speech --------------------------------------------------
if (flite) {
  const app = await buildApp(config, { logger: false, print: () => {} });
  // Port 0 lets the system pick a free port, which is read back from the server's address just
  // below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node returns null when the server is not listening and a string for a pipe, and neither has a
  // port to build the base URL from.
  if (!address || typeof address !== 'object') throw new Error('not listening');
  const base = `http://127.0.0.1:${address.port}`;
  // The recognition requests below send this token as their bearer credential, so the sign-in has
  // to come first.
  const idToken = (
    (await (
      await fetch(`${base}/identity/v1/signInAnonymously`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as { idToken: string }
  ).idToken;
  // A topic adds at most four neighbouring entries, its title and its second to fourth questions,
  // so the step of seven below never takes two from the same topic.
  const questions = library.topics.flatMap((t) => [t.title, ...t.questions.slice(1, 4)]);
  // Spread over the catalogue. These are in the grammar model's training text, as what learners
  // search for mostly is; the held-out set below is not.
  const catalogue = sentences(
    questions.filter((_, i) => i % 7 === 0),
    30,
    2,
    20,
  );
  // These do not pass through sentences(), so nothing here ensures that the dictionary holds all
  // their words.
  const heldOut = [
    'When should I use the present perfect instead of the past',
    'Is it wrong to end a sentence with a preposition',
    'What is the difference between who and whom',
    'Can you explain phrasal verbs with get',
    'How do I make a question in the past tense',
    'Why do we say an hour but a house',
    'Show me some examples of the passive voice',
    'When do I need a comma before and',
    'What are modal verbs used for',
    'Tell me about irregular plural nouns',
  ];
  const results: string[][] = [];
  for (const [set, said] of [
    ['catalogue', catalogue],
    ['held out', heldOut],
  ] as const) {
    for (const voice of ['rms', 'slt']) {
      let edits = 0;
      let genericEdits = 0;
      let total = 0;
      const latencies: number[] = [];
      for (const sentence of said) {
        // The speech is made before the clock starts, so latency covers the request alone.
        const pcm = await flite.speak(speakable(sentence), voice, signal);
        const wav = writeWav(pcm.format, [pcm.data]);
        const started = performance.now();
        const response = await fetch(`${base}/speech/v1/recognize`, {
          method: 'POST',
          headers: { 'content-type': 'audio/wav', authorization: `Bearer ${idToken}` },
          body: wav,
        });
        // fetch resolves once the response headers arrive, so reading the JSON and the baseline
        // recognition below are not counted.
        latencies.push(performance.now() - started);
        // A refused or failed request ends the run, as scoring it would pass off an error as
        // misheard words.
        if (response.status !== 200)
          throw new Error(`route answered ${response.status}: ${await response.text()}`);
        const { text } = (await response.json()) as { text: string };
        edits += errors(words(sentence), words(text));
        // The same recording goes to the baseline, so the two error rates differ by recognition
        // and not by speech. The samples skip to16k, which relies on flite already producing 16
        // kHz mono.
        genericEdits += errors(words(sentence), words(await generic.recognize(pcm.data)));
        total += words(sentence).length;
      }
      results.push([
        `${set} (${said.length})`,
        `flite ${voice}`,
        pct(edits / total),
        pct(genericEdits / total),
        ms(median(latencies)),
        ms(p95(latencies)),
      ]);
    }
  }
  await app.close();
  console.log('\nPOST /speech/v1/recognize on catalogue titles and questions spoken by flite:');
  table(
    ['sentences', 'speaker', 'WER (route)', 'WER (generic model only)', 'latency median', 'latency p95'],
    results,
  );
}

await wasm.close();
await festival?.close();
// This comes last because the application, closed above, had its data directory in here.
await rm(work, { recursive: true, force: true });
