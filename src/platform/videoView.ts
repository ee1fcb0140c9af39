// The video player view of this build. Each build resolves its own file (videoView.web.tsx in the
// browser); this declaration is what every one of them provides.
import type { FileSystem } from './files';
import type { VideoSystem } from './video';

export interface VideoDeps {
  /** The app's "file://" URIs play from these files. */
  files: FileSystem;
}

export declare function createVideoSystem(deps: VideoDeps): VideoSystem;
