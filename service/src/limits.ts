// Fixed-window counters per key, kept in the database: every process of the service counts against
// the same windows, so running several never multiplies an allowance.
import type { Limit, Store } from './store';

export type { Limit };

/** Windows past their end are swept after this many new ones. */
const SWEEP_EVERY = 1000;

export class RateLimiter {
  private opened = 0;

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  async take(key: string, limit: Limit): Promise<boolean> {
    const now = this.now();
    const { count, opened } = await this.store.limits.take({ key, limit, now });
    if (opened && ++this.opened % SWEEP_EVERY === 0) await this.store.limits.sweep(now);
    return count <= limit.max;
  }

  /** Gives back an attempt that take counted, once it proved to be no guess. */
  refund(key: string): Promise<void> {
    return this.store.limits.refund(key);
  }

  /** Remembers the key for a while, as an address an account signed in from. */
  note(key: string, windowMs: number): Promise<void> {
    return this.store.limits.set(key, this.now() + windowMs);
  }

  async noted(key: string): Promise<boolean> {
    const window = await this.store.limits.read(key);
    return window !== undefined && window.reset_at > this.now();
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
