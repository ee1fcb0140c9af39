// The plain key-value store of this build. Each build resolves its own file (kvStore.web.ts in the
// browser); this declaration is what every one of them provides.
import type { KeyValueStore } from './kv';

export declare function createKeyValueStore(name?: string): KeyValueStore;
