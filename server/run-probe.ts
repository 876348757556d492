/*
 * Runs the correction checker over a file of sentences, JSON with optional expected corrections or
 * plain text by line, and counts mismatches.
 */
import { readFileSync } from 'node:fs';
import { createChecker } from '/work/wt/correction/server/src/answers/correction/checker.ts';
const file = process.argv[2];
const checker = await createChecker();
const sents: Array<{sentence:string, corrected?:string}> = file.endsWith('.json') ? JSON.parse(readFileSync(file,'utf8')) : readFileSync(file,'utf8').split('\n').filter(Boolean).map(s=>({sentence:s}));
let bad=0;
// A sentence without an expected correction counts as ok, so it is printed only when ALL is set.
for (const c of sents) { const r = await checker.check(c.sentence); const ok = c.corrected===undefined || r.correction===c.corrected; if(!ok) bad++; if (!ok || process.env.ALL) console.log(ok?'  ':'✗ ', c.sentence, '\n   →', r.correction, c.corrected!==undefined && !ok ? `\n   want ${c.corrected}`:'', '\n   ', r.explanation); }
console.log('bad', bad, 'of', sents.length);
