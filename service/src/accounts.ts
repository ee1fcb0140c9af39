// Accounts: sign-in, the signup checks and signup, and the password reset by PIN.
import type { FastifyInstance } from 'fastify';
import { type Context, type Member, limit, refuse, row, statement, text, UNAUTHORIZED } from './context';
import { newId } from './ids';
import { hashPassword, keyedHash, newPin, newSecret, sameText, verifyPassword } from './passwords';
import { identityRecord } from './records';

const PIN_LIFETIME_MS = 10 * 60_000;
const PIN_CHECKS = 5;
/** Devices kept per member; the oldest sign-in is dropped beyond this. */
const DEVICES_KEPT = 50;

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}$/;
// The name travels in a request header and unescaped in the realtime address.
const USERNAME = /^[a-z0-9._-]{1,40}$/;

export const isEmail = (value: string) => EMAIL.test(value) && value.length <= 254;

/** A new device secret for the member; its keyed hash is what the database keeps. */
export function signIn(ctx: Context, member: Pick<Member, 'id'>): string {
  const secret = newSecret();
  statement(ctx.db, 'INSERT INTO devices (secret_hash, member_id, created) VALUES (?, ?, ?)').run(
    keyedHash(ctx.serverKey, secret),
    member.id,
    ctx.now(),
  );
  const dropped = statement(
    ctx.db,
    `DELETE FROM devices WHERE member_id = ? AND secret_hash NOT IN
       (SELECT secret_hash FROM devices WHERE member_id = ? ORDER BY created DESC LIMIT ${DEVICES_KEPT})`,
  ).run(member.id, member.id);
  if (dropped.changes > 0) ctx.signals.emit({ type: 'devices', memberId: member.id });
  return secret;
}

export function memberByName(ctx: Context, name: string): Member | undefined {
  return statement(ctx.db, 'SELECT * FROM members WHERE username = ? OR email = ?').get(name, name) as
    Member | undefined;
}

export function memberById(ctx: Context, id: string): Member | undefined {
  return statement(ctx.db, 'SELECT * FROM members WHERE id = ?').get(id) as Member | undefined;
}

let dummyHash: { cost: number; hash: Promise<string> } | undefined;

/** Compared against when the name is unknown, so that costs the same time as a wrong password. */
function dummy(cost: number): Promise<string> {
  if (dummyHash?.cost !== cost) dummyHash = { cost, hash: hashPassword('not a password', cost) };
  return dummyHash.hash;
}

export interface NewAccount {
  email: string;
  username: string;
  password: string;
  firstname: string;
  lastname: string;
  location: string;
  gender?: string;
  bMonth?: string;
  bDay?: string;
  bYear?: string;
  communications?: string;
}

export async function createMember(
  ctx: Context,
  account: NewAccount,
  created = new Date(ctx.now()),
): Promise<Member> {
  const id = newId();
  const hash = await hashPassword(account.password, ctx.scryptCost);
  statement(
    ctx.db,
    `INSERT INTO members (id, username, email, password_hash, firstname, lastname, location, gender,
       bMonth, bDay, bYear, communications, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    account.username,
    account.email,
    hash,
    account.firstname,
    account.lastname,
    account.location,
    account.gender ?? '',
    account.bMonth ?? '',
    account.bDay ?? '',
    account.bYear ?? '',
    account.communications ?? 'private',
    created.toISOString(),
  );
  return memberById(ctx, id)!;
}

const taken = (ctx: Context, column: 'email' | 'username', value: string) =>
  statement(ctx.db, `SELECT 1 FROM members WHERE ${column} = ?`).get(value) !== undefined;

/** A text field of a body: a string, or a number the wizard may send for the birth date. */
function field(value: unknown, max: number): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) value = String(value);
  if (typeof value !== 'string' || value.length > max) return undefined;
  return value;
}

export function registerAccounts(app: FastifyInstance, ctx: Context): void {
  row(app, ctx, 'POST', '/api_v2/login/', { credentials: 'open' }, async ({ body, ip }) => {
    const name = text(body.identity)?.trim().toLowerCase();
    const password = text(body.password);
    if (!name || !password || name.length > 254 || password.length > 1024) refuse(401, UNAUTHORIZED);
    limit(ctx, `login:${ip}`, ctx.limits.loginPerAddress);
    const member = memberByName(ctx, name);
    // The name and the e-mail address are one account. Failures are held back per account and
    // address, so guesses from elsewhere do not lock the owner out; behind that, a slower limit
    // for the whole account that addresses it recently signed in from pass.
    const account = `login:account:${member?.id ?? name}`;
    const here = `${account}:${ip}`;
    const known = ctx.limiter.noted(`${here}:known`);
    if (
      ctx.limiter.spent(here, ctx.limits.loginPerAccountAddress) ||
      (!known && ctx.limiter.spent(account, ctx.limits.loginPerAccount))
    )
      refuse(429, 'too many attempts, try again later');
    const ok = await verifyPassword(password, member?.password_hash ?? (await dummy(ctx.scryptCost)));
    if (!member || !ok) {
      ctx.limiter.take(here, ctx.limits.loginPerAccountAddress);
      ctx.limiter.take(account, ctx.limits.loginPerAccount);
      refuse(401, UNAUTHORIZED);
    }
    ctx.limiter.note(`${here}:known`, ctx.limits.knownAddressMs);
    return { status: 200, json: identityRecord(member, signIn(ctx, member)) };
  });

  row(app, ctx, 'GET', '/api_v2/check/email/', { credentials: 'open' }, ({ query, ip }) => {
    limit(ctx, `checks:${ip}`, ctx.limits.checksPerAddress);
    const address = text(query.address)?.trim().toLowerCase();
    if (address === undefined || !isEmail(address)) refuse(400, 'not an e-mail address');
    if (taken(ctx, 'email', address)) refuse(406, 'e-mail address already in use');
    return { status: 202, json: { value: address } };
  });

  row(app, ctx, 'GET', '/api_v2/check/username/', { credentials: 'open' }, ({ query, ip }) => {
    limit(ctx, `checks:${ip}`, ctx.limits.checksPerAddress);
    const name = text(query.username)?.trim().toLowerCase();
    if (name === undefined) refuse(406, 'digital name missing');
    // Too short to judge yet: the wizard waits for four characters before it keeps a name.
    if (name.length > 0 && !USERNAME.test(name)) {
      refuse(406, 'a digital name has up to 40 letters, digits, ".", "_" or "-"');
    }
    if (taken(ctx, 'username', name)) refuse(406, 'digital name already in use');
    return { status: 202, json: { value: name } };
  });

  row(app, ctx, 'POST', '/api_v2/signup/', { credentials: 'open' }, async ({ body, ip }) => {
    limit(ctx, `signup:${ip}`, ctx.limits.signupPerAddress);
    const email = field(body.email, 254)?.trim().toLowerCase();
    const username = field(body.username, 40)?.trim().toLowerCase();
    const password = field(body.password, 1024);
    const firstname = field(body.firstname, 100)?.trim();
    const lastname = field(body.lastname, 100)?.trim();
    const location = field(body.location, 100)?.trim();
    if (!email || !isEmail(email)) refuse(406, 'e-mail address missing or malformed');
    if (!username || !USERNAME.test(username)) refuse(406, 'digital name missing or malformed');
    if (!password) refuse(406, 'password missing');
    if (!firstname || !lastname) refuse(406, 'name missing');
    if (!location) refuse(406, 'city missing');
    if (taken(ctx, 'email', email)) refuse(406, 'e-mail address already in use');
    if (taken(ctx, 'username', username)) refuse(406, 'digital name already in use');
    const member = await createMember(ctx, {
      email,
      username,
      password,
      firstname,
      lastname,
      location,
      gender: field(body.gender, 20) ?? '',
      bMonth: field(body.bMonth, 10) ?? '',
      bDay: field(body.bDay, 10) ?? '',
      bYear: field(body.bYear, 10) ?? '',
      communications: field(body.communications, 20) ?? 'private',
    }).catch((e: unknown) => {
      // Two signups for one name at once: the second finds it taken here.
      if (e instanceof Error && 'code' in e && String(e.code).startsWith('SQLITE_CONSTRAINT')) {
        refuse(406, 'e-mail address or digital name already in use');
      }
      throw e;
    });
    return { status: 201, json: identityRecord(member, signIn(ctx, member)) };
  });

  // The same answer whether or not the address has an account.
  row(app, ctx, 'POST', '/api_v2/reset/pin/', { credentials: 'open' }, ({ body, ip }) => {
    const email = text(body.email)?.trim().toLowerCase();
    if (!email || !isEmail(email)) refuse(406, 'not an e-mail address');
    limit(ctx, `reset:${ip}`, ctx.limits.resetPerAddress);
    limit(ctx, `reset:email:${email}`, ctx.limits.resetPerEmail);
    const member = statement(ctx.db, 'SELECT * FROM members WHERE email = ?').get(email) as
      Member | undefined;
    if (member && pinsBlocked(ctx, member.id)) {
      noticeBlocked(ctx, member, false);
    } else if (member) {
      const pin = newPin();
      statement(
        ctx.db,
        `INSERT INTO pins (member_id, pin_hash, expires, failures) VALUES (?, ?, ?, 0)
         ON CONFLICT (member_id) DO UPDATE SET pin_hash = excluded.pin_hash, expires = excluded.expires, failures = 0`,
      ).run(member.id, pinHash(ctx, member.id, pin), ctx.now() + PIN_LIFETIME_MS);
      ctx.mail.send(
        member.email,
        'Your Tovix PIN',
        `Hello ${member.firstname}, your PIN to set a new password is ${pin}. It works for 10 minutes.`,
      );
    }
    return { status: 200, json: { message: 'if the address has an account, a PIN is on its way' } };
  });

  row(app, ctx, 'POST', '/api_v2/check/pin/', { credentials: 'open' }, ({ body, ip }) => {
    limit(ctx, `pin:${ip}`, ctx.limits.pinPerAddress);
    checkPin(ctx, body);
    return { status: 200, json: { message: 'pin accepted' } };
  });

  row(app, ctx, 'POST', '/api_v2/update/password/', { credentials: 'open' }, async ({ body, ip }) => {
    limit(ctx, `pin:${ip}`, ctx.limits.pinPerAddress);
    const password = field(body.password, 1024);
    if (!password) refuse(401, 'new password missing');
    const member = checkPin(ctx, body);
    const hash = await hashPassword(password, ctx.scryptCost);
    // The PIN may have been used by a parallel request while the hash was computed.
    const used = ctx.db
      .transaction(() => {
        if (statement(ctx.db, 'DELETE FROM pins WHERE member_id = ?').run(member.id).changes === 0)
          return false;
        statement(ctx.db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(hash, member.id);
        // A new password revokes every device signed in with the old one.
        statement(ctx.db, 'DELETE FROM devices WHERE member_id = ?').run(member.id);
        return true;
      })
      .immediate();
    if (!used) refuse(401, 'wrong pin');
    ctx.signals.emit({ type: 'devices', memberId: member.id });
    return { status: 200, json: identityRecord(memberById(ctx, member.id)!, signIn(ctx, member)) };
  });
}

function pinHash(ctx: Context, memberId: string, pin: string): string {
  return keyedHash(ctx.serverKey, `pin:${memberId}:${pin}`);
}

interface PinGuard {
  window_end: number;
  failures: number;
  noticed: number;
}

/** True while the account has used up its wrong PIN checks: no PIN is checked or sent. */
function pinsBlocked(ctx: Context, memberId: string): boolean {
  const guard = statement(ctx.db, 'SELECT * FROM pin_guard WHERE member_id = ?').get(memberId) as
    PinGuard | undefined;
  return (
    guard !== undefined &&
    guard.window_end > ctx.now() &&
    guard.failures >= ctx.limits.pinFailuresPerAccount.max
  );
}

const NOTICE_EVERY_MS = 60 * 60_000;

/** Tells the owner why no PIN comes; at most once an hour, so the notice is no way to flood a mailbox. */
function noticeBlocked(ctx: Context, member: Member, locking: boolean): void {
  const guard = statement(ctx.db, 'SELECT * FROM pin_guard WHERE member_id = ?').get(member.id) as PinGuard;
  if (!locking && ctx.now() - guard.noticed < NOTICE_EVERY_MS) return;
  statement(ctx.db, 'UPDATE pin_guard SET noticed = ? WHERE member_id = ?').run(ctx.now(), member.id);
  ctx.mail.send(
    member.email,
    'Your Tovix password reset is paused',
    `Hello ${member.firstname}, wrong PINs were entered for your account ` +
      `${ctx.limits.pinFailuresPerAccount.max} times. To keep it safe, no PIN works and no new PIN ` +
      `is sent until ${new Date(guard.window_end).toISOString().slice(0, 16).replace('T', ' ')} UTC. ` +
      'Your password has not changed.',
  );
}

/** Counts a wrong PIN against the account; at the limit the live PIN dies and the owner is told. */
function countWrongPin(ctx: Context, member: Member): void {
  const now = ctx.now();
  const { max, windowMs } = ctx.limits.pinFailuresPerAccount;
  const { failures } = statement(
    ctx.db,
    `INSERT INTO pin_guard (member_id, window_end, failures) VALUES (@id, @end, 1)
     ON CONFLICT (member_id) DO UPDATE SET
       failures = CASE WHEN window_end <= @now THEN 1 ELSE failures + 1 END,
       noticed = CASE WHEN window_end <= @now THEN 0 ELSE noticed END,
       window_end = CASE WHEN window_end <= @now THEN excluded.window_end ELSE window_end END
     RETURNING failures`,
  ).get({ id: member.id, end: now + windowMs, now }) as { failures: number };
  statement(ctx.db, 'UPDATE pins SET failures = failures + 1 WHERE member_id = ?').run(member.id);
  if (failures === max) {
    statement(ctx.db, 'DELETE FROM pins WHERE member_id = ?').run(member.id);
    noticeBlocked(ctx, member, true);
  }
}

/** The member whose live PIN this is; a wrong PIN counts against it, and kills it at the limit. */
function checkPin(ctx: Context, body: Record<string, unknown>): Member {
  const email = text(body.email)?.trim().toLowerCase();
  const pin = text(body.pin) ?? (typeof body.pin === 'number' ? String(body.pin) : undefined);
  // Read and counted under one write lock, so checks in other processes cannot slip past the caps.
  const checked = ctx.db
    .transaction((): Member | null => {
      const member = email
        ? (statement(ctx.db, 'SELECT * FROM members WHERE email = ?').get(email) as Member | undefined)
        : undefined;
      const stored = member
        ? (statement(ctx.db, 'SELECT * FROM pins WHERE member_id = ?').get(member.id) as
            { pin_hash: string; expires: number; failures: number } | undefined)
        : undefined;
      if (
        !member ||
        !stored ||
        stored.expires <= ctx.now() ||
        stored.failures >= PIN_CHECKS ||
        pinsBlocked(ctx, member.id)
      )
        return null;
      if (!pin || !/^\d{4}$/.test(pin) || !sameText(pinHash(ctx, member.id, pin), stored.pin_hash)) {
        countWrongPin(ctx, member);
        return null;
      }
      return member;
    })
    .immediate();
  if (!checked) refuse(401, 'wrong pin');
  return checked;
}
