// The reference service past one process, on loopback only. The load comes from several
// processes, spread evenly over the hosts as a balancer would.
// On PostgreSQL (a cluster of the benchmark's own), as 1, 2 and 4 hosts, each a process as
// `npm start` runs it, with one worker:
// - Polls (findComms then queMsgsByComms) and queue creation, each as fast as the hosts answer:
//   requests per second with 1, 2 and 4 hosts. Goals: 4 hosts / 1 host at least 2.5 for polls, at
//   least 2 for queue creation.
// - 20,000 conversations polling every 6 s, spread over 4 hosts: p99 under 5 ms.
// - A hint across hosts: a message queued at one host, the receiver's socket at another; from the
//   queue request to the frame, p95 at most 50 ms.
// On SQLite, one host with 1 and then 8 workers on one file: queue creation as fast as answered.
// Goal: p99 with 8 workers at most 1.5 times the p99 with 1.
// Bounded: a fixed time for each part, and a hard stop. SCALE_PARTS=postgres or sqlite runs one.
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import WebSocket from 'ws';
import {
  conversationWaiting,
  goal,
  inLoaders,
  loadAverage,
  pairsAmong,
  type Measured,
  percentile,
  signedInMember,
  sleep,
  stopChild,
} from './support';

/**
 * The last count is the one that also runs the paced and hint parts, and it needs at least two
 * hosts, because the hint part listens at the second. The scaling goals compare 1 with 4 and are
 * skipped when either is absent from the list.
 */
const HOSTS = (process.env.SCALE_HOSTS ?? '1,2,4').split(',').map(Number);
const SQLITE_WORKERS = [1, 8];
const CONVERSATIONS = 20_000;
/** Members who send in the queue-creation part, each within the send limit of 60 a minute. */
const SENDERS = 3000;
const LOADERS = 6;
/**
 * Per load process, so a closed run holds up to 6 × 16 = 96 calls open, spread over the hosts.
 */
const IN_FLIGHT = 16;
const WARMUP_MS = 2000;
const MEASURE_MS = 5000;
const PERIOD_MS = 6000;
/**
 * Two periods, so each conversation starts about two polls while measuring. At 20,000
 * conversations and two requests a poll, that is about 6,667 requests per second.
 */
const PACED_MEASURE_MS = 2 * PERIOD_MS;
const HINTS = 300;
const HARD_STOP_MS = 8 * 60_000;

interface Who {
  _id: string;
  username: string;
  password: string;
}

interface Seeded {
  members: Who[];
  pollers: { viewer: Who; other: string }[];
  senders: { who: Who; receiver: string; comms: string }[];
  /** Senders of the hint part, kept apart so the queue part leaves them their send limit. */
  hinters: { who: Who; receiver: string; comms: string }[];
}

/**
 * `run` goes into the text and time stamp of queued messages, which keeps the messages of
 * different runs apart.
 */
type Work =
  { kind: 'poll'; items: Seeded['pollers'] } | { kind: 'queue'; items: Seeded['senders']; run: number };

/**
 * Passed to a load process as a message, so it holds plain data only. `work.items` is already cut
 * down to that process's share, while `total` still counts the items of all the loaders.
 */
interface Slice {
  ports: number[];
  work: Work;
  /** Closed: as fast as answered, IN_FLIGHT at a time. Paced: each item once a period. */
  mode: 'closed' | 'paced';
  /** This loader's place, for the spread of paced items over the period. */
  offset: number;
  total: number;
}

// The same file serves as parent and as load process. A load process waits for one slice, works
// through it and sends back one result.
if (process.argv[2] === 'load') {
  process.once('message', (slice) => void load(slice as Slice).then((m) => process.send!(m)));
} else {
  await run();
}

async function run(): Promise<void> {
  const hardStop = setTimeout(() => {
    console.error('service-scale: hard stop');
    process.exit(1);
  }, HARD_STOP_MS);
  // Unreferenced, so a pending stop does not keep a finished run alive and needs no clearing.
  hardStop.unref();
  const parts = process.env.SCALE_PARTS ?? 'postgres,sqlite';
  console.log(`load average before: ${loadAverage()}`);
  // Both parts add their temporary directories here, so the `finally` below removes them even when
  // a part throws halfway.
  const dirs: string[] = [];
  try {
    console.log('store     hosts  workers  part     req/s   p50 ms  p99 ms  requests  errors');
    if (parts.includes('postgres')) await onPostgres(dirs);
    if (parts.includes('sqlite')) await onSqlite(dirs);
  } finally {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
  console.log(`load average after: ${loadAverage()}`);
}

async function onPostgres(dirs: string[]): Promise<void> {
  // Imported here and not at the top, so the load processes, which run this same file, do not load
  // it.
  const { startCluster } = await import('../service/test/postgres');
  const cluster = await startCluster();
  try {
    const template = await cluster.createDatabase();
    const seeded = await seed(template);
    const templateName = new URL(template).pathname.slice(1);
    const admin = new pg.Client({ connectionString: cluster.url() });
    await admin.connect();
    const rates = new Map<number, { poll: number; queue: number }>();
    for (const h of HOSTS) {
      // Each run on a copy of the seeded database, so no run's sends count against the next's.
      const name = `hosts_${h}`;
      // PostgreSQL refuses to copy a template that has other connections. This therefore depends
      // on `seed` having closed its service, and on nothing else connecting to the template while
      // the runs go on.
      await admin.query(`CREATE DATABASE ${name} TEMPLATE ${templateName}`);
      const media = mkdtempSync(path.join(tmpdir(), 'tovix-bench-hosts-media-'));
      dirs.push(media);
      const hosts = await Promise.all(
        Array.from({ length: h }, () =>
          startHost({ TOVIX_DATABASE: cluster.url(name), TOVIX_MEDIA_DIR: media }, dirs),
        ),
      );
      try {
        const ports = hosts.map((x) => x.port);
        const poll = await measure(ports, { kind: 'poll', items: seeded.pollers }, 'closed');
        print('postgres', h, 1, 'polls', poll);
        const queue = await measure(ports, { kind: 'queue', items: seeded.senders, run: h }, 'closed');
        print('postgres', h, 1, 'queue', queue);
        rates.set(h, { poll: poll.rate, queue: queue.rate });
        // Only the largest set of hosts, taken to be the last in the list, has to meet the latency
        // goals.
        if (h === HOSTS.at(-1)) {
          const paced = await measure(ports, { kind: 'poll', items: seeded.pollers }, 'paced');
          print('postgres', h, 1, 'paced', paced);
          goal(
            'service-hosts-poll',
            `p99 ${paced.p99.toFixed(2)} ms at ${paced.rate.toFixed(0)} req/s, ${CONVERSATIONS} conversations on ${h} hosts, ${paced.errors} errors`,
            'p99 under 5 ms, no errors',
            paced.p99 < 5 && paced.errors === 0,
          );
          const hint = await hints(hosts, seeded);
          goal(
            'service-hosts-hint',
            `p50 ${hint.p50.toFixed(1)} ms, p95 ${hint.p95.toFixed(1)} ms, ${hint.arrived} of ${HINTS} arrived`,
            'p95 at most 50 ms, every hint',
            hint.p95 <= 50 && hint.arrived === HINTS,
          );
        }
      } finally {
        // The hosts of one count stop before the next count starts, so they do not take cores from
        // it. This also runs when a measurement throws.
        await Promise.all(hosts.map((x) => stopChild(x.child)));
      }
    }
    await admin.end();
    const one = rates.get(1);
    const four = rates.get(4);
    // Returning here still goes through the `finally`, so the cluster is stopped. With both counts
    // present, 8,000 req/s on one host and 20,000 on four give 2.5, which just meets the goal for
    // polls.
    if (!one || !four) return;
    const polls = four.poll / one.poll;
    const queues = four.queue / one.queue;
    goal(
      'service-hosts-scale-polls',
      `${polls.toFixed(2)} (${four.poll.toFixed(0)} / ${one.poll.toFixed(0)} req/s)`,
      '4 hosts / 1 host at least 2.5',
      polls >= 2.5,
    );
    goal(
      'service-hosts-scale-queue',
      `${queues.toFixed(2)} (${four.queue.toFixed(0)} / ${one.queue.toFixed(0)} req/s)`,
      '4 hosts / 1 host at least 2',
      queues >= 2,
    );
  } finally {
    await cluster.stop();
  }
}

async function onSqlite(dirs: string[]): Promise<void> {
  const seedDir = mkdtempSync(path.join(tmpdir(), 'tovix-bench-sqlite-'));
  dirs.push(seedDir);
  const seededFile = path.join(seedDir, 'tovix.sqlite');
  // No conversations to poll, as this part only queues messages. The senders and their own
  // conversations are still made.
  const seeded = await seed(seededFile, 0);
  const p99 = new Map<number, number>();
  for (const workers of SQLITE_WORKERS) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-bench-sqlite-'));
    dirs.push(dataDir);
    // Each worker count starts from the same rows. Only the main database file is copied, which
    // relies on `seed` having closed the service before it returned.
    copyFileSync(seededFile, path.join(dataDir, 'tovix.sqlite'));
    // The data directory is already listed for removal, so `startHost` gets a throwaway list to
    // add it to.
    const host = await startHost({ TOVIX_DATA_DIR: dataDir, TOVIX_WORKERS: String(workers) }, []);
    try {
      const queue = await measure(
        [host.port],
        { kind: 'queue', items: seeded.senders, run: workers },
        'closed',
      );
      print('sqlite', 1, workers, 'queue', queue);
      p99.set(workers, queue.p99);
    } finally {
      await stopChild(host.child);
    }
  }
  const [few, many] = [SQLITE_WORKERS[0], SQLITE_WORKERS.at(-1)!];
  // The last worker count against the first: 12 ms over 10 ms gives 1.2 and passes, 16 ms over 10
  // ms gives 1.6 and does not.
  const ratio = p99.get(many)! / p99.get(few)!;
  goal(
    'service-writes',
    `${ratio.toFixed(2)} (p99 ${p99.get(many)!.toFixed(1)} ms with ${many} workers, ${p99.get(few)!.toFixed(1)} ms with ${few})`,
    'at most 1.5',
    ratio <= 1.5,
  );
}

function print(
  store: string,
  hosts: number,
  workers: number,
  part: string,
  r: Awaited<ReturnType<typeof measure>>,
) {
  console.log(
    [
      store.padEnd(8),
      String(hosts).padStart(5),
      String(workers).padStart(7),
      part.padEnd(6),
      r.rate.toFixed(0).padStart(8),
      r.p50.toFixed(2).padStart(8),
      r.p99.toFixed(2).padStart(7),
      String(r.count).padStart(9),
      String(r.errors).padStart(7),
    ].join('  '),
  );
}

/** The conversations, each with one queued message, and the senders of the queue part. */
async function seed(database: string, conversations = CONVERSATIONS): Promise<Seeded> {
  const { createService } = await import('../service/src/app');
  const { conversationOf } = await import('../service/src/messages');
  // The low hashing cost keeps the making of thousands of members short. `startHost` gives the
  // hosts the same cost.
  const service = await createService({ database, scryptCost: 4, print: () => undefined });
  const ctx = service.ctx;
  const { k, pairs } = pairsAmong(conversations);
  const member = (name: string): Promise<Who> => signedInMember(ctx, name);
  // Runs `make` for 0 to n - 1, at most 32 at a time, and keeps the results in index order. For n
  // = 70 the batches are 32, 32 and 6, and a batch starts only when the one before has finished.
  const inBatches = async <T>(n: number, make: (i: number) => Promise<T>): Promise<T[]> => {
    const out: T[] = [];
    for (let i = 0; i < n; i += 32)
      out.push(...(await Promise.all(Array.from({ length: Math.min(32, n - i) }, (_, j) => make(i + j)))));
    return out;
  };
  const members = await inBatches(k, (i) => member(`m${i}`));
  const pollers = await inBatches(pairs.length, async (i) => {
    const [a, b] = pairs[i];
    await conversationWaiting(ctx, members[a]._id, members[b]._id);
    return { viewer: members[a], other: members[b]._id };
  });
  // One run of names, s0 to s3299, split at the end: the first 3,000 are the senders and the last
  // 300 the hinters. Each has a conversation of their own.
  const everyone = await inBatches(SENDERS + HINTS, async (i) => {
    const who = await member(`s${i}`);
    // Receivers are the members in turn, so many senders share one receiver. This needs `k` to be
    // at least 1, even when no conversations were asked for.
    const receiver = members[i % k]._id;
    return { who, receiver, comms: (await conversationOf(ctx, who._id, receiver)).id };
  });
  // Closed before returning, because both callers go on to copy the database.
  await service.close();
  return { members, pollers, senders: everyone.slice(0, SENDERS), hinters: everyone.slice(SENDERS) };
}

interface Host {
  child: ChildProcess;
  port: number;
  realtimePort: number;
}

/**
 * Starts one service process and resolves once it has printed both of its ports. They are set to
 * 0, so the system picks free ones and the output is the only place to learn them. The script path
 * is relative, so the benchmark has to run from the repository's root.
 */
function startHost(settings: Record<string, string>, dirs: string[]): Promise<Host> {
  const dataDir = settings.TOVIX_DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'tovix-bench-host-'));
  dirs.push(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      TOVIX_DATA_DIR: dataDir,
      TOVIX_PORT: '0',
      TOVIX_REALTIME_PORT: '0',
      TOVIX_REALTIME_PER_ADDRESS: '100000',
      TOVIX_SCRYPT_COST: '4',
      TOVIX_STATIC_DIR: '',
      TOVIX_SEED: 'off',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let port = 0;
    let pending = '';
    // The listener stays attached after the promise has settled, which keeps the pipe drained so
    // that a host's later output cannot fill it and stall the host.
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      // A chunk can end in the middle of a line. The unfinished tail is held back for the next
      // chunk; otherwise a port cut in two could be read as a shorter number. After a complete
      // line the tail is the empty string.
      pending = lines.pop()!;
      for (const line of lines) {
        const at = /^Tovix is at http:\/\/[^:]+:(\d+)/.exec(line);
        if (at) port = Number(at[1]);
        const socket = /^Realtime socket: wss:\/\/[^:]+:(\d+)/.exec(line);
        // Resolves only if the HTTP port is already known, so the host has to print that line
        // before the socket's.
        if (socket && port) resolve({ child, port, realtimePort: Number(socket[1]) });
      }
    });
    // Matters only before the ports are known: once the promise has resolved, this rejection has
    // no effect.
    child.once('exit', (code) => reject(new Error(`a host exited with ${code}`)));
  });
}

/** Runs the work in LOADERS processes at once and merges what they measured. */
function measure(ports: number[], work: Work, mode: Slice['mode']) {
  return inLoaders(fileURLToPath(import.meta.url), LOADERS, (k) => {
    // Deals the items out in turn: loader 2 of 6 gets items 2, 8, 14 and so on. `load` rebuilds
    // these positions from `offset`, so the two must change together.
    const items = (work.items as unknown[]).filter((_, at) => at % LOADERS === k);
    return {
      ports,
      work: { ...work, items } as Work,
      mode,
      offset: k,
      total: work.items.length,
    } satisfies Slice;
  });
}

/** One load process: its share of the work, spread over the hosts. */
async function load({ ports, work, mode, offset, total }: Slice): Promise<Measured> {
  const clients = ports.map((port) => plainHttp(port));
  const latencies: number[] = [];
  let errors = 0;
  let measuring = false;
  let running = true;
  // Loaders begin at different hosts: with 4 hosts, loaders 0 to 5 start at hosts 0, 1, 2, 3, 0
  // and 1.
  let turn = offset;

  // Sends one request to the next host in turn and times it up to the complete response. The
  // sample is taken before the status is checked, so a refused request counts in the latencies as
  // well as in the errors, while a broken connection counts only as an error.
  const call = async (method: 'GET' | 'POST', url: string, who: Who, body?: object) => {
    const at = turn++ % ports.length;
    const started = performance.now();
    const r = await clients[at].send(method, url, who, body ? JSON.stringify(body) : undefined);
    if (measuring) latencies.push(performance.now() - started);
    if (r.status !== 200 && r.status !== 201) throw new Error(`status ${r.status}`);
    return r.text;
  };

  let sent = 0;
  // Does one unit of work and does not reject, so a failure ends neither a closed loop nor the
  // process. A poll whose first request fails skips the second and counts as one error.
  const once = async (i: number) => {
    try {
      if (work.kind === 'poll') {
        const p = work.items[i % work.items.length];
        const comms = JSON.parse(
          await call('GET', `/api_v2/communications/?sender=${p.viewer._id}&receiver=${p.other}`, p.viewer),
        ) as { _id: string };
        await call('GET', `/api/v2/messages/que/by/?commsId=${comms._id}`, p.viewer);
      } else {
        // Senders take turns, which spreads the messages evenly under the send limit. `i` runs
        // past the end of the list in closed mode, hence the remainder.
        const s = work.items[i % work.items.length];
        // Numbered per loader. Together with the run and the loader's offset it makes each time
        // stamp distinct: run 4, loader 2, message 17 gives `b4-2-17`.
        const n = sent++;
        await call('POST', '/api/v2/messages/que/create/', s.who, {
          commsId: s.comms,
          sender: s.who._id,
          receiver: s.receiver,
          msg: `bench ${work.run} ${offset} ${n}`,
          timeStamp: `b${work.run}-${offset}-${n}`,
        });
      }
    } catch {
      if (measuring) errors++;
    }
  };

  const timers: NodeJS.Timeout[] = [];
  const loops: Promise<void>[] = [];
  if (mode === 'closed') {
    // Shared by all the loops of this process. Taking a number and advancing it happens in one
    // step without an await, so no two loops get the same one.
    let next = 0;
    for (let c = 0; c < IN_FLIGHT; c++)
      loops.push(
        (async () => {
          while (running) await once(next++);
        })(),
      );
  } else {
    work.items.forEach((_, i) => {
      // The item's place in the whole list, undoing the deal in `measure`. Loader 2's third item
      // has i = 2, so its place is 2 × 6 + 2 = 14, and with 20,000 items it starts after 14 × 6000
      // / 20000 = 4.2 ms.
      const at = i * LOADERS + offset;
      timers.push(
        setTimeout(
          () => {
            if (!running) return;
            // Not awaited: paced polls keep their times even when the hosts answer slowly, so a
            // slow host does not lighten its own load.
            void once(i);
            timers.push(setInterval(() => running && void once(i), PERIOD_MS));
          },
          (at * PERIOD_MS) / total,
        ),
      );
    });
  }
  // Paced start delays all fall below one period, so waiting a full period brings every item into
  // its rhythm before measuring begins.
  await sleep(mode === 'closed' ? WARMUP_MS : PERIOD_MS);
  measuring = true;
  const started = performance.now();
  await sleep(mode === 'closed' ? MEASURE_MS : PACED_MEASURE_MS);
  measuring = false;
  // The time that really passed, since a sleep can overrun and the rate would then come out too
  // high.
  const seconds = (performance.now() - started) / 1000;
  // Has to come before the wait for the loops, which end only when they see it. `measuring` is
  // already off, so the requests that finish from here on are not counted.
  running = false;
  for (const t of timers) clearTimeout(t);
  // Lets closed loops finish their current work before the sockets go. Paced polls still open are
  // cut off by the close below, and `once` absorbs their failure.
  await Promise.all(loops);
  for (const client of clients) client.close();
  return { latencies, errors, seconds };
}

/**
 * Keep-alive HTTP/1.1 on bare sockets, one request at a time on each: Node's own client costs
 * about what the service does for each request, and the load must not take the cores the hosts
 * are measured on.
 */
function plainHttp(port: number) {
  interface Conn {
    socket: Socket;
    pending: Buffer;
    done: ((r: { status: number; text: string }) => void) | null;
    fail: ((e: Error) => void) | null;
  }
  // Connections with no request in flight. `send` takes one out and the complete response puts it
  // back, which is what keeps each to one request at a time.
  const idle: Conn[] = [];
  const all = new Set<Conn>();
  const open = (): Conn => {
    const conn: Conn = {
      socket: connect(port, '127.0.0.1'),
      pending: Buffer.alloc(0),
      done: null,
      fail: null,
    };
    // Without this the system may hold small writes back to join them, and that delay would show
    // up as service latency.
    conn.socket.setNoDelay(true);
    all.add(conn);
    // Called for each piece of a response, which may arrive in any split. It returns early until
    // the head and the whole body are there.
    conn.socket.on('data', (chunk: Buffer) => {
      conn.pending = conn.pending.length ? Buffer.concat([conn.pending, chunk]) : chunk;
      const end = conn.pending.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = conn.pending.toString('latin1', 0, end);
      // The length of the body comes from this header alone, so the service has to send it: a
      // response without one is taken to have an empty body.
      const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
      // The 4 is the blank line after the head. With a head of 120 bytes and a body of 50, the
      // response is complete at 174 bytes.
      if (conn.pending.length < end + 4 + length) return;
      const text = conn.pending.toString('utf8', end + 4, end + 4 + length);
      conn.pending = conn.pending.subarray(end + 4 + length);
      const done = conn.done;
      conn.done = conn.fail = null;
      idle.push(conn);
      // In `HTTP/1.1 200 OK` the status takes characters 9 to 11.
      done?.({ status: Number(head.slice(9, 12)), text });
    });
    // An error is followed by a close, so this can run twice; the second time finds nothing left
    // to do. Taking the connection off the idle list stops `send` from picking a dead socket.
    const gone = () => {
      all.delete(conn);
      const at = idle.indexOf(conn);
      if (at >= 0) idle.splice(at, 1);
      conn.fail?.(new Error('connection closed'));
      conn.done = conn.fail = null;
    };
    conn.socket.on('error', gone);
    conn.socket.on('close', gone);
    return conn;
  };
  return {
    send(method: string, url: string, who: Who, body?: string) {
      // A new connection opens only when none is idle, so their number follows the most requests
      // this client has had open at once.
      const conn = idle.pop() ?? open();
      return new Promise<{ status: number; text: string }>((resolve, reject) => {
        conn.done = resolve;
        conn.fail = reject;
        const bytes = body === undefined ? '' : body;
        // The length is counted in bytes, not characters, because text outside ASCII takes more
        // than one byte each. Without a body it is 0.
        conn.socket.write(
          `${method} ${url} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
            `username: ${who.username}\r\npassword: ${who.password}\r\n` +
            `content-length: ${Buffer.byteLength(bytes)}\r\n\r\n${bytes}`,
        );
      });
    },
    close() {
      for (const conn of all) conn.socket.destroy();
    },
  };
}

/** Queued at the first host, heard on a socket at the second: from the request to the frame. */
async function hints(hosts: Host[], seeded: Seeded) {
  const [from, to] = hosts;
  const pairs = seeded.hinters;
  const viewers = new Map(seeded.members.map((m) => [m._id, m]));
  // One socket for each distinct receiver, however many of the hinters write to them.
  const receivers = [...new Set(pairs.map((p) => p.receiver))].map((id) => viewers.get(id)!);
  /** When the hint of each conversation arrived. */
  const arrived = new Map<string, number>();
  // Wakes the loop below when the hint for a conversation comes in while it is waiting.
  const waiting = new Map<string, () => void>();
  const sockets = await Promise.all(
    receivers.map(
      (r) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(
            `wss://127.0.0.1:${to.realtimePort}/?senderID=${r._id}&password=${r.password}&username=${r.username}`,
            { rejectUnauthorized: false },
          );
          // A socket counts as ready at its first frame, not when it opens, so nothing is queued
          // until every receiver has heard from the host.
          socket.once('message', () => resolve(socket));
          socket.on('message', (data) => {
            const frame = JSON.parse(String(data)) as { type: string; communicationId?: string };
            if (frame.type !== 'queued' || !frame.communicationId) return;
            arrived.set(frame.communicationId, performance.now());
            waiting.get(frame.communicationId)?.();
          });
          socket.once('error', reject);
        }),
    ),
  );
  const agent = new Agent({ keepAlive: true });
  const took: number[] = [];
  // One hint at a time, so none waits behind another. Each pair has its own conversation, so the
  // conversation's id is enough to match a frame to its request.
  for (let i = 0; i < HINTS; i++) {
    const { who, receiver, comms } = pairs[i];
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: from.port,
          method: 'POST',
          path: '/api/v2/messages/que/create/',
          agent,
          headers: { 'Content-Type': 'application/json', username: who.username, password: who.password },
        },
        (res) => {
          // The body must be read for `end` to fire and the connection to be reused. The status is
          // not looked at: a refused message shows up as a hint that did not arrive.
          res.resume();
          res.on('end', () => resolve());
        },
      );
      req.on('error', reject);
      req.end(
        JSON.stringify({ commsId: comms, sender: who._id, receiver, msg: `hint ${i}`, timeStamp: `h${i}` }),
      );
    });
    // The frame can come before the response has ended, so that is checked first. No await lies
    // between the check and setting the waiter, so a frame cannot slip in between them unnoticed.
    if (!arrived.has(comms))
      await new Promise<void>((resolve) => {
        // Resolves instead of rejecting, so a lost hint costs 2 seconds and lowers the arrived
        // count without ending the run.
        const cut = setTimeout(resolve, 2000);
        waiting.set(comms, () => {
          clearTimeout(cut);
          resolve();
        });
      });
    waiting.delete(comms);
    const at = arrived.get(comms);
    // Hints that did not arrive are left out of the percentiles, which is why the goal also asks
    // for the full count.
    if (at !== undefined) took.push(at - started);
    await sleep(10);
  }
  for (const s of sockets) s.terminate();
  agent.destroy();
  took.sort((a, b) => a - b);
  return { p50: percentile(took, 0.5), p95: percentile(took, 0.95), arrived: took.length };
}
