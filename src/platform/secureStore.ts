// The protected credential storage of this build. Each build resolves its own file
// (secureStore.web.ts in the browser); this declaration is what every one of them provides.
import type { KeyValueStore } from './kv';

export declare function createSecureStore(name?: string): KeyValueStore;
