/**
 * A small back-off n-gram language model in the ARPA text format, for pocketsphinx. Counts come
 * from weighted training sentences; probabilities use absolute discounting, with the discounted
 * mass handed to the next lower order through the back-off weights.
 */

export interface TrainingText {
  text: string;
  /** How many times the text counts. */
  weight: number;
}

const DISCOUNT = 0.5;
const START = '<s>';
const END = '</s>';

/**
 * The words of a text that the dictionary knows, in runs: an unknown word (a number, a name)
 * breaks the chain, so that no n-gram joins the words on either side of it.
 */
export function wordRuns(text: string, known: (word: string) => boolean): string[][] {
  const runs: string[][] = [[START]];
  for (const raw of text.toLowerCase().match(/[a-z]+(?:'[a-z]+)*/g) ?? []) {
    if (known(raw)) runs[runs.length - 1].push(raw);
    else if (runs[runs.length - 1].length > 0) runs.push([]);
  }
  runs[runs.length - 1].push(END);
  return runs.filter((run) => run.some((w) => w !== START && w !== END));
}

const log10 = (p: number) => Math.log10(p).toFixed(4);

export function buildArpa(texts: TrainingText[], known: (word: string) => boolean, order = 3): string {
  // counts[n - 1]: n-gram (words joined by a blank) → weighted count.
  const counts = Array.from({ length: order }, () => new Map<string, number>());
  for (const { text, weight } of texts) {
    for (const run of wordRuns(text, known)) {
      for (let n = 1; n <= order; n += 1) {
        for (let i = 0; i + n <= run.length; i += 1) {
          const gram = run.slice(i, i + n).join(' ');
          counts[n - 1].set(gram, (counts[n - 1].get(gram) ?? 0) + weight);
        }
      }
    }
  }
  if (counts[0].size === 0) throw new Error('The language model has no training words.');

  // Per history: the total count of what follows it, and how many different words do.
  const followers = Array.from({ length: order }, () => new Map<string, { total: number; kinds: number }>());
  for (let n = 2; n <= order; n += 1) {
    for (const [gram, count] of counts[n - 1]) {
      const history = gram.slice(0, gram.lastIndexOf(' '));
      const entry = followers[n - 1].get(history) ?? { total: 0, kinds: 0 };
      entry.total += count;
      entry.kinds += 1;
      followers[n - 1].set(history, entry);
    }
  }

  const prob = Array.from({ length: order }, () => new Map<string, number>());
  let tokens = 0;
  for (const [gram, count] of counts[0]) if (gram !== START) tokens += count;
  for (const [gram, count] of counts[0]) if (gram !== START) prob[0].set(gram, count / tokens);
  for (let n = 2; n <= order; n += 1) {
    for (const [gram, count] of counts[n - 1]) {
      const history = gram.slice(0, gram.lastIndexOf(' '));
      prob[n - 1].set(gram, (count - DISCOUNT) / (followers[n - 1].get(history) as { total: number }).total);
    }
  }

  // The back-off weight of a history spreads its discounted mass over the words it never saw
  // followed by, in proportion to their lower-order probability.
  const backoff = Array.from({ length: order }, () => new Map<string, number>());
  for (let n = 2; n <= order; n += 1) {
    const seenLower = new Map<string, number>();
    for (const gram of counts[n - 1].keys()) {
      const history = gram.slice(0, gram.lastIndexOf(' '));
      const lower = gram.slice(gram.indexOf(' ') + 1);
      seenLower.set(history, (seenLower.get(history) ?? 0) + (prob[n - 2].get(lower) ?? 0));
    }
    for (const [history, { total, kinds }] of followers[n - 1]) {
      const left = (DISCOUNT * kinds) / total;
      backoff[n - 2].set(history, left / Math.max(1e-6, 1 - (seenLower.get(history) ?? 0)));
    }
  }

  const lines = ['\\data\\'];
  for (let n = 1; n <= order; n += 1) lines.push(`ngram ${n}=${counts[n - 1].size}`);
  for (let n = 1; n <= order; n += 1) {
    lines.push('', `\\${n}-grams:`);
    for (const gram of [...counts[n - 1].keys()].sort()) {
      const p = gram === START ? '-99.0000' : log10(prob[n - 1].get(gram) as number);
      const weight = n < order ? backoff[n - 1].get(gram) : undefined;
      lines.push(weight === undefined ? `${p}\t${gram}` : `${p}\t${gram}\t${log10(weight)}`);
    }
  }
  lines.push('', '\\end\\', '');
  return lines.join('\n');
}
