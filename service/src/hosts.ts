// Several hosts on one PostgreSQL: each host's signals reach the others through LISTEN/NOTIFY on
// one channel. Hints go and are forgotten; a revocation is answered by every host that holds a
// connection, once it has acted upon it, before the request that caused it is answered.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { mustReachAll, type Signal } from './context';

const CHANNEL = 'tovix_signals';
/** The application name of each host's listening connection: how hosts find one another. */
const NAME = 'tovix-host:';
/** NOTIFY takes up to 8000 bytes; signals are sent together under this. */
const PAYLOAD_MAX = 7900;
/** How long a host waits for another to act upon a revocation; one silent that long is stuck. */
export const HOST_ACK_WAIT_MS = 1500;
const RECONNECT_MS = [100, 250, 500, 1000, 2000];
const OUTGOING_MAX = 10_000;
/** How long a revocation's answer waits for a lost connection to be back. */
const RECONNECT_WAIT_MS = 3000;

type Note =
  /** A signal; `ack`: the sender waits for an answer with it. */
  { s: Signal; ack?: string } | { acked: string; to: string };

export interface HostsOptions {
  /** Acts upon a signal of another host: resolves once this host and its workers have. */
  receive(signal: Signal): Promise<void>;
  /**
   * Called when the connection went, with false, and when it is back, with true: signals may have
   * been missed meanwhile, so nothing learned before may be trusted.
   */
  connected?(up: boolean): void;
}

export interface Hosts {
  readonly id: string;
  /** To every other host; for a revocation, resolves once each has acted upon it (or a while passed). */
  publish(signal: Signal): Promise<void>;
  /** The other hosts holding a connection now. */
  others(): Promise<string[]>;
  close(): Promise<void>;
}

export async function joinHosts(database: string, options: HostsOptions): Promise<Hosts> {
  // The process id first, so the host's connection is easy to find among the database's.
  const id = `${process.pid}.${randomBytes(6).toString('hex')}`;
  const waiting = new Map<string, { left: Set<string>; done: () => void }>();
  const outgoing: string[] = [];
  let client: pg.Client | null = null;
  let sending: Promise<void> | null = null;
  let closed = false;
  let attempt = 0;
  /** Revocations waiting for the connection to be back. */
  const back = new Set<() => void>();

  const send = (note: Note) => {
    // Held while the connection is away, within reason: polling covers the hints that go.
    if (outgoing.length >= OUTGOING_MAX) outgoing.shift();
    outgoing.push(JSON.stringify(note));
    sending ??= flush().finally(() => (sending = null));
  };

  /** Notes go out in as few NOTIFYs as fit, each its own line. */
  const flush = async () => {
    while (outgoing.length && client) {
      let payload = `${id}\n${outgoing.shift()!}`;
      while (outgoing.length && payload.length + outgoing[0].length + 1 <= PAYLOAD_MAX)
        payload += `\n${outgoing.shift()!}`;
      try {
        await client.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]);
      } catch {
        // The connection went: its loss is handled where it is noticed; polling covers the hints.
      }
    }
  };

  const answered = (ack: string, host: string) => {
    const wait = waiting.get(ack);
    if (!wait) return;
    wait.left.delete(host);
    if (wait.left.size === 0) wait.done();
  };

  const onNotification = (message: pg.Notification) => {
    if (message.channel !== CHANNEL || !message.payload) return;
    const [from, ...notes] = message.payload.split('\n');
    if (from === id) return;
    for (const line of notes) {
      let note: Note;
      try {
        note = JSON.parse(line) as Note;
      } catch {
        continue;
      }
      if ('acked' in note) {
        if (note.to === id) answered(note.acked, from);
        continue;
      }
      const ack = note.ack;
      void options
        .receive(note.s)
        .catch(() => {})
        .then(() => ack && send({ acked: ack, to: from }));
    }
  };

  const others = async (): Promise<string[]> => {
    if (!client) return [];
    const { rows } = await client.query<{ name: string }>(
      'SELECT application_name AS name FROM pg_stat_activity WHERE application_name LIKE $1 AND application_name <> $2',
      [`${NAME}%`, NAME + id],
    );
    return rows.map((r) => r.name.slice(NAME.length));
  };

  const connect = async () => {
    const next = new pg.Client({ connectionString: database });
    next.on('notification', onNotification);
    next.on('error', () => {});
    next.on('end', () => {
      if (client !== next) return;
      client = null;
      // Waiting for hosts on a connection that is gone would only hold the answer.
      for (const wait of waiting.values()) wait.done();
      if (closed) return;
      options.connected?.(false);
      reconnect();
    });
    await next.connect();
    await next.query(`LISTEN ${CHANNEL}`);
    // Named only once listening: a host that finds this one can count on its answer.
    await next.query(`SET application_name = '${NAME}${id}'`);
    client = next;
  };

  const reconnect = () => {
    const pause = RECONNECT_MS[Math.min(attempt++, RECONNECT_MS.length - 1)];
    setTimeout(() => {
      if (closed) return;
      connect().then(
        () => {
          attempt = 0;
          options.connected?.(true);
          for (const done of [...back]) done();
          if (outgoing.length) sending ??= flush().finally(() => (sending = null));
        },
        () => reconnect(),
      );
    }, pause).unref();
  };

  await connect();

  return {
    id,
    others,
    async publish(signal) {
      if (!mustReachAll(signal)) {
        send({ s: signal });
        return;
      }
      // Away from the others: the answer waits, a while, for the connection to be back.
      const reconnected = () =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(done, RECONNECT_WAIT_MS);
          function done() {
            clearTimeout(timer);
            back.delete(done);
            resolve();
          }
          back.add(done);
        });
      let left: string[] = [];
      for (let tries = 0; tries < 2 && !closed; tries++) {
        if (!client) await reconnected();
        try {
          left = await others();
          break;
        } catch {
          // The connection is going: once it is gone and back, the others are asked again.
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      if (left.length === 0) {
        send({ s: signal });
        return;
      }
      const ack = randomBytes(8).toString('hex');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => done(), HOST_ACK_WAIT_MS);
        const done = () => {
          clearTimeout(timer);
          waiting.delete(ack);
          resolve();
        };
        waiting.set(ack, { left: new Set(left), done });
        send({ s: signal, ack });
      });
    },
    async close() {
      closed = true;
      for (const done of [...back]) done();
      for (const wait of waiting.values()) wait.done();
      await sending;
      const last = client;
      client = null;
      await last?.end().catch(() => {});
    },
  };
}
