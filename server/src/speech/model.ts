import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Library } from '../answers/library.ts';
import { buildArpa, type TrainingText } from './arpa.ts';

/** pocketsphinx's US English model as Debian installs it. */
export const DEFAULT_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';

export interface AcousticModel {
  hmm: string;
  dict: string;
  /** The generic language model that comes with the acoustic model. */
  genericLm: string;
}

/** The acoustic model, dictionary and generic language model in a folder laid out as Debian's. */
export function findModel(dir: string): AcousticModel | undefined {
  const model = {
    hmm: path.join(dir, 'en-us'),
    dict: path.join(dir, 'cmudict-en-us.dict'),
    genericLm: path.join(dir, 'en-us.lm.bin'),
  };
  return existsSync(path.join(model.hmm, 'mdef')) && existsSync(model.dict) && existsSync(model.genericLm)
    ? model
    : undefined;
}

/** The words a pronunciation dictionary knows ("word(2)" lines are alternatives of "word"). */
export function dictionaryWords(dictFile: string): Set<string> {
  const words = new Set<string>();
  for (const line of readFileSync(dictFile, 'utf8').split('\n')) {
    const word = line.slice(0, line.indexOf(' ')).replace(/\(\d+\)$/, '');
    if (word) words.add(word);
  }
  return words;
}

/**
 * What the grammar language model learns from: the catalogue's titles and questions count most,
 * as they are what learners search for and ask; the knowledge base adds the wording of grammar
 * explanations and examples, so that chat questions and phrases are not forced into a title.
 */
export function trainingTexts(library: Library): TrainingText[] {
  const texts: TrainingText[] = [];
  for (const topic of library.topics) {
    texts.push({ text: topic.title, weight: 4 });
    for (const question of topic.questions) texts.push({ text: question, weight: 2 });
    const k = topic.knowledge;
    if (!k) continue;
    for (const paragraph of [...k.whatItIs, ...k.rules, ...k.examples, ...k.simpler, ...k.usage]) {
      for (const sentence of paragraph.split(/(?<=[.!?:"])\s+|\n/)) texts.push({ text: sentence, weight: 1 });
    }
  }
  return texts;
}

/**
 * The grammar model as an ARPA file in `dir`, built when the catalogue, knowledge base or
 * dictionary changed (the file is named by a hash of what it was built from).
 */
export function grammarModel(library: Library, dictFile: string, dir: string): string {
  const texts = trainingTexts(library);
  const dictionary = readFileSync(dictFile);
  const hash = createHash('sha256')
    .update(JSON.stringify(texts))
    .update(dictionary)
    .digest('hex')
    .slice(0, 16);
  const file = path.join(dir, `grammar-${hash}.lm`);
  if (existsSync(file)) return file;
  const words = dictionaryWords(dictFile);
  mkdirSync(dir, { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(
    temporary,
    buildArpa(texts, (w) => words.has(w)),
  );
  renameSync(temporary, file);
  return file;
}
