// The signed-in period of one member on this phone. Log-out ends it: answers to requests made
// before then are dropped (a late answer would otherwise be cached for the next person), and
// whatever holds a member's things in memory lets go of them.

let period = 0;
const endListeners = new Set<() => void>();
let revokedHandler: (() => void) | null = null;
let revokedUnhandled = false;

export const session = {
  /** Changes each time a signed-in period ends. */
  current: (): number => period,

  end(): void {
    period++;
    for (const listener of [...endListeners]) listener();
  },

  /** Runs `listener` at every end; the result stops that. */
  onEnd(listener: () => void): () => void {
    endListeners.add(listener);
    return () => void endListeners.delete(listener);
  },

  /**
   * The service no longer takes the stored credentials (changed or reset on another phone). Told
   * before any handler is installed (the start's first requests may be answered that early), the
   * first one installed hears of it.
   */
  revoked(): void {
    if (revokedHandler) revokedHandler();
    else revokedUnhandled = true;
  },

  /** What the app does when the credentials are revoked; one handler, the last installed. */
  onRevoked(handler: (() => void) | null): void {
    revokedHandler = handler;
    if (handler && revokedUnhandled) {
      revokedUnhandled = false;
      handler();
    }
  },
};
