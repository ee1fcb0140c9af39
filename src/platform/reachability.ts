// Network reachability on this build. Each build resolves its own file (reachability.web.ts in the
// browser); this declaration is what every one of them provides.
import type { Reachability } from './network';

export declare function createReachability(): Reachability;
