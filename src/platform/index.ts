// The platform services the app runs on. The web start installs the browser implementations and
// tests install in-memory ones; an entry nobody installed throws when it is first used, so a start
// that forgets one fails at once instead of running on something else. Nothing outside
// src/platform touches browser APIs directly.
import type { AppStateSystem } from './appState';
import type { AppBadge } from './badge';
import type { CameraSystem } from './camera';
import type { CameraRoll, StoragePermission } from './cameraRoll';
import type { Dialogs } from './dialogs';
import type { FileSystem } from './files';
import type { KeyValueStore } from './kv';
import type { Log } from './log';
import type { NotificationSystem } from './notify';
import type { Reachability } from './network';
import type { RealtimeTransport } from './realtime';
import type { SoundSystem } from './sound';
import type { UploadTransport } from './upload';
import type { VideoSystem } from './video';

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
  /** What the realtime socket travels on. */
  realtime: RealtimeTransport;
  /** Uploads that report their progress. */
  upload: UploadTransport;
  /** Whether the app is in front of the member. */
  appState: AppStateSystem;
  /** When the device is back on a network. */
  network: Reachability;
  /** The count of conversations waiting to be read. */
  badge: AppBadge;
  /** System notifications and Web Push. */
  notifications: NotificationSystem;
}

const ENTRIES = [
  'log',
  'kv',
  'secure',
  'dialogs',
  'sound',
  'files',
  'video',
  'camera',
  'cameraRoll',
  'storagePermission',
  'realtime',
  'upload',
  'appState',
  'network',
  'badge',
  'notifications',
] as const satisfies readonly (keyof Platform)[];

export interface PlatformRegistry {
  platform: Platform;
  installPlatform(parts: Partial<Platform>): void;
}

export function createPlatformRegistry(): PlatformRegistry {
  const installed: Partial<Platform> = {};
  const platform = {} as Platform;
  for (const name of ENTRIES) {
    Object.defineProperty(platform, name, {
      enumerable: true,
      get() {
        const part = installed[name];
        if (part === undefined) {
          throw new Error(
            `platform.${name} was never installed: the start must install it with installPlatform`,
          );
        }
        return part;
      },
    });
  }
  return {
    platform,
    installPlatform(parts) {
      Object.assign(installed, parts);
    },
  };
}

const registry = createPlatformRegistry();

export const platform: Platform = registry.platform;

export const installPlatform: (parts: Partial<Platform>) => void = registry.installPlatform;
