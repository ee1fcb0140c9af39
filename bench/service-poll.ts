// N open conversations polling the reference service as the thread does (findComms, then
// queMsgsByComms, every 6 s per conversation, spread evenly), on loopback only. Prints sustained
// requests per second and p50/p99 latency for each N. The service runs in a child process, so the
// load and the service do not share a thread, and the load comes from several processes, so the
// figures are the service's and not the load's. The service is started as `npm start` starts it,
// on a database file, with TOVIX_WORKERS processes (POLL_WORKERS: a list to compare; 4 by
// default, fewer when the load leaves fewer cores, as two already meet the goal and the machine
// runs more than this). Bounded: a fixed time per N, and a hard stop. Goal: p99 under 5 ms at
// 20,000 conversations.
import { fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  conversationWaiting,
  goal,
  inLoaders,
  loadAverage,
  pairsAmong,
  serveDataDir,
  type Measured,
  signedInMember,
  sleep,
  stopChild,
} from './support';

const SIZES = (process.env.POLL_SIZES ?? '100,1000,5000,20000').split(',').map(Number);
const GOAL_AT = 20_000;
const GOAL_P99_MS = 5;
const PERIOD_MS = 6_000;
const WARMUP_MS = PERIOD_MS;
const MEASURE_MS = 3 * PERIOD_MS;

interface Poller {
  viewer: { _id: string; username: string; password: string };
  other: string;
}

interface Ready {
  port: number;
  pollers: Poller[];
}

/** Processes that make the load, so the load itself is never what saturates. */
const LOADERS = 4;
/** Workers of the service: a core each, besides the load, the service's primary and this process. */
const WORKERS = (
  process.env.POLL_WORKERS ?? String(Math.max(1, Math.min(4, availableParallelism() - LOADERS - 2)))
)
  .split(',')
  .map(Number);
const HARD_STOP_MS = 60_000 * SIZES.length * WORKERS.length;

interface Slice {
  port: number;
  /** This loader's pollers, each with its place among all of them. */
  pollers: { at: number; poller: Poller }[];
  total: number;
}

if (process.argv[2] === 'serve') {
  await serve(Number(process.argv[3]), Number(process.argv[4]));
} else if (process.argv[2] === 'load') {
  process.once('message', (slice) => void load(slice as Slice).then((m) => process.send!(m)));
} else {
  await run();
}

/** The child: a service with N conversations, each holding one queued message, on `workers`. */
async function serve(n: number, workers: number): Promise<void> {
  const { createService } = await import('../service/src/app');
  const { sqliteOf } = await import('../service/src/store/sqlite');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-poll-'));
  const database = path.join(dataDir, 'tovix.sqlite');
  const service = await createService({ scryptCost: 4, database });
  const ctx = service.ctx;
  const { k, pairs } = pairsAmong(n);
  const members: Poller['viewer'][] = [];
  for (let i = 0; i < k; i++) members.push(await signedInMember(ctx, `m${i}`));
  const pollers: Poller[] = [];
  // One transaction: nothing else uses the database meanwhile.
  const db = sqliteOf(ctx.store);
  db.exec('BEGIN');
  for (const [a, b] of pairs) {
    await conversationWaiting(ctx, members[a]._id, members[b]._id);
    pollers.push({ viewer: members[a], other: members[b]._id });
  }
  db.exec('COMMIT');
  await service.close();
  await serveDataDir(dataDir, workers, (port) => ({ port, pollers }) satisfies Ready);
}

async function run(): Promise<void> {
  const hardStop = setTimeout(() => {
    console.error('service-poll: hard stop');
    process.exit(1);
  }, HARD_STOP_MS);
  console.log(`load average before: ${loadAverage()}`);
  console.log('workers  conversations  req/s   p50 ms  p99 ms  max ms  requests  errors');
  for (const workers of WORKERS) {
    for (const n of SIZES) {
      const child = fork(fileURLToPath(import.meta.url), ['serve', String(n), String(workers)], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      try {
        const ready = await new Promise<Ready>((resolve, reject) => {
          child.once('message', (m) => resolve(m as Ready));
          child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
        });
        const r = await measure(ready);
        console.log(
          [
            String(workers).padStart(7),
            String(n).padStart(14),
            r.rate.toFixed(0).padStart(6),
            r.p50.toFixed(2).padStart(8),
            r.p99.toFixed(2).padStart(7),
            r.max.toFixed(1).padStart(7),
            String(r.count).padStart(9),
            String(r.errors).padStart(7),
          ].join(' '),
        );
        if (n === GOAL_AT && workers === WORKERS.at(-1))
          goal(
            'service-poll',
            `p99 ${r.p99.toFixed(2)} ms at ${r.rate.toFixed(0)} req/s with ${workers} workers, ${r.errors} errors`,
            `p99 under ${GOAL_P99_MS} ms, no errors`,
            r.p99 < GOAL_P99_MS && r.errors === 0,
          );
      } finally {
        await stopChild(child);
      }
    }
  }
  console.log(`load average after: ${loadAverage()}`);
  clearTimeout(hardStop);
}

/** Runs the pollers in LOADERS processes at once and merges what they measured. */
function measure({ port, pollers }: Ready) {
  return inLoaders(
    fileURLToPath(import.meta.url),
    LOADERS,
    (k) =>
      ({
        port,
        pollers: pollers.flatMap((poller, at) => (at % LOADERS === k ? [{ at, poller }] : [])),
        total: pollers.length,
      }) satisfies Slice,
  );
}

/** One load process: its share of the pollers, each at its place in the period. */
async function load({ port, pollers, total }: Slice): Promise<Measured> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 / LOADERS });
  const latencies: number[] = [];
  let errors = 0;
  let measuring = false;
  let running = true;

  const get = (path: string, viewer: Poller['viewer']) =>
    new Promise<string>((resolve, reject) => {
      const started = performance.now();
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path,
          agent,
          headers: {
            'Content-Type': 'application/json',
            username: viewer.username,
            password: viewer.password,
          },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => {
            if (measuring) latencies.push(performance.now() - started);
            if (res.statusCode === 200) resolve(body);
            else reject(new Error(`status ${res.statusCode}`));
          });
        },
      );
      req.on('error', reject);
      req.end();
    });

  const poll = async (p: Poller) => {
    try {
      const comms = JSON.parse(
        await get(`/api_v2/communications/?sender=${p.viewer._id}&receiver=${p.other}`, p.viewer),
      );
      await get(`/api/v2/messages/que/by/?commsId=${comms._id}`, p.viewer);
    } catch {
      if (measuring) errors++;
    }
  };

  const timers: NodeJS.Timeout[] = [];
  for (const { at, poller } of pollers) {
    timers.push(
      setTimeout(
        () => {
          if (!running) return;
          void poll(poller);
          timers.push(setInterval(() => running && void poll(poller), PERIOD_MS));
        },
        (at * PERIOD_MS) / total,
      ),
    );
  }

  await sleep(WARMUP_MS);
  measuring = true;
  const started = performance.now();
  await sleep(MEASURE_MS);
  measuring = false;
  const seconds = (performance.now() - started) / 1000;
  running = false;
  for (const t of timers) clearTimeout(t);
  agent.destroy();
  return { latencies, errors, seconds };
}
