// Web Push: subscriptions are the member's own, each queued message reaches their endpoints
// encrypted and signed, gone subscriptions and revoked members leave no trace, and no push goes
// to an address that is not public.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { extraRoutes } from '../../protocol/extras';
import type { Service, ServiceOptions } from '../src/app';
import { allowedAddress, PUSH_TTL_S } from '../src/push';
import { checkVapid, decryptPush, type PushEndpoint, startPushEndpoint } from './pushEndpoint';
import { makeService, onPostgres, send, signup, testDatabase, type Who } from './world';

/**
 * Runs the service against a local push endpoint and checks what arrives there, what stays in the
 * subscription store and which addresses are refused. The endpoint is shared by all tests and its
 * list of pushes keeps growing, so tests note its length first and look only at what came later.
 * Services are made per test and closed after it. Pushes are sent in the background, so `idle()`
 * must be awaited before anything is counted.
 */
let endpoint: PushEndpoint;
beforeAll(async () => {
  endpoint = await startPushEndpoint();
});
afterAll(() => endpoint.close());

/**
 * Filled in by `start` and read by the helpers below, which therefore work only once it has
 * finished.
 */
let service: Service;
let ada: Who;
let bruno: Who;
let carol: Who;
let comms: string;
let mails: string[];

/**
 * Options are spread last and replace `push` as a whole: a test that sets `threads` has to repeat
 * `testEndpoints`, and `push: {}` takes the permission for loopback away. The service is assigned
 * before the sign-ups, which run one after another.
 */
async function start(options: ServiceOptions = {}) {
  ({ service, mails } = await makeService({ push: { testEndpoints: 'loopback' }, ...options }));
  [ada, bruno, carol] = [
    await signup(service, 'ada'),
    await signup(service, 'bruno'),
    await signup(service, 'carol'),
  ];
  comms = (
    await send(service, 'findComms', { as: ada, query: { sender: ada._id, receiver: bruno._id } })
  ).json()._id as string;
}
// Cleared after closing, so that a test failing before it has made a service does not close the
// previous one again.
afterEach(async () => {
  await service?.close();
  service = undefined as unknown as Service;
});

/**
 * Calls a route by its name in the shared route table, without a network connection. Leaving out
 * `as` sends no credentials, which is how the 401 case is made.
 */
const extra = (name: keyof typeof extraRoutes, as?: Who, body?: unknown) => {
  const route = extraRoutes[name];
  return service.app.inject({
    method: route.method,
    url: route.path,
    headers: {
      'content-type': 'application/json',
      ...(as ? { username: as.username, password: as.password } : {}),
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
};

/**
 * Never reset, so each `queue()` carries a new timestamp. A test that wants a repeat sends the
 * current value again by hand.
 */
let sent = 0;
const queue = (from = ada, to = bruno) =>
  send(service, 'createQueMsg', {
    as: from,
    body: {
      receiver: to._id,
      sender: from._id,
      msg: 'a secret',
      timeStamp: String(++sent),
      commsId: comms,
      attachId: '',
    },
  });

/**
 * Read from the store itself, so a refused request is checked by what it left and not just by its
 * answer.
 */
const subscriptions = (who: Who) => service.ctx.store.push.ofMember(who._id);

describe('a queued message', () => {
  beforeEach(() => start());

  it('reaches each subscription of the receiver, encrypted, signed with the served key, for a day, urgent', async () => {
    const key = (await extra('pushKey')).json().publicKey as string;
    const phone = endpoint.subscription('/push/bruno-phone');
    const laptop = endpoint.subscription('/push/bruno-laptop');
    for (const s of [phone, laptop])
      expect((await extra('pushSubscribe', bruno, s.json)).statusCode).toBe(201);
    const before = endpoint.pushes.length;
    expect((await queue()).status).toBe(201);
    await service.push!.idle();
    const pushes = endpoint.pushes.slice(before);
    // Sorted, because the two endpoints may be reached in either order.
    expect(pushes.map((p) => p.path).sort()).toEqual(['/push/bruno-laptop', '/push/bruno-phone']);
    for (const pushed of pushes) {
      // Each body must open with the keys of the subscription it was sent to, so a push encrypted
      // for the other device would fail here.
      const subscription = pushed.path.endsWith('phone') ? phone : laptop;
      // The ids only: never the text.
      expect(JSON.parse(decryptPush(pushed.body, subscription))).toEqual({
        type: 'queued',
        communicationId: comms,
        sender: ada._id,
      });
      expect(pushed.headers).toMatchObject({
        ttl: String(PUSH_TTL_S),
        urgency: 'high',
        'content-encoding': 'aes128gcm',
      });
      // Checked with the key that `pushKey` handed out, the one browsers subscribe with. The
      // audience is the endpoint's origin, without the path.
      const claims = checkVapid(String(pushed.headers.authorization), key);
      expect(claims.aud).toBe(endpoint.origin);
      // `exp` is in seconds and `Date.now()` in milliseconds, hence the factor. The token may be
      // valid for at most 24 hours from now.
      expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now());
      expect(Number(claims.exp) * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600_000);
      expect(String(claims.sub)).toMatch(/^(mailto:|https:)/);
    }
    // The sender's own subscriptions hear nothing of it, and a repeated request pushes no more.
    await extra('pushSubscribe', ada, endpoint.subscription('/push/ada').json);
    const after = endpoint.pushes.length;
    await send(service, 'createQueMsg', {
      as: ada,
      body: {
        receiver: bruno._id,
        sender: ada._id,
        msg: 'a secret',
        timeStamp: String(sent),
        commsId: comms,
        attachId: '',
      },
    });
    await service.push!.idle();
    expect(endpoint.pushes.length).toBe(after);
  });

  it.each([
    [410, 'removes', 0],
    [404, 'removes', 0],
    [500, 'keeps', 1],
    // A redirect is not followed: one request, and the subscription stays.
    [301, 'keeps', 1],
  ])('answered %i at the push service %s the subscription', async (status, _, left) => {
    // A path per status, since answers are set on the shared endpoint and must not affect other
    // tests.
    const at = `/push/answer-${status}`;
    endpoint.answer(at, status);
    await extra('pushSubscribe', bruno, endpoint.subscription(at).json);
    const before = endpoint.pushes.length;
    await queue();
    await service.push!.idle();
    // Exactly one request: this rules out an immediate retry after 500 as well as a second request
    // to a redirect's target.
    expect(endpoint.pushes.slice(before).map((p) => p.path)).toEqual([at]);
    expect(await subscriptions(bruno)).toHaveLength(left);
  });
});

describe('subscriptions', () => {
  beforeEach(() => start());

  it('are the member’s own: another member cannot take, remove or add to them', async () => {
    const mine = endpoint.subscription('/push/bruno-own').json;
    expect((await extra('pushSubscribe', bruno, mine)).statusCode).toBe(201);
    expect((await extra('pushSubscribe', carol, mine)).statusCode).toBe(409);
    // Answers 200 although nothing is removed: the endpoint belongs to another member, and the
    // list read below shows it is still his.
    expect((await extra('pushUnsubscribe', carol, { endpoint: mine.endpoint })).statusCode).toBe(200);
    expect((await extra('pushSubscribe', undefined, mine)).statusCode).toBe(401);
    expect((await subscriptions(bruno)).map((s) => s.endpoint)).toEqual([mine.endpoint]);
    expect(await subscriptions(carol)).toEqual([]);
    // Its owner removes it; then the endpoint is free.
    expect((await extra('pushUnsubscribe', bruno, { endpoint: mine.endpoint })).statusCode).toBe(200);
    expect(await subscriptions(bruno)).toEqual([]);
  });

  it('go with a password reset, as the devices do', async () => {
    await extra('pushSubscribe', bruno, endpoint.subscription('/push/bruno-reset').json);
    await send(service, 'resetPin', { body: { email: 'bruno@example.com' } });
    // The reset mail is the last one sent; the four digits between "is " and the full stop are the
    // pin.
    const pin = /is (\d{4})\./.exec(mails.at(-1)!)![1];
    const r = await send(service, 'updatePassword', {
      body: { email: 'bruno@example.com', pin, password: 'a-new-one' },
    });
    expect(r.status).toBe(200);
    expect(await subscriptions(bruno)).toEqual([]);
  });

  it.each([
    ['plain http', 'http://127.0.0.1/push', 403],
    ['credentials in the address', 'https://user:pw@127.0.0.1/push', 403],
    ['a private address', 'https://10.1.2.3/push', 403],
    ['the metadata address', 'https://169.254.169.254/latest', 403],
    ['a unique local IPv6 address', 'https://[fd00::1]/push', 403],
    ['IPv4 written as IPv6', 'https://[::ffff:127.0.0.1]/push', 403],
    ['a name that does not resolve', 'https://push.invalid/x', 403],
    ['not an address', 'push me', 403],
  ])('refuse %s', async (_, address, status) => {
    // The keys are good ones, so only the address can cause the refusal. Loopback is allowed in
    // these tests, which means that the `http` row fails for its scheme and the row with
    // credentials for those, not for 127.0.0.1.
    const s = endpoint.subscription('/x').json;
    expect((await extra('pushSubscribe', bruno, { ...s, endpoint: address })).statusCode).toBe(status);
    expect(await subscriptions(bruno)).toEqual([]);
  });

  it.each([
    ['no keys', { keys: undefined }],
    ['a short public key', { keys: { p256dh: 'BAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }],
    ['no auth secret', { keys: { p256dh: endpoint?.subscription('/x').json.keys.p256dh } }],
  ])('refuse %s with 400', async (_, change) => {
    // `change` replaces `keys` entirely, and `JSON.stringify` leaves out a field that is
    // undefined, so the first row sends a body without `keys`.
    const s = { ...endpoint.subscription('/x').json, ...change };
    expect((await extra('pushSubscribe', bruno, s)).statusCode).toBe(400);
  });
});

describe('several sending threads', () => {
  it("keep each subscription's pushes in the order they were queued", async () => {
    // With more subscriptions than threads, a thread has to serve several of them, and pushes to
    // different browsers may interleave. Only the order within one subscription is promised.
    await start({ push: { testEndpoints: 'loopback', threads: 3 } });
    const browsers = Array.from({ length: 6 }, (_, i) => endpoint.subscription(`/push/order-${i}`));
    for (const b of browsers) await extra('pushSubscribe', bruno, b.json);
    const before = endpoint.pushes.length;
    // Hides the outer counter: these are the made-up conversation ids, handed straight to the
    // sender without storing messages.
    const sent = Array.from({ length: 20 }, (_, i) => `c${i}`);
    for (const id of sent) service.push!.queued(bruno._id, id, ada._id);
    await service.push!.idle();
    const pushes = endpoint.pushes.slice(before);
    for (const b of browsers) {
      // Cutting the origin off the endpoint's address leaves the path, which is how the pushes are
      // recorded.
      const at = b.json.endpoint.slice(endpoint.origin.length);
      const got = pushes
        .filter((p) => p.path === at)
        .map((p) => JSON.parse(decryptPush(p.body, b)).communicationId as string);
      expect(got, at).toEqual(sent);
    }
    // 6 subscriptions times 20 messages makes 120.
    expect(service.push!.counts()).toEqual({ sent: 120, failed: 0, dropped: 0, waiting: 0 });
  });

  it('drop and count the pushes past the backlog only', async () => {
    await start({ push: { testEndpoints: 'loopback', threads: 2, backlog: 3 } });
    await extra('pushSubscribe', bruno, endpoint.subscription('/push/backlog').json);
    const before = endpoint.pushes.length;
    // The loop never awaits, so no push can finish while it runs: with a backlog of 3, the first
    // three are taken and the other seven dropped.
    for (let i = 0; i < 10; i++) service.push!.queued(bruno._id, `c${i}`, ada._id);
    await service.push!.idle();
    expect(endpoint.pushes.slice(before).filter((p) => p.path === '/push/backlog')).toHaveLength(3);
    expect(service.push!.counts()).toEqual({ sent: 3, failed: 0, dropped: 7, waiting: 0 });
    // Once they are through, there is room again.
    await queue();
    await service.push!.idle();
    // One more sent, and `dropped` still 7: the counts add up over the service's life, and a full
    // backlog does not block later messages.
    expect(service.push!.counts()).toMatchObject({ sent: 4, dropped: 7 });
  });
});

describe('without test endpoints', () => {
  // Replaces the default of `start`, so loopback addresses are refused like other private ones.
  beforeEach(() => start({ push: {} }));

  it('refuses this machine at subscribe time and again when sending', async () => {
    const s = endpoint.subscription('/push/loopback');
    expect((await extra('pushSubscribe', bruno, s.json)).statusCode).toBe(403);
    // As if the name had pointed elsewhere when it was checked.
    await service.ctx.store.push.subscribe(
      {
        endpoint: s.json.endpoint,
        member_id: bruno._id,
        p256dh: s.json.keys.p256dh,
        auth: s.json.keys.auth,
        created: 1,
      },
      10,
    );
    // The subscription is now in the store without having passed the check, so only the check made
    // when sending can hold the push back.
    const before = endpoint.pushes.length;
    await queue();
    await service.push!.idle();
    expect(endpoint.pushes.length).toBe(before);
  });
});

describe('the VAPID key pair', () => {
  it('is made once and kept in the store', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tovix-push-key-'));
    // The database has to outlive the first service, hence a file or a PostgreSQL database of the
    // test's own.
    const database = onPostgres ? await testDatabase() : path.join(dir, 'tovix.sqlite');
    try {
      ({ service } = await makeService({ database }));
      const first = (await extra('pushKey')).json().publicKey;
      // Closed before the second service opens the same database; `afterEach` closes that second
      // one.
      await service.close();
      ({ service } = await makeService({ database }));
      expect((await extra('pushKey')).json().publicKey).toBe(first);
      // A P-256 public key as an uncompressed point is 65 bytes: 520 bits at 6 per character give
      // 87 characters of unpadded base64url.
      expect(first).toMatch(/^[A-Za-z0-9_-]{87}$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('addresses', () => {
  it.each([
    ['8.8.8.8', false, true],
    ['2606:4700::1111', false, true],
    ['127.0.0.1', false, false],
    ['127.0.0.1', true, true],
    ['::1', true, true],
    ['10.0.0.1', true, false],
    ['172.16.5.4', false, false],
    ['192.168.1.1', false, false],
    ['100.64.0.1', false, false],
    ['169.254.169.254', true, false],
    ['fe80::1', false, false],
    ['fd00:ec2::254', false, false],
    ['::', false, false],
    ['224.0.0.1', false, false],
  ])('%s (test endpoints %s) may be sent to: %s', (address, loopback, allowed) => {
    expect(allowedAddress(address, loopback)).toBe(allowed);
  });
});
