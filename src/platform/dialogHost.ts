// The dialogs of this build, with the host that draws them. Each build resolves its own file
// (dialogHost.web.tsx in the browser); this declaration is what every one of them provides.
import type { DialogQueue } from './dialogs';

/** Draws `queue` (a new one by default), which may already hold what was asked before the host existed. */
export declare function createDialogs(queue?: DialogQueue): DialogQueue;
