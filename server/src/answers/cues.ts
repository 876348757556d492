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
}

interface Match<T> {
  cue: Cue<T>;
  start: number;
  end: number;
}

/**
 * Finds the cue phrases in a message, word by word after the same stemming as the rest of the
 * search. A phrase inside a longer matched phrase does not count ("present perfect" within
 * "present perfect continuous"), and a phrase listed by several topics is shared between them.
 */
export class CueIndex<T> {
  private readonly byFirst = new Map<string, Array<Cue<T>>>();

  constructor(
    entries: Iterable<{ topic: T; cues: TopicCues }>,
    private readonly tokenize: (text: string) => string[],
  ) {
    const all: Array<Cue<T> & { key: string }> = [];
    const spread = new Map<string, Set<T>>();
    for (const { topic, cues } of entries) {
      for (const kind of Object.keys(KIND_WEIGHT) as CueKind[]) {
        for (const text of cues[kind]) {
          const tokens = this.tokenize(text.replace(/\+/g, ' ')).slice(0, MAX_WORDS);
          if (tokens.length === 0) continue;
          const key = tokens.join(' ');
          const weight = KIND_WEIGHT[kind] * (1 + LENGTH_BONUS * (tokens.length - 1));
          all.push({ topic, tokens, weight, key });
          let owners = spread.get(key);
          if (!owners) spread.set(key, (owners = new Set()));
          owners.add(topic);
        }
      }
    }
    // One topic listing a phrase under two kinds keeps the stronger.
    const best = new Map<string, Cue<T>>();
    for (const cue of all) {
      const id = `${cue.key}\u0000${String(cue.topic)}`;
      const share = cue.weight / (spread.get(cue.key)?.size ?? 1);
      const had = best.get(id);
      if (!had || had.weight < share) best.set(id, { topic: cue.topic, tokens: cue.tokens, weight: share });
    }
    for (const cue of best.values()) {
      let list = this.byFirst.get(cue.tokens[0]);
      if (!list) this.byFirst.set(cue.tokens[0], (list = []));
      list.push(cue);
    }
  }

  /** Every cue found in the tokens, outermost matches only. */
  matches(tokens: string[]): Array<Match<T>> {
    const found: Array<Match<T>> = [];
    for (let i = 0; i < tokens.length; i += 1) {
      const list = this.byFirst.get(tokens[i]);
      if (!list) continue;
      for (const cue of list) {
        const n = cue.tokens.length;
        if (i + n > tokens.length) continue;
        let ok = true;
        for (let j = 1; j < n && ok; j += 1) ok = tokens[i + j] === cue.tokens[j];
        if (ok) found.push({ cue, start: i, end: i + n });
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
    return this.searchTokens(this.tokenize(text));
  }

  /** Topics by the cues among the tokens, best first; a phrase said twice counts once. */
  searchTokens(tokens: string[]): Array<Scored<T>> {
    const scores = new Map<T, number>();
    const counted = new Set<Cue<T>>();
    for (const { cue } of this.matches(tokens)) {
      if (counted.has(cue)) continue;
      counted.add(cue);
      scores.set(cue.topic, (scores.get(cue.topic) ?? 0) + cue.weight);
    }
    return [...scores]
      .map(([item, score]) => ({ item, score }))
      .sort((a, b) => b.score - a.score);
  }
}
