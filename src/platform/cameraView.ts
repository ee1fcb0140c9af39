// The camera view of this build. Each build resolves its own file (cameraView.web.tsx in the
// browser); this declaration is what every one of them provides.
import type { CameraSystem } from './camera';
import type { Dialogs } from './dialogs';
import type { FileSystem } from './files';
import type { Log } from './log';

export interface CameraDeps {
  /** Where pictures are written. */
  files: FileSystem;
  /** Shows the permission rationales. */
  dialogs: Dialogs;
  log: Log;
}

export declare function createCameraSystem(deps: CameraDeps): CameraSystem;
