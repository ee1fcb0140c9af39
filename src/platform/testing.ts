// In-memory platform for unit tests: installs fresh fakes and hands them back for assertions.
import { createDialogQueue, type DialogQueue } from './dialogs';
import { createMemoryFileSystem, type MemoryFileSystem } from './files';
import { installPlatform } from './index';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from './kv';
import { createMemoryLog, type MemoryLog } from './log';
import { createMemorySoundSystem, type MemorySoundSystem } from './sound';
import { createMemoryVideoSystem, type MemoryVideoSystem } from './video';

export interface TestPlatform {
  log: MemoryLog;
  kv: MemoryKeyValueStore;
  secure: MemoryKeyValueStore;
  dialogs: DialogQueue;
  sound: MemorySoundSystem;
  files: MemoryFileSystem;
  video: MemoryVideoSystem;
}

export function installTestPlatform(): TestPlatform {
  const parts: TestPlatform = {
    log: createMemoryLog(),
    kv: createMemoryKeyValueStore(),
    secure: createMemoryKeyValueStore(),
    dialogs: createDialogQueue(),
    sound: createMemorySoundSystem(),
    files: createMemoryFileSystem(),
    video: createMemoryVideoSystem(),
  };
  installPlatform(parts);
  return parts;
}

/** A promise that has not settled after the pending work of the event loop has run. */
export async function isPending(promise: Promise<unknown>, ticks = 20): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < ticks; i++) await new Promise((r) => setTimeout(r, 0));
  return !settled;
}
