/*
 * Checks the composer's pure helpers and the header's name text: the emoji button's state, the
 * emoji list and its cache, appending emoji, removing a bucket entry, and loading a name. State is
 * passed in and returned, so most cases need no set-up; the name tests also read the log of a test
 * platform installed afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../testing/platform';
import { emojiToggle, emojiToggleStart, withoutEntry } from './composer';
import { appendEmoji, buildEmojiList, emojiList } from './emoji';
import { loadMemberName } from './memberName';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

const ME = { _id: 'me', firstname: 'mara', lastname: 'quinn', username: 'm', password: 'pw' };

describe('emoji button', () => {
  it('is excited from 3 typed characters, calm at 0 or 1, unchanged at 2', () => {
    // `ab` comes once on the way up and twice after, to show that two characters keep whatever
    // state came before. The three emoji count as 3 because code points are counted, though the
    // string's `length` is 6.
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
    // Empty input calms the button but leaves `flag` true, so the next press flips it to false and
    // the button stays calm; only the press after that excites it.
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
    const load = vi.fn(async () => table);
    const first = await emojiList(load);
    // `toBe` demands the very same array, so a list rebuilt with equal content but new random keys
    // would fail.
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
    // Long names are cut to 17 characters plus three dots: "Maximiliana Ostrowska" has 21 and ends
    // at "Ostro". The member's own record needs no names, since matching ids select the fixed
    // text.
    expect(await loadMemberName(async () => JSON.stringify(ME), Promise.resolve(member), p.log)).toBe(shown);
  });

  it('logs "faild promise all" when the member cannot be had', async () => {
    expect(await loadMemberName(async () => JSON.stringify(ME), Promise.reject('404'), p.log)).toBeNull();
    expect(p.log.has('faild promise all')).toBe(true);
  });
});

describe('bucket', () => {
  it('a long press takes out exactly that entry', () => {
    // Entries go by index, so the second `a` stays although its `uri` equals that of the removed
    // one.
    expect(withoutEntry([{ uri: 'a' }, { uri: 'b' }, { uri: 'a' }], 0)).toEqual([{ uri: 'b' }, { uri: 'a' }]);
  });
});
