// The app's badge on this build. Each build resolves its own file (appBadge.web.ts in the browser);
// this declaration is what every one of them provides.
import type { AppBadge } from './badge';

/** `title` is the app's name, which the count goes before where the build shows one. */
export declare function createAppBadge(title: string): AppBadge;
