// What log-out removes from the two stores: every key but the phone's own. Attachment lists are
// stored under bare attachment ids and later features add keys of their own, so nothing is
// picked out by name; a key is kept only when it is on the device list.
import { platform } from '../platform';
import type { KeyValueStore } from '../platform/kv';
import { isDeviceKey } from './keys';

async function removeAllBut(store: KeyValueStore, keep: (key: string) => boolean): Promise<void> {
  const keys = await store.getAllKeys();
  const gone = keys.filter((key) => !keep(key));
  // Emptying the credential storage also gives it a fresh key: nothing sealed before can be read.
  if (gone.length === keys.length) return store.clear();
  for (const key of gone) await store.removeItem(key);
}

/** Fails with the store's failure; a retry removes what is left. */
export async function removeMemberKeys(keep: (key: string) => boolean = isDeviceKey): Promise<void> {
  await removeAllBut(platform.secure, keep);
  await removeAllBut(platform.kv, keep);
}
