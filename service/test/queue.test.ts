// A message's road through the queue, and the pages it lands in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeWorld, onPostgres, send, type World } from './world';

/**
 * Replaced before each test. The helpers below read it when they are called, and a default such as
 * `as = w.bruno` is evaluated at that moment too, so they follow the current world.
 */
let w: World;
beforeEach(async () => {
  w = await makeWorld();
});
// Returns the promise of the close, so that the runner waits for it before the next world is made.
afterEach(() => w.service.close());

/**
 * Page numbers count from 0. The status is not looked at, so a refused read shows up as a mismatch
 * in the caller's comparison.
 */
const page = async (n: number, as = w.bruno) =>
  (
    await send(w.service, 'messagesByPage', { as, query: { commsId: w.comms, page: String(n) } })
  ).json() as unknown as {
    _id: string;
    msg: string;
    read_status: boolean;
  }[];
/**
 * Polling takes nothing out of the queue: the tests call this repeatedly and expect a message to
 * stay until it is removed.
 */
const queue = async (as = w.bruno) =>
  (await send(w.service, 'queMsgsByComms', { as, query: { commsId: w.comms } })).json() as unknown as {
    _id: string;
  }[];
/**
 * The time stamp is the same 't' at every call, so two calls with one text would count as one
 * repeated request. Callers that want separate messages must vary the text.
 */
const queueText = (msg: string) =>
  send(w.service, 'createQueMsg', {
    as: w.ada,
    body: { receiver: w.bruno._id, sender: w.ada._id, msg, timeStamp: 't', commsId: w.comms, attachId: '' },
  });

describe('queue life cycle', () => {
  it('queue, poll, make permanent twice, remove, page', async () => {
    const id = w.queued._id as string;
    expect(await queue()).toEqual([
      expect.objectContaining({ _id: id, msg: 'hello bruno', read_status: false }),
    ]);
    expect(await page(0)).toEqual([]);

    // Both calls carry the same queued message, as from a client that lost the first answer. The
    // second must give 201 and the same row again, neither an error nor a duplicate.
    const first = await send(w.service, 'createMsg', {
      as: w.bruno,
      body: { ...w.queued, messageQue: true },
    });
    const second = await send(w.service, 'createMsg', {
      as: w.bruno,
      body: { ...w.queued, messageQue: true },
    });
    expect([first.status, second.status]).toEqual([201, 201]);
    expect(second.json()).toEqual(first.json());
    // The id survives the step from queue to permanent message, while `read_status` turns from
    // false to true.
    expect(first.json()).toMatchObject({ _id: id, sender: w.ada._id, read_status: true });

    // Made permanent but still queued until removed: the receiver's next poll still sees it.
    expect((await queue()).map((m) => m._id)).toEqual([id]);
    // The `sender` in this body is the member who makes the call, here Bruno, although Ada wrote
    // the message.
    expect(
      (await send(w.service, 'removeQueMsg', { as: w.bruno, body: { sender: w.bruno._id, _id: id } })).status,
    ).toBe(200);
    expect(await queue()).toEqual([]);
    expect((await page(0)).map((m) => m._id)).toEqual([id]);
    // Ada reads the same row, so the read mark set by Bruno's acceptance reaches the author.
    expect((await page(0, w.ada))[0]).toMatchObject({ _id: id, read_status: true });

    // A late repeat of either step changes nothing.
    await send(w.service, 'createMsg', { as: w.bruno, body: { _id: id } });
    expect(
      (await send(w.service, 'removeQueMsg', { as: w.bruno, body: { sender: w.bruno._id, _id: id } })).status,
    ).toBe(200);
    expect((await page(0)).map((m) => m._id)).toEqual([id]);
  });

  it('the sender may take back a message never made permanent; it is gone', async () => {
    const id = w.queued._id as string;
    // Ada removes the message before Bruno has accepted it, so no permanent copy exists that a
    // page could still show.
    await send(w.service, 'removeQueMsg', { as: w.ada, body: { sender: w.ada._id, _id: id } });
    expect(await queue()).toEqual([]);
    expect(await page(0)).toEqual([]);
    // With neither a queued nor a permanent message under this id there is nothing to accept,
    // hence 406.
    expect((await send(w.service, 'createMsg', { as: w.bruno, body: { _id: id } })).status).toBe(406);
  });

  it('recentMsg gives the newest message, queued or permanent; commsByUid only used conversations', async () => {
    const opened = await send(w.service, 'findComms', {
      as: w.carol,
      query: { sender: w.carol._id, receiver: w.ada._id },
    });
    // The same pair the other way round and asked by the other member must find the first
    // conversation, not open a second one.
    const again = await send(w.service, 'findComms', {
      as: w.ada,
      query: { sender: w.ada._id, receiver: w.carol._id },
    });
    expect(again.json()._id).toBe(opened.json()._id);
    const listed = async () =>
      (
        (await send(w.service, 'commsByUid', { as: w.ada, query: { uid: w.ada._id } })).json() as unknown as {
          _id: string;
        }[]
      ).map((c) => c._id);
    // The conversation with Carol exists by now but has no message, so it is not listed. It
    // appears further down, once she has queued one.
    expect(await listed()).toEqual([w.comms]);

    await send(w.service, 'createMsg', { as: w.bruno, body: { _id: w.queued._id } });
    // The older message is permanent and the newer one still queued, so an answer taken from the
    // permanent messages alone would be wrong here.
    const later = (await queueText('still there?')).json();
    const recent = await send(w.service, 'recentMsg', { as: w.bruno, query: { commsId: w.comms } });
    expect(recent.json()).toMatchObject({ _id: later._id, msg: 'still there?', read_status: false });

    await send(w.service, 'createQueMsg', {
      as: w.carol,
      body: {
        receiver: w.ada._id,
        sender: w.carol._id,
        msg: 'hi ada',
        timeStamp: 't',
        commsId: opened.json()._id,
        attachId: '',
      },
    });
    // Both sides are sorted because the order of the list is not what is tested.
    expect((await listed()).sort()).toEqual([w.comms, opened.json()._id].sort());
  });

  it('keeps a text as typed; a NUL, which PostgreSQL text cannot hold, becomes U+FFFD there', async () => {
    // Holds letters outside ASCII, an emoji that takes two UTF-16 units, and the characters that
    // mean something in SQL strings and LIKE patterns. Any escaping that leaked into the stored
    // text would show.
    const typed = 'ünï 😀 %_\'" \\ end';
    const queued = await Promise.all([queueText(typed), queueText('a\u0000b')]);
    expect(queued.map((r) => r.status)).toEqual([201, 201]);
    expect(queued.map((r) => r.json().msg)).toEqual([typed, onPostgres ? 'a\uFFFDb' : 'a\u0000b']);
  });
});

describe('message pages', () => {
  it('page 0 is the newest twenty, newest first; older pages follow without overlap; past the end is empty', async () => {
    // Removes the world's own message, so that the conversation holds exactly the 45 made below.
    await send(w.service, 'removeQueMsg', { as: w.ada, body: { sender: w.ada._id, _id: w.queued._id } });
    const ids: string[] = [];
    // 45 is two full pages of twenty and one of five. Each message is awaited before the next, so
    // `ids` runs from oldest to newest.
    for (let i = 0; i < 45; i++) {
      const m = (await queueText(`m${i}`)).json();
      await send(w.service, 'createMsg', { as: w.bruno, body: { _id: m._id } });
      ids.push(m._id as string);
    }
    const pages = [await page(0), await page(1), await page(2)];
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    // Joining the pages and comparing them with the whole reversed list finds an overlap, a gap
    // and a wrong order in one check. The copy keeps `ids` itself unreversed.
    expect(pages.flat().map((m) => m._id)).toEqual([...ids].reverse());
    // Sent directly rather than through `page`, to check that reading past the end is a 200 with
    // an empty list and no failure.
    const past = await send(w.service, 'messagesByPage', {
      as: w.bruno,
      query: { commsId: w.comms, page: '3' },
    });
    expect([past.status, past.json()]).toEqual([200, []]);
  });

  it('pages read again, in any order, after a new message shift by it, as counted from the newest', async () => {
    await send(w.service, 'removeQueMsg', { as: w.ada, body: { sender: w.ada._id, _id: w.queued._id } });
    const ids: string[] = [];
    // Queues a text and makes it permanent. The id goes to the front, so `ids` is newest first
    // like the pages and compares with them directly.
    const kept = async (text: string) => {
      const m = (await queueText(text)).json();
      await send(w.service, 'createMsg', { as: w.bruno, body: { _id: m._id } });
      ids.unshift(m._id as string);
    };
    for (let i = 0; i < 50; i++) await kept(`m${i}`);
    // Reads the pages in the given order but joins them as 0, 1, 2. A page read twice counts with
    // its last reading, as page 2 does in [2, 1, 0, 2].
    const all = async (order: number[]) => {
      const read = new Map<number, string[]>();
      for (const n of order)
        read.set(
          n,
          (await page(n)).map((m) => m._id),
        );
      return [0, 1, 2].flatMap((n) => read.get(n)!);
    };
    expect(await all([0, 1, 2])).toEqual(ids);
    expect(await all([2, 1, 0, 2])).toEqual(ids);
    await kept('one more');
    // There are 51 messages now, so pages 0 to 2 hold 20, 20 and 11. `slice(0, 60)` is thus the
    // whole list, and page 3 is expected to be empty. The message that was last on page 0 is now
    // first on page 1.
    expect(await all([2, 1, 0])).toEqual(ids.slice(0, 60));
    expect((await page(3)).map((m) => m._id)).toEqual(ids.slice(60));
  });

  it('the attachment pages hold only messages with an attachment', async () => {
    const withAttach = await send(w.service, 'createQueMsg', {
      as: w.ada,
      body: {
        receiver: w.bruno._id,
        sender: w.ada._id,
        msg: '',
        timeStamp: 't',
        commsId: w.comms,
        attachId: w.attach,
      },
    });
    // Both messages are made permanent, so the plain one is missing from the answer for its lack
    // of an attachment and not because it is still queued.
    for (const m of [w.queued, withAttach.json()])
      await send(w.service, 'createMsg', { as: w.bruno, body: { _id: m._id } });
    const r = await send(w.service, 'attachMessagesByPage', {
      as: w.ada,
      query: { commsId: w.comms, page: '0' },
    });
    expect(r.json()).toEqual([
      expect.objectContaining({ _id: withAttach.json()._id, attachId: w.attach, sender: w.ada._id }),
    ]);
  });
});

describe('a repeated queue request', () => {
  // A function, because `w` has no value yet when the suite is being set up.
  const base = () => ({
    receiver: w.bruno._id,
    sender: w.ada._id,
    msg: 'lost answer?',
    timeStamp: '2026-03-01T09:00:00.000Z',
    commsId: w.comms,
    attachId: '',
  });
  const queueAs = (as: typeof w.ada, body: Record<string, unknown>) =>
    send(w.service, 'createQueMsg', { as, body });

  it('with the same conversation, time stamp, text and attachment gets the first answer, also after acceptance', async () => {
    const first = await queueAs(w.ada, base());
    const again = await queueAs(w.ada, base());
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(again.json()).toEqual(first.json());
    expect((await queue()).filter((m) => m._id === first.json()._id)).toHaveLength(1);
    // Two messages are the world's own and the one that both requests stand for.
    expect(await queue()).toHaveLength(2);

    const id = first.json()._id as string;
    await send(w.service, 'createMsg', { as: w.bruno, body: { _id: id } });
    await send(w.service, 'removeQueMsg', { as: w.bruno, body: { sender: w.bruno._id, _id: id } });
    // The message has left the queue by now, so the repeat has to be recognised from the permanent
    // one. A new queue entry here would deliver the text to Bruno a second time.
    const late = await queueAs(w.ada, base());
    expect(late.json()._id).toBe(id);
    expect((await queue()).map((m) => m._id)).not.toContain(id);
    expect((await page(0)).map((m) => m._id)).toEqual([id]);
  });

  // Each case: what the second request changes, and for the last both, since neither has a stamp.
  it.each<[string, (w: World) => Record<string, unknown>, boolean]>([
    ['another time stamp', () => ({ timeStamp: '2026-03-01T09:00:00.001Z' }), false],
    ['another text', () => ({ msg: 'lost answer!' }), false],
    ['an attachment', (w) => ({ attachId: w.attach }), false],
    ['the other member as sender', (w) => ({ sender: w.bruno._id, receiver: w.ada._id }), false],
    ['no time stamp, as the first', () => ({ timeStamp: '' }), true],
  ])('with %s is a new message', async (_why, change, both) => {
    // `change` runs inside the test because the table of cases is built before any world exists,
    // and some cases need ids from it.
    const second = { ...base(), ...change(w) };
    // In the last case both requests are identical and have an empty time stamp. Without a stamp a
    // repeat cannot be told from a second message with the same words, so both are kept.
    const first = await queueAs(w.ada, both ? second : base());
    // The caller follows the `sender` of the body, so with the members swapped it is Bruno who
    // sends.
    const next = await queueAs(second.sender === w.ada._id ? w.ada : w.bruno, second);
    expect(next.status).toBe(201);
    expect(next.json()._id).not.toBe(first.json()._id);
  });
});
