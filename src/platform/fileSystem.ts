// The file system of this build. Each build resolves its own file (fileSystem.web.ts in the
// browser); this declaration is what every one of them provides.
import type { FileSystem } from './files';

export declare function createFileSystem(): FileSystem;
