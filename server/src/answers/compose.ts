import type { KnowledgeEntry, Library, Topic } from './library.ts';
import { TopicIndex, tokens, type Scored } from './search.ts';

/** Markup removed, blanks collapsed: how a text looks once it has travelled back in a prompt. */
export function plain(text: string): string {
  return text.replace(/[#*]/g, ' ').replace(/\s+/g, ' ').trim().toLowerCase();
}

const SUGGESTIONS =
  'Want more? Just say **tell me more**, **provide examples**, or **explain in simpler terms**.';

type Intent = 'more' | 'examples' | 'simpler' | 'greeting' | 'thanks' | 'question';

export function intentOf(message: string): Intent {
  const m = message
    .trim()
    .toLowerCase()
    .replace(/[.!?]+$/, '');
  if (/\b(simpler|simple terms|simply|easier|plain english|plain words|don'?t understand|confus)/.test(m)) {
    return 'simpler';
  }
  if (/\b(examples?|for instance|show me)\b/.test(m) && m.split(/\s+/).length <= 12) return 'examples';
  if (
    /^(tell me more|more|go on|continue|what else|and\??|keep going)\b/.test(m) ||
    /\btell me more\b/.test(m)
  ) {
    if (m.split(/\s+/).length <= 8) return 'more';
  }
  if (/^(hi|hello|hey|good (morning|afternoon|evening)|greetings)\b/.test(m) && m.split(/\s+/).length <= 4) {
    return 'greeting';
  }
  if (/^(thanks|thank you|thx|great|ok|okay|cool|got it|perfect)\b/.test(m) && m.split(/\s+/).length <= 5) {
    return 'thanks';
  }
  return 'question';
}

/** A question found in a text that has travelled through a prompt (markup and line breaks gone). */
const normalizeQuestion = (q: string) => plain(q).replace(/^-\s*/, '');

/** Composes answers, chat replies and follow-up questions from the knowledge base alone. */
export class Composer {
  readonly index: TopicIndex;
  private readonly questionTopic = new Map<string, Topic>();

  constructor(readonly library: Library) {
    this.index = new TopicIndex(library);
    for (const topic of library.topics) {
      for (const q of topic.questions) this.questionTopic.set(normalizeQuestion(q), topic);
    }
  }

  /** The topic a question is about; the earlier conversation decides when the question alone does not. */
  topicFor(question: string, earlier = ''): Topic | undefined {
    const known = this.questionTopic.get(normalizeQuestion(question));
    if (known) return known;
    const hits = this.index.search(question);
    const best = hits[0];
    const keyCount = this.index.keyTokens(question).length;
    const confident = best !== undefined && best.score >= Math.max(2.5, keyCount * 0.6);
    if (confident || earlier.trim() === '') return best?.item;
    return this.topicOfConversation(earlier) ?? best?.item;
  }

  /** The topic a conversation was last about: the newest reply that names a topic, else its words. */
  topicOfConversation(history: string): Topic | undefined {
    const lines = history
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    for (let i = lines.length - 1; i >= Math.max(0, lines.length - 6); i -= 1) {
      const line = plain(lines[i]);
      // Replies name their topic near the start: "# More about <title>", "# <title> in Simpler Terms".
      const named = this.library.topics.find((t) => {
        const at = line.indexOf(plain(t.title));
        return at >= 0 && at <= 40;
      });
      if (named) return named;
      const known = this.questionTopic.get(normalizeQuestion(lines[i]));
      if (known) return known;
    }
    return this.index.search(lines.slice(-4).join(' '))[0]?.item;
  }

  private ranked<T extends string>(question: string, items: T[]): Array<Scored<T>> {
    const quoted = [...question.matchAll(/["\u201c]([^"\u201d]{1,60})["\u201d]/g)].map((m) => m[1]);
    const key = [...this.index.keyTokens(question), ...quoted.flatMap((q) => tokens(q))];
    return this.index.rank(key, items, (s) => s);
  }

  /** Items most related to the question first, the rest after in their own order. */
  private pick(question: string, items: string[], count: number): string[] {
    return this.ranked(question, items)
      .slice(0, count)
      .map((s) => s.item);
  }

  private nearby(topic: Topic, text: string, count: number): Topic[] {
    const seen = new Set([topic.id]);
    const out: Topic[] = [];
    for (const hit of this.index.search(`${topic.title} ${text}`)) {
      if (out.length >= count) break;
      if (!seen.has(hit.item.id)) {
        seen.add(hit.item.id);
        out.push(hit.item);
      }
    }
    // Catalogue neighbours cover what the words alone did not find.
    const at = this.library.topics.indexOf(topic);
    for (const offset of [1, -1, 2, -2, 3, -3]) {
      if (out.length >= count) break;
      const t = this.library.topics[at + offset];
      if (t && !seen.has(t.id)) {
        seen.add(t.id);
        out.push(t);
      }
    }
    return out;
  }

  /** The answer to the newest question of an answer context (questions and answers, blank lines between). */
  answer(context: string): string {
    const paragraphs = context
      .split(/\n\s*\n/)
      .map((p) => p.trim())
      .filter(Boolean);
    const question = paragraphs.at(-1) ?? '';
    const earlier = paragraphs.slice(0, -1).join('\n');
    const topic = this.topicFor(question, earlier);
    if (!topic) return this.unknown(question);
    const k = topic.knowledge;
    if (!k) return this.fromQuestions(topic, question);

    const q = question.toLowerCase();
    const lines: string[] = [`# ${k.title || topic.title}`, ''];
    const section = (heading: string, items: string[]) => {
      if (items.length === 0) return;
      lines.push(heading, '', ...items.flatMap((item) => [item, '']));
    };
    const wantsSimple = /\b(simple|simply|easy|easier|beginner|basic)\b/.test(q);
    const wantsUsage = /\b(british|britain|uk|england|americans?|america|u\.s|varieties|variety)\b/.test(q);
    if (wantsSimple) section('## In Simpler Terms', k.simpler);
    lines.push(...k.whatItIs.flatMap((p) => [p, '']));
    if (wantsUsage) section('## American and British Usage', k.usage);
    section('## The Rules', this.pick(question, k.rules, 6));
    section('#### Examples:', this.pick(question, k.examples, 5));
    section('## Common Mistakes', this.pick(question, k.mistakes, 3));
    if (!wantsSimple) section('## In Simpler Terms', k.simpler);
    return lines.join('\n').trimEnd();
  }

  /** A chat reply to the newest line of a conversation (oldest first, one message a line). */
  chat(conversation: string): string {
    const lines = conversation
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    const message = lines.at(-1) ?? '';
    const history = lines.slice(0, -1).join('\n');
    const intent = intentOf(message);
    if (intent === 'greeting') {
      return [
        'Hello! I am your American English grammar assistant.',
        '',
        'Ask me about any grammar point, for example **the present perfect**, **articles**, or **phrasal verbs**, and I will explain it with rules and examples.',
      ].join('\n');
    }
    if (intent === 'thanks') {
      return `You're welcome! Ask me another grammar question whenever you like.\n\n${SUGGESTIONS}`;
    }
    const said = plain(history);
    const unseen = (items: string[]) => items.filter((item) => !said.includes(plain(item)));
    if (intent !== 'question') {
      // "Give me examples of the passive" names its own topic; "provide examples" keeps the conversation's.
      const topic = this.topicFor(message, history || message) ?? this.topicOfConversation(history);
      if (!topic) return this.unknown(message);
      const k = topic.knowledge;
      if (!k) return this.fromQuestions(topic, message);
      const title = k.title || topic.title;
      if (intent === 'more') {
        const rules = unseen(k.rules).slice(0, 4);
        const mistakes = unseen(k.mistakes).slice(0, 2);
        const usage = unseen(k.usage);
        if (rules.length + mistakes.length + usage.length === 0) return this.exhausted(topic, title);
        return this.render(`# More about ${title}`, [
          ['## More Rules', rules],
          ['## Common Mistakes', mistakes],
          ['## American and British Usage', usage],
        ]);
      }
      if (intent === 'examples') {
        const examples = unseen(k.examples).slice(0, 6);
        const mistakes = unseen(k.mistakes).slice(0, 3);
        if (examples.length + mistakes.length === 0) return this.exhausted(topic, title);
        return this.render(`# Examples of ${title}`, [
          ['#### Examples:', examples],
          ['#### Wrong and Right:', mistakes],
        ]);
      }
      const simple = unseen(k.simpler);
      const examples = (unseen(k.examples).length > 0 ? unseen(k.examples) : k.examples).slice(0, 2);
      return this.render(`# ${title} in Simpler Terms`, [
        ['', simple.length > 0 ? simple : [...k.simpler, ...k.whatItIs.slice(0, 1)]],
        ['#### For example:', examples],
      ]);
    }
    const topic = this.topicFor(message, history);
    if (!topic) return this.unknown(message);
    const k = topic.knowledge;
    if (!k) return this.fromQuestions(topic, message);
    return this.render(`# ${k.title || topic.title}`, [
      ['', k.whatItIs],
      ['## Key Rules', this.pick(message, k.rules, 3)],
      ['#### Examples:', this.pick(message, k.examples, 3)],
    ]);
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

  private exhausted(topic: Topic, title: string): string {
    const next = this.nearby(topic, '', 3).map((t) => `**${t.title}**`);
    return [
      `That covers the main points of **${title}**.`,
      '',
      next.length > 0 ? `Related topics you could ask about next: ${next.join(', ')}.` : '',
    ]
      .join('\n')
      .trimEnd();
  }

  private fromQuestions(topic: Topic, question: string): string {
    const related = this.pick(question, topic.questions, 5);
    return [
      `# ${topic.title}`,
      '',
      `This question belongs to the topic **${topic.title}**. Its full explanation is not in the knowledge base yet.`,
      '',
      ...(related.length > 0 ? ['#### Related questions:', '', ...related.flatMap((q) => [q, ''])] : []),
    ]
      .join('\n')
      .trimEnd();
  }

  private unknown(question: string): string {
    const hits = this.index.search(question).slice(0, 3);
    const offer = (hits.length > 0 ? hits.map((h) => h.item) : this.library.topics.slice(0, 3)).map(
      (t) => `**${t.title}**`,
    );
    return [
      'I could not tell which grammar point your question is about.',
      '',
      'Try asking about a specific word, tense or rule, and include an example sentence if you have one.',
      ...(offer.length > 0 ? ['', `For example, I can explain ${offer.join(', ')}.`] : []),
    ].join('\n');
  }

  /** Ten (or n) follow-up questions from the conversation's topic and its neighbours, none already asked. */
  followUps(context: string, n: number): string[] {
    const paragraphs = context
      .split(/\n\s*\n/)
      .map((p) => p.trim())
      .filter(Boolean);
    const question = paragraphs.at(-1) ?? context;
    const asked = plain(context);
    const fresh = (q: string) => !asked.includes(plain(q));
    const topic = this.topicFor(question, paragraphs.slice(0, -1).join('\n')) ?? this.library.topics[0];
    if (!topic || n <= 0) return [];
    const chosen: string[] = [];
    const seen = new Set<string>();
    const take = (q: string) => {
      const key = plain(q);
      if (chosen.length < n && !seen.has(key) && fresh(q)) {
        seen.add(key);
        chosen.push(q);
      }
    };
    const own = this.ranked(context, topic.questions).map((s) => s.item);
    const ownShare = Math.max(1, Math.ceil(n * 0.6));
    for (const q of own) if (chosen.length < ownShare) take(q);
    const neighbours = this.nearby(topic, question, 3).map((t) =>
      this.ranked(context, t.questions).map((s) => s.item),
    );
    // Take the neighbours in turn, so that no single one crowds out the others.
    for (let i = 0; chosen.length < n && neighbours.some((list) => i < list.length); i += 1) {
      for (const list of neighbours) if (list[i]) take(list[i]);
    }
    for (const q of own) take(q);
    for (const t of this.library.topics) for (const q of t.questions) take(q);
    return chosen;
  }
}

export type { KnowledgeEntry };
