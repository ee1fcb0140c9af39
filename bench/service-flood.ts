// The reference service under the floods a member could send it, on loopback only: three video
// uploads of 93 MB each (the request, a 70 MB file in base64, near the row's limit) at once, then the sign-ins of 25 members at once at the default hashing cost. Prints the service's
// peak resident memory for each, and how long a small request took meanwhile. The service runs in a
// child process with its data in a temporary folder, so only its own memory is measured. Bounded:
// one round of each, and a hard stop.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchMember, goal } from './support';

/** The size of each upload request; the file is three quarters of it. */
const UPLOAD_MB = 93;
const UPLOADS = 3;
const SIGN_INS = 25;
const COST = 17;
const HARD_STOP_MS = 240_000;
const UPLOAD_GOAL_MB = 300;
const SIGN_IN_GOAL_MB = 400;

interface Ready {
  port: number;
  member: { _id: string; username: string; password: string };
  receiver: string;
}

if (process.argv[2] === 'serve') await serve(process.argv[3]);
else await run();

async function serve(dataDir: string): Promise<void> {
  const { createService } = await import('../service/src/app');
  const { signIn } = await import('../service/src/accounts');
  const { fileMediaStore } = await import('../service/src/media');
  const service = await createService({
    database: path.join(dataDir, 'tovix.sqlite'),
    media: fileMediaStore(path.join(dataDir, 'media')),
    scryptCost: COST,
  });
  const account = (name: string) => benchMember(service.ctx, name);
  const ada = await account('ada');
  const bruno = await account('bruno');
  // Each sign-in of the flood is its own member's: one member's parallel guesses past the limit are
  // refused before their hash, which would leave less of a flood to measure.
  for (let i = 0; i < SIGN_INS; i++) await account(`flood${i}`);
  const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
  process.send!({
    port: Number(new URL(address).port),
    member: { _id: ada.id, username: ada.username, password: await signIn(service.ctx, ada) },
    receiver: bruno.id,
  } satisfies Ready);
}

/** An MP4 of the size asked for: the small test clip and a large "free" box after it. */
function bigVideo(): Buffer {
  const clip = readFileSync(new URL('../e2e/fixtures/tiny.mp4', import.meta.url));
  const free = Buffer.alloc(Math.floor((UPLOAD_MB * 1024 * 1024 * 3) / 4) - 64 - clip.length);
  free.writeUInt32BE(free.length, 0);
  free.write('free', 4, 'latin1');
  return Buffer.concat([clip, free]);
}

function call(
  port: number,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<{ status: number; text: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        headers: {
          'content-type': 'application/json',
          ...(body !== undefined ? { 'content-length': String(Buffer.byteLength(body)) } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The child's peak resident memory since the last reset, in MB. */
function peak(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)![1]) / 1024;
}

function resident(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** Starts the peak over from the present resident memory. */
function resetPeak(child: ChildProcess): void {
  writeFileSync(`/proc/${child.pid}/clear_refs`, '5');
}

/** Times a small request every 50 ms while `work` runs; the slowest one. */
async function slowestMeanwhile(ready: Ready, work: Promise<unknown>): Promise<number> {
  let done = false;
  let slowest = 0;
  void work.finally(() => (done = true));
  const auth = { username: ready.member.username, password: ready.member.password };
  while (!done) {
    const r = await call(ready.port, 'GET', `/api_v2/user/by/?_id=${ready.receiver}`, auth);
    slowest = Math.max(slowest, r.ms);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return slowest;
}

async function run(): Promise<void> {
  const hardStop = setTimeout(() => {
    console.error('service-flood: hard stop');
    process.exit(1);
  }, HARD_STOP_MS);
  // Each flood on a service of its own, so neither inherits the other's memory.
  await withService(uploads);
  await withService(signIns);
  clearTimeout(hardStop);
}

async function withService(flood: (ready: Ready, child: ChildProcess) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-bench-flood-'));
  const child = fork(fileURLToPath(import.meta.url), ['serve', dataDir], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready));
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    await flood(ready, child);
  } finally {
    if (child.exitCode === null) {
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function uploads(ready: Ready, child: ChildProcess): Promise<void> {
  const auth = { username: ready.member.username, password: ready.member.password, uid: ready.member._id };
  const base64 = bigVideo().toString('base64');
  // Built before the clock starts: the bodies are the client's work, not the service's.
  const bodies: Buffer[] = [];
  for (let i = 0; i < UPLOADS; i++) {
    const set = await call(
      ready.port,
      'POST',
      '/api_v2/attachs/create/',
      auth,
      JSON.stringify({ receiver: ready.receiver, sender: ready.member._id, media_type: 'video' }),
    );
    bodies.push(Buffer.from(JSON.stringify({ base64, attachId: JSON.parse(set.text)._id })));
  }
  const idle = resident(child);
  resetPeak(child);
  const started = performance.now();
  const all = Promise.all(
    bodies.map((body) => call(ready.port, 'POST', '/api_v2/video/private/create/file/', auth, body)),
  );
  const slowest = await slowestMeanwhile(ready, all);
  const answers = await all;
  console.log(
    `${UPLOADS} concurrent ${(bodies[0].length / 2 ** 20).toFixed(0)} MB video uploads: idle ` +
      `${idle.toFixed(0)} MB, peak resident ${peak(child).toFixed(0)} MB, ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s, statuses ` +
      `${answers.map((u) => u.status).join(' ')}, slowest small request meanwhile ${slowest.toFixed(0)} ms`,
  );
  const top = peak(child);
  resetPeak(child);
  const downloadStarted = performance.now();
  const downloads = await Promise.all(
    answers.map((a) =>
      call(ready.port, 'GET', `/api_v2/video/stream/by/id/?_id=${JSON.parse(a.text)._id}`, auth).then(
        (r) => r.status === 200 && r.text === base64,
      ),
    ),
  );
  console.log(
    `${UPLOADS} concurrent downloads of them: peak resident ${peak(child).toFixed(0)} MB, ` +
      `${((performance.now() - downloadStarted) / 1000).toFixed(1)} s, ` +
      `${downloads.filter(Boolean).length} whole`,
  );
  goal(
    'service-flood-uploads',
    `peak resident ${top.toFixed(0)} MB`,
    `under ${UPLOAD_GOAL_MB} MB, every upload stored`,
    top < UPLOAD_GOAL_MB && answers.every((a) => a.status === 201),
  );
}

async function signIns(ready: Ready, child: ChildProcess): Promise<void> {
  const idle = resident(child);
  resetPeak(child);
  const started = performance.now();
  const all = Promise.all(
    Array.from({ length: SIGN_INS }, (_, i) =>
      call(
        ready.port,
        'POST',
        '/api_v2/login/',
        {},
        JSON.stringify({ identity: `flood${i}`, password: 'bench-password' }),
      ),
    ),
  );
  const slowest = await slowestMeanwhile(ready, all);
  const answers = await all;
  const statuses = new Map<number, number>();
  for (const s of answers) statuses.set(s.status, (statuses.get(s.status) ?? 0) + 1);
  console.log(
    `${SIGN_INS} concurrent sign-ins at cost ${COST}: idle ${idle.toFixed(0)} MB, peak resident ` +
      `${peak(child).toFixed(0)} MB, ${((performance.now() - started) / 1000).toFixed(1)} s, statuses ` +
      `${[...statuses].map(([s, n]) => `${n}x${s}`).join(' ')}, slowest small request meanwhile ` +
      `${slowest.toFixed(0)} ms`,
  );
  const top = peak(child);
  goal(
    'service-flood-sign-ins',
    `peak resident ${top.toFixed(0)} MB`,
    `under ${SIGN_IN_GOAL_MB} MB, every sign-in through`,
    top < SIGN_IN_GOAL_MB && answers.every((a) => a.status === 200),
  );
}
