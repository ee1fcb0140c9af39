import { openDatabase, transact } from './idb.web';
import { mergeJson, type KeyValueStore } from './kv';
import type { createKeyValueStore as Contract } from './kvStore';

const STORE = 'kv';

/**
 * The plain key-value store of the web build, on IndexedDB. Each operation opens its transaction
 * at once, in the order issued: IndexedDB runs transactions over the same store in creation order
 * whenever one of them writes, so a read issued after a write sees it, while reads with no write
 * between them overlap. A merge reads and writes in one transaction.
 */
export const createKeyValueStore: typeof Contract = function createKeyValueStore(
  dbName = 'tovix-store',
): KeyValueStore {
  let db: Promise<IDBDatabase> | null = null;
  // Every caller awaits the same promise, so their transactions are created in call order.
  const open = () =>
    (db ??= openDatabase(dbName, [STORE]).catch((e: unknown) => {
      db = null;
      throw e;
    }));
  return {
    setItem: async (key, value) => {
      await transact(await open(), STORE, 'readwrite', (s) => s.put(value, key));
    },
    getItem: async (key) => {
      const value = await transact<unknown>(await open(), STORE, 'readonly', (s) => s.get(key));
      return typeof value === 'string' ? value : null;
    },
    mergeItem: async (key, value) => {
      const handle = await open();
      await new Promise<void>((resolve, reject) => {
        const tx = handle.transaction(STORE, 'readwrite');
        const store = tx.objectStore(STORE);
        const read = store.get(key);
        read.onsuccess = () => {
          try {
            const stored = typeof read.result === 'string' ? read.result : null;
            store.put(mergeJson(stored, value), key);
            tx.commit(); // as every write: without waiting for the page to handle the answer
          } catch (e) {
            tx.abort();
            reject(e);
          }
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('merge failed'));
        tx.onabort = () => reject(tx.error ?? new Error('merge aborted'));
      });
    },
    removeItem: async (key) => {
      await transact(await open(), STORE, 'readwrite', (s) => s.delete(key));
    },
    clear: async () => {
      await transact(await open(), STORE, 'readwrite', (s) => s.clear());
    },
    getAllKeys: async () => {
      const keys = await transact<IDBValidKey[]>(await open(), STORE, 'readonly', (s) => s.getAllKeys());
      return keys.map(String);
    },
  };
};
