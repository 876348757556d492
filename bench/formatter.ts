/**
 * FormatBoldAndHeading per pass on a 5,000-character answer, and the whole streaming course (one pass
 * per piece of about 20 characters). Run: npx tsx bench/formatter.ts
 */
import { performance } from 'node:perf_hooks';

import { FormatBoldAndHeading } from '../src/service/FormatBoldAndHeading';

/**
 * Times the formatter on one generated answer, first as repeated full passes and then over growing
 * prefixes, as a streamed reply would call it. An untimed loop runs beforehand so that the engine
 * has compiled the hot code before sampling starts. Every result's length goes into a shared sum
 * that is printed at the end, which keeps the calls from being dropped as unused work.
 */
const SECTION = [
  '# The present perfect',
  'The **present perfect** joins a past action to *now*: "I **have lived** here for ten years."',
  '',
  '## Form',
  'Use **have** or **has** with the *past participle*; questions put **have** first.',
  '',
  '#### Examples:',
  '- She **has finished** her homework.',
  '- Have you *ever* been to Chicago?',
  '### **Note**',
  'Time words such as *yesterday* or *last week* take the simple past instead, not 2*3 forms.',
  '',
].join('\n');

function answerOf(length: number): string {
  let text = '';
  while (text.length < length) text += `${SECTION}\n`;
  return text.slice(0, length);
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  // For 5,000 samples, p95 reads index floor(0.95 × 5000) = 4750; the cap keeps q = 1 inside the
  // array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mean = samples.reduce((s, v) => s + v, 0) / samples.length;
  return { mean, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

const answer = answerOf(5000);
let sink = 0;
for (let i = 0; i < 2000; i++) sink += FormatBoldAndHeading(answer).length;

const passes: number[] = [];
for (let i = 0; i < 5000; i++) {
  const t0 = performance.now();
  sink += FormatBoldAndHeading(answer).length;
  passes.push(performance.now() - t0);
}
const pass = stats(passes);

const pieces: number[] = [];
const t0 = performance.now();
// Ends run 20, 40 and so on to 5,000, giving 250 passes. Each formats the whole text so far, so
// later passes handle more.
for (let end = 20; end <= answer.length; end += 20) {
  const p0 = performance.now();
  sink += FormatBoldAndHeading(answer.slice(0, end)).length;
  pieces.push(performance.now() - p0);
}
const course = performance.now() - t0;

console.log(`answer: ${answer.length} characters, ${answer.split('\n').length} lines`);
console.log(
  `per pass (5,000 runs): mean ${us(pass.mean)}, median ${us(pass.median)}, p95 ${us(pass.p95)}, max ${us(pass.max)}`,
);
console.log(`streaming course: ${pieces.length} passes, ${course.toFixed(1)} ms in all`);
console.log(`blocks formatted in all: ${sink}`);
