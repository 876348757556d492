// Writes the grammar language model (ARPA) to a file: npm run speech:model -- <file>
// The server builds the same model into its data folder at start; this is for inspecting it or
// for using it with pocketsphinx by hand.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadLibrary } from '../answers/library.ts';
import { loadAnswerSettings } from '../answers/settings.ts';
import { loadConfig } from '../config.ts';
import { buildArpa } from './arpa.ts';
import { dictionaryWords, findModel, trainingTexts } from './model.ts';
import { loadSpeechSettings } from './routes.ts';

const target = process.argv[2];
if (!target) {
  console.error('Usage: npm run speech:model -- <file.lm>');
  process.exit(2);
}
const config = loadConfig();
const model = findModel(loadSpeechSettings(config.env).modelDir);
if (!model) {
  console.error('The pocketsphinx model is not installed (Debian: pocketsphinx-en-us).');
  process.exit(1);
}
const words = dictionaryWords(model.dict);
const arpa = buildArpa(trainingTexts(loadLibrary(loadAnswerSettings(config))), (w) => words.has(w));
writeFileSync(path.resolve(target), arpa);
console.log(`${path.resolve(target)}: ${arpa.match(/ngram \d=\d+/g)?.join(', ')}`);
