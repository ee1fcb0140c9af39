// The service as several processes on one port. The primary prepared the database before the
// workers started and runs the realtime endpoint; it takes every worker's signals, relays to the
// other workers what they must act upon (revocations, mail for the outbox page) and to the other
// hosts, and hands out the turns to hash passwords, so the host holds one count.
import cluster, { type Worker } from 'node:cluster';
import type { Service } from './app';
import { mustReachAll, type Signal } from './context';
import type { Hosts } from './hosts';
import type { Mail } from './mail';
import { type Store, Taken } from './store';
import { busy, localTurns, takeHashTurnsFrom } from './passwords';

export type Message =
  /** To the primary: spread it. To a worker: act upon it, then answer `ack` when one is given. */
  | { tovix: 'signal'; signal: Signal; ack?: number }
  | { tovix: 'ack'; ack: number }
  | { tovix: 'mail'; mail: Mail }
  | { tovix: 'turn'; id: number }
  | { tovix: 'turn-given'; id: number; ok: boolean }
  | { tovix: 'turn-done'; id: number }
  /** A write to the SQLite file the workers share, made by the primary; answered with `written`. */
  | { tovix: 'write'; id: number; area: string; name: string; args: unknown[] }
  | { tovix: 'written'; id: number; value?: unknown; error?: { taken: boolean; message: string } }
  | { tovix: 'listening'; url: string }
  /** Whether revocations of other hosts can be heard; while not, no device is kept. */
  | { tovix: 'hearing'; heard: boolean }
  | { tovix: 'stop' };

const isMessage = (m: unknown): m is Message => typeof m === 'object' && m !== null && 'tovix' in m;

/** How long a worker waits for the others to act upon a revocation; a worker stuck that long is dead. */
const ACK_WAIT_MS = 2000;

/**
 * The primary's side: relays between the workers forked from now on, and to and from the other
 * hosts when there are any. Signals of other hosts reach the workers with `toWorkers`.
 */
export function leadWorkers(
  service: Service,
  hosts: Hosts | null = null,
): { toWorkers(signal: Signal): Promise<void>; hearing(heard: boolean): void } {
  const turns = localTurns();
  // The primary's own hashing (seeding, a check of the cost) counts with the workers'.
  takeHashTurnsFrom(turns);
  const held = new Map<Worker, Map<number, () => void>>();
  /** Signals on their way: the workers that have yet to answer, and whom to tell when all did. */
  const spreading = new Map<number, { left: Set<Worker>; done: () => void }>();
  let acks = 0;
  let heard = true;

  const send = (worker: Worker, message: Message) => {
    if (worker.isConnected()) worker.send(message);
  };
  const others = (worker?: Worker) =>
    Object.values(cluster.workers ?? {}).filter(
      (w): w is Worker => w !== undefined && w !== worker && w.isConnected(),
    );
  const answered = (id: number, worker: Worker) => {
    const spread = spreading.get(id);
    if (!spread) return;
    spread.left.delete(worker);
    if (spread.left.size === 0) {
      spreading.delete(id);
      spread.done();
    }
  };
  /** To every worker but `except`; for a revocation, resolves once each has acted upon it. */
  const toWorkers = (signal: Signal, except?: Worker) => {
    const to = others(except);
    if (!mustReachAll(signal)) {
      // Hints are for the realtime endpoint, which is here.
      return Promise.resolve();
    }
    if (to.length === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const id = ++acks;
      spreading.set(id, { left: new Set(to), done: resolve });
      for (const w of to) send(w, { tovix: 'signal', signal, ack: id });
    });
  };

  service.ctx.signals.relay = (signal) =>
    Promise.all([hosts?.publish(signal), toWorkers(signal)]).then(() => {});

  cluster.on('message', (worker, message: unknown) => {
    if (!isMessage(message)) return;
    switch (message.tovix) {
      case 'signal': {
        const { signal, ack: from } = message;
        service.ctx.signals.deliver(signal);
        const beyond = hosts?.publish(signal);
        const around = toWorkers(signal, worker);
        if (from !== undefined)
          void Promise.all([beyond, around]).then(() => send(worker, { tovix: 'ack', ack: from }));
        break;
      }
      case 'ack':
        answered(message.ack, worker);
        break;
      case 'mail':
        for (const w of others(worker)) send(w, message);
        break;
      case 'listening':
        if (!heard) send(worker, { tovix: 'hearing', heard });
        break;
      case 'turn': {
        const id = message.id;
        turns().then(
          (done) => {
            if (!worker.isConnected()) return done();
            let mine = held.get(worker);
            if (!mine) held.set(worker, (mine = new Map()));
            mine.set(id, done);
            send(worker, { tovix: 'turn-given', id, ok: true });
          },
          () => send(worker, { tovix: 'turn-given', id, ok: false }),
        );
        break;
      }
      case 'turn-done':
        held.get(worker)?.get(message.id)?.();
        held.get(worker)?.delete(message.id);
        break;
      case 'write': {
        const { id, area, name, args } = message;
        const methods = service.ctx.store[area as keyof Store] as unknown as Methods;
        methods[name](...args).then(
          (value) => send(worker, { tovix: 'written', id, value }),
          (e: unknown) =>
            send(worker, {
              tovix: 'written',
              id,
              error: { taken: e instanceof Taken, message: e instanceof Error ? e.message : String(e) },
            }),
        );
        break;
      }
    }
  });

  // A worker that is gone holds no turn and owes no answer.
  cluster.on('exit', (worker) => {
    for (const done of held.get(worker)?.values() ?? []) done();
    held.delete(worker);
    for (const id of [...spreading.keys()]) answered(id, worker);
  });

  return {
    toWorkers: (signal) => toWorkers(signal),
    hearing(now) {
      heard = now;
      service.ctx.devices.hearing(now);
      for (const w of others()) send(w, { tovix: 'hearing', heard: now });
    },
  };
}

/** A worker's side: signals, mail and password hashing go through the primary. */
export function joinWorkers(): {
  attach(service: Service, stop: () => Promise<void>): void;
  /** A write to the shared SQLite file, made by the primary. */
  write(area: string, name: string, args: unknown[]): Promise<unknown>;
} {
  const send = (message: Message) => {
    if (process.connected) process.send!(message);
  };
  const waiting = new Map<number, () => void>();
  const turnsAsked = new Map<number, { resolve: (done: () => void) => void; reject: (e: Error) => void }>();
  const writing = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>();
  let next = 0;
  let service: Service | null = null;
  let stop = () => Promise.resolve();

  // From the start, so the check of the hashing cost counts with the rest.
  takeHashTurnsFrom(
    () =>
      new Promise((resolve, reject) => {
        const id = ++next;
        turnsAsked.set(id, { resolve, reject });
        send({ tovix: 'turn', id });
      }),
  );

  process.on('message', (message: unknown) => {
    if (!isMessage(message)) return;
    switch (message.tovix) {
      case 'signal':
        // Before the service is open there is nothing to forget, but the answer is owed all the same.
        service?.ctx.signals.deliver(message.signal);
        if (message.ack !== undefined) send({ tovix: 'ack', ack: message.ack });
        break;
      case 'ack':
        waiting.get(message.ack)?.();
        break;
      case 'mail':
        service?.mail.keep(message.mail);
        break;
      case 'hearing':
        service?.ctx.devices.hearing(message.heard);
        break;
      case 'turn-given': {
        const asked = turnsAsked.get(message.id);
        turnsAsked.delete(message.id);
        if (!asked) break;
        if (message.ok) asked.resolve(() => send({ tovix: 'turn-done', id: message.id }));
        else asked.reject(busy());
        break;
      }
      case 'written': {
        const asked = writing.get(message.id);
        writing.delete(message.id);
        if (!asked) break;
        if (!message.error) asked.resolve(message.value);
        else asked.reject(message.error.taken ? new Taken() : new Error(message.error.message));
        break;
      }
      case 'stop':
        void stop().finally(() => process.exit(0));
        break;
    }
  });
  // Without the primary there is no one to relay to: the worker goes too.
  process.once('disconnect', () => void stop().finally(() => process.exit(0)));

  return {
    write: (area, name, args) =>
      new Promise((resolve, reject) => {
        if (!process.connected) return reject(new Error('the service is stopping'));
        const id = ++next;
        writing.set(id, { resolve, reject });
        send({ tovix: 'write', id, area, name, args });
      }),
    attach(opened, stopService) {
      service = opened;
      stop = stopService;
      opened.mail.share = (mail) => send({ tovix: 'mail', mail });
      opened.ctx.signals.relay = (signal) => {
        if (!mustReachAll(signal)) {
          send({ tovix: 'signal', signal });
          return Promise.resolve();
        }
        return new Promise<void>((resolve) => {
          const ack = ++next;
          const done = () => {
            clearTimeout(timer);
            waiting.delete(ack);
            resolve();
          };
          const timer = setTimeout(done, ACK_WAIT_MS);
          waiting.set(ack, done);
          send({ tovix: 'signal', signal, ack });
        });
      };
    },
  };
}

type Methods = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** The operations of the store that write; a PIN check, which takes a function, stays local. */
const WRITES: Partial<Record<keyof Store, string[]>> = {
  members: ['create', 'setLocation', 'setAvatar'],
  devices: ['add'],
  pins: ['issue', 'notice', 'resetPassword'],
  comms: ['open'],
  messages: ['insert', 'queueOnce', 'makePermanent', 'unqueue'],
  attachments: ['create'],
  media: ['insert'],
  avatars: ['create', 'setFile'],
  storage: ['reserve', 'release'],
  limits: ['take', 'refund', 'set', 'sweep'],
  outbox: ['add', 'clearBodies'],
  push: ['subscribe', 'unsubscribe', 'remove'],
};

/**
 * Workers on one SQLite file hand their writes to the primary, which makes them one after the
 * other. Left to SQLite, a writer that finds the file locked sleeps in growing steps (up to
 * 100 ms), its whole process stalled, however soon the lock is free; the more workers, the more
 * often. Reads stay in the worker.
 */
export function writeThroughPrimary(
  store: Store,
  write: (area: string, name: string, args: unknown[]) => Promise<unknown>,
): void {
  for (const [area, names] of Object.entries(WRITES)) {
    const methods = store[area as keyof Store] as unknown as Methods;
    for (const name of names!) methods[name] = (...args) => write(area, name, args);
  }
}
