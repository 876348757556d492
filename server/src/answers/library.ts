import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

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

export interface Topic {
  id: string;
  title: string;
  /** The catalogue's example questions, in display order. */
  questions: string[];
  knowledge: KnowledgeEntry | undefined;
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

function fromNestedCatalogue(file: string): Array<Omit<Topic, 'knowledge'>> {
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
 * The topics with their questions and knowledge entries: the shipped catalogue, with the
 * knowledge files that exist attached; no catalogue file means no topics.
 */
export function loadLibrary(options: { catalogueFile: string; knowledgeDir: string }): Library {
  const base = existsSync(options.catalogueFile) ? fromNestedCatalogue(options.catalogueFile) : [];
  const topics: Topic[] = base.map((topic) => {
    const file = path.join(options.knowledgeDir, `${topic.id}.md`);
    let knowledge: KnowledgeEntry | undefined;
    if (/^[A-Za-z0-9_-]+$/.test(topic.id) && existsSync(file)) {
      knowledge = parseKnowledge(readFileSync(file, 'utf8'));
    }
    return { ...topic, knowledge };
  });
  return { topics, byId: new Map(topics.map((t) => [t.id, t])) };
}
