/**
 * @jest-environment jsdom
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { deviceKeyValueStore as store, resetForTests } from './keyValueStore.web';

// A new factory is an empty database, but the store caches its handle. Without the reset it would
// go on using the previous test's database.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  resetForTests();
  localStorage.clear();
});

describe('web key-value store', () => {
  it('keeps values in IndexedDB, not in localStorage', async () => {
    // Six million characters, more than the five million or so that localStorage holds.
    await store.setItem('persist:root', 'x'.repeat(6_000_000));
    expect(localStorage.getItem('persist:root')).toBeNull();
    // Makes the next read open its own handle, so the value has to come from the database.
    resetForTests();
    expect(await store.getItem('persist:root')).toHaveLength(6_000_000);
    await store.removeItem('persist:root');
    expect(await store.getItem('persist:root')).toBeNull();
  });

  it('moves a copy saved by an earlier build out of localStorage once', async () => {
    localStorage.setItem('persist:root', '{"old":"copy"}');
    expect(await store.getItem('persist:root')).toBe('{"old":"copy"}');
    expect(localStorage.getItem('persist:root')).toBeNull();
    // With the localStorage copy gone, the second read can only be answered by IndexedDB.
    resetForTests();
    expect(await store.getItem('persist:root')).toBe('{"old":"copy"}');
    await store.setItem('persist:root', 'new');
    expect(await store.getItem('persist:root')).toBe('new');
    // An earlier build still open in another tab saved after the move: its copy is the newest.
    localStorage.setItem('persist:root', 'from an old tab');
    // A localStorage copy wins over the stored 'new' and overwrites it.
    expect(await store.getItem('persist:root')).toBe('from an old tab');
    expect(localStorage.getItem('persist:root')).toBeNull();
  });

  it('a failed write rejects, so the store can report it', async () => {
    const failing = new IDBFactory();
    // Throws synchronously; setItem is async, so its caller still sees a rejection.
    failing.open = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    globalThis.indexedDB = failing;
    resetForTests();
    await expect(store.setItem('persist:root', 'x')).rejects.toThrow('quota');
  });
});
