// Random ids on this build. Each build resolves its own file (randomId.web.ts in the browser); this
// declaration is what every one of them provides.

/** A fresh random id (a UUID), for local messages and file names. */
export declare function randomId(): string;
