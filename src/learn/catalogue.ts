import { log } from '@/ui/log';
import { loadCatalogueFile, readCatalogueFileSync } from './catalogueFile';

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

let cached: CatalogueFile | undefined;
let pending: Promise<CatalogueFile> | undefined;

/**
 * The one catalogue object, read once and shared by reference; throws when the file is unusable.
 * In the browser the file is downloaded first (`preloadCatalogue`); until then this throws.
 */
export function getCatalogue(read: () => unknown = readCatalogueFileSync): CatalogueFile {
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

/**
 * Makes the catalogue available to `getCatalogue`: at once on phones, after a download in the
 * browser. Concurrent callers share one download; a failed one may be tried again.
 */
export function preloadCatalogue(load: () => Promise<unknown> = loadCatalogueFile): Promise<CatalogueFile> {
  if (cached) return Promise.resolve(cached);
  pending ??= load()
    .then((data) => getCatalogue(() => data))
    .finally(() => {
      pending = undefined;
    });
  return pending;
}

/** True once `getCatalogue` can answer without waiting. */
export function isCatalogueReady(): boolean {
  if (cached) return true;
  try {
    getCatalogue();
    return true;
  } catch {
    return false;
  }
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

/** The title of the first entry with this id, or '' when there is none (or no catalogue yet). */
export function topicTitleOf(id: string): string {
  try {
    return getCatalogue().ShelvoMenu.option.find((entry) => entry.id === id)?.example ?? '';
  } catch {
    return '';
  }
}

/** Forgets the cached catalogue (tests only). */
export function resetCatalogueForTests(): void {
  cached = undefined;
  pending = undefined;
}
