// The service as two worker processes on one port, and the realtime endpoint in the primary: what
// one worker learns, the other and the endpoint must act on.
// Every request goes on a new connection, and connections are dealt to the workers in turn; the
// request log (with each process's id) shows that both workers answered.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call as callAt,
  conversation,
  listen as listenAt,
  type Member,
  type Running,
  signIn as signInAt,
  startMain,
  stopMain,
  until,
  type Who,
} from './mainProcess';

let primary: Running;
let dataDir: string;
/**
 * Grows for the whole run and is never cleared. A test notes `log.length` as a mark and looks only
 * at entries from there on, so earlier tests' requests don't count.
 */
const log: { pid: number; url: string }[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-workers-'));
  // `servedBy` depends on the request lines that `onLine` collects below. The start may take 30 s
  // and the hook 40 s, so the start's own limit runs out first.
  primary = await startMain(
    { TOVIX_WORKERS: '2', TOVIX_DATA_DIR: dataDir, TOVIX_LOG: 'info' },
    {
      timeoutMs: 30_000,
      // Only lines holding the quoted message are parsed; any other output is skipped before
      // `JSON.parse` could throw on it.
      onLine: (line) => {
        if (line.includes('"incoming request"')) {
          const entry = JSON.parse(line) as { pid: number; req: { url: string } };
          log.push({ pid: entry.pid, url: entry.req.url });
        }
      },
    },
  );
}, 40_000);

afterAll(async () => {
  // Awaited before the directory is removed, so the data isn't deleted while the stop is still
  // under way.
  await stopMain(primary.child);
  rmSync(dataDir, { recursive: true, force: true });
});

const call = (method: 'GET' | 'POST', url: string, options?: { body?: object; who?: Who }) =>
  callAt(primary, method, url, options);
const signIn = (identity: string) => signInAt(primary, identity);
/** A realtime connection of the member, in the primary. */
const listen = (member: Member) => listenAt(primary, member);

/** The processes that answered requests to `url` since the log had `from` entries. */
async function servedBy(url: string, from: number): Promise<Set<number>> {
  // The log line of the last answer may trail the answer itself.
  for (let i = 0; i < 50 && log.slice(from).filter((e) => e.url === url).length === 0; i++)
    await new Promise((r) => setTimeout(r, 20));
  // The url must match exactly, and the set reduces repeated pids to one each. The wait above ends
  // at the first matching entry or after about a second (50 × 20 ms); with no match the result is
  // empty.
  return new Set(log.slice(from).flatMap((e) => (e.url === url ? [e.pid] : [])));
}

/**
 * Requests add `?uid=…`, while `servedBy` gets the bare path, so the tests rely on the logged url
 * carrying no query.
 */
const LIST = '/api_v2/communications/by/user_id/';

describe('two workers', () => {
  it('refuse a device secret in every worker once a new password revoked it', async () => {
    const ada = await signIn('ada');
    const list = () => call('GET', `${LIST}?uid=${ada.id}`, { who: ada.who });
    let mark = log.length;
    // Both workers now hold the secret in their caches.
    for (let i = 0; i < 6; i++) expect((await list()).status).toBe(200);
    // Without an answer from both workers here, the 401s further down wouldn't show that a cached
    // secret was dropped in each.
    expect((await servedBy(LIST, mark)).size).toBe(2);

    // Opened with the old credentials before the reset, so that its closing can be seen.
    const socket = listen(ada);
    await socket.hello;

    expect((await call('POST', '/api_v2/reset/pin/', { body: { email: 'ada@example.com' } })).status).toBe(
      200,
    );
    // The mail is on the outbox page whichever worker serves it.
    const pins = [];
    for (let i = 0; i < 2; i++) {
      const outbox = (await call('GET', '/outbox/?format=json')).json() as unknown as { body: string }[];
      // A mail with "is 4821." gives "4821"; an empty outbox gives undefined.
      pins.push(/is (\d{4})\./.exec(outbox[0]?.body ?? '')?.[1]);
    }
    // Checked before the comparison, since two undefined pins would be equal too.
    expect(pins[0]).toMatch(/^\d{4}$/);
    expect(pins[1]).toBe(pins[0]);
    const reset = await call('POST', '/api_v2/update/password/', {
      body: { email: 'ada@example.com', pin: pins[0], password: 'brand-new-password' },
    });
    expect(reset.status).toBe(200);
    // The realtime endpoint, in the primary, heard of it from the worker and closed the channel.
    const open = new Promise((resolve) => setTimeout(() => resolve('still open'), 5000));
    // 1008 is the WebSocket close code for a policy violation. If the channel stays open, the race
    // yields 'still open' after 5 s and the test fails on the value instead of hanging.
    expect(await Promise.race([socket.closed, open])).toBe(1008);

    mark = log.length;
    // The same `ada.who` that got 200 before.
    for (let i = 0; i < 6; i++) expect((await list()).status).toBe(401);
    expect((await servedBy(LIST, mark)).size).toBe(2);
  });

  it('hold a member to 60 queued messages a minute between them, each a hint to the receiver', async () => {
    const bruno = await signIn('bruno');
    const chiara = await signIn('chiara');
    const comms = await conversation(primary, bruno, chiara);
    const hints = listen(chiara);
    await hints.hello;
    const mark = log.length;
    // Sent at once so that they fall close together in time. Dealt in turn, 70 requests make about
    // 35 per worker; if each worker counted alone, neither would reach 60 and no request would get
    // 429.
    const statuses = await Promise.all(
      Array.from({ length: 70 }, (_, i) =>
        call('POST', '/api/v2/messages/que/create/', {
          who: bruno.who,
          body: {
            commsId: comms,
            sender: bruno.id,
            receiver: chiara.id,
            msg: `hello ${i}`,
            timeStamp: `t${i}`,
          },
        }).then((r) => r.status),
      ),
    );
    expect(statuses.filter((s) => s === 201)).toHaveLength(60);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
    expect((await servedBy('/api/v2/messages/que/create/', mark)).size).toBe(2);
    // Each worker's queued messages reach the realtime endpoint as hints.
    const queued = () => hints.frames.filter((f) => f.type === 'queued').length;
    await until(() => queued() >= 60);
    // The wait ends at 60 or more, so this exact check also catches surplus hints that have
    // arrived by then.
    expect(queued()).toBe(60);
    hints.socket.terminate();
  });

  it('answer two identical queue requests at once with one message', async () => {
    const chiara = await signIn('chiara');
    const ada = (
      await call('GET', '/api_v2/user/search/?name=ada', { who: chiara.who })
    ).json() as unknown as {
      _id: string;
    }[];
    // The first test changed ada's password; the search runs as chiara, so no sign-in as ada is
    // needed. It must have at least one hit.
    const adaId = ada[0]._id;
    const comms = (
      await call('GET', `/api_v2/communications/?sender=${chiara.id}&receiver=${adaId}`, { who: chiara.who })
    ).json()._id as string;
    for (let round = 0; round < 4; round++) {
      // The body is the same for both requests of a round, and `timeStamp` (r0 to r3) sets the
      // rounds apart.
      const body = {
        commsId: comms,
        sender: chiara.id,
        receiver: adaId,
        msg: 'once',
        timeStamp: `r${round}`,
      };
      const [a, b] = await Promise.all(
        [1, 2].map(() => call('POST', '/api/v2/messages/que/create/', { who: chiara.who, body })),
      );
      expect([a.status, b.status]).toEqual([201, 201]);
      // Both requests succeed, and the shared id shows that the second answer names the first
      // one's message.
      expect(b.json()._id).toBe(a.json()._id);
    }
    const queue = await call('GET', `/api/v2/messages/que/by/?commsId=${comms}`, { who: chiara.who });
    const mine = (queue.json() as unknown as { msg: string }[]).filter((m) => m.msg === 'once');
    // Four rounds of two requests leave four messages; storing each request would leave eight.
    expect(mine).toHaveLength(4);
  });

  it('replace a worker that dies on its way up, again and again, and serve with two after', async () => {
    // The primary's node processes: its workers.
    const children = () =>
      new Set(
        execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(primary.child.pid)], { encoding: 'utf8' })
          .split('\n')
          .filter((line) => /\snode$/.test(line))
          .map((line) => Number.parseInt(line, 10)),
      );
    const first = children();
    expect(first.size).toBe(2);
    // Holds every pid seen so far, the surviving worker's included, so only a newly started
    // process counts as fresh.
    let known = new Set(first);
    process.kill([...first][0], 'SIGKILL');
    // Its replacement, and the replacement's, each killed as soon as it appears.
    for (let round = 0; round < 2; round++) {
      let fresh: number | undefined;
      // Polls with 5 ms pauses, to catch the replacement early in its start.
      for (let i = 0; i < 2000 && fresh === undefined; i++) {
        fresh = [...children()].find((pid) => !known.has(pid));
        if (fresh === undefined) await new Promise((r) => setTimeout(r, 5));
      }
      expect(fresh).toBeDefined();
      process.kill(fresh!, 'SIGKILL');
      known = new Set([...known, fresh!]);
    }
    const bruno = await signIn('bruno');
    let pids = new Set<number>();
    for (let i = 0; i < 50 && pids.size < 2; i++) {
      // A new mark each round, so both pids must come from the same four requests and a dead
      // worker's old entries can't count.
      const mark = log.length;
      for (let j = 0; j < 4; j++)
        expect((await call('GET', `${LIST}?uid=${bruno.id}`, { who: bruno.who })).status).toBe(200);
      pids = await servedBy(LIST, mark);
      if (pids.size < 2) await new Promise((r) => setTimeout(r, 100));
    }
    expect(pids.size).toBe(2);
    // The live children are exactly the two that answered: none is left over and none is idle.
    expect(children()).toEqual(pids);
  }, 20_000);
});

describe('a primary whose workers can never start', () => {
  it('gives up and exits with a failure', async () => {
    // Its port is taken, so every worker fails to listen.
    const taken = createServer();
    // Port 0 lets the system pick a free port, which this server holds until the `finally` block.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const dir = mkdtempSync(path.join(tmpdir(), 'tovix-workers-'));
    try {
      // The script path is relative, so the tests must run from the directory that contains
      // `service`.
      const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
        env: {
          ...process.env,
          TOVIX_WORKERS: '2',
          TOVIX_DATA_DIR: dir,
          TOVIX_PORT: String((taken.address() as AddressInfo).port),
          TOVIX_REALTIME_PORT: 'off',
          TOVIX_SCRYPT_COST: '4',
          TOVIX_STATIC_DIR: '',
          TOVIX_SEED: 'off',
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let errors = '';
      child.stderr!.setEncoding('utf8').on('data', (c: string) => (errors += c));
      // The code is null when a signal ended the process, which fails the check for 1.
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      // The three messages must come in this order, with the wait growing from 100 to 200 ms;
      // `[\s\S]*` also spans line breaks.
      expect(errors).toMatch(/another in 100 ms[\s\S]*another in 200 ms[\s\S]*exited at start 6 times/);
    } finally {
      taken.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
