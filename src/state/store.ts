import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { persistReducer, persistStore, type PersistConfig, type Storage } from 'redux-persist';
import { deviceKeyValueStore } from '@/device/keyValueStore';
import { SAVE_THROTTLE_MS } from '@/config';
import { isPlainObject } from '@/plainData';
import { reportWriteFailure } from './saveFailures';
import { serializeSaved } from './serializeSaved';
import chats, { initialChatsState } from './chatsSlice';
import general, { initialGeneralState } from './generalSlice';
import user, { initialUserState } from './userSlice';

const rootReducer = combineReducers({ user, chats, general });

export type RootState = ReturnType<typeof rootReducer>;

const INITIAL: RootState = { user: initialUserState, chats: initialChatsState, general: initialGeneralState };

/**
 * Combines a restored copy with the initial values slice by slice and field by
 * field, so a copy saved by an older build (or a damaged one) never leaves a
 * slice or field undefined.
 */
export function mergeRestored(inbound: unknown, original: RootState): RootState {
  if (!isPlainObject(inbound)) return original;
  const merged = { ...original } as Record<string, unknown>;
  for (const key of Object.keys(INITIAL) as (keyof RootState)[]) {
    const saved = inbound[key];
    if (isPlainObject(saved)) merged[key] = { ...INITIAL[key], ...saved };
  }
  const chat = (merged.chats as RootState['chats']).chat;
  if (!Array.isArray(chat)) merged.chats = { chat: [] };
  return merged as RootState;
}

/**
 * The key-value store seen through a guard: a saved copy that cannot be read
 * or parsed is dropped, so the app starts with the initial values and the next
 * save overwrites the bad copy.
 */
export function guardedStorage(storage: Storage): Storage {
  return {
    async getItem(key: string) {
      try {
        const raw = await storage.getItem(key);
        if (typeof raw !== 'string') return raw ?? null;
        const outer = JSON.parse(raw) as unknown;
        if (!isPlainObject(outer)) return null;
        // redux-persist stores each slice as its own JSON text; check they all parse.
        for (const value of Object.values(outer)) {
          if (typeof value === 'string') JSON.parse(value);
        }
        return raw;
      } catch {
        return null;
      }
    },
    setItem: (key: string, value: string) => storage.setItem(key, value),
    removeItem: (key: string) => storage.removeItem(key),
  };
}

export interface StoreOptions {
  storage?: Storage;
  /**
   * Rehydrate timeout in ms, for tests only. The app waits for the device however slow it is:
   * a timeout would open the gate with the initial values and the next save would overwrite the
   * saved copy. 0 (the default) sets no timer.
   */
  timeout?: number;
  /** Least time in ms between two writes of the saved copy; 0 writes after every change. */
  throttle?: number;
}

// Only the chat changes often: a streamed reply changes it with every piece. Its saves are spaced
// SAVE_THROTTLE_MS apart, and it is written at once when a message is sent or a reply ends (see
// useChat). A change of the user record or the settings is written at once, and whatever still
// waits is written when the app goes to the background or the page is hidden (usePersistence).

export function createAppStore({
  storage = deviceKeyValueStore,
  timeout = 0,
  throttle = SAVE_THROTTLE_MS,
}: StoreOptions = {}) {
  const persistConfig: PersistConfig<RootState> = {
    key: 'root',
    storage: guardedStorage(storage),
    timeout,
    throttle,
    writeFailHandler: reportWriteFailure,
    // The library takes a writer function too, though its types admit only a boolean.
    serialize: serializeSaved as unknown as boolean,
    stateReconciler: (inbound, original) => mergeRestored(inbound, original),
  };
  const store = configureStore({
    reducer: persistReducer(persistConfig, rootReducer),
    middleware: (getDefault) =>
      getDefault({
        // The user record keeps whatever fields the services return: no plain-data check.
        serializableCheck: false,
        immutableCheck: false,
      }),
  });
  const persistor = persistStore(store);
  if (throttle > 0) {
    let last = store.getState();
    store.subscribe(() => {
      const now = store.getState();
      const rare = now.user !== last.user || now.general !== last.general;
      // The restored copy itself needs no write.
      const restored = last._persist?.rehydrated === true;
      last = now;
      // A write that fails is reported through writeFailHandler, like every other.
      if (rare && restored) void persistor.flush();
    });
  }
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];

// Under Jest the save timer would outlive the suites that merely import the store.
export const { store, persistor } = createAppStore({
  throttle: process.env.JEST_WORKER_ID ? 0 : SAVE_THROTTLE_MS,
});
