import { deviceKeyValueStore } from '@/device/keyValueStore';

/** Where the store keeps a few small values on the device. */
export interface SmallStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<unknown>;
}

/**
 * Foreground time that could not be written to users/<uid> before that user signed out (offline
 * logout). After the sign-out no token can write that user's document, so it waits here, per uid,
 * until the same user is signed in on this device again.
 */
export interface UnsavedUsage {
  get(uid: string): Promise<number>;
  add(uid: string, milliseconds: number): Promise<void>;
  clear(uid: string): Promise<void>;
}

export const UNSAVED_USAGE_KEY = 'tandelo.unsavedUsage';

export function createUnsavedUsage(storage: SmallStorage = deviceKeyValueStore): UnsavedUsage {
  const read = async (): Promise<Record<string, number>> => {
    try {
      const value = JSON.parse((await storage.getItem(UNSAVED_USAGE_KEY)) ?? '{}') as unknown;
      return value && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, number>)
        : {};
    } catch {
      return {};
    }
  };
  const write = (all: Record<string, number>) => storage.setItem(UNSAVED_USAGE_KEY, JSON.stringify(all));
  return {
    get: async (uid) => {
      const value = (await read())[uid];
      return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
    },
    add: async (uid, milliseconds) => {
      const all = await read();
      const before = typeof all[uid] === 'number' && Number.isFinite(all[uid]) ? all[uid] : 0;
      all[uid] = before + Math.max(0, milliseconds);
      await write(all);
    },
    clear: async (uid) => {
      const all = await read();
      if (!(uid in all)) return;
      delete all[uid];
      await write(all);
    },
  };
}
