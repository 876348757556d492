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
      'difference between there some any more than so if not no yes really provide simpler terms ' +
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

type Field = 'title' | 'questions' | 'knowledge' | 'cards';

/**
 * How much a word counts in each part of a topic. The title names the topic; the catalogue's
 * questions are worded as learners word theirs; the entry and the answer cards explain, so they
 * hold many words that are only on the way.
 */
const FIELD_WEIGHT: Record<Field, number> = { title: 3, questions: 1, knowledge: 1, cards: 1 };
/** Length normalisation per part: a title is short by nature, long answers repeat words. */
const FIELD_B: Record<Field, number> = { title: 0.3, questions: 0.75, knowledge: 0.75, cards: 0.75 };
const FIELDS = Object.keys(FIELD_WEIGHT) as Field[];

/** Words in the questions of more than this share of topics ask how, not about what. */
const QUESTION_FORM_SPREAD = 0.4;

/**
 * BM25F over topics: each part of a topic (title, questions, knowledge entry, answer cards) has its
 * own weight and its own length normalisation against the average of the topics that have that
 * part, and a topic missing a part is scored on the parts it has, so that a topic whose cards are
 * not written yet is not outranked for that alone.
 */
export class TopicIndex {
  private readonly docs: Array<{
    topic: Topic;
    fields: Map<Field, { tf: Map<string, number>; length: number }>;
    /** The weight of all parts over the weight of the parts this topic has. */
    completeness: number;
    title: Set<string>;
    /** How many of the title's words can earn the bonus. */
    titleWeight: number;
  }>;
  private readonly df = new Map<string, number>();
  private readonly averageLength = new Map<Field, number>();
  /** Per word, the share of topics whose questions hold it. */
  private readonly questionSpread = new Map<string, number>();

  constructor(
    readonly library: Library,
    tokenize: (text: string) => string[] = tokens,
  ) {
    const total = FIELDS.reduce((sum, f) => sum + FIELD_WEIGHT[f], 0);
    this.docs = library.topics.map((topic) => {
      const k = topic.knowledge;
      const texts: Record<Field, string[]> = {
        title: [topic.title],
        questions: topic.questions,
        knowledge: k
          ? [...k.whatItIs, ...k.rules, ...k.examples, ...k.mistakes, ...k.simpler, ...k.usage]
          : [],
        cards: topic.cards.map((c) => c.answer.replace(/[#*]/g, ' ')),
      };
      const fields = new Map<Field, { tf: Map<string, number>; length: number }>();
      const seen = new Set<string>();
      let present = 0;
      for (const f of FIELDS) {
        if (texts[f].length === 0) continue;
        const list = texts[f].flatMap((text) => tokenize(text));
        const tf = new Map<string, number>();
        for (const t of list) tf.set(t, (tf.get(t) ?? 0) + 1);
        fields.set(f, { tf, length: list.length });
        for (const t of tf.keys()) seen.add(t);
        present += FIELD_WEIGHT[f];
        if (f === 'questions') {
          for (const t of tf.keys()) this.questionSpread.set(t, (this.questionSpread.get(t) ?? 0) + 1);
        }
      }
      for (const t of seen) this.df.set(t, (this.df.get(t) ?? 0) + 1);
      const title = new Set(tokens(topic.title));
      const titleWeight = [...title].filter((t) => !GENERIC.has(t) && !FILLER.has(t)).length;
      return { topic, fields, completeness: present > 0 ? total / present : 0, title, titleWeight };
    });
    for (const f of FIELDS) {
      const having = this.docs.map((d) => d.fields.get(f)?.length).filter((n) => n !== undefined);
      this.averageLength.set(f, having.reduce((a, b) => a + b, 0) / Math.max(1, having.length));
    }
    for (const [t, n] of this.questionSpread) this.questionSpread.set(t, n / Math.max(1, this.docs.length));
  }

  /** How much a query word says about the topic: question-form words ("difference", "correct") little. */
  formWeight(token: string): number {
    const spread = this.questionSpread.get(token) ?? 0;
    return spread > QUESTION_FORM_SPREAD ? 0.3 : 1;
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
    const scored = this.docs.map((doc) => {
      let score = 0;
      for (const t of query) {
        let pseudo = 0;
        for (const [f, field] of doc.fields) {
          const n = field.tf.get(t);
          if (!n) continue;
          const b = FIELD_B[f];
          const norm = 1 - b + (b * field.length) / Math.max(1, this.averageLength.get(f) ?? 1);
          pseudo += (FIELD_WEIGHT[f] * n) / norm;
        }
        if (pseudo === 0) continue;
        pseudo *= doc.completeness;
        const weight = (FILLER.has(t) && !marked.has(t) ? 0.2 : 1) * (marked.has(t) ? 1 : this.formWeight(t));
        score += (weight * this.idf(t) * (pseudo * (k1 + 1))) / (pseudo + k1);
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
