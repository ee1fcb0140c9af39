// Drawing a part of the app once where nobody sees it, on this build. Each build resolves its own
// file (offscreen.web.tsx in the browser); this declaration is what every one of them provides.
import type { ReactElement } from 'react';

/**
 * Draws what `make` gives outside the screen, touching nothing on it, until the element calls
 * `done`. A browser compiles code the first time it runs: drawn once ahead, a screen opens later as
 * fast as it does the second time. A phone's build runs precompiled code and draws nothing.
 */
export declare function drawOffscreen(make: (done: () => void) => ReactElement): void;
