import type { Correction } from './correction/checker.ts';
import { questionKey, type Card, type KnowledgeEntry, type Library, type Topic } from './library.ts';
import { CueIndex, type CueWords } from './cues.ts';
import { FILLER, ItemIndex, Speller, TopicIndex, stem, tokens, words, type Scored } from './search.ts';
import {
  FAREWELL,
  READ_LIMIT,
  intentOf,
  kindOf,
  noGrammarCue,
  optionsOf,
  constructionsIn,
  namedWords,
  quoted,
  sentenceToCheck,
  wordCount,
  type Kind,
} from './understand.ts';

/** Markup removed, blanks collapsed: how a text looks once it has travelled back in a prompt. */
export function plain(text: string): string {
  return text.replace(/[#*]/g, ' ').replace(/\s+/g, ' ').trim().toLowerCase();
}

export const SUGGESTIONS =
  'Want more? Just say **tell me more**, **provide examples**, or **explain in simpler terms**.';
const SUGGESTIONS_PLAIN = plain(SUGGESTIONS);

/** What one request is answered from: the prompt and the checker's verdicts on its sentences. */
export interface ComposeRequest {
  kind: 'answer' | 'chat';
  text: string;
  /** Phrase-checker results for the sentences `checksFor` named, keyed by sentence. */
  corrections?: Record<string, Correction>;
}

type Section = 'what' | 'rules' | 'examples' | 'mistakes' | 'simpler' | 'usage' | 'card';

interface Item {
  topic: Topic;
  section: Section;
  text: string;
  tokens: string[];
  /** Its opening, as it would appear in a prompt: used to tell what a conversation already showed. */
  key: string;
}

interface QuestionDoc {
  topic: Topic;
  question: string;
  /** The question's words and its topic's title, for finding it. */
  tokens: string[];
  /** The question's own words, for telling a rewording from a neighbour. */
  own: string[];
}

interface Query {
  tokens: string[];
  /** Words the learner quoted: they count even when they are filler ("this", "which"). */
  marked: Set<string>;
  /** The query's weight in content words, what a good match has to cover. */
  weight: number;
}

interface Route {
  topic: Topic | undefined;
  confident: boolean;
  /** The nearest catalogue question and how much of the query it covers (0 to 1). */
  nearest: { doc: QuestionDoc; cover: number } | undefined;
}

const ENTRY_SECTIONS: Array<[Section, keyof Omit<KnowledgeEntry, 'title'>]> = [
  ['what', 'whatItIs'],
  ['rules', 'rules'],
  ['examples', 'examples'],
  ['mistakes', 'mistakes'],
  ['simpler', 'simpler'],
  ['usage', 'usage'],
];

const KEY_LENGTH = 70;
const keyOf = (text: string) => plain(text).slice(0, KEY_LENGTH);
const paragraphsOf = (text: string) =>
  text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean);

/** Words of topic titles that are everyday words too: "a good pizza place" is not about prepositions. */
const PLAIN_TITLE_WORDS = new Set(
  (
    'place movement time date number everyday common mistake learner make basic tricky rule avoid fix ' +
    'writing tone way good well bad new old mood formal informal american british'
  )
    .split(' ')
    .map(stem),
);

/** Wording that shows an item answers a kind of question: a pattern, a time of use, a reason. */
const KIND_HINTS: Partial<Record<Kind, RegExp>> = {
  form: /\+|\b(form|formed|pattern|add|base form|past participle|followed by|put|place)\b/i,
  when: /\b(use|used|when|for|to talk about|to show)\b/i,
  why: /\b(because|since|so|reason|means|so that)\b/i,
  difference: /\b(but|while|whereas|instead|not|differ|difference|both)\b/i,
  meaning: /\b(is|are|means|names|refers)\b/i,
};

/**
 * One named grammar point (a cue score of 3) adds to a topic's score as much as the best hit of
 * each other signal; several cues of one topic add up to twice that.
 */
const CUE_FULL = 3;
const CUE_MOST = 2;

const SYNONYMS: Record<string, string> = { progressive: 'continuous', continous: 'continuous' };

/**
 * The tokens and their neighbour pairs ("present perfect", "even though"): grammar names are
 * phrases, and a pair tells "past perfect" from "present perfect".
 */
function withPairs(list: string[]): string[] {
  const one = list.map((t) => SYNONYMS[t] ?? t);
  const out = [...one];
  for (let i = 0; i + 1 < one.length; i += 1) {
    if (!FILLER.has(one[i]) || !FILLER.has(one[i + 1])) out.push(`${one[i]}_${one[i + 1]}`);
  }
  return out;
}

/** Letters and blanks only: a change that leaves them alone is one of capitals or punctuation. */
const letters = (text: string) =>
  plain(text)
    .replace(/[^a-z0-9 ]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The checker's notes without those about capitals and punctuation: "Replaced "english" with
 * "English"" says nothing about the grammar a checked sentence is about.
 */
export function grammarNotes(explanation: string): string {
  return explanation
    .split(/(?=\b(?:Replaced|Added|Inserted|Removed|Moved|Re-ordered) )/)
    .filter((note) => {
      const [a = '', b = ''] = [...note.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
      if (note.startsWith('Replaced')) return letters(a) !== letters(b);
      if (/^(Added|Inserted|Removed) /.test(note)) return letters(a) !== '';
      return true;
    })
    .join('')
    .trim();
}

/** Words as written (apostrophes dropped) and stemmed (after `mend`), one for one. */
function cueWords(list: string[], mend: (word: string) => string = (w) => w): CueWords {
  // Two things compared are one phrase however the learner links them: "who vs whom", "who
  // versus whom" and "me instead of I" read as "who or whom" and "me or i".
  const linked = list.flatMap((w, i) =>
    w === 'vs' || w === 'versus' || (w === 'instead' && list[i + 1] === 'of')
      ? ['or']
      : w === 'of' && list[i - 1] === 'instead'
        ? []
        : [w],
  );
  return { raw: linked.map((w) => w.replace(/'/g, '')), stemmed: linked.map((w) => stem(mend(w))) };
}

/** A small stable hash, so that a message always gets the same starter questions. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < Math.min(text.length, 200); i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Composes answers, chat replies and follow-up questions from the knowledge base and the cards. */
export class Composer {
  readonly index: TopicIndex;
  private readonly items: ItemIndex<Item>;
  private readonly questions: ItemIndex<QuestionDoc>;
  private readonly speller: Speller;
  private readonly questionTopic = new Map<string, Topic>();
  /** Each catalogue question's tokens, for ranking follow-up questions. */
  private readonly questionTokens = new Map<string, Set<string>>();
  private readonly cards = new Map<string, Card>();
  /** Openings of everything this engine writes from the library, to recognise its own replies. */
  private readonly own = new Map<string, Topic>();
  private readonly titles: Array<{ topic: Topic; key: string }>;
  private readonly cues: CueIndex<Topic>;

  constructor(readonly library: Library) {
    const vocabulary = new Set<string>();
    const tokenize = (text: string) => {
      const raw = words(text);
      for (const w of raw) vocabulary.add(w);
      return withPairs(raw.map(stem).filter(Boolean));
    };
    this.index = new TopicIndex(library, tokenize);
    const items: Item[] = [];
    const questions: QuestionDoc[] = [];
    for (const topic of library.topics) {
      // A rule is about its topic even where it does not name it ("Form: have/has + past participle").
      const title = tokenize(topic.title).filter((t) => !FILLER.has(t));
      for (const q of topic.questions) {
        this.questionTopic.set(questionKey(q), topic);
        this.questionTokens.set(q, new Set(tokens(q)));
        const own = tokenize(q);
        questions.push({ topic, question: q, tokens: [...own, ...tokenize(topic.title)], own });
      }
      for (const card of topic.cards) {
        this.cards.set(questionKey(card.question), card);
        for (const p of paragraphsOf(card.answer)) {
          items.push({ topic, section: 'card', text: p, tokens: [...tokenize(p), ...title], key: keyOf(p) });
        }
      }
      const k = topic.knowledge;
      if (!k) continue;
      for (const [section, field] of ENTRY_SECTIONS) {
        for (const text of k[field]) {
          items.push({ topic, section, text, tokens: [...tokenize(text), ...title], key: keyOf(text) });
        }
      }
    }
    for (const item of items) if (!this.own.has(item.key)) this.own.set(item.key, item.topic);
    this.items = new ItemIndex(items);
    this.questions = new ItemIndex(questions);
    for (const t of library.topics) tokenize(t.title);
    this.speller = new Speller(vocabulary);
    this.titles = library.topics.map((topic) => ({ topic, key: plain(topic.title) }));
    this.cues = new CueIndex(
      library.topics.flatMap((topic) => (topic.cues ? [{ topic, cues: topic.cues }] : [])),
      (text) => cueWords(words(text)),
    );
  }

  // ---- reading a question ----

  private query(text: string): Query {
    const read = text.slice(0, READ_LIMIT);
    const marked = new Set<string>();
    for (const q of quoted(read)) for (const w of words(q)) marked.add(stem(w));
    // Function words named as pairs count only when both are function words ("this and that").
    const named = namedWords(read).map(stem);
    for (let i = 0; i + 1 < named.length; i += 2) {
      if (FILLER.has(named[i]) && FILLER.has(named[i + 1])) marked.add(named[i]).add(named[i + 1]);
    }
    const tokens = withPairs(
      words(`${read} ${constructionsIn(read).join(' . ')}`)
        .map((w) => stem(this.speller.mend(w)))
        .filter(Boolean),
    );
    let weight = 0;
    for (const t of new Set(tokens)) if (!FILLER.has(t) || marked.has(t)) weight += this.questions.idf(t);
    return { tokens, marked, weight };
  }

  private weightOf(query: Query) {
    // Filler words are in nearly every item: scanning their postings would cost much and say nothing.
    return (t: string) => {
      if (FILLER.has(t) && !query.marked.has(t)) return 0;
      if (query.marked.has(t)) return 1.2;
      // Words that appear in the questions of most topics ("difference", "correct") ask how, not what.
      const form = this.index.formWeight(t);
      // A pair with a filler word ("with_season") says less than one of two content words.
      const at = t.indexOf('_');
      if (at > 0 && (FILLER.has(t.slice(0, at)) || FILLER.has(t.slice(at + 1)))) return 0.5 * form;
      return form;
    };
  }

  /**
   * The topic a text is about, from the topic entries, the catalogue's questions, single rules and
   * the cues; the cues are looked for in `learner`, the learner's own wording (the whole text if unset).
   */
  private route(text: string, learner = text): Route {
    const query = this.query(text);
    const weight = this.weightOf(query);
    const scores = new Map<Topic, number>();
    const add = (hits: Array<Scored<Topic>>, share: number) => {
      const top = hits[0]?.score ?? 0;
      if (top <= 0) return;
      for (const h of hits.slice(0, 12))
        scores.set(h.item, (scores.get(h.item) ?? 0) + (share * h.score) / top);
    };
    const topics = this.index.searchTokens(query.tokens, query.marked);
    add(topics, 1);
    // The hand-written cues: a named grammar point or a form the learner quotes.
    const cueHits = this.cues.searchWords(this.cueWords(learner));
    const cueTop = cueHits[0]?.score ?? 0;
    for (const h of cueHits.slice(0, 12)) {
      scores.set(h.item, (scores.get(h.item) ?? 0) + Math.min(CUE_MOST, h.score / CUE_FULL));
    }
    const questionHits = this.questions.search(query.tokens, weight);
    add(this.bestPerTopic(questionHits.slice(0, 200)), 1);
    // Entries alone: cards exist for some topics only and would pull questions towards them.
    const entryHits = this.items.search(query.tokens, weight).filter((h) => h.item.section !== 'card');
    add(this.bestPerTopic(entryHits.slice(0, 200)), 1);
    // The nearest question covers the query's words and holds few of its own besides.
    let nearest: Route['nearest'];
    let nearestFit = 0;
    for (const hit of questionHits.slice(0, 20)) {
      const cover = this.cover(query, hit.item.own);
      const fit = cover * Math.sqrt(this.reverseCover(query, hit.item.own));
      if (fit > nearestFit) {
        nearestFit = fit;
        nearest = { doc: hit.item, cover: fit };
      }
    }
    // The nearest question is already among the question hits: it decides confidence and cards,
    // and counting it again in the scores would let one shared phrase outvote the library.
    let best: Topic | undefined;
    let bestScore = 0;
    let second = 0;
    for (const [topic, score] of scores) {
      if (score > bestScore) {
        second = bestScore;
        bestScore = score;
        best = topic;
      } else if (score > second) second = score;
    }
    const strength = topics[0]?.score ?? 0;
    const confident =
      best !== undefined &&
      (cueTop >= CUE_FULL || (query.weight > 0 && (strength >= 2.5 || (nearest?.cover ?? 0) >= 0.5)));
    return { topic: best, confident: confident && bestScore >= second * 1.05, nearest };
  }

  /** A text's words as the cue lists are matched, typos in names mended. */
  private cueWords(text: string): CueWords {
    const read = text.slice(0, READ_LIMIT);
    return cueWords(words(`${read} . ${constructionsIn(read).join(' . ')}`), (w) => this.speller.mend(w));
  }

  private bestPerTopic<T extends { topic: Topic }>(hits: Array<Scored<T>>): Array<Scored<Topic>> {
    const seen = new Map<Topic, number>();
    for (const h of hits) {
      const had = seen.get(h.item.topic);
      // The best hit counts whole, the next two add a little: one lucky word is not a topic.
      if (had === undefined) seen.set(h.item.topic, h.score);
      else if (had < h.score * 3) seen.set(h.item.topic, had + h.score * 0.15);
    }
    return [...seen].map(([item, score]) => ({ item, score })).sort((a, b) => b.score - a.score);
  }

  /** How much of the query's content weight a text's tokens hold. */
  private cover(query: Query, tokens: string[]): number {
    if (query.weight <= 0) return 0;
    const have = new Set(tokens);
    let got = 0;
    for (const t of new Set(query.tokens)) {
      if ((!FILLER.has(t) || query.marked.has(t)) && have.has(t)) got += this.questions.idf(t);
    }
    return got / query.weight;
  }

  /**
   * How closely a question rewords a catalogue question, on single words both ways: pairs would
   * count "superlative always" against "always need" as missing content.
   */
  private wordFit(question: string, doc: QuestionDoc): number {
    const query = this.query(question);
    const have = new Set(doc.own);
    let total = 0;
    let got = 0;
    for (const t of new Set(query.tokens)) {
      if (t.includes('_') || (FILLER.has(t) && !query.marked.has(t))) continue;
      const w = this.questions.idf(t);
      total += w;
      if (have.has(t)) got += w;
    }
    return total > 0 ? (got / total) * Math.sqrt(this.reverseCover(query, doc.own)) : 0;
  }

  /** How much of a text's own content weight the query holds. */
  private reverseCover(query: Query, tokens: string[]): number {
    const have = new Set(query.tokens);
    let total = 0;
    let got = 0;
    // Single words only: a pair the learner phrased differently is no missing content.
    for (const t of new Set(tokens)) {
      if (FILLER.has(t) || t.includes('_')) continue;
      const w = this.questions.idf(t);
      total += w;
      if (have.has(t)) got += w;
    }
    return total > 0 ? got / total : 0;
  }

  /** The topic a question is about; the earlier conversation decides when the question alone does not. */
  topicFor(question: string, earlier = ''): Topic | undefined {
    const known = this.questionTopic.get(questionKey(question));
    if (known) return known;
    const route = this.route(question);
    if (route.confident || earlier.trim() === '') return route.topic;
    return this.topicOfConversation(earlier) ?? route.topic;
  }

  /** The topic a conversation was last about: its newest message or reply that shows one. */
  topicOfConversation(history: string): Topic | undefined {
    const lines = history
      .slice(-8 * READ_LIMIT)
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    for (let i = lines.length - 1; i >= Math.max(0, lines.length - 8); i -= 1) {
      const topic = this.topicOfLine(lines[i]);
      if (topic) return topic;
    }
    return undefined;
  }

  /** One line of a conversation: a catalogue question, one of this engine's replies, or a learner's message. */
  private topicOfLine(line: string): Topic | undefined {
    const known = this.questionTopic.get(questionKey(line));
    if (known) return known;
    const text = plain(line.slice(0, READ_LIMIT));
    // Replies name their topic at the start ("More about <title>", "<title> in Simpler Terms").
    const head = text.slice(0, 60);
    for (const { topic, key } of this.titles) {
      const at = head.indexOf(key);
      if (at >= 0 && at <= 20) return topic;
    }
    const owned = this.own.get(text.slice(0, KEY_LENGTH));
    if (owned) return owned;
    if (this.isOwnReply(text)) return undefined;
    const route = this.route(line);
    return route.confident ? route.topic : undefined;
  }

  /** Whether a line of a chat prompt is one of this engine's replies rather than the learner's. */
  private isOwnReply(text: string): boolean {
    return text.endsWith(SUGGESTIONS_PLAIN) || this.own.has(text.slice(0, KEY_LENGTH));
  }

  // ---- the phrase checker's part ----

  /** Sentences whose check the reply to this request needs (at most two, each bounded). */
  checksFor(request: Pick<ComposeRequest, 'kind' | 'text'>): string[] {
    const message = this.newest(request);
    if (message.length < 2000 && this.cards.has(questionKey(message))) return [];
    if (request.kind === 'chat' && intentOf(message) !== 'question') return [];
    const sentence = sentenceToCheck(message);
    if (sentence) return [sentence];
    const options = optionsOf(message);
    // The checker judges sentences and phrases; "which is more formal" is a question for the rules.
    if (
      options &&
      (/\b(correct|right|wrong|grammatical|proper|spelling|spelled|spelt|spell|american|us|usa)\b/i.test(
        message.slice(0, READ_LIMIT),
      ) ||
        options.every((o) => wordCount(o) >= 3))
    ) {
      return [...options];
    }
    return [];
  }

  private newest(request: Pick<ComposeRequest, 'kind' | 'text'>): string {
    if (request.kind === 'answer') return paragraphsOf(request.text.slice(-READ_LIMIT * 4)).at(-1) ?? '';
    const end = request.text.trimEnd();
    return end.slice(end.lastIndexOf('\n') + 1).trim();
  }

  /** Whether the reply is a lookup (a card, a greeting) rather than a search of the library. */
  isLookup(request: Pick<ComposeRequest, 'kind' | 'text'>): boolean {
    if (request.text.length > READ_LIMIT) return false;
    if (request.kind === 'answer') {
      const paragraphs = paragraphsOf(request.text);
      return paragraphs.length === 1 && this.cards.has(questionKey(paragraphs[0]));
    }
    const intent = intentOf(this.newest(request));
    return intent === 'greeting' || intent === 'thanks' || intent === 'smalltalk';
  }

  compose(request: ComposeRequest): string {
    return request.kind === 'answer'
      ? this.answer(request.text, request.corrections)
      : this.chat(request.text, request.corrections);
  }

  // ---- answers ----

  /** The answer to the newest question of an answer context (questions and answers, blank lines between). */
  answer(context: string, corrections: Record<string, Correction> = {}): string {
    const paragraphs = paragraphsOf(context);
    const question = paragraphs.at(-1) ?? '';
    const earlier = paragraphs.slice(0, -1).join('\n');
    const key = questionKey(question);
    const topic = this.questionTopic.get(key);
    const card = this.cards.get(key);
    if (topic && card) {
      if (earlier === '') return card.answer;
      // A follow-up in a conversation: the card, then what the topic's entry adds that was not shown.
      const deeper = this.unseen(
        topic,
        plain(earlier) + ' ' + plain(card.answer),
        question,
        ['rules', 'mistakes', 'usage'],
        2,
      );
      return deeper.length === 0
        ? card.answer
        : [card.answer, '', `## More on ${this.titleOf(topic)}`, '', ...deeper.flatMap((d) => [d, ''])]
            .join('\n')
            .trimEnd();
    }
    return this.free(question, earlier, corrections, topic);
  }

  // ---- chat ----

  /** A chat reply to the newest line of a conversation (oldest first, one message a line). */
  chat(conversation: string, corrections: Record<string, Correction> = {}): string {
    const end = conversation.trimEnd();
    const cut = end.lastIndexOf('\n');
    const message = end.slice(cut + 1).trim();
    const history = cut >= 0 ? end.slice(0, cut) : '';
    const intent = intentOf(message);
    if (intent === 'greeting') {
      return this.welcome(message, 'Hello! I am your American English grammar assistant.');
    }
    if (intent === 'thanks') {
      return `You're welcome! Ask me another grammar question whenever you like.\n\n${SUGGESTIONS}`;
    }
    if (intent === 'smalltalk' || (intent === 'question' && this.offTopic(message))) {
      if (FAREWELL.test(message.trim().toLowerCase()) && wordCount(message) <= 6) {
        return 'Goodbye, and good luck with your English! Come back whenever you have a grammar question.';
      }
      return this.welcome(
        message,
        /\b(your|ur) name\b|\bwho (are|r) (you|u)\b/i.test(message)
          ? "I'm the AI Grammar Assistant, a grammar assistant for American English: I explain grammar, words, punctuation and usage, and I check your sentences."
          : "That's outside what I can help with: I'm a grammar assistant for American English, so I answer questions about grammar, words, punctuation and usage, and I check your sentences.",
      );
    }
    if (intent === 'question') {
      return `${this.free(message, history, corrections, undefined)}\n\n${SUGGESTIONS}`;
    }
    // "Give me examples of the passive" names its own topic; "provide examples" keeps the conversation's.
    const named = this.route(message);
    const topic = (named.confident ? named.topic : undefined) ?? this.topicOfConversation(history);
    if (!topic) {
      return this.welcome(
        message,
        'Tell me which grammar point you would like to explore, and I will explain it.',
      );
    }
    const title = this.titleOf(topic);
    const said = plain(history);
    const k = topic.knowledge;
    if (intent === 'more') {
      const rules = this.unseen(topic, said, message, ['rules'], 3);
      const mistakes = this.unseen(topic, said, message, ['mistakes'], 2);
      const usage = this.unseen(topic, said, message, ['usage'], 1);
      if (rules.length + mistakes.length + usage.length === 0) return this.exhausted(topic);
      return this.render(`# More about ${title}`, [
        ['## More Rules', rules],
        ['## Common Mistakes', mistakes],
        ['## American and British Usage', usage],
      ]);
    }
    if (intent === 'examples') {
      const examples = this.unseen(topic, said, message, ['examples'], 5);
      const mistakes = this.unseen(topic, said, message, ['mistakes'], 2);
      if (examples.length + mistakes.length === 0) return this.exhausted(topic);
      return this.render(`# Examples of ${title}`, [
        ['#### Examples:', examples],
        ['#### Wrong and Right:', mistakes],
      ]);
    }
    const simple = this.unseen(topic, said, message, ['simpler'], 3);
    const examples = this.unseen(topic, said, message, ['examples'], 2);
    return this.render(`# ${title} in Simpler Terms`, [
      ['', simple.length > 0 ? simple : [...(k?.simpler ?? []), ...(k?.whatItIs.slice(0, 1) ?? [])]],
      ['#### For example:', examples.length > 0 ? examples : (k?.examples.slice(0, 2) ?? [])],
    ]);
  }

  /** A question with no word of grammar in it and none of the phrases learners use about it. */
  private offTopic(message: string): boolean {
    return (
      noGrammarCue(message, (w) => this.isTopicWord(w)) &&
      this.cues.searchWords(this.cueWords(message)).length === 0
    );
  }

  private isTopicWord(word: string): boolean {
    const t = stem(this.speller.mend(word));
    return !FILLER.has(t) && !PLAIN_TITLE_WORDS.has(t) && this.index.idf(t) > 0 && this.titleTokens.has(t);
  }

  private get titleTokens(): Set<string> {
    this.titleTokenSet ??= new Set(this.library.topics.flatMap((t) => words(t.title).map(stem)));
    return this.titleTokenSet;
  }
  private titleTokenSet: Set<string> | undefined;

  /** A short friendly reply that says what the assistant does and offers questions to start with. */
  private welcome(message: string, opening: string): string {
    const starters = this.starters(message, 3);
    return [
      opening,
      '',
      'Ask me about any grammar point, or send me a sentence and ask "Is this correct?". You could start with one of these:',
      '',
      ...starters.flatMap((q) => [`**${q}**`, '']),
    ]
      .join('\n')
      .trimEnd();
  }

  private starters(message: string, count: number): string[] {
    const carded = this.library.topics.filter((t) => t.cards.length > 0);
    const pool = carded.length >= count ? carded : this.library.topics.filter((t) => t.questions.length > 0);
    if (pool.length === 0) return [];
    const h = hash(message);
    const out: string[] = [];
    for (let i = 0; out.length < count && i < pool.length; i += 1) {
      const topic = pool[(h + i * 7) % pool.length];
      const list = topic.cards.length > 0 ? topic.cards.map((c) => c.question) : topic.questions;
      const q = list[(h >>> 3) % list.length];
      if (!out.includes(q)) out.push(q);
    }
    return out;
  }

  // ---- free questions ----

  /** What a free question is about: its kind, its topic, and the card of a question it rewords. */
  private read(
    question: string,
    earlier: string,
    corrections: Record<string, Correction>,
    known: Topic | undefined,
  ) {
    const kind = kindOf(question);
    const sentence = kind === 'check' ? sentenceToCheck(question) : undefined;
    const checked = sentence !== undefined ? corrections[sentence] : undefined;
    const options = optionsOf(question);
    // A checked sentence is about what the checker changed, not about the words "is this correct".
    // Capitals, apostrophes and full stops alone ("im loving it") say nothing about the grammar asked.
    const changed = checked !== undefined && letters(checked.correction) !== letters(sentence ?? '');
    const route = this.route(
      changed ? `${sentence} ${checked.correction} ${grammarNotes(checked.explanation)}` : question,
      question,
    );
    let card: Card | undefined;
    // A rewording is taken as one only when the whole library agrees on its topic: one shared
    // phrase ("parts of speech") does not make a question about nouns one about affect and effect.
    if (
      !known &&
      kind !== 'check' &&
      route.nearest &&
      route.nearest.doc.topic === route.topic &&
      this.wordFit(question, route.nearest.doc) >= 0.7
    ) {
      const near = route.nearest.doc.question.toLowerCase();
      if (!options || options.every((o) => near.includes(o.toLowerCase()))) {
        card = this.cards.get(questionKey(route.nearest.doc.question));
      }
    }
    const topic =
      (card ? route.nearest?.doc.topic : undefined) ??
      known ??
      (route.confident ? route.topic : undefined) ??
      this.topicOfConversation(earlier) ??
      route.topic;
    return { kind, sentence, checked, options, route, card, topic };
  }

  /**
   * The topic the reply to a message is about, or "off-topic" for small talk: what the
   * evaluation compares with its labels.
   */
  topicOfMessage(request: ComposeRequest): string {
    const message = this.newest(request);
    const key = questionKey(message);
    const known = this.questionTopic.get(key);
    if (known) return known.id;
    if (request.kind === 'chat') {
      const intent = intentOf(message);
      if (intent === 'greeting' || intent === 'thanks' || intent === 'smalltalk') return 'off-topic';
      if (intent === 'question' && this.offTopic(message)) return 'off-topic';
    }
    const earlier = request.kind === 'chat' ? request.text.slice(0, request.text.lastIndexOf('\n') + 1) : '';
    return this.read(message, earlier, request.corrections ?? {}, undefined).topic?.id ?? 'off-topic';
  }

  /** A question that is not in the catalogue (or has no card): read, then answered from single rules. */
  private free(
    question: string,
    earlier: string,
    corrections: Record<string, Correction>,
    known: Topic | undefined,
  ): string {
    const { kind, sentence, checked, options, route, card, topic } = this.read(
      question,
      earlier,
      corrections,
      known,
    );
    // A rewording of a catalogue question is answered from that question's card.
    if (card) return card.answer;
    if (sentence !== undefined && checked) return this.checkReply(sentence, checked, topic, earlier);

    const opening: string[] = [];
    if (kind === 'which' && options) {
      // The checker finding no fault in either option does not make both right ("the man which
      // called you"): a wrong/right pair of the knowledge base decides first.
      const verdict = this.verdict(options, corrections);
      const taught =
        verdict.lines.length === 0 || verdict.both ? this.verdictFromMistakes(options, topic) : [];
      opening.push(...(taught.length > 0 ? taught : verdict.lines));
    }
    const shown = `${plain(earlier)} ${plain(opening.join(' '))}`;
    const chosen = topic ? this.retrieve(question, topic, kind, shown, options) : [];
    if (chosen.length === 0 && opening.length === 0) {
      if (known) return this.overview(known, question);
      return this.nothingFits(route);
    }
    // "What about plural nouns?" asks for the topic itself: its definition leads.
    const broad =
      topic?.knowledge !== undefined &&
      kind !== 'which' &&
      kind !== 'check' &&
      kind !== 'examples' &&
      this.cover(this.query(question), withPairs(words(topic.title).map(stem))) >= 0.6;
    if (broad && topic?.knowledge) {
      const what = topic.knowledge.whatItIs[0];
      if (what && !chosen.some((i) => i.text === what)) {
        chosen.unshift({ topic, section: 'what', text: what, tokens: [], key: keyOf(what) });
        if (chosen.length > 4) chosen.splice(4);
      }
    }
    const rules = chosen.filter((i) => i.section !== 'examples');
    const examples = chosen.filter((i) => i.section === 'examples');
    // Verdicts open at once; explanations open with the topic they come from.
    const lines = opening.length > 0 || !topic ? [...opening] : [`# ${this.titleOf(topic)}`];
    for (const item of rules) lines.push('', item.text);
    if (examples.length > 0 && rules.length === 0 && opening.length === 0 && topic) {
      lines.push('', `Here are some examples of **${this.titleOf(topic).toLowerCase()}** in use:`);
      for (const item of examples) lines.push('', item.text);
    } else if (examples.length > 0) {
      lines.push('', '#### For example:');
      for (const item of examples) lines.push('', item.text);
    }
    return lines.join('\n').trimStart();
  }

  /** "X" or "Y": the checker's verdict on each, when both are sentences it can judge. */
  private verdict(
    options: [string, string],
    corrections: Record<string, Correction>,
  ): { lines: string[]; both: boolean } {
    const [a, b] = options;
    const ca = corrections[a];
    const cb = corrections[b];
    const found = (lines: string[], both = false) => ({ lines, both });
    if (!ca || !cb) return found([]);
    const same = (x: string, c: Correction) =>
      plain(c.correction).replace(/[.!?]$/, '') === plain(x).replace(/[.!?]$/, '');
    const okA = same(a, ca);
    const okB = same(b, cb);
    if (okA && !okB) return found([`**"${a}" is correct.** ${cb.explanation}`]);
    if (okB && !okA) return found([`**"${b}" is correct.** ${ca.explanation}`]);
    if (okA && okB)
      return found(
        [
          `**Both can be correct: "${a}" and "${b}" are both possible in American English.** The rules below show how they differ.`,
        ],
        true,
      );
    return found([`**Neither is quite right. Say "${ca.correction}"** ${ca.explanation}`]);
  }

  /** "X" or "Y" decided by a Wrong/Right pair of the knowledge base that holds one as wrong and the other as right. */
  private verdictFromMistakes(options: [string, string], topic: Topic | undefined): string[] {
    const norm = (text: string) =>
      ` ${plain(text)
        .replace(/["\u201c\u201d]/g, '')
        .replace(/[^a-z0-9' ]+/g, ' ')
        .replace(/\s+/g, ' ')} `;
    const [a, b] = options.map((o) => norm(o));
    const query = this.query(options.join(' '));
    const hits = this.items
      .search(query.tokens, this.weightOf(query))
      .filter((h) => h.item.section === 'mistakes')
      .slice(0, 40)
      .sort((x, y) => Number(y.item.topic === topic) - Number(x.item.topic === topic));
    for (const { item } of hits) {
      const pair = /\*\*Wrong:\*\*(.*?)\*\*Right:\*\*(.*?)(\(.*\))?\s*$/.exec(item.text);
      if (!pair) continue;
      const wrong = norm(pair[1]);
      const right = norm(pair[2]);
      const reason = pair[3] ? pair[3].slice(1, -1).trim() : '';
      // Whole options first, then the words that tell them apart ("fewer" against "less").
      const holds = (text: string, option: string, other: string) => {
        if (text.includes(option) && !text.includes(other)) return true;
        const mine = option
          .trim()
          .split(' ')
          .filter((w) => !other.includes(` ${w} `));
        // "a" against "an" says too little alone: the options must then appear whole.
        if (mine.length === 0 || mine.every((w) => FILLER.has(stem(w)))) return false;
        return mine.every((w) => text.includes(` ${w} `));
      };
      const [good, bad] =
        holds(wrong, a, b) && holds(right, b, a)
          ? [options[1], options[0]]
          : holds(wrong, b, a) && holds(right, a, b)
            ? [options[0], options[1]]
            : [undefined, undefined];
      if (good && bad) {
        return [`**"${good}" is correct, not "${bad}".** ${reason}`.trim(), '', item.text];
      }
    }
    return [];
  }

  private checkReply(sentence: string, c: Correction, topic: Topic | undefined, earlier: string): string {
    const fixed = plain(c.correction).replace(/[.!?]$/, '') !== plain(sentence).replace(/[.!?]$/, '');
    const lines = fixed
      ? [`**Not quite. The correct sentence is: "${c.correction}"**`, '', c.explanation]
      : [`**Yes, "${sentence}" is correct.**`, '', c.explanation];
    if (fixed && topic) {
      const rule = this.retrieve(
        `${sentence} ${c.correction} ${c.explanation}`,
        topic,
        'why',
        plain(earlier),
        undefined,
      )
        .filter((i) => i.section === 'rules' || i.section === 'mistakes')
        .slice(0, 1);
      for (const item of rule) lines.push('', item.text);
    }
    return lines.join('\n');
  }

  /** The few items of the topic (and, when they fit much better, of others) that answer the question. */
  private retrieve(
    question: string,
    topic: Topic,
    kind: Kind,
    shown: string,
    options: [string, string] | undefined,
  ): Item[] {
    const query = this.query(question);
    const weight = this.weightOf(query);
    const hits = this.items.search(query.tokens, weight).slice(0, 60);
    const prefer: Record<Kind, Section[]> = {
      which: ['card', 'mistakes', 'rules', 'examples'],
      check: ['mistakes', 'rules'],
      difference: ['rules', 'card', 'mistakes', 'examples'],
      form: ['rules', 'card', 'examples'],
      when: ['rules', 'card', 'examples'],
      why: ['rules', 'card', 'mistakes', 'usage'],
      examples: ['examples', 'card', 'mistakes'],
      meaning: ['what', 'rules', 'card', 'examples'],
      other: ['rules', 'card', 'mistakes', 'examples', 'what', 'usage'],
    };
    const sections = prefer[kind];
    const optionTokens = options ? options.map((o) => words(o).map(stem)) : [];
    const scored = hits
      .filter((h) => sections.includes(h.item.section) || h.item.section === 'examples')
      .map((h) => {
        let score = h.score * (h.item.topic === topic ? 1 : 0.45);
        const hint = KIND_HINTS[kind];
        if (hint && hint.test(h.item.text)) score *= 1.4;
        if (optionTokens.length === 2) {
          const have = new Set(h.item.tokens);
          if (optionTokens.every((o) => o.some((t) => have.has(t)))) score *= 1.5;
        }
        if (!sections.includes(h.item.section)) score *= 0.7;
        return { item: h.item, score };
      })
      .sort((a, b) => b.score - a.score);
    const top = scored[0]?.score ?? 0;
    // An item must hold a fair share of what the question is about, and be near the best one.
    let content = 0;
    // Words the library never uses cannot be matched, so they do not raise the bar.
    for (const t of new Set(query.tokens)) {
      if (t.includes('_')) continue;
      if ((!FILLER.has(t) || query.marked.has(t)) && this.items.has(t)) content += this.items.idf(t);
    }
    if (content <= 0) return [];
    // Examples and explanations are judged apart: an example that repeats the question's own words
    // must not push out the rule that explains it.
    const topExample = scored.find((x) => x.item.section === 'examples')?.score ?? 0;
    const topOther = scored.find((x) => x.item.section !== 'examples')?.score ?? 0;
    const out: Item[] = [];
    let cards = 0;
    let examples = 0;
    let others = 0;
    const maxExamples = kind === 'examples' ? 4 : 2;
    const maxOthers = kind === 'examples' ? 1 : 3;
    for (const { item, score } of scored) {
      const isExample = item.section === 'examples';
      const floor = Math.max(0.3 * content, (isExample ? topExample : topOther) * 0.45, top * 0.25);
      if (score < floor || shown.includes(item.key) || out.some((o) => o.key === item.key)) continue;
      if (isExample ? examples >= maxExamples : others >= maxOthers) continue;
      if (item.section === 'card' && (cards >= 2 || item.text.length > 600)) continue;
      if (item.section === 'card') cards += 1;
      if (isExample) examples += 1;
      else others += 1;
      out.push(item);
    }
    return out;
  }

  /** A catalogue question without its card: the topic's entry, led by what the question is about. */
  private overview(topic: Topic, question: string): string {
    const k = topic.knowledge;
    if (!k) {
      return [
        `This question belongs to **${topic.title}**, which I cannot explain in detail yet.`,
        '',
        'Try one of these questions from the same topic:',
        '',
        ...this.pick(question, topic.questions, 3).flatMap((q) => [`**${q}**`, '']),
      ]
        .join('\n')
        .trimEnd();
    }
    return [
      `# ${this.titleOf(topic)}`,
      '',
      ...k.whatItIs.slice(0, 1),
      '',
      ...this.pick(question, k.rules, 3).flatMap((r) => [r, '']),
      '#### For example:',
      '',
      ...this.pick(question, k.examples, 2).flatMap((e) => [e, '']),
    ]
      .join('\n')
      .trimEnd();
  }

  private nothingFits(route: Route): string {
    const offer = route.topic
      ? [route.topic, ...this.relatedOf(route.topic, 1)]
      : this.library.topics.slice(0, 2);
    const starters = offer
      .map((t) => t.cards[0]?.question ?? t.questions[0])
      .filter((q): q is string => Boolean(q));
    return [
      "I don't have a rule that fits that question, so I won't guess.",
      '',
      'Try naming the word, tense or rule you mean, and include an example sentence if you have one.' +
        (starters.length > 0 ? ' Or start with one of these:' : ''),
      '',
      ...starters.flatMap((q) => [`**${q}**`, '']),
    ]
      .join('\n')
      .trimEnd();
  }

  // ---- deeper material ----

  /** Items of the topic's entry that the conversation has not shown yet, most relevant first. */
  private unseen(topic: Topic, said: string, question: string, sections: Section[], count: number): string[] {
    const k = topic.knowledge;
    if (!k) return [];
    const fields = ENTRY_SECTIONS.filter(([s]) => sections.includes(s)).map(([, f]) => f);
    const candidates = fields.flatMap((f) => k[f]).filter((text) => !said.includes(keyOf(text)));
    return this.pick(question, candidates, count);
  }

  private pick(question: string, list: string[], count: number): string[] {
    const query = this.query(question);
    const key = query.tokens.filter((t) => !FILLER.has(t) || query.marked.has(t));
    // Catalogue questions were tokenised once at start; a follow-up request only looks them up.
    return list
      .map((item, index) => {
        const have = this.questionTokens.get(item) ?? new Set(tokens(item));
        let score = 0;
        for (const t of key) if (have.has(t)) score += this.index.idf(t);
        return { item, index, score };
      })
      .sort((a, b) => b.score - a.score || a.index - b.index)
      .slice(0, count)
      .map((s) => s.item);
  }

  private titleOf(topic: Topic): string {
    return topic.knowledge?.title || topic.title;
  }

  private relatedOf(topic: Topic, count: number): Topic[] {
    return topic.related
      .map((id) => this.library.byId.get(id))
      .filter((t): t is Topic => t !== undefined)
      .slice(0, count);
  }

  private render(title: string, sections: Array<[string, string[]]>): string {
    const lines = [title, ''];
    for (const [heading, items] of sections) {
      if (items.length === 0) continue;
      if (heading) lines.push(heading, '');
      for (const item of items) lines.push(item, '');
    }
    lines.push(SUGGESTIONS);
    return lines.join('\n');
  }

  private exhausted(topic: Topic): string {
    const next = this.relatedOf(topic, 3).map((t) => `**${t.title}**`);
    return [
      `That covers the main points of **${this.titleOf(topic)}**.`,
      '',
      ...(next.length > 0 ? [`Related topics you could ask about next: ${next.join(', ')}.`, ''] : []),
      SUGGESTIONS,
    ].join('\n');
  }

  // ---- follow-ups ----

  /** Ten (or n) follow-up questions: the conversation's topic first, then its related topics, none already asked. */
  followUps(context: string, n: number): string[] {
    const paragraphs = paragraphsOf(context);
    const question = paragraphs.at(-1) ?? context;
    const asked = new Set(paragraphs.map(questionKey));
    const topic = this.topicFor(question, paragraphs.slice(-8, -1).join('\n')) ?? this.library.topics[0];
    if (!topic || n <= 0) return [];
    const chosen: string[] = [];
    const take = (q: string) => {
      if (chosen.length >= n) return;
      const key = questionKey(q);
      if (!asked.has(key)) {
        asked.add(key);
        chosen.push(q);
      }
    };
    const own = this.pick(question, topic.questions, topic.questions.length);
    const ownShare = Math.max(1, Math.ceil(n * 0.6));
    for (const q of own) if (chosen.length < ownShare) take(q);
    const neighbours = this.relatedOf(topic, 4).map((t) =>
      this.pick(question, t.questions, t.questions.length),
    );
    // Take the related topics in turn, so that no single one crowds out the others.
    for (let i = 0; chosen.length < n && neighbours.some((list) => i < list.length); i += 1) {
      for (const list of neighbours) if (list[i]) take(list[i]);
    }
    for (const q of own) take(q);
    // The rest of the catalogue only fills a list the topic and its neighbours could not.
    for (const t of this.library.topics) {
      if (chosen.length >= n) break;
      for (const q of t.questions) take(q);
    }
    return chosen;
  }
}

export type { KnowledgeEntry };
