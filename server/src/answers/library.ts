import { existsSync, readFileSync, readdirSync } from 'node:fs';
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

function fromContentFiles(dir: string): Array<Omit<Topic, 'knowledge'>> {
  const questions = new Map<string, string[]>();
  const titles = new Map<string, string>();
  if (!existsSync(dir)) return [];
  for (const file of readdirSync(dir)
    .filter((f) => /^questions-.*\.json$/.test(f))
    .sort()) {
    try {
      const groups = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as unknown;
      if (!Array.isArray(groups)) continue;
      for (const group of groups as Array<{ id?: unknown; title?: unknown; questions?: unknown }>) {
        if (typeof group?.id !== 'string') continue;
        if (typeof group.title === 'string') titles.set(group.id, group.title);
        if (Array.isArray(group.questions)) {
          questions.set(
            group.id,
            group.questions.filter((q): q is string => typeof q === 'string' && q.trim() !== ''),
          );
        }
      }
    } catch {
      // A group file that is still being written is skipped; the others still serve.
    }
  }
  const order: string[] = [];
  const titlesFile = path.join(dir, 'titles.txt');
  if (existsSync(titlesFile)) {
    for (const line of readFileSync(titlesFile, 'utf8').split('\n')) {
      const bar = line.indexOf('|');
      if (bar <= 0) continue;
      const id = line.slice(0, bar).trim();
      titles.set(id, line.slice(bar + 1).trim());
      order.push(id);
    }
  }
  for (const id of questions.keys()) if (!order.includes(id)) order.push(id);
  return order.map((id) => ({ id, title: titles.get(id) ?? id, questions: questions.get(id) ?? [] }));
}

/**
 * The topics with their questions and knowledge entries: the shipped catalogue when it is
 * there, else the content files it is assembled from; knowledge files that exist are attached.
 */
export function loadLibrary(options: {
  catalogueFile: string;
  contentDir: string;
  knowledgeDir: string;
}): Library {
  const base = existsSync(options.catalogueFile)
    ? fromNestedCatalogue(options.catalogueFile)
    : fromContentFiles(options.contentDir);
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
