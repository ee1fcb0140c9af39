// Accounts: sign-in, the signup checks and signup, and the password reset by PIN.
import type { FastifyInstance } from 'fastify';
import { routes } from '../../protocol/routes';
import { type Context, type Member, limit, refuse, row, text, TOO_MANY, UNAUTHORIZED } from './context';
import { newId } from './ids';
import { hashPassword, keyedHash, newPin, newSecret, sameText, verifyPassword } from './passwords';
import { identityRecord } from './records';
import { Taken } from './store';

const PIN_LIFETIME_MS = 10 * 60_000;
const PIN_CHECKS = 5;
/** Devices kept per member; the oldest sign-in is dropped beyond this. */
const DEVICES_KEPT = 50;

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}$/;
// The name travels in a request header and unescaped in the realtime address.
const USERNAME = /^[a-z0-9._-]{1,40}$/;

export const isEmail = (value: string) => EMAIL.test(value) && value.length <= 254;

/** A new device secret for the member; its keyed hash is what the database keeps. */
export async function signIn(ctx: Context, member: Pick<Member, 'id'>): Promise<string> {
  const secret = newSecret();
  const dropped = await ctx.store.devices.add(
    keyedHash(ctx.serverKey, secret),
    member.id,
    ctx.now(),
    DEVICES_KEPT,
  );
  if (dropped > 0) ctx.signals.emit({ type: 'devices', memberId: member.id });
  return secret;
}

export const memberByName = (ctx: Context, name: string) => ctx.store.members.byName(name);

export const memberById = (ctx: Context, id: string) => ctx.store.members.byId(id);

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
  const hash = await hashPassword(account.password, ctx.scryptCost);
  return ctx.store.members.create({
    id: newId(),
    username: account.username,
    email: account.email,
    password_hash: hash,
    firstname: account.firstname,
    lastname: account.lastname,
    location: account.location,
    gender: account.gender ?? '',
    bMonth: account.bMonth ?? '',
    bDay: account.bDay ?? '',
    bYear: account.bYear ?? '',
    communications: account.communications ?? 'private',
    avatar: '',
    created: created.toISOString(),
  });
}

const taken = (ctx: Context, column: 'email' | 'username', value: string) =>
  ctx.store.members.taken(column, value);

/** A text field of a body: a string, or a number the wizard may send for the birth date. */
function field(value: unknown, max: number): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) value = String(value);
  if (typeof value !== 'string' || value.length > max) return undefined;
  return value;
}

export function registerAccounts(app: FastifyInstance, ctx: Context): void {
  row(app, ctx, routes.login, async ({ body, ip }) => {
    const name = text(body.identity)?.trim().toLowerCase();
    const password = text(body.password);
    if (!name || !password || name.length > 254 || password.length > 1024) refuse(401, UNAUTHORIZED);
    await limit(ctx, `login:${ip}`, ctx.limits.loginPerAddress);
    const member = await memberByName(ctx, name);
    // The name and the e-mail address are one account. Failures are held back per account and
    // address, so guesses from elsewhere do not lock the owner out; behind that, a slower limit
    // for the whole account that addresses it recently signed in from pass. A guess is counted
    // before its hash is checked, so parallel guesses cannot all be checked; a right one is
    // given back.
    const account = `login:account:${member?.id ?? name}`;
    const here = `${account}:${ip}`;
    const known = await ctx.limiter.noted(`${here}:known`);
    if (!(await ctx.limiter.take(here, ctx.limits.loginPerAccountAddress))) refuse(429, TOO_MANY);
    if (!known && !(await ctx.limiter.take(account, ctx.limits.loginPerAccount))) {
      await ctx.limiter.refund(here);
      refuse(429, TOO_MANY);
    }
    const ok = await verifyPassword(password, member?.password_hash ?? (await dummy(ctx.scryptCost)));
    if (!member || !ok) {
      // From a known address the account's limit did not apply, but the failure counts there all the same.
      if (known) await ctx.limiter.take(account, ctx.limits.loginPerAccount);
      refuse(401, UNAUTHORIZED);
    }
    await ctx.limiter.refund(here);
    if (!known) await ctx.limiter.refund(account);
    await ctx.limiter.note(`${here}:known`, ctx.limits.knownAddressMs);
    return { status: 200, json: identityRecord(member, await signIn(ctx, member)) };
  });

  row(app, ctx, routes.checkEmail, async ({ query, ip }) => {
    await limit(ctx, `checks:${ip}`, ctx.limits.checksPerAddress);
    const address = text(query.address)?.trim().toLowerCase();
    if (address === undefined || !isEmail(address)) refuse(400, 'not an e-mail address');
    if (await taken(ctx, 'email', address)) refuse(406, 'e-mail address already in use');
    return { status: 202, json: { value: address } };
  });

  row(app, ctx, routes.checkUsername, async ({ query, ip }) => {
    await limit(ctx, `checks:${ip}`, ctx.limits.checksPerAddress);
    const name = text(query.username)?.trim().toLowerCase();
    if (name === undefined) refuse(406, 'digital name missing');
    // Too short to judge yet: the wizard waits for four characters before it keeps a name.
    if (name.length > 0 && !USERNAME.test(name)) {
      refuse(406, 'a digital name has up to 40 letters, digits, ".", "_" or "-"');
    }
    if (await taken(ctx, 'username', name)) refuse(406, 'digital name already in use');
    return { status: 202, json: { value: name } };
  });

  row(app, ctx, routes.signup, async ({ body, ip }) => {
    await limit(ctx, `signup:${ip}`, ctx.limits.signupPerAddress);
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
    if (await taken(ctx, 'email', email)) refuse(406, 'e-mail address already in use');
    if (await taken(ctx, 'username', username)) refuse(406, 'digital name already in use');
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
      if (e instanceof Taken) refuse(406, 'e-mail address or digital name already in use');
      throw e;
    });
    return { status: 201, json: identityRecord(member, await signIn(ctx, member)) };
  });

  // The same answer whether or not the address has an account.
  row(app, ctx, routes.resetPin, async ({ body, ip }) => {
    const email = text(body.email)?.trim().toLowerCase();
    if (!email || !isEmail(email)) refuse(406, 'not an e-mail address');
    await limit(ctx, `reset:${ip}`, ctx.limits.resetPerAddress);
    await limit(ctx, `reset:email:${email}`, ctx.limits.resetPerEmail);
    const member = await ctx.store.members.byEmail(email);
    if (member) {
      const pin = newPin();
      const issued = await ctx.store.pins.issue(
        member.id,
        pinHash(ctx, member.id, pin),
        ctx.now() + PIN_LIFETIME_MS,
        pinRules(ctx),
      );
      if (!issued) await noticeBlocked(ctx, member, false);
      else
        await ctx.mail.send(
          member.email,
          'Your Tovix PIN',
          `Hello ${member.firstname}, your PIN to set a new password is ${pin}. It works for 10 minutes.`,
        );
    }
    return { status: 200, json: { message: 'if the address has an account, a PIN is on its way' } };
  });

  row(app, ctx, routes.checkPin, async ({ body, ip }) => {
    await limit(ctx, `pin:${ip}`, ctx.limits.pinPerAddress);
    await checkPin(ctx, body);
    return { status: 200, json: { message: 'pin accepted' } };
  });

  row(app, ctx, routes.updatePassword, async ({ body, ip }) => {
    await limit(ctx, `pin:${ip}`, ctx.limits.pinPerAddress);
    const password = field(body.password, 1024);
    if (!password) refuse(401, 'new password missing');
    const member = await checkPin(ctx, body);
    const hash = await hashPassword(password, ctx.scryptCost);
    // The PIN may have been used by a parallel request while the hash was computed. A new
    // password revokes every device signed in with the old one.
    if (!(await ctx.store.pins.resetPassword(member.id, hash))) refuse(401, 'wrong pin');
    ctx.signals.emit({ type: 'devices', memberId: member.id });
    return {
      status: 200,
      json: identityRecord((await memberById(ctx, member.id))!, await signIn(ctx, member)),
    };
  });
}

function pinHash(ctx: Context, memberId: string, pin: string): string {
  return keyedHash(ctx.serverKey, `pin:${memberId}:${pin}`);
}

const pinRules = (ctx: Context) => ({
  now: ctx.now(),
  checks: PIN_CHECKS,
  failures: ctx.limits.pinFailuresPerAccount,
});

const NOTICE_EVERY_MS = 60 * 60_000;

/** Tells the owner why no PIN comes; at most once an hour, so the notice is no way to flood a mailbox. */
async function noticeBlocked(ctx: Context, member: Member, locking: boolean): Promise<void> {
  const until = await ctx.store.pins.notice(member.id, ctx.now(), NOTICE_EVERY_MS, locking);
  if (until === null) return;
  await ctx.mail.send(
    member.email,
    'Your Tovix password reset is paused',
    `Hello ${member.firstname}, wrong PINs were entered for your account ` +
      `${ctx.limits.pinFailuresPerAccount.max} times. To keep it safe, no PIN works and no new PIN ` +
      `is sent until ${new Date(until).toISOString().slice(0, 16).replace('T', ' ')} UTC. ` +
      'Your password has not changed.',
  );
}

/** The member whose live PIN this is; a wrong PIN counts against it, and kills it at the limit. */
async function checkPin(ctx: Context, body: Record<string, unknown>): Promise<Member> {
  const email = text(body.email)?.trim().toLowerCase();
  const pin = text(body.pin) ?? (typeof body.pin === 'number' ? String(body.pin) : undefined);
  if (!email) refuse(401, 'wrong pin');
  const checked = await ctx.store.pins.check(
    email,
    (memberId, stored) => !!pin && /^\d{4}$/.test(pin) && sameText(pinHash(ctx, memberId, pin), stored),
    pinRules(ctx),
  );
  if (checked.locked) await noticeBlocked(ctx, checked.locked, true);
  if (!checked.ok) refuse(401, 'wrong pin');
  return checked.member;
}
