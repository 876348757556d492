import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { loadCues, type TopicCues } from './cues.ts';

/** One topic's entry of the grammar knowledge base, section by section, one paragraph per item. */
export interface KnowledgeEntry {
  title: string;
  whatItIs: string[];
  rules: string[];
  examples: string[];
  mistakes: string[];
  simpler: string[];
  usage: string[];
}

/** A short answer written for one catalogue question. */
export interface Card {
  question: string;
  /** Markdown: the direct answer first, then examples, mistakes and notes. */
  answer: string;
}

export interface Topic {
  id: string;
  title: string;
  /** The catalogue's example questions, in display order. */
  questions: string[];
  knowledge: KnowledgeEntry | undefined;
  /** Answer cards for some or all of the questions, in catalogue order. */
  cards: Card[];
  /** Topics close in meaning, nearest first, chosen by hand. */
  related: string[];
  /** Phrases that point to this topic in a learner's message, chosen by hand. */
  cues?: TopicCues;
}

export interface Library {
  /** In catalogue order. */
  topics: Topic[];
  byId: Map<string, Topic>;
}

const SECTION_KEYS: Record<string, keyof Omit<KnowledgeEntry, 'title'>> = {
  'what it is': 'whatItIs',
  'the rules': 'rules',
  examples: 'examples',
  'common mistakes': 'mistakes',
  'in simpler terms': 'simpler',
  'american and british usage': 'usage',
};

/** Reads a knowledge file: "# title", then "## section" headings, paragraphs separated by blank lines. */
export function parseKnowledge(text: string): KnowledgeEntry {
  const entry: KnowledgeEntry = {
    title: '',
    whatItIs: [],
    rules: [],
    examples: [],
    mistakes: [],
    simpler: [],
    usage: [],
  };
  let section: keyof Omit<KnowledgeEntry, 'title'> | undefined;
  let paragraph: string[] = [];
  const flush = () => {
    if (section && paragraph.length > 0) entry[section].push(paragraph.join(' '));
    paragraph = [];
  };
  for (const raw of text.replace(/\r/g, '').split('\n')) {
    const line = raw.trim();
    const heading = /^(#+)\s*(.*)$/.exec(line);
    if (heading) {
      flush();
      if (heading[1].length === 1) {
        entry.title ||= heading[2].trim();
        section = undefined;
      } else {
        section = SECTION_KEYS[heading[2].trim().replace(/:$/, '').toLowerCase()];
      }
    } else if (line === '') {
      flush();
    } else {
      paragraph.push(line);
    }
  }
  flush();
  return entry;
}

interface NestedCatalogue {
  ShelvoMenu?: { option?: unknown };
}

const INVITATION = 'Chat with a virtual expert';

function fromNestedCatalogue(file: string): Array<Pick<Topic, 'id' | 'title' | 'questions'>> {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as NestedCatalogue;
  const options = parsed.ShelvoMenu?.option;
  if (!Array.isArray(options)) throw new Error(`${file} has no ShelvoMenu.option list`);
  return options.map((option: { id?: unknown; example?: unknown; examples?: { example?: unknown } }) => {
    const records = Array.isArray(option.examples?.example) ? option.examples.example : [];
    const questions = records
      .map((record: { _?: unknown }) => (typeof record?._ === 'string' ? record._ : ''))
      .filter((text: string) => text !== '' && !text.startsWith(INVITATION));
    return { id: String(option.id), title: String(option.example), questions };
  });
}

/**
 * How a question is compared with the catalogue's: case, blanks and the final punctuation set
 * aside, curly quotes read as straight ones.
 */
export function questionKey(text: string): string {
  return text
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[\s.?!\u2026]+$/, '')
    .toLowerCase();
}

interface CardFile {
  topic?: unknown;
  cards?: unknown;
}

/** Reads one topic's card file; cards whose question is not one of the topic's are refused. */
export function readCards(file: string, topic: Pick<Topic, 'id' | 'questions'>): Card[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as CardFile;
  if (String(parsed.topic) !== topic.id || !Array.isArray(parsed.cards)) {
    throw new Error(`${file} is not the card file of topic ${topic.id}`);
  }
  const known = new Map(topic.questions.map((q) => [questionKey(q), q]));
  const seen = new Set<string>();
  const cards: Card[] = [];
  for (const raw of parsed.cards as Array<{ question?: unknown; answer?: unknown }>) {
    if (typeof raw?.question !== 'string' || typeof raw.answer !== 'string' || raw.answer.trim() === '') {
      throw new Error(`${file} holds a card without a question or an answer`);
    }
    const key = questionKey(raw.question);
    const question = known.get(key);
    if (question === undefined) throw new Error(`${file}: "${raw.question}" is not a question of the topic`);
    if (seen.has(key)) throw new Error(`${file}: "${raw.question}" has two cards`);
    seen.add(key);
    cards.push({ question, answer: raw.answer.replace(/\r/g, '').trim() });
  }
  return cards;
}

const SAFE_ID = /^[A-Za-z0-9_-]+$/;

/**
 * The topics with their questions, knowledge entries, answer cards, cues and related topics: the
 * shipped catalogue, with the files that exist attached; no catalogue file means no topics.
 */
export function loadLibrary(options: { catalogueFile: string; knowledgeDir: string }): Library {
  const base = existsSync(options.catalogueFile) ? fromNestedCatalogue(options.catalogueFile) : [];
  const relatedFile = path.join(options.knowledgeDir, 'related.json');
  const related = existsSync(relatedFile)
    ? (JSON.parse(readFileSync(relatedFile, 'utf8')) as Record<string, unknown>)
    : {};
  const ids = new Set(base.map((t) => t.id));
  const topics: Topic[] = base.map((topic) => {
    const safe = SAFE_ID.test(topic.id);
    const file = path.join(options.knowledgeDir, `${topic.id}.md`);
    const knowledge = safe && existsSync(file) ? parseKnowledge(readFileSync(file, 'utf8')) : undefined;
    const cardFile = path.join(options.knowledgeDir, 'answers', `${topic.id}.json`);
    const cards = safe && existsSync(cardFile) ? readCards(cardFile, topic) : [];
    const near = related[topic.id];
    const cues = safe ? loadCues(path.join(options.knowledgeDir, 'cues'), topic.id) : undefined;
    return {
      ...topic,
      knowledge,
      cards,
      cues,
      related: Array.isArray(near) ? near.map(String).filter((id) => ids.has(id) && id !== topic.id) : [],
    };
  });
  return { topics, byId: new Map(topics.map((t) => [t.id, t])) };
}
