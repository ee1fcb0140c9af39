/*
 * Checks that a change given to `reconcileCached` reaches the conversation cache and the thread
 * list together, and that the cache is written at most once for it. Cases seed the cache through
 * `Storage`, show a list, apply a change, then compare what the store holds, what the list shows
 * and how many writes were made. Identity checks with `toBe` matter as much as the contents, since
 * unchanged rows and lists must keep their objects. The last suite drives the list without a
 * cache.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../testing/platform';
import { Storage } from '../../store/Storage';
import { createThreadList, reconcileCached } from './list';
import type { RecordChange } from './order';
import type { MessageRecord, PendingMessage, ThreadEntry, ThreadStorage } from './types';

const THEM = 'them';
/**
 * Months count from zero, so `at(10)` is 2026-12-01T10:10:00.000Z; `at(60)` rolls over to 11:00.
 * The texts are in the form `order.ts` compares without parsing.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 10, minute)).toISOString();

/**
 * `more` is spread last, so even an explicit `undefined` in it replaces the default.
 */
const record = (id: string, minute: number, more: Partial<MessageRecord> = {}): MessageRecord => ({
  _id: id,
  cuid: 'me',
  sender: THEM,
  receiver: 'me',
  date: at(minute),
  timeStamp: at(minute),
  uuid: `uuid-${id}`,
  communicationId: 'c1',
  msg: `text ${id}`,
  read_status: false,
  firstName: 'them',
  ...more,
});

/**
 * Here `sender` equals `cuid`, which is how `receiptOf` tells an own message.
 */
const pending = (id: string): PendingMessage => ({
  msg: id,
  firstName: 'me',
  sender: 'me',
  cuid: 'me',
  receiver: THEM,
  date: at(50),
  timeStamp: at(50),
  transit: 'egress',
  attach: false,
  array: [],
  uuid: `pu-${id}`,
  _id: id,
  queID: `q-${id}`,
});

let p: ReturnType<typeof installTestPlatform>;
beforeEach(() => {
  p = installTestPlatform();
});

/** A conversation whose cache holds `cached` and whose list shows it, its writes counted. */
async function conversation(cached: MessageRecord[], shown: ThreadEntry[] = cached) {
  await Storage.saveCore(THEM, cached);
  const setItem = vi.spyOn(p.kv, 'setItem');
  // The count starts after the seeding write, and from zero even when one test sets up two
  // conversations on the same store.
  setItem.mockClear();
  const storage: ThreadStorage = Storage;
  const list = createThreadList((e) => 'transit' in e);
  // `update` does not sort, so callers pass `shown` newest first.
  list.update(() => shown);
  const c = { profileId: THEM, storage, list };
  return {
    c,
    // No `create` here: a cache that cannot be read makes the change reject.
    apply: (change: RecordChange) => reconcileCached(c, change, { where: 'front' }),
    writes: () => setItem.mock.calls.filter(([key]) => key.startsWith('core:')).length,
    cache: async () => (await Storage.readCore<MessageRecord, null>(THEM, null)).core.messages,
    shown: () => list.getSnapshot().entries,
  };
}

describe('reconciling a change with the cache and the list', () => {
  it('updates a record whose read_status changed in place, in the list and the cache, with one write', async () => {
    const t = await conversation([record('m2', 20), record('m1', 10)]);
    const before = t.shown();
    await t.apply({ put: [record('m1', 10, { read_status: true })] });
    expect(t.writes()).toBe(1);
    expect((await t.cache()).map((m) => [m._id, m.read_status])).toEqual([
      ['m2', false],
      ['m1', true],
    ]);
    expect(t.shown().map((m) => [m._id, (m as MessageRecord).read_status])).toEqual([
      ['m2', false],
      ['m1', true],
    ]);
    // The untouched row keeps its object: a list row is drawn again only when it changed.
    expect(t.shown()[0]).toBe(before[0]);
  });

  it('takes a removed record out of both, with one write', async () => {
    const t = await conversation([record('m2', 20), record('m1', 10)]);
    await t.apply({ remove: ['m2'] });
    expect(t.writes()).toBe(1);
    expect((await t.cache()).map((m) => m._id)).toEqual(['m1']);
    expect(t.shown().map((m) => m._id)).toEqual(['m1']);
  });

  // `m3` is new and goes to the front, `m2` is updated in its place and `m1` is dropped, leaving
  // `m3`, `m2`. All three happen in one edit of the cache, hence one write.
  it('inserts, updates and removes in one change with a single write', async () => {
    const t = await conversation([record('m2', 20), record('m1', 10)]);
    await t.apply({
      put: [record('m3', 30), record('m2', 20, { msg: 'edited' })],
      remove: ['m1'],
    });
    expect(t.writes()).toBe(1);
    expect((await t.cache()).map((m) => [m._id, m.msg])).toEqual([
      ['m3', 'text m3'],
      ['m2', 'edited'],
    ]);
    expect(t.shown().map((m) => m._id)).toEqual(['m3', 'm2']);
  });

  // An `undefined` field says nothing about the held record, and `update` never inserts. With
  // nothing inserted, updated or removed, the list is not touched, so even its array stays the
  // same.
  it.each<[string, RecordChange]>([
    ['the same records again', { put: [record('m1', 10)] }],
    ['a record without the fields that changed', { put: [record('m1', 10, { read_status: undefined })] }],
    ['an update of a record it does not hold', { update: [record('m9', 40)] }],
    ['the removal of an id it does not hold', { remove: ['m9'] }],
    ['nothing', {}],
  ])('writes nothing and keeps the list when given %s', async (_, change) => {
    const t = await conversation([record('m1', 10)]);
    const before = t.shown();
    await t.apply(change);
    expect(t.writes()).toBe(0);
    expect(t.shown()).toBe(before);
  });

  it('a queue copy only adds what is not held; an acceptance un-queues a queued record', async () => {
    const accepted = await conversation([record('m1', 10)]);
    // The id is held, so `add` skips the whole record: neither its text nor its flags get in.
    await accepted.apply({ add: [record('m1', 10, { messageQue: true, read_status: true, msg: 'stale' })] });
    expect(accepted.writes()).toBe(0);
    expect(await accepted.cache()).toEqual([record('m1', 10)]);
    await accepted.apply({ add: [record('m2', 20, { messageQue: true })] });
    expect((await accepted.cache()).map((m) => m._id)).toEqual(['m2', 'm1']);

    // The two records differ only in `messageQue`, so the single write comes from dropping that
    // flag.
    const queued = await conversation([record('m1', 10, { messageQue: true })]);
    await queued.apply({ update: [record('m1', 10)] });
    expect(queued.writes()).toBe(1);
    expect((await queued.cache())[0].messageQue).toBeUndefined();
  });

  it('never overwrites or removes an own pending row in the list', async () => {
    const own = pending('local-1');
    // The pending row is in the list only; the cache holds just `m1`.
    const t = await conversation([record('m1', 10)], [own, record('m1', 10)]);
    await t.apply({ put: [record('local-1', 60)], remove: ['local-1'] });
    expect(t.shown()[0]).toBe(own);
  });

  it('makes no change at all when the cache cannot be read, unless told to start one', async () => {
    const t = await conversation([]);
    // Set directly in the store, so that the text parses but `messages` is no array.
    p.kv.data.set(`core:${THEM}`, JSON.stringify({ messages: 'not a list' }));
    await expect(t.apply({ put: [record('m1', 10)] })).rejects.toEqual({ code: 404, api: 'readCore' });
    // The list is changed inside the cache's edit, so a failed read leaves it as it was.
    expect(t.shown()).toEqual([]);
    await reconcileCached(t.c, { put: [record('m1', 10)] }, { where: 'end', create: true });
    expect((await t.cache()).map((m) => m._id)).toEqual(['m1']);
    expect(t.shown().map((m) => m._id)).toEqual(['m1']);
  });
});

describe('the list', () => {
  it('tells its listeners of a change, and of nothing once closed', () => {
    const list = createThreadList(() => false);
    const heard = vi.fn();
    list.subscribe(heard);
    list.setStatus('ready');
    list.close();
    expect(list.getSnapshot().status).toBe('closed');
    list.update(() => [record('m1', 10)]);
    // One call for `ready` and one for `closed`, which `close` announces before it shuts the list;
    // the later `update` is dropped.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(list.getSnapshot().entries).toEqual([]);
  });
});
