import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Storage } from 'redux-persist';

/** The device key-value store that holds the saved app state. */
export type KeyValueStore = Storage;

export const deviceKeyValueStore = AsyncStorage satisfies KeyValueStore;
