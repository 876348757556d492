/**
 * Where the arrow button scrolls: back to the top once the end was reached, else the row (or item)
 * after the first visible one, wrapping from the last. Nothing while no row is visible.
 */
export function calculateIndex(
  endReached: boolean,
  firstVisible: number | null,
  count: number,
): number | null {
  if (endReached) return 0;
  if (firstVisible === null || count <= 0) return null;
  return (firstVisible + 1) % count;
}

/** Rows of a two-column grid. */
export function rowCount(items: number): number {
  return Math.ceil(items / 2);
}
