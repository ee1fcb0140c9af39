// Web Push, beyond the protocol: a member's browsers subscribe, and each message queued for the
// member sends them a push with the conversation and the sender's ids only. The endpoint is an
// address the client chose, so the service sends only to https on public addresses, checked when
// subscribing and again at the connection itself, never following a redirect.
import { availableParallelism } from 'node:os';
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
/** Pushes that may wait for the sending threads; past it, pushes are dropped (and counted). */
const MOST_WAITING = 10_000;

export interface PushOptions {
  /** `loopback`: endpoints on this machine are allowed, with any certificate (tests only). */
  testEndpoints?: 'loopback';
  /** Who runs the service, for push services that must reach them: a mailto: or https: address. */
  subject?: string;
  /** Sending threads; a quarter of the cores, at least one, unless set. */
  threads?: number;
  /** Pushes that may wait for the threads (tests make it small). */
  backlog?: number;
}

/** Pushes since the start: taken by the push service, failed, dropped past the backlog, waiting. */
export interface PushCounts {
  sent: number;
  failed: number;
  dropped: number;
  waiting: number;
}

export interface Pusher {
  readonly publicKey: string;
  /** A message was queued for `receiver`: each of their browsers is told, in the background. */
  queued(receiver: string, communicationId: string, sender: string): void;
  counts(): PushCounts;
  /** Once every push begun so far has ended. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export const defaultPushThreads = () => Math.max(1, Math.floor(availableParallelism() / 4));

/** The thread of a subscription: always the same one, so that its pushes keep their order. */
function threadOf(endpoint: string, threads: number): number {
  let hash = 2166136261;
  for (let i = 0; i < endpoint.length; i++) hash = Math.imul(hash ^ endpoint.charCodeAt(i), 16777619);
  return (hash >>> 0) % threads;
}

interface Job {
  id: number;
  subscription: PushSubscriptionRow;
  payload: string;
}

export async function startPush(ctx: Context, options: PushOptions = {}): Promise<Pusher> {
  const made = generateVAPIDKeys() as PushKeys;
  const keys = await ctx.store.push.keys(made);
  const loopback = options.testEndpoints === 'loopback';
  const backlog = options.backlog ?? MOST_WAITING;
  const pending = new Map<number, () => void>();
  const removals = new Set<Promise<void>>();
  const counts = { sent: 0, failed: 0, dropped: 0 };
  let nextJob = 1;

  const onMessage = (message: {
    done?: number[];
    sent?: number;
    failed?: number;
    gone?: string;
    member?: string;
  }) => {
    if (message.gone && message.member) {
      const removal = ctx.store.push.remove(message.gone, message.member).catch(() => {});
      removals.add(removal);
      void removal.finally(() => removals.delete(removal));
    }
    counts.sent += message.sent ?? 0;
    counts.failed += message.failed ?? 0;
    for (const id of message.done ?? []) {
      pending.get(id)?.();
      pending.delete(id);
    }
  };
  // The private key goes to the sending threads and nowhere else. A thread starts with the first
  // push it is to send: a service nobody subscribed to keeps none.
  const startSender = () => {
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
    worker.on('message', onMessage);
    const sender = { worker, ids: new Set<number>(), batch: [] as Job[] };
    // A thread that fails takes its pushes with it: they are lost, as any other failed push.
    worker.on('error', () => {
      for (const id of sender.ids) {
        pending.get(id)?.();
        pending.delete(id);
        counts.failed++;
      }
    });
    return sender;
  };
  type Sender = ReturnType<typeof startSender>;
  const workers: (Sender | undefined)[] = Array.from({
    length: Math.max(1, options.threads ?? defaultPushThreads()),
  });
  const senderAt = (i: number): Sender => (workers[i] ??= startSender());

  // Handed over in batches, one a turn of the event loop: a message to a thread costs more than
  // the few bytes of a push.
  const handOver = (w: Sender) => {
    w.worker.postMessage(w.batch);
    w.batch = [];
  };
  const push = (subscription: PushSubscriptionRow, payload: string) => {
    if (pending.size >= backlog) {
      counts.dropped++;
      return;
    }
    const w = senderAt(threadOf(subscription.endpoint, workers.length));
    const id = nextJob++;
    w.ids.add(id);
    const done = new Promise<void>((resolve) => pending.set(id, resolve));
    void done.then(() => w.ids.delete(id));
    if (!w.batch.length) setImmediate(handOver, w);
    w.batch.push({ id, subscription, payload });
    return done;
  };
  const inFlight = new Set<Promise<unknown>>();
  // The subscriptions of a receiver are looked up side by side, but their pushes are handed over in
  // the order the messages were queued, each after the one before it for that receiver.
  const handing = new Map<string, Promise<unknown>>();
  const send = async (receiver: string, payload: string) => {
    const found = ctx.store.push.ofMember(receiver);
    const before = handing.get(receiver);
    const handed = (before ? before.then(() => found) : found).then((subscriptions) =>
      subscriptions.map((s) => push(s, payload)),
    );
    const turn = handed.catch(() => {});
    handing.set(receiver, turn);
    void turn.then(() => {
      if (handing.get(receiver) === turn) handing.delete(receiver);
    });
    await Promise.all(await handed);
  };

  return {
    publicKey: keys.publicKey,
    queued(receiver, communicationId, sender) {
      const sending = send(receiver, JSON.stringify({ type: 'queued', communicationId, sender })).catch(
        () => {},
      );
      inFlight.add(sending);
      void sending.finally(() => inFlight.delete(sending));
    },
    counts: () => ({ ...counts, waiting: pending.size }),
    async idle() {
      while (inFlight.size || removals.size) await Promise.all([...inFlight, ...removals]);
    },
    async close() {
      await Promise.all(workers.map((w) => w?.worker.terminate()));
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
