// Exposes the store layer over the browser's real stores, for the browser tests only.
import { installPlatform } from '../../src/platform';
import { createIndexedDbKeyValueStore } from '../../src/platform/kvIndexedDb';
import { createMemoryLog } from '../../src/platform/log';
import { createSecureIndexedDbStore } from '../../src/platform/secureIndexedDb';
import { IdentityStore } from '../../src/store/IdentityStore';
import { clearAllStores, Storage } from '../../src/store/Storage';

const log = createMemoryLog();
installPlatform({ kv: createIndexedDbKeyValueStore(), secure: createSecureIndexedDbStore(), log });
Object.assign(window, { tovix: { IdentityStore, Storage, clearAllStores, log } });
document.title = 'harness ready';
