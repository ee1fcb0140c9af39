// Fixed-window counters per key, held in memory: enough for one process.
export interface Limit {
  max: number;
  windowMs: number;
}

export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one attempt; false when the key has used up its window. */
  take(key: string, limit: Limit): boolean {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      if (this.windows.size > 50_000) this.sweep(now);
      window = { count: 0, resetAt: now + limit.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count <= limit.max;
  }

  /** Remembers the key for a while, as an address an account signed in from. */
  note(key: string, windowMs: number): void {
    this.windows.set(key, { count: 0, resetAt: this.now() + windowMs });
  }

  noted(key: string): boolean {
    const window = this.windows.get(key);
    return window !== undefined && window.resetAt > this.now();
  }

  /** True when the key has used up its window, without counting an attempt. */
  spent(key: string, limit: Limit): boolean {
    const window = this.windows.get(key);
    return window !== undefined && window.resetAt > this.now() && window.count >= limit.max;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}

export interface Limits {
  loginPerAddress: Limit;
  /** Failed sign-ins of one account from one address. */
  loginPerAccountAddress: Limit;
  /** Failed sign-ins of one account from everywhere; addresses it signed in from recently pass. */
  loginPerAccount: Limit;
  /** How long an address the account signed in from stays known. */
  knownAddressMs: number;
  /** Messages one member queues. */
  sendPerMember: Limit;
  /** Bytes of photos and videos one member stores. */
  storagePerMember: number;
  checksPerAddress: Limit;
  signupPerAddress: Limit;
  resetPerAddress: Limit;
  resetPerEmail: Limit;
  pinPerAddress: Limit;
  /** Wrong PIN checks of one account across all its PINs; at the limit, no PIN works or is sent. */
  pinFailuresPerAccount: Limit;
}

const minute = 60_000;

export const defaultLimits: Limits = {
  loginPerAddress: { max: 30, windowMs: minute },
  loginPerAccountAddress: { max: 10, windowMs: 15 * minute },
  loginPerAccount: { max: 100, windowMs: 24 * 60 * minute },
  knownAddressMs: 30 * 24 * 60 * minute,
  sendPerMember: { max: 60, windowMs: minute },
  storagePerMember: 2 * 1024 ** 3,
  // The signup form checks on every keystroke.
  checksPerAddress: { max: 600, windowMs: minute },
  signupPerAddress: { max: 30, windowMs: 60 * minute },
  resetPerAddress: { max: 20, windowMs: 15 * minute },
  resetPerEmail: { max: 5, windowMs: 15 * minute },
  pinPerAddress: { max: 30, windowMs: 15 * minute },
  pinFailuresPerAccount: { max: 10, windowMs: 24 * 60 * minute },
};
