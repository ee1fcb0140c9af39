/*
 * Checks the head reader on raw cache texts, then the two-step opening built for a conversation: a
 * head at once, and the rest through `full()`. The first table compares each head with a slice of
 * the list that was serialised, and the second holds texts that must yield undefined. The Storage
 * cases write through `saveCore` or straight into the plain store, on a fresh test platform each
 * time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../testing/platform';
import { readCoreHead } from './coreHead';
import { Storage } from './Storage';

const cacheOf = (messages: unknown[]) => JSON.stringify({ messages });
const record = (i: number, msg = `text ${i}`) => ({ _id: `m${i}`, msg, page: Math.floor(i / 20) });
const many = (n: number) => Array.from({ length: n }, (_, i) => record(i));

describe('the head of a conversation cache', () => {
  // Each text as the store writes it: the head is the whole parse's first messages.
  it.each([
    ['an ordinary cache', many(200)],
    ['fewer messages than asked for', many(3)],
    ['exactly as many as asked for', many(5)],
    ['an empty list', []],
    [
      'texts holding brackets, braces, commas and quotes',
      [record(0, '],{"messages":[}'), record(1, 'a, b'), record(2, 'say "hi", ok]'), ...many(5)],
    ],
    [
      'escaped quotes and backslashes at the end of a text',
      [record(0, 'ends with \\'), record(1, '\\"],'), record(2, '"'), record(3, '\\\\"'), ...many(3)],
    ],
    ['unicode, emoji and control characters', [record(0, 'été 👋🏽 \u2028 \n\t\u0000'), ...many(6)]],
    ['nested records and lists', [{ _id: 'a', array: [{ uri: 'x]' }, [1, [2, {}]]] }, ...many(6)]],
    ['other values in the list', [null, 1, 'two', [], {}, true, ...many(2)]],
  ])('%s', (_name, messages) => {
    const text = cacheOf(messages);
    const head = readCoreHead(text, 5);
    expect(head?.messages).toEqual(messages.slice(0, 5));
    // With exactly five messages there are only four top-level commas, so the scan reaches the
    // closing bracket and reports whole. A sixth message adds the fifth comma, which ends the scan
    // early with whole false.
    expect(head?.whole).toBe(messages.length <= 5);
  });

  // The whole parse decides these: the head gives nothing.
  it.each([
    ['cut short', cacheOf(many(20)).slice(0, 300)],
    ['cut short inside the head', cacheOf(many(20)).slice(0, 40)],
    ['cut short before the closing brace', cacheOf(many(3)).slice(0, -1)],
    ['a broken record in the head', cacheOf(many(20)).replace('"m2"', '"m2" x')],
    ['a stray closing brace', '{"messages":[{"_id":"a"}},{"_id":"b"}]}'],
    ['an empty element', '{"messages":[{"_id":"a"},,{"_id":"b"}]}'],
    ['spaces, as another writer may put them', '{ "messages": [{"_id":"a"}]}'],
    ['another field first', '{"v":1,"messages":[{"_id":"a"}]}'],
    ['not a list', '{"messages":{"_id":"a"}}'],
    ['not JSON', 'messages'],
    ['empty', ''],
  ])('%s', (_name, text) => {
    expect(readCoreHead(text, 5)).toBeUndefined();
  });

  it('is not whole when something follows the list', () => {
    // `JSON.parse` keeps the last of two equal keys, so a whole parse would give b while the head
    // gives a. The text runs on past the first `]}`, which is why whole has to be false.
    const text = '{"messages":[{"_id":"a"}],"messages":[{"_id":"b"}]}';
    expect(readCoreHead(text, 5)).toEqual({ messages: [{ _id: 'a' }], whole: false });
  });
});

describe('Storage.openCore', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = installTestPlatform();
  });

  it('gives the newest messages, then the same cache readCore gives, keeping the head records', async () => {
    await Storage.saveCore('m', many(120));
    const opening = await Storage.openCore<{ _id: string }, string>('m', 50, 'flow');
    expect(opening.head).toEqual(many(50));
    expect(opening.whole).toBe(false);
    const full = opening.full();
    expect(full).toEqual(await Storage.readCore('m', 'flow'));
    // Compared by reference: rows already shown from the head must stay the same objects once the
    // full cache arrives.
    expect(full.core.messages.slice(0, 50).every((m, i) => m === opening.head![i])).toBe(true);
    // A second call hands back the first result instead of parsing again.
    expect(opening.full()).toBe(full);
  });

  it('a short cache is whole at once', async () => {
    await Storage.saveCore('m', many(3));
    const opening = await Storage.openCore('m', 50, null);
    expect(opening.whole).toBe(true);
    expect(opening.full()).toEqual({ core: { messages: many(3) }, flowData: null });
  });

  it('a cache damaged past its head shows that head, and its whole parse fails as readCore does', async () => {
    const text = cacheOf(many(120));
    // Removing the quotes around m100 breaks the JSON well after the 50th record, while the text
    // still ends in `]}` as the head reader requires.
    p.kv.data.set('core:m', text.replace('"m100"', 'm100'));
    const opening = await Storage.openCore('m', 50, null);
    expect(opening.head).toEqual(many(50));
    let failure: unknown;
    try {
      // `full()` throws synchronously, so the failure is caught here rather than through
      // `rejects`.
      opening.full();
    } catch (e) {
      failure = e;
    }
    expect(failure).toEqual({ code: 404, api: 'readCore' });
  });

  it('fails as readCore does when nothing is cached or the store fails', async () => {
    await expect(Storage.openCore('m', 50, null)).rejects.toEqual({ code: 404, api: 'readCore' });
    p.kv.failWhen(() => true);
    await expect(Storage.openCore('m', 50, null)).rejects.toEqual({ code: 500, api: 'readCore' });
  });
});
