// Passwords kept only as salted scrypt hashes; the secret a device sends instead is checked by a
// keyed hash, since it is random and long and is checked on every request.
import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const R = 8;
const P = 1;
const KEY_LENGTH = 32;

// Each hash holds 128 * N * r bytes (128 MiB at the default cost) while it runs: a few at a time,
// the others wait their turn, and past a short queue a sign-in is refused for now.
const AT_ONCE = 2;
const WAITING = 64;

/** A turn to hash; the returned function ends it. Rejects with a 429 when the queue is full. */
export type HashTurns = () => Promise<() => void>;

export const busy = () =>
  Object.assign(new Error('too many sign-ins at once, try again later'), { statusCode: 429 });

/** Turns handed out in this process, in the order they were asked for. */
export function localTurns(): HashTurns {
  let running = 0;
  const waiting: (() => void)[] = [];
  const end = () => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };
  return async () => {
    if (running >= AT_ONCE) {
      if (waiting.length >= WAITING) throw busy();
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else running += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      end();
    };
  };
}

let turns: HashTurns = localTurns();

/** Where turns come from: the service's processes share one count. */
export function takeHashTurnsFrom(source: HashTurns): void {
  turns = source;
}

async function turn<T>(work: () => Promise<T>): Promise<T> {
  const done = await turns();
  try {
    return await work();
  } finally {
    done();
  }
}

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  const N = 2 ** cost;
  return turn(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: 256 * N * R }, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      ),
  );
}

/** Throws a readable error when scrypt cannot hash at this cost on this machine. */
export async function checkCost(cost: number): Promise<void> {
  try {
    if (!Number.isInteger(cost)) throw new Error('not a whole number');
    await derive('check', randomBytes(16), cost);
  } catch (e) {
    throw new Error(
      `TOVIX_SCRYPT_COST ${cost} cannot work: scrypt refuses it (${e instanceof Error ? e.message : String(e)}); ` +
        'use a whole number such as 17, the default',
      { cause: e },
    );
  }
}

/** "scrypt$cost$r$p$salt$hash", so a later change of cost still reads older hashes. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, , , salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(cost));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export const newSecret = (): string => randomBytes(32).toString('base64url');

export const keyedHash = (key: Buffer, value: string): string =>
  createHmac('sha256', key).update(value).digest('base64url');

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Four digits from a secure source; the client's four boxes need exactly four. */
export const newPin = (): string => String(randomIntBelow(10_000)).padStart(4, '0');

function randomIntBelow(n: number): number {
  // Rejection sampling over 32 bits keeps every value equally likely.
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  for (;;) {
    const value = randomBytes(4).readUInt32BE(0);
    if (value < limit) return value % n;
  }
}
