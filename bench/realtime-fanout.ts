// The realtime endpoint's hints under load, on loopback only: 5,000 connected sockets (2,500 members
// with two devices each), messages queued at 500 a second for 10 seconds through the HTTP side, and
// for each hint the time from the queue request leaving to the frame arriving (so it includes the
// request itself). Also the service's memory per socket. The service runs in a child process, so its
// memory is its own. Goals: hint latency p99 under 50 ms, every hint delivered, at most 64 kB of
// memory per socket; a miss exits non-zero. Bounded: fixed counts and a hard stop.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { benchMember, goal, percentile, sleep, stopChild } from './support';

/**
 * Members form a ring in which each writes to the next. At RATE a full round takes 2,500 / 500 = 5
 * s, so the 5,000 messages go round exactly twice.
 */
const MEMBERS = 2_500;
const DEVICES = 2;
const RATE = 500;
const SECONDS = 10;
const HARD_STOP_MS = 180_000;
const GOAL_P99_MS = 50;
const GOAL_KB_PER_SOCKET = 64;

interface Member {
  _id: string;
  username: string;
  /**
   * One sign-in per device. Each secret opens its own socket, and the first also signs the
   * member's queue requests.
   */
  secrets: string[];
  /** The conversation with the next member, whom this one writes to. */
  comms: string;
}

interface Ready {
  httpPort: number;
  realtimePort: number;
  members: Member[];
}

interface Memory {
  rss: number;
  heap: number;
}

// The same file plays both roles: run() forks it again with the argument 'serve'.
if (process.argv[2] === 'serve') await serve();
else await run();

async function serve(): Promise<void> {
  const { createService } = await import('../service/src/app');
  const { signIn } = await import('../service/src/accounts');
  const { conversationOf } = await import('../service/src/messages');
  const { startRealtime } = await import('../service/src/realtime');
  const service = await createService({ scryptCost: 4 });
  const ctx = service.ctx;
  const made: { m: { id: string; username: string }; secrets: string[] }[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const m = await benchMember(ctx, `m${i}`);
    made.push({ m, secrets: await Promise.all(Array.from({ length: DEVICES }, () => signIn(ctx, m))) });
  }
  // Runs only once every member exists, because each needs the next one's id. The modulo closes
  // the ring: member 2,499 is paired with member 0.
  const members: Member[] = await Promise.all(
    made.map(async ({ m, secrets }, i) => ({
      _id: m.id,
      username: m.username,
      secrets,
      comms: (await conversationOf(ctx, m.id, made[(i + 1) % MEMBERS].m.id)).id,
    })),
  );
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-bench-rt-'));
  // Exit handlers must be synchronous, hence rmSync. The SIGTERM handler below ends in
  // process.exit, which triggers this one; the signal's default action would skip it and leave the
  // folder behind.
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const realtime = await startRealtime(ctx, {
    dataDir,
    host: '127.0.0.1',
    port: 0,
    perAddress: MEMBERS * DEVICES + 100,
  });
  const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
  process.on('message', (m) => {
    if (m !== 'memory') return;
    // gc exists only because the parent forks with --expose-gc. Collecting first keeps garbage
    // from set-up and handshakes out of the reading.
    (globalThis as { gc?: () => void }).gc?.();
    const u = process.memoryUsage();
    process.send!({
      rss: u.rss,
      heap: u.heapUsed + u.external + u.arrayBuffers,
      sockets: realtime.connections(),
    });
  });
  process.on('SIGTERM', () => void realtime.close().then(() => process.exit(0)));
  // Sent last, when both ports are listening, so the parent can connect as soon as it hears this.
  process.send!({
    httpPort: Number(new URL(address).port),
    realtimePort: realtime.port,
    members,
  } satisfies Ready);
}

async function run(): Promise<void> {
  const hardStop = setTimeout(() => {
    console.error('realtime-fanout: hard stop');
    process.exit(1);
  }, HARD_STOP_MS);
  // Passing on execArgv starts the child with the same Node flags as the parent. The 'ipc' entry
  // carries the ready message and the memory readings.
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv: [...process.execArgv, '--expose-gc'],
  });
  const sockets: WebSocket[] = [];
  let failed: boolean | undefined;
  try {
    // Whichever comes first settles the promise. The exit listener stays attached, but rejecting
    // after the ready message has no effect.
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready));
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    // Takes the next message from the child as its answer, so calls must not overlap: two at once
    // would both resolve with the first reply.
    const memory = () =>
      new Promise<Memory & { sockets: number }>((resolve) => {
        child.once('message', (m) => resolve(m as Memory & { sockets: number }));
        child.send('memory');
      });
    // The baseline already includes the members, their sign-ins and both listeners, so the later
    // difference comes from the sockets.
    const before = await memory();

    // Per receiver and sender: when the latest queue request left. A pair sends again only
    // 5 s later, long after its hints are in.
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    let unmatched = 0;
    const connectStarted = performance.now();
    // Resolves on the 'hello' frame rather than on open, so a connected socket is one the service
    // has greeted. The message listener stays on and times the hints during the load.
    const connectOne = (member: Member, secret: string) =>
      new Promise<void>((resolve, reject) => {
        const socket = new WebSocket(
          `wss://127.0.0.1:${ready.realtimePort}/?senderID=${member._id}&password=${secret}&username=${member.username}`,
          { rejectUnauthorized: false, perMessageDeflate: false },
        );
        sockets.push(socket);
        socket.once('error', reject);
        socket.on('message', (data) => {
          const frame = JSON.parse(String(data)) as {
            type: string;
            communicationId?: string;
            sender?: string;
          };
          if (frame.type === 'hello') return resolve();
          // Both devices of a receiver look up the same entry, so one queued message yields two
          // latencies.
          const at = sentAt.get(`${frame.communicationId}:${frame.sender}`);
          if (at === undefined) unmatched++;
          else latencies.push(performance.now() - at);
        });
      });
    // Handshakes in batches, so TLS set-up does not pile up on both sides.
    const all = ready.members.flatMap((m) => m.secrets.map((s) => [m, s] as const));
    // 5,000 sockets make 20 batches of 250, and each batch waits for all its greetings before the
    // next starts.
    for (let i = 0; i < all.length; i += 250) {
      await Promise.all(all.slice(i, i + 250).map(([m, s]) => connectOne(m, s)));
    }
    const connectMs = performance.now() - connectStarted;
    await sleep(500);
    const after = await memory();

    // At most 64 requests are in flight. Any beyond that wait inside the agent, and that wait
    // counts towards the latency because the clock is already running.
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    const answers: number[] = [];
    let errors = 0;
    const queue = (i: number) => {
      const from = ready.members[i % MEMBERS];
      const to = ready.members[(i + 1) % MEMBERS];
      const body = JSON.stringify({
        receiver: to._id,
        sender: from._id,
        msg: `message ${i}`,
        timeStamp: new Date().toISOString(),
        commsId: from.comms,
        attachId: '',
      });
      // The time is stored before the request is created, so no hint can arrive ahead of its
      // entry.
      const started = performance.now();
      sentAt.set(`${from.comms}:${from._id}`, started);
      const req = request(
        {
          host: '127.0.0.1',
          port: ready.httpPort,
          path: '/api/v2/messages/que/create/',
          method: 'POST',
          agent,
          headers: {
            'Content-Type': 'application/json',
            username: from.username,
            password: from.secrets[0],
          },
        },
        (res) => {
          // The body is unused but must be drained: otherwise 'end' never fires and the connection
          // is not handed back to the agent.
          res.resume();
          res.on('end', () => {
            answers.push(performance.now() - started);
            if (res.statusCode !== 201) errors++;
          });
        },
      );
      req.on('error', () => errors++);
      req.end(body);
    };
    const total = RATE * SECONDS;
    const loadStarted = performance.now();
    for (let i = 0; i < total; i++) {
      // Due times are fixed from the start, so a late sleep does not push back later messages.
      // Message 250 is due at 500 ms however long the earlier ones took, and a loop that falls
      // behind sends without pausing until it catches up.
      const due = loadStarted + (i * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 1) await sleep(wait);
      queue(i);
    }
    const sendSeconds = (performance.now() - loadStarted) / 1000;
    // Time for the last hints and answers to come in; a hint later than this is missing from the
    // count.
    await sleep(1_000);
    agent.destroy();

    // Ascending numeric order, which reading the maximum with at(-1) relies on.
    latencies.sort((a, b) => a - b);
    answers.sort((a, b) => a - b);
    const expected = total * DEVICES;
    // Divides by the sockets the service itself counted. Growth of 200 MB over 5,000 sockets gives
    // about 41 kB each.
    const kbPerSocket = (after.rss - before.rss) / after.sockets / 1024;
    const heapKbPerSocket = (after.heap - before.heap) / after.sockets / 1024;
    const p99 = percentile(latencies, 0.99);
    console.log(
      `${after.sockets} sockets connected in ${(connectMs / 1000).toFixed(1)} s; ` +
        `${total} messages queued at ${(total / sendSeconds).toFixed(0)}/s (goal ${RATE}/s), ${errors} errors`,
    );
    console.log(
      `hints: ${latencies.length} of ${expected} arrived (${unmatched} unmatched); latency p50 ` +
        `${percentile(latencies, 0.5).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (goal under ${GOAL_P99_MS} ms), ` +
        `max ${(latencies.at(-1) ?? NaN).toFixed(1)} ms; queue request answered p50 ${percentile(answers, 0.5).toFixed(2)} ms`,
    );
    console.log(
      `service memory per socket: ${kbPerSocket.toFixed(1)} kB resident (goal at most ${GOAL_KB_PER_SOCKET} kB), ` +
        `${heapKbPerSocket.toFixed(1)} kB of it JavaScript heap and buffers`,
    );
    const rate = total / sendSeconds;
    const hints = goal(
      'realtime-hints',
      `p99 ${p99.toFixed(2)} ms, ${latencies.length} of ${expected} hints, ${errors} errors, ${rate.toFixed(0)} queued/s`,
      `p99 under ${GOAL_P99_MS} ms, every hint, no error, at ${RATE}/s`,
      p99 < GOAL_P99_MS && latencies.length === expected && errors === 0,
    );
    const perSocket = goal(
      'realtime-socket-memory',
      `${kbPerSocket.toFixed(1)} kB a socket, ${after.sockets} of ${MEMBERS * DEVICES} connected`,
      `at most ${GOAL_KB_PER_SOCKET} kB, every socket`,
      kbPerSocket <= GOAL_KB_PER_SOCKET && after.sockets === MEMBERS * DEVICES,
    );
    failed = !hints || !perSocket;
  } finally {
    // terminate() drops each connection without a closing handshake. The hard stop is cleared
    // last, so it still covers a child that is slow to stop.
    for (const s of sockets) s.terminate();
    await stopChild(child);
    clearTimeout(hardStop);
  }
  // Reached only when the measurements completed. An error in the try block passes through the
  // clean-up and rejects the top-level await, which also ends the process non-zero.
  process.exit(failed ? 1 : 0);
}
