// The password reset by PIN, and the limits on guessing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Service } from '../src/app';
import { makeService, send, signup, type Who } from './world';

let service: Service;
let mails: string[];
let ada: Who;
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2026-06-01T12:00:00Z');
  ({ service, mails } = await makeService({ now: () => clock }));
  ada = await signup(service, 'ada');
});
afterEach(() => service.close());

const email = 'ada@example.com';
const requestPin = async () => {
  const r = await send(service, 'resetPin', { body: { email: ' ADA@example.com ' } });
  expect(r.status).toBe(200);
  return /is (\d{4})\./.exec(mails.at(-1)!)![1];
};
const check = (pin: string) => send(service, 'checkPin', { body: { email, pin } });
const update = (pin: string, password = 'brand-new') =>
  send(service, 'updatePassword', { body: { email, pin, password } });
const wrong = (pin: string) => String((Number(pin) + 1) % 10_000).padStart(4, '0');

describe('password reset', () => {
  it('sends four digits; check, then set the new password and sign in with it', async () => {
    const pin = await requestPin();
    expect(pin).toMatch(/^\d{4}$/);
    expect(mails.at(-1)).toContain('mail to ada@example.com');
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
    const sent = mails.length;
    const unknown = await send(service, 'resetPin', { body: { email: 'nobody@example.com' } });
    expect([unknown.status, unknown.text]).toEqual([known.status, known.text]);
    expect(mails.length).toBe(sent);
  });

  it.each<[string, (pin: string) => Promise<void>]>([
    [
      'after 10 minutes',
      async () => {
        clock += 10 * 60_000 + 1;
      },
    ],
    [
      'after five wrong checks',
      async (pin: string) => {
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
        await requestPin();
      },
    ],
  ])('refuses the PIN %s', async (_when, spoil) => {
    const pin = await requestPin();
    await spoil(pin);
    expect((await check(pin)).status).toBe(401);
    expect((await update(pin, 'other')).status).toBe(401);
  });

  it('still takes the PIN after four wrong checks, just before it expires', async () => {
    const pin = await requestPin();
    for (let i = 0; i < 4; i++) await check(wrong(pin));
    clock += 10 * 60_000 - 1;
    expect((await check(pin)).status).toBe(200);
  });
});

describe('rate limits', () => {
  it('login: a name that keeps failing is held back, also with the right password', async () => {
    const { service: limited } = await makeService({
      limits: { loginPerName: { max: 3, windowMs: 60_000 } },
    });
    await signup(limited, 'bo');
    const login = (password: string) => send(limited, 'login', { body: { identity: 'bo', password } });
    const statuses = [];
    for (const password of ['bo-password', 'bo-password', 'guess', 'guess', 'guess', 'bo-password']) {
      statuses.push((await login(password)).status);
    }
    // Sign-ins that succeed do not count.
    expect(statuses).toEqual([200, 200, 401, 401, 401, 429]);
    await limited.close();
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
    expect(await checkFrom('10.0.0.2')).toBe(202);
    await limited.close();
  });
});
