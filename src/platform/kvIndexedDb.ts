/*
 * Keeps text values in one IndexedDB object store, opened on first use and shared by later
 * operations. Each method runs as a job on one serial queue, so calls take effect in the order
 * they were issued, whatever their keys. A failed job rejects for its own caller and the queue
 * moves on.
 */
import { createSerialQueue, openDatabase, transact } from './idb';
import { mergeJson, type KeyValueStore } from './kv';

const STORE = 'kv';

/** The plain key-value store of the web build, on IndexedDB. */
export function createIndexedDbKeyValueStore(dbName = 'tovix-store'): KeyValueStore {
  const queue = createSerialQueue();
  let db: Promise<IDBDatabase> | null = null;
  const open = () =>
    (db ??= openDatabase(dbName, [STORE]).catch((e: unknown) => {
      // Forgetting the failed attempt lets the next operation try to open the database again.
      db = null;
      throw e;
    }));
  // Not queued itself, so that mergeItem can use it inside its own job; waiting there for the
  // queued getItem would never end.
  const get = async (key: string) => {
    const value = await transact<unknown>(await open(), STORE, 'readonly', (s) => s.get(key));
    return typeof value === 'string' ? value : null;
  };
  return {
    setItem: (key, value) =>
      queue(async () => {
        await transact(await open(), STORE, 'readwrite', (s) => s.put(value, key));
      }),
    getItem: (key) => queue(() => get(key)),
    mergeItem: (key, value) =>
      queue(async () => {
        // Reading and writing are separate transactions but one job, so no other call on this
        // store can change the value in between.
        const merged = mergeJson(await get(key), value);
        await transact(await open(), STORE, 'readwrite', (s) => s.put(merged, key));
      }),
    removeItem: (key) =>
      queue(async () => {
        await transact(await open(), STORE, 'readwrite', (s) => s.delete(key));
      }),
    clear: () =>
      queue(async () => {
        await transact(await open(), STORE, 'readwrite', (s) => s.clear());
      }),
    getAllKeys: () =>
      queue(async () => {
        const keys = await transact<IDBValidKey[]>(await open(), STORE, 'readonly', (s) => s.getAllKeys());
        return keys.map(String);
      }),
  };
}
