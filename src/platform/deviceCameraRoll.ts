// The camera roll of this device. Each build resolves its own file (deviceCameraRoll.web.ts in the
// browser); this declaration is what every one of them provides.
import type { CameraRoll } from './cameraRoll';
import type { FileSystem } from './files';
import type { Log } from './log';

export interface DeviceCameraRollDeps {
  files: FileSystem;
  log: Log;
}

export declare function createDeviceCameraRoll(deps: DeviceCameraRollDeps): CameraRoll;
