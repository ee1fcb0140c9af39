// Exposes the store layer over the browser's real stores, for the browser tests only.
import { installPlatform, platform } from '../../src/platform';
import { createKeyValueStore } from '../../src/platform/kvStore';
import { createMemoryLog } from '../../src/platform/memory/log';
import { createSecureStore } from '../../src/platform/secureStore';
import { IdentityStore } from '../../src/store/IdentityStore';
import { storeOf } from '../../src/store/keys';
import { clearAllStores, Storage } from '../../src/store/Storage';
import { SignupDraft } from '../../src/screens/signup/SignupDraft';

const log = createMemoryLog();
installPlatform({ kv: createKeyValueStore(), secure: createSecureStore(), log });
// peek reads any key from the store that holds it, null when absent (the app's reads would wait).
const peek = (key: string) => storeOf(key).getItem(key);
// Every pair of the plain store.
const dump = async () => {
  const kv = platform.kv;
  const keys = await kv.getAllKeys();
  return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await kv.getItem(k)])));
};
Object.assign(window, { tovix: { IdentityStore, Storage, SignupDraft, clearAllStores, peek, dump, log } });
document.title = 'harness ready';
