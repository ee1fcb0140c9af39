import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import { mergeJson, type KeyValueStore } from './kv';
import type { createKeyValueStore as Contract } from './kvStore';
import { createSerialQueue } from './serial';

/**
 * The plain key-value store on a phone, on AsyncStorage (one database per name). The native module
 * may run calls side by side, so each waits for the one before it: a read issued after a write sees
 * it, and a merge reads and writes with nothing between.
 */
export const createKeyValueStore: typeof Contract = function createKeyValueStore(
  name = 'tovix-store',
): KeyValueStore {
  const storage = createAsyncStorage(name);
  const queue = createSerialQueue();
  return {
    setItem: (key, value) => queue(() => storage.setItem(key, value)),
    getItem: (key) => queue(() => storage.getItem(key)),
    mergeItem: (key, value) =>
      queue(async () => storage.setItem(key, mergeJson(await storage.getItem(key), value))),
    removeItem: (key) => queue(() => storage.removeItem(key)),
    clear: () => queue(() => storage.clear()),
    getAllKeys: () => queue(() => storage.getAllKeys()),
  };
};
