// Three hosts of the service on one PostgreSQL and one media folder, each a process of its own as
// `npm start` runs it: what one host learns, the others must act upon.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  conversation,
  listen,
  type Member,
  type Reply,
  type Running,
  signIn,
  signupBody,
  startMain,
  stopMain,
  until,
} from './mainProcess';
import { type Cluster, postgresBin, startCluster } from './postgres';

type Host = Running;

/**
 * Worked out while the file loads, since `describe.skipIf` below needs the answer when the tests
 * are collected, before `beforeAll` has run.
 */
const installed = postgresBin() !== null;
if (!installed) console.warn('hosts.test.ts: skipped, as PostgreSQL (initdb, pg_ctl) is not installed');
let cluster: Cluster | null = null;
/**
 * Each temporary folder is noted here as it is made, so that `afterAll` can remove them together.
 */
const dirs: string[] = [];
let database = '';
let hosts: Host[] = [];

/**
 * Each host gets a data folder of its own, while the database and the media folder are common to
 * all. `database` is read at the moment of the call, so it must be set before the first host is
 * started.
 */
function startHost(media: string, workers = 1): Promise<Host> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-host-'));
  dirs.push(dataDir);
  return startMain(
    {
      TOVIX_DATABASE: database,
      TOVIX_DATA_DIR: dataDir,
      TOVIX_MEDIA_DIR: media,
      TOVIX_WORKERS: String(workers),
    },
    { timeoutMs: 40_000 },
  );
}

beforeAll(async () => {
  // Without PostgreSQL, `hosts` stays empty and `cluster` null, and `afterAll` copes with both.
  if (!installed) return;
  cluster = await startCluster();
  database = await cluster.createDatabase();
  const media = mkdtempSync(path.join(tmpdir(), 'tovix-hosts-media-'));
  dirs.push(media);
  // All three at once, on an empty database; the second with two workers of its own.
  hosts = await Promise.all([startHost(media), startHost(media, 2), startHost(media)]);
}, 60_000);

afterAll(async () => {
  // The hosts go first: their folders and the database are in use until they have stopped.
  await Promise.all(hosts.map(({ child }) => stopMain(child)));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  await cluster?.stop();
});

/**
 * The credentials used later are those in the signup answer, not the name that was asked for.
 */
async function signUp(host: Host, name: string): Promise<Member> {
  const r = await call(host, 'POST', '/api_v2/signup/', { body: signupBody(name) });
  expect(r.status).toBe(201);
  const { _id, username, password } = r.json() as Record<string, string>;
  return { id: _id, who: { username, password } };
}

const LIST = '/api_v2/communications/by/user_id/';
const QUEUE = '/api/v2/messages/que/create/';

describe.skipIf(!installed)('three hosts on one PostgreSQL', () => {
  it('carry a message queued at one host to the poll of another and the socket at the third', async () => {
    const [one, two, three] = hosts;
    const ada = await signIn(one, 'ada');
    const bruno = await signIn(two, 'bruno');
    const comms = await conversation(one, ada, bruno);
    const socket = listen(three, bruno);
    // Wait for the greeting before queueing, or the message could pass before the socket is
    // listening.
    await socket.hello;

    const queued = await call(one, 'POST', QUEUE, {
      who: ada.who,
      body: { commsId: comms, sender: ada.id, receiver: bruno.id, msg: 'across hosts', timeStamp: 't1' },
    });
    expect(queued.status).toBe(201);
    const polled = await call(two, 'GET', `/api/v2/messages/que/by/?commsId=${comms}`, { who: bruno.who });
    expect((polled.json() as unknown as { _id: string }[]).map((m) => m._id)).toContain(queued.json()._id);
    await until(() => socket.frames.some((f) => f.type === 'queued'));
    // Equality is on the whole frame: it names the conversation and the sender, and a frame that
    // also carried the text would not match.
    expect(socket.frames).toContainEqual({ type: 'queued', communicationId: comms, sender: ada.id });
    socket.socket.terminate();
  });

  it('refuse the old device secret on every host once a reset at one host is answered', async () => {
    const [one, two, three] = hosts;
    const chiara = await signIn(one, 'chiara');
    // The probe for the secret: this read answers 200 while the host accepts it and 401 once it is
    // refused.
    const list = (host: Host) => call(host, 'GET', `${LIST}?uid=${chiara.id}`, { who: chiara.who });
    // Hosts two (both its workers) and three hold the secret in their caches, and a socket each.
    for (let i = 0; i < 4; i++) expect((await list(two)).status).toBe(200);
    expect((await list(three)).status).toBe(200);
    const sockets = [listen(two, chiara), listen(three, chiara)];
    await Promise.all(sockets.map((s) => s.hello));

    expect(
      (await call(one, 'POST', '/api_v2/reset/pin/', { body: { email: 'chiara@example.com' } })).status,
    ).toBe(200);
    // The mail is on the page of the host that sent it, and of no other.
    const pages = await Promise.all(
      hosts.map(
        async (host) =>
          (await call(host, 'GET', '/outbox/?format=json')).json() as unknown as {
            body: string;
            recipient: string;
          }[],
      ),
    );
    // `Promise.all` keeps the order of `hosts`, so `pages[0]` is the page of host one, which was
    // asked for the pin. If the mail is absent, `pin` is undefined and the next expectation fails.
    const pin = /is (\d{4})\./.exec(
      pages[0].find((m) => m.recipient === 'chiara@example.com')?.body ?? '',
    )?.[1];
    expect(pin).toMatch(/^\d{4}$/);
    expect(
      pages
        .slice(1)
        .flat()
        .filter((m) => m.recipient === 'chiara@example.com'),
    ).toEqual([]);

    const reset = await call(one, 'POST', '/api_v2/update/password/', {
      body: { email: 'chiara@example.com', pin, password: 'brand-new-password' },
    });
    expect(reset.status).toBe(200);
    // The clock starts once the reset is answered; the six reads and both socket closes below must
    // fit in one second together.
    const answered = Date.now();
    const after = [];
    // Host two is asked four times because it has two workers, and one answer would speak for only
    // one of them.
    for (const host of [two, two, two, two, three, one]) after.push((await list(host)).status);
    expect(after).toEqual([401, 401, 401, 401, 401, 401]);
    // The timer turns a socket that stays open into the value 'still open', so the comparison
    // fails plainly rather than the test hanging.
    const codes = await Promise.all(
      sockets.map((s) =>
        Promise.race([s.closed, new Promise((resolve) => setTimeout(() => resolve('still open'), 2000))]),
      ),
    );
    expect(codes).toEqual([1008, 1008]);
    expect(Date.now() - answered).toBeLessThan(1000);
  });

  it('hold a member to 60 queued messages a minute across the hosts', async () => {
    const [one] = hosts;
    const dora = await signUp(one, 'dora');
    const ada = await signIn(one, 'ada');
    const comms = await conversation(one, dora, ada);
    // The 70 sends are dealt out as 24, 23 and 23. No host sees as many as 60, so a count kept by
    // each host alone would refuse none of them; ten refusals need a shared count.
    const statuses = await Promise.all(
      Array.from({ length: 70 }, (_, i) =>
        call(hosts[i % 3], 'POST', QUEUE, {
          who: dora.who,
          body: { commsId: comms, sender: dora.id, receiver: ada.id, msg: `hello ${i}`, timeStamp: `t${i}` },
        }).then((r) => r.status),
      ),
    );
    expect(statuses.filter((s) => s === 201)).toHaveLength(60);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
  });

  // The reset is answered by host one; host two holds the secret and a socket.
  it.each([
    ['the host holding the secret', 'erin', 1],
    ['the host answering the reset', 'frank', 0],
  ])(
    'refuse a secret revoked while %s could not hear the others, and close its socket',
    async (_case, name, away) => {
      // `away` picks the host whose connection is cut: 1 is host two, with the secret and the
      // socket, and 0 is host one, which answers the reset.
      const [one, two] = hosts;
      const member = await signUp(one, name);
      const list = () => call(two, 'GET', `${LIST}?uid=${member.id}`, { who: member.who });
      for (let i = 0; i < 4; i++) expect((await list()).status).toBe(200);
      const socket = listen(two, member);
      await socket.hello;
      const email = `${name}@example.com`;
      expect((await call(one, 'POST', '/api_v2/reset/pin/', { body: { email } })).status).toBe(200);
      const mail = (await call(one, 'GET', '/outbox/?format=json')).json() as unknown as {
        body: string;
        recipient: string;
      }[];
      const pin = /is (\d{4})\./.exec(mail.find((m) => m.recipient === email)!.body)![1];

      // The host's connection to the others drops; the reset is asked for before it is back.
      const db = new pg.Client({ connectionString: database });
      await db.connect();
      try {
        // The dot after the pid keeps the pattern exact: for pid 432 it does not match a name
        // beginning with 4321. One row means that exactly one connection was ended.
        const { rowCount } = await db.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name LIKE $1`,
          [`tovix-host:${hosts[away].child.pid}.%`],
        );
        expect(rowCount).toBe(1);
      } finally {
        await db.end();
      }
      const reset = await call(one, 'POST', '/api_v2/update/password/', {
        body: { email, pin, password: 'brand-new-password' },
      });
      expect(reset.status).toBe(200);
      // There is no pause after the reset: the very first read must already be refused, although
      // one host had lost its connection.
      for (let i = 0; i < 4; i++) expect((await list()).status).toBe(401);
      const code = await Promise.race([
        socket.closed,
        new Promise((resolve) => setTimeout(() => resolve('still open'), 3000)),
      ]);
      expect(code).toBe(1008);
    },
  );

  // Keep this test last: it kills the third host for good, and the tests above use all three.
  it('lose and repeat none of 500 sends when a host is killed among them', async () => {
    const [one] = hosts;
    const bruno = await signIn(one, 'bruno');
    // Ten senders share 500 messages, 50 each, which stays below the limit of 60 a minute; with
    // fewer senders some answers would be 429 rather than 201.
    const senders = await Promise.all(Array.from({ length: 10 }, (_, i) => signUp(one, `sender${i}`)));
    const chats = await Promise.all(senders.map((s) => conversation(one, s, bruno)));
    const alive = new Set(hosts);
    let answered = 0;
    let cut = false;
    /** Sends until a host answers it, moving on from a host that is gone, as a balancer does. */
    const sendOnce = async (i: number) => {
      const sender = senders[i % senders.length];
      const body = {
        commsId: chats[i % senders.length],
        sender: sender.id,
        receiver: bruno.id,
        msg: `through a kill ${i}`,
        timeStamp: `s${i}`,
      };
      // Each attempt moves to the next live host: with three alive, send 7 tries index 1, then 2,
      // then 0. The body never changes, so a message stored just before the cut is sent again with
      // the same `timeStamp`.
      for (let attempt = 0; ; attempt++) {
        const live = [...alive];
        const host = live[(i + attempt) % live.length];
        let r: Reply;
        try {
          r = await call(host, 'POST', QUEUE, { who: sender.who, body });
        } catch {
          // Refused or cut: the host is gone. The same request again, elsewhere.
          if (host.child.exitCode !== null || host.child.signalCode !== null) alive.delete(host);
          // A call can fail before the child's exit is recorded, leaving the host in `alive`; the
          // pause gives that time to happen.
          await new Promise((resolve) => setTimeout(resolve, 20));
          continue;
        }
        expect(r.status).toBe(201);
        answered++;
        return r.json()._id as string;
      }
    };
    // Started but not awaited here, so the kill falls while sends are under way, after at least
    // 150 answers.
    const killer = (async () => {
      await until(() => answered >= 150, 30_000);
      hosts[2].child.kill('SIGKILL');
      cut = true;
    })();
    // Ten at a time, as phones would send them.
    const ids: string[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        // The check and `next++` run with no await between them, so no two of the ten loops take
        // the same number.
        while (next < 500) ids.push(await sendOnce(next++));
      }),
    );
    // Awaited so that a failure to reach 150 answers fails the test.
    await killer;
    expect(cut).toBe(true);
    expect(new Set(ids).size).toBe(500);

    const db = new pg.Client({ connectionString: database });
    await db.connect();
    try {
      // `count` comes back from pg as text, hence '500'. A lost message would lower `distinct`; a
      // repeated one would raise `n` above it.
      const { rows } = await db.query<{ n: string; distinct: string }>(
        `SELECT count(*) AS n, count(DISTINCT msg) AS distinct FROM messages WHERE msg LIKE 'through a kill %'`,
      );
      expect(rows[0]).toEqual({ n: '500', distinct: '500' });
    } finally {
      await db.end();
    }
  }, 60_000);
});
