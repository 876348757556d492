import { log } from '@/ui/log';

export interface ExampleRecord {
  readonly _: string;
  readonly $: { readonly preamble: string };
}

export interface TopicEntry {
  readonly id: string;
  readonly example_id: string;
  readonly example: string;
  readonly description: string;
  readonly placeholder_search: string;
  readonly preambles: { readonly preamble: { readonly _: string; readonly $: { readonly id: string } } };
  readonly examples: { readonly example: readonly ExampleRecord[] };
  readonly category_id: string;
  readonly category_name: string;
}

export interface CatalogueFile {
  readonly ShelvoMenu: { readonly option: readonly TopicEntry[] };
}

/** What the search bars filter: topics carry their id, questions only their text. */
export interface SearchItem {
  text: string;
  id?: string;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

function readShipped(): unknown {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler packs the JSON file
  return require('../../assets/catalogue.json');
}

let cached: CatalogueFile | undefined;

/** The one catalogue object, read once and shared by reference; throws when the file is unusable. */
export function getCatalogue(read: () => unknown = readShipped): CatalogueFile {
  if (cached) return cached;
  const data = read() as CatalogueFile | undefined;
  if (!data || !Array.isArray(data.ShelvoMenu?.option))
    throw new Error('The topic catalogue is not readable');
  cached = deepFreeze(data);
  return cached;
}

export function topicItems(catalogue: CatalogueFile): SearchItem[] {
  return catalogue.ShelvoMenu.option.map((entry) => ({ id: entry.id, text: entry.example }));
}

/** The topic items for the Topics screen; an unreadable catalogue gives none and a log line. */
export function loadTopicItems(read?: () => unknown): SearchItem[] {
  try {
    return topicItems(getCatalogue(read));
  } catch (error) {
    log('Topics loading error! ', error);
    return [];
  }
}

/** The example records of the first entry with this id (record 0 included), or nothing. */
export function questionsOf(
  id: string,
  catalogue: CatalogueFile = getCatalogue(),
): readonly ExampleRecord[] | undefined {
  return catalogue.ShelvoMenu.option.find((entry) => entry.id === id)?.examples.example;
}

/** Forgets the cached catalogue (tests only). */
export function resetCatalogueForTests(): void {
  cached = undefined;
}
