import * as SecureStore from 'expo-secure-store';

/** Small secrets kept on the device (the identity session). Keys: letters, digits, ".", "-", "_". */
export interface SecretStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The platform keychain / keystore, readable only by this app on this device. */
export const secureStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecretStorage;
