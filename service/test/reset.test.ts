// The password reset by PIN, and the limits on guessing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Service } from '../src/app';
import { makeService, send, signup, type Who } from './world';

let service: Service;
let mails: string[];
let ada: Who;
/**
 * The service reads its time through a function that returns this variable, so adding to it moves
 * expiry and limits forward without waiting.
 */
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2026-06-01T12:00:00Z');
  // The parentheses make this an assignment to the outer variables; a bare brace would open a
  // block.
  ({ service, mails } = await makeService({ now: () => clock }));
  ada = await signup(service, 'ada');
});
afterEach(() => service.close());

const email = 'ada@example.com';
/**
 * Asks with spaces and capitals around the address, so each test also depends on the service
 * normalising it. The PIN is read from the newest mail, so this works only while a request really
 * sends one.
 */
const requestPin = async () => {
  const r = await send(service, 'resetPin', { body: { email: ' ADA@example.com ' } });
  expect(r.status).toBe(200);
  return /is (\d{4})\./.exec(mails.at(-1)!)![1];
};
const check = (pin: string) => send(service, 'checkPin', { body: { email, pin } });
const update = (pin: string, password = 'brand-new') =>
  send(service, 'updatePassword', { body: { email, pin, password } });
/**
 * The next number, wrapped and padded to four digits, so it is never the PIN itself: 0041 gives
 * 0042 and 9999 gives 0000.
 */
const wrong = (pin: string) => String((Number(pin) + 1) % 10_000).padStart(4, '0');

describe('password reset', () => {
  it('sends four digits; check, then set the new password and sign in with it', async () => {
    const pin = await requestPin();
    expect(pin).toMatch(/^\d{4}$/);
    expect(mails.at(-1)).toContain('mail to ada@example.com');
    // A successful check does not use the PIN up; the update that follows still needs it.
    expect((await check(pin)).status).toBe(200);
    const r = await update(pin);
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ _id: ada._id, username: 'ada' });
    const login = (password: string) => send(service, 'login', { body: { identity: 'ada', password } });
    expect((await login('brand-new')).status).toBe(200);
    expect((await login('ada-password')).status).toBe(401);
  });

  it('answers alike for an address without an account, and sends nothing', async () => {
    const known = await send(service, 'resetPin', { body: { email } });
    // Counted after the known address got its mail, so any growth from here on would come from the
    // unknown one.
    const sent = mails.length;
    const unknown = await send(service, 'resetPin', { body: { email: 'nobody@example.com' } });
    expect([unknown.status, unknown.text]).toEqual([known.status, known.text]);
    expect(mails.length).toBe(sent);
  });

  it.each<[string, (pin: string) => Promise<void>]>([
    [
      'after 10 minutes',
      async () => {
        // One millisecond past the ten minutes; the test after this table stands one millisecond
        // before them.
        clock += 10 * 60_000 + 1;
      },
    ],
    [
      'after five wrong checks',
      async (pin: string) => {
        // Each wrong check must be answered with 401, and the fifth one leaves even the right PIN
        // useless.
        for (let i = 0; i < 5; i++) expect((await check(wrong(pin))).status).toBe(401);
      },
    ],
    [
      'once used',
      async (pin: string) => {
        expect((await update(pin)).status).toBe(200);
      },
    ],
    [
      'once a newer PIN is sent',
      async () => {
        // The returned PIN is ignored: the test goes on with the older one, which the new request
        // has replaced.
        await requestPin();
      },
    ],
  ])('refuses the PIN %s', async (_when, spoil) => {
    const pin = await requestPin();
    await spoil(pin);
    // Both ways of using a PIN are tried, since refusing only the check would still let the
    // password be changed.
    expect((await check(pin)).status).toBe(401);
    expect((await update(pin, 'other')).status).toBe(401);
  });

  it('still takes the PIN after four wrong checks, just before it expires', async () => {
    const pin = await requestPin();
    // Both limits are approached at once, four of five checks and one millisecond short of ten
    // minutes, so a limit set one step too tight fails here.
    for (let i = 0; i < 4; i++) await check(wrong(pin));
    clock += 10 * 60_000 - 1;
    expect((await check(pin)).status).toBe(200);
  });
});

describe('guessing across PINs', () => {
  const hour = 60 * 60_000;
  // Counts PIN mails only, so that notices about a pause do not look like new PINs.
  const pinMails = () => mails.filter((m) => m.includes('Your Tovix PIN')).length;

  it('a day of guessing from many addresses gets ten wrong checks, then not even the right PIN works', async () => {
    // Worst case for the service: ten wrong checks are spent where they count (a PIN takes five),
    // and from then on every guess is the live PIN itself.
    let spent = 0;
    let accepted = 0;
    let lockedAt = -1;
    // Indexed by how many PIN mails have gone out, so each PIN has its own count of tries.
    const triesOn: number[] = [];
    const start = clock;
    // 480 rounds three minutes apart make up the 24 hours. The clock moves in the loop header, so
    // a round cut short by continue advances it too.
    for (let minute = 0; minute < 24 * 60; minute += 3, clock += 3 * 60_000) {
      // The address changes from round to round, so limits per address cannot be what stops the
      // guessing; the limit per account has to.
      const ip = `198.51.100.${minute % 250}`;
      await send(service, 'resetPin', { body: { email }, ip });
      const sent = pinMails();
      // Looks past any pause notice to the last PIN mail. Without one the empty string does not
      // match and the round is skipped.
      const live = /is (\d{4})\./.exec(mails.filter((m) => m.includes('Your Tovix PIN')).at(-1) ?? '')?.[1];
      if (!live) continue;
      for (let i = 0; i < 2; i++) {
        const tries = (triesOn[sent] ??= 0);
        const guess = spent < 10 ? wrong(live) : live;
        const r = await send(service, 'checkPin', { body: { email, pin: guess }, ip });
        if (r.status === 200) accepted++;
        triesOn[sent]++;
        // Only a wrong guess among the first five on a PIN counts as spent, because later ones
        // meet a PIN that is already dead. At the tenth the number of PIN mails is noted once;
        // after that the first condition is false.
        if (spent < 10 && tries < 5 && ++spent === 10) lockedAt = pinMails();
      }
    }
    expect(accepted).toBe(0);
    // No PIN went out after the tenth wrong check, and the owner was told why, not flooded.
    expect(pinMails()).toBe(lockedAt);
    const notices = mails.filter((m) => m.includes('password reset is paused'));
    expect(notices.length).toBeGreaterThanOrEqual(1);
    // The account is asked for 480 times that day, so at most 25 notices means about one an hour
    // and not one for each request.
    expect(notices.length).toBeLessThanOrEqual(25);
    // The guessing starts at noon UTC on 1 June, so a pause of 24 hours ends on the following day.
    expect(notices[0]).toContain('until 2026-06-02');
    expect(clock - start).toBe(24 * hour);
  }, 60_000);

  it('the pause ends with its window; unknown and paused addresses are answered alike', async () => {
    let pin = await requestPin();
    for (let i = 0; i < 10; i++) {
      // A PIN is dead after five wrong checks, so a new one is fetched at 0 and at 5. That makes
      // all ten count towards the account.
      if (i % 5 === 0) pin = await requestPin();
      await check(wrong(pin));
    }
    const paused = await send(service, 'resetPin', { body: { email } });
    const unknown = await send(service, 'resetPin', { body: { email: 'nobody@example.com' } });
    expect([paused.status, paused.text]).toEqual([unknown.status, unknown.text]);
    expect((await check(pin)).status).toBe(401);
    // Moves exactly one window on, after which a new PIN is sent and works from check to update.
    clock += 24 * hour;
    pin = await requestPin();
    expect((await check(pin)).status).toBe(200);
    expect((await update(pin)).status).toBe(200);
  });
});

describe('rate limits', () => {
  describe('sign-in', () => {
    let limited: Service;
    const login = (identity: string, password: string, ip: string) =>
      send(limited, 'login', { body: { identity, password }, ip }).then((r) => r.status);
    const owner = '203.0.113.5';
    beforeEach(async () => {
      // Small limits keep the tests short: three failures per account and address within a minute,
      // six per account within an hour. This service is separate from the one in the outer hooks.
      ({ service: limited } = await makeService({
        limits: {
          loginPerAccountAddress: { max: 3, windowMs: 60_000 },
          loginPerAccount: { max: 6, windowMs: 60 * 60_000 },
        },
      }));
      await signup(limited, 'bo');
    });
    afterEach(() => limited.close());

    it('an address that keeps failing is held back, also with the right password; sign-ins that succeed do not count', async () => {
      const statuses = [];
      // If successes counted, the two at the start and the first guess would fill the limit of
      // three and the second guess would already get 429.
      for (const password of ['bo-password', 'bo-password', 'guess', 'guess', 'guess', 'bo-password'])
        statuses.push(await login('bo', password, owner));
      expect(statuses).toEqual([200, 200, 401, 401, 401, 429]);
    });

    it('the name and its e-mail address are one account', async () => {
      expect(await login('bo', 'guess', owner)).toBe(401);
      expect(await login('BO@example.com', 'guess', owner)).toBe(401);
      expect(await login('bo', 'guess', owner)).toBe(401);
      // The three failures used two names and mixed capitals. Only if they share one count is this
      // fourth attempt held back, although its password is right.
      expect(await login('bo@example.com', 'bo-password', owner)).toBe(429);
    });

    it('the owner signs in while attackers elsewhere are locked out', async () => {
      // This success comes first on purpose. Further down an address never seen before is refused
      // while this one still gets in, and the earlier sign-in is what sets them apart.
      expect(await login('bo', 'bo-password', owner)).toBe(200);
      const attackers = ['198.51.100.1', '198.51.100.2', '198.51.100.3'];
      const statuses = [];
      // Twelve attempts: the first two addresses get 401 three times and then 429, which uses up
      // the six, so the third gets 429 four times.
      for (const ip of attackers) for (let i = 0; i < 4; i++) statuses.push(await login('bo', 'guess', ip));
      // Three per address, then the account-wide six: the third address gets none of its own.
      expect(statuses.filter((s) => s === 401)).toHaveLength(6);
      expect(await login('bo', 'bo-password', attackers[0])).toBe(429);
      // A new address has no failures of its own, so this refusal comes from the count for the
      // whole account.
      expect(await login('bo', 'bo-password', '198.51.100.9')).toBe(429);
      expect(await login('bo', 'bo-password', owner)).toBe(200);
      expect(await login('bo@example.com', 'bo-password', owner)).toBe(200);
    });
  });

  it('signup checks, per client address', async () => {
    const { service: limited } = await makeService({
      limits: { checksPerAddress: { max: 2, windowMs: 60_000 } },
    });
    const checkFrom = async (ip: string) =>
      (await send(limited, 'checkUsername', { query: { username: 'someone' }, ip })).status;
    expect([await checkFrom('10.0.0.1'), await checkFrom('10.0.0.1'), await checkFrom('10.0.0.1')]).toEqual([
      202, 202, 429,
    ]);
    // Another address has its own count, so it is still answered after the first one has run out.
    expect(await checkFrom('10.0.0.2')).toBe(202);
    await limited.close();
  });
});
