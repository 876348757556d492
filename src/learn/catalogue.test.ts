/*
 * Checks the JSON asset itself, then the module that serves it. The first group reads the imported
 * file directly, so a slip in the content shows up there without the cache being involved. The
 * second group drives the catalogue functions, partly with injected readers and loaders, to cover
 * failures and shared downloads. Those functions share module-level state, so the cache must be
 * emptied between tests.
 */
import shipped from '../../assets/catalogue.json';
import {
  getCatalogue,
  loadTopicItems,
  preloadCatalogue,
  questionsOf,
  resetCatalogueForTests,
  topicItems,
} from './catalogue';
import type { CatalogueFile } from './catalogue';

/**
 * Object.keys keeps the order of the file for these names, so comparing with this list fails on a
 * moved field as well as on a missing or extra one.
 */
const ENTRY_FIELDS = [
  'id',
  'example_id',
  'example',
  'description',
  'placeholder_search',
  'preambles',
  'examples',
  'category_id',
  'category_name',
];
/**
 * The anchors make the class cover the whole title, so a single digit or unlisted mark fails it.
 */
const TITLE_CHARS = /^[A-Za-z ,\-:().'/]+$/;

describe('the shipped catalogue file', () => {
  const file = shipped as unknown as CatalogueFile;
  const topics = file.ShelvoMenu.option;

  it('has the nested shape with 100 entries whose fields stand in order', () => {
    expect(Object.keys(file)).toEqual(['ShelvoMenu']);
    expect(Object.keys(file.ShelvoMenu)).toEqual(['option']);
    expect(topics).toHaveLength(100);
    for (const topic of topics) expect(Object.keys(topic)).toEqual(ENTRY_FIELDS);
  });

  it('has unique four-digit ids from 7500 up, not sorted, 7500 after 7582', () => {
    const ids = topics.map((t) => t.id);
    expect(new Set(ids).size).toBe(100);
    for (const id of ids) {
      expect(id).toMatch(/^\d{4}$/);
      expect(Number(id)).toBeGreaterThanOrEqual(7500);
    }
    // An absent 7582 would give index -1 and let this comparison pass, so the next line also
    // requires that it is found.
    expect(ids.indexOf('7500')).toBeGreaterThan(ids.indexOf('7582'));
    expect(ids.indexOf('7582')).toBeGreaterThanOrEqual(0);
    // All ids have four digits, so this plain string sort gives numeric order too.
    expect([...ids].sort()).not.toEqual(ids);
  });

  it('has titles of 15 to 75 allowed characters, unique, without digits', () => {
    const titles = topics.map((t) => t.example);
    expect(new Set(titles).size).toBe(100);
    for (const title of titles) {
      expect(title.length).toBeGreaterThanOrEqual(15);
      expect(title.length).toBeLessThanOrEqual(75);
      expect(title).toMatch(TITLE_CHARS);
    }
  });

  it('has the fixed texts of every entry exactly', () => {
    for (const t of topics) {
      expect(t.example_id).toBe('1');
      expect(t.description).toBe(`Explore a world of information about ${t.example}.`);
      expect(t.placeholder_search).toBe(
        `Chat with a virtual expert in English Grammar.\r\rYou:Hi, what are some interesting things you can tell me about ${t.example}?`,
      );
      expect(t.preambles).toEqual({ preamble: { _: 'Q:', $: { id: '1' } } });
      expect(t.category_id).toBe('143');
      expect(t.category_name).toBe('English Grammar');
      expect(Object.keys(t.examples)).toEqual(['example']);
    }
  });

  it('has 41 records per topic: the chat invitation, then 40 well-formed unique questions', () => {
    let total = 0;
    let endsWell = 0;
    for (const t of topics) {
      const records = t.examples.example;
      expect(records).toHaveLength(41);
      for (const record of records) expect(record.$).toEqual({ preamble: '1' });
      expect(records[0]._).toBe(`Chat with a virtual expert on all things related to ${t.example}`);
      const questions = records.slice(1).map((r) => r._);
      expect(new Set(questions).size).toBe(40);
      for (const q of questions) {
        // Paired with the boolean in both checks below, so that a failure prints the topic id and
        // the question instead of a bare false.
        const problem = `${t.id}: ${q}`;
        expect([problem, q.length >= 45 && q.length <= 250]).toEqual([problem, true]);
        expect([problem, q === q.trim() && !/[\r\n#*]/.test(q)]).toEqual([problem, true]);
        total += 1;
        if (/[?.]$/.test(q)) endsWell += 1;
      }
    }
    // With 100 topics of 40 questions the total is 4000, so more than 3800 must end in a question
    // mark or full stop.
    expect(endsWell / total).toBeGreaterThan(0.95);
  });
});

describe('catalogue module', () => {
  // A catalogue left in the cache would be returned before an injected reader is called, and the
  // failure tests would then see real data.
  afterEach(() => resetCatalogueForTests());

  it('is one frozen object shared by reference', () => {
    const first = getCatalogue();
    expect(getCatalogue()).toBe(first);
    // Looks at a record deep inside the tree, since freezing only the outer object would leave it
    // writable.
    expect(Object.isFrozen(first.ShelvoMenu.option[0].examples.example[1])).toBe(true);
  });

  it('lists topic items in catalogue order and finds questions by id', () => {
    const catalogue = getCatalogue();
    const items = topicItems(catalogue);
    expect(items[0]).toEqual({
      id: catalogue.ShelvoMenu.option[0].id,
      text: catalogue.ShelvoMenu.option[0].example,
    });
    expect(questionsOf('7582', catalogue)).toHaveLength(41);
    expect(questionsOf('1234', catalogue)).toBeUndefined();
  });

  it('yields no topics and logs the diagnostic when the catalogue cannot be read', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(
      loadTopicItems(() => {
        throw new Error('gone');
      }),
    ).toEqual([]);
    expect(spy).toHaveBeenCalledWith('Topics loading error! ', expect.any(Error));
    // An object without an option array makes getCatalogue throw, so it ends in the same empty
    // list as a reader that throws.
    expect(loadTopicItems(() => ({ nothing: true }))).toEqual([]);
  });

  it('downloads once for concurrent callers, may retry after a failure, then reads without waiting', async () => {
    const data = { ShelvoMenu: { option: [] } };
    const failing = jest.fn(() => Promise.reject(new Error('offline')));
    // The rejection has to clear the pending promise; otherwise the next call would get this
    // failed one back and never run its own loader.
    await expect(preloadCatalogue(failing)).rejects.toThrow('offline');
    const load = jest.fn(() => Promise.resolve(data));
    const [a, b] = await Promise.all([preloadCatalogue(load), preloadCatalogue(load)]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    // This reader returns nothing usable, so the call can succeed only by answering from the
    // cache.
    expect(getCatalogue(() => undefined)).toBe(a);
  });

  it('refuses a downloaded file of the wrong shape', async () => {
    await expect(preloadCatalogue(() => Promise.resolve({ other: 1 }))).rejects.toThrow('not readable');
  });
});
