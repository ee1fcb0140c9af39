import * as Keychain from 'react-native-keychain';
import { mergeJson, type KeyValueStore } from './kv';
import type { createSecureStore as Contract } from './secureStore';
import { createSerialQueue } from './serial';

/**
 * The protected credential storage on a phone: each value is a keychain entry of its own (the iOS
 * Keychain; on Android, encrypted under a key of the Android Keystore), named "<store>:<key>". The
 * records are small, so they are kept whole rather than sealed under a key of ours.
 */
export const createSecureStore: typeof Contract = function createSecureStore(
  name = 'tovix-secure',
): KeyValueStore {
  const queue = createSerialQueue();
  const prefix = `${name}:`;
  const options = (key: string) => ({
    service: prefix + key,
    // Readable by background work once the phone was unlocked, and never copied to another device.
    accessible: Keychain.ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  });
  // Decrypted values, kept in memory: a read of the identity happens on every request.
  const values = new Map<string, string | null>();

  const get = async (key: string): Promise<string | null> => {
    if (values.has(key)) return values.get(key)!;
    const found = await Keychain.getGenericPassword(options(key));
    const value = found === false ? null : found.password;
    values.set(key, value);
    return value;
  };
  const put = async (key: string, value: string) => {
    values.delete(key);
    if ((await Keychain.setGenericPassword(key, value, options(key))) === false) {
      throw new Error(`the keychain refused ${key}`);
    }
    values.set(key, value);
  };
  const keys = async () =>
    (await Keychain.getAllGenericPasswordServices())
      .filter((service) => service.startsWith(prefix))
      .map((service) => service.slice(prefix.length));
  const remove = async (key: string) => {
    values.delete(key);
    await Keychain.resetGenericPassword(options(key));
    values.set(key, null);
  };

  return {
    setItem: (key, value) => queue(() => put(key, value)),
    getItem: (key) => queue(() => get(key)),
    mergeItem: (key, value) => queue(async () => put(key, mergeJson(await get(key), value))),
    removeItem: (key) => queue(() => remove(key)),
    clear: () =>
      queue(async () => {
        for (const key of await keys()) await remove(key);
        values.clear();
      }),
    getAllKeys: () => queue(keys),
  };
};
