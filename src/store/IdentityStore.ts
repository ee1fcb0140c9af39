// The signed-in member's record under "identity" in the protected credential storage. Its presence
// is what makes the app count as signed in.
import type { Attempt } from '../base/failure';
import { platform } from '../platform';
import { storeOf } from './keys';

/** The record as the service returns it on sign-in, signup and password reset; stored whole. */
export interface Identity {
  _id: string;
  username: string;
  password: string;
  firstname: string;
  lastname: string;
  location: string;
  avatarID?: string;
  [field: string]: unknown;
}

const KEY = 'identity';
const store = () => storeOf(KEY);

// The record's operations run one after another, so an update's check and merge are never split by
// a later operation on the record.
let tail: Promise<unknown> = Promise.resolve();
function inOrder<T>(job: () => Promise<T>): Promise<T> {
  const next = tail.then(job, job);
  tail = next.catch(() => undefined);
  return next;
}

// Every request and every row reads the record. Reads issued while one is in flight, with no
// change issued since it began, share it: they would see the same value in any case.
let changes = 0;
let shared: { changes: number; text: Promise<string> } | null = null;
function changing<T>(job: () => Promise<T>): Promise<T> {
  changes += 1;
  return inOrder(job);
}

export const IdentityStore = {
  /** Completes with true once the store has answered; a failed write is not reported. */
  save: (identity: Identity | Record<string, unknown>): Promise<true> =>
    changing(async () => {
      try {
        await store().setItem(KEY, JSON.stringify(identity));
      } catch (e) {
        platform.log.warn('identity not saved', errorText(e));
      }
      return true as const;
    }),

  /** Completes with the stored JSON text; fails with false when nothing is stored or the store fails. */
  read: (): Attempt<string> => {
    if (shared && shared.changes === changes) return shared.text;
    const entry = {
      changes,
      text: inOrder(async () => {
        let text: string | null;
        try {
          text = await store().getItem(KEY);
        } catch {
          throw false;
        }
        if (text === null) throw false;
        return text;
      }),
    };
    shared = entry;
    const done = () => {
      if (shared === entry) shared = null;
    };
    entry.text.then(done, done);
    return entry.text;
  },

  remove: (): Attempt<true> =>
    changing(async () => {
      try {
        await store().removeItem(KEY);
      } catch {
        throw false;
      }
      return true as const;
    }),

  /**
   * Merges the given fields into the stored record; every other field stays. With no record stored
   * it fails: a late merge after log-out must not leave a partial record that counts as signed in.
   */
  update: (fields: Partial<Identity>): Attempt<true> =>
    changing(async () => {
      try {
        if ((await store().getItem(KEY)) === null) throw new Error('no identity record');
        await store().mergeItem(KEY, JSON.stringify(fields));
      } catch {
        throw false;
      }
      return true as const;
    }),
};

/** Reads and parses the record; null when none is stored or it does not parse. */
export async function readIdentityRecord(): Promise<Identity | null> {
  try {
    const parsed: unknown = JSON.parse(await IdentityStore.read());
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Identity)
      : null;
  } catch {
    return null;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
