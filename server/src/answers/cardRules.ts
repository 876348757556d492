/*
 * Checks a topic's answer cards against its catalogue questions and a set of format rules.
 * Problems are collected as lines of text instead of stopping at the first, so an empty list means
 * the cards pass. Cards are matched to questions by questionKey, and the exact wording is compared
 * afterwards.
 */
import type { Card, Topic } from './library.ts';
import { questionKey } from './library.ts';

export const CARD_MIN_WORDS = 60;
export const CARD_MAX_WORDS = 150;

/**
 * Marks become spaces before counting, so a lone "##" adds no word.
 */
export const cardWords = (answer: string) => answer.replace(/[#*]/g, ' ').split(/\s+/).filter(Boolean).length;

/** What is wrong with one topic's cards: unknown or repeated questions, order, length, opening and markup. */
export function cardProblems(topic: Pick<Topic, 'id' | 'questions'>, cards: Card[]): string[] {
  const problems: string[] = [];
  const order = new Map(topic.questions.map((q, i) => [questionKey(q), i]));
  const seen = new Set<string>();
  let last = -1;
  for (const { question, answer } of cards) {
    const where = `${topic.id} "${question.slice(0, 60)}"`;
    const key = questionKey(question);
    const at = order.get(key);
    // Position 0 is valid, hence the comparison with undefined.
    if (at === undefined) problems.push(`${where}: not a question of this topic`);
    else if (question !== topic.questions[at]) problems.push(`${where}: not the catalogue's exact text`);
    if (seen.has(key)) problems.push(`${where}: a second card`);
    seen.add(key);
    if (at !== undefined) {
      if (at < last) problems.push(`${where}: out of catalogue order`);
      // Keeping the highest position means that for cards at 3, 1, 2 both later ones are reported.
      last = Math.max(last, at);
    }
    const n = cardWords(answer);
    if (n < CARD_MIN_WORDS || n > CARD_MAX_WORDS) problems.push(`${where}: ${n} words`);
    const first = answer
      .split(/\n\s*\n/)[0]
      .replace(/\*\*/g, '')
      .trim();
    if (first.startsWith('#') || !/^["'(]?[A-Z0-9"]/.test(first) || !/[.!?:…]["'’”)]{0,2}$/.test(first)) {
      problems.push(`${where}: does not open with a sentence`);
    }
    for (const line of answer.split('\n')) {
      // Square brackets are punctuation in a quotation ("[T]he results"); only a link is markup.
      if (/^\s*([-+>]|\d+[.)]\s|\*\s)/.test(line) || /[`_~|<>]|\[[^\]]*\]\(/.test(line)) {
        problems.push(`${where}: markup other than headings and bold: ${line.slice(0, 60)}`);
      }
      // Complete bold pairs are removed first, so an asterisk still left is unpaired or single.
      if (line.replace(/\*\*[^*\n]+\*\*/g, '').includes('*'))
        problems.push(`${where}: stray asterisk: ${line.slice(0, 60)}`);
      // "#Title" fails for its missing space, and five marks fail as too deep.
      if (/^#/.test(line) && !/^#{1,4} \S/.test(line)) problems.push(`${where}: malformed heading: ${line}`);
    }
    if (/\n\s*\n\s*\n/.test(answer)) problems.push(`${where}: more than one blank line between paragraphs`);
  }
  return problems;
}
