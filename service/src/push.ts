// Web Push, beyond the protocol: a member's browsers subscribe, and each message queued for the
// member sends them a push with the conversation and the sender's ids only. The endpoint is an
// address the client chose, so the service sends only to https on public addresses, checked when
// subscribing and again at the connection itself, never following a redirect.
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { generateVAPIDKeys } from 'web-push';
import { extraRoutes } from '../../protocol/extras';
import { type Context, refuse, row, text } from './context';
import { endpointProblem } from './pushAddresses.mjs';
import type { PushKeys, PushSubscriptionRow } from './store';

export { allowedAddress, endpointProblem } from './pushAddresses.mjs';

/** A day: a message older than that is found by the app itself. */
export const PUSH_TTL_S = 24 * 60 * 60;
const TIMEOUT_MS = 5_000;
/** Subscriptions kept per member: a browser each, the oldest go. */
const KEPT = 10;
/** Messages whose pushes may wait for the sending thread; past it, pushes are dropped. */
const MOST_WAITING = 10_000;

export interface PushOptions {
  /** `loopback`: endpoints on this machine are allowed, with any certificate (tests only). */
  testEndpoints?: 'loopback';
  /** Who runs the service, for push services that must reach them: a mailto: or https: address. */
  subject?: string;
}

export interface Pusher {
  readonly publicKey: string;
  /** A message was queued for `receiver`: each of their browsers is told, in the background. */
  queued(receiver: string, communicationId: string, sender: string): void;
  /** Once every push begun so far has ended. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export async function startPush(ctx: Context, options: PushOptions = {}): Promise<Pusher> {
  const made = generateVAPIDKeys() as PushKeys;
  const keys = await ctx.store.push.keys(made);
  const loopback = options.testEndpoints === 'loopback';
  // The private key goes to the sending thread and nowhere else.
  const worker = new Worker(new URL('./pushWorker.mjs', import.meta.url), {
    workerData: {
      keys,
      subject: options.subject ?? 'mailto:push@tovix.invalid',
      loopback,
      ttl: PUSH_TTL_S,
      timeout: TIMEOUT_MS,
    },
  });
  // Never what keeps the process alive.
  worker.unref();
  const pending = new Map<number, () => void>();
  const removals = new Set<Promise<void>>();
  let nextJob = 1;
  worker.on('message', (message: { done?: number[]; gone?: string; member?: string }) => {
    if (message.gone && message.member) {
      const removal = ctx.store.push.remove(message.gone, message.member).catch(() => {});
      removals.add(removal);
      void removal.finally(() => removals.delete(removal));
    }
    for (const id of message.done ?? []) {
      pending.get(id)?.();
      pending.delete(id);
    }
  });
  // A thread that fails takes its pushes with it: they are lost, as any other failed push.
  worker.on('error', () => {
    for (const done of pending.values()) done();
    pending.clear();
  });
  // Handed over in batches, one a turn of the event loop: a message to the thread costs more than
  // the few bytes of a push.
  let batch: { id: number; subscriptions: PushSubscriptionRow[]; payload: string }[] = [];
  const handOver = () => {
    worker.postMessage(batch);
    batch = [];
  };
  const inFlight = new Set<Promise<void>>();
  const send = async (receiver: string, payload: string) => {
    const subscriptions: PushSubscriptionRow[] = await ctx.store.push.ofMember(receiver);
    if (!subscriptions.length || pending.size >= MOST_WAITING) return;
    const id = nextJob++;
    await new Promise<void>((resolve) => {
      pending.set(id, resolve);
      if (!batch.length) setImmediate(handOver);
      batch.push({ id, subscriptions, payload });
    });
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
      while (inFlight.size || removals.size) await Promise.all([...inFlight, ...removals]);
    },
    async close() {
      await worker.terminate();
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
