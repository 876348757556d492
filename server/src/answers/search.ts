import type { Library, Topic } from './library.ts';

/** Light suffix stripping, so that "articles", "article" and "article's" meet. */
export function stem(word: string): string {
  let w = word.replace(/'s$/, '').replace(/'/g, '');
  if (w.length > 4 && w.endsWith('ies')) w = `${w.slice(0, -3)}y`;
  else if (w.length > 4 && w.endsWith('sses')) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith('s') && !/(ss|us|is)$/.test(w)) w = w.slice(0, -1);
  if (w.length > 5 && w.endsWith('ing')) w = w.slice(0, -3);
  else if (w.length > 4 && w.endsWith('ed')) w = w.slice(0, -2);
  return w;
}

export function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .split(/[^a-z0-9']+/)
    .map((w) => w.replace(/^'+|'+$/g, ''))
    .filter(Boolean);
}

export const tokens = (text: string): string[] => words(text).map(stem).filter(Boolean);

/** Words that say nothing about which topic a question is about. */
const FILLER = new Set(
  tokens(
    'a an the and or of to in on at for with is are was be do does did i you me my your it its this that ' +
      'what when why how which who can could should would will please tell explain give show example ' +
      'examples sentence sentences word words use using used mean means english grammar american about ' +
      'difference between there some any more than so if not no yes really provide simpler simple terms ' +
      'detail details elaborate further plain please',
  ),
);

/** Words so common in questions that even a title holding them says nothing. */
const GENERIC = new Set(
  tokens('what when why how which who do does did i you me my it is are be can use to of in'),
);

export interface Scored<T> {
  item: T;
  score: number;
}

/** BM25 over topics (title weighted three times, questions, knowledge text). */
export class TopicIndex {
  private readonly docs: Array<{ topic: Topic; tf: Map<string, number>; length: number }>;
  private readonly df = new Map<string, number>();
  private readonly averageLength: number;

  constructor(readonly library: Library) {
    this.docs = library.topics.map((topic) => {
      const k = topic.knowledge;
      const text = [
        topic.title,
        topic.title,
        topic.title,
        ...topic.questions,
        ...(k ? [...k.whatItIs, ...k.rules, ...k.examples, ...k.mistakes, ...k.simpler, ...k.usage] : []),
      ].join(' ');
      const tf = new Map<string, number>();
      const list = tokens(text);
      for (const t of list) tf.set(t, (tf.get(t) ?? 0) + 1);
      for (const t of tf.keys()) this.df.set(t, (this.df.get(t) ?? 0) + 1);
      return { topic, tf, length: list.length };
    });
    this.averageLength = this.docs.reduce((sum, d) => sum + d.length, 0) / Math.max(1, this.docs.length);
  }

  /** Inverse document frequency; words found in nearly every topic weigh next to nothing. */
  idf(token: string): number {
    const n = this.docs.length;
    const df = this.df.get(token) ?? 0;
    return Math.log(1 + (n - df + 0.5) / (df + 0.5));
  }

  /** The content words of a text, without filler. */
  keyTokens(text: string): string[] {
    return [...new Set(tokens(text).filter((t) => !FILLER.has(t)))];
  }

  search(text: string): Array<Scored<Topic>> {
    const query = tokens(text);
    const k1 = 1.2;
    const b = 0.75;
    const scored = this.docs.map((doc) => {
      let score = 0;
      for (const t of query) {
        const f = doc.tf.get(t);
        if (!f) continue;
        const weight = FILLER.has(t) ? 0.2 : 1;
        score +=
          weight *
          this.idf(t) *
          ((f * (k1 + 1)) / (f + k1 * (1 - b + (b * doc.length) / Math.max(1, this.averageLength))));
      }
      // The title's own words count extra: "gerunds" should land on the gerund topic, not on one
      // that merely mentions gerunds often.
      const title = new Set(tokens(doc.topic.title));
      for (const t of new Set(query)) {
        if (title.has(t) && !GENERIC.has(t)) score += (FILLER.has(t) ? 1 : 1.5) + 2 * this.idf(t);
      }
      return { item: doc.topic, score };
    });
    return scored.filter((s) => s.score > 0).sort((a, b) => b.score - a.score);
  }

  /** How much of the query's content a text covers, by IDF weight. */
  overlap(queryTokens: string[], text: string): number {
    const have = new Set(tokens(text));
    let score = 0;
    for (const t of queryTokens) if (have.has(t)) score += this.idf(t);
    return score;
  }

  /** Items ranked by overlap with the query, ties kept in their own order. */
  rank<T>(queryTokens: string[], items: T[], text: (item: T) => string): Array<Scored<T>> {
    return items
      .map((item, index) => ({ item, index, score: this.overlap(queryTokens, text(item)) }))
      .sort((a, b) => b.score - a.score || a.index - b.index)
      .map(({ item, score }) => ({ item, score }));
  }
}
