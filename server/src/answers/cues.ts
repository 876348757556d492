import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Scored } from './search.ts';

/**
 * Phrases that point to a topic when a learner uses them, written by hand per topic: the names
 * of the grammar point ("present perfect"), the words and forms it is about ("a few", "make him
 * do") and the wrong forms learners ask about ("informations", "have went").
 */
export interface TopicCues {
  names: string[];
  forms: string[];
  errors: string[];
}

type CueKind = keyof TopicCues;

/** How much one matched cue of each kind says: a topic's own name says most. */
const KIND_WEIGHT: Record<CueKind, number> = { names: 3, forms: 1.5, errors: 2 };
/** Each extra word of a phrase makes a match less likely to be chance. */
const LENGTH_BONUS = 0.35;
const MAX_WORDS = 5;

const CUE_TEXT = /^[a-z0-9' +-]+$/;

/**
 * Inside a phrase, any object stands for the others: "make him do" is how a learner also asks
 * about "make somebody do" or "make them do".
 */
const OBJECTS = new Set([
  'me',
  'you',
  'him',
  'her',
  'us',
  'them',
  'it',
  'somebody',
  'someone',
  'sb',
  'smb',
  'something',
  'sth',
]);
const OBJECT = '\u0000obj';
const classed = (tokens: string[]) => tokens.map((t) => (OBJECTS.has(t) ? OBJECT : t));

/** Reads one topic's cue file; a malformed file is an error, not a silently weaker router. */
export function readCues(file: string, topicId: string): TopicCues {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  if (String(parsed.topic) !== topicId) throw new Error(`${file} is not the cue file of topic ${topicId}`);
  const list = (kind: CueKind): string[] => {
    const raw = parsed[kind] ?? [];
    if (!Array.isArray(raw) || raw.some((c) => typeof c !== 'string' || !CUE_TEXT.test(c.trim()))) {
      throw new Error(`${file}: "${kind}" must be a list of lowercase phrases`);
    }
    return raw.map((c: string) => c.trim()).filter(Boolean);
  };
  return { names: list('names'), forms: list('forms'), errors: list('errors') };
}

export function loadCues(dir: string, topicId: string): TopicCues | undefined {
  const file = path.join(dir, `${topicId}.json`);
  return existsSync(file) ? readCues(file, topicId) : undefined;
}

interface Cue<T> {
  topic: T;
  tokens: string[];
  weight: number;
  /** Wrong forms are matched as written: stemming would make "buyed" the right "buy". */
  exact: boolean;
}

interface Match<T> {
  cue: Cue<T>;
  start: number;
  end: number;
}

/** A text's words as cues are matched: as written (apostrophes dropped) and stemmed, side by side. */
export interface CueWords {
  raw: string[];
  stemmed: string[];
}

/**
 * Finds the cue phrases in a message, word by word: names and forms after the same stemming as
 * the rest of the search, wrong forms as written. A phrase inside a longer matched phrase of
 * another topic does not count ("present perfect" within "present perfect continuous"), and a
 * phrase listed by several topics is shared between them.
 */
export class CueIndex<T> {
  private readonly byFirst = new Map<string, Array<Cue<T>>>();

  constructor(
    entries: Iterable<{ topic: T; cues: TopicCues }>,
    private readonly read: (text: string) => CueWords,
  ) {
    const all: Array<Cue<T> & { key: string }> = [];
    const spread = new Map<string, Set<T>>();
    for (const { topic, cues } of entries) {
      for (const kind of Object.keys(KIND_WEIGHT) as CueKind[]) {
        const exact = kind === 'errors';
        // "who or whom" is also how a learner asks about "who and whom".
        const texts = cues[kind].flatMap((t) => (/ or /.test(t) ? [t, t.replace(/ or /g, ' and ')] : [t]));
        for (const text of texts) {
          const parts = this.read(text.replace(/\+/g, ' '));
          let tokens = (exact ? parts.raw : parts.stemmed).filter(Boolean).slice(0, MAX_WORDS);
          if (tokens.length === 0) continue;
          if (!exact && tokens.length > 1) tokens = classed(tokens);
          const key = `${exact ? '=' : '~'}${tokens.join(' ')}`;
          const weight = KIND_WEIGHT[kind] * (1 + LENGTH_BONUS * (tokens.length - 1));
          all.push({ topic, tokens, weight, exact, key });
          let owners = spread.get(key);
          if (!owners) spread.set(key, (owners = new Set()));
          owners.add(topic);
        }
      }
    }
    // One topic listing a phrase under two kinds keeps the stronger; every topic keeps its own.
    const best = new Map<string, Map<T, Cue<T>>>();
    for (const cue of all) {
      const share = cue.weight / (spread.get(cue.key)?.size ?? 1);
      let owners = best.get(cue.key);
      if (!owners) best.set(cue.key, (owners = new Map()));
      const had = owners.get(cue.topic);
      if (!had || had.weight < share) owners.set(cue.topic, { ...cue, weight: share });
    }
    for (const cue of [...best.values()].flatMap((owners) => [...owners.values()])) {
      const first = `${cue.exact ? '=' : '~'}${cue.tokens[0]}`;
      let list = this.byFirst.get(first);
      if (!list) this.byFirst.set(first, (list = []));
      list.push(cue);
    }
  }

  /** Every cue found in the words, outermost matches only. */
  matches(words: CueWords): Array<Match<T>> {
    const found: Array<Match<T>> = [];
    const n = words.raw.length;
    const objects = classed(words.stemmed);
    for (let i = 0; i < n; i += 1) {
      for (const [exact, seq] of [
        [false, words.stemmed],
        [false, objects],
        [true, words.raw],
      ] as const) {
        const list = this.byFirst.get(`${exact ? '=' : '~'}${seq[i]}`);
        if (!list) continue;
        for (const cue of list) {
          const len = cue.tokens.length;
          // Single words are matched as they are; phrases with any object in place of theirs.
          if (!exact && len > 1 !== (seq === objects)) continue;
          if (i + len > n) continue;
          let ok = true;
          for (let j = 1; j < len && ok; j += 1) ok = seq[i + j] === cue.tokens[j];
          if (ok) found.push({ cue, start: i, end: i + len });
        }
      }
    }
    return found.filter(
      (m) =>
        !found.some(
          (o) =>
            o !== m &&
            o.start <= m.start &&
            o.end >= m.end &&
            o.end - o.start > m.end - m.start &&
            o.cue.topic !== m.cue.topic,
        ),
    );
  }

  search(text: string): Array<Scored<T>> {
    return this.searchWords(this.read(text));
  }

  /** Topics by the cues among the words, best first; a phrase said twice counts once. */
  searchWords(words: CueWords): Array<Scored<T>> {
    const scores = new Map<T, number>();
    const counted = new Set<Cue<T>>();
    for (const { cue } of this.matches(words)) {
      if (counted.has(cue)) continue;
      counted.add(cue);
      scores.set(cue.topic, (scores.get(cue.topic) ?? 0) + cue.weight);
    }
    return [...scores].map(([item, score]) => ({ item, score })).sort((a, b) => b.score - a.score);
  }
}
