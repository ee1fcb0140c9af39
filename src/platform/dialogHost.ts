// The dialogs of this build, with the host that draws them. Each build resolves its own file
// (dialogHost.web.tsx in the browser); this declaration is what every one of them provides.
import type { DialogQueue } from './dialogs';

export declare function createDialogs(): DialogQueue;
