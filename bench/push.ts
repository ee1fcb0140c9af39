// Web Push from the reference service, on loopback: a push endpoint of the benchmark's own (HTTPS,
// as a browser vendor's) takes the pushes. The service runs in a child process on in-memory
// SQLite, with 200 pairs of members, each receiver subscribed once. Figures: the time from a queue
// request leaving to its push request arriving at the endpoint, under a light load (p95), and
// the service's throughput of queued messages with pushes on against the same service with pushes
// off (32 requests in flight for 5 s each), with the pushes delivered and dropped. Goals: p95 at
// most 100 ms, throughput at least 0.8 of the figure without pushes with every push delivered; a
// miss exits non-zero. Bounded: fixed counts and a hard stop.
import { fork } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { defaultPushThreads, type PushCounts } from '../service/src/push';
import { startPushEndpoint } from '../service/test/pushEndpoint';
import { benchMember, goal, loadAverage, percentile, sleep } from './support';

const PAIRS = 200;
const LATENCY_SENDS = 300;
const LATENCY_GAP_MS = 10;
const THROUGHPUT_MS = 5_000;
const IN_FLIGHT = 32;
const HARD_STOP_MS = 120_000;
const GOAL_P95_MS = 100;
const GOAL_RATIO = 0.8;
const pushThreads = process.env.TOVIX_PUSH_THREADS
  ? Number(process.env.TOVIX_PUSH_THREADS)
  : defaultPushThreads();

interface Pair {
  sender: { _id: string; username: string; secret: string };
  receiver: string;
  comms: string;
}

interface Ready {
  port: number;
  pairs: Pair[];
}

async function serve(pushes: boolean, origin: string): Promise<void> {
  const { createService } = await import('../service/src/app');
  const { signIn } = await import('../service/src/accounts');
  const { conversationOf } = await import('../service/src/messages');
  const service = await createService({
    scryptCost: 4,
    print: () => {},
    // The service's own setting of the sending threads holds here too.
    push: pushes ? { testEndpoints: 'loopback', threads: pushThreads } : false,
    limits: { sendPerMember: { max: 1e9, windowMs: 60_000 } },
  });
  const ctx = service.ctx;
  const member = (name: string) => benchMember(ctx, name);
  const pairs: Pair[] = [];
  for (let i = 0; i < PAIRS; i++) {
    const sender = await member(`s${i}`);
    const receiver = await member(`r${i}`);
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    await ctx.store.push.subscribe(
      {
        endpoint: `${origin}/push/${receiver.id}`,
        member_id: receiver.id,
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
        created: Date.now(),
      },
      10,
    );
    pairs.push({
      sender: { _id: sender.id, username: sender.username, secret: await signIn(ctx, sender) },
      receiver: receiver.id,
      comms: (await conversationOf(ctx, sender.id, receiver.id)).id,
    });
  }
  const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
  process.on('SIGTERM', () => void service.close().then(() => process.exit(0)));
  process.on('disconnect', () => process.exit(0));
  process.on('message', (m: string) => {
    if (m === 'counts') process.send!({ counts: service.push?.counts() ?? null });
  });
  process.send!({ port: Number(new URL(address).port), pairs } satisfies Ready);
}

/** The push endpoint, in a process of its own so that taking pushes does not slow the load. */
async function endpointProcess(): Promise<void> {
  const endpoint = await startPushEndpoint();
  let telling = false;
  const tell = () =>
    void endpoint.next().then((p) => {
      if (telling) process.send!({ path: p.path, at: performance.timeOrigin + p.at });
      tell();
    });
  tell();
  process.on('message', (m: string) => {
    if (m === 'tell') telling = true;
    if (m === 'quiet') telling = false;
    if (m === 'count') process.send!({ count: endpoint.pushes.length });
  });
  process.on('SIGTERM', () => void endpoint.close().then(() => process.exit(0)));
  // Never outlives the benchmark.
  process.on('disconnect', () => process.exit(0));
  process.send!({ origin: endpoint.origin });
}

const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
let sent = 0;

function queue(port: number, pair: Pair): Promise<number> {
  const body = JSON.stringify({
    receiver: pair.receiver,
    sender: pair.sender._id,
    msg: 'a message',
    timeStamp: String(++sent),
    commsId: pair.comms,
    attachId: '',
  });
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/v2/messages/que/create/',
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          username: pair.sender.username,
          password: pair.sender.secret,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** What the service's pusher counted so far. */
function pushCounts(child: ReturnType<typeof fork>): Promise<PushCounts> {
  return new Promise((resolve) => {
    const answer = (m: unknown) => {
      const counts = (m as { counts?: PushCounts }).counts;
      if (!counts) return;
      child.off('message', answer);
      resolve(counts);
    };
    child.on('message', answer);
    child.send('counts');
  });
}

async function startChild(pushes: boolean, origin: string) {
  const child = fork(fileURLToPath(import.meta.url), ['serve', pushes ? 'on' : 'off', origin], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return { child, ready };
}

/** Queued messages a second with IN_FLIGHT requests always on their way. */
async function throughput(ready: Ready): Promise<number> {
  const until = performance.now() + THROUGHPUT_MS;
  let done = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (performance.now() < until) {
        if ((await queue(ready.port, ready.pairs[next++ % PAIRS])) === 201) done++;
      }
    }),
  );
  return done / (THROUGHPUT_MS / 1000);
}

async function run(): Promise<void> {
  const hardStop = setTimeout(() => {
    console.error('push: hard stop');
    process.exit(1);
  }, HARD_STOP_MS);
  const endpointChild = fork(fileURLToPath(import.meta.url), ['endpoint'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const children: ReturnType<typeof fork>[] = [endpointChild];
  const origin = await new Promise<string>((resolve) =>
    endpointChild.once('message', (m) => resolve((m as { origin: string }).origin)),
  );
  const count = () =>
    new Promise<number>((resolve) => {
      const answer = (m: unknown) => {
        if (typeof (m as { count?: unknown }).count !== 'number') return;
        endpointChild.off('message', answer);
        resolve((m as { count: number }).count);
      };
      endpointChild.on('message', answer);
      endpointChild.send('count');
    });
  let failed = false;
  try {
    console.log(`load average before: ${loadAverage()}`);
    // Queue request to push request, one message at a time every few milliseconds.
    const on = await startChild(true, origin);
    children.push(on.child);
    const latencies: number[] = [];
    endpointChild.send('tell');
    for (let i = 0; i < LATENCY_SENDS; i++) {
      const pair = on.ready.pairs[i % PAIRS];
      const path = `/push/${pair.receiver}`;
      const started = performance.timeOrigin + performance.now();
      const arrived = new Promise<number>((resolve) => {
        const look = (m: unknown) => {
          if ((m as { path?: string }).path !== path) return;
          endpointChild.off('message', look);
          resolve((m as { at: number }).at);
        };
        endpointChild.on('message', look);
      });
      if ((await queue(on.ready.port, pair)) !== 201) failed = true;
      latencies.push((await Promise.race([arrived, sleep(2_000).then(() => NaN)])) - started);
      await sleep(LATENCY_GAP_MS);
    }
    const lost = latencies.filter((l) => Number.isNaN(l)).length;
    const sorted = latencies.filter((l) => !Number.isNaN(l)).sort((a, b) => a - b);
    const p95 = percentile(sorted, 0.95);
    console.log(
      `push: queue request to push request, ${LATENCY_SENDS} messages: p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, ${lost} lost`,
    );
    goal(
      'push-latency',
      `p95 ${p95.toFixed(1)} ms, ${lost} lost`,
      `p95 at most ${GOAL_P95_MS} ms, none lost`,
      p95 <= GOAL_P95_MS && lost === 0,
    );

    endpointChild.send('quiet');
    const pushedBefore = await count();
    const countsBefore = await pushCounts(on.child);
    const withPushes = await throughput(on.ready);
    const ended = performance.now();
    // The pushes of the run still waiting are let through, until the service has none left (or
    // none has come for a second).
    let now = await count();
    let counts = await pushCounts(on.child);
    for (let last = -1; counts.waiting > 0 || last !== now;) {
      if (performance.now() - ended > 30_000) break;
      last = now;
      await sleep(counts.waiting > 0 ? 100 : 1_000);
      now = await count();
      counts = await pushCounts(on.child);
    }
    const drained = performance.now() - ended;
    const pushed = now - pushedBefore;
    const dropped = counts.dropped - countsBefore.dropped;
    const unsent = counts.failed - countsBefore.failed;
    const queued = Math.round(withPushes * (THROUGHPUT_MS / 1000));
    on.child.kill('SIGTERM');
    const off = await startChild(false, origin);
    children.push(off.child);
    const without = await throughput(off.ready);
    off.child.kill('SIGTERM');
    const ratio = withPushes / without;
    console.log(
      `push: queued messages, ${IN_FLIGHT} in flight, ${pushThreads} sending threads: ${withPushes.toFixed(0)}/s with pushes, ${without.toFixed(0)}/s without; of ${queued} pushes, ${pushed} delivered, ${dropped} dropped past the backlog, ${unsent} failed; the last ${(drained / 1000).toFixed(1)} s after the run`,
    );
    // Only the pushes delivered count: a ratio kept by dropping them is not met.
    goal(
      'push-throughput',
      `${ratio.toFixed(2)} (${withPushes.toFixed(0)}/s with pushes, ${without.toFixed(0)}/s without), ${pushed} of ${queued} pushes delivered, ${dropped} dropped`,
      `at least ${GOAL_RATIO}, every push delivered`,
      ratio >= GOAL_RATIO && dropped === 0 && unsent === 0 && pushed >= queued,
    );
    console.log(`load average after: ${loadAverage()}`);
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    clearTimeout(hardStop);
    agent.destroy();
  }
  if (failed) process.exitCode = 1;
}

if (process.argv[2] === 'serve') await serve(process.argv[3] === 'on', process.argv[4]);
else if (process.argv[2] === 'endpoint') await endpointProcess();
else await run();
