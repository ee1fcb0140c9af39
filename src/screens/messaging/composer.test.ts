/*
 * Tests what lies behind the message composer: announcing what was typed and picked, making local
 * ids, the emoji button's state, the emoji list, the member name in its shortened form and taking
 * an entry out of the bucket. The sending tests go through one helper that supplies an identity,
 * predictable ids and a callback collecting the announced messages. The emoji button is a pure
 * function from state and event to the next state, so its tests feed each result into the next
 * call. The emoji list is kept at module level and outlives a single test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../testing/platform';
import {
  emojiToggle,
  emojiToggleStart,
  newLocalId,
  sendEvent,
  withoutEntry,
  type SendDeps,
} from './composer';
import { appendEmoji, buildEmojiList, emojiList } from './emoji';
import { loadMemberName } from './memberName';
import type { PendingMessage } from './thread';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

const ME = { _id: 'me', firstname: 'mara', lastname: 'quinn', username: 'm', password: 'pw' };

describe('Send', () => {
  function send(input: string, uris: string[], over: Partial<SendDeps> = {}) {
    const announced: PendingMessage[] = [];
    const setInput = vi.fn();
    const setBucket = vi.fn();
    let n = 0;
    // Not awaited here: an async function runs synchronously up to its first await, so the field
    // and bucket must already be emptied when the expectations below run, while the identity is
    // still being read.
    const done = sendEvent({
      input,
      bucket: uris.map((uri) => ({ uri })),
      setInput,
      setBucket,
      profileId: 'them',
      identity: { read: async () => JSON.stringify(ME) },
      messageQueStateUpdate: (m) => (announced.push(m), true),
      log: p.log,
      uuid: () => 'the-uuid',
      // Ids are handed out in the order the message is built: with two pictures the entries get
      // `id1` and `id2`, the message `id3` and its `queID` `id4`.
      localId: () => `id${++n}`,
      ...over,
    });
    // Field and bucket empty at once, before anything is read.
    expect(setInput).toHaveBeenCalledWith('');
    expect(setBucket).toHaveBeenCalledWith([]);
    return done.then(() => announced);
  }

  it.each([
    { name: 'text, empty bucket: one text message', input: 'hi', uris: [], attach: false, count: 1 },
    { name: 'spaces count as text', input: '   ', uris: [], attach: false, count: 1 },
    {
      name: 'two pictures and two letters',
      input: 'ok',
      uris: ['file://a', 'file://b'],
      attach: true,
      count: 1,
    },
    { name: 'media with empty text', input: '', uris: ['file://a'], attach: true, count: 1 },
    { name: 'nothing at all: nothing sent', input: '', uris: [], attach: false, count: 0 },
  ])('$name', async ({ input, uris, attach, count }) => {
    const announced = await send(input, uris);
    expect(announced).toHaveLength(count);
    if (!count) return;
    const [m] = announced;
    // `Object.keys` follows insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(m)).toEqual([
      'msg',
      'firstName',
      'sender',
      'cuid',
      'receiver',
      'date',
      'timeStamp',
      'transit',
      'attach',
      'array',
      'uuid',
      '_id',
      'queID',
    ]);
    expect(m).toMatchObject({ msg: input, firstName: 'mara', sender: 'me', cuid: 'me', receiver: 'them' });
    expect(m).toMatchObject({ transit: 'egress', attach, uuid: 'the-uuid' });
    expect(m.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(m.array.map((e) => e.uri)).toEqual(uris);
    // Entry ids, the message `_id` and `queID` must all differ, since a set drops repeats and
    // would come out smaller than the list.
    const ids = [...m.array.map((e) => (e as { _id?: string })._id), m._id, m.queID];
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The emptying is asserted inside `send`, so these cases cover it too. `over` is spread last and
  // therefore replaces the default profile or identity.
  it.each([
    { name: 'in the conversation with oneself', over: { profileId: 'me' } },
    { name: 'without an identity record', over: { identity: { read: () => Promise.reject(false) } } },
  ])('sends nothing $name, but still empties field and bucket', async ({ over }) => {
    expect(await send('hi', ['file://a'], over)).toEqual([]);
  });
});

describe('newLocalId', () => {
  it('is 24 lowercase hex digits, starting with the Unix seconds in hex', () => {
    // Month 11 is December, as months count from zero. The 999 milliseconds show that the seconds
    // are rounded down, not to the nearest.
    const now = Date.UTC(2026, 11, 23, 10, 0, 0, 999);
    const id = newLocalId(now);
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(id.slice(0, 8)).toBe(Math.floor(now / 1000).toString(16));
    // A random value of 0.999 gives floor(15.984) = 15, the digit `f`, for all 16 random places.
    expect(newLocalId(now, () => 0.999).slice(8)).toBe('f'.repeat(16));
    expect(newLocalId()).not.toBe(newLocalId());
  });
});

describe('emoji button', () => {
  it('is excited from 3 typed characters, calm at 0 or 1, unchanged at 2', () => {
    // `ab` comes up three times because two characters keep whatever came before: calm after `a`,
    // excited after `abc`, calm again after the second `a`. The three emoji count as 3, although
    // their string length is 6, because code points are counted.
    const typed = ['a', 'ab', 'abc', 'ab', 'a', 'ab', '', '😀😀😀'];
    const seen: boolean[] = [];
    let state = emojiToggleStart;
    for (const text of typed) {
      state = emojiToggle(state, { type: 'input', text });
      seen.push(state.excited);
    }
    expect(seen).toEqual([false, false, true, true, false, false, false, true]);
  });

  it('each press sets the excited state to its own flipped flag, whatever typing did', () => {
    let s = emojiToggle(emojiToggleStart, { type: 'press' });
    expect(s.excited).toBe(true);
    // Clearing the text calms the button but leaves the flag true, so the next press flips it to
    // false and the button stays calm. It takes one more press to excite it.
    s = emojiToggle(s, { type: 'input', text: '' });
    s = emojiToggle(s, { type: 'press' });
    expect(s).toEqual({ flag: false, excited: false });
    s = emojiToggle(s, { type: 'press' });
    expect(s.excited).toBe(true);
  });
});

describe('emoji panel list', () => {
  it('keeps the table order, with names and distinct keys, built once per run', async () => {
    const table = { '😀': { name: 'grinning face' }, '🐱': { name: 'cat face' } };
    const list = buildEmojiList(table);
    expect(list.map((e) => [e.emoji, e.name])).toEqual([
      ['😀', 'grinning face'],
      ['🐱', 'cat face'],
    ]);
    expect(list[0].key).not.toBe(list[1].key);
    // The list is cached for the module's lifetime, so the single call counted below holds only if
    // no earlier test in the same run has called `emojiList`.
    const load = vi.fn(async () => table);
    const first = await emojiList(load);
    expect(await emojiList(load)).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('taps append at the end, in tap order', () => {
    let text = 'hey ';
    for (const e of ['😀', '🐱']) text = appendEmoji(e)(text);
    expect(text).toBe('hey 😀🐱');
  });
});

describe('member name', () => {
  // A shortened name keeps 17 characters before the dots: `Maximiliana Ostro` is 11 + 1 + 5. One's
  // own id brings up a fixed title, cut at the same length.
  it.each([
    { name: 'oneself', member: { _id: 'me' }, shown: 'Connect And Messa...' },
    {
      name: 'a short name',
      member: { _id: 'x', firstname: 'ada', lastname: 'lovelace' },
      shown: 'Ada Lovelace',
    },
    {
      name: 'a name of 17 characters or more',
      member: { _id: 'x', firstname: 'maximiliana', lastname: 'ostrowska' },
      shown: 'Maximiliana Ostro...',
    },
  ])('$name', async ({ member, shown }) => {
    expect(await loadMemberName(async () => JSON.stringify(ME), Promise.resolve(member), p.log)).toBe(shown);
  });

  it('logs "faild promise all" when the member cannot be had', async () => {
    expect(await loadMemberName(async () => JSON.stringify(ME), Promise.reject('404'), p.log)).toBeNull();
    expect(p.log.has('faild promise all')).toBe(true);
  });
});

describe('bucket', () => {
  it('a long press takes out exactly that entry', () => {
    // The URI `a` is there twice on purpose: removal goes by index, and matching on the URI would
    // take out both.
    expect(withoutEntry([{ uri: 'a' }, { uri: 'b' }, { uri: 'a' }], 0)).toEqual([{ uri: 'b' }, { uri: 'a' }]);
  });
});
