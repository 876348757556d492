import type { Storage } from 'redux-persist';

export interface MemoryStorage extends Storage {
  /** What is stored, by key; tests may read and seed it. */
  items: Map<string, string>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * A device key-value store in memory: the store's persistence and the identity session both fit it.
 * `delayMs` makes every read answer late, like a slow device.
 */
export function memoryStorage(initial: Record<string, string> = {}, delayMs = 0): MemoryStorage {
  const items = new Map(Object.entries(initial));
  const later = <T>(value: T): Promise<T> =>
    delayMs > 0
      ? new Promise((resolve) => setTimeout(() => resolve(value), delayMs))
      : Promise.resolve(value);
  return {
    items,
    getItem: (key) => later(items.get(key) ?? null),
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}
