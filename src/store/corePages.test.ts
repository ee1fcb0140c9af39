/*
 * Runs the paged conversation cache through Storage on a test platform and checks both what reads
 * return and which raw keys exist or were written. Tests seed the cache with saveCore, or by
 * setting the head key's text directly, then open, page back or edit it. Expected lists come from
 * one generator, so order, loss and duplicates all show up in a plain equality check. Some tests
 * make the head's write fail and then read again to see what survived.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../testing/platform';
import { PAGE_SIZE } from './corePages';
import { Storage } from './Storage';

interface Message {
  _id: string;
  date: string;
  read_status?: boolean;
}

/**
 * Key of the head for the conversation 'them'; its older pages are stored under this key followed
 * by # and their number.
 */
const HEAD = 'core:them';
// Newest first, a minute apart: m0 is the newest.
const message = (i: number, more: Partial<Message> = {}): Message => ({
  _id: `m${i}`,
  date: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
  ...more,
});
/**
 * A higher index is an older message, so many(3, 10) is m10, m11, m12 and many(500, PAGE_SIZE) is
 * what follows the first 200.
 */
const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => message(from + i));
const ids = (list: { _id: string }[]) => list.map((m) => m._id);

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

const all = async () => (await Storage.readCore<Message, null>('them', null)).core.messages;
/**
 * The # keeps the head key itself out. The sort is by text, so #10 would come before #2.
 */
const pageKeys = () => [...p.kv.data.keys()].filter((k) => k.startsWith(`${HEAD}#`)).sort();
const head = () => JSON.parse(p.kv.data.get(HEAD)!) as { messages: Message[]; pages?: { n: number }[] };

/** Counts the writes of the cache's keys from now on. */
function writes(): string[] {
  // Keys are noted before the write runs, so a failing write counts too. A second call wraps the
  // first wrapper, and the earlier array then keeps growing as well.
  const made: string[] = [];
  const setItem = p.kv.setItem;
  p.kv.setItem = (key, value) => {
    if (key.startsWith('core:')) made.push(key);
    return setItem(key, value);
  };
  return made;
}

/** A change through the store's one edit path, as the thread makes them. */
const edit = (dates: string[], change: (list: Message[]) => Message[], end = false, removes: string[] = []) =>
  Storage.editCore<Message, null>('them', { dates, end, removes }, (list) => ({
    list: change(list),
    result: null,
  }));

describe('a conversation cache in pages', () => {
  it('keeps a short history as the one value it always was', async () => {
    await Storage.saveCore('them', many(3));
    expect(JSON.parse(p.kv.data.get(HEAD)!)).toEqual({ messages: many(3) });
    expect(pageKeys()).toEqual([]);
  });

  it('stores a long history as a head and older pages, and reads it back whole and in order', async () => {
    await Storage.saveCore('them', many(1000));
    expect(head().messages).toHaveLength(PAGE_SIZE);
    // 1000 messages cut by 200 make five chunks: the head and four pages.
    expect(pageKeys()).toHaveLength(4);
    expect(await all()).toEqual(many(1000));
    // Saved again shorter: the pages it no longer needs go.
    await Storage.saveCore('them', many(10));
    expect(pageKeys()).toEqual([]);
    expect(await all()).toEqual(many(10));
  });

  it('opens from the head alone, and gives the older pages newest first, each once', async () => {
    await Storage.saveCore('them', many(700));
    const opening = await Storage.openCore<Message, null>('them', 50, null);
    expect(opening.head).toEqual(many(50));
    expect(opening.full().core.messages).toEqual(many(PAGE_SIZE));
    const seen = new Set<number>();
    const got: Message[] = [];
    // Paging back starts at m199, the last message of the head, and each round moves this date to
    // the oldest message received so far.
    let oldest = many(PAGE_SIZE)[PAGE_SIZE - 1].date;
    for (;;) {
      const older = await Storage.olderCore<Message>('them', oldest, seen);
      if (!older) break;
      seen.add(older.page);
      got.push(...older.messages);
      oldest = got[got.length - 1].date;
    }
    expect(got).toEqual(many(500, PAGE_SIZE));
  });

  /** Waits for what holds the cache's lock, as a split behind an open does. */
  const settled = () => Storage.olderCore('them', null, new Set());

  it('splits a long cache of one value behind its first open, losing nothing', async () => {
    // Set directly rather than through saveCore, so that the 1000 messages sit in one value with
    // no page list.
    p.kv.data.set(HEAD, JSON.stringify({ messages: many(1000) }));
    const opening = await Storage.openCore<Message, null>('them', 50, null);
    expect(opening.head).toEqual(many(50));
    expect(opening.full().core.messages).toEqual(many(PAGE_SIZE));
    // The split runs behind the open, so the head's pages can be checked only once the lock is
    // free.
    await settled();
    expect(head().pages).toHaveLength(4);
    expect(await all()).toEqual(many(1000));
  });

  it('keeps the one value when the split cannot be written, and opens it as before', async () => {
    const text = JSON.stringify({ messages: many(1000) });
    p.kv.data.set(HEAD, text);
    // Only the head's write fails; page keys can still be written. The single value must therefore
    // stay the readable copy, unchanged to the character.
    p.kv.failWhen((op, key) => op === 'setItem' && key === HEAD);
    const opening = await Storage.openCore<Message, null>('them', 50, null);
    expect(opening.full().core.messages).toEqual(many(PAGE_SIZE));
    await settled();
    expect(p.kv.data.get(HEAD)).toBe(text);
    p.kv.failWhen(null);
    expect(await all()).toEqual(many(1000));
  });

  it('writes only the page a change touches: an old record read, or new messages in the head', async () => {
    await Storage.saveCore('them', many(1000));
    let made = writes();
    const old = message(900);
    // Only m900 becomes a new object. layout compares messages by identity, so just the page
    // holding it differs, and since that page's oldest date stays the same, the head is not
    // rewritten.
    await edit([old.date], (list) => list.map((m) => (m._id === old._id ? { ...m, read_status: true } : m)));
    expect(made).toHaveLength(1);
    expect(made[0]).not.toBe(HEAD);
    expect((await all()).find((m) => m._id === 'm900')?.read_status).toBe(true);

    made = writes();
    // Negative indexes are newer than m0. Both messages join the head, which at 202 is still under
    // the limit of 400, so no page is made.
    const fresh = [message(-2), message(-1)];
    await edit(
      fresh.map((m) => m.date),
      (list) => [...fresh, ...list],
    );
    expect(made).toEqual([HEAD]);
    expect(ids(await all())).toEqual(ids([...fresh, ...many(1000)]));
  });

  it('writes nothing for a change that changes nothing', async () => {
    await Storage.saveCore('them', many(1000));
    const made = writes();
    await edit([message(900).date], (list) => list);
    expect(made).toEqual([]);
  });

  it('moves the head into a page of its own once it grows past two pages, and never reuses a number', async () => {
    await Storage.saveCore('them', many(PAGE_SIZE + 10, 1000));
    const before = pageKeys();
    const fresh = many(2 * PAGE_SIZE, 0);
    await edit(
      fresh.map((m) => m.date),
      (list) => [...fresh, ...list],
    );
    // The 400 new messages push the head past PAGE_MAX, so it is cut back to its newest 200 and
    // the rest spills into pages.
    expect(head().messages).toEqual(many(PAGE_SIZE));
    expect(pageKeys().length).toBeGreaterThan(before.length);
    expect(pageKeys()).toEqual(expect.arrayContaining(before));
    expect(await all()).toEqual([...fresh, ...many(PAGE_SIZE + 10, 1000)]);
  });

  it('adds older records after the oldest page, and removes one held in a page not read', async () => {
    await Storage.saveCore('them', many(600));
    await edit([message(600).date], (list) => [...list, message(600)], true);
    // With no dates given and m450 not in the head, cover finds the id missing and loads every
    // page to look for it.
    await edit([], (list) => list.filter((m) => m._id !== 'm450'), false, ['m450']);
    expect(ids(await all())).toEqual(ids(many(601).filter((m) => m._id !== 'm450')));
  });

  it('a page gone or damaged holds nothing, and the next change leaves it out', async () => {
    await Storage.saveCore('them', many(1000));
    const [first] = pageKeys();
    p.kv.data.set(first, '[{"_id": broken');
    const count = (await all()).length;
    // Text that does not parse reads as an empty page, so exactly its 200 messages are missing and
    // 800 remain.
    expect(count).toBe(1000 - PAGE_SIZE);
    const inside = message(1000 - 1);
    await edit([inside.date], (list) => list);
    // A date older than every page falls to the last page, where the added message goes after the
    // existing ones.
    await edit(['2020-01-01T00:00:00.000Z'], (list) => [...list, message(5000)], true);
    expect((await all()).length).toBe(count + 1);
  });

  it('a head write that fails leaves the cache as it was', async () => {
    await Storage.saveCore('them', many(PAGE_SIZE + 10, 1000));
    const fresh = many(2 * PAGE_SIZE, 0);
    p.kv.failWhen((op, key) => op === 'setItem' && key === HEAD);
    await expect(
      edit(
        fresh.map((m) => m.date),
        (list) => [...fresh, ...list],
      ),
    ).rejects.toBe(false);
    p.kv.failWhen(null);
    // The surviving head does not name any page laid out for the failed change, so a read sees
    // only the old 210 messages.
    expect(await all()).toEqual(many(PAGE_SIZE + 10, 1000));
  });
});
