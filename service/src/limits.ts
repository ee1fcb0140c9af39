// Fixed-window counters per key, kept in the database: every process of the service counts against
// the same windows, so running several never multiplies an allowance.
import type Database from 'better-sqlite3';
import type { Db } from './db';

export interface Limit {
  max: number;
  windowMs: number;
}

/** Windows past their end are swept after this many new ones. */
const SWEEP_EVERY = 1000;

export class RateLimiter {
  private readonly takeWindow: Database.Statement;
  private readonly setWindow: Database.Statement;
  private readonly readWindow: Database.Statement;
  private readonly sweepWindows: Database.Statement;
  private opened = 0;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    // One statement counts, so two processes never both see the last allowed attempt as free.
    this.takeWindow = db.prepare(
      `INSERT INTO limits (key, count, reset_at) VALUES (@key, 1, @end)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
         reset_at = CASE WHEN reset_at <= @now THEN excluded.reset_at ELSE reset_at END
       RETURNING count, reset_at = @end AS opened`,
    );
    this.setWindow = db.prepare(
      `INSERT INTO limits (key, count, reset_at) VALUES (?, 0, ?)
       ON CONFLICT (key) DO UPDATE SET count = 0, reset_at = excluded.reset_at`,
    );
    this.readWindow = db.prepare('SELECT count, reset_at FROM limits WHERE key = ?');
    this.sweepWindows = db.prepare('DELETE FROM limits WHERE reset_at <= ?');
  }

  /** Counts one attempt; false when the key has used up its window. */
  take(key: string, limit: Limit): boolean {
    const now = this.now();
    const { count, opened } = this.takeWindow.get({ key, now, end: now + limit.windowMs }) as {
      count: number;
      opened: number;
    };
    if (opened && ++this.opened % SWEEP_EVERY === 0) this.sweepWindows.run(now);
    return count <= limit.max;
  }

  /** Remembers the key for a while, as an address an account signed in from. */
  note(key: string, windowMs: number): void {
    this.setWindow.run(key, this.now() + windowMs);
  }

  noted(key: string): boolean {
    const window = this.window(key);
    return window !== undefined && window.reset_at > this.now();
  }

  /** True when the key has used up its window, without counting an attempt. */
  spent(key: string, limit: Limit): boolean {
    const window = this.window(key);
    return window !== undefined && window.reset_at > this.now() && window.count >= limit.max;
  }

  private window(key: string) {
    return this.readWindow.get(key) as { count: number; reset_at: number } | undefined;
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
