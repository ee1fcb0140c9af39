// The app's visibility on this build. Each build resolves its own file (appVisibility.web.ts in the
// browser); this declaration is what every one of them provides.
import type { AppStateSystem } from './appState';

export declare function createAppState(): AppStateSystem;
