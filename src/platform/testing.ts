// In-memory platform for unit tests: installs fresh fakes and hands them back for assertions.
import { createMemoryCameraSystem, type MemoryCameraSystem } from './camera';
import {
  createFileCameraRoll,
  createMemoryStoragePermission,
  type CameraRoll,
  type MemoryStoragePermission,
} from './cameraRoll';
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
  camera: MemoryCameraSystem;
  /** The roll over the in-memory files below the external-storage root. */
  cameraRoll: CameraRoll;
  storagePermission: MemoryStoragePermission;
}

export function installTestPlatform(): TestPlatform {
  const files = createMemoryFileSystem();
  const parts: TestPlatform = {
    log: createMemoryLog(),
    kv: createMemoryKeyValueStore(),
    secure: createMemoryKeyValueStore(),
    dialogs: createDialogQueue(),
    sound: createMemorySoundSystem(),
    files,
    video: createMemoryVideoSystem(),
    camera: createMemoryCameraSystem(),
    cameraRoll: createFileCameraRoll({ files: () => files }),
    storagePermission: createMemoryStoragePermission(),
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
