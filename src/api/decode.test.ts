/*
 * Checks the decoders that turn a parsed answer into a record, or into undefined when it cannot be
 * used. A table runs single decoders over good and bad answers: a missing or mistyped field that
 * the record needs refuses it whole, while a mistyped optional field is merely left out. Two
 * further tests cover message fields that are not text and lists in which one record is bad.
 */
import { describe, expect, it } from 'vitest';
import {
  addressedMessage,
  avatarUpdate,
  base64,
  check,
  communication,
  identity,
  listOf,
  media,
  member,
  message,
  someOf,
  upload,
  type Decoder,
} from './decode';

/**
 * Values that JSON can hold but that are not text. The last one is the harshest: its toString is
 * not a function, so converting it to a string throws a TypeError.
 */
const ODD: unknown[] = [{ $: 1 }, 42, ['a'], null, true, { toString: 'x' }];

describe('decoding the service’s answers', () => {
  // decoder, answer, the record it decodes to (undefined: none).
  const cases: [string, Decoder<unknown>, unknown, unknown][] = [
    [
      'a member, its other fields kept',
      member,
      { _id: 'u2', firstname: 'Bo', lastname: 'Li', avatar: 'av', location: 'Lyon', extra: 1 },
      { _id: 'u2', firstname: 'Bo', lastname: 'Li', avatar: 'av', location: 'Lyon', extra: 1 },
    ],
    ['a member without an id', member, { firstname: 'Bo' }, undefined],
    ['a member whose id is a number', member, { _id: 7 }, undefined],
    ['a list instead of a member', member, [{ _id: 'u2' }], undefined],
    [
      'a member whose names, avatar and city are no texts keeps them as none',
      member,
      { _id: 'u2', firstname: { toString: 'x' }, lastname: 7, avatar: 5, location: { $: 1 } },
      { _id: 'u2' },
    ],
    ['a conversation whose id is empty', communication, { _id: '' }, { _id: '' }],
    ['a message with an empty id', message, { _id: '', sender: 'a', receiver: 'b' }, undefined],
    ['a queued message without its members', message, { _id: 'q1', msg: 'hi' }, { _id: 'q1', msg: 'hi' }],
    [
      'a message without its receiver, where both are needed',
      addressedMessage,
      { _id: 'm', sender: 'a' },
      undefined,
    ],
    [
      'a message whose time stamp is a number keeps it',
      addressedMessage,
      { _id: 'm', sender: 'a', receiver: 'b', timeStamp: 17 },
      { _id: 'm', sender: 'a', receiver: 'b', timeStamp: 17 },
    ],
    ['a photo whose id is no text', media, { _id: { toString: 'x' } }, undefined],
    [
      'a photo whose date is no text keeps it as none',
      media,
      { _id: 'p1', create_date: { $: 1 }, privacy: 'yes', attachId: 'a1' },
      { _id: 'p1', attachId: 'a1', privacy: 'yes' },
    ],
    ['an upload whose answer names only its set', upload, { attachId: 'a1' }, { attachId: 'a1' }],
    ['an avatar update with an empty id', avatarUpdate, { avatarId: '' }, undefined],
    ['a check whose value is no text', check, { value: 7 }, {}],
    ['a check that is a list', check, [{ value: 'a' }], undefined],
    [
      'an identity, kept whole and unchanged',
      identity,
      { _id: 'm1', username: 'ann', password: 'pw', firstname: { $: 1 } },
      { _id: 'm1', username: 'ann', password: 'pw', firstname: { $: 1 } },
    ],
    ['an identity without its password', identity, { _id: 'm1', username: 'ann' }, undefined],
    ['base64 text', base64, 'AAAA\nBB==\n', 'AAAA\nBB==\n'],
    ['a page instead of a file', base64, '<html>', undefined],
    ['no file at all', base64, '', undefined],
  ];

  // How strict a field is depends on the decoder: a numeric timeStamp of 17 is kept as it is,
  // while a member's numeric avatar is dropped.
  it.each(cases)('%s', (_, decode, answer, decoded) => {
    const record = decode(answer);
    // Handled apart because undefined has no JSON form and the round trip below would throw. That
    // trip also removes fields set to undefined, so a dropped field and an absent one compare as
    // equal.
    if (decoded === undefined) expect(record).toBeUndefined();
    else expect(JSON.parse(JSON.stringify(record))).toEqual(decoded);
  });

  it('keeps a message text or attachment id that is not text as none', () => {
    for (const odd of ODD) {
      // The id and both members are good, so only the two odd fields are at stake.
      const m = message({ _id: 'm', sender: 'a', receiver: 'b', msg: odd, attachId: odd });
      expect([m?.msg, m?.attachId]).toEqual([undefined, undefined]);
    }
  });

  it('fails a whole list for one record that does not decode, or leaves it out', () => {
    // Only the middle id is wrong. listOf gives up the whole list for it, while someOf returns "a"
    // and "b" in their order.
    const answer = [{ _id: 'a' }, { _id: 5 }, { _id: 'b' }];
    expect(listOf(communication)(answer)).toBeUndefined();
    expect(someOf(communication)(answer)).toEqual([{ _id: 'a' }, { _id: 'b' }]);
    // An empty list is a valid answer and must not be mistaken for a failed one.
    expect(listOf(communication)([])).toEqual([]);
    // someOf forgives bad records, not an answer that is no list.
    expect(someOf(member)({ _id: 'a' })).toBeUndefined();
  });
});
