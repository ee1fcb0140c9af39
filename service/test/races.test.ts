// What must hold when requests race: many at once against one service, and against two services
// on one database (as two hosts on one PostgreSQL, or two processes on one SQLite file).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createService, type Service, type ServiceOptions } from '../src/app';
import { seedDemo } from '../src/seed';
import { openStore } from '../src/store';
import { makeService, onPostgres, send, signup, testDatabase, video, type Who } from './world';

/**
 * Collected during the tests and removed once at the end, when the services that had files open in
 * them are closed.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A database both services of a test share. */
async function sharedDatabase(): Promise<string> {
  // Without PostgreSQL the database is a file on disk, which several services can open at the same
  // time.
  if (onPostgres) return testDatabase();
  const dir = mkdtempSync(path.join(tmpdir(), 'tovix-races-'));
  folders.push(dir);
  return path.join(dir, 'tovix.sqlite');
}

/**
 * The services of one test and the mail they print. `mails` is one list for all hosts, in the
 * order of printing, so a test finds a mail whichever host sent it.
 */
interface Hosts {
  hosts: Service[];
  mails: string[];
  /** The host that serves the i-th of a run of requests. */
  at(i: number): Service;
  close(): Promise<void>;
}

/** `count` services on one database, each with its own caches, as hosts are. */
async function hostsOf(count: number, options: ServiceOptions = {}): Promise<Hosts> {
  const database = await sharedDatabase();
  const mails: string[] = [];
  const made = [];
  // The hosts start one after another here. Starting at the same moment is a race of its own,
  // tested in the last suite.
  for (let i = 0; i < count; i++)
    made.push(await makeService({ ...options, database, print: (l) => mails.push(l) }));
  const hosts = made.map((m) => m.service);
  // Stops the test if the service opened another kind of store than this run is meant for, since
  // the races would then be proved for the wrong database.
  expect(hosts[0].ctx.store.kind).toBe(onPostgres ? 'postgres' : 'sqlite');
  return {
    hosts,
    mails,
    // With two hosts even numbers go to the first and odd ones to the second; with one host every
    // number goes to it. The tests can therefore use `at(1)` for "the other host" in both runs.
    at: (i) => hosts[i % count],
    close: async () => void (await Promise.all(hosts.map((h) => h.close()))),
  };
}

/**
 * All n calls are started before any is awaited, which is what makes them race. The answers come
 * back in the order of i, not of completion.
 */
const times = <T>(n: number, each: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => each(i)));

/**
 * Counts answers by status, for example { 201: 5, 429: 11 }. A status that did not occur has no
 * entry, so reading it gives undefined and not 0.
 */
const statuses = (answers: { status: number }[]) => {
  const count: Record<number, number> = {};
  for (const { status } of answers) count[status] = (count[status] ?? 0) + 1;
  return count;
};

describe.each([
  ['one host', 1],
  ['two hosts of one database', 2],
])('under parallel requests, on %s', (_, count) => {
  const start = (options?: ServiceOptions) => hostsOf(count, options);

  it('a queue request repeated at once is one message', async () => {
    const p = await start();
    const ada = await signup(p.hosts[0], 'ada');
    const bruno = await signup(p.at(1), 'bruno');
    const comms = (
      await send(p.hosts[0], 'findComms', { as: ada, query: { sender: ada._id, receiver: bruno._id } })
    ).json()._id as string;
    // One body for all twenty requests, time stamp included, so they are repeats of a single
    // message.
    const body = {
      receiver: bruno._id,
      sender: ada._id,
      msg: 'once',
      timeStamp: '1767261600000',
      commsId: comms,
      attachId: '',
    };
    const answers = await times(20, (i) => send(p.at(i), 'createQueMsg', { as: ada, body }));
    expect(statuses(answers)).toEqual({ 201: 20 });
    // Twenty answers of 201 could still be twenty messages. One distinct id shows that they all
    // name the same one.
    expect(new Set(answers.map((a) => a.json()._id)).size).toBe(1);
    const queue = await send(p.at(1), 'queMsgsByComms', { as: bruno, query: { commsId: comms } });
    expect(queue.json()).toHaveLength(1);
    await p.close();
  });

  it('the send limit is one count for both hosts', async () => {
    const p = await start({ limits: { sendPerMember: { max: 5, windowMs: 60_000 } } });
    const ada = await signup(p.hosts[0], 'ada');
    const bruno = await signup(p.at(1), 'bruno');
    const comms = (
      await send(p.hosts[0], 'findComms', { as: ada, query: { sender: ada._id, receiver: bruno._id } })
    ).json()._id as string;
    // Texts and stamps differ, so no request passes as a repeat of another. With two hosts each
    // gets eight; if each kept its own count, ten would pass instead of five.
    const answers = await times(16, (i) =>
      send(p.at(i), 'createQueMsg', {
        as: ada,
        body: {
          receiver: bruno._id,
          sender: ada._id,
          msg: `m${i}`,
          timeStamp: String(i),
          commsId: comms,
          attachId: '',
        },
      }),
    );
    expect(statuses(answers)).toEqual({ 201: 5, 429: 11 });
    await p.close();
  });

  it('wrong passwords from one address are counted before they are checked: ten are, the rest refused', async () => {
    const p = await start();
    await signup(p.hosts[0], 'ada');
    // If a failure were counted after the password check, all thirty could get past the limit
    // before the first one was recorded.
    const answers = await times(30, (i) =>
      send(p.at(i), 'login', { body: { identity: 'ada', password: `guess ${i}` }, ip: '203.0.113.5' }),
    );
    expect(statuses(answers)).toEqual({ 401: 10, 429: 20 });
    // Elsewhere the owner still signs in, and a right password gives back its count.
    const right = () => send(p.at(1), 'login', { body: { identity: 'ada', password: 'ada-password' } });
    // Twelve is more than the ten attempts allowed, so the loop gets through only if successful
    // sign-ins do not use up the count.
    for (let i = 0; i < 12; i++) expect((await right()).status).toBe(200);
    await p.close();
  });

  it('a PIN takes five checks and the account ten wrong ones, however many come at once', async () => {
    // Three is below the five checks one PIN takes, so the limit of the account is reached first.
    const p = await start({ limits: { pinFailuresPerAccount: { max: 3, windowMs: 60_000 } } });
    await signup(p.hosts[0], 'ada');
    const email = 'ada@example.com';
    const requestPin = async () => {
      expect((await send(p.hosts[0], 'resetPin', { body: { email } })).status).toBe(200);
      // Takes the four digits from the newest mail, whichever host printed it.
      return /is (\d{4})\./.exec(p.mails.at(-1)!)![1];
    };
    const pin = await requestPin();
    // The neighbour of the real PIN, kept at four digits: 0041 gives 0042, and 9999 wraps round to
    // 0000.
    const wrong = String((Number(pin) + 1) % 10_000).padStart(4, '0');
    const guesses = await times(20, (i) => send(p.at(i), 'checkPin', { body: { email, pin: wrong } }));
    // Checks made after the lock get the same 401 as a wrong PIN, so the statuses alone do not
    // show where it fell.
    expect(statuses(guesses)).toEqual({ 401: 20 });
    // The third wrong check locked the account: the owner is told once, and the PIN is dead.
    expect(p.mails.filter((m) => m.includes('reset is paused'))).toHaveLength(1);
    // Even the right PIN is refused now, and on the other host too.
    expect((await send(p.at(1), 'checkPin', { body: { email, pin } })).status).toBe(401);
    await p.close();
  });

  it('one PIN sets one new password, however many use it at once', async () => {
    const p = await start();
    await signup(p.hosts[0], 'ada');
    const email = 'ada@example.com';
    await send(p.hosts[0], 'resetPin', { body: { email } });
    const pin = /is (\d{4})\./.exec(p.mails.at(-1)!)![1];
    // Eight different passwords, all with the one valid PIN: checking the PIN and using it up has
    // to be a single step, or two requests could both succeed.
    const answers = await times(8, (i) =>
      send(p.at(i), 'updatePassword', { body: { email, pin, password: `new password ${i}` } }),
    );
    expect(statuses(answers)).toEqual({ 200: 1, 401: 7 });
    // The winning answer carries the member's new credentials. Using them on the other host shows
    // that the change holds there as well.
    const winner = answers.find((a) => a.status === 200)!.json() as unknown as Who;
    expect((await send(p.at(1), 'allUsers', { as: winner })).status).toBe(200);
    await p.close();
  });

  it('parallel uploads never take a member past the quota', async () => {
    const quota = 5 * 1024 * 1024;
    const p = await start({ limits: { storagePerMember: quota } });
    const ada = await signup(p.hosts[0], 'ada');
    const bruno = await signup(p.at(1), 'bruno');
    const attach = (
      await send(p.hosts[0], 'createAttach', {
        as: ada,
        body: { receiver: bruno._id, sender: ada._id, media_type: 'video' },
      })
    ).json()._id as string;
    // 1.5 MB that opens as an MP4.
    const big = Buffer.concat([video(), Buffer.alloc(1.5 * 1024 * 1024 - video().length)]).toString('base64');
    // Three files of 1.5 MB fit into 5 MB and a fourth does not. Twenty at once would all pass if
    // each compared itself only with what is already stored.
    const answers = await times(20, (i) =>
      send(p.at(i), 'createPrivateVideoFile', { as: ada, body: { base64: big, attachId: attach } }),
    );
    const stored = await p.hosts[0].ctx.store.storage.stored(ada._id);
    expect(stored).toBeLessThanOrEqual(quota);
    // How many get in is not fixed here. Twenty files cannot all fit, so a 413 must occur, and the
    // sum below has both its numbers.
    expect(statuses(answers)[201]).toBeGreaterThanOrEqual(1);
    expect(statuses(answers)[201] + statuses(answers)[413]).toBe(20);
    // Nothing is held once the uploads are answered: what is left fits.
    const after = await send(p.at(1), 'createPrivateVideoFile', {
      as: ada,
      body: { base64: big, attachId: attach },
    });
    // With three files stored, 4.5 + 1.6 is over 5, and 413 is expected; with two, 3 + 1.6 fits,
    // and the upload must succeed. A hold left behind would break the second case.
    expect(after.status).toBe(stored + 1.6 * 1024 * 1024 <= quota ? 201 : 413);
    await p.close();
  });

  it('one of two signups for one name at once gets it', async () => {
    const p = await start();
    const body = (i: number) => ({
      email: `grace${i}@example.com`,
      username: 'grace',
      password: 'grace-password',
      firstname: 'grace',
      lastname: 'hopper',
      location: 'Paris',
    });
    // The addresses differ, so the six collide on the user name alone.
    const answers = await times(6, (i) => send(p.at(i), 'signup', { body: body(i) }));
    expect(statuses(answers)).toEqual({ 201: 1, 406: 5 });
    await p.close();
  });
});

describe('storage holds', () => {
  it('count uploads in flight until stored, given back or past their time', async () => {
    const store = await openStore(await sharedDatabase());
    const blank = {
      password_hash: '',
      lastname: '',
      location: '',
      gender: '',
      bMonth: '',
      bDay: '',
      bYear: '',
    };
    const who = { ...blank, communications: '', avatar: '', created: '' };
    await store.members.create({
      ...who,
      id: 'm1',
      username: 'ada',
      email: 'ada@example.com',
      firstname: 'ada',
    });
    await store.attachments.create({
      id: 'a1',
      sender: 'm1',
      receiver: 'm1',
      media_type: 'photo',
      created: '',
    });
    // Reserves for member m1 against a quota of 100. The time is an argument and a hold ends 1000
    // after it, so expiry can be tested without waiting: a hold made at 1000 is past its time at
    // 2500.
    const reserve = (bytes: number, now = 1000) => store.storage.reserve('m1', bytes, 100, now, now + 1000);
    const first = await reserve(60);
    expect(first).not.toBeNull();
    // 60 are held already, and 60 more would make 120 of 100.
    expect(await reserve(60)).toBeNull();
    await store.storage.release(first!);
    const second = await reserve(60);
    // Stored under its hold, the bytes count once, and more than were held may fit.
    const photo = {
      id: 'p1',
      kind: 'photo' as const,
      attach_id: 'a1',
      uid: 'm1',
      uuid: '',
      que_id: '',
      created: '',
    };
    // The hold of 60 is replaced by the 90 stored under it, and 90 fits. Counted together they
    // would be 150, and the insert would be refused.
    expect(
      await store.media.insert({ ...photo, bytes: 90 }, { quota: 100, hold: second!, now: 1000 }),
    ).not.toBeNull();
    expect(await store.storage.stored('m1')).toBe(90);
    // 90 stored and 20 new make 110, so the insert gives null.
    expect(await store.media.insert({ ...photo, id: 'p2', bytes: 20 }, { quota: 100, now: 1000 })).toBeNull();
    // 90 and 10 make exactly 100, which is allowed. The next 10 are refused because these are
    // still held.
    expect(await reserve(10)).not.toBeNull();
    expect(await reserve(10)).toBeNull();
    // A hold whose upload went away with its host ends on its own.
    expect(await reserve(10, 2500)).not.toBeNull();
    await store.close();
  });
});

describe('hosts starting together on an empty database', () => {
  it('all start, with one schema, one server key and one demo seed', async () => {
    const database = await sharedDatabase();
    // Unlike in `hostsOf`, the four starts overlap, so all of them may find the database empty and
    // try to set it up.
    const hosts = await Promise.all(
      Array.from({ length: 4 }, () => createService({ database, scryptCost: 4, print: () => {} })),
    );
    const seeded = await Promise.all(hosts.map((h) => seedDemo(h.ctx)));
    // `seedDemo` answers true to the one caller that did the seeding and false to the others.
    expect(seeded.filter(Boolean)).toHaveLength(1);
    // The keys are compared as hex, because a Set tells Buffers apart by identity even when their
    // bytes are equal.
    expect(new Set(hosts.map((h) => h.ctx.serverKey.toString('hex'))).size).toBe(1);
    const everyone = await send(hosts[3], 'login', { body: { identity: 'bruno', password: 'tovix-demo' } });
    expect(everyone.status).toBe(200);
    // Three members in all, where four seeds running side by side would have tried for twelve.
    expect(await hosts[2].ctx.store.members.all()).toHaveLength(3);
    await Promise.all(hosts.map((h) => h.close()));
    // And the next start finds it all made.
    const again = await openStore(database);
    expect(await again.members.any()).toBe(true);
    await again.close();
  });
});
