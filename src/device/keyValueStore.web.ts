import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from './keyValueStore';

/**
 * In the browser the saved state lives in IndexedDB: localStorage holds about five million
 * characters, which a long conversation fills, and every write to it blocks the page while the
 * whole text is copied. Earlier builds kept the copy in localStorage; it moves over once.
 */
const DATABASE = 'tandelo';
const TABLE = 'keyvalue';

let database: UseStore | null | undefined;

function idb(): UseStore | null {
  if (database === undefined) {
    database = typeof indexedDB === 'undefined' ? null : createStore(DATABASE, TABLE);
  }
  return database;
}

function legacy(): globalThis.Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some browsers throw on merely reading localStorage when site data is blocked.
    return null;
  }
}

async function getItem(key: string): Promise<string | null> {
  const store = idb();
  const old = legacy();
  if (!store) return old?.getItem(key) ?? null;
  // This build removes the localStorage copy once it is moved, so one found there was written
  // by an earlier build (perhaps in another tab after the move) and is the newest: it moves in.
  const copied = old?.getItem(key) ?? null;
  if (copied !== null) {
    // Removed only once IndexedDB holds it, so a failed move keeps the old copy for the next start.
    await set(key, copied, store);
    old?.removeItem(key);
    return copied;
  }
  return (await get<string>(key, store)) ?? null;
}

async function setItem(key: string, value: string): Promise<void> {
  const store = idb();
  if (!store) {
    const old = legacy();
    if (!old) throw new Error('This browser keeps no site data');
    old.setItem(key, value);
    return;
  }
  await set(key, value, store);
}

async function removeItem(key: string): Promise<void> {
  const store = idb();
  if (store) await del(key, store);
  legacy()?.removeItem(key);
}

export const deviceKeyValueStore = { getItem, setItem, removeItem } satisfies KeyValueStore;

/** Forgets the opened database; tests start each case on a fresh one. */
export function resetForTests(): void {
  database = undefined;
}
