import type { SecretStorage } from './secureStore';

export type { SecretStorage } from './secureStore';

function storage(): Storage | undefined {
  return typeof window !== 'undefined' ? window.localStorage : undefined;
}

/** Browsers have no keychain: the page's local storage, as hosted identity SDKs use on the web. */
export const secureStore = {
  getItem: async (key) => storage()?.getItem(key) ?? null,
  setItem: async (key, value) => {
    storage()?.setItem(key, value);
  },
  removeItem: async (key) => {
    storage()?.removeItem(key);
  },
} satisfies SecretStorage;
