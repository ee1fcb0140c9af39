// The platform services the app runs on. The web entry installs the browser implementations;
// tests install in-memory ones. Nothing outside src/platform touches browser APIs directly.
import { createDialogQueue, type Dialogs } from './dialogs';
import { createMemoryFileSystem, type FileSystem } from './files';
import { createMemoryKeyValueStore, type KeyValueStore } from './kv';
import { consoleLog, type Log } from './log';
import { createMemorySoundSystem, type SoundSystem } from './sound';
import { createMemoryVideoSystem, type VideoSystem } from './video';

export interface Platform {
  log: Log;
  /** The plain key-value store. */
  kv: KeyValueStore;
  /** The protected credential storage. */
  secure: KeyValueStore;
  dialogs: Dialogs;
  sound: SoundSystem;
  files: FileSystem;
  video: VideoSystem;
}

export const platform: Platform = {
  log: consoleLog,
  kv: createMemoryKeyValueStore(),
  secure: createMemoryKeyValueStore(),
  dialogs: createDialogQueue(),
  sound: createMemorySoundSystem(),
  files: createMemoryFileSystem(),
  video: createMemoryVideoSystem(),
};

export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
