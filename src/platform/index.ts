// The platform services the app runs on. The web entry installs the browser implementations;
// tests install in-memory ones. Nothing outside src/platform touches browser APIs directly.
import { createMemoryCameraSystem, type CameraSystem } from './camera';
import {
  createFileCameraRoll,
  createMemoryStoragePermission,
  type CameraRoll,
  type StoragePermission,
} from './cameraRoll';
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
  camera: CameraSystem;
  cameraRoll: CameraRoll;
  /** The permission to read the pictures and videos of the camera roll. */
  storagePermission: StoragePermission;
}

export const platform: Platform = {
  log: consoleLog,
  kv: createMemoryKeyValueStore(),
  secure: createMemoryKeyValueStore(),
  dialogs: createDialogQueue(),
  sound: createMemorySoundSystem(),
  files: createMemoryFileSystem(),
  video: createMemoryVideoSystem(),
  camera: createMemoryCameraSystem(),
  cameraRoll: createFileCameraRoll({ files: () => platform.files }),
  storagePermission: createMemoryStoragePermission(),
};

export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
