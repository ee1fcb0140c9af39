import { openDatabase, transact } from './idb.web';
import { mergeJson, type KeyValueStore } from './kv';
import type { createSecureStore as Contract } from './secureStore';
import { createSerialQueue } from './serial';

const ITEMS = 'items';
const KEYS = 'keys';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The protected credential storage of the web build: values are sealed with AES-GCM under a
 * non-extractable key that never leaves WebCrypto, so IndexedDB holds only ciphertext.
 */
export const createSecureStore: typeof Contract = function createSecureStore(
  dbName = 'tovix-secure',
): KeyValueStore {
  const queue = createSerialQueue();
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;
  const open = () =>
    (db ??= openDatabase(dbName, [ITEMS, KEYS]).catch((e: unknown) => {
      db = null;
      throw e;
    }));

  async function masterKey(): Promise<CryptoKey> {
    key ??= (async () => {
      const handle = await open();
      const stored = await transact<unknown>(handle, KEYS, 'readonly', (s) => s.get(MASTER));
      if (stored instanceof CryptoKey) return stored;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await transact(handle, KEYS, 'readwrite', (s) => s.put(fresh, MASTER));
      return fresh;
    })().catch((e: unknown) => {
      key = null;
      throw e;
    });
    return key;
  }

  async function seal(name: string, value: string): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    // The key name is bound as associated data so a sealed value cannot be moved to another key.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  async function unseal(name: string, sealed: Sealed): Promise<string> {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      await masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  // Decrypted values, kept in memory: a read of the identity happens on every request. Every write
  // here updates it; a write in another tab clears what it touched, through the channel.
  const values = new Map<string, string | null>();
  // Bumped on every change from another tab, so a read that began before one does not keep its
  // possibly older value.
  let epoch = 0;
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${dbName}:changes`) : null;
  channel?.addEventListener('message', (event: MessageEvent<{ name?: string }>) => {
    epoch += 1;
    if (typeof event.data?.name === 'string') values.delete(event.data.name);
    else {
      // emptied there, with a fresh key
      values.clear();
      key = null;
    }
  });
  const changed = (name?: string) => channel?.postMessage(name === undefined ? {} : { name });

  const get = async (name: string): Promise<string | null> => {
    if (values.has(name)) return values.get(name)!;
    const started = epoch;
    const sealed = await transact<unknown>(await open(), ITEMS, 'readonly', (s) => s.get(name));
    const value = !sealed || typeof sealed !== 'object' ? null : await unseal(name, sealed as Sealed);
    if (epoch === started) values.set(name, value);
    return value;
  };
  const put = async (name: string, value: string) => {
    values.delete(name);
    const sealed = await seal(name, value);
    await transact(await open(), ITEMS, 'readwrite', (s) => s.put(sealed, name));
    values.set(name, value);
    changed(name);
  };

  return {
    setItem: (name, value) => queue(() => put(name, value)),
    getItem: (name) => queue(() => get(name)),
    mergeItem: (name, value) => queue(async () => put(name, mergeJson(await get(name), value))),
    removeItem: (name) =>
      queue(async () => {
        values.delete(name);
        await transact(await open(), ITEMS, 'readwrite', (s) => s.delete(name));
        values.set(name, null);
        changed(name);
      }),
    clear: () =>
      queue(async () => {
        values.clear();
        const handle = await open();
        await transact(handle, ITEMS, 'readwrite', (s) => s.clear());
        // A fresh key after emptying: nothing sealed before can be read again.
        await transact(handle, KEYS, 'readwrite', (s) => s.clear());
        key = null;
        changed();
      }),
    getAllKeys: () =>
      queue(async () => {
        const keys = await transact<IDBValidKey[]>(await open(), ITEMS, 'readonly', (s) => s.getAllKeys());
        return keys.map(String);
      }),
  };
};
