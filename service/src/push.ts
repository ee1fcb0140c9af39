// Web Push, beyond the protocol: a member's browsers subscribe, and each message queued for the
// member sends them a push with the conversation and the sender's ids only. The endpoint is an
// address the client chose, so the service sends only to https on public addresses, checked when
// subscribing and again at the connection itself, never following a redirect.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { generateVAPIDKeys, getVapidHeaders, sendNotification, WebPushError } from 'web-push';
import { extraRoutes } from '../../protocol/extras';
import { type Context, refuse, row, text } from './context';
import type { PushKeys } from './store';

/** A day: a message older than that is found by the app itself. */
export const PUSH_TTL_S = 24 * 60 * 60;
const TIMEOUT_MS = 5_000;
const LOOKUP_MS = 2_000;
/** Subscriptions kept per member: a browser each, the oldest go. */
const KEPT = 10;
const VAPID_VALID_S = 12 * 60 * 60;

export interface PushOptions {
  /** `loopback`: endpoints on this machine are allowed, with any certificate (tests only). */
  testEndpoints?: 'loopback';
  /** Who runs the service, for push services that must reach them: a mailto: or https: address. */
  subject?: string;
}

const NOT_PUBLIC = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  // Link-local, the cloud metadata address among them.
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 127],
  // IPv4 written as IPv6 (translated, 6to4, Teredo) could name a private one; mapped ones are
  // refused in allowedAddress, as the list would match every IPv4 address with them.
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001::', 32],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv6');

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

const familyOf = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** Whether the service may send to this address. */
export function allowedAddress(address: string, loopback = false): boolean {
  const family = familyOf(address);
  if (!isIP(address)) return false;
  if (family === 'ipv6' && /^(0{0,4}:){0,5}:?ffff:/i.test(address)) return false;
  if (loopback && LOOPBACK.check(address, family)) return true;
  return !NOT_PUBLIC.check(address, family);
}

function resolve(host: string): Promise<LookupAddress[]> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('lookup timed out')), LOOKUP_MS);
    dnsLookup(host, { all: true }, (error, addresses) => {
      clearTimeout(timer);
      if (error) fail(error);
      else done(addresses);
    });
  });
}

/** Why the service will not send to this endpoint; null when it will. */
export async function endpointProblem(endpoint: string, loopback = false): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'not an address';
  }
  if (url.protocol !== 'https:' || url.username || url.password) return 'not an https address';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses: string[];
  if (isIP(host)) addresses = [host];
  else {
    try {
      addresses = (await resolve(host)).map((a) => a.address);
    } catch {
      return 'host not found';
    }
  }
  if (!addresses.length || !addresses.every((a) => allowedAddress(a, loopback)))
    return 'not a public address';
  return null;
}

/**
 * The lookup of the connections: a name that resolves elsewhere between the check and the
 * connection (or at a reconnection) is refused there.
 */
const checkedLookup =
  (loopback: boolean): LookupFunction =>
  (host, options, callback) => {
    resolve(host).then(
      (found) => {
        const addresses = found.filter((a) => !options.family || a.family === options.family);
        if (!addresses.length || !addresses.every((a) => allowedAddress(a.address, loopback))) {
          callback(Object.assign(new Error('not a public address'), { code: 'ENOTFOUND' }), '', 4);
        } else if (options.all) {
          (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
        } else callback(null, addresses[0].address, addresses[0].family);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 4),
    );
  };

export interface Pusher {
  readonly publicKey: string;
  /** A message was queued for `receiver`: each of their browsers is told, in the background. */
  queued(receiver: string, communicationId: string, sender: string): void;
  /** Once every push begun so far has ended. */
  idle(): Promise<void>;
  close(): void;
}

export async function startPush(ctx: Context, options: PushOptions = {}): Promise<Pusher> {
  const made = generateVAPIDKeys() as PushKeys;
  const keys = await ctx.store.push.keys(made);
  const loopback = options.testEndpoints === 'loopback';
  const subject = options.subject ?? 'mailto:push@tovix.invalid';
  const agent = new Agent({
    keepAlive: true,
    lookup: checkedLookup(loopback),
    timeout: TIMEOUT_MS,
    // Test endpoints on this machine have certificates of their own making.
    rejectUnauthorized: !loopback,
  });
  // The signed VAPID token of each push service, made again well before it ends.
  const tokens = new Map<string, { authorization: string; until: number }>();
  const authorization = (endpoint: string) => {
    const audience = new URL(endpoint).origin;
    const now = Math.floor(Date.now() / 1000);
    let token = tokens.get(audience);
    if (!token || token.until - now < VAPID_VALID_S / 4) {
      const headers = getVapidHeaders(
        audience,
        subject,
        keys.publicKey,
        keys.privateKey,
        'aes128gcm',
        now + VAPID_VALID_S,
      );
      token = { authorization: headers.Authorization, until: now + VAPID_VALID_S };
      tokens.set(audience, token);
    }
    return token.authorization;
  };

  const inFlight = new Set<Promise<void>>();
  const send = async (receiver: string, payload: string) => {
    const subscriptions = await ctx.store.push.ofMember(receiver);
    await Promise.all(
      subscriptions.map(async (subscription) => {
        // Checked again: the name may point elsewhere now.
        if (await endpointProblem(subscription.endpoint, loopback)) return;
        try {
          await sendNotification(
            {
              endpoint: subscription.endpoint,
              keys: { p256dh: subscription.p256dh, auth: subscription.auth },
            },
            payload,
            {
              headers: { Authorization: authorization(subscription.endpoint) },
              TTL: PUSH_TTL_S,
              urgency: 'high',
              timeout: TIMEOUT_MS,
              agent,
            },
          );
        } catch (e) {
          // The browser unsubscribed or the subscription ended: it is of no use any more.
          if (e instanceof WebPushError && (e.statusCode === 404 || e.statusCode === 410))
            await ctx.store.push.remove(subscription.endpoint, receiver);
          // Anything else is lost: the app finds the message itself when it next runs.
        }
      }),
    );
  };

  return {
    publicKey: keys.publicKey,
    queued(receiver, communicationId, sender) {
      const push = send(receiver, JSON.stringify({ type: 'queued', communicationId, sender })).catch(
        () => {},
      );
      inFlight.add(push);
      void push.finally(() => inFlight.delete(push));
    },
    async idle() {
      while (inFlight.size) await Promise.all(inFlight);
    },
    close() {
      agent.destroy();
    },
  };
}

/** base64url of exactly `bytes` bytes. */
function key(value: unknown, bytes: number): string | undefined {
  const t = text(value);
  if (!t || !/^[A-Za-z0-9_-]+=*$/.test(t)) return undefined;
  return Buffer.from(t, 'base64url').length === bytes ? t : undefined;
}

export function registerPush(app: FastifyInstance, ctx: Context, pusher: Pusher, options: PushOptions = {}) {
  const loopback = options.testEndpoints === 'loopback';
  row(app, ctx, extraRoutes.pushKey, async () => ({ status: 200, json: { publicKey: pusher.publicKey } }));

  row(app, ctx, extraRoutes.pushSubscribe, async ({ body, member }) => {
    const endpoint = text(body.endpoint);
    const keys = (typeof body.keys === 'object' && body.keys !== null ? body.keys : {}) as Record<
      string,
      unknown
    >;
    // A P-256 public point and a 16-byte secret, as RFC 8291 has them.
    const p256dh = key(keys.p256dh, 65);
    const auth = key(keys.auth, 16);
    if (!endpoint || !p256dh || !auth) refuse(400, 'subscription malformed');
    if (await endpointProblem(endpoint, loopback)) refuse(403, 'push endpoint not allowed');
    const kept = await ctx.store.push.subscribe(
      { endpoint, member_id: member.id, p256dh, auth, created: ctx.now() },
      KEPT,
    );
    if (!kept) refuse(409, 'subscription of another member');
    return { status: 201, json: { message: 'subscribed' } };
  });

  // Only the member's own subscription goes; another's is left, with the same answer.
  row(app, ctx, extraRoutes.pushUnsubscribe, async ({ body, member }) => {
    const endpoint = text(body.endpoint);
    if (!endpoint) refuse(400, 'subscription malformed');
    await ctx.store.push.unsubscribe(member.id, endpoint);
    return { status: 200, json: { message: 'unsubscribed' } };
  });
}
