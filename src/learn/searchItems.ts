import type { SearchItem } from './catalogue';

const collator = new Intl.Collator('en-US');

/**
 * Items whose text contains the query literally, ignoring case, ordered by
 * where the query first occurs and then by collation. The input is not changed.
 */
export function searchItems<T extends SearchItem>(query: string, items: readonly T[] = []): T[] {
  const needle = query.toLowerCase();
  const hits: { item: T; at: number }[] = [];
  for (const item of items) {
    const at = item.text.toLowerCase().indexOf(needle);
    if (at >= 0) hits.push({ item, at });
  }
  hits.sort((a, b) => a.at - b.at || collator.compare(a.item.text, b.item.text));
  return hits.map((hit) => hit.item);
}
