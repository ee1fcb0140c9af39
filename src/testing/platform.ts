// The in-memory platform of the unit tests: installs fresh fakes and hands them back for assertions.
import { createFileCameraRoll, type CameraRoll } from '../platform/cameraRoll';
import { createDialogQueue, type DialogQueue } from '../platform/dialogs';
import { installPlatform } from '../platform';
import { createMemoryAppState, type MemoryAppState } from '../platform/memory/appState';
import { createMemoryAppBadge, type MemoryAppBadge } from '../platform/memory/badge';
import { createMemoryCameraSystem, type MemoryCameraSystem } from '../platform/memory/camera';
import { createMemoryFileSystem, type MemoryFileSystem } from '../platform/memory/files';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../platform/memory/kv';
import { createMemoryLog, type MemoryLog } from '../platform/memory/log';
import { createMemoryReachability, type MemoryReachability } from '../platform/memory/network';
import { createMemoryStoragePermission, type MemoryStoragePermission } from '../platform/memory/permission';
import { createMemoryRealtimeTransport, type MemoryRealtimeTransport } from '../platform/memory/realtime';
import { createMemorySoundSystem, type MemorySoundSystem } from '../platform/memory/sound';
import { createMemoryUploadTransport, type MemoryUploadTransport } from '../platform/memory/upload';
import { createMemoryVideoSystem, type MemoryVideoSystem } from '../platform/memory/video';
import { createMemoryNotifications, type MemoryNotifications } from '../platform/memory/notify';

/**
 * Typed by the in-memory kinds rather than the platform's own interfaces, so that tests also reach
 * what only these offer, such as the data map and failWhen of the stores.
 */
export interface TestPlatform {
  log: MemoryLog;
  kv: MemoryKeyValueStore;
  /**
   * The same kind of store as kv but a separate instance, so a test tells protected from plain by
   * which of the two maps holds a key.
   */
  secure: MemoryKeyValueStore;
  dialogs: DialogQueue;
  sound: MemorySoundSystem;
  files: MemoryFileSystem;
  video: MemoryVideoSystem;
  camera: MemoryCameraSystem;
  /** The roll over the in-memory files below the external-storage root. */
  cameraRoll: CameraRoll;
  storagePermission: MemoryStoragePermission;
  realtime: MemoryRealtimeTransport;
  upload: MemoryUploadTransport;
  appState: MemoryAppState;
  network: MemoryReachability;
  badge: MemoryAppBadge;
  notifications: MemoryNotifications;
}

export function installTestPlatform(): TestPlatform {
  // Made before the rest because the camera roll and the upload transport both read from it: a
  // file a test writes here is the one they see.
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
    realtime: createMemoryRealtimeTransport(),
    upload: createMemoryUploadTransport((uri) => files.readFile(uri)),
    appState: createMemoryAppState(),
    network: createMemoryReachability(),
    badge: createMemoryAppBadge(),
    notifications: createMemoryNotifications(),
  };
  // The app's code and the test share these very objects, so a failure set on a returned part
  // takes effect in the code under test. A later call installs another set, and parts kept from an
  // earlier one no longer show what the app does.
  installPlatform(parts);
  return parts;
}

/** A promise that has not settled after the pending work of the event loop has run. */
export async function isPending(promise: Promise<unknown>, ticks = 20): Promise<boolean> {
  let settled = false;
  // Both outcomes count as settled. The second callback also handles a rejection, which would
  // otherwise surface as unhandled.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Each round lets one timer turn pass with the promise callbacks queued by then. It needs real
  // timers: under fake ones that nobody advances, the loop would never end.
  for (let i = 0; i < ticks; i++) await new Promise((r) => setTimeout(r, 0));
  // True means not settled yet, not never: a promise waiting on a timer longer than these rounds
  // counts as pending too.
  return !settled;
}
