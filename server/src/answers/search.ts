import type { Library, Topic } from './library.ts';

/** Light suffix stripping, so that "articles", "article" and "article's" meet. */
export function stem(word: string): string {
  let w = word.replace(/'s$/, '').replace(/'/g, '');
  if (w.length > 4 && w.endsWith('ies')) w = `${w.slice(0, -3)}y`;
  else if (w.length > 4 && w.endsWith('sses')) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith('s') && !/(ss|us|is)$/.test(w)) w = w.slice(0, -1);
  // "spring" and "string" are not verbs in -ing: a stem needs a vowel.
  if (w.length > 5 && w.endsWith('ing') && /[aeiouy]/.test(w.slice(0, -3))) w = w.slice(0, -3);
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
export const FILLER = new Set(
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
  private readonly docs: Array<{
    topic: Topic;
    tf: Map<string, number>;
    length: number;
    title: Set<string>;
    /** How many of the title's words can earn the bonus. */
    titleWeight: number;
  }>;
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
      const title = new Set(tokens(topic.title));
      const titleWeight = [...title].filter((t) => !GENERIC.has(t) && !FILLER.has(t)).length;
      return { topic, tf, length: list.length, title, titleWeight };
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
    return this.searchTokens(tokens(text));
  }

  /**
   * Topics by BM25 over the query's tokens. Filler words count for little and never earn the
   * title bonus unless they are listed in `marked` (a word the learner quoted, such as "this").
   */
  searchTokens(query: string[], marked: ReadonlySet<string> = new Set()): Array<Scored<Topic>> {
    const k1 = 1.2;
    const b = 0.75;
    const scored = this.docs.map((doc) => {
      let score = 0;
      for (const t of query) {
        const f = doc.tf.get(t);
        if (!f) continue;
        const weight = FILLER.has(t) && !marked.has(t) ? 0.2 : 1;
        score +=
          weight *
          this.idf(t) *
          ((f * (k1 + 1)) / (f + k1 * (1 - b + (b * doc.length) / Math.max(1, this.averageLength))));
      }
      // The title's own words count extra: "gerunds" should land on the gerund topic, not on one
      // that merely mentions gerunds often.
      // A title the query covers more of wins: "present perfect" is not "present perfect continuous".
      let bonus = 0;
      let matched = 0;
      for (const t of new Set(query)) {
        if (!doc.title.has(t) || GENERIC.has(t)) continue;
        if (FILLER.has(t) && !marked.has(t)) continue;
        // A quoted word in a title is what the question is about: "the" for the definite article.
        bonus += (1.5 + 2 * this.idf(t)) * (marked.has(t) ? 2 : 1);
        matched += 1;
      }
      if (matched > 0) score += bonus * (0.3 + (0.7 * matched) / Math.max(1, doc.titleWeight));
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

export interface IndexedItem {
  tokens: string[];
}

/** BM25 over many small texts (single rules, examples, questions), through an inverted index. */
export class ItemIndex<T extends IndexedItem> {
  private readonly postings = new Map<string, Array<{ at: number; tf: number }>>();
  private readonly lengths: number[];
  private readonly averageLength: number;

  constructor(readonly items: T[]) {
    this.lengths = items.map((item) => item.tokens.length);
    items.forEach((item, at) => {
      const tf = new Map<string, number>();
      for (const t of item.tokens) tf.set(t, (tf.get(t) ?? 0) + 1);
      for (const [t, n] of tf) {
        let list = this.postings.get(t);
        if (!list) this.postings.set(t, (list = []));
        list.push({ at, tf: n });
      }
    });
    this.averageLength = this.lengths.reduce((a, b) => a + b, 0) / Math.max(1, items.length);
  }

  idf(token: string): number {
    const df = this.postings.get(token)?.length ?? 0;
    return Math.log(1 + (this.items.length - df + 0.5) / (df + 0.5));
  }

  has(token: string): boolean {
    return this.postings.has(token);
  }

  /** Items sharing a token with the query, best first; `weight` scales a token's part. */
  search(query: string[], weight: (token: string) => number = () => 1): Array<Scored<T>> {
    const k1 = 1.2;
    const b = 0.75;
    const scores = new Map<number, number>();
    for (const t of new Set(query)) {
      const list = this.postings.get(t);
      if (!list) continue;
      const w = weight(t) * this.idf(t);
      if (w <= 0) continue;
      for (const { at, tf } of list) {
        const norm = tf + k1 * (1 - b + (b * this.lengths[at]) / Math.max(1, this.averageLength));
        scores.set(at, (scores.get(at) ?? 0) + (w * (tf * (k1 + 1))) / norm);
      }
    }
    // Hits far below the best are never used: leave them out before sorting.
    let best = 0;
    for (const score of scores.values()) if (score > best) best = score;
    const out: Array<Scored<T>> = [];
    for (const [at, score] of scores) if (score >= best * 0.15) out.push({ item: this.items[at], score });
    return out.sort((a, b) => b.score - a.score);
  }
}

/** Mends one-letter typos ("diffrence", "comparitive") against the words the library knows. */
export class Speller {
  private readonly byDeletion = new Map<string, string>();
  private readonly known: Set<string>;

  constructor(vocabulary: Iterable<string>) {
    this.known = new Set(vocabulary);
    // Longest words last, so that a deletion shared by two words keeps the more frequent short one.
    for (const word of [...this.known].sort((a, b) => b.length - a.length)) {
      if (word.length < 5 || !/^[a-z]+$/.test(word)) continue;
      this.byDeletion.set(word, word);
      for (let i = 0; i < word.length; i += 1)
        this.byDeletion.set(word.slice(0, i) + word.slice(i + 1), word);
    }
  }

  /** The known word a raw word most likely meant, or the word itself. */
  mend(word: string): string {
    // Short words have too many neighbours, and typos seldom hit the first letter.
    if (word.length < 6 || this.known.has(word) || !/^[a-z]+$/.test(word)) return word;
    // A known word that only adds or drops an ending ("provide", "provided") is another form, not a typo.
    const fits = (hit: string | undefined) =>
      hit !== undefined && hit[0] === word[0] && !hit.startsWith(word) && !word.startsWith(hit);
    const direct = this.byDeletion.get(word);
    if (fits(direct)) return direct as string;
    for (let i = 1; i < word.length; i += 1) {
      const hit = this.byDeletion.get(word.slice(0, i) + word.slice(i + 1));
      if (fits(hit) && Math.abs((hit as string).length - word.length) <= 1) return hit as string;
    }
    return word;
  }
}
